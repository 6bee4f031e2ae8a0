// The offline layer put together: transport, connection monitor, write queue and
// router, built once by the composition root. The queue and the class handlers
// arrive as factories so that each piece can be replaced without touching the others.
import type { EstadoConexion } from '../../bridge/contrato.js'
import type { FuenteAjustes } from '../ajustes.js'
import type { Registrador } from '../registro.js'
import { crearColaVacia, type ColaEscritura } from './cola.js'
import { crearConexion, type Conexion } from './conexion.js'
import type { HttpReply, HttpRequest } from './contrato.js'
import { crearRed, RELOJ_SISTEMA, type Red, type Reloj } from './red.js'
import { crearRouter, type ManejadoresClase, type Router } from './router.js'

export interface DepsOffline {
  ajustes: FuenteAjustes
  registro: Registrador
  comoInstalada: boolean | (() => boolean)
  /** Pushes the connection state to every window ("offline:estado"). */
  avisar(estado: EstadoConexion): void
  simular?: (req: HttpRequest) => Promise<HttpReply>
  /** `KIOSKO_SIN_RED_ARCHIVO`. */
  archivoSinRed?: string
  existe?: (ruta: string) => Promise<boolean>
  fetch?: typeof fetch
  reloj?: Reloj
  crearCola?: (ctx: ContextoOffline) => ColaEscritura
  crearManejadores?: (ctx: ContextoOffline & { cola: ColaEscritura }) => ManejadoresClase
}

/** What the queue and the class handlers are built with. */
export interface ContextoOffline {
  ajustes: FuenteAjustes
  registro: Registrador
  red: Red
  conexion: Conexion
  reloj: Reloj
}

export interface CapaOffline extends Router {
  red: Red
  conexion: Conexion
  cola: ColaEscritura
}

export function crearOffline(deps: DepsOffline): CapaOffline {
  const reloj = deps.reloj ?? RELOJ_SISTEMA
  const red = crearRed({
    ajustes: deps.ajustes,
    comoInstalada: deps.comoInstalada,
    simular: deps.simular,
    archivoSinRed: deps.archivoSinRed,
    existe: deps.existe,
    fetch: deps.fetch,
    reloj,
  })
  // The monitor and the queue need each other; the monitor reads the queue through this.
  const hueco: { cola?: ColaEscritura } = {}
  const vacia = crearColaVacia()
  const conexion = crearConexion({
    red,
    cola: () => hueco.cola ?? vacia,
    avisar: deps.avisar,
    registro: deps.registro,
    reloj,
  })
  const ctx: ContextoOffline = { ajustes: deps.ajustes, registro: deps.registro, red, conexion, reloj }
  const cola = (hueco.cola = deps.crearCola?.(ctx) ?? vacia)
  const manejadores = deps.crearManejadores?.({ ...ctx, cola })
  const router = crearRouter({ ...ctx, cola, manejadores })
  return { ...router, red, conexion, cola }
}
