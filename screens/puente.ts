// In Electron the preload has published `api` already; in the browser shell the
// page builds it over the WebSocket named in the address (#puente=TOKEN).
import { conectarPuente } from '../bridge/websocket'

let listo: Promise<void> | null = null

/** Resolves once `window.api` is there; rejects with an operator sentence. */
export function prepararPuente(): Promise<void> {
  return (listo ??= (async () => {
    if ((window as { api?: unknown }).api) return
    if (!/[#&]puente=/.test(window.location.hash)) {
      throw new Error('Esta página debe abrirse desde el kiosko: falta la dirección del puente.')
    }
    window.api = await conectarPuente(window.location)
  })())
}
