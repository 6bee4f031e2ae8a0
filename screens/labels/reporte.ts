// The lot report printed at the end of a lot: a backend HTML template filled from
// the lot's captures, or one of two built-in layouts (the compact 80 mm ticket of
// "lote-producido" and the general report). Only builds the HTML text; the host
// prints it. Every value that reaches the document is escaped. The template is
// looked up through the `FuentesPlantilla` the caller gives.

import QRCode from 'qrcode'

import { pesoYPiezas } from '../modelo/cifrasLote'
import type { Lot, ParameterColumn, ProductionOrder, ScanItem, ScannerParameter } from '../modelo'
import { isNumericDataType, sinAcentos } from '../modelo'

/**
 * Raw settings as they arrive; leerConfig trims them and fills in the defaults. A missing switch
 * counts as on, and just an explicit false turns it off.
 */
export interface ConfigPoliza {
  title?: string
  subtitle?: string
  accentColor?: string
  showItemsTable?: boolean
  showLotQr?: boolean
  footerText?: string
}

export interface EntradaReporte {
  scannerParameters: ScannerParameter[]
  /** Parameter id → its records, newest first. */
  scannedItemsByParameter: Record<string, ScanItem[] | undefined>
  /**
   * The lot supplies the number, status, date and comments, and its stored weight and pieces stand
   * in when the captures give no positive total.
   */
  lot: Lot
  order?: ProductionOrder | null
  /**
   * Trimmed before use. It serves both as the document name for the template lookup and, when it
   * equals the compact ticket's id, as the choice of that layout.
   */
  finishLotPolizaId?: string
  finishLotPolizaConfig?: ConfigPoliza | null
  /**
   * When not empty it is used as it stands, ahead of storage and the backend.
   */
  finishLotTemplateHtml?: string
  /**
   * First choice for the work center of the lookup; the order and the lot are consulted when it is
   * blank.
   */
  kioskWorkCenterId?: string
}

/** A record as the template steps see it. */
export interface ScanPlantilla {
  /**
   * Compared without regard to case or accents, so two spellings of one name end up in the same
   * group.
   */
  parameterName: string
  parameterId: string
  scanData: Record<string, unknown>
}

/** What the template choice needs from the outside: the backend read and the local storage. */
export interface FuentesPlantilla {
  /** GET of an operation template; null on any failure. */
  leer(documento: string, centro: string | null): Promise<Record<string, unknown> | null>
  /**
   * Null means there is no storage: reads then find nothing and writes are skipped.
   */
  almacen: Pick<Storage, 'getItem' | 'setItem'> | null
}

/**
 * Compared exactly after trimming, so a different case does not select the compact ticket.
 */
const DOCUMENTO_COMPACTO = 'lote-producido'

/**
 * Column types whose values a template placeholder adds up across records. A defined column of
 * another type gives the last scan's value instead.
 */
const SUM_DATA_TYPES = new Set([
  'peso_produccion',
  'piezas_produccion',
  'peso_mp',
  'peso_merma',
  'integer',
  'decimal',
  'calculation',
])

type Valores = Record<string, unknown>

// ---------------------------------------------------------------- small helpers

export const normalizar = (s: unknown): string => sinAcentos(String(s ?? '')).toLowerCase()

/** Full HTML escaping, for text and attribute values. */
export function escaparHtml(v: unknown): string {
  // The ampersand has to go first: done later, it would escape the ampersands of the entities
  // already written, turning &lt; into &amp;lt;.
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

// Values put into a template also lose their braces, so that a captured text can
// never be read as a placeholder by a later filling step.
const sinLlaves = (s: string) => s.replace(/\{/g, '&#123;').replace(/\}/g, '&#125;')
/**
 * For template values that may stand in text or inside a quoted attribute, since quotes are
 * escaped too.
 */
const escaparValor = (v: unknown) => sinLlaves(escaparHtml(v))
/**
 * Leaves quotes as they are, so it suits the text of a cell and not an attribute value.
 */
const escaparCelda = (v: unknown) =>
  sinLlaves(
    String(v ?? '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;'),
  )

/**
 * Zero and false are not blank, so a captured 0 still prints.
 */
const vacio = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** A number, or a text that begins with a decimal number; otherwise null. */
function numeroInicial(v: unknown): number | null {
  // Reads the number at the start and ignores what follows: "3.5 kg" gives 3.5 and "kg 3" gives
  // null. NaN and infinite numbers also give null.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  const n = Number.parseFloat(v)
  return Number.isFinite(n) ? n : null
}

/** A number, or a text that is a number as a whole once trimmed; otherwise null. */
function numeroEntero(v: unknown): number | null {
  // Stricter than numeroInicial: "3.5 kg" gives null. Fractions are accepted, so "20.5" gives
  // 20.5.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  // Number("") is 0, so a blank text has to be turned away here or it would count as a captured
  // zero.
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v.trim())
  return Number.isFinite(n) ? n : null
}

/**
 * With two decimals, 1234.5 becomes "1,234.50" in this locale.
 */
const agrupado = (n: number, decimales: number) =>
  n.toLocaleString('es-MX', { minimumFractionDigits: decimales, maximumFractionDigits: decimales })
const redondeado = (n: number) => Math.round(n).toLocaleString('es-MX')
/**
 * No thousands grouping: 7 gives "7" and 3.5 gives "3.50".
 */
const resultado = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2))

/** Value formatting of the report. */
function formatValue(v: unknown, tipo?: string): string {
  // Rounding and grouping apply just to values that are already numbers. Text passes unchanged, so
  // a caller that wants "1234.5" formatted must convert it first, as getPrintableColumnValue does.
  if (vacio(v)) return '-'
  if (typeof v === 'number' && tipo === 'integer') return redondeado(v)
  if (typeof v === 'number' && tipo === 'decimal') return agrupado(v, 2)
  return String(v)
}

