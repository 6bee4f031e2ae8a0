import { useState } from 'react'
import { cx } from './clases'

function iniciales(nombre: string): string {
  const palabras = nombre.trim().split(/\s+/).filter(Boolean)
  const letras = palabras.length > 1 ? palabras[0][0] + palabras[1][0] : (palabras[0] ?? '').slice(0, 2)
  return letras.toUpperCase() || '·'
}

/** The company's logo from the settings, or its initials when it has none or it fails to load. */
export function LogoEmpresa({
  logo,
  nombre,
  tamano = 56,
  className,
}: {
  logo?: string | null
  nombre: string
  tamano?: number
  className?: string
}) {
  const [fallo, setFallo] = useState<string | null>(null)
  const usable = logo && fallo !== logo ? logo : ''
  // `tamano` is in pixels at the base type size; rem lets it grow with the type.
  const caja = { width: `${tamano / 16}rem`, height: `${tamano / 16}rem` }
  if (usable)
    return (
      <img
        src={usable}
        alt={`Logo de ${nombre}`}
        style={caja}
        onError={() => setFallo(usable)}
        className={cx('shrink-0 rounded-2xl bg-white object-contain', className)}
      />
    )
  return (
    <span
      aria-hidden="true"
      style={{ ...caja, fontSize: `${(tamano * 0.38) / 16}rem` }}
      className={cx(
        'inline-flex shrink-0 items-center justify-center rounded-2xl bg-zinc-900 font-bold text-white',
        className,
      )}
    >
      {iniciales(nombre)}
    </span>
  )
}

/** The product's own mark for screens shown before any company is known. */
export function MarcaKiosko({ className }: { className?: string }) {
  return (
    <span className={cx('inline-flex items-center gap-3', className)}>
      <span className="inline-flex size-11 items-center justify-center rounded-xl bg-zinc-900 text-lg font-black text-white">
        M
      </span>
      <span className="text-xl font-bold tracking-tight text-zinc-900">
        Morvanta <span className="font-medium text-zinc-500">Kiosko</span>
      </span>
    </span>
  )
}
