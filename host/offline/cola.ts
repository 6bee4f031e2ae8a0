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
import { esRegistro, textoOVacio } from '../valores.js'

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
  /**
   * Why the current company's queue cannot take writes now (a file of it that cannot
   * be read), as the operator's sentence; null when it can.
   */
  bloqueo?(): string | null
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
const ARCHIVO_HISTORIAL = 'historial.jsonl'

/** The company's folder name: only letters, digits and dashes survive, so no name leaves "offline". */
function nombreTenant(slug: string): string {
  return slug.replace(/[^a-zA-Z0-9-]/g, '_') || '_'
}

export function carpetaTenant(datos: string, slug: string): string {
  return path.join(datos, CARPETA_OFFLINE, nombreTenant(slug))
}

/** Writes a text file atomically; the seam the crash tests cut. */
export type Escritor = (ruta: string, texto: string) => Promise<void>

export const ESCRITOR_ATOMICO: Escritor = (ruta, texto) => escribirAtomico(ruta, texto)

/**
 * Appends text to a file that exists and syncs it to disk (unless `sincronizar` is
 * false: then it survives the process dying, not the power going); the other seam
 * of the crash tests.
 */
export type Anexador = (ruta: string, texto: string, sincronizar?: boolean) => Promise<void>

export const ANEXAR_SINCRONIZADO: Anexador = async (ruta, texto, sincronizar = true) => {
  // Never creates the file: a changes file that vanished is written again whole, header first.
  const fh = await fsp.open(ruta, fsConstants.O_WRONLY | fsConstants.O_APPEND)
  try {
    await fh.writeFile(texto, 'utf8')
    if (sincronizar) await fh.sync()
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

export interface OpcionesGuardado {
  /**
   * Only deliveries: appended without waiting for the disk's sync. A process that dies
   * keeps them (the system has the bytes); a power cut may send one again under its
   * key, which the service applies once. Anything queued is always synced.
   */
  ligero?: boolean
}

/** The queue and id map of one company, as loaded in memory. */
export interface EmpresaCargada {
  slug: string
  carpeta: string
  /** In the order of `creada` (equal times in the order they came): keep it with `insertarEnOrden`. */
  cola: QueuedOperation[]
  ids: Record<string, string>
  /**
   * A file of the queue exists but could not be read (locked, a folder, no permission):
   * the queue stays empty in memory, is never saved over the files, and the next
   * request tries to load it again. The sentence for the operator.
   */
  ilegible?: string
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
  guardar(
    e?: EmpresaCargada,
    cambiadas?: readonly QueuedOperation[],
    opciones?: OpcionesGuardado,
  ): Promise<void>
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

const TIPOS: readonly string[] = ['impresion', 'reimpresion', 'escaneo', 'lote']
const ESTADOS: readonly string[] = ['pendiente', 'conflicto', 'aviso']

/**
 * A stored entry as the kiosk wrote it; null for anything it cannot fully read
 * (no id, no path, a body that is no record, a kind or state it does not know): such
 * an entry is never mended with made-up fields, and the file counts as damaged.
 */
function normalizar(v: unknown, desproteger: (t: string) => string): QueuedOperation | null {
  if (!esRegistro(v)) return null
  const texto = (x: unknown): x is string => typeof x === 'string'
  if (!texto(v.id) || !v.id || !texto(v.ruta) || !v.ruta || !texto(v.metodo) || !v.metodo) return null
  if (!texto(v.tipo) || !TIPOS.includes(v.tipo) || !texto(v.estado) || !ESTADOS.includes(v.estado))
    return null
  if (!esRegistro(v.body) || !texto(v.creada)) return null
  for (const campo of ['token', 'usuario', 'lotId', 'localId'] as const)
    if (v[campo] !== undefined && !texto(v[campo])) return null
  if (v.intentos !== undefined && !(typeof v.intentos === 'number' && Number.isFinite(v.intentos)))
    return null
  const op: QueuedOperation = {
    id: v.id,
    tipo: v.tipo as OperacionCola,
    metodo: v.metodo,
    ruta: v.ruta,
    body: v.body,
    token: desproteger(textoOVacio(v.token)),
    usuario: textoOVacio(v.usuario),
    lotId: textoOVacio(v.lotId),
    localId: textoOVacio(v.localId) || `local-${v.id}`,
    creada: v.creada,
    estado: v.estado as EstadoOperacion,
    intentos: typeof v.intentos === 'number' ? v.intentos : 0,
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
// local ids. Its first line names the "cola.json" it continues by the SHA-256 of its
// parsed content (as compact JSON), so an editor's re-save (line ends, a last newline,
// indentation, a byte-order mark) does not part the two. Before a new "cola.json" is
// written whole, the changes file gets a last line naming it (`fin`): after a crash
// between writing the new "cola.json" and starting a new changes file, that line says
// its changes are in the new one already. A changes file that names neither is applied
// anyway and set aside for support: its operations may be in no other file.
// Every whole line is applied, also after a damaged one; a last line cut short is a
// save nobody was answered for.

/** One save: operations put (whole, in queue order), operations gone, id map entries. */
interface Cambio {
  pon?: unknown[]
  quita?: string[]
  ids?: Record<string, unknown>
  /** The last line before "cola.json" was written whole: its content's hash. */
  fin?: string
}

const esCambio = (v: unknown): v is Cambio =>
  esRegistro(v) &&
  (v.pon === undefined || Array.isArray(v.pon)) &&
  (v.quita === undefined || (Array.isArray(v.quita) && v.quita.every((x) => typeof x === 'string'))) &&
  (v.ids === undefined || esRegistro(v.ids)) &&
  (v.fin === undefined || typeof v.fin === 'string')

const huella = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex')
const cabecera = (base: string | null) => JSON.stringify({ base }) + '\n'

interface LecturaCambios {
  /** The whole lines after the header that are changes. */
  cambios: Cambio[]
  /** Bytes up to the end of the last whole line. */
  largo: number
  /** The file ends in a line cut short. */
  cortado: boolean
  /** The "cola.json" the header names; undefined when there is no header. */
  base: string | null | undefined
  /** Whole lines that are no change. */
  lineasDanadas: number
}

function leerCambios(bytes: Buffer): LecturaCambios {
  const r: LecturaCambios = { cambios: [], largo: 0, cortado: false, base: undefined, lineasDanadas: 0 }
  let inicio = 0
  let primera = true
  while (inicio < bytes.length) {
    const fin = bytes.indexOf(0x0a, inicio)
    if (fin < 0) {
      r.cortado = true
      break
    }
    let valor: unknown
    try {
      valor = JSON.parse(bytes.subarray(inicio, fin).toString('utf8'))
    } catch {
      valor = undefined
    }
    if (primera && esRegistro(valor) && (typeof valor.base === 'string' || valor.base === null))
      r.base = valor.base
    else if (esCambio(valor)) r.cambios.push(valor)
    else if (bytes.subarray(inicio, fin).toString('utf8').trim()) r.lineasDanadas++
    primera = false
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

/** A file that exists but could not be used whole, and what the operator is told of it. */
interface Danado {
  nombre: string
  /** What follows "se guardó aparte como …" in the operator's sentence. */
  detalle: string
}

/** What the files of one company hold, and what of them could not be used. */
interface Guardado {
  cola: QueuedOperation[]
  ids: Record<string, string>
  /** Hash of the content of "cola.json" as read; null when there is none. */
  base: string | null
  bytesCola: number
  bytesIds: number
  opsFoto: number
  cambios: LecturaCambios | null
  /** The changes file continues this "cola.json": later saves may append to it. */
  continua: boolean
  danados: Danado[]
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`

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
    continua: false,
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
    if (f.estado === 'ilegible') throw new ErrorArchivoCola(nombre, f.error)
  }
  const ops = new Map<string, QueuedOperation>()
  /** Bad entries are left out; how many there were is returned. */
  const poner = (lista: unknown[]): number => {
    let malas = 0
    for (const x of lista) {
      const op = normalizar(x, desproteger)
      // An operation already there keeps its place: Map.set does not move it.
      if (op) ops.set(op.id, op)
      else malas++
    }
    return malas
  }
  let colaIlegible = false
  // What a header may name: no "cola.json" (null) is the same as an empty one.
  const basesCola: (string | null)[] = [null]
  if (fCola.estado === 'ok') {
    g.bytesCola = fCola.bytes.length
    const v = interpretar(fCola.bytes)
    if (Array.isArray(v)) {
      g.base = huella(JSON.stringify(v))
      // Files written before the content was hashed name the bytes.
      basesCola.splice(0, v.length ? 1 : 0, g.base, huella(fCola.bytes))
      g.opsFoto = v.length
      const malas = poner(v)
      if (malas)
        g.danados.push({
          nombre: ARCHIVO_COLA,
          detalle: `; ${plural(malas, 'operación no se pudo leer y no se enviará', 'operaciones no se pudieron leer y no se enviarán')}, las demás siguen en la cola`,
        })
    } else {
      colaIlegible = true
      g.danados.push({
        nombre: ARCHIVO_COLA,
        detalle: ' y el kiosko siguió con las operaciones de sus cambios',
      })
    }
  }
  const anotarIds = (m: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(m))
      if (typeof v === 'string' || typeof v === 'number') g.ids[k] = String(v)
  }
  if (fIds.estado === 'ok') {
    g.bytesIds = fIds.bytes.length
    const v = interpretar(fIds.bytes)
    if (esRegistro(v)) anotarIds(v)
    else g.danados.push({ nombre: ARCHIVO_IDS, detalle: ' y el kiosko empezó uno nuevo' })
  }
  if (fCambios.estado === 'ok' && fCambios.bytes.length) {
    const c = (g.cambios = leerCambios(fCambios.bytes))
    const propio = c.base !== undefined && basesCola.includes(c.base)
    // The lines up to a `fin` naming this "cola.json" are in it already: it was written
    // whole after them (and a crash came before a new changes file began).
    let desde = 0
    if (!colaIlegible)
      for (const [i, cambio] of c.cambios.entries())
        if (cambio.fin && basesCola.includes(cambio.fin)) desde = i + 1
    // Closed and not this "cola.json"'s own: the one written after it was edited since.
    if (!propio && !colaIlegible && c.cambios.at(-1)?.fin) desde = c.cambios.length
    const incluido = desde > 0
    const detalles: string[] = []
    if (!propio && !incluido && !colaIlegible)
      detalles.push(
        c.base === undefined
          ? 'no tenía cabecera; se aplicaron sus líneas enteras'
          : `no correspondía a ${ARCHIVO_COLA}; sus operaciones se conservaron en la cola`,
      )
    if (c.lineasDanadas)
      detalles.push(
        `${plural(c.lineasDanadas, 'línea no se pudo leer', 'líneas no se pudieron leer')} y se aplicaron todas las demás`,
      )
    let malas = 0
    for (const cambio of c.cambios.slice(desde)) {
      for (const id of cambio.quita ?? []) ops.delete(id)
      malas += poner(cambio.pon ?? [])
      if (cambio.ids) anotarIds(cambio.ids)
    }
    if (malas)
      detalles.push(
        plural(
          malas,
          'operación no se pudo leer y no se enviará',
          'operaciones no se pudieron leer y no se enviarán',
        ),
      )
    if (detalles.length) g.danados.push({ nombre: ARCHIVO_DIARIO, detalle: `; ${detalles.join('; ')}` })
    g.continua = propio && !incluido && !detalles.length
  }
  g.cola = enOrden([...ops.values()])
  return g
}

/** A queue file that exists but cannot be read (locked, a folder, no permission). */
class ErrorArchivoCola extends Error {
  constructor(
    readonly archivo: string,
    causa: Error,
  ) {
    super(`No se pudo leer ${archivo}; se intentará de nuevo en la siguiente petición.`, { cause: causa })
    this.name = 'ErrorArchivoCola'
  }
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
  /** Some change since the last save must reach the disk itself, not only the system. */
  durable: boolean
}

/** Trace lines kept waiting for a save at most. */
const RASTRO_MAXIMO = 256

/** Below this the whole files are not rewritten just because the changes outgrew them. */
const MINIMO_FOTO = 64 * 1024

/**
 * The queue's tokens protected for the disk and read back. One protected text per
 * token: the same token is in many operations and each save would otherwise encrypt
 * it again for every one of them.
 */
function proteccionDeTokens(secretos: ProteccionSecretos, registro: Registrador) {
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
  return { proteger, desproteger }
}

/** The line of one save: the touched operations as memory holds them now. */
function lineaDe(
  e: EmpresaCargada,
  sucias: Set<QueuedOperation>,
  enDisco: (op: QueuedOperation) => QueuedOperation,
): string {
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

/**
 * The trace of a company's queue for support. Trace lines wait in memory for the save
 * of what they tell and then go out together: one append per save instead of one per
 * line, still in order.
 */
function crearRastros(seguir: <T>(p: Promise<T>) => Promise<T>) {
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
  /** Keeps a line for `carpeta`; a trace not followed by a save still goes out before it grows large. */
  function anotar(carpeta: string, linea: string) {
    let r = rastros.get(carpeta)
    if (!r) rastros.set(carpeta, (r = { lineas: [], corriendo: null }))
    r.lineas.push(linea)
    if (r.lineas.length >= RASTRO_MAXIMO) vaciarRastro(carpeta)
  }
  return { anotar, vaciar: vaciarRastro, carpetas: () => rastros.keys() }
}

export function crearAlmacen(deps: DepsAlmacen): Almacen {
  const escribir = deps.escribir ?? ESCRITOR_ATOMICO
  const anexar = deps.anexar ?? ANEXAR_SINCRONIZADO
  const ahora = deps.ahora ?? (() => new Date())
  const { registro, secretos } = deps
  let actual: EmpresaCargada | null = null
  let cargando: { slug: string; promesa: Promise<EmpresaCargada> } | null = null
  const enVuelo = new Set<Promise<unknown>>()
  let avisosDados = 0
  const avisarOperador = (texto: string) => {
    avisosDados++
    deps.avisarOperador?.(texto)
  }
  const diarios = new WeakMap<EmpresaCargada, Diario>()
  // One save chain per loaded company.
  const cadenas = new WeakMap<EmpresaCargada, () => Promise<void>>()

  const seguir = <T>(p: Promise<T>): Promise<T> => {
    enVuelo.add(p)
    void p.finally(() => enVuelo.delete(p)).catch(() => {})
    return p
  }

  const { proteger, desproteger } = proteccionDeTokens(secretos, registro)
  const rastros = crearRastros(seguir)
  const enDisco = (op: QueuedOperation) => ({ ...op, token: proteger(op.token) })

  async function cargar(slug: string): Promise<EmpresaCargada> {
    const carpeta = carpetaTenant(deps.datos(), slug)
    const g = await leerGuardado(carpeta, desproteger)
    const e: EmpresaCargada = { slug, carpeta, cola: g.cola, ids: g.ids }
    const c = g.cambios
    const d: Diario = {
      base: g.base,
      listo: g.continua,
      bytesCambios: c?.largo ?? 0,
      bytesCola: g.bytesCola,
      bytesIds: g.bytesIds,
      opsFoto: g.opsFoto,
      sucias: new Set(),
      // After a cut line the next append would join it: the first save writes everything.
      completa: !!c?.cortado,
      durable: false,
    }
    if (c && !g.continua && !g.danados.some((x) => x.nombre === ARCHIVO_DIARIO))
      registro.registrar('info', 'offline', `${ARCHIVO_DIARIO} ya estaba incluido en ${ARCHIVO_COLA}`)
    if (g.danados.length) {
      // Each damaged file is kept intact beside itself, then the whole files are written
      // from what could be read, so that no later start depends on the damaged ones.
      const avisos: string[] = []
      for (const { nombre, detalle } of g.danados) {
        const apartado = path.basename(await copiarAparte(path.join(carpeta, nombre), ahora()))
        registro.registrar('error', 'offline', `${nombre} no era válido; se apartó intacto como`, apartado)
        avisos.push(
          `El archivo ${nombre} de la cola sin conexión estaba dañado: se guardó aparte como ${apartado}${detalle}. Avisa a soporte.`,
        )
      }
      await escribirTodo(e, d)
      if (c) {
        // A changes file of the new "cola.json" in its place, so the old one is not found again.
        const texto = cabecera(d.base)
        await escribir(path.join(carpeta, ARCHIVO_DIARIO), texto)
        d.listo = true
        d.bytesCambios = Buffer.byteLength(texto)
      }
      for (const texto of avisos) avisarOperador(texto)
    }
    diarios.set(e, d)
    return e
  }

  /** Writes "ids.json" and "cola.json" whole; the changes file is then superseded. */
  async function escribirTodo(e: EmpresaCargada, d: Diario): Promise<void> {
    // Both texts at the same moment: a state that existed in memory.
    const enLista = e.cola.map(enDisco)
    const textoCola = JSON.stringify(enLista, null, 1)
    const textoIds = JSON.stringify(e.ids)
    const base = huella(JSON.stringify(enLista))
    if (d.listo) {
      // The changes so far are about to be in the new "cola.json": a crash before a
      // new changes file begins must not apply them to it again.
      try {
        await anexar(path.join(e.carpeta, ARCHIVO_DIARIO), JSON.stringify({ fin: base }) + '\n')
      } catch (err) {
        registro.registrar('aviso', 'offline', `${ARCHIVO_DIARIO} no se pudo cerrar`, err)
      }
    }
    // The id map first: a crash between the two then leaves a delivered operation
    // still queued (sent again under its key, applied once), never a queued
    // operation whose referenced label lost its service id.
    await escribir(path.join(e.carpeta, ARCHIVO_IDS), textoIds)
    await escribir(path.join(e.carpeta, ARCHIVO_COLA), textoCola)
    d.base = base
    d.listo = false
    d.bytesCambios = 0
    d.bytesCola = Buffer.byteLength(textoCola)
    d.bytesIds = Buffer.byteLength(textoIds)
    d.opsFoto = e.cola.length
  }

  async function escribirEstado(e: EmpresaCargada): Promise<void> {
    try {
      await escribirCola(e)
    } finally {
      rastros.vaciar(e.carpeta)
    }
  }

  async function escribirCola(e: EmpresaCargada): Promise<void> {
    const d = diarios.get(e)!
    const sucias = d.sucias
    const completa = d.completa
    const durable = d.durable
    d.sucias = new Set()
    d.completa = false
    d.durable = false
    try {
      if (!completa && !sucias.size) return
      // Everything whole once the changes outgrow the whole files, or once what left
      // the queue since "cola.json" was written outweighs what writing both again
      // costs: each whole write is paid for by bytes written or removed before it, so
      // bytes written stay in proportion to the queue's changes, and "cola.json"
      // stays close to the queue.
      const linea = completa ? '' : lineaDe(e, sucias, enDisco)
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
        await anexar(ruta, linea, durable)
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
      d.durable ||= durable
      registro.registrar('error', 'offline', '[offline] guardar cola', err)
    }
  }

  function anotar(e: EmpresaCargada, cambiadas: readonly QueuedOperation[]) {
    const d = diarios.get(e)
    if (d) for (const op of cambiadas) d.sucias.add(op)
  }

  function guardar(
    e: EmpresaCargada | null = actual,
    cambiadas?: readonly QueuedOperation[],
    opciones: OpcionesGuardado = {},
  ): Promise<void> {
    if (!e) return Promise.resolve()
    const d = diarios.get(e)
    if (!d) return Promise.resolve()
    if (!opciones.ligero) d.durable = true
    if (cambiadas) for (const op of cambiadas) d.sucias.add(op)
    else d.completa = true
    let g = cadenas.get(e)
    if (!g) cadenas.set(e, (g = encadenarGuardado(() => escribirEstado(e))))
    return seguir(g())
  }

  return {
    async asegurar(slug) {
      if (actual && actual.slug === slug && !actual.ilegible) return actual
      if (cargando && cargando.slug === slug) return cargando.promesa
      const bloqueada = actual?.slug === slug ? actual.ilegible : undefined
      const avisosAntes = avisosDados
      const promesa = cargar(slug).then(
        (e) => {
          // Readable again: its sentence no longer holds, unless loading gave another one.
          if (bloqueada && avisosDados === avisosAntes) deps.avisarOperador?.('')
          return e
        },
        (err: unknown) => {
          if (!(err instanceof ErrorArchivoCola)) throw err
          // Only the queue waits for the file: reads and sign-in go on.
          const ilegible = `El archivo ${err.archivo} de la cola sin conexión no se pudo leer: lo que escanees o imprimas no se puede guardar hasta que se pueda leer. Avisa a soporte.`
          if (actual?.slug !== slug || actual.ilegible !== ilegible) {
            registro.registrar('error', 'offline', err.message, err.cause)
            avisarOperador(ilegible)
          }
          const e: EmpresaCargada = {
            slug,
            carpeta: carpetaTenant(deps.datos(), slug),
            cola: [],
            ids: {},
            ilegible,
          }
          return e
        },
      )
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
      rastros.anotar(
        e.carpeta,
        JSON.stringify({ fecha: ahora().toISOString(), evento, ...campos, op: sinToken }) + '\n',
      )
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
      for (const carpeta of rastros.carpetas()) rastros.vaciar(carpeta)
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
