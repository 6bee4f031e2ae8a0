// A kiosk outside demo mode against the demo server: the bridge's "http:request"
// channel, the router and the transport over real loopback HTTP; nothing simulated
// inside the kiosk.
import type { Settings } from '../../bridge/contrato.js'
import { crearCanales } from '../canales.js'
import { crearOffline } from '../offline/capa.js'
import { iniciarServidorDemo, type ServidorDemo } from './servidor.js'

type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let servidor: ServidorDemo
beforeAll(async () => {
  // Port 0 takes a free port, so the address is known only from servidor.url once this resolves.
  servidor = await iniciarServidorDemo({ puerto: 0 })
})
afterAll(() => servidor.cerrar())

function kiosko() {
  const ajustes = { apiUrl: servidor.url, simular: false, tenantSlug: 'demo' } as Settings
  const offline = crearOffline({
    ajustes: { loadSettings: async () => ajustes },
    registro: { registrar: () => {}, archivoRegistro: () => '' },
    comoInstalada: false,
    avisar: () => {},
    // With simular false, requests have to travel to servidor.url. Throwing here keeps a reply
    // made inside the kiosk from passing as one that came over HTTP.
    simular: async () => {
      throw new Error('outside demo mode nothing may be simulated in the kiosk')
    },
  })
  const canales = crearCanales()
  // The arguments that invocar spreads arrive after the context, so the request is the second
  // parameter; the caller below wraps it in a list because invocar rejects anything that is not an
  // array.
  canales.manejar('http:request', (_ctx, req) => offline.httpRequest(req))
  return async (req: Datos) =>
    (await canales.invocar('http:request', { ventana: null }, [req])) as {
      ok: boolean
      status: number
      data: Datos
    }
}

describe('kiosko fuera del modo demo contra el servidor de demostración', () => {
  it('inicia sesión y crea un lote por HTTP', async () => {
    const pedir = kiosko()
    const login = await pedir({
      method: 'POST',
      path: '/api/auth/login',
      body: { email: 'op@demo.mx', password: 'vexo', tenantSlug: 'demo' },
    })
    expect(login).toMatchObject({ ok: true, status: 200, data: { user: { tenant: { slug: 'demo' } } } })
    const token = login.data.token as string

    const lote = await pedir({ method: 'POST', path: '/api/lots', token, body: { orderId: 'op-1861' } })
    // The demo data numbers its example lot 12289, so the first lot created on a fresh server is
    // L-12290. Creating another lot before this one would shift the number.
    expect(lote).toMatchObject({ ok: true, status: 201, data: { orderId: 'op-1861', lotNumber: 'L-12290' } })

    const lista = await pedir({ path: '/api/lots', token })
    expect(lista.data.map((l: Datos) => l.id)).toContain(lote.data.id)

    // A refusal by the server comes back as a normal reply with ok false; the channel call itself
    // does not reject.
    const sinSesion = await pedir({ path: '/api/lots' })
    expect(sinSesion).toMatchObject({ ok: false, status: 401, data: { error: 'Access token required' } })
  })
})
