/*
 * Checks the lot screen's rules in two ways. Most groups feed hand-written columns, records and
 * statuses to one or two functions at a time and compare the result with literal expected values.
 * The last group generates record lists with fast-check and runs each through both the imported
 * functions and plain versions defined here, which act as the reference for order, ties and object
 * identity. Small builders supply the columns and records, and no test depends on another having
 * run first.
 */
import fc from 'fast-check'
import {
  borrarAlSalir,
  agrupar,
  barraCaptura,
  barraTerminado,
  columnaEnlace,
  columnasTotales,
  cuentasPorParametro,
  estadoNormalizado,
  indiceImpresiones,
  infoLote,
  lineasHistorial,
  productoDeSku,
  productosDeAlmacen,
  reemplazarReferencias,
  registrosDe,
  textoAviso,
  totales,
} from './lote'
import type { LabelPrint, LotScan, ParameterColumn, ScannerParameter } from '../modelo'

/**
 * `extra` is spread last, so a case can override any default, while the id derived from the name
 * keeps columns with different names distinct.
 */
const col = (name: string, extra: Partial<ParameterColumn> = {}, order = 0): ParameterColumn => ({
  id: `c-${name}`,
  name,
  order,
  ...extra,
})
/**
 * `scannedAt` is typed as plain text on purpose of use: the code under test orders records by
 * comparing this string, so short values such as 'a' and 'b' serve where the instant itself does
 * not matter.
 */
const reg = (
  id: string,
  scannedAt: string,
  scanData: Record<string, unknown>,
  parameterId = 'p1',
): LotScan => ({
  id,
  lotId: 'l1',
  parameterId,
  scannedAt,
  scanData,
})

describe('registros del lote', () => {
  it('agrupa por parámetro del más nuevo al más viejo y fija las referencias con el más viejo', () => {
    const params: ScannerParameter[] = [
      { id: 'p1', name: 'Producción', columns: [col('SN'), col('Color', { requiresValidation: true })] },
      { id: 'p2', name: 'Merma', columns: [col('Motivo', { requiresValidation: true })] },
      { id: 'p3', name: 'Vacío', columns: [] },
    ]
    // The list is not in time order as a whole, so the result depends on sorting. The last record
    // names a parameter absent from `params`, which must still get a group of its own.
    const registros = [
      reg('b', '2026-11-10T10:05:00Z', { SN: 'K1-2', Color: 'Rojo' }),
      reg('a', '2026-11-10T10:00:00Z', { SN: 'K1-1', Color: 'Azul' }),
      reg('m', '2026-11-10T10:01:00Z', { Peso: 2 }, 'p2'),
      reg('x', '2026-11-10T10:02:00Z', { SN: 'suelto' }, 'p-borrado'),
    ]
    // For p1 the oldest record is `a` (10:00), so the reference is its Color, Azul, although `b`
    // comes first in the list. SN is not copied because that column does not require validation.
    const { porParametro, referencias } = agrupar(registros, params)
    expect(porParametro.p1.map((i) => i.id)).toEqual(['b', 'a'])
    expect(porParametro.p1[1]).toEqual({
      id: 'a',
      timestamp: Date.parse('2026-11-10T10:00:00Z'),
      values: { SN: 'K1-1', Color: 'Azul' },
    })
    // A parameter without records still has a key, because the groups are seeded from `params`
    // before any record is read. Code that indexes by a known parameter id relies on that.
    expect(porParametro.p3).toEqual([])
    expect(porParametro['p-borrado'].map((i) => i.id)).toEqual(['x'])
    // The oldest record of Merma holds no "Motivo": its references stay, empty.
    expect(referencias).toEqual({ p1: { Color: 'Azul' }, p2: {} })
    expect(registrosDe(registros, 'p1').map((r) => r.id)).toEqual(['b', 'a'])
  })

  it('rehace las referencias en el mismo objeto', () => {
    const mapa = { viejo: { A: 1 } } as Record<string, Record<string, unknown>>
    const mismo = mapa
    // The old key has to be deleted before the new ones are assigned; assigning alone would merge
    // them and leave `viejo` in the map. The map is changed in place because the capture context
    // shares it with the screen.
    reemplazarReferencias(mapa, { nuevo: { B: 2 } })
    expect(mismo).toBe(mapa)
    expect(mapa).toEqual({ nuevo: { B: 2 } })
  })

  // Empty lines are dropped before joining, otherwise two separators would appear in a row. A
  // notice without `lineas` yields the bare title.
  it('el aviso de una captura une el título y las líneas no vacías con " · "', () => {
    expect(
      textoAviso({ titulo: 'SKU Incorrecto', lineas: ['Esperado: A', '', 'Escaneado: B'], tipo: 'error' }),
    ).toBe('SKU Incorrecto · Esperado: A · Escaneado: B')
    expect(textoAviso({ titulo: 'Listo', tipo: 'success' })).toBe('Listo')
  })
})

