// The simulated backend over real HTTP, on loopback: a kiosk outside demo mode (or
// any other client of the service) can talk to it as to the company's service.
// It refuses bearer tokens it did not give out, and a request repeated with the same
// "Idempotency-Key" by the same caller is applied once. A caller is the holder of its
// session token or, for the time clock's tokenless calls, the clock device (its code and
// the PC's device id); a tokenless request naming neither has no key space at all.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { HttpReply } from '../../bridge/contrato.js'
import type { ConfigDemo } from './datos.js'
import { crearSimulador } from './simulado.js'

export interface OpcionesServidorDemo {
  /** 0 (the default) takes a free port. */
  puerto?: number
  host?: string
  config?: Partial<ConfigDemo>
  esperaMs?: number
  reloj?: () => number
}

export interface ServidorDemo {
  url: string
  cerrar(): Promise<void>
}

/** Idempotency keys remembered, oldest forgotten first. */
const LLAVES_RECORDADAS = 10_000
/** Largest request body accepted (a punch carries a JPEG photo). */
const CUERPO_MAXIMO = 5 * 1024 * 1024

class CuerpoInvalido extends Error {
  constructor(
    readonly status: number,
    mensaje: string,
  ) {
    super(mensaje)
  }
}

function leerCuerpo(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolver, rechazar) => {
    const partes: Buffer[] = []
    let largo = 0
    let excedido = false
    req.on('data', (parte: Buffer) => {
      largo += parte.length
      if (largo > CUERPO_MAXIMO) excedido = true
      if (!excedido) partes.push(parte)
    })
    req.on('error', rechazar)
    req.on('end', () => {
      if (excedido) return rechazar(new CuerpoInvalido(413, 'La solicitud es demasiado grande.'))
      const textoCuerpo = Buffer.concat(partes).toString('utf8')
      if (!textoCuerpo.trim()) return resolver(undefined)
      try {
        resolver(JSON.parse(textoCuerpo))
      } catch {
        rechazar(new CuerpoInvalido(400, 'El cuerpo de la solicitud no es JSON válido.'))
      }
    })
  })
}

/** Who a tokenless request comes from: the clock device it names, or nobody. */
function titularSinToken(body: unknown): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  const dispositivo = b.device && typeof b.device === 'object' ? (b.device as Record<string, unknown>).id : ''
  const code = typeof b.code === 'string' ? b.code.trim() : ''
  const deviceId =
    typeof b.deviceId === 'string' ? b.deviceId.trim() : typeof dispositivo === 'string' ? dispositivo : ''
  return code && deviceId ? `checador ${JSON.stringify([code, deviceId])}` : null
}

function tokenDe(req: http.IncomingMessage): string {
  const m = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')
  return m ? m[1].trim() : ''
}

function enviar(res: http.ServerResponse, status: number, data: unknown): void {
  const cuerpo = JSON.stringify(data ?? null)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(cuerpo),
    'Cache-Control': 'no-store',
  })
  res.end(cuerpo)
}

export async function iniciarServidorDemo(op: OpcionesServidorDemo = {}): Promise<ServidorDemo> {
  const host = op.host ?? '127.0.0.1'
  const simulador = crearSimulador({
    config: op.config,
    esperaMs: op.esperaMs,
    reloj: op.reloj,
    comprobarToken: true,
  })
  // The first reply of each key, kept as a promise so that a repeat arriving while the
  // first is still being answered waits for it instead of applying it again.
  const respuestas = new Map<string, Promise<HttpReply>>()

  function atender(
    titular: string | null,
    metodo: string,
    ruta: string,
    llave: string,
    pedir: () => Promise<HttpReply>,
  ): Promise<HttpReply> {
    if (!llave || titular === null) return pedir()
    // A key belongs to its caller: another caller (or none) with the same key gets no one else's reply.
    const clave = `${titular}\n${metodo} ${ruta}\n${llave}`
    const previa = respuestas.get(clave)
    if (previa) return previa
    const nueva = pedir()
    respuestas.set(clave, nueva)
    if (respuestas.size > LLAVES_RECORDADAS) respuestas.delete(respuestas.keys().next().value!)
    // Only what was applied is remembered: a refused request (no session, a taken SN)
    // changed nothing, and its retry, for example after signing in again, must be tried anew.
    void nueva.then((r) => {
      if (!r.ok && respuestas.get(clave) === nueva) respuestas.delete(clave)
    })
    return nueva
  }

  const servidor = http.createServer((req, res) => {
    void (async () => {
      try {
        const metodo = (req.method ?? 'GET').toUpperCase()
        const ruta = req.url ?? '/'
        const body = await leerCuerpo(req)
        const llaveCabecera = req.headers['idempotency-key']
        const llave = (Array.isArray(llaveCabecera) ? llaveCabecera[0] : (llaveCabecera ?? '')).trim()
        const token = tokenDe(req)
        const titular = token ? (simulador.titular(token) ?? 'desconocido') : titularSinToken(body)
        const respuesta = await atender(titular, metodo, ruta, llave, () =>
          simulador.simular({ method: metodo, path: ruta, token, body }),
        )
        enviar(res, respuesta.status, respuesta.data)
      } catch (e) {
        if (e instanceof CuerpoInvalido) enviar(res, e.status, { error: e.message })
        else enviar(res, 500, { error: 'Error interno del servidor de demostración.' })
      }
    })()
  })
  servidor.on('clientError', (_e, socket) => socket.destroy())

  await new Promise<void>((resolver, rechazar) => {
    servidor.once('error', rechazar)
    servidor.listen(op.puerto ?? 0, host, () => {
      servidor.off('error', rechazar)
      resolver()
    })
  })
  const { port } = servidor.address() as AddressInfo
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

  return {
    url,
    cerrar: () =>
      new Promise<void>((resolver) => {
        servidor.close(() => resolver())
        servidor.closeAllConnections()
      }),
  }
}
