/*
 * Draws a button from two class tables, one for the colours of a variant and one for the size, and
 * leaves the behaviour to the native element. Props that the component does not name, such as
 * `onClick`, `disabled` and `ref`, pass straight through.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react'
import { ANILLO, cx } from './clases'

export type VarianteBoton = 'primario' | 'secundario' | 'fantasma' | 'peligro'
export type TamanoBoton = 'normal' | 'grande'

/**
 * Keyed by the whole union, so a new variant without its classes here fails to compile.
 */
const VARIANTES: Record<VarianteBoton, string> = {
  primario:
    'bg-zinc-900 text-white shadow-sm hover:bg-zinc-800 active:bg-zinc-950 disabled:bg-zinc-300 disabled:text-zinc-500',
  secundario:
    'bg-white text-zinc-900 border-2 border-zinc-300 hover:bg-zinc-100 active:bg-zinc-200 disabled:text-zinc-400 disabled:border-zinc-200',
  fantasma: 'bg-transparent text-zinc-700 hover:bg-zinc-200/70 active:bg-zinc-300/70 disabled:text-zinc-400',
  peligro: 'bg-red-600 text-white shadow-sm hover:bg-red-700 active:bg-red-800 disabled:bg-red-200',
}

// Sized for gloved fingers: 48 px at least, 60 px for the main action of an area.
const TAMANOS: Record<TamanoBoton, string> = {
  normal: 'min-h-12 px-5 text-lg gap-2',
  grande: 'min-h-15 px-7 text-xl gap-3',
}

export interface PropsBoton extends ButtonHTMLAttributes<HTMLButtonElement> {
  variante?: VarianteBoton
  tamano?: TamanoBoton
  icono?: ReactNode
  ancho?: boolean
  ref?: Ref<HTMLButtonElement>
}

/**
 * `type` defaults to 'button' because a button inside a form otherwise submits it when pressed.
 */
export function Boton({
  variante = 'secundario',
  tamano = 'normal',
  icono,
  ancho,
  className,
  children,
  type = 'button',
  ...resto
}: PropsBoton) {
  // `className` is taken out of `resto` and joined last, so the spread cannot replace the computed
  // classes.
  return (
    <button
      type={type}
      className={cx(
        'inline-flex shrink-0 select-none items-center justify-center rounded-xl font-semibold transition-colors disabled:cursor-not-allowed',
        // Icons without their own size get the button's.
        '[&_svg]:shrink-0 [&_svg:not([width])]:size-6',
        ANILLO,
        VARIANTES[variante],
        TAMANOS[tamano],
        ancho && 'w-full',
        className,
      )}
      {...resto}
    >
      {icono}
      {children}
    </button>
  )
}
