// The write queue: what the rest of the offline layer needs from it, the queue that
// holds nothing (a layer without a data folder), and the persistent store of each
// company's queue, id map and trace.
import { createHash, randomUUID } from 'node:crypto'
import { constants as fsConstants, promises as fsp } from 'node:fs'
import path from 'node:path'
import type { AccionConflicto, FilaConflicto } from '../../bridge/contrato.js'
import { escribirAtomico, MODO_ARCHIVO, MODO_CARPETA } from '../archivos.js'
import type { ProteccionSecretos } from '../plataforma.js'
import type { Registrador } from '../registro.js'
import type { OperacionCola } from './clasificar.js'
import { enOrden } from './conflictos.js'

/** Queued operations of one lot that are not mere notices. */
export interface OcupacionLote {
  /** All of them, lot-data changes included. */
  total: number
  /** Those that are labels, reprints or scans (lot-data changes travel with them). */
  registros: number
}

export interface ColaEscritura {
  /** Makes `slug` the current company, loading its queue and id map when it changed. */
  asegurarTenant(slug: string): Promise<void>
  /** The last session token seen in a request: the one the queue falls back on. */
  ultimoToken(): string
  recordarToken(token: string): void
  /** Operations "pendiente" that are not lot-data changes. */
  pendientes(): number
  /** Operations in any state other than "pendiente". */
  conflictos(): number
  /** Some operation is "pendiente", of whatever kind. */
  hayPendientes(): boolean
  /** The service's id of a record known so far by its local id. */
  idServidor(localId: string): string | undefined
  ocupacionLote(lotId: string): OcupacionLote
  /**
   * Removes the never-delivered scan with that local id (if queued), writes the trace
   * event "cancelada" with `motivo`, saves and pushes the state.
   */
  cancelarEscaneo(localId: string, motivo: string): Promise<void>
  /** Settles once the record with that local id is not on its way to the service. */
  esperarEnvio?(localId: string): Promise<void>
  /** One synchronisation run; completes when it ends. */
  sincronizar(): Promise<void>
  /** Operations of that company's queue that are not notices. */
  pendientesDe(slug: string): Promise<number>
  filasConflicto(): Promise<FilaConflicto[]>
  resolver(id: string, accion: AccionConflicto): Promise<void>
}

export function crearColaVacia(): ColaEscritura {
  let token = ''
  return {
    asegurarTenant: async () => {},
    ultimoToken: () => token,
    recordarToken(t) {
      token = t
    },
    pendientes: () => 0,
    conflictos: () => 0,
    hayPendientes: () => false,
    idServidor: () => undefined,
    ocupacionLote: () => ({ total: 0, registros: 0 }),
    cancelarEscaneo: async () => {},
    sincronizar: async () => {},
    pendientesDe: async () => 0,
    filasConflicto: async () => [],
    resolver: async () => {},
  }
}

// ---------------------------------------------------------------- the persistent queue

export type EstadoOperacion = 'pendiente' | 'conflicto' | 'aviso'

/** One entry of the off-line write queue. */
export interface QueuedOperation {
  id: string
  tipo: OperacionCola
  metodo: string
  ruta: string
  body: Record<string, unknown>
  /** In memory the plain token; on disk protected. */
  token: string
  usuario: string
  lotId: string
  localId: string
  creada: string
  estado: EstadoOperacion
  intentos: number
  extra?: Record<string, unknown>
  error?: string
  codigo?: string
  resultado?: Record<string, unknown>
}

export const CARPETA_OFFLINE = 'offline'
export const ARCHIVO_COLA = 'cola.json'
export const ARCHIVO_IDS = 'ids.json'
/** The queue's changes since "cola.json" was last written whole, one line each. */
export const ARCHIVO_DIARIO = 'cola.diario.jsonl'
export const ARCHIVO_HISTORIAL = 'historial.jsonl'

