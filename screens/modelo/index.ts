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
    sourceColumnIds: string[]
  }
}

export interface ScannerParameter {
  id: string
  name: string
  parameterType?: 'table' | 'calculation' | (string & {})
  captureMode?: CaptureMode
  columns: ParameterColumn[]
  warehouseId?: string
  hideScanInput?: boolean
  calculationConfig?: {
    calculations: {
      name: string
      /** "suma" (default) or "promedio". */
      operation?: string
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
    referenceValues?: ProductPresentation[] | string
  } | null
  masterOrder?: { id?: string; code?: string; status?: string } | null
  stages?: { stageId?: string }[]
}

export interface Lot {
  id: string
  lotNumber?: string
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

// ---------------------------------------------------------------- readers
//
// Replies are read field by field against the record's own types: a field of the
// wrong type counts as absent (so it takes its default), a list keeps only the
// entries it can read, unknown fields pass unchanged. A reader never throws, so no
// reply of the service can break a screen that draws what it returns.

export type Lector = (v: unknown) => unknown
export type Esquema = Readonly<Record<string, Lector>>

export const esRegistro = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

// A key such as "__proto__" must land as a plain field, as JSON.parse puts it. Every other
// key of a fresh plain object takes a plain assignment: the same own, writable field, and
// it keeps the record a fast object (a defined property per key turns long lists slow).
export function poner(r: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__')
    Object.defineProperty(r, k, { value: v, enumerable: true, writable: true, configurable: true })
  else r[k] = v
}

/** A text as it came, a number as its decimal text; anything else is no text. */
export function leerTexto(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined
}

/** Like `leerTexto`, with the empty text for what is no text. */
export const textoDe = (v: unknown): string => leerTexto(v) ?? ''

/** A text as it came; anything else is the empty text. */
export const soloTexto = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Any value as text: absent (undefined or null) is the empty text. */
export const comoTexto = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A finite number, or a text that reads wholly as one. */
export function leerNumero(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

export const leerBooleano = (v: unknown) => (typeof v === 'boolean' ? v : undefined)
export const leerTextos = (v: unknown) =>
  Array.isArray(v) ? v.map(leerTexto).filter((t): t is string => t !== undefined) : undefined
const leerObjeto = (v: unknown) => (esRegistro(v) ? v : undefined)
const numeroOTexto = (v: unknown) => (typeof v === 'string' ? v : leerNumero(v))
/** Keeps an explicit null where the record allows one. */
export const oNulo =
  (leer: Lector): Lector =>
  (v) =>
    v === null ? null : leer(v)
export const listaDe =
  (leer: Lector): Lector =>
  (v) =>
    Array.isArray(v) ? v.map(leer).filter((x) => x !== undefined && x !== null) : undefined
export const registroDe =
  (esquema: Esquema, defectos: Record<string, unknown> = {}): Lector =>
  (v) =>
    leerRegistro(v, esquema, defectos) ?? undefined

export function leerRegistro(
  v: unknown,
  esquema: Esquema,
  defectos: Record<string, unknown> = {},
): Record<string, unknown> | null {
  if (!esRegistro(v)) return null
  const r: Record<string, unknown> = {}
  for (const k of Object.keys(v)) {
    const leer = Object.hasOwn(esquema, k) ? esquema[k] : undefined
    const x = leer ? leer(v[k]) : v[k]
    if (x !== undefined) poner(r, k, x)
  }
  for (const k in defectos) if (Object.hasOwn(defectos, k) && r[k] === undefined) poner(r, k, defectos[k])
  return r
}

/** The entries of a list reply that read as records; anything but a list gives none. */
export function leerLista<T>(v: unknown, leer: (x: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return []
  const r: T[] = []
  for (const x of v) {
    const leido = leer(x)
    if (leido !== null) r.push(leido)
  }
  return r
}

const T = leerTexto
const N = leerNumero
const B = leerBooleano

const COLUMNA: Esquema = {
  id: T,
  name: T,
  order: N,
  dataType: T,
  inputMode: T,
  required: B,
  options: leerTextos,
  hideInKiosk: B,
  requiresValidation: B,
  preventDuplicates: B,
  showTotal: B,
  isProgressColumn: B,
  showOnLotCard: B,
  showOnCollapsedLotCard: B,
  isLotInfo: B,
  isLotSku: B,
  sameSkuFromParameterId: T,
  validatesSku: B,
  validatesPreviousProcessSku: B,
  validatesPreviousProcessSn: B,
  acceptsPurchasedSn: B,
  validatePresentation: B,
  presentationName: T,
  flowRackValidation: B,
  flowRackValidationMode: T,
  flowRackId: T,
  flowRackAttachToParameterId: T,
  qrPosition: N,
  isTraceabilityColumn: B,
  traceabilityTargetColumnMappings: listaDe(
    registroDe({ targetColumnId: T, sourcePosition: N }, { targetColumnId: '', sourcePosition: 0 }),
  ),
  traceabilityCaptureMode: T,
  traceabilityAllowExternal: B,
  traceabilityExternalLabel: T,
  columnCalculation: registroDe(
    { operation: T, sourceColumnIds: leerTextos },
    { operation: '', sourceColumnIds: [] },
  ),
}

const PARAMETRO: Esquema = {
  id: T,
  name: T,
  parameterType: T,
  captureMode: T,
  columns: listaDe(registroDe(COLUMNA, { id: '', name: '', order: 0 })),
  warehouseId: T,
  hideScanInput: B,
  calculationConfig: registroDe(
    {
      calculations: listaDe(
        registroDe(
          {
            name: T,
            sources: listaDe(
              registroDe({ parameterId: T, columnName: T }, { parameterId: '', columnName: '' }),
            ),
          },
          { name: '', sources: [] },
        ),
      ),
    },
    { calculations: [] },
  ),
}

const CENTRO: Esquema = {
  id: T,
  name: T,
  code: T,
  processId: T,
  // Read only through `parametrosDelCentro`: a list or its JSON text.
  scannerParameters: (v) => (Array.isArray(v) || typeof v === 'string' ? v : undefined),
  capacityConfig: oNulo(
    registroDe({
      kioskRegistrationMode: T,
      pinnedMasterOrderCodes: leerTextos,
      hiddenOrderIds: leerTextos,
      finishLotPolizaId: T,
      lotCompletionStatus: T,
      recepcionACargoDe: T,
    }),
  ),
  requiresQualityApproval: B,
  rawMaterialWarehouseId: T,
  hasEditPassword: B,
}

const PRESENTACION: Esquema = {
  name: T,
  unit: T,
  mode: T,
  value: numeroOTexto,
  min: numeroOTexto,
  max: numeroOTexto,
}

const ORDEN: Esquema = {
  id: T,
  orderNumber: T,
  status: T,
  quantity: N,
  quantityProduced: N,
  queuePosition: N,
  workCenterId: T,
  processId: T,
  productId: T,
  product: oNulo(
    registroDe({
      id: T,
      sku: T,
      name: T,
      unit: T,
      referenceValues: (v) =>
        typeof v === 'string' ? v : listaDe(registroDe(PRESENTACION, { name: '' }))(v),
    }),
  ),
  masterOrder: oNulo(registroDe({ id: T, code: T, status: T })),
  stages: listaDe(registroDe({ stageId: T })),
}

const LOTE: Esquema = {
  id: T,
  lotNumber: T,
  status: T,
  orderId: oNulo(T),
  order: oNulo(
    registroDe({
      id: T,
      orderNumber: T,
      workCenterId: T,
      masterOrder: oNulo(registroDe({ code: T })),
      product: oNulo(registroDe({ sku: T, name: T })),
    }),
  ),
  sku: T,
  workCenterId: T,
  machine: oNulo(registroDe({ workCenterId: T, workCenter: registroDe({ id: T }) })),
  machineId: oNulo(T),
  weight: N,
  pieces: N,
  effectiveWeight: N,
  effectivePieces: N,
  operatorComments: oNulo(T),
  operatorId: oNulo(T),
  shift: oNulo(T),
  referenceInfo: oNulo(leerObjeto),
  createdAt: T,
  productionDate: T,
  workCenterName: T,
  productSku: T,
}

/** A record's values by column: texts, numbers, booleans and null; any other value is no value. */
function leerValores(v: unknown): Record<string, unknown> | undefined {
  if (!esRegistro(v)) return undefined
  const r: Record<string, unknown> = {}
  for (const k of Object.keys(v)) {
    const x = v[k]
    if (
      x === null ||
      typeof x === 'string' ||
      typeof x === 'boolean' ||
      (typeof x === 'number' && Number.isFinite(x))
    )
      poner(r, k, x)
  }
  return r
}

const ESCANEO: Esquema = {
  id: T,
  lotId: T,
  parameterId: T,
  parameterName: T,
  scanData: leerValores,
  scannedAt: T,
  createdAt: T,
  pendiente: B,
}

const IMPRESION: Esquema = {
  id: T,
  lotId: T,
  templateId: T,
  sn: T,
  tipo: (v) => (v === 'reimpresa' ? v : v === undefined ? undefined : 'impresa'),
  motivo: oNulo(T),
  data: leerObjeto,
  peso: oNulo(N),
  pesoOrigen: oNulo(T),
  pesoCrudo: oNulo(T),
  snPrefix: T,
  equipo: T,
  usuario: T,
  user: registroDe({ name: T }),
  printedAt: T,
  noAplica: leerTextos,
  pendiente: B,
  sinConexion: B,
}

const PROCESO: Esquema = {
  estado: T,
  error: T,
  productoSku: T,
  skus: leerTextos,
  centros: leerTextos,
  opciones: listaDe(registroDe({ sku: T, centro: T }, { sku: '', centro: '' })),
}

/** A work center; none without an id, since the PC is bound to it by that id. */
export function leerCentro(v: unknown): WorkCenter | null {
  const r = leerRegistro(v, CENTRO) as WorkCenter | null
  return r && typeof r.id === 'string' && r.id !== '' ? r : null
}

export const leerOrden = (v: unknown) => leerRegistro(v, ORDEN, { id: '' }) as ProductionOrder | null
export const leerLote = (v: unknown) => leerRegistro(v, LOTE, { id: '' }) as Lot | null
/** The fields a lot write answers with, to merge over the lot held: no defaults added. */
export const leerCambiosLote = (v: unknown) => (leerRegistro(v, LOTE) ?? {}) as Partial<Lot>
const ESCANEO_DEFECTOS = { id: '', lotId: '', parameterId: '' }

/** A record read field by field against its schema: what `leerEscaneo` gives for any value. */
export const leerEscaneoCampoPorCampo = (v: unknown) =>
  leerRegistro(v, ESCANEO, ESCANEO_DEFECTOS) as LotScan | null

const valorSimple = (x: unknown) =>
  x === null ||
  typeof x === 'string' ||
  typeof x === 'boolean' ||
  (typeof x === 'number' && Number.isFinite(x))

// No symbol keys (a copy by spread would take those along), and every value kept. The
// walk by `for…in` makes no list of keys; it also visits inherited keys, which the copy
// leaves out: one of those can only send the record to the field-by-field reading.
function valoresTalCual(v: unknown): v is Record<string, unknown> {
  if (!esRegistro(v)) return false
  for (const k in v) if (!valorSimple(v[k])) return false
  return Object.getOwnPropertySymbols(v).length === 0
}

/**
 * The record itself, copied, when every field of it already reads as it is (what the
 * service sends): a lot's list is thousands of these, and a copy by spread keeps each one
 * a fast object at a fraction of the cost of building it field by field. Anything else
 * (a field to convert or leave out, a key such as "__proto__") gives none, and the record
 * is read field by field.
 */
function escaneoTalCual(v: Record<string, unknown>): LotScan | null {
  for (const k in v) {
    const x = v[k]
    switch (k) {
      case 'id':
      case 'lotId':
      case 'parameterId':
      case 'parameterName':
      case 'scannedAt':
      case 'createdAt':
        if (typeof x !== 'string') return null
        break
      case 'pendiente':
        if (typeof x !== 'boolean') return null
        break
      case 'scanData':
        if (!valoresTalCual(x)) return null
        break
      case '__proto__':
        return null
      default:
        if (x === undefined) return null
    }
  }
  if (Object.getOwnPropertySymbols(v).length > 0) return null
  const r: Record<string, unknown> = { ...v }
  // Only the record's own values are copied; inherited ones the spread left out.
  if (Object.hasOwn(r, 'scanData')) r.scanData = { ...(v.scanData as Record<string, unknown>) }
  if (r.id === undefined) r.id = ''
  if (r.lotId === undefined) r.lotId = ''
  if (r.parameterId === undefined) r.parameterId = ''
  return r as unknown as LotScan
}

export const leerEscaneo = (v: unknown): LotScan | null =>
  esRegistro(v) ? (escaneoTalCual(v) ?? leerEscaneoCampoPorCampo(v)) : null
export const leerImpresion = (v: unknown) =>
  leerRegistro(v, IMPRESION, { id: '', lotId: '', sn: '', tipo: 'impresa' }) as LabelPrint | null

/** The previous-process reply; what is no record reads as an empty one (no previous process). */
export const leerProcesoAnterior = (v: unknown): PreviousProcessRoute =>
  (leerRegistro(v, PROCESO) ?? {}) as PreviousProcessRoute

/** One presentation of a product's `referenceValues`. */
export const leerPresentacion = (v: unknown) =>
  leerRegistro(v, PRESENTACION, { name: '' }) as ProductPresentation | null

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
  let lista: unknown = esRegistro(centro) ? centro.scannerParameters : undefined
  if (typeof lista === 'string') {
    try {
      lista = JSON.parse(lista)
    } catch {
      lista = null
    }
  }
  // A list with no parameter records in it counts as none: callers rely on at least one.
  const leidos = leerLista(lista, (p) => leerRegistro(p, PARAMETRO, { id: '', name: '', columns: [] }))
  if (leidos.length > 0) {
    return leidos.map((p) => {
      const q = p as unknown as ScannerParameter
      q.parameterType ||= 'table'
      q.columns.sort((a, b) => a.order - b.order)
      return q
    })
  }
  return [{ ...PARAMETRO_POR_DEFECTO, columns: PARAMETRO_POR_DEFECTO.columns.map((c) => ({ ...c })) }]
}

export type ClaveParametro = 'produccion' | 'merma' | 'otro'

/** The label key of a parameter; also tells the waste (merma) parameter. */
export function claveParametro(
  nombre: string,
  parametros: readonly Pick<ScannerParameter, 'name'>[],
): ClaveParametro {
  const n = textoDe(nombre).toLowerCase()
  const nombres = (Array.isArray(parametros) ? parametros : []).map((p: unknown) =>
    esRegistro(p) ? textoDe(p.name) : '',
  )
  if (n.includes('merma')) return 'merma'
  if (n.includes('produc')) return 'produccion'
  if (nombres.some((x) => x.toLowerCase().includes('produc'))) return 'otro'
  const primero = nombres.find((x) => !x.toLowerCase().includes('merma'))
  if (nombres.length === 0 || primero === textoDe(nombre)) return 'produccion'
  return 'otro'
}

// ---------------------------------------------------------------- statuses

export type ClaseEstado = 'prod' | 'lib' | 'ok' | ''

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
  return textoDe(estado).toLowerCase() !== 'in_production'
}

export function etiquetaEstado(estado: string | null | undefined): string {
  const s = textoDe(estado)
  return Object.hasOwn(ESTADOS, s.toLowerCase()) ? ESTADOS[s.toLowerCase()].etiqueta : s
}

export function claseEstado(estado: string | null | undefined): ClaseEstado {
  const s = textoDe(estado).toLowerCase()
  return Object.hasOwn(ESTADOS, s) ? ESTADOS[s].clase : ''
}

// ---------------------------------------------------------------- formats

// One formatter per format, made once: building one per call costs far more than the
// formatting itself, and long tables format thousands of values.
const FORMATOS_NUM = new Map<number, Intl.NumberFormat>()
const FORMATO_ENTERO = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 2 })
const FORMATO_HORA = new Intl.DateTimeFormat('es-MX', { hour: 'numeric', minute: '2-digit' })

