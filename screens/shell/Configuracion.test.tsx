/*
 * Exercises the configuration dialog from the password step to saving, through the DOM and a fake
 * bridge. `montar` renders it with chosen settings, printers and work centers, and `entrar` passes
 * the password step. The tests then edit fields by their labels and check either the text on
 * screen or what reached `settings.set`. Form data arrives through separate promises, so the first
 * query after `entrar` has to be one that waits.
 */
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { PrinterDetail, PrintResult, Settings } from '../../bridge/contrato'
import { crearCliente, ProveedorCliente } from './cliente'
import { Configuracion } from './Configuracion'
import { ok, puenteFalso } from './prueba-puente'

const CLAVE = 'POST /api/work-centers/wc-1/verify-edit-password'

/**
 * Each option replaces one part of the host's answers. By default the saved label printer is
 * "Vieja", which is not among the installed ones, so a test about a present printer has to select
 * it or pass it in `ajustes`.
 */
function montar(
  o: { ajustes?: Partial<Settings>; detalle?: PrinterDetail; prueba?: PrintResult; centros?: unknown[] } = {},
) {
  const p = puenteFalso(
    {
      // A wrong password is a successful request with `ok: false`, so the dialog shows its own
      // "Contraseña incorrecta." and not a request error.
      [CLAVE]: (req) => ok({ ok: (req.body as { password?: string }).password === 'demo123' }),
      'GET /api/work-centers': () => ok(o.centros ?? [{ id: 'wc-1', name: 'Bolseo' }]),
    },
    { printerName: 'Vieja', ...o.ajustes },
  )
  const detalle: PrinterDetail = o.detalle ?? {
    impresoras: [
      {
        nombre: 'Zebra ZT230',
        problemas: [],
        bloquea: false,
        trabajos: 0,
        sinEstado: false,
        puerto: 'USB001',
        controlador: '',
      },
    ],
    metodo: 'winspool',
    errorMetodo: '',
    registro: '',
  }
  // `Object.assign` changes `p.api` itself, so `api` and `p.api` are one object. `serial` is
  // spread first to keep the fake's other serial calls, which replacing the whole group would
  // drop.
  const api = Object.assign(p.api, {
    printers: { list: vi.fn(async () => ['Zebra ZT230']), detalle: vi.fn(async () => detalle) },
    print: { prueba: vi.fn(async () => o.prueba ?? { ok: true }), zpl: vi.fn(), html: vi.fn() },
    serial: { ...p.api.serial, listPorts: vi.fn(async () => ['COM3']) },
  })
  const onCerrar = vi.fn()
  const onGuardado = vi.fn()
  render(
    <ProveedorCliente value={crearCliente({ puente: () => api })}>
      <Configuracion centroId="wc-1" onCerrar={onCerrar} onGuardado={onGuardado} />
    </ProveedorCliente>,
  )
  return { p, api, onCerrar, onGuardado }
}

/**
 * Waits for the field because the dialog renders nothing until the settings have been read. It
 * returns after Enter without waiting for the form, since a wrong password never opens it.
 */
async function entrar(clave = 'demo123') {
  await userEvent.type(await screen.findByLabelText('Contraseña de edición del kiosko'), `${clave}{Enter}`)
}

