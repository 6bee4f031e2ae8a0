// What the Electron shell provides to the host.
import { app, BrowserWindow, shell } from 'electron'
import type { CanalPush } from '../../bridge/contrato.js'
import { direccionWeb } from '../enlaces.js'
import type { Plataforma, ProteccionSecretos, VentanaHost } from '../plataforma.js'
import { VENTANA_HTML } from '../printing/html.js'
import { crearMotorElectron } from '../printing/htmlElectron.js'
import { crearActualizadorElectron } from './actualizador.js'
import { crearSecretosElectron } from './secretos.js'

/** The hidden window an HTML document is laid out and printed in: sandboxed, no preload, no way out. */
function ventanaDeImpresion(): BrowserWindow {
  const v = new BrowserWindow({
    width: VENTANA_HTML.ancho,
    height: VENTANA_HTML.alto,
    show: false,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      partition: 'impresion-html',
      spellcheck: false,
    },
  })
  v.webContents.setWindowOpenHandler(() => ({ action: 'deny' }))
  v.webContents.on('will-navigate', (e) => e.preventDefault())
  v.webContents.on('will-redirect', (e) => e.preventDefault())
  return v
}

/** The host's view of one kiosk window. */
export function ventanaHost(v: BrowserWindow): VentanaHost {
  return {
    destruida: () => v.isDestroyed() || v.webContents.isDestroyed(),
    enviar: (canal: CanalPush, valor: unknown) => v.webContents.send(canal, valor),
    restaurarYEnfocar() {
      if (v.isMinimized()) v.restore()
      v.show()
      v.focus()
    },
  }
}

export interface OpcionesPlataformaElectron {
  /** The kiosk's windows (not the hidden print windows); the first is the kiosk's own. */
  ventanas(): BrowserWindow[]
  /** The data folder's own protection, used where the system's is not available. */
  respaldo: ProteccionSecretos
}

export function crearPlataformaElectron(op: OpcionesPlataformaElectron): Plataforma {
  const vivas = () => op.ventanas().filter((v) => !v.isDestroyed())
  return {
    nombre: 'electron',
    version: () => app.getVersion(),
    instalada: () => app.isPackaged,
    carpetaAplicacion: () => app.getPath('appData'),
    carpetaTemporal: () => app.getPath('temp'),
    ventanas: () => vivas().map(ventanaHost),
    ventanaPrincipal: () => {
      const v = vivas()[0]
      return v ? ventanaHost(v) : null
    },
    async impresorasDelSistema() {
      try {
        const v = BrowserWindow.getAllWindows().find((w) => !w.isDestroyed())
        if (!v) return []
        return (await v.webContents.getPrintersAsync()).map((p) => p.name)
      } catch {
        return []
      }
    },
    // No PDF hand-over: a failed silent print fails with its reason (and its log line).
    motorHtml: () => crearMotorElectron({ crearVentana: ventanaDeImpresion }),
    secretos: crearSecretosElectron(op.respaldo),
    async abrirEnNavegador(url) {
      const web = direccionWeb(url)
      if (web) await shell.openExternal(web)
    },
    mostrarEnCarpeta: (ruta) => shell.showItemInFolder(ruta),
    salir: () => app.quit(),
    actualizador: () => {
      if (!app.isPackaged) return null
      try {
        return crearActualizadorElectron()
      } catch (e) {
        // A kiosk whose updater cannot load keeps working on its version.
        console.error('actualización:', e instanceof Error ? e.message : e)
        return null
      }
    },
  }
}