/** Exactly `decimales` decimals, es-MX. */
export function num(n: number, decimales = 2): string {
  const v = leerNumero(n) ?? 0
  const d = Math.min(20, Math.max(0, Math.trunc(leerNumero(decimales) ?? 2)))
  let f = FORMATOS_NUM.get(d)
  if (!f) {
    f = new Intl.NumberFormat('es-MX', { minimumFractionDigits: d, maximumFractionDigits: d })
    FORMATOS_NUM.set(d, f)
  }
  return f.format(v)
}

/** At most two decimals and no minimum, es-MX. */
export function entero(n: number): string {
  const v = leerNumero(n) ?? 0
  return FORMATO_ENTERO.format(v)
}

// The clock text depends only on the local hour and minute: each of the day's 1,440
// texts is formatted once, and a long list costs a date parse per row.
const HORAS = new Map<number, string>()

/** The hour (no leading zero) and two-digit minutes of an ISO time, es-MX clock. */
export function hora(iso: string | null | undefined): string {
  const d = new Date(textoDe(iso))
  if (Number.isNaN(d.getTime())) return ''
  const minuto = d.getHours() * 60 + d.getMinutes()
  let t = HORAS.get(minuto)
  if (t === undefined) {
    t = FORMATO_HORA.format(d)
    HORAS.set(minuto, t)
  }
  return t
}

