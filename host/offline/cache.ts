// The off-line read cache: the last good answer of every read path per company,
// the print index that lets a label be reprinted without network, the prefetch of
// the lots in production, and the overlay of what the write queue holds.
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import type { Registrador } from '../registro.js'
import { esRegistro } from '../valores.js'
import { rutaConIds, rutaSinConsulta, sinRed, type Clase } from './clasificar.js'
import {
  ESCRITOR_ATOMICO,
  escaneoLocal,
  impresionDeOperacion,
  type Almacen,
  type Escritor,
  type QueuedOperation,
} from './cola.js'
import type { Conexion } from './conexion.js'
import { respuesta, type HttpReply, type HttpRequest } from './contrato.js'
import { crearCopias, type CopiaCache } from './copiasCache.js'
import { ARCHIVO_INDICE, crearIndiceImpresion, type Indice } from './indiceImpresion.js'
import { crearParches } from './parchesCache.js'
import { crearPrecarga } from './precarga.js'
import type { Red } from './red.js'
import {
  crearEnVuelo,
  encaja,
  idDe,
  RUTA_ESCANEOS,
  RUTA_IMPRESION,
  RUTA_IMPRESIONES,
  RUTA_LOTE,
} from './rutasCache.js'

export { archivoCambiosCache, CARPETA_CACHE, MAX_CARACTERES_CACHE, type CopiaCache } from './copiasCache.js'
export { ARCHIVO_INDICE, type EntradaImpresion, type Indice } from './indiceImpresion.js'
export { LOTES_PRECARGA, PRECARGA_CADA_MS } from './precarga.js'
export { nombreCache } from './rutasCache.js'

const MOTIVO_REIMPRESION_SIN_DISENO =
  'Reimprimir esta etiqueta necesita conexión (su diseño no está guardado en esta PC).'
const TEXTO_SIN_CACHE = 'Sin conexión y este dato no está guardado en esta PC.'

export interface DepsCache {
  datos: () => string
  almacen: Almacen
  red: Red
  conexion: Conexion
  registro: Registrador
  escribir?: Escritor
  /** Appends a line to a list's changes (tests count its bytes). */
  anexar?: (ruta: string, texto: string) => Promise<void>
  ahora?: () => Date
  avisarOperador?: (texto: string) => void
}

export interface Cache {
  lectura(req: HttpRequest): Promise<HttpReply>
  guardarCache(ruta: string, data: unknown): Promise<void>
  leerCache(ruta: string): Promise<CopiaCache | undefined>
  indexar(ruta: string, data: unknown): void
  precargar(lotes: unknown, token: string): Promise<void>
  parchearCaches(op: QueuedOperation, resultado: unknown): Promise<void>
  /**
   * Brings the cached reads in line with a write the service answered on-line (a
   * lot's status or data, a record stored or deleted), so that an off-line read
   * afterwards shows what the operator last saw. Not waited for; `calma` covers it.
   */
  trasEscritura(req: HttpRequest, clase: Clase, r: HttpReply): void
  /** The print index of the current company. */
  indice(): Promise<Indice>
  /** Deletes a company's cached reads and print index. */
  olvidar(slug: string): Promise<void>
  /** Settles when every cache and index write started so far has finished. */
  calma(): Promise<void>
}

/**
 * The data overlaid with what the queue holds (notices aside, conflicts included),
 * so that the screens see their own queued labels, scans and lot changes at once.
 */
