// The root of the screens: loads the settings, restores the session, picks the
// screen, keeps the session alive and the work center fresh, and lays the
// overlays over the work screen.

import { useCallback, useEffect, useRef, useState } from 'react'
import type { Settings } from '../bridge/contrato'
import { CODIGOS } from '../bridge/servicios'
import { leerCentro, leerLista, type Lot, type ProductionOrder, type WorkCenter } from './modelo'
import { Lote } from './production/Lote'
import { Ordenes } from './production/Ordenes'
import { Conexion } from './shell/Conexion'
import {
  ApiError,
  REVISAR_RENOVACION_MS,
  api,
  borrarCacheEmpresa,
  borrarSesion,
  codigoDe,
  crearRenovador,
  esSesionTerminada,
  guardarSesion,
  leerSesion,
  mensajeDe,
  onSesionExpirada,
  prefijoRegistrado,
  puente,
  registrarPrefijo,
  setToken,
  type Sesion,
  type Usuario,
} from './shell/api'
import { Actualizacion } from './shell/Actualizacion'
import { Configuracion } from './shell/Configuracion'
import { iniciarBascula } from './shell/bascula'
import { registrarFallo } from './shell/fallos'
import { CargandoInicio, CargandoSesion, FalloAjustes } from './shell/CargandoSesion'
import { ElegirCentro } from './shell/ElegirCentro'
import { Empresa } from './shell/Empresa'
import { leerEnlace, type EnlaceKiosko } from './shell/enlace'
import { conservarSiIgual } from './shell/igualdad'
import { Login } from './shell/Login'
import { guardarVista, leerVista, olvidarVistas } from './shell/memoria'
import { AVISO_PREFIJO_TOMADO, AVISO_SESION_EXPIRADA, elegirPantalla } from './shell/navegacion'
import { AVISO_DESACTIVADO, Checador } from './timeclock/Checador'
import { RegistrarHuellas } from './timeclock/RegistrarHuellas'
import { Avisos, LimiteError, avisar } from './ui'

type Vista = { tipo: 'ordenes' } | { tipo: 'lote'; lote: Lot; orden: ProductionOrder | null }

const ACTUALIZAR_CENTRO_MS = 60_000

// The overlay screens this build holds. A place whose screen has not landed opens
// nothing and makes nothing inert: no button leads to it, and a request for it says so.
const SUPERPOSICIONES = { checador: true, configuracion: true, huellas: true }
export const NO_DISPONIBLE = {
  configuracion: 'La configuración del kiosko todavía no está disponible en esta versión.',
}

function nombreDe(u: Usuario | undefined): string {
  return typeof u?.name === 'string' ? u.name : ''
}

