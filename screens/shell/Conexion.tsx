import { useState } from 'react'
import { ANILLO, cx } from '../ui'
import { Conflictos } from './Conflictos'
import { textoIndicador, useConexion } from './conexion'

/**
 * The header's connection indicator: off-line, records waiting to be uploaded,
 * and what needs the operator's decision (which it opens).
 */
export function Conexion() {
  const estado = useConexion()
  const [abierto, setAbierto] = useState(false)
  const texto = textoIndicador(estado)
  if (!estado || (!texto && !abierto)) return null
  const revisar = estado.conflictos > 0
  return (
    <>
      {texto && (
        <button
          type="button"
          data-prueba="conexion"
          disabled={!revisar}
          aria-label={texto}
          title={revisar ? `${texto}. Toca para revisar.` : texto}
          onClick={() => setAbierto(true)}
          className={cx(
            'inline-flex min-h-12 max-w-md shrink items-center gap-2.5 rounded-xl border-2 px-4 text-base font-semibold',
            // One colour set at a time: utilities of one property do not override each other by order.
            revisar
              ? 'border-amber-500 bg-amber-50 text-amber-950 hover:bg-amber-100 active:bg-amber-200'
              : estado.enLinea
                ? 'border-zinc-300 bg-white text-zinc-800'
                : 'border-red-300 bg-red-50 text-red-900',
            'disabled:cursor-default',
            ANILLO,
          )}
        >
          <span
            aria-hidden="true"
            className={cx('size-3 shrink-0 rounded-full', estado.enLinea ? 'bg-emerald-600' : 'bg-red-600')}
          />
          <span className="truncate">{texto}</span>
        </button>
      )}
      {abierto && <Conflictos onCerrar={() => setAbierto(false)} />}
    </>
  )
}
