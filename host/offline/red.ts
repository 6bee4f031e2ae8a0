// The one road from the kiosk to the backend service. Every outcome, no network at
// all included, comes back as a reply record; nothing here throws.
import { promises as fsp } from 'node:fs'
import type { FuenteAjustes } from '../ajustes.js'
import { respuesta, type HttpReply, type HttpRequest } from './contrato.js'

export type Red = (req: HttpRequest, timeoutMs?: number) => Promise<HttpReply>

/** Timers, injected so that tests can drive them. */
export interface Reloj {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export const RELOJ_SISTEMA: Reloj = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
}

export interface DepsRed {
  ajustes: FuenteAjustes
  /** The kiosk runs as an installed package (or is told to behave as one). */
  comoInstalada: boolean | (() => boolean)
  /** Demo mode's simulated backend. */
  simular?: (req: HttpRequest) => Promise<HttpReply>
  /** Marker file (`KIOSKO_SIN_RED_ARCHIVO`): while it exists there is no network. */
  archivoSinRed?: string
  existe?: (ruta: string) => Promise<boolean>
  fetch?: typeof fetch
  reloj?: Reloj
}

export const TIEMPO_RED_MS = 15_000
export const TEXTO_RED_CORTADA = 'Sin conexión (red cortada para pruebas)'

const LOCALES = new Set(['localhost', '127.0.0.1', '::1', '[::1]'])

/** https, or plain http to this same PC while the kiosk is not installed. */
export function urlPermitida(base: string, instalada: boolean): boolean {
  let url: URL
  try {
    url = new URL(base)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && !instalada && LOCALES.has(url.hostname)
}

export function textoHttpsRequerido(base: string): string {
  return `El servidor debe usar https:// (${base})`
}

const existeArchivo = async (ruta: string): Promise<boolean> => {
  try {
    await fsp.access(ruta)
    return true
  } catch {
    return false
  }
}

/** Methods whose requests carry no body (fetch refuses one). */
const SIN_CUERPO = new Set(['GET', 'HEAD'])

export function crearRed(deps: DepsRed): Red {
  const existe = deps.existe ?? existeArchivo
  const reloj = deps.reloj ?? RELOJ_SISTEMA
  const instalada = () =>
    typeof deps.comoInstalada === 'function' ? deps.comoInstalada() : deps.comoInstalada

  return async function red(req, timeoutMs = TIEMPO_RED_MS) {
    try {
      if (deps.archivoSinRed && (await existe(deps.archivoSinRed))) {
        return respuesta(0, { error: TEXTO_RED_CORTADA })
      }
      const ajustes = await deps.ajustes.loadSettings()
      if (ajustes.simular) return await simulado(req)

      const base = String(ajustes.apiUrl ?? '').replace(/\/+$/, '')
      if (!urlPermitida(base, instalada())) {
        return respuesta(400, { error: textoHttpsRequerido(base), code: 'HTTPS_REQUERIDO' })
      }
      const metodo = (req.method || 'GET').toUpperCase()
      const preparada = preparar(req, metodo)
      if ('invalida' in preparada)
        return respuesta(400, { error: preparada.invalida, code: 'PETICION_INVALIDA' })
      return await enviar(`${base}${req.path}`, metodo, preparada, base, timeoutMs)
    } catch (e) {
      return respuesta(0, { error: `Sin conexión: ${mensajeDeFallo(e)}` })
    }
  }

  async function simulado(req: HttpRequest): Promise<HttpReply> {
    if (!deps.simular)
      return respuesta(500, { error: 'El modo demostración no está disponible en este kiosko.' })
    try {
      return await deps.simular(req)
    } catch (e) {
      return respuesta(500, { error: `El servidor simulado falló: ${mensajeDeFallo(e)}` })
    }
  }

  async function enviar(
    url: string,
    metodo: string,
    { headers, cuerpo }: { headers: Headers; cuerpo: string | undefined },
    base: string,
    timeoutMs: number,
  ): Promise<HttpReply> {
    const corte = new AbortController()
    let agotado = false
    const temporizador = reloj.setTimeout(() => {
      agotado = true
      corte.abort()
    }, timeoutMs)
    try {
      // The time-out covers the body too: a server that sends its headers and then
      // stalls must not hold the caller longer than one that never answers.
      const res = await (deps.fetch ?? fetch)(url, {
        method: metodo,
        headers,
        body: cuerpo,
        signal: corte.signal,
      })
      const texto = await res.text()
      return respuesta(res.status, interpretar(texto))
    } catch (e) {
      const motivo = agotado ? `se agotó el tiempo de espera (${timeoutMs} ms)` : mensajeDeFallo(e)
      return respuesta(0, { error: `Sin conexión con ${base}: ${motivo}` })
    } finally {
      reloj.clearTimeout(temporizador)
    }
  }
}

type Preparada = { headers: Headers; cuerpo: string | undefined } | { invalida: string }

/** Headers in order of precedence and the body as JSON text; what cannot be sent is said so. */
function preparar(req: HttpRequest, metodo: string): Preparada {
  const headers = new Headers({ 'Content-Type': 'application/json' })
  try {
    for (const [nombre, valor] of Object.entries(req.headers ?? {})) headers.set(nombre, valor)
    if (req.token) headers.set('Authorization', `Bearer ${req.token}`)
  } catch {
    return { invalida: 'La petición lleva una cabecera que no se puede enviar.' }
  }
  if (req.body === null || req.body === undefined || SIN_CUERPO.has(metodo))
    return { headers, cuerpo: undefined }
  try {
    const cuerpo = JSON.stringify(req.body)
    return { headers, cuerpo }
  } catch {
    return { invalida: 'El cuerpo de la petición no se puede enviar como JSON.' }
  }
}

function interpretar(texto: string): unknown {
  if (texto === '') return null
  try {
    return JSON.parse(texto)
  } catch {
    return texto
  }
}

/**
 * The message of a failure as the operator should read it. Fetch reports every
 * network failure as "fetch failed"; the useful text ("connect ECONNREFUSED …",
 * "getaddrinfo ENOTFOUND …") is in its cause.
 */
export function mensajeDeFallo(e: unknown): string {
  if (!(e instanceof Error)) return String(e)
  const causa = (e as { cause?: unknown }).cause
  if ((e.message === 'fetch failed' || !e.message) && causa !== undefined) {
    const propio = mensajeDeCausa(causa)
    if (propio) return propio
  }
  return e.message || e.name
}

function mensajeDeCausa(causa: unknown): string {
  if (!causa || typeof causa !== 'object') return causa ? String(causa) : ''
  const { message, code, errors } = causa as { message?: unknown; code?: unknown; errors?: unknown }
  if (typeof message === 'string' && message) return message
  // Several addresses tried at once (IPv4 and IPv6) fail together without a message of their own.
  if (Array.isArray(errors)) {
    const textos = errors.map(mensajeDeCausa).filter(Boolean)
    if (textos.length) return textos.join('; ')
  }
  return typeof code === 'string' ? code : ''
}
