import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { KioskoApi, ReaderResult, ResultadoVerificacion } from '../../bridge/contrato'
import { crearCliente, ProveedorCliente } from '../shell/cliente'
import { HuellaChecador } from './HuellaChecador'
import { altoHuella, mensajeLector } from './huella'

type R = ReaderResult<ResultadoVerificacion>
const no = (codigo: string, error = ''): R => ({ ok: false, codigo, error })
const si = (coincide: boolean): R => ({
  ok: true,
  valor: { coincide, puntaje: coincide ? 88 : 12, plantillaId: 'h0' },
})

function montar(respuestas: (R | Promise<R>)[]) {
  const verificar = vi.fn(async () => respuestas.shift() ?? new Promise<R>(() => {}))
  const cancelar = vi.fn(async () => {})
  const cliente = crearCliente({
    puente: () => ({ huella: { verificar, cancelar } }) as unknown as KioskoApi,
  })
  const on = { onListo: vi.fn(), onCancelar: vi.fn() }
  const r = render(
    <ProveedorCliente value={cliente}>
      <HuellaChecador
        nombre="Marisol"
        numero="101"
        kiosko="Bolseo"
        plantillas={[{ id: 'h0', plantilla: 'x' }]}
        umbral={50}
        reto="sim:101"
        {...on}
      />
    </ProveedorCliente>,
  )
  return { verificar, cancelar, on, r }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('paso de huella del checador', () => {
  it('lector desconectado: lo dice, vacía el dibujo, muestra la ayuda y no vuelve a intentar', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, which findBy and waitFor need
    // for their polling.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { verificar, r } = montar([no('sin_lector')])
    expect(
      await screen.findByText('El lector de huellas no está conectado. Avisa a tu supervisor.'),
    ).toBeTruthy()
    expect(screen.getByText('¿No lee? Avisa a tu supervisor.')).toBeTruthy()
    expect(r.container.querySelectorAll('path.stroke-zinc-900')).toHaveLength(0)
    // The next test retries after 700 ms, so 5000 ms without a second call shows that the loop has
    // stopped.
    await act(async () => vi.advanceTimersByTime(5000))
    expect(verificar).toHaveBeenCalledTimes(1)
  })

  it('tres dedos que no coinciden muestran la ayuda y sigue pidiendo; el acierto pasa el reto tal cual', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { verificar, on } = montar([si(false), no('tiempo'), si(false), si(true)])
    expect(await screen.findByText('No coincide. Vuelve a poner tu dedo.')).toBeTruthy()
    expect(screen.queryByText('¿No lee? Avisa a tu supervisor.')).toBeNull()
    await act(async () => vi.advanceTimersByTime(700))
    expect(await screen.findByText('No se detectó tu dedo. Vuelve a ponerlo.')).toBeTruthy()
    await act(async () => vi.advanceTimersByTime(700))
    // Mismatch, timeout, mismatch: the third failure brings the help up, whatever its kind.
    await waitFor(() => expect(screen.getByText('¿No lee? Avisa a tu supervisor.')).toBeTruthy())
    await act(async () => vi.advanceTimersByTime(700))
    await waitFor(() =>
      expect(on.onListo).toHaveBeenCalledWith({ reto: 'sim:101', puntaje: 88, plantillaId: 'h0' }),
    )
    expect(verificar).toHaveBeenCalledTimes(4)
    expect(verificar).toHaveBeenCalledWith({ plantillas: [{ id: 'h0', plantilla: 'x' }], umbral: 50 })
  })

  it('"Cancelar" durante la captura la cancela y el resultado tardío no muestra nada', async () => {
    const u = userEvent.setup()
    let soltar: (r: R) => void = () => {}
    // The Promise executor runs at once, so soltar already holds the resolver when the component
    // starts its capture.
    const { cancelar, on, r } = montar([new Promise<R>((ok) => (soltar = ok))])
    await u.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(on.onCancelar).toHaveBeenCalled()
    // Cancelar only tells the parent; the capture is cancelled by the unmount, which the test does
    // in the parent's place.
    r.unmount()
    await waitFor(() => expect(cancelar).toHaveBeenCalled())
    soltar(si(true))
    await act(async () => {})
    expect(on.onListo).not.toHaveBeenCalled()
  })
})

describe('textos del lector y dibujo', () => {
  // A cancelled capture gives no text even with an error attached. The code 'otro' shows the
  // reader's own error, and the general sentence only when that is empty.
  it.each([
    ['sin_sdk', '', 'El lector de huellas no está instalado en esta PC. Avisa a tu supervisor.'],
    ['sin_helper', 'x', 'El lector de huellas no está instalado en esta PC. Avisa a tu supervisor.'],
    ['cerrado', '', 'El lector de huellas no está conectado. Avisa a tu supervisor.'],
    ['tiempo', '', 'No se detectó tu dedo. Vuelve a intentarlo.'],
    ['cancelado', 'x', ''],
    ['otro', 'El lector se trabó.', 'El lector se trabó.'],
    ['otro', '', 'No se pudo leer la huella.'],
  ])('%s con %j', (codigo, error, texto) => expect(mensajeLector(codigo, error)).toBe(texto))

  it.each([
    [220, 196],
    [200, 179],
    [243, 217],
  ])('alto del dibujo a %i px de ancho: %i', (tam, alto) => expect(altoHuella(tam)).toBe(alto))
})
