// The one road from the kiosk to the backend service. Every outcome, no network at
// all included, comes back as a reply record; nothing here throws.
import { promises as fsp } from 'node:fs'
import type { FuenteAjustes } from '../ajustes.js'
import { urlPermitida } from '../direcciones.js'
import { respuesta, type HttpReply, type HttpRequest } from './contrato.js'

export interface Red {
  (req: HttpRequest, timeoutMs?: number): Promise<HttpReply>
  /**
   * Gives up every request on the wire now, each answered as without network: the
   * monitor calls it when it declares the connection lost, so that nobody waits out
   * a time-out on a network that is gone.
   */
  abandonar?(): void
}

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
  /**
   * The kiosk runs as an installed package. Only that removes the allowance of plain
   * http to this same PC; `KIOSKO_PRODUCCION` does not, as in the settings store.
   */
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
/** The most of a reply body that is read; a larger one is refused (and the kiosk stays on-line). */
const MAX_BYTES_RESPUESTA = 32 * 1024 * 1024
export const TEXTO_RESPUESTA_GRANDE = `La respuesta del servidor es demasiado grande (más de ${MAX_BYTES_RESPUESTA / 1024 / 1024} MB); no se leyó.`
const TEXTO_CONEXION_PERDIDA = 'se perdió la conexión con el servidor'

/** A reply body too large to read; not a lost network. */
class RespuestaGrande extends Error {}

/** The body as text, read up to `maximo` bytes; throws `RespuestaGrande` past it. */
async function leerAcotado(res: Response, maximo: number): Promise<string> {
  const largo = Number(res.headers.get('content-length'))
  if (Number.isFinite(largo) && largo > maximo) {
    await res.body?.cancel().catch(() => {})
    throw new RespuestaGrande()
  }
  if (!res.body) return ''
  const lector = res.body.getReader()
  const partes: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await lector.read()
    if (done) break
    total += value.byteLength
    if (total > maximo) {
      await lector.cancel().catch(() => {})
      throw new RespuestaGrande()
    }
    partes.push(value)
  }
  return Buffer.concat(partes).toString('utf8')
}
export const TEXTO_RED_CORTADA = 'Sin conexión (red cortada para pruebas)'

export { urlPermitida }

function textoHttpsRequerido(base: string): string {
  return `El servidor debe usar https:// (${base})`
}

/** Redirects followed at most, as browsers do with far more; a loop ends here. */
const SALTOS_MAXIMOS = 5
const REDIRECCIONES = new Set([301, 302, 303, 307, 308])
const TEXTO_RUTA_FUERA =
  'La ruta de la petición debe quedarse dentro de /api del servidor; no se envió.'

/**
 * The address a request goes to: the base followed by the path, as the URL parser
 * resolves it, or null when that leaves the base's "/api". Control characters and
 * backslashes are refused outright: the parser drops or turns them into slashes,
 * so "/api/.\t./x" or "/api/..\\x" would otherwise resolve to a ".." segment.
 */
export function destino(base: string, ruta: string): URL | null {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
  if (typeof ruta !== 'string' || /[\u0000-\u001f\u007f\\]/.test(ruta)) return null
  try {
    const u = new URL(base + ruta)
    return dentroDeApi(new URL(base), u) ? u : null
  } catch {
    return null
  }
}

/** `u` is on the base's server and under its "/api". */
function dentroDeApi(base: URL, u: URL): boolean {
  const api = base.pathname.replace(/\/+$/, '') + '/api'
  return u.origin === base.origin && (u.pathname === api || u.pathname.startsWith(api + '/'))
}

/**
 * Headers that describe the connection rather than the request: fetch refuses some of
 * them only once it is sending, which looked like a lost network. Refused up front.
 */
const CABECERAS_DE_CONEXION = new Set([
  'connection',
  'content-length',
  'expect',
  'host',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
])
/** Fetch's own codes for a request it could not build: no network was involved. */
const FALLOS_DE_PETICION = new Set([
  'UND_ERR_INVALID_ARG',
  'UND_ERR_NOT_SUPPORTED',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
])
const TEXTO_NO_ENVIABLE = 'La petición no se pudo armar para enviarse; no se envió.'
/**
 * Failures that happen before the request leaves the PC (no address, no route, no
 * connection): the service cannot have received it. Any other failure of a request
 * that was being sent (a time-out, a connection closed or reset) may have come after
 * the service applied it; such a status-0 reply says so with `quizaRecibida`.
 */
const FALLOS_ANTES_DE_ENVIAR = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
])

/** The status-0 reply may hide a request the service received (see FALLOS_ANTES_DE_ENVIAR). */
export function quizaRecibida(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { quizaRecibida?: unknown }).quizaRecibida === true
}