/** The company's folder name: only letters, digits and dashes survive, so no name leaves "offline". */
export function nombreTenant(slug: string): string {
  return slug.replace(/[^a-zA-Z0-9-]/g, '_') || '_'
}

export function carpetaTenant(datos: string, slug: string): string {
  return path.join(datos, CARPETA_OFFLINE, nombreTenant(slug))
}

/** Writes a text file atomically; the seam the crash tests cut. */
export type Escritor = (ruta: string, texto: string) => Promise<void>

export const ESCRITOR_ATOMICO: Escritor = (ruta, texto) => escribirAtomico(ruta, texto)

/** Appends text to a file that exists and syncs it to disk; the other seam of the crash tests. */
export type Anexador = (ruta: string, texto: string) => Promise<void>

export const ANEXAR_SINCRONIZADO: Anexador = async (ruta, texto) => {
  // Never creates the file: a changes file that vanished is written again whole, header first.
  const fh = await fsp.open(ruta, fsConstants.O_WRONLY | fsConstants.O_APPEND)
  try {
    await fh.writeFile(texto, 'utf8')
    await fh.sync()
  } finally {
    await fh.close()
  }
}

const nombreApartado = (ruta: string, ahora: Date) =>
  `${ruta}.${ahora.toISOString().replace(/[:.]/g, '-')}.${randomUUID().slice(0, 8)}.corrupt`

/**
 * A file that exists but holds no valid content is moved aside under a name that
 * never overwrites an earlier one, so the company's data stays intact for support.
 */
export async function apartar(ruta: string, ahora: Date): Promise<string> {
  const destino = nombreApartado(ruta, ahora)
  await fsp.rename(ruta, destino)
  return destino
}

/**
 * Like `apartar`, but the file also stays where it is until the caller writes over
 * it: a crash in between finds it damaged again instead of finding it gone.
 */
async function copiarAparte(ruta: string, ahora: Date): Promise<string> {
  const destino = nombreApartado(ruta, ahora)
  try {
    await fsp.link(ruta, destino)
  } catch {
    // No hard links on this volume.
    await fsp.copyFile(ruta, destino, fsConstants.COPYFILE_EXCL)
  }
  return destino
}

/**
 * Saves one after another: `escribirEstado` turns the memory into text when it
 * begins, so what it writes is a state that existed. A call made while a write
 * runs waits for it and then for one more write, which every call waiting by
 * then shares: the newest state is written once. Completes when a state at least
 * as new as the one at the call is on disk (or its write failed and was logged).
 */
export function encadenarGuardado(escribirEstado: () => Promise<void>): () => Promise<void> {
  let pedida = 0
  let escrita = 0
  let corriendo: Promise<void> | null = null
  return async () => {
    const objetivo = ++pedida
    while (escrita < objetivo) {
      if (!corriendo) {
        const gen = pedida
        corriendo = escribirEstado()
          .catch(() => {})
          .finally(() => {
            escrita = Math.max(escrita, gen)
            corriendo = null
          })
      }
      await corriendo
    }
  }
}

/** Puts `op` in its place by `creada`, after those of the same time, so the queue stays in order. */
export function insertarEnOrden(cola: QueuedOperation[], op: QueuedOperation): void {
  let i = cola.length
  while (i > 0 && cola[i - 1].creada > op.creada) i--
  cola.splice(i, 0, op)
}

/** The queue and id map of one company, as loaded in memory. */
export interface EmpresaCargada {
  slug: string
  carpeta: string
  /** In the order of `creada` (equal times in the order they came): keep it with `insertarEnOrden`. */
  cola: QueuedOperation[]
  ids: Record<string, string>
}

export interface DepsAlmacen {
  /** The data folder. */
  datos: () => string
  secretos: ProteccionSecretos
  registro: Registrador
  escribir?: Escritor
  anexar?: Anexador
  ahora?: () => Date
  /** A sentence for the operator about their data (a file set aside). */
  avisarOperador?: (texto: string) => void
}

