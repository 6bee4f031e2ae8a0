/*
 * Runs the finishing hook on its own, without the lot screen. Most cases give it a real client
 * over a fake bridge, so requests and print jobs can be counted and read where they leave the app.
 * The screen's side is played by `deps`, whose spies record what the hook dispatches and which lot
 * updates it asks for. Together the cases cover repeated finishing, status changes and the figures
 * on the printed report.
 */
import { act, renderHook } from '@testing-library/react'
import type { ReactNode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import type { KioskoApi, Settings } from '../../bridge/contrato'
import { crearCliente, ProveedorCliente } from '../shell/cliente'
import { useFinalizacion, type DepsFinalizacion } from './Finalizar'
import { parametrosDelCentro, type Lot, type LotScan, type WorkCenter } from '../modelo'

/**
 * An empty configuration, so `parametrosDelCentro` has to supply the parameters by itself.
 */
const CENTRO: WorkCenter = { id: 'wc', capacityConfig: {} }
/**
 * Its `parameterId` has to match a parameter of the bare centre for the record to be grouped with
 * it.
 */
const REGISTRO: LotScan = {
  id: 's1',
  lotId: 'l1',
  parameterId: 'param-prod-default',
  scanData: { SN: 'K1-1', Peso: 10, Piezas: 4 },
  scannedAt: '2026-12-23T10:00:00Z',
}

/**
 * The smallest screen state the hook accepts. `extra` is spread last, so a test replaces only the
 * fields it cares about; one that changes `centro` must also pass matching `params`, because those
 * are worked out here from the bare centre.
 */
function deps(extra: Partial<DepsFinalizacion> = {}): DepsFinalizacion {
  const lote: Lot = { id: 'l1', lotNumber: 'L-1', status: 'IN_PRODUCTION' }
  return {
    lote,
    registros: [REGISTRO],
    comentarios: '',
    actualizarLote: vi.fn(async () => lote),
    centro: CENTRO,
    orden: null,
    params: parametrosDelCentro(CENTRO),
    registrosParametro: 1,
    ajustes: { ticketPrinter: '', ticketEscala: 100, workCenterId: 'wc' } as Settings,
    despachar: vi.fn(),
    ...extra,
  }
}

/** The hook over a client of its own on that bridge. */
function montar(puente: unknown, d: DepsFinalizacion) {
  // A new client per call keeps requests of one test out of another. The cast lets a test supply
  // only the bridge functions it uses.
  const cliente = crearCliente({ puente: () => puente as KioskoApi })
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProveedorCliente value={cliente}>{children}</ProveedorCliente>
  )
  return renderHook(() => useFinalizacion(d), { wrapper })
}

