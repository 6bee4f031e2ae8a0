// The frame of the screens shown before work starts (company, sign-in, kiosk
// choice, loading): the product's mark, one card in the middle, the version.

import type { ReactNode } from 'react'
import { MarcaKiosko, cx } from '../ui'
import { useCarga } from './carga'
import { useCliente, type Cliente } from './cliente'

let versionLeida: Promise<string> | null = null

/** The app's version, read once from the host; '' while it cannot be read. */
export function leerVersion(cliente: Pick<Cliente, 'puente'>): Promise<string> {
  versionLeida ??= Promise.resolve()
    .then(() => cliente.puente().getVersion())
    .then((v) => (typeof v === 'string' ? v : ''))
    .catch(() => {
      versionLeida = null
      return ''
    })
  return versionLeida
}

function useVersion(): string {
  const cliente = useCliente()
  return useCarga(() => leerVersion(cliente), [cliente]).datos ?? ''
}

export function Version({ className }: { className?: string }) {
  const v = useVersion()
  if (!v) return null
  return (
    <span data-prueba="version" className={cx('text-base font-medium text-zinc-600', className)}>
      Versión {v}
    </span>
  )
}

export function PantallaCentrada({
  children,
  ancho = 600,
  arriba,
}: {
  children: ReactNode
  ancho?: number
  /** What goes top right, beside the version. */
  arriba?: ReactNode
}) {
  return (
    <div className="flex h-full flex-col bg-[#fafafa]">
      <div className="flex shrink-0 items-center justify-between px-8 pt-5 [@media(max-height:720px)]:pt-3">
        <MarcaKiosko />
        <div className="flex items-center gap-4">
          {arriba}
          <Version />
        </div>
      </div>
      {/* Auto margins rather than centring, so that a card taller than the window still scrolls to its top. */}
      <main className="flex min-h-0 flex-1 overflow-y-auto px-6 py-6 [@media(max-height:720px)]:pb-0 [@media(max-height:720px)]:pt-3">
        <div className="m-auto" style={{ width: `${ancho / 16}rem`, maxWidth: '100%' }}>
          {children}
        </div>
      </main>
    </div>
  )
}

/**
 * The row of a card's main action. On a window too short for the whole card it stays
 * at the bottom of the window while the rest scrolls, so the action is never out of sight.
 */
export function FilaAcciones({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      data-prueba="acciones"
      className={cx('sticky bottom-0 z-10 -mx-8 flex gap-3 bg-white px-8 py-3', className)}
    >
      {children}
    </div>
  )
}

/** The footer strip inside a card: context on the left, a quiet action on the right. */
export function PieTarjeta({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-16 items-center justify-between gap-3 rounded-b-2xl border-t border-zinc-200 bg-zinc-50 px-8 py-2 text-base text-zinc-600">
      {children}
    </div>
  )
}
