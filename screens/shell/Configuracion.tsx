// The configuration dialog: the edit password first, then the PC's printers, scale,
// serial-number series, time clock and the advanced settings. Nothing is stored until
// "Guardar", except the label printer after a good test print.

import { useEffect, useReducer, useState, type Dispatch } from 'react'
import type { Settings } from '../../bridge/contrato'
import { Boton, Dialogo, avisar } from '../ui'
import { mensajeDe, prefijoRegistrado, registrarPrefijo } from './api'
import { iniciarBascula } from './bascula'
import { useUltima } from './carga'
import { ClaveEdicion } from './ClaveEdicion'
import { useCliente } from './cliente'
import {
  FORMULARIO_VACIO,
  cambios,
  campoNumero,
  motivoSinGuardar,
  reducirFormulario,
  type AccionFormulario,
  type EstadoFormulario,
} from './configuracion'
import {
  SeccionAvanzado,
  SeccionBascula,
  SeccionChecador,
  SeccionImpresoras,
  SeccionSerie,
} from './SeccionesConfiguracion'

export interface PropsConfiguracion {
  /** The bound work center, whose edit password guards the dialog. */
  centroId: string
  onCerrar: () => void
  /** The settings before and after a save, for the shell to act on. */
  onGuardado: (antes: Settings, despues: Settings) => void
  /** Opens the fingerprint enrolment; absent while this build has none. */
  onRegistrarHuellas?: () => void
}

export function Configuracion(props: PropsConfiguracion) {
  const { centroId, onCerrar } = props
  const cliente = useCliente()
  const nueva = useUltima()
  const [paso, setPaso] = useState<'clave' | 'form'>('clave')
  const [estado, despachar] = useReducer(reducirFormulario, FORMULARIO_VACIO)

  useEffect(() => {
    const senal = nueva()
    cliente
      .puente()
      .settings.get()
      .then(
        (ajustes) => {
          if (!senal.aborted) despachar({ tipo: 'cargados', ajustes })
        },
        (e) => {
          if (senal.aborted) return
          avisar(mensajeDe(e) || 'No se pudieron leer los ajustes de esta PC.', true)
          onCerrar()
        },
      )
  }, [cliente, nueva, onCerrar])

  if (!estado.ajustes) return null
  if (paso === 'clave') {
    return (
      <ClaveEdicion
        centroId={centroId}
        titulo="Configuración"
        etiqueta="Contraseña de edición del kiosko"
        ancho={480}
        onCerrar={onCerrar}
        onValida={() => setPaso('form')}
      />
    )
  }
  return <FormularioConfiguracion {...props} estado={estado} despachar={despachar} ajustes={estado.ajustes} />
}

interface PropsFormulario extends PropsConfiguracion {
  estado: EstadoFormulario
  ajustes: Settings
  despachar: Dispatch<AccionFormulario>
}

function FormularioConfiguracion({
  estado,
  ajustes: s,
  despachar,
  onCerrar,
  onGuardado,
  onRegistrarHuellas,
}: PropsFormulario) {
  const cliente = useCliente()
  const [guardando, setGuardando] = useState(false)
  const poner = (cambio: Partial<Settings>) => despachar({ tipo: 'poner', cambio })

  const guardar = async () => {
    if (guardando) return
    const motivo = motivoSinGuardar(estado)
    if (motivo) {
      avisar(motivo, true)
      return
    }
    setGuardando(true)
    try {
      const antes = await cliente.puente().settings.get()
      let despues: Settings
      try {
        despues = await cliente.puente().settings.set(s)
      } catch (e) {
        avisar(mensajeDe(e) || 'No se pudo guardar la configuración.', true)
        return
      }
      const c = cambios(antes, despues)
      if (c.bascula) {
        const fallo = await iniciarBascula(despues.serialPort, despues.baudRate)
        if (fallo) avisar(fallo, true)
      }
      let falloRegistro = ''
      if (!prefijoRegistrado(despues) || c.equipo) {
        try {
          despues = await registrarPrefijo(despues)
        } catch (e) {
          falloRegistro = mensajeDe(e) || 'Error desconocido'
        }
      }
      onGuardado(antes, despues)
      if (falloRegistro)
        avisar(`Configuración guardada, pero el prefijo no se registró: ${falloRegistro}`, true)
      else avisar('Configuración guardada')
      onCerrar()
    } catch (e) {
      avisar(mensajeDe(e) || 'No se pudo guardar la configuración.', true)
    } finally {
      setGuardando(false)
    }
  }

  return (
    <Dialogo
      titulo="Configuración"
      ancho={600}
      onCerrar={onCerrar}
      pie={
        <>
          <Boton onClick={onCerrar}>Cancelar</Boton>
          <Boton variante="primario" disabled={guardando} onClick={() => void guardar()}>
            {guardando ? 'Guardando…' : 'Guardar'}
          </Boton>
        </>
      }
    >
      <div className="flex flex-col gap-6">
        <SeccionImpresoras ajustes={s} poner={poner} />
        <SeccionBascula ajustes={s} poner={poner} />
        <SeccionSerie
          ajustes={s}
          poner={poner}
          numero={campoNumero(estado)}
          onNumero={(texto) => despachar({ tipo: 'numero', texto })}
        />
        <SeccionChecador
          ajustes={s}
          poner={poner}
          onRegistrarHuellas={
            onRegistrarHuellas
              ? () => {
                  onCerrar()
                  onRegistrarHuellas()
                }
              : undefined
          }
        />
        <SeccionAvanzado ajustes={s} poner={poner} />
      </div>
    </Dialogo>
  )
}
