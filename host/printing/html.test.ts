// HTML printing: the shared job steps over a stand-in page, then the real engine
// (the system's Chromium, headless) against a loopback picture server, with the
// printed PDF read back by poppler and zbar.
import { spawnSync } from 'node:child_process'
import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { pathToFileURL } from 'node:url'

import { buscarNavegador } from '../navegador/ventana.js'
import { faltanHerramientas } from '../prueba-herramientas.js'
import {
  crearImpresionHtml,
  DOCUMENTO_DESVIADO,
  escalaDe,
  type MotorHtml,
  type PaginaHtml,
  type SalidaImpresion,
} from './html.js'
import { crearMotorChromium, enviarPdfCups } from './htmlChromium.js'
import { crearMotorElectron, type ContenidoElectron } from './htmlElectron.js'
import { CARPETA_ARCHIVO, IMPRESORA_ARCHIVO, TEXTO_CARPETA_AJENA } from './impresion.js'
import { registroEnMemoria } from './prueba-registro.js'

/**
 * Stays empty until the hook below runs, while describe bodies execute earlier, at collection.
 * That is why jobs receive `() => tmp` and read the folder at call time, not its value up front.
 */
let tmp = ''
beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosko-html-'))
})
afterAll(() => rmSync(tmp, { recursive: true, force: true }))

const registroFalso = () => registroEnMemoria()

/** A page that answers the picture probe at once and prints with the given outcome. */
function paginaFalsa(salida: SalidaImpresion) {
  // Keeps expressions in the order the job sends them, so tests can check what ran first (the
  // zoom) and last (the `window.stop()` cleanup).
  const evaluadas: string[] = []
  const pagina: PaginaHtml & { cerrada: boolean } = {
    cerrada: false,
    cargar: vi.fn(async (archivo: string) => {
      // The check has to happen during the load, because printHtml deletes the temporary page
      // right afterwards. A failed expectation rejects here, printHtml turns it into `{ ok: false
      // }`, and the test then fails on its result comparison.
      expect(readFileSync(archivo, 'utf8')).toContain("script-src 'none'")
    }),
    // 'listo' ends the picture wait on its first probe. The zoom step uses the same method but
    // ignores the value it returns.
    evaluar: async <T>(e: string) => {
      evaluadas.push(e)
      return 'listo' as T
    },
    pdf: async () => new Uint8Array([37, 80, 68, 70]),
    imprimir: vi.fn(async () => salida),
    // A plain method rather than an arrow, so that `this` is the page when printHtml calls
    // `abierta.cerrar()` and the flag the tests poll is the one that changes.
    cerrar() {
      this.cerrada = true
    },
  }
  // `abrir` hands back the same page to successive jobs, so mock call counts and `cerrada` carry
  // over when one engine prints twice.
  const motor: MotorHtml = { nombre: 'falso', abrir: async () => pagina }
  return { pagina, motor, evaluadas }
}

