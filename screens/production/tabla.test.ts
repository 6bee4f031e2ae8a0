/*
 * Checks the record table's layout arithmetic without a browser: column tracks, cell texts, the
 * fit to the box's width and the tracks in view while scrolling sideways. Plain objects stand for
 * the elements, and letter counts stand for measured text. The width estimates are compared with
 * simpler, slower statements of the same result over generated data. The pixel cases are worked
 * from margins, gaps and fixed tracks, so a change to those measures must be carried into the
 * expected numbers.
 */
import fc from 'fast-check'
import { num, type ParameterColumn } from '../modelo'
import {
  CAJA,
  TIPO_COMPACTO,
  TIPO_NORMAL,
  ajustarTabla,
  anchoContenido,
  candidatosAncho,
  encajeCalculado,
  encabezadoColumna,
  formatoRecordado,
  marcarDesplazamiento,
  pistasCalculadas,
  pistasEnVista,
  pistasTabla,
  textoCelda,
  textoEtiqueta,
  textosDeColumnas,
} from './tabla'

const col = (name: string, dataType?: string): ParameterColumn => ({ id: name, name, order: 0, dataType })

describe('pistas de la tabla', () => {
  it.each([
    [
      'fuera de edición',
      false,
      'max-content max-content minmax(min-content, max-content) max-content max-content minmax(min-content, 1fr) 36px',
    ],
    [
      'en edición, con la casilla primero',
      true,
      '40px max-content max-content minmax(min-content, max-content) max-content max-content minmax(min-content, 1fr) 36px',
    ],
  ])('%s', (_, editando, pistas) => {
    // The first column and numeric ones take their content's width; text columns may shrink.
    const columnas = [
      col('SN', 'text'),
      col('Peso', 'decimal'),
      col('Notas', 'text'),
      col('Piezas', 'integer'),
    ]
    // After the four columns come the time, the label state, which takes the free space, and a
    // fixed 36 px track. Editing only puts a 40 px track in front.
    expect(pistasTabla(columnas, editando)).toBe(pistas)
  })
})

describe('texto de una celda', () => {
  // A decimal is formatted even when it arrives as text, and text that is not a number is shown as
  // it came. Undefined, null and the empty string give a dash, but 0 and false are real values and
  // must be shown.
  it.each([
    [col('Peso', 'decimal'), 25.2, '25.20'],
    [col('Peso', 'decimal'), '1234.5', '1,234.50'],
    [col('Peso', 'decimal'), 'sin báscula', 'sin báscula'],
    [col('Piezas', 'integer'), 25, '25'],
    [col('SN', 'text'), undefined, '—'],
    [col('SN', 'text'), null, '—'],
    [col('SN', 'text'), '', '—'],
    [col('SN', 'text'), 0, '0'],
    [col('Datos', 'text'), { a: 1 }, '{"a":1}'],
    [col('Activo'), false, 'false'],
  ])('%j con %j muestra %j', (c, valor, texto) => {
    expect(textoCelda(c, valor)).toBe(texto)
  })

  // The unit is added to numeric weight columns, whatever the case of the name, unless the heading
  // already has it. A text column called Peso gets none.
  it.each([
    [col('Peso', 'decimal'), 'Peso kg'],
    [col('PESO NETO', 'integer'), 'PESO NETO kg'],
    [col('Peso (kg)', 'decimal'), 'Peso (kg)'],
    [col('Peso', 'text'), 'Peso'],
    [col('Piezas', 'integer'), 'Piezas'],
  ])('el encabezado de %j es %j', (c, texto) => {
    expect(encabezadoColumna(c)).toBe(texto)
  })

  it.each([
    [{ pendiente: true }, 0, 'por sincronizar'],
    [{}, 1, '1 reimpresión'],
    [{ pendiente: true }, 2, 'por sincronizar · 2 reimpresiones'],
    [{}, 0, ''],
  ])('la etiqueta de %j con %i reimpresiones dice %j', (fila, n, texto) => {
    expect(textoEtiqueta(fila, n)).toBe(texto)
  })
})

