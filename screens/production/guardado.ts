// Storing a lot's records: one record, a capture form, and the deletion of a
// selection with what it created elsewhere; the lot's information and totals kept
// in line. Each works on a `CaptureContext` and changes its grouping in place. What
// they send and look up goes through `ConsultasGuardado` (built in servicioGuardado.ts).
import { mensajeDe } from '../shell/errores'
import {
  decimalInicial,
  enBlanco,
  enteroInicial,
  LARGO_MAXIMO_ESCANEO,
  modoCaptura,
  normalizarSnEnValores,
  numeroDe,
  valorColumnaCalculo,
  valoresDe,
  type Valores,
} from './escaneo'
import type { CaptureContext, CaptureNotice } from './lote'
import type { ManualForm } from './formulario'
import {
  findAnySkuColumnForParameter,
  findSkuColumnForParameter,
  isNumericDataType,
  comoTexto,
  type Lot,
  type LotScan,
  type ParameterColumn,
  type ScanItem,
  type ScannerParameter,
} from '../modelo'
import {
  Bloqueo,
  bloquear,
  errorPresentacionCampo,
  type ConsultasValidacion,
  validarFlowRack,
  validarPresentacion,
  validarProcesoAnterior,
  validarReferencias,
  validarSerialAlmacen,
} from './validacion'

/**
 * Callers here ignore the resolved value and swallow a rejection, so a failed lot update does not
 * undo a stored or deleted record.
 */
export type ActualizarLote = (campos: Partial<Lot>) => Promise<unknown>

/**
 * `avisos` is in display order: an inventory warning first, then the success, then whatever the
 * form adds.
 */
export interface Guardado {
  item: ScanItem
  avisos: CaptureNotice[]
}

/** The reply of a stored record. */
export type RespuestaEscaneo = { id?: unknown; scannedAt?: unknown; pendiente?: unknown }

/** What saving and deleting send and look up, beside the checks' own look-ups. */
export interface ConsultasGuardado extends ConsultasValidacion {
  /**
   * A rejection becomes a refusal of the save. A reply without a text id does too, since the
   * record could be neither shown nor deleted later.
   */
  guardarEscaneo(
    lotId: string,
    cuerpo: { parameterId: string; parameterName: string; scanData: Valores; scannedAt: string },
  ): Promise<RespuestaEscaneo | null | undefined>
  borrarEscaneo(lotId: string, id: string): Promise<unknown>
  /** The warehouse's inventory lines that match the SKU. */
  inventario(almacen: string, sku: string): Promise<unknown>
  /** Whether a serial belongs to a received lot. */
  trazabilidad(columnName: string, value: string): Promise<{ valid?: boolean } | null | undefined>
  /** Whether a code belongs to an active lot. */
  existeValor(value: string): Promise<{ exists?: boolean } | null | undefined>
}

/** The shift of a local hour: morning 6–14, afternoon 14–22, night otherwise. */
export function turnoActual(fecha: Date = new Date()): 'morning' | 'afternoon' | 'night' {
  const h = fecha.getHours()
  if (h >= 6 && h < 14) return 'morning'
  if (h >= 14 && h < 22) return 'afternoon'
  return 'night'
}

/**
 * Exact emptiness: 0, false and a text of spaces all count as values.
 */
const vacio = (v: unknown) => v === undefined || v === null || v === ''

// ---------------------------------------------------------------- values for another parameter

/** A value shaped for a target column. */
export function coercer(v: unknown, c: Pick<ParameterColumn, 'dataType'>): unknown {
  if (v === undefined || v === null || typeof v === 'number') return v
  if (typeof v !== 'string') return v
  const t = v.trim()
  if (t === '') return ''
  // Reads a leading number, so ' 12abc' gives 12. Text without one is kept as it is, so 'abc'
  // bound for a numeric column stays 'abc' instead of vanishing.
  if (c.dataType === 'integer') return enteroInicial(t) ?? t
  if (c.dataType === 'decimal') return decimalInicial(t) ?? t
  return t
}

/**
 * "First" is the object's key order, which for ordinary column names is the order in which the
 * record was filled.
 */
const primerValor = (v: Valores) => Object.values(v)[0]
/**
 * Empty parts are kept so that positions do not shift: 'K8-3,,4' gives three parts, the middle one
 * ''. Anything other than text counts as a single part.
 */
const partir = (raw: unknown): unknown[] =>
  typeof raw === 'string' ? raw.split(',').map((s) => s.trim()) : [raw]

