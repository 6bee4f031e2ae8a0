// The kiosk against a backend that answers malformed replies: a loopback server that
// passes every call to the demo simulation and bends some replies on the way back
// (nulls and numbers in lists, records where texts belong, keys like "toString", a lot
// creation answered ok with nothing). The kiosk keeps its screens, says what went
// wrong in a sentence and always offers a way back; a screen that still fails to draw
// shows the error sentence and leaves a line in the host's log.
import { readFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { configDemo, ID_CENTRO } from '../host/demo/datos.js'
import { crearSimulador } from '../host/demo/simulado.js'
import { SETUP_DEMO } from '../screens/labels/fixtures/demo.js'
import { revisarAccesibilidad } from './accesibilidad.js'
import { abrirKiosko, type Kiosko } from './arnes.js'

type Dato = unknown
type Deformar = (original: Dato) => Dato

const lista = (v: Dato): Dato[] => (Array.isArray(v) ? v : [])
// JSON text is what travels, so a key such as "toString" arrives as a plain field.
const crudo = (json: string): Dato => JSON.parse(json)

const LOTE_RARO = 98765
const DEFORMADAS: [RegExp, Deformar][] = [
  [
    /^GET \/api\/work-centers$/,
    (v) => [null, 5, 'centro', { id: {} }, ...lista(v).map((c) => ({ ...(c as object), code: { x: 1 } }))],
  ],
  [
    /^GET \/api\/orders\?/,
    (v) => [
      null,
      7,
      crudo(
        '{"id": "op-rara", "orderNumber": {"toString": 1}, "status": "in_production", "quantity": "mucho",' +
          ' "product": "x", "masterOrder": {"code": "OM-129"}, "stages": [null, 3], "workCenterId": "' +
          ID_CENTRO +
          '"}',
      ),
      ...lista(v),
    ],
  ],
  [
    /^GET \/api\/lots\?workCenterId=/,
    (v) => [
      null,
      'lote',
      crudo(
        `{"id": "lote-raro", "lotNumber": ${LOTE_RARO}, "status": {"toString": 1}, "orderId": 17,` +
          ` "order": "OP-1", "workCenterId": "${ID_CENTRO}", "effectiveWeight": "abc", "referenceInfo": [1]}`,
      ),
      ...lista(v),
    ],
  ],
  [/^GET \/api\/lots\?orderIds=/, (v) => [null, [], ...lista(v)]],
  [
    /^GET \/api\/lots\/previous-process\?/,
    () =>
      crudo('{"estado": "ok", "skus": ["A", null, 3], "opciones": [null, {"sku": 5, "centro": {"x": 1}}]}'),
  ],
  [/^GET \/api\/machines/, () => ({ maquinas: 'ninguna' })],
  [/^POST \/api\/lots$/, () => null],
]

// The odd lot's own calls, which the simulation does not know: answered here, just as badly.
const LOTE_RARO_JSON =
  `{"id": "lote-raro", "lotNumber": ${LOTE_RARO}, "status": "IN_PRODUCTION", "sku": ["x"],` +
  ` "operatorComments": {"texto": 1}, "referenceInfo": "nada", "workCenterId": "${ID_CENTRO}"}`
// The demo label setup with a template name that is no text, a number for its folio and nulls in lists.
const SETUP_RARO = JSON.stringify({
  ...SETUP_DEMO,
  plantilla: { ...SETUP_DEMO.plantilla, name: { es: 'Rollo' }, folio: 503, fields: [null] },
  variables: { operador: 'Operador de línea' },
  opciones: { ...SETUP_DEMO.opciones, turno: [null, ...(SETUP_DEMO.opciones?.turno ?? [])] },
  mermaColor: 'ninguno',
})
const FIJAS: [RegExp, string][] = [
  [/^GET \/api\/etiquetado\/kiosko\/lote\/lote-raro\/etiqueta\?/, SETUP_RARO],
  [/^GET \/api\/lots\/lote-raro$/, LOTE_RARO_JSON],
  [/^PUT \/api\/lots\/lote-raro$/, '{"lotNumber": {"x": 1}, "status": 5}'],
  [
    /^GET \/api\/lots\/lote-raro\/scans$/,
    '[null, 3, {"id": 5, "parameterId": "param-produccion", "scannedAt": 7,' +
      ' "scanData": {"SN": "SN-RARO-1", "Piezas": "12", "Peso": {"kg": 1}, "toString": 1}},' +
      ' {"id": "s-2", "parameterId": "param-produccion", "scanData": "SN-RARO-2"}]',
  ],
  [
    /^GET \/api\/etiquetado\/kiosko\/lote\/lote-raro\/impresiones$/,
    '[null, {"id": "i-1", "sn": 5, "tipo": 9, "data": []}]',
  ],
]

interface ServidorMalo {
  url: string
  cerrar(): Promise<void>
}

async function iniciarServidorMalo(): Promise<ServidorMalo> {
  const simulador = crearSimulador()
  const servidor = http.createServer((req, res) => {
    const partes: Buffer[] = []
    req.on('data', (p: Buffer) => partes.push(p))
    req.on('end', () => {
      void (async () => {
        const metodo = (req.method ?? 'GET').toUpperCase()
        const ruta = req.url ?? '/'
        const texto = Buffer.concat(partes).toString('utf8')
        const fija = FIJAS.find(([patron]) => patron.test(`${metodo} ${ruta}`))
        if (fija) {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
          return res.end(fija[1])
        }
        const token = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? ''
        const r = await simulador.simular({
          method: metodo,
          path: ruta,
          token,
          body: texto ? JSON.parse(texto) : undefined,
        })
        const deformar = r.ok ? DEFORMADAS.find(([patron]) => patron.test(`${metodo} ${ruta}`)) : undefined
        const cuerpo = JSON.stringify(deformar ? deformar[1](r.data) : r.data) ?? 'null'
        res.writeHead(r.status, { 'Content-Type': 'application/json; charset=utf-8' })
        res.end(cuerpo)
      })()
    })
  })
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo))
  const { port } = servidor.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    cerrar: () =>
      new Promise<void>((fin) => {
        servidor.close(() => fin())
        servidor.closeAllConnections()
      }),
  }
}

