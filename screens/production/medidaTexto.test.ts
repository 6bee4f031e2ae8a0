import { crearMedidorTexto } from './medidaTexto'

// A canvas whose glyphs are as wide as the table says (others 10 px), at 10 px type; the
// header's letter spacing adds to each glyph, as in the browser.
function lienzoFalso(anchos: Record<string, number>) {
  const medidos: string[] = []
  const ctx = {
    font: '',
    letterSpacing: '0px',
    measureText(t: string) {
      medidos.push(t)
      const tam = parseFloat(/(\d+)px/.exec(this.font)![1]) / 10
      let w = 0
      for (const g of t) w += (anchos[g] ?? 10) * tam + parseFloat(this.letterSpacing)
      return { width: w }
    },
  }
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return ctx
      }
    },
  )
  return { ctx, medidos }
}

// Proportional digits; the widest is 8 px.
const CIFRAS = { '0': 8, '1': 1, '2': 6, '3': 6, '4': 6, '5': 5, '6': 6, '7': 6, '8': 8, '9': 6 }

afterEach(() => vi.unstubAllGlobals())

describe('medidor de textos', () => {
  it.each([
    ['texto', { peso: 400 }, 'K5-10', 10 + 5 + 10 + 1 + 8],
    // Tabular digits: every digit as wide as the widest (8), plus a quarter of the size.
    ['cifras', { peso: 400, cifras: true }, 'K5-10', 10 + 8 + 10 + 8 + 8 + 2.5],
    // The header in capitals, with 0.025em after each letter.
    ['encabezado', { peso: 600, titulo: true }, 'ab', 2 * (12 + 0.25)],
    ['un glifo fuera de la tabla, par de sustitutos incluido', { peso: 400 }, 'a📦', 4 + 10],
  ] as const)('%s: la estimación es la suma de los glifos', (_, estilo, texto, ancho) => {
    lienzoFalso({ K: 10, '-': 10, a: 4, A: 12, B: 12, ...CIFRAS })
    const m = crearMedidorTexto('Inter, sans-serif')!
    expect(m.estimador(estilo, 10).estimar(texto)).toBeCloseTo(ancho)
    expect(m.medir(texto, estilo, 10)).toBeCloseTo(ancho)
  })

  it('mide cada glifo una vez por estilo y tamaño, y lo olvida cuando cargan las fuentes', async () => {
    const { medidos } = lienzoFalso({})
    vi.stubGlobal('document', { fonts: { check: () => false, load: async () => [] } })
    const m = crearMedidorTexto('Inter, sans-serif')!
    const e = m.estimador({ peso: 400 }, 10)
    e.estimar('abab')
    e.estimar('ba')
    expect(medidos).toEqual(['a', 'b'])
    m.estimador({ peso: 400 }, 12).estimar('a')
    expect(medidos).toEqual(['a', 'b', 'a'])
    expect(m.listas()).toBe(false)
    await m.cargadas()
    m.estimador({ peso: 400 }, 10).estimar('a')
    expect(medidos).toEqual(['a', 'b', 'a', 'a'])
  })

  it('sin lienzo no hay medidor', () => {
    vi.stubGlobal('OffscreenCanvas', undefined)
    expect(crearMedidorTexto('Inter')).toBeNull()
  })
})
