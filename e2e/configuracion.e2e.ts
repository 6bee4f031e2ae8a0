// The configuration dialog in demo mode, as a technician uses it: the edit password,
// the file printer with its test and its test with a design (a PNG read back), the
// simulated scale's live weight, a new prefix saved, and another work center chosen
// in "Avanzado", which re-binds the PC; the next number emptied, retyped and saved,
// and the lot's next label taking it.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { onTestFinished } from 'vitest'
import { faltanHerramientas } from '../host/prueba-herramientas.js'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, rutaChromium, VENTANA_MINIMA, type Kiosko } from './arnes.js'
import { elegir } from './pasos.js'

/**
 * This string serves as the option label picked in the dialog, the `printerName` expected in
 * `ajustes.json` and the starting setting of the second test, so the label on screen and the
 * stored value have to stay identical.
 */
const IMPRESORA_ARCHIVO = 'Archivo (guardar ZPL y PNG)'
/**
 * Opens the edit step of the dialog. It is a different password from the constant of the same name
 * in `pasos.js`, which other tests use to sign in an operator.
 */
const CLAVE_DEMO = '8069'

/**
 * Needs a signed-in kiosk with no dialog open. It returns only once the printers heading shows, so
 * callers can use the form at once. Reopening the dialog asks for the password again.
 */
async function abrirConfiguracion(p: Page) {
  await p.getByRole('button', { name: 'Usuario' }).click()
  await p.getByRole('menuitem', { name: 'Configuración del kiosko' }).click()
  const clave = p.getByLabel('Contraseña de edición del kiosko')
  await clave.fill(CLAVE_DEMO)
  await clave.press('Enter')
  await p.getByRole('heading', { name: 'Impresoras' }).waitFor()
}

/**
 * A locator is looked up again at each use, so the same call works before saving and after the
 * dialog has been reopened.
 */
const dialogo = (p: Page) => p.getByRole('dialog', { name: 'Configuración' })

// The design test's PNG is read back by a real decoder.
const conZbar = faltanHerramientas('la prueba con diseño de la impresora archivo', ['zbarimg']) ? it.skip : it

