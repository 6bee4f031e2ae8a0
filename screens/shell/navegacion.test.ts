/*
 * Checks two pure decisions: which screen the shell state leads to, and what a saved configuration
 * does to the session. Both tables apply a small change to a common starting point, so a row names
 * just what differs.
 */
import { describe, expect, it } from 'vitest'
import { elegirPantalla, trasGuardarConfig, type EstadoShell } from './navegacion'
import { AJUSTES_BASE } from './prueba-puente'

/**
 * Unchanged, this state leads to 'ordenes'; a row has to break one condition to stop at an earlier
 * screen.
 */
const base: EstadoShell = {
  ajustes: { tenantSlug: 'demo' },
  cambiandoEmpresa: false,
  haySesion: true,
  hayCentro: true,
  centrosConocidos: false,
  enLote: false,
}

describe('elegirPantalla', () => {
  it.each([
    [{ ajustes: null }, 'cargando-ajustes'],
    [{ ajustes: { tenantSlug: '' } }, 'empresa'],
    [{ cambiandoEmpresa: true }, 'empresa'],
    [{ haySesion: false, hayCentro: false }, 'login'],
    [{ hayCentro: false, centrosConocidos: true }, 'elegir-centro'],
    [{ hayCentro: false }, 'cargando'],
    [{ enLote: true }, 'lote'],
    [{}, 'ordenes'],
  ] as [Partial<EstadoShell>, string][])('%j → %s', (cambio, pantalla) => {
    expect(elegirPantalla({ ...base, ...cambio })).toBe(pantalla)
  })
})

describe('trasGuardarConfig', () => {
  // The saved work center is empty while the current one is passed as 'wc-1', so a printer change
  // leaves nothing to compare and gives 'nada'.
  const antes = { ...AJUSTES_BASE, tenantSlug: 'demo', workCenterId: '' }
  it.each([
    ['a new server signs out', { apiUrl: 'https://otro.mx' }, 'salir'],
    ['demo mode switched signs out', { simular: true }, 'salir'],
    [
      'a server change wins over a work-center change',
      { apiUrl: 'https://otro.mx', workCenterId: 'wc-2' },
      'salir',
    ],
    ['another work center is looked up again', { workCenterId: 'wc-2' }, 'buscar-centro'],
    ['the same work center changes nothing', { workCenterId: 'wc-1' }, 'nada'],
    ['a printer change changes nothing', { printerName: 'Zebra' }, 'nada'],
  ])('%s', (_caso, cambio, accion) => {
    expect(trasGuardarConfig(antes, { ...antes, ...cambio }, 'wc-1')).toBe(accion)
  })
})
