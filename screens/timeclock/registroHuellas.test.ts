/*
 * Checks the HR side of fingerprint enrolment without a server: a route table behind a fake bridge
 * answers each request, so the real request, error and parsing code runs. Failed replies are
 * followed from the raw bridge answer to the sentence shown, then sign-in, worker lookup and
 * biometrics are read through an HR token. The screen choice is a pure function and is tested with
 * plain state objects. The last group puts an operator session next to an HR client to prove that
 * neither token reaches the other's requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpReply } from '../../bridge/contrato'
import { ApiError, api, hayToken, onSesionExpirada, setToken, usarPuente } from '../shell/api'
import { AJUSTES_BASE, falla, ok, puenteFalso, type Ruta } from '../shell/prueba-puente'
import {
  MSG_CLAVE_RH,
  MSG_NO_ENTRO,
  MSG_NO_GUARDADA,
  MSG_SIN_LLAVE,
  MSG_SIN_PERMISO,
  biometricosDe,
  conToken,
  cuerpoDe,
  entrarRh,
  errorDeRespuesta,
  leerBiometricos,
  mensajeGuardado,
  trabajadorPorNumero,
  type Biometricos,
} from './registroHuellas'

const AJUSTES = { ...AJUSTES_BASE, tenantSlug: 'demo' }

/**
 * Installs a new bridge for the running test and returns it so its `request` calls can be
 * inspected. Calling it again in one test replaces the earlier routes.
 */
function conRutas(rutas: Record<string, Ruta>) {
  const p = puenteFalso(rutas, AJUSTES)
  usarPuente(p.api)
  return p
}

// The bridge, the expiry callback and the session token are set outside any test's scope, so
// without this reset one test's operator token or routes would carry over to the next.
afterEach(() => {
  usarPuente(null)
  onSesionExpirada(null)
  setToken('')
})

describe('respuestas fallidas de RH', () => {
  // The service's text wins only when it is a string: `{ error: 7 }` with a 500 falls through to
  // "Error 500". A missing status counts as 0, which gives the connection sentence, as does a null
  // reply.
  it.each<[Partial<HttpReply> | null, string, number]>([
    [{ ok: false, status: 403, data: { error: 'Solo RH.' } }, 'Solo RH.', 403],
    [{ ok: false, status: 403, data: null }, MSG_SIN_PERMISO, 403],
    [{ ok: false, status: 404, data: '<html>' }, 'Error 404', 404],
    [{ ok: false, status: 500, data: { error: 7 } }, 'Error 500', 500],
    [
      { ok: false, status: 0, data: { error: 'Registrar huellas necesita conexión.' } },
      'Registrar huellas necesita conexión.',
      0,
    ],
    [{ ok: false }, 'Sin conexión con el servidor', 0],
    [null, 'Sin conexión con el servidor', 0],
  ])('%j → "%s"', (r, mensaje, status) => {
    const e = errorDeRespuesta(r)
    expect(e).toBeInstanceOf(ApiError)
    expect([e.message, e.status]).toEqual([mensaje, status])
  })

  // The message is kept when the service sent its own text or the status is 403. The bare 500
  // carries no such text, so its "Error 500" is swapped for the generic save sentence.
  it.each([
    [new ApiError('No ha firmado.', 409, { error: 'No ha firmado.' }), 'No ha firmado.'],
    [new ApiError(MSG_SIN_PERMISO, 403, null), MSG_SIN_PERMISO],
    [new ApiError('Error 500', 500, null), MSG_NO_GUARDADA],
    [new Error('raro'), MSG_NO_GUARDADA],
  ])('guardado rechazado %#', (e, mensaje) => {
    expect(mensajeGuardado(e)).toBe(mensaje)
  })
})

