/*
 * Checks the pure derivations behind the orders screen: which orders show, how they are grouped
 * and paged, how progress is computed, and what a new lot's body holds. Two builders supply a
 * valid order and work center, so each case states just the fields it is about. Most cases call
 * one function directly, while the pieces mode and the card order are reached through
 * `derivarOrdenes`, which chains filtering, grouping, paging and progress. The last block folds
 * actions through the reducer, starting from `vistaInicial`.
 */
import type { Lot, ProductionOrder, WorkCenter } from '../modelo'
import {
  agrupar,
  avance,
  claseChipLote,
  cuerpoNuevoLote,
  derivarOrdenes,
  lotesDelCentro,
  ordenesMostradas,
  paginar,
  pestanaPorTecla,
  reducirOrdenes,
  resumirProcesoAnterior,
  textoCantidad,
  vistaInicial,
  type AccionOrdenes,
} from './ordenes'

/**
 * By default the order is active and at center `wc`, so it shows once its master order is pinned.
 * `extra` is spread last, so even `quantity: undefined` replaces the 100.
 */
const orden = (id: string, om: string, extra: Partial<ProductionOrder> = {}): ProductionOrder => ({
  id,
  orderNumber: `OP-${id}`,
  status: 'IN_PRODUCTION',
  workCenterId: 'wc',
  masterOrder: { code: om },
  quantity: 100,
  ...extra,
})
/**
 * `cc` is merged over the default pins, which must stay non-empty for orders to show. A
 * `capacityConfig` passed in `extra` would replace the merged one whole.
 */
const centro = (cc: WorkCenter['capacityConfig'] = {}, extra: Partial<WorkCenter> = {}): WorkCenter => ({
  id: 'wc',
  processId: 'proc',
  capacityConfig: { pinnedMasterOrderCodes: ['OM-1', 'OM-2'], ...cc },
  ...extra,
})

describe('órdenes mostradas', () => {
  it('filtra por centro o proceso, estado activo, ocultas y OM fijadas', () => {
    // Each dropped order fails one condition: c is completed, d is not pinned, f matches neither
    // center nor process, g is hidden and h has a blank code. Order e enters through its process
    // alone, and i because its code is trimmed before the comparison.
    const ordenes = [
      orden('a', 'OM-1'),
      orden('b', 'OM-1', { status: 'queued' }),
      orden('c', 'OM-1', { status: 'completed' }),
      orden('d', 'OM-3'),
      orden('e', 'OM-2', { workCenterId: 'otro', processId: 'proc' }),
      orden('f', 'OM-2', { workCenterId: 'otro', processId: 'x' }),
      orden('g', 'OM-2'),
      orden('h', ' '),
      orden('i', ' OM-2 '),
    ]
    const c = centro({ hiddenOrderIds: ['g'] })
    expect(ordenesMostradas(ordenes, c).map((o) => o.id)).toEqual(['a', 'b', 'e', 'i'])
    // No pinned codes means no orders, not an unfiltered list.
    expect(ordenesMostradas(ordenes, centro({ pinnedMasterOrderCodes: [] }))).toEqual([])
  })

  it('soporta respuestas que no son listas o elementos vacíos', () => {
    expect(ordenesMostradas('x' as never, centro())).toEqual([])
    // Elements that are not objects are dropped before their fields are read, so a null cannot
    // throw.
    expect(ordenesMostradas([null, 3] as never, centro())).toEqual([])
  })
})

describe('agrupar y paginar', () => {
  const fijados = ['OM-3', 'OM-1', 'OM-2']
  it('agrupa en orden de aparición y ordena por la posición fijada; lo no fijado al final', () => {
    const ordenes = [
      orden('1', 'OM-1'),
      orden('2', 'OM-9'),
      orden('3', 'OM-2'),
      orden('4', 'OM-3'),
      orden('5', 'OM-1'),
    ]
    // Groups form as OM-1, OM-9, OM-2, OM-3 and are then sorted by index in `fijados`. OM-9 is not
    // in that list, so its position counts as infinity and it goes last.
    expect(agrupar(ordenes, '', fijados).map((g) => [g.codigo, g.ordenes.length])).toEqual([
      ['OM-3', 1],
      ['OM-1', 2],
      ['OM-2', 1],
      ['OM-9', 1],
    ])
    // The search is trimmed and lower-cased, then matched against each order's text. Just order 5
    // has OP-5, so OM-1 remains with that single order.
    expect(agrupar(ordenes, '  op-5 ', fijados).map((g) => g.codigo)).toEqual(['OM-1'])
  })

  // A page holds three groups, so 7 groups need ceil(7 / 3) = 3 pages and the last shows 1. Page 9
  // is capped to index 2 and page -1 is raised to 0. With no groups there is still one page, which
  // keeps the index valid.
  it.each([
    [7, 0, 3, 0, 3],
    [7, 2, 3, 2, 1],
    [7, 9, 3, 2, 1],
    [0, 0, 1, 0, 0],
    [4, -1, 2, 0, 3],
  ])(
    '%i grupos en la página %i → %i páginas, se muestra la %i con %i',
    (n, pedida, paginas, pagina, visibles) => {
      const r = paginar(
        Array.from({ length: n }, (_, i) => i),
        pedida,
      )
      expect([r.paginas, r.pagina, r.visibles.length]).toEqual([paginas, pagina, visibles])
    },
  )
})

