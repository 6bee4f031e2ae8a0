// Kiosk links ("morvanta-kiosko://…"): the pending one, their delivery to the
// window, and which outside addresses the kiosk lets the system browser open.
// What a link means is the screens' business; the host only carries it.
import path from 'node:path'
import type { FuenteAjustes } from './ajustes.js'
import { DOMINIO_SERVICIO, ESQUEMA_ENLACE } from './constantes.js'
import type { VentanaHost } from './plataforma.js'

const PREFIJO = `${ESQUEMA_ENLACE}://`

/** A text that begins, in any case, with the kiosk's scheme, a colon and two slashes. */
export function esEnlaceKiosko(valor: unknown): valor is string {
  return typeof valor === 'string' && valor.slice(0, PREFIJO.length).toLowerCase() === PREFIJO
}

/** The first kiosk link of a command line, or nothing. */
export function enlaceDeArgumentos(argv: readonly unknown[]): string | null {
  return argv.find(esEnlaceKiosko) ?? null
}

export interface DepsEnlaces {
  /** The kiosk's window, if one exists. */
  ventana(): VentanaHost | null
  /** The pending link at start (from the command line). */
  inicial?: string | null
}

export interface Enlaces {
  /** Hands the pending link out once: reading clears it. */
  tomarPendiente(): string | null
  /** Pushes a link to the window (restored and focused), or keeps it pending while there is none. */
  entregarEnlace(url: unknown): void
}

export function crearEnlaces(deps: DepsEnlaces): Enlaces {
  let pendiente: string | null = deps.inicial || null
  return {
    tomarPendiente() {
      const v = pendiente
      pendiente = null
      return v
    },
    entregarEnlace(url) {
      if (typeof url !== 'string' || !url) return
      const v = deps.ventana()
      if (v && !v.destruida()) {
        v.restaurarYEnfocar()
        v.enviar('app:enlace', url)
      } else {
        pendiente = url
      }
    },
  }
}

const hostDe = (texto: string): { https: boolean; host: string } => {
  const u = new URL(texto)
  return { https: u.protocol === 'https:', host: u.hostname.toLowerCase() }
}

/**
 * Whether an address may open in the system browser: https on the service domain or
 * one of its subdomains, or https on the configured backend's own host.
 */
export async function enlaceExternoPermitido(
  url: unknown,
  ajustes: FuenteAjustes,
  dominio: string = DOMINIO_SERVICIO,
): Promise<boolean> {
  try {
    if (typeof url !== 'string') return false
    const enlace = hostDe(url)
    if (!enlace.https) return false
    const d = dominio.toLowerCase()
    if (enlace.host === d || enlace.host.endsWith(`.${d}`)) return true
    const servidor = hostDe((await ajustes.loadSettings()).apiUrl)
    return servidor.https && servidor.host === enlace.host
  } catch {
    return false
  }
}

/**
 * Where the kiosk's window may navigate: its own installed page (a file), or the
 * development server. The development address is compared by origin, so a host
 * that merely starts with the same text is not taken for it.
 */
export function navegacionPermitida(url: unknown, servidorDesarrollo?: string | null): boolean {
  if (typeof url !== 'string') return false
  if (url.startsWith('file:')) return true
  if (!servidorDesarrollo) return false
  try {
    return new URL(url).origin === new URL(servidorDesarrollo).origin
  } catch {
    return false
  }
}

/**
 * How the kiosk registers itself for its links: an installed kiosk its own
 * executable; a development run the executable with the absolute path of its start
 * script, and only when there is one. Nothing: no registration.
 */
export function registroDelEsquema(op: {
  empaquetada: boolean
  ejecutable: string
  argv: readonly string[]
  cwd: string
}): { ejecutable: string; args: string[] } | null {
  if (op.empaquetada) return { ejecutable: op.ejecutable, args: [] }
  const script = op.argv[1]
  if (!script) return null
  return { ejecutable: op.ejecutable, args: [path.resolve(op.cwd, script)] }
}

/** The address when it is a web one (http or https), else null: the system opener would run anything else. */
export function direccionWeb(url: unknown): string | null {
  try {
    const u = new URL(String(url))
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null
  } catch {
    return null
  }
}
