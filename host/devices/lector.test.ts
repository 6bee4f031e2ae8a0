/*
 * Exercises both fingerprint readers and the helper functions around them. The cases for the real
 * reader launch a Node child that runs a test script, so replies, exits and floods cross real
 * pipes; the simulated reader runs in process on an immediate or fake clock. Each launched child
 * goes into one shared list, which cases read to count the programs started and to reach the child
 * itself. Several cases assert exact request ids, so adding or removing a request inside them
 * shifts the numbers expected later.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Registrador } from '../registro.js'
import {
  ErrorLector,
  LectorSimulado,
  LectorZk,
  MENSAJES_LECTOR,
  calidadDeRegistro,
  envolver,
  exeHuella,
  verificarContra,
  type LanzarLector,
  type ProcesoLector,
  type Reloj,
} from './lector.js'
import { compararSimuladas, plantillaBase } from './plantillaSimulada.js'

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const LECTOR_FALSO = fileURLToPath(new URL('./pruebas/lectorFalso.mjs', import.meta.url))

const lanzados: ProcesoLector[] = []
/**
 * Runs the script with the same Node binary as the tests. The extra variables are laid over the
 * inherited environment and are how a case changes the program's behaviour, such as a capture that
 * ends by itself or a flood of output.
 */
function lanzarFalso(env: Record<string, string> = {}): LanzarLector {
  return (ruta) => {
    const hijo = spawn(process.execPath, [ruta], {
      stdio: 'pipe',
      windowsHide: true,
      env: { ...process.env, ...env },
    })
    lanzados.push(hijo)
    return hijo
  }
}

afterEach(() => {
  // Comes first so that a case failing halfway with fake timers does not hand them to the next
  // one.
  vi.useRealTimers()
  // `splice(0)` empties the list, so each case counts launches from zero. A child ended by a
  // signal keeps a null `exitCode`, hence both fields are checked before killing.
  for (const h of lanzados.splice(0)) if (h.exitCode === null && h.signalCode === null) h.kill('SIGKILL')
})

const pidDe = (detalle: string) => Number(/pid=(\d+)/.exec(detalle)?.[1])
/**
 * The leading space keeps the pattern from matching the end of "pid=". When nothing matches, the
 * result is NaN.
 */
const idDe = (detalle: string) => Number(/ id=(\d+)/.exec(detalle)?.[1])
/**
 * The message is compared only when the caller gives one; otherwise the name and code are enough.
 */
const fallaCon = (codigo: string, message?: string) =>
  expect.objectContaining({ name: 'ErrorLector', codigo, ...(message ? { message } : {}) })

