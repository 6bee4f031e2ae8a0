// The demo data set: what a demonstration on the shop floor shows. Records keep the
// backend's field names. The passwords, activation codes and PINs are settings of the
// demo mode (`ConfigDemo`); the values here are only their defaults.
import etiquetaDemo from '../../resources/demo/etiqueta.json' with { type: 'json' }
import { plantillaBase } from '../devices/plantillaSimulada.js'

export type Registro = Record<string, unknown>

export type ModoChecador = 'pin' | 'huella' | 'pin_huella'

export interface ConfigDemo {
  /** Sign-in password of every demo user. */
  clave: string
  /** Edit password of the demo work center. */
  claveEdicion: string
  /** Activation code of the simulated clock → its identification mode. */
  codigosChecador: Record<string, ModoChecador>
  /** Employee number → PIN of the clock workers. */
  pines: Record<string, string>
}

export const CONFIG_DEMO: ConfigDemo = {
  clave: 'vexo',
  claveEdicion: '8069',
  codigosChecador: { '580917': 'pin', '614820': 'huella', '739065': 'pin_huella' },
  pines: { '101': '8069', '102': '5870' },
}

/** Completes a partial demo configuration with the defaults (a given list replaces the default one). */
export function configDemo(parcial?: Partial<ConfigDemo>): ConfigDemo {
  return {
    clave: parcial?.clave ?? CONFIG_DEMO.clave,
    claveEdicion: parcial?.claveEdicion ?? CONFIG_DEMO.claveEdicion,
    codigosChecador: { ...(parcial?.codigosChecador ?? CONFIG_DEMO.codigosChecador) },
    pines: { ...(parcial?.pines ?? CONFIG_DEMO.pines) },
  }
}

// ——— Companies ———

const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
  '<rect width="96" height="96" rx="22" ry="22" fill="#18181b"/>' +
  '<text x="48" y="48" text-anchor="middle" dominant-baseline="central" ' +
  'font-family="Arial, Helvetica, sans-serif" font-size="38" font-weight="700" fill="#ffffff">ED</text>' +
  '</svg>'

const LOGO_DEMO = 'data:image/svg+xml;base64,' + Buffer.from(LOGO_SVG, 'utf8').toString('base64')

export interface EmpresaDemo {
  slug: string
  nombre: string
  logo: string | null
}

export const EMPRESAS: readonly EmpresaDemo[] = [
  { slug: 'demo', nombre: 'Empresa Demo', logo: LOGO_DEMO },
  { slug: 'planta-norte', nombre: 'Planta Norte Demo', logo: null },
]

// ——— User and work center ———

export const ID_CENTRO = 'wc-bolseo'

export const USUARIO_DEMO = {
  id: 'u-demo-118',
  name: 'Laura Méndez Ortiz',
  email: 'laura.mendez@empresa-demo.mx',
  role: 'OPERATOR',
  workCenterId: ID_CENTRO,
}

const PARAMETROS: Registro[] = [
  {
    id: 'param-produccion',
    name: 'Producción',
    parameterType: 'table',
    columns: [
      { id: 'c-sn', name: 'SN', order: 0, dataType: 'text', preventDuplicates: true },
      { id: 'c-pz', name: 'Piezas', order: 1, dataType: 'integer', showTotal: true, showOnLotCard: true },
      {
        id: 'c-peso',
        name: 'Peso',
        order: 2,
        dataType: 'decimal',
        showTotal: true,
        isProgressColumn: true,
        showOnLotCard: true,
        validatePresentation: true,
        presentationName: 'Bulto',
      },
      { id: 'c-bul', name: 'Bultos', order: 3, dataType: 'integer', showTotal: true },
      {
        id: 'c-bob',
        name: 'Bobina MP',
        order: 4,
        dataType: 'text',
        inputMode: 'flow_rack_validation',
        flowRackValidation: true,
      },
    ],
  },
  {
    id: 'param-merma',
    name: 'Merma',
    parameterType: 'table',
    captureMode: 'manual',
    columns: [
      {
        id: 'm-peso',
        name: 'Peso merma',
        order: 0,
        dataType: 'decimal',
        showTotal: true,
        inputMode: 'manual',
      },
      {
        id: 'm-motivo',
        name: 'Motivo',
        order: 1,
        dataType: 'dropdown',
        options: ['Arranque', 'Cambio de rollo', 'Sello abierto', 'Otro'],
      },
      { id: 'm-ini', name: 'Inicio', order: 2, dataType: 'time' },
      { id: 'm-fin', name: 'Fin', order: 3, dataType: 'time' },
      {
        id: 'm-min',
        name: 'Minutos',
        order: 4,
        dataType: 'calculation',
        columnCalculation: { operation: 'time_diff_minutes', sourceColumnIds: ['m-ini', 'm-fin'] },
      },
    ],
  },
  {
    id: 'param-bobinas',
    name: 'Bobinas usadas',
    parameterType: 'table',
    captureMode: 'manual_traceability',
    columns: [
      {
        id: 'b-bob',
        name: 'Bobina',
        order: 0,
        dataType: 'text',
        inputMode: 'qr',
        qrPosition: 1,
        traceabilityAllowExternal: true,
        traceabilityExternalLabel: 'Externa (proveedor)',
      },
      {
        id: 'b-fecha',
        name: 'Fecha bobina',
        order: 1,
        dataType: 'text',
        inputMode: 'qr',
        qrPosition: 2,
        required: false,
      },
    ],
  },
]

