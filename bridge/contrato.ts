// The bridge between the screens and the host: every channel, its kind, its
// arguments and its result, declared once. The host registry (host/canales.ts),
// the Electron preload and the WebSocket page client are all typed from here.
// Pure module: no imports from host/ or screens/, no Node or DOM specifics.

// ---------------------------------------------------------------- records

/** The PC's time-clock binding, stored in `Settings.checador`. */
export interface ClockBinding {
  codigo: string
  nombre: string
  foto: boolean
  tenantSlug: string
  identificacion?: 'pin' | 'huella' | 'pin_huella'
}

export interface PrefijoRegistrado {
  prefijo: string
  tenantSlug: string
  fecha: string
}

/** The persisted settings record of the PC ("ajustes.json"). */
export interface Settings {
  apiUrl: string
  simular: boolean
  tenantSlug: string
  empresaNombre: string
  empresaLogo: string
  workCenterId: string
  printerName: string
  ticketPrinter: string
  ticketEscala: number
  /** Base addresses of the lot report's QR-picture services: the primary and its fallback. */
  qrServicio: string
  qrServicioRespaldo: string
  serialPort: string
  baudRate: string
  snPrefix: string
  snNext: number
  snFormat: string
  equipo: string
  deviceId: string
  prefijoRegistrado: PrefijoRegistrado | null
  checador: ClockBinding | null
}

/** Request envelope of every backend call. */
export interface HttpRequest {
  method?: string
  /** With "/api" and any query. */
  path: string
  token?: string
  body?: unknown
  /** Display name of the signed-in person; only the write queue uses it. */
  usuario?: string
  headers?: Record<string, string>
}

/** Reply envelope of every backend call; status 0 means no connection. */
export interface HttpReply<T = unknown> {
  ok: boolean
  status: number
  data: T
}

/** Connection state, answered on and pushed over "offline:estado". */
export interface EstadoConexion {
  enLinea: boolean
  pendientes: number
  conflictos: number
  sincronizando: boolean
  necesitaSesion: boolean
  /** A sentence for the operator about the kiosk's off-line data (a damaged file set aside). */
  aviso?: string
}

export interface FilaConflicto {
  id: string
  tipo: 'impresion' | 'reimpresion' | 'escaneo' | 'lote'
  estado: 'conflicto' | 'aviso'
  fecha: string
  lote: string
  sn: string
  motivo: string
  detalle: string
  /** The pending operations of its lot held right behind it (up to the lot's next conflict), in order. */
  enEspera?: { id: string; tipo: FilaConflicto['tipo']; sn: string; fecha: string }[]
}

export type AccionConflicto = 'reintentar' | 'descartar' | 'entendido'

export interface EstadoActualizacion {
  fase: 'al-dia' | 'descargando' | 'lista'
  version: string
  porcentaje?: number
}

export interface PrinterInfo {
  nombre: string
  problemas: string[]
  bloquea: boolean
  trabajos: number
  sinEstado: boolean
  puerto: string
  controlador: string
}

export interface PrinterDetail {
  impresoras: PrinterInfo[]
  metodo: string
  errorMetodo: string
  registro: string
  resuelta?: string
  sugerida?: string
}

export interface PrintResult {
  ok: boolean
  error?: string
  aviso?: string
  metodo?: string
  codigo?: number
  archivo?: string
}

export interface ResultadoHtml {
  ok: boolean
  error?: string
  archivo?: string
}

export interface ResultadoSerial {
  ok: boolean
  error?: string
}

export interface EstadoLector {
  estado: string
  detalle: string
}

/** A fingerprint-reader result; these handlers never fail the call itself. */
export type ReaderResult<T> = { ok: true; valor: T } | { ok: false; codigo: string; error: string }

export interface PlantillaFusionada {
  plantilla: string
  calidad: number
}

export interface PlantillaInscrita {
  id?: string
  plantilla: string
  [campo: string]: unknown
}

export interface ResultadoVerificacion {
  coincide: boolean
  puntaje: number
  plantillaId: string | null
}

/** What a screen reports when it could not be drawn: where, the error, and the component trail. */
export interface FalloPantalla {
  lugar: string
  mensaje: string
  detalle?: string
}

// ---------------------------------------------------------------- channels

