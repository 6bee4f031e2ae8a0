import './estilos.css'
import { StrictMode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { prepararPuente } from './puente'
import { puente } from './api'

function Inicio() {
  const [version, setVersion] = useState<string | null>(null)
  const [fallo, setFallo] = useState<string | null>(null)
  useEffect(() => {
    prepararPuente()
      .then(() => puente().getVersion())
      .then(setVersion, (e: unknown) => setFallo(e instanceof Error ? e.message : String(e)))
  }, [])
  if (fallo !== null)
    return (
      <p className="p-10 text-2xl text-red-700" role="alert">
        {fallo}
      </p>
    )
  if (version === null) return <p className="p-10 text-2xl text-zinc-600">Cargando…</p>
  return (
    <main className="flex h-full flex-col items-center justify-center gap-4">
      <h1 className="text-4xl font-bold text-zinc-900">Morvanta Kiosko</h1>
      <p className="text-xl text-zinc-600" data-prueba="version">
        Versión {version}
      </p>
    </main>
  )
}

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <Inicio />
  </StrictMode>,
)
