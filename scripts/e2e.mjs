// End-to-end tests: build, then Vitest with Playwright (playwright-core) driving the
// system's Chromium. Without a browser the run is skipped loudly, except in CI.
import './node-requerido.mjs'
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

const NAVEGADORES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge', 'msedge']

/**
 * CHROMIUM_PATH, when set, is decisive: a path that cannot be used gives null, without falling
 * back to the PATH search.
 */
function buscarChromium() {
  const ejecutable = (r) => {
    try {
      // Windows has no execute permission bit to test, so there existence is enough.
      accessSync(r, process.platform === 'win32' ? constants.F_OK : constants.X_OK)
      return true
    } catch {
      return false
    }
  }
  if (process.env.CHROMIUM_PATH)
    return ejecutable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  const exts = process.platform === 'win32' ? ['.exe'] : ['']
  // Names are the outer loop, so their order outranks PATH order: chromium in the last folder wins
  // over google-chrome in the first.
  for (const n of NAVEGADORES)
    for (const d of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean))
      for (const e of exts) if (ejecutable(path.join(d, n + e))) return path.join(d, n + e)
  return null
}

if (!buscarChromium()) {
  const aviso = [
    '',
    '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
    '!! e2e: NO se encontró Chromium (PATH o CHROMIUM_PATH).                !!',
    '!! Las pruebas de extremo a extremo NO se ejecutaron.                  !!',
    '!! Instala chromium (apt-get install chromium) o indica CHROMIUM_PATH. !!',
    '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
    '',
  ].join('\n')
  console.error(aviso)
  // CI fails here so that a missing browser cannot pass for a green run; elsewhere the skip exits
  // with 0.
  process.exit(process.env.CI ? 1 : 0)
}

const require = createRequire(import.meta.url)
const vitest = path.join(path.dirname(require.resolve('vitest/package.json')), 'vitest.mjs')
/**
 * A child that never started or was killed by a signal has a null status, which counts as failure
 * 1.
 */
const correr = (args) => spawnSync(process.execPath, args, { stdio: 'inherit' }).status ?? 1

/**
 * The build must finish before the tests start; if it fails, its exit code ends the run.
 */
const construido = correr(['scripts/build.mjs'])
if (construido !== 0) process.exit(construido)
process.exit(correr([vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]))
