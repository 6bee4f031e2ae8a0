// The copies of the off-line cache: the last good answer of every read path per
// company, one file each, written one after another; a lot's record and label lists
// grow by appended changes instead of being written whole at every save.
import { randomUUID } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import { leerJson } from '../archivos.js'
import { esRegistro } from '../valores.js'
import { carpetaTenant, type Almacen, type Escritor } from './cola.js'
import {
  encaja,
  esListaLotes,
  nombreCache,
  RUTA_ESCANEOS,
  RUTA_IMPRESIONES,
  type EnVuelo,
} from './rutasCache.js'

export const CARPETA_CACHE = 'cache'
/** Copies longer than this (UTF-16 code units of their JSON text) are not stored. */
export const MAX_CARACTERES_CACHE = 4_000_000

export interface CopiaCache {
  ruta: string
  fecha: string
  data: unknown
}

// A lot's records and its labels grow by one row a save. Their copy is written whole
// once, then each change is one appended line ("….cambios.jsonl": where, how many rows
// out, which rows in), until the lines outweigh the copy and it is written whole
// again: the bytes a save writes do not grow with the lot. Each whole copy has its own
// `gen`, and only lines of that `gen` apply to it.
const esListaPorPartes = (ruta: string) => !!(encaja(ruta, RUTA_ESCANEOS) || encaja(ruta, RUTA_IMPRESIONES))
export const archivoCambiosCache = (archivo: string) => archivo.replace(/\.json$/, '.cambios.jsonl')
/** Appended changes below this never make the copy be written whole. */
const MINIMO_CAMBIOS_CACHE = 64 * 1024

/** One change of a list: `quita` rows from `en` out, `pon` in their place. */
interface CambioLista {
  gen: string
  fecha: string
  en: number
  quita: number
  pon: unknown[]
}

const esCambioLista = (v: unknown): v is CambioLista =>
  esRegistro(v) &&
  typeof v.gen === 'string' &&
  typeof v.fecha === 'string' &&
  Number.isInteger(v.en) &&
  Number.isInteger(v.quita) &&
  Array.isArray(v.pon)

/** A list as this host last wrote it: what the next change is told against. */
interface ListaEscrita {
  gen: string
  fecha: string
  /** The rows, and the JSON text of each. */
  filas: unknown[]
  textos: string[]
  bytesCopia: number
  bytesCambios: number
}

export interface DepsCopias {
  datos: () => string
  almacen: Almacen
  escribir: Escritor
  anexar: (ruta: string, texto: string) => Promise<void>
  ahora: () => Date
  enVuelo: EnVuelo
}

export interface Copias {
  /** The current company's slug ('' when none). */
  slug(): string
  /** A company's folder (the current one's by default). */
  carpeta(s?: string): string
  guardar(ruta: string, data: unknown, s?: string): Promise<void>
  leer(ruta: string): Promise<CopiaCache | undefined>
  /** The lot lists ("/api/lots?…") the company stored since start. */
  listasLotes(s: string): Iterable<string>
  /** Deletes a company's copies; those on their way are not written any more. */
  olvidar(s: string): Promise<void>
}

