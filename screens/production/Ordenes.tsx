// The operator's home screen: the orders of the work center's pinned master orders,
// their progress and lots, lot creation, and the kiosk's lot list.

import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react'
import { api, mensajeDe, puente, type Usuario } from '../shell/api'
import {
  ANILLO,
  Boton,
  Cargando,
  cx,
  Encabezado,
  Fallo,
  Giro,
  IconoBuscar,
  IconoCerrar,
  IconoContraer,
  IconoExpandir,
  IconoRefrescar,
  IconoReloj,
  IconoSalir,
  ITEM_MENU,
  MenuUsuario,
  Tarjeta,
  Vacio,
  avisar,
} from '../ui'
import { Estado } from './Estado'
import {
  leerLista,
  leerLote,
  leerOrden,
  leerProcesoAnterior,
  textoDe,
  type Lot,
  type ProductionOrder,
  type WorkCenter,
} from '../modelo'
import {
  CHIPS_VISIBLES,
  REFRESCO_MS,
  claseChipLote,
  cuerpoNuevoLote,
  derivarOrdenes,
  filtrarLotes,
  lineaLote,
  lotesDelCentro,
  modoLotes,
  ordenActiva,
  resumirProcesoAnterior,
  textoSinCoincidencias,
  type ClaseChip,
  type ResumenProceso,
} from './ordenes'

export interface PropsOrdenes {
  centro: WorkCenter
  usuario: Usuario | null
  onAbrirLote: (lote: Lot, orden: ProductionOrder | null) => void
  onConfig: () => void
  onSalir: () => void
  /** Given only when the PC is bound as a time clock. */
  onChecador?: () => void
  empresa?: string
  logo?: string | null
  /** The connection indicator of the header. */
  indicador?: ReactNode
  /**
   * The tab and search to start with (kept across a reload or a visit to a lot); read when
   * the screen mounts, so that a remount takes the latest ones.
   */
  leerVista?: () => { pestana: Pestana | null; busqueda: string }
  /** Told each change of tab or search, to keep them. */
  onCambioVista?: (cambio: { pestana?: Pestana; busqueda?: string }) => void
}

type Pestana = 'ordenes' | 'lotes'

const PESTANAS: readonly (readonly [Pestana, string])[] = [
  ['ordenes', 'Órdenes'],
  ['lotes', 'Lotes'],
]

const TEXTO_FALLO_CARGA = 'No se pudieron cargar las órdenes.'

const enc = encodeURIComponent

export const SIN_LOTE_CREADO =
  'El servidor no devolvió el lote creado. Revisa la pestaña Lotes antes de generar otro.'

// One request per (order, work center) for the life of the screens; a failure
// forgets its key so the line is asked again the next time it shows.
const cacheProceso = new Map<string, Promise<ResumenProceso>>()

function procesoAnterior(orderId: string, workCenterId: string): Promise<ResumenProceso> {
  const clave = `${orderId}|${workCenterId}`
  let p = cacheProceso.get(clave)
  if (!p) {
    const q = new URLSearchParams({ orderId })
    if (workCenterId) q.set('workCenterId', workCenterId)
    p = api('GET', `/lots/previous-process?${q}`).then((r) => resumirProcesoAnterior(leerProcesoAnterior(r)))
    p.catch(() => cacheProceso.delete(clave))
    cacheProceso.set(clave, p)
  }
  return p
}

