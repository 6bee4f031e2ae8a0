/*
 * Checks how simulated fingerprint templates are built, varied, scored and fused. The tests decode
 * the Base64 strings to reach single bytes, and recompute the expected digests with their own
 * SHA-256 helper. Captures made without an injected source are truly random, so those tests assert
 * score floors; exact scores come from fixed bytes or counted changes.
 */
import { createHash } from 'node:crypto'
import { trabajadoresDemo } from '../demo/datos.js'
import {
  LARGO_PLANTILLA,
  MARCA_SIMULADA,
  capturaSimulada,
  compararSimuladas,
  fusionarSimuladas,
  plantillaBase,
} from './plantillaSimulada.js'

const bytes = (b64: string) => Buffer.from(b64, 'base64')
const sha = (b: Buffer) => createHash('sha256').update(b).digest()

/** The base template of "A" with the first `n` bytes after the marker changed. */
function conCambios(n: number): string {
  const b = bytes(plantillaBase('A'))
  // XOR with 0xff changes a byte whatever its value, so exactly `n` of the 506 compared positions
  // differ. The marker stays intact, or the score would be 0.
  for (let i = 6; i < 6 + n; i++) b[i] = b[i] ^ 0xff
  return b.toString('base64')
}

describe('plantillas simuladas', () => {
  it('arma la plantilla base como bloques SHA-256 encadenados bajo la marca', () => {
    const b = bytes(plantillaBase('A'))
    const primero = sha(Buffer.from('dedo:A'))
    const segundo = sha(primero)
    expect(b.length).toBe(LARGO_PLANTILLA)
    expect(b.toString('ascii', 0, 6)).toBe(MARCA_SIMULADA)
    // The marker overwrites the first six bytes of block one only in the template; block two
    // hashes the whole digest.
    expect(b.subarray(6, 32)).toEqual(primero.subarray(6))
    expect(b.subarray(32, 64)).toEqual(segundo)
    expect(plantillaBase('A')).toBe(plantillaBase('A'))
  })

  it("guarda la plantilla base de 'A' como la huella del trabajador 101", () => {
    const [w101] = trabajadoresDemo()
    expect(w101.numero).toBe('101')
    expect(w101.huellas).toEqual([{ dedo: 'indice_der', plantilla: plantillaBase('A'), calidad: 92 }])
  })

  it("una captura de 'A' coincide con la base y con otras capturas; otro dedo da 0", () => {
    const base = plantillaBase('A')
    const captura = capturaSimulada('A')
    // A capture changes about 4 % of positions. A score of 85 still allows 74 differing bytes,
    // which leaves room for chance.
    expect(compararSimuladas(captura, base)).toBeGreaterThanOrEqual(85)
    expect(compararSimuladas(captura, capturaSimulada('A'))).toBeGreaterThanOrEqual(80)
    expect(compararSimuladas(capturaSimulada('B'), base)).toBe(0)
  })

  // Filling with 255 gives 255/255 = 1, above the 0.04 share, so nothing changes; filling with 0
  // replaces each position after the marker with 0.
  it.each([
    ['sin ruido', 255, 100],
    ['todas las posiciones reemplazadas', 0, 0],
  ])('aplica el ruido de captura a partir de los bytes aleatorios: %s', (_caso, relleno, puntaje) => {
    const captura = capturaSimulada('A', (n) => new Uint8Array(n).fill(relleno))
    expect(bytes(captura).toString('ascii', 0, 6)).toBe(MARCA_SIMULADA)
    expect(compararSimuladas(captura, plantillaBase('A'))).toBe(puntaje)
  })

  it.each([
    [0, 100],
    [50, 90], // 456 of 506 equal: 89.6 rounds up
    [481, 0], // below the 5 % floor
  ])('%i bytes cambiados puntúan %i', (cambios, puntaje) => {
    expect(compararSimuladas(conCambios(cambios), plantillaBase('A'))).toBe(puntaje)
  })

  it.each([
    ['no es texto', 42],
    ['es demasiado corta', Buffer.from(MARCA_SIMULADA + 'x').toString('base64')],
    ['no tiene la marca', Buffer.alloc(LARGO_PLANTILLA, 1).toString('base64')],
    ['está vacía', ''],
  ])('una plantilla que %s puntúa 0', (_caso, plantilla) => {
    expect(compararSimuladas(plantilla, plantillaBase('A'))).toBe(0)
    // Both orders are tried because either argument may be the bad one.
    expect(compararSimuladas(plantillaBase('A'), plantilla)).toBe(0)
  })

  it('funde tres capturas en una plantilla con los bytes en que coinciden la segunda y la tercera', () => {
    const [a, b, c] = [capturaSimulada('A'), capturaSimulada('A'), capturaSimulada('A')]
    const fusion = bytes(fusionarSimuladas(a, b, c))
    const [x, y, z] = [a, b, c].map(bytes)
    // Where the second and third disagree, the first capture's byte stays.
    for (let i = 0; i < LARGO_PLANTILLA; i++) expect(fusion[i]).toBe(y[i] === z[i] ? y[i] : x[i])
    expect(compararSimuladas(fusion.toString('base64'), plantillaBase('A'))).toBeGreaterThanOrEqual(90)
  })
})
