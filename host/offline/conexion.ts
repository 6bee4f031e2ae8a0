// The kiosk's single on-line/off-line flag, the heartbeat that brings it back
// on-line, and the connection state pushed to the screens.
import type { EstadoConexion } from '../../bridge/contrato.js'
import type { Registrador } from '../registro.js'
import type { ColaEscritura } from './cola.js'
import { RELOJ_SISTEMA, type Red, type Reloj } from './red.js'

const PRIMER_LATIDO_MS = 1500
const LATIDO_EN_LINEA_MS = 20_000
const LATIDO_SIN_RED_MS = 5000
const TIEMPO_SALUD_MS = 4000

export interface DepsConexion {
  red: Red
  /** The write queue; a getter because the queue itself is built with this monitor. */
  cola: () => ColaEscritura
  /** Pushes the state to every open window ("offline:estado"). */
  avisar(estado: EstadoConexion): void
  registro?: Registrador
  reloj?: Reloj
}

export interface Conexion {
  readonly enLinea: boolean
  /** A synchronisation run is active; set by the queue. */
  sincronizando: boolean
  /** Synchronisation stopped because the service refused the session; set by the queue. */
  necesitaSesion: boolean
  estado(): EstadoConexion
  avisarEstado(): void
  /** Records a change of reachability: pushes it, and coming on-line starts a synchronisation run. */
  marcar(enLinea: boolean): void
  /**
   * A request is taking long: the heartbeat checks the connection now instead of at
   * its time (nothing when it is not running or is checking already).
   */
  sondear(): void
  /** Starts the heartbeat; a second call does nothing. */
  iniciarConexion(): void
  /** Stops the heartbeat (shut-down and tests). */
  detenerConexion(): void
}

export function crearConexion(deps: DepsConexion): Conexion {
  const reloj = deps.reloj ?? RELOJ_SISTEMA
  let enLinea = true
  let iniciada = false
  let detenida = false
  let temporizador: unknown = null
  let latiendo = false
  let vence = 0

  // Started, never waited for: a run may take as long as the queue is.
  const sincronizar = () => {
    const fallo = (e: unknown) => deps.registro?.registrar('error', 'offline', 'sincronizar', e)
    try {
      deps.cola().sincronizar().catch(fallo)
    } catch (e) {
      fallo(e)
    }
  }

  const conexion: Conexion = {
    get enLinea() {
      return enLinea
    },
    sincronizando: false,
    necesitaSesion: false,
    estado() {
      const cola = deps.cola()
      return {
        enLinea,
        pendientes: cola.pendientes(),
        conflictos: cola.conflictos(),
        sincronizando: conexion.sincronizando,
        necesitaSesion: conexion.necesitaSesion,
      }
    },
    avisarEstado() {
      try {
        deps.avisar(conexion.estado())
      } catch (e) {
        deps.registro?.registrar('error', 'offline', 'avisar estado', e)
      }
    },
    marcar(nuevo) {
      if (nuevo === enLinea) return
      enLinea = nuevo
      deps.registro?.registrar(nuevo ? 'info' : 'aviso', 'offline', nuevo ? 'en línea' : 'sin conexión')
      // What is still on the wire is given up: it would only wait out its time-out.
      if (!nuevo) deps.red.abandonar?.()
      conexion.avisarEstado()
      if (nuevo) sincronizar()
      // Gone off-line through a request: the beat waiting at the on-line period comes
      // at the off-line one, so the network's return is noticed just as quickly.
      else if (temporizador !== null && !latiendo && vence - Date.now() > LATIDO_SIN_RED_MS) {
        reloj.clearTimeout(temporizador)
        programar(LATIDO_SIN_RED_MS)
      }
    },
    sondear() {
      if (!iniciada || detenida || latiendo || temporizador === null) return
      reloj.clearTimeout(temporizador)
      temporizador = null
      void latido()
    },
    iniciarConexion() {
      if (iniciada) return
      iniciada = true
      programar(PRIMER_LATIDO_MS)
    },
    detenerConexion() {
      detenida = true
      if (temporizador !== null) reloj.clearTimeout(temporizador)
      temporizador = null
    },
  }

  function programar(ms: number) {
    if (detenida) return
    vence = Date.now() + ms
    temporizador = reloj.setTimeout(() => {
      temporizador = null
      void latido()
    }, ms)
  }

  // Each beat schedules the next only when it has finished, so beats never overlap.
  async function latido() {
    latiendo = true
    try {
      const r = await deps.red({ method: 'GET', path: '/api/health' }, TIEMPO_SALUD_MS)
      conexion.marcar(r.status !== 0)
      if (enLinea && !conexion.necesitaSesion && deps.cola().hayPendientes()) sincronizar()
    } catch (e) {
      deps.registro?.registrar('error', 'offline', 'latido', e)
    } finally {
      latiendo = false
      programar(enLinea ? LATIDO_EN_LINEA_MS : LATIDO_SIN_RED_MS)
    }
  }

  return conexion
}
