// The anonymous complaints box's lists, checks and request, without a DOM.

import type { ClockBinding, Settings } from '../../bridge/contrato'
import { esSinConexion } from '../shell/api'
import type { Llamada } from '../shell/cliente'
import { mensajeServidor } from './checada'

export const TIPOS_DENUNCIA = [
  'Acoso sexual',
  'Acoso u hostigamiento laboral',
  'Discriminación',
  'Violencia o amenazas',
  'Seguridad (riesgo o accidente)',
  'Malestar o inconformidad',
  'Otro',
]

export const CUANDO_DENUNCIA = ['Hoy', 'Esta semana', 'Este mes', 'Hace más de un mes', 'Sigue pasando']

export const INACTIVIDAD_MS = 180_000
export const LISTO_MS = 30_000
const RELATO_MIN = 10
export const RELATO_MAX = 5000
export const LUGAR_MAX = 200

export interface Denuncia {
  tipo: string
  relato: string
  cuando: string
  donde: string
  quien: string
}

export const DENUNCIA_VACIA: Denuncia = { tipo: '', relato: '', cuando: '', donde: '', quien: '' }

/** Why the complaint cannot be sent yet, or null. */
export function faltaEnDenuncia(d: Denuncia): string | null {
  if (!TIPOS_DENUNCIA.includes(d.tipo)) return 'Elige de qué se trata.'
  // Counted in characters, not UTF-16 units: five emoji are not ten characters.
  if ([...d.relato.trim()].length < RELATO_MIN) return 'Cuéntanos qué pasó (al menos unas palabras).'
  return null
}

/** The request body: only the device identifies the complaint. */
export function cuerpoDenuncia(ajustes: Settings, checador: ClockBinding, d: Denuncia) {
  return {
    code: checador.codigo,
    deviceId: ajustes.deviceId,
    tipo: d.tipo,
    relato: d.relato.trim(),
    cuando: CUANDO_DENUNCIA.includes(d.cuando) ? d.cuando : null,
    donde: d.donde.trim(),
    quien: d.quien.trim(),
  }
}

export async function mandarDenuncia(
  ajustes: Settings,
  checador: ClockBinding,
  d: Denuncia,
  llamada: Llamada,
): Promise<void> {
  await llamada('POST', '/safety-complaints/kiosk', cuerpoDenuncia(ajustes, checador, d), { publica: true })
}

/** The error line after a failed send. */
export function mensajeFalloDenuncia(e: unknown): string {
  if (esSinConexion(e)) return 'Sin conexión a internet. Intenta de nuevo en un momento.'
  return mensajeServidor(e) || 'No se pudo enviar. Intenta de nuevo.'
}
