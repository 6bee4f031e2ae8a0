// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SIN_SESION, reducirSesion, type AccionSesion, type EstadoSesion } from './sesion'

const ANA = { token: 't.ana', usuario: { name: 'Ana' }, tenantSlug: 'demo' }
const BOLSEO = { id: 'wc-1', name: 'Bolseo' }
const LOTE = { tipo: 'lote' as const, lote: { id: 'L-1' }, orden: null }

/**
 * Runs the actions in order through the real reducer, starting from `SIN_SESION`, whose `epoca` is
 * 0; one "empezar" therefore gives 1.
 */
const pasos = (...acciones: AccionSesion[]): EstadoSesion => acciones.reduce(reducirSesion, SIN_SESION)

describe('estado de la sesión', () => {
  it('salir olvida el centro, la vista y el checador y abre otra época; entrar busca el centro de nuevo', () => {
    const dentro = pasos(
      { tipo: 'empezar', sesion: ANA, vista: LOTE },
      { tipo: 'centro', centro: BOLSEO },
      { tipo: 'checador', abierto: true },
    )
    expect(dentro).toMatchObject({ sesion: ANA, epoca: 1, centro: BOLSEO, vista: LOTE, checando: true })
    const fuera = reducirSesion(dentro, { tipo: 'terminar' })
    // Everything returns to its initial value except `epoca`, which goes on from 1 to 2 so that no
    // later session repeats a number.
    expect(fuera).toEqual({ ...SIN_SESION, epoca: 2 })
    // The list of centers is filled before signing in, which shows that "empezar" itself clears
    // it.
    const otra = reducirSesion(reducirSesion(fuera, { tipo: 'centros', centros: [BOLSEO] }), {
      tipo: 'empezar',
      sesion: ANA,
    })
    expect(otra).toMatchObject({ epoca: 3, centro: null, centros: null, vista: { tipo: 'ordenes' } })
  })

  it('otro centro guardado vuelve a órdenes y se busca otra vez, sin cerrar la sesión', () => {
    const e = pasos(
      { tipo: 'empezar', sesion: ANA, vista: LOTE },
      { tipo: 'centro', centro: BOLSEO },
      { tipo: 'otroCentro' },
    )
    // `centro` and `centros` must both be null, because `useSesion` looks up the center only then.
    expect(e).toMatchObject({
      sesion: ANA,
      epoca: 1,
      centro: null,
      centros: null,
      vista: { tipo: 'ordenes' },
    })
  })

  it('un centro releído igual conserva el estado; uno distinto lo cambia; sin centro no se pone ninguno', () => {
    const e = pasos({ tipo: 'empezar', sesion: ANA }, { tipo: 'centro', centro: BOLSEO })
    // The copy has equal fields but is another object, so `toBe` passes only if the reducer hands
    // back the very same state.
    expect(reducirSesion(e, { tipo: 'centroLeido', centro: { ...BOLSEO } })).toBe(e)
    expect(reducirSesion(e, { tipo: 'centroLeido', centro: { ...BOLSEO, name: 'Bolseo 2' } }).centro).toEqual(
      {
        id: 'wc-1',
        name: 'Bolseo 2',
      },
    )
    const sinCentro = pasos({ tipo: 'empezar', sesion: ANA })
    // A refresh that arrives with no center bound is dropped; only "centro" binds one.
    expect(reducirSesion(sinCentro, { tipo: 'centroLeido', centro: BOLSEO })).toBe(sinCentro)
  })

  it('una renovación cambia solo el token, y sin sesión no crea ninguna', () => {
    const e = pasos({ tipo: 'empezar', sesion: ANA }, { tipo: 'renovada', token: 't.nuevo' })
    expect(e.sesion).toEqual({ ...ANA, token: 't.nuevo' })
    // The renewal timers depend on `epoca`, so raising it here would restart them at each renewed
    // token.
    expect(e.epoca).toBe(1)
    // A renewal that lands after signing out must not bring the session back.
    expect(reducirSesion(SIN_SESION, { tipo: 'renovada', token: 't.nuevo' })).toBe(SIN_SESION)
  })
})
