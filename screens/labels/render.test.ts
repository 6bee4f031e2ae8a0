// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { ESCALA_RASTER as K, fuenteDeEstilo, type LabelDesign, type LabelElement } from './diseno'
import { superficiesDeNodo } from './prueba-nodo'
import { renderDesignToCanvas } from './render'
import type { Superficies } from './superficie'

/**
 * Shared by the whole suite. It has no cargarFuentes, since the faces are registered when it is
 * built, so the renderer's optional font loading call is skipped unless a test adds one.
 */
const S = superficiesDeNodo()

interface Px {
  width: number
  height: number
  data: Uint8ClampedArray
}

/**
 * Takes unknown elements so that malformed ones can go in through the cast. Sizes are millimetres
 * while the returned pixels are dots: the default 60 × 40 page gives 480 × 320. The surface must
 * supply a real context, because the result of getContext is not checked.
 */
async function pintar(elements: unknown[], w = 60, h = 40, sup: Superficies = S): Promise<Px> {
  const c = await renderDesignToCanvas({ size_mm: { w, h }, elements } as LabelDesign, sup)
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
}

/**
 * Four bytes per pixel, with alpha ignored because the raster is painted opaque white first.
 * Coordinates must be whole numbers, as a fractional index reads undefined and yields NaN; oscuro
 * rounds before calling for that reason.
 */
const lum = (p: Px, x: number, y: number) => {
  const i = (y * p.width + x) * 4
  return (p.data[i] + p.data[i + 1] + p.data[i + 2]) / 3
}
const oscuro = (p: Px, x: number, y: number) => lum(p, Math.round(x), Math.round(y)) < 200

/** Bounding box of the pixels that pass `f` inside a region (whole raster by default). */
function tinta(p: Px, f = (l: number) => l < 200, r = { x0: 0, y0: 0, x1: p.width, y1: p.height }) {
  // Starting from infinities lets the first matching pixel set all four sides. x1 and y1 are
  // exclusive, hence the + 1 below, so w and h are plain differences.
  let x0 = Infinity
  let y0 = Infinity
  let x1 = -Infinity
  let y1 = -Infinity
  for (let y = Math.max(0, Math.floor(r.y0)); y < Math.min(p.height, Math.ceil(r.y1)); y++)
    for (let x = Math.max(0, Math.floor(r.x0)); x < Math.min(p.width, Math.ceil(r.x1)); x++)
      if (f(lum(p, x, y))) {
        x0 = Math.min(x0, x)
        y0 = Math.min(y0, y)
        x1 = Math.max(x1, x + 1)
        y1 = Math.max(y1, y + 1)
      }
  // null means no pixel matched; callers that use ! fail right there when the ink they expect is
  // missing.
  return x0 === Infinity ? null : { x0, y0, x1, y1, w: x1 - x0, h: y1 - y0 }
}

/**
 * Compares bytes only, not width and height, so both rasters should come from pages of the same
 * size.
 */
const igualesPixeles = (a: Px, b: Px) => Buffer.compare(Buffer.from(a.data), Buffer.from(b.data)) === 0

/**
 * extra is spread last, so even an explicit undefined replaces a default here: fontSize: undefined
 * removes the 5 and leaves the choice to the renderer.
 */
const texto = (extra: Partial<LabelElement>): LabelElement => ({
  id: 't',
  type: 'text',
  x: 5,
  y: 5,
  w: 20,
  h: 8,
  font: 'ARIMO',
  fontSize: 5,
  ...extra,
})

/**
 * Width in dots before any compression. It uses the same surface font mapping and the same
 * millimetre to dot conversion as the renderer, otherwise the expected factor would not match. A 1
 * × 1 canvas is enough because measuring draws nothing.
 */
function anchoNatural(t: string, fontSize: number, estilo?: string): number {
  const ctx = createCanvas(1, 1).getContext('2d')
  ctx.font = S.fuente!(fuenteDeEstilo('ARIMO', fontSize * K, estilo))
  return ctx.measureText(t).width
}

