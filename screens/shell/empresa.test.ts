/*
 * Follows the way from what an operator types to a PC bound to a company: the text becomes a slug,
 * the slug is looked up, and the company found is confirmed. The lookup and confirmation tests run
 * against a fake bridge with canned replies, and check the returned value or error as well as
 * which bridge calls were made and in what order. `conRutas` must run first in each of them,
 * because it replaces the `cliente` they share. A lookup asks the company route first and turns to
 * the subdomain check only when that failure does not settle the matter.
 */
import { describe, expect, it } from 'vitest'
import { crearCliente, type Cliente } from './cliente'
import { buscarEmpresa, confirmarEmpresa, slugDeEmpresa } from './empresa'
import { falla, ok, puenteFalso, type Ruta } from './prueba-puente'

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

  it('un texto de 500 caracteres da un espacio limpio sin colgarse', () => {
    // Each accented letter loses its mark and each " b" becomes "-b", so the slug is again 500
    // characters long. `slugDeEmpresa` sets no length limit; the limit of 63 applies to a slug
    // taken from the service's reply.
    const s = slugDeEmpresa('Á'.repeat(250) + ' b'.repeat(125))
    expect(s).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/)
    expect(s.startsWith('a'.repeat(250) + '-b-b')).toBe(true)
  })
})

// The client over the last routes a test set up.
let cliente: Cliente
/**
 * Returns the fake so that a test can inspect its spies and stored settings. Without this call a
 * test would use the client left by the previous one.
 */
function conRutas(rutas: Record<string, Ruta>, ajustes = {}) {
  const p = puenteFalso(rutas, ajustes)
  cliente = crearCliente({ puente: () => p.api })
  return p
}

/**
 * Both keys fix the slug "acme", so a lookup has to use that slug to reach these replies.
 */
const EMPRESA = 'GET /api/etiquetado/kiosko/empresa/acme'
const SUBDOMINIO = 'GET /api/onboarding/check-subdomain/acme'

describe('buscarEmpresa', () => {
  it('rechaza menos de 3 letras sin hacer petición', async () => {
    const p = conRutas({})
    await expect(buscarEmpresa(cliente, 'ab', '')).rejects.toThrow(
      'Escribe el espacio de tu empresa (mínimo 3 letras).',
    )
    // The length check comes before the settings are read, so a text that is too short touches
    // neither the network nor the bridge.
    expect(p.request).not.toHaveBeenCalled()
    expect(p.api.settings.get).not.toHaveBeenCalled()
  })

  it('guarda una dirección de servidor cambiada antes de preguntar, y se detiene con el rechazo de una mala', async () => {
    const p = conRutas({
      [EMPRESA]: () => ok({ slug: 'acme', nombre: 'Acme SA', logo: 'data:image/png;base64,AA' }),
    })
    await expect(buscarEmpresa(cliente, 'acme', ' https://otro.mx ')).resolves.toEqual({
      slug: 'acme',
      nombre: 'Acme SA',
      logo: 'data:image/png;base64,AA',
    })
    expect(p.ajustes().apiUrl).toBe('https://otro.mx')
    // Call order numbers are shared by all mocks, so they can be compared across two spies. Saving
    // must come first, or the request would go to the old address.
    expect(p.api.settings.set.mock.invocationCallOrder[0]).toBeLessThan(p.request.mock.invocationCallOrder[0])

    // The address differs from the one just saved, so `settings.set` is called again and this
    // single rejection reaches it. The operator must see the bare reason, without the remote
    // call's prefix, on the server field.
    p.api.settings.set.mockRejectedValueOnce(
      new Error("Error invoking remote method 'settings:set': Error: El servidor debe usar https://"),
    )
    await expect(buscarEmpresa(cliente, 'acme', 'http://192.168.0.9')).rejects.toMatchObject({
      message: 'El servidor debe usar https://',
      campo: 'servidor',
    })
  })

  // An undefined third column means no subdomain reply is needed: only a 404 with the exact text
  // "Empresa no encontrada" ends the lookup at once. In the other rows the second reply decides
  // the message. A reserved space counts as not found even though it is not available, and a plain
  // text body with an error status points to a wrong address.
  it.each([
    [
      '404 "Empresa no encontrada"',
      falla(404, { error: 'Empresa no encontrada' }),
      undefined,
      'No encontramos esa empresa en Morvanta.',
    ],
    [
      'otro 404, espacio libre',
      falla(404, { error: 'Not found' }),
      ok({ available: true }),
      'No encontramos esa empresa en Morvanta.',
    ],
    [
      '500, espacio reservado',
      falla(500, {}),
      ok({ available: false, reserved: true }),
      'No encontramos esa empresa en Morvanta.',
    ],
    [
      'sin conexión, también en la comprobación',
      falla(0, { error: 'Sin conexión. Esto necesita conexión con Morvanta.', code: 'OFFLINE' }),
      falla(0, { error: 'Sin conexión. Esto necesita conexión con Morvanta.', code: 'OFFLINE' }),
      'No se pudo conectar con el servidor http://localhost:3001. Revisa la dirección en «Servidor» y la red de esta PC.',
    ],
    [
      'https requerido',
      falla(400, { error: 'El servidor debe usar https:// (http://erp.mx)', code: 'HTTPS_REQUERIDO' }),
      falla(400, { error: 'El servidor debe usar https:// (http://erp.mx)', code: 'HTTPS_REQUERIDO' }),
      'El servidor debe usar https:// (http://erp.mx)',
    ],
    [
      'una página que no es del servicio',
      falla(404, '<html>Not Found</html>'),
      falla(404, '<html>Not Found</html>'),
      'La dirección http://localhost:3001 no responde como un servidor de Morvanta (error 404). Revisa la dirección en «Servidor».',
    ],
  ])('%s → error', async (_caso, empresa, subdominio, mensaje) => {
    const p = conRutas({
      [EMPRESA]: () => empresa,
      ...(subdominio ? { [SUBDOMINIO]: () => subdominio } : {}),
    })
    await expect(buscarEmpresa(cliente, 'acme', '')).rejects.toThrow(mensaje)
    // The count proves whether the second route was asked, which the message alone cannot show,
    // since three rows end in the same text.
    expect(p.request).toHaveBeenCalledTimes(subdominio ? 2 : 1)
  })

  it.each([
    [
      'la empresa que no existe',
      { [EMPRESA]: () => falla(404, { error: 'Empresa no encontrada' }) },
      'empresa',
    ],
    [
      'el servidor que no responde',
      { [EMPRESA]: () => falla(0, {}), [SUBDOMINIO]: () => falla(0, {}) },
      'servidor',
    ],
    [
      'la dirección que responde con otra cosa',
      { [EMPRESA]: () => falla(404, 'x'), [SUBDOMINIO]: () => falla(404, 'x') },
      'servidor',
    ],
  ])('el error por %s marca el campo %s', async (_caso, rutas, campo) => {
    conRutas(rutas)
    await expect(buscarEmpresa(cliente, 'acme', '')).rejects.toMatchObject({ campo })
  })

  it('el error de un servidor inalcanzable nombra la dirección guardada que se probó', async () => {
    conRutas({ [EMPRESA]: () => falla(0, {}), [SUBDOMINIO]: () => falla(0, {}) })
    // The address is typed with spaces around it, while the message must carry the trimmed one
    // that was saved.
    await expect(buscarEmpresa(cliente, 'acme', ' https://erp.planta.mx ')).rejects.toThrow(
      'No se pudo conectar con el servidor https://erp.planta.mx.',
    )
  })

  it('un espacio ocupado en el servicio pero sin registro de empresa se encuentra con su propio nombre', async () => {
    // The 502 is swallowed and the check decides: not available and not reserved means the space
    // is taken, so the slug also serves as the name.
    conRutas({ [EMPRESA]: () => falla(502, 'Bad gateway'), [SUBDOMINIO]: () => ok({ available: false }) })
    await expect(buscarEmpresa(cliente, 'acme', '')).resolves.toEqual({
      slug: 'acme',
      nombre: 'acme',
      logo: null,
    })
  })

  it('una respuesta sin los campos esperados, o con un espacio mal formado, vuelve al espacio escrito', async () => {
    // The dots and slashes fail the slug pattern, which matters because the slug goes into folder
    // names. The number 42 is not a string and counts as no name.
    conRutas({ [EMPRESA]: () => ok({ slug: '../../x', nombre: 42 }) })
    await expect(buscarEmpresa(cliente, 'acme', '')).resolves.toEqual({
      slug: 'acme',
      nombre: 'acme',
      logo: null,
    })
  })
})

