/*
 * Exercises the combobox through the rendered page, as a user would: opening it, searching,
 * choosing by press or Enter, and closing it. A small stateful wrapper stands in for the parent
 * that owns the value, while the cases for the `abrir` counter render the component directly and
 * rerender it with new props. The last cases call the list helpers of './combobox' without
 * rendering, to pin down when a leading number is split from a name.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { Combobox } from './Combobox'
import { Dialogo } from './Dialogo'
import { esListaDePersonas, partirNumero, type OpcionCombo } from './combobox'

/**
 * The order matters: the Enter test expects 118 as the first match. The one-digit 7 checks that a
 * short number is still split off when its neighbours mark the list as people.
 */
const OPERADORES: OpcionCombo[] = [
  { valor: '118', texto: '118 · Rosa Martínez' },
  { valor: '124', texto: '124 · Luis Ortega' },
  { valor: '7', texto: '7 · Eva Soto' },
]
/**
 * Numbered like the operators, but with one-digit numbers throughout, so the list must not be
 * taken for people.
 */
const TURNOS: OpcionCombo[] = [
  { valor: '1', texto: '1 · Matutino' },
  { valor: '2', texto: '2 · Vespertino' },
]

/**
 * Holds the chosen value, since the combobox is controlled and its button would otherwise never
 * show a new choice.
 */
function Prueba(props: {
  opciones?: OpcionCombo[]
  inicial?: string
  vacio?: string
  onCambio?: (v: string) => void
}) {
  const [valor, setValor] = useState(props.inicial ?? '')
  return (
    <Combobox
      label="Operador"
      opciones={props.opciones ?? OPERADORES}
      valor={valor}
      vacio={props.vacio}
      onCambio={(v) => {
        // The state is updated as well as the spy, so a test can check both the call and the new
        // button label.
        setValor(v)
        props.onCambio?.(v)
      }}
    />
  )
}

/**
 * Matches the start of the accessible name, which is the label, a colon and the current choice, so
 * it finds the button before and after choosing.
 */
const boton = () => screen.getByRole('button', { name: /^Operador:/ })
const buscador = () => screen.getByPlaceholderText('Buscar por nombre o número')

