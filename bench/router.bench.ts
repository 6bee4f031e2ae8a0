// What the router adds to a backend read: `peticion` against a bare `fetch` of the
// same 1 KB GET from a loopback server, interleaved in one run.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import type { Settings } from '../bridge/contrato.js'
import { crearOffline } from '../host/offline/capa.js'

const cuantil = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]

it('peticion frente a fetch directo: GET de 1 KB en loopback', async () => {
  const cuerpo = JSON.stringify({ id: 'L-1', relleno: 'x'.repeat(1000) })
  const servidor = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(cuerpo)
  })
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
  const ajustes = { apiUrl: base, simular: false, tenantSlug: 'acme' } as Settings
  const offline = crearOffline({
    ajustes: { loadSettings: async () => ajustes },
    registro: { registrar: () => {}, archivoRegistro: () => '' },
    comoInstalada: false,
    avisar: () => {},
  })
  const token = 'eyJhbGciOi.eyJ1c2VySWQiOiJ1MSJ9.firma'

  const conFetch = async () => {
    const res = await fetch(`${base}/api/lots/L-1`, { headers: { Authorization: `Bearer ${token}` } })
    JSON.parse(await res.text())
  }
  const conRouter = async () => {
    const r = await offline.peticion({ method: 'GET', path: '/api/lots/L-1', token })
    if (r.status !== 200) throw new Error(`estado ${r.status}`)
  }
  const medir = async (fn: () => Promise<void>) => {
    const t0 = performance.now()
    await fn()
    return performance.now() - t0
  }

  for (let i = 0; i < 300; i++) {
    await conFetch()
    await conRouter()
  }
  const directo: number[] = []
  const router: number[] = []
  for (let i = 0; i < 4000; i++) {
    // Alternate which goes first so that neither always follows the other.
    if (i % 2 === 0) {
      directo.push(await medir(conFetch))
      router.push(await medir(conRouter))
    } else {
      router.push(await medir(conRouter))
      directo.push(await medir(conFetch))
    }
  }
  servidor.closeAllConnections()
  await new Promise((r) => servidor.close(r))

  const ms = (x: number) => `${(x * 1000).toFixed(0)} µs`
  const razon = cuantil(router, 0.5) / cuantil(directo, 0.5)
  console.log(
    [
      `fetch directo: mediana ${ms(cuantil(directo, 0.5))}, p99 ${ms(cuantil(directo, 0.99))}`,
      `peticion:      mediana ${ms(cuantil(router, 0.5))}, p99 ${ms(cuantil(router, 0.99))}`,
      `razón de medianas peticion/fetch: ${razon.toFixed(3)} (meta ≤ 1.2)`,
    ].join('\n'),
  )
})
