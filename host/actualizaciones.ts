// The installed kiosk updates itself: it checks the company's feed every few hours,
// downloads in the background, tells the screens, and installs on quit or when the
// operator asks. The shell's update facility is reached through `Actualizador`.

import type { EstadoActualizacion, Settings } from '../bridge/contrato.js'
import type { Canales, Emisor } from './canales.js'
import { URL_PRODUCCION } from './constantes.js'
import type { Plataforma } from './plataforma.js'
import type { Registro } from './registro.js'

/** Time between checks. */
export const CADA_MS = 4 * 60 * 60 * 1000
/** The first check, after start. */
export const PRIMERA_REVISION_MS = 15_000
/** Folder of the update feed under the base address. */
export const RUTA_FEED = '/descargas/kiosko'

/** What the shell's update facility tells. */
export interface EventosActualizador {
  encontrada(version: string): void
  progreso(porcentaje: number | undefined): void
  descargada(version: string): void
  sinNovedad(): void
  error(e: unknown): void
}

/** The shell's update facility (the updater of the installed package). */
export interface Actualizador {
  /** Downloads by itself and installs a downloaded update when the application quits. */
  preparar(eventos: EventosActualizador): void
  /** Points the facility at a generic feed folder. */
  fijarFeed(url: string): void
  buscar(): Promise<unknown>
  /** Quits, installs without the installer's own window and starts the kiosk again. */
  instalarYReiniciar(): void
}

export interface TemporizadoresActualizacion {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

export interface DepsActualizaciones {
  plataforma: Pick<Plataforma, 'version' | 'instalada'>
  ajustes: { loadSettings(): Promise<Settings> }
  emisor: Pick<Emisor, 'aTodas'>
  registro: Pick<Registro, 'registrar'>
  env: Record<string, string | undefined>
  /** The facility; absent where the shell has none (the browser shell). */
  actualizador?: Actualizador | null
  temporizadores?: TemporizadoresActualizacion
}

/** The feed of a settings record: its server over https, else (demo mode, http) production's. */
export function feedDe(s: Pick<Settings, 'apiUrl' | 'simular'>): string {
  const base = typeof s.apiUrl === 'string' ? s.apiUrl.trim().replace(/\/+$/, '') : ''
  const propia = !s.simular && base.startsWith('https:')
  return (propia ? base : URL_PRODUCCION) + RUTA_FEED
}

const mensaje = (e: unknown) => (e instanceof Error ? e.message : String(e))

const globales: TemporizadoresActualizacion = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

export interface ServicioActualizaciones {
  estado(): EstadoActualizacion
  /** One check now (the timers call it too). */
  revisar(): Promise<void>
  /** Stops the timers (shutdown). */
  detener(): void
}

export function iniciarActualizaciones(canales: Canales, deps: DepsActualizaciones): ServicioActualizaciones {
  const t = deps.temporizadores ?? globales
  let estado: EstadoActualizacion = { fase: 'al-dia', version: deps.plataforma.version() }
  const avisar = (nuevo: EstadoActualizacion) => {
    estado = nuevo
    deps.emisor.aTodas('app:actualizacion', nuevo)
  }
  const act = deps.actualizador ?? null
  const activo =
    act !== null && deps.plataforma.instalada() && !deps.env.KIOSKO_CAPTURAS && !deps.env.KIOSKO_E2E

  canales.manejar('app:actualizacion', () => estado)
  canales.manejar('app:instalar-actualizacion', () => {
    if (!activo || estado.fase !== 'lista') return false
    // After the reply has left: the window goes away with the quit.
    t.setTimeout(() => act.instalarYReiniciar(), 0)
    return true
  })

  const revisar = async () => {
    if (!activo) return
    try {
      act.fijarFeed(feedDe(await deps.ajustes.loadSettings()))
      if (estado.fase !== 'lista') await act.buscar()
    } catch (e) {
      deps.registro.registrar('error', 'main', 'actualización (revisar):', mensaje(e))
    }
  }

  let primera: unknown = null
  let intervalo: unknown = null
  if (activo) {
    act.preparar({
      encontrada: (version) => avisar({ fase: 'descargando', version, porcentaje: 0 }),
      progreso: (p) =>
        avisar({
          fase: 'descargando',
          version: estado.version,
          porcentaje: typeof p === 'number' && Number.isFinite(p) ? Math.round(p) : 0,
        }),
      descargada: (version) => avisar({ fase: 'lista', version }),
      sinNovedad: () => avisar({ fase: 'al-dia', version: deps.plataforma.version() }),
      error: (e) => deps.registro.registrar('error', 'main', 'actualización:', mensaje(e)),
    })
    primera = t.setTimeout(() => {
      primera = null
      void revisar()
      intervalo = t.setInterval(() => void revisar(), CADA_MS)
    }, PRIMERA_REVISION_MS)
  }

  return {
    estado: () => estado,
    revisar,
    detener() {
      if (primera !== null) t.clearTimeout(primera)
      if (intervalo !== null) t.clearInterval(intervalo)
      primera = intervalo = null
    },
  }
}
