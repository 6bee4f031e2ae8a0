// The orders screen as an operator meets it after signing in, in demo mode, on the
// large window and on the smallest one the kiosk allows.
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, VENTANA_GRANDE, VENTANA_MINIMA, type Kiosko } from './arnes.js'

describe.each([
  ['grande', VENTANA_GRANDE],
  ['minima', VENTANA_MINIMA],
])('pantalla de órdenes en ventana %s', (nombre, viewport) => {
  let k: Kiosko
  beforeAll(async () => {
    k = await abrirKiosko({ args: ['--simular'], viewport })
    await entrarDemo(k.page)
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  it('muestra las OM fijadas, el avance, el lote de ejemplo y el proceso anterior', async () => {
    const p = k.page
    const om129 = p.getByRole('region', { name: 'OM-129' })
    await om129.getByText('2 órdenes').waitFor()
    await p.getByRole('region', { name: 'OM-130' }).waitFor()
    await p.getByRole('region', { name: 'OM-134' }).waitFor()
    const op1797 = p.locator('[data-orden="OP-1797"]')
    await op1797.getByText('14,773 / 20,000 kg').waitFor()
    await op1797.getByText('74 %').waitFor()
    await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).waitFor()
    await op1797.getByText(/Proceso anterior:/).waitFor()
    expect(await op1797.getByText(/Proceso anterior:/).textContent()).toBe(
      'Proceso anterior: Impresión · 2 SKU válidos',
    )
    await k.captura(`ordenes-${nombre}`)
    await revisarAccesibilidad(p, `órdenes ${nombre}`)
    expect(k.erroresPagina).toEqual([])
  })

  it('"Generar lote" crea el lote y lo abre; la pestaña Lotes lista y busca los lotes', async () => {
    const p = k.page
    await p.locator('[data-orden="OP-1798"]').getByRole('button', { name: 'Generar lote' }).click()
    await p.getByText(/Lote L-\d+ creado para orden OP-1798/).waitFor()
    const numero = (await p.getByText(/Lote L-\d+ creado para orden OP-1798/).textContent())!.match(
      /L-\d+/,
    )![0]
    if (nombre === 'grande') expect(numero).toBe('L-12290')
    await p.locator('[data-prueba="lote"]').getByText(numero).waitFor()
    await k.captura(`ordenes-${nombre}-lote-abierto`)
    // Leaving the new lot without records deletes it, so the list holds the example lot only.
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().click()

    await p.getByRole('tab', { name: 'Lotes' }).click()
    await p.getByRole('button', { name: /L-12289/ }).waitFor()
    expect(await p.getByRole('button', { name: new RegExp(numero) }).count()).toBe(0)
    await k.captura(`ordenes-${nombre}-lotes`)
    await revisarAccesibilidad(p, `lotes ${nombre}`)
    await p.getByPlaceholder('Buscar lote, orden o SKU').fill('12289')
    await p.getByRole('button', { name: /L-12289/ }).waitFor()
    await p.getByPlaceholder('Buscar lote, orden o SKU').fill('99999')
    await p.getByRole('button', { name: /L-12289/ }).waitFor({ state: 'detached' })
    expect(k.erroresPagina).toEqual([])
  })
})
