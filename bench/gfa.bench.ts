// The graphic-field conversion of the demo label's raster (815 × 607 RGBA) against
// the zpl-image converter on the same pixels, and the sizes a compressed encoding
// (ACS run-length, Z64) of that raster would have.
import { createRequire } from 'node:module'
import { DISENO_DEMO, datosDemo } from '../screens/labels/fixtures/demo'
import { superficiesDeNodo } from '../screens/labels/prueba-nodo'
import { renderDesignToCanvas } from '../screens/labels/render'
import { resolveDesign } from '../screens/labels/datos'
import { canvasToGfa } from '../screens/labels/zpl'
import { cargarPar, mediana, medirPar, registrar, medir } from './resumen'

/**
 * Declares just the two calls used here. The loaded module is cast to this type, so nothing checks
 * the shape at run time.
 */
interface ZplImage {
  rgbaToACS(rgba: Uint8ClampedArray, ancho: number, o: object): { acs: string; length: number }
  rgbaToZ64(rgba: Uint8ClampedArray, ancho: number, o: object): { z64: string; length: number }
}

/**
 * Takes a string length as bytes, which holds for ASCII output; 2,048 characters print as 2.0 KB.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

it('conversión a gráfico ZPL frente a zpl-image', async () => {
  const raster = await renderDesignToCanvas(resolveDesign(DISENO_DEMO, datosDemo()), superficiesDeNodo())
  // Read once, outside the timed calls, so getImageData costs neither side anything and both
  // convert the same array.
  const pixeles = raster.getContext('2d')!.getImageData(0, 0, raster.width, raster.height)
  const nuestro = canvasToGfa(pixeles)
  const n = `${raster.width} × ${raster.height} RGBA`
  // Whole raster, plain threshold, no cropping: the same job canvasToGfa does.
  const opciones = { notrim: true, black: 50 }

  // The require sits inside the callback so that a package that cannot be loaded comes back as
  // par.error.
  const par = await cargarPar(async () => createRequire(import.meta.url)('zpl-image') as ZplImage)
  if (!par.ok) {
    // With no peer there is no ratio to judge, so our time is registered without a target.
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
  // These two untimed calls are made for their output, whose lengths go into the notes.
  const acs = zi.rgbaToACS(pixeles.data, pixeles.width, opciones).acs
  const z64 = zi.rgbaToZ64(pixeles.data, pixeles.width, opciones).z64
  const [ta, tb] = await medirPar(
    200,
    () => canvasToGfa(pixeles),
    () => zi.rgbaToACS(pixeles.data, pixeles.width, opciones),
    20,
  )
  // Z64 is timed in a pairing of its own with half the repetitions. Our times from this pairing
  // are discarded; the ratio below uses those of the ACS pairing.
  const [, tz] = await medirPar(
    100,
    () => canvasToGfa(pixeles),
    () => zi.rgbaToZ64(pixeles.data, pixeles.width, opciones),
    10,
  )
  // Below 1 canvasToGfa is the faster: 2 ms against 4 ms gives 0.5.
  const r = mediana(ta) / mediana(tb)
  registrar({
    figura: 'canvasToGfa frente a zpl-image (ACS)',
    n,
    nuestro: mediana(ta),
    par: { nombre: 'zpl-image rgbaToACS', ms: mediana(tb) },
    objetivo: '≤ 1.0',
    cumple: r <= 1,
    nota: `salida: nuestra (hexadecimal sin comprimir) ${kb(nuestro.length)}, ACS ${kb(acs.length)}`,
  })
  // Carries no target or verdict. The percentages are relative to the hexadecimal length, so 30 KB
  // against 120 KB reads 25 %.
  registrar({
    figura: 'codificaciones comprimidas del mismo raster (informativo)',
    n,
    par: { nombre: 'zpl-image rgbaToZ64', ms: mediana(tz) },
    nota: `hexadecimal ${kb(nuestro.length)} · ACS ${kb(acs.length)} (${((100 * acs.length) / nuestro.length).toFixed(0)} %) · Z64 ${kb(z64.length)} (${((100 * z64.length) / nuestro.length).toFixed(0)} %)`,
  })
})
