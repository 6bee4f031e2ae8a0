/*
 * Pins down the pure helpers that turn loosely typed label data into column widths, font strings,
 * compression factors and angles. Tables of inputs go straight to the helpers, mixing normal
 * values with absent or malformed ones, so the fallbacks are fixed as firmly as the arithmetic. No
 * state is shared between cases.
 */
import { escalaX, fontToCss, fuenteDe, giroGrados, repartir } from './diseno'

describe('repartir', () => {
  // Number('x') is NaN and Number(null) is 0, and both weigh 1, so ['2', 'x', null] becomes 2, 1,
  // 1 and 8 splits into 4, 2, 2.
  it.each([
    ['pesos [2, 0, −1]: 2, 1 y 0.0001', 30, 3, [2, 0, -1], [2, 1, 0.0001].map((w) => (30 * w) / 3.0001)],
    ['sin pesos: partes iguales', 12, 3, undefined, [4, 4, 4]],
    ['pesos de más se ignoran; de menos cuentan 1', 10, 2, [3], [7.5, 2.5]],
    ['texto numérico y basura', 8, 3, ['2', 'x', null], [4, 2, 2]],
    ['extras ignorados', 6, 2, [1, 2, 100], [2, 4]],
    ['peso minúsculo cuenta 0.0001', 1, 2, [1e-9, 0.0001], [0.5, 0.5]],
  ])('%s', (_caso, total, n, pesos, esperado) => {
    const r = repartir(total, n, pesos)
    expect(r).toHaveLength(esperado.length)
    r.forEach((v, i) => expect(v).toBeCloseTo(esperado[i], 9))
  })
})

describe('fuentes y escala', () => {
  it.each([
    ['ARIMO', 20, 'bold', '700 20px Arimo'],
    ['opensans', 12.5, 'Bold Italic', 'italic 700 12.5px Open Sans'],
    [' Inter ', 20, 'ITALIC', 'italic 400 20px Inter'],
    ['COMIC', 20, undefined, '400 20px Roboto'],
    [undefined, 8, 'negrita', '400 8px Roboto'],
  ])('fuenteDe(%j, %s, %j) = %s', (clave, px, estilo, css) => {
    expect(fuenteDe(clave, px, estilo)).toBe(css)
  })

  it('fontToCss da la familia y Roboto para lo desconocido', () => {
    expect(['ROBOTO', 'OPENSANS', 'INTER', 'ARIMO', 'X', 3].map(fontToCss)).toEqual([
      'Roboto',
      'Open Sans',
      'Inter',
      'Arimo',
      'Roboto',
      'Roboto',
    ])
  })

  it.each([
    [200, 100, 0.5],
    [100, 200, 1],
    [100, 0, 1],
    [100, -5, 1],
    [0, 0, 1],
  ])('escalaX(%s, %s) = %s', (natural, disponible, f) => {
    expect(escalaX(natural, disponible)).toBe(f)
  })

  // The second modulo keeps negatives in range: -90 % 360 stays -90, plus 360 gives 270.
  it.each([
    [-90, 270],
    [450, 90],
    ['x', 0],
    [undefined, 0],
  ])('giro %j → %s°', (v, g) => {
    expect(giroGrados(v)).toBe(g)
  })
})
