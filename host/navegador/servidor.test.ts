/*
 * Drives the browser shell's server through real loopback sockets, checking file serving, the
 * bridge handshake, frame handling, pushes and the limits on noisy or stalled pages. A temporary
 * dist folder is built once and read by the tests. The first group starts a server per test and
 * attaches a set of stub channels, then talks to it through a small WebSocket client that keeps
 * each frame it receives. The second group starts its own servers, because it needs a real log or
 * a lower queue limit.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { crearCanales, crearEmisor } from '../canales.js'
import { crearRegistro } from '../registro.js'
import { iniciarServidor, type ServidorNavegador } from './servidor.js'

const CSP = "default-src 'self'; connect-src 'self' ws:"
let tmp: string
let dist: string

beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosko-servidor-'))
  dist = path.join(tmp, 'dist')
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  // Must exist before a server starts, since the policy is taken from index.html once at startup.
  // The line break inside the meta tag makes the policy reader cope with attributes on separate
  // lines.
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy"\n content="${CSP}" /></head><body>hola</body></html>`,
  )
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(path.join(dist, 'assets', 'letra.woff2'), 'x')
  // Sits next to dist, not in it. Its body, "no", is what the file-serving test looks for in
  // responses to detect a leak.
  writeFileSync(path.join(tmp, 'secreto.txt'), 'no')
  // A link whose own path is inside dist but whose target is outside, so checking the requested
  // path alone would not be enough to refuse it.
  symlinkSync(path.join(tmp, 'secreto.txt'), path.join(dist, 'enlace.txt'))
})
afterAll(() => rmSync(tmp, { recursive: true, force: true }))

/**
 * Registers one stub per outcome the bridge must handle: a plain value, a thrown error, a late
 * value and a value JSON cannot hold. The arguments of app:quit are collected in recibidos,
 * because a one-way message gives the caller nothing to wait for.
 */
function montar() {
  const canales = crearCanales()
  const recibidos: unknown[][] = []
  canales.manejar('app:version', () => '9.9.9')
  canales.manejar('settings:get', () => {
    throw new Error('No se pudieron leer los ajustes.')
  })
  // Slow on purpose: replies must be matched by id, not by order.
  canales.manejar('offline:pendientesDe', async (_ctx, slug) => {
    await new Promise((r) => setTimeout(r, 50))
    return String(slug).length
  })
  // JSON.stringify throws on a BigInt, which sends the server's enviar into its fallback reply
  // with the same id. The cast only gets the value past the channel's declared type.
  canales.manejar('printers:list', () => [10n] as unknown as string[])
  canales.alRecibir('app:quit', (_ctx, ...args) => recibidos.push(args))
  return { canales, recibidos }
}

interface Cliente {
  ws: WebSocket
  mensajes: Record<string, unknown>[]
  respuesta(id: number): Promise<Record<string, unknown>>
  pedir(id: number, canal: string, args: unknown): Promise<Record<string, unknown>>
}

/**
 * Joins the bridge as a page would, with the server's token and, by default, its origin. The
 * message listener is attached before the socket opens, so no early frame is missed. A refused
 * connection rejects the promise.
 */