/** A source record's values shaped for the target parameter. */
export function mapearADestino(destino: ScannerParameter, origen: Valores, col: ParameterColumn): Valores {
  const cols = destino.columns
  // Three ways are tried in turn: the column's position mappings, equal column names, and a lone
  // value spread over the columns. A target without columns cannot guide any of them and gets the
  // source unchanged.
  if (cols.length === 0) return origen
  const mapeos = Array.isArray(col.traceabilityTargetColumnMappings)
    ? col.traceabilityTargetColumnMappings
    : []
  // Once mappings apply to this target they decide alone. The result is returned even when it
  // comes out empty, without trying names.
  if (col.flowRackAttachToParameterId === destino.id && mapeos.length > 0) {
    // In 'scan' mode the record's first value is split, whatever column it sits in. Otherwise the
    // column's own value is used, with the first value as a fallback when that one is missing.
    const raw =
      col.traceabilityCaptureMode === 'scan' ? primerValor(origen) : (origen[col.name] ?? primerValor(origen))
    const partes = partir(raw)
    const r: Valores = {}
    for (const m of mapeos) {
      const destinoCol = cols.find((c) => c.id === m.targetColumnId)
      const pos = Number(m.sourcePosition)
      // Positions start at 1. Writing the test as a negation also drops NaN, which comes from a
      // position that is no number.
      if (!destinoCol || !(pos >= 1)) continue
      // A position past the last part gives undefined, which the next line leaves out. 'K8-2'
      // mapped to positions 1 and 3 therefore fills just the first column.
      const v = coercer(partes[pos - 1], destinoCol)
      if (!vacio(v)) r[destinoCol.name] = v
    }
    return r
  }
  const porNombre: Valores = {}
  const claves = Object.keys(origen)
  for (const c of cols) {
    // The key found keeps its original spelling, because the value is read with it: ' sn ' matches
    // 'SN' but has to be looked up as ' sn '.
    const k = claves.find((x) => x.trim().toLowerCase() === comoTexto(c.name).trim().toLowerCase())
    if (k === undefined) continue
    const v = coercer(origen[k], c)
    if (!vacio(v)) porNombre[c.name] = v
  }
  // One matching name is enough to settle on this way; source values whose names match nothing are
  // dropped.
  if (Object.keys(porNombre).length > 0) return porNombre
  if (claves.length === 1) {
    const unico = origen[claves[0]]
    const r: Valores = {}
    // 'A2, 7 ,9' over the columns SN, Kilos and Piezas gives 'A2', 7 and 9. Parts beyond the last
    // column are ignored.
    if (typeof unico === 'string' && unico.includes(',')) {
      partir(unico).forEach((parte, i) => {
        if (i >= cols.length) return
        const v = coercer(parte, cols[i])
        if (!vacio(v)) r[cols[i].name] = v
      })
    } else {
      const v = coercer(unico, cols[0])
      if (!vacio(v)) r[cols[0].name] = v
    }
    return r
  }
  // Several values and no shared name: the record goes out under the source's own keys.
  return origen
}

/** The traceability columns that register their value in a target parameter. */
type ColumnaTrazable = ParameterColumn &
  Required<Pick<ParameterColumn, 'flowRackAttachToParameterId' | 'traceabilityTargetColumnMappings'>>

/**
 * Checking before a save, registering after it and cascading a deletion all pick their columns
 * here. Changing this filter changes the three together, which keeps what is deleted in step with
 * what was registered.
 */
const columnasTrazables = (p: ScannerParameter) =>
  p.columns.filter(
    (c): c is ColumnaTrazable =>
      Boolean(c.isTraceabilityColumn && c.flowRackAttachToParameterId) &&
      Array.isArray(c.traceabilityTargetColumnMappings) &&
      c.traceabilityTargetColumnMappings.length > 0,
  )

/**
 * A parameter without a type counts as a table.
 */
const esTabla = (p: ScannerParameter | undefined): p is ScannerParameter =>
  Boolean(p) && (p!.parameterType || 'table') === 'table'

function guardarEscaneo(
  consultas: Pick<ConsultasGuardado, 'guardarEscaneo'>,
  lotId: string,
  p: ScannerParameter,
  valores: Valores,
) {
  return consultas.guardarEscaneo(lotId, {
    parameterId: p.id,
    parameterName: p.name,
    scanData: valores,
    scannedAt: new Date().toISOString(),
  })
}

// The stored record behind each item a save made, so the screen can show it from
// the save's own reply instead of reading the whole lot again.
const registrosGuardados = new WeakMap<ScanItem, LotScan>()

/** The record as stored by the save that made this item; none for items read from the lot. */
export function registroGuardado(item: ScanItem): LotScan | undefined {
  // The lookup goes by object identity, so a copied item finds nothing even with the same id.
  return registrosGuardados.get(item)
}

