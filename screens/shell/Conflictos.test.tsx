/*
 * Drives Conexion and the dialog it opens against a fake bridge, with Avisos mounted beside it to
 * catch notices. montar installs the bridge and returns its offline mocks plus empujar, which
 * plays the host announcing a new connection state. The list the dialog reads and the counts on
 * the button are fed separately, so a test has to keep the two in step where it matters. Rows
 * leave the list through the mocked resolver, and the next read of conflictos then shows what is
 * left.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { EstadoConexion, FilaConflicto } from '../../bridge/contrato'
import { Avisos } from '../ui'
import { usarPuente } from './api'
import { Conexion } from './Conexion'
import { reiniciarConexion } from './conexion'
import { puenteFalso } from './prueba-puente'

/**
 * Defaults to a refused scan whose detail differs from its reason, so the detail is displayed. The
 * spread comes last, so a test names only the fields it cares about.
 */
const fila = (c: Partial<FilaConflicto>): FilaConflicto => ({
  id: 'a',
  tipo: 'escaneo',
  estado: 'conflicto',
  fecha: '2026-12-23T15:05:00.000Z',
  lote: 'L-12290',
  sn: 'K1-7',
  motivo: 'El SN ya existe en Morvanta',
  detalle: 'El SN K1-7 ya está registrado',
  ...c,
})

function montar(estado: EstadoConexion, filas: FilaConflicto[]) {
  const p = puenteFalso()
  // Does nothing until the code under test subscribes through alCambiar; a push before that is
  // lost.
  let empujar: (e: EstadoConexion) => void = () => {}
  // Reassigned by resolver and read by conflictos at call time, so a read after an action sees the
  // row gone.
  let lista = filas
  const offline = {
    ...p.api.offline,
    estado: vi.fn(async () => estado),
    alCambiar: vi.fn((cb: (e: EstadoConexion) => void) => {
      // Keeps the latest subscriber only, and the unsubscribe function returned below does
      // nothing.
      empujar = cb
      return () => {}
    }),
    conflictos: vi.fn(async () => lista),
    resolver: vi.fn(async ({ id }: { id: string }) => {
      lista = lista.filter((f) => f.id !== id)
    }),
  }
  // The cast to never lets the partly mocked bridge pass the parameter's type check.
  usarPuente({ ...p.api, offline } as never)
  render(
    <>
      <Avisos />
      <Conexion />
    </>,
  )
  // The inner empujar is looked up at call time, so it reaches the callback registered during
  // render. act flushes the resulting updates, which lets a test assert right after a push.
  return { offline, empujar: (e: EstadoConexion) => act(() => empujar(e)) }
}

/**
 * The counts are fixed and not derived from the rows handed to montar: the button reads "2 en
 * espera · 2 por revisar" even when the list holds three rows.
 */
const base: EstadoConexion = {
  enLinea: true,
  pendientes: 2,
  conflictos: 2,
  sincronizando: false,
  necesitaSesion: false,
}

beforeEach(() => reiniciarConexion())
afterEach(() => usarPuente(null))

