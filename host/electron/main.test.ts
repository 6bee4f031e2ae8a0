// The Electron shell's main process, run under Node against a recording double of
// the `electron` module. The host it starts is a small stand-in with the real
// channel registry: what is looked at here is the shell's own wiring.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../../bridge/contrato.js'
import { crearCanales, crearEmisor } from '../canales.js'
import { enlaceExternoPermitido } from '../enlaces.js'
import { crearDobleElectron, type VentanaDoble } from './pruebas/dobleElectron.js'

/**
 * Ends in a query naming a worker, a finger and a company. The second-launch test passes it as the
 * last argument and expects the window to receive it unchanged.
 */
const ENLACE = 'morvanta-kiosko://registrar-huella?trabajador=17&dedo=2&empresa=acme'
/**
 * Lies under the path the double's getAppPath returns. The tests use it as the page whose
 * navigation and channel requests are let through.
 */
const PAGINA = 'file:///nonexistent/app/dist/index.html'

/**
 * Undo steps pushed by the helpers and tests as they change the process, the disk or the console.
 */
const limpiar: (() => void)[] = []
afterEach(() => {
  // splice(0) empties the list while handing it over, so no step runs again after a later test.
  // Reversing undoes the newest change first.
  for (const f of limpiar.splice(0).reverse()) f()
  // main.ts does its work while it loads, so the next test needs a fresh import; a cached module
  // would run nothing.
  vi.resetModules()
  vi.doUnmock('electron')
  vi.doUnmock('../kiosko.js')
})

/**
 * Loads main.ts against the doubles and returns what they recorded. Environment, arguments and
 * mocks must all be in place before the import, because main.ts reads them while loading.
 */
async function arrancar(
  o: {
    env?: Record<string, string>
    argv?: string[]
    candado?: boolean
    empaquetada?: boolean
    /**
     * False leaves the ready signal to the test, which is needed where no window will open: the
     * wait for one would time out.
     */
    listo?: boolean
  } = {},
) {
  const datos = mkdtempSync(path.join(os.tmpdir(), 'electron-main-'))
  const doble = crearDobleElectron({ candado: o.candado, empaquetada: o.empaquetada })
  const { llamadas } = doble.estado

  // A copy, since process.env is changed in place below and a plain reference would change with
  // it.
  const envAntes = { ...process.env }
  // Variables of the machine running the tests must not leak in: a stray KIOSKO_CAPTURAS, for
  // instance, would turn an ordinary start into a walkthrough.
  for (const k of Object.keys(process.env)) if (k.startsWith('KIOSKO_')) delete process.env[k]
  Object.assign(process.env, { KIOSKO_DATOS: datos, ...o.env })
  const argvAntes = process.argv
  // The script path is relative on purpose: the scheme registration is expected to resolve it
  // against the working directory.
  process.argv = o.argv ?? ['/opt/electron', 'build/host/electron/main.js']
  limpiar.push(() => {
    process.env = envAntes
    process.argv = argvAntes
    rmSync(datos, { recursive: true, force: true })
  })

  const canales = crearCanales()
  canales.manejar('app:enlace-pendiente', () => null)
  // Closing is recorded in the same list as the Electron calls, so a test can check that the host
  // stopped before the app quit.
  const cerrar = vi.fn(async () => {
    llamadas.push('host.cerrar')
  })
  // Each decision on an outside link, so that a test can await it.
  const decisiones: Promise<boolean>[] = []
  let guardados = { apiUrl: 'https://acme-api.example.com' } as Settings
  const ajustes = {
    loadSettings: async () => guardados,
    saveSettings: async (s: unknown) => {
      llamadas.push('ajustes.saveSettings')
      // The assignment both replaces the settings that loadSettings gives from now on and returns
      // them to the caller.
      return (guardados = s as Settings)
    },
  }
  // Gives the double as default export and as named exports, so either style of import reaches the
  // same objects.
  vi.doMock('electron', () => ({ default: doble.modulo, ...doble.modulo }))
  vi.doMock('../kiosko.js', () => ({
    arrancarKiosko: vi.fn(async () => {
      llamadas.push('arrancarKiosko')
      return {
        canales,
        emisor: crearEmisor({ todas: () => [], principal: () => null }),
        // Applies the real link rule to fixed settings and keeps the promise it returns, because
        // the window handler answers before the decision is made.
        enlaceExternoPermitido: (url: unknown) => {
          const d = enlaceExternoPermitido(url, {
            loadSettings: async () => ({ apiUrl: 'https://acme-api.example.com' }) as Settings,
          })
          decisiones.push(d)
          return d
        },
        ajustes,
        cerrar,
        // Does nothing because main.ts delivers links through the object it creates itself, not
        // through the host's answer.
        entregarEnlace: () => {},
      }
    }),
  }))
  // Running the import executes everything up to whenReady, so those calls are already recorded
  // when it resolves.
  await import('./main.js')
  // The walkthrough's own data folder, made when the code loads.
  const propia = process.env.KIOSKO_DATOS
  // In a walkthrough main.ts overwrites KIOSKO_DATOS with a folder of its own. It may already have
  // been deleted by then, which force tolerates.
  if (propia && propia !== datos) limpiar.push(() => rmSync(propia, { recursive: true, force: true }))
  if (o.listo !== false) {
    doble.estado.listo()
    // The window appears only after the host has started asynchronously, so its arrival has to be
    // polled for.
    await vi.waitFor(() => expect(doble.estado.ventanas.length).toBe(1))
  }
  return {
    ...doble,
    llamadas,
    datos,
    propia,
    cerrar,
    decisiones,
    // A function, since saving replaces the variable; a plain property would keep the settings of
    // the start.
    guardados: () => guardados,
    ventana: () => doble.estado.ventanas[0] as VentanaDoble,
  }
}

