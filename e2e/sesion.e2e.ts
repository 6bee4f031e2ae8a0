// A new user's first sign-in, end to end: the built browser shell in demo mode and,
// outside demo mode, against the demo service over real HTTP.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, RAIZ, VENTANA_MINIMA, type Kiosko } from './arnes.js'

const CLAVE_DEMO = 'vexo'

async function elegirEmpresa(p: Page, texto: string) {
  const campo = p.getByLabel('Espacio de la empresa')
  await campo.fill(texto)
  await p.getByRole('button', { name: 'Continuar' }).click()
}

async function entrar(p: Page, correo: string, clave: string) {
  await p.getByLabel('Correo').fill(correo)
  await p.getByLabel('Contraseña').fill(clave)
  await p.getByLabel('Contraseña').press('Enter')
}

const ajustesGuardados = (k: Kiosko) =>
  JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8')) as Record<string, unknown>

describe('sesión en modo demo', () => {
  let k: Kiosko
  beforeAll(async () => {
    k = await abrirKiosko({ args: ['--simular'] })
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  it('un usuario nuevo elige la empresa, entra y queda en el kiosko Bolseo; la sesión sobrevive a recargar', async () => {
    const p = k.page
    await p.getByLabel('Espacio de la empresa').waitFor()
    await p.getByText('Simulación · prueba con «demo»').waitFor()
    await k.captura('sesion-01-empresa')
    await revisarAccesibilidad(p, 'empresa')

    await elegirEmpresa(p, 'de')
    await p.getByText('Escribe el espacio de tu empresa (mínimo 3 letras).').waitFor()
    await k.captura('sesion-02-empresa-corta')
    await revisarAccesibilidad(p, 'empresa corta')

    await elegirEmpresa(p, 'demo')
    await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
    expect(await p.locator('[data-prueba="empresa"]').textContent()).toBe('Empresa Demo')
    expect(ajustesGuardados(k)).toMatchObject({ tenantSlug: 'demo', empresaNombre: 'Empresa Demo' })
    await k.captura('sesion-03-login')
    await revisarAccesibilidad(p, 'inicio de sesión')

    await entrar(p, 'operador@demo.mx', 'equivocada')
    await p.getByText('Correo o contraseña incorrectos.').waitFor()
    expect(await p.getByLabel('Contraseña').inputValue()).toBe('')
    await k.captura('sesion-04-login-error')
    await revisarAccesibilidad(p, 'inicio de sesión rechazado')

    await p.getByRole('button', { name: 'Cambiar de empresa' }).click()
    await p.getByRole('heading', { name: 'Cambiar de empresa' }).waitFor()
    await k.captura('sesion-05-cambiar-empresa')
    await revisarAccesibilidad(p, 'cambiar de empresa')
    await p.getByRole('button', { name: 'Cancelar' }).click()
    await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()

    await entrar(p, 'operador@demo.mx', CLAVE_DEMO)
    await p.getByText('Kiosko Bolseo').waitFor()
    await p.getByText('OP-1797').first().waitFor()
    await k.captura('sesion-06-inicio')
    await revisarAccesibilidad(p, 'órdenes')

    // The token never rests in the clear in the page's storage.
    const { guardado, token } = await p.evaluate(async () => {
      const api = (
        window as unknown as { api: { http: { request(r: unknown): Promise<{ data: { token: string } }> } } }
      ).api
      const r = await api.http.request({
        method: 'POST',
        path: '/api/auth/login',
        body: { email: 'x@demo.mx', password: 'vexo', tenantSlug: 'demo', cliente: 'kiosko' },
      })
      return { guardado: localStorage.getItem('kiosko.sesion') ?? '', token: r.data.token }
    })
    expect(token).toBeTruthy()
    expect(guardado).not.toContain(token)

    await p.reload()
    await p.getByText('Kiosko Bolseo').waitFor()
    expect(await p.getByRole('heading', { name: 'Iniciar sesión' }).count()).toBe(0)

    await p.getByRole('button', { name: 'Usuario' }).click()
    await p.getByRole('menuitem', { name: 'Cerrar sesión' }).click()
    await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
    await k.captura('sesion-07-salio')
    expect(await p.evaluate(() => localStorage.getItem('kiosko.sesion'))).toBeNull()
    expect(k.erroresPagina).toEqual([])
  })

  it('lo que se escriba en el espacio de la empresa deja una pantalla usable', async () => {
    const p = k.page
    await p.getByRole('button', { name: 'Cambiar de empresa' }).click()
    for (const texto of [
      'https://no-existe.morvanta.mx/entrar?x=1',
      '¿Señorita Panadería? 🍞',
      '🍞🍞🍞',
      'x'.repeat(500),
    ]) {
      await p.getByLabel('Espacio de la empresa').fill(texto)
      const continuar = p.getByRole('button', { name: 'Continuar' })
      if (await continuar.isDisabled()) continue
      await continuar.click()
      await p.getByRole('alert').waitFor()
      expect(await p.getByRole('alert').textContent()).toBe('No encontramos esa empresa en Morvanta.')
    }
    await p.getByRole('button', { name: 'Cancelar' }).click()
    await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
    expect(k.erroresPagina).toEqual([])
  })
})

describe('sesión contra el servidor demo, fuera del modo demo', () => {
  let servidor: { url: string; cerrar(): Promise<void> }
  let k: Kiosko
  beforeAll(async () => {
    const modulo = pathToFileURL(path.join(RAIZ, 'build', 'host', 'demo', 'servidor.js')).href
    const { iniciarServidorDemo } = (await import(modulo)) as {
      iniciarServidorDemo(op?: { puerto?: number }): Promise<{ url: string; cerrar(): Promise<void> }>
    }
    servidor = await iniciarServidorDemo({ puerto: 0 })
    k = await abrirKiosko({ ajustes: { apiUrl: servidor.url, simular: false }, viewport: VENTANA_MINIMA })
  })
  afterAll(async () => {
    await k?.cerrar()
    await servidor?.cerrar()
  })

  it('elige la empresa, entra y queda en el kiosko Bolseo', async () => {
    const p = k.page
    await p.getByText('Se guarda en esta PC').waitFor()
    await elegirEmpresa(p, 'Demo')
    await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
    await entrar(p, 'operador@demo.mx', CLAVE_DEMO)
    await p.getByText('Kiosko Bolseo').waitFor()
    await p.getByText('OP-1797').first().waitFor()
    await k.captura('sesion-08-servidor-inicio')
    expect(ajustesGuardados(k)).toMatchObject({ tenantSlug: 'demo', apiUrl: servidor.url, simular: false })
    expect(k.erroresPagina).toEqual([])
  })
})
