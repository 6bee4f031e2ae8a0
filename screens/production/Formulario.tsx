/*
 * Renders the side sheet where a record's columns are filled in, one control per column, chosen by
 * the kind of field. The form is controlled: typed values live in the caller's `ManualForm`, and
 * an edit goes out through `onCambio` as a new copy. Input arrives by keyboard through the
 * controls, or as whole scanner lines through a receiver that the sheet registers with its caller
 * and withdraws on unmount. Both routes check the entry, move the focus to the next field and call
 * `onAceptar` when the record is ready. Because scanner lines can arrive between renders, the
 * receiver works from a ref holding the latest props.
 */
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react'
import { ANILLO, Boton, Combobox, cx, Hoja, type OpcionCombo } from '../ui'
import { modoCaptura, siguienteCampoPendiente, valorColumnaCalculo } from './escaneo'
import {
  ayuda,
  cambiarQr,
  esCampoPresentacion,
  esCampoQr,
  idCampo,
  lineaBase,
  marcador,
  textoQr,
  tipoCampo,
  titulo,
  tomaEscaneos,
  tomarLinea,
  type ManualForm,
} from './formulario'
import { comoTexto, type ParameterColumn, type ScannerParameter } from '../modelo'
import type { CaptureContext, CaptureNotice, ProductoAlmacen } from './lote'
import { errorPresentacionCampo } from './validacion'

/**
 * `form` and `error` belong to the caller: the sheet shows what it is given and asks for changes
 * through `onCambio` and `onError`, where null clears the error.
 */
export interface PropsFormulario {
  parametro: ScannerParameter
  contexto: Pick<CaptureContext, 'presentacion'>
  form: ManualForm
  onCambio: (f: ManualForm) => void
  onAceptar: () => void
  onCerrar: () => void
  error: CaptureNotice | null
  onError: (a: CaptureNotice | null) => void
  guardando: boolean
  productos?: readonly ProductoAlmacen[]
  /**
   * Feeds the choice of control and the decision on which fields take scans, so both must get the
   * same value.
   */
  skuBloqueado?: boolean
  /**
   * Gives the screen the form's taker of scanner lines while it is open (null when it
   * closes): the line goes into the current field as if typed there, then Enter.
   */
  registrarReceptor?: (r: ReceptorLineas | null) => void
}

/**
 * Takes a scanner line into the current field, then does what Enter does there; with
 * `soloEn` (a field's id) it only writes the text typed by hand into that field.
 */
export type ReceptorLineas = (texto: string, soloEn?: string) => void

/** Marks the fields whose typing is scanner input (see entradaEscaner.ts). */
export const ATRIBUTO_ESCANER = 'data-escaner'

export { idCampo }

/** Focus waits this long after the sheet opens, so its slide-in does not swallow it. */
const ENFOQUE_INICIAL_MS = 100

/**
 * The label joins SKU and name, skipping blanks, while the stored value is the SKU alone when
 * there is one. A product with SKU 'A1' and name 'Bolsa' reads 'A1 - Bolsa' and stores 'A1'; with
 * neither, its id serves as both.
 */
function opcionesProducto(productos: readonly ProductoAlmacen[]): OpcionCombo[] {
  return productos.map((p) => ({
    texto: [p.sku, p.name].filter((x) => comoTexto(x).trim()).join(' - ') || comoTexto(p.id),
    valor: comoTexto(p.sku) || comoTexto(p.name) || comoTexto(p.id),
  }))
}

const CAJA =
  'h-14 w-full rounded-xl border-2 border-zinc-300 bg-white px-4 text-xl text-zinc-900 placeholder:text-zinc-500 transition-colors focus:border-zinc-900'

