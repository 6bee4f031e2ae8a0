/*
 * Exercises the scale's serial port at four levels: a real port over a pseudo-terminal pair, the
 * real library with no device, an injected fake library, and the simulated scale on a hand-driven
 * clock. In each, `crearPuertoSerie` gets a collecting emitter, and the tests read the lines it
 * gathered or the fake's record of opened and closed ports. The pseudo-terminal group needs socat
 * and is skipped when that tool is reported missing. Readings arrive asynchronously there, so
 * tests poll with `esperar`, and use a fixed pause only to show that nothing more comes.
 */
import { SerialPort } from 'serialport'
import type { Registrador } from '../registro.js'
import { faltanHerramientas } from '../prueba-herramientas.js'
import { abrirParPty, type ParPty } from './pruebas/parPty.js'
import {
  BASCULA_SIMULADA,
  SIN_BASCULA,
  cargarSerialport,
  crearPuertoSerie,
  leerVelocidad,
  type CargarFacilidad,
  type FacilidadSerie,
  type Intervalos,
} from './serie.js'

/**
 * Keeps only the pushed value and ignores the channel name, so these tests do not notice which
 * channel a reading used.
 */
function emisorDePrueba() {
  const lineas: string[] = []
  return {
    lineas,
    emisor: { aPrincipal: (_canal: string, valor: unknown) => void lineas.push(String(valor)) },
  }
}

function registroDePrueba() {
  const lineas: string[] = []
  const registro: Registrador = {
    // Level, area and message are joined by spaces into one string, which lets a test match a
    // prefix such as "aviso bascula …".
    registrar: (nivel, area, ...partes) =>
      void lineas.push(`${nivel} ${area} ${partes.map(String).join(' ')}`),
    archivoRegistro: () => '',
  }
  return { lineas, registro }
}

/**
 * Polls every 10 ms, checking the condition before the deadline, and throws on timeout so that a
 * reading that never arrives fails the test with a clear message.
 */
async function esperar(cond: () => boolean, ms = 3000) {
  const hasta = Date.now() + ms
  while (!cond()) {
    if (Date.now() > hasta) throw new Error('tiempo agotado esperando la condición')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms))

const sinSocat = faltanHerramientas('la báscula por un puerto serie real', ['socat'])