describe.skipIf(!rutaChromium())('configuración del kiosko', () => {
  let k: Kiosko
  // Each test opens its own kiosk with its own settings, and closing it here also covers a test
  // that failed halfway. The `?.` covers a first launch that never produced a kiosk.
  afterEach(async () => {
    await k?.cerrar()
  })

  conZbar('impresora archivo con sus pruebas, báscula simulada, prefijo nuevo y otro kiosko', async () => {
    k = await abrirKiosko({ args: ['--simular'] })
    const p = k.page
    await entrarDemo(p)

    // A wrong password stays on the first step.
    await p.getByRole('button', { name: 'Usuario' }).click()
    // The steps are spelled out here because `abrirConfiguracion` waits for a heading that a wrong
    // password does not reach.
    await p.getByRole('menuitem', { name: 'Configuración del kiosko' }).click()
    await p.getByLabel('Contraseña de edición del kiosko').fill('0000')
    await p.getByLabel('Contraseña de edición del kiosko').press('Enter')
    await p.getByText('Contraseña incorrecta.').waitFor()
    await k.captura('configuracion-clave')
    await revisarAccesibilidad(p, 'configuración, clave')
    // The dialog has to be gone before `abrirConfiguracion` can start again from the user menu.
    await p.getByRole('button', { name: 'Cancelar' }).click()

    await abrirConfiguracion(p)
    await dialogo(p).getByLabel('Impresora de etiquetas').selectOption(IMPRESORA_ARCHIVO)
    await dialogo(p).getByText('Guarda el ZPL y el PNG en una carpeta (no imprime).').waitFor()
    await dialogo(p).getByRole('button', { name: 'Imprimir prueba' }).click()
    await dialogo(p)
      .getByText(/^Prueba guardada en .+\.zpl$/)
      .waitFor()

    await dialogo(p).getByRole('button', { name: 'Prueba con diseño' }).click()
    // Both tests report with the same opening words, so the `.png` ending is what tells this
    // message from the `.zpl` one before it.
    const linea = dialogo(p).getByText(/^Prueba guardada en .+\.png$/)
    await linea.waitFor({ timeout: 15_000 })
    const png = (await linea.textContent())!.replace(/^Prueba guardada en /, '')
    // `-q --raw` leaves just the decoded text on stdout, and `trim` drops its line break. Without
    // the program installed, stdout would be null and the test would crash, hence the `conZbar`
    // guard.
    const qr = spawnSync('zbarimg', ['-q', '--raw', png], { encoding: 'utf8' })
    const ajustes = JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8'))
    // The expected text is built from the stored `equipo`, since that value belongs to this
    // kiosk's settings: with `PC1` the code must read `PRUEBA,PC1`.
    expect(qr.stdout.trim()).toBe(`PRUEBA,${ajustes.equipo}`)
    // The good test stored the printer before "Guardar".
    expect(ajustes.printerName).toBe(IMPRESORA_ARCHIVO)

    await dialogo(p).getByLabel('Puerto').selectOption('Báscula simulada')
    await expect.poll(() => dialogo(p).getByLabel('Velocidad').isDisabled()).toBe(true)
    const prefijo = dialogo(p).getByLabel('Prefijo')
    // Typed in lower case with spaces around it on purpose: the field itself must turn ` k7 ` into
    // `K7`, before anything is saved.
    await prefijo.fill(' k7 ')
    expect(await prefijo.inputValue()).toBe('K7')
    await dialogo(p).getByLabel('Siguiente número').fill('41')
    // The preview joins prefix and number with a hyphen, so `K7` and `41` give `K7-41`.
    await dialogo(p).locator('[data-siguiente-sn]').getByText('K7-41').waitFor()
    await k.captura('configuracion-formulario')
    await revisarAccesibilidad(p, 'configuración, formulario')
    await dialogo(p).getByRole('button', { name: 'Guardar' }).click()
    await p.getByText('Configuración guardada').waitFor()

    // The simulated scale runs now: its weight moves in the dialog.
    await abrirConfiguracion(p)
    const peso = dialogo(p).locator('[data-peso-vivo]')
    // Wait for a real reading first. Taking whatever the field shows on opening as `primero` could
    // let the arrival of the first weight pass for a moving one.
    await expect.poll(() => peso.textContent(), { timeout: 10_000 }).toMatch(/kg$/)
    const primero = await peso.textContent()
    await expect.poll(() => peso.textContent(), { timeout: 10_000 }).not.toBe(primero)
    await dialogo(p).getByText('K7-41').waitFor()
    // `toEqual` tells 41 from '41', so this also checks that the number is stored as a number and
    // not as the field's text.
    const guardados = JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8'))
    expect([guardados.snPrefix, guardados.snNext, guardados.serialPort]).toEqual([
      'K7',
      41,
      'Báscula simulada',
    ])

    // Another work center re-binds the PC.
    await dialogo(p)
      .getByRole('button', { name: /Avanzado/ })
      .click()
    const kiosko = dialogo(p).getByLabel('Kiosko')
    // The whole list is compared, in order, so a work center added to the demo data has to be
    // added here too.
    expect(await kiosko.locator('option').allTextContents()).toEqual([
      'El del usuario',
      'Bolseo',
      'Impresión',
    ])
    // The option is chosen by its visible name, while the settings keep the center's id,
    // `wc-impresion`.
    await kiosko.selectOption({ label: 'Impresión' })
    await dialogo(p).getByRole('button', { name: 'Guardar' }).click()
    await p.getByText('Kiosko Impresión').waitFor()
    expect(JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8')).workCenterId).toBe(
      'wc-impresion',
    )
  })

  it('«Siguiente número» vaciado y con 500 tecleado guarda 500 y la siguiente etiqueta es K7-500', async () => {
    // The label is kept by the file printer: in a temporary folder of this test.
    const temporal = mkdtempSync(path.join(os.tmpdir(), 'kiosko-e2e-tmp-'))
    // Vitest runs this after the `afterEach` hooks and also when the test fails, so the kiosk is
    // closed before its temporary folder is deleted.
    onTestFinished(() => rmSync(temporal, { recursive: true, force: true }))
    k = await abrirKiosko({
      args: ['--simular'],
      env: { TMPDIR: temporal },
      ajustes: { printerName: IMPRESORA_ARCHIVO, serialPort: 'Báscula simulada', snPrefix: 'K7', snNext: 41 },
    })
    const p = k.page
    await entrarDemo(p)
    await abrirConfiguracion(p)
    const numero = dialogo(p).getByLabel('Siguiente número')
    const siguiente = dialogo(p).locator('[data-siguiente-sn]')
    // Real key presses take the field through its empty state, as an operator would; `fill` would
    // replace the text in one go.
    await numero.click()
    await p.keyboard.press('Control+A')
    await p.keyboard.press('Backspace')
    // Emptied, the field stays empty and the series would start at 1.
    expect(await numero.inputValue()).toBe('')
    await siguiente.getByText('K7-1', { exact: true }).waitFor()
    // The digits arrive one by one, as 5, 50 and 500. If the emptied field had refilled itself
    // with 1, the result would be something like 1500.
    await p.keyboard.type('500', { delay: 5 })
    expect(await numero.inputValue()).toBe('500')
    await siguiente.getByText('K7-500', { exact: true }).waitFor()

    // Twenty digits are refused with their sentence and nothing is stored.
    await numero.fill('9'.repeat(20))
    // The same sentence must show twice: in the dialog while the number is there, and as a notice
    // when saving is refused.
    const frase = 'El siguiente número es demasiado grande para la serie; escribe uno menor para guardar.'
    await dialogo(p).getByText(frase).waitFor()
    await k.captura('configuracion-numero-grande')
    await dialogo(p).getByRole('button', { name: 'Guardar' }).click()
    // Limited to the notices area because the dialog still shows the same sentence, and a locator
    // matching two elements makes `waitFor` fail.
    await p.locator('[data-prueba="avisos"]').getByText(frase).waitFor()
    // Still the starting 41: neither the refused number nor the 500 typed earlier without saving
    // has reached the file.
    expect(JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8')).snNext).toBe(41)

    await numero.fill('')
    await numero.pressSequentially('500', { delay: 5 })
    await dialogo(p).getByRole('button', { name: 'Guardar' }).click()
    await p.getByText('Configuración guardada').waitFor()
    expect(JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8')).snNext).toBe(500)

    // The lot's print panel takes the next label from the saved series.
    await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
    const panel = p.getByRole('complementary', { name: 'Panel de impresión' })
    await elegir(panel, 'Máquina', 'BOL3 · Bolseadora 3')
    await elegir(panel, 'Operador', 'Laura Méndez Ortiz')
    await elegir(panel, 'Auxiliar', 'Diego Anaya Rosales')
    await elegir(panel, 'Turno', '1 · Matutino (7:00 – 15:00)')
    await panel.getByLabel('Piezas').fill('25')
    const boton = panel.getByRole('button', { name: /^Imprimir etiqueta/ })
    // Waiting for the serial on the button makes sure the click prints K7-500 and not an earlier
    // state of the panel.
    await boton.filter({ hasText: 'K7-500' }).waitFor({ timeout: 15_000 })
    await boton.click()
    await p.getByText('Etiqueta K7-500 impresa').waitFor()
    const guardadas = readdirSync(path.join(temporal, 'morvanta-kiosko-etiquetas'))
    // Exactly one file: none would mean the label was not kept, two that one click printed it
    // twice. Whatever precedes the serial in the name is left unchecked.
    expect(guardadas.filter((f) => f.endsWith('-K7-500.zpl'))).toHaveLength(1)
    // Printing uses up the number, so the stored series moves from 500 to 501.
    expect(JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8')).snNext).toBe(501)
  })

  it('cabe en 1024 × 640: el diálogo se desplaza y «Guardar» queda a la vista', async () => {
    k = await abrirKiosko({ args: ['--simular'], viewport: VENTANA_MINIMA })
    await entrarDemo(k.page)
    await abrirConfiguracion(k.page)
    const guardar = dialogo(k.page).getByRole('button', { name: 'Guardar' })
    // The box is measured from the top of the window, without scrolling to the button first. In a
    // 640 px window a button at 580 that is 40 tall ends at 620 and passes; one at 620 ends at 660
    // and fails.
    const caja = (await guardar.boundingBox())!
    expect(caja.y + caja.height).toBeLessThanOrEqual(VENTANA_MINIMA.height)
    await k.captura('configuracion-minima')
  })
})
