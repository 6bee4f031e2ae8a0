/*
 * Checks the layer through which the screens talk to the server: requests, error texts, session
 * expiry, token renewal, the stored session and serial prefixes. Calls go to a fake bridge whose
 * `request` is a mock, so a test can supply the answer and then inspect what was sent. The layer
 * keeps its bridge, token, expiry callback and storage between calls, which is why the hooks put
 * them back around each test. The pure rules, such as token age or SN format, are run as tables of
 * inputs and results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crearCliente } from './cliente'
import {
  ApiError,
  api,
  borrarCacheEmpresa,
  borrarSesion,
  carga,
  crearRenovador,
  debeRenovar,
  esSesionTerminada,
  esSinConexion,
  etiquetado,
  formatearSn,
  guardarSesion,
  leerSesion,
  mensajeDe,
  onSesionExpirada,
  prefijoRegistrado,
  recordar,
  registrarPrefijo,
  RENOVAR_CADA_MS,
  setToken,
  usarAlmacen,
  usarPuente,
} from './api'
import { AJUSTES_BASE, falla, ok, puenteFalso, tokenCon } from './prueba-puente'

/**
 * Replaced before each test. A test that needs its own routes builds another one and has to hand
 * it over with `usarPuente` again, unless it passes the bridge through a client of its own.
 */
let puente: ReturnType<typeof puenteFalso>

// Token and expiry callback outlive a test inside the module, so they are cleared here; otherwise
// a 401 in one test could call the spy of an earlier one.
beforeEach(() => {
  localStorage.clear()
  puente = puenteFalso()
  usarPuente(puente.api)
  setToken('')
  onSesionExpirada(null)
})
// Undoes the broken storage that one of the tests installs, so the next one works on the normal
// one again.
afterEach(() => {
  usarPuente(null)
  usarAlmacen(undefined)
})

