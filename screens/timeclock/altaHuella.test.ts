/*
 * Exercises the enrolment logic by passing plain values in and comparing what comes back, mostly
 * through tables of input and expected Spanish text. The series tests start from SERIE_VACIA or a
 * copy holding readings; the functions return a series without changing their argument, so cases
 * need no reset between them. The panel tests run three functions over the same view, so headline,
 * second line and capture flag are checked together. Only the last test replaces something global,
 * the timers, and it restores them itself.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  MSG_DISTINTO,
  MSG_OTRO_DEDO,
  SERIE_VACIA,
  agregarCaptura,
  aplicarFusion,
  conLimite,
  falloCaptura,
  lineaEstado,
  primerDedo,
  segundaLinea,
  serieCorre,
  textoCalidad,
  textoLector,
  type Serie,
  type VistaAlta,
} from './altaHuella'

/**
 * All four ids of DEDOS_ALTA; with one fewer, todasHechas turns false and the "all registered"
 * texts no longer appear.
 */
const TODOS = ['pulgar_izq', 'indice_izq', 'indice_der', 'pulgar_der']

describe('textos de la calidad y del lector', () => {
  // The limits are inclusive and nothing is rounded, so 79.9 stays below 80. NaN must give no
  // text: it fails both comparisons and would otherwise end up as "calidad baja".
  it.each([
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [100, 'calidad buena'],
    [80, 'calidad buena'],
    [79.9, 'calidad regular'],
    [50, 'calidad regular'],
    [49, 'calidad baja'],
    [0, 'calidad baja'],
  ])('calidad %s → "%s"', (calidad, texto) => {
    expect(textoCalidad(calidad)).toBe(texto)
  })

  // "toString" is inherited by every plain object, so a bare LECTOR[estado] would return a
  // function; the Object.hasOwn check sends it to the searching text like any unknown state.
  it.each([
    ['conectado', 'Lector ZKTeco conectado', 'verde'],
    ['simulado', 'Lector simulado', 'ambar'],
    ['desconectado', 'Lector no conectado', 'rojo'],
    ['sin_sdk', 'Falta el SDK de ZKTeco', 'rojo'],
    [null, 'Buscando lector…', 'tenue'],
    ['toString', 'Buscando lector…', 'tenue'],
    ['otro', 'Buscando lector…', 'tenue'],
  ])('estado %s → "%s" con punto %s', (estado, texto, tono) => {
    expect(textoLector(estado)).toEqual({ texto, tono })
  })
})

describe('primer dedo', () => {
  // A valid finger from the link wins even when it is already done. Otherwise the first id of
  // DEDOS_ALTA not in the done list is taken: "anular_izq" with the left thumb done gives
  // "indice_izq". With all four done it returns to the first.
  it.each([
    ['indice_der', [], 'indice_der'],
    ['indice_der', TODOS, 'indice_der'],
    ['meñique', [], 'pulgar_izq'],
    ['anular_izq', ['pulgar_izq'], 'indice_izq'],
    [null, ['pulgar_izq', 'indice_izq'], 'indice_der'],
    [null, TODOS, 'pulgar_izq'],
  ])('enlace %s con %j hechos → %s', (enlace, hechos, dedo) => {
    expect(primerDedo(enlace, hechos)).toBe(dedo)
  })
})

describe('serie de capturas', () => {
  const con = (capturas: string[]): Serie => ({ ...SERIE_VACIA, capturas })

  it('la primera lectura entra sin calidad; las siguientes muestran su puntaje y limpian el error', () => {
    // The first reading has nothing to be compared with, so its score of 0 neither rejects it nor
    // becomes the quality, which stays null.
    const una = agregarCaptura({ ...SERIE_VACIA, error: 'x' }, 'A1', 0)
    expect(una).toEqual({ ...SERIE_VACIA, capturas: ['A1'] })
    expect(agregarCaptura(una, 'A2', 86)).toEqual({ ...SERIE_VACIA, capturas: ['A1', 'A2'], calidad: 86 })
  })

  // 40 is the lowest accepted score. The code tests !(puntaje >= 40) rather than puntaje < 40, so
  // NaN also counts as another finger. A rejection drops the first reading too, since either of
  // the two could be the wrong one.
  it.each([
    [39, [], MSG_OTRO_DEDO],
    [0, [], MSG_OTRO_DEDO],
    [Number.NaN, [], MSG_OTRO_DEDO],
    [40, ['A1', 'A2'], ''],
    [95, ['A1', 'A2'], ''],
  ])('segunda lectura con puntaje %s → %j', (puntaje, capturas, error) => {
    expect(agregarCaptura(con(['A1']), 'A2', puntaje)).toMatchObject({ capturas, error })
  })

  it('nunca guarda más de tres lecturas', () => {
    // The slice keeps the first three, so a fourth reading is discarded instead of pushing out the
    // oldest.
    expect(agregarCaptura(con(['a', 'b', 'c']), 'd', 90).capturas).toEqual(['a', 'b', 'c'])
  })

  // "distinto" has its own fixed sentence and ignores the host's text; other codes go through
  // mensajeLector. Every failure empties the readings, so the series starts again from zero. The
  // literal types on ok let each row fit the ReaderResult union.
  it.each([
    [
      { ok: true as const, valor: { plantilla: 'F', calidad: 77 } },
      { fusion: { plantilla: 'F', calidad: 77 }, calidad: 77, error: '' },
    ],
    [
      { ok: false as const, codigo: 'distinto', error: 'x' },
      { fusion: null, capturas: [], error: MSG_DISTINTO },
    ],
    [
      { ok: false as const, codigo: 'sin_lector', error: '' },
      { fusion: null, capturas: [], error: 'El lector de huellas no está conectado. Avisa a tu supervisor.' },
    ],
    [
      { ok: false as const, codigo: 'falla', error: 'Se cayó.' },
      { capturas: [], error: 'Se cayó.' },
    ],
  ])('fusión %j', (r, esperado) => {
    expect(aplicarFusion(con(['a', 'b', 'c']), r)).toMatchObject(esperado)
  })

  // Unlike a failed fusion, a failed capture keeps the readings already taken. "falla" without a
  // text of its own falls back to the general sentence.
  it.each([
    ['cancelado', '', ''],
    ['tiempo', '', 'No se detectó tu dedo. Vuelve a intentarlo.'],
    ['falla', '', 'No se pudo leer la huella.'],
  ])('captura fallida %s deja la serie y dice "%s"', (codigo, error, texto) => {
    expect(falloCaptura(con(['a']), codigo, error)).toEqual({ ...con(['a']), error: texto })
  })
})

