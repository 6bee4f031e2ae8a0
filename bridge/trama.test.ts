/*
 * Checks that a frame with a large text survives the trip through tramaBinaria and
 * leerTramaBinaria unchanged, that other frames are left for plain JSON, and that damaged bytes
 * throw. The shared long text passes the length limit and mixes in multi-byte characters, so its
 * byte count differs from its string length.
 */
import { LARGO_BINARIO, leerTramaBinaria, tramaBinaria } from './trama'

const largo = 'ZPL ñ 🧵 '.padEnd(LARGO_BINARIO + 10, 'F0')

describe('tramas binarias del puente', () => {
  it.each([
    [
      'un pedido con textos largos entre argumentos cortos',
      { tipo: 'pedir', id: 3, canal: 'x', args: [1, largo, { a: 'b' }, largo + '2'] },
    ],
    ['una respuesta con un texto largo', { tipo: 'respuesta', id: 4, ok: true, valor: largo }],
    ['un empuje con un texto largo', { tipo: 'push', canal: 'c', valor: largo }],
  ])('%s vuelve igual', (_, frame) => {
    const bytes = tramaBinaria(frame)
    expect(bytes).not.toBeNull()
    expect(leerTramaBinaria(bytes!)).toEqual(frame)
    // The long texts do not travel inside the JSON head.
    expect(
      new TextDecoder().decode(
        bytes!.subarray(4, 4 + new DataView(bytes!.buffer, bytes!.byteOffset).getUint32(0, true)),
      ),
    ).not.toContain('F0F0')
  })

  // The limit is inclusive: 16383 characters stay in JSON, 16384 would go as bytes. Only direct
  // entries of `args` and `valor` are looked at, so a long text inside an object or in `error`
  // does not count.
  it.each([
    [
      'sin textos largos',
      { tipo: 'pedir', id: 1, canal: 'x', args: ['corto', 'x'.repeat(LARGO_BINARIO - 1)] },
    ],
    ['con un texto largo anidado', { tipo: 'pedir', id: 2, canal: 'x', args: [{ zpl: largo }] }],
    ['una respuesta de error', { tipo: 'respuesta', id: 5, ok: false, error: largo }],
  ])('%s va como JSON', (_, frame) => {
    expect(tramaBinaria(frame)).toBeNull()
  })

  it('rechaza las tramas mal formadas', () => {
    const buena = tramaBinaria({ tipo: 'pedir', id: 3, canal: 'x', args: [largo] })!
    const cabeza = (o: unknown) => {
      const json = new TextEncoder().encode(JSON.stringify(o))
      const b = new Uint8Array(4 + json.length)
      new DataView(b.buffer).setUint32(0, json.length, true)
      b.set(json, 4)
      return b
    }
    // Appends one well-formed text, "A", so the reader gets past the length checks and must reject
    // the place named in `binarios`.
    const conTexto = (b: Uint8Array) => {
      const r = new Uint8Array(b.length + 5)
      r.set(b)
      new DataView(r.buffer).setUint32(b.length, 1, true)
      r[b.length + 4] = 0x41
      return r
    }
    // In order: bare JSON, whose first four bytes read as a huge length; a cut text; a spare byte;
    // an array as head; no `binarios`; index 5 of a one-entry `args`; an unknown place; invalid
    // UTF-8.
    for (const mala of [
      new TextEncoder().encode(JSON.stringify({ tipo: 'pedir', id: 9, args: [] })),
      buena.subarray(0, buena.length - 1),
      Uint8Array.from([...buena, 0]),
      cabeza([1, 2]),
      cabeza({ tipo: 'pedir', args: [] }),
      conTexto(cabeza({ tipo: 'pedir', args: [null], binarios: [5] })),
      conTexto(cabeza({ tipo: 'respuesta', binarios: ['otro'] })),
      Uint8Array.from([1, 0, 0, 0, 0xff]),
    ])
      expect(() => leerTramaBinaria(mala)).toThrow()
  })
})
