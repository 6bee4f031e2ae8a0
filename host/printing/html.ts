// HTML documents (the lot report, the test ticket) printed by the host: the page is
// laid out in a window of the shell's engine that runs no page scripts, shrunk by the
// ticket scale, given up to 3 s for its main picture, then printed silently to the
// named printer, through the system's dialog, or stored as ".html" + ".pdf" by the
// file printer. The engine is the shell's; everything else is shared here.

import { randomUUID } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import path from 'node:path'

import type { ResultadoHtml } from '../../bridge/contrato.js'
import type { Registrador } from '../registro.js'
import {
  CARPETA_ARCHIVO,
  carpetaPropia,
  escribirNuevo,
  IMPRESORA_ARCHIVO,
  nombreSeguro,
} from './impresion.js'

/** Size of the hidden window, in pixels. */
export const VENTANA_HTML = { ancho: 420, alto: 900 } as const
/** The PDF page of the file printer, in inches (80.0 × 297.2 mm), no margins. */
export const PAGINA_PDF = { ancho: 3.15, alto: 11.7 } as const
const ESPERA_IMAGEN_MS = 3000
const ESPERA_CIERRE_MS = 500
const SONDEO_IMAGEN_MS = 50
const AREA = 'impresion'

export type SalidaImpresion = { ok: true } | { ok: false; motivo: string }

/** One hidden page of the engine, for one job. */
export interface PaginaHtml {
  /** Loads the page file; resolves once its document is parsed (pictures may still load). */
  cargar(archivo: string): Promise<void>
  /** Evaluates a synchronous expression in the page and gives back its (JSON) value. */
  evaluar<T = unknown>(expresion: string): Promise<T>
  /** The page printed to PDF on `PAGINA_PDF`, backgrounds printed, no margins. */
  pdf(): Promise<Uint8Array>
  /** Prints silently to the printer, or through the system's dialog when the name is empty. */
  imprimir(impresora: string, nombre: string): Promise<SalidaImpresion>
  cerrar(): Promise<void> | void
}

/** What a shell provides to lay out and print HTML. */
export interface MotorHtml {
  readonly nombre: string
  abrir(): Promise<PaginaHtml>
}

export interface TrabajoHtml {
  html: string
  printer: string
  nombre: string
  escala: number
}

export interface DepsHtml {
  motor: MotorHtml | null
  carpetaTemporal(): string
  registro: Registrador
  ahora?: () => Date
  esperaImagenMs?: number
  esperaCierreMs?: number
}

export interface ImpresionHtml {
  printHtml(trabajo: TrabajoHtml): Promise<ResultadoHtml>
}

const SIN_MOTOR = 'Este kiosko no puede imprimir documentos: no hay un motor de impresión de páginas.'

/** `ticketEscala` as a factor: 100 when absent, 0 or not a number, limited to 50…100. */
export function escalaDe(v: unknown): number {
  const n = Number(v ?? NaN)
  if (!Number.isFinite(n) || n === 0) return 1
  return Math.min(100, Math.max(50, n)) / 100
}

// The print page is closed: no page script runs, and nothing loads but the document's
// own inline content and data: pictures and fonts — no file, no address on this PC or
// elsewhere, whatever the document (or a stored template) holds. Navigation away from
// the document is stopped by each engine.
const POLITICA =
  '<meta http-equiv="Content-Security-Policy" content="' +
  "default-src 'none'; script-src 'none'; object-src 'none'; frame-src 'none'; " +
  "img-src data:; font-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'" +
  '">'

/** What a closed print page may load besides its own document. */
export const cargaPermitida = (url: string): boolean => /^data:/i.test(url)

/** The refusal when a document went away from itself before it was printed. */
export const DOCUMENTO_DESVIADO =
  'El documento intentó abrir otra página y no se imprimió: revisa la plantilla del reporte.'

/** Two file: URLs of one file, whatever each engine escaped (Windows paths ignore case). */
export function mismoArchivo(a: string, b: string, so: NodeJS.Platform = process.platform): boolean {
  const ruta = (u: string) => {
    try {
      const url = new URL(u)
      if (url.protocol !== 'file:') return null
      const p = decodeURIComponent(url.pathname)
      return so === 'win32' ? p.toLowerCase() : p
    } catch {
      return null
    }
  }
  const x = ruta(a)
  return x !== null && x === ruta(b)
}

/** The document with the closing policy as its first element (after any doctype). */
function conPolitica(html: string): string {
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)
  return doctype ? doctype[0] + POLITICA + html.slice(doctype[0].length) : POLITICA + html
}

// Runs in the page with scripts disabled: no timers or events there, so the host
// polls it. Switches the main picture to its fallback address once; one that
// cannot load is left out.
const SONDA_IMAGEN = `(() => {
  const img = document.querySelector('img[data-fallback-src]') || document.images[0]
  if (!img) return 'listo'
  if (img.complete && img.naturalWidth > 0) return 'listo'
  if (!img.complete) return 'cargando'
  const otra = img.getAttribute('data-fallback-src')
  if (otra && !img.hasAttribute('data-respaldo-usado')) {
    img.setAttribute('data-respaldo-usado', '')
    img.src = otra
    return 'cargando'
  }
  img.style.display = 'none'
  return 'fallo'
})()`

