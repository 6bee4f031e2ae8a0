/*
 * Checks how label data is derived, from filling placeholders in a design to choosing fields,
 * shifts, remembered values and the waste SKU. The first blocks use small hand-made fields and
 * tables of cases with exact expected results. The last block feeds arbitrary and nearly valid
 * JSON through the same functions and asks only for the promised shapes, for texts, and that
 * nothing throws. The demo setup is shared by many cases, so they spread it into new objects
 * instead of changing it.
 */
import fc from 'fast-check'
import { casiComo, faltas, lista as listaDe, nulo, opc, reg, respuestasPara } from '../prueba-json'
import {
  ORDEN_CAMPOS,
  aplicarRecordados,
  applyPlaceholders,
  avisoFaltante,
  avisoMermaColor,
  camposEtiqueta,
  colorFijoDe,
  conColorFijo,
  datosConMerma,
  datosDeCampos,
  faltantes,
  leerSetup,
  noAplicaDe,
  resolveDesign,
  resolverMermaColor,
  skuDetalle,
  skusMermaColor,
  turnoDeLaHora,
  valorDeCampo,
  valorImpreso,
  valoresRecordados,
  variablesDelDiseno,
  type LabelField,
  type LabelSetup,
  type Turno,
} from './datos'
import type { LabelDesign } from './diseno'
import { DISENO_DEMO, SETUP_DEMO, datosDemo } from './fixtures/demo'

/**
 * The elements all share one box because these tests read only their texts and placeholders, not
 * their geometry.
 */
const disenoCon = (...textos: string[]): LabelDesign => ({
  size_mm: { w: 50, h: 30 },
  elements: textos.map((text, i) => ({ id: `t${i}`, type: 'text', x: 0, y: 0, w: 10, h: 5, text })),
})

/**
 * The four texts of an option differ on purpose, so a result shows which one was used: A gives the
 * label "Texto A", prints PA and has the tag EA. The key must not be empty, because its first
 * letter is capitalised for the name.
 */
const lista = (clave: string, valores: string[], extra: Partial<LabelField> = {}): LabelField => ({
  clave,
  nombre: clave[0].toUpperCase() + clave.slice(1),
  visible: true,
  tipo: 'lista',
  formato: 'texto',
  obligatorio: true,
  opciones: valores.map((v) => ({ valor: v, texto: `Texto ${v}`, imprime: `P${v}`, etiqueta: `E${v}` })),
  ...extra,
})

/** A time of day on the plant's clock (UTC−6) as a Date. */
const aLas = (hhmm: string) => new Date(`2026-03-10T${hhmm}:00-06:00`)

describe('applyPlaceholders', () => {
  // Holds an empty text, a null and a number, to separate a key that is present but blank from one
  // that is absent.
  const datos = { peso: '25.20', sku: 'CAMNAV02COLOR1KGHD', sn: 'K5-15071', vacio: '', nulo: null, n: 7 }
  // The number after the colon is a length: "{peso:3}" keeps "25." of "25.20", and whatever
  // follows a second colon is ignored. A length that is not a number, or a name with spaces, means
  // the braces are plain text and stay. Inherited names such as constructor count as absent. An
  // Arabic digit is accepted in a key, while ½ and ² are not, so those two stay as written.
  it.each([
    ['{peso:0}', '25.20'],
    ['{peso:3}', '25.'],
    ['{peso}', '25.20'],
    ['{sku:8}', 'CAMNAV02'],
    ['{sku: 4 :resto}', 'CAMN'],
    ['{ peso }', '25.20'],
    ['{ peso : 3 }', '25.'],
    ['{vacio}|{nulo}|{n}', '||7'],
    ['{}', '{}'],
    ['{ }', '{ }'],
    ['{falta:abc}', '{falta:abc}'],
    ['{falta:2}', ''],
    ['{falta}', ''],
    ['{constructor}{toString:3}', ''],
    ['{Esto no es una clave}', '{Esto no es una clave}'],
    ['{lote٣}{x½}{m²}', '{x½}{m²}'],
    ['SN {sn} · {peso} kg', 'SN K5-15071 · 25.20 kg'],
  ])('%s → "%s" (vacioSiFalta)', (plantilla, esperado) => {
    expect(applyPlaceholders(plantilla, datos, { vacioSiFalta: true })).toBe(esperado)
  })

  it('sin vacioSiFalta una clave que falta queda escrita; sin plantilla da vacío', () => {
    // Keeping the braces shows which key had no value, and a cut such as ":2" is kept along with
    // it.
    expect(applyPlaceholders('{falta} {falta:2} {peso}', datos)).toBe('{falta} {falta:2} 25.20')
    expect(applyPlaceholders(undefined, datos)).toBe('')
    expect(applyPlaceholders('{a}', null, { vacioSiFalta: true })).toBe('')
  })

  it('corta por caracteres, no por unidades de UTF-16', () => {
    // The emoji takes two UTF-16 units, so a plain slice of 2 would return it alone and lose the
    // a.
    expect(applyPlaceholders('{x:2}', { x: '😀ab' })).toBe('😀a')
  })
})

