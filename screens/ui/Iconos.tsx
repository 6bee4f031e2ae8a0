// Line icons drawn inline: no icon font, no request, same stroke everywhere.
import type { SVGProps } from 'react'

/**
 * Whatever an svg element accepts, so callers can set size, class or rotation.
 */
type P = SVGProps<SVGSVGElement>

/**
 * The caller's props are spread after the defaults, so they win: width="3rem" replaces 1.5rem.
 * Children are taken out first and drawn as the shape. The stroke is currentColor, so an icon
 * takes the text colour around it.
 */
function Icono({ children, ...p }: P) {
  return (
    <svg
      // In rem, so icons grow with the type on large windows.
      width="1.5rem"
      height="1.5rem"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...p}
    >
      {children}
    </svg>
  )
}

export const IconoCerrar = (p: P) => (
  <Icono {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icono>
)
export const IconoCheck = (p: P) => (
  <Icono {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icono>
)
export const IconoAbajo = (p: P) => (
  <Icono {...p}>
    <path d="M6 9l6 6 6-6" />
  </Icono>
)
/**
 * The handle stops at 15.8, just where the ring's edge lies on the diagonal: 11 + 6.5 × 0.707 is
 * about 15.6.
 */
export const IconoBuscar = (p: P) => (
  <Icono {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M20 20l-4.2-4.2" />
  </Icono>
)
/**
 * Arc flags are single digits and may run into the next number: "0 012 2" reads as rotation 0,
 * flags 0 and 1, then x 2, y 2.
 */
export const IconoSalir = (p: P) => (
  <Icono {...p}>
    <path d="M15 4h3a2 2 0 012 2v12a2 2 0 01-2 2h-3M10 16l-4-4 4-4M6 12h10" />
  </Icono>
)
export const IconoEmpresa = (p: P) => (
  <Icono {...p}>
    <path d="M4 20V6a2 2 0 012-2h7a2 2 0 012 2v14M15 10h3a2 2 0 012 2v8M3 20h18M8 8h3M8 12h3M8 16h3" />
  </Icono>
)
/**
 * Segments of length .01 look like dots, because the round line caps widen them to the stroke's
 * width.
 */
export const IconoServidor = (p: P) => (
  <Icono {...p}>
    <rect x="4" y="4" width="16" height="6" rx="1.5" />
    <rect x="4" y="14" width="16" height="6" rx="1.5" />
    <path d="M8 7h.01M8 17h.01" />
  </Icono>
)
export const IconoAlerta = (p: P) => (
  <Icono {...p}>
    <path d="M12 4l9 16H3l9-16zM12 10v4M12 17.5h.01" />
  </Icono>
)
export const IconoInfo = (p: P) => (
  <Icono {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 7.5h.01" />
  </Icono>
)
/**
 * The shoulders are a half circle of radius 8 whose top, at y 12, touches the bottom of the head
 * (8 + 4).
 */
export const IconoUsuario = (p: P) => (
  <Icono {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20a8 8 0 0116 0" />
  </Icono>
)
export const IconoCentro = (p: P) => (
  <Icono {...p}>
    <path d="M3 20h18M5 20V10l5 3V10l5 3V6h4v14" />
  </Icono>
)
/**
 * Points right; the error boundary turns it with rotate-180 to mean back.
 */
export const IconoFlecha = (p: P) => (
  <Icono {...p}>
    <path d="M9 6l6 6-6 6" />
  </Icono>
)
export const IconoVacio = (p: P) => (
  <Icono {...p}>
    <path d="M4 13l2.5-7h11L20 13M4 13v5a2 2 0 002 2h12a2 2 0 002-2v-5M4 13h4.5l1 2h5l1-2H20" />
  </Icono>
)

export const IconoReloj = (p: P) => (
  <Icono {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Icono>
)

/**
 * The arc covers most of a circle of radius 8 and leaves its gap at the upper right, where the
 * arrowhead sits.
 */
export const IconoRefrescar = (p: P) => (
  <Icono {...p}>
    <path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v5h-5" />
  </Icono>
)

/**
 * The corners sit at 4 and 20, pointing outwards; IconoContraer has them at 9 and 15, pointing
 * inwards, so the two can swap without a change of size.
 */
export const IconoExpandir = (p: P) => (
  <Icono {...p}>
    <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
  </Icono>
)

export const IconoContraer = (p: P) => (
  <Icono {...p}>
    <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" />
  </Icono>
)

/**
 * The body's outline stops at x 6 and x 18 on the lower edge, leaving room for the sheet of paper
 * drawn by the second path.
 */
export const IconoImpresora = (p: P) => (
  <Icono {...p}>
    <path d="M6 9V3h12v6M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2" />
    <path d="M6 14h12v7H6z" />
  </Icono>
)

export const IconoLapiz = (p: P) => (
  <Icono {...p}>
    <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4zM13.5 6.5l4 4" />
  </Icono>
)

export const IconoBasura = (p: P) => (
  <Icono {...p}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
  </Icono>
)
