// The queue and its synchronisation against the demo HTTP server on loopback,
// behind a proxy that drops replies, answers 5xx/429/409 and resets connections.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { carpetaTenant, leerColaGuardada, type QueuedOperation } from './cola.js'
import { desenlace, porEnviar } from './sincronizacion.js'
import {
  CLAVE_DEMO,
  usarBanco,
  montarCapa,
  type Banco,
  type CapaPrueba,
  type Falla,
} from './prueba-offline.js'

type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const elBanco = usarBanco()
let banco: Banco
beforeEach(() => {
  banco = elBanco()
})

/**
 * Lots are created through directo, which does not pass the proxy: a test's injected faults never
 * touch this step and reenviadas holds only what the layer under test sent.
 */
async function nuevoLote(orden = 'op-1797'): Promise<string> {
  const r = await banco.directo({
    method: 'POST',
    path: '/api/lots',
    token: banco.token,
    body: { orderId: orden },
  })
  return r.data.id as string
}

const escaneo = (lot: string, sn: string) => ({
  method: 'POST',
  path: `/api/lots/${lot}/scans`,
  token: banco.token,
  usuario: 'Ana',
  body: { parameterId: 'param-produccion', parameterName: 'Producción', scanData: { SN: sn, Peso: 1 } },
})
/**
 * Carries a design besides the label's data. A queued print keeps it in its body, whereas
 * encolable strips design from a write it sends at once, so tests can tell the two routes apart.
 */
const etiqueta = (lot: string, sn: string) => ({
  method: 'POST',
  path: '/api/etiquetado/kiosko/impresiones',
  token: banco.token,
  usuario: 'Ana',
  body: { lotId: lot, sn, templateId: 'tpl-etq3', data: { SN: sn }, peso: 2.5, design: { elementos: [1] } },
})
const cambioLote = (lot: string, campos: Datos) => ({
  method: 'PUT',
  path: `/api/lots/${lot}`,
  token: banco.token,
  body: campos,
})

function montar(extra: Partial<Parameters<typeof montarCapa>[0]> = {}): CapaPrueba {
  // The layer talks to the proxy, not to the server, so faults can be injected between them. extra
  // is spread last, so a test can override anything, such as datos to start a second host on the
  // same folder.
  return montarCapa({ apiUrl: banco.proxy.url, ...extra })
}

/** Network back and one synchronisation run to its end. */
async function sincronizar(k: CapaPrueba) {
  // With the connection already up there is no change of state to set the queue going, so the run
  // is asked for; otherwise marking the connection up starts it.
  if (k.capa.conexion.enLinea) void k.capa.sincronizar()
  else k.capa.conexion.marcar(true)
  // correr raises sincronizando before its first await, so a run just started is already visible
  // to the first check. When nothing is pending no run starts and the wait ends at once.
  await vi.waitFor(() => expect(k.capa.conexion.sincronizando).toBe(false), { timeout: 10_000, interval: 5 })
  // A run does not await everything it starts: the save after a failed attempt and the patching of
  // cached reads are left going. The tests read files only after this.
  await k.capa.calma()
}

/** The queue as its files hold it: what a new host would load. */
const enDisco = (k: CapaPrueba) => leerColaGuardada(carpetaTenant(k.datos, 'demo'))
const cola = async (k: CapaPrueba): Promise<QueuedOperation[]> => (await enDisco(k)).cola
/** Everything the queue's files hold, as text. */
const textoColaEnDisco = (k: CapaPrueba) => {
  const carpeta = carpetaTenant(k.datos, 'demo')
  return readdirSync(carpeta)
    .filter((f) => f.startsWith('cola.') || f === 'ids.json')
    .map((f) => readFileSync(path.join(carpeta, f), 'utf8'))
    .join('\n')
}

/**
 * Asks the server itself rather than the layer's cache, so the list proves what was really
 * registered, in the server's order, and would show a scan applied twice.
 */
const snsDe = async (lot: string) =>
  ((await banco.directo({ path: `/api/lots/${lot}/scans`, token: banco.token })).data as Datos[]).map(
    (e) => e.scanData.SN,
  )

