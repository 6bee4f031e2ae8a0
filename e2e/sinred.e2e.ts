// Working without network as a new user meets it, in demo mode with the marker file
// that cuts the network: sign in on-line, open a lot, cut the network, print two
// labels from the lot's print panel and register their scans (through the bridge, as
// the lot screen sends them), sign out
// and in again off-line, see the pending count, bring the network back and watch the
// queue empty; the service holds the labels and records with its own ids, and the
// one it refused waits under "Por revisar" until it is discarded with confirmation.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, type Kiosko } from './arnes.js'

const ARCHIVO = 'Archivo (guardar ZPL y PNG)'

type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
type Respuesta = { ok: boolean; status: number; data: Datos }

async function elegir(panel: ReturnType<Page['locator']>, campo: string, opcion: string) {
  await panel.getByRole('button', { name: new RegExp(`^${campo}:`) }).click()
  await panel.getByRole('listbox', { name: campo }).getByText(opcion).click()
}

async function entrar(p: Page) {
  await p.getByLabel('Correo').fill('operador@demo.mx')
  await p.getByLabel('Contraseña').fill('vexo')
  await p.getByLabel('Contraseña').press('Enter')
}

const pedir = (p: Page, req: Datos): Promise<Respuesta> =>
  p.evaluate(async (r) => {
    const api = (window as unknown as { api: { http: { request(r: unknown): Promise<unknown> } } }).api
    return (await api.http.request(r)) as Respuesta
  }, req)

describe('sin red, de punta a punta', () => {
  let k: Kiosko
  const temporal = mkdtempSync(path.join(os.tmpdir(), 'kiosko-e2e-sinred-'))
  const marca = path.join(temporal, 'sin-red')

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
      },
    })
  })
  afterAll(async () => {
    await k?.cerrar()
    rmSync(temporal, { recursive: true, force: true })
  })

  it('encola sin red, entra sin red, sincroniza al volver y deja lo rechazado por revisar', async () => {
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

    const { token, user } = (
      await pedir(p, {
        method: 'POST',
        path: '/api/auth/login',
        body: { email: 'operador@demo.mx', password: 'vexo', tenantSlug: 'demo' },
      })
    ).data
    const lotes = (await pedir(p, { path: '/api/lots?workCenterId=wc-bolseo&limit=200', token }))
      .data as Datos[]
    const lot = lotes.find((l) => l.lotNumber === 'L-12289')!.id as string

    writeFileSync(marca, '')
    for (const sn of ['K7-700', 'K7-701']) {
      await imprimir.filter({ hasText: sn }).click()
      await p.getByText(`Sin conexión: la etiqueta ${sn} se registrará al volver la red.`).waitFor()
    }
    const impresas = readdirSync(path.join(temporal, 'morvanta-kiosko-etiquetas'))
    expect(impresas.filter((f) => f.endsWith('.zpl')).sort()).toEqual([
      expect.stringContaining('K7-700'),
      expect.stringContaining('K7-701'),
    ])
    const usuario = user.name as string
    const escaneo = (sn: string) => ({
      method: 'POST',
      path: `/api/lots/${lot}/scans`,
      token,
      usuario,
      body: {
        parameterId: 'param-produccion',
        parameterName: 'Producción',
        scanData: { SN: sn, Peso: 12.5 },
      },
    })
    const respuestas = [
      await pedir(p, escaneo('K7-700')),
      await pedir(p, escaneo('K7-701')),
      // The service already holds this serial number: it will refuse it.
      await pedir(p, escaneo('K5-15071')),
    ]
    expect(respuestas.map((r) => [r.status, r.data.pendiente, String(r.data.id).slice(0, 6)])).toEqual(
      Array(3).fill([201, true, 'local-']),
    )
    const indicador = p.getByRole('button', { name: 'Sin conexión · 5 pendientes' })
    await indicador.waitFor()
    await k.captura('sinred-lote')

    await p.getByRole('button', { name: 'Volver a órdenes' }).click()
    await p.getByRole('button', { name: 'Usuario' }).click()
    await p.getByRole('menuitem', { name: 'Cerrar sesión' }).click()
    await entrar(p)
    await p.getByText('Sin conexión: entraste con la sesión guardada en esta PC.').waitFor()
    await p.getByText('Kiosko Bolseo').waitFor()
    await p.getByRole('button', { name: 'Sin conexión · 5 pendientes' }).waitFor()
    await k.captura('sinred-ordenes')

    rmSync(marca)
    // The heartbeat notices within one off-line period and the queue is sent.
    const revisar = p.getByRole('button', { name: '1 por revisar' })
    await revisar.waitFor({ timeout: 20_000 })
    await k.captura('sinred-sincronizado')

    const escaneos = (await pedir(p, { path: `/api/lots/${lot}/scans`, token })).data as Datos[]
    const impresiones = (await pedir(p, { path: `/api/etiquetado/kiosko/lote/${lot}/impresiones`, token }))
      .data as Datos[]
    const nuestros = (lista: Datos[], campo: (x: Datos) => string) =>
      lista
        .filter((x) => ['K7-700', 'K7-701'].includes(campo(x)))
        .map((x) => [campo(x), String(x.id).split('-')[0]])
    expect(nuestros(escaneos, (e) => e.scanData.SN).sort()).toEqual([
      ['K7-700', 'scan'],
      ['K7-701', 'scan'],
    ])
    expect(nuestros(impresiones, (i) => i.sn).sort()).toEqual([
      ['K7-700', 'imp'],
      ['K7-701', 'imp'],
    ])

    await revisar.click()
    const dialogo = p.getByRole('dialog', { name: 'Por revisar' })
    const fila = dialogo.getByRole('listitem').filter({ hasText: 'K5-15071' })
    await fila.getByText('El SN K5-15071 ya está registrado').waitFor()
    await fila.getByText('L-12289').waitFor()
    await k.captura('sinred-por-revisar')
    await revisarAccesibilidad(p, 'por revisar', { solo: '[role="dialog"]' })
    await fila.getByRole('button', { name: 'Descartar' }).click()
    await fila.getByRole('button', { name: '¿Descartar?' }).waitFor()
    await k.captura('sinred-confirmar')
    await fila.getByRole('button', { name: '¿Descartar?' }).click()
    await dialogo.getByText('Nada por revisar.').waitFor()
    await dialogo.getByRole('button', { name: 'Cerrar' }).last().click()
    await revisar.waitFor({ state: 'detached' })
    expect(k.erroresPagina).toEqual([])
  })
})
