// Builds the screens (Vite → dist/), the host (tsc → build/) and the Electron preload (CommonJS).
import './node-requerido.mjs'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'

const require = createRequire(import.meta.url)
const tsc = path.join(path.dirname(require.resolve('typescript/package.json')), 'bin', 'tsc')
const vite = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')

// Always the production build: a caller that runs under a test runner has NODE_ENV=test,
// which would otherwise bundle React's development build into dist/.
const entorno = { ...process.env, NODE_ENV: 'production' }

function correr(args) {
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', env: entorno })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

correr([vite, 'build', '--logLevel', 'warn'])
correr([tsc, '-p', 'tsconfig.host.build.json'])
correr([vite, 'build', '--config', 'vite.preload.config.ts', '--logLevel', 'warn'])