describe('Combobox', () => {
  it('muestra el texto de ayuda y luego la opción elegida; la búsqueda filtra por texto o valor y cuenta', async () => {
    const u = userEvent.setup()
    const onCambio = vi.fn()
    render(<Prueba onCambio={onCambio} />)
    expect(boton()).toHaveProperty('ariaLabel', 'Operador: Elegir…')
    await u.click(boton())
    expect(document.activeElement).toBe(buscador())
    // The count appears only once something other than spaces is typed.
    expect(screen.queryByText(/ de 3/)).toBeNull()
    // Spaces around the text and upper case must not matter: '  ORTE ' still finds Luis Ortega,
    // one of three.
    await u.type(buscador(), '  ORTE ')
    expect(screen.getByText('1 de 3')).toBeTruthy()
    expect(screen.getAllByRole('option')).toHaveLength(1)
    await u.clear(buscador())
    await u.type(buscador(), '118')
    expect(screen.getByText('1 de 3')).toBeTruthy()
    await u.click(screen.getByRole('button', { name: /Rosa Martínez/ }))
    expect(onCambio).toHaveBeenCalledWith('118')
    expect(screen.queryByRole('listbox')).toBeNull()
    // The new label proves the round trip: the choice went up through `onCambio` and came back as
    // `valor`.
    expect(boton()).toHaveProperty('ariaLabel', 'Operador: 118 · Rosa Martínez')
  })

  it('Enter elige la primera coincidencia; sin coincidencias lo dice; Escape y un toque fuera la cierran', async () => {
    const u = userEvent.setup()
    const onCambio = vi.fn()
    render(
      <div>
        <Prueba onCambio={onCambio} />
        <p>fuera</p>
      </div>,
    )
    await u.click(boton())
    await u.type(buscador(), 'zzz')
    expect(screen.getByText('Nada coincide')).toBeTruthy()
    // With no match Enter must neither choose nor close; the search field is still there to be
    // cleared next.
    await u.keyboard('{Enter}')
    expect(onCambio).not.toHaveBeenCalled()
    await u.clear(buscador())
    // More than one name contains an 'o', so this shows that Enter takes the first match in list
    // order, Rosa Martínez.
    await u.type(buscador(), 'o{Enter}')
    expect(onCambio).toHaveBeenLastCalledWith('118')
    expect(screen.queryByRole('listbox')).toBeNull()

    await u.click(boton())
    await u.keyboard('{Escape}')
    expect(screen.queryByRole('listbox')).toBeNull()
    await u.click(boton())
    // `userEvent` also sends the mousedown that the outside-press listener waits for.
    await u.click(screen.getByText('fuera'))
    expect(screen.queryByRole('listbox')).toBeNull()
  })

  it('Escape cierra la lista dentro de un diálogo sin cerrar el diálogo', async () => {
    const u = userEvent.setup()
    const cerrar = vi.fn()
    render(
      <Dialogo titulo="Etiqueta" onCerrar={cerrar}>
        <Prueba />
      </Dialogo>,
    )
    await u.click(boton())
    // The focus is in the search field, whose key handler consumes this Escape before the dialog's
    // window listener can act on it.
    await u.keyboard('{Escape}')
    expect(screen.queryByRole('listbox')).toBeNull()
    expect(cerrar).not.toHaveBeenCalled()
    // Closing the list put the focus back on its button, which has no Escape handler, so the
    // second press reaches the dialog.
    await u.keyboard('{Escape}')
    expect(cerrar).toHaveBeenCalledTimes(1)
  })

  it('un valor nuevo del contador abrir la abre con la búsqueda vacía', async () => {
    const u = userEvent.setup()
    // Rendered with 0 first: the counter opens the list on a change, not on mount.
    const { rerender } = render(
      <Combobox label="Operador" opciones={OPERADORES} valor="" onCambio={() => {}} abrir={0} />,
    )
    expect(screen.queryByRole('listbox')).toBeNull()
    rerender(<Combobox label="Operador" opciones={OPERADORES} valor="" onCambio={() => {}} abrir={1} />)
    expect(screen.getByRole('listbox')).toBeTruthy()
    // Leaves a search behind on purpose, so that the next opening has something to clear.
    await u.type(buscador(), 'x')
    await u.keyboard('{Escape}')
    rerender(<Combobox label="Operador" opciones={OPERADORES} valor="" onCambio={() => {}} abrir={2} />)
    expect(buscador()).toHaveProperty('value', '')
  })

  it('una lista vacía muestra vacio', async () => {
    const u = userEvent.setup()
    render(<Prueba opciones={[]} vacio="No hay operadores en este centro." />)
    await u.click(boton())
    expect(screen.getByText('No hay operadores en este centro.')).toBeTruthy()
  })

  it('muestra el número aparte en una lista de personas, aunque sea de un dígito; no en otras listas', async () => {
    const u = userEvent.setup()
    const { unmount } = render(<Prueba inicial="7" />)
    // The separator is gone because number and name are drawn in separate elements, which
    // `textContent` joins without a space.
    expect(boton().textContent).toBe('7Eva Soto')
    await u.click(boton())
    const textos = screen.getAllByRole('option').map((o) => o.textContent)
    expect(textos).toEqual(['118Rosa Martínez', '124Luis Ortega', '7Eva Soto'])
    // Removed first, or the second render would leave two buttons matching `boton`.
    unmount()
    render(<Prueba opciones={TURNOS} inicial="1" />)
    expect(boton().textContent).toBe('1 · Matutino')
  })

  it.each([
    [['12 · Ana'], true],
    [['1 · Matutino', 'Sin auxiliar'], false],
    [['Sin auxiliar', '147 · Pedro'], true],
    [['147· Pedro', '147 -Pedro'], false],
  ])('people list of %j: %s', (textos, personas) => {
    // In these cases one label with a number of two or more digits followed by ' · ' is enough,
    // even beside an unnumbered one. A lone one-digit number or a different separator is not.
    expect(esListaDePersonas(textos.map((texto) => ({ valor: texto, texto })))).toBe(personas)
  })

  it('partirNumero parte solo en listas de personas', () => {
    expect(partirNumero('7 · Eva', true)).toEqual({ numero: '7', nombre: 'Eva' })
    // Outside a people list the text stays whole, so a shift such as '1 · Matutino' keeps its
    // number in the name.
    expect(partirNumero('7 · Eva', false)).toEqual({ numero: '', nombre: '7 · Eva' })
    expect(partirNumero('Sin auxiliar', true)).toEqual({ numero: '', nombre: 'Sin auxiliar' })
  })
})
