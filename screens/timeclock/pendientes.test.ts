/*
 * Checks what a worker is shown and what is sent back before punching: the day texts, the lines
 * that describe a correction, the order of the steps and the answers of a step. The functions are
 * pure, so the cases pass records in and compare whole results. Line order matters in those
 * comparisons, because the lines appear in the order they are built.
 */
import {
  diaLargo,
  lineasCorreccion,
  pasosPendientes,
  respuestasDelPaso,
  textoConsentimiento,
} from './pendientes'

describe('diaLargo', () => {
  // Only the leading year, month and day are read, as local noon, so the midnight UTC text stays
  // on 1 January in any time zone. Date would roll 2026-02-30 over to 2 March; the day 2 differs
  // from 30, so the text comes back unchanged.
  it.each([
    ['', ''],
    ['2026-11-03', 'martes 3 nov'],
    ['2026-12-27', 'domingo 27 dic'],
    ['2026-01-01T00:00:00Z', 'jueves 1 ene'],
    ['mañana', 'mañana'],
    ['2026-02-30', '2026-02-30'],
    ['2028-02-29', 'martes 29 feb'],
  ])('%j → %j', (dia, esperado) => expect(diaLargo(dia)).toBe(esperado))
})

describe('lineasCorreccion', () => {
  // Without an endDate the exit day is the entry's date, so moving date alone to 4 November yields
  // both an entry and an exit line, although the hours stay equal.
  const base = { date: '2026-11-03', startTime: '07:00', endTime: '15:00' }
  // A cancellation replaces the other lines only when the record was not cancelled before. If both
  // sides are cancelled, the hours are compared as usual, and 15:00 against 16:00 gives one exit
  // line.
  it.each<[string, object, { etiqueta: string; antes: string | null; despues: string }[]]>([
    ['sin registro después', { antes: base }, []],
    [
      'cancelada (gana a todo lo demás)',
      { antes: base, despues: { ...base, startTime: '08:00', status: 'cancelled' } },
      [{ etiqueta: 'Checada del martes 3 nov', antes: '07:00 – 15:00', despues: 'Cancelada' }],
    ],
    [
      'cancelada sin registro antes',
      { despues: { ...base, status: 'cancelled' } },
      [{ etiqueta: 'Checada del martes 3 nov', antes: null, despues: 'Cancelada' }],
    ],
    [
      'cancelada antes y después con otra hora',
      {
        antes: { ...base, status: 'cancelled' },
        despues: { ...base, endTime: '16:00', status: 'cancelled' },
      },
      [{ etiqueta: 'Salida del martes 3 nov', antes: '15:00', despues: '16:00' }],
    ],
    [
      'la entrada pasa a otro día',
      { antes: base, despues: { ...base, date: '2026-11-04' } },
      [
        { etiqueta: 'Entrada del miércoles 4 nov', antes: '07:00', despues: '07:00' },
        { etiqueta: 'Salida del miércoles 4 nov', antes: '15:00', despues: '15:00' },
      ],
    ],
    [
      'registro nuevo sin salida',
      { despues: { date: '2026-11-04', startTime: '06:30' } },
      [{ etiqueta: 'Registro del miércoles 4 nov', antes: null, despues: '06:30 – —' }],
    ],
    [
      'solo la salida pasa al día siguiente',
      { antes: base, despues: { ...base, endDate: '2026-11-04' } },
      [{ etiqueta: 'Salida del miércoles 4 nov', antes: '15:00', despues: '15:00' }],
    ],
    [
      'entrada y salida cambian',
      { antes: base, despues: { ...base, startTime: '07:10', endTime: undefined } },
      [
        { etiqueta: 'Entrada del martes 3 nov', antes: '07:00', despues: '07:10' },
        { etiqueta: 'Salida del martes 3 nov', antes: '15:00', despues: '—' },
      ],
    ],
    [
      'reactivada',
      { antes: { ...base, status: 'cancelled' }, despues: base },
      [{ etiqueta: 'Checada del martes 3 nov', antes: 'Cancelada', despues: 'Reactivada' }],
    ],
  ])('%s', (_c, correccion, lineas) => {
    expect(lineasCorreccion(correccion as Record<string, unknown>)).toEqual(lineas)
  })
})

describe('pasos y respuestas', () => {
  const acuerdos = [
    { id: 'a1', kind: 'reglamento', title: 'Reglamento', body: 'Uno' },
    {
      id: 'a2',
      kind: 'biometricos',
      title: 'Huella',
      body: 'Usamos tu huella.\n\n[Versión 3]\n\nPuedes retirarlo.',
    },
  ]
  const correcciones = [{ id: 'c1' }, { id: 'c2' }]

  it('solo correcciones: un paso por cada una, en orden', () => {
    expect(pasosPendientes({ acuerdos: [], correcciones }).map((p) => p.tipo)).toEqual([
      'correccion',
      'correccion',
    ])
    // All agreements share one step, so two agreements and two corrections make 1 + 2 = 3 steps.
    expect(pasosPendientes({ acuerdos, correcciones })).toHaveLength(3)
  })

  // The first agreement follows the general answer alone. The biometric one also needs the consent
  // mark, so accepting without it gives true and false, and a mark without accepting counts for
  // nothing.
  it.each([
    [true, false, [true, false]],
    [true, true, [true, true]],
    [false, true, [false, false]],
  ])('acepta %s con el consentimiento marcado %s', (acepta, consiente, esperado) => {
    const [paso] = pasosPendientes({ acuerdos, correcciones: [] })
    expect(respuestasDelPaso(paso, acepta, consiente)).toEqual([
      { tipo: 'acuerdo', id: 'a1', acepta: esperado[0] },
      { tipo: 'acuerdo', id: 'a2', acepta: esperado[1] },
    ])
  })

  it('el consentimiento se muestra sin los párrafos entre corchetes', () => {
    // The body splits at blank lines into three paragraphs; the bracketed one is dropped and the
    // other two are joined with a space.
    expect(textoConsentimiento(acuerdos[1].body)).toBe('Usamos tu huella. Puedes retirarlo.')
  })
})
