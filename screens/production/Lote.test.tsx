/*
 * Tests the lot screen from the outside: each case renders `Lote` over a fake bridge whose routes
 * answer the HTTP calls, acts on the page as an operator would, and checks the visible text and
 * the requests sent. `montar` supplies default routes and props, which a case overrides where it
 * needs another answer. Some routes read variables of the test, so that the service can change its
 * reply between two loads. The bridge is global to the app, so it is installed before rendering
 * and removed after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import type { EstadoConexion, Settings } from '../../bridge/contrato'
import { usarPuente } from '../shell/api'
import { reiniciarConexion } from '../shell/conexion'
import { AJUSTES_BASE, falla, ok, puenteFalso, type Ruta } from '../shell/prueba-puente'
import { Avisos } from '../ui'
import { Lote, type PropsLote } from './Lote'
import type { Lot, LotScan, WorkCenter } from '../modelo'

/**
 * Two parameters, so that tests can switch tabs: p1 has a text, a decimal and an integer column,
 * and p2 has one column and no records by default. The column order is also the order of the
 * values in a scanned line.
 */
const centro: WorkCenter = {
  id: 'wc-1',
  name: 'Bolseo',
  scannerParameters: [
    {
      id: 'p1',
      name: 'Producción',
      columns: [
        { id: 'c1', name: 'SN', order: 0, dataType: 'text' },
        { id: 'c2', name: 'Peso', order: 1, dataType: 'decimal' },
        { id: 'c3', name: 'Piezas', order: 2, dataType: 'integer' },
      ],
    },
    { id: 'p2', name: 'Merma', columns: [{ id: 'm1', name: 'Peso merma', order: 0, dataType: 'decimal' }] },
  ],
}
// The same work center with one weight column checked against the product's presentation.
const conPresentacion: WorkCenter = {
  ...centro,
  scannerParameters: [
    {
      id: 'p1',
      name: 'Producción',
      columns: [
        {
          id: 'c2',
          name: 'Peso',
          order: 0,
          dataType: 'decimal',
          validatePresentation: true,
          presentationName: 'Bulto',
        },
      ],
    },
  ],
}
/**
 * Its order and SKU appear in the previous-process route of `montar`; changing either here means
 * changing that path too.
 */
const lote: Lot = { id: 'l1', lotNumber: 'L-1', status: 'in_production', orderId: 'op-1', sku: 'SKU-1' }
/**
 * The minute sets the age of the record: `reg('r1', 1, …)` is scanned at 10:01, and a higher
 * minute is newer. Padding keeps the timestamp valid ISO text.
 */
const reg = (id: string, minuto: number, scanData: Record<string, unknown>, parameterId = 'p1'): LotScan => ({
  id,
  lotId: 'l1',
  parameterId,
  scannedAt: `2026-11-10T10:${String(minuto).padStart(2, '0')}:00Z`,
  scanData,
})
/**
 * Listed oldest first, the reverse of the order expected in the table, so the sorting test cannot
 * pass by simply keeping the response order.
 */
const REGISTROS = [
  reg('r1', 1, { SN: 'K5-1', Peso: 25.2, Piezas: 25 }),
  reg('r2', 2, { SN: 'K5-2', Peso: 20, Piezas: 10 }),
]

/**
 * Renders the screen with a working service. `rutas`, `mas`, `ajustes` and `offline` each replace
 * just the entries they name, and the returned bridge gives access to the recorded requests.
 */
