// The time clock's views: the header, the form, and the full-window steps over it.
// They show what the clock's state says and report touches; the clock decides.

import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Boton, Giro, IconoAlerta, IconoFlecha, Insignia, cx } from '../ui'
import {
  MSG_SIN_RESPUESTA,
  TITULO_SIN_RESPUESTA,
  nombreBonito,
  textoFecha,
  textoHora,
  type Checada,
  type Frase,
} from './checada'
import type { Campo } from './pasosChecador'

/** A full-screen panel with nobody touching it goes back to the form after this long. */
export const PANEL_INACTIVO_MS = 60_000
/** Agreements take longer to read. */
export const PENDIENTES_INACTIVO_MS = 180_000

/**
 * The header holds no clock state itself: Reloj ticks on its own, so the second-by-second update
 * does not render the back button or the indicator again. Both texts truncate, which lets a long
 * centre name shrink instead of pushing the clock off the row.
 */
export function CabeceraChecador({
  centroNombre,
  indicador,
  onVolver,
}: {
  centroNombre: string
  /**
   * Optional slot between the title and the clock; left undefined, it renders nothing and takes no
   * room.
   */
  indicador?: ReactNode
  onVolver: () => void
}) {
  return (
    <header className="flex min-h-20 shrink-0 items-center gap-5 border-b border-zinc-200 bg-white px-6 py-3 shadow-sm">
      <Boton
        variante="secundario"
        onClick={onVolver}
        icono={<IconoFlecha strokeWidth="2.5" style={{ transform: 'scaleX(-1)' }} />}
      >
        Atrás
      </Boton>
      <div className="min-w-0 flex-1">
        <h1 className="truncate text-2xl font-bold text-zinc-900">Checador</h1>
        <p className="truncate text-base text-zinc-600">Kiosko {centroNombre}</p>
      </div>
      {indicador}
      <Reloj />
    </header>
  )
}

/**
 * The form keeps no values of its own. Each keystroke goes out through onNumero or onPin and shows
 * only once the parent passes the new text back in.
 */
export interface PropsFormularioChecada {
  numero: string
  pin: string
  /**
   * Mounts the PIN field and switches the instruction text. While it is false pinRef stays null,
   * so a focus request for 'pin' does nothing.
   */
  pidePin: boolean
  /**
   * An empty string still leaves a line of fixed minimum height, so the buttons do not jump when a
   * message appears.
   */
  error: string
  /**
   * Disables both buttons and turns "Checar" into "Validando…" with a spinner; the fields stay
   * editable.
   */
  ocupado: boolean
  /** The camera view is up: "Checar" waits for it. */
  camara: boolean
  /**
   * Compared by identity, so the parent must pass a new object to move the focus, even to the same
   * field. Reusing the old object, or changing it in place, leaves the focus where it is. The form
   * itself does not read n.
   */
  foco: { campo: Campo; n: number }
  onNumero: (t: string) => void
  onPin: (t: string) => void
  /** Enter in the number field. */
  onEnterNumero: () => void
  /**
   * Reached two ways: by submitting the form, and by Enter in the PIN field.
   */
  onChecar: () => void
  onBuzon: () => void
}

