// The page's default backend client and the session kept in the page's storage.
// `api` and `etiquetado` here are those of the client over the page's bridge
// (`window.api`, or the one a test puts in with `usarPuente`).

import type { KioskoApi, Settings } from '../../bridge/contrato'
import { debeRenovar } from '../../bridge/sesion'
import { crearCliente, fijarClientePredeterminado, type Cliente } from './cliente'

export {
  ApiError,
  codigoDe,
  esSesionTerminada,
  esSinConexion,
  mensajeDe,
  mensajeRespuesta,
  textoFalloServidor,
  textoRespuestaIlegible,
} from './errores'
export type { EmpresaHallada, OpcionesApi, ParamEtiqueta, VerificacionSn } from './cliente'
import { mensajeDe } from './errores'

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

// ---------------------------------------------------------------- the default client

const cliente: Cliente = crearCliente({ puente })
fijarClientePredeterminado(() => cliente)

/** The client over the page's bridge. */
export function clienteDePagina(): Cliente {
  return cliente
}

export const api = cliente.api
export const setToken = (nuevo: string, nombre = ''): void => cliente.setToken(nuevo, nombre)
export const hayToken = (): boolean => cliente.hayToken()
export const onSesionExpirada = (f: (() => void) | null): void => cliente.onSesionExpirada(f)
export const etiquetado = cliente.etiquetado

// ---------------------------------------------------------------- tokens and renewal

export { cargaToken as carga, debeRenovar, RENOVAR_CADA_MS } from '../../bridge/sesion'
export const REVISAR_RENOVACION_MS = 30 * 60 * 1000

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

export { formatearSn } from '../labels/sn'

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
export async function registrarPrefijo(cliente: Cliente, a: Settings): Promise<Settings> {
  const prefijo = String(a.snPrefix ?? '')
    .trim()
    .toUpperCase()
  const r = await cliente.etiquetado.registrarEquipo({ deviceId: a.deviceId, prefijo, nombre: a.equipo })
  const registrado = r && typeof r.prefijo === 'string' && r.prefijo ? r.prefijo : prefijo
  try {
    const actuales = await cliente.puente().settings.get()
    return await cliente.puente().settings.set({
      ...actuales,
      prefijoRegistrado: { prefijo: registrado, tenantSlug: a.tenantSlug, fecha: new Date().toISOString() },
    })
  } catch (e) {
    throw new Error(mensajeDe(e))
  }
}
