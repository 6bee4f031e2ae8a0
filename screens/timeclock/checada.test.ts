/*
 * Exercises the punch logic as plain functions and, for the service, through a real client over a
 * fake bridge whose recorded requests are then inspected. Time-dependent functions mostly receive
 * an explicit instant, so expiry and waiting are checked without timers. The attempts log and the
 * open punch keys go through the screens' storage, which some cases corrupt or replace with one
 * that throws. The PIN failures and a copy of the open punches live in module memory instead, so
 * they outlast a single case unless cleared.
 */
import type { HttpRequest } from '../../bridge/contrato'
import { ApiError, esSinConexion, usarAlmacen } from '../shell/api'
import { crearCliente } from '../shell/cliente'
import { AJUSTES_BASE, falla, ok, puenteFalso } from '../shell/prueba-puente'
import {
  CLAVE_CHECADA_EN_CURSO,
  CLAVE_INTENTOS,
  ESPERA_PIN_MAX_MS,
  FRASES_CHECADOR,
  VIGENCIA_LLAVE_MS,
  anotarFalloPin,
  anotarIntento,
  bindingActualizado,
  crearServicioChecador,
  cerrarChecada,
  checadaEnCurso,
  esperaPin,
  faltaEnFormulario,
  fechaHoraChecada,
  leerIntentos,
  limpiarFallosPin,
  llaveDeChecada,
  marcarIncierta,
  nombreBonito,
  respuestaVerificacion,
  sinEnviados,
  tamanoFoto,
  textoEsperaPin,
  textoFecha,
  type Intento,
} from './checada'

// The storage override goes first, so that a case which installed a throwing store does not pass
// it on to the next one.
afterEach(() => {
  usarAlmacen(undefined)
  localStorage.clear()
})

describe('nombreBonito', () => {
  // A particle is lowered only after the first word, which is why "LOS" alone gives "Los" and a
  // leading "de" becomes "De". "Der" is capitalised because it is not among the particles.
  it.each([
    ['NOMBRE DE LA PERSONA', 'Nombre de la Persona'],
    ['MARISOL ALVARADO DE LA PEÑA', 'Marisol Alvarado de la Peña'],
    ['de la rosa   MARÍA', 'De la Rosa María'],
    ['  JUAN  y  VON  ÁVILA ', 'Juan y von Ávila'],
    ['LOS', 'Los'],
    ['\tANA\nDEL  RÍO', 'Ana del Río'],
    ['VAN DER BERG', 'Van Der Berg'],
    ['', ''],
  ])('%j → %j', (entrada, esperado) => {
    expect(nombreBonito(entrada)).toBe(esperado)
  })
})

describe('formulario y textos del reloj', () => {
  // The missing-number text depends on whether a PIN is asked for, and the PIN must be exactly
  // four digits, so "12a4" is refused. The 5000-digit number passes because the form sets no
  // length limit.
  it.each<[string, string, boolean, string | null]>([
    ['', '', false, 'Captura tu número de trabajador.'],
    ['  ', '1234', true, 'Captura tu número y tu PIN.'],
    ['101', '', false, null],
    ['101', '123', true, 'Captura tu número y tu PIN.'],
    ['101', '12a4', true, 'Captura tu número y tu PIN.'],
    ['101', '1234', true, null],
    ['9'.repeat(5000), '', false, null],
  ])('número %j, PIN %j, PIN pedido %s', (numero, pin, pide, esperado) => {
    expect(faltaEnFormulario(numero, pin, pide)).toBe(esperado)
  })

  it('la fecha lleva cada palabra con mayúscula y la checada va en hora local sin segundos', () => {
    // Months count from zero, so 11 is December. Building the date from local parts keeps the
    // expected texts the same in every time zone.
    const d = new Date(2026, 11, 23, 7, 5, 9)
    expect(textoFecha(d)).toBe('Miércoles, 23 De Diciembre')
    expect(fechaHoraChecada(d)).toEqual({ date: '2026-12-23', time: '07:05' })
  })

  // The factor is 640 divided by the width, capped at 1 so small photos are not enlarged. For
  // 1000×751 it is 0.64, and 751 × 0.64 = 480.64 rounds to 481.
  it.each([
    [640, 480, 640, 480],
    [1280, 720, 640, 360],
    [1000, 751, 640, 481],
    [320, 240, 320, 240],
  ])('foto de %i×%i → %i×%i', (a, b, ancho, alto) => {
    expect(tamanoFoto(a, b)).toEqual({ ancho, alto })
  })

  it('hay 20 frases, cada una con texto y autor', () => {
    expect(FRASES_CHECADOR).toHaveLength(20)
    for (const f of FRASES_CHECADOR) expect(f.texto && f.autor).toBeTruthy()
  })
})

