// The checks a record passes before it is stored: presentations, references,
// duplicates, the order's SKU, the previous process of the route, the warehouses.
// A refusal is a `Bloqueo` carrying the notice the operator reads. What the checks
// look up outside the record (routes, warehouses, duplicates in other lots) comes in
// as `ConsultasValidacion`; the real ones are built in servicioValidacion.ts.
import { esSinConexion, mensajeDe } from '../shell/errores'
import { columnasFormulario, enBlanco, modoCaptura, type Valores } from './escaneo'
import { columnasConPresentacion, type CaptureContext, type CaptureNotice } from './lote'
import {
  comoTexto,
  sinAcentos,
  type ParameterColumn,
  type PreviousProcessRoute,
  type ProductPresentation,
  type ScannerParameter,
} from '../modelo'

/** A refused capture: its message is the notice's title. */
export class Bloqueo extends Error {
  readonly aviso: CaptureNotice
  constructor(aviso: CaptureNotice) {
    // The title doubles as the error's message, so code that knows nothing of `Bloqueo` still has
    // a sentence to show.
    super(aviso.titulo)
    this.name = 'Bloqueo'
    this.aviso = aviso
  }
}

/**
 * The `never` return type matters: after `if (!x) bloquear(...)`, or a `catch` that ends in it,
 * the compiler knows the value is set. Callers such as `validarFlowRack` depend on that.
 */
export function bloquear(titulo: string, ...lineas: string[]): never {
  throw new Bloqueo({ titulo, lineas, tipo: 'error' })
}

/** The notice a failure shows: the one a `Bloqueo` carries, or its message as title. */
export function avisoDeError(e: unknown, porDefecto = 'Ocurrió un error inesperado'): CaptureNotice {
  if (e instanceof Bloqueo) return e.aviso
  // An error with an empty message would leave the notice without a title, hence the default.
  return { titulo: mensajeDe(e) || porDefecto, tipo: 'error' }
}

/**
 * An absolute difference, not a percentage: a fixed 25 accepts 25.0004 and refuses 25.001.
 */
const TOLERANCIA_VALOR_FIJO = 5e-4
/**
 * Slack at the ends of a range for floating-point noise only. It is far below the four decimals
 * that the messages can show.
 */
const EPSILON = 1e-9
const CACHE_TTL_MS = 5 * 60_000
const FUERA = 'Vuelve a escanear o corrige el valor.'
/**
 * The keys are in the form `plano` produces, lower case and without accents, so a new entry must
 * be written that way to be found.
 */
const UNIDADES: Readonly<Record<string, string>> = {
  kg: 'kg',
  piezas: 'piezas',
  litros: 'litros',
  bulto: 'bultos',
}

/**
 * For comparing names that people type: " Búlto " and "bulto" become equal.
 */
const plano = (s: unknown) => sinAcentos(comoTexto(s)).trim().toLowerCase()
/**
 * For comparing codes such as SKUs and serials. Case and outer spaces are ignored, but accents
 * still count.
 */
const mayus = (s: unknown) => comoTexto(s).trim().toUpperCase()

/**
 * The blank exit comes first because an unset scrap SKU could otherwise equal a blank value. The
 * comparison trims both sides but respects case.
 */
function esSkuMerma(ctx: Pick<CaptureContext, 'skuMerma' | 'skusMerma'>, sku: unknown): boolean {
  const s = comoTexto(sku).trim()
  if (!s) return false
  return s === comoTexto(ctx.skuMerma).trim() || (ctx.skusMerma ?? []).some((m) => comoTexto(m).trim() === s)
}

const columnasConProcesoAnterior = (cols: readonly ParameterColumn[]) =>
  cols.filter((c) => c.validatesPreviousProcessSku === true)

// ---------------------------------------------------------------- look-ups

