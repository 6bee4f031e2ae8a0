// The small pieces of the lot screen: the refused-scan notice, a folding section of
// the detail, a folded side column and its button, the totals tiles.

import { useMemo, type ReactNode, type Ref } from 'react'
import { ANILLO, IconoAbajo, IconoAlerta, IconoFlecha, cx } from '../ui'
import { entero, type LotScan, type ParameterColumn } from '../modelo'
import { textoAviso, totales, type CaptureNotice } from './lote'

// A total tile: narrow windows keep all of them on one line.
const TOTAL =
  'min-w-28 flex-1 rounded-2xl border border-zinc-200 bg-white px-4 py-1.5 shadow-sm xl:min-w-40 xl:px-5 xl:py-3'
const CIFRA = 'text-2xl font-bold tabular-nums text-zinc-900 xl:text-3xl'

/** The notice of the last refused scan: the title in bold, then its lines. */
export function AvisoError({ aviso }: { aviso: CaptureNotice | null }) {
  if (!aviso) return null
  const lineas = (aviso.lineas ?? []).filter(Boolean)
  const error = aviso.tipo === 'error'
  return (
    <div
      role="alert"
      aria-label={textoAviso(aviso)}
      className={cx(
        'flex items-start gap-3 rounded-xl px-4 py-2 text-base xl:py-3 xl:text-lg',
        error
          ? 'bg-red-50 text-red-900 ring-1 ring-red-300'
          : 'bg-amber-50 text-amber-950 ring-1 ring-amber-300',
      )}
    >
      <IconoAlerta className="mt-0.5 shrink-0" />
      <p>
        <strong className="font-bold">{aviso.titulo}</strong>
        {lineas.map((l, i) => (
          <span key={i}> · {l}</span>
        ))}
      </p>
    </div>
  )
}

export function Seccion({
  titulo,
  extra,
  abierta,
  onAlternar,
  children,
}: {
  titulo: string
  extra?: ReactNode
  abierta: boolean
  onAlternar: () => void
  children: ReactNode
}) {
  return (
    <section className="border-t border-zinc-200">
      <button
        type="button"
        aria-expanded={abierta}
        onClick={onAlternar}
        className={cx('flex min-h-12 w-full items-center justify-between gap-3 py-2 text-left', ANILLO)}
      >
        <span className="text-base font-bold text-zinc-900">
          {titulo}
          {extra}
        </span>
        <IconoAbajo className={cx('shrink-0 text-zinc-500', abierta && 'rotate-180')} />
      </button>
      {abierta && <div className="pb-3">{children}</div>}
    </section>
  )
}

/** A folded column: its open button and its name written vertically. */
export function Franja({
  etiqueta,
  texto,
  onAbrir,
  lado,
  prueba,
}: {
  etiqueta: string
  texto: string
  onAbrir: () => void
  lado: 'izq' | 'der'
  prueba?: string
}) {
  return (
    <div
      className="flex h-full w-16 shrink-0 flex-col items-center gap-4 border-zinc-200 bg-white py-3 data-[lado=der]:border-l data-[lado=izq]:border-r"
      data-lado={lado}
    >
      <BotonColumna etiqueta={etiqueta} onClick={onAbrir} apunta={lado === 'izq' ? 'der' : 'izq'} />
      <span
        data-prueba={prueba}
        className="text-lg font-bold uppercase tracking-widest text-zinc-700 [writing-mode:vertical-rl]"
      >
        {texto}
      </span>
    </div>
  )
}

/** Folds or opens a side column; the arrow points where the column goes. */
export function BotonColumna({
  etiqueta,
  onClick,
  apunta,
}: {
  etiqueta: string
  onClick: () => void
  apunta: 'izq' | 'der'
}) {
  return (
    <button
      type="button"
      aria-label={etiqueta}
      title={etiqueta}
      onClick={onClick}
      className={cx(
        'inline-flex size-12 shrink-0 items-center justify-center rounded-xl text-zinc-700 hover:bg-zinc-100',
        ANILLO,
      )}
    >
      <IconoFlecha className={apunta === 'izq' ? 'rotate-180' : ''} />
    </button>
  )
}

/** The totals of the tab in view, and its count of records when it shows one. */
export function Totales({
  columnas,
  filas,
  caja,
}: {
  columnas: ParameterColumn[]
  filas: LotScan[]
  caja: Ref<HTMLDivElement>
}) {
  // Sums over every record of the tab: once per change of its records, not per render.
  const { totales: lista, registros } = useMemo(() => totales(columnas, filas), [columnas, filas])
  return (
    <div ref={caja} role="group" aria-label="Totales" className="flex shrink-0 flex-wrap gap-3">
      {lista.map((t) => (
        <div key={t.nombre} className={TOTAL}>
          <p className="text-sm font-semibold uppercase tracking-wide text-zinc-500">{t.nombre}</p>
          <p className={CIFRA}>{t.texto}</p>
        </div>
      ))}
      {registros && (
        <div className={TOTAL}>
          <p className="text-sm font-semibold uppercase tracking-wide text-zinc-500">Registros</p>
          {/* Grouped like the totals beside it (20,000, not 20000). */}
          <p className={CIFRA}>{entero(filas.length)}</p>
        </div>
      )}
    </div>
  )
}

/** The right column: the print panel, or its folded strip. */
export function ColumnaImpresion({
  abierta,
  onAbrir,
  children,
}: {
  abierta: boolean
  onAbrir: () => void
  children: ReactNode
}) {
  return abierta ? (
    <aside
      aria-label="Panel de impresión"
      className="flex w-[360px] shrink-0 flex-col border-l border-zinc-200 bg-white xl:w-[440px]"
    >
      {children}
    </aside>
  ) : (
    <Franja etiqueta="Abrir panel de impresión" texto="Etiqueta" lado="der" onAbrir={onAbrir} />
  )
}
