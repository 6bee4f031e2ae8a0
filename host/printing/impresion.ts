// The host's label printing: engine choice, the common RAW send with its pre-checks
// and log lines, the file printer, the test label, and the printer lists for the
// configuration screen and the start-up summary.

import { constants as fsc, promises as fsp } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import type { PrintResult, PrinterDetail } from '../../bridge/contrato.js'
import type { Plataforma } from '../plataforma.js'
import type { Registrador } from '../registro.js'
import { MotorCups, hayCups } from './cups.js'
import {
  ErrorSpooler,
  diagnosticar,
  info,
  mensajeAviso,
  mensajeBloqueo,
  mensajeErrorWindows,
  mensajeNoInstalada,
  resolverNombre,
  textoEstado,
  type Diagnostico,
} from './diagnostico.js'
import { IMPRESORA_ARCHIVO, soloNombre, type Motor, type PrinterInfo } from './motor.js'
import { MotorPowershell } from './powershell.js'
import type { Lanzador } from './proceso.js'
import { MotorWinspool, type OpcionesWinspool } from './winspool.js'
import { textoOVacio } from '../valores.js'

export { IMPRESORA_ARCHIVO } from './motor.js'

export const CARPETA_ARCHIVO = 'morvanta-kiosko-etiquetas'
export const TEXTO_CARPETA_AJENA =
  'la carpeta no es una carpeta propia de este usuario (es un enlace, un archivo o de otro usuario); no se usa'

// Created only if missing, never through a link, and never written over.
const NUEVO = fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | (fsc.O_NOFOLLOW ?? 0)

/**
 * An entry already lying under the name makes the open fail with EEXIST, and guardarEnCarpeta
 * relies on that code to move on to its next name. The file is readable and writable by its owner
 * alone, and the handle is closed even when the write fails.
 */
export async function escribirNuevo(ruta: string, datos: Uint8Array | string): Promise<void> {
  const fh = await fsp.open(ruta, NUEVO, 0o600)
  try {
    await fh.writeFile(datos)
  } finally {
    await fh.close()
  }
}

/**
 * The file printer's folder in the shared temporary folder: made with owner-only rights,
 * or, when it exists, accepted only as a real folder (not a link) of this user, whose
 * rights are then narrowed to the owner. Anything else is refused.
 */
