// The off-line read cache: the last good answer of every read path per company,
// the print index that lets a label be reprinted without network, the prefetch of
// the lots in production, and the overlay of what the write queue holds.
import { createHash, randomUUID } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import { leerJson } from '../archivos.js'
import type { Registrador } from '../registro.js'
import {
  encaja as encajaSegmentos,
  esIdLocal,
  rutaConIds,
  rutaSinConsulta,
  sinRed,
  type Clase,
} from './clasificar.js'
import {
  apartar,
  carpetaTenant,
  encadenarGuardado,
  ESCRITOR_ATOMICO,
  escaneoLocal,
  impresionDeOperacion,
  type Almacen,
  type Escritor,
  type QueuedOperation,
} from './cola.js'
import type { Conexion } from './conexion.js'
import { respuesta, type HttpReply, type HttpRequest } from './contrato.js'
import type { Red } from './red.js'

export const CARPETA_CACHE = 'cache'
export const ARCHIVO_INDICE = 'indice.json'
/** Copies longer than this (UTF-16 code units of their JSON text) are not stored. */
export const MAX_CARACTERES_CACHE = 4_000_000
export const LOTES_PRECARGA = 15
export const PRECARGA_CADA_MS = 600_000

export const MOTIVO_REIMPRESION_SIN_DISENO =
  'Reimprimir esta etiqueta necesita conexión (su diseño no está guardado en esta PC).'
export const TEXTO_SIN_CACHE = 'Sin conexión y este dato no está guardado en esta PC.'

export interface CopiaCache {
  ruta: string
  fecha: string
  data: unknown
}

export interface EntradaImpresion {
  lotId: unknown
  sn: unknown
  data: Record<string, unknown>
  templateId: unknown
  printedAt: unknown
  peso: unknown
  tipo: unknown
}

export interface Indice {
  impresiones: Record<string, EntradaImpresion>
  plantillas: Record<string, { design: unknown; updatedAt: string | null }>
}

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

const esRegistro = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

export const nombreCache = (ruta: string) => createHash('sha1').update(ruta).digest('hex') + '.json'

/** A read path, without its query, matched against a "/api/…/:x" pattern; captures decoded. */
const encaja = (ruta: string, patron: string) => encajaSegmentos(rutaSinConsulta(ruta).split('/'), patron)

const RUTA_ESCANEOS = '/api/lots/:lot/scans'
const RUTA_IMPRESIONES = '/api/etiquetado/kiosko/lote/:lot/impresiones'
const RUTA_ETIQUETA = '/api/etiquetado/kiosko/lote/:lot/etiqueta'
const RUTA_LOTE = '/api/lots/:lot'
const RUTA_IMPRESION = '/api/etiquetado/kiosko/impresiones/:id'

const idDe = (v: unknown) => (esRegistro(v) && v.id != null ? String(v.id) : undefined)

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
const esListaLotes = (ruta: string) => rutaSinConsulta(ruta) === '/api/lots'

/**
 * Whether a lot belongs in the list a "/api/lots?…" query asked for, judged only on the
 * queries the screens make (work center, orders, a limit); any other filter: not known, no.
 */