function montar(
  rutas: Record<string, Ruta> = {},
  mas: Partial<PropsLote> = {},
  ajustes: Partial<Settings> = {},
  offline: object = {},
) {
  // The case's routes are spread last, so one with the same method and path replaces the default.
  // Keys include the query string.
  const p = puenteFalso({
    'GET /api/lots/l1': () => ok(lote),
    'GET /api/lots/l1/scans': () => ok(REGISTROS),
    'GET /api/etiquetado/kiosko/lote/l1/impresiones': () => ok([]),
    'GET /api/lots/previous-process?orderId=op-1&sku=SKU-1&workCenterId=wc-1': () =>
      ok({ estado: 'ok', centros: [], skus: [] }),
    ...rutas,
  })
  Object.assign(p.api, { printers: { list: vi.fn(async () => ['Zebra Bolseo']) } })
  Object.assign(p.api.offline, offline)
  // Must come before `render`, because the screen starts its loads as soon as it mounts.
  usarPuente(p.api)
  const onVolver = vi.fn()
  const props: PropsLote = {
    lote,
    orden: null,
    centro,
    usuario: { id: 'u1', name: 'Ana' },
    ajustes: { ...AJUSTES_BASE, ...ajustes },
    onAjustes: () => {},
    onVolver,
    ...mas,
  }
  // `Avisos` is mounted beside the screen so that notices land in the page, where the tests can
  // find them by text.
  const r = render(
    <>
      <Avisos />
      <Lote {...props} />
    </>,
  )
  // Starts again from the props of this mount, overrides included, and applies the new ones on
  // top; changes from an earlier `rerender` are not kept.
  const rerender = (otras: Partial<PropsLote>) =>
    r.rerender(
      <>
        <Avisos />
        <Lote {...props} {...otras} />
      </>,
    )
  return { ...p, onVolver, rerender }
}

/**
 * Matches method and full path exactly, so 'GET /api/lots/l1' does not count the calls to its
 * scans.
 */
const llamadas = (request: ReturnType<typeof puenteFalso>['request'], clave: string) =>
  request.mock.calls.filter(([r]) => `${r.method} ${r.path}` === clave)

/**
 * Throws when there is no match or more than one, so calling it is already an assertion that the
 * button exists.
 */
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre }) as HTMLButtonElement

// Stops a test from leaving its fake bridge to the next one.
afterEach(() => usarPuente(null))

