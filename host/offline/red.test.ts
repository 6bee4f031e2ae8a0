/*
 * Runs the function `crearRed` returns against a real HTTP server on loopback, where the path of
 * each request picks the reply: a status, an echo, a stall or a dropped connection. One server
 * serves the whole run, and `base` holds its address once it listens. Each test builds its own
 * client through `hacerRed`, whose settings point at `base` unless the test overrides them. The
 * remaining tests cover the https rule, the marker file and demo mode, which are settled before a
 * request reaches the network.
 */
import { promises as fsp } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Settings } from '../../bridge/contrato.js'
import { crearRed, TEXTO_RED_CORTADA, urlPermitida, type DepsRed } from './red.js'

/**
 * Large, yet under the 32 MB cap on reply bodies in `red.ts`: 20,971,520 letters plus 14 bytes of
 * JSON around them.
 */
const ENORME = 20 * 1024 * 1024
let servidor: http.Server
let base: string

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    // The body is gathered before anything is answered, so each fault below happens after the
    // request has arrived whole.
    const partes: Buffer[] = []
    req.on('data', (c: Buffer) => partes.push(c))
    req.on('end', () => {
      const url = req.url ?? ''
      // The path carries the status to answer: "/api/estado/404" captures "404".
      const status = /^\/api\/estado\/(\d+)/.exec(url)
      if (url.startsWith('/api/eco')) {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end(
          JSON.stringify({
            method: req.method,
            url,
            headers: req.headers,
            cuerpo: Buffer.concat(partes).toString(),
          }),
        )
      } else if (status) {
        res.writeHead(Number(status[1]))
        // A 204 carries no body, so the client must turn the empty text into null.
        res.end(Number(status[1]) === 204 ? undefined : JSON.stringify({ error: 'no', code: 'X' }))
      } else if (url === '/api/vacio') {
        res.writeHead(200)
        res.end()
      } else if (url === '/api/texto') {
        res.writeHead(200, { 'Content-Type': 'text/plain' })
        res.end('hola, no soy JSON')
      } else if (url === '/api/enorme') {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify({ relleno: 'x'.repeat(ENORME) }))
      } else if (url === '/api/corta') {
        // Received whole, then the connection drops before any reply.
        req.socket.destroy()
      } else if (url === '/api/atascado') {
        // The headers go out but the reply is never ended, so fetch resolves and it is the reading
        // of the body that hangs.
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.write('{"a":') // and the rest never comes
      }
      // '/api/lento': no answer at all
    })
  })
  // Port 0 lets the system pick a free port, which is why `base` can only be built after
  // listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only once every connection has ended, so those left open by keep-alive or
  // an unanswered request are dropped first.
  servidor.closeAllConnections()
  await new Promise((r) => servidor.close(r))
})

/**
 * `base` is read when the settings are loaded, not when the client is built, and a field in
 * `parcial` wins over the defaults.
 */
const ajustes = (parcial: Partial<Settings>) => ({
  loadSettings: async () => ({ apiUrl: base, simular: false, ...parcial }) as Settings,
})
/**
 * Not installed by default, since an installed kiosk would refuse the plain http of this loopback
 * server.
 */
const hacerRed = (parcial: Partial<Settings> = {}, extra: Partial<DepsRed> = {}) =>
  crearRed({ ajustes: ajustes(parcial), comoInstalada: false, ...extra })

