// A new user's first sign-in, end to end: the built browser shell in demo mode on the
// three window sizes and, outside demo mode, against the demo service over real HTTP,
// also when that service is wrongly addressed, fails, is slow or sends odd lists.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, VENTANA_GRANDE, VENTANA_MINIMA, type Kiosko } from './arnes.js'
import { CLAVE_DEMO, elegirEmpresa, enVista, entrar, letraMinima, VENTANA_HD } from './pasos.js'
import { servicioCambiable, type ServicioCambiable } from './servicio.js'

/**
 * Reads the file anew at each call and does not wait, so call it once the screen that follows the
 * save is showing.
 */
const ajustesGuardados = (k: Kiosko) =>
  JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8')) as Record<string, unknown>

/**
 * Names the focused element the way a user would: the text of its first label, or its own text
 * when it has none, as with a button. With the "Correo" field focused it gives "Correo".
 */
const enfocado = (p: Page) =>
  p.evaluate(() => {
    const el = document.activeElement as HTMLInputElement | null
    return el?.labels?.[0]?.textContent ?? el?.textContent?.trim() ?? ''
  })

// The three tests of each window size share one kiosk and run in order: the first ends signed in,
// the second needs that session and closes it, and the third starts from the sign-in screen left
// behind.
describe.each([
  ['minima', VENTANA_MINIMA],
  ['grande', VENTANA_GRANDE],
  ['hd', VENTANA_HD],
])('sesión en modo demo, ventana %s', (nombre, viewport) => {
  let k: Kiosko
  beforeAll(async () => {
    k = await abrirKiosko({ args: ['--simular'], viewport })
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  it('un usuario nuevo elige la empresa y entra solo con el teclado; cada paso se ve completo, legible y accesible', async () => {
    const p = k.page
    await p.getByLabel('Espacio de la empresa').waitFor()
    await p.getByText('Simulación · prueba con «demo»').waitFor()
    // The field must have the focus without a click, because the typing below goes to whatever
    // element holds it.
    expect(await enfocado(p)).toBe('Espacio de la empresa')
    await k.captura(`sesion-${nombre}-01-empresa`)
    await revisarAccesibilidad(p, 'empresa')
    expect((await letraMinima(p)).px).toBeGreaterThanOrEqual(16)

    // Two letters are under the minimum of three. The "mo" typed later completes "demo", which
    // works because the rejected form keeps both its text and the focus.
    await p.keyboard.type('de')
    await p.keyboard.press('Enter')
    await p.getByText('Escribe el espacio de tu empresa (mínimo 3 letras).').waitFor()
    await enVista(p.getByRole('button', { name: 'Continuar' }), 'Continuar')
    await k.captura(`sesion-${nombre}-02-empresa-corta`)
    await revisarAccesibilidad(p, 'empresa corta')

    await p.keyboard.type('mo')
    await p.keyboard.press('Enter')
    await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
    expect(await p.locator('[data-prueba="empresa"]').textContent()).toBe('Empresa Demo')
    expect(await p.locator('[data-prueba="pista-demo"]').textContent()).toBe(
      'Simulación: entra con cualquier correo y la contraseña «vexo».',
    )
    // The company is already on disk when the sign-in form appears, before anyone has signed in.
    expect(ajustesGuardados(k)).toMatchObject({ tenantSlug: 'demo', empresaNombre: 'Empresa Demo' })
    expect(await enfocado(p)).toBe('Correo')
    await k.captura(`sesion-${nombre}-03-login`)
    await revisarAccesibilidad(p, 'inicio de sesión')

    // An empty form marks both fields and keeps the focus on the first one.
    await p.keyboard.press('Enter')
    // Enter in the first field moves on to the password and does not submit; the second Enter
    // does.
    expect(await enfocado(p)).toBe('Contraseña')
    await p.keyboard.press('Enter')
    await p.getByText('Escribe tu correo y contraseña.').waitFor()
    expect(await p.getByLabel('Correo').getAttribute('aria-invalid')).toBe('true')
    expect(await p.getByLabel('Contraseña').getAttribute('aria-invalid')).toBe('true')
    expect(await enfocado(p)).toBe('Correo')

    await p.keyboard.type('operador@demo.mx')
    await p.keyboard.press('Enter')
    expect(await enfocado(p)).toBe('Contraseña')
    await p.keyboard.type('equivocada')
    await p.keyboard.press('Enter')
    await p.getByText('Correo o contraseña incorrectos.').waitFor()
    // A rejected sign-in empties the password and puts the focus back on it, so the next attempt
    // can be typed straight away.
    expect(await p.getByLabel('Contraseña').inputValue()).toBe('')
    expect(await enfocado(p)).toBe('Contraseña')
    await enVista(p.getByRole('button', { name: 'Entrar' }), 'Entrar con el error a la vista')
    await k.captura(`sesion-${nombre}-04-login-error`)
    await revisarAccesibilidad(p, 'inicio de sesión rechazado')

    await p.getByRole('button', { name: 'Cambiar de empresa' }).click()
    await p.getByRole('heading', { name: 'Cambiar de empresa' }).waitFor()
    // Opening the server field makes the form taller, so the check that "Continuar" still fits in
    // the window is made in this state.
    await p.getByRole('button', { name: 'Servidor' }).click()
    await p.getByLabel('URL del servidor de Morvanta').waitFor()
    const aviso = (await p.locator('[data-prueba="aviso-cambio"]').textContent()) ?? ''
    expect(aviso).toContain('Se borrará lo guardado de Empresa Demo en esta PC.')
    // Nobody is signed in at this point, so the warning must speak of stored data and not of
    // closing a session.
    expect(aviso).not.toContain('Se cerrará la sesión')
    await p.getByLabel('Espacio de la empresa').fill('otra')
    await enVista(p.getByRole('button', { name: 'Continuar' }), 'Continuar con el servidor a la vista')
    await k.captura(`sesion-${nombre}-05-cambiar-empresa`)
    await revisarAccesibilidad(p, 'cambiar de empresa')
    // "otra" was typed but not submitted; cancelling has to leave Empresa Demo in place, which the
    // sign-in below depends on.
    await p.getByRole('button', { name: 'Cancelar' }).click()
    await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()

    await p.getByLabel('Correo').focus()
    await p.keyboard.type('operador@demo.mx')
    await p.keyboard.press('Enter')
    await p.keyboard.type(CLAVE_DEMO)
    await p.keyboard.press('Enter')
    await p.getByText('Kiosko Bolseo').waitFor()
    await p.getByText('OP-1797').first().waitFor()
    await k.captura(`sesion-${nombre}-06-inicio`)
    expect(k.erroresPagina).toEqual([])
  })

  it('la sesión sobrevive a recargar, el token nunca queda en claro, y "Cerrar sesión" vuelve al inicio', async () => {
    const p = k.page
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

    // Reloading discards what the page holds in memory, so reaching the orders without a sign-in
    // form means the session was restored from storage.
    await p.reload()
    await p.getByText('Kiosko Bolseo').waitFor()
    expect(await p.getByRole('heading', { name: 'Iniciar sesión' }).count()).toBe(0)

    await p.getByRole('button', { name: /^Usuario/ }).click()
    await p.getByRole('menuitem', { name: 'Cerrar sesión' }).click()
    await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
    // getItem gives null for a missing key, so the entry has to be removed and not just blanked.
    expect(await p.evaluate(() => localStorage.getItem('kiosko.sesion'))).toBeNull()
    expect(k.erroresPagina).toEqual([])
  })

  it('lo que se escriba en el espacio de la empresa deja una pantalla usable', async () => {
    const p = k.page
    await p.getByRole('button', { name: 'Cambiar de empresa' }).click()
    // A pasted link, accents with an emoji, emoji alone and 500 characters: each must end in a
    // disabled button or in the plain "not found" sentence.
    for (const texto of [
      'https://no-existe.morvanta.mx/entrar?x=1',
      '¿Señorita Panadería? 🍞',
      '🍞🍞🍞',
      'x'.repeat(500),
    ]) {
      await p.getByLabel('Espacio de la empresa').fill(texto)
      const continuar = p.getByRole('button', { name: 'Continuar' })
      // A disabled button is an accepted outcome, as there is nothing to submit; the loop goes on
      // with the next text.
      if (await continuar.isDisabled()) continue
      await continuar.click()
      await p.getByRole('alert').waitFor()
      expect(await p.getByRole('alert').textContent()).toBe('No encontramos esa empresa en Morvanta.')
      expect(await p.getByLabel('Espacio de la empresa').getAttribute('aria-invalid')).toBe('true')
    }
    await p.getByRole('button', { name: 'Cancelar' }).click()
    await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
    expect(k.erroresPagina).toEqual([])
  })
})

describe('elección del kiosko en modo demo', () => {
  it.each([
    ['minima', VENTANA_MINIMA],
    ['hd', VENTANA_HD],
  ])('sin el kiosko guardado ofrece elegir, legible y accesible (%s)', async (nombre, viewport) => {
    // The stored id matches no work center, which is what brings up the choice. Each case opens
    // its own kiosk, so finally closes it even when a check fails.
    const k = await abrirKiosko({ args: ['--simular'], viewport, ajustes: { workCenterId: 'wc-no-existe' } })
    try {
      const p = k.page
      await elegirEmpresa(p, 'demo')
      await entrar(p, 'operador@demo.mx', CLAVE_DEMO)
      await p.getByRole('heading', { name: 'Kiosko' }).waitFor()
      await p.getByText('Elige el kiosko de esta PC.').waitFor()
      await k.captura(`sesion-${nombre}-elegir-kiosko`)
      await revisarAccesibilidad(p, 'elegir kiosko')
      await p.getByRole('button', { name: /Bolseo/ }).click()
      await p.getByText('Kiosko Bolseo').waitFor()
      // The button shows a name, but what must reach the settings file is the id, and it replaces
      // the unknown one.
      expect(ajustesGuardados(k)).toMatchObject({ workCenterId: 'wc-bolseo' })
    } finally {
      await k.cerrar()
    }
  })
})

// A work center with 30 pinned master orders, one order each: ten pages.
const CODIGOS = Array.from({ length: 30 }, (_, i) => `OM-${900 + i}`)
/**
 * It keeps the id of the demo's own center, so the kiosk already set for this PC still matches
 * when this record takes its place.
 */
const CENTRO_GRANDE = {
  id: 'wc-bolseo',
  name: 'Bolseo',
  code: 'BOL',
  capacityConfig: { pinnedMasterOrderCodes: CODIGOS },
}
/**
 * Entry i belongs to the code at the same index: i = 3 gives OP-5003 under OM-903 with 30 of 1000
 * produced, and i = 29 gives 290.
 */
const ORDENES_GRANDES = CODIGOS.map((codigo, i) => ({
  id: `op-${i}`,
  orderNumber: `OP-${5000 + i}`,
  status: 'in_production',
  workCenterId: 'wc-bolseo',
  masterOrder: { code: codigo },
  quantity: 1000,
  quantityProduced: 10 * i,
  product: { sku: `SKU-${i}`, name: `Producto ${i}`, unit: 'kg' },
}))

// These tests also share one kiosk and one service and depend on their order: the first corrects
// the address, the second signs in, and the last two work in that session. Each route replaced
// along the way is given back before a later step needs the demo's reply.
describe('sesión contra el servidor demo, fuera del modo demo, en ventana mínima', () => {
  let s: ServicioCambiable
  let k: Kiosko
  beforeAll(async () => {
    s = await servicioCambiable()
    // A wrong address first: nothing listens on port 9 of this machine.
    k = await abrirKiosko({
      ajustes: { apiUrl: 'http://127.0.0.1:9', simular: false },
      viewport: VENTANA_MINIMA,
    })
  })
  afterAll(async () => {
    await k?.cerrar()
    await s?.cerrar()
  })

  it('una dirección de servidor equivocada marca el campo del servidor y la nombra; corregida, entra al primer intento', async () => {
    const p = k.page
    await p.getByText('Se guarda en esta PC').waitFor()
    // Typed with a capital on purpose for the check at the end: the settings must hold "demo" in
    // lower case.
    await elegirEmpresa(p, 'Demo')
    const alerta = p.getByRole('alert')
    await alerta.waitFor()
    expect(await alerta.textContent()).toBe(
      'No se pudo conectar con el servidor http://127.0.0.1:9. Revisa la dirección en «Servidor» y la red de esta PC.',
    )
    const servidor = p.getByLabel('URL del servidor de Morvanta')
    expect(await servidor.getAttribute('aria-invalid')).toBe('true')
    expect(await p.getByLabel('Espacio de la empresa').getAttribute('aria-invalid')).toBeNull()
    // The focus goes to the field at fault, not to the company field, which stays unmarked.
    expect(await enfocado(p)).toBe('URL del servidor de Morvanta')
    await enVista(p.getByRole('button', { name: 'Continuar' }), 'Continuar con el error del servidor')
    await k.captura('sesion-servidor-01-direccion-equivocada')
    await revisarAccesibilidad(p, 'servidor equivocado')

    await servidor.fill(s.url)
    // count() does not wait, so the alert must be gone as soon as the address is edited, before
    // anything is submitted.
    expect(await alerta.count()).toBe(0)
    await p.getByRole('button', { name: 'Continuar' }).click()
    await p.getByRole('heading', { name: 'Iniciar sesión' }).waitFor()
    expect(ajustesGuardados(k)).toMatchObject({ tenantSlug: 'demo', apiUrl: s.url, simular: false })
    expect(await p.locator('[data-prueba="pista-demo"]').count()).toBe(0)
  })

  it('un 500 del servicio se dice en español, queda en el registro y se puede reintentar', async () => {
    const p = k.page
    // Set before signing in, because the orders are asked for on entering. The key carries no
    // query, so it matches the route whatever its parameters are.
    s.cambiar('GET /api/orders', { status: 500, cuerpo: { error: 'Internal server error' } })
    await entrar(p, 'operador@demo.mx', CLAVE_DEMO)
    const fallo = p.getByRole('alert').filter({ hasText: 'No se pudieron cargar las órdenes.' })
    await fallo.waitFor()
    const frase = 'El servidor tuvo un problema (error 500). Intenta de nuevo en un momento.'
    expect(await fallo.textContent()).toContain(frase)
    // The service's English text must stay off the screen, yet the log line checked below has to
    // carry it.
    expect(await p.getByText('Internal server error').count()).toBe(0)
    await enVista(p.getByRole('button', { name: 'Reintentar' }), 'Reintentar')
    await k.captura('sesion-servidor-02-error-500')
    await revisarAccesibilidad(p, 'órdenes con error 500')
    const registro = readFileSync(path.join(k.datos, 'kiosko.log'), 'utf8')
    expect(registro).toMatch(/GET \/api\/orders: el servicio respondió 500: Internal server error/)

    // The route is given back before the button is pressed; the other way round, the retry could
    // meet the 500 again.
    s.cambiar('GET /api/orders', null)
    await p.getByRole('button', { name: 'Reintentar' }).click()
    await p.getByRole('region', { name: 'OM-129' }).waitFor()
    expect(k.erroresPagina).toEqual([])
  })

  it('"Generar lote" muestra que trabaja mientras el servicio tarda 2 s; "Actualizar" gira mientras carga', async () => {
    const p = k.page
    // With a wait and no status the demo still answers, so a real lot is created, just 2 s late.
    s.cambiar('POST /api/lots', { esperaMs: 2000 })
    const boton = p.locator('[data-orden="OP-1797"]').getByRole('button', { name: /Generar lote/ })
    await boton.click()
    // The button's name changes while it works, so a second locator is needed: the pattern
    // "Generar lote" no longer matches "Generando lote…".
    const ocupado = p.locator('[data-orden="OP-1797"]').getByRole('button', { name: 'Generando lote…' })
    // The limit of 1 s is shorter than the 2 s delay, so the busy state has to appear while the
    // request is still pending.
    await ocupado.waitFor({ timeout: 1000 })
    expect(await ocupado.getAttribute('aria-busy')).toBe('true')
    await k.captura('sesion-servidor-03-generando')
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().waitFor()
    s.cambiar('POST /api/lots', null)
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().click()

    s.cambiar('GET /api/orders', { esperaMs: 2000 })
    const actualizar = p.getByRole('button', { name: 'Actualizar' })
    await actualizar.click()
    expect(await actualizar.getAttribute('aria-busy')).toBe('true')
    expect(await actualizar.locator('svg.animate-spin').count()).toBe(1)
    // Waits until nothing on the page is busy, so the delayed reply has been dealt with before the
    // route goes back to the demo.
    await p.waitForFunction(() => !document.querySelector('[aria-busy="true"]'))
    s.cambiar('GET /api/orders', null)
  })

  it('una lista vacía lo dice; diez páginas de órdenes se recorren con el paginador siempre a la vista', async () => {
    const p = k.page
    s.cambiar('GET /api/orders', { status: 200, cuerpo: [] })
    await p.getByRole('button', { name: 'Actualizar' }).click()
    await p.getByText('No hay órdenes fijadas a este kiosko.').waitFor()
    await k.captura('sesion-servidor-04-sin-ordenes')
    await revisarAccesibilidad(p, 'sin órdenes')

    // The list and the single-center route both return the same record, so the page gets the 30
    // codes whichever it asks.
    s.cambiar('GET /api/work-centers', { status: 200, cuerpo: [CENTRO_GRANDE] })
    s.cambiar('GET /api/work-centers/wc-bolseo', { status: 200, cuerpo: CENTRO_GRANDE })
    s.cambiar('GET /api/orders', { status: 200, cuerpo: ORDENES_GRANDES })
    // The reload makes the page read the center again with its new codes; the stored session
    // spares a new sign-in.
    await p.reload()
    await p.getByText('Página 1 de 10').waitFor()
    const siguiente = p.getByRole('button', { name: 'Página siguiente' })
    // Checked before any scrolling: the pager must be in the window while the list stands at its
    // top.
    await enVista(siguiente, 'Página siguiente')
    await p.getByRole('region', { name: 'OM-900' }).waitFor()
    // Scrolls to the bottom first, so that the later scrollTop of 0 shows the page change moved
    // the list back up.
    await p.locator('[role="tabpanel"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await siguiente.click()
    await p.getByText('Página 2 de 10').waitFor()
    // 30 orders over 10 pages make 3 a page: OM-900 to OM-902 fill the first, and OM-903 opens the
    // second.
    await p.getByRole('region', { name: 'OM-903' }).waitFor()
    expect(await p.locator('[role="tabpanel"]').evaluate((el) => el.scrollTop)).toBe(0)
    await k.captura('sesion-servidor-05-paginas')
    await revisarAccesibilidad(p, 'diez páginas')
    expect(k.erroresPagina).toEqual([])
  })
})