/** The printable value of a capture in its column. */
function getPrintableColumnValue(col: ParameterColumn, v: unknown): unknown {
  // For these input modes the capture can be a comma-separated code of which one part is printed.
  // The position counts from 1: with "A, B, C" and position 2 the result is "B", and a position
  // past the end gives an empty text.
  const flujo = col.inputMode === 'flow_rack_validation' || col.inputMode === 'flow_rack_attach'
  if (flujo && col.qrPosition && typeof v === 'string' && v.includes(',')) {
    return v.split(',').map((p) => p.trim())[Number(col.qrPosition) - 1] ?? ''
  }
  // Turns numeric text into a number so that formatValue applies the column's format. Text that is
  // not entirely a number is returned as captured.
  if (col.dataType === 'integer' || col.dataType === 'decimal') {
    const n = numeroEntero(v)
    if (n !== null) return n
  }
  return v
}

/** Letters, an optional "-", then digits, in any case. */
const isLotRef = (s: string): boolean => /^[a-z]+-?\d+$/i.test(s.trim())

/** The first key of the record, in its own order, whose normalised name satisfies the rule. */
function valorPorRegla(valores: Valores, regla: (n: string) => boolean): unknown {
  // The first match wins, so a record with two weight-like columns contributes one of them.
  // Callers depend on that to avoid counting a record twice.
  for (const k of Object.keys(valores)) if (regla(normalizar(k))) return valores[k]
  return undefined
}

/**
 * The rules expect names already normalised, in lower case and without accents, and match on parts
 * of them: "Peso neto" is a weight.
 */
const REGLAS = {
  peso: (n: string) => n.includes('peso') || n === 'weight',
  piezas: (n: string) => n.includes('pieza') || n.includes('pieces') || n.includes('pcs'),
  bultos: (n: string) => n.includes('bulto'),
  // A name such as "Piezas sueltas" also satisfies the pieces rule above, because each figure is
  // looked up independently.
  sueltas: (n: string) => n.includes('suelta'),
  sn: (n: string) => (n === 'sn' || n.includes('sn')) && !n.includes('sku'),
}

/** The key of the record that matches the name ignoring case and accents. */
function claveEn(valores: Valores, nombre: string): string | undefined {
  // Returns the key as the record spells it, so the caller can index the record with it; undefined
  // tells a missing column from a blank one.
  const buscado = normalizar(nombre.trim())
  return Object.keys(valores).find((k) => normalizar(k.trim()) === buscado)
}

// ---------------------------------------------------------------- common values

interface Comunes {
  /**
   * Computed once by comunes and then read by both layouts and by the template filling, which
   * keeps their figures equal.
   */
  registros: ScanItem[]
  sku: string
  compacto: boolean
  /**
   * What the compact ticket and the template's lot placeholder show. It differs from loteGuardado
   * just when the compact document is selected.
   */
  loteMostrado: string
  loteGuardado: string
  impreso: string
  fecha: string
  estado: string
  totales: { peso: number; piezas: number; bultos: number; sueltas: number }
  /**
   * Names are unique once normalised, and blank values are never stored, so a lookup that finds an
   * entry also finds a value.
   */
  info: { nombre: string; valor: string }[]
  /** The captured waste, formatted; "-" when none was captured. */
  merma: string
}

/**
 * Gives an empty text for anything that is neither text nor a number, which lets callers chain
 * alternatives with ||.
 */
const textoDe = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** The lot number as the compact ticket shows it: "LB-" + n becomes "L-" + (n − 1). */
export function loteDelTicket(numero: string | null | undefined): string {
  // Text that does not have the exact shape "LB-" plus digits is returned trimmed, and a blank
  // number gives a dash.
  const t = String(numero ?? '').trim()
  const m = /^lb-(\d+)$/i.exec(t)
  if (m) {
    // BigInt keeps every digit of a long number, where an ordinary number would round it. Leading
    // zeros are lost: LB-0100 becomes L-99.
    const n = BigInt(m[1])
    // Stops at zero, so LB-0 gives L-0 and not a negative number.
    return `L-${n === 0n ? 0n : n - 1n}`
  }
  return t || '-'
}

/**
 * Accepts status codes and Spanish labels alike by looking for fragments in lower case. The first
 * matching line wins, and an unknown status prints as it came, trimmed.
 */
function etiquetaEstadoReporte(estado: unknown): string {
  const s = String(estado ?? '')
    .trim()
    .toLowerCase()
  if (!s) return '-'
  if (s.includes('completed') || s.includes('recepcionado')) return 'Recepcionado'
  if (s.includes('pending_reception') || s.includes('por recepc')) return 'Por Recepcionar'
  if (s.includes('pending_release') || s.includes('por liberar')) return 'Por Liberar'
  if (s.includes('in_production') || s.includes('en produ')) return 'En Producción'
  return String(estado).trim()
}

function fechaDelLote(lote: Lot, hoy: Date): string {
  // The first date that parses is used: production, then creation, then today. The extra test of v
  // is what skips an absent one.
  for (const v of [lote.productionDate, lote.createdAt]) {
    const d = new Date(String(v ?? ''))
    if (v && !Number.isNaN(d.getTime())) return d.toLocaleDateString('es-MX')
  }
  return hoy.toLocaleDateString('es-MX')
}

/** Sum of the records' values that are numbers, for lot information. */
function sumaNumeros(items: readonly ScanItem[], columna: string): number {
  // Counts values of type number and passes over text, NaN and infinities. With no such value the
  // result is 0, which is not blank and therefore prints.
  let s = 0
  for (const it of items) {
    const v = it.values?.[columna]
    if (typeof v === 'number' && Number.isFinite(v)) s += v
  }
  return s
}

/** A lot-information column's value over its parameter's records (newest first). */
function valorInfo(col: ParameterColumn, items: readonly ScanItem[]): unknown {
  // Without a total, the newest record alone decides: if its value is blank, older records are not
  // searched.
  if (col.showTotal && isNumericDataType(col.dataType)) return sumaNumeros(items, col.name)
  return items[0]?.values?.[col.name]
}

/**
 * Receives normalised names. Matching columns are kept off the compact ticket, and since comunes
 * drops them from the list, a template filled for the compact document lacks them too.
 */
const SALTAR_EN_TICKET = (n: string) =>
  n.includes('tiempo validado') ||
  (n.includes('medida') && n.includes('rm')) ||
  (n.includes('color') && n.includes('rm'))

/**
 * A parameter without a list counts as having no records, so callers can loop without checking.
 */
function itemsDe(e: EntradaReporte, p: ScannerParameter): ScanItem[] {
  const l = e.scannedItemsByParameter?.[p.id]
  return Array.isArray(l) ? l : []
}

