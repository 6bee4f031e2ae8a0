// Passing notices: a small shared store. `avisar` is called from anywhere; the one
// `Avisos` area of the shell shows them. Without an area shown, notices are dropped.

export interface Aviso {
  id: number
  texto: string
  error: boolean
  /** How many times this same notice was given while it showed. */
  veces: number
}

export const DURACION_AVISO_MS = 3500
export const DURACION_ERROR_MS = 6000
/** The area shows only the newest ones; the others wait their time unseen. */
export const AVISOS_VISIBLES = 3

let siguiente = 1
let avisos: Aviso[] = []
let areas = 0
const temporizadores = new Map<number, ReturnType<typeof setTimeout>>()
const oyentes = new Set<() => void>()

function publicar(lista: Aviso[]) {
  avisos = lista
  for (const f of [...oyentes]) f()
}

function quitar(id: number) {
  const t = temporizadores.get(id)
  if (t !== undefined) clearTimeout(t)
  temporizadores.delete(id)
  if (avisos.some((a) => a.id === id)) publicar(avisos.filter((a) => a.id !== id))
}

export function avisar(texto: string, error = false): void {
  if (areas === 0) return
  const t = String(texto)
  // The same notice again is not another one: it moves to the newest place and its time starts over.
  const previo = avisos.find((a) => a.texto === t && a.error === error)
  const aviso: Aviso = previo
    ? { ...previo, veces: previo.veces + 1 }
    : { id: siguiente++, texto: t, error, veces: 1 }
  const antes = temporizadores.get(aviso.id)
  if (antes !== undefined) clearTimeout(antes)
  publicar([...avisos.filter((a) => a.id !== aviso.id), aviso])
  temporizadores.set(
    aviso.id,
    setTimeout(() => quitar(aviso.id), error ? DURACION_ERROR_MS : DURACION_AVISO_MS),
  )
}

export function cerrarAviso(id: number): void {
  quitar(id)
}

export function avisosActuales(): Aviso[] {
  return avisos
}

export function suscribirAvisos(f: () => void): () => void {
  oyentes.add(f)
  return () => {
    oyentes.delete(f)
  }
}

/** An area starts showing notices; the returned operation ends it. */
export function abrirArea(): () => void {
  areas++
  let abierta = true
  return () => {
    if (!abierta) return
    abierta = false
    areas--
    if (areas === 0) {
      for (const t of temporizadores.values()) clearTimeout(t)
      temporizadores.clear()
      publicar([])
    }
  }
}
