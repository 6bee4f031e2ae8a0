// What the router adds to a backend read: `peticion` against a bare `fetch` of the
// same 1 KB GET from a loopback server, interleaved in one run.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Settings } from '../bridge/contrato.js'
import { crearOffline } from '../host/offline/capa.js'
import { cuantil, mediana, medirPar, registrar } from './resumen'

// Starts a server that answers every request with the same prebuilt JSON, points an off-line layer
// at it through in-memory settings, and times both routes to it in turns. The server's share of
// the work is equal, so the ratio shows the layer's own cost.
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

  // The baseline reads and parses the whole body too, so it ends with usable data rather than just
  // headers.
  const conFetch = async () => {
    const res = await fetch(`${base}/api/lots/L-1`, { headers: { Authorization: `Bearer ${token}` } })
    JSON.parse(await res.text())
  }
  // A failed read can come back as a status, 0 for no connection, so it is turned into an error
  // here; otherwise it would be timed as a normal run.
  const conRouter = async () => {
    const r = await offline.peticion({ method: 'GET', path: '/api/lots/L-1', token })
    if (r.status !== 200) throw new Error(`estado ${r.status}`)
  }
  const [router, directo] = await medirPar(4000, conRouter, conFetch, 300)
  // fetch keeps sockets open for reuse and close waits for open connections, so they are ended
  // first.
  servidor.closeAllConnections()
  await new Promise((r) => servidor.close(r))

  registrar({
    figura: 'peticion frente a fetch directo: GET de 1 KB en loopback',
    nuestro: mediana(router),
    par: { nombre: 'fetch directo', ms: mediana(directo) },
    objetivo: '≤ 1.2',
    cumple: mediana(router) / mediana(directo) <= 1.2,
    nota: `p99 ${cuantil(router, 0.99).toFixed(3)} ms frente a ${cuantil(directo, 0.99).toFixed(3)} ms`,
  })
})
