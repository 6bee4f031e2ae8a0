/*
 * Renders the totals tiles over 20,000 scans of 25 pieces each and compares the group's whole
 * text.
 */
import { render, screen } from '@testing-library/react'
import type { LotScan } from '../modelo'
import { Totales } from './PiezasLote'

describe('totales del lote', () => {
  it('la cuenta de registros se agrupa por miles como los totales de al lado', () => {
    const filas = Array.from({ length: 20_000 }, (_, i): LotScan => ({
      id: 'r' + i,
      lotId: 'l1',
      parameterId: 'p1',
      scannedAt: '',
      scanData: { Piezas: 25 },
    }))
    render(
      <Totales
        columnas={[{ id: 'c1', name: 'Piezas', order: 0, dataType: 'integer' }]}
        filas={filas}
        caja={null}
      />,
    )
    // 20,000 × 25 gives 500,000; textContent joins the tiles without separators, so labels and
    // figures run together.
    expect(screen.getByRole('group', { name: 'Totales' }).textContent).toBe('Piezas500,000Registros20,000')
  })
})
