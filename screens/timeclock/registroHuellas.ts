// The HR side of fingerprint enrolment: its own sign-in, the worker lookup and the
// worker's biometrics. These calls go through a client of their own that carries the
// HR token, never the operator's session: nothing here can sign the operator out, and
// the HR token never becomes the session's.

import type { HttpReply, Settings } from '../../bridge/contrato'
import { esRegistro, textoDe } from '../modelo'
import { ApiError, mensajeDe, puente } from '../shell/api'
import { crearCliente, type Cliente } from '../shell/cliente'
import type { EnlaceKiosko } from '../shell/enlace'

export interface SesionRh {
  token: string
  nombre: string
}

export interface HuellaRegistrada {
  id: string
  dedo: string
  dedoNombre: string
  calidad: number | null
  fecha: string
}

export interface Biometricos {
  trabajador: { nombre: string; numero: string | null }
  /** `decision` "accepted" when the worker authorised the use of the fingerprint. */
  autorizacion: { decision: string; fecha: string } | null
  huellas: HuellaRegistrada[]
  llaveConfigurada: boolean
}

export interface TrabajadorAlta {
  id: string
  nombre: string
  numero: string | null
}

export const MSG_SIN_PERMISO = 'Tu usuario no tiene permiso de RH para registrar huellas.'
export const MSG_CLAVE_RH = 'Correo o contraseña incorrectos.'
export const MSG_NO_ENTRO = 'No se pudo entrar'
export const MSG_NO_HAY_TRABAJADOR = 'No hay un trabajador activo con ese número.'
export const MSG_NO_BUSCO = 'No se pudo buscar'
export const MSG_SIN_LLAVE =
  'El servidor no tiene configurada la llave de biométricos (BIOMETRICOS_KEY). Avisa al administrador.'
export const MSG_NO_GUARDADA = 'No se pudo guardar la huella'
const MSG_BIOMETRICOS_ILEGIBLES =
  'El servidor respondió los biométricos del trabajador en una forma que el kiosko no puede leer.'

const textoOtraEmpresa = (delEnlace: string, delEquipo: string) =>
  `El enlace es de otra empresa (${delEnlace}) y esta PC está en ${delEquipo}. Registra la huella en el kiosko de esa empresa.`

/** The first word of the worker's name; "El trabajador" when the service gave none. */
function textoSinAutorizacion(nombre: string): string {
  const primero = nombre.trim().split(/\s+/)[0] ?? ''
  return `${primero || 'El trabajador'} no ha firmado la autorización de biométricos. Fírmala en Morvanta › su expediente › Biométricos.`
}

export const textoGuardada = (dedo: string, nombre: string | undefined) =>
  `Huella guardada: ${nombre || dedo}.`

/** The service's own message of a failed reply, when it gave one. */
const errorDe = (data: unknown): string =>
  esRegistro(data) && typeof data.error === 'string' ? data.error.trim() : ''

/** The `ApiError` of a failed reply of these requests. */
export function errorDeRespuesta(r: Partial<HttpReply> | null | undefined): ApiError {
  const status = typeof r?.status === 'number' ? r.status : 0
  const data = r?.data ?? null
  const error = errorDe(data)
  const mensaje =
    error || (status === 403 ? MSG_SIN_PERMISO : status ? `Error ${status}` : 'Sin conexión con el servidor')
  return new ApiError(mensaje, status, data)
}

async function pedir(req: { method: string; path: string; token: string; body?: unknown }): Promise<unknown> {
  let r: HttpReply
  try {
    r = await puente().http.request(req)
  } catch (e) {
    throw new ApiError(mensajeDe(e) || 'Sin conexión con el servidor', 0, null)
  }
  const reply: Partial<HttpReply> = esRegistro(r) ? r : {}
  if (reply.ok === true) return reply.data
  throw errorDeRespuesta(reply)
}

export type PedirRh = <T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  senal?: AbortSignal,
) => Promise<T>

/** The HR user's own client: the session's client never sees this token. */
export function clienteRh(token: string, puenteDe = puente): Cliente {
  return crearCliente({ puente: puenteDe, token })
}

/** A request function for the paths under "/api" over an HR client, with this side's error sentences. */
export function pedirCon(cliente: Cliente): PedirRh {
  return async <T>(method: string, path: string, body?: unknown, senal?: AbortSignal) => {
    try {
      return await cliente.api<T>(method, path, body, senal ? { senal } : {})
    } catch (e) {
      // A bridge that failed keeps its own words; a refused reply speaks as this side does.
      if (e instanceof ApiError && (e.status !== 0 || e.data !== null))
        throw errorDeRespuesta({ status: e.status, data: e.data })
      throw e
    }
  }
}

/** A request function with the HR token. */
export const conToken = (token: string): PedirRh => pedirCon(clienteRh(token))

