// The time clock's steps as a pure reducer: what the clock shows (the form or one
// full-window step), what the worker typed and what the steps gathered for the punch.
// The component runs the backend calls and the camera, and tells the reducer what
// happened; nothing here calls the server or touches the page.

import type { Checada, FingerprintProof, Frase, Identificacion, Pendientes } from './checada'
import type { Respuesta } from './pendientes'

export type Campo = 'numero' | 'pin'

/** The stage a failure came from: it decides what the form keeps and what it says. */
export type Etapa = 'verificar' | 'identificar' | 'validar' | 'checar'

/** What covers the form, if anything. */
export type Paso =
  | { tipo: 'formulario' }
  | { tipo: 'buzon' }
  /** The finger read of the identification in `huella`. */
  | { tipo: 'huella' }
  | { tipo: 'pendientes'; nombre: string; pendientes: Pendientes }
  | { tipo: 'camara'; aviso: string }
  | { tipo: 'camaraError' }
  /** No network; `incierta` when the reply of a sent punch, not its request, may have been lost. */
  | { tipo: 'sinRed'; incierta: boolean }
  | { tipo: 'confirmacion'; checada: Checada; frase: Frase | null }

export interface EstadoChecador {
  paso: Paso
  numero: string
  pin: string
  pidePin: boolean
  ocupado: boolean
  reintentando: boolean
  error: string
  /** The field to focus; `n` grows so the same field can be focused again. */
  foco: { campo: Campo; n: number }
  /** The identification by finger of the worker being served. */
  huella: Identificacion | null
  /** The finger read that proved the worker, sent with the punch. */
  prueba: FingerprintProof | null
  /** The answers to the pending items, sent with the punch. */
  respuestas: Respuesta[] | null
  /** The name of the worker check, for a punch reply that does not name the worker. */
  nombreValidado: string
}

export type AccionChecador =
  /** The worker number as typed (digits only). */
  | { tipo: 'numero'; texto: string }
  | { tipo: 'pin'; texto: string }
  | { tipo: 'enfocar'; campo: Campo }
  | { tipo: 'ocupado'; si: boolean }
  | { tipo: 'reintentando'; si: boolean }
  /** The form is refused before any call (a missing field, a PIN wait). */
  | { tipo: 'incompleto'; mensaje: string }
  | { tipo: 'esperaPin'; mensaje: string }
  | { tipo: 'validando' }
  /** Drops what an earlier worker's steps gathered. */
  | { tipo: 'olvidar' }
  | { tipo: 'identificado'; id: Identificacion }
  | { tipo: 'huellaLeida'; prueba: FingerprintProof }
  | { tipo: 'cancelarHuella' }
  /** The worker check passed; `pendientes` only when HR has something for the worker. */
  | { tipo: 'validado'; nombre: string; pendientes: Pendientes | null }
  | { tipo: 'pendientesListos'; respuestas: Respuesta[] }
  | { tipo: 'cancelarPendientes' }
  | { tipo: 'abrirCamara' }
  | { tipo: 'avisoCamara'; mensaje: string }
  | { tipo: 'camaraFallo' }
  | { tipo: 'cancelarCamara' }
  /** The camera closes to send the punch (or to open again). */
  | { tipo: 'cerrarCamara' }
  | { tipo: 'checada'; checada: Checada; frase: Frase | null }
  | { tipo: 'sinRed'; incierta?: boolean }
  | { tipo: 'cerrarSinRed' }
  /** A refusal of `etapa`, with the sentence to show. */
  | { tipo: 'fallo'; etapa: Etapa; mensaje: string }
  | { tipo: 'abrirBuzon' }
  | { tipo: 'cerrarBuzon' }
  /** Back to an empty form after a confirmation. */
  | { tipo: 'limpiar' }

const FORMULARIO: Paso = { tipo: 'formulario' }

export const estadoInicial: EstadoChecador = {
  paso: FORMULARIO,
  numero: '',
  pin: '',
  pidePin: false,
  ocupado: false,
  reintentando: false,
  error: '',
  foco: { campo: 'numero', n: 0 },
  huella: null,
  prueba: null,
  respuestas: null,
  nombreValidado: '',
}

const enfocar = (e: EstadoChecador, campo: Campo): EstadoChecador['foco'] => ({ campo, n: e.foco.n + 1 })

/** Leaves the step `tipo` for the form; any other step stays. */
const dejar = (e: EstadoChecador, tipo: Paso['tipo']): Paso => (e.paso.tipo === tipo ? FORMULARIO : e.paso)

function olvidar(e: EstadoChecador): EstadoChecador {
  return { ...e, respuestas: null, prueba: null, huella: null, paso: dejar(e, 'huella') }
}

