// The lot screen's rules that need no screen: grouping of the lot's records, the
// capture context handed to validation and saving, totals, lot information, the
// label link of a row, the print history lines and the enabling of the bars.

import {
  entero,
  esNumerica,
  hora,
  num,
  type LabelPrint,
  type Lot,
  type LotScan,
  type ParameterColumn,
  type ProductPresentation,
  type ProductionOrder,
  type ScanItem,
  type ScannerParameter,
  type WorkCenter,
} from '../modelo'

/** From this window width on, the detail column starts open. */
export const DETALLE_ABIERTO_DESDE = 1500
/** Below this width the capture area has no room for both side columns: opening one folds the other. */
export const AMBAS_COLUMNAS_DESDE = 1280

export const SIN_DATOS_LOCALES =
  'Sin conexión: este lote no está guardado en esta PC. Espera a que regrese la red.'

/**
 * Whether leaving an open lot deletes it as empty: only when it is known to have no
 * record and no registered label. Unknown counts (off-line, a failed load) keep it, and
 * so does a single printed label, which would otherwise point at a deleted lot.
 */
export function borrarAlSalir(a: {
  terminado: boolean
  registros: number | null
  impresiones: number | null
}): boolean {
  return !a.terminado && a.registros === 0 && a.impresiones === 0
}

// ---------------------------------------------------------------- notices of a capture

export interface CaptureNotice {
  titulo: string
  lineas?: string[]
  tipo: 'error' | 'warning' | 'info' | 'success' | (string & {})
}

/** One line: the title, then each non-empty line after " · ". */
export function textoAviso(aviso: CaptureNotice): string {
  return [aviso.titulo, ...(aviso.lineas ?? []).filter((l) => l !== '' && l != null)].join(' · ')
}

// ---------------------------------------------------------------- grouping and context

export type PorParametro = Record<string, ScanItem[]>
export type Referencias = Record<string, Record<string, unknown>>

export interface Presentacion {
  sku: string
  referenceValues: ProductPresentation[] | string | undefined
}

export interface CaptureContext {
  lote: Lot
  orden: ProductionOrder | null
  centro: WorkCenter
  params: ScannerParameter[]
  param: ScannerParameter
  porParametro: PorParametro
  /** The screen's own map: changes made through the context stay with the screen. */
  referencias: Referencias
  usuarioId: string
  presentacion: Presentacion | null
  kioskWorkCenterId: string
  skuMerma: string | null
  skusMerma: string[]
}

const textoHora = (r: LotScan): string => (typeof r.scannedAt === 'string' ? r.scannedAt : '')

/** The lot's records by parameter, newest first, and the references their oldest records fix. */
export function agrupar(
  registros: readonly LotScan[],
  params: readonly ScannerParameter[],
): { porParametro: PorParametro; referencias: Referencias } {
  // Oldest first by time text, ties in list order (the sort is stable). It runs when the
  // screen is idle after a read, so it stays the plain sort.
  const orden = [...registros].sort((a, b) => {
    const x = textoHora(a)
    const y = textoHora(b)
    return x < y ? -1 : x > y ? 1 : 0
  })
  const porParametro: PorParametro = {}
  for (const p of params) porParametro[p.id] = []
  for (const r of orden) {
    const lista = (porParametro[r.parameterId] ??= [])
    const valores = r.scanData && typeof r.scanData === 'object' ? r.scanData : {}
    // Date.parse reads the text as `new Date` does, without making a date for each record.
    lista.push({ id: r.id, timestamp: Date.parse(textoHora(r)), values: valores })
  }
  // Built oldest first and turned once: putting each at the front would move the whole list every time.
  for (const lista of Object.values(porParametro)) lista.reverse()
  return { porParametro, referencias: referenciasDe(registros, params) }
}

/**
 * The references the oldest record of each parameter fixes (what `agrupar` gives), found
 * in one pass without grouping: the least time text, the first in the list among equals.
 */
