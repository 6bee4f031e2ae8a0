// The lot screen and its window: the side columns follow the window's width, and the
// passing notices rise above the totals so neither they nor the scan field are covered.

import { useEffect, useRef } from 'react'
import type { AccionLote } from './estadoLote'

/** Tells the reducer each change of the window's width. */
export function useColumnasSegunVentana(despachar: (a: AccionLote) => void): void {
  useEffect(() => {
    let antes = window.innerWidth
    const alCambiar = () => {
      const ahora = window.innerWidth
      despachar({ tipo: 'ventana', antes, ahora })
      antes = ahora
    }
    window.addEventListener('resize', alCambiar)
    return () => window.removeEventListener('resize', alCambiar)
  }, [despachar])
}

/** The box the notices stay above: its top is kept in `--avisos-abajo`. */
export function useAvisosSobre() {
  const caja = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const el = caja.current
    const raiz = document.documentElement
    if (!el || typeof ResizeObserver === 'undefined') return
    const medir = () => {
      const r = el.getBoundingClientRect()
      if (r.height > 0)
        raiz.style.setProperty('--avisos-abajo', `${Math.round(window.innerHeight - r.top + 12)}px`)
    }
    const o = new ResizeObserver(medir)
    o.observe(el)
    window.addEventListener('resize', medir)
    medir()
    return () => {
      o.disconnect()
      window.removeEventListener('resize', medir)
      raiz.style.removeProperty('--avisos-abajo')
    }
  }, [])
  return caja
}
