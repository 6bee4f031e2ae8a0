// The traceability panel's backend: the serials the previous orders of an order
// produced, over one `Cliente`, and the panel's data hook.

import { useMemo, useReducer } from 'react'
import { esCancelada, useCarga } from '../shell/carga'
import { useCliente, type Cliente } from '../shell/cliente'
import { ApiError } from '../shell/errores'
import {
  claveResumen,
  REFRESCO_MS,
  reducirResumen,
  resumenDe,
  resumenVacio,
  type EstadoResumen,
} from './trazabilidad'

function crearServicioTrazabilidad(cliente: Cliente) {
  return {
    seriales(orderId: string, workCenterId: string, senal?: AbortSignal): Promise<unknown> {
      const q = new URLSearchParams({ orderId, workCenterId })
      return cliente.api<unknown>('GET', `/lots/previous-process/serials?${q}`, undefined, { senal })
    },
  }
}

/**
 * The previous orders' serials of `ordenId` at `centroId`, loaded on mount, on a change of
 * any argument and every `REFRESCO_MS`; none is asked without an order.
 */
export function useResumenSeriales(
  ordenId: string | null | undefined,
  centroId: string,
  /** Changes when the lot's records do: the summary is asked again. */
  cambios: number,
): EstadoResumen & { reintentar: () => void } {
  const cliente = useCliente()
  const servicio = useMemo(() => crearServicioTrazabilidad(cliente), [cliente])
  const clave = claveResumen(ordenId, centroId)
  const [estado, enviar] = useReducer(reducirResumen, clave, resumenVacio)
  const { recargar } = useCarga(
    async (senal) => {
      if (!ordenId) return
      try {
        const respuesta = await servicio.seriales(ordenId, centroId, senal)
        if (!senal.aborted) enviar({ tipo: 'recibido', clave, respuesta })
      } catch (e) {
        if (senal.aborted || esCancelada(e)) return
        enviar({ tipo: 'fallado', clave, status: e instanceof ApiError ? e.status : 0 })
      }
    },
    [servicio, ordenId, centroId, cambios],
    { cadaMs: ordenId ? REFRESCO_MS : undefined },
  )
  return { ...resumenDe(estado, clave), reintentar: () => void recargar() }
}
