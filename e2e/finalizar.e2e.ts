// Finishing a lot in demo mode, as the operator does it: the confirmation, the
// notice, the finished layout and the lot report saved by the file printer as a
// PDF whose text and QR code are read back (poppler, zbar). Then the report again,
// the status chooser of edit mode and reopening; and off-line, the refusals. Last, a
// lot with waste, whose report gives the lot's saved weight and the captured waste.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { faltanHerramientas } from '../host/prueba-herramientas.js'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, entrarDemo, type Kiosko } from './arnes.js'

const IMPRESORA_ARCHIVO = 'Archivo (guardar ZPL y PNG)'

/**
 * Needs the orders screen. It returns once the lot view shows the number, so callers can act on
 * the lot at once.
 */
async function abrirEjemplo(p: Page) {
  await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
  await p.locator('[data-prueba="lote"]').getByText('L-12289').waitFor()
}

/** The path of the PDF a "Reporte guardado en …" notice names. */
async function pdfDelAviso(p: Page, antes: readonly string[] = []): Promise<string> {
  // `antes` holds regular expression sources for notices to ignore, because older ones may still
  // be on screen. With none, the pattern falls back to `^$`; an empty pattern would match every
  // notice and exclude them all.
  const aviso = p
    .getByText(/^Reporte guardado en .+\.pdf$/)
    .filter({ hasNotText: new RegExp(antes.join('|') || '^$') })
  await aviso.first().waitFor({ timeout: 20_000 })
  return (await aviso.first().textContent())!.replace(/^Reporte guardado en /, '')
}

/**
 * Reads the text directly from the PDF, but the QR code only from a picture of page one, since
 * zbarimg needs an image. Needs pdftotext, pdftoppm and zbarimg on the PATH.
 */
function leerPdf(pdf: string): { texto: string; qr: string } {
  // `-layout` keeps a label and its value on the same line, which patterns such as "Peso Total:"
  // followed by the weight depend on. The final "-" sends the text to stdout.
  const texto = spawnSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).stdout
  // "x-reporte.pdf" gives the prefix "x-reporte-pagina". pdftoppm adds the page number and ".png"
  // itself.
  const base = pdf.replace(/\.pdf$/, '-pagina')
  spawnSync('pdftoppm', ['-png', '-r', '150', '-f', '1', '-l', '1', pdf, base])
  // The number of digits in the page suffix depends on the document's page count, so the file is
  // found by prefix instead of by a fixed name.
  const png = readdirSync(path.dirname(pdf)).find(
    (f) => f.startsWith(path.basename(base)) && f.endsWith('.png'),
  )
  // With no picture found, the made-up name does not exist, zbarimg prints nothing and `qr` is
  // empty, so the caller's comparison fails with a clear value.
  const qr = spawnSync('zbarimg', ['-q', '--raw', path.join(path.dirname(pdf), png ?? 'falta.png')], {
    encoding: 'utf8',
  }).stdout.trim()
  // The picture goes away so that a later read in the same folder can't pick it up. `force`
  // accepts that it may not exist.
  rmSync(path.join(path.dirname(pdf), png ?? 'falta.png'), { force: true })
  return { texto, qr }
}

const sinLectores = faltanHerramientas('el reporte en PDF leído de vuelta', [
  'pdftotext',
  'pdftoppm',
  'zbarimg',
])

