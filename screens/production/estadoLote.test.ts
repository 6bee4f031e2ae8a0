/*
 * Drives the lot screen's reducer with sequences of actions and checks the state that comes out,
 * with no page rendered. Each test starts from the initial state for a given window width and
 * folds actions over it. Several checks compare object identity, since an action that changes
 * nothing should hand back the same state. Window widths are written relative to the two layout
 * thresholds, so most cases follow those constants if they move.
 */
import { describe, expect, it } from 'vitest'
import type { LotScan } from '../modelo'
import { estadoInicial, reducirLote, seleccionDe, type AccionLote, type EstadoLote } from './estadoLote'
import { AMBAS_COLUMNAS_DESDE, DETALLE_ABIERTO_DESDE } from './lote'

const LOTE = { id: 'l1', lotNumber: 'L-1', status: 'IN_PRODUCTION', operatorComments: 'del servicio' }
const registro = (id: string, parameterId = 'p', Peso = 1): LotScan => ({
  id,
  lotId: 'l1',
  parameterId,
  scanData: { Peso },
  scannedAt: '2026-12-30T10:00:00Z',
})
/**
 * Applies the actions from left to right, each one receiving the state left by the one before, so
 * their order in a call is part of the test.
 */
const aplicar = (e: EstadoLote, ...acciones: AccionLote[]) => acciones.reduce(reducirLote, e)
const ANCHA = DETALLE_ABIERTO_DESDE + 100

