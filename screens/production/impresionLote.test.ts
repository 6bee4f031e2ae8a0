// @vitest-environment node
// The print flow against the demo service over real HTTP on loopback, with a test
// bridge for the printer and the SN series, and the labels really drawn in Node.
import type { HttpReply, HttpRequest, KioskoApi, PrintResult, Settings } from '../../bridge/contrato'
import { iniciarServidorDemo, type ServidorDemo } from '../../host/demo/servidor'
import type { LabelData, LabelSetup } from '../labels/datos'
import type { LabelDesign } from '../labels/diseno'
import { superficiesDeNodo } from '../labels/prueba-nodo'
import { construirEtiqueta } from '../labels/zpl'
import { crearCliente } from '../shell/cliente'
import { ApiError } from '../shell/errores'
import { crearBascula } from '../shell/bascula'
import { AJUSTES_BASE } from '../shell/prueba-puente'
import {
  etiquetaDeOtroLote,
  alFallarEtiqueta,
  alPedirEtiqueta,
  alRecibirEtiqueta,
  armarDatos,
  derivar,
  ETIQUETA_INICIAL,
  imprimir,
  opcionesUnicas,
  recordarUltimas,
  reimprimir,
  tarjetaReimpresion,
  textoBotonImprimir,
  ULTIMAS_MAXIMO,
  ultimasDe,
  type Candado,
  type PedidoImpresion,
  type Recordar,
} from './impresionLote'
import type { LabelPrint, Lot } from '../modelo'

/**
 * Loose shape for reply bodies and for template patches that a case cuts down or bends on purpose;
 * a misspelled key here gets past the compiler.
 */
type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** Remembered values kept as the page keeps them: as JSON text. */
function recuerdosEnMemoria(): Recordar {
  const m = new Map<string, string>()
  return <T>(nombre: string, valor?: T): T | null => {
    // Leaving out the second argument makes the call a read, so undefined cannot be stored. A
    // stored null reads back as null, the same as a name that was not written.
    if (valor !== undefined) {
      m.set(nombre, JSON.stringify(valor))
      return valor
    }
    // Parsing makes a new object per read, so changing what was read does not touch the stored
    // value until it is written back. The text also keeps the order of the keys, which the case
    // about the oldest entries depends on.
    const texto = m.get(nombre)
    return texto === undefined ? null : (JSON.parse(texto) as T)
  }
}

let servidor: ServidorDemo
// The session's client over the bridge of the last kiosk a test set up.
let puenteActual: KioskoApi
/**
 * The bridge is looked up through a function, so this one client, with the token from beforeEach,
 * follows whichever kiosk was built last.
 */
const cliente = crearCliente({ puente: () => puenteActual })
const api = cliente.api
let recordar: Recordar

const SUPERFICIES = superficiesDeNodo()

