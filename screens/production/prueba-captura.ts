// Fixtures for the capture tests: the demo work center's parameters and a
// context builder over them.
import type { HttpReply, HttpRequest } from '../../bridge/contrato'
import { usarPuente } from '../shell/api'
import type { CaptureContext } from './escaneo'
import type { Lot, ParameterColumn, ProductionOrder, ScanItem, ScannerParameter, WorkCenter } from './modelo'

export const PRODUCCION: ScannerParameter = {
  id: 'param-produccion',
  name: 'Producción',
  parameterType: 'table',
  columns: [
    { id: 'c-sn', name: 'SN', order: 0, dataType: 'text', preventDuplicates: true },
    { id: 'c-pz', name: 'Piezas', order: 1, dataType: 'integer', showTotal: true, showOnLotCard: true },
    {
      id: 'c-peso',
      name: 'Peso',
      order: 2,
      dataType: 'decimal',
      showTotal: true,
      isProgressColumn: true,
      validatePresentation: true,
      presentationName: 'Bulto',
    },
    { id: 'c-bul', name: 'Bultos', order: 3, dataType: 'integer', showTotal: true },
    {
      id: 'c-bob',
      name: 'Bobina MP',
      order: 4,
      dataType: 'text',
      inputMode: 'flow_rack_validation',
      flowRackValidation: true,
    },
  ],
}

export const MERMA: ScannerParameter = {
  id: 'param-merma',
  name: 'Merma',
  parameterType: 'table',
  captureMode: 'manual',
  columns: [
    { id: 'm-peso', name: 'Peso merma', order: 0, dataType: 'decimal', showTotal: true, inputMode: 'manual' },
    { id: 'm-motivo', name: 'Motivo', order: 1, dataType: 'dropdown', options: ['Arranque', 'Otro'] },
    { id: 'm-ini', name: 'Inicio', order: 2, dataType: 'time' },
    { id: 'm-fin', name: 'Fin', order: 3, dataType: 'time' },
    {
      id: 'm-min',
      name: 'Minutos',
      order: 4,
      dataType: 'calculation',
      columnCalculation: { operation: 'time_diff_minutes', sourceColumnIds: ['m-ini', 'm-fin'] },
    },
  ],
}

export const BOBINAS: ScannerParameter = {
  id: 'param-bobinas',
  name: 'Bobinas usadas',
  parameterType: 'table',
  captureMode: 'manual_traceability',
  columns: [
    {
      id: 'b-bob',
      name: 'Bobina',
      order: 0,
      dataType: 'text',
      inputMode: 'qr',
      qrPosition: 1,
      traceabilityAllowExternal: true,
      traceabilityExternalLabel: 'Externa (proveedor)',
    },
    {
      id: 'b-fecha',
      name: 'Fecha bobina',
      order: 1,
      dataType: 'text',
      inputMode: 'qr',
      qrPosition: 2,
      required: false,
    },
  ],
}

export const ORDEN: ProductionOrder = {
  id: 'op-1861',
  orderNumber: 'OP-1861',
  workCenterId: 'wc-bolseo',
  product: {
    sku: 'CAMNAV02COLOR1KGHD',
    name: 'CAMNAV02COLOR1KGHD',
    referenceValues: [{ name: 'Bulto', unit: 'kg', mode: 'range', min: 20, max: 30 }],
  },
}

export const LOTE: Lot = {
  id: 'lot-1',
  lotNumber: 'L-12289',
  status: 'IN_PRODUCTION',
  orderId: 'op-1861',
  sku: 'CAMNAV02COLOR1KGHD',
  workCenterId: 'wc-bolseo',
  referenceInfo: {},
}

export const col = (c: Partial<ParameterColumn> & { name: string }): ParameterColumn => ({
  id: c.id ?? 'col-' + c.name,
  order: 0,
  ...c,
})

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

let n = 0
export const item = (values: Record<string, unknown>, timestamp = ++n): ScanItem => ({
  id: `s-${timestamp}-${Math.random().toString(36).slice(2, 7)}`,
  timestamp,
  values,
})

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
    presentacion: { sku: ORDEN.product!.sku, referenceValues: ORDEN.product!.referenceValues },
    kioskWorkCenterId: 'wc-bolseo',
    skuMerma: null,
    skusMerma: [],
    ...cambios,
  }
}

export type Manejador = (req: HttpRequest, url: URL) => HttpReply | undefined | Promise<HttpReply | undefined>

export const ok = (data: unknown, status = 200): HttpReply => ({ ok: true, status, data })
export const falla = (status: number, error: string): HttpReply => ({ ok: false, status, data: { error } })

/** A bridge whose backend is one function; every request is recorded as "METHOD path?query". */
export function backend(f: Manejador = () => undefined, enLinea = true): string[] {
  const pedidos: string[] = []
  usarPuente({
    http: {
      request: async (req: HttpRequest) => {
        const url = new URL(req.path, 'http://x')
        pedidos.push(`${req.method} ${decodeURIComponent(url.pathname)}${url.search}`)
        return (await f(req, url)) ?? { ok: false, status: 404, data: { error: 'Sin ruta' } }
      },
    },
    offline: { estado: async () => ({ enLinea }) },
  } as never)
  return pedidos
}
