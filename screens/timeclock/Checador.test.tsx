/*
 * Drives the whole clock screen as a worker would, by typing, clicking and waiting, against a fake
 * bridge that answers each route from a table. Most cases call montar with the replies they want
 * changed, walk from the number to the PIN and on to the camera, and then check the screen, the
 * requests sent and the attempts log in localStorage. The camera always fails unless a test
 * replaces it, so the usual way to finish a punch here is the "Checar sin foto" button. The log,
 * the PIN failures and the timers outlive a single test, and the hooks reset them. Tests about
 * time limits use a fake clock that also runs by itself, so that the waiting helpers keep working.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ClockBinding, HttpRequest } from '../../bridge/contrato'
import { crearCliente, ProveedorCliente } from '../shell/cliente'
import { AJUSTES_BASE, falla, ok, puenteFalso, type Ruta } from '../shell/prueba-puente'
import {
  CLAVE_INTENTOS,
  CONFIRMACION_MS,
  MSG_SIN_RESPUESTA,
  TITULO_SIN_RESPUESTA,
  limpiarFallosPin,
} from './checada'
import { Checador, PANEL_INACTIVO_MS } from './Checador'
import { ESPERA_LECTOR_MS } from './huella'

const C = '/api/workers/clock-devices/'
/**
 * With foto false the camera panel offers "Checar sin foto", which many tests below depend on to
 * reach the punch.
 */
const BINDING: ClockBinding = { codigo: '580917', nombre: 'Checador', foto: false, tenantSlug: 'demo' }
/**
 * A function, so each request gets a freshly built reply. Its name and requireCamera agree with
 * BINDING, so the check at startup finds nothing to update.
 */
const VALIDO = () => ok({ valid: true, device: { name: 'Checador', requireCamera: false } })

/**
 * Renders the clock with working defaults for every route. The arguments override them one by one:
 * rutas replaces whole routes, binding replaces fields of BINDING, and huella replaces or adds
 * reader methods.
 */
function montar(
  rutas: Record<string, Ruta> = {},
  binding: Partial<ClockBinding> = {},
  huella: Record<string, unknown> = {},
) {
  const p = puenteFalso({
    [`POST ${C}verify`]: VALIDO,
    [`POST ${C}identificacion`]: () => ok({ metodo: 'pin' }),
    [`POST ${C}verify-worker`]: () => ok({ workerName: 'ANA DE LA CRUZ', pendientes: {} }),
    // Sends back the time received, so the confirmation shows the one the screen sent. The action
    // is 'out', so a punch with this default ends in "Adiós".
    [`POST ${C}punch`]: (r) =>
      ok({ action: 'out', workerName: 'ANA DE LA CRUZ', time: (r.body as { time: string }).time }),
    [`POST ${C}attempts`]: () => ok({}),
    ...rutas,
  })
  // The default reader is disconnected and has no verificar method. A test that follows the
  // fingerprint path has to supply one.
  Object.assign(p.api, {
    huella: {
      estado: vi.fn(async () => ({ estado: 'desconectado', detalle: '' })),
      cancelar: vi.fn(async () => {}),
      ...huella,
    },
  })
  // Spies only: they change no props. After onActualizado or onDesactivado the clock keeps the
  // binding it was rendered with.
  const on = { onVolver: vi.fn(), onActualizado: vi.fn(), onDesactivado: vi.fn() }
  render(
    <ProveedorCliente value={crearCliente({ puente: () => p.api })}>
      <Checador ajustes={AJUSTES_BASE} checador={{ ...BINDING, ...binding }} centroNombre="Bolseo" {...on} />
    </ProveedorCliente>,
  )
  // Lists the requests made to one route so far, in the order sent. It is a snapshot, so a waitFor
  // has to call it again on each try instead of keeping the array.
  const pedidos = (ruta: string): HttpRequest[] =>
    p.request.mock.calls.map((c) => c[0]).filter((r) => r.path === `${C}${ruta}`.replace(/^\/api/, '/api'))
  return { p, on, pedidos }
}

/**
 * configurable: true lets the property be defined again, both by the next beforeEach and by a test
 * that needs another camera.
 */
const camara = (f: () => Promise<MediaStream>) =>
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(f) } })

// The attempts log and the count of wrong PINs are kept outside the component. Without this reset,
// the failures of one test could make the next one wait or add entries to its log.
beforeEach(() => {
  localStorage.clear()
  limpiarFallosPin()
  camara(() => Promise.reject(new Error('NotAllowedError')))
})
afterEach(() => {
  // Returns to the real clock even when a test fails halfway; otherwise later tests that use real
  // time would inherit the fake one.
  vi.useRealTimers()
})

/**
 * Takes the form from the empty number to the PIN and returns that input. The PIN appears only
 * after the identification reply, hence the find. The label matches as a whole, so 'PIN' does not
 * pick up 'PIN de 4 dígitos' on the signing panel.
 */
async function pedirPin(u: ReturnType<typeof userEvent.setup>, numero = '101') {
  await u.type(screen.getByLabelText('Número de trabajador'), numero)
  await u.click(screen.getByRole('button', { name: 'Checar' }))
  return screen.findByLabelText('PIN')
}

