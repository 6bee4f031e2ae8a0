/*
 * Builds lot reports from a small fixed data set and checks the HTML that comes out, sometimes as
 * raw markup and sometimes as the text a reader would see. The shared constants feed an input
 * builder whose defaults each case overrides, and the result goes through the same entry point the
 * program uses. Later groups call the placeholder steps and the template lookup directly, with
 * hand-made scans, a Map in place of local storage and a mocked backend read. Expected totals come
 * from the two production records declared at the top, so changing those records changes many
 * assertions.
 */
import { describe, expect, it, vi } from 'vitest'
import { pesoYPiezas } from '../modelo/cifrasLote'
import type { Lot, ScanItem, ScannerParameter } from '../modelo'
import { htmlTicketPrueba } from '../shell/configuracion'
import {
  construirPolizaHtml,
  elegirPlantilla,
  loteDelTicket,
  qrDataUri,
  resolveParamTables,
  resolveParamVars,
  type EntradaReporte,
  type FuentesPlantilla,
  type ScanPlantilla,
} from './reporte'
import { PARAMETRO_PRODUCCION } from './fixtures/reporte'

/**
 * Every record gets timestamp 0, so the position in the array is the one thing that says which
 * record is newest.
 */
const item = (id: string, values: Record<string, unknown>): ScanItem => ({ id, timestamp: 0, values })

const PRODUCCION = PARAMETRO_PRODUCCION
/**
 * Newest first, as the report expects: "b" precedes "a". The sums used below are 4 + 3 = 7 pieces
 * and 20.5 + 25 = 45.5 of weight, while Bultos adds up to 0 on purpose to exercise the omitted
 * total.
 */
const GRUPOS = {
  p: [
    item('b', { SN: 'K1-2', Piezas: 4, Peso: 20.5, Bultos: 0, Turno: 'Tarde' }),
    item('a', { SN: 'K1-1', Piezas: 3, Peso: 25, Bultos: 0, Turno: 'Mañana' }),
  ],
}
const LOTE: Lot = { id: 'l1', lotNumber: 'LB-1042', sku: 'BOLSA-25', status: 'pending_release' }
const AHORA = new Date('2026-12-23T15:00:00Z')

/**
 * The empty document id selects the general report, and the work center "wc" is what later appears
 * as the suffix of the storage key. Overrides replace whole properties; nothing is merged more
 * deeply.
 */
const entrada = (extra: Partial<EntradaReporte> = {}): EntradaReporte => ({
  scannerParameters: [PRODUCCION],
  scannedItemsByParameter: GRUPOS,
  lot: LOTE,
  finishLotPolizaId: '',
  kioskWorkCenterId: 'wc',
  ...extra,
})
/**
 * The cast drops the null that the builder returns for a lot without records, so a case with no
 * records has to call construirPolizaHtml itself.
 */
const construir = (extra: Partial<EntradaReporte> = {}, fuentes: FuentesPlantilla | null = null) =>
  construirPolizaHtml(entrada(extra), fuentes, AHORA) as Promise<string>

/**
 * Parsing decodes the entities, so escaped input reads as it was typed. Neighbouring elements are
 * joined without a space, which is why a label and its value appear as "Total Piezas7" further
 * down. The title is not included, because it sits in the head.
 */
const soloTexto = (html: string) =>
  new DOMParser().parseFromString(html, 'text/html').body.textContent?.replace(/\s+/g, ' ') ?? ''

