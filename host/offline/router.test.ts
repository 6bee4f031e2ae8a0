/*
 * Drives the router against a real HTTP server on the loopback interface, so a test can compare
 * the reply the caller gets with what really arrived over the wire. Classification, the network
 * client and the connection monitor are the real ones; the queue starts from an empty one whose
 * methods a test may replace, class handlers are passed in when needed, and time is faked. The
 * server and its `base` address are shared by the whole run, and `recibidas` starts empty for each
 * test. State such as being off-line or waiting for a session lives in the objects that one
 * `montar` call returns, so it does not leak into the next test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { EstadoConexion, Settings } from '../../bridge/contrato.js'
import type { Registrador } from '../registro.js'
import { MOTIVOS, sinRed } from './clasificar.js'
import { crearColaVacia, type ColaEscritura } from './cola.js'
import { crearConexion } from './conexion.js'
import { crearRed, type Reloj } from './red.js'
import { crearRouter, type ManejadoresClase } from './router.js'

/**
 * The log tests search for the last part of this text to prove it was masked. It must stay at
 * least 8 characters long, because the router's log masking skips shorter tokens.
 */
const TOKEN = 'eyJhbGciOi.eyJ1c2VySWQiOiJ1MSJ9.firma-secreta'
/**
 * The delete tests need `esIdLocal` to accept this shape: such an id may be settled in the queue,
 * while one like `s-9` goes the way of a service id.
 */
const LOCAL = 'local-1234abcd-0000-4000-8000-000000000001'

interface Recibida {
  method: string
  url: string
  authorization?: string
}
let servidor: http.Server
let base: string
/**
 * The server's callback reads this variable on each request, so replacing the array before a test
 * is enough to start from zero.
 */
let recibidas: Recibida[] = []

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    // The body is thrown away, but it has to be consumed: without this the `end` event would not
    // fire and no request would be answered.
    req.resume()
    req.on('end', () => {
      // Noted before the branches below, so a call whose connection is then cut still counts as
      // received.
      recibidas.push({ method: req.method!, url: req.url!, authorization: req.headers.authorization })
      const url = req.url ?? ''
      // Cuts the connection after the whole request was read and without a reply: the caller sees
      // a failure although the service got the call.
      if (url === '/api/corta') return req.socket.destroy()
      // Matching by prefix lets the renewal test use a trailing slash.
      if (url.startsWith('/api/auth/renovar')) {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        return res.end(JSON.stringify({ token: 'nuevo.token.renovado' }))
      }
      if (url.startsWith('/api/no-existe')) {
        res.writeHead(404, { 'Content-Type': 'application/json' })
        return res.end(JSON.stringify({ error: 'No encontrado' }))
      }
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ visto: `${req.method} ${url}` }))
    })
  })
  // Port 0 makes the system pick a free port, so `base` can be filled in only once the server is
  // listening.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
})
afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones are dropped first; otherwise the
  // shutdown could hang.
  servidor.closeAllConnections()
  await new Promise((r) => servidor.close(r))
})
beforeEach(() => {
  recibidas = []
})

/**
 * Builds one router with its own monitor, queue, log and clock, and hands back the parts a test
 * looks at or changes. Without `apiUrl` the calls go to the local server; `cola` replaces single
 * methods of an empty queue, and a class without an entry in `manejadores` goes straight to the
 * service.
 */
function montar(op: { cola?: Partial<ColaEscritura>; manejadores?: ManejadoresClase; apiUrl?: string } = {}) {
  const lineas: string[] = []
  const registro: Registrador = {
    registrar: (nivel, area, ...partes) => lineas.push(`${nivel} [${area}] ${partes.join(' ')}`),
    archivoRegistro: () => '',
  }
  const ajustes = {
    loadSettings: async () => ({ apiUrl: op.apiUrl ?? base, simular: false, tenantSlug: 'acme' }) as Settings,
  }
  const programados: { fn: () => void; ms: number }[] = []
  const reloj: Reloj = {
    // Nothing fires by itself: the callback is kept with its delay until a test runs it by hand.
    // The stored object is also the handle, which `clearTimeout` finds again by identity.
    setTimeout: (fn, ms) => {
      const p = { fn, ms }
      programados.push(p)
      return p
    },
    clearTimeout: (p) => {
      const i = programados.indexOf(p as (typeof programados)[number])
      // The check matters for an unknown handle: `splice(-1, 1)` would remove the last pending
      // timer instead of none.
      if (i >= 0) programados.splice(i, 1)
    },
  }
  const cola: ColaEscritura = { ...crearColaVacia(), ...op.cola }
  const avisos: EstadoConexion[] = []
  const red = crearRed({ ajustes, comoInstalada: false })
  // The monitor and the router get the same queue object, so a count replaced by a test also shows
  // in the state the monitor reports.
  const conexion = crearConexion({ red, cola: () => cola, avisar: (e) => avisos.push(e), registro })
  const router = crearRouter({ ajustes, red, conexion, cola, registro, reloj, manejadores: op.manejadores })
  return { router, conexion, cola, lineas, avisos, programados }
}