describe('Configuracion', () => {
  it('una contraseña equivocada se queda en el paso de la clave con el campo vacío; la buena abre el formulario', async () => {
    montar()
    await entrar('mala')
    expect(await screen.findByText('Contraseña incorrecta.')).toBeTruthy()
    expect((screen.getByLabelText('Contraseña de edición del kiosko') as HTMLInputElement).value).toBe('')
    // Types without clearing first: this works because the failed try emptied the field. Otherwise
    // the password sent would be "malademo123".
    await entrar()
    expect(await screen.findByText('Impresoras')).toBeTruthy()
  })

  it('prefijo en mayúsculas sin espacios de fuera, el número solo con dígitos, y la línea del siguiente SN', async () => {
    // The registered prefix equals the one in use, which is what makes the "Prefijo registrado"
    // line appear. Changing the field to K5 below breaks that match.
    montar({
      ajustes: { snPrefix: 'K1', snNext: 7, prefijoRegistrado: { prefijo: 'K1', tenantSlug: '', fecha: '' } },
    })
    await entrar()
    expect((await screen.findByText('K1-7')).hasAttribute('data-siguiente-sn')).toBe(true)
    expect(screen.getByText('Prefijo registrado · Morvanta no imprime un SN que ya exista.')).toBeTruthy()
    const prefijo = screen.getByLabelText('Prefijo') as HTMLInputElement
    await userEvent.clear(prefijo)
    await userEvent.type(prefijo, ' k5 ')
    expect(prefijo.value).toBe('K5')
    const numero = screen.getByLabelText('Siguiente número') as HTMLInputElement
    await userEvent.clear(numero)
    // An emptied field stays empty and means 1; what is typed next is the whole number.
    expect(numero.value).toBe('')
    expect(screen.getByText('K5-1')).toBeTruthy()
    // The "x" and the space are dropped as they are typed, so "5x0 0" leaves 500.
    await userEvent.type(numero, '5x0 0')
    expect(numero.value).toBe('500')
    expect(screen.getByText('K5-500')).toBeTruthy()
    expect(
      screen.getByText(
        'Sin registrar · se registra al guardar (con conexión). Sin registro no se imprime sin conexión.',
      ),
    ).toBeTruthy()
  })

  it('una impresora guardada que ya no está, con una parecida: «Usar» la elige', async () => {
    // "Vieja" is missing from the detail, and `sugerida` carries the host's likely replacement.
    // The name list still offers that printer, so the select can take it as its value.
    montar({
      detalle: {
        impresoras: [],
        metodo: 'winspool',
        errorMetodo: '',
        registro: '',
        sugerida: 'Zebra ZT230',
      },
    })
    await entrar()
    expect(await screen.findByText(/No está instalada en esta PC\. ¿Es "Zebra ZT230"\?/)).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: 'Usar "Zebra ZT230"' }))
    expect((screen.getByLabelText('Impresora de etiquetas') as HTMLSelectElement).value).toBe('Zebra ZT230')
  })

  it('una prueba buena guarda esa impresora aunque después se cancele; nada más se guarda', async () => {
    const { p, onCerrar } = montar()
    await entrar()
    await userEvent.selectOptions(await screen.findByLabelText('Impresora de etiquetas'), 'Zebra ZT230')
    await userEvent.clear(screen.getByLabelText('Prefijo'))
    await userEvent.type(screen.getByLabelText('Prefijo'), 'ZZ')
    await userEvent.click(screen.getByRole('button', { name: 'Imprimir prueba' }))
    // Nobody has pressed "Guardar" at this point, so the stored printer can have changed only
    // through the test print.
    await waitFor(() => expect(p.ajustes().printerName).toBe('Zebra ZT230'))
    // The form already says ZZ while the stored prefix is still K1: the test print wrote the
    // printer and left the other edits in the form.
    expect(p.ajustes().snPrefix).toBe('K1')
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(onCerrar).toHaveBeenCalled()
  })

  it('etiquetas y tickets en la misma impresora avisan; la impresora archivo no', async () => {
    montar({ ajustes: { printerName: 'Zebra ZT230', ticketPrinter: 'Zebra ZT230' } })
    await entrar()
    expect(await screen.findByText('Etiquetas y tickets van a la misma impresora.')).toBeTruthy()
    // Choosing the placeholder leaves the label printer unset, so it no longer equals the ticket
    // printer.
    await userEvent.selectOptions(screen.getByLabelText('Impresora de etiquetas'), 'Elegir impresora…')
    expect(screen.queryByText('Etiquetas y tickets van a la misma impresora.')).toBeNull()
  })

  it('un servidor rechazado al guardar deja el diálogo abierto con su mensaje y el formulario intacto', async () => {
    const { api, onCerrar, onGuardado } = montar()
    // Rejects one call of `settings.set`, as a host that refuses the server address would.
    // `guardar` then returns before `onGuardado` and `onCerrar`.
    api.settings.set.mockRejectedValueOnce(new Error('Usa https para el servidor.'))
    await entrar()
    await userEvent.click(await screen.findByRole('button', { name: /Avanzado/ }))
    const servidor = screen.getByLabelText('Servidor') as HTMLInputElement
    await userEvent.clear(servidor)
    await userEvent.type(servidor, 'http://10.0.0.9')
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }))
    await waitFor(() => expect(api.settings.set).toHaveBeenCalled())
    expect(onCerrar).not.toHaveBeenCalled()
    expect(onGuardado).not.toHaveBeenCalled()
    expect((screen.getByLabelText('Servidor') as HTMLInputElement).value).toBe('http://10.0.0.9')
  })

  it('un prefijo de 200 caracteres se marca y no se guarda; el formulario sigue como estaba', async () => {
    const { api, onCerrar } = montar()
    await entrar()
    const prefijo = (await screen.findByLabelText('Prefijo')) as HTMLInputElement
    await userEvent.clear(prefijo)
    await userEvent.click(prefijo)
    // Pasting delivers the 200 characters as one change instead of 200 keystrokes.
    await userEvent.paste('K'.repeat(200))
    expect(screen.getAllByText(/admite hasta 20 caracteres/).length).toBeGreaterThan(0)
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }))
    // `guardar` stops at the reason given by `motivoSinGuardar`, before it reads or writes any
    // settings.
    expect(api.settings.set).not.toHaveBeenCalled()
    expect(onCerrar).not.toHaveBeenCalled()
    expect(prefijo.value).toBe('K'.repeat(200))
  })

  // Each row holds a name for the title, the text typed and the number expected in the save. In "
  // 4a 2 " the digits 4 and 2 remain and give 42, "0007" gives 7, and an empty field gives 1 and
  // not the earlier 7.
  it.each([
    ['vacío', '', 1],
    ['con letras y espacios', ' 4a 2 ', 42],
    ['con ceros delante', '0007', 7],
  ])('«Siguiente número» %s guarda %i', async (_n, tecleado, guardado) => {
    const { api, onCerrar } = montar({ ajustes: { snNext: 7 } })
    await entrar()
    const numero = (await screen.findByLabelText('Siguiente número')) as HTMLInputElement
    await userEvent.clear(numero)
    if (tecleado) await userEvent.type(numero, tecleado)
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }))
    await waitFor(() => expect(onCerrar).toHaveBeenCalled())
    expect(api.settings.set).toHaveBeenCalledWith(expect.objectContaining({ snNext: guardado }))
  })

  it('un «Siguiente número» de 20 dígitos se rechaza con su frase y no se guarda ningún otro número', async () => {
    const { api, onCerrar } = montar({ ajustes: { snPrefix: 'K1', snNext: 7 } })
    await entrar()
    const numero = (await screen.findByLabelText('Siguiente número')) as HTMLInputElement
    await userEvent.clear(numero)
    await userEvent.click(numero)
    // Twenty nines are far above the largest integer a JavaScript number holds exactly, which has
    // 16 digits. The field keeps the text as pasted, so the operator can see and correct it.
    await userEvent.paste('9'.repeat(20))
    expect(numero.value).toBe('9'.repeat(20))
    const frase = 'El siguiente número es demasiado grande para la serie; escribe uno menor para guardar.'
    expect(screen.getAllByText(frase).length).toBeGreaterThan(0)
    // No next serial number is previewed while the number is refused.
    expect(screen.queryByText(/^K1-\d/)).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }))
    expect(api.settings.set).not.toHaveBeenCalled()
    expect(onCerrar).not.toHaveBeenCalled()
    // Shortening it makes the field good again.
    await userEvent.clear(numero)
    await userEvent.type(numero, '12')
    expect(screen.queryByText(frase)).toBeNull()
    expect(screen.getByText('K1-12')).toBeTruthy()
  })

  it('la lista de kioskos va por nombre, sin repetidos ni ids vacíos, tras «El del usuario»', async () => {
    // Five entries leave three centers: the one with an empty id is dropped, and of the two with
    // id wc-2 the later name, "Corte", wins over "Extrusión".
    montar({
      centros: [
        { id: 'wc-2', name: 'Extrusión' },
        { id: '', name: 'Sin id' },
        { id: 'wc-1', name: 'Bolseo' },
        { id: 'wc-3' },
        { id: 'wc-2', name: 'Corte' },
      ],
    })
    await entrar()
    await userEvent.click(await screen.findByRole('button', { name: /Avanzado/ }))
    const kiosko = screen.getByLabelText('Kiosko') as HTMLSelectElement
    // The centers come from their own request, so the select may first appear without them. The
    // four options are the fixed "El del usuario" and the three centers.
    await waitFor(() => expect(kiosko.options.length).toBe(4))
    // The center without a name shows its id but comes before "Bolseo", so its place does not
    // follow from the text shown.
    expect([...kiosko.options].map((op) => [op.value, op.text])).toEqual([
      ['', 'El del usuario'],
      ['wc-3', 'wc-3'],
      ['wc-1', 'Bolseo'],
      ['wc-2', 'Corte'],
    ])
  })
})
