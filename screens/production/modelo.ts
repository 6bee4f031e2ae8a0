// The production records as the backend delivers them, and the small shared
// operations over them: parameters of a work center, label key of a parameter,
// lot status vocabulary, display formats and column recognisers.

export type DataType =
  | 'text'
  | 'integer'
  | 'decimal'
  | 'sn'
  | 'date'
  | 'time'
  | 'datetime'
  | 'dropdown'
  | 'calculation'
  | 'piezas_produccion'
  | 'peso_produccion'
  | 'peso_merma'
  | 'peso_mp'
  | (string & {})

/**
 * The `(string & {})` member accepts any other string while editors still suggest the listed
 * values; a plain `string` would absorb the literals. Code that switches on such a type therefore
 * needs a branch for unknown values.
 */
export type InputMode =
  'scan' | 'manual' | 'qr' | 'warehouse_product' | 'flow_rack_validation' | 'flow_rack_attach' | (string & {})

export type CaptureMode = 'scan' | 'manual' | 'scan_traceability' | 'manual_traceability' | (string & {})

export interface ParameterColumn {
  id: string
  name: string
  order: number
  dataType?: DataType
  inputMode?: InputMode
  required?: boolean
  options?: string[]
  hideInKiosk?: boolean
  requiresValidation?: boolean
  preventDuplicates?: boolean
  showTotal?: boolean
  isProgressColumn?: boolean
  showOnLotCard?: boolean
  showOnCollapsedLotCard?: boolean
  isLotInfo?: boolean
  isLotSku?: boolean
  sameSkuFromParameterId?: string
  validatesSku?: boolean
  validatesPreviousProcessSku?: boolean
  validatesPreviousProcessSn?: boolean
  acceptsPurchasedSn?: boolean
  validatePresentation?: boolean
  presentationName?: string
  flowRackValidation?: boolean
  flowRackValidationMode?:
    | 'receive_only'
    | 'receive_and_attach_main_scan'
    | 'receive_and_attach_main_scan_to_parameter'
    | (string & {})
  flowRackId?: string
  flowRackAttachToParameterId?: string
  qrPosition?: number
  isTraceabilityColumn?: boolean
  traceabilityTargetColumnMappings?: { targetColumnId: string; sourcePosition: number }[]
  traceabilityCaptureMode?: string
  traceabilityAllowExternal?: boolean
  traceabilityExternalLabel?: string
  columnCalculation?: {
    operation: 'add' | 'subtract' | 'multiply' | 'divide' | 'time_diff_minutes' | (string & {})
    /**
     * Source columns are referred to by id here, while the sources of a `calculationConfig` name
     * their column by `columnName`.
     */
    sourceColumnIds: string[]
  }
}

export interface ScannerParameter {
  id: string
  name: string
  parameterType?: 'table' | 'calculation' | (string & {})
  captureMode?: CaptureMode
  /**
   * Declared as present, but `parametrosDelCentro` replaces anything that is not an array with an
   * empty list, so a parameter that went through it can be iterated without a check.
   */
  columns: ParameterColumn[]
  warehouseId?: string
  hideScanInput?: boolean
  calculationConfig?: {
    calculations: {
      name: string
      /** "suma" (default) or "promedio". */
      operation?: string
      /**
       * The column is found by its name, so renaming a column means changing this reference too.
       */
      sources: { parameterId: string; columnName: string }[]
    }[]
  }
}

export interface CapacityConfig {
  kioskRegistrationMode?: 'lots' | 'production_orders' | (string & {})
  pinnedMasterOrderCodes?: string[]
  hiddenOrderIds?: string[]
  finishLotPolizaId?: string
  lotCompletionStatus?: 'pending_reception' | 'terminado' | 'completed' | (string & {})
  recepcionACargoDe?: string
}

export interface WorkCenter {
  id: string
  name?: string
  code?: string
  processId?: string
  /**
   * Either the list itself or its JSON text. Read it through `parametrosDelCentro`, which accepts
   * both forms as well as null, and sorts the columns.
   */
  scannerParameters?: ScannerParameter[] | string | null
  capacityConfig?: CapacityConfig | null
  requiresQualityApproval?: boolean
  rawMaterialWarehouseId?: string
  hasEditPassword?: boolean
}

export interface ProductPresentation {
  name: string
  unit?: string
  mode?: 'fixed' | (string & {})
  value?: number | string
  min?: number | string
  max?: number | string
}

