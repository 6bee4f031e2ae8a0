// On-screen preview of a resolved label design at 96 px/in, scaled by a zoom. It
// follows the raster's geometry (boxes, rotation, line thickness, text
// compression) so the operator sees what will print.

import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import QRCode from 'qrcode'
import * as bwip from 'bwip-js/browser'
import {
  GROSOR_LINEA_MM,
  INTERLINEA,
  PAD_CELDA_MM,
  PAD_INVERTIDO_MM,
  PX_PER_MM,
  TAMANO_TABLA_MM,
  TAMANO_TEXTO_MM,
  TRAZO_MM,
  celdasDe,
  esDataUri,
  escalaX,
  fontToCss,
  giroGrados,
  lineasDe,
  numero,
  positivo,
  repartir,
  type LabelDesign,
  type LabelElement,
} from './diseno'
import { esRegistro } from '../modelo'

const TINTA = '#111'
/**
 * Gives page pixels before any zoom. Vista applies the zoom once, as a CSS transform on the whole
 * page, so sizes built from this must not be multiplied by it again.
 */
const px = (mm: unknown) => numero(mm) * PX_PER_MM

/**
 * FitText's box is a flex column, so alignItems places the text sideways and justifyContent places
 * it vertically. Values missing from these maps fall back to left and top where they are read.
 */
const JUSTIFICAR: Record<string, CSSProperties['alignItems']> = { center: 'center', right: 'flex-end' }
const VERTICAL: Record<string, CSSProperties['justifyContent']> = { middle: 'center', bottom: 'flex-end' }
/**
 * The compression has to shrink towards the edge the text is aligned to; right-aligned text scaled
 * from the left would pull away from its right edge.
 */
const ORIGEN: Record<string, string> = { center: 'center', right: 'right' }

interface FitTextProps {
  texto: string
  /** Font size in pixels. */
  tamano: number
  familia: string
  negrita?: boolean
  italica?: boolean
  align?: string
  verticalAlign?: string
  /** Left and right inner padding in pixels. */
  pad?: number
  invertido?: boolean
}

/** Text that keeps its line breaks and is compressed sideways, never wrapped, to fit its box. */
function FitText({
  texto,
  tamano,
  familia,
  negrita,
  italica,
  align = 'left',
  verticalAlign = 'top',
  pad = 0,
  invertido,
}: FitTextProps) {
  const caja = useRef<HTMLDivElement>(null)
  const linea = useRef<HTMLSpanElement>(null)
  // Horizontal scale of the text; 1 means it is drawn without a transform.
  const [ex, setEx] = useState(1)

  // A layout effect measures before the browser paints, so the uncompressed text does not flash
  // first.
  useLayoutEffect(() => {
    let vigente = true
    const medir = () => {
      if (!vigente || !caja.current || !linea.current) return
      // offsetWidth ignores CSS transforms, so measuring again while a scale is applied still
      // reads the natural width and the factor does not feed on itself. clientWidth includes the
      // padding, hence both pads come off: a 100 px box with a pad of 4 leaves 92 px for the text.
      setEx(escalaX(linea.current.offsetWidth, caja.current.clientWidth - 2 * pad))
    }
    medir()
    // the bundled faces may arrive after the first layout and change the widths
    document.fonts?.ready.then(medir, () => {})
    // The fonts promise cannot be cancelled, so the flag makes a late measurement from an earlier
    // run or an unmounted box do nothing.
    return () => {
      vigente = false
    }
  }, [texto, tamano, familia, negrita, italica, pad])

  return (
    <div
      ref={caja}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: JUSTIFICAR[align] ?? 'flex-start',
        justifyContent: VERTICAL[verticalAlign] ?? 'flex-start',
        overflow: 'hidden',
        padding: `0 ${pad}px`,
        background: invertido ? TINTA : 'transparent',
        color: invertido ? '#fff' : TINTA,
      }}
    >
      <span
        ref={linea}
        style={{
          display: 'block',
          flex: 'none',
          whiteSpace: 'pre',
          fontFamily: `"${familia}", sans-serif`,
          fontSize: tamano,
          lineHeight: `${tamano * INTERLINEA}px`,
          fontWeight: negrita ? 700 : 400,
          fontStyle: italica ? 'italic' : 'normal',
          textAlign: (align === 'center' || align === 'right' ? align : 'left') as CSSProperties['textAlign'],
          transform: ex === 1 ? undefined : `scaleX(${ex})`,
          transformOrigin: ORIGEN[align] ?? 'left',
        }}
      >
        {texto}
      </span>
    </div>
  )
}