describe('raster', () => {
  // 102 mm × 203 / 25.4 is 815.2, so 815 dots. Zero, negative and non-numeric sides end at the
  // minimum of 1, since a canvas needs at least one dot.
  it.each([
    [102, 76, 815, 607],
    [0, 0, 1, 1],
    [25.4, 12.7, 203, 102],
    [-3, 'ancho', 1, 1],
  ])('%s × %s mm da %i × %i puntos, blanco opaco', async (w, h, W, H) => {
    const c = await renderDesignToCanvas({ size_mm: { w, h }, elements: [] } as unknown as LabelDesign, S)
    expect([c.width, c.height]).toEqual([W, H])
    const d = c.getContext('2d')!.getImageData(0, 0, W, H).data
    // Checks alpha along with the colours, so a transparent background would fail too.
    expect(d.every((v) => v === 255)).toBe(true)
  })

  // When crear gives null the renderer returns a bare object with the right size and a null
  // context, before fonts or pictures are touched. 10 mm is 79.9 dots, rounded to 80.
  it('sin superficie de dibujo devuelve el raster sin pintar', async () => {
    const sup: Superficies = { ...S, crear: () => null }
    const c = await renderDesignToCanvas({ size_mm: { w: 10, h: 5 }, elements: [texto({})] }, sup)
    expect([c.width, c.height, c.getContext('2d')]).toEqual([80, 40, null])
  })
})

describe('texto', () => {
  it('una línea demasiado ancha se comprime justo al ancho de la caja; una angosta no se estira', async () => {
    const largo = 'HHHHHHHHHHHHHHHH'
    // The 200 mm box on a 220 mm page leaves room for the text at its natural width, which gives
    // an uncompressed reference.
    const natural = tinta(await pintar([texto({ text: largo, w: 200 })], 220))!
    const comprimido = tinta(await pintar([texto({ text: largo })]))!
    const ex = (20 * K) / anchoNatural(largo, 5)
    expect(ex).toBeLessThan(0.5)
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.6 dots, which absorbs
    // antialiasing at both ends. The same tolerance is used throughout this suite.
    expect(comprimido.w).toBeCloseTo(natural.w * ex, -0.5)
    expect(comprimido.x0).toBeGreaterThanOrEqual(Math.floor(5 * K))
    expect(comprimido.x1).toBeLessThanOrEqual(Math.ceil(25 * K))
    // Compression scales x alone, so the glyph height must not change.
    expect(comprimido.h).toBe(natural.h)

    const corto = tinta(await pintar([texto({ text: 'HH' })]))!
    const cortoAncho = tinta(await pintar([texto({ text: 'HH', w: 200 })], 220))!
    expect(corto).toEqual(cortoAncho)
  })

  it('alineada abajo en una caja baja muestra la última línea entera y recorta las de arriba', async () => {
    // With a box 1.3 line heights tall and three lines aligned to the bottom, the block starts 1.7
    // line heights above the box. The first line ends 0.7 above it, the second shows only its
    // lowest 0.3, and the third fits whole.
    const lh = 5 * 1.05 * K
    const caja = { x: 5, y: 10, w: 50, h: (1.3 * lh) / K, verticalAlign: 'bottom' }
    const p = await pintar([texto({ ...caja, text: 'WWWWWWWWWW\r\nW\nWWWWW' })])
    const ultima = await pintar([texto({ ...caja, text: 'WWWWW' })])
    const y0 = 10 * K
    const y1 = y0 + 1.3 * lh
    // nothing outside the box, and the widest (first) line is gone altogether
    const todo = tinta(p)!
    expect(todo.y0).toBeGreaterThanOrEqual(Math.floor(y0))
    expect(todo.y1).toBeLessThanOrEqual(Math.ceil(y1))
    // The first line is the widest, so any trace of it would push the right edge past that of the
    // last line drawn alone.
    expect(todo.x1).toBe(tinta(ultima)!.x1)
    // the last line is whole; the middle one shows cut at the top of the box
    const banda = { x0: 0, y0: y1 - lh, x1: p.width, y1: p.height }
    expect(tinta(p, undefined, banda)).toEqual(tinta(ultima, undefined, banda))
    expect(tinta(p, undefined, { ...banda, y0: 0, y1: y1 - lh })?.y0).toBe(Math.round(y0))
  })

  it('invertida y centrada: caja negra, texto blanco centrado, el relleno de 0.4 mm cuenta al ajustar', async () => {
    const caja = { x: 10, y: 10, w: 20, h: 6, invert: true, align: 'center', verticalAlign: 'middle' }
    const [x0, x1, y0, y1] = [10 * K, 30 * K, 10 * K, 16 * K]
    const corto = await pintar([texto({ ...caja, text: 'PESO:', fontSize: 3.4 })])
    // The glyphs are white, so the bounding box of the dark pixels is the background, which must
    // fill the whole box.
    expect(tinta(corto)).toMatchObject({
      x0: Math.round(x0),
      y0: Math.round(y0),
      x1: Math.round(x1),
      y1: Math.round(y1),
    })
    // One dot inside the box, so the white page and the blended edge pixels are not taken for
    // white text.
    const dentro = { x0: x0 + 1, y0: y0 + 1, x1: x1 - 1, y1: y1 - 1 }
    const blanco = tinta(corto, (l) => l > 128, dentro)!
    // Compares the left margin with the right one. The vertical check below allows one dot more,
    // because a middle baseline does not centre the ink of capitals exactly.
    expect(Math.abs(blanco.x0 - x0 - (x1 - blanco.x1))).toBeLessThanOrEqual(2)
    expect(Math.abs(blanco.y0 - y0 - (y1 - blanco.y1))).toBeLessThanOrEqual(3)

    const pad = 0.4 * K
    const largo = await pintar([texto({ ...caja, text: 'HHHHHHHHHHHHHHHHHHHH' })])
    const b = tinta(largo, (l) => l > 128, dentro)!
    expect(b.x0).toBeGreaterThanOrEqual(Math.floor(x0 + pad))
    expect(b.x1).toBeLessThanOrEqual(Math.ceil(x1 - pad))
    // The usable width is 159.8 - 2 × 3.2, about 153.4 dots. The text has to nearly fill it, which
    // shows that it was compressed to the padded width and not further.
    expect(b.w).toBeGreaterThan(x1 - x0 - 2 * pad - 4)
  })

  it('rotate 90 gira la caja entera, fondo invertido incluido, sobre su centro', async () => {
    const p = await pintar(
      [texto({ x: 20, y: 16, w: 30, h: 8, invert: true, text: 'ABC', rotate: 90 })],
      70,
      40,
    )
    const negro = tinta(p)!
    // The centre is (20 + 30 / 2, 16 + 8 / 2) = (35, 20) mm. A quarter turn about it swaps width
    // and height and leaves the centre where it was.
    const [cx, cy] = [35 * K, 20 * K]
    expect(negro.w).toBeCloseTo(8 * K, -0.5)
    expect(negro.h).toBeCloseTo(30 * K, -0.5)
    expect((negro.x0 + negro.x1) / 2).toBeCloseTo(cx, -0.5)
    expect((negro.y0 + negro.y1) / 2).toBeCloseTo(cy, -0.5)
    // the white text now runs downwards inside the black bar
    const blanco = tinta(p, (l) => l > 128, negro)!
    expect(blanco.h).toBeGreaterThan(blanco.w)
  })

  it('un tamaño de letra que no es número cuenta el de por defecto', async () => {
    // Both sides end at the renderer's 6 mm default, not at the 5 mm of the texto helper.
    const raro = await pintar([texto({ text: 'Hola', fontSize: 'x' as never })])
    const defecto = await pintar([texto({ text: 'Hola', fontSize: undefined })])
    expect(igualesPixeles(raro, defecto)).toBe(true)
  })
})