describe.skipIf(sinLectores)('finalizar un lote', () => {
  let k: Kiosko
  let qr: Server
  const pedidosQr: string[] = []
  // While this file exists the kiosk has no network.
  const carpetaMarca = mkdtempSync(path.join(os.tmpdir(), 'kiosko-sinred-'))
  const marca = path.join(carpetaMarca, 'sin-red')

  beforeAll(async () => {
    // The two QR-service settings point here: the kiosk draws the QR itself, so nothing may arrive.
    qr = createServer((req, res) => {
      pedidosQr.push(req.url ?? '')
      res.writeHead(503).end()
    })
    await new Promise<void>((r) => qr.listen(0, '127.0.0.1', r))
    const base = `http://127.0.0.1:${(qr.address() as AddressInfo).port}`
    k = await abrirKiosko({
      args: ['--simular'],
      ajustes: { ticketPrinter: IMPRESORA_ARCHIVO, qrServicio: `${base}/caido`, qrServicioRespaldo: base },
      env: { KIOSKO_SIN_RED_ARCHIVO: marca },
    })
    await entrarDemo(k.page)
  })
  afterAll(async () => {
    await k?.cerrar()
    qr?.closeAllConnections()
    await new Promise((r) => qr?.close(r))
    rmSync(carpetaMarca, { recursive: true, force: true })
  })

  it('confirma, finaliza, muestra el lote terminado y guarda el reporte con su QR legible', async () => {
    const p = k.page
    await abrirEjemplo(p)
    await p.getByRole('button', { name: 'Finalizar lote' }).click()
    const dialogo = p.getByRole('dialog', { name: 'Finalizar lote' })
    await dialogo.getByText('¿Finalizar el lote L-12289 con 1 registro?').waitFor()
    await k.captura('finalizar-dialogo')
    await revisarAccesibilidad(p, 'confirmación de finalizar', { solo: '[role="dialog"]' })

    await dialogo.getByRole('button', { name: 'Finalizar' }).click()
    await p.getByText('Lote L-12289 finalizado correctamente').waitFor()
    const pdf = await pdfDelAviso(p)
    await p.getByRole('button', { name: 'Imprimir Reporte' }).waitFor()
    expect(await p.getByPlaceholder('Escanea aquí').count()).toBe(0)
    await k.captura('finalizar-terminado')

    const { texto, qr: leido } = leerPdf(pdf)
    expect(texto).toContain('L-12289')
    expect(texto).toContain('CAMNAV02COLOR1KGHD')
    expect(texto).toMatch(/Peso Total:\s+25\.20 Kg/)
    expect(texto).toMatch(/Piezas Totales:\s+\d+ Pzas/)
    expect(leido).toBe('L-12289')
    expect(pedidosQr).toEqual([])
    expect(path.basename(pdf)).toMatch(/-L-12289-reporte\.pdf$/)
    expect(k.erroresPagina).toEqual([])
  })

  it('"Imprimir Reporte" sin red vuelve a guardar el reporte con su QR legible', async () => {
    const p = k.page
    const anteriores = await p.getByText(/^Reporte guardado en/).allTextContents()
    writeFileSync(marca, '')
    try {
      await p.getByRole('button', { name: 'Imprimir Reporte' }).click()
      const pdf = await pdfDelAviso(
        p,
        anteriores.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
      )
      expect(leerPdf(pdf).qr).toBe('L-12289')
    } finally {
      rmSync(marca, { force: true })
    }
    expect(pedidosQr).toEqual([])
    // Back on-line before the next step: the heartbeat notices within its off-line period.
    await p
      .locator('[data-prueba="conexion"]', { hasText: 'Sin conexión' })
      .waitFor({ state: 'detached', timeout: 30_000 })
  })

  it('en edición cambia el estado a "Por Recepcionar" y, sin registros en la pestaña, reabre el lote', async () => {
    const p = k.page
    await p.getByRole('button', { name: 'Editar' }).click()
    const clave = p.getByRole('dialog', { name: 'Modo edición' })
    await clave.getByLabel('Contraseña de edición').fill('8069')
    await clave.getByRole('button', { name: 'Continuar' }).click()
    await p.getByText('Modo edición activado').waitFor()
    // At 1440 px the detail column starts folded.
    await p.getByRole('button', { name: 'Abrir detalle del lote' }).click()
    await p.getByLabel('Estado del lote').selectOption('PENDING_RECEPTION')
    await p.getByText('Estado del lote actualizado').waitFor()
    await k.captura('finalizar-estado')
    await p.getByRole('button', { name: 'Cancelar' }).click()

    // "Reabrir Lote" only on a tab without records.
    expect(await p.getByRole('button', { name: 'Reabrir Lote' }).count()).toBe(0)
    await p.getByRole('button', { name: /^Parámetros/ }).click()
    await p.getByRole('button', { name: /^Merma/ }).click()
    await p.getByRole('button', { name: 'Reabrir Lote' }).click()
    await p.getByText('Lote reabierto · L-12289 regresó a En Producción').waitFor()
    // The finish button is back, so the lot is open again. The next test starts from this state.
    await p.getByRole('button', { name: 'Finalizar lote' }).waitFor()
    expect(k.erroresPagina).toEqual([])
  })

  it('sin red finalizar se rechaza con el texto del enrutador, y con datos en cola con su cuenta', async () => {
    const p = k.page
    // Goes through page button, dialog and confirmation, then waits for the given notice. The
    // second click is scoped to the dialog.
    const finalizarYLeer = async (aviso: string) => {
      await p.getByRole('button', { name: 'Finalizar lote' }).click()
      await p
        .getByRole('dialog', { name: 'Finalizar lote' })
        .getByRole('button', { name: 'Finalizar' })
        .click()
      await p.getByText(aviso).waitFor()
    }
    // The first comma-separated field is the serial number: "K5-15072,25,24.80,1" waits for
    // "K5-15072" in the records table. Returning only then keeps the next step from running ahead
    // of the record.
    const escanear = async (linea: string, bobina: string) => {
      await p.getByPlaceholder('Escanea aquí').fill(linea)
      await p.getByPlaceholder('Escanea aquí').press('Enter')
      // The flow-rack column asks for the raw-material coil in its form.
      await p.getByPlaceholder('Escanea el SN aqui').fill(bobina)
      await p.getByRole('button', { name: 'Aceptar' }).click()
      await p
        .getByRole('table', { name: 'Registros de Producción' })
        .getByText(linea.split(',')[0])
        .waitFor({ timeout: 10_000 })
    }
    // Opened again on-line, the lot's current copy stays on this PC for the off-line part.
    await p.getByRole('button', { name: 'Volver a órdenes' }).click()
    await abrirEjemplo(p)
    // Scanned while the network is up, so it does not count as pending later: the off-line notice
    // speaks of 1 record, not 2. It also makes the kiosk look up the coil that the off-line scan
    // uses again.
    await escanear('K5-15072,25,24.80,1', 'K8-14723')
    // The file's existence is the switch, its content does not matter. From here on the kiosk
    // behaves as off-line.
    writeFileSync(marca, '')
    try {
      // With nothing queued, the refusal is about the connection. After the off-line scan below
      // the queue holds one record, and the notice changes to the pending count.
      await finalizarYLeer(
        'Sin conexión. Finalizar o cambiar el estado del lote necesita conexión. Puedes seguir imprimiendo y escaneando.',
      )
      await p.getByRole('button', { name: 'Finalizar lote' }).waitFor()

      // A record scanned off-line waits in the queue: finishing now waits for it. The
      // coil's warehouse check is answered from what the kiosk read on-line before.
      await escanear('K5-15073,25,24.60,1', 'K8-14723')
      await finalizarYLeer(
        'Hay 1 registro de este lote sin sincronizar. Espera a que se suban (o resuelve los conflictos) antes de finalizar o cambiar el estado.',
      )
      await k.captura('finalizar-sin-red')
      await p.getByRole('button', { name: 'Finalizar lote' }).waitFor()
    } finally {
      // Restores the network even if a wait above timed out.
      rmSync(marca, { force: true })
    }
  })
})

