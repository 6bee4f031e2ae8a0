/*
 * Draws a white bordered box; children and other attributes reach the div.
 */
import type { HTMLAttributes } from 'react'
import { cx } from './clases'

export function Tarjeta({ className, ...resto }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx('rounded-2xl border border-zinc-200 bg-white shadow-sm', className)} {...resto} />
}
