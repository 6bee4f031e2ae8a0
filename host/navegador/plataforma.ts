// What the browser shell provides to the host: connected pages as windows, the
// system's printer names (CUPS), folders, secret protection and the system browser.

import { execFile, spawn } from 'node:child_process'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Plataforma, ProteccionSecretos } from '../plataforma.js'
import type { Paginas } from './servidor.js'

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

/** The per-user application-data folder, as the desktop shell would report it. */
export function carpetaAplicacionDelSistema(
  env: NodeJS.ProcessEnv = process.env,
  plataforma = process.platform,
): string {
  if (plataforma === 'win32') return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming')
  if (plataforma === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support')
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config')
}

/** The kiosk's data folder: `KIOSKO_DATOS`, else "Morvanta Kiosko" in the application-data folder. */
export function carpetaDatos(env: NodeJS.ProcessEnv = process.env): string {
  return env.KIOSKO_DATOS || path.join(carpetaAplicacionDelSistema(env), 'Morvanta Kiosko')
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

// Placeholder protection until the host's per-user protection is wired: a key
// that lives only in this process, so protected values never reach disk in clear.
const PREFIJO = 'ksp1:'
function proteccionDeProceso(): ProteccionSecretos {
  const clave = randomBytes(32)
  return {
    proteger(texto) {
      const iv = randomBytes(12)
      const c = createCipheriv('aes-256-gcm', clave, iv)
      const cifrado = Buffer.concat([c.update(texto, 'utf8'), c.final()])
      return PREFIJO + Buffer.concat([iv, c.getAuthTag(), cifrado]).toString('base64')
    },
    desproteger(texto) {
      if (!texto.startsWith(PREFIJO)) return texto
      const b = Buffer.from(texto.slice(PREFIJO.length), 'base64')
      const d = createDecipheriv('aes-256-gcm', clave, b.subarray(0, 12))
      d.setAuthTag(b.subarray(12, 28))
      return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8')
    },
  }
}

export interface OpcionesPlataforma {
  raiz: string
  paginas: Paginas
  salir(): void
  env?: NodeJS.ProcessEnv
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
    secretos: op.secretos ?? proteccionDeProceso(),
    async abrirEnNavegador(url) {
      // Only web addresses go to the system opener: it would run anything else.
      let u: URL
      try {
        u = new URL(url)
      } catch {
        return
      }
      if (u.protocol === 'https:' || u.protocol === 'http:') abrir(u.href)
    },
    mostrarEnCarpeta(ruta) {
      if (process.platform === 'win32') lanzar('explorer.exe', [`/select,${ruta}`])
      else if (process.platform === 'darwin') lanzar('open', ['-R', ruta])
      else lanzar('xdg-open', [path.dirname(ruta)])
    },
    salir: () => op.salir(),
  }
}
