// For the offline layer's tests: the demo HTTP server on loopback behind a small
// proxy that injects the faults of a real network, and a layer built on a fresh
// data folder with the real secret protection.
import { mkdtempSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { EstadoConexion, Settings } from '../../bridge/contrato.js'
import { iniciarServidorDemo, type ServidorDemo } from '../demo/servidor.js'
import type { Registrador } from '../registro.js'
import { crearSecretos } from '../secretos.js'
import { crearOffline, type CapaOffline } from './capa.js'
import type { Anexador, Escritor } from './cola.js'
import type { HttpRequest } from './contrato.js'
import type { Reloj } from './red.js'

/**
 * What the proxy does to one request: "aplicadaSinRespuesta" forwards it and drops
 * the reply after the service applied it; "reinicio" resets the connection before
 * forwarding; a status answers it without forwarding; "lenta" forwards after `ms`.
 */
export type Falla =
  | { tipo: 'aplicadaSinRespuesta' }
  | { tipo: 'reinicio' }
  | { tipo: 'estado'; status: number; code?: string; data?: unknown }
  | { tipo: 'lenta'; ms: number }

export interface Reenviada {
  metodo: string
  ruta: string
  cabeceras: http.IncomingHttpHeaders
  cuerpo: string
  /** The fault it was forwarded under. */
  falla: Falla | null
  /** The service's status, once it has answered in full. */
  status?: number
}

export interface Proxy {
  url: string
  /** Decides the fault of each request (null: forward it untouched). */
  falla: (metodo: string, ruta: string, cabeceras: http.IncomingHttpHeaders) => Falla | null
  /** Requests that reached the service through the proxy. */
  reenviadas: Reenviada[]
  cerrar(): Promise<void>
}

export async function iniciarProxy(destino: string): Promise<Proxy> {
  const objetivo = new URL(destino)
  const proxy: Proxy = { url: '', falla: () => null, reenviadas: [], cerrar: async () => {} }
  const servidor = http.createServer((req, res) => {
    const partes: Buffer[] = []
    req.on('data', (p: Buffer) => partes.push(p))
    req.on('end', () => {
      const metodo = req.method ?? 'GET'
      const ruta = req.url ?? '/'
      const cuerpo = Buffer.concat(partes)
      const f = proxy.falla(metodo, ruta, req.headers)
      if (f?.tipo === 'reinicio') return req.socket.destroy()
      if (f?.tipo === 'estado') {
        const texto = JSON.stringify(
          f.data ?? { error: `Falla inyectada ${f.status}`, ...(f.code ? { code: f.code } : {}) },
        )
        res.writeHead(f.status, { 'Content-Type': 'application/json' })
        return res.end(texto)
      }
      const reenviar = () => {
        const reenviada: Reenviada = {
          metodo,
          ruta,
          cabeceras: req.headers,
          cuerpo: cuerpo.toString('utf8'),
          falla: f,
        }
        proxy.reenviadas.push(reenviada)
        const salida = http.request(
          { host: objetivo.hostname, port: objetivo.port, method: metodo, path: ruta, headers: req.headers },
          (r) => {
            const vuelta: Buffer[] = []
            r.on('data', (p: Buffer) => vuelta.push(p))
            r.on('end', () => {
              reenviada.status = r.statusCode
              if (f?.tipo === 'aplicadaSinRespuesta') return req.socket.destroy()
              res.writeHead(r.statusCode ?? 502, r.headers)
              res.end(Buffer.concat(vuelta))
            })
          },
        )
        salida.on('error', () => req.socket.destroy())
        salida.end(cuerpo)
      }
      if (f?.tipo === 'lenta') setTimeout(reenviar, f.ms)
      else reenviar()
    })
  })
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  proxy.url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
  proxy.cerrar = () =>
    new Promise<void>((r) => {
      servidor.close(() => r())
      servidor.closeAllConnections()
    })
  return proxy
}

export const CLAVE_DEMO = 'vexo'
export const EMPRESA = 'demo'

export interface Banco {
  servidor: ServidorDemo
  proxy: Proxy
  /** A request straight to the demo server (what it holds, without the kiosk). */
  directo(req: HttpRequest): Promise<{ status: number; data: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
  token: string
  /** A new lot of that order on the demo server; its id. */
  nuevoLote(orderId?: string): Promise<string>
  cerrar(): Promise<void>
}

/** The demo server, the proxy in front of it and a session token. */
export async function montarBanco(): Promise<Banco> {
  const servidor = await iniciarServidorDemo({ esperaMs: 0 })
  const proxy = await iniciarProxy(servidor.url)
  const directo: Banco['directo'] = async (req) => {
    const r = await fetch(servidor.url + req.path, {
      method: req.method ?? 'GET',
      headers: {
        'Content-Type': 'application/json',
        ...(req.token ? { Authorization: `Bearer ${req.token}` } : {}),
        ...req.headers,
      },
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
    })
    const texto = await r.text()
    return { status: r.status, data: texto ? JSON.parse(texto) : null }
  }
  const login = await directo({
    method: 'POST',
    path: '/api/auth/login',
    body: { email: 'ana@demo.mx', password: CLAVE_DEMO, tenantSlug: EMPRESA },
  })
  return {
    servidor,
    proxy,
    directo,
    token: login.data.token as string,
    nuevoLote: async (orderId = 'op-1818') =>
      (await directo({ method: 'POST', path: '/api/lots', token: login.data.token, body: { orderId } })).data
        .id as string,
    cerrar: async () => {
      await proxy.cerrar()
      await servidor.cerrar()
    },
  }
}

export function carpetaNueva(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'kiosko-offline-'))
}

