// What fills a label: the backend's label setup, the operator fields derived from
// it, their printed values (some following the work shift), the checks before
// printing, remembered choices, the waste-colour rules and the placeholder
// replacement itself. All pure functions of their arguments.

import {
  leerBooleano,
  leerNumero,
  leerRegistro,
  leerTexto,
  listaDe,
  oNulo,
  poner,
  registroDe,
  esRegistro,
  type Esquema,
} from '../modelo'
import { type LabelDesign, type LabelElement } from './diseno'

/** Flat label data: placeholder key → text. */
export type LabelData = Record<string, string>

/**
 * `valor` is what Elecciones stores and what lookups compare. `imprime` fills the plain
 * placeholder of the field and `etiqueta` fills the one with the `.label` suffix.
 */
export interface OpcionCampo {
  valor: string
  texto: string
  imprime: string
  etiqueta: string
  noAplica?: boolean
}

/**
 * `inicio` and `fin` are clock times such as "6:00" or "22:00". An end earlier than the start
 * means the shift crosses midnight, and equal times mean it covers the whole day.
 */
export interface Turno {
  inicio: string
  fin: string
  imprime: string
  etiqueta: string
}

/**
 * When `visible` is false the operator's choice is ignored: the printed value comes from
 * `porTurno` or `valor`. A `captura` field takes typed text, and any other `tipo` is handled as a
 * list.
 */
export interface LabelField {
  clave: string
  nombre: string
  visible: boolean
  tipo: 'lista' | 'captura' | (string & {})
  formato: 'texto' | 'numero' | (string & {})
  obligatorio: boolean
  opciones: OpcionCampo[]
  filtradoPorPuesto?: boolean
  recordar?: boolean
  recordado?: string | null
  porTurno?: Turno[]
  valor?: { imprime: string; etiqueta: string } | null
}

export interface LabelTemplate {
  id: string
  name: string
  folio?: string
  widthMm?: number
  heightMm?: number
  dpi?: number
  design: LabelDesign
  fields?: { id: string; label?: string; options?: { value: string; label?: string }[] }[]
  pesoOrigen?: 'bascula' | 'manual' | (string & {})
  pesoEstable?: boolean
  pesoDecimales?: number
  qrSeparator?: string
}

/**
 * Only an explicit `existe: false` marks the SKU as missing; an absent flag counts as existing.
 * `prod` holds product data that replaces the lot's on a waste label.
 */
export interface ColorMerma {
  valor: string
  color: string
  sku: string
  nombre?: string
  existe?: boolean
  prod?: Record<string, string>
}

/**
 * `campos`, when it is a list, is taken as the operator's fields. Otherwise camposEtiqueta derives
 * them from `opciones`, `variables` and `filtradasPorPuesto`. `merma` carries a waste SKU that is
 * already known, while `mermaColor` makes the SKU depend on a chosen colour.
 */
export interface LabelSetup {
  plantilla: LabelTemplate
  datosLote: Record<string, string>
  prod: Record<string, string>
  campos?: LabelField[]
  variables?: { clave: string; nombre: string }[]
  opciones?: Record<string, { valor: string; texto: string }[]>
  filtradasPorPuesto?: string[]
  mermaColor?: { campo: string; colores?: ColorMerma[]; patron?: string; skuLote?: string } | null
  merma?: {
    sku: string
    skuLote?: string
    colorFijo?: { campo: string; valor: string; etiqueta?: string } | null
  } | null
  recordadoEn?: string | null
  modoCentro?: string
}

/** The operator's stored value per field key: an option's `valor` or the typed text. */
export type Elecciones = Record<string, string>

/**
 * Placeholders with these keys never become operator fields when the fields are derived from the
 * design. A `campos` list sent by the backend is not filtered by it.
 */
const AUTOMATICAS = ['sn', 'peso', 'piezas', 'bultos', 'fecha', 'lote']
export const ORDEN_CAMPOS = [
  'maquina',
  'operador',
  'auxiliar',
  'coordinador',
  'supervisor',
  'turno',
  'sku',
  'op',
  'om',
  'cliente',
]
/**
 * An option with this stored value counts as not applicable even without the `noAplica` flag.
 */