describe('reporte del lote', () => {
  // The rows cover the subtraction, the floor at zero, a prefix without digits, another prefix and
  // an empty number. The middle two come back unchanged and the empty one becomes a dash.
  it.each([
    ['LB-1042', 'L-1041'],
    ['lb-0', 'L-0'],
    ['LB-', 'LB-'],
    ['L-77', 'L-77'],
    ['', '-'],
  ])('el ticket compacto muestra el lote %s como %s', (numero, mostrado) => {
    expect(loteDelTicket(numero)).toBe(mostrado)
  })

  it('ticket compacto: lote transformado también en el QR, totales y filas de SN', async () => {
    // The spaces around the id check that it is trimmed before being compared with the compact
    // layout's name.
    const html = await construir({ finishLotPolizaId: ' lote-producido ' })
    const texto = soloTexto(html)
    expect(texto).toContain('L-1041')
    expect(texto).not.toContain('LB-1042')
    expect(texto).toContain('Peso Total: 45.50 Kg')
    expect(texto).toContain('Piezas Totales: 7 Pzas')
    expect(texto).toContain('Status: Por Liberar')
    // The QR is drawn here: a data: picture of the shown lot number, nothing to fetch.
    const qr = /<img class="qr"[^>]*width="150" height="150" src="([^"]*)">/.exec(html)
    // The src is escaped as an attribute value, so the ampersand is turned back before comparing
    // it with the raw URI.
    expect(qr?.[1].replaceAll('&amp;', '&')).toBe(qrDataUri('L-1041'))
    // The SVG namespace is itself an http address, but it is percent-encoded within the data URI,
    // so its colon appears as %3A and this pattern does not match it.
    expect(html).not.toMatch(/https?:|data-fallback-src/)
    expect(html.match(/<tr><td>K1-\d<\/td>/g)).toHaveLength(2)
  })

  it('sin documento: reporte general titulado "Ticket", reglas negras y QR', async () => {
    const html = await construir()
    expect(html).toContain('<title>Ticket LB-1042</title>')
    // With no configuration the accent colour falls back to #000, and that colour is what the rule
    // style shows.
    expect(html).toContain('border-top: 2px solid #000')
    expect(html).toMatch(/<img class="qr"[^>]*width="200"/)
    // Bultos sum 0: no total row; the lot-information value is the newest record's.
    expect(soloTexto(html)).toContain('Total Piezas7')
    // A total of zero is left out of the section, and the per-record value 0 is not printed under
    // this label either.
    expect(soloTexto(html)).not.toContain('Total Bultos')
    expect(soloTexto(html)).toContain('TurnoTarde')
  })

  it('con seis columnas con valor los registros salen como tarjetas', async () => {
    // These columns carry no data type or total flag, so the values print as plain text and
    // nothing but the number of visible columns decides the layout.
    const seis: ScannerParameter = {
      id: 'p',
      name: 'Producción',
      columns: ['A', 'B', 'C', 'D', 'E', 'F'].map((n, i) => ({ id: n, name: n, order: i })),
    }
    const valores = { A: 1, B: 2, C: 3, D: 4, E: 5, F: 6 }
    const html = await construir({
      scannerParameters: [seis],
      scannedItemsByParameter: { p: [item('x', valores)] },
    })
    // Six columns exceed the limit of four, so the single record gives a single card and no table
    // header.
    expect(html.match(/class="tarjeta"/g)).toHaveLength(1)
    expect(html).not.toContain('<th')
    const cuatro = await construir({
      scannerParameters: [{ ...seis, columns: seis.columns.slice(0, 4) }],
      scannedItemsByParameter: { p: [item('x', valores)] },
    })
    // With four columns the first weighs 1.8 and the other three 1 each: 1.8 / 4.8 = 37.50%.
    expect(cuatro).toContain('<th style="width:37.50%">A</th>')
  })

  it('sin registros no hay documento', async () => {
    expect(await construirPolizaHtml(entrada({ scannedItemsByParameter: {} }))).toBeNull()
  })

  // Combines markup, an ampersand, quotes, a placeholder and a line feed. The placeholder must
  // come out literally: had a template step read it, the lot number would stand in its place.
  const MALO = 'Rollo <b>roto</b> & "sucio" {{lote}}\nsegunda línea'
  it.each([
    ['ticket compacto', { finishLotPolizaId: 'lote-producido' }],
    ['reporte general', {}],
    ['plantilla', { finishLotTemplateHtml: '<p>{{comentarios}}</p><p>{{Producción:Turno}}</p>' }],
  ])('los comentarios con "<" y "&" se imprimen como texto en el %s', async (_n, extra) => {
    const html = await construir({
      ...extra,
      lot: { ...LOTE, operatorComments: MALO },
      scannerParameters: [
        {
          ...PRODUCCION,
          columns: [...PRODUCCION.columns, { id: '9', name: 'Comentario', order: 9, isLotInfo: true }],
        },
      ],
    })
    expect(html).not.toContain('<b>roto</b>')
    // The general report does not print the operator's comments, and no record has a value for the
    // added Comentario column, so there is no text to look for in that layout.
    if (_n !== 'reporte general') expect(soloTexto(html)).toContain('Rollo <b>roto</b> & "sucio" {{lote}}')
  })

  it('una plantilla sin {{tabla:}} recibe las filas de SN en su primer cuerpo de tabla', async () => {
    // The upper-case tag with an attribute checks that the body is found in any case and keeps its
    // opening tag. The second table checks that the replacement stops after the first body.
    const plantilla =
      '<h1>{{lote}} {{sku}} {{peso_total}}</h1><table><thead><tr><th>SN</th></tr></thead>' +
      '<TBODY class="x"><tr><td>ejemplo</td></tr></TBODY></table><table><tbody><tr><td>otra</td></tr></tbody></table>'
    const html = await construir({ finishLotTemplateHtml: plantilla })
    expect(html).toContain('<h1>LB-1042 BOLSA-25 45.50</h1>')
    // The rows follow the order of the records, newest first, and show the captured values without
    // the two decimals that totals get.
    expect(html).toContain(
      '<TBODY class="x"><tr><td>K1-2</td><td style="text-align:center">4</td><td style="text-align:right">20.5</td></tr>',
    )
    expect(html).not.toContain('ejemplo')
    expect(html).toContain('<td>otra</td>')
  })
})

