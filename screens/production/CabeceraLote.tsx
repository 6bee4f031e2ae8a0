// The lot screen's header: back to the orders, the company, who is signed in, the
// work center, the connection, the time clock and the printer.

import type { ReactNode } from 'react'
import { Boton, IconoFlecha, IconoReloj, LogoEmpresa, cx } from '../ui'

/**
 * Draws from its props alone, with no state or effects. The optional pieces, such as the operator,
 * the indicator and the time clock button, drop out when their prop is absent.
 */
export function CabeceraLote({
  onVolver,
  logo,
  empresa,
  operador,
  centro,
  indicador,
  onChecador,
  impresoraLista,
  impresora,
  prefijoSn,
}: {
  onVolver: () => void
  logo?: string | null
  /**
   * When undefined, the logo gets an empty name and the line above the title shows no company.
   */
  empresa?: string
  /**
   * Typed unknown and checked at render: a non-empty string is shown after a dot, and other values
   * show nothing, since React throws on a plain object as a child.
   */
  operador: unknown
  centro: string
  indicador?: ReactNode
  /**
   * Leaving it out removes the Checador button.
   */
  onChecador?: () => void
  impresoraLista: boolean
  /**
   * Shown when impresoraLista is true; otherwise "Sin impresora" replaces it.
   */
  impresora: string
  prefijoSn: string
}) {
  // The coloured dot is hidden from assistive technology, so this text is what tells the printer's
  // state there.
  const textoImpresora = impresoraLista ? `${impresora} lista` : 'Sin impresora'
  return (
    <header className="flex min-h-20 shrink-0 items-center gap-4 border-b border-zinc-200 bg-white px-5 py-3 shadow-sm">
      <Boton onClick={onVolver} icono={<IconoFlecha className="rotate-180" />}>
        Volver a órdenes
      </Boton>
      <LogoEmpresa logo={logo} nombre={empresa ?? ''} tamano={44} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-semibold uppercase tracking-wider text-zinc-500">
          {empresa}
          {/* Who is signed in, as on the orders screen. */}
          {typeof operador === 'string' && operador && <span data-prueba="operador">{` · ${operador}`}</span>}
        </p>
        <h1 className="truncate text-2xl font-bold text-zinc-900">Kiosko {centro}</h1>
      </div>
      <div className="flex shrink-0 items-center gap-3">
        {indicador}
        {onChecador && (
          <Boton onClick={onChecador} icono={<IconoReloj />}>
            Checador
          </Boton>
        )}
        <p className="flex items-center gap-2 whitespace-nowrap text-base font-semibold text-zinc-700">
          <span
            aria-hidden="true"
            className={cx('size-3 rounded-full', impresoraLista ? 'bg-emerald-500' : 'bg-zinc-400')}
          />
          <span className="max-w-64 truncate">{textoImpresora}</span>
          <span className="text-zinc-500">· SN {prefijoSn}</span>
        </p>
      </div>
    </header>
  )
}
