// The sections of the configuration dialog. Each edits its part of the settings being
// edited through `poner`; the lists they offer are read by the dialog when it opens.

import { useId, useState, type ReactNode, type SelectHTMLAttributes } from 'react'
import type { PrintResult, PrinterDetail, Settings } from '../../bridge/contrato'
import { resolveDesign } from '../labels/datos'
import { formatearSn } from '../labels/sn'
import { construirEtiqueta } from '../labels/zpl'
import { fechaCorta, num, type WorkCenter } from '../modelo'
import { ANILLO, Boton, Campo, avisar, cx } from '../ui'
import { mensajeDe, prefijoRegistrado } from './api'
import { useBascula } from './bascula'
import { useUltima } from './carga'
import { useCliente } from './cliente'
import {
  AVISO_NUMERO_GRANDE,
  AVISO_PREFIJO_LARGO,
  BASCULA_SIMULADA,
  DISENO_PRUEBA,
  IMPRESORA_ARCHIVO,
  PREFIJO_MAX,
  SIN_BASCULA,
  TAMANOS_TICKET,
  VELOCIDADES,
  codigoChecador,
  conexionDe,
  htmlTicketPrueba,
  lineaEnvio,
  lineaEstado,
  mismaImpresora,
  normalizarPrefijo,
  opcionesEtiquetas,
  sinRepetir,
  textoResultado,
} from './configuracion'
import { activarChecador } from './vinculoChecador'

export interface PropsSeccion {
  /** The settings being edited. */
  ajustes: Settings
  /**
   * Sections pass just the fields that changed, such as `{ serialPort }`, so whoever supplies this
   * has to merge the change into the rest of the settings.
   */
  poner(cambio: Partial<Settings>): void
}

/**
 * A labelled select whose label and control are tied by a generated id. `className` is taken out
 * of the props and goes to the wrapper, while the remaining select props are spread last onto the
 * control. Callers leave `id` out for that reason: one passed in would replace the generated id on
 * the select while the label kept pointing at the old one. Option values double as React keys, so
 * they have to be distinct within a list.
 */
function Lista({
  etiqueta,
  opciones,
  className,
  ...resto
}: {
  etiqueta: string
  opciones: { valor: string; texto: string }[]
} & SelectHTMLAttributes<HTMLSelectElement>) {
  const id = useId()
  return (
    <div className={cx('flex flex-col gap-2', className)}>
      <label htmlFor={id} className="text-base font-semibold text-zinc-700">
        {etiqueta}
      </label>
      <select
        id={id}
        className={cx(
          'h-14 w-full rounded-xl border-2 border-zinc-300 bg-white px-3 text-lg text-zinc-900 disabled:bg-zinc-100 disabled:text-zinc-500',
          ANILLO,
        )}
        {...resto}
      >
        {opciones.map((o) => (
          <option key={o.valor} value={o.valor}>
            {o.texto}
          </option>
        ))}
      </select>
    </div>
  )
}

/**
 * `extra` shares the heading's line and holds what should be seen without reading the form: the
 * live weight, the next SN or the state of the time clock. The `first:` classes drop the dividing
 * line and its padding when the section is the first child of its parent.
 */
function Seccion({ titulo, extra, children }: { titulo: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-4 border-t border-zinc-200 pt-5 first:border-t-0 first:pt-0">
      <div className="flex flex-wrap items-baseline justify-between gap-3">
        <h3 className="text-xl font-bold text-zinc-900">{titulo}</h3>
        {extra}
      </div>
      {children}
    </section>
  )
}

/**
 * The dot is hidden from assistive technology and differs only in colour, so `texto` has to state
 * the condition by itself.
 */
function Punto({ encendido, texto }: { encendido: boolean; texto: string }) {
  return (
    <span className="inline-flex items-center gap-2 text-base font-semibold text-zinc-700">
      <span
        aria-hidden
        className={cx('inline-block size-3 rounded-full', encendido ? 'bg-green-600' : 'bg-zinc-400')}
      />
      {texto}
    </span>
  )
}

