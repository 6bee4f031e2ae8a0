// How a failed backend call reads for the operator, and what kind of failure it is.
import { esFinDeSesion } from '../../bridge/sesion'

export class ApiError extends Error {
  readonly status: number
  readonly data: unknown
  constructor(message: string, status: number, data: unknown) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.data = data
  }
}

const PREFIJO_PUENTE = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/

/** The message of a failure, without the channel prefix Electron puts before a host error. */
export function mensajeDe(e: unknown): string {
  const texto = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  return texto.replace(PREFIJO_PUENTE, '')
}

function campoTexto(data: unknown, campo: string): string {
  if (!data || typeof data !== 'object') return ''
  const v = (data as Record<string, unknown>)[campo]
  return typeof v === 'string' ? v : ''
}

/** A failure of the service itself (5xx): the operator reads this, the host logs the service's text. */
export const textoFalloServidor = (status: number) =>
  `El servidor tuvo un problema (error ${status}). Intenta de nuevo en un momento.`

/** A failed reply that is not JSON (a proxy's or web server's page). */
export const textoRespuestaIlegible = (status: number) =>
  `El servidor respondió algo que el kiosko no pudo leer (error ${status}). Revisa la dirección del servidor o intenta de nuevo.`

/** The user-facing text of a failed reply. */
export function mensajeRespuesta(status: number, data: unknown): string {
  // The kiosk's own internal failure already speaks Spanish and points to the log.
  if (status >= 500 && campoTexto(data, 'code') !== 'ERROR_INTERNO') return textoFalloServidor(status)
  if (status !== 0 && typeof data === 'string') return textoRespuestaIlegible(status)
  return (
    campoTexto(data, 'error') ||
    campoTexto(data, 'message') ||
    (status !== 0 ? `Error ${status}` : 'Sin conexión con el servidor')
  )
}

/** The reply ends the session: the one rule the host applies too. */
export const esSesionTerminada = esFinDeSesion

/** The failure is the lack of a connection, or the offline layer's refusal. */
export function esSinConexion(e: unknown): boolean {
  if (!(e instanceof ApiError)) return false
  return e.status === 0 || campoTexto(e.data, 'code').startsWith('OFFLINE')
}

/** The machine code a failed reply carries, or the empty text. */
export function codigoDe(e: unknown): string {
  return e instanceof ApiError ? campoTexto(e.data, 'code') : ''
}
