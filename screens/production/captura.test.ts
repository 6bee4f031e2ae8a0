/*
 * Drives the capture queue built by crearCaptura against a simulated service and a simulated
 * screen, with no React involved. A test that saves first sets up the backend, which leaves its
 * client in a shared variable, and then makes the screen that speaks through it. Lines go in
 * through procesarScan, which returns before they are saved; the test waits on esperar and then
 * compares the stored records with the screen's notices, errors and form. Real timers delay the
 * replies and the screen's records, so the order of the work is tested as well as its outcome.
 */
import type { Cliente } from '../shell/cliente'
import { crearCaptura, type DepsCaptura } from './captura'
import { agrupar, SIN_DATOS_LOCALES, type CaptureContext, type CaptureNotice } from './lote'
import type { ManualForm } from './formulario'
import type { LotScan, ScannerParameter } from '../modelo'
import { consultasGuardado } from './servicioGuardado'
import {
  col,
  contexto,
  falla,
  MERMA,
  ok,
  parametro,
  PRODUCCION,
  servicio as servicioDe,
  type Manejador,
} from './prueba-captura'

// The client of the last backend a test set up; the screens made after it speak through it.
let cliente: Cliente
/**
 * Replaces the shared client and returns the list of requests, such as "GET
 * /api/lots/lot-1/scans". A test reads that list after the work is done, to prove what was or was
 * not asked.
 */
function backend(f?: Manejador, enLinea?: boolean): string[] {
  const s = servicioDe(f, enLinea)
  cliente = s.cliente
  return s.pedidos
}

/**
 * A line's comma-separated values fill the columns in order: "K5-1,21" is SN K5-1 with Peso 21. No
 * column is left for a form to ask for, and a repeated SN is refused.
 */
const SIMPLE = parametro(
  [col({ name: 'SN', preventDuplicates: true }), col({ name: 'Peso', dataType: 'decimal' })],
  { id: 'p', name: 'Producción' },
)

/** A service that stores scans, slow enough for scans to pile up behind each other. */
function servicio(rechazar: (datos: Record<string, unknown>) => string | undefined = () => undefined) {
  // Accepted records in the order they were stored. A refused one is not added and does not
  // advance n, so the first record accepted is scan-1 even after a refusal.
  const guardados: LotScan[] = []
  let n = 0
  const pedidos = backend(async (req, url) => {
    // Without this wait the burst tests would have little to queue: the replies have to come after
    // the test has handed in its lines.
    await new Promise((r) => setTimeout(r, 2))
    const ruta = url.pathname
    if (req.method === 'POST' && ruta === '/api/lots/lot-1/scans') {
      const b = req.body as LotScan
      const motivo = rechazar(b.scanData ?? {})
      if (motivo) return falla(409, motivo)
      // Adding n milliseconds gives records saved within the same millisecond different, rising
      // times.
      const s = { ...b, id: `scan-${++n}`, lotId: 'lot-1', scannedAt: new Date(Date.now() + n).toISOString() }
      guardados.push(s)
      return ok(s, 201)
    }
    if (req.method === 'GET' && ruta === '/api/lots/lot-1/scans') return ok(guardados)
    if (req.method === 'PUT') return ok({})
    // The service denies each duplicate it is asked about, so a duplicate refused in these tests
    // was found among the records the capture already knew.
    if (ruta.endsWith('check-duplicates')) return ok({ duplicate: false })
    if (ruta.startsWith('/api/warehouses/'))
      return ok({ warehouse: { name: 'MP' }, product: { sku: 'B', name: 'Bobina' } })
    if (ruta.startsWith('/api/work-centers/')) return ok({ rawMaterialWarehouseId: 'alm-mp' })
    return undefined
  })
  return { guardados, pedidos }
}

/**
 * A lot screen as the handlers see it. Its records change only a little after
 * each reload, as React renders later than the handlers go on.
 */