export function referenciasDe(
  registros: readonly LotScan[],
  params: readonly ScannerParameter[],
): Referencias {
  const referencias: Referencias = {}
  const validadas = params.map((p) => p.columns.filter((c) => c.requiresValidation))
  if (validadas.every((columnas) => columnas.length === 0)) return referencias
  const masViejo = new Map<string, { hora: string; registro: LotScan }>()
  for (const r of registros) {
    const hora = textoHora(r)
    const previo = masViejo.get(r.parameterId)
    if (previo === undefined) masViejo.set(r.parameterId, { hora, registro: r })
    else if (hora < previo.hora) {
      previo.hora = hora
      previo.registro = r
    }
  }
  params.forEach((p, i) => {
    const columnas = validadas[i]
    const viejo = masViejo.get(p.id)?.registro
    if (columnas.length === 0 || viejo === undefined) return
    const primero = viejo.scanData && typeof viejo.scanData === 'object' ? viejo.scanData : {}
    const fijadas: Record<string, unknown> = {}
    for (const c of columnas) if (Object.hasOwn(primero, c.name)) fijadas[c.name] = primero[c.name]
    referencias[p.id] = fijadas
  })
  return referencias
}

/** Empties a reference map and fills it again, keeping its identity. */
export function reemplazarReferencias(destino: Referencias, nuevas: Referencias): void {
  for (const k of Object.keys(destino)) delete destino[k]
  Object.assign(destino, nuevas)
}

// ---------------------------------------------------------------- statuses

export type EstadoKiosko =
  | 'IN_PRODUCTION'
  | 'PENDING_RELEASE'
  | 'PENDING_RECEPTION'
  | 'RETAINED'
  | 'COMPLETED'
  | 'TERMINADO'
  | 'CANCELLED'

const ESTADOS_KIOSKO: Record<string, EstadoKiosko> = {
  in_production: 'IN_PRODUCTION',
  'en producción': 'IN_PRODUCTION',
  'en produccion': 'IN_PRODUCTION',
  pending_release: 'PENDING_RELEASE',
  'por liberar': 'PENDING_RELEASE',
  pending_receipt: 'PENDING_RECEPTION',
  pending_reception: 'PENDING_RECEPTION',
  'por recepcionar': 'PENDING_RECEPTION',
  retained: 'RETAINED',
  held: 'RETAINED',
  retenido: 'RETAINED',
  completed: 'COMPLETED',
  recepcionado: 'COMPLETED',
  terminado: 'TERMINADO',
  cancelled: 'CANCELLED',
  cancelado: 'CANCELLED',
  cancelled_by_retention: 'CANCELLED',
}

/** The kiosk's status code of a lot status; unknown or none counts as in production. */
export function estadoNormalizado(estado: string | null | undefined): EstadoKiosko {
  const s = String(estado ?? '')
    .trim()
    .toLowerCase()
  return Object.hasOwn(ESTADOS_KIOSKO, s) ? ESTADOS_KIOSKO[s] : 'IN_PRODUCTION'
}

/** What the bar of a finished lot offers, outside edit mode. */
export function barraTerminado(estado: string | null | undefined, registrosParametro: number) {
  const crudo = String(estado ?? '').toLowerCase()
  return {
    reabrir: estadoNormalizado(estado) === 'PENDING_RECEPTION' && registrosParametro === 0,
    editar: crudo !== 'completed' && crudo !== 'recepcionado',
  }
}

// ---------------------------------------------------------------- parameters

export const esCalculo = (p: Pick<ScannerParameter, 'parameterType'>): boolean =>
  p.parameterType === 'calculation'

/** Manual capture modes open a form instead of taking scans. */
const capturaManualDe = (p: Pick<ScannerParameter, 'captureMode'>): boolean =>
  p.captureMode === 'manual' || p.captureMode === 'manual_traceability'

export type BarraCaptura = 'calculo' | 'manual' | 'oculta' | 'escaneo'

export function barraCaptura(p: ScannerParameter): BarraCaptura {
  if (esCalculo(p)) return 'calculo'
  if (capturaManualDe(p)) return 'manual'
  if (p.hideScanInput) return 'oculta'
  return 'escaneo'
}

export const columnasVisibles = (p: Pick<ScannerParameter, 'columns'>): ParameterColumn[] =>
  p.columns.filter((c) => !c.hideInKiosk)