describe('cola sin conexión y sincronización', () => {
  it('sin red, etiqueta, escaneo y datos del lote se encolan en orden y se envían así al volver la red', async () => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    const r1 = await k.capa.peticion(etiqueta(lot, 'K1-A1'))
    const r2 = await k.capa.peticion(escaneo(lot, 'K1-A1'))
    const r3 = await k.capa.peticion(cambioLote(lot, { operatorComments: 'turno 2' }))
    expect(r1).toMatchObject({
      ok: true,
      status: 201,
      data: { sn: 'K1-A1', tipo: 'impresa', pendiente: true },
    })
    expect(r2).toMatchObject({
      status: 201,
      data: { lotId: lot, pendiente: true, scanData: { SN: 'K1-A1' } },
    })
    expect(r3).toMatchObject({ status: 200, data: { id: lot, operatorComments: 'turno 2' } })
    // The local id is "local-" plus the operation's own id, which is also its idempotency key.
    // Later requests may name the record by it until the server's id is known.
    expect((r1.data as Datos).id).toMatch(/^local-/)
    // Three writes are queued but pendientes is 2: lot changes wait in the queue like the rest,
    // yet the counter leaves out operations of tipo lote.
    expect(k.capa.estado()).toMatchObject({ enLinea: false, pendientes: 2, conflictos: 0 })
    expect(banco.proxy.reenviadas).toEqual([])
    // On disk before the screens got the answer, tokens protected.
    const guardadas = await cola(k)
    expect(guardadas.map((o) => o.tipo)).toEqual(['impresion', 'escaneo', 'lote'])
    // The token has to be stored because the operation is sent with the session that made it; on
    // disk it appears only in its protected form, which the next check confirms over all the
    // queue's files.
    expect(guardadas.every((o) => o.token.startsWith('kprot1:'))).toBe(true)
    expect(textoColaEnDisco(k)).not.toContain(banco.token)

    await sincronizar(k)
    const enviadas = banco.proxy.reenviadas
    expect(enviadas.map((e) => `${e.metodo} ${e.ruta}`)).toEqual([
      'POST /api/etiquetado/kiosko/impresiones',
      `POST /api/lots/${lot}/scans`,
      `PUT /api/lots/${lot}`,
    ])
    // Prints carry their time in the body as offlineAt, scans in the X-Offline-At header. Both
    // must be the moment of queueing, not of sending, so each is compared with creada.
    expect(JSON.parse(enviadas[0].cuerpo).offlineAt).toBe(guardadas[0].creada)
    expect(JSON.parse(enviadas[0].cuerpo).design).toEqual({ elementos: [1] })
    expect(enviadas[1].cabeceras['x-offline-at']).toBe(guardadas[1].creada)
    // The key is the operation's id, fixed when it was queued. Every resend therefore uses the
    // same key, which lets the server recognise a write it has already applied.
    expect(enviadas.map((e) => e.cabeceras['idempotency-key'])).toEqual(guardadas.map((o) => o.id))
    expect(k.capa.estado()).toMatchObject({
      enLinea: true,
      pendientes: 0,
      conflictos: 0,
      sincronizando: false,
    })
    expect(await cola(k)).toEqual([])
    expect(await snsDe(lot)).toEqual(['K1-A1'])
    const lote = await banco.directo({ path: `/api/lots/${lot}`, token: banco.token })
    expect(lote.data.operatorComments).toBe('turno 2')
    // Local ids now map to the service's.
    const { ids } = await enDisco(k)
    // The run stores the id from the reply under the operation's localId. For a scan that is the
    // reply's id; for a print it is the id inside impresion.
    expect(ids[(r2.data as Datos).id]).toMatch(/^scan-/)
    const historial = readFileSync(path.join(carpetaTenant(k.datos, 'demo'), 'historial.jsonl'), 'utf8')
    expect(
      historial
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).evento),
    ).toEqual(['sincronizada', 'sincronizada', 'sincronizada'])
    expect(historial).not.toContain(banco.token)
  })

  // The last column says whether the layer still counts itself online afterwards. A lost reply or
  // a reset gives status 0, which desenlace reads as sinRed and marks the connection down; the
  // other three are real replies, so only the run stops.
  it.each<[string, Falla, boolean]>([
    ['respuesta perdida tras aplicarse', { tipo: 'aplicadaSinRespuesta' }, false],
    ['conexión reiniciada', { tipo: 'reinicio' }, false],
    ['500', { tipo: 'estado', status: 500 }, true],
    ['429', { tipo: 'estado', status: 429 }, true],
    ['409 IN_PROGRESS', { tipo: 'estado', status: 409, code: 'IN_PROGRESS' }, true],
  ])('%s: la operación sigue pendiente y se aplica una sola vez', async (_caso, falla, sigueEnLinea) => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    await k.capa.peticion(escaneo(lot, `K2-${_caso}`))
    let primera = true
    // Fails just the first scan POST. The flag is cleared before the fault is returned, so the
    // second run meets a normal server.
    banco.proxy.falla = (m, ruta) => {
      if (m !== 'POST' || !ruta.includes('/scans') || !primera) return null
      primera = false
      return falla
    }
    await sincronizar(k)
    expect(k.capa.conexion.enLinea).toBe(sigueEnLinea)
    expect(k.capa.estado().pendientes).toBe(1)
    const [op] = await cola(k)
    // One failure ends the run with a break instead of looping on the same operation, so exactly
    // one attempt is counted and the operation keeps its place at the head of the queue.
    expect(op).toMatchObject({ estado: 'pendiente', intentos: 1 })
    // Only the reintentar outcome stores the reply's error text; a status 0 has no reply to quote.
    if (sigueEnLinea) expect(op.error).toMatch(/Falla inyectada/)

    await sincronizar(k)
    expect(k.capa.estado()).toMatchObject({ pendientes: 0, conflictos: 0 })
    // The decisive case is the lost reply: the server had already applied the scan, so the second
    // send repeats a finished write, and only the unchanged key keeps the list at one entry.
    expect(await snsDe(lot)).toEqual([`K2-${_caso}`])
  })

  it('una respuesta lenta no adelanta a las siguientes del mismo lote', async () => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    for (const sn of ['K3-1', 'K3-2', 'K3-3']) await k.capa.peticion(escaneo(lot, sn))
    // Each scan's reply is held for 60 ms. The run awaits a reply before taking the next
    // operation; sending in parallel could let K3-2 or K3-3 arrive out of order.
    banco.proxy.falla = (_m, ruta) => (ruta.endsWith('/scans') ? { tipo: 'lenta', ms: 60 } : null)
    await sincronizar(k)
    expect(await snsDe(lot)).toEqual(['K3-1', 'K3-2', 'K3-3'])
  })

  it('un conflicto detiene solo su lote; en línea, lo nuevo de ese lote se encola y lo de otro se envía', async () => {
    const [a, b] = [await nuevoLote(), await nuevoLote()]
    // Registers the SN in lot b first, behind the layer's back, so that the same SN queued for lot
    // a is refused when the run sends it.
    await banco.directo(escaneo(b, 'K4-DUP'))
    const k = montar()
    k.capa.conexion.marcar(false)
    await k.capa.peticion(escaneo(a, 'K4-DUP')) // refused: the SN exists
    await k.capa.peticion(escaneo(a, 'K4-A2'))
    await k.capa.peticion(escaneo(b, 'K4-B1'))
    await sincronizar(k)
    // The conflict is K4-DUP and the pending one is K4-A2, held behind it. K4-B1 was queued last
    // and still went out, because the block covers a single lot.
    expect(k.capa.estado()).toMatchObject({ pendientes: 1, conflictos: 1 })
    expect(await snsDe(a)).toEqual([])
    expect(await snsDe(b)).toEqual(['K4-DUP', 'K4-B1'])

    banco.proxy.reenviadas = []
    // The layer is online here, but lot a still has operations in the queue, so encolable queues
    // this one too; sending it at once would let it overtake K4-A2. Lot b has nothing waiting and
    // its scan goes straight out.
    const enA = await k.capa.peticion(escaneo(a, 'K4-A3'))
    const enB = await k.capa.peticion(escaneo(b, 'K4-B2'))
    expect((enA.data as Datos).pendiente).toBe(true)
    expect((enB.data as Datos).id).toMatch(/^scan-/)
    await sincronizar(k)
    expect(banco.proxy.reenviadas.map((e) => e.ruta)).toEqual([`/api/lots/${b}/scans`])

    const [fila] = await k.capa.conflictos()
    expect(fila).toMatchObject({
      tipo: 'escaneo',
      estado: 'conflicto',
      sn: 'K4-DUP',
      motivo: 'El SN K4-DUP ya está registrado',
    })
    // Finishing the lot waits for its records.
    const fin = await k.capa.peticion(cambioLote(a, { status: 'FINISHED' }))
    expect(fin).toMatchObject({ status: 409, data: { code: 'PENDIENTES_SIN_SINCRONIZAR' } })
    // The three are the refused K4-DUP plus the pending K4-A2 and K4-A3: ocupacionLote counts
    // conflicts as well as pending records, and leaves out notices and lot changes.
    expect((fin.data as Datos).error).toMatch(/^Hay 3 registros de este lote sin sincronizar\./)

    await k.capa.resolver(fila.id, 'descartar')
    await sincronizar(k)
    expect(await snsDe(a)).toEqual(['K4-A2', 'K4-A3'])
    expect(k.capa.estado()).toMatchObject({ pendientes: 0, conflictos: 0 })
  })

  it('una reimpresión de una etiqueta aún en cola lleva sus datos; si la etiqueta se descarta, queda DEPENDE', async () => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    const et = await k.capa.peticion(etiqueta(lot, 'K5-1'))
    const local = (et.data as Datos).id as string
    const re = await k.capa.peticion({
      method: 'POST',
      path: `/api/etiquetado/kiosko/impresiones/${local}/reimprimir`,
      token: banco.token,
      body: { motivo: 'Se dañó' },
    })
    // The reprint request holds just a motivo. The SN, lot, data and design come from the queued
    // print whose localId is in the path, copied into the operation's extra, so they survive even
    // if that print is later discarded.
    expect(re).toMatchObject({
      status: 201,
      data: { tipo: 'reimpresa', sn: 'K5-1', lotId: lot, motivo: 'Se dañó', design: { elementos: [1] } },
    })
    // The label's local read is answered from the queue.
    const leida = await k.capa.peticion({
      path: `/api/etiquetado/kiosko/impresiones/${local}`,
      token: banco.token,
    })
    expect(leida).toMatchObject({ ok: true, data: { impresion: { id: local }, design: { elementos: [1] } } })

    // The path is compared whole, so the label is refused while a reprint, whose path goes on
    // after it, would pass. The reprint is nevertheless not sent, being held behind the conflict
    // in its lot.
    banco.proxy.falla = (m, ruta) =>
      m === 'POST' && ruta === '/api/etiquetado/kiosko/impresiones'
        ? { tipo: 'estado', status: 409, code: 'SN_DUPLICATED' }
        : null
    await sincronizar(k)
    const filas = await k.capa.conflictos()
    expect(filas.map((f) => [f.tipo, f.motivo])).toEqual([['impresion', 'El SN ya existe en Morvanta']])
    await k.capa.resolver(filas[0].id, 'descartar')
    await sincronizar(k)
    // With the label gone its local id will never map to a server id. rutaConIds gives null for
    // the reprint's path, and the run turns it into a DEPENDE conflict without sending it. Its SN
    // is still known from extra.
    expect((await k.capa.conflictos()).map((f) => [f.tipo, f.motivo, f.sn])).toEqual([
      ['reimpresion', 'Depende de otra operación con conflicto', 'K5-1'],
    ])
  })

  it('tras sincronizar una etiqueta, su reimpresión por id local sale con el id del servidor', async () => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    const et = await k.capa.peticion(etiqueta(lot, 'K6-1'))
    await sincronizar(k)
    const local = (et.data as Datos).id as string
    banco.proxy.reenviadas = []
    const re = await k.capa.peticion({
      method: 'POST',
      path: `/api/etiquetado/kiosko/impresiones/${local}/reimprimir`,
      token: banco.token,
      body: { motivo: 'Otro' },
    })
    // The lot's queue is empty and the local id is now in ids, so the reprint is sent at once and
    // the answer is the server's own, status 200, not the 201 of a local record.
    expect(re).toMatchObject({ status: 200, data: { impresion: { tipo: 'reimpresa', sn: 'K6-1' } } })
    expect(banco.proxy.reenviadas[0].ruta).toMatch(
      /^\/api\/etiquetado\/kiosko\/impresiones\/imp-[^/]+\/reimprimir$/,
    )
  })

  it('401 de una operación de otro usuario: OTRA_SESION; de la misma persona con sesión nueva: se reenvía', async () => {
    const lot = await nuevoLote()
    const k = montar()
    // X is another person; Y's old token and the session's (banco.token) are the same person's.
    const [cab, carga] = banco.token.split('.')
    const deX = [
      'x',
      Buffer.from(JSON.stringify({ userId: 'x', tenantId: 't-demo' })).toString('base64url'),
      'f',
    ].join('.')
    // Same header and payload as the current token with another signature: a different token
    // string whose owner reads as the same person.
    const deYViejo = `${cab}.${carga}.vieja`
    k.capa.conexion.marcar(false)
    await k.capa.peticion({ ...escaneo(lot, 'K7-X'), token: deX })
    await k.capa.peticion({ ...escaneo(lot, 'K7-Y'), token: deYViejo })
    // Y signs in again.
    await k.capa.peticion({ path: '/api/work-centers', token: banco.token })
    await sincronizar(k)
    const filas = await k.capa.conflictos()
    // The 401 on X's scan is compared with the latest token. The owners differ, so it becomes a
    // conflict of that operation alone and the session is not marked as ended.
    expect(filas.map((f) => [f.sn, f.motivo])).toEqual([
      ['K7-X', 'La hizo otro usuario: que entre ese usuario con red para subirla'],
    ])
    expect(k.capa.estado()).toMatchObject({ pendientes: 1, conflictos: 1 })
    // Y's scan is held back behind X's conflict in the same lot; X's discarded, Y's goes with the new token.
    await k.capa.resolver(filas[0].id, 'descartar')
    // Y's scan goes out with its old token, gets a 401, and is sent again in the same run with the
    // latest token, because both have the same owner. The key does not change between the two
    // sends.
    await sincronizar(k)
    expect(await snsDe(lot)).toEqual(['K7-Y'])
  })

  it('una etiqueta entregada con plantillaCambiada queda como aviso y "entendido" la quita', async () => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    await k.capa.peticion(etiqueta(lot, 'K8-1'))
    banco.proxy.falla = (m) =>
      m === 'POST'
        ? {
            tipo: 'estado',
            status: 201,
            data: {
              impresion: { id: 'imp-k8', sn: 'K8-1' },
              plantillaCambiada: true,
              aviso: 'Se usó la plantilla nueva',
            },
          }
        : null
    await sincronizar(k)
    const [fila] = await k.capa.conflictos()
    expect(fila).toMatchObject({
      estado: 'aviso',
      motivo: 'Registrada; la plantilla cambió mientras no había conexión',
      detalle: 'Se usó la plantilla nueva',
    })
    // A notice is already delivered, so it is not pending, but conflictos counts whatever is not
    // pending: it stays on the list until someone acknowledges it.
    expect(k.capa.estado()).toMatchObject({ pendientes: 0, conflictos: 1 })
    await k.capa.resolver(fila.id, 'entendido')
    expect(k.capa.estado().conflictos).toBe(0)
    await k.capa.calma()
    expect(readFileSync(path.join(carpetaTenant(k.datos, 'demo'), 'historial.jsonl'), 'utf8')).toContain(
      '"revisada"',
    )
  })

  it('una sesión rechazada detiene la cola hasta que llega otro token', async () => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    await k.capa.peticion(escaneo(lot, 'K9-1'))
    // Every request gets a 401, and there is no newer token to try, so the outcome is sesion: the
    // scan stays pending and no run starts while necesitaSesion is set.
    banco.proxy.falla = () => ({ tipo: 'estado', status: 401, data: { error: 'Invalid or expired token' } })
    await sincronizar(k)
    expect(k.capa.estado()).toMatchObject({ necesitaSesion: true, pendientes: 1, conflictos: 0 })
    banco.proxy.falla = () => null
    // It is enough that this token differs from the refused one. The scan is still tried with its
    // own stored token first, which the server accepts now that the fault is lifted.
    await k.capa.peticion({ path: '/api/work-centers', token: banco.token + 'x' })
    // The new token alone sets the queue going again.
    await vi.waitFor(() => expect(k.capa.estado()).toMatchObject({ necesitaSesion: false, pendientes: 0 }))
    await sincronizar(k)
    expect(await snsDe(lot)).toEqual(['K9-1'])
  })

  it('vaciar los comentarios sin red se encola como cambio de comentarios y al volver la red los borra en el servidor', async () => {
    const lot = await nuevoLote()
    const k = montar()
    await k.capa.peticion(cambioLote(lot, { operatorComments: 'revisar rollo 3' }))
    // Reading the lot puts it in the cache, so the offline answers below are built over a copy
    // that really holds the old comment.
    await k.capa.peticion({ path: `/api/lots/${lot}`, token: banco.token })
    expect(
      (await banco.directo({ path: `/api/lots/${lot}`, token: banco.token })).data.operatorComments,
    ).toBe('revisar rollo 3')
    k.capa.conexion.marcar(false)
    // null is a value to write, not a missing field. It must survive the copy into the queue and
    // the merge over the cached lot, or the old comment would reappear on screen.
    const r = await k.capa.peticion(cambioLote(lot, { operatorComments: null }))
    expect(r).toMatchObject({ ok: true, status: 200, data: { id: lot, operatorComments: null } })
    // The change occupies the lot, so total is 1, but it is not a record that finishing the lot
    // has to wait for, so registros is 0.
    expect(k.capa.cola.ocupacionLote(lot)).toEqual({ total: 1, registros: 0 })
    expect((await k.capa.peticion({ path: `/api/lots/${lot}`, token: banco.token })).data).toMatchObject({
      operatorComments: null,
    })
    await sincronizar(k)
    expect(
      (await banco.directo({ path: `/api/lots/${lot}`, token: banco.token })).data.operatorComments ?? null,
    ).toBe(null)
    expect(await cola(k)).toEqual([])
  })

  it('tras una etiqueta rechazada por lote finalizado, lo de ese lote queda retenido aparte: descartarla no lo mete al lote cerrado', async () => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    await k.capa.peticion(etiqueta(lot, 'F1-1'))
    await k.capa.peticion(escaneo(lot, 'F1-1'))
    // Before the rows are read: the scan waits behind the label.
    const filasAntes = await k.capa.conflictos()
    expect(filasAntes).toEqual([])
    // Finishes the lot directly on the server, as another station might, while this layer still
    // has two operations queued for it.
    await banco.directo({
      method: 'PUT',
      path: `/api/lots/${lot}`,
      token: banco.token,
      body: { status: 'FINISHED' },
    })
    await sincronizar(k)
    const filas = await k.capa.conflictos()
    // Only the label was sent. Its refusal for a finished lot makes retenerLoteFinalizado turn the
    // lot's pending scan into a conflict too, as its own detalle says.
    expect(filas.map((f) => [f.tipo, f.sn, f.motivo])).toEqual([
      ['impresion', 'F1-1', 'El lote ya estaba finalizado en el servidor'],
      ['escaneo', 'F1-1', 'El lote ya estaba finalizado en el servidor'],
    ])
    expect(filas[1].detalle).toBe(
      'Se detuvo porque el servidor rechazó otra operación de este lote por estar finalizado; no se envió.',
    )
    // A scan queued afterwards waits behind them, and is listed under the one it waits behind.
    await k.capa.peticion(escaneo(lot, 'F1-2'))
    const conEspera = await k.capa.conflictos()
    expect(conEspera[1].enEspera?.map((o) => [o.tipo, o.sn])).toEqual([['escaneo', 'F1-2']])
    // Discarding a refusal of this kind holds what was still pending in the lot: F1-2 becomes a
    // conflict here. Otherwise, once both earlier rows were discarded, nothing would block it and
    // the next run would send it.
    await k.capa.resolver(filas[0].id, 'descartar')
    await sincronizar(k)
    await k.capa.resolver(filas[1].id, 'descartar')
    await sincronizar(k)
    expect(await snsDe(lot)).toEqual([])
    expect((await k.capa.conflictos()).map((f) => [f.sn, f.motivo])).toEqual([
      ['F1-2', 'El lote ya estaba finalizado en el servidor'],
    ])
    expect(k.capa.estado()).toMatchObject({ pendientes: 0, conflictos: 1 })
  })

  it('una acción sobre un conflicto responde cuando terminó la corrida que inicia: la lista ya dice su resultado', async () => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    await k.capa.peticion(escaneo(lot, 'R1-1'))
    // 422 is neither retryable nor a session end, so desenlace gives conflicto and the operation
    // waits for a decision.
    banco.proxy.falla = (metodo) =>
      metodo === 'POST' ? { tipo: 'estado', status: 422, code: 'NO_VALE' } : null
    await sincronizar(k)
    const [f] = await k.capa.conflictos()
    // No call to sincronizar follows, on purpose: resolver itself awaits the run it starts, so the
    // list read next must already show the second refusal.
    await k.capa.resolver(f.id, 'reintentar')
    // Refused again by the run the retry started, before the action was answered.
    expect((await k.capa.conflictos()).map((x) => x.id)).toEqual([f.id])
    expect(k.capa.estado()).toMatchObject({ conflictos: 1, pendientes: 0, sincronizando: false })
    banco.proxy.falla = () => null
    await k.capa.resolver(f.id, 'reintentar')
    expect(await k.capa.conflictos()).toEqual([])
    expect(await snsDe(lot)).toEqual(['R1-1'])
  })

  it('el ingreso de RH en esta PC no se vuelve la sesión de la cola: sigue esperando al operador', async () => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    await k.capa.peticion(escaneo(lot, 'K11-1'))
    banco.proxy.falla = () => ({ tipo: 'estado', status: 401, data: { error: 'Invalid or expired token' } })
    await sincronizar(k)
    expect(k.capa.estado()).toMatchObject({ necesitaSesion: true, pendientes: 1 })
    // HR signs in on the enrolment screen (a token of its own) and looks a worker up.
    const TOKEN_RH = 'tk-rh-0123456789abcdef'
    banco.proxy.falla = (metodo, ruta) =>
      ruta === '/api/auth/login'
        ? { tipo: 'estado', status: 200, data: { token: TOKEN_RH, user: { name: 'Rosa RH' } } }
        : null
    const rh = await k.capa.peticion({
      method: 'POST',
      path: '/api/auth/login',
      body: { email: 'rh@demo.mx', password: 'x', tenantSlug: 'demo', recordar: false },
    })
    expect(rh).toMatchObject({ ok: true, data: { token: TOKEN_RH } })
    banco.proxy.falla = () => null
    await k.capa.peticion({
      method: 'POST',
      path: '/api/workers/biometricos/buscar',
      token: TOKEN_RH,
      body: { numero: '7' },
    })
    await k.capa.peticion({ path: '/api/workers/w-1/biometricos', token: TOKEN_RH })
    // Online and with no fault left, the scan would be accepted if it were sent. sincronizar
    // returns without a run because necesitaSesion is still set, so the pending 1 below shows that
    // neither HR request cleared it.
    await sincronizar(k)
    expect(k.capa.estado()).toMatchObject({ necesitaSesion: true, pendientes: 1, conflictos: 0 })
    expect(k.capa.cola.ultimoToken()).not.toBe(TOKEN_RH)
    // The operator signs in again: the queue goes out with their session.
    await k.capa.peticion({ path: '/api/work-centers', token: banco.token + 'x' })
    await vi.waitFor(() =>
      expect(k.capa.estado()).toMatchObject({ necesitaSesion: false, pendientes: 0, conflictos: 0 }),
    )
    await sincronizar(k)
    expect(await snsDe(lot)).toEqual(['K11-1'])
  })

  it.each(['cola.json', 'ids.json'])(
    'un %s que no se puede leer detiene solo la cola: lecturas y entrada siguen, las escrituras se rechazan sin perder nada',
    async (nombre) => {
      const lot = await nuevoLote()
      const k = montar()
      k.capa.conexion.marcar(false)
      const sn = nombre === 'cola.json' ? 'K12' : 'K13'
      await k.capa.peticion(escaneo(lot, `${sn}-1`))
      await k.capa.peticion(escaneo(lot, `${sn}-2`))
      // The first host must have finished writing before its files are tampered with, or a late
      // save could undo the damage or be lost in it.
      await k.capa.calma()
      const carpeta = carpetaTenant(k.datos, 'demo')
      const ruta = path.join(carpeta, nombre)
      // The file may not exist yet, since nothing has been delivered and the queue spans several
      // files. An empty map or an empty list then stands for it when it is put back.
      const antes = existsSync(ruta) ? readFileSync(ruta) : Buffer.from(nombre === 'ids.json' ? '{}' : '[]')
      // A second host finds the file turned into a folder.
      rmSync(ruta, { force: true })
      // A folder under the file's name makes reading fail with an error that cannot be taken for a
      // file that is simply absent.
      mkdirSync(ruta)
      const k2 = montar({ datos: k.datos })
      k2.capa.conexion.marcar(true)
      expect(await k2.capa.peticion({ path: '/api/work-centers', token: banco.token })).toMatchObject({
        ok: true,
      })
      const entrada = await k2.capa.peticion({
        method: 'POST',
        path: '/api/auth/login',
        body: { email: 'ana@demo.mx', password: CLAVE_DEMO, tenantSlug: 'demo' },
      })
      expect(entrada).toMatchObject({ ok: true })
      // Refused although the connection is up: encolable checks ilegible before it sends or queues
      // anything, so no write is accepted while the state of the queue is unknown.
      const r = await k2.capa.peticion(escaneo(lot, `${sn}-3`))
      const frase = `El archivo ${nombre} de la cola sin conexión no se pudo leer: lo que escanees o imprimas no se puede guardar hasta que se pueda leer. Avisa a soporte.`
      expect(r).toMatchObject({
        ok: false,
        status: 0,
        data: { error: `Sin conexión. ${frase}`, code: 'OFFLINE' },
      })
      expect(k2.capa.estado().aviso).toBe(frase)
      expect(k2.lineas.some((l) => l.startsWith('error [offline]') && l.includes(nombre))).toBe(true)
      expect(await snsDe(lot)).toEqual([])
      // Readable again: the next request loads it, and nothing of before was lost.
      rmSync(ruta, { recursive: true })
      writeFileSync(ruta, antes)
      await sincronizar(k2)
      await k2.capa.peticion({ path: '/api/work-centers', token: banco.token })
      await sincronizar(k2)
      // The two scans of the first host arrive in order, and the third is absent because it was
      // refused, not queued.
      expect(await snsDe(lot)).toEqual([`${sn}-1`, `${sn}-2`])
      expect(k2.capa.estado().aviso).toBeUndefined()
    },
  )

  it('si la carpeta de la empresa se borra con el kiosko en marcha, el siguiente guardado la crea de nuevo', async () => {
    const lot = await nuevoLote()
    const k = montar()
    k.capa.conexion.marcar(false)
    await k.capa.peticion(escaneo(lot, 'K10-1'))
    rmSync(carpetaTenant(k.datos, 'demo'), { recursive: true })
    await k.capa.peticion(escaneo(lot, 'K10-2'))
    // The first scan's file went with the folder, yet both are back: the save that recreates the
    // folder has to write the whole queue from memory, not only the operation just added.
    expect((await cola(k)).map((o) => o.body.scanData)).toEqual([
      { SN: 'K10-1', Peso: 1 },
      { SN: 'K10-2', Peso: 1 },
    ])
  })
})

