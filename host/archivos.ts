// Crash-safe files for every host module: a temporary file beside the target,
// written, synced to disk and renamed over the target in one step. A file that
// exists but cannot be read is reported as such so that callers never write over it.

import { randomUUID } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import path from 'node:path'

export type Lectura<T> =
  | { estado: 'ok'; valor: T }
  | { estado: 'falta' }
  | { estado: 'invalido'; texto: string }
  | { estado: 'ilegible'; error: Error }

/** Reads a UTF-8 JSON file and says which of the four cases it is. */
export async function leerJson<T = unknown>(ruta: string): Promise<Lectura<T>> {
  let texto: string
  try {
    texto = await fsp.readFile(ruta, 'utf8')
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    if (err.code === 'ENOENT') return { estado: 'falta' }
    return { estado: 'ilegible', error: err }
  }
  try {
    return { estado: 'ok', valor: JSON.parse(texto) as T }
  } catch {
    return { estado: 'invalido', texto }
  }
}

export interface OpcionesEscritura {
  /** Waits between retries of the final rename on Windows sharing errors; empty: no retries. */
  esperasMs?: readonly number[]
  /** Injected wait, for tests. */
  esperar?: (ms: number) => Promise<void>
  /** The atomic replace; injected so that tests can make it fail as Windows does. */
  renombrar?: (desde: string, hacia: string) => Promise<void>
}

const COMPARTIDOS = new Set(['EPERM', 'EBUSY', 'EACCES'])
const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Name of the temporary file beside `ruta`. */
export function nombreTemporal(ruta: string): string {
  return `${ruta}.${process.pid}.${randomUUID()}.tmp`
}

/** Writes `texto` to `ruta` atomically. On failure the temporary file is removed and the error passed on. */
export async function escribirAtomico(
  ruta: string,
  texto: string,
  op: OpcionesEscritura = {},
): Promise<void> {
  const tmp = nombreTemporal(ruta)
  const esperar = op.esperar ?? dormir
  const esperas = op.esperasMs ?? []
  const renombrar = op.renombrar ?? fsp.rename
  try {
    await fsp.mkdir(path.dirname(ruta), { recursive: true })
    const fh = await fsp.open(tmp, 'w')
    try {
      await fh.writeFile(texto, 'utf8')
      await fh.sync()
    } finally {
      await fh.close()
    }
    for (let n = 0; ; n++) {
      try {
        await renombrar(tmp, ruta)
        return
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code ?? ''
        if (!COMPARTIDOS.has(code) || n >= esperas.length) throw e
        await esperar(esperas[n])
      }
    }
  } catch (e) {
    await fsp.rm(tmp, { force: true }).catch(() => {})
    throw e
  }
}

/** JSON variant: compact unless an indentation is given. */
export function escribirJsonAtomico(
  ruta: string,
  valor: unknown,
  op: OpcionesEscritura & { sangria?: number } = {},
): Promise<void> {
  return escribirAtomico(ruta, JSON.stringify(valor, null, op.sangria), op)
}