export function conCola(ruta: string, data: unknown, cola: readonly QueuedOperation[]): unknown {
  const activas = cola.filter((o) => o.estado !== 'aviso')
  if (!activas.length) return data
  let c: Record<string, string> | null
  if ((c = encaja(ruta, RUTA_ESCANEOS)) && Array.isArray(data)) {
    const { lot } = c
    const vistos = new Set(data.map(idDe))
    const locales = activas.filter((o) => o.tipo === 'escaneo' && o.lotId === lot && !vistos.has(o.localId))
    return locales.length ? [...data, ...locales.map(escaneoLocal)] : data
  }
  if ((c = encaja(ruta, RUTA_IMPRESIONES)) && Array.isArray(data)) {
    const { lot } = c
    const vistos = new Set(data.map(idDe))
    const locales = activas.filter(
      (o) =>
        (o.tipo === 'impresion' || o.tipo === 'reimpresion') && o.lotId === lot && !vistos.has(o.localId),
    )
    return locales.length ? [...locales.reverse().map(impresionDeOperacion), ...data] : data
  }
  const cambios = (lot: string) => activas.filter((o) => o.tipo === 'lote' && o.lotId === lot)
  const fusionar = (registro: Record<string, unknown>, lot: string) => {
    const propios = cambios(lot)
    return propios.length ? Object.assign({ ...registro }, ...propios.map((o) => o.body)) : registro
  }
  if ((c = encaja(ruta, RUTA_LOTE)) && esRegistro(data)) return fusionar(data, c.lot)
  if (rutaSinConsulta(ruta) === '/api/lots' && Array.isArray(data)) {
    return data.map((l) => (esRegistro(l) && l.id != null ? fusionar(l, String(l.id)) : l))
  }
  return data
}


export function crearCache(deps: DepsCache): Cache {
  const { almacen, conexion, red, registro } = deps
  const escribir = deps.escribir ?? ESCRITOR_ATOMICO
  const anexar = deps.anexar ?? ((ruta: string, texto: string) => fsp.appendFile(ruta, texto, 'utf8'))
  const ahora = deps.ahora ?? (() => new Date())
  const enVuelo = crearEnVuelo()
  const copias = crearCopias({ datos: deps.datos, almacen, escribir, anexar, ahora, enVuelo })
  const { slug, carpeta } = copias
  const indice = crearIndiceImpresion({
    slug,
    carpeta,
    escribir,
    ahora,
    registro,
    avisarOperador: deps.avisarOperador,
    enVuelo,
  })
  const precargar = crearPrecarga({
    slug,
    red,
    conexion,
    ahora,
    guardar: copias.guardar,
    indexar: indice.indexar,
  })
  const { parchearCaches, trasEscritura } = crearParches({
    almacen,
    copias,
    indexar: indice.indexar,
    enVuelo,
  })

  async function lectura(req: HttpRequest): Promise<HttpReply> {
    const e = almacen.actual()
    const cola = e?.cola ?? []
    const ruta = rutaConIds(req.path, (id) => e?.ids[id]) ?? req.path
    if (conexion.enLinea) {
      const r = await red({ ...req, path: ruta })
      if (r.status !== 0) {
        if (!r.ok) return r
        void copias.guardar(ruta, r.data)
        indice.indexar(ruta, r.data)
        if (ruta.startsWith('/api/lots?') && req.token) {
          void precargar(r.data, req.token).catch((err: unknown) =>
            registro.registrar('aviso', 'offline', 'precarga', err),
          )
        }
        return { ok: true, status: r.status, data: conCola(ruta, r.data, cola) }
      }
      conexion.marcar(false)
    }
    const copia = await copias.leer(ruta)
    if (copia) return respuesta(200, conCola(ruta, copia.data, cola))
    const c = encaja(ruta, RUTA_IMPRESION)
    if (c) return (await indice.reimpresion(c.id)) ?? respuesta(0, sinRed(MOTIVO_REIMPRESION_SIN_DISENO))
    return respuesta(0, { error: TEXTO_SIN_CACHE, code: 'OFFLINE_SIN_CACHE' })
  }

  return {
    lectura,
    guardarCache: (ruta, data) => copias.guardar(ruta, data),
    leerCache: copias.leer,
    indexar: indice.indexar,
    precargar,
    parchearCaches,
    trasEscritura,
    indice: indice.valor,
    calma: enVuelo.calma,
    async olvidar(s) {
      indice.olvidar(s)
      // Copies on their way are not written any more, and those already writing end first.
      await copias.olvidar(s)
      await fsp.rm(path.join(carpeta(s), ARCHIVO_INDICE), { force: true }).catch(() => {})
    },
  }
}
