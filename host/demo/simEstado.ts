// The one state of a simulated backend, shared by all its domains: lots, records,
// label prints, the clock workers, sessions and devices, in memory for one instance.
import {
  EJEMPLO,
  EMPRESAS,
  ID_CENTRO,
  ORDENES,
  USUARIO_DEMO,
  trabajadoresDemo,
  type ConfigDemo,
  type ModoChecador,
  type Registro,
  type TrabajadorDemo,
} from './datos.js'
import { corto, esRegistro, mayus, numero, texto } from './simComun.js'

export const PRODUCCION = 'param-produccion'

export interface Estado {
  config: ConfigDemo
  /** Current time in milliseconds. */
  reloj: () => number
  /** Current time as ISO text. */
  ahora: () => string
  lotes: Registro[]
  escaneos: Registro[]
  impresiones: Registro[]
  siguienteLote: number
  trabajadores: TrabajadorDemo[]
  /** Session tokens given out → their holder; renewed tokens keep the holder of the one they replace. */
  sesiones: Map<string, string>
  /** Worker number → wrong PINs in a row, and the end of its lock-out once they reach the limit. */
  fallosPin: Map<string, { n: number; hasta: number }>
  /** Serial-number prefix → the PC (deviceId) that registered it. */
  prefijos: Map<string, string>
  denuncias: Registro[]
}

export const ordenDe = (id: unknown) => ORDENES.find((o) => o.id === id)
export const loteDe = (e: Estado, id: unknown) => e.lotes.find((l) => l.id === id)
export const trabajadorDe = (e: Estado, n: unknown) => e.trabajadores.find((t) => t.numero === texto(n))
export const empresaDe = (slug: string) => EMPRESAS.find((x) => x.slug === slug.toLowerCase())
export const snDe = (escaneo: Registro) =>
  texto(esRegistro(escaneo.scanData) ? escaneo.scanData.SN : undefined)

export function modoDe(e: Estado, code: unknown): ModoChecador | undefined {
  const c = texto(code)
  return Object.hasOwn(e.config.codigosChecador, c) ? e.config.codigosChecador[c] : undefined
}

export const productos = () => {
  const vistos = new Map<unknown, Registro>()
  for (const o of ORDENES) {
    const p = o.product as Registro
    if (!vistos.has(p.id)) vistos.set(p.id, { ...p, warehouseIds: ['alm-pt'] })
  }
  return [...vistos.values()]
}

export function nuevoLote(e: Estado, orden: Registro, machineId: unknown): Registro {
  const producto = orden.product as Registro
  const creado = e.ahora()
  const lote: Registro = {
    id: 'lot-' + corto(),
    lotNumber: 'L-' + e.siguienteLote++,
    orderId: orden.id,
    workCenterId: ID_CENTRO,
    sku: producto.sku,
    status: 'IN_PRODUCTION',
    weight: 0,
    pieces: 0,
    operatorComments: '',
    machineId: machineId ?? null,
    referenceInfo: {},
    createdAt: creado,
    productionDate: creado,
    order: {
      id: orden.id,
      orderNumber: orden.orderNumber,
      workCenterId: orden.workCenterId,
      masterOrder: orden.masterOrder,
      product: producto,
    },
  }
  e.lotes.unshift(lote)
  return lote
}

export function lotePublico(e: Estado, lote: Registro): Registro {
  let effectiveWeight = 0
  let effectivePieces = 0
  for (const s of e.escaneos) {
    if (s.lotId !== lote.id || s.parameterId !== PRODUCCION) continue
    const datos = esRegistro(s.scanData) ? s.scanData : {}
    effectiveWeight += numero(datos.Peso)
    effectivePieces += numero(datos.Piezas)
  }
  return { ...lote, effectiveWeight, effectivePieces }
}

export function snExiste(e: Estado, sn: unknown): boolean {
  const buscado = mayus(texto(sn))
  if (!buscado) return false
  return (
    e.impresiones.some((i) => i.tipo === 'impresa' && mayus(texto(i.sn)) === buscado) ||
    e.escaneos.some((s) => mayus(snDe(s)) === buscado)
  )
}

/** A new state, with the example lot, its record and its label. */
export function crearEstado(config: ConfigDemo, reloj: () => number): Estado {
  const e: Estado = {
    config,
    reloj,
    ahora: () => new Date(reloj()).toISOString(),
    lotes: [],
    escaneos: [],
    impresiones: [],
    siguienteLote: EJEMPLO.numeroLote,
    trabajadores: trabajadoresDemo(),
    sesiones: new Map(),
    fallosPin: new Map(),
    prefijos: new Map(),
    denuncias: [],
  }
  const lote = nuevoLote(e, ordenDe(EJEMPLO.orden)!, null)
  const antes = new Date(reloj() - EJEMPLO.minutosAntes * 60_000).toISOString()
  e.escaneos.push({
    ...structuredClone(EJEMPLO.escaneo),
    lotId: lote.id,
    scannedAt: antes,
    createdAt: antes,
  })
  e.impresiones.push({
    ...structuredClone(EJEMPLO.impresion),
    lotId: lote.id,
    usuario: USUARIO_DEMO.name,
    printedAt: antes,
  })
  return e
}
