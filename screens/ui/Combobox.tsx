/*
 * Shows a button with the chosen option and, when open, a panel with a search field and the
 * matching options. The parent owns the value: a choice goes out through `onCambio` and shows on
 * the button only when it comes back as `valor`. Open state and search text live here, and every
 * way of opening clears the search first. The list opens from the button or from a change of the
 * `abrir` counter, and closes on a choice, on Escape, on a press outside or on a second press of
 * the button.
 */
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react'
import { ANILLO, cx } from './clases'
import { esListaDePersonas, filtrarOpciones, partirNumero, type OpcionCombo } from './combobox'
import { IconoAbajo, IconoBuscar, IconoCheck } from './Iconos'

export type { OpcionCombo } from './combobox'

export interface PropsCombobox {
  label: string
  opciones: readonly OpcionCombo[]
  /**
   * Compared with each option's `valor`; when none matches, the button shows the placeholder.
   * Values also serve as React keys, so they must be unique within the list.
   */
  valor: string
  onCambio: (valor: string) => void
  placeholder?: string
  /** Shown instead of "Nada coincide" when the list has no options at all. */
  vacio?: string
  /** Each new non-zero value opens the list. */
  abrir?: number
  disabled?: boolean
  className?: string
}

/**
 * The minimum width keeps names aligned behind numbers of different length.
 */
function Numero({ n }: { n: string }) {
  return (
    <span className="inline-flex min-w-12 shrink-0 justify-center rounded-lg bg-zinc-100 px-2 py-0.5 font-mono text-base font-bold tabular-nums text-zinc-700">
      {n}
    </span>
  )
}

