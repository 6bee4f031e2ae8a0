import { memo, useEffect, useLayoutEffect, useRef } from 'react'
import { ANILLO, IconoImpresora, cx } from '../ui'
import { esNumerica, hora, num, type LabelPrint, type LotScan, type ParameterColumn } from './modelo'
import {
  ajustarTabla,
  encabezadoColumna,
  marcarDesplazamiento,
  pistasTabla,
  textoCelda,
  textoEtiqueta,
} from './tabla'

export interface PropsTablaEscaneos {
  columnas: ParameterColumn[]
  filas: LotScan[]
  colSn: ParameterColumn | undefined
  esColumnaSn: (c: ParameterColumn) => boolean
  parametro: string
  editando: boolean
  seleccion: ReadonlySet<string>
  nueva: string
  impresaDe: (sn: string) => LabelPrint | undefined
  reimpresionesDe: (sn: string) => number
  onAlternar: (id: string) => void
  onAlternarTodos: () => void
  /** Missing while reprinting is not available: the buttons show disabled. */
  onReimprimir?: (p: LabelPrint) => void
}

// Sizes follow the compact mark of the scroll box through custom properties.
const CAJA =
  '[--tam:17px] [--alto:52px] [--margen:28px] [--hueco:12px] ' +
  'data-[compacta]:[--tam:16px] data-[compacta]:[--alto:46px] data-[compacta]:[--margen:16px] data-[compacta]:[--hueco:8px]'

const CELDA = 'flex min-h-[var(--alto)] items-center py-2 text-[length:var(--tam)]'

/** The records of the current parameter, fitted to the frame's width. */
export function TablaEscaneos(props: PropsTablaEscaneos) {
  const { columnas, filas, editando, seleccion } = props
  const caja = useRef<HTMLDivElement>(null)
  const marco = useRef<HTMLDivElement>(null)
  const pistas = pistasTabla(columnas, editando)
  const firma = pistas + '|' + filas.map((f) => f.id).join(',')

  useEffect(() => {
    const c = caja.current
    const m = marco.current
    if (!c || !m) return
    const alDesplazar = () => marcarDesplazamiento(c, m)
    c.addEventListener('scroll', alDesplazar, { passive: true })
    let observador: ResizeObserver | undefined
    if (typeof ResizeObserver !== 'undefined') {
      // Only a change of width refits: the compact mark itself may change the height.
      let ancho = -1
      observador = new ResizeObserver(() => {
        if (c.clientWidth === ancho) return
        ancho = c.clientWidth
        ajustarTabla(c, m)
      })
      observador.observe(c)
    }
    return () => {
      c.removeEventListener('scroll', alDesplazar)
      observador?.disconnect()
    }
  }, [])

  useLayoutEffect(() => {
    if (caja.current && marco.current) ajustarTabla(caja.current, marco.current)
  }, [firma])

  const todas = filas.length > 0 && filas.every((f) => seleccion.has(f.id))
  const fijo = !editando

  return (
    <div
      ref={marco}
      className="group/marco relative flex min-h-0 flex-1 flex-col overflow-hidden rounded-2xl border border-zinc-200 bg-white shadow-sm"
    >
      <div
        ref={caja}
        // Focusable so the keyboard can scroll a table wider than its frame.
        tabIndex={0}
        role="region"
        aria-label={`Tabla de ${props.parametro}`}
        className={cx(ANILLO, 'min-h-0 flex-1 overflow-auto [scrollbar-gutter:stable]', CAJA)}
        data-prueba="caja-tabla"
      >
        <div
          role="table"
          aria-label={`Registros de ${props.parametro}`}
          className="grid min-w-full w-max gap-x-[var(--hueco)] px-[var(--margen)]"
          style={{ gridTemplateColumns: pistas }}
        >
          <div
            role="row"
            className="sticky top-0 z-20 col-span-full grid grid-cols-subgrid border-b-2 border-zinc-200 bg-white"
          >
            {editando && (
              <label role="columnheader" className={cx(CELDA, 'cursor-pointer justify-center')}>
                <input
                  type="checkbox"
                  aria-label="Seleccionar todos"
                  checked={todas}
                  onChange={props.onAlternarTodos}
                  className="size-6 accent-red-600"
                />
              </label>
            )}
            {columnas.map((c, i) => (
              <div
                key={c.id}
                role="columnheader"
                className={cx(
                  CELDA,
                  'font-semibold uppercase tracking-wide text-zinc-600',
                  esNumerica(c) && 'justify-end text-right',
                  fijo &&
                    i === 0 &&
                    'sticky left-0 z-10 -ml-[var(--margen)] bg-white pl-[var(--margen)] group-data-[desplazada]/marco:border-r group-data-[desplazada]/marco:border-zinc-200',
                )}
              >
                {encabezadoColumna(c)}
              </div>
            ))}
            <div
              role="columnheader"
              className={cx(CELDA, 'font-semibold uppercase tracking-wide text-zinc-600')}
            >
              Hora
            </div>
            <div
              role="columnheader"
              className={cx(CELDA, 'font-semibold uppercase tracking-wide text-zinc-600')}
            >
              Etiqueta
            </div>
            <div role="columnheader" className={CELDA}>
              <span className="sr-only">Reimprimir</span>
            </div>
          </div>
          {filas.length === 0 ? (
            <div role="row" className="col-span-full">
              <div role="cell" className="py-10 text-center text-lg text-zinc-500">
                Sin escaneos en {props.parametro}
              </div>
            </div>
          ) : (
            filas.map((f) => (
              <Fila
                key={f.id}
                fila={f}
                columnas={columnas}
                colSn={props.colSn}
                esColumnaSn={props.esColumnaSn}
                editando={editando}
                seleccionada={seleccion.has(f.id)}
                nueva={props.nueva === f.id}
                impresaDe={props.impresaDe}
                reimpresionesDe={props.reimpresionesDe}
                onAlternar={props.onAlternar}
                onReimprimir={props.onReimprimir}
              />
            ))
          )}
        </div>
      </div>
      {/* More columns to the right: a fade at the edge says so. */}
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-y-0 right-0 hidden w-10 bg-gradient-to-l from-white to-transparent group-data-[mas-derecha]/marco:block"
      />
    </div>
  )
}