describe('api', () => {
  // A 201 counts as success and the caller gets the data without the envelope. The route is
  // written without "/api", which the layer adds.
  it('envía el token, el nombre visible y "/api" antes de la ruta; resuelve con los datos', async () => {
    puente = puenteFalso({ 'POST /api/lots': () => ok({ id: 'l1' }, 201) })
    usarPuente(puente.api)
    setToken('tk', 'Ana Ruiz')
    await expect(api('POST', '/lots', { orderId: 'o' })).resolves.toEqual({ id: 'l1' })
    expect(puente.request).toHaveBeenCalledWith({
      method: 'POST',
      path: '/api/lots',
      token: 'tk',
      body: { orderId: 'o' },
      usuario: 'Ana Ruiz',
    })
  })

  // The table fixes the order in which the text is chosen. `error` wins over `message`, and a bare
  // status is the last resort. From 500 up the server's text is replaced by a Spanish sentence,
  // except when the code is ERROR_INTERNO, which marks the kiosk's own wording. A body that is
  // plain text also gets a sentence of its own, and status 0 means there was no connection.
  it.each([
    ['el texto de error', 409, { error: 'El SN ya existe', message: 'otro' }, 'El SN ya existe'],
    ['el mensaje cuando no hay error', 400, { message: 'Falta el campo' }, 'Falta el campo'],
    ['"Error" y el estado si no hay texto', 404, {}, 'Error 404'],
    [
      'una frase propia ante un 5xx, nunca el inglés del servicio',
      500,
      { error: 'Internal server error' },
      'El servidor tuvo un problema (error 500). Intenta de nuevo en un momento.',
    ],
    [
      'una frase propia ante un 502 sin JSON',
      502,
      'Bad gateway',
      'El servidor tuvo un problema (error 502). Intenta de nuevo en un momento.',
    ],
    [
      'una frase propia ante una respuesta que no es JSON',
      404,
      '<html>Not Found</html>',
      'El servidor respondió algo que el kiosko no pudo leer (error 404). Revisa la dirección del servidor o intenta de nuevo.',
    ],
    [
      'el texto del propio kiosko ante su error interno',
      500,
      {
        error: 'El kiosko no pudo atender la petición por un error interno. Revisa el registro.',
        code: 'ERROR_INTERNO',
      },
      'El kiosko no pudo atender la petición por un error interno. Revisa el registro.',
    ],
    ['el texto de sin conexión para el estado 0 sin texto', 0, null, 'Sin conexión con el servidor'],
    [
      'el texto del host para el estado 0',
      0,
      { error: 'Sin conexión. Esto necesita conexión.', code: 'OFFLINE' },
      'Sin conexión. Esto necesita conexión.',
    ],
  ])('falla con %s', async (_caso, status, data, mensaje) => {
    puente.request.mockResolvedValueOnce(falla(status, data))
    // Turns the rejection into a value so that its class and fields can be checked together. If
    // the call resolved instead, the class check would fail.
    const e = await api('GET', '/x').catch((x) => x)
    expect(e).toBeInstanceOf(ApiError)
    expect(e).toMatchObject({ message: mensaje, status, data })
  })

  // Callers can rely on a single error type: a rejected bridge call and an answer of the wrong
  // shape both become an `ApiError` with status 0.
  it('una llamada fallida del puente o una respuesta con otra forma dan un ApiError sin el prefijo del canal', async () => {
    puente.request.mockRejectedValueOnce(
      new Error("Error invoking remote method 'http:request': Error: Se cayó"),
    )
    await expect(api('GET', '/x')).rejects.toMatchObject({ message: 'Se cayó', status: 0 })
    puente.request.mockResolvedValueOnce(undefined as never)
    await expect(api('GET', '/x')).rejects.toMatchObject({
      message: 'Sin conexión con el servidor',
      status: 0,
    })
  })

  it('llama a alExpirar una vez por respuesta que termina la sesión, nunca en llamadas públicas o sin token', async () => {
    const expiro = vi.fn()
    onSesionExpirada(expiro)
    // Answers every later call in this test, not just the next one, since four requests have to
    // meet the same 401.
    puente.request.mockResolvedValue(falla(401, { error: 'Access token required' }))
    setToken('tk')
    await expect(api('GET', '/a')).rejects.toBeInstanceOf(ApiError)
    await expect(api('GET', '/b')).rejects.toBeInstanceOf(ApiError)
    // Two refused calls give two notifications. The layer does not merge them, so the callback has
    // to cope with being called again.
    expect(expiro).toHaveBeenCalledTimes(2)
    await expect(api('POST', '/workers/clock-devices/punch', {}, { publica: true })).rejects.toBeInstanceOf(
      ApiError,
    )
    // A public call leaves the token out even though one is set, so its 401 says nothing about the
    // session and must not end it.
    expect(puente.request.mock.lastCall![0].token).toBe('')
    setToken('')
    await expect(api('GET', '/c')).rejects.toBeInstanceOf(ApiError)
    expect(expiro).toHaveBeenCalledTimes(2)
  })
})

describe('reglas de sesión y conexión', () => {
  // A 401 ends the session whatever its body. A 403 does so only when its text contains "invalid
  // or expired token", in any case and with other words around it; a plain lack of permission must
  // not sign the user out. The same text under a 500 does not count.
  it.each([
    [401, {}, true],
    [403, { error: 'Invalid or expired token' }, true],
    [403, { error: 'INVALID OR EXPIRED TOKEN.' }, true],
    [403, { error: 'jwt: invalid or Expired token' }, true],
    [403, { error: 'Sin permiso' }, false],
    [403, null, false],
    [500, { error: 'invalid or expired token' }, false],
  ])('esSesionTerminada(%i, %j) = %s', (status, data, fin) => {
    expect(esSesionTerminada(status, data)).toBe(fin)
  })

  // Either status 0 or a code of the OFFLINE family is enough, even with status 200. The code has
  // to be a field of the data, so the bare string 'OFFLINE' is not accepted, and neither is an
  // ordinary `Error` that happens to carry status 0.
  it.each([
    [new ApiError('x', 0, null), true],
    [new ApiError('x', 503, { code: 'OFFLINE' }), true],
    [new ApiError('x', 200, { code: 'OFFLINE_SIN_CACHE' }), true],
    [new ApiError('x', 0, { code: 'OFFLINE_RESPUESTA_INVALIDA' }), true],
    [new ApiError('x', 409, { code: 'PREFIX_TAKEN' }), false],
    [new ApiError('x', 500, 'OFFLINE'), false],
    [Object.assign(new Error('x'), { status: 0 }), false],
  ])('esSinConexion(%o) = %s', (e, sin) => {
    expect(esSinConexion(e)).toBe(sin)
  })

  // Only the wrapper added by the bridge is removed; a message that merely starts with "Error:" is
  // left whole.
  it('quita del mensaje de un fallo solo el prefijo del puente', () => {
    expect(
      mensajeDe(
        new Error("Error invoking remote method 'settings:set': Error: El servidor debe usar https://"),
      ),
    ).toBe('El servidor debe usar https://')
    expect(mensajeDe(new Error('Error: queda como está'))).toBe('Error: queda como está')
  })
})

