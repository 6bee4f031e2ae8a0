// The update adapter with electron-updater's own Windows updater class, a stand-in
// for the application and a real feed on a loopback HTTP server: what it offers, what
// it refuses, and what it installs on quit.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EstadoActualizacion, Settings } from '../../bridge/contrato.js'
import { iniciarActualizaciones } from '../actualizaciones.js'
import { crearCanales } from '../canales.js'
import { crearActualizadorElectron, type Actualizable } from './actualizador.js'
import { CAMPO_FIRMA, mensajeFirmado } from './firma.js'

/**
 * An ES module has no require of its own, and this one resolves from this file's location. Both
 * electron-updater classes are loaded through it with hand-written types that name just what the
 * test touches.
 */
const requerir = createRequire(import.meta.url)
const { NsisUpdater } = requerir('electron-updater') as {
  NsisUpdater: new (op: null, app: unknown) => Actualizable & { httpExecutor: unknown; logger: unknown }
}
// electron-updater's own HTTP executor, with Electron's `net.request` (the only part that
// needs Electron) swapped for Node's.
const { ElectronHttpExecutor } = requerir('electron-updater/out/electronHttpExecutor.js') as {
  ElectronHttpExecutor: new () => object
}
/**
 * Overrides only how a request is opened; the rest of the executor's behaviour is inherited, so
 * the download and its hash check run through electron-updater's own code.
 */
class EjecutorNode extends ElectronHttpExecutor {
  createRequest(op: http.RequestOptions, alResponder: (r: http.IncomingMessage) => void) {
    return http.request(op, alResponder)
  }
}

/**
 * Undo steps, run newest first: the service stops, then its temporary folder goes, then the server
 * closes. Emptying the list with splice keeps one test's steps from running again after the next.
 */
const limpiar: (() => unknown)[] = []
afterEach(async () => {
  for (const f of limpiar.splice(0).reverse()) await f()
})

const par = () => generateKeyPairSync('ed25519')
/**
 * The adapter is given only this pair's public key. The other pair makes signatures that are well
 * formed but belong to someone else.
 */
const editor = par()
const otro = par()

interface Publicacion {
  version: string
  instalador: Buffer
  /** Who signs it; null: no signature in the feed. */
  firmante: KeyObject | null
  /** Bytes the signature was made over, when not the installer's own. */
  firmado?: Buffer
}

/**
 * Writes the channel file with two separate digests. The one listed for the installer is always
 * its real SHA-512, so electron-updater accepts the download; the signed one comes from `firmado`
 * when present. The two can therefore disagree, which leaves the signature as the only thing
 * wrong.
 */
function latestYml(p: Publicacion): string {
  const sha512 = createHash('sha512').update(p.instalador).digest('base64')
  const deFirma = createHash('sha512')
    .update(p.firmado ?? p.instalador)
    .digest('base64')
  const lineas = [
    `version: ${p.version}`,
    'files:',
    `  - url: kiosko-${p.version}.exe`,
    `    sha512: ${sha512}`,
    `    size: ${p.instalador.length}`,
    `path: kiosko-${p.version}.exe`,
    `sha512: ${sha512}`,
    `releaseDate: '2026-12-30T10:00:00.000Z'`,
  ]
  // Ed25519 takes no separate digest algorithm, hence the null. The signed message covers the
  // version as well as the digest.
  if (p.firmante)
    lineas.push(
      `${CAMPO_FIRMA}: ${sign(null, mensajeFirmado(p.version, deFirma), p.firmante).toString('base64')}`,
    )
  return lineas.join('\n') + '\n'
}

