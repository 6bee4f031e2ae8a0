// The rules of the choice list that need no DOM: people lists, number split, search.

export interface OpcionCombo {
  valor: string
  texto: string
}

/** "118 · Name": a number of two or more digits, a spaced middle dot, a name. */
export const NUM_LARGO = /^\d{2,} · \S/

export function esListaDePersonas(opciones: readonly OpcionCombo[]): boolean {
  return opciones.some((o) => NUM_LARGO.test(String(o.texto)))
}

/** The number shown apart from the name; only in lists of people. */
export function partirNumero(texto: string, personas: boolean): { numero: string; nombre: string } {
  const t = String(texto)
  if (personas) {
    const m = /^(\d+) · ([\s\S]*)$/.exec(t)
    if (m) return { numero: m[1], nombre: m[2] }
  }
  return { numero: '', nombre: t }
}

export function filtrarOpciones<T extends OpcionCombo>(opciones: readonly T[], busqueda: string): T[] {
  const q = busqueda.trim().toLowerCase()
  if (!q) return [...opciones]
  return opciones.filter(
    (o) => String(o.texto).toLowerCase().includes(q) || String(o.valor).toLowerCase().includes(q),
  )
}