describe('Checador: formulario', () => {
  it('pide el PIN tras identificar; con 3 dígitos avisa sin pedir nada; cambiar el número lo oculta', async () => {
    const u = userEvent.setup()
    const { pedidos } = montar()
    const pin = await pedirPin(u)
    expect(screen.getByText('Captura tu número de trabajador y tu PIN')).toBeTruthy()
    expect(document.activeElement).toBe(pin)
    // The letter is dropped as it is typed, so '12a3' leaves '123', one digit short of a PIN.
    await u.type(pin, '12a3')
    expect((pin as HTMLInputElement).value).toBe('123')
    // Earlier steps have already sent verify requests, so the test compares against this count and
    // not against zero.
    const antes = pedidos('verify').length
    await u.click(screen.getByRole('button', { name: 'Checar' }))
    expect(screen.getByRole('alert').textContent).toBe('Captura tu número y tu PIN.')
    expect(pedidos('verify').length).toBe(antes)
    // The PIN belongs to the number that was identified. Adding a digit turns 101 into 1012, so
    // the PIN field goes away and the old message is cleared.
    await u.type(screen.getByLabelText('Número de trabajador'), '2')
    expect(screen.queryByLabelText('PIN')).toBeNull()
    expect(screen.getByRole('alert').textContent).toBe('')
  })

  // With an empty body the screen uses its own phrase, which depends on the status: 429 or 401.
  // When the server sends an error text, that text is shown instead.
  it.each<[string, Ruta, string]>([
    ['bloqueo sin mensaje', () => falla(429, {}), 'Demasiados intentos.'],
    ['rechazo sin mensaje', () => falla(401, {}), 'Número de trabajador o PIN incorrecto.'],
    ['rechazo con el mensaje del servidor', () => falla(401, { error: 'PIN vencido' }), 'PIN vencido'],
  ])('revisión del trabajador: %s', async (_c, ruta, texto) => {
    const u = userEvent.setup()
    montar({ [`POST ${C}verify-worker`]: ruta })
    const pin = await pedirPin(u)
    await u.type(pin, '1234{Enter}')
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(texto))
    // A rejected PIN is erased and keeps the focus, so the worker can type the next one straight
    // away.
    expect((pin as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(pin)
  })

  it('"valid: false" al checar desactiva el checador', async () => {
    const u = userEvent.setup()
    let n = 0
    // The first verify is the one at startup and passes; each later one, here the one made on
    // pressing Enter, says the device is no longer valid.
    const { on } = montar({ [`POST ${C}verify`]: () => (n++ === 0 ? VALIDO() : ok({ valid: false })) })
    // The startup check must use up the valid reply first. Otherwise the test could not tell
    // deactivation on clocking from deactivation on opening.
    await waitFor(() => expect(n).toBe(1))
    await u.type(screen.getByLabelText('Número de trabajador'), '101{Enter}')
    await waitFor(() => expect(on.onDesactivado).toHaveBeenCalled())
  })
})

describe('Checador: paneles', () => {
  it('una verificación sin "valid" es falta de red: pantalla ámbar, intento anotado; "Reintentar" la cierra', async () => {
    const u = userEvent.setup()
    // Read on every request, so changing it later switches the same route from a useless reply to
    // a good one. The bad reply is a success with no valid field, which must count neither as
    // valid nor as a deactivation.
    let mala = true
    const { pedidos } = montar({ [`POST ${C}verify`]: () => (mala ? ok({ raro: 1 }) : VALIDO()) })
    await u.type(screen.getByLabelText('Número de trabajador'), '101{Enter}')
    expect(await screen.findByText('Sin conexión a internet')).toBeTruthy()
    // toMatchObject on an array also checks its length, so this proves that exactly one attempt
    // was logged.
    expect(JSON.parse(localStorage.getItem(CLAVE_INTENTOS)!)).toMatchObject([
      { reason: 'offline', employeeNumber: '101' },
    ])
    await u.click(screen.getByRole('button', { name: 'Reintentar' }))
    // A retry that gets the same useless reply leaves the panel up.
    expect(screen.getByText('Sin conexión a internet')).toBeTruthy()
    mala = false
    await u.click(screen.getByRole('button', { name: 'Reintentar' }))
    await waitFor(() => expect(screen.queryByText('Sin conexión a internet')).toBeNull())
    // The log could not be sent while verification failed; it goes out once the device is verified
    // again. After that the key holds an empty list, not null.
    await waitFor(() => expect(pedidos('attempts')).toHaveLength(1))
    expect(localStorage.getItem(CLAVE_INTENTOS)).toBe('[]')
  })

  // The two columns are opposites: the button to go on without a photo exists only when the device
  // does not require one.
  it.each([
    [false, true],
    [true, false],
  ])('cámara que falla con foto obligatoria %s: "Checar sin foto" %s', async (foto, sinFoto) => {
    const u = userEvent.setup()
    // The startup reply still says requireCamera: false, but onActualizado is a spy, so the foto
    // given here stays in the props.
    const { pedidos } = montar({}, { foto })
    const pin = await pedirPin(u)
    await u.type(pin, '1234{Enter}')
    expect(await screen.findByText('Cámara no disponible')).toBeTruthy()
    expect(
      screen.getByText(
        foto
          ? 'Este checador requiere foto. Revisa que la cámara esté conectada y permitida en Windows.'
          : 'Puedes registrar tu checada sin foto.',
      ),
    ).toBeTruthy()
    // Logged and sent at once: the sent entry leaves the log.
    await waitFor(() => expect(pedidos('attempts')).toHaveLength(1))
    // The entry travels inside an attempts array with the reason and the number, so the failure
    // can be told apart from a network one.
    expect((pedidos('attempts')[0].body as { attempts: unknown[] }).attempts).toMatchObject([
      { reason: 'camera_error', employeeNumber: '101', message: 'No se pudo acceder a la cámara' },
    ])
    await waitFor(() => expect(localStorage.getItem(CLAVE_INTENTOS)).toBe('[]'))
    expect(!!screen.queryByRole('button', { name: 'Checar sin foto' })).toBe(sinFoto)
    // When the photo is required there is no way to go on from this panel, so the rest applies
    // only to the other row.
    if (!sinFoto) return
    await u.click(screen.getByRole('button', { name: 'Checar sin foto' }))
    expect(await screen.findByText('Adiós')).toBeTruthy()
    expect(screen.getByText('Ana de la Cruz')).toBeTruthy()
    // Without a photo the field is absent from the body, not sent as null or as an empty string.
    expect(pedidos('punch')[0].body).not.toHaveProperty('photo')
  })

  it('la checada fallida deja número y PIN; la confirmación se cierra sola a los 6.5 s', async () => {
    // shouldAdvanceTime lets the fake clock also move along with real time. Without it the polling
    // of findBy and waitFor could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // user-event waits between actions with timers of its own, so it has to be told how to advance
    // the fake clock or its calls would hang.
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    // The route calls r through a wrapper, so assigning a new function later changes the reply
    // without rendering again.
    let r: Ruta = () => falla(409, { error: 'Ya checaste hace un minuto.' })
    montar({ [`POST ${C}punch`]: (q) => r(q) })
    const pin = await pedirPin(u)
    await u.type(pin, '1234{Enter}')
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Ya checaste hace un minuto.'))
    // Unlike a rejected PIN, a rejected punch keeps what was typed, because the PIN was already
    // accepted. Pressing "Checar" is enough to try again.
    expect((screen.getByLabelText('PIN') as HTMLInputElement).value).toBe('1234')
    r = () => ok({ action: 'in', workerName: 'ANA', time: '07:00' })
    await u.click(screen.getByRole('button', { name: 'Checar' }))
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    expect(await screen.findByText('Hola')).toBeTruthy()
    // Runs the whole confirmation time at once, inside act so that React applies the close before
    // the checks. The form then has to be empty and focused for the next worker.
    await act(async () => vi.advanceTimersByTime(CONFIRMACION_MS))
    expect(screen.queryByText('Hola')).toBeNull()
    expect(document.activeElement).toBe(screen.getByLabelText('Número de trabajador'))
    expect((screen.getByLabelText('Número de trabajador') as HTMLInputElement).value).toBe('')
  })
})

describe('Checador: respuesta perdida de la checada', () => {
  // The key that marks several sends as one attempt. The tests in this group compare it between
  // requests to see where an attempt begins and ends.
  const llaveDe = (r: HttpRequest) => r.headers?.['Idempotency-Key']
  // A failure with no quizaRecibida flag: the request did not leave the PC. Adding the flag turns
  // it into a punch that may have been recorded.
  const SIN_RED = { error: 'Sin conexión.', code: 'OFFLINE' }

  it('dice que puede que ya se registró, reenvía la misma checada con su llave y la siguiente lleva otra', async () => {
    const u = userEvent.setup()
    // Replies are taken in order, one per punch request: lost, offline, accepted, and then a
    // separate punch. The list has to hold as many as the test sends.
    const respuestas = [
      falla(0, { ...SIN_RED, quizaRecibida: true }),
      // The retry finds the kiosk still off-line: nothing left the PC, the doubt remains.
      falla(0, SIN_RED),
      ok({ action: 'in', workerName: 'ANA DE LA CRUZ', time: '07:00' }),
      ok({ action: 'out', workerName: 'ANA DE LA CRUZ', time: '15:00' }),
    ]
    const { pedidos } = montar({ [`POST ${C}punch`]: () => respuestas.shift()! })
    await u.type(await pedirPin(u), '1234{Enter}')
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    expect(await screen.findByText(TITULO_SIN_RESPUESTA)).toBeTruthy()
    expect(screen.getByText(MSG_SIN_RESPUESTA)).toBeTruthy()
    // The usual failure text would tell the worker that nothing was recorded, which is not known
    // here.
    expect(screen.queryByText('No fue posible registrar tu checada. Avisa a tu supervisor.')).toBeNull()

    await u.click(screen.getByRole('button', { name: 'Reintentar' }))
    await waitFor(() => expect(pedidos('punch')).toHaveLength(2))
    // The second failure alone would mean "not sent", but the first send may still have arrived,
    // so the message must not go back to the usual one.
    expect(await screen.findByText(MSG_SIN_RESPUESTA)).toBeTruthy()
    await u.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(await screen.findByText('Hola')).toBeTruthy()

    const [primera, segunda, tercera] = pedidos('punch')
    // Accepts a hexadecimal identifier of 32 characters, or of 36 with its four hyphens.
    expect(llaveDe(primera)).toMatch(/^[0-9a-f-]{32,36}$/)
    // All three sends carry one key, which is what allows a server to recognise a repeat and not
    // record the punch twice.
    expect([llaveDe(segunda), llaveDe(tercera)]).toEqual([llaveDe(primera), llaveDe(primera)])
    // The same attempt, as it was first sent (its time included).
    expect(tercera.body).toEqual(primera.body)

    // Touching the confirmation closes it. What follows is a new punch, so its key must differ
    // even though the worker and the PIN are the same.
    await u.click(screen.getByText('Hola'))
    await u.type(await pedirPin(u), '1234{Enter}')
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    expect(await screen.findByText('Adiós')).toBeTruthy()
    expect(llaveDe(pedidos('punch')[3])).not.toBe(llaveDe(primera))
  })

  it('sin red antes de enviar dice lo de siempre; la vuelta por el formulario reusa la llave del intento', async () => {
    const u = userEvent.setup()
    // The first reply has no quizaRecibida, so there is no doubt to report and the usual message
    // applies.
    const respuestas = [falla(0, SIN_RED), ok({ action: 'in', workerName: 'ANA', time: '07:00' })]
    const { pedidos } = montar({ [`POST ${C}punch`]: () => respuestas.shift()! })
    await u.type(await pedirPin(u), '1234{Enter}')
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    expect(
      await screen.findByText('No fue posible registrar tu checada. Avisa a tu supervisor.'),
    ).toBeTruthy()
    expect(screen.queryByText(MSG_SIN_RESPUESTA)).toBeNull()
    // Here "Reintentar" only clears the offline panel and sends no punch. The second punch comes
    // from going through the form and the camera again.
    await u.click(screen.getByRole('button', { name: 'Reintentar' }))
    await waitFor(() => expect(screen.queryByText('Sin conexión a internet')).toBeNull())
    await u.click(screen.getByRole('button', { name: 'Checar' }))
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    expect(await screen.findByText('Hola')).toBeTruthy()
    const [a, b] = pedidos('punch')
    // No server answer ever closed the first attempt, so going back through the form still counts
    // as the same one and keeps its key.
    expect(llaveDe(b)).toBe(llaveDe(a))
  })

  // A 409 is a definite answer, unlike a lost reply. The attempt ends there, and reusing its key
  // could make the next punch look like a repeat of the rejected one.
  it('un rechazo del servidor cierra el intento: la siguiente checada lleva otra llave', async () => {
    const u = userEvent.setup()
    const respuestas = [
      falla(409, { error: 'Ya checaste hace un minuto.' }),
      ok({ action: 'in', workerName: 'ANA', time: '07:00' }),
    ]
    const { pedidos } = montar({ [`POST ${C}punch`]: () => respuestas.shift()! })
    await u.type(await pedirPin(u), '1234{Enter}')
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Ya checaste hace un minuto.'))
    await u.click(screen.getByRole('button', { name: 'Checar' }))
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    expect(await screen.findByText('Hola')).toBeTruthy()
    const [a, b] = pedidos('punch')
    expect(llaveDe(b)).not.toBe(llaveDe(a))
  })
})

describe('Checador: PIN equivocado varias veces', () => {
  it('desde el tercer fallo el mismo número espera antes de volver a preguntar', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    const { pedidos } = montar({
      // This server accepts only 5870, so the test decides which tries fail by the PIN it types.
      [`POST ${C}verify-worker`]: (r) =>
        (r.body as { pin: string }).pin === '5870'
          ? ok({ workerName: 'ANA', pendientes: {} })
          : falla(401, { error: 'Número de trabajador o PIN incorrecto' }),
    })
    const pin = await pedirPin(u, '102')
    for (let i = 0; i < 3; i++) {
      await u.type(pin, '0000{Enter}')
      // Each round waits for its request and then for the PIN to be erased. Typing earlier would
      // mix the digits of two tries in the same field.
      await waitFor(() => expect(pedidos('verify-worker')).toHaveLength(i + 1))
      await waitFor(() => expect((pin as HTMLInputElement).value).toBe(''))
    }
    // The fourth try uses the right PIN and is still held back, which shows that the wait depends
    // on the number and not on what was typed.
    await u.type(pin, '5870{Enter}')
    expect(screen.getByRole('alert').textContent).toBe(
      'Espera 2 segundos antes de volver a intentar con este número.',
    )
    // Still three requests: the wait is enforced on the screen, without asking the server.
    expect(pedidos('verify-worker')).toHaveLength(3)
    expect(document.activeElement).toBe(pin)
    // Once the 2 seconds announced have passed, the same PIN goes out as the fourth request, and
    // the camera panel shows that it was accepted.
    await act(async () => vi.advanceTimersByTime(2000))
    await u.type(pin, '5870{Enter}')
    expect(await screen.findByText('Cámara no disponible')).toBeTruthy()
    expect(pedidos('verify-worker')).toHaveLength(4)
  })

  // The server's own limit works apart from the local wait: it already applies on the first try,
  // and its text is shown as received.
  it('un 429 muestra el mensaje del servidor y el foco queda en el PIN', async () => {
    const u = userEvent.setup()
    montar({
      [`POST ${C}verify-worker`]: () =>
        falla(429, { error: 'Demasiados intentos con este número. Espera 5 minutos o pide ayuda a RH.' }),
    })
    const pin = await pedirPin(u, '102')
    await u.type(pin, '5870{Enter}')
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Demasiados intentos con este número. Espera 5 minutos o pide ayuda a RH.',
      ),
    )
    expect((pin as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(pin)
  })
})

