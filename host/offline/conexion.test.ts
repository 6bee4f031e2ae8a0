/*
 * Drives the connection monitor on a fake clock and checks when it beats, what it pushes and when
 * it starts a synchronisation run. A monitor is built over a given transport and a queue whose
 * sincronizar is a spy, and the pushed states are collected in a list. A scripted transport
 * replays statuses and notes the time of each beat, so a test can advance the clock and compare
 * exact milliseconds. Heartbeat tests stop the monitor at the end, since each finished beat would
 * otherwise schedule another.
 */
import type { EstadoConexion, HttpReply, Settings } from '../../bridge/contrato.js'
import { crearColaVacia, type ColaEscritura } from './cola.js'
import { crearConexion } from './conexion.js'
import { crearRed, type Red } from './red.js'

beforeEach(() => {
  // Date is faked together with the timers, so the times noted by the transport and the monitor's
  // own due time move only when a test advances the clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function montar(red: Red, cola: Partial<ColaEscritura> = {}) {
  const avisos: EstadoConexion[] = []
  const sincronizar = vi.fn(async () => {})
  // Overrides are spread last, so a test replaces just the queue answers it cares about.
  const laCola: ColaEscritura = { ...crearColaVacia(), sincronizar, ...cola }
  const conexion = crearConexion({ red, cola: () => laCola, avisar: (e) => avisos.push(e) })
  return { conexion, avisos, sincronizar }
}

/** A transport whose replies to the heartbeat follow a script of statuses. */
function guion(...estados: number[]) {
  const llamadas: number[] = []
  const red = vi.fn<Red>(async () => {
    llamadas.push(Date.now())
    // The last status is never shifted out: guion(200, 0) answers 200 once and 0 from then on.
    const status = estados.length > 1 ? estados.shift()! : estados[0]
    return { ok: status === 200, status, data: null }
  })
  return { red, llamadas }
}

describe('latido', () => {
  it('late a los 1.5 s, luego cada 20 s en línea y cada 5 s sin red, y avisa una vez por cambio', async () => {
    const inicio = Date.now()
    const { red, llamadas } = guion(200, 0, 0, 404, 500, 400)
    const { conexion, avisos, sincronizar } = montar(red)
    conexion.iniciarConexion()
    // Must schedule nothing: a second timer would put extra beats in the list of times below.
    conexion.iniciarConexion()

    // The sum ends exactly on the sixth beat, at 71 500. Each wait follows the status just
    // received: 200 gives 20 s, each 0 gives 5 s, and 404, 500 and 400 count as on-line.
    await vi.advanceTimersByTimeAsync(1500 + 20_000 + 5000 + 5000 + 20_000 + 20_000)

    expect(llamadas.map((t) => t - inicio)).toEqual([1500, 21_500, 26_500, 31_500, 51_500, 71_500])
    expect(red).toHaveBeenCalledWith({ method: 'GET', path: '/api/health' }, 4000)
    // Off-line at the first status 0, on-line at the first beat with any status (404 included).
    expect(avisos.map((a) => a.enLinea)).toEqual([false, true])
    expect(conexion.enLinea).toBe(true)
    // The single run comes from the return to on-line at 31 500; later on-line beats add none
    // while nothing is pending.
    expect(sincronizar).toHaveBeenCalledTimes(1)
    conexion.detenerConexion()
  })

  it('sin red por una petición, el latido que esperaba el periodo en línea llega al de sin red', async () => {
    const inicio = Date.now()
    const { red, llamadas } = guion(200, 0)
    const { conexion } = montar(red)
    conexion.iniciarConexion()
    await vi.advanceTimersByTimeAsync(3000)
    // At 3000 the next beat is due at 21 500, more than 5 s away, so it is moved to 8000 and the
    // off-line period continues from there.
    conexion.marcar(false)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(llamadas.map((t) => t - inicio)).toEqual([1500, 8000, 13_000, 18_000, 23_000])
    conexion.detenerConexion()
  })

  it('nunca se encima: el siguiente latido espera a que termine el lento', async () => {
    let responder: (r: HttpReply) => void = () => {}
    // The reply stays open until the test calls responder, which keeps the first beat unfinished.
    const red = vi.fn<Red>(() => new Promise((r) => (responder = r)))
    const { conexion } = montar(red)
    conexion.iniciarConexion()
    await vi.advanceTimersByTimeAsync(1500 + 60_000)
    expect(red).toHaveBeenCalledTimes(1)
    responder({ ok: true, status: 200, data: null })
    // The 20 s count from the reply at 61 500, not from the beat's start at 1500, so the second
    // beat comes at 81 500.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(red).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(red).toHaveBeenCalledTimes(2)
    conexion.detenerConexion()
  })

  it.each([
    ['operaciones pendientes', false, 2],
    ['operaciones pendientes pero esperando una sesión', true, 0],
  ])(
    'un latido en línea con %s arranca la sincronización según corresponda',
    async (_caso, necesitaSesion, veces) => {
      const { red } = guion(200)
      const { conexion, sincronizar } = montar(red, { hayPendientes: () => true })
      conexion.necesitaSesion = necesitaSesion
      conexion.iniciarConexion()
      // Covers two beats, at 1500 and 21 500. The flag is on-line from the start, so these runs
      // come from the pending check after each beat, not from a change.
      await vi.advanceTimersByTimeAsync(1500 + 20_000)
      expect(sincronizar).toHaveBeenCalledTimes(veces)
      conexion.detenerConexion()
    },
  )

  it('con el archivo marcador el modo demo queda sin red; al quitarlo el kiosko vuelve en un periodo de 5 s', async () => {
    const marcas = new Set(['/datos/sin-red'])
    const red = crearRed({
      ajustes: { loadSettings: async () => ({ simular: true }) as Settings },
      comoInstalada: false,
      simular: async () => ({ ok: true, status: 200, data: { ok: true } }),
      archivoSinRed: '/datos/sin-red',
      existe: async (ruta) => marcas.has(ruta),
    })
    const { conexion, avisos } = montar(red)
    conexion.iniciarConexion()
    await vi.advanceTimersByTimeAsync(1500)
    expect(conexion.enLinea).toBe(false)
    // Off-line beats fall at 6500 and 11 500. The marker goes at 13 500, and the beat at 16 500
    // finds the network again.
    await vi.advanceTimersByTimeAsync(12_000)
    marcas.clear()
    await vi.advanceTimersByTimeAsync(5000)
    expect(conexion.enLinea).toBe(true)
    expect(avisos.map((a) => a.enLinea)).toEqual([false, true])
    conexion.detenerConexion()
  })
})

describe('marcar y estado', () => {
  it('avisa solo los cambios, con las cuentas de la cola, y arranca una sincronización al volver la red', () => {
    const { red } = guion(200)
    const { conexion, avisos, sincronizar } = montar(red, { pendientes: () => 3, conflictos: () => 1 })
    // The monitor starts on-line, so this is no change and nothing is pushed.
    conexion.marcar(true)
    expect(avisos).toEqual([])
    conexion.marcar(false)
    conexion.marcar(false)
    expect(sincronizar).not.toHaveBeenCalled()
    conexion.sincronizando = true
    conexion.marcar(true)
    expect(avisos).toEqual([
      { enLinea: false, pendientes: 3, conflictos: 1, sincronizando: false, necesitaSesion: false },
      { enLinea: true, pendientes: 3, conflictos: 1, sincronizando: true, necesitaSesion: false },
    ])
    expect(sincronizar).toHaveBeenCalledTimes(1)
  })

  it('un aviso que falla no rompe a quien lo llama', () => {
    const conexion = crearConexion({
      red: guion(200).red,
      cola: crearColaVacia,
      avisar: () => {
        throw new Error('ventana cerrada')
      },
    })
    // The flag is set before the push, and avisarEstado catches the error, so the new state holds.
    expect(() => conexion.marcar(false)).not.toThrow()
    expect(conexion.enLinea).toBe(false)
  })
})