// ---------------------------------------------------------------- printers

/** The label printer (with its state, detail and test prints) and the ticket printer. */
export function SeccionImpresoras({
  ajustes: s,
  poner,
  nombres,
  detalle,
  onDetalle,
}: PropsSeccion & {
  /** The printers the PC knows. */
  nombres: string[]
  /**
   * With null the dispatch line under the buttons is left out; the connection and state helpers
   * take the null as it is.
   */
  detalle: PrinterDetail | null
  /** Asks for the detail of that printer again. */
  onDetalle(printer: string): void
}) {
  const cliente = useCliente()
  // Shared by both label tests, so starting one disables the buttons of both. The ticket test
  // neither sets nor checks it.
  const [probando, setProbando] = useState(false)
  // Result of the last label test, whichever button started it; null shows no line.
  const [prueba, setPrueba] = useState<{ ok: boolean; texto: string } | null>(null)
  const elegida = s.printerName

  // The state is a text worked out from the chosen name, its detail and the printer list together.
  // The dot compares that text with exactly 'Conectada', so rewording it in the helper would leave
  // the dot grey.
  const conexion = conexionDe(elegida, detalle, nombres)
  const estado = lineaEstado(elegida, detalle)

  // Used by the list and by the button that accepts the suggested printer. The old test result is
  // cleared because it spoke of another printer. The new name is handed to `onDetalle` directly,
  // since `elegida` still holds the previous choice until the next render.
  const elegirImpresora = (printer: string) => {
    poner({ printerName: printer })
    setPrueba(null)
    onDetalle(printer)
  }

  // Sends the host's own test page to the chosen label printer, reports the outcome both in the
  // section and as a notice, and on success stores that printer at once. `elegida` is the value
  // from the render in which the button was pressed, so the print, the saved name and the
  // refreshed detail all refer to the same printer.
  const imprimirPrueba = async () => {
    if (!elegida || probando) return
    setProbando(true)
    try {
      // A rejected call is turned into a failed result here, so it is worded by `textoResultado`
      // and shown in the section like a print the host refused. The outer catch is then left with
      // failures of the later steps, such as reading or saving the settings.
      const r: PrintResult = await cliente
        .puente()
        .print.prueba(elegida)
        .catch((e: unknown) => ({ ok: false, error: mensajeDe(e) }))
      const texto = textoResultado(r, elegida)
      setPrueba({ ok: r.ok, texto })
      avisar(r.ok ? 'Prueba enviada' : texto, !r.ok)
      if (r.ok) {
        // A printer that printed is kept, even if the rest of the form is then cancelled.
        const guardados = await cliente.puente().settings.get()
        // The write starts from the stored settings and not from the ones being edited. If the
        // form holds an unsaved prefix K6 while K5 is stored, this saves K5 with the new printer,
        // and K6 still waits for the user to save. Nothing is written when the printer is already
        // the stored one.
        if (guardados.printerName !== elegida)
          await cliente.puente().settings.set({ ...guardados, printerName: elegida })
      }
    } catch (e) {
      // When the page printed but saving the printer failed, the section keeps the successful
      // result set above and just the notice reports the error.
      avisar(mensajeDe(e), true)
    } finally {
      setProbando(false)
      // The detail is asked for again after a failure too, so the state line reflects the printer
      // as it is after the attempt.
      onDetalle(elegida)
    }
  }

  // Unlike the plain test, this one builds the label in the screen from a fixed design and sends
  // the finished ZPL and image to the host. It neither saves the printer nor asks for its detail
  // afterwards. Building happens inside the `try`, so an error in the design or the drawing is
  // shown like a printing error and the buttons are released.
  const pruebaConDiseno = async () => {
    if (!elegida || probando) return
    setProbando(true)
    try {
      // The same values resolve the design and build the label; the machine name comes from the
      // form, so an unsaved name already appears on the test.
      const datos = { equipo: s.equipo, fecha: fechaCorta() }
      const { zpl, png } = await construirEtiqueta(resolveDesign(DISENO_PRUEBA, datos), datos)
      const r: PrintResult = await cliente
        .puente()
        .print.zpl({ printer: elegida, zpl, png, nombre: 'prueba' })
        .catch((e: unknown) => ({ ok: false, error: mensajeDe(e) }))
      // Filled only when the print succeeded and the target is the file printer; otherwise it
      // stays empty and the `||` below falls through to the usual texts. The extension is added
      // here: an `archivo` of "prueba-1" is announced as "prueba-1.png".
      const archivo = r.ok && elegida === IMPRESORA_ARCHIVO ? `Prueba guardada en ${r.archivo ?? ''}.png` : ''
      setPrueba({ ok: r.ok, texto: archivo || textoResultado(r, elegida) })
      // A successful print can still carry a warning in `aviso`, which then takes the place of the
      // standard sentence.
      if (r.ok) avisar(archivo || r.aviso || 'Prueba enviada a la impresora')
      else avisar(r.error || 'No se pudo imprimir', true)
    } catch (e) {
      const texto = mensajeDe(e) || 'No se pudo imprimir'
      setPrueba({ ok: false, texto })
      avisar(texto, true)
    } finally {
      setProbando(false)
    }
  }

  // Prints with the ticket printer and size as they stand in the form, saved or not. There is no
  // check for a chosen printer, because the empty value is a real option of the list: ask each
  // time. The outcome is shown only as a notice.
  const pruebaTicket = async () => {
    // A size of 0 or a missing one counts as 100, the same fallback the size list uses for its
    // value, so the test prints at the size the user sees selected.
    const tamano = s.ticketEscala || 100
    try {
      const r = await cliente.puente().print.html({
        html: htmlTicketPrueba(s.equipo, tamano),
        printer: s.ticketPrinter,
        nombre: 'prueba-ticket',
        escala: tamano,
      })
      // An empty answer from the host is treated as a failure, and with no error text in it the
      // notice reads 'No se pudo imprimir'.
      if (r?.ok) {
        avisar(
          s.ticketPrinter === IMPRESORA_ARCHIVO
            ? `Prueba guardada en ${r.archivo ?? ''}`
            : 'Ticket de prueba enviado',
        )
      } else avisar(r?.error || 'No se pudo imprimir', true)
    } catch (e) {
      avisar(mensajeDe(e) || 'No se pudo imprimir', true)
    }
  }

  // The saved printer is added to the ones the PC reports, so it still has an option when it is
  // disconnected or renamed. Without one the select could not show the stored value. `sinRepetir`
  // keeps a printer found in both places from being listed twice.
  const opcionesTickets = [
    { valor: '', texto: 'Preguntar cada vez (ventana de Windows)' },
    ...sinRepetir([s.ticketPrinter, ...nombres]).map((n) => ({ valor: n, texto: n })),
  ]

  return (
    <Seccion titulo="Impresoras">
      <div className="flex items-center justify-between gap-3">
        <span className="text-lg font-semibold text-zinc-900">Etiquetas</span>
        <Punto encendido={conexion === 'Conectada'} texto={conexion} />
      </div>
      <Lista
        etiqueta="Impresora de etiquetas"
        value={elegida}
        onChange={(e) => elegirImpresora(e.target.value)}
        opciones={[
          { valor: '', texto: 'Elegir impresora…' },
          ...opcionesEtiquetas(elegida, nombres, detalle),
        ]}
      />
      <div className="flex flex-wrap gap-3">
        <Boton variante="primario" disabled={!elegida || probando} onClick={() => void imprimirPrueba()}>
          {probando ? 'Enviando…' : 'Imprimir prueba'}
        </Boton>
        <Boton disabled={!elegida || probando} onClick={() => void pruebaConDiseno()}>
          Prueba con diseño
        </Boton>
      </div>
      {estado && (
        <p className={cx('text-base', estado.mal ? 'font-semibold text-amber-800' : 'text-zinc-700')}>
          {estado.texto}
          {estado.sugerida && (
            <Boton className="ml-3" onClick={() => elegirImpresora(estado.sugerida!)}>
              {`Usar "${estado.sugerida}"`}
            </Boton>
          )}
        </p>
      )}
      {prueba && (
        <p className={cx('text-base', prueba.ok ? 'text-zinc-800' : 'font-semibold text-red-700')}>
          {prueba.texto}
        </p>
      )}
      <div className="flex flex-wrap items-center gap-3">
        {detalle && <span className="text-base text-zinc-700">{lineaEnvio(detalle)}</span>}
        <Boton variante="fantasma" onClick={() => onDetalle(elegida)}>
          Actualizar
        </Boton>
        <Boton
          variante="fantasma"
          onClick={() =>
            void cliente
              .puente()
              .app.abrirRegistro()
              .catch((e: unknown) => avisar(mensajeDe(e), true))
          }
        >
          Abrir registro
        </Boton>
      </div>

      <span className="pt-2 text-lg font-semibold text-zinc-900">
        Tickets de 80 mm · reporte al finalizar el lote
      </span>
      <div className="grid grid-cols-[1fr_auto] items-end gap-3">
        <Lista
          etiqueta="Impresora de tickets"
          value={s.ticketPrinter}
          onChange={(e) => poner({ ticketPrinter: e.target.value })}
          opciones={opcionesTickets}
        />
        <Boton onClick={() => void pruebaTicket()}>Prueba</Boton>
      </div>
      <Lista
        etiqueta="Tamaño del ticket"
        value={String(s.ticketEscala || 100)}
        onChange={(e) => poner({ ticketEscala: Number(e.target.value) })}
        opciones={TAMANOS_TICKET.map((n) => ({
          valor: String(n),
          texto: n === 100 ? 'Tamaño 100 %' : `${n} %`,
        }))}
      />
      {mismaImpresora(s) && (
        <p className="text-base font-semibold text-amber-800">
          Etiquetas y tickets van a la misma impresora.
        </p>
      )}
    </Seccion>
  )
}

