// The scanner on the example lot L-12289, typed as a keyboard-wedge scanner types:
// characters a few milliseconds apart, then Enter, wherever the focus happens to be.
// Bursts of label + coil lines, scans after ordinary actions (reprint, dialogs, a
// list choice), look-alike serials and bad input: every line ends in one record or
// one refusal, in order, none glued to another and none lost.
import type { Page } from 'playwright-core'
import { abrirKiosko, entrarDemo, VENTANA_GRANDE, type Kiosko } from './arnes.js'
import { elegir, pedir, tokenOperador } from './pasos.js'

const ARCHIVO = 'Archivo (guardar ZPL y PNG)'
/**
 * Every label in these tests is answered with this same coil, so a record holding another value
 * shows that two lines were mixed.
 */
const COIL = 'K8-14722'

/** What a scanner does: the characters at its pace, then Enter, into whatever has the focus. */
async function escanear(p: Page, linea: string, msPorCaracter = 1) {
  // No locator is involved: the text lands wherever the focus is, which is what these tests
  // examine. An empty `linea` sends Enter alone.
  await p.keyboard.type(linea, { delay: msPorCaracter })
  await p.keyboard.press('Enter')
}

/**
 * For the cases with nothing on screen to wait for: the gap between two scans, or time for an
 * unwanted record to appear.
 */
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The refusal shown for a scan. Inside `escanear` the parameter of the same name hides this
 * function and means the scanned text.
 */
const linea = (p: Page) => p.getByRole('main').getByRole('alert')
const tabla = (p: Page) => p.getByRole('table', { name: 'Registros de Producción' })

/** The production records stored for a lot, as [SN, coil], oldest first (asked through the bridge). */
async function guardados(p: Page, lotNumber = 'L-12289'): Promise<[string, string][]> {
  // Asking for the stored records avoids depending on the table, which draws just the rows in view
  // and would hide older ones.
  const token = await tokenOperador(p)
  const lotes = (await pedir(p, { method: 'GET', path: '/api/lots', token })).data as unknown as {
    id: string
    lotNumber: string
  }[]
  const lote = lotes.find((l) => l.lotNumber === lotNumber)!
  const lista = (await pedir(p, { method: 'GET', path: `/api/lots/${lote.id}/scans`, token }))
    .data as unknown as {
    parameterId: string
    scannedAt: string
    scanData: Record<string, unknown>
  }[]
  // Timestamps in one ISO format sort as text in time order, and equal ones keep the order of the
  // reply. A missing field becomes an empty string, so a label saved without its coil shows up as
  // `['K4-1', '']` instead of disappearing.
  return lista
    .filter((r) => r.parameterId === 'param-produccion')
    .sort((a, b) => a.scannedAt.localeCompare(b.scannedAt))
    .map((r) => [String(r.scanData.SN ?? ''), String(r.scanData['Bobina MP'] ?? '')] as [string, string])
}

const registros = (p: Page) => guardados(p)

