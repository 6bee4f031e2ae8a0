// From a scanned line or a form to the values of one record of the current
// parameter: splitting by column, parsing by type, serial-number repairs,
// calculated columns and what a capture form asks and starts with.
import type { CaptureContext } from './lote'
import {
  comoTexto,
  esNombreColumnaSn,
  findSkuColumnForParameter,
  isSkuLikeColumnName,
  sinAcentos,
  type ParameterColumn,
  type ScannerParameter,
} from '../modelo'

export type Valores = Record<string, unknown>

// ---------------------------------------------------------------- small readers

export const enBlanco = (v: unknown): boolean => comoTexto(v).trim() === ''

const ENTERO_INICIAL = /^[+-]?\d+/
const DECIMAL_INICIAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/

/** The leading whole number of a text, or null. Too large to hold exactly counts as none. */
export function enteroInicial(texto: string): number | null {
  const m = ENTERO_INICIAL.exec(texto.trim())
  if (!m) return null
  const n = Number(m[0])
  return Number.isSafeInteger(n) ? n : null
}

/** The leading decimal number of a text, or null ("Infinity" and overflows are none). */
export function decimalInicial(texto: string): number | null {
  const m = DECIMAL_INICIAL.exec(texto.trim())
  if (!m) return null
  const n = Number(m[0])
  return Number.isFinite(n) ? n : null
}

/** A number, or a text read by its leading decimal number; anything else is null. */
export function numeroDe(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string') return decimalInicial(v)
  return null
}

const TIPOS_ENTEROS = new Set(['integer', 'piezas_produccion'])
const TIPOS_DECIMALES = new Set(['decimal', 'peso_produccion', 'peso_merma', 'peso_mp'])

const esTipoEntero = (t: unknown) => TIPOS_ENTEROS.has(String(t ?? ''))
const esTipoDecimal = (t: unknown) => TIPOS_DECIMALES.has(String(t ?? ''))

// ---------------------------------------------------------------- capture mode

export function modoCaptura(p: Pick<ScannerParameter, 'captureMode'>): {
  manual: boolean
  trazabilidad: boolean
} {
  const m = p.captureMode || 'scan'
  return {
    manual: m === 'manual' || m === 'manual_traceability',
    trazabilidad: m === 'scan_traceability' || m === 'manual_traceability',
  }
}

/** The values of those columns that the record holds (non-blank ones only when asked). */
export function valoresDe(
  valores: Valores,
  cols: readonly ParameterColumn[],
  soloConValor: boolean,
): Valores {
  const r: Valores = {}
  for (const c of cols) {
    const v = valores[c.name]
    if (v === undefined || v === null) continue
    if (soloConValor && enBlanco(v)) continue
    r[c.name] = v
  }
  return r
}

// ---------------------------------------------------------------- serial-number repair