describe('tokens y renovación', () => {
  // A fixed moment passed in as the clock, so the ages below do not depend on when the tests run.
  // Months count from 0 in `Date.UTC`, so 10 is November.
  const AHORA = Date.UTC(2026, 10, 12, 12)
  // The issue time in whole seconds, as tokens carry it, for a token that many hours old. A
  // negative value lies ahead: `iat(-1)` is one hour after `AHORA`, which serves as an expiry
  // still to come.
  const iat = (horas: number) => Math.floor((AHORA - horas * 3600_000) / 1000)

  // Renewal is due from 20 hours on, the limit included: 19 gives false and 20 gives true. An
  // expired token is not renewed, and one whose `exp` equals the current second already counts as
  // expired. `kiosko` must be the boolean true, not the text.
  it.each([
    ['sin kiosko', { iat: iat(30) }, false],
    ['kiosko no es exactamente true', { kiosko: 'true', iat: iat(30) }, false],
    ['de hace 19 horas', { kiosko: true, iat: iat(19) }, false],
    ['de hace 20 horas', { kiosko: true, iat: iat(20) }, true],
    ['de hace 20 horas, sin vencer', { kiosko: true, iat: iat(20), exp: iat(-1) }, true],
    ['vencido', { kiosko: true, iat: iat(30), exp: iat(1) }, false],
    ['vence justo ahora', { kiosko: true, iat: iat(30), exp: AHORA / 1000 }, false],
    ['iat no numérico', { kiosko: true, iat: 'ayer' }, false],
  ])('debeRenovar: %s → %s', (_caso, payload, renovar) => {
    expect(debeRenovar(tokenCon(payload), AHORA)).toBe(renovar)
  })

  // Each entry breaks at a different step: missing parts, a payload that cannot be decoded,
  // decoded text that is not JSON, and JSON that is an array and not a record. All have to give
  // null without throwing.
  it.each(['', 'sin-puntos', 'a.b', 'a.%%%.c', `a.${btoa('no es json')}.c`, `a.${btoa('[1,2]')}.c`])(
    'carga de un token mal formado %j es null',
    (t) => {
      expect(carga(t)).toBeNull()
      expect(debeRenovar(t, AHORA)).toBe(false)
    },
  )

  // The ñ takes two bytes in UTF-8, so decoding the base64 without also decoding UTF-8 would
  // return two wrong characters in its place.
  it('carga lee base64url con UTF-8 sin relleno', () => {
    expect(carga(tokenCon({ n: 'Peña ~~?' }))).toEqual({ n: 'Peña ~~?' })
  })

  it('dos revisiones seguidas envían una sola renovación; una respuesta sin token conserva el anterior; detenido ignora respuestas tardías', async () => {
    const viejo = tokenCon({ kiosko: true, iat: iat(21) })
    // Holds the resolver of the latest request, so the test decides when the answer arrives. Each
    // call to `pedir` replaces it.
    let soltar!: (v: unknown) => void
    const pedir = vi.fn(() => new Promise((r) => (soltar = r)))
    const renovado = vi.fn()
    const r = crearRenovador(viejo, pedir, renovado, () => AHORA)
    const a = r.revisar()
    const b = r.revisar()
    // Both checks start before any answer is released, so the second has to find the first still
    // in progress and not send its own.
    expect(pedir).toHaveBeenCalledTimes(1)
    soltar({ ok: true })
    await Promise.all([a, b])
    expect(renovado).not.toHaveBeenCalled()

    // Still the old token, so the next check asks again; this time it renews.
    const c = r.revisar()
    const nuevo = tokenCon({ kiosko: true, iat: AHORA / 1000 })
    soltar({ token: nuevo })
    await c
    expect(renovado).toHaveBeenCalledWith(nuevo)
    await r.revisar()
    expect(pedir).toHaveBeenCalledTimes(2) // the new token is fresh

    // A second renewer with the same spies. It is stopped while its request is still pending, so
    // the token that arrives afterwards must not reach the callback.
    const r2 = crearRenovador(viejo, pedir, renovado, () => AHORA)
    const d = r2.revisar()
    r2.detener()
    soltar({ token: 'tarde' })
    await d
    expect(renovado).not.toHaveBeenCalledWith('tarde')
  })

  // Two checks one after the other: the first request fails, the second succeeds. If the failure
  // left the in-progress mark set, the second check would not ask and the callback would never be
  // called.
  it('una renovación fallida se calla y quita la marca de en curso', async () => {
    const pedir = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('x', 0, null))
      .mockResolvedValueOnce({ token: 'n.u.evo' })
    const renovado = vi.fn()
    const r = crearRenovador(tokenCon({ kiosko: true, iat: iat(25) }), pedir, renovado, () => AHORA)
    await r.revisar()
    await r.revisar()
    expect(renovado).toHaveBeenCalledWith('n.u.evo')
    // 72,000,000 ms are 20 hours, the same age from which `debeRenovar` answers true.
    expect(RENOVAR_CADA_MS).toBe(72_000_000)
  })
})

