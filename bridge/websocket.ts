// The page side of the browser shell's bridge: builds the same `api` as the
// Electron preload, over a WebSocket to the host on 127.0.0.1. Full screen is
// handled by the page itself (Fullscreen API) so that it keeps the user's gesture.

import { construirApi, type CanalPush, type KioskoApi } from './contrato.js'
import { leerTramaBinaria, tramaBinaria } from './trama.js'

/** The part of a WebSocket this client uses (the browser's, or `ws` in Node). */
export interface SocketPuente {
  readonly readyState: number
  /** Binary frames are read as ArrayBuffer. */
  binaryType?: string
  send(datos: string | Uint8Array): void
  close(): void
  addEventListener(tipo: 'open' | 'close' | 'error', fn: () => void, op?: { once?: boolean }): void
  addEventListener(tipo: 'message', fn: (ev: { data: unknown }) => void): void
}

export interface OpcionesPuente {
  /** Opens the socket; the page's global `WebSocket` by default. */
  abrir?: (url: string) => SocketPuente
  /** Full-screen control of the page; `document` by default when there is one. */
  documento?: Document | null
  /** Waits before each new try after a lost connection, the last one repeated; none: no new tries. */
  esperasReconexion?: readonly number[]
  /** Called each time an open bridge closes (the host ended, restarted or cut the page off). */
  alPerder?: () => void
  /** Called each time a lost bridge is open again. */
  alRecuperar?: () => void
  /** Filled in by `conectarPuente`: tries a lost bridge again now; resolves true once it is open. */
  control?: ControlPuente
}

export interface ControlPuente {
  reintentarYa?: () => Promise<boolean>
}

/** After a lost connection (the host cut off a page that stopped reading, a restart) the page tries again. */
const ESPERAS_RECONEXION_MS: readonly number[] = [250, 500, 1000, 2000, 5000]

const CONECTANDO = 0
const ABIERTO = 1
const PERDIDA = 'Se perdió la conexión con el kiosko.'

interface Pendiente {
  resolver(v: unknown): void
  rechazar(e: Error): void
}

