/*
 * Exercises the label printing of impresion.ts on a real temporary folder, while the platform,
 * clock, computer name and log are faked through the injected dependencies. The two groups that
 * print each make that folder in beforeAll, share it through one module variable and remove it in
 * afterAll. One group covers the file printer, the next the sends on a system without a print
 * queue, and the last checks the text helpers as plain functions. The clock stands still, so
 * stored names can be compared exactly, and files left by one test are still there for later tests
 * of the same group.
 */
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { DepsIpc } from '../ipc.js'
import { ErrorSpooler } from './diagnostico.js'
import {
  CARPETA_ARCHIVO,
  IMPRESORA_ARCHIVO,
  SIN_IMPRESORA,
  campoZpl,
  crearImpresion,
  mensajeDe,
  zplPrueba,
  type DepsImpresion,
} from './impresion.js'
import { registroEnMemoria } from './prueba-registro.js'

/**
 * Reassigned by each group's beforeAll, so the helpers below read it when called; a copy taken
 * while the module loads would hold the empty start value.
 */
let tmp = ''
const INSTANTE = new Date('2026-03-04T05:06:07.089Z')

/**
 * Each call gives a fresh instance with its own log lines and its own engine choice. `extra` is
 * spread last and shallowly: a `plataforma` passed there replaces the whole fake, which is why the
 * tests that override it repeat all three functions.
 */
function crear(extra: Partial<DepsImpresion> = {}) {
  // Errors are logged as "name: message"; the expectation that starts with "archivo: Error:"
  // depends on this form.
  const { lineas, registro } = registroEnMemoria((e) => `${e.name}: ${e.message}`)
  const imp = crearImpresion({
    plataforma: {
      carpetaTemporal: () => tmp,
      impresorasDelSistema: async () => ['Host Zebra'],
      version: () => '2.4.0',
    },
    registro,
    ahora: () => INSTANTE,
    // Both ZPL prefix characters are in the name, so the test label has to replace them with
    // spaces to pass.
    nombreEquipo: () => 'PC^LINEA~3',
    // No lpstat on this PATH: on this system no print queue at all.
    so: 'linux',
    entorno: { ...process.env, PATH: path.join(tmp, 'vacio') },
    ...extra,
  })
  return { imp, lineas }
}

const carpeta = () => path.join(tmp, CARPETA_ARCHIVO)

