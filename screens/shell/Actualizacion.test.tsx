/*
 * Renders the update notice against a hand-made bridge holding just the three update calls, and
 * checks what the operator sees in each phase. `montar` catches the callback the notice registers,
 * so a test can push states as the host would. The install reply is likewise held by the test,
 * which lets it look at the button before and after the answer.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { EstadoActualizacion, KioskoApi } from '../../bridge/contrato'
import { Actualizacion } from './Actualizacion'
import { crearCliente, ProveedorCliente } from './cliente'

function montar(inicial: EstadoActualizacion, instalar: () => Promise<boolean>) {
  // Does nothing until the notice subscribes. `render` runs effects before it returns, so pushes
  // made after `montar` reach the component.
  let empujar: (e: EstadoActualizacion) => void = () => {}
  const app = {
    actualizacion: vi.fn(async () => inicial),
    onActualizacion: vi.fn((cb: (e: EstadoActualizacion) => void) => {
      empujar = cb
      return () => {}
    }),
    instalarActualizacion: vi.fn(instalar),
  }
  const cliente = crearCliente({ puente: () => ({ app }) as unknown as KioskoApi })
  render(
    <ProveedorCliente value={cliente}>
      <Actualizacion />
    </ProveedorCliente>,
  )
  return { app, empujar: (e: EstadoActualizacion) => act(() => empujar(e)) }
}

describe('Actualizacion', () => {
  it('al día no muestra nada; descargando, la línea con su avance; lista, el recuadro', async () => {
    const m = montar({ fase: 'al-dia', version: '1.4.0' }, async () => true)
    // Lets the reply of `actualizacion()` arrive; before that the body is empty merely because the
    // state is still null.
    await act(async () => {})
    expect(document.body.textContent).toBe('')
    m.empujar({ fase: 'descargando', version: '1.5.0', porcentaje: 38 })
    expect(screen.getByRole('status').textContent).toBe('Descargando la versión 1.5.0… 38 %')
    expect(screen.queryByRole('button')).toBeNull()
    m.empujar({ fase: 'lista', version: '1.5.0' })
    expect(screen.getByText('Hay una versión nueva (1.5.0)')).toBeTruthy()
    expect(screen.getByText('Se instala sola al cerrar la app.')).toBeTruthy()
  })

  it('«Actualizar ahora» se deshabilita mientras instala y vuelve si el host responde que ya no está lista', async () => {
    let responder: (v: boolean) => void = () => {}
    // The promise stays pending until `responder` is called, which holds the button in its busy
    // state.
    const m = montar({ fase: 'lista', version: '1.5.0' }, () => new Promise((r) => (responder = r)))
    await userEvent.click(await screen.findByRole('button', { name: 'Actualizar ahora' }))
    const boton = screen.getByRole('button', { name: 'Actualizando…' }) as HTMLButtonElement
    expect(boton.disabled).toBe(true)
    await act(async () => responder(false))
    expect((screen.getByRole('button', { name: 'Actualizar ahora' }) as HTMLButtonElement).disabled).toBe(
      false,
    )
    expect(m.app.instalarActualizacion).toHaveBeenCalledTimes(1)
  })
})
