// The demo roll label (102 × 76 mm, 815 × 607 dots) drawn in Node: the whole build
// (resolve, render, graphic field, PNG) and the graphic-field conversion alone.
import { DISENO_DEMO, datosDemo } from '../screens/labels/fixtures/demo'
import { superficiesDeNodo } from '../screens/labels/prueba-nodo'
import { renderDesignToCanvas } from '../screens/labels/render'
import { resolveDesign } from '../screens/labels/datos'
import { canvasToGfa, construirEtiqueta } from '../screens/labels/zpl'

const orden = (xs: number[]) => [...xs].sort((a, b) => a - b)
const mediana = (xs: number[]) => orden(xs)[Math.floor(xs.length / 2)]
const p99 = (xs: number[]) => orden(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))]
const mb = (b: number) => (b / 1024 / 1024).toFixed(1)

async function medir(n: number, f: () => unknown): Promise<number[]> {
  const t: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await f()
    t.push(performance.now() - t0)
  }
  return t
}

it('etiqueta demo: construirEtiqueta y canvasToGfa', async () => {
  const sup = superficiesDeNodo()
  const datos = datosDemo()
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  const antes = process.memoryUsage()
  let pico = antes.rss
  const muestra = () => (pico = Math.max(pico, process.memoryUsage().rss))

  for (let i = 0; i < 5; i++) await construirEtiqueta(DISENO_DEMO, datos, sup)
  const construir = await medir(60, async () => {
    await construirEtiqueta(DISENO_DEMO, datos, sup)
    muestra()
  })

  const raster = await renderDesignToCanvas(resolveDesign(DISENO_DEMO, datos), sup)
  const pixeles = raster.getContext('2d')!.getImageData(0, 0, raster.width, raster.height)
  for (let i = 0; i < 20; i++) canvasToGfa(raster)
  const gfaLienzo = await medir(200, () => canvasToGfa(raster))
  const gfaPixeles = await medir(200, () => canvasToGfa(pixeles))
  const renderizar = await medir(60, () => renderDesignToCanvas(resolveDesign(DISENO_DEMO, datos), sup))
  muestra()

  const linea = (nombre: string, t: number[], objetivo: number) =>
    `${nombre.padEnd(36)} mediana ${mediana(t).toFixed(2)} ms  p99 ${p99(t).toFixed(2)} ms  (objetivo < ${objetivo} ms, ${(mediana(t) / objetivo).toFixed(2)} del objetivo)`
  console.log(
    [
      `etiquetas: ${raster.width} × ${raster.height} puntos`,
      linea('construirEtiqueta', construir, 60),
      linea('canvasToGfa (lienzo, con lectura)', gfaLienzo, 5),
      linea('canvasToGfa (píxeles ya leídos)', gfaPixeles, 5),
      `${'renderDesignToCanvas'.padEnd(36)} mediana ${mediana(renderizar).toFixed(2)} ms`,
      `memoria: rss pico ${mb(pico)} MiB (al empezar ${mb(antes.rss)} MiB), heap ${mb(process.memoryUsage().heapUsed)} MiB`,
    ].join('\n'),
  )
})
