// An order's card on the orders screen: number, SKU, quantity, previous process,
// progress, its lots' chips and its "Generar lote" button.

import { ANILLO, Boton, cx, Giro, Tarjeta } from '../ui'
import type { Lot, ProductionOrder, WorkCenter } from '../modelo'
import { Estado } from './Estado'
import { CHIPS_VISIBLES, claseChipLote, type ClaseChip } from './ordenes'
import { useProcesoAnterior } from './servicioOrdenes'

/**
 * The Record type makes the compiler ask for a colour for each class in ClaseChip, so a class
 * added in ordenes.ts breaks the build here instead of drawing a chip with no colours.
 */
const CHIP: Record<ClaseChip, string> = {
  terminado: 'bg-emerald-100 text-emerald-800 ring-emerald-300',
  recepcionado: 'bg-green-100 text-green-800 ring-green-300',
  'por-recepcionar': 'bg-sky-100 text-sky-800 ring-sky-300',
  'por-liberar': 'bg-violet-100 text-violet-800 ring-violet-300',
  produccion: 'bg-orange-100 text-orange-800 ring-orange-300',
  retenido: 'bg-rose-100 text-rose-800 ring-rose-300',
  cancelado: 'bg-zinc-200 text-zinc-500 ring-zinc-300 line-through',
  neutro: 'bg-zinc-100 text-zinc-700 ring-zinc-300',
}

/**
 * The card keeps no state of its own: what is unfolded and what is being created come from the
 * parent, and presses go back through alternar, abrir and generar.
 */
export interface PropsTarjeta {
  orden: ProductionOrder
  lugar: number
  lotes: Lot[]
  avance: { hecho: number; pct: number }
  cantidad: string
  /**
   * Stands in for the order's own work centre when the order names none; see ProcesoAnterior.
   */
  centro: WorkCenter
  expandido: boolean
  alternar: () => void
  abrir: (l: Lot) => void
  generar: () => void
  /** This card's lot is being created. */
  generando: boolean
  /** Some lot is being created: every "Generar lote" waits. */
  bloqueado: boolean
}

/** "Generar lote", busy from the press until the reply. */
export function BotonGenerar({
  generando,
  bloqueado,
  onClick,
  variante = 'primario',
  tamano,
  ancho,
}: {
  generando: boolean
  /**
   * While another card's lot is being created this is true and generando false, so the button is
   * really disabled. With both true it stays enabled and still calls onClick, which means the
   * handler passed in has to ignore repeated presses.
   */
  bloqueado: boolean
  onClick: () => void
  variante?: 'primario' | 'secundario'
  tamano?: 'normal' | 'grande'
  ancho?: boolean
}) {
  return (
    <Boton
      variante={variante}
      tamano={tamano}
      ancho={ancho}
      // The pressed one keeps its look while busy; its presses are ignored by the guard.
      disabled={bloqueado && !generando}
      aria-disabled={generando || undefined}
      aria-busy={generando || undefined}
      icono={generando ? <Giro className="size-6 border-[3px]" /> : undefined}
      onClick={onClick}
    >
      {generando ? 'Generando lote…' : 'Generar lote'}
    </Boton>
  )
}

