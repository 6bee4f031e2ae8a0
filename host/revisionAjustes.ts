// The one check every settings record passes, whether it comes from the screens, from
// "ajustes.json" or from a hand edit: each known field must have its own type and a sane
// size, other keys must be small plain JSON. What fails keeps the value it replaces.
import type { Settings } from '../bridge/contrato.js'
import { esRegistro } from './valores.js'

/** Largest text of an ordinary field (addresses, names, prefixes). */
const TEXTO_MAXIMO = 2_000
/** The logo is an image data URL: larger, but still bounded. */
const LOGO_MAXIMO = 1_000_000
/** A key the kiosk does not know is kept only this small... */
const EXTRA_MAXIMO = 16 * 1024
/** ...and this shallow... */
const PROFUNDIDAD_MAXIMA = 8
/** ...and only this many of them. */
const EXTRAS_MAXIMOS = 50
/** The whole record as JSON text. */
export const AJUSTES_MAXIMO = 2 * 1024 * 1024

export const MENSAJE_SN_GRANDE =
  'El siguiente número de serie es demasiado grande; usa un número menor o cambia el prefijo.'
export const MENSAJE_AJUSTES_GRANDES = 'Los ajustes son demasiado grandes para guardarse.'

type Campo = keyof Settings
type Revisor = (v: unknown) => boolean

const esTexto =
  (maximo = TEXTO_MAXIMO): Revisor =>
  (v) =>
    typeof v === 'string' && v.length <= maximo

const MODOS_CHECADOR = new Set(['pin', 'huella', 'pin_huella'])

const esPrefijoRegistrado: Revisor = (v) =>
  v === null ||
  (esRegistro(v) &&
    esTexto()(v.prefijo) &&
    esTexto()(v.tenantSlug) &&
    esTexto()(v.fecha) &&
    jsonAcotado(v) !== null)

const esChecador: Revisor = (v) =>
  v === null ||
  (esRegistro(v) &&
    esTexto()(v.codigo) &&
    esTexto()(v.nombre) &&
    typeof v.foto === 'boolean' &&
    esTexto()(v.tenantSlug) &&
    (v.identificacion === undefined || MODOS_CHECADOR.has(v.identificacion as string)) &&
    jsonAcotado(v) !== null)

/** Every field but `snNext`, which has its own rule. */
const REVISORES: Record<Exclude<Campo, 'snNext'>, Revisor> = {
  apiUrl: esTexto(),
  simular: (v) => typeof v === 'boolean',
  tenantSlug: esTexto(),
  empresaNombre: esTexto(),
  empresaLogo: esTexto(LOGO_MAXIMO),
  workCenterId: esTexto(),
  printerName: esTexto(),
  ticketPrinter: esTexto(),
  ticketEscala: (v) => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= 1000,
  qrServicio: esTexto(),
  qrServicioRespaldo: esTexto(),
  serialPort: esTexto(),
  baudRate: esTexto(),
  snPrefix: esTexto(),
  snFormat: esTexto(),
  equipo: esTexto(),
  deviceId: esTexto(),
  prefijoRegistrado: esPrefijoRegistrado,
  checador: esChecador,
}

/**
 * The length of `v` as JSON when it is plain JSON (texts, finite numbers, booleans,
 * null, lists and records) no deeper than `PROFUNDIDAD_MAXIMA` and no longer than
 * `EXTRA_MAXIMO`; null otherwise. Stops at the limits, so a value nested thousands
 * of levels deep costs no more than one within them.
 */
function jsonAcotado(v: unknown, maximo = EXTRA_MAXIMO): number | null {
  let largo = 0
  const medir = (x: unknown, nivel: number): boolean => {
    if (largo > maximo) return false
    if (x === null || typeof x === 'boolean') largo += 5
    else if (typeof x === 'number') {
      if (!Number.isFinite(x)) return false
      largo += String(x).length
    } else if (typeof x === 'string') largo += x.length + 2
    else if (typeof x === 'object') {
      if (nivel >= PROFUNDIDAD_MAXIMA) return false
      const proto = Object.getPrototypeOf(x) as unknown
      if (Array.isArray(x)) {
        largo += 2
        for (const e of x) if (!medir(e, nivel + 1)) return false
      } else if (proto === Object.prototype || proto === null) {
        largo += 2
        for (const [k, e] of Object.entries(x)) {
          largo += k.length + 4
          if (!medir(e, nivel + 1)) return false
        }
      } else return false
    } else return false
    return largo <= maximo
  }
  return medir(v, 0) ? largo : null
}

/** `snNext` read as a number: a number or a text that holds one; anything else is no number. */
function numeroSn(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export interface Revision {
  valor: Settings
  /** Fields (and other keys) that did not pass, with why: for the log, never the value itself. */
  rechazados: string[]
  /** `snNext` was past the largest safe integer. */
  snDemasiado: boolean
}

const describir = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'lista' : typeof v)

/**
 * Builds a settings record from `entrada`: the fields it lacks come from `predeterminados`;
 * a field of the wrong type, or too large, keeps the value of `anterior` (the stored record,
 * or the defaults when there is none). Keys the kiosk does not know are kept only when they
 * are small plain JSON. `snNext` takes the integer part of a number (or of a text holding
 * one), at least 1; past the largest safe integer it is capped and `snDemasiado` is set.
 */
export function revisarAjustes(entrada: unknown, predeterminados: Settings, anterior: Settings): Revision {
  const valor = { ...predeterminados } as Settings & Record<string, unknown>
  const rechazados: string[] = []
  let snDemasiado = false
  if (!esRegistro(entrada)) return { valor, rechazados: ['el registro completo'], snDemasiado }
  let extras = 0
  for (const [clave, dado] of Object.entries(entrada)) {
    if (clave === 'snNext') {
      const n = numeroSn(dado)
      if (n === undefined) {
        rechazados.push(`snNext (${describir(dado)})`)
        valor.snNext = anterior.snNext
      } else if (n > Number.MAX_SAFE_INTEGER) {
        snDemasiado = true
        rechazados.push('snNext (demasiado grande)')
        valor.snNext = Number.MAX_SAFE_INTEGER
      } else valor.snNext = Math.max(1, Math.trunc(n))
      continue
    }
    if (Object.hasOwn(REVISORES, clave)) {
      const campo = clave as Exclude<Campo, 'snNext'>
      if (REVISORES[campo](dado)) (valor as Record<string, unknown>)[campo] = dado
      else {
        rechazados.push(`${campo} (${describir(dado)})`)
        ;(valor as Record<string, unknown>)[campo] = anterior[campo]
      }
      continue
    }
    // A key of a newer or older kiosk: kept when harmless, so nothing is lost on the way back.
    if (clave !== '__proto__' && extras < EXTRAS_MAXIMOS && jsonAcotado(dado) !== null) {
      Object.defineProperty(valor, clave, {
        value: dado,
        enumerable: true,
        writable: true,
        configurable: true,
      })
      extras++
    } else rechazados.push(`${clave.slice(0, 40)} (clave desconocida demasiado grande o anidada)`)
  }
  return { valor, rechazados, snDemasiado }
}