function listaIncluye(ruta: string, lote: Record<string, unknown>): boolean {
  const q = new URLSearchParams(ruta.slice(ruta.indexOf('?') + 1))
  const texto = (v: unknown) => (v == null ? '' : String(v))
  for (const [clave, valor] of q) {
    if (clave === 'limit') continue
    if (clave === 'workCenterId' && texto(lote.workCenterId) === valor) continue
    if (clave === 'orderIds' && valor.split(',').includes(texto(lote.orderId))) continue
    return false
  }
  return ruta.includes('?')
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

const vacio = (): Indice => ({ impresiones: {}, plantillas: {} })
const textoOVacio = (v: unknown) => (typeof v === 'string' ? v : '')

export function crearCache(deps: DepsCache): Cache {
  const { almacen, conexion, red, registro } = deps
  const escribir = deps.escribir ?? ESCRITOR_ATOMICO
  const anexar = deps.anexar ?? ((ruta: string, texto: string) => fsp.appendFile(ruta, texto, 'utf8'))
  const ahora = deps.ahora ?? (() => new Date())
  const precargados = new Map<string, number>()
  // The lot lists ("/api/lots?…") each company stored since start: a lot's change is
  // patched into them too. Their file names are hashes, so they are known only this way.
  const listasLotes = new Map<string, Set<string>>()
  const enEscritura = new Map<string, CopiaCache>()
  const turnosArchivo = new Map<string, Promise<void>>()
  /** How many times each company was forgotten: a copy made before is not written after. */
  const olvidos = new Map<string, number>()
  const enVuelo = new Set<Promise<unknown>>()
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
    enVuelo.add(p)
    void p.finally(() => enVuelo.delete(p))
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

  // ——— Print index: one per company in memory, saved by its own chain.
  interface IndiceCargado {
    slug: string
    valor: Indice
    /** False while the file could not be read: never written over then. */
    escribible: boolean
    guardar: () => Promise<void>
  }
  let cargado: IndiceCargado | null = null

  let cargandoIndice: { slug: string; promesa: Promise<IndiceCargado> } | null = null

  // Parallel first reads share one load, so they all change the same index.
  function indiceCargado(): Promise<IndiceCargado> {
    const s = slug()
    if (cargado && cargado.slug === s) return Promise.resolve(cargado)
    if (cargandoIndice?.slug === s) return cargandoIndice.promesa
    const promesa = cargarIndice(s).finally(() => {
      if (cargandoIndice?.promesa === promesa) cargandoIndice = null
    })
    cargandoIndice = { slug: s, promesa }
    return promesa
  }

  async function cargarIndice(s: string): Promise<IndiceCargado> {
    const ruta = path.join(carpeta(s), ARCHIVO_INDICE)
    const l = await leerJson(ruta)
    let valor = vacio()
    let escribible = true
    if (l.estado === 'ilegible') {
      // Tried again at the next read; until then nothing is written over it.
      registro.registrar('aviso', 'offline', `${ARCHIVO_INDICE} no se pudo leer`, l.error)
      return { slug: s, valor, escribible: false, guardar: async () => {} }
    }
    if (l.estado === 'ok' && esRegistro(l.valor)) {
      const v = l.valor
      valor = {
        impresiones: esRegistro(v.impresiones) ? (v.impresiones as Indice['impresiones']) : {},
        plantillas: esRegistro(v.plantillas) ? (v.plantillas as Indice['plantillas']) : {},
      }
    } else if (l.estado !== 'falta') {
      try {
        const destino = await apartar(ruta, ahora())
        registro.registrar(
          'error',
          'offline',
          `${ARCHIVO_INDICE} no era válido; se apartó como`,
          path.basename(destino),
        )
        deps.avisarOperador?.(
          `El índice de etiquetas de esta PC estaba dañado: se guardó aparte como ${path.basename(destino)}. Las etiquetas impresas antes no se podrán reimprimir sin conexión.`,
        )
      } catch (e) {
        registro.registrar('error', 'offline', `${ARCHIVO_INDICE} no era válido y no se pudo apartar`, e)
        escribible = false
      }
    }
    const nuevo: IndiceCargado = {
      slug: s,
      valor,
      escribible,
      guardar: encadenarGuardado(async () => {
        if (!nuevo.escribible) return
        await escribir(ruta, JSON.stringify(nuevo.valor)).catch(() => {})
      }),
    }
    if (slug() === s) cargado = nuevo
    return nuevo
  }

  function indexarEn(ic: IndiceCargado, ruta: string, data: unknown): boolean {
    if (encaja(ruta, RUTA_IMPRESIONES) && Array.isArray(data)) {
      let cambio = false
      for (const fila of data) {
        const id = idDe(fila)
        if (!id || !esRegistro(fila)) continue
        ic.valor.impresiones[id] = {
          lotId: fila.lotId,
          sn: fila.sn,
          data: esRegistro(fila.data) ? fila.data : {},
          templateId: fila.templateId,
          printedAt: fila.printedAt,
          peso: fila.peso,
          tipo: fila.tipo,
        }
        cambio = true
      }
      return cambio
    }
    if (encaja(ruta, RUTA_ETIQUETA) && esRegistro(data) && esRegistro(data.plantilla)) {
      const id = idDe(data.plantilla)
      if (!id) return false
      const updatedAt = data.plantilla.updatedAt
      ic.valor.plantillas[id] = {
        design: data.plantilla.design,
        updatedAt: typeof updatedAt === 'string' ? updatedAt : null,
      }
      return true
    }
    return false
  }

  function indexar(ruta: string, data: unknown): void {
    if (!encaja(ruta, RUTA_IMPRESIONES) && !encaja(ruta, RUTA_ETIQUETA)) return
    const p = indiceCargado()
      .then((ic) => (indexarEn(ic, ruta, data) ? ic.guardar() : undefined))
      .catch(() => {})
    enVuelo.add(p)
    void p.finally(() => enVuelo.delete(p))
  }

  async function reimpresionDelIndice(id: string): Promise<HttpReply | null> {
    const { valor } = await indiceCargado()
    const imp = Object.hasOwn(valor.impresiones, id) ? valor.impresiones[id] : undefined
    const tid = imp?.templateId != null ? String(imp.templateId) : ''
    const plantilla = tid && Object.hasOwn(valor.plantillas, tid) ? valor.plantillas[tid] : undefined
    if (!imp || !plantilla) return null
    // Only a design that has not changed since the label was printed reprints it.
    if (plantilla.updatedAt && plantilla.updatedAt > textoOVacio(imp.printedAt)) return null
    return respuesta(200, {
      impresion: { ...imp, id },
      data: imp.data,
      templateId: imp.templateId,
      design: plantilla.design,
    })
  }

  async function lectura(req: HttpRequest): Promise<HttpReply> {
    const e = almacen.actual()
    const cola = e?.cola ?? []
    const ruta = rutaConIds(req.path, (id) => e?.ids[id]) ?? req.path
    if (conexion.enLinea) {
      const r = await red({ ...req, path: ruta })
      if (r.status !== 0) {
        if (!r.ok) return r
        void guardarCache(ruta, r.data)
        indexar(ruta, r.data)
        if (ruta.startsWith('/api/lots?') && req.token) {
          void precargar(r.data, req.token).catch((err: unknown) =>
            registro.registrar('aviso', 'offline', 'precarga', err),
          )
        }
        return { ok: true, status: r.status, data: conCola(ruta, r.data, cola) }
      }
      conexion.marcar(false)
    }
    const copia = await leerCache(ruta)
    if (copia) return respuesta(200, conCola(ruta, copia.data, cola))
    const c = encaja(ruta, RUTA_IMPRESION)
    if (c) return (await reimpresionDelIndice(c.id)) ?? respuesta(0, sinRed(MOTIVO_REIMPRESION_SIN_DISENO))
    return respuesta(0, { error: TEXTO_SIN_CACHE, code: 'OFFLINE_SIN_CACHE' })
  }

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
        await guardarCache(ruta, r.data, s)
        indexar(ruta, r.data)
      }
    }
  }

  async function parchearLista(ruta: string, cambiar: (lista: unknown[]) => unknown[] | null) {
    const copia = await leerCache(ruta)
    if (!copia || !Array.isArray(copia.data)) return
    const nueva = cambiar(copia.data)
    if (nueva) await guardarCache(ruta, nueva)
  }

  // Patches run one after another in the background: a run does not wait on the disk
  // for each delivery, and two patches of one list never lose each other's row.
  let parches: Promise<void> = Promise.resolve()
  function enCadena(fn: () => Promise<void>): Promise<void> {
    const p = (parches = parches.then(fn).catch(() => {}))
    enVuelo.add(p)
    void p.finally(() => enVuelo.delete(p))
    return p
  }
  const parchearCaches = (op: QueuedOperation, resultado: unknown) => enCadena(() => parchear(op, resultado))

  /** Every cached lot list of the company changed by `cambiar` (null or the same rows: unchanged). */
  async function cambiarListasLotes(cambiar: (filas: unknown[], ruta: string) => unknown[] | null) {
    for (const lista of listasLotes.get(slug()) ?? []) {
      await parchearLista(lista, (filas) => {
        const nuevas = cambiar(filas, lista)
        return nuevas && (nuevas.length !== filas.length || nuevas.some((f, i) => f !== filas[i]))
          ? nuevas
          : null
      })
    }
  }

  /** The lot's cached record and its rows in the cached lot lists, with `cambios` merged over. */
  async function parchearLote(lotId: string, cambios: Record<string, unknown>): Promise<void> {
    const ruta = `/api/lots/${encodeURIComponent(lotId)}`
    const copia = await leerCache(ruta)
    if (copia && esRegistro(copia.data)) await guardarCache(ruta, { ...copia.data, ...cambios })
    await cambiarListasLotes((filas) =>
      filas.map((l) => (idDe(l) === lotId ? { ...(l as Record<string, unknown>), ...cambios } : l)),
    )
  }

  /** A lot just created goes in front of the cached lists whose query it answers. */
  function agregarLote(lote: Record<string, unknown>): Promise<void> {
    return cambiarListasLotes((filas, ruta) =>
      listaIncluye(ruta, lote) && !filas.some((l) => idDe(l) === idDe(lote)) ? [lote, ...filas] : null,
    )
  }

  /** What a lot's write changed: the service's lot when it answered with one, else the fields sent. */
  function cambiosDeLote(lotId: string, resultado: unknown, body: unknown) {
    if (esRegistro(resultado) && idDe(resultado) === lotId) return resultado
    return esRegistro(body) ? body : null
  }

  function trasEscritura(req: HttpRequest, clase: Clase, r: HttpReply): void {
    if (!r.ok || r.status === 0) return
    const e = almacen.actual()
    if (clase.tipo === 'estadoLote') {
      const cambios = cambiosDeLote(clase.lotId, r.data, req.body)
      if (cambios) void enCadena(() => parchearLote(clase.lotId, cambios))
      return
    }
    if (clase.tipo === 'borrarEscaneo') {
      const id = e?.ids[clase.scanId] ?? clase.scanId
      // A record that never reached the service is in no cached list (only in the overlay).
      if (esIdLocal(id)) return
      const ruta = `/api/lots/${encodeURIComponent(clase.lotId)}/scans`
      void enCadena(() =>
        parchearLista(ruta, (lista) =>
          lista.some((f) => idDe(f) === id) ? lista.filter((f) => idDe(f) !== id) : null,
        ),
      )
      return
    }
    if (clase.tipo === 'bloqueada') {
      const metodo = (req.method ?? 'GET').toUpperCase()
      const borrado = metodo === 'DELETE' ? encaja(req.path, RUTA_LOTE) : null
      if (borrado)
        void enCadena(() => cambiarListasLotes((filas) => filas.filter((l) => idDe(l) !== borrado.lot)))
      else if (metodo === 'POST' && esListaLotes(req.path) && idDe(r.data))
        void enCadena(() => agregarLote(r.data as Record<string, unknown>))
      return
    }
    if (clase.tipo !== 'cola') return
    // Queued, it was answered with its local record: the overlay shows it until delivery.
    if (esRegistro(r.data) && (r.data.pendiente === true || esIdLocal(r.data.id))) return
    if (clase.op === 'lote') {
      if (e?.cola.some((o) => o.lotId === clase.lotId && o.estado !== 'aviso')) return
      const cambios = cambiosDeLote(clase.lotId, r.data, req.body)
      if (cambios) void enCadena(() => parchearLote(clase.lotId, cambios))
      return
    }
    const d = esRegistro(r.data) ? r.data : {}
    const fila = esRegistro(d.impresion) ? d.impresion : d
    const lotId = clase.op === 'reimpresion' ? (fila.lotId != null ? String(fila.lotId) : '') : clase.lotId
    const op = { tipo: clase.op, lotId, usuario: req.usuario ?? '' } as QueuedOperation
    void parchearCaches(op, r.data)
  }

  async function parchear(op: QueuedOperation, resultado: unknown): Promise<void> {
    if (!esRegistro(resultado) || !op.lotId) return
    const lot = encodeURIComponent(op.lotId)
    if (op.tipo === 'lote') {
      // Delivered, the change leaves the queue and its overlay: the copies must hold it now.
      const cambios = cambiosDeLote(op.lotId, resultado, op.body)
      if (cambios) await parchearLote(op.lotId, cambios)
      return
    }
    if (op.tipo === 'escaneo') {
      const id = idDe(resultado)
      await parchearLista(`/api/lots/${lot}/scans`, (lista) =>
        id && lista.some((f) => idDe(f) === id) ? null : [...lista, resultado],
      )
      return
    }
    if (op.tipo !== 'impresion' && op.tipo !== 'reimpresion') return
    const base = esRegistro(resultado.impresion) ? resultado.impresion : resultado
    const fila: Record<string, unknown> = {
      ...base,
      data: resultado.data ?? base.data,
      usuario: base.usuario || base.quien || op.usuario,
    }
    const id = idDe(fila)
    const ruta = `/api/etiquetado/kiosko/lote/${lot}/impresiones`
    await parchearLista(ruta, (lista) => (id && lista.some((f) => idDe(f) === id) ? null : [fila, ...lista]))
    indexar(ruta, [fila])
  }

  return {
    lectura,
    guardarCache: (ruta, data) => guardarCache(ruta, data),
    leerCache,
    indexar,
    precargar,
    parchearCaches,
    trasEscritura,
    indice: async () => (await indiceCargado()).valor,
    async calma() {
      while (enVuelo.size) await Promise.allSettled([...enVuelo])
    },
    async olvidar(s) {
      if (cargado?.slug === s) {
        // A save still on its way must not bring the index back.
        cargado.escribible = false
        cargado = null
      }
      const c = carpeta(s)
      // Copies on their way are not written any more, and those already writing end first.
      olvidos.set(s, (olvidos.get(s) ?? 0) + 1)
      listasLotes.delete(s)
      for (const archivo of escritas.keys()) if (archivo.startsWith(c + path.sep)) escritas.delete(archivo)
      await Promise.allSettled([...turnosArchivo.values()])
      nombres.delete(path.join(c, CARPETA_CACHE))
      await fsp.rm(path.join(c, CARPETA_CACHE), { recursive: true, force: true }).catch(() => {})
      await fsp.rm(path.join(c, ARCHIVO_INDICE), { force: true }).catch(() => {})
    },
  }
}