export interface Almacen {
  /** The current company's queue, loading it when the company changed. */
  asegurar(slug: string): Promise<EmpresaCargada>
  actual(): EmpresaCargada | null
  /**
   * Saves the queue and id map of `e` (the current company by default). `cambiadas`
   * are the operations added, changed or removed since the last save (with the id
   * map entries under their local ids): only they are written. Without it the whole
   * queue is written. Chained behind earlier saves; a save waiting behind another
   * writes the newest state once. Completes when a state at least as new as the one
   * at the call is on disk.
   */
  guardar(e?: EmpresaCargada, cambiadas?: readonly QueuedOperation[]): Promise<void>
  /** Notes changes for the next save of `e` to write, without asking for one. */
  anotar(e: EmpresaCargada, cambiadas: readonly QueuedOperation[]): void
  /**
   * One trace line, made now and appended after the next save of the current
   * company (every traced change is also saved); never waited for, failures ignored.
   */
  rastro(evento: string, op: QueuedOperation, campos?: Record<string, unknown>): void
  /** The queue of any company, read from its files when it is not the loaded one. */
  colaDe(slug: string): Promise<QueuedOperation[]>
  /** Settles when every save and trace line started so far has finished. */
  calma(): Promise<void>
}

const esRegistro = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
const TIPOS: readonly string[] = ['impresion', 'reimpresion', 'escaneo', 'lote']
const ESTADOS: readonly string[] = ['pendiente', 'conflicto', 'aviso']

/** A stored entry made whole; null for something that is no operation at all. */
function normalizar(v: unknown, desproteger: (t: string) => string): QueuedOperation | null {
  if (!esRegistro(v) || typeof v.id !== 'string' || !v.id) return null
  const t = (x: unknown) => (typeof x === 'string' ? x : '')
  const op: QueuedOperation = {
    id: v.id,
    tipo: (TIPOS.includes(t(v.tipo)) ? v.tipo : 'escaneo') as OperacionCola,
    metodo: t(v.metodo) || 'POST',
    ruta: t(v.ruta),
    body: esRegistro(v.body) ? v.body : {},
    token: desproteger(t(v.token)),
    usuario: t(v.usuario),
    lotId: t(v.lotId),
    localId: t(v.localId) || `local-${v.id}`,
    creada: t(v.creada),
    estado: (ESTADOS.includes(t(v.estado)) ? v.estado : 'pendiente') as EstadoOperacion,
    intentos: typeof v.intentos === 'number' && Number.isFinite(v.intentos) ? v.intentos : 0,
  }
  if (esRegistro(v.extra)) op.extra = v.extra
  if (typeof v.error === 'string') op.error = v.error
  if (typeof v.codigo === 'string') op.codigo = v.codigo
  if (esRegistro(v.resultado)) op.resultado = v.resultado
  return op
}

// ---------------------------------------------------------------- the changes file
//
// "cola.json" and "ids.json" are written whole only now and then; in between every
// save appends one line to "cola.diario.jsonl" with the operations it touched, whole
// (or only their id when they left the queue), and the id map entries under their
// local ids. Its first line names the "cola.json" it continues (SHA-256 of its bytes),
// so after a crash between writing a new "cola.json" and starting a new changes file
// the old lines, already in the new "cola.json", are not applied again. A line is
// applied only when whole: a last line cut short is a save nobody was answered for.

/** One save: operations put (whole, in queue order), operations gone, id map entries. */
interface Cambio {
  pon?: unknown[]
  quita?: string[]
  ids?: Record<string, unknown>
}

const esCambio = (v: unknown): v is Cambio =>
  esRegistro(v) &&
  (v.pon === undefined || Array.isArray(v.pon)) &&
  (v.quita === undefined || (Array.isArray(v.quita) && v.quita.every((x) => typeof x === 'string'))) &&
  (v.ids === undefined || esRegistro(v.ids))

const huella = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex')
const cabecera = (base: string | null) => JSON.stringify({ base }) + '\n'

