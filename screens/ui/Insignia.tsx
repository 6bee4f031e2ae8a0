/*
 * Draws a short label as a coloured pill, with the colours looked up by tone in one shared table.
 */
import type { ReactNode } from 'react'
import { cx } from './clases'

export type Tono = 'neutro' | 'exito' | 'aviso' | 'error' | 'info' | 'oscuro'

/**
 * The Record type makes a new tone fail to compile until it has its classes here. Each entry sets
 * background, text and ring together, so a tone is replaced as a whole.
 */
export const TONOS: Record<Tono, string> = {
  neutro: 'bg-zinc-100 text-zinc-700 ring-zinc-300',
  exito: 'bg-emerald-50 text-emerald-800 ring-emerald-300',
  aviso: 'bg-amber-50 text-amber-900 ring-amber-300',
  error: 'bg-red-50 text-red-800 ring-red-300',
  info: 'bg-sky-50 text-sky-800 ring-sky-300',
  oscuro: 'bg-zinc-900 text-white ring-zinc-900',
}

/** A small status mark: a lot's state, a count, a mode. */
export function Insignia({
  tono = 'neutro',
  children,
  className,
}: {
  tono?: Tono
  children: ReactNode
  className?: string
}) {
  return (
    <span
      className={cx(
        'inline-flex items-center gap-1 whitespace-nowrap rounded-lg px-2.5 py-1 text-base font-bold uppercase tracking-wide ring-1 ring-inset',
        TONOS[tono],
        className,
      )}
    >
      {children}
    </span>
  )
}
