// The backend calls of the lot screen, over one client: each method gives the model's
// own types, read and checked here, so the screen never parses a reply itself.

import type { Cliente } from '../shell/cliente'
import {
  esRegistro,
  leerCambiosLote,
  leerEscaneo,
  leerImpresion,
  leerLista,
  leerLote,
  type LabelPrint,
  type Lot,
  type LotScan,
} from '../modelo'
import { productoDeSku, productosDeAlmacen, type Presentacion, type ProductoAlmacen } from './lote'
import type { ProcesoPrevio } from './trazabilidad'

const enc = encodeURIComponent
const textos = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

export type ServicioLote = ReturnType<typeof crearServicioLote>

export function crearServicioLote(cliente: Cliente) {
  const { api } = cliente
  return {
    /** The lot as the service holds it, or null when the reply is not a lot. */
    async lote(id: string, senal?: AbortSignal): Promise<Lot | null> {
      const l = leerLote(await api<unknown>('GET', `/lots/${enc(id)}`, undefined, { senal }))
      return l?.id ? l : null
    },
    /** The lot's fields as given, unchecked beyond being an object (after a finish elsewhere). */
    async camposLote(id: string): Promise<Partial<Lot> | null> {
      const r = await api<unknown>('GET', `/lots/${enc(id)}`)
      return esRegistro(r) ? (r as Partial<Lot>) : null
    },
    /** Writes fields of the lot; gives the fields the reply changed. */
    async actualizar(id: string, campos: Partial<Lot> & Record<string, unknown>): Promise<Partial<Lot>> {
      return leerCambiosLote(await api<unknown>('PUT', `/lots/${enc(id)}`, campos))
    },
    borrar: (id: string) => api('DELETE', `/lots/${enc(id)}`),
    /** The lot's records; rows without an id or a parameter are left out. */
    async registros(id: string, senal?: AbortSignal): Promise<LotScan[]> {
      const r = await api<unknown>('GET', `/lots/${enc(id)}/scans`, undefined, { senal })
      return leerLista(r, leerEscaneo).filter((s) => s.id !== '' && s.parameterId !== '')
    },
    /** The labels printed for the lot. */
    async impresiones(id: string, senal?: AbortSignal): Promise<LabelPrint[]> {
      const r = await api<unknown>('GET', `/etiquetado/kiosko/lote/${enc(id)}/impresiones`, undefined, {
        senal,
      })
      return leerLista(r, leerImpresion).filter((p) => p.id !== '')
    },
    /** How many labels the lot has, counting every row the service gives. */
    async cuentaImpresiones(id: string): Promise<number> {
      const r = await api<unknown>('GET', `/etiquetado/kiosko/lote/${enc(id)}/impresiones`)
      return leerLista(r, leerImpresion).length
    },
    /** The work centers and SKUs the lot's material comes from; null when the service knows none. */
    async procesoAnterior(
      q: { ordenId: string; sku: string; centroId: string },
      senal?: AbortSignal,
    ): Promise<ProcesoPrevio | null> {
      const p = new URLSearchParams()
      if (q.ordenId) p.set('orderId', q.ordenId)
      if (q.sku) p.set('sku', q.sku)
      p.set('workCenterId', q.centroId)
      const r = await api<unknown>('GET', `/lots/previous-process?${p}`, undefined, { senal })
      if (!esRegistro(r) || r.estado !== 'ok') return null
      return { centros: textos(r.centros), skus: textos(r.skus) }
    },
    /** The product of a SKU with its presentations, or null when none matches. */
    async presentacion(sku: string, senal?: AbortSignal): Promise<Presentacion | null> {
      const r = await api<unknown>('GET', `/products?${new URLSearchParams({ search: sku })}`, undefined, {
        senal,
      })
      return productoDeSku(r, sku)
    },
    /** The products kept in a warehouse. */
    async productosDeAlmacen(almacen: string, senal?: AbortSignal): Promise<ProductoAlmacen[]> {
      return productosDeAlmacen(await api<unknown>('GET', '/products', undefined, { senal }), almacen)
    },
    /** Whether the printer of the settings is among the system's printers. */
    async impresoraLista(nombre: string | null | undefined): Promise<boolean> {
      const lista = await Promise.resolve().then(() => cliente.puente().printers.list())
      const quiero = String(nombre ?? '')
        .trim()
        .toLowerCase()
      return (
        quiero !== '' &&
        Array.isArray(lista) &&
        lista.some((n) => typeof n === 'string' && n.trim().toLowerCase() === quiero)
      )
    },
  }
}
