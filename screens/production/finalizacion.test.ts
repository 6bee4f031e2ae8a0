/*
 * Exercises the finish of a lot end to end: the work center's rules choose a status, the records
 * give the figures, and both go into the request whose replies are merged into the lot the screen
 * keeps. The fixtures below are shared by several tests, so the code under test must leave them
 * unchanged. Requests run either through the real client over a stubbed bridge, where paths
 * matter, or through small hand-written look-ups, where the body or the outcome matters. Report
 * printing is checked by its returned result and by what reaches the print call.
 */
import { describe, expect, it, vi } from 'vitest'
import type { KioskoApi } from '../../bridge/contrato'
import { crearCliente } from '../shell/cliente'
import {
  cuerpoFinalizar,
  imprimirReporte,
  opcionesEstadoKiosko,
  pedirFinalizar,
  pesoYPiezas,
  referenceInfoAlFinalizar,
  type ConsultasReporte,
} from './finalizacion'
import { consultasFinalizacion } from './servicioFinalizacion'
import { estadoNormalizado } from './lote'
import type { Lot, ScanItem, ScannerParameter, WorkCenter } from '../modelo'

/**
 * Each record gets timestamp 0, so its age can be told solely from its position in the group: the
 * last one is the oldest.
 */
const item = (id: string, values: Record<string, unknown>): ScanItem => ({ id, timestamp: 0, values })

/**
 * The flags steer the figures: showOnLotCard makes this parameter primary for weight and pieces,
 * showTotal puts a column's sum into the lot information, and isLotInfo copies a single value.
 * "Peso merma" has none of them, so it counts towards the weight but never becomes a lot
 * information key.
 */
const PRODUCCION: ScannerParameter = {
  id: 'p',
  name: 'Producción',
  columns: [
    { id: '1', name: 'SN', order: 0 },
    { id: '2', name: 'Peso', order: 1, dataType: 'decimal', showTotal: true, showOnLotCard: true },
    { id: '3', name: 'Piezas', order: 2, dataType: 'integer', showTotal: true },
    { id: '4', name: 'Peso merma', order: 3, dataType: 'decimal' },
    { id: '5', name: 'Turno', order: 4, isLotInfo: true },
  ],
}
/**
 * The column name "Peso" repeats the one in Producción on purpose for these tests: both totals
 * compete for the same lot information key.
 */
const MERMA: ScannerParameter = {
  id: 'm',
  name: 'Merma',
  columns: [{ id: '6', name: 'Peso', order: 0, dataType: 'decimal', showTotal: true }],
}
/**
 * Without columns this parameter adds nothing to the copied values or the column totals; it
 * contributes through its calculation, which is keyed by the calculation's own name.
 */
const CALCULO: ScannerParameter = {
  id: 'c',
  name: 'Totales',
  parameterType: 'calculation',
  columns: [],
  calculationConfig: {
    calculations: [
      {
        name: 'Peso neto',
        sources: [
          { parameterId: 'p', columnName: 'Peso' },
          { parameterId: 'm', columnName: 'Peso' },
        ],
      },
    ],
  },
}
// Newest first, as the lot screen groups them.
const GRUPOS = {
  p: [
    item('b', { SN: 'K1-2', Peso: '12.5 kg', Piezas: '7 pzas', 'Peso merma': 0.5, Turno: 'Tarde' }),
    item('a', { SN: 'K1-1', Peso: 10, Piezas: 5, 'Peso merma': 'n/a', Turno: 'Mañana' }),
  ],
  m: [item('x', { Peso: 3 })],
}

