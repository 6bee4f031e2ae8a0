// `npm start` / `npm run demo`: builds, then opens the Electron shell. Where the
// Electron binary is not installed (its download is not allowed here), the
// browser shell runs instead, with the same arguments.
import './node-requerido.mjs'
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { construir, correrShell } from './navegador.mjs'

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)

construir()

let electron = null
try {
  const binario = createRequire(import.meta.url)('electron')
  if (typeof binario === 'string' && existsSync(binario)) electron = binario
} catch {
  // "Electron failed to install correctly": no binary on this machine
}

if (!electron) {
  console.error('Electron no está instalado en esta máquina; se abre el kiosko en el navegador del sistema.')
  process.exit(await correrShell(args))
}

const hijo = spawn(electron, [raiz, ...args], { cwd: raiz, stdio: 'inherit' })
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(s, () => hijo.kill(s))
hijo.on('exit', (codigo, senal) => process.exit(codigo ?? (senal ? 1 : 0)))
