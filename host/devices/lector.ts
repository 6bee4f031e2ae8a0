// Fingerprint readers. `LectorZk` speaks to the external reader program over its
// standard streams, one JSON object per line, matching replies to requests by id;
// `LectorSimulado` answers inside the host with templates of its own making.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import type {
  EstadoLector,
  PlantillaInscrita,
  ReaderResult,
  ResultadoVerificacion,
} from '../../bridge/contrato.js'
import type { Registrador } from '../registro.js'
import { crearDivisorLineas } from './lineas.js'
import { capturaSimulada, compararSimuladas, fusionarSimuladas } from './plantillaSimulada.js'

export const PROGRAMA_HUELLA = 'ZidedoVI.exe'
/**
 * Used when a caller gives no limit, and by the "huella:" channels when the page sends an unusable
 * one.
 */
export const CAPTURA_PREDETERMINADA_MS = 15_000
const CAPTURA_VERIFICACION_MS = 20_000
/**
 * Added to the capture limit for the host's own deadline, so the program can report its own
 * timeout first. The default 15,000 ms capture is given up after 20,000 ms.
 */
const MARGEN_CAPTURA_MS = 5_000
const PLAZO_MS = 10_000
/**
 * Shorter than the usual deadline because shutdown waits for it; afterwards the program is killed
 * whether it replied or not.
 */
const PLAZO_CERRAR_MS = 3_000
const DEMORA_SIMULADA_MS = 900
/** Templates are a few kilobytes; a longer line from the program is noise. */
const MAXIMO_LINEA_LECTOR = 1024 * 1024

/**
 * Texts meant for people. Decisions are taken on the separate `codigo`, so wording can change
 * without altering the flow.
 */
export const MENSAJES_LECTOR = {
  sinHelper: `Falta ${PROGRAMA_HUELLA} (reinstala o actualiza la app del kiosko)`,
  noRespondio: 'El lector no respondió',
  cerrado: 'El lector se cerró',
  errorLector: 'Error del lector',
  cancelada: 'Captura cancelada',
  sinDedo: 'No se detectó el dedo',
  tresCapturas: 'Se necesitan 3 capturas',
  distinto: 'Las capturas no son del mismo dedo',
} as const

/**
 * A reader failure with a code that `envolver` passes on to the page. The codes set here are
 * "sin_helper", "tiempo", "cerrado", "falla", "cancelado", "datos" and "distinto"; the reader
 * program may send others.
 */
export class ErrorLector extends Error {
  constructor(
    message: string,
    readonly codigo: string,
  ) {
    super(message)
    this.name = 'ErrorLector'
  }
}

/**
 * `puntajes` may be empty when the program sends none, which `calidadDeRegistro` counts as 100.
 */
export interface Fusion {
  plantilla: string
  puntajes: number[]
}

/** What both readers offer. */
export interface Lector {
  estado(): Promise<EstadoLector>
  capturar(limiteMs?: number): Promise<string>
  cancelar(): Promise<void>
  fusionar(plantillas: string[]): Promise<Fusion>
  comparar(a: string, b: string): Promise<number>
  cerrar(): Promise<void>
}

/**
 * The handle is opaque: whatever `setTimeout` returns is only ever given back to `clearTimeout` of
 * the same clock.
 */
export interface Reloj {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
}

// Looked up at each call so that tests' fake timers apply.
const relojGlobal: Reloj = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** Runs a reader operation as a `ReaderResult`: never throws. */
export async function envolver<T>(op: () => Promise<T>): Promise<ReaderResult<T>> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let its rejection
    // escape.
    return { ok: true, valor: await op() }
  } catch (e) {
    if (e instanceof ErrorLector)
      return { ok: false, codigo: e.codigo || 'falla', error: e.message || String(e) }
    return { ok: false, codigo: 'falla', error: e instanceof Error && e.message ? e.message : String(e) }
  }
}

/** Enrolment quality: the lowest fusion score within 0-100, rounded half up; 100 without scores. */
export function calidadDeRegistro(puntajes: readonly number[]): number {
  // NaN would turn the minimum into NaN, so only finite numbers count.
  const validos = puntajes.filter((p) => typeof p === 'number' && Number.isFinite(p))
  if (validos.length === 0) return 100
  // Including 100 in the minimum is the upper clamp: 130 and 120 give 100.
  const peor = Math.min(100, ...validos)
  // 61.5 + 0.5 floors to 62 and 80.49 + 0.5 to 80; -3 floors to -3 and is raised to 0.
  return Math.max(0, Math.floor(peor + 0.5))
}