describe('estados del lote', () => {
  // Labels and backend codes meet in one vocabulary, ignoring case and outer spaces. An unknown or
  // missing status falls back to IN_PRODUCTION.
  it.each([
    ['Por Recepcionar', 'PENDING_RECEPTION'],
    ['  POR RECEPCIONAR ', 'PENDING_RECEPTION'],
    ['pending_receipt', 'PENDING_RECEPTION'],
    ['En producción', 'IN_PRODUCTION'],
    ['held', 'RETAINED'],
    ['recepcionado', 'COMPLETED'],
    ['Terminado', 'TERMINADO'],
    ['cancelled_by_retention', 'CANCELLED'],
    ['algo raro', 'IN_PRODUCTION'],
    [undefined, 'IN_PRODUCTION'],
  ])('"%s" se normaliza a %s', (estado, codigo) => {
    expect(estadoNormalizado(estado)).toBe(codigo)
  })

  // The quality flag is left out entirely when not given, because a missing flag must behave like
  // true and not like false.
  const centro = (cc: Record<string, unknown>, calidad?: boolean): WorkCenter => ({
    id: 'wc',
    capacityConfig: cc,
    ...(calidad === undefined ? {} : { requiresQualityApproval: calidad }),
  })
  // "Terminado" disappears while the warehouse still has to receive the lot. With quality waived
  // and closing "terminado" there is no reception, so the full list returns; without a closing
  // status the default is pending reception, and the option is hidden again.
  it.each([
    ['almacén recibe, con calidad', centro({ recepcionACargoDe: 'Almacen' }, true), false],
    ['almacén recibe, calidad sin indicar', centro({ recepcionACargoDe: 'almacen' }), false],
    [
      'almacén recibe, sin calidad, cierre "terminado"',
      centro({ recepcionACargoDe: 'almacen', lotCompletionStatus: 'terminado' }, false),
      true,
    ],
    [
      'almacén recibe, sin calidad, cierre por omisión',
      centro({ recepcionACargoDe: 'almacen' }, false),
      false,
    ],
    ['producción recibe', centro({ recepcionACargoDe: 'produccion' }, true), true],
  ])('%s: ofrece "Terminado" = %s', (_n, c, terminado) => {
    const valores = opcionesEstadoKiosko(c).map((o) => o.valor)
    expect(valores.includes('TERMINADO')).toBe(terminado)
    expect(valores[0]).toBe('IN_PRODUCTION')
    expect(valores).toContain('CANCELLED')
  })
})

/** The finish's look-ups over a client whose backend is one function. */
function servicio(http: (req: { method?: string; path: string; body?: unknown }) => unknown) {
  // Whatever the handler returns becomes the data of a successful reply, so a test shapes failures
  // through odd data rather than through HTTP errors. The cast is needed because just the request
  // call exists.
  const puente = {
    http: { request: vi.fn(async (r) => ({ ok: true, status: 200, data: await http(r) })) },
  } as unknown as KioskoApi
  return consultasFinalizacion(crearCliente({ puente: () => puente }))
}

/** A report without templates that prints where it is told. */
const impresora = (imprimirHtml: ConsultasReporte['imprimirHtml']): ConsultasReporte => ({
  // A work center that names a document still gets null here, so the report must go on without a
  // configuration.
  configPoliza: async () => null,
  fuentes: null,
  imprimirHtml,
})

describe('reglas del centro: estado al finalizar, aviso y estados ofrecidos', () => {
  const CORRECTO = 'Lote L-9 finalizado correctamente'
  const POR_RECEPCIONAR = 'Lote L-9 finalizado y enviado a Por Recepcionar'
  // The warehouse receives every lot here, so the offer depends on the flag and the closing status.
  it.each([
    [undefined, undefined, 'PENDING_RELEASE', CORRECTO, false],
    [undefined, 'terminado', 'PENDING_RELEASE', CORRECTO, false],
    [true, undefined, 'PENDING_RELEASE', CORRECTO, false],
    [true, 'completed', 'PENDING_RELEASE', CORRECTO, false],
    [false, undefined, 'PENDING_RECEPTION', POR_RECEPCIONAR, false],
    [false, 'otra', 'PENDING_RECEPTION', POR_RECEPCIONAR, false],
    [false, 'terminado', 'TERMINADO', 'Lote L-9 finalizado en status Terminado', true],
    [false, 'Completed', 'COMPLETED', 'Lote L-9 finalizado en status Recepcionado', true],
    // Only a real `false` waives the release: texts, null or numbers do not.
    ['false', 'terminado', 'PENDING_RELEASE', CORRECTO, false],
    [null, 'terminado', 'PENDING_RELEASE', CORRECTO, false],
    [0, 'terminado', 'PENDING_RELEASE', CORRECTO, false],
  ])('calidad %j, cierre %j → %s', async (calidad, cierre, estado, aviso, ofreceTerminado) => {
    // The cast lets rows put texts, null and numbers where the type wants a boolean. An undefined
    // closing status is omitted, which lets the default apply.
    const centro = {
      id: 'wc',
      capacityConfig: { recepcionACargoDe: 'almacen', ...(cierre ? { lotCompletionStatus: cierre } : {}) },
      ...(calidad === undefined ? {} : { requiresQualityApproval: calidad }),
    } as unknown as WorkCenter
    // Captured inside the PUT look-up, so the status sent is checked separately from the one
    // returned.
    let enviado: unknown
    const consultas = {
      // Neither this reply nor the re-read carries a status, so the resulting lot can get it
      // solely from the body that was sent.
      ponerLote: async (_id: string, cuerpo: Record<string, unknown>) => {
        enviado = cuerpo.status
        return { id: 'l1' }
      },
      leerLote: async () => ({ id: 'l1' }),
    }
    const r = await pedirFinalizar(
      {
        lote: { id: 'l1', lotNumber: 'L-9', status: 'IN_PRODUCTION' },
        centro,
        parametros: [PRODUCCION],
        porParametro: GRUPOS,
        comentarios: '',
        ahora: 1,
      },
      consultas,
    )
    expect(enviado).toBe(estado)
    expect(r.lote.status).toBe(estado)
    expect(r.aviso).toBe(aviso)
    // Closing "Completed" also skips reception, so "Terminado" is offered although the finish
    // itself sent COMPLETED, which is not one of the chooser's options.
    const ofrecidos = opcionesEstadoKiosko(centro).map((o) => o.valor)
    expect(ofrecidos.includes('TERMINADO')).toBe(ofreceTerminado)
    // The chooser of edit mode always offers the status the finish chose, or none that skips reception.
    if (estado === 'PENDING_RECEPTION' || estado === 'TERMINADO') expect(ofrecidos).toContain(estado)
  })
})