describe('estado de la pantalla del lote', () => {
  // The columns are starting width, whether the panel is open, width before, width after and
  // whether the detail ends up open. The starting width only decides how the detail begins;
  // crossings are judged from the before and after widths. The last row needs both 1000 and 1100
  // to lie below DETALLE_ABIERTO_DESDE, so that the detail starts folded and no crossing reopens
  // it.
  it.each([
    [
      'al estrecharse por debajo de ambas columnas con el panel abierto, se pliega el detalle',
      ANCHA,
      true,
      ANCHA,
      AMBAS_COLUMNAS_DESDE - 1,
      false,
    ],
    [
      'al estrecharse con el panel plegado, el detalle sigue abierto',
      ANCHA,
      false,
      AMBAS_COLUMNAS_DESDE,
      AMBAS_COLUMNAS_DESDE - 1,
      true,
    ],
    [
      'al cruzar hacia abajo el ancho del detalle, se pliega',
      ANCHA,
      true,
      DETALLE_ABIERTO_DESDE,
      DETALLE_ABIERTO_DESDE - 1,
      false,
    ],
    [
      'al cruzar hacia arriba el ancho del detalle, se abre',
      1000,
      true,
      DETALLE_ABIERTO_DESDE - 1,
      DETALLE_ABIERTO_DESDE,
      true,
    ],
    ['un cambio que no cruza ningún ancho no toca el detalle plegado a mano', 1000, true, 1000, 1100, false],
  ])('%s', (_, inicio, panel, antes, ahora, detalle) => {
    let e = estadoInicial(LOTE, inicio)
    if (!panel) e = reducirLote(e, { tipo: 'plegarColumna', cual: 'panel' })
    const despues = reducirLote(e, { tipo: 'ventana', antes, ahora })
    expect(despues.detalleAbierto).toBe(detalle)
    // When the detail does not change, the reducer must return the very same object, not an equal
    // copy.
    if (detalle === e.detalleAbierto) expect(despues).toBe(e)
  })

  // The limit is strict: one pixel below AMBAS_COLUMNAS_DESDE counts as narrow, while exactly that
  // width holds both columns.
  it('en una ventana estrecha, abrir una columna pliega la otra; en una ancha, caben las dos', () => {
    const estrecha = aplicar(estadoInicial(LOTE, 1000), {
      tipo: 'abrirColumna',
      cual: 'detalle',
      ancho: AMBAS_COLUMNAS_DESDE - 1,
    })
    expect([estrecha.detalleAbierto, estrecha.panelAbierto]).toEqual([true, false])
    const otra = reducirLote(estrecha, {
      tipo: 'abrirColumna',
      cual: 'panel',
      ancho: AMBAS_COLUMNAS_DESDE - 1,
    })
    expect([otra.detalleAbierto, otra.panelAbierto]).toEqual([false, true])
    const ancha = reducirLote(otra, { tipo: 'abrirColumna', cual: 'detalle', ancho: AMBAS_COLUMNAS_DESDE })
    expect([ancha.detalleAbierto, ancha.panelAbierto]).toEqual([true, true])
  })

  it('la selección es de su pestaña: "todos" marca y luego desmarca, cambiar de pestaña la suelta', () => {
    let e = aplicar(
      estadoInicial(LOTE, ANCHA),
      { tipo: 'entrarEdicion' },
      { tipo: 'alternarRegistro', parametro: 'p', id: 'a' },
    )
    expect([...seleccionDe(e, 'p')]).toEqual(['a'])
    expect(seleccionDe(e, 'm').size).toBe(0)
    // Only a is chosen at this point, so the first pass selects both ids. The second finds each id
    // already chosen and clears them.
    e = reducirLote(e, { tipo: 'alternarTodos', parametro: 'p', ids: ['a', 'b'] })
    expect([...seleccionDe(e, 'p')].sort()).toEqual(['a', 'b'])
    e = reducirLote(e, { tipo: 'alternarTodos', parametro: 'p', ids: ['a', 'b'] })
    expect(seleccionDe(e, 'p').size).toBe(0)
    // Going to tab 1 and back to 0 must not bring the choice back, because it is dropped on
    // leaving the tab.
    e = aplicar(
      e,
      { tipo: 'alternarRegistro', parametro: 'p', id: 'b' },
      { tipo: 'elegirParametro', indice: 1 },
      { tipo: 'elegirParametro', indice: 0 },
    )
    expect(seleccionDe(e, 'p').size).toBe(0)
  })

  it.each([
    ['con registros en el lote se queda en su pestaña', false, 2],
    ['sin registros en el lote vuelve a la primera pestaña', true, 0],
  ])(
    'tras eliminar sale de edición, suelta la selección y limpia el aviso; %s',
    (_, sinRegistros, indice) => {
      // The order matters here. Changing tab clears the selection, so the record is chosen after
      // it, and entering edit mode clears the scan notice, so the notice is set later. Otherwise
      // the final checks would pass without the deletion having cleared anything.
      const e = aplicar(
        estadoInicial(LOTE, ANCHA),
        { tipo: 'entrarEdicion' },
        { tipo: 'elegirParametro', indice: 2 },
        { tipo: 'alternarRegistro', parametro: 'p', id: 'a' },
        { tipo: 'avisoScan', aviso: { titulo: 'Escaneo no guardado', tipo: 'error' } },
        { tipo: 'eliminados', sinRegistros },
      )
      expect(e).toMatchObject({ editando: false, avisoScan: null, indice })
      expect(seleccionDe(e, 'p').size).toBe(0)
    },
  )

  // Typing marks the comments as touched, and from then on a fresh read replaces the lot,
  // including its SKU, but leaves the typed text.
  it('el lote leído de nuevo no pisa los comentarios que el operador ya escribió', () => {
    const leido = { ...LOTE, operatorComments: 'otro', sku: 'SKU-2' }
    const sinTocar = reducirLote(estadoInicial(LOTE, ANCHA), { tipo: 'loteLeido', lote: leido })
    expect(sinTocar.comentarios).toBe('otro')
    const tocado = aplicar(
      estadoInicial(LOTE, ANCHA),
      { tipo: 'comentarios', texto: 'mío' },
      { tipo: 'loteLeido', lote: leido },
    )
    expect(tocado.comentarios).toBe('mío')
    expect(tocado.lote.sku).toBe('SKU-2')
  })

  it('una recarga igual conserva el estado; lo guardado aquí entra delante y lo borrado sale', () => {
    const a = registro('a')
    const b = registro('b')
    const cargado = reducirLote(estadoInicial(LOTE, ANCHA), { tipo: 'registrosLeidos', leidos: [a, b] })
    expect(cargado.registrosCargados).toBe(true)
    // The copies are new objects with equal content, yet the state keeps its identity. That also
    // requires the records to have been loaded once already; a first read always yields a new
    // state because it sets registrosCargados.
    const igual = reducirLote(cargado, { tipo: 'registrosLeidos', leidos: [{ ...a }, { ...b }] })
    expect(igual).toBe(cargado)
    const c = registro('c')
    const cambiado = reducirLote(cargado, { tipo: 'registrosCambiados', agregados: [c], quitados: ['a'] })
    expect(cambiado.registros.map((r) => r.id)).toEqual(['c', 'b'])
    // A record that was neither added nor removed keeps its own object through the change.
    expect(cambiado.registros[1]).toBe(b)
  })
})
