// Imported first by every script, so that each runs on the project's Node (see
// node-proyecto.mjs). A script started directly with another Node (say
// `node scripts/e2e.mjs` with the machine's Node 20) runs again under the project's Node;
// without it, one line says which Node is needed and how to get it. Run as a command
// (`node scripts/node-requerido.mjs && eslint .`) it only checks.
import { spawnSync } from 'node:child_process'
import { realpathSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { majorRequerido, mensajeNodeFaltante, nodeDelProyecto } from './node-proyecto.mjs'

/**
 * Returns when the running Node has the needed major (or none can be read). Otherwise runs
 * the same command again under the project's Node and exits with its code, or, without
 * that Node, prints the one line and exits with 1.
 */
function exigirNode({ reintentar }) {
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
    console.error(mensajeNodeFaltante(major, actual, r.error.message))
    process.exit(1)
  }
  process.exit(r.status ?? 1)
}

const comoComando = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
exigirNode({ reintentar: !comoComando })
