/*
 * Checks the activation of a clock code from the typed digits to the stored binding, plus the two
 * helpers that describe the PC and read the identification mode. The fake bridge records the
 * requests that reach the verify route, so a case can prove that nothing was sent, or that one
 * request went out with the right body and token. Failures are compared by the sentence the
 * operator reads.
 */
import type { HttpReply, HttpRequest } from '../../bridge/contrato'
import { crearCliente, type Cliente } from './cliente'
import { AJUSTES_BASE, falla, ok, puenteFalso } from './prueba-puente'
import { activarChecador, identificacionDe, infoEquipo } from './vinculoChecador'

const VERIFICAR = 'POST /api/workers/clock-devices/verify'
const AJUSTES = { ...AJUSTES_BASE, tenantSlug: 'demo', deviceId: 'dev-9', equipo: 'Línea 2' }

// A signed-in client over a fake bridge: the clock request must still go without the token.
function conRespuesta(r: HttpReply | (() => never)): { cliente: Cliente; pedidos: HttpRequest[] } {
  // Filled by the route itself, so it holds the requests that got as far as the backend.
  const pedidos: HttpRequest[] = []
  const p = puenteFalso({
    [VERIFICAR]: (q) => {
      pedidos.push(q)
      return typeof r === 'function' ? r() : r
    },
  })
  return { cliente: crearCliente({ puente: () => p.api, token: 'tok.operador' }), pedidos }
}

describe('activarChecador', () => {
  // Besides wrong lengths and a letter, the rows cover a leading space, which is not trimmed, and
  // full-width digits, which \d does not match because it stands for 0 to 9.
  it.each(['', '12345', '1234567', '12a456', ' 580917', '５８０９１７'])(
    'el código %j se rechaza sin preguntar al servidor',
    async (codigo) => {
      // The reply would be accepted, so a code that slipped past the format check would bind the
      // PC and fail the test.
      const { cliente, pedidos } = conRespuesta(ok({ valid: true, device: {} }))
      await expect(activarChecador(cliente, AJUSTES, codigo)).rejects.toThrow(
        'El código debe tener 6 dígitos.',
      )
      expect(pedidos).toHaveLength(0)
    },
  )

  // Two kinds of refusal: the first three rows are failed requests, the rest successful replies
  // that do not bind. The 503 reads as a missing connection because its code starts with OFFLINE,
  // whatever the status. The row without a device shows that valid alone is not enough.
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
    const { cliente } = conRespuesta(r)
    await expect(activarChecador(cliente, AJUSTES, '580917')).rejects.toThrow(mensaje)
  })

  // The photo is turned off by the literal false and nothing else, so the text 'no' still leaves
  // it on. A mode outside the known ones, such as 'rostro', falls back to the PIN.
  it.each<[object, boolean, string]>([
    [{ name: 'Entrada norte', identificacion: 'pin_huella' }, true, 'pin_huella'],
    [{ name: 'Entrada norte', requireCamera: false, identificacion: 'rostro' }, false, 'pin'],
    [{ name: 'Entrada norte', requireCamera: 'no' }, true, 'pin'],
  ])('el equipo %j da foto %s y modo %s', async (device, foto, identificacion) => {
    const { cliente, pedidos } = conRespuesta(ok({ valid: true, device }))
    expect(await activarChecador(cliente, AJUSTES, '580917')).toEqual({
      codigo: '580917',
      nombre: 'Entrada norte',
      foto,
      tenantSlug: 'demo',
      identificacion,
    })
    // Registered once, without the operator's token and without the reader's fields.
    expect(pedidos).toHaveLength(1)
    // The client was created with an operator token, so the empty text here comes from the public
    // option of the request.
    expect(pedidos[0].token).toBe('')
    // toEqual would fail on an additional field with a value, which is how the absence of lector
    // and app is proved.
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
  // An empty reader version is still copied, because the description tests for the reader object
  // and not for its texts.
  it('sin nombre de equipo se llama PC; el lector y la versión van juntos', () => {
    expect(infoEquipo({ deviceId: 'd', equipo: '' }).name).toBe('Kiosko de producción · PC')
    expect(infoEquipo({ deviceId: 'd', equipo: 'X' }, { estado: 'simulado', app: '' })).toMatchObject({
      lector: 'simulado',
      app: '',
    })
  })

  // The comparison is exact, so upper case falls back to the PIN. Null and a bare text are
  // accepted as input: neither has the field, and both give the PIN.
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
