/*
 * Runs the orders screen on a fake bridge whose replies are set per route, and checks what the
 * operator sees and what is sent to the server. `montar` joins the common routes with those of
 * each test, renders the screen together with the toasts, and returns the request spy and the
 * callback that opens a lot. The cases cover the columns and cards, lot creation with and without
 * an order, failed loads, and replies of the wrong shape.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { crearCliente, ProveedorCliente } from '../shell/cliente'
import { falla, ok, puenteFalso, type Ruta } from '../shell/prueba-puente'
import { Avisos } from '../ui'
import type { Lot, ProductionOrder, WorkCenter } from '../modelo'
import { Ordenes } from './Ordenes'
import { REFRESCO_MS } from './ordenes'

const centro: WorkCenter = {
  id: 'wc-x',
  name: 'Bolseo',
  capacityConfig: { pinnedMasterOrderCodes: ['OM-1', 'OM-2'] },
}
/**
 * The defaults give a card with known figures, and `extra` is spread last so that a test can
 * replace any of them.
 */
const orden = (id: string, om: string, extra: Partial<ProductionOrder> = {}): ProductionOrder => ({
  id,
  orderNumber: id.toUpperCase(),
  status: 'IN_PRODUCTION',
  workCenterId: 'wc-x',
  masterOrder: { code: om },
  quantity: 20000,
  quantityProduced: 14772.65,
  product: { sku: `SKU-${id}`, unit: 'kg' },
  ...extra,
})
/**
 * Lots of one order numbered from `L-0`, with the order id inside their own id so that two orders
 * never share one.
 */
