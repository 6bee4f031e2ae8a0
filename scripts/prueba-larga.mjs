// The offline queue's long randomized fault run (10,000 operations, many lots), kept
// out of `npm run unit` for its length; `npm test` runs it. KIOSKO_SEMILLA replays a seed.
import './node-requerido.mjs'
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'

const require = createRequire(import.meta.url)
const vitest = path.join(path.dirname(require.resolve('vitest/package.json')), 'vitest.mjs')
const r = spawnSync(
  process.execPath,
  [vitest, 'run', 'host/offline/aleatorio.test.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, KIOSKO_PRUEBA_LARGA: '1' },
  },
)
process.exit(r.status ?? 1)