export function FormularioChecada(p: PropsFormularioChecada) {
  const numeroRef = useRef<HTMLInputElement | null>(null)
  const pinRef = useRef<HTMLInputElement | null>(null)
  const { foco } = p
  // Runs after the commit, so a PIN field mounted in the same render already has its ref when the
  // focus is asked for. It also runs on mount, and places the first focus then.
  useEffect(() => {
    ;(foco.campo === 'pin' ? pinRef : numeroRef).current?.focus()
  }, [foco])

  return (
    <form
      className="flex w-full max-w-xl flex-col gap-6 rounded-3xl border border-zinc-200 bg-white p-8 shadow-sm"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // clock's state.
        e.preventDefault()
        p.onChecar()
      }}
      noValidate
    >
      <div>
        <h2 className="text-3xl font-bold text-zinc-900">Registrar checada</h2>
        <p className="mt-1 text-lg text-zinc-600">
          {p.pidePin ? 'Captura tu número de trabajador y tu PIN' : 'Captura tu número de trabajador'}
        </p>
      </div>
      <CampoGrande
        etiqueta="Número de trabajador"
        refCampo={numeroRef}
        value={p.numero}
        autoFocus
        onChange={p.onNumero}
        onEnter={p.onEnterNumero}
      />
      {p.pidePin && (
        <CampoGrande
          etiqueta="PIN"
          refCampo={pinRef}
          value={p.pin}
          secreto
          maxLength={4}
          onChange={p.onPin}
          onEnter={p.onChecar}
        />
      )}
      <p role="alert" className="min-h-7 text-lg font-semibold text-red-700">
        {p.error}
      </p>
      <Boton
        type="submit"
        variante="primario"
        tamano="grande"
        ancho
        disabled={p.ocupado || p.camara}
        icono={p.ocupado ? <Giro /> : undefined}
      >
        {p.ocupado ? 'Validando…' : 'Checar'}
      </Boton>
      <Boton variante="fantasma" ancho disabled={p.ocupado} onClick={p.onBuzon} className="mt-2">
        Buzón de denuncias <Insignia tono="oscuro">Anónimo</Insignia>
      </Boton>
    </form>
  )
}

/**
 * Shows the live picture but sets no source on the video element; whoever owns the ref has to
 * attach the stream. The mirroring is CSS only, so a frame read from the element comes out
 * unmirrored. Cancel stays enabled while a photo is in progress.
 */
export function PanelCamara({
  video,
  aviso,
  ocupado,
  onFoto,
  onCancelar,
}: {
  video: React.RefObject<HTMLVideoElement | null>
  /**
   * An empty string falls back to "Mira a la cámara…". The line is a status region, so changes are
   * announced by screen readers.
   */
  aviso: string
  ocupado: boolean
  onFoto: () => void
  onCancelar: () => void
}) {
  return (
    <div className="fixed inset-0 z-40 flex flex-col bg-black text-white" data-prueba="camara">
      <p className="px-6 py-5 text-center text-2xl font-semibold" role="status">
        {aviso || 'Mira a la cámara…'}
      </p>
      <div className="flex min-h-0 flex-1 items-center justify-center px-6">
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          className="max-h-full max-w-full -scale-x-100 rounded-2xl"
          aria-label="Vista de la cámara"
        />
      </div>
      <div className="flex justify-center gap-4 px-6 py-6">
        <Boton tamano="grande" variante="secundario" onClick={onCancelar}>
          Cancelar
        </Boton>
        <Boton
          tamano="grande"
          variante="secundario"
          className="min-w-72 text-2xl"
          disabled={ocupado}
          onClick={onFoto}
          icono={<IconoCamara />}
        >
          Tomar foto
        </Boton>
      </div>
    </div>
  )
}

/**
 * The choices depend on foto: when true, only retry and cancel are offered; when false, punching
 * without a photo is added, and that is the one button ocupado disables.
 */
export function PanelCamaraError({
  foto,
  ocupado,
  onReintentar,
  onSinFoto,
  onCancelar,
}: {
  /** The clock requires a photo: no punch without one. */
  foto: boolean
  ocupado: boolean
  onReintentar: () => void
  onSinFoto: () => void
  onCancelar: () => void
}) {
  return (
    <PanelAmbar
      titulo="Cámara no disponible"
      texto={
        foto
          ? 'Este checador requiere foto. Revisa que la cámara esté conectada y permitida en Windows.'
          : 'Puedes registrar tu checada sin foto.'
      }
    >
      <Boton tamano="grande" variante="primario" onClick={onReintentar}>
        Reintentar
      </Boton>
      {!foto && (
        <Boton tamano="grande" variante="secundario" disabled={ocupado} onClick={onSinFoto}>
          Checar sin foto
        </Boton>
      )}
      <Boton tamano="grande" variante="secundario" onClick={onCancelar}>
        Cancelar
      </Boton>
    </PanelAmbar>
  )
}

