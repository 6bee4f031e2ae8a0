// The clock's camera: one stream at a time, shown in the view `video` points at.
// Each opening has its own signal: closing, opening again or unmounting aborts it,
// and an aborted opening's stream is stopped (also one granted after it closed).

import { useCallback, useEffect, useRef, useState } from 'react'
import { useUltima } from '../shell/carga'

export interface Camara {
  video: React.RefObject<HTMLVideoElement | null>
  flujo: MediaStream | null
  /** Asks for the camera; `alFallar` runs if it cannot open or stops while shown. */
  abrir(alFallar: () => void): void
  cerrar(): void
}

const detener = (s: MediaStream) => s.getTracks().forEach((t) => t.stop())

export function useCamara(): Camara {
  const nueva = useUltima()
  const [flujo, setFlujo] = useState<MediaStream | null>(null)
  const video = useRef<HTMLVideoElement | null>(null)

  useEffect(() => {
    const v = video.current
    if (!v || !flujo) return
    v.srcObject = flujo
    void Promise.resolve()
      .then(() => v.play())
      .catch(() => {})
  }, [flujo])

  const cerrar = useCallback(() => {
    nueva()
    setFlujo(null)
  }, [nueva])

  const abrir = useCallback(
    (alFallar: () => void) => {
      const senal = nueva()
      let pedido: Promise<MediaStream>
      try {
        pedido = navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
      } catch (e) {
        pedido = Promise.reject(e)
      }
      const fallo = () => {
        if (senal.aborted) return
        cerrar()
        alFallar()
      }
      pedido.then((s) => {
        // A camera that opens after its view closed is stopped at once.
        if (senal.aborted) return detener(s)
        // A camera unplugged or taken away while shown fails like one that never opened.
        const pistas = s.getVideoTracks?.() ?? s.getTracks()
        if (pistas.length === 0 || pistas.every((t) => t.readyState === 'ended')) {
          detener(s)
          return fallo()
        }
        for (const t of pistas) t.addEventListener?.('ended', fallo)
        senal.addEventListener('abort', () => detener(s), { once: true })
        setFlujo(s)
      }, fallo)
    },
    [nueva, cerrar],
  )

  return { video, flujo, abrir, cerrar }
}
