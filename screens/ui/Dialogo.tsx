/*
 * Draws a modal dialog and decides which open layer an Escape press closes. Each layer that uses
 * `useEscape` puts an entry on a shared module-level stack, and a single window listener, present
 * only while the stack has entries, calls the top one. The dialog does not hide itself: it calls
 * `onCerrar`, and the parent closes it by no longer rendering it.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react'
import { ANILLO, cx } from './clases'
import { IconoCerrar } from './Iconos'

export interface PropsDialogo {
  titulo: ReactNode
  /** Width in pixels at the base type size (it grows with the type on large windows; capped by the window). */
  ancho?: number
  onCerrar: () => void
  children?: ReactNode
  /**
   * The footer strip is drawn only when this is given.
   */
  pie?: ReactNode
}

// Open dialogs and sheets, newest last: Escape closes only the one on top.
const pila: { current: () => void }[] = []

function alTeclear(e: KeyboardEvent) {
  // A prevented event was already used by something inside, such as an open combobox list, so it
  // must not close the dialog as well.
  if (e.key !== 'Escape' || e.defaultPrevented || pila.length === 0) return
  e.preventDefault()
  pila[pila.length - 1].current()
}

/** Escape pressed anywhere calls `onCerrar` while this is the top dialog. */
export function useEscape(onCerrar: () => void): void {
  const ref = useRef(onCerrar)
  useEffect(() => {
    // Refreshed after every render, so the entry on the stack calls the latest `onCerrar` without
    // being pushed again, which would change its place in the order.
    ref.current = onCerrar
  })
  useEffect(() => {
    const propio = ref
    pila.push(propio)
    // Only the first entry adds the listener; with one per layer, a single Escape could close
    // several.
    if (pila.length === 1) window.addEventListener('keydown', alTeclear)
    return () => {
      // Looked up by identity, because a layer may unmount while others are still above it.
      const i = pila.lastIndexOf(propio)
      if (i >= 0) pila.splice(i, 1)
      if (pila.length === 0) window.removeEventListener('keydown', alTeclear)
    }
  }, [])
}

export function BotonCerrar({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-label="Cerrar"
      title="Cerrar"
      className={cx(
        'inline-flex size-12 items-center justify-center rounded-xl text-zinc-600 hover:bg-zinc-100 active:bg-zinc-200',
        ANILLO,
      )}
    >
      <IconoCerrar width="1.75rem" height="1.75rem" />
    </button>
  )
}

/**
 * `ancho` becomes rem at 16 px each, so the default 560 gives 35rem, and the window's width caps
 * it.
 */
export function Dialogo({ titulo, ancho = 560, onCerrar, children, pie }: PropsDialogo) {
  const idTitulo = useId()
  const caja = useRef<HTMLDivElement>(null)
  useEscape(onCerrar)
  useEffect(() => {
    // Focus moves into the dialog unless something inside already took it.
    const el = caja.current
    // Effects of children run before this one, so a field that focused itself on mount keeps the
    // focus. The box can take it because of its `tabIndex` of -1.
    if (el && !el.contains(document.activeElement)) el.focus()
  }, [])
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center bg-zinc-950/55 p-6 backdrop-blur-[2px]">
      <div
        ref={caja}
        role="dialog"
        aria-modal="true"
        aria-labelledby={idTitulo}
        tabIndex={-1}
        data-dialogo
        style={{ width: `${ancho / 16}rem`, maxWidth: '100%' }}
        className="flex max-h-full flex-col overflow-hidden rounded-3xl bg-white shadow-2xl outline-none"
      >
        <header className="flex items-center justify-between gap-4 border-b border-zinc-200 py-3 pl-7 pr-3">
          <h2 id={idTitulo} className="text-2xl font-bold text-zinc-900">
            {titulo}
          </h2>
          <BotonCerrar onClick={onCerrar} />
        </header>
        <div className="min-h-0 flex-1 overflow-y-auto px-7 py-6 text-lg text-zinc-800">{children}</div>
        {pie && (
          <footer className="flex flex-wrap items-center justify-end gap-3 border-t border-zinc-200 bg-zinc-50 px-7 py-4">
            {pie}
          </footer>
        )}
      </div>
    </div>
  )
}
