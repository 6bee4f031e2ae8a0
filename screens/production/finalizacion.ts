// Finishing a lot and moving it between statuses: the status vocabulary of the
// kiosk, what the work center's rules prescribe at finish, the weight, pieces and
// lot information computed from the records, and the requests and notices of the
// finish, the status chooser, reopening and the lot report. What they send and print
// goes through the look-ups they are given (built in servicioFinalizacion.ts).

import type { KioskoApi, Settings } from '../../bridge/contrato'
import { construirPolizaHtml, type ConfigPoliza, type FuentesPlantilla } from '../labels/reporte'
import { mensajeDe } from '../shell/errores'
import { pesoYPiezas, registrosDe as itemsDe } from '../modelo/cifrasLote'
import { numeroDe } from './escaneo'
import { valorCalculo } from './guardado'
import type { EstadoKiosko, PorParametro } from './lote'
import {
  isNumericDataType,
  type Lot,
  type ProductionOrder,
  type ScanItem,
  type ScannerParameter,
  type WorkCenter,
} from '../modelo'

/**
 * Pairs the code sent to the server with the Spanish label shown to the operator.
 */
export interface OpcionEstado {
  valor: EstadoKiosko
  etiqueta: string
}

const OPCIONES_ESTADO_KIOSKO: readonly OpcionEstado[] = [
  { valor: 'IN_PRODUCTION', etiqueta: 'En Producción' },
  { valor: 'PENDING_RECEPTION', etiqueta: 'Por Recepcionar' },
  { valor: 'TERMINADO', etiqueta: 'Terminado' },
  { valor: 'CANCELLED', etiqueta: 'Cancelado' },
]

/** Closing statuses that skip the warehouse's reception. */
const CIERRE_SIN_RECEPCION: readonly EstadoKiosko[] = ['TERMINADO', 'COMPLETED']

type CentroEstados = Pick<WorkCenter, 'capacityConfig' | 'requiresQualityApproval'>

/**
 * A missing closing status reads as "pending_reception". Case is ignored but blanks are not
 * trimmed, so callers compare against exact lower-case words.
 */
const estadoDeCierre = (c: CentroEstados | null | undefined) =>
  String(c?.capacityConfig?.lotCompletionStatus ?? 'pending_reception').toLowerCase()

/**
 * The work center's lots wait for quality release. The flag counts as true unless it is
 * exactly `false`: a record without it, or with null or a text, still requires approval.
 */
const centroRequiereCalidad = (c: CentroEstados | null | undefined): boolean =>
  c?.requiresQualityApproval !== false

/** The warehouse receives the work center's lots. */
function centroRequiereRecepcionAlmacen(c: CentroEstados | null | undefined): boolean {
  if (String(c?.capacityConfig?.recepcionACargoDe ?? '').toLowerCase() !== 'almacen') return false
  const cierre = estadoDeCierre(c)
  return centroRequiereCalidad(c) || (cierre !== 'terminado' && cierre !== 'completed')
}

/** The statuses offered in edit mode for this work center. */
export function opcionesEstadoKiosko(c: CentroEstados | null | undefined): OpcionEstado[] {
  // Returns a copy, so a caller that changes its list does not alter the shared one.
  if (!centroRequiereRecepcionAlmacen(c)) return [...OPCIONES_ESTADO_KIOSKO]
  return OPCIONES_ESTADO_KIOSKO.filter((o) => !CIERRE_SIN_RECEPCION.includes(o.valor))
}

/** The status a finished lot goes to. */
function estadoAlFinalizar(c: CentroEstados | null | undefined): EstadoKiosko {
  if (centroRequiereCalidad(c)) return 'PENDING_RELEASE'
  const cierre = estadoDeCierre(c)
  if (cierre === 'completed') return 'COMPLETED'
  if (cierre === 'terminado') return 'TERMINADO'
  return 'PENDING_RECEPTION'
}

function avisoFinalizado(estado: EstadoKiosko, lotNumber: string, conCalidad: boolean): string {
  if (conCalidad) return `Lote ${lotNumber} finalizado correctamente`
  if (estado === 'COMPLETED') return `Lote ${lotNumber} finalizado en status Recepcionado`
  if (estado === 'TERMINADO') return `Lote ${lotNumber} finalizado en status Terminado`
  return `Lote ${lotNumber} finalizado y enviado a Por Recepcionar`
}

// ---------------------------------------------------------------- figures at finish

export { pesoYPiezas }

