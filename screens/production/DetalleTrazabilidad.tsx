/*
 * Shows, in a collapsible card, which earlier process fed a lot and which of its serials have been
 * scanned. The hook loads a summary for the order and work centre, and `tarjetas` combines that
 * summary with the `previo` prop into the cards at the top of the body. Counts and the serial list
 * come from the same summary, while the helpers decide which rows match the search and what text
 * each row carries. What is open and what is searched is state of this component, so none of it
 * reaches the parent. A lot without an order gets the cards alone, without order line, serials or
 * retry box.
 */
import { useId, useState } from 'react'
import { ANILLO, Boton, IconoAbajo, IconoBuscar, IconoRefrescar, cx } from '../ui'
import {
  CON_BUSCADOR,
  conOrdenesPrevias,
  filtrarSeriales,
  notaSerial,
  pesoSerial,
  tarjetas,
  tituloSerial,
  type ProcesoPrevio,
} from './trazabilidad'
import { useResumenSeriales } from './servicioTrazabilidad'

/**
 * These four values are the whole input; the serials themselves are not passed in but loaded by
 * the hook from the order, the centre and `senal`.
 */
export interface PropsDetalleTrazabilidad {
  /** The lot's order id, else the order's; none for lots without an order. */
  ordenId: string | null | undefined
  /**
   * Goes to the summary hook together with the order, so the serials are asked for one order in
   * one work centre.
   */
  centroId: string
  /**
   * Handed to `tarjetas` beside the summary; null when the caller knows of no previous process.
   */
  previo: ProcesoPrevio | null
  /** The lot's number of records: a change reloads the summary. */
  senal: number
}