/** What the checks ask outside the record; each check takes only the ones it uses. */
export interface ConsultasValidacion {
  /** The production route before this process; the builder keeps the route cache. */
  procesoAnterior(q: ConsultaProceso): Promise<PreviousProcessRoute>
  /** True only when the host says it has no network; false when it cannot tell. */
  fueraDeLinea(): Promise<boolean>
  /** The serial as the warehouse holds it; fails when the warehouse does not have it. */
  serialEnAlmacen(almacen: string, sn: string): Promise<SerialAlmacen>
  /**
   * `validarFlowRack` does not catch a failure of this look-up, so it reaches the caller as it is
   * and not as a `Bloqueo`.
   */
  centroDeTrabajo(id: string): Promise<{ rawMaterialWarehouseId?: string } | null | undefined>
  /** Whether a serial is already stored in another lot. */
  snDuplicado(q: {
    columnName: string
    value: string
    excludeLotId: string
  }): Promise<{ duplicate?: boolean; lotNumber?: string } | null | undefined>
  /** The service's duplicate check of a whole record of the lot. */
  duplicados(
    lotId: string,
    cuerpo: { parameterId: string; scanData: Valores },
  ): Promise<{ duplicate?: boolean; columna?: string; error?: string } | null | undefined>
}

// ---------------------------------------------------------------- number writing

/** Rounded to four decimals, trailing zeros dropped. */
export function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  // Going back through Number is what drops the zeros: 2.50001 becomes "2.5000", then 2.5, then
  // "2.5".
  return String(Number(n.toFixed(4)))
}

const decimalesDe = (n: number) => {
  const t = fmt(n)
  const i = t.indexOf('.')
  // Very large numbers are written with an exponent, as in "1.5e+21", where the characters after
  // the point are not decimals. They count as none.
  return i < 0 || /e/i.test(t) ? 0 : t.length - i - 1
}

/** n with as many decimals as the most precise of n and the references has, at most four. */
export function fmtComo(n: number, ...referencias: number[]): string {
  // With 31 and the references 20.25 and 30 the counts are 0, 2 and 0, so 31 is written "31.00".
  const d = Math.min(4, Math.max(decimalesDe(n), ...referencias.map(decimalesDe)))
  return Number.isFinite(n) ? n.toFixed(d) : String(n)
}

// ---------------------------------------------------------------- presentations

/** A number, or a numeric text with its thousands commas removed; NaN otherwise. */
function numeroPresentacion(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  if (typeof v !== 'string') return NaN
  // A comma is always a thousands mark here, never a decimal one: "1,000" is read as 1000.
  const t = v.replace(/,/g, '').trim()
  // Number('') is 0, so without this exit a blank limit would turn into a real limit of zero.
  if (t === '') return NaN
  const n = Number(t)
  return Number.isFinite(n) ? n : NaN
}

function unidadDe(unidad: unknown): string {
  const u = plano(unidad)
  // The own-property test keeps a unit called "constructor" from picking up something inherited
  // from Object. Unknown units are kept as written, only trimmed.
  return Object.hasOwn(UNIDADES, u) ? UNIDADES[u] : comoTexto(unidad).trim()
}

/**
 * Accepts the list itself or its JSON text. Broken JSON, or JSON that is not a list, gives the
 * same answer as a product without that presentation. If two entries share a name, the first one
 * wins.
 */
export function buscarPresentacion(
  referenceValues: unknown,
  nombre: string,
): ProductPresentation | undefined {
  let lista = referenceValues
  if (typeof lista === 'string') {
    try {
      lista = JSON.parse(lista)
    } catch {
      return undefined
    }
  }
  if (!Array.isArray(lista)) return undefined
  const buscado = plano(nombre)
  return lista.find(
    (p): p is ProductPresentation =>
      typeof p === 'object' && p !== null && plano((p as ProductPresentation).name) === buscado,
  )
}

/**
 * In fixed mode `min` and `max` both hold the one value. Checks compare those numbers, while
 * `texto` is rounded and meant for display.
 */
export interface Limites {
  modo: 'fixed' | 'range'
  min: number
  max: number
  unidad: string
  texto: string
}

/**
 * Only "fixed" is treated specially; any other mode is read as a range. Limits that are missing,
 * unreadable or reversed give undefined, which callers treat as not configured. Equal ends are a
 * valid range.
 */
