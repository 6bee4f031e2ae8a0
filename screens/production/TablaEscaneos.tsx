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
import { esNumerica, hora, type LabelPrint, type LotScan, type ParameterColumn } from '../modelo'
import { flushSync } from 'react-dom'
import { useAnchosTabla } from './anchosTabla'
import { medidorDePagina } from './medidaTexto'
import {
  CAJA,
  TIPO_COMPACTO,
  TIPO_NORMAL,
  ajustarTabla,
  encabezadoColumna,
  encajeCalculado,
  marcarDesplazamiento,
  numero,
  pistasEnVista,
  pistasTabla,
  snDe,
  textoCelda,
  textoEtiqueta,
  type Tipo,
} from './tabla'

/**
 * Rows are memoized, so columnas, the record objects and the functions should keep their identity
 * between renders. A fresh function on each render would redraw every row.
 */
export interface PropsTablaEscaneos {
  columnas: ParameterColumn[]
  /**
   * Shown in the order given. Ids must be unique, since they serve as React keys, as selection
   * entries and in the signature that triggers a refit.
   */
  filas: LotScan[]
  /**
   * The column whose value links a record to its label. When undefined, each record counts as
   * having no SN, so there is no reprint button and the count is 0.
   */
  colSn: ParameterColumn | undefined
  /**
   * Affects just the weight of the text, in the cells and in their width samples. The value itself
   * is looked up through colSn.
   */
  esColumnaSn: (c: ParameterColumn) => boolean
  parametro: string
  /**
   * Adds a leading checkbox column, makes a click on a row toggle it, and unpins the first data
   * column.
   */
  editando: boolean
  seleccion: ReadonlySet<string>
  /**
   * Id of the record to highlight with the fade. An id that matches no row highlights nothing.
   */
  nueva: string
  impresaDe: (sn: string) => LabelPrint | undefined
  reimpresionesDe: (sn: string) => number
  /**
   * Reports the id to toggle; the table holds no selection of its own, so the checkbox changes
   * when the parent passes a new seleccion.
   */
  onAlternar: (id: string) => void
  onAlternarTodos: () => void
  /** Missing while reprinting is not available: the buttons show disabled. */
  onReimprimir?: (p: LabelPrint) => void
}

const CELDA = 'flex min-h-[var(--alto)] items-center py-2 text-[length:var(--tam)]'
const GRILLA = 'grid w-max min-w-full gap-x-[var(--hueco)] px-[var(--margen)]'
const FIJA =
  'sticky left-0 z-10 -ml-[var(--margen)] pl-[var(--margen)] group-data-[desplazada]/marco:border-r group-data-[desplazada]/marco:border-zinc-200'
// The reprint button stays in reach at the right edge of a table wider than its frame.
const FIJA_DERECHA = 'sticky right-0 z-10 -mr-[var(--margen)] pr-[var(--margen)] bg-inherit'
const TITULO = 'font-semibold uppercase tracking-wide text-zinc-600'

// Rows are drawn only around what is in view; these many more on each side keep a
// quick flick from showing blank space. The first frame draws only what is in view: the
// rest follow in the next frame, so a lot opens no later for them.
const MARGEN_FILAS = 8
const MARGEN_PRIMER_CUADRO = 0
// A row is its cells' minimum height (`--alto`) plus its bottom border; the header's is thicker.
const BORDE_FILA = 1
const BORDE_ENCABEZADO = 2
/** How long the record saved last stays highlighted. */
const RESALTE_MS = 2000