describe('red contra un servidor local', () => {
  it.each<[string, number, unknown]>([
    ['/api/estado/404', 404, { error: 'no', code: 'X' }],
    ['/api/estado/500', 500, { error: 'no', code: 'X' }],
    ['/api/estado/204', 204, null],
    ['/api/vacio', 200, null],
    ['/api/texto', 200, 'hola, no soy JSON'],
  ])('%s da el estado %i con sus datos', async (ruta, status, data) => {
    // The two extra slashes must be stripped: left in, the path would resolve to "///api/…",
    // outside "/api", and be answered 400 without being sent.
    const r = await hacerRed({ apiUrl: `${base}//` })({ path: ruta })
    expect(r).toEqual({ ok: status >= 200 && status < 300, status, data })
  })

  it('pone los encabezados propios de la petición sobre el de omisión y el token sobre ambos', async () => {
    const red = hacerRed()
    const r = await red({
      method: 'post',
      path: '/api/eco?x=1',
      token: 'tok.en.1',
      body: { a: 1 },
      headers: {
        'content-type': 'text/plain',
        'X-Offline-At': '2026-01-01T00:00:00.000Z',
        Authorization: 'Basic zz',
      },
    })
    const eco = r.data as { method: string; url: string; headers: Record<string, string>; cuerpo: string }
    expect(r.status).toBe(200)
    expect(eco).toMatchObject({ method: 'POST', url: '/api/eco?x=1', cuerpo: '{"a":1}' })
    // Header names match whatever their case, so the request's "content-type" replaces the default
    // instead of joining it. The token is set last and displaces "Basic zz".
    expect(eco.headers).toMatchObject({
      'content-type': 'text/plain',
      'x-offline-at': '2026-01-01T00:00:00.000Z',
      authorization: 'Bearer tok.en.1',
    })
  })

  it('sin token no manda Authorization, y con un GET no manda cuerpo', async () => {
    // An empty token counts as none, and the body is dropped because fetch refuses one on a GET.
    const r = await hacerRed()({ path: '/api/eco', token: '', body: { ignorado: true } })
    const eco = r.data as { method: string; headers: Record<string, string>; cuerpo: string }
    expect(eco.method).toBe('GET')
    expect(eco.headers.authorization).toBeUndefined()
    expect(eco.headers['content-type']).toBe('application/json')
    expect(eco.cuerpo).toBe('')
  })

  // The two stalls fail at different points, one waiting for fetch and the other reading the body;
  // a single timer has to cover both.
  it.each([
    ['nunca responde', '/api/lento'],
    ['manda sus encabezados y se atasca en el cuerpo', '/api/atascado'],
  ])('un servidor que %s se corta al vencer el plazo, con estado 0', async (_caso, ruta) => {
    const r = await hacerRed()({ path: ruta }, 300)
    expect(r).toEqual({
      ok: false,
      status: 0,
      data: {
        error: `Sin conexión con ${base}: se agotó el tiempo de espera (300 ms)`,
        quizaRecibida: true,
      },
    })
  })

  it('una conexión cortada después de enviar la petición avisa que el servidor quizá la recibió', async () => {
    // The drop gives an error code that is not among those of failures before sending, so the
    // reply is marked as possibly received.
    const r = await hacerRed()({ method: 'POST', path: '/api/corta', body: { a: 1 } })
    expect(r).toMatchObject({ ok: false, status: 0, data: { quizaRecibida: true } })
  })

  it('una conexión rechazada dice por qué, según la causa del fallo', async () => {
    // Listening and closing again yields a port where nobody answers.
    const libre = http.createServer()
    await new Promise<void>((r) => libre.listen(0, '127.0.0.1', r))
    const puerto = (libre.address() as AddressInfo).port
    await new Promise((r) => libre.close(r))
    const r = await hacerRed({ apiUrl: `http://127.0.0.1:${puerto}` })({ path: '/api/health' })
    // The exact match also proves that `quizaRecibida` is absent: a refused connection never
    // carried the request.
    expect(r).toEqual({
      ok: false,
      status: 0,
      data: {
        error: `Sin conexión con http://127.0.0.1:${puerto}: connect ECONNREFUSED 127.0.0.1:${puerto}`,
      },
    })
  })

  it('una respuesta enorme sigue siendo un registro de respuesta', async () => {
    const r = await hacerRed()({ path: '/api/enorme' })
    expect(r.status).toBe(200)
    expect((r.data as { relleno: string }).relleno.length).toBe(ENORME)
  })

  it('lo que no se puede enviar se rechaza como petición inválida, no como conexión perdida', async () => {
    // An object that contains itself makes `JSON.stringify` throw, before any network is involved.
    const ciclo: Record<string, unknown> = {}
    ciclo.yo = ciclo
    const red = hacerRed()
    expect(await red({ method: 'POST', path: '/api/eco', body: ciclo })).toMatchObject({
      status: 400,
      data: { code: 'PETICION_INVALIDA' },
    })
    // A line break inside a header value is refused when the headers are built, so this too is a
    // 400 and not a status 0.
    expect(await red({ path: '/api/eco', headers: { 'X-Mal': 'a\r\nb' } })).toMatchObject({ status: 400 })
  })
})

