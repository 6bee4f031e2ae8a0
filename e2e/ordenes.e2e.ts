// The orders screen as an operator meets it after signing in, in demo mode, on the
// smallest window the kiosk allows, the common one and a full-HD one.
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, VENTANA_GRANDE, VENTANA_MINIMA, type Kiosko } from './arnes.js'
import { enVista, letraMinima, VENTANA_HD } from './pasos.js'

// Each size starts its own kiosk, and its tests share one page in order, so each one has to leave
// the orders screen in a state the next can start from.
describe.each([
  ['minima', VENTANA_MINIMA],
  ['grande', VENTANA_GRANDE],
  ['hd', VENTANA_HD],
])('pantalla de órdenes en ventana %s', (nombre, viewport) => {
  let k: Kiosko
  beforeAll(async () => {
    k = await abrirKiosko({ args: ['--simular'], viewport })
    await entrarDemo(k.page)
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  it('muestra las OM fijadas, el avance, el lote de ejemplo, el proceso anterior y al operador; legible y accesible', async () => {
    const p = k.page
    const om129 = p.getByRole('region', { name: 'OM-129' })
    await om129.getByText('2 órdenes').waitFor()
    await p.getByRole('region', { name: 'OM-130' }).waitFor()
    await p.getByRole('region', { name: 'OM-134' }).waitFor()
    const op1797 = p.locator('[data-orden="OP-1797"]')
    await op1797.getByText('14,773 / 20,000 kg').waitFor()
    // The percentage is rounded: 14,773 of 20,000 is 73.87 %, shown as 74 %.
    await op1797.getByText('74 %').waitFor()
    await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).waitFor()
    // The full text is compared, so a change in the process name or in the count of valid SKUs
    // fails here.
    expect(await op1797.getByText(/Proceso anterior:/).textContent()).toBe(
      'Proceso anterior: Impresión · 2 SKU válidos',
    )
    expect(await p.locator('[data-prueba="operador"]').textContent()).toBe('Laura Méndez Ortiz')
    await enVista(op1797.getByRole('button', { name: 'Generar lote' }), 'Generar lote de OP-1797')
    const minima = await letraMinima(p)
    // The message names the text with the smallest letters, so a failure says what to enlarge.
    expect(minima.px, `«${minima.texto}»`).toBeGreaterThanOrEqual(16)
    // Strictly above 16 on the full-HD window: the letters have to grow with the screen and not
    // just keep the minimum.
    if (nombre === 'hd') expect(minima.px).toBeGreaterThan(16)
    await k.captura(`ordenes-${nombre}`)
    await revisarAccesibilidad(p, `órdenes ${nombre}`)
    expect(k.erroresPagina).toEqual([])
  })

  it('"Generar lote" crea el lote y lo abre; abrir un lote no baja el avance de su orden', async () => {
    const p = k.page
    const op1797 = p.locator('[data-orden="OP-1797"]')
    await op1797.getByRole('button', { name: 'Generar lote' }).click()
    const aviso = p.getByText(/Lote L-\d+ creado para orden OP-1797/)
    await aviso.waitFor()
    // Read from the notice because the kiosk picks the number; the later checks look for this
    // exact lot.
    const numero = (await aviso.textContent())!.match(/L-\d+/)![0]
    // The number is pinned on one size only: the one after the example lot, 12289 + 1. The other
    // sizes work with whatever the notice says.
    if (nombre === 'minima') expect(numero).toBe('L-12290')
    await p.getByText(numero).first().waitFor()
    await k.captura(`ordenes-${nombre}-lote-abierto`)
    // Leaving the new lot without records deletes it; the order keeps its figure.
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().click()
    await op1797.getByText('14,773 / 20,000 kg').waitFor()
    // count() doesn't wait, so it relies on the line above having seen the order card again.
    // Earlier, 0 could just mean that the list wasn't drawn yet.
    expect(await op1797.getByRole('button', { name: numero }).count()).toBe(0)
    expect(await op1797.getByText('74 %').count()).toBe(1)
    expect(k.erroresPagina).toEqual([])
  })

  it('la pestaña Lotes lista y busca; una búsqueda sin resultado lo dice y se borra con su botón', async () => {
    const p = k.page
    await p.getByRole('tab', { name: 'Lotes' }).click()
    await p.getByRole('button', { name: /L-12289/ }).waitFor()
    await k.captura(`ordenes-${nombre}-lotes`)
    await revisarAccesibilidad(p, `lotes ${nombre}`)
    const buscar = p.getByPlaceholder('Buscar lote, orden o SKU')
    // The digits alone are enough to find the lot, without the "L-" in front.
    await buscar.fill('12289')
    await p.getByRole('button', { name: /L-12289/ }).waitFor()
    await buscar.fill('zzz-no-existe')
    await p.getByText('Ningún lote coincide con «zzz-no-existe».').waitFor()
    // More than one button may carry this name, and an action on several matches would be an
    // error, so the first is taken.
    const borrar = p.getByRole('button', { name: 'Borrar búsqueda' }).first()
    const caja = (await borrar.boundingBox())!
    // The shorter side has to reach 48 px for a finger to hit it. A button of 60 × 40 gives 40 and
    // fails.
    expect(Math.min(caja.width, caja.height)).toBeGreaterThanOrEqual(48)
    await k.captura(`ordenes-${nombre}-sin-coincidencias`)
    await revisarAccesibilidad(p, `búsqueda sin resultado ${nombre}`)
    await borrar.click()
    // The button must empty the field as well as bring the list back, so both are checked.
    expect(await buscar.inputValue()).toBe('')
    await p.getByRole('button', { name: /L-12289/ }).waitFor()

    await p.getByRole('tab', { name: 'Órdenes' }).click()
    // The orders tab has its own search field and its own message, so the same round is repeated
    // there. It ends cleared, because the next test needs the full screen.
    await p.getByPlaceholder('Buscar orden, SKU o producto').fill('no-hay-tal')
    await p.getByText('Ninguna orden coincide con «no-hay-tal».').waitFor()
    await p.getByRole('button', { name: 'Borrar búsqueda' }).first().click()
    await p.getByRole('region', { name: 'OM-129' }).waitFor()
  })

  it('las pestañas y el menú del usuario se usan con el teclado', async () => {
    const p = k.page
    await p.getByRole('tab', { name: 'Órdenes' }).focus()
    await p.keyboard.press('ArrowRight')
    expect(await p.getByRole('tab', { name: 'Lotes' }).getAttribute('aria-selected')).toBe('true')
    // The arrow key has to move the focus along with the selection; aria-selected alone wouldn't
    // show that the keyboard user is now on the new tab.
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe('Lotes')
    await p.keyboard.press('ArrowLeft')
    expect(await p.getByRole('tab', { name: 'Órdenes' }).getAttribute('aria-selected')).toBe('true')

    const usuario = p.getByRole('button', { name: /^Usuario/ })
    await usuario.click()
    const menu = p.getByRole('menu')
    await menu.waitFor()
    await k.captura(`ordenes-${nombre}-menu`)
    await revisarAccesibilidad(p, `menú del usuario ${nombre}`)
    // A function, because the focused element has to be read afresh after each key.
    const enfocado = () => p.evaluate(() => document.activeElement?.textContent?.trim())
    // Opening the menu places the focus on its first entry without any key being pressed.
    expect(await enfocado()).toBe('Configuración del kiosko')
    await p.keyboard.press('ArrowDown')
    expect(await enfocado()).toBe('Cerrar sesión')
    await p.keyboard.press('ArrowDown')
    // Down from the last entry wraps round to the first.
    expect(await enfocado()).toBe('Configuración del kiosko')
    await p.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached' })
    // After Escape the focus must return to the button that opened the menu, recognised by its
    // aria-haspopup, so a keyboard user doesn't lose their place.
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-haspopup'))).toBe('menu')
  })

  it('recargar conserva el lote abierto; "Volver a órdenes" regresa a la pestaña y la búsqueda de donde se abrió', async () => {
    const p = k.page
    await p.getByRole('tab', { name: 'Lotes' }).click()
    // The search is typed before opening the lot so that there is something to find again on
    // return.
    await p.getByPlaceholder('Buscar lote, orden o SKU').fill('L-12289')
    await p.getByRole('button', { name: /L-12289/ }).click()
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().waitFor()
    // The reload discards everything held in the page's memory, so the open lot, and later the tab
    // and the search, have to come from somewhere that outlives it.
    await p.reload()
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().waitFor()
    await p.getByText('L-12289').first().waitFor()
    await k.captura(`ordenes-${nombre}-lote-tras-recargar`)
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().click()
    // The selected filter makes this wait for the tab to be the active one, not merely present.
    await p.getByRole('tab', { name: 'Lotes', selected: true }).waitFor()
    expect(await p.getByPlaceholder('Buscar lote, orden o SKU').inputValue()).toBe('L-12289')
    expect(k.erroresPagina).toEqual([])
  })
})
