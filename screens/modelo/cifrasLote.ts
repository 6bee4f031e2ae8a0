// The lot's own weight and pieces, computed from its records. The finish sends them
// with the lot and the lot report prints them, so both use this one rule and the two
// documents of a lot agree.

import type { ScanItem, ScannerParameter } from '.'

/** Parameter id → its records. */
export type RegistrosPorParametro = Partial<Record<string, readonly ScanItem[] | undefined>>

export const registrosDe = (g: RegistrosPorParametro, id: string): readonly ScanItem[] => {
  const l = g[id]
  return Array.isArray(l) ? l : []
}

const aNumero = (v: unknown): number => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

const enteroInicial = (v: unknown): number => {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  const n = Number.parseInt(String(v ?? '').trim(), 10)
  return Number.isFinite(n) ? n : 0
}

/** Weight and pieces of the lot's records: those of the primary parameters when there are any. */
export function pesoYPiezas(
  parametros: readonly ScannerParameter[],
  porParametro: RegistrosPorParametro,
): { peso: number; piezas: number } {
  const primarios = parametros.filter((p) =>
    (p.columns ?? []).some((c) => c.showOnLotCard || c.showOnCollapsedLotCard),
  )
  const fuente = primarios.length ? primarios : parametros
  let peso = 0
  let piezas = 0
  for (const p of fuente) {
    for (const it of registrosDe(porParametro, p.id)) {
      for (const [k, v] of Object.entries(it.values ?? {})) {
        const n = k.toLowerCase()
        if (n.includes('peso') || n === 'weight') peso += aNumero(v)
        if (n.includes('pieza') || n === 'pieces' || n === 'pcs') piezas += enteroInicial(v)
      }
    }
  }
  return { peso, piezas }
}
