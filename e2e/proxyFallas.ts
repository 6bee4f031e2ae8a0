// A small HTTP proxy for end-to-end tests: forwards to a real server and, when its rule
// says so for a request, lets the server answer in full and then drops the connection
// without passing the reply on, as a network that loses the way back does.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export type Trato = 'pasar' | 'perderRespuesta'

export interface Vista {
  metodo: string
  ruta: string
  llave: string
  trato: Trato
  /** The server's status, when it answered. */
  status?: number
}

export interface ProxyFallas {
  url: string
  vistas: Vista[]
  /** Decides what happens to each request; 'pasar' unless changed. */
  regla: (metodo: string, ruta: string) => Trato
  cerrar(): Promise<void>
}

export async function iniciarProxyFallas(destino: string): Promise<ProxyFallas> {
  const objetivo = new URL(destino)
  const proxy: ProxyFallas = {
    url: '',
    vistas: [],
    regla: () => 'pasar',
    cerrar: async () => {},
  }
  const servidor = http.createServer((req, res) => {
    const metodo = req.method ?? 'GET'
    const ruta = req.url ?? '/'
    const llave = String(req.headers['idempotency-key'] ?? '')
    const trato = proxy.regla(metodo, ruta)
    const vista: Vista = { metodo, ruta, llave, trato }
    proxy.vistas.push(vista)
    const partes: Buffer[] = []
    req.on('data', (c: Buffer) => partes.push(c))
    req.on('end', () => {
      const salida = http.request(
        {
          host: objetivo.hostname,
          port: objetivo.port,
          method: metodo,
          path: ruta,
          headers: { ...req.headers, host: objetivo.host },
        },
        (r) => {
          const cuerpo: Buffer[] = []
          r.on('data', (c: Buffer) => cuerpo.push(c))
          r.on('end', () => {
            vista.status = r.statusCode
            // The server has applied the request and answered; the kiosk never hears it.
            if (trato === 'perderRespuesta') return req.socket.destroy()
            res.writeHead(r.statusCode ?? 502, r.headers)
            res.end(Buffer.concat(cuerpo))
          })
        },
      )
      salida.on('error', () => req.socket.destroy())
      salida.end(Buffer.concat(partes))
    })
  })
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  proxy.url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
  proxy.cerrar = () =>
    new Promise<void>((r) => {
      servidor.close(() => r())
      servidor.closeAllConnections()
    })
  return proxy
}
