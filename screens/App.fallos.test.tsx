import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ComponentProps } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../bridge/contrato'
import { App } from './App'
import { SIN_LOTE_CREADO } from './production/Ordenes'
import { setToken, usarPuente } from './shell/api'
import { falla, ok, proteger, puenteFalso, type Ruta } from './shell/prueba-puente'
import { TEXTO_FALLO } from './ui'

// The real orders screen, unless a test makes it fail as an unforeseen reply would.
const control = vi.hoisted(() => ({ fallar: false }))
vi.mock('./production/Ordenes', async (original) => {
  const real = await original<typeof import('./production/Ordenes')>()
  return {
    ...real,
    Ordenes(props: ComponentProps<typeof real.Ordenes>) {
      if (control.fallar) throw new TypeError("Cannot read properties of null (reading 'id')")
      return <real.Ordenes {...props} />
    },
  }
})

const USUARIO = {
  name: 'Ana Ruiz',
  workCenterId: 'wc-bolseo',
  tenant: { slug: 'demo', name: 'Empresa Demo' },
}
const CHECADOR = { codigo: '580917', nombre: 'Checador', foto: false, tenantSlug: 'demo' }

function montar(rutas: Record<string, Ruta> = {}, ajustes: Partial<Settings> = {}, centro: object = {}) {
  localStorage.setItem(
    'kiosko.sesion',
    JSON.stringify({ token: proteger('tok.vivo'), usuario: USUARIO, tenantSlug: 'demo' }),
  )
  const p = puenteFalso(
    {
      'GET /api/work-centers': () => ok([{ id: 'wc-bolseo', name: 'Bolseo', ...centro }]),
      'GET /api/orders?kiosk=true&workCenterId=wc-bolseo': () => ok([]),
      'GET /api/lots?workCenterId=wc-bolseo&limit=200': () => ok([]),
      ...rutas,
    },
    { tenantSlug: 'demo', simular: true, ...ajustes },
  )
  usarPuente(p.api)
  render(<App />)
  return p
}

beforeEach(() => {
  localStorage.clear()
  control.fallar = false
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  usarPuente(null)
  setToken('')
  vi.restoreAllMocks()
})

