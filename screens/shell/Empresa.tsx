/*
 * Asks for the company's space, looks it up on the server and hands the saved settings to the
 * caller. One submit normally does both steps: the search fills hallada, which shows the company's
 * card, and the confirmation follows at once. If only the confirmation fails, the company found is
 * kept and the next submit goes straight to it. Editing the space or the server address discards
 * that result, so what gets confirmed belongs to what is in the fields. Failures carry the field
 * they concern, which decides the marking and the focus.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react'
import type { Settings } from '../../bridge/contrato'
import { Boton, Campo, IconoEmpresa, IconoServidor, LogoEmpresa, Tarjeta, cx } from '../ui'
import type { EmpresaHallada } from './api'
import { useCliente } from './cliente'
import {
  DOMINIO_SERVICIO,
  ErrorEmpresa,
  buscarEmpresa,
  confirmarEmpresa,
  slugDeEmpresa,
  type CampoEmpresa,
} from './empresa'
import { FilaAcciones, PantallaCentrada, PieTarjeta } from './Marco'

export interface PropsEmpresa {
  /**
   * The space and the server address are copied into local state on the first render; later
   * changes to these two settings do not reach the fields.
   */
  ajustes: Settings
  /**
   * True when a company is already set and another is wanted: the field starts empty, the texts
   * change and a cancel button appears.
   */
  cambiando: boolean
  /**
   * Called with the settings that confirmarEmpresa returns, and only once it has succeeded.
   */
  onListo: (guardados: Settings) => void
  onCancelar: () => void
  /** Someone is signed in: changing company also ends that session. */
  haySesion?: boolean
}

interface FalloEmpresa {
  texto: string
  campo: CampoEmpresa
}

