/*
 * Checks how the session token's payload and owner are read, and how replies are sorted into
 * session ended, retry later or neither. The helpers build three-part tokens around a chosen
 * payload, and tables of malformed values and of statuses with bodies cover the refusals.
 */
import { cargaToken, duenoToken, esFinDeSesion, esReintentable } from './contrato.js'

/**
 * A string is encoded as it stands, so b64('hola') decodes to text that is not JSON.
 */
const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url')
const token = (carga: unknown) => `h.${b64(carga)}.firma`

describe('contenido del token de sesión', () => {
  it('lee la parte de en medio como JSON en base64url, también con caracteres que piden "-" y "_"', () => {
    const carga = { userId: 'u>?~', tenantId: 't1', kiosko: true, iat: 10, exp: 20 }
    expect(b64(carga)).toMatch(/[-_]/)
    expect(cargaToken(token(carga))).toEqual(carga)
    expect(duenoToken(token(carga))).toBe('u>?~|t1')
    // A numeric userId becomes text, and a missing tenantId leaves the part after the bar empty.
    expect(duenoToken(token({ userId: 7 }))).toBe('7|')
  })

  it.each([
    ['no son tres partes', 'a.b'],
    ['cuatro partes', `a.${b64({ userId: 1 })}.c.d`],
    ['no es base64url', 'a.%%%.c'],
    ['no es JSON', `a.${b64('hola')}.c`],
    ['una lista JSON', `a.${b64([1])}.c`],
    ['no es texto', 42],
  ])('%s no da contenido', (_caso, valor) => {
    expect(cargaToken(valor)).toBeNull()
    expect(duenoToken(valor)).toBeNull()
  })

  it('un contenido sin userId no tiene dueño', () => {
    expect(duenoToken(token({ tenantId: 't' }))).toBeNull()
  })
})

describe('respuestas', () => {
  // 401 ends the session whatever the body; 403 needs the phrase inside an object's error, in any
  // letter case.
  it.each<[number, unknown, boolean]>([
    [401, null, true],
    [403, { error: 'Invalid or EXPIRED token' }, true],
    [403, { error: 'jwt: invalid or expired token (kiosk)' }, true],
    [403, { error: 'Sin permiso' }, false],
    [403, 'invalid or expired token', false],
    [400, { error: 'invalid or expired token' }, false],
  ])('el estado %i con %j termina la sesión: %s', (status, data, fin) => {
    expect(esFinDeSesion(status, data)).toBe(fin)
  })

  it('408, 429 y 5xx se reintentan después; los demás rechazos no', () => {
    expect([408, 429, 500, 503, 599].every(esReintentable)).toBe(true)
    // 499 sits just below the 5xx limit, and 0, a missing reply, is not retryable by this rule.
    expect([0, 200, 400, 401, 404, 409, 499].some(esReintentable)).toBe(false)
  })
})
