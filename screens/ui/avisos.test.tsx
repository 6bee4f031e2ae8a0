/*
 * Exercises the notice store through its rendered area, on a fake clock, so expiry can be checked
 * to the millisecond. The helpers give notices and move time inside act, which lets React redraw
 * before the next check. The store lives at module level and outlasts a test, so each one unmounts
 * its area at the end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Avisos, avisar } from './Avisos'
import { AVISOS_VISIBLES } from './avisos'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const pasar = (ms: number) => act(() => vi.advanceTimersByTime(ms))
const dar = (texto: string, error = false) => act(() => avisar(texto, error))
/** The texts shown, oldest first. */
const vistos = () =>
  within(screen.getByRole('status'))
    .queryAllByRole('button', { name: 'Cerrar aviso' })
    .map((b) => b.parentElement!.querySelector('p')!.textContent)

describe('avisar', () => {
  it('sin área no hace nada; los avisos se van solos, los errores a los 6 s', () => {
    // Given with no area open, so it is dropped, not kept for the area rendered next.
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
    // The plain notice reaches 1000 + 2500 = 3500 ms and goes; the error, given 1000 ms later, is
    // only at 2500 of its 6000.
    pasar(2500)
    expect(screen.queryByText('Lote creado.')).toBeNull()
    expect(screen.getByText('La impresora no responde.')).toBeTruthy()
    // Brings the error to 5999 ms, one short of its limit.
    pasar(3499)
    expect(screen.getByText('La impresora no responde.')).toBeTruthy()
    pasar(1)
    expect(screen.queryByText('La impresora no responde.')).toBeNull()
    unmount()
  })

  it('el mismo aviso otra vez es uno solo: pasa al final, cuenta las veces y su tiempo vuelve a empezar', () => {
    const { unmount } = render(<Avisos />)
    dar('Elige máquina.', true)
    dar('Etiqueta K7-700 impresa')
    pasar(4000)
    dar('Elige máquina.', true)
    // Same words, another kind: a notice of its own.
    dar('Elige máquina.')
    // The label notice is already gone, as 4000 ms is past its 3500. The repeated error was given
    // before the plain notice, so it comes first.
    expect(vistos()).toEqual(['Elige máquina.', 'Elige máquina.'])
    const error = screen.getAllByText('Elige máquina.')[0].closest('[data-error]')!
    expect(error.textContent).toContain('×2')
    expect(error.textContent).toContain('2 veces')
    // Ends the plain notice, while the repeated error has used 3500 of its 6000 ms.
    pasar(3500)
    expect(vistos()).toEqual(['Elige máquina.'])
    // 6 s from the repeat, not from the first one.
    pasar(2499)
    expect(vistos()).toEqual(['Elige máquina.'])
    pasar(1)
    expect(vistos()).toEqual([])
    unmount()
  })

  it(`muestra solo los ${AVISOS_VISIBLES} más nuevos; los de abajo vuelven al quitar uno y cada uno se va a su hora`, () => {
    const { unmount } = render(<Avisos />)
    dar('Sin conexión.', true)
    // With the error given at 0, the labels fall at 100, 200, 300 and 400 ms.
    for (const sn of ['K7-700', 'K7-701', 'K7-702', 'K7-703']) {
      pasar(100)
      dar(`Etiqueta ${sn} impresa`)
    }
    // Five notices are held but only the newest three are drawn; the error and K7-700 wait
    // underneath with their timers running.
    expect(vistos()).toEqual([
      'Etiqueta K7-701 impresa',
      'Etiqueta K7-702 impresa',
      'Etiqueta K7-703 impresa',
    ])
    // A touch anywhere on the notice puts it away, and the one under the pile shows again.
    fireEvent.click(screen.getByText('Etiqueta K7-703 impresa'))
    expect(vistos()).toEqual([
      'Etiqueta K7-700 impresa',
      'Etiqueta K7-701 impresa',
      'Etiqueta K7-702 impresa',
    ])
    // Index 1 is K7-701, the middle one of the three shown.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cerrar aviso' })[1])
    expect(vistos()).toEqual(['Sin conexión.', 'Etiqueta K7-700 impresa', 'Etiqueta K7-702 impresa'])
    // Each one still goes at its own time, counted from when it was given.
    pasar(3200)
    // The clock stands at 400 + 3200 = 3600 ms, exactly when K7-700 is due (100 + 3500).
    expect(vistos()).toEqual(['Sin conexión.', 'Etiqueta K7-702 impresa'])
    // Reaches 3800 ms, the end of K7-702 (300 + 3500).
    pasar(200)
    expect(vistos()).toEqual(['Sin conexión.'])
    // Stops at 5999 ms; being hidden under the pile for a while gave the error no extra time.
    pasar(2199)
    expect(vistos()).toEqual(['Sin conexión.'])
    pasar(1)
    expect(vistos()).toEqual([])
    unmount()
  })
})
