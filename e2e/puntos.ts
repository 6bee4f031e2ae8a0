// The dots a label carries, read back from what the printer gets (the ZPL graphic
// field) and from the picture kept beside it (the PNG), one byte per dot, 1 = printed.

import { pixelesDePng } from '../screens/labels/prueba-nodo'

export interface Puntos {
  ancho: number
  alto: number
  bits: Uint8Array
}

/** The dots of a ZPL document's one uncompressed `^GFA` field. */
export function puntosDeZpl(zpl: string): Puntos {
  const m = /\^GFA,(\d+),\d+,(\d+),([0-9a-fA-F]+)\^FS/.exec(zpl)
  if (!m) throw new Error('El ZPL no trae un campo ^GFA sin comprimir.')
  const porFila = Number(m[2])
  const alto = Number(m[1]) / porFila
  const ancho = Number(/\^PW(\d+)/.exec(zpl)![1])
  const bits = new Uint8Array(ancho * alto)
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      const byte = parseInt(m[3].substr((y * porFila + (x >> 3)) * 2, 2), 16)
      bits[y * ancho + x] = (byte >> (7 - (x & 7))) & 1
    }
  return { ancho, alto, bits }
}

/** The dots of a PNG by the printer's rule: not nearly transparent and darker than 200 on average. */
export async function puntosDePng(png: Buffer | string): Promise<Puntos> {
  const uri = typeof png === 'string' ? png : `data:image/png;base64,${png.toString('base64')}`
  const { width, height, data } = await pixelesDePng(uri)
  const bits = new Uint8Array(width * height)
  for (let i = 0; i < bits.length; i++) {
    const o = i * 4
    bits[i] = data[o + 3] >= 10 && data[o] + data[o + 1] + data[o + 2] < 600 ? 1 : 0
  }
  return { ancho: width, alto: height, bits }
}