describe('peso y merma del reporte', () => {
  // Production is the primary parameter (a lot-card column): the waste is not part of the lot's weight.
  const PRIMARIO: ScannerParameter = {
    ...PRODUCCION,
    columns: PRODUCCION.columns.map((c) => (c.name === 'Peso' ? { ...c, showOnLotCard: true } : c)),
  }
  // No column here has the type peso_merma, so the parameter counts as waste by its name and each
  // record gives its weight-named value: "2.50" as text plus 1.75 as a number make 4.25.
  const MERMA: ScannerParameter = {
    id: 'm',
    name: 'Merma',
    columns: [
      { id: 'm1', name: 'Peso merma', order: 0, dataType: 'decimal', showTotal: true },
      { id: 'm2', name: 'Motivo', order: 1 },
    ],
  }
  // The name does not mention "merma", so it is the type of Kilos that makes this a waste
  // parameter. Peso caja is there to prove that another weight in the same record stays out.
  const DESPERDICIO: ScannerParameter = {
    id: 'd',
    name: 'Desperdicio',
    columns: [
      { id: 'd1', name: 'Kilos', order: 0, dataType: 'peso_merma' },
      { id: 'd2', name: 'Peso caja', order: 1, dataType: 'decimal' },
    ],
  }
  const CON_MERMA = {
    ...GRUPOS,
    m: [
      item('y', { 'Peso merma': '2.50', Motivo: 'Arranque' }),
      item('x', { 'Peso merma': 1.75, Motivo: 'Otro' }),
    ],
  }
  const ticket = (extra: Partial<EntradaReporte>) =>
    construir({ finishLotPolizaId: 'lote-producido', ...extra }).then(soloTexto)

  it('el peso total es el del lote al finalizar y la merma la capturada, en el ticket y en la plantilla', async () => {
    const e = { scannerParameters: [PRIMARIO, MERMA], scannedItemsByParameter: CON_MERMA }
    // Checks the source of the figure first, so that a failure here points at the lot's weight
    // calculation and not at the report.
    expect(pesoYPiezas(e.scannerParameters, e.scannedItemsByParameter).peso).toBe(45.5)
    const texto = await ticket(e)
    expect(texto).toContain('Peso Total: 45.50 Kg')
    expect(texto).toContain('Merma: 4.25')
    const html = await construir({
      ...e,
      finishLotTemplateHtml: '<p>{{peso_total}} · {{cantidad}} · {{peso_merma}}</p>',
    })
    // The quantity is the same weight without thousands grouping. At 45.50 the two look alike.
    expect(html).toBe('<p>45.50 · 45.50 · 4.25</p>')
  })

  // A dash must mean that nothing was captured. In the second case "3.5 kg" is read up to its unit
  // and the 9 is ignored, giving 3.50; in the third a free text replaces the 4.25 that the records
  // add up to.
  it.each([
    ['sin registros de merma', [PRIMARIO, MERMA], GRUPOS, 'Merma: -'],
    // A waste parameter by its column type adds that column only, not its other weights.
    [
      'un parámetro con columna de tipo peso_merma',
      [PRIMARIO, DESPERDICIO],
      { ...GRUPOS, d: [item('z', { Kilos: '3.5 kg', 'Peso caja': 9 })] },
      'Merma: 3.50',
    ],
    // Lot information that names the waste wins over the captured total.
    [
      'con información del lote que nombra la merma',
      [
        {
          ...PRIMARIO,
          columns: [...PRIMARIO.columns, { id: '9', name: 'Merma', order: 9, isLotInfo: true }],
        },
        MERMA,
      ],
      { p: [item('b', { ...GRUPOS.p[0].values, Merma: 'ver bitácora' }), GRUPOS.p[1]], m: CON_MERMA.m },
      'Merma: ver bitácora',
    ],
  ])('merma %s', async (_n, scannerParameters, scannedItemsByParameter, esperado) => {
    expect(await ticket({ scannerParameters, scannedItemsByParameter })).toContain(esperado)
  })

  it('las dos disposiciones propias y el ticket de prueba piden una página de 80 mm de ancho', async () => {
    // Written out instead of imported, so that a change to the shared page rule makes this case
    // fail.
    const regla = '@page { size: 80mm 297mm; margin: 4mm; }'
    expect(await construir({ finishLotPolizaId: 'lote-producido' })).toContain(regla)
    expect(await construir()).toContain(regla)
    expect(htmlTicketPrueba('PC-1', 90)).toContain(regla)
  })
})

