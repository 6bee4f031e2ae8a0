// The lot screen as an operator meets it in demo mode: the example lot of OP-1861,
// its record and totals, the previous process, edit mode behind the password (a
// selection that stays on its tab), and backing out of a new empty lot. On the three
// window sizes the plant uses.
import type { Page } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, VENTANA_GRANDE, VENTANA_MINIMA, type Kiosko } from './arnes.js'

/**
 * Above the 1500 px limit tested below, so at this size the detail column is expected to be open
 * from the start.
 */
const VENTANA_COMPLETA = { width: 1920, height: 1080 } as const

/**
 * Returns only when the lot screen is up. The wait is tied to the lot's own element because the
 * order card shows the same number, and a page-wide search could be satisfied before the screen
 * changes.
 */
async function abrirEjemplo(p: Page) {
  await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
  await p.locator('[data-prueba="lote"]').getByText('L-12289').waitFor()
}

// Each size gets its own kiosk, and its three tests run on one page in order: the second starts on
// the lot the first left open, and the third begins by leaving that lot.
describe.each([
  ['completa', VENTANA_COMPLETA],
  ['grande', VENTANA_GRANDE],
  ['minima', VENTANA_MINIMA],
])('pantalla del lote en ventana %s', (nombre, viewport) => {
  let k: Kiosko
  beforeAll(async () => {
    k = await abrirKiosko({ args: ['--simular'], viewport })
    await entrarDemo(k.page)
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  it('muestra el lote de ejemplo: detalle, registro, totales y proceso anterior', async () => {
    const p = k.page
    await abrirEjemplo(p)
    // Below 1500 px the detail starts folded: it opens with its strip button.
    if (viewport.width < 1500) await p.getByRole('button', { name: 'Abrir detalle del lote' }).click()
    const detalle = p.getByRole('complementary', { name: 'Detalle del lote' })
    await detalle.getByText('En Producción').waitFor()
    await detalle.getByText('CAMNAV02COLOR1KGHD').waitFor()
    await detalle.getByText('OP-1861 · OM-134').waitFor()

    const tabla = p.getByRole('table', { name: 'Registros de Producción' })
    const fila = tabla.getByRole('row').filter({ hasText: 'K5-15071' })
    await fila.getByText('25.20').waitFor()
    // The example lot has a single record, so its total equals the weight in the row: 25.20 in
    // both places.
    await p.getByRole('group', { name: 'Totales' }).getByText('25.20').waitFor()

    await detalle.getByRole('button', { name: 'Trazabilidad' }).click()
    // The text can appear more than once in the column, and waiting on several matches would be an
    // error, hence the first one.
    await detalle.getByText('Impresión').first().waitFor()
    await k.captura(`lote-${nombre}`)
    await revisarAccesibilidad(p, 'lote')
    expect(k.erroresPagina).toEqual([])
  })

  it('"Editar" pide la contraseña: una equivocada se rechaza y la de demo entra a edición', async () => {
    const p = k.page
    await p.getByRole('button', { name: 'Editar' }).click()
    const dialogo = p.getByRole('dialog', { name: 'Modo edición' })
    await dialogo.getByLabel('Contraseña de edición').fill('0000')
    // The wrong password is sent with Enter and the right one with the button, so both ways of
    // submitting are exercised.
    await dialogo.getByLabel('Contraseña de edición').press('Enter')
    await dialogo.getByText('Contraseña incorrecta').waitFor()
    // A rejected password is cleared from the field, so the next attempt starts empty.
    expect(await dialogo.getByLabel('Contraseña de edición').inputValue()).toBe('')
    await k.captura(`lote-${nombre}-clave`)

    await dialogo.getByLabel('Contraseña de edición').fill('8069')
    await dialogo.getByRole('button', { name: 'Continuar' }).click()
    await dialogo.waitFor({ state: 'detached' })
    await p.getByText('Modo edición activado').waitFor()
    await p.getByRole('checkbox', { name: 'Seleccionar K5-15071' }).check()
    // The number in the label is the count of selected records, which makes it the visible proof
    // that the tick was taken.
    await p.getByRole('button', { name: 'Eliminar (1)' }).waitFor()
    await k.captura(`lote-${nombre}-edicion`)
    await revisarAccesibilidad(p, 'lote en edición')
    // A selection belongs to its tab: on "Merma" there is nothing to delete.
    await p.getByRole('tab', { name: /^Merma/ }).click()
    const eliminar = p.getByRole('button', { name: 'Eliminar (0)' })
    await eliminar.waitFor()
    expect(await eliminar.isDisabled()).toBe(true)
    await p.getByRole('tab', { name: /^Producción/ }).click()
    // Coming back to the tab doesn't bring the selection back: changing tabs drops it, it isn't
    // just hidden.
    expect(await p.getByRole('checkbox', { name: 'Seleccionar K5-15071' }).isChecked()).toBe(false)
    expect(await p.getByRole('button', { name: 'Eliminar (0)' }).isDisabled()).toBe(true)
    // Edit mode is left on purpose at the end, as the next test goes on from this same screen.
    await p.getByRole('button', { name: 'Salir de edición' }).click()
    await p.getByRole('button', { name: 'Editar' }).waitFor()
    expect(k.erroresPagina).toEqual([])
  })

  it('salir de un lote nuevo sin registros lo borra', async () => {
    const p = k.page
    await p.getByRole('button', { name: 'Volver a órdenes' }).click()
    await p.locator('[data-orden="OP-1798"]').getByRole('button', { name: 'Generar lote' }).click()
    const aviso = p.getByText(/Lote L-\d+ creado para orden OP-1798/)
    await aviso.waitFor()
    // The kiosk assigns the number, so it is read from the notice. From "Lote L-12290 creado…" the
    // pattern gives L-12290; the word "Lote" doesn't match because no hyphen follows its L.
    const numero = (await aviso.textContent())!.match(/L-\d+/)![0]
    await p.locator('[data-prueba="lote"]').getByText(numero).waitFor()
    // Having no records is the condition for the deletion, so it is confirmed before leaving.
    await p
      .getByRole('table', { name: 'Registros de Producción' })
      .getByText('Sin escaneos en Producción')
      .waitFor()
    await k.captura(`lote-${nombre}-nuevo`)
    await p.getByRole('button', { name: 'Volver a órdenes' }).click()
    await p.getByText('Kiosko Bolseo').waitFor()
    await p.getByRole('tab', { name: 'Lotes' }).click()
    // This wait must come before the count. count() answers at once, so on a list that hasn't
    // loaded it would give 0 and the check would pass without proving anything. It also shows that
    // leaving L-12289, which has a record, didn't delete it.
    await p.getByRole('button', { name: /L-12289/ }).waitFor()
    expect(await p.getByRole('button', { name: new RegExp(numero) }).count()).toBe(0)
    expect(k.erroresPagina).toEqual([])
  })
})
