// Working without network as a new user meets it, in demo mode with the marker file
// that cuts the network: sign in on-line, open a lot, cut the network, print two
// labels from the lot's print panel and scan them in the lot's scan field (the coil
// the lot already uses passes the flow rack without network, a new one is refused),
// sign out and in again off-line, see the pending count, bring the network back and
// watch the queue empty; the service holds the labels and records with its own ids,
// and the record it refused waits under "Por revisar" until it is discarded with
// confirmation.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { faltanHerramientas } from '../host/prueba-herramientas.js'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, type Kiosko } from './arnes.js'
import { CLAVE_DEMO, elegir, entrar as entrarComo } from './pasos.js'

const ARCHIVO = 'Archivo (guardar ZPL y PNG)'
// The coil of the lot's example record; the other one this PC never validated.
const BOBINA_DEL_LOTE = 'K8-14722'
const BOBINA_NUEVA = 'K8-14723'
// Captured meanwhile in another lot at another PC: the service refuses it here.
const SN_DE_OTRA_PC = 'K5-20001'

type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
type Respuesta = { ok: boolean; status: number; data: Datos }

const entrar = (p: Page) => entrarComo(p, 'operador@demo.mx', CLAVE_DEMO)

const pedir = (p: Page, req: Datos): Promise<Respuesta> =>
  p.evaluate(async (r) => {
    const api = (window as unknown as { api: { http: { request(r: unknown): Promise<unknown> } } }).api
    return (await api.http.request(r)) as Respuesta
  }, req)

/** A scanner types the line into the lot's scan field; the flow rack form asks the coil. */
async function escanear(p: Page, linea: string, bobina: string) {
  const campo = p.getByPlaceholder('Escanea aquí')
  await campo.fill(linea)
  await campo.press('Enter')
  const hoja = p.getByRole('dialog', { name: 'Validacion en Almacen de Materia Prima' })
  await hoja.getByLabel(/Bobina MP/).fill(bobina)
  await hoja.getByRole('button', { name: 'Aceptar' }).click()
  return hoja
}

/** Passing notices pile up over a quick run; the pictures show the screen under them. */
async function cerrarAvisos(p: Page) {
  const cerrar = p.getByRole('button', { name: 'Cerrar aviso' })
  while ((await cerrar.count()) > 0)
    await cerrar
      .first()
      .click({ timeout: 1000 })
      .catch(() => {})
}

const sinZbar = faltanHerramientas('el recorrido sin red, que lee el QR de las etiquetas', ['zbarimg'])

