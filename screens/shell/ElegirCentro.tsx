/*
 * Presents the work centers it is given as a list of large buttons and hands the chosen one to its
 * caller. It keeps no state and stores nothing itself: choosing and signing out are both
 * callbacks. The user's name and the sign-out button sit in the card's footer, outside the
 * scrolling area, so a long list does not push them away.
 */
import type { WorkCenter } from '../modelo'
import { ANILLO, Boton, IconoCentro, IconoFlecha, IconoSalir, IconoUsuario, Tarjeta, Vacio, cx } from '../ui'
import { PantallaCentrada, PieTarjeta } from './Marco'

export interface PropsElegirCentro {
  /**
   * Shown in the order received. Each id serves as the React key, so ids must be unique, and it
   * also stands in for an empty name. With no entries a message replaces the list.
   */
  centros: WorkCenter[]
  usuario: string
  /**
   * Called at the first click with the whole work center, not just its id; there is no
   * confirmation step here.
   */
  onElegir: (c: WorkCenter) => void
  /**
   * The one action left to the user when the list is empty.
   */
  onSalir: () => void
}

/** The PC is bound to one kiosk (work center); this is where it is chosen. */
export function ElegirCentro({ centros, usuario, onElegir, onSalir }: PropsElegirCentro) {
  return (
    <PantallaCentrada ancho={640}>
      <Tarjeta className="flex max-h-[calc(100vh-9rem)] flex-col overflow-hidden">
        <div className="px-8 pb-4 pt-8">
          <h1 className="text-3xl font-bold tracking-tight text-zinc-900">Kiosko</h1>
          <p className="mt-1 text-lg text-zinc-600">Elige el kiosko de esta PC.</p>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-8 pb-8">
          {centros.length === 0 ? (
            <Vacio icono={<IconoCentro width="3rem" height="3rem" />} titulo="Tu usuario no tiene kioskos." />
          ) : (
            <ul className="flex flex-col gap-3">
              {centros.map((c) => (
                <li key={c.id}>
                  <button
                    type="button"
                    onClick={() => onElegir(c)}
                    className={cx(
                      'flex min-h-20 w-full items-center gap-4 rounded-2xl border-2 border-zinc-200 bg-white px-5 text-left transition-colors hover:border-zinc-400 active:bg-zinc-100',
                      ANILLO,
                    )}
                  >
                    <span className="inline-flex size-12 shrink-0 items-center justify-center rounded-xl bg-zinc-100 text-zinc-700">
                      <IconoCentro />
                    </span>
                    <span className="min-w-0 flex-1">
                      <span className="block truncate text-xl font-bold text-zinc-900">{c.name || c.id}</span>
                      {c.code && <span className="block font-mono text-base text-zinc-500">{c.code}</span>}
                    </span>
                    <IconoFlecha className="shrink-0 text-zinc-400" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
        <PieTarjeta>
          <span className="inline-flex min-w-0 items-center gap-2 truncate">
            <IconoUsuario className="shrink-0 text-zinc-400" />
            {usuario}
          </span>
          <Boton variante="secundario" icono={<IconoSalir />} onClick={onSalir}>
            Cerrar sesión
          </Boton>
        </PieTarjeta>
      </Tarjeta>
    </PantallaCentrada>
  )
}
