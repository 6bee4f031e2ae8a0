/*
 * Runs the built shell as a real process and checks it from outside: the printed page shows the
 * version in package.json, the WebSocket bridge opens for the right token, origin and path, and a
 * quit asked by the page ends the process with code 0. The first suite shares one kiosk, opened
 * before its tests and closed after them, and its bridge cases build their addresses from that
 * run's port and token. The quit test opens a kiosk of its own, since it ends the shell.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import { abrirKiosko, RAIZ, VENTANA_MINIMA, type Kiosko } from './arnes.js'

const version = (JSON.parse(readFileSync(path.join(RAIZ, 'package.json'), 'utf8')) as { version: string })
  .version

/** Opens a WebSocket to the shell's bridge and reports the HTTP status of a refusal (or 101). */
function conectar(url: string, origin?: string): Promise<{ estado: number; ws?: WebSocket }> {
  return new Promise((resolver, fallar) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin })
    ws.once('open', () => resolver({ estado: 101, ws }))
    ws.once('unexpected-response', (_req, res) => {
      // Resolve comes before terminate(): dropping a socket that is still connecting makes ws emit
      // 'error', and by then the rejection no longer has an effect.
      resolver({ estado: res.statusCode ?? 0 })
      ws.terminate()
    })
    ws.once('error', fallar)
  })
}

describe('shell de navegador', () => {
  let k: Kiosko
  beforeAll(async () => {
    k = await abrirKiosko()
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  it('abre la página impresa por el shell y muestra la versión a través del puente', async () => {
    await k.page.locator('[data-prueba="version"]').first().waitFor()
    expect(await k.page.locator('[data-prueba="version"]').first().textContent()).toBe(`Versión ${version}`)
    await k.captura('arranque')
    expect(k.erroresPagina).toEqual([])
  })

  it('rechaza el puente con otro token o desde otro origen', async () => {
    const base = `ws://127.0.0.1:${new URL(k.url).port}/puente`
    const casos: [string, string | undefined, number][] = [
      [`${base}?token=${k.token}x`, k.origen, 403],
      [`${base}`, k.origen, 403],
      [`${base}?token=${k.token}`, 'http://malicioso.example', 403],
      [`${base}?token=${k.token}`, 'http://localhost:' + new URL(k.url).port, 403],
      [`${base}?token=${k.token}`, undefined, 403],
      [`ws://127.0.0.1:${new URL(k.url).port}/otro?token=${k.token}`, k.origen, 404],
    ]
    for (const [url, origen, estado] of casos) {
      expect((await conectar(url, origen)).estado, `${url} desde ${origen}`).toBe(estado)
    }
    // Each case above differs from this address in a single part, so this 101 shows that the part
    // changed is what caused the refusal.
    const bien = await conectar(`${base}?token=${k.token}`, k.origen)
    expect(bien.estado).toBe(101)
    bien.ws!.close()
  })
})

describe('ciclo de vida del shell', () => {
  it('termina cuando la página pide "app:quit"', async () => {
    const k = await abrirKiosko({ viewport: VENTANA_MINIMA })
    try {
      await k.page.locator('[data-prueba="version"]').first().waitFor()
      // Listen before asking to quit, or a quick exit could be missed. A shell ended by a signal
      // gives null here and fails the check.
      const salio = new Promise<number | null>((r) => k.proceso.once('exit', (c) => r(c)))
      await k.page.evaluate(() => (window as unknown as { api: { app: { quit(): void } } }).api.app.quit())
      expect(await salio).toBe(0)
    } finally {
      await k.cerrar()
    }
  })
})
