/*
 * Drives the whole App through its visible texts and buttons, with a fake bridge in place of the
 * shell and the server. A test first puts any saved session in localStorage, then montar installs
 * the bridge with its routes and settings and renders. Results are read in three places: the
 * screen, the settings held by the bridge, and the recorded requests. The tests follow a kiosk
 * from choosing the company through sign-in and work centre to the orders screen, with the
 * failures on the way.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, Settings } from '../bridge/contrato'
import { App } from './App'
import { setToken, usarPuente } from './shell/api'
import { falla, ok, proteger, puenteFalso, tokenCon, type Ruta } from './shell/prueba-puente'

const BOLSEO = { id: 'wc-bolseo', name: 'Bolseo', code: 'BOL' }
const IMPRESION = { id: 'wc-imp', name: 'Impresión', code: 'IMP' }
/**
 * Its workCenterId matches BOLSEO, which is how a sign-in can reach an orders screen without a
 * choice of centre.
 */
const USUARIO = {
  name: 'Ana Ruiz',
  workCenterId: 'wc-bolseo',
  tenant: { slug: 'demo', name: 'Empresa Demo' },
}

// The orders screen's own calls, answered empty so that only the shell is looked at.
const ORDENES: Record<string, Ruta> = {
  'GET /api/orders?kiosk=true&workCenterId=wc-bolseo': () => ok([]),
  'GET /api/lots?workCenterId=wc-bolseo&limit=200': () => ok([]),
  'GET /api/orders?kiosk=true&workCenterId=wc-imp': () => ok([]),
  'GET /api/lots?workCenterId=wc-imp&limit=200': () => ok([]),
}

/**
 * A test's own routes are spread last, so they win over the empty orders replies. The bridge is
 * installed before render because App starts making calls as it mounts.
 */
function montar(rutas: Record<string, Ruta>, ajustes: Partial<Settings> = {}) {
  const p = puenteFalso({ ...ORDENES, ...rutas }, ajustes)
  usarPuente(p.api)
  render(<App />)
  return p
}

/**
 * Call this before montar, since the session is looked for at start. The token is stored in its
 * protected form; a tenantSlug other than the one in the settings makes it another company's
 * session.
 */
function guardarSesionCruda(token: string, tenantSlug = 'demo') {
  localStorage.setItem(
    'kiosko.sesion',
    JSON.stringify({ token: proteger(token), usuario: USUARIO, tenantSlug }),
  )
}

/**
 * Counts requests whose method and path match exactly, query string included.
 */
const llamadas = (p: ReturnType<typeof puenteFalso>, clave: string) =>
  p.request.mock.calls.filter(([r]: [HttpRequest]) => `${r.method} ${r.path}` === clave).length

beforeEach(() => localStorage.clear())
// The bridge and the token are set through module functions, outside React, so unmounting does not
// reset them. Real timers come back here too, so a failed test cannot leave the fake clock to the
// next one.
afterEach(() => {
  usarPuente(null)
  setToken('')
  vi.useRealTimers()
})

