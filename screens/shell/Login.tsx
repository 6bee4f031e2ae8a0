/*
 * Takes an e-mail and password, passes them to entrar and gives the resulting token and user to
 * the caller. Signing in may also succeed without a connection, in which case the operator is told
 * so before going on. Failures come back as exceptions and split in two: missing data marks the
 * blank fields and keeps what was typed, while other errors empty the password. In both cases the
 * focus lands where typing should resume.
 */
import { useId, useRef, useState, type FormEvent } from 'react'
import type { Settings } from '../../bridge/contrato'
import { Boton, Campo, IconoEmpresa, LogoEmpresa, Tarjeta, avisar } from '../ui'
import type { Usuario } from './api'
import { useCliente } from './cliente'
import { DOMINIO_SERVICIO } from './empresa'
import { AVISO_SIN_CONEXION, FaltanDatos, PISTA_DEMO, entrar } from './login'
import { FilaAcciones, PantallaCentrada, PieTarjeta } from './Marco'

export interface PropsLogin {
  ajustes: Settings
  /**
   * Receives the token and user for online and offline sign-ins alike; the difference is not
   * passed on.
   */
  onEntrar: (token: string, usuario: Usuario) => void
  onCambiarEmpresa: () => void
}

export function Login({ ajustes, onEntrar, onCambiarEmpresa }: PropsLogin) {
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [error, setError] = useState('')
  // Which fields the error line is about.
  const [marcados, setMarcados] = useState({ correo: false, clave: false })
  // Cleared only when an attempt fails. After a success the button stays disabled, so the form
  // cannot be sent again while the caller moves on.
  const [ocupado, setOcupado] = useState(false)
  const campoCorreo = useRef<HTMLInputElement>(null)
  const campoClave = useRef<HTMLInputElement>(null)
  const idError = useId()
  // Uses the space as the title when the company has no saved name.
  const nombre = ajustes.empresaNombre || ajustes.tenantSlug
  const cliente = useCliente()

  const enviar = async (e?: FormEvent) => {
    e?.preventDefault()
    // Ignores a second submit, by key or button, while the first is pending.
    if (ocupado) return
    setOcupado(true)
    setError('')
    // Marks from the previous attempt must go along with its message, or the next error would
    // point at the wrong field.
    setMarcados({ correo: false, clave: false })
    try {
      const r = await entrar(cliente, email, password, ajustes)
      // A notice rather than an error: the sign-in has succeeded and continues on the next line.
      if (r.offline) avisar(AVISO_SIN_CONEXION)
      onEntrar(r.token, r.usuario)
    } catch (x) {
      setError(x instanceof Error ? x.message : String(x))
      // FaltanDatos is the one error treated as an incomplete form, so here the password is left
      // as typed.
      if (x instanceof FaltanDatos) {
        // An e-mail of spaces alone counts as blank, whereas the password is compared untrimmed.
        // With "  " and "abc" only the e-mail is marked and focused; with both blank both are
        // marked and the e-mail gets the focus.
        const correo = email.trim() === ''
        setMarcados({ correo, clave: password === '' })
        ;(correo ? campoCorreo : campoClave).current?.focus()
      } else {
        // The e-mail is kept, so a new attempt needs only the password.
        setPassword('')
        setMarcados({ correo: false, clave: true })
        campoClave.current?.focus()
      }
      setOcupado(false)
    }
  }

  // The alert exists only while there is an error, so the reference is given only then and only to
  // a marked field; undefined leaves the attribute out.
  const describe = (marcado: boolean) => (error && marcado ? idError : undefined)

  return (
    <PantallaCentrada ancho={620}>
      <Tarjeta>
        <div className="flex items-center gap-4 rounded-t-2xl border-b border-zinc-200 bg-zinc-50 px-8 py-4 [@media(max-height:720px)]:py-3">
          <LogoEmpresa logo={ajustes.empresaLogo} nombre={nombre} tamano={60} />
          <div className="min-w-0">
            <p className="truncate text-2xl font-bold text-zinc-900" data-prueba="empresa">
              {nombre}
            </p>
            <p className="text-base text-zinc-600">Kiosko de producción</p>
          </div>
        </div>
        <form
          onSubmit={enviar}
          noValidate
          className="flex flex-col gap-5 px-8 pt-7 [@media(max-height:720px)]:gap-3 [@media(max-height:720px)]:pt-4"
        >
          <div>
            <h1 className="text-3xl font-bold tracking-tight text-zinc-900">Iniciar sesión</h1>
            {ajustes.simular && (
              <p data-prueba="pista-demo" className="mt-1 text-base text-zinc-600">
                {PISTA_DEMO}
              </p>
            )}
          </div>
          <Campo
            ref={campoCorreo}
            etiqueta="Correo"
            type="email"
            autoFocus
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            inputMode="email"
            enterKeyHint="next"
            value={email}
            error={Boolean(error) && marcados.correo}
            aria-describedby={describe(marcados.correo)}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={(e) => {
              // Enter in the e-mail goes on to the password, as on a paper form.
              if (e.key === 'Enter') {
                // Without this, Enter would submit the form from the e-mail field, usually before
                // a password has been typed.
                e.preventDefault()
                campoClave.current?.focus()
              }
            }}
          />
          <Campo
            ref={campoClave}
            etiqueta="Contraseña"
            type="password"
            autoComplete="current-password"
            enterKeyHint="go"
            value={password}
            error={Boolean(error) && marcados.clave}
            aria-describedby={describe(marcados.clave)}
            onChange={(e) => setPassword(e.target.value)}
          />
          {error && (
            <p
              id={idError}
              role="alert"
              className="rounded-xl bg-red-50 px-4 py-3 text-lg font-medium text-red-800 ring-1 ring-red-200"
            >
              {error}
            </p>
          )}
          <FilaAcciones className="pb-7 [@media(max-height:720px)]:pb-4">
            <Boton type="submit" variante="primario" tamano="grande" ancho disabled={ocupado}>
              {ocupado ? 'Entrando…' : 'Entrar'}
            </Boton>
          </FilaAcciones>
        </form>
        <PieTarjeta>
          <span className="min-w-0 truncate font-mono text-base">
            {ajustes.tenantSlug}.{DOMINIO_SERVICIO}
            {ajustes.simular ? ' · simulación' : ''}
          </span>
          <Boton variante="fantasma" icono={<IconoEmpresa />} onClick={onCambiarEmpresa}>
            Cambiar de empresa
          </Boton>
        </PieTarjeta>
      </Tarjeta>
    </PantallaCentrada>
  )
}