describe('LectorZk frente a un programa lector de prueba', () => {
  it('empareja respuestas por id en cualquier orden, ignora líneas basura e ids ajenos', async () => {
    const lector = new LectorZk(LECTOR_FALSO, { lanzar: lanzarFalso() })
    const orden: string[] = []
    // Takes id 1 and is answered late, while the next request takes id 2 and is answered first.
    // Each promise still gets its own score: 100 for equal texts, 17 for different ones.
    const lento = lector.comparar('lento:x', 'lento:x').then((p) => (orden.push('lento'), p))
    const rapido = lector.comparar('a', 'b').then((p) => (orden.push('rápido'), p))
    await expect(Promise.all([lento, rapido])).resolves.toEqual([100, 17])
    expect(orden).toEqual(['rápido', 'lento'])

    const estado = await lector.estado()
    expect(estado.estado).toBe('conectado')
    // Two comparisons came before, so the state request carries id 3, which the program echoes in
    // its detail.
    expect(idDe(estado.detalle)).toBe(3)

    await expect(lector.fusionar(['p1', 'p2', 'p3'])).resolves.toEqual({
      plantilla: 'p1+p2+p3',
      puntajes: [88.4, 61.5],
    })
    await expect(lector.fusionar(['sin-puntajes'])).resolves.toEqual({
      plantilla: 'sin-puntajes',
      puntajes: [],
    })
    // `ok` other than true is a failure; without a code it is "falla".
    await expect(lector.comparar('falla', 'x')).rejects.toEqual(fallaCon('falla', 'Plantilla dañada'))

    // A cancel while the capture waits for a finger ends that capture as cancelled (the
    // program reads its input in order: the capture is there before the cancel).
    const captura = expect(lector.capturar(60_000)).rejects.toEqual(fallaCon('cancelado'))
    // `capturar` writes its request before returning its promise, so the cancel is sent after it
    // on the same pipe.
    await lector.cancelar()
    await captura

    expect(lector.pendientes).toBe(0)
    expect(lanzados).toHaveLength(1)
    await lector.cerrar()
  })

  it('un plazo vencido falla con "tiempo" y la respuesta tardía se ignora', async () => {
    // Only the timeout functions are faked: pipes and the child keep running in real time. The
    // reader's default clock looks up the global functions at each call, so it picks up the fakes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const lector = new LectorZk(LECTOR_FALSO, { lanzar: lanzarFalso() })
    let terminada = false
    const captura = lector.capturar(20_000).finally(() => (terminada = true))
    // The promise rejects while the timers are being advanced, before the assertion below is
    // attached; this handler keeps that from counting as an unhandled rejection.
    captura.catch(() => {})
    // The deadline is the capture limit plus the 5 s margin: 20,000 + 5,000 = 25,000 ms, so
    // nothing may happen at 24,999.
    await vi.advanceTimersByTimeAsync(24_999)
    expect(terminada).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(captura).rejects.toEqual(fallaCon('tiempo', MENSAJES_LECTOR.noRespondio))

    const tarde = expect(lector.comparar('lento:x', 'lento:x')).rejects.toEqual(fallaCon('tiempo'))
    // The program's real clock sends the late reply (id 2); the reader reads it first.
    let salida = ''
    const llegoTarde = new Promise<void>((listo) =>
      lanzados[0].stdout.on('data', (d: Buffer) => {
        salida += d.toString()
        if (salida.includes('"id":"2"')) listo()
      }),
    )
    const nunca = expect(lector.comparar('nunca', 'x')).rejects.toEqual(fallaCon('tiempo'))
    await vi.advanceTimersByTimeAsync(10_000)
    await tarde
    await nunca
    await llegoTarde // and finds nobody waiting
    expect(lector.pendientes).toBe(0)
    // The same program still answers after three expired requests: a timeout drops the request,
    // not the process.
    const otra = lector.comparar('a', 'a')
    await expect(otra).resolves.toBe(100)
    expect(lanzados).toHaveLength(1)
  })

  it('si el programa muere durante una captura, esta falla con "cerrado"; el siguiente pedido arranca otro y los ids siguen', async () => {
    const lector = new LectorZk(LECTOR_FALSO, { lanzar: lanzarFalso() })
    const primero = await lector.estado()
    expect(idDe(primero.detalle)).toBe(1)

    const captura = expect(lector.capturar(60_000)).rejects.toEqual(
      fallaCon('cerrado', MENSAJES_LECTOR.cerrado),
    )
    // The request is registered synchronously, so it counts as pending before anything is awaited.
    expect(lector.pendientes).toBe(1)
    // Killed by pid rather than through the child object, whose `killed` flag therefore stays
    // false: the reader has to learn of the death from the exit event.
    process.kill(pidDe(primero.detalle), 'SIGKILL')
    await captura

    const segundo = await lector.estado()
    expect(pidDe(segundo.detalle)).not.toBe(pidDe(primero.detalle))
    // The state took id 1 and the lost capture id 2; the counter goes on with the new program
    // instead of restarting.
    expect(idDe(segundo.detalle)).toBe(3)
    expect(lanzados).toHaveLength(2)
  })

  it('da una plantilla capturada y al cerrar envía "cerrar", termina el programa y no arranca otro para cancelar', async () => {
    const lector = new LectorZk(LECTOR_FALSO, { lanzar: lanzarFalso({ LECTOR_FALSO_CAPTURA_MS: '30' }) })
    await expect(lector.capturar()).resolves.toBe('zk-1')
    const hijo = lanzados[0]
    // Subscribed before closing, because the exit may come before `cerrar` resolves.
    const salida = new Promise((r) => hijo.once('exit', r))
    await lector.cerrar()
    await salida
    await lector.cancelar()
    await lector.cerrar()
    expect(lanzados).toHaveLength(1)
  })

  it('sin el archivo del programa: estado "sin_sdk" con el motivo, pedidos con "sin_helper", nada se arranca', async () => {
    const lanzar = vi.fn<LanzarLector>()
    // With no `existe` given, the reader looks at the real disk, where this relative path is not
    // expected to exist.
    const lector = new LectorZk(path.join('no', 'existe', 'ZidedoVI.exe'), { lanzar })
    await expect(lector.estado()).resolves.toEqual({ estado: 'sin_sdk', detalle: MENSAJES_LECTOR.sinHelper })
    await expect(lector.capturar()).rejects.toEqual(fallaCon('sin_helper', MENSAJES_LECTOR.sinHelper))
    await lector.cancelar()
    await lector.cerrar()
    expect(lanzar).not.toHaveBeenCalled()
  })

  it('un programa que vuelca megabytes de ruido y una línea enorme no lo detiene', async () => {
    const avisos: string[] = []
    const registro: Registrador = {
      // The level and area are dropped and only the message parts kept, so the text can be checked
      // from its start.
      registrar: (_n, _a, ...p) => void avisos.push(p.join(' ')),
      archivoRegistro: () => '',
    }
    const lector = new LectorZk(LECTOR_FALSO, {
      lanzar: lanzarFalso({ LECTOR_FALSO_INUNDAR: String(8 * 1024 * 1024) }),
      registro,
    })
    const estado = await lector.estado()
    expect(estado.estado).toBe('conectado')
    expect(avisos.some((a) => a.startsWith('línea del lector descartada'))).toBe(true)
  })
})

