import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual'
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react'
import { ANILLO, IconoImpresora, cx } from '../ui'
import { esNumerica, hora, num, type LabelPrint, type LotScan, type ParameterColumn } from '../modelo'
import {
  ajustarTabla,
  conCifrasAnchas,
  encabezadoColumna,
  formatoRecordado,
  marcarDesplazamiento,
  muestrasAncho,
  nuevasAlFrente,
  pistasMedidas,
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
const GRILLA = 'grid w-max min-w-full gap-x-[var(--hueco)] px-[var(--margen)]'
const FIJA =
  'sticky left-0 z-10 -ml-[var(--margen)] pl-[var(--margen)] group-data-[desplazada]/marco:border-r group-data-[desplazada]/marco:border-zinc-200'
// The reprint button stays in reach at the right edge of a table wider than its frame.
const FIJA_DERECHA = 'sticky right-0 z-10 -mr-[var(--margen)] pr-[var(--margen)] bg-inherit'
const TITULO = 'font-semibold uppercase tracking-wide text-zinc-600'

// Rows are drawn only around what is in view; these many more on each side keep a
// quick flick from showing blank space, and a row is this tall until it is measured.
const MARGEN_FILAS = 8
const ALTO_FILA = 52
// A row is its cells' minimum height (`--alto`) plus its bottom border.
const BORDE_FILA = 1
/** How long the record saved last stays highlighted. */
const RESALTE_MS = 2000

const snDe = (f: LotScan, colSn: ParameterColumn | undefined): string => {
  const v = colSn && f.scanData && typeof f.scanData === 'object' ? f.scanData[colSn.name] : undefined
  return v === undefined || v === null ? '' : String(v)
}

// The cells' numbers, formatted once per value for every table.
const numero = formatoRecordado(num)

// The time column shows tabular digits: every time of day is as wide as one of these,
// a two-digit hour before and after noon, so no record's time needs reading to size it.
const HORAS_MUESTRA = [
  hora(new Date(2026, 0, 1, 10, 0).toISOString()),
  hora(new Date(2026, 0, 1, 22, 0).toISOString()),
]

const clasesCelda = (c: ParameterColumn, esSn: boolean, vacia: boolean) =>
  cx(
    CELDA,
    'text-zinc-900',
    esNumerica(c) && 'justify-end text-right tabular-nums',
    esSn && 'font-medium',
    vacia && 'text-zinc-500',
  )

// Where scroll bars take no room (drawn over the content, or not drawn), some Chromium
// builds still keep the box's gutter for them while scrolling only as far as if there
// were none: the table's last pixels would stay under the gutter. There the box keeps no
// gutter. Measured once per page on a scrolling probe.
let barrasConLugar: boolean | undefined
function barrasOcupanLugar(): boolean {
  if (barrasConLugar === undefined) {
    const p = document.createElement('div')
    p.style.cssText = 'position:absolute;top:-200px;left:0;width:100px;height:100px;overflow:scroll'
    document.body.append(p)
    // Without a layout engine (no widths at all) nothing is changed.
    barrasConLugar = p.offsetWidth === 0 || p.offsetWidth - p.clientWidth > 0
    p.remove()
  }
  return barrasConLugar
}

type Muestras = {
  /** The widest texts of each column, kept for the next rows. */
  deColumna: string[][]
  deEtiquetas: string[]
  /** What sizes each track: the widest texts, and their digits at their widest. */
  porColumna: string[][]
  horas: string[]
  etiquetas: string[]
}

/**
 * The records of the current parameter, fitted to the frame's width. Each row is laid out
 * on its own against the header's measured tracks, so only the rows in view are drawn and
 * a lot of thousands of records costs what a screenful does to show, update and scroll.
 */
export function TablaEscaneos(props: PropsTablaEscaneos) {
  const { columnas, filas, editando, seleccion, colSn, impresaDe, reimpresionesDe } = props
  const caja = useRef<HTMLDivElement>(null)
  const marco = useRef<HTMLDivElement>(null)
  const encabezado = useRef<HTMLDivElement>(null)
  const grupo = useRef<HTMLDivElement>(null)
  const pistas = pistasTabla(columnas, editando)
  // The widest texts of each column size the header's tracks for every row. A save puts
  // its rows in front of the ones already sampled: only those are read again.
  const previas = useRef<{
    filas: readonly LotScan[]
    columnas: unknown
    colSn: unknown
    m: Muestras
  } | null>(null)
  const muestras = useMemo((): Muestras => {
    const antes = previas.current
    const reutiliza = antes && antes.columnas === columnas && antes.colSn === colSn
    const n = reutiliza ? nuevasAlFrente(antes.filas, filas) : null
    const leidas = n === null ? filas : filas.slice(0, n)
    const base = n === null || !antes ? null : antes.m
    // Without earlier samples the texts read are sampled as they are, with no second copy.
    const conPrevias = (previa: readonly string[] | undefined, textos: string[]) =>
      previa && previa.length > 0 ? [...previa, ...textos] : textos
    const deColumna = columnas.map((c, i) =>
      muestrasAncho(
        conPrevias(
          base?.deColumna[i],
          leidas.map((f) => textoCelda(c, f.scanData?.[c.name], numero)),
        ),
      ),
    )
    // What the tracks are sized by: numeric columns draw tabular digits.
    const porColumna = deColumna.map((m, i) => (esNumerica(columnas[i]) ? m : conCifrasAnchas(m)))
    // An empty table keeps its time column as wide as its header.
    const horas = filas.length > 0 ? HORAS_MUESTRA : []
    const etiquetas = muestrasAncho(
      conPrevias(
        base?.deEtiquetas,
        leidas.map((f) => {
          const sn = snDe(f, colSn)
          return textoEtiqueta(f, sn ? reimpresionesDe(sn) : 0)
        }),
      ),
      2,
    )
    const m = { deColumna, porColumna, horas, etiquetas: conCifrasAnchas(etiquetas), deEtiquetas: etiquetas }
    previas.current = { filas, columnas, colSn, m }
    return m
    // The reprint counts change with the prints, which come with a new `reimpresionesDe`.
  }, [columnas, filas, colSn, reimpresionesDe])
  // The table is fitted again only when what sizes its tracks changes, not for every row.
  const firma = useMemo(() => pistas + '|' + JSON.stringify(muestras), [pistas, muestras])

  // The box's width at the last fit: only another width fits the table again.
  const anchoEncajado = useRef(-1)
  // A row's height for the type size of the last fit: rows estimated right are measured
  // without moving the ones below, so the first rows are laid out once.
  const altoFila = useRef(ALTO_FILA)
  // The box's height at the last fit: the rows drawn next start from it.
  const altoCaja = useRef(0)
  /** Fits the table to the box; gives the tracks the rows follow. */
  const encajar = (): string => {
    const c = caja.current
    const m = marco.current
    const e = encabezado.current
    if (!c || !m || !e) return pistas
    if (!barrasOcupanLugar()) c.dataset.sinHueco = ''
    // Rows already drawn follow the declared tracks while the fit is measured, so no row
    // laid out on the old ones widens what is measured; then the header's pixels.
    const g = grupo.current
    g?.style.setProperty('--pistas', pistas)
    ajustarTabla(c, m)
    anchoEncajado.current = c.clientWidth
    altoCaja.current = c.clientHeight
    const alto = parseFloat(getComputedStyle(c).getPropertyValue('--alto'))
    altoFila.current = Number.isFinite(alto) && alto > 0 ? alto + BORDE_FILA : ALTO_FILA
    const medidas = pistasMedidas(getComputedStyle(e).gridTemplateColumns) ?? pistas
    g?.style.setProperty('--pistas', medidas)
    return medidas
  }
  const encajarRef = useRef(encajar)
  encajarRef.current = encajar

  useEffect(() => {
    const c = caja.current
    const m = marco.current
    if (!c || !m) return
    const alDesplazar = () => marcarDesplazamiento(c, m)
    c.addEventListener('scroll', alDesplazar, { passive: true })
    let observador: ResizeObserver | undefined
    if (typeof ResizeObserver !== 'undefined') {
      // Only a change of width refits: the compact mark itself may change the height, and
      // the first report comes after the table was fitted at that width.
      observador = new ResizeObserver(() => {
        if (c.clientWidth === anchoEncajado.current) return
        const medidas = encajarRef.current()
        setEncaje((e) => (e.pistas === medidas ? e : { ...e, pistas: medidas }))
      })
      observador.observe(c)
    }
    return () => {
      c.removeEventListener('scroll', alDesplazar)
      observador?.disconnect()
    }
  }, [])

  // The rows are drawn once the table is fitted to what sizes it now, in the same frame:
  // measured before the fit, they would be laid out on the old tracks and then all over
  // again. Meanwhile a block as tall as the rows' first estimate keeps the scroll position.
  // The rows' tracks go with them, so the fit restyles nothing else.
  const [encaje, setEncaje] = useState<{ firma: string | null; pistas: string }>({
    firma: null,
    pistas,
  })
  useLayoutEffect(() => {
    const medidas = encajarRef.current()
    setEncaje({ firma, pistas: medidas })
  }, [firma])

  const todas = filas.length > 0 && filas.every((f) => seleccion.has(f.id))
  const fijo = !editando
  const desfase = editando ? 2 : 1
  // When the record saved last got its highlight: a row that scrolls back into view
  // goes on with the same fade instead of starting it again.
  const [resalte, setResalte] = useState({ id: '', desde: 0 })
  if (props.nueva !== resalte.id) setResalte({ id: props.nueva, desde: Date.now() })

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
        className={cx(
          ANILLO,
          'min-h-0 flex-1 overflow-auto [scrollbar-gutter:stable] data-[sin-hueco]:[scrollbar-gutter:auto]',
          CAJA,
        )}
        data-prueba="caja-tabla"
      >
        <div
          role="table"
          aria-label={`Registros de ${props.parametro}`}
          aria-rowcount={filas.length + 1}
          className="w-max min-w-full"
        >
          {/* The header's tracks are the declared ones, sized by its texts and, unseen below
              them, the widest cells: the rows follow its resolved tracks. */}
          <div
            ref={encabezado}
            role="row"
            aria-rowindex={1}
            className={cx(GRILLA, 'sticky top-0 z-20 border-b-2 border-zinc-200 bg-white')}
            style={{ gridTemplateColumns: pistas }}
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
                  TITULO,
                  esNumerica(c) && 'justify-end text-right',
                  fijo && i === 0 && cx(FIJA, 'bg-white'),
                )}
              >
                {encabezadoColumna(c)}
              </div>
            ))}
            <div role="columnheader" className={cx(CELDA, TITULO)}>
              Hora
            </div>
            <div role="columnheader" className={cx(CELDA, TITULO)}>
              Etiqueta
            </div>
            <div role="columnheader" className={cx(CELDA, FIJA_DERECHA)}>
              <span className="sr-only">Reimprimir</span>
            </div>
            {columnas.map((c, i) =>
              muestras.porColumna[i].map((t, k) => (
                <Muestra
                  key={`${c.id}-${k}`}
                  columna={i + desfase}
                  clases={clasesCelda(c, props.esColumnaSn(c), false)}
                  texto={t}
                  envuelve={!esNumerica(c)}
                />
              )),
            )}
            {muestras.horas.map((t, k) => (
              <Muestra
                key={`h-${k}`}
                columna={columnas.length + desfase}
                clases={cx(CELDA, 'tabular-nums')}
                texto={t}
              />
            ))}
            {muestras.etiquetas.map((t, k) => (
              <Muestra key={`e-${k}`} columna={columnas.length + desfase + 1} clases={CELDA} texto={t} />
            ))}
          </div>
          {filas.length === 0 ? (
            <div role="row" className="px-[var(--margen)]">
              <div role="cell" className="py-10 text-center text-lg text-zinc-500">
                Sin escaneos en {props.parametro}
              </div>
            </div>
          ) : encaje.firma !== firma ? (
            <div aria-hidden="true" style={{ height: filas.length * altoFila.current }} />
          ) : (
            <Cuerpo
              // New tracks change every row's height: the rows start over with fresh
              // measurements (the box keeps its scroll position).
              key={firma + (editando ? '|e' : '')}
              caja={caja}
              grupo={grupo}
              pistas={encaje.pistas}
              altoCaja={altoCaja.current}
              altoFila={altoFila.current}
              filas={filas}
              columnas={columnas}
              colSn={colSn}
              esColumnaSn={props.esColumnaSn}
              editando={editando}
              seleccion={seleccion}
              resalte={resalte}
              impresaDe={impresaDe}
              reimpresionesDe={reimpresionesDe}
              onAlternar={props.onAlternar}
              onReimprimir={props.onReimprimir}
            />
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

// The sample's text is drawn as generated content: it sizes the track without being
// page text that a search or a reader would find twice. It sits in a row of no height
// under the header's texts, unseen and clipped.
function Muestra(p: { columna: number; clases: string; texto: string; envuelve?: boolean }) {
  return (
    <div
      aria-hidden="true"
      className={cx(p.clases, 'invisible h-0 min-h-0! overflow-hidden py-0!')}
      style={{ gridColumn: p.columna, gridRow: 2 }}
    >
      <span
        data-muestra={p.texto}
        className={cx('before:content-[attr(data-muestra)]', p.envuelve && 'line-clamp-3 break-words')}
      />
    </div>
  )
}

interface PropsCuerpo {
  caja: RefObject<HTMLDivElement | null>
  /** The block of rows, for the fit to set their tracks while it measures. */
  grupo: RefObject<HTMLDivElement | null>
  /** The header's tracks in pixels, which every row follows. */
  pistas: string
  /** The box's height at the fit (laid out already), 0 when unknown. */
  altoCaja: number
  /** What a row is taken to measure until it is drawn. */
  altoFila: number
  filas: LotScan[]
  columnas: ParameterColumn[]
  colSn: ParameterColumn | undefined
  esColumnaSn: (c: ParameterColumn) => boolean
  editando: boolean
  seleccion: ReadonlySet<string>
  resalte: { id: string; desde: number }
  impresaDe: (sn: string) => LabelPrint | undefined
  reimpresionesDe: (sn: string) => number
  onAlternar: (id: string) => void
  onReimprimir?: (p: LabelPrint) => void
}

// A box not laid out yet (or measured as nothing) counts as tall as the window, so the
// first rows are there before its size is known.
const ALTO_INICIAL = () => (typeof window === 'undefined' ? 800 : window.innerHeight)
const observarCaja = (
  v: Virtualizer<HTMLDivElement, HTMLDivElement>,
  cb: (r: { width: number; height: number }) => void,
) =>
  observeElementRect(v, (r) =>
    cb(
      r.height > 0 ? r : { width: r.width, height: typeof window === 'undefined' ? 800 : window.innerHeight },
    ),
  )

/**
 * The rows in view and a few around them, placed in a block as tall as all the rows, so
 * the scroll bar and the header behave as with every row there. A scroll redraws this
 * part alone.
 */
function Cuerpo(p: PropsCuerpo) {
  const { filas, caja } = p
  const inicio = p.grupo
  const [margen, setMargen] = useState(0)
  // Read by the fit just before: reading the box again here would lay the page out anew.
  const [inicial] = useState(() =>
    p.altoCaja > 0 ? { width: 0, height: p.altoCaja } : { width: 0, height: ALTO_INICIAL() },
  )
  const virtual = useVirtualizer({
    count: filas.length,
    getScrollElement: () => caja.current,
    estimateSize: () => p.altoFila,
    getItemKey: (i) => filas[i]?.id ?? i,
    overscan: MARGEN_FILAS,
    scrollMargin: margen,
    observeElementRect: observarCaja,
    // The table was fitted before its rows are drawn, so the box's size is already laid
    // out; until it is known the box counts as tall as the window: the first frame has rows.
    initialRect: inicial,
  })

  // The rows start below the header: the virtualizer counts from there. The header's
  // height follows its tracks and type size, which the table sets after this part has
  // rendered, so it is read again whenever the header changes size.
  useLayoutEffect(() => {
    const el = inicio.current
    if (!el) return
    const leer = () => setMargen(el.offsetTop)
    leer()
    const encabezado = el.previousElementSibling
    if (typeof ResizeObserver === 'undefined' || !encabezado) return
    const o = new ResizeObserver(leer)
    o.observe(encabezado)
    return () => o.disconnect()
  }, [inicio])
  const items = virtual.getVirtualItems()
  const ahora = Date.now()
  return (
    <div
      ref={inicio}
      role="rowgroup"
      className="relative"
      style={{ height: virtual.getTotalSize(), ['--pistas' as string]: p.pistas }}
    >
      {items.map((v) => {
        const f = filas[v.index]
        const esNueva = p.resalte.id === f.id
        return (
          <Fila
            key={f.id}
            indice={v.index}
            medir={virtual.measureElement}
            fila={f}
            columnas={p.columnas}
            colSn={p.colSn}
            esColumnaSn={p.esColumnaSn}
            editando={p.editando}
            seleccionada={p.seleccion.has(f.id)}
            nueva={esNueva}
            nuevaHace={esNueva ? ahora - p.resalte.desde : 0}
            arriba={v.start - virtual.options.scrollMargin}
            impresaDe={p.impresaDe}
            reimpresionesDe={p.reimpresionesDe}
            onAlternar={p.onAlternar}
            onReimprimir={p.onReimprimir}
          />
        )
      })}
    </div>
  )
}

interface PropsFila {
  indice: number
  medir: (el: HTMLDivElement | null) => void
  fila: LotScan
  columnas: ParameterColumn[]
  colSn: ParameterColumn | undefined
  esColumnaSn: (c: ParameterColumn) => boolean
  editando: boolean
  seleccionada: boolean
  nueva: boolean
  /** Milliseconds since this row became the one saved last; read when it is first drawn. */
  nuevaHace: number
  /** Where the row sits below the first one. */
  arriba: number
  impresaDe: (sn: string) => LabelPrint | undefined
  reimpresionesDe: (sn: string) => number
  onAlternar: (id: string) => void
  onReimprimir?: (p: LabelPrint) => void
}

const Fila = memo(function Fila(p: PropsFila) {
  const { fila, columnas, editando } = p
  const fila$ = useRef<HTMLDivElement | null>(null)
  const { medir } = p
  const refFila = useCallback(
    (el: HTMLDivElement | null) => {
      fila$.current = el
      medir(el)
    },
    [medir],
  )
  const nuevaHace = useRef(p.nuevaHace)
  nuevaHace.current = p.nuevaHace
  const valores = fila.scanData && typeof fila.scanData === 'object' ? fila.scanData : {}
  const sn = snDe(fila, p.colSn)
  const impresion = sn ? p.impresaDe(sn) : undefined
  const reimpresiones = sn ? p.reimpresionesDe(sn) : 0
  const fijo = !editando

  useEffect(() => {
    // The record saved last fades from light blue to white.
    const el = fila$.current
    if (!p.nueva || !el || typeof el.animate !== 'function') return
    if (nuevaHace.current >= RESALTE_MS) return
    const a = el.animate([{ backgroundColor: '#dbeafe' }, { backgroundColor: '#ffffff' }], {
      duration: RESALTE_MS,
      easing: 'ease-out',
    })
    a.currentTime = Math.max(0, nuevaHace.current)
    return () => a.cancel()
  }, [p.nueva])

  const fondo = p.seleccionada ? 'bg-red-50' : 'bg-white'
  return (
    <div
      ref={refFila}
      data-index={p.indice}
      role="row"
      aria-rowindex={p.indice + 2}
      aria-selected={editando ? p.seleccionada : undefined}
      data-nueva={p.nueva || undefined}
      onClick={editando ? () => p.onAlternar(fila.id) : undefined}
      // Placed by its layout position rather than a transform, so the browser's own
      // scrolling into view (a focused check box) finds it where it is.
      style={{ gridTemplateColumns: 'var(--pistas)', top: p.arriba }}
      className={cx(
        'grid gap-x-[var(--hueco)] px-[var(--margen)]',
        'absolute inset-x-0 border-b border-zinc-100',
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
        const t = textoCelda(c, valores[c.name], numero)
        return (
          <div
            key={c.id}
            role="cell"
            title={t === '—' ? undefined : t}
            // The pinned cell needs a ground of its own over the cells that scroll under it;
            // it takes the row's, so the row's highlight covers it too.
            className={cx(
              clasesCelda(c, p.esColumnaSn(c), t === '—'),
              fijo && i === 0 && cx(FIJA, 'bg-inherit'),
            )}
          >
            {esNumerica(c) ? t : <span className="line-clamp-3 break-words">{t}</span>}
          </div>
        )
      })}
      <div role="cell" className={cx(CELDA, 'tabular-nums text-zinc-700')}>
        {hora(fila.scannedAt)}
      </div>
      <div role="cell" className={cx(CELDA, 'text-zinc-700')}>
        {textoEtiqueta(fila, reimpresiones)}
      </div>
      <div role="cell" className={cx(CELDA, 'justify-center', fijo && FIJA_DERECHA)}>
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
            <IconoImpresora width={22} height={22} />
          </button>
        )}
      </div>
    </div>
  )
})