describe('resolveDesign y variablesDelDiseno', () => {
  // One element for each place a placeholder can sit (text, data and table cells) plus a rectangle
  // that has none. The operator appears both with and without ".label", which are separate keys in
  // the data but one variable of the design.
  const diseno: LabelDesign = {
    size_mm: { w: 10, h: 10 },
    elements: [
      { id: 'a', type: 'text', x: 0, y: 0, w: 1, h: 1, text: 'SN {sn} {operador.label}', fontSize: 3 },
      { id: 'b', type: 'qr', x: 0, y: 0, w: 1, h: 1, data: '{sn},{peso:2}' },
      {
        id: 'c',
        type: 'table',
        x: 0,
        y: 0,
        w: 1,
        h: 1,
        cells: [
          ['{ sku }', 'x'],
          ['{operador}', '{cliente:3}'],
        ],
      },
      { id: 'd', type: 'rect', x: 0, y: 0, w: 1, h: 1 },
    ],
  }
  it('resuelve texto, datos y celdas; lo demás queda igual y el original no cambia', () => {
    const r = resolveDesign(diseno, {
      sn: 'K5-1',
      peso: '25.20',
      sku: 'S',
      operador: '118',
      'operador.label': 'Marta',
      cliente: 'Cliente',
    })
    // The chain picks whichever content the element has, so the rectangle yields undefined. The
    // weight "25.20" cut to 2 gives "25" and "Cliente" cut to 3 gives "Cli".
    expect(r.elements.map((e) => e.text ?? e.data ?? e.cells)).toEqual([
      'SN K5-1 Marta',
      'K5-1,25',
      [
        ['S', 'x'],
        ['118', 'Cli'],
      ],
      undefined,
    ])
    expect(r.elements[0].fontSize).toBe(3)
    expect(r.size_mm).toEqual(diseno.size_mm)
    // The same design is resolved again whenever the data changes, so its placeholders must
    // survive the first pass.
    expect(diseno.elements[0].text).toBe('SN {sn} {operador.label}')
  })

  it('las claves en orden de aparición, sin repetir y sin ".label"', () => {
    // sn occurs in two elements and operador in two forms, yet each is listed once, at the
    // position where it was first met.
    expect(variablesDelDiseno(diseno)).toEqual(['sn', 'operador', 'peso', 'sku', 'cliente'])
    expect(variablesDelDiseno(DISENO_DEMO)).toEqual([
      'sn',
      'piezas',
      'peso',
      'bultos',
      'sku',
      'op',
      'om',
      'turno',
      'maquina',
      'operador',
      'auxiliar',
      'fecha',
    ])
  })
})

