/*
 * Runs the capture checks against hand-built contexts and a fake back end, comparing outcomes down
 * to the exact text of each notice. Checks that need no look-up are called directly. The others
 * receive `consultas`, which `backend` replaces on every call, so a test must call `backend`
 * before the check that uses it and starts with an empty route cache. `backend` also returns the
 * list of requests sent, and several tests compare it in full to prove that a look-up was skipped,
 * shared or repeated. Refusals go through `aviso`, which turns the thrown `Bloqueo` into its
 * notice for comparison.
 */
import {
  contexto,
  col,
  falla,
  item,
  ok,
  parametro,
  PRODUCCION,
  servicio,
  type Manejador,
} from './prueba-captura'
import {
  Bloqueo,
  fmt,
  fmtComo,
  limitesDePresentacion,
  prevalidar,
  validarFlowRack,
  validarProcesoAnterior,
  validarReferencias,
  validarSerialAlmacen,
  validarValorPresentacion,
  type ConsultasValidacion,
} from './validacion'
import type { CaptureNotice } from './lote'
import type { WorkCenter } from '../modelo'

/**
 * Takes a function as well as a promise because a synchronous check such as `validarReferencias`
 * throws while it is being called, before there is any promise to hand over.
 */
async function aviso(p: Promise<unknown> | (() => unknown)): Promise<CaptureNotice> {
  try {
    await (typeof p === 'function' ? p() : p)
  } catch (e) {
    // Only a `Bloqueo` counts as a refusal. Any other error is thrown again, so a programming
    // error fails the test instead of passing for a rejected capture.
    if (e instanceof Bloqueo) return e.aviso
    throw e
  }
  // Reached when the check let the value through, so a test that expects a refusal cannot pass
  // silently.
  throw new Error('no se rechazó')
}

// The look-ups of the last backend a test set up, each with its own route cache.
let consultas: ConsultasValidacion
/**
 * The returned array is live: requests made after this call keep being added to it, so tests read
 * it once the check has finished.
 */
function backend(f?: Manejador, enLinea?: boolean): string[] {
  const s = servicio(f, enLinea)
  consultas = s.consultas
  return s.pedidos
}

describe('presentaciones', () => {
  const fijo = [{ name: 'Bulto', unit: 'kg', mode: 'fixed', value: 25 }]
  const rango = [{ name: 'Bulto', unit: 'kg', mode: 'range', min: 20, max: 30 }]
  const v = (valor: unknown, referenceValues: unknown, sku = 'SKU1') =>
    validarValorPresentacion({ valor, presentacionNombre: 'Bulto', sku, referenceValues })

  // The fixed value allows a difference of 0.0005: 25.0004 is 0.0004 away and passes, 25.001 is
  // 0.001 away and does not. The range includes both ends and only forgives floating-point noise,
  // so 30.000000001 passes and 30.01 is out. Blank values are skipped, not refused.
  it.each([
    [25.0004, fijo, 'ok'],
    [24.9996, fijo, 'ok'],
    [25.001, fijo, 'fuera'],
    [24.999, fijo, 'fuera'],
    [20, rango, 'ok'],
    [30, rango, 'ok'],
    [30.000000001, rango, 'ok'],
    [30.01, rango, 'fuera'],
    [19.99, rango, 'fuera'],
    ['1,000', [{ name: 'bulto', unit: 'kg', mode: 'fixed', value: '1,000' }], 'ok'],
    ['', rango, 'omitido'],
    [null, rango, 'omitido'],
  ])('%j contra %j → %s', (valor, ref, estado) => {
    expect(v(valor, ref).estado).toBe(estado)
  })

  it('textos exactos de los rechazos y del aviso sin presentación', () => {
    expect(v(31.5, rango)).toEqual({
      estado: 'fuera',
      error: '31.5 kg está fuera del intervalo de kg por bulto (20 – 30) de SKU1',
    })
    expect(v(25.001, fijo)).toEqual({
      estado: 'fuera',
      error: '25.001 kg no coincide con el valor fijo de kg por bulto (25) de SKU1',
    })
    // A text that is not blank but cannot be read as a number is a refusal, unlike the empty text,
    // which is skipped.
    expect(v('abc', rango)).toEqual({
      estado: 'fuera',
      error: '«abc» no es un número válido para validar la presentación Bulto de SKU1',
    })
    // The only presentation has another name and the SKU is empty, so the notice falls back to "El
    // producto" as its subject.
    expect(v(5, [{ name: 'Caja', min: 1, max: 2 }], '')).toEqual({
      estado: 'sin_presentacion',
      aviso: 'El producto no tiene presentación Bulto configurada',
    })
    // The list arrives as JSON text and "Búlto " still matches "Bulto" once accents, case and
    // spaces are levelled. Its minimum 3 is above its maximum 1, so it gives no usable limits and
    // counts as not configured.
    expect(v(5, JSON.stringify([{ name: 'Búlto ', mode: 'range', min: 3, max: 1 }])).estado).toBe(
      'sin_presentacion',
    )
  })

  // " Bulto " is a known unit and is written "bultos", while "cajas" is not in the table and stays
  // as it came. The thousands comma in "1,000" disappears, and with no unit the text ends at the
  // number.
  it.each([
    [{ name: 'B', unit: ' Bulto ', mode: 'range', min: '1,000', max: 2000.5 }, '1000 – 2000.5 bultos'],
    [{ name: 'B', unit: 'Piezas', mode: 'fixed', value: 12 }, '12 piezas'],
    [{ name: 'B', unit: 'cajas', mode: 'fixed', value: '0.12345' }, '0.1235 cajas'],
    [{ name: 'B', mode: 'range', min: 1, max: 2 }, '1 – 2'],
  ])('límites %j se escriben "%s"', (p, texto) => {
    expect(limitesDePresentacion(p)?.texto).toBe(texto)
  })

  it('fmt y fmtComo', () => {
    expect([fmt(2.50001), fmt(3), fmt(0.123456)]).toEqual(['2.5', '3', '0.1235'])
    // The last case takes its two decimals from the reference 20.25, which is why 31 is written
    // "31.00".
    expect([fmtComo(20, 20, 30), fmtComo(31.5, 20, 30), fmtComo(31, 20.25, 30)]).toEqual([
      '20',
      '31.5',
      '31.00',
    ])
  })
})