const VALOR_NO_APLICA = '__no_aplica__'
const TEXTO_NO_APLICA = 'No Aplica'
export const NOMBRES: Record<string, string> = {
  maquina: 'Máquina',
  operador: 'Operador',
  auxiliar: 'Auxiliar',
  turno: 'Turno',
  sku: 'SKU',
  op: 'Orden de producción',
  om: 'Orden maestra',
  cliente: 'Cliente',
  coordinador: 'Coordinador',
  supervisor: 'Supervisor',
}

// decimal digits only: fractions, superscripts and roman numerals are no key characters
const ES_CLAVE = /^[\p{L}\p{Nd}_.-]+$/u
/**
 * The regex is global and shared, which is harmless with `replace` and `matchAll`. Calling `test`
 * or `exec` on it would carry `lastIndex` from one call to the next and skip matches.
 */
const MARCADOR = /\{([^}]+)\}/g

/**
 * Only own properties count, so a placeholder such as {constructor} is treated as missing instead
 * of picking up something inherited from Object.prototype.
 */
const tiene = (o: unknown, k: string): boolean => esRegistro(o) && Object.prototype.hasOwnProperty.call(o, k)
/** Values of the backend are texts; anything else is read as text, nothing as empty. */
function texto(v: unknown): string {
  if (typeof v === 'string') return v
  if (v === undefined || v === null) return ''
  try {
    return String(v)
  } catch {
    // a record whose "toString" is no function
    return ''
  }
}
/**
 * A field without the flag is shown, which is why DEFECTOS_CAMPO needs no entry for `visible`.
 */
const esVisible = (c: LabelField) => c.visible !== false
const opcionesDe = (c: LabelField): OpcionCampo[] =>
  Array.isArray(c.opciones) ? c.opciones.filter((o): o is OpcionCampo => esRegistro(o)) : []
const claveDe = (c: LabelField): string => texto(c.clave)
/** The fields a caller passes, keeping only records (and their identity). */
const camposDe = (campos: readonly LabelField[] | null | undefined): LabelField[] =>
  Array.isArray(campos) ? campos.filter((c): c is LabelField => esRegistro(c)) : []

// ------------------------------------------------------------ reading the setup
//
// The setup is read once against its own types, so that no reply can make the
// functions below throw: every value meant as text becomes text, a list keeps only
// its records, a field of another kind counts as absent.

const X = texto
const B = leerBooleano
/**
 * Anything but a record gives an empty record, so lookups by key need no check for absence.
 */
const textosPorClave = (v: unknown): Record<string, string> => {
  const r: Record<string, string> = {}
  if (esRegistro(v)) for (const [k, x] of Object.entries(v)) poner(r, k, texto(x))
  return r
}
const textos = (v: unknown) => (Array.isArray(v) ? v.map(texto) : undefined)

const OPCION: Esquema = { valor: X, texto: X, imprime: X, etiqueta: X, noAplica: B }
const CAMPO: Esquema = {
  clave: X,
  nombre: X,
  visible: B,
  tipo: X,
  formato: X,
  obligatorio: B,
  opciones: listaDe(registroDe(OPCION, { valor: '', texto: '', imprime: '', etiqueta: '' })),
  filtradoPorPuesto: B,
  recordar: B,
  recordado: oNulo(X),
  porTurno: listaDe(
    registroDe(
      { inicio: X, fin: X, imprime: X, etiqueta: X },
      { inicio: '', fin: '', imprime: '', etiqueta: '' },
    ),
  ),
  valor: oNulo(registroDe({ imprime: X, etiqueta: X }, { imprime: '', etiqueta: '' })),
}
const DEFECTOS_CAMPO = {
  clave: '',
  nombre: '',
  tipo: 'lista',
  formato: 'texto',
  obligatorio: false,
  opciones: [],
}

const DISENO_VACIO: LabelDesign = { size_mm: { w: 0, h: 0 }, elements: [] }
// Its identity and its heading are texts or numbers; a record there is no name at all.
const PLANTILLA: Esquema = {
  id: leerTexto,
  name: leerTexto,
  folio: leerTexto,
  widthMm: leerNumero,
  heightMm: leerNumero,
  dpi: leerNumero,
  // The design is accepted as any record, without reading its elements. That is why resolveDesign
  // and variablesDelDiseno test the element list, each element and each row themselves.
  design: (v) => (esRegistro(v) ? v : undefined),
  fields: listaDe(
    registroDe(
      { id: X, label: X, options: listaDe(registroDe({ value: X, label: X }, { value: '' })) },
      { id: '' },
    ),
  ),
  pesoOrigen: X,
  pesoEstable: B,
  pesoDecimales: leerNumero,
  qrSeparator: X,
}

