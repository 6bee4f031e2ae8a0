// Direct engine: calls the Windows spooler library in-process through koffi.
// The spooler's calls are synchronous, so the calls of one job never interleave
// with another's.

import { createRequire } from 'node:module'

import { ErrorSpooler } from './diagnostico.js'
import type { EnvioMotor, Motor, PrinterInfo } from './motor.js'

type Koffi = typeof import('koffi')
type Funcion = ReturnType<ReturnType<Koffi['load']>['func']>

const PRINTER_ENUM_LOCAL = 2
const PRINTER_ENUM_CONNECTIONS = 4
const ERROR_INSUFFICIENT_BUFFER = 122
/**
 * The first pass only asks for the size and the second reads. The third covers a list that grew in
 * between.
 */
const INTENTOS_ENUM = 3

export interface OpcionesWinspool {
  /** Operating system; the spooler only exists on 'win32'. */
  so?: NodeJS.Platform
  /** Library paths (a stand-in in tests). */
  winspool?: string
  kernel32?: string
  cargarKoffi?: () => Koffi
}

const requerir = createRequire(import.meta.url)

export class MotorWinspool implements Motor {
  readonly metodo = 'winspool'
  private readonly k: Koffi
  /**
   * Layout of one printer record and its size in bytes. Both must come from the same struct, since
   * `decodificar` steps through the buffer with them.
   */
  private readonly tipoInfo2: ReturnType<Koffi['struct']>
  private readonly tamInfo2: number
  private readonly f: Record<
    | 'EnumPrintersW'
    | 'OpenPrinterW'
    | 'StartDocPrinterW'
    | 'StartPagePrinter'
    | 'WritePrinter'
    | 'EndPagePrinter'
    | 'EndDocPrinter'
    | 'ClosePrinter'
    | 'GetLastError',
    Funcion
  >

  /** Loads and binds the libraries; throws when that is not possible. */
  constructor(op: OpcionesWinspool = {}) {
    // Checked before koffi is loaded, so on other systems the constructor throws without touching
    // any native library.
    if ((op.so ?? process.platform) !== 'win32') throw new Error('winspool.drv solo existe en Windows')
    const k = op.cargarKoffi ? op.cargarKoffi() : (requerir('koffi') as Koffi)
    this.k = k
    const spool = k.load(op.winspool ?? 'winspool.drv')
    const kernel = k.load(op.kernel32 ?? 'kernel32.dll')

    const HANDLE = k.pointer(k.opaque())
    const DWORD = 'uint32_t'
    const BOOL = 'int'
    // Field order and types as the spooler lays them out.
    this.tipoInfo2 = k.struct({
      pServerName: 'str16',
      pPrinterName: 'str16',
      pShareName: 'str16',
      pPortName: 'str16',
      pDriverName: 'str16',
      pComment: 'str16',
      pLocation: 'str16',
      pDevMode: 'void *',
      pSepFile: 'str16',
      pPrintProcessor: 'str16',
      pDatatype: 'str16',
      pParameters: 'str16',
      pSecurityDescriptor: 'void *',
      Attributes: DWORD,
      Priority: DWORD,
      DefaultPriority: DWORD,
      StartTime: DWORD,
      UntilTime: DWORD,
      Status: DWORD,
      cJobs: DWORD,
      AveragePPM: DWORD,
    })
    // Includes the platform's pointer width: 13 pointers and 8 DWORDs give 13 × 8 + 8 × 4 = 136
    // bytes in a 64-bit process, 84 in a 32-bit one.
    this.tamInfo2 = k.sizeof(this.tipoInfo2)
    const DOC_INFO_1W = k.struct({ pDocName: 'str16', pOutputFile: 'str16', pDatatype: 'str16' })
    // Marks a pointer the callee writes through; the caller passes a one-element array and reads
    // element 0 afterwards.
    const salida = (t: string) => k.out(k.pointer(t))
    const sc = '__stdcall'

    this.f = {
      EnumPrintersW: spool.func(sc, 'EnumPrintersW', BOOL, [
        DWORD,
        'str16',
        DWORD,
        'void *',
        DWORD,
        salida(DWORD),
        salida(DWORD),
      ]),
      OpenPrinterW: spool.func(sc, 'OpenPrinterW', BOOL, ['str16', k.out(k.pointer(HANDLE)), 'void *']),
      StartDocPrinterW: spool.func(sc, 'StartDocPrinterW', DWORD, [HANDLE, DWORD, k.pointer(DOC_INFO_1W)]),
      StartPagePrinter: spool.func(sc, 'StartPagePrinter', BOOL, [HANDLE]),
      WritePrinter: spool.func(sc, 'WritePrinter', BOOL, [HANDLE, 'void *', DWORD, salida(DWORD)]),
      EndPagePrinter: spool.func(sc, 'EndPagePrinter', BOOL, [HANDLE]),
      EndDocPrinter: spool.func(sc, 'EndDocPrinter', BOOL, [HANDLE]),
      ClosePrinter: spool.func(sc, 'ClosePrinter', BOOL, [HANDLE]),
      GetLastError: kernel.func(sc, 'GetLastError', DWORD, []),
    }
  }

