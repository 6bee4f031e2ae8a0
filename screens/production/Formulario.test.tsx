/*
 * Exercises the manual capture form the way an operator and a scanner use it. `montar` wraps the
 * form in a small stateful parent and hands back getters, so a test can compare what the fields
 * show with what the state holds. Parameters and columns come mostly from the shared capture
 * fixtures. The cases go from headings, through typing, focus and scanned lines, to rejected
 * weights, locked products and the saving state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { Formulario, type PropsFormulario, type ReceptorLineas } from './Formulario'
import { nuevoFormulario, titulo, type ManualForm } from './formulario'
import type { ParameterColumn, ScannerParameter } from '../modelo'
import { BOBINAS, MERMA, PRODUCCION, col, contexto, parametro } from './prueba-captura'
import type { CaptureNotice } from './lote'

/** The form inside a holder of its state, as the lot screen holds it. */
function montar(
  p: ScannerParameter,
  columnas: ParameterColumn[],
  extra: Partial<PropsFormulario> = {},
  valores = {},
) {
  // Counts acceptances. The form only asks to accept, so no case here saves anything.
  const aceptar = vi.fn()
  // Seeds the holder's state once; `valores` fills fields before the first render.
  let actual: ManualForm = nuevoFormulario(columnas, {}, valores, false)
  let error: CaptureNotice | null = null
  // Declared inside `montar` so that each mount writes to its own `actual` and `error`.
  function Soporte() {
    const [form, setForm] = useState(actual)
    const [err, setErr] = useState<CaptureNotice | null>(null)
    // Copies the state out on each render, which lets a test read it without looking into React.
    actual = form
    error = err
    return (
      <Formulario
        parametro={p}
        contexto={contexto()}
        form={form}
        onCambio={setForm}
        onAceptar={aceptar}
        onCerrar={() => {}}
        error={err}
        onError={setErr}
        guardando={false}
        {...extra}
      />
    )
  }
  render(<Soporte />)
  // Functions rather than values, because a plain copy would stay at the state of the first
  // render.
  return { aceptar, form: () => actual, error: () => error }
}

describe('títulos del formulario', () => {
  // Each variant changes only the validation mode of one flow-rack column, so a different subtitle
  // can come only from that mode.
  const flow = (extra: Partial<ParameterColumn>) => [col({ name: 'MP', flowRackValidation: true, ...extra })]
  it.each([
    ['manual', MERMA, MERMA.columns, 'Merma', 'Ingresa los datos manualmente:'],
    [
      'trazabilidad',
      BOBINAS,
      BOBINAS.columns,
      'Trazabilidad',
      'Escanea el código de la materia prima utilizada para completar el registro.',
    ],
    [
      'flow rack',
      PRODUCCION,
      flow({}),
      'Validacion en Almacen de Materia Prima',
      'Escanea el SN para validar que exista en el almacén configurado antes de continuar.',
    ],
    [
      'flow rack que adjunta al registro',
      PRODUCCION,
      flow({ flowRackValidationMode: 'receive_and_attach_main_scan' }),
      'Validacion en Almacen de Materia Prima',
      'Escanea el SN para validarlo en el almacén configurado y adjuntarlo a este registro.',
    ],
    [
      'adjunto desde la hoja',
      PRODUCCION,
      [
        col({
          name: 'X',
          inputMode: 'flow_rack_attach',
          flowRackValidationMode: 'receive_and_attach_main_scan_to_parameter',
        }),
      ],
      'Registro desde sheet lateral',
      'Escanea en este sheet lateral para registrar el valor y adjuntarlo también al parámetro seleccionado.',
    ],
    ['sin nombre', parametro([], { name: '' }), [], 'Captura manual', 'Ingresa los datos manualmente:'],
  ])('%s', (_caso, p, cols, t, sub) => {
    // Both texts are checked together because the last two flow-rack rows keep the same heading
    // and differ in what the operator is told.
    expect(titulo(p, cols)).toEqual({ titulo: t, sub })
  })
})

