// The page side of the browser shell's bridge: builds the same `api` as the
// Electron preload, over a WebSocket to the host on 127.0.0.1. Full screen is
// handled by the page itself (Fullscreen API) so that it keeps the user's gesture.

import { construirApi, type CanalPush, type KioskoApi } from './contrato.js'

/** The part of a WebSocket this client uses (the browser's, or `ws` in Node). */
export interface SocketPuente {
  readonly readyState: number
  send(datos: string): void
  close(): void
  addEventListener(tipo: 'open' | 'close' | 'error', fn: () => void, op?: { once?: boolean }): void
  addEventListener(tipo: 'message', fn: (ev: { data: unknown }) => void): void
}

export interface OpcionesPuente {
  /** Opens the socket; the page's global `WebSocket` by default. */
  abrir?: (url: string) => SocketPuente
  /** Full-screen control of the page; `document` by default when there is one. */
  documento?: Document | null
  /** Called once when an open bridge closes (the host ended or the link broke). */
  alPerder?: () => void
}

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
  const ws = abrir(url)
  const pendientes = new Map<number, Pendiente>()
  const oyentes = new Map<string, Set<(v: unknown) => void>>()
  let siguiente = 1
  let cerrado = false
  let abierto = false
  ws.addEventListener('open', () => (abierto = true), { once: true })

  ws.addEventListener('message', (ev) => {
    if (typeof ev.data !== 'string') return
    let m: { tipo?: unknown; id?: unknown; ok?: unknown; valor?: unknown; error?: unknown; canal?: unknown }
    try {
      m = JSON.parse(ev.data)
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
  })
  ws.addEventListener('close', () => {
    const perdido = abierto && !cerrado
    cerrado = true
    for (const p of pendientes.values()) p.rechazar(new Error(PERDIDA))
    pendientes.clear()
    if (perdido) op.alPerder?.()
  })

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
      if (cerrado || ws.readyState !== ABIERTO) return Promise.reject(new Error(PERDIDA))
      const id = siguiente++
      let texto: string
      try {
        texto = JSON.stringify({ tipo: 'pedir', id, canal, args })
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
      if (cerrado || ws.readyState !== ABIERTO) return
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
    ws.addEventListener('open', () => resolver(api), { once: true })
    ws.addEventListener('error', () => rechazar(new Error('No se pudo conectar con el kiosko.')), {
      once: true,
    })
    ws.addEventListener('close', () => rechazar(new Error('No se pudo conectar con el kiosko.')), {
      once: true,
    })
  })
}
