// The update notice over every screen: a status line while a new version downloads,
// and a box with "Actualizar ahora" once it is ready. It shows in the notices' corner,
// under them (`pie` of `Avisos`), so that neither covers the other.
import { useEffect, useState } from 'react'
import type { EstadoActualizacion } from '../../bridge/contrato'
import { Boton } from '../ui'
import { useCliente } from './cliente'

export function Actualizacion() {
  const [estado, setEstado] = useState<EstadoActualizacion | null>(null)
  const [instalando, setInstalando] = useState(false)
  const cliente = useCliente()

  useEffect(() => {
    let soltar: (() => void) | undefined
    try {
      const app = cliente.puente().app
      soltar = app.onActualizacion((e) => setEstado(e))
      // A state pushed meanwhile is newer than this reply.
      app.actualizacion().then(
        (e) => setEstado((actual) => actual ?? e),
        () => {},
      )
    } catch {
      // without the bridge there is nothing to tell
    }
    return () => soltar?.()
  }, [cliente])

  if (!estado || estado.fase === 'al-dia') return null
  if (estado.fase === 'descargando') {
    return (
      <p
        role="status"
        className="pointer-events-auto self-start rounded-xl bg-white px-4 py-2 text-base font-medium text-zinc-800 shadow-md ring-1 ring-zinc-200"
      >
        {`Descargando la versión ${estado.version}… ${estado.porcentaje ?? 0} %`}
      </p>
    )
  }
  const actualizar = async () => {
    setInstalando(true)
    let ok = false
    try {
      ok = await cliente.puente().app.instalarActualizacion()
    } catch {
      ok = false
    }
    // The kiosk quits when it installs; a false answer means it is no longer ready.
    if (!ok) setInstalando(false)
  }
  return (
    <section
      aria-label="Actualización"
      className="pointer-events-auto flex flex-col gap-3 rounded-2xl bg-white p-5 text-zinc-900 shadow-xl ring-1 ring-zinc-200"
    >
      <p className="text-lg">
        <strong>{`Hay una versión nueva (${estado.version})`}</strong>
      </p>
      <p className="text-base text-zinc-700">Se instala sola al cerrar la app.</p>
      <Boton variante="primario" onClick={() => void actualizar()} disabled={instalando}>
        {instalando ? 'Actualizando…' : 'Actualizar ahora'}
      </Boton>
    </section>
  )
}