/** The QR picture of `texto`, side `lado` pixels; a light grey square while it is made or if it cannot be. */
function QRImage({ texto, lado }: { texto: string; lado: number }) {
  const [src, setSrc] = useState<string | null>(null)
  useEffect(() => {
    let vigente = true
    // Drops the previous picture at once, so the old code is not shown beside new data while the
    // new one is being made.
    setSrc(null)
    // Empty text is encoded as a single space. The picture is at least 64 px wide and the img
    // scales it to the box: a side of 20 px is made at 64 and shown at 20. A rejection leaves src
    // null, which keeps the grey square.
    QRCode.toDataURL(texto || ' ', { margin: 0, width: Math.max(64, Math.round(lado)) }).then(
      (url) => vigente && setSrc(url),
      () => {},
    )
    // Encodings may finish out of order; a result for earlier props is discarded instead of
    // replacing the current one.
    return () => {
      vigente = false
    }
  }, [texto, lado])
  return src ? (
    <img
      src={src}
      alt=""
      width={lado}
      height={lado}
      style={{ display: 'block', width: lado, height: lado }}
    />
  ) : (
    <div data-qr-pendiente="" style={{ width: lado, height: lado, background: '#e4e4e7' }} />
  )
}

/** A Code 128 picture stretched to its box; blank when the text cannot be encoded. */
function BarcodeImage({
  texto,
  altoMm,
  ancho,
  alto,
}: {
  texto: string
  /**
   * The height in millimetres shapes the generated picture, while ancho and alto are pixels used
   * only in the style. That is why a change of width alone does not encode again.
   */
  altoMm: number
  ancho: number
  alto: number
}) {
  const [src, setSrc] = useState<string | null>(null)
  useEffect(() => {
    let url: string | null = null
    try {
      const lienzo = document.createElement('canvas')
      // Drawing is synchronous, so this effect needs no flag against late results. Empty text is
      // drawn as the code for "0", not left blank. The height has a floor: 20 mm asks for 10, and
      // 6 mm asks for 4 instead of 3.
      bwip.toCanvas(lienzo, {
        bcid: 'code128',
        text: texto || '0',
        scale: 2,
        height: Math.max(4, altoMm / 2),
        includetext: false,
        binarytext: true,
      })
      url = lienzo.toDataURL('image/png')
    } catch {
      // Null also clears the picture of an earlier valid text, so a failed encoding does not leave
      // a stale barcode on the label.
      url = null
    }
    setSrc(url)
  }, [texto, altoMm])
  if (!src) return null
  return (
    <img
      src={src}
      alt=""
      style={{ display: 'block', width: ancho, height: alto, imageRendering: 'pixelated' }}
    />
  )
}