describe('avance', () => {
  // The order reports 14,773 kg produced of 20,000.
  const o = orden('a', 'OM-1', { quantity: 20000, quantityProduced: 14773, product: { unit: 'kg' } })
  // The larger of the order's own figure and the lots' sum wins: 14773 / 20000 is 73.865 %,
  // rounded to 74. Lots count only once one of them has an effective figure; then each adds its
  // effective value or, lacking it, its own. So 15000 + 1000 gives 16000, or 80 %, whereas 10 + 5
  // + 0 stays below 14773 and changes nothing.
  it.each([
    ['sin lotes: lo producido de la orden', [], false, 14773, 74],
    ['lotes sin cifras efectivas: lo producido de la orden', [{ id: 'l', weight: 9 }], false, 14773, 74],
    [
      'un lote nuevo con efectivo 0 no baja el avance',
      [{ id: 'l', effectiveWeight: 0, weight: 0 }],
      false,
      14773,
      74,
    ],
    [
      'lotes por detrás de la orden: lo producido de la orden',
      [{ id: 'l1', effectiveWeight: 10 }, { id: 'l2', weight: 5 }, { id: 'l3' }],
      false,
      14773,
      74,
    ],
    [
      'lotes por delante de la orden: su suma (efectivo, si no el peso propio)',
      [
        { id: 'l1', effectiveWeight: 15000 },
        { id: 'l2', effectivePieces: 2, weight: 1000 },
      ],
      false,
      16000,
      80,
    ],
    [
      'en piezas: piezas efectivas, si no las propias',
      [
        { id: 'l1', effectivePieces: 15000 },
        { id: 'l2', effectiveWeight: 1, pieces: 5000 },
      ],
      true,
      20000,
      100,
    ],
    ['el avance puede pasar de 100 %', [{ id: 'l1', effectiveWeight: 25000 }], false, 25000, 125],
  ])('%s', (_c, lotes, piezas, hecho, pct) => {
    expect(avance(o, lotes as Lot[], piezas)).toEqual({ hecho, pct })
  })

  it('cantidad 0 o ausente da 0 %, y el texto usa comas y la unidad', () => {
    // A zero or missing quantity skips the division, which would otherwise give Infinity or NaN.
    expect(avance(orden('z', 'OM', { quantity: 0, quantityProduced: 5 }), [], false).pct).toBe(0)
    expect(avance(orden('z', 'OM', { quantity: undefined }), [], false).pct).toBe(0)
    // Halves round up, so 14772.5 reads 14,773. A queued order shows its target alone, and a null
    // product falls back to kg.
    expect(textoCantidad(o, 14772.5)).toBe('14,773 / 20,000 kg')
    expect(textoCantidad(orden('q', 'OM', { status: 'queued', quantity: 1500, product: null }), 0)).toBe(
      '1,500 kg',
    )
  })

  it('el modo piezas sigue a la columna de avance del centro', () => {
    const param = (cols: object[]) => JSON.stringify([{ id: 'p', name: 'Producción', columns: cols }])
    // With nothing produced on the order, the lot's sum decides `hecho`. The lot has 4 pieces but
    // a weight of 2, so the result reveals which mode was used.
    const con = (cols: object[]) =>
      derivarOrdenes(
        [{ ...o, quantityProduced: 0 }],
        [{ id: 'l', orderId: 'a', effectivePieces: 4, effectiveWeight: 2 } as Lot],
        centro({}, { scannerParameters: param(cols) }),
        '',
        0,
      ).columnas[0].tarjetas[0].avance.hecho
    expect(con([{ id: 'x', name: 'Piezas', order: 0, dataType: 'integer', isProgressColumn: true }])).toBe(4)
    expect(con([{ id: 'x', name: 'Piezas', order: 0, dataType: 'integer', showTotal: true }])).toBe(4)
    // With no column flagged for progress, a decimal total beats an integer one even when it comes
    // later, so the weight counts.
    expect(
      con([
        { id: 'x', name: 'Piezas', order: 0, dataType: 'integer', showTotal: true },
        { id: 'y', name: 'Peso', order: 1, dataType: 'decimal', showTotal: true },
      ]),
    ).toBe(2)
  })
})