/** Captures one finger and keeps the first candidate with the strictly highest score. */
export async function verificarContra(
  lector: Lector,
  plantillas: readonly PlantillaInscrita[],
  umbral: number,
): Promise<ResultadoVerificacion> {
  // One capture serves all candidates. A failed or cancelled capture rejects the whole
  // verification, which the channel turns into a result with `envolver`.
  const captura = await lector.capturar(CAPTURA_VERIFICACION_MS)
  let puntaje = 0
  let plantillaId: string | null = null
  for (const candidata of plantillas) {
    const p = await lector.comparar(captura, aTexto(candidata.plantilla))
    // Starting from 0 with a strict comparison means a score of 0 names no candidate and the
    // earliest of equals wins.
    if (p > puntaje) {
      puntaje = p
      plantillaId = candidata.id == null ? null : String(candidata.id)
    }
  }
  // The best candidate is returned even below the threshold. The threshold must be above zero, as
  // `umbralDe` ensures for the page: with 0, an empty list would count as a match.
  return { coincide: puntaje >= umbral, puntaje, plantillaId }
}

/** Templates travel as text: anything else is turned into text, nothing into the empty text. */
export function aTexto(valor: unknown): string {
  if (typeof valor === 'string') return valor
  return valor == null ? '' : String(valor)
}

export interface RutasHuella {
  env: Record<string, string | undefined>
  instalada: boolean
  /** The installed application's resources folder. */
  carpetaRecursos: string
  /** The application folder when run from sources. */
  carpetaAplicacion: string
}

/** Where the reader program lies. */
export function exeHuella(r: RutasHuella): string {
  // The override is taken as it is, installed or not; whether the file exists is checked only when
  // the program is about to start.
  const propio = r.env.KIOSKO_HUELLA_EXE
  if (propio) return propio
  return r.instalada
    ? path.join(r.carpetaRecursos, 'huella', PROGRAMA_HUELLA)
    : path.join(r.carpetaAplicacion, 'resources', 'huella', PROGRAMA_HUELLA)
}

// ---------------------------------------------------------------- the reader program

export type ProcesoLector = ChildProcessWithoutNullStreams
export type LanzarLector = (ruta: string) => ProcesoLector

/** No arguments, no window, the three streams piped to the host. */
const lanzarLector: LanzarLector = (ruta) =>
  spawn(ruta, [], { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] })

export interface OpcionesLectorZk {
  lanzar?: LanzarLector
  reloj?: Reloj
  existe?: (ruta: string) => boolean
  registro?: Registrador
}

/**
 * One launch of the program. Requests hold on to the launch they were sent to, so the end of an
 * old one cannot fail requests of its successor.
 */
interface Ejecucion {
  hijo: ProcesoLector
  terminada: boolean
}

/**
 * A request on its way: the launch it went to, its timer handle and the two ends of its promise.
 * Whoever removes it from the map settles it, so it is settled once.
 */
interface Espera {
  ejecucion: Ejecucion
  plazo: unknown
  cumplir(respuesta: Record<string, unknown>): void
  fallar(e: ErrorLector): void
}

const AREA = 'huella'

export class LectorZk implements Lector {
  private ejecucion: Ejecucion | null = null
  /**
   * Never reset, not even for a new program, so a late reply cannot be taken for the answer to a
   * newer request.
   */
  private siguienteId = 1
  private readonly esperando = new Map<number, Espera>()
  private readonly lanzar: LanzarLector
  private readonly reloj: Reloj
  private readonly existe: (ruta: string) => boolean

  constructor(
    readonly ruta: string,
    private readonly op: OpcionesLectorZk = {},
  ) {
    this.lanzar = op.lanzar ?? lanzarLector
    this.reloj = op.reloj ?? relojGlobal
    this.existe = op.existe ?? existsSync
  }

  /** Requests still waiting for their reply. */
  get pendientes(): number {
    return this.esperando.size
  }

  /**
   * Never rejects: a missing program becomes "sin_sdk" and other failures "desconectado", with the
   * reason in `detalle`. Asking for the state starts the program if none is running.
   */
  async estado(): Promise<EstadoLector> {
    try {
      const r = await this.pedir('estado', {}, PLAZO_MS)
      return {
        estado: typeof r.estado === 'string' && r.estado ? r.estado : 'desconectado',
        detalle: aTexto(r.detalle),
      }
    } catch (e) {
      const sinPrograma = e instanceof ErrorLector && e.codigo === 'sin_helper'
      return {
        estado: sinPrograma ? 'sin_sdk' : 'desconectado',
        detalle: e instanceof Error ? e.message : String(e),
      }
    }
  }

  async capturar(limiteMs: number = CAPTURA_PREDETERMINADA_MS): Promise<string> {
    // The program gets the plain limit, while the host waits 5 s longer before giving up.
    const r = await this.pedir('capturar', { timeoutMs: limiteMs }, limiteMs + MARGEN_CAPTURA_MS)
    return aTexto(r.plantilla)
  }