describe('pantalla del lote', () => {
  it('carga el lote: registros del parámetro, totales con "Registros", impresora lista y SN', async () => {
    // The configured name differs from the 'Zebra Bolseo' of the list in case and outer spaces,
    // and must still count as the same printer.
    montar({}, {}, { printerName: ' zebra bolseo ', snPrefix: 'K5' })
    const tabla = await screen.findByRole('table', { name: 'Registros de Producción' })
    await within(tabla).findByRole('row', { name: /K5-2/ })
    // Newest first.
    expect(
      within(tabla)
        .getAllByRole('row')
        .slice(1)
        .map((r) => within(r).getAllByRole('cell')[0].textContent),
    ).toEqual(['K5-2', 'K5-1'])
    const totales = screen.getByRole('group', { name: 'Totales' })
    // Text content runs together without separators: weight 25.2 + 20 = 45.20 with two decimals,
    // pieces 25 + 10 = 35, and 2 records.
    expect(totales.textContent).toBe('Peso45.20Piezas35Registros2')
    expect(await screen.findByText('zebra bolseo lista')).toBeTruthy()
    expect(screen.getByText('· SN K5')).toBeTruthy()
  })

  it('"Editar" depende de los registros de la pestaña actual; "Finalizar lote", de los de todo el lote', async () => {
    montar()
    await screen.findByRole('row', { name: /K5-2/ })
    expect(boton('Editar').disabled).toBe(false)
    // Both default records belong to p1, so this tab is empty while the lot is not.
    fireEvent.click(screen.getByRole('tab', { name: /Merma/ }))
    expect(boton('Editar').disabled).toBe(true)
    // Finishing counts the records of every parameter.
    expect(boton('Finalizar lote').disabled).toBe(false)
    expect(screen.getByText('Sin escaneos en Merma')).toBeTruthy()
  })

  it.each([
    [1499, 'Abrir detalle del lote'],
    [1500, 'Plegar detalle'],
  ])('con %i px de ancho el detalle empieza con el botón "%s"', async (ancho, nombre) => {
    const antes = window.innerWidth
    // Set before mounting, since the case is about the state the detail starts in. The two widths
    // sit on either side of the limit: 1499 starts closed and 1500 starts open.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: ancho })
    try {
      montar()
      await screen.findByRole('row', { name: /K5-2/ })
      expect(boton(nombre)).toBeTruthy()
    } finally {
      // `window` is shared by the tests of this file, so the width goes back even when an
      // assertion fails.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: antes })
    }
  })

  it('la búsqueda del producto descarta la respuesta de una búsqueda anterior', async () => {
    // Will hold the function that answers the first search, letting the test choose when the old
    // reply arrives.
    let soltarViejo: () => void = () => {}
    // Ranges that tell the replies apart: 1 gives 1 – 11 for SKU-1, and 20 gives 20 – 30 for
    // SKU-2.
    const presentacion = (min: number) => [{ name: 'Bulto', unit: 'kg', min, max: min + 10 }]
    montar(
      {
        // The lot's fresh copy carries another SKU: a second lookup starts and answers first.
        'GET /api/lots/l1': () => ok({ ...lote, sku: 'SKU-2' }),
        'GET /api/products?search=SKU-1': () =>
          new Promise(
            (r) => (soltarViejo = () => r(ok([{ sku: 'SKU-1', referenceValues: presentacion(1) }]))),
          ),
        'GET /api/products?search=SKU-2': () => ok([{ sku: 'SKU-2', referenceValues: presentacion(20) }]),
      },
      {
        centro: conPresentacion,
      },
    )
    fireEvent.click(boton('Abrir detalle del lote'))
    // Waits for the newer answer to be on screen first; releasing the old one earlier would not
    // test a late reply.
    expect(await screen.findByText('Bulto: 20 – 30 kg')).toBeTruthy()
    // The async `act` lets the late promise settle and React apply any update before the checks
    // below.
    await act(async () => soltarViejo())
    expect(screen.getByText('Bulto: 20 – 30 kg')).toBeTruthy()
    expect(screen.queryByText('Bulto: 1 – 11 kg')).toBeNull()
  })

  // The last value is the expected error, with null for success. A wrong password comes as a
  // normal reply with `ok: false`, a 409 shows the message from its body, and a 500 shows a fixed
  // phrase with the status.
  it.each([
    ['la contraseña buena entra a edición', () => ok({ ok: true }), null],
    ['una equivocada se rechaza', () => ok({ ok: false }), 'Contraseña incorrecta.'],
    ['un rechazo muestra su mensaje', () => falla(409, { error: 'Servicio caído' }), 'Servicio caído'],
    [
      'un fallo del servidor lo dice con la frase del kiosko',
      () => falla(500, {}),
      'El servidor tuvo un problema (error 500). Intenta de nuevo en un momento.',
    ],
  ])('modo edición: %s', async (_, respuesta, error) => {
    const { request } = montar({ 'POST /api/work-centers/wc-1/verify-edit-password': respuesta })
    await screen.findByRole('row', { name: /K5-2/ })
    fireEvent.click(boton('Editar'))
    const dialogo = screen.getByRole('dialog', { name: 'Modo edición' })
    const campo = within(dialogo).getByLabelText('Contraseña de edición') as HTMLInputElement
    // The field has the focus on opening, so the password can be typed without touching it first.
    expect(document.activeElement).toBe(campo)
    expect((within(dialogo).getByRole('button', { name: 'Continuar' }) as HTMLButtonElement).disabled).toBe(
      true,
    )
    fireEvent.change(campo, { target: { value: '8069' } })
    fireEvent.keyDown(campo, { key: 'Enter' })
    // Success closes the dialog. A failure keeps it open with the field emptied, ready for another
    // attempt.
    if (error === null) await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    else await waitFor(() => expect(campo.value).toBe(''))
    expect(llamadas(request, 'POST /api/work-centers/wc-1/verify-edit-password')[0][0].body).toEqual({
      password: '8069',
    })
    if (error === null) {
      expect(await screen.findByText('Modo edición activado')).toBeTruthy()
      expect(boton('Salir de edición')).toBeTruthy()
      expect((screen.getByLabelText('Escaneo') as HTMLInputElement).placeholder).toBe(
        'Modo edición — selecciona registros',
      )
    } else {
      expect(await within(dialogo).findByText(error)).toBeTruthy()
      // Cancelling and opening again must start without the error of the last attempt.
      fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }))
      fireEvent.click(boton('Editar'))
      expect(screen.queryByText(error)).toBeNull()
    }
  })

  it('en edición, "Seleccionar todos" marca todas las filas y la segunda vez las desmarca; salir limpia la selección', async () => {
    montar({ 'POST /api/work-centers/wc-1/verify-edit-password': () => ok({ ok: true }) })
    await screen.findByRole('row', { name: /K5-2/ })
    fireEvent.click(boton('Editar'))
    fireEvent.change(screen.getByLabelText('Contraseña de edición'), { target: { value: 'x' } })
    fireEvent.click(boton('Continuar'))
    const todos = (await screen.findByRole('checkbox', { name: 'Seleccionar todos' })) as HTMLInputElement
    expect(boton('Eliminar (0)').disabled).toBe(true)
    // A click anywhere on the row selects it, not only on its checkbox.
    fireEvent.click(screen.getByRole('row', { name: /K5-1/ }))
    expect(boton('Eliminar (1)')).toBeTruthy()
    // With one of two rows marked, the box completes the selection; it clears only when both are
    // already marked.
    fireEvent.click(todos)
    expect(boton('Eliminar (2)')).toBeTruthy()
    expect(todos.checked).toBe(true)
    fireEvent.click(todos)
    expect(boton('Eliminar (0)')).toBeTruthy()
    // Marks both rows again so that there is a selection to lose on leaving edit mode.
    fireEvent.click(todos)
    fireEvent.click(boton('Salir de edición'))
    fireEvent.click(boton('Editar'))
    fireEvent.change(screen.getByLabelText('Contraseña de edición'), { target: { value: 'x' } })
    fireEvent.click(boton('Continuar'))
    // The count is back to 0 after leaving and entering again, though two rows were marked before.
    expect(await screen.findByRole('button', { name: 'Eliminar (0)' })).toBeTruthy()
  })

  it('en edición, una selección hecha en una pestaña no cuenta en otra', async () => {
    const { request } = montar({ 'POST /api/work-centers/wc-1/verify-edit-password': () => ok({ ok: true }) })
    await screen.findByRole('row', { name: /K5-2/ })
    fireEvent.click(boton('Editar'))
    fireEvent.change(screen.getByLabelText('Contraseña de edición'), { target: { value: 'x' } })
    fireEvent.click(boton('Continuar'))
    await screen.findByRole('checkbox', { name: 'Seleccionar todos' })
    fireEvent.click(screen.getByRole('row', { name: /K5-1/ }))
    expect(boton('Eliminar (1)').disabled).toBe(false)
    fireEvent.click(screen.getByRole('tab', { name: /^Merma/ }))
    expect(boton('Eliminar (0)').disabled).toBe(true)
    fireEvent.click(screen.getByRole('tab', { name: /^Producción/ }))
    // Coming back does not restore the mark either: switching tabs drops the selection instead of
    // hiding it.
    expect(boton('Eliminar (0)').disabled).toBe(true)
    expect((screen.getByRole('checkbox', { name: 'Seleccionar K5-1' }) as HTMLInputElement).checked).toBe(
      false,
    )
    // Selecting and switching tabs must not write anything to the service.
    const cambios = request.mock.calls.filter(([r]) => r.method === 'PUT' || r.method === 'DELETE')
    expect(cambios).toEqual([])
  })

  it('los comentarios se guardan al salir del cuadro y no se vuelven a mandar sin cambios', async () => {
    const { request } = montar({
      'PUT /api/lots/l1': (r) => ok({ ...lote, ...(r.body as object) }),
    })
    await screen.findByRole('row', { name: /K5-2/ })
    fireEvent.click(boton('Abrir detalle del lote'))
    fireEvent.click(boton('Comentarios'))
    const cuadro = screen.getByPlaceholderText('Agregar comentarios sobre el lote…')
    fireEvent.change(cuadro, { target: { value: 'Rollo con arruga' } })
    // Leaving the box is what saves; typing alone sends nothing the test waits for.
    fireEvent.blur(cuadro)
    await waitFor(() => expect(llamadas(request, 'PUT /api/lots/l1')).toHaveLength(1))
    expect(llamadas(request, 'PUT /api/lots/l1')[0][0].body).toEqual({ operatorComments: 'Rollo con arruga' })
    // A second blur and then leaving the screen are two more chances to save, and with the text
    // unchanged the count must stay at one.
    fireEvent.blur(cuadro)
    fireEvent.click(boton('Volver a órdenes'))
    await waitFor(() => expect(llamadas(request, 'PUT /api/lots/l1')).toHaveLength(1))
  })

  // The last value is how many DELETE requests are expected on going back: one only when the lot
  // is open and has no records.
  it.each([
    ['un lote abierto sin registros se borra al volver', 'in_production', [], 1],
    ['un lote abierto con registros no se borra', 'in_production', REGISTROS, 0],
    ['un lote terminado nunca se borra', 'pending_reception', [], 0],
  ])('%s', async (_, status, registros, borrados) => {
    // Used both as the prop and as the service's answer, so reloading the lot does not bring back
    // the default status.
    const propio = { ...lote, status }
    const { request, onVolver } = montar(
      {
        'GET /api/lots/l1': () => ok(propio),
        'GET /api/lots/l1/scans': () => ok(registros),
        'DELETE /api/lots/l1': () => ok({ ok: true }),
      },
      { lote: propio },
    )
    await waitFor(() => expect(llamadas(request, 'GET /api/lots/l1/scans')).toHaveLength(1))
    // The request has been made, but its reply may not be in the screen's state yet. Going back
    // before that would test an unfinished load instead of a known number of records.
    await act(async () => {})
    fireEvent.click(boton('Volver a órdenes'))
    await waitFor(() => expect(onVolver).toHaveBeenCalledOnce())
    expect(llamadas(request, 'DELETE /api/lots/l1')).toHaveLength(borrados)
  })

  // Status 0 stands for no connection. The screen then has no list at all, which is not the same
  // as an empty one, so the open lot must not be deleted as if it had no records.
  it('sin conexión al cargar los registros: avisa, marca el lote sin datos locales y no lo borra al volver', async () => {
    const { request, onVolver } = montar({
      'GET /api/lots/l1/scans': () => falla(0, { error: 'Sin conexión con el servidor' }),
      'DELETE /api/lots/l1': () => ok({ ok: true }),
    })
    expect(await screen.findByText('Sin conexión con el servidor')).toBeTruthy()
    fireEvent.click(boton('Volver a órdenes'))
    await waitFor(() => expect(onVolver).toHaveBeenCalledOnce())
    expect(llamadas(request, 'DELETE /api/lots/l1')).toHaveLength(0)
  })

  it('al terminar una sincronización vuelve a leer los registros que estaban por sincronizar', async () => {
    // The connection state is shared between mounts. It is reset before the test so that it starts
    // clean, and at the end so that its pending count does not reach later tests.
    reiniciarConexion()
    // Replaced with the screen's own callback once it subscribes, so the test can push connection
    // changes by hand.
    let empujar: (e: EstadoConexion) => void = () => {}
    let sincronizado = false
    // A record still kept locally, marked by `pendiente`. After the sync the service returns the
    // same data under the id 'scan-9' with the mark off.
    const local = { ...reg('local-0a1b2c3d', 3, { SN: 'K5-3', Peso: 21, Piezas: 12 }), pendiente: true }
    const estado: EstadoConexion = {
      enLinea: true,
      pendientes: 1,
      conflictos: 0,
      sincronizando: false,
      necesitaSesion: false,
    }
    montar(
      {
        'GET /api/lots/l1/scans': () =>
          ok([...REGISTROS, sincronizado ? { ...local, id: 'scan-9', pendiente: false } : local]),
      },
      {},
      {},
      {
        estado: vi.fn(async () => estado),
        alCambiar: vi.fn((cb: (e: EstadoConexion) => void) => {
          empujar = cb
          return () => {}
        }),
      },
    )
    // Looked up anew each time, because the row may be rebuilt when the record's id changes.
    const fila = () => screen.getByRole('row', { name: /K5-3/ })
    await waitFor(() => expect(within(fila()).getByText('por sincronizar')).toBeTruthy())
    // Only the end of the run counts, even when both pushes arrive in one render.
    act(() => empujar({ ...estado, sincronizando: true }))
    // Flipped before the push below, so the reload it triggers already gets the synced record.
    sincronizado = true
    // `estado` has `sincronizando` false, so this push is the change from running to finished that
    // must cause the reload.
    act(() => empujar({ ...estado, pendientes: 0 }))
    await waitFor(() => expect(within(fila()).queryByText('por sincronizar')).toBeNull())
    reiniciarConexion()
  })

  // The work center's parameters are broken JSON, so the screen falls back to a default parameter,
  // and the records carry its id in order to show up.
  it('un lote que ya no existe y registros malformados no rompen la pantalla', async () => {
    montar(
      {
        'GET /api/lots/l1': () => falla(404, { error: 'Lot not found' }),
        'GET /api/lots/l1/scans': () =>
          ok([
            {
              id: 'r1',
              parameterId: 'param-prod-default',
              scannedAt: 'x',
              scanData: { SN: { raro: true }, Peso: 'mucho', Piezas: 'x'.repeat(300) },
            },
            { id: 'r2', parameterId: 'param-prod-default', scanData: null },
            'basura',
            null,
          ]),
      },
      { centro: { ...centro, scannerParameters: '[{roto' } },
    )
    const tabla = await screen.findByRole('table', { name: 'Registros de Producción' })
    const fila = await within(tabla).findByRole('row', { name: /mucho/ })
    // A value that is an object is no cell value: it shows as empty.
    expect(within(fila).getAllByRole('cell')[0].textContent).toBe('—')
    // Text of 300 characters is still available in full through the cell's title.
    expect(within(fila).getByTitle('x'.repeat(300))).toBeTruthy()
    // Of the four entries, the string and the null are dropped. The record whose `scanData` is
    // null still counts, which gives 2.
    expect(screen.getByRole('group', { name: 'Totales' }).textContent).toContain('Registros2')
  })

  it('un escaneo guardado aparece desde la respuesta; el lote se relee una vez, en segundo plano, al terminar la ráfaga', async () => {
    // The service's own list. It is replaced by a new array on each save, so lists already handed
    // out do not change.
    let servicio = [...REGISTROS]
    let n = 0
    const { request } = montar({
      'GET /api/lots/l1/scans': () => ok(servicio),
      'POST /api/lots/l1/scans': (r) => {
        const b = r.body as LotScan
        // `++n` runs first, so the following `scannedAt` uses the raised number: the first save
        // gets id r3 at 10:11, the second r4 at 10:12. Ids r1 and r2 are already taken.
        const s = { ...b, id: `r${++n + 2}`, lotId: 'l1', scannedAt: `2026-11-10T10:1${n}:00.000Z` }
        servicio = [s, ...servicio]
        return ok(s, 201)
      },
      'PUT /api/lots/l1': (r) => ok({ ...lote, ...(r.body as object) }),
    })
    const tabla = await screen.findByRole('table', { name: 'Registros de Producción' })
    await within(tabla).findByRole('row', { name: /K5-2/ })
    const campo = screen.getByPlaceholderText('Escanea aquí') as HTMLInputElement
    // Both lines go in without waiting for the first save, as in a quick burst. Values follow the
    // column order: 'K5-3,21,12' is SN, weight and pieces.
    for (const linea of ['K5-3,21,12', 'K5-4,22,12']) {
      fireEvent.change(campo, { target: { value: linea } })
      fireEvent.keyDown(campo, { key: 'Enter' })
    }
    const fila = await within(tabla).findByRole('row', { name: /K5-4/ })
    // The row of a fresh scan carries a mark of its own, set from the POST reply.
    expect(fila.dataset.nueva).toBe('true')
    expect(within(tabla).getByRole('row', { name: /K5-3/ })).toBeTruthy()
    expect(llamadas(request, 'POST /api/lots/l1/scans')).toHaveLength(2)
    // Still only the initial load: the new rows came from the POST replies, not from reading the
    // list again.
    expect(llamadas(request, 'GET /api/lots/l1/scans')).toHaveLength(1)
    expect(screen.getByRole('group', { name: 'Totales' }).textContent).toContain('Registros4')
    // The reload waits for the burst to end, so the time allowed is longer than the default second
    // of `waitFor`. Two scans must lead to one extra read, not two.
    await waitFor(() => expect(llamadas(request, 'GET /api/lots/l1/scans')).toHaveLength(2), {
      timeout: 4000,
    })
    await act(async () => {})
    // The reload brings the same records: the rows stay as they were.
    expect(within(tabla).getByRole('row', { name: /K5-4/ })).toBe(fila)
    // One header row plus four records; a fifth record would mean that the reload had duplicated a
    // scan.
    expect(within(tabla).getAllByRole('row')).toHaveLength(5)
  })

  it('un centro refrescado con los mismos parámetros no repite las cargas', async () => {
    const { request, rerender } = montar()
    await screen.findByRole('row', { name: /K5-2/ })
    // A deep copy has equal content but new object identities, so this fails if the loads depend
    // on the identity of the center rather than on its content.
    rerender({ centro: JSON.parse(JSON.stringify(centro)) as WorkCenter })
    await act(async () => {})
    expect(llamadas(request, 'GET /api/lots/l1/scans')).toHaveLength(1)
    expect(llamadas(request, 'GET /api/lots/l1')).toHaveLength(1)
  })

  it.each([
    ['bien: avisa cuántos, sale de edición y recarga', true],
    ['mal: avisa el error y recarga', false],
  ])('eliminar registros seleccionados %s', async (_, bien) => {
    // Read by the scans route on each call, so the reload after deleting sees what the DELETE
    // routes left.
    let registros = REGISTROS
    const { request } = montar({
      'GET /api/lots/l1/scans': () => ok(registros),
      'POST /api/work-centers/wc-1/verify-edit-password': () => ok({ ok: true }),
      'DELETE /api/lots/l1/scans/r2': () => {
        if (!bien) return falla(500, { error: 'No' })
        // Leaves r1 only, and the route for r1 then empties the list. The final empty table
        // therefore relies on r2 being handled before r1, which is the newest-first order of the
        // rows.
        registros = [REGISTROS[0]]
        return ok({ ok: true })
      },
      'DELETE /api/lots/l1/scans/r1': () => {
        registros = []
        return ok({ ok: true })
      },
      'PUT /api/lots/l1': (r) => ok({ ...lote, ...(r.body as object) }),
    })
    await screen.findByRole('row', { name: /K5-2/ })
    fireEvent.click(boton('Editar'))
    fireEvent.change(screen.getByLabelText('Contraseña de edición'), { target: { value: 'x' } })
    fireEvent.click(boton('Continuar'))
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Seleccionar todos' }))
    fireEvent.click(boton('Eliminar (2)'))
    // Success returns to normal mode; a failure stays in edit mode.
    if (bien) {
      expect(await screen.findByText('2 registro(s) eliminado(s)')).toBeTruthy()
      expect(await screen.findByText('Sin escaneos en Producción')).toBeTruthy()
      expect(boton('Editar')).toBeTruthy()
    } else {
      expect(await screen.findByText('Error al eliminar registros')).toBeTruthy()
      expect(boton('Salir de edición')).toBeTruthy()
    }
    // The list is read again in both cases, since after an error the screen cannot assume which
    // records remain.
    await waitFor(() => expect(llamadas(request, 'GET /api/lots/l1/scans')).toHaveLength(2))
  })

  // The order's product is used when there is one, and its 'bulto' must match the column's 'Bulto'
  // despite the case. The last value tells whether the line warns of a missing presentation.
  it.each([
    [
      'la orden trae el producto',
      { product: { sku: 'SKU-1', referenceValues: [{ name: 'bulto', unit: 'kg', min: 20, max: 30 }] } },
      'Bulto: 20 – 30 kg',
      false,
    ],
    [
      'el producto no tiene la presentación',
      { product: { sku: 'SKU-1', referenceValues: [] } },
      'SKU-1 no tiene presentación Bulto configurada',
      true,
    ],
    ['sin orden se busca por el SKU del lote', null, 'Bulto: 25 kg', false],
  ])('detalle del parámetro: %s', async (_, producto, texto, falta) => {
    // The search also returns 'SKU-10', listed first, so taking the first result instead of the
    // exact SKU would fail. A fixed value shows as 'Bulto: 25 kg' and not as a range.
    montar(
      {
        'GET /api/products?search=SKU-1': () =>
          ok([
            { sku: 'SKU-10' },
            { sku: 'SKU-1', referenceValues: [{ name: 'Bulto', unit: 'kg', mode: 'fixed', value: 25 }] },
          ]),
      },
      { centro: conPresentacion, orden: producto ? { id: 'op-1', ...producto } : null },
      {},
    )
    fireEvent.click(boton('Abrir detalle del lote'))
    const linea = await screen.findByText(texto)
    // The warning is told apart only by its colour class, so renaming that style breaks this
    // check.
    expect(linea.className.includes('amber')).toBe(falta)
  })
})