export function crearCopias(deps: DepsCopias): Copias {
  const { almacen, escribir, anexar, ahora, enVuelo } = deps
  // The lot lists ("/api/lots?…") each company stored since start: a lot's change is
  // patched into them too. Their file names are hashes, so they are known only this way.
  const listasLotes = new Map<string, Set<string>>()
  const enEscritura = new Map<string, CopiaCache>()
  const turnosArchivo = new Map<string, Promise<void>>()
  /** How many times each company was forgotten: a copy made before is not written after. */
  const olvidos = new Map<string, number>()
  const escritas = new Map<string, ListaEscrita>()
  // Rows are never changed in place here: the text of one is made once.
  const textosFila = new WeakMap<object, string>()
  const textoFila = (fila: unknown): string => {
    if (!fila || typeof fila !== 'object') return JSON.stringify(fila) ?? 'null'
    let t = textosFila.get(fila)
    if (t === undefined) textosFila.set(fila, (t = JSON.stringify(fila)))
    return t
  }

  const slug = () => almacen.actual()?.slug ?? ''
  const carpeta = (s = slug()) => carpetaTenant(deps.datos(), s)
  const archivoCache = (ruta: string, s = slug()) => path.join(carpeta(s), CARPETA_CACHE, nombreCache(ruta))

  // The names in each company's cache folder, listed once: most reads of a path never
  // cached (and every patch of a list never read) then cost no trip to the disk.
  const nombres = new Map<string, Promise<Set<string>>>()
  function conocidas(carpetaCache: string): Promise<Set<string>> {
    let n = nombres.get(carpetaCache)
    if (!n) {
      n = fsp.readdir(carpetaCache).then(
        (lista) => new Set(lista),
        () => new Set<string>(),
      )
      nombres.set(carpetaCache, n)
    }
    return n
  }

  /**
   * Writes of one file go one after another, so the later store is the one that stays;
   * a copy already replaced in memory by a newer one, or of a company forgotten since,
   * is not written at all. Until it is on disk, a read off-line gets `copia` from memory.
   */
  async function enTurno(
    archivo: string,
    copia: CopiaCache,
    s: string,
    escribirCopia: () => Promise<void>,
  ): Promise<void> {
    const vez = olvidos.get(s) ?? 0
    enEscritura.set(archivo, copia)
    const p = (turnosArchivo.get(archivo) ?? Promise.resolve())
      .then(async () => {
        if (enEscritura.get(archivo) !== copia || (olvidos.get(s) ?? 0) !== vez) return
        await escribirCopia()
      })
      .catch(() => {
        // a copy not stored only means an older (or no) answer off-line; a list is next written whole
      })
      .finally(() => {
        if (enEscritura.get(archivo) === copia) enEscritura.delete(archivo)
        if (turnosArchivo.get(archivo) === p) turnosArchivo.delete(archivo)
      })
    turnosArchivo.set(archivo, p)
    enVuelo.seguir(p)
    await p
  }

  /** Stores a lot's record list, by an appended change when this host wrote it whole before. */
  async function guardarLista(ruta: string, filas: unknown[], s: string): Promise<void> {
    let textos: string[]
    try {
      textos = filas.map(textoFila)
    } catch {
      return
    }
    if (textos.reduce((n, t) => n + t.length + 1, ruta.length + 128) > MAX_CARACTERES_CACHE) return
    const archivo = archivoCache(ruta, s)
    const fecha = ahora().toISOString()
    const copia: CopiaCache = { ruta, fecha, data: filas }
    await enTurno(archivo, copia, s, async () => {
      const previa = escritas.get(archivo)
      if (previa) {
        const n = previa.textos.length
        let en = 0
        while (en < n && en < textos.length && previa.textos[en] === textos[en]) en++
        let fin = 0
        while (
          fin < n - en &&
          fin < textos.length - en &&
          previa.textos[n - 1 - fin] === textos[textos.length - 1 - fin]
        )
          fin++
        if (en === n && en === textos.length) return
        const linea = `{"gen":${JSON.stringify(previa.gen)},"fecha":"${fecha}","en":${en},"quita":${n - en - fin},"pon":[${textos.slice(en, textos.length - fin).join(',')}]}\n`
        if (previa.bytesCambios + linea.length <= Math.max(MINIMO_CAMBIOS_CACHE, previa.bytesCopia)) {
          escritas.delete(archivo)
          await anexar(archivoCambiosCache(archivo), linea)
          escritas.set(archivo, {
            ...previa,
            fecha,
            filas,
            textos,
            bytesCambios: previa.bytesCambios + linea.length,
          })
          return
        }
      }
      // Whole, under a new `gen`; the changes of the one before go.
      escritas.delete(archivo)
      const gen = randomUUID()
      const texto = `{"ruta":${JSON.stringify(ruta)},"fecha":"${fecha}","gen":"${gen}","data":[${textos.join(',')}]}`
      ;(await conocidas(path.dirname(archivo))).add(path.basename(archivo))
      await escribir(archivo, texto)
      await fsp.rm(archivoCambiosCache(archivo), { force: true })
      escritas.set(archivo, { gen, fecha, filas, textos, bytesCopia: texto.length, bytesCambios: 0 })
    })
  }

  async function guardarCache(ruta: string, data: unknown, s = slug()): Promise<void> {
    if (esListaPorPartes(ruta) && Array.isArray(data)) return guardarLista(ruta, data, s)
    let texto: string
    try {
      texto = JSON.stringify({ ruta, fecha: ahora().toISOString(), data } satisfies CopiaCache)
    } catch {
      return
    }
    if (texto.length > MAX_CARACTERES_CACHE) return
    if (esListaLotes(ruta) && Array.isArray(data)) {
      let l = listasLotes.get(s)
      if (!l) listasLotes.set(s, (l = new Set()))
      l.add(ruta)
    }
    const archivo = archivoCache(ruta, s)
    // Until it is on disk, a read off-line gets the copy from here.
    const copia = JSON.parse(texto) as CopiaCache
    await enTurno(archivo, copia, s, async () => {
      ;(await conocidas(path.dirname(archivo))).add(path.basename(archivo))
      await escribir(archivo, texto)
    })
  }

  async function leerCache(ruta: string): Promise<CopiaCache | undefined> {
    const archivo = archivoCache(ruta)
    const enMemoria = enEscritura.get(archivo)
    // A list's rows are never changed in place: a new list of them is copy enough.
    if (enMemoria)
      return Array.isArray(enMemoria.data)
        ? { ...enMemoria, data: [...enMemoria.data] }
        : structuredClone(enMemoria)
    const escrita = escritas.get(archivo)
    if (escrita) return { ruta, fecha: escrita.fecha, data: [...escrita.filas] }
    if (!(await conocidas(path.dirname(archivo))).has(path.basename(archivo))) return undefined
    const l = await leerJson<CopiaCache & { gen?: unknown }>(archivo)
    // Anything but our own record for this very path counts as missing.
    if (l.estado !== 'ok' || !esRegistro(l.valor) || l.valor.ruta !== ruta || !('data' in l.valor))
      return undefined
    const copia = l.valor
    if (typeof copia.gen === 'string' && Array.isArray(copia.data)) await aplicarCambios(archivo, copia)
    return { ruta: copia.ruta, fecha: copia.fecha, data: copia.data }
  }

  /** The appended changes of its `gen` applied to a list's copy, up to the first that is not whole. */
  async function aplicarCambios(archivo: string, copia: CopiaCache & { gen?: unknown }): Promise<void> {
    let texto: string
    try {
      texto = await fsp.readFile(archivoCambiosCache(archivo), 'utf8')
    } catch {
      return
    }
    const filas = copia.data as unknown[]
    for (const linea of texto.split('\n').slice(0, -1)) {
      let c: unknown
      try {
        c = JSON.parse(linea)
      } catch {
        return
      }
      if (!esCambioLista(c) || c.gen !== copia.gen || c.en + c.quita > filas.length) return
      filas.splice(c.en, c.quita, ...c.pon)
      copia.fecha = c.fecha
    }
  }

  return {
    slug,
    carpeta,
    guardar: guardarCache,
    leer: leerCache,
    listasLotes: (s) => listasLotes.get(s) ?? [],
    async olvidar(s) {
      const c = carpeta(s)
      olvidos.set(s, (olvidos.get(s) ?? 0) + 1)
      listasLotes.delete(s)
      for (const archivo of escritas.keys()) if (archivo.startsWith(c + path.sep)) escritas.delete(archivo)
      await Promise.allSettled([...turnosArchivo.values()])
      nombres.delete(path.join(c, CARPETA_CACHE))
      await fsp.rm(path.join(c, CARPETA_CACHE), { recursive: true, force: true }).catch(() => {})
    },
  }
}
