// Templates of the simulated fingerprint reader: 512 bytes that begin with the marker
// "SIMZK1", carried as standard Base64. A finger name always gives the same base
// template; a capture is that base with a little random noise, so two captures of
// one finger score high against each other and against the base, and anything else
// scores 0. Pure functions over Node's crypto, shared by the simulated reader and
// the demo data (which stores a base template for a demo worker).
import { createHash, randomBytes } from 'node:crypto'

export const MARCA_SIMULADA = 'SIMZK1'
export const LARGO_PLANTILLA = 512
/** Share of byte positions a capture may change. */
const RUIDO_CAPTURA = 0.04

const LARGO_MARCA = MARCA_SIMULADA.length
const POSICIONES_COMPARADAS = LARGO_PLANTILLA - LARGO_MARCA

function baseEnBytes(dedo: string): Buffer {
  const plantilla = Buffer.alloc(LARGO_PLANTILLA)
  let bloque: Buffer = Buffer.from('dedo:' + dedo, 'utf8')
  for (let i = 0; i < LARGO_PLANTILLA / 32; i++) {
    bloque = createHash('sha256').update(bloque).digest()
    bloque.copy(plantilla, i * 32)
  }
  plantilla.write(MARCA_SIMULADA, 0, 'ascii')
  return plantilla
}

/** The base template of a finger name. */
export function plantillaBase(dedo: string): string {
  return baseEnBytes(dedo).toString('base64')
}

/**
 * One simulated reading of a finger: the base template where, for every position
 * after the marker, a random byte below the noise share swaps in another random byte.
 * `aleatorio` gives the 512 random bytes (injected by tests).
 */
export function capturaSimulada(
  dedo: string,
  aleatorio: (n: number) => Uint8Array = (n) => randomBytes(n),
): string {
  const plantilla = baseEnBytes(dedo)
  const r = aleatorio(LARGO_PLANTILLA)
  for (let i = LARGO_MARCA; i < LARGO_PLANTILLA; i++) {
    if (r[i] / 255 < RUIDO_CAPTURA) plantilla[i] = r[(i * 7) % LARGO_PLANTILLA]
  }
  return plantilla.toString('base64')
}

function decodificar(plantilla: unknown): Buffer | null {
  if (typeof plantilla !== 'string') return null
  const bytes = Buffer.from(plantilla, 'base64')
  if (bytes.length !== LARGO_PLANTILLA) return null
  if (bytes.toString('ascii', 0, LARGO_MARCA) !== MARCA_SIMULADA) return null
  return bytes
}

/** Score 0-100 of two simulated templates; anything that is not one scores 0. */
export function compararSimuladas(a: unknown, b: unknown): number {
  const x = decodificar(a)
  const y = decodificar(b)
  if (!x || !y) return 0
  let iguales = 0
  for (let i = LARGO_MARCA; i < LARGO_PLANTILLA; i++) if (x[i] === y[i]) iguales++
  const f = iguales / POSICIONES_COMPARADAS
  // Random bytes agree about 1 time in 256: shift the scale so that unrelated templates give 0.
  const puntaje = Math.floor(((f - 0.05) / 0.95) * 100 + 0.5)
  return Math.max(0, puntaje)
}

/** Fuses three captures: the first one, with the bytes on which the second and third agree. */
export function fusionarSimuladas(primera: string, segunda: string, tercera: string): string {
  const fusion = Buffer.from(Buffer.from(primera, 'base64'))
  const b = Buffer.from(segunda, 'base64')
  const c = Buffer.from(tercera, 'base64')
  const fin = Math.min(LARGO_PLANTILLA, fusion.length, b.length, c.length)
  for (let i = 0; i < fin; i++) if (b[i] === c[i]) fusion[i] = b[i]
  return fusion.toString('base64')
}
