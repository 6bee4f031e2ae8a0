// The lot screen's list of records kept up to date without reading the whole lot
// again: a save lays its own stored records in, a deletion takes its ids out, and a
// background reload keeps every record object that came back unchanged, so the
// table redraws only what really changed.
import { mismoValor } from '../shell/igualdad'
import type { LotScan } from '../modelo'

/** Quiet time after the last save before the lot is read again in the background. */
export const REFRESCO_TRAS_GUARDAR_MS = 1500

/** The list with `agregados` in front (replacing records of the same id) and `quitados` left out. */
export function incorporarRegistros(
  lista: readonly LotScan[],
  agregados: readonly LotScan[],
  quitados: Iterable<string> = [],
): LotScan[] {
  const fuera = new Set(quitados)
  for (const r of agregados) fuera.add(r.id)
  const nuevos = agregados.filter((r, i) => agregados.findIndex((x) => x.id === r.id) === i)
  const resto = fuera.size === 0 ? lista : lista.filter((r) => !fuera.has(r.id))
  return [...nuevos, ...resto]
}

const mismoRegistro = (a: LotScan, b: LotScan) =>
  a.id === b.id &&
  a.parameterId === b.parameterId &&
  a.scannedAt === b.scannedAt &&
  Boolean(a.pendiente) === Boolean(b.pendiente) &&
  mismoValor(a.scanData, b.scanData)

/**
 * A freshly read list, with the old objects kept wherever the record did not change;
 * the old list itself when nothing changed at all.
 */
export function conciliarRegistros(viejos: readonly LotScan[], nuevos: LotScan[]): LotScan[] {
  const porId = new Map<string, LotScan>()
  for (const r of viejos) porId.set(r.id, r)
  let igual = viejos.length === nuevos.length
  const lista = nuevos.map((r, i) => {
    const v = porId.get(r.id)
    const conservado = v && mismoRegistro(v, r) ? v : r
    if (conservado !== viejos[i]) igual = false
    return conservado
  })
  return igual ? (viejos as LotScan[]) : lista
}