describe('regla de https', () => {
  // Plain http passes only for this same PC and only when not installed. "localhost.evil.mx"
  // checks that the whole host is compared, not just its beginning.
  it.each<[string, boolean, boolean]>([
    ['https://srv.morvanta.mx', true, true],
    ['http://localhost:3001', false, true],
    ['http://127.0.0.1:3001', false, true],
    ['http://[::1]:3001', false, true],
    ['http://localhost:3001', true, false],
    ['http://192.168.1.5:3001', false, false],
    ['http://localhost.evil.mx', false, false],
    ['ftp://localhost', false, false],
    ['no es una url', false, false],
    ['', false, false],
  ])('%s (instalada: %s) permitida: %s', (url, instalada, permitida) => {
    expect(urlPermitida(url, instalada)).toBe(permitida)
  })

  it('rechaza la petición antes de la red con HTTPS_REQUERIDO', async () => {
    const f = vi.fn<typeof fetch>()
    const r = await hacerRed(
      { apiUrl: 'http://srv.mx/' },
      { fetch: f, comoInstalada: () => true },
    )({ path: '/api/x' })
    // The address in the message has lost its final slash, because the base is trimmed before it
    // is checked.
    expect(r).toEqual({
      ok: false,
      status: 400,
      data: { error: 'El servidor debe usar https:// (http://srv.mx)', code: 'HTTPS_REQUERIDO' },
    })
    expect(f).not.toHaveBeenCalled()
  })
})

describe('archivo marcador y modo demo', () => {
  it('el archivo marcador corta la red antes que el modo demo; sin él responde el backend simulado', async () => {
    const carpeta = await fsp.mkdtemp(path.join(os.tmpdir(), 'kiosko-red-'))
    const marca = path.join(carpeta, 'sin-red')
    await fsp.writeFile(marca, '')
    const simular = vi.fn(async () => ({ ok: true, status: 200, data: { demo: true } }))
    // Demo mode is on from the start, so only the marker can explain the first reply.
    const red = hacerRed({ simular: true }, { simular, archivoSinRed: marca })
    try {
      expect(await red({ path: '/api/health' })).toEqual({
        ok: false,
        status: 0,
        data: { error: TEXTO_RED_CORTADA },
      })
      expect(simular).not.toHaveBeenCalled()
      // The same client must notice the removal, as the marker is looked up on each request.
      await fsp.rm(marca)
      expect(await red({ path: '/api/health' })).toEqual({ ok: true, status: 200, data: { demo: true } })
      expect(simular).toHaveBeenCalledWith({ path: '/api/health' })
    } finally {
      await fsp.rm(carpeta, { recursive: true, force: true })
    }
  })

  it('un backend simulado que falla da una respuesta, no una excepción', async () => {
    // The rejection becomes a 500; as a status 0 it would read as a lost connection.
    const red = hacerRed({ simular: true }, { simular: () => Promise.reject(new Error('roto')) })
    expect(await red({ path: '/api/x' })).toEqual({
      ok: false,
      status: 500,
      data: { error: 'El servidor simulado falló: roto' },
    })
  })
})