describe('referencias', () => {
  const p = parametro([
    col({ name: 'Calibre', requiresValidation: true }),
    col({ name: 'Ancho', requiresValidation: true }),
  ])
  const cols = p.columns

  // The context starts with a reference left over although the parameter has no records. The first
  // call must drop it and answer true, since both columns are filled. The blank Ancho in the
  // second call makes the record incomplete.
  it('el primer registro completo fija; uno incompleto no', () => {
    const ctx = contexto({ params: [p], param: p, referencias: { p: { Calibre: 1 } } })
    expect(validarReferencias(ctx, cols, { Calibre: 100, Ancho: 30 })).toBe(true)
    expect(ctx.referencias).toEqual({})
    expect(validarReferencias(ctx, cols, { Calibre: 100, Ancho: ' ' })).toBe(false)
  })

  it('con registros, cada valor debe repetir la referencia como texto', async () => {
    const ctx = contexto({
      params: [p],
      param: p,
      porParametro: { p: [item({ Calibre: 100, Ancho: '30' })] },
      referencias: { p: { Calibre: 100, Ancho: '30' } },
    })
    // The types are swapped on purpose: the text "100" agrees with the number 100 and the number
    // 30 with the text "30", because both sides are compared as text.
    expect(validarReferencias(ctx, cols, { Calibre: '100', Ancho: 30 })).toBe(false)
    expect(await aviso(() => validarReferencias(ctx, cols, { Calibre: 100, Ancho: 31 }))).toEqual({
      titulo: 'Error de validación: Ancho',
      lineas: ['Esperado: 30', 'Escaneado: 31'],
      tipo: 'error',
    })
    // With Ancho missing from the references nothing is compared, so even 5 against 100 passes.
    // The answer is still false because a record already exists.
    ctx.referencias.p = { Calibre: 100 }
    expect(validarReferencias(ctx, cols, { Calibre: 5, Ancho: 1 })).toBe(false)
  })
})

