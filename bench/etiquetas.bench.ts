// The demo roll label (102 × 76 mm, 815 × 607 dots) drawn in Node: the whole build
// (resolve, render, graphic field, PNG) against an independent ZPL renderer
// (zpl-renderer-js) turning that same document back into a PNG of the same size;
// the graphic-field conversion alone; and whether the native canvas memory comes
// back after a collection.
import { DISENO_DEMO, datosDemo } from '../screens/labels/fixtures/demo'
import { superficiesDeNodo } from '../screens/labels/prueba-nodo'
import { renderDesignToCanvas } from '../screens/labels/render'
import { resolveDesign } from '../screens/labels/datos'
import { canvasToGfa, construirEtiqueta } from '../screens/labels/zpl'
import { cargarPar, mediana, medir, medirPar, mib, registrar } from './resumen'

interface Renderizador {
  zplToBase64Async(zpl: string, anchoMm?: number, altoMm?: number, ppmm?: number): Promise<string>
}

const gc = () => (globalThis as { gc?: () => void }).gc?.()
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms))

it('etiqueta demo en Node: construirEtiqueta frente a zpl-renderer-js', async () => {
  const sup = superficiesDeNodo()
  const datos = datosDemo()
  gc()
  const antes = process.memoryUsage().rss
  let pico = antes
  const muestra = () => (pico = Math.max(pico, process.memoryUsage().rss))

  const { zpl } = await construirEtiqueta(DISENO_DEMO, datos, sup)
  const ancho = Number(/\^PW(\d+)/.exec(zpl)?.[1])
  const alto = Number(/\^LL(\d+)/.exec(zpl)?.[1])
  const n = `${ancho} × ${alto} puntos`
  const construir = async () => {
    await construirEtiqueta(DISENO_DEMO, datos, sup)
    muestra()
  }
  let renders = 0
  const contar = async () => {
    await construir()
    renders++
  }

  // First alone, before the peer's WebAssembly memory (which only grows) is in the
  // process: 125 renders (as the label tests do), then 500 and 1,000, with a full
  // collection after each, to tell memory that comes back from memory that stays.
  const trasRecolectar: number[] = []
  for (const hasta of [125, 500, 1000]) {
    while (renders < hasta) await contar()
    gc()
    await esperar(200)
    gc()
    trasRecolectar.push(process.memoryUsage().rss)
  }
  const [r125, r500, r1000] = trasRecolectar
  const veredicto =
    r125 - antes < 0.25 * (pico - antes)
      ? 'vuelve tras recolectar'
      : r1000 - r500 < 0.25 * (r500 - antes)
        ? 'no vuelve al sistema pero se estabiliza (se reutiliza)'
        : 'crece con cada etiqueta: fuga'
  registrar({
    figura: 'memoria del lienzo nativo tras recolectar',
    n: '125, 500 y 1,000 etiquetas',
    nota:
      `rss al empezar ${mib(antes)} MiB, pico ${mib(pico)} MiB; tras recolectar ` +
      `${mib(r125)} / ${mib(r500)} / ${mib(r1000)} MiB: ${veredicto}`,
  })

  const par = await cargarPar(async () => {
    const m = (await import('zpl-renderer-js')) as unknown as { ready: Promise<{ api: Renderizador }> }
    const { api } = await m.ready
    // 8 dots per mm at the label's own size in dots, so both rasters are 815 × 607.
    await api.zplToBase64Async(zpl, ancho / 8, alto / 8, 8)
    return api
  })
  if (par.ok) {
    const api = par.valor
    const [nuestro, suyo] = await medirPar(
      40,
      contar,
      () => api.zplToBase64Async(zpl, ancho / 8, alto / 8, 8),
      5,
    )
    registrar({
      figura: 'etiqueta demo en Node: diseño → ZPL + PNG',
      n,
      nuestro: mediana(nuestro),
      par: { nombre: 'zpl-renderer-js ZPL → PNG', ms: mediana(suyo) },
      objetivo: '≤ 1.0',
      cumple: mediana(nuestro) / mediana(suyo) <= 1,
    })
  } else {
    const t = await medir(40, contar, 5)
    registrar({
      figura: 'etiqueta demo en Node: diseño → ZPL + PNG',
      n,
      nuestro: mediana(t),
      par: { nombre: 'zpl-renderer-js', error: par.error },
    })
  }

  const raster = await renderDesignToCanvas(resolveDesign(DISENO_DEMO, datos), sup)
  const pixeles = raster.getContext('2d')!.getImageData(0, 0, raster.width, raster.height)
  const [lienzo, leidos] = await medirPar(
    200,
    () => canvasToGfa(raster),
    () => canvasToGfa(pixeles),
    20,
  )
  registrar({
    figura: 'canvasToGfa con la lectura del lienzo frente a píxeles ya leídos',
    n,
    nuestro: mediana(lienzo),
    par: { nombre: 'píxeles ya leídos', ms: mediana(leidos) },
    nota: 'la razón es lo que cuesta getImageData',
  })
})
