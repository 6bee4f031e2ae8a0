/*
 * Exercises the update service on a fake clock, with a fake updater in place of the real download
 * facility. `montar` starts the service with in-memory collaborators; a test then raises updater
 * events or advances time, and reads the outcome from the pushed states, the log entries and the
 * channel replies. Events can be raised only once the service has called `preparar`, which is how
 * the fake obtains its handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EstadoActualizacion, Settings } from '../bridge/contrato.js'
import {
  CADA_MS,
  PRIMERA_REVISION_MS,
  feedDe,
  iniciarActualizaciones,
  type Actualizador,
  type EventosActualizador,
} from './actualizaciones.js'
import { crearCanales } from './canales.js'

// `montar` installs fake timers and leaves them on, so without this the next test would inherit a
// frozen clock.
afterEach(() => vi.useRealTimers())

/** A facility that records what it is asked and lets the test raise its events. */
function actualizadorFalso() {
  // Stays null until `preparar` runs; in the cases where the service skips the facility there are
  // no events to raise.
  let ev: EventosActualizador | null = null
  // `satisfies` checks the shape yet keeps the mock types, which `mockRejectedValueOnce` needs
  // further down.
  const act = {
    preparar: vi.fn((e: EventosActualizador) => (ev = e)),
    fijarFeed: vi.fn(),
    buscar: vi.fn(async () => null),
    instalarYReiniciar: vi.fn(),
  } satisfies Actualizador
  // A function rather than the value, because `ev` is still null when this object is built.
  return { act, eventos: () => ev! }
}

function montar(
  o: {
    instalada?: boolean
    env?: Record<string, string>
    ajustes?: Partial<Settings>
    sinFacilidad?: boolean
  } = {},
) {
  // Must come before the service starts, or its first check would be scheduled on the real clock.
  vi.useFakeTimers()
  const canales = crearCanales()
  const falso = actualizadorFalso()
  const empujados: EstadoActualizacion[] = []
  const registrados: unknown[][] = []
  const servicio = iniciarActualizaciones(canales, {
    plataforma: { version: () => '1.4.0', instalada: () => o.instalada ?? true },
    ajustes: {
      // The trailing slash is deliberate input: the expected feed has a single slash before its
      // path.
      loadSettings: async () =>
        ({ apiUrl: 'https://acme.morvanta.mx/', simular: false, ...o.ajustes }) as Settings,
    },
    emisor: { aTodas: (_c, v) => empujados.push(v as EstadoActualizacion) },
    registro: { registrar: (...p: unknown[]) => registrados.push(p) },
    env: o.env ?? {},
    actualizador: o.sinFacilidad ? null : falso.act,
  })
  // Calls the channel handler directly, with an empty event and no arguments.
  const pedir = <C extends 'app:actualizacion' | 'app:instalar-actualizacion'>(c: C) =>
    canales.invocar(c, {} as never, []) as Promise<unknown>
  return { ...falso, servicio, empujados, registrados, pedir }
}

