// The time clock's flow: the steps' reducer and the calls, the camera and the timers
// that move it. The clock's view renders what this gives and calls its handlers.

import { useEffect, useMemo, useReducer, useRef } from 'react'
import type { ClockBinding, PlantillaInscrita, Settings } from '../../bridge/contrato'
import { ApiError, esSinConexion } from '../shell/api'
import { useMontaje } from '../shell/carga'
import { useCliente } from '../shell/cliente'
import { leerVersion } from '../shell/Marco'
import {
  CONFIRMACION_MS,
  FOTO_CALIDAD,
  MSG_BLOQUEO,
  MSG_INCORRECTO,
  MSG_NO_CHECADA,
  MSG_SIN_IMAGEN,
  REINTENTO_CAMARA_MS,
  anotarFalloPin,
  anotarIntento,
  bindingActualizado,
  cerrarChecada,
  checadaEnCurso,
  checadorDesactivado,
  crearServicioChecador,
  esBloqueo,
  esperaPin,
  faltaEnFormulario,
  fijarLectorListo,
  fraseAlAzar,
  hayPendientes,
  limpiarFallosPin,
  llaveDeChecada,
  marcarIncierta,
  mensajeServidor,
  quizaRegistrada,
  tamanoFoto,
  textoEsperaPin,
  type DatosChecada,
  type FingerprintProof,
} from './checada'
import { identificacionDe } from './checador'
import { cancelarLector, estadoLector } from './huella'
import { camaraAbierta, estadoInicial, pasosChecador, type Etapa } from './pasosChecador'
import type { Respuesta } from './pendientes'
import { useCamara } from './useCamara'

export interface PropsChecada {
  ajustes: Settings
  checador: ClockBinding
  onActualizado: (b: ClockBinding) => void
  onDesactivado: () => void
}