/**
 * Gathers the figures and texts shared by the layouts. Null means that no parameter has a record,
 * and the caller then produces no document.
 */
function comunes(e: EntradaReporte, ahora: Date): Comunes | null {
  const parametros = e.scannerParameters ?? []
  // Parameter order first, then newest first within each parameter. The serial rows of the ticket
  // and of templates inherit this order.
  const registros = parametros.flatMap((p) => itemsDe(e, p))
  if (registros.length === 0) return null
  const lote = e.lot ?? ({ id: '' } as Lot)
  // The order's product takes precedence over the lot's own fields. Blank texts fall through to
  // the next source and finally to a dash.
  const sku = textoDe(e.order?.product?.sku) || textoDe(lote.productSku) || textoDe(lote.sku) || '-'
  const compacto = String(e.finishLotPolizaId ?? '').trim() === DOCUMENTO_COMPACTO
  const loteGuardado = textoDe(lote.lotNumber) || '-'

  // The weight is the lot's own (the one its finish saves), so the report and the lot agree.
  const totales = {
    peso: pesoYPiezas(parametros, e.scannedItemsByParameter ?? {}).peso,
    piezas: 0,
    bultos: 0,
    sueltas: 0,
  }
  // Each record adds at most one value per figure, the first key that satisfies the rule. Records
  // with 4 and 3 pieces give 7, and a text such as "3 pzas" counts as 3.
  for (const r of registros) {
    const v = r.values ?? {}
    for (const clave of ['piezas', 'bultos', 'sueltas'] as const) {
      const n = numeroInicial(valorPorRegla(v, REGLAS[clave]))
      if (n !== null) totales[clave] += n
    }
  }
  // Written as "not greater than zero" so that NaN is caught as well as zero and negatives. Weight
  // and pieces fall back to what the lot stores; the other two totals have no such fallback.
  if (!(totales.peso > 0)) totales.peso = typeof lote.weight === 'number' ? lote.weight : 0
  if (!(totales.piezas > 0)) totales.piezas = typeof lote.pieces === 'number' ? lote.pieces : 0

  const info: Comunes['info'] = []
  // The first parameter with a non-blank value keeps the name. A blank value does not claim it, so
  // a later parameter can still supply it.
  const vistos = new Set<string>()
  for (const p of parametros) {
    const items = itemsDe(e, p)
    if (items.length === 0) continue
    for (const col of (p.columns ?? []).filter((c) => c.isLotInfo)) {
      const n = normalizar(col.name)
      if (compacto && SALTAR_EN_TICKET(n)) continue
      const v = valorInfo(col, items)
      if (vacio(v) || vistos.has(n)) continue
      vistos.add(n)
      info.push({ nombre: col.name, valor: formatValue(v, col.dataType) })
    }
  }

  return {
    registros,
    sku,
    compacto,
    loteMostrado: compacto ? loteDelTicket(lote.lotNumber) : loteGuardado,
    loteGuardado,
    impreso: ahora.toLocaleString('es-MX'),
    fecha: fechaDelLote(lote, ahora),
    estado: etiquetaEstadoReporte(lote.status),
    totales,
    info,
    merma: mermaCapturada(e, parametros),
  }
}

/** A waste parameter: named after the waste, or holding a column of the waste-weight type. */
const esParametroMerma = (p: ScannerParameter) =>
  normalizar(p.name).includes('merma') || (p.columns ?? []).some((c) => c.dataType === 'peso_merma')

/**
 * The waste captured in the waste parameters: the sum of their waste-weight columns (data
 * type "peso_merma"), or, in a parameter without such a column, of each record's weight
 * value. Formatted with two decimals; "-" when no such value was captured.
 */
function mermaCapturada(e: EntradaReporte, parametros: readonly ScannerParameter[]): string {
  let total = 0
  // Tells a captured zero, printed as "0.00", from the absence of any capture, printed as a dash.
  let alguno = false
  const sumar = (v: unknown) => {
    const n = numeroInicial(v)
    if (n === null) return
    total += n
    alguno = true
  }
  for (const p of parametros.filter(esParametroMerma)) {
    // Once a parameter has typed columns, the name rule is not applied to it. With Kilos typed as
    // waste, "3.5 kg" adds 3.5, while a Peso caja of 9 in the same record adds nothing.
    const tipadas = (p.columns ?? []).filter((c) => c.dataType === 'peso_merma').map((c) => c.name)
    for (const it of itemsDe(e, p)) {
      const v = it.values ?? {}
      if (tipadas.length) for (const n of tipadas) sumar(v[n])
      else sumar(valorPorRegla(v, REGLAS.peso))
    }
  }
  return alguno ? agrupado(total, 2) : '-'
}

function infoCon(c: Comunes, ...palabras: string[]): string {
  // The words must be passed in lower case and without accents, because the names are normalised
  // before comparing. With several words, the first entry in list order that contains one of them
  // wins, not the first word.
  const e = c.info.find((i) => palabras.some((p) => normalizar(i.nombre).includes(p)))
  return e && !vacio(e.valor) ? e.valor : '-'
}

/** The waste: the lot information that names it, else what the waste parameters captured. */
function merma(c: Comunes): string {
  // Lot information can be free text, so this returns text ready to print and not a number to
  // calculate with.
  const info = infoCon(c, 'merma')
  return info !== '-' ? info : c.merma
}

function comentarios(c: Comunes, lote: Lot): string {
  // The operator's own comment wins and is returned untrimmed, which keeps its line feeds for the
  // ticket's pre-wrap style. Otherwise the lot information that mentions comments is used.
  const propios = typeof lote.operatorComments === 'string' ? lote.operatorComments : ''
  return propios.trim() ? propios : infoCon(c, 'coment')
}

/**
 * The tuple order is serial, pieces, weight, and the header and alignment of the ticket's table
 * depend on it. Values are returned raw, so whoever writes them into HTML has to escape them.
 */
function filasSn(registros: readonly ScanItem[]): [unknown, unknown, unknown][] {
  const filas: [unknown, unknown, unknown][] = []
  for (const r of registros) {
    const v = r.values ?? {}
    const sn = valorPorRegla(v, REGLAS.sn)
    // A record without a serial gets no row, although its pieces and weight still count in the
    // totals.
    if (vacio(sn)) continue
    const guion = (x: unknown) => (vacio(x) ? '-' : x)
    filas.push([sn, guion(valorPorRegla(v, REGLAS.piezas)), guion(valorPorRegla(v, REGLAS.peso))])
  }
  return filas
}