function itemDe(
  r: RespuestaEscaneo | null | undefined,
  valores: Valores,
  lotId: string,
  p: ScannerParameter,
): ScanItem | null {
  // Null tells the caller that the reply holds no usable record. `guardar` refuses on it, while
  // `adjuntar` just leaves the grouping alone.
  if (!r || typeof r.id !== 'string' || !r.id) return null
  const texto = comoTexto(r.scannedAt)
  const t = Date.parse(texto)
  // The service's time wins when it can be parsed; otherwise the present moment is used, and the
  // record below gets that same moment as ISO text so that item and record agree.
  const item = { id: r.id, timestamp: Number.isFinite(t) ? t : Date.now(), values: valores }
  const registro: LotScan = {
    id: r.id,
    lotId,
    parameterId: p.id,
    parameterName: p.name,
    scanData: valores,
    scannedAt: Number.isFinite(t) ? texto : new Date(item.timestamp).toISOString(),
  }
  if (r.pendiente === true) registro.pendiente = true
  registrosGuardados.set(item, registro)
  return item
}

/** Registers the source as a record of the target parameter, unless its serial is already there. */
export async function adjuntar(
  ctx: CaptureContext,
  destinoId: string,
  origen: Valores,
  col: ParameterColumn,
  consultas: Pick<ConsultasGuardado, 'guardarEscaneo'>,
): Promise<CaptureNotice | undefined> {
  const destino = ctx.params.find((p) => p.id === destinoId)
  if (!esTabla(destino)) return undefined
  const valores = mapearADestino(destino, origen, col)
  // Taken before the request and used both for the duplicate check and for the new list. A target
  // without records yet starts from an empty one.
  const registros = ctx.porParametro[destino.id] ?? []
  // Compared as trimmed text after mapping, so a number and its text form can match. The search
  // covers the records in the context and sends no request. The first duplicate ends the
  // attachment with a notice, and the source record is not affected.
  for (const c of destino.columns.filter((x) => x.preventDuplicates)) {
    const v = comoTexto(valores[c.name]).trim()
    if (v && registros.some((r) => comoTexto(r.values[c.name]).trim() === v)) {
      return {
        titulo: 'Escaneo guardado en Producción',
        lineas: [`"${v}" ya está registrado en ${destino.name}, no se duplicó`],
        tipo: 'info',
      }
    }
  }
  const respuesta = await guardarEscaneo(consultas, ctx.lote.id, destino, valores)
  const item = itemDe(respuesta, valores, ctx.lote.id, destino)
  // Later attachments of the same save see it, before the screen reloads.
  if (item) ctx.porParametro = { ...ctx.porParametro, [destino.id]: [item, ...registros] }
  return undefined
}

// ---------------------------------------------------------------- lot information

function sumaColumna(registros: readonly ScanItem[], nombre: string): number {
  // A value that cannot be read as a number adds nothing, so one bad record does not spoil the
  // total.
  let total = 0
  for (const r of registros) total += numeroDe(r.values[nombre]) ?? 0
  return total
}

/** Sum over the sources of each source column over its parameter's records. */
export function valorCalculo(
  fuentes: readonly { parameterId: string; columnName: string }[],
  agrupado: Record<string, ScanItem[]>,
): number {
  let total = 0
  for (const f of Array.isArray(fuentes) ? fuentes : [])
    total += sumaColumna(agrupado[f.parameterId] ?? [], f.columnName)
  return total
}

/** The totals of `showTotal` columns and the calculation results, written over `info`. */
function totalesYCalculos(
  info: Record<string, unknown>,
  params: readonly ScannerParameter[],
  agrupado: Record<string, ScanItem[]>,
) {
  // Entries are keyed by column name alone: when two parameters total a column of the same name,
  // the later parameter's figure is the one that stays. A parameter without records writes 0,
  // which also clears an older total.
  for (const p of params) {
    const registros = agrupado[p.id] ?? []
    for (const c of p.columns) {
      if (!c.showTotal || !isNumericDataType(c.dataType)) continue
      const s = sumaColumna(registros, c.name)
      // Rounding comes after adding: 2.6 + 2 = 4.6 is written as 5.
      info[c.name] = c.dataType === 'integer' ? Math.round(s) : s
    }
  }
  // A second pass, so that a calculation sharing its name with a total replaces it. Calculations
  // sum the records directly and do not read the totals written above.
  for (const p of params) {
    if (p.parameterType !== 'calculation') continue
    for (const calc of p.calculationConfig?.calculations ?? [])
      info[calc.name] = valorCalculo(calc.sources, agrupado)
  }
  return info
}

/**
 * A shallow copy, because the callers write into it and the lot in the context must stay as it
 * was. Lists and other shapes are treated as no information.
 */
