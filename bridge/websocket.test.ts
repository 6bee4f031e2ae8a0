/*
 * Exercises the page's bridge client end to end: a real host server listens on the loopback
 * address, `conectarPuente` opens a `ws` socket to it, and calls, one-way messages and pushes
 * cross that connection. Each test gets a fresh server with a small set of handlers, whose answers
 * are chosen so the test can tell what arrived. The later cases cut the connection, from either a
 * closed server or a page that stops reading, and watch the client retry. The last test replaces
 * the network with hand-driven sockets, so that opening and closing happen exactly when it says.
 */
import WebSocket from 'ws'
import { crearCanales, crearEmisor } from '../host/canales.js'
import { iniciarServidor, type ServidorNavegador } from '../host/navegador/servidor.js'
import type { EstadoConexion } from './contrato.js'
import { LARGO_BINARIO } from './trama.js'
import { conectarPuente, type ControlPuente, type SocketPuente } from './websocket.js'

const estado = (pendientes: number): EstadoConexion => ({
  enLinea: true,
  pendientes,
  conflictos: 0,
  sincronizando: false,
  necesitaSesion: false,
})

describe('cliente del puente de la página', () => {
  let s: ServidorNavegador
  const quits: unknown[][] = []
  // Resolver of the `offline:sincronizar` call now being held by the host. It goes back to null
  // before each test, so that a non-null value proves the current test's call has reached its
  // handler.
  let liberar: (() => void) | null = null

  beforeEach(async () => {
    liberar = null
    const canales = crearCanales()
    canales.manejar('app:version', () => '9.9.9')
    canales.manejar('settings:get', () => {
      throw new Error('No se pudieron leer los ajustes.')
    })
    // Leaves the call unanswered until a test runs `liberar`, which gives the tests a request that
    // is surely still pending when the connection drops.
    canales.manejar('offline:sincronizar', () => new Promise<void>((r) => (liberar = r)))
    // Answers a long text with another one, made from it; a short one with its length.
    canales.manejar('secreto:desproteger', (_c, t) => {
      const texto = String(t)
      // The length in the message shows that the whole text reached the handler, even though the
      // call fails.
      if (texto.startsWith('falla'))
        throw new Error(`No se pudo leer un texto de ${texto.length} caracteres.`)
      return texto.length > 100 ? `${texto}|visto` : String(texto.length)
    })
    canales.alRecibir('app:quit', (_c, ...a) => quits.push(a))
    s = await iniciarServidor({ dist: '/nonexistent' })
    s.conectar(canales)
  })
  // The lost-connection test has already closed its server by this point, so closing must also
  // succeed a second time.
  afterEach(() => s.cerrar())

  // `aperturas`, when given, records every socket opened and makes the retries quick.
  const abrir = (token = s.token, alPerder?: () => void, aperturas?: string[]) =>
    conectarPuente(
      { host: `127.0.0.1:${s.puerto}`, hash: `#puente=${token}` },
      {
        abrir: (u) => {
          aperturas?.push(u)
          // Outside a browser `ws` sends no Origin header by itself, so the server's own origin is
          // given here as a page would send it.
          return new WebSocket(u, { origin: s.origen }) as unknown as SocketPuente
        },
        documento: null,
        alPerder,
        ...(aperturas && { esperasReconexion: [10] }),
      },
    )

  it('pide, envía y recibe empujes hasta desuscribirse', async () => {
    const api = await abrir()
    await expect(api.getVersion()).resolves.toBe('9.9.9')
    await expect(api.settings.get()).rejects.toThrow('No se pudieron leer los ajustes.')
    api.app.quit()

    // The pages are passed as functions, so each push looks up the ones connected at that moment.
    const emisor = crearEmisor({ todas: () => s.paginas.todas(), principal: () => s.paginas.principal() })
    const a: EstadoConexion[] = []
    const b: EstadoConexion[] = []
    const quitarA = api.offline.alCambiar((e) => a.push(e))
    // This second subscriber stays on as the control: once it holds two states, the second push
    // has been delivered, and its absence from `a` can only come from unsubscribing.
    api.offline.alCambiar((e) => b.push(e))
    emisor.aTodas('offline:estado', estado(1))
    await vi.waitFor(() => expect(b).toHaveLength(1))
    quitarA()
    emisor.aTodas('offline:estado', estado(2))
    await vi.waitFor(() => expect(b).toHaveLength(2))
    expect(a).toEqual([estado(1)])
    expect(b).toEqual([estado(1), estado(2)])
    // One message with an empty argument list. `quits` is not emptied between tests, so this holds
    // as long as no earlier test sends `app:quit`.
    expect(quits).toEqual([[]])
  })

  it('los textos largos van y vuelven intactos (acentos, emojis, bytes nulos) y sus fallos llegan como tales', async () => {
    const api = await abrir()
    // About 140,000 characters (10 × 14,016), well over `LARGO_BINARIO`, with accents, an emoji
    // and a null character in each repetition.
    const largo = ('ÑANDÚ 🧵 \u0000 ^GFA,' + 'F0'.repeat(7000)).repeat(10)
    await expect(api.secreto.desproteger(largo)).resolves.toBe(`${largo}|visto`)
    // Long one way only, and on the limit.
    await expect(api.secreto.desproteger('x'.repeat(LARGO_BINARIO))).resolves.toBe(
      `${'x'.repeat(LARGO_BINARIO)}|visto`,
    )
    await expect(api.secreto.desproteger('corto')).resolves.toBe('5')
    // The prefix "falla" adds five characters, hence `largo.length + 5` in the expected message.
    await expect(api.secreto.desproteger('falla' + largo)).rejects.toThrow(
      `No se pudo leer un texto de ${largo.length + 5} caracteres.`,
    )
    // A failed call must leave the connection usable for the next one.
    await expect(api.getVersion()).resolves.toBe('9.9.9')
  })

  it('rechaza lo pendiente y lo que sigue cuando se pierde la conexión, y lo avisa una vez', async () => {
    const perdido = vi.fn()
    const aperturas: string[] = []
    const api = await abrir(s.token, perdido, aperturas)
    const pendiente = api.offline.sincronizar()
    // Closing before the handler holds the call would test a request that never arrived, not a
    // pending one.
    await vi.waitFor(() => expect(liberar).not.toBeNull())
    // The expectation is attached before the server closes, so the rejection already has a handler
    // when it happens.
    const rechazo = expect(pendiente).rejects.toThrow('Se perdió la conexión con el kiosko.')
    await s.cerrar()
    await rechazo
    await expect(api.getVersion()).rejects.toThrow('Se perdió la conexión con el kiosko.')
    // The tries to reconnect to a host that is gone do not count as new losses: a try
    // is opened only once the one before it has failed, so three more openings mean
    // at least two tries have failed.
    await vi.waitFor(() => expect(aperturas.length).toBeGreaterThanOrEqual(4), { timeout: 5000 })
    expect(perdido).toHaveBeenCalledTimes(1)
    liberar!()
  })

  it('si el host la corta por dejar de leer, la página se reconecta y sus suscripciones siguen', async () => {
    const canales = crearCanales()
    canales.manejar('app:version', () => '9.9.9')
    // A server of its own with a 1 MiB limit on unsent data, low enough for the test to exceed
    // quickly.
    const lento = await iniciarServidor({ dist: '/nonexistent', pendienteMaximo: 1024 * 1024 })
    lento.conectar(canales)
    try {
      const sockets: WebSocket[] = []
      const api = await conectarPuente(
        { host: `127.0.0.1:${lento.puerto}`, hash: `#puente=${lento.token}` },
        {
          abrir: (u) => {
            const ws = new WebSocket(u, { origin: lento.origen })
            sockets.push(ws)
            return ws as unknown as SocketPuente
          },
          documento: null,
          esperasReconexion: [10],
        },
      )
      const recibidos: EstadoConexion[] = []
      api.offline.alCambiar((e) => recibidos.push(e))
      const espera = { timeout: 5000 }
      await vi.waitFor(() => expect(lento.paginas.todas()).toHaveLength(1), espera)
      // The page stops reading while its socket stays open, so what the host sends piles up.
      sockets[0].pause()
      const emisor = crearEmisor({
        todas: () => lento.paginas.todas(),
        principal: () => lento.paginas.principal(),
      })
      const trozo = 'x'.repeat(256 * 1024)
      // Ends as soon as the host drops the page; the 400 rounds of 256 KiB cap the flood at 100
      // MiB. Each `setImmediate` yields to the event loop so that writes and the disconnection can
      // take place.
      for (let i = 0; i < 400 && lento.paginas.todas().length; i++) {
        emisor.aTodas('serial:data', trozo)
        await new Promise((r) => setImmediate(r))
      }
      expect(lento.paginas.todas()).toEqual([])
      // Reading again lets the old socket notice its close, which is what sets off the client's
      // reconnection.
      sockets[0].resume()
      await vi.waitFor(() => expect(lento.paginas.todas()).toHaveLength(1), espera)
      // A call made before the page has seen its old socket close fails with it: ask
      // once the new socket is the open one.
      await vi.waitFor(() => {
        expect(sockets.length).toBeGreaterThanOrEqual(2)
        expect(sockets.at(-1)!.readyState).toBe(WebSocket.OPEN)
        expect(sockets[0].readyState).toBe(WebSocket.CLOSED)
      }, espera)
      await expect(api.getVersion()).resolves.toBe('9.9.9')
      emisor.aTodas('offline:estado', estado(3))
      // The subscription was made once, on the first socket, yet this push travels over a later
      // one. The flood went out on `serial:data`, so it adds nothing to this list.
      await vi.waitFor(() => expect(recibidos).toEqual([estado(3)]), espera)
      expect(sockets.length).toBeGreaterThanOrEqual(2)
    } finally {
      // `afterEach` closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await lento.cerrar()
    }
  })

  it('no se conecta con otro token, y eso no cuenta como conexión perdida', async () => {
    const perdido = vi.fn()
    // The connection was never open, so the failure reaches the caller as a rejection and
    // `alPerder` stays silent.
    await expect(abrir('otro', perdido)).rejects.toThrow('No se pudo conectar con el kiosko.')
    expect(perdido).not.toHaveBeenCalled()
  })

  it('"reintentarYa" abre ahora un puente perdido, sin esperar al siguiente intento, y avisa que volvió', async () => {
    // Sockets the test opens and closes by hand: the reconnection logic alone.
    const sockets: SocketFalso[] = []
    // Starts empty; `conectarPuente` puts `reintentarYa` on it. With the retry wait set to 60
    // seconds, any new socket seen below comes from calling that function and not from the timer.
    const control: ControlPuente = {}
    const perdido = vi.fn()
    const recuperado = vi.fn()
    const listo = conectarPuente(
      { host: '127.0.0.1:1', hash: '#puente=t' },
      {
        abrir: () => {
          const f = new SocketFalso()
          sockets.push(f)
          return f
        },
        documento: null,
        esperasReconexion: [60_000],
        alPerder: perdido,
        alRecuperar: recuperado,
        control,
      },
    )
    // Works only because the client opens its first socket synchronously, before `listo` is
    // awaited; awaiting first would hang, since nothing else opens the fake.
    sockets[0].abrir()
    await listo
    // With the bridge already open, it answers true and opens no further socket.
    await expect(control.reintentarYa!()).resolves.toBe(true)
    expect(sockets).toHaveLength(1)

    sockets[0].cerrar()
    expect(perdido).toHaveBeenCalledTimes(1)
    const primero = control.reintentarYa!()
    expect(sockets).toHaveLength(2)
    // This socket closes without ever opening: the attempt gives false, and the loss already
    // reported is not reported again.
    sockets[1].cerrar()
    await expect(primero).resolves.toBe(false)
    expect(perdido).toHaveBeenCalledTimes(1)

    const segundo = control.reintentarYa!()
    expect(sockets).toHaveLength(3)
    sockets[2].abrir()
    await expect(segundo).resolves.toBe(true)
    expect(recuperado).toHaveBeenCalledTimes(1)
  })
})

