// The fallback engine runs a real child process: a stand-in "powershell.exe" placed
// first on PATH checks the arguments it receives and answers each outcome.
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { Nivel, Registrador } from '../registro.js'
import { ErrorSpooler } from './diagnostico.js'
import { IMPRESORA_ARCHIVO, crearImpresion } from './impresion.js'
import { ARCHIVO_SCRIPT, SCRIPT_PS, interpretarSalidaPs } from './powershell.js'

const SUSTITUTO = path.join(import.meta.dirname, 'pruebas', 'powershell-sustituto.mjs')
/**
 * Double and single quotes, a slash, a backslash, accented letters and a run of 300 x's in one
 * name, so that a quoting, encoding or length problem on the way to the child shows up as a
 * changed argument.
 */
const RARO = `ok "comillas" 'simples' a/b\\c Almacén ñ ${'x'.repeat(300)}`
/**
 * The order counts: the tests expect ok Zebra as the first entry and the whole list back in this
 * order. Each name after RARO makes the child answer with a different failure.
 */
const NOMBRES = ['ok Zebra', RARO, 'winerr', 'addtype', 'politica', 'mudo', 'silencio']

let tmp = ''
let captura = ''
let entorno: NodeJS.ProcessEnv = {}

/**
 * Call this inside a test, not while the suite is being declared: entorno is read here and stays
 * empty until beforeAll has filled it. The returned lineas array is live, so lines logged later
 * appear in it.
 */
function crear(limiteProcesoMs?: number) {
  const lineas: { nivel: Nivel; texto: string }[] = []
  const registro: Registrador = {
    registrar: (nivel, _area, ...partes) => lineas.push({ nivel, texto: partes.map(String).join(' ') }),
    archivoRegistro: () => '/datos/kiosko.log',
  }
  const imp = crearImpresion({
    plataforma: {
      carpetaTemporal: () => tmp,
      impresorasDelSistema: async () => NOMBRES,
      version: () => '1.0.0',
    },
    registro,
    so: 'win32',
    // No spooler library can be loaded: the fallback takes over.
    winspool: { winspool: path.join(tmp, 'no-existe.dll'), kernel32: path.join(tmp, 'no-existe.dll') },
    entorno,
    limiteProcesoMs,
  })
  return { imp, lineas }
}

/**
 * Names the job files still on disk. The script shares the start of the name but not the zpl part,
 * so it is not counted. The prefix repeats PREFIJO_DATOS from powershell.ts, and both must change
 * together or the checks for an empty list would prove nothing.
 */
const trabajosPendientes = () => readdirSync(tmp).filter((n) => n.startsWith('morvanta-kiosko-zpl-'))