describe('respuestas del checador', () => {
  // Only a record with a boolean "valid" is accepted; the string "true" is refused too, so a
  // malformed reply is not mistaken for a deactivated clock.
  it.each([null, 'ok', [], {}, { valid: 'true' }])('verificación %j cuenta como sin conexión', (r) => {
    let e: unknown
    try {
      respuestaVerificacion(r)
    } catch (x) {
      e = x
    }
    expect(e).toBeInstanceOf(ApiError)
    expect((e as ApiError).message).toBe('Respuesta inesperada del servidor')
    expect(esSinConexion(e)).toBe(true)
  })

  it('actualiza foto, nombre y modo solo cuando algo cambió', () => {
    const b = { codigo: '580917', nombre: 'Viejo', foto: true, tenantSlug: 'demo' }
    // The binding carries no identification method, which compares as "pin". The unknown method
    // "otro" also ends up as "pin", and an absent requireCamera means the photo stays on, hence no
    // change.
    expect(bindingActualizado(b, { name: 'Viejo', identificacion: 'otro' })).toBeNull()
    expect(bindingActualizado(b, { requireCamera: false })).toEqual({
      ...b,
      foto: false,
      identificacion: 'pin',
    })
    expect(bindingActualizado(b, { name: 'Nuevo', identificacion: 'huella' })).toEqual({
      ...b,
      nombre: 'Nuevo',
      identificacion: 'huella',
    })
  })
})

