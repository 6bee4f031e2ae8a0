/* eslint-disable no-restricted-imports -- test support only: labels drawn in Node for tests and benchmarks */
// Label surfaces in Node, on @napi-rs/canvas, with the same bundled faces the page
// uses. The library keeps one face per family name, so each weight is registered
// under its own alias and the font description is mapped to it.

import { createCanvas, GlobalFonts, loadImage, type Canvas } from '@napi-rs/canvas'
import { fileURLToPath } from 'node:url'
import { FAMILIAS_ETIQUETA, type Fuente } from './diseno'
import type { Lienzo, Superficies } from './superficie'

const CARPETA = (familia: string) => familia.toLowerCase().replace(/ /g, '-')

let registradas = false
function registrarFuentes(): void {
  if (registradas) return
  registradas = true
  for (const familia of FAMILIAS_ETIQUETA) {
    const dir = CARPETA(familia)
    for (const peso of [400, 700]) {
      const url = new URL(
        `../../node_modules/@fontsource/${dir}/files/${dir}-latin-${peso}-normal.woff2`,
        import.meta.url,
      )
      GlobalFonts.registerFromPath(fileURLToPath(url), alias(familia, peso))
    }
  }
}

function alias(familia: string, peso: number): string {
  return peso === 700 ? `${familia} Bold` : familia
}

export function superficiesDeNodo(): Superficies {
  registrarFuentes()
  return {
    crear: (ancho, alto) => createCanvas(ancho, alto) as unknown as Lienzo,
    fuente: (f: Fuente) => `${f.italica ? 'italic ' : ''}${f.px}px "${alias(f.familia, f.peso)}"`,
    cargarImagen: (dataUri) => loadImage(dataUri),
    aPng: async (lienzo) => (lienzo as unknown as Canvas).toDataURL('image/png'),
  }
}

/** A PNG data URI decoded back into its RGBA pixels. */
export async function pixelesDePng(
  dataUri: string,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const img = await loadImage(dataUri)
  const c = createCanvas(img.width, img.height)
  const ctx = c.getContext('2d')
  ctx.drawImage(img, 0, 0)
  return ctx.getImageData(0, 0, img.width, img.height)
}