describe('actualizaciones', () => {
  it('los eventos de la facilidad dan las fases, con el avance redondeado y no truncado', async () => {
    const m = montar()
    expect(await m.pedir('app:actualizacion')).toEqual({ fase: 'al-dia', version: '1.4.0' })
    m.eventos().encontrada('1.5.0')
    // 37.6 must become 38, where truncating would give 37; an undefined progress counts as 0.
    m.eventos().progreso(37.6)
    m.eventos().progreso(undefined)
    m.eventos().descargada('1.5.0')
    expect(m.empujados).toEqual([
      { fase: 'descargando', version: '1.5.0', porcentaje: 0 },
      { fase: 'descargando', version: '1.5.0', porcentaje: 38 },
      { fase: 'descargando', version: '1.5.0', porcentaje: 0 },
      { fase: 'lista', version: '1.5.0' },
    ])
    expect(await m.pedir('app:actualizacion')).toEqual({ fase: 'lista', version: '1.5.0' })
    m.eventos().error(new Error('feed caído'))
    expect(m.registrados).toEqual([['error', 'main', 'actualización:', 'feed caído']])
  })

  it('revisa a los 15 s y luego cada 4 horas; ya lista no vuelve a preguntar', async () => {
    const m = montar()
    // One millisecond short of the first check proves the delay; the async advance also lets the
    // awaited settings load settle before the assertions.
    await vi.advanceTimersByTimeAsync(PRIMERA_REVISION_MS - 1)
    expect(m.act.buscar).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(m.act.fijarFeed).toHaveBeenCalledWith('https://acme.morvanta.mx/descargas/kiosko')
    expect(m.act.buscar).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(CADA_MS)
    expect(m.act.buscar).toHaveBeenCalledTimes(2)
    // With a version ready, a whole further period passes and the count stays at 2.
    m.eventos().descargada('1.5.0')
    await vi.advanceTimersByTimeAsync(CADA_MS)
    expect(m.act.buscar).toHaveBeenCalledTimes(2)
    m.servicio.detener()
  })

  it('un fallo al revisar queda en la bitácora y la siguiente revisión vuelve a intentar', async () => {
    const m = montar()
    // Rejects once only, so the second check falls back to the default that resolves null. The
    // failure is logged and leaves the phase as it was.
    m.act.buscar.mockRejectedValueOnce(new Error('404 latest.yml'))
    await vi.advanceTimersByTimeAsync(PRIMERA_REVISION_MS)
    expect(m.registrados).toEqual([['error', 'main', 'actualización (revisar):', '404 latest.yml']])
    expect(m.servicio.estado().fase).toBe('al-dia')
    await vi.advanceTimersByTimeAsync(CADA_MS)
    expect(m.act.buscar).toHaveBeenCalledTimes(2)
    m.servicio.detener()
  })

  // Each row changes a single condition, so any one of them is enough to keep the updater
  // untouched.
  it.each([
    ['una corrida de desarrollo', { instalada: false }],
    ['el recorrido de capturas', { env: { KIOSKO_CAPTURAS: '/tmp/c' } }],
    ['una fase de extremo a extremo', { env: { KIOSKO_E2E: 'lote' } }],
    ['un shell sin facilidad de actualización', { sinFacilidad: true }],
  ])('%s nunca revisa y se queda al día', async (_caso, o) => {
    const m = montar(o)
    // Long enough for the first check and two periodic ones, had they been scheduled.
    await vi.advanceTimersByTimeAsync(PRIMERA_REVISION_MS + 2 * CADA_MS)
    expect(m.act.preparar).not.toHaveBeenCalled()
    expect(m.act.buscar).not.toHaveBeenCalled()
    expect(await m.pedir('app:actualizacion')).toEqual({ fase: 'al-dia', version: '1.4.0' })
    expect(await m.pedir('app:instalar-actualizacion')).toBe(false)
  })

  it('instalar responde falso salvo con la versión lista; lista, instala después de responder', async () => {
    const m = montar()
    expect(await m.pedir('app:instalar-actualizacion')).toBe(false)
    m.eventos().encontrada('1.5.0')
    expect(await m.pedir('app:instalar-actualizacion')).toBe(false)
    m.eventos().descargada('1.5.0')
    expect(await m.pedir('app:instalar-actualizacion')).toBe(true)
    // The reply arrives before the restart, which waits in a zero-delay timer; advancing by 0 ms
    // runs it.
    expect(m.act.instalarYReiniciar).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.act.instalarYReiniciar).toHaveBeenCalledTimes(1)
    m.servicio.detener()
  })

  // Extra trailing slashes are dropped from an https address. Simulation, a plain http address on
  // the local network and an empty address all fall back to the default feed.
  it.each([
    [{ apiUrl: 'https://acme.morvanta.mx//', simular: false }, 'https://acme.morvanta.mx/descargas/kiosko'],
    [{ apiUrl: 'https://acme.morvanta.mx', simular: true }, 'https://app.morvanta.mx/descargas/kiosko'],
    [{ apiUrl: 'http://192.168.1.20:3000', simular: false }, 'https://app.morvanta.mx/descargas/kiosko'],
    [{ apiUrl: '', simular: false }, 'https://app.morvanta.mx/descargas/kiosko'],
  ])('feed de %j', (ajustes, esperado) => {
    expect(feedDe(ajustes)).toBe(esperado)
  })
})
