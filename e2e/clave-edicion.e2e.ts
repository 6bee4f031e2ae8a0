// The edit password against a guessing operator, in demo mode: five wrong tries start a
// wait that the sixth try (the right password included) meets, on the lot screen and in
// the configuration alike, and a reload of the screens does not clear it.
import type { Page } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, rutaChromium, type Kiosko } from './arnes.js'

const ESPERA =
  /^Demasiados intentos con una contraseña equivocada\. Espera (\d+) segundos y vuelve a intentarlo\.$/

/** One try on the open edit-mode dialog; gives the sentence it ends with. */
async function probar(p: Page, clave: string) {
  const dialogo = p.getByRole('dialog', { name: 'Modo edición' })
  const campo = dialogo.getByLabel('Contraseña de edición')
  await campo.fill(clave)
  await campo.press('Enter')
  // The field empties once the reply is in.
  await expect.poll(() => campo.inputValue()).toBe('')
  return (await dialogo.getByRole('alert').textContent())!
}

describe.skipIf(!rutaChromium())('contraseña de edición con espera', () => {
  let k: Kiosko
  afterAll(async () => {
    await k?.cerrar()
  })

  it('5 equivocadas dan la espera; durante ella ni la buena entra, tampoco tras recargar ni en Configuración', async () => {
    k = await abrirKiosko({ args: ['--simular'] })
    const p = k.page
    await entrarDemo(p)
    await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
    await p.getByRole('button', { name: 'Editar' }).click()
    const dialogo = p.getByRole('dialog', { name: 'Modo edición' })
    for (let i = 1; i <= 4; i++) {
      expect(await probar(p, `000${i}`)).toBe('Contraseña incorrecta.')
    }
    expect(await probar(p, '0005')).toBe(
      'Contraseña incorrecta. Demasiados intentos: espera 30 segundos antes de volver a intentarlo.',
    )
    await dialogo.getByLabel('Contraseña de edición').fill('8069')
    expect(await dialogo.getByRole('button', { name: 'Continuar' }).isDisabled()).toBe(true)
    await k.captura('clave-edicion-espera')
    await revisarAccesibilidad(p, 'contraseña de edición en espera', { solo: '[role="dialog"]' })

    // The screens start again: the host still holds the count, and the right one is refused.
    await p.reload()
    // The screens come back on the lot they showed.
    await p.getByRole('button', { name: 'Editar' }).click()
    const texto = await probar(p, '8069')
    expect(texto).toMatch(ESPERA)
    expect(Number(ESPERA.exec(texto)![1])).toBeLessThanOrEqual(30)
    expect(await p.getByText('Modo edición activado').count()).toBe(0)
    await dialogo.getByRole('button', { name: 'Cancelar' }).click()

    // The configuration asks the same password of the same work center.
    await p.getByRole('button', { name: 'Volver a órdenes' }).click()
    await p.getByRole('button', { name: 'Usuario' }).click()
    await p.getByRole('menuitem', { name: 'Configuración del kiosko' }).click()
    const clave = p.getByLabel('Contraseña de edición del kiosko')
    await clave.fill('8069')
    await clave.press('Enter')
    await p.getByRole('dialog', { name: 'Configuración' }).getByText(ESPERA).waitFor()
    expect(await p.getByRole('heading', { name: 'Impresoras' }).count()).toBe(0)
    expect(k.erroresPagina).toEqual([])
  })
})
