// The bridge's handlers. Each subsystem arrives as an optional dependency: a channel
// whose subsystem is not wired yet answers with the registry's "not available" failure.
// What the page sends is only data: every handler coerces its arguments first.
import type {
  EstadoConexion,
  FilaConflicto,
  HttpReply,
  PrintResult,
  PrinterDetail,
  ResultadoHtml,
  ResultadoSerial,
  Settings,
} from '../bridge/contrato.js'
import type { Canales } from './canales.js'
import type { Plataforma } from './plataforma.js'
import type { Registrador } from './registro.js'
import { campo, textoDe } from './valores.js'

export interface DepsIpc {
  plataforma: Plataforma
  registro: Registrador
  ajustes: {
    loadSettings(): Promise<Settings>
    saveSettings(s: unknown): Promise<Settings>
    avanzarSn(usado: unknown): Promise<Settings>
  }
  salir(): void
  /** Router entry (`httpRequest`): takes the raw request from the page, never throws. */
  http?: {
    httpRequest(req: unknown): Promise<HttpReply>
    /** The server address or demo mode changed: an off-line verdict about the old one no longer holds. */
    servidorCambiado?(): void
  }
  offline?: {
    estado(): EstadoConexion
    conflictos(): Promise<FilaConflicto[]>
    resolver(id: string, accion: string): Promise<void>
    sincronizar(): Promise<void>
    pendientesDe(slug: string): Promise<number>
    olvidarEmpresa(slug: string): Promise<void>
  }
  impresion?: {
    listPrinters(): Promise<string[]>
    detallePrinters(guardada?: string): Promise<PrinterDetail>
    printPrueba(printer: string): Promise<PrintResult>
    printZpl(trabajo: {
      printer: string
      zpl: string
      png: string | null
      nombre: string
    }): Promise<PrintResult>
  }
  html?: {
    printHtml(trabajo: {
      html: string
      printer: string
      nombre: string
      escala: number
    }): Promise<ResultadoHtml>
  }
  serial?: {
    startSerial(port: string, baudRate: number | string): Promise<ResultadoSerial>
    stopSerial(): Promise<void>
    listSerialPorts(): Promise<string[]>
  }
}

const MENSAJE_REGISTRO_ABIERTO = 'registro abierto desde Configuración'
export const MENSAJE_HTML_NO_DISPONIBLE =
  'Este kiosko todavía no imprime tickets ni reportes; la etiqueta y los registros no se afectan.'
const AREA_PANTALLAS = 'pantallas'
/** Longest text kept of each part of a screen's failure report. */
const LARGO_FALLO = { lugar: 60, mensaje: 500, detalle: 1500 } as const

const LARGO_TEXTO_SERVICIO = 500

/**
 * A server failure (5xx) or a reply that is not JSON: the screens show their own sentence,
 * so the service's text is kept here. The kiosk's own internal errors are logged where they happen.
 */
function anotarFalloServicio(registro: Registrador, req: unknown, r: HttpReply): void {
  if (!r || r.ok || r.status === 0) return
  const ilegible = typeof r.data === 'string'
  if (r.status < 500 && !ilegible) return
  if (textoDe(campo(r.data, 'code')) === 'ERROR_INTERNO') return
  const metodo = textoDe(campo(req, 'method')).toUpperCase() || 'GET'
  const ruta = textoDe(campo(req, 'path')).split('?')[0]
  const texto = ilegible
    ? (r.data as string)
    : textoDe(campo(r.data, 'error')) || textoDe(campo(r.data, 'message')) || JSON.stringify(r.data)
  const token = textoDe(campo(req, 'token'))
  const limpio = token.length >= 8 ? texto.split(token).join('***') : texto
  const corto = limpio.length > LARGO_TEXTO_SERVICIO ? `${limpio.slice(0, LARGO_TEXTO_SERVICIO)}…` : limpio
  registro.registrar(
    'aviso',
    'http',
    `${metodo} ${ruta}: el servicio respondió ${r.status}${ilegible ? ' (no es JSON)' : ''}:`,
    corto.replace(/\s+/g, ' '),
  )
}

