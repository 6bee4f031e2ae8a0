import { Boton } from '../ui'

/** The header of a step that covers the clock: where the worker is, and the way out. */
export function CabeceraPaso({ kiosko, onCancelar }: { kiosko: string; onCancelar: () => void }) {
  return (
    <header className="flex min-h-20 items-center gap-5 border-b border-zinc-200 bg-white px-6 py-3">
      <p className="min-w-0 flex-1 truncate text-2xl font-bold text-zinc-900">Checador · Kiosko {kiosko}</p>
      <Boton variante="secundario" onClick={onCancelar}>
        Cancelar
      </Boton>
    </header>
  )
}