export function useChecada(props: PropsChecada) {
  const { ajustes, checador } = props
  const [e, despachar] = useReducer(pasosChecador, estadoInicial)
  const { paso, numero, pin, pidePin } = e
  const montaje = useMontaje()
  const cliente = useCliente()
  const servicio = useMemo(() => crearServicioChecador(cliente), [cliente])
  const camara = useCamara()
  // The latest callbacks, for the steps that end after an await.
  const props_ = useRef(props)
  useEffect(() => {
    props_.current = props
  })
  // Set before the first await, so a second Enter in the same instant starts nothing.
  const enCurso = useRef(false)
  // The punch last sent and not yet settled, re-sent as it was by the panel's "Reintentar".
  const envio = useRef<{ datos: DatosChecada; ahora: Date; llave: string } | null>(null)

  const ocupar = (si: boolean) => {
    enCurso.current = si
    despachar({ tipo: 'ocupado', si })
  }

  // Clock start: the reader state, the device check; the reader is let go on leaving.
  useEffect(() => {
    const arranque = new AbortController()
    const b = props_.current.checador
    const a = props_.current.ajustes
    void (async () => {
      try {
        const [estado, version] = await Promise.all([estadoLector(cliente), leerVersion(cliente)])
        fijarLectorListo(estado)
        const v = await servicio.verificar(
          a,
          b.codigo,
          estado !== null ? { estado, app: version } : undefined,
        )
        if (arranque.signal.aborted) return
        if (checadorDesactivado(v)) return props_.current.onDesactivado()
        void servicio.enviarPendientes(a, b.codigo)
        const nuevo = bindingActualizado(b, v.device)
        if (nuevo) props_.current.onActualizado(nuevo)
      } catch {
        // The clock works with the stored binding.
      }
    })()
    return () => {
      arranque.abort()
      cancelarLector(cliente)
    }
  }, [cliente, servicio])

  // The confirmation gives way to an empty form on its own.
  const confirmada = paso.tipo === 'confirmacion' ? paso : null
  useEffect(() => {
    if (!confirmada) return
    const t = setTimeout(() => despachar({ tipo: 'limpiar' }), CONFIRMACION_MS)
    return () => clearTimeout(t)
  }, [confirmada])

  const fallo = (err: unknown, etapa: Etapa) => {
    if (montaje.aborted) return
    if (esSinConexion(err)) {
      anotarIntento('offline', numero)
      return despachar({ tipo: 'sinRed' })
    }
    const servidor = mensajeServidor(err)
    if (etapa === 'validar' && pidePin && err instanceof ApiError && err.status === 401)
      anotarFalloPin(numero)
    const porOmision =
      etapa === 'identificar' || etapa === 'validar'
        ? esBloqueo(err)
          ? MSG_BLOQUEO
          : MSG_INCORRECTO
        : MSG_NO_CHECADA
    despachar({ tipo: 'fallo', etapa, mensaje: servidor || porOmision })
  }

  const abrirCamara = () => {
    camara.abrir(() => {
      despachar({ tipo: 'camaraFallo' })
      anotarIntento('camera_error', numero)
      void servicio.enviarPendientes(props_.current.ajustes, props_.current.checador.codigo)
    })
  }

  // The worker check, then the pending items or the camera.
  const continuar = async (proof: FingerprintProof | null) => {
    ocupar(true)
    try {
      const w = await servicio.validar(ajustes, checador.codigo, { numero, pin, huella: proof })
      limpiarFallosPin(numero)
      if (montaje.aborted) return
      const pendientes = hayPendientes(w.pendientes) ? w.pendientes : null
      despachar({ tipo: 'validado', nombre: w.nombre, pendientes })
      if (!pendientes) {
        despachar({ tipo: 'abrirCamara' })
        abrirCamara()
      }
    } catch (err) {
      fallo(err, 'validar')
    } finally {
      ocupar(false)
    }
  }

  // The device check and the identification, on "Checar" and on Enter.
  const iniciar = async () => {
    if (enCurso.current || camaraAbierta(e)) return
    const falta = faltaEnFormulario(numero, pin, pidePin)
    if (falta) return despachar({ tipo: 'incompleto', mensaje: falta })
    // Repeated wrong PINs of this number make the next try wait a little longer each time.
    const espera = pidePin ? esperaPin(numero) : 0
    if (espera > 0) return despachar({ tipo: 'esperaPin', mensaje: textoEsperaPin(espera) })
    enCurso.current = true
    despachar({ tipo: 'validando' })
    let etapa: Etapa = 'verificar'
    try {
      const v = await servicio.verificar(ajustes, checador.codigo)
      if (montaje.aborted) return
      if (checadorDesactivado(v)) return props_.current.onDesactivado()
      const modo = identificacionDe(v.device)
      if (v.device && modo !== (checador.identificacion ?? 'pin'))
        props_.current.onActualizado({ ...checador, identificacion: modo })
      despachar({ tipo: 'olvidar' })
      if (!pidePin) {
        etapa = 'identificar'
        const id = await servicio.identificar(ajustes, checador.codigo, numero)
        enCurso.current = false
        despachar({ tipo: 'identificado', id })
        return
      }
    } catch (err) {
      fallo(err, etapa)
      ocupar(false)
      return
    }
    ocupar(false)
    await continuar(null)
  }

  // The punch. Its key stays with the attempt until a reply settles it.
  const registrar = async (foto: string | null) => {
    camara.cerrar()
    despachar({ tipo: 'cerrarCamara' })
    const datos: DatosChecada = { numero, pin, huella: e.prueba, foto, respuestas: e.respuestas }
    envio.current = { datos, ahora: new Date(), llave: llaveDeChecada(checador.codigo, numero) }
    await enviarChecada()
  }

  const enviarChecada = async () => {
    const e0 = envio.current
    if (!e0) return
    ocupar(true)
    try {
      const c = await servicio.checar(ajustes, checador.codigo, e0.datos, e0.ahora, e0.llave)
      cerrarChecada(e0.llave)
      if (envio.current === e0) envio.current = null
      despachar({ tipo: 'checada', checada: c, frase: fraseAlAzar() })
    } catch (err) {
      if (esSinConexion(err)) {
        // Once the reply of an attempt may have been lost, it stays uncertain until one arrives.
        if (quizaRegistrada(err)) marcarIncierta(e0.llave)
        if (!montaje.aborted) {
          anotarIntento('offline', numero)
          despachar({
            tipo: 'sinRed',
            incierta: !!checadaEnCurso(checador.codigo, e0.datos.numero)?.incierta,
          })
        }
      } else {
        // A refusal (4xx) settles the attempt; a failure of the service itself may hide an applied one.
        if (err instanceof ApiError && err.status < 500) cerrarChecada(e0.llave)
        if (envio.current === e0) envio.current = null
        fallo(err, 'checar')
      }
    } finally {
      ocupar(false)
    }
  }

  const tomarFoto = () => {
    const v = camara.video.current
    if (!v || !camara.flujo || v.videoWidth === 0 || v.videoHeight === 0) {
      if (checador.foto) despachar({ tipo: 'avisoCamara', mensaje: MSG_SIN_IMAGEN })
      else void registrar(null)
      return
    }
    const { ancho, alto } = tamanoFoto(v.videoWidth, v.videoHeight)
    const lienzo = document.createElement('canvas')
    lienzo.width = ancho
    lienzo.height = alto
    const ctx = lienzo.getContext('2d')
    if (!ctx) return despachar({ tipo: 'avisoCamara', mensaje: MSG_SIN_IMAGEN })
    ctx.drawImage(v, 0, 0, ancho, alto)
    void registrar(lienzo.toDataURL('image/jpeg', FOTO_CALIDAD))
  }

  const cancelarCamara = () => {
    camara.cerrar()
    despachar({ tipo: 'cancelarCamara' })
  }

  const reintentarCamara = () => {
    camara.cerrar()
    despachar({ tipo: 'cerrarCamara' })
    setTimeout(() => {
      if (montaje.aborted) return
      despachar({ tipo: 'abrirCamara' })
      abrirCamara()
    }, REINTENTO_CAMARA_MS)
  }

  const reintentarRed = async () => {
    despachar({ tipo: 'reintentando', si: true })
    try {
      // An uncertain punch is sent again as it was, under its key: the reply then tells what happened.
      if (paso.tipo === 'sinRed' && paso.incierta && envio.current) return await enviarChecada()
      try {
        const v = await servicio.verificar(ajustes, checador.codigo)
        if (montaje.aborted) return
        if (checadorDesactivado(v)) return props_.current.onDesactivado()
        despachar({ tipo: 'cerrarSinRed' })
        void servicio.enviarPendientes(ajustes, checador.codigo)
      } catch (err) {
        if (!esSinConexion(err)) despachar({ tipo: 'cerrarSinRed' })
      }
    } finally {
      despachar({ tipo: 'reintentando', si: false })
    }
  }

  const huellaLista = (p: FingerprintProof) => {
    despachar({ tipo: 'huellaLeida', prueba: p })
    void continuar(p)
  }

  // Signing the pending items by finger, against the identification's templates.
  const { huella } = e
  const firmarConHuella =
    huella && !pin.trim()
      ? async () => {
          const r = await cliente.puente().huella.verificar({
            plantillas: huella.plantillas as PlantillaInscrita[],
            umbral: huella.umbral,
          })
          return r.ok && r.valor.coincide
        }
      : undefined

  const pendientesListos = (r: Respuesta[]) => {
    despachar({ tipo: 'pendientesListos', respuestas: r })
    abrirCamara()
  }

  const cancelarPendientes = () => {
    // A finger being read to sign is not left capturing for the next worker.
    if (firmarConHuella) cancelarLector(cliente)
    despachar({ tipo: 'cancelarPendientes' })
  }

  const cancelarHuella = () => despachar({ tipo: 'cancelarHuella' })
  const cerrarSinRed = () => despachar({ tipo: 'cerrarSinRed' })

  return {
    estado: e,
    despachar,
    camara,
    iniciar,
    tomarFoto,
    registrar,
    cancelarCamara,
    reintentarCamara,
    reintentarRed,
    huellaLista,
    firmarConHuella,
    pendientesListos,
    cancelarPendientes,
    cancelarHuella,
    cerrarSinRed,
  }
}