describe('MotorPowershell con un powershell.exe sustituto', () => {
  beforeAll(() => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosko-ps-'))
    const bin = path.join(tmp, 'bin')
    mkdirSync(bin)
    // A ".exe" name cannot hold an ES module for Node, so a shell line starts it.
    writeFileSync(
      path.join(bin, 'powershell.exe'),
      `#!/bin/sh\nexec "${process.execPath}" '${SUSTITUTO}' "$@"\n`,
      {
        mode: 0o755,
      },
    )
    // One JSON object per line and per run. The file grows across the tests, which is why they
    // read the captured runs from its end.
    captura = path.join(tmp, 'captura.jsonl')
    // The bin folder goes before the inherited PATH, so looking up powershell.exe finds the
    // substitute first while the shell line can still use the rest.
    entorno = {
      ...process.env,
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      SUSTITUTO_PS_CAPTURA: captura,
    }
  })
  afterAll(() => rmSync(tmp, { recursive: true, force: true }))

  it('se elige cuando no se puede cargar la biblioteca del spooler y lista los nombres del sistema sin estado', async () => {
    const { imp, lineas } = crear()
    expect((await imp.obtenerMotor()).metodo).toBe('powershell')
    // The failed load must be the first line logged, and the pattern wants some reason after the
    // colon, not just the fixed text.
    expect(lineas[0].nivel).toBe('error')
    expect(lineas[0].texto).toMatch(/^no se pudo cargar winspool\.drv; se usa PowerShell como respaldo: \S/)
    // Asked in capitals, answered with the listed spelling: the lookup ignores case but returns
    // the name as the system gave it.
    const detalle = await imp.detallePrinters('OK ZEBRA')
    expect(detalle.metodo).toBe('powershell')
    expect(detalle.errorMetodo).not.toBe('')
    expect(detalle.resuelta).toBe('ok Zebra')
    expect(detalle.impresoras[0]).toEqual({
      nombre: 'ok Zebra',
      problemas: [],
      bloquea: false,
      trabajos: 0,
      sinEstado: true,
      puerto: '',
      controlador: '',
    })
    expect(await imp.listPrinters()).toEqual([...NOMBRES, IMPRESORA_ARCHIVO])
  })

  it('pasa los bytes exactos y un nombre de impresora raro como argumentos, escribe el script una vez y borra el archivo del trabajo', async () => {
    const { imp, lineas } = crear()
    // The degree sign and the accented e take one byte each in latin1 and two in UTF-8, so the
    // byte comparison below fails if the text is encoded the wrong way.
    const zpl = '^XA^FDPeso: 12.5 kg \u00b0 \u00e9^FS^XZ'
    expect(await imp.printZpl({ printer: RARO, zpl, png: null, nombre: 'S1' })).toEqual({
      ok: true,
      metodo: 'powershell',
    })
    const script = path.join(tmp, ARCHIVO_SCRIPT)
    expect(readFileSync(script, 'utf8')).toBe(SCRIPT_PS)
    // Dated in the past: a second write would show as a new date, however fast it came.
    utimesSync(script, 1_000, 1_000)
    // This second job goes through the same engine, which must reuse the script path it already
    // holds. With a new engine the script would be written again.
    expect((await imp.printPrueba('ok Zebra')).ok).toBe(true)

    const recibidos = readFileSync(captura, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    // The last two captured lines belong to the two prints above: -2 is the job for RARO and -1 is
    // the test label.
    expect(recibidos.at(-2).impresora).toBe(RARO)
    expect(Buffer.from(recibidos.at(-2).bytes, 'base64').equals(Buffer.from(zpl, 'latin1'))).toBe(true)
    expect(Buffer.from(recibidos.at(-1).bytes, 'base64').toString('utf8')).toContain(
      '^FDEnvio: powershell^FS',
    )
    // Each job has its own data file, so two jobs sent close together cannot overwrite each
    // other's bytes.
    expect(recibidos.at(-1).datos).not.toBe(recibidos.at(-2).datos)
    // utimesSync takes seconds and mtimeMs gives milliseconds, so the 1,000 set above reads back
    // as 1,000,000 when nobody has rewritten the file.
    expect(statSync(script).mtimeMs).toBe(1_000_000)
    expect(trabajosPendientes()).toEqual([])
    // The job number is a dash because this engine returns none, and the state is unknown because
    // it only has names.
    expect(lineas.at(-1)?.texto).toMatch(
      /^ok método=powershell "ok Zebra" Morvanta prueba bytes=\d+ trabajo=- \d+ms estado=desconocido$/,
    )
  })

  // Only the WINERR answer brings a codigo. The 300 x's of addtype are the cut made to a refusal's
  // reason, and mudo falls back to the exit code because the child gave no text of its own.
  it.each([
    [
      'winerr',
      {
        ok: false,
        codigo: 1801,
        metodo: 'powershell',
        error: 'La impresora "winerr" no está instalada en esta PC — elige otra en Configuración.',
      },
    ],
    [
      'addtype',
      {
        ok: false,
        metodo: 'powershell',
        error:
          'No se pudo enviar la etiqueta a "addtype": PowerShell no dejó preparar la impresión (antivirus o política de Windows bloquea Add-Type): ' +
          'x'.repeat(300),
      },
    ],
    [
      'politica',
      {
        ok: false,
        metodo: 'powershell',
        error:
          'No se pudo enviar la etiqueta a "politica": PowerShell no dejó preparar la impresión (antivirus o política de Windows bloquea Add-Type): ' +
          'Cannot add type. Definition of new types is not supported in this language mode.',
      },
    ],
    [
      'mudo',
      {
        ok: false,
        metodo: 'powershell',
        error: 'No se pudo enviar la etiqueta a "mudo": powershell.exe terminó con el código 4.',
      },
    ],
  ])('resultado con la impresora %s', async (impresora, esperado) => {
    const { imp } = crear()
    expect(await imp.printZpl({ printer: impresora, zpl: '^XA^XZ', png: null, nombre: 'x' })).toEqual(
      esperado,
    )
    // The data file must go away after a failed run too, not only after a good one.
    expect(trabajosPendientes()).toEqual([])
  })

  it('mata una ejecución que excede su tiempo límite y lo informa', async () => {
    // A limit of 300 ms keeps the test short and appears in the message as 300 / 1000 = 0.3 s.
    const { imp, lineas } = crear(300)
    const r = await imp.printZpl({ printer: 'silencio', zpl: '^XA^XZ', png: null, nombre: 'x' })
    expect(r).toEqual({
      ok: false,
      metodo: 'powershell',
      error: 'No se pudo enviar la etiqueta a "silencio": powershell.exe no terminó en 0.3 s y se detuvo.',
    })
    expect(lineas.at(-1)?.texto).toMatch(
      /^falló método=powershell "silencio" Morvanta x bytes=6: powershell\.exe no terminó/,
    )
    expect(trabajosPendientes()).toEqual([])
  })
})

