// Binary frames of the browser shell's bridge, for requests and replies that carry a
// large text (a ZPL document, a label's picture): the frame's JSON head travels with
// the large texts left out, and each text follows as its own UTF-8 bytes. Writing a
// long text into JSON and reading it back costs far more than copying its bytes, and
// the bytes are written once, straight into the frame that is sent.
//
// Layout: [head length, u32 LE][head, UTF-8 JSON][text length, u32 LE][text, UTF-8]…
// The head is the usual frame with `binarios` listing where the texts go: the indexes
// of `args` for a request, or `valor` for a reply (`["valor"]`).

/** Texts at least this long go as bytes. */
export const LARGO_BINARIO = 16 * 1024

const codificador = new TextEncoder()
const decodificador = new TextDecoder('utf-8', { fatal: true })

type Lugar = number | 'valor'

function empaquetar(cabeza: Record<string, unknown>, textos: string[]): Uint8Array {
  const json = JSON.stringify(cabeza)
  // Room for the worst case (3 bytes per UTF-16 unit); the frame is cut to what was written.
  let maximo = 4 + json.length * 3
  for (const t of textos) maximo += 4 + t.length * 3
  const bytes = new Uint8Array(maximo)
  const vista = new DataView(bytes.buffer)
  let pos = 0
  for (const t of [json, ...textos]) {
    const { written } = codificador.encodeInto(t, bytes.subarray(pos + 4))
    vista.setUint32(pos, written, true)
    pos += 4 + written
  }
  return bytes.subarray(0, pos)
}

/** The frame as bytes when some of its large texts are worth it; null: send it as JSON. */
export function tramaBinaria(frame: Record<string, unknown>): Uint8Array | null {
  const lugares: Lugar[] = []
  const textos: string[] = []
  const largo = (v: unknown): v is string => typeof v === 'string' && v.length >= LARGO_BINARIO
  let cabeza: Record<string, unknown> = frame
  if (Array.isArray(frame.args)) {
    const args = frame.args as unknown[]
    args.forEach((a, i) => {
      if (largo(a)) {
        lugares.push(i)
        textos.push(a)
      }
    })
    if (lugares.length > 0) cabeza = { ...frame, args: args.map((a, i) => (lugares.includes(i) ? null : a)) }
  } else if (largo(frame.valor)) {
    lugares.push('valor')
    textos.push(frame.valor)
    cabeza = { ...frame, valor: null }
  }
  if (lugares.length === 0) return null
  return empaquetar({ ...cabeza, binarios: lugares }, textos)
}

/** The frame a binary frame carries, its texts back in place; throws on a malformed one. */
export function leerTramaBinaria(datos: Uint8Array): Record<string, unknown> {
  const vista = new DataView(datos.buffer, datos.byteOffset, datos.byteLength)
  let pos = 0
  const siguiente = () => {
    if (pos + 4 > datos.byteLength) throw new Error('trama binaria incompleta')
    const n = vista.getUint32(pos, true)
    if (pos + 4 + n > datos.byteLength) throw new Error('trama binaria incompleta')
    const t = decodificador.decode(datos.subarray(pos + 4, pos + 4 + n))
    pos += 4 + n
    return t
  }
  const cabeza: unknown = JSON.parse(siguiente())
  if (!cabeza || typeof cabeza !== 'object' || Array.isArray(cabeza))
    throw new Error('trama binaria sin cabeza')
  const frame = cabeza as Record<string, unknown>
  const lugares = frame.binarios
  if (!Array.isArray(lugares)) throw new Error('trama binaria sin lista de textos')
  delete frame.binarios
  const args = Array.isArray(frame.args) ? (frame.args as unknown[]) : null
  for (const l of lugares) {
    const t = siguiente()
    if (l === 'valor') frame.valor = t
    else if (args && Number.isInteger(l) && l >= 0 && l < args.length) args[l as number] = t
    else throw new Error('trama binaria con un lugar inválido')
  }
  if (pos !== datos.byteLength) throw new Error('trama binaria con bytes de más')
  return frame
}
