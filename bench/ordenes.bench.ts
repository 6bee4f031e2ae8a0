// The orders screen's derivation (filter, group, sort, page, progress) on a large
// work center, and how its cost grows: N = 500 orders in 40 master orders with
// 1,250 lots, then 2N and 4N.
import { derivarOrdenes } from '../screens/production/ordenes'
import type { Lot, ProductionOrder, WorkCenter } from '../screens/modelo'
import { crecimiento, registrar } from './resumen'

/**
 * Orders take codigos[i % 40], so the number of groups stays at 40 while they fill up: about 12
 * orders per code at 500, exactly 50 at 2,000.
 */
const codigos = Array.from({ length: 40 }, (_, i) => `OM-${i}`)
const centro: WorkCenter = {
  id: 'wc',
  capacityConfig: { pinnedMasterOrderCodes: codigos, hiddenOrderIds: ['o-7', 'o-99'] },
  scannerParameters: [
    {
      id: 'p',
      name: 'Producción',
      columns: [{ id: 'c', name: 'Peso', order: 0, dataType: 'decimal', showTotal: true }],
    },
  ],
}

function entrada(n: number): { ordenes: ProductionOrder[]; lotes: Lot[] } {
  const ordenes: ProductionOrder[] = Array.from({ length: n }, (_, i) => ({
    id: `o-${i}`,
    orderNumber: `OP-${i}`,
    status: i % 3 === 0 ? 'QUEUED' : 'IN_PRODUCTION',
    workCenterId: 'wc',
    quantity: 1000 + i,
    quantityProduced: i,
    queuePosition: i % 17,
    masterOrder: { code: codigos[i % 40] },
    product: { sku: `SKU-${i}`, name: `Producto ${i}`, unit: 'kg' },
  }))
  // Two and a half lots per order: with n = 500 the 1,250 lots wrap around, so orders 0 to 249 get
  // three and the rest two. Every fifth lot has no effectiveWeight and leaves only weight to go
  // by.
  const lotes: Lot[] = Array.from({ length: Math.round(n * 2.5) }, (_, i) => ({
    id: `l-${i}`,
    lotNumber: `L-${i}`,
    orderId: `o-${i % n}`,
    status: 'IN_PRODUCTION',
    effectiveWeight: i % 5 === 0 ? undefined : i,
    weight: 3,
  }))
  return { ordenes, lotes }
}

it('derivación de la pantalla de órdenes y su crecimiento', async () => {
  let i = 0
  // The counter moves on before the last argument is read: the first call passes '' and 1, the
  // second 'op-1' and 2. Search and page repeat together after ten calls, so the 60 timed runs
  // hold six whole cycles and each size gets the same mix. The 12 warm-up runs advance the counter
  // too.
  const c = await crecimiento(
    500,
    entrada,
    ({ ordenes, lotes }) => derivarOrdenes(ordenes, lotes, centro, i++ % 2 ? 'op-1' : '', i % 5),
    60,
  )
  // The medians come in the order N, 2N, 4N. The row shows the last one, while cumple rests on the
  // exponent alone.
  const [, , m4] = c.medianas
  registrar({
    figura: 'derivación de órdenes',
    n: 'N = 500 órdenes y 1,250 lotes; 2N; 4N',
    nuestro: m4,
    exponente: c.exponente,
    objetivo: 'exponente ≤ 1.1',
    cumple: c.exponente <= 1.1,
    nota: `medianas ${c.medianas.map((m) => m.toFixed(2)).join(' / ')} ms (el tiempo es el de 4N = 2,000 órdenes, objetivo < 20 ms)`,
  })
})
