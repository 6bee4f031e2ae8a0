// The shell's window: the system's Chromium or Edge in app mode, with its own
// profile in the data folder so that it never mixes with the user's browsing.

import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, statSync } from 'node:fs'
import path from 'node:path'

export const NAVEGADORES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'microsoft-edge',
  'msedge',
] as const

/** Whether `ruta` names a program this user may run. */
export function ejecutable(ruta: string): boolean {
  try {
    if (!statSync(ruta).isFile()) return false
    accessSync(ruta, process.platform === 'win32' ? constants.F_OK : constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** `CHROMIUM_PATH` when it names a program, else the first known browser on PATH. */
export function buscarNavegador(
  env: NodeJS.ProcessEnv = process.env,
  plataforma = process.platform,
): string | null {
  if (env.CHROMIUM_PATH) return ejecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  const sep = plataforma === 'win32' ? ';' : ':'
  const extensiones = plataforma === 'win32' ? (env.PATHEXT || '.EXE').split(';').filter(Boolean) : ['']
  const dirs = (env.PATH ?? env.Path ?? '').split(sep).filter(Boolean)
  for (const nombre of NAVEGADORES) {
    for (const dir of dirs) {
      for (const ext of extensiones) {
        const ruta = path.join(dir, nombre + ext.toLowerCase())
        if (ejecutable(ruta)) return ruta
      }
    }
  }
  return null
}

export function argumentosNavegador(op: { url: string; perfil: string; comoRoot: boolean }): string[] {
  const args = [
    `--app=${op.url}`,
    `--user-data-dir=${op.perfil}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=1440,900',
  ]
  // Chromium refuses to start as root with its sandbox on.
  if (op.comoRoot) args.push('--no-sandbox')
  return args
}

export function abrirVentana(ejecutableNavegador: string, args: string[]): ChildProcess {
  return spawn(ejecutableNavegador, args, { stdio: 'ignore', windowsHide: false })
}
