// What the operator fills in on the print panel: the label fields' choices, pieces,
// packages and the hand-typed weight. Pure, so that every change is one step.

import { aplicarRecordados, type Elecciones, type LabelField, type UltimosValores } from '../labels/datos'

export interface EstadoPanel {
  elecciones: Elecciones
  piezas: string
  bultos: string
  pesoManual: string
  /** Fields the operator chose on this lot: a remembered value no longer replaces them. */
  tocados: readonly string[]
  /** A request to open a choice list (a new `n` each time), for a field with nothing to focus. */
  abrirCampo: { clave: string; n: number }
}

export type AccionPanel =
  | { tipo: 'elegir'; clave: string; valor: string }
  | { tipo: 'piezas' | 'bultos' | 'pesoManual'; valor: string }
  | { tipo: 'otroLote' }
  | {
      tipo: 'recordados'
      campos: readonly LabelField[]
      recordadoEn: string | null | undefined
      locales: UltimosValores | null | undefined
    }
  | { tipo: 'abrir'; clave: string }

export function panelInicial(elecciones: Elecciones, piezas: string): EstadoPanel {
  return { elecciones, piezas, bultos: '1', pesoManual: '', tocados: [], abrirCampo: { clave: '', n: 0 } }
}

/** The choices after the operator picks `valor` for `clave`. */
export const conEleccion = (elecciones: Elecciones, clave: string, valor: string): Elecciones => ({
  ...elecciones,
  [clave]: valor,
})

export function reducirPanel(e: EstadoPanel, a: AccionPanel): EstadoPanel {
  switch (a.tipo) {
    case 'elegir':
      return {
        ...e,
        elecciones: conEleccion(e.elecciones, a.clave, a.valor),
        tocados: e.tocados.includes(a.clave) ? e.tocados : [...e.tocados, a.clave],
      }
    case 'piezas':
    case 'bultos':
    case 'pesoManual':
      return { ...e, [a.tipo]: a.valor }
    case 'otroLote':
      // The operator's own touches count per lot; what was chosen stays.
      return e.tocados.length === 0 ? e : { ...e, tocados: [] }
    case 'recordados':
      return {
        ...e,
        elecciones: aplicarRecordados(a.campos, e.elecciones, e.tocados, a.recordadoEn, a.locales),
      }
    case 'abrir':
      return { ...e, abrirCampo: { clave: a.clave, n: e.abrirCampo.n + 1 } }
  }
}
