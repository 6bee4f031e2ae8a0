// The drawing surface the label renderer needs, kept small so the same renderer
// draws on the page's canvas and on a canvas library in Node tests and benchmarks.

import { cssDeFuente, type Fuente } from './diseno'

export interface Contexto2D {
  fillStyle: unknown
  strokeStyle: unknown
  lineWidth: number
  font: string
  textAlign: string
  textBaseline: string
  imageSmoothingEnabled: boolean
  save(): void
  restore(): void
  translate(x: number, y: number): void
  rotate(radianes: number): void
  scale(x: number, y: number): void
  beginPath(): void
  rect(x: number, y: number, w: number, h: number): void
  clip(): void
  fill(): void
  stroke(): void
  fillRect(x: number, y: number, w: number, h: number): void
  strokeRect(x: number, y: number, w: number, h: number): void
  ellipse(x: number, y: number, rx: number, ry: number, giro: number, desde: number, hasta: number): void
  measureText(texto: string): { width: number }
  fillText(texto: string, x: number, y: number): void
  drawImage(imagen: unknown, x: number, y: number, w: number, h: number): void
  getImageData(
    x: number,
    y: number,
    w: number,
    h: number,
  ): { data: Uint8ClampedArray; width: number; height: number }
}

export interface Lienzo {
  width: number
  height: number
  getContext(tipo: '2d'): Contexto2D | null
}

export interface Superficies {
  /** A new raster of the given size, or null when this environment has none. */
  crear(ancho: number, alto: number): Lienzo | null
  /** The font as this surface's `font` property takes it (defaults to the CSS description). */
  fuente?(f: Fuente): string
  /** Asks for the faces to be loaded and waits for all loading to settle; never rejects on purpose. */
  cargarFuentes?(fuentes: Fuente[]): Promise<void>
  /** A picture that `drawImage` takes; rejects when the data URI is no picture. */
  cargarImagen(dataUri: string): Promise<unknown>
  /** The raster as a PNG data URI. */
  aPng(lienzo: Lienzo): Promise<string>
}

function leerBlob(blob: Blob): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const r = new FileReader()
    r.onload = () => resolver(String(r.result))
    r.onerror = () => rechazar(r.error ?? new Error('No se pudo leer la imagen.'))
    r.readAsDataURL(blob)
  })
}

/** The page's surfaces: a canvas element where there is a document, else an OffscreenCanvas. */
export function superficiesDelNavegador(): Superficies {
  return {
    crear(ancho, alto) {
      if (typeof document !== 'undefined') {
        const c = document.createElement('canvas')
        c.width = ancho
        c.height = alto
        return c as unknown as Lienzo
      }
      if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(ancho, alto) as unknown as Lienzo
      return null
    },
    fuente: cssDeFuente,
    async cargarFuentes(fuentes) {
      const fonts = typeof document !== 'undefined' ? document.fonts : undefined
      if (!fonts) return
      await Promise.allSettled(fuentes.map((f) => fonts.load(cssDeFuente(f))))
      await fonts.ready
    },
    cargarImagen(dataUri) {
      return new Promise((resolver, rechazar) => {
        const img = new Image()
        img.onload = () => resolver(img)
        img.onerror = () => rechazar(new Error('La imagen de la etiqueta no se pudo cargar.'))
        img.src = dataUri
      })
    },
    async aPng(lienzo) {
      const l = lienzo as unknown as Partial<HTMLCanvasElement> & Partial<OffscreenCanvas>
      if (typeof l.toDataURL === 'function') return l.toDataURL('image/png')
      if (typeof l.convertToBlob === 'function') return leerBlob(await l.convertToBlob({ type: 'image/png' }))
      throw new Error('Este lienzo no se puede convertir a PNG.')
    },
  }
}
