// The look-ups of the capture checks over a backend client. Each set owns its route
// cache: whoever builds one (a lot screen's capture) keeps its answers while it lives.
import type { Cliente } from '../shell/cliente'
import type { PreviousProcessRoute } from '../modelo'
import {
  crearCacheRutas,
  type ConsultaProceso,
  type ConsultasValidacion,
  type SerialAlmacen,
} from './validacion'

const seg = encodeURIComponent

/** The route before this process, as the service tells it; any failure is one sentence. */
async function consultarProcesoAnterior(
  cliente: Pick<Cliente, 'api'>,
  q: ConsultaProceso,
): Promise<PreviousProcessRoute> {
  const query = new URLSearchParams()
  if ('orderId' in q) query.set('orderId', q.orderId)
  else query.set('sku', q.sku)
  if (q.workCenterId) query.set('workCenterId', q.workCenterId)
  let r: unknown
  try {
    r = await cliente.api('GET', `/lots/previous-process?${query}`)
  } catch {
    throw new Error('No se pudo consultar la ruta de producción')
  }
  if (!r || typeof r !== 'object' || Array.isArray(r))
    throw new Error('No se pudo consultar la ruta de producción')
  return r as PreviousProcessRoute
}

export function consultasValidacion(
  cliente: Cliente,
  reloj: () => number = () => Date.now(),
): ConsultasValidacion {
  const rutas = crearCacheRutas(reloj)
  const { api } = cliente
  return {
    procesoAnterior: (q) => rutas.obtener(q, (x) => consultarProcesoAnterior(cliente, x)),
    async fueraDeLinea() {
      try {
        const e = await cliente.puente().offline.estado()
        return e?.enLinea === false
      } catch {
        return false
      }
    },
    serialEnAlmacen: (almacen, sn) =>
      api<SerialAlmacen>('GET', `/warehouses/${seg(almacen)}/serials/${seg(sn)}`),
    centroDeTrabajo: (id) => api<{ rawMaterialWarehouseId?: string }>('GET', `/work-centers/${seg(id)}`),
    snDuplicado: (q) => api('GET', `/lots/scans/check-sn-duplicate?${new URLSearchParams(q)}`),
    duplicados: (lotId, cuerpo) => api('POST', `/lots/${seg(lotId)}/scans/check-duplicates`, cuerpo),
  }
}
