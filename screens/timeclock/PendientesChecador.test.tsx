/*
 * Plays a worker signing agreements and a correction by fingerprint, and checks how the ridge
 * drawing lights up. In the main test firmarConHuella returns promises that the test settles
 * itself, so it can look at the screen while a reading is open, after a miss and after a match.
 * The answers are checked as the single list handed to onTerminar. The last part renders the
 * drawing directly and counts its paths.
 */
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { HuellaRamas } from './HuellaRamas'
import { PendientesChecador } from './PendientesChecador'

/**
 * One ordinary agreement and one of kind biometricos, which the screen turns into a checkbox. The
 * checkbox name expected below has neither the blank line nor the [v3] mark.
 */
const ACUERDOS = [
  { id: 'a1', kind: 'reglamento', title: 'Reglamento interior', body: 'Primero.\n\n\nSegundo.' },
  { id: 'a2', kind: 'biometricos', title: 'Uso de tu huella', body: 'Solo para checar.\n\n[v3]' },
]

/**
 * The empty pin together with firmarConHuella is what puts the screen into fingerprint mode.
 */
function montar(firmar: () => Promise<boolean>) {
  const on = { onTerminar: vi.fn(), onCancelar: vi.fn() }
  render(
    <PendientesChecador
      nombre="Ana de la Cruz"
      pin=""
      pendientes={{
        acuerdos: ACUERDOS,
        correcciones: [
          {
            id: 'c1',
            kind: 'cancel',
            antes: { date: '2026-11-03', startTime: '07:00' },
            despues: { date: '2026-11-03', startTime: '07:00', status: 'cancelled' },
          },
        ],
      }}
      kiosko="Bolseo"
      firmarConHuella={firmar}
      {...on}
    />,
  )
  return on
}

describe('pendientes firmados con huella', () => {
  it('un dedo que no coincide deja el paso; el que coincide sigue y sin la casilla declina el consentimiento', async () => {
    const u = userEvent.setup()
    // Gets one resolver per signature: 0 is the miss, 1 the match on the agreements, 2 the answer
    // to the correction.
    const lecturas: ((v: boolean) => void)[] = []
    const on = montar(() => new Promise<boolean>((r) => lecturas.push(r)))
    expect(screen.getByText('Checador · Kiosko Bolseo')).toBeTruthy()
    expect(screen.getByText('Firma con tu huella')).toBeTruthy()
    expect(screen.getByText('Al tocar un botón, pon tu dedo en el lector.')).toBeTruthy()
    expect(screen.getByRole('checkbox', { name: 'Uso de tu huella · Solo para checar.' })).toBeTruthy()
    expect(screen.queryByLabelText('PIN de 4 dígitos')).toBeNull()

    const acepto = screen.getByRole('button', { name: 'Acepto y firmo' }) as HTMLButtonElement
    await u.click(acepto)
    expect(screen.getByText('Pon tu dedo en el lector…')).toBeTruthy()
    expect(acepto.disabled).toBe(true)
    lecturas[0](false)
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('La huella no coincide. Vuelve a poner tu dedo.'),
    )
    expect(acepto.disabled).toBe(false)

    await u.click(acepto)
    // The alert paragraph stays mounted; only its text is cleared when a new reading starts.
    expect(screen.getByRole('alert').textContent).toBe('')
    lecturas[1](true)
    expect(await screen.findByText('Ana, RH canceló una checada')).toBeTruthy()
    expect(screen.getByText('Contesta y pon tu dedo en el lector')).toBeTruthy()
    expect(screen.getByText('Checada del martes 3 nov')).toBeTruthy()
    await u.click(screen.getByRole('button', { name: 'No estoy de acuerdo' }))
    lecturas[2](true)
    // Acepto y firmo accepts a1, but the box was left unticked, so a2 comes back declined from the
    // same step.
    await waitFor(() =>
      expect(on.onTerminar).toHaveBeenCalledWith([
        { tipo: 'acuerdo', id: 'a1', acepta: true },
        { tipo: 'acuerdo', id: 'a2', acepta: false },
        { tipo: 'correccion', id: 'c1', acepta: false },
      ]),
    )
  })

  it('una lectura que falla cuenta como huella que no coincide', async () => {
    const u = userEvent.setup()
    // The rejection must not escape the click handler; it ends as a mismatch and leaves the step
    // open.
    const on = montar(() => Promise.reject(new Error('lector trabado')))
    await u.click(screen.getByRole('checkbox'))
    await u.click(screen.getByRole('button', { name: 'Acepto y firmo' }))
    expect(await screen.findByText('La huella no coincide. Vuelve a poner tu dedo.')).toBeTruthy()
    expect(on.onTerminar).not.toHaveBeenCalled()
    await u.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(on.onCancelar).toHaveBeenCalled()
  })
})

describe('dibujo de la huella', () => {
  const trazos = (c: HTMLElement) => [...c.querySelectorAll('path.stroke-zinc-900')]
  // Columns: readings, animate, ridges lit, ridges being traced. The sections hold 2, 1 and 3
  // ridges, so two readings light 3 and trace 1.
  it.each([
    [0, true, 0, 0],
    [1, true, 2, 2],
    [2, true, 3, 1],
    [3, true, 6, 3],
    [3, false, 6, 0],
    [7, true, 6, 3],
    [-2, true, 0, 0],
    [1.9, true, 2, 2],
  ])(
    '%d lecturas, animar %s: %i crestas encendidas, %i dibujándose',
    (lecturas, animar, encendidas, animadas) => {
      const { container } = render(<HuellaRamas lecturas={lecturas} animar={animar} />)
      const svg = container.querySelector('svg')!
      expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['220', '196'])
      // The six pale ridges are there whatever the count; the lit ones are extra paths on top.
      expect(container.querySelectorAll('path.stroke-zinc-200')).toHaveLength(6)
      const lit = trazos(container)
      expect(lit).toHaveLength(encendidas)
      const dibujandose = lit.filter((p) => (p as SVGPathElement).style.animation)
      expect(dibujandose).toHaveLength(animadas)
      for (const p of dibujandose) {
        expect((p as SVGPathElement).style.animation).toContain('1.1s cubic-bezier(0.4, 0, 0.2, 1)')
        expect(p.getAttribute('pathLength')).toBe('1')
      }
    },
  )
})
