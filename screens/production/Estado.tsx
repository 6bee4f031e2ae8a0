/*
 * Draws a status as a coloured badge. The model turns the raw status into a colour class and a
 * label, so this component holds only the styling.
 */
import { cx } from '../ui'
import { claseEstado, etiquetaEstado, type ClaseEstado } from '../modelo'

/**
 * The Record type demands an entry for each `ClaseEstado`, so a class added without colours fails
 * to compile.
 */
const CLASES: Record<ClaseEstado, string> = {
  prod: 'bg-orange-100 text-orange-800 ring-orange-300',
  lib: 'bg-violet-100 text-violet-800 ring-violet-300',
  ok: 'bg-green-100 text-green-800 ring-green-300',
  '': 'bg-zinc-100 text-zinc-700 ring-zinc-300',
}

/** The status badge of a lot or an order. */
export function Estado({ estado, className }: { estado: string | null | undefined; className?: string }) {
  return (
    <span
      data-clase={claseEstado(estado) || 'neutro'}
      className={cx(
        'inline-flex items-center whitespace-nowrap rounded-lg px-2.5 py-1 text-base font-bold ring-1 ring-inset',
        CLASES[claseEstado(estado)],
        className,
      )}
    >
      ● {etiquetaEstado(estado)}
    </span>
  )
}
