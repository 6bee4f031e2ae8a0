// The punch flow's logic without a DOM: the clock's requests, the capabilities it
// declares, the attempts log kept in the screens' storage, names in proper case,
// the clock and date texts and the photo's size.

import type { ClockBinding, Settings } from '../../bridge/contrato'
import { esRegistro } from '../modelo'
import { ApiError, almacenLocal, mensajeRespuesta } from '../shell/api'
import type { Cliente, Llamada } from '../shell/cliente'
import { identificacionDe, infoEquipo } from './checador'
import { lectorListo } from './huella'

// ---------------------------------------------------------------- texts

const MSG_FALTA_NUMERO = 'Captura tu número de trabajador.'
const MSG_FALTA_PIN = 'Captura tu número y tu PIN.'
export const MSG_BLOQUEO = 'Demasiados intentos.'
export const MSG_INCORRECTO = 'Número de trabajador o PIN incorrecto.'
export const MSG_NO_CHECADA = 'No se pudo registrar la checada.'
export const MSG_SIN_IMAGEN =
  'Todavía no hay imagen de la cámara. Espera a verte en pantalla y vuelve a intentar.'
const MSG_CAMARA = 'No se pudo acceder a la cámara'
/** A punch whose reply was lost: the service may have recorded it. */
export const TITULO_SIN_RESPUESTA = 'Sin respuesta del servidor'
export const MSG_SIN_RESPUESTA =
  'Revisa tu checada: puede que ya se haya registrado. Toca Reintentar para confirmarla; no se registrará dos veces.'
export const AVISO_DESACTIVADO =
  'El checador se desactivó o se desvinculó de esta PC en RH. Actívalo de nuevo en Configuración.'

export const CONFIRMACION_MS = 6500
export const REINTENTO_CAMARA_MS = 50

// ---------------------------------------------------------------- names

const PARTICULAS = ['de', 'del', 'la', 'las', 'los', 'y', 'da', 'di', 'van', 'von']

/** A name in proper case: particles after the first word stay in lower case. */
export function nombreBonito(nombre: string): string {
  return String(nombre ?? '')
    .toLocaleLowerCase('es-MX')
    .split(/\s+/)
    .filter(Boolean)
    .map((p, i) =>
      i > 0 && PARTICULAS.includes(p) ? p : p.charAt(0).toLocaleUpperCase('es-MX') + p.slice(1),
    )
    .join(' ')
}

export interface Frase {
  texto: string
  autor: string
}

export const FRASES_CHECADOR: Frase[] = [
  { texto: 'El trabajo bien hecho no necesita explicación.', autor: 'Rosa Elvira Montaño' },
  { texto: 'Cada pieza cuenta: la calidad empieza en tus manos.', autor: 'Tomás Irigoyen' },
  { texto: 'Un paso a la vez también llega lejos.', autor: 'Amparo Villaseñor' },
  { texto: 'La seguridad de hoy es tu regreso a casa mañana.', autor: 'Héctor Salcido' },
  { texto: 'Lo que se hace con cuidado se hace una sola vez.', autor: 'Leticia Barragán' },
  { texto: 'Juntos producimos más y mejor.', autor: 'Fermín Arredondo' },
  { texto: 'La constancia vence lo que la prisa no alcanza.', autor: 'Graciela Ugalde' },
  { texto: 'Un buen día de trabajo empieza con una sonrisa.', autor: 'Ramiro Cisneros' },
  { texto: 'Aprender algo nuevo cada día es crecer cada día.', autor: 'Silvia Zamudio' },
  { texto: 'El orden en tu puesto es orden en tu mente.', autor: 'Octavio Landeros' },
  { texto: 'Quien cuida su herramienta cuida su trabajo.', autor: 'Maribel Quintero' },
  { texto: 'Pregunta cuando dudes: nadie nace sabiendo.', autor: 'Julián Esparza' },
  { texto: 'El esfuerzo de hoy es el orgullo de mañana.', autor: 'Norma Betancourt' },
  { texto: 'Una línea limpia es una línea segura.', autor: 'Aurelio Padilla' },
  { texto: 'Tu trabajo sostiene a muchas familias, empezando por la tuya.', autor: 'Carmen Olivares' },
  { texto: 'Hacerlo bien a la primera es el camino más corto.', autor: 'Gilberto Ochoa' },
  { texto: 'El respeto entre compañeros hace más ligera la jornada.', autor: 'Patricia Lozano' },
  { texto: 'Descansar bien también es parte del trabajo.', autor: 'Efraín Medina' },
  { texto: 'Las grandes metas se logran con pequeños avances diarios.', autor: 'Lucía Arriaga' },
  { texto: 'Gracias por dar lo mejor de ti en cada turno.', autor: 'Ignacio Valdivia' },
]