export function limitesDePresentacion(p: ProductPresentation | null | undefined): Limites | undefined {
  if (!p) return undefined
  const unidad = unidadDe(p.unit)
  if (p.mode === 'fixed') {
    const v = numeroPresentacion(p.value)
    if (Number.isNaN(v)) return undefined
    return { modo: 'fixed', min: v, max: v, unidad, texto: `${fmt(v)} ${unidad}`.trim() }
  }
  const min = numeroPresentacion(p.min)
  const max = numeroPresentacion(p.max)
  if (Number.isNaN(min) || Number.isNaN(max) || min > max) return undefined
  return { modo: 'range', min, max, unidad, texto: `${fmt(min)} – ${fmt(max)} ${unidad}`.trim() }
}

/**
 * Only "fuera" leads to a refusal in the checks below. A skipped value and a missing presentation
 * let the record go on.
 */
export type ResultadoPresentacion =
  | { estado: 'omitido' }
  | { estado: 'sin_presentacion'; aviso: string }
  | { estado: 'fuera'; error: string }
  | { estado: 'ok' }

/**
 * The order of the exits decides the answer: blank first, then missing limits, then an unreadable
 * number. So "abc" is refused only when the product has limits for that presentation.
 */
export function validarValorPresentacion(a: {
  valor: unknown
  presentacionNombre: string
  sku?: string | null
  referenceValues?: unknown
}): ResultadoPresentacion {
  if (enBlanco(a.valor)) return { estado: 'omitido' }
  const sku = comoTexto(a.sku).trim()
  const lim = limitesDePresentacion(buscarPresentacion(a.referenceValues, a.presentacionNombre))
  if (!lim) {
    return {
      estado: 'sin_presentacion',
      aviso: `${sku || 'El producto'} no tiene presentación ${a.presentacionNombre} configurada`,
    }
  }
  const deSku = sku || 'el producto'
  const n = numeroPresentacion(a.valor)
  if (Number.isNaN(n)) {
    return {
      estado: 'fuera',
      error: `«${comoTexto(a.valor)}» no es un número válido para validar la presentación ${a.presentacionNombre} de ${deSku}`,
    }
  }
  const u = lim.unidad ? ` ${lim.unidad}` : ''
  const porPres = `${lim.unidad || 'valor'} por ${plano(a.presentacionNombre)}`
  // Takes the decimals of the limits into account, so a value and its limits read alike: with
  // limits 20.25 and 30, a value of 31 appears as 31.00.
  const f = (x: number) => fmtComo(x, lim.min, lim.max)
  if (lim.modo === 'fixed') {
    if (Math.abs(n - lim.min) <= TOLERANCIA_VALOR_FIJO) return { estado: 'ok' }
    return {
      estado: 'fuera',
      error: `${f(n)}${u} no coincide con el valor fijo de ${porPres} (${f(lim.min)}) de ${deSku}`,
    }
  }
  // Both ends belong to the range, so with 20 – 30 the values 20 and 30 pass and 30.01 does not.
  if (n < lim.min - EPSILON || n > lim.max + EPSILON) {
    return {
      estado: 'fuera',
      error: `${f(n)}${u} está fuera del intervalo de ${porPres} (${f(lim.min)} – ${f(lim.max)}) de ${deSku}`,
    }
  }
  return { estado: 'ok' }
}

type Producto = CaptureContext['presentacion']

/** The "out" error of one presentation column for the product, or none. */
function errorPresentacionColumna(a: {
  columna: ParameterColumn
  valor: unknown
  producto: Producto
}): string | undefined {
  // The helper works on a whole parameter, so the column is wrapped in a list of one to ask
  // whether it carries a presentation. Without a product there is nothing to compare with.
  if (!a.producto || columnasConPresentacion({ columns: [a.columna] }).length === 0) return undefined
  const r = validarValorPresentacion({
    valor: a.valor,
    presentacionNombre: comoTexto(a.columna.presentationName),
    sku: a.producto.sku,
    referenceValues: a.producto.referenceValues,
  })
  // The notice for a missing presentation is dropped here, so an incomplete product setup does not
  // stop captures.
  return r.estado === 'fuera' ? r.error : undefined
}

