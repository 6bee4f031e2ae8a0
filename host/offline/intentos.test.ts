// Wrong-password throttling: the waits it imposes and how they are worded.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { escribirAtomico } from '../archivos.js'
import { crearIntentos, duracion, esperaTras } from './intentos.js'

const carpeta = mkdtempSync(path.join(os.tmpdir(), 'intentos-'))
afterAll(() => rmSync(carpeta, { recursive: true, force: true }))

describe('espera tras contraseñas equivocadas', () => {
  // Five tries in, the wait is 30 s and doubles per failure: 9 gives 30 s * 2^4 = 480 s, while 10
  // would give 960 s and is cut to the 900 s cap.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [200, 900_000],
  ])('tras %i fallos seguidos la espera es de %i ms', (fallos, ms) => {
    expect(esperaTras(fallos)).toBe(ms)
  })

  // Seconds round up first, then minutes: 61_000 ms is 61 s, so 2 minutes; 400 ms still says 1
  // second.
  it.each([
    [30_000, '30 segundos'],
    [29_001, '30 segundos'],
    [400, '1 segundo'],
    [60_000, '1 minuto'],
    [61_000, '2 minutos'],
    [900_000, '15 minutos'],
  ])('%i ms se dicen "%s"', (ms, texto) => {
    expect(duracion(ms)).toBe(texto)
  })

  it('la cuenta se guarda y sobrevive a otra instancia; un reloj atrasado no bloquea más del tope', async () => {
    let t = Date.parse('2026-05-01T10:00:00Z')
    const archivo = path.join(carpeta, 'intentos.json')
    const registro = { registrar: () => {}, archivoRegistro: () => '' }
    // Instances share the file and the clock `t`, but each loads its own counts at first use.
    const crear = () =>
      crearIntentos({ archivo: () => archivo, escribir: escribirAtomico, registro, ahora: () => new Date(t) })
    const a = crear()
    for (let i = 0; i < 4; i++) expect(await a.fallo('x')).toBe(0)
    expect(await a.fallo('x')).toBe(30_000)
    expect(await a.restante('otra')).toBe(0)
    // `fallo` waits for its save, so this instance finds the fifth failure on disk.
    const b = crear()
    t += 10_000
    expect(await b.restante('x')).toBe(20_000)
    // A day back leaves 86_420_000 ms until `hasta`; the cap answers 900_000.
    t -= 24 * 3600_000
    expect(await b.restante('x')).toBe(900_000)
    // Lands exactly on `hasta`, where the wait is over.
    t += 24 * 3600_000 + 20_000
    expect(await b.restante('x')).toBe(0)
    await b.acierto('x')
    // Asking about 'otra' stored no entry, so removing 'x' empties the file.
    expect(JSON.parse(readFileSync(archivo, 'utf8'))).toEqual({})
  })
})
