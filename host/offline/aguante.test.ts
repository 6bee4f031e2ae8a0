// The layer against networks that misbehave without failing: one that swallows
// requests and never answers, and a service that answers without end.
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { montarCapa } from './prueba-offline.js'
import { TEXTO_RESPUESTA_GRANDE, type Reloj } from './red.js'

/** Timers that run only when the test says so, to tell what fired before what. */
function relojManual() {
  // An armed timer sits in `pendientes` until it is cleared or fired; `disparados` keeps the
  // delays of the fired ones, in firing order.
  const pendientes: { fn: () => void; ms: number }[] = []
  const disparados: number[] = []
  const reloj: Reloj = {
    setTimeout: (fn, ms) => {
      const t = { fn, ms }
      // The entry itself is the handle, so two timers with the same delay stay distinct when one
      // is cleared.
      pendientes.push(t)
      return t
    },
    clearTimeout: (t) => {
      const i = pendientes.indexOf(t as (typeof pendientes)[number])
      // A timer already fired or cleared gives -1, and `splice(-1, 1)` would drop the last pending
      // one.
      if (i >= 0) pendientes.splice(i, 1)
    },
  }
  const disparar = (ms: number) => {
    const t = pendientes.find((x) => x.ms === ms)
    if (!t) throw new Error(`no hay un temporizador de ${ms} ms`)
    // Taken out before its callback runs, so a callback that arms the same delay again leaves a
    // fresh entry.
    pendientes.splice(pendientes.indexOf(t), 1)
    disparados.push(ms)
    t.fn()
  }
  return { reloj, pendientes, disparados, disparar }
}

function capaEn(apiUrl: string, reloj?: Reloj) {
  return montarCapa({ apiUrl, reloj }).capa
}

const escaneo = (sn: string) => ({
  method: 'POST',
  path: '/api/lots/L1/scans',
  token: 'tk-sesion-0123456789',
  body: { parameterId: 'p', scanData: { SN: sn } },
})

/**
 * Polls on the real clock, up to 500 turns of 2 ms, and returns quietly if the condition never
 * holds; the line after each call has to fail then.
 */
const hasta = async (si: () => boolean) => {
  for (let i = 0; i < 500 && !si(); i++) await new Promise((r) => setTimeout(r, 2))
}

describe('una red que se traga las peticiones', () => {
  let agujero: net.Server
  let url = ''
  // `close` calls back only once every connection has ended, so the open ones are kept here to be
  // destroyed first.
  const sockets = new Set<net.Socket>()
  beforeAll(async () => {
    // Takes every connection and never answers.
    agujero = net.createServer((s) => {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      // Reading and dropping the data keeps the socket flowing; with no reader it would stay
      // paused.
      s.on('data', () => {})
    })
    await new Promise<void>((r) => agujero.listen(0, '127.0.0.1', r))
    url = `http://127.0.0.1:${(agujero.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    for (const s of sockets) s.destroy()
    await new Promise((r) => agujero.close(r))
  })

  it('la escritura en camino se encola en cuanto el monitor declara la red perdida, sin esperar su tiempo límite; la siguiente, al instante', async () => {
    const { reloj, pendientes, disparados, disparar } = relojManual()
    const capa = capaEn(url, reloj)
    await capa.cola.asegurarTenant('demo')
    capa.conexion.iniciarConexion()
    let respuesta: Awaited<ReturnType<typeof capa.peticion>> | undefined
    // Not awaited, since the reply depends on timers the test fires further down.
    void capa.peticion(escaneo('A-1')).then((r) => (respuesta = r))
    // The 15,000 ms timer is waited for but never fired, so the exact list checked below shows the
    // reply came without it.
    await hasta(() => pendientes.some((t) => t.ms === 15_000))
    // Two seconds unanswered: the monitor checks now; its check of four seconds runs out.
    disparar(2000)
    await hasta(() => pendientes.some((t) => t.ms === 4000))
    disparar(4000)
    await hasta(() => respuesta !== undefined)
    expect(capa.conexion.enLinea).toBe(false)
    expect(respuesta).toMatchObject({ ok: true, status: 201, data: { pendiente: true } })
    expect(disparados).toEqual([2000, 4000])
    // Known off-line, the next write is queued without touching the network.
    expect(await capa.peticion(escaneo('A-2'))).toMatchObject({ status: 201, data: { pendiente: true } })
    expect(disparados).toEqual([2000, 4000])
    expect(capa.estado()).toMatchObject({ enLinea: false, pendientes: 2 })
    capa.conexion.detenerConexion()
    await capa.calma()
  })
})

describe('una respuesta sin fin', () => {
  let servidor: http.Server
  let url = ''
  beforeAll(async () => {
    servidor = http.createServer((req, res) => {
      if (req.url === '/api/anunciada') {
        // Announces 734,003,200 bytes, sends one and stays open: the size can be known only from
        // the header.
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': String(700 * 1024 * 1024),
        })
        res.write('[')
        return
      }
      // 100 MB of a JSON list, sent as fast as it is read.
      res.writeHead(200, { 'Content-Type': 'application/json' })
      // One quote, 1,048,573 letters, a quote and a comma: exactly 1,048,576 bytes a piece.
      const trozo = Buffer.from('"' + 'x'.repeat(1024 * 1024 - 3) + '",')
      let enviados = 0
      const seguir = () => {
        while (enviados < 100) {
          enviados++
          // A false return still means the piece was accepted, so it is already counted and
          // sending resumes with the next one at `drain`.
          if (!res.write(trozo)) return void res.once('drain', seguir)
        }
        res.end('0]')
      }
      // A client that hangs up midway can raise an error here, which would be thrown if nobody
      // listened.
      res.on('error', () => {})
      seguir()
    })
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
    url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // The announced reply never ends, so its connection must be cut for `close` to finish.
    servidor.closeAllConnections()
    await new Promise((r) => servidor.close(r))
  })

  it.each(['/api/lots', '/api/anunciada'])(
    'una respuesta de más de 32 MB (%s) se rechaza con su frase y el kiosko sigue en línea',
    async (ruta) => {
      const capa = capaEn(url)
      const r = await capa.peticion({ path: ruta, token: 'tk-sesion-0123456789' })
      expect(r).toEqual({
        ok: false,
        status: 502,
        data: { error: TEXTO_RESPUESTA_GRANDE, code: 'RESPUESTA_DEMASIADO_GRANDE' },
      })
      expect(capa.conexion.enLinea).toBe(true)
      await capa.calma()
    },
  )
})
