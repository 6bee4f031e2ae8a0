/*
 * Table-driven checks of the helpers in `modelo`: default and parsed work center parameters, label
 * keys, lot statuses, es-MX formats and column name recognisers. Each table row gives an input and
 * the exact result expected, so a new rule or exception is pinned by adding a row. The cases lean
 * towards odd input, such as broken JSON, empty statuses, mixed case and accented names, since
 * those are the branches that fall back to a default.
 */
import {
  claveParametro,
  entero,
  esNombreColumnaSn,
  etiquetaEstado,
  claseEstado,
  fechaCorta,
  isSkuLikeColumnName,
  loteTerminado,
  num,
  parametrosDelCentro,
} from './modelo'

describe('parámetros del centro', () => {
  it.each([
    ['sin parámetros', undefined],
    ['lista vacía', []],
    ['texto que no es JSON', '{no es json'],
    ['texto JSON vacío', '[]'],
    ['lista sin registros', [null, 'x']],
  ])('%s da el parámetro "Producción" por defecto', (_caso, scannerParameters) => {
    // The `never` cast lets malformed values past the type, as the function has to cope with them
    // at run time.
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
    // The second call passes the array itself, not its JSON text, so only here could sorting in
    // place reorder the caller's data.
    const [q] = parametrosDelCentro({ scannerParameters: original as never })
    expect(q.columns.map((c) => c.id)).toEqual(['a', 'b'])
    // Still "b" first: the sort worked on a copied column list, not on the one passed in.
    expect(original[0].columns[0].id).toBe('b')
  })
})

describe('clave de parámetro', () => {
  const n = (...nombres: string[]) => nombres.map((name) => ({ name }))
  // The first row holds both "merma" and "produc" and must come out as waste, which fixes the
  // order of the two checks. The Extrusión and Empaque rows cover lists with no production name,
  // where the first parameter that is not waste takes that role.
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

  // An unknown status is shown as it came, with no class. The `constructor` row guards against
  // finding a member inherited from `Object.prototype` instead of an entry of the table.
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
    // Month 0 is January, hence "01" in the result.
    expect(fechaCorta(new Date(2026, 0, 5))).toBe('05/01/2026')
  })
})

describe('reconocedores de columnas', () => {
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

  it.each([
    ['SKU', true],
    ['sku destino', true],
    ['Producto', true],
    ['product', true],
    ['Productos', false],
  ])('isSkuLikeColumnName(%j) = %s', (n, v) => expect(isSkuLikeColumnName(n)).toBe(v))
})
