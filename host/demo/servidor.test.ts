/*
 * Runs the demo server over real HTTP and checks sign-in, token refusal, idempotent replay and bad
 * bodies. Requests go through one helper that returns the status and the parsed JSON, so whole
 * replies can be compared. Repeats are judged twice: by an equal reply, and by a lot count or
 * clock action that shows whether the change was applied again. Each test starts its own server
 * and closes it afterwards, so remembered keys, lots and punches do not carry over.
 */
import { iniciarServidorDemo, type ServidorDemo } from './servidor.js'

type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let servidor: ServidorDemo
beforeEach(async () => {
  // A short wait keeps overlapping requests overlapping.
  servidor = await iniciarServidorDemo({ puerto: 0, esperaMs: 20 })
})
afterEach(() => servidor.cerrar())

/**
 * Does not throw on a refusal: a 401 or 400 comes back as data. The token and key headers are sent
 * only when given, which lets a test act as a caller without a session.
 */
async function pedir(
  method: string,
  path: string,
  op: { body?: string; token?: string; llave?: string } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (op.token) headers.Authorization = `Bearer ${op.token}`
  if (op.llave) headers['Idempotency-Key'] = op.llave
  const r = await fetch(servidor.url + path, { method, headers, body: op.body })
  return { status: r.status, data: (await r.json()) as Datos }
}

async function entrar(): Promise<string> {
  const r = await pedir('POST', '/api/auth/login', {
    body: JSON.stringify({ email: 'op@demo.mx', password: 'vexo', tenantSlug: 'demo' }),
  })
  expect(r.status).toBe(200)
  return r.data.token
}

const contarLotes = async (token: string) => (await pedir('GET', '/api/lots', { token })).data.length