// A picture that did not arrive in time is left out rather than printed broken.
const SIN_IMAGEN = `void (() => {
  window.stop()
  const img = document.querySelector('img[data-fallback-src]') || document.images[0]
  if (img && !(img.complete && img.naturalWidth > 0)) img.style.display = 'none'
})()`

async function esperarImagen(pagina: PaginaHtml, limiteMs: number): Promise<void> {
  const fin = Date.now() + limiteMs
  try {
    for (;;) {
      const estado = await pagina.evaluar<string>(SONDA_IMAGEN)
      if (estado !== 'cargando') return
      if (Date.now() >= fin) {
        // Loads still pending would hold the printing back: the job goes on without them.
        await pagina.evaluar(SIN_IMAGEN)
        return
      }
      await new Promise((r) => setTimeout(r, Math.min(SONDEO_IMAGEN_MS, Math.max(0, fin - Date.now()))))
    }
  } catch {
    // the picture wait never stops the job
  }
}

export function crearImpresionHtml(deps: DepsHtml): ImpresionHtml {
  const { registro } = deps
  const ahora = deps.ahora ?? (() => new Date())
  const esperaImagenMs = deps.esperaImagenMs ?? ESPERA_IMAGEN_MS
  const esperaCierreMs = deps.esperaCierreMs ?? ESPERA_CIERRE_MS

  // The same folder rules as labels: an owner-only folder of this user, never through a
  // link, every file new (0600) so nothing planted under a name is written through.
  const guardar = async (pagina: PaginaHtml, html: string, nombre: string): Promise<ResultadoHtml> => {
    const carpeta = path.join(deps.carpetaTemporal(), CARPETA_ARCHIVO)
    const base = ahora().toISOString().replace(/[:.]/g, '-') + '-' + nombreSeguro(nombre || 'ticket')
    try {
      await carpetaPropia(carpeta)
      const pdf = await pagina.pdf()
      // Two jobs in the same millisecond under one name keep both documents.
      for (let n = 1; ; n++) {
        const final = n === 1 ? base : `${base}-${n}`
        const rutaHtml = path.join(carpeta, `${final}.html`)
        try {
          await escribirNuevo(rutaHtml, html)
          try {
            await escribirNuevo(path.join(carpeta, `${final}.pdf`), pdf)
          } catch (e) {
            await fsp.rm(rutaHtml, { force: true }).catch(() => {})
            throw e
          }
          registro.registrar('info', AREA, `ticket guardado en ${path.join(carpeta, final)}.pdf`)
          return { ok: true, archivo: path.join(carpeta, final) }
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 100) throw e
        }
      }
    } catch (e) {
      const detalle = e instanceof Error ? e.message : String(e)
      throw new Error(`No se pudo guardar el documento en la carpeta "${carpeta}": ${detalle}`, { cause: e })
    }
  }

  const printHtml = async (t: TrabajoHtml): Promise<ResultadoHtml> => {
    const printer = typeof t?.printer === 'string' ? t.printer : ''
    const html = typeof t?.html === 'string' ? t.html : ''
    const nombre = typeof t?.nombre === 'string' ? t.nombre : ''
    const quien = `ticket "${printer || 'ventana de Windows'}"`
    const temporal = path.join(deps.carpetaTemporal(), `morvanta-kiosko-ticket-${randomUUID()}.html`)
    const borrarTemporal = () => void fsp.rm(temporal, { force: true }).catch(() => {})
    let pagina: PaginaHtml | null = null
    try {
      if (!deps.motor) throw new Error(SIN_MOTOR)
      pagina = await deps.motor.abrir()
      await fsp.writeFile(temporal, conPolitica(html), 'utf8')
      await pagina.cargar(temporal)
      const escala = escalaDe(t?.escala)
      if (escala < 1) {
        await pagina.evaluar(`void (document.documentElement.style.zoom = '${escala}')`).catch(() => {})
      }
      borrarTemporal()
      await esperarImagen(pagina, esperaImagenMs)

      if (printer === IMPRESORA_ARCHIVO) return await guardar(pagina, html, nombre)

      const r = await pagina.imprimir(printer, nombre || 'ticket')
      if (r.ok) return { ok: true }
      if (r.motivo === 'cancelled') return { ok: false, error: 'Impresión cancelada' }
      registro.registrar('error', AREA, `${quien}: ${r.motivo || 'sin motivo'}`)
      return { ok: false, error: r.motivo || 'No se pudo imprimir' }
    } catch (e) {
      registro.registrar('error', AREA, `${quien}:`, e)
      return { ok: false, error: e instanceof Error ? e.message : String(e) }
    } finally {
      borrarTemporal()
      const abierta = pagina
      if (abierta) {
        const t = setTimeout(() => void Promise.resolve(abierta.cerrar()).catch(() => {}), esperaCierreMs)
        t.unref?.()
      }
    }
  }

  return { printHtml }
}