export const CENTRO_DEMO: Registro = {
  id: ID_CENTRO,
  name: 'Bolseo',
  code: 'BOL',
  requiresQualityApproval: true,
  hasEditPassword: true,
  rawMaterialWarehouseId: 'alm-mp',
  capacityConfig: {
    kioskRegistrationMode: 'production_orders',
    finishLotPolizaId: 'lote-producido',
    pinnedMasterOrderCodes: ['OM-129', 'OM-130', 'OM-134'],
  },
  scannerParameters: PARAMETROS,
}

// ——— Orders ———

const CREADAS = '2026-11-10T14:00:00.000Z'

function producto(sku: string): Registro {
  return {
    id: 'p-' + sku,
    sku,
    name: sku,
    unit: 'kg',
    referenceValues: [{ name: 'Bulto', unit: 'kg', mode: 'range', min: 20, max: 30 }],
  }
}

function orden(
  numero: string,
  maestra: string,
  sku: string,
  quantity: number,
  quantityProduced: number,
  queuePosition: number,
  cliente: string,
  status: string,
): Registro {
  return {
    id: numero.toLowerCase(),
    orderNumber: numero,
    productId: 'p-' + sku,
    product: producto(sku),
    quantity,
    quantityProduced,
    quantityScrap: 0,
    status,
    queuePosition,
    workCenterId: ID_CENTRO,
    processId: 'proc-bolseo',
    masterOrder: { id: 'mo-' + maestra, code: maestra, status: 'IN_PRODUCTION' },
    customer: { name: cliente },
    history: [],
    createdAt: CREADAS,
  }
}

export const ORDENES: readonly Registro[] = [
  orden('OP-1797', 'OM-129', 'ROLBIO25X351000HD', 20000, 14772.65, 1, 'Cliente Demo A', 'IN_PRODUCTION'),
  orden('OP-1798', 'OM-129', 'ROLBIO25X351000HD', 8000, 0, 2, 'Cliente Demo A', 'QUEUED'),
  orden('OP-1818', 'OM-130', 'CAMNAV01COLOR1KGHD', 5600, 4642.4, 1, 'Cliente Demo B', 'IN_PRODUCTION'),
  orden('OP-1861', 'OM-134', 'CAMNAV02COLOR1KGHD', 5000, 75.5, 1, 'Cliente Demo C', 'IN_PRODUCTION'),
]

// ——— Label template ———

// The demo label, one file for both rooms: the simulation serves it and the label
// tests draw it, so a change to it is a tested change.
const ETIQUETA_DEMO = etiquetaDemo as {
  plantilla: Registro & { design: Registro }
  opciones: Record<string, { texto: string; valor: string }[]>
}

export const DISENO_ETQ3: Registro = ETIQUETA_DEMO.plantilla.design

export const PLANTILLA_ETQ3: Registro = ETIQUETA_DEMO.plantilla

/** Choice lists of the label fields, by placeholder key; operator 118 is the demo user. */
export const OPCIONES_ETIQUETA: Record<string, { texto: string; valor: string }[]> = ETIQUETA_DEMO.opciones

// ——— Time clock ———

export const NOMBRE_CHECADOR = 'Checador Producción'
export const FECHA_BIOMETRICOS = '2026-11-12T16:00:00Z'

export interface HuellaDemo {
  dedo: string
  plantilla: string
  calidad: number | null
}

export interface TrabajadorDemo {
  numero: string
  nombre: string
  dentro: boolean
  autorizado: boolean
  huellas: HuellaDemo[]
}

