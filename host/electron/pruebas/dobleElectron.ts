// A recording double of the `electron` module for tests of the Electron shell under
// Node: every call lands in `llamadas` in order, and the test raises the platform's
// events itself. It decides nothing: each answer is the plain default or what the
// test set beforehand.
import { pathToFileURL } from 'node:url'
import { EventEmitter } from 'node:events'

type Manejador = (...args: unknown[]) => unknown

/**
 * One mutable record shared by the app, the windows and their contents. Most answers are read from
 * it at call time, so a test can change them after the double is created.
 */
export interface EstadoDoble {
  /**
   * Each entry is the call's name, followed by a space and its arguments as JSON when they are
   * recorded. Tests compare these strings exactly, so the format matters.
   */
  llamadas: string[]
  empaquetada: boolean
  /** What `requestSingleInstanceLock` answers. */
  candado: boolean
  rutas: Record<string, string>
  /**
   * In order of creation. Destroyed windows stay here, so index 0 remains the first one opened.
   */
  ventanas: VentanaDoble[]
  /**
   * Keyed by channel: registering a channel again replaces the earlier handler. Registrations are
   * not added to `llamadas`.
   */
  manejadoresIpc: Map<string, Manejador>
  escuchasIpc: Map<string, Manejador>
  /** The menu last given to `Menu.setApplicationMenu`, as its template. */
  menu: unknown
  /** What safeStorage reports; its "encryption" only marks the text, so a test can tell it. */
  cifrado: { disponible: boolean; backend: string }
  /** The system's printers as `getPrintersAsync` gives them; an Error makes it fail. */
  impresoras: { name: string }[] | Error
  /** What a page's `print` answers, as Electron's callback arguments. */
  impresion: [boolean, string]
  /** Resolves `app.whenReady()`. */
  listo(): void
  /** How many times the code asked for `app.whenReady()`. */
  esperasListo: number
}

export class ContenidoDoble extends EventEmitter {
  abrirVentana: ((d: { url: string }) => { action: string }) | null = null
  /**
   * Messages sent to the page are kept here and not in `llamadas`, so a test of the call order
   * does not see them.
   */
  enviados: [string, unknown][] = []
  /** What `executeJavaScript` answers for a script; the test sets it. */
  responder: (script: string) => unknown = () => undefined
  /** What `capturePage` gives as PNG. */
  png = Buffer.from('png')
  /** The request filter installed on the window's session, if any. */
  filtroPeticiones: ((d: { url: string }, responder: (r: { cancel: boolean }) => void) => void) | null = null
  /**
   * Changes only through this object's own loadFile; loading through the window records the call
   * but leaves it as it was.
   */
  private url = ''
  readonly session = {
    webRequest: {
      onBeforeRequest: (fn: NonNullable<ContenidoDoble['filtroPeticiones']>) => {
        this.doble.llamadas.push('session.webRequest.onBeforeRequest')
        this.filtroPeticiones = fn
      },
    },
  }
  constructor(private readonly doble: EstadoDoble) {
    super()
  }
  getURL() {
    return this.url
  }
  /** Whether the session's filter cancels a request for `url` (false when there is none). */
  cancelaPeticion(url: string): boolean {
    let cancelada = false
    // Reads the verdict as soon as the filter returns, so a filter that answers later counts as
    // not cancelling.
    this.filtroPeticiones?.({ url }, (r) => (cancelada = r.cancel))
    return cancelada
  }
  setWindowOpenHandler(fn: (d: { url: string }) => { action: string }) {
    this.doble.llamadas.push('webContents.setWindowOpenHandler')
    this.abrirVentana = fn
  }
  send(canal: string, valor: unknown) {
    this.enviados.push([canal, valor])
  }
  isDestroyed() {
    // Stays false even after the window is destroyed; code that checks both still learns it from
    // the window.
    return false
  }
  async executeJavaScript(script: string, gesto?: boolean) {
    // Records whether a user gesture was claimed but not the script, which only `responder`
    // receives. If that throws, the caller gets a rejected promise.
    this.doble.llamadas.push(`webContents.executeJavaScript${gesto ? ' con gesto' : ''}`)
    return this.responder(script)
  }
  async capturePage() {
    this.doble.llamadas.push('webContents.capturePage')
    return { toPNG: () => this.png }
  }
  async getPrintersAsync() {
    this.doble.llamadas.push('webContents.getPrintersAsync')
    if (this.doble.impresoras instanceof Error) throw this.doble.impresoras
    return this.doble.impresoras
  }
  loadFile(f: string) {
    this.doble.llamadas.push(`webContents.loadFile ${JSON.stringify([f])}`)
    this.url = pathToFileURL(f).href
    // Deferred to a microtask so that a caller can still attach its listener right after calling
    // loadFile.
    queueMicrotask(() => this.emit('dom-ready'))
    return Promise.resolve()
  }
  print(op: unknown, alTerminar: (ok: boolean, motivo: string) => void) {
    this.doble.llamadas.push(`webContents.print ${JSON.stringify([op])}`)
    // The callback runs after print has returned, never inside the call.
    queueMicrotask(() => alTerminar(...this.doble.impresion))
  }
  async printToPDF(op: unknown) {
    this.doble.llamadas.push(`webContents.printToPDF ${JSON.stringify([op])}`)
    return Buffer.from('%PDF-doble')
  }
  /** A navigation event as the platform would raise it; tells whether it was cancelled. */
  navegar(evento: 'will-navigate' | 'will-redirect', url: string): boolean {
    let cancelada = false
    this.emit(evento, { url, preventDefault: () => (cancelada = true) })
    return cancelada
  }
}