const infoActual = (lote: Lot): Record<string, unknown> =>
  lote.referenceInfo && typeof lote.referenceInfo === 'object' && !Array.isArray(lote.referenceInfo)
    ? { ...lote.referenceInfo }
    : {}

/** The lot's information after a save: lot-level values, totals, calculation results. */
export function referenceInfoTrasEscaneo(
  ctx: Pick<CaptureContext, 'lote' | 'params'>,
  agrupado: Record<string, ScanItem[]>,
): Record<string, unknown> {
  const info = infoActual(ctx.lote)
  const primero = ctx.params[0]
  // Index 0 is the newest record, since saves put theirs at the front. Lot-level values come from
  // the first parameter alone; without a record there, the previous ones stay.
  const masNuevo = primero ? agrupado[primero.id]?.[0] : undefined
  if (primero && masNuevo) {
    for (const c of primero.columns)
      if (c.isLotInfo && !c.showTotal) info[c.name] = masNuevo.values[c.name] ?? null
  }
  return totalesYCalculos(info, ctx.params, agrupado)
}

// ---------------------------------------------------------------- one record

export interface OpcionesGuardar {
  /**
   * Forces this record's reference values to be kept even when `validarReferencias` does not ask
   * for it.
   */
  fijarReferencias?: boolean
  /**
   * Keyed by column name; it takes effect just for columns that allow external codes.
   */
  externas?: Record<string, boolean>
  actualizarLote: ActualizarLote
}

async function avisoInventario(
  ctx: CaptureContext,
  valores: Valores,
  consultas: Pick<ConsultasGuardado, 'inventario'>,
): Promise<CaptureNotice | undefined> {
  const p = ctx.param
  // This check warns and does not refuse. It is skipped without a warehouse, and for parameters
  // with a flow rack attachment column.
  const almacen = comoTexto(p.warehouseId).trim()
  if (!almacen || p.columns.some((c) => c.inputMode === 'flow_rack_attach')) return undefined
  const colSku = findAnySkuColumnForParameter(p)
  const sku = colSku ? comoTexto(valores[colSku.name]).trim() : ''
  if (!sku) return undefined
  let items: unknown
  try {
    items = await consultas.inventario(almacen, sku)
  } catch {
    // A failed look-up says nothing about the stock, so no warning is given.
    return undefined
  }
  const lista = Array.isArray(items) ? items : []
  // An inventory line counts if either its product's SKU or its product id equals the SKU. Entries
  // that are not objects are read as empty and match nothing.
  const hay = lista.some((i) => {
    const r = i && typeof i === 'object' ? (i as { product?: { sku?: unknown }; productId?: unknown }) : {}
    return comoTexto(r.product?.sku).trim() === sku || comoTexto(r.productId).trim() === sku
  })
  if (hay) return undefined
  return {
    titulo: 'SKU no encontrado en almacén',
    lineas: [`El SKU "${sku}" no tiene inventario en el almacén configurado.`],
    tipo: 'warning',
  }
}

async function validarTrazabilidad(
  ctx: CaptureContext,
  valores: Valores,
  externas: Record<string, boolean>,
  consultas: Pick<ConsultasGuardado, 'trazabilidad'>,
) {
  for (const c of columnasTrazables(ctx.param)) {
    const mapeos = c.traceabilityTargetColumnMappings
    // Both are needed: the column has to allow external codes and the operator has to have marked
    // this one.
    if (c.traceabilityAllowExternal && externas[c.name]) continue
    const destino = ctx.params.find((p) => p.id === c.flowRackAttachToParameterId)
    if (!esTabla(destino)) continue
    const colSn = destino.columns.find((x) => x.dataType === 'sn')
    // The serial to check is the part that the target's 'sn' column would receive. A target
    // without such a column, or with no mapping to it, leaves nothing to ask about.
    const mapeo = colSn && mapeos.find((m) => m.targetColumnId === colSn.id && Number(m.sourcePosition) >= 1)
    if (!colSn || !mapeo) continue
    // With source position 2, 'a,X-9' asks about 'X-9'. A value with too few parts gives an empty
    // serial and is skipped.
    const sn = comoTexto(partir(comoTexto(valores[c.name]))[Number(mapeo.sourcePosition) - 1]).trim()
    if (!sn) continue
    let r: { valid?: boolean } | null | undefined = null
    try {
      r = await consultas.trazabilidad(colSn.name, sn)
    } catch {
      r = null
    }
    // Just an explicit `false` refuses. A failed look-up or an empty reply lets the record
    // through, so saving does not depend on this service answering.
    if (r && r.valid === false)
      bloquear(`SN no válido: ${sn}`, 'El SN no está registrado en ningún lote Recepcionado')
  }
}