// ---------------------------------------------------------------- QR picture

// Drawn here with the labels' QR library, as a data: picture: every report carries its
// QR with or without network, and no lot number leaves the PC. Vector, so a thermal
// printer gets sharp modules at any scale.
const MARGEN_QR = 4

/** The QR of a text as an SVG data: URI (4-module quiet zone, medium error correction). */
export function qrDataUri(texto: string): string {
  // The library refuses an empty text, hence the dash. The modules come as one flat array, row by
  // row, so column x of row y is at y * size + x.
  const { size, data } = QRCode.create(texto || '-', { errorCorrectionLevel: 'M' }).modules
  let trazo = ''
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // One closed unit square per dark module, shifted by the margin so that the quiet zone stays
      // clear on the left and top.
      if (data[y * size + x]) trazo += `M${x + MARGEN_QR} ${y + MARGEN_QR}h1v1h-1z`
    }
  }
  // The margin counts on both sides: a symbol of 21 modules gives a view box of 29.
  const lado = size + 2 * MARGEN_QR
  // The white background covers the quiet zone too, so the code does not depend on the colour of
  // the page behind it.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${lado} ${lado}" shape-rendering="crispEdges">` +
    `<rect width="${lado}" height="${lado}" fill="#fff"/><path fill="#000" d="${trazo}"/></svg>`
  // The encoding is required: a bare # in the colours would start a fragment and cut the picture
  // short.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

/**
 * The side is in CSS pixels and has to agree with the .qr rule of the layout's style sheet, which
 * also sets the size.
 */
function imagenQr(texto: string, lado: number): string {
  return (
    `<img class="qr" alt="QR ${escaparHtml(texto)}" width="${lado}" height="${lado}" ` +
    `src="${escaparHtml(qrDataUri(texto))}">`
  )
}

// ---------------------------------------------------------------- document configuration

interface Config {
  /**
   * The settled form of the configuration: every field has a value, so the layouts need no further
   * defaults. The title also fills the company and operation placeholders of a template.
   */
  title: string
  subtitle: string
  accentColor: string
  showItemsTable: boolean
  showLotQr: boolean
  footerText: string
}

/**
 * Accepts a hex value, a plain colour word or an rgb form. The anchors reject longer text, so
 * braces and semicolons cannot reach the style sheet.
 */
const COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\([\d\s.,%]+\))$/i

function leerConfig(c: ConfigPoliza | null | undefined): Config {
  const t = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const color = t(c?.accentColor)
  return {
    title: t(c?.title) || 'Ticket',
    subtitle: t(c?.subtitle),
    // Only a colour goes into the style sheet; anything else keeps the default.
    accentColor: COLOR.test(color) ? color : '#000',
    showItemsTable: c?.showItemsTable !== false,
    showLotQr: c?.showLotQr !== false,
    footerText: t(c?.footerText),
  }
}

function pie(cfg: Config, c: Comunes): string {
  const texto = cfg.footerText ? `${escaparHtml(cfg.footerText)}<br>` : ''
  return `<div class="pie">${texto}Impreso: ${escaparHtml(c.impreso)}</div>`
}

/**
 * Escapes the title, but inserts the style and the body as they are. The caller must have escaped
 * every value already placed in them.
 */
function documento(titulo: string, estilo: string, cuerpo: string): string {
  return (
    '<!doctype html>\n<html lang="es"><head><meta charset="utf-8">' +
    `<title>${escaparHtml(titulo)}</title><style>${estilo}</style></head>` +
    `<body>${cuerpo}</body></html>`
  )
}

// ---------------------------------------------------------------- compact ticket

// The page is the receipt roll's width; a page rule cannot leave the height open, so it is
// the length of the PDF page the host prints to, and a longer ticket runs on.
export const PAGINA_80MM = '@page { size: 80mm 297mm; margin: 4mm; }'

/**
 * The 4 mm margins leave 72 mm of an 80 mm page, and the 64 mm body fits within that. The
 * nth-child rules assume the column order that filasSn produces.
 */
const ESTILO_TICKET = `
${PAGINA_80MM}
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { width: 64mm; font-family: Arial, Helvetica, sans-serif; font-size: 13px; line-height: 1.3; }
.lote { font-size: 22px; font-weight: bold; text-align: center; }
.sku { font-weight: bold; text-align: center; word-break: break-all; }
hr { border: 0; border-top: 1px dashed #000; margin: 6px 0; }
.fila { display: flex; justify-content: space-between; gap: 6px; }
.fila > div { flex: 1 1 50%; min-width: 0; overflow-wrap: anywhere; }
.ancha { overflow-wrap: anywhere; }
.coment { white-space: pre-wrap; }
b { font-weight: bold; }
table { width: 100%; border-collapse: collapse; font-size: 12px; }
th, td { padding: 1px 2px; border-bottom: 1px solid #ccc; text-align: left; overflow-wrap: anywhere; }
th:nth-child(2), td:nth-child(2) { text-align: center; }
th:nth-child(3), td:nth-child(3) { text-align: right; }
.centro { text-align: center; }
.qr { display: block; margin: 6px auto; width: 150px; height: 150px; }
.pie { text-align: center; font-size: 11px; margin-top: 6px; }
`

