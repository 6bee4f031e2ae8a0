// What the service refused, or delivered with a notice, as rows the operator can
// read, and the operator's decision on each: send again, throw away, acknowledge.
import type { AccionConflicto, FilaConflicto } from '../../bridge/contrato.js'
import { CODIGOS } from '../../bridge/servicios.js'
import type { QueuedOperation } from './cola.js'
import { esRegistro } from '../valores.js'

export const MOTIVOS_CONFLICTO = {
  otraSesion: 'La hizo otro usuario: que entre ese usuario con red para subirla',
  snDuplicado: 'El SN ya existe en Morvanta',
  loteFinalizado: 'El lote ya estaba finalizado en el servidor',
  /** The `error` of an operation stopped because an earlier one of its lot found the lot finished. */
  detrasDeFinalizado:
    'Se detuvo porque el servidor rechazó otra operación de este lote por estar finalizado; no se envió.',
  plantilla: 'La plantilla cambió en el servidor',
  depende: 'Depende de otra operación con conflicto',
  aviso: 'Registrada; la plantilla cambió mientras no había conexión',
  defecto: 'El servidor no la aceptó',
} as const

/** The operator's explanation of one operation that is not pending. */
export function textoConflicto(op: Pick<QueuedOperation, 'codigo' | 'estado' | 'error'>): string {
  switch (op.codigo) {
    case 'OTRA_SESION':
      return MOTIVOS_CONFLICTO.otraSesion
    case CODIGOS.snDuplicado:
      return MOTIVOS_CONFLICTO.snDuplicado
    case CODIGOS.loteFinalizado:
      return MOTIVOS_CONFLICTO.loteFinalizado
    case CODIGOS.plantillaArchivada:
    case CODIGOS.plantillaNoAsignada:
      return MOTIVOS_CONFLICTO.plantilla
    case 'DEPENDE':
      return MOTIVOS_CONFLICTO.depende
  }
  if (op.estado === 'aviso') return MOTIVOS_CONFLICTO.aviso
  return op.error || MOTIVOS_CONFLICTO.defecto
}

const lleno = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The serial number a row shows: the label's, else the record's `SN`, `sn` or first value. */
export function snDeOperacion(op: QueuedOperation): string {
  const valores = esRegistro(op.body.scanData) ? op.body.scanData : {}
  const primero = Object.values(valores)[0]
  const candidato = [op.body.sn, op.extra?.sn, valores.SN, valores.sn, primero].find(lleno)
  return candidato === undefined
    ? ''
    : typeof candidato === 'object'
      ? JSON.stringify(candidato)
      : String(candidato)
}

/** The queue in the order of `creada` (stable for equal times). */
export const enOrden = (cola: readonly QueuedOperation[]) =>
  [...cola].sort((a, b) => (a.creada < b.creada ? -1 : a.creada > b.creada ? 1 : 0))

export function filasConflicto(
  cola: readonly QueuedOperation[],
  loteNumero: (lotId: string) => string,
): FilaConflicto[] {
  const filas: FilaConflicto[] = []
  // The conflict of each lot that the next pending operations of that lot wait behind.
  const delante = new Map<string, FilaConflicto>()
  for (const o of enOrden(cola)) {
    if (o.estado === 'pendiente') {
      const f = o.lotId ? delante.get(o.lotId) : undefined
      if (f) (f.enEspera ??= []).push({ id: o.id, tipo: o.tipo, sn: snDeOperacion(o), fecha: o.creada })
      continue
    }
    const fila: FilaConflicto = {
      id: o.id,
      tipo: o.tipo,
      estado: o.estado as FilaConflicto['estado'],
      fecha: o.creada,
      lote: o.lotId ? loteNumero(o.lotId) : '',
      sn: snDeOperacion(o),
      motivo: textoConflicto(o),
      detalle: o.error ?? '',
    }
    filas.push(fila)
    if (o.estado === 'conflicto' && o.lotId) delante.set(o.lotId, fila)
  }
  return filas
}

/**
 * Applies the operator's decision to the queue in place. Returns the trace event
 * of a removed operation, or null when the operation stays (retried) or is unknown.
 */
export function aplicarDecision(
  cola: QueuedOperation[],
  id: string,
  accion: AccionConflicto,
): { quitada: QueuedOperation; evento: 'descartada' | 'revisada' } | { quitada: null; cambio: boolean } {
  const i = cola.findIndex((o) => o.id === id)
  if (i < 0) return { quitada: null, cambio: false }
  const op = cola[i]
  if (op.estado === 'pendiente') return { quitada: null, cambio: false }
  if (accion === 'reintentar' && op.estado === 'conflicto') {
    // Those waiting for an id may find it now that something else is tried again.
    for (const o of cola) {
      if (o === op || o.codigo === 'DEPENDE') {
        o.estado = 'pendiente'
        delete o.error
        delete o.codigo
      }
    }
    return { quitada: null, cambio: true }
  }
  cola.splice(i, 1)
  return { quitada: op, evento: accion === 'descartar' ? 'descartada' : 'revisada' }
}
