// Fingerprint enrolment by HR: a sign-in of its own (held in memory only), the
// worker, the checks of the service and the worker's authorisation, then the panel.

import { useState, type FormEvent, type ReactNode } from 'react'
import type { Settings } from '../../bridge/contrato'
import { mensajeDe } from '../shell/api'
import { useUltima } from '../shell/carga'
import type { EnlaceKiosko } from '../shell/enlace'
import {
  Boton,
  Campo,
  IconoAlerta,
  IconoFlecha,
  IconoSalir,
  ITEM_MENU,
  LogoEmpresa,
  MenuUsuario,
  cx,
  useEscape,
} from '../ui'
import { dedoAlta } from './altaHuella'
import { AltaHuella } from './AltaHuella'
import { soloDigitos } from './checada'
import {
  MSG_NO_BUSCO,
  MSG_NO_ENTRO,
  MSG_NO_HAY_TRABAJADOR,
  biometricosDe,
  conToken,
  cuerpoDe,
  entrarRh,
  textoGuardada,
  trabajadorMostrado,
  trabajadorPorNumero,
  type Biometricos,
  type SesionRh,
  type TrabajadorAlta,
} from './registroHuellas'

export interface PropsRegistrarHuellas {
  ajustes: Settings
  /**
   * May name a worker and a finger to start with. Null leaves the choice of worker to the search
   * by number.
   */
  enlace: EnlaceKiosko | null
  onCerrar: () => void
}

/**
 * There is no stored step. The session, the worker and the biometrics are set or cleared, and
 * cuerpoDe derives from them which of the five screens to show, so going back means clearing
 * state.
 */