function cliente(s: ServidorNavegador, origin = s.origen): Promise<Cliente> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.puerto}/puente?token=${s.token}`, { origin })
  const mensajes: Record<string, unknown>[] = []
  const esperas = new Set<() => void>()
  ws.on('message', (d) => {
    mensajes.push(JSON.parse(String(d)))
    // Iterates over a copy because a waiter removes itself from the set once its reply has
    // arrived.
    for (const f of [...esperas]) f()
  })
  // Resolves with the first reply carrying this id, so a test must not reuse an id on one client.
  // There is no timeout here: a reply that never comes leaves the promise pending.
  const respuesta = (id: number) =>
    new Promise<Record<string, unknown>>((r) => {
      const mirar = () => {
        const m = mensajes.find((x) => x.tipo === 'respuesta' && x.id === id)
        if (m) {
          esperas.delete(mirar)
          r(m)
        }
      }
      esperas.add(mirar)
      // Looks at once through the frames already received; a reply that came before this call
      // would otherwise be noticed only when another frame arrived.
      mirar()
    })
  return new Promise((resolver, fallar) => {
    ws.once('open', () =>
      resolver({
        ws,
        mensajes,
        respuesta,
        pedir(id, canal, args) {
          ws.send(JSON.stringify({ tipo: 'pedir', id, canal, args }))
          return respuesta(id)
        },
      }),
    )
    ws.once('error', fallar)
  })
}

const cerrarCliente = (c: Cliente) => new Promise<void>((r) => (c.ws.once('close', () => r()), c.ws.close()))
/**
 * Polls up to 200 times, 5 ms apart, so it waits about a second at least before the final expect
 * fails the test. Used for server-side effects that send no reply.
 */
const hasta = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(cond()).toBe(true)
}

describe('servidor del shell de navegador', () => {
  let s: ServidorNavegador
  let m: ReturnType<typeof montar>
  beforeEach(async () => {
    m = montar()
    s = await iniciarServidor({ dist })
    // Until this call the server answers each valid request with ok:false, saying the kiosk is
    // still starting.
    s.conectar(m.canales)
  })
  afterEach(() => s.cerrar())

  it('responde pedidos por id, entrega mensajes de una vía y falla con el mensaje del manejador', async () => {
    const c = await cliente(s)
    // Both requests are in flight together: id 2 is answered at once and id 1 about 50 ms later,
    // with 4 for the length of "acme".
    const lenta = c.pedir(1, 'offline:pendientesDe', ['acme'])
    const rapida = c.pedir(2, 'app:version', [])
    expect(await rapida).toEqual({ tipo: 'respuesta', id: 2, ok: true, valor: '9.9.9' })
    expect(await lenta).toEqual({ tipo: 'respuesta', id: 1, ok: true, valor: 4 })
    expect(await c.pedir(3, 'settings:get', [])).toEqual({
      tipo: 'respuesta',
      id: 3,
      ok: false,
      error: 'No se pudieron leer los ajustes.',
    })
    // A reply that cannot travel as JSON fails the call instead of the connection.
    expect(await c.pedir(4, 'printers:list', [])).toMatchObject({ id: 4, ok: false })
    c.ws.send(JSON.stringify({ tipo: 'enviar', canal: 'app:quit', args: ['a', 1] }))
    await hasta(() => m.recibidos.length === 1)
    expect(m.recibidos).toEqual([['a', 1]])
    await cerrarCliente(c)
  })

  it('empuja a todas las páginas abiertas, a la principal solo la primera, y olvida las que se cierran', async () => {
    // The page list is read through functions on each push, so the sender follows pages joining
    // and leaving without being rebuilt.
    const emisor = crearEmisor({ todas: () => s.paginas.todas(), principal: () => s.paginas.principal() })
    // Awaiting a before opening b fixes the joining order, which makes a the main page.
    const a = await cliente(s)
    const b = await cliente(s)
    await hasta(() => s.paginas.todas().length === 2)
    const estado = {
      enLinea: true,
      pendientes: 0,
      conflictos: 0,
      sincronizando: false,
      necesitaSesion: false,
    }
    emisor.aTodas('offline:estado', estado)
    emisor.aPrincipal('serial:data', '12.5 kg')
    const push = (c: Cliente) => c.mensajes.filter((x) => x.tipo === 'push')
    await hasta(() => push(a).length === 2 && push(b).length === 1)
    expect(push(a)).toEqual([
      { tipo: 'push', canal: 'offline:estado', valor: estado },
      { tipo: 'push', canal: 'serial:data', valor: '12.5 kg' },
    ])
    expect(push(b)).toEqual([{ tipo: 'push', canal: 'offline:estado', valor: estado }])

    await cerrarCliente(a)
    // The client's close event does not prove that the server has dropped the page, so wait for
    // its list before pushing again. From then on b is the first page left and receives the
    // main-page pushes.
    await hasta(() => s.paginas.todas().length === 1)
    emisor.aPrincipal('serial:data', '13.0 kg')
    await hasta(() => push(b).length === 2)
    expect(push(b)[1]).toEqual({ tipo: 'push', canal: 'serial:data', valor: '13.0 kg' })
    expect(push(a)).toHaveLength(2)
    await cerrarCliente(b)
  })

  it('rechaza el puente sin el token correcto, desde otro origen o en otra ruta', async () => {
    const p = s.puerto
    // Tokens one character too long and one too short must both fail. localhost is refused
    // although it reaches the same machine, because the origin is compared as text. The last row
    // has a valid token and still gets 404, since the path is checked first.
    const casos: [string, string | undefined, number][] = [
      [`/puente?token=${s.token}x`, s.origen, 403],
      [`/puente?token=${s.token.slice(0, -1)}`, s.origen, 403],
      ['/puente', s.origen, 403],
      [`/puente?token=${s.token}`, 'http://evil.example', 403],
      [`/puente?token=${s.token}`, `http://localhost:${p}`, 403],
      [`/puente?token=${s.token}`, undefined, 403],
      [`/otra?token=${s.token}`, s.origen, 404],
    ]
    for (const [ruta, origin, estado] of casos) {
      const obtenido = await new Promise<number>((r, f) => {
        const ws = new WebSocket(`ws://127.0.0.1:${p}${ruta}`, origin ? { origin } : {})
        // 101 marks an accepted handshake, so a connection that should have been refused shows up
        // as a wrong status instead of hanging.
        ws.once('open', () => r(101))
        // The status is resolved before terminate, because ending a socket that is still
        // connecting raises an error event; by then the rejection has no effect.
        ws.once('unexpected-response', (_q, res) => (r(res.statusCode ?? 0), ws.terminate()))
        ws.once('error', f)
      })
      expect(obtenido, `${ruta} desde ${origin}`).toBe(estado)
    }
    expect(s.paginas.todas()).toEqual([])
  })

  it('escucha solo en 127.0.0.1', async () => {
    // 24 random bytes in base64url give 24 × 8 / 6 = 32 characters with no padding, hence the
    // exact length.
    expect(s.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${s.puerto}/#puente=[\\w-]{32}$`))
    // On a machine with no external IPv4 address this list is empty and only the URL check above
    // applies.
    const otras = Object.values(os.networkInterfaces())
      .flat()
      .filter((i) => i && !i.internal && i.family === 'IPv4')
      .map((i) => i!.address)
    for (const direccion of otras) {
      const error = await new Promise<string>((r) => {
        const sock = net.connect({ host: direccion, port: s.puerto })
        sock.once('connect', () => (sock.destroy(), r('conectó')))
        sock.once('error', (e: NodeJS.ErrnoException) => r(e.code ?? 'error'))
      })
      expect(error, direccion).toBe('ECONNREFUSED')
    }
  })

  it('ignora o responde con ok:false los frames malformados, sin cambiar nada', async () => {
    const c = await cliente(s)
    // None of these may produce a reply: they are not JSON objects, have no numeric id (the text
    // '7' does not count), or are one-way messages, whose failures are only reported to the log.
    const sinRespuesta = [
      'no es json',
      '[1,2]',
      'null',
      JSON.stringify({ tipo: 'pedir', canal: 'app:version', args: [] }),
      JSON.stringify({ tipo: 'pedir', id: '7', canal: 'app:version', args: [] }),
      JSON.stringify({ tipo: 'enviar', canal: 'no:existe', args: [] }),
      JSON.stringify({ tipo: 'enviar', canal: 'app:version', args: [] }),
    ]
    for (const f of sinRespuesta) c.ws.send(f)
    // The content would be a valid request as text; it is dropped only because the frame is
    // binary. A reply with id 99 would break the id list below.
    c.ws.send(Buffer.from(JSON.stringify({ tipo: 'pedir', id: 99, canal: 'app:version', args: [] })), {
      binary: true,
    })

    // These carry a numeric id, so the sender must be told of the failure. app:quit exists, but
    // only as a one-way channel, so requesting it counts as unknown and must not run its listener.
    const conError: [unknown, RegExp][] = [
      [{ tipo: 'pedir', id: 10, canal: 'no:existe', args: [] }, /Canal desconocido/],
      [{ tipo: 'pedir', id: 11, canal: 'app:version', args: 'x' }, /se esperaba una lista/],
      [{ tipo: 'pedir', id: 12, canal: { a: 1 }, args: [] }, /Canal desconocido/],
      [{ tipo: 'pedir', id: 13, canal: 'app:quit', args: [] }, /Canal desconocido/],
      [{ tipo: 'otro', id: 14 }, /desconocido/],
      [{ tipo: 'respuesta', id: 15, ok: true }, /desconocido/],
    ]
    for (const [frame, error] of conError) {
      const id = (frame as { id: number }).id
      c.ws.send(JSON.stringify(frame))
      const r = await c.respuesta(id)
      expect(r.ok, JSON.stringify(frame)).toBe(false)
      expect(r.error).toMatch(error)
    }
    expect(await c.pedir(20, 'app:version', [])).toMatchObject({ ok: true, valor: '9.9.9' })
    // Compares the ids of all frames received, so an unexpected answer to any of the silent frames
    // appears as an extra entry.
    const respondidos = c.mensajes.map((x) => x.id).sort((a, b) => Number(a) - Number(b))
    expect(respondidos).toEqual([10, 11, 12, 13, 14, 15, 20])
    expect(m.recibidos).toEqual([])
    await cerrarCliente(c)
  })

  it('sirve solo los archivos de dist con su tipo y la política de la página', async () => {
    // Uses http.request because it sends the path as written; a URL parser would collapse the ".."
    // segments before they reached the server.
    const obtener = (ruta: string, metodo = 'GET') =>
      new Promise<{ estado: number; tipo: string; csp: string; cuerpo: string }>((r, f) => {
        const req = http.request({ host: '127.0.0.1', port: s.puerto, path: ruta, method: metodo }, (res) => {
          let cuerpo = ''
          res.setEncoding('utf8').on('data', (t) => (cuerpo += t))
          res.on('end', () =>
            r({
              estado: res.statusCode ?? 0,
              tipo: String(res.headers['content-type'] ?? ''),
              csp: String(res.headers['content-security-policy'] ?? ''),
              cuerpo,
            }),
          )
        })
        req.on('error', f)
        req.end()
      })
    // The empty type in the 404 rows is not compared. The encoded rows cover "..", "/", a
    // backslash and a null byte, plus a cut-off escape sequence that cannot be decoded.
    const casos: [string, number, string][] = [
      ['/', 200, 'text/html; charset=utf-8'],
      ['/index.html?x=1', 200, 'text/html; charset=utf-8'],
      ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
      ['/assets/letra.woff2', 200, 'font/woff2'],
      ['/assets/', 404, ''],
      ['/no-existe.js', 404, ''],
      ['/../secreto.txt', 404, ''],
      ['/assets/../../secreto.txt', 404, ''],
      ['/%2e%2e/secreto.txt', 404, ''],
      ['/..%2fsecreto.txt', 404, ''],
      ['/..%5csecreto.txt', 404, ''],
      ['/%00', 404, ''],
      ['/%E0%A4%A', 404, ''],
      ['/enlace.txt', 404, ''],
    ]
    for (const [ruta, estado, tipo] of casos) {
      const r = await obtener(ruta)
      expect(r.estado, ruta).toBe(estado)
      if (estado === 200) expect(r.tipo, ruta).toBe(tipo)
      expect(r.cuerpo, ruta).not.toBe('no')
    }
    const pagina = await obtener('/')
    expect(pagina.csp).toBe(CSP)
    expect(pagina.cuerpo).toContain('hola')
    expect((await obtener('/', 'POST')).estado).toBe(405)
  })
})

