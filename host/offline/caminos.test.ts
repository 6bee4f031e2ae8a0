// Where a call of the page can end up: the router and the transport against loopback
// servers that log every request they receive. Nothing but the server's "/api" may
// ever be reached, with or without a redirect, and no token or body goes elsewhere.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Settings } from '../../bridge/contrato.js'
import type { Host } from '../arranque.js'
import { arrancarKiosko } from '../kiosko.js'
import { plataformaFalsa } from '../prueba-plataforma.js'
import { crearColaVacia } from './cola.js'
import { crearConexion } from './conexion.js'
import { crearRed } from './red.js'
import { crearRouter } from './router.js'

/**
 * One request as a loopback server received it. `authorization` stays undefined when the header
 * was missing, which is how a dropped token would show.
 */
interface Llegada {
  servidor: string
  method: string
  url: string
  authorization?: string
  cuerpo: string
}

const TOKEN = 'tk-sesion-0123456789'
/**
 * Both servers write here and `beforeEach` empties it, so the tests must run one after another.
 */
const llegadas: Llegada[] = []
const servidores: http.Server[] = []
let A = ''
let B = ''
/**
 * Read inside the `/api/r/localhost` handler when a request arrives, because the port is unknown
 * until the server listens.
 */
let portA = 0

/**
 * `atender` returns true once it has answered the request itself; false leaves it to the JSON
 * echo. The request is logged before any answer goes out, so a caller holding a response can
 * already find it in `llegadas`.
 */
function registrador(nombre: string, atender: (url: string, res: http.ServerResponse) => boolean) {
  return http.createServer((req, res) => {
    const partes: Buffer[] = []
    req.on('data', (c: Buffer) => partes.push(c))
    req.on('end', () => {
      const url = req.url ?? ''
      llegadas.push({
        servidor: nombre,
        method: req.method ?? '',
        url,
        authorization: req.headers.authorization,
        cuerpo: Buffer.concat(partes).toString(),
      })
      // Without this return a redirect would be followed by a second `writeHead`, which throws
      // once the headers are sent.
      if (atender(url, res)) return
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ servidor: nombre, visto: `${req.method} ${url}` }))
    })
  })
}

const redirigir = (res: http.ServerResponse, status: number, ubicacion: string) => {
  res.writeHead(status, { Location: ubicacion })
  res.end()
  return true
}

/**
 * Port 0 makes the system pick a free port. The returned base address has no trailing slash, so
 * paths can be appended directly.
 */
async function escuchar(s: http.Server, host: string): Promise<string> {
  servidores.push(s)
  await new Promise<void>((r) => s.listen(0, host, r))
  return `http://${host}:${(s.address() as AddressInfo).port}`
}

beforeAll(async () => {
  // B has to listen first: the table below builds its `${B}` targets at once, and they would be
  // relative paths while B is still empty.
  B = await escuchar(
    registrador('B', () => false),
    '127.0.0.2',
  )
  // Keys are compared with the whole request URL, query included. `/api/eco?via=302` matches none
  // of them, so it gets the echo, which ends the redirect.
  const rutasA: Record<string, (res: http.ServerResponse) => boolean> = {
    '/api/r/mismo': (res) => redirigir(res, 302, '/api/eco?via=302'),
    '/api/r/307': (res) => redirigir(res, 307, '/api/eco?via=307'),
    '/api/r/303': (res) => redirigir(res, 303, '/api/eco?via=303'),
    '/api/r/fuera': (res) => redirigir(res, 302, '/admin'),
    '/api/r/otro': (res) => redirigir(res, 302, `${B}/api/eco`),
    '/api/r/otro-307': (res) => redirigir(res, 307, `${B}/api/eco`),
    '/api/r/localhost': (res) => redirigir(res, 307, `http://localhost:${portA}/api/eco`),
    '/api/r/bucle': (res) => redirigir(res, 302, '/api/r/bucle'),
    '/api/r/rota': (res) => redirigir(res, 302, 'http://[::1'),
  }
  const servidorA = registrador('A', (url, res) => rutasA[url]?.(res) ?? false)
  A = await escuchar(servidorA, '127.0.0.1')
  portA = (servidorA.address() as AddressInfo).port
})

afterAll(async () => {
  for (const s of servidores) {
    // `close` waits for open connections, and `fetch` keeps its own alive for reuse, so they are
    // cut first to keep the teardown from hanging.
    s.closeAllConnections()
    await new Promise((r) => s.close(r))
  }
})

beforeEach(() => {
  // Emptied in place because the servers' handlers keep pushing to this same array.
  llegadas.length = 0
})

/**
 * Builds a fresh router and connection for each call, so an offline state left by one test cannot
 * leak into the next. The same transport and queue go to both parts.
 */