/** Opens the bridge named by the page address (`#puente=TOKEN`). */
export function conectarPuente(
  ubicacion: { host: string; hash: string },
  op: OpcionesPuente = {},
): Promise<KioskoApi> {
  const token = new URLSearchParams(ubicacion.hash.replace(/^#/, '')).get('puente') ?? ''
  const url = `ws://${ubicacion.host}/puente?token=${encodeURIComponent(token)}`
  const abrir = op.abrir ?? ((u: string) => new WebSocket(u) as unknown as SocketPuente)
  const esperas = op.esperasReconexion ?? ESPERAS_RECONEXION_MS
  const pendientes = new Map<number, Pendiente>()
  const oyentes = new Map<string, Set<(v: unknown) => void>>()
  let siguiente = 1
  let abiertoAlgunaVez = false
  let intentos = 0
  let perdido = false
  let temporizador: ReturnType<typeof setTimeout> | null = null

  const alMensaje = (ev: { data: unknown }) => {
    let m: { tipo?: unknown; id?: unknown; ok?: unknown; valor?: unknown; error?: unknown; canal?: unknown }
    try {
      if (typeof ev.data === 'string') m = JSON.parse(ev.data)
      else if (ev.data instanceof ArrayBuffer) m = leerTramaBinaria(new Uint8Array(ev.data))
      else return
    } catch {
      return
    }
    if (!m || typeof m !== 'object') return
    if (m.tipo === 'respuesta' && typeof m.id === 'number') {
      const p = pendientes.get(m.id)
      if (!p) return
      pendientes.delete(m.id)
      if (m.ok === true) p.resolver(m.valor)
      else p.rechazar(new Error(typeof m.error === 'string' && m.error ? m.error : 'Error del puente'))
    } else if (m.tipo === 'push' && typeof m.canal === 'string') {
      for (const cb of [...(oyentes.get(m.canal) ?? [])]) {
        // One failing subscriber must not keep the others from their message.
        try {
          cb(m.valor)
        } catch (e) {
          setTimeout(() => {
            throw e
          })
        }
      }
    }
  }

  // The subscriptions outlive a socket: a new one takes over the same listeners.
  const enganchar = (socket: SocketPuente) => {
    socket.binaryType = 'arraybuffer'
    socket.addEventListener('message', alMensaje)
    socket.addEventListener('open', () => {
      abiertoAlgunaVez = true
      intentos = 0
      if (perdido) {
        perdido = false
        op.alRecuperar?.()
      }
    })
    socket.addEventListener('error', () => {})
    socket.addEventListener('close', () => {
      for (const p of pendientes.values()) p.rechazar(new Error(PERDIDA))
      pendientes.clear()
      if (!abiertoAlgunaVez || socket !== ws) return
      if (!perdido) {
        perdido = true
        op.alPerder?.()
      }
      if (esperas.length === 0) return
      const espera = esperas[Math.min(intentos++, esperas.length - 1)]
      temporizador = setTimeout(nuevoIntento, espera)
    })
  }
  const nuevoIntento = () => {
    temporizador = null
    ws = abrir(url)
    enganchar(ws)
  }
  if (op.control)
    op.control.reintentarYa = () => {
      if (ws.readyState === ABIERTO) return Promise.resolve(true)
      // A try already under way is waited for; otherwise the next one starts now.
      if (ws.readyState !== CONECTANDO) {
        if (temporizador !== null) clearTimeout(temporizador)
        nuevoIntento()
      }
      const intento = ws
      return new Promise<boolean>((resolver) => {
        if (intento.readyState === ABIERTO) return resolver(true)
        intento.addEventListener('open', () => resolver(true), { once: true })
        intento.addEventListener('close', () => resolver(false), { once: true })
      })
    }
  let ws = abrir(url)
  const primero = ws
  enganchar(ws)

  const suscribir = (canal: CanalPush, cb: (v: unknown) => void) => {
    let set = oyentes.get(canal)
    if (!set) oyentes.set(canal, (set = new Set()))
    const propio = (v: unknown) => cb(v)
    set.add(propio)
    return () => {
      set.delete(propio)
    }
  }

  const api = construirApi({
    pedir(canal, args) {
      if (ws.readyState !== ABIERTO) return Promise.reject(new Error(PERDIDA))
      const id = siguiente++
      let texto: string | Uint8Array
      try {
        const frame = { tipo: 'pedir', id, canal, args }
        texto = tramaBinaria(frame) ?? JSON.stringify(frame)
      } catch (e) {
        return Promise.reject(
          new Error(`Argumentos que no pueden enviarse por ${canal}: ${(e as Error).message}`),
        )
      }
      return new Promise((resolver, rechazar) => {
        pendientes.set(id, { resolver, rechazar })
        try {
          ws.send(texto)
        } catch {
          pendientes.delete(id)
          rechazar(new Error(PERDIDA))
        }
      })
    },
    enviar(canal, args) {
      if (ws.readyState !== ABIERTO) return
      try {
        ws.send(JSON.stringify({ tipo: 'enviar', canal, args }))
      } catch {
        // one-way: nobody waits for it
      }
    },
    suscribir,
  })

  // Full screen belongs to the page in this shell.
  const doc = op.documento === undefined ? (globalThis.document ?? null) : op.documento
  if (doc) {
    api.app.setFullScreen = async (on) => {
      if (on && !doc.fullscreenElement) await doc.documentElement.requestFullscreen().catch(() => {})
      else if (!on && doc.fullscreenElement) await doc.exitFullscreen().catch(() => {})
    }
    api.app.isFullScreen = async () => Boolean(doc.fullscreenElement)
    api.app.onFullScreen = (cb) => {
      const f = () => cb(Boolean(doc.fullscreenElement))
      doc.addEventListener('fullscreenchange', f)
      return () => doc.removeEventListener('fullscreenchange', f)
    }
  }

  return new Promise((resolver, rechazar) => {
    primero.addEventListener('open', () => resolver(api), { once: true })
    primero.addEventListener('error', () => rechazar(new Error('No se pudo conectar con el kiosko.')), {
      once: true,
    })
    primero.addEventListener('close', () => rechazar(new Error('No se pudo conectar con el kiosko.')), {
      once: true,
    })
  })
}