function ticketCompacto(e: EntradaReporte, c: Comunes, cfg: Config): string {
  // Blank values become a dash after the label, and the rest is escaped here. The labels in celda
  // are not escaped, so they have to be literals.
  const v = (x: string) => escaparHtml(vacio(x) ? '-' : x)
  const celda = (etiqueta: string, valor: string) => `<div><b>${etiqueta}:</b> ${v(valor)}</div>`
  const doble = (a: [string, string], b: [string, string]) =>
    `<div class="fila">${celda(...a)}${celda(...b)}</div>`
  const filas = [
    `<div class="ancha"><b>Status:</b> ${v(c.estado)}</div>`,
    `<div class="ancha"><b>Fecha:</b> ${v(c.fecha)}</div>`,
    doble(['Tipo', infoCon(c, 'tipo')], ['Calidad', infoCon(c, 'calidad')]),
    doble(['Turno', infoCon(c, 'turno')], ['Auxiliar', infoCon(c, 'auxiliar')]),
    doble(['Coordinador', infoCon(c, 'coordinador')], ['Máquina', infoCon(c, 'maquina')]),
    doble(['Operador', infoCon(c, 'operador')], ['Merma', merma(c)]),
    `<div class="ancha coment"><b>Comentarios:</b> ${v(comentarios(c, e.lot))}</div>`,
  ]
  const t = c.totales
  // The weight keeps two decimals, as in 45.50, while the three counts are rounded to whole
  // numbers.
  const totales = [
    `<div><b>Peso Total:</b> ${agrupado(t.peso, 2)} Kg</div>`,
    `<div><b>Piezas Totales:</b> ${redondeado(t.piezas)} Pzas</div>`,
    `<div><b>Bultos Totales:</b> ${redondeado(t.bultos)} Bultos</div>`,
    `<div><b>Piezas Sueltas:</b> ${redondeado(t.sueltas)} Pzas</div>`,
  ]
  const bloques = [
    `<div class="lote">${escaparHtml(c.loteMostrado)}</div><div class="sku">${escaparHtml(c.sku)}</div>`,
    filas.join(''),
    totales.join(''),
  ]
  if (cfg.showItemsTable) {
    const filasSnAqui = filasSn(c.registros)
    // Without any serial the table still prints one row of dashes, so the header does not stand
    // alone.
    const cuerpo = (filasSnAqui.length ? filasSnAqui : [['-', '-', '-']])
      .map((f) => `<tr>${f.map((x) => `<td>${escaparHtml(x)}</td>`).join('')}</tr>`)
      .join('')
    bloques.push(
      `<table><thead><tr><th>SN</th><th>Piezas</th><th>Peso</th></tr></thead><tbody>${cuerpo}</tbody></table>`,
    )
  }
  // Puts the rules between blocks only; the QR and the footer are appended afterwards and get
  // none.
  let cuerpo = bloques.join('<hr>')
  // Encodes the lot number as the ticket shows it, so that scanning and reading give the same
  // text.
  if (cfg.showLotQr) cuerpo += imagenQr(c.loteMostrado, 150)
  cuerpo += pie(cfg, c)
  return documento(`${cfg.title} ${c.loteMostrado}`, ESTILO_TICKET, cuerpo)
}

// ---------------------------------------------------------------- general report

const estiloGeneral = (acento: string) => `
${PAGINA_80MM}
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 13px; line-height: 1.3; }
.hoja { max-width: 980px; margin: 0 auto; }
.titulo { font-size: 18px; font-weight: bold; text-align: center; text-transform: uppercase; }
.subtitulo { text-align: center; }
.lote, .sku { font-size: 22px; font-weight: bold; text-align: center; overflow-wrap: anywhere; }
hr { border: 0; border-top: 2px solid ${acento}; margin: 8px 0; }
h2 { font-size: 14px; margin: 10px 0 4px; text-transform: uppercase; border-bottom: 1px solid ${acento}; }
.dato { display: flex; justify-content: space-between; gap: 8px; }
.dato span:last-child { font-weight: bold; text-align: right; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; font-size: 12px; margin-top: 4px; }
th { text-transform: uppercase; text-align: left; border-bottom: 1px solid ${acento}; }
th, td { padding: 2px 3px; overflow-wrap: anywhere; }
td { border-bottom: 1px solid #ddd; }
.tarjeta { border: 1px solid #bbb; border-radius: 4px; padding: 4px 6px; margin-top: 4px; }
.qr { display: block; margin: 10px auto; width: 200px; height: 200px; }
.pie { text-align: center; font-size: 11px; margin-top: 8px; }
`

/** "Total " + the name in lower case, each run of letters, digits and "_" starting upper case. */
function etiquetaTotal(nombre: string): string {
  const base = String(nombre ?? '')
    .trim()
    .toLowerCase()
    .replace(/[A-Za-z0-9_]+/g, (run) => run.charAt(0).toUpperCase() + run.slice(1))
  return `Total ${base}`
}

/**
 * Expects a non-empty list, newest first. It writes the lot information, then the totals, then the
 * records as a table or as cards, depending on how many columns have something to show.
 */
function seccion(p: ScannerParameter, items: readonly ScanItem[]): string {
  // Sorts a copy, because sort works in place and would reorder the caller's parameter. A missing
  // or invalid order counts as 0, and equal orders keep their original sequence.
  const columnas = [...(p.columns ?? [])].sort((a, b) => (Number(a.order) || 0) - (Number(b.order) || 0))
  // A reversed copy lists the records oldest first. The original order is still needed for
  // valorInfo, which takes the first item as the newest.
  const antiguos = [...items].reverse()
  const partes = [`<h2>${escaparHtml(String(p.name ?? '').toUpperCase())}</h2>`]
  const dato = (n: string, v: string) =>
    `<div class="dato"><span>${escaparHtml(n)}</span><span>${escaparHtml(v)}</span></div>`

  for (const col of columnas.filter((c) => c.isLotInfo)) {
    const v = valorInfo(col, items)
    if (!vacio(v)) partes.push(dato(col.name, formatValue(v, col.dataType)))
  }
  for (const col of columnas.filter((c) => c.showTotal && isNumericDataType(c.dataType))) {
    let s = 0
    // Numeric text counts here as well, and a value that cannot be read adds 0.
    for (const it of items) s += numeroInicial(it.values?.[col.name]) ?? 0
    // A zero total is left out, which also covers a column that nobody filled in.
    if (s === 0) continue
    partes.push(
      dato(etiquetaTotal(col.name), formatValue(s, col.dataType === 'integer' ? 'integer' : 'decimal')),
    )
  }

  // A column is shown when at least one record has a printable value in it. The test uses the
  // printable value, so a flow rack code whose chosen part is empty counts as blank.
  const visibles = columnas.filter(
    (c) =>
      !c.hideInKiosk &&
      !c.isLotInfo &&
      antiguos.some((it) => !vacio(getPrintableColumnValue(c, it.values?.[c.name]))),
  )
  const texto = (c: ParameterColumn, it: ScanItem) =>
    formatValue(getPrintableColumnValue(c, it.values?.[c.name]), c.dataType)
  if (visibles.length > 0 && visibles.length <= 4) {
    // The first column gets 1.8 shares and the others 1 each. With four columns the total is 4.8,
    // so the widths are 37.50% and three times 20.83%; a single column gets 100.00%.
    const total = 1.8 + (visibles.length - 1)
    const ancho = (i: number) => (((i === 0 ? 1.8 : 1) / total) * 100).toFixed(2)
    const cabeza = visibles
      .map((c, i) => `<th style="width:${ancho(i)}%">${escaparHtml(c.name.toUpperCase())}</th>`)
      .join('')
    const filas = antiguos
      .map((it) => `<tr>${visibles.map((c) => `<td>${escaparHtml(texto(c, it))}</td>`).join('')}</tr>`)
      .join('')
    partes.push(`<table><thead><tr>${cabeza}</tr></thead><tbody>${filas}</tbody></table>`)
  } else if (visibles.length > 4) {
    // More than four columns would be too narrow on the roll, so each record becomes a card, and
    // its blank values are dropped instead of printed as dashes. With no visible column neither
    // branch runs.
    for (const it of antiguos) {
      const lineas = visibles
        .map((c) => [c.name, texto(c, it)] as const)
        .filter(([, v]) => v !== '-')
        .map(([n, v]) => dato(n, v))
      partes.push(`<div class="tarjeta">${lineas.join('')}</div>`)
    }
  }
  return `<section>${partes.join('')}</section>`
}

