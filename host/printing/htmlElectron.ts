// The Electron shell's HTML engine, written against the few window operations it
// uses so that it is tested without Electron. A failed silent print fails with its
// reason unless a PDF hand-over is given: the kiosk's shell gives none, because a
// driver printer (an 80 mm receipt printer) sent a PDF RAW prints its source or nothing.

import { pathToFileURL } from 'node:url'

import {
  cargaPermitida,
  DOCUMENTO_DESVIADO,
  mismoArchivo,
  PAGINA_PDF,
  type MotorHtml,
  type PaginaHtml,
  type SalidaImpresion,
} from './html.js'

export interface OpcionesPrint {
  silent: boolean
  deviceName?: string
  printBackground: boolean
}

export interface OpcionesPdfElectron {
  printBackground: boolean
  pageSize: { width: number; height: number }
  margins: { top: number; bottom: number; left: number; right: number }
}

/** The part of Electron's `session.webRequest` the engine uses. */
export interface PedidosElectron {
  onBeforeRequest(
    escucha: (detalles: { url: string }, responder: (respuesta: { cancel: boolean }) => void) => void,
  ): void
}

/** The part of Electron's `webContents` the engine uses. */
export interface ContenidoElectron {
  session: { webRequest: PedidosElectron }
  getURL(): string
  loadFile(ruta: string): Promise<void>
  once(evento: 'dom-ready', fn: () => void): unknown
  executeJavaScript(codigo: string): Promise<unknown>
  printToPDF(op: OpcionesPdfElectron): Promise<Uint8Array>
  print(op: OpcionesPrint, alTerminar: (ok: boolean, motivo: string) => void): void
}

/** The part of Electron's `BrowserWindow` the engine uses. */
export interface VentanaElectron {
  webContents: ContenidoElectron
  isDestroyed(): boolean
  destroy(): void
}

export interface OpcionesMotorElectron {
  /** A new hidden, sandboxed window (420 × 900, not shown, no preload). */
  crearVentana(): VentanaElectron
  /** Hands a PDF to the spooler's queue of that printer, for printers known to take PDF. */
  entregarPdf?(impresora: string, pdf: Uint8Array, nombre: string): Promise<SalidaImpresion>
  /** How long a print may go without Electron's answer (default 2 minutes). */
  limiteImpresionMs?: number
}

const LIMITE_IMPRESION_MS = 120_000
const SIN_RESPUESTA = 'La impresora no respondió a tiempo.'

export function crearMotorElectron(op: OpcionesMotorElectron): MotorHtml {
  const limite = op.limiteImpresionMs ?? LIMITE_IMPRESION_MS
  // The print windows share one session, whose request filter is one listener: it lets
  // each document in once and, besides data: URIs, nothing else (the window's own
  // navigation handlers keep the document in place).
  const documentos = new Set<string>()
  const filtro = (detalles: { url: string }, responder: (r: { cancel: boolean }) => void) => {
    const suyo = [...documentos].find((d) => mismoArchivo(d, detalles.url))
    if (suyo) documentos.delete(suyo)
    responder({ cancel: !(suyo || cargaPermitida(detalles.url)) })
  }
  return {
    nombre: 'electron',
    async abrir(): Promise<PaginaHtml> {
      const v = op.crearVentana()
      const wc = v.webContents
      wc.session.webRequest.onBeforeRequest(filtro)
      let documento = ''
      const pdf = async () => {
        // The last guard: only the document the host loaded is ever printed.
        if (!mismoArchivo(wc.getURL(), documento)) throw new Error(DOCUMENTO_DESVIADO)
        return new Uint8Array(
          await wc.printToPDF({
            printBackground: true,
            pageSize: { width: PAGINA_PDF.ancho, height: PAGINA_PDF.alto },
            margins: { top: 0, bottom: 0, left: 0, right: 0 },
          }),
        )
      }
      const imprimirCon = (opciones: OpcionesPrint) =>
        new Promise<SalidaImpresion>((resolver) => {
          const t = setTimeout(() => resolver({ ok: false, motivo: SIN_RESPUESTA }), limite)
          t.unref?.()
          try {
            wc.print(opciones, (ok, motivo) => {
              clearTimeout(t)
              resolver(ok ? { ok: true } : { ok: false, motivo: String(motivo ?? '') })
            })
          } catch (e) {
            clearTimeout(t)
            resolver({ ok: false, motivo: e instanceof Error ? e.message : String(e) })
          }
        })
      return {
        cargar: (archivo) => {
          documento = pathToFileURL(archivo).href
          documentos.add(documento)
          // The document is ready once parsed; its pictures get their own wait.
          return new Promise<void>((resolver, fallar) => {
            wc.once('dom-ready', () => resolver())
            wc.loadFile(archivo).then(() => resolver(), fallar)
          })
        },
        evaluar: <T>(expresion: string) => wc.executeJavaScript(expresion) as Promise<T>,
        pdf,
        async imprimir(impresora, nombre) {
          if (!mismoArchivo(wc.getURL(), documento)) return { ok: false, motivo: DOCUMENTO_DESVIADO }
          if (!impresora) return imprimirCon({ silent: false, printBackground: true })
          const r = await imprimirCon({ silent: true, deviceName: impresora, printBackground: true })
          // A print that never answered may still come out: never send it a second time.
          if (r.ok || r.motivo === 'cancelled' || r.motivo === SIN_RESPUESTA || !op.entregarPdf) return r
          return op.entregarPdf(impresora, await pdf(), nombre)
        },
        cerrar() {
          if (!v.isDestroyed()) v.destroy()
        },
      }
    },
  }
}
