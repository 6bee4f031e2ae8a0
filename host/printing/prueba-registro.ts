// For the printing tests: a log that keeps each line it is given, with its level.
import type { Nivel, Registrador } from '../registro.js'

export interface LineaRegistrada {
  nivel: Nivel
  texto: string
}

/** A log kept in memory; an Error among the parts is written as `deError` makes it. */
export function registroEnMemoria(deError: (e: Error) => string = (e) => e.message) {
  const lineas: LineaRegistrada[] = []
  const registro: Registrador = {
    registrar: (nivel, _area, ...partes) =>
      lineas.push({
        nivel,
        texto: partes.map((p) => (p instanceof Error ? deError(p) : String(p))).join(' '),
      }),
    archivoRegistro: () => '/datos/kiosko.log',
  }
  return { lineas, registro }
}