describe('Checador: confirmación', () => {
  // Only the exact value 'in' greets with "Hola" on green. 'IN' in capitals and a missing action
  // both fall to "Adiós" on red, so an odd reply does not break the panel.
  it.each([
    ['in', 'Hola', 'bg-emerald-800'],
    ['out', 'Adiós', 'bg-red-800'],
    ['IN', 'Adiós', 'bg-red-800'],
    [undefined, 'Adiós', 'bg-red-800'],
  ])('acción %j: %s sobre %s, con la hora, una frase y su autor', async (action, saludo, fondo) => {
    const u = userEvent.setup()
    // The name arrives in capitals and with a double space. It is shown as 'Maria de los Ángeles':
    // one space, lower-case particles and the accent kept.
    montar({ [`POST ${C}punch`]: () => ok({ action, workerName: 'MARIA  DE LOS ÁNGELES', time: '07:02' }) })
    await u.type(await pedirPin(u), '1234{Enter}')
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    // The whole panel is one button, so a touch anywhere on it closes it. Its class and text are
    // read from that element.
    const panel = (await screen.findByText(saludo)).closest('button')!
    expect(panel.className).toContain(fondo)
    expect(panel.textContent).toContain('Maria de los Ángeles')
    expect(panel.textContent).toContain('07:02')
    // The phrase is not fixed, so only its quotation marks and some text between them are checked.
    expect(panel.textContent).toMatch(/«.+»/)
    expect(panel.textContent).toContain('Toca la pantalla para continuar')
    await u.click(panel)
    expect(document.activeElement).toBe(screen.getByLabelText('Número de trabajador'))
  })
})

