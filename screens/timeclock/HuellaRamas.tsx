/*
 * Draws the fingerprint as a full set of pale ridges with dark copies on top for the sections
 * already read. The reading count picks the sections, and the last of them can be animated as if
 * being traced.
 */
import { HUELLA_ALTO, HUELLA_ANCHO, HUELLA_RAMAS, HUELLA_TRAMOS, altoHuella } from './huella'

export interface PropsHuellaRamas {
  lecturas: number
  tam?: number
  animar?: boolean
}

/** The fingerprint drawing, lit section by section as the readings come. */
export function HuellaRamas({ lecturas, tam = 220, animar = true }: PropsHuellaRamas) {
  // Whole and within 0 to 3: 1.9 gives 1, 7 gives 3 and -2 gives 0.
  const n = Math.max(0, Math.min(3, Math.floor(lecturas)))
  const nuevas = n > 0 ? HUELLA_TRAMOS[n - 1] : []
  const encendidas = HUELLA_TRAMOS.slice(0, n).flat()
  return (
    <svg
      width={tam}
      height={altoHuella(tam)}
      viewBox={`0 0 ${HUELLA_ANCHO} ${HUELLA_ALTO}`}
      fill="none"
      strokeWidth={11.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {HUELLA_RAMAS.map((d, i) => (
        <path key={`f${i}`} d={d} className="stroke-zinc-200" />
      ))}
      {encendidas.map((i) => {
        // With pathLength 1 a single dash of 1 covers a ridge of whatever length. The n in the key
        // remounts the path when the count changes, so the newest section starts its animation
        // afresh.
        const anima = animar && nuevas.includes(i)
        return (
          <path
            key={`e${i}-${n}`}
            d={HUELLA_RAMAS[i]}
            className="stroke-zinc-900"
            pathLength={anima ? 1 : undefined}
            style={
              anima
                ? {
                    strokeDasharray: 1,
                    strokeDashoffset: 1,
                    animation: 'huella-trazo 1.1s cubic-bezier(0.4, 0, 0.2, 1) forwards',
                  }
                : undefined
            }
          />
        )
      })}
    </svg>
  )
}
