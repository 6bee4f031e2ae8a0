/*
 * Checks the complaint form's rules without sending anything: what still blocks a complaint, what
 * its request body holds, and which sentence a failed send shows. Each function is called directly
 * with plain values or a hand-made ApiError, so no bridge is needed.
 */
import { ApiError, textoFalloServidor } from '../shell/api'
import { AJUSTES_BASE } from '../shell/prueba-puente'
import { DENUNCIA_VACIA, cuerpoDenuncia, faltaEnDenuncia, mensajeFalloDenuncia } from './denuncia'

describe('denuncia', () => {
  // The minimum is 10 characters after trimming: nine digits padded with spaces fail, ten pass.
  // Five emoji have a length of 10 in UTF-16 units but count as 5 characters.
  it.each([
    ['', 'x'.repeat(50), 'Elige de qué se trata.'],
    ['Inventado', 'x'.repeat(50), 'Elige de qué se trata.'],
    ['Otro', '   123456789   ', 'Cuéntanos qué pasó (al menos unas palabras).'],
    ['Otro', ' 1234567890 ', null],
    ['Otro', '😀😀😀😀😀', 'Cuéntanos qué pasó (al menos unas palabras).'],
    ['Otro', '😀'.repeat(10), null],
  ])('tipo %j, relato %j', (tipo, relato, esperado) => {
    expect(faltaEnDenuncia({ ...DENUNCIA_VACIA, tipo, relato })).toBe(esperado)
  })

  it('solo el equipo la identifica y lo no elegido va vacío o nulo', () => {
    const b = cuerpoDenuncia(
      { ...AJUSTES_BASE, deviceId: 'dev-7' },
      { codigo: '580917', nombre: 'C', foto: true, tenantSlug: 'demo' },
      { tipo: 'Otro', relato: '  Pasó algo grave  ', cuando: '', donde: ' Línea 3 ', quien: '' },
    )
    expect(b).toEqual({
      code: '580917',
      deviceId: 'dev-7',
      tipo: 'Otro',
      relato: 'Pasó algo grave',
      cuando: null,
      donde: 'Línea 3',
      quien: '',
    })
  })

  // A server sentence is shown for the 403, but the 500 gets the general server text, so an
  // exception name does not reach the worker.
  it.each([
    [new ApiError('x', 0, null), 'Sin conexión a internet. Intenta de nuevo en un momento.'],
    [
      new ApiError('x', 503, { code: 'OFFLINE_SIN_RED' }),
      'Sin conexión a internet. Intenta de nuevo en un momento.',
    ],
    [new ApiError('Error 400', 400, {}), 'No se pudo enviar. Intenta de nuevo.'],
    [new ApiError('x', 403, { error: 'Checador no válido' }), 'Checador no válido'],
    [new ApiError('x', 500, { error: 'NullPointerException' }), textoFalloServidor(500)],
  ])('fallo %#', (e, texto) => expect(mensajeFalloDenuncia(e)).toBe(texto))
})