describe('camposEtiqueta', () => {
  it('de la configuración demo: maquina, operador, auxiliar, turno en su orden y con sus opciones', () => {
    const campos = camposEtiqueta(SETUP_DEMO)
    expect(campos.map((c) => [c.clave, c.nombre, c.obligatorio])).toEqual([
      ['maquina', 'Máquina', true],
      ['operador', 'Operador', true],
      ['auxiliar', 'Auxiliar', true],
      ['turno', 'Turno', true],
    ])
    // Positions in the canonical order must already be ascending. The copy matters because sort
    // works in place and would otherwise compare the array with itself.
    const claves = campos.map((c) => ORDEN_CAMPOS.indexOf(c.clave))
    expect(claves).toEqual([...claves].sort((a, b) => a - b))
    expect(
      campos.every((c) => c.visible && c.tipo === 'lista' && c.formato === 'texto' && !c.filtradoPorPuesto),
    ).toBe(true)
    // The choice of no assistant has a dash as its value rather than an empty text, so the field
    // remains required and the operator has to pick it explicitly.
    expect(campos[2].opciones[2]).toEqual({
      valor: '—',
      texto: 'Sin auxiliar',
      imprime: '—',
      etiqueta: 'Sin auxiliar',
    })
  })

  it('el dato demo lleva valor y texto de cada campo', () => {
    expect(datosDemo()).toMatchObject({
      maquina: 'BOL3',
      'maquina.label': 'BOL3 · Bolseadora 3',
      turno: '1',
      sku: 'CAMNAV02COLOR1KGHD',
      'prod.medida': '25 × 35 cm',
      sn: 'K5-15071',
    })
  })

  it('una opción de valor vacío la hace opcional; ".label" solo basta; nombres, puestos y orden', () => {
    // Mixes the sources a field can come from: options by key, a template field (linea2), a named
    // variable and a key filtered by post. noUsado is defined but the design does not mention it,
    // and sn has options yet is still not expected as a field.
    const setup: LabelSetup = {
      ...SETUP_DEMO,
      plantilla: {
        ...SETUP_DEMO.plantilla,
        design: disenoCon('{var.linea} {operador.label} {coordinador} {sn} {supervisor} {turno}'),
        fields: [
          { id: 'linea2', label: 'Línea 2', options: [{ value: 'L2', label: 'Línea dos' }] },
          { id: 'noUsado', options: [{ value: 'x' }] },
        ],
      },
      opciones: {
        ...SETUP_DEMO.opciones,
        'var.linea': [{ valor: 'A', texto: 'Línea A' }],
        sn: [{ valor: '1', texto: 'uno' }],
      },
      filtradasPorPuesto: ['supervisor'],
      variables: [{ clave: 'coordinador', nombre: 'Coordinador de turno' }],
    }
    // Changing the design in place is harmless here because disenoCon has just built it; the demo
    // design is a different object.
    setup.plantilla.design.elements[0].text += ' {linea2}'
    // An empty option list for a key filtered by post must still produce the field. Otherwise the
    // operator would not learn that nobody fills that post.
    const campos = camposEtiqueta({ ...setup, opciones: { ...setup.opciones, supervisor: [] } })
    // The familiar keys come first in their fixed order, whatever their order in the design, and
    // the others follow. Without a name of its own, "var.linea" is shown as "linea".
    expect(campos.map((c) => [c.clave, c.nombre, c.obligatorio, c.filtradoPorPuesto])).toEqual([
      ['operador', 'Operador', true, false],
      ['coordinador', 'Coordinador de turno', false, false],
      ['supervisor', 'Supervisor', true, true],
      ['turno', 'Turno', true, false],
      ['var.linea', 'linea', true, false],
      ['linea2', 'Línea 2', true, false],
    ])
    // The value and its label are stored under two keys, so 124 also fills "operador.label" with
    // the full text, while an empty choice leaves both blank.
    const datos = datosDeCampos(campos, { operador: '124', coordinador: '' }, new Date())
    expect([datos.operador, datos['operador.label'], datos.coordinador, datos['coordinador.label']]).toEqual([
      '124',
      '124 · Ricardo Salas Becerra',
      '',
      '',
    ])
    // coordinador is not chosen either, but it is optional, so only supervisor is reported.
    expect(
      faltantes(campos, { operador: '124', turno: '1', 'var.linea': 'A', linea2: 'L2' }).map((c) => c.clave),
    ).toEqual(['supervisor'])
  })

  it('con campos del backend los toma tal cual; sin configuración no hay campos', () => {
    // The cast builds a field without its options, as loose JSON could deliver it. An empty list
    // is expected in their place and the rest unchanged.
    const campo = { ...lista('maquina', []), opciones: undefined } as unknown as LabelField
    expect(camposEtiqueta({ ...SETUP_DEMO, campos: [campo] })).toEqual([{ ...campo, opciones: [] }])
    expect(camposEtiqueta(undefined)).toEqual([])
  })
})

describe('turnos', () => {
  // The printed text repeats the hours, so the expected value in the table names the shift that
  // was picked.
  const t = (inicio: string, fin: string): Turno => ({
    inicio,
    fin,
    imprime: `${inicio}-${fin}`,
    etiqueta: '',
  })
  // The third shift crosses midnight, so its end is smaller than its start.
  const tres = [t('06:00', '14:00'), t('14:00', '22:00'), t('22:00', '06:00')]
  // Leaves 20:00 to 06:00 uncovered, to test what happens between shifts.
  const dos = [t('06:00', '14:00'), t('14:00', '20:00')]
  // The start belongs to a shift and the end does not, so 14:00 already falls in the second. In a
  // gap the shift that began last stays in force: 21:00 and 05:00 both give 14:00-20:00. Equal
  // start and end cover the whole day, and a shift with an unreadable hour is passed over.
  it.each([
    [tres, '13:59', '06:00-14:00'],
    [tres, '14:00', '14:00-22:00'],
    [tres, '03:00', '22:00-06:00'],
    [tres, '22:00', '22:00-06:00'],
    [dos, '21:00', '14:00-20:00'],
    [dos, '05:00', '14:00-20:00'],
    [[t('7:00', '7:00')], '06:59', '7:00-7:00'],
    [[t('mañana', '14:00'), t('14:00', '6:00')], '10:00', '14:00-6:00'],
  ])('%j a las %s (UTC−6) → %s', (turnos, hora, esperado) => {
    // The date carries its own offset and the expected shift is on the plant's clock, so the
    // result must not depend on the time zone of the machine running the tests.
    expect(turnoDeLaHora(turnos, aLas(hora))?.imprime).toBe(esperado)
  })

  it('sin turnos válidos no hay turno', () => {
    // Minutes need two digits, so "8" and "9:0" invalidate their shifts, although an hour of one
    // digit such as "8:00" is accepted.
    expect(turnoDeLaHora([t('8', '9:00'), t('8:00', '9:0')], aLas('08:30'))).toBeUndefined()
    expect(turnoDeLaHora(undefined, aLas('08:30'))).toBeUndefined()
  })

  it('un campo invisible sigue el turno, y sin turno en vigor su valor fijo', () => {
    // The fallback differs from the shift's text, so each step down is visible: 08:00 lies within
    // 07:00 to 15:00 and gives 1, without shifts the fixed value gives X, and with neither both
    // texts are empty.
    const invisible: LabelField = {
      ...lista('turno', []),
      visible: false,
      porTurno: [{ inicio: '07:00', fin: '15:00', imprime: '1', etiqueta: 'Matutino' }],
      valor: { imprime: 'X', etiqueta: 'Sin turno' },
    }
    expect(valorDeCampo(invisible, 'ignorado', aLas('08:00'))).toEqual({ imprime: '1', etiqueta: 'Matutino' })
    expect(valorDeCampo({ ...invisible, porTurno: [] }, undefined, aLas('08:00'))).toEqual({
      imprime: 'X',
      etiqueta: 'Sin turno',
    })
    expect(valorDeCampo({ ...invisible, porTurno: [], valor: null }, undefined, aLas('08:00'))).toEqual({
      imprime: '',
      etiqueta: '',
    })
  })
})

