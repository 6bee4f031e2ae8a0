// Builds the Windows x64 package of the kiosk with electron-builder, from any machine:
// it brings the Windows native modules itself, refuses a package that would install
// and then fail on the plant's PCs (no reader program, no icon, a missing native
// module), checks the archive it made and signs the installer for the update feed.
//
//   node scripts/empaquetar.mjs [--sin-huella] [--carpeta] [--sin-construir]
//                               [--electron-dist DIR] [--salida DIR]
//
// --carpeta builds electron-builder's unpacked folder only (no installer); the
// packaging check runs it with a stand-in Electron in --electron-dist.
import { spawnSync } from 'node:child_process'
import { createHash, createPrivateKey, sign } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const requerir = createRequire(path.join(RAIZ, 'package.json'))

export const PROGRAMA_HUELLA = 'ZidedoVI.exe'
export const ICONO = 'resources/icon.ico'
/** Environment variable with the publisher's Ed25519 private key (PEM text or a file path). */
export const VARIABLE_CLAVE = 'KIOSKO_FIRMA_CLAVE'
/** Field of latest.yml that carries the installer's signature. */
export const CAMPO_FIRMA = 'firmaEd25519'

/** A refusal of the packaging: one line that names what is missing. */
export class Rechazo extends Error {}

/** The text an update's signature covers: its version bound to the installer's own digest. */
export function mensajeFirmado(version, sha512) {
  return Buffer.from(`morvanta-kiosko\n${version}\n${sha512}`, 'utf8')
}

export function sha512Base64(bytes) {
  return createHash('sha512').update(bytes).digest('base64')
}

/** The private key from the environment's text: PEM itself, or the path of a PEM file. */
function clavePrivadaDe(valor) {
  const texto = valor.trimStart().startsWith('-----BEGIN') ? valor : readFileSync(valor.trim(), 'utf8')
  const clave = createPrivateKey(texto)
  if (clave.asymmetricKeyType !== 'ed25519')
    throw new Rechazo(`${VARIABLE_CLAVE} no es una clave privada Ed25519.`)
  return clave
}

/** What the PCs need beside the code: the reader program and the icon. */
export function comprobarRecursos(raiz, { sinHuella = false } = {}) {
  const avisos = []
  if (!existsSync(path.join(raiz, ICONO))) throw new Rechazo(`Falta el icono de la ventana: ${ICONO}.`)
  if (!existsSync(path.join(raiz, 'resources', 'huella', PROGRAMA_HUELLA))) {
    if (!sinHuella)
      throw new Rechazo(
        `Falta el programa del lector de huellas: copia ${PROGRAMA_HUELLA} en resources/huella/ o empaqueta con --sin-huella.`,
      )
    avisos.push(
      `Sin ${PROGRAMA_HUELLA}: en las PC instaladas el lector de huellas aparecerá como no instalado hasta que se copie en la carpeta huella de la aplicación.`,
    )
  }
  return avisos
}

const KOFFI_WIN = '@koromix/koffi-win32-x64'

/**
 * Puts koffi's Windows x64 build in a staging folder of its own, fetched with npm pack
 * (which ignores the platform), never into the working node_modules.
 */
export function prepararNativosWindows(raiz, escenario) {
  const koffi = JSON.parse(readFileSync(path.join(raiz, 'node_modules', 'koffi', 'package.json'), 'utf8'))
  const version = koffi.optionalDependencies?.[KOFFI_WIN] ?? koffi.version
  const destino = path.join(escenario, KOFFI_WIN)
  const local = path.join(raiz, 'node_modules', KOFFI_WIN)
  if (existsSync(path.join(local, 'win32_x64', 'koffi.node'))) {
    // Packaging on Windows: npm already installed it.
    return { koffi: local }
  }
  const paquetes = mkdtempSync(path.join(os.tmpdir(), 'kiosko-nativos-'))
  try {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const r = spawnSync(
      npm,
      ['pack', `${KOFFI_WIN}@${version}`, '--pack-destination', paquetes, '--prefer-offline', '--silent'],
      { cwd: raiz, encoding: 'utf8', shell: process.platform === 'win32' },
    )
    const tgz = readdirSync(paquetes).find((f) => f.endsWith('.tgz'))
    if (r.status !== 0 || !tgz) {
      const motivo = (r.stderr || r.error?.message || '').trim().split('\n').at(-1) || 'sin motivo'
      throw new Rechazo(`No se pudo traer ${KOFFI_WIN}@${version} (koffi para Windows x64): ${motivo}`)
    }
    rmSync(destino, { recursive: true, force: true })
    mkdirSync(destino, { recursive: true })
    const t = spawnSync('tar', ['-xzf', path.join(paquetes, tgz), '-C', destino, '--strip-components=1'], {
      encoding: 'utf8',
    })
    if (t.status !== 0)
      throw new Rechazo(`No se pudo abrir ${tgz}: ${(t.stderr || '').trim() || 'tar falló'}`)
  } finally {
    rmSync(paquetes, { recursive: true, force: true })
  }
  if (!existsSync(path.join(destino, 'win32_x64', 'koffi.node')))
    throw new Rechazo(`Falta el módulo nativo de koffi para Windows x64 en ${KOFFI_WIN}@${version}.`)
  return { koffi: destino }
}

