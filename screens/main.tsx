import './estilos.css'
import { StrictMode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { prepararPuente } from './puente'
import { puente } from './api'

function Inicio() {
  const [version, setVersion] = useState<string | null>(null)
  useEffect(() => {
    puente()
      .getVersion()
      .then(setVersion, () => setVersion('?'))
  }, [])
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

await prepararPuente()
createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <Inicio />
  </StrictMode>,
)
