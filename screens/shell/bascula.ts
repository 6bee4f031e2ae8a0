// The screens' side of the bench scale: each line the host pushes becomes a weight
// and a stability flag in one shared store; a reading goes stale when the scale
// stops talking, and the print panel asks whether a weight may be printed.

import { useSyncExternalStore } from 'react'
import type { KioskoApi } from '../../bridge/contrato'
import { puente } from './api'

export interface ScaleReading {
  /** Weight in the scale's unit; null when no number was read or the reading is stale. */
  valor: number | null
  estable: boolean
  /** The last raw line received. */
  crudo: string
  /** When this reading was set, in milliseconds. */
  hora: number
}

export const VACIA: ScaleReading = Object.freeze({ valor: null, estable: false, crudo: '', hora: 0 })
/** A reading older than this without a new line is stale. */
const VENCE_MS = 3000
const REVISAR_CADA_MS = 1000
export const NO_SE_PUDO_ABRIR = 'No se pudo abrir la báscula'

export type EstadoBascula = 'sin-lectura' | 'en-cero' | 'estable' | 'inestable'

export const TEXTO_BASCULA: Record<EstadoBascula, string> = {
  'sin-lectura': 'Báscula sin lectura',
  'en-cero': 'Báscula en cero',
  estable: 'Báscula: peso estable',
  inestable: 'Báscula: estabilizando',
}

const NUMERO = /[+-]?\d+(?:[.,]\d+)?/
const INESTABLE = /\b(?:US|MOTION|MO)\b/i
const INESTABLE_AL_INICIO = /^\s*M\b/i
const ESTABLE = /\bST\b/i

/** A line's weight and stability mark (null when the line carries none). */
export function leerPeso(linea: string): { valor: number | null; estable: boolean | null } {
  const texto = String(linea ?? '')
  const m = NUMERO.exec(texto.replace(/\s+/g, ''))
  const n = m ? Number(m[0].replace(',', '.')) : Number.NaN
  const valor = Number.isFinite(n) ? n : null
  let estable: boolean | null = null
  if (INESTABLE.test(texto) || INESTABLE_AL_INICIO.test(texto)) estable = false
  else if (ESTABLE.test(texto)) estable = true
  return { valor, estable }
}

export interface Bascula {
  obtener(): ScaleReading
  /** Adds a listener; returns the function that removes it. */
  suscribir(oyente: (lectura: ScaleReading) => void): () => void
  recibir(linea: string): void
  reiniciar(): void
  revisar(): void
}

export interface OpcionesBascula {
  /** Milliseconds now; the system clock unless given. */
  reloj?: () => number
  /** False switches the periodic staleness check off. */
  intervalo?: boolean
}

export function crearBascula(op: OpcionesBascula = {}): Bascula {
  const ahora = op.reloj ?? (() => Date.now())
  const conIntervalo = op.intervalo !== false
  let actual: ScaleReading = VACIA
  const oyentes = new Set<(l: ScaleReading) => void>()
  let temporizador: ReturnType<typeof setInterval> | null = null
  let recientes: number[] = []
  let ultimaLinea: number | null = null

  const avisar = () => {
    for (const o of [...oyentes]) o(actual)
  }
  const poner = (valor: number | null, estable: boolean, crudo: string) => {
    if (actual.valor === valor && actual.estable === estable && actual.crudo === crudo) return
    actual = { valor, estable, crudo, hora: ahora() }
    avisar()
  }

  const bascula: Bascula = {
    obtener: () => actual,
    suscribir(oyente) {
      oyentes.add(oyente)
      if (conIntervalo && temporizador === null)
        temporizador = setInterval(() => bascula.revisar(), REVISAR_CADA_MS)
      return () => {
        oyentes.delete(oyente)
        if (oyentes.size === 0 && temporizador !== null) {
          clearInterval(temporizador)
          temporizador = null
        }
      }
    },
    recibir(linea) {
      const crudo = String(linea ?? '')
      const { valor, estable } = leerPeso(crudo)
      if (valor !== null) recientes = [...recientes, valor].slice(-3)
      ultimaLinea = ahora()
      const repetido = recientes.length === 3 && recientes.every((n) => n === recientes[0])
      poner(valor, estable ?? repetido, crudo)
    },
    revisar() {
      if (ultimaLinea !== null && ahora() - ultimaLinea > VENCE_MS) poner(null, false, actual.crudo)
    },
    reiniciar() {
      recientes = []
      ultimaLinea = null
      if (actual !== VACIA) {
        actual = VACIA
        avisar()
      }
    },
  }
  return bascula
}

/** The one scale store of the screens. */
export const bascula: Bascula = crearBascula()

/** The current reading; the component is redrawn whenever it changes. */
export function useBascula(store: Bascula = bascula): ScaleReading {
  return useSyncExternalStore(store.suscribir, store.obtener)
}

let soltarLineas: (() => void) | null = null

/**
 * Connects the store to the host's scale lines and starts the port.
 * Gives nothing when the port started, else the text to show.
 */
export async function iniciarBascula(
  port: string,
  speed: string | number,
  api: Pick<KioskoApi, 'serial'> = puente(),
  store: Bascula = bascula,
): Promise<string | null> {
  soltarLineas?.()
  soltarLineas = api.serial.onData((linea) => store.recibir(linea))
  store.reiniciar()
  try {
    const r = await api.serial.start({ port, baudRate: speed })
    return r?.ok ? null : r?.error || NO_SE_PUDO_ABRIR
  } catch {
    return NO_SE_PUDO_ABRIR
  }
}

/** The state of a reading for the print panel. */
export function estadoBascula(lectura: Pick<ScaleReading, 'valor' | 'estable'>): EstadoBascula {
  const v = lectura.valor
  if (v === null || v === undefined || !Number.isFinite(v)) return 'sin-lectura'
  if (v <= 0) return 'en-cero'
  return lectura.estable ? 'estable' : 'inestable'
}

/**
 * Why a label cannot be printed yet, or nothing. A stable weight is demanded
 * unless the template says `pesoEstable: false` (`exigeEstable` false).
 */
export function avisoBascula(p: {
  manual: boolean
  estado: EstadoBascula
  exigeEstable?: boolean | null
}): string | null {
  if (p.manual) return null
  if (p.estado === 'sin-lectura' || p.estado === 'en-cero') return TEXTO_BASCULA[p.estado]
  if (p.estado === 'inestable' && p.exigeEstable !== false) return TEXTO_BASCULA.inestable
  return null
}