describe('ajuste al ancho', () => {
  // The measurements a browser would give: the compact mark narrows the content.
  function caja(anchoNormal: number, anchoCompacto: number, clientWidth: number, scrollLeft = 0) {
    const dataset: DOMStringMap = {}
    return {
      dataset,
      clientWidth,
      scrollLeft,
      // A getter, because `ajustarTabla` changes the mark and then needs the width that results
      // from it; a fixed number would hide the effect of the compact type.
      get scrollWidth() {
        return 'compacta' in dataset ? anchoCompacto : anchoNormal
      },
    }
  }

  // One pixel over is still a fit: 801 in 800 leaves no marks, while 1000 goes compact and its 790
  // then needs no fade. At 1200 even the compact 1000 overflows, so both marks stay.
  it.each([
    ['cabe: sin marca ni desvanecido', 800, 700, 800, {}, {}],
    ['un píxel de más se tolera', 801, 700, 800, {}, {}],
    ['no cabe: compacta y con desvanecido', 1200, 1000, 800, { compacta: '' }, { masDerecha: '' }],
    ['compacta ya cabe: sin desvanecido', 1000, 790, 800, { compacta: '' }, {}],
  ])('%s', (_, normal, compacto, ancho, marcasCaja, marcasMarco) => {
    const c = caja(normal, compacto, ancho)
    const m = { dataset: {} as DOMStringMap }
    ajustarTabla(c, m)
    expect({ ...c.dataset }).toEqual(marcasCaja)
    expect({ ...m.dataset }).toEqual(marcasMarco)
  })

  it('al ensanchar la ventana hasta que cabe se quitan la letra compacta y el desvanecido', () => {
    const m = { dataset: {} as DOMStringMap }
    const angosta = caja(1200, 1000, 800)
    ajustarTabla(angosta, m)
    expect(m.dataset).toHaveProperty('masDerecha')
    // The wider box inherits the marks left by the narrow one, as the same element would after a
    // resize. Its 1200 px fit in 1300, so the old marks have to be removed, not merely left unset.
    const ancha = Object.assign(caja(1200, 1000, 1300), { dataset: angosta.dataset })
    ajustarTabla(ancha, m)
    expect({ ...ancha.dataset }).toEqual({})
    expect({ ...m.dataset }).toEqual({})
  })

  // The furthest scroll is 1200 − 800 = 400 px. At 399 the right fade is already gone, by the same
  // one-pixel tolerance.
  it.each([
    [0, { masDerecha: '' }],
    [100, { masDerecha: '', desplazada: '' }],
    [399, { desplazada: '' }],
    [400, { desplazada: '' }],
  ])('desplazada %i px marca %j', (scrollLeft, marcas) => {
    // Both marks start set, so each case also proves that the ones that do not apply are taken
    // away.
    const m = { dataset: { masDerecha: '', desplazada: '' } as DOMStringMap }
    marcarDesplazamiento({ scrollWidth: 1200, clientWidth: 800, scrollLeft, dataset: {} }, m)
    expect({ ...m.dataset }).toEqual(marcas)
  })
})

