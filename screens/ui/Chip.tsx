/*
 * Draws a pill-shaped button that can act as a toggle, with its colours taken from the shared
 * `TONOS` table.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react'
import { ANILLO, cx } from './clases'
import { TONOS, type Tono } from './Insignia'

export interface PropsChip extends ButtonHTMLAttributes<HTMLButtonElement> {
  tono?: Tono
  activo?: boolean
  children: ReactNode
}

/** A pressable pill: a lot of an order, a filter, a quick choice. */
export function Chip({ tono = 'neutro', activo, className, type = 'button', ...resto }: PropsChip) {
  // While `activo` is true the dark tone replaces `tono`. When it is undefined React leaves
  // `aria-pressed` out, so the chip is announced as a plain button.
  return (
    <button
      type={type}
      aria-pressed={activo}
      className={cx(
        'inline-flex min-h-12 items-center gap-2 rounded-full px-4 text-base font-semibold ring-2 ring-inset transition-colors',
        ANILLO,
        activo ? TONOS.oscuro : TONOS[tono],
        !activo && 'hover:brightness-95',
        className,
      )}
      {...resto}
    />
  )
}
