/*
 * Pins the exact Spanish wording, the order of problems and the name matching that the operator
 * relies on. The functions are pure, so tables of inputs and expected results are enough and no
 * spooler is needed. Status and attribute bits go through `diagnosticar`, and its result feeds the
 * blocking and warning messages, so a change to its bit tables can show up in both groups. Error
 * codes and saved printer names are checked separately, each from plain values.
 */
import { describe, expect, it } from 'vitest'

import {
  ErrorSpooler,
  diagnosticar,
  lista,
  mensajeAviso,
  mensajeBloqueo,
  mensajeErrorWindows,
  mensajeNoInstalada,
  nombreBase,
  resolverNombre,
} from './diagnostico.js'

describe('diagnosticar', () => {
  // Columns are title, status, attributes, problems and whether the send stops. Offline as a
  // status bit (0x80) only warns, while the attribute 0x400 blocks; both give the same text, which
  // is told once. In 0x82 the generic error 0x2 is dropped because offline already explains it.
  // 0x800000 | 0x80000000 is negative in JavaScript; `>>> 0` makes it 0x80800000, and the top bit
  // has no entry in the tables.
  it.each([
    ['sin conexión y con error: se omite el error genérico', 0x82, 0, ['sin conexión'], false],
    ['un error solo se dice', 0x2, 0, ['con error'], false],
    ['atributo y bit de sin conexión: se dice una vez y bloquea', 0x80, 0x400, ['sin conexión'], true],
    [
      'en pausa con atributo de sin conexión: primero la pausa',
      0x1,
      0x400,
      ['en pausa', 'sin conexión'],
      true,
    ],
    ['la eliminación pendiente bloquea', 0x4, 0, ['se está eliminando de Windows'], true],
    [
      'avisos en el orden de la tabla',
      0x40000 | 0x400000 | 0x10,
      0,
      ['sin papel', 'con la tapa abierta', 'sin cinta'],
      false,
    ],
    [
      'el bit alto se lee sin signo',
      0x800000 | 0x80000000,
      0,
      ['con el servidor de impresión desconocido'],
      false,
    ],
    ['nada marcado', 0, 0, [], false],
  ])('%s', (_caso, estado, atributos, problemas, bloquea) => {
    // `toEqual` also compares array order, so reordering the tables in the module breaks these
    // cases.
    expect(diagnosticar({ estado, atributos })).toEqual({ problemas, bloquea })
  })
})

describe('mensajes', () => {
  it.each([
    [[], ''],
    [['a'], 'a'],
    [['a', 'b'], 'a y b'],
    [['sin papel', 'con la tapa abierta', 'sin cinta'], 'sin papel, con la tapa abierta y sin cinta'],
  ])('lista %j', (textos, esperado) => {
    expect(lista(textos)).toBe(esperado)
  })

  it('el mensaje de bloqueo da el paso de desconexión antes que el de pausa', () => {
    // The problems are listed with the pause first, but the steps come in the order
    // `mensajeBloqueo` checks them: a printer that is off or unplugged has to be dealt with before
    // resuming helps.
    const m = mensajeBloqueo('Zebra', diagnosticar({ estado: 0x1, atributos: 0x400 }))
    expect(m).toBe(
      'La impresora "Zebra" está en pausa y sin conexión: la etiqueta no saldría. ' +
        'Revisa que esté encendida y con el cable conectado. Si sigue así: Configuración de Windows › Impresoras y escáneres › Zebra › Abrir cola de impresión › menú Impresora › quita «Usar impresora sin conexión». ' +
        'Para reanudarla: Configuración de Windows › Impresoras y escáneres › Zebra › Abrir cola de impresión › menú Impresora › quita «Pausar impresión».',
    )
    expect(mensajeBloqueo('Z', diagnosticar({ estado: 0x4, atributos: 0 }))).toBe(
      'La impresora "Z" está se está eliminando de Windows: la etiqueta no saldría.',
    )
  })

  it.each([
    [0, ''],
    [1, ' Ya había 1 trabajo en la cola de Windows.'],
    [2, ' Ya había 2 trabajos en la cola de Windows.'],
  ])('aviso con %i trabajos en cola', (n, cola) => {
    // 0x82 leaves only "sin conexión", as the generic error is removed. A count of 0 adds no queue
    // sentence, and 1 takes the singular.
    expect(mensajeAviso('Zebra', diagnosticar({ estado: 0x82, atributos: 0 }), n)).toBe(
      'Se envió a Windows, pero la impresora "Zebra" reporta que está sin conexión. ' +
        'Si no sale la etiqueta, revisa que esté encendida, con papel y con el cable conectado.' +
        cola,
    )
    // Without problems there is no warning at all, even with 2 jobs waiting.
    expect(mensajeAviso('Zebra', { problemas: [], bloquea: false }, n)).toBeUndefined()
  })

  // Codes 1801 and 1905 share the not-installed text and ignore the step. Code 31 has no case of
  // its own, so it takes the default, where the step is added only if given. Branches that serve
  // several codes print the one received, as with 39 or 1727.
  it.each([
    [1905, 'WritePrinter', 'La impresora "Z" no está instalada en esta PC — elige otra en Configuración.'],
    [1801, 'OpenPrinter', 'La impresora "Z" no está instalada en esta PC — elige otra en Configuración.'],
    [31, 'WritePrinter', 'Windows no dejó enviar la etiqueta a "Z" (código 31, en WritePrinter).'],
    [31, undefined, 'Windows no dejó enviar la etiqueta a "Z" (código 31).'],
    [
      5,
      'OpenPrinter',
      'Windows negó el acceso a la impresora "Z" (código 5). Pide a sistemas que este usuario de Windows pueda imprimir en ella.',
    ],
    [
      1727,
      'StartDocPrinter',
      'El servicio «Cola de impresión» de Windows no responde (código 1727). Reinicia la PC o el servicio «Cola de impresión» (Spooler).',
    ],
    [
      1797,
      'OpenPrinter',
      'Windows no encuentra el controlador de la impresora "Z" (código 1797). Reinstala la impresora.',
    ],
    [
      1804,
      'StartDocPrinter',
      'El controlador de la impresora "Z" no acepta datos RAW (código 1804). Instala el controlador ZPL del fabricante o «Generic / Text Only».',
    ],
    [
      1906,
      'StartDocPrinter',
      'La impresora "Z" está en un estado que no deja imprimir (código 1906). Revisa su cola en Windows.',
    ],
    [
      39,
      'WritePrinter',
      'El disco de la PC está lleno: Windows no pudo guardar la etiqueta en la cola de impresión (código 39). Libera espacio en el disco C:.',
    ],
    [
      1450,
      'WritePrinter',
      'Windows se quedó sin memoria para imprimir (código 1450). Cierra programas o reinicia la PC.',
    ],
    [
      121,
      'WritePrinter',
      'La impresora "Z" no respondió a tiempo (código 121). Revisa que esté encendida y conectada.',
    ],
  ])('error de Windows %i', (codigo, paso, esperado) => {
    expect(mensajeErrorWindows(codigo, 'Z', paso)).toBe(esperado)
  })

  it('mensaje de no instalada con y sin sugerencia', () => {
    expect(mensajeNoInstalada('zebra (Copia 1)', 'Zebra')).toBe(
      'La impresora "zebra (Copia 1)" no está instalada en esta PC. ¿Es "Zebra"? Elígela en Configuración.',
    )
  })

  it('ErrorSpooler lleva un código sin signo y un mensaje por omisión', () => {
    // A Windows error code may arrive as a signed 32-bit number: -2147024891 + 4294967296 =
    // 2147942405, which is 0x80070005.
    const e = new ErrorSpooler(-2147024891, 'OpenPrinter')
    expect(e).toMatchObject({ name: 'ErrorSpooler', codigo: 0x80070005, paso: 'OpenPrinter' })
    expect(e.message).toBe('OpenPrinter falló (código 2147942405)')
    // A given detail replaces the default text entirely.
    expect(new ErrorSpooler(0, 'WritePrinter', 'detalle').message).toBe('detalle')
  })
})

