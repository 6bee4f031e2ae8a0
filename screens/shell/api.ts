// The screens' backend client and session. Every backend call of every screen goes
// through `api`; the host's router decides whether it reaches the service, the cache
// or the queue. Nothing here talks to the network itself.

import type { HttpReply, KioskoApi, Settings } from '../../bridge/contrato'

// ---------------------------------------------------------------- seams

let puenteInyectado: KioskoApi | null = null
let almacenInyectado: Storage | null | undefined

/** Replaces the bridge object (tests); `null` goes back to `window.api`. */
export function usarPuente(p: KioskoApi | null): void {
  puenteInyectado = p
}

export function puente(): KioskoApi {
  return puenteInyectado ?? window.api
}

/** Replaces the key-value storage (tests); `undefined` goes back to `localStorage`. */
export function usarAlmacen(a: Storage | null | undefined): void {
  almacenInyectado = a
}

/** The screens' key-value storage as it is (no "kiosko." prefix), or null. */
export function almacenLocal(): Storage | null {
  return almacen()
}

function almacen(): Storage | null {
  if (almacenInyectado !== undefined) return almacenInyectado
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- errors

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

/** The reply tells that the session is over (the token was refused). */
export function esSesionTerminada(status: number, data: unknown): boolean {
  if (status === 401) return true
  return status === 403 && /invalid or expired token/i.test(campoTexto(data, 'error'))
}

/** The failure is the lack of a connection, or the offline layer's refusal. */
export function esSinConexion(e: unknown): boolean {
  if (!(e instanceof ApiError)) return false
  return e.status === 0 || campoTexto(e.data, 'code').startsWith('OFFLINE')
}

/** The machine code a failed reply carries, or the empty text. */
export function codigoDe(e: unknown): string {
  return e instanceof ApiError ? campoTexto(e.data, 'code') : ''
}

// ---------------------------------------------------------------- client

let token = ''
let usuarioNombre = ''
let alExpirar: (() => void) | null = null

export function setToken(nuevo: string, nombre = ''): void {
  token = nuevo
  usuarioNombre = nombre
}

export function hayToken(): boolean {
  return token !== ''
}

export function onSesionExpirada(f: (() => void) | null): void {
  alExpirar = f
}

export interface OpcionesApi {
  /** Sent without the session token (time-clock and complaint calls). */
  publica?: boolean
  /** Extra request headers (an Idempotency-Key). */
  cabeceras?: Record<string, string>
}

/** One backend call; resolves to the reply's data, fails with `ApiError`. */
export async function api<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  opciones: OpcionesApi = {},
): Promise<T> {
  const enviado = opciones.publica ? '' : token
  let respuesta: HttpReply
  try {
    respuesta = await puente().http.request({
      method,
      path: `/api${path}`,
      token: enviado,
      body,
      usuario: usuarioNombre,
      ...(opciones.cabeceras ? { headers: opciones.cabeceras } : {}),
    })
  } catch (e) {
    throw new ApiError(mensajeDe(e) || 'Sin conexión con el servidor', 0, null)
  }
  const r: Partial<HttpReply> = respuesta && typeof respuesta === 'object' ? respuesta : {}
  const status = typeof r.status === 'number' ? r.status : 0
  if (r.ok === true) return r.data as T
  const data = r.data ?? null
  if (enviado && alExpirar && esSesionTerminada(status, data)) alExpirar()
  throw new ApiError(mensajeRespuesta(status, data), status, data)
}

// ---------------------------------------------------------------- tokens and renewal

export const RENOVAR_CADA_MS = 20 * 60 * 60 * 1000
export const REVISAR_RENOVACION_MS = 30 * 60 * 1000

