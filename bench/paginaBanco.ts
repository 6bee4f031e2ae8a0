// The frame the in-browser benches share: build the bench page, open it in headless
// Chromium, wait for its `__banco` object, measure, and close everything. Without a
// Chromium the figure says so instead of failing; errors the page throws are reported.
import { chromium, type Page } from 'playwright-core'
import { rutaChromium } from '../e2e/arnes'
import { construirPaginaPrueba } from '../e2e/paginaPrueba'
import { registrar } from './resumen'

export async function enPaginaBanco(
  figura: string,
  nombre: string,
  entrada: string,
  viewport: { width: number; height: number },
  medir: (page: Page) => Promise<void>,
): Promise<void> {
  const ruta = rutaChromium()
  if (!ruta) {
    registrar({ figura, nuestro: { error: 'no hay Chromium (apt-get install chromium o CHROMIUM_PATH)' } })
    return
  }
  const pagina = await construirPaginaPrueba(nombre, entrada)
  const navegador = await chromium.launch({ executablePath: ruta, headless: true })
  try {
    const page = await navegador.newPage({ viewport })
    const errores: string[] = []
    page.on('pageerror', (e) => errores.push(String(e)))
    await page.goto(pagina.url)
    await page.waitForFunction(() => '__banco' in window)
    await medir(page)
    if (errores.length)
      registrar({
        figura: `${figura}: errores de la página`,
        nuestro: { error: errores.join(' | ').slice(0, 300) },
      })
  } finally {
    await navegador.close()
    await pagina.cerrar()
  }
}
