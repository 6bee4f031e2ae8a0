// Reports a screen that could not be drawn to the host's event log. Reporting never
// fails the caller: without a bridge the report is simply lost.

import { puente } from './api'

/** The first lines of a component trail: enough to tell which screen part failed. */
const LINEAS_RASTRO = 8

export function registrarFallo(lugar: string, error: unknown, rastro?: string | null): void {
  try {
    const mensaje =
      error instanceof Error ? `${error.name}: ${error.message}` : typeof error === 'string' ? error : ''
    const detalle = String(rastro ?? '')
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
      .slice(0, LINEAS_RASTRO)
      .join(' ')
    puente().app.registrarError({ lugar, mensaje: mensaje || 'error sin mensaje', detalle })
  } catch {
    // no bridge (yet): nothing else can be done from the page
  }
}
