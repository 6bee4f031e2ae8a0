/*
 * Runs the configuration dialog's rules as plain functions, without a DOM. The first group passes
 * typed texts and printer records straight to the rule functions and compares the exact Spanish
 * text or value that comes back. The second group sends actions through `reducirFormulario` and
 * reads the resulting state with `campoNumero` and `motivoSinGuardar`. Its tests share one loaded
 * state, which works because the reducer returns a new object or the same one and never writes
 * into its input.
 */
import { describe, expect, it } from 'vitest'
import type { PrinterDetail, PrinterInfo } from '../../bridge/contrato'
import {
  AVISO_NUMERO_GRANDE,
  AVISO_PREFIJO_LARGO,
  FORMULARIO_VACIO,
  IMPRESORA_ARCHIVO,
  campoNumero,
  motivoSinGuardar,
  reducirFormulario,
  conexionDe,
  lineaEstado,
  mismaImpresora,
  normalizarPrefijo,
  opcionesEtiquetas,
  siguienteNumero,
  textoResultado,
} from './configuracion'
import { AJUSTES_BASE } from './prueba-puente'

/**
 * With no overrides this printer has no problems, no queue and no port, so `lineaEstado` gives a
 * bare "Lista". The overrides are spread last, so a case names just the fields it depends on.
 */
const imp = (nombre: string, o: Partial<PrinterInfo> = {}): PrinterInfo => ({
  nombre,
  problemas: [],
  bloquea: false,
  trabajos: 0,
  sinEstado: false,
  puerto: '',
  controlador: '',
  ...o,
})
/**
 * `sugerida` is absent unless a case passes it, and that absence selects the "elige otra" text for
 * a printer that is not installed.
 */
const detalle = (impresoras: PrinterInfo[], o: Partial<PrinterDetail> = {}): PrinterDetail => ({
  impresoras,
  metodo: 'winspool',
  errorMetodo: '',
  registro: '',
  ...o,
})

describe('configuración: reglas', () => {
  it.each([
    ['  k5 a  ', 'K5 A'],
    ['k5', 'K5'],
    ['', ''],
  ])('prefijo %j se guarda como %j', (tecleado, guardado) => {
    expect(normalizarPrefijo(tecleado)).toBe(guardado)
  })

  // The value decides, not the length: twenty zeros and a 5 convert to 5, while twenty nines pass
  // the safe range and give null. Digits around a letter are joined, so "12a3" is 123.
  it.each([
    ['12a3', 123],
    ['abc', 1],
    ['', 1],
    ['0', 1],
    ['00042', 42],
    [' 5 0 0 ', 500],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    // Past the largest safe integer no exact number exists: refused, never capped.
    [String(Number.MAX_SAFE_INTEGER + 1), null],
    ['9'.repeat(20), null],
    ['0'.repeat(20) + '5', 5],
  ])('siguiente número de %j es %s', (tecleado, n) => {
    expect(siguienteNumero(tecleado)).toBe(n)
  })

  // Equal names are not enough for the warning: the archive entry is exempt, and two empty names
  // mean that no printer is chosen.
  it.each([
    ['Zebra', 'Zebra', true],
    [IMPRESORA_ARCHIVO, IMPRESORA_ARCHIVO, false],
    ['Zebra', 'Oficina', false],
    ['', '', false],
  ])('etiquetas %j y tickets %j: aviso de la misma impresora %s', (printerName, ticketPrinter, aviso) => {
    expect(mismaImpresora({ printerName, ticketPrinter })).toBe(aviso)
  })

  // The cases follow the order of the checks in `lineaEstado`. The archive entry is answered
  // before the list is searched, so an empty list does no harm, and an unknown state is answered
  // before problems are looked at. " zebra " finds "Zebra" through the trimmed, case-blind second
  // search.
  it.each([
    [
      'la impresora archivo',
      IMPRESORA_ARCHIVO,
      detalle([]),
      { texto: 'Guarda el ZPL y el PNG en una carpeta (no imprime).', mal: false },
    ],
    [
      'no instalada, con una parecida',
      'ZDesigner (Copia 2)',
      detalle([imp('ZDesigner')], { sugerida: 'ZDesigner' }),
      { texto: 'No está instalada en esta PC. ¿Es "ZDesigner"?', mal: true, sugerida: 'ZDesigner' },
    ],
    [
      'no instalada',
      'Vieja',
      detalle([imp('Zebra')]),
      { texto: 'No está instalada en esta PC — elige otra.', mal: true },
    ],
    [
      'sin estado',
      'Zebra',
      detalle([imp('Zebra', { sinEstado: true, trabajos: 2 })]),
      { texto: 'Instalada (estado desconocido) · 2 en la cola de Windows', mal: false },
    ],
    [
      'lista, con su puerto',
      ' zebra ',
      detalle([imp('Zebra', { puerto: 'USB001' })]),
      { texto: 'Lista · USB001', mal: false },
    ],
    [
      'con problemas que bloquean',
      'Zebra',
      detalle([imp('Zebra', { problemas: ['en pausa', 'sin papel'], bloquea: true, trabajos: 1 })]),
      { texto: 'No imprime: en pausa, sin papel · 1 en la cola de Windows', mal: true },
    ],
  ])('línea de estado: %s', (_caso, elegida, d, esperado) => {
    expect(lineaEstado(elegida, d)).toEqual(esperado)
  })

  it('la lista de etiquetas pone la guardada primero, sin repetir, con sus problemas o «no instalada»', () => {
    const d = detalle([imp('Zebra'), imp('Oficina', { problemas: ['sin papel'] })])
    // "Vieja" is both the saved name and a known one; it keeps its first position and appears
    // once. The archive entry skips the lookup, otherwise it would read as not installed.
    expect(
      opcionesEtiquetas('Vieja', ['Zebra', 'Oficina', 'Vieja', IMPRESORA_ARCHIVO], d).map((o) => o.texto),
    ).toEqual(['Vieja — no instalada', 'Zebra', 'Oficina — sin papel', IMPRESORA_ARCHIVO])
    // One problem is enough for "Revisar", even when it does not block printing.
    expect(conexionDe('Oficina', d, [])).toBe('Revisar')
    expect(conexionDe('Zebra', d, [])).toBe('Conectada')
    // The plain name list counts only while there is no detail; once a detail is loaded, a printer
    // missing from it is "Revisar".
    expect(conexionDe('Zebra', null, ['Zebra'])).toBe('Conectada')
    expect(conexionDe('', d, [])).toBe('Sin impresora')
  })

  it.each([
    [{ ok: false, error: 'La impresora está en pausa.' }, 'Zebra', 'La impresora está en pausa.'],
    [{ ok: false }, 'Zebra', 'No se pudo imprimir'],
    [{ ok: true, archivo: '/tmp/et/prueba' }, IMPRESORA_ARCHIVO, 'Prueba guardada en /tmp/et/prueba.zpl'],
    [
      { ok: true, aviso: 'Se envió, pero la impresora está sin papel.' },
      'Zebra',
      'Se envió, pero la impresora está sin papel.',
    ],
    [
      { ok: true },
      'Zebra',
      'Prueba enviada a la impresora. Si no salió, revisa la impresora y pide el registro (botón «Abrir registro»).',
    ],
  ])('texto del resultado %j', (r, printer, texto) => {
    expect(textoResultado(r, printer)).toBe(texto)
  })
})