describe('Checador: cámara', () => {
  it('una cámara concedida después de cancelar se apaga aunque ya se haya pedido otra', async () => {
    const u = userEvent.setup()
    // Holds the resolve function of each camera request, not the bridge requests as in other
    // tests. The test decides when each camera is granted and in what order.
    const pedidos: ((s: MediaStream) => void)[] = []
    camara(() => new Promise<MediaStream>((ok) => pedidos.push(ok)))
    // A minimal stream with one track whose stop is a spy, which is how the test sees whether that
    // camera was turned off.
    const flujo = () => {
      const pista = { stop: vi.fn() }
      return { pista, s: { getTracks: () => [pista] } as unknown as MediaStream }
    }
    montar()
    await u.type(await pedirPin(u), '1234{Enter}')
    // Cancelling does not withdraw the pending camera request, so its stream can still arrive once
    // a second request is waiting.
    await u.click(await screen.findByRole('button', { name: 'Cancelar' }))
    await u.click(screen.getByRole('button', { name: 'Checar' }))
    await u.type(screen.getByLabelText('PIN'), '1234{Enter}')
    await screen.findByText('Mira a la cámara…')
    await waitFor(() => expect(pedidos).toHaveLength(2))
    const viejo = flujo()
    const nuevo = flujo()
    // The cancelled camera is granted first, while the new one is still pending. It must be
    // recognised by its own request; a check that only asked whether the camera panel is open
    // would accept it.
    await act(async () => pedidos[0](viejo.s))
    await act(async () => pedidos[1](nuevo.s))
    expect(viejo.pista.stop).toHaveBeenCalled()
    // Turning off the old camera must not touch the new one, which stops only when its own panel
    // is cancelled.
    expect(nuevo.pista.stop).not.toHaveBeenCalled()
    await u.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(nuevo.pista.stop).toHaveBeenCalled()
  })
})