const SIN_LOTE = 'El servidor no devolvió el lote creado. Revisa la pestaña Lotes antes de generar otro.'
const FALLO = 'El kiosko recibió datos que no supo mostrar.'

async function entrar(p: Page) {
  await p.getByLabel('Correo').fill('operador@demo.mx')
  await p.getByLabel('Contraseña').fill(configDemo().clave)
  await p.getByLabel('Contraseña').press('Enter')
  await p.getByText('Kiosko Bolseo').waitFor()
}

/** Something readable is on the page: never the blank page of an unmounted tree. */
async function hayPantalla(p: Page) {
  const texto = (await p.locator('#raiz').innerText()).trim()
  expect(texto.length).toBeGreaterThan(20)
}

describe('respuestas mal formadas del servidor', () => {
  let servidor: ServidorMalo
  let k: Kiosko

  beforeAll(async () => {
    servidor = await iniciarServidorMalo()
    k = await abrirKiosko({
      ajustes: { apiUrl: servidor.url, simular: false, tenantSlug: 'demo', empresaNombre: 'Empresa Demo' },
    })
    await entrar(k.page)
  })
  afterAll(async () => {
    await k?.cerrar()
    await servidor?.cerrar()
  })

  it('las órdenes se muestran con listas llenas de basura, y un lote creado sin respuesta da la frase', async () => {
    const p = k.page
    await p.getByRole('region', { name: 'OM-129' }).waitFor()
    await p
      .locator('[data-orden="OP-1797"]')
      .getByText(/Proceso anterior:|Sin proceso anterior/)
      .waitFor()
    await hayPantalla(p)
    await k.captura('respuestas-malas-ordenes')

    await p.locator('[data-orden="OP-1797"]').getByRole('button', { name: 'Generar lote' }).click()
    await p.getByText(SIN_LOTE).waitFor()
    await p.getByRole('region', { name: 'OM-129' }).waitFor()
    await k.captura('respuestas-malas-sin-lote')
    expect(await p.getByText(FALLO).count()).toBe(0)
    expect(k.erroresPagina).toEqual([])
  })

  it('un lote con campos de otro tipo, registros, impresiones y etiqueta rotos se abre y vuelve a órdenes', async () => {
    const p = k.page
    await p.getByRole('tab', { name: 'Lotes' }).click()
    await p.getByRole('button', { name: new RegExp(String(LOTE_RARO)) }).click()
    await p.locator('[data-prueba="lote"]').getByText(String(LOTE_RARO)).waitFor()
    await p.getByText('SN-RARO-1').waitFor()
    await p.getByText('503', { exact: true }).waitFor()
    await p.getByText('Operador de línea').first().waitFor()
    await hayPantalla(p)
    expect(await p.getByText(FALLO).count()).toBe(0)
    await k.captura('respuestas-malas-lote')
    await p.getByRole('button', { name: 'Volver a órdenes' }).first().click()
    await p.getByText('Kiosko Bolseo').waitFor()
    expect(k.erroresPagina).toEqual([])
  })

  it('una pantalla que aun así no se puede dibujar muestra la frase, queda en el registro y vuelve con Reintentar', async () => {
    const p = k.page
    await p.getByRole('tab', { name: 'Órdenes' }).click()
    await p.getByRole('region', { name: 'OM-129' }).waitFor()
    // The fault no reply can cause any more, caused in the page: drawing a quantity throws.
    await p.evaluate(() => {
      const w = window as unknown as { __original?: typeof Number.prototype.toLocaleString }
      w.__original = Number.prototype.toLocaleString
      Number.prototype.toLocaleString = () => {
        throw new TypeError('cantidad ilegible')
      }
    })
    await p.getByPlaceholder('Buscar orden, SKU o producto').fill('OP-17')
    await p.getByText(FALLO).waitFor()
    await hayPantalla(p)
    await k.captura('respuestas-malas-fallo-pantalla')
    await revisarAccesibilidad(p, 'pantalla que falló')
    await expect
      .poll(() => readFileSync(path.join(k.datos, 'kiosko.log'), 'utf8'))
      .toMatch(/ ERROR \[pantallas\] ordenes: TypeError: cantidad ilegible /)

    await p.evaluate(() => {
      const w = window as unknown as { __original?: typeof Number.prototype.toLocaleString }
      Number.prototype.toLocaleString = w.__original!
    })
    await p.getByRole('button', { name: 'Reintentar' }).click()
    await p.getByRole('region', { name: 'OM-129' }).waitFor()
    // The session was kept throughout: no sign-in screen came in between.
    expect(await p.getByLabel('Contraseña').count()).toBe(0)
    expect(k.erroresPagina).toEqual([])
  })
})
