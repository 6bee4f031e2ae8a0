/*
 * Runs the time clock's reducer through whole punches and single transitions, without a DOM,
 * camera or server. Most cases build a state by folding actions in the order the component would
 * report them, then feed that state into the next stage, so a later check depends on what the
 * earlier steps left behind. Others start from a hand-made state to isolate one rule, such as what
 * a refusal clears. Comparisons with toBe check identity: the reducer must hand back the same
 * object, not an equal copy.
 */
import { describe, expect, it } from 'vitest'
import type { Identificacion } from './checada'
import {
  camaraAbierta,
  estadoInicial,
  formularioCubierto,
  pasosChecador,
  type AccionChecador,
  type EstadoChecador,
} from './pasosChecador'

/**
 * Order matters in the list: each action sees the state left by the one before. Passing `desde`
 * continues from an earlier stage instead of the empty form.
 */
const correr = (acciones: AccionChecador[], desde: EstadoChecador = estadoInicial) =>
  acciones.reduce(pasosChecador, desde)

/**
 * The reducer branches on `usaHuella` alone; the other fields only fill the type.
 */
const porPin: Identificacion = { usaHuella: false, nombre: '', plantillas: [], umbral: 0, reto: '' }
const porHuella: Identificacion = {
  usaHuella: true,
  nombre: 'ANA PÉREZ',
  plantillas: [{}],
  umbral: 40,
  reto: 'r1',
}
/**
 * The reducer stores the proof without reading it, so its shape is irrelevant here and the cast is
 * enough.
 */
const prueba = { reto: 'r1', coincide: true } as never
const pendientes = { acuerdos: [{ id: 'a1' }], correcciones: [] }