interface LecturaCambios {
  /** The whole lines after the header, up to the first one that is not a change. */
  cambios: Cambio[]
  /** Bytes up to the end of the last line applied. */
  largo: number
  /** The file ends in a line cut short. */
  cortado: boolean
  /** A line that is not a change with more after it, or no header at all. */
  danado: boolean
  /** The header names another "cola.json": its lines are in that one already. */
  ajeno: boolean
}

/** `base` undefined: whatever "cola.json" the header names. */
function leerCambios(bytes: Buffer, base: string | null | undefined): LecturaCambios {
  const r: LecturaCambios = { cambios: [], largo: 0, cortado: false, danado: false, ajeno: false }
  let inicio = 0
  let primera = true
  while (inicio < bytes.length) {
    const fin = bytes.indexOf(0x0a, inicio)
    if (fin < 0) {
      // A cut header is no header: the file is written whole with it.
      if (primera) r.danado = true
      else r.cortado = true
      break
    }
    let valor: unknown
    try {
      valor = JSON.parse(bytes.subarray(inicio, fin).toString('utf8'))
    } catch {
      valor = undefined
    }
    if (primera) {
      if (!esRegistro(valor) || !(typeof valor.base === 'string' || valor.base === null)) {
        r.danado = true
        break
      }
      if (base !== undefined && valor.base !== base) {
        r.ajeno = true
        break
      }
      primera = false
    } else if (esCambio(valor)) r.cambios.push(valor)
    else {
      r.danado = true
      break
    }
    inicio = fin + 1
    r.largo = inicio
  }
  return r
}

type Crudo = { estado: 'falta' } | { estado: 'ok'; bytes: Buffer } | { estado: 'ilegible'; error: Error }

async function leerCrudo(ruta: string): Promise<Crudo> {
  try {
    return { estado: 'ok', bytes: await fsp.readFile(ruta) }
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    return err.code === 'ENOENT' ? { estado: 'falta' } : { estado: 'ilegible', error: err }
  }
}

function interpretar(bytes: Buffer): unknown {
  let texto = bytes.toString('utf8')
  // Some Windows editors start UTF-8 files with a byte-order mark; the content is still JSON.
  if (texto.charCodeAt(0) === 0xfeff) texto = texto.slice(1)
  try {
    return JSON.parse(texto)
  } catch {
    return undefined
  }
}

/** What the files of one company hold, and what of them could not be used. */
interface Guardado {
  cola: QueuedOperation[]
  ids: Record<string, string>
  /** SHA-256 of "cola.json" as read; null when there is none. */
  base: string | null
  bytesCola: number
  bytesIds: number
  opsFoto: number
  cambios: LecturaCambios | null
  /** Files that exist but hold no valid content. */
  danados: string[]
}

