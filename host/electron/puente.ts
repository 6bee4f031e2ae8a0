// Electron's transport for the host's channel registry: `ipcMain.handle` for
// request/reply, `ipcMain.on` for one-way. Only the kiosk's own page may call.
import {
  BrowserWindow,
  ipcMain,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron'
import { CANALES_ENVIAR, CANALES_PEDIR } from '../../bridge/contrato.js'
import type { Canales, VentanaRemitente } from '../canales.js'

const MENSAJE_ORIGEN = 'Este canal solo atiende a la página del kiosko.'

function ventanaDe(sender: WebContents): VentanaRemitente | null {
  const v = BrowserWindow.fromWebContents(sender)
  if (!v) return null
  return { setFullScreen: (on) => v.setFullScreen(on), isFullScreen: () => v.isFullScreen() }
}

/** `paginaPropia` tells the kiosk's page by its address (the window's navigation rule). */
export function conectarIpc(canales: Canales, paginaPropia: (url: string) => boolean): void {
  const propia = (e: IpcMainEvent | IpcMainInvokeEvent) => {
    const url = e.senderFrame?.url
    return typeof url === 'string' && paginaPropia(url)
  }
  for (const canal of CANALES_PEDIR) {
    ipcMain.handle(canal, (e, ...args: unknown[]) => {
      if (!propia(e)) throw new Error(MENSAJE_ORIGEN)
      return canales.invocar(canal, { ventana: ventanaDe(e.sender) }, args)
    })
  }
  for (const canal of CANALES_ENVIAR) {
    ipcMain.on(canal, (e, ...args: unknown[]) => {
      if (!propia(e)) return
      try {
        canales.despachar(canal, { ventana: ventanaDe(e.sender) }, args)
      } catch (err) {
        console.error(`[puente] ${canal}:`, err)
      }
    })
  }
}
