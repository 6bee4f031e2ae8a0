// Shared measuring helpers and the summary table of `npm run bench`.
//
// Every benchmark file measures in its own process and records its figures with
// `registrar`; scripts/bench.mjs collects the rows (JSON lines in the file named by
// KIOSKO_BENCH_RESUMEN) and prints one table at the end. Figures that matter are
// ratios against a peer or a baseline measured in the same run, on the same input,
// because these machines change speed from run to run.

import { appendFileSync } from 'node:fs'

export interface Fila {
  /** What is measured, as the table shows it. */
  figura: string
  /** The size of the input, when the row is about one (e.g. "N = 500 órdenes"). */
  n?: string
  /** Our median in milliseconds, or what failed. */
  nuestro?: number | { error: string }
  /** The peer or baseline: its name and median, or why it could not run. */
  par?: { nombre: string; ms: number } | { nombre: string; error: string }
  /** A growth exponent (1.0 = linear) instead of a ratio. */
  exponente?: number
  /** The target, e.g. "≤ 1.0" or "< 150 ms". */
  objetivo?: string
  /** Whether the target was met; absent when there is no target. */
  cumple?: boolean
  /** Free text: sizes, memory, notes. */
  nota?: string
  /** Peak resident memory of a benchmark's process, in bytes (its own row kind). */
  memoria?: number
}

export function registrar(fila: Fila): void {
  const destino = process.env.KIOSKO_BENCH_RESUMEN
  if (destino) appendFileSync(destino, JSON.stringify(fila) + '\n')
  console.log(lineaDe(fila))
}

export const ordenados = (xs: number[]) => [...xs].sort((a, b) => a - b)
export const cuantil = (xs: number[], q: number) =>
  ordenados(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))]
export const mediana = (xs: number[]) => cuantil(xs, 0.5)
export const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

/** Times `veces` runs of `fn` after `calentar` untimed ones. */
export async function medir(veces: number, fn: () => unknown, calentar = 0): Promise<number[]> {
  for (let i = 0; i < calentar; i++) await fn()
  const t: number[] = []
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now()
    await fn()
    t.push(performance.now() - t0)
  }
  return t
}

/**
 * Two functions timed in turns on the same input, alternating which goes first, so a
 * machine that speeds up or slows down during the run weighs on both alike.
 */
export async function medirPar(
  veces: number,
  a: () => unknown,
  b: () => unknown,
  calentar = 0,
): Promise<[number[], number[]]> {
  for (let i = 0; i < calentar; i++) {
    await a()
    await b()
  }
  const ta: number[] = []
  const tb: number[] = []
  const uno = async (fn: () => unknown, t: number[]) => {
    const t0 = performance.now()
    await fn()
    t.push(performance.now() - t0)
  }
  for (let i = 0; i < veces; i++) {
    if (i % 2 === 0) {
      await uno(a, ta)
      await uno(b, tb)
    } else {
      await uno(b, tb)
      await uno(a, ta)
    }
  }
  return [ta, tb]
}

/**
 * The growth exponent k of t ≈ c·n^k: the least-squares slope of log t against log n.
 * 1.0 is linear, 2.0 quadratic.
 */
export function exponenteCrecimiento(ns: number[], ts: number[]): number {
  const x = ns.map(Math.log)
  const y = ts.map((t) => Math.log(Math.max(t, 1e-6)))
  const mx = x.reduce((a, b) => a + b, 0) / x.length
  const my = y.reduce((a, b) => a + b, 0) / y.length
  let num = 0
  let den = 0
  for (let i = 0; i < x.length; i++) {
    num += (x[i] - mx) * (y[i] - my)
    den += (x[i] - mx) ** 2
  }
  return den === 0 ? NaN : num / den
}

/**
 * Medians of `fn(n)` at N, 2N and 4N and the exponent fitted to them. `preparar`
 * builds the input outside the timing.
 */
export async function crecimiento<T>(
  n: number,
  preparar: (n: number) => T,
  fn: (entrada: T) => unknown,
  veces = 30,
): Promise<{ ns: number[]; medianas: number[]; exponente: number }> {
  const ns = [n, 2 * n, 4 * n]
  const medianas: number[] = []
  for (const m of ns) {
    const entrada = preparar(m)
    medianas.push(mediana(await medir(veces, () => fn(entrada), Math.max(3, veces / 5))))
  }
  return { ns, medianas, exponente: exponenteCrecimiento(ns, medianas) }
}

/** A peer loaded at run time: a missing or broken one gives its reason instead of failing the file. */
export async function cargarPar<T>(
  carga: () => Promise<T>,
): Promise<{ ok: true; valor: T } | { ok: false; error: string }> {
  try {
    return { ok: true, valor: await carga() }
  } catch (e) {
    return {
      ok: false,
      error: `no se pudo cargar: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
    }
  }
}

const ms = (x: number) => (x < 1 ? `${(x * 1000).toFixed(0)} µs` : `${x.toFixed(2)} ms`)

/** One row as a readable line (also what the table prints per row). */
export function lineaDe(f: Fila): string {
  const partes = [f.figura + (f.n ? ` (${f.n})` : '')]
  if (f.nuestro !== undefined)
    partes.push(typeof f.nuestro === 'number' ? `nuestro ${ms(f.nuestro)}` : `falló: ${f.nuestro.error}`)
  if (f.par)
    partes.push('ms' in f.par ? `${f.par.nombre} ${ms(f.par.ms)}` : `${f.par.nombre}: ${f.par.error}`)
  const r = razon(f)
  if (r !== undefined) partes.push(`razón ${r.toFixed(2)}`)
  if (f.exponente !== undefined) partes.push(`exponente ${f.exponente.toFixed(2)}`)
  if (f.objetivo) partes.push(`objetivo ${f.objetivo}${f.cumple === undefined ? '' : f.cumple ? ' ✓' : ' ✗'}`)
  if (f.memoria !== undefined) partes.push(`${mib(f.memoria)} MiB`)
  if (f.nota) partes.push(f.nota)
  return partes.join(' · ')
}

export function razon(f: Fila): number | undefined {
  return typeof f.nuestro === 'number' && f.par && 'ms' in f.par && f.par.ms > 0
    ? f.nuestro / f.par.ms
    : undefined
}
