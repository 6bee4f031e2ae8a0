// The Electron shell's adapters (secrets, the platform with its print window, the
// menu, the window and its state), each loaded against the recording double of the
// `electron` module: what they ask of Electron and what they make of its answers.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { crearSecretos, MENSAJE_NO_DESCIFRA, PREFIJO_SECRETO } from '../secretos.js'
import { crearDobleElectron, type VentanaDoble } from './pruebas/dobleElectron.js'

const limpiar: (() => void)[] = []
// Resetting the module registry matters as much as the undo steps: without it the next test would
// import adapters still bound to the previous test's double.
afterEach(() => {
  for (const f of limpiar.splice(0).reverse()) f()
  vi.resetModules()
  vi.doUnmock('electron')
})

function carpeta(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'electron-adaptadores-'))
  limpiar.push(() => rmSync(d, { recursive: true, force: true }))
  return d
}

/** A fresh double and the shell's modules loaded against it. */
async function cargar(inicial: Parameters<typeof crearDobleElectron>[0] = {}) {
  // The double has to be registered before the dynamic imports below, because each adapter picks
  // up `electron` when it loads. doMock is not hoisted, so it can use a double built at run time.
  const doble = crearDobleElectron(inicial)
  // Offered both as default and as named exports, so either style of import reaches the same
  // double.
  vi.doMock('electron', () => ({ default: doble.modulo, ...doble.modulo }))
  return {
    ...doble,
    secretos: await import('./secretos.js'),
    plataforma: await import('./plataforma.js'),
    menu: await import('./menu.js'),
    ventana: await import('./ventana.js'),
  }
}

describe('secretos con safeStorage', () => {
  // Each row sets the system, whether encryption is available, the backend and whose key is
  // expected. In the basic_text row encryption counts as available and the kiosk's own key must
  // still be used.
  it.each([
    ['Windows con DPAPI', 'win32', true, 'dpapi', 'sistema'],
    ['Linux con llavero', 'linux', true, 'gnome_libsecret', 'sistema'],
    ['Linux sin llavero (clave fija de Electron)', 'linux', true, 'basic_text', 'propia'],
    ['sin cifrado del sistema', 'win32', false, 'unknown', 'propia'],
  ])(
    '%s: protege con la clave %s y lo protegido vuelve igual',
    async (_c, so, disponible, backend, quien) => {
      const k = await cargar()
      k.estado.cifrado = { disponible, backend }
      // The platform is replaced through its getter and put back by the cleanup, so the Windows
      // and Linux rows run on any machine.
      const plataforma = vi.spyOn(process, 'platform', 'get').mockReturnValue(so as NodeJS.Platform)
      limpiar.push(() => plataforma.mockRestore())
      const s = k.secretos.crearSecretosElectron(crearSecretos({ carpeta: carpeta() }))
      const protegido = s.proteger('token-123')
      // The prefix records which key protected the text, and so which one has to open it later.
      expect(protegido.startsWith(quien === 'sistema' ? k.secretos.PREFIJO_SISTEMA : PREFIJO_SECRETO)).toBe(
        true,
      )
      expect(protegido).not.toContain('token-123')
      // Checks the call as well as the prefix: the system's encryption must not even be tried when
      // the own key is expected.
      expect(k.estado.llamadas.includes('safeStorage.encryptString')).toBe(quien === 'sistema')
      expect(s.desproteger(protegido)).toBe('token-123')
    },
  )

  it('lee lo plano y lo de la clave propia aunque el sistema cifre, y rechaza lo que no descifra', async () => {
    const k = await cargar()
    // The same fallback object protects the old secret and is then handed to the adapter. Another
    // one in a fresh folder would not stand for the same kiosk.
    const respaldo = crearSecretos({ carpeta: carpeta() })
    const deAntes = respaldo.proteger('viejo')
    k.estado.cifrado = { disponible: true, backend: 'dpapi' }
    const s = k.secretos.crearSecretosElectron(respaldo)
    // Text with no known prefix comes back unchanged.
    expect(s.desproteger('plano')).toBe('plano')
    expect(s.desproteger(deAntes)).toBe('viejo')
    // Carries the system prefix over bytes the system never encrypted, so it takes the system
    // route and fails there. The caller must get the kiosk's own message.
    const ajeno = k.secretos.PREFIJO_SISTEMA + Buffer.from('otra cosa').toString('base64')
    expect(() => s.desproteger(ajeno)).toThrow(MENSAJE_NO_DESCIFRA)
  })
})

