// Composition root: builds every host subsystem once, in start-up order, and wires
// them. Both shells call `arrancarHost` when their platform is ready. Subsystems of
// their own rooms arrive as options, each an object or a factory of the context;
// without them the kiosk still starts and their channels answer "not available".
import os from 'node:os'
import { crearAjustes, type Ajustes } from './ajustes.js'
import { privatizarCarpeta } from './archivos.js'
import { crearCanales, crearEmisor, type Canales, type Emisor } from './canales.js'
import { crearEnlaces, enlaceDeArgumentos, enlaceExternoPermitido, type Enlaces } from './enlaces.js'
import { iniciarActualizaciones } from './actualizaciones.js'
import { registerIpc, type DepsIpc } from './ipc.js'
import type { Plataforma } from './plataforma.js'
import { crearRegistro, type Consola, type Registro } from './registro.js'

/** Delay of the printer inventory line after start. */
export const ESPERA_IMPRESORAS_MS = 2000

/** How long the shutdown waits for the offline layer's saves before it gives up and logs it. */
const ESPERA_GUARDADOS_MS = 10_000

/** The offline layer as the bridge and the shutdown see it. */
export type OfflineHost = NonNullable<DepsIpc['offline']> & {
  /** Settles when every pending save of the queue, cache and index has finished. */
  calma?(): Promise<void>
}

/** What each subsystem factory and start hook is given. */
export interface ContextoHost {
  plataforma: Plataforma
  argv: readonly string[]
  env: NodeJS.ProcessEnv
  canales: Canales
  emisor: Emisor
  ajustes: Ajustes
  registro: Registro
  enlaceExternoPermitido(url: unknown): Promise<boolean>
}

/** A subsystem given as it is, or built from the context at its point of the start-up. */
export type Fabrica<T extends object> = T | ((ctx: ContextoHost) => T)

export interface Temporizadores {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

/** What the fingerprint hook leaves for the shutdown. */
export interface LectorInstalado {
  cerrarLector(): Promise<void>
}

export interface OpcionesArranque {
  plataforma: Plataforma
  argv: readonly string[]
  env: NodeJS.ProcessEnv
  /** Links of a shell that takes them before the host starts; else made here from `argv`. */
  enlaces?: Enlaces
  http?: Fabrica<NonNullable<DepsIpc['http']>>
  offline?: Fabrica<OfflineHost>
  impresion?: Fabrica<NonNullable<DepsIpc['impresion']>>
  html?: Fabrica<NonNullable<DepsIpc['html']>>
  serial?: Fabrica<NonNullable<DepsIpc['serial']>>
  /** Writes the installed printers and the saved label printer to the event log. */
  registrarImpresoras?: (ctx: ContextoHost, guardada: string) => Promise<void> | void
  /** Installs the "huella:" channels; what it returns is closed at shutdown. */
  registrarHuella?: (canales: Canales, ctx: ContextoHost) => LectorInstalado | void
  /** Starts the connection monitor. */
  iniciarConexion?: (ctx: ContextoHost) => void
  /** Replaces the update hook (`iniciarActualizaciones`); what it returns is stopped at shutdown. */
  iniciarActualizaciones?: (canales: Canales, ctx: ContextoHost) => { detener(): void } | void
  nombreEquipo?: () => string
  temporizadores?: Temporizadores
  /** Whose error and warning output the event log hooks (the global console by default). */
  consola?: Consola
}

export interface Host {
  canales: Canales
  emisor: Emisor
  ajustes: Ajustes
  registro: Registro
  /** Hands a kiosk link to the screens, or keeps it pending while there is no window. */
  entregarEnlace(url: string | null | undefined): void
  /** Whether an address may open in the system browser. */
  enlaceExternoPermitido(url: unknown): Promise<boolean>
  /**
   * Shutdown steps when the last window closes: stop the scale, close the reader, let
   * the offline layer's saves finish. Never fails.
   */
  cerrar(): Promise<void>
}

/** The scripted walkthrough runs instead of normal operation. */
export function enRecorrido(env: Record<string, string | undefined>): boolean {
  return Boolean(env.KIOSKO_CAPTURAS || env.KIOSKO_E2E)
}

/** The update service with the shell's own facility (none in the browser shell). */
function actualizacionesDelShell(canales: Canales, ctx: ContextoHost): { detener(): void } {
  return iniciarActualizaciones(canales, {
    plataforma: ctx.plataforma,
    ajustes: ctx.ajustes,
    emisor: ctx.emisor,
    registro: ctx.registro,
    env: ctx.env,
    actualizador: ctx.plataforma.actualizador?.() ?? null,
  })
}

const temporizadoresGlobales: Temporizadores = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
}