  async cancelar(): Promise<void> {
    // Uses the running program only: with none there is no capture to cancel, and starting one for
    // that would be pointless.
    const viva = this.viva()
    if (!viva) return
    try {
      await this.enviarA(viva, 'cancelar', {}, PLAZO_MS)
    } catch {}
  }

  async fusionar(plantillas: string[]): Promise<Fusion> {
    const r = await this.pedir('fusionar', { plantillas }, PLAZO_MS)
    const puntajes = Array.isArray(r.puntajes)
      ? r.puntajes.filter((p): p is number => typeof p === 'number' && Number.isFinite(p))
      : []
    return { plantilla: aTexto(r.plantilla), puntajes }
  }

  async comparar(a: string, b: string): Promise<number> {
    const r = await this.pedir('comparar', { a, b }, PLAZO_MS)
    // A missing or non-finite score counts as 0, which `verificarContra` treats as no match.
    return typeof r.puntaje === 'number' && Number.isFinite(r.puntaje) ? r.puntaje : 0
  }

  async cerrar(): Promise<void> {
    const viva = this.viva()
    if (!viva) return
    try {
      // Gives the program a chance to end by itself. If it exits without replying, the exit
      // handler rejects this request and the failure is ignored.
      await this.enviarA(viva, 'cerrar', {}, PLAZO_CERRAR_MS)
    } catch {}
    try {
      viva.hijo.kill()
    } catch {}
    // Another launch may have taken its place during the wait, so only this one is cleared.
    if (this.ejecucion === viva) this.ejecucion = null
  }

  private viva(): Ejecucion | null {
    const e = this.ejecucion
    // `killed` turns true as soon as the signal is sent, before the exit event, so no request goes
    // to a program already told to die.
    return e && !e.terminada && !e.hijo.killed ? e : null
  }

  private anotar(nivel: 'info' | 'aviso' | 'error', ...partes: unknown[]) {
    // A failing log must not break a reader operation or an event handler.
    try {
      this.op.registro?.registrar(nivel, AREA, ...partes)
    } catch {}
  }

  private iniciar(): Ejecucion {
    const viva = this.viva()
    if (viva) return viva
    // Checked at each launch, so a program installed later is found without creating a new reader.
    if (!this.existe(this.ruta)) throw new ErrorLector(MENSAJES_LECTOR.sinHelper, 'sin_helper')

    const hijo = this.lanzar(this.ruta)
    const ejecucion: Ejecucion = { hijo, terminada: false }
    this.ejecucion = ejecucion
    const divisor = crearDivisorLineas({
      maximo: MAXIMO_LINEA_LECTOR,
      alLinea: (linea) => this.alResponder(linea),
      alDescartar: (bytes) =>
        this.anotar('aviso', `línea del lector descartada: más de ${bytes} bytes sin fin de línea`),
    })
    const terminar = (motivo: string) => {
      // Both "error" and "exit" can arrive for one launch; only the first is acted on.
      if (ejecucion.terminada) return
      ejecucion.terminada = true
      if (this.ejecucion === ejecucion) this.ejecucion = null
      this.anotar('aviso', `el programa del lector terminó (${motivo})`)
      // Fails the requests of this launch at once instead of leaving them to their deadlines.
      // Deleting entries while iterating over a Map is allowed.
      for (const [id, espera] of this.esperando) {
        if (espera.ejecucion !== ejecucion) continue
        this.esperando.delete(id)
        this.reloj.clearTimeout(espera.plazo)
        espera.fallar(new ErrorLector(MENSAJES_LECTOR.cerrado, 'cerrado'))
      }
    }
    hijo.on('exit', (codigo, senal) => terminar(senal ?? `código ${codigo}`))
    hijo.on('error', (e) => terminar(e.message))
    // A stream error (a write after the program died, say) must not bring the host down.
    hijo.stdin.on('error', () => {})
    hijo.stdout.on('error', () => {})
    hijo.stderr.on('error', () => {})
    hijo.stdout.on('data', (trozo: Buffer) => divisor.empujar(trozo))
    // Nobody reads the error stream, but it must be drained: a full pipe would block the program.
    hijo.stderr.resume()
    this.anotar('info', `programa del lector iniciado: ${this.ruta}`)
    return ejecucion
  }

  /**
   * Being async, it turns the exception `iniciar` throws for a missing file into a rejection.
   */
  private async pedir(cmd: string, campos: Record<string, unknown>, plazoMs: number) {
    return this.enviarA(this.iniciar(), cmd, campos, plazoMs)
  }

