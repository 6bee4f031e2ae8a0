// The graphic-field conversion of the demo label's raster (815 × 607 RGBA) against
// the zpl-image converter on the same pixels, and the sizes a compressed encoding
// (ACS run-length, Z64) of that raster would have. zpl-image's ACS also compresses its
// hexadecimal text, which ours does not: the like-for-like peer is the same converter's
// steps up to that text (checked to be exactly what its ACS expands to), and its ACS
// call stays as a second, informative row.
import { createRequire } from 'node:module'
import { DISENO_DEMO, datosDemo } from '../screens/labels/fixtures/demo'
import { superficiesDeNodo } from '../screens/labels/prueba-nodo'
import { renderDesignToCanvas } from '../screens/labels/render'
import { resolveDesign } from '../screens/labels/datos'
import { canvasToGfa } from '../screens/labels/zpl'
import { cargarPar, cuantil, mediana, medirPar, registrar, medir } from './resumen'

/**
 * Declares just the two calls used here. The loaded module is cast to this type, so nothing checks
 * the shape at run time.
 */
interface ZplImage {
  rgbaToACS(rgba: Uint8ClampedArray, ancho: number, o: object): { acs: string; length: number }
  rgbaToZ64(rgba: Uint8ClampedArray, ancho: number, o: object): { z64: string; length: number }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const dispersion = (t: number[]) => `p10–p90 ${cuantil(t, 0.1).toFixed(2)}–${cuantil(t, 0.9).toFixed(2)} ms`

// zpl-image's conversion without its compression: gray by its weights blended over
// white, its threshold (percent of 255), bits packed per row, two hex digits per byte
// appended one by one.
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))
function zplImageSinCompresion(rgba: Uint8ClampedArray, ancho: number, negro = 50): string {
  const alto = Math.floor(rgba.length / ancho / 4)
  const umbral = (255 * negro) / 100
  const porFila = Math.ceil(ancho / 8)
  const bytes = new Uint8Array(porFila * alto)
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const i = (y * ancho + x) * 4
      const a = rgba[i + 3] / 255
      const gris =
        rgba[i] * 0.3 * a +
        255 * (1 - a) +
        (rgba[i + 1] * 0.59 * a + 255 * (1 - a)) +
        (rgba[i + 2] * 0.11 * a + 255 * (1 - a))
      if (gris <= umbral) bytes[y * porFila + (x >> 3)] |= 0x80 >> (x & 7)
    }
  }
  let hex = ''
  for (let i = 0; i < bytes.length; i++) hex += HEX[bytes[i]]
  return hex
}

/** The hexadecimal text an ACS run-length text stands for. */
function expandirAcs(acs: string): string {
  const cuenta = (c: string) =>
    c >= 'G' && c <= 'Y' ? c.charCodeAt(0) - 70 : c >= 'g' && c <= 'z' ? (c.charCodeAt(0) - 102) * 20 : 0
  let r = ''
  let n = 0
  for (const c of acs) {
    const k = cuenta(c)
    if (k) n += k
    else {
      r += c.repeat(Math.max(1, n))
      n = 0
    }
  }
  return r
}

it('conversión a gráfico ZPL frente a zpl-image', async () => {
  const raster = await renderDesignToCanvas(resolveDesign(DISENO_DEMO, datosDemo()), superficiesDeNodo())
  const pixeles = raster.getContext('2d')!.getImageData(0, 0, raster.width, raster.height)
  const nuestro = canvasToGfa(pixeles)
  const n = `${raster.width} × ${raster.height} RGBA`
  // Whole raster, plain threshold, no cropping: the same job canvasToGfa does.
  const opciones = { notrim: true, black: 50 }

  const par = await cargarPar(async () => createRequire(import.meta.url)('zpl-image') as ZplImage)
  if (!par.ok) {
    const t = await medir(200, () => canvasToGfa(pixeles), 20)
    registrar({
      figura: 'canvasToGfa',
      n,
      nuestro: mediana(t),
      par: { nombre: 'zpl-image', error: par.error },
    })
    return
  }
  const zi = par.valor
  const acs = zi.rgbaToACS(pixeles.data, pixeles.width, opciones).acs
  const z64 = zi.rgbaToZ64(pixeles.data, pixeles.width, opciones).z64
  const [ta, tb] = await medirPar(
    200,
    () => canvasToGfa(pixeles),
    () => zi.rgbaToACS(pixeles.data, pixeles.width, opciones),
    20,
  )
  const [, tz] = await medirPar(
    100,
    () => canvasToGfa(pixeles),
    () => zi.rgbaToZ64(pixeles.data, pixeles.width, opciones),
    10,
  )
  const hexPar = zplImageSinCompresion(pixeles.data, pixeles.width, opciones.black)
  if (hexPar !== expandirAcs(acs)) {
    registrar({
      figura: 'canvasToGfa frente a zpl-image sin compresión',
      n,
      nuestro: mediana(ta),
      par: { nombre: 'zpl-image sin compresión', error: 'su texto no es el que expande su ACS' },
    })
  } else {
    const [tc, td] = await medirPar(
      200,
      () => canvasToGfa(pixeles),
      () => zplImageSinCompresion(pixeles.data, pixeles.width, opciones.black),
      20,
    )
    const rc = mediana(tc) / mediana(td)
    registrar({
      figura: 'canvasToGfa frente a zpl-image sin compresión (hexadecimal, como el nuestro)',
      n,
      nuestro: mediana(tc),
      par: { nombre: 'los pasos de zpl-image hasta su texto hexadecimal', ms: mediana(td) },
      objetivo: '≤ 1.0',
      cumple: rc <= 1,
      nota: `nuestro ${dispersion(tc)}; par ${dispersion(td)}; salida: ${kb(nuestro.length)} y ${kb(hexPar.length)}`,
    })
  }
  registrar({
    figura: 'canvasToGfa frente a zpl-image (ACS, que además comprime; informativo)',
    n,
    nuestro: mediana(ta),
    par: { nombre: 'zpl-image rgbaToACS', ms: mediana(tb) },
    nota: `nuestro ${dispersion(ta)}; par ${dispersion(tb)}; salida: nuestra (hexadecimal sin comprimir) ${kb(nuestro.length)}, ACS ${kb(acs.length)}`,
  })
  registrar({
    figura: 'codificaciones comprimidas del mismo raster (informativo)',
    n,
    par: { nombre: 'zpl-image rgbaToZ64', ms: mediana(tz) },
    nota: `hexadecimal ${kb(nuestro.length)} · ACS ${kb(acs.length)} (${((100 * acs.length) / nuestro.length).toFixed(0)} %) · Z64 ${kb(z64.length)} (${((100 * z64.length) / nuestro.length).toFixed(0)} %)`,
  })
})
