// HTML printing: the shared job steps over a stand-in page, then the real engine
// (the system's Chromium, headless) against a loopback picture server, with the
// printed PDF read back by poppler and zbar.
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { buscarNavegador } from '../navegador/ventana.js'
import { faltanHerramientas } from '../prueba-herramientas.js'
import type { Nivel, Registrador } from '../registro.js'
import {
  crearImpresionHtml,
  escalaDe,
  type MotorHtml,
  type PaginaHtml,
  type SalidaImpresion,
} from './html.js'
import { crearMotorChromium, enviarPdfCups } from './htmlChromium.js'
import { crearMotorElectron, type ContenidoElectron } from './htmlElectron.js'
import { CARPETA_ARCHIVO, IMPRESORA_ARCHIVO } from './impresion.js'

let tmp = ''
beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosko-html-'))
})
afterAll(() => rmSync(tmp, { recursive: true, force: true }))

function registroFalso() {
  const lineas: { nivel: Nivel; texto: string }[] = []
  const registro: Registrador = {
    registrar: (nivel, _area, ...partes) =>
      lineas.push({
        nivel,
        texto: partes.map((p) => (p instanceof Error ? p.message : String(p))).join(' '),
      }),
    archivoRegistro: () => '/datos/kiosko.log',
  }
  return { lineas, registro }
}

/** A page that answers the picture probe at once and prints with the given outcome. */
function paginaFalsa(salida: SalidaImpresion) {
  const evaluadas: string[] = []
  const pagina: PaginaHtml & { cerrada: boolean } = {
    cerrada: false,
    cargar: vi.fn(async (archivo: string) => {
      expect(readFileSync(archivo, 'utf8')).toContain("script-src 'none'")
    }),
    evaluar: async <T>(e: string) => {
      evaluadas.push(e)
      return 'listo' as T
    },
    pdf: async () => new Uint8Array([37, 80, 68, 70]),
    imprimir: vi.fn(async () => salida),
    cerrar() {
      this.cerrada = true
    },
  }
  const motor: MotorHtml = { nombre: 'falso', abrir: async () => pagina }
  return { pagina, motor, evaluadas }
}

describe('impresión de documentos HTML', () => {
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
    const h = crearImpresionHtml({ motor, carpetaTemporal: () => tmp, registro, esperaCierreMs: 20 })
    expect(
      await h.printHtml({ html: '<p>x</p>', printer: 'Tickets', nombre: 'L-1-reporte', escala: 30 }),
    ).toEqual(esperado)
    expect(evaluadas[0]).toContain("zoom = '0.5'")
    expect(lineas.filter((l) => l.nivel === 'error').map((l) => l.texto)).toEqual(linea ? [linea] : [])
    expect(pagina.cerrada).toBe(false)
    // Closed a little later; the temporary page is gone (both without being waited for).
    await vi.waitFor(() => {
      expect(pagina.cerrada).toBe(true)
      expect(readdirSync(tmp).filter((f) => f.startsWith('morvanta-kiosko-ticket-'))).toEqual([])
    })
  })

  it('un motor que falla al abrir da su mensaje y una línea de error', async () => {
    const { lineas, registro } = registroFalso()
    const motor: MotorHtml = {
      nombre: 'roto',
      abrir: async () => {
        throw new Error('No se encontró Chromium para imprimir el documento.')
      },
    }
    const h = crearImpresionHtml({ motor, carpetaTemporal: () => tmp, registro })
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

describe('motor de Electron', () => {
  function contenido(print: (ok: boolean, motivo: string) => [boolean, string]) {
    const llamadas: unknown[] = []
    const wc: ContenidoElectron = {
      loadFile: async () => {},
      once: () => {},
      executeJavaScript: async () => 'listo',
      printToPDF: vi.fn(async () => new Uint8Array([1, 2, 3])),
      print: (op, fin) => {
        llamadas.push(op)
        fin(...print(true, ''))
      },
    }
    return { wc, llamadas }
  }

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
    expect(await pagina.imprimir('Tickets 80', 'L-1-reporte')).toEqual(esperado)
    expect(llamadas[0]).toEqual({ silent: true, deviceName: 'Tickets 80', printBackground: true })
    expect(entregarPdf).toHaveBeenCalledTimes(entregas)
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
    expect(await (await motor.abrir()).imprimir('', 'x')).toEqual({ ok: false, motivo: 'cancelled' })
    expect(llamadas).toEqual([{ silent: false, printBackground: true }])
    expect(entregarPdf).not.toHaveBeenCalled()
  })
})