describe('finalizar desde la pantalla del lote', () => {
  it('un segundo "Finalizar" mientras corre el primero no manda otra petición', async () => {
    // Does nothing until the PUT arrives, when the fake request replaces it with the function that
    // lets that PUT finish.
    let soltar = () => {}
    const pedidos: string[] = []
    const html = vi.fn(async () => ({ ok: true }))
    const puente = {
      http: {
        request: vi.fn(async (r: { method?: string; path: string }) => {
          pedidos.push(`${r.method} ${r.path}`)
          // Holds only the save open. That keeps the first run in progress for as long as the test
          // needs; other methods answer at once.
          if (r.method === 'PUT') await new Promise<void>((fin) => (soltar = fin))
          return { ok: true, status: 200, data: { id: 'l1', status: 'PENDING_RECEPTION' } }
        }),
      },
      print: { html },
    }
    const d = deps()
    const { result } = montar(puente, d)
    // Kept outside `act` so the first run can be awaited later, after the save has been released.
    let primero: Promise<void> = Promise.resolve()
    // The first call is deliberately not awaited: its PUT is still held, and waiting here would
    // never end. The second call is awaited and returns at once, because the first has already
    // marked the work as running.
    await act(async () => {
      primero = result.current.finalizar()
      await result.current.finalizar()
    })
    // Must come after the block above, when the PUT has been received; earlier it would still be
    // the empty function and the save would hang.
    soltar()
    await act(() => primero)
    expect(pedidos.filter((p) => p.startsWith('PUT'))).toHaveLength(1)
    // The status comes from the server's answer, not from the lot passed in, which is still
    // IN_PRODUCTION.
    expect(d.despachar).toHaveBeenCalledWith({
      tipo: 'lote',
      lote: expect.objectContaining({ status: 'PENDING_RECEPTION' }),
    })
    // The ignored second call must not print a second report either.
    expect(html).toHaveBeenCalledTimes(1)
    // The busy flag is cleared last, after the print, since `finalizar` waits for the report
    // before its cleanup.
    expect(d.despachar).toHaveBeenLastCalledWith({ tipo: 'ocupado', clave: 'finalizando', valor: false })
  })

  it('elegir el estado actual no manda nada; otro estado se manda con su origen', async () => {
    const d = deps()
    // No client provider is needed here: a status change goes through `actualizarLote` from the
    // deps, not through the client.
    const { result } = renderHook(() => useFinalizacion(d))
    // The lot from `deps` is already IN_PRODUCTION, so this is a choice of the current status.
    await act(() => result.current.cambiarEstado('IN_PRODUCTION'))
    expect(d.actualizarLote).not.toHaveBeenCalled()
    await act(() => result.current.cambiarEstado('CANCELLED'))
    expect(d.actualizarLote).toHaveBeenCalledWith({ status: 'CANCELLED', statusOrigin: 'kiosko-edicion' })
  })

  it('el reporte impreso al finalizar da el peso que se guardó con el lote y la merma capturada', async () => {
    // Two parameters with a weight column each, so the test can tell production weight from scrap:
    // the total must not include the records of "Merma".
    const centro: WorkCenter = {
      id: 'wc',
      requiresQualityApproval: false,
      capacityConfig: { finishLotPolizaId: 'lote-producido' },
      scannerParameters: [
        {
          id: 'p',
          name: 'Producción',
          columns: [
            { id: 'c1', name: 'SN', order: 0 },
            { id: 'c2', name: 'Peso', order: 1, dataType: 'decimal', showOnLotCard: true },
          ],
        },
        {
          id: 'm',
          name: 'Merma',
          columns: [{ id: 'm1', name: 'Peso merma', order: 0, dataType: 'decimal' }],
        },
      ],
    }
    const registro = (id: string, parameterId: string, scanData: Record<string, unknown>): LotScan => ({
      id,
      lotId: 'l1',
      parameterId,
      scanData,
      scannedAt: '2026-12-23T10:00:00Z',
    })
    // Acts as the server's stored lot: the PUT records the weight it was sent, and each answer
    // carries it back. The report is then printed from a lot holding the saved weight.
    let guardado: { weight?: number } = {}
    const html = vi.fn(async (_t: { html: string }) => ({ ok: true }))
    const puente = {
      http: {
        request: vi.fn(async (r: { method?: string; body?: { weight?: number } }) => {
          if (r.method === 'PUT') guardado = { weight: r.body?.weight }
          return { ok: true, status: 200, data: { id: 'l1', ...guardado } }
        }),
      },
      print: { html },
    }
    // Production adds up to 25.2 + 24.8 = 50 and scrap to 1.75 + 2.5 = 4.25. If the two were
    // mixed, the total would read 54.25.
    const d = deps({
      centro,
      params: parametrosDelCentro(centro),
      registros: [
        registro('s1', 'p', { SN: 'K1-1', Peso: 25.2 }),
        registro('s2', 'p', { SN: 'K1-2', Peso: 24.8 }),
        registro('s3', 'm', { 'Peso merma': 1.75 }),
        registro('s4', 'm', { 'Peso merma': 2.5 }),
      ],
    })
    const { result } = montar(puente, d)
    await act(() => result.current.finalizar())
    // Compared with a tolerance because the weight is a sum of decimal fractions in floating
    // point.
    expect(guardado.weight).toBeCloseTo(50, 9)
    // Removes the tags and joins runs of whitespace, so a label and its figure match as one phrase
    // even when the markup puts them in separate elements.
    const texto = html.mock.calls[0][0].html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ')
    expect(texto).toContain('Peso Total: 50.00 Kg')
    expect(texto).toContain('Merma: 4.25')
  })
})