describe('totales de la tira', () => {
  // Each row holds a title, the columns, the names expected to be summed and the expected
  // `registros` flag. One marked column is enough to switch off matching by name: in the second
  // case Piezas and Bultos would match but are left out.
  it.each([
    [
      'sin showTotal: por nombre pieza, peso o bulto',
      [col('SN'), col('Peso'), col('Piezas'), col('Color')],
      ['Peso', 'Piezas'],
      true,
    ],
    [
      'con showTotal: solo las marcadas',
      [col('Peso', { showTotal: true }), col('Piezas'), col('Bultos')],
      ['Peso'],
      true,
    ],
    [
      'tres o más marcadas: las primeras tres y sin Registros',
      ['A', 'B', 'C', 'D'].map((n) => col(n, { showTotal: true })),
      ['A', 'B', 'C'],
      false,
    ],
    ['ninguna', [col('SN'), col('Color')], [], true],
  ])('%s', (_, columnas, nombres, registros) => {
    expect(columnasTotales(columnas).map((c) => c.name)).toEqual(nombres)
    // No rows are needed here, since the flag depends on how many columns were chosen: it is true
    // below three. With four marked columns, D is cut off and the three left make it false.
    expect(totales(columnas, []).registros).toBe(registros)
  })

  it('suma los valores como números (lo demás cuenta 0), decimales con dos cifras', () => {
    const columnas = [col('Peso', { dataType: 'decimal' }), col('Piezas', { dataType: 'integer' })]
    const filas = [
      reg('1', 'a', { Peso: 25.2, Piezas: '25' }),
      reg('2', 'b', { Peso: 'x', Piezas: 1000 }),
      reg('3', 'c', { Peso: { raro: 1 } }),
    ]
    // Peso adds 25.2 + 0 + 0, because neither 'x' nor an object is a number. Piezas adds 25 from
    // text, 1000 and 0 for the missing value, giving 1025. The column's `dataType` picks the
    // format, so only the decimal one shows two digits.
    expect(totales(columnas, filas).totales).toEqual([
      { nombre: 'Peso', texto: '25.20' },
      { nombre: 'Piezas', texto: '1,025' },
    ])
  })
})

describe('información del lote', () => {
  it('suma las columnas showTotal numéricas (texto sin comas), toma el valor más nuevo de las demás y omite los vacíos', () => {
    const p: ScannerParameter = {
      id: 'p1',
      name: 'Producción',
      columns: [
        col('Peso', { isLotInfo: true, showTotal: true, dataType: 'decimal' }),
        col('Piezas', { isLotInfo: true, showTotal: true, dataType: 'integer' }),
        col('Color', { isLotInfo: true }),
        col('Notas', { isLotInfo: true }),
        col('SN'),
      ],
    }
    // Rows must be passed newest first: `infoLote` does not sort, it reads the first row for
    // columns it does not sum.
    const filas = [
      reg('2', 'b', { Peso: '1,000.5', Piezas: 3, Color: 'Rojo', Notas: '' }),
      reg('1', 'a', { Peso: 24.25, Piezas: 'n/a', Color: 'Azul', Notas: 'x' }),
    ]
    // Peso is 1000.5 + 24.25 = 1024.75 once the comma is removed, and Piezas is 3 + 0. Notas is
    // left out because its newest value is empty; the older 'x' is not used as a fallback.
    expect(infoLote(p, filas)).toEqual([
      { nombre: 'Peso', texto: '1,024.75' },
      { nombre: 'Piezas', texto: '3' },
      { nombre: 'Color', texto: 'Rojo' },
    ])
    // Without rows the function returns before summing, so numeric columns do not show up as a
    // total of 0.
    expect(infoLote(p, [])).toEqual([])
  })
})