  /** The code of the call that just failed; read before anything else can change it. */
  private ultimoError(): number {
    return (this.f.GetLastError() as number) >>> 0
  }

  /**
   * Lists local and connected printers by asking for the needed size, allocating that much and
   * asking again. For example, a first call with no buffer fails with 122 and reports 1360 bytes,
   * and the second passes a 1360-byte buffer. Any other error code is thrown at once; running out
   * of attempts throws 122.
   */
  async listar(): Promise<PrinterInfo[]> {
    const { k, f } = this
    let necesarios = 0
    for (let intento = 0; intento < INTENTOS_ENUM; intento++) {
      const buffer = necesarios > 0 ? k.alloc('uint8_t', necesarios) : null
      try {
        const bytes = [0]
        const cuantas = [0]
        const ok = f.EnumPrintersW(
          PRINTER_ENUM_LOCAL | PRINTER_ENUM_CONNECTIONS,
          null,
          2,
          buffer,
          necesarios,
          bytes,
          cuantas,
        )
        // Decoding finishes before the `finally` frees the buffer, which matters because the
        // records' strings are pointers into it. A success with no buffer means there was nothing
        // to list.
        if (ok) return this.decodificar(buffer, cuantas[0])
        const codigo = this.ultimoError()
        if (codigo !== ERROR_INSUFFICIENT_BUFFER) throw new ErrorSpooler(codigo, 'EnumPrinters')
        necesarios = bytes[0] >>> 0
      } finally {
        // Each attempt frees its own buffer, whether it returned, threw or goes round again with a
        // larger size.
        if (buffer) k.free(buffer)
      }
    }
    throw new ErrorSpooler(ERROR_INSUFFICIENT_BUFFER, 'EnumPrinters')
  }

  private decodificar(buffer: unknown, cuantas: number): PrinterInfo[] {
    if (!buffer || !cuantas) return []
    const lista: PrinterInfo[] = []
    for (let i = 0; i < cuantas; i++) {
      // Records lie back to back at the start of the buffer, so with 136-byte records the third
      // one (i = 2) is read at offset 272.
      const r = this.k.decode(buffer, i * this.tamInfo2, this.tipoInfo2) as Record<string, unknown>
      lista.push({
        nombre: (r.pPrinterName as string | null) ?? '',
        estado: (r.Status as number) >>> 0,
        atributos: (r.Attributes as number) >>> 0,
        trabajos: (r.cJobs as number) >>> 0,
        puerto: (r.pPortName as string | null) ?? undefined,
        controlador: (r.pDriverName as string | null) ?? undefined,
        sinEstado: false,
      })
    }
    return lista
  }

  /**
   * Sends the bytes as one RAW document of a single page and gives back the spooler's job number.
   * Calls nest as open, start document, start page, and are undone in reverse. Being async, it
   * reports every failure as a rejection.
   */
  async enviar(impresora: string, bytes: Uint8Array, documento: string): Promise<EnvioMotor> {
    // A NUL would cut the name short and open another printer.
    if (impresora.includes('\0')) throw new Error('El nombre de la impresora tiene un carácter nulo.')
    const { f } = this
    const h: unknown[] = [null]
    // Nothing is open yet if this fails, so it throws outside the `try` and no handle is closed.
    if (!f.OpenPrinterW(impresora, h, null)) throw new ErrorSpooler(this.ultimoError(), 'OpenPrinter')
    const handle = h[0]
    try {
      const trabajo =
        (f.StartDocPrinterW(handle, 1, {
          pDocName: documento.replaceAll('\0', ''),
          pOutputFile: null,
          pDatatype: 'RAW',
        }) as number) >>> 0
      if (!trabajo) throw new ErrorSpooler(this.ultimoError(), 'StartDocPrinter')
      try {
        if (!f.StartPagePrinter(handle)) throw new ErrorSpooler(this.ultimoError(), 'StartPagePrinter')
        const escritos = [0]
        if (!f.WritePrinter(handle, bytes, bytes.length, escritos)) {
          throw new ErrorSpooler(this.ultimoError(), 'WritePrinter')
        }
        // The call can succeed and still report fewer bytes, say 4096 of 10000. No call failed, so
        // there is no system code to read and 0 is given with an explicit message.
        if (escritos[0] < bytes.length) {
          throw new ErrorSpooler(
            0,
            'WritePrinter',
            `La impresora recibió ${escritos[0]} de ${bytes.length} bytes`,
          )
        }
        if (!f.EndPagePrinter(handle)) throw new ErrorSpooler(this.ultimoError(), 'EndPagePrinter')
      } catch (e) {
        // Closes the document after a failure inside it. The error being rethrown already holds
        // its code, so this call cannot overwrite it.
        f.EndDocPrinter(handle)
        throw e
      }
      // Kept outside the inner `try`, so a failure here does not end the document a second time.
      if (!f.EndDocPrinter(handle)) throw new ErrorSpooler(this.ultimoError(), 'EndDocPrinter')
      return { trabajo }
    } finally {
      f.ClosePrinter(handle)
    }
  }
}
