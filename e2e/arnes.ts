// End-to-end harness: the BUILT browser shell as a real child process with a fresh
// data folder, and the system's Chromium (playwright-core) on the address it prints.
//
//   const k = await abrirKiosko({ args: ['--simular'], ajustes: { tenantSlug: 'demo' } })
//   try {
//     await k.page.getByText('Versión').waitFor()
//     await k.captura('inicio')
//   } finally {
//     await k.cerrar()
//   }
//
// Build first (`node scripts/build.mjs`; `npm run e2e` does it).

import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buscarNavegador } from '../host/navegador/ventana.js'

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const ARTEFACTOS = path.join(RAIZ, 'artefactos')
const CLI = path.join(RAIZ, 'build', 'host', 'navegador', 'cli.js')
const LINEA_URL = /^Kiosko: (http:\/\/127\.0\.0\.1:(\d+)\/#puente=(\S+))\r?\n/m

export const VENTANA_GRANDE = { width: 1440, height: 900 } as const
export const VENTANA_MINIMA = { width: 1024, height: 640 } as const

export interface OpcionesKiosko {
  /** Extra arguments for the shell, e.g. `['--simular']`. */
  args?: string[]
  /** Extra environment for the shell; `undefined` removes a variable. KIOSKO_* of the caller's environment are never inherited. */
  env?: Record<string, string | undefined>
  /** Written as "ajustes.json" in the data folder before start. */
  ajustes?: Record<string, unknown>
  /** More files to seed in the data folder: relative path → text (objects are written as JSON). */
  archivos?: Record<string, string | object>
  /** Page size; 1440 × 900 by default, `VENTANA_MINIMA` is 1024 × 640. */
  viewport?: { width: number; height: number }
  /** Extra Chromium switches (e.g. the fake camera ones). */
  argsNavegador?: string[]
  /** Waits for the printed address; 20 s by default. */
  esperaMs?: number
  /** Keeps the data folder after `cerrar()` (to inspect it). */
  conservarDatos?: boolean
}

export interface Kiosko {
  page: Page
  contexto: BrowserContext
  navegador: Browser
  /** The printed page address, with the bridge token. */
  url: string
  /** The shell's origin, `http://127.0.0.1:PORT`. */
  origen: string
  token: string
  /** The data folder (`KIOSKO_DATOS`) of this run. */
  datos: string
  proceso: ChildProcess
  /** Uncaught errors of the page so far. */
  erroresPagina: string[]
  /** What the shell wrote on stderr so far. */
  salidaError(): string
  /** Screenshot of the page to artefactos/<nombre>.png; returns the path. */
  captura(nombre: string): Promise<string>
  /** Closes the browser, stops the shell (SIGTERM, then SIGKILL) and removes the data folder. Safe to call twice. */
  cerrar(): Promise<void>
}

/** The Chromium (or Edge) the tests drive: `CHROMIUM_PATH` or the first one on PATH. */
export function rutaChromium(): string | null {
  return buscarNavegador(process.env)
}

function entornoHijo(datos: string, extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {}
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('KIOSKO_')) env[k] = v
  env.KIOSKO_DATOS = datos
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined) delete env[k]
    else env[k] = v
  }
  return env
}

function esperarSalida(hijo: ChildProcess, ms: number): Promise<boolean> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return Promise.resolve(true)
  return new Promise((resolver) => {
    const t = setTimeout(() => resolver(false), ms)
    hijo.once('exit', () => {
      clearTimeout(t)
      resolver(true)
    })
  })
}

async function pararHijo(hijo: ChildProcess): Promise<void> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return
  hijo.kill('SIGTERM')
  if (await esperarSalida(hijo, 5000)) return
  hijo.kill('SIGKILL')
  await esperarSalida(hijo, 2000)
}