/** The records whose SN starts with a prefix, once the table stops growing. */
async function registrosCon(p: Page, prefijo: string, cuantos: number) {
  // Waits for at least `cuantos`, not exactly that many, so that a surplus record is returned and
  // fails the caller's comparison with a clear difference instead of a timeout.
  await expect
    .poll(async () => (await registros(p)).filter(([sn]) => sn.startsWith(prefijo)).length, {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(cuantos)
  // A record too many would be a non-event: give it the time it would take to be saved.
  await pausa(300)
  // Read again after the pause, because the list seen while polling could lack a late extra
  // record.
  return (await registros(p)).filter(([sn]) => sn.startsWith(prefijo))
}

/** Scrolls the production table to its oldest rows (only the rows in view are drawn). */
async function alFinal(p: Page) {
  await p.getByRole('region', { name: 'Tabla de Producción' }).evaluate((e) => (e.scrollTop = e.scrollHeight))
}

async function enfocadoEnEscaneo(p: Page) {
  // Polled because the focus comes back to the scan field some time after a dialog closes or a tab
  // changes.
  await expect.poll(() => p.getByLabel('Escaneo').evaluate((e) => e === document.activeElement)).toBe(true)
}

describe('el escáner en el lote de ejemplo', () => {
  let k: Kiosko
  // One kiosk serves all the tests of this group, and their records pile up in the same lot. That
  // is why each test scans serials with a prefix of its own and leaves the scan screen ready for
  // the next.
  beforeAll(async () => {
    k = await abrirKiosko({
      args: ['--simular'],
      viewport: VENTANA_GRANDE,
      ajustes: { printerName: ARCHIVO, serialPort: 'Báscula simulada', snPrefix: 'K7', snNext: 500 },
    })
    await entrarDemo(k.page)
    await k.page.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
    await tabla(k.page).getByRole('row').filter({ hasText: 'K5-15071' }).waitFor()
    // Scans are typed blindly, so the first test may not start until the scan field has the focus;
    // earlier characters would be lost.
    await k.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Escaneo')
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  // Every label asks for its coil in the flow-rack form; a gap of 0 ms makes the coil
  // line start while that form is still opening (it takes the focus 100 ms later).
  const rafagas = [1, 5, 30].flatMap((ms) => [0, 50, 100].map((entre) => ({ ms, entre, conRechazo: false })))
  // Adds two cases to the nine made of three typing speeds and three gaps, eleven bursts in total.
  // The last one starts with a refusal already on screen.
  rafagas.push({ ms: 5, entre: 150, conRechazo: false }, { ms: 5, entre: 50, conRechazo: true })
  it.each(
    rafagas.map((r) => ({
      ...r,
      caso: `${r.ms} ms por carácter, ${r.entre} ms entre líneas${r.conRechazo ? ', con un rechazo a la vista' : ''}`,
    })),
  )('ráfaga de 10 etiquetas con su bobina: $caso', async ({ ms, entre, conRechazo }) => {
    const p = k.page
    // Speed, gap and a final 0 or 9 make the prefix unique: 5 ms with a 50 ms gap gives `K6-5500`,
    // and the same pace with a refusal `K6-5509`. No prefix is the beginning of another, so
    // `registrosCon` never counts a different burst.
    const prefijo = `K6-${ms}${entre}${conRechazo ? 9 : 0}`
    if (conRechazo) {
      // K5-15071 is already in the lot, so it is refused as a duplicate, and the burst starts with
      // that refusal in view.
      await escanear(p, 'K5-15071,25,25,1')
      await linea(p).filter({ hasText: 'Valor duplicado: SN' }).waitFor()
    }
    // The index closes the serial and also changes the third field: with prefix `K6-5500`, index 3
    // gives `K6-55003,25,23.5,1`.
    const etiquetas = Array.from({ length: 10 }, (_, i) => `${prefijo}${i},25,2${i % 10}.5,1`)
    for (const e of etiquetas) {
      // Nothing here waits for the form or for a save, just for the gap, so lines may arrive while
      // the previous one is still being handled.
      await escanear(p, e, ms)
      await pausa(entre)
      await escanear(p, COIL, ms)
      await pausa(entre)
    }
    const hechos = await registrosCon(p, prefijo, 10)
    // Comparing the full list checks count, order and pairing together: a lost line, a repeated
    // one or a coil attached to the wrong label would each change it.
    expect(hechos).toEqual(etiquetas.map((e) => [e.split(',')[0], COIL]))
    await p.getByRole('dialog').waitFor({ state: 'detached' })
    expect(await p.getByLabel('Escaneo').inputValue()).toBe('')
    // The good scans must also have cleared the refusal that the last case starts with.
    expect(await linea(p).count()).toBe(0)
    await enfocadoEnEscaneo(p)
    expect(k.erroresPagina).toEqual([])
  })

  it('después de reimprimir, de Escape, de "Cancelar" en finalizar y en la contraseña, y de elegir en una lista, el siguiente escaneo hace su registro', async () => {
    const p = k.page
    // Each entry is an ordinary action that may take the focus away from the scan field. The name
    // is passed to `expect`, so a failure tells which action came before the lost scan.
    const acciones: [string, () => Promise<void>][] = [
      [
        'reimprimir',
        async () => {
          // K5-15071 is among the oldest records and the bursts have put many rows above it, so
          // its button is not drawn until the table is scrolled down.
          await alFinal(p)
          await tabla(p).getByRole('button', { name: 'Reimprimir K5-15071' }).click()
          const d = p.getByRole('dialog', { name: 'Reimprimir etiqueta' })
          await d.getByRole('button', { name: 'No salió bien' }).click()
          await d.getByRole('button', { name: 'Reimprimir', exact: true }).click()
          await p.getByText('Etiqueta K5-15071 reimpresa').waitFor()
          await d.waitFor({ state: 'detached' })
        },
      ],
      [
        'Escape en la reimpresión',
        async () => {
          await alFinal(p)
          await tabla(p).getByRole('button', { name: 'Reimprimir K5-15071' }).click()
          await p.getByRole('dialog', { name: 'Reimprimir etiqueta' }).waitFor()
          await p.keyboard.press('Escape')
          await p.getByRole('dialog').waitFor({ state: 'detached' })
        },
      ],
      [
        'Cancelar en finalizar',
        async () => {
          await p.getByRole('button', { name: 'Finalizar lote' }).click()
          await p.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click()
          await p.getByRole('dialog').waitFor({ state: 'detached' })
        },
      ],
      [
        'Cancelar en la contraseña de edición',
        async () => {
          await p.getByRole('button', { name: 'Editar' }).click()
          await p.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click()
          await p.getByRole('dialog').waitFor({ state: 'detached' })
        },
      ],
      [
        'elegir máquina',
        async () => {
          await elegir(
            p.getByRole('complementary', { name: 'Panel de impresión' }),
            'Máquina',
            'BOL3 · Bolseadora 3',
          )
        },
      ],
    ]
    let n = 0
    for (const [nombre, accion] of acciones) {
      await accion()
      const sn = `K4-${++n}`
      // Scanned right after the action, without checking the focus first: the line has to arrive
      // even if the focus has not returned yet. The focus is checked after the record.
      await escanear(p, `${sn},25,25,1`)
      await escanear(p, COIL)
      expect(await registrosCon(p, sn, 1), nombre).toEqual([[sn, COIL]])
      await enfocadoEnEscaneo(p)
    }
    expect(k.erroresPagina).toEqual([])
  })

  it('la bobina tecleada a mano y «Aceptar» pulsado guardan ese valor; el escaneo siguiente va entero', async () => {
    const p = k.page
    await escanear(p, 'K1-80,25,25,1')
    const hoja = p.getByRole('dialog', { name: 'Validacion en Almacen de Materia Prima' })
    const bobina = hoja.getByLabel(/Bobina MP/)
    // The label opens the coil form, and the typing that follows goes to the focused element, so
    // the field must have the focus first.
    await expect.poll(() => bobina.evaluate((e) => e === document.activeElement)).toBe(true)
    // 120 ms per character is a hand's pace, four times slower than the slowest burst. No Enter
    // follows, so the value stays in the field until the button is pressed.
    await p.keyboard.type(COIL, { delay: 120 })
    await pausa(200)
    await hoja.getByRole('button', { name: 'Aceptar' }).click()
    await hoja.waitFor({ state: 'detached' })
    // Sent as soon as the form has closed, to check that nothing of the hand-typed value sticks to
    // the next label.
    await escanear(p, 'K1-81,25,25,1')
    await escanear(p, COIL)
    const hechos = await registrosCon(p, 'K1-8', 2)
    expect(hechos).toEqual([
      ['K1-80', COIL],
      ['K1-81', COIL],
    ])
  })

  it('seriales que se ven iguales son uno: un registro y los demás rechazados como duplicados', async () => {
    const p = k.page
    // All six look like K7-9020 on screen but differ as strings: they carry zero-width characters,
    // joiners or marks of text direction at the start, middle or end.
    const variantes = [
      'K7-9020',
      'K7-9020\u200B',
      'K7-\u20609020',
      '\uFEFFK7-9020',
      'K7\u200C-9020\u200D',
      '\u202EK7-9020\u202C',
    ]
    await escanear(p, `${variantes[0]},25,25,1`)
    await escanear(p, COIL)
    // The first record has to be stored before the look-alikes arrive, so that each is measured
    // against a saved serial.
    await registrosCon(p, 'K7-9020', 1)
    for (const v of variantes.slice(1)) {
      await escanear(p, `${v},25,25,1`)
      await linea(p).filter({ hasText: 'Valor duplicado: SN' }).waitFor()
      // The quotes close right around the serial, so this also shows that the message carries it
      // without the invisible characters.
      expect(await linea(p).getAttribute('aria-label')).toContain('El valor "K7-9020" ya fue escaneado')
      // A duplicate is refused before the coil form opens; otherwise the operator would be asked
      // for the coil of a label that cannot be saved.
      expect(await p.getByRole('dialog').count()).toBe(0)
      // The next one must show its own refusal, not this one's.
      await escanear(p, '')
    }
    // `registrosCon` would miss a record whose SN begins with an invisible character. Removing
    // every format character (`\p{Cf}`) first finds any variant that was stored, and the
    // comparison then demands a single one with the plain serial.
    const iguales = (await registros(p)).filter(([sn]) => sn.replace(/\p{Cf}/gu, '') === 'K7-9020')
    expect(iguales).toEqual([['K7-9020', COIL]])
  })

  it('entrada mala: línea de 2,000+ caracteres, caracteres de control, Enter solo y un pegado de varias líneas', async () => {
    const p = k.page
    // 2,103 characters in all. It shares the `K3-` prefix with the paste below, so the final
    // comparison would also reveal it if it had been saved.
    await escanear(p, 'K3-' + '9'.repeat(2100), 0)
    await linea(p).filter({ hasText: 'Escaneo demasiado largo' }).waitFor()

    await escanear(p, '')
    await linea(p).filter({ hasText: 'Escaneo vacío' }).waitFor()

    // A line made only of invisible characters counts as empty, the same as Enter alone.
    await escanear(p, '\u200B\u2060')
    await linea(p).filter({ hasText: 'Escaneo vacío' }).waitFor()

    // A paste of label, coil, label, coil: two records, each whole.
    await p.evaluate((texto) => {
      // A paste event created by script inserts no text by itself, so the records can come only
      // from the page's own handling of the event and its line breaks.
      const dt = new DataTransfer()
      dt.setData('text/plain', texto)
      document.activeElement?.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
      )
    }, 'K3-1,25,25,1\nK8-14722\nK3-2,25,25,1\nK8-14722\n')
    const hechos = await registrosCon(p, 'K3-', 2)
    expect(hechos).toEqual([
      ['K3-1', COIL],
      ['K3-2', COIL],
    ])
    expect(await linea(p).count()).toBe(0)
    expect(k.erroresPagina).toEqual([])
  })

  it('el QR de una bobina llena los dos campos con posición de QR y se guarda con ambos', async () => {
    const p = k.page
    await p.getByRole('tab', { name: /^Bobinas usadas/ }).click()
    await p.getByRole('button', { name: 'Capturar valores manualmente' }).click()
    const hoja = p.getByRole('dialog', { name: 'Trazabilidad' })
    await hoja.waitFor()
    // One line fills two fields, split at the comma: the coil first and the date second. The Enter
    // that ends the scan saves the form, with no button pressed.
    await escanear(p, 'K8-14722,2026-11-12')
    const fila = p
      .getByRole('table', { name: 'Registros de Bobinas usadas' })
      .getByRole('row')
      .filter({ hasText: 'K8-14722' })
    await fila.waitFor()
    expect(await fila.textContent()).toContain('2026-11-12')
    await hoja.waitFor({ state: 'detached' })
    // Goes back to the production tab because the next test continues on this same kiosk.
    await p.getByRole('tab', { name: /^Producción/ }).click()
    await enfocadoEnEscaneo(p)
    expect(k.erroresPagina).toEqual([])
  })

  it('un lote con una etiqueta impresa sobrevive a "Volver a órdenes"; esa etiqueta se rechaza en otro lote', async () => {
    const p = k.page
    await p.getByRole('button', { name: 'Volver a órdenes' }).click()
    await p.locator('[data-orden="OP-1818"]').getByRole('button', { name: 'Generar lote' }).click()
    const aviso = p.getByText(/Lote L-\d+ creado para orden OP-1818/)
    await aviso.waitFor()
    // The lot number is assigned when the lot is created, so it is read from the notice and used
    // below to find the lot again and to check the refusal.
    const numero = (await aviso.textContent())!.match(/L-\d+/)![0]
    await p.locator('[data-prueba="lote"]').getByText(numero).waitFor()

    const panel = p.getByRole('complementary', { name: 'Panel de impresión' })
    const boton = panel.getByRole('button', { name: /^Imprimir etiqueta/ })
    await elegir(panel, 'Máquina', 'BOL3 · Bolseadora 3')
    await elegir(panel, 'Operador', 'Laura Méndez Ortiz')
    await elegir(panel, 'Auxiliar', 'Diego Anaya Rosales')
    await elegir(panel, 'Turno', '1 · Matutino (7:00 – 15:00)')
    await panel.getByLabel('Piezas').fill('25')
    await panel.getByText('Báscula: peso estable').waitFor()
    // The serial is read from the button because it depends on what has been printed so far. If
    // none were found, the check below stops the test before it looks for a label called
    // `undefined`.
    const sn = ((await boton.textContent()) ?? '').match(/K7-\d+/)?.[0]
    expect(sn).toBeTruthy()
    await boton.click()
    await p.getByText(`Etiqueta ${sn} impresa`).waitFor()

    await p.getByRole('button', { name: 'Volver a órdenes' }).click()
    await p.getByText('Kiosko Bolseo').waitFor()
    await p.getByRole('tab', { name: 'Lotes' }).click()
    // The new lot has a printed label but no scan yet, and it must still be listed after leaving
    // it.
    await p.getByRole('button', { name: new RegExp(numero) }).waitFor()

    await p
      .getByRole('button', { name: /L-12289/ })
      .first()
      .click()
    await p.locator('[data-prueba="lote"]').getByText('L-12289').waitFor()
    // Row 0 is the header, so row 1 appearing means the lot's records have loaded.
    await tabla(p).getByRole('row').nth(1).waitFor()
    await enfocadoEnEscaneo(p)
    await escanear(p, `${sn},25,25,1`)
    await linea(p).filter({ hasText: 'Etiqueta de otro lote' }).waitFor()
    // The full sentence is compared: it must name the lot the label was printed for, so the
    // operator knows where it belongs, and say that nothing was saved here.
    expect(await linea(p).getAttribute('aria-label')).toBe(
      `Etiqueta de otro lote · La etiqueta ${sn} se imprimió para el lote ${numero}. No se guardó en este lote.`,
    )
    expect(await p.getByRole('dialog').count()).toBe(0)
    expect(await tabla(p).getByText(sn!).count()).toBe(0)
    expect(k.erroresPagina).toEqual([])
  })
})

describe('el área de captura a 1024 × 768', () => {
  let k: Kiosko
  beforeAll(async () => {
    // A kiosk of its own, so the records made by the tests above do not change the row count or
    // the layout measured here.
    k = await abrirKiosko({
      args: ['--simular'],
      viewport: { width: 1024, height: 768 },
      ajustes: { printerName: ARCHIVO, serialPort: 'Báscula simulada', snPrefix: 'K7', snNext: 500 },
    })
    await entrarDemo(k.page)
    await k.page.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
    await tabla(k.page).getByRole('row').filter({ hasText: 'K5-15071' }).waitFor()
  })
  afterAll(async () => {
    await k?.cerrar()
  })

  // An element that is not visible has no box; the value is then null and the test fails at the
  // first use of its coordinates.
  const caja = async (l: import('playwright-core').Locator) => (await l.boundingBox())!
  // Two boxes overlap when they do so on both axes. The comparisons are strict, so edges that
  // touch do not count: a box from 0 to 100 and another starting at 100 do not cross.
  const cruzan = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

  it('con avisos y con un rechazo: nada tapa los totales ni el escaneo, la tabla muestra 6 filas y el botón de reimprimir se ve', async () => {
    const p = k.page
    // Seven records give the table enough rows for the count of six below. Waiting for each row
    // keeps the scans from depending on speed, which the bursts already cover.
    for (let i = 0; i < 7; i++) {
      await escanear(p, `K2-${i},25,25,1`)
      await escanear(p, COIL)
      await tabla(p)
        .getByRole('row')
        .filter({ hasText: `K2-${i}` })
        .waitFor()
    }
    const avisos = p.locator('[data-prueba="avisos"] [role="status"] > *')
    await avisos.first().waitFor()
    await k.captura('escaner-1024-avisos')
    // Totals and scan field are measured once, while the notices are showing, and each notice is
    // then compared with both.
    const totales = await caja(p.getByRole('group', { name: 'Totales' }))
    const escaneo = await caja(p.getByLabel('Escaneo'))
    for (const a of await avisos.all()) {
      const b = await caja(a)
      expect(cruzan(b, totales), 'un aviso tapa los totales').toBe(false)
      expect(cruzan(b, escaneo), 'un aviso tapa el campo de escaneo').toBe(false)
    }

    await escanear(p, 'K5-15071,25,25,1')
    await linea(p).filter({ hasText: 'Valor duplicado: SN' }).waitFor()
    await k.captura('escaner-1024-rechazo')
    const marco = await caja(p.getByRole('region', { name: 'Tabla de Producción' }))
    const filas = await tabla(p).getByRole('row').all()
    let enteras = 0
    // Skips the header. Rows cut by the frame are not counted, with 1 px allowed at the bottom for
    // rounding: in a frame from 300 to 540, a row ending at 540.6 counts and one ending at 542
    // does not.
    for (const f of filas.slice(1)) {
      const b = await f.boundingBox()
      if (b && b.y >= marco.y && b.y + b.height <= marco.y + marco.height + 1) enteras++
    }
    expect(enteras).toBeGreaterThanOrEqual(6)
    const reimprimir = await caja(tabla(p).getByRole('button', { name: 'Reimprimir K5-15071' }))
    // Checks the right edge, so that the button at the end of the row is not pushed out of the
    // frame by the columns before it.
    expect(reimprimir.x + reimprimir.width).toBeLessThanOrEqual(marco.x + marco.width)
    expect(k.erroresPagina).toEqual([])
  })

  it('las columnas laterales siguen el ancho de la ventana', async () => {
    const p = k.page
    // Starts wide and waits for the lot detail column, so that shrinking the window really has a
    // column to remove.
    await p.setViewportSize({ width: 1600, height: 900 })
    await p.getByRole('complementary', { name: 'Detalle del lote' }).waitFor()
    await p.setViewportSize({ width: 1024, height: 768 })
    // Polled because the layout changes after the resize. At most one side column may remain at
    // 1024 px.
    await expect.poll(async () => (await p.getByRole('complementary').count()) <= 1).toBe(true)
    const main = await caja(p.getByRole('main'))
    // With at least 480 px for the main area, the side column and margins can take no more than
    // 544 of the 1024.
    expect(main.width).toBeGreaterThanOrEqual(480)
    await k.captura('escaner-1024-tras-encoger')
  })
})
