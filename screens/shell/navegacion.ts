// The shell's decisions that need no DOM: which screen shows, and what a saved
// configuration means for the session.

import type { Settings } from '../../bridge/contrato'

export type Pantalla =
  'cargando-ajustes' | 'empresa' | 'login' | 'elegir-centro' | 'cargando' | 'lote' | 'ordenes'

export interface EstadoShell {
  ajustes: Pick<Settings, 'tenantSlug'> | null
  cambiandoEmpresa: boolean
  haySesion: boolean
  hayCentro: boolean
  centrosConocidos: boolean
  enLote: boolean
}

/** First match wins. */
export function elegirPantalla(e: EstadoShell): Pantalla {
  if (!e.ajustes) return 'cargando-ajustes'
  if (!e.ajustes.tenantSlug || e.cambiandoEmpresa) return 'empresa'
  if (!e.haySesion) return 'login'
  if (!e.hayCentro) return e.centrosConocidos ? 'elegir-centro' : 'cargando'
  return e.enLote ? 'lote' : 'ordenes'
}

export type TrasConfig = 'salir' | 'buscar-centro' | 'nada'

/** A new server or demo mode ends the session; another work center is looked up again. */
export function trasGuardarConfig(
  antes: Settings,
  despues: Settings,
  centroActual: string | null,
): TrasConfig {
  if (antes.simular !== despues.simular || antes.apiUrl !== despues.apiUrl) return 'salir'
  if (centroActual && despues.workCenterId && despues.workCenterId !== centroActual) return 'buscar-centro'
  return 'nada'
}

export const AVISO_SESION_EXPIRADA = 'La sesión expiró. Vuelve a entrar.'
export const AVISO_PREFIJO_TOMADO = ' Cámbialo en Configuración; mientras, esta PC no imprime sin conexión.'
