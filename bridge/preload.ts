// Publishes `api` in the Electron page: into the page's global scope when the page
// is isolated from this script, or as a plain global otherwise.
import { contextBridge, ipcRenderer } from 'electron'
import { construirApi } from './contrato.js'

const api = construirApi({
  pedir: (canal, args) => ipcRenderer.invoke(canal, ...args),
  enviar: (canal, args) => ipcRenderer.send(canal, ...args),
  suscribir(canal, cb) {
    const oyente = (_e: unknown, valor: unknown) => cb(valor)
    ipcRenderer.on(canal, oyente)
    return () => {
      ipcRenderer.removeListener(canal, oyente)
    }
  },
})

if (process.contextIsolated) contextBridge.exposeInMainWorld('api', api)
else (globalThis as unknown as { api: typeof api }).api = api
