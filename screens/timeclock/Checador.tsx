// The time clock: a full-window overlay where workers identify, answer what HR has
// pending, have their photo taken and see their punch confirmed. Its steps are the
// reducer in pasosChecador.ts, moved by useChecada; this component shows the step.

import type { ReactNode } from 'react'
import { nombreBonito, pinValido, soloDigitos } from './checada'
import { BuzonDenuncia } from './BuzonDenuncia'
import { HuellaChecador } from './HuellaChecador'
import {
  CabeceraChecador,
  Confirmacion,
  FormularioChecada,
  PENDIENTES_INACTIVO_MS,
  PanelCamara,
  PanelCamaraError,
  PanelInactivo,
  PanelSinRed,
} from './PanelesChecador'
import { PendientesChecador } from './PendientesChecador'
import { camaraAbierta, formularioCubierto } from './pasosChecador'
import { useChecada, type PropsChecada } from './useChecada'

export { AVISO_DESACTIVADO } from './checada'
export { PANEL_INACTIVO_MS, PENDIENTES_INACTIVO_MS } from './PanelesChecador'

export interface PropsChecador extends PropsChecada {
  centroNombre: string
  onVolver: () => void
  /** The connection indicator of the header. */
  indicador?: ReactNode
}

export function Checador(props: PropsChecador) {
  const { ajustes, checador, centroNombre, onVolver, indicador } = props
  const c = useChecada(props)
  const { estado: e, despachar, camara } = c
  const { paso, numero, pin, pidePin, huella } = e
  const confirmada = paso.tipo === 'confirmacion' ? paso : null

  return (
    <div className="fixed inset-0 z-30 bg-[#fafafa]" data-prueba="checador">
      <div className="flex h-full flex-col" inert={formularioCubierto(e) || undefined}>
        <CabeceraChecador centroNombre={centroNombre} indicador={indicador} onVolver={onVolver} />
        <main className="flex flex-1 items-center justify-center overflow-auto p-6">
          <FormularioChecada
            numero={numero}
            pin={pin}
            pidePin={pidePin}
            error={e.error}
            ocupado={e.ocupado}
            camara={camaraAbierta(e)}
            foco={e.foco}
            onNumero={(t) => despachar({ tipo: 'numero', texto: soloDigitos(t) })}
            onPin={(t) => despachar({ tipo: 'pin', texto: soloDigitos(t).slice(0, 4) })}
            onEnterNumero={() => {
              if (pidePin && !pinValido(pin)) despachar({ tipo: 'enfocar', campo: 'pin' })
              else void c.iniciar()
            }}
            onChecar={() => void c.iniciar()}
            onBuzon={() => despachar({ tipo: 'abrirBuzon' })}
          />
        </main>
      </div>

      {paso.tipo === 'buzon' && (
        <BuzonDenuncia
          ajustes={ajustes}
          checador={checador}
          onCerrar={() => despachar({ tipo: 'cerrarBuzon' })}
        />
      )}

      {paso.tipo === 'pendientes' && (
        <PanelInactivo onVencido={c.cancelarPendientes} ms={PENDIENTES_INACTIVO_MS}>
          <PendientesChecador
            nombre={nombreBonito(paso.nombre)}
            pin={pin.trim()}
            pendientes={paso.pendientes}
            kiosko={centroNombre}
            firmarConHuella={c.firmarConHuella}
            onTerminar={c.pendientesListos}
            onCancelar={c.cancelarPendientes}
          />
        </PanelInactivo>
      )}

      {paso.tipo === 'huella' && huella && (
        <PanelInactivo onVencido={c.cancelarHuella}>
          <HuellaChecador
            nombre={nombreBonito(huella.nombre)}
            numero={numero}
            kiosko={centroNombre}
            plantillas={huella.plantillas}
            umbral={huella.umbral}
            reto={huella.reto}
            onListo={c.huellaLista}
            onCancelar={c.cancelarHuella}
          />
        </PanelInactivo>
      )}

      {paso.tipo === 'camara' && (
        <PanelInactivo onVencido={c.cancelarCamara}>
          <PanelCamara
            video={camara.video}
            aviso={paso.aviso}
            ocupado={e.ocupado}
            onFoto={c.tomarFoto}
            onCancelar={c.cancelarCamara}
          />
        </PanelInactivo>
      )}

      {paso.tipo === 'camaraError' && (
        <PanelInactivo onVencido={c.cancelarCamara}>
          <PanelCamaraError
            foto={checador.foto}
            ocupado={e.ocupado}
            onReintentar={c.reintentarCamara}
            onSinFoto={() => void c.registrar(null)}
            onCancelar={c.cancelarCamara}
          />
        </PanelInactivo>
      )}

      {paso.tipo === 'sinRed' && (
        <PanelInactivo onVencido={c.cerrarSinRed}>
          <PanelSinRed
            incierta={paso.incierta}
            reintentando={e.reintentando}
            onReintentar={() => void c.reintentarRed()}
            onVolver={onVolver}
          />
        </PanelInactivo>
      )}

      {confirmada && (
        <Confirmacion
          checada={confirmada.checada}
          frase={confirmada.frase}
          onTocar={() => despachar({ tipo: 'limpiar' })}
        />
      )}
    </div>
  )
}
