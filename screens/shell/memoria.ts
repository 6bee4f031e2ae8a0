// Where the operator was on the work screen, kept per company for the life of the
// window's session storage: a reload (or a reconnection to the host) brings back the
// open lot, the tab and the search; closing the window or signing out forgets them.
import { esRegistro, type Lot, type ProductionOrder } from '../modelo'
import { borrarClavesCon } from './api'

export type Pestana = 'ordenes' | 'lotes'

export interface MemoriaVista {
  lote: { lote: Lot; orden: ProductionOrder | null } | null
  pestana: Pestana | null
  busqueda: string
}

const PREFIJO = 'kiosko.vista.'
const VACIA: MemoriaVista = { lote: null, pestana: null, busqueda: '' }

function almacen(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

/** What was kept for this company; anything unreadable reads as nothing. */
export function leerVista(slug: string): MemoriaVista {
  if (!slug) return { ...VACIA }
  let v: unknown
  try {
    v = JSON.parse(almacen()?.getItem(PREFIJO + slug) ?? 'null')
  } catch {
    return { ...VACIA }
  }
  if (!esRegistro(v)) return { ...VACIA }
  const l = esRegistro(v.lote) ? v.lote : null
  const lote =
    l && esRegistro(l.lote) && typeof l.lote.id === 'string' && l.lote.id
      ? {
          lote: l.lote as unknown as Lot,
          orden: esRegistro(l.orden) ? (l.orden as unknown as ProductionOrder) : null,
        }
      : null
  return {
    lote,
    pestana: v.pestana === 'ordenes' || v.pestana === 'lotes' ? v.pestana : null,
    busqueda: typeof v.busqueda === 'string' ? v.busqueda : '',
  }
}

/** Keeps part of the memory of this company; storage failures are ignored. */
export function guardarVista(slug: string, cambio: Partial<MemoriaVista>): void {
  if (!slug) return
  try {
    almacen()?.setItem(PREFIJO + slug, JSON.stringify({ ...leerVista(slug), ...cambio }))
  } catch {}
}

/** Forgets the memory of every company (signing out). */
export function olvidarVistas(): void {
  borrarClavesCon(almacen(), PREFIJO)
}
