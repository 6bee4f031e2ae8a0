// Text widths as the page draws them, without laying anything out: the capture table
// sizes its columns from these, so opening a lot of thousands of records costs no
// measuring pass over its rows.
//
// A canvas measures a whole text exactly (kerning included) but slowly, about 10 µs per
// text; the sum of its glyphs' advances, each measured once per face and size, is a
// close estimate at a fraction of that. The table estimates every text and measures only
// the widest few whole.

import type { Estimador } from './tabla'

/** How a text is drawn: the face's weight, tabular digits, the header's capitals. */
export interface EstiloTexto {
  peso: 400 | 500 | 600
  /** Tabular digits (`tabular-nums`): every digit as wide as the widest. */
  cifras?: boolean
  /** The header's style: capitals with 0.025em between letters. */
  titulo?: boolean
}

export interface MedidorTexto {
  /** About a text's width in px, its glyphs' advances summed, for one style and size. */
  estimador(estilo: EstiloTexto, tam: number): Estimador
  /** The text's width in px as drawn. */
  medir(texto: string, estilo: EstiloTexto, tam: number): number
  /** Whether the faces measured so far are loaded (before, widths are the fallback's). */
  listas(): boolean
  /** Resolves when the faces measured so far have loaded; widths read before are forgotten. */
  cargadas(): Promise<void>
}

// Glyphs with a code below this (Latin, Greek, Cyrillic, the dashes and other punctuation)
// are kept in a plain table; the rest in a map.
const GLIFOS_DIRECTOS = 0x2100
// The header's letter spacing (`tracking-wide`), in em.
const ESPACIADO_TITULO = 0.025
// Canvas cannot draw tabular digits: their texts are measured with every digit made the
// widest one, plus this much (em) for the signs a tabular face also widens.
const HOLGURA_CIFRAS = 0.25
const CIFRAS = /\d/g

type Contexto = OffscreenCanvasRenderingContext2D

/** A measurer over the page's own faces, or none where there is no canvas to measure with. */
export function crearMedidorTexto(familia: string): MedidorTexto | null {
  if (typeof OffscreenCanvas !== 'function') return null
  let ctx: Contexto | null = null
  try {
    ctx = new OffscreenCanvas(1, 1).getContext('2d')
  } catch {
    ctx = null
  }
  if (!ctx) return null
  const c = ctx
  const fuentes = new Set<string>()
  // How many of `fuentes` were last found loaded.
  let listasHasta = -1
  const glifos = new Map<string, { directos: Float64Array; otros: Map<string, number> }>()
  const cifraAncha = new Map<string, string>()
  let actual = ''

  // Whether the faces are loaded is asked of the first family alone: the ones after it
  // are only drawn where it lacks a glyph, and asking of them would load them for nothing.
  const primera = familia.split(',')[0].trim()
  function usar(e: EstiloTexto, tam: number): string {
    const f = `${e.peso} ${tam}px ${familia}`
    const espaciado = e.titulo ? `${ESPACIADO_TITULO * tam}px` : '0px'
    const clave = f + '|' + espaciado
    if (clave !== actual) {
      c.font = f
      c.letterSpacing = espaciado
      actual = clave
      fuentes.add(`${e.peso} ${tam}px ${primera}`)
    }
    return clave
  }
  // The widest digit of a face, which a tabular face gives every digit.
  function ancha(clave: string): string {
    let d = cifraAncha.get(clave)
    if (d === undefined) {
      let mas = -1
      for (let i = 0; i <= 9; i++) {
        const w = c.measureText(String(i)).width
        if (w > mas) {
          mas = w
          d = String(i)
        }
      }
      cifraAncha.set(clave, d!)
    }
    return d!
  }
  function preparar(texto: string, e: EstiloTexto, clave: string): string {
    let t = e.titulo ? texto.toUpperCase() : texto
    if (e.cifras) t = t.replace(CIFRAS, ancha(clave))
    return t
  }
  const holgura = (e: EstiloTexto, tam: number) => (e.cifras ? HOLGURA_CIFRAS * tam : 0)

  return {
    estimador(e, tam) {
      const clave = usar(e, tam)
      // Tabular digits are all as wide as the widest: their table says so of every digit.
      const cifra = e.cifras ? ancha(clave) : null
      const claveTabla = cifra === null ? clave : clave + '|cifras'
      let anchos = glifos.get(claveTabla)
      if (!anchos)
        glifos.set(
          claveTabla,
          (anchos = { directos: new Float64Array(GLIFOS_DIRECTOS).fill(-1), otros: new Map() }),
        )
      // Only a glyph not met before needs the canvas, set to this style first.
      const glifo = (g: string) => {
        usar(e, tam)
        return c.measureText(cifra !== null && g.length === 1 && g >= '0' && g <= '9' ? cifra : g).width
      }
      return new EstimadorGlifos(anchos.directos, anchos.otros, !!e.titulo, holgura(e, tam), glifo)
    },
    medir(texto, e, tam) {
      const clave = usar(e, tam)
      return c.measureText(preparar(texto, e, clave)).width + holgura(e, tam)
    },
    listas() {
      const caras = typeof document === 'undefined' ? undefined : document.fonts
      if (!caras || listasHasta === fuentes.size) return true
      for (const f of fuentes) if (!caras.check(f)) return false
      // Loaded faces stay loaded: asked again only once another face is measured.
      listasHasta = fuentes.size
      return true
    },
    cargadas() {
      const caras = typeof document === 'undefined' ? undefined : document.fonts
      if (!caras) return Promise.resolve()
      return Promise.all([...fuentes].map((f) => caras.load(f))).then(() => {
        glifos.clear()
        cifraAncha.clear()
      })
    },
  }
}

