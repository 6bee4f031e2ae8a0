// The kiosk's one window: size, state between runs, full-screen notices, and the
// locks that keep it on its own page.
import { BrowserWindow, shell } from 'electron'
import path from 'node:path'
import { TITULO_VENTANA } from '../constantes.js'
import { navegacionPermitida } from '../enlaces.js'
import type { Host } from '../arranque.js'
import {
  ARCHIVO_VENTANA,
  aplicarAlAbrir,
  escribirEstadoVentana,
  estadoAlCerrar,
  leerEstadoVentana,
} from '../ventana.js'

/** Where the window icon lies: packed beside app.asar (extraResources), else in the project. */
export function rutaIcono(empaquetada: boolean, raiz: string, recursos: string): string {
  return empaquetada ? path.join(recursos, 'icon.ico') : path.join(raiz, 'resources', 'icon.ico')
}

/**
 * Used twice: as the outer size the window is created with, and as the content size of a
 * walkthrough, where the page gets 1440 by 900 whatever the frame takes.
 */
export const ANCHO = 1440
export const ALTO = 900

export interface OpcionesVentana {
  host: Host
  /** The application folder: the preload and the installed page lie below it. */
  raiz: string
  /** The window icon: beside the archive in an installed kiosk, in resources/ otherwise. */
  icono: string
  /** The profile folder, where "ventana.json" lives. */
  perfil: string
  /**
   * True gives the fixed size, centred, and the saved window state is neither read nor written.
   */
  recorrido: boolean
  /**
   * Null loads the installed page; an address loads that server and also lets the window navigate
   * within its origin.
   */
  servidorDesarrollo: string | null
}

export function crearVentana(op: OpcionesVentana): BrowserWindow {
  const archivoEstado = path.join(op.perfil, ARCHIVO_VENTANA)
  const v = new BrowserWindow({
    width: ANCHO,
    height: ALTO,
    minWidth: 1024,
    minHeight: 640,
    show: false,
    icon: op.icono,
    title: TITULO_VENTANA,
    autoHideMenuBar: true,
    backgroundColor: '#fafafa',
    webPreferences: {
      preload: path.join(op.raiz, 'build', 'preload', 'preload.cjs'),
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    },
  })
  // The window keeps its own title whatever the page calls itself.
  v.on('page-title-updated', (e) => e.preventDefault())

  v.once('ready-to-show', () => {
    if (op.recorrido) {
      v.setContentSize(ANCHO, ALTO)
      v.center()
    } else {
      const inicio = aplicarAlAbrir(leerEstadoVentana(archivoEstado))
      if (inicio.bounds) v.setBounds(inicio.bounds)
      if (inicio.maximizar) v.maximize()
      if (inicio.completa) v.setFullScreen(true)
    }
    v.show()
  })

  const avisarCompleta = () => op.host.emisor.aPrincipal('app:fullscreen-cambio', v.isFullScreen())
  v.on('enter-full-screen', avisarCompleta)
  v.on('leave-full-screen', avisarCompleta)

  if (!op.recorrido) {
    v.on('close', () => {
      const estado = estadoAlCerrar(leerEstadoVentana(archivoEstado), {
        bounds: v.getBounds(),
        maximizada: v.isMaximized(),
        completa: v.isFullScreen(),
      })
      escribirEstadoVentana(archivoEstado, estado)
    })
  }

  v.webContents.setWindowOpenHandler(({ url }) => {
    void op.host
      .enlaceExternoPermitido(url)
      .then((ok) => {
        if (ok) return shell.openExternal(url)
      })
      .catch(() => {})
    return { action: 'deny' }
  })
  const bloquear = (e: { preventDefault(): void }, url: string) => {
    if (!navegacionPermitida(url, op.servidorDesarrollo)) e.preventDefault()
  }
  v.webContents.on('will-navigate', (e) => bloquear(e, e.url))
  v.webContents.on('will-redirect', (e) => bloquear(e, e.url))

  const carga = op.servidorDesarrollo
    ? v.loadURL(op.servidorDesarrollo)
    : v.loadFile(path.join(op.raiz, 'dist', 'index.html'))
  carga.catch((e) => console.error('[ventana] no se pudieron cargar las pantallas:', e))
  return v
}
