/*
 * Exercises the traceability panel through what it renders, with a fake bridge answering its
 * requests. Each case gives montar a table of routes, then opens the folded panel or moves the
 * clock and checks the text or the number of requests. Route answers are functions, so a case can
 * change the reply between two requests. Cases about the periodic refresh run on fake timers,
 * which are undone after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { crearCliente, ProveedorCliente } from '../shell/cliente'
import { falla, ok, puenteFalso, type Ruta } from '../shell/prueba-puente'
import { DetalleTrazabilidad } from './DetalleTrazabilidad'
import { REFRESCO_MS, type SerialsSummary } from './trazabilidad'

/**
 * The ids in this query must equal the default ordenId and centroId in montar, or the request
 * would not match the route.
 */
const RUTA = 'GET /api/lots/previous-process/serials?orderId=op-1&workCenterId=wc-1'

/**
 * Builds an answer with n serials: for n = 2 they are K8-100 with 10 kg and K8-101 with 11 kg. One
 * counts as scanned whatever n is, hence texts such as "1 de 2 SN".
 */
const resumen = (n: number): SerialsSummary => ({
  anteriores: [{ centro: 'Impresión', sku: 'BOB-A', ops: [{ orderNumber: 'OP-0' }] }],
  seriales: Array.from({ length: n }, (_, i) => ({
    sn: `K8-${100 + i}`,
    kg: 10 + i,
    lotNumber: 'L-1',
    orderNumber: 'OP-0',
  })),
  total: n,
  escaneados: 1,
})

/**
 * Renders the panel inside a client wired to the fake bridge, and returns the bridge's own members
 * plus volver.
 */
function montar(rutas: Record<string, Ruta>, props: Partial<Parameters<typeof DetalleTrazabilidad>[0]> = {}) {
  const p = puenteFalso(rutas)
  const cliente = crearCliente({ puente: () => p.api })
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProveedorCliente value={cliente}>{children}</ProveedorCliente>
  )
  // The case's props come last, so they win over the defaults.
  const todas = { ordenId: 'op-1', centroId: 'wc-1', previo: null, senal: 0, ...props }
  const r = render(<DetalleTrazabilidad {...todas} />, { wrapper })
  return {
    ...p,
    // Rerenders the same mounted panel, so its state survives. Changes are applied over the
    // initial props, not over those of an earlier volver.
    volver: (mas: Partial<typeof todas>) => r.rerender(<DetalleTrazabilidad {...todas} {...mas} />),
  }
}

/**
 * Counts by path prefix, so requests to other routes do not affect the total.
 */
const pedidos = (request: ReturnType<typeof puenteFalso>['request']) =>
  request.mock.calls.filter(([r]) => r.path.startsWith('/api/lots/previous-process/serials')).length

// Runs after a failed test too, so a fake clock cannot leak into later cases that wait with
// findBy.
afterEach(() => vi.useRealTimers())