describe('servidor de demostración', () => {
  it('escucha en loopback y atiende un inicio de sesión y la creación de un lote', async () => {
    expect(servidor.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const token = await entrar()
    const lote = await pedir('POST', '/api/lots', { token, body: JSON.stringify({ orderId: 'op-1797' }) })
    // The example lot in the demo data is number 12289, so the first lot created is L-12290.
    expect(lote).toMatchObject({ status: 201, data: { lotNumber: 'L-12290', orderId: 'op-1797' } })
    expect(await pedir('GET', '/api/lots')).toEqual({ status: 401, data: { error: 'Access token required' } })
  })

  it('aplica una sola vez una solicitud repetida con la misma Idempotency-Key, también si las repeticiones se traslapan', async () => {
    const token = await entrar()
    const antes = await contarLotes(token)
    const crear = (llave: string) =>
      pedir('POST', '/api/lots', { token, llave, body: JSON.stringify({ orderId: 'op-1818' }) })

    // Both requests are in flight together: the later one finds the first one's pending promise
    // under the same key and waits for it. The third call, made after both finish, covers replay
    // of a settled reply.
    const [a, b] = await Promise.all([crear('k-1'), crear('k-1')])
    const c = await crear('k-1')
    expect(a.status).toBe(201)
    expect(b).toEqual(a)
    expect(c).toEqual(a)
    expect(await contarLotes(token)).toBe(antes + 1)

    const otra = await crear('k-2')
    expect(otra.data.id).not.toBe(a.data.id)
    expect(await contarLotes(token)).toBe(antes + 2)
  })

  it('vuelve a intentar bajo su llave una solicitud rechazada', async () => {
    const token = await entrar()
    const body = JSON.stringify({ orderId: 'op-1797' })
    // With no token and no clock device in the body this call has no key space, so its 401 is not
    // stored under k-9 and the signed-in retry runs normally.
    expect((await pedir('POST', '/api/lots', { llave: 'k-9', body })).status).toBe(401)
    expect((await pedir('POST', '/api/lots', { token, llave: 'k-9', body })).status).toBe(201)
  })

  it('rechaza un token que no dio y ata cada Idempotency-Key a quien la usó', async () => {
    const token = await entrar()
    expect(await pedir('GET', '/api/lots', { token: token + 'x' })).toEqual({
      status: 401,
      data: { error: 'Invalid or expired token' },
    })
    // Public calls ignore the header, as before.
    expect((await pedir('GET', '/api/health', { token: 'ajeno' })).status).toBe(200)

    const body = JSON.stringify({ orderId: 'op-1861' })
    const primero = await pedir('POST', '/api/lots', { token, llave: 'k-a', body })
    expect(primero.status).toBe(201)
    // Someone else with the same key gets no copy of the first caller's lot.
    expect(await pedir('POST', '/api/lots', { token: 'ajeno', llave: 'k-a', body })).toMatchObject({
      status: 401,
    })
    expect(await pedir('POST', '/api/lots', { llave: 'k-a', body })).toMatchObject({ status: 401 })

    // A renewed token is the same caller: its retry is not applied twice.
    const renovado = (await pedir('POST', '/api/auth/renovar', { token })).data.token as string
    // Counted after the first lot exists, so an unchanged total proves that the replay added
    // nothing. Keys hang on the token's holder, not on the token text.
    const antes = await contarLotes(renovado)
    expect(await pedir('POST', '/api/lots', { token: renovado, llave: 'k-a', body })).toEqual(primero)
    expect(await contarLotes(renovado)).toBe(antes)
  })

  it('da un token nuevo en cada inicio de sesión y, recién iniciado, no acepta el token fijo de antes', async () => {
    const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
    const fijo = [
      b64({ alg: 'none', typ: 'JWT' }),
      b64({ userId: 'u-demo-118', tenantId: 't-demo', kiosko: false, iat: 1794319200, exp: 4102444800 }),
      'simulado',
    ].join('.')
    expect(await pedir('GET', '/api/lots', { token: fijo })).toEqual({
      status: 401,
      data: { error: 'Invalid or expired token' },
    })
    // The awaits run one after the other, and the first token must still work after the second
    // sign-in.
    const [a, b] = [await entrar(), await entrar()]
    expect(a).not.toBe(b)
    expect((await pedir('GET', '/api/lots', { token: a })).status).toBe(200)
    expect((await pedir('GET', '/api/lots', { token: b })).status).toBe(200)
  })

  it('sin token, la Idempotency-Key es del checador y su PC: otro equipo o nadie no recibe esa respuesta', async () => {
    // Code and device id together identify the caller; the time is not part of the key, so a retry
    // with a later time still matches.
    const checada = (deviceId: string, llave?: string, time = '07:00') =>
      pedir('POST', '/api/workers/clock-devices/punch', {
        llave,
        body: JSON.stringify({ code: '580917', deviceId, employeeNumber: '102', pin: '5870', time }),
      })
    const primera = await checada('pc-a', 'k-1')
    expect(primera).toMatchObject({ status: 200, data: { action: 'in', time: '07:00' } })
    // The same PC retrying after a lost reply gets the first reply: no second punch.
    expect(await checada('pc-a', 'k-1', '07:02')).toEqual(primera)
    // Another PC with the same key is its own caller: its punch is applied (the exit).
    expect((await checada('pc-b', 'k-1')).data).toMatchObject({ action: 'out' })
    // Without a key the punch is applied. Worker 102 starts outside, so the applied punches go in,
    // out, in; a retry counted as a punch would have flipped the later ones.
    expect((await checada('pc-a')).data).toMatchObject({ action: 'in' })

    // A tokenless call that names no clock device keeps no key: each sign-in is its own.
    const login = () =>
      pedir('POST', '/api/auth/login', {
        llave: 'k-login',
        body: JSON.stringify({ email: 'op@demo.mx', password: 'vexo', tenantSlug: 'demo' }),
      })
    expect((await login()).data.token).not.toBe((await login()).data.token)
  })

  it('rechaza un cuerpo que no es JSON', async () => {
    const token = await entrar()
    // Parsing fails before the simulator is called, so the 400 comes from the HTTP layer.
    expect(await pedir('POST', '/api/lots', { token, body: '{orderId' })).toEqual({
      status: 400,
      data: { error: 'El cuerpo de la solicitud no es JSON válido.' },
    })
  })
})
