// The session rules the host and the screens share: what a session token carries,
// who it belongs to, when a reply ends the session and when a token is renewed.
// Pure module: no imports from host/ or screens/, no Node or DOM specifics.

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
 * base64url UTF-8 JSON of a record. Anything that is not such a token gives null.
 */
export function cargaToken(token: unknown): CargaToken | null {
  if (typeof token !== 'string') return null
  const partes = token.split('.')
  if (partes.length !== 3 || !/^[A-Za-z0-9_-]+={0,2}$/.test(partes[1])) return null
  try {
    let b64 = partes[1].replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/')
    while (b64.length % 4) b64 += '='
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const valor: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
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

/** A kiosk session is renewed once it is this old. */
export const RENOVAR_CADA_MS = 20 * 60 * 60 * 1000

/** Only live kiosk sessions older than `RENOVAR_CADA_MS` are renewed. */
export function debeRenovar(token: unknown, ahora: number): boolean {
  const p = cargaToken(token)
  if (!p || p.kiosko !== true || typeof p.iat !== 'number') return false
  if (typeof p.exp === 'number' && p.exp * 1000 <= ahora) return false
  return ahora - p.iat * 1000 >= RENOVAR_CADA_MS
}
