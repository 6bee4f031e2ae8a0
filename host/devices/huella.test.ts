/*
 * Exercises the fingerprint channels from the outside, by invoking them on a channel registry and
 * checking the replies. Each test calls `montar`, which registers the handlers with its own
 * environment, settings and launcher, then sends requests through the returned `pedir`. The
 * environment picks the scenario: a program path that does not exist, the simulated reader, or a
 * Node script run as a real child process. Launched children collect in the shared `lanzados`
 * array, which is emptied after each test so that counts and indexes start from zero.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../../bridge/contrato.js'
import { crearCanales } from '../canales.js'
import { cerrarLector, limiteCaptura, registrarHuella, umbralDe, type DepsHuella } from './huella.js'
import { MENSAJES_LECTOR, type LanzarLector, type ProcesoLector, type Reloj } from './lector.js'
import { plantillaBase } from './plantillaSimulada.js'

const LECTOR_FALSO = fileURLToPath(new URL('./pruebas/lectorFalso.mjs', import.meta.url))
const ctx = { ventana: null }
/**
 * Runs the callback on the next event loop turn whatever delay was asked for, so simulated waits
 * take no real time. Clearing does nothing, so a callback still fires after being cancelled.
 */
const relojInmediato: Reloj = { setTimeout: (fn) => setImmediate(fn), clearTimeout: () => {} }

const lanzados: ProcesoLector[] = []
/**
 * Runs the given path as a script under the current Node binary, so the path must be something
 * Node can execute. Each child is recorded for the cleanup below and for the tests that count
 * launches.
 */
const lanzar: LanzarLector = (ruta) => {
  const hijo = spawn(process.execPath, [ruta], { stdio: 'pipe', windowsHide: true })
  lanzados.push(hijo)
  return hijo
}

afterEach(() => {
  vi.useRealTimers()
  // `splice(0)` empties the shared array while handing its children to the loop. A child with
  // neither an exit code nor a signal code is still running and gets killed, so a failed test
  // leaves no process behind.
  for (const h of lanzados.splice(0)) if (h.exitCode === null && h.signalCode === null) h.kill('SIGKILL')
})

/**
 * Passing an `Error` as `ajustes` makes loading the settings reject; an object is returned as is,
 * with only the fields the test gave. `extra` is spread last, so it can override any dependency
 * set here.
 */
function montar(
  env: DepsHuella['env'],
  ajustes: Partial<Settings> | Error = {},
  extra: Partial<DepsHuella> = {},
) {
  const canales = crearCanales()
  const huella = registrarHuella(canales, {
    env,
    ajustes: {
      loadSettings: async () => (ajustes instanceof Error ? Promise.reject(ajustes) : (ajustes as Settings)),
    },
    instalada: false,
    lanzar,
    ...extra,
  })
  // The rest parameter gathers the channel's arguments into one array, so a list meant as a single
  // argument must be passed as a list, as `huella:fusionar` does.
  const pedir = (canal: Parameters<typeof canales.invocar>[0], ...args: unknown[]) =>
    canales.invocar(canal, ctx, args)
  return { canales, huella, pedir }
}

const SIN_PROGRAMA = { KIOSKO_HUELLA_EXE: '/no/existe/ZidedoVI.exe' }