describe('enlace con la etiqueta', () => {
  // Names are compared trimmed, in lower case and without inner spaces, so 'No. de serie' is
  // tested as 'no.deserie'. The pattern must match the whole name: 'SN MP' becomes 'snmp' and
  // fails, which leaves the first column. The column comes back with its original name, spaces
  // included.
  it.each([
    [['Bobina', 'SN', 'Peso'], 'SN'],
    [['Bobina', ' serie '], ' serie '],
    [['Bobina', 'Serial'], 'Serial'],
    [['Peso', 'No. de serie'], 'No. de serie'],
    [['Peso', 'NO SERIE'], 'NO SERIE'],
    [['Peso', 'No.Serie'], 'No.Serie'],
    [['Bobina', 'No'], 'Bobina'],
    [['Bobina', 'SN MP'], 'Bobina'],
  ])('las columnas %j enlazan por %j', (nombres, esperado) => {
    expect(columnaEnlace({ columns: nombres.map((n) => col(n)) })?.name).toBe(esperado)
  })

  it('empareja impresiones y reimpresiones por SN sin importar mayúsculas', () => {
    const imp = (id: string, sn: string, tipo: LabelPrint['tipo']): LabelPrint => ({
      id,
      lotId: 'l1',
      sn,
      tipo,
    })
    // The first 'impresa' of an SN is kept, so print 4 does not replace print 1 and does not count
    // as a reprint either. Prints 2 and 3 give the count of 2.
    const i = indiceImpresiones([
      imp('1', 'k5-15071', 'impresa'),
      imp('2', 'K5-15071', 'reimpresa'),
      imp('3', 'K5-15071', 'reimpresa'),
      imp('4', 'K5-15071', 'impresa'),
    ])
    expect(i.impresaDe('K5-15071')?.id).toBe('1')
    expect(i.reimpresionesDe('k5-15071')).toBe(2)
    expect(i.impresaDe('K5-9')).toBeUndefined()
    expect(i.reimpresionesDe('K5-9')).toBe(0)
  })

  it('escribe las líneas del historial de impresiones', () => {
    const base: LabelPrint = {
      id: '1',
      lotId: 'l1',
      sn: 'K5-1',
      tipo: 'impresa',
      printedAt: '',
      peso: 25.2,
      usuario: 'Ana',
    }
    // With an empty `printedAt` the expected line starts at the word itself, as the finished text
    // is trimmed. The second argument sets the decimals of the weight, hence 25.200.
    expect(lineasHistorial(base, 3)).toEqual({ principal: 'Impresa K5-1', detalle: 'Ana · 25.200 kg' })
    // Both flags are set here, and the pending one wins: only one status suffix is ever added.
    expect(lineasHistorial({ ...base, pendiente: true, sinConexion: true })).toMatchObject({
      principal: 'Impresa K5-1 · por sincronizar',
    })
    // A reprint shows its reason in place of the weight, and `user.name` takes precedence over
    // `usuario`, so Luis appears and Ana does not.
    expect(
      lineasHistorial({
        ...base,
        tipo: 'reimpresa',
        motivo: 'Etiqueta dañada',
        sinConexion: true,
        user: { name: 'Luis' },
      }),
    ).toEqual({ principal: 'Reimpresa K5-1 · sin conexión', detalle: 'Etiqueta dañada · Luis' })
  })
})

