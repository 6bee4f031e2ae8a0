/*
 * Tests the finishing hook by itself, with fake dependencies in place of the lot screen. The first
 * test holds a PUT open on purpose to see what a second finish does in the meantime; the second
 * one checks which status choices reach `actualizarLote`.
 */
import { act, renderHook } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { KioskoApi, Settings } from '../../bridge/contrato'
import { usarPuente } from '../shell/api'
import { useFinalizacion, type DepsFinalizacion } from './Finalizar'
import { parametrosDelCentro, type Lot, type LotScan, type WorkCenter } from './modelo'

const CENTRO: WorkCenter = { id: 'wc', capacityConfig: {} }
const REGISTRO: LotScan = {
  id: 's1',
  lotId: 'l1',
  parameterId: 'param-prod-default',
  scanData: { SN: 'K1-1', Peso: 10, Piezas: 4 },
  scannedAt: '2026-12-23T10:00:00Z',
}

/**
 * Builds a fresh lot and fresh spies on each call, so nothing carries over between tests. `extra`
 * goes last and can replace any entry.
 */
function deps(extra: Partial<DepsFinalizacion> = {}): DepsFinalizacion {
  const lote: Lot = { id: 'l1', lotNumber: 'L-1', status: 'IN_PRODUCTION' }
  // `fijarLote` writes here as well, so code that reads the ref after finishing sees the new lot,
  // as it would on the screen.
  const loteRef = { current: lote }
  return {
    lote,
    loteRef,
    fijarLote: vi.fn((l: Lot) => void (loteRef.current = l)),
    actualizarLote: vi.fn(async () => loteRef.current),
    centro: CENTRO,
    orden: null,
    params: parametrosDelCentro(CENTRO),
    registrosRef: { current: [REGISTRO] },
    registrosParametro: 1,
    comentariosRef: { current: '' },
    ajustes: { ticketPrinter: '', ticketEscala: 100, workCenterId: 'wc' } as Settings,
    marcar: vi.fn(),
    vivo: { current: true },
    ...extra,
  }
}

describe('finalizar desde la pantalla del lote', () => {
  afterEach(() => usarPuente(null))

  it('un segundo "Finalizar" mientras corre el primero no manda otra petición', async () => {
    // Replaced by the real release function once the PUT arrives; calling it earlier would release
    // nothing.
    let soltar = () => {}
    const pedidos: string[] = []
    const html = vi.fn(async () => ({ ok: true }))
    usarPuente({
      http: {
        request: vi.fn(async (r: { method?: string; path: string }) => {
          pedidos.push(`${r.method} ${r.path}`)
          // Keeps the PUT unanswered until the test releases it, so the first finish is still
          // running when the second is called.
          if (r.method === 'PUT') await new Promise<void>((fin) => (soltar = fin))
          return { ok: true, status: 200, data: { id: 'l1', status: 'PENDING_RECEPTION' } }
        }),
      },
      print: { html },
    } as unknown as KioskoApi)
    const d = deps()
    const { result } = renderHook(() => useFinalizacion(d))
    let primero: Promise<void> = Promise.resolve()
    await act(async () => {
      // The first call is left pending and the second is awaited. The second returns at once
      // because the hook is busy; awaiting the first here would never end, since the release comes
      // later.
      primero = result.current.finalizar()
      await result.current.finalizar()
    })
    soltar()
    await act(() => primero)
    // Counts PUTs alone, so other requests made while finishing would not affect the result.
    expect(pedidos.filter((p) => p.startsWith('PUT'))).toHaveLength(1)
    expect(d.fijarLote).toHaveBeenCalledWith(expect.objectContaining({ status: 'PENDING_RECEPTION' }))
    expect(html).toHaveBeenCalledTimes(1)
    // The last mark must be the release; otherwise the screen would stay busy after a successful
    // finish.
    expect(d.marcar).toHaveBeenLastCalledWith('finalizando', false)
  })

  it('elegir el estado actual no manda nada; otro estado se manda con su origen', async () => {
    const d = deps()
    const { result } = renderHook(() => useFinalizacion(d))
    // The lot is already IN_PRODUCTION, so the call returns before sending. CANCELLED differs and
    // goes out with its origin added.
    await act(() => result.current.cambiarEstado('IN_PRODUCTION'))
    expect(d.actualizarLote).not.toHaveBeenCalled()
    await act(() => result.current.cambiarEstado('CANCELLED'))
    expect(d.actualizarLote).toHaveBeenCalledWith({ status: 'CANCELLED', statusOrigin: 'kiosko-edicion' })
  })
})
