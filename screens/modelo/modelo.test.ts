/*
 * Pins the record readers and display helpers of the model with fixed examples and with generated
 * input. The shapes passed to `faltas` are written by hand here, apart from the schemas the
 * readers use, so a slip in a schema is not repeated in its check. Generated values go through a
 * reader, and its result must show no faults against the shape. `leerEscaneo` has a second check:
 * its quick copy must equal what `leerEscaneoCampoPorCampo` gives, key order included.
 */
import fc from 'fast-check'
import { faltas, jsonCon, lista, nulo, opc, reg, respuestasPara, type Forma } from '../prueba-json'
import {
  claveParametro,
  entero,
  esNombreColumnaSn,
  etiquetaEstado,
  claseEstado,
  fechaCorta,
  findAnySkuColumnForParameter,
  findSkuColumnForParameter,
  hora,
  isSkuLikeColumnName,
  leerCambiosLote,
  leerCentro,
  leerEscaneo,
  leerEscaneoCampoPorCampo,
  leerImpresion,
  leerLista,
  leerLote,
  leerOrden,
  leerPresentacion,
  leerProcesoAnterior,
  loteTerminado,
  num,
  parametrosDelCentro,
} from '.'

describe('parámetros del centro', () => {
  // Each row reaches the default by its own way: no value, an empty list, a parse error caught as
  // null, a text that parses to an empty list, and entries that `leerRegistro` turns down one by
  // one.
  it.each([
    ['sin parámetros', undefined],
    ['lista vacía', []],
    ['texto que no es JSON', '{no es json'],
    ['texto JSON vacío', '[]'],
    ['lista sin registros', [null, 'x']],
  ])('%s da el parámetro "Producción" por defecto', (_caso, scannerParameters) => {
    const [p, ...resto] = parametrosDelCentro({ scannerParameters: scannerParameters as never })
    expect(resto).toHaveLength(0)
    expect(p.id).toBe('param-prod-default')
    expect(p.columns.map((c) => [c.name, c.dataType])).toEqual([
      ['SN', 'text'],
      ['Peso', 'decimal'],
      ['Piezas', 'integer'],
    ])
  })

  it('ordena columnas, toma el tipo tabla por defecto y lee el texto JSON sin alterar el original', () => {
    const original = [
      {
        id: 'p',
        name: 'X',
        columns: [
          { id: 'b', name: 'B', order: 2 },
          { id: 'a', name: 'A', order: 1 },
        ],
      },
    ]
    const [p] = parametrosDelCentro({ scannerParameters: JSON.stringify(original) })
    expect(p.parameterType).toBe('table')
    expect(p.columns.map((c) => c.id)).toEqual(['a', 'b'])
    // The sort works in place, but on the list the reader has just built, so the caller's array
    // keeps its order. The last expectation of this test fails if the reader ever hands back the
    // original columns.
    const [q] = parametrosDelCentro({ scannerParameters: original as never })
    expect(q.columns.map((c) => c.id)).toEqual(['a', 'b'])
    expect(original[0].columns[0].id).toBe('b')
  })
})

describe('clave de parámetro', () => {
  const n = (...nombres: string[]) => nombres.map((name) => ({ name }))
  // The order of the rules matters. "Merma de producción" holds both words and is waste because
  // that is tested first. With no "produc" name in the list, the first parameter that is not waste
  // takes the production key: "Empaque" gets it after "Merma", but not after "Extrusión".
  it.each([
    ['Merma de producción', n('Producción', 'Merma de producción'), 'merma'],
    ['Extrusión', n('Extrusión', 'Empaque'), 'produccion'],
    ['Empaque', n('Extrusión', 'Empaque'), 'otro'],
    ['Empaque', n('Producción', 'Empaque'), 'otro'],
    ['Producción', n('Producción', 'Empaque'), 'produccion'],
    ['Empaque', n('Merma', 'Empaque'), 'produccion'],
    ['Cualquiera', [], 'produccion'],
  ])('%s entre %j → %s', (nombre, todos, clave) => {
    expect(claveParametro(nombre, todos)).toBe(clave)
  })
})

