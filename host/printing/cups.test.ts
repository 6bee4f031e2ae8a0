// CUPS engine: the lpstat reading on its own, then a real scheduler of our own
// (private configuration and socket) with a raw queue whose device is a loopback
// TCP port, the way a network label printer listens.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { faltanHerramientas } from '../prueba-herramientas.js'
import type { Nivel, Registrador } from '../registro.js'
import { leerLpstat } from './cups.js'
import { IMPRESORA_ARCHIVO, crearImpresion } from './impresion.js'

describe('leerLpstat', () => {
  it('lee nombres, pausa, alertas, dispositivos y trabajos en cola', () => {
    // The two zebra names show why the job pattern is greedy: "zebra-linea-1-12" must split into
    // queue "zebra-linea-1" and job 12, not count for "zebra-linea". "ajena-7" has no printer
    // line, so its job is dropped. The indented lines without "Alerts:" must leave the current
    // printer in place, or the alerts after them would be lost.
    const salida = [
      'printer zebra-linea-1 is idle.  enabled since Wed Dec 23 10:24:27 2026',
      '\tForm mounted:',
      '\tAlerts: media-empty-error door-open-report',
      'printer zebra-linea is idle.  enabled since Wed Dec 23 10:24:27 2026',
      '\tAlerts: none',
      'printer pausada disabled since Wed Dec 23 10:24:36 2026 -',
      '\tmantenimiento',
      '\tAlerts: paused',
      'device for zebra-linea-1: socket://10.0.0.7:9100',
      'device for zebra-linea: usb://Zebra/ZT230',
      'device for pausada: ///dev/null',
      'zebra-linea-1-12         root              1024   Wed Dec 23 10:24:36 2026',
      'zebra-linea-1-13         root              1024   Wed Dec 23 10:24:36 2026',
      'pausada-5                root              1024   Wed Dec 23 10:24:36 2026',
      'ajena-7                  root              1024   Wed Dec 23 10:24:36 2026',
      '',
    ].join('\n')
    // 0x10 comes from media-empty-error and 0x400000 from door-open-report, once their suffixes
    // are cut; "none" maps to no bit. For pausada, "disabled" and the paused alert set the same
    // bit, so the state stays 0x1.
    expect(leerLpstat(salida)).toEqual([
      {
        nombre: 'zebra-linea-1',
        estado: 0x10 | 0x400000,
        atributos: 0,
        trabajos: 2,
        puerto: 'socket://10.0.0.7:9100',
        sinEstado: false,
      },
      {
        nombre: 'zebra-linea',
        estado: 0,
        atributos: 0,
        trabajos: 0,
        puerto: 'usb://Zebra/ZT230',
        sinEstado: false,
      },
      { nombre: 'pausada', estado: 0x1, atributos: 0, trabajos: 1, puerto: '///dev/null', sinEstado: false },
    ])
    expect(leerLpstat('')).toEqual([])
  })
})

const CUPSD = '/usr/sbin/cupsd'
const sinCups = faltanHerramientas('la cola CUPS real', ['cupsd', 'lpadmin', 'lpstat', 'lp', 'cupsdisable'])
/**
 * getuid does not exist on Windows; the optional call then gives undefined and the suite is
 * skipped.
 */
const esRoot = process.getuid?.() === 0
if (!sinCups && !esRoot)
  console.warn('Se omite la cola CUPS real: el planificador privado necesita ser root.')
/**
 * describe.skipIf reads this while the tests are being collected, so it has to be settled at
 * module load, before beforeAll runs.
 */
const posible = !sinCups && esRoot

let dir = ''
let entorno: NodeJS.ProcessEnv = {}
let cupsd: ChildProcess | null = null
let servidor: net.Server | null = null
const recibidos: Buffer[] = []
/**
 * Set by a test just before it prints; the TCP server calls it after storing a finished connection
 * in recibidos.
 */
let alRecibir: (() => void) | null = null

/**
 * A program that cannot start or is killed by a signal has a null status, so it throws here too.
 */
