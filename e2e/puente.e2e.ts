// When the page loses its bridge to the host: the whole window says so in Spanish with
// "Reintentar", which reconnects to a host that is back and waits for one that is not.
import type { WebSocketRoute } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, VENTANA_MINIMA, type Kiosko } from './arnes.js'
import { enVista } from './pasos.js'

describe('conexión perdida con el host', () => {
  let k: Kiosko
  beforeAll(async () => {
    k = await abrirKiosko({ args: ['--simular'], viewport: VENTANA_MINIMA })
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  it('cubre la ventana con una frase y "Reintentar"; vuelve sola o al pulsar, en el mismo lote y sin recargar', async () => {
    const p = k.page
    await entrarDemo(p)
    // Every bridge socket from now on passes through the test, which can cut it and refuse new ones.
    let ultimo: WebSocketRoute | null = null
    let cortado = false
    await p.routeWebSocket(/\/puente\?/, (ws) => {
      if (cortado) return void ws.close()
      ws.connectToServer()
      ultimo = ws
    })
    await p.reload()
    await p.getByRole('button', { name: 'L-12289' }).click()
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().waitFor()
    await p.evaluate(() => ((window as unknown as { sinRecargar: boolean }).sinRecargar = true))

    const aviso = p.getByRole('alertdialog', { name: 'Se perdió la conexión con el kiosko.' })
    cortado = true
    await ultimo!.close()
    await aviso.waitFor()
    await enVista(p.getByRole('button', { name: 'Reintentar' }), 'Reintentar')
    await k.captura('puente-perdido')
    await revisarAccesibilidad(p, 'conexión perdida')

    // The host answers again: the bridge's own next try brings the screen back.
    cortado = false
    await aviso.waitFor({ state: 'detached' })
    await p.getByText('L-12289').first().waitFor()

    cortado = true
    await ultimo!.close()
    await aviso.waitFor()
    cortado = false
    await p.getByRole('button', { name: 'Reintentar' }).click()
    await aviso.waitFor({ state: 'detached' })
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().waitFor()
    expect(await p.evaluate(() => (window as unknown as { sinRecargar?: boolean }).sinRecargar)).toBe(true)
    // The bridge works again: back to the orders, which ask the host.
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().click()
    await p.getByRole('region', { name: 'OM-129' }).waitFor()
    expect(k.erroresPagina).toEqual([])
  })

  it('con el host terminado, "Reintentar" dice que todavía no responde y se queda', async () => {
    const p = k.page
    k.proceso.kill('SIGTERM')
    const aviso = p.getByRole('alertdialog', { name: 'Se perdió la conexión con el kiosko.' })
    await aviso.waitFor()
    await p.getByRole('button', { name: 'Reintentar' }).click()
    await p
      .getByText(
        'El kiosko todavía no responde. Si se reinició, ciérralo y ábrelo de nuevo desde su acceso directo.',
      )
      .waitFor()
    expect(await aviso.count()).toBe(1)
    await k.captura('puente-sigue-perdido')
  })
})
