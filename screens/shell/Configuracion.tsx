// The configuration dialog: the edit password first, then the PC's printers, scale,
// serial-number series, time clock and the advanced settings. Nothing is stored until
// "Guardar", except the label printer after a good test print.

import { useCallback, useEffect, useReducer, useState, type Dispatch } from 'react'
import type { PrinterDetail, Settings } from '../../bridge/contrato'
import { leerTextos } from '../modelo'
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
  centrosDeLista,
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
  /**
   * Called on cancel, after a completed save, when the settings cannot be read, and before the
   * fingerprint enrolment opens. Pass a function that keeps its identity between renders: the
   * effect that reads the settings depends on it and runs again when it changes.
   */
  onCerrar: () => void
  /** The settings before and after a save, for the shell to act on. */
  onGuardado: (antes: Settings, despues: Settings) => void
  /** Opens the fingerprint enrolment; absent while this build has none. */
  onRegistrarHuellas?: () => void
}

/**
 * Reads the settings first, then shows the password step, and builds the form once the password is
 * right. The form's state lives here in the reducer, so replies that arrive during the change of
 * step are not lost.
 */
export function Configuracion(props: PropsConfiguracion) {
  const { centroId, onCerrar } = props
  const cliente = useCliente()
  // One tracker for each kind of request. With a shared one, asking for another printer's detail
  // would also cancel the lists still loading.
  const nuevaLectura = useUltima()
  const nuevaCarga = useUltima()
  const nuevoDetalle = useUltima()
  const [paso, setPaso] = useState<'clave' | 'form'>('clave')
  const [estado, despachar] = useReducer(reducirFormulario, FORMULARIO_VACIO)

  useEffect(() => {
    const senal = nuevaLectura()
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
          // Without settings there is nothing to edit, so the dialog closes after telling the
          // operator.
          onCerrar()
        },
      )
  }, [cliente, nuevaLectura, onCerrar])

  // Only the newest request of the detail counts; a failed one leaves none.
  const pedirDetalle = useCallback(
    async (printer: string) => {
      const senal = nuevoDetalle()
      let detalle: PrinterDetail | null = null
      try {
        // An empty name means no printer is chosen and goes to the host as null.
        const d = await cliente.puente().printers.detalle(printer || null)
        detalle = d && typeof d === 'object' ? d : null
      } catch {}
      if (!senal.aborted) despachar({ tipo: 'detalle', detalle })
    },
    [cliente, nuevoDetalle],
  )

  // Asked for as soon as the password is right, so the form opens with them where it can.
  const cargarFormulario = (printer: string) => {
    // The lists are requested side by side and each fills its own part of the form. A failure
    // becomes an empty list, so a PC whose serial ports cannot be read can still have its printers
    // configured.
    const senal = nuevaCarga()
    const textos = (l: unknown) => leerTextos(l) ?? []
    const poner = (a: AccionFormulario) => {
      if (!senal.aborted) despachar(a)
    }
    const p = cliente.puente()
    p.printers.list().then(
      (l) => poner({ tipo: 'nombres', nombres: textos(l) }),
      () => poner({ tipo: 'nombres', nombres: [] }),
    )
    void pedirDetalle(printer)
    p.serial.listPorts().then(
      (l) => poner({ tipo: 'puertos', puertos: textos(l) }),
      () => poner({ tipo: 'puertos', puertos: [] }),
    )
    cliente.api<unknown>('GET', '/work-centers', undefined, { senal }).then(
      (l) => poner({ tipo: 'centros', centros: centrosDeLista(l) }),
      () => poner({ tipo: 'centros', centros: [] }),
    )
  }

  const ajustes = estado.ajustes
  // Both steps need the settings: the password step hands the saved printer's name to
  // `cargarFormulario`.
  if (!ajustes) return null
  if (paso === 'clave') {
    return (
      <ClaveEdicion
        centroId={centroId}
        titulo="Configuración"
        etiqueta="Contraseña de edición del kiosko"
        ancho={480}
        onCerrar={onCerrar}
        onValida={() => {
          setPaso('form')
          cargarFormulario(ajustes.printerName)
        }}
      />
    )
  }
  return (
    <FormularioConfiguracion
      {...props}
      estado={estado}
      despachar={despachar}
      ajustes={ajustes}
      onDetalle={pedirDetalle}
    />
  )
}

