// A pseudo-terminal pair made by socat: what one end is written, the other reads,
// as a null-modem cable between the kiosk and a scale would carry it.
import { spawn, type ChildProcess } from 'node:child_process'

export interface ParPty {
  kiosko: string
  bascula: string
  proceso: ChildProcess
  /** Ends socat (the cable is pulled) and waits until it has exited. */
  cerrar(): Promise<void>
}

export function abrirParPty(): Promise<ParPty> {
  return new Promise((resolve, reject) => {
    const proceso = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    const rutas: string[] = []
    let texto = ''
    const salida = new Promise<void>((r) => proceso.once('exit', () => r()))
    proceso.once('error', reject)
    proceso.stderr!.setEncoding('utf8')
    proceso.stderr!.on('data', (d: string) => {
      texto += d
      for (const m of texto.matchAll(/PTY is (\S+)/g)) if (!rutas.includes(m[1])) rutas.push(m[1])
      if (rutas.length === 2) {
        proceso.stderr!.removeAllListeners('data')
        proceso.stderr!.resume()
        resolve({
          kiosko: rutas[0],
          bascula: rutas[1],
          proceso,
          async cerrar() {
            if (proceso.exitCode === null && proceso.signalCode === null) proceso.kill('SIGTERM')
            await salida
          },
        })
      }
    })
    salida.then(() => reject(new Error(`socat terminó antes de crear el par: ${texto}`)))
  })
}