describe('tarjetas de una columna', () => {
  it('primero en producción, luego en cola, por posición; los empates conservan el orden', () => {
    const ordenes = [
      orden('q2', 'OM-1', { status: 'queued', queuePosition: 2 }),
      orden('p3', 'OM-1', { queuePosition: 3 }),
      orden('q1', 'OM-1', { status: 'QUEUED', queuePosition: 1 }),
      orden('p0', 'OM-1'),
      orden('p0b', 'OM-1', { queuePosition: 0 }),
    ]
    // Status ranks before position, so p3 precedes q1 despite its higher number. A missing
    // position counts as 0, which ties p0 with p0b and leaves them in input order.
    const d = derivarOrdenes(ordenes, [], centro(), '', 0)
    expect(d.columnas[0].tarjetas.map((t) => `${t.lugar}:${t.orden.id}`)).toEqual([
      '1:p0',
      '2:p0b',
      '3:p3',
      '4:q1',
      '5:q2',
    ])
  })
})

describe('lotes del centro', () => {
  // The order's work center decides first, so lot 2 is out although its own field says `wc`.
  // Without one, the lot's own center, its machine's and then `__wcId` are tried, and the first
  // one present wins, which rules out lot 6.
  const lotes: Lot[] = [
    { id: '1', orderId: 'o', order: { workCenterId: 'wc' } },
    { id: '2', orderId: 'o', order: { workCenterId: 'otro' }, workCenterId: 'wc' },
    { id: '3', orderId: 'o', workCenterId: 'wc' },
    { id: '4', machine: { workCenterId: 'wc' } },
    { id: '5', referenceInfo: { __wcId: 'wc' } },
    { id: '6', workCenterId: 'otro', referenceInfo: { __wcId: 'wc' } },
  ]
  // The mode then splits the matching lots: `lots` keeps those without an order id, the other mode
  // those with one.
  it.each([
    ['production_orders', ['1', '3']],
    ['lots', ['4', '5']],
  ])('modo %s', (modo, ids) => {
    expect(lotesDelCentro(lotes, centro({ kioskRegistrationMode: modo })).map((l) => l.id)).toEqual(ids)
  })
})

describe('chips y proceso anterior', () => {
  // Statuses match whole after lower-casing, except cancellations, which match on the prefix
  // `cancel`. A missing status becomes an empty string and ends up neutral.
  it.each([
    ['TERMINADO', 'terminado'],
    ['Recepcionado', 'recepcionado'],
    ['pending_reception', 'por-recepcionar'],
    ['por aprobar', 'por-liberar'],
    ['En Producción', 'produccion'],
    ['RETAINED', 'retenido'],
    ['CANCELLED', 'cancelado'],
    ['cancelado', 'cancelado'],
    [undefined, 'neutro'],
  ])('claseChipLote(%s) = %s', (s, c) => expect(claseChipLote(s)).toBe(c))

  // Any `estado` other than ok hides the SKUs. When `opciones` has entries it replaces `skus`, so
  // x is ignored; the repeated A counts once, and B counts towards the total although its blank
  // center is left out of the names.
  it.each([
    [{ estado: 'bloqueo', skus: ['A'] }, 'Sin proceso anterior en la ruta', ''],
    [{ estado: 'ok', skus: [] }, 'Sin proceso anterior en la ruta', ''],
    [
      { estado: 'ok', skus: ['A', 'B'], centros: ['Impresión', 'Corte'] },
      'Impresión, Corte · 2 SKU válidos',
      'Impresión, Corte: A, B',
    ],
    [
      {
        estado: 'ok',
        skus: ['x'],
        opciones: [
          { sku: 'A', centro: 'Impresión' },
          { sku: 'A', centro: 'Impresión' },
          { sku: 'B', centro: '' },
        ],
      },
      'Impresión · 2 SKU válidos',
      'Impresión: A · B',
    ],
    [{ estado: 'ok', skus: ['A'], centros: [] }, '— · 1 SKU válido', 'A'],
  ])('resumen de %j', (r, texto, detalle) => {
    const s = resumirProcesoAnterior(r)
    expect([s.texto, s.detalle]).toEqual([texto, detalle])
  })
})