/**
 * One panel for two different situations, chosen by incierta. The buttons and their handlers are
 * the same in both, so the parent must know what a retry means in each case.
 */
export function PanelSinRed({
  incierta,
  reintentando,
  onReintentar,
  onVolver,
}: {
  /**
   * True when no answer came back, so the punch can't be called failed; false shows the plain text
   * that it was not registered.
   */
  incierta: boolean
  /**
   * Disables only the retry button, so the worker can still leave during a slow attempt.
   */
  reintentando: boolean
  onReintentar: () => void
  onVolver: () => void
}) {
  return (
    <PanelAmbar
      titulo={incierta ? TITULO_SIN_RESPUESTA : 'Sin conexión a internet'}
      texto={incierta ? MSG_SIN_RESPUESTA : 'No fue posible registrar tu checada. Avisa a tu supervisor.'}
    >
      <Boton tamano="grande" variante="primario" disabled={reintentando} onClick={onReintentar}>
        {reintentando ? 'Reintentando…' : 'Reintentar'}
      </Boton>
      <Boton tamano="grande" variante="secundario" onClick={onVolver}>
        Atrás
      </Boton>
    </PanelAmbar>
  )
}

/**
 * The whole window is a single button, so a touch anywhere counts. With autoFocus, Enter and Space
 * work as well, without a first click. The content is made of spans because a button may not
 * contain headings or paragraphs.
 */
export function Confirmacion({
  checada,
  frase,
  onTocar,
}: {
  checada: Checada
  /**
   * Null leaves out the quote and its author; the rest of the screen is unchanged.
   */
  frase: Frase | null
  onTocar: () => void
}) {
  // One flag drives the greeting, the background colour and data-accion, so the three cannot
  // disagree.
  const entrada = checada.entrada
  return (
    <button
      type="button"
      autoFocus
      onClick={onTocar}
      data-prueba="confirmacion"
      data-accion={entrada ? 'entrada' : 'salida'}
      className={cx(
        'fixed inset-0 z-40 flex flex-col items-center justify-center gap-6 p-10 text-center text-white outline-none',
        entrada ? 'bg-emerald-800' : 'bg-red-800',
      )}
    >
      <span className="text-8xl font-black tracking-tight">{entrada ? 'Hola' : 'Adiós'}</span>
      <span className="text-5xl font-bold">{nombreBonito(checada.nombre)}</span>
      {checada.hora && <span className="font-mono text-4xl font-semibold tabular-nums">{checada.hora}</span>}
      {frase && (
        <span className="mt-6 flex max-w-3xl flex-col gap-2">
          <span className="text-3xl italic">«{frase.texto}»</span>
          <span className="text-xl font-semibold">{frase.autor}</span>
        </span>
      )}
      <span className="absolute bottom-10 text-xl font-semibold">Toca la pantalla para continuar</span>
    </button>
  )
}

/**
 * Common frame of the camera and connection panels. The title doubles as the dialog's accessible
 * name, and the children are the row of buttons, which wraps on narrow windows.
 */
function PanelAmbar({ titulo, texto, children }: { titulo: string; texto: string; children: ReactNode }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={titulo}
      className="fixed inset-0 z-40 flex flex-col items-center justify-center gap-8 bg-amber-100 p-10 text-center text-amber-950"
    >
      <IconoAlerta width="96" height="96" strokeWidth="2" />
      <h2 className="text-5xl font-black">{titulo}</h2>
      <p className="max-w-2xl text-2xl">{texto}</p>
      <div className="flex flex-wrap justify-center gap-4">{children}</div>
    </div>
  )
}

