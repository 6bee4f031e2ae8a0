// Signing a person in: the service answers, or off-line the host's stored verifier.

import type { Settings } from '../../bridge/contrato'
import { CODIGOS } from '../../bridge/servicios'
import { ApiError, codigoDe, mensajeDe, type Usuario } from './api'
import type { Cliente } from './cliente'

export const AVISO_SIN_CONEXION = 'Sin conexión: entraste con la sesión guardada en esta PC.'

/** Demo mode takes any e-mail with the simulated backend's password. */
export const PISTA_DEMO = 'Simulación: entra con cualquier correo y la contraseña «vexo».'

const TEXTO_FALTAN = 'Escribe tu correo y contraseña.'

class ErrorLogin extends Error {}
/** The form is incomplete: nothing was asked, so nothing typed is thrown away. */
export class FaltanDatos extends ErrorLogin {}

export interface Entrada {
  token: string
  usuario: Usuario
  offline: boolean
}

function mensajeLogin(e: unknown): string {
  if (e instanceof ApiError) {
    if (e.status === 401) return 'Correo o contraseña incorrectos.'
    if (e.status === 403)
      return codigoDe(e) === CODIGOS.sinKiosko && e.message
        ? e.message
        : 'Tu usuario no está activo en esta empresa.'
  }
  return mensajeDe(e) || 'No se pudo iniciar sesión. Intenta de nuevo.'
}

export async function entrar(
  cliente: Cliente,
  email: string,
  password: string,
  ajustes: Settings,
): Promise<Entrada> {
  const correo = email.trim()
  if (!correo || !password) throw new FaltanDatos(TEXTO_FALTAN)
  let r: unknown
  try {
    // Never with a token: a refused sign-in must not read as an ended session.
    r = await cliente.api(
      'POST',
      '/auth/login',
      { email: correo, password, tenantSlug: ajustes.tenantSlug, cliente: 'kiosko' },
      { publica: true },
    )
  } catch (e) {
    throw new ErrorLogin(mensajeLogin(e))
  }
  const rec = r && typeof r === 'object' ? (r as Record<string, unknown>) : {}
  if (typeof rec.token !== 'string' || !rec.token)
    throw new ErrorLogin('Respuesta inesperada del servidor. Intenta de nuevo.')
  const u = rec.user && typeof rec.user === 'object' && !Array.isArray(rec.user) ? (rec.user as Usuario) : {}
  return { token: rec.token, usuario: u, offline: rec.offline === true }
}