export function RegistrarHuellas({ ajustes, enlace, onCerrar }: PropsRegistrarHuellas) {
  const [rh, setRh] = useState<SesionRh | null>(null)
  const [trabajador, setTrabajador] = useState<TrabajadorAlta | null>(null)
  // Set together with trabajador and cleared together with it, since the panel reads both. Only
  // the refresh after a saved fingerprint replaces this one alone.
  const [biometricos, setBiometricos] = useState<Biometricos | null>(null)
  const [numero, setNumero] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [error, setError] = useState('')
  const [aviso, setAviso] = useState('')
  // Locks the two forms during a request. The request that set it releases it, unless it was
  // aborted; then whoever aborted it is in charge of the flag.
  const [ocupado, setOcupado] = useState(false)
  const [menu, setMenu] = useState(false)
  // Each request gets a fresh signal; signing out, another worker and the closing abort
  // it, so replies that arrive later are dropped.
  const nueva = useUltima()
  useEscape(onCerrar)

  // Shows the tenant slug when the company has no name set.
  const empresa = ajustes.empresaNombre || ajustes.tenantSlug
  // Worked out again on each render from the current state, so it needs no updating of its own.
  const cuerpo = cuerpoDe({ ajustes, enlace, rh, trabajador, biometricos })

  // Takes the token as an argument because entrar calls it right after setRh, when rh in this
  // closure is still the old value. Errors are left to the callers, which show them in their own
  // way.
  const abrirTrabajador = async (token: string, id: string, nombreBuscado: string, senal: AbortSignal) => {
    const b = await biometricosDe(conToken(token), id, senal)
    // The reply may belong to a worker who has since been left; setting it would bring that worker
    // back onto the screen.
    if (senal.aborted) return
    setBiometricos(b)
    setTrabajador(trabajadorMostrado(id, b, nombreBuscado))
  }

  const entrar = async (e?: FormEvent) => {
    e?.preventDefault()
    // An email of blanks counts as empty, but a password is checked as typed, because blanks can
    // be part of it.
    if (ocupado || !email.trim() || !password) return
    // Asking for a new signal aborts the previous one, so at most one request at a time can still
    // change the screen.
    const senal = nueva()
    setOcupado(true)
    setError('')
    try {
      let s: SesionRh
      // An inner try of its own, so a failed sign-in stops here with its own message, while a
      // later failure to open the linked worker keeps the session that was just obtained.
      try {
        s = await entrarRh(email, password, ajustes)
      } catch (x) {
        if (!senal.aborted) setError(mensajeDe(x) || MSG_NO_ENTRO)
        return
      }
      if (senal.aborted) return
      // Dropped from state as soon as there is a session, so it does not stay in the form's memory
      // while fingerprints are registered.
      setPassword('')
      setRh(s)
      // A link that names a worker skips the search screen. No name was looked up on this path, so
      // an empty one is passed.
      if (enlace?.trabajador) {
        try {
          await abrirTrabajador(s.token, enlace.trabajador, '', senal)
        } catch (x) {
          // HR stays signed in after this failure, with the reason left in error, and can go on
          // from there.
          if (!senal.aborted) setError(mensajeDe(x) || MSG_NO_BUSCO)
        }
      }
    } finally {
      // An aborted request must not release the lock: a newer one may hold it by now, and its form
      // would be enabled halfway through.
      if (!senal.aborted) setOcupado(false)
    }
  }

  const buscar = async (e?: FormEvent) => {
    e?.preventDefault()
    // Submitting an empty number, or submitting twice, sends nothing.
    if (!rh || ocupado || !numero) return
    const senal = nueva()
    setOcupado(true)
    setError('')
    try {
      const hallado = await trabajadorPorNumero(conToken(rh.token), numero, senal)
      if (senal.aborted) return
      // A number that belongs to nobody is an ordinary answer, not an exception, and has its own
      // message. The typed number stays in the field to be corrected.
      if (!hallado) setError(MSG_NO_HAY_TRABAJADOR)
      else await abrirTrabajador(rh.token, hallado.id, hallado.nombre, senal)
    } catch (x) {
      if (!senal.aborted) setError(mensajeDe(x) || MSG_NO_BUSCO)
    } finally {
      if (!senal.aborted) setOcupado(false)
    }
  }

  const otroTrabajador = () => {
    // Called only for its effect of aborting the request in progress; the new signal is not used.
    nueva()
    setTrabajador(null)
    setBiometricos(null)
    setNumero('')
    setAviso('')
    setError('')
    // Needed because the request just aborted skips its own release; without this the search form
    // would stay locked.
    setOcupado(false)
  }

  // Builds on otroTrabajador, which aborts pending requests and clears the worker. The session and
  // the typed credentials go as well, so the next person starts from an empty sign-in form.
  const cerrarSesion = () => {
    otroTrabajador()
    setMenu(false)
    setRh(null)
    setEmail('')
    setPassword('')
  }

  // Shows the confirmation first and then reads the biometrics again, so the list of registered
  // fingers includes the new one without holding up the message.
  const guardada = (dedo: string) => {
    // The finger's name is undefined when dedoAlta finds no entry for it; textoGuardada then gets
    // only the code.
    setAviso(textoGuardada(dedo, dedoAlta(dedo)?.nombre))
    if (!rh || !trabajador) return
    const senal = nueva()
    // Only the biometrics are replaced. The worker stays the same, so the panel keeps its key and
    // is not mounted again. A failed refresh is ignored: the fingerprint was already reported as
    // saved, and the earlier list stays on screen.
    biometricosDe(conToken(rh.token), trabajador.id, senal).then(
      (b) => {
        if (!senal.aborted) setBiometricos(b)
      },
      () => {},
    )
  }

  let contenido: ReactNode
  switch (cuerpo.tipo) {
    // Signing in would not help here, so the only action is to close and go back to the kiosk.
    case 'otra-empresa':
      contenido = (
        <Problema mensaje={cuerpo.mensaje}>
          <Boton variante="primario" tamano="grande" onClick={onCerrar}>
            Volver al kiosko
          </Boton>
        </Problema>
      )
      break
    case 'entrar':
      contenido = (
        <Formulario empresa={empresa} logo={ajustes.empresaLogo} onSubmit={entrar}>
          <div>
            <h2 className="text-3xl font-bold tracking-tight text-zinc-900">Iniciar sesión</h2>
            <p className="mt-1 text-lg text-zinc-600">Con tu usuario de Recursos Humanos.</p>
          </div>
          <Campo
            etiqueta="Correo"
            type="email"
            autoFocus
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            inputMode="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <Campo
            etiqueta="Contraseña"
            type="password"
            autoComplete="off"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <LineaError texto={error} />
          <Boton
            type="submit"
            variante="primario"
            tamano="grande"
            ancho
            disabled={ocupado || !email.trim() || !password}
          >
            {ocupado ? 'Entrando…' : 'Entrar'}
          </Boton>
        </Formulario>
      )
      break
    case 'buscar':
      contenido = (
        <Formulario empresa={empresa} logo={ajustes.empresaLogo} onSubmit={buscar}>
          <h2 className="text-3xl font-bold tracking-tight text-zinc-900">¿De quién son las huellas?</h2>
          <Campo
            etiqueta="Número de trabajador"
            autoFocus
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="go"
            value={numero}
            onChange={(e) => setNumero(soloDigitos(e.target.value))}
          />
          <LineaError texto={error} />
          <Boton type="submit" variante="primario" tamano="grande" ancho disabled={ocupado || !numero}>
            {ocupado ? 'Buscando…' : 'Continuar'}
          </Boton>
        </Formulario>
      )
      break
    // Clearing the worker is the way out of this screen; the HR session is kept.
    case 'error':
      contenido = (
        <Problema mensaje={cuerpo.mensaje}>
          <Boton tamano="grande" onClick={otroTrabajador}>
            Otro trabajador
          </Boton>
        </Problema>
      )
      break
    // The non-null marks rely on cuerpoDe choosing 'panel' only when session, worker and
    // biometrics are all present. The key mounts a fresh panel for each worker, so nothing from
    // the previous one is carried over. The finger in the link applies only to the worker it
    // names; for anyone else the panel gets null.
    case 'panel':
      contenido = (
        <AltaHuella
          key={trabajador!.id}
          ajustes={ajustes}
          token={rh!.token}
          trabajador={trabajador!}
          dedoInicial={enlace?.trabajador === trabajador!.id ? enlace.dedo : null}
          registradas={biometricos!.huellas.map((h) => h.dedo)}
          onGuardada={guardada}
        />
      )
  }

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Registrar huellas"
      data-prueba="registrar-huellas"
      className="fixed inset-0 z-[70] flex flex-col bg-[#fafafa]"
    >
      <header className="flex min-h-20 shrink-0 items-center gap-5 border-b border-zinc-200 bg-white px-6 py-3 shadow-sm">
        <Boton
          variante="secundario"
          onClick={onCerrar}
          icono={<IconoFlecha style={{ transform: 'scaleX(-1)' }} />}
        >
          Atrás
        </Boton>
        <h1 className="min-w-0 flex-1 truncate text-2xl font-bold text-zinc-900">Registrar huellas</h1>
        {cuerpo.tipo === 'panel' && (
          <Boton variante="secundario" onClick={otroTrabajador}>
            Otro trabajador
          </Boton>
        )}
        {rh && (
          <MenuRh nombre={rh.nombre} abierto={menu} setAbierto={setMenu} onCerrarSesion={cerrarSesion} />
        )}
      </header>
      <main className="flex flex-1 flex-col items-center gap-4 overflow-auto px-6 py-6 [@media(max-height:720px)]:py-3">
        {aviso && (
          <p
            role="status"
            className="w-full max-w-5xl rounded-xl bg-emerald-50 px-5 py-3 text-lg font-semibold text-emerald-800 ring-1 ring-emerald-300"
          >
            {aviso}
          </p>
        )}
        <div className="flex w-full flex-1 items-center justify-center">{contenido}</div>
      </main>
    </div>
  )
}

