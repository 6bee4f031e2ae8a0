/*
 * Draws what a list shows in place of its rows: a wait, an empty result or a failed load. None of
 * the components keeps state, so the caller decides which one to render and supplies the texts.
 * Each takes a className that cx joins after its own classes.
 */
import type { ReactNode } from 'react'
import { cx } from './clases'
import { IconoAlerta, IconoVacio } from './Iconos'

export function Giro({ className }: { className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={cx(
        'inline-block size-8 animate-spin rounded-full border-4 border-zinc-300 border-t-zinc-900',
        className,
      )}
    />
  )
}

/** The loading state of a list or a screen. */
export function Cargando({ texto = 'Cargando…', className }: { texto?: string; className?: string }) {
  // The status role is a polite live region, so the text is read without interrupting. The ring
  // inside is hidden from assistive technology, which leaves the text as the one thing announced.
  return (
    <div
      role="status"
      className={cx('flex flex-col items-center justify-center gap-4 py-12 text-zinc-600', className)}
    >
      <Giro className="size-10" />
      <p className="text-xl font-medium">{texto}</p>
    </div>
  )
}

/** The empty state of a list: what is missing, and what to do about it. */
export function Vacio({
  titulo,
  detalle,
  icono,
  accion,
  className,
}: {
  titulo: ReactNode
  detalle?: ReactNode
  icono?: ReactNode
  /**
   * A ready element, usually a button with its own handler; nothing here wires a click.
   */
  accion?: ReactNode
  className?: string
}) {
  // The default icon steps in only when icono is null or undefined. Without detalle or accion
  // their wrappers are not drawn, so no empty gap is left.
  return (
    <div
      className={cx(
        'flex flex-col items-center justify-center gap-3 rounded-2xl border-2 border-dashed border-zinc-300 px-8 py-12 text-center',
        className,
      )}
    >
      <span className="text-zinc-500">{icono ?? <IconoVacio width="3rem" height="3rem" />}</span>
      <p className="text-xl font-semibold text-zinc-800">{titulo}</p>
      {detalle && <p className="max-w-md text-base text-zinc-600">{detalle}</p>}
      {accion && <div className="mt-2">{accion}</div>}
    </div>
  )
}

/** A list that could not be loaded: what failed, why, and the way on. */
export function Fallo({
  titulo,
  detalle,
  accion,
  className,
}: {
  titulo: ReactNode
  detalle?: ReactNode
  accion?: ReactNode
  className?: string
}) {
  // The alert role is assertive, so the failure is announced as it appears, unlike the empty state
  // above, which has no live role.
  return (
    <div
      role="alert"
      className={cx(
        'flex flex-col items-center justify-center gap-3 rounded-2xl border-2 border-red-200 bg-red-50/60 px-8 py-12 text-center',
        className,
      )}
    >
      <span className="text-red-700">
        <IconoAlerta width="3rem" height="3rem" />
      </span>
      <p className="text-xl font-semibold text-zinc-900">{titulo}</p>
      {detalle && <p className="max-w-xl text-base text-zinc-700">{detalle}</p>}
      {accion && <div className="mt-2">{accion}</div>}
    </div>
  )
}
