/*
 * Runs the encryption of stored values against real temporary folders, so the key file is really
 * written, read back and renamed. An instance from crearSecretos keeps its key in memory, so a
 * second instance on the same folder has to take the key from disk, while one on a fresh folder
 * makes a different random key. The folders gather in a shared list that is emptied after each
 * test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ARCHIVO_CLAVE, MENSAJE_NO_DESCIFRA, PREFIJO_SECRETO, crearSecretos } from './secretos.js'

const carpetas: string[] = []
const nuevaCarpeta = () => {
  const c = mkdtempSync(path.join(os.tmpdir(), 'secretos-'))
  carpetas.push(c)
  return c
}
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so a later test does not try to
  // remove the same folders again.
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true })
})

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJvcGVyYWRvciJ9.firma'

describe('protección con la clave del usuario', () => {
  it('protege con prefijo, sin el texto en claro, y otra instancia con la misma carpeta lo recupera', () => {
    const carpeta = nuevaCarpeta()
    const protegido = crearSecretos({ carpeta }).proteger(TOKEN)
    expect(protegido.startsWith(PREFIJO_SECRETO)).toBe(true)
    expect(protegido).not.toContain('eyJ')
    expect(crearSecretos({ carpeta }).desproteger(protegido)).toBe(TOKEN)
  })

  it('la clave es un archivo de 32 bytes que solo lee su dueño', () => {
    const carpeta = nuevaCarpeta()
    crearSecretos({ carpeta }).proteger('x')
    const archivo = path.join(carpeta, ARCHIVO_CLAVE)
    expect(readFileSync(archivo)).toHaveLength(32)
    // Windows does not keep POSIX permission bits, so the mode is compared on other platforms
    // only; the mask 0o777 drops the file type bits.
    if (process.platform !== 'win32') expect(statSync(archivo).mode & 0o777).toBe(0o600)
  })

  // The third text shares just the first five letters with the prefix, which is not enough to be
  // taken as protected.
  it.each(['', 'token-plano', 'kprot-no-es-prefijo'])('un texto sin proteger %j pasa igual', (plano) => {
    expect(crearSecretos({ carpeta: nuevaCarpeta() }).desproteger(plano)).toBe(plano)
  })

  it('un valor alterado o de otra clave falla sin mostrar su contenido', () => {
    const s = crearSecretos({ carpeta: nuevaCarpeta() })
    const protegido = s.proteger(TOKEN)
    const cuerpo = Buffer.from(protegido.slice(PREFIJO_SECRETO.length), 'base64')
    // Flipping one bit of the last ciphertext byte leaves the length valid, so the failure comes
    // from the GCM tag check in final().
    cuerpo[cuerpo.length - 1] ^= 1
    const alterado = PREFIJO_SECRETO + cuerpo.toString('base64')
    // AAAA decodes to 3 bytes, under the 28 that IV and tag need, so it is refused before
    // decryption starts.
    for (const malo of [alterado, `${PREFIJO_SECRETO}AAAA`])
      expect(() => s.desproteger(malo)).toThrow(MENSAJE_NO_DESCIFRA)
    expect(() => crearSecretos({ carpeta: nuevaCarpeta() }).desproteger(protegido)).toThrow(
      MENSAJE_NO_DESCIFRA,
    )
  })

  it('una clave dañada se aparta y se hace una nueva', () => {
    const carpeta = nuevaCarpeta()
    writeFileSync(path.join(carpeta, ARCHIVO_CLAVE), 'corta')
    const s = crearSecretos({ carpeta })
    expect(s.desproteger(s.proteger(TOKEN))).toBe(TOKEN)
    expect(readdirSync(carpeta).sort()).toEqual([ARCHIVO_CLAVE, `${ARCHIVO_CLAVE}.corrupt`])
  })
})