describe('faltantes y avisos', () => {
  const captura = (formato: string): LabelField => ({
    ...lista('tara', []),
    nombre: 'Tara',
    tipo: 'captura',
    formato,
  })
  // Blank typing counts as missing, and a comma serves as the decimal mark, so "12,5" passes while
  // "12,5,3" does not. A list choice has to be among the current options, and an empty value does
  // not satisfy a required field even when it is one of them. A list filtered by post with no
  // options gets its own message, since the operator has nothing to choose.
  it.each([
    ['captura vacía', captura('texto'), '  ', 'Escribe tara.'],
    ['número con coma', captura('numero'), '12,5', null],
    ['número que no es número', captura('numero'), '12,5,3', 'Escribe tara.'],
    ['lista sin elección', lista('maquina', ['A']), undefined, 'Elige maquina.'],
    ['lista con opción que ya no existe', lista('maquina', ['A']), 'Z', 'Elige maquina.'],
    ['lista con la opción vacía elegida', lista('maquina', ['', 'A']), '', 'Elige maquina.'],
    ['lista elegida', lista('maquina', ['A']), 'A', null],
    [
      'puesto sin gente',
      lista('auxiliar', [], { filtradoPorPuesto: true, nombre: 'Auxiliar de Línea' }),
      undefined,
      'Nadie ocupa los puestos de auxiliar de línea que pide la plantilla. Avisa a tu supervisor.',
    ],
  ])('%s', (_caso, campo, eleccion, aviso) => {
    // An undefined choice leaves the key out of the record entirely, which is the state of a field
    // not yet touched.
    const f = faltantes([campo], eleccion === undefined ? {} : { [campo.clave]: eleccion })
    expect(f.length ? avisoFaltante(f[0]) : null).toBe(aviso)
  })

  it('los invisibles y los opcionales nunca faltan', () => {
    expect(
      faltantes([lista('a', ['x'], { visible: false }), lista('b', ['x'], { obligatorio: false })], {}),
    ).toEqual([])
  })
})

describe('recordados', () => {
  // turno is not to be remembered although it carries a remembered value, and the value remembered
  // for auxiliar is no longer among its options.
  const campos = [
    lista('maquina', ['A', 'B'], { recordar: true, recordado: 'A' }),
    lista('operador', ['1', '2'], { recordar: true, recordado: '1' }),
    lista('turno', ['1'], { recordar: false, recordado: '1' }),
    lista('auxiliar', ['7'], { recordar: true, recordado: 'ya-no-existe' }),
  ]
  // The local operador is not an option, which shows that a stale local value becomes empty
  // instead of falling back to the backend's.
  const locales = { at: '2026-03-10T12:00:00Z', valores: { maquina: 'B', operador: 'ZZ' } }
  // The two sources are compared by time and one wins as a whole: local values from 12:00 beat a
  // backend record from 11:00 and lose to one from 13:00. With no backend time the local ones win,
  // unless their own date cannot be read.
  it.each([
    ['locales más nuevos que el backend', '2026-03-10T11:00:00Z', locales, { maquina: 'B', operador: '' }],
    ['locales más viejos', '2026-03-10T13:00:00Z', locales, { maquina: 'A', operador: '1' }],
    ['sin recordadoEn', null, locales, { maquina: 'B', operador: '' }],
    ['locales con fecha inválida', null, { ...locales, at: 'ayer' }, { maquina: 'A', operador: '1' }],
    ['sin locales', null, null, { maquina: 'A', operador: '1' }],
  ])('%s', (_caso, recordadoEn, loc, esperado) => {
    // The operator's 2 is replaced because the list of touched keys is empty; turno keeps its T
    // because it is not a remembered field.
    const r = aplicarRecordados(campos, { turno: 'T', operador: '2' }, [], recordadoEn, loc)
    expect(r).toEqual({ ...esperado, turno: 'T', auxiliar: '' })
  })

  it('no toca lo que el operador ya eligió en este lote', () => {
    // Here the touched keys come as a Set instead of an array, and marking operador as touched is
    // enough to protect its 2.
    const r = aplicarRecordados(campos, { maquina: 'A', operador: '2' }, new Set(['operador']), null, locales)
    expect(r).toEqual({ maquina: 'B', operador: '2', auxiliar: '' })
    expect(valoresRecordados(campos, r)).toEqual({ maquina: 'B', operador: '2', auxiliar: '' })
  })
})