describe('canales de huella', () => {
  it('instala los seis canales', () => {
    expect(montar({}).canales.instalados()).toEqual([
      'huella:estado',
      'huella:capturar',
      'huella:cancelar',
      'huella:fusionar',
      'huella:comparar',
      'huella:verificar',
    ])
  })

  // The simulated reader can be chosen by the environment or by the settings. When the settings
  // fail to load, the choice falls to the real reader, which reports `sin_sdk` because its program
  // is missing.
  it.each([
    ['KIOSKO_LECTOR=simulado', { ...SIN_PROGRAMA, KIOSKO_LECTOR: 'simulado' }, {}, 'simulado'],
    ['el modo demostración de los ajustes', SIN_PROGRAMA, { simular: true }, 'simulado'],
    ['el lector real sin su programa', SIN_PROGRAMA, { simular: false }, 'sin_sdk'],
    ['ajustes ilegibles: el lector real', SIN_PROGRAMA, new Error('disco'), 'sin_sdk'],
  ])('elige el lector según %s', async (_c, env, ajustes, estado) => {
    const { pedir } = montar(env, ajustes)
    await expect(pedir('huella:estado')).resolves.toMatchObject({ estado })
  })

  it('sin el programa del lector: el estado lo explica y las operaciones responden "sin_helper" sin fallar la llamada', async () => {
    const { pedir } = montar(SIN_PROGRAMA)
    await expect(pedir('huella:estado')).resolves.toEqual({
      estado: 'sin_sdk',
      detalle: MENSAJES_LECTOR.sinHelper,
    })
    // Failures arrive as resolved values with `ok: false`, not as rejections, so callers must
    // check `ok`.
    const falta = { ok: false, codigo: 'sin_helper', error: MENSAJES_LECTOR.sinHelper }
    await expect(pedir('huella:capturar', 5000)).resolves.toEqual(falta)
    await expect(pedir('huella:fusionar', ['a', 'b', 'c'])).resolves.toEqual(falta)
    await expect(pedir('huella:comparar', { a: 'x', b: 'y' })).resolves.toEqual(falta)
    await expect(pedir('huella:verificar', { plantillas: [], umbral: 50 })).resolves.toEqual(falta)
    await expect(pedir('huella:cancelar')).resolves.toBeUndefined()
    // The missing program is noticed before the launcher is called, so no child was ever started.
    expect(lanzados).toHaveLength(0)
  })

  it('con el lector simulado: fusiona tres capturas, compara y verifica con el umbral corregido', async () => {
    const { pedir } = montar({ KIOSKO_LECTOR: 'simulado' }, {}, { reloj: relojInmediato })
    const capturas: string[] = []
    for (let i = 0; i < 3; i++) {
      const r = (await pedir('huella:capturar', 'pronto')) as { ok: true; valor: string }
      expect(r.ok).toBe(true)
      capturas.push(r.valor)
    }
    const fusion = await pedir('huella:fusionar', capturas)
    expect(fusion).toEqual({
      ok: true,
      valor: { plantilla: expect.any(String), calidad: expect.any(Number) },
    })
    expect((fusion as { valor: { calidad: number } }).valor.calidad).toBeGreaterThanOrEqual(80)
    await expect(pedir('huella:fusionar', 'no es lista')).resolves.toEqual({
      ok: false,
      codigo: 'datos',
      error: MENSAJES_LECTOR.tresCapturas,
    })
    // The simulated captures score 0 against base B, which is why the verifications below expect B
    // not to match and A to match.
    await expect(pedir('huella:comparar', { a: capturas[0], b: plantillaBase('B') })).resolves.toEqual({
      ok: true,
      valor: 0,
    })

    const baseA = { id: 7, dedo: 'indice', plantilla: plantillaBase('A') }
    const baseB = { id: 'b', plantilla: plantillaBase('B') }
    // A threshold of 0 would accept any finger: it counts as missing (50).
    await expect(pedir('huella:verificar', { plantillas: [baseB], umbral: 0 })).resolves.toEqual({
      ok: true,
      valor: { coincide: false, puntaje: 0, plantillaId: null },
    })
    // The non-numeric threshold becomes 50. B comes first and does not match, so the search must
    // go on to A, whose numeric id 7 comes back as the string '7'.
    await expect(
      pedir('huella:verificar', { plantillas: [baseB, baseA], umbral: 'x' }),
    ).resolves.toMatchObject({
      ok: true,
      valor: { coincide: true, plantillaId: '7' },
    })
    // A value that is not a list counts as an empty one: the reply is a normal non-match, not an
    // error.
    await expect(pedir('huella:verificar', { plantillas: 'ninguna' })).resolves.toEqual({
      ok: true,
      valor: { coincide: false, puntaje: 0, plantillaId: null },
    })
  })

  it('una captura con límite no numérico espera 15 s (más el margen) al programa real', async () => {
    // Only the timeout functions are faked; the child process and its streams keep running on real
    // events.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { pedir } = montar({ KIOSKO_HUELLA_EXE: LECTOR_FALSO })
    let r: unknown = null
    const captura = pedir('huella:capturar', 'quince').then((v) => (r = v))
    // The text limit falls back to 15000 ms and the margin adds 5000, so the reply is due at 20000
    // ms. At 19999 it must still be pending, and one more millisecond produces `tiempo`.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(r).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await captura
    expect(r).toEqual({ ok: false, codigo: 'tiempo', error: MENSAJES_LECTOR.noRespondio })
  })

  it('cerrarLector cierra el programa del lector creado, y no hace nada si nunca se creó', async () => {
    // Registering the channels does not create a reader; that waits for a request. Closing must
    // therefore accept a handle with no reader, and also null.
    await expect(cerrarLector(montar({}).huella)).resolves.toBeUndefined()
    await expect(cerrarLector(null)).resolves.toBeUndefined()
    expect(lanzados).toHaveLength(0)

    const { huella, pedir } = montar({ KIOSKO_HUELLA_EXE: LECTOR_FALSO })
    // This request is what starts the child; without it `lanzados[0]` would be undefined.
    await expect(pedir('huella:estado')).resolves.toMatchObject({ estado: 'conectado' })
    // The listener goes on before closing because `exit` fires once; attached afterwards, it could
    // miss the event and the test would hang.
    const salida = new Promise((r) => lanzados[0].once('exit', r))
    await cerrarLector(huella)
    await salida
  })

  // Only finite positive numbers pass through; the rest give 15000 and 50. The string '3000' is
  // not converted. Neither function clamps the values tried here: 40 stays a 40 ms limit and 3000
  // stays a threshold of 3000.
  it.each([
    [undefined, 15000, 50],
    [0, 15000, 50],
    [-20, 15000, 50],
    ['3000', 15000, 50],
    [Number.NaN, 15000, 50],
    [Number.POSITIVE_INFINITY, 15000, 50],
    [3000, 3000, 3000],
    [40, 40, 40],
  ])('%s da el límite %d y el umbral %d', (valor, limite, umbral) => {
    expect(limiteCaptura(valor)).toBe(limite)
    expect(umbralDe(valor)).toBe(umbral)
  })
})
