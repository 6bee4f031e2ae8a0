/*
 * Exercises the path from a scanned line or a capture form to the values of one record, with demo
 * parameters and small builders from prueba-captura. A line is stripped of invisible characters,
 * split on commas, matched to columns by position, parsed by column type and finally has its
 * serial numbers repaired. The form tests check which columns are asked, what they start with and
 * which blank one comes next. Grouping of lot records is covered too, because inherited SKUs are
 * read from those groups. The expected values pin edge cases that the parsers turn into text or
 * blanks instead of errors.
 */
import fc from 'fast-check'
import {
  columnasFormulario,
  esColumnaSnNormalizable,
  limpiarEscaneo,
  normalizarSn,
  normalizarSnEnValores,
  siguienteCampoPendiente,
  valorColumnaCalculo,
  valoresDeEscaneo,
  valoresInicialesFormulario,
} from './escaneo'
import { agrupar } from './lote'
import { BOBINAS, MERMA, PRODUCCION, col, contexto, item, parametro } from './prueba-captura'

describe('valores de una línea escaneada', () => {
  it('la línea de ejemplo contra las columnas de la demo: la columna de flow rack no toma valor', () => {
    expect(valoresDeEscaneo('K5-15071,25,25.20,1', PRODUCCION)).toEqual({
      SN: 'K5-15071',
      Piezas: 25,
      Peso: 25.2,
      Bultos: 1,
    })
  })

  // Missing parts become empty strings, so a short line still yields each expected key. A part
  // without a usable leading number stays as text and nothing scanned is lost:
  // 99999999999999999999 is beyond the safe integer range and Infinity has no leading digits.
  // Bultos reads 1 from 1e999 because whole-number parsing stops at the first non-digit, so the
  // exponent never counts.
  it.each([
    ['menos partes que columnas', 'K5-1', { SN: 'K5-1', Piezas: '', Peso: '', Bultos: '' }],
    ['más partes: las sobrantes se ignoran', 'A,1,2,3,4,5,6', { SN: 'A', Piezas: 1, Peso: 2, Bultos: 3 }],
    [
      'entero con texto detrás y decimal sin número',
      'A, 12abc ,abc,x',
      { SN: 'A', Piezas: 12, Peso: 'abc', Bultos: 'x' },
    ],
    ['apóstrofo en lugar del guion', "K5'15071,1,2,3", { SN: 'K5-15071', Piezas: 1, Peso: 2, Bultos: 3 }],
    [
      'caracteres de control y emoji',
      'K5-9\u0000\u0007,2\u001b,🙂,1',
      { SN: 'K5-9', Piezas: 2, Peso: '🙂', Bultos: 1 },
    ],
    [
      '"Infinity" y desbordes se quedan como texto',
      'A,99999999999999999999,Infinity,1e999',
      {
        SN: 'A',
        Piezas: '99999999999999999999',
        Peso: 'Infinity',
        Bultos: 1,
      },
    ],
  ])('%s', (_caso, linea, esperado) => {
    expect(valoresDeEscaneo(linea, PRODUCCION)).toEqual(esperado)
  })

  // The split gives 501 empty parts, but values are built by walking the columns, so the surplus
  // adds no keys.
  it('una línea de 500 comas solo da valores vacíos y no cuelga', () => {
    expect(valoresDeEscaneo(','.repeat(500), PRODUCCION)).toEqual({
      SN: '',
      Piezas: '',
      Peso: '',
      Bultos: '',
    })
  })

  // Runs over arbitrary Unicode text, so the key list must depend on the columns alone and not on
  // the input. A number that is not finite or a surviving control character fails the property.
  it('cualquier texto da texto o números finitos en las columnas, sin caracteres de control', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (linea) => {
        const v = valoresDeEscaneo(linea, PRODUCCION)
        expect(Object.keys(v)).toEqual(['SN', 'Piezas', 'Peso', 'Bultos'])
        for (const x of Object.values(v)) {
          if (typeof x === 'number') expect(Number.isFinite(x)).toBe(true)
          else expect([...String(x)].some((ch) => /\p{Cc}/u.test(ch) && ch !== ' ')).toBe(false)
        }
      }),
    )
  })

  // The carriage return is deleted with the control characters, while tab and line feed are left
  // out of that class and turn into spaces. Trimming then removes them at both ends.
  it('limpia tabuladores y saltos como espacios y recorta', () => {
    expect(limpiarEscaneo('\tK5-1\r\n')).toBe('K5-1')
  })

  // These characters are deleted, not replaced by a space, so a serial with one in the middle
  // joins up again. Otherwise two scans that look identical would compare as different serials.
  it.each([
    ['K7-9020\u200B', 'espacio de ancho cero al final'],
    ['K7-\u20609020', 'unión de palabras dentro'],
    ['\uFEFFK7-9020', 'marca de orden de bytes al inicio'],
    ['K7\u200C-90\u200D20', 'no-unión y unión de ancho cero'],
    ['\u202EK7-9020\u202C', 'inversión bidireccional alrededor'],
    ['K7-\u00009020\u007F', 'caracteres de control'],
  ])('%j (%s) queda como el mismo serial', (texto) => {
    expect(limpiarEscaneo(texto)).toBe('K7-9020')
    expect(valoresDeEscaneo(texto, PRODUCCION).SN).toBe('K7-9020')
  })
})

