// Steps the end-to-end tests share: signing in as a new user would, and checks of
// what an operator at arm's length must be able to see.
import type { Locator, Page } from 'playwright-core'

export const CLAVE_DEMO = 'vexo'

export const VENTANA_HD = { width: 1920, height: 1080 } as const

export type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
export type Respuesta = { ok: boolean; status: number; data: Datos }

/** A request through the kiosk's own bridge, as the screens make it. */
export const pedir = (p: Page, req: Datos): Promise<Respuesta> =>
  p.evaluate(async (r) => {
    const api = (window as unknown as { api: { http: { request(r: unknown): Promise<unknown> } } }).api
    return (await api.http.request(r)) as Respuesta
  }, req)

/** A session token of the demo company's operator, asked through the kiosk. */
export async function tokenOperador(p: Page): Promise<string> {
  const r = await pedir(p, {
    method: 'POST',
    path: '/api/auth/login',
    body: { email: 'operador@demo.mx', password: CLAVE_DEMO, tenantSlug: 'demo' },
  })
  return r.data.token as string
}

export async function elegirEmpresa(p: Page, texto: string): Promise<void> {
  await p.getByLabel('Espacio de la empresa').fill(texto)
  await p.getByRole('button', { name: 'Continuar' }).click()
}

export async function entrar(p: Page, correo: string, clave: string): Promise<void> {
  await p.getByLabel('Correo').fill(correo)
  await p.getByLabel('Contraseña').fill(clave)
  await p.getByLabel('Contraseña').press('Enter')
}

/** Picks `opcion` in the print panel's choice field `campo` (its button reads "campo: …"). */
export async function elegir(panel: Locator, campo: string, opcion: string): Promise<void> {
  await panel.getByRole('button', { name: new RegExp(`^${campo}:`) }).click()
  await panel.getByRole('listbox', { name: campo }).getByText(opcion).click()
}

/** Fails unless the element lies wholly inside the window (seen without scrolling). */
export async function enVista(l: Locator, que: string): Promise<void> {
  await l.waitFor()
  const caja = await l.boundingBox()
  const v = l.page().viewportSize()!
  if (!caja) throw new Error(`${que}: no se ve.`)
  const dentro =
    caja.x >= 0 &&
    caja.y >= 0 &&
    caja.x + caja.width <= v.width + 0.5 &&
    caja.y + caja.height <= v.height + 0.5
  if (!dentro)
    throw new Error(
      `${que}: queda fuera de la ventana ${v.width} × ${v.height} (${Math.round(caja.x)}, ${Math.round(caja.y)}, ${Math.round(caja.width)} × ${Math.round(caja.height)}).`,
    )
}

/** The smallest font size, in px, of any visible text in the page. */
export async function letraMinima(p: Page): Promise<{ px: number; texto: string }> {
  return p.evaluate(() => {
    let min = { px: Infinity, texto: '' }
    const recorrer = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = recorrer.nextNode(); n; n = recorrer.nextNode()) {
      const texto = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!texto || !el) continue
      const r = el.getBoundingClientRect()
      const estilo = getComputedStyle(el)
      // Text kept for screen readers only is not read at arm's length.
      if (r.width <= 1 || r.height <= 1 || estilo.visibility === 'hidden') continue
      const px = parseFloat(estilo.fontSize)
      if (px < min.px) min = { px, texto }
    }
    return min
  })
}