/**
 * Ignores the requested delay. Clearing can do nothing because the simulated reader never clears
 * its timer.
 */
const relojInmediato: Reloj = { setTimeout: (fn) => setImmediate(fn), clearTimeout: () => {} }

describe('LectorSimulado', () => {
  it('una captura de "A" coincide con la plantilla base de "A", y tres se fusionan', async () => {
    const lector = new LectorSimulado({ reloj: relojInmediato })
    const capturas = [await lector.capturar(), await lector.capturar(), await lector.capturar()]
    const baseA = plantillaBase('A')
    for (const c of capturas) {
      expect(compararSimuladas(c, baseA)).toBeGreaterThanOrEqual(80)
      expect(compararSimuladas(c, plantillaBase('B'))).toBe(0)
    }
    const { plantilla, puntajes } = await lector.fusionar(capturas)
    expect(puntajes).toHaveLength(2)
    // `fusionar` rejects when a score is zero or less, so a fusion that succeeds has only positive
    // ones.
    expect(Math.min(...puntajes)).toBeGreaterThan(0)
    expect(compararSimuladas(plantilla, baseA)).toBeGreaterThanOrEqual(
      Math.max(...capturas.map((c) => compararSimuladas(c, baseA))),
    )
  })

  it.each([
    ['de dedos distintos', ['A', 'B', 'A'], 'distinto', MENSAJES_LECTOR.distinto],
    ['que no son tres', ['A', 'A'], 'datos', MENSAJES_LECTOR.tresCapturas],
  ])('rechaza fusionar capturas %s', async (_c, dedos, codigo, mensaje) => {
    // Each capture comes from its own reader, as one reader holds a single finger at a time.
    const capturas = await Promise.all(
      dedos.map((dedo) => new LectorSimulado({ dedo, reloj: relojInmediato }).capturar()),
    )
    await expect(new LectorSimulado().fusionar(capturas)).rejects.toEqual(fallaCon(codigo, mensaje))
  })

  it('espera el menor de 900 ms y el límite; cancelar durante la espera la termina como cancelada; "-" nunca llega', async () => {
    vi.useFakeTimers()
    const lector = new LectorSimulado()
    let lista = false
    // The wait is min(900, 300) = 300 ms, so the capture is still open at 299.
    const corta = lector.capturar(300).then(() => (lista = true))
    await vi.advanceTimersByTimeAsync(299)
    expect(lista).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await corta

    const cancelada = lector.capturar()
    cancelada.catch(() => {})
    await vi.advanceTimersByTimeAsync(500)
    await lector.cancelar()
    // Cancelling does not shorten the wait: 500 + 400 reaches the full 900 ms, and only then does
    // the capture reject.
    await vi.advanceTimersByTimeAsync(400)
    await expect(cancelada).rejects.toEqual(fallaCon('cancelado', MENSAJES_LECTOR.cancelada))

    lector.dedo = '-'
    const sinDedo = lector.capturar()
    sinDedo.catch(() => {})
    await vi.advanceTimersByTimeAsync(900)
    await expect(sinDedo).rejects.toEqual(fallaCon('tiempo', MENSAJES_LECTOR.sinDedo))
  })
})

