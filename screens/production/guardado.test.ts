// @vitest-environment node
/// <reference types="node" />
// Saving against the demo service over real HTTP, through the host's router as the
// kiosk assembles it: the bridge is the host's channel registry itself.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { HttpRequest, KioskoApi } from '../../bridge/contrato'
import { iniciarServidorDemo, type ServidorDemo } from '../../host/demo/servidor'
import type { Host } from '../../host/arranque'
import { arrancarKiosko } from '../../host/kiosko'
import { plataformaFalsa } from '../../host/prueba-plataforma'
import { crearCliente } from '../shell/cliente'
import { agrupar, type CaptureContext } from './lote'
import { nuevoFormulario } from './formulario'
import {
  adjuntar,
  borrarRegistros,
  coercer,
  guardar,
  guardarFormulario,
  mapearADestino,
  referenceInfoTrasEscaneo,
  turnoActual,
  type ConsultasGuardado,
} from './guardado'
import { consultasGuardado } from './servicioGuardado'
import type { Lot, LotScan, ScannerParameter } from '../modelo'
import {
  BOBINAS,
  MERMA,
  ok,
  PRODUCCION,
  col,
  contexto,
  item,
  parametro,
  servicio as falso,
} from './prueba-captura'
import { Bloqueo } from './validacion'

/**
 * Started once in `beforeAll` and shared by the whole run. Records pile up in the demo service
 * across tests, so tests that save there take a lot of their own through `loteNuevo`.
 */
let servidor: ServidorDemo
let host: Host
let datos: string
const ventana = { ventana: null }
/**
 * Assigned in `beforeAll`, after the client below is already built. The client gets a function
 * rather than the value, so it reads the bridge when it makes a request and not at module load,
 * when this is still undefined.
 */
let puenteKiosko: KioskoApi
// The session's client over the host; each test gets fresh look-ups (and route cache) over it.
const cliente = crearCliente({ puente: () => puenteKiosko })
const api = cliente.api
let consultas: ConsultasGuardado

beforeAll(async () => {
  // The service has to be up first: its address goes into the settings file, and the host is then
  // started on the folder that holds that file.
  servidor = await iniciarServidorDemo({ esperaMs: 0 })
  datos = mkdtempSync(path.join(os.tmpdir(), 'kiosko-captura-'))
  writeFileSync(
    path.join(datos, 'ajustes.json'),
    JSON.stringify({ apiUrl: servidor.url, simular: false, tenantSlug: 'demo', workCenterId: 'wc-bolseo' }),
  )
  host = await arrancarKiosko({
    plataforma: plataformaFalsa(datos),
    argv: ['kiosko'],
    env: { KIOSKO_DATOS: datos },
    consola: { error: () => {}, warn: () => {} },
  })
  // Just the two channels that saving uses are bridged, hence the cast: the other members of
  // `KioskoApi` are absent, and a test that reached for one would fail on undefined. `invocar`
  // takes its arguments as an array, which is why the request is wrapped.
  puenteKiosko = {
    http: { request: (req: HttpRequest) => host.canales.invocar('http:request', ventana, [req]) },
    offline: { estado: () => host.canales.invocar('offline:estado', ventana, []) },
  } as never
  // The login runs through the same client and host as the tests, so a broken bridge shows up here
  // first. The token must be set before any test creates a lot.
  const r = await api<{ token: string }>('POST', '/auth/login', {
    email: 'op@demo.mx',
    password: 'vexo',
    tenantSlug: 'demo',
  })
  cliente.setToken(r.token)
})

afterAll(async () => {
  cliente.setToken('')
  // The host goes down before the service it talks to, and the folder is removed last. The
  // optional calls cover a start that failed before either variable was assigned.
  await host?.cerrar()
  await servidor?.cerrar()
  rmSync(datos, { recursive: true, force: true })
})

beforeEach(() => {
  consultas = consultasGuardado(cliente)
})