interface PropsFila {
  fila: LotScan
  columnas: ParameterColumn[]
  colSn: ParameterColumn | undefined
  esColumnaSn: (c: ParameterColumn) => boolean
  editando: boolean
  seleccionada: boolean
  nueva: boolean
  impresaDe: (sn: string) => LabelPrint | undefined
  reimpresionesDe: (sn: string) => number
  onAlternar: (id: string) => void
  onReimprimir?: (p: LabelPrint) => void
}

const Fila = memo(function Fila(p: PropsFila) {
  const { fila, columnas, editando } = p
  const fila$ = useRef<HTMLDivElement>(null)
  const valores = fila.scanData && typeof fila.scanData === 'object' ? fila.scanData : {}
  const crudo = p.colSn ? valores[p.colSn.name] : undefined
  const sn = crudo === undefined || crudo === null ? '' : String(crudo)
  const impresion = sn ? p.impresaDe(sn) : undefined
  const reimpresiones = sn ? p.reimpresionesDe(sn) : 0
  const fijo = !editando

  useEffect(() => {
    // The record saved last fades from light blue to white.
    const el = fila$.current
    if (!p.nueva || !el || typeof el.animate !== 'function') return
    const a = el.animate([{ backgroundColor: '#dbeafe' }, { backgroundColor: '#ffffff' }], {
      duration: 2000,
      easing: 'ease-out',
    })
    return () => a.cancel()
  }, [p.nueva])

  const fondo = p.seleccionada ? 'bg-red-50' : 'bg-white'
  return (
    <div
      ref={fila$}
      role="row"
      aria-selected={editando ? p.seleccionada : undefined}
      data-nueva={p.nueva || undefined}
      onClick={editando ? () => p.onAlternar(fila.id) : undefined}
      className={cx(
        'col-span-full grid grid-cols-subgrid border-b border-zinc-100 last:border-0',
        fondo,
        editando && 'cursor-pointer',
      )}
    >
      {editando && (
        <div role="cell" className={cx(CELDA, 'justify-center')}>
          <input
            type="checkbox"
            aria-label={`Seleccionar ${sn || fila.id}`}
            checked={p.seleccionada}
            onChange={() => p.onAlternar(fila.id)}
            onClick={(e) => e.stopPropagation()}
            className="size-6 accent-red-600"
          />
        </div>
      )}
      {columnas.map((c, i) => {
        const t = textoCelda(c, valores[c.name], num)
        const numerica = esNumerica(c)
        return (
          <div
            key={c.id}
            role="cell"
            title={t === '—' ? undefined : t}
            className={cx(
              CELDA,
              'text-zinc-900',
              numerica && 'justify-end text-right tabular-nums',
              p.esColumnaSn(c) && 'font-medium',
              t === '—' && 'text-zinc-500',
              fijo &&
                i === 0 &&
                cx(
                  'sticky left-0 z-10 -ml-[var(--margen)] pl-[var(--margen)] group-data-[desplazada]/marco:border-r group-data-[desplazada]/marco:border-zinc-200',
                  fondo,
                ),
            )}
          >
            {numerica ? t : <span className="line-clamp-3 break-words">{t}</span>}
          </div>
        )
      })}
      <div role="cell" className={cx(CELDA, 'tabular-nums text-zinc-700')}>
        {hora(fila.scannedAt)}
      </div>
      <div role="cell" className={cx(CELDA, 'text-zinc-700')}>
        {textoEtiqueta(fila, reimpresiones)}
      </div>
      <div role="cell" className={cx(CELDA, 'justify-center')}>
        {impresion && (
          <button
            type="button"
            aria-label={`Reimprimir ${sn}`}
            title="Reimprimir"
            disabled={!p.onReimprimir}
            onClick={(e) => {
              e.stopPropagation()
              p.onReimprimir?.(impresion)
            }}
            className={cx(
              '-mx-1.5 inline-flex size-12 items-center justify-center rounded-lg text-zinc-700 hover:bg-zinc-100 active:bg-zinc-200 disabled:cursor-not-allowed disabled:text-zinc-300',
              ANILLO,
            )}
          >
            <IconoImpresora />
          </button>
        )}
      </div>
    </div>
  )
})
