// The root of the screens: loads the settings, restores the session, picks the
// screen, and lays the overlays over the work screen. The session and what hangs on
// it (work center, screen in use, time clock) are `useSesion`'s.

import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react'
import type { Settings } from '../bridge/contrato'
import { CODIGOS } from '../bridge/servicios'
import type { WorkCenter } from './modelo'
import { Lote } from './production/Lote'
import { Ordenes } from './production/Ordenes'
import { Conexion } from './shell/Conexion'
import {
  borrarCacheEmpresa,
  clienteDePagina,
  codigoDe,
  mensajeDe,
  prefijoRegistrado,
  registrarPrefijo,
  type Usuario,
} from './shell/api'
import { Actualizacion } from './shell/Actualizacion'
import { ProveedorCliente, useCliente } from './shell/cliente'
import { Configuracion } from './shell/Configuracion'
import { iniciarBascula } from './shell/bascula'
import { registrarFallo } from './shell/fallos'
import { CargandoInicio, CargandoSesion, FalloAjustes } from './shell/CargandoSesion'
import { ElegirCentro } from './shell/ElegirCentro'
import { Empresa } from './shell/Empresa'
import { leerEnlace, type EnlaceKiosko } from './shell/enlace'
import { Login } from './shell/Login'
import { guardarVista, leerVista } from './shell/memoria'
import { AVISO_PREFIJO_TOMADO, elegirPantalla } from './shell/navegacion'
import { nombreDe, useSesion, type EstadoSesionApp } from './sesion'
import { AVISO_DESACTIVADO, Checador } from './timeclock/Checador'
import { RegistrarHuellas } from './timeclock/RegistrarHuellas'
import { Avisos, LimiteError, avisar } from './ui'

// The overlay screens this build holds. A place whose screen has not landed opens
// nothing and makes nothing inert: no button leads to it, and a request for it says so.
const SUPERPOSICIONES = { checador: true, configuracion: true, huellas: true }
const NO_DISPONIBLE = {
  configuracion: 'La configuración del kiosko todavía no está disponible en esta versión.',
}