export function Ordenes(props: PropsOrdenes) {
  const { centro, usuario, onAbrirLote, onConfig, onSalir, onChecador } = props
  const lotesModo = modoLotes(centro)
  const [ordenes, setOrdenes] = useState<ProductionOrder[]>([])
  const [lotesKiosko, setLotesKiosko] = useState<Lot[]>([])
  const [lotesOrden, setLotesOrden] = useState<Lot[]>([])
  const [cargando, setCargando] = useState(true)
  // Set when an explicit load failed before any load succeeded: the list says so, with a retry.
  const [falloCarga, setFalloCarga] = useState<string | null>(null)
  const [inicial] = useState(() => props.leerVista?.() ?? { pestana: null, busqueda: '' })
  const [pestana, setPestana] = useState<Pestana>(() => inicial.pestana ?? (lotesModo ? 'lotes' : 'ordenes'))
  const [busqueda, setBusqueda] = useState(inicial.busqueda)
  const [pagina, setPagina] = useState(0)
  const [expandidos, setExpandidos] = useState<Record<string, boolean>>({})
  const [completa, setCompleta] = useState(false)
  const [refrescando, setRefrescando] = useState(false)
  const [menu, setMenu] = useState(false)
  // The pressed "Generar lote" ('lotes' for the Lots tab one) shows its busy state until the reply.
  const [generandoId, setGenerandoId] = useState<string | null>(null)
  const generando = useRef(false)
  const cargadoUnaVez = useRef(false)
  const vivo = useRef(true)
  const principal = useRef<HTMLElement>(null)
  const campoBusqueda = useRef<HTMLInputElement>(null)
  const idBase = useId()
  const { onCambioVista } = props

  useEffect(() => {
    vivo.current = true
    return () => {
      vivo.current = false
    }
  }, [])

  const cargar = useCallback(
    async (silencioso: boolean) => {
      try {
        const id = enc(centro.id)
        const [o, l] = await Promise.all([
          api('GET', `/orders?kiosk=true&workCenterId=${id}`),
          api('GET', `/lots?workCenterId=${id}&limit=200`),
        ])
        const todas = leerLista(o, leerOrden)
        const activas = todas.filter(ordenActiva)
        const deOrdenes =
          activas.length > 0
            ? leerLista(
                await api('GET', `/lots?orderIds=${activas.map((x) => enc(x.id)).join(',')}`),
                leerLote,
              )
            : []
        if (!vivo.current) return
        setOrdenes(todas)
        setLotesKiosko(lotesDelCentro(leerLista(l, leerLote), centro))
        setLotesOrden(deOrdenes)
        cargadoUnaVez.current = true
        setFalloCarga(null)
      } catch (e) {
        if (!silencioso && vivo.current) {
          const mensaje = mensajeDe(e) || TEXTO_FALLO_CARGA
          avisar(mensaje, true)
          if (!cargadoUnaVez.current) setFalloCarga(mensaje)
        }
      } finally {
        if (vivo.current) setCargando(false)
      }
    },
    [centro],
  )

  useEffect(() => {
    void cargar(false)
    const t = setInterval(() => void cargar(true), REFRESCO_MS)
    return () => clearInterval(t)
  }, [cargar])

  useEffect(() => {
    const app = puente().app
    let fin = () => {}
    app.isFullScreen().then(
      (v) => vivo.current && setCompleta(Boolean(v)),
      () => {},
    )
    try {
      fin = app.onFullScreen((v) => setCompleta(Boolean(v)))
    } catch {}
    return () => fin()
  }, [])

  const actualizar = async () => {
    setRefrescando(true)
    await cargar(false)
    if (vivo.current) setRefrescando(false)
  }

  const generar = async (orden: ProductionOrder | null) => {
    if (generando.current) return
    generando.current = true
    setGenerandoId(orden?.id ?? 'lotes')
    try {
      const maquinas = await api('GET', '/machines?activas=1').catch(() => [])
      const usada = lotesModo ? null : orden
      // A reply without the lot may still mean it was made: the operator looks before another.
      const lote = leerLote(await api('POST', '/lots', cuerpoNuevoLote(centro, usada, maquinas)))
      if (!lote?.id) {
        void cargar(true)
        throw new Error(SIN_LOTE_CREADO)
      }
      const numero = lote.lotNumber ?? ''
      avisar(
        lotesModo
          ? `Lote ${numero} creado correctamente`
          : `Lote ${numero} creado para orden ${orden?.orderNumber ?? ''}`,
      )
      onAbrirLote(lote, usada)
    } catch (e) {
      avisar(mensajeDe(e) || 'Error al crear el lote', true)
    } finally {
      generando.current = false
      if (vivo.current) setGenerandoId(null)
    }
  }

  const derivado = useMemo(
    () => derivarOrdenes(ordenes, lotesOrden, centro, busqueda, pagina),
    [ordenes, lotesOrden, centro, busqueda, pagina],
  )
  const lotesVisibles = useMemo(() => filtrarLotes(lotesKiosko, busqueda), [lotesKiosko, busqueda])

  const cambiarBusqueda = (t: string) => {
    setBusqueda(t)
    setPagina(0)
    onCambioVista?.({ busqueda: t })
  }

  const borrarBusqueda = () => {
    cambiarBusqueda('')
    campoBusqueda.current?.focus()
  }

  const cambiarPestana = (p: Pestana) => {
    setPestana(p)
    onCambioVista?.({ pestana: p })
  }

  // The tabs move with the arrow keys, Home and End (the focus follows the choice).
  const teclasPestanas = (e: KeyboardEvent<HTMLDivElement>) => {
    const i = PESTANAS.findIndex(([clave]) => clave === pestana)
    const destino: Record<string, number> = {
      ArrowRight: (i + 1) % PESTANAS.length,
      ArrowLeft: (i - 1 + PESTANAS.length) % PESTANAS.length,
      Home: 0,
      End: PESTANAS.length - 1,
    }
    if (!(e.key in destino)) return
    e.preventDefault()
    const clave = PESTANAS[destino[e.key]][0]
    cambiarPestana(clave)
    document.getElementById(`${idBase}-pestana-${clave}`)?.focus()
  }

  // Another page starts at its top, not where the previous one was scrolled to.
  const irPagina = (p: number) => {
    setPagina(p)
    principal.current?.scrollTo?.({ top: 0 })
  }

  const buscando = busqueda.trim() !== ''
  const reintentar = (
    <Boton
      variante="primario"
      icono={<IconoRefrescar />}
      onClick={() => void actualizar()}
      disabled={refrescando}
    >
      Reintentar
    </Boton>
  )
  const sinCoincidencias = (que: 'orden' | 'lote') => (
    <Vacio
      icono={<IconoBuscar width="3rem" height="3rem" />}
      titulo={textoSinCoincidencias(que, busqueda)}
      detalle="Revisa lo que escribiste o borra la búsqueda."
      accion={<Boton onClick={borrarBusqueda}>Borrar búsqueda</Boton>}
    />
  )

  const abrirLoteDeLista = (l: Lot) => onAbrirLote(l, ordenes.find((o) => o.id === l.orderId) ?? null)

  return (
    <div className="flex h-full flex-col bg-zinc-50">
      <Encabezado empresa={props.empresa ?? ''} logo={props.logo} titulo={`Kiosko ${centro.name ?? ''}`}>
        {props.indicador}
        {onChecador && (
          <Boton onClick={onChecador} icono={<IconoReloj />}>
            Checador
          </Boton>
        )}
        <Boton
          onClick={() => void actualizar()}
          disabled={refrescando}
          aria-busy={refrescando || undefined}
          icono={<IconoRefrescar className={cx(refrescando && 'animate-spin')} />}
        >
          Actualizar
        </Boton>
        <Boton
          variante="fantasma"
          aria-label={completa ? 'Salir de pantalla completa' : 'Pantalla completa'}
          title={completa ? 'Salir de pantalla completa (F11)' : 'Pantalla completa (F11)'}
          onClick={() =>
            void puente()
              .app.setFullScreen(!completa)
              .catch(() => {})
          }
          className="w-12 px-0"
        >
          {completa ? <IconoContraer /> : <IconoExpandir />}
        </Boton>
        <MenuOperador
          usuario={usuario}
          centro={centro}
          abierto={menu}
          setAbierto={setMenu}
          onConfig={onConfig}
          onSalir={onSalir}
        />
      </Encabezado>

      <div className="flex flex-wrap items-center gap-4 px-6 pt-5 [@media(max-height:720px)]:pt-3">
        <div
          role="tablist"
          aria-label="Vista"
          onKeyDown={teclasPestanas}
          className="inline-flex rounded-2xl bg-zinc-200/70 p-1.5"
        >
          {PESTANAS.map(([clave, texto]) => (
            <button
              key={clave}
              id={`${idBase}-pestana-${clave}`}
              role="tab"
              type="button"
              aria-selected={pestana === clave}
              aria-controls={`${idBase}-panel`}
              tabIndex={pestana === clave ? 0 : -1}
              onClick={() => cambiarPestana(clave)}
              className={cx(
                'min-h-12 min-w-32 rounded-xl px-6 text-lg font-semibold transition-colors',
                ANILLO,
                pestana === clave ? 'bg-white text-zinc-900 shadow' : 'text-zinc-700 hover:text-zinc-900',
              )}
            >
              {texto}
            </button>
          ))}
        </div>
        <h2 className="sr-only">{pestana === 'ordenes' ? 'Órdenes' : 'Lotes'}</h2>
        <div className="relative min-w-64 flex-1">
          <label htmlFor={`${idBase}-buscar`} className="sr-only">
            Buscar
          </label>
          <IconoBuscar className="pointer-events-none absolute left-4 top-1/2 -translate-y-1/2 text-zinc-500" />
          <input
            ref={campoBusqueda}
            id={`${idBase}-buscar`}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            value={busqueda}
            onChange={(e) => cambiarBusqueda(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Escape' && busqueda) {
                e.preventDefault()
                cambiarBusqueda('')
              }
            }}
            placeholder={pestana === 'ordenes' ? 'Buscar orden, SKU o producto' : 'Buscar lote, orden o SKU'}
            className={cx(
              'h-14 w-full rounded-xl border-2 border-zinc-300 bg-white pl-12 pr-16 text-xl text-zinc-900 placeholder:text-zinc-500 focus:border-zinc-900',
              // The design's own clear button replaces the browser's small one.
              '[&::-webkit-search-cancel-button]:appearance-none',
              ANILLO,
            )}
          />
          {busqueda && (
            <button
              type="button"
              aria-label="Borrar búsqueda"
              title="Borrar búsqueda"
              onClick={borrarBusqueda}
              className={cx(
                'absolute right-1 top-1/2 inline-flex size-12 -translate-y-1/2 items-center justify-center rounded-lg text-zinc-700 hover:bg-zinc-100 active:bg-zinc-200',
                ANILLO,
              )}
            >
              <IconoCerrar />
            </button>
          )}
        </div>
      </div>

      <main
        ref={principal}
        id={`${idBase}-panel`}
        role="tabpanel"
        aria-labelledby={`${idBase}-pestana-${pestana}`}
        className="min-h-0 flex-1 overflow-auto px-6 pb-6 pt-5 [@media(max-height:720px)]:pt-3"
      >
        {pestana === 'ordenes' ? (
          cargando ? (
            <Cargando />
          ) : falloCarga !== null ? (
            <Fallo titulo={TEXTO_FALLO_CARGA} detalle={falloCarga} accion={reintentar} />
          ) : !derivado.hayGrupos ? (
            buscando && derivado.hayOrdenes ? (
              sinCoincidencias('orden')
            ) : (
              <Vacio titulo="No hay órdenes fijadas a este kiosko." />
            )
          ) : (
            <>
              <div className="grid grid-cols-3 gap-5">
                {derivado.columnas.map((col) => (
                  <section key={col.codigo} aria-label={col.codigo} className="flex min-w-0 flex-col gap-4">
                    <header className="flex items-baseline justify-between gap-3 border-b-2 border-zinc-200 pb-2">
                      <h3 className="truncate text-2xl font-bold text-zinc-900">{col.codigo}</h3>
                      <span className="shrink-0 text-base font-semibold text-zinc-500">
                        {col.total} {col.total === 1 ? 'orden' : 'órdenes'}
                      </span>
                    </header>
                    {col.tarjetas.map((t) => (
                      <TarjetaOrden
                        key={t.orden.id}
                        {...t}
                        centro={centro}
                        expandido={Boolean(expandidos[t.orden.id])}
                        alternar={() => setExpandidos((x) => ({ ...x, [t.orden.id]: !x[t.orden.id] }))}
                        abrir={(l) => onAbrirLote(l, t.orden)}
                        generar={() => void generar(t.orden)}
                        generando={generandoId === t.orden.id}
                        bloqueado={generandoId !== null}
                      />
                    ))}
                  </section>
                ))}
              </div>
            </>
          )
        ) : (
          <section className="mx-auto flex max-w-4xl flex-col gap-4">
            <div className="flex items-center justify-between gap-4">
              <h3 className="text-2xl font-bold text-zinc-900">Lotes</h3>
              {lotesModo && (
                <BotonGenerar
                  tamano="grande"
                  generando={generandoId === 'lotes'}
                  bloqueado={generandoId !== null}
                  onClick={() => void generar(null)}
                />
              )}
            </div>
            {cargando ? (
              <Cargando />
            ) : falloCarga !== null ? (
              <Fallo titulo={TEXTO_FALLO_CARGA} detalle={falloCarga} accion={reintentar} />
            ) : lotesVisibles.length === 0 ? (
              buscando && lotesKiosko.length > 0 ? (
                sinCoincidencias('lote')
              ) : (
                <Vacio titulo="No hay lotes en este kiosko." />
              )
            ) : (
              <ul className="flex flex-col gap-3">
                {lotesVisibles.map((l) => (
                  <li key={l.id}>
                    <button
                      type="button"
                      onClick={() => abrirLoteDeLista(l)}
                      className={cx(
                        'flex min-h-20 w-full items-center gap-4 rounded-2xl border border-zinc-200 bg-white px-5 py-3 text-left shadow-sm hover:border-zinc-400',
                        ANILLO,
                      )}
                    >
                      <span className="min-w-0 flex-1">
                        <span className="flex items-center gap-3">
                          <span className="text-xl font-bold text-zinc-900">{l.lotNumber}</span>
                          <Estado estado={l.status} />
                        </span>
                        <span className="block truncate font-mono text-base text-zinc-700">
                          {l.sku || l.order?.product?.sku || ''}
                        </span>
                        <span className="block truncate text-base text-zinc-600">{lineaLote(l)}</span>
                      </span>
                      <span aria-hidden="true" className="text-3xl text-zinc-400">
                        ›
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        )}
      </main>
      {/* Outside the scrolling list, so that the pages are always in reach. */}
      {pestana === 'ordenes' && !cargando && falloCarga === null && derivado.paginas > 1 && (
        <Paginador pagina={derivado.pagina} paginas={derivado.paginas} ir={irPagina} />
      )}
    </div>
  )
}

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

interface PropsTarjeta {
  orden: ProductionOrder
  lugar: number
  lotes: Lot[]
  avance: { hecho: number; pct: number }
  cantidad: string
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
function BotonGenerar({
  generando,
  bloqueado,
  onClick,
  variante = 'primario',
  tamano,
  ancho,
}: {
  generando: boolean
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

function TarjetaOrden({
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
  const enProduccion = String(orden.status ?? '').toLowerCase() === 'in_production'
  const visibles = expandido ? lotes : lotes.slice(0, CHIPS_VISIBLES)
  const sku = orden.product?.sku ?? ''
  const barra = Math.max(0, Math.min(100, avance.pct))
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

function ProcesoAnterior({ orden, centro }: { orden: ProductionOrder; centro: WorkCenter }) {
  const [resumen, setResumen] = useState<ResumenProceso | null>(null)
  const wc = orden.workCenterId || centro.id || ''
  useEffect(() => {
    let vivo = true
    procesoAnterior(orden.id, wc).then(
      (r) => vivo && setResumen(r),
      () => vivo && setResumen(null),
    )
    return () => {
      vivo = false
    }
  }, [orden.id, wc])
  if (!resumen) return null
  if (!resumen.hay) return <p className="text-base italic text-zinc-600">{resumen.texto}</p>
  return (
    <p className="text-base text-zinc-700" title={`SKU válidos del proceso anterior: ${resumen.detalle}`}>
      Proceso anterior: <strong className="font-bold text-zinc-800">{resumen.centros}</strong> ·{' '}
      {resumen.total} SKU válido
      {resumen.total === 1 ? '' : 's'}
    </p>
  )
}

function Paginador({ pagina, paginas, ir }: { pagina: number; paginas: number; ir: (p: number) => void }) {
  const flecha = cx(
    'flex size-14 items-center justify-center rounded-full border-2 border-zinc-300 bg-white text-2xl font-bold text-zinc-800 disabled:opacity-40',
    ANILLO,
  )
  return (
    <nav
      className="flex shrink-0 items-center justify-center gap-4 border-t border-zinc-200 bg-white px-6 py-2"
      aria-label="Páginas"
    >
      <button
        type="button"
        className={flecha}
        aria-label="Página anterior"
        disabled={pagina === 0}
        onClick={() => ir(pagina - 1)}
      >
        ‹
      </button>
      <div className="flex items-center gap-1">
        {Array.from({ length: paginas }, (_, i) => (
          <button
            key={i}
            type="button"
            aria-label={`Página ${i + 1}`}
            aria-current={i === pagina ? 'page' : undefined}
            onClick={() => ir(i)}
            className={cx('flex size-12 items-center justify-center rounded-full', ANILLO)}
          >
            <span
              className={cx('block rounded-full', i === pagina ? 'size-4 bg-zinc-900' : 'size-3 bg-zinc-300')}
            />
          </button>
        ))}
      </div>
      <span className="text-lg font-semibold text-zinc-700">
        Página {pagina + 1} de {paginas}
      </span>
      <button
        type="button"
        className={flecha}
        aria-label="Página siguiente"
        disabled={pagina >= paginas - 1}
        onClick={() => ir(pagina + 1)}
      >
        ›
      </button>
    </nav>
  )
}

function MenuOperador({
  usuario,
  centro,
  abierto,
  setAbierto,
  onConfig,
  onSalir,
}: {
  usuario: Usuario | null
  centro: WorkCenter
  abierto: boolean
  setAbierto: (v: boolean | ((x: boolean) => boolean)) => void
  onConfig: () => void
  onSalir: () => void
}) {
  return (
    <MenuUsuario
      nombre={textoDe(usuario?.name).trim()}
      detalle={`Operador · Kiosko ${centro.name ?? ''}`}
      abierto={abierto}
      setAbierto={setAbierto}
      prueba="operador"
    >
      <button
        type="button"
        role="menuitem"
        tabIndex={-1}
        className={cx(ITEM_MENU, 'mt-1 text-zinc-800 hover:bg-zinc-100 focus-visible:bg-zinc-100')}
        onClick={() => {
          setAbierto(false)
          onConfig()
        }}
      >
        Configuración del kiosko
      </button>
      <button
        type="button"
        role="menuitem"
        tabIndex={-1}
        className={cx(ITEM_MENU, 'text-red-700 hover:bg-red-50 focus-visible:bg-red-50')}
        onClick={onSalir}
      >
        <IconoSalir /> Cerrar sesión
      </button>
    </MenuUsuario>
  )
}
