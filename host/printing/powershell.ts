// Fallback engine for Windows PCs where winspool.drv cannot be bound in-process: a
// small PowerShell script makes the same spooler calls. It only knows the printer
// names the host's window system offers, never their state.

import { randomUUID } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import path from 'node:path'

import { ErrorSpooler } from './diagnostico.js'
import { soloNombre, type EnvioMotor, type Motor, type PrinterInfo } from './motor.js'
import { ejecutar, type Lanzador } from './proceso.js'

/**
 * Covers the whole run, so starting PowerShell and compiling the C# type count against it as well
 * as the spooler calls.
 */
const LIMITE_POWERSHELL_MS = 20_000
/**
 * A fixed name, so a later process overwrites the script instead of leaving one more copy in the
 * folder.
 */
export const ARCHIVO_SCRIPT = 'morvanta-kiosko-raw-print.ps1'
const PREFIJO_DATOS = 'morvanta-kiosko-zpl-'

/**
 * The output is a contract with interpretarSalidaPs: OK and exit 0 for success, ADDTYPE: with exit
 * 3 when the type cannot be compiled, and exit 2 with WINERR:code:step or a plain message when
 * sending fails. Fallo reads the error code before the finally block makes further spooler calls
 * that could replace it. Keep backticks and dollar-brace pairs out of the text, since the template
 * literal would interpret them, and keep the closing '@ in the first column, where PowerShell
 * requires it.
 */
export const SCRIPT_PS = `param(
  [Parameter(Mandatory = $true)][string]$PrinterName,
  [Parameter(Mandatory = $true)][string]$FilePath
)
$ErrorActionPreference = 'Stop'

$codigo = @'
using System;
using System.Runtime.InteropServices;

public static class MorvantaRaw {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class DOCINFOW {
    [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
    [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
    [MarshalAs(UnmanagedType.LPWStr)] public string pDataType;
  }

  [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
  static extern bool OpenPrinter(string name, out IntPtr handle, IntPtr defaults);
  [DllImport("winspool.drv", EntryPoint = "ClosePrinter", SetLastError = true)]
  static extern bool ClosePrinter(IntPtr handle);
  [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
  static extern int StartDocPrinter(IntPtr handle, int level, [In] DOCINFOW doc);
  [DllImport("winspool.drv", EntryPoint = "EndDocPrinter", SetLastError = true)]
  static extern bool EndDocPrinter(IntPtr handle);
  [DllImport("winspool.drv", EntryPoint = "StartPagePrinter", SetLastError = true)]
  static extern bool StartPagePrinter(IntPtr handle);
  [DllImport("winspool.drv", EntryPoint = "EndPagePrinter", SetLastError = true)]
  static extern bool EndPagePrinter(IntPtr handle);
  [DllImport("winspool.drv", EntryPoint = "WritePrinter", SetLastError = true)]
  static extern bool WritePrinter(IntPtr handle, byte[] bytes, int count, out int written);

  static Exception Fallo(string paso) {
    return new Exception("WINERR:" + Marshal.GetLastWin32Error() + ":" + paso);
  }

  public static void Send(string printer, byte[] bytes) {
    IntPtr h;
    if (!OpenPrinter(printer, out h, IntPtr.Zero)) throw Fallo("OpenPrinter");
    bool documento = false;
    try {
      DOCINFOW di = new DOCINFOW();
      di.pDocName = "Morvanta etiqueta";
      di.pDataType = "RAW";
      if (StartDocPrinter(h, 1, di) == 0) throw Fallo("StartDocPrinter");
      documento = true;
      if (!StartPagePrinter(h)) throw Fallo("StartPagePrinter");
      int escritos;
      if (!WritePrinter(h, bytes, bytes.Length, out escritos)) throw Fallo("WritePrinter");
      if (escritos < bytes.Length) {
        throw new Exception("La impresora recibió " + escritos + " de " + bytes.Length + " bytes");
      }
      EndPagePrinter(h);
    } finally {
      if (documento) EndDocPrinter(h);
      ClosePrinter(h);
    }
  }
}
'@

try {
  Add-Type -TypeDefinition $codigo -Language CSharp
} catch {
  [Console]::Error.WriteLine('ADDTYPE:' + $_.Exception.Message)
  exit 3
}

try {
  $bytes = [System.IO.File]::ReadAllBytes($FilePath)
  [MorvantaRaw]::Send($PrinterName, $bytes)
} catch {
  $interno = ''
  if ($_.Exception.InnerException) { $interno = $_.Exception.InnerException.Message }
  [Console]::Error.WriteLine($interno + ' ' + $_.Exception.Message)
  exit 2
}

Write-Output 'OK'
exit 0
`

/**
 * Trims before cutting, so leading blanks do not use up the limit.
 */
const recortar = (texto: string, n: number) => texto.trim().slice(0, n)