/** A fresh lot of the demo and a context over it, as the lot screen builds one. */
async function loteNuevo(params: ScannerParameter[] = [PRODUCCION, MERMA, BOBINAS]) {
  let lote = await api<Lot>('POST', '/lots', { orderId: 'op-1861' })
  const ctx = contexto({ lote, params, param: params[0] })
  const cambios: Partial<Lot>[] = []
  // Stands in for the screen's own update function. It notes the fields before sending them, so
  // `cambios` holds every attempt in order, and then swaps `ctx.lote` for the merged reply. Later
  // steps of the same save therefore see the operator, shift and totals that the service accepted.
  const actualizarLote = async (campos: Partial<Lot>) => {
    cambios.push(campos)
    lote = { ...lote, ...(await api<Lot>('PUT', `/lots/${lote.id}`, campos)) }
    ctx.lote = lote
    return lote
  }
  // Rebuilds the context's grouping from what the service really holds and returns the raw
  // records. Tests count these instead of trusting the grouping that `guardar` maintains locally.
  const recargar = async () => {
    const registros = await api<LotScan[]>('GET', `/lots/${lote.id}/scans`)
    const g = agrupar(registros, params)
    ctx.porParametro = g.porParametro
    return registros
  }
  // Reads the lot without touching the context, so an assertion on it speaks for the service and
  // not for local state.
  const releer = () => api<Lot>('GET', `/lots/${lote.id}`)
  return { ctx, actualizarLote, recargar, releer, cambios }
}

/**
 * Polls up to 50 times with 20 ms between tries, roughly a second plus the requests themselves. It
 * is needed because `guardar` sends the lot's totals without waiting for them, so they may arrive
 * after the save has returned.
 */