describe('lo que una página puede hacerle al host', () => {
  it('10.000 conexiones rechazadas dejan una línea por tipo y una cuenta; lo anterior del registro sobrevive', async () => {
    const carpeta = mkdtempSync(path.join(tmp, 'registro-'))
    const registro = crearRegistro({ carpeta })
    registro.registrar('info', 'impresion', 'ok método=winspool "Zebra" etiqueta antes del ataque')
    const s = await iniciarServidor({ dist, avisar: (nivel, m) => registro.registrar(nivel, 'navegador', m) })
    try {
      // Speaks raw TCP to send just the upgrade request. The wrong token is refused before the
      // origin is looked at, so the absent Origin header does not matter. An error also counts as
      // finished, since the refusal may end in a reset.
      const intento = () =>
        new Promise<void>((r) => {
          const sock = net.connect({ host: '127.0.0.1', port: s.puerto }, () =>
            sock.write(
              `GET /puente?token=malo HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
                `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
            ),
          )
          // Read the refusal, so that the end of the stream arrives.
          sock.resume()
          sock.on('end', () => sock.destroy())
          sock.on('error', () => r())
          sock.on('close', () => r())
        })
      // 20 batches of 500 make the 10,000 attempts while limiting how many sockets are open at
      // once.
      for (let lote = 0; lote < 20; lote++) await Promise.all(Array.from({ length: 500 }, intento))
    } finally {
      // Closing flushes the warning limiter, so the log must be read after this. The first refusal
      // was written at once and the other 9,999 were only counted, which gives one summary line
      // and three lines in total.
      await s.cerrar()
    }
    const lineas = readFileSync(registro.archivoRegistro(), 'utf8').trimEnd().split('\n')
    expect(lineas[0]).toContain('etiqueta antes del ataque')
    expect(lineas).toHaveLength(3)
    expect(lineas[1]).toMatch(/conexión al puente rechazada: token incorrecto$/)
    expect(lineas[2]).toMatch(/token incorrecto \(se repitió 9999 veces más en 60 s\)$/)
  })

  it('una página que deja de leer se corta al pasar el tope, con un aviso, y el host sigue', async () => {
    const avisos: string[] = []
    const s = await iniciarServidor({ dist, pendienteMaximo: 1024 * 1024, avisar: (_n, m) => avisos.push(m) })
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${s.puerto}/puente?token=${s.token}`, { origin: s.origen })
      await new Promise((r) => ws.once('open', r))
      await hasta(() => s.paginas.todas().length === 1)
      // With the client no longer reading, the system's socket buffers fill first; only then does
      // the server's own queue for this page grow.
      ws.pause()
      const emisor = crearEmisor({ todas: () => s.paginas.todas(), principal: () => s.paginas.principal() })
      const trozo = 'x'.repeat(256 * 1024)
      // Three chunks of 256 KiB still queued plus a fourth exceed 1 MiB, because each also carries
      // its JSON wrapper. The 400 rounds, about 100 MiB, leave room for what the system buffers
      // absorb, and the loop stops once the page is cut off.
      for (let i = 0; i < 400 && s.paginas.todas().length; i++) {
        emisor.aTodas('serial:data', trozo)
        // Yields to the event loop so that pending socket writes can progress between pushes.
        await new Promise((r) => setImmediate(r))
      }
      expect(s.paginas.todas()).toEqual([])
      // Page ids start at 1 on each server. A single notice is expected because a page that was
      // cut off leaves the list and gets no further pushes.
      expect(avisos).toEqual(['la página 1 dejó de leer el puente; se cerró su conexión'])
      ws.terminate()
    } finally {
      await s.cerrar()
    }
  })
})