describe('impresora archivo', () => {
  beforeAll(() => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosko-archivo-'))
  })
  afterAll(() => rmSync(tmp, { recursive: true, force: true }))

  it('guarda el ZPL byte por byte y el PNG decodificado, con la hora y el nombre del trabajo', async () => {
    const { imp } = crear()
    // Carries characters from 0x80 to 0xff, which latin1 stores as one byte each and UTF-8 as two,
    // so a wrong encoding shows up in the byte comparison.
    const zpl = '^XA^FO0,0^GFA,2,2,1,\u00ff\u0080^FS^FDÑandú 12°^FS^XZ'
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250])
    const r = await imp.printZpl({
      printer: IMPRESORA_ARCHIVO,
      zpl,
      png: `data:image/png;base64,${png.toString('base64')}`,
      nombre: 'A 12/3 Añejo',
    })
    // Colons and the dot of the ISO time become "-"; in the job name the space, the slash, the
    // second space and the "ñ" each become one "_".
    const base = path.join(carpeta(), '2026-03-04T05-06-07-089Z-A_12_3_A_ejo')
    expect(r).toEqual({ ok: true, archivo: base, metodo: 'archivo' })
    expect(readFileSync(`${base}.zpl`).equals(Buffer.from(zpl, 'latin1'))).toBe(true)
    expect(readFileSync(`${base}.zpl`, 'latin1')).toBe(zpl)
    expect(readFileSync(`${base}.png`).equals(png)).toBe(true)

    // Same instant, same name: a second file beside it, nothing overwritten.
    const otra = await imp.printZpl({
      printer: IMPRESORA_ARCHIVO,
      zpl: '^XA^XZ',
      png: 'no es un data uri',
      nombre: 'A 12/3 Añejo',
    })
    expect(otra.archivo).toBe(`${base}-2`)
    expect(readFileSync(`${base}.zpl`, 'latin1')).toBe(zpl)
    // Only the .zpl exists: a picture without the expected data URI prefix is dropped and does not
    // fail the label.
    expect(
      readdirSync(carpeta()).filter((n) => n.startsWith('2026-03-04T05-06-07-089Z-A_12_3_A_ejo-2')),
    ).toEqual(['2026-03-04T05-06-07-089Z-A_12_3_A_ejo-2.zpl'])
  })

  // An empty name falls back to "etiqueta", slashes turn into "_" so the dots stay inside one file
  // name, and 400 characters are cut to 150.
  it.each([
    ['', '2026-03-04T05-06-07-089Z-etiqueta'],
    ['../../fuera', '2026-03-04T05-06-07-089Z-.._.._fuera'],
    ['x'.repeat(400), `2026-03-04T05-06-07-089Z-${'x'.repeat(150)}`],
  ])('el nombre de trabajo %j queda como un solo archivo dentro de la carpeta', async (nombre, esperado) => {
    const { imp } = crear()
    const r = await imp.printZpl({ printer: IMPRESORA_ARCHIVO, zpl: '^XA^XZ', png: null, nombre })
    expect(r.ok).toBe(true)
    expect(path.dirname(r.archivo!)).toBe(carpeta())
    // Drops a possible "-2" style suffix, which appears when the name was already taken in the
    // shared folder.
    expect(path.basename(r.archivo!).replace(/-\d+$/, '')).toBe(esperado)
  })

  it('rechaza texto que no cabe en un byte por carácter, al archivo y a una impresora', async () => {
    const { imp } = crear()
    const zpl = '^XA^FD10 € — ok^FS^XZ'
    const esperado =
      'La etiqueta tiene caracteres que no se pueden enviar a la impresora («€», «—»): no se envió. Revisa los textos del diseño.'
    expect(await imp.printZpl({ printer: IMPRESORA_ARCHIVO, zpl, png: null, nombre: 'x' })).toEqual({
      ok: false,
      error: esperado,
    })
    // The printer path reports the engine's method even though nothing was sent; the file path
    // above answers without choosing an engine.
    expect(await imp.printZpl({ printer: 'Host Zebra', zpl, png: null, nombre: 'x' })).toEqual({
      ok: false,
      error: esperado,
      metodo: 'ninguno',
    })
  })

  it('una carpeta que no se puede crear da un fallo claro y una línea en el registro', async () => {
    // A plain file stands where the temporary folder should be, so creating a folder below it
    // fails with something other than EEXIST and the error is passed on.
    const archivo = path.join(tmp, 'soy-un-archivo')
    writeFileSync(archivo, '')
    const { imp, lineas } = crear({
      plataforma: {
        carpetaTemporal: () => archivo,
        impresorasDelSistema: async () => [],
        version: () => '1',
      },
    })
    const r = await imp.printZpl({ printer: IMPRESORA_ARCHIVO, zpl: '^XA^XZ', png: null, nombre: 'x' })
    expect(r.ok).toBe(false)
    expect(r.error).toMatch(/^No se pudo guardar la etiqueta en la carpeta ".*morvanta-kiosko-etiquetas": /)
    expect(lineas.at(-1)).toMatchObject({ nivel: 'error' })
    expect(lineas.at(-1)?.texto).toMatch(/^archivo: Error: No se pudo guardar la etiqueta/)
  })

  it('un enlace puesto donde escribe no se sigue: el destino queda intacto y la etiqueta va al nombre siguiente', async () => {
    const { imp } = crear()
    const base = path.join(carpeta(), '2026-03-04T05-06-07-089Z-enlace')
    const fuera = path.join(tmp, 'no-tocar.txt')
    writeFileSync(fuera, 'original')
    // The label folder has to exist before links can be put in it; earlier tests of this group
    // created it.
    symlinkSync(fuera, `${base}.zpl`)
    // The first link blocks the plain name at its .zpl. This one lets "-2.zpl" be written and then
    // blocks its picture, so that .zpl must be removed again before "-3" is used.
    symlinkSync(fuera, `${base}-2.png`)
    const png = `data:image/png;base64,${Buffer.from([0x89, 0x50]).toString('base64')}`
    const r = await imp.printZpl({ printer: IMPRESORA_ARCHIVO, zpl: '^XA^XZ', png, nombre: 'enlace' })
    expect(r).toMatchObject({ ok: true, archivo: `${base}-3` })
    expect(readFileSync(fuera, 'utf8')).toBe('original')
    expect(readFileSync(`${base}-3.zpl`, 'latin1')).toBe('^XA^XZ')
    // The label whose picture name was taken left no half of itself behind.
    expect(readdirSync(carpeta()).filter((n) => n.includes('enlace-2'))).toEqual([
      '2026-03-04T05-06-07-089Z-enlace-2.png',
    ])
    expect(statSync(carpeta()).mode & 0o777).toBe(0o700)
  })

  // Handing a folder to another user takes root; elsewhere only the link case runs.
  const casosAjenos: [string, (c: string) => void][] = [
    ['un enlace a otra carpeta', (c) => symlinkSync(mkdtempSync(path.join(tmp, 'otra-')), c)],
  ]
  if (process.getuid?.() === 0)
    casosAjenos.push(['una carpeta de otro usuario', (c) => (mkdirSync(c), chownSync(c, 65534, 65534))])
  it.each(casosAjenos)('si su carpeta es %s, no escribe nada y lo dice', async (_caso, plantar) => {
    // A fresh parent per case, because the label folder's name must still be free for the planted
    // link or folder.
    const propia = mkdtempSync(path.join(tmp, 'temporal-'))
    plantar(path.join(propia, CARPETA_ARCHIVO))
    const { imp } = crear({
      plataforma: { carpetaTemporal: () => propia, impresorasDelSistema: async () => [], version: () => '1' },
    })
    const r = await imp.printZpl({ printer: IMPRESORA_ARCHIVO, zpl: '^XA^XZ', png: null, nombre: 'x' })
    expect(r.ok).toBe(false)
    expect(r.error).toContain('no es una carpeta propia de este usuario')
    // Reading through the planted link lists its target, so an empty result also shows that
    // nothing was written on the other side.
    expect(readdirSync(path.join(propia, CARPETA_ARCHIVO))).toEqual([])
  })

  it('una carpeta propia abierta a otros se cierra al dueño', async () => {
    const propia = mkdtempSync(path.join(tmp, 'temporal-'))
    mkdirSync(path.join(propia, CARPETA_ARCHIVO), { mode: 0o777 })
    // The mode given to mkdir is reduced by the process umask; chmod sets the open rights
    // regardless of it.
    chmodSync(path.join(propia, CARPETA_ARCHIVO), 0o777)
    const { imp } = crear({
      plataforma: { carpetaTemporal: () => propia, impresorasDelSistema: async () => [], version: () => '1' },
    })
    expect((await imp.printZpl({ printer: IMPRESORA_ARCHIVO, zpl: '^XA^XZ', png: null })).ok).toBe(true)
    expect(statSync(path.join(propia, CARPETA_ARCHIVO)).mode & 0o777).toBe(0o700)
  })

  it('guarda la etiqueta de prueba con el nombre de la PC saneado', async () => {
    const { imp } = crear()
    const r = await imp.printPrueba(IMPRESORA_ARCHIVO)
    expect(r).toMatchObject({ ok: true, metodo: 'archivo' })
    expect(path.basename(r.archivo!)).toBe('2026-03-04T05-06-07-089Z-prueba-zpl')
    const texto = readFileSync(`${r.archivo}.zpl`, 'utf8')
    // The expected date goes through the same local formatting as the code, so the test does not
    // depend on the machine's time zone.
    expect(texto).toBe(zplPrueba('PC^LINEA~3 · v2.4.0', INSTANTE.toLocaleString('es-MX'), 'archivo'))
    expect(texto.split('\n')[3]).toBe('^FO40,100^A0N,30,30^FDPC LINEA 3 · v2.4.0^FS')
  })
})

