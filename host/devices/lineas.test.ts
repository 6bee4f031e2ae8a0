/*
 * Feeds chunk sequences to the line splitter and checks the lines it delivers, how many it drops
 * and the most bytes it holds between chunks.
 */
import { crearDivisorLineas } from './lineas.js'

function dividir(trozos: Array<string | Buffer>, maximo = 8) {
  const lineas: string[] = []
  const descartes: number[] = []
  let mayorPendiente = 0
  const d = crearDivisorLineas({
    maximo,
    alLinea: (l) => lineas.push(l),
    alDescartar: (b) => descartes.push(b),
  })
  for (const t of trozos) {
    d.empujar(typeof t === 'string' ? Buffer.from(t, 'utf8') : t)
    // Sampled after every chunk, since the count falls back to 0 at a line feed or a drop and a
    // final reading would hide the peak.
    mayorPendiente = Math.max(mayorPendiente, d.pendientes())
  }
  return { lineas, descartes: descartes.length, mayorPendiente }
}

/**
 * Two bytes in UTF-8; a cut between them shows that decoding waits for the whole line.
 */
const enie = Buffer.from('ñ', 'utf8')

describe('divisor de líneas', () => {
  it.each([
    ['líneas partidas entre trozos', ['ab', 'c\nde', 'f\n\n'], ['abc', 'def', ''], 0],
    [
      'un carácter UTF-8 partido a la mitad',
      [enie.subarray(0, 1), Buffer.concat([enie.subarray(1), Buffer.from('\n')])],
      ['ñ'],
      0,
    ],
    ['una línea de justo el máximo', ['12345678\n'], ['12345678'], 0],
    ['una línea larga en un trozo se descarta y se sigue', ['123456789\nok\n'], ['ok'], 1],
    ['una línea larga en muchos trozos se descarta entera', ['12345', '6789', 'abc', 'def\nok\n'], ['ok'], 1],
    ['un torrente sin fin de línea', Array(1000).fill('xxxxxxx'), [], 1],
  ])('%s', (_c, trozos, lineas, descartes) => {
    const r = dividir(trozos)
    expect(r.lineas).toEqual(lineas)
    expect(r.descartes).toBe(descartes)
    // The endless case holds 7 bytes, drops at 14 and then keeps nothing.
    expect(r.mayorPendiente).toBeLessThanOrEqual(8)
  })
})
