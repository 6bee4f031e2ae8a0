// The browser shell's HTML engine: the system's Chromium, headless, driven through
// playwright-core. Each job gets its own browser context with scripts disabled and
// every request intercepted, so the page holds its document and nothing else; the
// page goes to PDF, and to a named printer as that PDF through CUPS (`lp`, which
// lets the queue's filters render it for the device). One browser serves the jobs
// and closes itself after a while without any.

import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'

import { mensajeNoInstalada, resolverNombre } from './diagnostico.js'
import type { Impresion } from './impresion.js'
import {
  cargaPermitida,
  DOCUMENTO_DESVIADO,
  mismoArchivo,
  PAGINA_PDF,
  VENTANA_HTML,
  type MotorHtml,
  type PaginaHtml,
  type SalidaImpresion,
} from './html.js'
import { ejecutar, type Lanzador } from './proceso.js'

const CIERRE_NAVEGADOR_MS = 60_000
const LIMITE_CARGA_MS = 30_000
const LIMITE_LP_MS = 30_000

const SIN_CHROMIUM =
  'No se encontró Chromium para imprimir el documento: instala chromium o indica CHROMIUM_PATH.'

export interface OpcionesCupsPdf {
  spawn?: Lanzador
  entorno?: NodeJS.ProcessEnv
  limiteMs?: number
}

/** Hands a PDF to a CUPS queue (the system's default destination when the name is empty). */
export async function enviarPdfCups(
  impresora: string,
  pdf: Uint8Array,
  nombre: string,
  op: OpcionesCupsPdf = {},
): Promise<SalidaImpresion> {
  const entorno = { ...(op.entorno ?? process.env), LC_ALL: 'C', LANG: 'C' }
  const limiteMs = op.limiteMs ?? LIMITE_LP_MS
  let destino = impresora
  if (impresora) {
    const lista = await ejecutar('lpstat', ['-e'], { spawn: op.spawn, entorno, limiteMs })
    if (!lista.iniciado)
      return { ok: false, motivo: 'Esta PC no tiene CUPS (lpstat) para imprimir el documento.' }
    const nombres = lista.stdout
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean)
    const r = resolverNombre(impresora, nombres)
    if (!r.nombre) return { ok: false, motivo: mensajeNoInstalada(impresora, r.sugerida) }
    destino = r.nombre
  }
  const args = [...(destino ? ['-d', destino] : []), '-t', nombre]
  const r = await ejecutar('lp', args, { spawn: op.spawn, entorno, limiteMs, entrada: pdf })
  if (!r.fallo) return { ok: true }
  const detalle = r.stderr.trim().slice(0, 500)
  if (!destino && /no default destination/i.test(detalle)) {
    return {
      ok: false,
      motivo: 'No hay impresora de tickets elegida ni una impresora predeterminada en el sistema.',
    }
  }
  return { ok: false, motivo: detalle || r.fallo }
}

export type EntregaPdf = (impresora: string, pdf: Uint8Array, nombre: string) => Promise<SalidaImpresion>

/**
 * How a PDF reaches a named printer on this system: Windows' spooler through the label
 * engine's RAW send (for drivers that take PDF), CUPS elsewhere.
 */
export function crearEntregaPdf(
  impresion: Pick<Impresion, 'enviarRaw'>,
  so: NodeJS.Platform = process.platform,
): EntregaPdf {
  if (so !== 'win32') return (i, p, n) => enviarPdfCups(i, p, n)
  return async (impresora, pdf, nombre) => {
    if (!impresora) return { ok: false, motivo: SIN_TICKETERA }
    const r = await impresion.enviarRaw(impresora, pdf, `Morvanta ${nombre}`)
    return r.ok ? { ok: true } : { ok: false, motivo: r.error || '' }
  }
}

const SIN_TICKETERA = 'No hay impresora de tickets elegida — elígela en Configuración.'

