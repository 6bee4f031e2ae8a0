// What every call to the backend service relies on: the envelopes, the session
// token's payload, when a reply ends the session, and which replies mean "try later".
import type { HttpReply, HttpRequest } from '../../bridge/contrato.js'

export type { HttpReply, HttpRequest }

/** Codes of the service the kiosk acts on. */
export const CODIGOS = {
  enCurso: 'IN_PROGRESS',
  prefijoOcupado: 'PREFIX_TAKEN',
  sinKiosko: 'SIN_KIOSKO',
  snDuplicado: 'SN_DUPLICATED',
  loteFinalizado: 'LOT_FINALIZED',
  plantillaArchivada: 'TEMPLATE_ARCHIVED',
  plantillaNoAsignada: 'TEMPLATE_NOT_ASSIGNED',
} as const

/** The fields of a session token's payload that the kiosk reads; others are kept. */
export interface CargaToken {
  userId?: unknown
  tenantId?: unknown
  kiosko?: unknown
  iat?: unknown
  exp?: unknown
  [campo: string]: unknown
}

/**
 * The payload of a session token: the middle of its three dot-separated parts,
 * base64url JSON. Anything that is not such a token gives null.
 */
export function cargaToken(token: unknown): CargaToken | null {
  if (typeof token !== 'string') return null
  const partes = token.split('.')
  if (partes.length !== 3 || !/^[A-Za-z0-9_-]+={0,2}$/.test(partes[1])) return null
  try {
    const valor: unknown = JSON.parse(Buffer.from(partes[1], 'base64url').toString('utf8'))
    return valor && typeof valor === 'object' && !Array.isArray(valor) ? (valor as CargaToken) : null
  } catch {
    return null
  }
}

/** The person a token belongs to ("userId|tenantId"), or null when it has no `userId`. */
export function duenoToken(token: unknown): string | null {
  const carga = cargaToken(token)
  if (!carga || carga.userId == null || carga.userId === '') return null
  return `${String(carga.userId)}|${carga.tenantId == null ? '' : String(carga.tenantId)}`
}

const TOKEN_VENCIDO = /invalid or expired token/i

/** The reply says the session is over: 401, or 403 whose `error` tells an invalid or expired token. */
export function esFinDeSesion(status: number, data: unknown): boolean {
  if (status === 401) return true
  if (status !== 403 || !data || typeof data !== 'object') return false
  const error = (data as { error?: unknown }).error
  return typeof error === 'string' && TOKEN_VENCIDO.test(error)
}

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
