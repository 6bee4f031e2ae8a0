/*
 * Exercises the missing-program lookup against a temporary directory that serves as the whole
 * PATH, so results do not depend on what the machine has installed. One file there is executable
 * and another is not; the tests then check the wording of the message and how the skip decision
 * changes with CI.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { faltanHerramientas, herramientasQueFaltan } from './prueba-herramientas.js'

describe('programas del sistema que usan las pruebas', () => {
  // Runs while tests are collected, so the files exist before any test starts.
  const bin = mkdtempSync(path.join(os.tmpdir(), 'kiosko-herramientas-'))
  writeFileSync(path.join(bin, 'socat'), '#!/bin/sh\n')
  chmodSync(path.join(bin, 'socat'), 0o755)
  // Present but not executable: it does not count.
  writeFileSync(path.join(bin, 'zbarimg'), '')
  afterAll(() => rmSync(bin, { recursive: true, force: true }))
  // Has no CI entry, so these calls count as outside CI even on a CI run.
  const env = { PATH: bin }

  it.skipIf(process.platform === 'win32')('nombra lo que falta, con su paquete y cómo instalarlo', () => {
    expect(herramientasQueFaltan(['socat'], env)).toBeNull()
    expect(herramientasQueFaltan(['socat', 'zbarimg', 'pdftoppm', 'pdftotext'], env)).toBe(
      'zbarimg (paquete zbar-tools), pdftoppm (paquete poppler-utils), pdftotext (paquete poppler-utils); ' +
        'instálalos o ejecuta «bash .ci/run»',
    )
    // A single missing program switches the ending to the singular «instálalo».
    expect(herramientasQueFaltan(['gcc'], env)).toBe('gcc (paquete gcc); instálalo o ejecuta «bash .ci/run»')
  })

  it.skipIf(process.platform === 'win32')(
    'fuera de CI avisa en una línea y omite; en CI falla con esa línea',
    () => {
      const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {})
      try {
        expect(faltanHerramientas('la lectura del QR', ['socat'], env)).toBe(false)
        expect(faltanHerramientas('la lectura del QR', ['zbarimg'], env)).toBe(true)
        // Exactly one warning: the lookup that found socat printed nothing.
        expect(aviso.mock.calls).toEqual([
          [
            'Se omite la lectura del QR: falta zbarimg (paquete zbar-tools); instálalo o ejecuta «bash .ci/run».',
          ],
        ])
        expect(() => faltanHerramientas('la lectura del QR', ['zbarimg'], { ...env, CI: '1' })).toThrow(
          'En CI no se omite la lectura del QR: falta zbarimg (paquete zbar-tools); instálalo o ejecuta «bash .ci/run».',
        )
        expect(faltanHerramientas('la lectura del QR', ['socat'], { ...env, CI: '1' })).toBe(false)
      } finally {
        aviso.mockRestore()
      }
    },
  )
})