/** The side sheet in which a record is completed or typed. */
export function Formulario({
  parametro,
  contexto,
  form,
  onCambio,
  onAceptar,
  onCerrar,
  error,
  onError,
  guardando,
  productos = [],
  skuBloqueado = false,
  registrarReceptor,
}: PropsFormulario) {
  // Root for the focus lookups, which keeps them inside this sheet and away from inputs elsewhere
  // on the screen.
  const area = useRef<HTMLDivElement>(null)
  const { titulo: t, sub } = titulo(parametro, form.columnas)
  const base = lineaBase(form.base)
  const trazabilidad = modoCaptura(parametro).trazabilidad
  // Base values with the typed ones on top: a typed value wins over a base value of the same
  // column name. Calculations and the search for the next pending field read this merged view, not
  // `form.valores` alone.
  const escritos = { ...form.base, ...form.valores }

  // Runs once per mount. Without a field marked for scans, the first input of the sheet gets the
  // focus.
  useEffect(() => {
    // A field that takes scans first: the next scanner line is meant for it.
    const t = setTimeout(() => {
      const a = area.current
      ;(
        a?.querySelector<HTMLInputElement>(`input[${ATRIBUTO_ESCANER}]`) ?? a?.querySelector('input')
      )?.focus()
    }, ENFOQUE_INICIAL_MS)
    // Closing the sheet before the delay ends must cancel the pending focus.
    return () => clearTimeout(t)
  }, [])

  // The latest props for the line taker, which the screen calls outside React's turn.
  const actual = useRef({ form, onCambio, onAceptar, onError, contexto })
  // Reassigned on each render. The receiver is created in an effect that does not rerun when the
  // form changes, so reading props directly would give it the values from the time it was
  // registered.
  actual.current = { form, onCambio, onAceptar, onError, contexto }
  useEffect(() => {
    if (!registrarReceptor) return
    const recibir: ReceptorLineas = (texto, soloEn) => {
      // Read when the line arrives, not when the receiver is registered.
      const {
        form: f0,
        onCambio: cambiar,
        onAceptar: aceptar,
        onError: error,
        contexto: ctx,
      } = actual.current
      // A line without `soloEn` is placed with the help of the focused element's id; with `soloEn`
      // the target is already named and the focus is left out.
      const activo = soloEn === undefined ? document.activeElement?.id : undefined
      const paso = tomarLinea(f0, texto, soloEn, { parametro, skuBloqueado, contexto: ctx, activo })
      switch (paso.tipo) {
        case 'nada':
          return
        case 'rechazar':
          return error(paso.aviso)
        case 'escribir':
          // Updates the ref before React renders. A second line arriving in the same tick then
          // builds on this form instead of overwriting it with the older one.
          actual.current.form = paso.form
          return cambiar(paso.form)
      }
      actual.current.form = paso.form
      // Clears the previous error first, so that a notice from this line, set just below, is the
      // one left showing.
      error(null)
      cambiar(paso.form)
      if (paso.aviso) {
        error(paso.aviso)
        // Sent after the full form, so the emptied version is the last one the caller receives.
        if (paso.vaciado) cambiar(paso.vaciado)
      }
      // Deferred so that the caller's update can render before the focus moves. `enfocar` comes
      // from an earlier render here, which does no harm because it reads only the `area` ref.
      setTimeout(() => enfocar(paso.enfocar), 0)
      if (paso.aceptar) aceptar()
    }
    registrarReceptor(recibir)
    // Withdraws the receiver on unmount, or before a new registrar is used, so that no later line
    // reaches a closed sheet.
    return () => registrarReceptor(null)
    // The taker reads everything else through `actual`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registrarReceptor])

  // Values are keyed by column name, not by id. Both levels are copied, so the caller's form is
  // not mutated.
  const poner = (c: ParameterColumn, valor: string) =>
    onCambio({ ...form, valores: { ...form.valores, [c.name]: valor } })

  // Compares `data-campo` in code rather than building a selector, so an id with quotes or other
  // special characters needs no escaping. Within the field it takes the first input or button,
  // which covers controls that open from a button. A column without a box is ignored.
  const enfocar = (c: ParameterColumn) => {
    const cajas = [...(area.current?.querySelectorAll<HTMLElement>('[data-campo]') ?? [])]
    const caja = cajas.find((e) => e.dataset.campo === c.id)
    caja?.querySelector<HTMLElement>('input, button')?.focus()
  }

  /** A presentation value out of range empties the field and keeps the focus there. */
  const revisar = (c: ParameterColumn, valor: string): boolean => {
    // Columns without a presentation check pass at once, so this can be called for whatever text
    // field loses focus.
    if (!esCampoPresentacion(c, contexto)) return true
    const aviso = errorPresentacionCampo(contexto, c, valor.trim())
    if (!aviso) return true
    onError(aviso)
    poner(c, '')
    // This also runs from `onBlur`, while the browser is still moving the focus to another
    // element. Focusing at once would be undone by that move.
    setTimeout(() => enfocar(c), 0)
    return false
  }

  // Enter in a presentation field checks the value, then goes to the next pending field, and
  // accepts only when none is left. In other text fields Enter accepts straight away.
  const alEnter = (c: ParameterColumn, i: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return
    e.preventDefault()
    const valor = e.currentTarget.value
    if (esCampoPresentacion(c, contexto)) {
      if (!revisar(c, valor)) return
      // The value just read from the input is laid over `escritos`, so the search sees this field
      // as it stands in the box.
      const siguiente = siguienteCampoPendiente(form.columnas, { ...escritos, [c.name]: valor }, i)
      if (siguiente) return enfocar(siguiente)
    }
    onAceptar()
  }

  return (
    <Hoja
      titulo={t}
      subtitulo={
        <>
          {sub}
          {base && <span className="mt-2 block font-mono text-base font-semibold text-zinc-800">{base}</span>}
        </>
      }
      ancho={560}
      onCerrar={onCerrar}
      pie={<PieFormulario error={error} guardando={guardando} onAceptar={onAceptar} />}
    >
      <div ref={area} className="flex flex-col gap-6" data-prueba="formulario">
        {form.columnas.map((c, i) => {
          const textoAyuda = ayuda(c, contexto)
          // Only an explicit `false` marks a column as optional; an undefined `required` gets no
          // label. Calculated columns are left out because nobody types them.
          const opcional = c.required === false && c.dataType !== 'calculation'
          const externo = trazabilidad && c.traceabilityAllowExternal
          return (
            <div key={c.id} data-campo={c.id} className="flex flex-col gap-2">
              <div className="flex items-baseline justify-between gap-3">
                <label htmlFor={idCampo(c)} className="text-lg font-semibold text-zinc-800">
                  {c.name}
                  {opcional && <span className="font-normal text-zinc-600"> (opcional)</span>}
                  {textoAyuda && <span className="text-base font-normal text-zinc-600"> {textoAyuda}</span>}
                </label>
                {esCampoQr(c) && (
                  <span className="shrink-0 rounded-lg bg-zinc-100 px-2 py-0.5 font-mono text-base font-semibold text-zinc-700">
                    QR Pos: {c.qrPosition}
                  </span>
                )}
              </div>
              <ControlCampo
                columna={c}
                parametro={parametro}
                form={form}
                escritos={escritos}
                productos={productos}
                skuBloqueado={skuBloqueado}
                poner={(v) => poner(c, v)}
                onCambio={onCambio}
                onAceptar={onAceptar}
                revisar={(v) => void revisar(c, v)}
                alEnter={alEnter(c, i)}
              />
              {externo && (
                <label className="flex min-h-12 cursor-pointer items-center gap-3 text-lg text-zinc-800">
                  <input
                    type="checkbox"
                    className="size-6 accent-zinc-900"
                    checked={Boolean(form.externas[c.name])}
                    onChange={(e) =>
                      onCambio({ ...form, externas: { ...form.externas, [c.name]: e.target.checked } })
                    }
                  />
                  {c.traceabilityExternalLabel || 'Externa (omitir validación)'}
                </label>
              )}
            </div>
          )
        })}
      </div>
    </Hoja>
  )
}

/** The pinned footer: the error above "Aceptar", in view however long the form. */
function PieFormulario({
  error,
  guardando,
  onAceptar,
}: {
  error: CaptureNotice | null
  guardando: boolean
  onAceptar: () => void
}) {
  // The title shows even when `lineas` is absent, and empty lines are dropped. `role="alert"` lets
  // screen readers announce the error when it appears.
  return (
    <div className="flex w-full flex-col gap-3">
      {error && (
        <div
          role="alert"
          className="max-h-40 overflow-y-auto rounded-xl border-2 border-red-200 bg-red-50 px-4 py-3 text-lg text-red-800"
        >
          <p className="font-bold">{error.titulo}</p>
          {(error.lineas ?? [])
            .filter((l) => l)
            .map((l, i) => (
              <p key={i}>{l}</p>
            ))}
        </div>
      )}
      <Boton variante="primario" tamano="grande" ancho disabled={guardando} onClick={onAceptar}>
        {guardando ? 'Guardando...' : 'Aceptar'}
      </Boton>
    </div>
  )
}

/** One field's input, by its kind. */
function ControlCampo({
  columna: c,
  parametro,
  form,
  escritos,
  productos,
  skuBloqueado,
  poner,
  onCambio,
  onAceptar,
  revisar,
  alEnter,
}: {
  columna: ParameterColumn
  parametro: ScannerParameter
  form: ManualForm
  escritos: Record<string, unknown>
  productos: readonly ProductoAlmacen[]
  skuBloqueado: boolean
  /**
   * Already bound to this column by the parent, as are `revisar` and `alEnter`, so the control
   * passes just a value or an event.
   */
  poner: (valor: string) => void
  onCambio: (f: ManualForm) => void
  onAceptar: () => void
  revisar: (valor: string) => void
  alEnter: (e: KeyboardEvent<HTMLInputElement>) => void
}): ReactNode {
  const id = idCampo(c)
  const valor = comoTexto(form.valores[c.name])
  switch (tipoCampo(c, parametro, skuBloqueado)) {
    case 'soloLectura':
      return <input id={id} readOnly value={valor} className={cx(CAJA, 'bg-zinc-100', ANILLO)} />
    case 'producto':
      // The parent already draws the column's label, so the class hides the first span directly
      // inside the Combobox to avoid showing it twice.
      return (
        <Combobox
          label={c.name}
          className="[&>span:first-child]:hidden"
          opciones={opcionesProducto(productos)}
          valor={valor}
          onCambio={poner}
          placeholder="Buscar y seleccionar producto"
          vacio="No hay productos en el almacén configurado"
        />
      )
    case 'calculo': {
      // Recomputed on each render from `escritos` and not written to the form here. A minutes
      // difference of '45' shows as '45 min', while an empty result stays empty so that the
      // placeholder appears instead of a lone unit.
      const r = valorColumnaCalculo(c, parametro, escritos)
      const min = c.columnCalculation?.operation === 'time_diff_minutes' && r !== ''
      return (
        <input
          id={id}
          readOnly
          tabIndex={-1}
          value={min ? `${r} min` : r}
          placeholder="Se calcula automáticamente"
          className={cx(CAJA, 'bg-zinc-100 font-semibold tabular-nums', ANILLO)}
        />
      )
    }
    // Options that are not an array give an empty list instead of a crash, and numbers become
    // strings because form values are text.
    case 'opciones':
      return (
        <Combobox
          label={c.name}
          className="[&>span:first-child]:hidden"
          opciones={(Array.isArray(c.options) ? c.options : []).map((o) => ({
            texto: String(o),
            valor: String(o),
          }))}
          valor={valor}
          onCambio={poner}
          placeholder="Selecciona..."
        />
      )
    case 'hora':
    case 'fechaHora':
      return (
        <input
          id={id}
          type={tipoCampo(c, parametro, skuBloqueado) === 'hora' ? 'time' : 'datetime-local'}
          value={valor}
          onChange={(e) => poner(e.target.value)}
          onKeyDown={(e) => {
            // Enter accepts directly here: these fields do not go through `alEnter`, so there is
            // no range check and no jump to the next field.
            if (e.key !== 'Enter') return
            e.preventDefault()
            onAceptar()
          }}
          className={cx(CAJA, 'tabular-nums', ANILLO)}
        />
      )
    default: {
      // A QR field shows text derived from the whole form, and an edit yields a whole new form
      // through `cambiarQr`. The other text fields read and write just their own entry in
      // `valores`.
      const qr = esCampoQr(c)
      const mono = c.flowRackValidation || c.inputMode === 'flow_rack_attach'
      return (
        <input
          id={id}
          type="text"
          autoComplete="off"
          spellCheck={false}
          value={qr ? textoQr(form, c) : valor}
          {...(tomaEscaneos(c, parametro, skuBloqueado) ? { [ATRIBUTO_ESCANER]: '' } : {})}
          placeholder={marcador(c)}
          onChange={(e) => (qr ? onCambio(cambiarQr(form, c, e.target.value)) : poner(e.target.value))}
          onBlur={(e) => revisar(e.currentTarget.value)}
          onKeyDown={alEnter}
          className={cx(CAJA, mono && 'font-mono text-lg', ANILLO)}
        />
      )
    }
  }
}
