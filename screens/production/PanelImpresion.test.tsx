/*
 * Exercises the print panel and the reprint dialog in a rendered DOM, with label replies coming
 * from a fake bridge instead of the real service. A small host component calls the printing hook
 * once and hands the same state to both views, so a test can follow data from a reply to the
 * fields, the preview and the button caption. Remembered choices and the scale reading live
 * outside React, so they are replaced or reset before each test. Storage must be in place before a
 * render, because the panel reads its remembered values on mount.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import type { Settings } from '../../bridge/contrato'
import type { LabelSetup } from '../labels/datos'
import { recordar, usarAlmacen } from '../shell/api'
import { crearCliente, ProveedorCliente } from '../shell/cliente'
import { bascula } from '../shell/bascula'
import { AJUSTES_BASE, falla, ok, puenteFalso, type Ruta } from '../shell/prueba-puente'
import { Avisos } from '../ui'
import type { LabelPrint, Lot, ScannerParameter } from '../modelo'
import { DialogoReimpresion } from './DialogoReimpresion'
import { PanelImpresion, useImpresionLote } from './PanelImpresion'

/**
 * The placeholders in the text decide which inputs the panel asks for: with {piezas} and a scale
 * weight, a label needs a machine, a stable reading and a piece count. Tests that want fewer
 * inputs replace this text.
 */
const DISENO = {
  size_mm: { w: 50, h: 25 },
  elements: [
    { id: 't', type: 'text', x: 1, y: 1, w: 48, h: 5, text: 'SN {sn} · {maquina} · {peso} · {piezas}' },
  ],
} as LabelSetup['plantilla']['design']

/**
 * Merges `cambios` into the default template, whereas `extra` is spread last over the whole setup.
 * An `extra.plantilla` therefore replaces the template outright, and a caller that passes one has
 * to spread the default template itself. BOL3 is listed twice on purpose for the test of repeated
 * options.
 */
const setupCon = (
  cambios: Partial<LabelSetup['plantilla']> = {},
  extra: Partial<LabelSetup> = {},
): LabelSetup => ({
  plantilla: {
    id: 'tpl-1',
    name: 'Rollo',
    folio: 'ETQ-1',
    design: DISENO,
    pesoOrigen: 'bascula',
    ...cambios,
  },
  datosLote: { sku: 'SKU-1' },
  prod: {},
  opciones: {
    maquina: [
      { valor: 'BOL3', texto: 'BOL3 · Bolseadora 3' },
      { valor: 'BOL4', texto: 'BOL4 · Bolseadora 4' },
      { valor: 'BOL3', texto: 'repetida' },
    ],
  },
  ...extra,
})

const LOTE: Lot = { id: 'lot-1', lotNumber: 'L-1', status: 'IN_PRODUCTION' }
/**
 * The label key is worked out from these names: the first gives "produccion" and the second
 * "merma", which are the values the routes below are registered under.
 */
const PARAMS: ScannerParameter[] = [
  { id: 'p1', name: 'Producción', columns: [] },
  { id: 'p2', name: 'Merma', columns: [] },
]
/**
 * With this prefix and counter the next serial is K1-7, the number expected in the button caption
 * and in the preview.
 */
const AJUSTES: Settings = { ...AJUSTES_BASE, printerName: 'Zebra', snPrefix: 'K1', snNext: 7 }

/**
 * Calls the hook once and passes the result to panel and dialog alike, as both rely on the same
 * lock, reason and open reprint. The extra button appears only when a print is supplied, standing
 * in for the reprint buttons of a capture table.
 */
function Pantalla({
  parametro = PARAMS[0],
  impresion,
}: {
  parametro?: ScannerParameter
  impresion?: LabelPrint
}) {
  const estado = useImpresionLote(LOTE.id, parametro, PARAMS)
  return (
    <>
      <Avisos />
      <PanelImpresion
        impresion={estado}
        lote={LOTE}
        centroId="wc-1"
        ajustes={AJUSTES}
        onAjustes={() => {}}
        onRecargarLote={() => {}}
        onImpresa={() => {}}
      />
      {impresion && (
        <button type="button" onClick={() => estado.abrirReimpresion(impresion)}>
          abrir reimpresión
        </button>
      )}
      <DialogoReimpresion
        impresion={estado}
        plantilla={estado.etiqueta.etiqueta?.plantilla}
        ajustes={AJUSTES}
        onReimpresa={() => {}}
      />
    </>
  )
}

/**
 * Route keys are the method plus the full path with its query, so the production and waste
 * requests of the same lot can be answered separately.
 */