describe('bitácora de intentos', () => {
  const intento = (i: number): Intento => ({ reason: 'offline', employeeNumber: String(i), at: `t${i}` })

  it('60 intentos guardan solo los 50 más nuevos; un contenido ilegible cuenta como vacío', () => {
    localStorage.setItem(CLAVE_INTENTOS, '{no es json')
    expect(leerIntentos()).toEqual([])
    // The seconds follow the index, so the surviving front entry can be recognised: of 0 to 59 the
    // first ten are trimmed and number 10 leads. The padded number checks that it is trimmed
    // before being stored.
    for (let i = 0; i < 60; i++) anotarIntento('offline', ` ${i} `, new Date(Date.UTC(2026, 0, 1, 0, 0, i)))
    const lista = leerIntentos()
    expect(lista).toHaveLength(50)
    expect(lista[0]).toEqual({ reason: 'offline', employeeNumber: '10', at: '2026-01-01T00:00:10.000Z' })
    anotarIntento('camera_error', '')
    expect(leerIntentos().at(-1)).toMatchObject({
      reason: 'camera_error',
      message: 'No se pudo acceder a la cámara',
    })
    // A blank number leaves the key out altogether instead of storing an empty text.
    expect(leerIntentos().at(-1)).not.toHaveProperty('employeeNumber')
  })

  // The trim runs on writing, after the new entry is appended: 75 stored plus one is 76, and
  // keeping the last 50 starts at entry 26.
  it.each([
    [0, 1, '0'],
    [48, 49, '0'],
    [49, 50, '0'],
    [50, 50, '1'],
    [75, 50, '26'],
  ])('con %i guardados, anotar uno deja %i y el más viejo es el %s', (n, largo, primero) => {
    localStorage.setItem(CLAVE_INTENTOS, JSON.stringify(Array.from({ length: n }, (_x, i) => intento(i))))
    anotarIntento('offline', String(n))
    const lista = leerIntentos()
    expect(lista).toHaveLength(largo)
    expect(lista[0].employeeNumber).toBe(primero)
    expect(lista.at(-1)!.employeeNumber).toBe(String(n))
  })

  // The longest tail of the sent entries that matches the front of the current list is removed. In
  // the third case 1, 2, 3 does not match the front but 2, 3 does, so two entries go and 4, 5
  // stay.
  it.each<[string, Intento[], Intento[], Intento[]]>([
    ['nada nuevo', [1, 2].map(intento), [1, 2].map(intento), []],
    ['uno nuevo al final', [1, 2].map(intento), [1, 2, 3].map(intento), [intento(3)]],
    [
      'recortada por el frente mientras se enviaba',
      [1, 2, 3].map(intento),
      [2, 3, 4, 5].map(intento),
      [4, 5].map(intento),
    ],
    ['todo lo enviado ya salió por el frente', [1, 2].map(intento), [3, 4].map(intento), [3, 4].map(intento)],
  ])('quitar lo enviado: %s', (_c, enviados, ahora, queda) => {
    expect(sinEnviados(enviados, ahora)).toEqual(queda)
  })

  it('envía todo; lo anotado durante el envío se queda y un envío fallido conserva todo', async () => {
    anotarIntento('offline', '1')
    anotarIntento('offline', '2')
    let pedidos: HttpRequest[] = []
    let responder = ok({})
    const p = puenteFalso({
      'POST /api/workers/clock-devices/attempts': (req) => {
        // Runs while the send is still awaiting its reply, so the entry it adds is in the log but
        // not in the request being answered.
        pedidos.push(req)
        anotarIntento('offline', '3')
        return responder
      },
    })
    const { enviarPendientes } = crearServicioChecador(
      crearCliente({ puente: () => p.api, token: 't.operador' }),
    )
    const a = { ...AJUSTES_BASE, deviceId: 'dev-9' }
    // The handler reads this variable at each call, so reassigning it switches the outcome. A
    // failed send returns before the log is rewritten, leaving 1 and 2 plus the 3 noted meanwhile.
    responder = falla(0, null)
    await enviarPendientes(a, '580917')
    expect(leerIntentos().map((e) => e.employeeNumber)).toEqual(['1', '2', '3'])
    pedidos = []
    responder = ok({})
    await enviarPendientes(a, '580917')
    expect(pedidos[0].token).toBe('')
    expect(pedidos[0].body).toMatchObject({ code: '580917', deviceId: 'dev-9' })
    // The second send carries 1, 2 and the first 3, while the handler appends another 3. Removing
    // the three sent leaves just that last one.
    expect((pedidos[0].body as { attempts: Intento[] }).attempts).toHaveLength(3)
    expect(leerIntentos().map((e) => e.employeeNumber)).toEqual(['3'])
  })

  it('un almacén que falla no detiene al checador', () => {
    usarAlmacen({
      getItem: () => {
        throw new Error('x')
      },
      setItem: () => {
        throw new Error('lleno')
      },
    } as unknown as Storage)
    expect(() => anotarIntento('offline', '1')).not.toThrow()
    expect(leerIntentos()).toEqual([])
  })
})

describe('llave de la checada en curso', () => {
  const T = 1_800_000_000_000

  it('la misma persona en el mismo checador reusa su llave hasta que una respuesta la cierra o vence', () => {
    const a = llaveDeChecada('580917', ' 102 ', T)
    // The number is trimmed before it is compared, so " 102 " and "102" share one open attempt.
    expect(llaveDeChecada('580917', '102', T + 1000)).toBe(a)
    // Another worker, or the same number on another clock, is another attempt; the first one stays.
    const b = llaveDeChecada('580917', '101', T)
    const c = llaveDeChecada('614820', '102', T)
    expect(new Set([a, b, c]).size).toBe(3)
    expect(llaveDeChecada('580917', '102', T + 2000)).toBe(a)

    marcarIncierta(a)
    // Marking an attempt uncertain changes only the entry with that key; the other worker's
    // attempt keeps its flag false.
    expect(checadaEnCurso('580917', '102', T + 3000)).toMatchObject({ llave: a, incierta: true })
    expect(checadaEnCurso('580917', '101', T + 3000)).toMatchObject({ llave: b, incierta: false })
    // An old lost entry never swallows a later punch of the same worker.
    expect(llaveDeChecada('580917', '102', T + VIGENCIA_LLAVE_MS)).not.toBe(a)

    cerrarChecada(b)
    expect(llaveDeChecada('580917', '101', T + 4000)).not.toBe(b)
  })

  it('sobrevive a la pantalla en el almacén; uno ilegible o que falla la deja en memoria', () => {
    const a = llaveDeChecada('580917', '102')
    expect(JSON.parse(localStorage.getItem(CLAVE_CHECADA_EN_CURSO)!)).toMatchObject([{ llave: a }])
    localStorage.setItem(CLAVE_CHECADA_EN_CURSO, '{roto')
    // The key survives because each save also updates the in-memory list, which is used when the
    // stored text cannot be parsed.
    expect(llaveDeChecada('580917', '102')).toBe(a)
    usarAlmacen({
      getItem: () => {
        throw new Error('sin almacén')
      },
      setItem: () => {
        throw new Error('sin almacén')
      },
    } as unknown as Storage)
    expect(llaveDeChecada('580917', '102')).toBe(a)
    // Closing updates the memory list before it touches storage, so the attempt is settled even
    // though setItem throws.
    cerrarChecada(a)
    expect(llaveDeChecada('580917', '102')).not.toBe(a)
  })
})

