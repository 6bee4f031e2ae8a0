// Worker-facing texts of the fingerprint reader, the calls every panel makes to it
// and the fingerprint drawing's ridges.

import type { Cliente } from '../shell/cliente'

export const MSG_NO_COINCIDE = 'No coincide. Vuelve a poner tu dedo.'
export const MSG_NO_DETECTADO = 'No se detectó tu dedo. Vuelve a ponerlo.'
export const AYUDA_NO_LEE = '¿No lee? Avisa a tu supervisor.'
export const PAUSA_REINTENTO_MS = 700
/** How long a call to the reader may go unanswered. */
export const ESPERA_LECTOR_MS = 10_000

/** Codes that mean there is no reader to ask again. */
export const SIN_LECTOR = ['sin_sdk', 'sin_helper', 'sin_lector', 'cerrado']

export function mensajeLector(codigo: string, error = ''): string {
  switch (codigo) {
    case 'sin_sdk':
    case 'sin_helper':
      return 'El lector de huellas no está instalado en esta PC. Avisa a tu supervisor.'
    case 'sin_lector':
    case 'cerrado':
      return 'El lector de huellas no está conectado. Avisa a tu supervisor.'
    case 'tiempo':
      return 'No se detectó tu dedo. Vuelve a intentarlo.'
    case 'cancelado':
      return ''
    default:
      return error || 'No se pudo leer la huella.'
  }
}

/** The reader's reply, or `alVencer` when none comes within `ms`; a failure passes through. */
export function conLimite<T>(p: Promise<T>, ms: number, alVencer: T): Promise<T> {
  return new Promise<T>((resolver, fallar) => {
    const t = setTimeout(() => resolver(alVencer), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolver(v)
      },
      (e: unknown) => {
        clearTimeout(t)
        fallar(e)
      },
    )
  })
}

/** The reader state; null when the host fails, answers nonsense or not in time. */
export function estadoLector(cliente: Pick<Cliente, 'puente'>): Promise<string | null> {
  return Promise.resolve()
    .then(() => conLimite(cliente.puente().huella.estado(), ESPERA_LECTOR_MS, null))
    .then(
      (r) => (r && typeof r.estado === 'string' ? r.estado : null),
      () => null,
    )
}

export const lectorListo = (estado: string | null | undefined) =>
  estado === 'conectado' || estado === 'simulado'

/** Stops a reading in progress; nobody waits for it and a failure does not matter. */
export function cancelarLector(cliente: Pick<Cliente, 'puente'>): void {
  void Promise.resolve()
    .then(() => cliente.puente().huella.cancelar())
    .catch(() => {})
}

export const HUELLA_ANCHO = 243
export const HUELLA_ALTO = 217

// Six decorative ridges, inner to outer, in a 243 × 217 space.
export const HUELLA_RAMAS: string[] = [
  'M112 120 L116 104 L128 100 L136 112 L134 134 L128 156',
  'M96 136 L94 108 L106 86 L128 80 L150 92 L156 118 L154 148 L146 176',
  'M80 160 L76 118 L86 84 L110 64 L138 62 L162 76 L174 104 L176 140 L170 180',
  'M64 176 L58 122 L66 80 L92 48 L126 40 L160 48 L186 72 L196 110 L196 160 L188 198',
  'M48 158 L42 112 L54 68 L84 34 L124 20 L166 28 L200 54 L214 96 L216 144',
  'M36 120 L34 86 L52 46 L88 14 L126 6 L170 12 L208 38 L230 80 L234 128',
]

/** Ridges lit after the first, second and third reading. */
export const HUELLA_TRAMOS: number[][] = [[0, 1], [2], [3, 4, 5]]

export function altoHuella(tam: number): number {
  return Math.round((tam * HUELLA_ALTO) / HUELLA_ANCHO)
}