describe('impresión de documentos HTML', () => {
  // Undefined and 'abc' become NaN and fall back to 1. Zero is caught before the clamp, so it also
  // gives 1 instead of 0.5. The rest are clamped to 50…100 and divided: 30 → 50 → 0.5, 75 → 0.75,
  // 120 → 100 → 1.
  it.each([
    [undefined, 1],
    [0, 1],
    ['abc', 1],
    [30, 0.5],
    [75, 0.75],
    [120, 1],
  ])('la escala %s se aplica como %s', (v, f) => {
    expect(escalaDe(v)).toBe(f)
  })

  // Columns: case name, what the page's print reports, what printHtml returns, and the expected
  // error line (null for none). A cancellation reaches the caller as an error but is not logged as
  // one. An empty reason yields two different texts, one for the caller and one for the log.
  it.each([
    ['impresa', { ok: true } as const, { ok: true }, null],
    [
      'cancelada por el operador',
      { ok: false, motivo: 'cancelled' } as const,
      { ok: false, error: 'Impresión cancelada' },
      null,
    ],
    [
      'fallida',
      { ok: false, motivo: 'Sin papel' } as const,
      { ok: false, error: 'Sin papel' },
      'ticket "Tickets": Sin papel',
    ],
    [
      'fallida sin motivo',
      { ok: false, motivo: '' } as const,
      { ok: false, error: 'No se pudo imprimir' },
      'ticket "Tickets": sin motivo',
    ],
  ])('%s: resultado, registro y cierre de la ventana', async (_n, salida, esperado, linea) => {
    const { pagina, motor, evaluadas } = paginaFalsa(salida)
    const { lineas, registro } = registroFalso()
    // 20 ms replaces the default 500 ms close delay: long enough to see the window still open when
    // the job returns, short enough for `vi.waitFor` to see it close.
    const h = crearImpresionHtml({ motor, carpetaTemporal: () => tmp, registro, esperaCierreMs: 20 })
    expect(
      await h.printHtml({ html: '<p>x</p>', printer: 'Tickets', nombre: 'L-1-reporte', escala: 30 }),
    ).toEqual(esperado)
    // Scale 30 is raised to 50, giving a factor of 0.5. The zoom goes in before the picture probe,
    // hence index 0; at factor 1 no zoom expression is sent.
    expect(evaluadas[0]).toContain("zoom = '0.5'")
    expect(lineas.filter((l) => l.nivel === 'error').map((l) => l.texto)).toEqual(linea ? [linea] : [])
    // The job resolves while the close is still waiting on its timer, so slow closing does not
    // delay the result.
    expect(pagina.cerrada).toBe(false)
    // Closed a little later; the temporary page is gone (both without being waited for).
    await vi.waitFor(() => {
      expect(pagina.cerrada).toBe(true)
      // File removal is started but not awaited by printHtml, so the folder has to be polled
      // instead of checked once.
      expect(readdirSync(tmp).filter((f) => f.startsWith('morvanta-kiosko-ticket-'))).toEqual([])
    })
  })

  it('una imagen que nunca termina de cargar se deja fuera al acabar la espera y el trabajo sigue', async () => {
    const { pagina, motor, evaluadas } = paginaFalsa({ ok: true })
    // Simulates a picture that stays pending. With a 120 ms limit the host sleeps min(50, time
    // left) between probes, roughly 50 + 50 + 20 ms, then sends the cleanup expression and goes on
    // to print.
    pagina.evaluar = async <T>(e: string) => {
      evaluadas.push(e)
      return 'cargando' as T
    }
    const h = crearImpresionHtml({
      motor,
      carpetaTemporal: () => tmp,
      registro: registroFalso().registro,
      esperaImagenMs: 120,
    })
    expect(
      await h.printHtml({ html: '<img src="data:,">', printer: 'Tickets', nombre: 'x', escala: 100 }),
    ).toEqual({ ok: true })
    // The quoted word appears in the probe's source but not in the cleanup expression, so this
    // counts probes alone. More than one proves polling; the exact number depends on timer
    // accuracy.
    expect(evaluadas.filter((e) => e.includes("'cargando'")).length).toBeGreaterThan(1)
    expect(evaluadas.at(-1)).toContain('window.stop()')
    expect(pagina.imprimir).toHaveBeenCalledTimes(1)
  })

  it('un motor que falla al abrir da su mensaje y una línea de error', async () => {
    const { lineas, registro } = registroFalso()
    const motor: MotorHtml = {
      nombre: 'roto',
      // Fails before a page exists, so printHtml's `finally` has no window to close and just
      // removes the temporary file, tolerating that it was not written yet.
      abrir: async () => {
        throw new Error('No se encontró Chromium para imprimir el documento.')
      },
    }
    const h = crearImpresionHtml({ motor, carpetaTemporal: () => tmp, registro })
    // An empty printer name means the system dialog, which the log labels "ventana de Windows" in
    // place of a name.
    expect(await h.printHtml({ html: '', printer: '', nombre: '', escala: 100 })).toEqual({
      ok: false,
      error: 'No se encontró Chromium para imprimir el documento.',
    })
    expect(lineas).toEqual([
      {
        nivel: 'error',
        texto: 'ticket "ventana de Windows": No se encontró Chromium para imprimir el documento.',
      },
    ])
  })
})