/** One phrase chosen uniformly at random, or none when the list is empty. */
export function fraseAlAzar(
  lista: Frase[] = FRASES_CHECADOR,
  azar: () => number = Math.random,
): Frase | null {
  if (lista.length === 0) return null
  return lista[Math.min(lista.length - 1, Math.floor(azar() * lista.length))]
}

// ---------------------------------------------------------------- clock texts

const dos = (n: number) => String(n).padStart(2, '0')

/** The clock line: hours, minutes and seconds, 24-hour. */
export function textoHora(d: Date): string {
  return `${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`
}

const FORMATO_FECHA = new Intl.DateTimeFormat('es-MX', { weekday: 'long', day: 'numeric', month: 'long' })

/** The date beside the clock, each word capitalised ("Miércoles, 23 De Diciembre"). */
export function textoFecha(d: Date): string {
  const t = FORMATO_FECHA.format(d)
  return t.replace(/(^|\s)(\p{L})/gu, (_m, a: string, b: string) => a + b.toLocaleUpperCase('es-MX'))
}

/** The punch's local date (YYYY-MM-DD) and time (HH:MM). */
export function fechaHoraChecada(d: Date): { date: string; time: string } {
  return {
    date: `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`,
    time: `${dos(d.getHours())}:${dos(d.getMinutes())}`,
  }
}

// ---------------------------------------------------------------- inputs

export const soloDigitos = (t: string) => t.replace(/\D/g, '')
export const pinValido = (t: string) => /^\d{4}$/.test(t)

/** The form's own refusal before any request, or null. */
export function faltaEnFormulario(numero: string, pin: string, pidePin: boolean): string | null {
  if (!numero.trim()) return pidePin ? MSG_FALTA_PIN : MSG_FALTA_NUMERO
  if (pidePin && !pinValido(pin.trim())) return MSG_FALTA_PIN
  return null
}

// ---------------------------------------------------------------- photo

const FOTO_ANCHO_MAX = 640
export const FOTO_CALIDAD = 0.7

/** The photo's size: at most 640 pixels wide, proportions kept, whole pixels. */
export function tamanoFoto(ancho: number, alto: number): { ancho: number; alto: number } {
  const f = Math.min(1, FOTO_ANCHO_MAX / ancho)
  return { ancho: Math.round(ancho * f), alto: Math.round(alto * f) }
}

// ---------------------------------------------------------------- reader flag and capabilities

let listo = false

/** Set each time the clock opens, from the reader state (none: not ready). */
export function fijarLectorListo(estado: string | null | undefined): void {
  listo = lectorListo(estado)
}

export interface FingerprintProof {
  reto: string
  puntaje: number
  plantillaId: string
}

function capacidades(huella?: FingerprintProof | null): Record<string, unknown> {
  return {
    soportaHuella: listo,
    porTrabajador: true,
    consentimientoHuella: true,
    ...(huella ? { huella } : {}),
  }
}

// ---------------------------------------------------------------- replies

type Registro = Record<string, unknown>
const texto = (v: unknown): string => (typeof v === 'string' ? v : '')

export interface Verificacion {
  valid: boolean
  device: Registro | null
  reason: string
}

/** A verify reply as a record, or the failure that counts as no connection. */
export function respuestaVerificacion(r: unknown): Verificacion {
  if (!esRegistro(r) || typeof r.valid !== 'boolean')
    throw new ApiError('Respuesta inesperada del servidor', 0, { code: 'OFFLINE_RESPUESTA_INVALIDA' })
  return { valid: r.valid, device: esRegistro(r.device) ? r.device : null, reason: texto(r.reason) }
}

export const checadorDesactivado = (v: Verificacion) => v.valid === false
export const esBloqueo = (e: unknown) => e instanceof ApiError && e.status === 429

/** The binding with what the backend now says of the device, or null when nothing changed. */
export function bindingActualizado(b: ClockBinding, device: Registro | null): ClockBinding | null {
  if (!device) return null
  const foto = device.requireCamera !== false
  const nombre = texto(device.name) || b.nombre
  const identificacion = identificacionDe(device)
  if (foto === b.foto && nombre === b.nombre && identificacion === (b.identificacion ?? 'pin')) return null
  return { ...b, foto, nombre, identificacion }
}

// ---------------------------------------------------------------- requests

const RUTA = '/workers/clock-devices'
const publica = { publica: true }