export class VentanaDoble extends EventEmitter {
  readonly webContents: ContenidoDoble
  completa = false
  maximizada = false
  bounds = { x: 0, y: 0, width: 1440, height: 900 }
  destruida = false
  constructor(
    readonly opciones: Record<string, unknown>,
    private readonly doble: EstadoDoble,
  ) {
    super()
    this.webContents = new ContenidoDoble(doble)
    doble.llamadas.push('BrowserWindow.new')
    // Registering itself is how tests and getAllWindows reach a window that the shell created.
    doble.ventanas.push(this)
  }
  private anotar(n: string, ...a: unknown[]) {
    // For example, show gives 'ventana.show' and setFullScreen(true) gives 'ventana.setFullScreen
    // [true]'.
    this.doble.llamadas.push(a.length ? `ventana.${n} ${JSON.stringify(a)}` : `ventana.${n}`)
  }
  /**
   * Raises no load event: the test emits 'ready-to-show' or 'did-finish-load' when it wants the
   * shell to go on.
   */
  loadFile(f: string) {
    this.anotar('loadFile', f)
    return Promise.resolve()
  }
  loadURL(u: string) {
    this.anotar('loadURL', u)
    return Promise.resolve()
  }
  show() {
    this.anotar('show')
  }
  focus() {
    this.anotar('focus')
  }
  restore() {
    this.anotar('restore')
  }
  isMinimized() {
    return false
  }
  /**
   * Only the flag changes; the bounds keep their previous values.
   */
  maximize() {
    this.maximizada = true
    this.anotar('maximize')
  }
  isMaximized() {
    return this.maximizada
  }
  setFullScreen(v: boolean) {
    this.completa = v
    this.anotar('setFullScreen', v)
  }
  isFullScreen() {
    return this.completa
  }
  setBounds(b: typeof this.bounds) {
    this.bounds = b
    this.anotar('setBounds', b)
  }
  getBounds() {
    return this.bounds
  }
  setContentSize(w: number, h: number) {
    this.anotar('setContentSize', w, h)
  }
  center() {
    this.anotar('center')
  }
  isDestroyed() {
    return this.destruida
  }
  /**
   * Marks the window and records the call but emits no 'closed' event, so listeners for it do not
   * run.
   */
  destroy() {
    this.destruida = true
    this.anotar('destroy')
  }
}

