// Draws a resolved label design into a raster at the label printer's 203 dpi, black
// on white. Every element is drawn on its own: one that cannot be drawn (an
// unknown kind, a code that cannot be encoded, a broken picture) is left out and
// the rest of the label still prints.

import QRCode from 'qrcode'
import * as bwip from 'bwip-js/browser'
import {
  ESCALA_RASTER,
  GROSOR_LINEA_MM,
  INTERLINEA,
  PAD_CELDA_MM,
  PAD_INVERTIDO_MM,
  TAMANO_TABLA_MM,
  TAMANO_TEXTO_MM,
  TRAZO_MM,
  celdasDe,
  cssDeFuente,
  esDataUri,
  escalaX,
  fuenteDeEstilo,
  lineasDe,
  numero,
  positivo,
  repartir,
  tamanoRaster,
  type Fuente,
  type LabelDesign,
  type LabelElement,
} from './diseno'
import { esRegistro } from '../modelo'
import { superficiesDelNavegador, type Contexto2D, type Lienzo, type Superficies } from './superficie'

const NEGRO = '#000'
const BLANCO = '#fff'
/** Outline of a rectangle: one screen pixel at 96 dpi, in printer dots. */
const BORDE_RECT = Math.max(1, 203 / 96)

interface CajaTexto {
  x: number
  y: number
  w: number
  h: number
  /** Font size in dots. */
  fs: number
  /** The font as the surface takes it. */
  fuente: string
  align?: string
  verticalAlign?: string
  pad?: number
  color?: string
}

/**
 * Draws text in a box: lines at each line feed, clipped to the box, never wrapped
 * nor enlarged; when the widest line is too wide every line is compressed by the
 * same factor so the element keeps one look.
 */
function dibujarTexto(ctx: Contexto2D, texto: unknown, caja: CajaTexto): void {
  const { x, y, w, h, fs } = caja
  const pad = caja.pad ?? 0
  const lineas = lineasDe(texto)
  ctx.save()
  try {
    ctx.beginPath()
    ctx.rect(x, y, w, h)
    ctx.clip()
    ctx.font = caja.fuente
    ctx.fillStyle = caja.color ?? NEGRO
    ctx.textAlign = 'left'
    ctx.textBaseline = 'middle'
    const anchos = lineas.map((l) => ctx.measureText(l).width)
    const natural = anchos.reduce((a, b) => Math.max(a, b), 0)
    const ex = escalaX(natural, w - 2 * pad)
    const lh = fs * INTERLINEA
    const bloque = lh * lineas.length
    const arriba =
      caja.verticalAlign === 'middle'
        ? y + (h - bloque) / 2
        : caja.verticalAlign === 'bottom'
          ? y + h - bloque
          : y
    lineas.forEach((linea, i) => {
      if (linea === '') return
      const ancho = anchos[i] * ex
      const izquierda =
        caja.align === 'center' ? x + (w - ancho) / 2 : caja.align === 'right' ? x + w - pad - ancho : x + pad
      ctx.save()
      ctx.translate(izquierda, arriba + lh * (i + 0.5))
      ctx.scale(ex, 1)
      ctx.fillText(linea, 0, 0)
      ctx.restore()
    })
  } finally {
    ctx.restore()
  }
}