describe('httpRequest: primero se revisa lo que manda la página', () => {
  // Each row breaks one rule of the check made before classification. `/apix/lots` fails because
  // `/api` must be followed by a slash, a query, a fragment or the end. In `/api/%2E%2e/admin` the
  // segment `%2E%2e` is decoded to `..` before it is compared, so the encoded spelling is refused
  // like the plain one.
  it.each<[string, unknown]>([
    ['nada', null],
    ['un texto', '/api/lots'],
    ['una lista', ['/api/lots']],
    ['sin ruta', { method: 'GET' }],
    ['una ruta fuera de /api', { path: '/admin' }],
    ['una ruta que solo se parece a /api', { path: '/apix/lots' }],
    ['una ruta relativa', { path: 'api/lots' }],
    ['segmentos de punto que salen de /api', { path: '/api/../admin' }],
    ['segmentos de punto codificados', { path: '/api/%2E%2e/admin' }],
    ['un método desconocido', { method: 'TRACE', path: '/api/lots' }],
    ['un método que no es texto', { method: 7, path: '/api/lots' }],
    ['un token que no es texto', { path: '/api/lots', token: { t: 1 } }],
    ['encabezados que son una lista', { path: '/api/lots', headers: ['a'] }],
    ['un encabezado con un salto de línea', { path: '/api/lots', headers: { 'X-A': 'a\nb' } }],
  ])('%s → 400, nunca una excepción, nada enviado', async (_caso, raw) => {
    const { router } = montar()
    const r = await router.httpRequest(raw)
    expect(r).toMatchObject({ ok: false, status: 400, data: { code: 'PETICION_INVALIDA' } })
    // The message must be a single line that starts with a capital and ends with a full stop. The
    // dot in the pattern matches no line break, so quoting the page's text unescaped could fail
    // here.
    expect((r.data as { error: string }).error).toMatch(/^[A-Z].+\.$/)
    expect(recibidas).toEqual([])
  })

  it('una petición válida va en mayúsculas, con su token, y su respuesta pasa tal cual, errores incluidos', async () => {
    const { router } = montar()
    expect(await router.httpRequest({ method: 'get', path: '/api/lots?x=1', token: TOKEN })).toEqual({
      ok: true,
      status: 200,
      data: { visto: 'GET /api/lots?x=1' },
    })
    // Without a method the request goes out as GET. A 404 is still an answer from the service, so
    // its status and body pass through and the kiosk stays on-line; only status 0 means a lost
    // connection.
    expect(await router.httpRequest({ path: '/api/no-existe' })).toEqual({
      ok: false,
      status: 404,
      data: { error: 'No encontrado' },
    })
    expect(recibidas[0].authorization).toBe(`Bearer ${TOKEN}`)
  })
})