/**
 * Sums a text's glyph advances from the widths met before, measuring a glyph only the first
 * time. A class, so the loop over a lot's texts is compiled once per page.
 */
class EstimadorGlifos implements Estimador {
  constructor(
    /** The advances of the glyphs below `GLIFOS_DIRECTOS` by code, -1 where not measured yet. */
    private readonly directos: Float64Array,
    private readonly otros: Map<string, number>,
    private readonly mayusculas: boolean,
    private readonly extra: number,
    private readonly glifo: (g: string) => number,
  ) {}
  private readonly uno: string[] = ['']
  private readonly anchoUno = new Float64Array(1)
  estimar(texto: string): number {
    this.uno[0] = texto
    this.estimarTodos(this.uno, this.anchoUno)
    return this.anchoUno[0]
  }
  // One loop over every text and glyph: a column of thousands costs little more than
  // reading its characters.
  estimarTodos(textos: readonly string[], anchos: Float64Array): void {
    const { directos, mayusculas, extra } = this
    for (let j = 0; j < textos.length; j++) {
      const t = mayusculas ? textos[j].toUpperCase() : textos[j]
      let w = 0
      for (let i = 0; i < t.length; i++) {
        const k = t.charCodeAt(i)
        if (k < GLIFOS_DIRECTOS) {
          let a = directos[k]
          if (a < 0) a = directos[k] = this.glifo(String.fromCharCode(k))
          w += a
        } else {
          // A pair of surrogates is one glyph.
          const g = k >= 0xd800 && k < 0xdc00 && i + 1 < t.length ? t.slice(i, ++i + 1) : t[i]
          let a = this.otros.get(g)
          if (a === undefined) this.otros.set(g, (a = this.glifo(g)))
          w += a
        }
      }
      anchos[j] = w + extra
    }
  }
}

let deLaPagina: MedidorTexto | null | undefined
/** The page's measurer, over the family its body is drawn with; read once. */
export function medidorDePagina(): MedidorTexto | null {
  if (deLaPagina === undefined) {
    const familia =
      typeof document === 'undefined' || !document.body ? '' : getComputedStyle(document.body).fontFamily
    deLaPagina = familia ? crearMedidorTexto(familia) : null
  }
  return deLaPagina
}