export async function entrarRh(email: string, password: string, ajustes: Settings): Promise<SesionRh> {
  let data: unknown
  try {
    data = await pedir({
      method: 'POST',
      path: '/api/auth/login',
      token: '',
      body: { email: email.trim(), password, tenantSlug: ajustes.tenantSlug, recordar: false },
    })
  } catch (e) {
    const status = e instanceof ApiError ? e.status : 0
    const error = e instanceof ApiError ? errorDe(e.data) : ''
    throw new Error(status === 401 ? MSG_CLAVE_RH : error || MSG_NO_ENTRO, { cause: e })
  }
  const token = esRegistro(data) ? textoDe(data.token) : ''
  if (!token) throw new Error(MSG_NO_ENTRO)
  const user = esRegistro(data) && esRegistro(data.user) ? data.user : {}
  return { token, nombre: textoDe(user.name) }
}

/** The worker of that number; null when the service knows none (404). */
export async function trabajadorPorNumero(
  pedirRh: PedirRh,
  numero: string,
  senal?: AbortSignal,
): Promise<{ id: string; nombre: string } | null> {
  let r: unknown
  try {
    r = await pedirRh('POST', '/workers/biometricos/buscar', { numero: numero.trim() }, senal)
  } catch (e) {
    if (e instanceof ApiError && e.status === 404) return null
    throw e
  }
  const id = esRegistro(r) ? textoDe(r.id) : ''
  if (!id) throw new Error(MSG_NO_BUSCO)
  return { id, nombre: esRegistro(r) ? textoDe(r.nombre) : '' }
}

/** The worker's biometrics as the screen reads them: missing fields are empty, never a crash. */
export function leerBiometricos(v: unknown): Biometricos | null {
  if (!esRegistro(v)) return null
  const t = esRegistro(v.trabajador) ? v.trabajador : {}
  const a = esRegistro(v.autorizacion) ? v.autorizacion : null
  const huellas = Array.isArray(v.huellas) ? v.huellas : []
  return {
    trabajador: { nombre: textoDe(t.nombre), numero: textoDe(t.numero) || null },
    autorizacion: a ? { decision: textoDe(a.decision), fecha: textoDe(a.fecha) } : null,
    huellas: huellas.filter(esRegistro).flatMap((h) => {
      const dedo = typeof h.dedo === 'string' ? h.dedo : ''
      if (!dedo) return []
      const calidad = typeof h.calidad === 'number' && Number.isFinite(h.calidad) ? h.calidad : null
      return [
        { id: textoDe(h.id), dedo, dedoNombre: textoDe(h.dedoNombre), calidad, fecha: textoDe(h.fecha) },
      ]
    }),
    // Only a service that says it holds the key can store templates.
    llaveConfigurada: v.llaveConfigurada === true,
  }
}

export async function biometricosDe(
  pedirRh: PedirRh,
  workerId: string,
  senal?: AbortSignal,
): Promise<Biometricos> {
  const b = leerBiometricos(
    await pedirRh('GET', `/workers/${encodeURIComponent(workerId)}/biometricos`, undefined, senal),
  )
  if (!b) throw new Error(MSG_BIOMETRICOS_ILEGIBLES)
  return b
}

export interface HuellaNueva {
  dedo: string
  plantilla: string
  calidad: number
  lector: string
  capturas: number
  deviceId: string
}

export async function guardarHuella(pedirRh: PedirRh, workerId: string, h: HuellaNueva): Promise<void> {
  await pedirRh('POST', `/workers/${encodeURIComponent(workerId)}/biometricos/huellas`, h)
}

/** The worker shown: the biometrics' name and number, else the lookup's name. */
export function trabajadorMostrado(id: string, b: Biometricos, nombreBuscado = ''): TrabajadorAlta {
  return { id, nombre: b.trabajador.nombre || nombreBuscado, numero: b.trabajador.numero }
}

export type Cuerpo =
  | { tipo: 'otra-empresa'; mensaje: string }
  | { tipo: 'entrar' }
  | { tipo: 'buscar' }
  | { tipo: 'error'; mensaje: string }
  | { tipo: 'panel' }

/** What the screen shows; the first matching case wins. */
export function cuerpoDe(op: {
  ajustes: Settings
  enlace: EnlaceKiosko | null
  rh: SesionRh | null
  trabajador: TrabajadorAlta | null
  biometricos: Biometricos | null
}): Cuerpo {
  const { ajustes, enlace, rh, trabajador, biometricos } = op
  if (enlace?.empresa && enlace.empresa !== ajustes.tenantSlug.toLowerCase())
    return { tipo: 'otra-empresa', mensaje: textoOtraEmpresa(enlace.empresa, ajustes.tenantSlug) }
  if (!rh) return { tipo: 'entrar' }
  if (!trabajador || !biometricos) return { tipo: 'buscar' }
  if (!biometricos.llaveConfigurada) return { tipo: 'error', mensaje: MSG_SIN_LLAVE }
  if (biometricos.autorizacion?.decision !== 'accepted')
    return { tipo: 'error', mensaje: textoSinAutorizacion(trabajador.nombre) }
  return { tipo: 'panel' }
}

/** A refused save: the service's own words, the permission sentence for a 403, else the generic one. */
export function mensajeGuardado(e: unknown): string {
  if (e instanceof ApiError && (errorDe(e.data) || e.status === 403)) return e.message
  return MSG_NO_GUARDADA
}
