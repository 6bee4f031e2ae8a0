// What every call to the backend service relies on: the envelopes, the session
// token's payload, when a reply ends the session, and which replies mean "try later".
import type { HttpReply, HttpRequest } from '../../bridge/contrato.js'

export type { HttpReply, HttpRequest }
export { cargaToken, duenoToken, esFinDeSesion } from '../../bridge/sesion.js'

/** Statuses that mean "the service is busy or overloaded: try again later". */
export function esReintentable(status: number): boolean {
  return status === 408 || status === 429 || status >= 500
}

/** The `code` of an error body, when there is one. */
export function codigoDe(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined
  const code = (data as { code?: unknown }).code
  return typeof code === 'string' ? code : undefined
}

/** The text for the user of an error body: `error`, else `message`. */
export function errorDe(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined
  const { error, message } = data as { error?: unknown; message?: unknown }
  if (typeof error === 'string' && error) return error
  if (typeof message === 'string' && message) return message
  return undefined
}

/** A reply that never reached the service or was refused before leaving the kiosk. */
export function respuesta(status: number, data: unknown): HttpReply {
  return { ok: status >= 200 && status <= 299, status, data }
}