/** Runs `onVencido` after `ms` (a minute) without a touch or a key inside. */
export function PanelInactivo({
  onVencido,
  ms = PANEL_INACTIVO_MS,
  children,
}: {
  onVencido: () => void
  ms?: number
  children: ReactNode
}) {
  // Holds the latest callback so the timer can call it without depending on it. If onVencido were
  // a dependency of the timer effect, a parent passing a new arrow function on each render would
  // restart the wait each time.
  const fin = useRef(onVencido)
  // Counts touches and keys. The number itself is not shown; its change is what restarts the timer
  // effect.
  const [n, setN] = useState(0)
  // Has no dependency list on purpose: it must run after each render to keep the ref current.
  useEffect(() => {
    fin.current = onVencido
  })
  // Any change of n or ms clears the pending timer and starts a full wait. With the default 60,000
  // ms, a touch at second 40 moves the end to second 100. After firing, it stays quiet until the
  // next touch or key.
  useEffect(() => {
    const t = setTimeout(() => fin.current(), ms)
    // Also runs on unmount, so a panel that was closed in time does not fire its callback later.
    return () => clearTimeout(t)
  }, [n, ms])
  // A child may be fixed over the whole window and still count: its events bubble through the tree
  // to this div. A child that stops propagation would not reset the wait.
  return (
    <div onPointerDown={() => setN((x) => x + 1)} onKeyDown={() => setN((x) => x + 1)}>
      {children}
    </div>
  )
}

interface PropsCampoGrande {
  etiqueta: string
  value: string
  onChange: (t: string) => void
  onEnter: () => void
  refCampo: React.RefObject<HTMLInputElement | null>
  secreto?: boolean
  maxLength?: number
  autoFocus?: boolean
}

function CampoGrande({
  etiqueta,
  value,
  onChange,
  onEnter,
  refCampo,
  secreto,
  maxLength,
  autoFocus,
}: PropsCampoGrande) {
  // Ties the label to the input, so touching the label focuses the field. "Número de trabajador"
  // gives "checador-número-de-trabajador" and "PIN" gives "checador-pin". Two fields with the same
  // label on one page would share an id.
  const id = `checador-${etiqueta.replace(/\s+/g, '-').toLowerCase()}`
  return (
    <div className="flex flex-col gap-2">
      <label htmlFor={id} className="text-lg font-semibold text-zinc-700">
        {etiqueta}
      </label>
      <input
        id={id}
        ref={refCampo}
        value={value}
        autoFocus={autoFocus}
        autoComplete="off"
        inputMode="numeric"
        type={secreto ? 'password' : 'text'}
        maxLength={maxLength}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // Enter in an input would normally submit the form too. Stopping that leaves onEnter as
          // the one effect: the PIN field does not punch twice, and the number field leaves the
          // next step to its own handler.
          if (e.key === 'Enter') {
            e.preventDefault()
            onEnter()
          }
        }}
        className="h-16 w-full rounded-xl border-2 border-zinc-300 bg-white px-4 font-mono text-3xl tracking-widest text-zinc-900 outline-none focus:border-zinc-900 focus-visible:ring-4 focus-visible:ring-sky-500/60"
      />
    </div>
  )
}

// Its own one-second tick, so only the clock lines render again each second.
function Reloj() {
  // The initialiser is a function, so the first date is built once and not on each render.
  const [ahora, setAhora] = useState(() => new Date())
  useEffect(() => {
    // Reads the system time at each tick and does not add a second to the old value, so a late or
    // skipped tick leaves no lasting drift.
    const t = setInterval(() => setAhora(new Date()), 1000)
    return () => clearInterval(t)
  }, [])
  return (
    <div className="text-right" aria-live="off">
      <p className="font-mono text-3xl font-bold tabular-nums text-zinc-900" data-prueba="reloj">
        {textoHora(ahora)}
      </p>
      <p className="text-base text-zinc-600">{textoFecha(ahora)}</p>
    </div>
  )
}

/**
 * Draws with currentColor, so it follows the button's text colour, and is hidden from screen
 * readers because the button already has its own text.
 */
const IconoCamara = () => (
  <svg
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </svg>
)
