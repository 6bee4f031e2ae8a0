// The read paths the off-line cache knows by shape, and the small helpers its parts share.
import { createHash } from 'node:crypto'
import { esRegistro } from '../valores.js'
import { encaja as encajaSegmentos, rutaSinConsulta } from './clasificar.js'

export const RUTA_ESCANEOS = '/api/lots/:lot/scans'
export const RUTA_IMPRESIONES = '/api/etiquetado/kiosko/lote/:lot/impresiones'
export const RUTA_ETIQUETA = '/api/etiquetado/kiosko/lote/:lot/etiqueta'
export const RUTA_LOTE = '/api/lots/:lot'
export const RUTA_IMPRESION = '/api/etiquetado/kiosko/impresiones/:id'

export const nombreCache = (ruta: string) => createHash('sha1').update(ruta).digest('hex') + '.json'

/** A read path, without its query, matched against a "/api/…/:x" pattern; captures decoded. */
export const encaja = (ruta: string, patron: string) =>
  encajaSegmentos(rutaSinConsulta(ruta).split('/'), patron)

export const idDe = (v: unknown) => (esRegistro(v) && v.id != null ? String(v.id) : undefined)

export const esListaLotes = (ruta: string) => rutaSinConsulta(ruta) === '/api/lots'

/** Background work a part of the cache started; `calma` waits for all of it. */
export interface EnVuelo {
  seguir(p: Promise<unknown>): void
  calma(): Promise<void>
}

export function crearEnVuelo(): EnVuelo {
  const enVuelo = new Set<Promise<unknown>>()
  return {
    seguir(p) {
      enVuelo.add(p)
      void p.finally(() => enVuelo.delete(p))
    },
    async calma() {
      while (enVuelo.size) await Promise.allSettled([...enVuelo])
    },
  }
}
