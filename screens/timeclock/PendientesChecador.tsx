// What a worker answers before the punch: agreements (the fingerprint consent among
// them) and HR's corrections of earlier punches, each signed by PIN or fingerprint.

import { useEffect, useMemo, useRef, useState } from 'react'
import { useMontaje } from '../shell/carga'
import { CabeceraPaso } from './CabeceraPaso'
import { Boton, Giro, cx } from '../ui'
import { soloDigitos, type Pendientes } from './checada'
import { soloTexto } from '../modelo'
import {
  esConsentimiento,
  lineasCorreccion,
  parrafos,
  pasosPendientes,
  respuestasDelPaso,
  textoConsentimiento,
  verboCorreccion,
  type Paso,
  type Respuesta,
} from './pendientes'

/**
 * Both messages leave the worker on the same step; only a matching signature moves on.
 */
const MSG_HUELLA_FIRMA = 'La huella no coincide. Vuelve a poner tu dedo.'
const MSG_PIN_FIRMA = 'PIN incorrecto'

export interface PropsPendientesChecador {
  nombre: string
  /**
   * Compared here with the digits typed. An empty string means there is no PIN to compare, which
   * opens the way to signing by fingerprint.
   */
  pin: string
  pendientes: Pendientes
  kiosko: string
  /**
   * Resolves to true when the finger matches. A rejection is treated like a finger that did not
   * match.
   */
  firmarConHuella?: () => Promise<boolean>
  /**
   * Called after the last step with the answers of all steps together, refusals included. Nothing
   * is handed over before that, so cancelling halfway reports no answers.
   */
  onTerminar: (r: Respuesta[]) => void
  onCancelar: () => void
}

/** `foco` changes whenever the box must take the focus again (a refused PIN). */
function CajaPin({ valor, onCambio, foco }: { valor: string; onCambio: (v: string) => void; foco: number }) {
  // One transparent input lies over four drawn boxes and receives all the typing. With '12' the
  // first two boxes show a dot, the third has the dark border as the next position, and the fourth
  // is empty. With four digits typed no box is marked as next.
  const ref = useRef<HTMLInputElement | null>(null)
  // Runs on mount and on each new value of foco. The number has no meaning beyond being different
  // from the last one.
  useEffect(() => ref.current?.focus(), [foco])
  return (
    <label className="relative flex w-fit cursor-text gap-3" onClick={() => ref.current?.focus()}>
      <input
        ref={ref}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        aria-label="PIN de 4 dígitos"
        maxLength={4}
        value={valor}
        onChange={(e) => onCambio(soloDigitos(e.target.value).slice(0, 4))}
        className="peer absolute inset-0 opacity-0"
      />
      {[0, 1, 2, 3].map((i) => (
        <span
          key={i}
          aria-hidden="true"
          className={cx(
            'flex size-16 items-center justify-center rounded-xl border-2 bg-white text-4xl text-zinc-900 peer-focus-visible:border-zinc-900',
            i === valor.length ? 'border-zinc-900' : 'border-zinc-300',
          )}
        >
          {i < valor.length ? '•' : ''}
        </span>
      ))}
    </label>
  )
}

/**
 * Walks through the steps one at a time: n picks the step, the body is built from its type, and
 * both buttons go through responder, which checks the signature, stores the answer and advances.
 * There is no way back to an earlier step.
 */