describe('sesión guardada', () => {
  const sesion = {
    token: 'secreto.de.prueba',
    usuario: { name: 'Ana', workCenterId: 'wc-1' },
    tenantSlug: 'acme',
  }

  it('guarda el token protegido y lo lee de vuelta solo para su propio espacio de empresa', async () => {
    await guardarSesion(sesion)
    // Reads the raw record, because `leerSesion` undoes the protection and could not show whether
    // the token was stored in plain form.
    const crudo = localStorage.getItem('kiosko.sesion')!
    expect(crudo).not.toContain('secreto.de.prueba')
    await expect(leerSesion('acme')).resolves.toEqual(sesion)
    await expect(leerSesion('otra')).resolves.toBeNull()
  })

  // The storage already holds a record when protection fails. The failed save has to end with no
  // record at all, so neither the new token in plain form nor the earlier session remains.
  it('aún lee un token guardado en claro, y nunca guarda uno cuando falla la protección', async () => {
    localStorage.setItem('kiosko.sesion', JSON.stringify({ ...sesion, token: 'plano' }))
    await expect(leerSesion('acme')).resolves.toMatchObject({ token: 'plano' })
    puente.api.secreto.proteger.mockRejectedValueOnce(new Error('sin protección'))
    await guardarSesion(sesion)
    expect(localStorage.getItem('kiosko.sesion')).toBeNull()
  })

  it('un cierre de sesión mientras se protege el token gana', async () => {
    // Deliberately not awaited: the sign-out has to fall between the start of the save and its
    // write. A save that did not check again after protecting the token would bring the closed
    // session back.
    const guardando = guardarSesion(sesion)
    borrarSesion()
    await guardando
    expect(localStorage.getItem('kiosko.sesion')).toBeNull()
  })

  // A damaged record means signed out, not an error, so start-up can go on to the sign-in. An
  // empty token is treated like a missing one.
  it.each([
    ['no es JSON', '{'],
    ['no es un registro', '"texto"'],
    ['token vacío', JSON.stringify({ ...sesion, token: '' })],
    ['sin token', JSON.stringify({ usuario: {}, tenantSlug: 'acme' })],
  ])('un registro guardado que %s se lee como nada', async (_caso, crudo) => {
    localStorage.setItem('kiosko.sesion', crudo)
    await expect(leerSesion('acme')).resolves.toBeNull()
  })

  // A valid token is not thrown away because the user data is unusable; the user becomes an empty
  // record and the session is kept.
  it('un usuario guardado con otra forma queda como registro vacío', async () => {
    localStorage.setItem('kiosko.sesion', JSON.stringify({ token: 't', usuario: 'Ana', tenantSlug: 'acme' }))
    await expect(leerSesion('acme')).resolves.toEqual({ token: 't', usuario: {}, tenantSlug: 'acme' })
  })

  it('recordar y borrarCacheEmpresa tocan solo las claves "kiosko."; un almacén roto se ignora', async () => {
    localStorage.setItem('otra.app', '1')
    // With a value `recordar` stores it and returns it; without one it reads, and gives null for a
    // key never stored.
    expect(recordar('impresora:wc-1', { x: 1 })).toEqual({ x: 1 })
    expect(recordar('impresora:wc-1')).toEqual({ x: 1 })
    expect(recordar('nunca')).toBeNull()
    await guardarSesion(sesion)
    borrarCacheEmpresa()
    expect(recordar('impresora:wc-1')).toBeNull()
    expect(localStorage.getItem('kiosko.sesion')).toBeNull()
    expect(localStorage.getItem('otra.app')).toBe('1')

    // Reading, writing and removing all throw, as storage can when it is full or blocked.
    const roto = {
      getItem: () => {
        throw new Error('no')
      },
      setItem: () => {
        throw new Error('lleno')
      },
      removeItem: () => {
        throw new Error('no')
      },
      key: () => null,
      length: 0,
      clear: () => {},
    } as Storage
    usarAlmacen(roto)
    // The value handed in comes back even though it could not be stored, so the caller can go on
    // with it; reading it later gives null.
    expect(recordar('a', 5)).toBe(5)
    expect(recordar('a')).toBeNull()
    await guardarSesion(sesion)
    await expect(leerSesion('acme')).resolves.toBeNull()
    expect(() => borrarCacheEmpresa()).not.toThrow()
  })
})

