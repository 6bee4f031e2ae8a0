// Crash-safe files for every host module: a temporary file beside the target,
// written, synced to disk and renamed over the target in one step. A file that
// exists but cannot be read is reported as such so that callers never write over it.

import { randomUUID } from 'node:crypto'
import { chmodSync, lstatSync, promises as fsp, readdirSync } from 'node:fs'
import path from 'node:path'

/** The data folder is the operator account's own: no other local user reads or lists it. */
export const MODO_CARPETA = 0o700
export const MODO_ARCHIVO = 0o600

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
  // Some Windows editors start UTF-8 files with a byte-order mark; the content is still JSON.
  if (texto.charCodeAt(0) === 0xfeff) texto = texto.slice(1)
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
function nombreTemporal(ruta: string): string {
  return `${ruta}.${process.pid}.${randomUUID()}.tmp`
}

/** Writes `texto` (UTF-8) or bytes to `ruta` atomically. On failure the temporary file is removed and the error passed on. */
export async function escribirAtomico(
  ruta: string,
  texto: string | Uint8Array,
  op: OpcionesEscritura = {},
): Promise<void> {
  const tmp = nombreTemporal(ruta)
  const esperar = op.esperar ?? dormir
  const esperas = op.esperasMs ?? []
  const renombrar = op.renombrar ?? fsp.rename
  try {
    await fsp.mkdir(path.dirname(ruta), { recursive: true, mode: MODO_CARPETA })
    const fh = await fsp.open(tmp, 'w', MODO_ARCHIVO)
    try {
      // The encoding applies to text only; bytes are written as they are.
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

/**
 * Moves a file that cannot be used aside as "<name>.corrupt", or "<name>.corrupt.2",
 * ".3" … when earlier ones are there, so that no set-aside file is ever replaced.
 * Returns the new name, or null when the move failed (the file then stays).
 */
export async function apartar(ruta: string, maximo = 100): Promise<string | null> {
  for (let n = 1; n <= maximo; n++) {
    const destino = n === 1 ? `${ruta}.corrupt` : `${ruta}.corrupt.${n}`
    try {
      // A hard link fails when the name is taken, so an existing set-aside file is never replaced.
      await fsp.link(ruta, destino)
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      if (code === 'EEXIST') continue
      // No hard links on this volume: the plain move, after checking the name is free.
      if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EXDEV' || code === 'ENOSYS') {
        if (await existe(destino)) continue
        try {
          await fsp.rename(ruta, destino)
          return destino
        } catch {
          return null
        }
      }
      return null
    }
    await fsp.rm(ruta, { force: true }).catch(() => {})
    return destino
  }
  return null
}

async function existe(ruta: string): Promise<boolean> {
  try {
    await fsp.lstat(ruta)
    return true
  } catch {
    return false
  }
}

/**
 * Removes the temporary files that saves of `ruta` interrupted by a crash left beside it
 * (see `nombreTemporal`); those of this process, which may be in flight, stay.
 * Returns how many were removed.
 */
export async function limpiarTemporales(ruta: string): Promise<number> {
  const carpeta = path.dirname(ruta)
  const base = path.basename(ruta) + '.'
  let nombres: string[]
  try {
    nombres = await fsp.readdir(carpeta)
  } catch {
    return 0
  }
  const propio = `${base}${process.pid}.`
  let quitados = 0
  for (const nombre of nombres) {
    if (!nombre.startsWith(base) || !nombre.endsWith('.tmp') || nombre.startsWith(propio)) continue
    if (!/^\d+\.[0-9a-f-]{36}\.tmp$/i.test(nombre.slice(base.length))) continue
    try {
      await fsp.rm(path.join(carpeta, nombre), { force: true })
      quitados++
    } catch {}
  }
  return quitados
}

/**
 * Narrows a folder tree left by older versions (or a wide umask) to the owner: folders
 * 0700, files lose every right of group and others (0644 becomes 0600). Links are neither followed nor changed; what cannot be changed is
 * left as it is. Windows' per-user application folder already has its own rights, so
 * nothing is done there. Returns how many entries were changed.
 */
export function privatizarCarpeta(carpeta: string, so: NodeJS.Platform = process.platform): number {
  if (so === 'win32') return 0
  let cambiados = 0
  const pendientes = [carpeta]
  while (pendientes.length) {
    const actual = pendientes.pop()!
    let info
    try {
      info = lstatSync(actual)
    } catch {
      continue
    }
    if (info.isSymbolicLink()) continue
    const modo = info.isDirectory() ? MODO_CARPETA : info.isFile() ? info.mode & 0o700 : null
    if (modo !== null && (info.mode & 0o777) !== modo) {
      try {
        chmodSync(actual, modo)
        cambiados++
      } catch {
        // not ours to change (another owner): left as it is
      }
    }
    if (info.isDirectory()) {
      try {
        for (const nombre of readdirSync(actual)) pendientes.push(path.join(actual, nombre))
      } catch {}
    }
  }
  return cambiados
}
