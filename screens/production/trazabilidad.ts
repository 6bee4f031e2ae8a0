// Where the material of a lot comes from: the previous-process cards and the
// serials the previous orders produced, as the traceability panel shows them.

export const REFRESCO_MS = 2 * 60_000
/** Above this many serials the list gets a search field. */
export const CON_BUSCADOR = 8

export interface SerialAnterior {
  sn: string
  kg?: number | string | null
  lotNumber?: string
  orderNumber?: string
  usado?: { enEstaOp?: boolean; lotNumber?: string; orderNumber?: string } | null
}

export interface SerialsSummary {
  anteriores?: { centro?: string; sku?: string; ops?: { orderNumber?: string }[] }[]
  seriales?: SerialAnterior[]
  total?: number
  escaneados?: number
}

export interface ProcesoPrevio {
  centros: string[]
  skus: string[]
}

export interface Tarjeta {
  centro: string
  sku: string
  orden: string
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const listaDe = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []

/** One card per previous order of the summary's groups, else one per SKU of the route. */
export function tarjetas(resumen: SerialsSummary | null, previo: ProcesoPrevio | null): Tarjeta[] {
  const grupos = listaDe<NonNullable<SerialsSummary['anteriores']>[number]>(resumen?.anteriores)
  if (grupos.length > 0) {
    return grupos.flatMap((g) => {
      const ops = listaDe<{ orderNumber?: string }>(g.ops)
      const base = { centro: texto(g.centro), sku: texto(g.sku) }
      return ops.length > 0
        ? ops.map((o) => ({ ...base, orden: texto(o.orderNumber) }))
        : [{ ...base, orden: '' }]
    })
  }
  const centros = (previo?.centros ?? []).filter(Boolean)
  const skus = (previo?.skus ?? []).filter(Boolean)
  if (centros.length === 0 && skus.length === 0) return []
  const centro = centros.join(', ')
  return skus.length > 0 ? skus.map((sku) => ({ centro, sku, orden: '' })) : [{ centro, sku: '', orden: '' }]
}

/** The summary names previous orders, so its serials are the valid ones. */
export function conOrdenesPrevias(resumen: SerialsSummary | null): boolean {
  return listaDe<{ ops?: unknown }>(resumen?.anteriores).some((g) => listaDe(g.ops).length > 0)
}

/** The serials whose SN holds the search text, both upper-cased. */
export function filtrarSeriales(seriales: readonly SerialAnterior[], busqueda: string): SerialAnterior[] {
  const q = busqueda.trim().toUpperCase()
  if (!q) return [...seriales]
  return seriales.filter((s) => texto(s.sn).toUpperCase().includes(q))
}

/** The weight in en-US form with two decimals, as the previous process labels it. */
export function pesoSerial(kg: unknown): string {
  const n = typeof kg === 'number' ? kg : typeof kg === 'string' && kg.trim() !== '' ? Number(kg) : NaN
  if (!Number.isFinite(n)) return '— kg'
  return `${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} kg`
}

/** The note beside a serial: the lot that used it here, or where else it went. */
export function notaSerial(s: SerialAnterior): { texto: string; fuera: boolean } | null {
  const u = s.usado
  if (!u) return null
  if (u.enEstaOp) return { texto: texto(u.lotNumber), fuera: false }
  return { texto: `usado en ${texto(u.orderNumber) || texto(u.lotNumber)}`, fuera: true }
}

export function tituloSerial(s: SerialAnterior): string {
  if (s.usado) return `Escaneado como MP en ${texto(s.usado.lotNumber)}`
  return `Producido en ${texto(s.lotNumber)} (${texto(s.orderNumber)})`
}

/** Reads a reply as a summary; anything else is none. */
function leerResumen(r: unknown): SerialsSummary | null {
  if (!r || typeof r !== 'object' || Array.isArray(r)) return null
  const o = r as Record<string, unknown>
  return {
    anteriores: listaDe(o.anteriores),
    seriales: listaDe<SerialAnterior>(o.seriales).filter((s) => texto(s.sn) !== ''),
    total: Number.isFinite(Number(o.total)) ? Number(o.total) : 0,
    escaneados: Number.isFinite(Number(o.escaneados)) ? Number(o.escaneados) : 0,
  }
}

// ---------------------------------------------------------------- the panel's summary

/** The summary of one (order, work center) and whether the service failed to give it. */
export interface EstadoResumen {
  clave: string
  resumen: SerialsSummary | null
  /** The service failed (5xx): without a summary the panel offers a retry. */
  caido: boolean
}

export type AccionResumen =
  { tipo: 'recibido'; clave: string; respuesta: unknown } | { tipo: 'fallado'; clave: string; status: number }

export const claveResumen = (ordenId: string | null | undefined, centroId: string): string =>
  `${ordenId ?? ''}|${centroId}`

export const resumenVacio = (clave: string): EstadoResumen => ({ clave, resumen: null, caido: false })

/** What the panel shows for `clave`: another order or work center's summary says nothing. */
export const resumenDe = (e: EstadoResumen, clave: string): EstadoResumen =>
  e.clave === clave ? e : resumenVacio(clave)

export function reducirResumen(e: EstadoResumen, a: AccionResumen): EstadoResumen {
  const actual = resumenDe(e, a.clave)
  if (a.tipo === 'recibido') return { clave: a.clave, resumen: leerResumen(a.respuesta), caido: false }
  // A lesser failure (off-line, refused) keeps what is shown.
  return a.status >= 500 ? { ...actual, caido: true } : actual
}
