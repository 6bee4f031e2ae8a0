// Event log. (Skeleton: the full module replaces this, keeping these exports' shapes.)

export type Nivel = 'info' | 'aviso' | 'error'

/** What every host module receives to write to the event log. Never throws. */
export interface Registrador {
  registrar(nivel: Nivel, area: string, ...partes: unknown[]): void
  archivoRegistro(): string
}
