/*
 * Fixes which links `leerEnlace` turns into a fingerprint registration request and which it
 * refuses with null. The worker is required and decides the outcome, while a malformed finger or
 * company is dropped to null and the link still counts.
 */
import { describe, expect, it } from 'vitest'
import { leerEnlace } from './enlace'

const base = 'morvanta-kiosko://registrar-huella'

describe('leerEnlace', () => {
  // Scheme and action match in any case and with varying slashes, but the worker keeps its case:
  // '%20ab_C%20' is decoded and trimmed to 'ab_C'. The company is lowered to 'demo', whereas
  // 'Pulgar' is dropped for its capital.
  it.each([
    [
      `${base}?trabajador=w-118&dedo=indice_der&empresa=Demo`,
      { trabajador: 'w-118', dedo: 'indice_der', empresa: 'demo' },
    ],
    ['morvanta-kiosko:registrar-huella?trabajador=7', { trabajador: '7', dedo: null, empresa: null }],
    [
      'MORVANTA-KIOSKO:///Registrar-Huella//?trabajador=%20ab_C%20',
      { trabajador: 'ab_C', dedo: null, empresa: null },
    ],
    [`${base}/?trabajador=w1&dedo=pulgar`, { trabajador: 'w1', dedo: 'pulgar', empresa: null }],
    [`${base}?trabajador=w1&dedo=Pulgar`, { trabajador: 'w1', dedo: null, empresa: null }],
    [`${base}?trabajador=w1&dedo=ab`, { trabajador: 'w1', dedo: null, empresa: null }],
    [`${base}?trabajador=w1&dedo=${'a'.repeat(21)}`, { trabajador: 'w1', dedo: null, empresa: null }],
    [`${base}?trabajador=w1&empresa=acme_sa`, { trabajador: 'w1', dedo: null, empresa: null }],
    [`${base}?trabajador=w1&empresa=${'a'.repeat(64)}`, { trabajador: 'w1', dedo: null, empresa: null }],
    [`${base}?trabajador=${'x'.repeat(80)}`, { trabajador: 'x'.repeat(80), dedo: null, empresa: null }],
  ])('%s is accepted', (texto, campos) => {
    expect(leerEnlace(texto)).toEqual({ accion: 'registrar-huella', ...campos })
  })

  // Eighty characters are accepted for a worker above, and 81 are refused here. Inner spaces, path
  // characters and a null byte also refuse the whole link.
  it.each([
    [null],
    [''],
    ['no es un enlace'],
    ['https://registrar-huella?trabajador=1'],
    ['morvanta-kiosko://borrar-todo?trabajador=1'],
    ['morvanta-kiosko://registrar-huella'],
    [`${base}?trabajador=${'x'.repeat(81)}`],
    [`${base}?trabajador=ana%20ruiz`],
    [`${base}?trabajador=../../etc`],
    [`${base}?trabajador=1%00`],
  ])('%j is refused', (texto) => {
    expect(leerEnlace(texto)).toBeNull()
  })
})