describe('cuerpo de un lote nuevo', () => {
  // Just m2 qualifies: m0 is inactive and m1 belongs elsewhere. A machine without `activa` counts
  // as active.
  const maquinas = [
    { id: 'm0', workCenterId: 'wc', activa: false },
    { id: 'm1', workCenterId: 'otro' },
    { id: 'm2', workCenterId: 'wc' },
  ]
  const o = orden('a', 'OM-1', { stages: [{ stageId: 's1' }], product: { sku: 'SKU-1' }, productId: 'pid' })
  // A machine reply that is not a list leaves `machineId` out of the body, while a missing stage
  // still sends an empty `stageId`. In lots mode the order passed in is ignored, so neither its id
  // nor its SKU appears.
  it.each([
    [
      'órdenes',
      centro(),
      o,
      maquinas,
      { orderId: 'a', stageId: 's1', machineId: 'm2', sku: 'SKU-1', weight: 0, pieces: 0 },
    ],
    [
      'órdenes sin máquinas ni etapas',
      centro(),
      { ...o, stages: [], product: null },
      'falló',
      { orderId: 'a', stageId: '', sku: 'pid', weight: 0, pieces: 0 },
    ],
    [
      'lotes',
      centro({ kioskRegistrationMode: 'lots' }),
      o,
      maquinas,
      { machineId: 'm2', kioskWorkCenterId: 'wc', sku: '', weight: 0, pieces: 0 },
    ],
  ])('modo %s', (_m, c, ord, maq, cuerpo) => {
    expect(cuerpoNuevoLote(c, ord, maq)).toEqual(cuerpo)
  })
})

describe('estado de la pantalla de órdenes', () => {
  it('empieza en la vista guardada, si no en la pestaña propia del centro', () => {
    expect(vistaInicial(centro(), undefined)).toMatchObject({ pestana: 'ordenes', busqueda: '', pagina: 0 })
    expect(vistaInicial(centro({ kioskRegistrationMode: 'lots' }), undefined).pestana).toBe('lotes')
    // A null saved tab falls back to the center's own one, yet the saved search is kept.
    expect(vistaInicial(centro(), { pestana: null, busqueda: 'OP-7' })).toMatchObject({
      pestana: 'ordenes',
      busqueda: 'OP-7',
    })
    expect(
      vistaInicial(centro({ kioskRegistrationMode: 'lots' }), { pestana: 'ordenes', busqueda: '' }).pestana,
    ).toBe('ordenes')
  })

  it('una búsqueda nueva vuelve a la primera página; las demás acciones tocan solo lo suyo', () => {
    // The menu action carries a function, which receives the current false and returns true.
    const pasos: AccionOrdenes[] = [
      { tipo: 'pagina', pagina: 2 },
      { tipo: 'alternar', ordenId: 'op-a' },
      { tipo: 'generando', id: 'op-a' },
      { tipo: 'menu', abierto: (x) => !x },
      { tipo: 'pestana', pestana: 'lotes' },
    ]
    const v = pasos.reduce(reducirOrdenes, vistaInicial(centro(), undefined))
    expect(v).toEqual({
      pestana: 'lotes',
      busqueda: '',
      pagina: 2,
      expandidos: { 'op-a': true },
      menu: true,
      generandoId: 'op-a',
    })
    const buscada = reducirOrdenes(v, { tipo: 'busqueda', texto: 'SKU' })
    // Page 2 drops to 0 because the new search may leave fewer pages; the rest of the state must
    // stay equal.
    expect(buscada).toEqual({ ...v, busqueda: 'SKU', pagina: 0 })
    // The second toggle stores false under the key instead of removing it.
    const plegada = reducirOrdenes(reducirOrdenes(buscada, { tipo: 'alternar', ordenId: 'op-a' }), {
      tipo: 'generando',
      id: null,
    })
    expect(plegada).toMatchObject({ expandidos: { 'op-a': false }, generandoId: null })
  })

  // Arrows wrap around the two tabs: right from index 1 gives (1 + 1) % 2 = 0, left from index 0
  // gives (0 - 1 + 2) % 2 = 1.
  it.each([
    ['ordenes', 'ArrowRight', 'lotes'],
    ['lotes', 'ArrowRight', 'ordenes'],
    ['ordenes', 'ArrowLeft', 'lotes'],
    ['lotes', 'Home', 'ordenes'],
    ['ordenes', 'End', 'lotes'],
    ['ordenes', 'Enter', null],
  ] as const)('desde %s la tecla %s lleva a %s', (actual, tecla, destino) => {
    expect(pestanaPorTecla(actual, tecla)).toBe(destino)
  })
})