describe('estado del lote y barras', () => {
  // Statuses arrive as codes or as Spanish labels, and are trimmed and lowercased before the
  // lookup. 'terminado' keeps its own code, apart from COMPLETED, and a text outside the table
  // falls back to IN_PRODUCTION.
  it.each([
    ['in_production', 'IN_PRODUCTION'],
    [' En Producción ', 'IN_PRODUCTION'],
    ['Por Recepcionar', 'PENDING_RECEPTION'],
    ['pending_receipt', 'PENDING_RECEPTION'],
    ['HELD', 'RETAINED'],
    ['recepcionado', 'COMPLETED'],
    ['terminado', 'TERMINADO'],
    ['cancelled_by_retention', 'CANCELLED'],
    ['algo raro', 'IN_PRODUCTION'],
    [undefined, 'IN_PRODUCTION'],
  ])('%j se normaliza a %s', (estado, codigo) => {
    expect(estadoNormalizado(estado)).toBe(codigo)
  })

  // Reopening needs both a pending reception and zero records of the parameter. Editing ignores
  // the count and is refused for the two spellings of a completed lot.
  it.each([
    ['PENDING_RECEPTION', 0, { reabrir: true, editar: true }],
    ['pending_reception', 2, { reabrir: false, editar: true }],
    ['pending_release', 0, { reabrir: false, editar: true }],
    ['COMPLETED', 0, { reabrir: false, editar: false }],
    ['Recepcionado', 1, { reabrir: false, editar: false }],
    ['terminado', 0, { reabrir: false, editar: true }],
  ])('un lote terminado en %s con %i registros ofrece %j', (estado, n, esperado) => {
    expect(barraTerminado(estado, n)).toEqual(esperado)
  })

  // The order of the checks matters: calculation comes first, then manual capture, then the hidden
  // input. The third case sets `hideScanInput` as well and must still be manual.
  it.each([
    [{ parameterType: 'calculation' }, 'calculo'],
    [{ captureMode: 'manual' }, 'manual'],
    [{ captureMode: 'manual_traceability', hideScanInput: true }, 'manual'],
    [{ hideScanInput: true }, 'oculta'],
    [{ captureMode: 'scan_traceability' }, 'escaneo'],
  ] as const)('la barra de %j es %s', (extra, barra) => {
    expect(barraCaptura({ id: 'p', name: 'P', columns: [], ...extra })).toBe(barra)
  })
})

describe('producto y almacén', () => {
  it('toma el producto cuyo SKU recortado es exactamente el del lote', () => {
    // 'ABC-10' comes first to show that a shared prefix is no match. The search for 'ABC' stops at
    // the second entry, so it is the search for 'AB' that runs over null and 'x' and must not
    // throw.
    const productos = [{ sku: 'ABC-10' }, { sku: ' ABC ', referenceValues: '[]' }, null, 'x']
    expect(productoDeSku(productos, 'ABC')).toEqual({ sku: 'ABC', referenceValues: '[]' })
    expect(productoDeSku(productos, 'AB')).toBeNull()
    expect(productoDeSku({ error: 'x' }, 'ABC')).toBeNull()
  })

  it('ofrece los productos del almacén ordenados por SKU y nombre', () => {
    const productos = [
      { id: '1', sku: 'Ñu', name: 'b', warehouseIds: ['a1'] },
      { id: '2', sku: 'Nu', name: 'a', warehouseIds: ['a1', 'a2'] },
      { id: '3', sku: 'A', name: 'z', warehouseIds: ['a2'] },
      { id: '4', sku: 'O', name: 'o' },
    ]
    // Product 3 belongs to another warehouse and product 4 has no warehouse list, so both drop
    // out. The remaining two are listed in the opposite order in the input, so the sort is what
    // puts 2 first.
    expect(productosDeAlmacen(productos, 'a1').map((p) => p.id)).toEqual(['2', '1'])
  })
})

