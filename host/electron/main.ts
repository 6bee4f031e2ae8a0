// Entry of the Electron shell. Everything before `whenReady` runs as soon as the
// code is loaded: GPU off, the single-instance lock, the link scheme, the profile
// folder. Then the host starts, the menu is installed and the window opens.
import { app, BrowserWindow } from 'electron'
import { enRecorrido, type Host } from '../arranque.js'
import { arrancarKiosko } from '../kiosko.js'
import { carpetaDatos } from '../ajustes.js'
import { ESQUEMA_ENLACE, ID_MODELO_APLICACION } from '../constantes.js'
import { crearEnlaces, enlaceDeArgumentos, navegacionPermitida, registroDelEsquema } from '../enlaces.js'
import { crearSecretos } from '../secretos.js'
import { carpetaPerfil } from '../ventana.js'
import { menu } from './menu.js'
import { crearPlataformaElectron, ventanaHost } from './plataforma.js'
import { conectarIpc } from './puente.js'
import { paginaElectron } from './recorrido.js'
import { crearVentana, rutaIcono } from './ventana.js'
import {
  PREFIJO,
  ajustar,
  ajustesIniciales,
  crearDatosRecorrido,
  ejecutarRecorrido,
  planDelRecorrido,
  terminarRecorrido,
  type PlanRecorrido,
} from '../recorrido/recorrido.js'

const env = process.env
const recorrido = enRecorrido(env)

/** A development run loads the screens from the development server, when both markers are set. */
const servidorDesarrollo =
  !app.isPackaged && env.NODE_ENV === 'development' ? env.VITE_DEV_SERVER_URL || null : null

function principal(): void {
  app.disableHardwareAcceleration()
  // Screenshots of the walkthrough keep their size on any display.
  if (recorrido) app.commandLine.appendSwitch('force-device-scale-factor', '1')

  const ventanas: BrowserWindow[] = []
  const enlaces = crearEnlaces({
    ventana: () => {
      const v = ventanas.find((w) => !w.isDestroyed())
      return v ? ventanaHost(v) : null
    },
    inicial: enlaceDeArgumentos(process.argv),
  })

  if (!recorrido) {
    if (!app.requestSingleInstanceLock()) {
      app.quit()
      return
    }
    app.on('second-instance', (_e, argv) => enlaces.entregarEnlace(enlaceDeArgumentos(argv)))
    const registro = registroDelEsquema({
      empaquetada: app.isPackaged,
      ejecutable: process.execPath,
      argv: process.argv,
      cwd: process.cwd(),
    })
    if (registro) app.setAsDefaultProtocolClient(ESQUEMA_ENLACE, registro.ejecutable, registro.args)
  }
  app.on('open-url', (e, url) => {
    e.preventDefault()
    enlaces.entregarEnlace(url)
  })

  // The walkthrough runs on a data folder of its own: it never touches the kiosk's settings or session.
  const datosRecorrido = recorrido ? crearDatosRecorrido() : null
  if (datosRecorrido) env.KIOSKO_DATOS = datosRecorrido.carpeta
  // The screens' storage and the window state live under the kiosk's one data folder.
  const datos = () => carpetaDatos(env, () => app.getPath('appData'))
  const perfil = carpetaPerfil(datos())
  app.setPath('userData', perfil)

  let host: Host | null = null
  let terminado = false

  void app.whenReady().then(async () => {
    app.setAppUserModelId(ID_MODELO_APLICACION)
    const plataforma = crearPlataformaElectron({
      ventanas: () => ventanas,
      respaldo: crearSecretos({ carpeta: datos }),
    })
    // Every subsystem of the host rooms, wired once for both shells.
    const h = await arrancarKiosko({ plataforma, argv: process.argv, env, enlaces })
    host = h
    conectarIpc(h.canales, (url) => navegacionPermitida(url, servidorDesarrollo))
    let plan: PlanRecorrido | null = null
    if (recorrido) {
      try {
        plan = await planDelRecorrido(env)
        await ajustar(h.ajustes, ajustesIniciales(plan))
      } catch (e) {
        console.error(PREFIJO, (e as Error).message)
        await h.cerrar().catch(() => {})
        app.exit(1)
        return
      }
    }
    menu()

    const abrir = () => {
      const v = crearVentana({
        host: h,
        raiz: app.getAppPath(),
        icono: rutaIcono(app.isPackaged, app.getAppPath(), process.resourcesPath),
        perfil,
        recorrido,
        servidorDesarrollo,
      })
      ventanas.push(v)
      v.on('closed', () => {
        const i = ventanas.indexOf(v)
        if (i >= 0) ventanas.splice(i, 1)
      })
      if (plan && datosRecorrido) {
        const p = plan
        const d = datosRecorrido
        v.webContents.once('did-finish-load', () => {
          void ejecutarRecorrido({
            pagina: paginaElectron(v.webContents),
            plan: p,
            ajustar: (parcial) => ajustar(h.ajustes, parcial),
            informar: (linea) => console.error(linea),
          })
            .catch((e: unknown) => e as Error)
            .then((resultado) =>
              terminarRecorrido({ plan: p, resultado, datos: d, cerrar: () => h.cerrar() }),
            )
            .then((codigo) => {
              // A failed walkthrough ends with code 1, as in the browser shell.
              if (codigo !== 0) return app.exit(1)
              terminado = true
              app.quit()
            })
        })
      }
    }
    abrir()
    app.on('activate', () => {
      if (ventanas.length === 0) abrir()
    })
  })

  app.on('window-all-closed', () => {
    void (host?.cerrar() ?? Promise.resolve()).finally(() => {
      // On macOS the application stays running without windows.
      if (process.platform === 'darwin') return
      terminado = true
      app.quit()
    })
  })
  // "app:quit" and the system's quit skip the windows' close: the devices are stopped here.
  app.on('will-quit', (e) => {
    if (terminado || !host) return
    e.preventDefault()
    void host.cerrar().finally(() => {
      terminado = true
      app.quit()
    })
  })
}

principal()