export function PendientesChecador(p: PropsPendientesChecador) {
  // A new pendientes object rebuilds the list but does not reset n or the stored answers, so the
  // parent should keep the same object for as long as this view is up.
  const pasos = useMemo(() => pasosPendientes(p.pendientes), [p.pendientes])
  const [n, setN] = useState(0)
  // The digits typed for the current step. Cleared after a refused PIN and after each accepted
  // signature.
  const [firma, setFirma] = useState('')
  const [error, setError] = useState('')
  // Starts unticked, so consent needs a deliberate touch. It travels apart from the button
  // pressed: a worker can accept the step with the consent box still empty.
  const [consiente, setConsiente] = useState(false)
  const [leyendo, setLeyendo] = useState(false)
  const [focoPin, setFocoPin] = useState(0)
  // A ref and not state, because the last step adds its answers and hands over the full list in
  // the same call; a state update would not be visible until the next render.
  const respuestas = useRef<Respuesta[]>([])
  const montaje = useMontaje()

  // Fingerprint is used only when there is no PIN and a reader function was given. A worker who
  // has a PIN signs with it even when a reader exists.
  const conHuella = p.pin === '' && !!p.firmarConHuella
  // Undefined when there are no steps. The body then stays empty and responder returns at once;
  // onTerminar is not called in that case.
  const paso: Paso | undefined = pasos[n]
  // By fingerprint, the buttons wait only while a reading is running; by PIN, they wait for the
  // fourth digit.
  const habilitado = conHuella ? !leyendo : firma.length === 4
  // Takes the text before the first blank: "Ana María López" greets "Ana".
  const primerNombre = p.nombre.split(/\s+/)[0] ?? ''

  // Accepting and refusing need the same signature. acepta only changes what is recorded; both
  // answers move on to the next step.
  const responder = async (acepta: boolean) => {
    if (!paso || !habilitado) return
    if (conHuella) {
      // Turns habilitado false, which disables both buttons, so a second touch cannot start
      // another reading while the first is pending.
      setLeyendo(true)
      setError('')
      let coincide = false
      try {
        coincide = await p.firmarConHuella!()
      } catch {
        // A reader that fails is shown as a finger that did not match, and the worker can try
        // again by touching a button.
        coincide = false
      }
      // Gone while the finger was read: nothing is answered for it.
      if (montaje.aborted) return
      setLeyendo(false)
      // Stays on the same step with nothing stored.
      if (!coincide) return setError(MSG_HUELLA_FIRMA)
    } else if (firma !== p.pin) {
      setError(MSG_PIN_FIRMA)
      // Empties the boxes so the worker retypes all four digits instead of correcting hidden ones.
      setFirma('')
      // The pressed button is disabled now: without this the focus falls to the page and digits go nowhere.
      setFocoPin((f) => f + 1)
      return
    }
    // The step's answers are built before n changes, while paso is still the step that was signed.
    // One step may add several answers at once.
    respuestas.current = [...respuestas.current, ...respuestasDelPaso(paso, acepta, consiente)]
    // Each step needs its own signature, so the PIN typed for this one must not carry over to the
    // next.
    setFirma('')
    setError('')
    // With two steps, the first answer has n = 0 and 1 >= 2 is false, so n becomes 1; the second
    // has 2 >= 2 and finishes. n is left on the last step, so it is the parent that takes this
    // view away.
    if (n + 1 >= pasos.length) p.onTerminar(respuestas.current)
    else setN(n + 1)
  }

  // Shared by both kinds of step. The line keeps its minimum height when empty, so the buttons
  // below do not move under a finger.
  const lineaError = (
    <p role="alert" className="min-h-7 text-lg font-semibold text-red-700">
      {error}
    </p>
  )
  // The first digit typed after a refusal also removes the old error message.
  const cambiarFirma = (v: string) => {
    setFirma(v)
    setError('')
  }

  // Stays null when there is no step, which leaves only the header with its cancel button.
  let cuerpo = null
  if (paso?.tipo === 'acuerdos') {
    const normales = paso.acuerdos.filter((a) => !esConsentimiento(a))
    const consentimiento = paso.acuerdos.find(esConsentimiento)
    cuerpo = (
      <>
        <div>
          <h2 className="text-4xl font-black text-zinc-900">Hola, {primerNombre}</h2>
          <p className="mt-1 text-xl text-zinc-700">Antes de tu primera checada, lee y acepta:</p>
        </div>
        {normales.length > 0 && (
          <div className="flex max-h-[40vh] flex-col gap-5 overflow-auto rounded-2xl border border-zinc-200 bg-zinc-50 p-6">
            {normales.map((a, i) => (
              <section key={soloTexto(a.id) || i} className="flex flex-col gap-2">
                <h3 className="text-xl font-bold text-zinc-900">{soloTexto(a.title)}</h3>
                {parrafos(a.body).map((t, j) => (
                  <p key={j} className="text-lg text-zinc-800">
                    {t}
                  </p>
                ))}
              </section>
            ))}
          </div>
        )}
        {consentimiento && (
          <label className="flex cursor-pointer items-start gap-4 rounded-2xl border-2 border-zinc-300 bg-white p-5 text-lg text-zinc-800">
            <input
              type="checkbox"
              checked={consiente}
              onChange={(e) => setConsiente(e.target.checked)}
              className="mt-1 size-8 shrink-0 accent-zinc-900"
            />
            <span>
              <strong>{soloTexto(consentimiento.title)}</strong> · {textoConsentimiento(consentimiento.body)}
            </span>
          </label>
        )}
        <p className="text-base text-zinc-700">Texto completo: también te llega a la app.</p>
        <div className="flex flex-col gap-4 rounded-2xl border border-zinc-200 bg-white p-6">
          <p className="text-xl font-bold text-zinc-900">
            {conHuella ? 'Firma con tu huella' : 'Firma con tu PIN'}
          </p>
          {conHuella ? (
            <p className="text-lg text-zinc-800">
              {leyendo ? 'Pon tu dedo en el lector…' : 'Al tocar un botón, pon tu dedo en el lector.'}
            </p>
          ) : (
            <CajaPin key={n} valor={firma} onCambio={cambiarFirma} foco={focoPin} />
          )}
          <p className="text-base text-zinc-700">
            Se guarda la fecha, la hora del servidor, este kiosko y tu foto como constancia.
          </p>
          {lineaError}
          <div className="flex flex-wrap gap-4">
            <Boton
              tamano="grande"
              variante="primario"
              disabled={!habilitado}
              icono={leyendo ? <Giro /> : undefined}
              onClick={() => void responder(true)}
            >
              Acepto y firmo
            </Boton>
            <Boton
              tamano="grande"
              variante="secundario"
              disabled={!habilitado}
              onClick={() => void responder(false)}
            >
              No acepto · avisar a RH
            </Boton>
          </div>
        </div>
      </>
    )
  } else if (paso?.tipo === 'correccion') {
    const c = paso.correccion
    // Only chooses between "Registró" and "Corrigió"; kinds other than 'create' read as
    // corrections. The verb in the title comes from verboCorreccion.
    const crear = c.kind === 'create'
    cuerpo = (
      <>
        <div>
          <h2 className="text-4xl font-black text-zinc-900">
            {primerNombre}, RH {verboCorreccion(c.kind)} una checada
          </h2>
          <p className="mt-1 text-xl text-zinc-700">Revísala antes de continuar.</p>
        </div>
        <div className="grid gap-6 rounded-2xl border border-zinc-200 bg-white p-6 md:grid-cols-[2fr_1fr]">
          <div className="flex flex-col gap-4">
            {lineasCorreccion(c).map((l, i) => (
              <div key={i}>
                <p className="text-base font-semibold text-zinc-600">{l.etiqueta}</p>
                <p className="flex flex-wrap items-baseline gap-3 text-2xl">
                  {l.antes !== null && <s className="text-zinc-600">{l.antes}</s>}
                  <span className="font-bold text-zinc-900">{l.despues}</span>
                </p>
              </div>
            ))}
          </div>
          <div>
            <p className="text-base font-semibold text-zinc-600">{crear ? 'Registró' : 'Corrigió'}</p>
            <p className="text-xl text-zinc-900">{soloTexto(c.actorName) || 'RH'} (RH)</p>
          </div>
          <div className="md:col-span-2">
            <p className="text-base font-semibold text-zinc-600">Motivo</p>
            <p className="text-xl text-zinc-900">{soloTexto(c.motivo)}</p>
          </div>
        </div>
        <div className="flex flex-col gap-4">
          {conHuella ? (
            <p className="text-xl font-semibold text-zinc-900">
              {leyendo ? 'Pon tu dedo en el lector…' : 'Contesta y pon tu dedo en el lector'}
            </p>
          ) : (
            <>
              <p className="text-xl font-semibold text-zinc-900">Tu PIN</p>
              <CajaPin key={n} valor={firma} onCambio={cambiarFirma} foco={focoPin} />
            </>
          )}
          {lineaError}
          <div className="flex flex-wrap gap-4">
            <Boton
              tamano="grande"
              variante="secundario"
              disabled={!habilitado}
              onClick={() => void responder(false)}
            >
              No estoy de acuerdo
            </Boton>
            <Boton
              tamano="grande"
              variante="primario"
              disabled={!habilitado}
              icono={leyendo ? <Giro /> : undefined}
              onClick={() => void responder(true)}
            >
              Acepto
            </Boton>
          </div>
        </div>
      </>
    )
  }

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Pendientes antes de checar"
      data-prueba="pendientes"
      className="fixed inset-0 z-[60] flex flex-col bg-[#fafafa]"
    >
      <CabeceraPaso kiosko={p.kiosko} onCancelar={p.onCancelar} />
      <main className="flex-1 overflow-auto p-6">
        <div className="mx-auto flex max-w-4xl flex-col gap-6">{cuerpo}</div>
      </main>
    </div>
  )
}