const COLOR: Esquema = { valor: X, color: X, sku: X, nombre: X, existe: B, prod: textosPorClave }
const SETUP: Esquema = {
  datosLote: textosPorClave,
  prod: textosPorClave,
  campos: listaDe(registroDe(CAMPO, DEFECTOS_CAMPO)),
  // Also accepted as a record from key to name.
  variables: (v) =>
    Array.isArray(v)
      ? listaDe(registroDe({ clave: X, nombre: X }, { clave: '', nombre: '' }))(v)
      : esRegistro(v)
        ? Object.entries(v).map(([clave, nombre]) => ({ clave, nombre: texto(nombre) }))
        : undefined,
  // A key whose options cannot be read as a list is dropped; camposEtiqueta then treats it like a
  // key with no options.
  opciones: (v) => {
    if (!esRegistro(v)) return undefined
    const r: Record<string, unknown> = {}
    const leer = listaDe(registroDe({ valor: X, texto: X }, { valor: '', texto: '' }))
    for (const [k, ops] of Object.entries(v)) {
      const leidas = leer(ops)
      if (leidas !== undefined) poner(r, k, leidas)
    }
    return r
  },
  filtradasPorPuesto: textos,
  // Null stays null and an unreadable rule becomes undefined. resolverMermaColor takes both as "no
  // colour rule".
  mermaColor: (v) =>
    v === null
      ? null
      : (leerRegistro(
          v,
          {
            campo: X,
            colores: listaDe(registroDe(COLOR, { valor: '', color: '', sku: '' })),
            patron: X,
            skuLote: X,
          },
          { campo: '' },
        ) ?? undefined),
  merma: oNulo(
    registroDe(
      {
        sku: X,
        skuLote: X,
        colorFijo: oNulo(registroDe({ campo: X, valor: X, etiqueta: X }, { campo: '', valor: '' })),
      },
      { sku: '' },
    ),
  ),
  recordadoEn: (v) => (typeof v === 'string' || v === null ? v : undefined),
  modoCentro: X,
}

/**
 * The label setup of a reply, read against its types; none when it is no record or
 * carries no template record. Reading a setup that was read already gives an equal one.
 */
export function leerSetup(v: unknown): LabelSetup | null {
  // `plantilla` has no reader in SETUP, so this step relies on leerRegistro keeping keys it does
  // not know. The template is read on its own because its absence rejects the whole setup, whereas
  // missing lot or product data just become empty records.
  const r = leerRegistro(v, SETUP, { datosLote: {}, prod: {} })
  if (!r) return null
  const plantilla = leerRegistro(r.plantilla, PLANTILLA, { id: '', name: '', design: DISENO_VACIO })
  if (!plantilla) return null
  poner(r, 'plantilla', plantilla)
  return r as unknown as LabelSetup
}

// ------------------------------------------------------------ placeholders

export function applyPlaceholders(
  plantilla: string | null | undefined,
  datos: LabelData | Record<string, unknown> | null | undefined,
  opciones: { vacioSiFalta?: boolean } = {},
): string {
  if (!plantilla) return ''
  // With `vacioSiFalta`, a missing key prints as nothing only if it is spelled like a key.
  // {cliente} disappears, but braces around ordinary prose, such as {ver nota}, stay as written
  // because of the space.
  const faltante = (escrito: string, clave: string) =>
    opciones?.vacioSiFalta && ES_CLAVE.test(clave) ? '' : escrito
  // The replacement is a function, so a "$&" inside a value is printed literally. There is a
  // single pass: braces that arrive within a value are not expanded again.
  return texto(plantilla).replace(MARCADOR, (escrito: string, dentro: string) => {
    const interior = dentro.trim()
    const dosPuntos = interior.indexOf(':')
    if (dosPuntos < 0) return tiene(datos, interior) ? texto(datos![interior]) : faltante(escrito, interior)
    const clave = interior.slice(0, dosPuntos).trim()
    // Text after the first colon is a character limit if it starts with digits, with an optional
    // sign. {sku:4} with the value "AB1234" prints "AB12".
    const cuenta = /^[+-]?\d+/.exec(
      interior
        .slice(dosPuntos + 1)
        .split(':')[0]
        .trim(),
    )
    // A missing key followed by something that is not a number, as in {nota:abc}, is kept as
    // written even with `vacioSiFalta`, since it may not be a placeholder at all.
    if (!tiene(datos, clave)) return cuenta ? faltante(escrito, clave) : escrito
    const valor = texto(datos![clave])
    const n = cuenta ? Number(cuenta[0]) : 0
    // Array.from cuts by code point, so a character stored as a surrogate pair is not split in
    // half. A zero, negative or non-numeric limit prints the full value.
    return n > 0 ? Array.from(valor).slice(0, n).join('') : valor
  })
}