describe('Checador: cámara que falla después de abrir', () => {
  // The first camera works and then sends 'ended' while on screen. The second has already ended
  // when it arrives, so no event will come and its readyState has to be read.
  it.each([
    ['se desconecta mientras se muestra', 'live', true],
    ['llega ya terminada', 'ended', false],
  ])('una cámara que %s pasa a "Cámara no disponible" y anota el intento', async (_c, estado, despues) => {
    const u = userEvent.setup()
    // A real EventTarget with the track's fields added, so listeners attached by the screen
    // receive the event dispatched below.
    const pista = Object.assign(new EventTarget(), { readyState: estado, stop: vi.fn() })
    const s = { getTracks: () => [pista], getVideoTracks: () => [pista] } as unknown as MediaStream
    camara(async () => s)
    const { pedidos } = montar()
    await u.type(await pedirPin(u), '1234{Enter}')
    if (despues) {
      await screen.findByText('Mira a la cámara…')
      await act(async () => {
        pista.dispatchEvent(new Event('ended'))
      })
    }
    expect(await screen.findByText('Cámara no disponible')).toBeTruthy()
    expect(screen.queryByText('Mira a la cámara…')).toBeNull()
    // A failed camera is also released, not just hidden, and it is logged with the same reason as
    // one that could not be opened.
    expect(pista.stop).toHaveBeenCalled()
    await waitFor(() => expect(pedidos('attempts')).toHaveLength(1))
    expect((pedidos('attempts')[0].body as { attempts: unknown[] }).attempts).toMatchObject([
      { reason: 'camera_error', employeeNumber: '101' },
    ])
  })
})

describe('Checador: pendientes antes de la foto', () => {
  it('firma con PIN: botones apagados hasta 4 dígitos, PIN distinto rechazado; la checada lleva las respuestas', async () => {
    const u = userEvent.setup()
    // One agreement and one correction, so the test passes through both kinds of panel. In the
    // correction only endTime changes, from 15:00 to 16:00, and that is why the panel speaks of
    // the "Salida" of that day.
    const pendientes = {
      acuerdos: [
        { id: 'a1', kind: 'reglamento', title: 'Reglamento interior', body: 'Primero.\n\nSegundo.' },
      ],
      correcciones: [
        {
          id: 'c1',
          kind: 'update',
          actorName: 'Lucía',
          motivo: 'Olvidó checar',
          antes: { date: '2026-11-03', startTime: '07:00', endTime: '15:00' },
          despues: { date: '2026-11-03', startTime: '07:00', endTime: '16:00' },
        },
      ],
    }
    const { pedidos } = montar({
      [`POST ${C}verify-worker`]: () => ok({ workerName: 'ANA DE LA CRUZ', pendientes }),
    })
    await u.type(await pedirPin(u), '1234{Enter}')
    expect(await screen.findByText('Hola, Ana')).toBeTruthy()
    // The blank line in body splits it into paragraphs. The exact match finds 'Segundo.' only if
    // it stands in an element of its own.
    expect(screen.getByText('Segundo.')).toBeTruthy()
    const acepto = screen.getByRole('button', { name: 'Acepto y firmo' })
    const caja = screen.getByLabelText('PIN de 4 dígitos')
    await u.type(caja, '999')
    // Three digits are not enough to sign. The fourth enables the button, but 9999 is not the 1234
    // used to identify, so the signature is rejected.
    expect((acepto as HTMLButtonElement).disabled).toBe(true)
    await u.type(caja, '9')
    await u.click(acepto)
    // More than one alert can be on the page at once, so the test reads the last one in document
    // order, which is the panel's.
    expect(screen.getAllByRole('alert').at(-1)!.textContent).toBe('PIN incorrecto')
    // The focus is back on the PIN: digits typed next land there without a touch.
    expect(document.activeElement).toBe(screen.getByLabelText('PIN de 4 dígitos'))
    // Types wherever the focus is, without choosing a field. It works only if the rejected PIN was
    // erased and the focus returned to the box.
    await u.keyboard('1234')
    await u.click(screen.getByRole('button', { name: 'Acepto y firmo' }))
    expect(await screen.findByText('Ana, RH corrigió una checada')).toBeTruthy()
    expect(screen.getByText('Salida del martes 3 nov')).toBeTruthy()
    expect(screen.getByText('Lucía (RH)')).toBeTruthy()
    // The next panel must have taken the focus by itself for these digits to land. Disagreeing
    // needs the right PIN just as agreeing does.
    await u.keyboard('0000')
    await u.click(screen.getByRole('button', { name: 'No estoy de acuerdo' }))
    expect(screen.getAllByRole('alert').at(-1)!.textContent).toBe('PIN incorrecto')
    expect(document.activeElement).toBe(screen.getByLabelText('PIN de 4 dígitos'))
    await u.keyboard('1234')
    await u.click(screen.getByRole('button', { name: 'No estoy de acuerdo' }))
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    await screen.findByText('Adiós')
    // The answers wait until the punch and travel in its body, in the order they were given. A
    // refusal is sent as acepta: false and does not stop the punch.
    expect((pedidos('punch')[0].body as { respuestas: unknown }).respuestas).toEqual([
      { tipo: 'acuerdo', id: 'a1', acepta: true },
      { tipo: 'correccion', id: 'c1', acepta: false },
    ])
  })
})

