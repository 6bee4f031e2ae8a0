/*
 * Exercises the scale store from a raw text line up to the decision on printing a label. Lines go
 * through the parser into a store, which derives stability, notifies listeners and drops the
 * weight once the scale falls silent. Most stores here are built with the interval off, so
 * staleness is checked only when a test calls for it; one case runs the real interval under fake
 * timers. The last groups cover starting the port through a fake host and mapping a reading to its
 * state and warning.
 */
import { act, renderHook } from '@testing-library/react'
import type { KioskoApi, ResultadoSerial } from '../../bridge/contrato'
import {
  NO_SE_PUDO_ABRIR,
  TEXTO_BASCULA,
  VACIA,
  avisoBascula,
  crearBascula,
  estadoBascula,
  iniciarBascula,
  leerPeso,
  useBascula,
  type EstadoBascula,
} from './bascula'

describe('leerPeso', () => {
  // The marks are matched as whole words in any letter case: "M10.0" carries no mark because a
  // digit follows the M directly, and "MOST" contains neither MO nor ST as a word. Whitespace is
  // removed before the number is sought, so "+ 12,5 kg" is read as "+12,5" and gives 12.5.
  it.each([
    ['ST,GS,+25.20kg', 25.2, true],
    ['US,GS,+25.20kg', 25.2, false],
    ['+ 12,5 kg', 12.5, null],
    ['ST,GS,-0.50kg', -0.5, true],
    ['MOTION 3.1 kg', 3.1, false],
    ['mo,gs, 3.10', 3.1, false],
    ['  M 10.0', 10, false],
    ['M10.0', 10, null],
    ['MOST 5', 5, null],
    ['GS 12.0 st', 12, true],
    ['ST,GS,', null, true],
    ['sin número', null, null],
  ])('%j da %s, estable %s', (linea, valor, estable) => {
    expect(leerPeso(linea)).toEqual({ valor, estable })
  })
})