function pantalla(params: ScannerParameter[], cambios: Partial<DepsCaptura> = {}) {
  // A plain object changed in place. The dependencies below read it when they are called, so a
  // test can change the tab or the form halfway through.
  const estado = {
    registros: [] as LotScan[],
    referencias: {} as CaptureContext['referencias'],
    formulario: null as ManualForm | null,
    errorEscaneo: null as CaptureNotice | null,
    errorFormulario: null as CaptureNotice | null,
    nueva: '',
    avisos: [] as string[],
    param: params[0],
  }
  const deps: DepsCaptura = {
    // Built anew on each call from the current records and tab. The capture sees a reload or a
    // change of tab the next time it asks.
    contexto: () => {
      const g = agrupar(estado.registros, params)
      return contexto({
        params,
        param: estado.param,
        porParametro: g.porParametro,
        referencias: estado.referencias,
      })
    },
    terminado: () => false,
    sinDatosLocales: () => false,
    modoLotes: () => false,
    actualizarLote: async () => ({}),
    // Resolves about 10 ms before the records change. A queue that trusted the screen's records
    // right after a reload would miss the scan it had just saved.
    recargar: async () => {
      const r = await cliente.api<LotScan[]>('GET', '/lots/lot-1/scans')
      setTimeout(() => (estado.registros = [...r]), 10)
    },
    formulario: () => estado.formulario,
    // Keeps the last value of each kind, and a null clears it: a test sees what the operator would
    // have in front at that moment.
    despachar: (a) => {
      if (a.tipo === 'formulario') estado.formulario = a.form
      else if (a.tipo === 'errorFormulario') estado.errorFormulario = a.aviso
      else if (a.tipo === 'avisoScan') estado.errorEscaneo = a.aviso
      else if (a.tipo === 'nueva') estado.nueva = a.id
    },
    enfocarEscaneo: () => {},
    avisar: (t) => estado.avisos.push(t),
    ...cambios,
  }
  // The saving service takes the client as it is now, so a backend set up after this call would
  // not receive this screen's saves.
  return { estado, captura: crearCaptura(deps, Date.now, consultasGuardado(cliente)) }
}