describe('Checador: buzón de denuncias', () => {
  it('valida, envía sin datos del trabajador y se cierra solo a los 30 s; el número recibe el foco', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    const enviadas: unknown[] = []
    montar({
      'POST /api/safety-complaints/kiosk': (r) => {
        enviadas.push(r)
        return ok({ id: 'd1' })
      },
    })
    // A number left on the form must be gone once the box opens, so that the complaint is not made
    // beside a worker's number.
    await u.type(screen.getByLabelText('Número de trabajador'), '101')
    await u.click(screen.getByRole('button', { name: /Buzón de denuncias/ }))
    expect(
      (screen.getByLabelText('Número de trabajador', { selector: 'input' }) as HTMLInputElement).value,
    ).toBe('')
    await u.click(screen.getByRole('button', { name: 'Hacer una denuncia' }))
    await u.click(screen.getByRole('button', { name: 'Enviar denuncia' }))
    // The missing type is reported before the missing text, although both are empty at this point.
    expect(screen.getAllByRole('alert').at(-1)!.textContent).toBe('Elige de qué se trata.')
    await u.click(screen.getByRole('button', { name: 'Discriminación' }))
    // The spaces at the ends do not count: this leaves 9 characters, which is too short.
    await u.type(screen.getByPlaceholderText('Cuéntalo con tus palabras'), '  123456789 ')
    await u.click(screen.getByRole('button', { name: 'Enviar denuncia' }))
    expect(screen.getAllByRole('alert').at(-1)!.textContent).toBe(
      'Cuéntanos qué pasó (al menos unas palabras).',
    )
    // Typing goes on after the trailing space, so the trimmed text becomes '123456789 0', 11
    // characters long, and is accepted.
    await u.type(screen.getByPlaceholderText('Cuéntalo con tus palabras'), '0')
    await u.click(screen.getByRole('button', { name: 'Hoy' }))
    // Pressing the chosen option again clears it, which is why cuando is sent as null below.
    await u.click(screen.getByRole('button', { name: 'Hoy' }))
    await u.click(screen.getByRole('button', { name: 'Enviar denuncia' }))
    expect(await screen.findByText('Denuncia enviada')).toBeTruthy()
    // The body is compared as a whole, so a worker number or any other extra field with a value
    // would fail the test. The token is empty too: only the device code and deviceId say where it
    // came from.
    expect(enviadas).toEqual([
      expect.objectContaining({
        token: '',
        body: {
          code: '580917',
          deviceId: 'dev-1',
          tipo: 'Discriminación',
          relato: '123456789 0',
          cuando: null,
          donde: '',
          quien: '',
        },
      }),
    ])
    // Gives the effect of the new step a chance to start its timer before the clock jumps the 30
    // seconds.
    await act(async () => vi.advanceTimersByTime(0))
    await act(async () => vi.advanceTimersByTime(30_000))
    expect(screen.queryByText('Denuncia enviada')).toBeNull()
    expect(document.activeElement).toBe(screen.getByLabelText('Número de trabajador'))
  })

  it('sin tocarlo 3 minutos en el formulario se cierra y pierde el texto; un toque reinicia la cuenta', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    // Status 0 with no body stands for no network. The send fails and the form stays open with its
    // text, which is what the inactivity limit then has to discard.
    montar({ 'POST /api/safety-complaints/kiosk': () => falla(0, null) })
    await u.click(screen.getByRole('button', { name: /Buzón de denuncias/ }))
    await u.click(screen.getByRole('button', { name: 'Hacer una denuncia' }))
    await u.click(screen.getByRole('button', { name: 'Otro' }))
    await u.type(screen.getByPlaceholderText('Cuéntalo con tus palabras'), 'Algo que pasó hoy')
    await u.click(screen.getByRole('button', { name: 'Enviar denuncia' }))
    expect(await screen.findByText('Sin conexión a internet. Intenta de nuevo en un momento.')).toBeTruthy()
    await act(async () => vi.advanceTimersByTime(0))
    // The limit is 180 s. At 170 s a touch on the title restarts it, so after another 170 s the
    // form is still open, and the last 10 s complete the count.
    await act(async () => vi.advanceTimersByTime(170_000))
    await u.click(screen.getByText('Nueva denuncia'))
    await act(async () => vi.advanceTimersByTime(170_000))
    expect(screen.getByText('Nueva denuncia')).toBeTruthy()
    await act(async () => vi.advanceTimersByTime(10_000))
    expect(screen.queryByText('Nueva denuncia')).toBeNull()
    await u.click(screen.getByRole('button', { name: /Buzón de denuncias/ }))
    await u.click(screen.getByRole('button', { name: 'Hacer una denuncia' }))
    // Opening the box again starts from an empty draft, so the next person at the clock cannot
    // read what the last one wrote.
    expect((screen.getByPlaceholderText('Cuéntalo con tus palabras') as HTMLTextAreaElement).value).toBe('')
  })
})

