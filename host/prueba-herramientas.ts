// The system programs the tests drive (a browser, a barcode decoder, a PDF
// rasteriser, a serial-cable stand-in, a private print scheduler, a C compiler and
// the C library's headers).
// A test that lacks one says so in one line: outside CI it is skipped, in CI
// (CI=1) the file fails with that same line, so a CI run never passes by omission.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { buscarNavegador, ejecutable } from './navegador/ventana.js'

/**
 * Program → the Debian package that brings it (`.ci/run` installs each of them),
 * and an absolute path where the program is not looked up on PATH.
 */
const TABLA = {
  chromium: { paquete: 'chromium', otra: 'o CHROMIUM_PATH' },
  zbarimg: { paquete: 'zbar-tools' },
  pdftoppm: { paquete: 'poppler-utils' },
  pdftotext: { paquete: 'poppler-utils' },
  pdfinfo: { paquete: 'poppler-utils' },
  pdfimages: { paquete: 'poppler-utils' },
  socat: { paquete: 'socat' },
  cupsd: { paquete: 'cups', ruta: '/usr/sbin/cupsd' },
  lpadmin: { paquete: 'cups-client' },
  lpstat: { paquete: 'cups-client' },
  lp: { paquete: 'cups-client' },
  cupsdisable: { paquete: 'cups-client' },
  gcc: { paquete: 'gcc' },
  // Not a program: the C library's headers, without which gcc compiles nothing.
  'stdio.h': { paquete: 'libc6-dev', archivo: '/usr/include/stdio.h' },
} satisfies Record<string, Datos>

interface Datos {
  paquete: string
  ruta?: string
  /** A file (not a program) whose presence is enough. */
  archivo?: string
  /** Another way to provide it. */
  otra?: string
}

export type Herramienta = keyof typeof TABLA
export const HERRAMIENTAS: Readonly<Record<Herramienta, Datos>> = TABLA

function hay(nombre: Herramienta, env: NodeJS.ProcessEnv): boolean {
  if (nombre === 'chromium') return buscarNavegador(env) !== null
  const { ruta, archivo } = HERRAMIENTAS[nombre]
  if (archivo) return existsSync(archivo)
  if (ruta) return ejecutable(ruta)
  const exts = process.platform === 'win32' ? ['.exe', ''] : ['']
  return (env.PATH ?? env.Path ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .some((dir) => exts.some((ext) => ejecutable(path.join(dir, nombre + ext))))
}

/** The missing programs, their packages and how to get them, or null when all are here. */
export function herramientasQueFaltan(
  nombres: readonly Herramienta[],
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const faltan = [...new Set(nombres)].filter((n) => !hay(n, env))
  if (faltan.length === 0) return null
  const lista = faltan
    .map(
      (n) => `${n} (paquete ${[HERRAMIENTAS[n].paquete, HERRAMIENTAS[n].otra].filter(Boolean).join(', ')})`,
    )
    .join(', ')
  const los = faltan.length > 1 ? 'los' : 'lo'
  return `${lista}; instála${los} o ejecuta «bash .ci/run»`
}

/**
 * Whether the tests described by `que` must be skipped for lack of a program.
 * Outside CI a missing program prints one Spanish line and gives true (use it in
 * `describe.skipIf` / `it.skipIf`); in CI it throws that line instead.
 */
export function faltanHerramientas(
  que: string,
  nombres: readonly Herramienta[],
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  const faltan = herramientasQueFaltan(nombres, env)
  if (!faltan) return false
  if (env.CI) throw new Error(`En CI no se omite ${que}: falta ${faltan}.`)
  console.warn(`Se omite ${que}: falta ${faltan}.`)
  return true
}