/** The reader state and the application's version, sent at clock start. */
export interface LectorInfo {
  estado: string
  app: string
}

async function verificarChecador(
  llamada: Llamada,
  ajustes: Settings,
  codigo: string,
  lector?: LectorInfo,
): Promise<Verificacion> {
  const device = infoEquipo(ajustes, lector)
  return respuestaVerificacion(await llamada('POST', `${RUTA}/verify`, { code: codigo, device }, publica))
}

export interface Identificacion {
  usaHuella: boolean
  nombre: string
  plantillas: unknown[]
  umbral: number
  reto: string
}

async function identificar(
  llamada: Llamada,
  ajustes: Settings,
  codigo: string,
  numero: string,
): Promise<Identificacion> {
  const r = await llamada(
    'POST',
    `${RUTA}/identificacion`,
    {
      code: codigo,
      deviceId: ajustes.deviceId,
      employeeNumber: numero.trim(),
      soportaHuella: listo,
      porTrabajador: true,
    },
    publica,
  )
  const d = esRegistro(r) ? r : {}
  return {
    // A reply that names no method asks for the PIN, the default: a fingerprint step
    // without templates could never match.
    usaHuella: typeof d.metodo === 'string' && d.metodo !== 'pin',
    nombre: texto(d.nombre),
    plantillas: Array.isArray(d.plantillas) ? d.plantillas : [],
    umbral: typeof d.umbral === 'number' ? d.umbral : 0,
    reto: texto(d.reto),
  }
}

export interface Pendientes {
  acuerdos: Registro[]
  correcciones: Registro[]
}

export interface TrabajadorValidado {
  nombre: string
  pendientes: Pendientes
}

const listaRegistros = (v: unknown): Registro[] => (Array.isArray(v) ? v.filter(esRegistro) : [])

function leerPendientes(v: unknown): Pendientes {
  const p = esRegistro(v) ? v : {}
  return { acuerdos: listaRegistros(p.acuerdos), correcciones: listaRegistros(p.correcciones) }
}

export const hayPendientes = (p: Pendientes) => p.acuerdos.length > 0 || p.correcciones.length > 0

export interface Credenciales {
  numero: string
  pin: string
  huella?: FingerprintProof | null
}

async function validarTrabajador(
  llamada: Llamada,
  ajustes: Settings,
  codigo: string,
  c: Credenciales,
): Promise<TrabajadorValidado> {
  const r = await llamada(
    'POST',
    `${RUTA}/verify-worker`,
    {
      code: codigo,
      deviceId: ajustes.deviceId,
      employeeNumber: c.numero.trim(),
      pin: c.pin.trim(),
      ...capacidades(c.huella),
    },
    publica,
  )
  const d = esRegistro(r) ? r : {}
  return { nombre: texto(d.workerName), pendientes: leerPendientes(d.pendientes) }
}

export interface Checada {
  entrada: boolean
  nombre: string
  hora: string
}

export interface DatosChecada extends Credenciales {
  foto?: string | null
  respuestas?: unknown[] | null
}

/** The punch; `llave` goes as its Idempotency-Key, so that a retry of the same attempt is applied once. */
async function checar(
  llamada: Llamada,
  ajustes: Settings,
  codigo: string,
  c: DatosChecada,
  ahora: Date,
  llave: string,
): Promise<Checada> {
  const r = await llamada(
    'POST',
    `${RUTA}/punch`,
    {
      code: codigo,
      deviceId: ajustes.deviceId,
      employeeNumber: c.numero.trim(),
      pin: c.pin.trim(),
      ...fechaHoraChecada(ahora),
      ...(c.foto ? { photo: c.foto } : {}),
      ...(c.respuestas && c.respuestas.length > 0 ? { respuestas: c.respuestas } : {}),
      ...capacidades(c.huella),
    },
    { ...publica, cabeceras: { 'Idempotency-Key': llave } },
  )
  const d = esRegistro(r) ? r : {}
  return { entrada: d.action === 'in', nombre: texto(d.workerName), hora: texto(d.time) }
}

// ---------------------------------------------------------------- punch attempt in progress

/**
 * An attempt not yet confirmed: its Idempotency-Key, whose it is and whether the
 * service may already have recorded it. Kept in the screens' storage (it outlives the
 * overlay) until a reply settles it; after `VIGENCIA_LLAVE_MS` the same worker's
 * next punch is a new one, so that an old lost entry never swallows a later exit.
 */
export interface ChecadaEnCurso {
  llave: string
  codigo: string
  numero: string
  desde: number
  incierta: boolean
}

