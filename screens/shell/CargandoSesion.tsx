import { Boton, Cargando, IconoSalir, Tarjeta } from '../ui'
import { PantallaCentrada } from './Marco'

/** While the work center loads; "Cerrar sesión" keeps a kiosk whose center never loads from being stuck. */
export function CargandoSesion({ onSalir }: { onSalir: () => void }) {
  return (
    <PantallaCentrada ancho={480}>
      <Tarjeta className="flex flex-col items-center gap-2 px-8 pb-8 pt-4">
        <Cargando />
        <Boton variante="secundario" icono={<IconoSalir />} onClick={onSalir}>
          Cerrar sesión
        </Boton>
      </Tarjeta>
    </PantallaCentrada>
  )
}

/** Before the settings are read there is nothing else to show. */
export function CargandoInicio() {
  return (
    <div className="flex h-full items-center justify-center bg-[#fafafa]">
      <Cargando />
    </div>
  )
}

export function FalloAjustes({ mensaje, onReintentar }: { mensaje: string; onReintentar: () => void }) {
  return (
    <PantallaCentrada ancho={520}>
      <Tarjeta className="flex flex-col gap-5 p-8">
        <h1 className="text-2xl font-bold text-zinc-900">No se pudieron leer los ajustes de esta PC.</h1>
        {mensaje && <p className="font-mono text-base text-zinc-600">{mensaje}</p>}
        <Boton variante="primario" tamano="grande" onClick={onReintentar}>
          Reintentar
        </Boton>
      </Tarjeta>
    </PantallaCentrada>
  )
}