describe('reparación de números de serie', () => {
  // The repair needs letters, optional digits, one quote-like mark and then only digits up to the
  // end. A trailing X or a missing first letter therefore leaves the text alone. Matching is done
  // on the trimmed text, but an unmatched value comes back with its original spaces.
  it.each([
    ["K5'15071", 'K5-15071'],
    ['K5´15071', 'K5-15071'],
    ['K5’15071', 'K5-15071'],
    ['K5‘15071', 'K5-15071'],
    ["  K5'15071 ", 'K5-15071'],
    ["KA'1", 'KA-1'],
    ["K5'15071X", "K5'15071X"],
    ["5'15071", "5'15071"],
    ['K5-15071', 'K5-15071'],
    [' sin cambio ', ' sin cambio '],
  ])('%s → %s', (entrada, salida) => {
    expect(normalizarSn(entrada)).toBe(salida)
  })

  it('los valores que no son texto vuelven tal cual', () => {
    expect(normalizarSn(15071)).toBe(15071)
    expect(normalizarSn(null)).toBe(null)
  })

  // Each true case qualifies by a different route. The two columns named Código with
  // preventDuplicates differ only in input mode, which shows that blocking duplicates counts for
  // scanned columns and not for typed ones.
  it.each([
    ['tipo "sn" (con acento o mayúsculas)', col({ name: 'Código', dataType: 'SN' }), true],
    ['nombre de SN', col({ name: 'No. de serie' }), true],
    ['SN del proceso anterior', col({ name: 'Bobina', validatesPreviousProcessSn: true }), true],
    ['columna de trazabilidad', col({ name: 'Rollo', isTraceabilityColumn: true }), true],
    ['sin duplicados, por escaneo', col({ name: 'Código', preventDuplicates: true }), true],
    [
      'sin duplicados pero manual',
      col({ name: 'Código', preventDuplicates: true, inputMode: 'manual' }),
      false,
    ],
    ['texto común', col({ name: 'Lote proveedor' }), false],
  ])('columna reparable: %s', (_caso, c, esperado) => {
    expect(esColumnaSnNormalizable(c)).toBe(esperado)
  })

  // SN and Serie are repaired by key name although neither is in the column list, while Lote is
  // listed but does not qualify. The identity check matters because the values are changed in
  // place and the same object is returned.
  it('repara solo las columnas marcadas o con nombre de SN, en el mismo objeto', () => {
    const valores: Record<string, unknown> = { SN: "K5'1", Serie: 'K5´2', Lote: "K5'3", Otra: 7 }
    const r = normalizarSnEnValores([col({ name: 'Lote' })], valores)
    expect(r).toBe(valores)
    expect(valores).toEqual({ SN: 'K5-1', Serie: 'K5-2', Lote: "K5'3", Otra: 7 })
  })
})