interface PropsFormulario extends PropsConfiguracion {
  estado: EstadoFormulario
  ajustes: Settings
  despachar: Dispatch<AccionFormulario>
  onDetalle(printer: string): void
}

function FormularioConfiguracion({
  estado,
  ajustes: s,
  despachar,
  onCerrar,
  onGuardado,
  onRegistrarHuellas,
  onDetalle,
}: PropsFormulario) {
  const cliente = useCliente()
  const [guardando, setGuardando] = useState(false)
  // Changes the form's state alone; the host gets these values when `guardar` sends them.
  const poner = (cambio: Partial<Settings>) => despachar({ tipo: 'poner', cambio })

  // Checks the form, stores it, then applies what the change calls for: the scale first, the
  // prefix registration second. Once `settings.set` has succeeded, a failure in either of those is
  // reported but does not undo the save.
  const guardar = async () => {
    if (guardando) return
    const motivo = motivoSinGuardar(estado)
    if (motivo) {
      avisar(motivo, true)
      return
    }
    setGuardando(true)
    try {
      // Read again instead of reusing the settings loaded at the start, because a good test print
      // may have stored another label printer since then.
      const antes = await cliente.puente().settings.get()
      let despues: Settings
      try {
        // From here on the host's answer is used and not the form's copy. A refusal has its own
        // `catch`, which returns early and leaves the dialog open with the operator's edits.
        despues = await cliente.puente().settings.set(s)
      } catch (e) {
        avisar(mensajeDe(e) || 'No se pudo guardar la configuración.', true)
        return
      }
      const c = cambios(antes, despues)
      // The scale is started again only if its settings changed. `iniciarBascula` reports a
      // failure as a returned text, hence the check on `fallo`.
      if (c.bascula) {
        const fallo = await iniciarBascula(despues.serialPort, despues.baudRate, cliente.puente())
        if (fallo) avisar(fallo, true)
      }
      let falloRegistro = ''
      // Registers when the saved prefix has no registration yet, for example after K1 was changed
      // to K5, and also when `cambios` reports `equipo`.
      if (!prefijoRegistrado(despues) || c.equipo) {
        try {
          // Replaces `despues`, so `onGuardado` receives the settings as they are after the
          // registration.
          despues = await registrarPrefijo(cliente, despues)
        } catch (e) {
          // The fallback text matters: an empty `falloRegistro` counts as success below.
          falloRegistro = mensajeDe(e) || 'Error desconocido'
        }
      }
      onGuardado(antes, despues)
      if (falloRegistro)
        avisar(`Configuración guardada, pero el prefijo no se registró: ${falloRegistro}`, true)
      else avisar('Configuración guardada')
      onCerrar()
    } catch (e) {
      // Reached, for example, when the first read of the settings fails; the dialog stays open.
      avisar(mensajeDe(e) || 'No se pudo guardar la configuración.', true)
    } finally {
      // Also runs after the early return for a refused save, so the button can be pressed again.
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
        <SeccionImpresoras
          ajustes={s}
          poner={poner}
          nombres={estado.nombres}
          detalle={estado.detalle}
          onDetalle={onDetalle}
        />
        <SeccionBascula ajustes={s} poner={poner} puertos={estado.puertos} />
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
                  // Closes this dialog before the enrolment opens. Without the callback,
                  // `undefined` is passed on, so the section can tell that there is no enrolment.
                  onCerrar()
                  onRegistrarHuellas()
                }
              : undefined
          }
        />
        <SeccionAvanzado ajustes={s} poner={poner} centros={estado.centros} />
      </div>
    </Dialogo>
  )
}