describe('Checador: arranque del reloj', () => {
  // Each row gives the reader's state, the fields expected in the verification, and whether the
  // reader counts as able to read fingers. A simulated one does; a disconnected one or one that
  // fails does not.
  it.each<[string, () => Promise<unknown>, object, boolean]>([
    ['lector simulado', async () => ({ estado: 'simulado' }), { lector: 'simulado', app: '0.1.0' }, true],
    ['lector conectado', async () => ({ estado: 'conectado' }), { lector: 'conectado', app: '0.1.0' }, true],
    ['lector desconectado', async () => ({ estado: 'desconectado' }), { lector: 'desconectado' }, false],
    ['estado que falla', async () => Promise.reject(new Error('x')), {}, false],
  ])(
    '%s: la verificación lleva el lector y la identificación lo declara',
    async (_c, estado, lector, listo) => {
      const u = userEvent.setup()
      const { pedidos } = montar({}, {}, { estado: vi.fn(estado) })
      await waitFor(() => expect(pedidos('verify')).toHaveLength(1))
      const device = (pedidos('verify')[0].body as { device: Record<string, unknown> }).device
      expect(device).toMatchObject(lector)
      // When the state cannot be read, the app version is left out along with the reader.
      if (!('lector' in lector)) expect(device).not.toHaveProperty('app')
      await pedirPin(u)
      // The state found at startup is reused here: soportaHuella tells the server whether it may
      // choose the fingerprint for this worker.
      expect(pedidos('identificacion')[0].body).toMatchObject({ soportaHuella: listo, porTrabajador: true })
      expect(pedidos('identificacion')[0].token).toBe('')
    },
  )

  it('un lector que nunca responde no detiene el arranque: verifica y manda la bitácora sin lector', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // An entry left from an earlier session, which startup should send once the device is
    // verified.
    localStorage.setItem(CLAVE_INTENTOS, JSON.stringify([{ reason: 'offline', at: 't0' }]))
    const { pedidos } = montar({}, {}, { estado: vi.fn(() => new Promise(() => {})) })
    await act(async () => vi.advanceTimersByTime(0))
    // Verification waits for the reader's state so that it can include it. The wait has a limit,
    // and when that runs out the request goes without the lector field.
    expect(pedidos('verify')).toHaveLength(0)
    await act(async () => vi.advanceTimersByTime(ESPERA_LECTOR_MS))
    await waitFor(() => expect(pedidos('attempts')).toHaveLength(1))
    const device = (pedidos('verify')[0].body as { device: Record<string, unknown> }).device
    expect(device).not.toHaveProperty('lector')
  })

  it('manda la bitácora y actualiza el vínculo solo si el equipo cambió', async () => {
    localStorage.setItem(CLAVE_INTENTOS, JSON.stringify([{ reason: 'offline', at: 't0' }]))
    const { on, pedidos } = montar({
      [`POST ${C}verify`]: () =>
        ok({ valid: true, device: { name: 'Entrada norte', requireCamera: true, identificacion: 'huella' } }),
    })
    await waitFor(() => expect(on.onActualizado).toHaveBeenCalledTimes(1))
    // The parent gets a complete binding: the device's name and requireCamera become nombre and
    // foto, while codigo and tenantSlug are kept from the old one.
    expect(on.onActualizado).toHaveBeenCalledWith({
      ...BINDING,
      nombre: 'Entrada norte',
      foto: true,
      identificacion: 'huella',
    })
    await waitFor(() => expect(pedidos('attempts')).toHaveLength(1))
    await waitFor(() => expect(localStorage.getItem(CLAVE_INTENTOS)).toBe('[]'))
  })

  // Only an explicit valid: false deactivates the device. A 500 says nothing about it, so the
  // clock stays usable with the binding it has.
  it('"valid: false" al abrir lo desactiva; un fallo al abrir se ignora', async () => {
    const a = montar({ [`POST ${C}verify`]: () => ok({ valid: false }) })
    await waitFor(() => expect(a.on.onDesactivado).toHaveBeenCalled())
    // Unmounts the first clock, or both would be on the page and the queries could find two of
    // each element.
    cleanup()
    const b = montar({ [`POST ${C}verify`]: () => falla(500, {}) })
    await waitFor(() => expect(b.pedidos('verify')).toHaveLength(1))
    // Lets the failed reply finish being handled. Without it the checks that nothing was called
    // could pass just because it was too early.
    await act(async () => {})
    expect(b.on.onDesactivado).not.toHaveBeenCalled()
    expect(b.on.onActualizado).not.toHaveBeenCalled()
    expect(screen.getByRole('heading', { name: 'Registrar checada' })).toBeTruthy()
  })
})