describe('indicador y pantalla "Por revisar"', () => {
  it('sin red el botón dice su estado y no abre nada; con conflictos abre la lista', async () => {
    // With no connection and no conflicts there is nothing to open, so the button only reports the
    // 3 pending operations.
    const { empujar } = montar({ ...base, enLinea: false, pendientes: 3, conflictos: 0 }, [])
    const boton = await screen.findByRole('button', { name: 'Sin conexión · 3 pendientes' })
    expect((boton as HTMLButtonElement).disabled).toBe(true)
    empujar({ ...base })
    expect(
      (screen.getByRole('button', { name: '2 en espera · 2 por revisar' }) as HTMLButtonElement).disabled,
    ).toBe(false)
  })

  it('muestra cada fila; "Descartar" pide confirmación en su lugar, que pasa a otra fila; después vuelve a pedir la lista', async () => {
    const usuario = userEvent.setup()
    // Three cases: a has its own detail, b has a detail equal to its default reason, and c is a
    // notice with an empty detail.
    const { offline } = montar(base, [
      fila({}),
      fila({ id: 'b', tipo: 'impresion', sn: 'K1-8', lote: '', detalle: 'El SN ya existe en Morvanta' }),
      fila({
        id: 'c',
        tipo: 'impresion',
        estado: 'aviso',
        motivo: 'Registrada; la plantilla cambió mientras no había conexión',
        detalle: '',
      }),
    ])
    await usuario.click(await screen.findByRole('button', { name: /por revisar/ }))
    const dialogo = await screen.findByRole('dialog', { name: 'Por revisar' })
    expect(dialogo.textContent).toContain('EscaneoK1-7 · L-12290')
    // The hour is left open because it depends on the time zone of the machine; the minutes are
    // checked.
    expect(dialogo.textContent).toMatch(/23\/12\/2026 · \d{1,2}:05.* · El SN K1-7 ya está registrado/)
    // A detail equal to the explanation is not repeated.
    expect(screen.getAllByText(/^23\/12\/2026 · [^·]+$/)).toHaveLength(2)

    // A string name must match in full, so "¿Descartar?" is not counted here. Row c offers no
    // discard button, which leaves a and b.
    const [descartarA, descartarB] = screen.getAllByRole('button', { name: 'Descartar' })
    await usuario.click(descartarA)
    expect(screen.getAllByRole('button', { name: '¿Descartar?' })).toHaveLength(1)
    // Asking on b withdraws the question on a, since one id is held for the whole list. One plain
    // "Descartar" remains, on a.
    await usuario.click(descartarB)
    expect(screen.getAllByRole('button', { name: 'Descartar' })).toHaveLength(1)
    await usuario.click(screen.getByRole('button', { name: '¿Descartar?' }))
    expect(offline.resolver).toHaveBeenCalledWith({ id: 'b', accion: 'descartar' })
    await waitFor(() => expect(screen.queryByText('K1-8')).toBeNull())
    // One read when the dialog opened and one after the discard. No state was pushed, so the count
    // did not cause a further read.
    expect(offline.conflictos).toHaveBeenCalledTimes(2)

    await usuario.click(screen.getByRole('button', { name: 'Entendido' }))
    expect(offline.resolver).toHaveBeenLastCalledWith({ id: 'c', accion: 'entendido' })
    await usuario.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(offline.resolver).toHaveBeenLastCalledWith({ id: 'a', accion: 'reintentar' })
    expect(await screen.findByText('Nada por revisar.')).toBeTruthy()
    // Takes the last button with this name, in case the dialog has more than one.
    await usuario.click(screen.getAllByRole('button', { name: 'Cerrar' }).at(-1)!)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('tras una acción muestra lo que quedó: lo que la corrida volvió a rechazar, y lo que espera detrás de cada conflicto', async () => {
    const usuario = userEvent.setup()
    // Seven operations, K1-10 to K1-16, exceed the five shown under a row, so the remainder line
    // must say 2.
    const enEspera = Array.from({ length: 7 }, (_, i) => ({
      id: `e${i}`,
      tipo: 'escaneo' as const,
      sn: `K1-${10 + i}`,
      fecha: '2026-12-23T15:06:00.000Z',
    }))
    const { offline, empujar } = montar(base, [fila({ enEspera })])
    await usuario.click(await screen.findByRole('button', { name: /por revisar/ }))
    const dialogo = await screen.findByRole('dialog', { name: 'Por revisar' })
    expect(dialogo.textContent).toContain('7 operaciones en espera detrás de esta:')
    expect(dialogo.textContent).toMatch(/Escaneo · K1-10 · \d{1,2}:06/)
    expect(dialogo.textContent).toContain('y 2 más.')
    // The run the retry starts refuses it again: the host's answer comes after that run.
    offline.resolver.mockImplementationOnce(async () => {
      // Replaces the filtering resolver for one call, so the row stays in the list. The count also
      // drops from 2 to 1, which makes the dialog read again.
      empujar({ ...base, conflictos: 1, pendientes: 0, sincronizando: false })
    })
    await usuario.click(screen.getByRole('button', { name: 'Reintentar' }))
    expect(await screen.findByText('K1-7')).toBeTruthy()
    expect(screen.queryByText('Nada por revisar.')).toBeNull()
    // A run that ends later with the row gone: the list follows it.
    offline.conflictos.mockResolvedValue([])
    // The count falls to 0 and the list comes back empty while a run is still on, so the dialog
    // must not yet say there is nothing to review.
    empujar({ ...base, conflictos: 0, pendientes: 1, sincronizando: true })
    expect(await screen.findByText('Sincronizando…')).toBeTruthy()
    empujar({ ...base, conflictos: 0, pendientes: 0, sincronizando: false })
    expect(await screen.findByText('Nada por revisar.')).toBeTruthy()
  })

  it('un archivo apartado se le dice al operador una sola vez', async () => {
    const aviso =
      'El archivo cola.json de la cola sin conexión estaba dañado: se guardó aparte como x. Avisa a soporte.'
    const { empujar } = montar({ ...base, aviso }, [])
    expect(await screen.findByText(aviso)).toBeTruthy()
    // The same text arrives again with another pending count; a second notice on screen would fail
    // the test.
    empujar({ ...base, pendientes: 1, aviso })
    expect(screen.getAllByText(aviso)).toHaveLength(1)
  })
})