const lotes = (n: number, orderId: string): Lot[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${orderId}-l${i}`,
    lotNumber: `L-${i}`,
    orderId,
    status: 'IN_PRODUCTION',
  }))

/**
 * The test's routes are spread after the common ones, so the same key replaces the default. A key
 * is the method and the path with its whole query, including the order of the ids in `orderIds`.
 */
function montar(rutas: Record<string, Ruta>, c: WorkCenter = centro) {
  const p = puenteFalso({
    'GET /api/lots/previous-process?orderId=op-a&workCenterId=wc-x': () =>
      ok({ estado: 'ok', skus: ['A', 'B'], centros: ['Impresión'] }),
    'GET /api/machines?activas=1': () => ok([{ id: 'm1', workCenterId: 'wc-x' }]),
    ...rutas,
  })
  // The header asks for the full-screen state and subscribes to its changes on mounting, so these
  // must exist. `onFullScreen` has to return a function, because the cleanup calls it.
  Object.assign(p.api.app, {
    isFullScreen: vi.fn(async () => false),
    onFullScreen: vi.fn(() => () => {}),
    setFullScreen: vi.fn(async () => undefined),
  })
  const abrir = vi.fn()
  render(
    <ProveedorCliente value={crearCliente({ puente: () => p.api })}>
      <Avisos />
      <Ordenes
        centro={c}
        usuario={{ name: 'Ana' }}
        onAbrirLote={abrir}
        onConfig={() => {}}
        onSalir={() => {}}
      />
    </ProveedorCliente>,
  )
  return { ...p, abrir }
}

// One test installs fake timers; restoring them here keeps the others on real time even when that
// test fails halfway.
afterEach(() => vi.useRealTimers())

describe('pantalla de órdenes', () => {
  it('muestra columnas, avance, proceso anterior y chips con "+2" / "Ver menos"', async () => {
    montar({
      'GET /api/orders?kiosk=true&workCenterId=wc-x': () =>
        ok([
          orden('op-a', 'OM-1'),
          orden('op-b', 'OM-1', { status: 'QUEUED', quantity: 8000 }),
          orden('op-c', 'OM-3'),
        ]),
      'GET /api/lots?workCenterId=wc-x&limit=200': () => ok([]),
      'GET /api/lots?orderIds=op-a,op-b,op-c': () => ok(lotes(5, 'op-b')),
    })
    // Two of the three orders belong to OM-1, hence "2 órdenes". OM-3 isn't pinned by the center,
    // so its order gets no column.
    const col = await screen.findByRole('region', { name: 'OM-1' })
    expect(within(col).getByText('2 órdenes')).toBeTruthy()
    expect(screen.queryByRole('region', { name: 'OM-3' })).toBeNull()
    // 14772.65 is shown rounded as 14,773, and 14772.65 / 20000 = 0.7386 gives the 74 %.
    expect(within(col).getByText('14,773 / 20,000 kg')).toBeTruthy()
    expect(within(col).getByText('74 %')).toBeTruthy()
    expect(await within(col).findByText('Impresión')).toBeTruthy()
    // The order has five lots and the folded card shows three, so the button reads "+2"; pressing
    // it brings out all five.
    expect(within(col).getAllByText(/^L-\d$/)).toHaveLength(3)
    fireEvent.click(within(col).getByText('+2'))
    expect(within(col).getAllByText(/^L-\d$/)).toHaveLength(5)
    expect(within(col).getByText('Ver menos')).toBeTruthy()
  })

  it('"Generar lote" pulsado dos veces crea un solo lote y lo abre con su orden', async () => {
    // Holds the creation reply back until the test releases it, so that both presses fall within
    // one unfinished creation.
    let liberar: (v: unknown) => void = () => {}
    const { request, abrir } = montar({
      'GET /api/orders?kiosk=true&workCenterId=wc-x': () =>
        ok([orden('op-a', 'OM-1', { stages: [{ stageId: 'st' }] })]),
      'GET /api/lots?workCenterId=wc-x&limit=200': () => ok([]),
      'GET /api/lots?orderIds=op-a': () => ok([]),
      'POST /api/lots': () => new Promise((r) => (liberar = () => r(ok({ id: 'n', lotNumber: 'L-12290' })))),
    })
    const boton = await screen.findByRole('button', { name: 'Generar lote' })
    fireEvent.click(boton)
    fireEvent.click(boton)
    // Both clicks come before any reply, so a second creation would show up here as a second POST.
    await waitFor(() => expect(request.mock.calls.filter(([r]) => r.method === 'POST')).toHaveLength(1))
    await act(async () => liberar(null))
    expect(await screen.findByText('Lote L-12290 creado para orden OP-A')).toBeTruthy()
    expect(abrir).toHaveBeenCalledWith(
      { id: 'n', lotNumber: 'L-12290' },
      expect.objectContaining({ id: 'op-a' }),
    )
    const post = request.mock.calls.find(([r]) => r.method === 'POST')![0]
    // The stage is the order's first one, and the machine comes from the common machines route.
    // Weight and pieces start at 0.
    expect(post.body).toEqual({
      orderId: 'op-a',
      stageId: 'st',
      machineId: 'm1',
      sku: 'SKU-op-a',
      weight: 0,
      pieces: 0,
    })
  })

  it('una carga pedida que falla lo dice (aviso y "Reintentar"); la periódica calla; tras una carga buena la lista queda', async () => {
    // The clock is fake so that the periodic refresh can be triggered at will. `shouldAdvanceTime`
    // keeps it moving with real time, which the `findBy` waits need in order to finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The orders route reads this variable on each request, so changing it decides how the next
    // load ends.
    let fallo: string | null = 'Centro sin permiso.'
    montar({
      'GET /api/orders?kiosk=true&workCenterId=wc-x': () =>
        fallo ? falla(409, { error: fallo }) : ok([orden('op-a', 'OM-1')]),
      'GET /api/lots?workCenterId=wc-x&limit=200': () => ok([]),
      'GET /api/lots?orderIds=op-a': () => ok([]),
    })
    expect(await screen.findByText('No se pudieron cargar las órdenes.')).toBeTruthy()
    // The toast and the list's detail.
    expect(screen.getAllByText('Centro sin permiso.')).toHaveLength(2)

    fallo = 'Otra falla.'
    // Moves on by one refresh period. The new message must appear neither as a toast nor as the
    // list's detail, while the earlier failure stays on screen.
    await act(() => vi.advanceTimersByTimeAsync(REFRESCO_MS))
    expect(screen.queryByText('Otra falla.')).toBeNull()
    expect(screen.getByText('No se pudieron cargar las órdenes.')).toBeTruthy()

    fallo = null
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(await screen.findByRole('region', { name: 'OM-1' })).toBeTruthy()

    // With a list already loaded, a failed refresh gives only the toast: the column stays and the
    // full failure message doesn't replace it.
    fallo = 'Se cayó la red.'
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }))
    expect(await screen.findByText('Se cayó la red.')).toBeTruthy()
    expect(screen.getByRole('region', { name: 'OM-1' })).toBeTruthy()
    expect(screen.queryByText('No se pudieron cargar las órdenes.')).toBeNull()
  })

  it('una falla al crear muestra el mensaje y no abre nada', async () => {
    const { abrir } = montar({
      'GET /api/orders?kiosk=true&workCenterId=wc-x': () => ok([orden('op-a', 'OM-1')]),
      'GET /api/lots?workCenterId=wc-x&limit=200': () => ok([]),
      'GET /api/lots?orderIds=op-a': () => ok([]),
      'POST /api/lots': () => falla(409, { error: 'La orden está cerrada.' }),
    })
    fireEvent.click(await screen.findByRole('button', { name: 'Generar lote' }))
    expect(await screen.findByText('La orden está cerrada.')).toBeTruthy()
    expect(abrir).not.toHaveBeenCalled()
  })

  // An object and a plain string stand where lists are expected; both must count as empty, each
  // tab with its own message. The center has no pinned master orders either.
  it('respuestas que no son listas y un centro sin OM fijadas no rompen la pantalla', async () => {
    montar(
      {
        'GET /api/orders?kiosk=true&workCenterId=wc-x': () => ok({ raro: true }),
        'GET /api/lots?workCenterId=wc-x&limit=200': () => ok('texto'),
      },
      { ...centro, capacityConfig: {} },
    )
    expect(await screen.findByText('No hay órdenes fijadas a este kiosko.')).toBeTruthy()
    fireEvent.click(screen.getByRole('tab', { name: 'Lotes' }))
    expect(screen.getByText('No hay lotes en este kiosko.')).toBeTruthy()
  })

  it('en modo lotes abre en la pestaña de lotes y crea sin orden', async () => {
    // `kioskRegistrationMode: 'lots'` is what opens the screen on the Lots tab and shows its own
    // create button.
    const { request, abrir } = montar(
      {
        'GET /api/orders?kiosk=true&workCenterId=wc-x': () => ok([]),
        'GET /api/lots?workCenterId=wc-x&limit=200': () =>
          ok([
            { id: 'l1', lotNumber: 'L-1', workCenterId: 'wc-x', effectiveWeight: 1234.567 },
            { id: 'l2', lotNumber: 'L-2', workCenterId: 'wc-x', orderId: 'op-z' },
          ]),
        'POST /api/lots': () => ok({ id: 'n', lotNumber: 'L-9' }),
      },
      { ...centro, capacityConfig: { kioskRegistrationMode: 'lots' } },
    )
    expect(await screen.findByText('L-1')).toBeTruthy()
    // L-2 names an order and is left out of the list, while L-1, which has none, is shown with
    // 1234.567 rounded to 1,234.57.
    expect(screen.queryByText('L-2')).toBeNull()
    expect(screen.getByText('· 1,234.57 kg')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Generar lote' }))
    expect(await screen.findByText('Lote L-9 creado correctamente')).toBeTruthy()
    expect(abrir).toHaveBeenCalledWith({ id: 'n', lotNumber: 'L-9' }, null)
    const post = request.mock.calls.find(([r]) => r.method === 'POST')![0]
    // Without an order, the body carries the kiosk's work center in place of the order and stage
    // ids, and the SKU is empty.
    expect(post.body).toEqual({ machineId: 'm1', kioskWorkCenterId: 'wc-x', sku: '', weight: 0, pieces: 0 })
  })
})