describe('verificación, calidad y resultados', () => {
  it('verifica contra la primera candidata con el puntaje más alto', async () => {
    const lector = new LectorSimulado({ reloj: relojInmediato })
    const baseA = plantillaBase('A')
    const candidatas = [
      { id: 'b', plantilla: plantillaBase('B') },
      { id: 'a1', plantilla: baseA },
      { id: 'a2', plantilla: baseA },
    ]
    // "b" scores 0, then "a1" and "a2" tie; only a strictly higher score replaces the best, so
    // "a1" stays.
    const r = await verificarContra(lector, candidatas, 50)
    expect(r).toEqual({ coincide: true, puntaje: expect.any(Number), plantillaId: 'a1' })
    expect(r.puntaje).toBeGreaterThanOrEqual(80)
    // A threshold of 101 is out of reach, yet the best candidate is still reported beside
    // `coincide: false`.
    await expect(verificarContra(lector, candidatas, 101)).resolves.toMatchObject({
      coincide: false,
      plantillaId: 'a1',
    })
    // A score of 0 never beats the starting 0, so no candidate is named.
    await expect(verificarContra(lector, [candidatas[0]], 50)).resolves.toEqual({
      coincide: false,
      puntaje: 0,
      plantillaId: null,
    })
    await expect(verificarContra(lector, [], 50)).resolves.toEqual({
      coincide: false,
      puntaje: 0,
      plantillaId: null,
    })
  })

  // The cases cover no scores, the lowest one winning, halves rounding up (61.5 to 62), 80.49
  // staying at 80, and the clamps at 100 and 0.
  it.each([
    [[], 100],
    [[88.4, 61.5], 62],
    [[49.5, 90], 50],
    [[80.49], 80],
    [[130, 120], 100],
    [[-3, 40], 0],
  ])('la calidad de registro de %j es %d', (puntajes, calidad) => {
    expect(calidadDeRegistro(puntajes)).toBe(calidad)
  })

  it.each([
    [
      new ErrorLector('El lector se cerró', 'cerrado'),
      { ok: false, codigo: 'cerrado', error: 'El lector se cerró' },
    ],
    [new Error('EPIPE'), { ok: false, codigo: 'falla', error: 'EPIPE' }],
    ['texto suelto', { ok: false, codigo: 'falla', error: 'texto suelto' }],
  ])('envolver convierte la falla %s en un resultado', async (falla, esperado) => {
    await expect(envolver(() => Promise.reject(falla))).resolves.toEqual(esperado)
    await expect(envolver(async () => 7)).resolves.toEqual({ ok: true, valor: 7 })
  })

  // The environment variable wins even in an installed application; without it the base folder
  // depends on `instalada`.
  it.each([
    [{ KIOSKO_HUELLA_EXE: 'D:\\lector\\otro.exe' }, true, 'D:\\lector\\otro.exe'],
    [{}, true, path.join('/app/resources', 'huella', 'ZidedoVI.exe')],
    [{}, false, path.join('/fuentes', 'resources', 'huella', 'ZidedoVI.exe')],
  ])('el programa del lector con %j (instalada: %s) está en %s', (env, instalada, ruta) => {
    expect(
      exeHuella({ env, instalada, carpetaRecursos: '/app/resources', carpetaAplicacion: '/fuentes' }),
    ).toBe(ruta)
  })
})