describe('formas', () => {
  /** Darkness summed across the raster along one column or one row, in dots. */
  const cobertura = (p: Px, eje: 'columna' | 'fila', en: number) => {
    // Adds up fractions of darkness instead of counting dark pixels, so a thickness of 3.2 dots
    // reads as about 3.2 even when its edges are blended.
    let s = 0
    const n = eje === 'columna' ? p.height : p.width
    for (let i = 0; i < n; i++) s += (255 - (eje === 'columna' ? lum(p, en, i) : lum(p, i, en))) / 255
    return s
  }

  // The order is stroke, then h, then 0.4 mm; with stroke 0.5 and h 3 the height is ignored.
  it.each([
    ['sin stroke ni h: 0.4 mm', {}, 0.4 * K],
    ['stroke 0.5 mm', { stroke: 0.5, h: 3 }, 0.5 * K],
    ['sin stroke: la altura de la caja', { h: 1 }, 1 * K],
    ['stroke que no es número: la altura', { stroke: 'grueso', h: 1 }, 1 * K],
  ])('línea %s de grosor', async (_caso, extra, grosor) => {
    const p = await pintar([{ id: 'l', type: 'line', x: 10, y: 10, w: 30, ...extra }])
    expect(cobertura(p, 'columna', Math.round(25 * K))).toBeCloseTo(grosor, 0)
    const b = tinta(p)!
    expect(b.w).toBeCloseTo(30 * K, -0.5)
  })

  it('rectángulo: borde por dentro de la caja; relleno negro; elipse inscrita', async () => {
    const p = await pintar([
      { id: 'r', type: 'rect', x: 5, y: 5, w: 20, h: 10 },
      { id: 'f', type: 'rect', x: 30, y: 5, w: 20, h: 10, fillColor: 'red' },
      { id: 'e', type: 'ellipse', x: 5, y: 20, w: 20, h: 10, fillColor: '#333' },
    ])
    // The region stops at 28 × 18 mm to leave out the filled rectangle and the ellipse.
    const borde = tinta(p, undefined, { x0: 0, y0: 0, x1: 28 * K, y1: 18 * K })!
    expect(borde).toMatchObject({ x0: Math.round(5 * K), y0: Math.round(5 * K) })
    expect(borde.x1).toBeLessThanOrEqual(Math.ceil(25 * K))
    expect(oscuro(p, 15 * K, 10 * K)).toBe(false)
    // fillColor works as a switch: any non-empty string fills in black, so 'red' must come out
    // dark.
    expect(oscuro(p, 40 * K, 10 * K)).toBe(true)
    expect(oscuro(p, 15 * K, 25 * K)).toBe(true)
    // This point lies inside the ellipse's box but outside the curve: 0.9² + 0.8² is 1.45, above
    // 1.
    expect(oscuro(p, 6 * K, 21 * K)).toBe(false)
  })

  it('qr sin margen, del lado menor y centrado en su caja: cada módulo donde va', async () => {
    const data = 'K5-15071,25,25.20,1'
    const p = await pintar([{ id: 'q', type: 'qr', x: 5, y: 2, w: 40, h: 29, data }], 60, 40)
    // Encodes the same text with the library's default options, as the renderer does, so both get
    // the same grid of modules.
    const { modules } = QRCode.create(data, {})
    const lado = 29 * K
    // The side is the smaller of 40 and 29 mm. The box centre is at x = 25, so the code starts at
    // 10.5 mm, and at the top of the box.
    const [ox, oy] = [25 * K - lado / 2, 2 * K]
    const m = lado / modules.size
    const errores: string[] = []
    // Samples the centre of each module, away from blended borders, and collects the mismatches so
    // that a failure lists their positions.
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++)
        if (oscuro(p, ox + (c + 0.5) * m, oy + (r + 0.5) * m) !== Boolean(modules.get(r, c)))
          errores.push(`${r},${c}`)
    expect(errores).toEqual([])
    expect(tinta(p)).toMatchObject({ x0: Math.round(ox), y0: Math.round(oy) })
  })

  it('código de barras estirado a la caja; uno que Code 128 no puede llevar se omite sin tocar lo demás', async () => {
    const resto = [texto({ text: 'Lote', y: 30 }), { id: 'r', type: 'rect', x: 40, y: 30, w: 10, h: 5 }]
    const base = await pintar(resto)
    // Neither text fits in Latin-1, so the encoder throws while pictures are being prepared. That
    // becomes an undefined resource, and the element is skipped.
    for (const data of ['€ 25', 'SN 😀']) {
      const p = await pintar([
        resto[0],
        { id: 'b', type: 'barcode', x: 5, y: 5, w: 40, h: 15, data },
        resto[1],
      ])
      expect(igualesPixeles(p, base), data).toBe(true)
    }
    const ok = await pintar([{ id: 'b', type: 'barcode', x: 5, y: 5, w: 40, h: 15, data: 'K5-15071' }])
    const b = tinta(ok)!
    expect(b.x0).toBeCloseTo(5 * K, -0.5)
    expect(b.x1).toBeCloseTo(45 * K, -0.5)
    expect(b.y0).toBeCloseTo(5 * K, -0.5)
    expect(b.y1).toBeCloseTo(20 * K, -0.5)
  })
})

