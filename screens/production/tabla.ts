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

/** Estimates a text's width (px). */
export interface Estimador {
  estimar(texto: string): number
  /** Each text's estimate into `anchos`, in one pass: what a column of thousands asks. */
  estimarTodos?(textos: readonly string[], anchos: Float64Array): void
}

/**
 * Keeps the widest distinct texts of a track by estimated width as they come, widest first
 * (the earlier one first on a tie), starting from the candidates kept before. A class, so
 * the one loop over a lot's texts is compiled once per page, not once per table.
 */
export class Acumulador {
  private readonly mas: Candidato[]
  // The narrowest kept when the list is full: a text no wider is not looked at again.
  private menor: number
  private anterior: string | undefined
  constructor(
    private readonly estimador: Estimador,
    previos: readonly Candidato[] = [],
    private readonly cuantos = 3,
  ) {
    this.mas = cuantos > 0 ? previos.slice(0, cuantos) : []
    this.menor =
      cuantos <= 0 ? Infinity : this.mas.length >= cuantos ? this.mas[this.mas.length - 1].ancho : -Infinity
  }
  agregar(t: string): void {
    // A column often repeats its last value.
    if (t === this.anterior) return
    this.anterior = t
    this.tomar(t, this.estimador.estimar(t))
  }
  /** The same as adding each text in turn, with their estimates made in one pass. */
  agregarTodos(textos: readonly string[]): void {
    const e = this.estimador
    if (!e.estimarTodos) {
      for (const t of textos) this.agregar(t)
      return
    }
    const anchos = new Float64Array(textos.length)
    e.estimarTodos(textos, anchos)
    for (let i = 0; i < textos.length; i++) {
      const t = textos[i]
      if (t === this.anterior) continue
      this.anterior = t
      this.tomar(t, anchos[i])
    }
  }
  private tomar(t: string, ancho: number): void {
    const mas = this.mas
    // Estimating a text again is cheaper than remembering every one; only those kept are
    // compared to find repeats.
    if (ancho <= this.menor || mas.some((c) => c.texto === t)) return
    let i = mas.length
    while (i > 0 && mas[i - 1].ancho < ancho) i--
    mas.splice(i, 0, { texto: t, ancho })
    if (mas.length > this.cuantos) mas.pop()
    if (mas.length >= this.cuantos) this.menor = mas[mas.length - 1].ancho
  }
  lista(): Candidato[] {
    return this.mas
  }
}

/**
 * The widest distinct texts of `textos` and of those kept before, by estimated width. Only
 * these are then measured whole: the track is as wide as the widest of them or the widest
 * estimate.
 */
export function candidatosAncho(
  textos: readonly string[],
  estimador: Estimador,
  previos: readonly Candidato[] = [],
  cuantos = 3,
): Candidato[] {
  const a = new Acumulador(estimador, previos, cuantos)
  a.agregarTodos(textos)
  return a.lista()
}

/**
 * The widest texts of each column as its cells show them, from the rows given and the
 * candidates kept before. A few columns are read column by column; many are read record by
 * record, over only the values each record has, so a record with few of many columns
 * costs its values, not the columns (a column some record lacks shows "—" there).
 */
