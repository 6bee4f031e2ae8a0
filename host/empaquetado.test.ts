// The Windows package: electron-builder's configuration, the packaging script's
// refusals, the feed's signature, and a real package made with electron-builder's
// directory target around a stand-in Electron executable, whose archive is listed.
//
// The NSIS installer itself is not built here: electron-builder's NSIS target needs its
// own bundle of NSIS plugins and scripts (nsis-resources, elevate.exe), which it downloads
// from GitHub; Debian's `nsis` has none of those plugins, so the registries cannot supply it.
import { spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { RUTA_FEED } from './actualizaciones.js'
import { ESQUEMA_ENLACE, ID_MODELO_APLICACION, URL_PRODUCCION } from './constantes.js'
import { clavePublica, motivoSinFirma } from './electron/firma.js'
import {
  CAMPO_FIRMA,
  comprobarRecursos,
  comprobarSerialport,
  firmarFeed,
  prepararNativosWindows,
  Rechazo,
} from '../scripts/empaquetar.mjs'

/**
 * The tests sit in host/, so one level up is the project root; building the paths from this file's
 * folder keeps them right whatever directory Vitest is started in.
 */
const RAIZ = path.resolve(import.meta.dirname, '..')
const ARCHIVO = path.join(RAIZ, 'electron-builder.json')
const SCRIPT = path.join(RAIZ, 'scripts', 'empaquetar.mjs')
/**
 * Resolves packages as the root package.json would, and lets this ES module load CommonJS ones,
 * including electron-builder's inner files.
 */
const requerir = createRequire(path.join(RAIZ, 'package.json'))

/**
 * Undo steps shared by all the tests. They run last-in first-out, so PATH is restored before the
 * folder it pointed to is deleted, and splice(0) empties the list so that no step runs again after
 * the next test.
 */
const limpiar: (() => void)[] = []
afterEach(() => {
  for (const f of limpiar.splice(0).reverse()) f()
})
function carpeta(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'empaquetado-'))
  limpiar.push(() => rmSync(d, { recursive: true, force: true }))
  return d
}

/**
 * Uses electron-builder's own schema check, reached through its internal paths, so a change in
 * that package's layout breaks this function first. It resolves for a good configuration and
 * rejects for a bad one.
 */
async function validar(config: object): Promise<void> {
  const { validateConfiguration } = requerir('app-builder-lib/out/util/config/config.js')
  const { DebugLogger } = requerir('builder-util/out/DebugLogger.js')
  await validateConfiguration(config, new DebugLogger(false))
}

describe('configuración del instalador de Windows', () => {
  const config = JSON.parse(readFileSync(ARCHIVO, 'utf8'))
  const paquete = JSON.parse(readFileSync(path.join(RAIZ, 'package.json'), 'utf8'))

  it('pasa la validación de electron-builder, que rechaza una clave desconocida', async () => {
    await validar(config)
    // The extra key goes inside nsis, next to the real options, which shows that nested sections
    // are checked for unknown keys and not only the top level.
    await expect(validar({ ...config, nsis: { ...config.nsis, porUsuario: true } })).rejects.toThrow(
      /configuration/i,
    )
  })

  it('instalador NSIS por usuario, con el esquema de enlaces, el icono, el lector y el feed del kiosko', () => {
    expect(config.appId).toBe(ID_MODELO_APLICACION)
    expect(config.productName).toBe(paquete.productName)
    expect(paquete.author).toBeTruthy()
    // The single x64 target is why the native modules checked further down are the win32-x64 ones;
    // another architecture here would need its own koffi and serialport binaries.
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64'] }])
    expect(config.nsis).toMatchObject({ perMachine: false, allowElevation: false })
    expect(config.protocols).toEqual([{ name: 'Morvanta Kiosko', schemes: [ESQUEMA_ENLACE] }])
    expect(config.extraResources).toEqual([
      { from: 'resources/huella', to: 'huella', filter: ['**/*', '!LEEME.md'] },
      { from: 'resources/icon.ico', to: 'icon.ico' },
    ])
    // The address is a plain concatenation of the two constants, so a slash more or less in either
    // of them, or in electron-builder.json, fails here.
    expect(config.publish).toEqual([{ provider: 'generic', url: URL_PRODUCCION + RUTA_FEED }])
    // With both rebuild switches off electron-builder compiles no native module, so the prebuilt
    // Windows binaries have to be in place before it runs.
    expect(config).toMatchObject({ npmRebuild: false, nodeGypRebuild: false })
    expect(paquete.scripts.empaquetar).toBe('node scripts/empaquetar.mjs')
  })
})