export const CLAVE_CHECADA_EN_CURSO = 'kiosko_checador_en_curso'
export const VIGENCIA_LLAVE_MS = 10 * 60_000
/** Open attempts kept at most (one per worker; the oldest go first). */
const EN_CURSO_MAX = 20

// Storage can be missing or full: the attempts then live in memory for this page.
let enMemoria: ChecadaEnCurso[] = []

const esEnCurso = (v: unknown): v is ChecadaEnCurso =>
  esRegistro(v) &&
  typeof v.llave === 'string' &&
  typeof v.codigo === 'string' &&
  typeof v.numero === 'string' &&
  typeof v.desde === 'number'

function leerEnCurso(): ChecadaEnCurso[] {
  const a = almacenLocal()
  if (!a) return enMemoria
  try {
    const t = a.getItem(CLAVE_CHECADA_EN_CURSO)
    if (t === null) return []
    const v: unknown = JSON.parse(t)
    if (Array.isArray(v)) return v.filter(esEnCurso).map((c) => ({ ...c, incierta: c.incierta === true }))
  } catch {
    // Unreadable or failing storage: what this page remembers.
  }
  return enMemoria
}

function guardarEnCurso(lista: ChecadaEnCurso[], ahora = Date.now()): void {
  const vigentes = lista.filter((c) => ahora - c.desde < VIGENCIA_LLAVE_MS).slice(-EN_CURSO_MAX)
  enMemoria = vigentes
  try {
    const a = almacenLocal()
    if (!a) return
    if (vigentes.length > 0) a.setItem(CLAVE_CHECADA_EN_CURSO, JSON.stringify(vigentes))
    else a.removeItem(CLAVE_CHECADA_EN_CURSO)
  } catch {
    // Kept in memory only.
  }
}

