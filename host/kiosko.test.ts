// The kiosk as the shells start it, driven through its bridge registry: demo
// backend behind "http:request", the file printer behind "print:zpl".
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { arrancarKiosko } from './kiosko.js'
import type { Host } from './arranque.js'
import { plataformaFalsa } from './prueba-plataforma.js'

/**
 * Handlers get this as their first argument. The two channels invoked below ignore it, and the
 * full-screen handlers reach the window through optional chaining, so a null window is enough.
 */
const ctx = { ventana: null }
let host: Host
let datos: string
let temporal: string

beforeAll(async () => {
  datos = mkdtempSync(path.join(os.tmpdir(), 'kiosko-datos-'))
  // Kept apart from the data folder so that the print test can tell which of the two the output
  // landed in.
  temporal = mkdtempSync(path.join(os.tmpdir(), 'kiosko-tmp-'))
  const plataforma = plataformaFalsa(datos, { version: () => '0.1.0', carpetaTemporal: () => temporal })

  host = await arrancarKiosko({
    plataforma,
    argv: ['kiosko', '--simular'],
    env: { KIOSKO_DATOS: datos },
    consola: { error: () => {}, warn: () => {} },
  })
})

afterAll(async () => {
  // Optional because this hook also runs when the start-up above failed and left no host. The host
  // closes before the folders it was given are deleted.
  await host?.cerrar()
  rmSync(datos, { recursive: true, force: true })
  rmSync(temporal, { recursive: true, force: true })
})

describe('el kiosko armado', () => {
  it('en modo demo "http:request" entra y crea un lote sin servidor', async () => {
    const entrar = (await host.canales.invocar('http:request', ctx, [
      {
        method: 'POST',
        path: '/api/auth/login',
        body: { email: 'a@demo.mx', password: 'vexo', tenantSlug: 'demo', cliente: 'kiosko' },
      },
    ])) as { ok: boolean; data: { token: string } }
    expect(entrar.ok).toBe(true)
    // Reuses the token of the login above, so the two requests must run in this order against the
    // same host.
    const lote = (await host.canales.invocar('http:request', ctx, [
      { method: 'POST', path: '/api/lots', token: entrar.data.token, body: { orderId: 'op-1798', sku: '' } },
    ])) as { ok: boolean; data: { lotNumber: string } }
    expect(lote).toMatchObject({ ok: true, data: { lotNumber: 'L-12290' } })
  })

  it('"print:zpl" a la impresora archivo guarda el ZPL byte por byte y el PNG', async () => {
    // "·" and "ñ" take one byte each in latin1 but two in UTF-8, so writing the file as UTF-8
    // would break the byte comparison below.
    const zpl = '^XA^FO10,10^FDPeso 25.20 kg · ñ^FS^XZ'
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7])
    const r = (await host.canales.invocar('print:zpl', ctx, [
      {
        printer: 'Archivo (guardar ZPL y PNG)',
        zpl,
        png: `data:image/png;base64,${png.toString('base64')}`,
        nombre: 'L-12289',
      },
    ])) as { ok: boolean; archivo: string }
    expect(r.ok).toBe(true)
    // The result's path has no extension: adding ".zpl" and ".png" to it gives the two files read
    // next.
    expect(r.archivo.startsWith(temporal)).toBe(true)
    expect(readFileSync(`${r.archivo}.zpl`)).toEqual(Buffer.from(zpl, 'latin1'))
    expect(readFileSync(`${r.archivo}.png`)).toEqual(png)
  })
})
