// Printing a lot's label end to end in demo mode: the simulated scale and the file
// printer chosen in the settings, a label on the example lot L-12289, what the file
// printer kept (ZPL and PNG), the QR read back by a real decoder, the history, the
// SN series in ajustes.json, and a reprint with its reason.
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { abrirKiosko, ARTEFACTOS, entrarDemo, type Kiosko } from './arnes.js'
import { revisarAccesibilidad } from './accesibilidad.js'
import { faltanHerramientas } from '../host/prueba-herramientas.js'
import { CENTRO_DEMO } from '../host/demo/datos.js'
import { valoresDeEscaneo } from '../screens/production/escaneo'
import { parametrosDelCentro, type WorkCenter } from '../screens/modelo'
import { elegir } from './pasos.js'
import { puntosDePng, puntosDeZpl } from './puntos.js'

/**
 * Set as printerName in the settings below, so labels end up as files the tests can open instead
 * of going to a device.
 */
const ARCHIVO = 'Archivo (guardar ZPL y PNG)'
/**
 * The first parameter of the demo centre is taken as the production one. Its columns decide how
 * the QR line is split into named values further down, so a new parameter placed before it would
 * break those checks.
 */
const PRODUCCION = parametrosDelCentro(CENTRO_DEMO as unknown as WorkCenter)[0]

const sinZbar = faltanHerramientas('la impresión de etiquetas del lote con su QR leído', ['zbarimg'])