/**
 * Reads the result of one script run: null for success, else the error to report.
 * `fallo` is the run's own failure (non-zero exit, killed, could not start), null when it ended well.
 */
export function interpretarSalidaPs(fallo: string | null, stdout: string, stderr: string): Error | null {
  // Both conditions are needed: a run that ends with 0 but never printed OK goes on to be reported
  // as an error.
  if (!fallo && stdout.includes('OK')) return null
  // Tested first because it is the most exact answer. The pattern is not anchored, as PowerShell
  // may wrap the message in its own text: "WINERR:31:WritePrinter Exception calling" gives code 31
  // and step WritePrinter.
  const win = /WINERR:(\d+):(\w+)/.exec(stderr)
  if (win) return new ErrorSpooler(Number(win[1]), win[2])
  // The second test catches policy messages that arrive without the marker, in upper or lower
  // case.
  if (stderr.includes('ADDTYPE:') || /add-type|language mode|constrainedlanguage/i.test(stderr)) {
    const i = stderr.lastIndexOf('ADDTYPE:')
    const motivo = i >= 0 ? stderr.slice(i + 'ADDTYPE:'.length) : stderr
    return new Error(
      'PowerShell no dejó preparar la impresión (antivirus o política de Windows bloquea Add-Type): ' +
        recortar(motivo, 300),
    )
  }
  // The first text that is not blank wins: standard error, then the run's failure, then standard
  // output. With two spaces on standard error and exit code 2, the exit code message is reported.
  const texto =
    [stderr, fallo ?? '', stdout].map((t) => t.trim()).find((t) => t) ?? 'Error desconocido de PowerShell'
  return new Error(recortar(texto, 500))
}

export interface OpcionesPowershell {
  carpetaTemporal: string
  /** The host's printer names (its window system's list). */
  nombresHost: () => Promise<string[]>
  spawn?: Lanzador
  /**
   * Replaces the child's whole environment instead of adding to it, so it must include PATH for
   * the program to be found.
   */
  entorno?: NodeJS.ProcessEnv
  limiteMs?: number
  /** Program to run; found on PATH. */
  programa?: string
}

export class MotorPowershell implements Motor {
  readonly metodo = 'powershell'
  /**
   * Null until the first send and again after a failed write. Keeping the promise, not the path,
   * lets sends that start together wait for one write.
   */
  private script: Promise<string> | null = null

  constructor(private readonly op: OpcionesPowershell) {}

  async listar(): Promise<PrinterInfo[]> {
    return (await this.op.nombresHost()).map(soloNombre)
  }

  /**
   * Takes no document name: the script gives every job the same fixed one. The result is empty
   * because the script does not report the spooler's job number.
   */
  async enviar(impresora: string, bytes: Uint8Array): Promise<EnvioMotor> {
    // Must come before the data file is written, since this step also creates the folder.
    const script = await this.rutaScript()
    const datos = path.join(this.op.carpetaTemporal, `${PREFIJO_DATOS}${randomUUID()}.txt`)
    // The wx flag makes the write fail if the file already exists, so a job never overwrites
    // another's data.
    await fsp.writeFile(datos, bytes, { flag: 'wx' })
    let salida
    try {
      // The printer name is an argument of its own with no shell in between, so its quotes and
      // spaces need no escaping here. PowerShell hands what follows -File to the script, so its
      // own options must stay in front.
      salida = await ejecutar(
        this.op.programa ?? 'powershell.exe',
        [
          '-NoProfile',
          '-NonInteractive',
          '-ExecutionPolicy',
          'Bypass',
          '-File',
          script,
          '-PrinterName',
          impresora,
          '-FilePath',
          datos,
        ],
        {
          spawn: this.op.spawn,
          entorno: this.op.entorno,
          limiteMs: this.op.limiteMs ?? LIMITE_POWERSHELL_MS,
        },
      )
    } finally {
      // Runs once the child has ended or been given up on. A failed delete is ignored, so it
      // cannot turn a printed label into an error.
      await fsp.rm(datos, { force: true }).catch(() => {})
    }
    const error = interpretarSalidaPs(salida.fallo, salida.stdout, salida.stderr)
    if (error) throw error
    return {}
  }

  /** Writes the script once per process and reuses its path afterwards. */
  private rutaScript(): Promise<string> {
    this.script ??= (async () => {
      const ruta = path.join(this.op.carpetaTemporal, ARCHIVO_SCRIPT)
      await fsp.mkdir(this.op.carpetaTemporal, { recursive: true })
      await fsp.writeFile(ruta, SCRIPT_PS, 'utf8')
      return ruta
    })()
    // A failed write is tried again on the next send.
    this.script.catch(() => {
      // Only resets the field. The caller still receives the rejection, because the promise
      // returned below is the original one.
      this.script = null
    })
    return this.script
  }
}