describe('no aplica', () => {
  it('marca los campos cuya opción elegida no aplica y la reimpresión lo muestra así', () => {
    // An option can mean "not applicable" in two ways: by the reserved value __no_aplica__ or by
    // its noAplica flag. Both print an empty text, so the stored data alone cannot tell them from
    // a blank.
    const campos = [
      {
        ...lista('auxiliar', ['7']),
        opciones: [
          ...lista('auxiliar', ['7']).opciones,
          { valor: '__no_aplica__', texto: 'N/A', imprime: '', etiqueta: '' },
        ],
      },
      {
        ...lista('operador', ['1']),
        opciones: [{ valor: '0', texto: 'Nadie', imprime: '', etiqueta: '', noAplica: true }],
      },
      lista('maquina', ['A']),
    ]
    const claves = noAplicaDe(campos, { auxiliar: '__no_aplica__', operador: '0', maquina: 'A' })
    expect(claves).toEqual(['auxiliar', 'operador'])
    // The list of keys saved with the print is what turns the empty auxiliar into "No Aplica". The
    // numeric weight comes back as text, and an unknown key gives an empty text.
    const impresion = { data: { auxiliar: '', maquina: 'A', peso: 25.2 }, noAplica: claves }
    expect(['auxiliar', 'maquina', 'peso', 'falta'].map((k) => valorImpreso(impresion, k))).toEqual([
      'No Aplica',
      'A',
      '25.2',
      '',
    ])
  })
})

