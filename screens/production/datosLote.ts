// The lot screen's data, one hook per thing it loads, over the lot service of the
// screen's client. Loads and reloads go through the shell's cancellable primitives:
// the latest request wins and nothing lands once the screen is gone.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { avisar } from '../ui'
import { esCancelada, useCarga, useUltima } from '../shell/carga'
import { useCliente } from '../shell/cliente'
import { useFinesSincronizacion } from '../shell/conexion'
import { esSinConexion, mensajeDe } from '../shell/errores'
import { loteTerminado, type Lot, type LotScan, type ProductionOrder, type ScannerParameter } from '../modelo'
import type { ManualForm } from './formulario'
import { estadoInicial, reducirLote, type AccionLote, type EstadoLote } from './estadoLote'
import {
  agrupar,
  columnasConPresentacion,
  reemplazarReferencias,
  referenciasDe,
  type Presentacion,
  type PorParametro,
  type ProductoAlmacen,
  type Referencias,
} from './lote'
import { REFRESCO_TRAS_GUARDAR_MS } from './registros'
import { crearServicioLote, type ServicioLote } from './servicioLote'
import type { ProcesoPrevio } from './trazabilidad'

export function useServicioLote(): ServicioLote {
  const cliente = useCliente()
  return useMemo(() => crearServicioLote(cliente), [cliente])
}

export interface AlmacenLote {
  estado: EstadoLote
  despachar(a: AccionLote): void
  /** The state after every action dispatched so far, for handlers that await. */
  leer(): EstadoLote
}

/** The screen's state under its reducer, readable at once after each action. */
export function useEstadoLote(lote: Lot): AlmacenLote {
  const [estado, setEstado] = useState(() =>
    estadoInicial(lote, typeof window === 'undefined' ? null : window.innerWidth),
  )
  const actual = useRef(estado)
  const despachar = useCallback((a: AccionLote) => {
    const nuevo = reducirLote(actual.current, a)
    if (nuevo === actual.current) return
    actual.current = nuevo
    setEstado(nuevo)
  }, [])
  const leer = useCallback(() => actual.current, [])
  return { estado, despachar, leer }
}

/** The lot read afresh once per lot; a lot the service no longer has leaves the screen's copy. */
export function useLote(id: string, servicio: ServicioLote, despachar: (a: AccionLote) => void): void {
  const { datos } = useCarga((senal) => servicio.lote(id, senal), [id, servicio])
  useEffect(() => {
    if (datos) despachar({ tipo: 'loteLeido', lote: datos })
  }, [datos, despachar])
}

export interface Registros {
  /** Reads the records again; a change made here meanwhile wins over its reply. */
  recargar(): Promise<void>
  /** Reads them again once saving pauses, not once per save. */
  refrescar(): void
  /** Records stored (or ids deleted) here, laid into the list without reading the lot. */
  cambiar(agregados: LotScan[], quitados: Iterable<string>, porParametro?: PorParametro): void
  /** The records grouped per parameter, made once per list of records. */
  agrupacion(): PorParametro
  /** Shared by identity with every capture context, so what validation fixes stays. */
  referencias: Referencias
}