/** DD/MM/YYYY from the local date parts. */
export function fechaCorta(fecha: Date = new Date()): string {
  if (!(fecha instanceof Date) || Number.isNaN(fecha.getTime())) return ''
  const dd = String(fecha.getDate()).padStart(2, '0')
  const mm = String(fecha.getMonth() + 1).padStart(2, '0')
  return `${dd}/${mm}/${fecha.getFullYear()}`
}

// ---------------------------------------------------------------- column recognisers

export const esNumerica = (c: Pick<ParameterColumn, 'dataType'>): boolean =>
  c?.dataType === 'integer' || c?.dataType === 'decimal'

const NUMERICOS = new Set([
  'integer',
  'decimal',
  'calculation',
  'peso_produccion',
  'peso_merma',
  'peso_mp',
  'piezas_produccion',
])

export const isNumericDataType = (t: string | null | undefined): boolean => NUMERICOS.has(textoDe(t))

export function isSkuLikeColumnName(nombre: string | null | undefined): boolean {
  const n = textoDe(nombre).trim().toLowerCase()
  return n === 'sku' || n.includes('sku') || n === 'producto' || n === 'product'
}

const columnasDe = (p: Pick<ScannerParameter, 'columns'> | null | undefined): ParameterColumn[] =>
  esRegistro(p) && Array.isArray(p.columns) ? p.columns.filter(esRegistro) : []

export function findSkuColumnForParameter(p: Pick<ScannerParameter, 'columns'> | null | undefined) {
  return columnasDe(p).find((c) => c.isLotSku === true)
}

export function findAnySkuColumnForParameter(p: Pick<ScannerParameter, 'columns'> | null | undefined) {
  return columnasDe(p).find((c) => isSkuLikeColumnName(c.name))
}

export const sinAcentos = (s: string): string => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '')

const NOMBRE_SN = /^(sn|n\/s|ns|serie|serial|no\.?\s*(de)?\s*serie|numero\s*de\s*serie)$/

export function esNombreColumnaSn(nombre: string | null | undefined): boolean {
  return NOMBRE_SN.test(sinAcentos(textoDe(nombre).trim()).toLowerCase())
}