describe('escaneos seguidos', () => {
  it('20 escaneos de una ráfaga se guardan todos, en orden y ninguno dos veces', async () => {
    const { guardados } = servicio()
    const { estado, captura } = pantalla([SIMPLE])
    // From "K5-1000,20" to "K5-1019,21.9": twenty different labels, so none is refused as a
    // duplicate.
    const lineas = Array.from({ length: 20 }, (_, i) => `K5-${1000 + i},${20 + i / 10}`)
    for (const l of lineas) captura.procesarScan(l)
    // The first line is taken up within its own call to procesarScan, which leaves 19 of the 20
    // waiting.
    expect(captura.enEspera()).toBe(19)
    await captura.esperar()
    expect(guardados.map((s) => s.scanData?.SN)).toEqual(lineas.map((l) => l.split(',')[0]))
    expect(estado.avisos).toHaveLength(20)
    expect(estado.nueva).toBe('scan-20')
    expect(estado.errorEscaneo).toBeNull()
  })

  it('las actualizaciones del lote de una ráfaga llegan en orden, aunque la primera tarde más', async () => {
    servicio()
    const llegadas: unknown[] = []
    // Each update takes 12 ms less than the one before: 28, 16, 4 and 0 ms. Sent side by side, the
    // last would arrive first.
    let espera = 40
    const conTotal = parametro(
      [col({ name: 'SN' }), col({ name: 'Peso', dataType: 'decimal', showTotal: true })],
      {
        id: 'p',
      },
    )
    const { captura } = pantalla([conTotal], {
      actualizarLote: async (campos) => {
        const ms = (espera = Math.max(0, espera - 12))
        await new Promise((r) => setTimeout(r, ms))
        // Updates that carry no totals are left out of the comparison.
        if (campos.referenceInfo) llegadas.push(campos.referenceInfo.Peso)

        return {}
      },
    })
    for (const l of ['K5-1,1', 'K5-2,2', 'K5-3,3', 'K5-4,4']) captura.procesarScan(l)
    await captura.esperar()
    // The updates may still be on their way when the queue is empty. One after another they take
    // 48 ms, which fits in this wait.
    await new Promise((r) => setTimeout(r, 100))
    // Running totals of Peso after each scan: 1, 1+2, 3+3 and 6+4.
    expect(llegadas).toEqual([1, 3, 6, 10])
  })

  it('la misma etiqueta dos veces en la ráfaga se guarda una vez y la segunda se rechaza como duplicada', async () => {
    const { guardados } = servicio()
    const { estado, captura } = pantalla([SIMPLE])
    // The third line repeats the first while the screen's records may still lag behind, and the
    // service reports no duplicates. The refusal has to come from what the capture remembers of
    // its own saves.
    for (const l of ['K5-1,21', 'K5-2,22', 'K5-1,21']) captura.procesarScan(l)
    await captura.esperar()
    expect(guardados.map((s) => s.scanData?.SN)).toEqual(['K5-1', 'K5-2'])
    expect(estado.errorEscaneo?.titulo).toBe('Valor duplicado: SN')
  })

  it('un rechazo del servicio queda en la línea de error y el siguiente escaneo sigue', async () => {
    const { guardados } = servicio((d) => (d.SN === 'K5-MAL' ? 'El SN K5-MAL ya está registrado' : undefined))
    const { estado, captura } = pantalla([SIMPLE])
    captura.procesarScan('K5-MAL,20')
    await captura.esperar()
    expect(estado.errorEscaneo).toEqual({
      titulo: 'El SN K5-MAL ya está registrado',
      lineas: [],
      tipo: 'error',
    })
    // Scanned once the refusal is already on screen, so it must be saved and also clear that line.
    captura.procesarScan('K5-BIEN,20')
    await captura.esperar()
    expect(guardados.map((s) => s.scanData?.SN)).toEqual(['K5-BIEN'])
    expect(estado.errorEscaneo).toBeNull()
  })

  it('un escaneo que llega mientras falla un guardado hace su registro; el rechazo breve queda como aviso', async () => {
    const { guardados } = servicio((d) => (d.SN === 'K5-MAL' ? 'El servicio no pudo guardar' : undefined))
    const { estado, captura } = pantalla([SIMPLE])
    captura.procesarScan('K5-MAL,20')
    // Already waiting when the first save fails, unlike in the test above. Taking it clears the
    // error line at once, so the reason has to survive among the notices for the operator to see
    // it.
    captura.procesarScan('K5-BIEN,20')
    await captura.esperar()
    expect(guardados.map((s) => s.scanData?.SN)).toEqual(['K5-BIEN'])
    expect(estado.errorEscaneo).toBeNull()
    expect(estado.avisos).toContain('El servicio no pudo guardar')
  })

  it('la línea de un rechazo se va cuando se toma el siguiente escaneo, aunque este abra un formulario', async () => {
    servicio()
    const { estado, captura } = pantalla([PRODUCCION])
    // A third value of 45 beside a second of 25 is refused; the next line, with 25 and 25, passes
    // and goes on to open a form.
    captura.procesarScan('K5-1,25,45,1')
    await captura.esperar()
    expect(estado.errorEscaneo?.titulo).toBe('Fuera de presentación')
    captura.procesarScan('K5-2,25,25,1')
    await captura.esperar()
    expect(estado.formulario?.base).toMatchObject({ SN: 'K5-2' })
    expect(estado.errorEscaneo).toBeNull()
  })

  it('con el formulario abierto los escaneos esperan; al aceptarlo siguen en orden', async () => {
    const { guardados } = servicio()
    const { estado, captura } = pantalla([PRODUCCION])
    captura.procesarScan('K5-1,25,25.2,1')
    captura.procesarScan('K5-2,25,25.3,1')
    // This resolves with one scan still waiting, so esperar does not wait for the operator to
    // finish an open form.
    await captura.esperar()
    // The form asks just for the column the line did not fill; the scanned values travel in its
    // base.
    expect(estado.formulario?.columnas.map((c) => c.name)).toEqual(['Bobina MP'])
    expect(estado.formulario?.base).toMatchObject({ SN: 'K5-1' })
    expect(captura.enEspera()).toBe(1)

    estado.formulario = { ...estado.formulario!, valores: { 'Bobina MP': 'K8-1' } }
    // Two acceptances at once, as from a double press. They must store K5-1 a single time, and the
    // second must not accept the form that K5-2 opens next.
    await Promise.all([captura.aceptarFormulario(), captura.aceptarFormulario()])
    await captura.esperar()
    expect(guardados.map((s) => s.scanData?.SN)).toEqual(['K5-1'])
    expect(estado.formulario?.base).toMatchObject({ SN: 'K5-2' })

    // Closing gives up K5-2 and ends its turn, leaving no form and nothing waiting.
    captura.cerrarFormulario()
    await captura.esperar()
    expect(estado.formulario).toBeNull()
    expect(captura.enEspera()).toBe(0)
  })

  it('con el formulario tomando líneas, cada bobina va a su formulario y la etiqueta siguiente es otro registro', async () => {
    const { guardados } = servicio()
    // The type is written out because the override refers to p inside its own initialiser, where
    // TypeScript cannot infer it.
    const p: ReturnType<typeof pantalla> = pantalla([PRODUCCION], {
      // The form takes the line in its field and accepts it, as its Enter does.
      lineaFormulario: async (texto) => {
        // The line reaches the field late, and the acceptance after it is not awaited. The queue
        // itself must hold the next label until the record is saved, or that label would land in
        // the form.
        await new Promise((r) => setTimeout(r, 3))
        p.estado.formulario = { ...p.estado.formulario!, valores: { 'Bobina MP': texto } }
        void p.captura.aceptarFormulario()
      },
    })
    const captura = p.captura
    // Labels and coils alternate, so each pair makes one record. The last coil starts with a
    // zero-width space, which must not be stored: K8-3 is expected without it.
    const lineas = ['K5-1,25,25.2,1', 'K8-1', 'K5-2,25,25.3,1', 'K8-2', 'K5-3,25,25.4,1', '\u200BK8-3']
    for (const l of lineas) captura.procesarScan(l)
    await captura.esperar()
    expect(guardados.map((s) => [s.scanData?.SN, s.scanData?.['Bobina MP']])).toEqual([
      ['K5-1', 'K8-1'],
      ['K5-2', 'K8-2'],
      ['K5-3', 'K8-3'],
    ])
    expect(p.estado.formulario).toBeNull()
    expect(captura.enEspera()).toBe(0)
  })

  it('un escaneo que esperaba no se guarda en otra pestaña si el operador cambió de parámetro', async () => {
    const { guardados } = servicio()
    const otro = { ...SIMPLE, id: 'otro', name: 'Empaque' }
    const { estado, captura } = pantalla([SIMPLE, otro])
    captura.procesarScan('K5-1,20')
    captura.procesarScan('K5-2,20')
    // While the first is being saved, the operator opens another tab.
    await new Promise((r) => setTimeout(r, 1))
    // After 1 ms the first save is still unanswered, as each reply takes at least 2, and the
    // second scan is waiting with the tab it was made for.
    estado.param = otro
    await captura.esperar()
    // K5-1 keeps the parameter it was scanned under. K5-2 is refused rather than stored under
    // either one, and the error quotes its text so that it can be scanned again.
    expect(guardados.map((g) => [g.parameterId, g.scanData?.SN])).toEqual([['p', 'K5-1']])
    expect(estado.errorEscaneo).toEqual({
      titulo: 'Escaneo no guardado: cambiaste de parámetro',
      lineas: ['"K5-2,20" era para Producción. Vuelve a escanearlo en esa pestaña.'],
      tipo: 'error',
    })
  })

  it('un formulario rechazado se queda abierto con sus valores y el error dentro', async () => {
    servicio()
    const { estado, captura } = pantalla([MERMA])
    // Opens the form within the call, which is why the next lines can fill it without waiting.
    captura.capturaManual()
    const valores = { 'Peso merma': '2', Motivo: '', Inicio: '10:00', Fin: '10:05', Minutos: '' }
    estado.formulario = { ...estado.formulario!, valores }
    await captura.aceptarFormulario()
    // The values must come back as typed, blanks included, so the operator corrects Motivo without
    // entering the rest again.
    expect(estado.formulario?.valores).toEqual(valores)
    expect(estado.errorFormulario?.titulo).toBe('Debes ingresar el valor para Motivo')
  })
})