/** Columns a product presentation checks: integer or decimal, with a presentation named. */
export const columnasConPresentacion = (p: Pick<ScannerParameter, 'columns'>): ParameterColumn[] =>
  p.columns.filter(
    (c) =>
      c.validatePresentation === true &&
      String(c.presentationName ?? '').trim() !== '' &&
      (c.dataType === 'integer' || c.dataType === 'decimal'),
  )

/** The records of one parameter, newest first. */
export function registrosDe(registros: readonly LotScan[], parametroId: string): LotScan[] {
  const propios = registros.filter((r) => r.parameterId === parametroId)
  // As the service sends them they are in order already, and a stable sort would leave them so.
  let anterior = propios.length > 0 ? textoHora(propios[0]) : ''
  for (let i = 1; i < propios.length; i++) {
    const t = textoHora(propios[i])
    if (t > anterior)
      return propios.sort((a, b) => {
        const x = textoHora(a)
        const y = textoHora(b)
        return x < y ? 1 : x > y ? -1 : 0
      })
    anterior = t
  }
  return propios
}

// ---------------------------------------------------------------- numbers

/** A value as a number; what is no number counts 0. With `comas`, "1,200.5" reads 1200.5. */
function comoNumero(v: unknown, comas = false): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v !== 'string') return 0
  const t = (comas ? v.replace(/,/g, '') : v).trim()
  if (t === '') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : 0
}

/** No decimals when whole, two otherwise (es-MX). */
const numeroInfo = (n: number): string => (Number.isInteger(n) ? num(n, 0) : num(n, 2))

// ---------------------------------------------------------------- totals

const TOTAL_POR_NOMBRE = /pieza|peso|bulto/i

/** The visible columns the totals strip sums: the `showTotal` ones, else by name; three at most. */
export function columnasTotales(visibles: readonly ParameterColumn[]): ParameterColumn[] {
  const marcadas = visibles.filter((c) => c.showTotal)
  const elegidas = marcadas.length > 0 ? marcadas : visibles.filter((c) => TOTAL_POR_NOMBRE.test(c.name))
  return elegidas.slice(0, 3)
}

export interface Total {
  nombre: string
  texto: string
}

export function totales(
  visibles: readonly ParameterColumn[],
  filas: readonly LotScan[],
): { totales: Total[]; registros: boolean } {
  const lista = columnasTotales(visibles).map((c) => {
    const nombre = c.name
    let suma = 0
    for (let i = 0; i < filas.length; i++) suma += comoNumero(filas[i].scanData?.[nombre])
    return { nombre, texto: c.dataType === 'decimal' ? num(suma, 2) : entero(suma) }
  })
  return { totales: lista, registros: lista.length < 3 }
}

// ---------------------------------------------------------------- lot information

const vacio = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === ''

function textoInfo(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? numeroInfo(v) : '—'
  if (typeof v === 'string') return v
  if (typeof v === 'boolean') return v ? 'Sí' : 'No'
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

/** The order's number and its master order's code, as the detail shows them. */
export function textoOrden(
  orden: Pick<ProductionOrder, 'orderNumber' | 'masterOrder'> | null,
  lote: Pick<Lot, 'order'>,
): string {
  const numero = orden?.orderNumber ?? lote.order?.orderNumber ?? ''
  const codigo = orden?.masterOrder?.code ?? lote.order?.masterOrder?.code ?? ''
  return [numero, codigo].filter(Boolean).join(' · ')
}

/** How many records each parameter holds. */
export function cuentasPorParametro(registros: readonly LotScan[]): Map<string, number> {
  const m = new Map<string, number>()
  // Records of one parameter come together: the map is touched once per run of them.
  let i = 0
  while (i < registros.length) {
    const id = registros[i].parameterId
    let fin = i + 1
    while (fin < registros.length && registros[fin].parameterId === id) fin++
    m.set(id, (m.get(id) ?? 0) + fin - i)
    i = fin
  }
  return m
}

/** The `isLotInfo` columns of a parameter with their value over its records (newest first). */
export function infoLote(p: ScannerParameter, filas: readonly LotScan[]): Total[] {
  if (filas.length === 0) return []
  const lineas: Total[] = []
  for (const c of p.columns) {
    if (!c.isLotInfo) continue
    let valor: unknown
    if (c.showTotal && esNumerica(c)) {
      valor = filas.reduce((s, f) => s + comoNumero(f.scanData?.[c.name], true), 0)
    } else {
      valor = filas[0].scanData?.[c.name]
    }
    if (vacio(valor)) continue
    lineas.push({ nombre: c.name, texto: textoInfo(valor) })
  }
  return lineas
}

// ---------------------------------------------------------------- label link and prints

const NOMBRE_SN_ENLACE = /^(sn|serie|serial|no\.?(de)?serie)$/

/** Names of the column that links a row to its label: SN, Serie, Serial, No. de serie… */
function esNombreSnEnlace(nombre: string | null | undefined): boolean {
  return NOMBRE_SN_ENLACE.test(
    String(nombre ?? '')
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ''),
  )
}