// ---------------------------------------------------------------- scale

export function SeccionBascula({ ajustes: s, poner, puertos }: PropsSeccion & { puertos: string[] }) {
  // Only null is shown as a dash. A reading of 0 is a real weight and is formatted like the
  // others, which lets the user tell an empty scale from one that gives no reading.
  const lectura = useBascula()
  // As with the ticket printers, the saved port stays in the list even if the PC does not report
  // it now, for instance with the adapter unplugged.
  const opcionesPuertos = [
    { valor: '', texto: 'Elegir…' },
    ...sinRepetir([s.serialPort, ...puertos]).map((n) => ({ valor: n, texto: n })),
  ]
  // Speed matters only for a real serial port, so the list is disabled with no port, with 'no
  // scale' and with the simulated one. The stored speed is left untouched and is back in use when
  // a real port is chosen.
  const sinVelocidad = !s.serialPort || s.serialPort === SIN_BASCULA || s.serialPort === BASCULA_SIMULADA
  return (
    <Seccion
      titulo="Báscula"
      extra={
        <span className="text-2xl font-bold tabular-nums text-zinc-900" data-peso-vivo>
          {lectura.valor === null ? '—' : `${num(lectura.valor, 2)} kg`}
        </span>
      }
    >
      <div className="grid grid-cols-2 gap-3">
        <Lista
          etiqueta="Puerto"
          value={s.serialPort}
          onChange={(e) => poner({ serialPort: e.target.value })}
          opciones={opcionesPuertos}
        />
        <Lista
          etiqueta="Velocidad"
          value={String(s.baudRate)}
          disabled={sinVelocidad}
          onChange={(e) => poner({ baudRate: e.target.value })}
          opciones={VELOCIDADES.map((v) => ({ valor: v, texto: v }))}
        />
      </div>
    </Seccion>
  )
}

