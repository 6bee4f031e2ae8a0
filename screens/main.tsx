import './estilos.css'
import { StrictMode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { prepararPuente } from './puente'
import { App } from './App'
import { registrarFallo } from './shell/fallos'
import { LimiteError } from './ui'

function Inicio() {
  const [listo, setListo] = useState(false)
  const [fallo, setFallo] = useState<string | null>(null)
  useEffect(() => {
    prepararPuente().then(
      () => setListo(true),
      (e: unknown) => setFallo(e instanceof Error ? e.message : String(e)),
    )
  }, [])
  if (fallo !== null)
    return (
      <p className="p-10 text-2xl text-red-700" role="alert">
        {fallo}
      </p>
    )
  if (!listo) return <p className="p-10 text-2xl text-zinc-600">Cargando…</p>
  return (
    <LimiteError lugar="kiosko" alFallar={registrarFallo}>
      <App />
    </LimiteError>
  )
}

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <Inicio />
  </StrictMode>,
)
