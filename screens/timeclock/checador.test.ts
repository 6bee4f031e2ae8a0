/*
 * Checks how a PC is bound to a clock device: which codes reach the server, how a reply becomes a
 * binding or an error sentence, and how the PC describes itself. A fake bridge answers the verify
 * route and records its requests, so a case can check both the result and what was sent. That
 * bridge is installed through usarPuente and cleared after every test.
 */
import type { HttpReply, HttpRequest } from '../../bridge/contrato'
import { usarPuente } from '../shell/api'
import { AJUSTES_BASE, falla, ok, puenteFalso } from '../shell/prueba-puente'
import { activarChecador, identificacionDe, infoEquipo } from './checador'

/**
 * The key carries the /api prefix, although activarChecador passes the path without it.
 */
const VERIFICAR = 'POST /api/workers/clock-devices/verify'
const AJUSTES = { ...AJUSTES_BASE, tenantSlug: 'demo', deviceId: 'dev-9', equipo: 'Línea 2' }

function conRespuesta(r: HttpReply | (() => never)) {
  const pedidos: HttpRequest[] = []
  usarPuente(
    puenteFalso({
      [VERIFICAR]: (q) => {
        pedidos.push(q)
        return typeof r === 'function' ? r() : r
      },
    }).api,
  )
  // The array is handed over still empty and fills as requests arrive, so read it after the call
  // under test has settled.
  return pedidos
}

afterEach(() => usarPuente(null))

describe('activarChecador', () => {
  // The pattern is anchored, so a leading space or a seventh digit fails, and \d matches ASCII
  // digits only, which rules out the full-width ones.
  it.each(['', '12345', '1234567', '12a456', ' 580917', '５８０９１７'])(
    'el código %j se rechaza sin preguntar al servidor',
    async (codigo) => {
      // This reply would be accepted, so a code that slipped past the format check would resolve
      // instead of rejecting.
      const pedidos = conRespuesta(ok({ valid: true, device: {} }))
      await expect(activarChecador(AJUSTES, codigo)).rejects.toThrow('El código debe tener 6 dígitos.')
      expect(pedidos).toHaveLength(0)
    },
  )

  // An OFFLINE_SIN_RED body counts as no connection even with status 503. A reply of valid true
  // without a device still fails, because the binding is built from the device.
  it.each<[string, HttpReply, string]>([
    ['sin red', falla(0, null), 'Sin conexión: activar el checador necesita internet.'],
    [
      'la capa sin red lo rechaza',
      falla(503, { code: 'OFFLINE_SIN_RED', error: 'x' }),
      'Sin conexión: activar el checador necesita internet.',
    ],
    ['otro fallo con su mensaje', falla(403, { error: 'Empresa suspendida' }), 'Empresa suspendida'],
    [
      'código en uso',
      ok({ valid: false, reason: 'code_in_use' }),
      'Este código ya se usó en otro equipo. Pide uno nuevo en RH → Checadores.',
    ],
    ['código no válido', ok({ valid: false }), 'Código no válido.'],
    ['válido sin equipo', ok({ valid: true }), 'Código no válido.'],
    ['respuesta que no es un registro', ok('ok'), 'Código no válido.'],
  ])('%s', async (_c, r, mensaje) => {
    conRespuesta(r)
    await expect(activarChecador(AJUSTES, '580917')).rejects.toThrow(mensaje)
  })

  // Only a requireCamera of exactly false turns the photo off: a missing value or the text 'no'
  // leaves it on. The unknown mode 'rostro' falls back to 'pin'.
  it.each<[object, boolean, string]>([
    [{ name: 'Entrada norte', identificacion: 'pin_huella' }, true, 'pin_huella'],
    [{ name: 'Entrada norte', requireCamera: false, identificacion: 'rostro' }, false, 'pin'],
    [{ name: 'Entrada norte', requireCamera: 'no' }, true, 'pin'],
  ])('el equipo %j da foto %s y modo %s', async (device, foto, identificacion) => {
    const pedidos = conRespuesta(ok({ valid: true, device }))
    expect(await activarChecador(AJUSTES, '580917')).toEqual({
      codigo: '580917',
      nombre: 'Entrada norte',
      foto,
      tenantSlug: 'demo',
      identificacion,
    })
    // Registered once, without the operator's token and without the reader's fields.
    expect(pedidos).toHaveLength(1)
    expect(pedidos[0].token).toBe('')
    expect(pedidos[0].body).toEqual({
      code: '580917',
      register: true,
      device: {
        id: 'dev-9',
        type: 'Computadora',
        name: 'Kiosko de producción · Línea 2',
        ua: navigator.userAgent,
      },
    })
  })
})

describe('descripción del equipo y modo de identificación', () => {
  // The reader's fields depend on the reader argument being given, not on its texts, so an empty
  // app is still copied.
  it('sin nombre de equipo se llama PC; el lector y la versión van juntos', () => {
    expect(infoEquipo({ deviceId: 'd', equipo: '' }).name).toBe('Kiosko de producción · PC')
    expect(infoEquipo({ deviceId: 'd', equipo: 'X' }, { estado: 'simulado', app: '' })).toMatchObject({
      lector: 'simulado',
      app: '',
    })
  })

  // The match is case-sensitive, and a bare string has no identificacion property, so 'huella' by
  // itself gives 'pin'.
  it.each([
    [{ identificacion: 'huella' }, 'huella'],
    [{ identificacion: 'pin_huella' }, 'pin_huella'],
    [{ identificacion: 'pin' }, 'pin'],
    [{ identificacion: 'HUELLA' }, 'pin'],
    [{}, 'pin'],
    [null, 'pin'],
    ['huella', 'pin'],
  ])('%j → %s', (d, modo) => expect(identificacionDe(d)).toBe(modo))
})