describe('merma por color', () => {
  // The blank medida must not overwrite the product's own measure, and the second colour points to
  // a SKU that does not exist.
  const colores = [
    {
      valor: 'AM',
      color: 'Amarillo',
      sku: 'MER-AM',
      nombre: 'Merma amarilla',
      existe: true,
      prod: { calibre: '90', medida: ' ' },
    },
    { valor: 'NA', color: 'Naranja', sku: 'MER-NA', nombre: 'Merma naranja', existe: false },
  ]
  const setup: LabelSetup = {
    ...SETUP_DEMO,
    mermaColor: { campo: 'color', colores, patron: 'MER-??', skuLote: 'LOTE-SKU' },
  }
  const campoColor = lista('color', ['AM', 'NA'], { nombre: 'Color' })
  // Nobody chooses in an invisible field, so its colour comes from the fixed printed value.
  const invisible = (imprime: string) => ({ ...campoColor, visible: false, valor: { imprime, etiqueta: '' } })

  // A visible field is matched by the option's value, so AM resolves and the colour name Amarillo
  // does not. For an invisible field the fixed value may be the colour name itself. A setup
  // without the colour rule gives no message because nothing is wrong with it, while a rule
  // without its field or its colours does.
  it.each([
    ['sin regla', SETUP_DEMO, [campoColor], 'AM', 'sin-patron', undefined],
    [
      'sin campo de color',
      setup,
      [],
      'AM',
      'sin-campo',
      'La plantilla de merma no pide Color: no se puede saber el SKU de merma. Avisa a tu supervisor.',
    ],
    [
      'sin colores',
      { ...setup, mermaColor: { campo: 'color' } },
      [campoColor],
      'AM',
      'sin-campo',
      expect.any(String),
    ],
    ['sin elección', setup, [campoColor], '', 'sin-color', 'Elige color.'],
    ['color desconocido', setup, [campoColor], 'VERDE', 'sin-color', 'Elige color.'],
    [
      'visible: su color no cuenta, solo su valor',
      setup,
      [campoColor],
      'Amarillo',
      'sin-color',
      'Elige color.',
    ],
    [
      'SKU que no existe',
      setup,
      [campoColor],
      'NA',
      'no-existe',
      'No existe el SKU de merma MER-NA. Elige otro color o da de alta el SKU.',
    ],
    ['elegido', setup, [campoColor], 'AM', 'ok', undefined],
    ['invisible con valor fijo igual al color', setup, [invisible('Amarillo')], '', 'ok', undefined],
  ])('%s → %s', (_caso, s, campos, eleccion, estado, aviso) => {
    const r = resolverMermaColor(s as LabelSetup, campos, { color: eleccion })
    expect(r.estado).toBe(estado)
    // One row expects any string instead of an exact message, and toEqual understands that
    // matcher.
    expect(avisoMermaColor(r)).toEqual(aviso)
  })

  it('datos del lote y del producto según el resultado', () => {
    const ok = resolverMermaColor(setup, [campoColor], { color: 'AM' })
    expect(ok).toMatchObject({ sku: 'MER-AM', nombre: 'Merma amarilla', color: 'Amarillo' })
    // The colour's product data lies over the setup's: 90 replaces the calibre, while the blank
    // medida keeps 25 × 35 cm.
    expect(datosConMerma(setup, ok)).toEqual({
      datosLote: { ...SETUP_DEMO.datosLote, sku: 'MER-AM' },
      prod: { calibre: '90', medida: '25 × 35 cm' },
    })
    // With the colour still open the SKU is emptied, so the lot's ordinary SKU cannot be printed
    // on a waste label.
    expect(datosConMerma(setup, { estado: 'sin-color', campo: campoColor }).datosLote.sku).toBe('')
    expect(datosConMerma(SETUP_DEMO, { estado: 'sin-patron' }).datosLote).toEqual(SETUP_DEMO.datosLote)
    // Guards the shared demo setup: the calls above must have worked on a copy of the lot data.
    expect(SETUP_DEMO.datosLote.sku).toBe('CAMNAV02COLOR1KGHD')
    // MER-NA is left out because it is marked as not existing.
    expect(skusMermaColor(setup)).toEqual(['MER-AM'])
  })

  // The note joins its parts with a dot, the problem first and the origin after it. The origin is
  // the rule's own lot SKU when it has one, so LOTE-SKU is shown and not L1; the fixed SKU case
  // has none and shows L1. Until a colour resolves to an existing SKU, the pattern is shown in its
  // place.
  it.each([
    ['no es lote de merma', setup, { estado: 'sin-patron' }, false, { sku: 'L1', nota: '' }],
    [
      'SKU fijo de merma',
      { ...SETUP_DEMO, merma: { sku: 'MER-FIJO' } },
      { estado: 'sin-patron' },
      true,
      { sku: 'MER-FIJO', nota: 'de L1' },
    ],
    ['sin regla de color', SETUP_DEMO, { estado: 'sin-patron' }, true, { sku: 'L1', nota: '' }],
    [
      'color resuelto',
      setup,
      { estado: 'ok', sku: 'MER-AM', nombre: '', prod: {}, color: '' },
      true,
      { sku: 'MER-AM', nota: 'de LOTE-SKU' },
    ],
    [
      'SKU que no existe',
      setup,
      { estado: 'no-existe', sku: 'MER-NA', color: '' },
      true,
      { sku: 'MER-??', nota: 'no existe MER-NA · de LOTE-SKU' },
    ],
    [
      'sin campo, sin SKU de lote',
      { ...setup, mermaColor: { campo: 'x', patron: 'P' } },
      { estado: 'sin-campo' },
      true,
      { sku: 'P', nota: 'la plantilla no pide color' },
    ],
    [
      'sin color',
      setup,
      { estado: 'sin-color', campo: campoColor },
      true,
      { sku: 'MER-??', nota: 'elige color · de LOTE-SKU' },
    ],
  ] as const)('skuDetalle: %s', (_caso, s, r, esMerma, esperado) => {
    // Only the row whose rule names the field x passes an empty lot SKU, to see the note end
    // without an origin.
    expect(skuDetalle(s as LabelSetup, r as never, esMerma, s.mermaColor?.campo === 'x' ? '' : 'L1')).toEqual(
      esperado,
    )
  })

  it('color fijo: se impone a la elección cuando el campo y la opción existen', () => {
    const s = {
      ...SETUP_DEMO,
      merma: { sku: 'M', colorFijo: { campo: 'color', valor: 'NA', etiqueta: 'Naranja fijo' } },
    }
    const fijo = colorFijoDe(s, [campoColor])
    // The text is that of the option in the field, not the etiqueta written in the rule.
    expect(fijo).toEqual({ campo: 'color', valor: 'NA', texto: 'Texto NA' })
    expect(conColorFijo({ color: 'AM', otro: '1' }, fijo)).toEqual({ color: 'NA', otro: '1' })
    const mismas = { color: 'NA' }
    // Checks identity, not just equality: when the choice already has the fixed colour the same
    // object comes back, so a caller comparing references sees no change.
    expect(conColorFijo(mismas, fijo)).toBe(mismas)
    expect(colorFijoDe(s, [{ ...campoColor, visible: false }])).toBeUndefined()
    // A fixed colour that is not among the options is ignored, as it is when the field is
    // invisible; imposing it would select something the list cannot show.
    expect(
      colorFijoDe({ ...s, merma: { sku: 'M', colorFijo: { campo: 'color', valor: 'ROJO' } } }, [campoColor]),
    ).toBeUndefined()
  })
})

// What the readers of the label setup promise, written from its types.
const T = opc('texto')
const B = opc('booleano')
const OPCION = reg({ valor: 'texto', texto: 'texto', imprime: 'texto', etiqueta: 'texto', noAplica: B })
/**
 * Must follow the LabelField type by hand. A property added there is not checked by the random
 * tests until it is added here too.
 */