  private enviarA(
    ejecucion: Ejecucion,
    cmd: string,
    campos: Record<string, unknown>,
    plazoMs: number,
  ): Promise<Record<string, unknown>> {
    const id = this.siguienteId++
    return new Promise((cumplir, fallar) => {
      const plazo = this.reloj.setTimeout(() => {
        // The entry is deleted first, so a reply arriving later finds no one waiting and is
        // dropped.
        if (this.esperando.delete(id)) fallar(new ErrorLector(MENSAJES_LECTOR.noRespondio, 'tiempo'))
      }, plazoMs)
      // Registered before writing, so the request is already known when its reply comes.
      this.esperando.set(id, { ejecucion, plazo, cumplir, fallar })
      try {
        ejecucion.hijo.stdin.write(JSON.stringify({ id, cmd, ...campos }) + '\n')
      } catch {
        // The program is going away: its exit fails this request.
      }
    })
  }

  private alResponder(linea: string) {
    let r: unknown
    try {
      r = JSON.parse(linea)
    } catch {
      return
    }
    // `null`, arrays and bare values are valid JSON but not replies, so they are ignored like
    // noise.
    if (!r || typeof r !== 'object' || Array.isArray(r)) return
    const respuesta = r as Record<string, unknown>
    const id = idDe(respuesta.id)
    const espera = id === null ? undefined : this.esperando.get(id)
    if (id === null || !espera) return
    this.esperando.delete(id)
    this.reloj.clearTimeout(espera.plazo)
    // Only a literal `true` is success; without a text or code from the program, the general
    // message and "falla" are used.
    if (respuesta.ok === true) espera.cumplir(respuesta)
    else {
      const error = aTexto(respuesta.error) || MENSAJES_LECTOR.errorLector
      espera.fallar(new ErrorLector(error, aTexto(respuesta.codigo) || 'falla'))
    }
  }
}

/**
 * The program may send the id back as a number or as digits in text, so "2" and 2 find the same
 * request. Anything else gives null and the line is ignored.
 */
function idDe(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isSafeInteger(valor) ? valor : null
  if (typeof valor === 'string' && /^\d+$/.test(valor)) return Number(valor)
  return null
}

// ---------------------------------------------------------------- the simulated reader

export interface OpcionesLectorSimulado {
  /** The finger on the simulated reader; "-" never arrives. */
  dedo?: string
  reloj?: Reloj
  aleatorio?: (n: number) => Uint8Array
}

export class LectorSimulado implements Lector {
  /**
   * Can be changed between captures; a missing or empty option gives "A".
   */
  dedo: string
  private cancelado = false
  private readonly reloj: Reloj

  constructor(private readonly op: OpcionesLectorSimulado = {}) {
    this.dedo = op.dedo || 'A'
    this.reloj = op.reloj ?? relojGlobal
  }

  async estado(): Promise<EstadoLector> {
    return { estado: 'simulado', detalle: 'Lector simulado' }
  }

  async capturar(limiteMs: number = CAPTURA_PREDETERMINADA_MS): Promise<string> {
    // Forgets an earlier cancel, so one sent while no capture is waiting has no effect on the
    // next.
    this.cancelado = false
    // Waits 900 ms or the limit if that is shorter. A cancel only sets the flag, which is read
    // once this wait ends.
    await new Promise<void>((r) => this.reloj.setTimeout(r, Math.min(DEMORA_SIMULADA_MS, limiteMs)))
    if (this.cancelado) throw new ErrorLector(MENSAJES_LECTOR.cancelada, 'cancelado')
    if (this.dedo === '-') throw new ErrorLector(MENSAJES_LECTOR.sinDedo, 'tiempo')
    return capturaSimulada(this.dedo, this.op.aleatorio)
  }

  async cancelar(): Promise<void> {
    this.cancelado = true
  }

  async fusionar(plantillas: string[]): Promise<Fusion> {
    if (plantillas.length !== 3) throw new ErrorLector(MENSAJES_LECTOR.tresCapturas, 'datos')
    const [primera, segunda, tercera] = plantillas
    // The first capture is compared with the other two, giving two scores; the second and third
    // are not compared with each other.
    const puntajes = [compararSimuladas(primera, segunda), compararSimuladas(primera, tercera)]
    if (puntajes.some((p) => p <= 0)) throw new ErrorLector(MENSAJES_LECTOR.distinto, 'distinto')
    return { plantilla: fusionarSimuladas(primera, segunda, tercera), puntajes }
  }

  async comparar(a: string, b: string): Promise<number> {
    return compararSimuladas(a, b)
  }

  /**
   * There is no process behind this reader, so nothing has to be released.
   */
  async cerrar(): Promise<void> {}
}