export function App() {
  // The session's client; for now the page's, which the screens not yet given a client use too.
  const cliente = clienteDePagina()
  const [ajustes, setAjustes] = useState<Settings | null>(null)
  const [falloAjustes, setFalloAjustes] = useState<string | null>(null)
  const [cambiandoEmpresa, setCambiandoEmpresa] = useState(false)
  const sesion = useSesion(cliente, ajustes)
  const { epoca, centro, centros, vista, despachar, salir, restaurar } = sesion
  const [config, setConfig] = useState(false)
  const cerrarConfig = useCallback(() => setConfig(false), [])
  // Each opening gets its own number, so that a new link starts the enrolment afresh.
  const [huellas, setHuellas] = useState<{ enlace: EnlaceKiosko | null; n: number } | null>(null)
  const abrirHuellas = useCallback(
    (enlace: EnlaceKiosko | null) => setHuellas((h) => ({ enlace, n: (h?.n ?? 0) + 1 })),
    [],
  )
  const cerrarHuellas = useCallback(() => setHuellas(null), [])
  const listo = ajustes !== null
  const aOrdenes = () => despachar({ tipo: 'vista', vista: { tipo: 'ordenes' } })

  const cargarAjustes = useCallback(async () => {
    setFalloAjustes(null)
    let a: Settings
    try {
      a = await cliente.puente().settings.get()
    } catch (e) {
      setFalloAjustes(mensajeDe(e))
      return
    }
    if (a.tenantSlug) await restaurar(a.tenantSlug)
    if (a.serialPort) void iniciarBascula(a.serialPort, a.baudRate)
    setAjustes(a)
  }, [cliente, restaurar])

  // Start: kiosk links and the settings.
  useEffect(() => {
    const c = new AbortController()
    const abrirEnlace = (texto: unknown) => {
      const e = leerEnlace(texto)
      if (!e || c.signal.aborted) return
      abrirHuellas(e)
    }
    Promise.resolve()
      .then(() => cliente.puente().app.enlacePendiente())
      .then(abrirEnlace, () => {})
    let soltar = () => {}
    try {
      soltar = cliente.puente().app.onEnlace(abrirEnlace)
    } catch {}
    void cargarAjustes()
    return () => {
      c.abort()
      soltar()
    }
  }, [cliente, cargarAjustes, abrirHuellas])

  // One prefix registration per session.
  const prefijoHecho = useRef(-1)
  const ajustesDeRegistro = useEffectEvent(() =>
    sesion.sesion && ajustes && !ajustes.simular && !prefijoRegistrado(ajustes) ? ajustes : null,
  )
  const epocaActual = useEffectEvent(() => epoca)
  useEffect(() => {
    const a = ajustesDeRegistro()
    if (!a || prefijoHecho.current === epoca) return
    prefijoHecho.current = epoca
    registrarPrefijo(cliente, a).then(setAjustes, (e) => {
      if (codigoDe(e) === CODIGOS.prefijoOcupado && epocaActual() === epoca)
        avisar(`${mensajeDe(e)}${AVISO_PREFIJO_TOMADO}`, true)
    })
  }, [cliente, epoca, listo])

  const empresaElegida = async (guardados: Settings) => {
    let a = guardados
    if (guardados.tenantSlug !== ajustes?.tenantSlug) {
      borrarCacheEmpresa()
      salir()
      if (a.checador) {
        try {
          a = await cliente.puente().settings.set({ ...a, checador: null })
        } catch (e) {
          avisar(mensajeDe(e), true)
        }
      }
    }
    setAjustes(a)
    setCambiandoEmpresa(false)
  }

  // The lookup may have saved a new server address before it failed: later saves start from it.
  const cancelarEmpresa = () => {
    setCambiandoEmpresa(false)
    cliente
      .puente()
      .settings.get()
      .then(setAjustes, () => {})
  }

  const entro = (token: string, usuario: Usuario) => {
    const a = ajustes
    if (!a) return
    sesion.entrar(token, usuario, a)
    const nombre = usuario.tenant && typeof usuario.tenant.name === 'string' ? usuario.tenant.name : ''
    if (nombre && nombre !== a.empresaNombre)
      cliente
        .puente()
        .settings.set({ ...a, empresaNombre: nombre })
        .then(setAjustes, () => {})
  }

  const elegirCentro = async (c: WorkCenter) => {
    if (ajustes) {
      try {
        setAjustes(await cliente.puente().settings.set({ ...ajustes, workCenterId: c.id }))
      } catch (e) {
        avisar(mensajeDe(e), true)
      }
    }
    despachar({ tipo: 'centro', centro: c })
  }

  if (!ajustes)
    return falloAjustes !== null ? (
      <FalloAjustes mensaje={falloAjustes} onReintentar={cargarAjustes} />
    ) : (
      <CargandoInicio />
    )

  const pantalla = elegirPantalla({
    ajustes,
    cambiandoEmpresa,
    haySesion: sesion.sesion !== null,
    hayCentro: centro !== null,
    centrosConocidos: centros !== null,
    enLote: vista.tipo === 'lote',
  })
  // The time clock covers the work screen and takes its input while it shows.
  const checadorVisible =
    SUPERPOSICIONES.checador &&
    sesion.checando &&
    sesion.sesion !== null &&
    centro !== null &&
    ajustes.checador !== null
  const abrirConfig = () =>
    SUPERPOSICIONES.configuracion ? setConfig(true) : avisar(NO_DISPONIBLE.configuracion)
  // After a save: a new server or demo mode signs out; another work center is looked up again.
  const configGuardada = (antes: Settings, despues: Settings) => {
    setAjustes(despues)
    if (antes.apiUrl !== despues.apiUrl || antes.simular !== despues.simular) salir()
    else if (antes.workCenterId !== despues.workCenterId) despachar({ tipo: 'otroCentro' })
  }
  const abrirChecador =
    SUPERPOSICIONES.checador && ajustes.checador
      ? () => despachar({ tipo: 'checador', abierto: true })
      : undefined
  // The enrolment needs only the company space: it signs its own HR user in.
  const huellasVisibles = SUPERPOSICIONES.huellas && huellas !== null && ajustes.tenantSlug !== ''

  let contenido
  switch (pantalla) {
    case 'empresa':
      contenido = (
        <Empresa
          ajustes={ajustes}
          cambiando={cambiandoEmpresa}
          haySesion={sesion.sesion !== null}
          onListo={empresaElegida}
          onCancelar={cancelarEmpresa}
        />
      )
      break
    case 'login':
      contenido = (
        <Login ajustes={ajustes} onEntrar={entro} onCambiarEmpresa={() => setCambiandoEmpresa(true)} />
      )
      break
    case 'elegir-centro':
      contenido = (
        <ElegirCentro
          centros={centros ?? []}
          usuario={nombreDe(sesion.sesion?.usuario)}
          onElegir={elegirCentro}
          onSalir={salir}
        />
      )
      break
    case 'cargando':
      contenido = <CargandoSesion onSalir={salir} />
      break
    default:
      contenido = (
        <PantallaTrabajo
          sesion={sesion}
          ajustes={ajustes}
          onAjustes={setAjustes}
          onConfig={abrirConfig}
          onChecador={abrirChecador}
        />
      )
  }

  return (
    <ProveedorCliente value={cliente}>
      <div className="h-full" inert={checadorVisible || huellasVisibles || undefined}>
        {/* A screen that fails to draw is replaced by its sentence and a way back; the session stays. */}
        <LimiteError
          key={vista.tipo === 'lote' ? `lote:${vista.lote.id}` : pantalla}
          lugar={pantalla}
          alFallar={registrarFallo}
          volver={pantalla === 'lote' ? { texto: 'Volver a órdenes', accion: aOrdenes } : undefined}
          onSalir={sesion.sesion ? salir : undefined}
        >
          {contenido}
        </LimiteError>
      </div>
      {/* Overlays, in this order: the time clock (when `checadorVisible`), the configuration
          (while a work center is bound), the fingerprint enrolment (`huellas`, with a company
          space set), then the notices and the update notice. */}
      <div inert={huellasVisibles || undefined}>
        {checadorVisible && centro && ajustes.checador && (
          <CapaChecador
            ajustes={ajustes}
            checador={ajustes.checador}
            centroNombre={centro.name ?? ''}
            onCerrar={() => despachar({ tipo: 'checador', abierto: false })}
            onAjustes={setAjustes}
          />
        )}
        {config && centro && sesion.sesion && (
          <Configuracion
            centroId={centro.id}
            onCerrar={cerrarConfig}
            onGuardado={configGuardada}
            onRegistrarHuellas={SUPERPOSICIONES.huellas ? () => abrirHuellas(null) : undefined}
          />
        )}
      </div>
      {huellasVisibles && huellas && (
        <RegistrarHuellas
          key={huellas.n}
          ajustes={ajustes}
          enlace={huellas.enlace}
          onCerrar={cerrarHuellas}
        />
      )}
      <Avisos pie={<Actualizacion />} />
    </ProveedorCliente>
  )
}