export interface OpcionesChromium {
  /** The Chromium program; null when there is none (every job then fails with `SIN_CHROMIUM`). */
  ejecutable: string | null
  /** How a PDF reaches a named printer (CUPS by default). */
  enviarPdf?: EntregaPdf
  cierreMs?: number
}

export function crearMotorChromium(op: OpcionesChromium): MotorHtml {
  const enviarPdf = op.enviarPdf ?? ((i, p, n) => enviarPdfCups(i, p, n))
  let navegador: Promise<Browser> | null = null
  let abiertas = 0
  let cierre: NodeJS.Timeout | null = null

  const obtener = async (): Promise<Browser> => {
    if (!op.ejecutable) throw new Error(SIN_CHROMIUM)
    if (cierre) clearTimeout(cierre)
    cierre = null
    if (!navegador) {
      const { chromium } = await import('playwright-core')
      const lanzado = chromium.launch({
        executablePath: op.ejecutable,
        headless: true,
        args: ['--disable-gpu'],
      })
      navegador = lanzado
      lanzado.then(
        (b) => b.on('disconnected', () => navegador === lanzado && (navegador = null)),
        () => navegador === lanzado && (navegador = null),
      )
    }
    return navegador
  }

  const soltar = () => {
    abiertas--
    if (abiertas > 0 || !navegador) return
    const actual = navegador
    cierre = setTimeout(() => {
      if (abiertas > 0 || navegador !== actual) return
      navegador = null
      void actual.then((b) => b.close()).catch(() => {})
    }, op.cierreMs ?? CIERRE_NAVEGADOR_MS)
    cierre.unref()
  }

  return {
    nombre: 'chromium',
    async abrir(): Promise<PaginaHtml> {
      const navegadorListo = await obtener()
      abiertas++
      let contexto
      try {
        contexto = await navegadorListo.newContext({
          javaScriptEnabled: false,
          viewport: { width: VENTANA_HTML.ancho, height: VENTANA_HTML.alto },
          serviceWorkers: 'block',
          acceptDownloads: false,
        })
      } catch (e) {
        soltar()
        throw e
      }
      // Every request of the page is seen here: the document itself once, nothing else.
      // A navigation away is answered "204 No Content", which leaves the document in
      // place (aborting it would put an error page there instead).
      let documento = ''
      let servido = false
      const abrirPagina = async () => {
        await contexto.route('**/*', async (ruta) => {
          const pedido = ruta.request()
          const url = pedido.url()
          if (!servido && pedido.isNavigationRequest() && mismoArchivo(url, documento)) {
            servido = true
            return ruta.continue()
          }
          if (cargaPermitida(url)) return ruta.continue()
          if (pedido.isNavigationRequest()) return ruta.fulfill({ status: 204, body: '' })
          return ruta.abort('blockedbyclient')
        })
        return contexto.newPage()
      }
      const pagina = await abrirPagina().catch(async (e: unknown) => {
        await contexto.close().catch(() => {})
        soltar()
        throw e
      })
      let cerrada = false
      const pdf = async () => {
        // The last guard: only the document the host loaded is ever printed.
        if (!mismoArchivo(pagina.url(), documento)) throw new Error(DOCUMENTO_DESVIADO)
        return new Uint8Array(
          await pagina.pdf({
            width: `${PAGINA_PDF.ancho}in`,
            height: `${PAGINA_PDF.alto}in`,
            printBackground: true,
            margin: { top: '0', right: '0', bottom: '0', left: '0' },
          }),
        )
      }
      return {
        async cargar(archivo) {
          documento = pathToFileURL(archivo).href
          await pagina.goto(documento, {
            waitUntil: 'domcontentloaded',
            timeout: LIMITE_CARGA_MS,
          })
        },
        evaluar: <T>(expresion: string) => pagina.evaluate(expresion) as Promise<T>,
        pdf,
        async imprimir(impresora, nombre) {
          return enviarPdf(impresora, await pdf(), nombre)
        },
        async cerrar() {
          if (cerrada) return
          cerrada = true
          try {
            await contexto.close()
          } finally {
            soltar()
          }
        },
      }
    },
  }
}
