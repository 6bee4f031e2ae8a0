import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react'
import { Boton } from './Boton'
import { ANILLO, cx } from './clases'
import { IconoUsuario } from './Iconos'

/** The look of one entry of the menu (its colours are the caller's). */
export const ITEM_MENU = cx(
  'flex min-h-14 w-full items-center gap-3 rounded-xl px-4 text-left text-lg font-semibold',
  ANILLO,
)

export interface PropsMenuUsuario {
  /** The signed-in person's name, on the button and atop the menu. */
  nombre: string
  /** The line under the name: the role and the place. */
  detalle: ReactNode
  abierto: boolean
  setAbierto: (v: boolean | ((x: boolean) => boolean)) => void
  /** `data-prueba` of the name on the button. */
  prueba?: string
  /** The entries: buttons with `role="menuitem"` and `tabIndex={-1}`. */
  children: ReactNode
}

/** The user button of a header and its menu: arrow keys, Escape, and a touch outside closes it. */
export function MenuUsuario({ nombre, detalle, abierto, setAbierto, prueba, children }: PropsMenuUsuario) {
  const caja = useRef<HTMLDivElement>(null)
  const boton = useRef<HTMLButtonElement>(null)
  const menu = useRef<HTMLDivElement>(null)
  const idMenu = useId()
  useEffect(() => {
    if (!abierto) return
    // The first item takes the focus, so the arrow keys work at once.
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus()
    const fuera = (e: PointerEvent) => {
      if (caja.current && !caja.current.contains(e.target as Node)) setAbierto(false)
    }
    document.addEventListener('pointerdown', fuera)
    return () => document.removeEventListener('pointerdown', fuera)
  }, [abierto, setAbierto])

  const cerrar = () => {
    setAbierto(false)
    boton.current?.focus()
  }
  const teclas = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])]
    const i = items.indexOf(document.activeElement as HTMLElement)
    const destino: Record<string, number> = {
      ArrowDown: (i + 1) % items.length,
      ArrowUp: (i - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    }
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      cerrar()
    } else if (e.key === 'Tab') {
      setAbierto(false)
    } else if (e.key in destino && items.length > 0) {
      e.preventDefault()
      items[destino[e.key]].focus()
    }
  }
  return (
    <div ref={caja} className="relative">
      <Boton
        ref={boton}
        variante="fantasma"
        aria-label={nombre ? `Usuario: ${nombre}` : 'Usuario'}
        aria-haspopup="menu"
        aria-expanded={abierto}
        aria-controls={abierto ? idMenu : undefined}
        icono={<IconoUsuario />}
        className={nombre ? 'max-w-[16rem] px-3' : 'w-12 px-0'}
        onClick={() => setAbierto((x) => !x)}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown' && !abierto) {
            e.preventDefault()
            setAbierto(true)
          }
        }}
      >
        {nombre && (
          <span data-prueba={prueba} className="min-w-0 truncate">
            {nombre}
          </span>
        )}
      </Boton>
      {abierto && (
        <div
          ref={menu}
          id={idMenu}
          role="menu"
          aria-label="Usuario"
          onKeyDown={teclas}
          className="absolute right-0 top-full z-30 mt-2 w-80 rounded-2xl border border-zinc-200 bg-white p-2 shadow-xl"
        >
          <div className="border-b border-zinc-100 px-4 py-3">
            <p className="truncate text-lg font-bold text-zinc-900">{nombre}</p>
            <p className="truncate text-base text-zinc-600">{detalle}</p>
          </div>
          {children}
        </div>
      )}
    </div>
  )
}