/**
 * The single-field version returns the notice instead of throwing, with the same title and closing
 * line as `validarPresentacion`.
 */
export function errorPresentacionCampo(
  ctx: Pick<CaptureContext, 'presentacion'>,
  columna: ParameterColumn,
  valor: unknown,
): CaptureNotice | undefined {
  const error = errorPresentacionColumna({ columna, valor, producto: ctx.presentacion })
  return error ? { titulo: 'Fuera de presentación', lineas: [error, FUERA], tipo: 'error' } : undefined
}

export function validarPresentacion(
  ctx: Pick<CaptureContext, 'presentacion'>,
  columnas: readonly ParameterColumn[],
  valores: Valores,
): void {
  if (!ctx.presentacion) return
  // All errors are gathered before refusing, so the operator sees every column that is out of its
  // limits at once.
  const errores = columnasConPresentacion({ columns: [...columnas] })
    .map((c) => errorPresentacionColumna({ columna: c, valor: valores[c.name], producto: ctx.presentacion }))
    .filter((e): e is string => Boolean(e))
  if (errores.length > 0) bloquear('Fuera de presentación', ...errores, FUERA)
}

// ---------------------------------------------------------------- references

/** Checks the record against the stored references; true when this record will fix them. */
export function validarReferencias(
  ctx: CaptureContext,
  columnas: readonly ParameterColumn[],
  valores: Valores,
): boolean {
  if (columnas.length === 0) return false
  const id = ctx.param.id
  const registros = ctx.porParametro[id] ?? []
  // Changes the caller's context: once a parameter has no records its references go too, so the
  // next complete record can set new ones.
  if (registros.length === 0 && Object.hasOwn(ctx.referencias, id)) delete ctx.referencias[id]
  const refs = ctx.referencias[id]
  // References are compared only when every column has one. A partial set checks nothing, not even
  // the columns it does hold.
  if (
    registros.length > 0 &&
    refs &&
    columnas.every((c) => refs[c.name] !== undefined && refs[c.name] !== null)
  ) {
    for (const c of columnas) {
      // Both sides are compared as text, so a stored 100 accepts a scanned "100".
      const esperado = comoTexto(refs[c.name])
      const escaneado = comoTexto(valores[c.name])
      if (escaneado !== esperado)
        bloquear(`Error de validación: ${c.name}`, `Esperado: ${esperado}`, `Escaneado: ${escaneado}`)
    }
    return false
  }
  // True only for the first record of the parameter and only with every column filled. This
  // function does not store the references; the answer tells the caller to do it.
  return registros.length === 0 && columnas.every((c) => !enBlanco(valores[c.name]))
}

// ---------------------------------------------------------------- previous process

export type ConsultaProceso =
  { orderId: string; workCenterId?: string } | { sku: string; workCenterId?: string }

/**
 * The prefixes keep an order id and a SKU with the same text apart. The SKU is upper-cased, so
 * "prev" and "PREV" share one entry, and the work center is part of the key because the query also
 * depends on it.
 */
function claveRuta(q: ConsultaProceso): string {
  const w = comoTexto(q.workCenterId)
  return 'orderId' in q ? `o:${q.orderId}|w:${w}` : `s:${mayus(q.sku)}|w:${w}`
}

/** The route cache: one request per key while live; a failure is forgotten at once. */
export function crearCacheRutas(reloj: () => number = Date.now) {
  // Holds promises rather than routes, so a second check that arrives while the first is still
  // waiting joins the same request.
  const entradas = new Map<string, { respuesta: Promise<PreviousProcessRoute>; expira: number }>()
  return {
    obtener(q: ConsultaProceso, consultar: (q: ConsultaProceso) => Promise<PreviousProcessRoute>) {
      const clave = claveRuta(q)
      const viva = entradas.get(clave)
      if (viva && viva.expira > reloj()) return viva.respuesta
      // The life counts from when the request starts, not from when it is answered.
      const entrada = { respuesta: consultar(q), expira: reloj() + CACHE_TTL_MS }
      entradas.set(clave, entrada)
      // This handler only cleans the map. The caller receives the original promise and still sees
      // the failure.
      entrada.respuesta.catch(() => {
        // The entry may have expired and been replaced, or the map emptied, while the request was
        // pending. The identity test keeps a late failure from removing its successor.
        if (entradas.get(clave) === entrada) entradas.delete(clave)
      })
      return entrada.respuesta
    },
    vaciar: () => entradas.clear(),
  }
}