/** The kiosk as the flow sees it: the demo service, a printer that records its jobs, the series. */
function kiosko(ajustes: Partial<Settings> = {}) {
  // What the host has saved, kept apart from pantalla, which is what the screen shows. The two
  // differ when saving fails, and one case checks exactly that.
  let guardados: Settings = {
    ...AJUSTES_BASE,
    printerName: 'Zebra ZD421',
    snPrefix: 'K1',
    snNext: 100,
    ...ajustes,
  }
  const trabajos: { printer: string; zpl: string; png?: string | null; nombre?: string }[] = []
  // Gets the count of jobs so far, starting at 1 because the job is stored before this is asked; n
  // === 1 therefore means the first label.
  let impresora: (n: number) => PrintResult = () => ({ ok: true })
  let avanceFalla = false
  // Answers some requests as the host's router would off-line, before the service sees them.
  let desvio: ((req: HttpRequest) => HttpReply | undefined) | undefined
  const avances: number[] = []
  const puente = {
    http: {
      request: async (req: HttpRequest) => {
        // The detour is asked first, and undefined lets the request through to the demo service. A
        // case can so fake a single route and keep the others real.
        const propia = desvio?.(req)
        if (propia) return propia
        // fetch rejects a GET that carries a body, so an absent body stays undefined instead of
        // being turned into text. Error statuses do not throw here; they travel back in ok and
        // status.
        const r = await fetch(servidor.url + req.path, {
          method: req.method ?? 'GET',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${req.token}` },
          body: req.body === undefined ? undefined : JSON.stringify(req.body),
        })
        // Replies are read as JSON whatever their status, so an empty body would make the request
        // reject.
        return { ok: r.ok, status: r.status, data: await r.json() }
      },
    },
    print: {
      zpl: async (t: (typeof trabajos)[number]) => {
        // Stored before the printer answers, so a job it refuses still shows up in trabajos.
        trabajos.push(t)
        return impresora(trabajos.length)
      },
    },
    sn: {
      avanzar: async (usado: number) => {
        // Noted before the possible throw, so avances lists attempts, also those that were not
        // saved.
        avances.push(usado)
        if (avanceFalla) throw new Error('No se pudo guardar ajustes.json')
        // The maximum keeps the series from going back: with snNext at 100, using 100 gives 101,
        // and reporting 100 again later leaves it at 101.
        guardados = { ...guardados, snNext: Math.max(guardados.snNext, usado + 1) }
        return { ...guardados }
      },
    },
  }
  puenteActual = puente as never
  const avisos: { texto: string; error: boolean }[] = []
  let activo = false
  // The flow reads and sets the lock through these two functions, so a case can hold it from
  // outside to act as a print already under way.
  const candado: Candado = { activo: () => activo, poner: (v) => void (activo = v) }
  const destinos: unknown[] = []
  const recargas: number[] = []
  const impresas: number[] = []
  const acciones = {
    puente: puente as never,
    etiquetado: cliente.etiquetado,
    recordar,
    construir: (design: LabelDesign, datos: LabelData) => construirEtiqueta(design, datos, SUPERFICIES),
    avisar: (texto: string, error = false) => void avisos.push({ texto, error }),
    candado,
    enfocar: (d: unknown) => void destinos.push(d),
    // pantalla is declared further down, which works because this function runs after kiosko has
    // returned; calling it while acciones is being built would throw.
    onAjustes: (s: Settings) => void (pantalla = s),
    recargarLote: () => void recargas.push(1),
    alImprimir: () => void impresas.push(1),
  }
  let pantalla: Settings = { ...guardados }
  return {
    acciones,
    trabajos,
    avisos,
    destinos,
    recargas,
    impresas,
    avances,
    // A getter, because onAjustes replaces the whole object; a plain property would keep showing
    // the settings from the start.
    get pantalla() {
      return pantalla
    },
    guardados: () => guardados,
    impresoraResponde: (f: (n: number) => PrintResult) => void (impresora = f),
    avanceFalla: () => void (avanceFalla = true),
    desviar: (f: (req: HttpRequest) => HttpReply | undefined) => void (desvio = f),
  }
}

const ELEGIDAS = { maquina: 'BOL3', operador: '118', auxiliar: '147', turno: '1' }
/**
 * The raw line travels with the value and ends up in the history as pesoCrudo.
 */
const ESTABLE = { valor: 25.2, estable: true, crudo: 'ST,GS,+25.20kg' }

let lote: Lot
let setup: LabelSetup

// Port 0 lets the system pick a free port. The order matters: the client needs a bridge before it
// can log in, the token before it can open a lot, and the lot's id before it can ask for the label
// setup.
beforeEach(async () => {
  // a fresh service per case, so that the serials of one case never meet another's
  servidor = await iniciarServidorDemo({ puerto: 0, esperaMs: 0 })
  recordar = recuerdosEnMemoria()
  kiosko()
  const login = await api<Datos>('POST', '/auth/login', {
    email: 'op@demo.mx',
    password: 'vexo',
    tenantSlug: 'demo',
  })
  cliente.setToken(login.token, 'Laura')
  lote = await api<Lot>('POST', '/lots', { orderId: 'op-1861' })
  setup = await api<LabelSetup>('GET', `/etiquetado/kiosko/lote/${lote.id}/etiqueta?param=produccion`)
})
// The token is cleared because the client outlives the case, while the service that issued it is
// closed here.
afterEach(async () => {
  cliente.setToken('')
  await servidor.cerrar()
})

/**
 * A request that prints as it stands; a case overrides just the part it tests, and extra wins
 * because it is spread last. The settings are read from the screen at the time of the call, so a
 * second print needs a new pedido to carry the advanced serial.
 */
function pedido(k: ReturnType<typeof kiosko>, extra: Partial<PedidoImpresion> = {}): PedidoImpresion {
  return {
    etiqueta: setup,
    esMerma: false,
    elecciones: ELEGIDAS,
    piezas: '25',
    bultos: '1',
    pesoManual: '',
    lectura: ESTABLE,
    lote,
    centroId: 'wc-bolseo',
    ajustes: k.pantalla,
    sinDatosLocales: false,
    ...extra,
  }
}

const historial = () => api<LabelPrint[]>('GET', `/etiquetado/kiosko/lote/${lote.id}/impresiones`)
/**
 * Merges one level deep into a copy of the setup: a design given here replaces the whole design,
 * so cases that change one element spread the rest themselves.
 */
const conPlantilla = (cambios: Datos): LabelSetup => ({
  ...setup,
  plantilla: { ...setup.plantilla, ...cambios },
})

describe('imprimir contra el servicio de demostración', () => {
  it('dos impresiones seguidas toman números consecutivos y quedan registradas', async () => {
    const k = kiosko()
    expect(await imprimir(pedido(k), k.acciones)).toEqual({
      estado: 'impresa',
      sn: 'K1-100',
      pendiente: false,
    })
    // The second request is built after the first has finished, so it reads 101 from the screen.
    expect(await imprimir(pedido(k), k.acciones)).toMatchObject({ estado: 'impresa', sn: 'K1-101' })
    expect(k.trabajos.map((t) => [t.printer, t.nombre])).toEqual([
      ['Zebra ZD421', 'K1-100'],
      ['Zebra ZD421', 'K1-101'],
    ])
    // In ZPL, ^PW and ^LL give the width and length of the label in dots, and ^GFA carries a drawn
    // graphic, so this shows that the drawing in Node really reached the job.
    expect(k.trabajos[0].zpl).toMatch(/^\^XA\n\^PW815\n\^LL607\n[\s\S]*\^GFA,/)
    expect(k.trabajos[0].png).toMatch(/^data:image\/png;base64,/)
    // Two prints from 100 use 100 and 101, which leaves 102 as the next number, both saved and on
    // screen.
    expect(k.guardados().snNext).toBe(102)
    expect(k.pantalla.snNext).toBe(102)
    expect(k.avisos).toEqual([
      { texto: 'Etiqueta K1-100 impresa', error: false },
      { texto: 'Etiqueta K1-101 impresa', error: false },
    ])
    expect(k.impresas).toHaveLength(2)
    const h = await historial()
    // The history comes newest first; the helper that fetches the label just printed takes its
    // first entry for that reason.
    expect(h.map((i) => i.sn)).toEqual(['K1-101', 'K1-100'])
    // The weight is kept twice: as the number 25.2 for the record and as the text 25.20 that went
    // on the label.
    expect(h[1]).toMatchObject({
      tipo: 'impresa',
      templateId: 'tpl-etq3',
      peso: 25.2,
      pesoOrigen: 'bascula',
      pesoCrudo: 'ST,GS,+25.20kg',
      snPrefix: 'K1',
      noAplica: [],
      data: { sn: 'K1-100', peso: '25.20', piezas: '25', bultos: '1', maquina: 'BOL3', lote: lote.lotNumber },
    })
  })

  // A refusal without a reason gets the general sentence, one with a reason keeps the printer's
  // own words, and both add that the serial is used up.
  it.each([
    ['no responde', { ok: false }, 'La impresora no respondió. El SN K1-100 ya no se vuelve a usar.'],
    [
      'rechaza',
      { ok: false, error: 'La impresora "Zebra ZD421" está sin papel.' },
      'La impresora "Zebra ZD421" está sin papel. El SN K1-100 ya no se vuelve a usar.',
    ],
  ])(
    'una impresora que %s quema el SN: la serie avanza y la siguiente toma el próximo número',
    async (_n, r, mensaje) => {
      const k = kiosko()
      // Just the first job fails, so the same kiosk can show that the next label comes out with
      // the following number.
      k.impresoraResponde((n) => (n === 1 ? r : { ok: true }))
      expect(await imprimir(pedido(k), k.acciones)).toMatchObject({
        estado: 'fallida',
        enviada: true,
        mensaje,
      })
      expect(k.avisos).toEqual([{ texto: mensaje, error: true }])
      // The job had been sent, so paper with K1-100 may exist. The number is given up although
      // nothing was registered, since using it again could put two labels with one serial in
      // circulation.
      expect(k.guardados().snNext).toBe(101)
      expect(await historial()).toEqual([])
      expect(await imprimir(pedido(k), k.acciones)).toMatchObject({ estado: 'impresa', sn: 'K1-101' })
      expect(k.avances).toEqual([100, 101])
    },
  )

  it('un SN que ya existe en la empresa no se imprime y deja la serie como estaba', async () => {
    const k = kiosko({ snPrefix: 'K5', snNext: 15071 })
    // A serial already taken ends as rechazada, before anything is sent. A check that itself fails
    // ends as fallida with enviada false, as the case with the unregistered prefix shows.
    expect(await imprimir(pedido(k), k.acciones)).toMatchObject({ estado: 'rechazada' })
    expect(k.avisos).toEqual([
      {
        texto: 'El SN K5-15071 ya existe en Morvanta. Cambia el siguiente número en Configuración.',
        error: true,
      },
    ])
    expect(k.trabajos).toEqual([])
    expect(k.avances).toEqual([])
    // The series did not move, so the button keeps offering the number the message complains about
    // until it is changed in the settings.
    expect(
      textoBotonImprimir({ terminado: false, imprimiendo: false, falta: false, ajustes: k.pantalla }),
    ).toBe('Imprimir etiqueta · K5-15071')
  })

  it('una impresión de aviso se muestra como error y la etiqueta sigue su camino', async () => {
    const k = kiosko()
    k.impresoraResponde(() => ({ ok: true, aviso: 'La impresora tiene 3 trabajos en cola.' }))
    expect(await imprimir(pedido(k), k.acciones)).toMatchObject({ estado: 'impresa' })
    // The printer's notice comes ahead of the success message and is marked as an error, although
    // the print counts as done.
    expect(k.avisos.map((a) => [a.texto, a.error])).toEqual([
      ['La impresora tiene 3 trabajos en cola.', true],
      ['Etiqueta K1-100 impresa', false],
    ])
  })

  it('un registro rechazado porque el lote ya se finalizó avanza la serie y vuelve a leer el lote', async () => {
    const k = kiosko()
    // The lot is closed in the service alone. The local copy still says open, so the flow passes
    // its own check and meets the refusal when it registers, with the label already printed.
    await api('PUT', `/lots/${lote.id}`, { status: 'PENDING_RECEPTION' })
    // the screen still holds the lot open
    expect(await imprimir(pedido(k), k.acciones)).toMatchObject({ estado: 'fallida', enviada: true })
    expect(k.trabajos).toHaveLength(1)
    expect(k.guardados().snNext).toBe(101)
    // The refusal makes the flow ask for the lot again, while alImprimir is not called because the
    // print did not count.
    expect(k.recargas).toEqual([1])
    expect(k.avisos.at(-1)!.texto).toMatch(/ya está finalizado/)
    expect(k.impresas).toEqual([])
  })

  it('sin red: la impresión sale, el registro queda en cola y lo dice', async () => {
    const k = kiosko()
    // The path is compared as the bridge receives it, with /api in front, unlike the paths the
    // cases hand to api. The serial check is not diverted and still reaches the service.
    k.desviar((req) =>
      req.method === 'POST' && req.path === '/api/etiquetado/kiosko/impresiones'
        ? { ok: true, status: 202, data: { id: 'local-1', sn: 'K1-100', pendiente: true } }
        : undefined,
    )
    expect(await imprimir(pedido(k), k.acciones)).toEqual({
      estado: 'impresa',
      sn: 'K1-100',
      pendiente: true,
    })
    // A queued record counts as printed; the second message tells the operator that registration
    // is still to come.
    expect(k.avisos.map((a) => a.texto)).toEqual([
      'Etiqueta K1-100 impresa',
      'Sin conexión: la etiqueta K1-100 se registrará al volver la red.',
    ])
    expect(k.guardados().snNext).toBe(101)
  })

  it('sin red y con el prefijo sin registrar, el enrutador rechaza la verificación: nada sale ni avanza', async () => {
    const k = kiosko()
    const mensaje =
      'Sin conexión no se puede imprimir: el prefijo de SN de esta PC no está registrado en Morvanta. Conéctate y regístralo en Configuración.'
    // The check comes before the printer, so a refusal here costs no serial: there is no job and
    // no advance, and the host's own text is what the operator reads.
    k.desviar((req) =>
      req.path === '/api/etiquetado/kiosko/sn/verificar'
        ? { ok: false, status: 409, data: { error: mensaje, code: 'PREFIJO_SIN_REGISTRAR' } }
        : undefined,
    )
    expect(await imprimir(pedido(k), k.acciones)).toMatchObject({
      estado: 'fallida',
      enviada: false,
      mensaje,
    })
    expect(k.trabajos).toEqual([])
    expect(k.avances).toEqual([])
  })

  it('si el host no guarda el avance, la pantalla ya no ofrece ese número', async () => {
    const k = kiosko()
    k.avanceFalla()
    expect(await imprimir(pedido(k), k.acciones)).toMatchObject({ estado: 'fallida' })
    expect(k.avisos.at(-1)).toEqual({ texto: 'No se pudo guardar ajustes.json', error: true })
    expect(k.avances).toEqual([100])
    // The host still has 100 saved, since the bridge threw before changing it, but the screen
    // moves to 101 by itself. Without that the next print would offer a number already on paper.
    expect(k.pantalla.snNext).toBe(101)
    // the label is on paper and registered
    expect((await historial()).map((i) => i.sn)).toEqual(['K1-100'])
  })

  // A null message means the label prints. A null reading means the case takes it from a real
  // scale object, to cover how a malformed line is read as well.
  it.each([
    [
      'inestable con peso estable exigido',
      true,
      { valor: 25.4, estable: false, crudo: 'US,GS,+25.40kg' },
      'Báscula: estabilizando.',
    ],
    ['en cero', true, { valor: 0, estable: true, crudo: 'ST,GS,+0.00kg' }, 'Báscula en cero.'],
    ['sin lectura', true, { valor: null, estable: false, crudo: '' }, 'Báscula sin lectura.'],
    ['con un renglón "nan"', true, null, 'Báscula sin lectura.'],
    [
      'inestable sin peso estable exigido',
      false,
      { valor: 25.4, estable: false, crudo: 'US,GS,+25.40kg' },
      null,
    ],
  ])('báscula %s', async (_n, pesoEstable, dada, mensaje) => {
    let lectura: PedidoImpresion['lectura']
    if (dada) lectura = dada
    else {
      const b = crearBascula({ intervalo: false })
      // The number in this line is unreadable, and the case expects the same message as for a
      // scale that has sent nothing, not a weight of NaN.
      b.recibir('ST,GS,+nan kg')
      lectura = b.obtener()
    }
    const k = kiosko()
    const p = pedido(k, { etiqueta: conPlantilla({ pesoEstable }), lectura })
    // derivar feeds the button and imprimir decides for itself, so both are checked: what the one
    // reports as missing the other must refuse.
    expect(derivar(p).falta).toBe(mensaje !== null)
    const r = await imprimir(p, k.acciones)
    if (mensaje === null) {
      expect(r).toMatchObject({ estado: 'impresa' })
      expect((await historial())[0]).toMatchObject({ peso: 25.4, data: { peso: '25.40' } })
    } else {
      expect(r).toEqual({ estado: 'rechazada', mensaje })
      expect(k.trabajos).toEqual([])
      expect(k.avances).toEqual([])
    }
  })

  // A decimal comma is accepted, and the record keeps the rounded weight: 7.125 with two decimals
  // prints as 7.13 and is registered as 7.13, so label and history agree.
  it.each([
    ['12,5', '12.50', 12.5, 2],
    ['7.125', '7.13', 7.13, 2],
    ['3', '3.0', 3, 1],
  ])('peso manual "%s" se imprime como %s', async (escrito, impreso, registrado, pesoDecimales) => {
    const k = kiosko()
    // The scale has no reading here, which shows that a manual weight does not depend on it.
    const p = pedido(k, {
      etiqueta: conPlantilla({ pesoOrigen: 'manual', pesoDecimales }),
      pesoManual: escrito,
      lectura: { valor: null, estable: false, crudo: '' },
    })
    expect(await imprimir(p, k.acciones)).toMatchObject({ estado: 'impresa' })
    expect((await historial())[0]).toMatchObject({
      peso: registrado,
      pesoOrigen: 'manual',
      pesoCrudo: null,
      data: { peso: impreso },
    })
  })

  it.each([
    ['', 'Escribe el peso.'],
    ['0', 'Escribe el peso.'],
    ['1,2,3', 'Escribe el peso.'],
  ])('peso manual "%s" no imprime', async (escrito, mensaje) => {
    const k = kiosko()
    // The request still carries the steady 25.2 from the scale, and it must not stand in for the
    // weight that was not typed.
    const p = pedido(k, { etiqueta: conPlantilla({ pesoOrigen: 'manual' }), pesoManual: escrito })
    expect(await imprimir(p, k.acciones)).toEqual({ estado: 'rechazada', mensaje })
    expect(k.destinos).toEqual(['peso'])
  })

  it('un diseño sin piezas ni bultos nunca las pide', async () => {
    const k = kiosko()
    // Whether pieces and bundles are asked for follows from what the design prints. Removing the
    // text element is not enough, because the QR code has its own data, so that is rewritten to
    // hold the serial and weight alone.
    const design = {
      ...setup.plantilla.design,
      elements: setup.plantilla.design.elements
        .filter((e) => e.id !== 't-pz')
        .map((e) => (e.id === 'qr' ? { ...e, data: '{sn},{peso}' } : e)),
    }
    const p = pedido(k, { etiqueta: conPlantilla({ design }), piezas: '', bultos: '' })
    expect(derivar(p)).toMatchObject({ usaPiezas: false, usaBultos: false, falta: false })
    expect(await imprimir(p, k.acciones)).toMatchObject({ estado: 'impresa' })
    // with pieces on the design, the blank field is refused
    const k2 = kiosko({ snNext: 200 })
    // A single space counts as blank, and the refusal sends the focus to the field.
    expect(await imprimir(pedido(k2, { piezas: ' ' }), k2.acciones)).toEqual({
      estado: 'rechazada',
      mensaje: 'Escribe las piezas.',
    })
    expect(k2.destinos).toEqual(['piezas'])
  })

  // This table is built before beforeEach runs, so it can use constants but not lote or setup. The
  // last column is where the focus goes: a missing choice leads to its field, while a lost
  // connection or a missing printer has no field to go to.
  it.each([
    ['sin máquina', { ...ELEGIDAS, maquina: '' }, {}, 'Elige máquina.', [{ campo: 'maquina' }]],
    [
      'con un valor recordado que ya no existe',
      { ...ELEGIDAS, operador: '999' },
      {},
      'Elige operador.',
      [{ campo: 'operador' }],
    ],
    [
      'sin datos locales',
      ELEGIDAS,
      { sinDatosLocales: true },
      'Sin conexión: este lote no está guardado en esta PC. Espera a que regrese la red.',
      [],
    ],
    [
      'sin impresora',
      ELEGIDAS,
      { ajustes: { ...AJUSTES_BASE, printerName: ' ' } },
      'Elige la impresora en Configuración.',
      [],
    ],
  ])('%s: se rechaza sin imprimir ni mover la serie', async (_n, elecciones, extra, mensaje, destinos) => {
    // The operator 999 is not among the options of the setup, so it counts as not chosen instead
    // of being printed as it was remembered.
    const k = kiosko()
    expect(await imprimir(pedido(k, { elecciones, ...extra }), k.acciones)).toEqual({
      estado: 'rechazada',
      mensaje,
    })
    expect(k.destinos).toEqual(destinos)
    expect(k.trabajos).toEqual([])
    expect(k.avances).toEqual([])
  })

  it.each([
    ['ve', 'rechazada', 'No existe el SKU de merma MER-VE. Elige otro color o da de alta el SKU.'],
    ['', 'rechazada', 'Elige color.'],
    ['az', 'impresa', null],
  ])(
    'merma por color "%s": el SKU del color va en la etiqueta, o se rechaza y lleva al campo',
    async (color, estado, mensaje) => {
      const k = kiosko()
      // The colour has to appear in several places to take part: as an option list, as a variable,
      // as text on the design, and in mermaColor, which ties each colour value to its SKU and says
      // whether that SKU exists.
      const merma: LabelSetup = {
        ...setup,
        opciones: {
          ...setup.opciones,
          color: [
            { valor: 'az', texto: 'Azul' },
            { valor: 've', texto: 'Verde' },
          ],
        },
        variables: [{ clave: 'color', nombre: 'Color' }],
        plantilla: {
          ...setup.plantilla,
          design: {
            ...setup.plantilla.design,
            elements: [
              ...setup.plantilla.design.elements,
              { id: 'c', type: 'text', x: 60, y: 1, w: 30, h: 5, text: '{color}' },
            ],
          },
        },
        mermaColor: {
          campo: 'color',
          colores: [
            { valor: 'az', color: 'AZUL', sku: 'MER-AZ', existe: true, prod: { calibre: '90' } },
            { valor: 've', color: 'VERDE', sku: 'MER-VE', existe: false },
          ],
        },
      }
      const r = await imprimir(
        pedido(k, { etiqueta: merma, esMerma: true, elecciones: { ...ELEGIDAS, color } }),
        k.acciones,
      )
      expect(r.estado).toBe(estado)
      if (mensaje) {
        expect(r).toEqual({ estado, mensaje })
        expect(k.destinos).toEqual([{ campo: 'color' }])
        expect(k.trabajos).toEqual([])
      } else {
        // The colour's SKU and product data land on the label: choosing az gives MER-AZ and
        // calibre 90. The color entry itself keeps the chosen value, not its display text.
        expect((await historial())[0].data).toMatchObject({
          sku: 'MER-AZ',
          'prod.calibre': '90',
          color: 'az',
        })
      }
    },
  )

  it('un texto que no cabe en su caja se comprime o se corta en la caja, y la etiqueta sale', async () => {
    const k = kiosko()
    // Twenty repeats of ten characters make 200 before the SKU is filled in, far more than one
    // line of text would normally hold; the label size must still come out unchanged.
    const largo = 'SKU {sku} '.repeat(20)
    const design = {
      ...setup.plantilla.design,
      elements: setup.plantilla.design.elements.map((e) => (e.id === 't-sku' ? { ...e, text: largo } : e)),
    }
    expect(await imprimir(pedido(k, { etiqueta: conPlantilla({ design }) }), k.acciones)).toMatchObject({
      estado: 'impresa',
    })
    expect(k.trabajos[0].zpl).toMatch(/\^PW815\n\^LL607/)
  })

  it('no hace nada mientras imprime, en un lote finalizado o sin plantilla con diseño', async () => {
    const k = kiosko()
    k.acciones.candado.poner(true)
    expect(await imprimir(pedido(k), k.acciones)).toEqual({ estado: 'nada' })
    // The lock is released before the next checks; otherwise it would be the reason for their nada
    // and they would show nothing about the lot or the design.
    k.acciones.candado.poner(false)
    expect(await imprimir(pedido(k, { lote: { ...lote, status: 'COMPLETED' } }), k.acciones)).toEqual({
      estado: 'nada',
    })
    const sinDiseno = {
      ...setup,
      plantilla: { ...setup.plantilla, design: undefined },
    } as unknown as LabelSetup
    expect(await imprimir(pedido(k, { etiqueta: sinDiseno }), k.acciones)).toEqual({ estado: 'nada' })
    // These exits are silent: unlike a refusal, they leave no message for the operator.
    expect(k.avisos).toEqual([])
  })

  it('recuerda las piezas y los campos marcados, a lo más 100 lotes por centro', async () => {
    const k = kiosko()
    const recordable: LabelSetup = {
      ...setup,
      campos: [
        {
          clave: 'maquina',
          nombre: 'Máquina',
          visible: true,
          tipo: 'lista',
          formato: 'texto',
          obligatorio: true,
          recordar: true,
          opciones: [{ valor: 'BOL3', texto: 'BOL3', imprime: 'BOL3', etiqueta: 'Bolseadora 3' }],
        },
      ],
    }
    // Fills the centre's map to its limit, so that the entry added by the print below is one too
    // many and viejo-0, the oldest, has to go.
    for (let i = 0; i < ULTIMAS_MAXIMO; i++)
      recordarUltimas(
        recordar,
        'wc-bolseo',
        `viejo-${i}`,
        'tpl-etq3',
        { maquina: 'X' },
        '2026-01-01T00:00:00Z',
      )
    await imprimir(pedido(k, { etiqueta: recordable, piezas: '30' }), k.acciones)
    expect(recordar('piezas.wc-bolseo')).toBe('30')
    const mapa = recordar<Record<string, unknown>>('ultimas.wc-bolseo')!
    expect(Object.keys(mapa)).toHaveLength(ULTIMAS_MAXIMO)
    // The order of the keys is the age of the entries, oldest first. A key joins the lot id and
    // the template id, so one lot can remember values for several templates.
    expect(Object.keys(mapa).at(-1)).toBe(`${lote.id}.tpl-etq3`)
    expect(mapa['viejo-0.tpl-etq3']).toBeUndefined()
    expect(ultimasDe(recordar, 'wc-bolseo', lote.id, 'tpl-etq3')).toMatchObject({
      valores: { maquina: 'BOL3' },
    })
    // writing an entry again moves it to the end
    recordarUltimas(recordar, 'wc-bolseo', 'viejo-1', 'tpl-etq3', { maquina: 'Y' }, '2026-01-02T00:00:00Z')
    // Assigning to a key that exists leaves it in its old place, so an entry must be removed and
    // added again to end up last. Without that a lot in daily use could be dropped as the oldest.
    expect(Object.keys(recordar<Record<string, unknown>>('ultimas.wc-bolseo')!).at(-1)).toBe(
      'viejo-1.tpl-etq3',
    )
  })
})

describe('reimprimir', () => {
  // Prints one label and returns its record as the service gives it back, because reimprimir works
  // from a history entry and not from the result of imprimir.
  async function impresa(k: ReturnType<typeof kiosko>) {
    await imprimir(pedido(k), k.acciones)
    return (await historial())[0]
  }
  const motivoDe = async () => (await historial()).find((i) => i.tipo === 'reimpresa')

  it('sale idéntica con el SN original y registra el motivo, sin mover la serie', async () => {
    const k = kiosko()
    const original = await impresa(k)
    const cerradas: number[] = []
    const ok = await reimprimir(
      { impresion: original, motivo: 'nosalio', plantilla: setup.plantilla, ajustes: k.pantalla },
      { ...k.acciones, alReimprimir: () => void cerradas.push(1) },
    )
    expect(ok).toBe(true)
    expect(k.trabajos.map((t) => t.nombre)).toEqual(['K1-100', 'K1-100-reimpresion'])
    // The two jobs match character for character: serial, weight and date come from the record,
    // not from the moment of the reprint.
    expect(k.trabajos[1].zpl).toBe(k.trabajos[0].zpl)
    expect(k.avances).toEqual([100])
    // The request carries the short key nosalio, and the history holds the sentence that belongs
    // to it.
    expect(await motivoDe()).toMatchObject({ sn: 'K1-100', motivo: 'No salió bien' })
    expect(k.avisos.at(-1)).toEqual({ texto: 'Etiqueta K1-100 reimpresa', error: false })
    expect(cerradas).toEqual([1])
  })

  it('una impresora que no la toma no registra la reimpresión', async () => {
    const k = kiosko()
    const original = await impresa(k)
    // Set after the original is out, so the failure hits the reprint alone.
    k.impresoraResponde(() => ({ ok: false }))
    const ok = await reimprimir(
      { impresion: original, motivo: 'danada', plantilla: setup.plantilla, ajustes: k.pantalla },
      { ...k.acciones, alReimprimir: () => {} },
    )
    expect(ok).toBe(false)
    expect(k.avisos.at(-1)).toEqual({
      texto: 'La impresora no respondió. No se registró la reimpresión.',
      error: true,
    })
    // The order is print first, register second: a label that did not come out leaves no reprint
    // in the history.
    expect(await motivoDe()).toBeUndefined()
  })

  it('usa el diseño devuelto con la impresión aunque la plantilla haya cambiado; sin diseño no imprime', async () => {
    const k = kiosko()
    const original = await impresa(k)
    // A different id and a different size, so a job drawn from the current template would show
    // another width and length than the original.
    const otra = { ...setup.plantilla, id: 'tpl-nueva', design: { size_mm: { w: 50, h: 25 }, elements: [] } }
    await reimprimir(
      { impresion: original, motivo: 'danada', plantilla: otra, ajustes: k.pantalla },
      { ...k.acciones, alReimprimir: () => {} },
    )
    expect(k.trabajos[1].zpl).toMatch(/\^PW815\n\^LL607/)

    // a print the service no longer knows: no design of its own, and another template now
    const perdida: LabelPrint = { ...original, id: 'imp-desconocida' }
    const ok = await reimprimir(
      { impresion: perdida, motivo: 'danada', plantilla: otra, ajustes: k.pantalla },
      { ...k.acciones, alReimprimir: () => {} },
    )
    expect(ok).toBe(false)
    expect(k.avisos.at(-1)).toEqual({ texto: 'Impresión no encontrada', error: true })
    // Still the original and the first reprint. The current template may not fill in, because its
    // id is not the one the label was printed with.
    expect(k.trabajos).toHaveLength(2)
  })

  it('la tarjeta muestra lo que llevó la etiqueta', () => {
    const imp: LabelPrint = {
      id: 'i',
      lotId: 'l',
      sn: 'K1-7',
      tipo: 'impresa',
      peso: 25.2,
      printedAt: '2026-11-20T18:05:00.000Z',
      data: { maquina: 'BOL3', operador: '118', auxiliar: '__no_aplica__' },
      noAplica: ['auxiliar'],
    }
    // The card formats the recorded number with the template's decimals, so 25.2 with three
    // becomes 25.200, and shows the stored mark for a field that does not apply as words.
    expect(tarjetaReimpresion(imp, { pesoDecimales: 3 })).toMatchObject({
      sn: 'K1-7',
      peso: '25.200 kg',
      personas: 'Máquina BOL3 · Operador 118 · Aux No Aplica',
    })
    // Without a recorded number the card falls back to the weight text that was on the label, and
    // after that to a dash. Fields absent from data are left out of the line of people.
    expect(tarjetaReimpresion({ ...imp, peso: null, data: { peso: '12.50' } }, null)).toMatchObject({
      peso: '12.50 kg',
      personas: '',
    })
    expect(tarjetaReimpresion({ ...imp, peso: null, data: {} }, null).peso).toBe('— kg')
  })
})

describe('estado de la plantilla de etiqueta', () => {
  // The key joins lot and label kind, so moving from production to scrap on the same lot counts as
  // a different label.
  const A = 'lote-1:produccion'
  const B = 'lote-1:merma'
  // The least that passes as a usable template: a size and a list of elements, which may be empty.
  const bueno = { plantilla: { id: 't', name: 'T', design: { size_mm: { w: 50, h: 25 }, elements: [] } } }
  const no404 = new ApiError('Not found', 404, null)

  it('una recarga conserva la etiqueta mostrada; otra clave empieza vacía', () => {
    const cargado = alRecibirEtiqueta(alPedirEtiqueta(ETIQUETA_INICIAL, A), A, bueno, 'Producción')
    expect(cargado).toMatchObject({ clave: A, etiqueta: bueno, error: '' })
    // toBe compares identity, not content: when nothing changes, the same state object has to come
    // back.
    expect(alPedirEtiqueta(cargado, A)).toBe(cargado)
    // an equal reply keeps the very same state; a failed refresh keeps the setup
    expect(alRecibirEtiqueta(cargado, A, structuredClone(bueno), 'Producción')).toBe(cargado)
    // Once a label is on screen, a failed refresh neither clears it nor shows an error, so
    // printing can go on with the setup already loaded.
    expect(alFallarEtiqueta(cargado, A, new Error('caído'), 'Producción')).toBe(cargado)
    expect(alPedirEtiqueta(cargado, B)).toEqual({ clave: B, etiqueta: null, error: '' })
    // a late answer for the old key is ignored
    expect(alRecibirEtiqueta(alPedirEtiqueta(cargado, B), A, bueno, 'Producción').etiqueta).toBeNull()
  })

  it('una respuesta con campos de otro tipo queda leída: nombre y folio son textos, las listas sin nulos', () => {
    // Written as JSON text so that the wrong types get past the compiler, as they would from a
    // real reply.
    const raro = JSON.parse(
      '{"plantilla": {"id": 7, "name": {"es": "T"}, "folio": 503, "design": {"size_mm": {"w": 50, "h": 25}, "elements": []}},' +
        ' "variables": {"operador": "Operador de línea"}, "campos": [null], "datosLote": {"sku": {"x": 1}}}',
    )
    const { etiqueta } = alRecibirEtiqueta(alPedirEtiqueta(ETIQUETA_INICIAL, A), A, raro, 'Producción')
    // Numbers turn into text, so 7 becomes '7', but an object given as the name becomes blank.
    expect(etiqueta?.plantilla).toMatchObject({ id: '7', name: '', folio: '503' })
    expect(etiqueta?.campos).toEqual([])
    // Lot data is turned into text with no exception for objects, so a nested value shows up in
    // this form instead of breaking the label.
    expect(etiqueta?.datosLote).toEqual({ sku: '[object Object]' })
  })

  // A 404 is reworded into a sentence that names the label; other failures keep their own message.
  // The title shows the row's index, since the first column is an error object.
  it.each([
    [no404, 'Este kiosko no tiene plantilla de etiqueta para «Merma».'],
    [new ApiError('Sin conexión con el servidor', 0, null), 'Sin conexión con el servidor'],
  ])('una primera carga fallida muestra el error (%#)', (falla, error) => {
    expect(alFallarEtiqueta(alPedirEtiqueta(ETIQUETA_INICIAL, B), B, falla, 'Merma').error).toBe(error)
  })

  it.each([
    [{}, 'sin plantilla'],
    [{ plantilla: { id: 't', name: 'T' } }, 'sin diseño'],
    [{ plantilla: { id: 't', name: 'T', design: { elements: [] } } }, 'sin tamaño'],
  ])('una respuesta %j (%s) se rechaza con un mensaje claro', (r, _n) => {
    // The three replies differ in what they lack but lead to the same message, and the setup stays
    // null, so no half-read template reaches the print flow.
    const e = alRecibirEtiqueta(alPedirEtiqueta(ETIQUETA_INICIAL, A), A, r, 'Producción')
    expect(e).toEqual({
      clave: A,
      etiqueta: null,
      error: 'La plantilla de etiqueta de «Producción» no tiene diseño. Avisa a tu supervisor.',
    })
    // and once a good one has been shown, a broken refresh keeps it
    const cargado = alRecibirEtiqueta(e, A, bueno, 'Producción')
    expect(alRecibirEtiqueta(cargado, A, r, 'Producción')).toBe(cargado)
  })
})

describe('datos y botón', () => {
  it('armarDatos: lote y fecha cuando faltan, producto con prefijo, campos, SN y peso', () => {
    // The lot number is present but blank, which counts as missing, so L-9 from the lot takes its
    // place.
    const s: LabelSetup = { ...setup, datosLote: { sku: 'SKU-1', lote: '' }, prod: { calibre: '100' } }
    const d = derivar({
      etiqueta: s,
      esMerma: false,
      elecciones: ELEGIDAS,
      piezas: '25',
      bultos: '2',
      pesoManual: '',
      lectura: { valor: 24.456, estable: true, crudo: '' },
    })
    // Takes the fields, choices and weight that derivar has worked out, not the raw input: the
    // reading of 24.456 arrives as the 24.46 checked below.
    const datos = armarDatos({
      etiqueta: s,
      lote: { lotNumber: 'L-9' },
      campos: d.campos,
      elecciones: d.elecciones,
      merma: d.merma,
      sn: 'K1-5',
      peso: d.peso,
      piezas: '25',
      bultos: '2',
      ahora: new Date(2026, 10, 20, 10),
    })
    // Months count from 0, so 10 is November, and the date is built in local time, which gives
    // 20/11/2026 in whatever time zone the test runs.
    expect(datos).toMatchObject({
      sku: 'SKU-1',
      lote: 'L-9',
      fecha: '20/11/2026',
      'prod.calibre': '100',
      maquina: 'BOL3',
      'maquina.label': 'BOL3 · Bolseadora 3',
      sn: 'K1-5',
      peso: '24.46',
      piezas: '25',
      bultos: '2',
    })
  })

  it.each([
    [{ terminado: true, imprimiendo: false, falta: false }, 'Lote finalizado'],
    [{ terminado: false, imprimiendo: true, falta: false }, 'Imprimiendo…'],
    [{ terminado: false, imprimiendo: false, falta: true }, 'Imprimir etiqueta'],
    [{ terminado: false, imprimiendo: false, falta: false }, 'Imprimir etiqueta · K1-0042'],
  ])('textoBotonImprimir %j', (estado, texto) => {
    // The zeros are plain text in the format, not padding: 42 becomes 0042 here, and 142 would
    // become 00142. The number is shown when nothing stands in the way of printing.
    const ajustes = { snFormat: '{prefijo}-00{numero}', snPrefix: 'K1', snNext: 42 }
    expect(textoBotonImprimir({ ...estado, ajustes })).toBe(texto)
  })

  it('opciones repetidas: queda la primera de cada valor', () => {
    expect(
      opcionesUnicas([
        { valor: '1', texto: 'uno' },
        { valor: '2', texto: 'dos' },
        { valor: '1', texto: 'otra vez uno' },
      ]).map((o) => o.texto),
    ).toEqual(['uno', 'dos'])
  })
})

describe('etiqueta impresa para otro lote', () => {
  const lote = { id: 'lot-1' }
  // A label is refused when the registry names a lot other than this one. An unknown serial, an
  // answer without a lot and a failed request let it pass, so a lost connection does not stop the
  // work.
  it.each([
    ['del índice de este lote: pasa sin preguntar', 'K1-1', () => Promise.reject(new Error('no')), null],
    ['desconocida: pasa', 'K1-2', async () => ({ libre: true }), null],
    [
      'del registro, de este mismo lote: pasa',
      'K1-3',
      async () => ({ libre: false, lotId: 'lot-1', lotNumber: 'L-1' }),
      null,
    ],
    ['sin lote en la respuesta: pasa', 'K1-4', async () => ({ libre: false, error: 'Ya existe' }), null],
    ['sin conexión: pasa', 'K1-5', () => Promise.reject(new Error('Sin conexión')), null],
    [
      'de otro lote: se rechaza nombrando el lote',
      'K1-13',
      async () => ({ libre: false, lotId: 'lot-2', lotNumber: 'L-12291' }),
      'La etiqueta K1-13 se imprimió para el lote L-12291. No se guardó en este lote.',
    ],
  ])('%s', async (_caso, sn, verificar, linea) => {
    const r = await etiquetaDeOtroLote(sn, lote, (s) => s === 'K1-1', verificar)
    // A label that passes gives no result object, which becomes null here to match the table.
    expect(r?.lineas[0] ?? null).toBe(linea)
    if (linea) expect(r?.titulo).toBe('Etiqueta de otro lote')
  })
})
