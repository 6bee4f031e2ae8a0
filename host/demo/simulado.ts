// The simulated backend of demo mode: answers every backend call of the kiosk from
// the demo data, in the same reply envelope as the real service. Lots, scans, label
// prints and the clock workers' state live in memory, one set per instance, and are
// lost when the host ends. `simular` never throws: whatever arrives is answered.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { HttpReply, HttpRequest } from '../../bridge/contrato.js'
import {
  ANTERIORES,
  CENTRO_ANTERIOR,
  CENTROS_DEMO,
  DISENO_ETQ3,
  EJEMPLO,
  EMPRESAS,
  FECHA_BIOMETRICOS,
  ID_CENTRO,
  NOMBRE_CHECADOR,
  OPCIONES_ETIQUETA,
  ORDENES,
  PLANTILLA_ETQ3,
  USUARIO_DEMO,
  configDemo,
  trabajadoresDemo,
  type ConfigDemo,
  type ModoChecador,
  type Registro,
  type TrabajadorDemo,
} from './datos.js'

export interface OpcionesSimulador {
  config?: Partial<ConfigDemo>
  /** Current time in milliseconds (`Date.now` unless injected). */
  reloj?: () => number
  /** Wait before every reply, like a network round trip. */
  esperaMs?: number
  /**
   * Refuse session tokens this simulation did not give out, as the service does. Off in
   * the kiosk's own demo mode, where a session stored by an earlier run must keep working.
   */
  comprobarToken?: boolean
}

export interface Simulador {
  simular(req: HttpRequest): Promise<HttpReply>
  /** Who a session token belongs to, when this simulation gave it out; else null. */
  titular(token: string): string | null
}

const base64url = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64url')

const tokenDemo = (iat: number, firma: string) =>
  [
    base64url({ alg: 'none', typ: 'JWT' }),
    base64url({ userId: USUARIO_DEMO.id, tenantId: 't-demo', kiosko: false, iat, exp: 4102444800 }),
    firma,
  ].join('.')

/**
 * A session token of the simulation, new at each sign-in: shaped like the service's
 * (not a kiosk session, so never renewed) and unguessable, so that a server started
 * afresh accepts no token it did not give out itself.
 */
const tokenNuevo = (iat: number) => tokenDemo(iat, randomBytes(24).toString('base64url'))

const PREFIJO_CHECADOR = '/api/workers/clock-devices/'
const PREFIJO_PLANTILLAS_OPERACION = '/api/printed-documents/operation-templates/'
const PRODUCCION = 'param-produccion'
const SKUS_PREVIOS = ['26BASANAV1T02AMARILLOC100HD', '26BASANAV1T02NARANJAC100HD']
const SN_BOBINA = /^K8-\d+$/i
const UMBRAL = 50

const MSG_PIN = 'Número de trabajador o PIN incorrecto'
/** Wrong PINs in a row for one worker number before the clock locks it out. */
export const FALLOS_PIN_BLOQUEO = 5
export const BLOQUEO_PIN_MS = 5 * 60_000
export const MSG_PIN_BLOQUEADO = 'Demasiados intentos con este número. Espera 5 minutos o pide ayuda a RH.'
const MSG_CHECADOR = 'Checador no válido'

const bien = (data: unknown, status = 200): HttpReply => ({ ok: true, status, data })
const falla = (status: number, error: string, extra: Registro = {}): HttpReply => ({
  ok: false,
  status,
  data: { error, ...extra },
})

function esRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A value as trimmed text: texts and numbers count, anything else is empty. */
function texto(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function numero(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Compares a typed secret with the expected one without leaking where they differ. */
function igualSecreto(dado: unknown, esperado: string): boolean {
  if (typeof dado !== 'string' && typeof dado !== 'number') return false
  const h = (s: string) => createHash('sha256').update(s, 'utf8').digest()
  return timingSafeEqual(h(String(dado)), h(esperado))
}

function decodificar(segmento: string): string {
  try {
    return decodeURIComponent(segmento)
  } catch {
    return segmento
  }
}

const mayus = (s: string) => s.toUpperCase()
const corto = () => randomUUID().slice(0, 8)

type Params = Record<string, string>

/**
 * Matches path segments against a pattern such as "/api/lots/{id}/scans" or
 * "/api/workers/w-{n}/biometricos": a name in braces stands for one non-empty
 * segment (after any literal prefix in that segment), URL-decoded.
 */
function coincide(patron: string, segmentos: string[]): Params | null {
  const partes = patron.split('/')
  if (partes.length !== segmentos.length) return null
  const params: Params = {}
  for (let i = 0; i < partes.length; i++) {
    const parte = partes[i]
    const seg = segmentos[i]
    const llave = parte.indexOf('{')
    if (llave < 0) {
      if (parte !== seg) return null
      continue
    }
    const prefijo = parte.slice(0, llave)
    const nombre = parte.slice(llave + 1, -1)
    if (!seg.startsWith(prefijo) || seg.length === prefijo.length) return null
    params[nombre] = decodificar(seg.slice(prefijo.length))
  }
  return params
}

interface Contexto {
  metodo: string
  token: string
  ruta: string
  segmentos: string[]
  query: URLSearchParams
  body: Registro
}

type Manejador = (c: Contexto, p: Params) => HttpReply

interface Ruta {
  /** Null: any method. */
  metodo: string | null
  patron: string
  /** The pattern is a plain prefix of the path. */
  prefijo?: boolean
  fn: Manejador
}

export function crearSimulador(op: OpcionesSimulador = {}): Simulador {
  const config = configDemo(op.config)
  const reloj = op.reloj ?? Date.now
  const esperaMs = op.esperaMs ?? 60

  const ahora = () => new Date(reloj()).toISOString()

  // ——— State ———
  const lotes: Registro[] = []
  const escaneos: Registro[] = []
  const impresiones: Registro[] = []
  let siguienteLote = EJEMPLO.numeroLote
  const trabajadores: TrabajadorDemo[] = trabajadoresDemo()
  // Session tokens given out → their holder; renewed tokens keep the holder of the one they replace.
  const sesiones = new Map<string, string>()
  // Worker number → wrong PINs in a row, and the end of its lock-out once they reach the limit.
  const fallosPin = new Map<string, { n: number; hasta: number }>()
  // Serial-number prefix → the PC (deviceId) that registered it.
  const prefijos = new Map<string, string>()
  const denuncias: Registro[] = []

  const ordenDe = (id: unknown) => ORDENES.find((o) => o.id === id)
  const loteDe = (id: unknown) => lotes.find((l) => l.id === id)
  const trabajadorDe = (n: unknown) => trabajadores.find((t) => t.numero === texto(n))
  const empresaDe = (slug: string) => EMPRESAS.find((e) => e.slug === slug.toLowerCase())
  const snDe = (escaneo: Registro) => texto(esRegistro(escaneo.scanData) ? escaneo.scanData.SN : undefined)

  function nuevoLote(orden: Registro, machineId: unknown): Registro {
    const producto = orden.product as Registro
    const creado = ahora()
    const lote: Registro = {
      id: 'lot-' + corto(),
      lotNumber: 'L-' + siguienteLote++,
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
    lotes.unshift(lote)
    return lote
  }

  function lotePublico(lote: Registro): Registro {
    let effectiveWeight = 0
    let effectivePieces = 0
    for (const e of escaneos) {
      if (e.lotId !== lote.id || e.parameterId !== PRODUCCION) continue
      const datos = esRegistro(e.scanData) ? e.scanData : {}
      effectiveWeight += numero(datos.Peso)
      effectivePieces += numero(datos.Piezas)
    }
    return { ...lote, effectiveWeight, effectivePieces }
  }

  function snExiste(sn: unknown): boolean {
    const buscado = mayus(texto(sn))
    if (!buscado) return false
    return (
      impresiones.some((i) => i.tipo === 'impresa' && mayus(texto(i.sn)) === buscado) ||
      escaneos.some((e) => mayus(snDe(e)) === buscado)
    )
  }

  // ——— Example data ———
  {
    const lote = nuevoLote(ordenDe(EJEMPLO.orden)!, null)
    const antes = new Date(reloj() - EJEMPLO.minutosAntes * 60_000).toISOString()
    escaneos.push({
      ...structuredClone(EJEMPLO.escaneo),
      lotId: lote.id,
      scannedAt: antes,
      createdAt: antes,
    })
    impresiones.push({
      ...structuredClone(EJEMPLO.impresion),
      lotId: lote.id,
      usuario: USUARIO_DEMO.name,
      printedAt: antes,
    })
  }

  // ——— Time clock ———

  function modoDe(code: unknown): ModoChecador | undefined {
    const c = texto(code)
    return Object.hasOwn(config.codigosChecador, c) ? config.codigosChecador[c] : undefined
  }

  function pinCorrecto(t: TrabajadorDemo, pin: unknown): boolean {
    const esperado = config.pines[t.numero]
    return esperado !== undefined && igualSecreto(pin, esperado)
  }

  /** The lock-out reply while the number is locked, else null (an expired lock starts the count anew). */
  function bloqueoPin(t: TrabajadorDemo): HttpReply | null {
    const f = fallosPin.get(t.numero)
    if (!f || f.n < FALLOS_PIN_BLOQUEO) return null
    if (reloj() < f.hasta) return falla(429, MSG_PIN_BLOQUEADO)
    fallosPin.delete(t.numero)
    return null
  }

  /** Checks the PIN and keeps the count of wrong ones; the right one clears it. */
  function revisarPin(t: TrabajadorDemo, pin: unknown): HttpReply | null {
    if (pinCorrecto(t, pin)) {
      fallosPin.delete(t.numero)
      return null
    }
    const n = (fallosPin.get(t.numero)?.n ?? 0) + 1
    fallosPin.set(t.numero, { n, hasta: reloj() + BLOQUEO_PIN_MS })
    return falla(401, MSG_PIN)
  }

  function plantillasDe(t: TrabajadorDemo) {
    return t.huellas.map((h, i) => ({ id: 'h' + i, dedo: h.dedo, plantilla: h.plantilla }))
  }

  function identificacion(b: Registro): HttpReply {
    const modo = modoDe(b.code)
    if (!modo) return falla(403, MSG_CHECADOR)
    const t = trabajadorDe(b.employeeNumber)
    const conHuellas = !!t && t.huellas.length > 0
    const pin = () => bien({ metodo: 'pin', identificacion: modo })
    let metodo: string
    if (b.porTrabajador === true) {
      if (!conHuellas || b.soportaHuella !== true) return pin()
      metodo = 'huella'
    } else {
      if (!conHuellas || modo === 'pin') return pin()
      if (modo === 'pin_huella') {
        const rechazo = bloqueoPin(t!) ?? revisarPin(t!, b.pin)
        if (rechazo) return rechazo
      }
      metodo = modo === 'huella' ? 'huella' : 'huella+pin'
    }
    return bien({
      metodo,
      identificacion: modo,
      nombre: t!.nombre.split(/\s+/)[0],
      plantillas: plantillasDe(t!),
      reto: 'sim:' + t!.numero,
      umbral: UMBRAL,
    })
  }

  /** The worker check shared by verify-worker and punch: the method, or the refusal. */
  function verificarTrabajador(b: Registro): { t: TrabajadorDemo; metodo: string } | HttpReply {
    const modo = modoDe(b.code)
    if (!modo) return falla(403, MSG_CHECADOR)
    const t = trabajadorDe(b.employeeNumber)
    if (!t) return falla(401, MSG_PIN)
    const porTrabajador = b.porTrabajador === true
    const soportaHuella = b.soportaHuella === true
    const conHuellas = t.huellas.length > 0
    const usaHuella = porTrabajador ? soportaHuella && conHuellas : modo !== 'pin' && conHuellas
    if (usaHuella && !soportaHuella) {
      return falla(
        426,
        'Este checador pide huella. Actualiza la app del checador (Morvanta Desktop) para checar.',
      )
    }
    if (!usaHuella || (modo === 'pin_huella' && !porTrabajador)) {
      // A locked number is refused even with the right PIN, so that guessing gains nothing.
      const rechazo = bloqueoPin(t) ?? revisarPin(t, b.pin)
      if (rechazo) return rechazo
    }
    if (usaHuella) {
      const prueba = esRegistro(b.huella) ? b.huella : {}
      if (prueba.reto !== 'sim:' + t.numero) return falla(403, 'Pon tu dedo en el lector para checar.')
      if (!(typeof prueba.puntaje === 'number' && prueba.puntaje >= UMBRAL))
        return falla(401, 'La huella no coincide.')
    }
    const metodo = usaHuella ? (porTrabajador || modo === 'huella' ? 'huella' : 'huella+pin') : 'pin'
    return { t, metodo }
  }

  function biometricos(t: TrabajadorDemo): Registro {
    return {
      trabajador: { nombre: t.nombre, numero: t.numero },
      autorizacion: t.autorizado ? { decision: 'accepted', fecha: FECHA_BIOMETRICOS } : null,
      huellas: t.huellas.map((h, i) => ({
        id: 'h' + i,
        dedo: h.dedo,
        dedoNombre: h.dedo,
        calidad: h.calidad,
        fecha: FECHA_BIOMETRICOS,
      })),
      llaveConfigurada: true,
    }
  }

  // ——— Previous process and warehouses ———

  /** Where a coil went: the first scan of any lot that holds it as a value. */
  function usoDe(sn: string): { lote: Registro | undefined; escaneo: Registro } | undefined {
    const buscado = mayus(sn)
    for (const e of escaneos) {
      const datos = esRegistro(e.scanData) ? e.scanData : {}
      if (Object.values(datos).some((v) => mayus(texto(v)) === buscado))
        return { lote: loteDe(e.lotId), escaneo: e }
    }
    return undefined
  }

  function serialesAnteriores(orden: Registro): Registro {
    const anterior = ANTERIORES[String(orden.id)]
    if (!anterior) return { anteriores: [], seriales: [], total: 0, escaneados: 0 }
    let escaneados = 0
    const seriales = anterior.seriales.map((s) => {
      const uso = usoDe(s.sn)
      let usado: Registro | null = null
      if (uso) {
        const enEstaOp = uso.lote?.orderId === orden.id
        if (enEstaOp) escaneados++
        usado = {
          enEstaOp,
          lotNumber: uso.lote?.lotNumber ?? null,
          orderNumber: ordenDe(uso.lote?.orderId)?.orderNumber ?? null,
        }
      } else if (s.usadoFuera) {
        usado = { enEstaOp: false, ...s.usadoFuera }
      }
      return { sn: s.sn, kg: s.kg, lotNumber: s.lotNumber, orderNumber: anterior.orderNumber, usado }
    })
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
    return []
  }

  // ——— Routes ———

  const productos = () => {
    const vistos = new Map<unknown, Registro>()
    for (const o of ORDENES) {
      const p = o.product as Registro
      if (!vistos.has(p.id)) vistos.set(p.id, { ...p, warehouseIds: ['alm-pt'] })
    }
    return [...vistos.values()]
  }

  const fechaHoy = () => {
    const d = new Date(reloj())
    const dos = (n: number) => String(n).padStart(2, '0')
    return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`
  }

  const sinPrefijo = (v: unknown, prefijo: string) => {
    const s = typeof v === 'string' ? v : ''
    return s.startsWith(prefijo) ? s.slice(prefijo.length) : s
  }

  /** Routes answered without a session token. */
  const publicas: Ruta[] = [
    {
      metodo: 'GET',
      patron: '/api/onboarding/check-subdomain/{slug}',
      fn: (_c, p) => bien({ available: !empresaDe(p.slug), slug: p.slug }),
    },
    {
      metodo: 'GET',
      patron: '/api/etiquetado/kiosko/empresa/{slug}',
      fn: (_c, p) => {
        const e = empresaDe(p.slug)
        return e ? bien(e) : falla(404, 'Empresa no encontrada')
      },
    },
    { metodo: 'GET', patron: '/api/health', fn: () => bien({ status: 'ok', simulado: true }) },
    {
      // Anonymous by design: only the clock device identifies it.
      metodo: 'POST',
      patron: '/api/safety-complaints/kiosk',
      fn: ({ body }) => {
        if (!modoDe(body.code)) return falla(403, MSG_CHECADOR)
        const tipo = texto(body.tipo)
        const relato = texto(body.relato).trim()
        if (!tipo || [...relato].length < 10) return falla(400, 'Falta el tipo o el relato de la denuncia')
        const denuncia = { id: 'den-' + corto(), tipo, recibida: ahora() }
        denuncias.push({
          ...denuncia,
          relato,
          cuando: body.cuando ?? null,
          donde: texto(body.donde),
          quien: texto(body.quien),
        })
        return bien({ ok: true, ...denuncia }, 201)
      },
    },
    {
      metodo: 'POST',
      patron: '/api/auth/login',
      fn: ({ body }) => {
        const { email, password } = body
        if (typeof email !== 'string' || !email.trim() || typeof password !== 'string' || !password) {
          return falla(400, 'Email and password required')
        }
        const empresa = empresaDe(texto(body.tenantSlug))
        if (!empresa || !igualSecreto(password, config.clave)) return falla(401, 'Invalid credentials')
        const token = tokenNuevo(Math.floor(reloj() / 1000))
        sesiones.set(token, USUARIO_DEMO.id)
        return bien({
          token,
          user: { ...USUARIO_DEMO, tenant: { slug: empresa.slug, name: empresa.nombre } },
        })
      },
    },
  ]

  const rutas: Ruta[] = [
    { metodo: 'GET', patron: '/api/auth/me', fn: () => bien(USUARIO_DEMO) },
    {
      metodo: 'POST',
      patron: '/api/auth/renovar',
      fn: ({ token }) => {
        const nuevo = tokenNuevo(Math.floor(reloj() / 1000))
        sesiones.set(nuevo, sesiones.get(token) ?? USUARIO_DEMO.id)
        return bien({ token: nuevo })
      },
    },
    {
      metodo: 'POST',
      patron: '/api/etiquetado/kiosko/equipos',
      fn: ({ body }) => {
        const prefijo = mayus(texto(body.prefijo))
        const deviceId = texto(body.deviceId)
        if (!prefijo) return falla(400, 'Falta el prefijo')
        if (!deviceId) return falla(400, 'Falta el deviceId')
        const duena = prefijos.get(prefijo)
        if (duena !== undefined && duena !== deviceId) {
          return falla(409, `El prefijo ${prefijo} ya lo tiene registrado otra PC de la empresa.`, {
            code: 'PREFIX_TAKEN',
          })
        }
        // A PC holds one prefix: registering another frees the one it had.
        for (const [p, d] of prefijos) if (d === deviceId) prefijos.delete(p)
        prefijos.set(prefijo, deviceId)
        return bien({ prefijo, deviceId, nombre: texto(body.nombre) })
      },
    },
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
        const items = inventario(p.w).filter((i) => String((i.product as Registro).sku).includes(buscar))
        return bien(items)
      },
    },
    { metodo: 'GET', patron: '/api/lots/scans/check-sn-duplicate', fn: () => bien({ duplicate: false }) },
    { metodo: 'GET', patron: '/api/lots/scans/check-traceability', fn: () => bien({ valid: true }) },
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
      patron: '/api/products',
      fn: ({ query }) => {
        const buscar = query.get('search')
        const todos = productos()
        return bien(buscar ? todos.filter((p) => String(p.sku).includes(buscar)) : todos)
      },
    },
    {
      metodo: 'DELETE',
      patron: '/api/lots/{lot}/scans/{scan}',
      fn: (_c, p) => {
        const i = escaneos.findIndex((e) => e.id === p.scan && e.lotId === p.lot)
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
          const otro = escaneos.find((e) => e.lotId !== p.lot && mayus(snDe(e)) === mayus(sn))
          if (otro) {
            const lotNumber = loteDe(otro.lotId)?.lotNumber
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
    {
      metodo: 'GET',
      patron: '/api/lots/previous-process',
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
    { metodo: 'GET', patron: '/api/lots', fn: () => bien(lotes.map(lotePublico)) },
    {
      metodo: 'POST',
      patron: '/api/lots',
      fn: ({ body }) => {
        const orden = ordenDe(body.orderId)
        if (!orden) return falla(400, 'Orden no encontrada')
        return bien(lotePublico(nuevoLote(orden, body.machineId)), 201)
      },
    },
    {
      metodo: null,
      patron: '/api/lots/{id}',
      fn: (c, p) => {
        const lote = loteDe(p.id)
        if (!lote) return falla(404, 'Lot not found')
        if (c.metodo === 'GET') return bien(lotePublico(lote))
        if (c.metodo === 'PUT') {
          for (const k of CAMPOS_LOTE) if (Object.hasOwn(c.body, k)) lote[k] = c.body[k]
          return bien(lotePublico(lote))
        }
        if (c.metodo === 'DELETE') {
          if (escaneos.some((e) => e.lotId === lote.id)) return falla(409, 'El lote tiene escaneos')
          lotes.splice(lotes.indexOf(lote), 1)
          return bien({ ok: true })
        }
        return noEncontrada(c)
      },
    },
    {
      metodo: 'GET',
      patron: '/api/lots/{id}/scans',
      fn: (_c, p) => bien(escaneos.filter((e) => e.lotId === p.id)),
    },
    {
      metodo: 'POST',
      patron: '/api/lots/{id}/scans',
      fn: ({ body }, p) => {
        // A record for a lot that does not exist would be an orphan that later duplicate checks trip over.
        if (!loteDe(p.id)) return falla(404, 'Lot not found')
        const sn = snDe(body)
        if (sn && escaneos.some((e) => mayus(snDe(e)) === mayus(sn))) {
          return falla(409, `El SN ${sn} ya está registrado`)
        }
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
        escaneos.push(escaneo)
        return bien(escaneo, 201)
      },
    },
    {
      metodo: 'GET',
      patron: '/api/etiquetado/kiosko/lote/{id}/etiqueta',
      fn: ({ query }, p) => {
        const lote = loteDe(p.id)
        if (!lote) return falla(404, 'Lote no encontrado')
        const param = query.get('param') || 'produccion'
        if (param !== 'produccion') return falla(404, 'El centro no tiene plantilla para ese parámetro')
        const pedido = esRegistro(lote.order) ? lote.order : {}
        const maestra = esRegistro(pedido.masterOrder) ? pedido.masterOrder : {}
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
        const impresa = impresiones.find((i) => i.tipo === 'impresa' && mayus(texto(i.sn)) === buscado)
        const lote = impresa ? loteDe(impresa.lotId) : undefined
        return bien({
          libre: !snExiste(body.sn),
          ...(lote ? { lotId: String(lote.id), lotNumber: String(lote.lotNumber) } : {}),
        })
      },
    },
    {
      metodo: 'POST',
      patron: '/api/etiquetado/kiosko/impresiones',
      fn: ({ body }) => {
        const sn = texto(body.sn)
        if (!sn) return falla(400, 'Falta el SN')
        const lote = loteDe(body.lotId)
        if (lote && mayus(texto(lote.status)) !== 'IN_PRODUCTION') {
          return falla(
            409,
            `El lote ${String(lote.lotNumber)} ya está finalizado; no se pueden registrar etiquetas.`,
            { code: 'LOT_FINALIZED' },
          )
        }
        if (snExiste(sn)) return falla(409, `El SN ${sn} ya existe en la empresa`)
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
      fn: (_c, p) =>
        bien(
          impresiones
            .filter((i) => i.lotId === p.id)
            // Of two prints made in the same millisecond, the later registered comes first.
            .reverse()
            .sort((a, b) => Date.parse(String(b.printedAt)) - Date.parse(String(a.printedAt))),
        ),
    },
    {
      metodo: 'POST',
      patron: '/api/workers/clock-devices/verify',
      fn: ({ body }) => {
        const modo = modoDe(body.code)
        if (!modo) return bien({ valid: false })
        return bien({
          valid: true,
          device: { id: 'chk-sim', name: NOMBRE_CHECADOR, requireCamera: false, identificacion: modo },
        })
      },
    },
    {
      metodo: 'POST',
      patron: '/api/workers/clock-devices/identificacion',
      fn: ({ body }) => identificacion(body),
    },
    {
      metodo: 'POST',
      patron: '/api/workers/clock-devices/verify-worker',
      fn: ({ body }) => {
        const r = verificarTrabajador(body)
        if ('status' in r) return r
        return bien({ valid: true, workerName: r.t.nombre, metodo: r.metodo })
      },
    },
    {
      metodo: 'POST',
      patron: '/api/workers/clock-devices/punch',
      fn: ({ body }) => {
        const r = verificarTrabajador(body)
        if ('status' in r) return r
        r.t.dentro = !r.t.dentro
        return bien({ action: r.t.dentro ? 'in' : 'out', workerName: r.t.nombre, time: texto(body.time) })
      },
    },
    { metodo: 'POST', patron: '/api/workers/clock-devices/attempts', fn: () => bien({ ok: true }) },
    {
      metodo: 'POST',
      patron: '/api/workers/biometricos/buscar',
      fn: ({ body }) => {
        const t = trabajadorDe(body.numero)
        return t
          ? bien({ id: 'w-' + t.numero, nombre: t.nombre })
          : falla(404, 'No hay un trabajador activo con ese número')
      },
    },
    {
      metodo: 'POST',
      patron: '/api/workers/w-{n}/biometricos/huellas',
      fn: ({ body }, p) => {
        const t = trabajadorDe(p.n)
        if (!t) return falla(404, 'Worker not found')
        if (!t.autorizado) {
          return falla(
            409,
            'El trabajador no ha autorizado el uso de su huella: firma primero la autorización (kiosko o papel).',
          )
        }
        const dedo = texto(body.dedo)
        const calidad =
          typeof body.calidad === 'number' && Number.isFinite(body.calidad) ? body.calidad : null
        const huella = { dedo, plantilla: typeof body.plantilla === 'string' ? body.plantilla : '', calidad }
        const i = t.huellas.findIndex((h) => h.dedo === dedo)
        if (i >= 0) t.huellas[i] = huella
        else t.huellas.push(huella)
        return bien({ id: 'h-' + dedo, dedo, calidad }, 201)
      },
    },
    ...['/api/workers/w-{n}/biometricos', '/api/workers/w-{n}/biometricos/huellas'].map((patron): Ruta => ({
      metodo: 'GET',
      patron,
      fn: (_c, p) => {
        const t = trabajadorDe(p.n)
        return t ? bien(biometricos(t)) : falla(404, 'Worker not found')
      },
    })),
  ]

  function noEncontrada(c: Contexto): HttpReply {
    return falla(404, `Ruta simulada no encontrada: ${c.metodo} ${c.ruta}`)
  }

  function buscar(lista: Ruta[], c: Contexto): HttpReply | null {
    for (const r of lista) {
      if (r.metodo !== null && r.metodo !== c.metodo) continue
      const p = r.prefijo ? (c.ruta.startsWith(r.patron) ? {} : null) : coincide(r.patron, c.segmentos)
      if (p) return r.fn(c, p)
    }
    return null
  }

  function responder(req: unknown): HttpReply {
    const r = esRegistro(req) ? req : {}
    const metodo = typeof r.method === 'string' && r.method.trim() ? r.method.trim().toUpperCase() : 'GET'
    const completa = typeof r.path === 'string' ? r.path : ''
    const q = completa.indexOf('?')
    let ruta = q < 0 ? completa : completa.slice(0, q)
    while (ruta.length > 1 && ruta.endsWith('/')) ruta = ruta.slice(0, -1)
    const token = typeof r.token === 'string' ? r.token.trim() : ''
    const c: Contexto = {
      metodo,
      token,
      ruta,
      segmentos: ruta.split('/'),
      query: new URLSearchParams(q < 0 ? '' : completa.slice(q + 1)),
      // A copy: records keep what was sent, whatever the caller does with its object later.
      body: esRegistro(r.body) ? structuredClone(r.body) : {},
    }
    const publica = buscar(publicas, c)
    if (publica) return publica
    if (!ruta.startsWith(PREFIJO_CHECADOR)) {
      if (!token) return falla(401, 'Access token required')
      if (op.comprobarToken && !sesiones.has(token)) return falla(401, 'Invalid or expired token')
    }
    return buscar(rutas, c) ?? noEncontrada(c)
  }

  return {
    titular: (token) => sesiones.get(token) ?? null,
    async simular(req) {
      if (esperaMs > 0) await new Promise((fin) => setTimeout(fin, esperaMs))
      try {
        // A copy, so that no caller can change the simulation's state through a reply.
        return structuredClone(responder(req))
      } catch (e) {
        return falla(500, 'Error interno de la simulación: ' + (e instanceof Error ? e.message : String(e)))
      }
    },
  }
}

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
