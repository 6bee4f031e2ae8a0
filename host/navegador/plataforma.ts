// What the browser shell provides to the host: connected pages as windows, the
// system's printer names (CUPS), folders, secret protection and the system browser.

import { execFile, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { carpetaAplicacionDelSistema, carpetaDatos } from '../ajustes.js'
import { direccionWeb } from '../enlaces.js'
import type { Plataforma, ProteccionSecretos } from '../plataforma.js'
import { crearSecretos } from '../secretos.js'
import { crearMotorChromium } from '../printing/htmlChromium.js'
import type { Paginas } from './servidor.js'
import { buscarNavegador } from './ventana.js'

export type Ejecutar = (archivo: string, args: readonly string[]) => Promise<{ stdout: string }>

const ejecutarReal: Ejecutar = (archivo, args) =>
  new Promise((resolver, fallar) => {
    execFile(archivo, [...args], { timeout: 10_000, windowsHide: true, encoding: 'utf8' }, (e, stdout) =>
      e ? fallar(e) : resolver({ stdout }),
    )
  })

/** Printer names from `lpstat -e` (one per line); none when CUPS is absent or fails. */
export async function impresorasCups(ejecutar: Ejecutar = ejecutarReal): Promise<string[]> {
  try {
    const { stdout } = await ejecutar('lpstat', ['-e'])
    return stdout
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean)
  } catch {
    return []
  }
}

/** The project folder (where package.json is), found upwards from `desde`. */
export function raizProyecto(desde: string): string {
  let dir = path.resolve(desde)
  for (;;) {
    try {
      const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string }
      if (pkg.name === 'morvanta-kiosko') return dir
    } catch {
      // keep looking upwards
    }
    const arriba = path.dirname(dir)
    if (arriba === dir) throw new Error(`No se encontró el proyecto del kiosko desde ${desde}.`)
    dir = arriba
  }
}

export interface OpcionesPlataforma {
  raiz: string
  paginas: Paginas
  salir(): void
  env?: NodeJS.ProcessEnv
  /** The data folder's own key by default (this shell has no system protection). */
  secretos?: ProteccionSecretos
  ejecutar?: Ejecutar
  /** Starts a detached program (the system browser, the file browser). */
  lanzar?: (archivo: string, args: string[]) => void
}

const lanzarReal = (archivo: string, args: string[]) => {
  try {
    const hijo = spawn(archivo, args, { detached: true, stdio: 'ignore', windowsHide: true })
    hijo.on('error', () => {})
    hijo.unref()
  } catch {
    // nothing to open it with: the operator sees no change
  }
}

export function crearPlataformaNavegador(op: OpcionesPlataforma): Plataforma {
  const env = op.env ?? process.env
  const lanzar = op.lanzar ?? lanzarReal
  const version = (() => {
    try {
      return String(
        (JSON.parse(readFileSync(path.join(op.raiz, 'package.json'), 'utf8')) as { version?: unknown })
          .version ?? '0.0.0',
      )
    } catch {
      return '0.0.0'
    }
  })()
  const abrir = (objetivo: string) => {
    if (process.platform === 'win32') lanzar('explorer.exe', [objetivo])
    else if (process.platform === 'darwin') lanzar('open', [objetivo])
    else lanzar('xdg-open', [objetivo])
  }

  return {
    nombre: 'navegador',
    version: () => version,
    instalada: () => false,
    carpetaAplicacion: () => carpetaAplicacionDelSistema(env),
    carpetaTemporal: () => os.tmpdir(),
    ventanas: () => op.paginas.todas(),
    ventanaPrincipal: () => op.paginas.principal(),
    impresorasDelSistema: () => impresorasCups(op.ejecutar),
    motorHtml: (enviarPdf) => crearMotorChromium({ ejecutable: buscarNavegador(env), enviarPdf }),
    secretos:
      op.secretos ??
      crearSecretos({ carpeta: () => carpetaDatos(env, () => carpetaAplicacionDelSistema(env)) }),
    async abrirEnNavegador(url) {
      const web = direccionWeb(url)
      if (web) abrir(web)
    },
    mostrarEnCarpeta(ruta) {
      if (process.platform === 'win32') lanzar('explorer.exe', [`/select,${ruta}`])
      else if (process.platform === 'darwin') lanzar('open', ['-R', ruta])
      else lanzar('xdg-open', [path.dirname(ruta)])
    },
    salir: () => op.salir(),
  }
}
