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

/** A type size of the table and the spacing that goes with it, in px. */
export interface Tipo {
  tam: number
  /** The least height of a row's cells. */
  alto: number
  margen: number
  hueco: number
}
export const TIPO_NORMAL: Tipo = { tam: 17, alto: 52, margen: 28, hueco: 12 }
/** The type of a table wider than its box. */
export const TIPO_COMPACTO: Tipo = { tam: 16, alto: 46, margen: 16, hueco: 8 }
/**
 * The same sizes as the scroll box's custom properties, which follow its compact mark
 * (written out whole, so the stylesheet's generator finds them).
 */
export const CAJA =
  '[--tam:17px] [--alto:52px] [--margen:28px] [--hueco:12px] ' +
  'data-[compacta]:[--tam:16px] data-[compacta]:[--alto:46px] data-[compacta]:[--margen:16px] data-[compacta]:[--hueco:8px]'

/** A text and its estimated width. */
export interface Candidato {
  texto: string
  ancho: number
}

/**
 * The widest distinct texts of a track by estimated width, widest first (the earlier one
 * first on a tie), from `textos` and the candidates kept before. Only these are then
 * measured whole: the track is as wide as the widest of them or the widest estimate.
 */
export function candidatosAncho(
  textos: readonly string[],
  estimar: (t: string) => number,
  previos: readonly Candidato[] = [],
  cuantos = 3,
): Candidato[] {
  const mas: Candidato[] = previos.slice(0, cuantos)
  if (cuantos <= 0) return mas
  // Estimating a text again is cheaper than remembering every one; only those kept are
  // compared to find repeats.
  let menor = mas.length >= cuantos ? mas[mas.length - 1].ancho : -Infinity
  let anterior: string | undefined
  for (const t of textos) {
    // A column often repeats its last value.
    if (t === anterior) continue
    anterior = t
    const ancho = estimar(t)
    if (ancho <= menor) continue
    if (mas.some((c) => c.texto === t)) continue
    let i = mas.length
    while (i > 0 && mas[i - 1].ancho < ancho) i--
    mas.splice(i, 0, { texto: t, ancho })
    if (mas.length > cuantos) mas.pop()
    if (mas.length >= cuantos) menor = mas[mas.length - 1].ancho
  }
  return mas
}

/**
 * The track list in pixels, from the widths of the content tracks (each column, then the
 * time and the label state): the label state still takes what is left of the box.
 */
export function pistasCalculadas(anchos: readonly number[], editando: boolean): string {
  const px = anchos.map((a) => `${a}px`)
  const etiqueta = px.pop()
  const pistas: string[] = []
  if (editando) pistas.push('40px')
  pistas.push(...px, `minmax(${etiqueta ?? '0px'}, 1fr)`, '36px')
  return pistas.join(' ')
}

/** The width of the table's content at one type: margins, tracks and the gaps between them. */
export function anchoContenido(anchos: readonly number[], editando: boolean, tipo: Tipo): number {
  const fijas = (editando ? 40 : 0) + 36
  const pistas = anchos.length + 1 + (editando ? 1 : 0)
  return 2 * tipo.margen + fijas + anchos.reduce((a, b) => a + b, 0) + tipo.hueco * (pistas - 1)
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
