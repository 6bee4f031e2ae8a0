// The demo label drawn by the page in Chromium and by Node must print the same: at
// most 2 % of the label's dots may differ. The page is a small bundle built here
// with Vite from the real label modules and the app's stylesheet (so the same
// bundled faces), served on loopback; it also shows the on-screen preview.

import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { ARTEFACTOS, rutaChromium } from './arnes.js'
import { construirPaginaPrueba, moduloPantallas as modulo, type PaginaPrueba } from './paginaPrueba.js'
import { DISENO_DEMO, datosDemo } from '../screens/labels/fixtures/demo'
import { superficiesDeNodo } from '../screens/labels/prueba-nodo'
import { construirEtiqueta } from '../screens/labels/zpl'
import { puntosDeZpl as puntos } from './puntos.js'

const chromiumRuta = rutaChromium()

/**
 * Source text of the bundle's entry module, so the type checker doesn't see its contents. `modulo`
 * fills in the import paths, and the two functions are hung on `window` because `page.evaluate`
 * can reach only what is global in the page.
 */
const ENTRADA = `
import '${modulo('estilos.css')}'
import { createRoot } from 'react-dom/client'
import { DesignPreview } from '${modulo('labels', 'DesignPreview')}'
import { resolveDesign } from '${modulo('labels', 'datos')}'
import { construirEtiqueta } from '${modulo('labels', 'zpl')}'

Object.assign(window, {
  __etiquetas: {
    construir: (diseno, datos) => construirEtiqueta(diseno, datos),
    vista: (diseno, datos, zoom) =>
      new Promise((listo) => {
        createRoot(document.getElementById('raiz')).render(
          <DesignPreview design={resolveDesign(diseno, datos)} zoom={zoom} />,
        )
        requestAnimationFrame(() => listo(null))
      }),
  },
})
`

/**
 * Describes what `ENTRADA` puts on `window`. Nothing ties the two together, so a change to one
 * must be made by hand in the other.
 */
type Hook = {
  __etiquetas: {
    construir(d: unknown, datos: unknown): Promise<{ zpl: string; png: string }>
    vista(d: unknown, datos: unknown, zoom: number): Promise<null>
  }
}

describe.skipIf(!chromiumRuta)('etiqueta en Chromium y en Node', () => {
  let pagina: PaginaPrueba
  let navegador: Browser
  let page: Page
  // Collects uncaught page errors for the whole suite. One raised while loading or in the first
  // test also fails the check at the end of the second.
  const errores: string[] = []

  beforeAll(async () => {
    pagina = await construirPaginaPrueba('e2e-etiquetas', ENTRADA)
    navegador = await chromium.launch({ executablePath: chromiumRuta!, headless: true })
    page = await navegador.newPage({ viewport: { width: 900, height: 700 } })
    page.on('pageerror', (e) => errores.push(e.message))
    await page.goto(pagina.url)
    // The tests call the hook directly. If the bundle throws before setting it, the wait times out
    // here instead of failing later with an undefined property.
    await page.waitForFunction(() => '__etiquetas' in window)
  })

  afterAll(async () => {
    await navegador?.close()
    await pagina?.cerrar()
  })

  it('el mismo ZPL salvo a lo más el 2 % de los puntos', async () => {
    // One data object feeds both renderings, so a difference between them can only come from the
    // drawing.
    const datos = datosDemo()
    const enPagina = await page.evaluate(
      ([d, x]) => (window as unknown as Hook).__etiquetas.construir(d, x),
      [DISENO_DEMO, datos] as const,
    )
    // the page drew with the bundled faces, not with whatever the system has
    expect(
      await page.evaluate(() => ['400 20px Arimo', '700 20px Arimo'].map((f) => document.fonts.check(f))),
    ).toEqual([true, true])
    // Node has no canvas of its own, so the drawing surfaces are passed in. The page calls the
    // same function without that argument.
    const enNodo = await construirEtiqueta(DISENO_DEMO, datos, superficiesDeNodo())
    // The image arrives as a data URL, and the part after the comma is its base64 content. It is
    // written before the comparisons so that it can be looked at when they fail.
    writeFileSync(
      path.join(ARTEFACTOS, 'etiqueta-demo-chromium.png'),
      Buffer.from(enPagina.png.split(',')[1], 'base64'),
    )

    const a = puntos(enPagina.zpl)
    const b = puntos(enNodo.zpl)
    expect([a.ancho, a.alto]).toEqual([815, 607])
    // The loop below walks both bitmaps with one index, which is meaningful only if their sizes
    // agree.
    expect([b.ancho, b.alto]).toEqual([a.ancho, a.alto])
    // Lines that start with ^FO are left out because they may differ by a few dots, and those are
    // counted below. The remaining lines must match exactly and in order.
    expect(enPagina.zpl.split('\n').filter((l) => !l.startsWith('^FO'))).toEqual(
      enNodo.zpl.split('\n').filter((l) => !l.startsWith('^FO')),
    )
    let distintos = 0
    let impresos = 0
    for (let i = 0; i < a.bits.length; i++) {
      // A dot printed in only one rendering raises both counters, a dot printed in both raises
      // only `impresos`, and a blank in both raises neither.
      if (a.bits[i] !== b.bits[i]) distintos++
      if (a.bits[i] || b.bits[i]) impresos++
    }
    console.log(
      `etiquetas: ${distintos} puntos distintos de ${a.bits.length} (${((100 * distintos) / a.bits.length).toFixed(2)} %; ` +
        `${((100 * distintos) / impresos).toFixed(1)} % de los ${impresos} impresos en alguna de las dos)`,
    )
    // Guards against an empty pass: two blank labels would differ in nothing. With 815 × 607 =
    // 494,705 dots, more than 49,470 have to be printed.
    expect(impresos).toBeGreaterThan(a.bits.length * 0.1)
    // The share is taken over the whole label, blanks included, so 494,705 dots allow at most
    // 9,894 differences. The log line also gives the stricter share over printed dots.
    expect(distintos / a.bits.length).toBeLessThanOrEqual(0.02)
    expect(errores).toEqual([])
  })

  it('la vista previa muestra la etiqueta con sus datos', async () => {
    await page.evaluate(([d, x]) => (window as unknown as Hook).__etiquetas.vista(d, x, 1), [
      DISENO_DEMO,
      datosDemo(),
    ] as const)
    // `vista` resolves on an animation frame, which does not guarantee that React has finished
    // rendering, hence the poll.
    await expect.poll(() => page.locator('[data-elemento="t-sn"]').textContent()).toBe('SN K5-15071')
    await page.locator('[data-elemento="qr"] img').waitFor()
    const vista = page.locator('[data-vista-etiqueta]')
    const caja = (await vista.boundingBox())!
    // At zoom 1 a 102 mm label measures 102 × 96 / 25.4 ≈ 385.5 CSS pixels. A precision of 0
    // digits accepts less than half a pixel of deviation.
    expect(caja.width).toBeCloseTo((102 * 96) / 25.4, 0)
    // the weight fits its box: compressed or not, it never spills past the box's edge
    const peso = (await page.locator('[data-elemento="t-peso"] span').boundingBox())!
    const cajaPeso = (await page.locator('[data-elemento="t-peso"]').boundingBox())!
    // Half a pixel of slack absorbs fractional layout positions.
    expect(peso.x + peso.width).toBeLessThanOrEqual(cajaPeso.x + cajaPeso.width + 0.5)
    await vista.screenshot({ path: path.join(ARTEFACTOS, 'etiqueta-vista.png') })
    expect(errores).toEqual([])
  })
})
