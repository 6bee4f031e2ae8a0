// The screen of one production lot: its detail, the records of each capture
// parameter with their totals, the capture bar, the print panel, edit mode.
// The app shell mounts a fresh instance per lot id, so nothing leaks between lots.
// Its state lives in one reducer (estadoLote.ts); its loads in one hook per entity
// (datosLote.ts); capture in capturaLote.ts.

import { useCallback, useMemo, useRef, type ReactNode } from 'react'
import type { Settings } from '../../bridge/contrato'
import { skuDetalle, type ResultadoMermaColor } from '../labels/datos'
import { ClaveEdicion } from '../shell/ClaveEdicion'
import { avisar } from '../ui'
import { BarraAcciones, PestanasParametros } from './BarraLote'
import { CabeceraLote } from './CabeceraLote'
import { useCapturaLote } from './capturaLote'
import {
  useEstadoLote,
  useImpresiones,
  useImpresoraLista,
  useLote,
  usePresentacion,
  useProcesoAnterior,
  useProductosAlmacen,
  useRecargas,
  useEscrituraLote,
  useRegistros,
  useServicioLote,
} from './datosLote'
import { DetalleLote } from './DetalleLote'
import { DialogoReimpresion } from './DialogoReimpresion'
import { seleccionDe, type EstadoLote } from './estadoLote'
import { useFinalizacion } from './Finalizar'
import { Formulario } from './Formulario'
import { PanelImpresion, useImpresionLote } from './PanelImpresion'
import { AvisoError, BotonColumna, ColumnaImpresion, Franja, Totales } from './PiezasLote'
import {
  barraCaptura,
  borrarAlSalir,
  barraTerminado,
  columnaEnlace,
  cuentasPorParametro,
  columnasVisibles,
  indiceImpresiones,
  registrosDe,
  textoOrden,
} from './lote'
import {
  claveParametro,
  esNombreColumnaSn,
  loteTerminado,
  parametrosDelCentro,
  type Lot,
  type ParameterColumn,
  type ProductionOrder,
  type WorkCenter,
} from '../modelo'
import type { ServicioLote } from './servicioLote'
import { TablaEscaneos } from './TablaEscaneos'
import { useEstable } from './useEstable'
import { useAvisosSobre, useColumnasSegunVentana } from './ventanaLote'

/**
 * The lot given here only seeds the state store. After mounting, the screen reads the lot from
 * `estado.lote`, so later updates to the lot show without the parent passing a new object.
 */
