// The configuration dialog in demo mode, as a technician uses it: the edit password,
// the file printer with its test and its test with a design (a PNG read back), the
// simulated scale's live weight, a new prefix saved, and another work center chosen
// in "Avanzado", which re-binds the PC.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, rutaChromium, VENTANA_MINIMA, type Kiosko } from './arnes.js'

/**
 * The same text serves twice: it picks the option in the printer list, and it is compared with
 * `printerName` in ajustes.json, so the option and the stored value must stay equal.
 */
const IMPRESORA_ARCHIVO = 'Archivo (guardar ZPL y PNG)'
const CLAVE_DEMO = '8069'

/**
 * Expects the main screen with no dialog over it. It returns only once the "Impresoras" heading is
 * visible, which proves that the password step was passed and that the form can be used.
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
 * A locator is resolved again at each use, so this keeps working after the dialog has been closed
 * and opened a second time.
 */
const dialogo = (p: Page) => p.getByRole('dialog', { name: 'Configuración' })

describe.skipIf(!rutaChromium())('configuración del kiosko', () => {
  let k: Kiosko
  // Each test opens its own kiosk, and this closes it even when an assertion failed halfway. The
  // `?.` covers a kiosk that never opened.
  afterEach(async () => {
    await k?.cerrar()
  })

  it('impresora archivo con sus pruebas, báscula simulada, prefijo nuevo y otro kiosko', async () => {
    k = await abrirKiosko({ args: ['--simular'] })
    const p = k.page
    await entrarDemo(p)

    // A wrong password stays on the first step.
    await p.getByRole('button', { name: 'Usuario' }).click()
    await p.getByRole('menuitem', { name: 'Configuración del kiosko' }).click()
    await p.getByLabel('Contraseña de edición del kiosko').fill('0000')
    await p.getByLabel('Contraseña de edición del kiosko').press('Enter')
    await p.getByText('Contraseña incorrecta.').waitFor()
    await k.captura('configuracion-clave')
    await revisarAccesibilidad(p, 'configuración, clave')
    // `abrirConfiguracion` starts from the "Usuario" menu, so the password dialog has to be closed
    // first.
    await p.getByRole('button', { name: 'Cancelar' }).click()

    await abrirConfiguracion(p)
    await dialogo(p).getByLabel('Impresora de etiquetas').selectOption(IMPRESORA_ARCHIVO)
    await dialogo(p).getByText('Guarda el ZPL y el PNG en una carpeta (no imprime).').waitFor()
    await dialogo(p).getByRole('button', { name: 'Imprimir prueba' }).click()
    await dialogo(p)
      .getByText(/^Prueba guardada en .+\.zpl$/)
      .waitFor()

    await dialogo(p).getByRole('button', { name: 'Prueba con diseño' }).click()
    // The plain test names a .zpl file and the design test a .png. Anchoring the pattern on the
    // extension keeps the first notice from being taken for the second.
    const linea = dialogo(p).getByText(/^Prueba guardada en .+\.png$/)
    await linea.waitFor({ timeout: 15_000 })
    // Only the path is left: "Prueba guardada en /tmp/a.png" becomes "/tmp/a.png", which zbarimg
    // can open.
    const png = (await linea.textContent())!.replace(/^Prueba guardada en /, '')
    // `--raw` prints the bare payload without the code type in front of it, and `-q` drops the
    // summary. The program has to be on the PATH of the machine that runs the tests.
    const qr = spawnSync('zbarimg', ['-q', '--raw', png], { encoding: 'utf8' })
    // Read before "Guardar" is pressed. It gives both the machine name expected inside the QR code
    // and the printer that the test itself stored.
    const ajustes = JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8'))
    expect(qr.stdout.trim()).toBe(`PRUEBA,${ajustes.equipo}`)
    // The good test stored the printer before "Guardar".
    expect(ajustes.printerName).toBe(IMPRESORA_ARCHIVO)

    await dialogo(p).getByLabel('Puerto').selectOption('Báscula simulada')
    // The speed has no use with the simulated port. The field is disabled in reaction to the
    // selection, so the check polls instead of reading once.
    await expect.poll(() => dialogo(p).getByLabel('Velocidad').isDisabled()).toBe(true)
    const prefijo = dialogo(p).getByLabel('Prefijo')
    await prefijo.fill(' k7 ')
    // The field normalises while typing: " k7 " loses its spaces and becomes upper case before
    // anything is saved.
    expect(await prefijo.inputValue()).toBe('K7')
    await dialogo(p).getByLabel('Siguiente número').fill('41')
    // The preview joins prefix and next number, here K7 and 41 as "K7-41", while both are still
    // unsaved.
    await dialogo(p).locator('[data-siguiente-sn]').getByText('K7-41').waitFor()
    await k.captura('configuracion-formulario')
    await revisarAccesibilidad(p, 'configuración, formulario')
    await dialogo(p).getByRole('button', { name: 'Guardar' }).click()
    await p.getByText('Configuración guardada').waitFor()

    // The simulated scale runs now: its weight moves in the dialog.
    await abrirConfiguracion(p)
    const peso = dialogo(p).locator('[data-peso-vivo]')
    // Waiting for a text that ends in "kg" comes first. Otherwise a placeholder could be taken as
    // the first reading, and its replacement by a real weight would pass for movement.
    await expect.poll(() => peso.textContent(), { timeout: 10_000 }).toMatch(/kg$/)
    const primero = await peso.textContent()
    await expect.poll(() => peso.textContent(), { timeout: 10_000 }).not.toBe(primero)
    await dialogo(p).getByText('K7-41').waitFor()
    // The dialog was reopened, so the form shows what was stored, and the file is checked as well.
    // `snNext` must be the number 41, not the typed string "41".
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
    // The whole list is compared, in order, so an added, missing or moved work center fails here.
    expect(await kiosko.locator('option').allTextContents()).toEqual([
      'El del usuario',
      'Bolseo',
      'Impresión',
    ])
    await kiosko.selectOption({ label: 'Impresión' })
    await dialogo(p).getByRole('button', { name: 'Guardar' }).click()
    // The new kiosk name on screen is the signal that the change was applied. The file is read
    // once, without polling, so this wait must come before it.
    await p.getByText('Kiosko Impresión').waitFor()
    expect(JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8')).workCenterId).toBe(
      'wc-impresion',
    )
  })

  it('cabe en 1024 × 640: el diálogo se desplaza y «Guardar» queda a la vista', async () => {
    k = await abrirKiosko({ args: ['--simular'], viewport: VENTANA_MINIMA })
    await entrarDemo(k.page)
    await abrirConfiguracion(k.page)
    const guardar = dialogo(k.page).getByRole('button', { name: 'Guardar' })
    // `boundingBox` does not scroll, so a button pushed below the window would report a bottom
    // edge beyond the viewport height and fail the next check.
    const caja = (await guardar.boundingBox())!
    expect(caja.y + caja.height).toBeLessThanOrEqual(VENTANA_MINIMA.height)
    await k.captura('configuracion-minima')
  })
})