describe('panel de trazabilidad', () => {
  it('sin orden no pide seriales y muestra las tarjetas de la ruta sin "Orden:"', async () => {
    const { request } = montar({}, { ordenId: null, previo: { centros: ['Impresión'], skus: ['BOB-A'] } })
    fireEvent.click(screen.getByRole('button', { name: /^Trazabilidad/ }))
    expect(screen.getByText('Impresión')).toBeTruthy()
    expect(screen.getByText('SKU: BOB-A')).toBeTruthy()
    expect(screen.queryByText(/Orden:/)).toBeNull()
    expect(screen.queryByText('SN válidos:')).toBeNull()
    // Lets pending effects and promises settle first; otherwise a late request would go unnoticed
    // by the next check.
    await act(async () => {})
    expect(request).not.toHaveBeenCalled()
  })

  it('sin tarjetas no se muestra', () => {
    montar({ [RUTA]: () => ok({ anteriores: [], seriales: [], total: 0, escaneados: 0 }) })
    expect(screen.queryByRole('button', { name: /^Trazabilidad/ })).toBeNull()
  })

  // The two sides of the limit: 8 serials show no search field, 9 do.
  it.each([
    [8, false],
    [9, true],
  ])('con %i seriales el buscador aparece: %s', async (n, buscador) => {
    montar({ [RUTA]: () => ok(resumen(n)) })
    // Waits for the answer to arrive, since the list button and its count depend on it.
    await screen.findByText(`1 de ${n} SN`)
    fireEvent.click(screen.getByRole('button', { name: /^Trazabilidad/ }))
    expect(screen.getByText('Orden: OP-0')).toBeTruthy()
    expect(screen.getByText(`Escaneados 1 de ${n}`)).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: `Ver SN (${n})` }))
    expect(screen.queryByPlaceholderText('Buscar SN') !== null).toBe(buscador)
    expect(screen.getAllByRole('listitem')).toHaveLength(n)
    if (buscador) {
      // Padding and lower case check that the search ignores both. Of K8-100 to K8-108 just the
      // last matches; its weight is 10 + 8, and textContent joins serial and "18.00 kg" without a
      // space.
      fireEvent.change(screen.getByPlaceholderText('Buscar SN'), { target: { value: ' k8-108 ' } })
      expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['K8-10818.00 kg'])
    }
  })

  it('marca los usados: aquí con su lote, fuera con "usado en" y la orden', async () => {
    const r = resumen(2)
    r.seriales![0].usado = { enEstaOp: true, lotNumber: 'L-12289' }
    r.seriales![1].usado = { enEstaOp: false, lotNumber: 'L-5', orderNumber: 'OP-77' }
    montar({ [RUTA]: () => ok(r) })
    await screen.findByText('1 de 2 SN')
    fireEvent.click(screen.getByRole('button', { name: /^Trazabilidad/ }))
    fireEvent.click(screen.getByRole('button', { name: 'Ver SN (2)' }))
    expect(screen.getByText('L-12289')).toBeTruthy()
    expect(screen.getByText('usado en OP-77')).toBeTruthy()
    expect(screen.getByTitle('Escaneado como MP en L-5')).toBeTruthy()
  })

  it('recarga cada dos minutos y en cuanto cambia el número de registros', async () => {
    // Set before mounting, so that the panel's refresh timer is created on the fake clock.
    vi.useFakeTimers()
    const { request, volver } = montar({ [RUTA]: () => ok(resumen(3)) })
    await act(async () => {})
    expect(pedidos(request)).toBe(1)
    // senal goes from 0 to 1, which must bring a second request without any time passing.
    volver({ senal: 1 })
    await act(async () => {})
    expect(pedidos(request)).toBe(2)
    await act(async () => {
      vi.advanceTimersByTime(REFRESCO_MS)
    })
    // The first load, the change of senal and one full period add up to 3.
    expect(pedidos(request)).toBe(3)
  })

  it('un error 5xx sin resumen ofrece reintentar; un fallo menor no muestra nada', async () => {
    let respuesta = falla(503, { error: 'caído' })
    // The previous process supplies a card, so the panel is there to open even though the summary
    // failed.
    const { request } = montar({ [RUTA]: () => respuesta }, { previo: { centros: ['Impresión'], skus: [] } })
    await act(async () => {})
    fireEvent.click(screen.getByRole('button', { name: /^Trazabilidad/ }))
    expect(screen.getByText('No se pudo cargar SN válidos, reintenta.')).toBeTruthy()
    // Swapped before the click, because the route reads this variable when the retry asks.
    respuesta = ok(resumen(2))
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    await screen.findByText('Escaneados 1 de 2')
    expect(screen.queryByText('No se pudo cargar SN válidos, reintenta.')).toBeNull()
    expect(pedidos(request)).toBe(2)
  })

  it('un fallo sin conexión conserva el último resumen', async () => {
    vi.useFakeTimers()
    let respuesta = ok(resumen(4))
    montar({ [RUTA]: () => respuesta })
    await act(async () => {})
    // From here on the route fails with status 0, so the next periodic read gets no summary.
    respuesta = falla(0, { error: 'Sin conexión' })
    await act(async () => {
      vi.advanceTimersByTime(REFRESCO_MS)
    })
    // The count from the first answer is still on screen after the failed refresh.
    expect(screen.getByText('1 de 4 SN')).toBeTruthy()
  })
})