describe('resolverNombre', () => {
  // "Oficina" and "oficina " are distinct entries that become equal once trimmed and lowercased,
  // which sets up the ambiguous case.
  const instaladas = ['ZDesigner ZT230', 'Oficina', 'oficina ', 'Bodega']
  // An exact match wins first, so "Oficina" resolves despite its near twin, while "OFICINA" fits
  // two entries at both later stages and yields nothing. "Cafe" plus a combining accent equals
  // "Café" after NFC. A match found only by removing a copy mark is returned as `sugerida`, never
  // as `nombre`, so the operator has to confirm it.
  it.each([
    ['nombre exacto', 'Oficina', instaladas, { nombre: 'Oficina' }],
    ['solo difiere en mayúsculas de una', 'zdesigner zt230', instaladas, { nombre: 'ZDesigner ZT230' }],
    ['NFC y recorte de espacios', '  Cafe\u0301 ', ['Café'], { nombre: 'Café' }],
    [
      'coincide con dos sin distinguir mayúsculas y con dos por forma base: ninguna',
      'OFICINA',
      instaladas,
      {},
    ],
    [
      'marca de copia entre paréntesis con número',
      'ZDesigner ZT230 (Copia 2)',
      instaladas,
      { sugerida: 'ZDesigner ZT230' },
    ],
    ['marca de copia con guion y número', 'Bodega - copy3', instaladas, { sugerida: 'Bodega' }],
    [
      'la copia instalada coincide con el nombre simple guardado',
      'bodega  ',
      ['Bodega (copy)'],
      { sugerida: 'Bodega (copy)' },
    ],
    ['solo espacios', '   ', instaladas, {}],
    ['sin relación', 'Laser', instaladas, {}],
    ['lista vacía', 'Zebra', [], {}],
  ])('%s', (_caso, guardado, lista, esperado) => {
    expect(resolverNombre(guardado, lista)).toEqual(esperado)
  })

  // A mark in parentheses may touch the name, but one after a dash needs spaces on both sides;
  // that keeps "Zebra-copia" whole as a real name. "(copia)" reduces to nothing, and
  // `resolverNombre` stops there instead of comparing empty bases.
  it.each([
    ['Zebra  ZT230 (COPIA)', 'zebra zt230'],
    ['Zebra (copia 12)', 'zebra'],
    ['Zebra(copy)', 'zebra'],
    ['Zebra - Copia 2', 'zebra'],
    ['Zebra-copia', 'zebra-copia'],
    ['(copia)', ''],
  ])('nombreBase(%j)', (nombre, base) => {
    expect(nombreBase(nombre)).toBe(base)
  })
})
