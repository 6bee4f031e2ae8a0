// A label design as it arrives from the backend: a page in millimetres and its
// drawing elements. Shared by the raster renderer and the on-screen preview, so
// both read the same geometry the same way.

import { comoTexto } from '../modelo'

export type TipoElemento = 'text' | 'rect' | 'line' | 'qr' | 'barcode' | 'ellipse' | 'table' | 'image'

export interface LabelElement {
  id: string
  type: TipoElemento | (string & {})
  x: number
  y: number
  w: number
  h: number
  rotate?: number
  text?: string
  fontSize?: number
  font?: string
  fontStyle?: string
  align?: 'left' | 'center' | 'right' | (string & {})
  verticalAlign?: 'top' | 'middle' | 'bottom' | (string & {})
  invert?: boolean
  fillColor?: string
  stroke?: number
  data?: string
  cells?: string[][]
  colWidths?: number[]
  rowHeights?: number[]
  imageData?: string
}

export interface LabelDesign {
  size_mm: { w: number; h: number }
  dpi?: number
  elements: LabelElement[]
}

const DPI = 203
const MM_POR_PULGADA = 25.4
/** Raster dots per millimetre. */
export const ESCALA_RASTER = DPI / MM_POR_PULGADA
export const PX_PER_MM = 96 / MM_POR_PULGADA
export const INTERLINEA = 1.05
export const PAD_INVERTIDO_MM = 0.4
export const PAD_CELDA_MM = 0.5

/** Size in millimetres of text and table fonts when the element gives none. */
export const TAMANO_TEXTO_MM = 6
export const TAMANO_TABLA_MM = 3
export const TRAZO_MM = 0.3
export const GROSOR_LINEA_MM = 0.4

const FAMILIAS: Record<string, string> = {
  ROBOTO: 'Roboto',
  OPENSANS: 'Open Sans',
  INTER: 'Inter',
  ARIMO: 'Arimo',
}
export const FAMILIAS_ETIQUETA = ['Roboto', 'Open Sans', 'Inter', 'Arimo'] as const

export function fontToCss(clave: unknown): string {
  return (typeof clave === 'string' && FAMILIAS[clave.trim().toUpperCase()]) || 'Roboto'
}

export interface Fuente {
  familia: string
  peso: 400 | 700
  italica: boolean
  px: number
}

export function fuenteDeEstilo(clave: unknown, px: number, estilo: unknown): Fuente {
  const e = typeof estilo === 'string' ? estilo.toLowerCase() : ''
  return {
    familia: fontToCss(clave),
    peso: e.includes('bold') ? 700 : 400,
    italica: e.includes('italic'),
    px,
  }
}

export function cssDeFuente(f: Fuente): string {
  return `${f.italica ? 'italic ' : ''}${f.peso} ${f.px}px ${f.familia}`
}

/** CSS font description, as the page's canvas and font loader take it. */
export function fuenteDe(clave: unknown, px: number, estilo: unknown): string {
  return cssDeFuente(fuenteDeEstilo(clave, px, estilo))
}

/**
 * Splits `total` into `n` lengths by relative weights. Missing, non-numeric or
 * zero weights count 1; tiny or negative ones count 0.0001 so a column can
 * nearly vanish without the sum ever reaching zero.
 */
export function repartir(total: number, n: number, pesos?: readonly unknown[] | null): number[] {
  const cuenta = Math.max(0, Math.floor(n))
  const ws: number[] = []
  for (let i = 0; i < cuenta; i++) {
    const v = Number(Array.isArray(pesos) ? pesos[i] : undefined)
    ws.push(!Number.isFinite(v) || v === 0 ? 1 : v < 0.0001 ? 0.0001 : v)
  }
  const suma = ws.reduce((a, b) => a + b, 0)
  return ws.map((w) => (total * w) / suma)
}

/** Horizontal compression that makes `natural` fit `disponible`; text is never stretched. */
export function escalaX(natural: number, disponible: number): number {
  return natural > disponible && disponible > 0 ? disponible / natural : 1
}

/** A length field read as a number; anything else counts `porDefecto`. */
export function numero(v: unknown, porDefecto = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : porDefecto
}

/** A positive length, else the fallback (absent, zero, negative or garbage all fall back). */
export function positivo(v: unknown): number | undefined {
  const n = numero(v, NaN)
  return n > 0 ? n : undefined
}

/** Rotation brought into 0…360 degrees; a non-numeric value counts 0. */
export function giroGrados(v: unknown): number {
  const n = numero(v, 0)
  return ((n % 360) + 360) % 360
}

export function lineasDe(texto: unknown): string[] {
  if (texto === undefined || texto === null) return ['']
  return String(texto).split(/\r?\n/)
}

export function tamanoRaster(design: Pick<LabelDesign, 'size_mm'>): { ancho: number; alto: number } {
  const s = design?.size_mm
  return {
    ancho: Math.max(1, Math.round(numero(s?.w) * ESCALA_RASTER)),
    alto: Math.max(1, Math.round(numero(s?.h) * ESCALA_RASTER)),
  }
}

/** The cells of a table element, never empty, each cell as text. */
export function celdasDe(cells: unknown): string[][] {
  const filas = Array.isArray(cells)
    ? cells.map((f) => (Array.isArray(f) ? f.map((c) => comoTexto(c)) : []))
    : []
  return filas.length > 0 ? filas : [['']]
}

/** `data:[<mediatype>][;base64],<data>`; anything else (a URL, a file path) is no picture. */
export function esDataUri(v: unknown): v is string {
  return typeof v === 'string' && /^data:[^,]*,/i.test(v.trim())
}
