// The anonymous complaints box opened from the time clock: no number, PIN,
// fingerprint or photo; only the clock device identifies the complaint.

import { useEffect, useId, useRef, useState } from 'react'
import type { ClockBinding, Settings } from '../../bridge/contrato'
import { useMontaje } from '../shell/carga'
import { useCliente } from '../shell/cliente'
import { Boton, Chip, Giro, Insignia, cx } from '../ui'
import {
  CUANDO_DENUNCIA,
  DENUNCIA_VACIA,
  INACTIVIDAD_MS,
  LISTO_MS,
  LUGAR_MAX,
  RELATO_MAX,
  TIPOS_DENUNCIA,
  faltaEnDenuncia,
  mandarDenuncia,
  mensajeFalloDenuncia,
  type Denuncia,
} from './denuncia'

/**
 * onCerrar is called by the buttons and by the close timer. The box keeps no closed state of its
 * own, so it stays on screen until the parent stops rendering it.
 */
export interface PropsBuzonDenuncia {
  ajustes: Settings
  checador: ClockBinding
  onCerrar: () => void
}

/**
 * The step picks which block is drawn. It goes from 'intro' to 'form' by button and from 'form' to
 * 'listo' only when mandar succeeds; no step leads back, so the other way out is onCerrar.
 */
type Paso = 'intro' | 'form' | 'listo'

/** A row of options; pressing the chosen one again clears the choice. */
function Chips({
  opciones,
  valor,
  onCambio,
  etiqueta,
}: {
  /**
   * Each text is both the label and the React key, so the options must be distinct. None may be an
   * empty string, because '' is what onCambio receives for "nothing chosen".
   */
  opciones: string[]
  valor: string
  onCambio: (v: string) => void
  etiqueta: string
}) {
  return (
    <div role="group" aria-label={etiqueta} className="flex flex-wrap gap-3">
      {opciones.map((o) => (
        <Chip key={o} activo={valor === o} onClick={() => onCambio(valor === o ? '' : o)}>
          {o}
        </Chip>
      ))}
    </div>
  )
}

const ETIQUETA = 'text-xl font-bold text-zinc-900'
const CAJA =
  'w-full rounded-xl border-2 border-zinc-300 bg-white px-4 py-3 text-lg text-zinc-900 placeholder:text-zinc-500 outline-none focus:border-zinc-900 focus-visible:ring-4 focus-visible:ring-sky-500/60'

