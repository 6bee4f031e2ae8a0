import WebSocket from 'ws'
import { crearCanales, crearEmisor } from '../host/canales.js'
import { iniciarServidor, type ServidorNavegador } from '../host/navegador/servidor.js'
import type { EstadoConexion } from './contrato.js'
import { conectarPuente, type SocketPuente } from './websocket.js'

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
  let liberar: (() => void) | null = null

  beforeEach(async () => {
    liberar = null
    const canales = crearCanales()
    canales.manejar('app:version', () => '9.9.9')
    canales.manejar('settings:get', () => {
      throw new Error('No se pudieron leer los ajustes.')
    })
    canales.manejar('offline:sincronizar', () => new Promise<void>((r) => (liberar = r)))
    canales.alRecibir('app:quit', (_c, ...a) => quits.push(a))
    s = await iniciarServidor({ dist: '/nonexistent' })
    s.conectar(canales)
  })
  afterEach(() => s.cerrar())

  const abrir = (token = s.token, alPerder?: () => void) =>
    conectarPuente(
      { host: `127.0.0.1:${s.puerto}`, hash: `#puente=${token}` },
      {
        abrir: (u) => new WebSocket(u, { origin: s.origen }) as unknown as SocketPuente,
        documento: null,
        alPerder,
      },
    )

  it('pide, envía y recibe empujes hasta desuscribirse', async () => {
    const api = await abrir()
    await expect(api.getVersion()).resolves.toBe('9.9.9')
    await expect(api.settings.get()).rejects.toThrow('No se pudieron leer los ajustes.')
    api.app.quit()

    const emisor = crearEmisor({ todas: () => s.paginas.todas(), principal: () => s.paginas.principal() })
    const a: EstadoConexion[] = []
    const b: EstadoConexion[] = []
    const quitarA = api.offline.alCambiar((e) => a.push(e))
    api.offline.alCambiar((e) => b.push(e))
    emisor.aTodas('offline:estado', estado(1))
    await vi.waitFor(() => expect(b).toHaveLength(1))
    quitarA()
    emisor.aTodas('offline:estado', estado(2))
    await vi.waitFor(() => expect(b).toHaveLength(2))
    expect(a).toEqual([estado(1)])
    expect(b).toEqual([estado(1), estado(2)])
    expect(quits).toEqual([[]])
  })

  it('rechaza lo pendiente y lo que sigue cuando se pierde la conexión, y lo avisa una vez', async () => {
    const perdido = vi.fn()
    const api = await abrir(s.token, perdido)
    const pendiente = api.offline.sincronizar()
    await vi.waitFor(() => expect(liberar).not.toBeNull())
    const rechazo = expect(pendiente).rejects.toThrow('Se perdió la conexión con el kiosko.')
    await s.cerrar()
    await rechazo
    await expect(api.getVersion()).rejects.toThrow('Se perdió la conexión con el kiosko.')
    await vi.waitFor(() => expect(perdido).toHaveBeenCalledTimes(1))
    liberar!()
  })

  it('no se conecta con otro token, y eso no cuenta como conexión perdida', async () => {
    const perdido = vi.fn()
    await expect(abrir('otro', perdido)).rejects.toThrow('No se pudo conectar con el kiosko.')
    expect(perdido).not.toHaveBeenCalled()
  })
})
