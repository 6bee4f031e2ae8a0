/*
 * Exercises the per-company view memory through real session storage: partial writes merge into
 * what was kept, and companies stay apart. Unreadable content reads as the empty view.
 */
import { guardarVista, leerVista, olvidarVistas } from './memoria'

afterEach(() => sessionStorage.clear())

describe('memoria de la vista', () => {
  it('guarda por empresa y por partes; cerrar sesión la olvida', () => {
    guardarVista('acme', { pestana: 'lotes' })
    guardarVista('acme', { busqueda: 'L-12' })
    guardarVista('acme', { lote: { lote: { id: 'l1', lotNumber: 'L-1' }, orden: null } })
    guardarVista('otra', { pestana: 'ordenes' })
    expect(leerVista('acme')).toEqual({
      lote: { lote: { id: 'l1', lotNumber: 'L-1' }, orden: null },
      pestana: 'lotes',
      busqueda: 'L-12',
    })
    expect(leerVista('otra').pestana).toBe('ordenes')
    // This key lacks the `kiosko.vista.` prefix, so forgetting the views must leave it in place.
    sessionStorage.setItem('kiosko.sesion', 'x')
    olvidarVistas()
    expect(leerVista('acme')).toEqual({ lote: null, pestana: null, busqueda: '' })
    expect(sessionStorage.getItem('kiosko.sesion')).toBe('x')
  })

  // The first text fails to parse and the second parses to a list; the third is a record whose
  // fields are each refused on their own.
  it.each([
    ['no es JSON', '{'],
    ['no es un registro', '[1]'],
    ['un lote sin id y campos de otro tipo', '{"lote":{"lote":{"id":7}},"pestana":"x","busqueda":3}'],
  ])('lo guardado que %s se lee como nada', (_caso, crudo) => {
    sessionStorage.setItem('kiosko.vista.acme', crudo)
    expect(leerVista('acme')).toEqual({ lote: null, pestana: null, busqueda: '' })
  })
})