/** The work screens of a bound work center: the open lot, else the orders. */
function PantallaTrabajo({
  sesion,
  ajustes,
  onAjustes,
  onConfig,
  onChecador,
}: {
  sesion: EstadoSesionApp
  ajustes: Settings
  onAjustes(a: Settings): void
  onConfig(): void
  onChecador?: () => void
}) {
  const { centro, vista, despachar, salir } = sesion
  if (!centro) return null
  const empresa = ajustes.empresaNombre || ajustes.tenantSlug
  if (vista.tipo === 'lote')
    return (
      <Lote
        key={vista.lote.id}
        lote={vista.lote}
        orden={vista.orden}
        centro={centro}
        usuario={sesion.sesion?.usuario ?? {}}
        ajustes={ajustes}
        onAjustes={onAjustes}
        empresa={empresa}
        logo={ajustes.empresaLogo}
        onVolver={() => despachar({ tipo: 'vista', vista: { tipo: 'ordenes' } })}
        onChecador={onChecador}
        indicador={<Conexion />}
      />
    )
  const slug = ajustes.tenantSlug
  return (
    <Ordenes
      centro={centro}
      usuario={sesion.sesion?.usuario ?? null}
      empresa={empresa}
      logo={ajustes.empresaLogo}
      onAbrirLote={(lote, orden) => despachar({ tipo: 'vista', vista: { tipo: 'lote', lote, orden } })}
      onConfig={onConfig}
      onSalir={salir}
      onChecador={onChecador}
      leerVista={() => leerVista(slug)}
      onCambioVista={(cambio) => guardarVista(slug, cambio)}
      indicador={<Conexion />}
    />
  )
}

/** The time clock over the work screen; its binding changes are stored with the settings. */
function CapaChecador({
  ajustes,
  checador,
  centroNombre,
  onCerrar,
  onAjustes,
}: {
  ajustes: Settings
  checador: NonNullable<Settings['checador']>
  centroNombre: string
  onCerrar(): void
  onAjustes(a: Settings): void
}) {
  const cliente = useCliente()
  // Stored over the stored settings, whatever changed meanwhile.
  const guardarChecador = (b: Settings['checador']) => {
    const p = cliente.puente()
    p.settings
      .get()
      .then((a) => p.settings.set({ ...a, checador: b }))
      .then(onAjustes, (e) => avisar(mensajeDe(e), true))
  }
  return (
    <Checador
      ajustes={ajustes}
      checador={checador}
      centroNombre={centroNombre}
      onVolver={onCerrar}
      onActualizado={(b) => guardarChecador(b)}
      onDesactivado={() => {
        avisar(AVISO_DESACTIVADO, true)
        onCerrar()
        guardarChecador(null)
      }}
      indicador={<Conexion />}
    />
  )
}
