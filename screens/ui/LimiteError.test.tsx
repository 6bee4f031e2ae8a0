/*
 * Checks the error boundary with a real failure in drawing instead of a mocked one. A module
 * variable plays the reply: the tests change it between draws to make the same screen fail or
 * recover. They then read the alert, the buttons and the arguments of the report.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LimiteError, TEXTO_FALLO, TITULO_FALLO } from './LimiteError'

// A screen that draws a field of a malformed reply: an object where a text belongs.
let respuesta: unknown = 'L-100'
/**
 * The cast only quiets the compiler; React still throws on a plain object as a child. The variable
 * is read at each draw, so a new value counts from the next one.
 */
function Pantalla() {
  return <p>Lote {respuesta as string}</p>
}

beforeEach(() => {
  respuesta = 'L-100'
  // React reports every caught error on the console; the test reads the boundary instead.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('LimiteError', () => {
  it('sin fallo no se nota: muestra la pantalla tal cual', () => {
    render(
      <LimiteError lugar="ordenes">
        <Pantalla />
      </LimiteError>,
    )
    expect(screen.getByText('Lote L-100')).toBeTruthy()
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('una pantalla que falla da la frase, el camino de vuelta y el informe; Reintentar la vuelve a dibujar', async () => {
    const u = userEvent.setup()
    const alFallar = vi.fn()
    const volver = vi.fn()
    respuesta = { lotNumber: 'L-100' }
    render(
      <LimiteError lugar="lote" alFallar={alFallar} volver={{ texto: 'Volver a órdenes', accion: volver }}>
        <Pantalla />
      </LimiteError>,
    )
    const alerta = screen.getByRole('alert')
    expect(alerta.textContent).toContain(TITULO_FALLO)
    expect(alerta.textContent).toContain(TEXTO_FALLO)
    // One failure must give one report, even if React tries the draw more than once.
    expect(alFallar).toHaveBeenCalledTimes(1)
    const [lugar, error, rastro] = alFallar.mock.calls[0]
    expect(lugar).toBe('lote')
    expect(String((error as Error).message)).toMatch(/Objects are not valid as a React child/)
    expect(rastro).toMatch(/Pantalla/)

    await u.click(screen.getByRole('button', { name: 'Volver a órdenes' }))
    expect(volver).toHaveBeenCalledTimes(1)

    // The reply has to be mended before the click, because retrying draws the children again at
    // once and would fail the same way.
    respuesta = 'L-101'
    await u.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(screen.getByText('Lote L-101')).toBeTruthy()
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('un informe que falla no tumba el límite; "Cerrar sesión" solo aparece si se da', async () => {
    const u = userEvent.setup()
    const onSalir = vi.fn()
    // React accepts an array as a child but throws on the plain object inside it.
    respuesta = [{}]
    const { rerender } = render(
      <LimiteError
        lugar="ordenes"
        alFallar={() => {
          // Thrown inside componentDidCatch, which swallows it, so the alert below still stands.
          throw new Error('sin puente')
        }}
      >
        <Pantalla />
      </LimiteError>,
    )
    expect(screen.getByRole('alert')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull()
    // Without a way back, Reintentar is the main action and takes the focus.
    expect(document.activeElement?.textContent).toBe('Reintentar')
    // The boundary keeps its failed state across new props, so the alert stays and only gains the
    // button.
    rerender(
      <LimiteError lugar="ordenes" onSalir={onSalir}>
        <Pantalla />
      </LimiteError>,
    )
    await u.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    expect(onSalir).toHaveBeenCalledTimes(1)
  })
})