/** Request/reply channels: arguments as they travel (a list, in order) and result. */
export interface CanalesPedir {
  'app:version': { args: []; res: string }
  'app:fullscreen': { args: [on: boolean]; res: void }
  'app:isFullScreen': { args: []; res: boolean }
  'app:actualizacion': { args: []; res: EstadoActualizacion }
  'app:instalar-actualizacion': { args: []; res: boolean }
  'app:enlace-pendiente': { args: []; res: string | null }
  'app:abrirRegistro': { args: []; res: string }
  'http:request': { args: [req: HttpRequest]; res: HttpReply }
  'settings:get': { args: []; res: Settings }
  'settings:set': { args: [ajustes: Settings]; res: Settings }
  'sn:avanzar': { args: [usado: number]; res: Settings }
  'printers:list': { args: []; res: string[] }
  'printers:detalle': { args: [guardada?: string | null]; res: PrinterDetail }
  'print:zpl': {
    args: [trabajo: { printer: string; zpl: string; png?: string | null; nombre?: string }]
    res: PrintResult
  }
  'print:prueba': { args: [printer: string]; res: PrintResult }
  'print:html': {
    args: [trabajo: { html: string; printer: string; nombre?: string; escala?: number }]
    res: ResultadoHtml
  }
  'serial:start': { args: [puerto: { port: string; baudRate: string | number }]; res: ResultadoSerial }
  'serial:stop': { args: []; res: void }
  'serial:listPorts': { args: []; res: string[] }
  'huella:estado': { args: []; res: EstadoLector }
  'huella:capturar': { args: [timeoutMs?: number]; res: ReaderResult<string> }
  'huella:cancelar': { args: []; res: void }
  'huella:fusionar': { args: [capturas: string[]]; res: ReaderResult<PlantillaFusionada> }
  'huella:comparar': { args: [par: { a: string; b: string }]; res: ReaderResult<number> }
  'huella:verificar': {
    args: [consulta: { plantillas: PlantillaInscrita[]; umbral?: number }]
    res: ReaderResult<ResultadoVerificacion>
  }
  'offline:estado': { args: []; res: EstadoConexion }
  'offline:conflictos': { args: []; res: FilaConflicto[] }
  'offline:resolver': { args: [accion: { id: string; accion: AccionConflicto }]; res: void }
  'offline:sincronizar': { args: []; res: void }
  'offline:pendientesDe': { args: [slug: string]; res: number }
  'offline:olvidarEmpresa': { args: [slug: string]; res: void }
  /** Protects a text with the host's secret protection (for the session token at rest). */
  'secreto:proteger': { args: [texto: string]; res: string }
  /** Reverses `secreto:proteger`; a plain (never protected) text comes back unchanged. */
  'secreto:desproteger': { args: [texto: string]; res: string }
}

/** One-way channels: arguments only. */
export interface CanalesEnviar {
  'app:quit': []
  /** A screen that failed to draw: one error line in the event log, area "pantallas". */
  'app:registrarError': [fallo: FalloPantalla]
}

/** Push channels (host → screens): the value each message carries. */
export interface CanalesPush {
  'serial:data': string
  'app:fullscreen-cambio': boolean
  'app:enlace': string
  'app:actualizacion': EstadoActualizacion
  'offline:estado': EstadoConexion
}

export type CanalPedir = keyof CanalesPedir
export type CanalEnviar = keyof CanalesEnviar
export type CanalPush = keyof CanalesPush

// ---------------------------------------------------------------- the `api` object

type Pide<C extends CanalPedir> = (...args: CanalesPedir[C]['args']) => Promise<CanalesPedir[C]['res']>
type Envia<C extends CanalEnviar> = (...args: CanalesEnviar[C]) => void
type Escucha<C extends CanalPush> = (cb: (valor: CanalesPush[C]) => void) => () => void

/** The object the screens see as `api`. */
export interface KioskoApi {
  getVersion: Pide<'app:version'>
  http: { request: Pide<'http:request'> }
  settings: { get: Pide<'settings:get'>; set: Pide<'settings:set'> }
  sn: { avanzar: Pide<'sn:avanzar'> }
  printers: { list: Pide<'printers:list'>; detalle: Pide<'printers:detalle'> }
  print: { zpl: Pide<'print:zpl'>; prueba: Pide<'print:prueba'>; html: Pide<'print:html'> }
  serial: {
    start: Pide<'serial:start'>
    stop: Pide<'serial:stop'>
    listPorts: Pide<'serial:listPorts'>
    onData: Escucha<'serial:data'>
  }
  app: {
    setFullScreen: Pide<'app:fullscreen'>
    isFullScreen: Pide<'app:isFullScreen'>
    onFullScreen: Escucha<'app:fullscreen-cambio'>
    quit: Envia<'app:quit'>
    actualizacion: Pide<'app:actualizacion'>
    onActualizacion: Escucha<'app:actualizacion'>
    instalarActualizacion: Pide<'app:instalar-actualizacion'>
    enlacePendiente: Pide<'app:enlace-pendiente'>
    onEnlace: Escucha<'app:enlace'>
    abrirRegistro: Pide<'app:abrirRegistro'>
    registrarError: Envia<'app:registrarError'>
  }
  huella: {
    estado: Pide<'huella:estado'>
    capturar: Pide<'huella:capturar'>
    cancelar: Pide<'huella:cancelar'>
    fusionar: Pide<'huella:fusionar'>
    comparar: Pide<'huella:comparar'>
    verificar: Pide<'huella:verificar'>
  }
  offline: {
    estado: Pide<'offline:estado'>
    alCambiar: Escucha<'offline:estado'>
    conflictos: Pide<'offline:conflictos'>
    resolver: Pide<'offline:resolver'>
    sincronizar: Pide<'offline:sincronizar'>
    pendientesDe: Pide<'offline:pendientesDe'>
    olvidarEmpresa: Pide<'offline:olvidarEmpresa'>
  }
  secreto: { proteger: Pide<'secreto:proteger'>; desproteger: Pide<'secreto:desproteger'> }
}