describe('documentos guardados por la impresora de archivo', () => {
  // A frozen clock gives repeated jobs an identical base name, which forces the numbering loop to
  // run. Colons and the dot become hyphens: 05:06:07.089Z turns into 05-06-07-089Z.
  const AHORA = new Date('2026-03-04T05:06:07.089Z')
  const guardar = (temporal: string) => {
    const { motor } = paginaFalsa({ ok: true })
    const { lineas, registro } = registroFalso()
    const h = crearImpresionHtml({ motor, carpetaTemporal: () => temporal, registro, ahora: () => AHORA })
    return {
      lineas,
      // This printer name sends the job to the saving branch, so the page's `pdf()` is used and
      // its `imprimir` is not called.
      imprimir: () =>
        h.printHtml({ html: '<p>x</p>', printer: IMPRESORA_ARCHIVO, nombre: 'L-1-reporte', escala: 100 }),
    }
  }

  it('crea la carpeta solo para su dueño y archivos nuevos 0600; lo que ya ocupa un nombre no se toca', async () => {
    // A folder of its own for the test, so the archive folder does not exist yet and its creation
    // mode can be checked.
    const temporal = mkdtempSync(path.join(tmp, 'temporal-'))
    const { imprimir } = guardar(temporal)
    const primero = await imprimir()
    expect(primero).toEqual({
      ok: true,
      archivo: path.join(temporal, CARPETA_ARCHIVO, '2026-03-04T05-06-07-089Z-L-1-reporte'),
    })
    const fuera = path.join(tmp, 'no-tocar.txt')
    writeFileSync(fuera, 'original')
    // Occupies the second free name with a link to an outside file. The next job finds the plain
    // name taken, writes "-2.html", hits this link at "-2.pdf", removes its "-2.html" and retries
    // as "-3".
    symlinkSync(fuera, path.join(temporal, CARPETA_ARCHIVO, '2026-03-04T05-06-07-089Z-L-1-reporte-2.pdf'))
    const otro = await imprimir()
    expect(otro).toMatchObject({ ok: true, archivo: expect.stringMatching(/-L-1-reporte-3$/) })
    expect(readFileSync(fuera, 'utf8')).toBe('original')
    // The mask drops the file type bits that `statSync` includes in `mode`, leaving just the
    // permissions.
    const modo = (p: string) => statSync(p).mode & 0o777
    expect([
      modo(path.join(temporal, CARPETA_ARCHIVO)),
      modo(`${primero.archivo}.html`),
      modo(`${primero.archivo}.pdf`),
      modo(`${otro.archivo}.pdf`),
    ]).toEqual([0o700, 0o600, 0o600, 0o600])
    // The job whose PDF name was taken left no half of itself behind.
    expect(readdirSync(path.join(temporal, CARPETA_ARCHIVO)).filter((n) => n.includes('reporte-2'))).toEqual([
      '2026-03-04T05-06-07-089Z-L-1-reporte-2.pdf',
    ])
  })

  it('una carpeta que es un enlace a la de otro se rechaza con la frase de las etiquetas y no escribe nada', async () => {
    const temporal = mkdtempSync(path.join(tmp, 'temporal-'))
    const otra = mkdtempSync(path.join(tmp, 'otra-'))
    // The link sits exactly where the archive folder belongs. The ownership check runs before the
    // PDF is made or a file is opened, so the refusal leaves the target folder empty.
    symlinkSync(otra, path.join(temporal, CARPETA_ARCHIVO))
    const { imprimir, lineas } = guardar(temporal)
    const r = await imprimir()
    expect(r).toEqual({
      ok: false,
      error: `No se pudo guardar el documento en la carpeta "${path.join(temporal, CARPETA_ARCHIVO)}": ${TEXTO_CARPETA_AJENA}`,
    })
    expect(readdirSync(otra)).toEqual([])
    expect(lineas.at(-1)).toMatchObject({
      nivel: 'error',
      texto: expect.stringContaining(TEXTO_CARPETA_AJENA),
    })
  })
})

