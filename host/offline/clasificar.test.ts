/*
 * Runs a table of requests through `clasificar` and compares the class that comes back, then
 * checks the refusal data of `sinRed` and the id swap of `rutaConIds`. The functions under test
 * are pure, so rows share no state and may run in any order. What matters is the order of the
 * rules inside `clasificar`: the first match decides, and several rows sit where an earlier rule
 * must let a request through to a later one. The `MOTIVOS` texts are taken from the module in the
 * table, while the last part of the `sinRed` test spells them out.
 */
import { clasificar, MOTIVOS, rutaConIds, sinRed, type Clase } from './clasificar.js'

/**
 * Counts as a local id because at least eight hex digits or hyphens follow "local-"; "local-abc"
 * in the table has only three, so it is read as a server id.
 */
const LOCAL = 'local-0f3a9c1e-2b4d-4e6f-8a0b-1c2d3e4f5a6b'
const bloqueada = (motivo: string): Clase => ({ tipo: 'bloqueada', motivo })

describe('clasificar', () => {
  // Each row is method, path, body and expected class. In `/api/workers/biometricos/buscar` the
  // word "biometricos" stands where the worker id goes, so the fingerprint rule does not match and
  // the default reason applies. `/api/lots//scans` also ends there, because a ":lot" capture
  // refuses an empty segment.
  it.each<[string, string, unknown, Clase]>([
    // 1: a label that exists only in the queue; a server id is an ordinary read
    [
      'GET',
      `/api/etiquetado/kiosko/impresiones/${LOCAL}`,
      undefined,
      { tipo: 'impresionLocal', refId: LOCAL },
    ],
    [
      'GET',
      '/api/etiquetado/kiosko/impresiones/LOCAL-ABCDEF12?x=1',
      undefined,
      { tipo: 'impresionLocal', refId: 'LOCAL-ABCDEF12' },
    ],
    ['GET', '/api/etiquetado/kiosko/impresiones/local-abc', undefined, { tipo: 'lectura' }],
    ['GET', '/api/etiquetado/kiosko/impresiones/imp-77', undefined, { tipo: 'lectura' }],
    // 2: biometrics need the service, even the read
    ['GET', '/api/workers/w%2F1/biometricos', undefined, bloqueada(MOTIVOS.huellas)],
    ['POST', '/api/workers/9/biometricos/huellas/', {}, bloqueada(MOTIVOS.huellas)],
    ['POST', '/api/workers/biometricos/buscar', {}, bloqueada(MOTIVOS.defecto)],
    // 3
    ['GET', '/api/lots?workCenterId=wc&limit=200', undefined, { tipo: 'lectura' }],
    ['get', '/api/health', undefined, { tipo: 'lectura' }],
    ['', '/api/work-centers', undefined, { tipo: 'lectura' }],
    // 4, 5: only an explicit `recordar` false is the HR sign-in
    ['POST', '/api/auth/login', { email: 'a@b.mx', recordar: false }, bloqueada(MOTIVOS.entrarRh)],
    ['POST', '/api/auth/login', { email: 'a@b.mx', recordar: true }, { tipo: 'login' }],
    ['POST', '/api/auth/login', { email: 'a@b.mx', recordar: 0 }, { tipo: 'login' }],
    ['POST', '/api/auth/login/', undefined, { tipo: 'login' }],
    // 6, 7
    ['POST', '/api/work-centers/wc%201/verify-edit-password', {}, { tipo: 'editpw', centroId: 'wc 1' }],
    ['POST', '/api/etiquetado/kiosko/sn/verificar', { sn: 'K1-1' }, { tipo: 'verificarSn' }],
    // 8, 9, 10: queueable writes
    [
      'POST',
      '/api/etiquetado/kiosko/impresiones',
      { lotId: 42 },
      { tipo: 'cola', op: 'impresion', lotId: '42' },
    ],
    ['POST', '/api/etiquetado/kiosko/impresiones', {}, { tipo: 'cola', op: 'impresion', lotId: '' }],
    [
      'POST',
      `/api/etiquetado/kiosko/impresiones/${LOCAL}/reimprimir`,
      {},
      { tipo: 'cola', op: 'reimpresion', lotId: '', refId: LOCAL },
    ],
    ['POST', '/api/lots/L%2D7/scans/?origen=scanner', {}, { tipo: 'cola', op: 'escaneo', lotId: 'L-7' }],
    // 11: deletion of one record, local or not
    [
      'DELETE',
      `/api/lots/L1/scans/${LOCAL}`,
      undefined,
      { tipo: 'borrarEscaneo', lotId: 'L1', scanId: LOCAL },
    ],
    [
      'DELETE',
      '/api/lots/L1/scans/%E0%A4%A',
      undefined,
      { tipo: 'borrarEscaneo', lotId: 'L1', scanId: '%E0%A4%A' },
    ],
    // 12: lot changes with only queueable fields wait in the queue
    ['PUT', '/api/lots/L1', { operatorComments: 'ok' }, { tipo: 'cola', op: 'lote', lotId: 'L1' }],
    [
      'PUT',
      '/api/lots/L1/',
      { shift: 2, sku: 'A', referenceInfo: null },
      { tipo: 'cola', op: 'lote', lotId: 'L1' },
    ],
    [
      'PUT',
      '/api/lots/L1',
      { operatorComments: 'ok', status: 'FINISHED' },
      { tipo: 'estadoLote', lotId: 'L1' },
    ],
    // Emptied comments are a change of their own; a field of another kind without a value is no change.
    ['PUT', '/api/lots/L1', { operatorComments: null }, { tipo: 'cola', op: 'lote', lotId: 'L1' }],
    ['PUT', '/api/lots/L1', { status: null }, { tipo: 'estadoLote', lotId: 'L1' }],
    ['PUT', '/api/lots/L1', { status: null, sku: 'B' }, { tipo: 'cola', op: 'lote', lotId: 'L1' }],
    ['PUT', '/api/lots/L1', {}, { tipo: 'estadoLote', lotId: 'L1' }],
    ['PUT', '/api/lots/L1', ['operatorComments'], { tipo: 'estadoLote', lotId: 'L1' }],
    // 13, 14, 15
    ['POST', '/api/lots?x=1', {}, bloqueada(MOTIVOS.crearLote)],
    ['DELETE', '/api/lots/L1', undefined, bloqueada(MOTIVOS.borrarLote)],
    ['POST', '/api/auth/renovar', undefined, bloqueada(MOTIVOS.defecto)],
    ['POST', '/api/lots//scans', {}, bloqueada(MOTIVOS.defecto)],
    ['PATCH', '/api/lots/L1', { sku: 'A' }, bloqueada(MOTIVOS.defecto)],
  ])('%s %s', (metodo, ruta, body, clase) => {
    // The whole object is compared, so a wrong reason or id fails as well as a wrong `tipo`. With
    // `{ status: null, sku: 'B' }` the null status is dropped and only `sku` counts, which gives
    // the queue; `{ status: null }` alone leaves nothing, which gives `estadoLote`.
    expect(clasificar(metodo, ruta, body)).toEqual(clase)
  })

  it('arma el rechazo sin red; borrar un lote dice "Sin conexión." dos veces', () => {
    expect(sinRed()).toEqual({ error: 'Sin conexión. Esto necesita conexión con Morvanta.', code: 'OFFLINE' })
    // `sinRed` puts "Sin conexión. " before each reason and this reason begins with the same
    // words, so changing either text changes what is shown.
    expect(sinRed(MOTIVOS.borrarLote).error).toBe('Sin conexión. Sin conexión: el lote se queda como está.')
  })
})

describe('rutaConIds', () => {
  // The slash in "srv/9" must come out as "%2F", or the id would split into two path segments.
  // "local-aaaaaaaa" has exactly the eight characters a local id needs.
  const ids: Record<string, string> = { [LOCAL]: 'srv/9', 'local-aaaaaaaa': 'S2' }
  it.each<[string, string | null]>([
    [`/api/lots/L1/scans/${LOCAL}`, '/api/lots/L1/scans/srv%2F9'],
    [
      '/api/etiquetado/kiosko/impresiones/local-aaaaaaaa/reimprimir?x=local-bbbbbbbb',
      '/api/etiquetado/kiosko/impresiones/S2/reimprimir?x=local-bbbbbbbb',
    ],
    ['/api/lots/L1/scans/local-bbbbbbbb', null],
    ['/api/lots/L1', '/api/lots/L1'],
  ])('%s', (ruta, esperada) => {
    // An id missing from `ids` gives undefined, and one such segment turns the whole result into
    // null, so no half-translated path gets out. "local-bbbbbbbb" shows both sides: null as a path
    // segment, left alone inside the query.
    expect(rutaConIds(ruta, (id) => ids[id])).toBe(esperada)
  })
})