/**
 * A socket without a network: tests call `abrir` and `cerrar` to move `readyState` through the
 * standard values 0 (connecting), 1 (open) and 3 (closed), and listeners run synchronously within
 * those calls. Sent data is discarded.
 */
class SocketFalso implements SocketPuente {
  readyState = 0
  private oyentes = new Map<string, { fn: (ev: { data: unknown }) => void; once: boolean }[]>()
  send() {}
  close() {
    this.cerrar()
  }
  addEventListener(tipo: string, fn: (ev: { data: unknown }) => void, op?: { once?: boolean }) {
    const lista = this.oyentes.get(tipo) ?? []
    lista.push({ fn, once: Boolean(op?.once) })
    this.oyentes.set(tipo, lista)
  }
  private emitir(tipo: string) {
    const lista = this.oyentes.get(tipo) ?? []
    // One-time listeners are dropped before any listener runs, so an event raised from inside one
    // cannot call them twice. The loop walks the old list, so listeners added meanwhile wait for
    // the next event.
    this.oyentes.set(
      tipo,
      lista.filter((o) => !o.once),
    )
    for (const o of lista) o.fn({ data: null })
  }
  abrir() {
    this.readyState = 1
    this.emitir('open')
  }
  cerrar() {
    // The close event goes out once per socket, even if the client calls `close` on one the test
    // has already closed.
    if (this.readyState === 3) return
    this.readyState = 3
    this.emitir('close')
  }
}