describe('textos que dan el ancho de una pista', () => {
  // An estimate that ties often: the number of letters, with "W" counting double.
  const estimar = (t: string) => t.length + (t.match(/W/g)?.length ?? 0)
  // Text by text, or a whole column's estimates in one pass.
  const estimadores = [
    { estimar },
    {
      estimar,
      estimarTodos: (ts: readonly string[], a: Float64Array) => ts.forEach((t, i) => (a[i] = estimar(t))),
    },
  ]
  // The plain statement: the widest distinct texts by estimate, the first one on a tie.
  const referencia = (textos: readonly string[], cuantos: number) =>
    [...new Set(textos)]
      .map((texto) => ({ texto, ancho: estimar(texto) }))
      .sort((a, b) => b.ancho - a.ancho)
      .slice(0, cuantos)
  // The few letters and repeated constants make duplicates and ties frequent, which is where a
  // selection of the widest is most likely to differ.
  const texto = fc.oneof(
    fc.constantFrom('', '—', 'K5-1', 'K5-10', 'K5-WW', 'WW', 'Rollo con arruga'),
    fc.stringMatching(/^[aW ]{0,8}$/),
  )

  it('dan lo mismo que ordenar todos los textos, y de una vez que en dos tandas', () => {
    fc.assert(
      fc.property(
        fc.array(texto, { maxLength: 30 }),
        fc.array(texto, { maxLength: 30 }),
        fc.integer({ min: 0, max: 4 }),
        (viejos, nuevos, cuantos) => {
          const todos = [...nuevos, ...viejos]
          for (const estimador of estimadores) {
            // Starting from no earlier candidates, texts as well as widths must match the
            // reference, including when zero are asked for.
            expect(candidatosAncho(todos, estimador, [], cuantos)).toEqual(referencia(todos, cuantos))
            // A save puts its rows in front: the texts kept before stand for the older rows.
            const antes = candidatosAncho(viejos, estimador, [], cuantos)
            const despues = candidatosAncho(nuevos, estimador, antes, cuantos)
            // Only widths are compared after the two batches, so a tie may settle on another text
            // without changing the track.
            expect(despues.map((c) => c.ancho)).toEqual(referencia(todos, cuantos).map((c) => c.ancho))
          }
        },
      ),
    )
  })
})

describe('pistas calculadas', () => {
  // The widths add two 28 px margins, the fixed tracks, the 310 px of measured tracks and a 12 px
  // gap between neighbours. That is 450 px normally; editing adds a 40 px track and one more gap,
  // giving 502 px.
  it.each([
    [false, '120px 50px 80px minmax(60px, 1fr) 36px', 2 * 28 + 36 + 310 + 12 * 4],
    [true, '40px 120px 50px 80px minmax(60px, 1fr) 36px', 2 * 28 + 76 + 310 + 12 * 5],
  ])('en edición %s: %s, %i px de contenido', (editando, pistas, ancho) => {
    // Two columns, the time and the label state; the label state takes what is left.
    const anchos = [120, 50, 80, 60]
    expect(pistasCalculadas(anchos, editando)).toBe(pistas)
    expect(anchoContenido(anchos, editando, TIPO_NORMAL)).toBe(ancho)
  })

  it('la caja dibuja con las medidas con que se calcula', () => {
    // The calculation and the drawn box must use the same numbers. Each measure is looked up as a
    // whole class, with the compact ones behind the prefix that applies only while the mark is
    // set.
    for (const [tipo, prefijo] of [
      [TIPO_NORMAL, ''],
      [TIPO_COMPACTO, 'data-[compacta]:'],
    ] as const)
      for (const [k, v] of Object.entries(tipo))
        expect(CAJA.split(' ')).toContain(`${prefijo}[--${k}:${v}px]`)
  })

  // Content of 450 px is accepted in a box of 449 but not of 448, so the limit is one pixel of
  // overflow. When the compact 370 px does not fit either, the compact layout is kept and the
  // table scrolls.
  it.each([
    // Normal content: 2·28 + 36 + 310 + 4·12 = 450 px; compact: 2·16 + 36 + 270 + 4·8 = 370 px.
    ['cabe con la letra normal', 451, false, 450],
    ['un píxel de más aún cabe', 449, false, 450],
    ['pasa a la compacta', 448, true, 370],
    ['ni compacta cabe: se desplaza de lado', 300, true, 370],
  ])('%s (caja de %i px)', (_, caja, compacta, contenido) => {
    const e = encajeCalculado({ normal: [120, 50, 80, 60], compacta: [110, 40, 70, 50] }, false, caja)
    expect(e).toMatchObject({ compacta, contenido, ancho: caja })
    expect(e.pistas).toBe(
      compacta ? '110px 40px 70px minmax(50px, 1fr) 36px' : '120px 50px 80px minmax(60px, 1fr) 36px',
    )
  })

  it('la letra compacta tiene márgenes y huecos más angostos', () => {
    // Two tracks have a single 8 px gap, so the total is 32 + 36 + 100 + 8 = 176 px.
    expect(anchoContenido([100], false, TIPO_COMPACTO)).toBe(2 * 16 + 36 + 100 + 8)
  })
})