export interface PropsLote {
  lote: Lot
  /**
   * May be null, for a lot opened without its order. The SKU and the order id then come from the
   * lot itself.
   */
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
export type { Ocupado } from './estadoLote'
export { lineasPresentacion } from './DetalleLote'
export { AvisoError } from './PiezasLote'

/**
 * A column counts as SN by its name or by its data type; either one is enough. It is kept at
 * module level so the table gets the same function on every render.
 */
const esColumnaSn = (c: ParameterColumn) => esNombreColumnaSn(c.name) || c.dataType === 'sn'

/**
 * Data flows one way. The load hooks and the user's actions dispatch to the reducer, the reducer's
 * state gives the current parameter, its rows and its selection, and those go down as props.
 * Capture, printing and finishing are separate hooks that share the same `despachar`, so the order
 * of the calls below follows what each one needs from those before it.
 */
export function Lote(props: PropsLote) {
  const { orden, centro, usuario, ajustes, onVolver } = props
  const id = props.lote.id
  // `estado` is the snapshot of this render, while `leer` gives the state at the time of the call.
  // Code that goes on after an await must use `leer`, or it would decide on old data.
  const almacen = useEstadoLote(props.lote)
  const { estado, despachar, leer } = almacen
  const { lote, ocupado, editando } = estado
  const servicio = useServicioLote()

  const parametrosCentro = useMemo(() => parametrosDelCentro(centro), [centro])
  const params = useEstable(parametrosCentro)
  // An index outside the list falls back to the first parameter: with two parameters, index 2
  // gives `params[0]`. The center must have at least one parameter, because `param.id` is read
  // just below.
  const param = params[estado.indice] ?? params[0]
  const terminado = loteTerminado(lote.status)
  // The state holds the records of the whole lot, and this is the part belonging to the current
  // parameter. Table, totals, selection and edit actions work on these rows, while the `total`
  // further down counts the whole lot.
  const filas = useMemo(() => registrosDe(estado.registros, param.id), [estado.registros, param.id])
  // The selection is looked up by parameter, and the toggling actions below carry `param.id` too.
  // Both sides must use the same id, or ticks would land on another parameter's rows.
  const seleccion = seleccionDe(estado, param.id)
  const columnas = useMemo(() => columnasVisibles(param), [param])
  const colSn = useMemo(() => columnaEnlace(param), [param])
  // One index over the loaded prints answers both questions the screen has about an SN, whether it
  // was printed and how often it was reprinted. It is rebuilt only when the list of prints
  // changes.
  const indicePrints = useMemo(() => indiceImpresiones(estado.impresiones), [estado.impresiones])
  const esMerma = claveParametro(param.name, params) === 'merma'
  // The label setup of the current parameter (refreshed every minute) and the printing flag.
  const impresion = useImpresionLote(id, param, params)
  const etiqueta = impresion.etiqueta.etiqueta

  useColumnasSegunVentana(despachar)
  const cajaTotales = useAvisosSobre()

  // ---------------------------------------------------------------- loads
  useLote(id, servicio, despachar)
  // This is the loader, not the rows: it offers `recargar` and is handed to the capture hook. The
  // rows it loads are read from `estado.registros`.
  const registros = useRegistros(id, params, servicio, almacen)
  const recargarImpresiones = useImpresiones(id, servicio, despachar)
  // Takes both reload functions, so it has to come after the two hooks that create them.
  useRecargas(id, leer, registros.recargar, recargarImpresiones)
  const previo = useProcesoAnterior(id, servicio, props.lote, centro.id)
  const impresoraLista = useImpresoraLista(id, servicio, ajustes.printerName)
  // The SKU comes from the lot in state, trimmed, and is an empty string when the lot has none.
  // The result may still be missing, which is why the form below receives `presentacion ?? null`.
  const presentacion = usePresentacion(servicio, params, orden, (lote.sku ?? '').trim())
  const productosAlmacen = useProductosAlmacen(servicio, estado.formulario, param)

  // `actualizarLote` is shared: capture and finishing both write the lot through it.
  // `guardarComentarios` serves the detail column and the way back.
  const { actualizarLote, guardarComentarios, recargarLoteFinalizado } = useEscrituraLote(
    id,
    servicio,
    almacen,
  )

  // Capture gets what the current render derived: the current parameter, its rows, the label setup
  // and the waste flag. It must therefore stay below those lines. It also owns the ref of the scan
  // field, which the bar attaches and the printing callback focuses.
  const captura = useCapturaLote({
    almacen,
    orden,
    params,
    param,
    usuarioId: usuario.id ?? '',
    presentacion,
    etiqueta,
    esMerma,
    filas,
    centro,
    actualizarLote,
    registros,
    // Turns the lookup into yes or no: undefined means that the loaded prints of this lot hold
    // none for that SN.
    impresaAqui: (sn) => indicePrints.impresaDe(sn) !== undefined,
    terminado,
  })
  const { campoScan } = captura
  const modoBarra = barraCaptura(param)

  // ---------------------------------------------------------------- printing and finishing
  const trasImprimir = useCallback(() => {
    // After a label is printed, the old scan notice goes, the prints are read again so that the
    // table can mark the row, and the focus returns to the scan field. The reload isn't awaited,
    // so the operator can scan the next piece without waiting for the server.
    despachar({ tipo: 'avisoScan', aviso: null })
    void recargarImpresiones()
    campoScan.current?.focus()
  }, [despachar, recargarImpresiones, campoScan])
  const alMermaColor = useCallback(
    (valor: ResultadoMermaColor) => despachar({ tipo: 'mermaColor', valor }),
    [despachar],
  )

  // Two different amounts go in: `registros` has the records of the whole lot, while
  // `registrosParametro` counts just the rows of the current parameter. With 5 records in one
  // parameter and 2 in the one being shown, they are 7 records and 2.
  const fin = useFinalizacion({
    lote,
    registros: estado.registros,
    comentarios: estado.comentarios,
    actualizarLote,
    centro,
    orden,
    params,
    registrosParametro: filas.length,
    ajustes,
    despachar,
  })

  // ---------------------------------------------------------------- back
  const volver = useVolver(id, servicio, leer, guardarComentarios, onVolver)

  // ---------------------------------------------------------------- derived
  const sku = skuDetalle(etiqueta, estado.mermaColor, esMerma, lote.sku || orden?.product?.sku || '')
  const cuentas = useMemo(() => cuentasPorParametro(estado.registros), [estado.registros])
  // A parameter without records has no entry in the map, so its count falls back to 0.
  const cuentaDe = (pid: string) => cuentas.get(pid) ?? 0
  const total = estado.registros.length
  // The window width is read at the moment of the click and travels inside the action, so the
  // reducer is given it instead of having to read the window.
  const abrirColumna = (cual: 'detalle' | 'panel') =>
    despachar({ tipo: 'abrirColumna', cual, ancho: window.innerWidth })

  // Each side column is either open or folded to a strip that reopens it, as the state says. The
  // password dialog and the form exist only while their state is set, so each opening mounts them
  // anew. Weights use 2 decimals when the label has no template or the template names no number,
  // and the form's SKU is locked once the order or the lot has one.
  return (
    <div className="flex h-full flex-col bg-zinc-50">
      <CabeceraLote
        onVolver={() => void volver()}
        logo={props.logo}
        empresa={props.empresa}
        operador={usuario.name}
        centro={centro.name ?? ''}
        indicador={props.indicador}
        onChecador={props.onChecador}
        impresoraLista={impresoraLista}
        impresora={ajustes.printerName?.trim() ?? ''}
        prefijoSn={ajustes.snPrefix}
      />

      <div className="flex min-h-0 flex-1">
        {estado.detalleAbierto ? (
          <DetalleLote
            estado={estado}
            despachar={despachar}
            selectorEstado={fin.selectorEstado}
            sku={sku}
            orden={textoOrden(orden, lote)}
            ordenId={lote.orderId || orden?.id || null}
            centroId={centro.id}
            previo={previo}
            total={total}
            param={param}
            params={params}
            filas={filas}
            presentacion={presentacion}
            cuentaDe={cuentaDe}
            terminado={terminado}
            onGuardarComentarios={() => void guardarComentarios()}
            pesoDecimales={etiqueta?.plantilla?.pesoDecimales ?? 2}
          />
        ) : (
          <Franja
            etiqueta="Abrir detalle del lote"
            texto={lote.lotNumber ?? ''}
            lado="izq"
            prueba="lote"
            onAbrir={() => abrirColumna('detalle')}
          />
        )}

        <main className="flex min-w-0 flex-1 flex-col gap-2 px-5 py-3 xl:gap-3 xl:py-4">
          {params.length > 1 && (
            <PestanasParametros
              params={params}
              param={param}
              cuentaDe={cuentaDe}
              onElegir={(indice) => despachar({ tipo: 'elegirParametro', indice })}
            />
          )}
          <BarraAcciones
            terminado={terminado}
            modoBarra={modoBarra}
            editando={editando}
            ocupado={ocupado}
            campoScan={campoScan}
            onLinea={captura.tomarLinea}
            capturaManual={captura.capturaManual}
            elegidos={seleccion.size}
            onEliminar={() => void captura.eliminar()}
            onSalirEdicion={() => despachar({ tipo: 'salirEdicion' })}
            filas={filas.length}
            total={total}
            onEditar={() => despachar({ tipo: 'pedirClave' })}
            onFinalizar={fin.abrirFinalizar}
            enBarra={barraTerminado(lote.status, filas.length)}
            onReabrir={() => void fin.reabrir()}
            onImprimirReporte={() => void fin.imprimirReporte()}
          />
          <AvisoError aviso={estado.avisoScan} />
          <TablaEscaneos
            columnas={columnas}
            filas={filas}
            colSn={colSn}
            esColumnaSn={esColumnaSn}
            parametro={param.name}
            editando={editando}
            seleccion={seleccion}
            nueva={estado.nueva}
            impresaDe={indicePrints.impresaDe}
            reimpresionesDe={indicePrints.reimpresionesDe}
            onAlternar={(rid) => despachar({ tipo: 'alternarRegistro', parametro: param.id, id: rid })}
            onAlternarTodos={() =>
              despachar({ tipo: 'alternarTodos', parametro: param.id, ids: filas.map((f) => f.id) })
            }
            onReimprimir={impresion.abrirReimpresion}
          />
          <Totales columnas={columnas} filas={filas} caja={cajaTotales} />
        </main>

        <ColumnaImpresion abierta={estado.panelAbierto} onAbrir={() => abrirColumna('panel')}>
          <PanelImpresion
            impresion={impresion}
            lote={lote}
            centroId={centro.id}
            ajustes={ajustes}
            onAjustes={props.onAjustes}
            sinDatosLocales={estado.sinDatosLocales}
            onRecargarLote={recargarLoteFinalizado}
            onImpresa={trasImprimir}
            onMermaColor={alMermaColor}
            accion={
              <BotonColumna
                etiqueta="Plegar panel de impresión"
                apunta="der"
                onClick={() => despachar({ tipo: 'plegarColumna', cual: 'panel' })}
              />
            }
          />
        </ColumnaImpresion>
      </div>

      {estado.pidiendoClave && (
        <ClaveEdicion
          centroId={centro.id}
          titulo="Modo edición"
          etiqueta="Contraseña de edición"
          onCerrar={() => despachar({ tipo: 'cancelarClave' })}
          onValida={() => {
            // The edit button only asks for the password; this callback, run once the password is
            // accepted, is what turns edit mode on.
            despachar({ tipo: 'entrarEdicion' })
            avisar('Modo edición activado')
          }}
        />
      )}
      {estado.formulario && (
        <Formulario
          parametro={param}
          contexto={{ presentacion: presentacion ?? null }}
          form={estado.formulario}
          onCambio={(form) => despachar({ tipo: 'formulario', form })}
          onAceptar={() => void captura.aceptarFormulario()}
          onCerrar={captura.cerrarFormulario}
          error={estado.errorFormulario}
          onError={(aviso) => despachar({ tipo: 'errorFormulario', aviso })}
          guardando={ocupado.formulario}
          productos={productosAlmacen}
          skuBloqueado={Boolean(orden?.product?.sku || lote.sku)}
          registrarReceptor={captura.registrarReceptor}
        />
      )}
      <DialogoReimpresion
        impresion={impresion}
        plantilla={etiqueta?.plantilla}
        ajustes={ajustes}
        onReimpresa={() => void recargarImpresiones()}
      />
      {fin.dialogoFinalizar}
    </div>
  )
}

/**
 * Back to the orders: the comments are saved first, and a lot left with no records
 * and no labels is deleted. Asked twice, it goes once.
 */
function useVolver(
  id: string,
  servicio: ServicioLote,
  leer: () => EstadoLote,
  guardarComentarios: () => Promise<void>,
  onVolver: () => void,
) {
  // A ref, not state: it changes at once, so a second press during the awaits below is turned away
  // even before any new render. It is never set back, because this instance leaves the lot only
  // once.
  const saliendo = useRef(false)
  return async () => {
    if (saliendo.current) return
    saliendo.current = true
    await guardarComentarios()
    // Read after the comments were saved, so that records captured while the save was under way
    // are counted.
    const s = leer()
    const terminado = loteTerminado(s.lote.status)
    // Null means "not known" and is kept apart from 0. A lot whose records haven't loaded must not
    // pass for an empty one, since an empty lot may be deleted. The label count follows the same
    // rule and is null when it wasn't asked for or the request failed.
    const registros = s.registrosCargados ? s.registros.length : null
    // Only a lot known to be empty: its labels are asked afresh, a print of a moment ago counts.
    const impresiones =
      registros === 0 && !terminado
        ? await servicio.cuentaImpresiones(id).then(
            (n) => Math.max(n, leer().impresiones.length),
            () => null,
          )
        : null
    // For a lot with 0 records where the server counts 0 labels but the state already holds 1, the
    // larger number wins and `impresiones` is 1. The deletion is awaited so that it ends before
    // the orders screen comes back, and a failed deletion doesn't keep the operator here.
    if (borrarAlSalir({ terminado, registros, impresiones })) await servicio.borrar(id).catch(() => {})
    onVolver()
  }
}
