// The lot screen's print panel: the label setup of the current parameter with its
// refresh, the operator's fields, pieces, packages and weight, the live preview of
// the next label and the print button. `useImpresionLote` holds what the lot screen
// shares between this panel, the capture table's reprint buttons and the reprint
// dialog (the one printing flag, the chosen reason, the print being reprinted).

import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react'
import type { Settings } from '../../bridge/contrato'
import {
  aplicarRecordados,
  camposEtiqueta,
  colorFijoDe,
  resolveDesign,
  type Elecciones,
  type ResultadoMermaColor,
} from '../labels/datos'
import { DesignPreview } from '../labels/DesignPreview'
import { construirEtiqueta } from '../labels/zpl'
import { etiquetado, formatearSn, recordar } from '../shell/api'
import { useCliente } from '../shell/cliente'
import { consultasImpresion } from './servicioImpresion'
import { estadoBascula, TEXTO_BASCULA, useBascula } from '../shell/bascula'
import { mismoValor } from '../shell/igualdad'
import { ANILLO, avisar, Campo, Combobox, cx, Giro, IconoAlerta } from '../ui'
import {
  alFallarEtiqueta,
  alPedirEtiqueta,
  alRecibirEtiqueta,
  armarDatos,
  claveEtiquetaDe,
  derivar,
  ETIQUETA_INICIAL,
  imprimir,
  MOTIVO_INICIAL,
  opcionesUnicas,
  piezasRecordadas,
  recordarSeleccion,
  REFRESCAR_ETIQUETA_MS,
  seleccionRecordada,
  soloDigitos,
  soloNumero,
  soloPeso,
  textoBotonImprimir,
  ultimasDe,
  zoomVista,
  PANEL_ANCHO_DESDE,
  type Candado,
  type Destino,
  type EstadoEtiqueta,
  type Motivo,
} from './impresionLote'
import { claveParametro, loteTerminado, type LabelPrint, type Lot, type ScannerParameter } from '../modelo'

// ---------------------------------------------------------------- shared state of the lot screen

export interface ImpresionLote {
  etiqueta: EstadoEtiqueta
  /** Label key of the current parameter ("produccion", "merma", "otro"). */
  claveParam: string
  /**
   * Follows the lock for rendering: it disables the button and shows the spinner.
   */
  imprimiendo: boolean
  /**
   * The lock to ask before starting a print. It answers from a ref, so it is current even between
   * two renders.
   */
  candado: Candado
  /**
   * Kept here and not in the dialog, so the operator's last reason survives closing and reopening
   * it.
   */
  motivo: Motivo
  setMotivo: (m: Motivo) => void
  /** The print whose reprint dialog is open. */
  reimpresion: LabelPrint | null
  abrirReimpresion: (p: LabelPrint) => void
  cerrarReimpresion: () => void
}

/**
 * Loads the label setup of the current parameter whenever the lot, the label key or
 * the parameter list changes, and every minute; a reply to an older request is dropped.
 */