describe('tablas', () => {
  const caja = { x: 5, y: 5, w: 45, h: 12 }
  // The longest row sets the number of columns, and the short row still gets its third cell.
  // Borders are fractions of the table width: weights 2, 1 and 0.0001 put the first inner one at 2
  // / 3.0001.
  it.each([
    ['filas de 2 y 3 celdas: 3 columnas en cada fila', undefined, [0, 1 / 3, 2 / 3, 1]],
    ['colWidths [2, 0, −1] pesa 2, 1 y 0.0001', [2, 0, -1], [0, 2 / 3.0001, 3 / 3.0001, 1]],
  ])('%s', async (_caso, colWidths, bordes) => {
    const cells = [
      ['', ''],
      ['', '', ''],
    ]
    const p = await pintar([{ id: 't', type: 'table', ...caja, cells, colWidths, stroke: 0.3 }])
    const xs = bordes.map((f) => (caja.x + f * caja.w) * K)
    // A quarter and three quarters of the height are the middles of the two equal rows, away from
    // the horizontal lines.
    for (const fila of [0.25, 0.75]) {
      const y = (caja.y + fila * caja.h) * K
      for (const x of xs) expect(oscuro(p, x, y), `línea en x=${x.toFixed(1)} fila ${fila}`).toBe(true)
      // Columns of 6 dots or less are skipped: the one weighing 0.0001 is so thin that its two
      // borders overlap and leave no white between them.
      for (let i = 1; i < xs.length; i++)
        if (xs[i] - xs[i - 1] > 6) expect(oscuro(p, (xs[i] + xs[i - 1]) / 2, y)).toBe(false)
    }
  })

  it('el texto de una celda va a la izquierda con su relleno y centrado en vertical', async () => {
    const p = await pintar([{ id: 't', type: 'table', ...caja, cells: [['H']], fontSize: 3, stroke: 0.2 }])
    // Looks 0.4 mm inside the cell, so that its outline does not count as text.
    const dentro = tinta(p, undefined, { x0: 5.4 * K, y0: 5.4 * K, x1: 49.6 * K, y1: 16.6 * K })!
    // The padding is 0.5 mm, about 4 dots; the 3 extra dots allow for the blank space at the left
    // of the glyph.
    expect(dentro.x0 - 5 * K).toBeGreaterThanOrEqual(0.5 * K - 1)
    expect(dentro.x0 - 5 * K).toBeLessThan(0.5 * K + 3)
    expect((dentro.y0 + dentro.y1) / 2).toBeCloseTo(11 * K, -0.7)
  })
})