// The two tests depend on their order and share one kiosk: the reprint needs the K7-500 files, the
// table record and the series at 501 that the first test leaves behind.
describe.skipIf(sinZbar)('impresión de etiquetas del lote en modo demo', () => {
  let k: Kiosko
  let temporal: string
  // A function and not a constant, because temporal has no value until beforeAll has run.
  const carpeta = () => path.join(temporal, 'morvanta-kiosko-etiquetas')
  const archivos = () => {
    try {
      // Sorting puts .png before .zpl for the same base name, which is why index 0 is read as the
      // picture and index 1 as the ZPL in both tests.
      return readdirSync(carpeta()).sort()
    } catch {
      // A folder that can't be read counts as having no files, so the test fails on its list of
      // expected files and not on a read error.
      return []
    }
  }

  beforeAll(async () => {
    temporal = mkdtempSync(path.join(os.tmpdir(), 'kiosko-e2e-tmp-'))
    // With prefix K7 and next number 500, the first label must be K7-500. TMPDIR moves the
    // temporary folder of the kiosk into this run's own, where carpeta() looks.
    k = await abrirKiosko({
      args: ['--simular'],
      env: { TMPDIR: temporal },
      ajustes: { printerName: ARCHIVO, serialPort: 'Báscula simulada', snPrefix: 'K7', snNext: 500 },
    })
    await entrarDemo(k.page)
  })
  afterAll(async () => {
    // The kiosk is closed before its temporary folder goes. The optional call covers a start that
    // failed and left k unset.
    await k?.cerrar()
    rmSync(temporal, { recursive: true, force: true })
  })

  it('imprime en L-12289: par .zpl y .png con los mismos puntos, QR legible, historial y serie avanzada', async () => {
    const p = k.page
    await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
    const panel = p.getByRole('complementary', { name: 'Panel de impresión' })
    await panel.getByText('Rollo (Báscula)').waitFor()
    const boton = panel.getByRole('button', { name: /^Imprimir etiqueta/ })
    // While fields are missing, the button shows no SN. Its locator matches only the start of the
    // name, so it still finds the button once the SN is added.
    expect(await boton.textContent()).toBe('Imprimir etiqueta')

    // missing fields: the click says which one and opens it
    await boton.click()
    await p.getByText('Elige máquina.').waitFor()
    await panel.getByRole('listbox', { name: 'Máquina' }).getByText('BOL3 · Bolseadora 3').click()
    await elegir(panel, 'Operador', 'Laura Méndez Ortiz')
    await elegir(panel, 'Auxiliar', 'Diego Anaya Rosales')
    await elegir(panel, 'Turno', '1 · Matutino (7:00 – 15:00)')
    await panel.getByLabel('Piezas').fill('25')
    await panel.getByText('Báscula: peso estable').waitFor()
    // The SN on the button is the sign that the form is complete and K7-500 is the number about to
    // be used.
    await boton.filter({ hasText: 'K7-500' }).waitFor()
    await k.captura('impresion-lote-listo')
    await revisarAccesibilidad(p, 'panel de impresión', { solo: '[data-prueba="panel-impresion"]' })

    await boton.click()
    await p.getByText('Etiqueta K7-500 impresa').waitFor()
    await boton.filter({ hasText: 'K7-501' }).waitFor()

    // This filter would also catch the files of a reprint, as their names contain the same SN;
    // none exists yet at this point.
    const par = archivos().filter((f) => f.includes('K7-500'))
    expect(par.map((f) => path.extname(f))).toEqual(['.png', '.zpl'])
    // Latin-1 gives one character per byte, so no byte of the file is lost or replaced on reading.
    const zpl = readFileSync(path.join(carpeta(), par[1]), 'latin1')
    const png = readFileSync(path.join(carpeta(), par[0]))
    const a = puntosDeZpl(zpl)
    const b = await puntosDePng(png)
    expect([a.ancho, a.alto]).toEqual([815, 607])
    // The sizes are compared before the dots, because equal bits only mean the same picture when
    // the rows have the same width.
    expect([b.ancho, b.alto]).toEqual([a.ancho, a.alto])
    expect(Buffer.from(a.bits).equals(Buffer.from(b.bits))).toBe(true)
    mkdirSync(ARTEFACTOS, { recursive: true })
    // Copied out now because afterAll deletes the folder that holds the original.
    copyFileSync(path.join(carpeta(), par[0]), path.join(ARTEFACTOS, 'impresion-lote-etiqueta.png'))

    // the QR holds the line the scanner types, one value per column of the demo's production parameter
    const qr = execFileSync('zbarimg', ['-q', '--raw', path.join(carpeta(), par[0])], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .trim()
      .split('\n')
    // zbarimg prints one line per code found, so one line means a single code on the label. If it
    // finds none it exits with an error and execFileSync throws before this check.
    expect(qr).toHaveLength(1)
    const valores = valoresDeEscaneo(qr[0], PRODUCCION)
    expect(valores).toMatchObject({ SN: 'K7-500', Piezas: 25, Bultos: 1 })
    // The simulated weight isn't fixed, so a range is accepted: 24 up to 26.99 with at most two
    // decimals. 24.8 passes, 27.10 doesn't.
    expect(String(valores.Peso)).toMatch(/^2[4-6](\.\d\d?)?$/)
    // Kept as text, since a number would lose a trailing zero. In a line such as K7-500,25,24.80,1
    // the third field is 24.80, and the history must show it in that form.
    const pesoImpreso = qr[0].split(',')[2]

    const ajustes = JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8'))
    expect(ajustes.snNext).toBe(501)

    const detalle = p.getByRole('complementary', { name: 'Detalle del lote' })
    if (!(await detalle.isVisible())) await p.getByRole('button', { name: 'Abrir detalle del lote' }).click()
    await detalle.getByRole('button', { name: /Historial de impresiones/ }).click()
    // Text filters ignore case, so this one would match "Reimpresa K7-500" as well. It finds a
    // single entry because nothing has been reprinted yet.
    const entrada = detalle.getByRole('listitem').filter({ hasText: 'Impresa K7-500' })
    // the weight registered is the one on the label
    await entrada.getByText(`${pesoImpreso} kg`, { exact: false }).waitFor()
    await k.captura('impresion-lote-impresa')

    // the operator scans the label: the line the decoder read becomes the lot's record
    const escaneo = p.getByPlaceholder('Escanea aquí')
    await escaneo.fill(qr[0])
    await escaneo.press('Enter')
    // the parameter asks for the coil the roll was made from, checked in the flow rack
    const bobina = p.getByPlaceholder('Escanea el SN aqui')
    await bobina.fill('K8-14723')
    await p.getByRole('button', { name: 'Aceptar' }).click()
    const tabla = p.getByRole('table', { name: 'Registros de Producción' })
    // This row carries the reprint button that the next test presses.
    await tabla.getByRole('row').filter({ hasText: 'K7-500' }).waitFor()
    expect(k.erroresPagina).toEqual([])
  })

  it('reimprime con un motivo: fila de reimpresión y archivo "-reimpresion", sin mover la serie', async () => {
    const p = k.page
    const tabla = p.getByRole('table', { name: 'Registros de Producción' })
    await tabla.getByRole('button', { name: 'Reimprimir K7-500' }).click()
    const dialogo = p.getByRole('dialog', { name: 'Reimprimir etiqueta' })
    await dialogo.getByText('Sale idéntica a la original: mismo SN, peso, fecha y datos.').waitFor()
    await dialogo.getByRole('button', { name: 'No salió bien' }).click()
    await k.captura('impresion-lote-reimpresion')
    await revisarAccesibilidad(p, 'diálogo de reimpresión', { solo: '[role="dialog"]' })
    await dialogo.getByRole('button', { name: 'Reimprimir', exact: true }).click()
    await p.getByText('Etiqueta K7-500 reimpresa').waitFor()
    await dialogo.waitFor({ state: 'detached' })

    const reimpresa = archivos().filter((f) => f.includes('K7-500-reimpresion'))
    expect(reimpresa.map((f) => path.extname(f))).toEqual(['.png', '.zpl'])
    // the same label again: same SN, weight, date and data, dot for dot
    const original = archivos().find((f) => f.endsWith('-K7-500.zpl'))!
    expect(readFileSync(path.join(carpeta(), reimpresa[1]), 'latin1')).toBe(
      readFileSync(path.join(carpeta(), original), 'latin1'),
    )
    const detalle = p.getByRole('complementary', { name: 'Detalle del lote' })
    // The detail column and its history are still open from the test before, so nothing has to be
    // clicked to see the new entry.
    const fila = detalle.getByRole('listitem').filter({ hasText: 'Reimpresa K7-500' })
    await fila.getByText(/No salió bien/).waitFor()
    await p
      .getByRole('table', { name: 'Registros de Producción' })
      .getByRole('row')
      .filter({ hasText: 'K7-500' })
      .getByText('1 reimpresión')
      .waitFor()
    const ajustes = JSON.parse(readFileSync(path.join(k.datos, 'ajustes.json'), 'utf8'))
    // Read from disk again: the reprint reused K7-500 and took no number, so the next one is still
    // 501.
    expect(ajustes.snNext).toBe(501)
    expect(k.erroresPagina).toEqual([])
  })
})