/** Stores one record of the current parameter after its whole-record checks. */
export async function guardar(
  ctx: CaptureContext,
  valores: Valores,
  op: OpcionesGuardar,
  consultas: ConsultasGuardado,
): Promise<Guardado> {
  const p = ctx.param
  // The presentation check needs no look-up, so it is the first to refuse. The checks read the
  // context as it was before this record, which is why the grouping and the references change
  // further down, once the record is stored.
  validarPresentacion(ctx, p.columns, valores)
  await validarProcesoAnterior(ctx, valores, consultas)
  const colsRef = p.columns.filter((c) => c.requiresValidation)
  // Remembered here and applied after storing, so that a refused record leaves the references as
  // they were.
  const fija = validarReferencias(ctx, colsRef, valores) || Boolean(op.fijarReferencias)
  // Held until the end, where it goes ahead of the success notice.
  const inventario = await avisoInventario(ctx, valores, consultas)
  await validarSerialAlmacen(ctx, valores, consultas)

  // True just for the lot's first record, counted over all parameters and not merely the current
  // one. A second record, even in another parameter, does not stamp the operator and shift again.
  if (ctx.params.every((x) => (ctx.porParametro[x.id] ?? []).length === 0)) {
    const campos: Partial<Lot> = { operatorId: ctx.usuarioId, shift: turnoActual() }
    const colSku = findAnySkuColumnForParameter(p)
    const sku = colSku ? comoTexto(valores[colSku.name]).trim() : ''
    // The record supplies the SKU when there is no order and the lot has none of its own; with an
    // order, it is left alone.
    if (!ctx.lote.orderId && !ctx.orden && enBlanco(ctx.lote.sku) && sku) campos.sku = sku
    const info = p.columns.filter((c) => c.isLotInfo)
    // The same rule as in `referenceInfoTrasEscaneo`: lot-level values come from the first
    // parameter.
    if (ctx.params[0]?.id === p.id && info.length > 0) campos.referenceInfo = valoresDe(valores, info, false)
    try {
      await op.actualizarLote(campos)
    } catch {
      // The stamp is tried again by nothing: the record still goes on.
    }
  }

  await validarTrazabilidad(ctx, valores, op.externas ?? {}, consultas)

  let respuesta: RespuestaEscaneo | null | undefined
  try {
    respuesta = await guardarEscaneo(consultas, ctx.lote.id, p, valores)
  } catch (e) {
    // `bloquear` throws, so the code after this block runs with a reply in hand.
    bloquear(mensajeDe(e) || 'Error al guardar el escaneo')
  }
  const item = itemDe(respuesta, valores, ctx.lote.id, p)
  if (!item)
    bloquear(
      'Error al guardar el escaneo',
      'El servidor no devolvió el registro guardado. Revisa la tabla antes de volver a escanear.',
    )

  // Built as a new object with the record at the front. The newest-first order is relied on
  // elsewhere: index 0 supplies the lot-level values, and the last item supplies the references
  // after a deletion.
  const nuevo = { ...ctx.porParametro, [p.id]: [item, ...(ctx.porParametro[p.id] ?? [])] }
  if (fija && colsRef.length > 0) ctx.referencias[p.id] = valoresDe(valores, colsRef, false)
  // Not awaited, so the operator can go on scanning while the totals travel; code that needs them
  // has to wait for them. Working them out inside the chain also sends an exception there to the
  // same catch. The grouping is passed explicitly as it stood with this record.
  void Promise.resolve()
    .then(() => op.actualizarLote({ referenceInfo: referenceInfoTrasEscaneo(ctx, nuevo) }))
    .catch(() => {})
  ctx.porParametro = nuevo
  const primero = comoTexto(primerValor(valores))
  const avisos: CaptureNotice[] = inventario ? [inventario] : []
  avisos.push({ titulo: `${p.name} escaneado: ${primero || 'OK'}`, tipo: 'success' })
  return { item, avisos }
}

// ---------------------------------------------------------------- capture form

const FECHA = /^(\d{4}-\d{2}-\d{2}|\d{2}\/\d{2}\/\d{4})$/
// A typed number may carry thousands commas ("1,250.5"); any other comma makes it unreadable.
const CON_MILES = /^[+-]?\d{1,3}(?:,\d{3})+(?![\d,])/
const NUMERO = /^[+-]?(?:\d+\.?\d*|\.\d+)/

/** A typed number with its thousands commas removed; a stray comma ("1,5") gives null. */
function numeroTecleado(t: string, leer: (s: string) => number | null): number | null {
  // '1,250.5' matches up to '1,250', the comma goes, and '1250.5' is read. '1,5' has no group of
  // three digits, so it stays as typed and is caught below.
  const m = CON_MILES.exec(t)
  const limpio = m ? m[0].replace(/,/g, '') + t.slice(m[0].length) : t
  const n = NUMERO.exec(limpio)
  // A comma right after the leading number means the text could be read in two ways. '1,5' would
  // otherwise be taken as 1, so it gives null and the form is refused.
  if (n && limpio[n[0].length] === ',') return null
  return leer(limpio)
}

