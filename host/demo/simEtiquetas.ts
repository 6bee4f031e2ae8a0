// Labels in the simulated backend: a lot's label data, the print register with its
// reprints, the serial check, and the printed documents' settings.
import { CODIGOS } from '../../bridge/servicios.js'
import { DISENO_ETQ3, OPCIONES_ETIQUETA, PLANTILLA_ETQ3, USUARIO_DEMO, type Registro } from './datos.js'
import { bien, corto, esRegistro, falla, mayus, texto, type Ruta } from './simComun.js'
import { loteDe, ordenDe, snExiste, type Estado } from './simEstado.js'

/**
 * Matched as a plain prefix, so whatever follows the last slash, even with more slashes, gets the
 * same null reply.
 */
const PREFIJO_PLANTILLAS_OPERACION = '/api/printed-documents/operation-templates/'

export function rutasEtiquetas(e: Estado): Ruta[] {
  const { impresiones, ahora, reloj } = e

  // Day, month and year are read in the machine's local time zone, unlike the ISO times in the
  // state, so near midnight the two can show different days. getMonth() counts from 0: day 5 with
  // month 2 gives "05/03/" and the year.
  const fechaHoy = () => {
    const d = new Date(reloj())
    const dos = (n: number) => String(n).padStart(2, '0')
    return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`
  }

  // Removes the prefix only at the start: "OP-118" gives "118", and "118" stays as it is. Anything
  // that is not text becomes empty.
  const sinPrefijo = (v: unknown, prefijo: string) => {
    const s = typeof v === 'string' ? v : ''
    return s.startsWith(prefijo) ? s.slice(prefijo.length) : s
  }
  // Order matters here: buscar takes the first match, and "/api/printed-documents/{id}" also fits
  // "lote-producido". Placed earlier, it would answer 404 for that document.
  return [
    {
      metodo: 'GET',
      patron: '/api/printed-documents/lote-producido',
      fn: () =>
        bien({
          documentType: 'lote-producido',
          config: {
            title: 'Lote Producido',
            subtitle: '',
            accentColor: '#000',
            showItemsTable: true,
            showLotQr: true,
            footerText: 'Empresa Demo',
          },
          updatedAt: null,
        }),
    },
    // No operation template: the report uses its built-in layout.
    { metodo: 'GET', patron: PREFIJO_PLANTILLAS_OPERACION, prefijo: true, fn: () => bien(null) },
    {
      metodo: 'GET',
      patron: '/api/printed-documents/{id}',
      fn: () => falla(404, 'Documento no encontrado'),
    },
    {
      metodo: 'GET',
      patron: '/api/etiquetado/kiosko/lote/{id}/etiqueta',
      fn: ({ query }, p) => {
        const lote = loteDe(e, p.id)
        if (!lote) return falla(404, 'Lote no encontrado')
        // An empty param counts as absent, because || also replaces the empty text.
        const param = query.get('param') || 'produccion'
        if (param !== 'produccion') return falla(404, 'El centro no tiene plantilla para ese parámetro')
        const pedido = esRegistro(lote.order) ? lote.order : {}
        const maestra = esRegistro(pedido.masterOrder) ? pedido.masterOrder : {}
        // The order copy inside a lot has no customer, so the name is read from the order itself.
        // If either is not found, the label gets an empty client.
        const cliente = ordenDe(lote.orderId)?.customer as Registro | undefined
        return bien({
          plantilla: PLANTILLA_ETQ3,
          datosLote: {
            sku: lote.sku,
            op: sinPrefijo(pedido.orderNumber, 'OP-'),
            om: sinPrefijo(maestra.code, 'OM-'),
            cliente: typeof cliente?.name === 'string' ? cliente.name : '',
            lote: lote.lotNumber,
            fecha: fechaHoy(),
          },
          prod: { calibre: '100', medida: '25 × 35 cm' },
          opciones: OPCIONES_ETIQUETA,
          modoCentro: 'production_orders',
        })
      },
    },
    {
      metodo: 'POST',
      patron: '/api/etiquetado/kiosko/sn/verificar',
      fn: ({ body }) => {
        // A printed serial names its lot, so a scan of it into another lot can be refused.
        const buscado = mayus(texto(body.sn))
        // Only first prints are searched; a reprint repeats the serial of its original and would
        // add nothing.
        const impresa = impresiones.find((i) => i.tipo === 'impresa' && mayus(texto(i.sn)) === buscado)
        const lote = impresa ? loteDe(e, impresa.lotId) : undefined
        // libre also takes scans into account, so it can be false with no lot in the reply, as
        // when a serial was scanned but never printed. The lot fields are left out, not sent as
        // null.
        return bien({
          libre: !snExiste(e, body.sn),
          ...(lote ? { lotId: String(lote.id), lotNumber: String(lote.lotNumber) } : {}),
        })
      },
    },
    {
      metodo: 'POST',
      patron: '/api/etiquetado/kiosko/impresiones',
      // Nothing is stored until every check has passed. The finished-lot check comes before the
      // duplicate one, so a print that fails both gets the reply with the code a client can
      // recognise.
      fn: ({ body }) => {
        const sn = texto(body.sn)
        if (!sn) return falla(400, 'Falta el SN')
        const lote = loteDe(e, body.lotId)
        if (lote && mayus(texto(lote.status)) !== 'IN_PRODUCTION') {
          return falla(
            409,
            `El lote ${String(lote.lotNumber)} ya está finalizado; no se pueden registrar etiquetas.`,
            { code: CODIGOS.loteFinalizado },
          )
        }
        // Upper and lower case count as equal, and scans count as well as prints: a serial already
        // scanned into a lot cannot be registered as a new label.
        if (snExiste(e, sn)) return falla(409, `El SN ${sn} ya existe en la empresa`)
        // The serial is stored trimmed but with its case as typed. A label printed offline keeps
        // the time it was really printed, which is also what the lot's print list sorts by.
        const impresion: Registro = {
          id: 'imp-' + corto(),
          lotId: body.lotId,
          templateId: body.templateId,
          sn,
          tipo: 'impresa',
          motivo: null,
          data: esRegistro(body.data) ? body.data : {},
          peso: typeof body.peso === 'number' && Number.isFinite(body.peso) ? body.peso : null,
          pesoOrigen: body.pesoOrigen,
          pesoCrudo: typeof body.pesoCrudo === 'string' ? body.pesoCrudo : null,
          snPrefix: body.snPrefix,
          equipo: body.equipo,
          usuario: USUARIO_DEMO.name,
          printedAt: typeof body.offlineAt === 'string' && body.offlineAt ? body.offlineAt : ahora(),
        }
        // Kept so that a reprint shows these fields as not applying.
        if (Array.isArray(body.noAplica))
          impresion.noAplica = body.noAplica.filter((k) => typeof k === 'string')
        impresiones.push(impresion)
        return bien(impresion, 201)
      },
    },
    {
      metodo: 'GET',
      patron: '/api/etiquetado/kiosko/impresiones/{id}',
      fn: (_c, p) => {
        // Reprints live in the same list, so their ids are found here too.
        const i = impresiones.find((x) => x.id === p.id)
        if (!i) return falla(404, 'Impresión no encontrada')
        return bien({ impresion: i, data: i.data, templateId: i.templateId, design: DISENO_ETQ3 })
      },
    },
    {
      metodo: 'POST',
      patron: '/api/etiquetado/kiosko/impresiones/{id}/reimprimir',
      fn: ({ body }, p) => {
        const original = impresiones.find((x) => x.id === p.id)
        if (!original) return falla(404, 'Impresión no encontrada')
        const motivo = texto(body.motivo)
        // The clone keeps the copy's nested data apart from the original's, and the fields after
        // it override the cloned ones. The serial stays the same; the type "reimpresa" keeps the
        // copy out of snExiste, which counts only first prints and scans.
        const copia: Registro = {
          ...structuredClone(original),
          id: 'imp-' + corto(),
          tipo: 'reimpresa',
          motivo: motivo || 'Otro',
          usuario: USUARIO_DEMO.name,
          printedAt: ahora(),
        }
        impresiones.push(copia)
        return bien({ impresion: copia, data: original.data, templateId: original.templateId })
      },
    },
    {
      metodo: 'GET',
      patron: '/api/etiquetado/kiosko/lote/{id}/impresiones',
      // filter returns a new array, so reverse and sort, which work in place, leave the state's
      // order alone. The sort is stable, which is why the reversal decides between equal times.
      // Newest comes first, and reprints are included.
      fn: (_c, p) =>
        bien(
          impresiones
            .filter((i) => i.lotId === p.id)
            // Of two prints made in the same millisecond, the later registered comes first.
            .reverse()
            .sort((a, b) => Date.parse(String(b.printedAt)) - Date.parse(String(a.printedAt))),
        ),
    },
  ]
}