describe('entradas malas: solo ese elemento queda fuera', () => {
  // The bad element goes between these two, so the line after it also proves that drawing carried
  // on.
  const base = [texto({ text: 'Base' }), { id: 'l', type: 'line', x: 5, y: 30, w: 40 }]
  const png = createCanvas(2, 2)
  png.getContext('2d').fillRect(0, 0, 2, 2)

  // These drop out at different stages: non-objects are filtered first, a URL is refused before
  // any load, and an unknown type reaches a default branch. The rectangle and the table end up
  // zero by zero, so their strokes leave no ink.
  it.each([
    ['tipo desconocido', { id: 'x', type: 'estrella', x: 1, y: 1, w: 50, h: 30 }],
    ['elemento nulo', null],
    ['elemento que no es objeto', 'texto'],
    ['medidas que no son números', { id: 'x', type: 'rect', x: 'a', y: 2, w: 'ancho', h: {} }],
    ['imagen sin datos', { id: 'x', type: 'image', x: 30, y: 5, w: 20, h: 20 }],
    [
      'imagen que no es PNG',
      { id: 'x', type: 'image', x: 30, y: 5, w: 20, h: 20, imageData: 'data:image/png;base64,AAAA' },
    ],
    [
      'imagen por URL',
      { id: 'x', type: 'image', x: 30, y: 5, w: 20, h: 20, imageData: 'http://127.0.0.1:9/x.png' },
    ],
    [
      'tabla con celdas raras',
      { id: 'x', type: 'table', x: 30, y: 5, w: 0, h: 0, cells: 'a', colWidths: 'b' },
    ],
  ])('%s', async (_caso, malo) => {
    const esperado = await pintar(base)
    expect(igualesPixeles(await pintar([base[0], malo, base[1]]), esperado)).toBe(true)
  })

  it('fuentes que no cargan no detienen el dibujo', async () => {
    // Adds a loader that rejects. The renderer swallows the rejection, and the faces are already
    // registered, so the pixels must match exactly.
    const sup: Superficies = { ...S, cargarFuentes: () => Promise.reject(new Error('sin red')) }
    expect(igualesPixeles(await pintar(base, 60, 40, sup), await pintar(base))).toBe(true)
  })

  it('una imagen válida se dibuja estirada a su caja', async () => {
    const p = await pintar([
      { id: 'i', type: 'image', x: 30, y: 5, w: 20, h: 10, imageData: png.toDataURL('image/png') },
    ])
    // The 2 × 2 source is square while the box is 20 × 10 mm, so the picture fills the box without
    // keeping its proportions.
    expect(tinta(p)).toMatchObject({ x0: Math.round(30 * K), y0: Math.round(5 * K) })
    expect(tinta(p)!.w).toBeCloseTo(20 * K, -0.5)
  })
})