const esperar = async (f: () => Promise<boolean>) => {
  for (let i = 0; i < 50; i++) {
    if (await f()) return
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('no llegó')
}

describe('guardar contra el servidor de demostración', () => {
  it('el primer registro marca operador y turno; los totales del lote van en referenceInfo', async () => {
    const { ctx, actualizarLote, recargar, releer, cambios } = await loteNuevo()
    const r1 = await guardar(
      ctx,
      { SN: 'K5-20001', Piezas: 25, Peso: 25.2, Bultos: 1, 'Bobina MP': 'K8-1' },
      { actualizarLote },
      consultas,
    )
    expect(r1.avisos).toEqual([{ titulo: 'Producción escaneado: K5-20001', tipo: 'success' }])
    expect(r1.item.id).toMatch(/^scan-/)
    // The stamp is the first update sent, ahead of the record and of the totals.
    expect(cambios[0]).toEqual({ operatorId: 'u-demo-118', shift: turnoActual() })
    expect(ctx.porParametro[PRODUCCION.id].map((i) => i.id)).toEqual([r1.item.id])

    await guardar(
      ctx,
      { SN: 'K5-20002', Piezas: '30', Peso: 24.75, Bultos: 2 },
      { actualizarLote },
      consultas,
    )
    // 25 from the first record plus the text '30' from the second: totals read numbers out of
    // texts as well.
    await esperar(async () => (await releer()).referenceInfo?.Piezas === 55)
    const lote = await releer()
    expect(lote).toMatchObject({ operatorId: 'u-demo-118', shift: turnoActual() })
    // Sums over both records: 25.2 + 24.75 = 49.95 and 1 + 2 = 3. 'Peso merma' appears as 0
    // because totals are written for parameters without records too.
    expect(lote.referenceInfo).toEqual({ Piezas: 55, Peso: 49.95, Bultos: 3, 'Peso merma': 0 })
    // The second save finds a record in the grouping and so sends no operator or shift, although
    // totals went out twice.
    expect(cambios.filter((c) => 'operatorId' in c)).toHaveLength(1)
    expect((await recargar()).map((s) => s.scanData?.SN).sort()).toEqual(['K5-20001', 'K5-20002'])
  })

  it('un SN que el servicio ya tiene se rechaza con su mensaje y no se guarda nada', async () => {
    const { ctx, actualizarLote, recargar } = await loteNuevo()
    await guardar(ctx, { SN: 'K5-30001' }, { actualizarLote }, consultas)
    // Catching into the result lets the test inspect the refusal's class and its notice. Had the
    // save succeeded, `e` would be a `Guardado` and the next check would fail.
    const e = await guardar(ctx, { SN: 'K5-30001' }, { actualizarLote }, consultas).catch((x) => x)
    expect(e).toBeInstanceOf(Bloqueo)
    expect(e.aviso.titulo).toBe('El SN K5-30001 ya está registrado')
    expect(await recargar()).toHaveLength(1)
  })

  it('el formulario de flow rack valida la bobina en el almacén y avisa', async () => {
    const { ctx, actualizarLote, recargar } = await loteNuevo()
    const base = { SN: 'K5-40001', Piezas: 25, Peso: 25.2, Bultos: 1 }
    // The four scanned values form the base and just the fifth column is typed. Its surrounding
    // spaces are deliberate: the stored value further down has none.
    const form = nuevoFormulario([PRODUCCION.columns[4]], base, { 'Bobina MP': ' K8-14722 ' }, false)
    const r = await guardarFormulario(ctx, form, actualizarLote, consultas)
    expect(r.avisos).toEqual([
      { titulo: 'Producción escaneado: K5-40001', tipo: 'success' },
      {
        titulo: 'SN validado en almacén',
        lineas: ['26BASANAV1T02AMARILLOC100HD - Bobina impresa amarilla', 'Almacén: Materia prima'],
        tipo: 'success',
      },
    ])
    const [guardado] = await recargar()
    expect(guardado.scanData).toEqual({ ...base, 'Bobina MP': 'K8-14722' })

    // The warehouse check runs before `guardar`, so this refusal leaves the count of stored
    // records at one.
    const malo = nuevoFormulario(
      [PRODUCCION.columns[4]],
      { ...base, SN: 'K5-40002' },
      { 'Bobina MP': 'B-1' },
      false,
    )
    const e = await guardarFormulario(ctx, malo, actualizarLote, consultas).catch((x) => x)
    expect(e.aviso.titulo).toBe('El SN B-1 no existe en el almacén Materia prima')
    expect(await recargar()).toHaveLength(1)
  })

  it('la merma manual guarda los minutos calculados como número', async () => {
    const { ctx, actualizarLote, recargar, releer } = await loteNuevo()
    ctx.param = MERMA
    // Covers two conversions at once. The thousands comma in '1,250.5' is removed to give 1250.5,
    // and the minutes are worked out across midnight: ten up to 00:00 and ten after it make 20.
    // 'Minutos' may be left blank because calculated columns are exempt from the required check.
    const form = nuevoFormulario(
      MERMA.columns,
      {},
      { 'Peso merma': '1,250.5', Motivo: 'Arranque', Inicio: '23:50', Fin: '00:10', Minutos: '' },
      false,
    )
    const r = await guardarFormulario(ctx, form, actualizarLote, consultas)
    expect(r.avisos[0].titulo).toBe('Merma escaneado: 1250.5')
    const [s] = await recargar()
    expect(s.scanData).toEqual({
      'Peso merma': 1250.5,
      Motivo: 'Arranque',
      Inicio: '23:50',
      Fin: '00:10',
      Minutos: 20,
    })
    await esperar(async () => (await releer()).referenceInfo?.['Peso merma'] === 1250.5)
  })

  it('trazabilidad: registra la bobina en el destino una sola vez; borrar cascada y rehace referencias', async () => {
    // `preventDuplicates` on this column is what makes the second capture of the same roll produce
    // a notice instead of another record.
    const destino = parametro(
      [col({ id: 'd-sn', name: 'Bobina', dataType: 'sn', preventDuplicates: true })],
      {
        id: 'param-destino',
        name: 'Bobinas consumidas',
      },
    )
    const origen = parametro(
      [
        col({ name: 'Calibre', requiresValidation: true, inputMode: 'manual' }),
        col({
          name: 'QR bobina',
          inputMode: 'qr',
          qrPosition: 1,
          isTraceabilityColumn: true,
          flowRackAttachToParameterId: 'param-destino',
          traceabilityTargetColumnMappings: [{ targetColumnId: 'd-sn', sourcePosition: 1 }],
        }),
      ],
      { id: 'param-origen', name: 'Consumo', captureMode: 'manual_traceability' },
    )
    const { ctx, actualizarLote, recargar, releer } = await loteNuevo([origen, destino])
    // Mimics a QR scan: the field shows the part before the comma while `crudos` keeps the whole
    // text. Registration in the target reads the whole text, so both have to be set for the
    // positions to map.
    const capturar = (calibre: string, qr: string) => {
      const f = nuevoFormulario(
        origen.columns,
        {},
        { Calibre: calibre, 'QR bobina': qr.split(',')[0] },
        false,
      )
      f.crudos['QR bobina'] = qr
      return guardarFormulario(ctx, f, actualizarLote, consultas)
    }
    const a = await capturar('100', 'K8-5001,2026-11-12')
    expect(a.avisos).toHaveLength(1)
    expect(ctx.referencias).toEqual({ 'param-origen': { Calibre: '100' } })
    // The date after the comma differs, but position 1 is again K8-5001, and that is the part
    // compared. The capture itself is still stored in 'Consumo'; just the copy in the target is
    // skipped.
    const b = await capturar('100', 'K8-5001,2026-11-13')
    expect(b.avisos[1]).toEqual({
      titulo: 'Escaneo guardado en Producción',
      lineas: ['"K8-5001" ya está registrado en Bobinas consumidas, no se duplicó'],
      tipo: 'info',
    })
    await capturar('100', 'K8-5002,2026-11-13')
    const registros = await recargar()
    expect(registros.filter((s) => s.parameterId === 'param-destino').map((s) => s.scanData)).toEqual([
      { Bobina: 'K8-5001' },
      { Bobina: 'K8-5002' },
    ])

    // The references are taken anew from the stored records, as after a reload, so the deletion
    // below starts from rebuilt state and not from what the saves left behind.
    ctx.referencias = agrupar(registros, [origen, destino]).referencias
    // Lists run newest first, so the last item is the oldest capture, one of the two that carry
    // K8-5001.
    const primero = ctx.porParametro[origen.id].at(-1)!
    // The result counts the selected ids, so the record removed from the target does not add to
    // it.
    const n = await borrarRegistros(ctx, new Set([primero.id]), actualizarLote, consultas)
    expect(n).toBe(1)
    // Five records were stored, three captures and two in the target. One capture and the target's
    // K8-5001 are gone; the second K8-5001 capture stays, and K8-5002 appears once in each
    // parameter.
    const quedan = await recargar()
    expect(quedan.map((s) => s.scanData?.['QR bobina'] ?? s.scanData?.Bobina).sort()).toEqual([
      'K8-5001',
      'K8-5002',
      'K8-5002',
    ])

    const todos = new Set(ctx.porParametro[origen.id].map((i) => i.id))
    await borrarRegistros(ctx, todos, actualizarLote, consultas)
    expect(await recargar()).toEqual([])
    expect(ctx.referencias).toEqual({})
    // With no record left the lot goes back to its unstamped state. Neither parameter has
    // lot-level or total columns, so the work centre is the one key in `referenceInfo`.
    expect(await releer()).toMatchObject({
      operatorId: null,
      shift: null,
      sku: '',
      referenceInfo: { __wcId: 'wc-bolseo' },
    })
  })

  it('una falla a medio borrar llega al llamador y lo borrado queda borrado', async () => {
    const { ctx, actualizarLote, recargar } = await loteNuevo()
    await guardar(ctx, { SN: 'K5-60001' }, { actualizarLote }, consultas)
    await guardar(ctx, { SN: 'K5-60002' }, { actualizarLote }, consultas)
    // An item that exists in the context but not in the service. It is pushed to the end because
    // deletion follows list order: both real records go first, and then this one is refused.
    ctx.porParametro[PRODUCCION.id].push(item({ SN: 'fantasma' }, 0))
    const ids = new Set(ctx.porParametro[PRODUCCION.id].map((i) => i.id))
    await expect(borrarRegistros(ctx, ids, actualizarLote, consultas)).rejects.toThrow('Scan not found')
    expect(await recargar()).toEqual([])
  })
})

describe('valores hacia otro parámetro', () => {
  // Column order matters here, since the cases without a mapping or a matching name fill these
  // columns by position.
  const destino = parametro([
    col({ id: 't1', name: 'SN', dataType: 'text' }),
    col({ id: 't2', name: 'Kilos', dataType: 'decimal' }),
    col({ id: 't3', name: 'Piezas', dataType: 'integer' }),
  ])
  // Two of the four mappings are meant to be ignored: 'nada' names no column of the target, and
  // position 0 is below the first valid position, 1.
  const traza = col({
    name: 'QR',
    flowRackAttachToParameterId: 'p',
    traceabilityTargetColumnMappings: [
      { targetColumnId: 't1', sourcePosition: 1 },
      { targetColumnId: 't2', sourcePosition: 3 },
      { targetColumnId: 'nada', sourcePosition: 2 },
      { targetColumnId: 't3', sourcePosition: 0 },
    ],
  })
  // In the first case the text splits into 'K8-1', 'x' and '12.5kg'; position 3 goes to a decimal
  // column and becomes 12.5. In the scan case the empty middle part of 'K8-3,,4' keeps its place,
  // so 4 is still position 3. '3,5' gives 3 because a decimal is read up to the first character
  // that does not belong to it.
  it.each([
    ['por mapeo de posiciones', traza, { QR: ' K8-1 , x, 12.5kg ' }, { SN: 'K8-1', Kilos: 12.5 }],
    ['mapeo con un valor sin comas', traza, { QR: 'K8-2' }, { SN: 'K8-2' }],
    [
      'modo scan toma el primer valor',
      { ...traza, traceabilityCaptureMode: 'scan' },
      { A: 'K8-3,,4', QR: 'x' },
      { SN: 'K8-3', Kilos: 4 },
    ],
    [
      'por nombre sin importar mayúsculas',
      col({ name: 'Otra' }),
      { ' sn ': ' A1 ', KILOS: '3,5', x: 1 },
      { SN: 'A1', Kilos: 3 },
    ],
    [
      'un solo valor con comas, por posición',
      col({ name: 'Otra' }),
      { Q: 'A2, 7 ,9' },
      { SN: 'A2', Kilos: 7, Piezas: 9 },
    ],
    ['un solo valor sin comas, a la primera columna', col({ name: 'Otra' }), { Q: 42 }, { SN: 42 }],
    ['nada coincide: el origen tal cual', col({ name: 'Otra' }), { a: 1, b: 2 }, { a: 1, b: 2 }],
  ])('%s', (_caso, c, origen, esperado) => {
    expect(mapearADestino(destino, origen, c)).toEqual(esperado)
  })

  // Numbers pass unchanged even for an integer column, so 7.5 is not rounded. Blank text becomes
  // '', and text with no leading number is kept instead of being lost.
  it.each([
    [undefined, 'integer', undefined],
    [7.5, 'integer', 7.5],
    ['  ', 'integer', ''],
    [' 12abc', 'integer', 12],
    ['abc', 'decimal', 'abc'],
    [' 2.5 ', 'text', '2.5'],
    [true, 'text', true],
  ])('coercer(%j, %s) → %j', (v, dataType, r) => {
    expect(coercer(v, { dataType })).toEqual(r)
  })

  it('adjuntar a un destino que no es tabla no hace nada', async () => {
    const calculo = { ...destino, parameterType: 'calculation' }
    const ctx = contexto({ params: [calculo] })
    // Both calls return before anything is sent: the first target exists but is a calculation, the
    // second is not among the lot's parameters.
    expect(await adjuntar(ctx, 'p', { SN: 'x' }, traza, consultas)).toBeUndefined()
    expect(await adjuntar(ctx, 'no-existe', { SN: 'x' }, traza, consultas)).toBeUndefined()
  })
})

describe('turno por la hora local', () => {
  // Each shift is tested on both sides of its limits: the starting hour belongs to the new shift,
  // and the night runs through midnight.
  it.each([
    [5, 59, 'night'],
    [6, 0, 'morning'],
    [13, 59, 'morning'],
    [14, 0, 'afternoon'],
    [21, 59, 'afternoon'],
    [22, 0, 'night'],
    [0, 30, 'night'],
  ])('%i:%i → %s', (h, m, turno) => {
    // The date is built from local parts and read back with the local hour, so the result does not
    // depend on the machine's time zone.
    expect(turnoActual(new Date(2026, 0, 1, h, m))).toBe(turno)
  })
})

describe('información del lote tras guardar', () => {
  it('datos del lote del primer parámetro, totales por tipo y cálculos sobre otros parámetros', () => {
    // 'Notas' asks for a total but holds text, so it must not show up among the results. 'Cliente'
    // is lot information and comes from a record instead of a sum.
    const primero = parametro(
      [
        col({ name: 'Cliente', isLotInfo: true }),
        col({ name: 'Piezas', dataType: 'integer', showTotal: true }),
        col({ name: 'Peso', dataType: 'peso_produccion', showTotal: true }),
        col({ name: 'Notas', dataType: 'text', showTotal: true }),
      ],
      { id: 'a' },
    )
    const vacio = parametro([col({ name: 'Cajas', dataType: 'decimal', showTotal: true })], { id: 'b' })
    const calc: ScannerParameter = {
      id: 'c',
      name: 'Total',
      parameterType: 'calculation',
      columns: [],
      calculationConfig: {
        calculations: [{ name: 'Kilos totales', sources: [{ parameterId: 'a', columnName: 'Peso' }] }],
      },
    }
    // 'Previo' belongs to no column and has to survive; the old 'Cliente' has to be replaced.
    const ctx: Pick<CaptureContext, 'lote' | 'params'> = {
      lote: { id: 'l', referenceInfo: { Previo: 'x', Cliente: 'viejo' } },
      params: [primero, vacio, calc],
    }
    // Items are newest first, so the client comes from the first one. Pieces add up to 2.6 + 2,
    // with 'nada' counting as zero, and 4.6 rounds to 5. Weight is 1.5 + 3 because the infinite
    // value is left out.
    const g = {
      a: [
        item({ Cliente: 'ACME', Piezas: '2.6', Peso: '1.5 kg', Notas: 'x' }),
        item({ Piezas: 2, Peso: Infinity }),
        item({ Piezas: 'nada', Peso: 3 }),
      ],
    }
    expect(referenceInfoTrasEscaneo(ctx, g)).toEqual({
      Previo: 'x',
      Cliente: 'ACME',
      Piezas: 5,
      Peso: 4.5,
      Cajas: 0,
      'Kilos totales': 4.5,
    })
  })
})

describe('formulario: rechazos antes de guardar', () => {
  // Each column brings in one check of the form: integer parsing, an optional date, the
  // presentation range, and a QR position combined with the active-lot look-up.
  const p = parametro(
    [
      col({ name: 'Entero', dataType: 'integer', inputMode: 'manual' }),
      col({ name: 'Fecha', dataType: 'date', inputMode: 'manual', required: false }),
      col({ name: 'Peso', dataType: 'decimal', validatePresentation: true, presentationName: 'Bulto' }),
      col({ name: 'QR', inputMode: 'qr', qrPosition: 2, traceabilityAllowExternal: true }),
    ],
    { captureMode: 'manual_traceability' },
  )
  const ctx = () => contexto({ params: [p], param: p })
  // Gives null for a save that went through, the notice for a refusal, and the raw error for
  // anything else, so an unexpected exception does not pass as a refusal.
  const enviar = (valores: Record<string, string>, crudos: Record<string, string> = {}, externas = {}) => {
    const f = nuevoFormulario(p.columns, {}, valores, false)
    f.crudos = crudos
    f.externas = externas
    return guardarFormulario(ctx(), f, async () => ({}), consultas).then(
      () => null,
      (e) => (e instanceof Bloqueo ? e.aviso : e),
    )
  }
  // The starting point of the cases below; most of them spoil one field of it.
  const bien = { Entero: '3', Fecha: '', Peso: '25', QR: 'K8-1' }

  // The last case sends these values untouched and is still refused, because the raw QR text
  // 'K8-1' has no comma and so no position 2. The earlier cases carry the same raw text but stop
  // sooner, which also pins down the order of the checks.
  it.each([
    [{ ...bien, Entero: ' ' }, 'Debes ingresar el valor para Entero', undefined],
    [{ ...bien, Entero: 'x3' }, 'Entero debe ser un número entero', undefined],
    [{ ...bien, Entero: '1,5' }, 'Entero debe ser un número entero', undefined],
    [{ ...bien, Fecha: '2026-13' }, 'Fecha debe ser una fecha válida (YYYY-MM-DD o DD/MM/YYYY)', undefined],
    [
      { ...bien, Peso: '31' },
      'Fuera de presentación',
      [
        '31 kg está fuera del intervalo de kg por bulto (20 – 30) de CAMNAV02COLOR1KGHD',
        'Vuelve a escanear o corrige el valor.',
      ],
    ],
    [
      bien,
      'Falta la posición 2 en QR',
      [
        'Escanea el QR completo. Si lo capturas a mano, escribe una coma antes del SN (ej: ,SN) para que quede en la posición 2 y mapee bien.',
      ],
    ],
  ])('%j → %s', async (valores, titulo, lineas) => {
    const a = await enviar(valores, { QR: 'K8-1' })
    expect(a).toMatchObject({ titulo, tipo: 'error' })
    if (lineas) expect(a.lineas).toEqual(lineas)
  })

  it('un pegado de 1 MB en un campo se rechaza antes de guardar', async () => {
    // The raw text ',K8-1' does satisfy position 2, so the QR check is not what refuses this form.
    // The length check also comes ahead of the date pattern.
    const a = await enviar({ ...bien, Fecha: 'x'.repeat(1024 * 1024) }, { QR: ',K8-1' })
    expect(a).toMatchObject({ titulo: 'Fecha es demasiado largo', tipo: 'error' })
  })

  it('un código que no existe en ningún lote activo se rechaza, salvo marcado como externo', async () => {
    // 'a,X-9' has the code in position 2, so the form gets past the position check and reaches the
    // look-up of active lots.
    const a = await enviar({ ...bien, QR: 'X-9' }, { QR: 'a,X-9' })
    expect(a).toMatchObject({
      titulo: 'Código no válido: X-9',
      lineas: ['No está registrado en ningún lote activo'],
    })
    // Marked external it passes every check and reaches the store (this lot exists only here).
    expect(await enviar({ ...bien, QR: 'X-9' }, { QR: 'a,X-9' }, { QR: true })).toMatchObject({
      titulo: 'Lot not found',
    })
  })
})

describe('guardar: casos que la demo no tiene', () => {
  /** A service that stores whatever arrives; every request is recorded. */
  function servicio() {
    let n = 0
    const s = falso((req, url) => {
      // Ids count up from s-1. Both checks answer with an explicit negative, so a save gets
      // through here just when it does not ask them.
      if (req.method === 'POST' && url.pathname.endsWith('/scans'))
        return ok({ id: `s-${++n}`, scannedAt: new Date().toISOString() }, 201)
      if (url.pathname.endsWith('check-traceability')) return ok({ valid: false })
      if (url.pathname.endsWith('check-value-exists')) return ok({ exists: false })
      return ok({})
    })
    // Replaces the look-ups for the current test; `beforeEach` puts back those of the real client
    // before the next one.
    consultas = s.consultas
    return s.pedidos
  }

  it('en modo lotes el primer registro da su SKU al lote y uno posterior no lo cambia; un primer valor vacío dice "OK"', async () => {
    servicio()
    const p = parametro([col({ name: 'Nota' }), col({ name: 'SKU', isLotSku: true })], { name: 'Empaque' })
    // No order and a lot without a SKU: both are needed for the first record to supply one.
    const ctx = contexto({ params: [p], param: p, orden: null, lote: { id: 'l-1' } })
    const cambios: Partial<Lot>[] = []
    const actualizarLote = async (c: Partial<Lot>) => cambios.push(c)
    const r = await guardar(ctx, { Nota: '', SKU: ' BOLSA-1 ' }, { actualizarLote }, consultas)
    expect(r.avisos).toEqual([{ titulo: 'Empaque escaneado: OK', tipo: 'success' }])
    await guardar(ctx, { Nota: 'x', SKU: 'OTRO' }, { actualizarLote }, consultas)
    // Lets the updates that `guardar` leaves running finish, so that `cambios` is complete before
    // it is filtered.
    await new Promise((res) => setTimeout(res, 0))
    // The SKU is trimmed and travels in the same update as the operator and shift. 'OTRO' is not
    // sent, because by then the lot already has a record.
    expect(cambios.filter((c) => 'sku' in c)).toEqual([
      { operatorId: 'u-demo-118', shift: turnoActual(), sku: 'BOLSA-1' },
    ])
  })

  it('una columna de trazabilidad marcada externa no se revisa en ningún lote, pero se registra en su destino', async () => {
    const pedidos = servicio()
    const destino = parametro([col({ id: 'd-sn', name: 'Rollo', dataType: 'sn' })], {
      id: 'dest',
      name: 'Rollos',
    })
    const origen = parametro(
      [
        col({
          name: 'Rollo QR',
          inputMode: 'qr',
          isTraceabilityColumn: true,
          traceabilityAllowExternal: true,
          flowRackAttachToParameterId: 'dest',
          traceabilityTargetColumnMappings: [{ targetColumnId: 'd-sn', sourcePosition: 1 }],
        }),
      ],
      { id: 'orig', name: 'Consumo', captureMode: 'manual_traceability' },
    )
    const ctx = contexto({ params: [origen, destino], param: origen })
    const form = nuevoFormulario(origen.columns, {}, { 'Rollo QR': 'PROV-77' }, false)
    // The column may accept external codes, but this one is not marked as such yet, so the
    // look-up's negative answer still applies.
    const e = await guardarFormulario(ctx, form, async () => ({}), consultas).catch((x) => x)
    expect(e.aviso.titulo).toBe('Código no válido: PROV-77')

    form.externas = { 'Rollo QR': true }
    const r = await guardarFormulario(ctx, form, async () => ({}), consultas)
    expect(r.avisos).toHaveLength(1)
    // The single look-up belongs to the refused first try. Once marked, the code is asked about
    // neither among active lots nor among received ones.
    expect(pedidos.filter((x) => x.includes('check-'))).toEqual([
      'GET /api/lots/scans/check-value-exists?value=PROV-77',
    ])
    // One request stores the capture and the other its copy in 'Rollos'; the refused try sent
    // neither.
    expect(pedidos.filter((x) => x.startsWith('POST'))).toEqual([
      'POST /api/lots/lot-1/scans',
      'POST /api/lots/lot-1/scans',
    ])
    // The copy is in the context without a reload, because attaching adds it to the grouping.
    expect(ctx.porParametro.dest.map((i) => i.values)).toEqual([{ Rollo: 'PROV-77' }])
  })
})
