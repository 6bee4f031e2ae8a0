/*
 * Checks what entrar makes of a backend reply: a session entry, or the sentence the operator
 * reads. A fake bridge answers the login route with one fixed reply while the client on top comes
 * from crearCliente, so a case can judge both the outcome and the request that reached the bridge.
 * Input that fails the form check must leave that request mock untouched.
 */
import { describe, expect, it } from 'vitest'
import { crearCliente } from './cliente'
import { entrar } from './login'
import { AJUSTES_BASE, falla, ok, puenteFalso } from './prueba-puente'

const AJUSTES = { ...AJUSTES_BASE, tenantSlug: 'demo' }

function conLogin(respuesta: ReturnType<typeof ok>) {
  // entrar asks for /auth/login, but the bridge receives the path with /api in front. A key that
  // does not match is answered with a 404 instead of this reply.
  const p = puenteFalso({ 'POST /api/auth/login': () => respuesta })
  return { ...p, cliente: crearCliente({ puente: () => p.api }) }
}

describe('entrar', () => {
  it('manda el correo sin espacios, el espacio de la empresa y el cliente kiosko, nunca un token', async () => {
    const p = conLogin(ok({ token: 'a.b.c', user: { name: 'Ana' } }))
    // An older token is set first, so the empty token expected below shows that the public option
    // leaves it out.
    p.cliente.setToken('viejo')
    await expect(entrar(p.cliente, '  ana@demo.mx ', 'vexo', AJUSTES)).resolves.toEqual({
      token: 'a.b.c',
      usuario: { name: 'Ana' },
      offline: false,
    })
    expect(p.request.mock.lastCall![0]).toMatchObject({
      token: '',
      body: { email: 'ana@demo.mx', password: 'vexo', tenantSlug: 'demo', cliente: 'kiosko' },
    })
  })

  // The row of blanks becomes empty after the trim and is refused like an empty e-mail. The
  // password is checked as typed.
  it.each([
    ['', 'x'],
    ['   ', 'x'],
    ['ana@demo.mx', ''],
  ])('refuses e-mail %j with password %j without a request', async (email, clave) => {
    const p = conLogin(ok({}))
    await expect(entrar(p.cliente, email, clave, AJUSTES)).rejects.toThrow('Escribe tu correo y contraseña.')
    expect(p.request).not.toHaveBeenCalled()
  })

  // A 401 and a 403 without the kiosk code get fixed sentences; the other failures keep the
  // reply's own text. The last two rows are successful replies without a token, which must still
  // be refused.
  it.each([
    [falla(401, { error: 'Invalid credentials' }), 'Correo o contraseña incorrectos.'],
    [
      falla(403, { error: 'Tu usuario no tiene kiosko asignado.', code: 'SIN_KIOSKO' }),
      'Tu usuario no tiene kiosko asignado.',
    ],
    [falla(403, { error: 'Forbidden' }), 'Tu usuario no está activo en esta empresa.'],
    [
      falla(0, {
        error: 'Sin conexión. Solo puede entrar sin internet quien ya inició sesión en esta PC.',
        code: 'OFFLINE',
      }),
      'Sin conexión. Solo puede entrar sin internet quien ya inició sesión en esta PC.',
    ],
    [falla(400, { error: 'Email and password required' }), 'Email and password required'],
    [ok({ user: { name: 'Ana' } }), 'Respuesta inesperada del servidor. Intenta de nuevo.'],
    [ok('texto'), 'Respuesta inesperada del servidor. Intenta de nuevo.'],
  ])('%# maps the failure to %j', async (respuesta, mensaje) => {
    const { cliente } = conLogin(respuesta)
    await expect(entrar(cliente, 'ana@demo.mx', 'x', AJUSTES)).rejects.toThrow(mensaje)
  })

  // Without a user record the result carries an empty object, and offline becomes true because the
  // reply holds the literal true.
  it('distingue una entrada sin red y tolera una respuesta sin registro de usuario', async () => {
    const { cliente } = conLogin(ok({ token: 't.o.k', offline: true }))
    await expect(entrar(cliente, 'ana@demo.mx', 'x', AJUSTES)).resolves.toEqual({
      token: 't.o.k',
      usuario: {},
      offline: true,
    })
  })
})
