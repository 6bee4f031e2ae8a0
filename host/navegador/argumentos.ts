// The browser shell's own switches.

export interface OpcionesCli {
  puerto: number
  sinVentana: boolean
}

/** Reads the shell's own switches; the rest of argv is left for the host (`--simular`, a link). */
export function leerArgumentos(argv: readonly string[]): OpcionesCli {
  let puerto = 0
  let sinVentana = false
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--sin-ventana') sinVentana = true
    else if (a === '--puerto' || a.startsWith('--puerto=')) {
      const texto = a === '--puerto' ? argv[++i] : a.slice('--puerto='.length)
      const n = Number(texto)
      if (texto === undefined || texto.trim() === '' || !Number.isInteger(n) || n < 0 || n > 65535) {
        throw new Error(`El puerto debe ser un número entero entre 0 y 65535 (se recibió "${texto ?? ''}").`)
      }
      puerto = n
    }
  }
  return { puerto, sinVentana }
}
