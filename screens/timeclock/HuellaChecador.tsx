// The clock's fingerprint step: asks for the finger until it matches, the worker
// cancels, or there is no reader.

import { useEffect, useRef, useState } from 'react'
import type { PlantillaInscrita } from '../../bridge/contrato'
import { useCliente } from '../shell/cliente'
import { CabeceraPaso } from './CabeceraPaso'
import type { FingerprintProof } from './checada'
import {
  AYUDA_NO_LEE,
  MSG_NO_COINCIDE,
  MSG_NO_DETECTADO,
  PAUSA_REINTENTO_MS,
  SIN_LECTOR,
  cancelarLector,
  mensajeLector,
} from './huella'
import { HuellaRamas } from './HuellaRamas'

export interface PropsHuellaChecador {
  nombre: string
  numero: string
  kiosko: string
  plantillas: unknown[]
  umbral: number
  reto: string
  onListo: (p: FingerprintProof) => void
  onCancelar: () => void
}

export function HuellaChecador(p: PropsHuellaChecador) {
  const [error, setError] = useState('')
  const [intento, setIntento] = useState(0)
  const [sinLector, setSinLector] = useState(false)
  const [fallidos, setFallidos] = useState(0)
  const cliente = useCliente()
  const props = useRef(p)
  useEffect(() => {
    props.current = p
  })

  // A capture still running when the step closes is cancelled.
  useEffect(() => () => cancelarLector(cliente), [cliente])

  useEffect(() => {
    if (sinLector) return
    // A late result of a capture whose step closed is dropped.
    const vigente = new AbortController()
    let pausa: ReturnType<typeof setTimeout> | undefined
    void (async () => {
      const { plantillas, umbral, reto } = props.current
      let r
      try {
        r = await cliente.puente().huella.verificar({ plantillas: plantillas as PlantillaInscrita[], umbral })
      } catch (e) {
        r = { ok: false as const, codigo: '', error: e instanceof Error ? e.message : '' }
      }
      if (vigente.signal.aborted) return
      if (r.ok && r.valor.coincide) {
        props.current.onListo({ reto, puntaje: r.valor.puntaje, plantillaId: r.valor.plantillaId ?? '' })
        return
      }
      if (!r.ok && r.codigo === 'cancelado') return
      if (!r.ok && SIN_LECTOR.includes(r.codigo)) {
        setError(mensajeLector(r.codigo, r.error))
        setSinLector(true)
        return
      }
      setError(
        r.ok ? MSG_NO_COINCIDE : r.codigo === 'tiempo' ? MSG_NO_DETECTADO : mensajeLector(r.codigo, r.error),
      )
      setFallidos((n) => n + 1)
      pausa = setTimeout(() => setIntento((n) => n + 1), PAUSA_REINTENTO_MS)
    })()
    return () => {
      vigente.abort()
      clearTimeout(pausa)
    }
  }, [intento, sinLector, cliente])

  return (
    <div
      className="fixed inset-0 z-50 flex flex-col bg-[#fafafa]"
      role="dialog"
      aria-modal="true"
      aria-label="Checada con huella"
      data-prueba="huella"
    >
      <CabeceraPaso kiosko={p.kiosko} onCancelar={p.onCancelar} />
      <main className="flex flex-1 flex-col items-center justify-center gap-6 p-6 text-center">
        <p className="text-5xl font-bold text-zinc-900">Hola, {p.nombre}</p>
        <p className="line-clamp-2 max-w-full break-all text-2xl text-zinc-600">No. {p.numero}</p>
        <HuellaRamas lecturas={sinLector ? 0 : 3} tam={200} animar={false} />
        <p role="status" className={error ? 'text-2xl font-semibold text-red-700' : 'text-2xl text-zinc-800'}>
          {error || 'Pon tu dedo en el lector'}
        </p>
        {(sinLector || fallidos >= 3) && <p className="text-xl text-zinc-700">{AYUDA_NO_LEE}</p>}
      </main>
    </div>
  )
}