describe('borrar al salir', () => {
  // A null count means unknown, not zero. Deletion needs both counts to be exactly 0, so either
  // null keeps the lot.
  it.each([
    [{ terminado: false, registros: 0, impresiones: 0 }, true],
    [{ terminado: false, registros: 0, impresiones: 1 }, false],
    [{ terminado: false, registros: 0, impresiones: null }, false],
    [{ terminado: false, registros: null, impresiones: 0 }, false],
    [{ terminado: false, registros: 2, impresiones: 0 }, false],
    [{ terminado: true, registros: 0, impresiones: 0 }, false],
  ])('%j → %s', (a, esperado) => {
    expect(borrarAlSalir(a)).toBe(esperado)
  })
})

// The plain forms of the lot's list work: sort, filter and count as written down, one
// record at a time. The screen's own versions must give exactly what these give.
const horaDe = (r: LotScan): string => (typeof r.scannedAt === 'string' ? r.scannedAt : '')
/**
 * Reference version of `agrupar`. The stable ascending sort followed by `unshift` reverses ties:
 * records A and B with equal times, listed in that order, end up as B, A. The tie that comes first
 * in the list is therefore last in the group and fixes the references.
 */
function agruparDirecto(registros: readonly LotScan[], params: readonly ScannerParameter[]) {
  const orden = [...registros].sort((a, b) => (horaDe(a) < horaDe(b) ? -1 : horaDe(a) > horaDe(b) ? 1 : 0))
  const porParametro: Record<string, { id: string; timestamp: number; values: Record<string, unknown> }[]> =
    {}
  for (const p of params) porParametro[p.id] = []
  for (const r of orden) {
    const valores = r.scanData && typeof r.scanData === 'object' ? r.scanData : {}
    ;(porParametro[r.parameterId] ??= []).unshift({
      id: r.id,
      timestamp: new Date(horaDe(r)).getTime(),
      values: valores,
    })
  }
  const referencias: Record<string, Record<string, unknown>> = {}
  for (const p of params) {
    const columnas = p.columns.filter((c) => c.requiresValidation)
    const lista = porParametro[p.id]
    // A parameter skipped here gets no key at all, unlike one whose oldest record lacks the
    // validated columns, which gets an empty object.
    if (columnas.length === 0 || lista.length === 0) continue
    const primero = lista[lista.length - 1].values
    referencias[p.id] = Object.fromEntries(
      columnas.filter((c) => Object.hasOwn(primero, c.name)).map((c) => [c.name, primero[c.name]]),
    )
  }
  return { porParametro, referencias }
}
/**
 * Ties stay in list order here, so equal records A and B give A, B, the reverse of their order in
 * the grouped lists.
 */
const registrosDeDirecto = (registros: readonly LotScan[], id: string) =>
  registros
    .filter((r) => r.parameterId === id)
    .sort((a, b) => (horaDe(a) < horaDe(b) ? 1 : horaDe(a) > horaDe(b) ? -1 : 0))
function cuentasDirectas(registros: readonly LotScan[]) {
  const m = new Map<string, number>()
  for (const r of registros) m.set(r.parameterId, (m.get(r.parameterId) ?? 0) + 1)
  return [...m]
}

// Times in the service's form, with few distinct values so that ties are common, and
// now and then something else: another form, an empty text, no text at all.
const isoDe = (s: number) => new Date(Date.parse('2026-11-10T06:00:00.000Z') + s * 250).toISOString()
/**
 * The usual times are 41 steps of 250 ms, a span of ten seconds. Order goes by text, not by
 * instant: '06:00:05Z' sorts after '06:00:05.750Z' because 'Z' is greater than '.'. A value that
 * is not text is read as an empty string.
 */
const horaArb = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 0, max: 40 }).map(isoDe) },
  { weight: 1, arbitrary: fc.constantFrom('', '2026-11-10T06:00:05Z', '2026-11-10', 'ayer') },
  { weight: 1, arbitrary: fc.constantFrom(undefined, 7 as unknown as string) },
)
/**
 * Short ids can repeat, so an id alone does not identify a record. Two of the parameter ids are
 * not in `paramsListas`, which exercises groups created on the fly.
 */