export async function abrirKiosko(op: OpcionesKiosko = {}): Promise<Kiosko> {
  if (!existsSync(CLI))
    throw new Error(`Falta ${path.relative(RAIZ, CLI)}: construye primero con "node scripts/build.mjs".`)
  const ejecutable = rutaChromium()
  if (!ejecutable) throw new Error('No hay Chromium: instala chromium o indica CHROMIUM_PATH.')

  const datos = mkdtempSync(path.join(os.tmpdir(), 'kiosko-e2e-'))
  if (op.ajustes) writeFileSync(path.join(datos, 'ajustes.json'), JSON.stringify(op.ajustes, null, 2))
  for (const [rel, contenido] of Object.entries(op.archivos ?? {})) {
    const destino = path.join(datos, rel)
    mkdirSync(path.dirname(destino), { recursive: true })
    writeFileSync(destino, typeof contenido === 'string' ? contenido : JSON.stringify(contenido))
  }

  const hijo = spawn(process.execPath, [CLI, '--sin-ventana', '--puerto', '0', ...(op.args ?? [])], {
    cwd: RAIZ,
    env: entornoHijo(datos, op.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let salida = ''
  let errores = ''
  hijo.stdout!.setEncoding('utf8').on('data', (t: string) => (salida += t))
  hijo.stderr!.setEncoding('utf8').on('data', (t: string) => (errores += t))

  let navegador: Browser | null = null
  let cerrado = false
  const cerrar = async () => {
    if (cerrado) return
    cerrado = true
    await navegador?.close().catch(() => {})
    await pararHijo(hijo)
    if (!op.conservarDatos) rmSync(datos, { recursive: true, force: true })
  }

  try {
    const linea = await new Promise<RegExpExecArray>((resolver, fallar) => {
      const fin = (e?: Error, m?: RegExpExecArray) => {
        clearTimeout(t)
        hijo.stdout!.off('data', mirar)
        hijo.off('close', alSalir)
        hijo.off('error', fallar)
        if (m) resolver(m)
        else fallar(e)
      }
      const mirar = () => {
        const m = LINEA_URL.exec(salida)
        if (m) fin(undefined, m)
      }
      const alSalir = (codigo: number | null, senal: string | null) =>
        fin(new Error(`El shell terminó antes de dar su dirección (código ${codigo ?? senal}).`))
      const t = setTimeout(
        () => fin(new Error('El shell no dio su dirección a tiempo.')),
        op.esperaMs ?? 20_000,
      )
      hijo.stdout!.on('data', mirar)
      // 'close', not 'exit': its stderr is then read to the end for the message.
      hijo.once('close', alSalir)
      hijo.once('error', fallar)
      mirar()
    })
    const [, url, puerto, token] = linea
    navegador = await chromium.launch({ executablePath: ejecutable, args: op.argsNavegador ?? [] })
    const contexto = await navegador.newContext({ viewport: op.viewport ?? VENTANA_GRANDE, locale: 'es-MX' })
    const page = await contexto.newPage()
    const erroresPagina: string[] = []
    page.on('pageerror', (e) => erroresPagina.push(e.message))
    await page.goto(url)
    return {
      page,
      contexto,
      navegador,
      url,
      origen: `http://127.0.0.1:${puerto}`,
      token,
      datos,
      proceso: hijo,
      erroresPagina,
      salidaError: () => errores,
      async captura(nombre) {
        mkdirSync(ARTEFACTOS, { recursive: true })
        const archivo = path.join(ARTEFACTOS, `${nombre.replace(/[^\w.-]+/g, '_')}.png`)
        await page.screenshot({ path: archivo })
        return archivo
      },
      cerrar,
    }
  } catch (e) {
    await cerrar()
    const detalle = errores.trim() ? `\nstderr del shell:\n${errores.trim().slice(-4000)}` : ''
    throw new Error(`${(e as Error).message}${detalle}`, { cause: e })
  }
}

/** Signs in to the demo company as its operator and waits for the orders screen. */
export async function entrarDemo(p: Page): Promise<void> {
  await p.getByLabel('Espacio de la empresa').fill('demo')
  await p.getByRole('button', { name: 'Continuar' }).click()
  await p.getByLabel('Correo').fill('operador@demo.mx')
  await p.getByLabel('Contraseña').fill('vexo')
  await p.getByLabel('Contraseña').press('Enter')
  await p.getByText('Kiosko Bolseo').waitFor()
}
