/*
 * Checks the two ways the lot's record list is updated: laying in a save or deletion, and
 * reconciling a full reload. The first group compares the order of ids and makes sure the input
 * list is left untouched. The second cares about object identity, since an unchanged record must
 * remain the very same object.
 */
import { conciliarRegistros, incorporarRegistros } from './registros'
import type { LotScan } from '../modelo'

/**
 * The minute comes from the id's length, so one-letter ids share a time and differ only in id and
 * serial.
 */
const r = (id: string, extra: Partial<LotScan> = {}): LotScan => ({
  id,
  lotId: 'l1',
  parameterId: 'p1',
  scannedAt: `2026-11-10T10:0${id.length}:00Z`,
  scanData: { SN: id },
  ...extra,
})

describe('incorporarRegistros', () => {
  const lista = [r('a'), r('b'), r('c')]
  it.each([
    ['un guardado entra al frente', [r('n')], [], ['n', 'a', 'b', 'c']],
    ['un borrado sale', [], ['b'], ['a', 'c']],
    [
      'un registro ya presente se reemplaza, sin duplicarse',
      [r('b', { pendiente: true })],
      [],
      ['b', 'a', 'c'],
    ],
    ['el mismo id dos veces en un guardado entra una vez', [r('n'), r('n')], [], ['n', 'a', 'b', 'c']],
    ['guardar y borrar a la vez', [r('n')], ['a', 'c'], ['n', 'b']],
  ])('%s', (_, agregados, quitados, ids) => {
    const nueva = incorporarRegistros(lista, agregados, quitados)
    expect(nueva.map((x) => x.id)).toEqual(ids)
    expect(lista.map((x) => x.id)).toEqual(['a', 'b', 'c'])
  })
})

describe('conciliarRegistros', () => {
  it('una recarga sin cambios devuelve la misma lista; con cambios conserva los registros iguales', () => {
    const viejos = [r('a'), r('b'), r('c')]
    const copia = viejos.map((x) => JSON.parse(JSON.stringify(x)) as LotScan)
    // The copies are equal in content but are other objects, so `toBe` passes only if the old list
    // itself is returned.
    expect(conciliarRegistros(viejos, copia)).toBe(viejos)

    // One new record, one unchanged copy, one with another pending state and one with other scan
    // data; only the unchanged copy may give back its old object.
    const cambiada = [
      r('n'),
      copia[0],
      { ...copia[1], pendiente: true },
      { ...copia[2], scanData: { SN: 'otro' } },
    ]
    const lista = conciliarRegistros(viejos, cambiada)
    expect(lista).not.toBe(viejos)
    expect(lista.map((x) => x.id)).toEqual(['n', 'a', 'b', 'c'])
    expect(lista[1]).toBe(viejos[0])
    expect(lista[2]).not.toBe(viejos[1])
    expect(lista[3].scanData).toEqual({ SN: 'otro' })
  })

  // The surviving record sits at the same index as before, so only the difference in length
  // reveals the change.
  it('un registro que el servicio ya no tiene desaparece aunque el resto sea igual', () => {
    const viejos = [r('a'), r('b')]
    expect(conciliarRegistros(viejos, [viejos[0]])).toEqual([viejos[0]])
  })
})
