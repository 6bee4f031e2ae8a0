// Layout rules of the capture table, apart from the component so they are tested
// without a browser: the grid's tracks, the text of a cell, and the fitting marks
// (compact type when the table does not fit, the right-edge fade, the divider).

import { esNumerica, num, type LotScan, type ParameterColumn } from '../modelo'

/** The grid's track list: check box (edit mode), the columns, time, label state, reprint. */
export function pistasTabla(columnas: readonly ParameterColumn[], editando: boolean): string {
  const pistas: string[] = []
  if (editando) pistas.push('40px')
  columnas.forEach((c, i) => {
    pistas.push(i === 0 || esNumerica(c) ? 'max-content' : 'minmax(min-content, max-content)')
  })
  pistas.push('max-content', 'minmax(min-content, 1fr)', '36px')
  return pistas.join(' ')
}

type Formato = (n: number, decimales?: number) => string

/**
 * `formato` that keeps its texts: a lot repeats the same few weights thousands of times,
 * and each is formatted once. Zero is formatted every time (its sign shows, and a map
 * takes -0 for 0); past `limite` texts per number of decimals it starts over.
 */
export function formatoRecordado(formato: Formato, limite = 4096): Formato {
  const porDecimales = new Map<number | undefined, Map<number, string>>()
  return (n, decimales) => {
    if (n === 0 || typeof n !== 'number') return formato(n, decimales)
    let textos = porDecimales.get(decimales)
    if (!textos) {
      textos = new Map()
      porDecimales.set(decimales, textos)
    }
    let t = textos.get(n)
    if (t === undefined) {
      if (textos.size >= limite) textos.clear()
      t = formato(n, decimales)
      textos.set(n, t)
    }
    return t
  }
}

/** "—" for nothing; a decimal column with two decimals; anything else as text. */
export function textoCelda(
  columna: Pick<ParameterColumn, 'dataType'>,
  valor: unknown,
  formato: Formato = num,
) {
  if (valor === undefined || valor === null || valor === '') return '—'
  if (columna.dataType === 'decimal') {
    const n = typeof valor === 'number' ? valor : Number(String(valor).trim())
    return Number.isFinite(n) ? formato(n, 2) : String(valor)
  }
  if (typeof valor === 'object') {
    try {
      return JSON.stringify(valor)
    } catch {
      return String(valor)
    }
  }
  return String(valor)
}

/** The header of a column: numeric weights say their unit. */
export function encabezadoColumna(c: Pick<ParameterColumn, 'name' | 'dataType'>): string {
  const n = c.name.toLowerCase()
  return esNumerica(c) && n.includes('peso') && !n.includes('kg') ? `${c.name} kg` : c.name
}

/** "por sincronizar" for a queued record, then the reprint count. */
export function textoEtiqueta(fila: Pick<LotScan, 'pendiente'>, reimpresiones: number): string {
  // Most records are synced and never reprinted.
  if (!fila.pendiente && !(reimpresiones > 0)) return ''
  const partes: string[] = []
  if (fila.pendiente) partes.push('por sincronizar')
  if (reimpresiones > 0)
    partes.push(`${reimpresiones} ${reimpresiones === 1 ? 'reimpresión' : 'reimpresiones'}`)
  return partes.join(' · ')
}

/**
 * The cell texts that decide a column's width: the longest ones, and the one holding the
 * longest word (what a wrapping column cannot shrink below). Rows are laid out apart
 * from the header, so these stand in for every row when the header's tracks are sized.
 */
export function muestrasAncho(textos: readonly string[], cuantas = 4): string[] {
  // The longest distinct texts, longest first and the earlier one first on a tie, kept in
  // one pass: a text enters only when it is longer than the shortest one kept, so a copy
  // of a text dropped before never comes back.
  const largos: string[] = []
  let palabra = ''
  let conPalabra = ''
  for (const t of textos) {
    const n = t.length
    if (
      cuantas > 0 &&
      (largos.length < cuantas || n > largos[largos.length - 1].length) &&
      !largos.includes(t)
    ) {
      let i = largos.length
      while (i > 0 && largos[i - 1].length < n) i--
      largos.splice(i, 0, t)
      if (largos.length > cuantas) largos.pop()
    }
    // A text no longer than the longest word so far holds no longer word.
    if (n <= palabra.length) continue
    for (const w of t.split(/\s+/)) {
      if (w.length > palabra.length) {
        palabra = w
        conPalabra = t
      }
    }
  }
  return conPalabra && !largos.includes(conPalabra) ? [...largos, conPalabra] : largos
}

/**
 * The samples of a column whose digits are drawn at their own widths (no tabular digits):
 * the longest text with its digits made all one digit, once for each digit, so the widest
 * of them is at least as wide as any text of its pattern ("K5-15080" is wider than
 * "K5-15071", though no longer). Without them a row with wider digits than every sample
 * would wrap in a track sized by the samples.
 */
export function conCifrasAnchas(muestras: readonly string[]): string[] {
  const mas = muestras[0]
  if (mas === undefined || !/\d/.test(mas)) return [...muestras]
  const variantes: string[] = []
  for (let d = 0; d <= 9; d++) {
    const v = mas.replace(/\d/g, String(d))
    if (!muestras.includes(v)) variantes.push(v)
  }
  return [...muestras, ...variantes]
}

/** The header's used track sizes when the browser resolved them all to pixels, else none. */
export function pistasMedidas(calculadas: string): string | null {
  const partes = calculadas.trim().split(/\s+/)
  return partes.length > 0 && partes.every((p) => /^\d+(\.\d+)?px$/.test(p)) ? partes.join(' ') : null
}

/** What the fitting reads and writes of the scroll box and its frame. */
export interface CajaTabla {
  scrollWidth: number
  clientWidth: number
  scrollLeft: number
  dataset: DOMStringMap
}
export interface MarcoTabla {
  dataset: DOMStringMap
}

// Written only when it changes: a scroll that keeps the marks costs no style work.
function marca(dataset: DOMStringMap, clave: string, si: boolean): void {
  if (si === clave in dataset) return
  if (si) dataset[clave] = ''
  else delete dataset[clave]
}

/** Marks the frame when more columns lie to the right and when it has scrolled sideways. */
export function marcarDesplazamiento(caja: CajaTabla, marco: MarcoTabla): void {
  marca(marco.dataset, 'masDerecha', caja.scrollLeft + caja.clientWidth < caja.scrollWidth - 1)
  marca(marco.dataset, 'desplazada', caja.scrollLeft > 0)
}

/** Compact type when the content is wider than the box; measured again without the mark. */
export function ajustarTabla(caja: CajaTabla, marco: MarcoTabla): void {
  delete caja.dataset.compacta
  if (caja.scrollWidth > caja.clientWidth + 1) caja.dataset.compacta = ''
  marcarDesplazamiento(caja, marco)
}

/**
 * How many rows stand in front of the earlier list when the rest is that list itself, row
 * for row (the way a save adds its records); none when the list changed otherwise.
 */
export function nuevasAlFrente<T>(antes: readonly T[], ahora: readonly T[]): number | null {
  const n = ahora.length - antes.length
  if (n < 0) return null
  for (let i = 0; i < antes.length; i++) if (ahora[n + i] !== antes[i]) return null
  return n
}
