/*
 * Follows one scanner line through the capture form: which field takes it, whether the value is
 * accepted, and where the focus goes next. Each call returns a new step with the resulting form,
 * so the tests compare returned values and need no rendered component.
 */
import { idCampo, nuevoFormulario, tomarLinea, type EntornoLinea } from './formulario'
import { col, contexto, parametro } from './prueba-captura'

/**
 * Bobina and Peso take scans; Nota is typed by hand, so no scan lands there, yet it still counts
 * as a field left to fill.
 */
const p = parametro([
  col({ name: 'Bobina' }),
  col({ name: 'Peso', dataType: 'decimal', validatePresentation: true, presentationName: 'Bulto' }),
  col({ name: 'Nota', inputMode: 'manual' }),
])
const [bobina, peso, nota] = p.columns
const entorno = (activo?: string): EntornoLinea => ({
  parametro: p,
  skuBloqueado: false,
  contexto: contexto(),
  activo,
})
const form = (valores: Record<string, string> = {}) => nuevoFormulario(p.columns, {}, valores, false)

describe('una línea del escáner en el formulario', () => {
  // Focus on Nota does not attract the line, so it goes to Peso, the first empty scan field. When
  // both are full and nothing is focused, Bobina is overwritten.
  it.each([
    ['va al campo de escaneo enfocado', {}, idCampo(peso), '25', 'Peso'],
    ['sin foco en uno de escaneo, al primero vacío', { Bobina: 'K8-1' }, idCampo(nota), '25', 'Peso'],
    ['todos llenos: al primero', { Bobina: 'K8-1', Peso: '22' }, undefined, 'K8-2', 'Bobina'],
  ])('%s', (_, valores, activo, texto, campo) => {
    const paso = tomarLinea(form(valores), texto, undefined, entorno(activo))
    expect(paso.tipo).toBe('campo')
    // Narrows the union so that the field and form can be read below.
    if (paso.tipo !== 'campo') return
    expect(paso.campo.name).toBe(campo)
    expect(paso.form.valores[campo]).toBe(texto)
  })

  it('un peso fuera de presentación se rechaza y se vacía sin aceptar; dentro pasa al campo pendiente', () => {
    // The range check trims the text first. Focus stays on Peso so the operator can scan again.
    const fuera = tomarLinea(form({ Bobina: 'K8-1' }), ' 31.5 ', undefined, entorno(idCampo(peso)))
    expect(fuera).toMatchObject({
      tipo: 'campo',
      aviso: { titulo: 'Fuera de presentación' },
      vaciado: { valores: { Bobina: 'K8-1', Peso: '' } },
      enfocar: peso,
      aceptar: false,
    })
    const dentro = tomarLinea(form({ Nota: 'x' }), '25', undefined, entorno(idCampo(peso)))
    // The next field still to fill comes after it, else before it.
    expect(dentro).toMatchObject({ tipo: 'campo', aviso: null, enfocar: bobina, aceptar: false })
    // With Bobina and Nota both empty, Nota wins because the search starts after Peso and wraps
    // round only later.
    expect(tomarLinea(form(), '25', undefined, entorno(idCampo(peso)))).toMatchObject({ enfocar: nota })
    const ultimo = tomarLinea(form({ Bobina: 'K8-1', Nota: 'x' }), '25', undefined, entorno(idCampo(peso)))
    expect(ultimo).toMatchObject({ tipo: 'campo', aviso: null, enfocar: peso, aceptar: true })
  })

  it('lo tecleado a mano solo se escribe en su campo, y en uno que no existe no hace nada', () => {
    // Hand typing reaches even a field closed to scans, and the step carries neither focus nor
    // acceptance.
    expect(tomarLinea(form(), 'hola', idCampo(nota), entorno())).toEqual({
      tipo: 'escribir',
      form: form({ Nota: 'hola' }),
    })
    expect(tomarLinea(form(), 'hola', 'manual-otro', entorno())).toEqual({ tipo: 'nada' })
  })

  it('sin campos de escaneo la línea se rechaza con una frase que la cita, recortada', () => {
    const solo = parametro([col({ name: 'Nota', inputMode: 'manual' })])
    const paso = tomarLinea(nuevoFormulario(solo.columns, {}, {}, false), 'x'.repeat(70), undefined, {
      ...entorno(),
      parametro: solo,
    })
    // The 70 characters are cut to 60 plus an ellipsis; a text of up to 60 would be quoted whole.
    expect(paso).toEqual({
      tipo: 'rechazar',
      aviso: {
        titulo: 'Este formulario no recibe escaneos',
        lineas: [`"${'x'.repeat(60)}…" no se guardó. Escribe los valores y pulsa «Aceptar».`],
        tipo: 'error',
      },
    })
  })
})
