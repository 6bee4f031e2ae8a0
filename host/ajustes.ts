// Settings store: the data folder, "ajustes.json" with its defaults, one in-memory
// copy, and the crash-safe write. A file that exists but cannot be read is never
// written over: such a load answers the defaults for that call only.
import { randomUUID } from 'node:crypto'
import { mkdirSync, promises as fsp } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ajustesPredeterminados } from '../bridge/ajustes.js'
import type { Settings } from '../bridge/contrato.js'
import { NOMBRE_CARPETA_DATOS, URL_PRODUCCION } from './constantes.js'
import { urlPermitida } from './direcciones.js'
import { apartar, escribirJsonAtomico, leerJson, limpiarTemporales, MODO_CARPETA } from './archivos.js'
import type { Registrador } from './registro.js'
import {
  AJUSTES_MAXIMO,
  MENSAJE_AJUSTES_GRANDES,
  MENSAJE_SN_GRANDE,
  revisarAjustes,
} from './revisionAjustes.js'
import { esRegistro } from './valores.js'

/** What host modules receive to read the settings. */
export interface FuenteAjustes {
  loadSettings(): Promise<Settings>
}

const ARCHIVO_AJUSTES = 'ajustes.json'
const URL_DESARROLLO = 'http://localhost:3001'
export const MENSAJE_URL_INVALIDA = 'La URL del servidor no es válida'
export const MENSAJE_HTTPS = 'El servidor debe usar https://'
const MENSAJE_AJUSTES_ILEGIBLES =
  'No se pudo leer el archivo de ajustes; el número de serie no se avanzó. Intenta de nuevo.'
export const MENSAJE_GUARDAR_ILEGIBLES =
  'No se pudo leer el archivo de ajustes; no se guardó nada para no perder la serie, la empresa ni la identidad del equipo. Intenta de nuevo.'
export const MENSAJE_GUARDAR_PROVISIONALES =
  'Los ajustes guardados no se pudieron leer al abrir esta pantalla; no se guardó nada para no perder la serie, la empresa ni la identidad del equipo. Reinicia el kiosko e intenta de nuevo.'
export const MENSAJE_URL_CREDENCIALES = 'La URL del servidor no debe llevar usuario ni contraseña'
export const MENSAJE_SN_AGOTADO =
  'La serie de números de serie llegó a su número más alto; cambia el prefijo en Configuración.'

/**
 * Marks the defaults answered while "ajustes.json" cannot be read. A save that carries it
 * back was built on those defaults and would replace the real settings: it is refused.
 */
export const MARCA_PROVISIONAL = 'ajustesIlegibles'
/**
 * A settings file larger than this is set aside unread, so that a runaway file cannot
 * exhaust the memory. Below it, a large file is read and its oversized keys dropped.
 */
const ARCHIVO_MAXIMO = 32 * AJUSTES_MAXIMO
/** Waits before reading an unreadable file again (an antivirus or a backup holds it briefly). */
const ESPERAS_LECTURA_MS: readonly number[] = [50, 150]

/** Waits before each retry of the final rename: 25 × (n + 1) ms, eight retries. */
export const ESPERAS_MS: readonly number[] = [25, 50, 75, 100, 125, 150, 175, 200]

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
    mkdirSync(carpeta, { recursive: true, mode: MODO_CARPETA })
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
  /** Wait between reads of a file that cannot be read; injected for tests. */
  esperar?: (ms: number) => Promise<void>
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

