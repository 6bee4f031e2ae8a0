// Stand-in for the fingerprint-reader program, for tests: speaks the JSON line
// protocol on its standard streams, and misbehaves on purpose around it (a line
// that is not JSON and a reply to an id nobody asked for before every reply, noise
// on standard error). Driven by its environment:
//   LECTOR_FALSO_CAPTURA_MS  a capture gives a template after this long (default: no finger)
//   LECTOR_FALSO_INUNDAR     bytes of noise to print at start, one huge line and many short ones
// Templates to compare drive it too: "lento:…" answers late, "nunca" never answers,
// "falla" answers a failure without a code.
import { createInterface } from 'node:readline'

const capturaMs = Number(process.env.LECTOR_FALSO_CAPTURA_MS || 0)
const inundar = Number(process.env.LECTOR_FALSO_INUNDAR || 0)
let capturando = null

function responder(r) {
  process.stdout.write('esto no es JSON {\n')
  process.stdout.write(JSON.stringify({ id: 987654321, ok: true, estado: 'ajeno' }) + '\n')
  process.stderr.write(`ruido de diagnóstico ${r.id}\n`)
  process.stdout.write(JSON.stringify(r) + '\n')
}

if (inundar > 0) {
  process.stdout.write('x'.repeat(inundar) + '\n')
  const corta = 'ruido '.repeat(15) + '\n'
  process.stdout.write(corta.repeat(Math.ceil(inundar / corta.length)))
  process.stderr.write('e'.repeat(inundar) + '\n')
}

const entrada = createInterface({ input: process.stdin })
entrada.on('line', (linea) => {
  const p = JSON.parse(linea)
  switch (p.cmd) {
    case 'estado':
      responder({ id: p.id, ok: true, estado: 'conectado', detalle: `pid=${process.pid} id=${p.id}` })
      break
    case 'capturar': {
      const fin = (r) => {
        clearTimeout(capturando?.tiempo)
        capturando = null
        responder(r)
      }
      capturando = {
        id: p.id,
        fin,
        tiempo: capturaMs
          ? setTimeout(() => fin({ id: p.id, ok: true, plantilla: `zk-${p.id}` }), capturaMs)
          : setTimeout(() => fin({ id: p.id, ok: false, codigo: 'tiempo', error: 'Sin dedo' }), p.timeoutMs),
      }
      break
    }
    case 'cancelar':
      capturando?.fin({ id: capturando.id, ok: false, codigo: 'cancelado', error: 'Captura cancelada' })
      responder({ id: p.id, ok: true })
      break
    case 'fusionar':
      responder(
        p.plantillas[0] === 'sin-puntajes'
          ? { id: p.id, ok: true, plantilla: p.plantillas.join('+') }
          : { id: p.id, ok: true, plantilla: p.plantillas.join('+'), puntajes: [88.4, 61.5, 'x'] },
      )
      break
    case 'comparar':
      if (p.a === 'nunca') break
      if (p.a === 'falla') {
        responder({ id: String(p.id), ok: 'si', error: 'Plantilla dañada' })
        break
      }
      // Ids come back as digits here, as some programs send them.
      setTimeout(
        () => responder({ id: String(p.id), ok: true, puntaje: p.a === p.b ? 100 : 17 }),
        p.a.startsWith('lento:') ? 200 : 0,
      )
      break
    case 'cerrar':
      responder({ id: p.id, ok: true })
      process.stdout.write('', () => process.exit(0))
  }
})