/**
 * Builds a new design and leaves the given one untouched, so the same template can be resolved
 * again with other data. Keys missing from `datos` print blank rather than showing their braces.
 */
export function resolveDesign(design: LabelDesign, datos: LabelData): LabelDesign {
  const r = (v: unknown) => applyPlaceholders(texto(v), datos, { vacioSiFalta: true })
  const elements = (Array.isArray(design?.elements) ? design.elements : []).map((el) => {
    if (!esRegistro(el)) return el
    // The copy is shallow, which is enough because `text`, `data` and `cells` are replaced whole
    // and never changed in place. Absent texts stay absent.
    const nuevo: LabelElement = { ...el }
    if (el.text !== undefined && el.text !== null) nuevo.text = r(el.text)
    if (el.data !== undefined && el.data !== null) nuevo.data = r(el.data)
    if (Array.isArray(el.cells)) nuevo.cells = el.cells.map((f) => (Array.isArray(f) ? f.map(r) : f))
    return nuevo
  })
  return { ...design, elements }
}

/**
 * Returns each key once, in order of first appearance. The limit and the `.label` suffix are
 * removed, so {operador}, {operador:3} and {operador.label:10} all yield "operador".
 */
export function variablesDelDiseno(design: LabelDesign | null | undefined): string[] {
  const claves: string[] = []
  const visto = new Set<string>()
  const leer = (v: unknown) => {
    if (typeof v !== 'string') return
    for (const m of v.matchAll(MARCADOR)) {
      const clave = m[1]
        .trim()
        .split(':')[0]
        .trim()
        .replace(/\.label$/, '')
      if (clave !== '' && !visto.has(clave)) {
        visto.add(clave)
        claves.push(clave)
      }
    }
  }
  for (const el of Array.isArray(design?.elements) ? design.elements : []) {
    if (!esRegistro(el)) continue
    leer(el.text)
    leer(el.data)
    if (Array.isArray(el.cells)) for (const f of el.cells) if (Array.isArray(f)) f.forEach(leer)
  }
  return claves
}

// ------------------------------------------------------------ operator fields

export function camposEtiqueta(respuesta: LabelSetup | null | undefined): LabelField[] {
  // Reading the setup again lets callers pass either a raw reply or one that was read before.
  const setup = leerSetup(respuesta)
  if (!setup) return []
  const claves = variablesDelDiseno(setup.plantilla.design)
  let campos: LabelField[]
  if (Array.isArray(setup.campos)) {
    // Copied because template fields are pushed onto this list further down, and they must not end
    // up in the setup's own list.
    campos = [...setup.campos]
  } else {
    const opciones = setup.opciones ?? {}
    const porPuesto = new Set(setup.filtradasPorPuesto ?? [])
    const nombres = new Map((setup.variables ?? []).map((v) => [v.clave, v.nombre]))
    // A key becomes a field if it has options or is filtered by position. The filtered one is kept
    // even with no options, so that faltantes can report it and avisoFaltante can explain that
    // nobody holds the post. An option with an empty value makes the field optional.
    campos = claves
      .filter((k) => !AUTOMATICAS.includes(k))
      .map((k) => ({ k, ops: tiene(opciones, k) && Array.isArray(opciones[k]) ? opciones[k] : [] }))
      .filter(({ k, ops }) => ops.length > 0 || porPuesto.has(k))
      .map(({ k, ops }) => ({
        clave: k,
        nombre: nombres.get(k) || (tiene(NOMBRES, k) ? NOMBRES[k] : '') || k.replace(/^var\./, ''),
        visible: true,
        tipo: 'lista',
        formato: 'texto',
        obligatorio: !ops.some((o) => texto(o.valor) === ''),
        opciones: ops.map((o) => {
          // The empty option keeps its text for the list but prints nothing, neither as value nor
          // as label.
          const valor = texto(o.valor)
          return {
            valor,
            texto: texto(o.texto),
            imprime: valor,
            etiqueta: valor === '' ? '' : texto(o.texto),
          }
        }),
        filtradoPorPuesto: porPuesto.has(k),
      }))
    const orden = (k: string) => {
      // Unknown keys share the position after the last known one, and the original index breaks
      // ties. Keys cliente, var.x, operador get 9, 10 and 1, giving operador, cliente, var.x.
      const i = ORDEN_CAMPOS.indexOf(k)
      return i < 0 ? ORDEN_CAMPOS.length : i
    }
    campos = campos
      .map((c, i) => ({ c, i }))
      .sort((a, b) => orden(a.c.clave) - orden(b.c.clave) || a.i - b.i)
      .map(({ c }) => c)
  }
  // The template's own fields are added last, whichever way the list was built. One is skipped if
  // it has no options, if the design does not use its key, or if a field with that key is already
  // there.
  for (const f of setup.plantilla.fields ?? []) {
    const ops = f.options ?? []
    if (ops.length === 0 || !claves.includes(f.id) || campos.some((c) => c.clave === f.id)) continue
    campos.push({
      clave: f.id,
      nombre: f.label || f.id,
      visible: true,
      tipo: 'lista',
      formato: 'texto',
      obligatorio: true,
      opciones: ops.map((o) => ({
        valor: texto(o.value),
        texto: texto(o.label),
        imprime: texto(o.value),
        etiqueta: texto(o.label),
      })),
      filtradoPorPuesto: false,
    })
  }
  return campos
}