// ---------------------------------------------------------------- serial numbers

export function SeccionSerie({
  ajustes: s,
  poner,
  numero,
  onNumero,
}: PropsSeccion & { numero: { texto: string; malo: boolean }; onNumero(texto: string): void }) {
  // What the user typed arrives as `numero`, apart from `snNext`, so the field can keep a text
  // that is too large to accept. While it is marked bad the preview shows a dash, because an SN
  // built from `snNext` would not match the number in the field.
  const sn = numero.malo ? '—' : formatearSn(s.snFormat, s.snPrefix, s.snNext)
  // A prefix of exactly `PREFIJO_MAX` characters is accepted. A longer one is not cut here: it
  // stays in the field with its warning so the user can see and shorten it.
  const largo = s.snPrefix.length > PREFIJO_MAX
  // The registration line at the bottom is judged on the edited settings. Changing a registered K5
  // to K6 turns it to 'Sin registrar' while typing, before anything is saved.
  return (
    <Seccion
      titulo="Serie de SN"
      extra={
        <span className="font-mono text-xl font-bold text-zinc-900" data-siguiente-sn>
          {sn}
        </span>
      }
    >
      <div className="grid grid-cols-2 gap-3">
        <Campo
          etiqueta="Prefijo"
          value={s.snPrefix}
          onChange={(e) => poner({ snPrefix: normalizarPrefijo(e.target.value) })}
          error={largo}
          ayuda={
            largo ? (
              <span className="text-base font-medium text-red-700">{AVISO_PREFIJO_LARGO}</span>
            ) : undefined
          }
        />
        <Campo
          etiqueta="Siguiente número"
          inputMode="numeric"
          value={numero.texto}
          onChange={(e) => onNumero(e.target.value)}
          error={numero.malo}
          ayuda={
            numero.malo ? (
              <span className="text-base font-medium text-red-700">{AVISO_NUMERO_GRANDE}</span>
            ) : undefined
          }
        />
      </div>
      <p className="text-base text-zinc-700">
        {prefijoRegistrado(s)
          ? 'Prefijo registrado · Morvanta no imprime un SN que ya exista.'
          : 'Sin registrar · se registra al guardar (con conexión). Sin registro no se imprime sin conexión.'}
      </p>
    </Seccion>
  )
}