/** `apiUrl` as stored: its text, trimmed, without trailing slashes and one trailing "/api". */
function normalizarApiUrl(v: unknown): string {
  const texto = (typeof v === 'string' ? v : String(v ?? '')).trim().replace(/\/+$/, '')
  return texto.endsWith('/api') ? texto.slice(0, -'/api'.length) : texto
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

  const defaults = (): Settings =>
    ajustesPredeterminados(comoInstalada() ? URL_PRODUCCION : URL_DESARROLLO, deps.nombreEquipo())

  const validarApiUrl = (url: unknown): string | undefined => {
    let u: URL
    try {
      u = new URL(String(url))
    } catch {
      return MENSAJE_URL_INVALIDA
    }
    if (u.username || u.password) return MENSAJE_URL_CREDENCIALES
    return urlPermitida(u, instalada()) ? undefined : MENSAJE_HTTPS
  }

  const esperar = deps.esperar ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const apartarArchivo = async (archivo: string, porque: string) => {
    const destino = await apartar(archivo)
    aviso(
      destino
        ? `${ARCHIVO_AJUSTES} ${porque}; se apartó como ${path.basename(destino)}`
        : `${ARCHIVO_AJUSTES} ${porque}; no se pudo apartar`,
    )
  }

  const leerUnaVez = async (archivo: string): Promise<LecturaAjustes> => {
    const info = await fsp.stat(archivo).catch(() => null)
    if (info && info.isFile() && info.size > ARCHIVO_MAXIMO) {
      await apartarArchivo(archivo, 'es demasiado grande para ser un archivo de ajustes')
      return { estado: 'nada' }
    }
    const lectura = await leerJson(archivo)
    if (lectura.estado === 'falta') return { estado: 'nada' }
    if (lectura.estado === 'ilegible') return lectura
    // A file that is not a settings record cannot be overlaid: kept aside like broken JSON.
    if (lectura.estado === 'invalido' || !esRegistro(lectura.valor)) {
      await apartarArchivo(archivo, 'no tenía ajustes válidos')
      return { estado: 'nada' }
    }
    return { estado: 'ok', valor: lectura.valor }
  }

  const leerEn = async (archivo: string): Promise<LecturaAjustes> => {
    let lectura = await leerUnaVez(archivo)
    for (const ms of ESPERAS_LECTURA_MS) {
      if (lectura.estado !== 'ilegible') break
      await esperar(ms)
      lectura = await leerUnaVez(archivo)
    }
    return lectura
  }

  /** The record a file holds, through the one check; wrong fields take the defaults. */
  const registroDe = (lectura: LecturaAjustes): Settings => {
    const base = defaults()
    if (lectura.estado !== 'ok') return base
    const { [MARCA_PROVISIONAL]: _marca, ...guardado } = lectura.valor
    const { valor, rechazados } = revisarAjustes(guardado, base, base)
    if (rechazados.length) aviso(`${ARCHIVO_AJUSTES}: se ignoraron campos no válidos:`, rechazados.join(', '))
    return valor
  }

  // Temporary files of saves that a crash interrupted are removed once per file, at the first load.
  const limpiadas = new Set<string>()

  const cargar = async (archivo: string, gen: number): Promise<Settings> => {
    if (!limpiadas.has(archivo)) {
      limpiadas.add(archivo)
      const quitados = await limpiarTemporales(archivo)
      if (quitados) aviso(`se quitaron ${quitados} archivos temporales de un guardado interrumpido`)
    }
    const lectura = await leerEn(archivo)
    const valor = registroDe(lectura)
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
      return { ...valor, [MARCA_PROVISIONAL]: true } as Settings
    }
    let escribir = lectura.estado === 'nada'
    // A user name or password in the address is a secret in the clear: the address is dropped.
    if (validarApiUrl(valor.apiUrl) === MENSAJE_URL_CREDENCIALES) {
      aviso('la URL del servidor llevaba usuario o contraseña; se usa la predeterminada')
      valor.apiUrl = defaults().apiUrl
      escribir = true
    }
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
    const archivo = ruta()
    const lectura = await leerEn(archivo)
    if (lectura.estado === 'ilegible') throw new Error(MENSAJE_GUARDAR_ILEGIBLES)
    if (esRegistro(s) && s[MARCA_PROVISIONAL] === true) throw new Error(MENSAJE_GUARDAR_PROVISIONALES)
    const anterior = registroDe(lectura)
    const { valor, rechazados, snDemasiado } = revisarAjustes(s, defaults(), anterior)
    if (snDemasiado) throw new Error(MENSAJE_SN_GRANDE)
    if (rechazados.length) aviso('al guardar se ignoraron campos no válidos:', rechazados.join(', '))
    // The PC's identity is the host's: a record that lost it (an old copy, a bad field) keeps the stored one.
    if (!valor.deviceId && anterior.deviceId) valor.deviceId = anterior.deviceId
    valor.apiUrl = normalizarApiUrl(valor.apiUrl)
    const motivo = validarApiUrl(valor.apiUrl)
    if (motivo === MENSAJE_URL_CREDENCIALES || (motivo && valor.simular !== true)) throw new Error(motivo)
    if (JSON.stringify(valor).length > AJUSTES_MAXIMO) throw new Error(MENSAJE_AJUSTES_GRANDES)
    await escribirAtomico(archivo, valor, deps.archivo)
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
    const valor = registroDe(lectura)
    const actual = valor.snNext
    const n = Math.trunc(Number(usado))
    const siguiente = Number.isFinite(n) ? Math.max(actual, n + 1) : actual
    // Past the largest safe integer numbers stop being exact and a serial number could repeat.
    if (siguiente > Number.MAX_SAFE_INTEGER) throw new Error(MENSAJE_SN_AGOTADO)
    valor.snNext = siguiente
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