function codigoDeCausa(e: unknown): string {
  const causa = e instanceof Error ? (e as { cause?: { code?: unknown; errors?: unknown } }).cause : undefined
  if (!causa) return ''
  if (typeof causa.code === 'string') return causa.code
  // Several addresses tried at once fail together; the first one's code stands for them.
  const primero = Array.isArray(causa.errors)
    ? (causa.errors[0] as { code?: unknown } | undefined)
    : undefined
  return typeof primero?.code === 'string' ? primero.code : ''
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

  /** Requests on the wire, each with the way to give it up. */
  const enCurso = new Set<() => void>()

  const red: Red = async function red(req, timeoutMs = TIEMPO_RED_MS) {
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
      const url = destino(base, req.path)
      if (!url) return respuesta(400, { error: TEXTO_RUTA_FUERA, code: 'PETICION_INVALIDA' })
      const metodo = (req.method || 'GET').toUpperCase()
      const preparada = preparar(req, metodo)
      if ('invalida' in preparada)
        return respuesta(400, { error: preparada.invalida, code: 'PETICION_INVALIDA' })
      return await enviar(url, metodo, preparada, base, timeoutMs)
    } catch (e) {
      return respuesta(0, { error: `Sin conexión: ${mensajeDeFallo(e)}` })
    }
  }

  red.abandonar = () => {
    for (const abandonar of [...enCurso]) abandonar()
  }
  return red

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
    inicial: URL,
    metodoInicial: string,
    { headers, cuerpo: cuerpoInicial }: { headers: Headers; cuerpo: string | undefined },
    base: string,
    timeoutMs: number,
  ): Promise<HttpReply> {
    const corte = new AbortController()
    let agotado = false
    let abandonada = false
    const temporizador = reloj.setTimeout(() => {
      agotado = true
      corte.abort()
    }, timeoutMs)
    const abandonar = () => {
      abandonada = true
      corte.abort()
    }
    enCurso.add(abandonar)
    let url = inicial
    let metodo = metodoInicial
    let cuerpo = cuerpoInicial
    try {
      // Redirects are followed here, not by fetch, so that each new address passes the
      // same rule as the server's own and the token and body never go where it would not.
      for (let saltos = 0; ; saltos++) {
        // The time-out covers the body too: a server that sends its headers and then
        // stalls must not hold the caller longer than one that never answers.
        const res = await (deps.fetch ?? fetch)(url, {
          method: metodo,
          headers,
          body: cuerpo,
          signal: corte.signal,
          redirect: 'manual',
        })
        const ubicacion = REDIRECCIONES.has(res.status) ? res.headers.get('location') : null
        if (ubicacion === null)
          return respuesta(res.status, interpretar(await leerAcotado(res, MAX_BYTES_RESPUESTA)))
        await res.body?.cancel().catch(() => {})
        let siguiente: URL | null = null
        try {
          siguiente = new URL(ubicacion, url)
        } catch {}
        const motivo = rechazoRedireccion(base, siguiente, saltos)
        if (motivo || !siguiente) {
          return respuesta(res.status, { error: motivo, code: 'REDIRECCION_RECHAZADA' })
        }
        // As browsers do: a 303, or a 301/302 of a POST, goes on as a GET without a body.
        if (res.status === 303 || ((res.status === 301 || res.status === 302) && metodo === 'POST')) {
          if (metodo !== 'HEAD') metodo = 'GET'
          cuerpo = undefined
        }
        url = siguiente
      }
    } catch (e) {
      if (e instanceof RespuestaGrande)
        return respuesta(502, { error: TEXTO_RESPUESTA_GRANDE, code: 'RESPUESTA_DEMASIADO_GRANDE' })
      if (!agotado && !abandonada && esFalloDePeticion(e)) {
        return respuesta(400, {
          error: `${TEXTO_NO_ENVIABLE} (${mensajeDeFallo(e)})`,
          code: 'PETICION_INVALIDA',
        })
      }
      const motivo = agotado
        ? `se agotó el tiempo de espera (${timeoutMs} ms)`
        : abandonada
          ? TEXTO_CONEXION_PERDIDA
          : mensajeDeFallo(e)
      // A failure without a code is fetch refusing the request itself (a "bad port").
      const codigo = codigoDeCausa(e)
      // Given up on its way, it may have arrived as a request that timed out may.
      const incierta = agotado || abandonada || (codigo !== '' && !FALLOS_ANTES_DE_ENVIAR.has(codigo))
      return respuesta(0, {
        error: `Sin conexión con ${base}: ${motivo}`,
        ...(incierta ? { quizaRecibida: true } : {}),
      })
    } finally {
      enCurso.delete(abandonar)
      reloj.clearTimeout(temporizador)
    }
  }

  /** Why a redirect is not followed, or nothing when it may be. */
  function rechazoRedireccion(base: string, hacia: URL | null, saltos: number): string | undefined {
    const aviso = (porque: string) => `El servidor redirigió la petición ${porque}; el kiosko no la siguió.`
    if (!hacia) return aviso('a una dirección que no es válida')
    // Only within the server's own "/api": the token and the body (a password, a record)
    // go nowhere the settings did not name, and never from https down to http.
    if (!dentroDeApi(new URL(base), hacia)) return aviso(`fuera de ${base}/api (a ${hacia.origin})`)
    if (saltos >= SALTOS_MAXIMOS) return aviso(`más de ${SALTOS_MAXIMOS} veces`)
    return undefined
  }
}

/** A failure of fetch to build or start the request, as opposed to one of the network. */
function esFalloDePeticion(e: unknown): boolean {
  if (!(e instanceof Error)) return false
  const causa = (e as { cause?: { code?: unknown } }).cause
  if (causa && typeof causa.code === 'string' && FALLOS_DE_PETICION.has(causa.code)) return true
  // Building the request throws a TypeError of its own; every network failure is "fetch failed".
  return e.name === 'TypeError' && e.message !== 'fetch failed' && causa === undefined
}

type Preparada = { headers: Headers; cuerpo: string | undefined } | { invalida: string }

/** Headers in order of precedence and the body as JSON text; what cannot be sent is said so. */
function preparar(req: HttpRequest, metodo: string): Preparada {
  const headers = new Headers({ 'Content-Type': 'application/json' })
  for (const nombre of Object.keys(req.headers ?? {})) {
    if (CABECERAS_DE_CONEXION.has(nombre.toLowerCase()))
      return { invalida: `La cabecera ${nombre.slice(0, 40)} la pone el kiosko; la petición no se envió.` }
  }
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
function mensajeDeFallo(e: unknown): string {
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