export interface ProductionOrder {
  id: string
  orderNumber?: string
  status?: string
  quantity?: number
  quantityProduced?: number
  queuePosition?: number
  workCenterId?: string
  processId?: string
  productId?: string
  product?: {
    id?: string
    sku?: string
    name?: string
    unit?: string
    /**
     * A list or a string, so a reader has to tell the two apart before looping: iterating the
     * string would yield characters.
     */
    referenceValues?: ProductPresentation[] | string
  } | null
  masterOrder?: { id?: string; code?: string; status?: string } | null
  stages?: { stageId?: string }[]
}

export interface Lot {
  id: string
  lotNumber?: string
  /**
   * Compare it through `loteTerminado`, `etiquetaEstado` or `claseEstado`, which ignore case. A
   * lot with no status counts as finished, not as open.
   */
  status?: string
  orderId?: string | null
  order?: {
    id?: string
    orderNumber?: string
    workCenterId?: string
    masterOrder?: { code?: string } | null
    product?: { sku?: string; name?: string } | null
  } | null
  sku?: string
  workCenterId?: string
  machine?: { workCenterId?: string; workCenter?: { id?: string } } | null
  machineId?: string | null
  weight?: number
  pieces?: number
  effectiveWeight?: number
  effectivePieces?: number
  operatorComments?: string | null
  operatorId?: string | null
  shift?: 'morning' | 'afternoon' | 'night' | null
  referenceInfo?: Record<string, unknown> | null
  createdAt?: string
  productionDate?: string
  workCenterName?: string
  productSku?: string
}

export interface LotScan {
  id: string
  lotId: string
  parameterId: string
  parameterName?: string
  /**
   * The values are `unknown`, so each one has to be narrowed or converted before use.
   */
  scanData?: Record<string, unknown>
  scannedAt?: string
  createdAt?: string
  pendiente?: boolean
}

export interface ScanItem {
  id: string
  timestamp: number
  values: Record<string, unknown>
}

export interface LabelPrint {
  id: string
  lotId: string
  templateId?: string
  sn: string
  tipo: 'impresa' | 'reimpresa'
  motivo?: string | null
  data?: Record<string, unknown>
  peso?: number | null
  pesoOrigen?: 'bascula' | 'manual' | null
  pesoCrudo?: string | null
  snPrefix?: string
  equipo?: string
  usuario?: string
  user?: { name?: string }
  printedAt?: string
  noAplica?: string[]
  pendiente?: boolean
  sinConexion?: boolean
}

export interface PreviousProcessRoute {
  estado?: 'ok' | 'bloqueo' | (string & {})
  error?: string
  productoSku?: string
  skus?: string[]
  centros?: string[]
  opciones?: { sku: string; centro: string }[]
}

// ---------------------------------------------------------------- parameters

const PARAMETRO_POR_DEFECTO: ScannerParameter = {
  id: 'param-prod-default',
  name: 'Producción',
  parameterType: 'table',
  columns: [
    { id: 'col-sn', name: 'SN', order: 0, dataType: 'text' },
    { id: 'col-peso', name: 'Peso', order: 1, dataType: 'decimal' },
    { id: 'col-piezas', name: 'Piezas', order: 2, dataType: 'integer' },
  ],
}

/** The capture parameters of a work center, never empty, columns sorted by `order`. */
export function parametrosDelCentro(
  centro: Pick<WorkCenter, 'scannerParameters'> | null | undefined,
): ScannerParameter[] {
  // Typed `unknown` because the value may be an array, JSON text, null or absent; the array check
  // below decides what is usable. A missing center leaves it undefined and ends in the default
  // parameter.
  let lista: unknown = centro?.scannerParameters
  if (typeof lista === 'string') {
    try {
      lista = JSON.parse(lista)
    } catch {
      // Text that does not parse is treated like a missing list, so a broken configuration yields
      // the default parameter instead of an exception.
      lista = null
    }
  }
  // A list with no parameter records in it counts as none: callers rely on at least one.
  const objetos = Array.isArray(lista)
    ? lista.filter((p): p is ScannerParameter => Boolean(p) && typeof p === 'object')
    : []
  // One real record is enough to leave the default out; null and primitive entries have already
  // been dropped.
  if (objetos.length > 0) {
    // Parameters and columns are copied one level deep, so the sort and later assignments to their
    // own fields do not reach the center's data; nested objects such as `columnCalculation` are
    // still shared. A missing or non-numeric `order` sorts as 0, and equal orders keep their
    // stored sequence: orders 2, none, 1 come out as none, 1, 2.
    return objetos.map((p) => ({
      ...p,
      parameterType: p.parameterType || 'table',
      columns: (Array.isArray(p.columns) ? p.columns : [])
        .map((c) => ({ ...c }))
        .sort((a, b) => (Number(a.order) || 0) - (Number(b.order) || 0)),
    }))
  }
  // A fresh copy on each call, columns included, so a caller that changes its result does not
  // alter the default handed to the next one.
  return [{ ...PARAMETRO_POR_DEFECTO, columns: PARAMETRO_POR_DEFECTO.columns.map((c) => ({ ...c })) }]
}

