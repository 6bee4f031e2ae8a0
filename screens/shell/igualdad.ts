// Equality in content, so that a refresh that brings the same record back keeps the
// old object and the screens that depend on it do not reload.

export function mismoValor(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b)
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false
  const listaA = Array.isArray(a)
  if (listaA !== Array.isArray(b)) return false
  if (listaA) {
    const la = a as unknown[]
    const lb = b as unknown[]
    return la.length === lb.length && la.every((v, i) => mismoValor(v, lb[i]))
  }
  const ra = a as Record<string, unknown>
  const rb = b as Record<string, unknown>
  const ka = Object.keys(ra).filter((k) => ra[k] !== undefined)
  const kb = Object.keys(rb).filter((k) => rb[k] !== undefined)
  return (
    ka.length === kb.length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && mismoValor(ra[k], rb[k]))
  )
}

export function conservarSiIgual<T>(viejo: T, nuevo: T): T {
  return mismoValor(viejo, nuevo) ? viejo : nuevo
}
