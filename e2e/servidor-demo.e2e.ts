// The kiosk outside demo mode against `npm run servidor-demo`: the page's bridge call
// "http:request" travels through the browser shell's host, its router and transport,
// and real HTTP to the demo server running as its own process.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { abrirKiosko, RAIZ, type Kiosko } from './arnes.js'

type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
type Respuesta = { ok: boolean; status: number; data: Datos } | { falla: string }

/**
 * The part of the bridge's failure text by which the test below tells a shell without this channel
 * from a real error.
 */
const SIN_CANAL = 'aún no está disponible'

/**
 * Starts the script and resolves once it has printed its address; it rejects if the process ends
 * first or 60 s pass. On success the caller owns the process and has to kill it.
 */
function iniciarServidorDemo(): Promise<{ url: string; proceso: ChildProcess }> {
  const proceso = spawn(
    process.execPath,
    [path.join(RAIZ, 'scripts', 'servidor-demo.mjs'), '--puerto', '0'],
    {
      cwd: RAIZ,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let salida = ''
  let errores = ''
  proceso.stderr!.setEncoding('utf8').on('data', (t: string) => (errores += t))
  return new Promise((resolver, fallar) => {
    const t = setTimeout(() => fallar(new Error(`El servidor demo no dio su dirección.\n${errores}`)), 60_000)
    proceso.stdout!.setEncoding('utf8').on('data', (texto: string) => {
      // A chunk can end in the middle of a line, so the pattern is tried on all the text received
      // so far.
      salida += texto
      const m = /^Servidor demo: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(salida)
      if (m) {
        clearTimeout(t)
        resolver({ url: m[1], proceso })
      }
    })
    // After a successful start this also runs when afterAll kills the process, but the promise is
    // settled by then and the late rejection has no effect.
    proceso.once('exit', (c) => {
      clearTimeout(t)
      fallar(new Error(`El servidor demo terminó (código ${c}).\n${errores}`))
    })
  })
}

describe('el kiosko contra el servidor demo', () => {
  let servidor: { url: string; proceso: ChildProcess }
  let k: Kiosko

  beforeAll(async () => {
    // The server comes first because the kiosk's settings need its address. The wait for
    // window.api below matters as well: pedir uses it without checking.
    servidor = await iniciarServidorDemo()
    k = await abrirKiosko({ ajustes: { apiUrl: servidor.url, simular: false, tenantSlug: 'demo' } })
    await k.page.waitForFunction(() => 'api' in window)
  })
  afterAll(async () => {
    await k?.cerrar()
    servidor?.proceso.kill('SIGTERM')
  })

  // Sends one request through the page's bridge. The function runs inside the page, so req travels
  // as an argument, and a rejection comes back as { falla } for the test to inspect instead of
  // being thrown.
  const pedir = (req: Datos): Promise<Respuesta> =>
    k.page.evaluate(async (r) => {
      const api = (window as unknown as { api: { http: { request(r: unknown): Promise<unknown> } } }).api
      try {
        return (await api.http.request(r)) as Respuesta
      } catch (e) {
        return { falla: (e as Error).message }
      }
    }, req)

  it('entra y crea un lote por "http:request"', async (ctx) => {
    const login = await pedir({
      method: 'POST',
      path: '/api/auth/login',
      body: { email: 'op@demo.mx', password: 'vexo', tenantSlug: 'demo' },
    })
    // This one message skips the test; another falla goes on to the assertion below and fails
    // there.
    if ('falla' in login && login.falla.includes(SIN_CANAL)) {
      console.warn(
        `!! servidor-demo e2e: the shell does not answer "http:request" yet (${login.falla}); skipped.`,
      )
      return ctx.skip()
    }
    expect(login).toMatchObject({ ok: true, status: 200, data: { user: { tenant: { slug: 'demo' } } } })
    const token = (login as { data: Datos }).data.token as string

    const lote = await pedir({ method: 'POST', path: '/api/lots', token, body: { orderId: 'op-1861' } })
    expect(lote).toMatchObject({ ok: true, status: 201, data: { orderId: 'op-1861', lotNumber: 'L-12290' } })

    // The lot is on the server, not only in the kiosk.
    const r = await fetch(`${servidor.url}/api/lots`, { headers: { Authorization: `Bearer ${token}` } })
    const lotes = (await r.json()) as Datos[]
    expect(lotes.map((l) => l.id)).toContain((lote as { data: Datos }).data.id)
    expect(k.erroresPagina).toEqual([])
  })
})
