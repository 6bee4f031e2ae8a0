// Entry of the browser shell: `node build/host/navegador/cli.js [--puerto N] [--sin-ventana] [--simular]`.
// Prints one line on stdout, `Kiosko: http://127.0.0.1:PORT/#puente=TOKEN`; everything
// else goes to stderr. Quits when its browser window closes, on "app:quit" or on a signal.

import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { enRecorrido, type Host } from '../arranque.js'
import { arrancarKiosko } from '../kiosko.js'
import { carpetaAplicacionDelSistema, carpetaDatos } from '../ajustes.js'
import { crearPlataformaNavegador, raizProyecto } from './plataforma.js'
import { crearPaginas, iniciarServidor, type ServidorNavegador } from './servidor.js'
import { abrirVentana, argumentosNavegador, buscarNavegador } from './ventana.js'
import { leerArgumentos, type OpcionesCli } from './argumentos.js'
import { prepararRecorridoNavegador, type RecorridoNavegador } from './recorrido.js'

// Through the console, so that the event log keeps these lines too.
const error = (mensaje: string) => console.error(`[navegador] ${mensaje}`)

async function principal(): Promise<void> {
  let op: OpcionesCli
  try {
    op = leerArgumentos(process.argv.slice(2))
  } catch (e) {
    error((e as Error).message)
    process.exit(2)
  }

  const raiz = raizProyecto(path.dirname(fileURLToPath(import.meta.url)))
  const dist = path.join(raiz, 'dist')

  let host: Host | null = null
  let servidor: ServidorNavegador | null = null
  let navegador: ChildProcess | null = null
  let cerrando: Promise<void> | null = null
  const cerrar = (): Promise<void> =>
    (cerrando ??= (async () => {
      try {
        await host?.cerrar()
      } catch (e) {
        error(`Falló el cierre del kiosko: ${(e as Error).message}`)
      }
      if (navegador && navegador.exitCode === null) navegador.kill()
      await servidor?.cerrar().catch(() => {})
    })())
  // The first caller's code wins: its exit runs first after the shared close.
  const terminar = async (codigo: number): Promise<void> => {
    await cerrar()
    process.exit(codigo)
  }

  for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(senal, () => void terminar(0))
  process.on('unhandledRejection', (e) =>
    error(`Promesa rechazada sin atender: ${e instanceof Error ? e.stack : String(e)}`),
  )

  // The walkthrough runs on a data folder of its own and ends the shell with its code.
  let recorrido: RecorridoNavegador | null = null
  if (enRecorrido(process.env)) {
    recorrido = await prepararRecorridoNavegador(process.env)
    if (!recorrido) process.exit(1)
  }
  const env = recorrido ? { ...process.env, KIOSKO_DATOS: recorrido.datos } : process.env

  const paginas = crearPaginas()
  const plataforma = crearPlataformaNavegador({ raiz, paginas, env, salir: () => void terminar(0) })
  host = await arrancarKiosko({ plataforma, argv: process.argv, env })
  if (!host.canales.tieneManejador('app:quit')) host.canales.alRecibir('app:quit', () => plataforma.salir())
  if (!existsSync(path.join(dist, 'index.html'))) {
    error('Las pantallas no están construidas: ejecuta "npm run build".')
  }

  try {
    servidor = await iniciarServidor({
      dist,
      puerto: op.puerto,
      paginas,
      avisar: (_nivel, mensaje) => error(mensaje),
    })
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    error(
      err.code === 'EADDRINUSE'
        ? `El puerto ${op.puerto} ya está en uso; elige otro con --puerto.`
        : `No se pudo abrir el servidor del kiosko: ${err.message}`,
    )
    await host.cerrar().catch(() => {})
    process.exit(1)
  }
  servidor.conectar(host.canales)
  process.stdout.write(`Kiosko: ${servidor.url}\n`)

  if (recorrido) {
    const codigo = await recorrido.correr({ host, url: servidor.url, sinVentana: op.sinVentana, cerrar })
    return void terminar(codigo)
  }
  if (op.sinVentana) return
  const ejecutable = buscarNavegador(process.env)
  if (!ejecutable) {
    error(
      'No se encontró Chromium ni Edge (instala chromium o indica CHROMIUM_PATH); el kiosko sigue sirviendo en la dirección de arriba.',
    )
    return
  }
  const perfil = path.join(
    carpetaDatos(process.env, () => carpetaAplicacionDelSistema(process.env)),
    'navegador',
  )
  mkdirSync(perfil, { recursive: true })
  navegador = abrirVentana(
    ejecutable,
    argumentosNavegador({ url: servidor.url, perfil, comoRoot: process.getuid?.() === 0 }),
  )
  navegador.on('error', (e) => {
    error(
      `No se pudo abrir ${ejecutable}: ${e.message}; el kiosko sigue sirviendo en la dirección de arriba.`,
    )
    navegador = null
  })
  // The user closing the window ends the kiosk; a browser that could not open
  // (no display, a crash) leaves the server up for another browser.
  navegador.on('exit', (codigo, senal) => {
    if (!navegador) return
    if (codigo === 0) return void terminar(0)
    navegador = null
    error(
      `El navegador terminó (${codigo ?? senal}); el kiosko sigue sirviendo en la dirección de arriba. Ciérralo con Ctrl+C.`,
    )
  })
}

await principal()