export function comprobarSerialport(raiz) {
  const carpeta = path.join(raiz, 'node_modules', '@serialport', 'bindings-cpp', 'prebuilds', 'win32-x64')
  if (!existsSync(carpeta) || !readdirSync(carpeta).some((f) => f.endsWith('.node')))
    throw new Rechazo(
      'Falta el módulo nativo de serialport para Windows x64 (@serialport/bindings-cpp/prebuilds/win32-x64).',
    )
}

/**
 * The packages the Electron shell's main process loads; everything else among the
 * dependencies (the screens' libraries, already bundled in dist/, and the browser
 * shell's) stays out of the archive. The packaging check walks the shell's imports
 * against this list.
 */
export const MODULOS_DEL_SHELL = ['electron-updater', 'koffi', 'serialport']

/** The folders (relative to raiz) of some packages and of everything they depend on, resolved as Node does. */
export function dependenciasDe(raiz, nombres) {
  const vistos = new Set()
  const resolver = (desde, nombre) => {
    for (let d = desde; ; d = path.dirname(d)) {
      const candidato = path.join(d, 'node_modules', nombre)
      if (existsSync(path.join(candidato, 'package.json'))) return candidato
      if (d === raiz || path.dirname(d) === d) return null
    }
  }
  const visitar = (carpetaPaquete) => {
    const rel = path.relative(raiz, carpetaPaquete).replaceAll(path.sep, '/')
    if (vistos.has(rel)) return
    vistos.add(rel)
    const pj = JSON.parse(readFileSync(path.join(carpetaPaquete, 'package.json'), 'utf8'))
    for (const d of Object.keys({ ...pj.dependencies, ...pj.optionalDependencies })) {
      const c = resolver(carpetaPaquete, d)
      if (c) visitar(c)
    }
  }
  for (const n of nombres) {
    const c = resolver(raiz, n)
    if (c) visitar(c)
  }
  return vistos
}

/** Patterns that leave out of the archive the dependencies the Electron shell does not load. */
export function fueraDelShell(raiz) {
  const pj = JSON.parse(readFileSync(path.join(raiz, 'package.json'), 'utf8'))
  const todas = dependenciasDe(raiz, Object.keys(pj.dependencies ?? {}))
  const shell = dependenciasDe(raiz, MODULOS_DEL_SHELL)
  return [...todas]
    .filter((d) => !shell.has(d))
    .sort()
    .map((d) => `!${d}/**`)
}

/** electron-builder's configuration for this run: the project's, plus the staged native modules. */
export function configuracion(raiz, nativos, op = {}) {
  const base = JSON.parse(readFileSync(path.join(raiz, 'electron-builder.json'), 'utf8'))
  delete base.$schema
  const config = {
    ...base,
    // The staged module lies outside the project, where the folder patterns do not reach.
    asarUnpack: [...base.asarUnpack, '**/*.node'],
    files: [
      ...base.files,
      // Another platform's koffi build is dead weight on the PCs.
      '!node_modules/@koromix/koffi-linux-*/**',
      '!node_modules/@koromix/koffi-darwin-*/**',
      ...fueraDelShell(raiz),
      { from: nativos.koffi, to: `node_modules/${KOFFI_WIN}` },
    ],
  }
  if (op.salida) config.directories = { ...config.directories, output: op.salida }
  if (op.electronDist) config.electronDist = op.electronDist
  return config
}