/** The final values of a form: typed texts parsed by type over the scanned base. */
function valoresFinales(ctx: CaptureContext, form: ManualForm): Valores {
  const p = ctx.param
  // Calculated columns read this mix of scanned values and texts as typed, not the parsed numbers
  // in `finales`.
  const escritos: Valores = { ...form.base, ...form.valores }
  // Starts from the scanned values, so columns without a field in the form are stored as they were
  // scanned.
  const finales: Valores = { ...form.base }
  for (const c of form.columnas) {
    const texto = comoTexto(form.valores[c.name]).trim()
    // A paste that large is no value of a record; it would go to the service whole.
    if (texto.length > LARGO_MAXIMO_ESCANEO)
      bloquear(
        `${c.name} es demasiado largo`,
        'Un valor admite hasta 2,000 caracteres. Revisa lo que se pegó en el campo.',
      )
    if (c.dataType === 'calculation') {
      const r = valorColumnaCalculo(c, p, escritos)
      // The empty result is handled apart because `Number('')` is 0, which would store a zero for
      // a calculation that gave nothing. A result that is no finite number is kept as it came.
      const n = r === '' ? NaN : Number(r)
      finales[c.name] = Number.isFinite(n) ? n : r
    } else if (c.required === false && texto === '') {
      // An optional blank is stored as '' before any parsing, so an empty optional number or date
      // is not refused.
      finales[c.name] = ''
    } else if (c.dataType === 'integer') {
      const n = numeroTecleado(texto, enteroInicial)
      if (n === null) bloquear(`${c.name} debe ser un número entero`)
      finales[c.name] = n
    } else if (c.dataType === 'decimal') {
      const n = numeroTecleado(texto, decimalInicial)
      if (n === null) bloquear(`${c.name} debe ser un número decimal`)
      finales[c.name] = n
    } else if (c.dataType === 'date') {
      // Tests the shape of the text, not the calendar: '2026-13' fails because it lacks a third
      // part.
      if (!FECHA.test(texto)) bloquear(`${c.name} debe ser una fecha válida (YYYY-MM-DD o DD/MM/YYYY)`)
      finales[c.name] = texto
    } else {
      finales[c.name] = texto
    }
  }
  return finales
}

function validarPosicionesQr(form: ManualForm) {
  for (const c of form.columnas) {
    const pos = c.qrPosition
    if (typeof pos !== 'number' || !(pos >= 1) || c.required === false || enBlanco(form.valores[c.name]))
      continue
    // The field may show just the chosen part of the code, so the position has to be checked
    // against the whole scanned text.
    const crudo = comoTexto(form.crudos[c.name])
    const partes = crudo.split(',').map((s) => s.trim())
    // For position 2, ',K8-1' splits into '' and 'K8-1' and passes, while a bare 'K8-1' does not.
    // The comma is required for position 1 as well.
    if (crudo.includes(',') && partes.length >= pos && partes[pos - 1] !== '') continue
    // One comma for each position before the wanted one: position 3 gives ',,SN'.
    const ejemplo = ','.repeat(pos - 1) + 'SN'
    bloquear(
      `Falta la posición ${pos} en ${c.name}`,
      `Escanea el QR completo. Si lo capturas a mano, escribe una coma antes del SN (ej: ${ejemplo}) para que quede en la posición ${pos} y mapee bien.`,
    )
  }
}

// Only the columns that carry another lot's code are looked up: a date, a weight or a
// reference typed beside the code is no code, and the service would refuse it.
const esCodigoTrazable = (c: ParameterColumn) =>
  Boolean(c.isTraceabilityColumn || c.traceabilityAllowExternal)

async function validarExistencia(
  form: ManualForm,
  finales: Valores,
  consultas: Pick<ConsultasGuardado, 'existeValor'>,
) {
  for (const c of form.columnas) {
    if (!esCodigoTrazable(c) || form.externas[c.name]) continue
    const v = comoTexto(finales[c.name]).trim()
    if (!v) continue
    let r: { exists?: boolean } | null | undefined = null
    try {
      r = await consultas.existeValor(v)
    } catch {
      r = null
    }
    // As with the received lots, an explicit negative refuses, and a failed look-up does not hold
    // up the save.
    if (r && r.exists === false)
      bloquear(`Código no válido: ${v}`, 'No está registrado en ningún lote activo')
  }
}