/**
 * Renders nothing for an empty text, so the form closes up when there is no error.
 */
function LineaError({ texto }: { texto: string }) {
  if (!texto) return null
  return (
    <p
      role="alert"
      className="break-words rounded-xl bg-red-50 px-4 py-3 text-lg font-medium text-red-800 ring-1 ring-red-200"
    >
      {texto}
    </p>
  )
}

/**
 * Common frame of the sign-in and search forms. noValidate turns off the browser's own bubbles, so
 * the checks are those of the handlers and the disabled buttons.
 */
function Formulario({
  empresa,
  logo,
  onSubmit,
  children,
}: {
  empresa: string
  logo: string
  /**
   * Must call preventDefault itself, as entrar and buscar do first thing; otherwise the browser
   * would submit the form and reload the page.
   */
  onSubmit: (e: FormEvent) => void
  children: ReactNode
}) {
  return (
    <div className="w-full max-w-xl rounded-2xl border border-zinc-200 bg-white shadow-sm">
      <div className="flex items-center gap-4 rounded-t-2xl border-b border-zinc-200 bg-zinc-50 px-8 py-4">
        <LogoEmpresa logo={logo} nombre={empresa} tamano={52} />
        <p className="min-w-0 truncate text-xl font-bold text-zinc-900">
          {empresa} <span className="font-medium text-zinc-600">· Registrar huellas</span>
        </p>
      </div>
      <form onSubmit={onSubmit} noValidate className="flex flex-col gap-5 px-8 py-7">
        {children}
      </form>
    </div>
  )
}

/**
 * Used when the flow cannot go on with the current company or worker. The children are the way
 * out, and each caller supplies its own button.
 */
function Problema({ mensaje, children }: { mensaje: string; children?: ReactNode }) {
  return (
    <div className="flex w-full max-w-2xl flex-col items-center gap-6 rounded-2xl border border-red-200 bg-white px-10 py-10 text-center shadow-sm">
      <span className="flex size-16 items-center justify-center rounded-full bg-red-50 text-red-700">
        <IconoAlerta width="2.25rem" height="2.25rem" />
      </span>
      <p role="alert" className="text-2xl font-semibold leading-snug text-red-800">
        {mensaje}
      </p>
      {children}
    </div>
  )
}

/**
 * The open state lives in the parent, so that signing out can close the menu along with the
 * session.
 */
function MenuRh({
  nombre,
  abierto,
  setAbierto,
  onCerrarSesion,
}: {
  nombre: string
  abierto: boolean
  /**
   * Accepts a value or an updater function, the same shape as a React state setter, so setMenu can
   * be passed straight in.
   */
  setAbierto: (v: boolean | ((x: boolean) => boolean)) => void
  onCerrarSesion: () => void
}) {
  return (
    <MenuUsuario
      nombre={nombre.trim()}
      detalle="Recursos Humanos · Registrar huellas"
      abierto={abierto}
      setAbierto={setAbierto}
    >
      <button
        type="button"
        role="menuitem"
        tabIndex={-1}
        onClick={onCerrarSesion}
        className={cx(ITEM_MENU, 'mt-1 text-red-700 hover:bg-red-50 focus-visible:bg-red-50')}
      >
        <IconoSalir /> Cerrar sesión
      </button>
    </MenuUsuario>
  )
}