describe('rechazos sin red', () => {
  // The columns are method, path, body and expected reason. The last two rows pass through the
  // queue's own checks first: the empty queue holds nothing of `L1`, and `s-9` is not a local id,
  // so both end in the same off-line refusal as the rest.
  it.each<[string, string, unknown, string]>([
    ['POST', '/api/lots', { orderId: 'o' }, MOTIVOS.crearLote],
    ['DELETE', '/api/lots/L1', undefined, MOTIVOS.borrarLote],
    ['GET', '/api/workers/w1/biometricos', undefined, MOTIVOS.huellas],
    ['POST', '/api/auth/login', { email: 'rh@acme.mx', password: 'x', recordar: false }, MOTIVOS.entrarRh],
    ['POST', '/api/workers/clock-devices/punch', {}, MOTIVOS.defecto],
    ['PUT', '/api/lots/L1', { status: 'FINISHED' }, MOTIVOS.estadoLote],
    ['DELETE', `/api/lots/L1/scans/s-9`, undefined, MOTIVOS.borrarSincronizado],
  ])('%s %s se rechaza en el acto con su motivo', async (method, path, body, motivo) => {
    const { router, conexion } = montar()
    conexion.marcar(false)
    expect(await router.peticion({ method, path, body, token: TOKEN })).toEqual({
      ok: false,
      status: 0,
      data: sinRed(motivo),
    })
    expect(recibidas).toEqual([])
  })

  it('una conexión perdida marca el kiosko sin red una sola vez, rechaza y no anota el token', async () => {
    // Nothing is expected to listen on port 9, so the connection is refused before any request
    // leaves. That is why the reply below carries no `quizaRecibida`.
    const { router, conexion, avisos, lineas } = montar({ apiUrl: 'http://127.0.0.1:9' })
    const r = await router.peticion({ method: 'POST', path: '/api/lots?token=x', token: TOKEN, body: {} })
    expect(r).toEqual({ ok: false, status: 0, data: sinRed(MOTIVOS.crearLote) })
    expect(conexion.enLinea).toBe(false)
    expect(avisos).toHaveLength(1)
    // The log path has lost its query: with `?token=x` still in it, this text would not match.
    expect(lineas.join('\n')).toContain('POST /api/lots Sin conexión con http://127.0.0.1:9')
    expect(lineas.join('\n')).not.toContain('firma-secreta')
  })

  it('dice que la petición pudo llegar al servicio cuando así fue, y solo entonces', async () => {
    const { router } = montar()
    const cortada = await router.peticion({ method: 'POST', path: '/api/corta', body: {} })
    // The first call reached the server and lost its reply, so the caller is warned that it may
    // have been applied. That failure also marks the kiosk off-line, which the second, identical
    // call depends on.
    expect(cortada).toEqual({ ok: false, status: 0, data: { ...sinRed(), quizaRecibida: true } })
    expect(recibidas.map((r) => r.url)).toEqual(['/api/corta'])
    // Refused on the spot while off-line: nothing left the PC.
    expect(await router.peticion({ method: 'POST', path: '/api/corta', body: {} })).toEqual({
      ok: false,
      status: 0,
      data: sinRed(),
    })
    expect(recibidas).toHaveLength(1)
  })
})

describe('cambios y borrados de lote que dependen de la cola', () => {
  // `total` decides the refusal and `registros` only the wording: 3 entries with 2 records give "2
  // registros", while 1 entry with 0 records gives the general phrase about data.
  it.each([
    [{ total: 1, registros: 1 }, 'Hay 1 registro de este lote sin sincronizar'],
    [{ total: 3, registros: 2 }, 'Hay 2 registros de este lote sin sincronizar'],
    [{ total: 1, registros: 0 }, 'Hay datos de este lote sin sincronizar'],
  ])('finalizar un lote con %j en cola responde 409, también en línea', async (ocupacion, inicio) => {
    const ocupacionLote = vi.fn(() => ocupacion)
    const { router } = montar({ cola: { ocupacionLote } })
    // The encoded space and the trailing slash are there on purpose: the queue must be asked about
    // the decoded id `L 1`, or it would find nothing pending and let the change through.
    const r = await router.peticion({ method: 'PUT', path: '/api/lots/L%201/', body: { status: 'FINISHED' } })
    expect(r).toEqual({
      ok: false,
      status: 409,
      data: {
        code: 'PENDIENTES_SIN_SINCRONIZAR',
        error: `${inicio}. Espera a que se suban (o resuelve los conflictos) antes de finalizar o cambiar el estado.`,
      },
    })
    expect(ocupacionLote).toHaveBeenCalledWith('L 1')
    expect(recibidas).toEqual([])
  })

  it('borrar un registro que nunca llegó al servicio solo lo saca de la cola, también sin red', async () => {
    const cancelarEscaneo = vi.fn(async () => {})
    const { router, conexion } = montar({ cola: { cancelarEscaneo } })
    conexion.marcar(false)
    const r = await router.peticion({ method: 'DELETE', path: `/api/lots/L1/scans/${LOCAL}` })
    // This reply is made by the router itself; with the kiosk off-line, a call to the service
    // would have come back with status 0.
    expect(r).toEqual({ ok: true, status: 200, data: { ok: true } })
    expect(cancelarEscaneo).toHaveBeenCalledWith(
      LOCAL,
      'Registro borrado por el operador antes de sincronizar',
    )
  })

  it('borrar un registro local ya sincronizado va al servicio con su id del servidor', async () => {
    const cancelarEscaneo = vi.fn(async () => {})
    // Only the record has a service id here. The lot has none, so `L1` stays as it is in the path
    // sent, while `srv 9` is encoded as `srv%209` and the query is kept.
    const { router } = montar({
      cola: { cancelarEscaneo, idServidor: (id) => (id === LOCAL ? 'srv 9' : undefined) },
    })
    const r = await router.peticion({ method: 'DELETE', path: `/api/lots/L1/scans/${LOCAL}?x=1` })
    expect(r.status).toBe(200)
    expect(recibidas.map((q) => `${q.method} ${q.url}`)).toEqual(['DELETE /api/lots/L1/scans/srv%209?x=1'])
    expect(cancelarEscaneo).not.toHaveBeenCalled()
  })
})

