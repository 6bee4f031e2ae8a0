// In Electron the preload has published `api` already; in the browser shell the
// page builds it over the WebSocket named in the address (#puente=TOKEN).
import { conectarPuente } from '../bridge/websocket'

export async function prepararPuente(): Promise<void> {
  if ((window as { api?: unknown }).api) return
  window.api = await conectarPuente(window.location)
}
