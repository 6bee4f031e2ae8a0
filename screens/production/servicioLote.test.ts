/*
 * Runs the lot service over a real client whose bridge is fake, so a test covers the path from the
 * method's arguments to the checked result. Routes are keyed by method and encoded path, which
 * makes each key also a check of how the request is built. The cases feed malformed replies,
 * partial lists, a printer list, a cancelled read and a refused write.
 */
import { describe, expect, it } from 'vitest'
import { crearCliente } from '../shell/cliente'
import { esCancelada } from '../shell/carga'
import { falla, ok, puenteFalso, type Ruta } from '../shell/prueba-puente'
import { crearServicioLote } from './servicioLote'

/**
 * The printer list is added to the fake bridge because `impresoraLista` asks the bridge directly
 * and not the backend. It is typed unknown so that a reply of the wrong shape can be given.
 */
function servicio(rutas: Record<string, Ruta>, impresoras: unknown = []) {
  const p = puenteFalso(rutas)
  Object.assign(p.api, { printers: { list: async () => impresoras } })
  return crearServicioLote(crearCliente({ puente: () => p.api, token: 't' }))
}

describe('servicio del lote', () => {
  it('las respuestas malformadas se leen sin romper: filas sin id o sin parámetro quedan fuera', async () => {
    const s = servicio({
      'GET /api/lots/l%2F1/scans': () =>
        ok([{ id: 's1', parameterId: 'p' }, { id: '', parameterId: 'p' }, { id: 's3' }, null, 'x']),
      'GET /api/etiquetado/kiosko/lote/l%2F1/impresiones': () => ok({ no: 'es una lista' }),
      'GET /api/lots/l%2F1': () => ok(['no', 'es', 'un', 'lote']),
      'GET /api/lots/previous-process?orderId=o1&workCenterId=wc': () => ok({ estado: 'sin-ruta' }),
    })
    // Of five rows only `s1` has both an id and a parameter; the null and the plain text must be
    // dropped without throwing.
    expect((await s.registros('l/1')).map((r) => r.id)).toEqual(['s1'])
    expect(await s.impresiones('l/1')).toEqual([])
    expect(await s.lote('l/1')).toBeNull()
    expect(await s.procesoAnterior({ ordenId: 'o1', sku: '', centroId: 'wc' })).toBeNull()
  })

  it('el proceso anterior da solo los textos de sus listas', async () => {
    // The empty order id is left out of the query, and the space in the SKU travels as a plus
    // sign.
    const s = servicio({
      'GET /api/lots/previous-process?sku=A+B&workCenterId=wc': () =>
        ok({ estado: 'ok', centros: ['Extrusión', 3, null], skus: 'no es lista' }),
    })
    expect(await s.procesoAnterior({ ordenId: '', sku: 'A B', centroId: 'wc' })).toEqual({
      centros: ['Extrusión'],
      skus: [],
    })
  })

  it.each([
    ['la de los ajustes, sin distinguir mayúsculas ni espacios', ' zebra bolseo ', ['Zebra Bolseo'], true],
    ['otra impresora', 'Zebra Bolseo', ['Zebra Empaque'], false],
    ['sin impresora en los ajustes', '', [''], false],
    ['una lista que no es lista', 'Zebra Bolseo', 'Zebra Bolseo', false],
  ])('impresora lista: %s', async (_, nombre, lista, esperado) => {
    expect(await servicio({}, lista).impresoraLista(nombre)).toBe(esperado)
  })

  it('una lectura cancelada termina como cancelada y no da su respuesta; un rechazo da su mensaje', async () => {
    // The route's promise stays pending until `soltar` is called, which lets the test place the
    // cancellation before the reply.
    let soltar: () => void = () => {}
    const s = servicio({
      'GET /api/lots/l1/scans': () =>
        new Promise((r) => (soltar = () => r(ok([{ id: 's1', parameterId: 'p' }])))),
      'PUT /api/lots/l1': () => falla(409, { error: 'El lote está cerrado' }),
    })
    const c = new AbortController()
    // The catch is attached at once and turns the rejection into a value, so it is never unhandled
    // while the test goes on to abort.
    const lectura = s.registros('l1', c.signal).catch((e: unknown) => e)
    c.abort()
    soltar()
    expect(esCancelada(await lectura)).toBe(true)
    await expect(s.actualizar('l1', { status: 'X' })).rejects.toThrow('El lote está cerrado')
  })
})
