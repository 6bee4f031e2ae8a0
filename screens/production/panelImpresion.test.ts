/*
 * Checks the print panel's reducer by folding action lists over an initial state. The first case
 * follows remembered values against the operator's own choices, within one lot and into the next;
 * the second covers the plain fields and the list-opening counter.
 */
import type { LabelField } from '../labels/datos'
import { panelInicial, reducirPanel, type AccionPanel } from './panelImpresion'

const campo = (clave: string, recordado: string): LabelField => ({
  clave,
  nombre: clave,
  visible: true,
  tipo: 'captura',
  formato: 'texto',
  obligatorio: false,
  opciones: [],
  recordar: true,
  recordado,
})
const campos = [campo('turno', 'T2'), campo('operador', 'Ana')]
/**
 * Both other sources are null, so the remembered values expected below are the ones on `campos`.
 */
const recordados: AccionPanel = { tipo: 'recordados', campos, recordadoEn: null, locales: null }

describe('lo que el operador llena en el panel de impresión', () => {
  it('lo recordado no pisa lo que el operador eligió en este lote; en otro lote sí', () => {
    const pasos: AccionPanel[] = [{ tipo: 'elegir', clave: 'turno', valor: 'T1' }, recordados]
    const mismo = pasos.reduce(reducirPanel, panelInicial({}, ''))
    expect(mismo.elecciones).toEqual({ turno: 'T1', operador: 'Ana' })
    expect(mismo.tocados).toEqual(['turno'])

    // `otroLote` must come first: it clears `tocados` but keeps T1, which the remembered T2 can
    // then replace.
    const otro = [{ tipo: 'otroLote' } as const, recordados].reduce(reducirPanel, mismo)
    expect(otro.elecciones).toEqual({ turno: 'T2', operador: 'Ana' })
    expect(otro.tocados).toEqual([])
  })

  it('piezas, bultos y peso cambian solos; cada pedido de abrir una lista es uno nuevo', () => {
    const pasos: AccionPanel[] = [
      { tipo: 'piezas', valor: '12' },
      { tipo: 'bultos', valor: '3' },
      { tipo: 'pesoManual', valor: '4.5' },
      { tipo: 'abrir', clave: 'maquina' },
      { tipo: 'abrir', clave: 'maquina' },
    ]
    // Opening the same list twice raises `n` from 0 to 2, so a repeated request still differs from
    // the previous one.
    const e = pasos.reduce(reducirPanel, panelInicial({ turno: 'T1' }, '5'))
    expect(e).toEqual({
      elecciones: { turno: 'T1' },
      piezas: '12',
      bultos: '3',
      pesoManual: '4.5',
      tocados: [],
      abrirCampo: { clave: 'maquina', n: 2 },
    })
  })
})
