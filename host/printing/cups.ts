// Engine for systems without the Windows spooler but with CUPS (the browser shell on
// Linux or macOS): lists with `lpstat` and sends RAW with `lp`, both run with an
// argument list and the bytes on standard input, never through a shell.

import { ESTADO } from './diagnostico.js'
import type { EnvioMotor, Motor, PrinterInfo } from './motor.js'
import { ejecutar, type Lanzador } from './proceso.js'

const LIMITE_CUPS_MS = 20_000

export interface OpcionesCups {
  spawn?: Lanzador
  entorno?: NodeJS.ProcessEnv
  limiteMs?: number
}

// printer-state-reasons, without their -report/-warning/-error suffix, as status bits.
const RAZONES: Record<string, number> = {
  paused: ESTADO.PAUSED,
  offline: ESTADO.OFFLINE,
  'media-empty': ESTADO.PAPER_OUT,
  'media-needed': ESTADO.PAPER_OUT,
  'media-jam': ESTADO.PAPER_JAM,
  'door-open': ESTADO.DOOR_OPEN,
  'cover-open': ESTADO.DOOR_OPEN,
  'toner-empty': ESTADO.NO_TONER,
  'marker-supply-empty': ESTADO.NO_TONER,
  'output-area-full': ESTADO.OUTPUT_BIN_FULL,
}

/** Reads `lpstat -l -p -v -o` printed in the C locale. */
export function leerLpstat(texto: string): PrinterInfo[] {
  const porNombre = new Map<string, PrinterInfo>()
  let actual: PrinterInfo | null = null
  for (const linea of texto.split(/\r?\n/)) {
    const p = /^printer (\S+) /.exec(linea)
    if (p) {
      actual = { nombre: p[1], estado: 0, atributos: 0, trabajos: 0, sinEstado: false }
      if (/^printer \S+ disabled/.test(linea)) actual.estado |= ESTADO.PAUSED
      porNombre.set(actual.nombre, actual)
      continue
    }
    const alertas = /^\s+Alerts:\s*(.*)$/.exec(linea)
    if (alertas && actual) {
      for (const r of alertas[1].split(/\s+/)) {
        const bit = RAZONES[r.replace(/-(report|warning|error)$/, '')]
        if (bit) actual.estado |= bit
      }
      continue
    }
    if (/^\s/.test(linea)) continue
    actual = null
    const d = /^device for (\S+): (.*)$/.exec(linea)
    if (d) {
      const i = porNombre.get(d[1])
      if (i) i.puerto = d[2].trim()
      continue
    }
    // A job line: "QUEUE-ID user size date"; queue names may hold dashes.
    const t = /^(\S+)-\d+\s/.exec(linea)
    const cola = t && porNombre.get(t[1])
    if (cola) cola.trabajos++
  }
  return [...porNombre.values()]
}

/** Whether `lpstat` can be run here. */
export async function hayCups(op: OpcionesCups = {}): Promise<boolean> {
  const r = await ejecutar('lpstat', ['-r'], { spawn: op.spawn, entorno: op.entorno, limiteMs: 5000 })
  return r.iniciado
}

export class MotorCups implements Motor {
  readonly metodo = 'cups'

  constructor(private readonly op: OpcionesCups = {}) {}

  private entorno(): NodeJS.ProcessEnv {
    // The C locale keeps lpstat's words parseable.
    return { ...(this.op.entorno ?? process.env), LC_ALL: 'C', LANG: 'C' }
  }

  async listar(): Promise<PrinterInfo[]> {
    const r = await ejecutar('lpstat', ['-l', '-p', '-v', '-o'], {
      spawn: this.op.spawn,
      entorno: this.entorno(),
      limiteMs: this.op.limiteMs ?? LIMITE_CUPS_MS,
    })
    if (r.fallo) {
      if (/no destinations added/i.test(r.stderr)) return []
      throw new Error((r.stderr.trim() || r.fallo).slice(0, 500))
    }
    return leerLpstat(r.stdout)
  }

  async enviar(impresora: string, bytes: Uint8Array, documento: string): Promise<EnvioMotor> {
    const r = await ejecutar('lp', ['-d', impresora, '-o', 'raw', '-t', documento], {
      spawn: this.op.spawn,
      entorno: this.entorno(),
      limiteMs: this.op.limiteMs ?? LIMITE_CUPS_MS,
      entrada: bytes,
    })
    if (r.fallo) throw new Error((r.stderr.trim() || r.fallo).slice(0, 500))
    const id = /request id is \S+-(\d+)/.exec(r.stdout)
    return id ? { trabajo: Number(id[1]) } : {}
  }
}