const RUTA = (param: string) => `GET /api/etiquetado/kiosko/lote/lot-1/etiqueta?param=${param}`

/**
 * Returns the fake bridge together with the render result, so a test can count requests and
 * rerender from one object.
 */
function montar(rutas: Record<string, Ruta>, props: Parameters<typeof Pantalla>[0] = {}) {
  const p = puenteFalso(rutas)
  const cliente = crearCliente({ puente: () => p.api })
  // A wrapper, so that a rerender keeps the client.
  const r = render(<Pantalla {...props} />, {
    wrapper: ({ children }) => <ProveedorCliente value={cliente}>{children}</ProveedorCliente>,
  })
  return { ...p, ...r }
}

/**
 * Covers the button's idle, busy and finished captions. The match is case sensitive, so
 * "Reimprimir" in the dialog is not picked up.
 */
const boton = () => screen.getByRole('button', { name: /Imprimir etiqueta|Imprimiendo|Lote finalizado/ })

// Each test gets its own map-backed storage, so a machine or piece count remembered by one test
// cannot preselect a field in the next.
beforeEach(() => {
  const m = new Map<string, string>()
  usarAlmacen({
    get length() {
      return m.size
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  })
  // The scale object is shared by the whole module, so a weight received in one test would still
  // count as a reading in the next without this reset.
  bascula.reiniciar()
})
afterEach(() => {
  usarAlmacen(undefined)
  // Restores the interval functions even when the reload test fails halfway, so later tests do not
  // run on a stopped clock.
  vi.useRealTimers()
})

describe('panel de impresión', () => {
  it('carga la plantilla; con algo faltante el botón se ve gris, el clic dice qué falta y abre el campo', async () => {
    montar({ [RUTA('produccion')]: () => ok(setupCon()) })
    // Checked without awaiting: the reply is a promise and cannot have landed yet, so the loading
    // text must still be there.
    expect(screen.getByText('Cargando etiqueta…')).toBeTruthy()
    await screen.findByText(/· Rollo/)
    expect(screen.getByText('ETQ-1')).toBeTruthy()
    expect(screen.getByText('Báscula sin lectura')).toBeTruthy()
    expect(boton().textContent).toBe('Imprimir etiqueta')
    // The button is marked through a data attribute and not disabled, because a disabled button
    // would swallow the click that explains what is missing.
    expect(boton().dataset.falta).toBe('true')
    // Machine, weight and pieces are all missing at this point, yet the message names the machine
    // alone.
    fireEvent.click(boton())
    await screen.findByText('Elige máquina.')
    // the chooser opened, with each repeated value offered once
    const lista = screen.getByRole('listbox', { name: 'Máquina' })
    expect(
      within(lista)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['BOL3 · Bolseadora 3', 'BOL4 · Bolseadora 4'])
    fireEvent.click(within(lista).getByText('BOL4 · Bolseadora 4'))
    // The choice is stored per work centre at the moment of choosing, before anything is printed.
    expect(recordar('sel.wc-1')).toEqual({ maquina: 'BOL4' })
    // a stable weight and the pieces complete it: the button offers the next SN
    act(() => bascula.recibir('ST,GS,+25.20kg'))
    expect(screen.getByText('Báscula: peso estable')).toBeTruthy()
    // The letter is dropped while typing: "2a5" becomes "25".
    fireEvent.change(screen.getByLabelText('Piezas'), { target: { value: '2a5' } })
    expect((screen.getByLabelText('Piezas') as HTMLInputElement).value).toBe('25')
    expect(boton().textContent).toBe('Imprimir etiqueta · K1-7')
    expect(boton().dataset.falta).toBeUndefined()
    // The template text filled in: serial K1-7, machine BOL4, weight 25.20 with two decimals, 25
    // pieces.
    expect(screen.getByText('SN K1-7 · BOL4 · 25.20 · 25')).toBeTruthy()
  })

  it('toma la selección y las piezas recordadas del centro; un valor que ya no existe queda sin elegir', async () => {
    // BOL9 is not among the offered machines, so the remembered value must show as not chosen,
    // while the 40 pieces are taken as they are.
    recordar('sel.wc-1', { maquina: 'BOL9' })
    recordar('piezas.wc-1', '40')
    montar({ [RUTA('produccion')]: () => ok(setupCon()) })
    await screen.findByText(/· Rollo/)
    expect((screen.getByLabelText('Piezas') as HTMLInputElement).value).toBe('40')
    expect(screen.getByRole('button', { name: 'Máquina: Elegir…' })).toBeTruthy()
  })

  it('plantilla manual: pide "Peso (kg)", sin punto de báscula; sin piezas en el diseño no las pide', async () => {
    // Only {sn} and {peso} are left in the text and there are no option lists, so the weight is
    // the single input needed before the serial shows in the caption.
    const design = { ...DISENO, elements: [{ ...DISENO.elements[0], text: '{sn} {peso}' }] }
    montar({ [RUTA('produccion')]: () => ok(setupCon({ pesoOrigen: 'manual', design }, { opciones: {} })) })
    const peso = (await screen.findByLabelText('Peso (kg)')) as HTMLInputElement
    expect(screen.queryByText(/Báscula/)).toBeNull()
    expect(screen.queryByLabelText('Piezas')).toBeNull()
    // The unit and the space are filtered out but the decimal comma stays in the field; the
    // preview then reads "12,5" as 12.50.
    fireEvent.change(peso, { target: { value: '12,5 kg' } })
    expect(peso.value).toBe('12,5')
    expect(boton().textContent).toBe('Imprimir etiqueta · K1-7')
    expect(screen.getByText('K1-7 12.50')).toBeTruthy()
  })

  it('un 404 muestra que no hay plantilla', async () => {
    // The panel shows its own message with the parameter's name, not the error text in the reply.
    montar({ [RUTA('produccion')]: () => falla(404, { error: 'No' }) })
    await screen.findByText('Este kiosko no tiene plantilla de etiqueta para «Producción».')
  })

  it('cada minuto recarga; una recarga fallida conserva la plantilla; la respuesta de otro parámetro se descarta', async () => {
    // Only the interval functions are faked, so the reload moves when the test advances the clock
    // while promises and `setTimeout` keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The route calls this variable on every request, so reassigning it changes the next reply
    // without mounting again.
    let respuesta: () => ReturnType<Ruta> = () => ok(setupCon())
    let liberarMerma: (r: ReturnType<typeof ok>) => void = () => {}
    const rutas: Record<string, Ruta> = {
      [RUTA('produccion')]: () => respuesta(),
      // The waste reply stays pending until the test calls `liberarMerma`, which is how it can
      // arrive after the operator has already gone back.
      [RUTA('merma')]: () => new Promise((listo) => (liberarMerma = listo)),
    }
    const p = montar(rutas)
    await screen.findByText(/· Rollo/)
    respuesta = () => falla(500, { error: 'caído' })
    // One minute gives exactly one tick, so with the request made on mount the count is two.
    await act(async () => vi.advanceTimersByTime(60_000))
    expect(p.request).toHaveBeenCalledTimes(2)
    expect(screen.getByText(/· Rollo/)).toBeTruthy()
    expect(screen.queryByText('caído')).toBeNull()

    // to the waste tab: the old template goes; then back before the waste reply arrives
    p.rerender(<Pantalla parametro={PARAMS[1]} />)
    expect(screen.getByText('Cargando etiqueta…')).toBeTruthy()
    respuesta = () => ok(setupCon({ name: 'Otra' }))
    p.rerender(<Pantalla parametro={PARAMS[0]} />)
    await screen.findByText(/· Otra/)
    // The late reply belongs to an effect run that has been cleaned up, so it must not replace
    // "Otra".
    await act(async () => liberarMerma(ok(setupCon({ name: 'De merma' }))))
    expect(screen.queryByText(/De merma/)).toBeNull()
    expect(screen.getByText(/· Otra/)).toBeTruthy()
  })

  it('merma con color fijo por el SKU: casilla de solo lectura con su nota', async () => {
    // The fixed value "az" is looked up in the field's options to show "Azul", so the field
    // definition and the fixed colour have to agree on the key and the value.
    const s = setupCon(
      {},
      {
        campos: [
          {
            clave: 'color',
            nombre: 'Color',
            visible: true,
            tipo: 'lista',
            formato: 'texto',
            obligatorio: true,
            opciones: [
              { valor: 'az', texto: 'Azul', imprime: 'AZ', etiqueta: 'Azul' },
              { valor: 'ro', texto: 'Rojo', imprime: 'RO', etiqueta: 'Rojo' },
            ],
          },
        ],
        merma: { sku: 'MER-AZ', colorFijo: { campo: 'color', valor: 'az' } },
      },
    )
    montar({ [RUTA('merma')]: () => ok(s) }, { parametro: PARAMS[1] })
    await screen.findByText('Fijo por el SKU de merma')
    expect(screen.getByLabelText('Color: Azul')).toBeTruthy()
    // A fixed colour is drawn as a plain box, so no chooser button may exist for it.
    expect(screen.queryByRole('button', { name: /Color/ })).toBeNull()
  })

  it('merma por color: muestra el SKU del color o, si no existe, el aviso en rojo', async () => {
    // Both colours carry a waste SKU but only the blue one exists, so choosing one after the other
    // covers both notes under the field.
    const s = setupCon(
      {},
      {
        opciones: {
          color: [
            { valor: 'az', texto: 'Azul' },
            { valor: 've', texto: 'Verde' },
          ],
        },
        variables: [{ clave: 'color', nombre: 'Color' }],
        mermaColor: {
          campo: 'color',
          colores: [
            { valor: 'az', color: 'AZUL', sku: 'MER-AZ', existe: true },
            { valor: 've', color: 'VERDE', sku: 'MER-VE', existe: false },
          ],
        },
        plantilla: {
          ...setupCon().plantilla,
          design: { ...DISENO, elements: [{ ...DISENO.elements[0], text: '{color}' }] },
        },
      },
    )
    montar({ [RUTA('merma')]: () => ok(s) }, { parametro: PARAMS[1] })
    // Finds the button again on every call, because its accessible name ends with the current
    // choice and changes after each one.
    const elegir = async (texto: string) => {
      fireEvent.click(await screen.findByRole('button', { name: /^Color:/ }))
      fireEvent.click(within(screen.getByRole('listbox', { name: 'Color' })).getByText(texto))
    }
    await elegir('Azul')
    expect(screen.getByText('MER-AZ')).toBeTruthy()
    await elegir('Verde')
    expect(
      screen.getByText('No existe el SKU de merma MER-VE. Elige otro color o da de alta el SKU.'),
    ).toBeTruthy()
  })
})

describe('diálogo de reimpresión', () => {
  // An already printed label, with its serial, weight and data as stored; the dialog has to show
  // these and not the next serial K1-7.
  const IMP: LabelPrint = {
    id: 'imp-1',
    lotId: 'lot-1',
    templateId: 'tpl-1',
    sn: 'K1-3',
    tipo: 'impresa',
    peso: 25.2,
    printedAt: '2026-11-20T18:05:00.000Z',
    data: { sn: 'K1-3', maquina: 'BOL3' },
  }

  it('muestra la tarjeta, el motivo elegido se conserva y Escape lo cierra', async () => {
    montar({ [RUTA('produccion')]: () => ok(setupCon()) }, { impresion: IMP })
    await screen.findByText(/· Rollo/)
    fireEvent.click(screen.getByRole('button', { name: 'abrir reimpresión' }))
    const d = screen.getByRole('dialog', { name: 'Reimprimir etiqueta' })
    expect(within(d).getByText('Sale idéntica a la original: mismo SN, peso, fecha y datos.')).toBeTruthy()
    expect(within(d).getByText('K1-3')).toBeTruthy()
    expect(within(d).getByText('25.20 kg')).toBeTruthy()
    expect(within(d).getByText('Máquina BOL3')).toBeTruthy()
    expect(within(d).getByRole('button', { name: 'Etiqueta dañada' }).getAttribute('aria-pressed')).toBe(
      'true',
    )
    fireEvent.click(within(d).getByRole('button', { name: 'Otro' }))
    // Sent to the window and not to the dialog, so closing must not depend on where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' })
    expect(screen.queryByRole('dialog')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'abrir reimpresión' }))
    // The reason is held by the hook and closing clears only the open print, so "Otro" is still
    // pressed when the dialog opens again.
    expect(screen.getByRole('button', { name: 'Otro' }).getAttribute('aria-pressed')).toBe('true')
  })

  it('sin impresora no reimprime y lo dice', async () => {
    const p = puenteFalso({})
    // Mounts the hook and the dialog without the panel, which shows that a reprint can be opened
    // with no template at hand.
    const Sin = () => {
      const estado = useImpresionLote(LOTE.id, PARAMS[0], PARAMS)
      return (
        <>
          <Avisos />
          <button type="button" onClick={() => estado.abrirReimpresion(IMP)}>
            abrir
          </button>
          <DialogoReimpresion
            impresion={estado}
            plantilla={null}
            ajustes={{ printerName: '' }}
            onReimpresa={() => {}}
          />
        </>
      )
    }
    render(
      <ProveedorCliente value={crearCliente({ puente: () => p.api })}>
        <Sin />
      </ProveedorCliente>,
    )
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }))
    fireEvent.click(screen.getByRole('button', { name: 'Reimprimir' }))
    await screen.findByText('Elige la impresora en Configuración.')
    // The hook itself asks for the label on mount, so the check looks for a print path instead of
    // expecting no requests at all.
    expect(p.request.mock.calls.some(([r]) => r.path.includes('impresiones'))).toBe(false)
  })
})
