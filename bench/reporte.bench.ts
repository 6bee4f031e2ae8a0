// The lot report of a lot with 2,000 records, from the lot's data to the PDF bytes:
// building the HTML (compact ticket with every serial number) and printing it with
// the browser shell's engine to the file printer. The pair is the engine alone: the
// same Chromium turning a plain 2,000-row table into a PDF of the same page size.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'

import { rutaChromium } from '../e2e/arnes'
import { crearImpresionHtml } from '../host/printing/html'
import { crearMotorChromium } from '../host/printing/htmlChromium'
import { IMPRESORA_ARCHIVO } from '../host/printing/impresion'
import { construirPolizaHtml } from '../screens/labels/reporte'
import type { ScanItem } from '../screens/modelo'
import { mediana, medirPar, registrar } from './resumen'
import { PARAMETRO_PRODUCCION } from '../screens/labels/fixtures/reporte'

const REGISTROS = 2000

const PARAMETRO = PARAMETRO_PRODUCCION

/**
 * Reversed so the newest record comes first: s1999 with serial K5-16999 leads and s0 closes.
 * Serials are unique, and the weights cycle from 25.0 to 25.6.
 */
const items: ScanItem[] = Array.from({ length: REGISTROS }, (_, i) => ({
  id: `s${i}`,
  timestamp: i,
  values: { SN: `K5-${15000 + i}`, Piezas: 25, Peso: 25 + (i % 7) / 10, Bultos: 1, Turno: 'Mañana' },
})).reverse()

/**
 * Looked up while the file loads, because skipIf needs the answer when the test is declared.
 * Without a Chromium the test is skipped and records no report row.
 */
const ejecutable = rutaChromium()

it.skipIf(!ejecutable)(`reporte de un lote con ${REGISTROS} registros, de los datos al PDF`, async () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kiosko-bench-reporte-'))
  // The peer's browser is launched before the timing starts, so its start-up is in none of the
  // samples.
  const navegador = await chromium.launch({ executablePath: ejecutable!, headless: true })
  const motor = crearMotorChromium({ ejecutable, cierreMs: 5000 })
  const html = crearImpresionHtml({
    motor,
    carpetaTemporal: () => tmp,
    registro: { registrar: () => {}, archivoRegistro: () => '' },
  })
  // The peer's markup is built once, outside the timing: its samples cover loading and printing
  // only, while ours also include building the report's HTML.
  const filas = items.map((it) => `<tr><td>${it.values.SN}</td><td>25</td><td>${it.values.Peso}</td></tr>`)
  const simple = `<!doctype html><html><body><table>${filas.join('')}</table></body></html>`
  let paginas = 0
  try {
    // One untimed pair, then five timed ones. The median of five is the third smallest sample, so
    // one slow run does not move it much.
    const [nuestro, par] = await medirPar(
      5,
      async () => {
        const doc = await construirPolizaHtml({
          scannerParameters: [PARAMETRO],
          scannedItemsByParameter: { p: items },
          lot: { id: 'l1', lotNumber: 'LB-12290', sku: 'CAMNAV02COLOR1KGHD', status: 'pending_release' },
          finishLotPolizaId: 'lote-producido',
          kioskWorkCenterId: 'wc',
        })
        const r = await html.printHtml({
          html: doc!,
          printer: IMPRESORA_ARCHIVO,
          nombre: 'LB-12290-reporte',
          escala: 100,
        })
        // A failed print must not count as a fast sample: the throw ends the measurement, and the
        // finally block still cleans up.
        if (!r.ok) throw new Error(r.error)
        // latin1 turns each byte into one character, so the binary PDF can be searched as text.
        // This read is part of our timed run.
        const pdf = readFileSync(`${r.archivo}.pdf`, 'latin1')
        // Counts page objects: the [^s] keeps "/Type /Pages", the page tree's nodes, out of the
        // count. Each run overwrites the number, so the note shows the last one.
        paginas = (pdf.match(/\/Type\s*\/Page[^s]/g) ?? []).length
      },
      async () => {
        // A new context for each run keeps pages from piling up in the shared browser; opening and
        // closing it is part of the peer's time.
        const c = await navegador.newContext({ javaScriptEnabled: false })
        const p = await c.newPage()
        await p.setContent(simple)
        await p.pdf({ width: '3.15in', height: '11.7in', printBackground: true })
        await c.close()
      },
      1,
    )
    // The target is an absolute time, so cumple ignores the peer; the ratio to it is still printed
    // by lineaDe.
    registrar({
      figura: `reporte de ${REGISTROS} registros, datos → PDF`,
      nuestro: mediana(nuestro),
      par: { nombre: 'Chromium: tabla simple → PDF', ms: mediana(par) },
      objetivo: '< 1500 ms',
      cumple: mediana(nuestro) < 1500,
      nota: `${paginas} páginas`,
    })
  } finally {
    await navegador.close()
    rmSync(tmp, { recursive: true, force: true })
  }
})
