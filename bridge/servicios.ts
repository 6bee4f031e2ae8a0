// The machine codes of the backend service's error replies that the kiosk acts on.
// Pure module: no imports from host/ or screens/, no Node or DOM specifics.

export const CODIGOS = {
  enCurso: 'IN_PROGRESS',
  prefijoOcupado: 'PREFIX_TAKEN',
  sinKiosko: 'SIN_KIOSKO',
  snDuplicado: 'SN_DUPLICATED',
  loteFinalizado: 'LOT_FINALIZED',
  plantillaArchivada: 'TEMPLATE_ARCHIVED',
  plantillaNoAsignada: 'TEMPLATE_NOT_ASSIGNED',
} as const

export type CodigoServicio = (typeof CODIGOS)[keyof typeof CODIGOS]