export function BuzonDenuncia({ ajustes, checador, onCerrar }: PropsBuzonDenuncia) {
  const [paso, setPaso] = useState<Paso>('intro')
  // The draft lives only in this state, so closing the box discards it. DENUNCIA_VACIA is a shared
  // constant and must not be mutated; cambiar copies the object on each edit.
  const [d, setD] = useState<Denuncia>(DENUNCIA_VACIA)
  const [error, setError] = useState('')
  const [enviando, setEnviando] = useState(false)
  // A counter whose value is never shown. It only has to change, so that the timer effect, which
  // depends on it, runs again.
  const [toque, setToque] = useState(0)
  // Holds the latest onCerrar for the timer. If the effect depended on the prop itself, a parent
  // that passes a new function on each render would restart the countdown without anyone touching
  // the screen.
  const cerrar = useRef(onCerrar)
  const montaje = useMontaje()
  const cliente = useCliente()
  const id = useId()
  useEffect(() => {
    cerrar.current = onCerrar
  })

  // The close timer follows the step and every touch or key press.
  useEffect(() => {
    // Every change of step or touch starts the full wait again: a touch 170 s into a 180 s limit
    // gives another 180 s, not the 10 s that were left. The thank-you step uses its own limit.
    const t = setTimeout(() => cerrar.current(), paso === 'listo' ? LISTO_MS : INACTIVIDAD_MS)
    // Drops the previous timer before the next one starts, and on unmount, so at most one is
    // pending and none fires after the box has gone.
    return () => clearTimeout(t)
  }, [paso, toque])

  // The functional update builds on the newest draft, so edits made in quick succession do not
  // overwrite each other.
  const cambiar = (campo: keyof Denuncia, v: string) => {
    setD((x) => ({ ...x, [campo]: v }))
    // Only the two required fields clear the message. Editing cuando, donde or quien leaves it in
    // place, since those cannot supply what was missing.
    if (campo === 'tipo' || campo === 'relato') setError('')
  }

  // Checks the draft, sends it, and moves to 'listo' only after the request resolves. Any failure
  // leaves the step and the draft as they were, so the worker can send again without retyping.
  const mandar = async () => {
    const falta = faltaEnDenuncia(d)
    // faltaEnDenuncia returns the text to show, or something falsy when the draft can go. Nothing
    // is sent in the first case.
    if (falta) return setError(falta)
    // Disables both buttons while the request is pending. With its submit button disabled, the
    // form does not submit on Enter either, which prevents a second complaint from the same draft.
    setEnviando(true)
    setError('')
    try {
      await mandarDenuncia(ajustes, checador, d, cliente.api)
      // The box can close during the wait, as the inactivity timer keeps running while sending. In
      // that case there is no step left to show.
      if (montaje.aborted) return
      // Empties the draft before the thank-you step, so the text does not stay in memory while
      // that screen is up.
      setD(DENUNCIA_VACIA)
      setPaso('listo')
    } catch (e) {
      setError(mensajeFalloDenuncia(e))
    } finally {
      // Runs after success, failure and the early return alike, so the buttons cannot stay
      // disabled after a failed send.
      setEnviando(false)
    }
  }

  // The root counts touches and keys in the capture phase, so they reach the timer even if a child
  // stops the event. The three steps reuse one title id, which works because only one is mounted
  // at a time.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-titulo`}
      data-prueba="buzon"
      className="fixed inset-0 z-35 overflow-auto bg-zinc-50/97 p-6"
      onPointerDownCapture={() => setToque((n) => n + 1)}
      onKeyDownCapture={() => setToque((n) => n + 1)}
    >
      <div className="mx-auto flex max-w-4xl flex-col gap-6 rounded-3xl border border-zinc-200 bg-white p-8 shadow-lg">
        {paso === 'intro' && (
          <>
            <h2 id={`${id}-titulo`} className="text-4xl font-black text-zinc-900">
              Buzón de denuncias
            </h2>
            <p className="text-2xl text-zinc-800">
              Cuéntanos de acoso, maltrato, discriminación, riesgos o cualquier cosa que te moleste en el
              trabajo.
            </p>
            <ul className="flex list-disc flex-col gap-3 pl-8 text-xl text-zinc-800">
              <li>
                <strong>Es anónimo:</strong> no pide tu número, tu PIN ni tu huella, y no toma foto.
              </li>
              <li>Nadie puede saber quién la mandó; por eso no se te puede contestar.</li>
              <li>La lee el equipo de Seguridad e Higiene y le da seguimiento.</li>
            </ul>
            <div className="flex flex-wrap justify-end gap-4">
              <Boton tamano="grande" variante="secundario" onClick={onCerrar}>
                Volver al checador
              </Boton>
              <Boton tamano="grande" variante="primario" autoFocus onClick={() => setPaso('form')}>
                Hacer una denuncia
              </Boton>
            </div>
          </>
        )}
        {paso === 'form' && (
          <form
            className="flex flex-col gap-6"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the clock's state.
              e.preventDefault()
              // mandar handles its own failures, so its promise is dropped on purpose.
              void mandar()
            }}
          >
            <div className="flex items-center gap-4">
              <h2 id={`${id}-titulo`} className="text-4xl font-black text-zinc-900">
                Nueva denuncia
              </h2>
              <Insignia tono="oscuro">Anónima</Insignia>
            </div>
            <div className="flex flex-col gap-3">
              <p className={ETIQUETA}>¿De qué se trata?</p>
              <Chips
                etiqueta="¿De qué se trata?"
                opciones={TIPOS_DENUNCIA}
                valor={d.tipo}
                onCambio={(v) => cambiar('tipo', v)}
              />
            </div>
            <div className="flex flex-col gap-3">
              <label htmlFor={`${id}-relato`} className={ETIQUETA}>
                ¿Qué pasó?
              </label>
              <textarea
                id={`${id}-relato`}
                rows={5}
                maxLength={RELATO_MAX}
                placeholder="Cuéntalo con tus palabras"
                value={d.relato}
                onChange={(e) => cambiar('relato', e.target.value)}
                className={CAJA}
              />
            </div>
            <div className="flex flex-col gap-3">
              <p className={ETIQUETA}>¿Cuándo pasó? (opcional)</p>
              <Chips
                etiqueta="¿Cuándo pasó? (opcional)"
                opciones={CUANDO_DENUNCIA}
                valor={d.cuando}
                onCambio={(v) => cambiar('cuando', v)}
              />
            </div>
            <div className="grid gap-6 md:grid-cols-2">
              {(
                [
                  ['donde', '¿Dónde? (opcional)', 'Área, línea o lugar'],
                  ['quien', '¿Quién está involucrado? (opcional)', 'Nombre o puesto'],
                ] as const
              ).map(([campo, etiqueta, ejemplo]) => (
                <div key={campo} className="flex flex-col gap-3">
                  <label htmlFor={`${id}-${campo}`} className={ETIQUETA}>
                    {etiqueta}
                  </label>
                  <input
                    id={`${id}-${campo}`}
                    maxLength={LUGAR_MAX}
                    placeholder={ejemplo}
                    value={d[campo]}
                    onChange={(e) => cambiar(campo, e.target.value)}
                    className={cx(CAJA, 'h-14')}
                  />
                </div>
              ))}
            </div>
            <p role="alert" className="min-h-7 text-lg font-semibold text-red-700">
              {error}
            </p>
            <div className="flex flex-wrap justify-end gap-4">
              <Boton tamano="grande" variante="secundario" disabled={enviando} onClick={onCerrar}>
                Cancelar
              </Boton>
              <Boton
                type="submit"
                tamano="grande"
                variante="primario"
                disabled={enviando}
                icono={enviando ? <Giro /> : undefined}
              >
                {enviando ? 'Enviando…' : 'Enviar denuncia'}
              </Boton>
            </div>
          </form>
        )}
        {paso === 'listo' && (
          <>
            <h2 id={`${id}-titulo`} className="text-4xl font-black text-zinc-900">
              Denuncia enviada
            </h2>
            <p className="text-2xl text-zinc-800">
              Gracias por avisar. Ya le llegó al equipo que da seguimiento.
            </p>
            <p className="text-lg text-zinc-700">
              No se guardó quién la mandó. Esta pantalla se cierra sola en 30 segundos.
            </p>
            <div className="flex justify-end">
              <Boton tamano="grande" variante="primario" autoFocus onClick={onCerrar}>
                Terminar
              </Boton>
            </div>
          </>
        )}
      </div>
    </div>
  )
}