describe('el formulario', () => {
  // Restores real time even after a failed case; the weight test below waits on a real timeout and
  // would hang under fake timers.
  afterEach(() => vi.useRealTimers())

  it('la merma: título, ayudas, minutos calculados y Enter en la hora acepta', () => {
    // The span crosses midnight: 23:50 to 00:10 has to give 20 minutes, not a negative number.
    const { aceptar } = montar(MERMA, MERMA.columns, {}, { Inicio: '23:50', Fin: '00:10' })
    expect(screen.getByRole('dialog', { name: 'Merma' })).toBeTruthy()
    expect(screen.getByText('Ingresa los datos manualmente:')).toBeTruthy()
    expect(screen.getByText('(número decimal)')).toBeTruthy()
    expect((screen.getByLabelText('Minutos') as HTMLInputElement).value).toBe('20 min')
    // The calculated field is skipped by Tab, since there is nothing to type in it.
    expect(screen.getByLabelText('Minutos').tabIndex).toBe(-1)
    // Enter on a time field accepts the whole form instead of moving on to the next field.
    fireEvent.keyDown(screen.getByLabelText('Inicio'), { key: 'Enter' })
    expect(aceptar).toHaveBeenCalledTimes(1)
  })

  it('el primer campo toma el foco 100 ms después de abrir', () => {
    // Has to be set before mounting, otherwise the focus delay would be started on the real clock.
    vi.useFakeTimers()
    montar(MERMA, MERMA.columns)
    // Nothing is focused yet, which shows that the focus comes from the timer and not from the
    // mount.
    expect(document.activeElement).toBe(document.body)
    act(() => vi.advanceTimersByTime(100))
    expect(document.activeElement).toBe(screen.getByLabelText(/^Peso merma/))
  })

  it('un QR con posición guarda el texto entero y toma su parte', () => {
    const { form } = montar(BOBINAS, BOBINAS.columns)
    const fecha = screen.getByLabelText(/Fecha bobina/) as HTMLInputElement
    // The code is typed into the second field. Split at the comma, part 1 is "K8-14722" and part 2
    // is "2026-11-12"; the space after the comma is trimmed.
    fireEvent.change(fecha, { target: { value: 'K8-14722, 2026-11-12' } })
    // The input goes on showing the full text while the state holds only this field's part.
    expect(fecha.value).toBe('K8-14722, 2026-11-12')
    expect(form().valores['Fecha bobina']).toBe('2026-11-12')
    // The same QR fills the other QR-position field with its own part.
    expect(form().valores.Bobina).toBe('K8-14722')
    expect((screen.getByLabelText(/^Bobina/) as HTMLInputElement).value).toBe('K8-14722')
    // Text without a comma is taken whole, even in a field that has a QR position.
    fireEvent.change(screen.getByLabelText(/^Bobina/), { target: { value: 'K8-14722' } })
    expect(form().valores.Bobina).toBe('K8-14722')
    expect(screen.getAllByText(/QR Pos:/).map((e) => e.textContent)).toEqual(['QR Pos: 1', 'QR Pos: 2'])
    expect(screen.getByText('(opcional)')).toBeTruthy()
    fireEvent.click(screen.getByLabelText('Externa (proveedor)'))
    // The external mark is kept by column name, apart from the values.
    expect(form().externas).toEqual({ Bobina: true })
  })

  it('una línea del escáner entra en el campo que toma escaneos: un QR llena ambos campos y acepta', () => {
    // The form hands over its line receiver through `registrarReceptor`; the test then calls it in
    // place of the scanner.
    let recibir: ReceptorLineas | null = null
    const { aceptar, form } = montar(BOBINAS, BOBINAS.columns, { registrarReceptor: (r) => (recibir = r) })
    // The attribute marks the field that takes scans.
    expect(screen.getByLabelText(/^Bobina/).hasAttribute('data-escaner')).toBe(true)
    // Typed by hand and left: only written into its field, nothing accepted.
    act(() => recibir!('K8-9', screen.getByLabelText(/^Bobina/).id))
    expect(form().valores.Bobina).toBe('K8-9')
    expect(aceptar).not.toHaveBeenCalled()
    // Without a field id the line counts as a scan: it replaces the "K8-9" written before, fills
    // both fields and accepts once.
    act(() => recibir!('K8-14722,2026-11-12'))
    expect(form().valores).toMatchObject({ Bobina: 'K8-14722', 'Fecha bobina': '2026-11-12' })
    expect(aceptar).toHaveBeenCalledTimes(1)
  })

  it('un formulario sin campos que tomen escaneos rechaza la línea con una frase y no acepta', () => {
    let recibir: ReceptorLineas | null = null
    // None of the scrap columns takes scans, so there is no field the line could go to.
    const { aceptar, error } = montar(MERMA, MERMA.columns, { registrarReceptor: (r) => (recibir = r) })
    act(() => recibir!('K5-1,25'))
    expect(error()?.titulo).toBe('Este formulario no recibe escaneos')
    expect(aceptar).not.toHaveBeenCalled()
  })

  it('un peso fuera de presentación con Enter se rechaza: el campo se vacía, conserva el foco y no se guarda', async () => {
    // The fixture context gives the "Bulto" presentation a range of 20 to 30 kg, which the hint
    // under the field repeats.
    const p = parametro([
      col({ name: 'Peso', dataType: 'decimal', validatePresentation: true, presentationName: 'Bulto' }),
      col({ name: 'Nota' }),
    ])
    const { aceptar, form, error } = montar(p, p.columns)
    expect(screen.getByText('(Bulto: 20 – 30 kg)')).toBeTruthy()
    const peso = screen.getByLabelText(/^Peso/) as HTMLInputElement
    peso.focus()
    // 31.5 is above the upper limit of 30, so Enter must refuse it.
    fireEvent.change(peso, { target: { value: '31.5' } })
    fireEvent.keyDown(peso, { key: 'Enter' })
    // The refusal is not finished when the key event returns; this short real wait lets it settle
    // before the checks.
    await act(() => new Promise((r) => setTimeout(r, 5)))
    expect(aceptar).not.toHaveBeenCalled()
    expect(form().valores.Peso).toBe('')
    expect(error()?.titulo).toBe('Fuera de presentación')
    expect(screen.getByRole('alert').textContent).toContain(
      '31.5 kg está fuera del intervalo de kg por bulto (20 – 30)',
    )
    // Keeping the focus lets the operator weigh again without touching the screen.
    expect(document.activeElement).toBe(peso)

    // 25 lies within the range, so Enter now moves on to "Nota". The form is not accepted yet
    // because a field still follows.
    fireEvent.change(peso, { target: { value: '25' } })
    fireEvent.keyDown(peso, { key: 'Enter' })
    expect(document.activeElement).toBe(screen.getByLabelText('Nota'))
    expect(aceptar).not.toHaveBeenCalled()
  })

  it('con el SKU fijado por la orden el producto del almacén es de solo lectura', () => {
    const p = parametro([
      col({ name: 'SKU', inputMode: 'warehouse_product' }),
      col({ name: 'Material', inputMode: 'warehouse_product' }),
    ])
    // The locked SKU is not in the product list, so its value can come only from the form state
    // and must not be cleared for lacking a match.
    montar(
      p,
      p.columns,
      { skuBloqueado: true, productos: [{ id: 'p1', sku: 'A1', name: 'Bolsa' }] },
      { SKU: 'CAMNAV02COLOR1KGHD' },
    )
    const sku = screen.getByLabelText(/^SKU/) as HTMLInputElement
    expect(sku.readOnly).toBe(true)
    expect(sku.value).toBe('CAMNAV02COLOR1KGHD')
    // The lock covers the SKU column alone: "Material" has the same input mode and still opens its
    // product picker.
    fireEvent.click(screen.getByRole('button', { name: /Material: Buscar y seleccionar producto/ }))
    expect(screen.getByRole('option', { name: 'A1 - Bolsa' })).toBeTruthy()
  })

  it('guardando, el botón dice "Guardando..." y no se puede pulsar', () => {
    // The button changes its label as well as being disabled, so it is looked up by the saving
    // text.
    montar(MERMA, MERMA.columns, { guardando: true })
    const b = screen.getByRole('button', { name: 'Guardando...' }) as HTMLButtonElement
    expect(b.disabled).toBe(true)
  })
})