export function useRegistros(
  id: string,
  params: ScannerParameter[],
  servicio: ServicioLote,
  { despachar, leer }: Pick<AlmacenLote, 'despachar' | 'leer'>,
): Registros {
  const [referencias] = useState<Referencias>(() => ({}))
  // The grouping a capture context starts from: a save hands over the grouping it
  // produced with the list it lays its records into.
  const agrupado = useRef<{ lista: LotScan[]; params: unknown; porParametro: PorParametro } | null>(null)
  const nueva = useUltima()

  const agrupacion = useCallback((): PorParametro => {
    const lista = leer().registros
    const a = agrupado.current
    if (a && a.lista === lista && a.params === params) return a.porParametro
    const porParametro = agrupar(lista, params).porParametro
    agrupado.current = { lista, params, porParametro }
    return porParametro
  }, [leer, params])

  // A list read afresh is grouped once the screen is idle, after its rows are painted;
  // a capture that comes first groups it itself.
  const espera = useRef<(() => void) | undefined>(undefined)
  useEffect(() => () => espera.current?.(), [])
  const prepararAgrupacion = useCallback(() => {
    espera.current?.()
    espera.current = enReposo(() => {
      espera.current = undefined
      agrupacion()
    })
  }, [agrupacion])

  const recargar = useCallback(async () => {
    const senal = nueva()
    try {
      const leidos = await servicio.registros(id, senal)
      if (senal.aborted) return
      const antes = leer().registros
      despachar({ tipo: 'registrosLeidos', leidos })
      const lista = leer().registros
      if (lista !== antes) {
        reemplazarReferencias(referencias, referenciasDe(lista, params))
        prepararAgrupacion()
      }
    } catch (e) {
      if (senal.aborted || esCancelada(e)) return
      avisar(mensajeDe(e) || 'No se pudieron cargar los registros del lote.', true)
      if (esSinConexion(e)) despachar({ tipo: 'sinDatosLocales' })
    }
  }, [id, params, servicio, despachar, leer, nueva, referencias, prepararAgrupacion])

  const temporizador = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(temporizador.current), [])
  const refrescar = useCallback(() => {
    clearTimeout(temporizador.current)
    temporizador.current = setTimeout(() => {
      temporizador.current = undefined
      void recargar()
    }, REFRESCO_TRAS_GUARDAR_MS)
  }, [recargar])

  const cambiar = useCallback(
    (agregados: LotScan[], quitados: Iterable<string>, porParametro?: PorParametro) => {
      // A reload read before this change would take it back: it is dropped.
      nueva()
      despachar({ tipo: 'registrosCambiados', agregados, quitados })
      agrupado.current = porParametro ? { lista: leer().registros, params, porParametro } : null
    },
    [despachar, leer, nueva, params],
  )

  return useMemo(
    () => ({ recargar, refrescar, cambiar, agrupacion, referencias }),
    [recargar, refrescar, cambiar, agrupacion, referencias],
  )
}

/** Runs `hacer` when the page is idle (soon after, where there is no such moment); gives its cancel. */
function enReposo(hacer: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const n = requestIdleCallback(hacer, { timeout: 1000 })
    return () => cancelIdleCallback(n)
  }
  const t = setTimeout(hacer, 0)
  return () => clearTimeout(t)
}

/** The lot's label history; none read is shown as an empty one. */
export function useImpresiones(id: string, servicio: ServicioLote, despachar: (a: AccionLote) => void) {
  const nueva = useUltima()
  return useCallback(async () => {
    const senal = nueva()
    const lista = await servicio.impresiones(id, senal).catch((e: unknown) => (esCancelada(e) ? null : []))
    if (lista && !senal.aborted) despachar({ tipo: 'impresiones', lista })
  }, [id, servicio, despachar, nueva])
}

/** Where the lot's material comes from, asked once per lot. */
export function useProcesoAnterior(
  id: string,
  servicio: ServicioLote,
  lote: Lot,
  centroId: string,
): ProcesoPrevio | null {
  const [q] = useState(() => ({ ordenId: lote.orderId || '', sku: lote.sku || '', centroId }))
  const { datos } = useCarga((senal) => servicio.procesoAnterior(q, senal), [id, servicio, q])
  return datos ?? null
}

/** Whether the printer of the settings is there, asked once per lot. */
export function useImpresoraLista(id: string, servicio: ServicioLote, impresora: string | null | undefined) {
  const [nombre] = useState(impresora)
  const { datos } = useCarga(() => servicio.impresoraLista(nombre), [id, servicio, nombre])
  return datos ?? false
}

/**
 * The product's presentations, only when some parameter checks them: the order's
 * product when it has one, else the lot's SKU looked up. Undefined while unknown.
 */