const SN_CON_COMILLA = /^(\p{L}+\d*)['\u00B4\u2019\u2018](\d+)$/u

/** "K5'15071" (or with ´ ’ ‘) becomes "K5-15071"; anything else comes back as it is. */
export function normalizarSn<T>(valor: T): T | string {
  if (typeof valor !== 'string') return valor
  const m = SN_CON_COMILLA.exec(valor.trim())
  return m ? `${m[1]}-${m[2]}` : valor
}

const plano = (s: unknown) =>
  sinAcentos(String(s ?? ''))
    .trim()
    .toLowerCase()

export function esColumnaSnNormalizable(c: ParameterColumn): boolean {
  if (plano(c.dataType) === 'sn') return true
  if (esNombreColumnaSn(c.name)) return true
  if (c.validatesPreviousProcessSn || c.isTraceabilityColumn) return true
  return Boolean(c.preventDuplicates) && plano(c.inputMode || 'scan') === 'scan'
}

/** Repairs, in place, the serial numbers among the values. */
export function normalizarSnEnValores(columnas: readonly ParameterColumn[], valores: Valores): Valores {
  const nombres = new Set(
    columnas.filter(esColumnaSnNormalizable).map((c) =>
      String(c.name ?? '')
        .trim()
        .toLowerCase(),
    ),
  )
  for (const k of Object.keys(valores)) {
    const v = valores[k]
    if (typeof v !== 'string') continue
    if (!nombres.has(k.trim().toLowerCase()) && !esNombreColumnaSn(k)) continue
    const arreglado = normalizarSn(v)
    if (arreglado !== v) valores[k] = arreglado
  }
  return valores
}

// ---------------------------------------------------------------- scanned line

/** Longest scanned line taken; a paste beyond it is refused rather than stored. */
export const LARGO_MAXIMO_ESCANEO = 2000

// Control characters a scanner or a paste may slip in; never part of a value.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g

// Invisible format characters (zero-width spaces and joiners, bidi marks and overrides,
// U+FEFF): a serial with one of them looks the same but would compare as another.
const FORMATO = /\p{Cf}/gu

/** The scanned text without control or format characters, trimmed. */
export function limpiarEscaneo(texto: unknown): string {
  return comoTexto(texto)
    .replace(CONTROL, '')
    .replace(FORMATO, '')
    .replace(/[\t\r\n]+/g, ' ')
    .trim()
}

function parsearPorTipo(parte: string, c: Pick<ParameterColumn, 'dataType'>): unknown {
  if (parte === '') return ''
  if (esTipoEntero(c.dataType)) return enteroInicial(parte) ?? parte
  if (esTipoDecimal(c.dataType)) return decimalInicial(parte) ?? parte
  return parte
}

/** The values of a scanned line by column name, in the parameter's column order. */
export function valoresDeEscaneo(texto: string, p: ScannerParameter): Valores {
  const partes = limpiarEscaneo(texto)
    .split(',')
    .map((s) => s.trim())
  const columnas = [...p.columns].sort((a, b) => (Number(a.order) || 0) - (Number(b.order) || 0))
  const valores: Valores = {}
  columnas.forEach((c, i) => {
    if (c.flowRackValidation) return
    valores[c.name] = parsearPorTipo(partes[i] ?? '', c)
  })
  return normalizarSnEnValores(columnas, valores)
}

// ---------------------------------------------------------------- capture forms

const MODOS_FORMULARIO_TRAZABILIDAD = new Set(['manual', 'qr', 'warehouse_product', 'flow_rack_attach'])

/** The columns a capture form of the parameter asks. */
export function columnasFormulario(p: ScannerParameter): ParameterColumn[] {
  const m = p.captureMode || 'scan'
  if (m === 'manual' || m === 'manual_traceability') return p.columns.filter((c) => !c.hideInKiosk)
  if (m === 'scan_traceability')
    return p.columns.filter(
      (c) => MODOS_FORMULARIO_TRAZABILIDAD.has(String(c.inputMode ?? '')) || c.flowRackValidation,
    )
  return []
}

/** The SKU a form offers: the waste SKU, else the lot's (lots mode) or the order's. */
function skuOfrecido(ctx: CaptureContext, modoLotes: boolean): string {
  if (ctx.skuMerma) return ctx.skuMerma
  const sku = modoLotes ? ctx.lote.sku : ctx.orden?.product?.sku
  return comoTexto(sku)
}

export function valoresInicialesFormulario(
  ctx: CaptureContext,
  columnas: readonly ParameterColumn[],
  modoLotes: boolean,
): Record<string, string> {
  const ofrecido = skuOfrecido(ctx, modoLotes)
  const valores: Record<string, string> = {}
  for (const c of columnas) {
    let heredado = ''
    if (isSkuLikeColumnName(c.name) && c.sameSkuFromParameterId) {
      const origen = ctx.params.find((p) => p.id === c.sameSkuFromParameterId)
      const colSku = findSkuColumnForParameter(origen)
      const lista = origen ? ctx.porParametro[origen.id] : undefined
      const primero = lista && lista.length > 0 ? lista[lista.length - 1] : undefined
      if (colSku && primero) heredado = comoTexto(primero.values[colSku.name]).trim()
    }
    valores[c.name] = (c.isLotSku || isSkuLikeColumnName(c.name)) && ofrecido ? ofrecido : heredado
  }
  return valores
}

// ---------------------------------------------------------------- calculated columns

const HORA = /^(\d{1,2}):(\d{2})$/

function minutosDelDia(texto: string): number | null {
  const m = HORA.exec(texto)
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  return h <= 23 && min <= 59 ? h * 60 + min : null
}

/** A result as written: whole numbers as they are, others to two decimals without trailing zeros. */
function escribirResultado(n: number): string {
  if (!Number.isFinite(n)) return ''
  if (Number.isInteger(n)) return String(n)
  // Rounded on the decimal digits as written, so 3.005 gives 3.01 and not 3.
  return String(Math.round(Number((n * 100).toPrecision(12))) / 100)
}

/** The computed value of a calculation column, as text; empty when not computable. */
export function valorColumnaCalculo(c: ParameterColumn, p: ScannerParameter, valores: Valores): string {
  const calc = c.columnCalculation
  if (!calc || !Array.isArray(calc.sourceColumnIds) || calc.sourceColumnIds.length < 2) return ''
  const [a, b] = calc.sourceColumnIds.slice(0, 2).map((id) => p.columns.find((x) => x.id === id))
  if (!a || !b) return ''
  const va = valores[a.name]
  const vb = valores[b.name]
  if (calc.operation === 'time_diff_minutes') {
    const ta = comoTexto(va).trim()
    const tb = comoTexto(vb).trim()
    if (ta.includes('T') && tb.includes('T')) {
      const da = Date.parse(ta)
      const db = Date.parse(tb)
      if (!Number.isFinite(da) || !Number.isFinite(db)) return ''
      return String(Math.round((db - da) / 60_000))
    }
    const ma = minutosDelDia(ta)
    const mb = minutosDelDia(tb)
    if (ma === null || mb === null) return ''
    const d = mb - ma
    return String(d < 0 ? d + 1440 : d)
  }
  const x = numeroDe(va)
  const y = numeroDe(vb)
  if (x === null || y === null) return ''
  switch (calc.operation) {
    case 'add':
      return escribirResultado(x + y)
    case 'subtract':
      return escribirResultado(x - y)
    case 'multiply':
      return escribirResultado(x * y)
    case 'divide':
      return y === 0 ? '' : escribirResultado(x / y)
    default:
      return ''
  }
}

/** The next column still to fill after `indice`, else the first before it; calculations never count. */
export function siguienteCampoPendiente(
  columnas: readonly ParameterColumn[],
  valores: Valores,
  indice: number,
): ParameterColumn | undefined {
  const pendiente = (c: ParameterColumn) => c.dataType !== 'calculation' && enBlanco(valores[c.name])
  return columnas.slice(indice + 1).find(pendiente) ?? columnas.slice(0, Math.max(0, indice)).find(pendiente)
}