export type ClaveParametro = 'produccion' | 'merma' | 'otro'

/** The label key of a parameter; also tells the waste (merma) parameter. */
export function claveParametro(
  nombre: string,
  parametros: readonly Pick<ScannerParameter, 'name'>[],
): ClaveParametro {
  // Only case is folded here, not accents. The fragment "produc" matches "Producción" and
  // "Producto" without reaching the accented letter.
  const n = (nombre ?? '').toLowerCase()
  // Tested before "produc" because a name can hold both: "Merma de producción" is waste.
  if (n.includes('merma')) return 'merma'
  if (n.includes('produc')) return 'produccion'
  // Some other parameter carries the production name, so this one cannot stand in for it:
  // "Empaque" beside "Producción" gives "otro".
  if (parametros.some((p) => (p.name ?? '').toLowerCase().includes('produc'))) return 'otro'
  // With no production name in the list, the first parameter that is not waste takes the role. For
  // "Merma" and "Empaque" that is "Empaque"; for "Extrusión" and "Empaque" it is "Extrusión", and
  // "Empaque" gets "otro".
  const primero = parametros.find((p) => !(p.name ?? '').toLowerCase().includes('merma'))
  // An empty list offers nothing to compare with, so the name counts as production. Otherwise the
  // match is exact, case included, so pass the name as it stands in the list. If all the
  // parameters are waste, `primero` is undefined and the result is "otro".
  if (parametros.length === 0 || primero?.name === nombre) return 'produccion'
  return 'otro'
}

// ---------------------------------------------------------------- statuses

export type ClaseEstado = 'prod' | 'lib' | 'ok' | ''

/**
 * Keys must be lower case, since the lookups lower the status before searching; a key with
 * capitals would never be found.
 */
export const ESTADOS: Readonly<Record<string, { etiqueta: string; clase: ClaseEstado }>> = {
  in_production: { etiqueta: 'En Producción', clase: 'prod' },
  queued: { etiqueta: 'En cola', clase: '' },
  pending_release: { etiqueta: 'Por liberar', clase: 'lib' },
  pending_reception: { etiqueta: 'Por recepcionar', clase: 'lib' },
  pending_receipt: { etiqueta: 'Por recepcionar', clase: 'lib' },
  completed: { etiqueta: 'Recepcionado', clase: 'ok' },
  terminado: { etiqueta: 'Terminado', clase: 'ok' },
  held: { etiqueta: 'Retenido', clase: '' },
  retained: { etiqueta: 'Retenido', clase: '' },
}

/** A lot is open only while its status is "in_production" (any case); no status counts as finished. */
export function loteTerminado(estado: string | null | undefined): boolean {
  // Null and undefined become an empty text, which differs from "in_production" and so gives true.
  return String(estado ?? '').toLowerCase() !== 'in_production'
}

export function etiquetaEstado(estado: string | null | undefined): string {
  // Kept in its original case because an unknown status is returned as received: "RARO_X" stays
  // "RARO_X", and null gives an empty text.
  const s = String(estado ?? '')
  // `Object.hasOwn` keeps out inherited names. With a plain index, the status "constructor" would
  // find a function and the label would be undefined.
  return Object.hasOwn(ESTADOS, s.toLowerCase()) ? ESTADOS[s.toLowerCase()].etiqueta : s
}

export function claseEstado(estado: string | null | undefined): ClaseEstado {
  const s = String(estado ?? '').toLowerCase()
  // Unknown statuses share the empty class with known ones such as "queued", so an empty result
  // does not tell that a status is unknown.
  return Object.hasOwn(ESTADOS, s) ? ESTADOS[s].clase : ''
}

