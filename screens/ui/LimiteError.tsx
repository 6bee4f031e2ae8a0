// Catches what a screen throws while it draws, so that one bad reply never leaves
// the operator before a blank page: a sentence, a way back, and a report for the log.

import { Component, type ErrorInfo, type ReactNode } from 'react'
import { Boton } from './Boton'
import { IconoAlerta, IconoFlecha, IconoRefrescar, IconoSalir } from './Iconos'
import { Tarjeta } from './Tarjeta'

export const TITULO_FALLO = 'Esta pantalla no se pudo mostrar.'
export const TEXTO_FALLO =
  'El kiosko recibió datos que no supo mostrar. Tu sesión sigue abierta y lo que ya guardaste no se perdió.'
export const AYUDA_FALLO =
  'Si vuelve a pasar, avisa a tu supervisor: el detalle quedó en el registro del kiosko.'

export interface PropsLimiteError {
  children: ReactNode
  /** Which screen this guards; it names the log line. */
  lugar: string
  /** Reports the error (the host's event log). Never expected to throw. */
  alFallar?: (lugar: string, error: unknown, rastro: string | null) => void
  /** The way back, shown as the main action (for example "Volver a órdenes"). */
  volver?: { texto: string; accion: () => void }
  /** Offered as a last way out beside the others. */
  onSalir?: () => void
}

interface Estado {
  error: unknown
  fallo: boolean
}

export class LimiteError extends Component<PropsLimiteError, Estado> {
  override state: Estado = { error: null, fallo: false }

  static getDerivedStateFromError(error: unknown): Estado {
    return { error, fallo: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      this.props.alFallar?.(this.props.lugar, error, info.componentStack ?? null)
    } catch {
      // reporting must not turn one failure into two
    }
  }

  private reintentar = () => this.setState({ error: null, fallo: false })

  override render(): ReactNode {
    if (!this.state.fallo) return this.props.children
    const { volver, onSalir } = this.props
    return (
      <div className="flex h-full items-center justify-center bg-[#fafafa] p-8" data-prueba="fallo-pantalla">
        <Tarjeta role="alert" className="flex w-full max-w-xl flex-col gap-6 p-10">
          <div className="flex items-start gap-4">
            <span className="mt-1 shrink-0 text-amber-600">
              <IconoAlerta width={40} height={40} />
            </span>
            <div className="flex flex-col gap-3">
              <h1 className="text-3xl font-bold text-zinc-900">{TITULO_FALLO}</h1>
              <p className="text-xl text-zinc-700">{TEXTO_FALLO}</p>
              <p className="text-base text-zinc-600">{AYUDA_FALLO}</p>
            </div>
          </div>
          <div className="flex flex-wrap gap-3">
            {volver && (
              <Boton
                variante="primario"
                tamano="grande"
                className="flex-1"
                icono={<IconoFlecha className="rotate-180" />}
                onClick={volver.accion}
                autoFocus
              >
                {volver.texto}
              </Boton>
            )}
            <Boton
              variante={volver ? 'secundario' : 'primario'}
              tamano="grande"
              className="flex-1"
              icono={<IconoRefrescar />}
              onClick={this.reintentar}
              autoFocus={!volver}
            >
              Reintentar
            </Boton>
            {onSalir && (
              <Boton variante="fantasma" tamano="grande" icono={<IconoSalir />} onClick={onSalir}>
                Cerrar sesión
              </Boton>
            )}
          </div>
        </Tarjeta>
      </div>
    )
  }
}