describe('estados y formatos', () => {
  it.each([
    ['IN_PRODUCTION', false],
    ['in_production', false],
    ['In_Production', false],
    ['PENDING_RELEASE', true],
    [undefined, true],
    ['', true],
  ])('loteTerminado(%s) = %s', (s, v) => expect(loteTerminado(s)).toBe(v))

  // An unknown status comes back in its own case with no class. "constructor" is there because any
  // plain object inherits that name: a lookup in `ESTADOS` without the own-key test would find a
  // function instead of a label.
  it.each([
    ['IN_PRODUCTION', 'En Producción', 'prod'],
    ['pending_receipt', 'Por recepcionar', 'lib'],
    ['TERMINADO', 'Terminado', 'ok'],
    ['QUEUED', 'En cola', ''],
    ['RARO_X', 'RARO_X', ''],
    ['constructor', 'constructor', ''],
  ])('estado %s → "%s" (%s)', (s, etiqueta, clase) => {
    expect(etiquetaEstado(s)).toBe(etiqueta)
    expect(claseEstado(s)).toBe(clase)
  })

  it('formatos es-MX', () => {
    expect(entero(56789.912)).toBe('56,789.91')
    expect(num(3)).toBe('3.00')
    expect(num(1234.5, 1)).toBe('1,234.5')
    // Months count from 0 in a `Date`, so month 0 must print as 01.
    expect(fechaCorta(new Date(2026, 0, 5))).toBe('05/01/2026')
  })

  it('la hora de un momento es la del reloj es-MX, también cuando el mismo minuto vuelve otro día', () => {
    // A separate formatter gives the expected text, so a wrong entry in the `HORAS` cache cannot
    // agree with itself.
    const reloj = new Intl.DateTimeFormat('es-MX', { hour: 'numeric', minute: '2-digit' })
    const base = new Date(2026, 10, 10, 0, 0, 17).getTime()
    // Every minute of one day, then the same minutes on other dates, seconds apart.
    for (let i = 0; i < 1440; i += 7) {
      // The three dates add 0, 11 and 11 seconds to the 17 of `base`, giving 17 or 28, so the
      // minute never rolls over. The later dates can then be answered from the text cached for the
      // first one.
      for (const dias of [0, 1, 40]) {
        const d = new Date(base + i * 60_000 + dias * 86_400_000 + (dias % 3) * 11_000)
        expect(hora(d.toISOString())).toBe(reloj.format(d))
      }
    }
    // Null must read as the empty text before it reaches `Date`; `new Date(null)` would be the
    // 1970 epoch and print an hour.
    expect([hora(''), hora('no es fecha'), hora(null)]).toEqual(['', '', ''])
  })
})

describe('reconocedores de columnas', () => {
  // The pattern is anchored at both ends after trimming, dropping accents and lowercasing, so
  // "Número de serie" matches while "Serie lote" does not. Spaces between the words are optional,
  // hence "numerodeserie".
  it.each([
    ['SN', true],
    [' N/S ', true],
    ['No. de Serie', true],
    ['no serie', true],
    ['Número de serie', true],
    ['numerodeserie', true],
    ['Serial', true],
    ['Serie lote', false],
    ['SKU', false],
  ])('esNombreColumnaSn(%j) = %s', (n, v) => expect(esNombreColumnaSn(n)).toBe(v))

  // "sku" counts anywhere in the name, but "producto" and "product" only as the whole name, so the
  // plural is refused.
  it.each([
    ['SKU', true],
    ['sku destino', true],
    ['Producto', true],
    ['product', true],
    ['Productos', false],
  ])('isSkuLikeColumnName(%j) = %s', (n, v) => expect(isSkuLikeColumnName(n)).toBe(v))
})

// What each reader promises, written from the records' types.
const T = opc('texto')
const N = opc('numero')
const B = opc('booleano')
/**
 * `id`, `name` and `order` stand without `opc` because the parameter schema gives a column
 * defaults for those three.
 */
const FORMA_COLUMNA = reg({
  id: 'texto',
  name: 'texto',
  order: 'numero',
  dataType: T,
  inputMode: T,
  required: B,
  options: opc(lista('texto')),
  showTotal: B,
  isProgressColumn: B,
  isLotSku: B,
  presentationName: T,
  qrPosition: N,
  traceabilityTargetColumnMappings: opc(lista(reg({ targetColumnId: 'texto', sourcePosition: 'numero' }))),
  columnCalculation: opc(reg({ operation: 'texto', sourceColumnIds: lista('texto') })),
})
/**
 * `parameterType` is not optional here, though the schema gives it no default:
 * `parametrosDelCentro` fills in "table" when it is absent or empty.
 */