/** "a", "a o b", "a, b o c". */
function listaSkus(skus: readonly string[]): string {
  // An empty list gives the empty text; without this exit the last element would be written as
  // "undefined".
  if (skus.length <= 1) return skus.join('')
  return `${skus.slice(0, -1).join(', ')} o ${skus[skus.length - 1]}`
}

/**
 * The first filled source wins: the order, then the kiosk if allowed, then the lot, then its
 * machine. Using `||` lets an empty text fall through to the next. The route query allows the
 * kiosk and the flow rack does not.
 */
function centroDeTrabajo(ctx: CaptureContext, conKiosko: boolean): string {
  const l = ctx.lote
  return comoTexto(
    ctx.orden?.workCenterId ||
      (conKiosko ? ctx.kioskWorkCenterId : '') ||
      l.workCenterId ||
      l.machine?.workCenterId ||
      l.machine?.workCenter?.id,
  ).trim()
}

/** The lot's SKU for a route query: from the lot-SKU columns, else the lot's own. */
function skuDelLote(ctx: CaptureContext, valores: Valores): string {
  // A scrap SKU does not identify what the lot makes, so it is passed over like a blank.
  const valido = (v: unknown) => !enBlanco(v) && !esSkuMerma(ctx, v)
  for (const p of ctx.params) {
    const col = p.columns.find((c) => c.isLotSku)
    if (!col) continue
    // Only the parameter being captured can take the SKU from the unsaved record, and there it
    // goes before the stored ones. Parameters are tried in order, so an earlier one with a valid
    // stored SKU still wins.
    if (p.id === ctx.param.id && valido(valores[col.name])) return comoTexto(valores[col.name]).trim()
    const hallado = (ctx.porParametro[p.id] ?? []).find((r) => valido(r.values[col.name]))
    if (hallado) return comoTexto(hallado.values[col.name]).trim()
  }
  return comoTexto(ctx.lote.sku).trim()
}

const lineaOrden = (ctx: CaptureContext) =>
  `Este lote pertenece a la orden ${comoTexto(ctx.orden?.orderNumber)} con producto ${comoTexto(
    ctx.orden?.product?.name || ctx.orden?.product?.sku,
  )}`

export async function validarProcesoAnterior(
  ctx: CaptureContext,
  valores: Valores,
  consultas: Pick<ConsultasValidacion, 'procesoAnterior' | 'fueraDeLinea'>,
): Promise<void> {
  // Filtering blanks first means that a record without a raw-material SKU costs no request.
  const cols = columnasConProcesoAnterior(ctx.param.columns).filter((c) => !enBlanco(valores[c.name]))
  if (cols.length === 0) return
  const workCenterId = centroDeTrabajo(ctx, true) || undefined
  const q: ConsultaProceso = ctx.orden
    ? { orderId: ctx.orden.id, workCenterId }
    : { sku: skuDelLote(ctx, valores), workCenterId }
  let ruta: PreviousProcessRoute | null = null
  try {
    ruta = await consultas.procesoAnterior(q)
  } catch {
    ruta = null
  }
  // An unknown route passes only when the host confirms it has no network. If it is on-line, or
  // that question fails too, the capture is refused further down.
  if (!ruta && (await consultas.fueraDeLinea().catch(() => false))) return
  const skus = Array.isArray(ruta?.skus) ? ruta.skus.map((s) => comoTexto(s)) : []
  // A route that is neither known nor blocking and names no SKU has no previous process to hold to.
  if (ruta && ruta.estado !== 'ok' && ruta.estado !== 'bloqueo' && skus.length === 0) return
  const errores: string[] = []
  for (const c of cols) {
    const valor = comoTexto(valores[c.name]).trim()
    let error: string
    if (!ruta) error = 'No se pudo consultar la ruta de producción; no se puede validar el proceso anterior'
    else if (ruta.estado === 'bloqueo')
      error = comoTexto(ruta.error) || 'La ruta de producción no permite esta captura'
    else if (skus.some((s) => mayus(s) === mayus(valor))) continue
    else {
      const apertura = /bobina/i.test(ctx.param.name ?? '')
        ? 'La bobina escaneada'
        : `El ${c.name || 'SKU'} escaneado`
      const productoSku =
        comoTexto(ruta.productoSku) || comoTexto(ctx.orden?.product?.sku) || comoTexto(ctx.lote.sku)
      error = `${apertura} es ${valor}, pero el proceso anterior de ${productoSku} es ${listaSkus(skus)}`
    }
    // When the route is unknown or blocked, each column yields the same sentence, which should
    // appear once.
    if (!errores.includes(error)) errores.push(error)
  }
  if (errores.length === 0) return
  const lineas = [...errores]
  // The order line helps only when the route was read and a SKU did not match it. Beside a blocked
  // or unreadable route it would add nothing.
  if (ruta?.estado === 'ok' && ctx.orden?.orderNumber) lineas.push(lineaOrden(ctx))
  bloquear('SKU del proceso anterior incorrecto', ...lineas)
}

