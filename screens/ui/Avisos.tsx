/*
 * Renders the notices held by the './avisos' module as a stack of closable boxes. The component
 * keeps no list of its own: it subscribes to that module, draws the list it currently gives, and
 * hands a press on the close button back with the notice's id.
 */
import { useEffect, useSyncExternalStore } from 'react'
import { abrirArea, avisosActuales, cerrarAviso, suscribirAvisos } from './avisos'
import { cx } from './clases'
import { IconoAlerta, IconoCerrar, IconoInfo } from './Iconos'

export { avisar } from './avisos'

/** The status area where passing notices show, bottom centre, above everything. */
export function Avisos() {
  // The third argument is the snapshot for server rendering and hydration; the same reader serves
  // both cases.
  const lista = useSyncExternalStore(suscribirAvisos, avisosActuales, avisosActuales)
  // The arrow returns what `abrirArea` returns, which React takes as the cleanup to run on
  // unmount.
  useEffect(() => abrirArea(), [])
  // The full-width wrapper ignores the pointer and each notice takes it back, so the screen beside
  // a notice stays clickable.
  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 bottom-6 z-[80] flex flex-col items-center gap-3 px-6"
    >
      {lista.map((a) => (
        <div
          key={a.id}
          data-error={a.error || undefined}
          className={cx(
            'pointer-events-auto flex w-full max-w-2xl items-center gap-4 rounded-2xl py-3 pl-5 pr-2 text-lg font-medium shadow-xl ring-1',
            a.error ? 'bg-red-600 text-white ring-red-700' : 'bg-zinc-900 text-white ring-zinc-950',
          )}
        >
          {a.error ? <IconoAlerta className="shrink-0" /> : <IconoInfo className="shrink-0" />}
          <p className="flex-1">{a.texto}</p>
          <button
            type="button"
            aria-label="Cerrar aviso"
            onClick={() => cerrarAviso(a.id)}
            className="inline-flex size-12 shrink-0 items-center justify-center rounded-xl hover:bg-white/15 focus-visible:outline-none focus-visible:ring-4 focus-visible:ring-white/60"
          >
            <IconoCerrar />
          </button>
        </div>
      ))}
    </div>
  )
}