export function Combobox({
  label,
  opciones,
  valor,
  onCambio,
  placeholder = 'Elegir…',
  vacio,
  abrir = 0,
  disabled,
  className,
}: PropsCombobox) {
  const [abierto, setAbierto] = useState(false)
  const [busqueda, setBusqueda] = useState('')
  const raiz = useRef<HTMLDivElement>(null)
  const boton = useRef<HTMLButtonElement>(null)
  const campo = useRef<HTMLInputElement>(null)
  const panel = useRef<HTMLDivElement>(null)
  const idLista = useId()
  // Starts at the value of the first render, so mounting with a non-zero counter does not open the
  // list.
  const ultimoAbrir = useRef(abrir)

  // Decided once for the whole list, not per option, so that its rows and the button split their
  // texts the same way.
  const personas = useMemo(() => esListaDePersonas(opciones), [opciones])
  const elegida = opciones.find((o) => o.valor === valor)
  const textoBoton = elegida ? elegida.texto : placeholder
  const coinciden = useMemo(() => filtrarOpciones(opciones, busqueda), [opciones, busqueda])

  useEffect(() => {
    // The last value is remembered even when it is 0, so going 1, 0, 1 opens the list twice, while
    // a rerender with the same number does nothing.
    if (abrir !== ultimoAbrir.current) {
      ultimoAbrir.current = abrir
      if (abrir) {
        setBusqueda('')
        setAbierto(true)
      }
    }
  }, [abrir])

  useEffect(() => {
    if (!abierto) return
    // The panel exists only while open, so focusing has to wait for this effect, after it has been
    // rendered.
    campo.current?.focus()
    // The optional call covers environments without `scrollIntoView`, such as jsdom.
    panel.current?.scrollIntoView?.({ block: 'nearest' })
    const fuera = (e: MouseEvent) => {
      // `raiz` includes the button. If a press on it counted as outside, mousedown would close the
      // list and the click that follows would open it again.
      if (raiz.current && !raiz.current.contains(e.target as Node)) setAbierto(false)
    }
    document.addEventListener('mousedown', fuera)
    // Removes the listener on closing and on unmount, so a closed combobox listens to nothing.
    return () => document.removeEventListener('mousedown', fuera)
  }, [abierto])

  // Returns the focus to the button, because the search field that held it disappears. A press
  // outside skips this and leaves the focus to whatever was pressed.
  const cerrar = () => {
    setAbierto(false)
    boton.current?.focus()
  }
  const elegir = (v: string) => {
    // Called even when the option is already the chosen one.
    onCambio(v)
    cerrar()
  }
  const teclas = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Escape') {
      // The list closes; a dialog around it stays open.
      e.preventDefault()
      // Keeps the key from the window listener of an enclosing dialog, which would close it; that
      // listener also skips events whose default was prevented.
      e.stopPropagation()
      cerrar()
    } else if (e.key === 'Enter') {
      // Without this, Enter would submit a form around the combobox, even with no match.
      e.preventDefault()
      if (coinciden.length > 0) elegir(coinciden[0].valor)
    }
  }

  // The placeholder goes in as a name without a number, so the button draws both cases the same
  // way.
  const partes = elegida ? partirNumero(elegida.texto, personas) : { numero: '', nombre: placeholder }
  // A search of spaces alone does not count as searching, so the match count stays hidden.
  const buscando = busqueda.trim() !== ''

  return (
    <div ref={raiz} className={cx('relative flex flex-col gap-2', className)}>
      <span className="text-base font-semibold text-zinc-700" aria-hidden="true">
        {label}
      </span>
      <button
        ref={boton}
        type="button"
        disabled={disabled}
        aria-label={`${label}: ${textoBoton}`}
        aria-haspopup="listbox"
        aria-expanded={abierto}
        onClick={() => {
          // Clears on closing too, which is harmless, since the next opening would start empty
          // anyway.
          setBusqueda('')
          setAbierto((a) => !a)
        }}
        className={cx(
          'flex h-14 w-full items-center gap-3 rounded-xl border-2 bg-white px-4 text-left text-xl transition-colors disabled:bg-zinc-100 disabled:text-zinc-400',
          ANILLO,
          abierto ? 'border-zinc-900' : 'border-zinc-300',
        )}
      >
        {partes.numero && <Numero n={partes.numero} />}
        <span className={cx('min-w-0 flex-1 truncate', !elegida && 'text-zinc-500')}>{partes.nombre}</span>
        <IconoAbajo className={cx('shrink-0 text-zinc-500 transition-transform', abierto && 'rotate-180')} />
      </button>
      {abierto && (
        <div
          ref={panel}
          className="absolute inset-x-0 top-full z-30 mt-2 flex max-h-[26rem] flex-col overflow-hidden rounded-2xl border border-zinc-200 bg-white shadow-2xl"
        >
          <div className="flex items-center gap-3 border-b border-zinc-200 px-4">
            <IconoBuscar className="shrink-0 text-zinc-500" />
            <input
              ref={campo}
              type="text"
              value={busqueda}
              onChange={(e) => setBusqueda(e.target.value)}
              onKeyDown={teclas}
              placeholder="Buscar por nombre o número"
              aria-label={`Buscar en ${label}`}
              aria-controls={idLista}
              className="h-14 min-w-0 flex-1 bg-transparent text-lg text-zinc-900 outline-none placeholder:text-zinc-500"
            />
            {buscando && (
              <span className="shrink-0 text-base font-semibold text-zinc-600">
                {coinciden.length} de {opciones.length}
              </span>
            )}
          </div>
          <ul id={idLista} role="listbox" aria-label={label} className="min-h-0 flex-1 overflow-y-auto p-2">
            {coinciden.length === 0 ? (
              <li className="px-4 py-6 text-center text-lg text-zinc-500">
                {opciones.length === 0 && vacio ? vacio : 'Nada coincide'}
              </li>
            ) : (
              coinciden.map((o) => {
                // In a people list an option without a number gets an empty spacer as wide as the
                // number's minimum, so the names still line up.
                const p = partirNumero(o.texto, personas)
                const esta = o.valor === valor
                return (
                  <li key={o.valor} role="option" aria-selected={esta}>
                    <button
                      type="button"
                      onClick={() => elegir(o.valor)}
                      className={cx(
                        'flex min-h-14 w-full items-center gap-3 rounded-xl px-3 text-left text-lg',
                        ANILLO,
                        esta
                          ? 'bg-zinc-900 text-white'
                          : 'text-zinc-900 hover:bg-zinc-100 active:bg-zinc-200',
                      )}
                    >
                      {p.numero ? (
                        <Numero n={p.numero} />
                      ) : (
                        personas && <span aria-hidden="true" className="min-w-12 shrink-0" />
                      )}
                      <span className="min-w-0 flex-1">{p.nombre}</span>
                      {esta && <IconoCheck className="shrink-0" aria-label="Elegido" />}
                    </button>
                  </li>
                )
              })
            )}
          </ul>
        </div>
      )}
    </div>
  )
}