// ---------------------------------------------------------------- warehouses

const NOMBRE_SERIAL = (n: string) =>
  n === 'sn' || n === 'serial' || n.includes('numero de serie') || n.includes('serial number')

/** The serial to look up in the parameter's warehouse, or the empty text. */
function serialParaAlmacen(p: ScannerParameter, valores: Valores): string {
  // Names are compared in levelled form, so "Número de serie" matches "numero de serie". The first
  // matching column is the one used.
  const c = p.columns.find((x) => NOMBRE_SERIAL(plano(x.name)))
  if (!c || (c.validatesPreviousProcessSn && c.acceptsPurchasedSn)) return ''
  return comoTexto(valores[c.name]).trim()
}

export interface SerialAlmacen {
  warehouse?: { name?: string }
  serialNumber?: string
  product?: { sku?: string; name?: string }
}

const tieneAdjuntoFlowRack = (p: ScannerParameter) =>
  p.columns.some((c) => c.inputMode === 'flow_rack_attach')

/**
 * The reverse of `validarFlowRack`: a serial found in the warehouse is refused, and one that is
 * not there is the normal case. Parameters that attach from a flow rack are left out.
 */
export async function validarSerialAlmacen(
  ctx: CaptureContext,
  valores: Valores,
  consultas: Pick<ConsultasValidacion, 'serialEnAlmacen'>,
): Promise<void> {
  const almacen = comoTexto(ctx.param.warehouseId).trim()
  if (!almacen || tieneAdjuntoFlowRack(ctx.param)) return
  const sn = serialParaAlmacen(ctx.param, valores)
  if (!sn) return
  let hallado: SerialAlmacen
  try {
    hallado = await consultas.serialEnAlmacen(almacen, sn)
  } catch (e) {
    // The normal case is recognised by a piece of the message, cut before the accented letter so
    // that "almacén" and "almacen" both match. If the service changed that wording, every new
    // serial would be refused.
    if (mensajeDe(e).toLowerCase().includes('no existe en el almac') || esSinConexion(e)) return
    bloquear(mensajeDe(e) || 'No se pudo validar el SN en el almacén configurado')
  }
  // An answer that is not an object counts as not found.
  if (!hallado || typeof hallado !== 'object') return
  bloquear(
    'SN duplicado en almacén',
    `El SN "${sn}" ya existe en ${comoTexto(hallado.warehouse?.name) || almacen}`,
    `${comoTexto(hallado.product?.sku)} - ${comoTexto(hallado.product?.name)}`,
  )
}

/**
 * With `sinRed` the warehouse was not asked, so the warehouse and product texts are empty and only
 * the scanned serial is filled.
 */
export interface SerialValidado {
  warehouseName: string
  serialNumber: string
  productSku: string
  productName: string
  /** Accepted without network because a record of this lot already holds it. */
  sinRed?: boolean
}