export function pasosChecador(e: EstadoChecador, a: AccionChecador): EstadoChecador {
  switch (a.tipo) {
    case 'numero':
      return { ...e, numero: a.texto, pidePin: false, error: '' }
    case 'pin':
      return { ...e, pin: a.texto }
    case 'enfocar':
      return { ...e, foco: enfocar(e, a.campo) }
    case 'ocupado':
      return { ...e, ocupado: a.si }
    case 'reintentando':
      return { ...e, reintentando: a.si }
    case 'incompleto':
      return { ...e, error: a.mensaje, foco: enfocar(e, e.numero.trim() && e.pidePin ? 'pin' : 'numero') }
    case 'esperaPin':
      return { ...e, error: a.mensaje, pin: '', foco: enfocar(e, 'pin') }
    case 'validando':
      return { ...e, error: '', ocupado: true }
    case 'olvidar':
      return olvidar(e)
    case 'identificado':
      if (a.id.usaHuella) return { ...e, huella: a.id, paso: { tipo: 'huella' }, ocupado: false }
      return { ...e, pidePin: true, foco: enfocar(e, 'pin'), ocupado: false }
    case 'huellaLeida':
      return { ...e, prueba: a.prueba, paso: dejar(e, 'huella') }
    case 'cancelarHuella':
      return { ...olvidar(e), pin: '', foco: enfocar(e, 'numero') }
    case 'validado':
      return {
        ...e,
        nombreValidado: a.nombre,
        paso: a.pendientes ? { tipo: 'pendientes', nombre: a.nombre, pendientes: a.pendientes } : e.paso,
      }
    case 'pendientesListos':
      return { ...e, respuestas: a.respuestas, paso: { tipo: 'camara', aviso: '' } }
    case 'cancelarPendientes':
      return { ...olvidar({ ...e, paso: dejar(e, 'pendientes') }), pin: '', foco: enfocar(e, 'numero') }
    case 'abrirCamara':
      return { ...e, paso: { tipo: 'camara', aviso: '' } }
    case 'avisoCamara':
      return e.paso.tipo === 'camara' ? { ...e, paso: { ...e.paso, aviso: a.mensaje } } : e
    case 'camaraFallo':
      return e.paso.tipo === 'camara' ? { ...e, paso: { tipo: 'camaraError' } } : e
    case 'cancelarCamara':
      return { ...e, paso: cerrarCamara(e), respuestas: null, foco: enfocar(e, 'numero') }
    case 'cerrarCamara':
      return { ...e, paso: cerrarCamara(e) }
    case 'checada':
      return {
        ...e,
        paso: {
          tipo: 'confirmacion',
          checada: { ...a.checada, nombre: a.checada.nombre || e.nombreValidado },
          frase: a.frase,
        },
        respuestas: null,
        prueba: null,
        huella: null,
        pidePin: false,
        numero: '',
        pin: '',
      }
    case 'sinRed': {
      const antes = e.paso.tipo === 'sinRed' && e.paso.incierta
      return { ...e, paso: { tipo: 'sinRed', incierta: a.incierta ?? antes } }
    }
    case 'cerrarSinRed':
      return { ...e, paso: dejar(e, 'sinRed'), foco: enfocar(e, 'numero') }
    case 'fallo':
      if (a.etapa === 'identificar' || a.etapa === 'validar') {
        const base =
          a.etapa === 'validar' ? { ...e, prueba: null, huella: null, paso: dejar(e, 'huella') } : e
        return { ...base, error: a.mensaje, pin: '', foco: enfocar(e, e.pidePin ? 'pin' : 'numero') }
      }
      return { ...e, error: a.mensaje, paso: a.etapa === 'checar' ? dejar(e, 'sinRed') : e.paso }
    case 'abrirBuzon':
      return { ...e, numero: '', pin: '', pidePin: false, error: '', paso: { tipo: 'buzon' } }
    case 'cerrarBuzon':
      return { ...e, paso: dejar(e, 'buzon'), foco: enfocar(e, 'numero') }
    case 'limpiar':
      return {
        ...e,
        paso: dejar(e, 'confirmacion'),
        numero: '',
        pin: '',
        pidePin: false,
        respuestas: null,
        prueba: null,
        huella: null,
        error: '',
        foco: enfocar(e, 'numero'),
      }
  }
}

function cerrarCamara(e: EstadoChecador): Paso {
  return e.paso.tipo === 'camara' || e.paso.tipo === 'camaraError' ? FORMULARIO : e.paso
}

/** Whether a step covers the form (the form is then inert). */
export const formularioCubierto = (e: EstadoChecador) => e.paso.tipo !== 'formulario'

/** Whether the camera view is up (the form's "Checar" waits for it to close). */
export const camaraAbierta = (e: EstadoChecador) => e.paso.tipo === 'camara'