function Tabla({ el, w, h }: { el: Partial<LabelElement>; w: number; h: number }) {
  const filas = celdasDe(el.cells)
  // The longest row sets the column count, and shorter rows are filled with empty bordered cells:
  // rows of 3 and 1 cells give 3 columns. The leading 1 keeps the count valid when there are no
  // rows.
  const columnas = Math.max(1, ...filas.map((f) => f.length))
  const anchos = repartir(w, columnas, el.colWidths)
  const altos = repartir(h, filas.length, el.rowHeights)
  // At least one pixel, so that a very thin stroke still shows.
  const b = Math.max(1, px(positivo(el.stroke) ?? TRAZO_MM))
  const tamano = px(positivo(el.fontSize) ?? TAMANO_TABLA_MM)
  const negrita = typeof el.fontStyle === 'string' && el.fontStyle.toLowerCase().includes('bold')
  const celdas: ReactNode[] = []
  let y = 0
  filas.forEach((fila, r) => {
    let x = 0
    for (let c = 0; c < columnas; c++) {
      // FitText keeps line breaks, so they become spaces here to hold each cell to a single line.
      const texto = (fila[c] ?? '').replace(/\r?\n/g, ' ')
      // each cell's border lies over its left and upper neighbour's, so shared edges stay one line
      const dx = c > 0 ? b : 0
      // With columns 50 px wide and a border of 2, the second cell starts at 48 and is 52 wide:
      // its left border covers 48 to 50, exactly where the first cell's right border lies.
      const dy = r > 0 ? b : 0
      celdas.push(
        <div
          key={`${r}-${c}`}
          data-celda=""
          style={{
            position: 'absolute',
            left: x - dx,
            top: y - dy,
            width: anchos[c] + dx,
            height: altos[r] + dy,
            border: `${b}px solid ${TINTA}`,
            boxSizing: 'border-box',
          }}
        >
          {texto !== '' && (
            <FitText
              texto={texto}
              tamano={tamano}
              familia={fontToCss(el.font)}
              negrita={negrita}
              verticalAlign="middle"
              pad={PAD_CELDA_MM * PX_PER_MM}
            />
          )}
        </div>,
      )
      // Advances by the width without the overlap, so the shifts do not add up and the grid keeps
      // its full width.
      x += anchos[c]
    }
    y += altos[r]
  })
  return <>{celdas}</>
}

/**
 * Draws what goes inside the box made by renderElement, with w and h already in pixels. That box
 * is a centring flex container: kinds with a size of their own, such as a line or a QR, end up in
 * its middle, while the absolutely placed ones fill it.
 */
function contenido(el: LabelElement, w: number, h: number): ReactNode {
  const estilo = typeof el.fontStyle === 'string' ? el.fontStyle.toLowerCase() : ''
  // An empty string means no fill; a value that is not a string counts by its truthiness.
  const relleno = typeof el.fillColor === 'string' ? el.fillColor !== '' : Boolean(el.fillColor)
  switch (el.type) {
    case 'text':
      return (
        <FitText
          texto={lineasDe(el.text).join('\n')}
          tamano={px(positivo(el.fontSize) ?? TAMANO_TEXTO_MM)}
          familia={fontToCss(el.font)}
          negrita={estilo.includes('bold')}
          italica={estilo.includes('italic')}
          align={el.align}
          verticalAlign={el.verticalAlign}
          pad={el.invert === true ? PAD_INVERTIDO_MM * PX_PER_MM : 0}
          invertido={el.invert === true}
        />
      )
    case 'rect':
      return (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            border: `1px solid ${TINTA}`,
            boxSizing: 'border-box',
            background: relleno ? String(el.fillColor) : 'transparent',
          }}
        />
      )
    case 'line': {
      // Thickness comes from the stroke, then the element's height, then the default: with no
      // stroke and an h of 2, the line is 2 mm thick.
      const t = Math.max(1, px(positivo(el.stroke) ?? positivo(el.h) ?? GROSOR_LINEA_MM))
      return <div style={{ width: w, height: t, background: TINTA, flex: 'none' }} />
    }
    case 'qr':
      // The code stays square by taking the shorter side: a 40 by 30 box gets a 30 px code,
      // centred.
      return <QRImage texto={typeof el.data === 'string' ? el.data : ''} lado={Math.max(0, Math.min(w, h))} />
    case 'barcode':
      return (
        <BarcodeImage
          texto={typeof el.data === 'string' ? el.data : ''}
          altoMm={numero(el.h)}
          ancho={w}
          alto={h}
        />
      )
    // Unlike the rectangle, which paints the given colour, a filled ellipse is solid ink whatever
    // its colour.
    case 'ellipse':
      return (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            border: `${Math.max(1, px(positivo(el.stroke) ?? TRAZO_MM))}px solid ${TINTA}`,
            boxSizing: 'border-box',
            background: relleno ? TINTA : 'transparent',
          }}
        />
      )
    case 'table':
      return <Tabla el={el} w={w} h={h} />
    case 'image':
      return esDataUri(el.imageData) ? (
        <img src={el.imageData} alt="" style={{ display: 'block', width: w, height: h }} />
      ) : null
    default:
      return null
  }
}

