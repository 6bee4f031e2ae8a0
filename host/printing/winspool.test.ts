// The direct engine against a real shared library built here from a C stand-in of
// the spooler, loaded through koffi exactly as winspool.drv would be.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { faltanHerramientas } from '../prueba-herramientas.js'
import type { Nivel, Registrador } from '../registro.js'
import { ErrorSpooler } from './diagnostico.js'
import { IMPRESORA_ARCHIVO, crearImpresion } from './impresion.js'
import { MotorWinspool } from './winspool.js'

/**
 * Loaded with require from an ES module; the type import in the cast only supplies types and loads
 * nothing.
 */
const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi')
/**
 * Without the compiler or its headers the suite is skipped instead of failing.
 */
const hayCompilador = !faltanHerramientas('el motor directo con su biblioteca sustituta', ['gcc', 'stdio.h'])

const FUENTE = path.join(import.meta.dirname, 'pruebas', 'winspool-sustituto.c')
let carpeta = ''
let dll = ''
let s: ReturnType<typeof enlazar>

/**
 * Opens the same file the engine loads. Within one process both share a single loaded copy, so the
 * printers and failures set through these functions are the ones the engine meets, and the calls
 * it makes can be read back here.
 */
function enlazar(ruta: string) {
  const lib = koffi.load(ruta)
  return {
    reiniciar: lib.func('void Sustituto_Reiniciar(void)'),
    impresora: lib.func(
      'void Sustituto_Impresora(const char16_t *n, uint32_t e, uint32_t a, uint32_t t, const char16_t *p, const char16_t *c)',
    ),
    fallo: lib.func('void Sustituto_Fallo(const char *paso, uint32_t codigo)'),
    siempre122: lib.func('void Sustituto_Siempre122(int si)'),
    escribirMax: lib.func('void Sustituto_EscribirMax(int64_t n)'),
    llamadas: lib.func('const char *Sustituto_Llamadas(void)'),
    abiertos: lib.func('int Sustituto_Abiertos(void)'),
    ultimaImpresora: lib.func('const char16_t *Sustituto_UltimaImpresora(void)'),
    ultimoDocumento: lib.func('const char16_t *Sustituto_UltimoDocumento(void)'),
    ultimoTipo: lib.func('const char16_t *Sustituto_UltimoTipo(void)'),
    salidaNula: lib.func('int Sustituto_SalidaNula(void)'),
    datosFn: lib.func('uint32_t Sustituto_Datos(_Out_ uint8_t *d, uint32_t max)'),
  }
}

/**
 * The first call passes no buffer and only learns the size; the second fills a buffer of exactly
 * that size.
 */
function datosRecibidos(): Buffer {
  const n = s.datosFn(null, 0) as number
  const b = Buffer.alloc(n)
  s.datosFn(b, n)
  return b
}

/**
 * The area is checked on each logged line, so a message filed under another area throws from
 * inside the log call.
 */
function registrador() {
  const lineas: { nivel: Nivel; texto: string }[] = []
  const r: Registrador = {
    registrar: (nivel, area, ...partes) => {
      expect(area).toBe('impresion')
      lineas.push({ nivel, texto: partes.map(String).join(' ') })
    },
    archivoRegistro: () => '/datos/kiosko.log',
  }
  return { r, lineas }
}

/**
 * The host names matter only when the spooler's own list fails. The default, Host A, matches none
 * of the printers installed below, so a result that came from the wrong list is easy to tell.
 */
function crear(nombresHost: string[] = ['Host A']) {
  const { r, lineas } = registrador()
  // The same library is given for winspool and kernel32, because it also answers GetLastError and
  // can therefore record when the engine asks for it.
  const imp = crearImpresion({
    plataforma: {
      carpetaTemporal: () => carpeta,
      impresorasDelSistema: async () => nombresHost,
      version: () => '1.2.3',
    },
    registro: r,
    so: 'win32',
    winspool: { winspool: dll, kernel32: dll },
  })
  return { imp, lineas }
}

/**
 * 300 letters outside ASCII: a name cut at a fixed length, or decoded one byte per character,
 * would not compare equal.
 */
