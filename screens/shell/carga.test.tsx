/*
 * Checks the loading hooks and the backend client by deciding when each answer arrives. The hook
 * cases render a small component, keep the signals it receives and inspect them after a re-render
 * or an unmount. The client cases need no component: they call through a fake bridge whose routes
 * are keyed by method and full path.
 */
import { act, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { describe, expect, it } from 'vitest'
import { esCancelada, useCarga, useMontaje } from './carga'
import { crearCliente } from './cliente'
import { falla, ok, puenteFalso } from './prueba-puente'

function diferida<T>() {
  // The executor runs synchronously, so `resolver` is set before the return; the `!` tells the
  // compiler so.
  let resolver!: (v: T) => void
  const promesa = new Promise<T>((r) => (resolver = r))
  return { promesa, resolver }
}

describe('carga cancelable', () => {
  it('la petición más reciente gana aunque la vieja responda después, y desmontar aborta la señal', async () => {
    const pendientes: { valor: ReturnType<typeof diferida<string>>; senal: AbortSignal }[] = []
    function Vista({ id }: { id: string }) {
      const c = useCarga(
        (senal) => {
          const valor = diferida<string>()
          pendientes.push({ valor, senal })
          return valor.promesa
        },
        [id],
      )
      return <p>{c.cargando ? 'cargando' : c.datos}</p>
    }
    const { rerender, unmount } = render(<Vista id="a" />)
    rerender(<Vista id="b" />)
    expect(pendientes).toHaveLength(2)
    expect(pendientes[0].senal.aborted).toBe(true)
    // The newer load settles first, then the older one. If the aborted run still stored its
    // result, the screen would end on "lote a".
    await act(async () => pendientes[1].valor.resolver('lote b'))
    await act(async () => pendientes[0].valor.resolver('lote a'))
    expect(screen.getByText('lote b')).toBeTruthy()
    unmount()
    expect(pendientes[1].senal.aborted).toBe(true)
  })
})

describe('useMontaje', () => {
  it('la señal sigue viva tras el montaje doble del modo estricto y se aborta al desmontar', () => {
    let senal: AbortSignal | null = null
    function Vista() {
      senal = useMontaje()
      return null
    }
    const { unmount } = render(
      <StrictMode>
        <Vista />
      </StrictMode>,
    )
    // Read after render: the strict remount aborts the first signal, and the redraw that follows
    // leaves the fresh one in `senal`.
    const viva = senal!
    expect(viva.aborted).toBe(false)
    unmount()
    expect(viva.aborted).toBe(true)
  })
})

describe('crearCliente', () => {
  it('cada cliente lleva su propio token y solo el suyo avisa que la sesión terminó', async () => {
    const p = puenteFalso({
      'GET /api/yo': (req) => (req.token === 'rh' ? falla(401, {}) : ok({ t: req.token })),
    })
    const sesion = crearCliente({ puente: () => p.api, token: 'sesion' })
    const rh = crearCliente({ puente: () => p.api, token: 'rh' })
    let expiradas = 0
    sesion.onSesionExpirada(() => expiradas++)
    await expect(sesion.api('GET', '/yo')).resolves.toEqual({ t: 'sesion' })
    await expect(rh.api('GET', '/yo')).rejects.toMatchObject({ status: 401 })
    // The 401 went to `rh`, which has no handler of its own, so the count stays at 0.
    expect(expiradas).toBe(0)
  })

  it('una llamada con la señal abortada termina como cancelada, no como fallo del servidor', async () => {
    const respuesta = diferida<ReturnType<typeof ok>>()
    const p = puenteFalso({ 'GET /api/lento': () => respuesta.promesa })
    const cliente = crearCliente({ puente: () => p.api })
    const c = new AbortController()
    // The signal is still live here, so the call gets past the client's first check and waits on
    // the bridge.
    const llamada = cliente.api('GET', '/lento', undefined, { senal: c.signal })
    c.abort()
    // Even a successful reply must be discarded, because the client checks the signal again before
    // it reads `ok`.
    respuesta.resolver(ok({}))
    const e = await llamada.catch((x: unknown) => x)
    expect(esCancelada(e)).toBe(true)
  })
})
