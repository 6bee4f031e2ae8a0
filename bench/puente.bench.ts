// Round trip of the browser shell's bridge over a real loopback WebSocket: the page
// client of bridge/websocket.ts against the shell's server, for "app:version" and
// for a 124 KB text argument echoed back.
import WebSocket from 'ws'
import { crearCanales } from '../host/canales.js'
import { iniciarServidor } from '../host/navegador/servidor.js'
import { conectarPuente, type SocketPuente } from '../bridge/websocket.js'

const cuantil = (xs: number[], q: number) => {
  const o = [...xs].sort((a, b) => a - b)
  return o[Math.min(o.length - 1, Math.floor(q * o.length))]
}

async function medir(veces: number, fn: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 50; i++) await fn()
  const t: number[] = []
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now()
    await fn()
    t.push(performance.now() - t0)
  }
  return t
}

it('puente WebSocket: ida y vuelta', async () => {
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
  try {
    const texto = 'ZPL^GFA,'.padEnd(124 * 1024, 'F0')
    const version = await medir(2000, () => api.getVersion())
    const grande = await medir(500, async () => {
      if ((await api.secreto.desproteger(texto)).length !== texto.length) throw new Error('eco distinto')
    })
    const linea = (nombre: string, t: number[], objetivo: string) =>
      console.log(
        `puente ${nombre}: mediana ${cuantil(t, 0.5).toFixed(3)} ms, p99 ${cuantil(t, 0.99).toFixed(3)} ms (${objetivo})`,
      )
    linea('"app:version"', version, 'sin objetivo')
    linea('texto de 124 KB', grande, 'objetivo: mediana < 2 ms, p99 < 10 ms')
  } finally {
    await s.cerrar()
  }
})
