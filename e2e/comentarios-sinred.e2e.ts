// Emptying a lot's comments without network, in the lot screen as an operator does it:
// the emptied box is queued as a comments change (not refused as a status change),
// nothing is lost, and once the network returns the service holds no comments.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { abrirKiosko, type Kiosko } from './arnes.js'
import { CLAVE_DEMO, entrar, pedir, tokenOperador, type Datos } from './pasos.js'

const enCola = (p: Page): Promise<number> =>
  p.evaluate(() =>
    (
      window as unknown as { api: { offline: { pendientesDe(s: string): Promise<number> } } }
    ).api.offline.pendientesDe('demo'),
  )

describe('comentarios del lote sin red', () => {
  let k: Kiosko
  const temporal = mkdtempSync(path.join(os.tmpdir(), 'kiosko-e2e-comentarios-'))
  const marca = path.join(temporal, 'sin-red')

  beforeAll(async () => {
    k = await abrirKiosko({
      args: ['--simular'],
      env: { KIOSKO_SIN_RED_ARCHIVO: marca },
      ajustes: { tenantSlug: 'demo', empresaNombre: 'Empresa Demo' },
    })
  })
  afterAll(async () => {
    await k?.cerrar()
    rmSync(temporal, { recursive: true, force: true })
  })

  it('vaciar los comentarios sin red se encola y al volver la red el lote queda sin comentarios', async () => {
    const p = k.page
    await entrar(p, 'operador@demo.mx', CLAVE_DEMO)
    await p.locator('[data-orden="OP-1861"]').getByRole('button', { name: 'L-12289' }).click()
    await p.getByPlaceholder('Escanea aquí').waitFor()
    await p.getByRole('button', { name: 'Abrir detalle del lote' }).click()
    await p
      .getByRole('button', { name: /Comentarios/ })
      .first()
      .click()
    const caja = p.getByLabel('Comentarios del lote')
    await caja.fill('Revisar el rollo 3')
    await caja.blur()
    const token = await tokenOperador(p)
    const lotes = (await pedir(p, { path: '/api/lots?workCenterId=wc-bolseo&limit=200', token }))
      .data as Datos[]
    const lot = lotes.find((l) => l.lotNumber === 'L-12289')!.id as string
    const comentarios = async () =>
      (await pedir(p, { path: `/api/lots/${lot}`, token })).data.operatorComments
    await expect.poll(comentarios).toBe('Revisar el rollo 3')

    writeFileSync(marca, '')
    await caja.fill('')
    await caja.blur()
    // Queued as a comments change: no refusal, the box stays empty and the change waits.
    await expect.poll(() => enCola(p)).toBe(1)
    expect(await p.getByText(/Finalizar o cambiar el estado del lote necesita conexión/).count()).toBe(0)
    expect(await caja.inputValue()).toBe('')
    await k.captura('comentarios-vacios-sin-red')

    rmSync(marca)
    await expect.poll(() => enCola(p), { timeout: 30_000 }).toBe(0)
    expect((await comentarios()) ?? null).toBe(null)
  }, 90_000)
})
