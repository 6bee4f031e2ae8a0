// The bridge object the shell publishes in the page (Electron preload or the WebSocket client).
import type { KioskoApi } from '../bridge/contrato'

declare global {
  interface Window {
    api: KioskoApi
  }
}
