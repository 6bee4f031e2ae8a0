// The lot screen's left column: the lot, its SKU and order, where its material comes
// from, the tab's presentations and lot information, then the folding sections of
// parameters, comments and label history.

import { useMemo, type ReactNode } from 'react'
import { ANILLO, cx } from '../ui'
import type { LotScan, ScannerParameter } from '../modelo'
import { DetalleTrazabilidad } from './DetalleTrazabilidad'
import { Estado } from './Estado'
import type { AccionLote, EstadoLote } from './estadoLote'
import { columnasConPresentacion, infoLote, lineasHistorial, type Presentacion } from './lote'
import { BotonColumna, Seccion } from './PiezasLote'
import type { ProcesoPrevio } from './trazabilidad'
import { buscarPresentacion, limitesDePresentacion } from './validacion'

/**
 * One line per presentation column of the parameter: its limits when the product has
 * that presentation, the missing one in amber otherwise; none while the product is unknown.
 */
export function lineasPresentacion(
  param: ScannerParameter,
  presentacion: Presentacion | null | undefined,
): { clave: string; texto: string; falta: boolean }[] {
  // Null and undefined both give an empty list, and the panel then leaves out the whole
  // presentation list instead of warning about limits it cannot check yet.
  if (!presentacion) return []
  return columnasConPresentacion(param).map((c) => {
    // The trimmed name serves both the lookup and the text, so a column named " Caja " is searched
    // for and shown as "Caja".
    const nombre = String(c.presentationName).trim()
    // The lookup result goes straight into the limits step, so whatever yields no limits ends up
    // as a missing presentation.
    const limites = limitesDePresentacion(buscarPresentacion(presentacion.referenceValues, nombre))
    // For SKU A-1 without limits for Caja, the line reads "A-1 no tiene presentación Caja
    // configurada" with falta true, which the panel paints amber. The key is the column's id, so
    // two columns naming the same presentation still get distinct keys.
    return limites
      ? { clave: c.id, texto: `${nombre}: ${limites.texto}`, falta: false }
      : { clave: c.id, texto: `${presentacion.sku} no tiene presentación ${nombre} configurada`, falta: true }
  })
}

/**
 * What the column reads and calls. Folding, choosing a parameter and typing a comment go out
 * through despachar, while saving the comments has its own callback.
 */
export interface PropsDetalleLote {
  /**
   * Read for the lot, edit mode, the open sections, the comment draft and the label history; it is
   * not changed here.
   */
  estado: EstadoLote
  despachar: (a: AccionLote) => void
  /** The status chooser shown in edit mode. */
  selectorEstado: ReactNode
  /**
   * An empty sku shows a dash, and the note is added beside it when there is one.
   */
  sku: { sku: string; nota?: string | null }
  /**
   * Display text for the order; the traceability panel gets ordenId instead.
   */
  orden: string
  /**
   * Null when there is no order to ask about; the traceability panel then requests no serials.
   */
  ordenId: string | null
  centroId: string
  previo: ProcesoPrevio | null
  /** The lot's count of records, so the traceability reads again when it changes. */
  total: number
  /**
   * The parameter in view. It is compared by id with the entries of params to highlight its
   * button.
   */
  param: ScannerParameter
  /**
   * Choosing one dispatches its index, so this must be the same list, in the same order, that the
   * reducer's index refers to.
   */
  params: ScannerParameter[]
  /**
   * A dependency of the memo below: pass the same array while the records are unchanged, because a
   * new array on each render makes the lot information be worked out again.
   */
  filas: readonly LotScan[]
  presentacion: Presentacion | null | undefined
  /**
   * Called with a parameter id for the section's buttons, except those of 'calculation'
   * parameters, which show no count.
   */
  cuentaDe: (parametro: string) => number
  /**
   * Decides which comment is shown: the stored operatorComments as plain text when true, the
   * editable draft in estado.comentarios when false.
   */
  terminado: boolean
  /**
   * Runs when the textarea loses focus, not on each keystroke. By then the typed text has already
   * gone to the state through 'comentarios' actions, and no text is passed along.
   */
  onGuardarComentarios: () => void
  /**
   * Handed to lineasHistorial for each print in the history.
   */
  pesoDecimales: number
}

/**
 * Lays out the column from top to bottom. The lot data and the current parameter stay in view,
 * while the three sections below open and close through flags in estado.secciones, so their
 * folding lives in the shared state rather than here. Total is not displayed: it goes to the
 * traceability panel as senal, whose change triggers a new read.
 */
