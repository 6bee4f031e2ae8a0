// The operator's home screen: the orders of the work center's pinned master orders,
// their progress and lots, lot creation, and the kiosk's lot list.

import {
  useEffect,
  useId,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react'
import { mensajeDe, type Usuario } from '../shell/api'
import { useCliente } from '../shell/cliente'
import {
  ANILLO,
  Boton,
  Cargando,
  cx,
  Encabezado,
  Fallo,
  IconoBuscar,
  IconoCerrar,
  IconoContraer,
  IconoExpandir,
  IconoRefrescar,
  IconoReloj,
  IconoSalir,
  ITEM_MENU,
  MenuUsuario,
  Vacio,
  avisar,
} from '../ui'
import { Estado } from './Estado'
import { leerLote, textoDe, type Lot, type ProductionOrder, type WorkCenter } from '../modelo'
import {
  PESTANAS,
  cuerpoNuevoLote,
  derivarOrdenes,
  filtrarLotes,
  lineaLote,
  modoLotes,
  pestanaPorTecla,
  reducirOrdenes,
  textoSinCoincidencias,
  vistaInicial,
  type Pestana,
} from './ordenes'
import { TEXTO_FALLO_CARGA, useOrdenes, useServicioOrdenes } from './servicioOrdenes'
import { BotonGenerar, TarjetaOrden } from './TarjetaOrden'

/**
 * The parent owns navigation and whatever must outlive the screen. The screen reports through
 * these callbacks and keeps just its current view in its own reducer.
 */
export interface PropsOrdenes {
  centro: WorkCenter
  usuario: Usuario | null
  /**
   * `orden` is null for a lot made without an order, and also when the lot's order isn't among the
   * loaded ones.
   */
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

/**
 * Shown when the creation reply has no usable lot. It sends the operator to the list first,
 * because the server may have made the lot all the same.
 */
export const SIN_LOTE_CREADO =
  'El servidor no devolvió el lote creado. Revisa la pestaña Lotes antes de generar otro.'

/**
 * One shared empty list, so that its identity stays the same while nothing has loaded. A new `[]`
 * on each render would make the memos below recompute every time.
 */
const NINGUNO: readonly never[] = []

/**
 * The loaded data comes from `useOrdenes` and the view (tab, search, page, open cards, menu) from
 * the reducer. What is drawn is derived from both, so neither holds a copy of the other.
 */
export function Ordenes(props: PropsOrdenes) {
  const { centro, onAbrirLote, onCambioVista } = props
  const lotesModo = modoLotes(centro)
  // The initial view is built by a function, which React runs on mounting and not on later
  // renders. `leerVista` is therefore read at that point, and without it the center alone decides.
  const [vista, enviar] = useReducer(reducirOrdenes, undefined, () =>
    vistaInicial(centro, props.leerVista?.()),
  )
  const { pestana, busqueda, pagina, expandidos, generandoId } = vista
  const carga = useOrdenes(centro)
  const servicio = useServicioOrdenes()
  // `tablero` may be missing, as before the first load, and each list then falls back to the
  // shared empty one.
  const ordenes = carga.tablero?.ordenes ?? NINGUNO
  const lotesOrden = carga.tablero?.lotesOrden ?? NINGUNO
  const lotesKiosko = carga.tablero?.lotesKiosko ?? NINGUNO
  const { cargando, fallo: falloCarga, refrescando } = carga
  // Presses that land before the busy state shows are ignored here.
  const generando = useRef(false)
  const principal = useRef<HTMLElement>(null)
  const campoBusqueda = useRef<HTMLInputElement>(null)
  // Prefix for the ids that tie each tab to the panel and the label to the search field. `useId`
  // keeps them unique on the page.
  const idBase = useId()

  const actualizar = () => void carga.actualizar()

  // Creates one lot and opens it: asks for the machines, posts the body, checks the reply, then
  // tells the operator and the parent. A failure at any step ends in a toast, with nothing opened.
  const generar = async (orden: ProductionOrder | null) => {
    // The ref is checked and set before the first await, so two presses in the same instant can't
    // both get through. The reducer's flag would show only after a render.
    if (generando.current) return
    generando.current = true
    // Without an order, the word 'lotes' takes the place of the order id. Any value other than
    // null blocks every create button, and the matching one shows itself as busy.
    enviar({ tipo: 'generando', id: orden?.id ?? 'lotes' })
    try {
      const maquinas = await servicio.maquinas()
      // In lots mode the lot belongs to no order, so the order is dropped for the request body as
      // well as for opening the lot.
      const usada = lotesModo ? null : orden
      // A reply without the lot may still mean it was made: the operator looks before another.
      const lote = leerLote(await servicio.crearLote(cuerpoNuevoLote(centro, usada, maquinas)))
      // The list is reloaded so that a lot that was made after all can be seen there. The error
      // goes to the catch below, which skips the success toast and the opening.
      if (!lote?.id) {
        void carga.recargar()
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
      // Released on success and on failure alike, the ref together with the visible state. If
      // either were left set, no further lot could be made from this screen.
      generando.current = false
      enviar({ tipo: 'generando', id: null })
    }
  }

  // Filters, groups and pages the orders in one go, and is recomputed only when an input changes.
  // The pager must read the page from this result and not from the reducer, so that it matches the
  // cards on show.
  const derivado = useMemo(
    () => derivarOrdenes(ordenes, lotesOrden, centro, busqueda, pagina),
    [ordenes, lotesOrden, centro, busqueda, pagina],
  )
  // The same search text filters both tabs, so it stays in place when the operator changes tab.
  const lotesVisibles = useMemo(() => filtrarLotes(lotesKiosko, busqueda), [lotesKiosko, busqueda])

  // Every change of the text goes through here, so that the reducer and the view kept by the
  // parent stay in step.
  const cambiarBusqueda = (t: string) => {
    enviar({ tipo: 'busqueda', texto: t })
    onCambioVista?.({ busqueda: t })
  }

  const borrarBusqueda = () => {
    // The clear button disappears along with the text, so the focus is moved to the field instead
    // of being lost with the button.
    cambiarBusqueda('')
    campoBusqueda.current?.focus()
  }

  // Clicks and keys on the tabs both end here, for the same reason as with the search: the parent
  // must hear of each change.
  const cambiarPestana = (p: Pestana) => {
    enviar({ tipo: 'pestana', pestana: p })
    onCambioVista?.({ pestana: p })
  }

  // Another page starts at its top, not where the previous one was scrolled to.
  const irPagina = (p: number) => {
    enviar({ tipo: 'pagina', pagina: p })
    // The second `?.` allows for an element that has no `scrollTo` method, in which case the page
    // changes without scrolling.
    principal.current?.scrollTo?.({ top: 0 })
  }

  // Text made only of spaces doesn't count as a search, so an empty list then gives the plain
  // message and not "no matches".
  const buscando = busqueda.trim() !== ''
  const reintentar = (
    <Boton variante="primario" icono={<IconoRefrescar />} onClick={actualizar} disabled={refrescando}>
      Reintentar
    </Boton>
  )
  // Offered when there was something to search in but nothing matched; the button brings the whole
  // list back.
  const sinCoincidencias = (que: 'orden' | 'lote') => (
    <Vacio
      icono={<IconoBuscar width="3rem" height="3rem" />}
      titulo={textoSinCoincidencias(que, busqueda)}
      detalle="Revisa lo que escribiste o borra la búsqueda."
      accion={<Boton onClick={borrarBusqueda}>Borrar búsqueda</Boton>}
    />
  )
  // Either false or the finished message, so the same value serves as condition and as content in
  // both tabs. The test is against null, so a failure with an empty text still counts as one.
  const fallido = falloCarga !== null && (
    <Fallo titulo={TEXTO_FALLO_CARGA} detalle={falloCarga} accion={reintentar} />
  )

  // Both tabs decide in the same order: loading, failure, empty, list. Within empty, "no matches"
  // needs a search and a list that holds something without it; otherwise nothing is available at
  // this kiosk. The Lots tab finds the order of the lot being opened among the loaded orders by
  // its id, and passes null when it isn't there.
  return (
    <div className="flex h-full flex-col bg-zinc-50">
      <CabeceraOrdenes
        {...props}
        refrescando={refrescando}
        actualizar={actualizar}
        menu={vista.menu}
        setMenu={(abierto) => enviar({ tipo: 'menu', abierto })}
      />

      <BarraVista
        idBase={idBase}
        pestana={pestana}
        cambiarPestana={cambiarPestana}
        busqueda={busqueda}
        cambiarBusqueda={cambiarBusqueda}
        borrarBusqueda={borrarBusqueda}
        campo={campoBusqueda}
      />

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
          ) : fallido ? (
            fallido
          ) : !derivado.hayGrupos ? (
            buscando && derivado.hayOrdenes ? (
              sinCoincidencias('orden')
            ) : (
              <Vacio titulo="No hay órdenes fijadas a este kiosko." />
            )
          ) : (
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
                      alternar={() => enviar({ tipo: 'alternar', ordenId: t.orden.id })}
                      abrir={(l) => onAbrirLote(l, t.orden)}
                      generar={() => void generar(t.orden)}
                      generando={generandoId === t.orden.id}
                      bloqueado={generandoId !== null}
                    />
                  ))}
                </section>
              ))}
            </div>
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
            ) : fallido ? (
              fallido
            ) : lotesVisibles.length === 0 ? (
              buscando && lotesKiosko.length > 0 ? (
                sinCoincidencias('lote')
              ) : (
                <Vacio titulo="No hay lotes en este kiosko." />
              )
            ) : (
              <ListaLotes
                lotes={lotesVisibles}
                abrir={(l) => onAbrirLote(l, ordenes.find((o) => o.id === l.orderId) ?? null)}
              />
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

/** The header: connection, time clock, refresh, full screen and the operator's menu. */
function CabeceraOrdenes({
  centro,
  usuario,
  empresa,
  logo,
  indicador,
  onChecador,
  onConfig,
  onSalir,
  refrescando,
  actualizar,
  menu,
  setMenu,
}: PropsOrdenes & {
  /**
   * Disables the refresh button and spins its icon, so a second refresh can't be asked for from
   * here while one is running.
   */
  refrescando: boolean
  actualizar: () => void
  menu: boolean
  /**
   * Takes a value or a function of the current value, as a React setter does. Whichever it is goes
   * as it stands into the 'menu' action, so the reducer has to handle both.
   */
  setMenu: (v: boolean | ((x: boolean) => boolean)) => void
}) {
  // The button asks the bridge for the opposite of this value and doesn't change it itself. The
  // icon turns when the bridge reports the change, so a rejected request leaves it showing the
  // real state.
  const completa = usePantallaCompleta()
  const cliente = useCliente()
  return (
    <Encabezado empresa={empresa ?? ''} logo={logo} titulo={`Kiosko ${centro.name ?? ''}`}>
      {indicador}
      {onChecador && (
        <Boton onClick={onChecador} icono={<IconoReloj />}>
          Checador
        </Boton>
      )}
      <Boton
        onClick={actualizar}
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
          void cliente
            .puente()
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
  )
}

/** Whether the window is in full screen, kept up to date by the bridge. */
function usePantallaCompleta(): boolean {
  const cliente = useCliente()
  const [completa, setCompleta] = useState(false)
  useEffect(() => {
    const app = cliente.puente().app
    // Starts as a function that does nothing, so that the cleanup can call it even when
    // subscribing failed.
    let fin = () => {}
    // The present state is asked for once, since the subscription tells of changes. If the
    // question fails, the value stays at false.
    app.isFullScreen().then(
      (v) => setCompleta(Boolean(v)),
      () => {},
    )
    // If subscribing throws, the screen goes on with the state it asked for at the start and
    // simply isn't told of changes.
    try {
      fin = app.onFullScreen((v) => setCompleta(Boolean(v)))
    } catch {}
    // Runs on unmount and when the client changes, so that no listener is left on the old bridge.
    return () => fin()
  }, [cliente])
  return completa
}

/** The tabs and the search field. */
function BarraVista({
  idBase,
  pestana,
  cambiarPestana,
  busqueda,
  cambiarBusqueda,
  borrarBusqueda,
  campo,
}: {
  /**
   * Must be the same prefix that the panel uses, because `aria-controls` here and
   * `aria-labelledby` there point at each other's ids.
   */
  idBase: string
  pestana: Pestana
  cambiarPestana: (p: Pestana) => void
  busqueda: string
  cambiarBusqueda: (t: string) => void
  borrarBusqueda: () => void
  /**
   * The ref belongs to the parent, which focuses the field after the search is cleared.
   */
  campo: RefObject<HTMLInputElement | null>
}) {
  // Only the chosen tab can be reached with the Tab key (tabIndex 0); the others have -1 and are
  // reached with the keys handled here. The field's hint and the hidden heading follow the chosen
  // tab.
  return (
    <div className="flex flex-wrap items-center gap-4 px-6 pt-5 [@media(max-height:720px)]:pt-3">
      <div
        role="tablist"
        aria-label="Vista"
        // The tabs move with the arrow keys, Home and End (the focus follows the choice).
        onKeyDown={(e) => {
          const clave = pestanaPorTecla(pestana, e.key)
          // Keys that don't move between tabs keep their normal effect, as `preventDefault` comes
          // after this test.
          if (!clave) return
          e.preventDefault()
          cambiarPestana(clave)
          // The button is found by its id and can take the focus at once: all the tabs are always
          // drawn, and an element with tabIndex -1 still accepts focus from code.
          document.getElementById(`${idBase}-pestana-${clave}`)?.focus()
        }}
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
          ref={campo}
          id={`${idBase}-buscar`}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          value={busqueda}
          onChange={(e) => cambiarBusqueda(e.target.value)}
          onKeyDown={(e) => {
            // Escape clears a field that has text, and the focus is already here, so nothing needs
            // to move it. In an empty field the key is left alone, for the browser or an outer
            // handler.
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
  )
}

/** The Lots tab's list. */
function ListaLotes({ lotes, abrir }: { lotes: readonly Lot[]; abrir: (l: Lot) => void }) {
  // The whole row is one button, which gives a large target for touch. The SKU is the lot's own,
  // then that of its order's product, then blank.
  return (
    <ul className="flex flex-col gap-3">
      {lotes.map((l) => (
        <li key={l.id}>
          <button
            type="button"
            onClick={() => abrir(l)}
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
  )
}

/**
 * Pages count from 0 inside and from 1 on screen. With `paginas` 3, page 0 reads "Página 1 de 3"
 * with the back arrow disabled, and on page 2 the forward arrow is disabled because 2 >= 3 - 1.
 * `ir` is thus never called with a page outside the range from here.
 */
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

/**
 * Fills the shared user menu with the kiosk's two entries. Whether it is open is held by the
 * screen's reducer, not here.
 */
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
  // The user may be null; the name goes through `textoDe` before being trimmed, so that a missing
  // one doesn't break the header.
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
          // The menu is closed before leaving for the settings. Its state lives in the screen, so
          // it would otherwise still be open if the screen stayed mounted.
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