export function App() {
  const [ajustes, setAjustes] = useState<Settings | null>(null)
  const [falloAjustes, setFalloAjustes] = useState<string | null>(null)
  const [cambiandoEmpresa, setCambiandoEmpresa] = useState(false)
  const [sesion, setSesion] = useState<Sesion | null>(null)
  // A new value for every session that starts or ends: the session's timers follow it.
  const [epoca, setEpoca] = useState(0)
  const [centro, setCentro] = useState<WorkCenter | null>(null)
  const [centros, setCentros] = useState<WorkCenter[] | null>(null)
  const [vista, setVista] = useState<Vista>({ tipo: 'ordenes' })
  const [config, setConfig] = useState(false)
  const cerrarConfig = useCallback(() => setConfig(false), [])
  const [checando, setChecando] = useState(false)
  // Each opening gets its own number, so that a new link starts the enrolment afresh.
  const [huellas, setHuellas] = useState<{ enlace: EnlaceKiosko | null; n: number } | null>(null)
  const abrirHuellas = useCallback(
    (enlace: EnlaceKiosko | null) => setHuellas((h) => ({ enlace, n: (h?.n ?? 0) + 1 })),
    [],
  )
  const cerrarHuellas = useCallback(() => setHuellas(null), [])

  const listo = ajustes !== null
  const ajustesRef = useRef(ajustes)
  const sesionRef = useRef(sesion)
  const epocaRef = useRef(epoca)
  useEffect(() => {
    ajustesRef.current = ajustes
    sesionRef.current = sesion
    epocaRef.current = epoca
  })

  const salir = useCallback(() => {
    borrarSesion()
    setToken('')
    sesionRef.current = null
    setSesion(null)
    setCentro(null)
    setCentros(null)
    setVista({ tipo: 'ordenes' })
    olvidarVistas()
    setChecando(false)
    setEpoca((n) => n + 1)
  }, [])

  const empezarSesion = useCallback((s: Sesion) => {
    setToken(s.token, nombreDe(s.usuario))
    sesionRef.current = s
    setSesion(s)
    setCentro(null)
    setCentros(null)
    setVista({ tipo: 'ordenes' })
    setEpoca((n) => n + 1)
  }, [])

  const cargarAjustes = useCallback(async () => {
    setFalloAjustes(null)
    let a: Settings
    try {
      a = await puente().settings.get()
    } catch (e) {
      setFalloAjustes(mensajeDe(e))
      return
    }
    if (a.tenantSlug) {
      const s = await leerSesion(a.tenantSlug)
      if (s) {
        empezarSesion(s)
        // A reload (or a reconnection to the host) goes back to the lot that was open.
        const abierto = leerVista(a.tenantSlug).lote
        if (abierto) setVista({ tipo: 'lote', ...abierto })
      }
    }
    if (a.serialPort) void iniciarBascula(a.serialPort, a.baudRate)
    setAjustes(a)
  }, [empezarSesion])

  // Start: kiosk links, the session-end handler, the settings.
  useEffect(() => {
    let vivo = true
    const abrirEnlace = (texto: unknown) => {
      const e = leerEnlace(texto)
      if (!e || !vivo) return
      abrirHuellas(e)
    }
    Promise.resolve()
      .then(() => puente().app.enlacePendiente())
      .then(abrirEnlace, () => {})
    let soltar = () => {}
    try {
      soltar = puente().app.onEnlace(abrirEnlace)
    } catch {}
    onSesionExpirada(() => {
      avisar(AVISO_SESION_EXPIRADA, true)
      salir()
    })
    void cargarAjustes()
    return () => {
      vivo = false
      soltar()
      onSesionExpirada(null)
    }
  }, [cargarAjustes, salir, abrirHuellas])

  // The open lot is kept for a reload; only while signed in, so that nothing is written
  // over it before the start-up has restored it.
  const haySesion = sesion !== null
  useEffect(() => {
    const slug = ajustesRef.current?.tenantSlug ?? ''
    if (!haySesion || !slug) return
    guardarVista(slug, { lote: vista.tipo === 'lote' ? { lote: vista.lote, orden: vista.orden } : null })
  }, [vista, haySesion])

  // Renewal of long-lived kiosk tokens, one renewer per session.
  useEffect(() => {
    const s = sesionRef.current
    if (!s || !ajustesRef.current || ajustesRef.current.simular) return
    const r = crearRenovador(
      s.token,
      () => api('POST', '/auth/renovar'),
      (nuevo) => {
        const actual = sesionRef.current
        if (!actual) return
        const renovada = { ...actual, token: nuevo }
        setToken(nuevo, nombreDe(renovada.usuario))
        sesionRef.current = renovada
        setSesion(renovada)
        void guardarSesion(renovada)
      },
    )
    void r.revisar()
    const t = setInterval(() => void r.revisar(), REVISAR_RENOVACION_MS)
    return () => {
      r.detener()
      clearInterval(t)
    }
  }, [epoca, listo])

  // One prefix registration per session.
  const prefijoHecho = useRef(-1)
  useEffect(() => {
    const a = ajustesRef.current
    if (!sesionRef.current || !a || a.simular || prefijoRegistrado(a) || prefijoHecho.current === epoca)
      return
    prefijoHecho.current = epoca
    registrarPrefijo(a).then(setAjustes, (e) => {
      if (codigoDe(e) === CODIGOS.prefijoOcupado && epocaRef.current === epoca)
        avisar(`${mensajeDe(e)}${AVISO_PREFIJO_TOMADO}`, true)
    })
  }, [epoca, listo])

  // Work-center lookup while none is bound.
  const buscarCentro = sesion !== null && centro === null && centros === null
  useEffect(() => {
    if (!buscarCentro) return
    let vivo = true
    api<unknown>('GET', '/work-centers').then(
      (r) => {
        if (!vivo) return
        const lista = leerLista(r, leerCentro)
        const quiero = ajustesRef.current?.workCenterId || sesionRef.current?.usuario.workCenterId
        const hallado = quiero ? lista.find((c) => c.id === quiero) : undefined
        if (hallado) setCentro(hallado)
        else setCentros(lista)
      },
      (e) => {
        if (!vivo || (e instanceof ApiError && esSesionTerminada(e.status, e.data))) return
        avisar(mensajeDe(e), true)
      },
    )
    return () => {
      vivo = false
    }
  }, [buscarCentro, epoca])

  // The bound work center is refreshed; an equal reply keeps the old record.
  const idCentro = centro?.id ?? ''
  useEffect(() => {
    if (!idCentro) return
    let vivo = true
    const t = setInterval(() => {
      api<unknown>('GET', `/work-centers/${encodeURIComponent(idCentro)}`).then(
        (r) => {
          const leido = leerCentro(r)
          if (vivo && leido) setCentro((viejo) => (viejo ? conservarSiIgual(viejo, leido) : viejo))
        },
        () => {},
      )
    }, ACTUALIZAR_CENTRO_MS)
    return () => {
      vivo = false
      clearInterval(t)
    }
  }, [idCentro])

  const empresaElegida = async (guardados: Settings) => {
    let a = guardados
    if (guardados.tenantSlug !== ajustes?.tenantSlug) {
      borrarCacheEmpresa()
      salir()
      if (a.checador) {
        try {
          a = await puente().settings.set({ ...a, checador: null })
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
    puente()
      .settings.get()
      .then(setAjustes, () => {})
  }

  const entro = (token: string, usuario: Usuario) => {
    const a = ajustes
    if (!a) return
    const s: Sesion = { token, usuario, tenantSlug: a.tenantSlug }
    void guardarSesion(s)
    empezarSesion(s)
    const nombre = usuario.tenant && typeof usuario.tenant.name === 'string' ? usuario.tenant.name : ''
    if (nombre && nombre !== a.empresaNombre)
      puente()
        .settings.set({ ...a, empresaNombre: nombre })
        .then(setAjustes, () => {})
  }

  const elegirCentro = async (c: WorkCenter) => {
    if (ajustes) {
      try {
        setAjustes(await puente().settings.set({ ...ajustes, workCenterId: c.id }))
      } catch (e) {
        avisar(mensajeDe(e), true)
      }
    }
    setCentro(c)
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
    haySesion: sesion !== null,
    hayCentro: centro !== null,
    centrosConocidos: centros !== null,
    enLote: vista.tipo === 'lote',
  })
  const empresa = ajustes.empresaNombre || ajustes.tenantSlug
  // The time clock covers the work screen and takes its input while it shows.
  const checadorVisible =
    SUPERPOSICIONES.checador && checando && sesion !== null && centro !== null && ajustes.checador !== null
  const abrirConfig = () =>
    SUPERPOSICIONES.configuracion ? setConfig(true) : avisar(NO_DISPONIBLE.configuracion)
  // The clock's binding is stored from the latest settings, whatever changed meanwhile.
  const guardarChecador = (b: Settings['checador']) => {
    const a = ajustesRef.current
    if (!a) return
    puente()
      .settings.set({ ...a, checador: b })
      .then(setAjustes, (e) => avisar(mensajeDe(e), true))
  }
  // After a save: a new server or demo mode signs out; another work center is looked up again.
  const configGuardada = (antes: Settings, despues: Settings) => {
    setAjustes(despues)
    if (antes.apiUrl !== despues.apiUrl || antes.simular !== despues.simular) salir()
    else if (antes.workCenterId !== despues.workCenterId) {
      setCentro(null)
      setCentros(null)
      setVista({ tipo: 'ordenes' })
    }
  }
  const abrirChecador = SUPERPOSICIONES.checador && ajustes.checador ? () => setChecando(true) : undefined
  // The enrolment needs only the company space: it signs its own HR user in.
  const huellasVisibles = SUPERPOSICIONES.huellas && huellas !== null && ajustes.tenantSlug !== ''

  let contenido
  switch (pantalla) {
    case 'empresa':
      contenido = (
        <Empresa
          ajustes={ajustes}
          cambiando={cambiandoEmpresa}
          haySesion={sesion !== null}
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
          usuario={nombreDe(sesion?.usuario)}
          onElegir={elegirCentro}
          onSalir={salir}
        />
      )
      break
    case 'cargando':
      contenido = <CargandoSesion onSalir={salir} />
      break
    case 'lote':
      if (vista.tipo === 'lote' && centro)
        contenido = (
          <Lote
            key={vista.lote.id}
            lote={vista.lote}
            orden={vista.orden}
            centro={centro}
            usuario={sesion?.usuario ?? {}}
            ajustes={ajustes}
            onAjustes={setAjustes}
            empresa={empresa}
            logo={ajustes.empresaLogo}
            onVolver={() => setVista({ tipo: 'ordenes' })}
            onChecador={abrirChecador}
            indicador={<Conexion />}
          />
        )
      break
    default:
      if (centro) {
        const slug = ajustes.tenantSlug
        contenido = (
          <Ordenes
            centro={centro}
            usuario={sesion?.usuario ?? null}
            empresa={empresa}
            logo={ajustes.empresaLogo}
            onAbrirLote={(lote, orden) => setVista({ tipo: 'lote', lote, orden })}
            onConfig={abrirConfig}
            onSalir={salir}
            onChecador={abrirChecador}
            leerVista={() => leerVista(slug)}
            onCambioVista={(cambio) => guardarVista(slug, cambio)}
            indicador={<Conexion />}
          />
        )
      }
  }

  return (
    <>
      <div className="h-full" inert={checadorVisible || huellasVisibles || undefined}>
        {/* A screen that fails to draw is replaced by its sentence and a way back; the session stays. */}
        <LimiteError
          key={vista.tipo === 'lote' ? `lote:${vista.lote.id}` : pantalla}
          lugar={pantalla}
          alFallar={registrarFallo}
          volver={
            pantalla === 'lote'
              ? { texto: 'Volver a órdenes', accion: () => setVista({ tipo: 'ordenes' }) }
              : undefined
          }
          onSalir={sesion ? salir : undefined}
        >
          {contenido}
        </LimiteError>
      </div>
      {/* Overlays, in this order: the time clock (when `checadorVisible`), the configuration
          (while a work center is bound), the fingerprint enrolment (`huellas`, with a company
          space set), then the notices and the update notice. */}
      <div inert={huellasVisibles || undefined}>
        {checadorVisible && centro && ajustes.checador && (
          <Checador
            ajustes={ajustes}
            checador={ajustes.checador}
            centroNombre={centro.name ?? ''}
            onVolver={() => setChecando(false)}
            onActualizado={(b) => guardarChecador(b)}
            onDesactivado={() => {
              avisar(AVISO_DESACTIVADO, true)
              setChecando(false)
              guardarChecador(null)
            }}
            indicador={<Conexion />}
          />
        )}
        {config && centro && sesion && (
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
    </>
  )
}