export function useImpresionLote(
  loteId: string,
  parametro: Pick<ScannerParameter, 'name'> | null | undefined,
  parametros: readonly Pick<ScannerParameter, 'name'>[],
): ImpresionLote {
  // Without a parameter the name falls back to an empty text and the hook still runs, as hooks
  // cannot be skipped.
  const nombre = parametro?.name ?? ''
  const claveParam = claveParametro(nombre, parametros)
  const [etiqueta, setEtiqueta] = useState<EstadoEtiqueta>(ETIQUETA_INICIAL)
  const [imprimiendo, setImprimiendo] = useState(false)
  const [motivo, setMotivo] = useState<Motivo>(MOTIVO_INICIAL)
  const [reimpresion, setReimpresion] = useState<LabelPrint | null>(null)
  // Holds the lock outside state. A second tap can come before React has rendered `imprimiendo` as
  // true, and the ref already says so by then.
  const activo = useRef(false)
  // Memoised without dependencies so a print under way and a later click handler work on the same
  // object.
  const candado = useMemo<Candado>(
    () => ({
      activo: () => activo.current,
      // Sets the ref first for whoever asks next, then the state for the screen; changing just one
      // would leave the button and the lock in disagreement.
      poner(v) {
        activo.current = v
        setImprimiendo(v)
      },
    }),
    [],
  )

  useEffect(() => {
    const clave = claveEtiquetaDe(loteId, claveParam)
    // Numbers the requests of this effect run. If request 1 is still pending when the minute tick
    // sends request 2, then `mio` is 1 and `turno` is 2, and the late reply to 1 is ignored.
    let turno = 0
    // Covers what `turno` cannot: a new lot or parameter starts another run with its own counter,
    // so replies to the old run have to be stopped by this flag.
    let vivo = true
    const pedir = () => {
      const mio = ++turno
      // Marks the state with the requested key before the reply. Moving to another key puts the
      // panel back to loading, while a refresh under the same key leaves the current template on
      // screen.
      setEtiqueta((e) => alPedirEtiqueta(e, clave))
      etiquetado.etiqueta(loteId, claveParam).then(
        (r) => {
          if (vivo && mio === turno) setEtiqueta((e) => alRecibirEtiqueta(e, clave, r, nombre))
        },
        (err: unknown) => {
          // Failures pass through the same check as replies, so an old error cannot cover a newer
          // template. A failed refresh under the same key keeps the template already shown.
          if (vivo && mio === turno) setEtiqueta((e) => alFallarEtiqueta(e, clave, err, nombre))
        },
      )
    }
    // Asks at once, since the interval fires for the first time only after a full period.
    pedir()
    const t = setInterval(pedir, REFRESCAR_ETIQUETA_MS)
    // Runs before the next lot or parameter starts and on unmount: replies still pending are
    // dropped and the old timer stops asking for the old key.
    return () => {
      vivo = false
      clearInterval(t)
    }
  }, [loteId, claveParam, parametros, nombre])

  // This object is new on every render. Effects should depend on its members, of which the lock,
  // the setter and the two dialog callbacks keep their identity.
  return {
    etiqueta,
    claveParam,
    imprimiendo,
    candado,
    motivo,
    setMotivo,
    reimpresion,
    abrirReimpresion: useCallback((p: LabelPrint) => setReimpresion(p), []),
    cerrarReimpresion: useCallback(() => setReimpresion(null), []),
  }
}

// ---------------------------------------------------------------- the panel

export interface PropsPanelImpresion {
  impresion: ImpresionLote
  lote: Lot
  centroId: string
  ajustes: Settings
  onAjustes: (s: Settings) => void
  /** Loading the lot's records failed off-line: nothing may print. */
  sinDatosLocales?: boolean
  /** The lot is read again and merged (the service said it is finished). */
  onRecargarLote: () => Promise<unknown> | void
  /** After a print: clear the scan error line, reload the history, focus the scan field. */
  onImpresa: () => void
  /** Reports the waste colour as it resolves, for the lot's detail and the capture context. */
  onMermaColor?: (r: ResultadoMermaColor) => void
  /** Shown at the right of the panel's heading (the lot screen's fold button). */
  accion?: ReactNode
}

/**
 * The dot is hidden from assistive technology because the text beside it already says the state,
 * so colour is never the sole signal.
 */
function Punto({ estable, texto }: { estable: boolean; texto: string }) {
  return (
    <span className="inline-flex items-center gap-2 text-base font-semibold text-zinc-700" title={texto}>
      <span
        aria-hidden="true"
        className={cx('size-3.5 shrink-0 rounded-full', estable ? 'bg-emerald-500' : 'bg-zinc-400')}
      />
      {texto}
    </span>
  )
}

/**
 * Gathers the setup and the operator's inputs, derives from them what the label needs, and feeds
 * the result to the fields, the preview and the button. A click hands the same inputs to
 * `imprimir`, so what is printed starts from what the operator sees. Until a setup has arrived,
 * the body shows either the error or the loading text.
 */