describe('números de serie y prefijo', () => {
  // Gives `registrarPrefijo` a client tied to the bridge of the test, which is why the test with
  // its own routes does not call `usarPuente`.
  const clienteDe = (p: typeof puente) => crearCliente({ puente: () => p.api })

  // An empty pattern falls back to prefix, dash, number, so K1 and 7 give K1-7. Every occurrence
  // of a placeholder is filled. The prefix `$&` has a special meaning in the replacement text of
  // `String.replace` and must come out literally. A pattern without placeholders is returned as it
  // is.
  it.each([
    ['{prefijo}-{numero}', 'K1', 42, 'K1-42'],
    ['', 'K1', 7, 'K1-7'],
    ['{numero}/{prefijo}/{numero}', 'A', 3, '3/A/3'],
    ['SN{prefijo}{prefijo}', '$&', 1, 'SN$&$&'],
    ['fijo', 'K', 1, 'fijo'],
  ])('formatearSn(%j, %j, %j) = %j', (patron, prefijo, numero, sn) => {
    expect(formatearSn(patron, prefijo, numero)).toBe(sn)
  })

  // The prefix carries spaces and lower case on purpose: ' k5 ' has to match the registered 'K5'.
  // The registration also holds only for the company it was made in, so a change of either makes
  // it invalid.
  const registrado = {
    ...AJUSTES_BASE,
    tenantSlug: 'acme',
    snPrefix: ' k5 ',
    prefijoRegistrado: { prefijo: 'K5', tenantSlug: 'acme', fecha: 'f' },
  }
  it.each([
    ['registrado aquí', registrado, true],
    ['tras un cambio de empresa', { ...registrado, tenantSlug: 'otra' }, false],
    ['tras editar el prefijo', { ...registrado, snPrefix: 'K6' }, false],
    ['nunca registrado', { ...registrado, prefijoRegistrado: null }, false],
  ])('prefijoRegistrado %s', (_caso, a, esperado) => {
    expect(prefijoRegistrado(a)).toBe(esperado)
  })

  it('registrarPrefijo envía el prefijo recortado en mayúsculas y guarda el registro sobre los ajustes actuales', async () => {
    puente = puenteFalso(
      {
        'POST /api/etiquetado/kiosko/equipos': (req) =>
          ok({ prefijo: (req.body as { prefijo: string }).prefijo }),
      },
      { tenantSlug: 'acme', printerName: 'Zebra' },
    )
    // The settings handed in carry an outdated printer while the bridge stores another. The stored
    // one must survive, which shows that the registration is merged into the current settings and
    // not into the caller's copy.
    const dado = { ...puente.ajustes(), printerName: 'viejo', snPrefix: ' k5 ' }
    const guardado = await registrarPrefijo(clienteDe(puente), dado)
    expect(puente.request.mock.lastCall![0].body).toEqual({
      deviceId: 'dev-1',
      prefijo: 'K5',
      nombre: 'PC-PRUEBA',
    })
    expect(guardado.printerName).toBe('Zebra')
    expect(guardado.prefijoRegistrado).toMatchObject({ prefijo: 'K5', tenantSlug: 'acme' })
    expect(Number.isNaN(Date.parse(guardado.prefijoRegistrado!.fecha))).toBe(false)
  })

  it('registrarPrefijo falla con el rechazo y no guarda nada', async () => {
    puente.request.mockResolvedValueOnce(
      falla(409, { error: 'El prefijo K5 ya lo usa otra PC.', code: 'PREFIX_TAKEN' }),
    )
    await expect(
      registrarPrefijo(clienteDe(puente), { ...AJUSTES_BASE, snPrefix: 'K5' }),
    ).rejects.toMatchObject({
      message: 'El prefijo K5 ya lo usa otra PC.',
      data: { code: 'PREFIX_TAKEN' },
    })
    // A refused prefix must leave no trace: saving it would make the kiosk treat a prefix owned by
    // another PC as registered.
    expect(puente.api.settings.set).not.toHaveBeenCalled()
  })
})