describe('rechazos antes de procesar', () => {
  const calculo: ScannerParameter = { id: 'c', name: 'Total', parameterType: 'calculation', columns: [] }

  // Each row gives a name, the parameters, the changed dependencies, the line and where the
  // refusal shows: error is the title of the error line, aviso the first notice.
  it.each([
    ['sin datos locales', [SIMPLE], { sinDatosLocales: () => true }, 'K5-1', { error: SIN_DATOS_LOCALES }],
    [
      'parámetro de cálculo',
      [calculo],
      {},
      'K5-1',
      { aviso: 'Este parámetro es de cálculo y no acepta escaneos' },
    ],
    ['un pegado de 1 MB', [SIMPLE], {}, 'x'.repeat(1024 * 1024), { error: 'Escaneo demasiado largo' }],
    ['lote terminado', [SIMPLE], { terminado: () => true }, 'K5-1', { error: 'Escaneo no guardado' }],
    ['solo espacios', [SIMPLE], {}, '   ', { error: 'Escaneo vacío' }],
    ['solo caracteres invisibles', [SIMPLE], {}, '\u200B\u2060\u0007', { error: 'Escaneo vacío' }],
  ])('%s', async (_caso, params, cambios, linea, esperado: { error?: string; aviso?: string }) => {
    const { pedidos } = servicio()
    const { estado, captura } = pantalla(params, cambios)
    captura.procesarScan(linea)
    await captura.esperar()
    // Not even a duplicate check may go out: these lines are refused before the service is
    // involved.
    expect(pedidos).toEqual([])
    // The outcome a row leaves out is undefined, so these two checks also prove that the refusal
    // did not show in the other place.
    expect(estado.errorEscaneo?.titulo).toBe(esperado.error)
    expect(estado.avisos[0]).toBe(esperado.aviso)
  })

  // The second parameter's one column is hidden in the kiosk, which leaves the form without
  // fields. Test names use the row's index because the rows begin with objects.
  it.each([
    [
      { id: 'c', name: 'Total', parameterType: 'calculation', columns: [] },
      'Este parámetro es de cálculo y no acepta captura manual',
    ],
    [
      parametro([col({ name: 'A', hideInKiosk: true })], { captureMode: 'manual' }),
      'Configura al menos una columna para el formulario manual',
    ],
  ])('captura manual imposible: %#', (p, aviso) => {
    // No backend is set up here, since both refusals are expected before anything is saved.
    const { estado, captura } = pantalla([p as ScannerParameter])
    captura.capturaManual()
    expect(estado.formulario).toBeNull()
    expect(estado.avisos).toEqual([aviso])
  })
})