/** Draws a table: a grid of outlined cells (short rows still get their empty cells) with single-font text. */
function dibujarTabla(
  ctx: Contexto2D,
  el: Partial<LabelElement>,
  x: number,
  y: number,
  w: number,
  h: number,
  escala: number,
  fuente: (f: Fuente) => string = cssDeFuente,
): void {
  const filas = celdasDe(el.cells)
  const columnas = Math.max(1, ...filas.map((f) => f.length))
  const anchos = repartir(w, columnas, el.colWidths)
  const altos = repartir(h, filas.length, el.rowHeights)
  const fs = (positivo(el.fontSize) ?? TAMANO_TABLA_MM) * escala
  const css = fuente(fuenteDeEstilo(el.font, fs, el.fontStyle))
  ctx.save()
  try {
    ctx.strokeStyle = NEGRO
    ctx.lineWidth = Math.max(1, (positivo(el.stroke) ?? TRAZO_MM) * escala)
    let cy = y
    filas.forEach((fila, r) => {
      let cx = x
      for (let c = 0; c < columnas; c++) {
        ctx.strokeRect(cx, cy, anchos[c], altos[r])
        const texto = fila[c] ?? ''
        if (texto !== '') {
          dibujarTexto(ctx, texto, {
            x: cx,
            y: cy,
            w: anchos[c],
            h: altos[r],
            fs,
            fuente: css,
            align: 'left',
            verticalAlign: 'middle',
            pad: PAD_CELDA_MM * escala,
            color: NEGRO,
          })
        }
        cx += anchos[c]
      }
      cy += altos[r]
    })
  } finally {
    ctx.restore()
  }
}

function rasterVacio(ancho: number, alto: number): Lienzo {
  return { width: ancho, height: alto, getContext: () => null }
}

/** Pictures that must be made or loaded before drawing, prepared side by side. */
async function prepararRecurso(
  el: Record<string, unknown>,
  escala: number,
  sup: Superficies,
): Promise<unknown> {
  switch (el.type) {
    case 'qr': {
      const lado = Math.min(numero(el.w), numero(el.h)) * escala
      const lienzo = sup.crear(1, 1)
      if (!lienzo) return undefined
      const datos = typeof el.data === 'string' && el.data !== '' ? el.data : ' '
      await QRCode.toCanvas(lienzo as unknown as HTMLCanvasElement, datos, {
        margin: 0,
        width: Math.max(21, Math.round(lado)),
      })
      return lienzo
    }
    case 'barcode': {
      const lienzo = sup.crear(1, 1)
      if (!lienzo) return undefined
      const datos = typeof el.data === 'string' && el.data !== '' ? el.data : '0'
      // Latin-1 as one byte per character: what Code 128 can carry (FNC4 for the upper half);
      // anything beyond makes the encoder refuse instead of printing a code that reads otherwise.
      bwip.render(
        {
          bcid: 'code128',
          text: datos,
          scale: 3,
          height: Math.max(4, numero(el.h) / 2),
          includetext: false,
          binarytext: true,
        },
        bwip.drawingCanvas(lienzo as unknown as HTMLCanvasElement),
      )
      return lienzo
    }
    case 'image':
      return esDataUri(el.imageData) ? sup.cargarImagen(el.imageData.trim()) : undefined
    default:
      return undefined
  }
}

