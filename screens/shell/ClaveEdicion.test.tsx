/*
 * Takes the password dialog through a refusal with a wait, the wait itself and a later success.
 * The test flips `bloqueado` to change the host's answer. The wait runs on a real timer, so the
 * checks of the blocked state have to come right after the alert appears, within the 400 ms.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { crearCliente, ProveedorCliente } from './cliente'
import { ClaveEdicion } from './ClaveEdicion'
import { falla, ok, puenteFalso } from './prueba-puente'

const ESPERA = 'Demasiados intentos con una contraseña equivocada. Espera 30 segundos y vuelve a intentarlo.'

describe('contraseña de edición', () => {
  it('una espera del host se muestra con su frase y apaga "Continuar" hasta que termina; después la buena entra', async () => {
    let bloqueado = true
    const p = puenteFalso({
      'POST /api/work-centers/wc-1/verify-edit-password': (req) =>
        bloqueado
          ? falla(429, { error: ESPERA, code: 'DEMASIADOS_INTENTOS', esperaMs: 400 })
          : ok({ ok: (req.body as { password?: string }).password === '8069' }),
    })
    const onValida = vi.fn()
    render(
      <ProveedorCliente value={crearCliente({ puente: () => p.api })}>
        <ClaveEdicion
          centroId="wc-1"
          titulo="Modo edición"
          etiqueta="Contraseña de edición"
          onValida={onValida}
          onCerrar={() => {}}
        />
      </ProveedorCliente>,
    )
    const campo = screen.getByLabelText('Contraseña de edición') as HTMLInputElement
    const continuar = () => screen.getByRole('button', { name: 'Continuar' }) as HTMLButtonElement
    // The right password, refused all the same: while `bloqueado` holds, the reply does not depend
    // on what was typed.
    fireEvent.change(campo, { target: { value: '8069' } })
    fireEvent.keyDown(campo, { key: 'Enter' })
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', ESPERA)
    // Typed again during the wait: neither the button nor Enter sends it.
    fireEvent.change(campo, { target: { value: '8069' } })
    // The field has text again and no request is running, so the wait alone keeps the button off.
    expect(continuar().disabled).toBe(true)
    fireEvent.keyDown(campo, { key: 'Enter' })
    expect(p.request).toHaveBeenCalledTimes(1)
    bloqueado = false
    // The host's wait is 400 ms of real time; a loaded machine may take longer to end it.
    await waitFor(() => expect(continuar().disabled).toBe(false), { timeout: 5000 })
    expect(screen.queryByRole('alert')).toBeNull()
    // The end of the wait clears the message but not the field, so this click sends the 8069 typed
    // meanwhile.
    fireEvent.click(continuar())
    await waitFor(() => expect(onValida).toHaveBeenCalledTimes(1))
  })
})