describe('marcadores de plantilla', () => {
  // Piezas is a number in one scan and text in the other, to check that both are summed. The notes
  // hold characters that need escaping.
  const scans: ScanPlantilla[] = [
    { parameterName: 'Producción', parameterId: 'p', scanData: { SN: 'K1-2', Piezas: 4, Nota: 'b<' } },
    { parameterName: 'Producción', parameterId: 'p', scanData: { SN: 'K1-1', Piezas: '3', Nota: 'a&' } },
    { parameterName: 'Merma', parameterId: 'm', scanData: { Kilos: 2 } },
  ]

  it('una tabla dentro de un tbody deja la cabecera de la plantilla y pone solo las filas', () => {
    // Also covers a leading lot reference, which is dropped, and a parameter and columns named
    // without accents or capitals.
    const html =
      '<table><thead><tr><th>Serie</th></tr></thead><tbody>{{tabla:L-5:produccion:sn,nota}}</tbody></table>'
    expect(resolveParamTables(html, scans)).toBe(
      '<table><thead><tr><th>Serie</th></tr></thead><tbody><tr><td>K1-2</td><td>b&lt;</td></tr><tr><td>K1-1</td><td>a&amp;</td></tr></tbody></table>',
    )
  })

  // No scan belongs to Empaque, so the second case lands on the Producción scans, which hold the
  // requested Piezas column and are also the largest group.
  it.each([
    [
      'fuera de una tabla',
      '{{tabla:Merma}}',
      '<table class="param-tbl"><thead><tr><th>Kilos</th></tr></thead><tbody><tr><td>2</td></tr></tbody></table>',
    ],
    [
      'de un parámetro sin registros toma el grupo mayor',
      '{{tabla:Empaque:Piezas}}',
      '<table class="param-tbl"><thead><tr><th>Piezas</th></tr></thead><tbody><tr><td>4</td></tr><tr><td>3</td></tr></tbody></table>',
    ],
  ])('tabla %s', (_n, html, esperado) => {
    expect(resolveParamTables(html, scans)).toBe(esperado)
  })

  // Empaque is declared but has no scans, which separates a known parameter without data from an
  // unknown name. The calculation averages 4 and 3 into 3.50 and names its source column in lower
  // case.
  const parametros: ScannerParameter[] = [
    PRODUCCION,
    {
      ...PRODUCCION,
      id: 'q',
      name: 'Empaque',
      columns: [{ id: 'e', name: 'Caja', order: 0, dataType: 'integer' }],
    },
    {
      id: 'c',
      name: 'Resumen',
      parameterType: 'calculation',
      columns: [],
      calculationConfig: {
        calculations: [
          {
            name: 'Promedio piezas',
            operation: 'Promedio',
            sources: [{ parameterId: 'p', columnName: 'piezas' }],
          },
        ],
      },
    },
  ]
  // A first segment such as L-5 is a lot reference and goes straight to the column; "x" has no
  // digits, so the calculation is tried. The text case expects the last scan of the list.
  it.each([
    ['suma enteros de dos registros', '{{Producción:Piezas}}', '7'],
    ['de texto da el del último registro', '{{Producción:SN}}', 'K1-1'],
    ['de un parámetro sin registros', '{{Empaque:Caja}}', '-'],
    ['de tres segmentos con lote', '{{L-5:Producción:Nota}}', 'a&amp;'],
    ['de un cálculo', '{{x:Resumen:Promedio piezas}}', '3.50'],
    ['de un cálculo de dos segmentos', '{{resumen:promedio piezas}}', '3.50'],
  ])('valor %s', (_n, html, esperado) => {
    expect(resolveParamVars(html, scans, parametros)).toBe(esperado)
  })

  // The unclosed placeholder stays because its pattern needs two closing braces with no other
  // brace in between. The empty table name matches no parameter and falls back to the largest
  // group.
  it('plantillas rotas o con marcadores sin cerrar no fallan y dejan el resto igual', () => {
    const html = '<div><p>{{Producción:Piezas</p>{{tabla:}}<script>alert(1)</script>'
    expect(resolveParamVars(resolveParamTables(html, scans), scans, parametros)).toContain(
      '<div><p>{{Producción:Piezas</p><table class="param-tbl">',
    )
  })
})

