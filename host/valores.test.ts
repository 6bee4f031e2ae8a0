/*
 * Pins the value checks with a table that has one row per kind of value and one expected column
 * per function, so their differences read across a row.
 */
import { campo, esRegistro, textoDe, textoONumero, textoOVacio } from './valores.js'

describe('revisiones de valores', () => {
  // In the list row textoDe gives '1', because String([1]) joins the elements, while textoOVacio
  // and textoONumero give the empty text.
  it.each<[string, unknown, boolean, string, string, string]>([
    // caso, valor, esRegistro, textoOVacio, textoDe, textoONumero
    ['un registro', { a: 1 }, true, '', '[object Object]', ''],
    ['una lista', [1], false, '', '1', ''],
    ['null', null, false, '', '', ''],
    ['undefined', undefined, false, '', '', ''],
    ['un texto', ' K1 ', false, ' K1 ', ' K1 ', ' K1 '],
    ['un número', 42, false, '', '42', '42'],
    ['un booleano', false, false, '', 'false', ''],
  ])('%s', (_caso, v, registro, oVacio, de, oNumero) => {
    expect(esRegistro(v)).toBe(registro)
    expect(textoOVacio(v)).toBe(oVacio)
    expect(textoDe(v)).toBe(de)
    expect(textoONumero(v)).toBe(oNumero)
  })

  it('campo lee de objetos y listas, y da undefined con lo que no es objeto', () => {
    expect(campo({ n: 'x' }, 'n')).toBe('x')
    expect(campo(['a'], 'length')).toBe(1)
    expect(campo(null, 'n')).toBeUndefined()
    // The string does have a length, but campo reads from objects only.
    expect(campo('texto', 'length')).toBeUndefined()
  })
})
