// The screens' one way to run something asynchronous: each run gets an AbortSignal
// that is aborted when the component unmounts or when a newer run of the same kind
// starts, so the latest request wins and nothing lands on a screen that is gone.

import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react'

/** The failure of a run whose result is no longer wanted. */
export class Cancelada extends Error {
  constructor() {
    super('Cancelada')
    this.name = 'AbortError'
  }
}

export function esCancelada(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError'
}

/**
 * A source of signals of one kind: each call aborts the previous signal and gives a
 * new one; unmounting aborts the current one. `if (senal.aborted) return` after an
 * await is the only check a handler needs.
 */
export function useUltima(): () => AbortSignal {
  const actual = useRef<AbortController | null>(null)
  useEffect(
    () => () => {
      actual.current?.abort()
      actual.current = null
    },
    [],
  )
  return useCallback(() => {
    actual.current?.abort()
    const c = new AbortController()
    actual.current = c
    return c.signal
  }, [])
}

/** A signal aborted when the component unmounts (for runs that must not cancel each other). */
export function useMontaje(): AbortSignal {
  const [c, setC] = useState(() => new AbortController())
  useEffect(() => {
    // Mounted again after an unmount (React's strict mode does it once): a fresh signal.
    if (c.signal.aborted) return setC(new AbortController())
    return () => c.abort()
  }, [c])
  return c.signal
}

export interface Carga<T> {
  /** The last result, kept while a reload runs or fails. */
  datos: T | undefined
  /** The failure of the last run, or null. */
  error: unknown
  /** True until the first run settles. */
  cargando: boolean
  /** Runs the load again (the latest run wins); resolves when it settles. */
  recargar(): Promise<void>
}

/**
 * Loads with `cargar` when the component mounts and whenever `deps` change, again each
 * `cadaMs` if given; an older run's result is dropped when a newer one starts.
 */
export function useCarga<T>(
  cargar: (senal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  opciones: { cadaMs?: number } = {},
): Carga<T> {
  const [estado, setEstado] = useState<{ datos: T | undefined; error: unknown; cargando: boolean }>({
    datos: undefined,
    error: null,
    cargando: true,
  })
  const nueva = useUltima()
  const fn = useRef(cargar)
  fn.current = cargar

  const recargar = useCallback(async () => {
    const senal = nueva()
    try {
      const datos = await fn.current(senal)
      if (!senal.aborted) setEstado({ datos, error: null, cargando: false })
    } catch (e) {
      if (!senal.aborted && !esCancelada(e)) setEstado((a) => ({ ...a, error: e, cargando: false }))
    }
  }, [nueva])

  const { cadaMs } = opciones
  useEffect(() => {
    void recargar()
    if (!cadaMs) return
    const t = setInterval(() => void recargar(), cadaMs)
    return () => clearInterval(t)
    // The caller's deps decide when the load runs again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, cadaMs, recargar])

  return { ...estado, recargar }
}