describe('plataforma de Electron', () => {
  // Passes the windows as a function, so the adapter can ask again on each call, and gives each
  // platform a fallback in a new folder. The cast is needed because the doubles only resemble
  // Electron's windows.
  const plataformaDe = async (k: Awaited<ReturnType<typeof cargar>>, ventanas: VentanaDoble[] = []) =>
    k.plataforma.crearPlataformaElectron({
      ventanas: () => ventanas as never,
      respaldo: crearSecretos({ carpeta: carpeta() }),
    })

  it('la ventana de impresión es oculta, aislada, sin preload, en su partición, y no sale de su página', async () => {
    const k = await cargar()
    const p = await plataformaDe(k)
    const entregarPdf = vi.fn()
    const pagina = await p.motorHtml!(entregarPdf).abrir()
    const v = k.estado.ventanas[0]!
    // The whole options object is compared, so an added preload or a loosened preference fails the
    // test, not just a changed value.
    expect(v.opciones).toEqual({
      width: 420,
      height: 900,
      show: false,
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        partition: 'impresion-html',
        spellcheck: false,
      },
    })
    // Any attempt by the printed page to open another window gets this answer, even for an https
    // address.
    expect(v.webContents.abrirVentana!({ url: 'https://acme.morvanta.mx/' })).toEqual({ action: 'deny' })
    for (const url of ['file:///etc/passwd', 'http://127.0.0.1:9/', 'data:text/html,x'])
      for (const evento of ['will-navigate', 'will-redirect'] as const)
        expect(v.webContents.navegar(evento, url)).toBe(true)
    // Its session lets in nothing but data: URIs besides the document the host loads.
    for (const url of ['file:///etc/passwd', 'http://127.0.0.1:9/x.png', 'https://acme.morvanta.mx/a.css'])
      expect(v.webContents.cancelaPeticion(url)).toBe(true)
    // Images embedded in the ticket still load, because a data: URI carries its own content and
    // asks nothing of the network or disk.
    expect(v.webContents.cancelaPeticion('data:image/png;base64,AAAA')).toBe(false)
    await pagina.cerrar()
    // Each print page owns a hidden window, so closing the page must destroy it or it would stay
    // behind unseen.
    expect(v.destruida).toBe(true)
  })

  it.each([
    ['se imprime', [true, ''], { ok: true }],
    ['el operador cancela', [false, 'cancelled'], { ok: false, motivo: 'cancelled' }],
    [
      'el controlador falla',
      [false, 'Invalid deviceName provided'],
      { ok: false, motivo: 'Invalid deviceName provided' },
    ],
  ] as const)(
    'impresión silenciosa que %s: su resultado, sin mandar nunca un PDF a la impresora',
    async (_c, r, esperado) => {
      const k = await cargar()
      // Sets what the print callback reports, success and then reason; it is copied because the
      // table's tuples are read-only. For example [false, 'cancelled'] must become { ok: false,
      // motivo: 'cancelled' }.
      k.estado.impresion = [...r]
      const entregarPdf = vi.fn(async () => ({ ok: true }) as const)
      const pagina = await (await plataformaDe(k)).motorHtml!(entregarPdf).abrir()
      await pagina.cargar('/tmp/ticket.html')
      expect(await pagina.imprimir('Tickets 80', 'L-1-reporte')).toEqual(esperado)
      // Compared as text, so both the options and their order count. The second argument of
      // imprimir does not appear among them.
      expect(k.estado.llamadas).toContain(
        `webContents.print ${JSON.stringify([{ silent: true, deviceName: 'Tickets 80', printBackground: true }])}`,
      )
      // Holds for the failing rows too: a failed or cancelled print must not fall back to
      // producing a PDF.
      expect(entregarPdf).not.toHaveBeenCalled()
      expect(k.estado.llamadas.some((l) => l.startsWith('webContents.printToPDF'))).toBe(false)
    },
  )

  it('las impresoras del sistema salen de una ventana viva; sin ventana o con error, ninguna', async () => {
    const k = await cargar()
    const p = await plataformaDe(k)
    // No window has been created yet, so there is nothing to ask for the printers.
    expect(await p.impresorasDelSistema()).toEqual([])
    // Creating the window is enough for the adapter to find it, although the platform was given an
    // empty list: it looks beyond the host's own windows.
    const v = new k.modulo.BrowserWindow({})
    k.estado.impresoras = [{ name: 'Zebra ZD420' }, { name: 'Tickets 80' }]
    expect(await p.impresorasDelSistema()).toEqual(['Zebra ZD420', 'Tickets 80'])
    // An Error in place of the list makes the query fail; the adapter turns that into an empty
    // list instead of passing it on.
    k.estado.impresoras = new Error('spooler detenido')
    expect(await p.impresorasDelSistema()).toEqual([])
    // The printer list is made good again as well, so the empty answer can only come from the
    // window being destroyed.
    v.destruida = true
    k.estado.impresoras = [{ name: 'Zebra ZD420' }]
    expect(await p.impresorasDelSistema()).toEqual([])
  })

  it('abre en el navegador solo direcciones web, muestra archivos en su carpeta y sale', async () => {
    const k = await cargar()
    const p = await plataformaDe(k)
    for (const url of [
      'https://ayuda.morvanta.mx/x',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'no es url',
    ])
      await p.abrirEnNavegador(url)
    p.mostrarEnCarpeta('/tmp/morvanta-kiosko-etiquetas/a.pdf')
    p.salir()
    // The full list of calls is compared: the three refused addresses leave no trace, and the one
    // that cannot be parsed does not throw either.
    expect(k.estado.llamadas).toEqual([
      'shell.openExternal ["https://ayuda.morvanta.mx/x"]',
      'shell.showItemInFolder ["/tmp/morvanta-kiosko-etiquetas/a.pdf"]',
      'app.quit',
    ])
  })

  it('versión, instalación y carpetas vienen de la app; sin paquete no hay actualizador', async () => {
    // An unpackaged app is what makes instalada() false and the updater null further down; the
    // other values are the double's own.
    const k = await cargar({ empaquetada: false })
    const p = await plataformaDe(k)
    expect([p.version(), p.instalada(), p.carpetaAplicacion(), p.carpetaTemporal()]).toEqual([
      '9.9.9',
      false,
      '/nonexistent/appData',
      '/tmp',
    ])
    expect(p.actualizador!()).toBeNull()
  })

  it('las ventanas del host son las vivas; la principal recibe los avisos y se restaura', async () => {
    const k = await cargar()
    const a = new k.modulo.BrowserWindow({})
    const b = new k.modulo.BrowserWindow({})
    const p = await plataformaDe(k, [a, b])
    // Destroyed after the platform was built, so the test passes only if live windows are filtered
    // at each call and not once at the start.
    a.destruida = true
    expect(p.ventanas()).toHaveLength(1)
    // The first window is dead, so the second one becomes the main window and must receive the
    // message.
    const principal = p.ventanaPrincipal()!
    principal.enviar('app:enlace', 'morvanta-kiosko://x')
    principal.restaurarYEnfocar()
    expect(b.webContents.enviados).toEqual([['app:enlace', 'morvanta-kiosko://x']])
    // Only the last two calls matter here: the window is shown before it takes the focus.
    expect(k.estado.llamadas.slice(-2)).toEqual(['ventana.show', 'ventana.focus'])
  })
})

