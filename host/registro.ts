// Event log: one text file "kiosko.log" in the data folder, one line per event,
// rotated to "kiosko.log.1" past 2 MiB. Synchronous, so lines never interleave and
// rotation cannot race an append; nothing here ever throws at the caller.
import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MODO_ARCHIVO, MODO_CARPETA } from './archivos.js'

export type Nivel = 'info' | 'aviso' | 'error'

/** What every host module receives to write to the event log. Never throws. */
export interface Registrador {
  registrar(nivel: Nivel, area: string, ...partes: unknown[]): void
  archivoRegistro(): string
}

export const MAX_BYTES = 2 * 1024 * 1024
const ARCHIVO_REGISTRO = 'kiosko.log'

/** The text of one message part. */
export function texto(valor: unknown): string {
  if (valor === undefined) return ''
  if (valor instanceof Error) return `${valor.name}: ${valor.message}`
  if (typeof valor === 'string') return valor
  try {
    const json = JSON.stringify(valor)
    if (json !== undefined) return json
  } catch {
    // a loop or a BigInt: the plain text form below
  }
  try {
    return String(valor)
  } catch {
    return Object.prototype.toString.call(valor)
  }
}

/** A part longer than this is cut: a printer name or a path is never this long, a flood is. */
const PARTE_MAXIMA = 2000

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }
// Line breaks and other control characters (C0, DEL, C1, the Unicode line separators).
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g
// A session token shaped as a JWT, or whatever follows "Bearer".
const TOKEN = /\beyJ[\w-]{6,}\.[\w-]{6,}\.[\w-]*|(\bBearer\s+)[^\s"',;]+/g

/**
 * A part as the log may hold it: cut to `PARTE_MAXIMA`, its control characters written
 * as escapes so that a value (a printer name, a port, a path) can never start a line
 * of its own, and session tokens masked.
 */
function limpiarParte(t: string): string {
  const corto = t.length > PARTE_MAXIMA ? `${t.slice(0, PARTE_MAXIMA)}… (+${t.length - PARTE_MAXIMA})` : t
  return corto
    .replace(CONTROL, (c) => ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(TOKEN, (_t, bearer?: string) => (bearer ? `${bearer}***` : '***'))
}

/** One line of the log, with its line end. */
export function linea(fecha: Date, nivel: Nivel, area: string, partes: readonly unknown[]): string {
  const cuerpo = partes.map((p) => limpiarParte(texto(p))).join(' ')
  return `${fecha.toISOString()} ${nivel.toUpperCase().padEnd(5)} [${limpiarParte(area)}] ${cuerpo}\n`
}

/** The console methods the log hooks. */
export interface Consola {
  error(...args: unknown[]): void
  warn(...args: unknown[]): void
}

export interface DepsRegistro {
  /** The data folder, or how to find (and create) it at each line. */
  carpeta: string | (() => string)
  ahora?: () => Date
  /** Whose error and warning output `instalarRegistro` hooks; the global console by default. */
  consola?: Consola
}

export interface Registro extends Registrador {
  /** Hooks the error and warning output and writes the start line; a second call does nothing. */
  instalarRegistro(version: string): void
}

/**
 * "Node 24.24.0", "Electron 41.7.1 (Node 24.14.0)": the runtime the host runs on, with the
 * Node that Electron embeds.
 */
export function entorno(v: { node?: string; electron?: string } = process.versions): string {
  const node = `Node ${v.node || '-'}`
  return v.electron ? `Electron ${v.electron} (${node})` : node
}

function sistema(): string {
  let version = ''
  try {
    version = os.release()
  } catch {}
  return `${process.platform} ${version}`
}

export function crearRegistro(deps: DepsRegistro): Registro {
  const ahora = deps.ahora ?? (() => new Date())
  let instalado = false

  const archivoRegistro = () => {
    const carpeta = typeof deps.carpeta === 'string' ? deps.carpeta : deps.carpeta()
    return path.join(carpeta, ARCHIVO_REGISTRO)
  }

  const registrar = (nivel: Nivel, area: string, ...partes: unknown[]) => {
    try {
      const archivo = archivoRegistro()
      try {
        if (statSync(archivo).size > MAX_BYTES) {
          rmSync(`${archivo}.1`, { force: true })
          renameSync(archivo, `${archivo}.1`)
        }
      } catch {
        // no log yet, or it could not be rotated: append to it anyway
      }
      if (typeof deps.carpeta === 'string') mkdirSync(deps.carpeta, { recursive: true, mode: MODO_CARPETA })
      appendFileSync(archivo, linea(ahora(), nivel, area, partes), { encoding: 'utf8', mode: MODO_ARCHIVO })
    } catch {
      // logging never disturbs the caller
    }
  }

  return {
    registrar,
    archivoRegistro: () => {
      try {
        return archivoRegistro()
      } catch {
        return ARCHIVO_REGISTRO
      }
    },
    instalarRegistro(version) {
      if (instalado) return
      instalado = true
      const consola = deps.consola ?? console
      const error = consola.error.bind(consola)
      const warn = consola.warn.bind(consola)
      consola.error = (...args: unknown[]) => {
        error(...args)
        registrar('error', 'main', ...args)
      }
      consola.warn = (...args: unknown[]) => {
        warn(...args)
        registrar('aviso', 'main', ...args)
      }
      registrar('info', 'app', `inicio v${version}`, sistema(), entorno())
    },
  }
}