/**
 * Turns a failure after the main record is stored into a notice. Throwing at that point would look
 * like a refused save and invite a second capture.
 */
const avisoFallo = (e: unknown, porDefecto: string): CaptureNotice => ({
  titulo: (e instanceof Bloqueo ? e.aviso.titulo : mensajeDe(e)) || porDefecto,
  tipo: 'error',
})

/** Saves an accepted capture form; refusals keep the form as it is. */
export async function guardarFormulario(
  ctx: CaptureContext,
  form: ManualForm,
  actualizarLote: ActualizarLote,
  consultas: ConsultasGuardado,
): Promise<Guardado> {
  const p = ctx.param
  // Everything from here to `guardar` can refuse by throwing, with local checks ahead of those
  // that ask the service. Calculated columns are exempt because their value is worked out in
  // `valoresFinales`.
  for (const c of form.columnas) {
    if (c.dataType === 'calculation' || c.required === false) continue
    if (enBlanco(form.valores[c.name])) bloquear(`Debes ingresar el valor para ${c.name}`)
  }
  const finales = normalizarSnEnValores(p.columns, valoresFinales(ctx, form))
  for (const c of form.columnas) {
    // Looks at the typed text and not at the parsed value.
    const aviso = errorPresentacionCampo(ctx, c, comoTexto(form.valores[c.name]).trim())
    if (aviso) throw new Bloqueo(aviso)
  }
  if (modoCaptura(p).trazabilidad) {
    validarPosicionesQr(form)
    await validarExistencia(form, finales, consultas)
  }

  const flow = p.columns.find((c) => c.flowRackValidation || c.inputMode === 'flow_rack_attach')
  let avisoFlow: CaptureNotice | undefined
  // The column found above may be there for attaching alone; the warehouse is asked just for this
  // input mode. A serial it does not accept throws, and nothing is stored.
  if (flow?.inputMode === 'flow_rack_validation') {
    const s = await validarFlowRack(ctx, flow, finales[flow.name], consultas)
    // Accepted without a connection, there are no product or warehouse names to show, so the
    // notice says where the serial was found instead.
    avisoFlow = s.sinRed
      ? {
          titulo: 'SN aceptado sin conexión',
          lineas: [`${s.serialNumber} ya está en un registro de este lote.`],
          tipo: 'success',
        }
      : {
          titulo: 'SN validado en almacén',
          lineas: [`${s.productSku} - ${s.productName}`, `Almacén: ${s.warehouseName}`],
          tipo: 'success',
        }
  }

  const guardado = await guardar(
    ctx,
    finales,
    { fijarReferencias: form.fijar, externas: form.externas, actualizarLote },
    consultas,
  )
  const avisos = [...guardado.avisos]
  if (avisoFlow) avisos.push(avisoFlow)

  if (
    flow?.flowRackValidationMode === 'receive_and_attach_main_scan_to_parameter' &&
    flow.flowRackAttachToParameterId
  ) {
    const origen: Valores = {}
    // The attached source holds the filled columns of the form. Empty ones are left out so that
    // they neither match a target column nor count as values when mapping.
    for (const c of form.columnas) if (!vacio(finales[c.name])) origen[c.name] = finales[c.name]
    try {
      const a = await adjuntar(ctx, flow.flowRackAttachToParameterId, origen, flow, consultas)
      if (a) avisos.push(a)
    } catch (e) {
      avisos.push(avisoFallo(e, 'El escaneo se guardó, pero no se pudo adjuntar al parámetro seleccionado'))
    }
  }

  for (const c of columnasTrazables(p)) {
    const crudo = comoTexto(form.crudos[c.name])
    // The raw text carries every position of the scan, such as the date in 'K8-5001,2026-11-12',
    // while the final value may hold one part. Without raw text, the mapping finds the column in
    // the final values.
    const origen = crudo ? { [c.name]: crudo } : finales
    try {
      const a = await adjuntar(ctx, c.flowRackAttachToParameterId, origen, c, consultas)
      if (a) avisos.push(a)
    } catch (e) {
      avisos.push(avisoFallo(e, 'El escaneo se guardó, pero no se pudo registrar en el parámetro destino'))
    }
  }
  return { item: guardado.item, avisos }
}

// ---------------------------------------------------------------- deletion