const FORMA_PARAMETRO = reg({
  id: 'texto',
  name: 'texto',
  parameterType: 'texto',
  captureMode: T,
  columns: lista(FORMA_COLUMNA),
  warehouseId: T,
  hideScanInput: B,
  calculationConfig: opc(
    reg({
      calculations: lista(
        reg({ name: 'texto', sources: lista(reg({ parameterId: 'texto', columnName: 'texto' })) }),
      ),
    }),
  ),
})
const FORMA_CENTRO = reg({
  id: 'texto',
  name: T,
  code: T,
  processId: T,
  capacityConfig: nulo(
    reg({
      kioskRegistrationMode: T,
      pinnedMasterOrderCodes: opc(lista('texto')),
      hiddenOrderIds: opc(lista('texto')),
      lotCompletionStatus: T,
    }),
  ),
  requiresQualityApproval: B,
})
const FORMA_ORDEN = reg({
  id: 'texto',
  orderNumber: T,
  status: T,
  quantity: N,
  quantityProduced: N,
  queuePosition: N,
  workCenterId: T,
  processId: T,
  productId: T,
  product: nulo(reg({ id: T, sku: T, name: T, unit: T })),
  masterOrder: nulo(reg({ id: T, code: T, status: T })),
  stages: opc(lista(reg({ stageId: T }))),
})
/**
 * `value`, `min` and `max` are left out: their reader may give either a number or a text.
 */
const FORMA_PRESENTACION = reg({ name: 'texto', unit: T, mode: T })
/**
 * The `id` is kept apart because the two lot readers differ on it: `leerLote` fills in an empty
 * one, while `leerCambiosLote` adds no defaults, so merging its answer cannot blank the id of the
 * lot held.
 */
const FORMA_LOTE_CAMPOS: Record<string, Forma> = {
  lotNumber: T,
  status: T,
  orderId: nulo('texto'),
  order: nulo(
    reg({
      orderNumber: T,
      workCenterId: T,
      masterOrder: nulo(reg({ code: T })),
      product: nulo(reg({ sku: T, name: T })),
    }),
  ),
  sku: T,
  workCenterId: T,
  machine: nulo(reg({ workCenterId: T, workCenter: opc(reg({ id: T })) })),
  effectiveWeight: N,
  effectivePieces: N,
  weight: N,
  pieces: N,
  operatorComments: nulo('texto'),
  shift: nulo('texto'),
  referenceInfo: nulo('objeto'),
}
const FORMA_LOTE = reg({ ...FORMA_LOTE_CAMPOS, id: 'texto' })
const FORMA_ESCANEO = reg({
  id: 'texto',
  lotId: 'texto',
  parameterId: 'texto',
  parameterName: T,
  scanData: opc('valores'),
  scannedAt: T,
  pendiente: B,
})
const FORMA_IMPRESION = reg({
  id: 'texto',
  lotId: 'texto',
  sn: 'texto',
  tipo: 'texto',
  motivo: nulo('texto'),
  data: opc('objeto'),
  peso: nulo('numero'),
  user: opc(reg({ name: T })),
  noAplica: opc(lista('texto')),
  sinConexion: B,
})
const FORMA_PROCESO = reg({
  estado: T,
  error: T,
  skus: opc(lista('texto')),
  centros: opc(lista('texto')),
  opciones: opc(lista(reg({ sku: 'texto', centro: 'texto' }))),
})