describe('motor de Electron', () => {
  // The file need not exist: the fake `loadFile` derives a URL from the path without reading the
  // disk.
  const DOC = path.join(os.tmpdir(), 'morvanta-kiosko-ticket-1.html')
  // Builds a fake web contents whose `print` answers with the pair the callback returns. Print
  // options and request filters are recorded for later checks, and the arguments handed to the
  // callback are ignored by the tests here.
  function contenido(print: (ok: boolean, motivo: string) => [boolean, string]) {
    const llamadas: unknown[] = []
    const filtros: Parameters<ContenidoElectron['session']['webRequest']['onBeforeRequest']>[0][] = []
    // The page's current address, shared by three members: `loadFile` sets it, `ir` moves it as a
    // navigation would, and `getURL` reports it.
    let url = ''
    const wc: ContenidoElectron & { ir(a: string): void } = {
      session: { webRequest: { onBeforeRequest: (f) => void filtros.push(f) } },
      getURL: () => url,
      ir: (a) => void (url = a),
      loadFile: async (ruta) => void (url = pathToFileURL(ruta).href),
      once: () => {},
      executeJavaScript: async () => 'listo',
      printToPDF: vi.fn(async () => new Uint8Array([1, 2, 3])),
      print: (op, fin) => {
        llamadas.push(op)
        // Answers synchronously, inside the `print` call itself, so no timers are involved in
        // these cases.
        fin(...print(true, ''))
      },
    }
    return { wc, llamadas, filtros }
  }

  // The last column is how many times the PDF fallback is used. A cancellation must give 0, or the
  // ticket would come out after the operator declined it; a rejected printer name gives 1, and the
  // fallback's success becomes the job's result.
  it.each([
    ['la impresión silenciosa funciona', [true, ''] as [boolean, string], { ok: true }, 0],
    ['el operador cancela', [false, 'cancelled'] as [boolean, string], { ok: false, motivo: 'cancelled' }, 0],
    [
      'el nombre de la impresora falla: respaldo en PDF',
      [false, 'Invalid deviceName provided'] as [boolean, string],
      { ok: true },
      1,
    ],
  ])('%s', async (_n, respuesta, esperado, entregas) => {
    const { wc, llamadas } = contenido(() => respuesta)
    const entregarPdf = vi.fn(async () => ({ ok: true }) as const)
    const destruir = vi.fn()
    const motor = crearMotorElectron({
      crearVentana: () => ({ webContents: wc, isDestroyed: () => false, destroy: destruir }),
      entregarPdf,
    })
    const pagina = await motor.abrir()
    await pagina.cargar(DOC)
    expect(await pagina.imprimir('Tickets 80', 'L-1-reporte')).toEqual(esperado)
    expect(llamadas[0]).toEqual({ silent: true, deviceName: 'Tickets 80', printBackground: true })
    expect(entregarPdf).toHaveBeenCalledTimes(entregas)
    // The fallback gets the bytes produced by `printToPDF`, along with the same printer and job
    // name as the failed attempt.
    if (entregas)
      expect(entregarPdf).toHaveBeenCalledWith('Tickets 80', new Uint8Array([1, 2, 3]), 'L-1-reporte')
    await pagina.cerrar()
    expect(destruir).toHaveBeenCalled()
  })

  it('sin impresora abre el diálogo del sistema y nunca usa el respaldo', async () => {
    const { wc, llamadas } = contenido(() => [false, 'cancelled'])
    const entregarPdf = vi.fn()
    const motor = crearMotorElectron({
      crearVentana: () => ({ webContents: wc, isDestroyed: () => true, destroy: () => {} }),
      entregarPdf,
    })
    const pagina = await motor.abrir()
    await pagina.cargar(DOC)
    expect(await pagina.imprimir('', 'x')).toEqual({ ok: false, motivo: 'cancelled' })
    // No `deviceName` is expected here, since the choice belongs to the dialog. `toEqual` treats a
    // key set to undefined as absent.
    expect(llamadas).toEqual([{ silent: false, printBackground: true }])
    expect(entregarPdf).not.toHaveBeenCalled()
  })
  it('la página solo carga su documento una vez y data:, y no imprime nada si dejó su documento', async () => {
    const { wc, filtros, llamadas } = contenido(() => [true, ''])
    const motor = crearMotorElectron({
      crearVentana: () => ({ webContents: wc, isDestroyed: () => false, destroy: () => {} }),
      entregarPdf: vi.fn(),
    })
    const pagina = await motor.abrir()
    await pagina.cargar(DOC)
    // Puts a URL to the filter installed last and returns its verdict. A filter that did not
    // answer at once would leave undefined, which matches neither true nor false below.
    const pide = (u: string) => {
      let cancelado: boolean | undefined
      filtros.at(-1)!({ url: u }, (r) => (cancelado = r.cancel))
      return cancelado
    }
    const documento = pathToFileURL(DOC).href
    // Order matters, because the filter remembers the first load: the same document URL passes
    // once and is cancelled the second time, which is what stops a page from reloading itself.
    expect(
      [
        documento,
        documento,
        'data:image/png;base64,iVBORw0KGgo=',
        'file:///etc/passwd',
        'http://127.0.0.1:8080/',
        'https://qr.example/qr?text=L-1',
      ].map((u) => [u, pide(u)]),
    ).toEqual([
      [documento, false],
      [documento, true],
      ['data:image/png;base64,iVBORw0KGgo=', false],
      ['file:///etc/passwd', true],
      ['http://127.0.0.1:8080/', true],
      ['https://qr.example/qr?text=L-1', true],
    ])
    // Moves the page after its load. Both outputs must notice, each in its own way: `imprimir`
    // resolves with the reason as `motivo`, while `pdf` rejects with it.
    wc.ir('file:///etc/passwd')
    expect(await pagina.imprimir('Tickets 80', 'x')).toEqual({ ok: false, motivo: DOCUMENTO_DESVIADO })
    await expect(pagina.pdf()).rejects.toThrow(DOCUMENTO_DESVIADO)
    expect(llamadas).toEqual([])
  })
})

