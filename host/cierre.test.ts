// Shutting the kiosk down right after a burst of reads and writes: every file of the
// offline layer parses and holds the last state, nothing is left half-written.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { arrancarKiosko } from './kiosko.js'
import { nombreCache } from './offline/cache.js'
import { carpetaTenant, leerColaGuardada } from './offline/cola.js'
import { plataformaFalsa } from './prueba-plataforma.js'

type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const ctx = { ventana: null }
const carpetas: string[] = []
afterEach(() => {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true })
})

describe('cerrar el kiosko', () => {
  it('tras una ráfaga de lecturas y escrituras deja la caché, el índice y la cola legibles y al día', async () => {
    const datos = mkdtempSync(path.join(os.tmpdir(), 'kiosko-cierre-'))
    carpetas.push(datos)
    const host = await arrancarKiosko({
      plataforma: plataformaFalsa(datos),
      argv: ['kiosko', '--simular'],
      env: { KIOSKO_DATOS: datos, KIOSKO_SIN_RED_ARCHIVO: path.join(datos, 'sin-red') },
      consola: { error: () => {}, warn: () => {} },
      iniciarConexion: () => {},
    })
    await host.ajustes.saveSettings({ ...(await host.ajustes.loadSettings()), tenantSlug: 'demo' })
    const pedir = async (req: Datos) =>
      (await host.canales.invocar('http:request', ctx, [req])) as { ok: boolean; status: number; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
    const { token } = (
      await pedir({
        method: 'POST',
        path: '/api/auth/login',
        body: { email: 'a@demo.mx', password: 'vexo', tenantSlug: 'demo' },
      })
    ).data
    const lot = (await pedir({ path: '/api/lots?workCenterId=wc-bolseo&limit=200', token })).data[0].id
    const rutas = [
      '/api/work-centers',
      `/api/lots/${lot}`,
      `/api/lots/${lot}/scans`,
      `/api/etiquetado/kiosko/lote/${lot}/impresiones`,
      `/api/etiquetado/kiosko/lote/${lot}/etiqueta?param=produccion`,
    ]
    await Promise.all(rutas.map((r) => pedir({ path: r, token })))
    // Sent at once; the copies of the lot are brought up to date behind the reply.
    expect(
      await pedir({ method: 'PUT', path: `/api/lots/${lot}`, token, body: { status: 'FINISHED' } }),
    ).toMatchObject({
      ok: true,
    })
    // The network goes: the record waits in the queue, the screens get its local copy.
    writeFileSync(path.join(datos, 'sin-red'), '')
    const escaneo = await pedir({
      method: 'POST',
      path: `/api/lots/${lot}/scans`,
      token,
      body: { parameterId: 'param-produccion', scanData: { SN: 'K7-900' } },
    })
    expect(escaneo).toMatchObject({ status: 201, data: { pendiente: true } })
    await host.cerrar()

    const tenant = carpetaTenant(datos, 'demo')
    const copia = (r: string) => JSON.parse(readFileSync(path.join(tenant, 'cache', nombreCache(r)), 'utf8'))
    for (const r of rutas) expect(copia(r).ruta).toBe(r)
    expect(copia(`/api/lots/${lot}`).data.status).toBe('FINISHED')
    const indice = JSON.parse(readFileSync(path.join(tenant, 'indice.json'), 'utf8'))
    expect(Object.keys(indice.impresiones)).toContain('imp-ejemplo')
    expect(Object.keys(indice.plantillas)).toEqual(['tpl-etq3'])
    const { cola } = await leerColaGuardada(tenant)
    expect(cola.map((o) => [o.localId, (o.body.scanData as Datos).SN])).toEqual([[escaneo.data.id, 'K7-900']])
    // No temporary file of an interrupted save is left beside them.
    const todos = [...readdirSync(tenant), ...readdirSync(path.join(tenant, 'cache'))]
    expect(todos.filter((f) => f.endsWith('.tmp'))).toEqual([])
  })
})
