// The screen of one production lot: its detail, the records of each capture
// parameter with their totals, the capture bar, the print panel, edit mode.
// The app shell mounts a fresh instance per lot id, so nothing leaks between lots.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import type { Settings } from '../../bridge/contrato'
import type { ResultadoMermaColor } from '../labels/datos'
import { skuDetalle, skusMermaColor } from '../labels/datos'
import { api, esSinConexion, mensajeDe, puente } from '../shell/api'
import { useCliente } from '../shell/cliente'
import { ClaveEdicion } from '../shell/ClaveEdicion'
import { useFinesSincronizacion } from '../shell/conexion'
import {
  ANILLO,
  Boton,
  IconoAbajo,
  IconoAlerta,
  IconoBasura,
  IconoCerrar,
  IconoFlecha,
  IconoImpresora,
  IconoLapiz,
  IconoReloj,
  LogoEmpresa,
  avisar,
  cx,
} from '../ui'
import { noGuardado, useCaptura } from './captura'
import { comoTexto } from './escaneo'
import { crearEntradaEscaner, vigilarFoco } from './entradaEscaner'
import { DetalleTrazabilidad } from './DetalleTrazabilidad'
import { Estado } from './Estado'
import { DialogoReimpresion } from './DialogoReimpresion'
import { useFinalizacion } from './Finalizar'
import { ATRIBUTO_ESCANER, Formulario, type ReceptorLineas } from './Formulario'
import type { ManualForm } from './formulario'
import { borrarRegistros as borrarGuardados } from './guardado'
import { consultasGuardado } from './servicioGuardado'
import { etiquetaDeOtroLote } from './impresionLote'
import { PanelImpresion, useImpresionLote } from './PanelImpresion'
import { conciliarRegistros, incorporarRegistros, REFRESCO_TRAS_GUARDAR_MS } from './registros'
import {
  AMBAS_COLUMNAS_DESDE,
  DETALLE_ABIERTO_DESDE,
  SIN_DATOS_LOCALES,
  agrupar,
  barraCaptura,
  borrarAlSalir,
  barraTerminado,
  columnaEnlace,
  columnasConPresentacion,
  columnasVisibles,
  indiceImpresiones,
  infoLote,
  lineasHistorial,
  productoDeSku,
  productosDeAlmacen,
  reemplazarReferencias,
  registrosDe,
  textoAviso,
  totales,
  type CaptureContext,
  type CaptureNotice,
  type PorParametro,
  type Presentacion,
  type ProductoAlmacen,
  type Referencias,
} from './lote'
import {
  claveParametro,
  esNombreColumnaSn,
  leerCambiosLote,
  leerEscaneo,
  leerImpresion,
  leerLista,
  leerLote,
  loteTerminado,
  parametrosDelCentro,
  type LabelPrint,
  type Lot,
  type LotScan,
  type ParameterColumn,
  type PreviousProcessRoute,
  type ProductionOrder,
  type ScannerParameter,
  type WorkCenter,
} from '../modelo'
import { TablaEscaneos } from './TablaEscaneos'
import { buscarPresentacion, limitesDePresentacion } from './validacion'
import type { ProcesoPrevio } from './trazabilidad'
import { useEstable } from './useEstable'

export interface PropsLote {
  lote: Lot
  orden: ProductionOrder | null
  centro: WorkCenter
  usuario: { id?: string; name?: string }
  ajustes: Settings
  /** Receives the settings after the SN series advanced. */
  onAjustes: (a: Settings) => void
  onVolver: () => void
  /** Given only when the PC is bound as a time clock. */
  onChecador?: () => void
  empresa?: string
  logo?: string | null
  /** The connection indicator of the header. */
  indicador?: ReactNode
}

export type { EstadoEtiqueta } from './impresionLote'

/** The capture form open over the screen. */
export type FormularioAbierto = ManualForm

export interface Ocupado {
  escaneo: boolean
  finalizando: boolean
  imprimiendo: boolean
  formulario: boolean
  reabriendo: boolean
  borrando: boolean
}

const SIN_OCUPAR: Ocupado = {
  escaneo: false,
  finalizando: false,
  imprimiendo: false,
  formulario: false,
  reabriendo: false,
  borrando: false,
}

// A total tile: narrow windows keep all of them on one line.
const TOTAL =
  'min-w-28 flex-1 rounded-2xl border border-zinc-200 bg-white px-4 py-1.5 shadow-sm xl:min-w-40 xl:px-5 xl:py-3'
const CIFRA = 'text-2xl font-bold tabular-nums text-zinc-900 xl:text-3xl'

const enc = encodeURIComponent
const esObjeto = (v: unknown): v is Record<string, unknown> =>
  Boolean(v) && typeof v === 'object' && !Array.isArray(v)
const esColumnaSn = (c: ParameterColumn) => esNombreColumnaSn(c.name) || c.dataType === 'sn'

/**
 * One line per presentation column of the parameter: its limits when the product has
 * that presentation, the missing one in amber otherwise; none while the product is unknown.
 */
export function lineasPresentacion(
  param: ScannerParameter,
  presentacion: Presentacion | null | undefined,
): { clave: string; texto: string; falta: boolean }[] {
  if (!presentacion) return []
  return columnasConPresentacion(param).map((c) => {
    const nombre = String(c.presentationName).trim()
    const limites = limitesDePresentacion(buscarPresentacion(presentacion.referenceValues, nombre))
    return limites
      ? { clave: c.id, texto: `${nombre}: ${limites.texto}`, falta: false }
      : { clave: c.id, texto: `${presentacion.sku} no tiene presentación ${nombre} configurada`, falta: true }
  })
}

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