describe('pre-validación de un escaneo', () => {
  const valores = { SN: 'K5-15072', Piezas: 25, Peso: 25.2, Bultos: 1 }

  it('en la demo pide el formulario con la columna de flow rack sola, sin llamar de más', async () => {
    const pedidos = backend((req) =>
      req.path.includes('check-duplicates') ? ok({ duplicate: false }) : undefined,
    )
    expect(await prevalidar(contexto(), valores, consultas)).toEqual({
      fijarReferencias: false,
      formulario: [PRODUCCION.columns[4]],
    })
    // The complete list of requests shows that this record triggers no route, warehouse or serial
    // look-up, only the duplicate check of the whole record.
    expect(pedidos).toEqual(['POST /api/lots/lot-1/scans/check-duplicates'])
  })

  // The first case also repeats an SN already in the lot, since both cases share the same stored
  // records. It still gets the presentation notice because that check runs before the duplicate
  // one.
  it.each([
    [
      'fuera de presentación',
      { ...valores, Peso: 31.5 },
      {
        titulo: 'Fuera de presentación',
        lineas: [
          '31.5 kg está fuera del intervalo de kg por bulto (20 – 30) de CAMNAV02COLOR1KGHD',
          'Vuelve a escanear o corrige el valor.',
        ],
      },
    ],
    [
      'duplicado en el lote',
      valores,
      {
        titulo: 'Valor duplicado: SN',
        lineas: [
          'El valor "K5-15072" ya fue escaneado anteriormente',
          'Esta columna no permite valores repetidos',
        ],
      },
    ],
  ])('%s', async (_caso, v, esperado) => {
    // The service reports no duplicate, so the refusal in the second case can only come from the
    // records held in the context.
    backend(() => ok({ duplicate: false }))
    const ctx = contexto()
    ctx.porParametro[PRODUCCION.id] = [item({ SN: 'K5-15071' }), item({ SN: 'K5-15072' })]
    expect(await aviso(prevalidar(ctx, v, consultas))).toMatchObject(esperado)
  })

  it('registros guardados con valores de cualquier tipo no rompen la revisión', async () => {
    backend(() => ok({ duplicate: false }))
    const ctx = contexto()
    ctx.porParametro[PRODUCCION.id] = [
      item({ SN: { raro: 1 }, Peso: [1, 2] }),
      item({ SN: null, Piezas: 'x' }),
      item({ SN: 15072 }),
    ]
    await expect(prevalidar(ctx, { ...valores, SN: 'K5-9' }, consultas)).resolves.toMatchObject({
      fijarReferencias: false,
    })
    // The stored serial is the number 15072 and the scanned one is the text "15072". They collide
    // because both are turned into text first.
    expect((await aviso(prevalidar(ctx, { ...valores, SN: '15072' }, consultas))).titulo).toBe(
      'Valor duplicado: SN',
    )
  })

  // The stored record has no SN at all. A new record that also lacks the key repeats it, while an
  // empty text is a value that is present and does not match a missing one.
  it('un valor ausente solo choca con otro ausente', async () => {
    backend(() => ok({ duplicate: false }))
    const p = parametro([col({ name: 'SN', preventDuplicates: true }), col({ name: 'X' })])
    const ctx = contexto({ params: [p], param: p, porParametro: { p: [item({ X: 1 })] } })
    expect((await aviso(prevalidar(ctx, { X: 2 }, consultas))).titulo).toBe('Valor duplicado: SN')
    await expect(prevalidar(ctx, { SN: '' }, consultas)).resolves.toEqual({ fijarReferencias: false })
  })

  describe('SKU de la orden', () => {
    const p = parametro([
      col({ name: 'SKU', validatesSku: true }),
      col({ name: 'Peso', dataType: 'decimal' }),
    ])
    const merma = { params: [p], param: p, skuMerma: 'MERMA-B', skusMerma: ['MERMA-C'] }
    // Outer spaces are ignored, both the single scrap SKU and those in the list are accepted, and
    // an empty scan has nothing to compare.
    it.each([['CAMNAV02COLOR1KGHD'], [' CAMNAV02COLOR1KGHD '], ['MERMA-B'], ['MERMA-C'], ['']])(
      '%j pasa',
      async (sku) => {
        backend()
        await expect(prevalidar(contexto(merma), { SKU: sku }, consultas)).resolves.toEqual({
          fijarReferencias: false,
        })
      },
    )
    it('otro SKU se rechaza con la orden y el producto', async () => {
      backend()
      expect(await aviso(prevalidar(contexto(merma), { SKU: 'OTRO' }, consultas))).toEqual({
        titulo: 'SKU Incorrecto',
        lineas: [
          'SKU esperado: CAMNAV02COLOR1KGHD',
          'SKU escaneado: OTRO',
          'Este lote pertenece a la orden OP-1861 con producto CAMNAV02COLOR1KGHD',
        ],
        tipo: 'error',
      })
    })
  })

  // Three back ends in turn: one where the serial look-up finds a duplicate, one where only the
  // whole-record check does, and one where both requests fail. `ctx` is a function so that each
  // step gets a fresh context.
  it('SN en otro lote y duplicado del servicio; una falla de red deja pasar', async () => {
    const p = parametro([col({ name: 'Serie', dataType: 'SN', preventDuplicates: true })])
    const ctx = () => contexto({ params: [p], param: p })
    const pedidos = backend((_r, url) =>
      url.pathname.endsWith('check-sn-duplicate') ? ok({ duplicate: true, lotNumber: 'L-7' }) : undefined,
    )
    expect(await aviso(prevalidar(ctx(), { Serie: 'K1-1' }, consultas))).toMatchObject({
      titulo: 'SN duplicado',
      lineas: ['El SN "K1-1" ya está registrado en el lote L-7'],
    })
    // Pins the query the service receives. The current lot goes in `excludeLotId`, which keeps its
    // own records from counting as duplicates.
    expect(pedidos[0]).toBe(
      'GET /api/lots/scans/check-sn-duplicate?columnName=Serie&value=K1-1&excludeLotId=lot-1',
    )

    // The answer names no column, so the title falls back to "SN", and the service's own sentence
    // becomes the first line.
    backend((_r, url) =>
      url.pathname.endsWith('check-duplicates')
        ? ok({ duplicate: true, error: 'Ya en L-9' })
        : ok({ duplicate: false }),
    )
    expect(await aviso(prevalidar(ctx(), { Serie: 'K1-1' }, consultas))).toMatchObject({
      titulo: 'SN duplicado',
      lineas: ['Ya en L-9', 'No se guardó. Revisa la etiqueta o avisa a tu supervisor.'],
    })

    backend(() => ({ ok: false, status: 0, data: null }))
    await expect(prevalidar(ctx(), { Serie: 'K1-1' }, consultas)).resolves.toEqual({
      fijarReferencias: false,
    })
  })

  // Column A is manual in all three cases, yet plain scan mode asks for no form: the capture mode
  // decides, not the column alone.
  it.each([
    ['manual', 'manual', ['A']],
    ['trazabilidad por escaneo', 'scan_traceability', ['A']],
    ['escaneo', 'scan', undefined],
  ])('modo %s: formulario %j', async (_c, captureMode, nombres) => {
    backend()
    const p = parametro([col({ name: 'A', inputMode: 'manual' }), col({ name: 'B', hideInKiosk: true })], {
      captureMode,
    })
    const r = await prevalidar(contexto({ params: [p], param: p }), {}, consultas)
    expect(r.formulario?.map((c) => c.name)).toEqual(nombres)
  })
})