/** The column whose value links a row to its label; the first column when none is named so. */
export function columnaEnlace(p: Pick<ScannerParameter, 'columns'>): ParameterColumn | undefined {
  return p.columns.find((c) => esNombreSnEnlace(c.name)) ?? p.columns[0]
}

export interface IndiceImpresiones {
  impresaDe: (sn: string) => LabelPrint | undefined
  reimpresionesDe: (sn: string) => number
}

/** Prints and reprint counts by SN, compared without regard to case. */
export function indiceImpresiones(impresiones: readonly LabelPrint[]): IndiceImpresiones {
  const primera = new Map<string, LabelPrint>()
  const cuenta = new Map<string, number>()
  for (const p of impresiones) {
    const sn = String(p.sn ?? '').toUpperCase()
    if (p.tipo === 'impresa' && !primera.has(sn)) primera.set(sn, p)
    else if (p.tipo === 'reimpresa') cuenta.set(sn, (cuenta.get(sn) ?? 0) + 1)
  }
  return {
    impresaDe: (sn) => primera.get(String(sn).toUpperCase()),
    reimpresionesDe: (sn) => cuenta.get(String(sn).toUpperCase()) ?? 0,
  }
}

/** The two lines of a print in the lot's history. */
export function lineasHistorial(p: LabelPrint, decimales = 2): { principal: string; detalle: string } {
  const usuario = p.user?.name || p.usuario || ''
  const estado = p.pendiente ? ' · por sincronizar' : p.sinConexion ? ' · sin conexión' : ''
  const reimpresa = p.tipo === 'reimpresa'
  const principal = `${hora(p.printedAt)} ${reimpresa ? 'Reimpresa' : 'Impresa'} ${p.sn ?? ''}${estado}`
  const peso = typeof p.peso === 'number' && Number.isFinite(p.peso) ? `${num(p.peso, decimales)} kg` : ''
  const detalle = reimpresa
    ? [p.motivo ?? '', usuario].filter(Boolean).join(' · ')
    : [usuario, peso].filter(Boolean).join(' · ')
  return { principal: principal.trim(), detalle }
}

// ---------------------------------------------------------------- product and warehouse

/** The product whose trimmed SKU is exactly the lot's. */
export function productoDeSku(productos: unknown, sku: string): Presentacion | null {
  if (!Array.isArray(productos)) return null
  const hallado = productos.find(
    (p): p is { sku: string; referenceValues?: ProductPresentation[] | string } =>
      Boolean(p) && typeof p === 'object' && String((p as { sku?: unknown }).sku ?? '').trim() === sku,
  )
  return hallado ? { sku: hallado.sku.trim(), referenceValues: hallado.referenceValues } : null
}

export interface ProductoAlmacen {
  id: string
  sku: string
  name: string
  warehouseIds?: string[]
}

/** The products kept in a warehouse, by SKU and name in es-MX order. */
export function productosDeAlmacen(productos: unknown, almacen: string): ProductoAlmacen[] {
  if (!Array.isArray(productos)) return []
  const clave = (p: ProductoAlmacen) => `${p.sku ?? ''} ${p.name ?? ''}`
  return productos
    .filter(
      (p): p is ProductoAlmacen =>
        Boolean(p) &&
        typeof p === 'object' &&
        Array.isArray((p as ProductoAlmacen).warehouseIds) &&
        (p as ProductoAlmacen).warehouseIds!.includes(almacen),
    )
    .sort((a, b) => clave(a).localeCompare(clave(b), 'es-MX'))
}