describe('seguimiento de la sesión', () => {
  it('las peticiones del registro de huellas no levantan la espera de sesión ni dan su token a la cola, aunque el host no viera su entrada', async () => {
    const { router, conexion, cola } = montar()
    await router.peticion({ path: '/api/lots', token: 'operador.token.1' })
    conexion.necesitaSesion = true
    // The first path is recognised by its own pattern and the second by its class. No enrolment
    // sign-in went through this router, so its list of tokens from such sign-ins is empty and
    // cannot help.
    for (const path of ['/api/workers/biometricos/buscar', '/api/workers/w-1/biometricos/huellas'])
      await router.peticion({ method: 'POST', path, token: 'rh.token.9', body: { numero: '1' } })
    await router.peticion({ path: '/api/workers/w-1/biometricos?x=1', token: 'rh.token.9' })
    expect(conexion.necesitaSesion).toBe(true)
    expect(cola.ultimoToken()).toBe('operador.token.1')
  })

  it('un token nuevo levanta la espera de sesión y reanuda la sincronización 50 ms después', async () => {
    const sincronizar = vi.fn(async () => {})
    const { router, conexion, cola, avisos, programados } = montar({ cola: { sincronizar } })
    await router.peticion({ path: '/api/lots', token: 'viejo.token.1' })
    conexion.necesitaSesion = true

    // Neither a token the queue already knows nor a missing one counts as a new sign-in, so the
    // wait must go on.
    await router.peticion({ path: '/api/lots', token: 'viejo.token.1' })
    await router.peticion({ path: '/api/lots' })
    expect(conexion.necesitaSesion).toBe(true)
    // An empty list also shows that each request cancelled its own 2000 ms connection check when
    // it finished.
    expect(programados).toEqual([])

    await router.peticion({ path: '/api/lots', token: 'nuevo.token.2' })
    expect(conexion.necesitaSesion).toBe(false)
    expect(avisos.at(-1)?.necesitaSesion).toBe(false)
    expect(cola.ultimoToken()).toBe('nuevo.token.2')
    expect(programados.map((p) => p.ms)).toEqual([50])
    expect(sincronizar).not.toHaveBeenCalled()
    // Running the callback by hand stands for the 50 ms passing; until then the queue must not
    // have been started.
    programados[0].fn()
    expect(sincronizar).toHaveBeenCalledTimes(1)
  })

  it('una renovación lleva el token nuevo a las credenciales guardadas y a la cola', async () => {
    const renovarGuardado = vi.fn(async () => {})
    const { router, cola } = montar({ manejadores: { renovarGuardado } })
    // `TOKEN` is first recorded as the queue's latest, then replaced once the service answers, so
    // the last check would fail if the renewed token were not recorded after it.
    const r = await router.peticion({ method: 'POST', path: '/api/auth/renovar/', token: TOKEN })
    expect(r.data).toEqual({ token: 'nuevo.token.renovado' })
    expect(renovarGuardado).toHaveBeenCalledWith(TOKEN, 'nuevo.token.renovado')
    expect(cola.ultimoToken()).toBe('nuevo.token.renovado')
  })
})