export async function arrancarHost(op: OpcionesArranque): Promise<Host> {
  const { plataforma, env, argv } = op
  const temporizadores = op.temporizadores ?? temporizadoresGlobales
  const canales = crearCanales()
  const emisor = crearEmisor({
    todas: () => plataforma.ventanas(),
    principal: () => plataforma.ventanaPrincipal(),
  })

  const enlaces =
    op.enlaces ??
    crearEnlaces({ ventana: () => plataforma.ventanaPrincipal(), inicial: enlaceDeArgumentos(argv) })
  canales.manejar('app:enlace-pendiente', () => enlaces.tomarPendiente())

  // The log lives in the settings' data folder, and the settings log to it.
  const registro = crearRegistro({ carpeta: () => ajustes.carpeta(), consola: op.consola })
  const ajustes = crearAjustes({
    env,
    argv,
    nombreEquipo: op.nombreEquipo ?? (() => os.hostname()),
    instalada: () => plataforma.instalada(),
    carpetaAplicacion: () => plataforma.carpetaAplicacion(),
    registro,
  })
  const ctx: ContextoHost = {
    plataforma,
    argv,
    env,
    canales,
    emisor,
    ajustes,
    registro,
    enlaceExternoPermitido: (url) => enlaceExternoPermitido(url, ajustes),
  }

  // Before anything is written: files left readable by other local users are narrowed first.
  privatizarCarpeta(ajustes.carpeta())
  registro.instalarRegistro(plataforma.version())

  let temporizador: unknown = null
  const { registrarImpresoras } = op
  if (registrarImpresoras && !enRecorrido(env)) {
    temporizador = temporizadores.setTimeout(() => {
      temporizador = null
      void (async () => {
        const s = await ajustes.loadSettings()
        await registrarImpresoras(ctx, s.printerName)
      })().catch(() => {})
    }, ESPERA_IMPRESORAS_MS)
  }

  const construir = <T extends object>(f: Fabrica<T> | undefined): T | undefined =>
    typeof f === 'function' ? f(ctx) : f
  const offline = construir(op.offline)
  const http = construir(op.http)
  const impresion = construir(op.impresion)
  const html = construir(op.html)
  const serial = construir(op.serial)

  registerIpc(canales, {
    plataforma,
    registro,
    ajustes,
    salir: () => plataforma.salir(),
    http,
    offline,
    impresion,
    html,
    serial,
  })

  // Fingerprint channels: filled by the reader bridge through `registrarHuella`.
  const lector = op.registrarHuella?.(canales, ctx) ?? null

  op.iniciarConexion?.(ctx)
  const actualizaciones = (op.iniciarActualizaciones ?? actualizacionesDelShell)(canales, ctx) || null

  // Overlapping calls share one run; a later close (a window reopened on macOS) runs again.
  let cerrando: Promise<void> | null = null
  const cerrar = () =>
    (cerrando ??= (async () => {
      if (temporizador !== null) temporizadores.clearTimeout(temporizador)
      temporizador = null
      actualizaciones?.detener()
      if (serial) {
        try {
          await serial.stopSerial()
        } catch (e) {
          registro.registrar('error', 'app', 'detener báscula al cerrar:', e)
        }
      }
      if (lector) {
        try {
          await lector.cerrarLector()
        } catch {
          // the reader program's own failures do not hold up the shutdown
        }
      }
      if (offline?.calma) {
        // Queue, cache and index saves still on their way: what the screens were told is
        // on disk, and no file is left half-way. A disk that hangs does not hold the exit.
        let espera: unknown = null
        const limite = new Promise<'limite'>((r) => {
          espera = temporizadores.setTimeout(() => r('limite'), ESPERA_GUARDADOS_MS)
        })
        try {
          const fin = await Promise.race([offline.calma().then(() => 'listo' as const), limite])
          if (fin === 'limite')
            registro.registrar('error', 'offline', 'al cerrar quedaron guardados sin terminar')
        } catch (e) {
          registro.registrar('error', 'offline', 'guardar al cerrar:', e)
        } finally {
          temporizadores.clearTimeout(espera)
        }
      }
    })().finally(() => {
      cerrando = null
    }))

  return {
    canales,
    emisor,
    ajustes,
    registro,
    entregarEnlace: (url) => enlaces.entregarEnlace(url),
    enlaceExternoPermitido: ctx.enlaceExternoPermitido,
    cerrar,
  }
}
