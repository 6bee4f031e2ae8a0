// Round trip of the browser shell's bridge over a real loopback WebSocket (the page
// client of bridge/websocket.ts against the shell's server) for "app:version" and
// for a 124 KB text echoed back, against a bare `ws` echo server on the same
// loopback in the same process, sent the same text, timed in turns. Both clients take
// the reply through the WebSocket event interface, which hands a text frame over as a
// string (as the page's WebSocket does).
import WebSocket, { WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { crearCanales } from '../host/canales.js'
import { iniciarServidor } from '../host/navegador/servidor.js'
import { conectarPuente, type SocketPuente } from '../bridge/websocket.js'
import { cuantil, mediana, medirPar, registrar } from './resumen'

async function ecoDesnudo(): Promise<{ ida: (texto: string) => Promise<void>; cerrar: () => Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((r) => wss.once('listening', r))
  wss.on('connection', (s) => s.on('message', (m, binario) => s.send(m, { binary: binario })))
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`)
  await new Promise((r) => ws.once('open', r))
  let esperando: (() => void) | null = null
  // Through the same event interface the bridge's client uses: a text frame arrives as a
  // string, as it does in the page.
  ws.addEventListener('message', (ev) => {
    if (typeof ev.data === 'string') esperando?.()
  })
  return {
    ida: (texto) =>
      new Promise<void>((r) => {
        esperando = r
        ws.send(texto)
      }),
    cerrar: async () => {
      ws.close()
      await new Promise((r) => wss.close(r))
    },
  }
}

it('puente WebSocket frente a un eco ws desnudo', async () => {
  const canales = crearCanales()
  canales.manejar('app:version', () => '0.1.0')
  // Echo: the text comes back as it went.
  canales.manejar('secreto:desproteger', (_ctx, texto) => String(texto))
  const s = await iniciarServidor({ dist: '/nonexistent' })
  s.conectar(canales)
  const api = await conectarPuente(
    { host: `127.0.0.1:${s.puerto}`, hash: `#puente=${s.token}` },
    { abrir: (u) => new WebSocket(u, { origin: s.origen }) as unknown as SocketPuente, documento: null },
  )
  const eco = await ecoDesnudo()
  try {
    const texto = 'ZPL^GFA,'.padEnd(124 * 1024, 'F0')
    // The bare echo carries a frame of the same size as the bridge's request.
    const corto = JSON.stringify({ tipo: 'pedir', id: 1, canal: 'app:version', args: [] })
    const largo = JSON.stringify({ tipo: 'pedir', id: 1, canal: 'secreto:desproteger', args: [texto] })
    const [version, ecoCorto] = await medirPar(
      2000,
      () => api.getVersion(),
      () => eco.ida(corto),
      50,
    )
    const [grande, ecoLargo] = await medirPar(
      500,
      async () => {
        if ((await api.secreto.desproteger(texto)).length !== texto.length) throw new Error('eco distinto')
      },
      () => eco.ida(largo),
      20,
    )
    const fila = (figura: string, t: number[], base: number[]) =>
      registrar({
        figura,
        nuestro: mediana(t),
        par: { nombre: 'eco ws desnudo', ms: mediana(base) },
        objetivo: '≤ 1.3',
        cumple: mediana(t) / mediana(base) <= 1.3,
        nota: `p99 ${cuantil(t, 0.99).toFixed(3)} ms frente a ${cuantil(base, 0.99).toFixed(3)} ms`,
      })
    fila('puente: ida y vuelta de "app:version"', version, ecoCorto)
    fila('puente: ida y vuelta de un texto de 124 KB', grande, ecoLargo)
  } finally {
    await eco.cerrar()
    await s.cerrar()
  }
})