const FORMA_CAMPO = reg({
  clave: 'texto',
  nombre: 'texto',
  visible: B,
  tipo: 'texto',
  formato: 'texto',
  obligatorio: 'booleano',
  opciones: listaDe(OPCION),
  filtradoPorPuesto: B,
  recordar: B,
  recordado: nulo('texto'),
  porTurno: opc(listaDe(reg({ inicio: 'texto', fin: 'texto', imprime: 'texto', etiqueta: 'texto' }))),
  valor: nulo(reg({ imprime: 'texto', etiqueta: 'texto' })),
})
const COLOR = reg({ valor: 'texto', color: 'texto', sku: 'texto', nombre: T, existe: B, prod: opc('objeto') })
const FORMA_SETUP = reg({
  plantilla: reg({
    id: 'texto',
    name: 'texto',
    folio: T,
    // Drawn by the renderer, which reads every element leniently: only a record is promised here.
    design: 'objeto',
    fields: opc(
      listaDe(reg({ id: 'texto', label: T, options: opc(listaDe(reg({ value: 'texto', label: T }))) })),
    ),
    pesoOrigen: T,
    pesoEstable: B,
    pesoDecimales: opc('numero'),
  }),
  datosLote: 'objeto',
  prod: 'objeto',
  campos: opc(listaDe(FORMA_CAMPO)),
  variables: opc(listaDe(reg({ clave: 'texto', nombre: 'texto' }))),
  opciones: opc('objeto'),
  filtradasPorPuesto: opc(listaDe('texto')),
  mermaColor: nulo(reg({ campo: 'texto', colores: opc(listaDe(COLOR)), patron: T, skuLote: T })),
  merma: nulo(
    reg({ sku: 'texto', skuLote: T, colorFijo: nulo(reg({ campo: 'texto', valor: 'texto', etiqueta: T })) }),
  ),
  recordadoEn: nulo('texto'),
})
// Keys the design and the derived fields use, so that random setups reach the derivation.
const CLAVES_ETIQUETA = ['operador', 'turno', 'maquina', 'sku', 'sn', 'var.linea', '{operador} {turno:3}']
const esTexto = (v: unknown) => typeof v === 'string'
/**
 * An empty record passes, which suits data with no fields filled in.
 */
const soloTextos = (r: Record<string, unknown>) => Object.values(r).every(esTexto)

// A setup that walks every path: backend fields (one invisible by shift, one of colour), both waste rules.
const SETUP_COMPLETO = {
  ...SETUP_DEMO,
  campos: [
    {
      clave: 'operador',
      nombre: 'Operador',
      visible: true,
      tipo: 'lista',
      formato: 'texto',
      obligatorio: true,
      recordar: true,
      recordado: '124',
      opciones: [{ valor: '124', texto: 'Luis', imprime: '124', etiqueta: 'Luis', noAplica: false }],
    },
    {
      clave: 'turno',
      nombre: 'Turno',
      visible: false,
      tipo: 'lista',
      formato: 'texto',
      obligatorio: false,
      opciones: [],
      porTurno: [{ inicio: '06:00', fin: '14:00', imprime: '1', etiqueta: 'Matutino' }],
      valor: { imprime: '0', etiqueta: 'Sin turno' },
    },
    {
      clave: 'color',
      nombre: 'Color',
      visible: true,
      tipo: 'lista',
      formato: 'texto',
      obligatorio: true,
      opciones: [{ valor: 'AM', texto: 'Amarillo', imprime: 'AM', etiqueta: 'Amarillo' }],
    },
    {
      clave: 'lote2',
      nombre: 'Lote',
      visible: true,
      tipo: 'captura',
      formato: 'numero',
      obligatorio: true,
      opciones: [],
    },
  ],
  variables: [{ clave: 'operador', nombre: 'Operador de línea' }],
  mermaColor: {
    campo: 'color',
    colores: [
      {
        valor: 'AM',
        color: 'Amarillo',
        sku: 'MER-AM',
        nombre: 'Merma amarilla',
        existe: true,
        prod: { calibre: '90' },
      },
    ],
    patron: 'MER-??',
    skuLote: 'LOTE-SKU',
  },
  merma: {
    sku: 'MER-FIJO',
    skuLote: 'L',
    colorFijo: { campo: 'color', valor: 'AM', etiqueta: 'Amarillo fijo' },
  },
  recordadoEn: '2026-11-18T12:00:00.000Z',
}