describe('proceso anterior', () => {
  const ruta = { estado: 'ok', productoSku: 'CAMNAV02', skus: ['BOB-A', 'BOB-B', 'BOB-C'] }
  const p = parametro([col({ name: 'SKU MP', validatesPreviousProcessSku: true })])
  // Differs from `p` in its name only, because the parameter's name decides whether the sentence
  // begins with "La bobina escaneada" or with the column.
  const bobinas = { ...p, name: 'Bobinas' }
  const ctx = (extra = {}) => contexto({ params: [p], param: p, ...extra })

  it.each([
    ['un SKU de la ruta (sin distinguir mayúsculas)', p, ' bob-b ', undefined],
    [
      'otro SKU',
      p,
      'X1',
      [
        'El SKU MP escaneado es X1, pero el proceso anterior de CAMNAV02 es BOB-A, BOB-B o BOB-C',
        'Este lote pertenece a la orden OP-1861 con producto CAMNAV02COLOR1KGHD',
      ],
    ],
    [
      'en un parámetro de bobinas',
      bobinas,
      'X1',
      [
        'La bobina escaneada es X1, pero el proceso anterior de CAMNAV02 es BOB-A, BOB-B o BOB-C',
        expect.any(String),
      ],
    ],
  ])('%s', async (_caso, param, valor, lineas) => {
    // The check asks for only two look-ups, so a plain object is enough here and neither the fake
    // service nor its cache takes part.
    const simples = { procesoAnterior: async () => ruta, fueraDeLinea: async () => false }
    const r = validarProcesoAnterior(ctx({ param, params: [param] }), { 'SKU MP': valor }, simples)
    if (!lineas) return expect(r).resolves.toBeUndefined()
    expect(await aviso(r)).toEqual({ titulo: 'SKU del proceso anterior incorrecto', lineas, tipo: 'error' })
  })

  it('una ruta en bloqueo da su error; un valor en blanco no consulta', async () => {
    const pedidos = backend(() => ok({ estado: 'bloqueo', error: 'La orden no tiene ruta' }))
    // Blank columns are dropped before the route is requested, so nothing is sent.
    await validarProcesoAnterior(ctx(), { 'SKU MP': '  ' }, consultas)
    expect(pedidos).toEqual([])
    expect((await aviso(validarProcesoAnterior(ctx(), { 'SKU MP': 'X' }, consultas))).lineas).toEqual([
      'La orden no tiene ruta',
    ])
  })

  it('caché: una consulta para dos revisiones; la falla no se guarda; sin red y sin ruta pasa', async () => {
    // The fake clock lets the test cross the five-minute life of a cached route without waiting.
    vi.useFakeTimers()
    try {
      let fallar = true
      const pedidos = backend(() => (fallar ? falla(500, 'caída') : ok(ruta)))
      expect((await aviso(validarProcesoAnterior(ctx(), { 'SKU MP': 'BOB-A' }, consultas))).lineas).toEqual([
        'No se pudo consultar la ruta de producción; no se puede validar el proceso anterior',
      ])
      fallar = false
      // Both checks start before the route has arrived, so the second must share the pending
      // request. The list below therefore holds one entry for the failed attempt and one for this
      // pair.
      await Promise.all([
        validarProcesoAnterior(ctx(), { 'SKU MP': 'BOB-A' }, consultas),
        validarProcesoAnterior(ctx(), { 'SKU MP': 'BOB-C' }, consultas),
      ])
      expect(pedidos).toEqual([
        'GET /api/lots/previous-process?orderId=op-1861&workCenterId=wc-bolseo',
        'GET /api/lots/previous-process?orderId=op-1861&workCenterId=wc-bolseo',
      ])
      // One millisecond before the limit the stored route still serves. At exactly five minutes it
      // has expired and a third request goes out.
      vi.advanceTimersByTime(5 * 60_000 - 1)
      await validarProcesoAnterior(ctx(), { 'SKU MP': 'BOB-A' }, consultas)
      expect(pedidos).toHaveLength(2)
      vi.advanceTimersByTime(1)
      await validarProcesoAnterior(ctx(), { 'SKU MP': 'BOB-A' }, consultas)
      expect(pedidos).toHaveLength(3)

      // The new back end brings an empty cache and reports no network, so the route is unknown and
      // even a wrong SKU passes.
      backend(() => ({ ok: false, status: 0, data: null }), false)
      await expect(validarProcesoAnterior(ctx(), { 'SKU MP': 'X' }, consultas)).resolves.toBeUndefined()
    } finally {
      // Restored even when an assertion fails, otherwise later tests would run on the stopped
      // clock.
      vi.useRealTimers()
    }
  })

  // Both the record being captured and the first stored one hold the scrap SKU, so the search
  // moves on to "prev" and that is what the query carries.
  it('sin orden consulta por el SKU del lote, pasando por alto los SKU de merma', async () => {
    const conSku = parametro([
      col({ name: 'SKU', isLotSku: true }),
      col({ name: 'SKU MP', validatesPreviousProcessSku: true }),
    ])
    const pedidos = backend(() => ok(ruta))
    const c = contexto({
      params: [conSku],
      param: conSku,
      orden: null,
      skuMerma: 'MERMA',
      porParametro: { p: [item({ SKU: 'MERMA' }), item({ SKU: 'prev' })] },
    })
    await validarProcesoAnterior(c, { SKU: 'MERMA', 'SKU MP': 'BOB-A' }, consultas)
    expect(pedidos).toEqual(['GET /api/lots/previous-process?sku=prev&workCenterId=wc-bolseo'])
  })
})