describe('App', () => {
  it('PC nueva: empresa → inicio de sesión → se enlaza el centro del usuario → órdenes', async () => {
    const u = userEvent.setup()
    // The user's centre is second in the list, so landing on it shows that the link comes from the
    // user and not from the list's order.
    const p = montar(
      {
        'GET /api/etiquetado/kiosko/empresa/demo': () =>
          ok({ slug: 'demo', nombre: 'Empresa Demo', logo: null }),
        'POST /api/auth/login': () => ok({ token: 'tok.de.prueba', user: USUARIO }),
        'GET /api/work-centers': () => ok([IMPRESION, BOLSEO]),
      },
      { simular: true },
    )
    // Typed with a capital, while the route exists for the lower-case form only: the text is
    // normalised before the lookup.
    await u.type(await screen.findByLabelText('Espacio de la empresa'), 'Demo')
    await u.click(screen.getByRole('button', { name: 'Continuar' }))
    expect(await screen.findByText('Iniciar sesión')).toBeTruthy()
    expect(p.ajustes()).toMatchObject({ tenantSlug: 'demo', empresaNombre: 'Empresa Demo' })
    await u.type(screen.getByLabelText('Correo'), 'ana@demo.mx')
    await u.type(screen.getByLabelText('Contraseña'), 'vexo{Enter}')
    expect(await screen.findByText('Kiosko Bolseo')).toBeTruthy()
    const guardada = localStorage.getItem('kiosko.sesion')!
    // The stored session must not hold the token in clear, though the user and the company stay
    // readable.
    expect(guardada).not.toContain('tok.de.prueba')
    expect(JSON.parse(guardada)).toMatchObject({ tenantSlug: 'demo', usuario: { name: 'Ana Ruiz' } })
    // Demo mode: no renewal, no prefix registration.
    expect(llamadas(p, 'POST /api/auth/renovar')).toBe(0)
    expect(llamadas(p, 'POST /api/etiquetado/kiosko/equipos')).toBe(0)
  })

  it('no se restaura la sesión guardada de otro espacio de empresa', async () => {
    guardarSesionCruda('tok.otra', 'otra')
    const p = montar({}, { tenantSlug: 'demo', empresaNombre: 'Empresa Demo' })
    expect(await screen.findByText('Iniciar sesión')).toBeTruthy()
    // The foreign token is not even tried: no request of any kind goes out.
    expect(p.request).not.toHaveBeenCalled()
  })

  it('un inicio incompleto conserva la contraseña y marca lo que falta; Enter en el correo pasa a la contraseña; uno rechazado la vacía y vuelve a ella', async () => {
    const u = userEvent.setup()
    const p = montar(
      { 'POST /api/auth/login': () => falla(401, { error: 'Invalid credentials' }) },
      { tenantSlug: 'demo', empresaNombre: 'Empresa Demo', simular: true },
    )
    // These are functions so that each check finds the field again and reads its current state
    // after a render.
    const clave = () => screen.getByLabelText<HTMLInputElement>('Contraseña')
    const correo = () => screen.getByLabelText<HTMLInputElement>('Correo')
    await u.click(await screen.findByRole('button', { name: 'Entrar' }))
    expect(await screen.findByText('Escribe tu correo y contraseña.')).toBeTruthy()
    expect([correo().ariaInvalid, clave().ariaInvalid]).toEqual(['true', 'true'])
    // With both fields missing, focus goes to the first of them.
    expect(document.activeElement).toBe(correo())

    // Enter with the email still empty sends nothing and keeps what was typed. The password loses
    // its mark while the email keeps its own.
    await u.type(clave(), 'vexo{Enter}')
    expect(clave().value).toBe('vexo')
    expect([correo().ariaInvalid, clave().ariaInvalid]).toEqual(['true', null])
    expect(p.request).not.toHaveBeenCalled()

    // Both fields are filled now, yet Enter in the email only moves the focus; the next Enter, in
    // the password, is what submits.
    await u.type(correo(), 'ana@demo.mx{Enter}')
    expect(document.activeElement).toBe(clave())
    expect(p.request).not.toHaveBeenCalled()
    await u.keyboard('{Enter}')
    // The server's English text is replaced by the screen's own sentence.
    expect(await screen.findByText('Correo o contraseña incorrectos.')).toBeTruthy()
    expect(clave().value).toBe('')
    expect(document.activeElement).toBe(clave())
  })

  it('restaura la sesión, renueva una vez un token de kiosko viejo, registra el prefijo una vez y avisa de un prefijo ocupado', async () => {
    // iat counts seconds, hence the division by 1000. 21 × 3600 puts this token 75,600 seconds in
    // the past, old enough to be renewed, while the replacement is issued now.
    const viejo = tokenCon({ kiosko: true, iat: Math.floor(Date.now() / 1000) - 21 * 3600 })
    const nuevo = tokenCon({ kiosko: true, iat: Math.floor(Date.now() / 1000) })
    guardarSesionCruda(viejo)
    // Demo mode is left out here, since with it neither the renewal nor the prefix registration
    // would run.
    const p = montar(
      {
        'POST /api/auth/renovar': () => ok({ token: nuevo }),
        'POST /api/etiquetado/kiosko/equipos': () =>
          falla(409, { error: 'El prefijo K1 ya lo usa otra PC de la empresa.', code: 'PREFIX_TAKEN' }),
        'GET /api/work-centers': () => ok([BOLSEO]),
      },
      { tenantSlug: 'demo' },
    )
    expect(await screen.findByText('Kiosko Bolseo')).toBeTruthy()
    // The notice opens with the server's sentence and adds what to do. The conflict does not block
    // the orders screen, which is already showing.
    expect(
      await screen.findByText(
        'El prefijo K1 ya lo usa otra PC de la empresa. Cámbialo en Configuración; mientras, esta PC no imprime sin conexión.',
      ),
    ).toBeTruthy()
    // The renewed token is saved some time after the screen appears, so this waits for it.
    // Comparing with proteger(nuevo) needs the test's proteger to give the same result for the
    // same token.
    await waitFor(() =>
      expect(JSON.parse(localStorage.getItem('kiosko.sesion')!).token).toBe(proteger(nuevo)),
    )
    // The centre list also goes out with the old token: loading does not wait for the renewal.
    expect(p.request.mock.calls.find(([r]) => r.path === '/api/auth/renovar')![0].token).toBe(viejo)
    expect(p.request.mock.calls.find(([r]) => r.path === '/api/work-centers')![0].token).toBe(viejo)
    // Counted after both replies have been handled, so a repeat set off by the new token or by the
    // conflict up to then would show.
    expect(llamadas(p, 'POST /api/auth/renovar')).toBe(1)
    expect(llamadas(p, 'POST /api/etiquetado/kiosko/equipos')).toBe(1)
  })

  it('una sesión terminada muestra el aviso y vuelve al inicio de sesión, conservando la empresa', async () => {
    guardarSesionCruda('tok.vivo')
    const p = montar(
      { 'GET /api/work-centers': () => falla(401, { error: 'Access token required' }) },
      {
        tenantSlug: 'demo',
        simular: true,
      },
    )
    expect(await screen.findByText('La sesión expiró. Vuelve a entrar.')).toBeTruthy()
    expect(screen.getByText('Iniciar sesión')).toBeTruthy()
    // The reason given by the server stays hidden; the operator sees the expiry notice instead.
    expect(screen.queryByText('Access token required')).toBeNull()
    expect(localStorage.getItem('kiosko.sesion')).toBeNull()
    // Ending a session removes the stored user and token but not the company, so the next sign-in
    // does not ask for it again.
    expect(p.ajustes().tenantSlug).toBe('demo')
  })

  it('un centro enlazado que no está en la lista ofrece elegir, y la elección se guarda', async () => {
    const u = userEvent.setup()
    guardarSesionCruda('tok.vivo')
    // The user's wc-bolseo is absent from this list, which leads to the choice. The entry without
    // an id must not keep the valid one from being offered.
    const p = montar(
      { 'GET /api/work-centers': () => ok([IMPRESION, { sin: 'id' }]) },
      { tenantSlug: 'demo', simular: true },
    )
    expect(await screen.findByText('Elige el kiosko de esta PC.')).toBeTruthy()
    expect(screen.getByText('Ana Ruiz')).toBeTruthy()
    await u.click(screen.getByRole('button', { name: /Impresión/ }))
    expect(await screen.findByText('Kiosko Impresión')).toBeTruthy()
    // The choice belongs to this PC, so it is kept in the settings and not just in the session.
    expect(p.ajustes().workCenterId).toBe('wc-imp')
  })

  // The second reply succeeds but holds an object where a list is expected; it is treated as an
  // empty list and not as a failure.
  it.each([
    ['una lista vacía', () => ok([]), 'Tu usuario no tiene kioskos.'],
    ['una respuesta que no es lista', () => ok({ error: 'raro' }), 'Tu usuario no tiene kioskos.'],
  ])('%s muestra la lista de kioskos vacía', async (_caso, ruta, texto) => {
    guardarSesionCruda('tok.vivo')
    montar({ 'GET /api/work-centers': ruta }, { tenantSlug: 'demo', simular: true })
    expect(await screen.findByText(texto)).toBeTruthy()
  })

  it('una lista de centros fallida deja "Cargando…" con "Cerrar sesión" y el aviso de error', async () => {
    const u = userEvent.setup()
    guardarSesionCruda('tok.vivo')
    // Status 0 goes with a request that got no answer. Unlike a 401 it does not end the session,
    // and unlike an empty list it does not claim that the user has no kiosks, so the way out is
    // the sign-out button.
    montar(
      {
        'GET /api/work-centers': () =>
          falla(0, {
            error: 'Sin conexión y este dato no está guardado en esta PC.',
            code: 'OFFLINE_SIN_CACHE',
          }),
      },
      { tenantSlug: 'demo', simular: true },
    )
    expect(await screen.findByText('Sin conexión y este dato no está guardado en esta PC.')).toBeTruthy()
    expect(screen.getAllByText('Cargando…').length).toBeGreaterThan(0)
    await u.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    expect(await screen.findByText('Iniciar sesión')).toBeTruthy()
  })

  it('refresca el centro enlazado cada 60 s y muestra un cambio', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time; without it the
    // polling inside findByText could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    guardarSesionCruda('tok.vivo')
    // The route below reads this variable at each call, so changing it later changes the next
    // reply.
    let nombre = 'Bolseo'
    const p = montar(
      {
        'GET /api/work-centers': () => ok([BOLSEO]),
        'GET /api/work-centers/wc-bolseo': () => ok({ ...BOLSEO, name: nombre }),
      },
      { tenantSlug: 'demo', simular: true },
    )
    expect(await screen.findByText('Kiosko Bolseo')).toBeTruthy()
    // act lets React apply the updates set off by the timer before the checks. The first minute
    // brings the same name and one request; the second brings the new name and makes two.
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    expect(llamadas(p, 'GET /api/work-centers/wc-bolseo')).toBe(1)
    nombre = 'Bolseo 2'
    await act(() => vi.advanceTimersByTimeAsync(60_000))
    expect(await screen.findByText('Kiosko Bolseo 2')).toBeTruthy()
    expect(llamadas(p, 'GET /api/work-centers/wc-bolseo')).toBe(2)
  })

  it('cambiar de empresa borra lo recordado, la sesión y el enlace del checador', async () => {
    const u = userEvent.setup()
    // Remembered for one work centre of the old company, so it must be gone after the change.
    localStorage.setItem('kiosko.impresion:wc-bolseo', '{"maquina":"BOL3"}')
    const checador = { codigo: '580917', nombre: 'Checador', foto: false, tenantSlug: 'demo' }
    // No session is saved, so App starts at the sign-in screen of the company already set.
    const p = montar(
      {
        'GET /api/etiquetado/kiosko/empresa/planta-norte': () =>
          ok({ slug: 'planta-norte', nombre: 'Planta Norte Demo' }),
      },
      { tenantSlug: 'demo', empresaNombre: 'Empresa Demo', workCenterId: 'wc-bolseo', checador },
    )
    await u.click(await screen.findByRole('button', { name: 'Cambiar de empresa' }))
    // Nobody is signed in on the login screen: the notice does not speak of a session.
    expect(screen.getByText(/El prefijo/)).toBeTruthy()
    expect(screen.queryByText(/Se cerrará la sesión/)).toBeNull()
    await u.click(screen.getByRole('button', { name: 'Cancelar' }))
    // Reopened after a cancel, which must leave the old company in place and the button available.
    await u.click(await screen.findByRole('button', { name: 'Cambiar de empresa' }))
    // A full address is accepted as well: its first host label becomes the company's slug, as the
    // route above expects.
    await u.type(screen.getByLabelText('Espacio de la empresa'), 'https://planta-norte.morvanta.mx/')
    await u.click(screen.getByRole('button', { name: 'Continuar' }))
    expect(await screen.findByText('Planta Norte Demo')).toBeTruthy()
    // The clock link is cleared in a step that may end after the new name is shown, hence the
    // wait.
    await waitFor(() => expect(p.ajustes().checador).toBeNull())
    expect(p.ajustes()).toMatchObject({ tenantSlug: 'planta-norte', workCenterId: '' })
    // The offline data is dropped under the old slug, not under the one just chosen.
    expect(p.api.offline.olvidarEmpresa).toHaveBeenCalledWith('demo')
    expect(localStorage.getItem('kiosko.impresion:wc-bolseo')).toBeNull()
  })

  it('una dirección de servidor guardada por una búsqueda fallida sobrevive a "Cancelar" y al siguiente inicio de sesión', async () => {
    const u = userEvent.setup()
    // The sign-in reply names the company differently from the settings and has no slug. That
    // forces a later write of the settings, which is what could bring an old server address back.
    const p = montar(
      {
        'GET /api/etiquetado/kiosko/empresa/nada': () => falla(404, { error: 'Empresa no encontrada' }),
        'POST /api/auth/login': () =>
          ok({ token: 'tok.de.prueba', user: { ...USUARIO, tenant: { name: 'Empresa Demo SA' } } }),
        'GET /api/work-centers': () => ok([BOLSEO]),
      },
      { tenantSlug: 'demo', empresaNombre: 'Empresa Demo', simular: true },
    )
    await u.click(await screen.findByRole('button', { name: 'Cambiar de empresa' }))
    await u.click(screen.getByRole('button', { name: 'Servidor' }))
    await u.clear(screen.getByLabelText('URL del servidor de Morvanta'))
    await u.type(screen.getByLabelText('URL del servidor de Morvanta'), 'https://nuevo.morvanta.mx')
    await u.type(screen.getByLabelText('Espacio de la empresa'), 'nada{Enter}')
    expect(await screen.findByText('No encontramos esa empresa en Morvanta.')).toBeTruthy()
    // The address is stored even though the lookup ended in a 404.
    expect(p.ajustes().apiUrl).toBe('https://nuevo.morvanta.mx')
    await u.click(screen.getByRole('button', { name: 'Cancelar' }))
    await u.type(await screen.findByLabelText('Correo'), 'ana@demo.mx')
    await u.type(screen.getByLabelText('Contraseña'), 'vexo{Enter}')
    expect(await screen.findByText('Kiosko Bolseo')).toBeTruthy()
    // Once the new company name is saved, the address is checked again: that write must not put
    // back a copy of the settings read before the change.
    await waitFor(() => expect(p.ajustes().empresaNombre).toBe('Empresa Demo SA'))
    expect(p.ajustes().apiUrl).toBe('https://nuevo.morvanta.mx')
  })

  it('unos ajustes que no se pueden leer dan un reintento, no una pantalla congelada', async () => {
    const u = userEvent.setup()
    const p = puenteFalso({}, { tenantSlug: '' })
    // Only the first read is rejected, and this is set before render because App reads the
    // settings at start. The retry gets settings with an empty company, so the company screen
    // follows.
    p.api.settings.get.mockRejectedValueOnce(new Error('Se perdió la conexión con el kiosko.'))
    usarPuente(p.api)
    render(<App />)
    await u.click(await screen.findByRole('button', { name: 'Reintentar' }))
    expect(await screen.findByLabelText('Espacio de la empresa')).toBeTruthy()
  })
})