describe('envíos sin una cola de impresión usable', () => {
  beforeAll(() => {
    tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosko-sin-cola-'))
  })
  afterAll(() => rmSync(tmp, { recursive: true, force: true }))

  it('sin impresora elegida', async () => {
    const { imp } = crear()
    // The factory's result is what the bridge handlers are wired with.
    const _alPuente: NonNullable<DepsIpc['impresion']> = imp
    // The assignment above is a compile-time check; this line just counts as a use of the
    // variable.
    void _alPuente
    expect(await imp.printZpl({ printer: '', zpl: '^XA^XZ', png: null, nombre: 'x' })).toEqual({
      ok: false,
      error: SIN_IMPRESORA,
    })
    expect(await imp.printPrueba('')).toEqual({ ok: false, error: SIN_IMPRESORA })
    // What arrives from the page is not trusted to be well formed.
    expect(await imp.printZpl(null as never)).toEqual({ ok: false, error: SIN_IMPRESORA })
  })

  it('fuera de Windows y sin CUPS todo envío falla con un mensaje claro', async () => {
    const { imp, lineas } = crear()
    // Asking for the engine first makes the choice, and its log line, come before those of the
    // calls below.
    expect((await imp.obtenerMotor()).metodo).toBe('ninguno')
    expect(lineas[0]).toEqual({
      nivel: 'error',
      texto:
        'sin cola de impresión: winspool.drv solo existe en Windows; tampoco hay CUPS (lpstat) en este sistema',
    })
    // The engine cannot list, so the names come from the host, with the file printer added at the
    // end.
    expect(await imp.listPrinters()).toEqual(['Host Zebra', IMPRESORA_ARCHIVO])
    expect(await imp.printZpl({ printer: 'Host Zebra', zpl: '^XA^XZ', png: null, nombre: 'x' })).toEqual({
      ok: false,
      metodo: 'ninguno',
      error:
        'No se pudo enviar la etiqueta a "Host Zebra": Esta PC no tiene una cola de impresión que el kiosko pueda usar (ni la de Windows ni CUPS).',
    })
    const detalle = await imp.detallePrinters('Host Zebra')
    expect(detalle).toMatchObject({ metodo: 'ninguno', errorMetodo: expect.stringContaining('CUPS') })
    // The saved name equals an installed one exactly, and `resuelta` is set only when the two
    // differ.
    expect(detalle.resuelta).toBeUndefined()
    await imp.registrarImpresoras('Host Zebra')
    expect(lineas.at(-1)?.texto).toMatch(/^no se pudo listar impresoras \(ninguno\):/)
  })
})