describe('Checador: salidas y límites de tiempo', () => {
  // A promise that never settles, for a camera or a reader that gives no answer at all. Only the
  // panel's own time limit can end that wait.
  const nunca = () => new Promise<never>(() => {})
  // Chooses the fingerprint, so the clock goes to the reader without asking for a PIN.
  const huellaAna = () => ok({ metodo: 'huella', nombre: 'ANA', reto: 'r' })
  // The columns are the case, a step to run before rendering, the routes, the reader methods and
  // the text of the panel to expect. All four panels share the same limit.
  it.each<[string, () => void, Record<string, Ruta>, Record<string, unknown>, string]>([
    [
      'sin red',
      () => {},
      { [`POST ${C}verify-worker`]: () => falla(0, null) },
      {},
      'Sin conexión a internet',
    ],
    ['cámara rechazada', () => {}, {}, {}, 'Cámara no disponible'],
    ['cámara que nunca abre', () => camara(nunca), {}, {}, 'Mira a la cámara…'],
    [
      'lector que nunca responde',
      () => {},
      { [`POST ${C}identificacion`]: huellaAna },
      { verificar: vi.fn(nunca) },
      'Pon tu dedo en el lector',
    ],
  ])('%s: sin tocar la pantalla vuelve al número al minuto', async (_c, prep, rutas, huella, texto) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    // Has to come before montar and after beforeEach, whose failing camera it may replace.
    prep()
    const { p } = montar(rutas, {}, huella)
    await u.type(screen.getByLabelText('Número de trabajador'), '101{Enter}')
    if (!huella.verificar) await u.type(await screen.findByLabelText('PIN'), '1234{Enter}')
    expect(await screen.findByText(texto)).toBeTruthy()
    // The panel's timer starts in an effect: let it run before the clock moves.
    await act(async () => vi.advanceTimersByTime(0))
    // One second before the limit the panel is still there. The next 2 seconds take the clock one
    // second past it.
    await act(async () => vi.advanceTimersByTime(PANEL_INACTIVO_MS - 1000))
    expect(screen.getByText(texto)).toBeTruthy()
    await act(async () => vi.advanceTimersByTime(2000))
    expect(screen.queryByText(texto)).toBeNull()
    expect(document.activeElement).toBe(screen.getByLabelText('Número de trabajador'))
    // Closing the panel is not enough on the fingerprint path: the capture still waiting in the
    // reader must be cancelled as well.
    if (huella.verificar) await waitFor(() => expect(p.api.huella.cancelar).toHaveBeenCalled())
  })

  it('un número de 5,000 dígitos sin red queda anotado entero; con red se rechaza con su frase', async () => {
    const u = userEvent.setup()
    let red = false
    montar({
      [`POST ${C}identificacion`]: () => (red ? ok({ metodo: 'pin' }) : falla(0, null)),
      [`POST ${C}verify-worker`]: () => falla(401, {}),
    })
    // Pasted in one go further down, since typing 5,000 characters one by one would be slow.
    const numero = '7'.repeat(5000)
    const campo = screen.getByLabelText('Número de trabajador')
    await u.click(campo)
    await u.paste(numero)
    await u.keyboard('{Enter}')
    expect(await screen.findByText('Sin conexión a internet')).toBeTruthy()
    // The log keeps the number exactly as entered, however long, and the screen still works with
    // it once the network is back.
    expect(JSON.parse(localStorage.getItem(CLAVE_INTENTOS)!)[0].employeeNumber).toBe(numero)
    red = true
    await u.click(screen.getByRole('button', { name: 'Reintentar' }))
    await waitFor(() => expect(screen.queryByText('Sin conexión a internet')).toBeNull())
    await u.click(screen.getByRole('button', { name: 'Checar' }))
    await u.type(await screen.findByLabelText('PIN'), '1234{Enter}')
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Número de trabajador o PIN incorrecto.'),
    )
  })

  // Each reply lacks what the screen expects, and each has a fallback: no method means PIN,
  // pendientes that is not an object means nothing to sign, and a punch without a name or action
  // says "Adiós" with the name from verify-worker.
  it('respuestas sin sus campos: pide el PIN, va a la cámara y saluda con el nombre de la revisión', async () => {
    const u = userEvent.setup()
    montar({
      [`POST ${C}identificacion`]: () => ok(null),
      [`POST ${C}verify-worker`]: () => ok({ workerName: 'ANA DE LA CRUZ', pendientes: 'ninguno' }),
      [`POST ${C}punch`]: () => ok({}),
    })
    await u.type(await pedirPin(u), '1234{Enter}')
    await u.click(await screen.findByRole('button', { name: 'Checar sin foto' }))
    expect(await screen.findByText('Adiós')).toBeTruthy()
    expect(screen.getByText('Ana de la Cruz')).toBeTruthy()
  })

  it('"Cancelar" mientras se lee el dedo para firmar cancela la captura', async () => {
    const u = userEvent.setup()
    let n = 0
    // The first call identifies the worker with the template offered below. The second, made to
    // sign, never answers, so the panel stays waiting for the finger.
    const verificar = vi.fn(async () =>
      n++ === 0 ? { ok: true, valor: { coincide: true, puntaje: 90, plantillaId: 'h0' } } : nunca(),
    )
    const { p } = montar(
      {
        [`POST ${C}identificacion`]: () =>
          ok({ metodo: 'huella', nombre: 'ANA', plantillas: [{ id: 'h0' }] }),
        [`POST ${C}verify-worker`]: () =>
          ok({ workerName: 'ANA', pendientes: { correcciones: [{ id: 'c1', kind: 'create' }] } }),
      },
      {},
      { verificar },
    )
    await u.type(screen.getByLabelText('Número de trabajador'), '101{Enter}')
    await u.click(await screen.findByRole('button', { name: 'Acepto' }))
    expect(await screen.findByText('Pon tu dedo en el lector…')).toBeTruthy()
    // Forgets earlier calls, so that the check below can only be met by a cancellation made from
    // here on.
    vi.mocked(p.api.huella.cancelar).mockClear()
    await u.click(screen.getByRole('button', { name: 'Cancelar' }))
    await waitFor(() => expect(p.api.huella.cancelar).toHaveBeenCalled())
    expect(document.activeElement).toBe(screen.getByLabelText('Número de trabajador'))
  })
})
