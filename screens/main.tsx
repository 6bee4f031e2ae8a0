/*
 * Mounts the kiosk's React tree and holds back the application until the bridge has been prepared.
 * A failed start shows a full error screen in its place, while a connection lost later puts a
 * notice next to the still mounted application. Both screens share one retry function.
 */
import './estilos.css'
import { StrictMode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { hayDireccionPuente, prepararPuente, reconectar, usePuentePerdido } from './puente'
import { App } from './App'
import {
  SinPuente,
  TEXTO_NO_RESPONDE,
  TEXTO_PERDIDA,
  TITULO_PERDIDA,
  TITULO_SIN_CONEXION,
} from './shell/SinPuente'
import { CargandoInicio } from './shell/CargandoSesion'
import { registrarFallo } from './shell/fallos'
import { LimiteError } from './ui'

function Inicio() {
  const [listo, setListo] = useState(false)
  const [fallo, setFallo] = useState<string | null>(null)
  const perdido = usePuentePerdido()
  // Runs on mount only, though StrictMode repeats it in development, so prepararPuente can be
  // called twice there.
  useEffect(() => {
    prepararPuente().then(
      () => setListo(true),
      (e: unknown) => setFallo(e instanceof Error ? e.message : String(e)),
    )
  }, [])
  // After a later loss fallo is null, so this only reports the result, and the notice goes away
  // when usePuentePerdido turns false.
  const reintentar = async () => {
    const ok = await reconectar()
    // The first connection made now: the screens start.
    if (ok && fallo !== null) {
      setFallo(null)
      setListo(true)
    }
    return ok
  }
  // Checked before listo, which is still false after a failed start and would otherwise leave the
  // loading screen up.
  if (fallo !== null)
    return (
      <SinPuente
        titulo={TITULO_SIN_CONEXION}
        texto={fallo === TITULO_SIN_CONEXION ? TEXTO_NO_RESPONDE : fallo}
        onReintentar={hayDireccionPuente() ? reintentar : undefined}
      />
    )
  if (!listo) return <CargandoInicio />
  // App keeps its place in the tree during a loss, so its state survives; inert keeps focus and
  // clicks out of it meanwhile.
  return (
    <>
      <div className="h-full" inert={perdido || undefined}>
        <LimiteError lugar="kiosko" alFallar={registrarFallo}>
          <App />
        </LimiteError>
      </div>
      {perdido && <SinPuente titulo={TITULO_PERDIDA} texto={TEXTO_PERDIDA} onReintentar={reintentar} />}
    </>
  )
}

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <Inicio />
  </StrictMode>,
)
