/*
 * Renders the orders screen against randomly altered server replies and checks that neither tab
 * throws while drawing. Generated values replace the order list, the lot lists and the
 * previous-process reply, and an error boundary collects whatever the render throws. Each run has
 * its own bridge, client and error list, and is unmounted before the next begins.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import fc from 'fast-check'
import type { HttpRequest } from '../../bridge/contrato'
import { casiComo } from '../prueba-json'
import { crearCliente, ProveedorCliente } from '../shell/cliente'
import { ok, puenteFalso } from '../shell/prueba-puente'
import { LimiteError } from '../ui'
import { Ordenes } from './Ordenes'
import type { WorkCenter } from '../modelo'

/**
 * Pins the master order that the sample orders name, so that unaltered orders reach a column and
 * their cards get drawn.
 */
const centro: WorkCenter = {
  id: 'wc-x',
  name: 'Bolseo',
  capacityConfig: { pinnedMasterOrderCodes: ['OM-1', 'OM-2'] },
}

// Replies that are mostly right, so that the wrong fields reach the cards, the chips and the lot list.
const ORDEN = {
  id: 'op-1',
  orderNumber: 'OP-1',
  status: 'in_production',
  quantity: 100,
  quantityProduced: 40,
  queuePosition: 1,
  workCenterId: 'wc-x',
  masterOrder: { code: 'OM-1' },
  product: { sku: 'SKU-1', name: 'Bolsa', unit: 'kg' },
  stages: [{ stageId: 'e1' }],
}
/**
 * Order, work center and master order agree with the sample order, so an unaltered lot belongs
 * both to its order's card and to this kiosk.
 */
const LOTE = {
  id: 'l-1',
  lotNumber: 'L-1',
  status: 'IN_PRODUCTION',
  orderId: 'op-1',
  sku: 'SKU-1',
  workCenterId: 'wc-x',
  effectiveWeight: 12.5,
  order: {
    orderNumber: 'OP-1',
    workCenterId: 'wc-x',
    masterOrder: { code: 'OM-1' },
    product: { sku: 'SKU-1' },
  },
  referenceInfo: { __wcId: 'wc-x' },
}
const PROCESO = {
  estado: 'ok',
  skus: ['A', 'B'],
  centros: ['Impresión'],
  opciones: [{ sku: 'A', centro: 'Impresión' }],
}
/**
 * `toString` and `valueOf` are names that every plain object inherits, while `code` and `sku` are
 * fields of the samples.
 */
const CLAVES = ['toString', 'valueOf', 'code', 'sku']

describe('pantalla de órdenes con respuestas cualesquiera', () => {
  it('dibuja las dos pestañas sin fallar, sea cual sea la respuesta de cada lista', async () => {
    // The first two entries of each list are the same object, so repeated ids are part of the base
    // case as well.
    const respuestas = fc.record({
      ordenes: casiComo([ORDEN, ORDEN, { ...ORDEN, id: 'op-2', status: 'queued' }], CLAVES),
      lotes: casiComo([LOTE, LOTE, { ...LOTE, id: 'l-2', orderId: 'op-2' }], CLAVES),
      proceso: casiComo(PROCESO, CLAVES),
    })
    await fc.assert(
      fc.asyncProperty(respuestas, async (r) => {
        const fallos: unknown[] = []
        const p = puenteFalso()
        // The specific paths are tested first; whatever is left, the machines included, gets the
        // lot list.
        p.api.http.request = vi.fn(async (req: HttpRequest) => {
          if (req.path.startsWith('/api/orders')) return ok(r.ordenes)
          if (req.path.startsWith('/api/lots/previous-process')) return ok(r.proceso)
          return ok(r.lotes)
        })
        // A client per run: each run's previous-process reply is read, not an earlier run's.
        const cliente = crearCliente({ puente: () => p.api })
        try {
          render(
            <ProveedorCliente value={cliente}>
              <LimiteError lugar="ordenes" alFallar={(_l, e) => fallos.push(e)}>
                <Ordenes
                  centro={centro}
                  usuario={{ name: 'Ana' }}
                  onAbrirLote={() => {}}
                  onConfig={() => {}}
                  onSalir={() => {}}
                />
              </LimiteError>
            </ProveedorCliente>,
          )
          // Waits until no loading indicator is left, so that the cards have been drawn from the
          // replies before the tab changes.
          await waitFor(() => expect(screen.queryByRole('status')).toBeNull())
          screen.getByRole('tab', { name: 'Lotes' }).click()
          await waitFor(() => expect(screen.getByRole('tab', { name: 'Lotes', selected: true })).toBeTruthy())
          expect(fallos).toEqual([])
        } finally {
          // One test renders many times, so each run must unmount its screen, also after a
          // failure. Otherwise the queries of the next run would find two screens.
          cleanup()
        }
      }),
      { numRuns: 60 },
    )
  })
})
