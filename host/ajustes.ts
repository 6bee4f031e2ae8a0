// Settings store: the data folder, "ajustes.json" with its defaults, one in-memory
// copy, and the crash-safe write. A file that exists but cannot be read is never
// written over: such a load answers the defaults for that call only.
import { randomUUID } from 'node:crypto'
import { mkdirSync, promises as fsp } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Settings } from '../bridge/contrato.js'
import { NOMBRE_CARPETA_DATOS, URL_PRODUCCION } from './constantes.js'
import { escribirJsonAtomico, leerJson } from './archivos.js'
import type { Registrador } from './registro.js'

/** What host modules receive to read the settings. */
export interface FuenteAjustes {
  loadSettings(): Promise<Settings>
}

export const ARCHIVO_AJUSTES = 'ajustes.json'
export const URL_DESARROLLO = 'http://localhost:3001'
export const MENSAJE_URL_INVALIDA = 'La URL del servidor no es válida'
export const MENSAJE_HTTPS = 'El servidor debe usar https://'
export const MENSAJE_AJUSTES_ILEGIBLES =
  'No se pudo leer el archivo de ajustes; el número de serie no se avanzó. Intenta de nuevo.'

/** Waits before each retry of the final rename: 25 × (n + 1) ms, eight retries. */
export const ESPERAS_MS: readonly number[] = [25, 50, 75, 100, 125, 150, 175, 200]
const LOCALES = new Set(['localhost', '127.0.0.1', '::1', '[::1]'])

type Entorno = Record<string, string | undefined>

