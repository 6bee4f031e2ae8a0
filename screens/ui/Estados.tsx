import type { ReactNode } from 'react'
import { cx } from './clases'
import { IconoVacio } from './Iconos'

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
  accion?: ReactNode
  className?: string
}) {
  return (
    <div
      className={cx(
        'flex flex-col items-center justify-center gap-3 rounded-2xl border-2 border-dashed border-zinc-300 px-8 py-12 text-center',
        className,
      )}
    >
      <span className="text-zinc-400">{icono ?? <IconoVacio width={48} height={48} />}</span>
      <p className="text-xl font-semibold text-zinc-800">{titulo}</p>
      {detalle && <p className="max-w-md text-base text-zinc-500">{detalle}</p>}
      {accion && <div className="mt-2">{accion}</div>}
    </div>
  )
}