function llaveNueva(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  const b = c.getRandomValues(new Uint8Array(16))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

/** The attempt of this worker on this clock still open, or null. */
export function checadaEnCurso(codigo: string, numero: string, ahora = Date.now()): ChecadaEnCurso | null {
  const n = numero.trim()
  const c = leerEnCurso().find((x) => x.codigo === codigo && x.numero === n)
  if (!c || ahora - c.desde >= VIGENCIA_LLAVE_MS || ahora < c.desde) return null
  return c
}

/** The key of this worker's punch: the open attempt's, or a new attempt's. */
export function llaveDeChecada(codigo: string, numero: string, ahora = Date.now()): string {
  const abierta = checadaEnCurso(codigo, numero, ahora)
  if (abierta) return abierta.llave
  const n = numero.trim()
  const c: ChecadaEnCurso = { llave: llaveNueva(), codigo, numero: n, desde: ahora, incierta: false }
  guardarEnCurso([...leerEnCurso().filter((x) => x.codigo !== codigo || x.numero !== n), c], ahora)
  return c.llave
}

/** The reply of the attempt with `llave` was lost after it was sent. */
export function marcarIncierta(llave: string): void {
  guardarEnCurso(leerEnCurso().map((c) => (c.llave === llave ? { ...c, incierta: true } : c)))
}

/** A reply settled the attempt (recorded, or refused): the next punch is a new one. */
export function cerrarChecada(llave: string): void {
  guardarEnCurso(leerEnCurso().filter((c) => c.llave !== llave))
}

/** The offline layer says the request may have reached the service before the connection failed. */
export const quizaRegistrada = (e: unknown): boolean =>
  e instanceof ApiError && esRegistro(e.data) && e.data.quizaRecibida === true

// ---------------------------------------------------------------- PIN throttle

/** Wrong PINs of one number that cost nothing; each further one makes the next try wait. */
const FALLOS_PIN_LIBRES = 2
export const ESPERA_PIN_MS = 2000
export const ESPERA_PIN_MAX_MS = 30_000
const NUMEROS_RECORDADOS = 200

// Per worker number, for as long as the screens run; the service's own lock-out (429) is the real limit.
const fallosPin = new Map<string, { n: number; hasta: number }>()

/** How long this number must still wait before its PIN is tried again (0: it may now). */
export function esperaPin(numero: string, ahora = Date.now()): number {
  const f = fallosPin.get(numero.trim())
  return f ? Math.max(0, f.hasta - ahora) : 0
}

/** Counts a wrong PIN: 2 s after the third, doubling, at most 30 s. */
export function anotarFalloPin(numero: string, ahora = Date.now()): void {
  const clave = numero.trim()
  const n = (fallosPin.get(clave)?.n ?? 0) + 1
  const extra = n - FALLOS_PIN_LIBRES
  const espera = extra > 0 ? Math.min(ESPERA_PIN_MAX_MS, ESPERA_PIN_MS * 2 ** (extra - 1)) : 0
  fallosPin.delete(clave)
  fallosPin.set(clave, { n, hasta: ahora + espera })
  if (fallosPin.size > NUMEROS_RECORDADOS) fallosPin.delete(fallosPin.keys().next().value!)
}

export function limpiarFallosPin(numero?: string): void {
  if (numero === undefined) fallosPin.clear()
  else fallosPin.delete(numero.trim())
}

export function textoEsperaPin(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return `Espera ${s} ${s === 1 ? 'segundo' : 'segundos'} antes de volver a intentar con este número.`
}

// ---------------------------------------------------------------- attempts log

export const CLAVE_INTENTOS = 'kiosko_checador_intentos'
const MAX_INTENTOS = 50

export interface Intento {
  reason: 'offline' | 'camera_error'
  employeeNumber?: string
  message?: string
  at: string
}

export function leerIntentos(): Intento[] {
  try {
    const v: unknown = JSON.parse(almacenLocal()?.getItem(CLAVE_INTENTOS) ?? '[]')
    return Array.isArray(v) ? (v as Intento[]) : []
  } catch {
    return []
  }
}

function guardarIntentos(lista: Intento[]): void {
  try {
    almacenLocal()?.setItem(CLAVE_INTENTOS, JSON.stringify(lista.slice(-MAX_INTENTOS)))
  } catch {
    // A full or missing storage loses the entry; the clock goes on.
  }
}

export function anotarIntento(reason: Intento['reason'], numero = '', ahora: Date = new Date()): void {
  const n = numero.trim()
  const e: Intento = {
    reason,
    ...(n ? { employeeNumber: n } : {}),
    ...(reason === 'camera_error' ? { message: MSG_CAMARA } : {}),
    at: ahora.toISOString(),
  }
  guardarIntentos([...leerIntentos(), e])
}

/** Sends the log; on success removes from its front as many entries as were sent. */
async function enviarPendientes(llamada: Llamada, ajustes: Settings, codigo: string): Promise<void> {
  const enviados = leerIntentos()
  if (enviados.length === 0) return
  try {
    await llamada(
      'POST',
      `${RUTA}/attempts`,
      { code: codigo, deviceId: ajustes.deviceId, attempts: enviados },
      publica,
    )
  } catch {
    return
  }
  guardarIntentos(sinEnviados(enviados, leerIntentos()))
}

/**
 * The stored list without the entries that were sent. Entries are only appended and
 * trimmed from the front, so the list is a tail of what was sent followed by newer
 * ones; counting from the front alone would drop new entries after a trim.
 */
export function sinEnviados(enviados: Intento[], ahora: Intento[]): Intento[] {
  const a = ahora.map((e) => JSON.stringify(e))
  const s = enviados.map((e) => JSON.stringify(e))
  for (let k = 0; k <= s.length; k++) {
    const resto = s.length - k
    if (resto <= a.length && s.slice(k).every((x, i) => x === a[i])) return ahora.slice(resto)
  }
  return ahora
}

/**
 * What the backend itself said of a failure, or the empty text. A failure of the
 * service (5xx) keeps the client's own sentence: its raw text is for the log.
 */
export function mensajeServidor(e: unknown): string {
  if (!(e instanceof ApiError)) return ''
  if (e.status >= 500) return mensajeRespuesta(e.status, e.data)
  if (!esRegistro(e.data)) return ''
  return texto(e.data.error) || texto(e.data.message)
}

// ---------------------------------------------------------------- the clock's service

export type ServicioChecador = ReturnType<typeof crearServicioChecador>

/** The clock's calls over one client (all of them without the operator's token). */
export function crearServicioChecador(cliente: Pick<Cliente, 'api'>) {
  const llamada = cliente.api
  return {
    verificar: (a: Settings, codigo: string, lector?: LectorInfo) =>
      verificarChecador(llamada, a, codigo, lector),
    identificar: (a: Settings, codigo: string, numero: string) => identificar(llamada, a, codigo, numero),
    validar: (a: Settings, codigo: string, c: Credenciales) => validarTrabajador(llamada, a, codigo, c),
    checar: (a: Settings, codigo: string, c: DatosChecada, ahora: Date, llave: string) =>
      checar(llamada, a, codigo, c, ahora, llave),
    enviarPendientes: (a: Settings, codigo: string) => enviarPendientes(llamada, a, codigo),
  }
}