/** Reads "cola.json", "ids.json" and the changes after them. Throws when a file cannot be read at all. */
async function leerGuardado(carpeta: string, desproteger: (t: string) => string): Promise<Guardado> {
  const g: Guardado = {
    cola: [],
    ids: {},
    base: null,
    bytesCola: 0,
    bytesIds: 0,
    opsFoto: 0,
    cambios: null,
    danados: [],
  }
  const [fCola, fIds, fCambios] = await Promise.all(
    [ARCHIVO_COLA, ARCHIVO_IDS, ARCHIVO_DIARIO].map((n) => leerCrudo(path.join(carpeta, n))),
  )
  for (const [nombre, f] of [
    [ARCHIVO_COLA, fCola],
    [ARCHIVO_IDS, fIds],
    [ARCHIVO_DIARIO, fCambios],
  ] as const) {
    if (f.estado === 'ilegible')
      throw new Error(`No se pudo leer ${nombre}; se intentará de nuevo en la siguiente petición.`, {
        cause: f.error,
      })
  }
  const ops = new Map<string, QueuedOperation>()
  if (fCola.estado === 'ok') {
    g.base = huella(fCola.bytes)
    g.bytesCola = fCola.bytes.length
    const v = interpretar(fCola.bytes)
    if (Array.isArray(v)) {
      g.opsFoto = v.length
      for (const x of v) {
        const op = normalizar(x, desproteger)
        if (op) ops.set(op.id, op)
      }
    } else g.danados.push(ARCHIVO_COLA)
  }
  const anotarIds = (m: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(m))
      if (typeof v === 'string' || typeof v === 'number') g.ids[k] = String(v)
  }
  if (fIds.estado === 'ok') {
    g.bytesIds = fIds.bytes.length
    const v = interpretar(fIds.bytes)
    if (esRegistro(v)) anotarIds(v)
    else g.danados.push(ARCHIVO_IDS)
  }
  if (fCambios.estado === 'ok' && fCambios.bytes.length) {
    // A damaged "cola.json" no longer has the hash its changes name: they are all
    // that is left of the queue, so they are applied whatever the header says.
    const danada = g.danados.includes(ARCHIVO_COLA)
    const c = (g.cambios = leerCambios(fCambios.bytes, danada ? undefined : g.base))
    if (c.danado) g.danados.push(ARCHIVO_DIARIO)
    for (const cambio of c.cambios) {
      for (const id of cambio.quita ?? []) ops.delete(id)
      for (const x of cambio.pon ?? []) {
        const op = normalizar(x, desproteger)
        // An operation already there keeps its place: Map.set does not move it.
        if (op) ops.set(op.id, op)
      }
      if (cambio.ids) anotarIds(cambio.ids)
    }
  }
  g.cola = enOrden([...ops.values()])
  return g
}

/** How the files of a loaded company stand against its memory. */
interface Diario {
  base: string | null
  /** The changes file on disk continues `base`: the next save may append to it. */
  listo: boolean
  bytesCambios: number
  /** Sizes of "cola.json" and "ids.json" as last written whole, and the operations in the first. */
  bytesCola: number
  bytesIds: number
  opsFoto: number
  /** Touched since the last save began. */
  sucias: Set<QueuedOperation>
  /** The next save writes everything whole. */
  completa: boolean
}

/** Trace lines kept waiting for a save at most. */
const RASTRO_MAXIMO = 256

/** Below this the whole files are not rewritten just because the changes outgrew them. */
const MINIMO_FOTO = 64 * 1024