const LARGO = 'Ñ'.repeat(300)
const RARO = 'Zebra "planta" 2/3 \\ Almacén'

describe.skipIf(!hayCompilador)('MotorWinspool por koffi', () => {
  beforeAll(() => {
    carpeta = mkdtempSync(path.join(os.tmpdir(), 'kiosko-winspool-'))
    dll = path.join(carpeta, 'winspool.dll')
    const gcc = spawnSync('gcc', ['-shared', '-fPIC', '-O1', '-o', dll, FUENTE], { encoding: 'utf8' })
    // Checked before the exit status, so a failed build shows the compiler's message. It also
    // means that a mere warning stops the suite.
    expect(gcc.stderr).toBe('')
    expect(gcc.status).toBe(0)
    s = enlazar(dll)
  })
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }))
  // The library keeps its state for the whole process, so each test starts by clearing it. The
  // order of the three printers is the order the lists are compared in.
  beforeEach(() => {
    s.reiniciar()
    s.impresora('ZDesigner ZT230', 0, 0, 0, 'USB001', 'ZDesigner ZT230-200dpi ZPL')
    // Status 0x10 is reported as out of paper and only causes a warning, while the 0x1 of the next
    // printer means paused and blocks the job. The 2 is the number of queued jobs.
    s.impresora(RARO, 0x10, 0, 2, 'IP_10.0.0.7', 'Generic / Text Only')
    // Empty port and driver stay empty strings in the list but are written as a dash in the log.
    s.impresora(LARGO, 0x1, 0, 0, '', '')
  })

  it('no carga fuera de Windows', () => {
    // The paths point to a library that does load, so the error can only come from the operating
    // system check.
    expect(() => new MotorWinspool({ so: 'linux', winspool: dll, kernel32: dll })).toThrow(
      'winspool.drv solo existe en Windows',
    )
  })

  it('lista en dos llamadas y decodifica cada registro de la estructura', async () => {
    const { imp, lineas } = crear()
    const motor = await imp.obtenerMotor()
    expect(motor.metodo).toBe('winspool')
    // The engine choice logs one line of its own, which is why later tests skip or count past the
    // first entry.
    expect(lineas[0]).toMatchObject({ nivel: 'info' })
    const lista = await motor.listar()
    expect(lista).toEqual([
      {
        nombre: 'ZDesigner ZT230',
        estado: 0,
        atributos: 0,
        trabajos: 0,
        puerto: 'USB001',
        controlador: 'ZDesigner ZT230-200dpi ZPL',
        sinEstado: false,
      },
      {
        nombre: RARO,
        estado: 0x10,
        atributos: 0,
        trabajos: 2,
        puerto: 'IP_10.0.0.7',
        controlador: 'Generic / Text Only',
        sinEstado: false,
      },
      { nombre: LARGO, estado: 1, atributos: 0, trabajos: 0, puerto: '', controlador: '', sinEstado: false },
    ])
    const llamadas = (s.llamadas() as string).split(' ')
    // A first call with size 0 asks how much room is needed. Its failure code must be read at
    // once, and the second call then passes a size that is not zero. No further GetLastError
    // follows, since that call succeeds.
    expect(llamadas[0]).toBe('EnumPrinters(6,null,2,0)')
    expect(llamadas[1]).toBe('GetLastError')
    expect(llamadas[2]).toMatch(/^EnumPrinters\(6,null,2,[1-9]\d+\)$/)
    expect(llamadas).toHaveLength(3)
    expect(await imp.listPrinters()).toEqual(['ZDesigner ZT230', RARO, LARGO, IMPRESORA_ARCHIVO])
  })

  it('se rinde tras tres respuestas 122; la lista de impresoras cae a los nombres del sistema', async () => {
    // Every listing attempt now answers 122, the code after which the engine tries again with a
    // new size. Without a bound on the tries, it would loop here forever.
    s.siempre122(1)
    const { imp, lineas } = crear(['Host A', 'Host B'])
    const motor = await imp.obtenerMotor()
    await expect(motor.listar()).rejects.toMatchObject({
      name: 'ErrorSpooler',
      codigo: 122,
      paso: 'EnumPrinters',
    })
    // Counted before listPrinters runs, because that lists again and would add to the recorded
    // calls.
    expect((s.llamadas() as string).match(/EnumPrinters/g)).toHaveLength(3)
    expect(await imp.listPrinters()).toEqual(['Host A', 'Host B', IMPRESORA_ARCHIVO])
    expect(lineas.at(-1)).toEqual({
      nivel: 'error',
      texto: 'no se pudo listar impresoras (winspool): EnumPrinters código 122',
    })
    const detalle = await imp.detallePrinters('Host b')
    expect(detalle.impresoras.map((p) => [p.nombre, p.sinEstado])).toEqual([
      ['Host A', true],
      ['Host B', true],
    ])
    // The method stays winspool and errorMetodo stays empty although the names came from the host:
    // a failed listing does not mean the engine could not be loaded.
    expect(detalle).toMatchObject({
      metodo: 'winspool',
      errorMetodo: '',
      resuelta: 'Host B',
      registro: '/datos/kiosko.log',
    })
  })

  it('un error de listado distinto de 122 falla de inmediato con su código', async () => {
    s.fallo('EnumPrinters', 1722)
    // The engine is used directly, because the printing object would hide the rejection behind the
    // host's names.
    const motor = new MotorWinspool({ so: 'win32', winspool: dll, kernel32: dll })
    await expect(motor.listar()).rejects.toEqual(new ErrorSpooler(1722, 'EnumPrinters'))
    // A single EnumPrinters call proves there was no second try: only 122 is worth repeating.
    expect(s.llamadas()).toBe('EnumPrinters(6,null,2,0) GetLastError')
  })

  it('envía los bytes sin cambios como un solo trabajo RAW y lo registra en la bitácora', async () => {
    const { imp, lineas } = crear()
    // The accented e at the end is one byte in latin1, which makes 33 bytes, the count expected in
    // the log line below. In UTF-8 it would be 34.
    const zpl = '^XA^FO10,10^GFA,4,4,1,FFFF^FS^XZ\u00e9'
    const r = await imp.printZpl({ printer: 'zdesigner zt230', zpl, png: null, nombre: 'A-000123' })
    expect(r).toEqual({ ok: true, metodo: 'winspool' })
    expect(datosRecibidos().equals(Buffer.from(zpl, 'latin1'))).toBe(true)
    // The job was addressed in lower case, but the spooler must receive the installed spelling.
    expect(s.ultimaImpresora()).toBe('ZDesigner ZT230')
    expect(s.ultimoDocumento()).toBe('Morvanta A-000123')
    expect(s.ultimoTipo()).toBe('RAW')
    expect(s.salidaNula()).toBe(1)
    expect(s.abiertos()).toBe(0)
    // Anchored only at the end, because the calls that list the printers come before. The page,
    // the document and the handle are closed in the reverse of the order they were opened.
    expect(s.llamadas()).toMatch(
      / OpenPrinter StartDocPrinter StartPagePrinter WritePrinter EndPagePrinter EndDocPrinter ClosePrinter$/,
    )
    expect(lineas.at(-1)?.texto).toMatch(
      /^ok método=winspool "ZDesigner ZT230" Morvanta A-000123 bytes=33 trabajo=\d+ \d+ms estado=0x0 atributos=0x0 cola=0 puerto=USB001 controlador=ZDesigner ZT230-200dpi ZPL$/,
    )
  })

  it('envía a una impresora que reporta un problema y avisa, contando los trabajos en cola', async () => {
    const { imp } = crear()
    const r = await imp.printZpl({ printer: RARO, zpl: '^XA^XZ', png: null, nombre: '' })
    expect(r.ok).toBe(true)
    expect(r.aviso).toBe(
      `Se envió a Windows, pero la impresora "${RARO}" reporta que está sin papel. Si no sale la etiqueta, revisa que esté encendida, con papel y con el cable conectado. Ya había 2 trabajos en la cola de Windows.`,
    )
    // With an empty label name the document title falls back to a fixed word instead of ending in
    // a blank.
    expect(s.ultimoDocumento()).toBe('Morvanta etiqueta')
  })

  it('no abre una impresora en pausa', async () => {
    const { imp, lineas } = crear()
    const r = await imp.printZpl({ printer: LARGO, zpl: '^XA^XZ', png: null, nombre: 'x' })
    expect(r).toMatchObject({ ok: false, metodo: 'winspool' })
    // LARGO holds only letters, so it can go into the pattern without escaping; RARO contains a
    // backslash and could not.
    expect(r.error).toMatch(
      new RegExp(`^La impresora "${LARGO}" está en pausa: la etiqueta no saldría\\. Para reanudarla`),
    )
    // The block must come before the printer is opened, so that no job is left waiting in the
    // paused queue.
    expect(s.llamadas()).not.toMatch(/OpenPrinter/)
    expect(lineas.at(-1)).toEqual({
      nivel: 'error',
      texto: `bloqueada "${LARGO}" (en pausa) estado=0x1 atributos=0x0 cola=0 puerto=- controlador=-`,
    })
  })

  it('un nombre que no está instalado se rechaza con los nombres instalados en la bitácora', async () => {
    const { imp, lineas } = crear()
    const r = await imp.printZpl({
      printer: 'ZDesigner ZT230 (Copia 1)',
      zpl: '^XA^XZ',
      png: null,
      nombre: 'x',
    })
    // A similar name is only suggested. The label is not sent to it, since it could be a different
    // printer.
    expect(r).toEqual({
      ok: false,
      metodo: 'winspool',
      error:
        'La impresora "ZDesigner ZT230 (Copia 1)" no está instalada en esta PC. ¿Es "ZDesigner ZT230"? Elígela en Configuración.',
    })
    expect(lineas.at(-1)?.texto).toBe(
      `no instalada "ZDesigner ZT230 (Copia 1)" (parecida: "ZDesigner ZT230"); instaladas: "ZDesigner ZT230", "${RARO}", "${LARGO}"`,
    )
    // Clears the installed printers while keeping the same printing object, so the empty answer
    // shows that the list is read again and not remembered.
    s.reiniciar()
    expect(await imp.listPrinters()).toEqual([IMPRESORA_ARCHIVO])
    await imp.printZpl({ printer: 'Otra', zpl: '^XA^XZ', png: null, nombre: 'x' })
    expect(lineas.at(-1)?.texto).toBe('no instalada "Otra"; instaladas: ninguna')
  })

  it('informa una escritura incompleta con ambas cuentas y aun así termina el documento y cierra', async () => {
    // The library accepts at most 100 bytes per write, so 100 of the 120 sent below arrive
    // although the call itself succeeds.
    s.escribirMax(100)
    const { imp, lineas } = crear()
    const r = await imp.enviarRaw('ZDesigner ZT230', new Uint8Array(120), 'Morvanta x')
    expect(r).toEqual({
      ok: false,
      metodo: 'winspool',
      error: 'No se pudo enviar la etiqueta a "ZDesigner ZT230": La impresora recibió 100 de 120 bytes',
    })
    // The page is not ended after a short write, but the document and the handle still are;
    // otherwise the job and the handle would stay open.
    expect(s.llamadas()).toMatch(/WritePrinter EndDocPrinter ClosePrinter$/)
    expect(s.abiertos()).toBe(0)
    // The code is 0 because no Windows call failed, and for the same reason the result above has
    // no codigo.
    expect(lineas.at(-1)?.texto).toMatch(
      /^falló método=winspool "ZDesigner ZT230" Morvanta x bytes=120: WritePrinter código 0 · La impresora recibió 100 de 120 bytes estado=0x0 /,
    )
  })

  // The stand-in resets the last error on every successful call, so these only pass
  // when the code is read right after the failed call.
  it.each([
    ['OpenPrinter', 5, /OpenPrinter GetLastError$/, 'Windows negó el acceso'],
    [
      'StartDocPrinter',
      1804,
      /StartDocPrinter GetLastError ClosePrinter$/,
      'no acepta datos RAW (código 1804)',
    ],
    ['StartPagePrinter', 1906, /StartPagePrinter GetLastError EndDocPrinter ClosePrinter$/, '(código 1906)'],
    [
      'WritePrinter',
      31,
      /WritePrinter GetLastError EndDocPrinter ClosePrinter$/,
      '(código 31, en WritePrinter).',
    ],
    [
      'EndPagePrinter',
      1460,
      /EndPagePrinter GetLastError EndDocPrinter ClosePrinter$/,
      'no respondió a tiempo (código 1460)',
    ],
    [
      'EndDocPrinter',
      39,
      /EndPagePrinter EndDocPrinter GetLastError ClosePrinter$/,
      'El disco de la PC está lleno',
    ],
  ])('un fallo en %s informa el código %i', async (paso, codigo, secuencia, texto) => {
    // Only the named step fails; the steps before it succeed, so each row stops the job at a
    // different depth.
    s.fallo(paso, codigo)
    const { imp, lineas } = crear()
    const r = await imp.enviarRaw('ZDesigner ZT230', Buffer.from('^XA^XZ'), 'Morvanta x')
    expect(r).toMatchObject({ ok: false, codigo, metodo: 'winspool' })
    expect(r.error).toContain(texto)
    // The cleanup matches how far the job got: nothing after a failed OpenPrinter, only
    // ClosePrinter when the document never started, and EndDocPrinter before ClosePrinter from
    // then on. When EndDocPrinter itself fails, it is not called twice and the handle is still
    // closed.
    expect(s.llamadas()).toMatch(secuencia)
    expect(s.abiertos()).toBe(0)
    expect(lineas.at(-1)?.texto).toContain(`: ${paso} código ${codigo} estado=0x0`)
  })

  it('sin lista el trabajo va al nombre tal cual, con estado desconocido y sin aviso', async () => {
    s.fallo('EnumPrinters', 5)
    const { imp, lineas } = crear()
    // The name is not in the host's list either, which holds only Host A. Without a list from the
    // spooler that is no proof that the printer is missing, so the job is tried instead of
    // refused.
    const r = await imp.enviarRaw('ZDesigner ZT230', Buffer.from('^XA^XZ'), 'Morvanta x')
    expect(r).toEqual({ ok: true, metodo: 'winspool' })
    expect(lineas.at(-1)?.texto).toMatch(/trabajo=\d+ \d+ms estado=desconocido$/)
    // A C string ends at the null character, so without this check the spooler would see only the
    // part before it and print to ZDesigner ZT230, a name the caller did not give.
    const nula = await imp.enviarRaw('ZDesigner ZT230\0Otra', Buffer.from('^XA^XZ'), 'Morvanta x')
    expect(nula).toEqual({
      ok: false,
      metodo: 'winspool',
      error:
        'No se pudo enviar la etiqueta a "ZDesigner ZT230\0Otra": El nombre de la impresora tiene un carácter nulo.',
    })
  })

  it('escribe el resumen de arranque con la impresora elegida y sus problemas', async () => {
    const { imp, lineas } = crear()
    // The capitals include the accented letter, so finding the chosen printer must ignore case
    // beyond plain ASCII.
    await imp.registrarImpresoras(RARO.toUpperCase())
    // The first line is the one about loading the engine; the whole summary must fit in a single
    // line after it.
    expect(lineas.slice(1)).toEqual([
      {
        nivel: 'info',
        texto:
          'método=winspool impresoras: "ZDesigner ZT230" estado=0x0 atributos=0x0 cola=0 puerto=USB001 controlador=ZDesigner ZT230-200dpi ZPL' +
          ` | "${RARO}" (elegida) estado=0x10 atributos=0x0 cola=2 puerto=IP_10.0.0.7 controlador=Generic / Text Only [sin papel]` +
          ` | "${LARGO}" estado=0x1 atributos=0x0 cola=0 puerto=- controlador=- [en pausa]`,
      },
    ])
    await imp.registrarImpresoras('Bodega')
    expect(lineas.at(-1)).toEqual({
      nivel: 'error',
      texto: 'la impresora guardada "Bodega" no está instalada',
    })
    const n = lineas.length
    await imp.registrarImpresoras(IMPRESORA_ARCHIVO)
    // Exactly one more line, the summary. The file printer is not among the installed ones, yet it
    // must not be logged as a missing printer the way Bodega is.
    expect(lineas).toHaveLength(n + 1)
  })
})