/**
 * Goes through numeroDe, which accepts a leading decimal: "12.5 kg" adds 12.5 here, while
 * pesoYPiezas adds 0 for it. Unreadable values add 0.
 */
const sumaColumna = (items: readonly ScanItem[], columna: string) =>
  items.reduce((s, it) => s + (numeroDe(it.values?.[columna]) ?? 0), 0)

/** The lot information sent at finish: a new object, not merged with the lot's current one. */
export function referenceInfoAlFinalizar(
  parametros: readonly ScannerParameter[],
  porParametro: Partial<PorParametro>,
): Record<string, unknown> {
  // Filled in three passes over the parameters: lot information, then totals, then calculations.
  // The keys are plain column or calculation names, so with equal names the later pass, or the
  // later parameter within a pass, wins. Reordering the passes would change which value survives.
  const info: Record<string, unknown> = {}
  for (const p of parametros) {
    const items = itemsDe(porParametro, p.id)
    if (!items.length) continue
    // Records come newest first, so the last one is the oldest, and its values describe the lot.
    const antiguo = items[items.length - 1].values ?? {}
    for (const c of p.columns ?? []) {
      // Columns with a total are left to the next pass, where a sum takes the place of a single
      // record's value.
      if (!c.isLotInfo || c.showTotal) continue
      const v = antiguo[c.name]
      // Compares with the empty values one by one because 0 and false are real answers and must be
      // kept.
      if (v !== undefined && v !== null && v !== '') info[c.name] = v
    }
  }
  for (const p of parametros) {
    const items = itemsDe(porParametro, p.id)
    // Without records no total is written, which avoids sending a 0 that nobody captured.
    if (!items.length) continue
    for (const c of p.columns ?? []) {
      if (!c.showTotal || !isNumericDataType(c.dataType)) continue
      const s = sumaColumna(items, c.name)
      // An integer column may still hold fractions, since the values are read as decimals;
      // rounding the finished sum, not each value, avoids piling up rounding errors.
      info[c.name] = c.dataType === 'integer' ? Math.round(s) : s
    }
  }
  for (const p of parametros) {
    // No check for records here: a calculation parameter draws on those of its source parameters.
    if (p.parameterType !== 'calculation') continue
    for (const calc of p.calculationConfig?.calculations ?? []) {
      info[calc.name] = valorCalculo(calc.sources, porParametro as PorParametro)
    }
  }
  return info
}

const ORIGEN_TERMINAR = 'kiosko-terminar'
const ORIGEN_EDICION = 'kiosko-edicion'

export interface DatosFinalizar {
  lote: Lot
  centro: CentroEstados
  parametros: readonly ScannerParameter[]
  porParametro: Partial<PorParametro>
  /** The comments box's text. */
  comentarios: string
  /**
   * Becomes part of the idempotency key, so a repeat meant as the same request must pass the same
   * value.
   */
  ahora: number
}

/** The finish request's body. */
export function cuerpoFinalizar(d: DatosFinalizar): Record<string, unknown> {
  const { peso, piezas } = pesoYPiezas(d.parametros, d.porParametro)
  // Sums of 0 or less fall back on the lot's own figures, so finishing without weighed records
  // does not wipe a known weight. Lot l1 at 1700 gets the key "kiosko-terminar-l1-1700".
  const cuerpo: Record<string, unknown> = {
    status: estadoAlFinalizar(d.centro),
    statusOrigin: ORIGEN_TERMINAR,
    idempotencyKey: `kiosko-terminar-${d.lote.id}-${d.ahora}`,
    weight: peso > 0 ? peso : d.lote.weight,
    pieces: piezas > 0 ? piezas : d.lote.pieces,
  }
  const info = referenceInfoAlFinalizar(d.parametros, d.porParametro)
  // An empty object is left out, so the request carries no lot information when none was computed.
  if (Object.keys(info).length) cuerpo.referenceInfo = info
  // Sent only on a change, where a missing comment equals an empty one. Emptying the box sends
  // null, which tells an erased comment from an untouched one.
  if (d.comentarios !== (d.lote.operatorComments ?? '')) cuerpo.operatorComments = d.comentarios || null
  return cuerpo
}

/** What the finish sends and reads again. */
export interface ConsultasFinalizacion {
  /** The lot's change; the reply is the lot as changed. */
  ponerLote(id: string, cuerpo: Record<string, unknown>): Promise<unknown>
  leerLote(id: string): Promise<unknown>
}

/**
 * Turns null, lists and plain values into an empty object, so an odd reply adds nothing when
 * merged.
 */
const comoLote = (v: unknown): Partial<Lot> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<Lot>) : {}