export function crearAlmacen(deps: DepsAlmacen): Almacen {
  const escribir = deps.escribir ?? ESCRITOR_ATOMICO
  const anexar = deps.anexar ?? ANEXAR_SINCRONIZADO
  const ahora = deps.ahora ?? (() => new Date())
  const { registro, secretos } = deps
  let actual: EmpresaCargada | null = null
  let cargando: { slug: string; promesa: Promise<EmpresaCargada> } | null = null
  const enVuelo = new Set<Promise<unknown>>()
  const diarios = new WeakMap<EmpresaCargada, Diario>()
  // One save chain per loaded company.
  const cadenas = new WeakMap<EmpresaCargada, () => Promise<void>>()

  const seguir = <T>(p: Promise<T>): Promise<T> => {
    enVuelo.add(p)
    void p.finally(() => enVuelo.delete(p)).catch(() => {})
    return p
  }

  // One protected text per token: the same token is in many operations and each
  // save would otherwise encrypt it again for every one of them.
  const protegidos = new Map<string, string>()
  const proteger = (token: string): string => {
    if (!token) return ''
    let p = protegidos.get(token)
    if (p === undefined) {
      p = secretos.proteger(token)
      if (protegidos.size > 64) protegidos.clear()
      protegidos.set(token, p)
    }
    return p
  }
  const desproteger = (texto: string): string => {
    if (!texto) return ''
    try {
      return secretos.desproteger(texto)
    } catch (e) {
      // Without its token the operation still goes out, with the session's.
      registro.registrar('aviso', 'offline', 'token de la cola ilegible', e)
      return ''
    }
  }
  const enDisco = (op: QueuedOperation) => ({ ...op, token: proteger(op.token) })

  async function cargar(slug: string): Promise<EmpresaCargada> {
    const carpeta = carpetaTenant(deps.datos(), slug)
    const g = await leerGuardado(carpeta, desproteger)
    const e: EmpresaCargada = { slug, carpeta, cola: g.cola, ids: g.ids }
    const c = g.cambios
    const d: Diario = {
      base: g.base,
      listo: !!c && !c.ajeno && !c.danado,
      bytesCambios: c?.largo ?? 0,
      bytesCola: g.bytesCola,
      bytesIds: g.bytesIds,
      opsFoto: g.opsFoto,
      sucias: new Set(),
      // After a cut line the next append would join it: the first save writes everything.
      completa: !!c?.cortado,
    }
    if (c?.ajeno)
      registro.registrar('info', 'offline', `${ARCHIVO_DIARIO} ya estaba incluido en ${ARCHIVO_COLA}`)
    if (g.danados.length) {
      // Each damaged file is kept intact beside itself, then the whole files are written
      // from what could be read, so that no later start depends on the damaged ones.
      const apartados: string[] = []
      for (const nombre of g.danados) {
        const destino = await copiarAparte(path.join(carpeta, nombre), ahora())
        apartados.push(path.basename(destino))
        registro.registrar(
          'error',
          'offline',
          `${nombre} no era válido; se apartó intacto como`,
          path.basename(destino),
        )
      }
      await escribirTodo(e, d)
      if (g.danados.includes(ARCHIVO_DIARIO)) {
        // An empty changes file in its place, so the damaged one is not found again.
        const texto = cabecera(d.base)
        await escribir(path.join(carpeta, ARCHIVO_DIARIO), texto)
        d.listo = true
        d.bytesCambios = Buffer.byteLength(texto)
      }
      for (const [i, nombre] of g.danados.entries())
        deps.avisarOperador?.(
          nombre === ARCHIVO_DIARIO
            ? `El archivo ${nombre} de la cola sin conexión estaba dañado: se guardó aparte como ${apartados[i]} y el kiosko siguió con lo que pudo leer. Avisa a soporte.`
            : `El archivo ${nombre} de la cola sin conexión estaba dañado: se guardó aparte como ${apartados[i]} y el kiosko empezó uno nuevo. Avisa a soporte.`,
        )
    }
    diarios.set(e, d)
    return e
  }

  /** Writes "ids.json" and "cola.json" whole; the changes file is then superseded. */
  async function escribirTodo(e: EmpresaCargada, d: Diario): Promise<void> {
    // Both texts at the same moment: a state that existed in memory.
    const textoCola = JSON.stringify(e.cola.map(enDisco), null, 1)
    const textoIds = JSON.stringify(e.ids)
    // The id map first: a crash between the two then leaves a delivered operation
    // still queued (sent again under its key, applied once), never a queued
    // operation whose referenced label lost its service id.
    await escribir(path.join(e.carpeta, ARCHIVO_IDS), textoIds)
    await escribir(path.join(e.carpeta, ARCHIVO_COLA), textoCola)
    d.base = huella(textoCola)
    d.listo = false
    d.bytesCambios = 0
    d.bytesCola = Buffer.byteLength(textoCola)
    d.bytesIds = Buffer.byteLength(textoIds)
    d.opsFoto = e.cola.length
  }

  /** The line of one save: the touched operations as memory holds them now. */
  function lineaDe(e: EmpresaCargada, sucias: Set<QueuedOperation>): string {
    const puestas: { i: number; op: QueuedOperation }[] = []
    const quita: string[] = []
    const ids: Record<string, string> = {}
    for (const op of sucias) {
      const i = e.cola.lastIndexOf(op)
      if (i >= 0) puestas.push({ i, op })
      else quita.push(op.id)
      const servidor = e.ids[op.localId]
      if (servidor !== undefined) ids[op.localId] = servidor
    }
    // Queue order, so that a replay puts operations of the same time as they were.
    puestas.sort((a, b) => a.i - b.i)
    const cambio: Cambio = {}
    if (puestas.length) cambio.pon = puestas.map((p) => enDisco(p.op))
    if (quita.length) cambio.quita = quita
    if (Object.keys(ids).length) cambio.ids = ids
    return JSON.stringify(cambio) + '\n'
  }

  async function escribirEstado(e: EmpresaCargada): Promise<void> {
    try {
      await escribirCola(e)
    } finally {
      vaciarRastro(e.carpeta)
    }
  }

  async function escribirCola(e: EmpresaCargada): Promise<void> {
    const d = diarios.get(e)!
    const sucias = d.sucias
    const completa = d.completa
    d.sucias = new Set()
    d.completa = false
    try {
      if (!completa && !sucias.size) return
      // Everything whole once the changes outgrow the whole files, or once what left
      // the queue since "cola.json" was written outweighs what writing both again
      // costs: each whole write is paid for by bytes written or removed before it, so
      // bytes written stay in proportion to the queue's changes, and "cola.json"
      // stays close to the queue.
      const linea = completa ? '' : lineaDe(e, sucias)
      const largo = Buffer.byteLength(linea)
      const crecio = d.bytesCambios + largo > Math.max(MINIMO_FOTO, d.bytesCola + d.bytesIds)
      const queda = (d.bytesCola * e.cola.length) / Math.max(1, d.opsFoto)
      const encogio = d.bytesCola > MINIMO_FOTO && d.bytesCola - queda >= queda + d.bytesIds
      if (completa || crecio || encogio) return await escribirTodo(e, d)
      const ruta = path.join(e.carpeta, ARCHIVO_DIARIO)
      if (!d.listo) {
        const texto = cabecera(d.base) + linea
        await escribir(ruta, texto)
        d.listo = true
        d.bytesCambios = Buffer.byteLength(texto)
        return
      }
      try {
        await anexar(ruta, linea)
        d.bytesCambios += largo
      } catch (err) {
        // Gone (a deleted folder) or cut short: nothing may be appended after it.
        registro.registrar(
          'aviso',
          'offline',
          `${ARCHIVO_DIARIO} no se pudo anexar; se escribe la cola entera`,
          err,
        )
        try {
          await escribirTodo(e, d)
        } catch (err2) {
          d.completa = true
          throw err2
        }
      }
    } catch (err) {
      // What was not written is written by the next save.
      for (const op of sucias) d.sucias.add(op)
      d.completa ||= completa
      registro.registrar('error', 'offline', '[offline] guardar cola', err)
    }
  }

  function anotar(e: EmpresaCargada, cambiadas: readonly QueuedOperation[]) {
    const d = diarios.get(e)
    if (d) for (const op of cambiadas) d.sucias.add(op)
  }

  function guardar(e: EmpresaCargada | null = actual, cambiadas?: readonly QueuedOperation[]): Promise<void> {
    if (!e) return Promise.resolve()
    const d = diarios.get(e)
    if (!d) return Promise.resolve()
    if (cambiadas) for (const op of cambiadas) d.sucias.add(op)
    else d.completa = true
    let g = cadenas.get(e)
    if (!g) cadenas.set(e, (g = encadenarGuardado(() => escribirEstado(e))))
    return seguir(g())
  }

  // Trace lines wait in memory for the save of what they tell and then go out
  // together: one append per save instead of one per line, still in order.
  const rastros = new Map<string, { lineas: string[]; corriendo: Promise<void> | null }>()
  function vaciarRastro(carpeta: string) {
    const r = rastros.get(carpeta)
    if (!r || r.corriendo || !r.lineas.length) return
    const vaciar = async () => {
      while (r.lineas.length) {
        const lote = r.lineas.splice(0).join('')
        const ruta = path.join(carpeta, ARCHIVO_HISTORIAL)
        try {
          const privado = { encoding: 'utf8', mode: MODO_ARCHIVO } as const
          await fsp.appendFile(ruta, lote, privado).catch(async (err: NodeJS.ErrnoException) => {
            if (err.code !== 'ENOENT') throw err
            await fsp.mkdir(carpeta, { recursive: true, mode: MODO_CARPETA })
            await fsp.appendFile(ruta, lote, privado)
          })
        } catch {
          // the trace is for support; the queue does not depend on it
        }
      }
      r.corriendo = null
    }
    r.corriendo = seguir(vaciar())
  }

  return {
    async asegurar(slug) {
      if (actual && actual.slug === slug) return actual
      if (cargando && cargando.slug === slug) return cargando.promesa
      const promesa = cargar(slug)
      cargando = { slug, promesa }
      try {
        const e = await promesa
        if (cargando?.promesa === promesa) actual = e
        return e
      } finally {
        if (cargando?.promesa === promesa) cargando = null
      }
    },
    actual: () => actual,
    guardar,
    anotar,
    rastro(evento, op, campos = {}) {
      const e = actual
      if (!e) return
      const { token: _token, ...sinToken } = op
      void _token
      let r = rastros.get(e.carpeta)
      if (!r) rastros.set(e.carpeta, (r = { lineas: [], corriendo: null }))
      r.lineas.push(JSON.stringify({ fecha: ahora().toISOString(), evento, ...campos, op: sinToken }) + '\n')
      // A trace not followed by a save still goes out before it grows large.
      if (r.lineas.length >= RASTRO_MAXIMO) vaciarRastro(e.carpeta)
    },
    async colaDe(slug) {
      if (actual && actual.slug === slug) return actual.cola
      try {
        return (await leerGuardado(carpetaTenant(deps.datos(), slug), () => '')).cola
      } catch {
        return []
      }
    },
    async calma() {
      for (const carpeta of rastros.keys()) vaciarRastro(carpeta)
      while (enVuelo.size) await Promise.allSettled([...enVuelo])
    },
  }
}

