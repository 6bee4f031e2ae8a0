// A bridge for the screens' tests: the backend answers from a route table, the
// settings live in memory, secrets are wrapped so a stored token never reads plain.
import { vi } from 'vitest'
import { ajustesPredeterminados } from '../../bridge/ajustes'
import type { HttpReply, HttpRequest, KioskoApi, Settings } from '../../bridge/contrato'

/**
 * A route may answer at once or through a promise, since the request mock is async and its callers
 * await both alike.
 */
export type Ruta = (req: HttpRequest) => HttpReply | Promise<HttpReply>

/**
 * Built on the real defaults, so a setting added there reaches the tests too. The device id is
 * fixed to keep expectations stable.
 */
export const AJUSTES_BASE: Settings = {
  ...ajustesPredeterminados('http://localhost:3001', 'PC-PRUEBA'),
  deviceId: 'dev-1',
}

export const ok = (data: unknown, status = 200): HttpReply => ({ ok: true, status, data })
export const falla = (status: number, data: unknown): HttpReply => ({ ok: false, status, data })

/**
 * Reversible on purpose: abc becomes prot:YWJj, and desproteger strips the five-character mark and
 * decodes the rest. btoa throws on characters above U+00FF, so test tokens must stay within
 * Latin-1.
 */
export const proteger = (t: string) => `prot:${btoa(t)}`

export function puenteFalso(rutas: Record<string, Ruta> = {}, ajustes: Partial<Settings> = {}) {
  // Each call has its own settings and link listeners, so tests do not leak state into one
  // another.
  let guardados: Settings = { ...AJUSTES_BASE, ...ajustes }
  const enlaces = new Set<(v: string) => void>()
  const request = vi.fn(async (req: HttpRequest): Promise<HttpReply> => {
    // Routes match on method and exact path, as in "POST /api/auth/login"; a missing method counts
    // as GET.
    const clave = `${req.method ?? 'GET'} ${req.path}`
    const ruta = rutas[clave]
    // A forgotten route answers 404 and names its key instead of throwing, so the gap shows up as
    // an ordinary failed reply.
    if (!ruta) return falla(404, { error: `Sin ruta de prueba: ${clave}` })
    return ruta(req)
  })
  const api = {
    http: { request },
    settings: {
      get: vi.fn(async () => ({ ...guardados })),
      set: vi.fn(async (s: Settings) => {
        // Copied on the way in and out, so a caller that changes its object afterwards does not
        // alter the stored settings.
        guardados = { ...s }
        return { ...guardados }
      }),
    },
    secreto: {
      proteger: vi.fn(async (t: string) => proteger(t)),
      desproteger: vi.fn(async (t: string) => (t.startsWith('prot:') ? atob(t.slice(5)) : t)),
    },
    offline: {
      pendientesDe: vi.fn(async () => 0),
      olvidarEmpresa: vi.fn(async () => undefined),
    },
    serial: { start: vi.fn(async () => ({ ok: true })), onData: vi.fn(() => () => {}) },
    getVersion: vi.fn(async () => '0.1.0'),
    app: {
      isFullScreen: vi.fn(async () => false),
      onFullScreen: vi.fn(() => () => {}),
      setFullScreen: vi.fn(async () => undefined),
      enlacePendiente: vi.fn(async () => null as string | null),
      onEnlace: vi.fn((cb: (v: string) => void) => {
        // The returned function removes this same callback, which is how a screen stops listening
        // when it closes.
        enlaces.add(cb)
        return () => enlaces.delete(cb)
      }),
      registrarError: vi.fn(),
    },
  }
  return {
    api: api as unknown as KioskoApi & typeof api,
    request,
    // Hands out the stored object itself, not a copy: a test should read it and not write to it.
    ajustes: () => guardados,
    empujarEnlace: (v: string) => enlaces.forEach((cb) => cb(v)),
  }
}

/** A token with the given payload (not signed: the screens never check signatures). */
export function tokenCon(payload: Record<string, unknown>): string {
  // Encoded as UTF-8 bytes first, because btoa alone would throw on a name with characters outside
  // Latin-1.
  const bytes = new TextEncoder().encode(JSON.stringify(payload))
  // Base64 in its URL form without padding, as in a JWT: an empty payload gives e30= and ends up
  // as e30.
  const b64 = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
  return `cabecera.${b64}.firma`
}
