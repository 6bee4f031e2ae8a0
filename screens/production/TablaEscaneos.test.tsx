/*
 * Checks the scan table through its roles and accessible names, as a screen reader would meet it.
 * `montar` renders two rows with spies for callbacks and hands back the props, so a test can act
 * on a row found by `filaDe` and then assert on the spies. The compact-mode test supplies the
 * box's widths by hand, because the component measures the box itself when the page has no canvas.
 */
import { fireEvent, render, screen, within } from '@testing-library/react'
import type { LabelPrint, LotScan, ParameterColumn } from '../modelo'
import { TablaEscaneos, type PropsTablaEscaneos } from './TablaEscaneos'

const columnas: ParameterColumn[] = [
  { id: 'c1', name: 'SN', order: 0, dataType: 'text' },
  { id: 'c2', name: 'Peso', order: 1, dataType: 'decimal' },
  { id: 'c3', name: 'Notas', order: 2, dataType: 'text' },
]
const fila = (id: string, scanData: Record<string, unknown>, extra: Partial<LotScan> = {}): LotScan => ({
  id,
  lotId: 'l1',
  parameterId: 'p1',
  scannedAt: '2026-11-10T16:52:00Z',
  scanData,
  ...extra,
})
/**
 * The print keeps its `sn` in lower case while the scan has `K5-1`, so the button's name shows
 * which of the two it is built from.
 */
const impresa: LabelPrint = { id: 'i1', lotId: 'l1', sn: 'k5-1', tipo: 'impresa' }

function montar(mas: Partial<PropsTablaEscaneos> = {}) {
  const props: PropsTablaEscaneos = {
    columnas,
    filas: [
      fila('r1', { SN: 'K5-1', Peso: 25.2, Notas: '' }),
      fila('r2', { Peso: 'x' }, { pendiente: true }),
    ],
    colSn: columnas[0],
    esColumnaSn: (c) => c.name === 'SN',
    parametro: 'Producción',
    editando: false,
    seleccion: new Set(),
    nueva: '',
    impresaDe: (sn) => (sn.toUpperCase() === 'K5-1' ? impresa : undefined),
    reimpresionesDe: (sn) => (sn.toUpperCase() === 'K5-1' ? 2 : 0),
    onAlternar: vi.fn(),
    onAlternarTodos: vi.fn(),
    onReimprimir: vi.fn(),
    ...mas,
  }
  const r = render(<TablaEscaneos {...props} />)
  return {
    props,
    // Overrides go over the props of `montar`, not over those of the previous rerender, so
    // anything not passed again returns to its first value.
    rerender: (otros: Partial<PropsTablaEscaneos>) => r.rerender(<TablaEscaneos {...props} {...otros} />),
  }
}

/**
 * The header is a row too and comes first, so the text must not appear in it; the first match
 * wins.
 */
const filaDe = (texto: string) => screen.getAllByRole('row').find((r) => r.textContent?.includes(texto))!

describe('tabla de escaneos', () => {
  it('muestra las celdas, el sufijo kg, la etiqueta y la reimpresión de la fila con impresión', () => {
    const { props } = montar()
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'SN',
      'Peso kg',
      'Notas',
      'Hora',
      'Etiqueta',
      'Reimprimir',
    ])
    const primera = filaDe('K5-1')
    expect(within(primera).getByText('25.20').closest('[role=cell]')!.getAttribute('title')).toBe('25.20')
    // The empty `Notas` is the row's first dash, and a dash gets no tooltip.
    const vacia = within(primera).getAllByText('—')[0].closest('[role=cell]')!
    expect(vacia.hasAttribute('title')).toBe(false)
    expect(within(primera).getByText('2 reimpresiones')).toBeTruthy()
    fireEvent.click(within(primera).getByRole('button', { name: 'Reimprimir K5-1' }))
    expect(props.onReimprimir).toHaveBeenCalledWith(impresa)

    // Without a value in the link column: no reprint, no count.
    const segunda = filaDe('por sincronizar')
    // `r2` has no `SN`, so neither lookup is called and no button is drawn.
    expect(within(segunda).queryByRole('button')).toBeNull()
    expect(within(segunda).getByText('x')).toBeTruthy()
  })

  it('sin registros dice que no hay escaneos en el parámetro', () => {
    montar({ filas: [] })
    expect(screen.getByText('Sin escaneos en Producción')).toBeTruthy()
  })

  it('sin quien reimprima, el botón queda deshabilitado', () => {
    montar({ onReimprimir: undefined })
    expect((screen.getByRole('button', { name: 'Reimprimir K5-1' }) as HTMLButtonElement).disabled).toBe(true)
  })

  it('en edición selecciona por fila o por casilla; la fila sin SN se nombra por su id', () => {
    const { props } = montar({ editando: true, seleccion: new Set(['r1']) })
    expect((screen.getByRole('checkbox', { name: 'Seleccionar K5-1' }) as HTMLInputElement).checked).toBe(
      true,
    )
    // One of two rows is selected, and the header box is checked only when every row is.
    expect((screen.getByRole('checkbox', { name: 'Seleccionar todos' }) as HTMLInputElement).checked).toBe(
      false,
    )
    fireEvent.click(filaDe('por sincronizar'))
    expect(props.onAlternar).toHaveBeenCalledWith('r2')
    fireEvent.click(screen.getByRole('checkbox', { name: 'Seleccionar r2' }))
    // One call from the row and one from the box make two; if the box's click bubbled to the row,
    // there would be three.
    expect(props.onAlternar).toHaveBeenCalledTimes(2)
    fireEvent.click(screen.getByRole('checkbox', { name: 'Seleccionar todos' }))
    expect(props.onAlternarTodos).toHaveBeenCalledOnce()
  })

  it('modo compacto: se ajusta de nuevo cuando llega un registro que cambia el ancho de una columna', () => {
    const { props, rerender } = montar()
    const caja = document.querySelector<HTMLElement>('[data-prueba="caja-tabla"]')!
    const marco = caja.parentElement!
    expect(caja.dataset.compacta).toBeUndefined()
    // What the browser would measure: wider than the box without the compact type, fitting with it.
    let anchoContenido = 1300
    Object.defineProperty(caja, 'clientWidth', { configurable: true, get: () => 1000 })
    Object.defineProperty(caja, 'scrollWidth', {
      configurable: true,
      // Read live: 1300 without the compact mark and 1100 with it.
      get: () => ('compacta' in caja.dataset ? anchoContenido - 200 : anchoContenido),
    })
    // The extra row changes `filas.length`, which runs the fit again; 1100 still exceeds 1000, so
    // the right-hand mark stays.
    rerender({ filas: [fila('r0', { SN: 'K5-0' }), ...props.filas] })
    expect(caja.dataset.compacta).toBe('')
    expect(marco.dataset.masDerecha).toBe('')
    // Now 1150 plain still overflows 1000, but 950 compact fits, so the right-hand mark goes.
    anchoContenido = 1150
    rerender({ filas: [fila('r00', { SN: 'K5-00' }), fila('r0', { SN: 'K5-0' }), ...props.filas] })
    expect(caja.dataset.compacta).toBe('')
    expect(marco.dataset.masDerecha).toBeUndefined()
    // In edit mode nothing sticks to the left edge.
    expect(within(filaDe('K5-00')).getAllByRole('cell')[0].className).toContain('sticky')
    rerender({ editando: true })
    // Cell 0 is the check box in edit mode, so the first column is cell 1.
    expect(within(filaDe('K5-1')).getAllByRole('cell')[1].className).not.toContain('sticky')
  })
})