describe('pasos del checador', () => {
  it('con PIN: identifica, valida, abre la cámara y confirma con el nombre de la validación; luego queda vacío', () => {
    // The number comes first because typing it resets `pidePin`; after the identification it would
    // undo the PIN request. `validando` sets `ocupado`, and `identificado` has to release it.
    const identificado = correr([
      { tipo: 'numero', texto: '1234' },
      { tipo: 'validando' },
      { tipo: 'olvidar' },
      { tipo: 'identificado', id: porPin },
    ])
    expect(identificado).toMatchObject({
      pidePin: true,
      ocupado: false,
      foco: { campo: 'pin' },
      paso: { tipo: 'formulario' },
    })

    // With no pending items `validado` leaves the step as it is, so the camera needs its own
    // action.
    const enCamara = correr(
      [
        { tipo: 'pin', texto: '4321' },
        { tipo: 'validado', nombre: 'ANA PÉREZ', pendientes: null },
        { tipo: 'abrirCamara' },
      ],
      identificado,
    )
    expect(camaraAbierta(enCamara)).toBe(true)
    expect(formularioCubierto(enCamara)).toBe(true)

    // The reply's name is empty, so the confirmation falls back to the one kept by `validado`.
    const confirmado = correr(
      [
        { tipo: 'cerrarCamara' },
        { tipo: 'checada', checada: { entrada: true, nombre: '', hora: '08:00' }, frase: null },
      ],
      enCamara,
    )
    expect(confirmado.paso).toEqual({
      tipo: 'confirmacion',
      checada: { entrada: true, nombre: 'ANA PÉREZ', hora: '08:00' },
      frase: null,
    })
    expect(confirmado).toMatchObject({ numero: '', pin: '', pidePin: false })

    // Only the identification moved the focus so far, so `n` goes from 1 to 2 here.
    const limpio = pasosChecador(confirmado, { tipo: 'limpiar' })
    expect(limpio.paso).toEqual({ tipo: 'formulario' })
    expect(limpio.foco).toEqual({ campo: 'numero', n: confirmado.foco.n + 1 })
    expect(formularioCubierto(limpio)).toBe(false)
  })

  it('con huella: el dedo leído viaja con la checada junto a las respuestas; cancelar la cámara solo suelta las respuestas', () => {
    const enHuella = correr([
      { tipo: 'numero', texto: '77' },
      { tipo: 'identificado', id: porHuella },
    ])
    expect(enHuella.paso).toEqual({ tipo: 'huella' })
    expect(enHuella.huella).toBe(porHuella)

    // The reading closes the finger step before the pending items cover the form.
    const enPendientes = correr(
      [
        { tipo: 'huellaLeida', prueba },
        { tipo: 'validado', nombre: 'ANA PÉREZ', pendientes },
      ],
      enHuella,
    )
    expect(enPendientes.paso).toEqual({ tipo: 'pendientes', nombre: 'ANA PÉREZ', pendientes })
    expect(enPendientes.prueba).toBe(prueba)

    const respuestas = [{ id: 'a1', tipo: 'acuerdo', aceptado: true }] as never
    // One action both keeps the answers and opens the camera; no `abrirCamara` follows.
    const enCamara = pasosChecador(enPendientes, { tipo: 'pendientesListos', respuestas })
    expect(enCamara).toMatchObject({ paso: { tipo: 'camara', aviso: '' }, respuestas, prueba })

    const cancelado = pasosChecador(enCamara, { tipo: 'cancelarCamara' })
    expect(cancelado).toMatchObject({
      paso: { tipo: 'formulario' },
      respuestas: null,
      prueba,
      foco: { campo: 'numero' },
    })
  })

  it.each([
    // etapa, pide PIN, borra el PIN, suelta la huella, campo enfocado
    ['identificar', false, true, false, 'numero'],
    ['validar', true, true, true, 'pin'],
    ['validar', false, true, true, 'numero'],
    ['verificar', true, false, false, undefined],
    ['checar', true, false, false, undefined],
  ] as const)(
    'un rechazo en «%s» (PIN pedido: %s) deja el mensaje y lo que corresponde',
    (etapa, pidePin, borraPin, sueltaHuella, campo) => {
      // Every field that a refusal may clear starts filled, so a kept value differs from a cleared
      // one.
      const antes: EstadoChecador = {
        ...estadoInicial,
        numero: '12',
        pin: '9999',
        pidePin,
        huella: porHuella,
        prueba,
      }
      const despues = pasosChecador(antes, { tipo: 'fallo', etapa, mensaje: 'No.' })
      expect(despues.error).toBe('No.')
      expect(despues.pin).toBe(borraPin ? '' : '9999')
      expect(despues.huella).toBe(sueltaHuella ? null : porHuella)
      expect(despues.prueba).toBe(sueltaHuella ? null : prueba)
      // An undefined field means the focus object must be left untouched, so `n` does not grow
      // either.
      if (campo) expect(despues.foco).toEqual({ campo, n: 1 })
      else expect(despues.foco).toBe(antes.foco)
    },
  )

  it('sin red: la checada incierta sigue incierta en un reintento sin respuesta; un rechazo o cerrar vuelven al formulario', () => {
    const incierta = pasosChecador(estadoInicial, { tipo: 'sinRed', incierta: true })
    // Without `incierta` the action inherits the flag of the no-network step already showing; from
    // the form it becomes false.
    expect(pasosChecador(incierta, { tipo: 'sinRed' }).paso).toEqual({ tipo: 'sinRed', incierta: true })
    expect(pasosChecador(estadoInicial, { tipo: 'sinRed' }).paso).toEqual({ tipo: 'sinRed', incierta: false })

    // Only the `checar` stage closes the no-network step on a refusal.
    const rechazada = pasosChecador(incierta, {
      tipo: 'fallo',
      etapa: 'checar',
      mensaje: 'Checada duplicada.',
    })
    expect(rechazada).toMatchObject({ paso: { tipo: 'formulario' }, error: 'Checada duplicada.' })
    expect(pasosChecador(incierta, { tipo: 'cerrarSinRed' })).toMatchObject({
      paso: { tipo: 'formulario' },
      foco: { campo: 'numero' },
    })
  })

  it('un aviso o un fallo de la cámara que llega con la cámara ya cerrada no cambia de paso', () => {
    for (const paso of [
      { tipo: 'formulario' },
      { tipo: 'sinRed', incierta: false },
      { tipo: 'buzon' },
    ] as const) {
      // Returning the same object proves a late camera event changes nothing, not even the notice
      // text.
      const e: EstadoChecador = { ...estadoInicial, paso }
      expect(pasosChecador(e, { tipo: 'camaraFallo' })).toBe(e)
      expect(pasosChecador(e, { tipo: 'avisoCamara', mensaje: 'Sin imagen.' })).toBe(e)
    }
    // The counterpart: with the camera open, the same failure does take effect.
    const enCamara = pasosChecador(estadoInicial, { tipo: 'abrirCamara' })
    expect(pasosChecador(enCamara, { tipo: 'camaraFallo' }).paso).toEqual({ tipo: 'camaraError' })
  })

  it('el formulario incompleto enfoca el PIN solo si ya hay número y se pide PIN; el buzón vacía el formulario', () => {
    // The PIN gets the focus only when both conditions hold; each other row breaks one of them.
    const casos = [
      [{ numero: '', pidePin: true }, 'numero'],
      [{ numero: '12', pidePin: true }, 'pin'],
      [{ numero: '12', pidePin: false }, 'numero'],
    ] as const
    for (const [campos, campo] of casos) {
      const e = pasosChecador({ ...estadoInicial, ...campos }, { tipo: 'incompleto', mensaje: 'Falta.' })
      expect(e.foco.campo).toBe(campo)
      expect(e.error).toBe('Falta.')
    }
    const buzon = pasosChecador(
      { ...estadoInicial, numero: '12', pin: '1', pidePin: true, error: 'x' },
      { tipo: 'abrirBuzon' },
    )
    expect(buzon).toMatchObject({ paso: { tipo: 'buzon' }, numero: '', pin: '', pidePin: false, error: '' })
  })
})
