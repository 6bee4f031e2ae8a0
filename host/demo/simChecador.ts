// The time clock of the simulated backend: clock devices, identifying and verifying a
// worker by PIN or fingerprint (with the lock-out after wrong PINs), punches, and the
// anonymous safety complaints a clock sends.
import type { HttpReply } from '../../bridge/contrato.js'
import { NOMBRE_CHECADOR, type Registro, type TrabajadorDemo } from './datos.js'
import { bien, corto, esRegistro, falla, igualSecreto, texto, type Ruta } from './simComun.js'
import { modoDe, trabajadorDe, type Estado } from './simEstado.js'

/**
 * Sent to the clock with the templates and applied again in verificarTrabajador. The limit itself
 * passes: a score of 50 is accepted, 49 is not.
 */
const UMBRAL = 50
/**
 * verificarTrabajador gives this same text and status for an unknown number and for a wrong PIN,
 * so its reply does not tell which of the two failed.
 */
const MSG_PIN = 'Número de trabajador o PIN incorrecto'
/** Wrong PINs in a row for one worker number before the clock locks it out. */
export const FALLOS_PIN_BLOQUEO = 5
/**
 * In milliseconds: 300,000. The message below states the same five minutes in words, so the two
 * have to change together.
 */
export const BLOQUEO_PIN_MS = 5 * 60_000
export const MSG_PIN_BLOQUEADO = 'Demasiados intentos con este número. Espera 5 minutos o pide ayuda a RH.'
const MSG_CHECADOR = 'Checador no válido'

