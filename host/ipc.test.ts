/*
 * Runs the host's channels from end to end without Electron: `preparar` registers them on a real
 * channel registry and the tests call them by name, as the page would. Settings, log and secrets
 * are the real modules working in a temporary folder, so their files can be read back, while the
 * network, offline queue, printing and serial port are spies. That split decides how each test
 * checks its result: by the spy's calls, by the file's text or by the reply. Each call to
 * `preparar` makes a fresh folder, and all of them are removed after the test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { crearAjustes } from './ajustes.js'
import { crearCanales, type ContextoLlamada } from './canales.js'
import { MENSAJE_HTML_NO_DISPONIBLE, registerIpc, type DepsIpc } from './ipc.js'
import { plataformaFalsa as plataformaDePrueba } from './prueba-plataforma.js'
import { crearRegistro } from './registro.js'
import { crearSecretos } from './secretos.js'

const carpetas: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not try to
  // remove them again.
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true })
})

/**
 * The secrets use their real implementation with the same temporary folder, so the round trip
 * further down is a true one.
 */
const plataformaFalsa = (datos: string, instalada = false) =>
  plataformaDePrueba(datos, { instalada: () => instalada, secretos: crearSecretos({ carpeta: datos }) })

/**
 * `instalada` makes the kiosk count as installed, which tightens the rule for the server address.
 * `completo: false` leaves the optional subsystems out of the dependencies; leaving the option out
 * means they are all present.
 */
function preparar(op: { instalada?: boolean; completo?: boolean } = {}) {
  const datos = mkdtempSync(path.join(os.tmpdir(), 'ipc-'))
  carpetas.push(datos)
  const plataforma = plataformaFalsa(datos, op.instalada)
  const registro = crearRegistro({ carpeta: datos })
  // Environment, arguments and machine name are passed in, so the settings do not depend on the
  // computer that runs the tests. The data variable points at the temporary folder.
  const ajustes = crearAjustes({
    env: { KIOSKO_DATOS: datos },
    argv: [],
    nombreEquipo: () => 'pc',
    instalada: plataforma.instalada,
  })
  // `satisfies` checks the shapes against what `registerIpc` expects but keeps the spy types,
  // which later tests need to queue a reply or a failure for one call.
  const subsistemas = {
    http: { httpRequest: vi.fn(async () => ({ ok: true, status: 200, data: null })) },
    offline: {
      estado: vi.fn(() => ({
        enLinea: true,
        pendientes: 0,
        conflictos: 0,
        sincronizando: false,
        necesitaSesion: false,
      })),
      conflictos: vi.fn(async () => []),
      resolver: vi.fn(async () => {}),
      sincronizar: vi.fn(async () => {}),
      pendientesDe: vi.fn(async () => 0),
      olvidarEmpresa: vi.fn(async () => {}),
    },
    impresion: {
      listPrinters: vi.fn(async () => []),
      detallePrinters: vi.fn(async () => ({ impresoras: [], metodo: '', errorMetodo: '', registro: '' })),
      printPrueba: vi.fn(async () => ({ ok: true })),
      printZpl: vi.fn(async () => ({ ok: true })),
    },
    html: { printHtml: vi.fn(async () => ({ ok: true })) },
    serial: {
      startSerial: vi.fn(async () => ({ ok: true })),
      stopSerial: vi.fn(async () => {}),
      listSerialPorts: vi.fn(async () => []),
    },
  } satisfies Partial<DepsIpc>
  const deps: DepsIpc = {
    plataforma,
    registro,
    ajustes,
    salir: vi.fn(),
    ...(op.completo === false ? {} : subsistemas),
  }
  const canales = crearCanales()
  registerIpc(canales, deps)
  // The context of a caller with no window, which channels have to tolerate.
  const sinVentana: ContextoLlamada = { ventana: null }
  return { canales, deps, subsistemas, plataforma, ajustes, registro, datos, sinVentana }
}

/**
 * These three groups are installed whether or not the subsystems are present.
 */
const BASE = ['app:version', 'app:fullscreen', 'app:isFullScreen', 'app:quit']
const AJUSTES = ['settings:get', 'settings:set', 'sn:avanzar']
const SECRETOS = ['secreto:proteger', 'secreto:desproteger']

