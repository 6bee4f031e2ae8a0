/*
 * Draws a panel over the whole window, with a dimmed area beside it. It holds no open or closed
 * state: it is open while the caller renders it, and every way out ends in the same onCerrar.
 */
import { useId, type ReactNode } from 'react'
import { BotonCerrar, useEscape } from './Dialogo'

export interface PropsHoja {
  titulo: ReactNode
  subtitulo?: ReactNode
  /**
   * Pixels at a 16 px base, turned into rem when drawn: 520 / 16 gives 32.5rem, capped at the
   * window's width.
   */
  ancho?: number
  /**
   * Must make the caller stop rendering the sheet, since nothing closes it from inside.
   */
  onCerrar: () => void
  children?: ReactNode
  pie?: ReactNode
}

/** A side sheet from the right edge: forms and details beside the work in progress. */
export function Hoja({ titulo, subtitulo, ancho = 520, onCerrar, children, pie }: PropsHoja) {
  // Unique per mounted sheet, so aria-labelledby finds its own heading.
  const idTitulo = useId()
  useEscape(onCerrar)
  return (
    <div className="fixed inset-0 z-40 flex justify-end bg-zinc-950/40">
      <button
        type="button"
        aria-hidden="true"
        tabIndex={-1}
        className="flex-1 cursor-default"
        onClick={onCerrar}
      />
      <aside
        role="dialog"
        aria-modal="true"
        aria-labelledby={idTitulo}
        style={{ width: `${ancho / 16}rem`, maxWidth: '100%' }}
        className="flex h-full flex-col bg-white shadow-2xl"
      >
        <header className="flex items-start justify-between gap-4 border-b border-zinc-200 py-4 pl-7 pr-3">
          <div className="min-w-0 pt-1">
            <h2 id={idTitulo} className="text-2xl font-bold text-zinc-900">
              {titulo}
            </h2>
            {subtitulo && <p className="mt-1 text-base text-zinc-500">{subtitulo}</p>}
          </div>
          <BotonCerrar onClick={onCerrar} />
        </header>
        <div className="min-h-0 flex-1 overflow-y-auto px-7 py-6">{children}</div>
        {pie && (
          <footer className="flex flex-wrap justify-end gap-3 border-t border-zinc-200 bg-zinc-50 px-7 py-4">
            {pie}
          </footer>
        )}
      </aside>
    </div>
  )
}