export async function carpetaPropia(carpeta: string): Promise<void> {
  try {
    // Not recursive on purpose of the check below: a recursive mkdir would accept an existing
    // folder silently, and would also create missing parents.
    await fsp.mkdir(carpeta, { mode: 0o700 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  // lstat describes the entry itself, so a link pointing to a folder is not a directory here; stat
  // would follow it and accept the link.
  const info = await fsp.lstat(carpeta)
  // getuid does not exist on Windows; there the owner and rights checks are skipped and only the
  // directory check remains.
  const uid = process.getuid?.()
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) throw new Error(TEXTO_CARPETA_AJENA)
  // The mask picks the rights of group and others: 0755 & 0077 gives 0055, so the folder is
  // narrowed, while 0700 gives 0 and is left alone. This comes after the owner check, so the
  // rights of a refused folder are not touched.
  if (uid !== undefined && (info.mode & 0o077) !== 0) await fsp.chmod(carpeta, 0o700)
}
export const SIN_IMPRESORA = 'No hay impresora de etiquetas elegida — elígela en Configuración.'
const AREA = 'impresion'
const PREFIJO_PNG = 'data:image/png;base64,'
// Keeps stored file names well under the file system's 255-byte limit.
const MAX_NOMBRE_TRABAJO = 150

/**
 * What the factory takes from outside. Only the platform and the log are required; system, clock
 * and computer name have defaults in crearImpresion, and the process and spooler settings are
 * handed on to the engines.
 */
export interface DepsImpresion {
  plataforma: Pick<Plataforma, 'carpetaTemporal' | 'impresorasDelSistema' | 'version'>
  registro: Registrador
  /** Operating system (default: this process's). */
  so?: NodeJS.Platform
  /** Spooler library paths and loader, for a stand-in library in tests. */
  winspool?: Omit<OpcionesWinspool, 'so'>
  /** Child-process spawning and its environment (PowerShell, lpstat, lp). */
  spawn?: Lanzador
  entorno?: NodeJS.ProcessEnv
  /** Time limit of one PowerShell or lp run (default 20 s). */
  limiteProcesoMs?: number
  /**
   * Read once per stored label for its file name, and once per test label for the printed date.
   */
  ahora?: () => Date
  nombreEquipo?: () => string
}

/**
 * A job as the page sends it, so these types are not guaranteed at run time and printZpl checks
 * each field. The picture is used by the file printer alone; the name ends up in the stored file's
 * name or in the print job's title.
 */
export interface TrabajoZpl {
  printer: string
  zpl: string
  png?: string | null
  nombre?: string
}

/**
 * Print calls report failures in their result, but guardarEnArchivo rejects, both on text that
 * does not fit and on a failed write, so a direct caller must catch. Calls that need the engine
 * share a single choice.
 */
export interface Impresion {
  obtenerMotor(): Promise<Motor>
  /** The direct engine's failure message, once the engine was chosen; empty when there was none. */
  errorMetodo(): Promise<string>
  /**
   * Null means the listing failed, which is already logged by then; an empty array means the queue
   * answered with no printers.
   */
  listarDatos(motor: Motor): Promise<PrinterInfo[] | null>
  enviarRaw(impresora: string, bytes: Uint8Array, documento: string): Promise<PrintResult>
  guardarEnArchivo(zpl: string, png?: string | null, nombre?: string): Promise<PrintResult>
  listPrinters(): Promise<string[]>
  detallePrinters(guardada?: string | null): Promise<PrinterDetail>
  printZpl(trabajo: TrabajoZpl): Promise<PrintResult>
  printPrueba(printer: string): Promise<PrintResult>
  registrarImpresoras(guardada?: string | null): Promise<void>
}

/** The short form of an error for log lines. */
export function mensajeDe(e: unknown): string {
  if (e instanceof ErrorSpooler) {
    const base = `${e.paso} código ${e.codigo}`
    // Avoids naming the step twice. With step WritePrinter, code 0 and a message about 1 of 2
    // bytes, the result is "WritePrinter código 0 · " followed by that message.
    return e.message.startsWith(e.paso) ? base : `${base} · ${e.message}`
  }
  return e instanceof Error ? e.message : String(e)
}

/** Makes a value safe for a ZPL field: no command or control prefixes, at most 60 characters. */
export function campoZpl(texto: string): string {
  // Array.from splits by code point, so the cut at 60 cannot leave half of a surrogate pair.
  // "a^b~c" becomes "a b c".
  return Array.from(String(texto).replace(/[\^~]/g, ' ')).slice(0, 60).join('')
}

/** A text label that proves the path to the printer, independent of any design. */
export function zplPrueba(equipo: string, fecha: string, metodo: string): string {
  // The three variable texts pass through campoZpl, so a "^" or "~" in a computer name cannot
  // begin a ZPL command. The fixed lines must stay between ^XA and ^XZ, which open and close the
  // label.
  return (
    [
      '^XA',
      '^CI28',
      '^FO40,40^A0N,42,42^FDPRUEBA MORVANTA KIOSKO^FS',
      `^FO40,100^A0N,30,30^FD${campoZpl(equipo)}^FS`,
      `^FO40,140^A0N,30,30^FD${campoZpl(fecha)}^FS`,
      `^FO40,180^A0N,24,24^FDEnvio: ${campoZpl(metodo)}^FS`,
      '^FO30,30^GB560,190,3^FS',
      '^XZ',
    ].join('\n') + '\n'
  )
}

/** Characters one byte per character cannot carry; empty when the text fits ISO-8859-1. */
function fueraDeLatin1(texto: string): string[] {
  // A quick test on UTF-16 units that spares ordinary labels the loop. It also catches emoji,
  // since surrogates lie within the range; "ñ" (0xf1) passes and "€" (0x20ac) does not.
  if (!/[\u0100-\uffff]/.test(texto)) return []
  // The set drops repeats and keeps the order of first appearance; iterating by code point keeps
  // an emoji whole for the message.
  const fuera = new Set<string>()
  for (const c of texto) if (c.codePointAt(0)! > 0xff) fuera.add(c)
  return [...fuera]
}

function mensajeFueraDeLatin1(fuera: string[]): string {
  // Five characters at most are shown, so a label full of foreign text still gives a short
  // message.
  const muestra = fuera
    .slice(0, 5)
    .map((c) => `«${c}»`)
    .join(', ')
  return `La etiqueta tiene caracteres que no se pueden enviar a la impresora (${muestra}): no se envió. Revisa los textos del diseño.`
}

/** Name part of a stored label: runs of anything but letters, digits, "_", "." and "-" become one "_". */
export function nombreSeguro(nombre: string): string {
  // The result is plain ASCII, so 150 characters are also 150 bytes. Dots survive but path
  // separators do not: "../../fuera" becomes ".._.._fuera", a single file name.
  return nombre.replace(/[^A-Za-z0-9_.-]+/g, '_').slice(0, MAX_NOMBRE_TRABAJO)
}

/** A motor for systems with no print queue at all: every operation fails with a clear message. */
class MotorNinguno implements Motor {
  readonly metodo = 'ninguno'
  static readonly MENSAJE =
    'Esta PC no tiene una cola de impresión que el kiosko pueda usar (ni la de Windows ni CUPS).'
  /**
   * Rejecting, not returning an empty list, matters: listarDatos turns it into null, so the lists
   * fall back to the host's names. An empty list would make enviarRaw report the printer as not
   * installed.
   */
  async listar(): Promise<PrinterInfo[]> {
    throw new Error(MotorNinguno.MENSAJE)
  }
  async enviar(): Promise<never> {
    throw new Error(MotorNinguno.MENSAJE)
  }
}

/**
 * The print queue this PC uses: Windows' own (winspool), else PowerShell on Windows,
 * else CUPS, else none; each choice logged once.
 */
async function elegirMotor(
  deps: DepsImpresion,
  so: NodeJS.Platform,
  nombresHost: () => Promise<string[]>,
): Promise<{ motor: Motor; errorMetodo: string }> {
  const { registro, plataforma } = deps
  try {
    // The constructor doubles as the test for the Windows queue: it throws when the library cannot
    // be loaded, and the catch picks the replacement from the operating system.
    const motor = new MotorWinspool({ ...deps.winspool, so })
    registro.registrar('info', AREA, 'motor winspool: llamadas directas a la cola de impresión de Windows')
    return { motor, errorMetodo: '' }
  } catch (e) {
    const mensaje = e instanceof Error ? e.message : String(e)
    const proceso = { spawn: deps.spawn, entorno: deps.entorno, limiteMs: deps.limiteProcesoMs }
    if (so === 'win32') {
      registro.registrar(
        'error',
        AREA,
        'no se pudo cargar winspool.drv; se usa PowerShell como respaldo:',
        mensaje,
      )
      // The loading error travels with the PowerShell engine, so the configuration screen can
      // still show why the direct one is not in use.
      return {
        motor: new MotorPowershell({
          ...proceso,
          carpetaTemporal: plataforma.carpetaTemporal(),
          nombresHost,
        }),
        errorMetodo: mensaje,
      }
    }
    // Outside Windows there is no PowerShell spooler to fall back on: CUPS if present.
    if (await hayCups(proceso)) {
      registro.registrar('info', AREA, 'motor cups: lpstat y lp (este sistema no tiene la cola de Windows)')
      // The error is left empty here because lacking winspool is normal outside Windows and CUPS
      // is a full engine, not a degraded one.
      return { motor: new MotorCups(proceso), errorMetodo: '' }
    }
    const sinCola = `${mensaje}; tampoco hay CUPS (lpstat) en este sistema`
    registro.registrar('error', AREA, 'sin cola de impresión:', sinCola)
    // With no queue the choice still succeeds; each later operation fails with the engine's own
    // message while the file printer keeps working.
    return { motor: new MotorNinguno(), errorMetodo: sinCola }
  }
}

/** Stores one label's bytes (and its picture) in the file printer's folder. */
async function guardarEnCarpeta(
  carpeta: string,
  fecha: Date,
  bytes: Uint8Array,
  png: string | null | undefined,
  nombre: string,
): Promise<PrintResult> {
  // Windows does not allow colons in file names, so they are replaced along with the dot. With the
  // UTC time in front, names sort by time: 05:06:07.089 gives "05-06-07-089Z-" before the job
  // name.
  const base = fecha.toISOString().replace(/[:.]/g, '-') + '-' + nombreSeguro(nombre || 'etiqueta')
  // Anything but a PNG data URI with this exact prefix counts as no picture, and the label is then
  // stored alone.
  const imagen =
    typeof png === 'string' && png.startsWith(PREFIJO_PNG)
      ? Buffer.from(png.slice(PREFIJO_PNG.length), 'base64')
      : null
  try {
    // The folder is checked on each save, because it can be replaced or have its rights changed
    // between two labels.
    await carpetaPropia(carpeta)
    // Two labels in the same millisecond under one name, or anything already lying
    // under a name (a file, a link planted there), never get written over: the next
    // name is taken instead.
    for (let n = 1; ; n++) {
      // The first try has no suffix, the second ends in "-2", the third in "-3", and so on. Label
      // and picture share the number, so both names must be free.
      const final = n === 1 ? base : `${base}-${n}`
      const zplRuta = path.join(carpeta, `${final}.zpl`)
      try {
        await escribirNuevo(zplRuta, bytes)
        if (imagen) {
          try {
            await escribirNuevo(path.join(carpeta, `${final}.png`), imagen)
          } catch (e) {
            // Label and picture are kept as a pair: when the picture fails, the label just written
            // is removed. A failed removal is ignored so that the picture's own error is the one
            // rethrown, which decides below whether another name is tried.
            await fsp.rm(zplRuta, { force: true }).catch(() => {})
            throw e
          }
        }
        // The returned path has no extension; a reader adds .zpl or .png to it.
        return { ok: true, archivo: path.join(carpeta, final), metodo: 'archivo' } satisfies PrintResult
      } catch (e) {
        // A taken name leads to the next number, whether the label or the picture hit it. Other
        // errors, such as a full disk, would repeat under a new name and stop at once. The attempt
        // with n = 100 is the last, so the loop ends.
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 100) throw e
      }
    }
  } catch (e) {
    const detalle = e instanceof Error ? e.message : String(e)
    throw new Error(`No se pudo guardar la etiqueta en la carpeta "${carpeta}": ${detalle}`, { cause: e })
  }
}

/**
 * Builds the functions around one shared engine choice. Nothing is loaded, listed or logged here;
 * the first call that needs an engine triggers that.
 */
export function crearImpresion(deps: DepsImpresion): Impresion {
  const { registro, plataforma } = deps
  const so = deps.so ?? process.platform
  const ahora = deps.ahora ?? (() => new Date())
  const nombreEquipo = deps.nombreEquipo ?? (() => os.hostname())
  const carpetaTemporal = () => plataforma.carpetaTemporal()

  // The host's names are a fallback, so a failure or an answer that is not an array becomes an
  // empty list, and entries that are not strings are dropped.
  const nombresHost = async (): Promise<string[]> => {
    try {
      const n = await plataforma.impresorasDelSistema()
      return Array.isArray(n) ? n.filter((x): x is string => typeof x === 'string') : []
    } catch {
      return []
    }
  }

  let eleccion: Promise<{ motor: Motor; errorMetodo: string }> | null = null

  // Keeps the promise, not its result, so calls that arrive while the choice is running wait for
  // the same one and it is logged once. The choice holds for the life of this instance.
  const eleccionUnica = () => (eleccion ??= elegirMotor(deps, so, nombresHost))
  const obtenerMotor = async () => (await eleccionUnica()).motor

  const listarDatos = async (motor: Motor): Promise<PrinterInfo[] | null> => {
    try {
      return await motor.listar()
    } catch (e) {
      registro.registrar('error', AREA, `no se pudo listar impresoras (${motor.metodo}):`, mensajeDe(e))
      return null
    }
  }

  // Sends bytes unchanged after resolving the name against the installed printers and checking the
  // printer's state. Expected failures come back as results with the method, and each outcome
  // leaves a log line.
  const enviarRaw = async (impresora: string, bytes: Uint8Array, documento: string): Promise<PrintResult> => {
    const motor = await obtenerMotor()
    const metodo = motor.metodo
    const lista = await listarDatos(motor)
    let nombre = impresora
    let registroImpresora: PrinterInfo | undefined
    // A failed listing does not stop the job: name and state checks are skipped and the engine
    // gets the name as given, so its own error decides.
    if (lista) {
      const nombres = lista.map((p) => p.nombre)
      const r = resolverNombre(impresora, nombres)
      if (!r.nombre) {
        const instaladas = nombres.length ? nombres.map((n) => `"${n}"`).join(', ') : 'ninguna'
        registro.registrar(
          'error',
          AREA,
          `no instalada "${impresora}"` +
            (r.sugerida ? ` (parecida: "${r.sugerida}")` : '') +
            `; instaladas: ${instaladas}`,
        )
        return { ok: false, error: mensajeNoInstalada(impresora, r.sugerida), metodo }
      }
      // From here on the installed spelling is used, since the queue knows the printer by that
      // name and not by the saved one.
      nombre = r.nombre
      registroImpresora = lista.find((p) => p.nombre === r.nombre)
    }

    // A printer listed without state gets an empty diagnosis, so it is neither blocked nor given a
    // warning based on values nobody reported.
    const conEstado = registroImpresora && !registroImpresora.sinEstado ? registroImpresora : undefined
    const diag: Diagnostico = conEstado ? diagnosticar(conEstado) : { problemas: [], bloquea: false }
    const estadoTxt = conEstado ? textoEstado(conEstado) : 'estado=desconocido'

    // Must come before the send: once bytes are handed over, the job may wait in the queue and
    // print later although the user was told it failed.
    if (diag.bloquea) {
      registro.registrar('error', AREA, `bloqueada "${nombre}" (${diag.problemas.join(', ')}) ${estadoTxt}`)
      return { ok: false, error: mensajeBloqueo(nombre, diag), metodo }
    }

    // A monotonic clock, so a change of the system time does not distort the logged duration.
    const t0 = performance.now()
    try {
      const r = await motor.enviar(nombre, bytes, documento)
      const ms = Math.round(performance.now() - t0)
      registro.registrar(
        'info',
        AREA,
        `ok método=${metodo} "${nombre}" ${documento} bytes=${bytes.length} trabajo=${r.trabajo ?? '-'} ${ms}ms ${estadoTxt}`,
      )
      const resultado: PrintResult = { ok: true, metodo }
      // Problems that do not block still let the job through; they return as a notice beside ok:
      // true.
      const aviso = conEstado ? mensajeAviso(nombre, diag, conEstado.trabajos) : undefined
      if (aviso) resultado.aviso = aviso
      return resultado
    } catch (e) {
      registro.registrar(
        'error',
        AREA,
        `falló método=${metodo} "${nombre}" ${documento} bytes=${bytes.length}: ${mensajeDe(e)} ${estadoTxt}`,
      )
      // Code 0 carries no Windows error number, for instance when fewer bytes were accepted than
      // sent, so the error's own text is used below. Other codes are translated and also returned
      // in `codigo`.
      if (e instanceof ErrorSpooler && e.codigo !== 0) {
        return { ok: false, error: mensajeErrorWindows(e.codigo, nombre, e.paso), codigo: e.codigo, metodo }
      }
      const detalle = e instanceof Error ? e.message : String(e)
      return { ok: false, error: `No se pudo enviar la etiqueta a "${nombre}": ${detalle}`, metodo }
    }
  }

  const guardarBytes = (bytes: Uint8Array, png: string | null | undefined, nombre: string) =>
    guardarEnCarpeta(path.join(carpetaTemporal(), CARPETA_ARCHIVO), ahora(), bytes, png, nombre)

  const guardarEnArchivo = async (
    zpl: string,
    png?: string | null,
    nombre?: string,
  ): Promise<PrintResult> => {
    // Has to run before the conversion: Buffer's latin1 keeps just the low byte, so "€" (U+20AC)
    // would silently be stored as 0xAC.
    const fuera = fueraDeLatin1(zpl)
    if (fuera.length) throw new Error(mensajeFueraDeLatin1(fuera))
    return guardarBytes(Buffer.from(zpl, 'latin1'), png, nombre ?? '')
  }

  // Turns a rejected save into a logged failure result, so both print functions answer alike. The
  // message already names the folder when the write failed.
  const alArchivo = async (guardar: () => Promise<PrintResult>): Promise<PrintResult> => {
    try {
      return await guardar()
    } catch (e) {
      registro.registrar('error', AREA, 'archivo:', e)
      return { ok: false, error: e instanceof Error ? e.message : String(e) }
    }
  }

  const printZpl = async (trabajo: TrabajoZpl): Promise<PrintResult> => {
    try {
      // The optional chaining accepts a null job, which then ends as "no printer chosen" and not
      // as an exception.
      const printer = textoOVacio(trabajo?.printer)
      const zpl = textoOVacio(trabajo?.zpl)
      const nombre = textoOVacio(trabajo?.nombre)
      const png = typeof trabajo?.png === 'string' ? trabajo.png : null
      if (!printer) return { ok: false, error: SIN_IMPRESORA }
      if (printer === IMPRESORA_ARCHIVO) return await alArchivo(() => guardarEnArchivo(zpl, png, nombre))
      const fuera = fueraDeLatin1(zpl)
      if (fuera.length) {
        // Nothing is sent on this path; the engine is asked for only so that the result can name
        // its method, which may trigger the first choice.
        const { metodo } = await obtenerMotor()
        registro.registrar(
          'error',
          AREA,
          `caracteres fuera de ISO-8859-1 para "${printer}":`,
          fuera.slice(0, 5).join(' '),
        )
        return { ok: false, error: mensajeFueraDeLatin1(fuera), metodo }
      }
      // The await keeps a rejection inside this try; returning the bare promise would let it pass
      // the catch below.
      return await enviarRaw(printer, Buffer.from(zpl, 'latin1'), `Morvanta ${nombre || 'etiqueta'}`)
    } catch (e) {
      registro.registrar('error', AREA, 'print:zpl:', e)
      return {
        ok: false,
        error: `No se pudo imprimir la etiqueta: ${e instanceof Error ? e.message : String(e)}`,
      }
    }
  }

  const printPrueba = async (printer: string): Promise<PrintResult> => {
    try {
      const nombre = textoOVacio(printer)
      if (!nombre) return { ok: false, error: SIN_IMPRESORA }
      const fecha = ahora().toLocaleString('es-MX')
      // The file printer skips the engine, so a test label can be stored even where choosing one
      // would fail.
      const metodo = nombre === IMPRESORA_ARCHIVO ? 'archivo' : (await obtenerMotor()).metodo
      const zpl = zplPrueba(`${nombreEquipo()} · v${plataforma.version()}`, fecha, metodo)
      // The label declares UTF-8 (^CI28), so its stored copy is UTF-8 too.
      if (nombre === IMPRESORA_ARCHIVO)
        return await alArchivo(() => guardarBytes(Buffer.from(zpl, 'utf8'), null, 'prueba-zpl'))
      // Sent as UTF-8 to match the label's ^CI28, unlike printZpl, which sends one byte per
      // character. The "·" in the text takes two bytes here.
      return await enviarRaw(nombre, Buffer.from(zpl, 'utf8'), 'Morvanta prueba')
    } catch (e) {
      registro.registrar('error', AREA, 'print:prueba:', e)
      return {
        ok: false,
        error: `No se pudo imprimir la prueba: ${e instanceof Error ? e.message : String(e)}`,
      }
    }
  }

  const listPrinters = async (): Promise<string[]> => {
    const lista = await listarDatos(await obtenerMotor())
    // The host is asked only when the listing failed; an empty list from the engine is taken as
    // the answer.
    const nombres = lista ? lista.map((p) => p.nombre) : await nombresHost()
    return [...nombres, IMPRESORA_ARCHIVO]
  }

  const detallePrinters = async (guardada?: string | null): Promise<PrinterDetail> => {
    const { motor, errorMetodo } = await eleccionUnica()
    const lista = (await listarDatos(motor)) ?? (await nombresHost()).map(soloNombre)
    const detalle: PrinterDetail = {
      impresoras: lista.map(info),
      metodo: motor.metodo,
      errorMetodo,
      registro: registro.archivoRegistro(),
    }
    // The file printer is not among the engine's printers, so looking it up would wrongly treat it
    // as missing.
    if (typeof guardada === 'string' && guardada && guardada !== IMPRESORA_ARCHIVO) {
      const r = resolverNombre(
        guardada,
        lista.map((p) => p.nombre),
      )
      // Set only when the installed name differs from the saved one; its absence means either an
      // exact match or no match.
      if (r.nombre && r.nombre !== guardada) detalle.resuelta = r.nombre
      if (r.sugerida) detalle.sugerida = r.sugerida
    }
    return detalle
  }

  const registrarImpresoras = async (guardada?: string | null): Promise<void> => {
    try {
      const motor = await obtenerMotor()
      const lista = await listarDatos(motor)
      // listarDatos has already logged the failure, so there is nothing to add.
      if (!lista) return
      // With the file printer or nothing saved, no entry is marked as chosen and the
      // missing-printer line is skipped.
      const g = typeof guardada === 'string' && guardada !== IMPRESORA_ARCHIVO ? guardada : ''
      const r = g
        ? resolverNombre(
            g,
            lista.map((p) => p.nombre),
          )
        : {}
      const descripciones = lista.map((p) => {
        let d = `"${p.nombre}"` + (r.nombre === p.nombre ? ' (elegida)' : '') + ' '
        // Without reported state there is nothing to diagnose, so the entry ends here.
        if (p.sinEstado) return d + 'estado=desconocido'
        d += textoEstado(p)
        const { problemas } = diagnosticar(p)
        return problemas.length ? `${d} [${problemas.join(', ')}]` : d
      })
      registro.registrar(
        'info',
        AREA,
        `método=${motor.metodo} impresoras: ${descripciones.join(' | ') || 'ninguna'}`,
      )
      if (g && !r.nombre) {
        registro.registrar(
          'error',
          AREA,
          `la impresora guardada "${g}" no está instalada` +
            (r.sugerida ? ` (parecida: "${r.sugerida}")` : ''),
        )
      }
    } catch {
      // The start-up summary never disturbs start-up.
    }
  }

  return {
    obtenerMotor,
    // Awaits the same shared choice, so asking for the message first also makes the choice.
    errorMetodo: async () => (await eleccionUnica()).errorMetodo,
    listarDatos,
    enviarRaw,
    guardarEnArchivo,
    listPrinters,
    detallePrinters,
    printZpl,
    printPrueba,
    registrarImpresoras,
  }
}
