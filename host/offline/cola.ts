// What the rest of the offline layer needs from the write queue, and the queue that
// holds nothing: until the persistent queue is wired, writes go straight to the
// service and every count is zero.
import type { AccionConflicto, FilaConflicto } from '../../bridge/contrato.js'

/** Queued operations of one lot that are not mere notices. */
export interface OcupacionLote {
  /** All of them, lot-data changes included. */
  total: number
  /** Those that are labels, reprints or scans (lot-data changes travel with them). */
  registros: number
}

export interface ColaEscritura {
  /** Makes `slug` the current company, loading its queue and id map when it changed. */
  asegurarTenant(slug: string): Promise<void>
  /** The last session token seen in a request: the one the queue falls back on. */
  ultimoToken(): string
  recordarToken(token: string): void
  /** Operations "pendiente" that are not lot-data changes. */
  pendientes(): number
  /** Operations in any state other than "pendiente". */
  conflictos(): number
  /** Some operation is "pendiente", of whatever kind. */
  hayPendientes(): boolean
  /** The service's id of a record known so far by its local id. */
  idServidor(localId: string): string | undefined
  ocupacionLote(lotId: string): OcupacionLote
  /**
   * Removes the never-delivered scan with that local id (if queued), writes the trace
   * event "cancelada" with `motivo`, saves and pushes the state.
   */
  cancelarEscaneo(localId: string, motivo: string): Promise<void>
  /** One synchronisation run; completes when it ends. */
  sincronizar(): Promise<void>
  /** Operations of that company's queue that are not notices. */
  pendientesDe(slug: string): Promise<number>
  filasConflicto(): Promise<FilaConflicto[]>
  resolver(id: string, accion: AccionConflicto): Promise<void>
}

export function crearColaVacia(): ColaEscritura {
  let token = ''
  return {
    asegurarTenant: async () => {},
    ultimoToken: () => token,
    recordarToken(t) {
      token = t
    },
    pendientes: () => 0,
    conflictos: () => 0,
    hayPendientes: () => false,
    idServidor: () => undefined,
    ocupacionLote: () => ({ total: 0, registros: 0 }),
    cancelarEscaneo: async () => {},
    sincronizar: async () => {},
    pendientesDe: async () => 0,
    filasConflicto: async () => [],
    resolver: async () => {},
  }
}