describe('cifras al finalizar', () => {
  // Peso gives 10, Peso merma gives 0.5 because "n/a" adds nothing, and Piezas gives 7 + 5 = 12.
  // Clearing showOnLotCard leaves no primary parameter, so the 3 of Merma joins in and the weight
  // becomes 13.5.
  it.each([
    // Producción is primary (a lot-card column): Merma adds nothing, "Peso merma" does.
    ['con parámetros primarios', [PRODUCCION, MERMA], { peso: 10 + 0.5, piezas: 12 }],
    [
      'sin primarios cuenta todo',
      [{ ...PRODUCCION, columns: PRODUCCION.columns.map((c) => ({ ...c, showOnLotCard: false })) }, MERMA],
      { peso: 10 + 0.5 + 3, piezas: 12 },
    ],
  ])('peso y piezas %s', (_n, parametros, esperado) => {
    // "12.5 kg" is not a number: it adds 0 to the weight; "7 pzas" gives its leading 7.
    expect(pesoYPiezas(parametros, GRUPOS)).toEqual(esperado)
  })

  it('la información del lote toma el registro más antiguo, las sumas y los cálculos', () => {
    // Turno comes from record "a", the last in its group. Peso is 3 because Merma is processed
    // after Producción and overwrites the same key, so the order of the parameters matters. The
    // calculation reads "12.5 kg" as 12.5 and reaches 25.5, whereas the weight above counts that
    // text as 0.
    expect(referenceInfoAlFinalizar([PRODUCCION, MERMA, CALCULO], GRUPOS)).toEqual({
      Turno: 'Mañana',
      Peso: 3,
      Piezas: 12,
      'Peso neto': 12.5 + 10 + 3,
    })
  })

  it('sin peso en los registros conserva el del lote; comentarios solo cuando cambian', () => {
    const lote: Lot = { id: 'l1', lotNumber: 'L-1', weight: 40, pieces: 8, operatorComments: 'hola' }
    // No records means no positive sums, so the lot's own 40 and 8 are sent. The empty work center
    // still requires quality approval, hence PENDING_RELEASE.
    const base = { lote, centro: {}, parametros: [MERMA], porParametro: {}, ahora: 1700 }
    const c = cuerpoFinalizar({ ...base, comentarios: 'hola' })
    expect(c).toEqual({
      status: 'PENDING_RELEASE',
      statusOrigin: 'kiosko-terminar',
      idempotencyKey: 'kiosko-terminar-l1-1700',
      weight: 40,
      pieces: 8,
    })
    // Emptying a box that held "hola" is a change, and it travels as null to clear the comment; an
    // unchanged text is left out of the body.
    expect(cuerpoFinalizar({ ...base, comentarios: '' }).operatorComments).toBeNull()
  })
})