describe('lectores de registros con JSON cualquiera', () => {
  // The last column tells whether null is an accepted answer. `leerProcesoAnterior` and
  // `leerCambiosLote` fall back to an empty record, so a null from either must fail.
  it.each<[string, (v: unknown) => unknown, Forma, boolean]>([
    ['leerCentro', leerCentro, FORMA_CENTRO, true],
    ['leerOrden', leerOrden, FORMA_ORDEN, true],
    ['leerLote', leerLote, FORMA_LOTE, true],
    ['leerEscaneo', leerEscaneo, FORMA_ESCANEO, true],
    ['leerImpresion', leerImpresion, FORMA_IMPRESION, true],
    ['leerProcesoAnterior', leerProcesoAnterior, FORMA_PROCESO, false],
    ['leerCambiosLote', leerCambiosLote, { registro: { ...FORMA_LOTE_CAMPOS, id: T } }, false],
    ['leerPresentacion', leerPresentacion, FORMA_PRESENTACION, true],
  ])('%s nunca lanza y devuelve su forma de registro', (_nombre, leer, forma, puedeSerNulo) => {
    fc.assert(
      fc.property(respuestasPara(forma), (v) => {
        const r = leer(v)
        if (r === null && puedeSerNulo) return
        expect(faltas(r, forma)).toEqual([])
      }),
      { numRuns: 400 },
    )
  })

  it('leerEscaneo da lo mismo que la lectura campo por campo, claves y su orden incluidos', () => {
    // Records as the service sends them (every field already of its type) and anything else.
    const valor = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.string({ maxLength: 6 }))
    // With no required keys, a record may lack any field, which also exercises the filling of the
    // three default ids. The JSON round trip leaves plain parsed objects, as a reply would be.
    const bueno = fc
      .record(
        {
          id: fc.string({ maxLength: 4 }),
          lotId: fc.string({ maxLength: 4 }),
          parameterId: fc.string({ maxLength: 4 }),
          scannedAt: fc.string({ maxLength: 4 }),
          pendiente: fc.boolean(),
          scanData: fc.dictionary(fc.string({ maxLength: 4 }), valor, { maxKeys: 4 }),
          otro: jsonCon(['a'], 2),
        },
        { requiredKeys: [] },
      )
      .map((r) => JSON.parse(JSON.stringify(r)) as unknown)
    const claves = [
      'id',
      'lotId',
      'parameterId',
      'parameterName',
      'scanData',
      'scannedAt',
      'createdAt',
      'pendiente',
    ]
    // `toEqual` ignores the order of an object's keys, so records become lists of pairs: `{id:
    // 'a', lotId: 'b'}` turns into `[['id', 'a'], ['lotId', 'b']]`, where order counts. Arrays are
    // returned as they are.
    const conOrden = (v: unknown): unknown =>
      v && typeof v === 'object' && !Array.isArray(v)
        ? Object.entries(v).map(([k, x]) => [k, conOrden(x)])
        : v
    fc.assert(
      fc.property(fc.oneof(bueno, respuestasPara(FORMA_ESCANEO), jsonCon(claves, 3)), (v) => {
        const rapido = leerEscaneo(v)
        const general = leerEscaneoCampoPorCampo(v)
        expect(conOrden(rapido)).toEqual(conOrden(general))
        if (rapido) {
          // The result must be a new object even when nothing needed converting, so changing it
          // leaves the reply alone.
          expect(rapido).not.toBe(v)
          expect(Object.getPrototypeOf(rapido)).toBe(Object.prototype)
        }
      }),
      { numRuns: 600 },
    )
    // JSON cannot carry symbol keys, so this case is built by hand. A spread would copy the
    // symbol; the field-by-field reading, which walks `Object.keys`, drops it.
    const conSimbolo = { id: 'a', [Symbol('s')]: 1 }
    expect(Object.getOwnPropertySymbols(leerEscaneo(conSimbolo)!)).toEqual([])
  })

  // These objects make `for…in`, spread and `Object.keys` disagree. An inherited `scanData` is
  // visited by the loop but not spread, so it must not be copied in. An inherited id of 5 only
  // forces the slower reading, which ends with the empty id. The hidden `lotId` of 7 is seen by
  // neither way and becomes the empty text.
  it.each<[string, () => unknown]>([
    [
      'valores heredados',
      () => Object.assign(Object.create({ scanData: { SN: 'X' } }), { id: 'a', parameterId: 'p' }),
    ],
    [
      'un id heredado que no es texto',
      () => Object.assign(Object.create({ id: 5 }), { lotId: 'l', scanData: {} }),
    ],
    [
      'valores propios sobre un valor heredado que no se puede leer',
      () => ({ id: 'a', scanData: Object.assign(Object.create({ raro: { x: 1 } }), { SN: 'A', Peso: 2 }) }),
    ],
    [
      'un campo propio que no se enumera',
      () =>
        Object.defineProperty({ id: 'a', scanData: { SN: 'A' } }, 'lotId', { value: 7, enumerable: false }),
    ],
  ])('leerEscaneo con %s da lo mismo que la lectura campo por campo', (_caso, hacer) => {
    const v = hacer()
    const rapido = leerEscaneo(v)
    const general = leerEscaneoCampoPorCampo(v)
    const entradas = (x: unknown): unknown =>
      x && typeof x === 'object' ? Object.entries(x).map(([k, y]) => [k, entradas(y)]) : x
    expect(entradas(rapido)).toEqual(entradas(general))
    expect(Object.hasOwn(rapido!, 'scanData')).toBe(Object.hasOwn(general!, 'scanData'))
  })

  it('parametrosDelCentro con cualquier centro: nunca vacía, columnas en orden, cada una con su forma', () => {
    const centro = respuestasPara(reg({ scannerParameters: lista(FORMA_PARAMETRO) }))
    // The same centers with their parameters as JSON text, the other form `scannerParameters` may
    // take.
    const comoTexto = centro.map((c) =>
      c && typeof c === 'object' && 'scannerParameters' in c
        ? { scannerParameters: JSON.stringify((c as { scannerParameters: unknown }).scannerParameters) }
        : c,
    )
    fc.assert(
      fc.property(fc.oneof(centro, comoTexto), (c) => {
        const ps = parametrosDelCentro(c as never)
        expect(ps.length).toBeGreaterThan(0)
        expect(faltas(ps, lista(FORMA_PARAMETRO))).toEqual([])
        for (const p of ps) {
          const orden = p.columns.map((x) => x.order)
          // The sort runs on a copy, since sorting `orden` itself would make the comparison pass
          // for any order.
          expect(orden).toEqual([...orden].sort((a, b) => a - b))
          // These three calls have no expectation: they only must not throw on what the reader
          // returns.
          findSkuColumnForParameter(p)
          findAnySkuColumnForParameter(p)
          claveParametro(p.name, ps)
        }
      }),
      { numRuns: 400 },
    )
  })

  it('estados, formatos y reconocedores dan texto con cualquier valor', () => {
    fc.assert(
      fc.property(respuestasPara(reg({ status: T })), (v) => {
        expect(typeof loteTerminado(v as never)).toBe('boolean')
        expect(typeof etiquetaEstado(v as never)).toBe('string')
        expect(['prod', 'lib', 'ok', '']).toContain(claseEstado(v as never))
        // The generated value also serves as the number of decimals. `num` truncates it and holds
        // it within 0 to 20, since `Intl.NumberFormat` throws on a count out of its range.
        expect(typeof num(v as never, v as never)).toBe('string')
        expect(typeof entero(v as never)).toBe('string')
        expect(typeof hora(v as never)).toBe('string')
        expect(typeof fechaCorta(v as never)).toBe('string')
        expect(typeof isSkuLikeColumnName(v as never)).toBe('boolean')
        expect(typeof esNombreColumnaSn(v as never)).toBe('boolean')
        expect(['produccion', 'merma', 'otro']).toContain(claveParametro(v as never, v as never))
        findSkuColumnForParameter(v as never)
      }),
      { numRuns: 400 },
    )
  })

  it('lee lo que se puede y deja fuera lo que no: números como texto, tipos ajenos ausentes, nulos de lista fuera', () => {
    // Parsed from text because in an object literal `"__proto__"` would set the prototype, while
    // `JSON.parse` makes it an ordinary own field. The status with a `toString` of 1 would throw
    // if a reader tried to convert it with `String`.
    const raro = JSON.parse(
      '{"id": 7, "lotNumber": {"n": 1}, "status": {"toString": 1}, "effectiveWeight": "12.5",' +
        ' "order": "OP-1", "machine": null, "__proto__": {"x": 1}, "nuevo": [1]}',
    )
    const l = leerLote(raro)!
    expect(l).toMatchObject({ id: '7', effectiveWeight: 12.5, machine: null, nuevo: [1] })
    // Unreadable fields must be absent, not present as undefined, so the test uses `in`.
    expect(['lotNumber', 'status', 'order'].filter((k) => k in l)).toEqual([])
    // A plain assignment of the `"__proto__"` field would have swapped the prototype; `poner`
    // defines it as a property instead.
    expect(Object.getPrototypeOf(l)).toBe(Object.prototype)
    expect(leerLista([null, 5, { id: 'a' }, [], 'b'], leerOrden).map((o) => o.id)).toEqual(['a'])
    expect(leerLista({ id: 'a' }, leerOrden)).toEqual([])
    expect(leerCentro({ id: '' })).toBeNull()
    expect(leerImpresion({ tipo: 'otra cosa' })?.tipo).toBe('impresa')
    const valores = leerEscaneo(
      JSON.parse('{"scanData": {"SN": "A1", "Peso": 2.5, "x": {"toString": 1}, "y": [1]}}'),
    )
    // Only simple values stay in `scanData`: the object and the list are dropped, and 2.5 stays a
    // number.
    expect(valores?.scanData).toEqual({ SN: 'A1', Peso: 2.5 })
  })
})