function carpetaTemporal(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'electron-capturas-'))
  limpiar.push(() => rmSync(d, { recursive: true, force: true }))
  return d
}

/**
 * Cuts the arguments off a record but keeps the event name: 'app.setPath ["userData",…]' becomes
 * 'app.setPath', while 'app.on open-url' stays whole.
 */
const sinDetalles = (ls: string[]) =>
  ls.map((l) => l.split(' ')[0] + (l.startsWith('app.on') ? ' ' + l.split(' ')[1] : ''))

describe('shell de Electron: arranque', () => {
  it('en orden: sin GPU, candado, segundo arranque, esquema, perfil; ya listo: identificador, host, puente, menú, ventana', async () => {
    const k = await arrancar()
    // Comparing the entire list fixes the order and also fails on any extra recorded call. The
    // activate listener comes last because it is added after the first window opens.
    expect(sinDetalles(k.llamadas)).toEqual([
      'app.disableHardwareAcceleration',
      'app.requestSingleInstanceLock',
      'app.on second-instance',
      'app.setAsDefaultProtocolClient',
      'app.on open-url',
      'app.setPath',
      'app.on window-all-closed',
      'app.on will-quit',
      'app.setAppUserModelId',
      'arrancarKiosko',
      'Menu.setApplicationMenu',
      'BrowserWindow.new',
      'webContents.setWindowOpenHandler',
      'ventana.loadFile',
      'app.on activate',
    ])
    expect(k.llamadas).toContain(
      `app.setPath ${JSON.stringify(['userData', path.join(k.datos, 'navegador')])}`,
    )
    expect(k.llamadas).toContain('app.setAppUserModelId ["mx.morvanta.kiosko"]')
    // A development run registers the executable with the absolute path of its start script.
    expect(k.llamadas).toContain(
      `app.setAsDefaultProtocolClient ${JSON.stringify([
        'morvanta-kiosko',
        process.execPath,
        [path.resolve(process.cwd(), 'build/host/electron/main.js')],
      ])}`,
    )
    // Every request channel answers through the IPC adapter.
    expect(k.estado.manejadoresIpc.has('app:enlace-pendiente')).toBe(true)
  })

  it('con el candado en otras manos sale de inmediato y no abre nada', async () => {
    const k = await arrancar({ candado: false, listo: false })
    expect(sinDetalles(k.llamadas)).toEqual([
      'app.disableHardwareAcceleration',
      'app.requestSingleInstanceLock',
      'app.quit',
    ])
    // Nothing waits for the app to be ready, so nothing can open once it is.
    expect(k.estado.esperasListo).toBe(0)
    // Raising ready after the refusal shows that no callback was left behind to open a window.
    k.estado.listo()
    expect(k.estado.ventanas).toEqual([])
  })

  it('el recorrido no toma el candado ni registra el esquema, y fija la escala de la pantalla', async () => {
    // KIOSKO_CAPTURAS is what makes this start a walkthrough.
    const k = await arrancar({ env: { KIOSKO_CAPTURAS: carpetaTemporal() } })
    expect(k.llamadas).toContain('app.commandLine.appendSwitch ["force-device-scale-factor","1"]')
    expect(k.llamadas.some((l) => l.startsWith('app.requestSingleInstanceLock'))).toBe(false)
    expect(k.llamadas.some((l) => l.startsWith('app.setAsDefaultProtocolClient'))).toBe(false)
  })

  it('un segundo arranque con enlace lo entrega a la ventana, que se restaura y enfoca; sin enlace no pasa nada', async () => {
    const k = await arrancar()
    const v = k.ventana()
    const antes = k.llamadas.length
    k.app.emitir('second-instance', {}, ['/opt/kiosko.exe'])
    // Arguments without a link must leave the window alone: nothing is recorded and nothing is
    // sent.
    expect(k.llamadas.length).toBe(antes)
    expect(v.webContents.enviados).toEqual([])
    k.app.emitir('second-instance', {}, ['/opt/kiosko.exe', ENLACE])
    // No 'ventana.restore' appears because the double's isMinimized answers false, and restoring
    // depends on it.
    expect(k.llamadas.slice(antes)).toEqual(['ventana.show', 'ventana.focus'])
    expect(v.webContents.enviados).toEqual([['app:enlace', ENLACE]])
  })
})

