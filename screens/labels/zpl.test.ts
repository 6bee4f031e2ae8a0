// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { DISENO_DEMO, datosDemo } from './fixtures/demo'
import { pixelesDePng, superficiesDeNodo } from './prueba-nodo'
import { canvasToGfa, construirEtiqueta, type Pixeles } from './zpl'

const S = superficiesDeNodo()

/** A raster of one colour, with some pixels set by [x, y, r, g, b, a]. */
function raster(w: number, h: number, fondo = [255, 255, 255, 255], puntos: number[][] = []): Pixeles {
  const data = new Uint8ClampedArray(w * h * 4)
  for (let i = 0; i < w * h; i++) data.set(fondo, i * 4)
  // Points are written after the background, so they win over it. A pixel starts at byte (y * w +
  // x) * 4: [9, 1] in a raster 16 wide is pixel 25, byte 100.
  for (const [x, y, ...rgba] of puntos) data.set(rgba, (y * w + x) * 4)
  return { width: w, height: h, data }
}

/**
 * Splits a graphic field into its three counts and its hex by one anchored pattern, so a stray
 * character or an upper-case digit fails the test here. The failure message shows just the first
 * 40 characters, since a full label's hex is very long.
 */
function partes(gfa: string) {
  const m = /^\^GFA,(\d+),(\d+),(\d+),([0-9a-f]*)$/.exec(gfa)
  expect(m, gfa.slice(0, 40)).not.toBeNull()
  return { total: Number(m![1]), total2: Number(m![2]), porFila: Number(m![3]), hex: m![4] }
}

describe('canvasToGfa', () => {
  it('9 puntos de ancho: 2 bytes por fila, los 7 bits sobrantes en 0', () => {
    const { porFila, hex } = partes(canvasToGfa(raster(9, 3, [0, 0, 0, 255])))
    expect(porFila).toBe(2)
    // Eight black dots fill the first byte (ff) and the ninth sets only the top bit of the second
    // (80). The same four digits repeat for the three rows.
    expect(hex).toBe('ff80ff80ff80')
  })

  it('el bit más alto del primer byte es el punto de la izquierda', () => {
    const gfa = canvasToGfa(
      raster(16, 2, undefined, [
        [0, 0, 0, 0, 0, 255],
        [9, 1, 0, 0, 0, 255],
        [15, 1, 0, 0, 0, 255],
      ]),
    )
    // Dot 0 of the first row is 0x80 in byte 0. In the second row, dots 9 and 15 both fall in byte
    // 1, as 0x40 and 0x01, which together give 41.
    expect(partes(gfa).hex).toBe('8000' + '0041')
  })

  it.each([
    [3, 1],
    [8, 5],
    [815, 607],
    [1, 1],
  ])('%i × %i en blanco: totales = bytes por fila × alto y todo "00"', (w, h) => {
    const { total, total2, porFila, hex } = partes(canvasToGfa(raster(w, h)))
    // Rows are padded to whole bytes: 815 dots need 102 bytes, so 607 rows make 61914.
    expect(porFila).toBe(Math.ceil(w / 8))
    expect([total, total2]).toEqual([porFila * h, porFila * h])
    expect(hex).toHaveLength(2 * total)
    expect(/^(00)*$/.test(hex)).toBe(true)
  })

  it.each([
    ['gris 199 imprime', [199, 199, 199, 255], '80'],
    ['gris 200 no imprime', [200, 200, 200, 255], '00'],
    ['promedio simple, no ponderado: (255 + 255 + 89) / 3 = 199.7 imprime', [255, 255, 89, 255], '80'],
    ['negro con alfa 9 no imprime', [0, 0, 0, 9], '00'],
    ['negro con alfa 10 imprime', [0, 0, 0, 10], '80'],
  ])('%s', (_caso, rgba, hex) => {
    // A one-dot raster puts its dot in the top bit, so 80 means printed and 00 not. The limit is
    // on the sum of the channels: 255 + 255 + 89 = 599 is below 600 and prints, while three times
    // 200 reaches it and does not.
    expect(partes(canvasToGfa(raster(1, 1, rgba))).hex).toBe(hex)
  })

  it('sin píxeles legibles da texto vacío', () => {
    // Both ways of failing end in the same empty text: a null context here, and a getContext that
    // throws below.
    expect(canvasToGfa({ width: 10, height: 10, getContext: () => null })).toBe('')
    const roto = {
      width: 2,
      height: 2,
      getContext: () => {
        throw new Error('contexto perdido')
      },
    }
    expect(canvasToGfa(roto as never)).toBe('')
  })
})

describe('construirEtiqueta', () => {
  it('la etiqueta demo: nueve líneas ASCII, un gráfico de 815 × 607 con los mismos puntos que su PNG', async () => {
    const { zpl, png } = await construirEtiqueta(DISENO_DEMO, datosDemo(), S)
    expect(/^[\x20-\x7e\n]*$/.test(zpl)).toBe(true)
    const lineas = zpl.split('\n')
    expect(lineas).toHaveLength(9)
    // The graphic line, index 6, is left out of this comparison and checked on its own below.
    expect([...lineas.slice(0, 6), ...lineas.slice(7)]).toEqual([
      '^XA',
      '^PW815',
      '^LL607',
      '^LH0,0',
      '^LS0',
      '^CI28',
      '^PQ1',
      '^XZ',
    ])
    expect(lineas[6].startsWith('^FO0,0^GFA,61914,61914,102,')).toBe(true)
    expect(lineas[6].endsWith('^FS')).toBe(true)
    // Each of the 61914 bytes takes two hex digits, hence 123,828; the final 3 is the length of
    // ^FS.
    expect(lineas[6]).toHaveLength('^FO0,0^GFA,61914,61914,102,'.length + 123_828 + 3)

    expect(png.startsWith('data:image/png;base64,')).toBe(true)
    const px = await pixelesDePng(png)
    expect([px.width, px.height]).toEqual([815, 607])
    // Converting the decoded PNG again must give the very same field, which ties the picture to
    // the dots sent to the printer.
    expect(`^FO0,0${canvasToGfa(px)}^FS`).toBe(lineas[6])
    // a label with something printed on it, not a blank graphic
    expect(/[1-9a-f]/.test(partes(lineas[6].slice(6, -3)).hex)).toBe(true)

    const dir = path.resolve('artefactos')
    mkdirSync(dir, { recursive: true })
    writeFileSync(path.join(dir, 'etiqueta-demo.png'), Buffer.from(png.split(',')[1], 'base64'))
  })

  it('un marcador con forma de clave que falta en los datos no imprime nada', async () => {
    const diseno = (text: string) => ({
      size_mm: { w: 30, h: 10 },
      elements: [{ id: 't', type: 'text', x: 1, y: 1, w: 28, h: 8, text, fontSize: 4 }],
    })
    // The blank label is the baseline: equal ZPL means the same dots, so nothing was printed for
    // the missing keys. The last case, with a space inside the braces, must differ from it.
    const vacia = await construirEtiqueta(diseno(''), {}, S)
    expect((await construirEtiqueta(diseno('{sn}{prod.medida}'), {}, S)).zpl).toBe(vacia.zpl)
    expect((await construirEtiqueta(diseno('{falta algo}'), {}, S)).zpl).not.toBe(vacia.zpl)
  })
})
