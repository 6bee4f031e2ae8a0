// The orders screen's derivation (filter, group, sort, page, progress) on a large
// work center: 2,000 orders in 40 master orders and 5,000 lots.
import { derivarOrdenes } from '../screens/production/ordenes'
import type { Lot, ProductionOrder, WorkCenter } from '../screens/production/modelo'

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

it('derivación de la pantalla de órdenes: 2,000 órdenes, 5,000 lotes', () => {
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
  const ordenes: ProductionOrder[] = Array.from({ length: 2000 }, (_, i) => ({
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
  const lotes: Lot[] = Array.from({ length: 5000 }, (_, i) => ({
    id: `l-${i}`,
    lotNumber: `L-${i}`,
    orderId: `o-${i % 2000}`,
    status: 'IN_PRODUCTION',
    effectiveWeight: i % 5 === 0 ? undefined : i,
    weight: 3,
  }))
  for (let i = 0; i < 20; i++) derivarOrdenes(ordenes, lotes, centro, '', 0)
  const tiempos: number[] = []
  for (let i = 0; i < 200; i++) {
    const t = performance.now()
    derivarOrdenes(ordenes, lotes, centro, i % 2 ? 'op-1' : '', i % 5)
    tiempos.push(performance.now() - t)
  }
  console.log(`ordenes: mediana ${mediana(tiempos).toFixed(2)} ms (objetivo < 20 ms)`)
})