describe.skipIf(sinSocat)('báscula por un par de pseudo-terminales', () => {
  let par: ParPty
  // Held outside the tests so that `afterEach` can close the port even when a test fails halfway.
  let escritor: SerialPort | null = null

  beforeEach(async () => {
    par = await abrirParPty()
  })
  afterEach(async () => {
    // The writer closes before socat ends, while its terminal still exists. A test that already
    // closed both is fine: `isOpen` is false then, and `cerrar` does not signal a process that has
    // exited.
    if (escritor?.isOpen) await new Promise((r) => escritor!.close(r))
    escritor = null
    await par.cerrar()
  })

  const abrirEscritor = async () => {
    escritor = new SerialPort({ path: par.bascula, baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none' })
    // The constructor starts opening by itself and returns at once; writing waits for "open", and
    // a failed open rejects here.
    await new Promise<void>((r, j) => escritor!.once('open', r).once('error', j))
    return escritor
  }
  // Resolves after the write callback and then the drain, so the bytes have left the library's
  // buffer before the test goes on.
  const escribir = (p: SerialPort, datos: string | Buffer) =>
    new Promise<void>((r, j) => p.write(datos, (e) => (e ? j(e) : p.drain(() => r()))))

  it('entrega líneas recortadas y no vacías, descarta una línea enorme y deja de entregar al parar', async () => {
    const { lineas, emisor } = emisorDePrueba()
    const reg = registroDePrueba()
    const serie = crearPuertoSerie({ emisor, registro: reg.registro })
    await expect(serie.startSerial(par.kiosko, 9600)).resolves.toEqual({ ok: true })
    const p = await abrirEscritor()

    // One chunk covers several cases: spaces and a carriage return to trim, an empty line, a blank
    // line, and the start of a reading that must be kept until the next write completes it.
    await escribir(p, '  ST,GS,+25.20kg\r\n\r\n   \nUS,GS,')
    await escribir(p, '+1.05kg\n')
    await esperar(() => lineas.length >= 2)

    // A megabyte without a line end, then a good line: only the good line arrives.
    await escribir(p, Buffer.alloc(1024 * 1024, 0x35))
    // The leading line feed ends the oversized line. Without it, the good reading would count as
    // part of the dropped line and be lost too.
    await escribir(p, '\nST,GS,+3.50kg\n')
    await esperar(() => lineas.length >= 3, 10000)
    expect(lineas).toEqual(['ST,GS,+25.20kg', 'US,GS,+1.05kg', 'ST,GS,+3.50kg'])
    expect(reg.lineas.some((l) => l.startsWith('aviso bascula línea de la báscula descartada'))).toBe(true)

    await serie.stopSerial()
    await escribir(p, 'ST,GS,+9.99kg\n')
    // Nothing arrives from a stopped port, so there is no event to wait for: this is
    // the time a port still open would take to read the line.
    await pausa(150)
    expect(lineas).toHaveLength(3)
    // Closed for real: the same path opens again.
    await expect(serie.startSerial(par.kiosko, '9600')).resolves.toEqual({ ok: true })
    await escribir(p, 'ST,GS,+7.00kg\n')
    await esperar(() => lineas.length === 4)
    // The fourth line is the new reading, so the +9.99kg written while the port was stopped was
    // not delivered on reopening.
    expect(lineas[3]).toBe('ST,GS,+7.00kg')
    await serie.stopSerial()
  })

  it('al desconectar la báscula el puerto deja de informar y el host sigue vivo', async () => {
    const { lineas, emisor } = emisorDePrueba()
    const reg = registroDePrueba()
    const serie = crearPuertoSerie({ emisor, registro: reg.registro })
    await serie.startSerial(par.kiosko, 9600)
    const p = await abrirEscritor()
    await escribir(p, 'ST,GS,+1.00kg\n')
    await esperar(() => lineas.length === 1)

    // Both the writer and the cable go away while the kiosk's port is still started, as when a
    // scale is unplugged in use.
    await new Promise((r) => p.close(r))
    await par.cerrar()
    // The port reports nothing when the other end goes away: this is the time the
    // system takes to tell it, with no event to wait for.
    await pausa(300)
    expect(lineas).toEqual(['ST,GS,+1.00kg'])
    await expect(serie.stopSerial()).resolves.toBeUndefined()
    await expect(serie.listSerialPorts()).resolves.toEqual(
      expect.arrayContaining([BASCULA_SIMULADA, SIN_BASCULA]),
    )
  })
})

describe('báscula con la facilidad real sin dispositivo', () => {
  it('un puerto que no se puede abrir responde ok y nunca entrega lecturas', async () => {
    const { lineas, emisor } = emisorDePrueba()
    const reg = registroDePrueba()
    const serie = crearPuertoSerie({ emisor, registro: reg.registro })
    // The answer is ok because the library opens in the background; only a port that cannot be
    // created gives a not-ok result.
    await expect(serie.startSerial('/dev/no-existe-bascula', 9600)).resolves.toEqual({ ok: true })
    // The colon matters: the ordinary "puerto … a 9600 baudios" entry has none after the path, so
    // only the later open failure satisfies this wait.
    await esperar(() => reg.lineas.some((l) => l.includes('/dev/no-existe-bascula:')))
    expect(lineas).toEqual([])
    await expect(serie.stopSerial()).resolves.toBeUndefined()
  })

  it('listar puertos nunca falla, aunque falte udevadm', async () => {
    const serie = crearPuertoSerie({ emisor: emisorDePrueba().emisor, facilidad: cargarSerialport })
    const puertos = await serie.listSerialPorts()
    // Only the last two entries are compared, since the machine running the test may have ports of
    // its own listed before them.
    expect(puertos.slice(-2)).toEqual([BASCULA_SIMULADA, SIN_BASCULA])
  })
})

function facilidadFalsa(listar: FacilidadSerie['listar'] = async () => []) {
  const abiertos: string[] = []
  const cerrados: string[] = []
  const facilidad: FacilidadSerie = {
    listar,
    abrir(op) {
      if (op.path === 'MALO') throw new Error('Opening MALO: Invalid argument')
      // Records the options compactly: COM3 at 19200 with 8 data bits, parity "none" and 1 stop
      // bit becomes "COM3@19200/8N1".
      abiertos.push(`${op.path}@${op.baudRate}/${op.dataBits}${op.parity[0].toUpperCase()}${op.stopBits}`)
      return {
        alDatos: () => {},
        cerrar: async () => {
          // The delay makes a close that nobody awaited visible: the path would still be missing
          // from `cerrados` when the test looks.
          await pausa(5)
          cerrados.push(op.path)
        },
      }
    },
  }
  const cargar: CargarFacilidad = async () => facilidad
  return { cargar, abiertos, cerrados }
}

describe('puerto serie con una facilidad inyectada', () => {
  // Three ways to fail: a rejected promise, a throw before any promise exists, and a value that
  // `for...of` cannot iterate. Each is a function, so nothing rejects before the listing calls it.
  it.each([
    ['rechaza (spawn udevadm ENOENT)', () => Promise.reject(new Error('spawn udevadm ENOENT'))],
    [
      'lanza al instante',
      () => {
        throw new Error('sin permisos')
      },
    ],
    ['devuelve algo que no es una lista', async () => ({}) as never],
  ])('una lista que %s da solo los seudopuertos, sin rechazos sin atender', async (_c, listar) => {
    const rechazos: unknown[] = []
    const alRechazo = (e: unknown) => void rechazos.push(e)
    process.on('unhandledRejection', alRechazo)
    try {
      const { cargar } = facilidadFalsa(listar as FacilidadSerie['listar'])
      const serie = crearPuertoSerie({ emisor: emisorDePrueba().emisor, facilidad: cargar })
      await expect(serie.listSerialPorts()).resolves.toEqual([BASCULA_SIMULADA, SIN_BASCULA])
      // Node reports unhandled rejections once the microtasks have run, before the next turn.
      await new Promise((r) => setImmediate(r))
      expect(rechazos).toEqual([])
    } finally {
      // The listener is process-wide, so it is removed even when an assertion throws.
      process.off('unhandledRejection', alRechazo)
    }
  })

  it('lista las rutas presentes y salta las entradas sin ruta', async () => {
    const { cargar } = facilidadFalsa(async () => [
      { path: 'COM3' },
      { path: '' },
      {},
      { path: null },
      { path: 'COM7' },
    ])
    const serie = crearPuertoSerie({ emisor: emisorDePrueba().emisor, facilidad: cargar })
    await expect(serie.listSerialPorts()).resolves.toEqual(['COM3', 'COM7', BASCULA_SIMULADA, SIN_BASCULA])
  })

  it('abre a 8N1 con la velocidad leída como entero y cierra el puerto anterior al cambiar', async () => {
    const f = facilidadFalsa()
    const serie = crearPuertoSerie({ emisor: emisorDePrueba().emisor, facilidad: f.cargar })
    await serie.startSerial('COM3', '19200')
    // "rápido" has no leading digits, so the speed falls back to 9600.
    await serie.startSerial('COM4', 'rápido')
    expect(f.cerrados).toEqual(['COM3'])
    await expect(serie.startSerial(SIN_BASCULA, 9600)).resolves.toEqual({ ok: true })
    expect(f.abiertos).toEqual(['COM3@19200/8N1', 'COM4@9600/8N1'])
    expect(f.cerrados).toEqual(['COM3', 'COM4'])
    // Overlapping starts never leave two ports open.
    await Promise.all([serie.startSerial('COM5', 9600), serie.startSerial('COM6', 9600)])
    // The starts are queued: COM5 opens, the second start closes it and opens COM6, and this stop
    // closes COM6.
    await serie.stopSerial()
    expect(f.cerrados).toEqual(['COM3', 'COM4', 'COM5', 'COM6'])
  })

  it.each([
    ['sin la biblioteca', async () => null, 'El módulo del puerto serie no está instalado en este kiosko.'],
    [
      'con un puerto que no se puede crear',
      facilidadFalsa().cargar,
      'No se pudo abrir el puerto MALO: Opening MALO: Invalid argument',
    ],
  ])('%s responde no ok con el motivo', async (_c, cargar, error) => {
    const serie = crearPuertoSerie({ emisor: emisorDePrueba().emisor, facilidad: cargar as CargarFacilidad })
    await expect(serie.startSerial('MALO', 9600)).resolves.toEqual({ ok: false, error })
  })

  // Text is read up to its first non-digit, so "4800 baudios" gives 4800; zero, NaN and missing
  // values fall back to 9600.
  it.each([
    ['9600', 9600],
    [19200, 19200],
    ['4800 baudios', 4800],
    ['', 9600],
    [undefined, 9600],
    ['0', 9600],
    [Number.NaN, 9600],
  ])('la velocidad %j se lee como %d', (valor, esperado) => {
    expect(leerVelocidad(valor)).toBe(esperado)
  })
})

describe('báscula simulada', () => {
  // A clock with room for one callback: `tic` runs it by hand, and clearing sets it to null, which
  // `activo` reports.
  function intervalosManuales() {
    let fn: (() => void) | null = null
    let ms = 0
    const intervalos: Intervalos = {
      setInterval: (f, m) => {
        fn = f
        ms = m
        return 1
      },
      clearInterval: () => void (fn = null),
    }
    return { intervalos, tic: () => fn?.(), activo: () => fn !== null, ms: () => ms }
  }

  it('repite el patrón de 16 tics: base nueva estable, dos inestables y trece estables', async () => {
    const t = intervalosManuales()
    // Base 24.6 + 0.5; every new base 24 + 0.25 × 2; unstable offsets 0.9 × 0.6 − 0.3 = +0.24.
    const azar = [0.5]
    // Queued numbers are used first, then 0.9 for each later call, so a test sets the next base by
    // pushing one value.
    const aleatorio = () => azar.shift() ?? 0.9
    const { lineas, emisor } = emisorDePrueba()
    const serie = crearPuertoSerie({ emisor, intervalos: t.intervalos, aleatorio })
    await serie.startSerial(BASCULA_SIMULADA, 9600)
    expect(t.ms()).toBe(500)

    for (let i = 1; i <= 15; i++) t.tic()
    expect(lineas).toEqual(['US,GS,+25.34kg', 'US,GS,+25.34kg', ...Array(13).fill('ST,GS,+25.10kg')])
    // Emptied in place, because the emitter keeps pushing into this same array.
    lineas.length = 0
    // Consumed at tick 16, where the base becomes 24 + 0.25 × 2 = 24.50. That tick is already
    // stable; 17 and 18 are the unstable pair, at 24.74.
    azar.push(0.25)
    for (let i = 16; i <= 19; i++) t.tic()
    expect(lineas).toEqual(['ST,GS,+24.50kg', 'US,GS,+24.74kg', 'US,GS,+24.74kg', 'ST,GS,+24.50kg'])

    await serie.startSerial(SIN_BASCULA, 9600)
    // Choosing no scale must also stop the simulation's timer.
    expect(t.activo()).toBe(false)
  })
})
