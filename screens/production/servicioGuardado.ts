// The look-ups of saving and deleting records over a backend client, with those of
// the checks (and their route cache) made once for the same owner.
import type { Cliente } from '../shell/cliente'
import type { ConsultasGuardado, RespuestaEscaneo } from './guardado'
import { consultasValidacion } from './servicioValidacion'

const seg = encodeURIComponent

export function consultasGuardado(
  cliente: Cliente,
  reloj: () => number = () => Date.now(),
): ConsultasGuardado {
  const { api } = cliente
  return {
    ...consultasValidacion(cliente, reloj),
    guardarEscaneo: (lotId, cuerpo) => api<RespuestaEscaneo>('POST', `/lots/${seg(lotId)}/scans`, cuerpo),
    borrarEscaneo: (lotId, id) => api('DELETE', `/lots/${seg(lotId)}/scans/${seg(id)}`),
    inventario: (almacen, sku) =>
      api('GET', `/warehouses/${seg(almacen)}/inventory?${new URLSearchParams({ search: sku })}`),
    trazabilidad: (columnName, value) =>
      api('GET', `/lots/scans/check-traceability?${new URLSearchParams({ columnName, value })}`),
    existeValor: (value) => api('GET', `/lots/scans/check-value-exists?${new URLSearchParams({ value })}`),
  }
}
