import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Avisos, avisar } from './Avisos'

afterEach(() => vi.useRealTimers())

describe('avisar', () => {
  it('sin área no hace nada; los avisos se van solos, los errores a los 6 s', () => {
    vi.useFakeTimers()
    avisar('nadie lo ve')
    const { unmount } = render(<Avisos />)
    expect(screen.queryByText('nadie lo ve')).toBeNull()
    act(() => {
      avisar('Lote creado.')
      vi.advanceTimersByTime(1000)
      avisar('La impresora no responde.', true)
    })
    expect(screen.getByText('Lote creado.')).toBeTruthy()
    expect(screen.getByText('La impresora no responde.').closest('[data-error]')).toBeTruthy()
    act(() => vi.advanceTimersByTime(2500))
    expect(screen.queryByText('Lote creado.')).toBeNull()
    expect(screen.getByText('La impresora no responde.')).toBeTruthy()
    act(() => vi.advanceTimersByTime(3499))
    expect(screen.getByText('La impresora no responde.')).toBeTruthy()
    act(() => vi.advanceTimersByTime(1))
    expect(screen.queryByText('La impresora no responde.')).toBeNull()
    unmount()
  })
})