export function crearDobleElectron(inicial: Partial<Pick<EstadoDoble, 'empaquetada' | 'candado'>> = {}) {
  let resolverListo: () => void = () => {}
  // The executor runs at once, so the real resolver has replaced the empty function before
  // `estado` can call it.
  const listo = new Promise<void>((r) => (resolverListo = r))
  const estado: EstadoDoble = {
    llamadas: [],
    empaquetada: inicial.empaquetada ?? false,
    candado: inicial.candado ?? true,
    rutas: { appData: '/nonexistent/appData', temp: '/tmp' },
    ventanas: [],
    manejadoresIpc: new Map(),
    escuchasIpc: new Map(),
    menu: null,
    cifrado: { disponible: false, backend: 'basic_text' },
    impresoras: [],
    impresion: [true, ''],
    // May be called before anyone waits: a later whenReady then gets the already resolved promise.
    // Calling it again has no effect.
    listo: () => resolverListo(),
    esperasListo: 0,
  }
  // Builds a function that records its call first and then gives the answer, or undefined when
  // none was supplied.
  const anotar =
    (nombre: string, respuesta?: (...a: unknown[]) => unknown) =>
    (...a: unknown[]) => {
      estado.llamadas.push(a.length ? `${nombre} ${JSON.stringify(a)}` : nombre)
      return respuesta?.(...a)
    }

  const eventosApp = new EventEmitter()
  const app = {
    // A getter, so a change to `empaquetada` is seen on the next read.
    get isPackaged() {
      return estado.empaquetada
    },
    commandLine: { appendSwitch: anotar('app.commandLine.appendSwitch') },
    disableHardwareAcceleration: anotar('app.disableHardwareAcceleration'),
    requestSingleInstanceLock: anotar('app.requestSingleInstanceLock', () => estado.candado),
    setAsDefaultProtocolClient: anotar('app.setAsDefaultProtocolClient', () => true),
    setAppUserModelId: anotar('app.setAppUserModelId'),
    setPath: anotar('app.setPath', (n, r) => (estado.rutas[n as string] = r as string)),
    // Paths set through setPath come back here; an unknown name gets a path under /nonexistent.
    getPath: (n: string) => estado.rutas[n] ?? `/nonexistent/${n}`,
    getAppPath: () => '/nonexistent/app',
    getVersion: () => '9.9.9',
    whenReady: () => {
      // Counted apart from `llamadas`, so waiting for ready does not appear in the expected call
      // lists.
      estado.esperasListo++
      return listo
    },
    quit: anotar('app.quit'),
    exit: anotar('app.exit'),
    on: (ev: string, fn: Manejador) => {
      estado.llamadas.push(`app.on ${ev}`)
      eventosApp.on(ev, fn)
    },
    /** Test side: raises an app event with its arguments. */
    emitir: (ev: string, ...a: unknown[]) => eventosApp.emit(ev, ...a),
  }

  // Declared inside the function to bind this double's state, so the shell can construct windows
  // with its options alone.
  class BrowserWindow extends VentanaDoble {
    constructor(op: Record<string, unknown>) {
      super(op, estado)
    }
    static fromWebContents(c: ContenidoDoble) {
      return estado.ventanas.find((v) => v.webContents === c) ?? null
    }
    static getAllWindows() {
      return estado.ventanas.filter((v) => !v.destruida)
    }
  }

  const modulo = {
    app,
    BrowserWindow,
    ipcMain: {
      handle: (canal: string, fn: Manejador) => estado.manejadoresIpc.set(canal, fn),
      on: (canal: string, fn: Manejador) => estado.escuchasIpc.set(canal, fn),
    },
    shell: {
      openExternal: anotar('shell.openExternal', () => Promise.resolve()),
      showItemInFolder: anotar('shell.showItemInFolder'),
    },
    Menu: {
      buildFromTemplate: (t: unknown) => ({ plantilla: t }),
      setApplicationMenu: (m: { plantilla: unknown } | null) => {
        estado.llamadas.push('Menu.setApplicationMenu')
        // Unwraps what buildFromTemplate wrapped, so a test reads the original template. A null
        // menu is stored as null.
        estado.menu = m?.plantilla ?? null
      },
    },
    safeStorage: {
      isEncryptionAvailable: () => estado.cifrado.disponible,
      getSelectedStorageBackend: () => estado.cifrado.backend,
      encryptString: (t: string) => {
        estado.llamadas.push('safeStorage.encryptString')
        return Buffer.from('sistema:' + t)
      },
      decryptString: (b: Buffer) => {
        estado.llamadas.push('safeStorage.decryptString')
        const t = b.toString()
        // Text without the mark fails as undecipherable: 'abc' is encrypted to 'sistema:abc' and
        // comes back as 'abc', but a bare 'abc' throws.
        if (!t.startsWith('sistema:')) throw new Error('Error while decrypting the ciphertext provided')
        return t.slice('sistema:'.length)
      },
    },
  }
  return { estado, modulo, app }
}