describe('confirmarEmpresa', () => {
  const hallada = { slug: 'nueva', nombre: 'Nueva SA', logo: null }
  // The work center is filled in so that the tests can tell whether it was cleared or kept.
  const actual = { tenantSlug: 'vieja', empresaNombre: 'Vieja SA', workCenterId: 'wc-9' }

  it('rechaza otra empresa mientras espera 1 registro, en singular, y no cambia nada', async () => {
    const p = conRutas({}, actual)
    p.api.offline.pendientesDe.mockResolvedValueOnce(1)
    await expect(confirmarEmpresa(cliente, hallada)).rejects.toThrow(
      'Hay 1 registro de Vieja SA sin sincronizar. Conéctate para subirlos antes de cambiar de empresa.',
    )
    expect(p.api.offline.pendientesDe).toHaveBeenCalledWith('vieja')
    // The pending count is read before anything is forgotten or saved, so a refusal leaves the old
    // binding whole.
    expect(p.api.offline.olvidarEmpresa).not.toHaveBeenCalled()
    expect(p.api.settings.set).not.toHaveBeenCalled()
    // The first queued answer is used up, so a second one is set to reach the plural text.
    p.api.offline.pendientesDe.mockResolvedValueOnce(3)
    await expect(confirmarEmpresa(cliente, hallada)).rejects.toThrow('Hay 3 registros de Vieja SA')
  })

  it('sin nada en espera, olvida la empresa anterior y vacía el centro de trabajo', async () => {
    const p = conRutas({}, actual)
    const a = await confirmarEmpresa(cliente, { ...hallada, logo: 'data:x' })
    // Forgetting comes before the new settings are stored; if it failed, the PC would stay bound
    // to the old company.
    expect(p.api.offline.olvidarEmpresa).toHaveBeenCalledWith('vieja')
    expect(a).toMatchObject({
      tenantSlug: 'nueva',
      empresaNombre: 'Nueva SA',
      empresaLogo: 'data:x',
      workCenterId: '',
    })
  })

  it('confirmar la misma empresa conserva el centro de trabajo y no pregunta a la cola', async () => {
    const p = conRutas({}, actual)
    // With an equal slug both the queue count and the forgetting are skipped, but the settings are
    // still written, so a new name or logo is stored.
    const a = await confirmarEmpresa(cliente, { slug: 'vieja', nombre: 'Vieja SA', logo: null })
    expect(a.workCenterId).toBe('wc-9')
    expect(p.api.offline.pendientesDe).not.toHaveBeenCalled()
  })
})
