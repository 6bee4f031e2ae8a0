// Orders, lots and their records in the simulated backend, with the work centers,
// machines and products the lot screens ask for.
import { CENTROS_DEMO, ID_CENTRO, ORDENES, type Registro } from './datos.js'
import { bien, corto, esRegistro, falla, igualSecreto, mayus, noEncontrada, type Ruta } from './simComun.js'
import { loteDe, lotePublico, nuevoLote, ordenDe, productos, snDe, type Estado } from './simEstado.js'

/**
 * The only fields a PUT may change. The lot's id, number, order and creation time are not here, so
 * a body that carries them leaves them untouched.
 */
const CAMPOS_LOTE = [
  'status',
  'weight',
  'pieces',
  'operatorComments',
  'referenceInfo',
  'operatorId',
  'shift',
  'sku',
  'machineId',
] as const

export function rutasLotes(e: Estado): Ruta[] {
  // These are the state's own arrays, not copies. They have to be changed in place with push and
  // splice; a new array here would be invisible to loteDe, snExiste and the label routes.
  const { config, lotes, escaneos, ahora } = e
  return [
    { metodo: 'GET', patron: '/api/work-centers', fn: () => bien(CENTROS_DEMO) },
    {
      metodo: 'GET',
      patron: '/api/work-centers/{id}',
      fn: (_c, p) => {
        const c = CENTROS_DEMO.find((x) => x.id === p.id)
        return c ? bien(c) : falla(404, 'Work center not found')
      },
    },
    {
      metodo: 'POST',
      patron: '/api/work-centers/{id}/verify-edit-password',
      // A wrong password is still a 200 reply; the answer is in the ok field.
      fn: ({ body }) => bien({ ok: igualSecreto(body.password, config.claveEdicion) }),
    },
    { metodo: 'GET', patron: '/api/orders', fn: () => bien(ORDENES) },
    {
      metodo: 'GET',
      patron: '/api/machines',
      fn: () =>
        bien([
          { id: 'm-bol3', code: 'BOL3', name: 'Bolseadora 3', workCenterId: ID_CENTRO },
          { id: 'm-imp1', code: 'IMP1', name: 'Impresora 1', workCenterId: 'wc-impresion' },
        ]),
    },
    { metodo: 'GET', patron: '/api/lots/scans/check-sn-duplicate', fn: () => bien({ duplicate: false }) },
    { metodo: 'GET', patron: '/api/lots/scans/check-traceability', fn: () => bien({ valid: true }) },
    {
      metodo: 'GET',
      patron: '/api/products',
      fn: ({ query }) => {
        const buscar = query.get('search')
        const todos = productos()
        // A missing or empty search returns all products; otherwise the match is case-sensitive on
        // part of the SKU.
        return bien(buscar ? todos.filter((p) => String(p.sku).includes(buscar)) : todos)
      },
    },
    {
      metodo: 'DELETE',
      patron: '/api/lots/{lot}/scans/{scan}',
      fn: (_c, p) => {
        // Both ids have to agree, so a scan cannot be deleted through the path of another lot.
        const i = escaneos.findIndex((s) => s.id === p.scan && s.lotId === p.lot)
        if (i < 0) return falla(404, 'Scan not found')
        escaneos.splice(i, 1)
        return bien({ ok: true })
      },
    },
    {
      metodo: 'POST',
      patron: '/api/lots/{lot}/scans/check-duplicates',
      fn: ({ body }, p) => {
        const sn = snDe(body)
        if (sn) {
          // Only other lots are searched: a serial already in this same lot is not reported here,
          // though the POST of a scan does refuse it. A duplicate is a 200 reply that names the
          // lot holding it.
          const otro = escaneos.find((s) => s.lotId !== p.lot && mayus(snDe(s)) === mayus(sn))
          if (otro) {
            const lotNumber = loteDe(e, otro.lotId)?.lotNumber
            return bien({
              duplicate: true,
              columna: 'SN',
              valor: sn,
              lotNumber,
              error: `El SN ${sn} ya está en el lote ${String(lotNumber)}`,
            })
          }
        }
        return bien({ duplicate: false })
      },
    },
    { metodo: 'GET', patron: '/api/lots', fn: () => bien(lotes.map((l) => lotePublico(e, l))) },
    {
      metodo: 'POST',
      patron: '/api/lots',
      fn: ({ body }) => {
        const orden = ordenDe(body.orderId)
        if (!orden) return falla(400, 'Orden no encontrada')
        // nuevoLote puts the lot at the head of the list, so GET "/api/lots" shows the newest
        // first. lotePublico adds the totals, which are worked out from the scans on each request
        // and not stored.
        return bien(lotePublico(e, nuevoLote(e, orden, body.machineId)), 201)
      },
    },
    {
      metodo: null,
      patron: '/api/lots/{id}',
      // One handler serves all methods, so the lot is looked up once. An unknown lot is a 404
      // whatever the method; a known one with a method not handled below gets the unknown-route
      // reply.
      fn: (c, p) => {
        const lote = loteDe(e, p.id)
        if (!lote) return falla(404, 'Lot not found')
        if (c.metodo === 'GET') return bien(lotePublico(e, lote))
        if (c.metodo === 'PUT') {
          // Only fields present in the body are written: { weight: 12 } leaves the status alone,
          // while an explicit null does overwrite. The lot is the state's object, so the change
          // lasts.
          for (const k of CAMPOS_LOTE) if (Object.hasOwn(c.body, k)) lote[k] = c.body[k]
          return bien(lotePublico(e, lote))
        }
        if (c.metodo === 'DELETE') {
          // A lot goes only when it has no scans left, so no record is left pointing to a missing
          // lot.
          if (escaneos.some((s) => s.lotId === lote.id)) return falla(409, 'El lote tiene escaneos')
          lotes.splice(lotes.indexOf(lote), 1)
          return bien({ ok: true })
        }
        return noEncontrada(c)
      },
    },
    {
      metodo: 'GET',
      patron: '/api/lots/{id}/scans',
      fn: (_c, p) => bien(escaneos.filter((s) => s.lotId === p.id)),
    },
    {
      metodo: 'POST',
      patron: '/api/lots/{id}/scans',
      fn: ({ body }, p) => {
        // A record for a lot that does not exist would be an orphan that later duplicate checks trip over.
        if (!loteDe(e, p.id)) return falla(404, 'Lot not found')
        const sn = snDe(body)
        // Looks through all lots, this one included, ignoring case. Records without a serial skip
        // the check, so a lot can hold several of them.
        if (sn && escaneos.some((s) => mayus(snDe(s)) === mayus(sn))) {
          return falla(409, `El SN ${sn} ya está registrado`)
        }
        // Read once, so both times are identical when the client sends none. A time sent by the
        // client is kept as scannedAt, while createdAt is the moment of registration.
        const creado = ahora()
        const escaneo: Registro = {
          id: 'scan-' + corto(),
          lotId: p.id,
          parameterId: body.parameterId,
          parameterName: body.parameterName,
          scanData: esRegistro(body.scanData) ? body.scanData : {},
          scannedAt: typeof body.scannedAt === 'string' && body.scannedAt ? body.scannedAt : creado,
          createdAt: creado,
        }
        // Added at the end, which keeps the list in order of registration; the search for where a
        // coil went relies on that to find the first use.
        escaneos.push(escaneo)
        return bien(escaneo, 201)
      },
    },
  ]
}