describe('elección de plantilla', () => {
  // A minimal storage with its Map exposed as m, so that a case can look at the keys that were
  // written.
  const almacen = () => {
    const m = new Map<string, string>()
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      m,
    }
  }

  it('pide la del centro, la guarda y después no vuelve a preguntar', async () => {
    const a = almacen()
    const leer = vi.fn(async (_d: string, wc: string | null) =>
      wc ? { htmlContent: '<p>centro</p>' } : null,
    )
    // The mock answers solely when a work center is given, so a request for the general template
    // would return null. The second call has to be served from storage, hence the single read.
    const e = entrada({ finishLotPolizaId: 'poliza-1' })
    expect(await elegirPlantilla(e, { leer, almacen: a })).toBe('<p>centro</p>')
    expect(await elegirPlantilla(e, { leer, almacen: a })).toBe('<p>centro</p>')
    expect(leer).toHaveBeenCalledTimes(1)
    expect(a.m.has('operation_config_poliza-1_wc_wc')).toBe(true)
  })

  it('un registro general guardado sin contenido deja la disposición propia sin preguntar', async () => {
    const a = almacen()
    // A stored general record ends the search even when it holds no HTML, so the read, which would
    // have returned a template, must not be reached.
    a.setItem('operation_config_poliza-1', JSON.stringify({ htmlContent: null }))
    const leer = vi.fn(async () => ({ htmlContent: '<p>x</p>' }))
    expect(await elegirPlantilla(entrada({ finishLotPolizaId: 'poliza-1' }), { leer, almacen: a })).toBe('')
    expect(leer).not.toHaveBeenCalled()
  })

  it('un servidor que falla da la disposición propia', async () => {
    // Both requests, for the center and the general one, reject. The empty result leads to the
    // general layout, because "poliza-1" is not the compact document's id.
    const leer = vi.fn(async () => {
      throw new Error('caído')
    })
    const html = await construir({ finishLotPolizaId: 'poliza-1' }, { leer, almacen: almacen() })
    expect(html).toContain('<title>Ticket LB-1042</title>')
  })
})