describe('shell de Electron: ventana', () => {
  it('oculta, 1440 × 900 y al menos 1024 × 640, con el puente aislado en una página sin Node', async () => {
    const k = await arrancar()
    // Only the listed options are compared, so others may be added without breaking this test.
    expect(k.ventana().opciones).toMatchObject({
      width: 1440,
      height: 900,
      minWidth: 1024,
      minHeight: 640,
      show: false,
      title: 'Morvanta Desktop',
      autoHideMenuBar: true,
      backgroundColor: '#fafafa',
      icon: path.join('/nonexistent/app', 'resources', 'icon.ico'),
      webPreferences: {
        preload: path.join('/nonexistent/app', 'build', 'preload', 'preload.cjs'),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    })
    // First run, without a window-state file: maximised, then shown.
    k.ventana().emit('ready-to-show')
    expect(k.llamadas.slice(-2)).toEqual(['ventana.maximize', 'ventana.show'])
  })

  it.each([
    ['will-navigate', 'https://acme.morvanta.mx/', true],
    ['will-navigate', 'http://127.0.0.1:5173/', true],
    ['will-redirect', 'javascript:alert(1)', true],
    ['will-navigate', PAGINA + '#/lote', false],
  ] as const)('%s a %s: cancelada %s', async (evento, url, cancelada) => {
    const k = await arrancar()
    expect(k.ventana().webContents.navegar(evento, url)).toBe(cancelada)
  })

  // The first and third rows differ only in the scheme, so they show that plain http is refused
  // even for an accepted host. The second host is accepted because it is the apiUrl in the
  // settings.
  it.each([
    ['https://ayuda.morvanta.mx/lotes', true],
    ['https://acme-api.example.com/reporte', true],
    ['http://ayuda.morvanta.mx/lotes', false],
    ['https://otro.example.com/', false],
  ])('una ventana nueva para %s se rechaza; en el navegador del sistema: %s', async (url, abre) => {
    const k = await arrancar()
    // The answer to the page is a denial in every row; opening the system browser is a separate,
    // later step.
    expect(k.ventana().webContents.abrirVentana!({ url })).toEqual({ action: 'deny' })
    // The window's own reaction to the decision was queued before this await.
    expect(k.decisiones).toHaveLength(1)
    await k.decisiones[0]
    expect(k.llamadas.includes(`shell.openExternal ${JSON.stringify([url])}`)).toBe(abre)
  })
})

describe('shell de Electron: puente y cierre', () => {
  it('los canales solo atienden a la página del kiosko', async () => {
    const k = await arrancar()
    // This is the handler main.ts registered with ipcMain, so the call passes through the sender
    // check before reaching the channel.
    const pedir = k.estado.manejadoresIpc.get('app:enlace-pendiente')!
    const evento = (url: string | undefined) => ({
      senderFrame: url ? { url } : null,
      sender: k.ventana().webContents,
    })
    await expect(pedir(evento(PAGINA))).resolves.toBeNull()
    // The refusal is thrown synchronously rather than as a rejected promise, hence the wrapping
    // function. A request without a frame, as below, is refused too.
    expect(() => pedir(evento('https://otro.example.com/'))).toThrow(
      'Este canal solo atiende a la página del kiosko.',
    )
    expect(() => pedir(evento(undefined))).toThrow('Este canal solo atiende a la página del kiosko.')
  })

  it('cerrada la última ventana detiene el host y después sale', async () => {
    const k = await arrancar()
    k.app.emitir('window-all-closed')
    await vi.waitFor(() => expect(k.llamadas.at(-1)).toBe('app.quit'))
    expect(k.llamadas.slice(-2)).toEqual(['host.cerrar', 'app.quit'])
  })

  it('salir por el sistema o desde las pantallas espera a que el host se detenga', async () => {
    const otro = await arrancar()
    let detenida = false
    // The event's preventDefault only sets a flag, which shows that the first quit was held back
    // while the host closes.
    otro.app.emitir('will-quit', { preventDefault: () => (detenida = true) })
    expect(detenida).toBe(true)
    await vi.waitFor(() => expect(otro.llamadas.slice(-2)).toEqual(['host.cerrar', 'app.quit']))
    // The second quit, with the host closed, goes through.
    let otraVez = false
    // The double's quit raises no event, so the second will-quit has to be raised by hand.
    otro.app.emitir('will-quit', { preventDefault: () => (otraVez = true) })
    expect(otraVez).toBe(false)
  })
})

describe('shell de Electron: recorrido guiado', () => {
  // The page answers every order as done and every look-up as found; a reload is over at once.
  const paginaQueResponde = (script: string) =>
    script.startsWith('window.__kioskoSinRecargar')
      ? undefined
      : script.startsWith('!(') && script.includes('__kioskoSinRecargar')
        ? true
        : { ok: true, hay: true }

  it('con la página cargada recorre por sus scripts y capturePage, guarda las PNG y sale', async () => {
    const carpeta = carpetaTemporal()
    const k = await arrancar({ env: { KIOSKO_CAPTURAS: carpeta } })
    // Its own data folder, with the demo settings saved before the window opened.
    expect(k.propia).not.toBe(k.datos)
    // A missing save would give -1 and still pass here; the check of the saved values that follows
    // rules that out.
    expect(k.llamadas.indexOf('ajustes.saveSettings')).toBeLessThan(k.llamadas.indexOf('BrowserWindow.new'))
    expect(k.guardados()).toMatchObject({ simular: true, printerName: 'Archivo (guardar ZPL y PNG)' })
    const v = k.ventana()
    v.webContents.png = Buffer.alloc(64, 7)
    v.webContents.responder = paginaQueResponde
    // The double never raises this event by itself, so the picture and the answers above are set
    // before the walkthrough starts.
    v.webContents.emit('did-finish-load')
    await vi.waitFor(() => expect(k.llamadas.at(-1)).toBe('app.quit'), { timeout: 10_000 })

    const archivos = readdirSync(carpeta).sort()
    expect(archivos[0]).toBe('01-empresa.png')
    // The last number must equal the file count: with files 01 to 11 and 13, the count is 12 and
    // the last name starts with 13, so a gap fails.
    expect(archivos.at(-1)).toBe(`${archivos.length}-checador.png`)
    expect(k.llamadas.filter((l) => l === 'webContents.capturePage')).toHaveLength(archivos.length)
    expect(k.llamadas).toContain('webContents.executeJavaScript con gesto')
    expect(k.llamadas).not.toContain('app.exit [1]')
    expect(k.llamadas.slice(-2)).toEqual(['host.cerrar', 'app.quit'])
    // The walkthrough must remove its own data folder before it ends.
    expect(existsSync(k.propia!)).toBe(false)
  })

  it.each([
    ['un paso que falla', 'Falló el paso «empresa y entrada»: No está el campo.'],
    ['una carpeta que no se puede escribir', 'No se puede escribir en la carpeta de capturas'],
  ])('%s: la línea [capturas] con el motivo, el host cerrado y código 1', async (caso, motivo) => {
    const errores = vi.spyOn(console, 'error').mockImplementation(() => {})
    limpiar.push(() => errores.mockRestore())
    let carpeta = carpetaTemporal()
    if (caso.startsWith('una carpeta')) {
      carpeta = path.join(carpeta, 'archivo')
      // A plain file takes the place of the folder, so writing into it fails whatever rights the
      // user running the tests has.
      writeFileSync(carpeta, '')
    }
    // Ready is raised by the test because the unwritable folder never leads to a window.
    const k = await arrancar({ env: { KIOSKO_CAPTURAS: carpeta }, listo: false })
    k.estado.listo()
    if (caso === 'un paso que falla') {
      await vi.waitFor(() => expect(k.estado.ventanas).toHaveLength(1))
      // The failing answer must be set before the load event, which starts the first step.
      k.ventana().webContents.responder = () => ({ ok: false, error: 'No está el campo.' })
      k.ventana().webContents.emit('did-finish-load')
    }
    await vi.waitFor(() => expect(k.llamadas.at(-1)).toBe('app.exit [1]'))
    expect(k.llamadas.at(-2)).toBe('host.cerrar')
    // The prefix and the message can reach console.error as separate arguments or as one line;
    // joining them gives the same text to search.
    const lineas = errores.mock.calls.map((c) => c.join(' '))
    expect(lineas.some((l) => l.startsWith('[capturas] ') && l.includes(motivo))).toBe(true)
    // Nothing opens for a folder it cannot write.
    if (caso.startsWith('una carpeta')) expect(k.estado.ventanas).toEqual([])
  })
})