export interface OpcionesCapa {
  datos?: string
  apiUrl: string
  tenantSlug?: string
  ajustes?: Partial<Settings>
  escribir?: Escritor
  anexar?: Anexador
  /** The transport's fetch (the randomized run freezes it to kill the host). */
  fetch?: typeof fetch
  ahora?: () => Date
  reloj?: Reloj
}

export interface CapaPrueba {
  capa: CapaOffline
  datos: string
  ajustes: Settings
  lineas: string[]
  estados: EstadoConexion[]
}

export function montarCapa(op: OpcionesCapa): CapaPrueba {
  const datos = op.datos ?? carpetaNueva()
  const lineas: string[] = []
  const estados: EstadoConexion[] = []
  const registro: Registrador = {
    registrar: (nivel, area, ...partes) =>
      lineas.push(
        `${nivel} [${area}] ${partes.map((p) => (p instanceof Error ? p.message : String(p))).join(' ')}`,
      ),
    archivoRegistro: () => '',
  }
  const ajustes = {
    apiUrl: op.apiUrl,
    simular: false,
    tenantSlug: op.tenantSlug ?? EMPRESA,
    snPrefix: '',
    prefijoRegistrado: null,
    ...op.ajustes,
  } as Settings
  const capa = crearOffline({
    ajustes: { loadSettings: async () => ajustes },
    registro,
    comoInstalada: false,
    avisar: (e) => estados.push(e),
    datos: () => datos,
    secretos: crearSecretos({ carpeta: datos }),
    escribir: op.escribir,
    anexar: op.anexar,
    fetch: op.fetch,
    ahora: op.ahora,
    reloj: op.reloj,
  })
  return { capa, datos, ajustes, lineas, estados }
}

/**
 * One demo server and proxy for the whole test file, with the proxy's faults and
 * record cleared before each test. Read `banco()` inside the tests.
 */
export function usarBanco(): () => Banco {
  let banco: Banco | null = null
  beforeAll(async () => {
    banco = await montarBanco()
  })
  afterAll(async () => {
    await banco?.cerrar()
  })
  beforeEach(() => {
    banco!.proxy.falla = () => null
    banco!.proxy.reenviadas = []
  })
  return () => banco!
}
