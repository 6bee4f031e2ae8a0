// A hand seen from above, palm down (a right hand: thumb on the left), with a mark on
// the index fingertip and the thumb. The left hand is the same picture mirrored.

export type MarcaDedo = 'actual' | 'hecho' | null

export interface PropsManoDedo {
  lado: 'izq' | 'der'
  pulgar: MarcaDedo
  indice: MarcaDedo
  tam?: number
}

const PUNTAS = { indice: { x: 9.4, y: 4.9 }, pulgar: { x: 4.4, y: 12.9 } }

function Marca({ en, marca }: { en: { x: number; y: number }; marca: MarcaDedo }) {
  if (!marca) return null
  return marca === 'actual' ? (
    <circle cx={en.x} cy={en.y} r={2.1} className="fill-zinc-900 stroke-white" strokeWidth={0.6} />
  ) : (
    <circle cx={en.x} cy={en.y} r={1} className="fill-zinc-500" />
  )
}

export function ManoDedo({ lado, pulgar, indice, tam = 80 }: PropsManoDedo) {
  return (
    <svg
      width={tam}
      height={tam}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={lado === 'izq' ? { transform: 'scaleX(-1)' } : undefined}
    >
      <g className="fill-zinc-300 stroke-zinc-300">
        <rect x={8} y={11} width={11} height={11} rx={3.5} strokeWidth={0} />
        <rect x={8.2} y={3.5} width={2.4} height={9.5} rx={1.2} strokeWidth={0} />
        <rect x={11.2} y={2} width={2.4} height={11} rx={1.2} strokeWidth={0} />
        <rect x={14.2} y={3} width={2.4} height={10} rx={1.2} strokeWidth={0} />
        <rect x={17} y={5.5} width={2.2} height={7.5} rx={1.1} strokeWidth={0} />
        <line x1={9.4} y1={18.5} x2={4.4} y2={12.9} strokeWidth={2.6} strokeLinecap="round" />
      </g>
      <Marca en={PUNTAS.indice} marca={indice} />
      <Marca en={PUNTAS.pulgar} marca={pulgar} />
    </svg>
  )
}
