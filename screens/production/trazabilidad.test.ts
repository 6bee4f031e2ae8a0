/*
 * Checks the pure functions behind a panel that traces a lot's material: cards, serial search,
 * weight and usage texts, and the reducer that holds the serials' summary. Most groups are tables
 * of input and expected output, so a new case is one more row. The reducer's cases replay a list
 * of actions from an empty state and then read the result through a key, as order matters there: a
 * reply clears an earlier failure, while a later failure keeps the reply.
 */
import {
  filtrarSeriales,
  notaSerial,
  pesoSerial,
  reducirResumen,
  resumenDe,
  resumenVacio,
  tarjetas,
  tituloSerial,
  type AccionResumen,
} from './trazabilidad'

describe('tarjetas del proceso anterior', () => {
  it.each([
    [
      'una por orden previa de cada grupo; un grupo sin órdenes da una sin orden',
      {
        anteriores: [
          { centro: 'Impresión', sku: 'A', ops: [{ orderNumber: 'OP-1' }, { orderNumber: 'OP-2' }] },
          { centro: 'Extrusión', sku: 'B', ops: [] },
        ],
      },
      { centros: ['Otro'], skus: ['Z'] },
      [
        { centro: 'Impresión', sku: 'A', orden: 'OP-1' },
        { centro: 'Impresión', sku: 'A', orden: 'OP-2' },
        { centro: 'Extrusión', sku: 'B', orden: '' },
      ],
    ],
    [
      'sin grupos: una por SKU de la ruta con sus centros',
      null,
      { centros: ['Impresión', 'Laminado'], skus: ['A', 'B'] },
      [
        { centro: 'Impresión, Laminado', sku: 'A', orden: '' },
        { centro: 'Impresión, Laminado', sku: 'B', orden: '' },
      ],
    ],
    [
      'ruta con centros y sin SKU',
      { anteriores: [] },
      { centros: ['Impresión'], skus: [] },
      [{ centro: 'Impresión', sku: '', orden: '' }],
    ],
    ['nada', null, null, []],
  ])('%s', (_, resumen, previo, esperado) => {
    // Groups win over the route: the first row's 'Otro' and 'Z' never appear. An empty
    // `anteriores` counts as no groups, so the route is used.
    expect(tarjetas(resumen, previo)).toEqual(esperado)
  })
})

describe('seriales', () => {
  const seriales = [{ sn: 'K8-14722' }, { sn: 'k8-14723' }, { sn: 'K9-1' }]
  it.each([
    ['', 3],
    ['  k8-147 ', 2],
    ['K8-14723', 1],
    ['zz', 0],
  ])('buscar %j deja %i', (q, n) => {
    // The search is trimmed and upper-cased, as is each SN: '  k8-147 ' becomes 'K8-147' and finds
    // both K8 serials, whatever their case. An empty search keeps all three.
    expect(filtrarSeriales(seriales, q)).toHaveLength(n)
  })

  it.each([
    [5678.5, '5,678.50 kg'],
    ['12.3', '12.30 kg'],
    [null, '— kg'],
    ['x', '— kg'],
  ])('el peso %j se escribe %j', (kg, texto) => {
    // null must not reach `Number`, which would turn it into 0 and show a real-looking weight.
    expect(pesoSerial(kg)).toBe(texto)
  })

  it('dice dónde se usó cada serial', () => {
    // The two lots differ on purpose: the note and title must take L-9 from `usado`, not the
    // serial's own L-1.
    const aqui = {
      sn: 'A',
      lotNumber: 'L-1',
      orderNumber: 'OP-1',
      usado: { enEstaOp: true, lotNumber: 'L-9' },
    }
    const fuera = { sn: 'B', usado: { enEstaOp: false, lotNumber: 'L-7', orderNumber: 'OP-77' } }
    // With no order in `usado`, the note falls back to the lot.
    const fueraSinOrden = { sn: 'C', usado: { enEstaOp: false, lotNumber: 'L-7' } }
    const libre = { sn: 'D', lotNumber: 'L-1', orderNumber: 'OP-1' }
    expect([aqui, fuera, fueraSinOrden, libre].map(notaSerial)).toEqual([
      { texto: 'L-9', fuera: false },
      { texto: 'usado en OP-77', fuera: true },
      { texto: 'usado en L-7', fuera: true },
      null,
    ])
    expect(tituloSerial(aqui)).toBe('Escaneado como MP en L-9')
    expect(tituloSerial(libre)).toBe('Producido en L-1 (OP-1)')
  })
})

describe('resumen de seriales del panel', () => {
  const respuesta = { anteriores: [], seriales: [{ sn: 'K8-1' }], total: 1, escaneados: 0 }
  // Actions always start from 'op-1|wc'; `clave` only chooses the key the final state is read
  // with.
  const pasar = (acciones: AccionResumen[], clave = 'op-1|wc') =>
    resumenDe(acciones.reduce(reducirResumen, resumenVacio('op-1|wc')), clave)

  it.each([
    [
      'un 5xx sin resumen ofrece reintentar',
      [{ tipo: 'fallado', clave: 'op-1|wc', status: 503 }],
      null,
      true,
    ],
    ['un fallo menor no marca nada', [{ tipo: 'fallado', clave: 'op-1|wc', status: 0 }], null, false],
    [
      'un fallo menor tras un 5xx deja la marca',
      [
        { tipo: 'fallado', clave: 'op-1|wc', status: 500 },
        { tipo: 'fallado', clave: 'op-1|wc', status: 409 },
      ],
      null,
      true,
    ],
    [
      'una respuesta quita la marca y un fallo después conserva el resumen',
      [
        { tipo: 'fallado', clave: 'op-1|wc', status: 500 },
        { tipo: 'recibido', clave: 'op-1|wc', respuesta },
        { tipo: 'fallado', clave: 'op-1|wc', status: 0 },
      ],
      1,
      false,
    ],
  ] as [string, AccionResumen[], number | null, boolean][])('%s', (_, acciones, total, caido) => {
    const e = pasar(acciones)
    // `?? null` makes a missing summary comparable with the table's null.
    expect(e.resumen?.total ?? null).toBe(total)
    expect(e.caido).toBe(caido)
  })

  it('otra orden o centro no ve el resumen ni la falla de la anterior', () => {
    const acciones: AccionResumen[] = [
      { tipo: 'recibido', clave: 'op-1|wc', respuesta },
      { tipo: 'fallado', clave: 'op-1|wc', status: 500 },
    ]
    // The stored state holds both a summary and a failure here, yet reading it with another key
    // gives an empty one.
    expect(pasar(acciones, 'op-2|wc')).toEqual({ clave: 'op-2|wc', resumen: null, caido: false })
    // The new key's first failure starts from nothing, not from the old summary.
    const nueva = reducirResumen(acciones.reduce(reducirResumen, resumenVacio('op-1|wc')), {
      tipo: 'fallado',
      clave: 'op-2|wc',
      status: 503,
    })
    expect(nueva).toEqual({ clave: 'op-2|wc', resumen: null, caido: true })
  })
})