export function DetalleLote({
  estado,
  despachar,
  selectorEstado,
  sku,
  orden,
  ordenId,
  centroId,
  previo,
  total,
  param,
  params,
  filas,
  presentacion,
  cuentaDe,
  terminado,
  onGuardarComentarios,
  pesoDecimales,
}: PropsDetalleLote) {
  // Recomputed when the parameter or its records change, so typing a comment, which changes estado
  // on each keystroke, does not repeat the work.
  const info = useMemo(() => infoLote(param, filas), [param, filas])
  // Worked out on each render, with the lines in the order of the parameter's columns.
  const presentaciones = lineasPresentacion(param, presentacion)
  return (
    <aside
      aria-label="Detalle del lote"
      className="flex w-[340px] shrink-0 flex-col overflow-y-auto border-r border-zinc-200 bg-white px-5 pb-6 pt-3 2xl:w-[380px]"
    >
      <div className="flex items-center justify-between gap-2">
        <p className="text-sm font-semibold uppercase tracking-wider text-zinc-500">Detalle del lote</p>
        <BotonColumna
          etiqueta="Plegar detalle"
          apunta="izq"
          onClick={() => despachar({ tipo: 'plegarColumna', cual: 'detalle' })}
        />
      </div>
      <p className="break-all text-4xl font-bold text-zinc-900" data-prueba="lote">
        {estado.lote.lotNumber || '—'}
      </p>
      <div className="mt-3">{estado.editando ? selectorEstado : <Estado estado={estado.lote.status} />}</div>
      <dl className="mt-4 flex flex-col gap-3 text-base">
        <div>
          <dt className="text-sm font-semibold uppercase tracking-wide text-zinc-500">SKU</dt>
          <dd className="break-all text-lg font-semibold text-zinc-900">
            {sku.sku || '—'}
            {sku.nota && <span className="ml-2 text-base font-normal text-zinc-600">{sku.nota}</span>}
          </dd>
        </div>
        <div>
          <dt className="text-sm font-semibold uppercase tracking-wide text-zinc-500">Orden</dt>
          <dd className="text-lg text-zinc-900">{orden || '—'}</dd>
        </div>
      </dl>

      <div className="mt-4">
        <DetalleTrazabilidad ordenId={ordenId} centroId={centroId} previo={previo} senal={total} />
      </div>

      <section className="mt-4" aria-label={`Detalle de ${param.name}`}>
        <h2 className="text-lg font-bold text-zinc-900">{param.name}</h2>
        {presentaciones.length > 0 && (
          <ul className="mt-1 flex flex-col gap-1 text-base">
            {presentaciones.map((l) => (
              <li key={l.clave} className={l.falta ? 'font-semibold text-amber-800' : 'text-zinc-700'}>
                {l.texto}
              </li>
            ))}
          </ul>
        )}
        {info.length > 0 && (
          <dl className="mt-2 grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-base">
            {info.map((l) => (
              <div key={l.nombre} className="contents">
                <dt className="text-zinc-600">{l.nombre}:</dt>
                <dd className="break-all font-semibold text-zinc-900">{l.texto}</dd>
              </div>
            ))}
          </dl>
        )}
      </section>

      <div className="mt-4">
        <Seccion
          titulo="Parámetros"
          abierta={estado.secciones.parametros}
          onAlternar={() => despachar({ tipo: 'alternarSeccion', seccion: 'parametros' })}
        >
          <div className="flex flex-col gap-2">
            {params.map((p, i) => (
              <button
                key={p.id}
                type="button"
                aria-current={p.id === param.id || undefined}
                onClick={() => despachar({ tipo: 'elegirParametro', indice: i })}
                className={cx(
                  'flex min-h-12 items-center justify-between gap-3 rounded-xl border-2 px-4 text-left text-base font-semibold',
                  ANILLO,
                  p.id === param.id
                    ? 'border-zinc-900 bg-zinc-900 text-white'
                    : 'border-zinc-200 text-zinc-800 hover:bg-zinc-50',
                )}
              >
                <span>{p.name}</span>
                {p.parameterType !== 'calculation' && <span className="tabular-nums">{cuentaDe(p.id)}</span>}
              </button>
            ))}
          </div>
        </Seccion>
        <Seccion
          titulo="Comentarios"
          abierta={estado.secciones.comentarios}
          onAlternar={() => despachar({ tipo: 'alternarSeccion', seccion: 'comentarios' })}
        >
          {terminado ? (
            <p className="whitespace-pre-wrap text-base text-zinc-800">
              {estado.lote.operatorComments || '—'}
            </p>
          ) : (
            <textarea
              aria-label="Comentarios del lote"
              placeholder="Agregar comentarios sobre el lote…"
              value={estado.comentarios}
              onChange={(e) => despachar({ tipo: 'comentarios', texto: e.target.value })}
              onBlur={onGuardarComentarios}
              rows={4}
              className={cx(
                'w-full rounded-xl border-2 border-zinc-300 bg-white px-3 py-2 text-lg text-zinc-900 placeholder:text-zinc-500 focus:border-zinc-900',
                ANILLO,
              )}
            />
          )}
        </Seccion>
        <Seccion
          titulo="Historial de impresiones"
          extra={
            estado.impresiones.length > 0 ? (
              <span className="ml-2 tabular-nums text-zinc-600">{estado.impresiones.length}</span>
            ) : null
          }
          abierta={estado.secciones.historial}
          onAlternar={() => despachar({ tipo: 'alternarSeccion', seccion: 'historial' })}
        >
          {estado.impresiones.length === 0 ? (
            <p className="text-base text-zinc-600">Sin impresiones</p>
          ) : (
            <ul className="flex flex-col gap-2">
              {estado.impresiones.map((p) => {
                // The main line is shown for each print; the detail line is left out when it is
                // empty.
                const l = lineasHistorial(p, pesoDecimales)
                return (
                  <li key={p.id} className="rounded-xl bg-zinc-50 px-3 py-2">
                    <p className="text-base font-semibold text-zinc-900">{l.principal}</p>
                    {l.detalle && <p className="text-sm text-zinc-600">{l.detalle}</p>}
                  </li>
                )
              })}
            </ul>
          )}
        </Seccion>
      </div>
    </aside>
  )
}
