import { afterEach, describe, expect, it } from 'vitest'
import { usarPuente } from './api'
import { buscarEmpresa, confirmarEmpresa, slugDeEmpresa } from './empresa'
import { falla, ok, puenteFalso, type Ruta } from './prueba-puente'

afterEach(() => usarPuente(null))

describe('slugDeEmpresa', () => {
  it.each([
    ['  Acme  ', 'acme'],
    ['https://acme.morvanta.mx/login?x=1', 'acme'],
    ['HTTP://Planta-Norte.morvanta.mx', 'planta-norte'],
    ['acme.morvanta.mx/kiosko', 'acme'],
    ['https://app.morvanta.mx/entrar?tenantSlug=planta-norte&x=1', 'planta-norte'],
    ['algo tenantSlug=acme-2 más', 'acme-2'],
    ['Panadería  Señorita', 'panaderia-senorita'],
    ['Ñandú Ünico', 'nandu-unico'],
    ['acme?x=1', 'acme-x-1'],
    ['🏭 planta 🏭', 'planta'],
    ['🏭🏭', ''],
    ['--a__b--', 'a-b'],
    ['https://', 'https'],
    ['http://[no es host', 'http'],
    ['', ''],
  ])('%j → %j', (texto, slug) => {
    expect(slugDeEmpresa(texto)).toBe(slug)
  })

  it('a 500-character text gives a clean space without hanging', () => {
    const s = slugDeEmpresa('Á'.repeat(250) + ' b'.repeat(125))
    expect(s).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/)
    expect(s.startsWith('a'.repeat(250) + '-b-b')).toBe(true)
  })
})

function conRutas(rutas: Record<string, Ruta>, ajustes = {}) {
  const p = puenteFalso(rutas, ajustes)
  usarPuente(p.api)
  return p
}

const EMPRESA = 'GET /api/etiquetado/kiosko/empresa/acme'
const SUBDOMINIO = 'GET /api/onboarding/check-subdomain/acme'

describe('buscarEmpresa', () => {
  it('refuses fewer than 3 letters without a request', async () => {
    const p = conRutas({})
    await expect(buscarEmpresa('ab', '')).rejects.toThrow(
      'Escribe el espacio de tu empresa (mínimo 3 letras).',
    )
    expect(p.request).not.toHaveBeenCalled()
    expect(p.api.settings.get).not.toHaveBeenCalled()
  })

  it('saves a changed server address before asking, and stops with the refusal of a bad one', async () => {
    const p = conRutas({
      [EMPRESA]: () => ok({ slug: 'acme', nombre: 'Acme SA', logo: 'data:image/png;base64,AA' }),
    })
    await expect(buscarEmpresa('acme', ' https://otro.mx ')).resolves.toEqual({
      slug: 'acme',
      nombre: 'Acme SA',
      logo: 'data:image/png;base64,AA',
    })
    expect(p.ajustes().apiUrl).toBe('https://otro.mx')
    expect(p.api.settings.set.mock.invocationCallOrder[0]).toBeLessThan(p.request.mock.invocationCallOrder[0])

    p.api.settings.set.mockRejectedValueOnce(
      new Error("Error invoking remote method 'settings:set': Error: El servidor debe usar https://"),
    )
    await expect(buscarEmpresa('acme', 'http://192.168.0.9')).rejects.toThrow(
      /^El servidor debe usar https:\/\/$/,
    )
  })

  it.each([
    [
      '404 "Empresa no encontrada"',
      falla(404, { error: 'Empresa no encontrada' }),
      undefined,
      'No encontramos esa empresa en Morvanta.',
    ],
    [
      'other 404, space free',
      falla(404, { error: 'Not found' }),
      ok({ available: true }),
      'No encontramos esa empresa en Morvanta.',
    ],
    [
      '500, space reserved',
      falla(500, {}),
      ok({ available: false, reserved: true }),
      'No encontramos esa empresa en Morvanta.',
    ],
    [
      'off-line, check off-line too',
      falla(0, { error: 'Sin conexión. Esto necesita conexión con Morvanta.', code: 'OFFLINE' }),
      falla(0, { error: 'Sin conexión. Esto necesita conexión con Morvanta.', code: 'OFFLINE' }),
      'Sin conexión. Esto necesita conexión con Morvanta.',
    ],
  ])('%s → error', async (_caso, empresa, subdominio, mensaje) => {
    const p = conRutas({
      [EMPRESA]: () => empresa,
      ...(subdominio ? { [SUBDOMINIO]: () => subdominio } : {}),
    })
    await expect(buscarEmpresa('acme', '')).rejects.toThrow(mensaje)
    expect(p.request).toHaveBeenCalledTimes(subdominio ? 2 : 1)
  })

  it('a space taken on the service but without a company record is found with its own name', async () => {
    conRutas({ [EMPRESA]: () => falla(502, 'Bad gateway'), [SUBDOMINIO]: () => ok({ available: false }) })
    await expect(buscarEmpresa('acme', '')).resolves.toEqual({ slug: 'acme', nombre: 'acme', logo: null })
  })

  it('a reply without the expected fields, or with a malformed space, falls back to the typed space', async () => {
    conRutas({ [EMPRESA]: () => ok({ slug: '../../x', nombre: 42 }) })
    await expect(buscarEmpresa('acme', '')).resolves.toEqual({ slug: 'acme', nombre: 'acme', logo: null })
  })
})

describe('confirmarEmpresa', () => {
  const hallada = { slug: 'nueva', nombre: 'Nueva SA', logo: null }
  const actual = { tenantSlug: 'vieja', empresaNombre: 'Vieja SA', workCenterId: 'wc-9' }

  it('refuses another company while 1 record waits, in the singular, and changes nothing', async () => {
    const p = conRutas({}, actual)
    p.api.offline.pendientesDe.mockResolvedValueOnce(1)
    await expect(confirmarEmpresa(hallada)).rejects.toThrow(
      'Hay 1 registro de Vieja SA sin sincronizar. Conéctate para subirlos antes de cambiar de empresa.',
    )
    expect(p.api.offline.pendientesDe).toHaveBeenCalledWith('vieja')
    expect(p.api.offline.olvidarEmpresa).not.toHaveBeenCalled()
    expect(p.api.settings.set).not.toHaveBeenCalled()
    p.api.offline.pendientesDe.mockResolvedValueOnce(3)
    await expect(confirmarEmpresa(hallada)).rejects.toThrow('Hay 3 registros de Vieja SA')
  })

  it('with nothing waiting, forgets the old company and clears the work center', async () => {
    const p = conRutas({}, actual)
    const a = await confirmarEmpresa({ ...hallada, logo: 'data:x' })
    expect(p.api.offline.olvidarEmpresa).toHaveBeenCalledWith('vieja')
    expect(a).toMatchObject({
      tenantSlug: 'nueva',
      empresaNombre: 'Nueva SA',
      empresaLogo: 'data:x',
      workCenterId: '',
    })
  })

  it('confirming the same company keeps the work center and asks nothing of the queue', async () => {
    const p = conRutas({}, actual)
    const a = await confirmarEmpresa({ slug: 'vieja', nombre: 'Vieja SA', logo: null })
    expect(a.workCenterId).toBe('wc-9')
    expect(p.api.offline.pendientesDe).not.toHaveBeenCalled()
  })
})
