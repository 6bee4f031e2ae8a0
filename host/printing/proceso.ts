// Runs one program with an argument list (never through a shell), optionally feeding
// bytes to its input, and kills it when it outlives its time limit.

import { spawn as spawnNode } from 'node:child_process'

export type Lanzador = typeof spawnNode

export interface OpcionesProceso {
  spawn?: Lanzador
  entorno?: NodeJS.ProcessEnv
  limiteMs: number
  entrada?: Uint8Array
}

export interface SalidaProceso {
  /** Why the run failed (did not start, was killed, ended with a non-zero code); null when it ended with 0. */
  fallo: string | null
  agotado: boolean
  /** False when the program could not be started at all (missing, not executable). */
  iniciado: boolean
  codigo: number | null
  stdout: string
  stderr: string
}

// A killed process that never reports its end must not hold the caller forever.
const GRACIA_TRAS_MATAR_MS = 2000

export function ejecutar(
  programa: string,
  args: readonly string[],
  op: OpcionesProceso,
): Promise<SalidaProceso> {
  return new Promise((resolver) => {
    const out: Buffer[] = []
    const err: Buffer[] = []
    let hecho = false
    let agotado = false
    let errorInicio: string | null = null
    const relojes: { limite?: NodeJS.Timeout; gracia?: NodeJS.Timeout } = {}

    const terminar = (codigo: number | null, senal: NodeJS.Signals | null) => {
      if (hecho) return
      hecho = true
      clearTimeout(relojes.limite)
      clearTimeout(relojes.gracia)
      const stdout = Buffer.concat(out).toString('utf8')
      const stderr = Buffer.concat(err).toString('utf8')
      let fallo: string | null = null
      if (errorInicio) fallo = errorInicio
      else if (agotado) fallo = `${programa} no terminó en ${op.limiteMs / 1000} s y se detuvo.`
      else if (codigo !== 0)
        fallo = senal
          ? `${programa} terminó por la señal ${senal}.`
          : `${programa} terminó con el código ${codigo}.`
      resolver({ fallo, agotado, iniciado: !errorInicio, codigo, stdout, stderr })
    }

    let hijo: ReturnType<Lanzador>
    try {
      hijo = (op.spawn ?? spawnNode)(programa, [...args], {
        env: op.entorno ?? process.env,
        shell: false,
        windowsHide: true,
        stdio: [op.entrada ? 'pipe' : 'ignore', 'pipe', 'pipe'],
      })
    } catch (e) {
      errorInicio = `No se pudo iniciar ${programa}: ${(e as Error).message}`
      terminar(null, null)
      return
    }

    hijo.stdout?.on('data', (b: Buffer) => out.push(b))
    hijo.stderr?.on('data', (b: Buffer) => err.push(b))
    hijo.on('error', (e) => {
      errorInicio ??= `No se pudo iniciar ${programa}: ${e.message}`
      // 'close' may not follow an error to start.
      setImmediate(() => terminar(null, null))
    })
    hijo.on('close', (codigo, senal) => terminar(codigo, senal))

    relojes.limite = setTimeout(() => {
      agotado = true
      hijo.kill('SIGKILL')
      relojes.gracia = setTimeout(() => terminar(null, 'SIGKILL'), GRACIA_TRAS_MATAR_MS)
    }, op.limiteMs)

    if (op.entrada && hijo.stdin) {
      // A program that exits without reading its input must not crash the host.
      hijo.stdin.on('error', () => {})
      hijo.stdin.end(op.entrada)
    }
  })
}
