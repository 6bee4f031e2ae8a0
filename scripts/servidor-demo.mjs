// `npm run servidor-demo [-- --puerto N]`: the simulated backend over HTTP on 127.0.0.1
// (default port 3001, the kiosk's default server address). Builds the host first when
// the build is missing.
import './node-requerido.mjs'
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const modulo = path.join(raiz, 'build', 'host', 'demo', 'servidor.js')

/**
 * Accepts "--puerto N" and "--puerto=N"; the last one given wins. A trailing --puerto leaves an
 * empty value, which Number would turn into 0, so the digits test is what rejects it, with exit
 * code 2.
 */
function puertoPedido(args) {
  let valor = '3001'
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--puerto') valor = args[++i] ?? ''
    else if (args[i].startsWith('--puerto=')) valor = args[i].slice('--puerto='.length)
  }
  const n = Number(valor)
  if (!/^\d+$/.test(valor) || n > 65535) {
    console.error(`El puerto «${valor}» no es válido: usa un número de 0 a 65535.`)
    process.exit(2)
  }
  return n
}

const puerto = puertoPedido(process.argv.slice(2))

// Only existence is checked: a build already there is used as it is, even if the sources are
// newer.
if (!existsSync(modulo)) {
  const r = spawnSync(process.execPath, [path.join(raiz, 'scripts', 'build.mjs')], {
    stdio: 'inherit',
    cwd: raiz,
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/**
 * Loaded dynamically because a static import would be resolved before the build above could create
 * the module. The file URL is needed for Windows drive paths.
 */
const { iniciarServidorDemo } = await import(pathToFileURL(modulo).href)
let servidor
try {
  servidor = await iniciarServidorDemo({ puerto, host: '127.0.0.1' })
} catch (e) {
  console.error(`No se pudo abrir el servidor demo en el puerto ${puerto}: ${e?.message ?? e}`)
  process.exit(1)
}
console.log(`Servidor demo: ${servidor.url}`)

const terminar = () => {
  // Exits once closing settles, even if it fails.
  servidor.cerrar().finally(() => process.exit(0))
}
process.on('SIGINT', terminar)
process.on('SIGTERM', terminar)