describe('borrados de la pantalla', () => {
  it('un registro borrado no vuelve a contar como duplicado mientras la pantalla se pone al día', async () => {
    const { guardados } = servicio()
    const { estado, captura } = pantalla([SIMPLE])
    captura.procesarScan('K5-1,20')
    await captura.esperar()
    // Deleted at once, before the screen's records show the save.
    guardados.splice(0, 1)
    // Without this the capture would still remember the SN of scan-1 and refuse the same label as
    // a duplicate.
    captura.olvidar(['scan-1'])
    captura.procesarScan('K5-1,20')
    await captura.esperar()
    expect(estado.errorEscaneo).toBeNull()
    // The new record is scan-2 because the service's counter does not go back when a record is
    // removed.
    expect(guardados.map((g) => [g.id, g.scanData?.SN])).toEqual([['scan-2', 'K5-1']])
  })
})

describe('registros desde la respuesta del guardado', () => {
  it('cada guardado entra en la lista de la pantalla con lo que respondió el servicio, sin recargar el lote', async () => {
    let n = 0
    // The replies hold no scanData or parameterId, so what the list shows of them must come from
    // the record that was sent.
    const pedidos = backend(async (req, url) => {
      if (req.method === 'POST' && url.pathname === '/api/lots/lot-1/scans') {
        n++
        // The second one is kept by the offline queue and answered with a local record.
        return n === 2
          ? ok({ id: 'local-9f3e', scannedAt: '2026-11-10T10:02:00.000Z', pendiente: true }, 201)
          : ok({ id: `scan-${n}`, scannedAt: `2026-11-10T10:0${n}:00.000Z` }, 201)
      }
      if (req.method === 'PUT') return ok({})
      if (url.pathname.endsWith('check-duplicates')) return ok({ duplicate: false })
      return undefined
    })
    // A spy in place of the usual reload, to prove that this path does without it.
    const recargar = vi.fn(async () => {})
    let refrescos = 0
    const { estado, captura } = pantalla([SIMPLE], {
      recargar,
      // Unlike the delayed reload, this lays the records in at once and puts the newest first.
      incorporar: (agregados) => (estado.registros = [...agregados, ...estado.registros]),
      refrescar: () => refrescos++,
    })
    // The fourth line repeats the first, so three records are saved and one is refused.
    for (const l of ['K5-1,20', 'K5-2,21.5', 'K5-3,22', 'K5-1,20']) captura.procesarScan(l)
    await captura.esperar()

    expect(
      estado.registros.map((r) => [r.id, r.parameterId, r.scannedAt, r.pendiente, r.scanData?.SN]),
    ).toEqual([
      ['scan-3', 'p', '2026-11-10T10:03:00.000Z', undefined, 'K5-3'],
      ['local-9f3e', 'p', '2026-11-10T10:02:00.000Z', true, 'K5-2'],
      ['scan-1', 'p', '2026-11-10T10:01:00.000Z', undefined, 'K5-1'],
    ])
    // The repeated label is refused from the records laid in, with no reload in between.
    expect(estado.errorEscaneo?.titulo).toBe('Valor duplicado: SN')
    expect(estado.nueva).toBe('scan-3')
    expect(recargar).not.toHaveBeenCalled()
    // One refresh for each of the three saves, the locally kept one included, and none for the
    // refused label.
    expect(refrescos).toBe(3)
    expect(pedidos.filter((p) => p.startsWith('GET /api/lots/lot-1/scans'))).toEqual([])
  })
})