describe.skipIf(sinLectores)('el reporte de un lote con merma coincide con el lote', () => {
  let k: Kiosko
  // The file printer keeps the report in a temporary folder of this run.
  const temporal = mkdtempSync(path.join(os.tmpdir(), 'kiosko-e2e-tmp-'))
  beforeAll(async () => {
    k = await abrirKiosko({
      args: ['--simular'],
      env: { TMPDIR: temporal },
      // No picture service answers: the report prints without its QR picture.
      ajustes: {
        ticketPrinter: IMPRESORA_ARCHIVO,
        qrServicio: 'http://127.0.0.1:9',
        qrServicioRespaldo: 'http://127.0.0.1:9',
      },
    })
    await entrarDemo(k.page)
  })
  afterAll(async () => {
    await k?.cerrar()
    rmSync(temporal, { recursive: true, force: true })
  })

  it('"Peso Total" es el peso guardado del lote, "Merma" la capturada, y la página mide 80 mm', async () => {
    const p = k.page
    await abrirEjemplo(p)
    await p.getByRole('tab', { name: /^Merma/ }).click()
    for (const kilos of ['1.75', '2.50']) {
      await p.getByRole('button', { name: 'Capturar valores manualmente' }).click()
      const hoja = p.getByRole('dialog', { name: 'Merma' })
      await hoja.getByLabel(/^Peso merma/).fill(kilos)
      await hoja.getByRole('button', { name: /^Motivo/ }).click()
      await hoja.getByRole('option', { name: 'Arranque' }).click()
      await hoja.getByLabel('Inicio').fill('07:00')
      await hoja.getByLabel('Fin').fill('07:10')
      await hoja.getByRole('button', { name: 'Aceptar' }).click()
      await hoja.waitFor({ state: 'detached' })
    }
    await p.getByRole('tab', { name: /^Merma 2/ }).waitFor()
    await p.getByRole('tab', { name: /^Producción/ }).click()
    await p.getByRole('button', { name: 'Finalizar lote' }).click()
    await p.getByRole('dialog', { name: 'Finalizar lote' }).getByRole('button', { name: 'Finalizar' }).click()
    const pdf = await pdfDelAviso(p)

    // The lot as the finish saved it.
    const guardado = await p.evaluate(async () => {
      const api = (
        window as unknown as { api: { http: { request(r: unknown): Promise<{ data: unknown }> } } }
      ).api
      // The demo backend takes any session token.
      const r = await api.http.request({ method: 'GET', path: '/api/lots', token: 'demo' })
      return (r.data as { lotNumber?: string; weight?: number }[]).find((l) => l.lotNumber === 'L-12289')
    })
    // Only the production records make the lot's weight; the waste is not part of it.
    expect(guardado?.weight).toBeCloseTo(25.2, 5)

    const { texto } = leerPdf(pdf)
    const peso = guardado!.weight!.toFixed(2).replace('.', '\\.')
    expect(texto).toMatch(new RegExp(`Peso Total:\\s+${peso} Kg`))
    expect(texto).toMatch(/Merma:\s+4\.25/)
    // The page rule gives the roll's width, which silent printing by printer name relies on.
    const html = readFileSync(pdf.replace(/\.pdf$/, '.html'), 'utf8')
    expect(html).toMatch(/@page \{ size: 80mm 297mm; margin: 4mm; \}/)
    expect(k.erroresPagina).toEqual([])
  })
})