describe('almacén de la báscula', () => {
  function probar() {
    let t = 1000
    const b = crearBascula({ reloj: () => t, intervalo: false })
    const avisos: Array<{ valor: number | null; estable: boolean }> = []
    b.suscribir((l) => avisos.push({ valor: l.valor, estable: l.estable }))
    return { b, avisos, avanzar: (ms: number) => (t += ms), ahora: () => t }
  }

  // Without a mark, stability needs the last three numbers to be equal. "ERR" adds no number, so
  // the window stays at 5, 5 and the next 5 completes it.
  it.each([
    [
      'tres lecturas iguales sin marca se vuelven estables; una cuarta distinta no',
      ['12,5', '12,5', '12,5', '13'],
      [false, false, true, false],
    ],
    [
      'una línea sin número conserva los números recientes',
      ['5', '5', 'ERR', '5'],
      [false, false, false, true],
    ],
    [
      'la marca de la línea manda sobre la repetición',
      ['US 7', 'US 7', 'US 7', 'ST 7'],
      [false, false, false, true],
    ],
  ])('%s', (_c, lineas, estables) => {
    const { b } = probar()
    // The comma expression feeds one line and then reads the flag, giving one result per line.
    const vistos = lineas.map((l) => (b.recibir(l), b.obtener().estable))
    expect(vistos).toEqual(estables)
  })

  it('la misma línea dos veces avisa una sola vez y conserva la hora', () => {
    const { b, avisos, avanzar } = probar()
    b.recibir('ST,GS,+1.00kg')
    const hora = b.obtener().hora
    avanzar(200)
    b.recibir('ST,GS,+1.00kg')
    expect(avisos).toEqual([{ valor: 1, estable: true }])
    // An identical reading is dropped before it is stored, so `hora` tells when the reading last
    // changed, not when the last line came.
    expect(b.obtener().hora).toBe(hora)
  })

  it('vence pasados 3 s sin líneas, una sola vez, y conserva la última línea cruda', () => {
    const { b, avisos, avanzar } = probar()
    b.revisar()
    expect(avisos).toHaveLength(0) // nothing ever received
    b.recibir('ST,GS,+2.00kg')
    // The limit is exclusive: an age of exactly 3000 ms keeps the weight, and 3001 ms clears it.
    avanzar(3000)
    b.revisar()
    expect(b.obtener().valor).toBe(2)
    avanzar(1)
    b.revisar()
    b.revisar()
    expect(b.obtener()).toMatchObject({ valor: null, estable: false, crudo: 'ST,GS,+2.00kg' })
    expect(avisos).toHaveLength(2)

    // The stale reading is still a different object from `VACIA` because it keeps the raw line, so
    // the first reset notifies and the second does nothing.
    b.reiniciar()
    b.reiniciar()
    expect(b.obtener()).toBe(VACIA)
    expect(avisos).toHaveLength(3)
  })

  it.each([0, 200, 999])(
    'con el reloj del sistema, una línea llegada a los %d ms pierde el peso entre 3 y 4 s después',
    (llega) => {
      // Fake timers also drive `Date.now`, so the interval and the store's clock advance together.
      vi.useFakeTimers()
      try {
        const b = crearBascula()
        const soltar = b.suscribir(() => {})
        vi.advanceTimersByTime(llega)
        b.recibir('ST,GS,+4.00kg')
        // Checks run each second counted from the subscription. A line at 200 ms is 2800 ms old at
        // the 3000 check and 3800 ms old at the 4000 check, which clears it.
        vi.advanceTimersByTime(3000)
        expect(estadoBascula(b.obtener())).toBe('estable')
        vi.advanceTimersByTime(1000)
        expect(TEXTO_BASCULA[estadoBascula(b.obtener())]).toBe('Báscula sin lectura')
        soltar()
        // Removing the last listener must also stop the interval.
        expect(vi.getTimerCount()).toBe(0)
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('useBascula redibuja con cada lectura nueva', () => {
    const b = crearBascula({ intervalo: false })
    const { result } = renderHook(() => useBascula(b))
    expect(result.current).toBe(VACIA)
    act(() => b.recibir('ST,GS,+8.25kg'))
    expect(result.current).toMatchObject({ valor: 8.25, estable: true })
  })
})

describe('iniciarBascula', () => {
  function apiFalsa(respuesta: () => Promise<ResultadoSerial>) {
    const oyentes = new Set<(l: string) => void>()
    const api = {
      serial: {
        start: vi.fn(respuesta),
        stop: vi.fn(),
        listPorts: vi.fn(),
        onData: vi.fn((cb: (l: string) => void) => {
          oyentes.add(cb)
          return () => void oyentes.delete(cb)
        }),
      },
    } as unknown as Pick<KioskoApi, 'serial'>
    return { api, oyentes, empujar: (l: string) => oyentes.forEach((cb) => cb(l)) }
  }

  it('conecta el almacén a las líneas del host, lo reinicia y suelta la suscripción anterior', async () => {
    const b = crearBascula({ intervalo: false })
    // A reading is placed beforehand so that the reset during the start can be observed.
    b.recibir('ST 3')
    const f = apiFalsa(async () => ({ ok: true }))
    await expect(iniciarBascula('COM3', '9600', f.api, b)).resolves.toBeNull()
    expect(f.api.serial.start).toHaveBeenCalledWith({ port: 'COM3', baudRate: '9600' })
    expect(b.obtener()).toBe(VACIA)
    f.empujar('ST,GS,+5.00kg')
    expect(b.obtener().valor).toBe(5)

    // The subscription is held at module level, so a second start must release the first one;
    // otherwise two listeners would remain and each line would be handled twice.
    await iniciarBascula('COM4', 19200, f.api, b)
    expect(f.oyentes.size).toBe(1)
  })

  // Only an error text returned by the host is shown as it is; a rejected call's message is
  // replaced by the general text.
  it.each([
    [
      'un error del host',
      async () => ({ ok: false, error: 'No se pudo abrir el puerto COM9: Access denied' }),
      'No se pudo abrir el puerto COM9: Access denied',
    ],
    ['una falla sin motivo', async () => ({ ok: false }), NO_SE_PUDO_ABRIR],
    ['una llamada rechazada', () => Promise.reject(new Error('serial:start: caído')), NO_SE_PUDO_ABRIR],
  ])('con %s devuelve el texto a mostrar', async (_c, respuesta, texto) => {
    await expect(
      iniciarBascula('COM9', 9600, apiFalsa(respuesta).api, crearBascula({ intervalo: false })),
    ).resolves.toBe(texto)
  })
})

describe('estado y aviso de impresión', () => {
  it.each([
    [null, true, 'sin-lectura'],
    [0, true, 'en-cero'],
    [-1.5, true, 'en-cero'],
    [2.5, true, 'estable'],
    [2.5, false, 'inestable'],
  ] as const)('peso %s, estable %s: %s', (valor, estable, estado) => {
    expect(estadoBascula({ valor, estable })).toBe(estado)
  })

  // Leaving `exigeEstable` undefined still demands stability; only an explicit false lifts it, and
  // even then a missing or zero weight blocks printing. Manual mode skips every check.
  it.each([
    [true, 'sin-lectura', undefined, null],
    [false, 'sin-lectura', true, 'Báscula sin lectura'],
    [false, 'en-cero', false, 'Báscula en cero'],
    [false, 'inestable', undefined, 'Báscula: estabilizando'],
    [false, 'inestable', true, 'Báscula: estabilizando'],
    [false, 'inestable', false, null],
    [false, 'estable', true, null],
  ] as const)('manual %s, %s, exige estable %s: %s', (manual, estado, exigeEstable, aviso) => {
    expect(avisoBascula({ manual, estado: estado as EstadoBascula, exigeEstable })).toBe(aviso)
  })
})
