// Capturing records of the demo's example lot as an operator does it: a scanner
// types the line into "Producción" and presses Enter, the flow-rack form asks the
// raw-material coil, refusals show at the scan field, a "Merma" record goes in by
// its form and comes out again in edit mode.
import type { Page } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, VENTANA_GRANDE, type Kiosko } from './arnes.js'

/** Types like a keyboard-wedge scanner: every character at once, then Enter. */
async function escanear(p: Page, linea: string) {
  const campo = p.getByLabel('Escaneo')
  // The keys below go to whatever element has the focus, so the scan field must hold it first.
  await campo.focus()
  await p.keyboard.type(linea, { delay: 0 })
  await p.keyboard.press('Enter')
}

/**
 * Looks inside the main region alone. Reading an attribute through this locator needs exactly one
 * match, so a second alert there would fail the test instead of being passed over.
 */
const aviso = (p: Page) => p.getByRole('main').getByRole('alert')
/**
 * Finds the totals block by its label and takes the second paragraph in it: the first is the
 * label, the second the figure.
 */
const total = (p: Page, nombre: string) =>
  p.getByRole('group', { name: 'Totales' }).locator('div').filter({ hasText: nombre }).locator('p').nth(1)

describe('captura en el lote de ejemplo', () => {
  // One kiosk and one lot serve the tests in order, and records stay between them: the duplicate
  // test needs the K5-15072 that the first test saves.
  let k: Kiosko
  beforeAll(async () => {
    k = await abrirKiosko({ args: ['--simular'], viewport: VENTANA_GRANDE })
    await entrarDemo(k.page)
    await k.page.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
    await k.page.locator('[data-prueba="lote"]').getByText('L-12289').waitFor()
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  it('un escaneo pide la bobina en el formulario de flow rack; el registro aparece resaltado y los totales suben', async () => {
    const p = k.page
    const tabla = p.getByRole('table', { name: 'Registros de Producción' })
    await tabla.getByRole('row').filter({ hasText: 'K5-15071' }).waitFor()
    // The starting point for the sum checked below: the lot already holds 25.20 before the scan.
    expect(await total(p, 'Peso').textContent()).toBe('25.20')

    // The line is SN, pieces, weight and packages, split at commas. The form then shows the weight
    // as a number, so 24.80 reads 24.8.
    await escanear(p, 'K5-15072,25,24.80,1')
    const hoja = p.getByRole('dialog', { name: 'Validacion en Almacen de Materia Prima' })
    await hoja.waitFor()
    await hoja
      .getByText('Escanea el SN para validar que exista en el almacén configurado antes de continuar.')
      .waitFor()
    await hoja.getByText('SN K5-15072 · Piezas 25 · Peso 24.8 · Bultos 1').waitFor()
    const bobina = hoja.getByLabel(/Bobina MP/)
    // The coil is typed with bare key presses below, as a scanner would, so the form has to take
    // the focus by itself. It is polled because the focus may arrive after the dialog is on view.
    await expect.poll(() => bobina.evaluate((e) => e === document.activeElement)).toBe(true)
    // The scan field is already empty while the form is open, so the next line would not be
    // appended to this one.
    expect(await p.getByLabel('Escaneo').inputValue()).toBe('')
    await k.captura('captura-flow-rack')
    await revisarAccesibilidad(p, 'formulario de flow rack', { solo: '[role="dialog"]' })

    // A coil the warehouse does not hold: the refusal shows inside the form, which stays open.
    await p.keyboard.type('B-1')
    await p.keyboard.press('Enter')
    await hoja.getByRole('alert').getByText('El SN B-1 no existe en el almacén Materia prima').waitFor()
    expect(await bobina.inputValue()).toBe('B-1')
    await k.captura('captura-flow-rack-rechazo')
    // The refused text stays in the field, and typing adds to it: without this the next coil would
    // read "B-1K8-14722".
    await bobina.fill('')
    await bobina.focus()
    await p.keyboard.type('K8-14722')
    await p.keyboard.press('Enter')
    await hoja.waitFor({ state: 'detached' })
    await p
      .getByText(
        'SN validado en almacén · 26BASANAV1T02AMARILLOC100HD - Bobina impresa amarilla · Almacén: Materia prima',
      )
      .waitFor()
    const fila = tabla.locator('[data-nueva]')
    await fila.getByText('K5-15072').waitFor()
    await fila.getByText('K8-14722').waitFor()
    // 25.20 + 24.80 = 50.00. Polled, since the total may change a moment after the row appears;
    // the pieces go to 25 + 25 = 50.
    await expect.poll(() => total(p, 'Peso').textContent()).toBe('50.00')
    expect(await total(p, 'Piezas').textContent()).toBe('50')
    // The focus is back on the scan field without a click, so an operator can scan record after
    // record.
    await expect.poll(() => p.getByLabel('Escaneo').evaluate((e) => e === document.activeElement)).toBe(true)
    await k.captura('captura-registro-nuevo')
    expect(k.erroresPagina).toEqual([])
  })

  it('el mismo SN otra vez y un peso fuera de presentación se rechazan en la línea del escaneo', async () => {
    const p = k.page
    // The SN is typed with an apostrophe, yet the refusal names K5-15072: the apostrophe is read
    // as a hyphen before the comparison. The weight of 25 is within range, so the repeated SN is
    // the sole reason to refuse.
    await escanear(p, "K5'15072,25,25,1")
    await aviso(p).filter({ hasText: 'Valor duplicado: SN' }).waitFor()
    expect(await aviso(p).getAttribute('aria-label')).toBe(
      'Valor duplicado: SN · El valor "K5-15072" ya fue escaneado anteriormente · Esta columna no permite valores repetidos',
    )
    await k.captura('captura-duplicado')

    // A new SN, so the duplicate rule does not apply: 31.5 kg in 1 package is 31.5 kg per package,
    // above the upper limit of 30.
    await escanear(p, 'K5-15073,25,31.5,1')
    await aviso(p).filter({ hasText: 'Fuera de presentación' }).waitFor()
    expect(await aviso(p).getAttribute('aria-label')).toBe(
      'Fuera de presentación · 31.5 kg está fuera del intervalo de kg por bulto (20 – 30) de CAMNAV02COLOR1KGHD · Vuelve a escanear o corrige el valor.',
    )
    // The refusal comes before the coil form: no dialog opens and no row is added. These counts do
    // not wait, so they must follow the wait for the alert.
    expect(await p.getByRole('dialog').count()).toBe(0)
    expect(
      await p.getByRole('table', { name: 'Registros de Producción' }).getByText('K5-15073').count(),
    ).toBe(0)
    await k.captura('captura-fuera-de-presentacion')
    expect(k.erroresPagina).toEqual([])
  })

  it('la trazabilidad de bobinas muestra sus campos de QR y la marca de externa; "Cerrar" la descarta', async () => {
    const p = k.page
    await p.getByRole('tab', { name: /^Bobinas usadas/ }).click()
    await p.getByRole('button', { name: 'Capturar valores manualmente' }).click()
    const hoja = p.getByRole('dialog', { name: 'Trazabilidad' })
    // The scanned text holds a comma, and the field keeps it whole instead of splitting it as the
    // scan line does.
    await hoja.getByLabel(/^Fecha bobina/).fill('K8-14722,2026-11-12')
    expect(await hoja.getByLabel(/^Fecha bobina/).inputValue()).toBe('K8-14722,2026-11-12')
    await hoja.getByText('Externa (proveedor)').waitFor()
    await k.captura('captura-trazabilidad')
    await revisarAccesibilidad(p, 'formulario de trazabilidad', { solo: '[role="dialog"]' })
    // Closing discards what was typed: the table still shows its empty text afterwards.
    await hoja.getByRole('button', { name: 'Cerrar' }).click()
    await hoja.waitFor({ state: 'detached' })
    await p
      .getByRole('table', { name: 'Registros de Bobinas usadas' })
      .getByText('Sin escaneos en Bobinas usadas')
      .waitFor()
    expect(k.erroresPagina).toEqual([])
  })

  it('una merma por su formulario, con sus minutos; en modo edición se borra', async () => {
    const p = k.page
    await p.getByRole('tab', { name: /^Merma/ }).click()
    await p.getByRole('button', { name: 'Capturar valores manualmente' }).click()
    const hoja = p.getByRole('dialog', { name: 'Merma' })
    await hoja.getByText('Ingresa los datos manualmente:').waitFor()
    await hoja.getByLabel(/^Peso merma/).fill('1.75')
    await hoja.getByRole('button', { name: /^Motivo/ }).click()
    await hoja.getByRole('option', { name: 'Cambio de rollo' }).click()
    // The interval crosses midnight: 10 minutes from 23:50 to 00:00 and 10 more to 00:10 give 20.
    // A plain subtraction within one day would give a negative figure.
    await hoja.getByLabel('Inicio').fill('23:50')
    await hoja.getByLabel('Fin').fill('00:10')
    expect(await hoja.getByLabel('Minutos').inputValue()).toBe('20 min')
    await k.captura('captura-merma-formulario')
    await revisarAccesibilidad(p, 'formulario de merma', { solo: '[role="dialog"]' })
    await hoja.getByRole('button', { name: 'Aceptar' }).click()
    await hoja.waitFor({ state: 'detached' })

    const tabla = p.getByRole('table', { name: 'Registros de Merma' })
    const fila = tabla.getByRole('row').filter({ hasText: 'Cambio de rollo' })
    // Exact, so that a longer text containing "20", such as a date, is not taken for the minutes.
    await fila.getByText('20', { exact: true }).waitFor()
    await k.captura('captura-merma-guardada')

    await p.getByRole('button', { name: 'Editar' }).click()
    const dialogo = p.getByRole('dialog', { name: 'Modo edición' })
    await dialogo.getByLabel('Contraseña de edición').fill('8069')
    await dialogo.getByLabel('Contraseña de edición').press('Enter')
    await dialogo.waitFor({ state: 'detached' })
    // The click selects the row once edit mode is on, and the delete button counts the selection:
    // "(1)". The password dialog must be gone first, or it could take the click.
    await fila.click()
    await p.getByRole('button', { name: 'Eliminar (1)' }).click()
    await p.getByText('1 registro(s) eliminado(s)').waitFor()
    // The empty text returns, which shows that the deleted row was the lot's sole scrap record and
    // that nothing else is left in the table.
    await tabla.getByText('Sin escaneos en Merma').waitFor()
    await k.captura('captura-merma-borrada')
    expect(k.erroresPagina).toEqual([])
  })
})