function dibujarElemento(
  ctx: Contexto2D,
  el: Record<string, unknown>,
  recurso: unknown,
  escala: number,
  fuente: (f: Fuente) => string,
): void {
  const x = numero(el.x) * escala
  const y = numero(el.y) * escala
  const w = numero(el.w) * escala
  const h = numero(el.h) * escala
  const cx = x + w / 2
  const cy = y + h / 2
  const relleno = typeof el.fillColor === 'string' ? el.fillColor !== '' : Boolean(el.fillColor)
  ctx.fillStyle = NEGRO
  ctx.strokeStyle = NEGRO
  switch (el.type) {
    case 'text': {
      const fs = (positivo(el.fontSize) ?? TAMANO_TEXTO_MM) * escala
      const invertido = el.invert === true
      if (invertido) ctx.fillRect(x, y, w, h)
      dibujarTexto(ctx, el.text, {
        x,
        y,
        w,
        h,
        fs,
        fuente: fuente(fuenteDeEstilo(el.font, fs, el.fontStyle)),
        align: typeof el.align === 'string' ? el.align : 'left',
        verticalAlign: typeof el.verticalAlign === 'string' ? el.verticalAlign : 'top',
        pad: invertido ? PAD_INVERTIDO_MM * escala : 0,
        color: invertido ? BLANCO : NEGRO,
      })
      return
    }
    case 'rect': {
      if (relleno) ctx.fillRect(x, y, w, h)
      ctx.lineWidth = BORDE_RECT
      const b = BORDE_RECT / 2
      ctx.strokeRect(x + b, y + b, Math.max(0, w - BORDE_RECT), Math.max(0, h - BORDE_RECT))
      return
    }
    case 'line': {
      const t = Math.max(1, (positivo(el.stroke) ?? positivo(el.h) ?? GROSOR_LINEA_MM) * escala)
      ctx.fillRect(cx - w / 2, cy - t / 2, w, t)
      return
    }
    case 'qr': {
      if (!recurso) return
      const lado = Math.min(w, h)
      ctx.imageSmoothingEnabled = false
      ctx.drawImage(recurso, cx - lado / 2, cy - lado / 2, lado, lado)
      return
    }
    case 'barcode': {
      if (!recurso) return
      ctx.imageSmoothingEnabled = false
      ctx.drawImage(recurso, x, y, w, h)
      return
    }
    case 'ellipse': {
      ctx.beginPath()
      ctx.ellipse(cx, cy, Math.max(0.5, w / 2), Math.max(0.5, h / 2), 0, 0, 2 * Math.PI)
      if (relleno) ctx.fill()
      ctx.lineWidth = Math.max(1, (positivo(el.stroke) ?? TRAZO_MM) * escala)
      ctx.stroke()
      return
    }
    case 'table':
      dibujarTabla(ctx, el as Partial<LabelElement>, x, y, w, h, escala, fuente)
      return
    case 'image':
      if (recurso) ctx.drawImage(recurso, x, y, w, h)
      return
    default:
      return
  }
}

/**
 * Renders a design whose placeholders are already resolved into a new raster of
 * round(mm × 203 / 25.4) dots a side (at least 1), opaque white underneath.
 */
export async function renderDesignToCanvas(
  design: LabelDesign,
  superficies: Superficies = superficiesDelNavegador(),
): Promise<Lienzo> {
  const { ancho, alto } = tamanoRaster(design)
  const lienzo = superficies.crear(ancho, alto) ?? rasterVacio(ancho, alto)
  const ctx = lienzo.getContext('2d')
  if (!ctx) return lienzo
  ctx.fillStyle = BLANCO
  ctx.fillRect(0, 0, ancho, alto)

  const escala = ESCALA_RASTER
  const elementos = (Array.isArray(design?.elements) ? (design.elements as unknown[]) : []).filter(esRegistro)
  const fuente = superficies.fuente ?? cssDeFuente

  const fuentes = new Map<string, Fuente>()
  for (const el of elementos) {
    if (el.type !== 'text' && el.type !== 'table') continue
    const f = fuenteDeEstilo(el.font, 20, el.fontStyle)
    fuentes.set(cssDeFuente(f), f)
  }
  try {
    await superficies.cargarFuentes?.([...fuentes.values()])
  } catch {
    // a face that does not load falls back to another; the label still prints
  }

  const recursos = await Promise.all(
    elementos.map((el) => prepararRecurso(el, escala, superficies).catch(() => undefined)),
  )

  elementos.forEach((el, i) => {
    ctx.save()
    try {
      const giro = numero(el.rotate, 0)
      if (giro !== 0) {
        const cx = (numero(el.x) + numero(el.w) / 2) * escala
        const cy = (numero(el.y) + numero(el.h) / 2) * escala
        ctx.translate(cx, cy)
        ctx.rotate((giro * Math.PI) / 180)
        ctx.translate(-cx, -cy)
      }
      dibujarElemento(ctx, el, recursos[i], escala, fuente)
    } catch {
      // this element is left out; the others are unaffected
    } finally {
      ctx.restore()
    }
  })
  return lienzo
}