function reporteGeneral(e: EntradaReporte, c: Comunes, cfg: Config): string {
  const partes = [`<div class="titulo">${escaparHtml(cfg.title.toUpperCase())}</div>`]
  if (cfg.subtitle) partes.push(`<div class="subtitulo">${escaparHtml(cfg.subtitle)}</div>`)
  partes.push(`<div class="lote">${escaparHtml(c.loteGuardado)}</div>`)
  partes.push(`<div class="sku">${escaparHtml(c.sku)}</div>`, '<hr>')
  // The switch covers whole sections, so turning it off also removes their lot information and
  // totals.
  if (cfg.showItemsTable) {
    for (const p of e.scannerParameters ?? []) {
      const items = itemsDe(e, p)
      if (items.length) partes.push(seccion(p, items))
    }
    partes.push('<hr>')
  }
  // Uses the stored lot number, the same one as the heading, and not the reduced number of the
  // compact ticket.
  partes.push(imagenQr(c.loteGuardado, 200), pie(cfg, c))
  return documento(
    `${cfg.title} ${c.loteGuardado}`,
    estiloGeneral(cfg.accentColor),
    `<div class="hoja">${partes.join('')}</div>`,
  )
}

// ---------------------------------------------------------------- templates

/** The work center a template is looked up for. */
function centroDelReporte(e: EntradaReporte): string {
  // Tried from the most direct source to the least: kiosk, order, lot, the lot's machine, and last
  // the reference data. An empty result means that just the general template can be looked up.
  const ref = e.lot?.referenceInfo
  return (
    textoDe(e.kioskWorkCenterId) ||
    textoDe(e.order?.workCenterId) ||
    textoDe(e.lot?.workCenterId) ||
    textoDe(e.lot?.machine?.workCenterId) ||
    textoDe(e.lot?.machine?.workCenter?.id) ||
    textoDe(ref && typeof ref === 'object' ? ref.__wcId : '')
  )
}

/**
 * Document "poliza-1" at center "wc" gives operation_config_poliza-1_wc_wc; without a center the
 * suffix is left out, which is the key of the general template.
 */
const claveAlmacenPlantilla = (documento: string, centro?: string | null): string =>
  `operation_config_${documento}` + (centro ? `_wc_${centro}` : '')

