// A label goes to the printer as one full-page bitmap in a ZPL document: the kiosk
// draws everything itself, so the printer's fonts and barcodes never matter.

import { resolveDesign, type LabelData } from './datos'
import type { LabelDesign } from './diseno'
import { renderDesignToCanvas } from './render'
import { superficiesDelNavegador, type Lienzo, type Superficies } from './superficie'

export interface EtiquetaZpl {
  zpl: string
  png: string
}

/** RGBA pixels, as a canvas gives them back. */
export interface Pixeles {
  width: number
  height: number
  data: Uint8ClampedArray | Uint8Array
}

// Two ASCII hex digits per byte value, written straight into the output buffer.
const HEX = (() => {
  const digitos = '0123456789abcdef'
  const t = new Uint8Array(512)
  for (let b = 0; b < 256; b++) {
    t[2 * b] = digitos.charCodeAt(b >> 4)
    t[2 * b + 1] = digitos.charCodeAt(b & 15)
  }
  return t
})()

function leerPixeles(raster: Lienzo | Pixeles): Pixeles | undefined {
  try {
    if ('data' in raster && ArrayBuffer.isView(raster.data)) return raster
    const ctx = (raster as Lienzo).getContext('2d')
    return ctx ? ctx.getImageData(0, 0, raster.width, raster.height) : undefined
  } catch {
    return undefined
  }
}

/**
 * The `^GFA` graphic field of a raster: uncompressed, one bit per dot, the most
 * significant bit leftmost, 1 = printed. A pixel prints when it is not nearly
 * transparent (alpha ≥ 10) and its plain RGB average is below 200. Empty text when
 * the raster's pixels cannot be read.
 */
export function canvasToGfa(raster: Lienzo | Pixeles): string {
  const px = leerPixeles(raster)
  if (!px) return ''
  const { width: w, height: h, data } = px
  if (!(w > 0) || !(h > 0) || data.length < w * h * 4) return ''
  const porFila = Math.ceil(w / 8)
  const total = porFila * h
  const fila = new Uint8Array(porFila)
  const hex = new Uint8Array(total * 2)
  let o = 0
  for (let y = 0; y < h; y++) {
    fila.fill(0)
    let i = y * w * 4
    for (let x = 0; x < w; x++, i += 4) {
      // (r + g + b) / 3 < 200, kept in integers
      if (data[i + 3] >= 10 && data[i] + data[i + 1] + data[i + 2] < 600) fila[x >> 3] |= 0x80 >> (x & 7)
    }
    for (let b = 0; b < porFila; b++) {
      const v = fila[b] << 1
      hex[o++] = HEX[v]
      hex[o++] = HEX[v + 1]
    }
  }
  return `^GFA,${total},${total},${porFila},${new TextDecoder('ascii').decode(hex)}`
}

/** Resolves, renders and converts a label; the PNG is the same raster the ZPL carries. */
export async function construirEtiqueta(
  design: LabelDesign,
  datos: LabelData,
  superficies: Superficies = superficiesDelNavegador(),
): Promise<EtiquetaZpl> {
  const raster = await renderDesignToCanvas(resolveDesign(design, datos), superficies)
  const gfa = canvasToGfa(raster)
  const zpl = [
    '^XA',
    `^PW${raster.width}`,
    `^LL${raster.height}`,
    '^LH0,0',
    '^LS0',
    '^CI28',
    `^FO0,0${gfa}^FS`,
    '^PQ1',
    '^XZ',
  ].join('\n')
  return { zpl, png: await superficies.aPng(raster) }
}