/** Where the lot's material comes from: previous process and its serials. */
export function DetalleTrazabilidad({ ordenId, centroId, previo, senal }: PropsDetalleTrazabilidad) {
  // `resumen` is empty until a load succeeds, so each read of it below needs a fallback. This hook
  // and the ones after it must stay above the early return, because React needs the same hooks in
  // the same order on each render.
  const { resumen, caido: error, reintentar } = useResumenSeriales(ordenId, centroId, senal)
  // Starts closed. Closing unmounts the body, but the serial toggle and the search text live up
  // here, so they are still there when the card is opened again.
  const [abierto, setAbierto] = useState(false)
  // A second level of folding inside the body: the serial rows are built only when both this and
  // `abierto` are true.
  const [verSn, setVerSn] = useState(false)
  // Filters only the serials already loaded; typing does not send a new request from here, since
  // the hook does not receive this text.
  const [busqueda, setBusqueda] = useState('')
  // Links the button's aria-controls to the body. `useId` gives each mounted card its own id, so
  // two cards on one screen do not clash.
  const idCuerpo = useId()

  // Worked out before the early return because an empty list is what decides whether the card
  // appears at all.
  const lista = tarjetas(resumen, previo)
  // With no cards the section disappears, with one exception: an order whose summary failed to
  // load and left nothing to show. There the section stays, since the retry button is inside it.
  // While a first load is still running without cards, `error` is not set and nothing is drawn.
  if (lista.length === 0 && !(ordenId && !resumen && error)) return null

  // An empty string counts as no order here, the same as null or undefined. This one flag then
  // gates the header count, the order line, the serial block and the failure box.
  const conOrden = Boolean(ordenId)
  // The zeros stand in until the summary arrives. The header count needs `total > 0`, so it never
  // reads "0 de 0 SN" during a load; with 12 serials of which 5 are scanned it reads "5 de 12 SN",
  // and only while the card is closed.
  const total = resumen?.total ?? 0
  const escaneados = resumen?.escaneados ?? 0
  // The length of this full list, not of the filtered one, decides whether the search box is
  // shown, so the box does not vanish while a search narrows the rows.
  const seriales = resumen?.seriales ?? []
  const visibles = filtrarSeriales(seriales, busqueda)

  return (
    <section className="rounded-2xl border border-zinc-200 bg-white" aria-label="Trazabilidad">
      <button
        type="button"
        aria-expanded={abierto}
        aria-controls={idCuerpo}
        onClick={() => setAbierto((v) => !v)}
        className={cx(
          'flex min-h-12 w-full items-center justify-between gap-3 rounded-2xl px-4 text-left',
          ANILLO,
        )}
      >
        <span className="text-base font-bold text-zinc-900">Trazabilidad</span>
        <span className="flex items-center gap-2">
          {!abierto && conOrden && total > 0 && (
            <span className="text-base font-semibold tabular-nums text-zinc-700">
              {escaneados} de {total} SN
            </span>
          )}
          <IconoAbajo className={cx('text-zinc-500', abierto && 'rotate-180')} />
        </span>
      </button>
      {abierto && (
        <div id={idCuerpo} className="flex flex-col gap-3 border-t border-zinc-200 px-4 py-3 text-base">
          {lista.map((t, i) => (
            <div key={i} className="rounded-xl bg-zinc-50 px-3 py-2 text-zinc-700">
              <p>
                Proceso anterior: <strong className="text-zinc-900">{t.centro || '—'}</strong>
              </p>
              {conOrden && <p>Orden: {t.orden || '—'}</p>}
              <p className="break-all">SKU: {t.sku || '—'}</p>
            </div>
          ))}

          {conOrden && conOrdenesPrevias(resumen) && (
            <div className="flex flex-col gap-2">
              <p className="flex flex-wrap justify-between gap-2">
                <span className="font-semibold text-zinc-900">SN válidos:</span>
                <span className="tabular-nums text-zinc-700">
                  Escaneados {escaneados} de {total}
                </span>
              </p>
              {total === 0 ? (
                <p className="text-zinc-600">Aún no hay SN producidos en la OP anterior</p>
              ) : (
                <>
                  <Boton onClick={() => setVerSn((v) => !v)} aria-expanded={verSn}>
                    {verSn ? 'Ocultar SN' : `Ver SN (${total})`}
                  </Boton>
                  {verSn && (
                    <>
                      {seriales.length > CON_BUSCADOR && (
                        <label className="relative">
                          <span className="sr-only">Buscar SN</span>
                          <IconoBuscar className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-zinc-400" />
                          <input
                            type="search"
                            placeholder="Buscar SN"
                            value={busqueda}
                            onChange={(e) => setBusqueda(e.target.value)}
                            className={cx(
                              'h-12 w-full rounded-xl border-2 border-zinc-300 bg-white pl-11 pr-3 text-lg',
                              ANILLO,
                            )}
                          />
                        </label>
                      )}
                      <ul className="max-h-72 overflow-y-auto rounded-xl border border-zinc-200" role="list">
                        {visibles.map((s) => {
                          // Worked out once per row, because both the text and the colour come
                          // from it: `fuera` picks bold amber, other notes are grey, and no note
                          // draws nothing. The row's key is the serial, so a serial must not
                          // appear twice in the summary. A used serial is struck through but stays
                          // listed.
                          const nota = notaSerial(s)
                          return (
                            <li
                              key={s.sn}
                              title={tituloSerial(s)}
                              className="flex items-baseline justify-between gap-3 border-b border-zinc-100 px-3 py-2 last:border-0"
                            >
                              <span className="min-w-0">
                                <span
                                  className={cx(
                                    'font-mono font-semibold',
                                    s.usado ? 'text-zinc-500 line-through' : 'text-zinc-900',
                                  )}
                                >
                                  {s.sn}
                                </span>
                                {nota && (
                                  <span
                                    className={cx(
                                      'ml-2 text-sm',
                                      nota.fuera ? 'font-semibold text-amber-800' : 'text-zinc-600',
                                    )}
                                  >
                                    {nota.texto}
                                  </span>
                                )}
                              </span>
                              <span className="shrink-0 tabular-nums text-zinc-700">{pesoSerial(s.kg)}</span>
                            </li>
                          )
                        })}
                      </ul>
                    </>
                  )}
                </>
              )}
            </div>
          )}

          {conOrden && !resumen && error && (
            <div className="flex flex-wrap items-center justify-between gap-2 rounded-xl bg-red-50 px-3 py-2">
              <p className="text-red-800">No se pudo cargar SN válidos, reintenta.</p>
              <Boton onClick={reintentar} icono={<IconoRefrescar />}>
                Reintentar
              </Boton>
            </div>
          )}
        </div>
      )}
    </section>
  )
}
