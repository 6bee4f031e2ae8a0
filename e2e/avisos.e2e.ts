// Passing notices over the lot's work on the smallest window, in demo mode: several at
// once while the flow rack's coil form refuses a coil, and while the reprint dialog is
// open. The page's clock stands still, so the notices stay for as long as they are
// looked at; nothing here depends on how fast the run goes.
import type { Locator, Page } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, VENTANA_MINIMA, type Kiosko } from './arnes.js'

const COLA = 'Validacion en Almacen de Materia Prima'
const BOBINA_DEL_LOTE = 'K8-14722'

/** The notices on view, oldest first. */
const vistos = (p: Page) =>
  p
    .locator('[data-prueba="avisos"] [role="status"] > *')
    .evaluateAll((ns) =>
      ns
        .filter((n) => (n as HTMLElement).offsetParent !== null)
        .map((n) => n.querySelector('p')!.textContent),
    )

/** What in the box a notice lies over: buttons, fields and refusal lines, by their text. */
const tapados = (caja: Locator) =>
  caja.evaluate((c) => {
    const notas = [...document.querySelectorAll('[data-prueba="avisos"] [role="status"] > *')]
      .map((n) => n.getBoundingClientRect())
      .filter((r) => r.width > 0)
    return [...c.querySelectorAll('button, input, select, textarea, [role="alert"]')]
      .filter((e) => {
        const r = e.getBoundingClientRect()
        return (
          r.width > 0 &&
          notas.some((n) => n.left < r.right && r.left < n.right && n.top < r.bottom && r.top < n.bottom)
        )
      })
      .map((e) => e.textContent?.trim() || e.getAttribute('aria-label') || e.tagName)
  })

async function escanear(p: Page, linea: string, bobina: string) {
  const campo = p.getByPlaceholder('Escanea aquí')
  await campo.fill(linea)
  await campo.press('Enter')
  const hoja = p.getByRole('dialog', { name: COLA })
  await hoja.getByLabel(/Bobina MP/).fill(bobina)
  await hoja.getByRole('button', { name: 'Aceptar' }).click()
  return hoja
}

describe('avisos sobre el trabajo del lote, en la ventana mínima', () => {
  let k: Kiosko
  beforeAll(async () => {
    k = await abrirKiosko({
      args: ['--simular'],
      viewport: VENTANA_MINIMA,
      ajustes: { printerName: 'Archivo (guardar ZPL y PNG)', serialPort: 'Báscula simulada' },
    })
    await entrarDemo(k.page)
  })
  afterAll(async () => k?.cerrar())

  it('varios avisos no tapan la hoja ni el diálogo abiertos, un toque quita uno y el registro nuevo se resalta entero', async () => {
    const p = k.page
    await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
    const panel = p.getByRole('complementary', { name: 'Panel de impresión' })
    await panel.getByText('Rollo (Báscula)').waitFor()
    await p.clock.install()
    await p.clock.pauseAt(Date.now() + 1000)

    // The same refusal twice is one notice that says so.
    const imprimir = panel.getByRole('button', { name: /^Imprimir etiqueta/ })
    for (let i = 0; i < 2; i++) {
      await imprimir.click()
      await panel.getByRole('listbox', { name: 'Máquina' }).waitFor()
      await p.keyboard.press('Escape')
    }
    await (await escanear(p, 'K5-99998,25,25,1', BOBINA_DEL_LOTE)).waitFor({ state: 'detached' })
    expect(await vistos(p)).toEqual([
      'Elige máquina.',
      'Producción escaneado: K5-99998',
      expect.stringMatching(/^SN validado en almacén · /),
    ])
    expect(await p.locator('[data-error]').textContent()).toContain('×2')

    // A coil the warehouse does not hold: the form refuses it and stays, its line and button in the clear.
    const hoja = await escanear(p, 'K5-99999,25,25,1', 'ZZ-1')
    await hoja.getByRole('alert').getByText('El SN ZZ-1 no existe en el almacén').waitFor()
    expect(await vistos(p)).toHaveLength(3)
    expect(await tapados(hoja)).toEqual([])
    await k.captura('avisos-hoja')

    // A touch on a notice over the veil puts the notice away, not the form.
    await p.getByText('Producción escaneado: K5-99998').click()
    expect(await vistos(p)).toHaveLength(2)
    expect(await hoja.isVisible()).toBe(true)

    // The new row's highlight, held at its start, covers the pinned SN cell too.
    await p.evaluate(() => {
      const animar = Element.prototype.animate
      Element.prototype.animate = function (...a: Parameters<Element['animate']>) {
        const an = animar.apply(this, a)
        an.pause()
        return an
      }
    })
    await hoja.getByLabel(/Bobina MP/).fill(BOBINA_DEL_LOTE)
    await hoja.getByRole('button', { name: 'Aceptar' }).click()
    await hoja.waitFor({ state: 'detached' })
    const nueva = p.locator('[data-nueva]')
    await nueva.getByText('K5-99999').waitFor()
    const [fila, sn] = await nueva.evaluate((f) => [
      getComputedStyle(f).backgroundColor,
      getComputedStyle(f.querySelector('[role="cell"]')!).backgroundColor,
    ])
    expect(fila).toBe('rgb(219, 234, 254)')
    expect(sn).toBe(fila)
    await k.captura('avisos-registro-nuevo')

    // Over a centred dialog only the newest notice shows, clear of its buttons.
    await p.getByRole('button', { name: 'Reimprimir K5-15071' }).click()
    const dialogo = p.getByRole('dialog', { name: 'Reimprimir etiqueta' })
    await dialogo.getByRole('button', { name: 'Etiqueta dañada' }).waitFor()
    expect(await vistos(p)).toEqual([expect.stringMatching(/^SN validado en almacén · /)])
    await k.captura('avisos-dialogo')
    expect(await tapados(dialogo)).toEqual([])
    await dialogo.getByRole('button', { name: 'Cancelar' }).click()
    await dialogo.waitFor({ state: 'detached' })
    expect((await vistos(p)).length).toBeGreaterThan(1)
    // The checker waits on the page's timers: they run again first.
    await p.clock.resume()
    await revisarAccesibilidad(p, 'avisos', { solo: '[data-prueba="avisos"]' })
    expect(k.erroresPagina).toEqual([])
  })
})