describe('desenlace y porEnviar', () => {
  // The pairs that share a status show where the body decides: 409 is retried only with
  // IN_PROGRESS, and 403 ends the session only when its text says the token is invalid or expired.
  // Any other refusal is a conflict.
  it.each<[number, unknown, string]>([
    [0, null, 'sinRed'],
    [201, { id: 'x' }, 'listo'],
    [200, { plantillaCambiada: true }, 'aviso'],
    [401, {}, 'sesion'],
    [403, { error: 'Invalid or expired token' }, 'sesion'],
    [409, { code: 'IN_PROGRESS' }, 'reintentar'],
    [409, { code: 'SN_DUPLICATED' }, 'conflicto'],
    [408, {}, 'reintentar'],
    [429, {}, 'reintentar'],
    [503, {}, 'reintentar'],
    [403, { error: 'Prohibido' }, 'conflicto'],
    [404, {}, 'conflicto'],
  ])('%i %j → %s', (status, data, esperado) => {
    expect(desenlace(status, data)).toBe(esperado)
  })

  it('un conflicto retiene solo lo posterior de su lote; los avisos no se envían', () => {
    const op = (id: string, lotId: string, creada: string, estado: QueuedOperation['estado'] = 'pendiente') =>
      ({ id, lotId, creada, estado }) as QueuedOperation
    // Given out of order on purpose. By creada, c1 comes first and is skipped as a notice without
    // blocking C; a1 blocks A, so a2 is dropped; b1, b2 and c2 remain, at seconds 1, 3 and 4.
    const lista = porEnviar([
      op('b2', 'B', '2026-01-01T00:00:03Z'),
      op('a1', 'A', '2026-01-01T00:00:01Z', 'conflicto'),
      op('a2', 'A', '2026-01-01T00:00:02Z'),
      op('b1', 'B', '2026-01-01T00:00:01Z'),
      op('c1', 'C', '2026-01-01T00:00:00Z', 'aviso'),
      op('c2', 'C', '2026-01-01T00:00:04Z'),
    ])
    expect(lista.map((o) => o.id)).toEqual(['b1', 'b2', 'c2'])
  })
})
