// `npm run navegador -- [--sin-ventana] [--puerto N] [--simular]`: the browser shell from
// the built output, building first only when dist/ or build/ is missing, older than the
// sources, or not a production build, so that it is up in a few seconds.
import './node-requerido.mjs'
import { spawn, spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CLI = path.join(raiz, 'build', 'host', 'navegador', 'cli.js')
const PAGINA = path.join(raiz, 'dist', 'index.html')

function masNuevo(dir) {
  let max = 0
  let entradas
  try {
    entradas = readdirSync(dir, { withFileTypes: true })
  } catch {
    return 0
  }
  for (const e of entradas) {
    const ruta = path.join(dir, e.name)
    if (e.isDirectory()) max = Math.max(max, masNuevo(ruta))
    else if (!/\.(test|e2e|bench)\.tsx?$/.test(e.name)) max = Math.max(max, statSync(ruta).mtimeMs)
  }
  return max
}

const edad = (ruta) => {
  try {
    return statSync(ruta).mtimeMs
  } catch {
    return null
  }
}

/** Whether the page in dist/ carries React's development build (its JSX helper). */
function esDesarrollo() {
  try {
    const html = readFileSync(PAGINA, 'utf8')
    const guiones = [...html.matchAll(/<script[^>]*src="\.?\/?([^"]+\.js)"/g)].map((m) => m[1])
    return guiones.some((g) => readFileSync(path.join(path.dirname(PAGINA), g), 'utf8').includes('jsxDEV'))
  } catch {
    return true
  }
}

function faltaConstruir() {
  const salidas = [edad(PAGINA), edad(CLI)]
  if (salidas.includes(null)) return true
  if (esDesarrollo()) return true
  const fuentes = Math.max(...['host', 'bridge', 'screens'].map((d) => masNuevo(path.join(raiz, d))))
  return fuentes > Math.min(...salidas)
}

/** Runs the browser shell in the foreground; resolves with its exit code. */
export function correrShell(args) {
  const hijo = spawn(process.execPath, [CLI, ...args], { cwd: raiz, stdio: 'inherit' })
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => hijo.kill(s))
  return new Promise((r) => hijo.on('exit', (codigo, senal) => r(codigo ?? (senal ? 1 : 0))))
}

export function construir() {
  const r = spawnSync(process.execPath, [path.join(raiz, 'scripts', 'build.mjs')], {
    cwd: raiz,
    stdio: 'inherit',
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (faltaConstruir()) {
    console.error('navegador: construyendo (hay cambios, falta la salida o no es de producción)…')
    construir()
  }
  process.exit(await correrShell(process.argv.slice(2)))
}
