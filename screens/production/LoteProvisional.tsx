/*
 * Draws a read-only card for one lot under the shared page header: its number, its status, and a
 * line joining order number and SKU. Everything comes from the props; nothing is fetched or kept
 * in state here. Both buttons call the same onVolver, so the parent decides where going back
 * leads.
 */
import { Boton, Encabezado, IconoFlecha, Tarjeta } from '../ui'
import type { Lot, ProductionOrder } from './modelo'
import { Estado } from './Estado'

/** Stands in for the lot screen: which lot was opened, and the way back. */
export function LoteProvisional({
  lote,
  orden,
  empresa = '',
  logo,
  onVolver,
}: {
  lote: Lot
  /**
   * Null when the lot has no known order. The subtitle is then undefined, and the card falls back
   * to the order number nested in the lot.
   */
  orden: ProductionOrder | null
  empresa?: string
  logo?: string | null
  onVolver: () => void
}) {
  return (
    <div className="flex h-full flex-col bg-zinc-50">
      <Encabezado
        empresa={empresa}
        logo={logo}
        titulo={`Lote ${lote.lotNumber ?? ''}`}
        subtitulo={orden?.orderNumber}
      >
        <Boton onClick={onVolver} icono={<IconoFlecha className="rotate-180" />}>
          Volver a órdenes
        </Boton>
      </Encabezado>
      <main className="flex flex-1 items-center justify-center p-8">
        <Tarjeta className="flex w-full max-w-xl flex-col items-center gap-4 p-10 text-center">
          <p className="text-base font-semibold uppercase tracking-wider text-zinc-500">Lote</p>
          <p className="text-5xl font-bold text-zinc-900" data-prueba="lote">
            {lote.lotNumber}
          </p>
          <Estado estado={lote.status} />
          <p className="text-lg text-zinc-600">
            {[orden?.orderNumber ?? lote.order?.orderNumber, lote.sku || orden?.product?.sku]
              .filter(Boolean)
              .join(' · ')}
          </p>
          <Boton variante="primario" tamano="grande" onClick={onVolver}>
            Volver a órdenes
          </Boton>
        </Tarjeta>
      </main>
    </div>
  )
}
