// The orders screen's backend: the work center's orders and lots, the previous-process
// summary of an order, the active machines and lot creation, over one `Cliente`;
// and the screen's data hooks built on them.

import { useEffect, useMemo, useRef, useState } from 'react'
import { esCancelada, useCarga } from '../shell/carga'
import { useCliente, type Cliente } from '../shell/cliente'
import { mensajeDe } from '../shell/errores'
import { avisar } from '../ui'
import {
  leerLista,
  leerLote,
  leerOrden,
  leerProcesoAnterior,
  type Lot,
  type ProductionOrder,
  type WorkCenter,
} from '../modelo'
import {
  lotesDelCentro,
  ordenActiva,
  REFRESCO_MS,
  resumirProcesoAnterior,
  type ResumenProceso,
} from './ordenes'

const enc = encodeURIComponent

export const TEXTO_FALLO_CARGA = 'No se pudieron cargar las órdenes.'

/** The three lists the orders screen is drawn from. */
export interface Tablero {
  /** Every order of the kiosk (the active ones and the rest). */
  ordenes: ProductionOrder[]
  /** The work center's lots, for the Lots tab. */
  lotesKiosko: Lot[]
  /** The lots of the active orders, for the cards' chips and progress. */
  lotesOrden: Lot[]
}

// One request per (order, work center) for the life of a client; a failure forgets
// its key so the line is asked again the next time it shows.
const cachesProceso = new WeakMap<Cliente, Map<string, Promise<ResumenProceso>>>()

export type ServicioOrdenes = ReturnType<typeof crearServicioOrdenes>

function crearServicioOrdenes(cliente: Cliente) {
  const { api } = cliente
  let cache = cachesProceso.get(cliente)
  if (!cache) {
    cache = new Map()
    cachesProceso.set(cliente, cache)
  }
  const procesos = cache

  return {
    async tablero(centro: WorkCenter, senal?: AbortSignal): Promise<Tablero> {
      const id = enc(centro.id)
      const [o, l] = await Promise.all([
        api('GET', `/orders?kiosk=true&workCenterId=${id}`, undefined, { senal }),
        api('GET', `/lots?workCenterId=${id}&limit=200`, undefined, { senal }),
      ])
      const ordenes = leerLista(o, leerOrden)
      const activas = ordenes.filter(ordenActiva)
      const lotesOrden =
        activas.length > 0
          ? leerLista(
              await api('GET', `/lots?orderIds=${activas.map((x) => enc(x.id)).join(',')}`, undefined, {
                senal,
              }),
              leerLote,
            )
          : []
      return { ordenes, lotesKiosko: lotesDelCentro(leerLista(l, leerLote), centro), lotesOrden }
    },

    procesoAnterior(orderId: string, workCenterId: string): Promise<ResumenProceso> {
      const clave = `${orderId}|${workCenterId}`
      let p = procesos.get(clave)
      if (!p) {
        const q = new URLSearchParams({ orderId })
        if (workCenterId) q.set('workCenterId', workCenterId)
        p = api('GET', `/lots/previous-process?${q}`).then((r) =>
          resumirProcesoAnterior(leerProcesoAnterior(r)),
        )
        p.catch(() => procesos.delete(clave))
        procesos.set(clave, p)
      }
      return p
    },

    /** The active machines; none when they cannot be read (the lot is made without one). */
    maquinas: (): Promise<unknown> => api('GET', '/machines?activas=1').catch(() => []),

    /** The created lot as the service returned it (read it: it may be missing). */
    crearLote: (cuerpo: Record<string, unknown>): Promise<unknown> => api('POST', '/lots', cuerpo),
  }
}

export function useServicioOrdenes(): ServicioOrdenes {
  const cliente = useCliente()
  return useMemo(() => crearServicioOrdenes(cliente), [cliente])
}

export interface CargaOrdenes {
  tablero: Tablero | undefined
  cargando: boolean
  /** The failure of an asked-for load before any load succeeded (the list says so, with a retry). */
  fallo: string | null
  refrescando: boolean
  /** An asked-for load: a failure is told to the operator. */
  actualizar(): Promise<void>
  /** A quiet load, as the periodic one: a failure says nothing. */
  recargar(): Promise<void>
}

/**
 * The work center's orders and lots, loaded on mount, on a change of work center and
 * every `REFRESCO_MS`. Only the loads the operator asked for (the first one, "Actualizar",
 * "Reintentar") tell a failure; the periodic one keeps quiet.
 */
export function useOrdenes(centro: WorkCenter): CargaOrdenes {
  const servicio = useServicioOrdenes()
  const [fallo, setFallo] = useState<string | null>(null)
  const [refrescando, setRefrescando] = useState(false)
  // Whether the next run is an asked-for one; each run takes the mark.
  const pedida = useRef(true)
  // Declared before the load, so a new work center's first run is an asked-for one.
  useEffect(() => {
    pedida.current = true
  }, [centro])

  const carga = useCarga(
    async (senal) => {
      const avisa = pedida.current
      pedida.current = false
      try {
        return await servicio.tablero(centro, senal)
      } catch (e) {
        if (avisa && !senal.aborted && !esCancelada(e)) {
          const mensaje = mensajeDe(e) || TEXTO_FALLO_CARGA
          avisar(mensaje, true)
          setFallo(mensaje)
        }
        throw e
      }
    },
    [servicio, centro],
    { cadaMs: REFRESCO_MS },
  )
  const { recargar } = carga

  return {
    tablero: carga.datos,
    cargando: carga.cargando,
    // Once a load succeeded, the list is shown; a later failure is only told.
    fallo: carga.datos === undefined ? fallo : null,
    refrescando,
    recargar,
    async actualizar() {
      setRefrescando(true)
      pedida.current = true
      await recargar()
      setRefrescando(false)
    },
  }
}

/** The previous-process summary of an order's card; null until known or when it cannot be read. */
export function useProcesoAnterior(orderId: string, workCenterId: string): ResumenProceso | null {
  const servicio = useServicioOrdenes()
  const { datos, error } = useCarga(
    () => servicio.procesoAnterior(orderId, workCenterId),
    [servicio, orderId, workCenterId],
  )
  return error ? null : (datos ?? null)
}