// ---------------------------------------------------------------- time clock

export function SeccionChecador({
  ajustes: s,
  poner,
  onRegistrarHuellas,
}: PropsSeccion & {
  /** Closes the dialog and opens the enrolment; absent while this build has none. */
  onRegistrarHuellas?: () => void
}) {
  const cliente = useCliente()
  // Hands out a signal for each activation, checked after the wait so that an outdated answer does
  // not touch the settings.
  const nueva = useUltima()
  // Passed through `codigoChecador` on each change; the button and the Enter key both wait for a
  // length of 6.
  const [codigo, setCodigo] = useState('')
  const [activando, setActivando] = useState(false)
  const [errorCodigo, setErrorCodigo] = useState('')
  // Decides which half is drawn: with a link, its details and the button to switch it off; with
  // null, the code field. Switching off just puts null in the edited settings.
  const checador = s.checador

  // Exchanges the six-digit code for a link and puts it in the settings being edited. The checks
  // are repeated here although the button is disabled in the same cases, because the Enter key
  // calls this without going through the button. On failure the code stays in the field, ready to
  // be corrected.
  const activar = async () => {
    if (codigo.length !== 6 || activando) return
    const senal = nueva()
    setActivando(true)
    setErrorCodigo('')
    try {
      const vinculo = await activarChecador(cliente, s, codigo, senal)
      // Must come before `poner`: the wait may have outlived this attempt, and a late link would
      // overwrite what the user has chosen since.
      if (senal.aborted) return
      poner({ checador: vinculo })
      setCodigo('')
    } catch (e) {
      // The error of an attempt that was called off is dropped, as nobody is waiting for it.
      if (!senal.aborted) setErrorCodigo(mensajeDe(e))
    } finally {
      setActivando(false)
    }
  }

  return (
    <Seccion
      titulo="Checador"
      extra={<Punto encendido={Boolean(checador)} texto={checador ? 'Activo' : 'Desactivado'} />}
    >
      {checador ? (
        <>
          <p className="text-lg text-zinc-900">
            {checador.nombre}
            {` · foto ${checador.foto ? 'obligatoria' : 'opcional'}`}
            {checador.identificacion && checador.identificacion !== 'pin'
              ? ` · ${checador.identificacion === 'huella' ? 'huella' : 'PIN y huella'}`
              : ''}
          </p>
          <div className="flex flex-wrap gap-3">
            {onRegistrarHuellas && <Boton onClick={onRegistrarHuellas}>Registrar huellas</Boton>}
            <Boton variante="peligro" onClick={() => poner({ checador: null })}>
              Desactivar
            </Boton>
          </div>
          <p className="text-base text-zinc-600">
            Los trabajadores checan con el botón Checador de la pantalla de órdenes.
          </p>
        </>
      ) : (
        <>
          <div className="grid grid-cols-[1fr_auto] items-end gap-3">
            <Campo
              etiqueta="Código del checador"
              placeholder="Código de 6 dígitos"
              inputMode="numeric"
              value={codigo}
              error={Boolean(errorCodigo)}
              onChange={(e) => setCodigo(codigoChecador(e.target.value))}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && codigo.length === 6) void activar()
              }}
            />
            <Boton disabled={codigo.length !== 6 || activando} onClick={() => void activar()}>
              {activando ? 'Activando…' : 'Activar'}
            </Boton>
          </div>
          {errorCodigo && <p className="text-base font-semibold text-red-700">{errorCodigo}</p>}
          <p className="text-base text-zinc-600">
            Con el código de un checador de RH, los trabajadores checan desde este kiosko.
          </p>
        </>
      )}
    </Seccion>
  )
}