describe('clases que atienden la caché, los verificadores y la cola', () => {
  it('entrega cada clase a su manejador con lo que necesita, tras fijar la empresa actual', async () => {
    const hecho = (quien: string) =>
      vi.fn(async (..._args: unknown[]) => ({ ok: true, status: 200, data: quien }))
    const m = {
      lectura: hecho('lectura'),
      login: hecho('login'),
      editpw: hecho('editpw'),
      verificarSn: hecho('verificarSn'),
      impresionLocal: hecho('impresionLocal'),
      encolable: hecho('encolable'),
    }
    const asegurarTenant = vi.fn(async () => {})
    const { router } = montar({ manejadores: m, cola: { asegurarTenant } })
    const pedir = (method: string, path: string, body?: unknown) => router.peticion({ method, path, body })

    expect((await pedir('GET', '/api/lots/L1')).data).toBe('lectura')
    expect((await pedir('POST', '/api/auth/login', { email: 'a' })).data).toBe('login')
    await pedir('POST', '/api/work-centers/wc-3/verify-edit-password', { password: 'p' })
    await pedir('POST', '/api/etiquetado/kiosko/sn/verificar', { sn: 'K1-1' })
    await pedir('GET', `/api/etiquetado/kiosko/impresiones/${LOCAL}`)
    await pedir('POST', `/api/etiquetado/kiosko/impresiones/${LOCAL}/reimprimir`, {})
    // The lower-case method checks that `peticion` raises it before classifying; otherwise only
    // `httpRequest` would accept such a spelling.
    await pedir('post', '/api/lots/L7/scans', {})

    expect(asegurarTenant).toHaveBeenCalledWith('acme')
    // `slice(1)` leaves out the request, the first argument, and compares only what the router
    // adds to it.
    expect(m.login.mock.calls[0].slice(1)).toEqual(['acme'])
    expect(m.editpw.mock.calls[0].slice(1)).toEqual(['acme', 'wc-3'])
    expect(m.impresionLocal.mock.calls[0].slice(1)).toEqual([LOCAL])
    // A reprint has no lot, so that place holds an empty text and the print's id comes last; a
    // scan has its lot but no such id.
    expect(m.encolable.mock.calls.map((c) => c.slice(1))).toEqual([
      ['reimpresion', '', LOCAL],
      ['escaneo', 'L7', undefined],
    ])
    expect(m.encolable.mock.calls[1][0]).toMatchObject({ method: 'POST', path: '/api/lots/L7/scans' })
    expect(recibidas).toEqual([])
  })

  it('un manejador que falla da una respuesta 500 y una línea en el registro sin el token', async () => {
    const lectura = vi.fn(async () => {
      // The token is put inside the error's message because masking must cover every part of the
      // line, not just the path.
      throw new Error(`cache rota para ${TOKEN}`)
    })
    const { router, lineas } = montar({ manejadores: { lectura } })
    const r = await router.httpRequest({ path: '/api/lots', token: TOKEN })
    expect(r).toMatchObject({ ok: false, status: 500, data: { code: 'ERROR_INTERNO' } })
    expect(lineas).toHaveLength(1)
    expect(lineas[0]).toContain('cache rota para ***')
    expect(lineas[0]).not.toContain('firma-secreta')
  })
})

describe('operaciones del puente para la capa sin red', () => {
  it('responde el estado desde el monitor y las cuentas desde la cola', async () => {
    const pendientesDe = vi.fn(async () => 4)
    const { router, conexion } = montar({ cola: { pendientes: () => 2, pendientesDe } })
    conexion.marcar(false)
    expect(router.estado()).toEqual({
      enLinea: false,
      pendientes: 2,
      conflictos: 0,
      sincronizando: false,
      necesitaSesion: false,
    })
    expect(await router.conflictos()).toEqual([])
    // A value missing at run time reaches the queue as an empty text, not as `undefined`.
    expect(await router.pendientesDe(undefined as unknown as string)).toBe(4)
    expect(pendientesDe).toHaveBeenCalledWith('')
    await expect(router.sincronizar()).resolves.toBeUndefined()
    // No handler is given for this operation, and it must still resolve quietly.
    await expect(router.olvidarEmpresa('acme')).resolves.toBeUndefined()
  })
})