export function PanelImpresion({
  impresion,
  lote,
  centroId,
  ajustes,
  onAjustes,
  sinDatosLocales = false,
  onRecargarLote,
  onImpresa,
  onMermaColor,
  accion,
}: PropsPanelImpresion) {
  const { etiqueta: estado, imprimiendo, candado, claveParam } = impresion
  const cliente = useCliente()
  // The panel is narrower on small windows (the lot screen's layout): so is the preview.
  const [estrecho, setEstrecho] = useState(() => window.innerWidth < PANEL_ANCHO_DESDE)
  useEffect(() => {
    const medir = () => setEstrecho(window.innerWidth < PANEL_ANCHO_DESDE)
    window.addEventListener('resize', medir)
    return () => window.removeEventListener('resize', medir)
  }, [])
  const setup = estado.etiqueta

  // Remembered choices are read from storage once, when the panel mounts. They may name a value
  // that is no longer offered, which is why the choosers below show the derived choices and not
  // these.
  const [elecciones, setElecciones] = useState<Elecciones>(() => seleccionRecordada(recordar, centroId))
  const [piezas, setPiezas] = useState(() => piezasRecordadas(recordar, centroId))
  // Packages start at one, so a design that uses them can be printed without filling in the field.
  const [bultos, setBultos] = useState('1')
  const [pesoManual, setPesoManual] = useState('')
  // The counter turns "open this field" into an event. A first request for the machine gives n = 1
  // and a second one n = 2, so the chooser sees a change even though the key is the same; 0 means
  // no request.
  const [abrirCampo, setAbrirCampo] = useState<{ clave: string; n: number }>({ clave: '', n: 0 })
  // Keys the operator has changed by hand in this lot. A ref is enough because nothing on screen
  // shows it.
  const tocados = useRef(new Set<string>())
  // Makes the element ids unique to this panel instance, so `enfocar` cannot land on a field
  // elsewhere on the page.
  const prefijo = useId()
  const idCampo = (clave: string) => `${prefijo}-campo-${clave}`
  const lectura = useBascula()

  // The operator's own touches count per lot.
  useEffect(() => {
    // This effect must stay above the one that applies remembered values. Effects run in order, so
    // on a change of lot the set is emptied before that one reads it; the other way round, touches
    // from the previous lot would still count.
    tocados.current = new Set()
  }, [lote.id])

  const campos = useMemo(() => camposEtiqueta(setup), [setup])
  const fijo = useMemo(() => colorFijoDe(setup, campos), [setup, campos])

  useEffect(() => {
    // A field counts as visible unless `visible` is exactly false, so one that leaves it undefined
    // takes part. With no visible field to remember, the choices are left alone.
    if (!setup || !campos.some((c) => c.visible !== false && c.recordar)) return
    // The last values are looked up by centre, lot and template together, so another template or
    // lot has its own.
    const locales = ultimasDe(recordar, centroId, lote.id, setup.plantilla.id)
    // Runs again whenever a refresh brings a new setup, so the touched keys go along each time.
    // The updater form reads the latest choices without making them a dependency, which would
    // rerun this on every choice.
    setElecciones((e) => aplicarRecordados(campos, e, tocados.current, setup.recordadoEn, locales))
  }, [setup, campos, centroId, lote.id])

  const elegir = (clave: string, valor: string) => {
    // A colour fixed by the waste SKU cannot be changed, so such a call leaves the touched keys,
    // the storage and the state as they were.
    if (fijo?.campo === clave) return
    // Noted before the state changes, so a refresh that follows already finds the key marked as
    // the operator's.
    tocados.current.add(clave)
    const nuevas = { ...elecciones, [clave]: valor }
    // Stores the whole selection under the centre, not just the changed key, so storage and screen
    // hold the same set.
    recordarSeleccion(recordar, centroId, nuevas)
    setElecciones(nuevas)
  }

  // Shared by the derivation and the print call. Being null without a setup, it also keeps
  // `alPulsar` from doing anything before a template is there.
  const entradas = setup
    ? { etiqueta: setup, esMerma: claveParam === 'merma', elecciones, piezas, bultos, pesoManual, lectura }
    : null
  const d = entradas ? derivar(entradas, campos) : null
  const merma = d?.merma
  // The last colour result reported. It starts as null, so the first result is reported whatever
  // it is.
  const avisado = useRef<ResultadoMermaColor | null>(null)
  // Has no dependency list and runs after every render, comparing by content. Without the
  // comparison, a parent that stores the result would render again, be called again and never
  // settle. When there is no setup it reports "sin-patron", so the parent does not keep the colour
  // of a previous tab.
  useEffect(() => {
    const r = merma ?? { estado: 'sin-patron' as const }
    if (avisado.current && mismoValor(avisado.current, r)) return
    avisado.current = r
    onMermaColor?.(r)
  })
  // A finished lot disables the button outright, as does a print under way. Missing data only
  // greys it, so the click can still say what is missing.
  const terminado = loteTerminado(lote.status)
  // Used for the preview. Printing receives the settings themselves and not this text; with prefix
  // K1 and counter 7 in the default format it reads K1-7.
  const siguiente = formatearSn(ajustes.snFormat, ajustes.snPrefix, ajustes.snNext)

  // The preview shows the next label as it would print now; it redraws only on a change of content.
  const vista =
    setup && d
      ? resolveDesign(
          d.plantilla.design,
          armarDatos({
            etiqueta: setup,
            lote,
            campos: d.campos,
            elecciones: d.elecciones,
            merma: d.merma,
            sn: siguiente,
            peso: d.peso,
            piezas,
            bultos,
            ahora: new Date(),
          }),
        )
      : null

  // Takes the operator to the field that `imprimir` found missing. Pieces and weight have fixed
  // ids; other destinations carry the key of a label field.
  const enfocar = (destino: Destino) => {
    if (destino === 'piezas') return document.getElementById(`${prefijo}-piezas`)?.focus()
    if (destino === 'peso') return document.getElementById(`${prefijo}-peso`)?.focus()
    // Only typed fields are given this id. A chooser has no element under it, so the lookup
    // returns null and the request to open it is raised instead.
    const el = document.getElementById(idCampo(destino.campo))
    if (el) el.focus()
    else setAbrirCampo((a) => ({ clave: destino.campo, n: a.n + 1 }))
  }

  // The promise is not awaited here: progress reaches the screen through the lock, and messages,
  // focus and reloads through the callbacks passed in.
  const alPulsar = () => {
    if (!entradas) return
    void imprimir(
      { ...entradas, lote, centroId, ajustes, sinDatosLocales },
      {
        ...consultasImpresion(cliente),
        // Building the printer code is passed in along with the queries and the notices, so the
        // print flow does not depend on React or on this panel.
        construir: (design, datos) => construirEtiqueta(design, datos),
        avisar,
        candado,
        enfocar,
        onAjustes,
        recargarLote: onRecargarLote,
        alImprimir: onImpresa,
      },
    )
  }

  const plantilla = setup?.plantilla
  const estadoB = estadoBascula(lectura)
  // Set only on the waste tab, so a setup that carries waste colours shows no SKU note under the
  // field on other tabs.
  const campoMerma = claveParam === 'merma' ? setup?.mermaColor?.campo : undefined

  return (
    <div data-prueba="panel-impresion" className="flex min-h-0 flex-1 flex-col bg-white">
      <header className="flex items-start gap-3 border-b border-zinc-200 py-3 pl-4 pr-2">
        <div className="min-w-0 flex-1">
          <h2 className="text-xl font-bold text-zinc-900">
            Etiqueta
            {plantilla?.name && <span className="font-semibold"> · {plantilla.name}</span>}
            {plantilla?.folio && (
              <span className="ml-2 text-base font-medium text-zinc-500">{plantilla.folio}</span>
            )}
          </h2>
          {d && !d.manual && <Punto estable={estadoB === 'estable'} texto={TEXTO_BASCULA[estadoB]} />}
        </div>
        {accion}
      </header>

      {!setup || !d || !vista ? (
        <div className="flex flex-1 items-start justify-center p-6">
          {estado.error ? (
            <p role="alert" className="flex items-start gap-3 text-lg font-medium text-red-800">
              <IconoAlerta className="mt-0.5 shrink-0" />
              {estado.error}
            </p>
          ) : (
            <p className="flex items-center gap-3 text-lg text-zinc-600">
              <Giro />
              Cargando etiqueta…
            </p>
          )}
        </div>
      ) : (
        <>
          <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-4 py-4 [scrollbar-gutter:stable]">
            <div
              className="flex h-[273px] w-[312px] max-w-full items-center justify-center self-center rounded-xl bg-zinc-100 xl:h-[343px] xl:w-[392px]"
              data-prueba="vista-etiqueta"
            >
              <DesignPreview
                design={vista}
                zoom={estrecho ? zoomVista(d.plantilla.design, 312, 273) : zoomVista(d.plantilla.design)}
              />
            </div>

            {d.campos
              .filter((c) => c.visible !== false)
              .map((c) => {
                // A fixed colour is drawn as a read-only box with its reason. It gets neither an
                // id nor a chooser, so there is nothing to type into or open.
                if (fijo?.campo === c.clave)
                  return (
                    <div key={c.clave} className="flex flex-col gap-2">
                      <span className="text-base font-semibold text-zinc-700">{c.nombre}</span>
                      <div
                        aria-label={`${c.nombre}: ${fijo.texto}`}
                        className="flex h-14 items-center rounded-xl border-2 border-zinc-200 bg-zinc-100 px-4 text-xl text-zinc-900"
                      >
                        {fijo.texto}
                      </div>
                      <span className="text-sm text-zinc-600">Fijo por el SKU de merma</span>
                    </div>
                  )
                // A typed field shows the raw choice so that the text stays as entered, filtered
                // to a number where the format asks for it. A chooser shows the derived choice: a
                // remembered BOL9 that is no longer offered appears as not chosen.
                const control =
                  c.tipo === 'captura' ? (
                    <Campo
                      key={c.clave}
                      id={idCampo(c.clave)}
                      etiqueta={c.nombre}
                      value={elecciones[c.clave] ?? ''}
                      mono={c.formato === 'numero'}
                      inputMode={c.formato === 'numero' ? 'decimal' : undefined}
                      autoComplete="off"
                      onChange={(e) =>
                        elegir(c.clave, c.formato === 'numero' ? soloNumero(e.target.value) : e.target.value)
                      }
                    />
                  ) : (
                    <Combobox
                      key={c.clave}
                      label={c.nombre}
                      opciones={opcionesUnicas(c.opciones).map((o) => ({ valor: o.valor, texto: o.texto }))}
                      valor={d.elecciones[c.clave] ?? ''}
                      onCambio={(v) => elegir(c.clave, v)}
                      vacio={c.filtradoPorPuesto ? 'Nadie ocupa esos puestos en el organigrama.' : undefined}
                      abrir={abrirCampo.clave === c.clave ? abrirCampo.n : 0}
                    />
                  )
                // Only the field that decides the waste colour is wrapped with a note below it:
                // the SKU when it exists, or a red warning naming the one that does not. In any
                // other state the note stays absent.
                if (c.clave !== campoMerma) return control
                return (
                  <div key={c.clave} className="flex flex-col gap-2">
                    {control}
                    {d.merma.estado === 'ok' && (
                      <span className="text-base text-zinc-700">
                        SKU de merma: <span className="font-mono font-semibold">{d.merma.sku}</span>
                      </span>
                    )}
                    {d.merma.estado === 'no-existe' && (
                      <span className="text-base font-medium text-red-700">
                        {`No existe el SKU de merma ${d.merma.sku}. Elige otro color o da de alta el SKU.`}
                      </span>
                    )}
                  </div>
                )
              })}

            {(d.usaPiezas || d.usaBultos) && (
              <div className="grid grid-cols-2 gap-3">
                {d.usaPiezas && (
                  <Campo
                    id={`${prefijo}-piezas`}
                    etiqueta="Piezas"
                    className={d.usaBultos ? '' : 'col-span-2'}
                    value={piezas}
                    inputMode="numeric"
                    autoComplete="off"
                    mono
                    onChange={(e) => setPiezas(soloDigitos(e.target.value))}
                  />
                )}
                {d.usaBultos && (
                  <Campo
                    etiqueta="Bultos"
                    className={d.usaPiezas ? '' : 'col-span-2'}
                    value={bultos}
                    inputMode="numeric"
                    autoComplete="off"
                    mono
                    onChange={(e) => setBultos(soloDigitos(e.target.value))}
                  />
                )}
              </div>
            )}

            {d.manual && (
              <Campo
                id={`${prefijo}-peso`}
                etiqueta="Peso (kg)"
                value={pesoManual}
                inputMode="decimal"
                autoComplete="off"
                mono
                onChange={(e) => setPesoManual(soloPeso(e.target.value))}
              />
            )}
          </div>

          <div className="border-t border-zinc-200 bg-zinc-50 px-4 py-4">
            <button
              type="button"
              onClick={alPulsar}
              disabled={imprimiendo || terminado}
              data-falta={d.falta || undefined}
              className={cx(
                'inline-flex min-h-16 w-full items-center justify-center gap-3 rounded-2xl px-6 text-xl font-bold transition-colors disabled:cursor-not-allowed',
                ANILLO,
                d.falta || terminado
                  ? 'bg-zinc-200 text-zinc-700 hover:bg-zinc-300 disabled:text-zinc-600'
                  : 'bg-zinc-900 text-white shadow-sm hover:bg-zinc-800 active:bg-zinc-950 disabled:bg-zinc-700',
              )}
            >
              {imprimiendo && <Giro />}
              {textoBotonImprimir({ terminado, imprimiendo, falta: d.falta, ajustes })}
            </button>
          </div>
        </>
      )}
    </div>
  )
}