describe('números de las celdas recordados', () => {
  it('dan el mismo texto que el formato, también con -0, con otros decimales y después de empezar de nuevo', () => {
    // The same remembered formatter serves the whole sequence, so the order of the values matters.
    // It repeats a number, changes only its decimals, puts −0 beside 0, which a Map would treat as
    // one key, and returns to 24.5 after more than three other requests.
    const recordado = formatoRecordado(num, 3)
    const valores: [number, number | undefined][] = [
      [24.5, 2],
      [24.5, 2],
      [24.5, 1],
      [-0, 2],
      [0, 2],
      [1234.567, undefined],
      [24.5, 2],
      [3, 2],
      [4, 2],
      [5, 2],
      [24.5, 2],
      [Number.MAX_VALUE, 2],
    ]
    for (const [n, d] of valores) expect(recordado(n, d)).toBe(num(n, d))
  })
})

describe('textos más anchos de cada columna, de una pasada por los registros', () => {
  const estimador = { estimar: (t: string) => t.length }
  it('columna por columna o registro por registro, dan lo mismo que leer cada columna en cada registro, con valores que faltan y nombres repetidos', () => {
    // SN appears twice, so two columns read the same field and each must still get its own
    // complete result.
    const columnas = [col('SN', 'text'), col('Peso', 'decimal'), col('SN', 'text'), col('Notas', 'text')]
    const valor = fc.oneof(
      fc.constantFrom(undefined, null, '', 'K5-1', 'K5-NUEVO', 25.2, '1234.5', 0),
      fc.string({ maxLength: 6 }),
    )
    // Records may lack any of the fields, and `Otra` belongs to no column, so it must not affect a
    // width.
    const registro = fc.dictionary(fc.constantFrom('SN', 'Peso', 'Notas', 'Otra'), valor)
    fc.assert(
      fc.property(fc.array(registro, { maxLength: 20 }), (datos) => {
        const filas = datos.map((scanData) => ({ scanData }))
        // The reference reads every record once per column, with a missing value measured as the
        // dash it is shown as.
        const esperado = columnas.map((c) =>
          candidatosAncho(
            filas.map((f) => textoCelda(c, f.scanData[c.name])),
            estimador,
          ),
        )
        // The same widths kept; on a tie the one read first may differ ("—" is added last).
        const anchos = (cs: { ancho: number }[][]) => cs.map((c) => c.map((x) => x.ancho))
        // Both ways of walking the data are forced in turn, so neither depends on how many records
        // were generated.
        for (const porRegistro of [false, true])
          expect(
            anchos(textosDeColumnas(filas, columnas, undefined, () => estimador, undefined, porRegistro)),
          ).toEqual(anchos(esperado))
      }),
    )
  })
})

describe('pistas a la vista al desplazar de lado', () => {
  // Margin 28, gap 12: tracks at 28–128, 140–240, 252–352, 364–464.
  const anchos = [100, 100, 100, 100]
  // The range gives the first and last track touched. From 300 to 370 it meets 252–352 and
  // 364–464, hence 2 and 3. From 245 to 250 lies inside a gap, and with no track in view the
  // answer is also 0, 0.
  it.each<[string, boolean, number, number, [number, number]]>([
    ['al principio', false, 0, 200, [0, 1]],
    ['en medio, sin tocar el hueco', false, 245, 250, [0, 0]],
    ['a media pista', false, 300, 370, [2, 3]],
    ['pasado el final', false, 900, 1000, [0, 0]],
    ['en edición la casilla corre todo 52 px', true, 0, 100, [0, 0]],
    ['en edición', true, 180, 200, [1, 1]],
  ])('%s', (_, editando, desde, hasta, rango) => {
    // Editing shifts the tracks by 40 + 12 px, so the first ends at 180 and the second starts at
    // 192. A view from 180 to 200 therefore gives only track 1: touching an edge does not count.
    expect(pistasEnVista(anchos, editando, TIPO_NORMAL, desde, hasta)).toEqual(rango)
  })
})