/** Off-line refusal of a raw-material serial that no record of this lot holds yet. */
const flowRackSinRed = (sn: string) =>
  new Bloqueo({
    titulo: `Sin conexión no se puede validar el SN ${sn} en el almacén.`,
    lineas: [
      'Sin red solo se aceptan los que ya están en un registro de este lote o los que esta PC validó antes con red.',
    ],
    tipo: 'error',
  })

/** The raw-material serial must exist in the flow rack's warehouse. */
export async function validarFlowRack(
  ctx: CaptureContext,
  columna: ParameterColumn,
  valor: unknown,
  consultas: Pick<ConsultasValidacion, 'serialEnAlmacen' | 'centroDeTrabajo'>,
): Promise<SerialValidado> {
  const sn = comoTexto(valor).trim()
  if (!sn) bloquear(`Debes ingresar el valor para ${columna.name}`)
  // A flow rack set on the column is used directly. Otherwise the warehouse comes from the
  // raw-material setting of the order's or the lot's work center.
  let almacen = comoTexto(columna.flowRackId).trim()
  if (!almacen) {
    const centro = centroDeTrabajo(ctx, false)
    if (!centro) bloquear('La orden no tiene centro de trabajo asignado')
    // The kiosk's own work center is the record the screen already holds (the shell
    // keeps it fresh), so a scan off-line does not hang on a read never cached.
    const wc = centro === ctx.centro.id ? ctx.centro : await consultas.centroDeTrabajo(centro)
    almacen = comoTexto(wc?.rawMaterialWarehouseId).trim()
    if (!almacen) bloquear('El centro de trabajo no tiene almacén de materia prima configurado')
  }
  let r: SerialAlmacen
  try {
    r = await consultas.serialEnAlmacen(almacen, sn)
  } catch (e) {
    if (esSinConexion(e)) {
      // The same coil feeds many rolls: one that already went into a record of this
      // lot was found in the warehouse when that record was stored.
      const registros = ctx.porParametro[ctx.param.id] ?? []
      // Compares within the same column of this parameter, ignoring case, so "k8-14722" matches a
      // stored "K8-14722".
      if (registros.some((x) => mayus(x.values[columna.name]) === mayus(sn)))
        return { warehouseName: '', serialNumber: sn, productSku: '', productName: '', sinRed: true }
      throw flowRackSinRed(sn)
    }
    // Any failure other than a missing network refuses the serial, with the service's sentence as
    // the title.
    bloquear(mensajeDe(e) || 'Error al validar el código')
  }
  // An answer that is not an object still counts as accepted here: the names stay empty and the
  // serial falls back to the scanned one.
  const d = r && typeof r === 'object' ? r : {}
  return {
    warehouseName: comoTexto(d.warehouse?.name),
    serialNumber: comoTexto(d.serialNumber) || sn,
    productSku: comoTexto(d.product?.sku),
    productName: comoTexto(d.product?.name),
  }
}

// ---------------------------------------------------------------- pre-validation

/** The form a scanned record must still go through, or none. */
function formularioPendiente(p: ScannerParameter): ParameterColumn[] | undefined {
  const deFormulario = columnasFormulario(p)
  const flow = p.columns.find((c) => c.flowRackValidation || c.inputMode === 'flow_rack_attach')
  // Flow rack validation asks for a form in any capture mode, if need be with its own column
  // alone. Other columns lead to a form only in manual or traceability mode.
  if (flow && flow.inputMode === 'flow_rack_validation')
    return deFormulario.length > 0 ? deFormulario : [flow]
  const m = modoCaptura(p)
  if ((m.manual || m.trazabilidad) && deFormulario.length > 0) return deFormulario
  return undefined
}

const columnaSkuOrden = (cols: readonly ParameterColumn[]) =>
  cols.find((c) => {
    const n = comoTexto(c.name).toLowerCase()
    return n.includes('sku') || n === 'producto' || n === 'product'
  })

/**
 * Runs the checks that need only the context first and the ones that ask the service after them,
 * so a plain mistake is refused without waiting. The first refusal throws and the rest do not run.
 * Nothing is stored here: the caller acts on the result.
 */
