// The Electron shell's main process, run under Node against a recording double of
// the `electron` module. The host it starts is a small stand-in with the real
// channel registry: what is looked at here is the shell's own wiring.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../../bridge/contrato.js'
import { crearCanales, crearEmisor } from '../canales.js'
import { enlaceExternoPermitido } from '../enlaces.js'
import { crearDobleElectron, type VentanaDoble } from './pruebas/dobleElectron.js'

const ENLACE = 'morvanta-kiosko://registrar-huella?trabajador=17&dedo=2&empresa=acme'
const PAGINA = 'file:///nonexistent/app/dist/index.html'

const limpiar: (() => void)[] = []
afterEach(() => {
  for (const f of limpiar.splice(0).reverse()) f()
  vi.resetModules()
  vi.doUnmock('electron')
  vi.doUnmock('../kiosko.js')
})

async function arrancar(
  o: {
    env?: Record<string, string>
    argv?: string[]
    candado?: boolean
    empaquetada?: boolean
    listo?: boolean
  } = {},
) {
  const datos = mkdtempSync(path.join(os.tmpdir(), 'electron-main-'))
  const doble = crearDobleElectron({ candado: o.candado, empaquetada: o.empaquetada })
  const { llamadas } = doble.estado

  const envAntes = { ...process.env }
  for (const k of Object.keys(process.env)) if (k.startsWith('KIOSKO_')) delete process.env[k]
  Object.assign(process.env, { KIOSKO_DATOS: datos, ...o.env })
  const argvAntes = process.argv
  process.argv = o.argv ?? ['/opt/electron', 'build/host/electron/main.js']
  limpiar.push(() => {
    process.env = envAntes
    process.argv = argvAntes
    rmSync(datos, { recursive: true, force: true })
  })

  const canales = crearCanales()
  canales.manejar('app:enlace-pendiente', () => null)
  const cerrar = vi.fn(async () => {
    llamadas.push('host.cerrar')
  })
  vi.doMock('electron', () => ({ default: doble.modulo, ...doble.modulo }))
  vi.doMock('../kiosko.js', () => ({
    arrancarKiosko: vi.fn(async () => {
      llamadas.push('arrancarKiosko')
      return {
        canales,
        emisor: crearEmisor({ todas: () => [], principal: () => null }),
        enlaceExternoPermitido: (url: unknown) =>
          enlaceExternoPermitido(url, {
            loadSettings: async () => ({ apiUrl: 'https://acme-api.example.com' }) as Settings,
          }),
        cerrar,
        entregarEnlace: () => {},
      }
    }),
  }))
  await import('./main.js')
  if (o.listo !== false) {
    doble.estado.listo()
    await vi.waitFor(() => expect(doble.estado.ventanas.length).toBe(1))
  }
  return { ...doble, llamadas, datos, cerrar, ventana: () => doble.estado.ventanas[0] as VentanaDoble }
}

const sinDetalles = (ls: string[]) =>
  ls.map((l) => l.split(' ')[0] + (l.startsWith('app.on') ? ' ' + l.split(' ')[1] : ''))

describe('shell de Electron: arranque', () => {
  it('en orden: sin GPU, candado, segundo arranque, esquema, perfil; ya listo: identificador, host, puente, menú, ventana', async () => {
    const k = await arrancar()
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
    k.estado.listo()
    await new Promise((r) => setTimeout(r, 20))
    expect(k.estado.ventanas).toEqual([])
  })

  it('el recorrido no toma el candado ni registra el esquema, y fija la escala de la pantalla', async () => {
    const k = await arrancar({ env: { KIOSKO_CAPTURAS: '/tmp/capturas' } })
    expect(k.llamadas).toContain('app.commandLine.appendSwitch ["force-device-scale-factor","1"]')
    expect(k.llamadas.some((l) => l.startsWith('app.requestSingleInstanceLock'))).toBe(false)
    expect(k.llamadas.some((l) => l.startsWith('app.setAsDefaultProtocolClient'))).toBe(false)
  })

  it('un segundo arranque con enlace lo entrega a la ventana, que se restaura y enfoca; sin enlace no pasa nada', async () => {
    const k = await arrancar()
    const v = k.ventana()
    const antes = k.llamadas.length
    k.app.emitir('second-instance', {}, ['/opt/kiosko.exe'])
    expect(k.llamadas.length).toBe(antes)
    expect(v.webContents.enviados).toEqual([])
    k.app.emitir('second-instance', {}, ['/opt/kiosko.exe', ENLACE])
    expect(k.llamadas.slice(antes)).toEqual(['ventana.show', 'ventana.focus'])
    expect(v.webContents.enviados).toEqual([['app:enlace', ENLACE]])
  })
})

describe('shell de Electron: ventana', () => {
  it('oculta, 1440 × 900 y al menos 1024 × 640, con el puente aislado en una página sin Node', async () => {
    const k = await arrancar()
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

  it.each([
    ['https://ayuda.morvanta.mx/lotes', true],
    ['https://acme-api.example.com/reporte', true],
    ['http://ayuda.morvanta.mx/lotes', false],
    ['https://otro.example.com/', false],
  ])('una ventana nueva para %s se rechaza; en el navegador del sistema: %s', async (url, abre) => {
    const k = await arrancar()
    expect(k.ventana().webContents.abrirVentana!({ url })).toEqual({ action: 'deny' })
    await new Promise((r) => setTimeout(r, 10))
    expect(k.llamadas.includes(`shell.openExternal ${JSON.stringify([url])}`)).toBe(abre)
  })
})

describe('shell de Electron: puente y cierre', () => {
  it('los canales solo atienden a la página del kiosko', async () => {
    const k = await arrancar()
    const pedir = k.estado.manejadoresIpc.get('app:enlace-pendiente')!
    const evento = (url: string | undefined) => ({
      senderFrame: url ? { url } : null,
      sender: k.ventana().webContents,
    })
    await expect(pedir(evento(PAGINA))).resolves.toBeNull()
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
    otro.app.emitir('will-quit', { preventDefault: () => (detenida = true) })
    expect(detenida).toBe(true)
    await vi.waitFor(() => expect(otro.llamadas.slice(-2)).toEqual(['host.cerrar', 'app.quit']))
    // The second quit, with the host closed, goes through.
    let otraVez = false
    otro.app.emitir('will-quit', { preventDefault: () => (otraVez = true) })
    expect(otraVez).toBe(false)
  })
})