function montar() {
  const ajustes = {
    loadSettings: async () => ({ apiUrl: A, simular: false, tenantSlug: 'acme' }) as Settings,
  }
  const registro = { registrar: () => {}, archivoRegistro: () => '' }
  const cola = crearColaVacia()
  const red = crearRed({ ajustes, comoInstalada: false })
  const conexion = crearConexion({ red, cola: () => cola, avisar: () => {}, registro })
  const router = crearRouter({ ajustes, red, conexion, cola, registro })
  return { router, conexion }
}

describe('la ruta de "http:request" se juzga ya resuelta', () => {
  // Each path starts like an API path but resolves outside it. URL parsing drops tabs and line
  // breaks, reads a backslash as a slash and `%2E` as a dot, so `/api/.\t./admin` becomes
  // `/api/../admin` and then `/admin`. In `/api//../../admin` the first `..` only removes the
  // empty segment and the second removes `api`.
  it.each<[string, string]>([
    ['un tabulador dentro de un segmento de puntos', '/api/.\t./admin'],
    ['un salto de línea dentro de un segmento de puntos', '/api/.\n./admin'],
    ['un retorno de carro', '/api/.\r./admin'],
    ['una barra invertida', '/api/..\\admin'],
    ['una barra invertida sola', '/api\\..\\admin'],
    ['puntos codificados', '/api/.%2E/admin'],
    ['puntos codificados en minúsculas', '/api/%2e./admin'],
    ['un carácter nulo', '/api/lots\u0000/../../admin'],
    ['dos barras antes de los puntos', '/api//../../admin'],
  ])('%s se rechaza y no llega nada', async (_caso, ruta) => {
    const { router, conexion } = montar()
    const r = await router.httpRequest({ path: ruta, token: TOKEN })
    expect(r).toMatchObject({ ok: false, status: 400, data: { code: 'PETICION_INVALIDA' } })
    // The message must carry no control characters, even if it quotes the path: tab is 9, line
    // feed 10, carriage return 13.
    expect([...(r.data as { error: string }).error].some((c) => c.charCodeAt(0) < 32)).toBe(false)
    expect(llegadas).toEqual([])
    expect(conexion.enLinea).toBe(true)
  })

  // These look suspicious but stay under `/api`: `%2F` is not a separator, so `..%2F..%2Fadmin` is
  // one ordinary segment, and dots after `?` belong to the query.
  it.each<string>(['/api/lots', '/api/lots/..%2F..%2Fadmin', '/api/lots?next=/../admin', '/api?x=1'])(
    '%s llega, y solo bajo /api',
    async (ruta) => {
      const { router } = montar()
      expect((await router.httpRequest({ path: ruta, token: TOKEN })).status).toBe(200)
      expect(llegadas).toHaveLength(1)
      expect(llegadas[0].url).toMatch(/^\/api(?:[/?]|$)/)
      expect(llegadas[0].authorization).toBe(`Bearer ${TOKEN}`)
    },
  )
})

describe('redirecciones', () => {
  // The last column is the method and URL the final server echoes, so it shows whether the method
  // survived the redirect.
  it.each<[string, string, string, string]>([
    ['302 en el mismo servidor', 'GET', '/api/r/mismo', 'GET /api/eco?via=302'],
    ['307 en el mismo servidor, con el cuerpo', 'POST', '/api/r/307', 'POST /api/eco?via=307'],
    ['303 sigue como GET sin cuerpo', 'POST', '/api/r/303', 'GET /api/eco?via=303'],
  ])('%s se sigue con el token', async (_caso, method, ruta, visto) => {
    const { router } = montar()
    const r = await router.httpRequest({ method, path: ruta, token: TOKEN, body: { password: 'x' } })
    expect(r).toMatchObject({ ok: true, status: 200, data: { servidor: 'A', visto } })
    // The first entry is the request that got the redirect; the last is the one that followed it.
    const final = llegadas.at(-1)!
    expect(final.authorization).toBe(`Bearer ${TOKEN}`)
    // Only the 307 row expects the body again. The 303 row starts as POST but arrives as GET, so
    // its body must be empty.
    expect(final.cuerpo).toBe(method === 'POST' && visto.startsWith('POST') ? '{"password":"x"}' : '')
  })

  it.each<[string, string, number]>([
    ['fuera de /api', '/api/r/fuera', 302],
    ['a otro equipo', '/api/r/otro', 302],
    ['307 con la contraseña a otro equipo', '/api/r/otro-307', 307],
    ['307 a otro origen del mismo equipo', '/api/r/localhost', 307],
    ['en bucle', '/api/r/bucle', 302],
    ['a una dirección rota', '/api/r/rota', 302],
  ])('%s no se sigue: una frase, sin token ni cuerpo en otro lado', async (_caso, ruta, status) => {
    const { router, conexion } = montar()
    const r = await router.httpRequest({
      method: 'POST',
      path: ruta,
      token: TOKEN,
      body: { email: 'a@b.mx', password: 'secreta' },
    })
    expect(r).toMatchObject({ ok: false, status, data: { code: 'REDIRECCION_RECHAZADA' } })
    expect((r.data as { error: string }).error).toMatch(
      /^El servidor redirigió la petición .+; el kiosko no la siguió\.$/,
    )
    // Checks every arrival instead of a count, since the loop may reach A several times. The path
    // check catches the `/admin` case, which stays on A.
    expect(llegadas.every((l) => l.servidor === 'A' && l.url.startsWith('/api/'))).toBe(true)
    expect(conexion.enLinea).toBe(true)
  })

  it('de https a http no se sigue', async () => {
    const pedidas: string[] = []
    // Answers every call with the same redirect, so following it would add a second address to
    // `pedidas`.
    const falso: typeof fetch = async (url) => {
      pedidas.push(String(url))
      return new Response(null, { status: 301, headers: { Location: 'http://srv.morvanta.mx/api/eco' } })
    }
    const ajustes = {
      loadSettings: async () => ({ apiUrl: 'https://srv.morvanta.mx', simular: false }) as Settings,
    }
    const red = crearRed({ ajustes, comoInstalada: true, fetch: falso })
    const r = await red({ method: 'POST', path: '/api/auth/login', body: { password: 'x' } })
    expect(r).toMatchObject({ status: 301, data: { code: 'REDIRECCION_RECHAZADA' } })
    expect(pedidas).toEqual(['https://srv.morvanta.mx/api/auth/login'])
  })
})