export function rutasChecador(e: Estado): { publicas: Ruta[]; rutas: Ruta[] } {
  const { config, reloj, fallosPin, denuncias, ahora } = e

  function pinCorrecto(t: TrabajadorDemo, pin: unknown): boolean {
    // A worker with no configured PIN matches nothing, so any PIN typed for that number is counted
    // as a wrong one.
    const esperado = config.pines[t.numero]
    return esperado !== undefined && igualSecreto(pin, esperado)
  }

  /** The lock-out reply while the number is locked, else null (an expired lock starts the count anew). */
  function bloqueoPin(t: TrabajadorDemo): HttpReply | null {
    const f = fallosPin.get(t.numero)
    // The end time is renewed on each wrong PIN, even the first, so it means nothing until the
    // count reaches the limit.
    if (!f || f.n < FALLOS_PIN_BLOQUEO) return null
    if (reloj() < f.hasta) return falla(429, MSG_PIN_BLOQUEADO)
    // Without this the old count would stay at 5, and the next wrong PIN would make it 6 and lock
    // the number again at once.
    fallosPin.delete(t.numero)
    return null
  }

  /** Checks the PIN and keeps the count of wrong ones; the right one clears it. */
  function revisarPin(t: TrabajadorDemo, pin: unknown): HttpReply | null {
    if (pinCorrecto(t, pin)) {
      fallosPin.delete(t.numero)
      return null
    }
    // Callers run bloqueoPin first, so tries during a lock are neither counted nor able to extend
    // it. With a limit of 5, the fifth wrong PIN still answers 401 and sets the end of the lock;
    // the sixth try gets 429.
    const n = (fallosPin.get(t.numero)?.n ?? 0) + 1
    fallosPin.set(t.numero, { n, hasta: reloj() + BLOQUEO_PIN_MS })
    return falla(401, MSG_PIN)
  }

  function plantillasDe(t: TrabajadorDemo) {
    // The id is the position in the worker's list, "h0", "h1", the same scheme the biometric
    // record uses.
    return t.huellas.map((h, i) => ({ id: 'h' + i, dedo: h.dedo, plantilla: h.plantilla }))
  }

  // Tells the clock what to ask the worker for, and hands over the templates when a finger is
  // needed. It registers nothing but wrong PINs; the punch is checked anew by verificarTrabajador.
  function identificacion(b: Registro): HttpReply {
    const modo = modoDe(e, b.code)
    if (!modo) return falla(403, MSG_CHECADOR)
    const t = trabajadorDe(e, b.employeeNumber)
    const conHuellas = !!t && t.huellas.length > 0
    // An unknown number and a worker without fingerprints get this same answer, so the difference
    // only shows once the PIN is checked.
    const pin = () => bien({ metodo: 'pin', identificacion: modo })
    let metodo: string
    // Here the choice depends on the worker and the device, not on the clock's mode: a finger if
    // the worker has one enrolled and the device can read it, otherwise the PIN.
    if (b.porTrabajador === true) {
      if (!conHuellas || b.soportaHuella !== true) return pin()
      metodo = 'huella'
    } else {
      if (!conHuellas || modo === 'pin') return pin()
      if (modo === 'pin_huella') {
        // In this mode the PIN is checked before any template leaves. The lock test must run
        // first, because revisarPin would clear the count on a right PIN. The worker is known
        // here, since conHuellas is true only for a found one.
        const rechazo = bloqueoPin(t!) ?? revisarPin(t!, b.pin)
        if (rechazo) return rechazo
      }
      metodo = modo === 'huella' ? 'huella' : 'huella+pin'
    }
    // The clock sends reto back in its fingerprint proof, where verificarTrabajador compares it
    // with the worker's number, so a proof made for one worker does not serve for another.
    return bien({
      metodo,
      identificacion: modo,
      nombre: t!.nombre.split(/\s+/)[0],
      plantillas: plantillasDe(t!),
      reto: 'sim:' + t!.numero,
      umbral: UMBRAL,
    })
  }

  /** The worker check shared by verify-worker and punch: the method, or the refusal. */
  function verificarTrabajador(b: Registro): { t: TrabajadorDemo; metodo: string } | HttpReply {
    const modo = modoDe(e, b.code)
    if (!modo) return falla(403, MSG_CHECADOR)
    const t = trabajadorDe(e, b.employeeNumber)
    if (!t) return falla(401, MSG_PIN)
    const porTrabajador = b.porTrabajador === true
    const soportaHuella = b.soportaHuella === true
    const conHuellas = t.huellas.length > 0
    // A worker without fingerprints falls back to the PIN in every mode. With porTrabajador, a
    // device that cannot read fingers also falls back; otherwise the clock's mode rules, and the
    // next check refuses such a device.
    const usaHuella = porTrabajador ? soportaHuella && conHuellas : modo !== 'pin' && conHuellas
    // Reached only without porTrabajador, whose branch above already requires a reader. It stands
    // before the PIN check, so an outdated clock adds no wrong PINs to the worker's count.
    if (usaHuella && !soportaHuella) {
      return falla(
        426,
        'Este checador pide huella. Actualiza la app del checador (Morvanta Desktop) para checar.',
      )
    }
    // The PIN is needed when no finger is used, and as a second factor in pin_huella mode. In
    // huella mode with an enrolled finger it is skipped, so a PIN lock does not stop that worker.
    if (!usaHuella || (modo === 'pin_huella' && !porTrabajador)) {
      // A locked number is refused even with the right PIN, so that guessing gains nothing.
      const rechazo = bloqueoPin(t) ?? revisarPin(t, b.pin)
      if (rechazo) return rechazo
    }
    if (usaHuella) {
      const prueba = esRegistro(b.huella) ? b.huella : {}
      if (prueba.reto !== 'sim:' + t.numero) return falla(403, 'Pon tu dedo en el lector para checar.')
      // The clock does the matching and sends a score; a missing or non-numeric one is refused. A
      // failed finger leaves the count of wrong PINs as it is.
      if (!(typeof prueba.puntaje === 'number' && prueba.puntaje >= UMBRAL))
        return falla(401, 'La huella no coincide.')
    }
    const metodo = usaHuella ? (porTrabajador || modo === 'huella' ? 'huella' : 'huella+pin') : 'pin'
    return { t, metodo }
  }

  return {
    publicas: [
      {
        // Anonymous by design: only the clock device identifies it.
        metodo: 'POST',
        patron: '/api/safety-complaints/kiosk',
        fn: ({ body }) => {
          if (!modoDe(e, body.code)) return falla(403, MSG_CHECADOR)
          const tipo = texto(body.tipo)
          const relato = texto(body.relato).trim()
          // Spreading the text counts code points, so an emoji made of a surrogate pair counts
          // once. Ten is the least accepted.
          if (!tipo || [...relato].length < 10) return falla(400, 'Falta el tipo o el relato de la denuncia')
          // Only these three fields go back to the clock; the account and the names given stay in
          // the state.
          const denuncia = { id: 'den-' + corto(), tipo, recibida: ahora() }
          denuncias.push({
            ...denuncia,
            relato,
            cuando: body.cuando ?? null,
            donde: texto(body.donde),
            quien: texto(body.quien),
          })
          return bien({ ok: true, ...denuncia }, 201)
        },
      },
    ],
    rutas: [
      {
        metodo: 'POST',
        patron: '/api/workers/clock-devices/verify',
        fn: ({ body }) => {
          const modo = modoDe(e, body.code)
          // An unknown code is a normal answer to this question, so it comes back as 200 with
          // valid false, while the other clock routes refuse it with 403.
          if (!modo) return bien({ valid: false })
          return bien({
            valid: true,
            device: { id: 'chk-sim', name: NOMBRE_CHECADOR, requireCamera: false, identificacion: modo },
          })
        },
      },
      {
        metodo: 'POST',
        patron: '/api/workers/clock-devices/identificacion',
        fn: ({ body }) => identificacion(body),
      },
      {
        metodo: 'POST',
        patron: '/api/workers/clock-devices/verify-worker',
        fn: ({ body }) => {
          const r = verificarTrabajador(body)
          // Only a refusal has a status field; a passed check returns t and metodo. Adding a
          // status to the passed result would make both routes take it for a refusal.
          if ('status' in r) return r
          return bien({ valid: true, workerName: r.t.nombre, metodo: r.metodo })
        },
      },
      {
        metodo: 'POST',
        patron: '/api/workers/clock-devices/punch',
        fn: ({ body }) => {
          const r = verificarTrabajador(body)
          if ('status' in r) return r
          // The worker is the object held in the state, so the flip lasts: the first punch of
          // someone outside gives "in", the next "out". verify-worker runs the same check without
          // this step.
          r.t.dentro = !r.t.dentro
          return bien({ action: r.t.dentro ? 'in' : 'out', workerName: r.t.nombre, time: texto(body.time) })
        },
      },
      { metodo: 'POST', patron: '/api/workers/clock-devices/attempts', fn: () => bien({ ok: true }) },
    ],
  }
}