const clasesCelda = (c: ParameterColumn, esSn: boolean, vacia: boolean) =>
  cx(
    CELDA,
    'whitespace-nowrap text-zinc-900',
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

/** The content tracks drawn at a sideways position: the box's width and half of it each side. */
function columnasEnVista(
  e: { anchos: readonly number[]; tipo: Tipo; ancho: number; contenido: number },
  editando: boolean,
  izquierda: number,
): [number, number] {
  // A table that grew narrower is scrolled back by the browser; until then, its end.
  const x = Math.max(0, Math.min(izquierda, e.contenido - e.ancho))
  return pistasEnVista(e.anchos, editando, e.tipo, x - e.ancho / 2, x + e.ancho * 1.5)
}

/**
 * Where a cell goes when some columns are not drawn: its grid line, and its column number
 * for a screen reader. With every column drawn the cells simply follow each other.
 */
const lugar = (salteadas: boolean, k: number) =>
  salteadas ? { 'aria-colindex': k, style: { gridColumn: k } } : undefined

/** Whether the content track `i` is drawn: all without a sideways stretch, the first always. */
const seVe = (vista: readonly [number, number] | null, i: number) =>
  vista === null || i === 0 || (i >= vista[0] && i <= vista[1])

/** The box's size where the last table was laid out: a new table starts from it. */
let ultimoAncho: number | null = null
let ultimoAlto = 0

/**
 * The records of the current parameter, fitted to the frame's width. The columns are as
 * wide as their widest text, measured without laying out the rows (a canvas over the same
 * faces), so the header and every row share one track list in pixels; each row is laid
 * out on its own, so only the rows in view are drawn and a lot of thousands of records
 * costs what a screenful does to open, update and scroll. Without a canvas (a test DOM)
 * the declared tracks stand and the box itself is measured.
 */
export function TablaEscaneos(props: PropsTablaEscaneos) {
  const { columnas, filas, editando, seleccion, colSn, impresaDe, reimpresionesDe, esColumnaSn } = props
  const caja = useRef<HTMLDivElement>(null)
  const marco = useRef<HTMLDivElement>(null)
  const pistas = pistasTabla(columnas, editando)
  const medidor = medidorDePagina()
  const anchos = useAnchosTabla(medidor, props)
  // The box's width, known from an earlier table on this page or read once it is laid out.
  const [anchoCaja, setAnchoCaja] = useState<number | null>(ultimoAncho)
  const encaje = useMemo(
    () => (anchos && anchoCaja !== null ? encajeCalculado(anchos, editando, anchoCaja) : null),
    [anchos, anchoCaja, editando],
  )
  // The last fit and where the box was scrolled sideways, for the marks.
  const encajeActual = useRef(encaje)
  encajeActual.current = encaje
  const izquierda = useRef(0)
  // Sideways only the columns in view and half a box on each side are drawn: a record of
  // hundreds of columns costs what a screenful of them does. Drawn again only when the
  // columns in that stretch change.
  const [izq, setIzq] = useState(0)
  const vista = encaje ? columnasEnVista(encaje, editando, izq) : null
  // Column 0 is always drawn: with the rest in view too, no column is left out.
  const salteadas = vista !== null && (vista[0] > 1 || vista[1] < columnas.length + 1)
  const vistaActual = useRef({ vista, editando })
  vistaActual.current = { vista, editando }

  useEffect(() => {
    const c = caja.current
    const m = marco.current
    if (!c || !m) return
    const alDesplazar = () => {
      izquierda.current = c.scrollLeft
      marcarDesplazamiento(c, m)
      const e = encajeActual.current
      const { vista: antes, editando: edita } = vistaActual.current
      if (!e || !antes) return
      const ahora = columnasEnVista(e, edita, c.scrollLeft)
      if (ahora[0] !== antes[0] || ahora[1] !== antes[1]) setIzq(c.scrollLeft)
    }
    c.addEventListener('scroll', alDesplazar, { passive: true })
    let observador: ResizeObserver | undefined
    if (typeof ResizeObserver !== 'undefined') {
      // Only a change of width refits: the compact mark itself may change the height. The
      // box is laid out when this is called, so its width costs nothing to read; the new
      // fit is drawn before the frame is painted.
      observador = new ResizeObserver(() => {
        const w = c.clientWidth
        if (w > 0) ultimoAncho = w
        ultimoAlto = c.clientHeight
        if (medidorDePagina()) {
          if (w > 0 && w !== encajeActual.current?.ancho) flushSync(() => setAnchoCaja(w))
        } else ajustarTabla(c, m)
      })
      observador.observe(c)
    }
    return () => {
      c.removeEventListener('scroll', alDesplazar)
      observador?.disconnect()
    }
  }, [])

  // Marks the frame for the fit, before the frame is painted. The box's width is read here
  // only the first time on the page, with the rows not drawn yet.
  useLayoutEffect(() => {
    const c = caja.current
    const m = marco.current
    if (!c || !m) return
    if (!barrasOcupanLugar()) c.dataset.sinHueco = ''
    if (!medidor) {
      ajustarTabla(c, m)
      return
    }
    if (!encaje) {
      if (anchoCaja === null) {
        ultimoAncho = c.clientWidth
        ultimoAlto = c.clientHeight
        setAnchoCaja(ultimoAncho)
      }
      return
    }
    marcarDesplazamiento(
      {
        scrollWidth: Math.max(encaje.ancho, encaje.contenido),
        clientWidth: encaje.ancho,
        scrollLeft: izquierda.current,
        dataset: c.dataset,
      },
      m,
    )
  }, [medidor, encaje, anchoCaja, pistas, filas.length])

  const todas = filas.length > 0 && filas.every((f) => seleccion.has(f.id))
  const fijo = !editando
  // The columns' grid lines start after the check box in edit mode.
  const desfase = editando ? 1 : 0
  const tipo = encaje?.compacta ? TIPO_COMPACTO : TIPO_NORMAL
  const pistasFilas = encaje?.pistas ?? pistas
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
        // The computed fit's type is drawn with the rows, not after them.
        data-compacta={encaje?.compacta ? '' : undefined}
        data-sin-hueco={barrasConLugar === false ? '' : undefined}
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
          aria-colcount={columnas.length + 3 + desfase}
          className="w-max min-w-full"
        >
          <div
            role="row"
            aria-rowindex={1}
            className={cx(GRILLA, 'sticky top-0 z-20 border-b-2 border-zinc-200 bg-white')}
            style={{ gridTemplateColumns: pistasFilas }}
          >
            {editando && (
              <label
                role="columnheader"
                {...lugar(salteadas, 1)}
                className={cx(CELDA, 'cursor-pointer justify-center')}
              >
                <input
                  type="checkbox"
                  aria-label="Seleccionar todos"
                  checked={todas}
                  onChange={props.onAlternarTodos}
                  className="size-6 accent-red-600"
                />
              </label>
            )}
            {columnas.map(
              (c, i) =>
                seVe(vista, i) && (
                  <div
                    key={c.id}
                    role="columnheader"
                    {...lugar(salteadas, i + 1 + desfase)}
                    className={cx(
                      CELDA,
                      TITULO,
                      esNumerica(c) && 'justify-end text-right',
                      fijo && i === 0 && cx(FIJA, 'bg-white'),
                    )}
                  >
                    {encabezadoColumna(c)}
                  </div>
                ),
            )}
            {['Hora', 'Etiqueta'].map(
              (titulo, k) =>
                seVe(vista, columnas.length + k) && (
                  <div
                    key={titulo}
                    role="columnheader"
                    {...lugar(salteadas, columnas.length + 1 + k + desfase)}
                    className={cx(CELDA, TITULO)}
                  >
                    {titulo}
                  </div>
                ),
            )}
            <div
              role="columnheader"
              {...lugar(salteadas, columnas.length + 3 + desfase)}
              className={cx(CELDA, FIJA_DERECHA)}
            >
              <span className="sr-only">Reimprimir</span>
            </div>
          </div>
          {filas.length === 0 ? (
            <div role="row" className="px-[var(--margen)]">
              <div role="cell" className="py-10 text-center text-lg text-zinc-500">
                Sin escaneos en {props.parametro}
              </div>
            </div>
          ) : medidor && !encaje ? (
            <div aria-hidden="true" style={{ height: filas.length * (tipo.alto + BORDE_FILA) }} />
          ) : (
            <Cuerpo
              // New tracks change every row's height: the rows start over with fresh
              // measurements (the box keeps its scroll position).
              key={pistasFilas + (encaje?.compacta ? '|c' : '') + (editando ? '|e' : '')}
              caja={caja}
              pistas={pistasFilas}
              vista={vista}
              salteadas={salteadas}
              altoFila={tipo.alto + BORDE_FILA}
              filas={filas}
              columnas={columnas}
              colSn={colSn}
              esColumnaSn={esColumnaSn}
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

interface PropsCuerpo {
  caja: RefObject<HTMLDivElement | null>
  /** The header's tracks in pixels, which every row follows. */
  pistas: string
  /** The content tracks drawn (first and last), or all of them. */
  vista: readonly [number, number] | null
  /** Whether some columns are left out (then each cell says where it goes). */
  salteadas: boolean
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
) => observeElementRect(v, (r) => cb(r.height > 0 ? r : { width: r.width, height: ALTO_INICIAL() }))

/**
 * The rows in view and a few around them, placed in a block as tall as all the rows, so
 * the scroll bar and the header behave as with every row there. A scroll redraws this
 * part alone.
 */
function Cuerpo(p: PropsCuerpo) {
  const { filas, caja } = p
  const inicio = useRef<HTMLDivElement>(null)
  // The header is as tall as a row's cells plus its border, unless its type grew.
  const [margen, setMargen] = useState(p.altoFila - BORDE_FILA + BORDE_ENCABEZADO)
  // The box's height where the last table was laid out: reading it here would lay the page
  // out before its rows are there.
  const [inicial] = useState(() => ({ width: 0, height: ultimoAlto > 0 ? ultimoAlto : ALTO_INICIAL() }))
  // A DOM that lays nothing out (no canvas either) measures every row as nothing: there
  // the margin is drawn at once.
  const [margenFilas, setMargenFilas] = useState(() =>
    medidorDePagina() ? MARGEN_PRIMER_CUADRO : MARGEN_FILAS,
  )
  useEffect(() => {
    if (margenFilas === MARGEN_FILAS) return
    if (typeof requestAnimationFrame !== 'function') {
      setMargenFilas(MARGEN_FILAS)
      return
    }
    const id = requestAnimationFrame(() => setMargenFilas(MARGEN_FILAS))
    return () => cancelAnimationFrame(id)
  }, [margenFilas])
  const virtual = useVirtualizer({
    count: filas.length,
    getScrollElement: () => caja.current,
    estimateSize: () => p.altoFila,
    getItemKey: (i) => filas[i]?.id ?? i,
    overscan: margenFilas,
    scrollMargin: margen,
    observeElementRect: observarCaja,
    // Until the box is measured it counts as tall as it was last (or as the window): the
    // first frame has rows.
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
            salteadas={p.salteadas}
            desde={p.vista?.[0] ?? 0}
            hasta={p.vista?.[1] ?? Infinity}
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
  /** The content tracks drawn, first and last (the first column always). */
  salteadas: boolean
  desde: number
  hasta: number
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
  // The time and the label state come after the columns; the check box before them.
  const n = columnas.length
  const desfase = editando ? 1 : 0
  const { salteadas } = p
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
        <div role="cell" {...lugar(salteadas, 1)} className={cx(CELDA, 'justify-center')}>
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
        if (i > 0 && (i < p.desde || i > p.hasta)) return null
        const t = textoCelda(c, valores[c.name], numero)
        return (
          <div
            key={c.id}
            role="cell"
            {...lugar(salteadas, i + 1 + desfase)}
            title={t === '—' ? undefined : t}
            // The pinned cell needs a ground of its own over the cells that scroll under it;
            // it takes the row's, so the row's highlight covers it too.
            className={cx(
              clasesCelda(c, p.esColumnaSn(c), t === '—'),
              fijo && i === 0 && cx(FIJA, 'bg-inherit'),
            )}
          >
            {t}
          </div>
        )
      })}
      {n >= p.desde && n <= p.hasta && (
        <div
          role="cell"
          {...lugar(salteadas, n + 1 + desfase)}
          className={cx(CELDA, 'tabular-nums text-zinc-700')}
        >
          {hora(fila.scannedAt)}
        </div>
      )}
      {n + 1 >= p.desde && n + 1 <= p.hasta && (
        <div role="cell" {...lugar(salteadas, n + 2 + desfase)} className={cx(CELDA, 'text-zinc-700')}>
          {textoEtiqueta(fila, reimpresiones)}
        </div>
      )}
      <div
        role="cell"
        {...lugar(salteadas, n + 3 + desfase)}
        className={cx(CELDA, 'justify-center', fijo && impresion && FIJA_DERECHA)}
      >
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