export function usePresentacion(
  servicio: ServicioLote,
  params: ScannerParameter[],
  orden: ProductionOrder | null,
  skuLote: string,
): Presentacion | null | undefined {
  const necesaria = useMemo(() => params.some((p) => columnasConPresentacion(p).length > 0), [params])
  const skuOrden = orden?.product?.sku ?? ''
  const refsOrden = orden?.product?.referenceValues
  const busca = necesaria && !skuOrden && skuLote ? skuLote : ''
  const c = useCarga(
    (senal) => (busca ? servicio.presentacion(busca, senal) : Promise.resolve(null)),
    [busca, servicio],
  )
  const deOrden = useMemo(
    () => (skuOrden ? { sku: skuOrden, referenceValues: refsOrden } : null),
    [skuOrden, refsOrden],
  )
  if (!necesaria) return undefined
  if (deOrden) return deOrden
  if (!skuLote) return null
  return c.error ? null : c.datos
}

/** The products a `warehouse_product` field offers, while such a form is open. */
export function useProductosAlmacen(
  servicio: ServicioLote,
  formulario: ManualForm | null,
  param: ScannerParameter,
): ProductoAlmacen[] {
  const pide = Boolean(formulario?.columnas.some((c) => c.inputMode === 'warehouse_product'))
  const almacen = pide ? (param.warehouseId ?? '') : ''
  const c = useCarga(
    (senal) => (almacen ? servicio.productosDeAlmacen(almacen, senal) : Promise.resolve(null)),
    [almacen, servicio],
  )
  useEffect(() => {
    if (c.error) avisar('No se pudieron cargar los productos del almacén para el formulario manual', true)
  }, [c.error])
  return c.error ? [] : (c.datos ?? [])
}

/**
 * The records and labels read once per lot (the work center's refreshes must not
 * restart them), and again when a synchronisation run ends while some row still waits
 * for it: the run swaps queued rows for the service's records in the cache.
 */
export function useRecargas(
  id: string,
  leer: () => EstadoLote,
  recargarRegistros: () => Promise<void>,
  recargarImpresiones: () => Promise<void>,
): void {
  const recargar = useRef(() => {})
  recargar.current = () => {
    void recargarRegistros()
    void recargarImpresiones()
  }
  useEffect(() => recargar.current(), [id])
  const fines = useFinesSincronizacion()
  useEffect(() => {
    const s = leer()
    if (fines === 0) return
    if (s.registros.some((r) => r.pendiente) || s.impresiones.some((p) => p.pendiente)) recargar.current()
  }, [fines, leer])
}

/** The lot's own writes: its fields, its comments, and a re-read after a finish elsewhere. */
export function useEscrituraLote(
  id: string,
  servicio: ServicioLote,
  { despachar, leer }: Pick<AlmacenLote, 'despachar' | 'leer'>,
) {
  /** Writes fields of the lot; the reply is merged over the lot the screen holds. */
  const actualizarLote = useCallback(
    async (campos: Partial<Lot> & Record<string, unknown>): Promise<Lot> => {
      despachar({ tipo: 'cambiosLote', cambios: await servicio.actualizar(id, campos) })
      return leer().lote
    },
    [id, servicio, despachar, leer],
  )

  /** Sends the comments of an open lot when they differ from the lot's. */
  const guardarComentarios = useCallback(async () => {
    const { lote, comentarios } = leer()
    if (loteTerminado(lote.status) || comentarios === (lote.operatorComments ?? '')) return
    try {
      await actualizarLote({ operatorComments: comentarios === '' ? null : comentarios })
    } catch (e) {
      avisar(mensajeDe(e) || 'No se pudieron guardar los comentarios del lote.', true)
    }
  }, [leer, actualizarLote])

  const recargarLoteFinalizado = useCallback(async () => {
    const cambios = await servicio.camposLote(id)
    if (cambios) despachar({ tipo: 'cambiosLote', cambios })
  }, [id, servicio, despachar])

  return { actualizarLote, guardarComentarios, recargarLoteFinalizado }
}