/** The clock's workers at start; the PINs come from `ConfigDemo`. */
export function trabajadoresDemo(): TrabajadorDemo[] {
  return [
    {
      numero: '101',
      nombre: 'MARISOL ALVARADO DE LA PEÑA',
      dentro: false,
      autorizado: true,
      huellas: [{ dedo: 'indice_der', plantilla: plantillaBase('A'), calidad: 92 }],
    },
    { numero: '102', nombre: 'JORGE IVÁN CASTAÑEDA RUIZ', dentro: false, autorizado: true, huellas: [] },
    // Has not signed the biometrics authorisation: enrolment refuses her.
    { numero: '103', nombre: 'ROSA ELENA QUIROGA MÉNDEZ', dentro: false, autorizado: false, huellas: [] },
  ]
}

// ——— Example records made at start ———

export const EJEMPLO = {
  numeroLote: 12289,
  orden: 'op-1861',
  minutosAntes: 25,
  escaneo: {
    id: 'scan-ejemplo',
    parameterId: 'param-produccion',
    parameterName: 'Producción',
    scanData: { SN: 'K5-15071', Piezas: 25, Peso: 25.2, Bultos: 1, 'Bobina MP': 'K8-14722' },
  },
  impresion: {
    id: 'imp-ejemplo',
    templateId: 'tpl-etq3',
    sn: 'K5-15071',
    tipo: 'impresa',
    motivo: null,
    data: {},
    peso: 25.2,
    pesoOrigen: 'bascula',
    pesoCrudo: 'ST,GS,+25.20kg',
    snPrefix: 'K5',
    equipo: 'PC-BOLSEO-1',
  },
}

// ——— Previous process (printing) ———

export const CENTRO_ANTERIOR = 'Impresión'

/** The printing work center ahead of Bolseo on the route: a second kiosk the PC can be bound to. */
const ID_CENTRO_IMPRESION = 'wc-impresion'
const CENTRO_IMPRESION: Registro = {
  id: ID_CENTRO_IMPRESION,
  name: CENTRO_ANTERIOR,
  code: 'IMP',
  requiresQualityApproval: false,
  hasEditPassword: true,
  capacityConfig: { kioskRegistrationMode: 'production_orders', pinnedMasterOrderCodes: [] },
  scannerParameters: PARAMETROS,
}

export const CENTROS_DEMO: Registro[] = [CENTRO_DEMO, CENTRO_IMPRESION]

export interface SerialAnterior {
  sn: string
  kg: number
  lotNumber: string
  /** Consumed by a lot outside the demo data, so the panel shows a coil used elsewhere. */
  usadoFuera?: { lotNumber: string; orderNumber: string }
}

export interface OrdenAnterior {
  orderNumber: string
  sku: string
  seriales: SerialAnterior[]
}

const bobinas = (lotNumber: string, desde: number, pesos: number[]): SerialAnterior[] =>
  pesos.map((kg, i) => ({ sn: `K8-${desde + i}`, kg, lotNumber }))

/**
 * The printing order each demo order takes its coils from, by order id. The coils are
 * "K8-" serials, the ones the raw-material warehouse and the flow rack know; the example
 * scan's coil "K8-14722" is among those of OP-1861's previous order.
 */
export const ANTERIORES: Record<string, OrdenAnterior> = {
  'op-1797': {
    orderNumber: 'OP-1742',
    sku: '26BASANAV1T02AMARILLOC100HD',
    seriales: bobinas('L-11952', 14601, [212.4, 198.75, 205.1, 220, 201.35, 196.8]),
  },
  // Queued behind op-1797: its printing order has produced nothing yet.
  'op-1798': { orderNumber: 'OP-1743', sku: '26BASANAV1T02AMARILLOC100HD', seriales: [] },
  'op-1818': {
    orderNumber: 'OP-1751',
    sku: '26BASANAV1T02NARANJAC100HD',
    seriales: bobinas('L-11967', 14680, [188.2, 190.45, 176.9, 201.6, 185, 179.3, 192.15, 1204.5, 187.7]),
  },
  'op-1861': {
    orderNumber: 'OP-1774',
    sku: '26BASANAV1T02AMARILLOC100HD',
    seriales: bobinas(
      'L-11980',
      14715,
      [204.3, 199.85, 210.2, 207.4, 198.1, 202.65, 211.9, 205.55, 200.4, 196.2, 208.75, 203.3],
    ).map((s) =>
      s.sn === 'K8-14716' ? { ...s, usadoFuera: { lotNumber: 'L-12102', orderNumber: 'OP-1790' } } : s,
    ),
  },
}