describe('etiquetado', () => {
  // Each entry is a function, so the call is made inside the test, once its answer is ready.
  // Values with reserved characters must stay within one path segment: 'l/1?x' becomes
  // 'l%2F1%3Fx', and '../admin' becomes '..%2Fadmin' and cannot climb to another route. Only
  // method and path are compared, not the body.
  it.each([
    [
      () => etiquetado.etiqueta('l/1?x', 'merma'),
      'GET',
      '/api/etiquetado/kiosko/lote/l%2F1%3Fx/etiqueta?param=merma',
    ],
    [() => etiquetado.impresion('../admin'), 'GET', '/api/etiquetado/kiosko/impresiones/..%2Fadmin'],
    [
      () => etiquetado.reimprimir('i#1', 'Dañada'),
      'POST',
      '/api/etiquetado/kiosko/impresiones/i%231/reimprimir',
    ],
    [() => etiquetado.historial('lot 7'), 'GET', '/api/etiquetado/kiosko/lote/lot%207/impresiones'],
    [() => etiquetado.empresa('a&b'), 'GET', '/api/etiquetado/kiosko/empresa/a%26b'],
    [() => etiquetado.verificarSn('K1-1'), 'POST', '/api/etiquetado/kiosko/sn/verificar'],
    [() => etiquetado.registrar({ sn: 'K1-1' }), 'POST', '/api/etiquetado/kiosko/impresiones'],
  ])('%#: codifica cada segmento tomado de un valor', async (llamar, method, path) => {
    puente.request.mockResolvedValueOnce(ok({}))
    await llamar()
    expect(puente.request.mock.lastCall![0]).toMatchObject({ method, path })
  })
})