describe('almacén', () => {
  // The slash here, like the space and the # in the serial below, has a meaning of its own in a
  // URL. The recorded request is expected to show them as written.
  const p = parametro([col({ name: 'Número de serie' })], { warehouseId: 'alm/pt' })
  const ctx = () => contexto({ params: [p], param: p })

  // Finding the serial is the bad outcome here. A 404 saying it does not exist lets the record
  // through, and so does a missing network, while any other failure refuses with its own message.
  it.each([
    ['no existe: pasa', falla(404, 'El SN K1 no existe en el almacén PT'), undefined],
    ['sin red: pasa', { ok: false, status: 0, data: null }, undefined],
    [
      'ya está: rechaza',
      ok({ warehouse: { name: 'PT' }, product: { sku: 'S1', name: 'Bolsa' } }),
      {
        titulo: 'SN duplicado en almacén',
        lineas: ['El SN "K1 #2" ya existe en PT', 'S1 - Bolsa'],
        tipo: 'error',
      },
    ],
    ['otra falla: su mensaje', falla(422, 'Base caída'), { titulo: 'Base caída', lineas: [], tipo: 'error' }],
  ])('%s', async (_c, respuesta, esperado) => {
    const pedidos = backend(() => respuesta)
    const r = validarSerialAlmacen(ctx(), { 'Número de serie': 'K1 #2' }, consultas)
    if (esperado) expect(await aviso(r)).toEqual(esperado)
    else await expect(r).resolves.toBeUndefined()
    expect(pedidos).toEqual(['GET /api/warehouses/alm/pt/serials/K1 #2'])
  })

  it('flow rack: lee el almacén de MP del centro y devuelve el producto; un SN ausente se rechaza', async () => {
    const pedidos = backend((_r, url) => {
      if (url.pathname === '/api/work-centers/wc-bolseo') return ok({ rawMaterialWarehouseId: 'alm-mp' })
      if (url.pathname.endsWith('/K8-14722'))
        return ok({
          warehouse: { name: 'Materia prima' },
          serialNumber: 'K8-14722',
          product: { sku: 'BOB', name: 'Bobina' },
        })
      return falla(404, 'El SN K8-0 no existe en el almacén Materia prima')
    })
    const c = PRODUCCION.columns[4]
    expect(await validarFlowRack(contexto(), c, ' K8-14722 ', consultas)).toEqual({
      warehouseName: 'Materia prima',
      serialNumber: 'K8-14722',
      productSku: 'BOB',
      productName: 'Bobina',
    })
    // The kiosk's own work center is the one the screen holds: no read for it.
    expect(pedidos).toEqual(['GET /api/warehouses/alm-mp/serials/K8-14722'])
    // Emptied in place because the fake service keeps writing to this same array.
    pedidos.length = 0
    // The screen now holds a different work center from the order's, so the order's center has to
    // be read before its warehouse is known.
    const otroCentro = contexto({ centro: { id: 'wc-impresion', name: 'Impresión' } as WorkCenter })
    await validarFlowRack(otroCentro, c, 'K8-14722', consultas)
    expect(pedidos).toEqual([
      'GET /api/work-centers/wc-bolseo',
      'GET /api/warehouses/alm-mp/serials/K8-14722',
    ])
    expect((await aviso(validarFlowRack(contexto(), c, 'K8-0', consultas))).titulo).toBe(
      'El SN K8-0 no existe en el almacén Materia prima',
    )
    expect((await aviso(validarFlowRack(contexto(), c, '', consultas))).titulo).toBe(
      'Debes ingresar el valor para Bobina MP',
    )
    // With neither an order nor a center on the lot, the kiosk's center is not used as a
    // substitute.
    const sinCentro = contexto({ orden: null, lote: { id: 'l' } })
    expect((await aviso(validarFlowRack(sinCentro, c, 'K8-1', consultas))).titulo).toBe(
      'La orden no tiene centro de trabajo asignado',
    )
  })

  it.each([
    ['sin red', { ok: false, status: 0, data: { error: 'Sin conexión. X', code: 'OFFLINE' } }],
    [
      'sin copia guardada',
      { ok: false, status: 0, data: { error: 'Sin conexión y este dato…', code: 'OFFLINE_SIN_CACHE' } },
    ],
  ])(
    'flow rack %s: pasa la bobina que ya está en un registro del lote y rechaza una nueva con una frase',
    async (_c, respuesta) => {
      backend(() => respuesta, false)
      const c = PRODUCCION.columns[4]
      const ctx = contexto()
      // The stored coil is what makes the first scan acceptable off-line. The lower-case scan
      // still matches it, and the result keeps the serial as it was scanned.
      ctx.porParametro[PRODUCCION.id] = [item({ SN: 'K5-15071', 'Bobina MP': 'K8-14722' })]
      expect(await validarFlowRack(ctx, c, 'k8-14722', consultas)).toMatchObject({
        serialNumber: 'k8-14722',
        sinRed: true,
      })
      expect(await aviso(validarFlowRack(ctx, c, 'K8-14723', consultas))).toEqual({
        titulo: 'Sin conexión no se puede validar el SN K8-14723 en el almacén.',
        lineas: [
          'Sin red solo se aceptan los que ya están en un registro de este lote o los que esta PC validó antes con red.',
        ],
        tipo: 'error',
      })
    },
  )
})