describe('registerIpc', () => {
  it('instala los canales en su orden fijo, y solo los de los subsistemas presentes', () => {
    // Arrays are compared position by position, so this fixes the order as well as the set; a new
    // channel has to be added here at its place.
    expect(preparar().canales.instalados()).toEqual([
      ...BASE,
      'http:request',
      'offline:estado',
      'offline:conflictos',
      'offline:resolver',
      'offline:sincronizar',
      'offline:pendientesDe',
      'offline:olvidarEmpresa',
      ...AJUSTES,
      'printers:list',
      'printers:detalle',
      'print:prueba',
      'app:abrirRegistro',
      'app:registrarError',
      'print:zpl',
      'print:html',
      'serial:start',
      'serial:stop',
      'serial:listPorts',
      ...SECRETOS,
    ])
    // "print:html" stays even without its subsystem, because it answers the page with a sentence
    // instead of being unknown. The log channels need only the platform and the log, so they stay
    // too.
    expect(preparar({ completo: false }).canales.instalados()).toEqual([
      ...BASE,
      ...AJUSTES,
      'app:abrirRegistro',
      'app:registrarError',
      'print:html',
      ...SECRETOS,
    ])
  })

  type Sub = ReturnType<typeof preparar>['subsistemas']
  // Each row gives the channel, the raw arguments from the page, the spy that must receive them
  // and the arguments expected there. A null printer becomes no argument at all, while a missing
  // company or printer name becomes an empty text. A missing baud rate becomes the text "9600",
  // but one that is given passes through untouched, be it the number 4800 or "4800 baudios". Print
  // jobs get their absent fields filled in, such as `png: null`.
  it.each<[string, unknown[], (s: Sub) => ReturnType<typeof vi.fn>, unknown[]]>([
    ['printers:detalle', [], (s) => s.impresion.detallePrinters, []],
    ['printers:detalle', [null], (s) => s.impresion.detallePrinters, []],
    ['printers:detalle', ['Zebra'], (s) => s.impresion.detallePrinters, ['Zebra']],
    ['print:prueba', [], (s) => s.impresion.printPrueba, ['']],
    ['offline:pendientesDe', [], (s) => s.offline.pendientesDe, ['']],
    ['offline:olvidarEmpresa', [undefined], (s) => s.offline.olvidarEmpresa, ['']],
    ['offline:olvidarEmpresa', ['acme'], (s) => s.offline.olvidarEmpresa, ['acme']],
    [
      'offline:resolver',
      [{ id: 'op-1', accion: 'descartar' }],
      (s) => s.offline.resolver,
      ['op-1', 'descartar'],
    ],
    [
      'serial:start',
      [{ port: 'COM3', baudRate: '4800 baudios' }],
      (s) => s.serial.startSerial,
      ['COM3', '4800 baudios'],
    ],
    ['serial:start', [{ port: 'COM3' }], (s) => s.serial.startSerial, ['COM3', '9600']],
    ['serial:start', [{ port: 'COM3', baudRate: 4800 }], (s) => s.serial.startSerial, ['COM3', 4800]],
    [
      'print:zpl',
      [{ printer: 'Zebra', zpl: '^XA^XZ' }],
      (s) => s.impresion.printZpl,
      [{ printer: 'Zebra', zpl: '^XA^XZ', png: null, nombre: '' }],
    ],
    [
      'print:html',
      [{ html: '<p>', printer: '', escala: 90 }],
      (s) => s.html.printHtml,
      [{ html: '<p>', printer: '', nombre: '', escala: 90 }],
    ],
    ['http:request', [{ path: '/api/x' }], (s) => s.http.httpRequest, [{ path: '/api/x' }]],
  ])('%s %j llega como %j', async (canal, args, fn, esperado) => {
    const { canales, subsistemas, sinVentana } = preparar()
    await canales.invocar(canal, sinVentana, args)
    // Comparing the whole list of calls also proves that the spy was called exactly once.
    expect(fn(subsistemas).mock.calls).toEqual([esperado])
  })

  it('"print:html" nunca falla la llamada: sin impresión HTML o con un fallo responde no-ok con una frase', async () => {
    const sin = preparar({ completo: false })
    expect(await sin.canales.invocar('print:html', sin.sinVentana, [{ html: '<p>' }])).toEqual({
      ok: false,
      error: MENSAJE_HTML_NO_DISPONIBLE,
    })
    // The subsystem is present here but rejects, and the payload is null as well. The call still
    // resolves, with the failure's message placed after a fixed phrase.
    const con = preparar()
    con.subsistemas.html.printHtml.mockRejectedValueOnce(new Error('ventana cerrada'))
    expect(await con.canales.invocar('print:html', con.sinVentana, [null])).toEqual({
      ok: false,
      error: 'No se pudo imprimir el documento: ventana cerrada',
    })
  })

  it('pantalla completa actúa sobre la ventana que pide, con el valor convertido a booleano', async () => {
    const { canales, sinVentana } = preparar()
    const ventana = { setFullScreen: vi.fn(), isFullScreen: vi.fn(() => true) }
    // The page may send anything, so the value is converted by truthiness: a non-empty text turns
    // full screen on and 0 turns it off.
    await canales.invocar('app:fullscreen', { ventana }, ['sí'])
    await canales.invocar('app:fullscreen', { ventana }, [0])
    expect(ventana.setFullScreen.mock.calls).toEqual([[true], [false]])
    expect(await canales.invocar('app:isFullScreen', { ventana }, [])).toBe(true)
    // Without a window, the question answers false and the order does nothing; neither one fails.
    expect(await canales.invocar('app:isFullScreen', sinVentana, [])).toBe(false)
    await expect(canales.invocar('app:fullscreen', sinVentana, [true])).resolves.toBeUndefined()
  })

  it('"settings:set" con URL http en un kiosko instalado falla y deja los ajustes como estaban', async () => {
    const { canales, ajustes, sinVentana } = preparar({ instalada: true })
    const antes = await canales.invocar('settings:get', sinVentana, [])
    // The file's raw text is kept besides the values, so a refused change that still rewrote the
    // file would be noticed.
    const archivo = readFileSync(ajustes.ruta(), 'utf8')
    await expect(
      canales.invocar('settings:set', sinVentana, [
        { ...(antes as object), apiUrl: 'http://erp.planta.com' },
      ]),
    ).rejects.toThrow('El servidor debe usar https://')
    expect(readFileSync(ajustes.ruta(), 'utf8')).toBe(archivo)
    expect(await canales.invocar('settings:get', sinVentana, [])).toEqual(antes)
  })

  it('"app:abrirRegistro" anota la apertura, muestra el archivo en su carpeta y devuelve su ruta', async () => {
    const { canales, plataforma, datos, sinVentana } = preparar()
    const ruta = await canales.invocar('app:abrirRegistro', sinVentana, [])
    expect(ruta).toBe(path.join(datos, 'kiosko.log'))
    expect(plataforma.mostrarEnCarpeta).toHaveBeenCalledWith(ruta)
    // The two spaces after INFO pad it to the width of ERROR, and the end anchor makes this the
    // last line of the log.
    expect(readFileSync(ruta as string, 'utf8')).toMatch(
      / INFO {2}\[app\] registro abierto desde Configuración\n$/,
    )
  })

  // Whatever the page reports must end up as one line. Line breaks and runs of spaces shrink to
  // one space, so "Lote\n  at App" reads "Lote at App" and a forged second entry stays inside the
  // first. A report that is not an object gets "?" as its place and no message, and of 100,000
  // characters the first 500 are kept.
  it.each<[string, unknown, RegExp]>([
    [
      'un fallo con su rastro',
      { lugar: 'lote', mensaje: 'TypeError: x is null', detalle: 'at Lote\n  at App' },
      / ERROR \[pantallas\] lote: TypeError: x is null at Lote at App\n$/,
    ],
    [
      'saltos de línea que fingirían otra línea',
      { lugar: 'ordenes\n2026', mensaje: 'a\n2026-01-01T00:00:00.000Z INFO  [impresion] ok\r' },
      / ERROR \[pantallas\] ordenes 2026: a 2026-01-01T00:00:00.000Z INFO \[impresion\] ok\n$/,
    ],
    ['algo que no es un registro', 'basura', / ERROR \[pantallas\] \?: \n$/],
    ['un texto enorme, cortado', { lugar: 'x', mensaje: 'm'.repeat(100_000) }, /x: m{500}\n$/],
  ])('"app:registrarError" deja una sola línea de error: %s', (_caso, fallo, esperado) => {
    const { canales, registro, sinVentana } = preparar()
    // One-way channels return nothing to wait for; the line is already written when the call comes
    // back, so the file can be read on the next step.
    canales.despachar('app:registrarError', sinVentana, [fallo])
    const texto = readFileSync(registro.archivoRegistro(), 'utf8')
    // One line with its closing line break splits into two pieces, the second one empty, so a
    // length of two means exactly one entry.
    expect(texto.split('\n')).toHaveLength(2)
    expect(texto).toMatch(esperado)
  })

  it('los secretos van y vuelven protegidos; "app:quit" sale', async () => {
    const { canales, deps, sinVentana } = preparar()
    const protegido = (await canales.invocar('secreto:proteger', sinVentana, ['token'])) as string
    // Checked before the round trip: a channel that returned its input unchanged would pass the
    // next check.
    expect(protegido).not.toContain('token')
    expect(await canales.invocar('secreto:desproteger', sinVentana, [protegido])).toBe('token')
    canales.despachar('app:quit', sinVentana, [])
    expect(deps.salir).toHaveBeenCalled()
  })

  // A reply that arrives as plain text is marked as not being JSON and has its line break
  // flattened to a space; a JSON one contributes only its `error` text.
  it.each([
    [
      'un 503 con el texto del servicio',
      503,
      { error: 'Internal server error' },
      /GET \/api\/orders: el servicio respondió 503: Internal server error\n$/,
    ],
    [
      'una respuesta que no es JSON',
      404,
      '<html>\n<b>Not Found</b></html>',
      /el servicio respondió 404 \(no es JSON\): <html> <b>Not Found<\/b><\/html>\n$/,
    ],
  ])(
    '"http:request" anota en el registro %s, sin la consulta ni el token',
    async (_c, status, data, linea) => {
      const { canales, subsistemas, datos, sinVentana } = preparar()
      const token = 'token-secreto-de-prueba'
      // The spy's declared reply has null data, hence the cast.
      subsistemas.http.httpRequest.mockResolvedValueOnce({ ok: false, status, data: data as never })
      // The query and the token are put in the request just so the log can be searched for them
      // below. The method goes in as "get" and is logged as "GET".
      const r = await canales.invocar('http:request', sinVentana, [
        { method: 'get', path: '/api/orders?workCenterId=wc1', token },
      ])
      // Logging does not alter the reply: the page receives the status and data exactly as they
      // came.
      expect(r).toEqual({ ok: false, status, data })
      const log = readFileSync(path.join(datos, 'kiosko.log'), 'utf8')
      expect(log).toMatch(linea)
      expect(log).not.toContain('workCenterId')
      expect(log).not.toContain(token)
    },
  )

  it('"http:request" no anota los rechazos normales del servicio ni la falta de red', async () => {
    const { canales, subsistemas, datos, sinVentana } = preparar()
    // The replies are queued and the loop below takes one per call. A 401 is an ordinary refusal
    // and status 0 means no network. The 500 carries a `code` of the service's own, unlike the 503
    // of the test above, which has none and is logged.
    for (const r of [
      { ok: false, status: 401, data: { error: 'Credenciales inválidas' } },
      { ok: false, status: 0, data: { error: 'Sin conexión' } },
      { ok: false, status: 500, data: { error: 'interno', code: 'ERROR_INTERNO' } },
    ])
      subsistemas.http.httpRequest.mockResolvedValueOnce(r as never)
    for (let i = 0; i < 3; i++) await canales.invocar('http:request', sinVentana, [{ path: '/api/x' }])
    let log = ''
    // If nothing was logged the file may not exist; the read then throws, and the check below runs
    // on the initial text.
    try {
      log = readFileSync(path.join(datos, 'kiosko.log'), 'utf8')
    } catch {}
    expect(log).not.toContain('[http]')
  })

  it('"settings:set" avisa del cambio de servidor o de modo demo, y solo entonces', async () => {
    const { deps, sinVentana } = preparar()
    const servidorCambiado = vi.fn()
    // A second registry is used because the one from `preparar` was already registered without the
    // notice. The dependencies are copied with `servidorCambiado` added to the network part.
    const c = crearCanales()
    registerIpc(c, { ...deps, http: { ...deps.http!, servidorCambiado } })
    const antes = (await c.invocar('settings:get', sinVentana, [])) as Record<string, unknown>
    await c.invocar('settings:set', sinVentana, [{ ...antes, equipo: 'Otra PC' }])
    expect(servidorCambiado).not.toHaveBeenCalled()
    await c.invocar('settings:set', sinVentana, [{ ...antes, apiUrl: 'https://erp.planta.mx' }])
    expect(servidorCambiado).toHaveBeenCalledTimes(1)
    // The new server address is repeated on purpose: going back to the earlier one would count as
    // another server change and hide whether demo mode alone gives the notice. The count goes from
    // 0 to 1 with the server and to 2 with the mode.
    await c.invocar('settings:set', sinVentana, [
      { ...antes, apiUrl: 'https://erp.planta.mx', simular: true },
    ])
    expect(servidorCambiado).toHaveBeenCalledTimes(2)
  })
})
