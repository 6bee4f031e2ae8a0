// Wrong-password throttling: after a few free tries every further wrong one makes the
// next try wait longer (doubling, capped). Kept per secret in the data folder, so that
// neither reloading the screens nor restarting the kiosk gives fresh tries.
import { leerJson } from '../archivos.js'
import type { Registrador } from '../registro.js'

const INTENTOS_LIBRES = 5
const ESPERA_INICIAL_MS = 30_000
const ESPERA_MAXIMA_MS = 15 * 60_000

export interface EstadoIntentos {
  /** Wrong tries in a row. */
  fallos: number
  /** Epoch ms until which no try is taken; 0 when none is pending. */
  hasta: number
}

const LIMPIO: EstadoIntentos = { fallos: 0, hasta: 0 }

/** The wait a run of `fallos` wrong tries imposes (0 while tries are still free). */
export function esperaTras(fallos: number): number {
  if (fallos < INTENTOS_LIBRES) return 0
  return Math.min(ESPERA_MAXIMA_MS, ESPERA_INICIAL_MS * 2 ** Math.min(30, fallos - INTENTOS_LIBRES))
}

function trasFallo(e: EstadoIntentos, ahoraMs: number): EstadoIntentos {
  const fallos = e.fallos + 1
  const espera = esperaTras(fallos)
  return { fallos, hasta: espera ? ahoraMs + espera : 0 }
}

/** What is left of the wait; never more than the cap, so a clock set back cannot lock for hours. */
function esperaRestante(e: EstadoIntentos, ahoraMs: number): number {
  return Math.min(ESPERA_MAXIMA_MS, Math.max(0, e.hasta - ahoraMs))
}

/** "30 segundos", "1 minuto", "15 minutos": rounded up, so the wait is never longer than said. */
export function duracion(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  if (s < 60) return s === 1 ? '1 segundo' : `${s} segundos`
  const m = Math.ceil(s / 60)
  return m === 1 ? '1 minuto' : `${m} minutos`
}

export const textoEspera = (ms: number) =>
  `Demasiados intentos con una contraseña equivocada. Espera ${duracion(ms)} y vuelve a intentarlo.`

export const textoFalloConEspera = (ms: number) =>
  `Contraseña incorrecta. Demasiados intentos: espera ${duracion(ms)} antes de volver a intentarlo.`

export interface DepsIntentos {
  archivo: () => string
  escribir: (ruta: string, texto: string) => Promise<void>
  registro: Registrador
  ahora?: () => Date
}

export interface Intentos {
  /** Milliseconds before `clave` may be tried again (0: now). */
  restante(clave: string): Promise<number>
  /** Counts a wrong try; gives the wait it starts (0 while tries are free). */
  fallo(clave: string): Promise<number>
  /** The right secret: the count starts again. */
  acierto(clave: string): Promise<void>
}

const esEstado = (v: unknown): v is EstadoIntentos =>
  !!v &&
  typeof v === 'object' &&
  Number.isFinite((v as EstadoIntentos).fallos) &&
  Number.isFinite((v as EstadoIntentos).hasta)

export function crearIntentos(deps: DepsIntentos): Intentos {
  const ahora = () => (deps.ahora ?? (() => new Date()))().getTime()
  let estados: Promise<Map<string, EstadoIntentos>> | null = null
  const cargar = () =>
    (estados ??= leerJson<Record<string, unknown>>(deps.archivo()).then((l) => {
      const m = new Map<string, EstadoIntentos>()
      if (l.estado === 'ok' && l.valor && typeof l.valor === 'object') {
        for (const [k, v] of Object.entries(l.valor))
          if (esEstado(v)) m.set(k, { fallos: v.fallos, hasta: v.hasta })
      }
      return m
    }))

  // Saves one after another; a failed save keeps the count in memory and is logged.
  let turno: Promise<void> = Promise.resolve()
  const guardar = (m: Map<string, EstadoIntentos>) => {
    const texto = JSON.stringify(Object.fromEntries(m))
    turno = turno
      .then(() => deps.escribir(deps.archivo(), texto))
      .catch((e: unknown) => deps.registro.registrar('aviso', 'offline', 'guardar intentos', e))
    return turno
  }

  return {
    async restante(clave) {
      return esperaRestante((await cargar()).get(clave) ?? LIMPIO, ahora())
    },
    async fallo(clave) {
      const m = await cargar()
      const t = ahora()
      const nuevo = trasFallo(m.get(clave) ?? LIMPIO, t)
      m.set(clave, nuevo)
      await guardar(m)
      return esperaRestante(nuevo, t)
    },
    async acierto(clave) {
      const m = await cargar()
      if (!m.delete(clave)) return
      await guardar(m)
    },
  }
}