describe('finalizar y reporte', () => {
  it('las consultas del reporte piden el documento y su plantilla del centro; una falla da null', async () => {
    const pedidos: string[] = []
    const consultas = servicio((r) => {
      pedidos.push(`${r.method} ${r.path}`)
      // Must be tested first: template paths share the printed-documents prefix and would
      // otherwise get the configuration reply.
      if (r.path.includes('operation-templates')) return { htmlContent: '<p>x</p>' }
      return r.path.endsWith('/roto') ? 'no es un objeto' : { config: { title: 'Póliza' } }
    })
    expect(await consultas.configPoliza('lote producido')).toEqual({ title: 'Póliza' })
    expect(await consultas.configPoliza('roto')).toBeNull()
    expect(await consultas.fuentes?.leer('lote producido', 'wc/1')).toEqual({ htmlContent: '<p>x</p>' })
    // Spaces and slashes in the document and work center ids must be encoded, or "wc/1" would
    // reach the server unescaped.
    expect(pedidos).toEqual([
      'GET /api/printed-documents/lote%20producido',
      'GET /api/printed-documents/roto',
      'GET /api/printed-documents/operation-templates/lote%20producido?wcId=wc%2F1',
    ])
  })

  it('envía el cambio, relee el lote y toma el estado enviado si la lectura no trae uno', async () => {
    const pedidos: string[] = []
    const consultas = servicio((r) => {
      pedidos.push(`${r.method} ${r.path}`)
      // Each reply carries a different field, which shows the merge order: the held lot, then the
      // PUT reply, then the re-read.
      return r.method === 'PUT' ? { id: 'l1', weight: 22.5 } : { id: 'l1', pieces: 12 }
    })
    const lote: Lot = { id: 'l1', lotNumber: 'L-7', status: 'IN_PRODUCTION', sku: 'ABC' }
    const r = await pedirFinalizar(
      {
        lote,
        centro: { requiresQualityApproval: true },
        parametros: [PRODUCCION],
        porParametro: GRUPOS,
        comentarios: '',
        ahora: 5,
      },
      consultas,
    )
    // The read has to follow the change, otherwise it would return the lot as it was before
    // finishing.
    expect(pedidos).toEqual(['PUT /api/lots/l1', 'GET /api/lots/l1'])
    expect(r.aviso).toBe('Lote L-7 finalizado correctamente')
    // Without the explicit fallback the old IN_PRODUCTION would survive the merge, since neither
    // reply has a status.
    expect(r.lote).toMatchObject({ sku: 'ABC', weight: 22.5, pieces: 12, status: 'PENDING_RELEASE' })
  })

  it('imprime el reporte en la impresora de tickets y dice dónde quedó el PDF', async () => {
    // The path comes back without an extension; the notice appends ".pdf".
    const html = vi.fn(async (_t: unknown) => ({ ok: true, archivo: '/tmp/x/2026-reporte' }))
    const r = await imprimirReporte(
      {
        lote: { id: 'l1', lotNumber: 'L-7' },
        orden: null,
        centro: { id: 'wc', capacityConfig: {} },
        parametros: [PRODUCCION],
        porParametro: GRUPOS,
        ajustes: { ticketPrinter: 'Tickets', ticketEscala: 90, workCenterId: 'wc' },
      },
      impresora(html),
    )
    expect(r).toEqual({ ok: true, aviso: 'Reporte guardado en /tmp/x/2026-reporte.pdf' })
    expect(html.mock.calls[0][0]).toMatchObject({ printer: 'Tickets', nombre: 'L-7-reporte', escala: 90 })
  })

  // The first row's printer would succeed, so its error proves that an empty report stops before
  // printing. In the others the printer's own text wins, and the generic message fills in when
  // there is none.
  it.each([
    ['sin registros', {}, { ok: true }, 'No hay datos para imprimir'],
    ['impresión fallida sin texto', GRUPOS, { ok: false }, 'No se pudo abrir la ventana de impresion'],
    ['impresión fallida', GRUPOS, { ok: false, error: 'Impresión cancelada' }, 'Impresión cancelada'],
  ])('reporte %s', async (_n, grupos, resultado, error) => {
    const r = await imprimirReporte(
      {
        lote: { id: 'l1', lotNumber: 'L-7' },
        orden: null,
        centro: { id: 'wc', capacityConfig: { finishLotPolizaId: 'lote-producido' } },
        parametros: [PRODUCCION],
        porParametro: grupos,
        ajustes: { ticketPrinter: '', ticketEscala: 100, workCenterId: 'wc' },
      },
      impresora(async () => resultado),
    )
    expect(r).toEqual({ ok: false, error })
  })
})