// ---------------------------------------------------------------- advanced

/** Folded until asked for. */
export function SeccionAvanzado({ ajustes: s, poner, centros }: PropsSeccion & { centros: WorkCenter[] }) {
  // Held in the section itself, so it starts folded each time the section is mounted.
  const [abierto, setAbierto] = useState(false)
  // In the kiosk list the empty value means the user's own work centre, and a centre without a
  // name is listed by its id so its option is not blank.
  return (
    <section className="flex flex-col gap-4 border-t border-zinc-200 pt-5">
      <Boton variante="fantasma" aria-expanded={abierto} onClick={() => setAbierto((a) => !a)}>
        {`Avanzado ${abierto ? '▲' : '▼'}`}
      </Boton>
      {abierto && (
        <div className="flex flex-col gap-4">
          <Campo
            etiqueta="Nombre del equipo"
            value={s.equipo}
            onChange={(e) => poner({ equipo: e.target.value })}
          />
          <Campo
            etiqueta="Formato del SN"
            mono
            value={s.snFormat}
            onChange={(e) => poner({ snFormat: e.target.value })}
          />
          <Lista
            etiqueta="Kiosko"
            value={s.workCenterId}
            onChange={(e) => poner({ workCenterId: e.target.value })}
            opciones={[
              { valor: '', texto: 'El del usuario' },
              ...centros.map((c) => ({ valor: c.id, texto: String(c.name || c.id) })),
            ]}
          />
          <Campo etiqueta="Servidor" value={s.apiUrl} onChange={(e) => poner({ apiUrl: e.target.value })} />
          <label className="flex min-h-12 items-center gap-3 text-lg text-zinc-900">
            <input
              type="checkbox"
              className="size-6 accent-zinc-900"
              checked={s.simular}
              onChange={(e) => poner({ simular: e.target.checked })}
            />
            Modo simulación (datos de ejemplo, no toca el servidor)
          </label>
        </div>
      )}
    </section>
  )
}