// ---------------------------------------------------------------- formats

/** Exactly `decimales` decimals, es-MX. */
export function num(n: number, decimales = 2): string {
  // `Number` also takes numeric text that arrives in spite of the type. NaN, infinities and
  // unconvertible values are shown as zero, "0.00" with the default decimals.
  const v = Number.isFinite(Number(n)) ? Number(n) : 0
  return v.toLocaleString('es-MX', { minimumFractionDigits: decimales, maximumFractionDigits: decimales })
}

/** At most two decimals and no minimum, es-MX. */
export function entero(n: number): string {
  const v = Number.isFinite(Number(n)) ? Number(n) : 0
  // Despite its name it keeps decimals: 56789.912 gives "56,789.91", while 3 gives "3" where `num`
  // gives "3.00".
  return v.toLocaleString('es-MX', { maximumFractionDigits: 2 })
}

/** The hour (no leading zero) and two-digit minutes of an ISO time, es-MX clock. */
export function hora(iso: string | null | undefined): string {
  const d = new Date(String(iso ?? ''))
  // An absent or unreadable time parses to an invalid date, which gives an empty text here instead
  // of "Invalid Date" on screen.
  if (Number.isNaN(d.getTime())) return ''
  return d.toLocaleTimeString('es-MX', { hour: 'numeric', minute: '2-digit' })
}

/** DD/MM/YYYY from the local date parts. */
export function fechaCorta(fecha: Date = new Date()): string {
  // Local parts, not UTC, so the day is the one on the device's clock. Months count from 0, hence
  // the added 1 below.
  const dd = String(fecha.getDate()).padStart(2, '0')
  const mm = String(fecha.getMonth() + 1).padStart(2, '0')
  return `${dd}/${mm}/${fecha.getFullYear()}`
}

// ---------------------------------------------------------------- column recognisers

export const esNumerica = (c: Pick<ParameterColumn, 'dataType'>): boolean =>
  c.dataType === 'integer' || c.dataType === 'decimal'

/**
 * Wider than `esNumerica`, which accepts only "integer" and "decimal": calculated, weight and
 * piece columns count as numeric here too. Choose between the two by whether those columns should
 * be included.
 */
const NUMERICOS = new Set([
  'integer',
  'decimal',
  'calculation',
  'peso_produccion',
  'peso_merma',
  'peso_mp',
  'piezas_produccion',
])

export const isNumericDataType = (t: string | null | undefined): boolean => NUMERICOS.has(String(t ?? ''))

export function isSkuLikeColumnName(nombre: string | null | undefined): boolean {
  const n = String(nombre ?? '')
    .trim()
    .toLowerCase()
  // "sku" may appear anywhere, as in "sku destino", but the product words must be the whole name,
  // so "Productos" is not taken for a SKU column.
  return n === 'sku' || n.includes('sku') || n === 'producto' || n === 'product'
}

export function findSkuColumnForParameter(p: Pick<ScannerParameter, 'columns'> | null | undefined) {
  // Goes by the column's `isLotSku` flag and ignores its name; `findAnySkuColumnForParameter` does
  // the reverse. Both return the first match in list order, or undefined when there is no
  // parameter or no match.
  return p?.columns?.find((c) => c.isLotSku)
}

export function findAnySkuColumnForParameter(p: Pick<ScannerParameter, 'columns'> | null | undefined) {
  return p?.columns?.find((c) => isSkuLikeColumnName(c.name))
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed: "Número" becomes "Numero". The ñ loses its tilde in the same way.
 */
export const sinAcentos = (s: string): string => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '')

/**
 * Written for text already trimmed, lowered and stripped of accents. The anchors demand the whole
 * name, so "Serie lote" fails, and the optional spaces let both "no. de serie" and "numerodeserie"
 * through.
 */
const NOMBRE_SN = /^(sn|n\/s|ns|serie|serial|no\.?\s*(de)?\s*serie|numero\s*de\s*serie)$/

export function esNombreColumnaSn(nombre: string | null | undefined): boolean {
  // The name is brought to the form the pattern expects: " N/S " becomes "n/s" and "Número de
  // serie" becomes "numero de serie". Null turns into an empty text, which does not match.
  return NOMBRE_SN.test(sinAcentos(String(nombre ?? '').trim()).toLowerCase())
}
