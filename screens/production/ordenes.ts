// What the orders screen derives from its three lists: the orders it shows, their
// grouping by master order and paging, progress, lot chips, the previous-process
// summary and the body of a new lot. Pure, so the 30 s refresh stays cheap.

import {
  parametrosDelCentro,
  type Lot,
  type PreviousProcessRoute,
  type ProductionOrder,
  type WorkCenter,
} from '../modelo'

export const CHIPS_VISIBLES = 3
const OM_POR_PAGINA = 3
export const REFRESCO_MS = 30_000

const minus = (v: unknown) => String(v ?? '').toLowerCase()
const lista = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export const modoLotes = (centro: WorkCenter | null | undefined): boolean =>
  centro?.capacityConfig?.kioskRegistrationMode === 'lots'

export const ordenActiva = (o: Pick<ProductionOrder, 'status'>): boolean => {
  const s = minus(o?.status)
  return s === 'queued' || s === 'in_production'
}

const codigoOm = (o: ProductionOrder): string => String(o?.masterOrder?.code ?? '').trim()

/** The lots that belong to this kiosk, narrowed to the work center's registration mode. */
export function lotesDelCentro(lotes: readonly Lot[], centro: WorkCenter): Lot[] {
  const id = centro.id
  const lotes2 = lista<Lot>(lotes).filter((l) => {
    if (!l || typeof l !== 'object') return false
    const delPedido = l.order?.workCenterId
    if (delPedido) return delPedido === id
    const propio =
      l.workCenterId || l.machine?.workCenterId || (l.referenceInfo?.__wcId as string | undefined)
    return propio === id
  })
  return modoLotes(centro) ? lotes2.filter((l) => !l.orderId) : lotes2.filter((l) => Boolean(l.orderId))
}

/** Orders shown: the kiosk's active orders of its pinned master orders, minus the hidden ones. */
export function ordenesMostradas(ordenes: readonly ProductionOrder[], centro: WorkCenter): ProductionOrder[] {
  const fijados = lista<string>(centro.capacityConfig?.pinnedMasterOrderCodes)
  if (fijados.length === 0) return []
  const ocultos = new Set(lista<string>(centro.capacityConfig?.hiddenOrderIds))
  const proceso = centro.processId ?? ''
  return lista<ProductionOrder>(ordenes).filter((o) => {
    if (!o || typeof o !== 'object') return false
    const delKiosko = o.workCenterId === centro.id || (proceso !== '' && o.processId === proceso)
    const codigo = codigoOm(o)
    return delKiosko && ordenActiva(o) && !ocultos.has(o.id) && codigo !== '' && fijados.includes(codigo)
  })
}

export interface GrupoOm {
  codigo: string
  ordenes: ProductionOrder[]
}

const textoOrden = (o: ProductionOrder) =>
  [codigoOm(o), o.orderNumber ?? '', o.product?.sku ?? '', o.product?.name ?? ''].join(' ').toLowerCase()

/** Search, group by master order (first appearance) and order the groups by pinned position. */
export function agrupar(
  ordenes: readonly ProductionOrder[],
  busqueda: string,
  fijados: readonly string[],
): GrupoOm[] {
  const q = busqueda.trim().toLowerCase()
  const grupos = new Map<string, ProductionOrder[]>()
  for (const o of ordenes) {
    if (q && !textoOrden(o).includes(q)) continue
    const c = codigoOm(o)
    let g = grupos.get(c)
    if (!g) grupos.set(c, (g = []))
    g.push(o)
  }
  const pos = (c: string) => {
    const i = fijados.indexOf(c)
    return i < 0 ? Number.POSITIVE_INFINITY : i
  }
  return [...grupos]
    .map(([codigo, ordenes]) => ({ codigo, ordenes }))
    .sort((a, b) => pos(a.codigo) - pos(b.codigo))
}

/** Number of pages and the page actually shown (capped at the last one). */
export function paginar<T>(
  grupos: readonly T[],
  pagina: number,
): { paginas: number; pagina: number; visibles: T[] } {
  const paginas = Math.max(1, Math.ceil(grupos.length / OM_POR_PAGINA))
  const p = Math.min(Math.max(0, Math.floor(pagina) || 0), paginas - 1)
  return { paginas, pagina: p, visibles: grupos.slice(p * OM_POR_PAGINA, p * OM_POR_PAGINA + OM_POR_PAGINA) }
}