/** The payload of a token (its middle part), or null when it cannot be read. */
export function carga(t: string): Record<string, unknown> | null {
  try {
    const partes = String(t).split('.')
    if (partes.length !== 3) return null
    let b64 = partes[1].replace(/-/g, '+').replace(/_/g, '/')
    while (b64.length % 4) b64 += '='
    const binario = atob(b64)
    const bytes = Uint8Array.from(binario, (c) => c.charCodeAt(0))
    const valor: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    return valor && typeof valor === 'object' && !Array.isArray(valor)
      ? (valor as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** Only live kiosk sessions older than `RENOVAR_CADA_MS` are renewed. */
export function debeRenovar(t: string, ahora: number): boolean {
  const p = carga(t)
  if (!p || p.kiosko !== true || typeof p.iat !== 'number') return false
  if (typeof p.exp === 'number' && p.exp * 1000 <= ahora) return false
  return ahora - p.iat * 1000 >= RENOVAR_CADA_MS
}

export interface Renovador {
  revisar(): Promise<void>
  detener(): void
}

export function crearRenovador(
  tokenInicial: string,
  pedir: () => Promise<unknown>,
  alRenovar: (nuevo: string) => void,
  reloj: () => number = Date.now,
): Renovador {
  let actual = tokenInicial
  let vivo = true
  let enCurso = false
  return {
    async revisar() {
      if (!vivo || enCurso || !debeRenovar(actual, reloj())) return
      enCurso = true
      try {
        const r = await pedir()
        const nuevo = r && typeof r === 'object' ? (r as { token?: unknown }).token : undefined
        if (vivo && typeof nuevo === 'string' && nuevo) {
          actual = nuevo
          alRenovar(nuevo)
        }
      } catch {
        // A failed renewal is tried again at the next check.
      } finally {
        enCurso = false
      }
    },
    detener() {
      vivo = false
    },
  }
}

// ---------------------------------------------------------------- session record

export interface Usuario {
  id?: string
  name?: string
  email?: string
  workCenterId?: string
  tenant?: { name?: string; slug?: string } | null
  [campo: string]: unknown
}

export interface Sesion {
  token: string
  usuario: Usuario
  tenantSlug: string
}

const CLAVE_SESION = 'kiosko.sesion'
const PREFIJO_CLAVES = 'kiosko.'

// Bumped by every deletion, so that a save still waiting for the token's
// protection does not bring back a session that was closed meanwhile.
let generacionSesion = 0

function leerClave(clave: string): string | null {
  try {
    return almacen()?.getItem(clave) ?? null
  } catch {
    return null
  }
}

function escribirClave(clave: string, valor: string): void {
  try {
    almacen()?.setItem(clave, valor)
  } catch {
    // Storage full or unavailable: the value is simply not kept.
  }
}

function borrarClave(clave: string): void {
  try {
    almacen()?.removeItem(clave)
  } catch {}
}

/** The stored session of that company space, with its token readable again. */
export async function leerSesion(tenantSlug: string): Promise<Sesion | null> {
  const texto = leerClave(CLAVE_SESION)
  if (!texto) return null
  let rec: unknown
  try {
    rec = JSON.parse(texto)
  } catch {
    return null
  }
  if (!rec || typeof rec !== 'object') return null
  const { token: guardado, usuario, tenantSlug: slug } = rec as Record<string, unknown>
  if (typeof guardado !== 'string' || !guardado || slug !== tenantSlug) return null
  let claro: string
  try {
    claro = await puente().secreto.desproteger(guardado)
  } catch {
    return null
  }
  if (typeof claro !== 'string' || !claro) return null
  const u = usuario && typeof usuario === 'object' && !Array.isArray(usuario) ? (usuario as Usuario) : {}
  return { token: claro, usuario: u, tenantSlug }
}

/** Stores the session with its token protected; without protection it is not stored at all. */
export async function guardarSesion(s: Sesion): Promise<void> {
  const generacion = generacionSesion
  let protegido: string
  try {
    protegido = await puente().secreto.proteger(s.token)
  } catch {
    protegido = ''
  }
  if (generacion !== generacionSesion) return
  if (typeof protegido !== 'string' || !protegido) {
    // Never kept in the clear; an older record must not outlive this session either.
    borrarClave(CLAVE_SESION)
    return
  }
  escribirClave(
    CLAVE_SESION,
    JSON.stringify({ token: protegido, usuario: s.usuario, tenantSlug: s.tenantSlug }),
  )
}

export function borrarSesion(): void {
  generacionSesion++
  borrarClave(CLAVE_SESION)
}

/** With a value: stores and returns it. Without: the stored value, or null. */
export function recordar<T = unknown>(nombre: string, valor?: T): T | null {
  const clave = PREFIJO_CLAVES + nombre
  if (valor !== undefined) {
    try {
      escribirClave(clave, JSON.stringify(valor))
    } catch {}
    return valor
  }
  const texto = leerClave(clave)
  if (texto === null) return null
  try {
    return JSON.parse(texto) as T
  } catch {
    return null
  }
}

/** Deletes every key of a storage that begins with the prefix; a broken storage is left alone. */
export function borrarClavesCon(a: Storage | null, prefijo: string): void {
  if (!a) return
  try {
    const claves: string[] = []
    for (let i = 0; i < a.length; i++) {
      const k = a.key(i)
      if (k !== null && k.startsWith(prefijo)) claves.push(k)
    }
    for (const k of claves) a.removeItem(k)
  } catch {}
}

/** Deletes everything the screens keep for the company, the session included. */
export function borrarCacheEmpresa(): void {
  generacionSesion++
  borrarClavesCon(almacen(), PREFIJO_CLAVES)
}

// ---------------------------------------------------------------- serial numbers and prefix

/** A serial number from the PC's pattern; the texts are inserted literally. */
export function formatearSn(patron: string, prefijo: string, numero: number | string): string {
  return (patron || '{prefijo}-{numero}')
    .split('{prefijo}')
    .join(prefijo)
    .split('{numero}')
    .join(String(numero))
}

export function prefijoRegistrado(a: Settings): boolean {
  const r = a.prefijoRegistrado
  if (!r || r.tenantSlug !== a.tenantSlug) return false
  return (
    String(r.prefijo ?? '').toUpperCase() ===
    String(a.snPrefix ?? '')
      .trim()
      .toUpperCase()
  )
}

/** Registers the PC's prefix with the company and records it in the settings. */
export async function registrarPrefijo(a: Settings): Promise<Settings> {
  const prefijo = String(a.snPrefix ?? '')
    .trim()
    .toUpperCase()
  const r = await etiquetado.registrarEquipo({ deviceId: a.deviceId, prefijo, nombre: a.equipo })
  const registrado = r && typeof r.prefijo === 'string' && r.prefijo ? r.prefijo : prefijo
  try {
    const actuales = await puente().settings.get()
    return await puente().settings.set({
      ...actuales,
      prefijoRegistrado: { prefijo: registrado, tenantSlug: a.tenantSlug, fecha: new Date().toISOString() },
    })
  } catch (e) {
    throw new Error(mensajeDe(e))
  }
}

// ---------------------------------------------------------------- labelling service

export interface EmpresaHallada {
  slug: string
  nombre: string
  logo?: string | null
}

export interface VerificacionSn {
  libre: boolean
  sn: string
  error?: string
  offline?: boolean
}

export type ParamEtiqueta = 'produccion' | 'merma' | 'otro'

type Registro = Record<string, unknown>
const seg = encodeURIComponent

export const etiquetado = {
  etiqueta: <T = Registro>(lote: string, param: ParamEtiqueta | string) =>
    api<T>('GET', `/etiquetado/kiosko/lote/${seg(lote)}/etiqueta?param=${seg(param)}`),
  verificarSn: (sn: string) => api<VerificacionSn>('POST', '/etiquetado/kiosko/sn/verificar', { sn }),
  registrar: <T = Registro>(body: Registro) => api<T>('POST', '/etiquetado/kiosko/impresiones', body),
  impresion: <T = Registro>(id: string) => api<T>('GET', `/etiquetado/kiosko/impresiones/${seg(id)}`),
  reimprimir: <T = Registro>(id: string, motivo: string) =>
    api<T>('POST', `/etiquetado/kiosko/impresiones/${seg(id)}/reimprimir`, { motivo }),
  historial: <T = Registro[]>(lote: string) =>
    api<T>('GET', `/etiquetado/kiosko/lote/${seg(lote)}/impresiones`),
  empresa: (slug: string) => api<EmpresaHallada>('GET', `/etiquetado/kiosko/empresa/${seg(slug)}`),
  registrarEquipo: (body: { deviceId: string; prefijo: string; nombre: string }) =>
    api<{ prefijo?: string }>('POST', '/etiquetado/kiosko/equipos', body),
}
