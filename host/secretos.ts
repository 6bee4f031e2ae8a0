// Protection of secrets at rest where the shell has no protection of its own: a
// random per-user key in the data folder, readable by its owner only, and
// AES-256-GCM. A protected value carries a prefix, so plain values still read.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { ProteccionSecretos } from './plataforma.js'

export const PREFIJO_SECRETO = 'kprot1:'
export const ARCHIVO_CLAVE = 'secretos.clave'
const LARGO_CLAVE = 32
const LARGO_IV = 12
const LARGO_ETIQUETA = 16

export const MENSAJE_NO_DESCIFRA = 'No se pudo descifrar un valor protegido de este kiosko.'
const MENSAJE_SIN_CLAVE = 'No se pudo leer la clave de protección del kiosko.'

export interface DepsSecretos {
  /** The data folder, or how to find it. */
  carpeta: string | (() => string)
}

export interface Secretos extends ProteccionSecretos {
  /** Tells a value protected by this module. */
  protegido(texto: string): boolean
}

export function crearSecretos(deps: DepsSecretos): Secretos {
  let clave: Buffer | null = null

  const archivoClave = () =>
    path.join(typeof deps.carpeta === 'string' ? deps.carpeta : deps.carpeta(), ARCHIVO_CLAVE)

  // Read once; made on first use with owner-only permissions. Created exclusively so
  // that two processes starting together end up with the same key.
  const obtenerClave = (): Buffer => {
    if (clave) return clave
    const archivo = archivoClave()
    for (let intento = 0; intento < 2; intento++) {
      let leida: Buffer | null = null
      try {
        leida = readFileSync(archivo)
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(MENSAJE_SIN_CLAVE, { cause: e })
      }
      if (leida && leida.length === LARGO_CLAVE) return (clave = leida)
      if (leida) {
        // A damaged key can no longer open anything; kept aside, a new one replaces it.
        try {
          renameSync(archivo, `${archivo}.corrupt`)
        } catch (e) {
          throw new Error(MENSAJE_SIN_CLAVE, { cause: e })
        }
      }
      const nueva = randomBytes(LARGO_CLAVE)
      try {
        mkdirSync(path.dirname(archivo), { recursive: true })
        writeFileSync(archivo, nueva, { mode: 0o600, flag: 'wx' })
        return (clave = nueva)
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error(MENSAJE_SIN_CLAVE, { cause: e })
      }
    }
    throw new Error(MENSAJE_SIN_CLAVE)
  }

  const protegido = (texto: string) => texto.startsWith(PREFIJO_SECRETO)

  return {
    protegido,
    proteger(texto) {
      const iv = randomBytes(LARGO_IV)
      const c = createCipheriv('aes-256-gcm', obtenerClave(), iv)
      const cifrado = Buffer.concat([c.update(texto, 'utf8'), c.final()])
      return PREFIJO_SECRETO + Buffer.concat([iv, c.getAuthTag(), cifrado]).toString('base64')
    },
    desproteger(texto) {
      if (!protegido(texto)) return texto
      const datos = Buffer.from(texto.slice(PREFIJO_SECRETO.length), 'base64')
      if (datos.length < LARGO_IV + LARGO_ETIQUETA) throw new Error(MENSAJE_NO_DESCIFRA)
      try {
        const d = createDecipheriv('aes-256-gcm', obtenerClave(), datos.subarray(0, LARGO_IV))
        d.setAuthTag(datos.subarray(LARGO_IV, LARGO_IV + LARGO_ETIQUETA))
        return Buffer.concat([d.update(datos.subarray(LARGO_IV + LARGO_ETIQUETA)), d.final()]).toString(
          'utf8',
        )
      } catch (e) {
        if (e instanceof Error && e.message === MENSAJE_SIN_CLAVE) throw e
        throw new Error(MENSAJE_NO_DESCIFRA)
      }
    },
  }
}
