// The whole window when the screens cannot reach the host: a plain sentence and one
// way on, instead of a bare line or a notice on the next tap.
import { useState } from 'react'
import { Boton, IconoAlerta, MarcaKiosko, Tarjeta } from '../ui'

export const TITULO_PERDIDA = 'Se perdió la conexión con el kiosko.'
export const TITULO_SIN_CONEXION = 'No se pudo conectar con el kiosko.'
/**
 * It promises that the screen comes back by itself. `SinPuente` has no timer, so whoever shows
 * this text has to watch for the host and take the window down.
 */
export const TEXTO_PERDIDA =
  'El programa del kiosko en esta PC se cerró o dejó de responder. Lo que ya se guardó no se pierde. La pantalla vuelve sola en cuanto el kiosko responda; también puedes pulsar «Reintentar».'
export const TEXTO_NO_RESPONDE =
  'El programa del kiosko no responde en esta PC. Revisa que esté abierto y pulsa «Reintentar».'
const TEXTO_SIGUE_SIN_CONEXION =
  'El kiosko todavía no responde. Si se reinició, ciérralo y ábrelo de nuevo desde su acceso directo.'

export interface PropsSinPuente {
  titulo: string
  texto: string
  /** Resolves true when the host answered; without it there is no retry (nothing would change). */
  onReintentar?: () => Promise<boolean>
}

/**
 * Covers the whole window and holds just the state of the retry, not of the connection. A
 * successful retry does not close it: the parent has to stop rendering it once the host answers.
 */
export function SinPuente({ titulo, texto, onReintentar }: PropsSinPuente) {
  const [ocupado, setOcupado] = useState(false)
  const [sigue, setSigue] = useState(false)
  const reintentar = async () => {
    // Without a retry function the button is not drawn; the check also satisfies the type.
    // `ocupado` keeps a second press from starting another attempt.
    if (!onReintentar || ocupado) return
    setOcupado(true)
    // The previous notice is removed first, so a new failure inserts the alert again and screen
    // readers can announce it a second time.
    setSigue(false)
    // A rejected retry counts as no answer, which guarantees that the lines below run and the
    // button is released.
    const ok = await onReintentar().catch(() => false)
    setOcupado(false)
    setSigue(!ok)
  }
  return (
    <div
      data-prueba="sin-puente"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="sin-puente-titulo"
      aria-describedby="sin-puente-texto"
      className="fixed inset-0 z-[60] flex flex-col bg-[#fafafa]"
    >
      <div className="shrink-0 px-8 pt-5">
        <MarcaKiosko />
      </div>
      <main className="flex min-h-0 flex-1 overflow-y-auto p-6">
        <Tarjeta className="m-auto flex w-[36rem] max-w-full flex-col gap-5 p-8">
          <span className="inline-flex size-14 items-center justify-center rounded-2xl bg-red-50 text-red-700">
            <IconoAlerta width="2rem" height="2rem" />
          </span>
          <h1 id="sin-puente-titulo" className="text-3xl font-bold tracking-tight text-zinc-900">
            {titulo}
          </h1>
          <p id="sin-puente-texto" className="text-lg leading-relaxed text-zinc-700">
            {texto}
          </p>
          {sigue && (
            <p
              role="alert"
              className="rounded-xl bg-red-50 px-4 py-3 text-lg font-medium text-red-800 ring-1 ring-red-200"
            >
              {TEXTO_SIGUE_SIN_CONEXION}
            </p>
          )}
          {onReintentar && (
            <Boton
              variante="primario"
              tamano="grande"
              ancho
              autoFocus
              disabled={ocupado}
              onClick={() => void reintentar()}
            >
              {ocupado ? 'Conectando…' : 'Reintentar'}
            </Boton>
          )}
        </Tarjeta>
      </main>
    </div>
  )
}