describe('lo que no se puede armar no es una caída de la red', () => {
  // These headers describe the connection or the message framing, so the caller may not set them.
  // A `Content-Length` of 3, for example, contradicts the 7 bytes of `{"a":1}`.
  it.each<[string, Record<string, string>]>([
    ['Transfer-Encoding', { 'Transfer-Encoding': 'chunked' }],
    ['Keep-Alive', { 'Keep-Alive': 'timeout=5' }],
    ['Expect', { Expect: '100-continue' }],
    ['Content-Length', { 'Content-Length': '3' }],
    ['Upgrade', { Upgrade: 'websocket' }],
  ])('una cabecera %s responde 400 y el kiosko sigue en línea', async (_caso, headers) => {
    const { router, conexion } = montar()
    const r = await router.httpRequest({ method: 'POST', path: '/api/lots', headers, body: { a: 1 } })
    expect(r).toMatchObject({ ok: false, status: 400, data: { code: 'PETICION_INVALIDA' } })
    expect(conexion.enLinea).toBe(true)
    expect(llegadas).toEqual([])
    // The next call still goes out.
    expect((await router.httpRequest({ path: '/api/lots' })).status).toBe(200)
  })

  it('un fallo de armado dentro de fetch tampoco', async () => {
    // `fetch` wraps network failures in this same `TypeError`, so only the code in `cause` tells a
    // badly built request from a lost connection.
    const falso: typeof fetch = () =>
      Promise.reject(
        Object.assign(new TypeError('fetch failed'), {
          cause: Object.assign(new Error('invalid header'), { code: 'UND_ERR_INVALID_ARG' }),
        }),
      )
    const ajustes = { loadSettings: async () => ({ apiUrl: A, simular: false }) as Settings }
    const red = crearRed({ ajustes, comoInstalada: false, fetch: falso })
    expect((await red({ path: '/api/lots' })).status).toBe(400)
  })
})

describe('KIOSKO_PRODUCCION y el servidor de esta PC', () => {
  it('con KIOSKO_PRODUCCION=1 sin paquete instalado, http://127.0.0.1 se guarda y también se usa', async () => {
    const datos = mkdtempSync(path.join(os.tmpdir(), 'kiosko-prod-'))
    // Written before the start so that the host finds the address already stored.
    writeFileSync(path.join(datos, 'ajustes.json'), JSON.stringify({ apiUrl: A, deviceId: 'd-1' }))
    // Declared outside the `try` so that `finally` can close it, and it stays undefined if the
    // start itself fails.
    let host: Host | undefined
    try {
      host = await arrancarKiosko({
        plataforma: plataformaFalsa(datos),
        argv: ['kiosko'],
        env: { KIOSKO_DATOS: datos, KIOSKO_PRODUCCION: '1' },
        consola: { error: () => {}, warn: () => {} },
      })
      const ctx = { ventana: null }
      const ajustes = (await host.canales.invocar('settings:get', ctx, [])) as Settings
      expect(ajustes.apiUrl).toBe(A)
      // The stored address alone does not prove the transport accepts plain http, so a real
      // request goes through the same channels.
      const r = (await host.canales.invocar('http:request', ctx, [{ path: '/api/lots' }])) as {
        status: number
      }
      expect(r.status).toBe(200)
      // Looks for the path among the arrivals, so other requests from the started host would not
      // break the test.
      expect(llegadas.map((l) => l.url)).toContain('/api/lots')
    } finally {
      // The host is closed before its data folder is deleted, so it is not still using the files.
      await host?.cerrar()
      rmSync(datos, { recursive: true, force: true })
    }
  })
})
