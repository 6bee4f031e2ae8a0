// What every printer engine offers, and the record of one installed printer.

/** One installed printer as the engine reports it. */
export interface PrinterInfo {
  nombre: string
  /** Status bits (see `ESTADO`), unsigned 32 bits. */
  estado: number
  /** Attribute bits, unsigned 32 bits. */
  atributos: number
  /** Jobs already in the queue. */
  trabajos: number
  puerto?: string
  controlador?: string
  /** Only the name is known; then `estado`, `atributos` and `trabajos` are 0. */
  sinEstado: boolean
}

export interface EnvioMotor {
  /** The spooler's job number, when the engine knows it. */
  trabajo?: number
}

export interface Motor {
  /** Names the engine in results and logs. */
  readonly metodo: string
  listar(): Promise<PrinterInfo[]>
  /** Sends the bytes as one RAW job; rejects on failure. */
  enviar(impresora: string, bytes: Uint8Array, documento: string): Promise<EnvioMotor>
}

/** The file printer, offered after the installed printers. */
export const IMPRESORA_ARCHIVO = 'Archivo (guardar ZPL y PNG)'

/** A printer of which only the name is known. */
export function soloNombre(nombre: string): PrinterInfo {
  return { nombre, estado: 0, atributos: 0, trabajos: 0, sinEstado: true }
}