type Op =
  | { tipo: 'pedir'; canal: CanalPedir }
  | { tipo: 'enviar'; canal: CanalEnviar }
  | { tipo: 'push'; canal: CanalPush }

const p = (canal: CanalPedir): Op => ({ tipo: 'pedir', canal })
const e = (canal: CanalEnviar): Op => ({ tipo: 'enviar', canal })
const s = (canal: CanalPush): Op => ({ tipo: 'push', canal })

/** Which channel each `api` operation speaks on. Shaped exactly like `KioskoApi`. */
export const OPERACIONES = {
  getVersion: p('app:version'),
  http: { request: p('http:request') },
  settings: { get: p('settings:get'), set: p('settings:set') },
  sn: { avanzar: p('sn:avanzar') },
  printers: { list: p('printers:list'), detalle: p('printers:detalle') },
  print: { zpl: p('print:zpl'), prueba: p('print:prueba'), html: p('print:html') },
  serial: {
    start: p('serial:start'),
    stop: p('serial:stop'),
    listPorts: p('serial:listPorts'),
    onData: s('serial:data'),
  },
  app: {
    setFullScreen: p('app:fullscreen'),
    isFullScreen: p('app:isFullScreen'),
    onFullScreen: s('app:fullscreen-cambio'),
    quit: e('app:quit'),
    actualizacion: p('app:actualizacion'),
    onActualizacion: s('app:actualizacion'),
    instalarActualizacion: p('app:instalar-actualizacion'),
    enlacePendiente: p('app:enlace-pendiente'),
    onEnlace: s('app:enlace'),
    abrirRegistro: p('app:abrirRegistro'),
    registrarError: e('app:registrarError'),
  },
  huella: {
    estado: p('huella:estado'),
    capturar: p('huella:capturar'),
    cancelar: p('huella:cancelar'),
    fusionar: p('huella:fusionar'),
    comparar: p('huella:comparar'),
    verificar: p('huella:verificar'),
  },
  offline: {
    estado: p('offline:estado'),
    alCambiar: s('offline:estado'),
    conflictos: p('offline:conflictos'),
    resolver: p('offline:resolver'),
    sincronizar: p('offline:sincronizar'),
    pendientesDe: p('offline:pendientesDe'),
    olvidarEmpresa: p('offline:olvidarEmpresa'),
  },
  secreto: { proteger: p('secreto:proteger'), desproteger: p('secreto:desproteger') },
} satisfies {
  [G in keyof KioskoApi]: KioskoApi[G] extends (...a: never[]) => unknown
    ? Op
    : Record<keyof KioskoApi[G], Op>
}

/** Every request/reply channel name, for the host's checks of incoming messages. */
export const CANALES_PEDIR: readonly CanalPedir[] = listar('pedir') as CanalPedir[]
export const CANALES_ENVIAR: readonly CanalEnviar[] = listar('enviar') as CanalEnviar[]

function listar(tipo: Op['tipo']): string[] {
  const fuera = new Set<string>()
  const recorrer = (nodo: unknown): void => {
    const op = nodo as Op
    if (op && typeof op.tipo === 'string' && typeof op.canal === 'string') {
      if (op.tipo === tipo) fuera.add(op.canal)
      return
    }
    for (const hijo of Object.values(nodo as Record<string, unknown>)) recorrer(hijo)
  }
  recorrer(OPERACIONES)
  return [...fuera]
}

/** What a shell's page side must offer to build `api`. */
export interface TransportePagina {
  pedir(canal: CanalPedir, args: unknown[]): Promise<unknown>
  enviar(canal: CanalEnviar, args: unknown[]): void
  suscribir(canal: CanalPush, cb: (valor: unknown) => void): () => void
}

/** Builds the `api` object over a transport; each shell's page side calls this once. */
export function construirApi(t: TransportePagina): KioskoApi {
  const construir = (nodo: unknown): unknown => {
    const op = nodo as Op
    if (op && typeof op.tipo === 'string' && typeof op.canal === 'string') {
      if (op.tipo === 'pedir') return (...args: unknown[]) => t.pedir(op.canal, args)
      if (op.tipo === 'enviar') return (...args: unknown[]) => t.enviar(op.canal, args)
      return (cb: (v: unknown) => void) => t.suscribir(op.canal, cb)
    }
    const grupo: Record<string, unknown> = {}
    for (const [nombre, hijo] of Object.entries(nodo as Record<string, unknown>))
      grupo[nombre] = construir(hijo)
    return grupo
  }
  return construir(OPERACIONES) as KioskoApi
}