describe('agrupar los registros del lote', () => {
  // The records go in unsorted, so the order has to come from scannedAt. The reference is 90 from
  // the 09:00 record, not 100 from the later one. A group whose oldest record lacks the validated
  // column still gets an entry, an empty object.
  it('más nuevo primero; las referencias las fija el más antiguo, aunque no tenga esas columnas', () => {
    const conRef = parametro([col({ name: 'Calibre', requiresValidation: true }), col({ name: 'SN' })], {
      id: 'r',
    })
    const reg = (id: string, scannedAt: string, scanData: Record<string, unknown>) => ({
      id,
      lotId: 'l',
      parameterId: 'r',
      scannedAt,
      scanData,
    })
    const { porParametro, referencias } = agrupar(
      [
        reg('b', '2026-01-01T10:00:00Z', { Calibre: 100, SN: 'B' }),
        reg('a', '2026-01-01T09:00:00Z', { Calibre: 90, SN: 'A' }),
        reg('c', '2026-01-01T11:00:00Z', {}),
      ],
      [conRef],
    )
    expect(porParametro.r.map((i) => i.id)).toEqual(['c', 'b', 'a'])
    expect(referencias).toEqual({ r: { Calibre: 90 } })
    expect(agrupar([reg('a', '2026-01-01T09:00:00Z', { SN: 'A' })], [conRef]).referencias).toEqual({ r: {} })
  })
})

describe('formularios de captura', () => {
  // G separates the two filters: manual modes drop hidden columns, whereas scan_traceability looks
  // only at the input mode or the flow rack flag and keeps G. F has neither, so it appears just in
  // the manual modes.
  const cols = [
    col({ name: 'A', inputMode: 'manual' }),
    col({ name: 'B', inputMode: 'qr' }),
    col({ name: 'C', inputMode: 'warehouse_product' }),
    col({ name: 'D', inputMode: 'flow_rack_attach' }),
    col({ name: 'E', flowRackValidation: true }),
    col({ name: 'F' }),
    col({ name: 'G', hideInKiosk: true, inputMode: 'manual' }),
  ]
  it.each([
    ['manual', ['A', 'B', 'C', 'D', 'E', 'F']],
    ['manual_traceability', ['A', 'B', 'C', 'D', 'E', 'F']],
    ['scan_traceability', ['A', 'B', 'C', 'D', 'E', 'G']],
    ['scan', []],
    [undefined, []],
  ])('modo %s pide %j', (captureMode, nombres) => {
    expect(columnasFormulario(parametro(cols, { captureMode })).map((c) => c.name)).toEqual(nombres)
  })

  // An offered SKU wins over an inherited one, so Producto shows PRIMERO only once the order is
  // null and nothing is offered. Inheritance reads the last item of the source list, which is the
  // oldest because groups run newest first, and trims it.
  it('las columnas de SKU empiezan con el SKU de merma, del lote (modo lotes) o de la orden; hereda de otro parámetro', () => {
    const origen = parametro([col({ name: 'SKU lote', isLotSku: true })], { id: 'origen' })
    const p = parametro([
      col({ name: 'SKU', isLotSku: true }),
      col({ name: 'Producto', sameSkuFromParameterId: 'origen' }),
      col({ name: 'Peso' }),
    ])
    const base = contexto({
      params: [origen, p],
      param: p,
      lote: { id: 'l', sku: 'SKU-LOTE' },
      porParametro: {
        origen: [item({ 'SKU lote': 'NUEVO' }, 2), item({ 'SKU lote': ' PRIMERO ' }, 1)],
        p: [],
      },
    })
    expect(valoresInicialesFormulario(base, p.columns, false)).toEqual({
      SKU: 'CAMNAV02COLOR1KGHD',
      Producto: 'CAMNAV02COLOR1KGHD',
      Peso: '',
    })
    expect(valoresInicialesFormulario(base, p.columns, true).SKU).toBe('SKU-LOTE')
    expect(valoresInicialesFormulario({ ...base, skuMerma: 'MERMA-1' }, p.columns, false).SKU).toBe('MERMA-1')
    expect(valoresInicialesFormulario({ ...base, orden: null }, p.columns, false)).toEqual({
      SKU: '',
      Producto: 'PRIMERO',
      Peso: '',
    })
  })
})