describe('textos', () => {
  it('la etiqueta de prueba, línea por línea', () => {
    expect(zplPrueba('PC-01 · v1.0.0', '4/3/2026, 11:06:07 p.m.', 'winspool')).toBe(
      '^XA\n^CI28\n^FO40,40^A0N,42,42^FDPRUEBA MORVANTA KIOSKO^FS\n^FO40,100^A0N,30,30^FDPC-01 · v1.0.0^FS\n' +
        '^FO40,140^A0N,30,30^FD4/3/2026, 11:06:07 p.m.^FS\n^FO40,180^A0N,24,24^FDEnvio: winspool^FS\n' +
        '^FO30,30^GB560,190,3^FS\n^XZ\n',
    )
  })

  // The emoji case counts code points: each one takes two UTF-16 units, yet 60 whole ones remain
  // and none is split.
  it.each([
    ['a^b~c', 'a b c'],
    ['ñ'.repeat(70), 'ñ'.repeat(60)],
    ['😀'.repeat(61), '😀'.repeat(60)],
  ])('campoZpl(%j)', (entrada, salida) => {
    expect(campoZpl(entrada)).toBe(salida)
  })

  // A spooler error whose message already starts with its step is shortened to step and code; any
  // other message is appended after them.
  it.each([
    [new ErrorSpooler(5, 'OpenPrinter'), 'OpenPrinter código 5'],
    [
      new ErrorSpooler(0, 'WritePrinter', 'La impresora recibió 1 de 2 bytes'),
      'WritePrinter código 0 · La impresora recibió 1 de 2 bytes',
    ],
    [new Error('otra cosa'), 'otra cosa'],
    ['texto', 'texto'],
  ])('mensajeDe %#', (e, esperado) => {
    expect(mensajeDe(e)).toBe(esperado)
  })
})
