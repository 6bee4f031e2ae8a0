// The lot screen's capture bar: the parameter tabs, then the scan field or the manual
// capture, and the actions of the lot (edit, delete, finish, reopen, the report).

import type { ReactNode, Ref } from 'react'
import { ANILLO, Boton, IconoBasura, IconoCerrar, IconoImpresora, IconoLapiz, cx } from '../ui'
import type { ScannerParameter } from '../modelo'
import type { Ocupado } from './estadoLote'
import { ATRIBUTO_ESCANER } from './Formulario'
import type { BarraCaptura } from './lote'

/** One tab per parameter, with its count of records. */
export function PestanasParametros({
  params,
  param,
  cuentaDe,
  onElegir,
}: {
  /**
   * Order matters here, because the tab's position in this array is what goes back through
   * onElegir.
   */
  params: ScannerParameter[]
  /**
   * Matched against params by id rather than by reference, so a fresh copy of the same parameter
   * still marks its tab.
   */
  param: ScannerParameter
  /**
   * Called during render with a parameter id, and skipped for 'calculation' parameters, whose tabs
   * carry no count.
   */
  cuentaDe: (parametro: string) => number
  /**
   * Gets a position, not an id: the caller must index the same array, in the same order, that it
   * passed as params.
   */
  onElegir: (indice: number) => void
}) {
  return (
    <div role="tablist" aria-label="Parámetros" className="flex shrink-0 gap-2 overflow-x-auto">
      {params.map((p, i) => {
        const activa = p.id === param.id
        return (
          <button
            key={p.id}
            type="button"
            role="tab"
            aria-selected={activa}
            onClick={() => onElegir(i)}
            className={cx(
              'inline-flex min-h-12 shrink-0 items-center gap-2 rounded-xl px-5 text-lg font-semibold transition-colors',
              ANILLO,
              activa
                ? 'bg-zinc-900 text-white shadow'
                : 'bg-white text-zinc-700 ring-1 ring-inset ring-zinc-300 hover:bg-zinc-100',
            )}
          >
            {p.name}
            {p.parameterType !== 'calculation' && (
              <span
                className={cx(
                  'rounded-md px-2 text-base tabular-nums',
                  activa ? 'bg-white/20 text-white' : 'bg-zinc-100 text-zinc-700',
                )}
              >
                {cuentaDe(p.id)}
              </span>
            )}
          </button>
        )
      })}
    </div>
  )
}

/**
 * State and handlers for the lot's actions. The bar keeps no state of its own, so what it shows
 * follows from these values on each render.
 */
export interface PropsBarraAcciones {
  /**
   * Picks the branch: false renders the capture area and finishing, true drops both and brings
   * enBarra into play.
   */
  terminado: boolean
  /**
   * Read while the lot is open: 'calculo' shows a notice, 'manual' a button and 'escaneo' the scan
   * field.
   */
  modoBarra: BarraCaptura
  /**
   * Swaps the actions for delete and exit in both branches, and disables manual capture and the
   * scan field so nothing is captured while records are being chosen.
   */
  editando: boolean
  /**
   * One flag per action: borrando, finalizando and reabriendo each disable their own button and
   * leave the others alone.
   */
  ocupado: Ocupado
  /**
   * Attached just while an open lot is in 'escaneo' mode. Outside it the input is unmounted, so a
   * holder must cope with null.
   */
  campoScan: Ref<HTMLInputElement>
  /**
   * Gets the field's text as typed, untrimmed, and an empty string when Enter is pressed on an
   * empty field.
   */
  onLinea: (texto: string) => void
  capturaManual: () => void
  /** Records chosen in edit mode. */
  elegidos: number
  onEliminar: () => void
  onSalirEdicion: () => void
  /** Records of the tab in view. */
  filas: number
  /** Records of the whole lot. */
  total: number
  onEditar: () => void
  onFinalizar: () => void
  /** What a finished lot offers. */
  enBarra: { reabrir: boolean; editar: boolean }
  /**
   * Reachable when the lot is finished, edit mode is off and enBarra.reabrir is true.
   */
  onReabrir: () => void
  onImprimirReporte: () => void
}

