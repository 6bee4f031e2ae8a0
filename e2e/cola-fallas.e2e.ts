// The queue seen from the screens, against the demo HTTP server behind a proxy that
// swallows or cuts connections: a write made while the network swallows requests
// ends in the queue as soon as the indicator says "Sin conexión" (the request on its
// way is given up, not waited out), and the "Por revisar" screen after a refusal for
// a finished lot: what waited behind the refused label is held apart, listed, and
// never gets into the closed lot when the label is discarded.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Socket } from 'node:net'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, RAIZ, type Kiosko } from './arnes.js'
import { CLAVE_DEMO, entrar, pedir, tokenOperador, type Datos } from './pasos.js'

type Modo = 'normal' | 'agujero' | 'corte'

interface Proxy {
  url: string
  modo: Modo
  cerrar(): Promise<void>
}

/** Passes requests to `destino`, swallows them ("agujero": never a byte back) or cuts them. */
async function proxyConFallas(destino: string): Promise<Proxy> {
  const sockets = new Set<Socket>()
  const p: Proxy = { url: '', modo: 'normal', cerrar: async () => {} }
  const servidor = http.createServer((req, res) => {
    const modo = p.modo
    if (modo === 'corte') return req.socket.destroy()
    const partes: Buffer[] = []
    req.on('data', (c: Buffer) => partes.push(c))
    req.on('end', () => {
      if (modo === 'agujero') return
      const cabeceras: Record<string, string> = {}
      for (const n of ['authorization', 'content-type', 'idempotency-key', 'x-offline-at']) {
        const v = req.headers[n]
        if (typeof v === 'string') cabeceras[n] = v
      }
      fetch(destino + (req.url ?? '/'), {
        method: req.method,
        headers: cabeceras,
        body: partes.length && req.method !== 'GET' ? Buffer.concat(partes) : undefined,
      })
        .then(async (r) => {
          res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'application/json' })
          res.end(Buffer.from(await r.arrayBuffer()))
        })
        .catch(() => req.socket.destroy())
    })
  })
  servidor.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  p.url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
  p.cerrar = () =>
    new Promise<void>((r) => {
      for (const s of sockets) s.destroy()
      servidor.close(() => r())
    })
  return p
}

describe('la cola frente a una red que se traga las peticiones y un lote finalizado', () => {
  let demo: { url: string; cerrar(): Promise<void> }
  let proxy: Proxy
  let k: Kiosko

  beforeAll(async () => {
    const modulo = pathToFileURL(path.join(RAIZ, 'build', 'host', 'demo', 'servidor.js')).href
    const { iniciarServidorDemo } = (await import(modulo)) as {
      iniciarServidorDemo(op?: { puerto?: number }): Promise<{ url: string; cerrar(): Promise<void> }>
    }
    demo = await iniciarServidorDemo({ puerto: 0 })
    proxy = await proxyConFallas(demo.url)
    k = await abrirKiosko({
      ajustes: { apiUrl: proxy.url, simular: false, tenantSlug: 'demo', empresaNombre: 'Empresa Demo' },
    })
  })
  afterAll(async () => {
    await k?.cerrar()
    await proxy?.cerrar()
    await demo?.cerrar()
  })

  it('una escritura en una red que no responde se encola al declararse sin conexión; lo retenido tras un lote finalizado queda por revisar y no entra al lote', async () => {
    const p = k.page
    await entrar(p, 'operador@demo.mx', CLAVE_DEMO)
    await p.locator('[data-orden="OP-1861"]').waitFor()
    const token = await tokenOperador(p)
    const lot = (await pedir(p, { method: 'POST', path: '/api/lots', token, body: { orderId: 'op-1797' } }))
      .data.id as string
    const escaneo = (sn: string) => ({
      method: 'POST',
      path: `/api/lots/${lot}/scans`,
      token,
      body: { parameterId: 'param-produccion', parameterName: 'Producción', scanData: { SN: sn } },
    })
    const enServidor = async () => {
      const r = await fetch(`${demo.url}/api/lots/${lot}/scans`, {
        headers: { Authorization: `Bearer ${token}` },
      })
      return ((await r.json()) as Datos[]).map((e) => e.scanData.SN as string)
    }

    // The network swallows every request: the write on its way ends in the queue once
    // the monitor declares the connection lost.
    proxy.modo = 'agujero'
    const inicio = Date.now()
    const r = await pedir(p, escaneo('K9-801'))
    console.log(`escritura en una red que no responde: respondida en ${Date.now() - inicio} ms`)
    expect(r).toMatchObject({ ok: true, status: 201, data: { pendiente: true } })
    await p.getByRole('button', { name: 'Sin conexión · 1 pendiente' }).waitFor()
    // Known off-line, the next one is queued at once.
    expect(await pedir(p, escaneo('K9-802'))).toMatchObject({ status: 201, data: { pendiente: true } })
    await p.getByRole('button', { name: 'Sin conexión · 2 pendientes' }).waitFor()
    await k.captura('cola-agujero')
    proxy.modo = 'normal'
    await p.getByRole('button', { name: /pendiente/ }).waitFor({ state: 'detached', timeout: 30_000 })
    expect(await enServidor()).toEqual(['K9-801', 'K9-802'])

    // Off-line, a label and the scan of its serial; meanwhile the lot is finished at another PC.
    proxy.modo = 'corte'
    const etiqueta = await pedir(p, {
      method: 'POST',
      path: '/api/etiquetado/kiosko/impresiones',
      token,
      body: { lotId: lot, sn: 'K9-803', templateId: 'tpl-etq3', data: { SN: 'K9-803' }, peso: 2.5 },
    })
    expect(etiqueta).toMatchObject({ status: 201, data: { pendiente: true } })
    expect(await pedir(p, escaneo('K9-803'))).toMatchObject({ status: 201, data: { pendiente: true } })
    await fetch(`${demo.url}/api/lots/${lot}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'FINISHED' }),
    })
    proxy.modo = 'normal'
    const revisar = p.getByRole('button', { name: '2 por revisar' })
    await revisar.waitFor({ timeout: 30_000 })
    // On-line, a new scan of that lot waits behind them.
    expect(await pedir(p, escaneo('K9-804'))).toMatchObject({ status: 201, data: { pendiente: true } })

    await p.getByRole('button', { name: /por revisar/ }).click()
    const dialogo = p.getByRole('dialog', { name: 'Por revisar' })
    await dialogo.getByText('1 operación en espera detrás de esta:').waitFor()
    expect(await dialogo.getByText('El lote ya estaba finalizado en el servidor').count()).toBe(2)
    await dialogo.getByText(/Escaneo · K9-804/).waitFor()
    await revisarAccesibilidad(p, 'por revisar con operaciones en espera', { solo: '[role="dialog"]' })
    await k.captura('cola-por-revisar-en-espera')

    // Discarding the refused label releases nothing into the finished lot.
    await dialogo.getByRole('button', { name: 'Descartar' }).first().click()
    await dialogo.getByRole('button', { name: '¿Descartar?' }).click()
    await dialogo.getByText('K9-804').waitFor()
    expect(await dialogo.getByText('El lote ya estaba finalizado en el servidor').count()).toBe(2)
    await p.getByRole('button', { name: '2 por revisar' }).waitFor()
    await k.captura('cola-por-revisar-tras-descartar')
    expect(await enServidor()).toEqual(['K9-801', 'K9-802'])
  }, 120_000)
})
