// A service for the end-to-end tests that behaves badly on demand: a real HTTP server
// on loopback that passes every request to the demo service, except the routes a test
// replaces (a failure, a slow or empty reply, another data set).
//
//   const s = await servicioCambiable()
//   s.cambiar('GET /api/orders', { status: 500, cuerpo: { error: 'Internal server error' } })
//   s.cambiar('POST /api/lots', { esperaMs: 2000 })   // the demo's reply, 2 s late
//   s.cambiar('GET /api/orders', null)                 // back to the demo's own

import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { RAIZ } from './arnes.js'

export interface Cambio {
  /** Without status the demo service answers (after `esperaMs`). */
  status?: number
  /** An object is sent as JSON, a text as it is. */
  cuerpo?: unknown
  esperaMs?: number
}

export interface ServicioCambiable {
  url: string
  /** Replaces a route, "METHOD /path" without the query; `null` gives it back to the demo. */
  cambiar(ruta: string, cambio: Cambio | null): void
  /** The routes asked so far, "METHOD /path?query". */
  pedidas: string[]
  cerrar(): Promise<void>
}

interface ServidorDemo {
  url: string
  cerrar(): Promise<void>
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function servicioCambiable(): Promise<ServicioCambiable> {
  const modulo = pathToFileURL(path.join(RAIZ, 'build', 'host', 'demo', 'servidor.js')).href
  const { iniciarServidorDemo } = (await import(modulo)) as {
    iniciarServidorDemo(op?: { puerto?: number }): Promise<ServidorDemo>
  }
  const demo = await iniciarServidorDemo({ puerto: 0 })
  const cambios = new Map<string, Cambio>()
  const pedidas: string[] = []

  const servidor = http.createServer((req, res) => {
    void (async () => {
      const metodo = (req.method ?? 'GET').toUpperCase()
      const url = req.url ?? '/'
      pedidas.push(`${metodo} ${url}`)
      const partes: Buffer[] = []
      for await (const p of req) partes.push(p as Buffer)
      const cambio = cambios.get(`${metodo} ${url.split('?')[0]}`)
      if (cambio?.esperaMs) await pausa(cambio.esperaMs)
      if (cambio?.status !== undefined) {
        const texto =
          typeof cambio.cuerpo === 'string' ? cambio.cuerpo : JSON.stringify(cambio.cuerpo ?? null)
        res.writeHead(cambio.status, {
          'Content-Type': typeof cambio.cuerpo === 'string' ? 'text/html' : 'application/json',
        })
        res.end(texto)
        return
      }
      const cabeceras: Record<string, string> = {}
      for (const n of ['authorization', 'content-type', 'idempotency-key']) {
        const v = req.headers[n]
        if (typeof v === 'string') cabeceras[n] = v
      }
      const r = await fetch(`${demo.url}${url}`, {
        method: metodo,
        headers: cabeceras,
        body: partes.length > 0 && metodo !== 'GET' ? Buffer.concat(partes) : undefined,
      })
      res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'application/json' })
      res.end(Buffer.from(await r.arrayBuffer()))
    })().catch(() => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
  })
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  const { port } = servidor.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    cambiar(ruta, cambio) {
      if (cambio) cambios.set(ruta, cambio)
      else cambios.delete(ruta)
    },
    pedidas,
    async cerrar() {
      await new Promise<void>((r) => {
        servidor.close(() => r())
        servidor.closeAllConnections()
      })
      await demo.cerrar()
    },
  }
}