describe.skipIf(sinZbar)('sin red, de punta a punta', () => {
  let k: Kiosko
  const temporal = mkdtempSync(path.join(os.tmpdir(), 'kiosko-e2e-sinred-'))
  const marca = path.join(temporal, 'sin-red')
  const etiquetas = path.join(temporal, 'morvanta-kiosko-etiquetas')

  /** The line a real decoder reads from the QR of the label the file printer kept. */
  const lineaDeEtiqueta = (sn: string) => {
    const png = readdirSync(etiquetas).find((f) => f.endsWith(`-${sn}.png`))!
    return execFileSync('zbarimg', ['-q', '--raw', path.join(etiquetas, png)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  }

  beforeAll(async () => {
    k = await abrirKiosko({
      args: ['--simular'],
      env: { KIOSKO_SIN_RED_ARCHIVO: marca, TMPDIR: temporal },
      // A PC whose serial-number prefix is registered with the company prints off-line.
      ajustes: {
        tenantSlug: 'demo',
        empresaNombre: 'Empresa Demo',
        printerName: ARCHIVO,
        serialPort: 'Báscula simulada',
        snPrefix: 'K7',
        snNext: 700,
        prefijoRegistrado: { prefijo: 'K7', tenantSlug: 'demo', fecha: '2026-12-01T00:00:00.000Z' },
        // The PC is also the time clock: its header carries the same indicator.
        checador: {
          codigo: '580917',
          nombre: 'Checador Producción',
          foto: false,
          tenantSlug: 'demo',
          identificacion: 'pin',
        },
      },
    })
  })
  afterAll(async () => {
    await k?.cerrar()
    rmSync(temporal, { recursive: true, force: true })
  })

  it('imprime y escanea en el lote sin red, entra sin red, sincroniza al volver y deja lo rechazado por revisar', async () => {
    const p = k.page
    await entrar(p)
    await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
    const panel = p.getByRole('complementary', { name: 'Panel de impresión' })
    await panel.getByText('Rollo (Báscula)').waitFor()
    const imprimir = panel.getByRole('button', { name: /^Imprimir etiqueta/ })
    await imprimir.click()
    await panel.getByRole('listbox', { name: 'Máquina' }).getByText('BOL3 · Bolseadora 3').click()
    await elegir(panel, 'Operador', 'Laura Méndez Ortiz')
    await elegir(panel, 'Auxiliar', 'Diego Anaya Rosales')
    await elegir(panel, 'Turno', '1 · Matutino (7:00 – 15:00)')
    await panel.getByLabel('Piezas').fill('25')
    await panel.getByText('Báscula: peso estable').waitFor()
    const tabla = p.getByRole('table', { name: 'Registros de Producción' })
    await tabla.getByRole('row').filter({ hasText: BOBINA_DEL_LOTE }).waitFor()

    // What the service is asked afterwards, with the operator's own session.
    const { token } = (
      await pedir(p, {
        method: 'POST',
        path: '/api/auth/login',
        body: { email: 'operador@demo.mx', password: 'vexo', tenantSlug: 'demo' },
      })
    ).data
    const lotes = (await pedir(p, { path: '/api/lots?workCenterId=wc-bolseo&limit=200', token }))
      .data as Datos[]
    const lot = lotes.find((l) => l.lotNumber === 'L-12289')!.id as string
    const otro = (await pedir(p, { method: 'POST', path: '/api/lots', token, body: { orderId: 'op-1797' } }))
      .data.id as string
    const deOtraPc = await pedir(p, {
      method: 'POST',
      path: `/api/lots/${otro}/scans`,
      token,
      body: { parameterId: 'param-produccion', parameterName: 'Producción', scanData: { SN: SN_DE_OTRA_PC } },
    })
    expect(deOtraPc.status).toBe(201)

    writeFileSync(marca, '')
    for (const sn of ['K7-700', 'K7-701']) {
      await imprimir.filter({ hasText: sn }).click()
      await p.getByText(`Sin conexión: la etiqueta ${sn} se registrará al volver la red.`).waitFor()
    }
    const impresas = readdirSync(etiquetas).filter((f) => f.endsWith('.zpl'))
    expect(impresas.sort()).toEqual([expect.stringContaining('K7-700'), expect.stringContaining('K7-701')])

    // A coil this PC never validated cannot be checked without network: refused, the form stays.
    const primera = lineaDeEtiqueta('K7-700')
    expect(primera).toMatch(/^K7-700,25,/)
    const hoja = await escanear(p, primera, BOBINA_NUEVA)
    await hoja
      .getByRole('alert')
      .getByText(`Sin conexión no se puede validar el SN ${BOBINA_NUEVA} en el almacén.`)
      .waitFor()
    await cerrarAvisos(p)
    await k.captura('sinred-bobina-nueva')
    await hoja.getByLabel(/Bobina MP/).fill(BOBINA_DEL_LOTE)
    await hoja.getByRole('button', { name: 'Aceptar' }).click()
    await hoja.waitFor({ state: 'detached' })
    await p
      .getByText(`SN aceptado sin conexión · ${BOBINA_DEL_LOTE} ya está en un registro de este lote.`)
      .waitFor()
    await tabla.getByRole('row').filter({ hasText: 'K7-700' }).getByText('por sincronizar').waitFor()

    await (await escanear(p, lineaDeEtiqueta('K7-701'), BOBINA_DEL_LOTE)).waitFor({ state: 'detached' })
    await tabla.getByRole('row').filter({ hasText: 'K7-701' }).getByText('por sincronizar').waitFor()
    await (await escanear(p, `${SN_DE_OTRA_PC},25,25,1`, BOBINA_DEL_LOTE)).waitFor({ state: 'detached' })
    await tabla.getByRole('row').filter({ hasText: SN_DE_OTRA_PC }).getByText('por sincronizar').waitFor()

    const indicador = p.getByRole('button', { name: 'Sin conexión · 5 pendientes' })
    await indicador.waitFor()
    expect(await indicador.isDisabled()).toBe(true)
    await cerrarAvisos(p)
    await k.captura('sinred-lote')
    await revisarAccesibilidad(p, 'indicador sin conexión', { solo: '[data-prueba="conexion"]' })

    await p.getByRole('button', { name: 'Volver a órdenes' }).click()
    await p.getByRole('button', { name: 'Usuario' }).click()
    await p.getByRole('menuitem', { name: 'Cerrar sesión' }).click()
    await entrar(p)
    await p.getByText('Sin conexión: entraste con la sesión guardada en esta PC.').waitFor()
    await p.getByText('Kiosko Bolseo').waitFor()
    await p.getByRole('button', { name: 'Sin conexión · 5 pendientes' }).waitFor()
    await cerrarAvisos(p)
    await k.captura('sinred-ordenes')
    await p.getByRole('button', { name: 'Checador' }).click()
    const reloj = p.locator('[data-prueba="checador"]')
    await reloj.getByRole('button', { name: 'Sin conexión · 5 pendientes' }).waitFor()
    await cerrarAvisos(p)
    await k.captura('sinred-checador')
    await reloj.getByRole('button', { name: 'Atrás' }).click()
    await reloj.waitFor({ state: 'detached' })

    rmSync(marca)
    // The heartbeat notices within one off-line period and the queue is sent.
    const revisar = p.getByRole('button', { name: '1 por revisar' })
    await revisar.waitFor({ timeout: 20_000 })
    expect(await revisar.isEnabled()).toBe(true)
    await cerrarAvisos(p)
    await k.captura('sinred-sincronizado')
    await revisarAccesibilidad(p, 'indicador por revisar', { solo: '[data-prueba="conexion"]' })

    const escaneos = (await pedir(p, { path: `/api/lots/${lot}/scans`, token })).data as Datos[]
    const impresiones = (await pedir(p, { path: `/api/etiquetado/kiosko/lote/${lot}/impresiones`, token }))
      .data as Datos[]
    const nuestros = (lista: Datos[], campo: (x: Datos) => string) =>
      lista
        .filter((x) => ['K7-700', 'K7-701', SN_DE_OTRA_PC].includes(campo(x)))
        .map((x) => [campo(x), String(x.id).split('-')[0], x.pendiente ?? false])
    expect(nuestros(escaneos, (e) => e.scanData.SN).sort()).toEqual([
      // Still queued (in conflict): the lot's list shows it as the local record it is.
      [SN_DE_OTRA_PC, 'local', true],
      ['K7-700', 'scan', false],
      ['K7-701', 'scan', false],
    ])
    expect(escaneos.find((e) => e.scanData.SN === 'K7-700')!.scanData['Bobina MP']).toBe(BOBINA_DEL_LOTE)
    expect(nuestros(impresiones, (i) => i.sn).sort()).toEqual([
      ['K7-700', 'imp', false],
      ['K7-701', 'imp', false],
    ])

    await revisar.click()
    const dialogo = p.getByRole('dialog', { name: 'Por revisar' })
    const fila = dialogo.getByRole('listitem').filter({ hasText: SN_DE_OTRA_PC })
    await fila.getByText(`El SN ${SN_DE_OTRA_PC} ya está registrado`).waitFor()
    await fila.getByText('Escaneo').waitFor()
    await fila.getByText('L-12289').waitFor()
    await k.captura('sinred-por-revisar')
    await revisarAccesibilidad(p, 'por revisar', { solo: '[role="dialog"]' })
    await fila.getByRole('button', { name: 'Descartar' }).click()
    await fila.getByRole('button', { name: '¿Descartar?' }).waitFor()
    // One row (what waits behind it is listed inside the row).
    expect(
      await dialogo
        .getByRole('listitem')
        .filter({ has: p.getByRole('button', { name: 'Reintentar' }) })
        .count(),
    ).toBe(1)
    // The picture after the button's colour change has run.
    await p.mouse.move(0, 0)
    await fila
      .getByRole('button', { name: '¿Descartar?' })
      .evaluate((b) => Promise.all(b.getAnimations({ subtree: true }).map((a) => a.finished)))
    await k.captura('sinred-confirmar')
    await fila.getByRole('button', { name: '¿Descartar?' }).click()
    await dialogo.getByText('Nada por revisar.').waitFor()
    await dialogo.getByRole('button', { name: 'Cerrar' }).last().click()
    await revisar.waitFor({ state: 'detached' })
    // Only the other PC's record holds that serial now.
    const suyos = (await pedir(p, { path: `/api/lots/${lot}/scans`, token })).data as Datos[]
    expect(suyos.filter((e) => e.scanData.SN === SN_DE_OTRA_PC)).toEqual([])
    expect(k.erroresPagina).toEqual([])
  })
})