// ------------------------------------------------------------ values

const MINUTOS_DIA = 1440
/**
 * The remainder in JavaScript keeps the sign of the dividend, so the second step brings negatives
 * back into 0…1439: -60 becomes 1380.
 */
const modDia = (m: number) => ((m % MINUTOS_DIA) + MINUTOS_DIA) % MINUTOS_DIA

/**
 * Gives minutes since midnight, or undefined for text of another shape, which makes turnoDeLaHora
 * skip that shift.
 */
function minutosDe(hora: unknown): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(texto(hora).trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

/** The shift in force at `ahora`, read on the plant's fixed clock six hours behind UTC. */
export function turnoDeLaHora(turnos: readonly Turno[] | null | undefined, ahora: Date): Turno | undefined {
  // The 360 minutes are the six-hour offset. At 03:30 UTC, 210 - 360 = -150 wraps to 1290, which
  // is 21:30 of the previous day at the plant. UTC getters keep the device's time zone out of it.
  const minuto = modDia(ahora.getUTCHours() * 60 + ahora.getUTCMinutes() - 360)
  let reciente: { turno: Turno; transcurrido: number } | undefined
  for (const t of Array.isArray(turnos) ? turnos : []) {
    const inicio = minutosDe(t?.inicio)
    const fin = minutosDe(t?.fin)
    if (inicio === undefined || fin === undefined) continue
    // Working with wrapped differences handles midnight without a special case. For 22:00 to 06:00
    // the length is 480; at 02:00 the elapsed time is 240, so the shift is in force. A difference
    // of zero would mean an empty shift, hence the full day instead.
    const duracion = modDia(fin - inicio) || MINUTOS_DIA
    const transcurrido = modDia(minuto - inicio)
    // With overlapping shifts the first in the list wins.
    if (transcurrido < duracion) return t
    // In a gap between shifts the one that started most recently is kept as fallback, so the
    // result is undefined only when no shift has readable times.
    if (!reciente || transcurrido < reciente.transcurrido) reciente = { turno: t, transcurrido }
  }
  return reciente?.turno
}

export function valorDeCampo(
  campo: LabelField,
  eleccion: string | null | undefined,
  ahora: Date,
): { imprime: string; etiqueta: string } {
  // Hidden fields follow a fixed order: the current shift's value, then the fixed `valor`, then
  // blank.
  if (!esVisible(campo)) {
    const turno =
      Array.isArray(campo.porTurno) && campo.porTurno.length > 0
        ? turnoDeLaHora(campo.porTurno, ahora)
        : undefined
    if (turno) return { imprime: texto(turno.imprime), etiqueta: texto(turno.etiqueta) }
    if (esRegistro(campo.valor))
      return { imprime: texto(campo.valor.imprime), etiqueta: texto(campo.valor.etiqueta) }
    return { imprime: '', etiqueta: '' }
  }
  if (campo.tipo === 'captura') {
    const t = texto(eleccion).trim()
    return { imprime: t, etiqueta: t }
  }
  // A stored choice that is no longer among the options prints blank. An empty string is still
  // looked up, since an option may have an empty value; only undefined and null mean no choice.
  const op =
    eleccion === undefined || eleccion === null
      ? undefined
      : opcionesDe(campo).find((o) => texto(o.valor) === texto(eleccion))
  return op ? { imprime: texto(op.imprime), etiqueta: texto(op.etiqueta) } : { imprime: '', etiqueta: '' }
}

/**
 * Each field fills two placeholders, its key and the key with `.label`, ready for resolveDesign.
 * If two fields share a key, the later one wins.
 */
export function datosDeCampos(campos: readonly LabelField[], elecciones: Elecciones, ahora: Date): LabelData {
  const datos: LabelData = {}
  for (const c of camposDe(campos)) {
    const clave = claveDe(c)
    const v = valorDeCampo(c, tiene(elecciones, clave) ? elecciones[clave] : undefined, ahora)
    poner(datos, clave, v.imprime)
    poner(datos, `${clave}.label`, v.etiqueta)
  }
  return datos
}

// ------------------------------------------------------------ checks

const eleccionDe = (elecciones: Elecciones, clave: string) =>
  tiene(elecciones, clave) ? texto(elecciones[clave]) : undefined

/**
 * Returns the visible mandatory fields that still lack a usable value; hidden ones are never
 * reported, as the operator could not fill them.
 */
export function faltantes(campos: readonly LabelField[], elecciones: Elecciones): LabelField[] {
  return camposDe(campos).filter((c) => {
    if (!esVisible(c) || !c.obligatorio) return false
    const v = eleccionDe(elecciones, claveDe(c))
    if (c.tipo === 'captura') {
      const t = texto(v).trim()
      // The empty test comes first because Number('') is 0 and would pass as a number. One decimal
      // comma is accepted: "12,5" is read as 12.5, while "1,234,5" becomes "1.234,5" and counts as
      // missing.
      return t === '' || (c.formato === 'numero' && !Number.isFinite(Number(t.replace(',', '.'))))
    }
    // The stored value must match a current option with a non-empty value, so both the blank
    // option and a choice since withdrawn count as missing.
    return !opcionesDe(c).some((o) => texto(o.valor) !== '' && texto(o.valor) === v)
  })
}

/**
 * An empty list filtered by position gets its own message, because the operator has nothing to
 * choose from.
 */
export function avisoFaltante(campo: LabelField): string {
  const nombre = texto(campo.nombre).toLowerCase()
  if (campo.tipo === 'captura') return `Escribe ${nombre}.`
  if (opcionesDe(campo).length === 0 && campo.filtradoPorPuesto)
    return `Nadie ocupa los puestos de ${nombre} que pide la plantilla. Avisa a tu supervisor.`
  return `Elige ${nombre}.`
}

// ------------------------------------------------------------ remembered choices

export interface UltimosValores {
  /**
   * Read with Date.parse; if it is no valid date, the local values are ignored.
   */
  at: string
  valores: Record<string, string>
}

export function aplicarRecordados(
  campos: readonly LabelField[],
  elecciones: Elecciones,
  tocados: Iterable<string>,
  recordadoEn: string | null | undefined,
  locales: UltimosValores | null | undefined,
): Elecciones {
  const at = esRegistro(locales) ? Date.parse(texto(locales.at)) : NaN
  // An unreadable backend date becomes NaN, and no comparison with NaN holds, so the backend's
  // values win. With no backend date at all, dated local values win.
  const desde = typeof recordadoEn === 'string' && recordadoEn ? Date.parse(recordadoEn) : undefined
  const usarLocales = Number.isFinite(at) && (desde === undefined || at > desde)
  const tocado = new Set(tocados)
  const nuevas: Elecciones = { ...elecciones }
  for (const c of camposDe(campos)) {
    const clave = claveDe(c)
    // Fields the operator has already touched keep their current choice; remembered values must
    // not overwrite them.
    if (!esVisible(c) || !c.recordar || tocado.has(clave)) continue
    // The source is decided per key: a field missing from the local record falls back to the
    // backend's `recordado` even when the local record is newer.
    let v =
      usarLocales && tiene(locales!.valores, clave) ? texto(locales!.valores[clave]) : texto(c.recordado)
    // A remembered option that no longer exists is cleared, and the empty text replaces any
    // earlier choice for an untouched field.
    if (c.tipo !== 'captura' && !opcionesDe(c).some((o) => texto(o.valor) === v)) v = ''
    poner(nuevas, clave, v)
  }
  return nuevas
}

export function valoresRecordados(
  campos: readonly LabelField[],
  elecciones: Elecciones,
): Record<string, string> {
  // A field without a choice is stored as empty text, so aplicarRecordados later restores it as
  // empty instead of falling back to the backend's value.
  const r: Record<string, string> = {}
  for (const c of camposDe(campos))
    if (esVisible(c) && c.recordar) poner(r, claveDe(c), texto(eleccionDe(elecciones, claveDe(c))))
  return r
}

// ------------------------------------------------------------ not applicable

export function noAplicaDe(campos: readonly LabelField[], elecciones: Elecciones): string[] {
  // Gives the keys that valorImpreso later shows as not applicable. Typed and hidden fields never
  // qualify, since only a chosen option can carry the mark.
  return camposDe(campos)
    .filter((c) => {
      if (!esVisible(c) || c.tipo === 'captura') return false
      const v = eleccionDe(elecciones, claveDe(c))
      const op = v === undefined ? undefined : opcionesDe(c).find((o) => texto(o.valor) === v)
      return Boolean(op && (op.noAplica === true || texto(op.valor) === VALOR_NO_APLICA))
    })
    .map(claveDe)
}

export function valorImpreso(
  impresion:
    { data?: Record<string, unknown> | null; noAplica?: readonly string[] | null } | null | undefined,
  clave: string,
): string {
  // The list is checked before the data, so the wording appears whatever value was printed for
  // that key.
  if (Array.isArray(impresion?.noAplica) && impresion.noAplica.includes(clave)) return TEXTO_NO_APLICA
  return tiene(impresion?.data, clave) ? texto(impresion!.data![clave]) : ''
}

// ------------------------------------------------------------ waste colour

export type ResultadoMermaColor =
  | { estado: 'sin-patron' }
  | { estado: 'sin-campo' }
  | { estado: 'sin-color'; campo: LabelField }
  | { estado: 'no-existe'; sku: string; color: string }
  | { estado: 'ok'; sku: string; nombre: string; prod: Record<string, string>; color: string }

export function resolverMermaColor(
  setup: LabelSetup | null | undefined,
  campos: readonly LabelField[],
  elecciones: Elecciones,
): ResultadoMermaColor {
  // Without a colour rule the result is 'sin-patron', which leads datosConMerma to leave the lot's
  // data as they are.
  const regla = leerSetup(setup)?.mermaColor
  if (!regla) return { estado: 'sin-patron' }
  const campo = camposDe(campos).find((c) => claveDe(c) === regla.campo)
  const colores = regla.colores ?? []
  if (!campo || colores.length === 0) return { estado: 'sin-campo' }
  const visible = esVisible(campo)
  // A visible field gives the operator's stored `valor`; a hidden one has no choice, so its fixed
  // printed value is used.
  const elegido = visible
    ? texto(eleccionDe(elecciones, claveDe(campo)))
    : texto(esRegistro(campo.valor) ? campo.valor.imprime : undefined)
  if (elegido === '') return { estado: 'sin-color', campo }
  // A hidden field's printed value may be the colour's name rather than its stored value, so the
  // name is tried second, for hidden fields only.
  const color =
    colores.find((c) => texto(c.valor) === elegido) ??
    (visible ? undefined : colores.find((c) => texto(c.color) === elegido))
  if (!color) return { estado: 'sin-color', campo }
  if (color.existe === false) return { estado: 'no-existe', sku: texto(color.sku), color: texto(color.color) }
  return {
    estado: 'ok',
    sku: texto(color.sku),
    nombre: texto(color.nombre),
    prod: color.prod ?? {},
    color: texto(color.color),
  }
}

export function avisoMermaColor(r: ResultadoMermaColor): string | undefined {
  // 'ok' and 'sin-patron' fall to the default and give no notice; every other state has a message
  // for the operator.
  switch (r.estado) {
    case 'no-existe':
      return `No existe el SKU de merma ${r.sku}. Elige otro color o da de alta el SKU.`
    case 'sin-campo':
      return 'La plantilla de merma no pide Color: no se puede saber el SKU de merma. Avisa a tu supervisor.'
    case 'sin-color':
      return `Elige ${texto(r.campo.nombre).toLowerCase()}.`
    default:
      return undefined
  }
}

export function datosConMerma(
  setup: LabelSetup,
  r: ResultadoMermaColor,
): { datosLote: Record<string, string>; prod: Record<string, string> } {
  const leido = leerSetup(setup)
  // New records, so the waste values written below do not reach the setup. Spreading undefined
  // gives an empty record when the setup cannot be read.
  const datosLote = { ...leido?.datosLote }
  const prod = { ...leido?.prod }
  if (r.estado === 'sin-patron') return { datosLote, prod }
  if (r.estado !== 'ok') {
    // While the waste SKU is unresolved the SKU is blanked, so the lot's own SKU cannot appear on
    // a waste label.
    datosLote.sku = ''
    return { datosLote, prod }
  }
  datosLote.sku = r.sku
  // Blank product values are skipped, which leaves the lot's value in place for that key.
  for (const [k, v] of Object.entries(esRegistro(r.prod) ? r.prod : {}))
    if (texto(v).trim() !== '') poner(prod, k, texto(v))
  return { datosLote, prod }
}

/** The SKU the lot's detail shows and its note ('' = no note). */
export function skuDetalle(
  respuesta: LabelSetup | null | undefined,
  r: ResultadoMermaColor,
  esMerma: boolean,
  skuLote: string,
): { sku: string; nota: string } {
  const setup = leerSetup(respuesta)
  if (!esMerma || !setup) return { sku: skuLote, nota: '' }
  // A known waste SKU takes precedence over the colour rule, and `r` is not consulted.
  if (setup.merma) return { sku: texto(setup.merma.sku), nota: `de ${setup.merma.skuLote || skuLote}` }
  const regla = setup.mermaColor
  if (!regla) return { sku: skuLote, nota: '' }
  const deLote = regla.skuLote || skuLote
  if (r.estado === 'ok') return { sku: r.sku, nota: `de ${deLote}` }
  // Without a resolved SKU, the rule's pattern is shown with the reason. For lot SKU "A100" and no
  // colour chosen, the note reads "elige color · de A100"; with no lot SKU the second part is
  // dropped.
  const motivo =
    r.estado === 'no-existe'
      ? `no existe ${r.sku}`
      : r.estado === 'sin-campo'
        ? 'la plantilla no pide color'
        : 'elige color'
  return {
    sku: texto(regla.patron),
    nota: [motivo, deLote ? `de ${deLote}` : ''].filter(Boolean).join(' · '),
  }
}

/**
 * Lists the SKUs a colour choice could lead to, without those marked as missing. Colours sharing a
 * SKU repeat it.
 */
export function skusMermaColor(setup: LabelSetup | null | undefined): string[] {
  const colores = leerSetup(setup)?.mermaColor?.colores ?? []
  return colores.filter((c) => c.existe !== false && texto(c.sku) !== '').map((c) => texto(c.sku))
}

export interface ColorFijo {
  campo: string
  valor: string
  texto: string
}

export function colorFijoDe(
  setup: LabelSetup | null | undefined,
  campos: readonly LabelField[],
): ColorFijo | undefined {
  const fijo = leerSetup(setup)?.merma?.colorFijo
  if (!fijo) return undefined
  // The fixed colour applies only if a visible field still offers it as an option. Otherwise the
  // result is undefined and conColorFijo changes nothing.
  const campo = camposDe(campos).find((c) => esVisible(c) && claveDe(c) === fijo.campo)
  const op = campo && opcionesDe(campo).find((o) => texto(o.valor) === texto(fijo.valor))
  if (!op) return undefined
  return { campo: fijo.campo, valor: texto(fijo.valor), texto: texto(op.texto) || texto(fijo.etiqueta) }
}

export function conColorFijo(elecciones: Elecciones, fijo: ColorFijo | null | undefined): Elecciones {
  // Returns the same object when there is nothing to change, so a caller comparing references sees
  // no update.
  if (!fijo || eleccionDe(elecciones, fijo.campo) === fijo.valor) return elecciones
  return { ...elecciones, [fijo.campo]: fijo.valor }
}