/**
 * Must list the same kinds as the switch in contenido: a kind added only there is dropped by
 * renderElement before it is drawn.
 */
const CONOCIDOS = new Set(['text', 'rect', 'line', 'qr', 'barcode', 'ellipse', 'table', 'image'])

/** One element as an absolutely placed box rotated about its centre; unknown kinds give nothing. */
function renderElement(el: LabelElement, clave: string): ReactNode {
  if (!esRegistro(el) || !CONOCIDOS.has(el.type)) return null
  const w = px(el.w)
  const h = px(el.h)
  // x, y, w and h describe the box before rotation; turning it about its centre leaves that centre
  // where it was.
  const giro = giroGrados(el.rotate)
  return (
    <div
      key={clave}
      data-elemento={el.id}
      style={{
        position: 'absolute',
        left: px(el.x),
        top: px(el.y),
        width: w,
        height: h,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: giro ? `rotate(${giro}deg)` : undefined,
        transformOrigin: 'center',
      }}
    >
      {contenido(el, w, h)}
    </div>
  )
}

/**
 * Compares by content and ignores key order, so a design rebuilt with equal values does not redraw
 * the preview. It recurses without tracking visited objects and therefore expects tree-shaped
 * data.
 */
function mismoValor(a: unknown, b: unknown): boolean {
  // The same reference counts as equal without looking inside, so a design changed in place is not
  // redrawn; edits must produce a new object. Object.is also makes NaN equal to itself.
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  return (
    ka.length === kb.length &&
    ka.every((k) => mismoValor((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  )
}

export interface DesignPreviewProps {
  design: LabelDesign
  zoom?: number
}

function Vista({ design, zoom = 1 }: DesignPreviewProps) {
  const ancho = px(design?.size_mm?.w)
  const alto = px(design?.size_mm?.h)
  // Counts the ids seen so that repeated ones still get separate React keys. Ids "a", "a" and a
  // missing one give the keys "a", "a#1" and "#2".
  const vistos = new Map<string, number>()
  const piezas = (Array.isArray(design?.elements) ? design.elements : []).map((el, i) => {
    const id = esRegistro(el) && typeof el.id === 'string' && el.id !== '' ? el.id : `#${i}`
    const n = vistos.get(id) ?? 0
    vistos.set(id, n + 1)
    return renderElement(el, n === 0 ? id : `${id}#${i}`)
  })
  // A CSS transform does not change the space an element takes in the layout, so this wrapper
  // reserves the zoomed size: a 300 px page at zoom 0.5 takes 150 px. Scaling from the top left
  // corner keeps the page inside it.
  return (
    <div data-vista-etiqueta="" style={{ width: ancho * zoom, height: alto * zoom, flex: 'none' }}>
      <div
        className="rounded-[3px] bg-white shadow-md"
        style={{
          position: 'relative',
          width: ancho,
          height: alto,
          overflow: 'hidden',
          transform: zoom === 1 ? undefined : `scale(${zoom})`,
          transformOrigin: '0 0',
        }}
      >
        {piezas}
      </div>
    </div>
  )
}

/** The label page at 96 px/in scaled by `zoom`; re-drawn only when the design's content or the zoom changes. */
export const DesignPreview = memo(
  Vista,
  (a, b) => (a.zoom ?? 1) === (b.zoom ?? 1) && mismoValor(a.design, b.design),
)