/** The archive's content, checked: one line per finding, empty when all is there. */
export function revisarArchivo(carpetaApp) {
  const asar = requerir('@electron/asar')
  const recursos = path.join(carpetaApp, 'resources')
  const archivo = path.join(recursos, 'app.asar')
  const fuera = path.join(recursos, 'app.asar.unpacked')
  const faltas = []
  if (!existsSync(archivo)) return { faltas: ['No hay app.asar en el paquete.'], lista: [] }
  const lista = asar
    .listPackage(archivo, { isPack: false })
    .map((f) => f.replaceAll('\\', '/').replace(/^\//, ''))
  const hay = (f) => lista.includes(f)
  const paquete = JSON.parse(asar.extractFile(archivo, 'package.json').toString('utf8'))
  for (const f of [paquete.main, 'build/preload/preload.cjs', 'dist/index.html', 'package.json'])
    if (!hay(f)) faltas.push(`Falta ${f} en app.asar.`)
  const nativos = [
    `node_modules/${KOFFI_WIN}/win32_x64/koffi.node`,
    'node_modules/@serialport/bindings-cpp/prebuilds/win32-x64',
  ]
  for (const n of nativos) {
    const real = path.join(fuera, n)
    if (!existsSync(real)) faltas.push(`Falta ${n} fuera del asar.`)
    else if (n.endsWith('win32-x64') && !readdirSync(real).some((f) => f.endsWith('.node')))
      faltas.push(`Falta el .node de ${n}.`)
  }
  for (const sobra of ['node_modules/playwright-core', 'node_modules/@fontsource'])
    if (lista.some((f) => f === sobra || f.startsWith(sobra + '/')))
      faltas.push(`Sobra ${sobra} en app.asar.`)
  if (!existsSync(path.join(recursos, 'icon.ico'))) faltas.push('Falta resources/icon.ico junto al asar.')
  return { faltas, lista }
}

/** Signs the installer for the feed, or withdraws the feed description when there is no key. */
export function firmarFeed(carpetaSalida, claveEnv) {
  const yml = path.join(carpetaSalida, 'latest.yml')
  if (!existsSync(yml)) return 'No hay latest.yml que firmar.'
  const texto = readFileSync(yml, 'utf8')
  const version = /^version:\s*(\S+)\s*$/m.exec(texto)?.[1]
  const ruta = /^path:\s*(.+?)\s*$/m.exec(texto)?.[1]
  if (!version || !ruta) throw new Rechazo('latest.yml no dice la versión o el instalador.')
  if (!claveEnv) {
    rmSync(yml)
    return `Sin ${VARIABLE_CLAVE}: el instalador no va firmado y no se publica latest.yml (los kioskos rechazarían la actualización).`
  }
  const clave = clavePrivadaDe(claveEnv)
  const instalador = readFileSync(path.join(carpetaSalida, ruta.replace(/^['"]|['"]$/g, '')))
  const firma = sign(null, mensajeFirmado(version, sha512Base64(instalador)), clave).toString('base64')
  const sinFirma = texto.replace(new RegExp(`^${CAMPO_FIRMA}:.*\\n?`, 'm'), '')
  writeFileSync(yml, `${sinFirma.replace(/\n?$/, '\n')}${CAMPO_FIRMA}: ${firma}\n`)
  return `Instalador ${version} firmado para el feed de actualizaciones.`
}

export function argumentos(argv) {
  const op = { sinHuella: false, carpeta: false, construir: true, electronDist: null, salida: null }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--sin-huella') op.sinHuella = true
    else if (a === '--carpeta') op.carpeta = true
    else if (a === '--sin-construir') op.construir = false
    else if (a === '--electron-dist') op.electronDist = path.resolve(argv[++i] ?? '')
    else if (a === '--salida') op.salida = path.resolve(argv[++i] ?? '')
    else throw new Rechazo(`Argumento desconocido: ${a}`)
  }
  return op
}

export async function empaquetar(op, raiz = RAIZ) {
  for (const aviso of comprobarRecursos(raiz, op)) console.log(aviso)
  comprobarSerialport(raiz)
  if (op.construir) {
    const r = spawnSync(process.execPath, [path.join(raiz, 'scripts', 'build.mjs')], {
      cwd: raiz,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
    if (r.status !== 0) throw new Rechazo('La construcción falló.')
  }
  const escenario = mkdtempSync(path.join(os.tmpdir(), 'kiosko-escenario-'))
  let config
  try {
    config = configuracion(raiz, prepararNativosWindows(raiz, escenario), op)
    // Given as a file of its own: an object would be merged with electron-builder.json again.
    const archivoConfig = path.join(escenario, 'electron-builder.json')
    writeFileSync(archivoConfig, JSON.stringify(config))
    const { build, Platform, Arch } = requerir('electron-builder')
    await build({
      projectDir: raiz,
      targets: Platform.WINDOWS.createTarget(op.carpeta ? ['dir'] : ['nsis'], Arch.x64),
      config: archivoConfig,
      publish: 'never',
    })
  } finally {
    rmSync(escenario, { recursive: true, force: true })
  }
  const salida = config.directories?.output
    ? path.resolve(raiz, config.directories.output)
    : path.join(raiz, 'dist')
  const { faltas, lista } = revisarArchivo(path.join(salida, 'win-unpacked'))
  console.log(
    `Paquete: ${lista.length} entradas en app.asar; koffi y serialport para win32-x64 fuera del asar.`,
  )
  if (faltas.length) throw new Rechazo(faltas.join(' '))
  if (!op.carpeta) console.log(firmarFeed(salida, process.env[VARIABLE_CLAVE]))
  return { salida, lista }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    await empaquetar(argumentos(process.argv.slice(2)))
  } catch (e) {
    console.error(e instanceof Rechazo ? e.message : e instanceof Error ? e.stack : String(e))
    process.exit(1)
  }
}