/** The user's application-data folder as the operating system names it. */
export function carpetaAplicacionDelSistema(
  env: Entorno,
  plataforma: NodeJS.Platform = process.platform,
): string {
  if (plataforma === 'win32') return env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming')
  if (plataforma === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support')
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config')
}

/**
 * The data folder: `KIOSKO_DATOS`, else "Morvanta Kiosko" in the application-data
 * folder; created with its parents on every call. A folder that cannot be created
 * is still named: the read or write that follows reports the failure.
 */
export function carpetaDatos(env: Entorno, carpetaAplicacion: () => string): string {
  const carpeta = env.KIOSKO_DATOS || path.join(carpetaAplicacion(), NOMBRE_CARPETA_DATOS)
  try {
    mkdirSync(carpeta, { recursive: true })
  } catch {}
  return carpeta
}

export interface OperacionesArchivo {
  /** The atomic replace; injected so that tests can make it fail as Windows does. */
  renombrar?: (desde: string, hacia: string) => Promise<void>
  esperar?: (ms: number) => Promise<void>
}

/**
 * Writes `valor` as two-space JSON to `ruta` through a temporary file beside it:
 * written, synced to disk, renamed over the target. Windows sharing errors on the
 * rename are retried after 25, 50 … 200 ms. On failure the temporary file is removed
 * and the error passed on; the target is untouched.
 */
export function escribirAtomico(ruta: string, valor: unknown, op: OperacionesArchivo = {}): Promise<void> {
  return escribirJsonAtomico(ruta, valor, { sangria: 2, esperasMs: ESPERAS_MS, ...op })
}

/** What reading "ajustes.json" gave. */
export type LecturaAjustes =
  | { estado: 'ok'; valor: Record<string, unknown> }
  /** Missing, or invalid and moved aside: start from the defaults and write them. */
  | { estado: 'nada' }
  /** Exists but cannot be read now (locked, access denied): never write over it. */
  | { estado: 'ilegible'; error: Error }

export interface DepsAjustes {
  env: Entorno
  argv: readonly string[]
  /** The PC's host name, the default `equipo`. */
  nombreEquipo: () => string
  /** Runs as an installed package (not a development run). */
  instalada: boolean | (() => boolean)
  /** The user's application-data folder; the operating system's by default. */
  carpetaAplicacion?: () => string
  registro?: Registrador
  uuid?: () => string
  archivo?: OperacionesArchivo
}

export interface Ajustes extends FuenteAjustes {
  carpeta(): string
  ruta(): string
  defaults(): Settings
  leer(): Promise<LecturaAjustes>
  saveSettings(s: unknown): Promise<Settings>
  avanzarSn(usado: unknown): Promise<Settings>
  /** Nothing when the address is acceptable, else the operator's message. */
  validarApiUrl(url: unknown): string | undefined
  simulacionForzada(): boolean
  comoInstalada(): boolean
}

const esRegistro = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** `apiUrl` as stored: its text, trimmed, without trailing slashes and one trailing "/api". */
export function normalizarApiUrl(v: unknown): string {
  const texto = (typeof v === 'string' ? v : String(v ?? '')).trim().replace(/\/+$/, '')
  return texto.endsWith('/api') ? texto.slice(0, -'/api'.length) : texto
}

/** `snNext` as stored: the integer part of its number, at least 1. */
export function normalizarSnNext(v: unknown): number {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

export function crearAjustes(deps: DepsAjustes): Ajustes {
  const carpetaAplicacion = deps.carpetaAplicacion ?? (() => carpetaAplicacionDelSistema(deps.env))
  const uuid = deps.uuid ?? randomUUID
  const instalada = () => (typeof deps.instalada === 'function' ? deps.instalada() : deps.instalada)
  const aviso = (...partes: unknown[]) => deps.registro?.registrar('aviso', 'ajustes', ...partes)

  let copia: { ruta: string; valor: Settings } | null = null
  let enCurso: { ruta: string; promesa: Promise<Settings> } | null = null
  // Bumped by every save and advance, so that a load that started before one of
  // them never becomes the in-memory copy afterwards.
  let generacion = 0

  const carpeta = () => carpetaDatos(deps.env, carpetaAplicacion)
  const ruta = () => path.join(carpeta(), ARCHIVO_AJUSTES)
  const comoInstalada = () => instalada() || deps.env.KIOSKO_PRODUCCION === '1'
  const simulacionForzada = () => deps.env.KIOSKO_SIMULAR === '1' || deps.argv.includes('--simular')

  const defaults = (): Settings => ({
    apiUrl: comoInstalada() ? URL_PRODUCCION : URL_DESARROLLO,
    simular: false,
    tenantSlug: '',
    empresaNombre: '',
    empresaLogo: '',
    workCenterId: '',
    printerName: '',
    ticketPrinter: '',
    ticketEscala: 100,
    qrServicio: 'https://quickchart.io',
    qrServicioRespaldo: 'https://api.qrserver.com',
    serialPort: '',
    baudRate: '9600',
    snPrefix: 'K1',
    snNext: 1,
    snFormat: '{prefijo}-{numero}',
    equipo: deps.nombreEquipo(),
    deviceId: '',
    prefijoRegistrado: null,
    checador: null,
  })

  const validarApiUrl = (url: unknown): string | undefined => {
    let u: URL
    try {
      u = new URL(String(url))
    } catch {
      return MENSAJE_URL_INVALIDA
    }
    if (u.protocol === 'https:') return undefined
    if (u.protocol === 'http:' && !instalada() && LOCALES.has(u.hostname)) return undefined
    return MENSAJE_HTTPS
  }

  const leerEn = async (archivo: string): Promise<LecturaAjustes> => {
    const lectura = await leerJson(archivo)
    if (lectura.estado === 'falta') return { estado: 'nada' }
    if (lectura.estado === 'ilegible') return lectura
    // A file that is not a settings record cannot be overlaid: kept aside like broken JSON.
    if (lectura.estado === 'invalido' || !esRegistro(lectura.valor)) {
      await fsp.rename(archivo, `${archivo}.corrupt`).catch(() => {})
      aviso(`${ARCHIVO_AJUSTES} no tenía ajustes válidos; se apartó como ${ARCHIVO_AJUSTES}.corrupt`)
      return { estado: 'nada' }
    }
    return { estado: 'ok', valor: lectura.valor }
  }

  const cargar = async (archivo: string, gen: number): Promise<Settings> => {
    const lectura = await leerEn(archivo)
    const valor: Settings = { ...defaults(), ...(lectura.estado === 'ok' ? lectura.valor : {}) }
    const enDemo = valor.simular === true || simulacionForzada()
    const urlDeProduccion = () => {
      if (!comoInstalada() || enDemo || !validarApiUrl(valor.apiUrl)) return false
      valor.apiUrl = URL_PRODUCCION
      return true
    }
    if (lectura.estado === 'ilegible') {
      // Defaults for this call only: not cached, not written, no identity made up;
      // the next load tries the file again.
      aviso(`${ARCHIVO_AJUSTES} no se pudo leer; se usan los valores predeterminados:`, lectura.error)
      urlDeProduccion()
      if (simulacionForzada()) valor.simular = true
      return valor
    }
    let escribir = lectura.estado === 'nada'
    if (!valor.deviceId) {
      valor.deviceId = uuid()
      escribir = true
    }
    if (urlDeProduccion()) escribir = true
    if (escribir) await escribirAtomico(archivo, valor, deps.archivo).catch(() => {})
    if (simulacionForzada()) valor.simular = true
    if (gen === generacion) copia = { ruta: archivo, valor: structuredClone(valor) }
    return valor
  }

  const loadSettings = async (): Promise<Settings> => {
    const archivo = ruta()
    if (copia && copia.ruta === archivo) return structuredClone(copia.valor)
    // Loads that overlap share one read, so a first start hands out one device identity.
    if (!enCurso || enCurso.ruta !== archivo) {
      const gen = generacion
      const promesa = cargar(archivo, gen).finally(() => {
        if (enCurso?.promesa === promesa) enCurso = null
      })
      enCurso = { ruta: archivo, promesa }
    }
    return structuredClone(await enCurso.promesa)
  }

  const olvidar = () => {
    copia = null
    enCurso = null
    generacion++
  }

  const saveSettings = async (s: unknown): Promise<Settings> => {
    const valor = { ...defaults(), ...(esRegistro(s) ? s : {}) } as Settings
    valor.snNext = normalizarSnNext(valor.snNext)
    valor.apiUrl = normalizarApiUrl(valor.apiUrl)
    if (valor.simular !== true) {
      const motivo = validarApiUrl(valor.apiUrl)
      if (motivo) throw new Error(motivo)
    }
    await escribirAtomico(ruta(), valor, deps.archivo)
    olvidar()
    return loadSettings()
  }

  // Advances run one after another: two that overlap would otherwise both read the
  // old number, and the one written last could take the series backwards.
  let avances: Promise<unknown> = Promise.resolve()
  const avanzarSn = (usado: unknown): Promise<Settings> => {
    const turno = avances.then(() => avanzarAhora(usado))
    avances = turno.catch(() => {})
    return turno
  }
  const avanzarAhora = async (usado: unknown): Promise<Settings> => {
    const archivo = ruta()
    const lectura = await leerEn(archivo)
    if (lectura.estado === 'ilegible') throw new Error(MENSAJE_AJUSTES_ILEGIBLES)
    const valor: Settings = { ...defaults(), ...(lectura.estado === 'ok' ? lectura.valor : {}) }
    const actual = normalizarSnNext(valor.snNext)
    const n = Math.trunc(Number(usado))
    valor.snNext = Number.isFinite(n) ? Math.max(actual, n + 1) : actual
    await escribirAtomico(archivo, valor, deps.archivo)
    olvidar()
    return loadSettings()
  }

  return {
    carpeta,
    ruta,
    defaults,
    leer: () => leerEn(ruta()),
    loadSettings,
    saveSettings,
    avanzarSn,
    validarApiUrl,
    simulacionForzada,
    comoInstalada,
  }
}
