// The kiosk is built, tested and run on one Node major: the one Electron embeds, named by
// package.json "engines". `npm ci` installs that Node as a dev dependency (@morvanta/node, a
// binary package per platform), and npm scripts find it first on PATH (node_modules/.bin).
//
// Imported first by every script: a script started directly with another Node (say
// `node scripts/e2e.mjs` with the machine's Node 20) runs again under the project's Node;
// without it, one line says which Node is needed and how to get it. Run as a command
// (`node scripts/node-requerido.mjs && eslint .`) it only checks.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The major of "engines.node" in package.json ("24.x" → 24); null when it cannot be read. */
export function majorRequerido(paquete = path.join(raiz, 'package.json')) {
  try {
    const rango = JSON.parse(readFileSync(paquete, 'utf8'))?.engines?.node
    const m = /^\s*\^?(\d+)(?:\.|\s*$)/.exec(String(rango ?? ''))
    return m ? Number(m[1]) : null
  } catch {
    return null
  }
}

/** Where `npm ci` leaves this platform's Node binary; null when this platform has none. */
export function nodeDelProyecto(dir = raiz, plataforma = process.platform, arq = process.arch) {
  const so = plataforma === 'win32' ? 'win' : plataforma
  const exe = path.join(
    dir,
    'node_modules',
    `node-${so}-${arq}`,
    'bin',
    plataforma === 'win32' ? 'node.exe' : 'node',
  )
  return existsSync(exe) ? exe : null
}

/** The one line for a machine that lacks the needed Node. */
export function mensajeNodeFaltante(major, actual) {
  return (
    `Morvanta Kiosko necesita Node ${major} (el que trae su Electron) y este es Node ${actual}: ` +
    `\`npm ci\` lo instala del registro de npm en node_modules/.bin; sin acceso al registro, ` +
    `instala Node ${major} (nodejs.org) y ponlo primero en el PATH.`
  )
}

/**
 * Returns when the running Node has the needed major (or none can be read). Otherwise runs
 * the same command again under the project's Node and exits with its code, or, without
 * that Node, prints the one line and exits with 1.
 */
export function exigirNode({ reintentar }) {
  const major = majorRequerido()
  const actual = process.versions.node
  if (major === null || Number(actual.split('.')[0]) === major) return
  let exe = nodeDelProyecto()
  // The project's binary is this very Node (a stale install of another major): running it
  // again would loop, so it counts as missing.
  if (exe && realpathSync(exe) === realpathSync(process.execPath)) exe = null
  if (!exe || !reintentar) {
    console.error(
      exe
        ? `Este comando corre con Node ${major}, el del proyecto (node_modules/.bin), y este es Node ${actual}: córrelo con \`npm run\`.`
        : mensajeNodeFaltante(major, actual),
    )
    process.exit(1)
  }
  // Ctrl+C reaches the child too (same process group): wait for it to finish.
  process.on('SIGINT', () => {})
  const r = spawnSync(exe, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    // nested `node`, `npm`, `npx` then find the same Node first
    env: { ...process.env, PATH: `${path.dirname(exe)}${path.delimiter}${process.env.PATH ?? ''}` },
  })
  if (r.error) {
    console.error(mensajeNodeFaltante(major, actual))
    process.exit(1)
  }
  process.exit(r.status ?? 1)
}

const comoComando = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
exigirNode({ reintentar: !comoComando })