describe('lo que dice el panel', () => {
  // A view ready to capture: nothing enrolled, no readings and a simulated reader, which counts as
  // ready. Each case overrides only the fields it is about.
  const vista = (v: Partial<VistaAlta> = {}): VistaAlta => ({
    dedo: 'pulgar_izq',
    hechos: [],
    reRegistrar: false,
    serie: SERIE_VACIA,
    estadoLector: 'simulado',
    levanta: false,
    ...v,
  })

  // The rows follow the order in which lineaEstado decides: already registered, reader not ready,
  // fused, lift the finger, place the finger. In the "levantar" row the flag remains true because
  // serieCorre does not look at levanta; pausing between readings is left to the caller.
  it.each([
    [
      'las cuatro hechas',
      vista({ hechos: TODOS }),
      'Las 4 huellas están registradas',
      'Pulgar izquierdo · ya puedes salir',
      false,
    ],
    [
      'esta hecha',
      vista({ hechos: ['pulgar_izq'] }),
      'Esta huella ya está registrada',
      'Pulgar izquierdo · elige otro dedo arriba',
      false,
    ],
    [
      'volver a registrar',
      vista({ hechos: TODOS, reRegistrar: true }),
      'Pon el dedo en el lector',
      'Pulgar izquierdo · 0 de 3 lecturas',
      true,
    ],
    [
      'sin lector',
      vista({ estadoLector: 'desconectado' }),
      'Conecta el lector de huellas',
      'Pulgar izquierdo · 0 de 3 lecturas',
      false,
    ],
    [
      'sin SDK',
      vista({ estadoLector: 'sin_sdk' }),
      'Conecta el lector de huellas',
      'Instala el ZKFinger SDK de ZKTeco en esta PC (ver la guía).',
      false,
    ],
    [
      'aún sin estado',
      vista({ estadoLector: null }),
      'Conecta el lector de huellas',
      'Pulgar izquierdo · 0 de 3 lecturas',
      false,
    ],
    [
      'levantar',
      vista({ levanta: true, serie: { ...SERIE_VACIA, capturas: ['a', 'b'], calidad: 45 } }),
      'Levanta el dedo y vuelve a ponerlo',
      'Pulgar izquierdo · 2 de 3 lecturas · calidad baja',
      true,
    ],
    [
      'fusionada',
      vista({
        dedo: 'indice_der',
        serie: {
          ...SERIE_VACIA,
          capturas: ['a', 'b', 'c'],
          fusion: { plantilla: 'F', calidad: 91 },
          calidad: 91,
        },
      }),
      'Huella lista',
      'Índice derecho · 3 de 3 lecturas · calidad buena',
      false,
    ],
  ])('%s', (_caso, v, estado, segunda, corre) => {
    expect(lineaEstado(v)).toBe(estado)
    expect(segundaLinea(v).texto).toBe(segunda)
    expect(serieCorre(v)).toBe(corre)
  })

  it('la etiqueta accesible cuenta las lecturas, tres una vez fusionada', () => {
    expect(segundaLinea(vista({ serie: { ...SERIE_VACIA, capturas: ['a'] } })).etiqueta).toBe(
      'Captura 1 de 3',
    )
    // Fused but with an empty list of readings: the count must come from the fusion, giving 3 and
    // not 0.
    const lista = { ...SERIE_VACIA, fusion: { plantilla: 'F', calidad: 60 } }
    expect(segundaLinea(vista({ serie: lista })).etiqueta).toBe('Captura 3 de 3')
  })
})

describe('un lector que no responde', () => {
  it('pasado el límite queda la respuesta de vencido; un fallo pasa tal cual', async () => {
    // The fake clock has to be in place before conLimite starts its timer, or advancing the time
    // would not reach it.
    vi.useFakeTimers()
    try {
      const nunca = conLimite(new Promise<string>(() => {}), 25_000, 'vencido')
      await vi.advanceTimersByTimeAsync(24_999)
      // nunca goes first in the race, so it would win had it already settled; "aún no" proves it
      // is still pending one millisecond before the limit.
      const antes = await Promise.race([nunca, Promise.resolve('aún no')])
      expect(antes).toBe('aún no')
      await vi.advanceTimersByTimeAsync(1)
      expect(await nunca).toBe('vencido')
      // A rejection before the limit must reach the caller as it is, not be turned into the
      // timeout value.
      await expect(conLimite(Promise.reject(new Error('roto')), 10, 'v')).rejects.toThrow('roto')
      expect(await conLimite(Promise.resolve('a tiempo'), 10, 'v')).toBe('a tiempo')
    } finally {
      vi.useRealTimers()
    }
  })
})
