// The scripted walkthrough as a person runs it: the built browser shell with
// KIOSKO_CAPTURAS, headless, leaves numbered screenshots of its screens and ends with
// code 0; an end-to-end phase against the demo HTTP server prints a label of the given
// series; a folder that cannot be written, or a phase without its server, ends with 1.
import { spawn } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { iniciarServidorDemo, type ServidorDemo } from '../host/demo/servidor.js'
import { ID_CENTRO } from '../host/demo/datos.js'
import { ARTEFACTOS, RAIZ, rutaChromium } from './arnes.js'

const CLI = path.join(RAIZ, 'build', 'host', 'navegador', 'cli.js')

/**
 * Runs the walkthrough to its end and resolves with the exit code and the whole of stderr. A
 * non-zero code does not reject, so each caller has to check codigo itself; codigo is null when a
 * signal ended the process.
 */
function correr(env: Record<string, string>): Promise<{ codigo: number | null; errores: string }> {
  // The KIOSKO_ variables of the shell that runs the tests are dropped, so a setting left there
  // cannot change a case. The test's own values are spread last below and win over inherited ones,
  // which is how one case replaces TMPDIR.
  const limpio: NodeJS.ProcessEnv = {}
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('KIOSKO_')) limpio[k] = v
  const hijo = spawn(process.execPath, [CLI, '--sin-ventana'], {
    cwd: RAIZ,
    env: { ...limpio, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errores = ''
  // setEncoding joins characters whose bytes fall into two chunks; the accented messages compared
  // later depend on it.
  hijo.stderr!.setEncoding('utf8').on('data', (t: string) => (errores += t))
  // 'close' comes after stderr has ended, whereas 'exit' may come while text is still in the pipe
  // and would leave errores cut short.
  return new Promise((r) => hijo.on('close', (codigo) => r({ codigo, errores })))
}

/** Width and height from a PNG's header; throws when the file is not a PNG. */
function medidas(archivo: string): [number, number] {
  const b = readFileSync(archivo)
  expect(b.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  // The 8-byte signature is followed by the first chunk's 4-byte length and 4-byte type, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

const temporales: string[] = []
/**
 * Makes a folder with a random suffix, so parallel runs do not share one, and notes it in
 * temporales for removal once the tests are over.
 */
const temporal = (nombre: string) => {
  const d = mkdtempSync(path.join(os.tmpdir(), `kiosko-${nombre}-`))
  temporales.push(d)
  return d
}
afterAll(() => {
  // With force, a folder that is already gone is no error, so the loop goes on to the rest.
  for (const d of temporales) rmSync(d, { recursive: true, force: true })
})

describe.skipIf(!rutaChromium())('recorrido guiado', () => {
  it('en modo demo deja una captura numerada de cada pantalla principal y termina con 0', async () => {
    const carpeta = temporal('capturas')
    const r = await correr({ KIOSKO_CAPTURAS: carpeta })
    // The child's stderr is passed as the assertion message, so a wrong code is reported together
    // with the reason the process gave.
    expect(r.codigo, r.errores).toBe(0)

    // The order counts: the position in this list gives the number in the file name, so a screen
    // added in the middle renumbers those after it.
    const esperadas = [
      'empresa',
      'login',
      'ordenes',
      'lote',
      'captura-formulario',
      'captura',
      'impresion-panel',
      'impresion',
      'configuracion',
      'checador',
    ]
    const archivos = readdirSync(carpeta).sort()
    // Index 0 gives "01-empresa.png" and index 9 "10-checador.png". The padding keeps the sorted
    // listing in walkthrough order, since "10-" would otherwise sort before "2-". The equality
    // also refuses an extra file.
    expect(archivos).toEqual(esperadas.map((n, i) => `${String(i + 1).padStart(2, '0')}-${n}.png`))
    for (const a of archivos) {
      expect(medidas(path.join(carpeta, a))).toEqual([1440, 900])
      // A screen with its content, not a blank page: a white 1440 × 900 PNG is under 10 KB.
      expect(readFileSync(path.join(carpeta, a)).length).toBeGreaterThan(20_000)
    }
    expect(r.errores).toContain(`[capturas] Recorrido terminado: ${archivos.length} capturas en ${carpeta}.`)
    // Its own data folder is gone after a good run.
    expect(r.errores).not.toContain('Los datos de la corrida quedan')
    mkdirSync(ARTEFACTOS, { recursive: true })
    // The temporary folder is deleted in afterAll, so the pictures are copied out here; this is
    // reached after the checks above have passed.
    cpSync(carpeta, path.join(ARTEFACTOS, 'recorrido'), { recursive: true })
  })

  describe('fase de extremo a extremo contra el servidor demo', () => {
    let servidor: ServidorDemo
    beforeAll(async () => {
      // Port 0 lets the system pick a free port; the real address is read from servidor.url.
      servidor = await iniciarServidorDemo({ puerto: 0 })
    })
    afterAll(async () => {
      await servidor?.cerrar()
    })
    // A function and not a constant, because the describe body runs before beforeAll has set
    // servidor.
    const destino = () => ({
      KIOSKO_E2E_API: servidor.url,
      KIOSKO_E2E_EMPRESA: 'demo',
      KIOSKO_E2E_USUARIO: 'pruebas@empresa-demo.mx',
      KIOSKO_E2E_CLAVE: 'vexo',
      KIOSKO_E2E_CENTRO: ID_CENTRO,
      KIOSKO_E2E_PREFIJO: 'E2',
      KIOSKO_E2E_NUMERO: '70',
    })

    it('"impresion" entra, crea un lote e imprime la etiqueta de la serie dada; el servidor la tiene registrada', async () => {
      const r = await correr({ ...destino(), KIOSKO_E2E: 'impresion' })
      expect(r.codigo, r.errores).toBe(0)
      expect(r.errores).toContain('[capturas] Fase impresion terminada.')
      // The test signs in on its own and asks the server directly, so the proof does not rest on
      // what the kiosk printed about itself.
      const sesion = await fetch(`${servidor.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'pruebas@empresa-demo.mx', password: 'vexo', tenantSlug: 'demo' }),
      }).then((x) => x.json() as Promise<{ token: string }>)
      const verificado = await fetch(`${servidor.url}/api/etiquetado/kiosko/sn/verificar`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sesion.token}` },
        body: JSON.stringify({ sn: 'E2-70' }),
      }).then((x) => x.json() as Promise<{ libre: boolean }>)
      // The prefix E2 and the number 70 given in destino() make the series E2-70; libre being
      // false means the server now counts it as taken.
      expect(verificado.libre).toBe(false)
    })

    it('"sesion" que termina bien no deja su carpeta de datos temporal', async () => {
      const tmp = temporal('tmp')
      // os.tmpdir() reads TMPDIR on POSIX systems and TEMP or TMP on Windows, so all three are set
      // to send the child to a folder this test alone looks into.
      const r = await correr({ ...destino(), KIOSKO_E2E: 'sesion', TMPDIR: tmp, TMP: tmp, TEMP: tmp })
      expect(r.codigo, r.errores).toBe(0)
      expect(readdirSync(tmp).filter((n) => n.startsWith('kiosko-recorrido-'))).toEqual([])
    })

    // Each row is spread over the valid set from destino(), so the rest of the configuration is in
    // order and the message must name the value that was changed.
    it.each([
      [
        'sin servidor',
        { KIOSKO_E2E: 'sesion', KIOSKO_E2E_API: '' },
        'La fase sesion necesita KIOSKO_E2E_API.',
      ],
      ['una fase desconocida', { KIOSKO_E2E: 'todo' }, 'KIOSKO_E2E="todo" no es una fase conocida'],
      [
        'un número de serie que no es entero',
        { KIOSKO_E2E: 'sesion', KIOSKO_E2E_NUMERO: 'diez' },
        'KIOSKO_E2E_NUMERO debe ser un número entero no negativo',
      ],
    ])('%s: código 1 y el motivo', async (_caso, cambios, motivo) => {
      const r = await correr({ ...destino(), ...cambios })
      expect(r.codigo).toBe(1)
      expect(r.errores).toContain(`[capturas] ${motivo}`)
    })
  })

  it('una carpeta de capturas que no se puede escribir: código 1 y el motivo, sin abrir el kiosko', async () => {
    const base = temporal('no-carpeta')
    const archivo = path.join(base, 'archivo')
    writeFileSync(archivo, 'no soy carpeta')
    // Two ways to fail: the path is itself a file, or it lies beneath a file, where no folder can
    // be created. Both must give the same sentence with the path as it was passed.
    for (const carpeta of [archivo, path.join(archivo, 'capturas')]) {
      const r = await correr({ KIOSKO_CAPTURAS: carpeta })
      expect(r.codigo).toBe(1)
      expect(r.errores).toContain(
        `[capturas] No se puede escribir en la carpeta de capturas ${carpeta}: no es una carpeta.`,
      )
      expect(r.errores).not.toContain('Kiosko:')
    }
  })
})