function Seccion({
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
function Franja({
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
function BotonColumna({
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

export function Lote(props: PropsLote) {
  const { orden, centro, usuario, ajustes, onVolver, onChecador } = props
  const id = props.lote.id
  const cliente = useCliente()

  // ---------------------------------------------------------------- screen state
  const [lote, setLote] = useState<Lot>(props.lote)
  const loteRef = useRef<Lot>(props.lote)
  const [registros, setRegistros] = useState<LotScan[]>([])
  const registrosRef = useRef<LotScan[]>([])
  const [registrosCargados, setRegistrosCargados] = useState(false)
  const [impresiones, setImpresiones] = useState<LabelPrint[]>([])
  const [mermaColor, setMermaColor] = useState<ResultadoMermaColor>({ estado: 'sin-patron' })
  const [previo, setPrevio] = useState<ProcesoPrevio | null>(null)
  const parametrosCentro = useMemo(() => parametrosDelCentro(centro), [centro])
  const params = useEstable(parametrosCentro)
  const [indice, setIndice] = useState(0)
  const [detalleAbierto, setDetalleAbierto] = useState(
    () => typeof window === 'undefined' || window.innerWidth >= DETALLE_ABIERTO_DESDE,
  )
  const [panelAbierto, setPanelAbierto] = useState(true)
  const [secciones, setSecciones] = useState({ parametros: false, comentarios: false, historial: false })
  const [comentarios, setComentarios] = useState(props.lote.operatorComments ?? '')
  const comentariosRef = useRef(comentarios)
  const comentariosTocados = useRef(false)
  const [editando, setEditando] = useState(false)
  const [seleccion, setSeleccion] = useState<Set<string>>(() => new Set())
  // Shared by identity with every capture context, so what validation fixes stays.
  const referencias = useRef<Referencias>({})
  const [ocupado, setOcupado] = useState<Ocupado>(SIN_OCUPAR)
  const [nueva, setNueva] = useState('')
  const [impresoraLista, setImpresoraLista] = useState(false)
  const [sinDatosLocales, setSinDatosLocales] = useState(false)
  // Undefined while unknown: the detail shows no presentation lines then.
  const [presentacion, setPresentacion] = useState<Presentacion | null | undefined>(undefined)
  const [productosAlmacen, setProductosAlmacen] = useState<ProductoAlmacen[]>([])
  const [formulario, setFormulario] = useState<FormularioAbierto | null>(null)
  const [errorFormulario, setErrorFormulario] = useState<CaptureNotice | null>(null)
  const [avisoScan, setAvisoScan] = useState<CaptureNotice | null>(null)
  const campoScan = useRef<HTMLInputElement>(null)
  const vivo = useRef(true)

  // The side columns follow the window: crossing a width opens or folds them as at start.
  useEffect(() => {
    let antes = window.innerWidth
    const alCambiar = () => {
      const w = window.innerWidth
      if (w < AMBAS_COLUMNAS_DESDE && antes >= AMBAS_COLUMNAS_DESDE) {
        setPanelAbierto((panel) => {
          if (panel) setDetalleAbierto(false)
          return panel
        })
      }
      if (w >= DETALLE_ABIERTO_DESDE && antes < DETALLE_ABIERTO_DESDE) setDetalleAbierto(true)
      if (w < DETALLE_ABIERTO_DESDE && antes >= DETALLE_ABIERTO_DESDE) setDetalleAbierto(false)
      antes = w
    }
    window.addEventListener('resize', alCambiar)
    return () => window.removeEventListener('resize', alCambiar)
  }, [])

  // Passing notices rise above the totals, so neither they nor the scan field are covered.
  const cajaTotales = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const el = cajaTotales.current
    const raiz = document.documentElement
    if (!el || typeof ResizeObserver === 'undefined') return
    const medir = () => {
      const r = el.getBoundingClientRect()
      if (r.height > 0)
        raiz.style.setProperty('--avisos-abajo', `${Math.round(window.innerHeight - r.top + 12)}px`)
    }
    const o = new ResizeObserver(medir)
    o.observe(el)
    window.addEventListener('resize', medir)
    medir()
    return () => {
      o.disconnect()
      window.removeEventListener('resize', medir)
      raiz.style.removeProperty('--avisos-abajo')
    }
  }, [])

  const abrirColumna = (cual: 'detalle' | 'panel') => {
    const estrecha = window.innerWidth < AMBAS_COLUMNAS_DESDE
    if (cual === 'detalle') {
      setDetalleAbierto(true)
      if (estrecha) setPanelAbierto(false)
    } else {
      setPanelAbierto(true)
      if (estrecha) setDetalleAbierto(false)
    }
  }

  const marcar = useCallback((clave: keyof Ocupado, valor: boolean) => {
    setOcupado((o) => (o[clave] === valor ? o : { ...o, [clave]: valor }))
  }, [])

  useEffect(() => {
    vivo.current = true
    return () => {
      vivo.current = false
    }
  }, [])

  const fijarLote = useCallback((l: Lot) => {
    loteRef.current = l
    if (vivo.current) setLote(l)
  }, [])

  // The grouping a capture context starts from, made once per list of records: a save
  // hands over the grouping it produced with the list it lays its records into.
  const agrupado = useRef<{ lista: LotScan[]; params: unknown; porParametro: PorParametro } | null>(null)
  const fijarRegistros = useCallback((lista: LotScan[]) => {
    if (lista === registrosRef.current) return
    registrosRef.current = lista
    setRegistros(lista)
  }, [])

  const param = params[indice] ?? params[0]
  const terminado = loteTerminado(lote.status)
  const filas = useMemo(() => registrosDe(registros, param.id), [registros, param.id])
  // A selection belongs to the tab it was made on: another tab starts with none.
  const [seleccionDe, setSeleccionDe] = useState(param.id)
  if (seleccionDe !== param.id) {
    setSeleccionDe(param.id)
    setSeleccion(new Set())
  }
  const columnas = useMemo(() => columnasVisibles(param), [param])
  const colSn = useMemo(() => columnaEnlace(param), [param])
  const indicePrints = useMemo(() => indiceImpresiones(impresiones), [impresiones])
  const indicePrintsRef = useRef(indicePrints)
  indicePrintsRef.current = indicePrints
  const esMerma = claveParametro(param.name, params) === 'merma'
  // The label setup of the current parameter (refreshed every minute) and the printing flag.
  const impresion = useImpresionLote(id, param, params)
  const etiqueta = impresion.etiqueta

  // ---------------------------------------------------------------- loads
  // Bumped by every reload asked and every change made here: a reply read before the
  // change would take the change back, so only the latest one counts.
  const pedidoRegistros = useRef(0)
  const recargarRegistros = useCallback(async () => {
    const n = ++pedidoRegistros.current
    try {
      const r = await api<unknown>('GET', `/lots/${enc(id)}/scans`)
      if (!vivo.current || n !== pedidoRegistros.current) return
      const leida = leerLista(r, leerEscaneo).filter((s) => s.id !== '' && s.parameterId !== '')
      const lista = conciliarRegistros(registrosRef.current, leida)
      if (lista !== registrosRef.current) {
        const g = agrupar(lista, params)
        reemplazarReferencias(referencias.current, g.referencias)
        fijarRegistros(lista)
        agrupado.current = { lista, params, porParametro: g.porParametro }
      }
      setRegistrosCargados(true)
    } catch (e) {
      if (!vivo.current || n !== pedidoRegistros.current) return
      avisar(mensajeDe(e) || 'No se pudieron cargar los registros del lote.', true)
      if (esSinConexion(e)) setSinDatosLocales(true)
    }
  }, [id, params, fijarRegistros])

  // After saves the lot is read again once scanning pauses, not once per scan: each save
  // has laid its own records in already, so the reload only brings others' changes.
  const refresco = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const refrescarRegistros = useCallback(() => {
    clearTimeout(refresco.current)
    refresco.current = setTimeout(() => {
      refresco.current = undefined
      void recargarRegistros()
    }, REFRESCO_TRAS_GUARDAR_MS)
  }, [recargarRegistros])
  useEffect(() => () => clearTimeout(refresco.current), [])

  /** Records stored (or ids deleted) here, laid into the list without reading the lot. */
  const cambiarRegistros = useCallback(
    (agregados: LotScan[], quitados: Iterable<string>, porParametro?: PorParametro) => {
      pedidoRegistros.current++
      const lista = incorporarRegistros(registrosRef.current, agregados, quitados)
      fijarRegistros(lista)
      agrupado.current = porParametro ? { lista, params, porParametro } : null
    },
    [fijarRegistros, params],
  )

  const pedidoImpresiones = useRef(0)
  const recargarImpresiones = useCallback(async () => {
    const n = ++pedidoImpresiones.current
    let lista: LabelPrint[] = []
    try {
      const r = await api<unknown>('GET', `/etiquetado/kiosko/lote/${enc(id)}/impresiones`)
      lista = leerLista(r, leerImpresion).filter((p) => p.id !== '')
    } catch {
      // No history is shown as an empty one.
    }
    if (vivo.current && n === pedidoImpresiones.current) setImpresiones(lista)
  }, [id])

  // Once per lot: the work center's refreshes must not restart these.
  const recargasRef = useRef({ recargarRegistros, recargarImpresiones })
  recargasRef.current = { recargarRegistros, recargarImpresiones }
  const inicial = useRef({ lote: props.lote, orden, centroId: centro.id, printer: ajustes.printerName })
  useEffect(() => {
    const { lote: l0, orden: o0, centroId, printer } = inicial.current
    api<unknown>('GET', `/lots/${enc(id)}`).then(
      (r) => {
        const l = leerLote(r)
        if (!vivo.current || !l?.id) return
        fijarLote(l)
        if (!comentariosTocados.current) {
          comentariosRef.current = l.operatorComments ?? ''
          setComentarios(comentariosRef.current)
        }
      },
      () => {},
    )
    void recargasRef.current.recargarRegistros()
    void recargasRef.current.recargarImpresiones()

    const q = new URLSearchParams()
    const ordenId = l0.orderId || ''
    if (ordenId) q.set('orderId', ordenId)
    if (l0.sku) q.set('sku', l0.sku)
    q.set('workCenterId', centroId)
    api<PreviousProcessRoute>('GET', `/lots/previous-process?${q}`).then(
      (r) => {
        if (!vivo.current || !esObjeto(r) || r.estado !== 'ok') return
        const textos = (v: unknown) =>
          Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
        setPrevio({ centros: textos(r.centros), skus: textos(r.skus) })
      },
      () => {},
    )
    void o0

    Promise.resolve()
      .then(() => puente().printers.list())
      .then(
        (lista) => {
          const quiero = String(printer ?? '')
            .trim()
            .toLowerCase()
          const hay =
            quiero !== '' &&
            Array.isArray(lista) &&
            lista.some((n) => typeof n === 'string' && n.trim().toLowerCase() === quiero)
          if (vivo.current) setImpresoraLista(hay)
        },
        () => {},
      )
  }, [id, fijarLote])

  // A synchronisation run that ends swaps queued rows for the service's records in the
  // cache; read them again so the table stops saying "por sincronizar".
  const finesSincronizacion = useFinesSincronizacion()
  const filasPendientes = useRef(false)
  filasPendientes.current = registros.some((r) => r.pendiente) || impresiones.some((p) => p.pendiente)
  useEffect(() => {
    if (finesSincronizacion === 0 || !filasPendientes.current) return
    void recargasRef.current.recargarRegistros()
    void recargasRef.current.recargarImpresiones()
  }, [finesSincronizacion])

  // The product's presentations, only when some parameter checks them.
  const necesitaPresentacion = useMemo(
    () => params.some((p) => columnasConPresentacion(p).length > 0),
    [params],
  )
  const skuOrden = orden?.product?.sku ?? ''
  const refsOrden = orden?.product?.referenceValues
  const skuLote = (lote.sku ?? '').trim()
  const busquedaProducto = useRef(0)
  useEffect(() => {
    if (!necesitaPresentacion) return
    const n = ++busquedaProducto.current
    if (skuOrden) {
      setPresentacion({ sku: skuOrden, referenceValues: refsOrden })
      return
    }
    if (!skuLote) {
      setPresentacion(null)
      return
    }
    api<unknown>('GET', `/products?${new URLSearchParams({ search: skuLote })}`).then(
      (r) => {
        if (vivo.current && n === busquedaProducto.current) setPresentacion(productoDeSku(r, skuLote))
      },
      () => {
        if (vivo.current && n === busquedaProducto.current) setPresentacion(null)
      },
    )
  }, [necesitaPresentacion, skuOrden, refsOrden, skuLote])

  // Products a `warehouse_product` field offers, while such a form is open.
  const almacen = param.warehouseId ?? ''
  const pideProducto = Boolean(formulario?.columnas.some((c) => c.inputMode === 'warehouse_product'))
  useEffect(() => {
    if (!pideProducto || !almacen) return
    let activo = true
    api<unknown>('GET', '/products').then(
      (r) => {
        if (activo && vivo.current) setProductosAlmacen(productosDeAlmacen(r, almacen))
      },
      () => {
        if (!activo || !vivo.current) return
        setProductosAlmacen([])
        avisar('No se pudieron cargar los productos del almacén para el formulario manual', true)
      },
    )
    return () => {
      activo = false
    }
  }, [pideProducto, almacen])

  // ---------------------------------------------------------------- lot writes
  /** Writes fields of the lot; the reply is merged over the lot the screen holds. */
  const actualizarLote = useCallback(
    async (campos: Partial<Lot> & Record<string, unknown>): Promise<Lot> => {
      const r = await api<unknown>('PUT', `/lots/${enc(id)}`, campos)
      const nuevo = { ...loteRef.current, ...leerCambiosLote(r) }
      fijarLote(nuevo)
      return nuevo
    },
    [id, fijarLote],
  )

  /** Sends the comments of an open lot when they differ from the lot's. */
  const guardarComentarios = useCallback(async () => {
    const l = loteRef.current
    const texto = comentariosRef.current
    if (loteTerminado(l.status) || texto === (l.operatorComments ?? '')) return
    try {
      await actualizarLote({ operatorComments: texto === '' ? null : texto })
    } catch (e) {
      avisar(mensajeDe(e) || 'No se pudieron guardar los comentarios del lote.', true)
    }
  }, [actualizarLote])

  const cambiarComentarios = (t: string) => {
    comentariosTocados.current = true
    comentariosRef.current = t
    setComentarios(t)
  }

  const agrupacion = useCallback((): PorParametro => {
    const a = agrupado.current
    if (a && a.lista === registrosRef.current && a.params === params) return a.porParametro
    const porParametro = agrupar(registrosRef.current, params).porParametro
    agrupado.current = { lista: registrosRef.current, params, porParametro }
    return porParametro
  }, [params])

  /** What validation, saving and deletion work on, built afresh for each of them. */
  const contexto = useCallback((): CaptureContext => {
    const setup = etiqueta.etiqueta
    return {
      lote: loteRef.current,
      orden,
      centro,
      params,
      param,
      porParametro: agrupacion(),
      referencias: referencias.current,
      usuarioId: usuario.id ?? '',
      presentacion: presentacion ?? null,
      kioskWorkCenterId: centro.id,
      skuMerma: esMerma
        ? setup?.merma?.sku || (mermaColor.estado === 'ok' ? mermaColor.sku : '') || null
        : null,
      skusMerma: esMerma ? skusMermaColor(setup) : [],
    }
  }, [
    etiqueta.etiqueta,
    orden,
    centro,
    params,
    param,
    agrupacion,
    usuario.id,
    presentacion,
    esMerma,
    mermaColor,
  ])

  // ==================================================================== capture
  // Scan processing, manual capture, the capture form and deletion. Scans wait
  // their turn behind a running save; while a form is open they go into it (captura.ts).
  const formularioRef = useRef(formulario)
  formularioRef.current = formulario
  // The open form's taker of lines; a line may arrive before the form has mounted.
  const receptor = useRef<ReceptorLineas | null>(null)
  const esperandoReceptor = useRef<(() => void)[]>([])
  const registrarReceptor = useCallback((r: ReceptorLineas | null) => {
    receptor.current = r
    if (r) for (const listo of esperandoReceptor.current.splice(0)) listo()
  }, [])
  const lineaFormulario = useCallback(async (texto: string) => {
    if (!receptor.current)
      await new Promise<void>((listo, falla) => {
        esperandoReceptor.current.push(listo)
        setTimeout(() => falla(new Error('El formulario no terminó de abrir. Vuelve a escanear.')), 3000)
      })
    receptor.current?.(texto)
  }, [])
  const captura = useCaptura({
    contexto,
    parametroActual: () => param.id,
    terminado: () => loteTerminado(loteRef.current.status),
    sinDatosLocales: () => sinDatosLocales,
    modoLotes: () => centro.capacityConfig?.kioskRegistrationMode === 'lots',
    actualizarLote,
    recargar: recargarRegistros,
    incorporar: (agregados, porParametro) => cambiarRegistros(agregados, [], porParametro),
    refrescar: refrescarRegistros,
    formulario: () => formularioRef.current,
    setFormulario: (f) => {
      formularioRef.current = f
      setFormulario(f)
    },
    setErrorFormulario,
    setGuardandoFormulario: (b) => marcar('formulario', b),
    setErrorEscaneo: setAvisoScan,
    setNueva,
    setProcesando: (b) => marcar('escaneo', b),
    lineaFormulario,
    enfocarEscaneo: () => campoScan.current?.focus(),
    etiquetaAjena: (ctx, valores) => {
      const c = columnaEnlace(ctx.param)
      const sn = c ? comoTexto(valores[c.name]) : ''
      const deEste = (s: string) => indicePrintsRef.current.impresaDe(s) !== undefined
      return etiquetaDeOtroLote(sn, ctx.lote, deEste, (s) => cliente.etiquetado.verificarSn(s))
    },
    avisar,
  })

  // The scanner's lines, whole and in order, whatever the focus does (entradaEscaner.ts).
  // The one the line is meant for is decided when it is taken: the open form, or the scans.
  const tomarLinea = (texto: string) => {
    if (campoScan.current) campoScan.current.value = ''
    if (formularioRef.current) return captura.procesarScan(texto)
    if (editando)
      return setAvisoScan(noGuardado(texto, 'estás en modo edición. Sal de la edición y vuelve a escanear'))
    if (sinDatosLocales) return setAvisoScan({ titulo: SIN_DATOS_LOCALES, tipo: 'error' })
    if (!terminado && modoBarra === 'manual')
      return setAvisoScan(noGuardado(texto, `${param.name} se captura con «Capturar valores manualmente»`))
    captura.procesarScan(texto)
  }
  const tomarLineaRef = useRef(tomarLinea)
  tomarLineaRef.current = tomarLinea
  useEffect(() => {
    const entrada = crearEntradaEscaner({
      objetivo: window,
      esCampoEscaner: (el) => el.hasAttribute(ATRIBUTO_ESCANER),
      alLinea: (t) => tomarLineaRef.current(t),
      alBorrador: (t, campo) => {
        // Shown where it is typed; a line that started elsewhere shows in the scan field.
        const destino = campo ?? (formularioRef.current ? null : campoScan.current)
        if (destino && (t !== '' || destino === campoScan.current)) destino.value = t
      },
      // Typed by hand into a form field and left: it becomes that field's value.
      alDejar: (t, campo) => {
        if (campo === campoScan.current || !formularioRef.current || !receptor.current) return false
        receptor.current(t, campo.id)
        return true
      },
    })
    const dejarFoco = vigilarFoco({
      objetivo: window,
      documento: document,
      destino: () => {
        if (formularioRef.current)
          return document.querySelector<HTMLElement>(`[data-prueba="formulario"] input[${ATRIBUTO_ESCANER}]`)
        const c = campoScan.current
        return c && !c.disabled ? c : null
      },
    })
    return () => {
      entrada.detener()
      dejarFoco()
    }
  }, [])
  const capturaManual = captura.capturaManual
  const aceptarFormulario = captura.aceptarFormulario
  const borrarRegistros = async (
    ctx: CaptureContext,
    ids: ReadonlySet<string>,
    actualizar: (campos: Partial<Lot> & Record<string, unknown>) => Promise<Lot>,
  ): Promise<number> => {
    const antes = ctx.porParametro
    const n = await borrarGuardados(ctx, ids, actualizar, consultasGuardado(cliente))
    captura.olvidar(ids)
    // The service's own deletions leave the list at once, targets of other parameters too.
    const quedan = new Set(Object.values(ctx.porParametro).flatMap((l) => l.map((i) => i.id)))
    const quitados = Object.values(antes).flatMap((l) => l.filter((i) => !quedan.has(i.id)).map((i) => i.id))
    captura.olvidar(quitados)
    cambiarRegistros([], quitados, ctx.porParametro)
    return n
  }
  // The line tells the last failed scan of the tab in view; another tab starts clean.
  useEffect(() => setAvisoScan(null), [param.id])
  /** The capture form (a side sheet) while one is open. */
  const hojaFormulario: ReactNode = formulario ? (
    <Formulario
      parametro={param}
      contexto={{ presentacion: presentacion ?? null }}
      form={formulario}
      onCambio={(f) => {
        formularioRef.current = f
        setFormulario(f)
      }}
      onAceptar={() => void aceptarFormulario()}
      onCerrar={captura.cerrarFormulario}
      error={errorFormulario}
      onError={setErrorFormulario}
      guardando={ocupado.formulario}
      productos={productosAlmacen}
      skuBloqueado={Boolean(orden?.product?.sku || lote.sku)}
      registrarReceptor={registrarReceptor}
    />
  ) : null
  // ================================================================ end capture

  // =================================================================== printing
  // The print panel of the right column and the reprint dialog.
  const abrirReimpresion = impresion.abrirReimpresion
  const recargarLoteFinalizado = useCallback(async () => {
    const r = await api<unknown>('GET', `/lots/${enc(id)}`)
    if (esObjeto(r)) fijarLote({ ...loteRef.current, ...(r as Partial<Lot>) })
  }, [id, fijarLote])
  const trasImprimir = useCallback(() => {
    setAvisoScan(null)
    void recargarImpresiones()
    campoScan.current?.focus()
  }, [recargarImpresiones])
  const botonPlegarPanel = (
    <BotonColumna etiqueta="Plegar panel de impresión" apunta="der" onClick={() => setPanelAbierto(false)} />
  )
  const panelImpresion: ReactNode = (
    <PanelImpresion
      impresion={impresion}
      lote={lote}
      centroId={centro.id}
      ajustes={ajustes}
      onAjustes={props.onAjustes}
      sinDatosLocales={sinDatosLocales}
      onRecargarLote={recargarLoteFinalizado}
      onImpresa={trasImprimir}
      onMermaColor={setMermaColor}
      accion={botonPlegarPanel}
    />
  )
  const dialogoReimpresion: ReactNode = (
    <DialogoReimpresion
      impresion={impresion}
      plantilla={etiqueta.etiqueta?.plantilla}
      ajustes={ajustes}
      onReimpresa={() => void recargarImpresiones()}
    />
  )
  // =============================================================== end printing

  // ================================================================= finishing
  // Finish (its confirmation dialog), the status chooser of edit mode, reopening
  // and the lot report.
  const { abrirFinalizar, reabrir, imprimirReporte, selectorEstado, dialogoFinalizar } = useFinalizacion({
    lote,
    loteRef,
    fijarLote,
    actualizarLote,
    centro,
    orden,
    params,
    registrosRef,
    registrosParametro: filas.length,
    comentariosRef,
    ajustes,
    marcar,
    vivo,
  })
  // ============================================================= end finishing

  // ---------------------------------------------------------------- edit mode
  const [pidiendoClave, setPidiendoClave] = useState(false)

  const claveValida = () => {
    setEditando(true)
    setPidiendoClave(false)
    setAvisoScan(null)
    avisar('Modo edición activado')
  }

  const salirEdicion = () => {
    setEditando(false)
    setSeleccion(new Set())
  }

  const alternar = useCallback((rid: string) => {
    setSeleccion((s) => {
      const n = new Set(s)
      if (n.has(rid)) n.delete(rid)
      else n.add(rid)
      return n
    })
  }, [])

  const filasRef = useRef(filas)
  filasRef.current = filas
  const alternarTodos = useCallback(() => {
    setSeleccion((s) => {
      const todas = filasRef.current.length > 0 && filasRef.current.every((f) => s.has(f.id))
      return todas ? new Set() : new Set(filasRef.current.map((f) => f.id))
    })
  }, [])

  const eliminar = async () => {
    if (!borrarRegistros || seleccion.size === 0 || ocupado.borrando) return
    const ctx = contexto()
    const ids = new Set([...seleccion].filter((s) => filas.some((f) => f.id === s)))
    if (ids.size === 0) {
      setSeleccion(new Set())
      return
    }
    marcar('borrando', true)
    try {
      await borrarRegistros(ctx, ids, actualizarLote)
      if (ctx.referencias !== referencias.current) reemplazarReferencias(referencias.current, ctx.referencias)
      if (Object.values(ctx.porParametro).every((l) => l.length === 0)) setIndice(0)
      setAvisoScan(null)
      avisar(`${ids.size} registro(s) eliminado(s)`)
      salirEdicion()
    } catch {
      avisar('Error al eliminar registros', true)
    } finally {
      marcar('borrando', false)
    }
    await recargarRegistros()
    campoScan.current?.focus()
  }

  // ---------------------------------------------------------------- back
  const saliendo = useRef(false)
  const volver = async () => {
    if (saliendo.current) return
    saliendo.current = true
    await guardarComentarios()
    const l = loteRef.current
    const registros = registrosCargados ? registrosRef.current.length : null
    // Only a lot known to be empty: its labels are asked afresh, a print of a moment ago counts.
    const impresas =
      registros === 0 && !loteTerminado(l.status)
        ? await api<unknown>('GET', `/etiquetado/kiosko/lote/${enc(id)}/impresiones`).then(
            (r) => Math.max(leerLista(r, leerImpresion).length, impresiones.length),
            () => null,
          )
        : null
    if (borrarAlSalir({ terminado: loteTerminado(l.status), registros, impresiones: impresas })) {
      await api('DELETE', `/lots/${enc(id)}`).catch(() => {})
    }
    onVolver()
  }

  // ---------------------------------------------------------------- focus
  const modoBarra = barraCaptura(param)
  useEffect(() => {
    if (!terminado && modoBarra === 'escaneo') campoScan.current?.focus()
  }, [terminado, modoBarra, param.id])

  // ---------------------------------------------------------------- derived
  // Sums over every record of the tab: once per change of its records, not per render.
  const { totales: listaTotales, registros: conRegistros } = useMemo(
    () => totales(columnas, filas),
    [columnas, filas],
  )
  const info = useMemo(() => infoLote(param, filas), [param, filas])
  const presentaciones = lineasPresentacion(param, presentacion)
  const skuBase = lote.sku || orden?.product?.sku || ''
  const sku = skuDetalle(etiqueta.etiqueta, mermaColor, esMerma, skuBase)
  const numeroOrden = orden?.orderNumber ?? lote.order?.orderNumber ?? ''
  const codigoOm = orden?.masterOrder?.code ?? lote.order?.masterOrder?.code ?? ''
  const ordenId = lote.orderId || orden?.id || null
  const cuentas = useMemo(() => {
    const m = new Map<string, number>()
    for (const r of registros) m.set(r.parameterId, (m.get(r.parameterId) ?? 0) + 1)
    return m
  }, [registros])
  const cuentaDe = (pid: string) => cuentas.get(pid) ?? 0
  const total = registros.length
  const enBarra = barraTerminado(lote.status, filas.length)

  const impresoraNombre = ajustes.printerName?.trim() ?? ''
  const textoImpresora = impresoraLista ? `${impresoraNombre} lista` : 'Sin impresora'

  const botonEliminar = (
    <Boton
      variante="peligro"
      icono={<IconoBasura />}
      disabled={!borrarRegistros || seleccion.size === 0 || ocupado.borrando}
      onClick={() => void eliminar()}
    >
      Eliminar ({seleccion.size})
    </Boton>
  )
  const botonEditar = (
    <Boton icono={<IconoLapiz />} disabled={filas.length === 0} onClick={() => setPidiendoClave(true)}>
      Editar
    </Boton>
  )

  return (
    <div className="flex h-full flex-col bg-zinc-50">
      {/* ---------------------------------------------------------------- header */}
      <header className="flex min-h-20 shrink-0 items-center gap-4 border-b border-zinc-200 bg-white px-5 py-3 shadow-sm">
        <Boton onClick={() => void volver()} icono={<IconoFlecha className="rotate-180" />}>
          Volver a órdenes
        </Boton>
        <LogoEmpresa logo={props.logo} nombre={props.empresa ?? ''} tamano={44} />
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-semibold uppercase tracking-wider text-zinc-500">
            {props.empresa}
            {/* Who is signed in, as on the orders screen. */}
            {typeof usuario.name === 'string' && usuario.name && (
              <span data-prueba="operador">{` · ${usuario.name}`}</span>
            )}
          </p>
          <h1 className="truncate text-2xl font-bold text-zinc-900">Kiosko {centro.name ?? ''}</h1>
        </div>
        <div className="flex shrink-0 items-center gap-3">
          {props.indicador}
          {onChecador && (
            <Boton onClick={onChecador} icono={<IconoReloj />}>
              Checador
            </Boton>
          )}
          <p className="flex items-center gap-2 whitespace-nowrap text-base font-semibold text-zinc-700">
            <span
              aria-hidden="true"
              className={cx('size-3 rounded-full', impresoraLista ? 'bg-emerald-500' : 'bg-zinc-400')}
            />
            <span className="max-w-64 truncate">{textoImpresora}</span>
            <span className="text-zinc-500">· SN {ajustes.snPrefix}</span>
          </p>
        </div>
      </header>

      <div className="flex min-h-0 flex-1">
        {/* ------------------------------------------------------------ detail */}
        {detalleAbierto ? (
          <aside
            aria-label="Detalle del lote"
            className="flex w-[340px] shrink-0 flex-col overflow-y-auto border-r border-zinc-200 bg-white px-5 pb-6 pt-3 2xl:w-[380px]"
          >
            <div className="flex items-center justify-between gap-2">
              <p className="text-sm font-semibold uppercase tracking-wider text-zinc-500">Detalle del lote</p>
              <BotonColumna etiqueta="Plegar detalle" apunta="izq" onClick={() => setDetalleAbierto(false)} />
            </div>
            <p className="break-all text-4xl font-bold text-zinc-900" data-prueba="lote">
              {lote.lotNumber || '—'}
            </p>
            <div className="mt-3">{editando ? selectorEstado : <Estado estado={lote.status} />}</div>
            <dl className="mt-4 flex flex-col gap-3 text-base">
              <div>
                <dt className="text-sm font-semibold uppercase tracking-wide text-zinc-500">SKU</dt>
                <dd className="break-all text-lg font-semibold text-zinc-900">
                  {sku.sku || '—'}
                  {sku.nota && <span className="ml-2 text-base font-normal text-zinc-600">{sku.nota}</span>}
                </dd>
              </div>
              <div>
                <dt className="text-sm font-semibold uppercase tracking-wide text-zinc-500">Orden</dt>
                <dd className="text-lg text-zinc-900">
                  {[numeroOrden, codigoOm].filter(Boolean).join(' · ') || '—'}
                </dd>
              </div>
            </dl>

            <div className="mt-4">
              <DetalleTrazabilidad ordenId={ordenId} centroId={centro.id} previo={previo} senal={total} />
            </div>

            <section className="mt-4" aria-label={`Detalle de ${param.name}`}>
              <h2 className="text-lg font-bold text-zinc-900">{param.name}</h2>
              {presentaciones.length > 0 && (
                <ul className="mt-1 flex flex-col gap-1 text-base">
                  {presentaciones.map((l) => (
                    <li key={l.clave} className={l.falta ? 'font-semibold text-amber-800' : 'text-zinc-700'}>
                      {l.texto}
                    </li>
                  ))}
                </ul>
              )}
              {info.length > 0 && (
                <dl className="mt-2 grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-base">
                  {info.map((l) => (
                    <div key={l.nombre} className="contents">
                      <dt className="text-zinc-600">{l.nombre}:</dt>
                      <dd className="break-all font-semibold text-zinc-900">{l.texto}</dd>
                    </div>
                  ))}
                </dl>
              )}
            </section>

            <div className="mt-4">
              <Seccion
                titulo="Parámetros"
                abierta={secciones.parametros}
                onAlternar={() => setSecciones((s) => ({ ...s, parametros: !s.parametros }))}
              >
                <div className="flex flex-col gap-2">
                  {params.map((p, i) => (
                    <button
                      key={p.id}
                      type="button"
                      aria-current={p.id === param.id || undefined}
                      onClick={() => setIndice(i)}
                      className={cx(
                        'flex min-h-12 items-center justify-between gap-3 rounded-xl border-2 px-4 text-left text-base font-semibold',
                        ANILLO,
                        p.id === param.id
                          ? 'border-zinc-900 bg-zinc-900 text-white'
                          : 'border-zinc-200 text-zinc-800 hover:bg-zinc-50',
                      )}
                    >
                      <span>{p.name}</span>
                      {p.parameterType !== 'calculation' && (
                        <span className="tabular-nums">{cuentaDe(p.id)}</span>
                      )}
                    </button>
                  ))}
                </div>
              </Seccion>
              <Seccion
                titulo="Comentarios"
                abierta={secciones.comentarios}
                onAlternar={() => setSecciones((s) => ({ ...s, comentarios: !s.comentarios }))}
              >
                {terminado ? (
                  <p className="whitespace-pre-wrap text-base text-zinc-800">
                    {lote.operatorComments || '—'}
                  </p>
                ) : (
                  <textarea
                    aria-label="Comentarios del lote"
                    placeholder="Agregar comentarios sobre el lote…"
                    value={comentarios}
                    onChange={(e) => cambiarComentarios(e.target.value)}
                    onBlur={() => void guardarComentarios()}
                    rows={4}
                    className={cx(
                      'w-full rounded-xl border-2 border-zinc-300 bg-white px-3 py-2 text-lg text-zinc-900 placeholder:text-zinc-500 focus:border-zinc-900',
                      ANILLO,
                    )}
                  />
                )}
              </Seccion>
              <Seccion
                titulo="Historial de impresiones"
                extra={
                  impresiones.length > 0 ? (
                    <span className="ml-2 tabular-nums text-zinc-600">{impresiones.length}</span>
                  ) : null
                }
                abierta={secciones.historial}
                onAlternar={() => setSecciones((s) => ({ ...s, historial: !s.historial }))}
              >
                {impresiones.length === 0 ? (
                  <p className="text-base text-zinc-600">Sin impresiones</p>
                ) : (
                  <ul className="flex flex-col gap-2">
                    {impresiones.map((p) => {
                      const l = lineasHistorial(p, etiqueta.etiqueta?.plantilla?.pesoDecimales ?? 2)
                      return (
                        <li key={p.id} className="rounded-xl bg-zinc-50 px-3 py-2">
                          <p className="text-base font-semibold text-zinc-900">{l.principal}</p>
                          {l.detalle && <p className="text-sm text-zinc-600">{l.detalle}</p>}
                        </li>
                      )
                    })}
                  </ul>
                )}
              </Seccion>
            </div>
          </aside>
        ) : (
          <Franja
            etiqueta="Abrir detalle del lote"
            texto={lote.lotNumber ?? ''}
            lado="izq"
            prueba="lote"
            onAbrir={() => abrirColumna('detalle')}
          />
        )}

        {/* ------------------------------------------------------------ capture area */}
        <main className="flex min-w-0 flex-1 flex-col gap-2 px-5 py-3 xl:gap-3 xl:py-4">
          {params.length > 1 && (
            <div role="tablist" aria-label="Parámetros" className="flex shrink-0 gap-2 overflow-x-auto">
              {params.map((p, i) => {
                const activa = p.id === param.id
                return (
                  <button
                    key={p.id}
                    type="button"
                    role="tab"
                    aria-selected={activa}
                    onClick={() => setIndice(i)}
                    className={cx(
                      'inline-flex min-h-12 shrink-0 items-center gap-2 rounded-xl px-5 text-lg font-semibold transition-colors',
                      ANILLO,
                      activa
                        ? 'bg-zinc-900 text-white shadow'
                        : 'bg-white text-zinc-700 ring-1 ring-inset ring-zinc-300 hover:bg-zinc-100',
                    )}
                  >
                    {p.name}
                    {p.parameterType !== 'calculation' && (
                      <span
                        className={cx(
                          'rounded-md px-2 text-base tabular-nums',
                          activa ? 'bg-white/20 text-white' : 'bg-zinc-100 text-zinc-700',
                        )}
                      >
                        {cuentaDe(p.id)}
                      </span>
                    )}
                  </button>
                )
              })}
            </div>
          )}

          <div className="flex shrink-0 flex-wrap items-center gap-3">
            {!terminado ? (
              <>
                <div className="min-w-48 flex-1">
                  {modoBarra === 'calculo' && (
                    <p className="rounded-xl border-2 border-dashed border-zinc-300 px-4 py-3 text-lg text-zinc-700">
                      Este parámetro es de cálculo. Su resultado se actualiza automáticamente.
                    </p>
                  )}
                  {modoBarra === 'manual' && (
                    <Boton
                      tamano="grande"
                      disabled={editando || !capturaManual}
                      onClick={() => capturaManual?.()}
                    >
                      Capturar valores manualmente
                    </Boton>
                  )}
                  {modoBarra === 'escaneo' && (
                    <input
                      ref={campoScan}
                      {...{ [ATRIBUTO_ESCANER]: '' }}
                      aria-label="Escaneo"
                      placeholder={editando ? 'Modo edición — selecciona registros' : 'Escanea aquí'}
                      disabled={editando}
                      autoComplete="off"
                      spellCheck={false}
                      onKeyDown={(e) => {
                        // Lines arrive through the scanner input; only Enter alone reaches here.
                        if (e.key !== 'Enter') return
                        e.preventDefault()
                        tomarLinea(e.currentTarget.value)
                      }}
                      className={cx(
                        'h-15 w-full rounded-xl border-2 border-zinc-300 bg-white px-5 font-mono text-2xl text-zinc-900 placeholder:font-sans placeholder:text-zinc-500 focus:border-zinc-900 disabled:bg-zinc-100',
                        ANILLO,
                      )}
                    />
                  )}
                </div>
                {editando ? (
                  <>
                    {botonEliminar}
                    <Boton icono={<IconoCerrar />} onClick={salirEdicion}>
                      Salir de edición
                    </Boton>
                  </>
                ) : (
                  <>
                    {botonEditar}
                    <Boton
                      variante="primario"
                      tamano="grande"
                      disabled={total === 0 || !abrirFinalizar || ocupado.finalizando}
                      onClick={() => abrirFinalizar?.()}
                    >
                      Finalizar lote
                    </Boton>
                  </>
                )}
              </>
            ) : (
              <div className="flex flex-1 flex-wrap items-center justify-end gap-3">
                {editando ? (
                  <>
                    {botonEliminar}
                    <Boton icono={<IconoCerrar />} onClick={salirEdicion}>
                      Cancelar
                    </Boton>
                  </>
                ) : (
                  <>
                    {enBarra.reabrir && (
                      <Boton disabled={!reabrir || ocupado.reabriendo} onClick={() => void reabrir?.()}>
                        Reabrir Lote
                      </Boton>
                    )}
                    {enBarra.editar && botonEditar}
                    <Boton
                      variante="primario"
                      icono={<IconoImpresora />}
                      disabled={!imprimirReporte}
                      onClick={() => void imprimirReporte?.()}
                    >
                      Imprimir Reporte
                    </Boton>
                  </>
                )}
              </div>
            )}
          </div>

          <AvisoError aviso={avisoScan} />

          <TablaEscaneos
            columnas={columnas}
            filas={filas}
            colSn={colSn}
            esColumnaSn={esColumnaSn}
            parametro={param.name}
            editando={editando}
            seleccion={seleccion}
            nueva={nueva}
            impresaDe={indicePrints.impresaDe}
            reimpresionesDe={indicePrints.reimpresionesDe}
            onAlternar={alternar}
            onAlternarTodos={alternarTodos}
            onReimprimir={abrirReimpresion}
          />

          <div ref={cajaTotales} role="group" aria-label="Totales" className="flex shrink-0 flex-wrap gap-3">
            {listaTotales.map((t) => (
              <div key={t.nombre} className={TOTAL}>
                <p className="text-sm font-semibold uppercase tracking-wide text-zinc-500">{t.nombre}</p>
                <p className={CIFRA}>{t.texto}</p>
              </div>
            ))}
            {conRegistros && (
              <div className={TOTAL}>
                <p className="text-sm font-semibold uppercase tracking-wide text-zinc-500">Registros</p>
                <p className={CIFRA}>{filas.length}</p>
              </div>
            )}
          </div>
        </main>

        {/* ------------------------------------------------------------ print panel */}
        {panelAbierto ? (
          <aside
            aria-label="Panel de impresión"
            className="flex w-[360px] shrink-0 flex-col border-l border-zinc-200 bg-white xl:w-[440px]"
          >
            {panelImpresion}
          </aside>
        ) : (
          <Franja
            etiqueta="Abrir panel de impresión"
            texto="Etiqueta"
            lado="der"
            onAbrir={() => abrirColumna('panel')}
          />
        )}
      </div>

      {pidiendoClave && (
        <ClaveEdicion
          centroId={centro.id}
          titulo="Modo edición"
          etiqueta="Contraseña de edición"
          onCerrar={() => setPidiendoClave(false)}
          onValida={claveValida}
        />
      )}
      {hojaFormulario}
      {dialogoReimpresion}
      {dialogoFinalizar}
    </div>
  )
}