describe('entrega del PDF a CUPS', () => {
  // Stand-ins for lpstat and lp: real programs on PATH that record what they get.
  let bin = ''
  const entorno = () => ({
    ...process.env,
    PATH: `${bin}:${process.env.PATH}`,
    SALIDA: path.join(bin, 'trabajo'),
  })
  beforeAll(() => {
    bin = mkdtempSync(path.join(os.tmpdir(), 'kiosko-lp-'))
    writeFileSync(path.join(bin, 'lpstat'), '#!/bin/sh\nprintf "Tickets_80\\nZebra\\n"\n')
    writeFileSync(
      path.join(bin, 'lp'),
      '#!/bin/sh\necho "$@" > "$SALIDA.args"\ncat > "$SALIDA.pdf"\n[ "$1" = "-d" ] || { echo "lp: Error - no default destination available." >&2; exit 1; }\necho "request id is $2-7 (1 file(s))"\n',
    )
    chmodSync(path.join(bin, 'lpstat'), 0o755)
    chmodSync(path.join(bin, 'lp'), 0o755)
  })
  afterAll(() => rmSync(bin, { recursive: true, force: true }))

  it('manda el PDF a la cola elegida con el nombre del trabajo', async () => {
    const r = await enviarPdfCups('Tickets_80', new TextEncoder().encode('%PDF-1.4'), 'L-9-reporte', {
      entorno: entorno(),
    })
    expect(r).toEqual({ ok: true })
    expect(readFileSync(path.join(bin, 'trabajo.args'), 'utf8').trim()).toBe('-d Tickets_80 -t L-9-reporte')
    expect(readFileSync(path.join(bin, 'trabajo.pdf'), 'utf8')).toBe('%PDF-1.4')
  })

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

const chromium = buscarNavegador(process.env)
const sinHerramientas = faltanHerramientas('la impresión real con Chromium', [
  'chromium',
  'pdftoppm',
  'zbarimg',
  'pdfinfo',
  'pdftotext',
  'pdfimages',
])

describe.skipIf(!chromium || sinHerramientas)('con Chromium real', () => {
  let servidor: Server
  let base = ''
  const pedidos: string[] = []
  beforeAll(async () => {
    const png = await QRCode.toBuffer('L-1041', { width: 280, margin: 2 })
    servidor = createServer((req, res) => {
      pedidos.push(req.url ?? '')
      if (req.url?.startsWith('/caido')) return void res.writeHead(503).end()
      if (req.url?.startsWith('/nunca')) return // never answers
      res.writeHead(200, { 'content-type': 'image/png' }).end(png)
    })
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    servidor.closeAllConnections()
    await new Promise((r) => servidor.close(r))
  })

  const motor = crearMotorChromium({ ejecutable: chromium, cierreMs: 200 })
  const imprimir = (html: string, extra: { esperaImagenMs?: number } = {}) =>
    crearImpresionHtml({
      motor,
      carpetaTemporal: () => tmp,
      registro: registroFalso().registro,
      ...extra,
    }).printHtml({
      html,
      printer: IMPRESORA_ARCHIVO,
      nombre: 'LB-1042-reporte',
      escala: 100,
    })
  const documento = (src: string, respaldo: string) =>
    '<!doctype html><html><body><h1 id="t">Lote L-1041</h1>' +
    '<script>document.getElementById("t").textContent = "ALTERADO"</script>' +
    '<img src="x" onerror="document.body.innerHTML=\'ALTERADO\'" width="1" height="1">' +
    `<img width="200" height="200" src="${src}" data-fallback-src="${respaldo}"></body></html>`

  it('la impresora de archivo guarda .html y .pdf; el QR llega por la dirección de respaldo y se lee', async () => {
    const r = await imprimir(documento(`${base}/caido/qr`, `${base}/bueno/qr`))
    expect(r.ok).toBe(true)
    expect(path.dirname(r.archivo!)).toBe(path.join(tmp, CARPETA_ARCHIVO))
    expect(path.basename(r.archivo!)).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-LB-1042-reporte$/)
    expect(readFileSync(`${r.archivo}.html`, 'utf8')).toContain('<h1 id="t">Lote L-1041</h1>')
    // 3.15 × 11.7 in is 226.8 × 842.4 pt; Chromium rounds the page to whole pixels.
    const [ancho, alto] = /Page size:\s+([\d.]+) x ([\d.]+) pts/
      .exec(spawnSync('pdfinfo', [`${r.archivo}.pdf`], { encoding: 'utf8' }).stdout)!
      .slice(1)
      .map(Number)
    expect(Math.abs(ancho - 226.8)).toBeLessThan(1)
    expect(Math.abs(alto - 842.4)).toBeLessThan(1)
    // No script of the document ran.
    expect(spawnSync('pdftotext', [`${r.archivo}.pdf`, '-'], { encoding: 'utf8' }).stdout).toContain(
      'Lote L-1041',
    )
    spawnSync('pdftoppm', ['-png', '-r', '150', '-f', '1', '-l', '1', `${r.archivo}.pdf`, `${r.archivo}`])
    const png = readdirSync(path.dirname(r.archivo!)).find(
      (f) => f.startsWith(path.basename(r.archivo!)) && f.endsWith('.png'),
    )
    const qr = spawnSync('zbarimg', ['-q', '--raw', path.join(path.dirname(r.archivo!), png!)], {
      encoding: 'utf8',
    })
    expect(qr.stdout.trim()).toBe('L-1041')
    expect(pedidos.filter((p) => p.includes('/qr'))).toEqual(['/caido/qr', '/bueno/qr'])
  })

  it('una imagen que nunca llega retrasa el trabajo lo que dura la espera y se imprime sin ella', async () => {
    const t0 = Date.now()
    const r = await imprimir(documento(`${base}/nunca/qr`, `${base}/nunca/otra`), { esperaImagenMs: 700 })
    expect(r.ok).toBe(true)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(700)
    expect(Date.now() - t0).toBeLessThan(2500)
    const texto = spawnSync('pdftotext', [`${r.archivo}.pdf`, '-'], { encoding: 'utf8' }).stdout
    expect(texto).toContain('Lote L-1041')
    // Left out, not printed as a broken-picture icon.
    const imagenes = spawnSync('pdfimages', ['-list', `${r.archivo}.pdf`], { encoding: 'utf8' }).stdout
    expect(imagenes).not.toMatch(/^\s*1\s+\d+\s+image/m)
  })
})
