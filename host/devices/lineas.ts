// Cuts a byte stream into UTF-8 lines ended by a line feed. The pending part of a
// line is capped: a device or program that never sends a line end (or sends one
// huge line) costs at most `maximo` bytes, and that line is dropped whole.

const LF = 0x0a

export interface DivisorLineas {
  empujar(trozo: Buffer): void
  /** Bytes of the unfinished line currently kept. */
  pendientes(): number
}

export interface OpcionesDivisor {
  /** Longest line kept, in bytes (line feed not counted). */
  maximo: number
  alLinea(linea: string): void
  /** Called once per dropped line, when its pending bytes pass `maximo`. */
  alDescartar?(bytes: number): void
}

export function crearDivisorLineas(op: OpcionesDivisor): DivisorLineas {
  let partes: Buffer[] = []
  let largo = 0
  // After an overflow, everything up to the next line feed belongs to the dropped line.
  let descartando = false

  const soltar = () => {
    partes = []
    largo = 0
  }

  return {
    empujar(trozo) {
      let desde = 0
      while (desde < trozo.length) {
        const fin = trozo.indexOf(LF, desde)
        if (fin < 0) {
          if (descartando) return
          const resto = trozo.length - desde
          if (largo + resto > op.maximo) {
            op.alDescartar?.(largo + resto)
            soltar()
            descartando = true
            return
          }
          // A copy, so a kept tail does not pin the whole chunk it came from.
          partes.push(Buffer.from(trozo.subarray(desde)))
          largo += resto
          return
        }
        if (descartando) {
          descartando = false
        } else if (largo + (fin - desde) > op.maximo) {
          op.alDescartar?.(largo + (fin - desde))
          soltar()
        } else {
          const cola = trozo.subarray(desde, fin)
          const linea = largo === 0 ? cola : Buffer.concat([...partes, cola], largo + cola.length)
          soltar()
          op.alLinea(linea.toString('utf8'))
        }
        desde = fin + 1
      }
    },
    pendientes: () => largo,
  }
}