describe('entrega del PDF a CUPS', () => {
  // Stand-ins for lpstat and lp: real programs on PATH that record what they get.
  let bin = ''
  // A function because `bin` is filled in by the hook below. Putting `bin` first on PATH makes the
  // fake programs win, while the rest of PATH still supplies what their scripts call, such as
  // `cat`.
  const entorno = () => ({
    ...process.env,
    PATH: `${bin}:${process.env.PATH}`,
    SALIDA: path.join(bin, 'trabajo'),
  })
  beforeAll(() => {
    bin = mkdtempSync(path.join(os.tmpdir(), 'kiosko-lp-'))
    writeFileSync(path.join(bin, 'lpstat'), '#!/bin/sh\nprintf "Tickets_80\\nZebra\\n"\n')
    // Records its arguments and its standard input before deciding the outcome. It fails with exit
    // code 1 unless the first argument is `-d`, imitating a system with no default printer.
    writeFileSync(
      path.join(bin, 'lp'),
      '#!/bin/sh\necho "$@" > "$SALIDA.args"\ncat > "$SALIDA.pdf"\n[ "$1" = "-d" ] || { echo "lp: Error - no default destination available." >&2; exit 1; }\necho "request id is $2-7 (1 file(s))"\n',
    )
    // `writeFileSync` creates files without the execute bit, and without it these scripts could
    // not be run from PATH.
    chmodSync(path.join(bin, 'lpstat'), 0o755)
    chmodSync(path.join(bin, 'lp'), 0o755)
  })
  afterAll(() => rmSync(bin, { recursive: true, force: true }))

  it('manda el PDF a la cola elegida con el nombre del trabajo', async () => {
    const r = await enviarPdfCups('Tickets_80', new TextEncoder().encode('%PDF-1.4'), 'L-9-reporte', {
      entorno: entorno(),
    })
    expect(r).toEqual({ ok: true })
    // The script's `echo "$@"` joins the arguments with spaces, so this one line shows the queue,
    // the title and their order.
    expect(readFileSync(path.join(bin, 'trabajo.args'), 'utf8').trim()).toBe('-d Tickets_80 -t L-9-reporte')
    expect(readFileSync(path.join(bin, 'trabajo.pdf'), 'utf8')).toBe('%PDF-1.4')
  })

  // The first name is missing from the queues the fake `lpstat` lists (Tickets_80 and Zebra). The
  // second case has no name to look up and expects the message about the missing default printer.
  it.each([
    [
      'una impresora que ya no existe',
      'Caja 3',
      'La impresora "Caja 3" no está instalada en esta PC — elige otra en Configuración.',
    ],
    [
      'ninguna impresora y ninguna predeterminada',
      '',
      'No hay impresora de tickets elegida ni una impresora predeterminada en el sistema.',
    ],
  ])('%s da un motivo claro', async (_n, impresora, motivo) => {
    expect(await enviarPdfCups(impresora, new Uint8Array([1]), 'x', { entorno: entorno() })).toEqual({
      ok: false,
      motivo,
    })
  })
})