/**
 * Chooses first by terminado and then by editando, which gives four sets of actions. Edit mode
 * keeps the same delete button in both branches, while its exit reads "Salir de edición" on an
 * open lot and "Cancelar" on a finished one.
 */
export function BarraAcciones({
  terminado,
  modoBarra,
  editando,
  ocupado,
  campoScan,
  onLinea,
  capturaManual,
  elegidos,
  onEliminar,
  onSalirEdicion,
  filas,
  total,
  onEditar,
  onFinalizar,
  enBarra,
  onReabrir,
  onImprimirReporte,
}: PropsBarraAcciones) {
  // Built ahead of the return because both branches place it. With 0 chosen it is disabled and
  // reads "Eliminar (0)"; it is also disabled while a deletion runs, which blocks a second click.
  const botonEliminar: ReactNode = (
    <Boton
      variante="peligro"
      icono={<IconoBasura />}
      disabled={elegidos === 0 || ocupado.borrando}
      onClick={onEliminar}
    >
      Eliminar ({elegidos})
    </Boton>
  )
  // Depends on the tab in view, not on the lot: with 12 records in the lot and none in this tab,
  // Editar is disabled while Finalizar lote stays available. A finished lot shows it when
  // enBarra.editar allows.
  const botonEditar: ReactNode = (
    <Boton icono={<IconoLapiz />} disabled={filas === 0} onClick={onEditar}>
      Editar
    </Boton>
  )
  return (
    <div className="flex shrink-0 flex-wrap items-center gap-3">
      {!terminado ? (
        <>
          <div className="min-w-48 flex-1">
            {modoBarra === 'calculo' && (
              <p className="rounded-xl border-2 border-dashed border-zinc-300 px-4 py-3 text-lg text-zinc-700">
                Este parámetro es de cálculo. Su resultado se actualiza automáticamente.
              </p>
            )}
            {modoBarra === 'manual' && (
              <Boton tamano="grande" disabled={editando} onClick={capturaManual}>
                Capturar valores manualmente
              </Boton>
            )}
            {modoBarra === 'escaneo' && (
              <input
                ref={campoScan}
                {...{ [ATRIBUTO_ESCANER]: '' }}
                aria-label="Escaneo"
                placeholder={editando ? 'Modo edición — selecciona registros' : 'Escanea aquí'}
                disabled={editando}
                autoComplete="off"
                spellCheck={false}
                onKeyDown={(e) => {
                  // Lines arrive through the scanner input; only Enter alone reaches here.
                  if (e.key !== 'Enter') return
                  // Enter in a text input would submit an enclosing form, so the default is
                  // cancelled before the line is handed over.
                  e.preventDefault()
                  // The input has no value prop, so the DOM holds the text and it is read from the
                  // element at this moment. The field is not emptied here.
                  onLinea(e.currentTarget.value)
                }}
                className={cx(
                  'h-15 w-full rounded-xl border-2 border-zinc-300 bg-white px-5 font-mono text-2xl text-zinc-900 placeholder:font-sans placeholder:text-zinc-500 focus:border-zinc-900 disabled:bg-zinc-100',
                  ANILLO,
                )}
              />
            )}
          </div>
          {editando ? (
            <>
              {botonEliminar}
              <Boton icono={<IconoCerrar />} onClick={onSalirEdicion}>
                Salir de edición
              </Boton>
            </>
          ) : (
            <>
              {botonEditar}
              <Boton
                variante="primario"
                tamano="grande"
                disabled={total === 0 || ocupado.finalizando}
                onClick={onFinalizar}
              >
                Finalizar lote
              </Boton>
            </>
          )}
        </>
      ) : (
        <div className="flex flex-1 flex-wrap items-center justify-end gap-3">
          {editando ? (
            <>
              {botonEliminar}
              <Boton icono={<IconoCerrar />} onClick={onSalirEdicion}>
                Cancelar
              </Boton>
            </>
          ) : (
            <>
              {enBarra.reabrir && (
                <Boton disabled={ocupado.reabriendo} onClick={onReabrir}>
                  Reabrir Lote
                </Boton>
              )}
              {enBarra.editar && botonEditar}
              <Boton variante="primario" icono={<IconoImpresora />} onClick={onImprimirReporte}>
                Imprimir Reporte
              </Boton>
            </>
          )}
        </div>
      )}
    </div>
  )
}
