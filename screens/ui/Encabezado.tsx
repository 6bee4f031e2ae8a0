import type { ReactNode } from 'react'
import { LogoEmpresa } from './Logo'

export interface PropsEncabezado {
  empresa: string
  logo?: string | null
  /** The main line: the work center, the screen's subject. */
  titulo: ReactNode
  subtitulo?: ReactNode
  /** Indicators and actions on the right side. */
  children?: ReactNode
}

/** The header bar on top of every work screen. */
export function Encabezado({ empresa, logo, titulo, subtitulo, children }: PropsEncabezado) {
  return (
    <header className="flex min-h-20 shrink-0 items-center gap-5 border-b border-zinc-200 bg-white px-6 py-3 shadow-sm">
      <LogoEmpresa logo={logo} nombre={empresa} tamano={52} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-base font-semibold uppercase tracking-wider text-zinc-600">{empresa}</p>
        <h1 className="truncate text-2xl font-bold text-zinc-900">{titulo}</h1>
        {subtitulo && <p className="truncate text-base text-zinc-600">{subtitulo}</p>}
      </div>
      {children && <div className="flex shrink-0 items-center gap-3">{children}</div>}
    </header>
  )
}
