/*
 * Drives the simulated backend through `simular`, the way the screens call it, and checks the
 * status and data of each reply. Most tests build a fresh simulator with `nuevo`, whose fixed
 * clock and zero wait make dates and timing predictable. Lots, scans, prints, PIN counts and
 * sessions live inside that simulator, so the calls within one test build on each other and their
 * order matters, while tests do not affect one another. The example lot L-12289 and the demo
 * workers 101 and 102 are the starting data that many expectations rest on.
 */
import type { HttpRequest } from '../../bridge/contrato.js'
import { capturaSimulada, compararSimuladas, plantillaBase } from '../devices/plantillaSimulada.js'
import etiquetaDemo from '../../resources/demo/etiqueta.json' with { type: 'json' }
import { USUARIO_DEMO } from './datos.js'
import { BLOQUEO_PIN_MS, MSG_PIN_BLOQUEADO, crearSimulador } from './simulado.js'

/**
 * Replies differ by route, so fields are read loosely here; a misspelt field shows up as a failed
 * expectation, not as a type error.
 */
type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

// 2026-11-20 18:30 local time.
const AHORA = new Date(2026, 10, 20, 18, 30).getTime()
// The kiosk's own demo mode does not check tokens: any one serves.
const TOKEN = 'token-de-prueba'

/**
 * The clock is passed as a function, not a value, so that a test can move time forward after the
 * simulator is built. `s` is returned beside `pedir` for tests that need `titular` or a malformed
 * request.
 */
function nuevo(reloj: () => number = () => AHORA) {
  const s = crearSimulador({ esperaMs: 0, reloj })
  // The default token applies only when the argument is left out. Passing '' keeps it empty, which
  // is how the tests make a call without a session.
  const pedir = async (method: string, path: string, body?: unknown, token = TOKEN) => {
    const r = await s.simular({ method, path, body, token })
    return r as { ok: boolean; status: number; data: Datos }
  }
  return { s, pedir }
}

/**
 * Looks the example lot up by its number, so tests need not know its id. Each call asks the
 * backend again and so sees the current state; the `!` holds only while the lot has not been
 * deleted.
 */
async function loteEjemplo(pedir: ReturnType<typeof nuevo>['pedir']) {
  const { data } = await pedir('GET', '/api/lots')
  return (data as Datos[]).find((l) => l.lotNumber === 'L-12289')!
}

