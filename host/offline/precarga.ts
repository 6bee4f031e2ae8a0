// The prefetch of the off-line cache: the lots in production of a lot list just read
// have their record, records, labels and label data read and stored too, each lot at
// most once every few minutes, so that they can be worked on without network.
import { esRegistro } from '../valores.js'
import type { Conexion } from './conexion.js'
import type { Red } from './red.js'

export const LOTES_PRECARGA = 15
export const PRECARGA_CADA_MS = 600_000

export interface DepsPrecarga {
  slug: () => string
  red: Red
  conexion: Conexion
  ahora: () => Date
  guardar: (ruta: string, data: unknown, s: string) => Promise<void>
  indexar: (ruta: string, data: unknown) => void
}

export function crearPrecarga(deps: DepsPrecarga): (lotes: unknown, token: string) => Promise<void> {
  const { slug, red, conexion, ahora } = deps
  const precargados = new Map<string, number>()
  async function precargar(lotes: unknown, token: string): Promise<void> {
    if (!Array.isArray(lotes)) return
    const s = slug()
    const ids = lotes
      .filter(
        (l) => esRegistro(l) && l.id != null && String(l.status ?? '').toUpperCase() === 'IN_PRODUCTION',
      )
      .slice(0, LOTES_PRECARGA)
      .map((l) => String((l as Record<string, unknown>).id))
    for (const id of ids) {
      const clave = `${s}|${id}`
      const t = ahora().getTime()
      const previa = precargados.get(clave)
      if (previa !== undefined && t - previa < PRECARGA_CADA_MS) continue
      precargados.set(clave, t)
      const lot = encodeURIComponent(id)
      const rutas = [
        `/api/lots/${lot}`,
        `/api/lots/${lot}/scans`,
        `/api/etiquetado/kiosko/lote/${lot}/impresiones`,
        ...['produccion', 'merma', 'otro'].map(
          (p) => `/api/etiquetado/kiosko/lote/${lot}/etiqueta?param=${p}`,
        ),
      ]
      for (const ruta of rutas) {
        if (!conexion.enLinea) return
        const r = await red({ method: 'GET', path: ruta, token })
        if (!r.ok || slug() !== s) continue
        await deps.guardar(ruta, r.data, s)
        deps.indexar(ruta, r.data)
      }
    }
  }
  return precargar
}
