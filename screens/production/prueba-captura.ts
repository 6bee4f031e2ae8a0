/// <reference types="node" />
// Fixtures for the capture tests: the demo work center's parameters, a context
// builder over them and a bridge whose backend is one function.
import { CENTRO_DEMO, ORDENES } from '../../host/demo/datos'
import type { HttpReply, HttpRequest } from '../../bridge/contrato'
import { crearCliente, type Cliente } from '../shell/cliente'
import { consultasGuardado } from './servicioGuardado'
import type { ConsultasGuardado } from './guardado'
import type { CaptureContext } from './lote'
import {
  parametrosDelCentro,
  type Lot,
  type ParameterColumn,
  type ProductionOrder,
  type ScanItem,
  type ScannerParameter,
  type WorkCenter,
} from '../modelo'

// The demo work center itself, so the tests meet the columns a demonstration shows.
export const [PRODUCCION, MERMA, BOBINAS] = parametrosDelCentro(CENTRO_DEMO as unknown as WorkCenter)

/**
 * The id must exist in ORDENES and that order must carry a product, because `contexto` reads its
 * SKU and reference values with no check of its own.
 */
export const ORDEN = ORDENES.find((o) => o.id === 'op-1861') as unknown as ProductionOrder

export const LOTE: Lot = {
  id: 'lot-1',
  lotNumber: 'L-12289',
  status: 'IN_PRODUCTION',
  orderId: 'op-1861',
  sku: 'CAMNAV02COLOR1KGHD',
  workCenterId: 'wc-bolseo',
  referenceInfo: {},
}

/**
 * The id follows the name unless one is given, so `{ name: 'SN' }` becomes `col-SN`. The default
 * order 0 is what `parametro` later takes as no order of its own.
 */
export const col = (c: Partial<ParameterColumn> & { name: string }): ParameterColumn => ({
  id: c.id ?? 'col-' + c.name,
  order: 0,
  ...c,
})

/**
 * An order of 0 is replaced by the column's position, while any other is kept: orders 0, 5, 0
 * become 0, 5, 2. `extra` is laid in last, so columns passed there skip this numbering.
 */
export const parametro = (
  columns: ParameterColumn[],
  extra: Partial<ScannerParameter> = {},
): ScannerParameter => ({
  id: 'p',
  name: 'Parámetro',
  parameterType: 'table',
  columns: columns.map((c, i) => ({ ...c, order: c.order || i })),
  ...extra,
})

/**
 * Shared by the whole module and never reset, so items made without a timestamp keep increasing
 * from one test to the next.
 */
let n = 0
/**
 * An explicit timestamp leaves the counter alone. The random suffix tells apart items that share
 * one.
 */
export const item = (values: Record<string, unknown>, timestamp = ++n): ScanItem => ({
  id: `s-${timestamp}-${Math.random().toString(36).slice(2, 7)}`,
  timestamp,
  values,
})

/**
 * `cambios` is spread last and replaces whole fields without merging. The lists and `param` are
 * built from the overridden `params`, so passing only `params` still gives a consistent context.
 */
export function contexto(cambios: Partial<CaptureContext> = {}): CaptureContext {
  const params = cambios.params ?? [PRODUCCION, MERMA, BOBINAS]
  const porParametro: Record<string, ScanItem[]> = {}
  for (const p of params) porParametro[p.id] = []
  return {
    lote: { ...LOTE },
    orden: ORDEN,
    centro: { id: 'wc-bolseo', name: 'Bolseo', rawMaterialWarehouseId: 'alm-mp' } as WorkCenter,
    params,
    param: params[0],
    porParametro,
    referencias: {},
    usuarioId: 'u-demo-118',
    presentacion: { sku: ORDEN.product!.sku ?? '', referenceValues: ORDEN.product!.referenceValues },
    kioskWorkCenterId: 'wc-bolseo',
    skuMerma: null,
    skusMerma: [],
    ...cambios,
  }
}

export type Manejador = (req: HttpRequest, url: URL) => HttpReply | undefined | Promise<HttpReply | undefined>

export const ok = (data: unknown, status = 200): HttpReply => ({ ok: true, status, data })
export const falla = (status: number, error: string): HttpReply => ({ ok: false, status, data: { error } })

function puenteDe(f: Manejador, enLinea: boolean, pedidos: string[]) {
  return {
    http: {
      request: async (req: HttpRequest) => {
        const url = new URL(req.path, 'http://x')
        // Recorded before the handler runs, so refused and throwing requests are listed too. Only
        // the path is decoded: `/lots/l%2F1?value=A+B` is kept as `/lots/l/1?value=A+B`.
        pedidos.push(`${req.method} ${decodeURIComponent(url.pathname)}${url.search}`)
        // A handler that returns undefined has no route for the request, which becomes a 404 reply
        // instead of an exception.
        return (await f(req, url)) ?? { ok: false, status: 404, data: { error: 'Sin ruta' } }
      },
    },
    offline: { estado: async () => ({ enLinea }) },
  } as never
}

/**
 * A client of its own whose backend is one function, with the look-ups of saving
 * over it; every request is recorded as "METHOD path?query".
 */
export function servicio(
  f: Manejador = () => undefined,
  enLinea = true,
): { pedidos: string[]; cliente: Cliente; consultas: ConsultasGuardado } {
  const pedidos: string[] = []
  const puente = puenteDe(f, enLinea, pedidos)
  const cliente = crearCliente({ puente: () => puente })
  return { pedidos, cliente, consultas: consultasGuardado(cliente) }
}