function leerGuardada(f: FuentesPlantilla, clave: string): Record<string, unknown> | null {
  // Storage that throws, text that is not JSON and JSON that is not an object are all treated as
  // nothing stored.
  try {
    const texto = f.almacen?.getItem(clave)
    if (!texto) return null
    const v: unknown = JSON.parse(texto)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * HTML made of white space counts as none, but a template with content is returned untrimmed.
 */
const htmlDe = (r: Record<string, unknown> | null): string =>
  r && typeof r.htmlContent === 'string' && r.htmlContent.trim() ? r.htmlContent : ''

/** The template of the report, or the empty text when there is none; never fails. */
export async function elegirPlantilla(e: EntradaReporte, f: FuentesPlantilla | null): Promise<string> {
  if (typeof e.finishLotTemplateHtml === 'string' && e.finishLotTemplateHtml) return e.finishLotTemplateHtml
  if (!f) return ''
  try {
    const documento = String(e.finishLotPolizaId ?? '').trim()
    const centro = centroDelReporte(e)
    // A stored copy for the center is used when it holds HTML; an empty one lets the search go on
    // to the general copy.
    if (centro && documento) {
      const propia = htmlDe(leerGuardada(f, claveAlmacenPlantilla(documento, centro)))
      if (propia) return propia
    }
    const general = leerGuardada(f, claveAlmacenPlantilla(documento || 'unknown'))
    // A stored general record settles the matter even without HTML: the empty result selects the
    // built-in layout and the backend is not asked.
    if (general) return htmlDe(general)
    const pedir = async (wc: string | null) => {
      // A rejected read becomes null here, so a failure for the center still allows the general
      // request that follows.
      const r = await f.leer(documento, wc).catch(() => null)
      const html = htmlDe(r)
      // A reply without HTML is not stored, so the next report asks for it again.
      if (html) {
        try {
          f.almacen?.setItem(claveAlmacenPlantilla(documento, wc), JSON.stringify(r))
        } catch {
          // storage full: used this time only
        }
      }
      return html
    }
    if (centro && documento) {
      const html = await pedir(centro)
      if (html) return html
    }
    // Without a document id nothing is requested; the "unknown" key above is just read, never
    // written.
    if (documento) return await pedir(null)
  } catch {
    // any failure: the built-in layout
  }
  return ''
}

/**
 * Keeps the order of parameters and, within each, newest first. A record without values becomes an
 * empty object, so it still gives a table row.
 */
function comoScans(e: EntradaReporte): ScanPlantilla[] {
  return (e.scannerParameters ?? []).flatMap((p) =>
    itemsDe(e, p).map((it) => ({ parameterName: p.name, parameterId: p.id, scanData: it.values ?? {} })),
  )
}

function gruposDe(scans: readonly ScanPlantilla[]): ScanPlantilla[][] {
  // The Map keeps groups in order of first appearance, which settles ties in the searches that use
  // them.
  const grupos = new Map<string, ScanPlantilla[]>()
  for (const s of scans) {
    const k = normalizar(s.parameterName)
    const g = grupos.get(k)
    if (g) g.push(s)
    else grupos.set(k, [s])
  }
  return [...grupos.values()]
}

/**
 * The strict comparison makes the earliest group win a tie. An empty list gives undefined.
 */
const mayor = (grupos: ScanPlantilla[][]) =>
  grupos.reduce<ScanPlantilla[] | undefined>((m, g) => (!m || g.length > m.length ? g : m), undefined)

const deParametro = (scans: readonly ScanPlantilla[], nombre: string) =>
  scans.filter((s) => normalizar(s.parameterName) === normalizar(nombre.trim()))

/** Replaces every "{{tabla:…}}" with the rows (inside a table body) or a whole table of a parameter. */
export function resolveParamTables(html: string, scans: readonly ScanPlantilla[]): string {
  const grupos = gruposDe(scans)
  return html.replace(/\{\{tabla:([^}]*)\}\}/gi, (_m, dentro: string, indice: number, todo: string) => {
    const partes = dentro.split(':')
    // A leading lot reference is dropped only when something follows it. In
    // "L-5:produccion:sn,nota" the name becomes "produccion" and the columns "sn" and "nota".
    if (partes.length > 1 && isLotRef(partes[0])) partes.shift()
    const nombre = (partes[0] ?? '').trim()
    // Joins the remaining segments again, so a column name that contains a colon survives.
    const lista = partes.length > 1 ? partes.slice(1).join(':') : ''
    const pedidas = lista
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean)
    // The rows are chosen in three attempts: the named parameter, then the first group that has
    // every requested column somewhere in its scans, and then the largest group.
    let elegidos = deParametro(scans, nombre)
    if (!elegidos.length && pedidas.length) {
      elegidos =
        grupos.find((g) => pedidas.every((c) => g.some((s) => claveEn(s.scanData ?? {}, c) !== undefined))) ??
        []
    }
    if (!elegidos.length) elegidos = mayor(grupos) ?? []
    // With no scans at all the placeholder disappears instead of remaining visible in the print.
    if (!elegidos.length) return ''
    let columnas: string[]
    if (pedidas.length) {
      // Takes the spelling of the first scan that has the column, and the cells are then read with
      // exactly that key. A column found nowhere keeps its requested name and gives empty cells.
      columnas = pedidas.map((c) => {
        for (const s of elegidos) {
          const k = claveEn(s.scanData ?? {}, c)
          if (k !== undefined) return k
        }
        return c
      })
    } else {
      // Without a list, the columns are the union of the keys in order of first appearance, so a
      // key present in just one scan still gets a column.
      const vistas = new Set<string>()
      for (const s of elegidos) for (const k of Object.keys(s.scanData ?? {})) vistas.add(k)
      columnas = [...vistas]
    }
    if (!columnas.length) return ''
    const filas = elegidos
      .map(
        (s) =>
          `<tr>${columnas.map((c) => `<td>${escaparCelda(celdaTexto(s.scanData?.[c]))}</td>`).join('')}</tr>`,
      )
      .join('')
    // Looks at the template text before the placeholder: if the last tbody tag there is an opening
    // one, the placeholder sits inside a body and bare rows are enough. With no such tag both
    // searches give -1 and a whole table is returned.
    const antes = todo.slice(0, indice).toLowerCase()
    if (antes.lastIndexOf('<tbody') > antes.lastIndexOf('</tbody')) return filas
    const cabeza = columnas.map((c) => `<th>${escaparCelda(c)}</th>`).join('')
    return `<table class="param-tbl"><thead><tr>${cabeza}</tr></thead><tbody>${filas}</tbody></table>`
  })
}

const celdaTexto = (v: unknown) =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)

function calculo(
  scans: readonly ScanPlantilla[],
  parametros: readonly ScannerParameter[],
  parametro: string,
  nombre: string,
): string | null {
  // Null means "not a calculation, or nothing to calculate", and callers then treat the same
  // placeholder as a column.
  const p = parametros.find(
    (x) => x.parameterType === 'calculation' && normalizar(x.name) === normalizar(parametro.trim()),
  )
  const c = p?.calculationConfig?.calculations?.find((k) => normalizar(k.name) === normalizar(nombre.trim()))
  if (!c) return null
  let total = 0
  let cuenta = 0
  for (const f of c.sources ?? []) {
    const nombreFuente = parametros.find((x) => x.id === f.parameterId)?.name
    for (const s of scans) {
      // A scan belongs to the source by its parameter id or by the name of the parameter with that
      // id.
      const suyo =
        s.parameterId === f.parameterId ||
        (nombreFuente !== undefined && normalizar(s.parameterName) === normalizar(nombreFuente))
      if (!suyo) continue
      const k = claveEn(s.scanData ?? {}, String(f.columnName ?? ''))
      if (k === undefined) continue
      const n = Number.parseFloat(String(s.scanData[k]))
      if (!Number.isFinite(n)) continue
      total += n
      cuenta++
    }
  }
  // Leaves before the division, so an average over no values cannot give NaN.
  if (cuenta === 0) return null
  // Just "promedio" divides; any other operation name gives the sum. Values 4 and 3 average to
  // "3.50".
  return resultado(String(c.operation ?? '').toLowerCase() === 'promedio' ? total / cuenta : total)
}

