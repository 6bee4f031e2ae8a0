// The page side of the browser shell's bridge: builds the same `api` as the
// Electron preload, over a WebSocket to the host on 127.0.0.1. Full screen is
// handled by the page itself (Fullscreen API) so that it keeps the user's gesture.

import { construirApi, type CanalPush, type KioskoApi } from './contrato'

interface Pendiente {
  resolver(v: unknown): void
  rechazar(e: Error): void
}

/** Opens the bridge named by the page address (`#puente=TOKEN`). */
export function conectarPuente(ubicacion: { host: string; hash: string }): Promise<KioskoApi> {
  const token = new URLSearchParams(ubicacion.hash.replace(/^#/, '')).get('puente') ?? ''
  const ws = new WebSocket(`ws://${ubicacion.host}/puente?token=${encodeURIComponent(token)}`)
  const pendientes = new Map<number, Pendiente>()
  const oyentes = new Map<string, Set<(v: unknown) => void>>()
  let siguiente = 1
  let cerrado = false

  ws.addEventListener('message', (ev) => {
    let m: { tipo?: string; id?: number; ok?: boolean; valor?: unknown; error?: string; canal?: string }
    try {
      m = JSON.parse(String(ev.data))
    } catch {
      return
    }
    if (m.tipo === 'respuesta' && typeof m.id === 'number') {
      const p = pendientes.get(m.id)
      if (!p) return
      pendientes.delete(m.id)
      if (m.ok) p.resolver(m.valor)
      else p.rechazar(new Error(m.error ?? 'Error del puente'))
    } else if (m.tipo === 'push' && typeof m.canal === 'string') {
      for (const cb of [...(oyentes.get(m.canal) ?? [])]) cb(m.valor)
    }
  })
  ws.addEventListener('close', () => {
    cerrado = true
    for (const p of pendientes.values()) p.rechazar(new Error('Se perdió la conexión con el kiosko.'))
    pendientes.clear()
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
      if (cerrado) return Promise.reject(new Error('Se perdió la conexión con el kiosko.'))
      const id = siguiente++
      return new Promise((resolver, rechazar) => {
        pendientes.set(id, { resolver, rechazar })
        ws.send(JSON.stringify({ tipo: 'pedir', id, canal, args }))
      })
    },
    enviar(canal, args) {
      if (!cerrado) ws.send(JSON.stringify({ tipo: 'enviar', canal, args }))
    },
    suscribir,
  })

  // Full screen belongs to the page in this shell.
  const doc = globalThis.document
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
    ws.addEventListener('error', () => rechazar(new Error('No se pudo conectar con el kiosko.')), { once: true })
  })
}
