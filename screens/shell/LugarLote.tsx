// Stands where the lot screen goes until it is built: it keeps the road from the
// orders screen to a lot and back working.
import type { Lot } from '../production/modelo'
import { Boton, Encabezado, IconoFlecha, Vacio } from '../ui'

export function LugarLote({
  lote,
  empresa,
  logo,
  onVolver,
}: {
  lote: Lot
  empresa: string
  logo?: string | null
  onVolver: () => void
}) {
  return (
    <div className="flex h-full flex-col bg-[#fafafa]">
      <Encabezado empresa={empresa} logo={logo} titulo={`Lote ${lote.lotNumber ?? lote.id}`}>
        <Boton variante="secundario" icono={<IconoFlecha className="rotate-180" />} onClick={onVolver}>
          Órdenes
        </Boton>
      </Encabezado>
      <main className="flex flex-1 items-center justify-center p-8">
        <Vacio titulo={`Lote ${lote.lotNumber ?? lote.id}`} />
      </main>
    </div>
  )
}
