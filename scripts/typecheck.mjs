// Typechecks every room with the fast native compiler.
import './node-requerido.mjs'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'

const require = createRequire(import.meta.url)
const tsc = path.join(path.dirname(require.resolve('@typescript/native/package.json')), 'bin', 'tsc')
let fallo = false
// Continues after a failure so one run reports the errors of all three projects; the exit code is
// decided at the end. Config paths are relative to the working directory.
for (const p of ['tsconfig.host.json', 'tsconfig.screens.json', 'tsconfig.tools.json']) {
  const r = spawnSync(process.execPath, [tsc, '-p', p, '--noEmit'], { stdio: 'inherit' })
  if (r.status !== 0) fallo = true
}
process.exit(fallo ? 1 : 0)