describe('menú de la aplicación', () => {
  it('Editar y Ver con sus etiquetas y funciones, en orden', async () => {
    const k = await cargar()
    k.menu.menu()
    // Flattens the installed menu to label=role pairs, with a dash for each separator. The role is
    // what makes Electron perform the action, so a right label over a wrong role would still fail.
    const resumen = (
      k.estado.menu as { label: string; submenu: { label?: string; role?: string; type?: string }[] }[]
    ).map((m) => [m.label, m.submenu.map((e) => (e.type === 'separator' ? '—' : `${e.label}=${e.role}`))])
    expect(resumen).toEqual([
      [
        'Editar',
        [
          'Deshacer=undo',
          'Rehacer=redo',
          '—',
          'Cortar=cut',
          'Copiar=copy',
          'Pegar=paste',
          'Seleccionar todo=selectAll',
        ],
      ],
      [
        'Ver',
        [
          'Recargar=reload',
          'Herramientas de desarrollo=toggleDevTools',
          '—',
          'Zoom normal=resetZoom',
          'Acercar=zoomIn',
          'Alejar=zoomOut',
          '—',
          'Pantalla completa=togglefullscreen',
        ],
      ],
    ])
  })
})

describe('ventana del kiosko y su estado', () => {
  // Opens a kiosk window over its own profile folder. An object is saved as JSON, a string is
  // written as it is so a broken file can be tried, and undefined leaves no file at all.
  async function abrir(o: { estado?: object | string; recorrido?: boolean } = {}) {
    const k = await cargar()
    const perfil = carpeta()
    const archivo = path.join(perfil, 'ventana.json')
    if (o.estado !== undefined)
      writeFileSync(archivo, typeof o.estado === 'string' ? o.estado : JSON.stringify(o.estado))
    const avisos: [string, unknown][] = []
    // Just the parts of the host this window needs: messages to the main window are collected, and
    // every external link is refused.
    const host = {
      emisor: { aPrincipal: (c: string, v: unknown) => void avisos.push([c, v]) },
      enlaceExternoPermitido: async () => false,
    }
    const v = k.ventana.crearVentana({
      host: host as never,
      raiz: '/opt/kiosko/resources/app.asar',
      icono: k.ventana.rutaIcono(true, '/opt/kiosko/resources/app.asar', '/opt/kiosko/resources'),
      perfil,
      recorrido: o.recorrido ?? false,
      servidorDesarrollo: null,
    }) as unknown as VentanaDoble
    // Remembers how many calls creation made, so tras() returns only what happened afterwards,
    // such as the steps run on ready-to-show.
    const desde = k.estado.llamadas.length
    return { k, v, archivo, avisos, tras: () => k.estado.llamadas.slice(desde) }
  }
  const leer = (f: string) => JSON.parse(readFileSync(f, 'utf8'))
  // The saved size for the tests below, kept different from the one set before closing so that the
  // two can be told apart.
  const normal = { x: 40, y: 30, width: 1200, height: 800 }

  it('el icono de un kiosko instalado está junto al archivo, fuera del asar', async () => {
    const { v } = await abrir()
    expect(v.opciones.icon).toBe(path.join('/opt/kiosko/resources', 'icon.ico'))
    // Modules are reset only after each test, so this import returns the module that abrir()
    // already loaded against the double.
    const { rutaIcono } = await import('./ventana.js')
    expect(rutaIcono(false, '/src/kiosko', '/opt/electron/resources')).toBe(
      path.join('/src/kiosko', 'resources', 'icon.ico'),
    )
  })

  // Maximized is the default: a missing file, an unreadable one or a missing `maximizada` all lead
  // to it, and only an explicit false prevents it. The order counts too: bounds come before
  // maximizing or full screen, so they remain the size to return to, and showing comes last.
  it.each([
    ['sin archivo', undefined, ['ventana.maximize', 'ventana.show']],
    ['ilegible', '{no es json', ['ventana.maximize', 'ventana.show']],
    [
      'sin maximizada',
      { bounds: normal },
      [`ventana.setBounds [${JSON.stringify(normal)}]`, 'ventana.maximize', 'ventana.show'],
    ],
    [
      'normal',
      { bounds: normal, maximizada: false },
      [`ventana.setBounds [${JSON.stringify(normal)}]`, 'ventana.show'],
    ],
    [
      'en pantalla completa',
      { bounds: normal, maximizada: false, completa: true },
      [`ventana.setBounds [${JSON.stringify(normal)}]`, 'ventana.setFullScreen [true]', 'ventana.show'],
    ],
  ])('al abrir con el estado %s', async (_c, estado, pasos) => {
    const { v, tras } = await abrir({ estado })
    v.emit('ready-to-show')
    expect(tras()).toEqual(pasos)
  })

  // Only a window closed at its normal size stores its current bounds. Closed maximized or in full
  // screen at 1100 by 700, it must keep the 1200 by 800 saved earlier, or the next start would
  // lose the normal size.
  it.each([
    [
      'normal',
      false,
      false,
      { bounds: { x: 5, y: 6, width: 1100, height: 700 }, maximizada: false, completa: false },
    ],
    ['maximizada', true, false, { bounds: normal, maximizada: true, completa: false }],
    ['en pantalla completa', false, true, { bounds: normal, maximizada: false, completa: true }],
  ])(
    'al cerrar %s guarda su estado y conserva el tamaño normal',
    async (_c, maximizada, completa, esperado) => {
      // ready-to-show is never emitted here, so the size that is kept has to come from the file
      // and not from steps run on showing.
      const { v, archivo } = await abrir({ estado: { bounds: normal, maximizada: false } })
      v.bounds = { x: 5, y: 6, width: 1100, height: 700 }
      v.maximizada = maximizada
      v.completa = completa
      v.emit('close')
      // Read straight after the event with no wait, so the state must be written before the close
      // handler returns.
      expect(leer(archivo)).toEqual(esperado)
    },
  )

  it('avisa cada cambio de pantalla completa a las pantallas', async () => {
    const { v, avisos } = await abrir()
    // Changed before the event is emitted, so the double agrees with it whether the handler reads
    // the window or goes by the event.
    v.completa = true
    v.emit('enter-full-screen')
    v.completa = false
    v.emit('leave-full-screen')
    expect(avisos).toEqual([
      ['app:fullscreen-cambio', true],
      ['app:fullscreen-cambio', false],
    ])
  })

  it('en el recorrido no lee ni escribe el estado: tamaño fijo y centrada', async () => {
    // The saved state would lead to setBounds and maximize if it were read, so its absence from
    // the steps below proves that it was ignored.
    const { v, archivo, tras } = await abrir({
      estado: { bounds: normal, maximizada: true },
      recorrido: true,
    })
    v.emit('ready-to-show')
    expect(tras()).toEqual(['ventana.setContentSize [1440,900]', 'ventana.center', 'ventana.show'])
    v.emit('close')
    // Closing would normally rewrite the file; finding it unchanged shows that a tour leaves the
    // operator's own window state alone.
    expect(leer(archivo)).toEqual({ bounds: normal, maximizada: true })
  })
})