describe('configuración: el formulario', () => {
  // The saved number is 7, a value no accepted input below produces except "0007", so a series
  // that stayed put can be recognised.
  const cargado = reducirFormulario(FORMULARIO_VACIO, {
    tipo: 'cargados',
    ajustes: { ...AJUSTES_BASE, snNext: 7 },
  })

  it('antes de leer los ajustes un cambio no crea un formulario a medias', () => {
    // `toBe` asks for the same object. Merging the change into null settings would yield a record
    // holding only `snPrefix`, which later code would take for loaded settings.
    expect(reducirFormulario(FORMULARIO_VACIO, { tipo: 'poner', cambio: { snPrefix: 'X' } })).toBe(
      FORMULARIO_VACIO,
    )
    expect(campoNumero(cargado)).toEqual({ texto: '7', malo: false })
  })

  it.each([
    ['vacío: el campo queda vacío y la serie va a 1', '', '', 1, null],
    ['con letras: solo quedan los dígitos', ' 4a 2 ', '42', 42, null],
    ['ceros delante', '0007', '0007', 7, null],
    [
      'demasiado grande: la serie no se mueve y no se guarda',
      '9'.repeat(20),
      '9'.repeat(20),
      7,
      AVISO_NUMERO_GRANDE,
    ],
  ])('«Siguiente número» %s', (_caso, tecleado, texto, snNext, motivo) => {
    // Text and series are kept apart: "0007" stays as typed while `snNext` becomes 7. An emptied
    // field is an empty string, not null, so it does not fall back to the saved number.
    const e = reducirFormulario(cargado, { tipo: 'numero', texto: tecleado })
    expect(campoNumero(e).texto).toBe(texto)
    expect(e.ajustes?.snNext).toBe(snNext)
    expect(motivoSinGuardar(e)).toBe(motivo)
  })

  it('un prefijo largo impide guardar antes que el número; acortado, se puede', () => {
    let e = reducirFormulario(cargado, { tipo: 'numero', texto: '9'.repeat(20) })
    e = reducirFormulario(e, { tipo: 'poner', cambio: { snPrefix: 'K'.repeat(21) } })
    expect(motivoSinGuardar(e)).toBe(AVISO_PREFIJO_LARGO)
    e = reducirFormulario(e, { tipo: 'poner', cambio: { snPrefix: 'K'.repeat(20) } })
    // The number has to be typed again: changing the prefix leaves `textoNumero` alone, so the
    // twenty nines would still block saving. Exactly 20 prefix characters pass, 21 do not.
    e = reducirFormulario(e, { tipo: 'numero', texto: '12' })
    expect(motivoSinGuardar(e)).toBeNull()
    expect(e.ajustes).toMatchObject({ snPrefix: 'K'.repeat(20), snNext: 12 })
  })
})
