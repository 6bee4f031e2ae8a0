/*
 * Checks equality in content over plain values, lists and nested records, then that a refresh with
 * equal content hands back the old object itself. The table's pairs are compared in both orders,
 * so the result must not depend on which side comes first.
 */
import { describe, expect, it } from 'vitest'
import { conservarSiIgual, mismoValor } from './igualdad'

describe('mismoValor', () => {
  it.each([
    [1, 1, true],
    ['a', 'a', true],
    [NaN, NaN, true],
    [null, null, true],
    [0, '0', false],
    [null, undefined, false],
    [null, {}, false],
    [[1, [2, 3]], [1, [2, 3]], true],
    [[1, 2], [2, 1], false],
    [[1], [1, undefined], false],
    [[], {}, false],
    [{ a: 1, b: { c: [NaN] } }, { b: { c: [NaN] }, a: 1 }, true],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: 1 }, { b: 1 }, false],
    [{ a: undefined }, { b: undefined }, true],
    [{ a: '1' }, { a: 1 }, false],
  ])('%j ≟ %j → %s', (a, b, igual) => {
    expect(mismoValor(a, b)).toBe(igual)
    expect(mismoValor(b, a)).toBe(igual)
  })

  it('conservarSiIgual conserva el objeto viejo cuando el contenido es el mismo', () => {
    const viejo = { id: 'wc', name: 'Bolseo', scannerParameters: [{ id: 'p' }] }
    // structuredClone gives a separate object with equal content, so `toBe` proves that the old
    // reference came back and not the copy.
    expect(conservarSiIgual(viejo, structuredClone(viejo))).toBe(viejo)
    const cambiado = { ...viejo, name: 'Bolseo 2' }
    expect(conservarSiIgual(viejo, cambiado)).toBe(cambiado)
  })
})