describe('la configuración de etiqueta con JSON cualquiera', () => {
  // Three sources complement each other: values built from the declared shape, and variations on
  // the demo and on the full setup. The last two get past the first checks more readily and so
  // reach the deeper branches.
  const setups = fc.oneof(
    respuestasPara(FORMA_SETUP, CLAVES_ETIQUETA),
    casiComo(SETUP_DEMO, CLAVES_ETIQUETA),
    casiComo(SETUP_COMPLETO, CLAVES_ETIQUETA),
  )
  // The operator's choices are the screen's own texts.
  const elecciones = fc.dictionary(
    fc.constantFrom('operador', 'turno', 'maquina', 'color', '__proto__'),
    fc.constantFrom('', '1', '124', 'AM', '__no_aplica__'),
  )
  // fast-check can also produce invalid dates; they are excluded because the screen's clock
  // supplies a real moment.
  const ahora = fc.date({ min: new Date('2020-01-01'), max: new Date('2030-01-01'), noInvalidDate: true })

  it('leerSetup y camposEtiqueta nunca lanzan y devuelven su forma', () => {
    fc.assert(
      fc.property(setups, (v) => {
        const setup = leerSetup(v)
        // Null is a legitimate answer for input that cannot be used as a setup, so the shape is
        // checked only when something came back.
        if (setup !== null) {
          expect(faltas(setup, FORMA_SETUP)).toEqual([])
          expect(soloTextos(setup.datosLote) && soloTextos(setup.prod)).toBe(true)
          // Reading a setup that was already read must change nothing, so it does no harm if two
          // layers both call the reader.
          expect(leerSetup(setup)).toEqual(setup)
        }
        // The raw value goes in here, not the one leerSetup returned, so camposEtiqueta has to
        // cope with bad input by itself.
        expect(faltas(camposEtiqueta(v as LabelSetup), listaDe(FORMA_CAMPO))).toEqual([])
      }),
      { numRuns: 500 },
    )
  })

  it('los vecinos de camposEtiqueta aceptan lo que la configuración traiga y devuelven textos', () => {
    fc.assert(
      fc.property(setups, elecciones, ahora, (v, e, cuando) => {
        // The casts only quiet the compiler: at run time v may be null, a number or a half-formed
        // record, which is why the lines below use optional chaining.
        const setup = v as LabelSetup
        const el = e as Record<string, string>
        // The fields as the screen gets them, and the raw list a careless caller might pass.
        for (const campos of [camposEtiqueta(setup), (v as { campos?: unknown })?.campos as LabelField[]]) {
          expect(soloTextos(datosDeCampos(campos, el, cuando))).toBe(true)
          for (const c of faltantes(campos, el)) expect(esTexto(avisoFaltante(c))).toBe(true)
          // The same arbitrary value also stands in for the locally stored choices, so a damaged
          // local record is exercised as well.
          expect(soloTextos(aplicarRecordados(campos, el, [], setup?.recordadoEn, v as never))).toBe(true)
          expect(soloTextos(valoresRecordados(campos, el))).toBe(true)
          expect(noAplicaDe(campos, el).every(esTexto)).toBe(true)
          const r = resolverMermaColor(setup, campos, el)
          // The state must stay within this closed set, as avisoMermaColor and skuDetalle take the
          // result straight afterwards.
          expect(['sin-patron', 'sin-campo', 'sin-color', 'no-existe', 'ok']).toContain(r.estado)
          const aviso = avisoMermaColor(r)
          expect(aviso === undefined || esTexto(aviso)).toBe(true)
          const { datosLote, prod } = datosConMerma(setup, r)
          expect(soloTextos(datosLote) && soloTextos(prod)).toBe(true)
          // Passing true for the waste flag leads into the branches that read the waste rules.
          expect(soloTextos(skuDetalle(setup, r, true, 'SKU-1'))).toBe(true)
          expect(skusMermaColor(setup).every(esTexto)).toBe(true)
          const fijo = colorFijoDe(setup, campos)
          expect(soloTextos(conColorFijo(el, fijo))).toBe(true)
        }
        const diseno = (v as { plantilla?: { design?: LabelDesign } })?.plantilla?.design as LabelDesign
        expect(variablesDelDiseno(diseno).every(esTexto)).toBe(true)
        // There is no expectation on the result: the property fails if the call throws. The shift
        // lookup at the end is tested the same way.
        resolveDesign(diseno, el)
        expect(esTexto(applyPlaceholders(v as never, v as never))).toBe(true)
        expect(esTexto(valorImpreso(v as never, 'operador'))).toBe(true)
        turnoDeLaHora(v as never, cuando)
      }),
      { numRuns: 500 },
    )
  })

  it.each<[string, Record<string, unknown>]>([
    ['"variables" como registro de clave a nombre', { variables: { operador: 'Operador de línea' } }],
    ['nulos en las listas', { variables: [null, { clave: 'operador', nombre: 'Operador de línea' }] }],
  ])('%s: los campos salen y con sus nombres', (_caso, cambio) => {
    // A null and a 5 are put in front of the demo's turno options, and each case then replaces the
    // variables with its own odd form.
    const setup = {
      ...SETUP_DEMO,
      opciones: { ...SETUP_DEMO.opciones, turno: [null, 5, ...(SETUP_DEMO.opciones?.turno ?? [])] },
      ...cambio,
    }
    const campos = camposEtiqueta(setup as unknown as LabelSetup)
    expect(campos.map((c) => c.clave)).toEqual(['maquina', 'operador', 'auxiliar', 'turno'])
    expect(campos[1].nombre).toBe('Operador de línea')
    // The options equal the demo's own, so the two stray entries were dropped without losing a
    // real one or changing the order.
    expect(campos[3].opciones).toEqual(camposEtiqueta(SETUP_DEMO)[3].opciones)
  })

  it('una configuración que no es registro o no trae plantilla no da campos', () => {
    // Covers values that are not records, an array, a record without a template and one whose
    // template is a text. Both functions have to treat them as no setup at all.
    for (const v of [null, 5, 'x', [], { datosLote: {} }, { plantilla: 'x' }]) {
      expect(leerSetup(v)).toBeNull()
      expect(camposEtiqueta(v as never)).toEqual([])
    }
  })
})