export function TarjetaOrden({
  orden,
  lugar,
  lotes,
  avance,
  cantidad,
  centro,
  expandido,
  alternar,
  abrir,
  generar,
  generando,
  bloqueado,
}: PropsTarjeta) {
  // A missing status counts as not in production, and case is ignored, so 'IN_PRODUCTION' matches
  // too. The result decides both whether the progress bar is drawn and whether the button is
  // primary or secondary.
  const enProduccion = String(orden.status ?? '').toLowerCase() === 'in_production'
  // Folded, the first chips in the caller's order stay. With CHIPS_VISIBLES + 3 lots, the toggle
  // after them reads "+3".
  const visibles = expandido ? lotes : lotes.slice(0, CHIPS_VISIBLES)
  const sku = orden.product?.sku ?? ''
  // Keeps the bar's width and aria-valuenow within the declared 0 to 100. The figure beside it is
  // not clamped: at a pct of 112 the bar is full and the text reads "112 %".
  const barra = Math.max(0, Math.min(100, avance.pct))
  // Without lots the whole chip row is left out, so the card's gap does not double. The toggle
  // depends on the number of lots and not on expandido, so it is still there to fold an unfolded
  // list.
  return (
    <Tarjeta className="flex flex-col gap-3 p-5" data-orden={orden.orderNumber}>
      {/* On a narrow column the badge goes below rather than breaking the order number. */}
      <div className="flex flex-wrap items-start justify-between gap-x-3 gap-y-2">
        <p className="whitespace-nowrap text-xl font-bold text-zinc-900">
          <span className="mr-2 text-zinc-500">#{lugar}</span>
          {orden.orderNumber}
        </p>
        <Estado estado={orden.status} />
      </div>
      <p className="truncate font-mono text-base text-zinc-700" title={sku}>
        {sku}
      </p>
      <p className="text-xl font-bold tabular-nums text-zinc-900">{cantidad}</p>
      <ProcesoAnterior orden={orden} centro={centro} />
      {enProduccion && (
        <div className="flex items-center gap-3">
          <div
            className="h-3 flex-1 overflow-hidden rounded-full bg-zinc-200"
            role="progressbar"
            aria-label={`Avance de ${orden.orderNumber ?? 'la orden'}`}
            aria-valuenow={barra}
            aria-valuemin={0}
            aria-valuemax={100}
          >
            <div className="h-full rounded-full bg-orange-500" style={{ width: `${barra}%` }} />
          </div>
          <span className="w-16 text-right text-lg font-bold tabular-nums text-zinc-900">{avance.pct} %</span>
        </div>
      )}
      {lotes.length > 0 && (
        <div className="flex flex-wrap items-center gap-2">
          {visibles.map((l) => (
            <button
              key={l.id}
              type="button"
              onClick={() => abrir(l)}
              data-chip={claseChipLote(l.status)}
              className={cx(
                'inline-flex min-h-12 items-center rounded-full px-4 text-base font-semibold ring-2 ring-inset hover:brightness-95',
                ANILLO,
                CHIP[claseChipLote(l.status)],
              )}
            >
              {l.lotNumber}
            </button>
          ))}
          {lotes.length > CHIPS_VISIBLES && (
            <button
              type="button"
              onClick={alternar}
              className={cx(
                'min-h-12 rounded-full px-4 text-base font-semibold text-zinc-700 underline-offset-4 hover:underline',
                ANILLO,
              )}
            >
              {expandido ? 'Ver menos' : `+${lotes.length - CHIPS_VISIBLES}`}
            </button>
          )}
        </div>
      )}
      <BotonGenerar
        variante={enProduccion ? 'primario' : 'secundario'}
        ancho
        generando={generando}
        bloqueado={bloqueado}
        onClick={generar}
      />
    </Tarjeta>
  )
}

/**
 * A component of its own so that the hook is called once per card with that card's order. It draws
 * nothing without a summary, a plain sentence when there is no previous process to count, and
 * otherwise the centres with their total.
 */
function ProcesoAnterior({ orden, centro }: { orden: ProductionOrder; centro: WorkCenter }) {
  // Uses || and not ??, so an empty workCenterId also falls back to the screen's centre, and then
  // to an empty text.
  const resumen = useProcesoAnterior(orden.id, orden.workCenterId || centro.id || '')
  // The early returns come after the hook, because React needs the same hooks called on each
  // render.
  if (!resumen) return null
  if (!resumen.hay) return <p className="text-base italic text-zinc-600">{resumen.texto}</p>
  // The plural follows the total: 1 gives "1 SKU válido", while 0 or 3 give "SKU válidos". The
  // full detail goes in the tooltip, which keeps the line short.
  return (
    <p className="text-base text-zinc-700" title={`SKU válidos del proceso anterior: ${resumen.detalle}`}>
      Proceso anterior: <strong className="font-bold text-zinc-800">{resumen.centros}</strong> ·{' '}
      {resumen.total} SKU válido
      {resumen.total === 1 ? '' : 's'}
    </p>
  )
}
