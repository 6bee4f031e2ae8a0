/*
 * Drives the enrolment panel with a fake fingerprint reader whose captures stay open until the
 * test answers them, which lets a case place a result before or after a finger change or the
 * closing. One case covers late results and cancelling; the other follows a full enrolment through
 * fusion, a refused save, a retry and the move to the next finger. The reader function must run
 * before montar, because it sets the bridge that the panel is rendered with.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { KioskoApi, ReaderResult } from '../../bridge/contrato'
import { crearCliente, ProveedorCliente } from '../shell/cliente'
import { AJUSTES_BASE, falla, ok, puenteFalso } from '../shell/prueba-puente'
import { AltaHuella } from './AltaHuella'

type Captura = ReaderResult<string>

// The bridge of the last reader a test set up; the panel speaks through it.
let puenteActual: KioskoApi

/** A reader whose captures the test answers one by one. */
function lector(estado: string, respuestas: Record<string, () => unknown> = {}) {
  // The reader is not part of the shared fake bridge, so it is added below; the given routes
  // answer the save request.
  const p = puenteFalso(respuestas as never, { ...AJUSTES_BASE, tenantSlug: 'demo', deviceId: 'dev-9' })
  // Open captures in the order they were asked for. An answer goes to the oldest, even if the
  // panel has already given up on it, and that is what makes a late result possible.
  const pendientes: ((r: Captura) => void)[] = []
  const huella = {
    estado: vi.fn(async () => ({ estado, detalle: '' })),
    capturar: vi.fn(() => new Promise<Captura>((r) => pendientes.push(r))),
    cancelar: vi.fn(async () => undefined),
    comparar: vi.fn(async () => ({ ok: true as const, valor: 90 })),
    fusionar: vi.fn(async () => ({ ok: true as const, valor: { plantilla: 'FUSION', calidad: 88 } })),
    verificar: vi.fn(),
  }
  puenteActual = { ...p.api, huella } as never
  // Throws when no capture is waiting, so a test must first wait for the call to capturar.
  return { ...p, huella, responder: (r: Captura) => pendientes.shift()!(r) }
}

const TRABAJADOR = { id: 'w-7', nombre: 'ANA', numero: '7' }

function montar(registradas: string[] = []) {
  const onGuardada = vi.fn()
  // Held in a constant so this panel keeps its own bridge even if a later test replaces the shared
  // variable.
  const puente = puenteActual
  const vista = render(
    <ProveedorCliente value={crearCliente({ puente: () => puente })}>
      <AltaHuella
        ajustes={{ ...AJUSTES_BASE, deviceId: 'dev-9' }}
        token="t.rh"
        trabajador={TRABAJADOR}
        dedoInicial={null}
        registradas={registradas}
        onGuardada={onGuardada}
      />
    </ProveedorCliente>,
  )
  return { ...vista, onGuardada }
}

describe('panel de alta de huella', () => {
  it('una captura que llega después de cambiar de dedo o de cerrar se descarta, y se cancela', async () => {
    const u = userEvent.setup()
    const l = lector('simulado')
    const { unmount } = montar()
    // The reader's state arrives asynchronously and no series runs before it, so the first capture
    // has to be waited for.
    await waitFor(() => expect(l.huella.capturar).toHaveBeenCalledTimes(1))
    expect(l.huella.capturar).toHaveBeenCalledWith(20_000)

    // The left hand is drawn first, so the first match is the left index. Picking the finger
    // already chosen would do nothing.
    await u.click(screen.getAllByRole('button', { name: 'Índice' })[0])
    await waitFor(() => expect(l.huella.capturar).toHaveBeenCalledTimes(2))
    expect(l.huella.cancelar).toHaveBeenCalled()
    // This answers the first finger's capture, the oldest one open. The count must stay at 0 of 3
    // for the new finger.
    await act(async () => l.responder({ ok: true, valor: 'TARDE' }))
    expect(screen.getByLabelText('Captura 0 de 3').textContent).toBe('Índice izquierdo · 0 de 3 lecturas')

    // The finger change has already cancelled once, so closing is proved by a higher count and not
    // by a mere call.
    const cancelaciones = l.huella.cancelar.mock.calls.length
    unmount()
    await waitFor(() => expect(l.huella.cancelar.mock.calls.length).toBeGreaterThan(cancelaciones))
    // The second capture is still open after the unmount; its answer must go nowhere without an
    // error.
    await act(async () => l.responder({ ok: true, valor: 'DESPUES' }))
  })

  it('con el lector real guarda la fusión como "ZK9500" y pasa al siguiente dedo; un rechazo dice el motivo', async () => {
    const u = userEvent.setup()
    // Read by the route at request time, so the same button can be refused first and accepted
    // later.
    let rechazar = true
    const l = lector('conectado', {
      'POST /api/workers/w-7/biometricos/huellas': () =>
        rechazar ? falla(409, { error: 'El trabajador no ha autorizado.' }) : ok({}, 201),
    })
    const { onGuardada } = montar(['pulgar_izq'])
    expect(await screen.findByText('Lector ZKTeco conectado')).toBeTruthy()
    // The left thumb is enrolled: the series starts on the left index.
    for (const [i, valor] of ['c1', 'c2', 'c3'].entries()) {
      // Each reading after the first waits for the lift pause.
      await waitFor(() => expect(l.huella.capturar).toHaveBeenCalledTimes(i + 1), { timeout: 3000 })
      // Wrapped in act so that the state changes the answer sets off are applied before the next
      // wait.
      await act(async () => l.responder({ ok: true, valor }))
    }
    expect(await screen.findByText('Huella lista')).toBeTruthy()
    expect(l.huella.fusionar).toHaveBeenCalledWith(['c1', 'c2', 'c3'])
    // The third reading is compared with the first, not with the second.
    expect(l.huella.comparar).toHaveBeenCalledWith({ a: 'c1', b: 'c3' })

    // A refused save keeps the fused template, so the same button works again below without new
    // readings.
    await u.click(screen.getByRole('button', { name: 'Guardar huella' }))
    expect(await screen.findByText('El trabajador no ha autorizado.')).toBeTruthy()
    expect(onGuardada).not.toHaveBeenCalled()

    rechazar = false
    await u.click(screen.getByRole('button', { name: 'Guardar huella' }))
    await waitFor(() => expect(onGuardada).toHaveBeenCalledWith('indice_izq'))
    // The last request is the accepted one; the refused one came before it.
    const req = l.request.mock.calls.at(-1)![0]
    expect(req).toMatchObject({
      path: '/api/workers/w-7/biometricos/huellas',
      token: 't.rh',
      body: {
        dedo: 'indice_izq',
        plantilla: 'FUSION',
        calidad: 88,
        lector: 'ZK9500',
        capturas: 3,
        deviceId: 'dev-9',
      },
    })
    // With both left fingers stored, the panel goes on to the right index. The pressed button and
    // the empty count show that a new series has begun.
    const derecha = screen.getByRole('group', { name: 'Derecha' })
    expect(derecha.querySelector('[aria-pressed="true"]')?.textContent).toBe('Índice')
    expect(await screen.findByText('Índice derecho · 0 de 3 lecturas')).toBeTruthy()
  }, 15_000)
})