describe('App ante fallos y pantallas que aún no existen', () => {
  it('con el checador vinculado, "Checador" abre el reloj sobre la pantalla inerte y "Atrás" la devuelve; la configuración abre y se cierra', async () => {
    const u = userEvent.setup()
    montar(
      { 'POST /api/workers/clock-devices/verify': () => ok({ valid: true, device: { name: 'Checador' } }) },
      { checador: CHECADOR },
    )
    expect(await screen.findByText('Kiosko Bolseo')).toBeTruthy()
    await u.click(screen.getByRole('button', { name: 'Checador' }))
    expect(await screen.findByText('Registrar checada')).toBeTruthy()
    expect(document.querySelector('[inert]')).not.toBeNull()
    await u.click(screen.getByRole('button', { name: 'Atrás' }))
    expect(screen.queryByText('Registrar checada')).toBeNull()
    expect(document.querySelector('[inert]')).toBeNull()
    await u.click(screen.getByRole('button', { name: /^Usuario/ }))
    await u.click(screen.getByRole('menuitem', { name: 'Configuración del kiosko' }))
    expect(await screen.findByLabelText('Contraseña de edición del kiosko')).toBeTruthy()
    await u.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(screen.queryByLabelText('Contraseña de edición del kiosko')).toBeNull()
    expect(document.querySelector('[inert]')).toBeNull()
    // The screen still answers.
    await u.click(screen.getByRole('tab', { name: 'Lotes' }))
    expect(await screen.findByText('No hay lotes en este kiosko.')).toBeTruthy()
  })

  it('un enlace de registro de huellas abre el registro sobre la pantalla inerte y "Atrás" la devuelve', async () => {
    const u = userEvent.setup()
    const p = montar()
    expect(await screen.findByText('Kiosko Bolseo')).toBeTruthy()
    p.empujarEnlace('morvanta-kiosko://registrar-huella?trabajador=W-1')
    expect(await screen.findByRole('heading', { name: 'Registrar huellas' })).toBeTruthy()
    expect(screen.getByText('Con tu usuario de Recursos Humanos.')).toBeTruthy()
    expect(document.querySelector('[inert]')).not.toBeNull()
    await u.click(screen.getByRole('button', { name: 'Atrás' }))
    expect(screen.queryByRole('heading', { name: 'Registrar huellas' })).toBeNull()
    expect(document.querySelector('.h-full[inert]')).toBeNull()
  })

  it('un rechazo del token de RH no cierra la sesión del operador; RH usa su propio token', async () => {
    const u = userEvent.setup()
    const p = montar({
      'POST /api/auth/login': () => ok({ token: 't.rh', user: { name: 'Irma' } }),
      'GET /api/workers/W-1/biometricos': () => falla(401, { error: 'Invalid or expired token' }),
    })
    expect(await screen.findByText('Kiosko Bolseo')).toBeTruthy()
    p.empujarEnlace('morvanta-kiosko://registrar-huella?trabajador=W-1')
    await u.type(await screen.findByLabelText('Correo'), 'rh@demo.mx')
    await u.type(screen.getByLabelText('Contraseña'), 'x{Enter}')
    expect(await screen.findByText('Invalid or expired token')).toBeTruthy()
    expect(screen.getByLabelText('Número de trabajador')).toBeTruthy()
    const tokens = p.request.mock.calls.map(([r]) => [r.path, r.token])
    expect(tokens).toContainEqual(['/api/auth/login', ''])
    expect(tokens).toContainEqual(['/api/workers/W-1/biometricos', 't.rh'])
    await u.click(screen.getByRole('button', { name: 'Atrás' }))
    expect(screen.getByText('Kiosko Bolseo')).toBeTruthy()
    expect(localStorage.getItem('kiosko.sesion')).not.toBeNull()
    expect(screen.queryByText('La sesión expiró. Vuelve a entrar.')).toBeNull()
  })

  it('una pantalla de trabajo que falla muestra la frase, lo registra por el puente y conserva la sesión', async () => {
    const u = userEvent.setup()
    control.fallar = true
    const p = montar()
    expect(await screen.findByText(TEXTO_FALLO)).toBeTruthy()
    expect(p.api.app.registrarError).toHaveBeenCalledWith(
      expect.objectContaining({
        lugar: 'ordenes',
        mensaje: expect.stringMatching(/^TypeError: Cannot read/),
      }),
    )
    expect(localStorage.getItem('kiosko.sesion')).not.toBeNull()

    control.fallar = false
    await u.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(await screen.findByText('Kiosko Bolseo')).toBeTruthy()
  })

  it('si al reintentar vuelve a fallar, la frase sigue y "Cerrar sesión" lleva al inicio de sesión', async () => {
    const u = userEvent.setup()
    control.fallar = true
    const p = montar()
    await u.click(await screen.findByRole('button', { name: 'Reintentar' }))
    expect(await screen.findByText(TEXTO_FALLO)).toBeTruthy()
    expect(p.api.app.registrarError).toHaveBeenCalledTimes(2)
    await u.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    expect(await screen.findByText('Iniciar sesión')).toBeTruthy()
  })

  it('un POST /lots que responde bien pero sin lote da la frase y se queda en órdenes', async () => {
    const u = userEvent.setup()
    const p = montar(
      { 'GET /api/machines?activas=1': () => ok(null), 'POST /api/lots': () => ok(null) },
      {},
      { capacityConfig: { kioskRegistrationMode: 'lots' } },
    )
    await u.click(await screen.findByRole('button', { name: 'Generar lote' }))
    expect(await screen.findByText(SIN_LOTE_CREADO)).toBeTruthy()
    expect(screen.getByText('Kiosko Bolseo')).toBeTruthy()
    expect(screen.queryByText(TEXTO_FALLO)).toBeNull()
    // The lists are asked again, so a lot made anyway shows before another is made.
    await waitFor(() =>
      expect(
        p.request.mock.calls.filter(([r]) => r.path === '/api/lots?workCenterId=wc-bolseo&limit=200'),
      ).toHaveLength(2),
    )
  })
})