function admin(programa: string, args: string[]) {
  const r = spawnSync(programa, args, { env: entorno, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${programa} ${args.join(' ')}: ${r.stderr}`)
  return r.stdout
}

/**
 * Checks the condition before the deadline, so one that already holds returns at once; otherwise
 * it polls every 50 ms and rejects with the awaited thing's name.
 */
async function hasta(condicion: () => boolean, ms: number, que: string) {
  const fin = Date.now() + ms
  while (!condicion()) {
    if (Date.now() > fin) throw new Error(`no llegó a tiempo: ${que}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

function crear(env: NodeJS.ProcessEnv) {
  const lineas: { nivel: Nivel; texto: string }[] = []
  const registro: Registrador = {
    registrar: (nivel, _area, ...partes) => lineas.push({ nivel, texto: partes.map(String).join(' ') }),
    archivoRegistro: () => '/datos/kiosko.log',
  }
  // The environment passed here picks the scheduler: through CUPS_SERVER, lpstat and lp reach the
  // private one rather than the machine's own.
  const imp = crearImpresion({
    plataforma: { carpetaTemporal: () => dir, impresorasDelSistema: async () => [], version: () => '1.0.0' },
    registro,
    so: 'linux',
    entorno: env,
  })
  return { imp, lineas }
}

describe.skipIf(!posible)('MotorCups contra un planificador real', () => {
  beforeAll(async () => {
    // mkdtemp creates the folder open to its owner alone, which is why its mode is widened next.
    dir = mkdtempSync(path.join(os.tmpdir(), 'kiosko-cups-'))
    // Filters and backends run as another user: they must reach the spool.
    chmodSync(dir, 0o755)
    for (const d of ['spool', 'cache', 'state', 'tmp']) mkdirSync(path.join(dir, d))
    const sock = path.join(dir, 'cups.sock')
    writeFileSync(
      path.join(dir, 'cupsd.conf'),
      `Listen ${sock}\nLogLevel warn\nWebInterface No\nBrowsing No\nDefaultAuthType None\n<Policy default>\n  <Limit All>\n    Order deny,allow\n  </Limit>\n</Policy>\n`,
    )
    // Spool, cache, state and logs all go under the temporary folder, so the machine's own CUPS
    // data stays untouched and one recursive delete removes everything.
    writeFileSync(
      path.join(dir, 'cups-files.conf'),
      [
        `ServerRoot ${dir}`,
        `RequestRoot ${dir}/spool`,
        `CacheDir ${dir}/cache`,
        `StateDir ${dir}/state`,
        `TempDir ${dir}/tmp`,
        `ErrorLog ${dir}/error_log`,
        `AccessLog ${dir}/access_log`,
        `PageLog ${dir}/page_log`,
        '',
      ].join('\n'),
    )
    entorno = { ...process.env, CUPS_SERVER: sock }
    // With -f cupsd stays in the foreground, so this child is the scheduler itself and the SIGTERM
    // in afterAll reaches it.
    cupsd = spawn(
      CUPSD,
      ['-f', '-c', path.join(dir, 'cupsd.conf'), '-s', path.join(dir, 'cups-files.conf')],
      {
        stdio: 'ignore',
      },
    )
    // spawn returns before the socket accepts requests, and lpadmin would fail until then. A reply
    // of "is not running" does not contain the text looked for.
    await hasta(
      () => spawnSync('lpstat', ['-r'], { env: entorno, encoding: 'utf8' }).stdout.includes('is running'),
      10_000,
      'cupsd',
    )

    servidor = net.createServer((c) => {
      const partes: Buffer[] = []
      c.on('data', (b) => partes.push(b))
      c.on('end', () => {
        // Stored before the callback, so a test that wakes up finds its bytes as the last entry.
        recibidos.push(Buffer.concat(partes))
        alRecibir?.()
      })
    })
    // Port 0 lets the system choose a free port, which address() can give only once the server is
    // listening.
    await new Promise<void>((r) => servidor!.listen(0, '127.0.0.1', r))
    const puerto = (servidor.address() as net.AddressInfo).port
    // The raw model applies no filters, so the bytes reach the port unchanged. -E must follow -p:
    // there it enables the queue, while before it the option asks for encryption.
    admin('lpadmin', ['-p', 'kiosko-prueba', '-E', '-v', `socket://127.0.0.1:${puerto}`, '-m', 'raw'])
    admin('lpadmin', ['-p', 'kiosko-pausada', '-E', '-v', `socket://127.0.0.1:${puerto}`, '-m', 'raw'])
    // A disabled queue still accepts jobs, so lp alone would report success; the refusal must come
    // from the state check.
    admin('cupsdisable', ['kiosko-pausada'])
  }, 30_000)

  afterAll(async () => {
    if (cupsd && cupsd.exitCode === null) {
      // Results are ignored here so that a queue that was never created does not stop the
      // shutdown.
      for (const cola of ['kiosko-prueba', 'kiosko-pausada'])
        spawnSync('lpadmin', ['-x', cola], { env: entorno })
      // Waiting for the exit keeps cupsd from writing into the folder while it is being deleted.
      const fin = new Promise((r) => cupsd!.once('exit', r))
      cupsd.kill('SIGTERM')
      await fin
    }
    await new Promise<void>((r) => (servidor ? servidor.close(() => r()) : r()))
    rmSync(dir, { recursive: true, force: true })
  })

  it('lista las colas con su estado y envía una etiqueta byte por byte', async () => {
    const { imp, lineas } = crear(entorno)
    expect((await imp.obtenerMotor()).metodo).toBe('cups')
    expect(await imp.listPrinters()).toEqual(['kiosko-pausada', 'kiosko-prueba', IMPRESORA_ARCHIVO])

    // Ñ, ú and ° take one byte each in Latin-1 but two in UTF-8, so a wrong encoding would show in
    // the byte comparison.
    const zpl = '^XA^FO0,0^GFA,4,4,1,FF00FF00^FS^FDÑandú 12,5 kg°^FS^XZ\n'.repeat(50)
    // Prepared before printing, because the data may arrive before printZpl returns.
    const llegada = new Promise<void>((r) => (alRecibir = r))
    // The upper-case name has no exact match, but exactly one queue equals it without case, so
    // resolverNombre picks "kiosko-prueba", the name the log shows.
    const r = await imp.printZpl({ printer: 'KIOSKO-PRUEBA', zpl, png: null, nombre: 'A-000123' })
    expect(r).toEqual({ ok: true, metodo: 'cups' })
    // The job number is read from lp's "request id" reply. The driver is "-" because leerLpstat
    // never fills controlador.
    expect(lineas.at(-1)?.texto).toMatch(
      /^ok método=cups "kiosko-prueba" Morvanta A-000123 bytes=\d+ trabajo=\d+ \d+ms estado=0x0 atributos=0x0 cola=0 puerto=socket:\/\/127\.0\.0\.1:\d+ controlador=-$/,
    )
    // lp returns when the scheduler takes the job, not when the data is delivered. The condition
    // that never holds acts as a 15 s limit, shorter than the test's 30 s, so the failure names
    // what was missing.
    await Promise.race([llegada, hasta(() => false, 15_000, 'los datos en el puerto')])
    expect(recibidos.at(-1)?.equals(Buffer.from(zpl, 'latin1'))).toBe(true)
  }, 30_000)

  it('rechaza una cola deshabilitada y nombres que no están instalados', async () => {
    const { imp, lineas } = crear(entorno)
    const r = await imp.printZpl({ printer: 'kiosko-pausada', zpl: '^XA^XZ', png: null, nombre: 'x' })
    expect(r).toMatchObject({ ok: false, metodo: 'cups' })
    // Only the start is matched, since mensajeBloqueo appends the steps for resuming a paused
    // printer.
    expect(r.error).toMatch(/^La impresora "kiosko-pausada" está en pausa: la etiqueta no saldría\./)
    expect(lineas.at(-1)?.texto).toMatch(/^bloqueada "kiosko-pausada" \(en pausa\) estado=0x1 /)

    // None of these equals a queue, even after nombreBase, so the message carries no suggested
    // printer.
    for (const nombre of [
      'kiosko "prueba"',
      '../kiosko-prueba',
      'kiosko-prueba; rm -rf /',
      'Ñ'.repeat(300),
    ]) {
      expect(await imp.printZpl({ printer: nombre, zpl: '^XA^XZ', png: null, nombre: 'x' })).toEqual({
        ok: false,
        metodo: 'cups',
        error: `La impresora "${nombre}" no está instalada en esta PC — elige otra en Configuración.`,
      })
    }
  })

  it('cuando el planificador no responde, el envío corre igual e informa el fallo del propio lp', async () => {
    // No socket exists at this path, so both lpstat and lp fail. A failed listing must not block
    // the send: the operator gets lp's own error text.
    const { imp, lineas } = crear({ ...entorno, CUPS_SERVER: path.join(dir, 'no-hay.sock') })
    const r = await imp.printZpl({ printer: 'kiosko-prueba', zpl: '^XA^XZ', png: null, nombre: 'x' })
    expect(r.ok).toBe(false)
    expect(r.error).toMatch(/^No se pudo enviar la etiqueta a "kiosko-prueba": lp: \S/)
    expect(lineas.some((l) => l.texto.startsWith('no se pudo listar impresoras (cups):'))).toBe(true)
    // "^XA^XZ" is 6 bytes, and the state is unknown because no listing could be read.
    expect(lineas.at(-1)?.texto).toMatch(
      /^falló método=cups "kiosko-prueba" Morvanta x bytes=6: lp: .* estado=desconocido$/,
    )
  })
})
