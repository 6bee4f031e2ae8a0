// Seeded randomness for tests that pick timings at random (when to kill a child
// process, say): the seed is printed, and the same environment variable replays it.

/** A small xorshift generator in [0, 1), so that a failing run can be replayed with its seed. */
export function generador(semilla: number): () => number {
  let x = semilla >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 2 ** 32
  }
}

/**
 * The seed from `variable` if set, else a fresh one; printed with how to replay it,
 * and returned as its generator.
 */
export function azarSembrado(variable: string, que: string): () => number {
  const semilla = Number(process.env[variable]) || Date.now() % 2 ** 31
  console.log(`semilla de ${que}: ${semilla} (repetir con ${variable}=${semilla})`)
  return generador(semilla)
}
