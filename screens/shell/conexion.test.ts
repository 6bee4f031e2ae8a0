/*
 * Pins the words of the header's connection indicator as the separate parts `partesIndicador`
 * returns, before they are joined into one text. Each row lays a few changed fields over an idle
 * on-line state, so the expected array fixes the wording, the order and the cases that show
 * nothing.
 */
import type { EstadoConexion } from '../../bridge/contrato'
import { partesIndicador } from './conexion'

const e = (c: Partial<EstadoConexion>): EstadoConexion => ({
  enLinea: true,
  pendientes: 0,
  conflictos: 0,
  sincronizando: false,
  necesitaSesion: false,
  ...c,
})

describe('texto del indicador de conexión', () => {
  // A conflict changes the pending wording between runs: p = 2, c = 1 with no run skips
  // 'Sincronizando' and gives '2 en espera'. With a run on, the same counts give 'Sincronizando'
  // and '2 pendientes'.
  it.each<[string, EstadoConexion | null, string[]]>([
    ['antes del primer estado', null, []],
    ['en línea sin nada', e({}), []],
    ['sin red con 3 pendientes', e({ enLinea: false, pendientes: 3 }), ['Sin conexión', '3 pendientes']],
    ['sin red sin pendientes', e({ enLinea: false }), ['Sin conexión']],
    [
      '2 pendientes y 1 conflicto sin corrida',
      e({ pendientes: 2, conflictos: 1 }),
      ['2 en espera', '1 por revisar'],
    ],
    [
      '1 pendiente durante una corrida',
      e({ pendientes: 1, sincronizando: true }),
      ['Sincronizando', '1 pendiente'],
    ],
    [
      'corrida con conflicto',
      e({ pendientes: 2, conflictos: 1, sincronizando: true }),
      ['Sincronizando', '2 pendientes', '1 por revisar'],
    ],
    [
      'sesión rechazada con 4 en cola',
      e({ pendientes: 4, necesitaSesion: true }),
      ['Entra de nuevo para sincronizar', '4 pendientes'],
    ],
    ['solo un aviso', e({ conflictos: 1 }), ['1 por revisar']],
  ])('%s', (_caso, estado, partes) => {
    expect(partesIndicador(estado)).toEqual(partes)
  })
})
