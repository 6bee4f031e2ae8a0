import { useEffect, useSyncExternalStore, type ReactNode } from 'react'
import {
  AVISOS_VISIBLES,
  abrirArea,
  avisosActuales,
  cerrarAviso,
  suscribirAvisos,
  type Aviso,
} from './avisos'
import { cx } from './clases'
import { IconoAlerta, IconoCerrar, IconoInfo } from './Iconos'

export { avisar } from './avisos'

export interface PropsAvisos {
  /** Shown under the notices, in the same corner (the update notice). */
  pie?: ReactNode
}

/**
 * The status area of passing notices, above every overlay. It sits in the bottom-left
 * corner and stays narrow: the screens keep their header at the top and their primary
 * actions, a side sheet's form with its refusal line, and a dialog's buttons on the
 * right, so a notice covers none of them. A centred dialog can fill a small window and
 * keeps its buttons low: while one is open only the newest notice shows, at the top
 * centre over the dialog's title (its close button stays clear at the right end).
 * Only a notice catches a touch; the rest of the area lets it through. A screen with a
 * line of totals at the bottom raises the area above it (`--avisos-abajo`).
 */
export function Avisos({ pie }: PropsAvisos) {
  const lista = useSyncExternalStore(suscribirAvisos, avisosActuales, avisosActuales)
  useEffect(() => abrirArea(), [])
  const vistos = lista.length > AVISOS_VISIBLES ? lista.slice(-AVISOS_VISIBLES) : lista
  return (
    <div
      data-prueba="avisos"
      className="pointer-events-none fixed bottom-[var(--avisos-abajo,1.5rem)] left-6 z-[80] flex w-[min(26rem,calc(100vw-3rem))] flex-col gap-3"
    >
      <div
        role="status"
        aria-live="polite"
        className={cx(
          'flex flex-col gap-3',
          'con-dialogo:fixed con-dialogo:left-1/2 con-dialogo:top-6 con-dialogo:w-[min(26rem,calc(100vw-3rem))] con-dialogo:-translate-x-1/2 con-dialogo:[&>:not(:last-child)]:hidden',
        )}
      >
        {vistos.map((a) => (
          <Nota key={a.id} aviso={a} />
        ))}
      </div>
      {pie}
    </div>
  )
}

function Nota({ aviso: a }: { aviso: Aviso }) {
  return (
    // A touch anywhere on the notice puts it away; the button is there for keyboards and readers.
    <div
      data-error={a.error || undefined}
      aria-atomic="true"
      onClick={() => cerrarAviso(a.id)}
      className={cx(
        'pointer-events-auto flex cursor-pointer items-center gap-3 rounded-2xl py-2 pl-4 pr-2 text-lg font-medium shadow-xl ring-1',
        a.error ? 'bg-red-600 text-white ring-red-700' : 'bg-zinc-900 text-white ring-zinc-950',
      )}
    >
      {a.error ? <IconoAlerta className="shrink-0" /> : <IconoInfo className="shrink-0" />}
      <p className="min-w-0 flex-1 break-words py-1">{a.texto}</p>
      {a.veces > 1 && (
        <span
          className={cx(
            'shrink-0 rounded-full bg-white px-2.5 py-0.5 text-base font-bold tabular-nums',
            a.error ? 'text-red-700' : 'text-zinc-900',
          )}
        >
          <span aria-hidden="true">×{a.veces}</span>
          <span className="sr-only">{`, ${a.veces} veces`}</span>
        </span>
      )}
      <button
        type="button"
        aria-label="Cerrar aviso"
        className="inline-flex size-12 shrink-0 items-center justify-center rounded-xl hover:bg-white/15 focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-white/60"
      >
        <IconoCerrar />
      </button>
    </div>
  )
}