/** Deletes the selected records of the current parameter and what they registered elsewhere. */
export async function borrarRegistros(
  ctx: CaptureContext,
  ids: ReadonlySet<string>,
  actualizarLote: ActualizarLote,
  consultas: Pick<ConsultasGuardado, 'borrarEscaneo'>,
): Promise<number> {
  const p = ctx.param
  const propios = ctx.porParametro[p.id] ?? []
  const borrados = propios.filter((r) => ids.has(r.id))
  // One at a time and in list order. A rejection goes straight to the caller with the grouping
  // still untouched; records already deleted stay deleted, so the caller should reload the lot.
  for (const r of borrados) await consultas.borrarEscaneo(ctx.lote.id, r.id)
  const restante: Record<string, ScanItem[]> = {
    ...ctx.porParametro,
    [p.id]: propios.filter((r) => !ids.has(r.id)),
  }
  // The context and `restante` are now the same object, so the removals made below in target
  // parameters show in the context at once.
  ctx.porParametro = restante

  for (const c of columnasTrazables(p)) {
    const mapeos = c.traceabilityTargetColumnMappings
    const destino = ctx.params.find((x) => x.id === c.flowRackAttachToParameterId)
    if (!destino) continue
    // The stored value is the part at the column's own `qrPosition`, so it can be compared just
    // with target columns fed from that same position. Without such a mapping the list is empty,
    // and any value of the target record may match.
    const nombresMapeados = mapeos
      .filter((m) => Number(m.sourcePosition) === c.qrPosition)
      .map((m) => destino.columns.find((x) => x.id === m.targetColumnId)?.name)
      .filter((n): n is string => Boolean(n))
    // A set, because two deleted captures may point to the same target record, and deleting it
    // twice would fail.
    const marcados = new Set<string>()
    const lista = restante[destino.id] ?? []
    for (const r of borrados) {
      const v = comoTexto(r.values[c.name]).trim()
      if (!v) continue
      const igual = (x: unknown) => comoTexto(x).trim() === v
      const porMapeo = lista.filter((t) => nombresMapeados.some((n) => igual(t.values[n])))
      // The wider search over all values is a fallback for when no mapped column holds the code.
      const hallados =
        porMapeo.length > 0 ? porMapeo : lista.filter((t) => Object.values(t.values).some(igual))
      for (const t of hallados) marcados.add(t.id)
    }
    for (const t of lista.filter((x) => marcados.has(x.id))) {
      await consultas.borrarEscaneo(ctx.lote.id, t.id)
      // Removed right after each successful deletion, so if a later one fails the context still
      // lists just what was not deleted.
      restante[destino.id] = restante[destino.id].filter((x) => x.id !== t.id)
    }
  }

  // Emptied in place, so whoever holds this object sees the change. The references are then
  // rebuilt from the remaining records, because the ones they came from may be gone.
  for (const k of Object.keys(ctx.referencias)) delete ctx.referencias[k]
  for (const x of ctx.params) {
    const cols = x.columns.filter((c) => c.requiresValidation)
    const lista = restante[x.id] ?? []
    if (cols.length > 0 && lista.length > 0)
      ctx.referencias[x.id] = valoresDe(lista[lista.length - 1].values, cols, true)
  }

  const quedan = ctx.params.some((x) => (restante[x.id] ?? []).length > 0)
  let campos: Partial<Lot>
  if (!quedan) {
    const info: Record<string, unknown> = {}
    // With no records, lot-level values and totals are written as null instead of zero.
    for (const x of ctx.params) for (const c of x.columns) if (c.isLotInfo || c.showTotal) info[c.name] = null
    // The work centre does not come from any record, so it is put back when the rest is cleared.
    if (ctx.kioskWorkCenterId) info.__wcId = ctx.kioskWorkCenterId
    campos = {
      referenceInfo: Object.keys(info).length > 0 ? info : null,
      operatorId: null,
      shift: null,
      sku: '',
    }
  } else {
    // Totals are recomputed from what is left; lot-level values stay as the lot had them.
    campos = { referenceInfo: totalesYCalculos(infoActual(ctx.lote), ctx.params, restante) }
    let masNuevo: ScanItem | undefined
    let sku = ''
    for (const x of ctx.params) {
      const col = findSkuColumnForParameter(x)
      if (!col) continue
      for (const r of restante[x.id] ?? []) {
        // Looks for the newest record with a SKU over all parameters, by timestamp, since each
        // list is ordered only within itself. On a tie the one found first stays.
        if (enBlanco(r.values[col.name]) || (masNuevo && masNuevo.timestamp >= r.timestamp)) continue
        masNuevo = r
        sku = comoTexto(r.values[col.name]).trim()
      }
    }
    // When no remaining record carries a SKU, the field is not sent and the lot keeps the one it
    // has.
    if (sku) campos.sku = sku
  }
  try {
    await actualizarLote(campos)
  } catch {
    // The records are gone either way; the next save brings the totals back in line.
  }
  // Set again after the awaits, so the context ends on this grouping even if it was replaced in
  // the meantime.
  ctx.porParametro = restante
  // The size of the selection; records removed from other parameters are not included.
  return ids.size
}