describe('interpretarSalidaPs', () => {
  // Columns: case, the run's own failure, standard output, standard error and the expected error,
  // null meaning success. The cases fix the precedence: OK does not outweigh a failed run, blank
  // standard error is passed over, and 700 characters come back as 500.
  it.each([
    ['éxito', null, 'OK\r\n', '', null],
    [
      'OK pero la ejecución falló',
      'powershell.exe terminó con el código 1.',
      'OK',
      '',
      new Error('powershell.exe terminó con el código 1.'),
    ],
    [
      'código de Windows y paso',
      'x',
      '',
      'WINERR:31:WritePrinter Exception calling "Send"',
      new ErrorSpooler(31, 'WritePrinter'),
    ],
    [
      'nada en absoluto',
      'powershell.exe terminó con el código 2.',
      '',
      '  ',
      new Error('powershell.exe terminó con el código 2.'),
    ],
    ['solo salida estándar', null, ' algo raro ', '', new Error('algo raro')],
    ['éxito vacío', null, '', '', new Error('Error desconocido de PowerShell')],
    ['error estándar largo', 'x', '', 'e'.repeat(700), new Error('e'.repeat(500))],
    [
      'lenguaje restringido, sin importar mayúsculas',
      'x',
      '',
      'CONSTRAINEDLANGUAGE activo',
      new Error(
        'PowerShell no dejó preparar la impresión (antivirus o política de Windows bloquea Add-Type): CONSTRAINEDLANGUAGE activo',
      ),
    ],
  ])('%s', (_caso, fallo, stdout, stderr, esperado) => {
    const r = interpretarSalidaPs(fallo, stdout, stderr)
    if (esperado === null) expect(r).toBeNull()
    else {
      expect(r).toEqual(esperado)
      // The class is compared separately, so that a plain Error with the same text cannot pass for
      // an ErrorSpooler, the one that carries the Windows code.
      expect(r?.constructor).toBe(esperado.constructor)
    }
  })
})