function valorColumna(
  scans: readonly ScanPlantilla[],
  parametros: readonly ScannerParameter[],
  parametro: string,
  columna: string,
): string {
  // A declared parameter without scans gives a dash. An undeclared name without scans of its own
  // borrows from the largest group that has the column.
  const existe = parametros.some((p) => normalizar(p.name) === normalizar(parametro.trim()))
  let elegidos = deParametro(scans, parametro)
  if (!elegidos.length && !existe) {
    const con = gruposDe(scans).filter((g) => g.some((s) => claveEn(s.scanData ?? {}, columna) !== undefined))
    elegidos = mayor(con) ?? []
  }
  const valores: unknown[] = []
  for (const s of elegidos) {
    const k = claveEn(s.scanData ?? {}, columna)
    if (k !== undefined && !vacio(s.scanData[k])) valores.push(s.scanData[k])
  }
  if (!valores.length) return '-'
  // Finds the column's definition, whose type decides between adding and taking a single value.
  // For an undeclared parameter the first one with a column of that name is used.
  const dueno = existe
    ? parametros.find((p) => normalizar(p.name) === normalizar(parametro.trim()))
    : parametros.find((p) => (p.columns ?? []).some((c) => normalizar(c.name) === normalizar(columna.trim())))
  const col = dueno?.columns?.find((c) => normalizar(c.name) === normalizar(columna.trim()))
  const numeros = valores.map(numeroEntero)
  // A column without a definition is treated as summable, and the check below then decides by the
  // values themselves.
  const sumar = col ? SUM_DATA_TYPES.has(String(col.dataType ?? '')) : true
  // Every value has to be a number as a whole: 4 and "3" give "7", but a single "3 kg" among them
  // switches to the last scan's value.
  if (sumar && numeros.every((n) => n !== null)) {
    return resultado((numeros as number[]).reduce((a, b) => a + b, 0))
  }
  return celdaTexto(valores[valores.length - 1])
}

/** Resolves "{{lote:param:col}}", "{{x:param:calc}}" and "{{param:name}}" placeholders. */
export function resolveParamVars(
  html: string,
  scans: readonly ScanPlantilla[],
  parametros: readonly ScannerParameter[],
): string {
  // Runs before the two-part pass. Inserted values have their braces turned into entities, so that
  // second pass cannot take captured text for a placeholder.
  const tres = html.replace(
    /\{\{([^:{}]+):([^:{}]+):([^:{}]+)\}\}/g,
    (_m, a: string, b: string, c: string) => {
      // With a lot reference in front the value is read as a column and calculations are not
      // consulted; with any other first segment a calculation of that name goes first.
      if (isLotRef(a)) return escaparValor(valorColumna(scans, parametros, b, c))
      return escaparValor(calculo(scans, parametros, b, c) ?? valorColumna(scans, parametros, b, c))
    },
  )
  return tres.replace(/\{\{([^:{}]+):([^:{}]+)\}\}/g, (_m, a: string, b: string) =>
    escaparValor(calculo(scans, parametros, a, b) ?? valorColumna(scans, parametros, a, b)),
  )
}

/**
 * Fills in a fixed order: simple names, tables, serial rows when the template asks for no table,
 * and finally the parameter placeholders. Each step escapes what it inserts, including braces, so
 * later steps see just the template's own placeholders.
 */
function llenarPlantilla(plantilla: string, e: EntradaReporte, c: Comunes, cfg: Config): string {
  const t = c.totales
  const simples: Record<string, string> = {
    lote: c.loteMostrado,
    sku: c.sku,
    status: c.estado,
    fecha: c.fecha,
    tipo: infoCon(c, 'tipo'),
    turno: infoCon(c, 'turno'),
    auxiliar: infoCon(c, 'auxiliar'),
    coordinador: infoCon(c, 'coordinador'),
    maquina: infoCon(c, 'maquina'),
    operador: infoCon(c, 'operador'),
    calidad: infoCon(c, 'calidad'),
    peso_merma: merma(c),
    peso_mp: infoCon(c, 'mp', 'materia prima', 'materia_prima'),
    comentarios: comentarios(c, e.lot),
    peso_total: agrupado(t.peso, 2),
    piezas_totales: redondeado(t.piezas),
    bultos_totales: redondeado(t.bultos),
    piezas_sueltas: redondeado(t.sueltas),
    empresa: cfg.title,
    operacion: cfg.title,
    referencia: c.loteGuardado,
    almacen: textoDe(e.lot?.workCenterName) || '-',
    cantidad: t.peso.toFixed(2),
    unidad: 'kg',
    piezas: String(Math.round(t.piezas)),
  }
  // Unknown names stay as written. The own-property check matters because a name such as
  // "constructor" fits the pattern and would otherwise find an inherited member.
  let html = plantilla.replace(/\{\{([a-z_]+)\}\}/g, (m, k: string) =>
    Object.hasOwn(simples, k) ? escaparValor(simples[k]) : m,
  )
  const scans = comoScans(e)
  html = resolveParamTables(html, scans)
  // Tests the original template, because the table placeholders have already been replaced in html
  // by now.
  if (!/\{\{tabla:/i.test(plantilla)) {
    const filas = filasSn(c.registros)
      .map(
        ([sn, pz, peso]) =>
          `<tr><td>${escaparValor(sn)}</td><td style="text-align:center">${escaparValor(pz)}</td>` +
          `<td style="text-align:right">${escaparValor(peso)}</td></tr>`,
      )
      .join('')
    // Replaces the content of the first tbody and keeps its tags; a template without one is left
    // unchanged. The function form matters: in a replacement string, a $ inside a captured value
    // would be read as a pattern.
    html = html.replace(
      /(<tbody\b[^>]*>)[\s\S]*?(<\/tbody\s*>)/i,
      (_m, a: string, b: string) => a + filas + b,
    )
  }
  return resolveParamVars(html, scans, e.scannerParameters ?? [])
}

// ---------------------------------------------------------------- entry

/** The report's HTML, or null when the lot has no captured record. */
export async function construirPolizaHtml(
  e: EntradaReporte,
  fuentes: FuentesPlantilla | null = null,
  ahora: Date = new Date(),
): Promise<string | null> {
  // Comes first so that a lot without records ends here, before any template is looked up.
  const c = comunes(e, ahora)
  if (!c) return null
  const cfg = leerConfig(e.finishLotPolizaConfig)
  const plantilla = await elegirPlantilla(e, fuentes)
  // A template takes precedence over both built-in layouts, but the compact document id still
  // decides which lot number it shows.
  if (plantilla) return llenarPlantilla(plantilla, e, c, cfg)
  return c.compacto ? ticketCompacto(e, c, cfg) : reporteGeneral(e, c, cfg)
}
