/*
 * Draws a text input with its label above and optional help below, and forwards the remaining
 * props to the native input.
 */
import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react'
import { ANILLO, cx } from './clases'

export interface PropsCampo extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size'> {
  etiqueta: string
  ayuda?: ReactNode
  /**
   * Marks the field with a red border and `aria-invalid` only; any wording has to come through
   * `ayuda`.
   */
  error?: boolean
  mono?: boolean
  ref?: Ref<HTMLInputElement>
}

/** A labelled text field, large enough to hit and read standing. */
export function Campo({ etiqueta, ayuda, error, mono, className, id, ...resto }: PropsCampo) {
  const propio = useId()
  // The label needs an id to point at, so a generated one, stable across renders, fills in when
  // the caller gives none.
  const idCampo = id ?? propio
  // The caller's `className` styles the outer box, not the input.
  return (
    <div className={cx('flex flex-col gap-2', className)}>
      <label htmlFor={idCampo} className="text-base font-semibold text-zinc-700">
        {etiqueta}
      </label>
      <input
        id={idCampo}
        aria-invalid={error || undefined}
        className={cx(
          'h-14 w-full rounded-xl border-2 bg-white px-4 text-xl text-zinc-900 placeholder:text-zinc-500 transition-colors',
          'focus:border-zinc-900',
          ANILLO,
          error ? 'border-red-500' : 'border-zinc-300',
          mono && 'font-mono text-lg',
        )}
        {...resto}
      />
      {ayuda && <div className="text-base text-zinc-600">{ayuda}</div>}
    </div>
  )
}