export async function prevalidar(
  ctx: CaptureContext,
  valores: Valores,
  consultas: ConsultasValidacion,
): Promise<{ fijarReferencias: boolean; formulario?: ParameterColumn[] }> {
  const p = ctx.param
  const cols = p.columns
  const registros = ctx.porParametro[p.id] ?? []
  const formulario = formularioPendiente(p)

  // Columns the form will still ask for are not held to their presentation yet. The set compares
  // by identity, so the form must list the same column objects as the parameter.
  const preguntadas = new Set(formulario ?? [])
  validarPresentacion(
    ctx,
    cols.filter((c) => !preguntadas.has(c)),
    valores,
  )

  // Manual, QR and flow rack columns are left out, so `fijarReferencias` speaks only for the
  // remaining ones.
  const inmediatas = cols.filter(
    (c) => c.requiresValidation && c.inputMode !== 'manual' && c.inputMode !== 'qr' && !c.flowRackValidation,
  )
  const fijarReferencias = validarReferencias(ctx, inmediatas, valores)

  if (registros.length > 0) {
    for (const c of cols.filter((x) => x.preventDuplicates)) {
      const v = valores[c.name]
      const ausente = v === undefined
      const texto = comoTexto(v)
      const repetido = registros.some((r) => {
        const w = r.values[c.name]
        // A missing value repeats only another missing one. An empty text is a value of its own
        // and collides with a stored text that is also empty.
        return ausente ? w === undefined : w !== undefined && comoTexto(w) === texto
      })
      if (repetido)
        bloquear(
          `Valor duplicado: ${c.name}`,
          `El valor "${texto}" ya fue escaneado anteriormente`,
          'Esta columna no permite valores repetidos',
        )
    }
  }

  const colSku = columnaSkuOrden(cols)
  const esperado = comoTexto(ctx.orden?.product?.sku).trim()
  const escaneado = colSku ? comoTexto(valores[colSku.name]).trim() : ''
  // A column that holds the previous process's SKU must not equal the order's product, so it is
  // left to `validarProcesoAnterior`. A lot without an order SKU, or a blank scan, has nothing to
  // compare.
  if (colSku?.validatesSku && !colSku.validatesPreviousProcessSku && esperado && escaneado) {
    if (escaneado !== esperado && !esSkuMerma(ctx, escaneado))
      bloquear('SKU Incorrecto', `SKU esperado: ${esperado}`, `SKU escaneado: ${escaneado}`, lineaOrden(ctx))
  }

  // Awaited one after the other, so when both would refuse, the operator gets the route's notice.
  await validarProcesoAnterior(ctx, valores, consultas)
  await validarSerialAlmacen(ctx, valores, consultas)

  for (const c of cols.filter((x) => plano(x.dataType) === 'sn')) {
    const sn = comoTexto(valores[c.name]).trim()
    if (!sn) continue
    let r: { duplicate?: boolean; lotNumber?: string } | null | undefined = null
    try {
      r = await consultas.snDuplicado({ columnName: c.name, value: sn, excludeLotId: ctx.lote.id })
    } catch {
      // A failed look-up counts as no answer and the record goes on, so a network cut does not
      // stop the line. The check below follows the same rule.
      r = null
    }
    if (r?.duplicate)
      bloquear('SN duplicado', `El SN "${sn}" ya está registrado en el lote ${comoTexto(r.lotNumber)}`)
  }

  // The earlier comparison sees only the records in the context; this one lets the service judge
  // the whole record.
  if (cols.some((c) => c.preventDuplicates)) {
    let r: { duplicate?: boolean; columna?: string; error?: string } | null | undefined = null
    try {
      r = await consultas.duplicados(ctx.lote.id, { parameterId: p.id, scanData: valores })
    } catch {
      r = null
    }
    if (r?.duplicate)
      bloquear(
        `${comoTexto(r.columna) || 'SN'} duplicado`,
        comoTexto(r.error),
        'No se guardó. Revisa la etiqueta o avisa a tu supervisor.',
      )
  }

  return formulario ? { fijarReferencias, formulario } : { fijarReferencias }
}