describe('lo que el empaquetado rechaza', () => {
  /** A project folder with only what a case needs. */
  function proyecto(o: { icono?: boolean; huella?: boolean; serialport?: boolean; koffi?: string } = {}) {
    // The defaults differ: the icon and the serialport module exist unless set to false, while the
    // reader's program exists only when asked for. So proyecto() alone is a project that lacks
    // just ZidedoVI.exe.
    const raiz = carpeta()
    mkdirSync(path.join(raiz, 'resources', 'huella'), { recursive: true })
    if (o.icono !== false) writeFileSync(path.join(raiz, 'resources', 'icon.ico'), 'ico')
    if (o.huella) writeFileSync(path.join(raiz, 'resources', 'huella', 'ZidedoVI.exe'), 'MZ')
    const pre = path.join(raiz, 'node_modules', '@serialport', 'bindings-cpp', 'prebuilds', 'win32-x64')
    // The prebuilds folder is made in every case, so serialport: false leaves it empty instead of
    // absent.
    mkdirSync(pre, { recursive: true })
    if (o.serialport !== false) writeFileSync(path.join(pre, '@serialport+bindings-cpp.node'), '')
    mkdirSync(path.join(raiz, 'node_modules', 'koffi'), { recursive: true })
    writeFileSync(
      path.join(raiz, 'node_modules', 'koffi', 'package.json'),
      JSON.stringify({
        version: '3.3.4',
        optionalDependencies: { '@koromix/koffi-win32-x64': o.koffi ?? '3.3.4' },
      }),
    )
    return raiz
  }

  it.each([
    ['sin icono', { icono: false, huella: true }, {}, 'Falta el icono de la ventana: resources/icon.ico.'],
    [
      'sin el programa del lector',
      {},
      {},
      'Falta el programa del lector de huellas: copia ZidedoVI.exe en resources/huella/ o empaqueta con --sin-huella.',
    ],
  ])('%s: una línea que lo nombra', (_c, o, op, linea) => {
    // Given an error object, Vitest compares the whole message; a plain string would also pass as
    // a mere part of a longer one.
    expect(() => comprobarRecursos(proyecto(o), op)).toThrow(new Rechazo(linea))
  })

  it('con --sin-huella empaqueta y dice lo que faltará en las PC; con el programa, nada', () => {
    expect(comprobarRecursos(proyecto(), { sinHuella: true })).toEqual([
      'Sin ZidedoVI.exe: en las PC instaladas el lector de huellas aparecerá como no instalado hasta que se copie en la carpeta huella de la aplicación.',
    ])
    expect(comprobarRecursos(proyecto({ huella: true }))).toEqual([])
  })

  it('sin el módulo de serialport para Windows x64', () => {
    expect(() => comprobarSerialport(proyecto({ serialport: false }))).toThrow(
      'Falta el módulo nativo de serialport para Windows x64 (@serialport/bindings-cpp/prebuilds/win32-x64).',
    )
    // The counterpart of the case above: the same project with the .node file present passes, so
    // the refusal comes from that file alone.
    expect(() => comprobarSerialport(proyecto())).not.toThrow()
  })

  it.each([
    [
      'npm no lo trae',
      'echo "npm error 404 Not Found" >&2; exit 1',
      /^No se pudo traer @koromix\/koffi-win32-x64@3\.3\.4 \(koffi para Windows x64\): npm error 404 Not Found$/,
    ],
    [
      'el paquete no trae el módulo',
      'mkdir -p "$T/package" && echo "{}" > "$T/package/package.json" && tar -czf "$4/x.tgz" -C "$T" package',
      /^Falta el módulo nativo de koffi para Windows x64 en @koromix\/koffi-win32-x64@3\.3\.4\.$/,
    ],
  ])('koffi para Windows: %s', (_c, cuerpo, linea) => {
    // A stand-in npm on PATH: "npm pack NAME --pack-destination DIR …".
    const bin = carpeta()
    // For "npm pack NAME --pack-destination DIR" the shell sees pack as $1 and DIR as $4, which is
    // where the second case leaves its x.tgz. That archive holds only package/package.json, so the
    // fetch succeeds and the search for the module inside it is what fails.
    writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\nT=$(mktemp -d)\n${cuerpo}\n`)
    chmodSync(path.join(bin, 'npm'), 0o755)
    const antes = process.env.PATH
    // Putting the folder first makes this npm win over the installed one for child processes. The
    // change is global to the process, hence the undo step pushed right after it.
    process.env.PATH = `${bin}:${antes}`
    limpiar.push(() => (process.env.PATH = antes))
    const escenario = carpeta()
    expect(() => prepararNativosWindows(proyecto(), escenario)).toThrow(linea)
  })
})

describe('firma del instalador para el feed', () => {
  function salida() {
    const d = carpeta()
    writeFileSync(path.join(d, 'kiosko-1.2.0-instalador.exe'), 'MZ instalador')
    writeFileSync(
      path.join(d, 'latest.yml'),
      'version: 1.2.0\nfiles:\n  - url: kiosko-1.2.0-instalador.exe\npath: kiosko-1.2.0-instalador.exe\nsha512: x\n',
    )
    return d
  }
  // One key pair serves the whole group: the private half signs, and the public half is handed to
  // the kiosk's own verifier.
  const par = generateKeyPairSync('ed25519')
  const pem = par.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

  // The key comes as a function because the file variant calls carpeta(), which must happen while
  // the test runs for its folder to be removed after that same test.
  it.each([
    ['el texto PEM', () => pem],
    [
      'la ruta de un archivo PEM',
      () => {
        const f = path.join(carpeta(), 'clave.pem')
        writeFileSync(f, pem, { mode: 0o600 })
        return f
      },
    ],
  ])('con la clave en el entorno (%s) firma lo que el kiosko verifica', async (_c, clave) => {
    const d = salida()
    expect(firmarFeed(d, clave())).toBe('Instalador 1.2.0 firmado para el feed de actualizaciones.')
    const yml = readFileSync(path.join(d, 'latest.yml'), 'utf8')
    // The m flag ties the field to a line of its own, and \S+ requires the signature to be one
    // unbroken run of characters.
    const firma = new RegExp(`^${CAMPO_FIRMA}: (\\S+)$`, 'm').exec(yml)?.[1]
    expect(yml.startsWith('version: 1.2.0\n')).toBe(true)
    const instalador = path.join(d, 'kiosko-1.2.0-instalador.exe')
    const publica = clavePublica(par.publicKey.export({ type: 'spki', format: 'pem' }).toString())
    // motivoSinFirma answers with a reason, so null means the signature was accepted.
    expect(await motivoSinFirma(instalador, '1.2.0', firma, publica)).toBeNull()
    // The same signature does not carry another version, nor the kiosk's built-in key.
    expect(await motivoSinFirma(instalador, '1.3.0', firma, publica)).not.toBeNull()
    expect(await motivoSinFirma(instalador, '1.2.0', firma, clavePublica())).not.toBeNull()
    // Signing again replaces the field instead of adding a second one.
    firmarFeed(d, clave())
    // Splitting on the field name gives one piece more than its occurrences: one signature makes
    // 2, a duplicate would make 3.
    expect(readFileSync(path.join(d, 'latest.yml'), 'utf8').split(CAMPO_FIRMA).length).toBe(2)
  })

  it('sin clave lo dice en una línea y no deja latest.yml que publicar', () => {
    const d = salida()
    expect(firmarFeed(d, undefined)).toBe(
      'Sin KIOSKO_FIRMA_CLAVE: el instalador no va firmado y no se publica latest.yml (los kioskos rechazarían la actualización).',
    )
    // salida() did write latest.yml, so its absence shows that firmarFeed deletes it, while the
    // installer stays.
    expect(existsSync(path.join(d, 'latest.yml'))).toBe(false)
    expect(existsSync(path.join(d, 'kiosko-1.2.0-instalador.exe'))).toBe(true)
  })

  it('una clave que no es Ed25519 se rechaza', () => {
    // The RSA key is exported in the same PKCS#8 PEM form as the good one, so only its type can
    // cause the refusal.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    })
    expect(() => firmarFeed(salida(), rsa.toString())).toThrow(
      'KIOSKO_FIRMA_CLAVE no es una clave privada Ed25519.',
    )
  })
})

/**
 * The packages the built Electron shell imports, statically or on first use, walked from
 * its entry. The Chromium engine's `playwright-core` is left aside: only the browser
 * shell's platform creates that engine.
 */
function importacionesDelShell(entrada: string): Set<string> {
  // Files already read are remembered, so modules that import each other do not make the walk
  // recurse forever.
  const vistos = new Set<string>()
  const paquetes = new Set<string>()
  const visitar = (f: string) => {
    if (vistos.has(f)) return
    vistos.add(f)
    const codigo = readFileSync(f, 'utf8')
    // In order: import or export with from, imports for side effects only, import() calls and
    // requerir() calls. The first may span several lines, since [^;] also matches line breaks.
    // Only single-quoted names are found, so the built files must keep that quoting. matchAll
    // throws without the g flag.
    const patrones = [
      /^\s*(?:import|export)\s[^;]*?from\s+'([^']+)'/gm,
      /^\s*import\s+'([^']+)'/gm,
      /\bimport\('([^']+)'\)/g,
      /\brequerir\('([^']+)'\)/g,
    ]
    for (const p of patrones)
      for (const [, d] of codigo.matchAll(p)) {
        if (d!.startsWith('.')) visitar(path.resolve(path.dirname(f), d!))
        else if (
          !d!.startsWith('node:') &&
          d !== 'electron' &&
          !(d === 'playwright-core' && f.endsWith('htmlChromium.js'))
        )
          paquetes.add(d!.startsWith('@') ? d!.split('/').slice(0, 2).join('/') : d!.split('/')[0]!)
      }
  }
  visitar(entrada)
  return paquetes
}

/** A stand-in for Electron's Windows executable: an empty PE with the version resource electron-builder edits. */
function electronSustituto(): string {
  // resedit is looked up from app-builder-lib, which depends on it, because it need not be
  // reachable from the project root.
  const resedit = createRequire(requerir.resolve('app-builder-lib/package.json'))('resedit')
  const exe = resedit.NtExecutable.createEmpty(false, false)
  const recursos = resedit.NtExecutableResource.from(exe)
  const version = resedit.Resource.VersionInfo.createEmpty()
  version.setFileVersion(41, 0, 0, 0, 1033)
  version.setStringValues(
    { lang: 1033, codepage: 1200 },
    { ProductName: 'Electron', FileDescription: 'sustituto' },
  )
  // Order matters: the version goes into the resource entries, the entries into the executable,
  // and only then is the executable turned into bytes. A step left out or swapped would lose the
  // version resource.
  version.outputToResourceEntries(recursos.entries)
  recursos.outputResource(exe)
  const d = carpeta()
  writeFileSync(path.join(d, 'electron.exe'), Buffer.from(exe.generate()))
  writeFileSync(path.join(d, 'version'), '41.0.0')
  return d
}

describe('paquete de Windows hecho por npm run empaquetar', () => {
  it('sin el programa del lector no empaqueta, con una línea', () => {
    // With the program in the working copy the script has nothing to refuse, so the case applies
    // only where it is absent.
    if (existsSync(path.join(RAIZ, 'resources', 'huella', 'ZidedoVI.exe'))) return
    const r = spawnSync(process.execPath, [SCRIPT, '--carpeta', '--sin-construir'], { encoding: 'utf8' })
    console.log(`empaquetar sin lector → ${r.stderr.trim()}`)
    expect(r.status).toBe(1)
    // Comparing all of stderr, not a part, also rules out a stack trace around the sentence.
    expect(r.stderr.trim()).toBe(
      'Falta el programa del lector de huellas: copia ZidedoVI.exe en resources/huella/ o empaqueta con --sin-huella.',
    )
  })

  // Runs the whole packaging in a child process, hence the limit of 240 seconds at the end. It
  // reads build/ and resources/ of the real project, while the output goes to a temporary folder.
  it('la carpeta de electron-builder lleva koffi y serialport de Windows fuera del asar, el icono, y nada que el shell no carga', (ctx) => {
    const salida = carpeta()
    const r = spawnSync(
      process.execPath,
      [SCRIPT, '--sin-huella', '--carpeta', '--electron-dist', electronSustituto(), '--salida', salida],
      { encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } },
    )
    const dijo = `${r.stdout}\n${r.stderr}`
    // Skipping needs all three: a failed run, the koffi download as its cause, and no CI variable.
    // In CI the same failure reaches the status check below and fails the test.
    if (r.status !== 0 && /No se pudo traer @koromix\/koffi-win32-x64/.test(dijo) && !process.env.CI) {
      console.warn(
        'Omitida: sin acceso al registro de npm no se puede traer @koromix/koffi-win32-x64 (koffi para Windows).',
      )
      // skip() ends the test by throwing, so nothing after it runs.
      ctx.skip()
    }
    // The second argument is shown when the check fails, so the child's output appears in the
    // report.
    expect(r.status, dijo).toBe(0)
    // Drops electron-builder's bulleted progress lines, leaving the script's own.
    const lineas = r.stdout.split('\n').filter((l) => l && !l.startsWith('  •'))
    expect(lineas).toContain(
      'Sin ZidedoVI.exe: en las PC instaladas el lector de huellas aparecerá como no instalado hasta que se copie en la carpeta huella de la aplicación.',
    )

    const app = path.join(salida, 'win-unpacked')
    const recursos = path.join(app, 'resources')
    const asar = requerir('@electron/asar')
    // Brings the entries to one form: \node_modules\koffi\package.json becomes
    // node_modules/koffi/package.json.
    const lista: string[] = asar
      .listPackage(path.join(recursos, 'app.asar'), { isPack: false })
      .map((f: string) => f.replaceAll('\\', '/').replace(/^\//, ''))
    const modulos = [
      ...new Set(
        lista
          .filter((f) => f.startsWith('node_modules/') && !/^node_modules\/@[^/]+$/.test(f))
          .map((f) =>
            f
              .split('/')
              .slice(1, f.split('/')[1]!.startsWith('@') ? 3 : 2)
              .join('/'),
          ),
      ),
    ]
    // Native modules lie in this folder beside the archive because the operating system cannot
    // load a library from inside it.
    const fuera = (r: string) => path.join(recursos, 'app.asar.unpacked', r)
    // An absent folder counts as an empty list, so the summary still prints and the checks below
    // fail with a readable difference.
    const nodos = (d: string) =>
      existsSync(fuera(d)) ? readdirSync(fuera(d)).filter((f) => f.endsWith('.node')) : []
    console.log(
      [
        `win-unpacked: ${readdirSync(app).join(', ')}`,
        `resources: ${readdirSync(recursos).join(', ')}`,
        `app.asar: ${lista.length} entradas; raíz: ${lista.filter((f) => !f.includes('/')).join(', ')}`,
        `módulos en app.asar: ${modulos.join(', ')}`,
        `fuera del asar: koffi-win32-x64/win32_x64 → ${nodos('node_modules/@koromix/koffi-win32-x64/win32_x64')}; bindings-cpp/prebuilds/win32-x64 → ${nodos('node_modules/@serialport/bindings-cpp/prebuilds/win32-x64')}`,
      ].join('\n'),
    )

    // Read from inside the archive, so main is the entry the installed kiosk will really start.
    const paquete = JSON.parse(asar.extractFile(path.join(recursos, 'app.asar'), 'package.json').toString())
    for (const f of [paquete.main, 'build/preload/preload.cjs', 'dist/index.html']) expect(lista).toContain(f)
    expect(nodos('node_modules/@koromix/koffi-win32-x64/win32_x64')).toEqual(['koffi.node'])
    expect(nodos('node_modules/@serialport/bindings-cpp/prebuilds/win32-x64').length).toBeGreaterThan(0)
    // Everything the shell loads is inside; what only the screens (bundled in dist/) or the
    // browser shell use is not.
    const cargados = [...importacionesDelShell(path.join(RAIZ, 'build', 'host', 'electron', 'main.js'))]
    // An exact list: a package newly imported by the shell fails here until it is added. sort() is
    // needed because the walk yields names in the order it meets them.
    expect(cargados.sort()).toEqual(['electron-updater', 'koffi', 'serialport'])
    // The three extra names are dependencies of those packages; the walk reads only the shell's
    // own files and would not find them.
    expect(modulos).toEqual(expect.arrayContaining([...cargados, 'semver', 'js-yaml', '@serialport/stream']))
    // arrayContaining tolerates extras, so unwanted packages have to be ruled out by name.
    for (const sobra of [
      'playwright-core',
      '@fontsource/roboto',
      '@fontsource/arimo',
      '@koromix/koffi-linux-x64',
      'react-dom',
      'bwip-js',
      'qrcode',
      'ws',
    ])
      expect(modulos).not.toContain(sobra)
    // The window finds its icon beside the archive (process.resourcesPath).
    expect(readFileSync(path.join(recursos, 'icon.ico'))).toEqual(
      readFileSync(path.join(RAIZ, 'resources', 'icon.ico')),
    )
    // The packaged program carries the kiosk's name, no longer electron.exe.
    expect(readdirSync(app)).toContain('morvanta-kiosko.exe')
  }, 240_000)
})