/** Sends the finish and reads the lot again; the lot as the screen should hold it, and the notice. */
export async function pedirFinalizar(
  d: DatosFinalizar,
  consultas: ConsultasFinalizacion,
): Promise<{ lote: Lot; aviso: string }> {
  const cuerpo = cuerpoFinalizar(d)
  const estado = cuerpo.status as EstadoKiosko
  const puesto = comoLote(await consultas.ponerLote(d.lote.id, cuerpo))
  const aviso = avisoFinalizado(estado, d.lote.lotNumber ?? '', centroRequiereCalidad(d.centro))
  // The finish has happened: a failed re-read falls back on the change's own reply.
  const leido = await consultas.leerLote(d.lote.id).then(comoLote, () => puesto)
  const lote: Lot = { ...d.lote, ...puesto, ...leido, id: d.lote.id }
  lote.status = typeof leido.status === 'string' && leido.status ? leido.status : estado
  return { lote, aviso }
}

export const MSG_ERROR_FINALIZAR = 'Error al finalizar el lote'
export const MSG_ESTADO_ACTUALIZADO = 'Estado del lote actualizado'
export const MSG_ERROR_ESTADO = 'No se pudo actualizar el estado del lote'
export const MSG_ERROR_REABRIR = 'Error al reabrir lote'
const MSG_SIN_DATOS = 'No hay datos para imprimir'
const MSG_SIN_VENTANA = 'No se pudo abrir la ventana de impresion'

/**
 * Carries an origin different from the finish, so the two kinds of change can be told apart.
 */
export const cuerpoCambioEstado = (estado: EstadoKiosko) => ({ status: estado, statusOrigin: ORIGEN_EDICION })
export const CUERPO_REABRIR = { status: 'IN_PRODUCTION' } as const

export const avisoReabierto = (lotNumber: string) => `Lote reabierto · ${lotNumber} regresó a En Producción`

// ---------------------------------------------------------------- report

export interface DatosReporte {
  lote: Lot
  orden: ProductionOrder | null | undefined
  centro: Pick<WorkCenter, 'id' | 'capacityConfig'>
  parametros: ScannerParameter[]
  porParametro: Partial<PorParametro>
  ajustes: Pick<Settings, 'ticketPrinter' | 'ticketEscala' | 'workCenterId'>
}

/**
 * Callers must check ok first: error exists only on failure, and aviso may be missing on success.
 */
export type ResultadoReporte = { ok: true; aviso?: string } | { ok: false; error: string }

/** What the report reads and where it prints. */
export interface ConsultasReporte {
  /** The configuration of a printed document; null when there is none. */
  configPoliza(documento: string): Promise<ConfigPoliza | null>
  /** Where the report's template comes from; null leaves the built-in layouts only. */
  fuentes: FuentesPlantilla | null
  imprimirHtml: KioskoApi['print']['html']
}

/** Builds the lot report and prints it on the ticket printer. Never throws. */
export async function imprimirReporte(
  d: DatosReporte,
  consultas: ConsultasReporte,
  ahora?: Date,
): Promise<ResultadoReporte> {
  try {
    const documento = String(d.centro?.capacityConfig?.finishLotPolizaId ?? '').trim()
    const config = documento ? await consultas.configPoliza(documento) : null
    const porParametro: Record<string, ScanItem[]> = {}
    for (const [k, v] of Object.entries(d.porParametro)) if (Array.isArray(v)) porParametro[k] = [...v]
    const html = await construirPolizaHtml(
      {
        scannerParameters: d.parametros,
        scannedItemsByParameter: porParametro,
        lot: d.lote,
        order: d.orden ?? null,
        finishLotPolizaId: documento,
        finishLotPolizaConfig: config,
        kioskWorkCenterId: d.ajustes.workCenterId || d.centro?.id || '',
      },
      consultas.fuentes,
      ahora,
    )
    if (!html) return { ok: false, error: MSG_SIN_DATOS }
    const r = await consultas.imprimirHtml({
      html,
      printer: d.ajustes.ticketPrinter ?? '',
      nombre: `${d.lote.lotNumber ?? d.lote.id}-reporte`,
      escala: d.ajustes.ticketEscala,
    })
    if (!r?.ok) return { ok: false, error: r?.error || MSG_SIN_VENTANA }
    return r.archivo ? { ok: true, aviso: `Reporte guardado en ${r.archivo}.pdf` } : { ok: true }
  } catch (e) {
    return { ok: false, error: mensajeDe(e) || MSG_SIN_VENTANA }
  }
}