describe('entrada de RH', () => {
  it('manda el correo recortado, la empresa y recordar en falso, sin token de operador', async () => {
    const p = conRutas({ 'POST /api/auth/login': () => ok({ token: 't.rh', user: { name: 'Irma' } }) })
    expect(await entrarRh('  rh@demo.mx ', 'x', AJUSTES)).toEqual({ token: 't.rh', nombre: 'Irma' })
    // The token is empty because sign-in comes before any HR token exists. Only the email is
    // trimmed; the password goes out as typed.
    expect(p.request).toHaveBeenCalledWith({
      method: 'POST',
      path: '/api/auth/login',
      token: '',
      body: { email: 'rh@demo.mx', password: 'x', tenantSlug: 'demo', recordar: false },
    })
  })

  // A 401 shows the fixed credentials sentence even though the service sent its own words, while
  // other failures prefer the service's text. A successful reply without a token still counts as a
  // failed sign-in.
  it.each<[HttpReply, string]>([
    [falla(401, { error: 'Invalid credentials' }), MSG_CLAVE_RH],
    [falla(0, { error: 'Entrar como RH necesita conexión.' }), 'Entrar como RH necesita conexión.'],
    [falla(500, null), MSG_NO_ENTRO],
    [ok({ user: { name: 'Sin token' } }), MSG_NO_ENTRO],
    [ok(null), MSG_NO_ENTRO],
  ])('%j → "%s"', async (r, mensaje) => {
    conRutas({ 'POST /api/auth/login': () => r })
    await expect(entrarRh('a@b.mx', 'x', AJUSTES)).rejects.toThrow(mensaje)
  })
})

describe('trabajador y biométricos', () => {
  it('busca con el token de RH; un 404 es "nadie", otro fallo se propaga', async () => {
    const p = conRutas({
      'POST /api/workers/biometricos/buscar': (req) =>
        (req.body as { numero: string }).numero === '101'
          ? ok({ id: 'w-101', nombre: 'MARISOL' })
          : falla(404, {}),
    })
    const pedir = conToken('t.rh')
    expect(await trabajadorPorNumero(pedir, ' 101 ')).toEqual({ id: 'w-101', nombre: 'MARISOL' })
    expect(p.request.mock.calls[0][0]).toMatchObject({ token: 't.rh', body: { numero: '101' } })
    expect(await trabajadorPorNumero(pedir, '9'.repeat(5000))).toBeNull()
    // `pedir` was built before this swap and must reach the new routes, so the client has to look
    // the bridge up per request. The empty body holds no error text, so the 403 becomes the
    // permission sentence.
    conRutas({ 'POST /api/workers/biometricos/buscar': () => falla(403, {}) })
    await expect(trabajadorPorNumero(pedir, '1')).rejects.toThrow(MSG_SIN_PERMISO)
  })

  it('lee una respuesta sin sus campos sin romperse y rechaza una que no es registro', async () => {
    expect(leerBiometricos({})).toEqual({
      trabajador: { nombre: '', numero: null },
      autorizacion: null,
      huellas: [],
      llaveConfigurada: false,
    })
    // Entries that are not records or whose `dedo` is not a string are dropped, leaving one of
    // three. A bad `calidad` only becomes null and keeps its fingerprint, and the number 12 is
    // read as the text "12".
    expect(
      leerBiometricos({
        trabajador: { nombre: 'ANA', numero: 12 },
        autorizacion: { decision: 'accepted' },
        huellas: [null, { dedo: 5 }, { dedo: 'indice_der', calidad: 'alta' }],
        llaveConfigurada: true,
      }),
    ).toEqual({
      trabajador: { nombre: 'ANA', numero: '12' },
      autorizacion: { decision: 'accepted', fecha: '' },
      huellas: [{ id: '', dedo: 'indice_der', dedoNombre: '', calidad: null, fecha: '' }],
      llaveConfigurada: true,
    })
    // The slash in `w/1` is encoded, so the id stays a single path segment; unencoded, the request
    // would miss this route. The reply succeeds but is a string, not a record, so reading it must
    // throw.
    conRutas({ 'GET /api/workers/w%2F1/biometricos': () => ok('<html>') })
    await expect(biometricosDe(conToken('t'), 'w/1')).rejects.toThrow(/no puede leer/)
  })
})