/** Cards of a column: in production first, then queued, each by queue position; ties keep reply order. */
function ordenarTarjetas(ordenes: readonly ProductionOrder[]): ProductionOrder[] {
  const rango = (o: ProductionOrder) => (minus(o.status) === 'in_production' ? 0 : 1)
  return ordenes
    .map((o, i) => ({ o, i }))
    .sort(
      (a, b) =>
        rango(a.o) - rango(b.o) ||
        (Number(a.o.queuePosition) || 0) - (Number(b.o.queuePosition) || 0) ||
        a.i - b.i,
    )
    .map((x) => x.o)
}

/** Pieces mode: the work center's progress column is an integer column. */
function modoPiezas(centro: WorkCenter): boolean {
  const columnas = parametrosDelCentro(centro).flatMap((p) => p.columns)
  const col =
    columnas.find((c) => c.isProgressColumn) ??
    columnas.find((c) => c.showTotal && c.dataType === 'decimal') ??
    columnas.find((c) => c.showTotal && c.dataType === 'integer')
  return col?.dataType === 'integer'
}

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** Half-up rounding to a whole number (also for negatives' magnitudes as the backend gives them). */
const redondear = (n: number) => Math.floor(n + 0.5)

export interface Avance {
  hecho: number
  pct: number
}

/**
 * Progress of an order: its `quantityProduced`, or the sum over its lots (effective
 * values) when that is larger. A freshly opened lot carries an effective 0 and must
 * not take the figure below what the order already reports as produced.
 */
export function avance(orden: ProductionOrder, lotesDeOrden: readonly Lot[], piezas: boolean): Avance {
  const producido = numero(Number(orden.quantityProduced)) ?? 0
  // The lots count once any of them carries the service's effective figures; then every
  // lot of the order adds its effective value, else its own weight or pieces.
  const conEfectivos = lotesDeOrden.some(
    (l) => numero(l.effectiveWeight) !== null || numero(l.effectivePieces) !== null,
  )
  let hecho = producido
  if (conEfectivos) {
    const suma = lotesDeOrden.reduce((s, l) => {
      const v = piezas
        ? (numero(l.effectivePieces) ?? numero(l.pieces))
        : (numero(l.effectiveWeight) ?? numero(l.weight))
      return s + (v ?? 0)
    }, 0)
    hecho = Math.max(producido, suma)
  }
  const cantidad = Number(orden.quantity)
  const pct = Number.isFinite(cantidad) && cantidad !== 0 ? redondear((hecho / cantidad) * 100) : 0
  return { hecho, pct }
}

/** Whole number with thousands commas, rounded half up. */
export function cantidad(n: number): string {
  const v = Number.isFinite(n) ? redondear(n) : 0
  return v.toLocaleString('en-US', { maximumFractionDigits: 0 })
}

/** The quantity text of a card: "done / target unit" in production, "target unit" when queued. */
export function textoCantidad(orden: ProductionOrder, hecho: number): string {
  const unidad = orden.product?.unit || 'kg'
  const meta = cantidad(Number(orden.quantity) || 0)
  return minus(orden.status) === 'in_production'
    ? `${cantidad(hecho)} / ${meta} ${unidad}`
    : `${meta} ${unidad}`
}

/** Groups the order lots by order id, keeping reply order. */
function lotesPorOrden(lotes: readonly Lot[]): Map<string, Lot[]> {
  const m = new Map<string, Lot[]>()
  for (const l of lotes) {
    if (!l?.orderId) continue
    let g = m.get(l.orderId)
    if (!g) m.set(l.orderId, (g = []))
    g.push(l)
  }
  return m
}

export type ClaseChip =
  | 'terminado'
  | 'recepcionado'
  | 'por-recepcionar'
  | 'por-liberar'
  | 'produccion'
  | 'retenido'
  | 'cancelado'
  | 'neutro'

export function claseChipLote(estado: string | null | undefined): ClaseChip {
  const s = minus(estado)
  if (s === 'terminado') return 'terminado'
  if (s === 'completed' || s === 'recepcionado') return 'recepcionado'
  if (s === 'pending_receipt' || s === 'pending_reception' || s === 'por recepcionar')
    return 'por-recepcionar'
  if (s === 'pending_release' || s === 'por liberar' || s === 'por aprobar') return 'por-liberar'
  if (s === 'in_production' || s === 'en producción' || s === 'en produccion') return 'produccion'
  if (s === 'held' || s === 'retained' || s === 'retenido') return 'retenido'
  if (s.startsWith('cancel')) return 'cancelado'
  return 'neutro'
}

export interface ResumenProceso {
  /** False: "Sin proceso anterior en la ruta". */
  hay: boolean
  centros: string
  total: number
  texto: string
  detalle: string
}

const SIN_PROCESO_ANTERIOR = 'Sin proceso anterior en la ruta'

export function resumirProcesoAnterior(r: PreviousProcessRoute | null | undefined): ResumenProceso {
  const skus = lista<string>(r?.skus)
  if (r?.estado !== 'ok' || skus.length === 0) {
    return { hay: false, centros: '', total: 0, texto: SIN_PROCESO_ANTERIOR, detalle: '' }
  }
  const opciones = lista<{ sku: string; centro: string }>(r.opciones)
  const usadas =
    opciones.length > 0 ? opciones : skus.map((sku) => ({ sku, centro: lista<string>(r.centros).join(', ') }))
  const grupos = new Map<string, string[]>()
  for (const o of usadas) {
    const c = String(o?.centro ?? '')
    let g = grupos.get(c)
    if (!g) grupos.set(c, (g = []))
    const sku = String(o?.sku ?? '')
    if (!g.includes(sku)) g.push(sku)
  }
  const nombres = [...grupos.keys()].filter((c) => c !== '')
  const centros = nombres.length > 0 ? nombres.join(', ') : '—'
  const total = [...grupos.values()].reduce((s, g) => s + g.length, 0)
  const texto = `${centros} · ${total} SKU válido${total === 1 ? '' : 's'}`
  const detalle = [...grupos].map(([c, g]) => (c ? `${c}: ${g.join(', ')}` : g.join(', '))).join(' · ')
  return { hay: true, centros, total, texto, detalle }
}

/** The empty state of a search that matched nothing, in the operator's words. */
export const textoSinCoincidencias = (que: 'orden' | 'lote', busqueda: string): string =>
  `${que === 'orden' ? 'Ninguna orden coincide' : 'Ningún lote coincide'} con «${busqueda.trim()}».`

/** Lots tab: search over lot number, SKU, order number and master-order code. */
export function filtrarLotes(lotes: readonly Lot[], busqueda: string): Lot[] {
  const q = busqueda.trim().toLowerCase()
  if (!q) return [...lotes]
  return lotes.filter((l) =>
    [l.lotNumber ?? '', l.sku ?? '', l.order?.orderNumber ?? '', l.order?.masterOrder?.code ?? '']
      .join(' ')
      .toLowerCase()
      .includes(q),
  )
}

/** The second line of a row of the Lots tab. */
export function lineaLote(l: Lot): string {
  let t = [l.order?.orderNumber, l.order?.masterOrder?.code].filter(Boolean).join(' · ')
  if (typeof l.effectiveWeight === 'number' && Number.isFinite(l.effectiveWeight)) {
    t += ` · ${l.effectiveWeight.toLocaleString('es-MX', { maximumFractionDigits: 2 })} kg`
  }
  return t
}

interface Maquina {
  id: string
  workCenterId?: string
  activa?: boolean
}

/** Body of POST /lots for both registration modes. */
export function cuerpoNuevoLote(
  centro: WorkCenter,
  orden: ProductionOrder | null,
  maquinas: unknown,
): Record<string, unknown> {
  const maquina = lista<Maquina>(maquinas).find(
    (m) => m && m.workCenterId === centro.id && m.activa !== false,
  )
  const cuerpo: Record<string, unknown> = {}
  if (!modoLotes(centro) && orden) {
    cuerpo.orderId = orden.id
    cuerpo.stageId = lista<{ stageId?: string }>(orden.stages)[0]?.stageId ?? ''
  }
  if (maquina) cuerpo.machineId = maquina.id
  if (modoLotes(centro)) cuerpo.kioskWorkCenterId = centro.id
  cuerpo.sku = modoLotes(centro) || !orden ? '' : (orden.product?.sku ?? orden.productId ?? '')
  cuerpo.weight = 0
  cuerpo.pieces = 0
  return cuerpo
}

/** Everything the orders tab shows, derived in one pass. */
export function derivarOrdenes(
  ordenes: readonly ProductionOrder[],
  lotesOrden: readonly Lot[],
  centro: WorkCenter,
  busqueda: string,
  pagina: number,
) {
  const mostradas = ordenesMostradas(ordenes, centro)
  const grupos = agrupar(mostradas, busqueda, lista<string>(centro.capacityConfig?.pinnedMasterOrderCodes))
  const pag = paginar(grupos, pagina)
  const porOrden = lotesPorOrden(lotesOrden)
  const piezas = modoPiezas(centro)
  const columnas = pag.visibles.map((g) => ({
    codigo: g.codigo,
    total: g.ordenes.length,
    tarjetas: ordenarTarjetas(g.ordenes).map((o, i) => {
      const lotes = porOrden.get(o.id) ?? []
      const a = avance(o, lotes, piezas)
      return { orden: o, lugar: i + 1, lotes, avance: a, cantidad: textoCantidad(o, a.hecho) }
    }),
  }))
  return {
    paginas: pag.paginas,
    pagina: pag.pagina,
    columnas,
    hayGrupos: grupos.length > 0,
    // Some order would show without the search: an empty result is then the search's.
    hayOrdenes: mostradas.length > 0,
  }
}

// ---------------------------------------------------------------- the screen's own state

export type Pestana = 'ordenes' | 'lotes'

export const PESTANAS: readonly (readonly [Pestana, string])[] = [
  ['ordenes', 'Órdenes'],
  ['lotes', 'Lotes'],
]

/** What the operator has chosen on the screen; the lists themselves come from the load. */
export interface VistaOrdenes {
  pestana: Pestana
  busqueda: string
  pagina: number
  /** Cards whose lot chips are all shown. */
  expandidos: Record<string, boolean>
  menu: boolean
  /** The pressed "Generar lote" (an order id, or 'lotes' for the Lots tab one) until the reply. */
  generandoId: string | null
}

export type AccionOrdenes =
  | { tipo: 'pestana'; pestana: Pestana }
  | { tipo: 'busqueda'; texto: string }
  | { tipo: 'pagina'; pagina: number }
  | { tipo: 'alternar'; ordenId: string }
  | { tipo: 'menu'; abierto: boolean | ((x: boolean) => boolean) }
  | { tipo: 'generando'; id: string | null }

/** The view to start with: the kept tab and search, else the work center's own tab. */
export function vistaInicial(
  centro: WorkCenter,
  guardada: { pestana: Pestana | null; busqueda: string } | undefined,
): VistaOrdenes {
  return {
    pestana: guardada?.pestana ?? (modoLotes(centro) ? 'lotes' : 'ordenes'),
    busqueda: guardada?.busqueda ?? '',
    pagina: 0,
    expandidos: {},
    menu: false,
    generandoId: null,
  }
}

export function reducirOrdenes(v: VistaOrdenes, a: AccionOrdenes): VistaOrdenes {
  switch (a.tipo) {
    case 'pestana':
      return { ...v, pestana: a.pestana }
    case 'busqueda':
      // Another search starts at the first page.
      return { ...v, busqueda: a.texto, pagina: 0 }
    case 'pagina':
      return { ...v, pagina: a.pagina }
    case 'alternar':
      return { ...v, expandidos: { ...v.expandidos, [a.ordenId]: !v.expandidos[a.ordenId] } }
    case 'menu':
      return { ...v, menu: typeof a.abierto === 'function' ? a.abierto(v.menu) : a.abierto }
    case 'generando':
      return { ...v, generandoId: a.id }
  }
}

/** The tab an arrow key, Home or End moves to from `actual`; null for any other key. */
export function pestanaPorTecla(actual: Pestana, tecla: string): Pestana | null {
  const i = PESTANAS.findIndex(([clave]) => clave === actual)
  const destino: Record<string, number> = {
    ArrowRight: (i + 1) % PESTANAS.length,
    ArrowLeft: (i - 1 + PESTANAS.length) % PESTANAS.length,
    Home: 0,
    End: PESTANAS.length - 1,
  }
  return tecla in destino ? PESTANAS[destino[tecla]][0] : null
}