export function Empresa({ ajustes, cambiando, onListo, onCancelar, haySesion }: PropsEmpresa) {
  const [texto, setTexto] = useState(cambiando ? '' : ajustes.tenantSlug)
  const [servidor, setServidor] = useState(ajustes.apiUrl)
  // Hidden at first; the footer button toggles it, and a failure about the server opens it.
  const [verServidor, setVerServidor] = useState(false)
  const [ocupado, setOcupado] = useState(false)
  const [fallo, setFallo] = useState<FalloEmpresa | null>(null)
  // The result of the last successful search, kept until one of the two fields is edited.
  const [hallada, setHallada] = useState<EmpresaHallada | null>(null)
  const cliente = useCliente()
  // Worked out again on each render, so the search uses the current text. While it is empty the
  // submit button is disabled.
  const slug = slugDeEmpresa(texto)
  const campoEmpresa = useRef<HTMLInputElement>(null)
  const campoServidor = useRef<HTMLInputElement>(null)
  // Links the alert text to the field it concerns for screen readers.
  const idError = useId()
  const error = fallo?.texto ?? ''
  // Files the text under the company field; an empty string clears the failure, whichever field it
  // was about.
  const setError = (t: string) => setFallo(t ? { texto: t, campo: 'empresa' } : null)

  // A failure puts the operator on the field it is about; the server field opens for it.
  useEffect(() => {
    // Without a failure the focus is left alone, so clearing the error while someone types does
    // not move the cursor.
    if (!fallo) return
    if (fallo.campo === 'servidor') campoServidor.current?.focus()
    else campoEmpresa.current?.focus()
  }, [fallo])

  // Errors are left to the caller: continuar awaits this inside its try, so they end up in the
  // same alert as search errors.
  const confirmar = async (h: EmpresaHallada) => {
    onListo(await confirmarEmpresa(cliente, h))
  }

  const continuar = async (e?: FormEvent) => {
    // Keeps the browser from sending the form and reloading the page.
    e?.preventDefault()
    // Stops a second submit while the first is still waiting for an answer.
    if (ocupado) return
    // Each attempt starts with no failure. A repeated error is then a new object, so the focus
    // effect runs again even when the text is the same.
    setError('')
    setOcupado(true)
    try {
      // A company is already here when an earlier search succeeded but its confirmation failed;
      // searching again would add nothing.
      if (hallada) {
        await confirmar(hallada)
      } else {
        const h = await buscarEmpresa(cliente, slug, servidor)
        // Set before confirming, so the card is displayed during the confirmation and the result
        // survives if that step fails.
        setHallada(h)
        await confirmar(h)
      }
    } catch (x) {
      // Only an ErrorEmpresa says which field is at fault; anything else is attributed to the
      // company field.
      const campo = x instanceof ErrorEmpresa ? x.campo : 'empresa'
      // The server field must be on the page before the effect can focus it, so it is opened ahead
      // of setting the failure.
      if (campo === 'servidor') setVerServidor(true)
      setFallo({ texto: x instanceof Error ? x.message : String(x), campo })
    } finally {
      setOcupado(false)
    }
  }

  // Falls back to the space when the company has no saved name; used in the warning about what
  // will be erased.
  const nombreActual = ajustes.empresaNombre || ajustes.tenantSlug

  return (
    <PantallaCentrada>
      <Tarjeta>
        <form
          onSubmit={continuar}
          noValidate
          className="flex flex-col gap-6 p-8 [@media(max-height:720px)]:gap-4 [@media(max-height:720px)]:py-5"
        >
          <div className="flex items-start gap-4">
            <span className="inline-flex size-14 shrink-0 items-center justify-center rounded-2xl bg-zinc-100 text-zinc-700">
              <IconoEmpresa width="1.875rem" height="1.875rem" />
            </span>
            <div>
              <h1 className="text-3xl font-bold tracking-tight text-zinc-900">
                {cambiando ? 'Cambiar de empresa' : 'Empresa'}
              </h1>
              <p className="mt-1 text-lg text-zinc-600">
                {cambiando
                  ? 'Escribe el espacio de la otra empresa.'
                  : 'Escribe el espacio de tu empresa en Morvanta.'}
              </p>
            </div>
          </div>

          <Campo
            ref={campoEmpresa}
            etiqueta="Espacio de la empresa"
            autoFocus
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            placeholder={`miempresa o miempresa.${DOMINIO_SERVICIO}`}
            value={texto}
            error={fallo?.campo === 'empresa' && !hallada}
            aria-describedby={fallo?.campo === 'empresa' ? idError : undefined}
            onChange={(e) => {
              setTexto(e.target.value)
              // A company found for the earlier text must not be confirmed under the new one.
              setHallada(null)
              setError('')
            }}
          />

          {verServidor && (
            <Campo
              ref={campoServidor}
              etiqueta="URL del servidor de Morvanta"
              mono
              type="url"
              autoComplete="off"
              spellCheck={false}
              value={servidor}
              error={fallo?.campo === 'servidor'}
              aria-describedby={fallo?.campo === 'servidor' ? idError : undefined}
              onChange={(e) => {
                setServidor(e.target.value)
                // The result came from the previous address, so the next submit has to search
                // again.
                setHallada(null)
                // A failure about the company field stays on display, since editing the address
                // does not answer it.
                if (fallo?.campo === 'servidor') setFallo(null)
              }}
            />
          )}

          {hallada && (
            <div
              data-prueba="empresa-hallada"
              className="flex items-center gap-4 rounded-2xl border-2 border-emerald-300 bg-emerald-50/60 p-4"
            >
              <LogoEmpresa logo={hallada.logo} nombre={hallada.nombre} tamano={56} />
              <div className="min-w-0">
                <p className="truncate text-xl font-bold text-zinc-900">{hallada.nombre}</p>
                <p className="truncate font-mono text-base text-zinc-600">
                  {hallada.slug}.{DOMINIO_SERVICIO}
                </p>
              </div>
            </div>
          )}

          {cambiando && ajustes.snPrefix && (
            <div
              data-prueba="aviso-cambio"
              className="flex flex-col gap-1 rounded-2xl border border-amber-300 bg-amber-50 px-4 py-3 text-base leading-snug text-amber-950"
            >
              <p>
                {haySesion ? 'Se cerrará la sesión. ' : ''}Se borrará lo guardado de {nombreActual} en esta
                PC.
              </p>
              <p>
                La impresora, la báscula y la serie de SN se quedan igual. El prefijo{' '}
                <b>{ajustes.snPrefix}</b> quedaría compartido entre las dos empresas. Si no quieres repetirlo,
                cámbialo en Configuración.
              </p>
            </div>
          )}

          {error && (
            <p
              id={idError}
              role="alert"
              className="rounded-xl bg-red-50 px-4 py-3 text-lg font-medium text-red-800 ring-1 ring-red-200"
            >
              {error}
            </p>
          )}

          <FilaAcciones className={cx('-mb-3', cambiando ? 'justify-between' : 'justify-end')}>
            {cambiando && (
              <Boton tamano="grande" variante="secundario" onClick={onCancelar} disabled={ocupado}>
                Cancelar
              </Boton>
            )}
            <Boton
              type="submit"
              tamano="grande"
              variante="primario"
              disabled={ocupado || slug === ''}
              className={cambiando ? 'flex-1' : 'w-full'}
            >
              {ocupado ? 'Buscando…' : 'Continuar'}
            </Boton>
          </FilaAcciones>
        </form>
        <PieTarjeta>
          <span>{ajustes.simular ? 'Simulación · prueba con «demo»' : 'Se guarda en esta PC'}</span>
          <Boton
            variante="fantasma"
            icono={<IconoServidor />}
            aria-expanded={verServidor}
            onClick={() => setVerServidor((v) => !v)}
          >
            Servidor
          </Boton>
        </PieTarjeta>
      </Tarjeta>
    </PantallaCentrada>
  )
}
