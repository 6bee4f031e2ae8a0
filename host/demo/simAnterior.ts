// The previous process of an order and the warehouses in the simulated backend: the
// coils an order's lots use, where each went, and what each warehouse holds.
import { ANTERIORES, CENTRO_ANTERIOR, type Registro } from './datos.js'
import { bien, esRegistro, falla, mayus, texto, type Ruta } from './simComun.js'
import { loteDe, ordenDe, productos, type Estado } from './simEstado.js'

/**
 * Both the raw-material inventory and the previous-process reply are built from this list, so they
 * name the same SKUs. The reply carries a spread copy, so changing the reply's array leaves this
 * one intact.
 */
const SKUS_PREVIOS = ['26BASANAV1T02AMARILLOC100HD', '26BASANAV1T02NARANJAC100HD']
/**
 * The whole value has to match, in upper or lower case: "k8-120" passes, "K8-12A" and "K8-" do
 * not. Without a global flag, test() keeps no position between calls, so the routes can share it.
 */
const SN_BOBINA = /^K8-\d+$/i

export function rutasAnterior(e: Estado): Ruta[] {
  const { escaneos } = e

  /** Where a coil went: the first scan of any lot that holds it as a value. */
  function usoDe(sn: string): { lote: Registro | undefined; escaneo: Registro } | undefined {
    // Both sides are compared in upper case. Scanned values also go through texto, so a coil typed
    // with spaces around it still matches.
    const buscado = mayus(sn)
    // New scans are pushed at the end, so walking from the front finds the earliest registered
    // use. Every field of the scan data is looked at, since a coil may be kept under a name other
    // than SN.
    for (const s of escaneos) {
      const datos = esRegistro(s.scanData) ? s.scanData : {}
      if (Object.values(datos).some((v) => mayus(texto(v)) === buscado))
        return { lote: loteDe(e, s.lotId), escaneo: s }
    }
    return undefined
  }

  function serialesAnteriores(orden: Registro): Registro {
    const anterior = ANTERIORES[String(orden.id)]
    // An order with no previous process gets the same shape with empty lists, so the caller reads
    // one format and sees no error.
    if (!anterior) return { anteriores: [], seriales: [], total: 0, escaneados: 0 }
    let escaneados = 0
    const seriales = anterior.seriales.map((s) => {
      const uso = usoDe(s.sn)
      let usado: Registro | null = null
      if (uso) {
        // If the scan's lot cannot be found, uso.lote is undefined and this is false, and the two
        // numbers below become null.
        const enEstaOp = uso.lote?.orderId === orden.id
        if (enEstaOp) escaneados++
        usado = {
          enEstaOp,
          lotNumber: uso.lote?.lotNumber ?? null,
          orderNumber: ordenDe(uso.lote?.orderId)?.orderNumber ?? null,
        }
      } else if (s.usadoFuera) {
        // A recorded scan wins over the fixed usadoFuera data, which is read only when no scan
        // holds the coil. It does not add to escaneados.
        usado = { enEstaOp: false, ...s.usadoFuera }
      }
      return { sn: s.sn, kg: s.kg, lotNumber: s.lotNumber, orderNumber: anterior.orderNumber, usado }
    })
    // Three coils, one scanned into a lot of this order, one into another order's lot and one
    // unused, give total 3 and escaneados 1.
    return {
      anteriores: [
        { centro: CENTRO_ANTERIOR, sku: anterior.sku, ops: [{ orderNumber: anterior.orderNumber }] },
      ],
      seriales,
      total: seriales.length,
      escaneados,
    }
  }

  /** Inventory of a warehouse: finished goods hold the orders' products, raw material the printed coils. */
  function inventario(almacen: string): Registro[] {
    if (almacen === 'alm-pt')
      return productos().map((p) => ({ productId: p.id, product: { sku: p.sku, name: p.name } }))
    if (almacen === 'alm-mp') {
      return SKUS_PREVIOS.map((sku) => ({ productId: 'p-' + sku, product: { sku, name: sku } }))
    }
    // An unknown warehouse id yields an empty inventory, which the route sends as a normal reply.
    return []
  }

  return [
    {
      metodo: 'GET',
      patron: '/api/warehouses/{w}/serials/{sn}',
      fn: (_c, p) =>
        SN_BOBINA.test(p.sn)
          ? bien({
              warehouse: { id: p.w, name: 'Materia prima' },
              serialNumber: p.sn,
              product: { sku: '26BASANAV1T02AMARILLOC100HD', name: 'Bobina impresa amarilla' },
            })
          : falla(404, `El SN ${p.sn} no existe en el almacén Materia prima`),
    },
    {
      metodo: 'GET',
      patron: '/api/warehouses/{w}/inventory',
      fn: ({ query }, p) => {
        const buscar = query.get('search') ?? ''
        // The match is case-sensitive on the SKU. A missing search becomes the empty text, which
        // every SKU includes, so the whole inventory comes back.
        const items = inventario(p.w).filter((i) => String((i.product as Registro).sku).includes(buscar))
        return bien(items)
      },
    },
    {
      metodo: 'GET',
      patron: '/api/lots/scans/check-value-exists',
      fn: ({ query }) =>
        SN_BOBINA.test((query.get('value') ?? '').trim())
          ? bien({ exists: true, lotNumber: 'L-11980' })
          : bien({ exists: false }),
    },
    {
      metodo: 'GET',
      patron: '/api/lots/previous-process',
      // This path also fits the any-method pattern "/api/lots/{id}" of the lot routes. As buscar
      // answers with the first match, this route has to come before that one in a joined list.
      fn: ({ query }) =>
        bien({
          estado: 'ok',
          productoSku: query.get('sku') ?? '',
          skus: [...SKUS_PREVIOS],
          paso: 2,
          centros: ['Impresión'],
          opciones: SKUS_PREVIOS.map((sku) => ({ sku, centro: 'Impresión', origen: 'ruta_propia' })),
        }),
    },
    {
      metodo: 'GET',
      patron: '/api/lots/previous-process/serials',
      fn: ({ query }) => {
        const orderId = query.get('orderId') ?? ''
        const orden = ordenDe(orderId)
        if (!orden) return falla(404, 'Orden no encontrada')
        return bien(serialesAnteriores(orden))
      },
    },
  ]
}