describe('columnas calculadas', () => {
  const p = (operation: string) =>
    parametro([
      col({ id: 'a', name: 'A' }),
      col({ id: 'b', name: 'B' }),
      col({
        id: 'c',
        name: 'C',
        dataType: 'calculation',
        columnCalculation: { operation, sourceColumnIds: ['a', 'b'] },
      }),
    ])
  // A negative clock difference is taken as crossing midnight: 23:50 is 1430 and 00:10 is 10, so
  // -1420 + 1440 gives 20. Tarde contains a capital T, so that pair goes down the timestamp path
  // and fails to parse there. For 1.005 + 2, scaling to 12 significant digits gives 300.5, which
  // rounds to 301 and prints 3.01 despite binary error.
  it.each([
    ['time_diff_minutes', '23:50', '00:10', '20'],
    ['time_diff_minutes', '14:05', '14:32', '27'],
    ['time_diff_minutes', '7:00', '07:00', '0'],
    ['time_diff_minutes', '24:00', '01:00', ''],
    ['time_diff_minutes', '10:60', '11:00', ''],
    ['time_diff_minutes', '2026-01-01T23:50:00Z', '2026-01-02T00:10:29Z', '20'],
    ['time_diff_minutes', '2026-01-01T23:50:00Z', 'Tarde', ''],
    ['divide', '7', '2', '3.5'],
    ['divide', '10', '3', '3.33'],
    ['divide', '4', '0', ''],
    ['add', '1.005', '2', '3.01'],
    ['subtract', '5', '7', '-2'],
    ['multiply', '2.5kg', '4', '10'],
    ['multiply', 'x', '4', ''],
    ['modulo', '5', '2', ''],
  ])('%s de %s y %s da "%s"', (op, a, b, r) => {
    const param = p(op)
    expect(valorColumnaCalculo(param.columns[2], param, { A: a, B: b })).toBe(r)
  })

  // 23:45 is minute 1425 and 00:15 is minute 15, so -1410 + 1440 gives 30. The test takes the
  // calculated column by position, so reordering the demo columns breaks it.
  it('los minutos de la merma de la demo', () => {
    expect(valorColumnaCalculo(MERMA.columns[4], MERMA, { Inicio: '23:45', Fin: '00:15' })).toBe('30')
  })
})

describe('siguiente campo pendiente', () => {
  const cols = MERMA.columns
  // The search runs forward from the index and then wraps to the columns before it. The column at
  // the index itself is skipped, which is why a blank Fin at index 3 gives undefined. The last row
  // leaves only the calculated column without a value, and that one is never asked for.
  it.each([
    [{}, 0, 'Motivo'],
    [{ Motivo: 'Otro', Inicio: '1:00' }, 0, 'Fin'],
    [{ 'Peso merma': '', Motivo: 'x', Inicio: 'x', Fin: 'x' }, 3, 'Peso merma'],
    [{ 'Peso merma': '1', Motivo: 'x', Inicio: 'x', Fin: '  ' }, 3, undefined],
    [{ 'Peso merma': '1', Motivo: 'x', Inicio: 'x', Fin: 'x' }, 1, undefined],
  ])('con %j desde %i sigue %s', (valores, i, nombre) => {
    expect(siguienteCampoPendiente(cols, valores, i)?.name).toBe(nombre)
  })

  it('la trazabilidad manual pide todas las columnas visibles', () => {
    expect(columnasFormulario(BOBINAS).map((c) => c.name)).toEqual(['Bobina', 'Fecha bobina'])
  })
})
