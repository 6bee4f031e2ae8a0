// The time clock outside demo mode, against the demo HTTP server behind a proxy that
// loses replies: a punch whose reply is lost is recorded once, and repeated wrong PINs
// of one number end in the service's lock-out.
import type { Page } from 'playwright-core'
import { MSG_PIN_BLOQUEADO } from '../host/demo/simulado.js'
import { iniciarServidorDemo, type ServidorDemo } from '../host/demo/servidor.js'
import { ESPERA_PIN_MS, MSG_SIN_RESPUESTA, TITULO_SIN_RESPUESTA } from '../screens/timeclock/checada.js'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, type Kiosko } from './arnes.js'
import { CLAVE_DEMO, entrar } from './pasos.js'
import { iniciarProxyFallas, type ProxyFallas } from './proxyFallas.js'

const BINDING = {
  codigo: '580917',
  nombre: 'Checador Producción',
  foto: false,
  tenantSlug: 'demo',
  identificacion: 'pin',
}
const PUNCH = '/api/workers/clock-devices/punch'
const VERIFICAR = '/api/workers/clock-devices/verify-worker'

async function hastaLaCamara(p: Page, numero: string, pin: string) {
  await p.getByLabel('Número de trabajador').fill(numero)
  await p.getByRole('button', { name: 'Checar' }).click()
  await p.getByLabel('PIN', { exact: true }).fill(pin)
  await p.getByRole('button', { name: 'Checar' }).click()
  // Headless Chromium has no camera: the clock offers the punch without a photo.
  await p.getByRole('button', { name: 'Checar sin foto' }).waitFor()
}

describe('checador contra el servidor demo con respuestas perdidas', () => {
  let servidor: ServidorDemo
  let proxy: ProxyFallas
  let k: Kiosko

  beforeAll(async () => {
    servidor = await iniciarServidorDemo({ puerto: 0, esperaMs: 10 })
    proxy = await iniciarProxyFallas(servidor.url)
    k = await abrirKiosko({
      ajustes: { apiUrl: proxy.url, simular: false, tenantSlug: 'demo', checador: BINDING },
    })
    await entrar(k.page, 'operador@demo.mx', CLAVE_DEMO)
    await k.page.getByText('Kiosko Bolseo').waitFor()
  })
  afterAll(async () => {
    await k?.cerrar()
    await proxy?.cerrar()
    await servidor?.cerrar()
  })

  it('una checada cuya respuesta se pierde se registra una sola vez y el reintento la confirma', async () => {
    const p = k.page
    await p.getByRole('button', { name: 'Checador' }).click()
    await p.getByRole('heading', { name: 'Registrar checada' }).waitFor()
    await hastaLaCamara(p, '102', '5870')

    proxy.regla = (metodo, ruta) => (metodo === 'POST' && ruta === PUNCH ? 'perderRespuesta' : 'pasar')
    await p.getByRole('button', { name: 'Checar sin foto' }).click()
    await p.getByText(TITULO_SIN_RESPUESTA).waitFor()
    await p.getByText(MSG_SIN_RESPUESTA).waitFor()
    expect(await p.getByText('No fue posible registrar tu checada. Avisa a tu supervisor.').count()).toBe(0)
    await k.captura('checador-respuesta-perdida')
    await revisarAccesibilidad(p, 'checador respuesta perdida')
    const perdida = proxy.vistas.filter((v) => v.ruta === PUNCH)
    // The server did record it: only its reply was lost.
    expect(perdida).toMatchObject([{ trato: 'perderRespuesta', status: 200 }])

    proxy.regla = () => 'pasar'
    // Until the monitor sees the network again the retry stays on this panel, still in doubt.
    const panel = p.locator('[data-prueba="confirmacion"]')
    for (let i = 0; i < 30 && (await panel.count()) === 0; i++) {
      await p.getByRole('button', { name: 'Reintentar' }).click()
      await panel.waitFor({ timeout: 1000 }).catch(() => {})
    }
    await panel.getByText('Hola', { exact: true }).waitFor()
    expect(await panel.getAttribute('data-accion')).toBe('entrada')

    const checadas = proxy.vistas.filter((v) => v.ruta === PUNCH)
    expect(checadas).toHaveLength(2)
    expect(checadas[0].llave).not.toBe('')
    expect(checadas[1]).toMatchObject({ llave: checadas[0].llave, trato: 'pasar', status: 200 })

    // The server holds one entry: the worker's next punch is the exit.
    await panel.click()
    await hastaLaCamara(p, '102', '5870')
    await p.getByRole('button', { name: 'Checar sin foto' }).click()
    await panel.getByText('Adiós', { exact: true }).waitFor()
    const ultima = proxy.vistas.filter((v) => v.ruta === PUNCH).at(-1)!
    expect(ultima.llave).not.toBe(checadas[0].llave)
    await panel.click()
    expect(k.erroresPagina).toEqual([])
  })

  it('tras 5 PIN incorrectos de un número el servidor responde 429, también al PIN correcto, y el checador lo dice', async () => {
    const p = k.page
    await p.getByLabel('Número de trabajador').fill('102')
    await p.getByRole('button', { name: 'Checar' }).click()
    const pin = p.getByLabel('PIN', { exact: true })
    const antes = proxy.vistas.filter((v) => v.ruta === VERIFICAR).length
    const verificaciones = () => proxy.vistas.filter((v) => v.ruta === VERIFICAR).slice(antes)
    const probar = async (clave: string, n: number) => {
      await pin.fill(clave)
      await pin.press('Enter')
      await expect.poll(() => verificaciones()[n - 1]?.status).toBeDefined()
      await p.getByRole('button', { name: 'Checar', exact: true }).waitFor()
      // The focus stays on the PIN for the next try.
      expect(await p.evaluate(() => document.activeElement?.getAttribute('id'))).toBe('checador-pin')
    }
    for (const n of [1, 2, 3]) await probar('0000', n)
    // From the third wrong PIN on, the clock itself makes the next try of this number wait.
    await pin.fill('5870')
    await pin.press('Enter')
    await p.getByText('Espera 2 segundos antes de volver a intentar con este número.').waitFor()
    expect(verificaciones()).toHaveLength(3)
    await p.waitForTimeout(ESPERA_PIN_MS + 200)
    await probar('0000', 4)
    await p.waitForTimeout(2 * ESPERA_PIN_MS + 200)
    await probar('0000', 5)
    await p.waitForTimeout(4 * ESPERA_PIN_MS + 200)
    // Locked: the right PIN is refused too.
    await probar('5870', 6)
    await p.getByText(MSG_PIN_BLOQUEADO).waitFor()
    expect(verificaciones().map((v) => v.status)).toEqual([401, 401, 401, 401, 401, 429])
    await k.captura('checador-pin-bloqueado')
    await revisarAccesibilidad(p, 'checador PIN bloqueado')
    expect(k.erroresPagina).toEqual([])
  })
})
