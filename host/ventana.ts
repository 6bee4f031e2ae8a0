// The window's size and state between runs ("ventana.json" in the profile folder):
// pure rules for what a start applies and what a close keeps, and the file's
// synchronous read and write, whose failures never reach the caller.
import { randomUUID } from 'node:crypto'
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs'
import path from 'node:path'

export const ARCHIVO_VENTANA = 'ventana.json'

/**
 * The host's profile folder ("navegador" in the data folder), where the screens'
 * storage and "ventana.json" live. Created here: the shell refuses to take a
 * folder that does not exist, or one given as a relative path.
 */
export function carpetaPerfil(datos: string): string {
  const perfil = path.resolve(datos, 'navegador')
  try {
    mkdirSync(perfil, { recursive: true })
  } catch {}
  return perfil
}

export interface Limites {
  x: number
  y: number
  width: number
  height: number
}

export interface EstadoVentana {
  bounds?: Limites
  maximizada?: boolean
  completa?: boolean
}

const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Bounds a window can take: four finite numbers, with a positive size. */
function limitesValidos(v: unknown): v is Limites {
  if (typeof v !== 'object' || v === null) return false
  const b = v as Record<string, unknown>
  return (
    esNumero(b.x) && esNumero(b.y) && esNumero(b.width) && esNumero(b.height) && b.width > 0 && b.height > 0
  )
}

/** The file's text as a state; anything that is not a JSON record is the empty state. */
export function interpretarEstado(texto: string | null | undefined): EstadoVentana {
  if (texto == null) return {}
  let v: unknown
  try {
    v = JSON.parse(texto)
  } catch {
    return {}
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {}
  const r = v as Record<string, unknown>
  const estado: EstadoVentana = {}
  // Bounds a window cannot take are dropped rather than passed to it.
  if (limitesValidos(r.bounds)) {
    const { x, y, width, height } = r.bounds
    estado.bounds = { x, y, width, height }
  }
  if (typeof r.maximizada === 'boolean') estado.maximizada = r.maximizada
  if (typeof r.completa === 'boolean') estado.completa = r.completa
  return estado
}

/** What the window takes before it is shown. Only an explicit false opens it unmaximised. */
export function aplicarAlAbrir(estado: EstadoVentana): {
  bounds?: Limites
  maximizar: boolean
  completa: boolean
} {
  return {
    ...(estado.bounds ? { bounds: estado.bounds } : {}),
    maximizar: estado.maximizada !== false,
    completa: estado.completa === true,
  }
}

/** What a close keeps: the normal bounds survive a maximised or full-screen close. */
export function estadoAlCerrar(
  anterior: EstadoVentana,
  actual: { bounds: Limites; maximizada: boolean; completa: boolean },
): EstadoVentana {
  const normal = !actual.maximizada && !actual.completa
  const bounds = normal && limitesValidos(actual.bounds) ? actual.bounds : anterior.bounds
  return {
    ...(bounds ? { bounds: { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } } : {}),
    maximizada: actual.maximizada,
    completa: actual.completa,
  }
}

/** Missing, unreadable or invalid: the empty state. */
export function leerEstadoVentana(ruta: string): EstadoVentana {
  try {
    return interpretarEstado(readFileSync(ruta, 'utf8'))
  } catch {
    return {}
  }
}

/** Compact JSON through a synced temporary file and a rename; failures are ignored. */
export function escribirEstadoVentana(ruta: string, estado: EstadoVentana): void {
  const tmp = `${ruta}.${process.pid}.${randomUUID()}.tmp`
  try {
    const fd = openSync(tmp, 'w')
    try {
      writeSync(fd, JSON.stringify(estado))
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(tmp, ruta)
  } catch {
    try {
      rmSync(tmp, { force: true })
    } catch {}
  }
}