/** The queue of a company folder as its files hold it (tokens left protected), for tests and support. */
export async function leerColaGuardada(
  carpeta: string,
): Promise<{ cola: QueuedOperation[]; ids: Record<string, string> }> {
  const g = await leerGuardado(carpeta, (t) => t)
  return { cola: g.cola, ids: g.ids }
}

// ---------------------------------------------------------------- local records

/** The record a queued scan stands for until the service numbers it. */
export function escaneoLocal(op: QueuedOperation): Record<string, unknown> {
  const b = op.body
  return {
    id: op.localId,
    lotId: op.lotId,
    parameterId: b.parameterId,
    parameterName: b.parameterName,
    scanData: esRegistro(b.scanData) ? b.scanData : {},
    scannedAt: op.creada,
    createdAt: op.creada,
    pendiente: true,
  }
}

/** The impression row a queued label or reprint stands for. */
export function impresionDeOperacion(op: QueuedOperation): Record<string, unknown> {
  const reimpresion = op.tipo === 'reimpresion'
  const fuente = reimpresion ? (op.extra ?? {}) : op.body
  return {
    id: op.localId,
    lotId: op.lotId,
    templateId: fuente.templateId,
    sn: fuente.sn,
    data: esRegistro(fuente.data) ? fuente.data : {},
    peso: fuente.peso ?? null,
    tipo: reimpresion ? 'reimpresa' : 'impresa',
    motivo: reimpresion ? (op.body.motivo ?? null) : null,
    pesoOrigen: op.body.pesoOrigen,
    equipo: op.body.equipo,
    usuario: op.usuario,
    printedAt: op.creada,
    pendiente: true,
  }
}

/** The design a queued label carries, or the one its reprint took from it. */
export function disenoDeOperacion(op: QueuedOperation): unknown {
  return op.tipo === 'reimpresion' ? op.extra?.design : op.body.design
}