/** Installs the bridge handlers in their fixed order, each only when its subsystem is wired. */
export function registerIpc(canales: Canales, deps: DepsIpc): void {
  const { plataforma, registro, ajustes } = deps

  canales.manejar('app:version', () => plataforma.version())
  canales.manejar('app:fullscreen', (ctx, on) => {
    ctx.ventana?.setFullScreen(Boolean(on))
  })
  canales.manejar('app:isFullScreen', (ctx) => ctx.ventana?.isFullScreen() ?? false)
  canales.alRecibir('app:quit', () => deps.salir())

  const { http, offline, impresion, html, serial } = deps
  if (http)
    canales.manejar('http:request', async (_ctx, req) => {
      const r = await http.httpRequest(req)
      anotarFalloServicio(registro, req, r)
      return r
    })

  if (offline) {
    canales.manejar('offline:estado', () => offline.estado())
    canales.manejar('offline:conflictos', () => offline.conflictos())
    canales.manejar('offline:resolver', (_ctx, r) =>
      offline.resolver(textoDe(campo(r, 'id')), textoDe(campo(r, 'accion'))),
    )
    canales.manejar('offline:sincronizar', () => offline.sincronizar())
    canales.manejar('offline:pendientesDe', (_ctx, slug) => offline.pendientesDe(textoDe(slug)))
    canales.manejar('offline:olvidarEmpresa', (_ctx, slug) => offline.olvidarEmpresa(textoDe(slug)))
  }

  canales.manejar('settings:get', () => ajustes.loadSettings())
  canales.manejar('settings:set', async (_ctx, s) => {
    const antes = await ajustes.loadSettings().catch(() => null)
    const guardados = await ajustes.saveSettings(s)
    if (antes && (antes.apiUrl !== guardados.apiUrl || antes.simular !== guardados.simular))
      http?.servidorCambiado?.()
    return guardados
  })
  canales.manejar('sn:avanzar', (_ctx, usado) => ajustes.avanzarSn(usado))

  if (impresion) {
    canales.manejar('printers:list', () => impresion.listPrinters())
    canales.manejar('printers:detalle', (_ctx, guardada) =>
      guardada == null ? impresion.detallePrinters() : impresion.detallePrinters(String(guardada)),
    )
    canales.manejar('print:prueba', (_ctx, printer) => impresion.printPrueba(textoDe(printer)))
  }

  canales.manejar('app:abrirRegistro', () => {
    registro.registrar('info', 'app', MENSAJE_REGISTRO_ABIERTO)
    const ruta = registro.archivoRegistro()
    plataforma.mostrarEnCarpeta(ruta)
    return ruta
  })

  // The page chooses neither the level nor the area, and its texts stay on one line of bounded length.
  canales.alRecibir('app:registrarError', (_ctx, f) => {
    const parte = (nombre: keyof typeof LARGO_FALLO) => unaLinea(campo(f, nombre), LARGO_FALLO[nombre])
    const detalle = parte('detalle')
    registro.registrar(
      'error',
      AREA_PANTALLAS,
      `${parte('lugar') || '?'}:`,
      parte('mensaje'),
      ...(detalle ? [detalle] : []),
    )
  })

  if (impresion) {
    canales.manejar('print:zpl', (_ctx, t) => {
      const png = campo(t, 'png')
      return impresion.printZpl({
        printer: textoDe(campo(t, 'printer')),
        zpl: textoDe(campo(t, 'zpl')),
        png: typeof png === 'string' ? png : null,
        nombre: textoDe(campo(t, 'nombre')),
      })
    })
  }
  // Printing never fails the call: a missing or failing HTML printer is a result with a sentence.
  canales.manejar('print:html', async (_ctx, t): Promise<ResultadoHtml> => {
    if (!html) return { ok: false, error: MENSAJE_HTML_NO_DISPONIBLE }
    try {
      return await html.printHtml({
        html: textoDe(campo(t, 'html')),
        printer: textoDe(campo(t, 'printer')),
        nombre: textoDe(campo(t, 'nombre')),
        escala: Number(campo(t, 'escala')),
      })
    } catch (e) {
      registro.registrar('error', 'impresion', 'print:html:', e)
      return {
        ok: false,
        error: `No se pudo imprimir el documento: ${e instanceof Error ? e.message : String(e)}`,
      }
    }
  })

  if (serial) {
    canales.manejar('serial:start', (_ctx, p) =>
      serial.startSerial(textoDe(campo(p, 'port')), velocidadDe(campo(p, 'baudRate'))),
    )
    canales.manejar('serial:stop', () => serial.stopSerial())
    canales.manejar('serial:listPorts', () => serial.listSerialPorts())
  }

  // The screens keep their session token protected through these; the text is never logged.
  canales.manejar('secreto:proteger', (_ctx, t) => plataforma.secretos.proteger(textoDe(t)))
  canales.manejar('secreto:desproteger', (_ctx, t) => plataforma.secretos.desproteger(textoDe(t)))
}

/** A page text for the log: control characters become spaces, runs of blanks one, cut to `largo`. */
function unaLinea(v: unknown, largo: number): string {
  const t = typeof v === 'string' ? v.slice(0, largo * 4) : ''
  return Array.from(t.replace(/[\p{Cc}\u2028\u2029\s]+/gu, ' ').trim())
    .slice(0, largo)
    .join('')
}

/** The speed as the page sent it; the port reads it as a decimal integer, 9600 when missing. */
function velocidadDe(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : '9600'
}