export function textosDeColumnas(
  filas: readonly Pick<LotScan, 'scanData'>[],
  columnas: readonly ParameterColumn[],
  previos: readonly Candidato[][] | undefined,
  estimador: (c: ParameterColumn) => Estimador,
  formato: Formato = num,
  porRegistro = columnas.length > COLUMNAS_POR_COLUMNA,
): Candidato[][] {
  const acumuladores = columnas.map((c, i) => new Acumulador(estimador(c), previos?.[i]))
  if (!porRegistro) {
    columnas.forEach((c, i) => {
      const nombre = c.name
      const textos = new Array<string>(filas.length)
      for (let k = 0; k < filas.length; k++) {
        const datos = filas[k].scanData
        textos[k] = textoMostrado(c, datos && typeof datos === 'object' ? datos[nombre] : undefined, formato)
      }
      acumuladores[i].agregarTodos(textos)
    })
    return acumuladores.map((a) => a.lista())
  }
  const porNombre = new Map<string, number[]>()
  columnas.forEach((c, i) => {
    const lista = porNombre.get(c.name)
    if (lista) lista.push(i)
    else porNombre.set(c.name, [i])
  })
  const presentes = new Array<number>(columnas.length).fill(0)
  for (const f of filas) {
    const datos = f.scanData
    if (!datos || typeof datos !== 'object') continue
    for (const nombre in datos) {
      if (!Object.hasOwn(datos, nombre)) continue
      const indices = porNombre.get(nombre)
      if (!indices) continue
      const v = datos[nombre]
      for (const i of indices) {
        acumuladores[i].agregar(textoMostrado(columnas[i], v, formato))
        presentes[i]++
      }
    }
  }
  return acumuladores.map((a, i) => {
    if (presentes[i] < filas.length) a.agregar(textoCelda(columnas[i], undefined))
    return a.lista()
  })
}

// Outside a decimal column a text is shown as it is.
function textoMostrado(c: ParameterColumn, v: unknown, formato: Formato): string {
  return c.dataType !== 'decimal' && typeof v === 'string' && v !== '' ? v : textoCelda(c, v, formato)
}

// Up to this many columns, reading each column down the rows is the quicker way.
const COLUMNAS_POR_COLUMNA = 24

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

/**
 * The content tracks (each column, then the time and the label state) that cross the
 * stretch from `desde` to `hasta` px of the table's content, as the first and last index;
 * the first column is always among them (it is the one held in place).
 */
export function pistasEnVista(
  anchos: readonly number[],
  editando: boolean,
  tipo: Tipo,
  desde: number,
  hasta: number,
): [number, number] {
  let x = tipo.margen + (editando ? 40 + tipo.hueco : 0)
  let primera = -1
  let ultima = 0
  for (let i = 0; i < anchos.length; i++) {
    const fin = x + anchos[i]
    if (fin > desde && x < hasta) {
      if (primera < 0) primera = i
      ultima = i
    }
    x = fin + tipo.hueco
  }
  return primera < 0 ? [0, 0] : [primera, ultima]
}

/** The content tracks' widths (each column, then the time and the label state) at each type. */
export interface AnchosTabla {
  normal: number[]
  compacta: number[]
}

/** The table fitted to a box of `anchoCaja` px, from its tracks' computed widths. */
export function encajeCalculado(anchos: AnchosTabla, editando: boolean, anchoCaja: number) {
  const normal = anchoContenido(anchos.normal, editando, TIPO_NORMAL)
  const compacta = anchoContenido(anchos.compacta, editando, TIPO_COMPACTO)
  // The same rule as on a laid-out box, on the widths computed for it.
  const dataset: DOMStringMap = {}
  ajustarTabla(
    {
      get scrollWidth() {
        return Math.max(anchoCaja, 'compacta' in dataset ? compacta : normal)
      },
      clientWidth: anchoCaja,
      scrollLeft: 0,
      dataset,
    },
    { dataset: {} },
  )
  const esCompacta = 'compacta' in dataset
  return {
    compacta: esCompacta,
    pistas: pistasCalculadas(esCompacta ? anchos.compacta : anchos.normal, editando),
    anchos: esCompacta ? anchos.compacta : anchos.normal,
    tipo: esCompacta ? TIPO_COMPACTO : TIPO_NORMAL,
    ancho: anchoCaja,
    contenido: esCompacta ? compacta : normal,
  }
}

/** The record's value of the column that links it to its label, as text. */
export const snDe = (f: Pick<LotScan, 'scanData'>, colSn: ParameterColumn | undefined): string => {
  const v = colSn && f.scanData && typeof f.scanData === 'object' ? f.scanData[colSn.name] : undefined
  return v === undefined || v === null ? '' : String(v)
}

/** The cells' numbers, formatted once per value for every table. */
export const numero = formatoRecordado(num)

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
