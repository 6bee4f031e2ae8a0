// The offline layer put together: transport, connection monitor, write queue and
// router, built once by the composition root. The queue and the class handlers
// arrive as factories so that each piece can be replaced without touching the others.
import type { EstadoConexion } from '../../bridge/contrato.js'
import type { FuenteAjustes } from '../ajustes.js'
import type { ProteccionSecretos } from '../plataforma.js'
import type { Registrador } from '../registro.js'
import { crearCache } from './cache.js'
import { crearAlmacen, crearColaVacia, type Anexador, type ColaEscritura, type Escritor } from './cola.js'
import { crearCredenciales } from './credenciales.js'
import { crearConexion, type Conexion } from './conexion.js'
import type { HttpReply, HttpRequest } from './contrato.js'
import { crearRed, RELOJ_SISTEMA, type Red, type Reloj } from './red.js'
import { crearRouter, type ManejadoresClase, type Router } from './router.js'
import { crearColaPersistente } from './sincronizacion.js'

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
  /**
   * The data folder. With it (and `secretos`) the layer keeps its cache, verifiers
   * and queue on disk; without it writes go straight to the service.
   */
  datos?: () => string
  /** Protection of the tokens the layer stores. */
  secretos?: ProteccionSecretos
  /** The atomic file write (crash tests cut it). */
  escribir?: Escritor
  /** The synced append of the queue's changes (crash tests cut it too). */
  anexar?: Anexador
  ahora?: () => Date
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
  /** Settles when every queue save and trace line started so far has finished (tests, shut-down). */
  calma(): Promise<void>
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
  let avisarDeVerdad = deps.avisar
  let calma = async () => {}
  const conexion = crearConexion({
    red,
    cola: () => hueco.cola ?? vacia,
    avisar: (e) => avisarDeVerdad(e),
    registro: deps.registro,
    reloj,
  })
  const ctx: ContextoOffline = { ajustes: deps.ajustes, registro: deps.registro, red, conexion, reloj }
  // The latest sentence for the operator about their off-line data, carried in every state.
  let avisoDatos = ''
  const avisarOperador = (texto: string) => {
    avisoDatos = texto
    conexion.avisarEstado()
  }
  const conAviso = (e: EstadoConexion): EstadoConexion => (avisoDatos ? { ...e, aviso: avisoDatos } : e)
  avisarDeVerdad = (e) => deps.avisar(conAviso(e))

  let cola: ColaEscritura
  let manejadores: ManejadoresClase | undefined
  if (deps.datos && deps.secretos && !deps.crearCola && !deps.crearManejadores) {
    const comun = {
      datos: deps.datos,
      registro: deps.registro,
      escribir: deps.escribir,
      ahora: deps.ahora,
      avisarOperador,
    }
    const almacen = crearAlmacen({ ...comun, secretos: deps.secretos, anexar: deps.anexar })
    const cache = crearCache({ ...comun, almacen, red, conexion })
    const credenciales = crearCredenciales({
      ...comun,
      ajustes: deps.ajustes,
      secretos: deps.secretos,
      red,
      conexion,
      almacen,
      cache,
    })
    const persistente = crearColaPersistente({
      almacen,
      cache,
      red,
      conexion,
      registro: deps.registro,
      ahora: deps.ahora,
    })
    cola = persistente
    manejadores = {
      lectura: cache.lectura,
      login: credenciales.login,
      editpw: credenciales.editpw,
      verificarSn: credenciales.verificarSn,
      impresionLocal: persistente.impresionLocal,
      encolable: persistente.encolable,
      trasEscritura: cache.trasEscritura,
      renovarGuardado: credenciales.renovarGuardado,
      olvidarEmpresa: credenciales.olvidarEmpresa,
    }
    calma = async () => {
      await almacen.calma()
      await cache.calma()
      await almacen.calma()
    }
  } else {
    cola = deps.crearCola?.(ctx) ?? vacia
    manejadores = deps.crearManejadores?.({ ...ctx, cola })
  }
  hueco.cola = cola
  const router = crearRouter({ ...ctx, cola, manejadores })
  return { ...router, estado: () => conAviso(router.estado()), red, conexion, cola, calma }
}
