// Runs every benchmark under bench/ (each prints its own figures as it goes), then
// prints one summary table of every figure the files recorded (bench/resumen.ts).
import './node-requerido.mjs'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'

const require = createRequire(import.meta.url)
/**
 * Vitest's entry script is located beside its package.json, so the spawn below runs it with this
 * same Node executable and needs no shell or npx.
 */
const vitest = path.join(path.dirname(require.resolve('vitest/package.json')), 'vitest.mjs')
const dir = mkdtempSync(path.join(os.tmpdir(), 'kiosko-bench-'))
const resumen = path.join(dir, 'filas.jsonl')

/**
 * The spawn blocks until Vitest ends, so the rows file is complete before it is read. --expose-gc
 * gives the benchmarks a callable gc(), and extra command-line arguments pass through to Vitest.
 */
const r = spawnSync(
  process.execPath,
  ['--expose-gc', vitest, 'run', '--config', 'vitest.bench.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, KIOSKO_BENCH_RESUMEN: resumen } },
)

/**
 * One JSON object per line. The assignment happens only after every line parses, so a missing file
 * or one malformed line leaves the list empty.
 */
let filas = []
try {
  filas = readFileSync(resumen, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
} catch {
  // no benchmark recorded anything
}
rmSync(dir, { recursive: true, force: true })

/**
 * Takes milliseconds: 0.25 gives "250 µs", 12.5 gives "12.50 ms", and a non-number gives an empty
 * cell.
 */
const ms = (x) => (typeof x !== 'number' ? '' : x < 1 ? `${(x * 1000).toFixed(0)} µs` : `${x.toFixed(2)} ms`)
/**
 * Undefined unless both times are numbers and the peer's is above zero, which avoids dividing by
 * zero. 3 ms against 2 ms gives 1.5, so above 1 means slower than the peer.
 */
const razon = (f) =>
  typeof f.nuestro === 'number' && f.par && typeof f.par.ms === 'number' && f.par.ms > 0
    ? f.nuestro / f.par.ms
    : undefined

function tabla(encabezado, lineas) {
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const anchos = encabezado.map((h, i) => Math.max(h.length, ...lineas.map((l) => l[i].length)))
  const fila = (celdas) =>
    celdas
      .map((c, i) => c.padEnd(anchos[i]))
      .join('  ')
      .trimEnd()
  return [fila(encabezado), anchos.map((a) => '─'.repeat(a)).join('  '), ...lineas.map(fila)].join('\n')
}

const figuras = filas.filter((f) => f.memoria === undefined)
const memorias = filas.filter((f) => f.memoria !== undefined)
const salida = ['', 'RESUMEN DE MEDICIONES (razón = nuestro ÷ par; exponente: 1.0 = lineal)', '']
if (figuras.length === 0) salida.push('Ningún benchmark registró cifras.')
else {
  const lineas = []
  const notas = []
  for (const f of figuras) {
    const rz = razon(f)
    // A side without a numeric time shows its error instead. The ratio cell falls back to the
    // growth exponent when no ratio can be computed.
    lineas.push([
      f.figura,
      f.n ?? '',
      typeof f.nuestro === 'number' ? ms(f.nuestro) : f.nuestro ? `falló: ${f.nuestro.error}` : '',
      f.par ? f.par.nombre : '',
      f.par ? (typeof f.par.ms === 'number' ? ms(f.par.ms) : `no corrió: ${f.par.error}`) : '',
      rz !== undefined ? rz.toFixed(2) : f.exponente !== undefined ? `exp ${f.exponente.toFixed(2)}` : '',
      f.objetivo ?? '',
      f.cumple === undefined ? '' : f.cumple ? 'sí' : 'NO',
    ])
    if (f.nota) notas.push(`- ${f.figura}: ${f.nota}`)
  }
  salida.push(
    tabla(['Figura', 'Entrada', 'Nuestro', 'Par o base', 'Par', 'Razón', 'Objetivo', 'Cumple'], lineas),
  )
  if (notas.length) salida.push('', 'Notas:', ...notas)
}
if (memorias.length) {
  salida.push(
    '',
    tabla(
      ['Memoria pico por proceso', 'MiB'],
      memorias.map((f) => [f.figura.replace(/^memoria pico: /, ''), (f.memoria / 1024 / 1024).toFixed(0)]),
    ),
  )
}
console.log(salida.join('\n'))
// The summary prints even after a failed run, and Vitest's status is passed on. A null status, as
// when a signal killed it, becomes 1.
process.exit(r.status ?? 1)