async function feed(p: Publicacion) {
  const pedidos: string[] = []
  const servidor = http.createServer((req, res) => {
    // Noted before any answer is chosen, so a test can tell whether the installer was ever
    // requested.
    pedidos.push(req.url ?? '')
    // The channel file is named after the system the test runs on (latest.yml on Windows).
    if (/^\/latest(-linux|-mac)?\.yml(\?|$)/.test(req.url ?? '')) return res.end(latestYml(p))
    if (req.url === `/kiosko-${p.version}.exe`) return res.end(p.instalador)
    res.statusCode = 404
    res.end()
  })
  // Port 0 lets the system pick a free one. The URL can be built only after listening starts,
  // because the port is unknown until then.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  limpiar.push(() => new Promise((r) => servidor.close(r)))
  return { url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`, pedidos }
}

/**
 * Joins the real service, the real adapter and the real updater class around one publication. The
 * installed version is 1.0.0 throughout, so 1.1.0 counts as newer and 0.9.0 as older.
 */
async function kiosko(p: Publicacion) {
  const f = await feed(p)
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'actualizador-'))
  limpiar.push(() => rmSync(tmp, { recursive: true, force: true }))
  const config = path.join(tmp, 'app-update.yml')
  writeFileSync(config, `provider: generic\nurl: ${f.url}\nupdaterCacheDirName: kiosko-prueba\n`)
  // Collects quit handlers from both routes, the updater's own onQuit and the adapter's alSalir.
  // An install on quit started by either would show up in the same spy.
  const salidas: ((codigo: number) => void)[] = []
  const app = {
    version: '1.0.0',
    name: 'morvanta-kiosko',
    isPackaged: true,
    appUpdateConfigPath: config,
    userDataPath: path.join(tmp, 'datos'),
    baseCachePath: path.join(tmp, 'cache'),
    whenReady: () => Promise.resolve(),
    relaunch: () => {},
    quit: () => {},
    onQuit: (fn: (codigo: number) => void) => salidas.push(fn),
  }
  const u = new NsisUpdater(null, app)
  // Must be in place before the first check, since the channel file and the installer are both
  // fetched through it.
  u.httpExecutor = new EjecutorNode()
  u.logger = null
  // Running the installer is the one step that is the system's: recorded, not done.
  const install = vi.spyOn(u, 'install').mockReturnValue(true)
  // Spied apart from install so that a restart requested now can be told from an install on quit.
  const ahora = vi.spyOn(u, 'quitAndInstall').mockReturnValue(undefined)
  const estados: EstadoActualizacion[] = []
  const errores: string[] = []
  const adaptador = crearActualizadorElectron({
    actualizador: u,
    alSalir: (fn) => salidas.push(fn),
    clave: editor.publicKey,
  })
  const servicio = iniciarActualizaciones(crearCanales(), {
    plataforma: { version: () => '1.0.0', instalada: () => true },
    ajustes: { loadSettings: async () => ({ apiUrl: 'https://acme.example.com' }) as Settings },
    emisor: { aTodas: (_c: string, v: unknown) => void estados.push(v as EstadoActualizacion) },
    registro: {
      // Drops the first two arguments and joins the rest with spaces; the rejection test compares
      // that whole string.
      registrar: (_n: string, _a: string, ...partes: unknown[]) => void errores.push(partes.join(' ')),
    },
    env: {},
    // The feed is this test's server, whatever the settings say.
    actualizador: { ...adaptador, fijarFeed: () => adaptador.fijarFeed(f.url) },
    temporizadores: {
      // Inert timers: nothing scheduled through them runs, so no timed check can mix with the one
      // a test starts.
      setTimeout: () => 0,
      clearTimeout: () => {},
      setInterval: () => 0,
      clearInterval: () => {},
    },
  })
  limpiar.push(() => servicio.detener())
  const salir = (codigo = 0) => salidas.forEach((fn) => fn(codigo))
  return { servicio, estados, errores, install, ahora, adaptador, salir, pedidos: f.pedidos, u }
}

const INSTALADOR = Buffer.from('MZ instalador de prueba firmado por el editor')

describe('actualizador de Electron con el NsisUpdater de electron-updater', () => {
  it('una versión firmada por el editor se ofrece y se instala al salir', async () => {
    const k = await kiosko({ version: '1.1.0', instalador: INSTALADOR, firmante: editor.privateKey })
    await k.servicio.revisar()
    // The adapter checks the signature in a promise it does not return, so the end of revisar()
    // does not mean the version is ready yet.
    await vi.waitFor(() => expect(k.servicio.estado()).toEqual({ fase: 'lista', version: '1.1.0' }))
    expect(k.estados[0]).toEqual({ fase: 'descargando', version: '1.1.0', porcentaje: 0 })
    expect(k.errores).toEqual([])
    expect(k.u.autoInstallOnAppQuit).toBe(false)
    k.adaptador.instalarYReiniciar()
    expect(k.ahora).toHaveBeenCalledWith(true, true)
    // The failing exit code goes first: once install has been called, the spy could no longer show
    // that code 1 leaves it alone.
    k.salir(1)
    expect(k.install).not.toHaveBeenCalled()
    k.salir(0)
    // Silent and without starting the kiosk again, unlike the (true, true) of an immediate
    // restart.
    expect(k.install).toHaveBeenCalledWith(true, false)
  })

  // Each row gives the signer, the bytes signed and the reason expected. The last uses the right
  // key over other bytes, so the key matches and the digest does not.
  it.each([
    ['sin firma', null, undefined, 'no trae la firma del editor'],
    ['firmada por otra clave', otro.privateKey, undefined, 'no está firmada por el editor'],
    [
      'con la firma de otro instalador',
      editor.privateKey,
      Buffer.from('otro'),
      'no está firmada por el editor',
    ],
  ])(
    'una versión %s se rechaza, queda en el registro y no se instala',
    async (_c, firmante, firmado, motivo) => {
      const k = await kiosko({ version: '1.1.0', instalador: INSTALADOR, firmante, firmado })
      await k.servicio.revisar()
      await vi.waitFor(() => expect(k.errores).toHaveLength(1))
      expect(k.errores[0]).toBe(`actualización: Actualización rechazada: la versión 1.1.0 ${motivo}.`)
      // Shows that the installer was really downloaded, so the refusal came from the signature
      // step and not from a failed fetch.
      expect(k.pedidos).toContain('/kiosko-1.1.0.exe')
      expect(k.servicio.estado()).toEqual({ fase: 'al-dia', version: '1.0.0' })
      expect(k.estados.some((e) => e.fase === 'lista')).toBe(false)
      // With no verified version remembered, both ways of installing must do nothing.
      k.adaptador.instalarYReiniciar()
      k.salir(0)
      expect(k.install).not.toHaveBeenCalled()
      expect(k.ahora).not.toHaveBeenCalled()
    },
  )

  it('el avance de la descarga se redondea; sin porcentaje es 0', async () => {
    const k = await kiosko({ version: '1.1.0', instalador: INSTALADOR, firmante: editor.privateKey })
    // Events are emitted by hand on the updater, so no feed is read. The adapter passes the
    // percentage on untouched: 37.6 reaches the state as 38, and a missing one as 0.
    const emisor = k.u as unknown as { emit(ev: string, ...a: unknown[]): void }
    emisor.emit('update-available', { version: '1.1.0' })
    emisor.emit('download-progress', { percent: 37.6 })
    expect(k.servicio.estado()).toEqual({ fase: 'descargando', version: '1.1.0', porcentaje: 38 })
    emisor.emit('download-progress', {})
    expect(k.servicio.estado()).toEqual({ fase: 'descargando', version: '1.1.0', porcentaje: 0 })
  })

  it('una versión anterior, aunque firmada, no se descarga', async () => {
    const k = await kiosko({ version: '0.9.0', instalador: INSTALADOR, firmante: editor.privateKey })
    await k.servicio.revisar()
    expect(k.servicio.estado()).toEqual({ fase: 'al-dia', version: '1.0.0' })
    // The channel file may be read, but an older version must stop there, before any installer is
    // requested.
    expect(k.pedidos.some((p) => p.endsWith('.exe'))).toBe(false)
    k.salir(0)
    expect(k.install).not.toHaveBeenCalled()
  })
})