const registroArb = fc.record({
  id: fc.string({ maxLength: 3 }),
  lotId: fc.constant('l1'),
  parameterId: fc.constantFrom('p1', 'p2', 'p3', 'suelto', 'otro'),
  scannedAt: horaArb,
  scanData: fc.option(
    fc.dictionary(fc.constantFrom('SN', 'Color', 'Peso'), fc.oneof(fc.string(), fc.double())),
    {
      nil: undefined,
    },
  ),
})
// Lists in any order, and lists the way the service usually sends them (newest first) or
// the other way round, ties included.
const listaArb = fc
  .tuple(fc.array(registroArb, { maxLength: 40 }), fc.constantFrom('tal cual', 'nuevos', 'viejos'))
  .map(([lista, orden]) =>
    orden === 'tal cual'
      ? lista
      : [...lista].sort((a, b) => {
          const c = horaDe(a) < horaDe(b) ? -1 : horaDe(a) > horaDe(b) ? 1 : 0
          // Negating the comparison leaves 0 as a tie, so equal times keep their generated order
          // in both directions.
          return orden === 'nuevos' ? -c : c
        }),
  )
const paramsListas: ScannerParameter[] = [
  { id: 'p1', name: 'Producción', columns: [col('SN'), col('Color', { requiresValidation: true })] },
  { id: 'p2', name: 'Merma', columns: [col('Peso', { requiresValidation: true })] },
  { id: 'p3', name: 'Vacío', columns: [] },
]

describe('las listas del lote dan lo mismo que su forma directa', () => {
  it('agrupar: mismas claves y orden, mismos registros en orden, mismos instantes, mismos valores y referencias', () => {
    fc.assert(
      fc.property(listaArb, (registros) => {
        const r = agrupar(registros, paramsListas)
        const d = agruparDirecto(registros, paramsListas)
        // Comparing key arrays also checks their order: first the parameters as given, then
        // unknown ones as they first appear from oldest to newest.
        expect(Object.keys(r.porParametro)).toEqual(Object.keys(d.porParametro))
        for (const [k, lista] of Object.entries(d.porParametro)) {
          const propia = r.porParametro[k]
          // Unreadable times give NaN on both sides, which `toEqual` accepts as equal.
          expect(propia.map((i) => [i.id, i.timestamp])).toEqual(lista.map((i) => [i.id, i.timestamp]))
          // The record's own values object, not a copy (a record without any gets a fresh one).
          propia.forEach((item, n) =>
            Object.keys(lista[n].values).length > 0
              ? expect(item.values).toBe(lista[n].values)
              : expect(item.values).toEqual({}),
          )
        }
        expect(Object.entries(r.referencias)).toEqual(Object.entries(d.referencias))
      }),
      { numRuns: 500 },
    )
  })

  it('registrosDe y las cuentas por parámetro: los mismos objetos en el mismo orden', () => {
    // 'nada' is never generated as a parameter id, so it covers the empty result.
    fc.assert(
      fc.property(listaArb, fc.constantFrom('p1', 'p2', 'otro', 'nada'), (registros, id) => {
        const propios = registrosDe(registros, id)
        const directos = registrosDeDirecto(registros, id)
        // The lengths are compared first because the loop below walks just one of the lists and
        // would not notice records absent from its end.
        expect(propios.length).toBe(directos.length)
        propios.forEach((r, n) => expect(r).toBe(directos[n]))
        // The result must be a new array even when every record matches, so that sorting it cannot
        // reorder the caller's list.
        expect(propios).not.toBe(registros)
        // Spreading the map turns it into pairs, so the order of first appearance is checked along
        // with the counts.
        expect([...cuentasPorParametro(registros)]).toEqual(cuentasDirectas(registros))
      }),
      { numRuns: 500 },
    )
  })
})
