// The write queue: what the rest of the offline layer needs from it, the queue that
// holds nothing (a layer without a data folder), and the persistent store of each
// company's queue, id map and trace.
import { randomUUID } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import type { AccionConflicto, FilaConflicto } from '../../bridge/contrato.js'
import { escribirAtomico, leerJson } from '../archivos.js'
import type { ProteccionSecretos } from '../plataforma.js'
import type { Registrador } from '../registro.js'
import type { OperacionCola } from './clasificar.js'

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

/**
 * A file that exists but holds no valid content is moved aside under a name that
 * never overwrites an earlier one, so the company's data stays intact for support.
 */
export async function apartar(ruta: string, ahora: Date): Promise<string> {
  const sello = ahora.toISOString().replace(/[:.]/g, '-')
  const destino = `${ruta}.${sello}.${randomUUID().slice(0, 8)}.corrupt`
  await fsp.rename(ruta, destino)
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

/** The queue and id map of one company, as loaded in memory. */
export interface EmpresaCargada {
  slug: string
  carpeta: string
  cola: QueuedOperation[]
  ids: Record<string, string>
}

export interface DepsAlmacen {
  /** The data folder. */
  datos: () => string
  secretos: ProteccionSecretos
  registro: Registrador
  escribir?: Escritor
  ahora?: () => Date
  /** A sentence for the operator about their data (a file set aside). */
  avisarOperador?: (texto: string) => void
}

export interface Almacen {
  /** The current company's queue, loading it when the company changed. */
  asegurar(slug: string): Promise<EmpresaCargada>
  actual(): EmpresaCargada | null
  /**
   * Saves the queue and id map of `e` (the current company by default). Chained
   * behind earlier saves; a save waiting behind another writes the newest state once.
   * Completes when a state at least as new as the one at the call is on disk.
   */
  guardar(e?: EmpresaCargada): Promise<void>
  /** Appends one trace line; never waited for, failures ignored. */
  rastro(evento: string, op: QueuedOperation, campos?: Record<string, unknown>): void
  /** The queue of any company, read from its file when it is not the loaded one. */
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

export function crearAlmacen(deps: DepsAlmacen): Almacen {
  const escribir = deps.escribir ?? ESCRITOR_ATOMICO
  const ahora = deps.ahora ?? (() => new Date())
  const { registro, secretos } = deps
  let actual: EmpresaCargada | null = null
  let cargando: { slug: string; promesa: Promise<EmpresaCargada> } | null = null
  const enVuelo = new Set<Promise<unknown>>()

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

  async function leerArchivo<T>(ruta: string, valido: (v: unknown) => v is T, vacio: T): Promise<T> {
    const l = await leerJson(ruta)
    if (l.estado === 'falta') return vacio
    if (l.estado === 'ilegible') {
      throw new Error(
        `No se pudo leer ${path.basename(ruta)}; se intentará de nuevo en la siguiente petición.`,
        {
          cause: l.error,
        },
      )
    }
    if (l.estado === 'ok' && valido(l.valor)) return l.valor
    const nombre = path.basename(ruta)
    const destino = await apartar(ruta, ahora())
    registro.registrar(
      'error',
      'offline',
      `${nombre} no era válido; se apartó intacto como`,
      path.basename(destino),
    )
    deps.avisarOperador?.(
      `El archivo ${nombre} de la cola sin conexión estaba dañado: se guardó aparte como ${path.basename(destino)} y el kiosko empezó uno nuevo. Avisa a soporte.`,
    )
    return vacio
  }

  const esLista = (v: unknown): v is unknown[] => Array.isArray(v)
  const esMapa = (v: unknown): v is Record<string, unknown> => esRegistro(v)

  async function cargar(slug: string): Promise<EmpresaCargada> {
    const carpeta = carpetaTenant(deps.datos(), slug)
    const crudo = await leerArchivo(path.join(carpeta, ARCHIVO_COLA), esLista, [])
    const mapa = await leerArchivo(path.join(carpeta, ARCHIVO_IDS), esMapa, {})
    const cola = crudo.map((v) => normalizar(v, desproteger)).filter((o): o is QueuedOperation => !!o)
    const ids: Record<string, string> = {}
    for (const [k, v] of Object.entries(mapa))
      if (typeof v === 'string' || typeof v === 'number') ids[k] = String(v)
    return { slug, carpeta, cola, ids }
  }

  // One save chain per loaded company.
  const cadenas = new WeakMap<EmpresaCargada, () => Promise<void>>()

  function guardar(e: EmpresaCargada | null = actual): Promise<void> {
    if (!e) return Promise.resolve()
    let g = cadenas.get(e)
    if (!g) cadenas.set(e, (g = encadenarGuardado(() => escribirEstado(e))))
    return seguir(g())
  }

  async function escribirEstado(e: EmpresaCargada): Promise<void> {
    // Both texts at the moment the write begins: a state that existed in memory.
    let textoCola: string
    let textoIds: string
    try {
      textoCola = JSON.stringify(
        e.cola.map((op) => ({ ...op, token: proteger(op.token) })),
        null,
        1,
      )
      textoIds = JSON.stringify(e.ids)
    } catch (err) {
      registro.registrar('error', 'offline', '[offline] guardar cola', err)
      return
    }
    try {
      // The id map first: a crash between the two then leaves a delivered operation
      // still queued (sent again under its key, applied once), never a queued
      // operation whose referenced label lost its service id.
      await escribir(path.join(e.carpeta, ARCHIVO_IDS), textoIds)
      await escribir(path.join(e.carpeta, ARCHIVO_COLA), textoCola)
    } catch (err) {
      registro.registrar('error', 'offline', '[offline] guardar cola', err)
    }
  }

  // Trace lines wait in memory while an append runs, then go out together: one
  // append per burst instead of one per line, still in order.
  const rastros = new Map<string, { lineas: string[]; corriendo: Promise<void> | null }>()
  function anexar(carpeta: string, texto: string) {
    let r = rastros.get(carpeta)
    if (!r) rastros.set(carpeta, (r = { lineas: [], corriendo: null }))
    r.lineas.push(texto)
    if (r.corriendo) return
    const estado = r
    const vaciar = async () => {
      while (estado.lineas.length) {
        const lote = estado.lineas.splice(0).join('')
        try {
          await fsp.mkdir(carpeta, { recursive: true })
          await fsp.appendFile(path.join(carpeta, ARCHIVO_HISTORIAL), lote, 'utf8')
        } catch {
          // the trace is for support; the queue does not depend on it
        }
      }
      estado.corriendo = null
    }
    estado.corriendo = seguir(vaciar())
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
    rastro(evento, op, campos = {}) {
      const e = actual
      if (!e) return
      const { token: _token, ...sinToken } = op
      void _token
      anexar(
        e.carpeta,
        JSON.stringify({ fecha: ahora().toISOString(), evento, ...campos, op: sinToken }) + '\n',
      )
    },
    async colaDe(slug) {
      if (actual && actual.slug === slug) return actual.cola
      const l = await leerJson(path.join(carpetaTenant(deps.datos(), slug), ARCHIVO_COLA))
      if (l.estado !== 'ok' || !Array.isArray(l.valor)) return []
      return l.valor.map((v) => normalizar(v, () => '')).filter((o): o is QueuedOperation => !!o)
    },
    async calma() {
      while (enVuelo.size) await Promise.allSettled([...enVuelo])
    },
  }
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