describe('qué muestra la pantalla', () => {
  // Passes every check of `cuerpoDe`; the error cases each spoil one field of a copy.
  const BIO: Biometricos = {
    trabajador: { nombre: 'MARISOL ALVARADO', numero: '101' },
    autorizacion: { decision: 'accepted', fecha: '' },
    huellas: [],
    llaveConfigurada: true,
  }
  const RH = { token: 't', nombre: 'Irma' }
  const T = { id: 'w-101', nombre: 'MARISOL ALVARADO', numero: '101' }
  const enlace = (empresa: string | null) => ({
    accion: 'registrar-huella' as const,
    trabajador: 'w-1',
    dedo: null,
    empresa,
  })

  // The first row has a session, a worker and good biometrics, so it would reach the panel if the
  // company check did not come first.
  it.each([
    [
      'enlace de otra empresa',
      { enlace: enlace('norte'), rh: RH, trabajador: T, biometricos: BIO },
      'otra-empresa',
    ],
    [
      'enlace de la misma empresa, sin RH',
      { enlace: enlace('demo'), rh: null, trabajador: null, biometricos: null },
      'entrar',
    ],
    ['RH sin trabajador', { enlace: null, rh: RH, trabajador: null, biometricos: null }, 'buscar'],
    [
      'sin llave',
      { enlace: null, rh: RH, trabajador: T, biometricos: { ...BIO, llaveConfigurada: false } },
      'error',
    ],
    [
      'sin autorización',
      {
        enlace: null,
        rh: RH,
        trabajador: T,
        biometricos: { ...BIO, autorizacion: { decision: 'rejected', fecha: '' } },
      },
      'error',
    ],
    ['todo en orden', { enlace: null, rh: RH, trabajador: T, biometricos: BIO }, 'panel'],
  ])('%s', (_caso, estado, tipo) => {
    expect(cuerpoDe({ ajustes: AJUSTES, ...estado }).tipo).toBe(tipo)
  })

  it('dice las frases exactas de empresa ajena, llave y autorización', () => {
    const ajena = cuerpoDe({
      ajustes: AJUSTES,
      enlace: enlace('norte'),
      rh: null,
      trabajador: null,
      biometricos: null,
    })
    expect(ajena).toEqual({
      tipo: 'otra-empresa',
      mensaje:
        'El enlace es de otra empresa (norte) y esta PC está en demo. Registra la huella en el kiosko de esa empresa.',
    })
    const sinLlave = cuerpoDe({
      ajustes: AJUSTES,
      enlace: null,
      rh: RH,
      trabajador: T,
      biometricos: { ...BIO, llaveConfigurada: false },
    })
    expect(sinLlave).toEqual({ tipo: 'error', mensaje: MSG_SIN_LLAVE })
    const sinFirma = (nombre: string) =>
      cuerpoDe({
        ajustes: AJUSTES,
        enlace: null,
        rh: RH,
        trabajador: { ...T, nombre },
        biometricos: { ...BIO, autorizacion: null },
      })
    // Leading spaces are trimmed before the split, so the first word is "ROSA" and not an empty
    // string.
    expect(sinFirma('  ROSA ELENA QUIROGA')).toEqual({
      tipo: 'error',
      mensaje:
        'ROSA no ha firmado la autorización de biométricos. Fírmala en Morvanta › su expediente › Biométricos.',
    })
    expect(sinFirma('')).toMatchObject({ mensaje: expect.stringMatching(/^El trabajador no ha firmado/) })
  })
})

describe('cliente de RH', () => {
  it('el token de RH va solo en sus peticiones: la sesión del operador sigue con el suyo y un 401 de RH no la cierra', async () => {
    const p = conRutas({
      'POST /api/workers/biometricos/buscar': () => falla(401, { error: 'Token vencido.' }),
      'GET /api/ordenes': () => ok([]),
    })
    setToken('t.operador', 'Operador')
    let expirada = 0
    // Counts session expiries; the 401 below belongs to the HR token and must leave this at 0.
    onSesionExpirada(() => expirada++)

    await expect(trabajadorPorNumero(conToken('t.rh'), '5')).rejects.toThrow('Token vencido.')
    await api('GET', '/ordenes')

    // Pairs each path with the token it carried, in call order, so a token leaking either way
    // would show here.
    const tokens = p.request.mock.calls.map(([r]) => [r.path, r.token])
    expect(tokens).toEqual([
      ['/api/workers/biometricos/buscar', 't.rh'],
      ['/api/ordenes', 't.operador'],
    ])
    expect(expirada).toBe(0)
    expect(hayToken()).toBe(true)
  })
})