describe('espera del PIN por número', () => {
  // The failure counts sit in a module-level map that clearing the storage does not reach.
  afterEach(() => limpiarFallosPin())

  it('dos fallos no cuestan; luego 2 s, 4 s, 8 s… hasta 30 s; por número, y un acierto la borra', () => {
    const esperas: number[] = []
    for (let i = 0; i < 8; i++) {
      anotarFalloPin('102', 0)
      esperas.push(esperaPin('102', 0))
    }
    // The third failure waits 2000 ms and each later one doubles it. The seventh would be 2000 ×
    // 16 = 32000, so the cap gives 30000.
    expect(esperas).toEqual([0, 0, 2000, 4000, 8000, 16000, ESPERA_PIN_MAX_MS, ESPERA_PIN_MAX_MS])
    expect(esperaPin('102', 29_000)).toBe(1000)
    expect(esperaPin('101', 0)).toBe(0)
    limpiarFallosPin('102')
    expect(esperaPin('102', 0)).toBe(0)
  })

  // Seconds are rounded up with a minimum of one, so the text never promises a shorter wait than
  // the real one: 3500 ms reads as 4.
  it.each([
    [400, 'Espera 1 segundo antes de volver a intentar con este número.'],
    [2000, 'Espera 2 segundos antes de volver a intentar con este número.'],
    [3500, 'Espera 4 segundos antes de volver a intentar con este número.'],
  ])('%i ms: «%s»', (ms, texto) => expect(textoEsperaPin(ms)).toBe(texto))
})

describe('servicio del checador', () => {
  it('habla por el cliente que recibe, sin el token de su sesión, y la checada lleva su llave', async () => {
    const p = puenteFalso({
      'POST /api/workers/clock-devices/verify': () => ok({ valid: true, device: { name: 'Puerta' } }),
      'POST /api/workers/clock-devices/punch': () => ok({ action: 'in', workerName: 'ANA', time: '08:00' }),
    })
    // The client holds an operator token on purpose: the empty token checked below shows that the
    // clock's calls go out as public ones.
    const cliente = crearCliente({ puente: () => p.api, token: 't.operador', nombre: 'Operador' })
    const servicio = crearServicioChecador(cliente)

    expect((await servicio.verificar(AJUSTES_BASE, '123456')).valid).toBe(true)
    const c = await servicio.checar(AJUSTES_BASE, '123456', { numero: ' 7 ', pin: '' }, new Date(), 'llave-1')
    expect(c).toEqual({ entrada: true, nombre: 'ANA', hora: '08:00' })

    const [verificar, checada] = p.request.mock.calls.map(([r]) => r)
    expect(verificar.token).toBe('')
    // The key travels as a header and is passed in by the caller, so a retry can repeat the same
    // one.
    expect(checada).toMatchObject({ token: '', headers: { 'Idempotency-Key': 'llave-1' } })
    expect(checada.body).toMatchObject({ code: '123456', employeeNumber: '7' })
  })
})