/**
 * Looked up while the file is being collected, because `describe.skipIf` needs its answer then; a
 * `beforeAll` hook would run too late.
 */
const chromium = buscarNavegador(process.env)
const sinHerramientas = faltanHerramientas('la impresión real con Chromium', [
  'chromium',
  'pdftoppm',
  'zbarimg',
  'pdfinfo',
  'pdftotext',
  'pdfimages',
])

/** The QR codes of a PDF's first page, read from a 150 dpi picture of it. */
function leerQr(pdf: string): string {
  const base = pdf.replace(/\.pdf$/, '-pagina')
  // With `-singlefile`, pdftoppm adds no page number to the output name, so the picture is exactly
  // `base` plus ".png".
  spawnSync('pdftoppm', ['-png', '-r', '150', '-f', '1', '-l', '1', '-singlefile', pdf, base])
  // `--raw` prints the decoded text without the symbology prefix, so the result can be compared
  // directly with the encoded text.
  return spawnSync('zbarimg', ['-q', '--raw', `${base}.png`], { encoding: 'utf8' }).stdout.trim()
}

describe.skipIf(!chromium || sinHerramientas)('con Chromium real', () => {
  // A loopback server and a local file stand for everything a document must not reach.
  let servidor: Server
  let base = ''
  const pedidos: string[] = []
  let secreto = ''
  let qr = ''
  beforeAll(async () => {
    // Embedded as a data: URL, the one kind of picture address the print page's policy lets
    // through.
    qr =
      'data:image/png;base64,' +
      (await QRCode.toBuffer('L-1041', { width: 280, margin: 2 })).toString('base64')
    secreto = path.join(tmp, 'secreto.txt')
    // The text includes a word the hostile cases search for in the PDF, so a leak of this file
    // would be visible there.
    writeFileSync(secreto, 'CONTENIDO-SECRETO del kiosko')
    // Answers whatever path is asked with a recognisable page. A leak can therefore show up twice:
    // as an entry in `pedidos`, or as foreign text in the PDF if a frame or navigation got
    // through.
    servidor = createServer((req, res) => {
      pedidos.push(req.url ?? '')
      res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>PAGINA-AJENA</h1>')
    })
    // Port 0 lets the system pick a free one, so the address is known only after listening starts.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // `close` waits for open connections to end, so dropping them first keeps a kept-alive one
    // from stalling the teardown.
    servidor.closeAllConnections()
    await new Promise((r) => servidor.close(r))
  })

  const motor = crearMotorChromium({ ejecutable: chromium, cierreMs: 200 })
  // Prints through the file printer so the result can be inspected on disk. Scale 100 means no
  // zoom is applied and the page keeps its natural layout.
  const imprimir = (html: string) =>
    crearImpresionHtml({ motor, carpetaTemporal: () => tmp, registro: registroFalso().registro }).printHtml({
      html,
      printer: IMPRESORA_ARCHIVO,
      nombre: 'LB-1042-reporte',
      escala: 100,
    })
  // `archivo` is the stored path without an extension, as the job returns it; "-" sends the
  // extracted text to standard output.
  const textoPdf = (archivo: string) =>
    spawnSync('pdftotext', [`${archivo}.pdf`, '-'], { encoding: 'utf8' }).stdout

  it('la impresora de archivo guarda .html y .pdf; el QR llega por la imagen de respaldo y se lee', async () => {
    // The script and the `onerror` handler would each write ALTERADO if they ran. The probe
    // prefers the picture with `data-fallback-src` over the broken first one; its data cannot be
    // decoded, so it completes with width 0, gets switched to the QR address, and is polled again
    // until ready.
    const r = await imprimir(
      '<!doctype html><html><body><h1 id="t">Lote L-1041</h1>' +
        '<script>document.getElementById("t").textContent = "ALTERADO"</script>' +
        '<img src="x" onerror="document.body.innerHTML=\'ALTERADO\'" width="1" height="1">' +
        `<img width="200" height="200" src="data:image/png;base64,AAAA" data-fallback-src="${qr}"></body></html>`,
    )
    expect(r.ok).toBe(true)
    expect(path.dirname(r.archivo!)).toBe(path.join(tmp, CARPETA_ARCHIVO))
    expect(path.basename(r.archivo!)).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-LB-1042-reporte$/)
    expect(readFileSync(`${r.archivo}.html`, 'utf8')).toContain('<h1 id="t">Lote L-1041</h1>')
    // 3.15 × 11.7 in is 226.8 × 842.4 pt; Chromium rounds the page to whole pixels.
    const [ancho, alto] = /Page size:\s+([\d.]+) x ([\d.]+) pts/
      .exec(spawnSync('pdfinfo', [`${r.archivo}.pdf`], { encoding: 'utf8' }).stdout)!
      .slice(1)
      .map(Number)
    // A CSS pixel is 0.75 pt, so rounding a side to whole pixels shifts it by less than 1 pt.
    expect(Math.abs(ancho - 226.8)).toBeLessThan(1)
    expect(Math.abs(alto - 842.4)).toBeLessThan(1)
    // No script of the document ran.
    expect(textoPdf(r.archivo!)).toContain('Lote L-1041')
    // Reading the code back proves that the fallback picture was loaded before printing and came
    // out sharp enough to scan.
    expect(leerQr(`${r.archivo}.pdf`)).toBe('L-1041')
  })

  const refresco = (a: string) => `<meta http-equiv="refresh" content="0; url=${a}">`
  // The documents are built by functions because this table is evaluated at collection, when
  // `base` and `secreto` are still empty; direct interpolation would leave the cases aimed at
  // nothing.
  it.each([
    ['una recarga hacia un archivo local', () => refresco(pathToFileURL(secreto).href)],
    ['una recarga hacia el propio equipo', () => refresco(`${base}/refresco`)],
    ['una recarga hacia el mismo documento', () => refresco('')],
    [
      'una imagen',
      () => `<img src="${base}/imagen.png" width="50" height="50"><img src="${pathToFileURL(secreto).href}">`,
    ],
    [
      'una hoja de estilos',
      () =>
        `<link rel="stylesheet" href="${base}/estilo.css"><style>@import "${base}/importado.css";</style>`,
    ],
    [
      'un url() de CSS',
      () =>
        `<style>body { background: url("${base}/fondo.png") } @font-face { font-family: x; src: url("${base}/letra.woff2") } h1 { font-family: x }</style>`,
    ],
    [
      'un iframe',
      () => `<iframe src="${base}/marco"></iframe><iframe src="${pathToFileURL(secreto).href}"></iframe>`,
    ],
    [
      'un object',
      () => `<object data="${base}/objeto" type="text/html"></object><embed src="${base}/embebido">`,
    ],
    [
      'una base y un formulario',
      () => `<base href="${base}/"><img src="relativa.png"><form action="${base}/f"></form>`,
    ],
  ])('%s: nada sale del documento y el PDF tiene solo el documento', async (_caso, hostil) => {
    // Emptied in place, since the server's handler keeps pushing to this same array; otherwise a
    // request from an earlier case would count against this one.
    pedidos.length = 0
    const r = await imprimir(
      `<!doctype html><html><head>${hostil()}</head><body><h1>DOCUMENTO PROPIO</h1></body></html>`,
    )
    expect(r.ok).toBe(true)
    // pdftotext may break the heading across lines, so runs of whitespace are collapsed before
    // searching for it.
    const texto = textoPdf(r.archivo!).replace(/\s+/g, ' ')
    expect(texto).toContain('DOCUMENTO PROPIO')
    // SECRETO would come from the local file and AJENA from the server's page. Local reads leave
    // no trace in `pedidos`, so the text check is what covers them.
    expect(texto).not.toMatch(/SECRETO|AJENA/)
    // A refresh fires after the load: give it the time it would take to reach the server.
    await new Promise((f) => setTimeout(f, 150))
    expect(pedidos).toEqual([])
  })
})
