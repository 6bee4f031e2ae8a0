// The bridge object published by the shell (Electron preload or the WebSocket client).
import type { KioskoApi } from '../bridge/contrato'

declare global {
  interface Window {
    api: KioskoApi
  }
}

export function puente(): KioskoApi {
  return window.api
}