describe('backend simulado', () => {
  // The rows cover both companies, a slug in mixed case, a wrong password, an unknown company, a
  // missing email and a body that is plain text. The last one must end as a 400 like any missing
  // field, not as an exception.
  it.each([
    [{ email: 'a@b.mx', password: 'vexo', tenantSlug: 'demo' }, 200, undefined],
    [{ email: 'a@b.mx', password: 'vexo', tenantSlug: 'Planta-Norte' }, 200, undefined],
    [{ email: 'a@b.mx', password: 'otra', tenantSlug: 'demo' }, 401, 'Invalid credentials'],
    [{ email: 'a@b.mx', password: 'vexo', tenantSlug: 'otra' }, 401, 'Invalid credentials'],
    [{ password: 'vexo', tenantSlug: 'demo' }, 400, 'Email and password required'],
    ['no es un registro', 400, 'Email and password required'],
  ])('inicio de sesión %j → %i', async (body, status, error) => {
    const { pedir } = nuevo()
    const r = await pedir('POST', '/api/auth/login', body, '')
    expect(r.status).toBe(status)
    // Rows with an error stop here, since the checks below need a token. `toEqual` also proves
    // that a refusal carries nothing besides its message.
    if (error) return expect(r.data).toEqual({ error })
    // Each sign-in gets a token of its own, shaped like the service's.
    expect(r.data.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]{32}$/)
    // The clock stands still, so both sign-ins yield the same header and payload. What differs is
    // the third part: 24 random bytes, which base64url writes as the 32 characters the pattern
    // asks for.
    expect((await pedir('POST', '/api/auth/login', body, '')).data.token).not.toBe(r.data.token)
    expect(r.data.user).toMatchObject({ id: 'u-demo-118', role: 'OPERATOR', workCenterId: 'wc-bolseo' })
    // The reply carries the company's own slug, not the text typed: 'Planta-Norte' comes back as
    // 'planta-norte'.
    expect(r.data.user.tenant.slug).toBe(String(body && (body as Datos).tenantSlug).toLowerCase())
  })

  it('toma de sus ajustes la contraseña, la contraseña de edición, los códigos y los PIN', async () => {
    // Built directly because `nuevo` passes no `config`. No clock is given either, so this test
    // must not expect fixed dates.
    const s = crearSimulador({
      esperaMs: 0,
      config: {
        clave: 'otra',
        claveEdicion: '1234',
        codigosChecador: { '111111': 'pin' },
        pines: { '102': '0000' },
      },
    })
    const login = (password: string) =>
      s.simular({
        method: 'POST',
        path: '/api/auth/login',
        body: { email: 'x', password, tenantSlug: 'demo' },
      })
    // The configured password replaces the default one: 'vexo', accepted in the other tests, is
    // now refused.
    expect((await login('vexo')).status).toBe(401)
    expect((await login('otra')).status).toBe(200)
    // The token 't' was never given out; a non-blank one is enough to reach this route.
    const editar = await s.simular({
      method: 'POST',
      path: '/api/work-centers/wc-bolseo/verify-edit-password',
      token: 't',
      body: { password: '1234' },
    })
    expect(editar.data).toEqual({ ok: true })
    // Depends on two settings at once: clock code 111111 must be known as a PIN clock, and worker
    // 102 must have the PIN 0000 instead of the 5870 used further down.
    const punch = await s.simular({
      method: 'POST',
      path: '/api/workers/clock-devices/punch',
      body: { code: '111111', employeeNumber: '102', pin: '0000' },
    })
    expect(punch.data).toMatchObject({ action: 'in' })
  })

  // Columns are method, path, token, status and expected data. An unknown route answers 401
  // without a token and 404 with one, so the token is checked before the route is reported
  // missing; a token of spaces counts as none. The rows also fix how paths are read: a final slash
  // and the query are ignored, the method is upper-cased, %2F inside a segment becomes '/', and a
  // broken escape such as %E0%A4%A leads to an ordinary 404.
  it.each<[string, string, string, number, unknown]>([
    ['GET', '/api/health', '', 200, { status: 'ok', simulado: true }],
    ['GET', '/api/etiquetado/kiosko/empresa/DEMO', '', 200, { slug: 'demo', nombre: 'Empresa Demo' }],
    ['GET', '/api/onboarding/check-subdomain/nueva', '', 200, { available: true, slug: 'nueva' }],
    ['GET', '/api/work-centers', '', 401, { error: 'Access token required' }],
    ['GET', '/api/auth/me', '  ', 401, { error: 'Access token required' }],
    ['GET', '/api/no-existe', '', 401, { error: 'Access token required' }],
    ['POST', '/api/workers/clock-devices/verify', '', 200, { valid: false }],
    ['GET', '/api/work-centers/wc-bolseo/', 'tk', 200, { id: 'wc-bolseo', name: 'Bolseo' }],
    ['GET', '/api/work-centers/wc-x', 'tk', 404, { error: 'Work center not found' }],
    ['GET', '/api/no-existe/?x=1', 'tk', 404, { error: 'Ruta simulada no encontrada: GET /api/no-existe' }],
    ['patch', '/api/health', 'tk', 404, { error: 'Ruta simulada no encontrada: PATCH /api/health' }],
    ['GET', '/api/printed-documents/operation-templates/lote-producido?wcId=wc-bolseo', 'tk', 200, null],
    ['GET', '/api/warehouses/alm-mp/serials/k8-14722', 'tk', 200, { serialNumber: 'k8-14722' }],
    [
      'GET',
      '/api/warehouses/alm-mp/serials/X%2F1',
      'tk',
      404,
      { error: 'El SN X/1 no existe en el almacén Materia prima' },
    ],
    [
      'GET',
      '/api/lots/scans/check-value-exists?value=K8-1',
      'tk',
      200,
      { exists: true, lotNumber: 'L-11980' },
    ],
    ['GET', '/api/lots/lot-nada', 'tk', 404, { error: 'Lot not found' }],
    ['PATCH', '/api/lots/lot-nada', 'tk', 404, { error: 'Lot not found' }],
    ['GET', '/api/lots/%E0%A4%A', 'tk', 404, { error: 'Lot not found' }],
  ])('%s %s (token %j) → %i', async (method, path, token, status, data) => {
    const { pedir } = nuevo()
    const r = await pedir(method, path, undefined, token)
    expect(r.status).toBe(status)
    expect(r.ok).toBe(status < 300)
    // `data &&` is needed because `typeof null` is 'object': the row that expects null has to go
    // to `toBe`. Objects are matched partially, so a reply may hold more fields than the row
    // lists.
    if (data && typeof data === 'object') expect(r.data).toMatchObject(data)
    else expect(r.data).toBe(data)
  })

  it('filtra los productos por SKU', async () => {
    const { pedir } = nuevo()
    const todos = await pedir('GET', '/api/products')
    // The exact list fixes the order as well as the content, and the next check relies on it by
    // reading the first product.
    expect(todos.data.map((p: Datos) => p.sku)).toEqual([
      'ROLBIO25X351000HD',
      'CAMNAV01COLOR1KGHD',
      'CAMNAV02COLOR1KGHD',
    ])
    expect(todos.data[0].warehouseIds).toEqual(['alm-pt'])
    // Of the three SKUs, two contain CAMNAV; the ROLBIO one drops out.
    const camisetas = await pedir('GET', '/api/products?search=CAMNAV')
    expect(camisetas.data).toHaveLength(2)
  })

  it('numera los lotes nuevos desde 12290 y los pone primero, en forma pública', async () => {
    const { pedir } = nuevo()
    const uno = await pedir('POST', '/api/lots', { orderId: 'op-1797', machineId: 'm-bol3' })
    const dos = await pedir('POST', '/api/lots', { orderId: 'op-1818' })
    // Creation answers 201, and the two numbers are consecutive although the lots belong to
    // different orders: the count is shared by the whole simulator.
    expect([uno.status, uno.data.lotNumber, dos.data.lotNumber]).toEqual([201, 'L-12290', 'L-12291'])
    // The request named only the order and the machine; the SKU, the status, the zero weight and
    // the nested order data are filled in by the backend.
    expect(uno.data).toMatchObject({
      orderId: 'op-1797',
      sku: 'ROLBIO25X351000HD',
      status: 'IN_PRODUCTION',
      machineId: 'm-bol3',
      effectiveWeight: 0,
      order: { orderNumber: 'OP-1797', masterOrder: { code: 'OM-129' } },
    })
    // An omitted machine is an explicit null in the reply, not a missing field.
    expect(dos.data.machineId).toBeNull()
    const lista = await pedir('GET', '/api/lots')
    // Newest first, so the example lot, present from the start, moves to the end.
    expect(lista.data.map((l: Datos) => l.lotNumber)).toEqual(['L-12291', 'L-12290', 'L-12289'])
    expect(lista.data[2]).toMatchObject({ effectiveWeight: 25.2, effectivePieces: 25 })
    // An order that does not exist is a 400 here because it is a bad value in the body; a lot
    // missing from the path gives 404.
    expect(await pedir('POST', '/api/lots', { orderId: 'op-0' })).toMatchObject({
      status: 400,
      data: { error: 'Orden no encontrada' },
    })
  })

  it('guarda los escaneos por lote, rechaza un SN tomado y avisa de duplicados en otros lotes', async () => {
    const { pedir } = nuevo()
    const ejemplo = await loteEjemplo(pedir)
    const lote = (await pedir('POST', '/api/lots', { orderId: 'op-1797' })).data
    // Weight goes as text and pieces as a number on purpose, so the totals checked below show that
    // both forms are accepted.
    const escanear = (lotId: string, SN: string) =>
      pedir('POST', `/api/lots/${lotId}/scans`, {
        parameterId: 'param-produccion',
        parameterName: 'Producción',
        scanData: { SN, Peso: '24.5', Piezas: 20 },
      })

    // The example scan holds K5-15071, so the match ignores case and surrounding spaces. The
    // message quotes the SN trimmed but in the case it was sent.
    expect(await escanear(lote.id, ' k5-15071 ')).toMatchObject({
      status: 409,
      data: { error: 'El SN k5-15071 ya está registrado' },
    })
    const nuevoEscaneo = await escanear(lote.id, 'K5-20000')
    expect(nuevoEscaneo.status).toBe(201)
    // The scan time comes from the injected clock, which is why it can be compared exactly.
    expect(nuevoEscaneo.data).toMatchObject({ lotId: lote.id, scannedAt: new Date(AHORA).toISOString() })
    // The lot started with weight 0; after one scan it shows 24.5 as a number, although '24.5' was
    // sent as text.
    expect((await pedir('GET', `/api/lots/${lote.id}`)).data).toMatchObject({
      effectiveWeight: 24.5,
      effectivePieces: 20,
    })

    // This check only warns, naming the column, the value and the lot that holds it. It looks in
    // other lots, so the new lot is told about L-12289.
    const duplicado = await pedir('POST', `/api/lots/${lote.id}/scans/check-duplicates`, {
      scanData: { SN: 'K5-15071' },
    })
    expect(duplicado.data).toEqual({
      duplicate: true,
      columna: 'SN',
      valor: 'K5-15071',
      lotNumber: 'L-12289',
      error: 'El SN K5-15071 ya está en el lote L-12289',
    })
    // The same SN asked from the lot that holds it is no duplicate, or a lot would be warned about
    // its own scans.
    const mismoLote = await pedir('POST', `/api/lots/${ejemplo.id}/scans/check-duplicates`, {
      scanData: { SN: 'K5-15071' },
    })
    expect(mismoLote.data).toEqual({ duplicate: false })

    // A record for a lot that does not exist is refused rather than kept as an orphan.
    expect(await escanear('lot-nada', 'K5-30000')).toMatchObject({
      status: 404,
      data: { error: 'Lot not found' },
    })
  })

  it('borra un lote solo si no tiene escaneos', async () => {
    const { pedir } = nuevo()
    const ejemplo = await loteEjemplo(pedir)
    // The steps must run in this order: the lot is refused while its scan exists, then the scan
    // goes, then the lot can go.
    expect(await pedir('DELETE', `/api/lots/${ejemplo.id}`)).toMatchObject({
      status: 409,
      data: { error: 'El lote tiene escaneos' },
    })
    // The scan exists but under another lot, so the lot in the path has to match. Were it deleted
    // here, the next line would fail.
    expect(await pedir('DELETE', `/api/lots/otro/scans/scan-ejemplo`)).toMatchObject({ status: 404 })
    expect((await pedir('DELETE', `/api/lots/${ejemplo.id}/scans/scan-ejemplo`)).data).toEqual({ ok: true })
    expect((await pedir('DELETE', `/api/lots/${ejemplo.id}`)).data).toEqual({ ok: true })
    expect((await pedir('GET', `/api/lots/${ejemplo.id}`)).status).toBe(404)
  })

  it('registra impresiones: rechaza SN tomados y lotes terminados, reimprime y lista la más nueva primero', async () => {
    const { pedir } = nuevo()
    const ejemplo = await loteEjemplo(pedir)
    // The SN at the top level is sent as given, spaces included, while the copy inside `data` is
    // trimmed. Both the lot and the SN can be varied; `pesoCrudo` is left out so that its default
    // shows.
    const registrar = (sn: string, lotId = ejemplo.id) =>
      pedir('POST', '/api/etiquetado/kiosko/impresiones', {
        lotId,
        templateId: 'tpl-etq3',
        sn,
        data: { sn: sn.trim() },
        peso: 25.1,
        pesoOrigen: 'bascula',
        snPrefix: 'K5',
        equipo: 'PC-1',
        noAplica: ['auxiliar'],
      })
    const libre = async (sn: string) =>
      (await pedir('POST', '/api/etiquetado/kiosko/sn/verificar', { sn })).data

    // The example scan holds K5-15071, printed for the example lot: the answer names it.
    expect(await libre('k5-15071')).toEqual({ libre: false, lotId: ejemplo.id, lotNumber: 'L-12289' })
    // Printing follows the same rule as the check above: lower case does not make K5-15071 a
    // different SN.
    expect(await registrar('k5-15071')).toMatchObject({
      status: 409,
      data: { error: 'El SN k5-15071 ya existe en la empresa' },
    })
    // Spaces alone count as no SN, which is a 400 and not a conflict.
    expect(await registrar('  ')).toMatchObject({ status: 400, data: { error: 'Falta el SN' } })

    expect(await libre('K5-15072')).toEqual({ libre: true })
    const nueva = await registrar(' K5-15072 ')
    expect(nueva.status).toBe(201)
    // The stored SN is the trimmed one, the user is filled in by the backend, and the raw weight
    // that was not sent becomes null.
    expect(nueva.data).toMatchObject({
      sn: 'K5-15072',
      tipo: 'impresa',
      usuario: 'Laura Méndez Ortiz',
      pesoCrudo: null,
    })
    // The print alone takes the SN: no scan with K5-15072 was made, yet it is no longer free.
    expect(await libre('K5-15072')).toEqual({ libre: false, lotId: ejemplo.id, lotNumber: 'L-12289' })

    // With an empty body the reason falls back to 'Otro'. A reprint is a record of its own with a
    // new id, but keeps the SN, so the rule against taken SNs does not apply to it.
    const re = await pedir('POST', `/api/etiquetado/kiosko/impresiones/${nueva.data.id}/reimprimir`, {})
    expect(re.data.impresion).toMatchObject({ tipo: 'reimpresa', motivo: 'Otro', sn: 'K5-15072' })
    expect(re.data.impresion.id).not.toBe(nueva.data.id)
    // The original print stays readable after the reprint, with the data and the design needed to
    // draw the label again.
    const leida = await pedir('GET', `/api/etiquetado/kiosko/impresiones/${nueva.data.id}`)
    expect(leida.data).toMatchObject({
      data: { sn: 'K5-15072' },
      templateId: 'tpl-etq3',
      design: { size_mm: { w: 102 } },
    })

    // The reprint leads because it was made last, even though the clock never moved: with equal
    // times the order has to come from the sequence of registration.
    const historial = await pedir('GET', `/api/etiquetado/kiosko/lote/${ejemplo.id}/impresiones`)
    expect(historial.data.map((i: Datos) => i.id)).toEqual([
      re.data.impresion.id,
      nueva.data.id,
      'imp-ejemplo',
    ])

    // One call checks two things: known fields are updated, and `otro`, which is no field of a
    // lot, is dropped instead of stored.
    await pedir('PUT', `/api/lots/${ejemplo.id}`, { status: 'pending_release', weight: 25.2, otro: 'x' })
    const lote = (await pedir('GET', `/api/lots/${ejemplo.id}`)).data
    expect(lote).toMatchObject({ status: 'pending_release', weight: 25.2 })
    expect(lote.otro).toBeUndefined()
    // K5-15073 has not been used in this test, so the refusal comes from the lot's status:
    // pending_release already counts as finished. The code lets a caller recognise the case
    // without reading the message.
    expect(await registrar('K5-15073')).toMatchObject({
      status: 409,
      data: {
        error: 'El lote L-12289 ya está finalizado; no se pueden registrar etiquetas.',
        code: 'LOT_FINALIZED',
      },
    })
  })

  it('da la configuración de etiqueta solo del parámetro de producción', async () => {
    const { pedir } = nuevo()
    const ejemplo = await loteEjemplo(pedir)
    // Without `param` the route answers for the production parameter; the same path with another
    // one is tried further down.
    const base = `/api/etiquetado/kiosko/lote/${ejemplo.id}/etiqueta`
    const setup = await pedir('GET', base)
    // The date is that of the injected clock as day/month/year. `AHORA` is built with month 10,
    // which in JavaScript is November, hence 20/11/2026.
    expect(setup.data).toMatchObject({
      plantilla: { id: 'tpl-etq3', folio: 'ETQ-3', pesoOrigen: 'bascula' },
      datosLote: {
        sku: 'CAMNAV02COLOR1KGHD',
        op: '1861',
        om: '134',
        cliente: 'Cliente Demo C',
        lote: 'L-12289',
        fecha: '20/11/2026',
      },
      prod: { calibre: '100', medida: '25 × 35 cm' },
      modoCentro: 'production_orders',
    })
    // Compares the ids as an ordered list, so moving an element within the design fails here just
    // as removing one does.
    expect(setup.data.plantilla.design.elements.map((e: Datos) => e.id)).toEqual([
      't-centro',
      'qr',
      'l1',
      'l2',
      't-peso-et',
      't-peso',
      't-kg',
      't-pz',
      'l3',
      't-sku',
      't-op',
      't-maq',
      'l4',
      't-sn',
      't-fecha',
    ])
    // `Object.keys` keeps insertion order for names like these, so the order of the options is
    // checked too.
    expect(Object.keys(setup.data.opciones)).toEqual([
      'maquina',
      'operador',
      'auxiliar',
      'coordinador',
      'supervisor',
      'turno',
    ])
    // The lot exists, but the centre has no template for 'merma'. The next case is the opposite
    // one, a missing lot, and has a message of its own.
    expect(await pedir('GET', `${base}?param=merma`)).toMatchObject({
      status: 404,
      data: { error: 'El centro no tiene plantilla para ese parámetro' },
    })
    expect(await pedir('GET', '/api/etiquetado/kiosko/lote/nada/etiqueta')).toMatchObject({
      status: 404,
      data: { error: 'Lote no encontrado' },
    })
  })

  describe('checador', () => {
    const CLOCK = '/api/workers/clock-devices/'
    // Builds what a reader would send. The score always compares the given finger with the
    // template of finger 'A', so 'A' should match and 'B' should not. The challenge names the
    // worker it was issued for, 101 unless a test says otherwise.
    const huellaDe = (dedo: string, reto = 'sim:101') => ({
      reto,
      puntaje: compararSimuladas(capturaSimulada(dedo), plantillaBase('A')),
      plantillaId: 'h0',
    })

    it('el mismo trabajador checa entrada y luego salida', async () => {
      const { pedir } = nuevo()
      // The two calls send identical data, so the change from entry to exit can come only from
      // what the simulator remembers of the worker.
      const punch = () =>
        pedir(
          'POST',
          CLOCK + 'punch',
          { code: '580917', employeeNumber: '102', pin: '5870', time: '07:01' },
          '',
        )
      // The time in the reply is the 07:01 sent by the clock, not the 18:30 of the simulator.
      expect((await punch()).data).toEqual({
        action: 'in',
        workerName: 'JORGE IVÁN CASTAÑEDA RUIZ',
        time: '07:01',
      })
      expect((await punch()).data).toMatchObject({ action: 'out' })
    })

    it('tras 5 PIN incorrectos de un número responde 429, también al PIN correcto, hasta que pasa la espera', async () => {
      // `let` matters: the simulator reads this variable through the closure at each request, so
      // adding to it below moves its time.
      let ahora = AHORA
      const { pedir } = nuevo(() => ahora)
      const verificar = (employeeNumber: string, pin: string, code = '580917') =>
        pedir('POST', CLOCK + 'verify-worker', { code, employeeNumber, pin }, '')
      // The fifth wrong PIN is still answered with 401; the lock shows from the sixth attempt on.
      for (let i = 0; i < 5; i++) expect((await verificar('102', '0000')).status).toBe(401)
      // Both a wrong and the right PIN get 429, so during the wait the answer does not reveal
      // whether a PIN was correct.
      for (const r of [await verificar('102', '0000'), await verificar('102', '5870')])
        expect(r).toMatchObject({ status: 429, data: { error: MSG_PIN_BLOQUEADO } })
      // Per number: another worker, and the punch of the locked one, follow the same rule.
      expect((await verificar('101', '8069')).status).toBe(200)
      // The count belongs to the worker's number and not to the route: failures in verify-worker
      // also block the punch.
      expect(
        (await pedir('POST', CLOCK + 'punch', { code: '580917', employeeNumber: '102', pin: '5870' }, ''))
          .status,
      ).toBe(429)
      // Advances by exactly the length of the lock, so the next line fixes the boundary: at that
      // instant the wait is already over.
      ahora += BLOQUEO_PIN_MS
      expect((await verificar('102', '5870')).status).toBe(200)
      // The right PIN starts the count anew: four wrong ones do not lock.
      for (let i = 0; i < 4; i++) expect((await verificar('102', '1')).status).toBe(401)
      // Four wrong ones and a right one, then four more. Had the count not been cleared, the first
      // of the second group would be the fifth failure and the next would get 429.
      expect((await verificar('102', '5870')).status).toBe(200)
      for (let i = 0; i < 4; i++) expect((await verificar('102', '1')).status).toBe(401)
      // This is the fifth failure in a row since the last right PIN: still 401, as in the first
      // loop.
      expect((await verificar('102', '1')).status).toBe(401)
      // A clock of PIN and fingerprint counts the PIN of its identification too.
      const identificar = (pin: string) =>
        pedir('POST', CLOCK + 'identificacion', { code: '739065', employeeNumber: '101', pin }, '')
      // Worker 101 starts from zero, because the one earlier attempt with that number was correct;
      // the five failures here are therefore enough to lock it.
      for (let i = 0; i < 5; i++) expect((await identificar('0000')).status).toBe(401)
      expect(await identificar('8069')).toMatchObject({ status: 429, data: { error: MSG_PIN_BLOQUEADO } })
    })

    // A null method stands for a refusal. For the same clock code the result depends on the body:
    // with `porTrabajador` the state of the reader decides between fingerprint and PIN, and
    // without it the kind of clock does. The clock of both kinds checks the PIN before it offers
    // any fingerprint.
    it.each<[string, string, Datos, string | null]>([
      [
        'checador de PIN, por trabajador, lector listo',
        '580917',
        { porTrabajador: true, soportaHuella: true },
        'huella',
      ],
      ['por trabajador, lector no listo', '614820', { porTrabajador: true, soportaHuella: false }, 'pin'],
      ['checador de huella', '614820', {}, 'huella'],
      ['checador de PIN', '580917', {}, 'pin'],
      ['checador de PIN y huella, PIN correcto', '739065', { pin: '8069' }, 'huella+pin'],
      ['checador de PIN y huella, PIN incorrecto', '739065', { pin: '0000' }, null],
    ])('identifica al trabajador 101: %s', async (_caso, code, extra, metodo) => {
      const { pedir } = nuevo()
      const r = await pedir('POST', CLOCK + 'identificacion', { code, employeeNumber: '101', ...extra }, '')
      if (metodo === null)
        return expect(r).toMatchObject({
          status: 401,
          data: { error: 'Número de trabajador o PIN incorrecto' },
        })
      expect(r.data.metodo).toBe(metodo)
      // Identification by PIN needs no challenge or templates, so nothing more is checked for it.
      if (metodo === 'pin') return
      // What the reader needs to compare locally: the challenge, which carries the worker's
      // number, the minimum score and, on the next line, the stored templates.
      expect(r.data).toMatchObject({ nombre: 'MARISOL', reto: 'sim:101', umbral: 50 })
      expect(r.data.plantillas).toEqual([{ id: 'h0', dedo: 'indice_der', plantilla: plantillaBase('A') }])
    })

    // The last column is the method when the status is 200 and the error message otherwise. The
    // row with a foreign challenge uses the right finger, so only the challenge can cause its 403.
    // The 426 row sends a correct PIN to a fingerprint clock without saying that it supports
    // fingerprints: the PIN does not stand in for the finger there.
    it.each<[string, Datos, number, string]>([
      [
        'un dedo que coincide',
        { porTrabajador: true, soportaHuella: true, huella: huellaDe('A') },
        200,
        'huella',
      ],
      [
        'otro dedo',
        { porTrabajador: true, soportaHuella: true, huella: huellaDe('B') },
        401,
        'La huella no coincide.',
      ],
      [
        'un reto ajeno',
        { porTrabajador: true, soportaHuella: true, huella: huellaDe('A', 'sim:102') },
        403,
        'Pon tu dedo en el lector para checar.',
      ],
      ['el PIN cuando el lector no está listo', { porTrabajador: true, pin: '8069' }, 200, 'pin'],
      [
        'un PIN incorrecto',
        { porTrabajador: true, pin: '1111' },
        401,
        'Número de trabajador o PIN incorrecto',
      ],
      [
        'un cliente viejo en un checador de huella',
        { code: '614820', pin: '8069' },
        426,
        'Este checador pide huella. Actualiza la app del checador (Morvanta Desktop) para checar.',
      ],
      [
        'huella y PIN en un checador de PIN y huella',
        { code: '739065', soportaHuella: true, pin: '8069', huella: huellaDe('A') },
        200,
        'huella+pin',
      ],
      ['un checador desconocido', { code: '000000' }, 403, 'Checador no válido'],
      ['un trabajador desconocido', { employeeNumber: '999' }, 401, 'Número de trabajador o PIN incorrecto'],
    ])('verifica al trabajador 101 con %s', async (_caso, extra, status, esperado) => {
      // `extra` is spread last in the body below, so a row can replace the clock code or the
      // worker's number as well as add fields.
      const { pedir } = nuevo()
      const r = await pedir(
        'POST',
        CLOCK + 'verify-worker',
        { code: '580917', employeeNumber: '101', ...extra },
        '',
      )
      expect(r.status).toBe(status)
      if (status === 200)
        expect(r.data).toEqual({ valid: true, workerName: 'MARISOL ALVARADO DE LA PEÑA', metodo: esperado })
      else expect(r.data).toEqual({ error: esperado })
    })

    it('registra una huella que el checador luego ofrece', async () => {
      const { pedir } = nuevo()
      // The number is found despite the spaces around it, and the reply gives the id that the
      // following routes take in their path.
      expect((await pedir('POST', '/api/workers/biometricos/buscar', { numero: ' 102 ' })).data).toEqual({
        id: 'w-102',
        nombre: 'JORGE IVÁN CASTAÑEDA RUIZ',
      })
      expect(await pedir('POST', '/api/workers/biometricos/buscar', { numero: '7' })).toMatchObject({
        status: 404,
      })
      // Saves finger 'C' for worker 102, a template that differs from the 'A' of worker 101, so
      // the last step can tell whose template is offered.
      const guardada = await pedir('POST', '/api/workers/w-102/biometricos/huellas', {
        dedo: 'pulgar_der',
        plantilla: plantillaBase('C'),
        calidad: 88,
      })
      expect(guardada).toMatchObject({
        status: 201,
        data: { id: 'h-pulgar_der', dedo: 'pulgar_der', calidad: 88 },
      })
      // The list calls the fingerprint 'h0', while saving it answered 'h-pulgar_der'; the finger
      // and the quality are what link the two.
      const bio = await pedir('GET', '/api/workers/w-102/biometricos/huellas')
      expect(bio.data).toMatchObject({
        trabajador: { numero: '102' },
        autorizacion: { decision: 'accepted' },
        huellas: [{ id: 'h0', dedo: 'pulgar_der', calidad: 88 }],
        llaveConfigurada: true,
      })
      // Closes the circle: the fingerprint clock now offers for 102 exactly the template saved
      // above.
      const id = await pedir('POST', CLOCK + 'identificacion', { code: '614820', employeeNumber: '102' }, '')
      expect(id.data).toMatchObject({
        metodo: 'huella',
        nombre: 'JORGE',
        plantillas: [{ plantilla: plantillaBase('C') }],
      })
      expect(await pedir('GET', '/api/workers/w-9/biometricos')).toMatchObject({ status: 404 })
    })
  })

  // Every call the screens make, as they make it: none may fall through to the catch-all.
  it.each<[string, string, unknown?]>([
    ['POST', '/api/auth/renovar'],
    ['GET', '/api/onboarding/check-subdomain/demo'],
    ['GET', '/api/etiquetado/kiosko/empresa/demo'],
    ['POST', '/api/etiquetado/kiosko/equipos', { deviceId: 'pc-1', prefijo: 'k7', nombre: 'PC 1' }],
    ['GET', '/api/work-centers'],
    ['GET', '/api/work-centers/wc-bolseo'],
    ['POST', '/api/work-centers/wc-bolseo/verify-edit-password', { password: '8069' }],
    ['GET', '/api/orders?kiosk=true&workCenterId=wc-bolseo'],
    ['GET', '/api/machines?activas=1'],
    ['GET', '/api/lots?workCenterId=wc-bolseo&limit=200'],
    ['GET', '/api/lots?orderIds=op-1861,op-1797'],
    ['POST', '/api/lots', { orderId: 'op-1797' }],
    ['GET', '/api/lots/previous-process?sku=CAMNAV02COLOR1KGHD&workCenterId=wc-bolseo'],
    ['GET', '/api/lots/previous-process/serials?orderId=op-1861&workCenterId=wc-bolseo'],
    ['GET', '/api/lots/scans/check-sn-duplicate?sn=K5-1'],
    ['GET', '/api/lots/scans/check-traceability?columnName=Bobina&value=K8-1'],
    ['GET', '/api/lots/scans/check-value-exists?value=K8-1'],
    ['GET', '/api/products?search=CAM'],
    ['GET', '/api/warehouses/alm-mp/serials/K8-14722'],
    ['GET', '/api/warehouses/alm-pt/inventory?search=CAMNAV02COLOR1KGHD'],
    ['POST', '/api/etiquetado/kiosko/sn/verificar', { sn: 'K5-99' }],
    ['GET', '/api/etiquetado/kiosko/impresiones/imp-ejemplo'],
    ['POST', '/api/etiquetado/kiosko/impresiones/imp-ejemplo/reimprimir', { motivo: 'Dañada' }],
    ['GET', '/api/printed-documents/lote-producido'],
    ['GET', '/api/printed-documents/operation-templates/lote-producido?wcId=wc-bolseo'],
    ['POST', '/api/workers/clock-devices/verify', { code: '580917' }],
    ['POST', '/api/workers/clock-devices/attempts', {}],
    ['POST', '/api/workers/biometricos/buscar', { numero: '101' }],
    ['GET', '/api/workers/w-101/biometricos'],
    [
      'POST',
      '/api/safety-complaints/kiosk',
      { code: '580917', deviceId: 'pc-1', tipo: 'Otro', relato: 'Falta luz en el pasillo 3', cuando: null },
    ],
  ])('contesta %s %s como la pantalla lo pide', async (method, path, body) => {
    const { pedir } = nuevo()
    const r = await pedir(method, path, body)
    // The `?.` is needed because a successful reply may be null, as the operation-templates row
    // is. The error is checked before `ok` so that a failure prints its message.
    expect(r.data?.error).toBeUndefined()
    expect(r.ok).toBe(true)
  })

  it('resume los SN de la OP anterior con su uso en esta orden y en otras', async () => {
    const { pedir } = nuevo()
    // Asks again at each call, which lets the test compare the summary before and after a new
    // scan.
    const resumen = async (orden: string) =>
      (await pedir('GET', `/api/lots/previous-process/serials?orderId=${orden}&workCenterId=wc-bolseo`)).data
    const inicial = await resumen('op-1861')
    expect(inicial.anteriores).toEqual([
      { centro: 'Impresión', sku: '26BASANAV1T02AMARILLOC100HD', ops: [{ orderNumber: 'OP-1774' }] },
    ])
    // Of the twelve serials one counts as scanned: K8-14722, used in this order's lot L-12289.
    expect(inicial).toMatchObject({ total: 12, escaneados: 1 })
    const de = (r: Datos, sn: string) => (r.seriales as Datos[]).find((x) => x.sn === sn)!
    // The example scan's coil, and one consumed outside the demo data.
    expect(de(inicial, 'K8-14722')).toMatchObject({
      lotNumber: 'L-11980',
      orderNumber: 'OP-1774',
      usado: { enEstaOp: true, lotNumber: 'L-12289', orderNumber: 'OP-1861' },
    })
    // Used, but by a lot of order OP-1790, hence `enEstaOp` false; a serial that nobody has used
    // has `usado` null.
    expect(de(inicial, 'K8-14716').usado).toEqual({
      enEstaOp: false,
      lotNumber: 'L-12102',
      orderNumber: 'OP-1790',
    })
    expect(de(inicial, 'K8-14720').usado).toBeNull()

    // A coil scanned into a lot of another order shows as used elsewhere.
    const otro = (await pedir('POST', '/api/lots', { orderId: 'op-1818' })).data
    // Sent in lower case with a space at the end, so the summary finds the coil only if serials
    // are normalised before they are compared.
    const escaneo = await pedir('POST', `/api/lots/${otro.id}/scans`, {
      parameterId: 'param-bobinas',
      scanData: { Bobina: 'k8-14720 ' },
    })
    expect(escaneo.status).toBe(201)
    const despues = await resumen('op-1861')
    expect(de(despues, 'K8-14720').usado).toEqual({
      enEstaOp: false,
      lotNumber: otro.lotNumber,
      orderNumber: 'OP-1818',
    })
    // Still 1: a use in another order marks the serial but does not add to this order's count.
    expect(despues.escaneados).toBe(1)

    // An existing order with no serials behind it gives an empty summary, while an unknown order
    // is a 404.
    expect((await resumen('op-1798')).total).toBe(0)
    expect(await pedir('GET', '/api/lots/previous-process/serials?orderId=op-9')).toMatchObject({
      status: 404,
      data: { error: 'Orden no encontrada' },
    })
  })

  it('renueva el token y registra el prefijo de SN de una sola PC', async () => {
    const { s, pedir } = nuevo()
    const login = await pedir('POST', '/api/auth/login', { email: 'a', password: 'vexo', tenantSlug: 'demo' })
    const token = login.data.token as string
    // Renewal must send the real token, because the holder is looked up by it.
    const renovado = await pedir('POST', '/api/auth/renovar', undefined, token)
    expect(renovado.data.token).toEqual(expect.any(String))
    expect(renovado.data.token).not.toBe(token)
    // The old token keeps its holder after the renewal, so requests already under way with it are
    // not cut off.
    expect(s.titular(token)).toBe(USUARIO_DEMO.id)
    expect(s.titular(renovado.data.token)).toBe(s.titular(token))
    // A token the simulator never gave out has no holder, although `pedir` may use such a one for
    // ordinary routes.
    expect(s.titular('otro')).toBeNull()

    const registrar = (deviceId: string, prefijo: string) =>
      pedir('POST', '/api/etiquetado/kiosko/equipos', { deviceId, prefijo, nombre: 'PC' })
    expect((await registrar('pc-1', ' k7 ')).data).toMatchObject({ prefijo: 'K7' })
    // Repeating one's own registration is accepted, and K7 must still belong to pc-1 afterwards
    // for the next line to get its 409.
    expect((await registrar('pc-1', 'K7')).status).toBe(200)
    expect(await registrar('pc-2', 'K7')).toMatchObject({ status: 409, data: { code: 'PREFIX_TAKEN' } })
    // Moving pc-1 to another prefix frees K7.
    expect((await registrar('pc-1', 'K9')).status).toBe(200)
    // Succeeds only because pc-1 moved to K9; the same request was refused three lines of calls
    // earlier.
    expect((await registrar('pc-2', 'K7')).status).toBe(200)
    expect((await registrar('pc-2', '')).status).toBe(400)
  })

  it('da el inventario de cada almacén y recibe denuncias sin token', async () => {
    const { pedir } = nuevo()
    const pt = await pedir('GET', '/api/warehouses/alm-pt/inventory?search=CAMNAV02')
    expect(pt.data).toEqual([
      { productId: 'p-CAMNAV02COLOR1KGHD', product: expect.objectContaining({ sku: 'CAMNAV02COLOR1KGHD' }) },
    ])
    expect((await pedir('GET', '/api/warehouses/alm-mp/inventory')).data).toHaveLength(2)
    // An unknown warehouse gives an empty list, not a 404.
    expect((await pedir('GET', '/api/warehouses/alm-x/inventory')).data).toEqual([])

    // Sent without a token: what admits a complaint is a valid clock code, so the unknown code
    // gets 403 and not 401.
    const denuncia = (code: string) =>
      pedir(
        'POST',
        '/api/safety-complaints/kiosk',
        { code, tipo: 'Otro', relato: 'Falta luz en el pasillo 3' },
        '',
      )
    expect((await denuncia('580917')).status).toBe(201)
    expect(await denuncia('000000')).toMatchObject({ status: 403, data: { error: 'Checador no válido' } })
  })

  // The minimum is ten characters after trimming: '  123456789  ' is 13 long but leaves 9. The
  // emoji rows settle what a character is: five of them have a JavaScript `length` of 10 and are
  // still too short, so whole code points count.
  it.each([
    ['  123456789  ', 400],
    ['1234567890', 201],
    ['😀😀😀😀😀', 400],
    ['😀'.repeat(10), 201],
  ])('una denuncia con el relato %j contesta %i', async (relato, status) => {
    const { pedir } = nuevo()
    const r = await pedir(
      'POST',
      '/api/safety-complaints/kiosk',
      { code: '580917', tipo: 'Otro', relato },
      '',
    )
    expect(r.status).toBe(status)
  })

  // None of these fit the request type, hence the cast below. The last body holds a function,
  // which structured cloning cannot copy.
  it.each<[string, unknown]>([
    ['nada que sea un registro', null],
    ['una ruta que no es texto', { path: 42, token: TOKEN }],
    [
      'un cuerpo que no es un registro',
      { method: 'POST', path: '/api/lots', token: TOKEN, body: '{"orderId":"op-1797"}' },
    ],
    [
      'un cuerpo que no se puede copiar',
      { method: 'POST', path: '/api/lots', token: TOKEN, body: { f: () => 1 } },
    ],
  ])('responde %s con un registro de respuesta', async (_caso, req) => {
    const { s } = nuevo()
    const r = await s.simular(req as HttpRequest)
    // The promise has to resolve: a caller gets a reply with a status and a message even for a
    // broken request, never a rejection.
    expect(r).toMatchObject({ ok: false, status: expect.any(Number), data: { error: expect.any(String) } })
  })

  it('sirve la etiqueta del archivo de demostración, cuyo operador 118 es el usuario de demostración', async () => {
    const { pedir } = nuevo()
    const lote = await loteEjemplo(pedir)
    const { data } = await pedir('GET', `/api/etiquetado/kiosko/lote/${lote.id}/etiqueta`)
    // An exact comparison with the JSON file, so a field added or changed on the way to the reply
    // fails the test.
    expect({ plantilla: data.plantilla, opciones: data.opciones }).toEqual(etiquetaDemo)
    // Ties two sources together: the operator in the label file and the demo user must keep the
    // same number and name.
    expect(data.opciones.operador[0]).toEqual({ texto: `118 · ${USUARIO_DEMO.name}`, valor: '118' })
  })

  it('mantiene su estado fuera del alcance de las respuestas', async () => {
    const { pedir } = nuevo()
    const ejemplo = await loteEjemplo(pedir)
    // Changes the object received, not the backend. If replies shared objects with the state, the
    // next request would return COMPLETED.
    ejemplo.status = 'COMPLETED'
    expect((await loteEjemplo(pedir)).status).toBe('IN_PRODUCTION')
  })

  it('espera 60 ms antes de responder', async () => {
    // Must come before the request, so that its wait is set on the fake clock.
    vi.useFakeTimers()
    try {
      // Built without options, since the default wait is what is being measured.
      const s = crearSimulador()
      let listo = false
      const r = s.simular({ path: '/api/health' }).then(() => (listo = true))
      // Checks both sides of the limit: nothing at 59 ms, the reply at 60.
      await vi.advanceTimersByTimeAsync(59)
      expect(listo).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await r
      expect(listo).toBe(true)
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for later
      // tests.
      vi.useRealTimers()
    }
  })
})
