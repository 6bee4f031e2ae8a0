// The configuration dialog: the edit password first, then the PC's printers, scale,
// serial-number series, time clock and the advanced settings. Nothing is stored until
// "Guardar", except the label printer after a good test print.

import { useEffect, useId, useRef, useState, type ReactNode, type SelectHTMLAttributes } from 'react'
import type { PrintResult, PrinterDetail, Settings } from '../../bridge/contrato'
import { resolveDesign } from '../labels/datos'
import { construirEtiqueta } from '../labels/zpl'
import { fechaCorta, leerCentro, leerLista, leerTextos, num, type WorkCenter } from '../modelo'
import { ANILLO, Boton, Campo, Dialogo, avisar, cx } from '../ui'
import { api, formatearSn, mensajeDe, prefijoRegistrado, puente, registrarPrefijo } from './api'
import { iniciarBascula, useBascula } from './bascula'
import { ClaveEdicion } from './ClaveEdicion'
import { useCliente } from './cliente'
import { activarChecador } from './vinculoChecador'
import {
  AVISO_NUMERO_GRANDE,
  AVISO_PREFIJO_LARGO,
  BASCULA_SIMULADA,
  PREFIJO_MAX,
  DISENO_PRUEBA,
  IMPRESORA_ARCHIVO,
  SIN_BASCULA,
  TAMANOS_TICKET,
  VELOCIDADES,
  cambios,
  codigoChecador,
  conexionDe,
  digitosNumero,
  htmlTicketPrueba,
  lineaEnvio,
  lineaEstado,
  mismaImpresora,
  normalizarPrefijo,
  opcionesEtiquetas,
  siguienteNumero,
  sinRepetir,
  textoResultado,
} from './configuracion'

export interface PropsConfiguracion {
  /** The bound work center, whose edit password guards the dialog. */
  centroId: string
  onCerrar: () => void
  /** The settings before and after a save, for the shell to act on. */
  onGuardado: (antes: Settings, despues: Settings) => void
  /** Opens the fingerprint enrolment; absent while this build has none. */
  onRegistrarHuellas?: () => void
}

/** The centers of the list reply by name, once each: sorted before deduping, so a repeated
 * id keeps the entry that sorts first. Done once on arrival, not per render. */
function centrosDeLista(l: unknown): WorkCenter[] {
  const orden = leerLista(l, leerCentro).sort((a, b) =>
    String(a.name ?? '').localeCompare(String(b.name ?? ''), 'es-MX'),
  )
  const vistos = new Set<string>()
  const r: WorkCenter[] = []
  for (const c of orden) {
    if (vistos.has(c.id)) continue
    vistos.add(c.id)
    r.push(c)
  }
  return r
}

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

export function Configuracion(props: PropsConfiguracion) {
  const { centroId, onCerrar } = props
  const [paso, setPaso] = useState<'clave' | 'form'>('clave')
  const [s, setS] = useState<Settings | null>(null)
  const [nombres, setNombres] = useState<string[]>([])
  const [detalle, setDetalle] = useState<PrinterDetail | null>(null)
  const [probando, setProbando] = useState(false)
  const [prueba, setPrueba] = useState<{ ok: boolean; texto: string } | null>(null)
  const [puertos, setPuertos] = useState<string[]>([])
  const [centros, setCentros] = useState<WorkCenter[]>([])
  const [avanzado, setAvanzado] = useState(false)
  const [guardando, setGuardando] = useState(false)
  const [codigo, setCodigo] = useState('')
  const [activando, setActivando] = useState(false)
  const [errorCodigo, setErrorCodigo] = useState('')
  // "Siguiente número" keeps its own text (null: not edited yet, the saved number shows).
  const [textoNumero, setTextoNumero] = useState<string | null>(null)
  const lectura = useBascula()
  const cliente = useCliente()
  const vivo = useRef(true)
  const pedidoDetalle = useRef(0)
  useEffect(() => {
    vivo.current = true
    return () => {
      vivo.current = false
    }
  }, [])

  useEffect(() => {
    puente()
      .settings.get()
      .then(
        (a) => vivo.current && setS(a),
        (e) => {
          avisar(mensajeDe(e) || 'No se pudieron leer los ajustes de esta PC.', true)
          onCerrar()
        },
      )
  }, [onCerrar])

  // Only the newest request of the detail counts.
  const pedirDetalle = async (printer: string) => {
    const n = ++pedidoDetalle.current
    try {
      const d = await puente().printers.detalle(printer || null)
      if (vivo.current && n === pedidoDetalle.current) setDetalle(d && typeof d === 'object' ? d : null)
    } catch {
      if (vivo.current && n === pedidoDetalle.current) setDetalle(null)
    }
  }

  const cargarFormulario = () => {
    void puente()
      .printers.list()
      .then(
        (l) => vivo.current && setNombres(leerTextos(l) ?? []),
        () => vivo.current && setNombres([]),
      )
    void pedirDetalle(s?.printerName ?? '')
    void puente()
      .serial.listPorts()
      .then(
        (l) => vivo.current && setPuertos(leerTextos(l) ?? []),
        () => vivo.current && setPuertos([]),
      )
    void api<unknown>('GET', '/work-centers').then(
      (l) => vivo.current && setCentros(centrosDeLista(l)),
      () => vivo.current && setCentros([]),
    )
  }

  if (!s) return null
  const poner = (cambio: Partial<Settings>) => setS((a) => (a ? { ...a, ...cambio } : a))

  if (paso === 'clave') {
    return (
      <ClaveEdicion
        centroId={centroId}
        titulo="Configuración"
        etiqueta="Contraseña de edición del kiosko"
        ancho={480}
        onCerrar={onCerrar}
        onValida={() => {
          setPaso('form')
          cargarFormulario()
        }}
      />
    )
  }

  const elegida = s.printerName
  const conexion = conexionDe(elegida, detalle, nombres)
  const estado = lineaEstado(elegida, detalle)
  const numeroTexto = textoNumero ?? String(s.snNext)
  const numeroMalo = siguienteNumero(numeroTexto) === null
  const sn = numeroMalo ? '—' : formatearSn(s.snFormat, s.snPrefix, s.snNext)
  const registrado = prefijoRegistrado(s)

  const elegirImpresora = (printer: string) => {
    poner({ printerName: printer })
    setPrueba(null)
    void pedirDetalle(printer)
  }

  const imprimirPrueba = async () => {
    if (!elegida || probando) return
    setProbando(true)
    try {
      const r: PrintResult = await puente()
        .print.prueba(elegida)
        .catch((e: unknown) => ({ ok: false, error: mensajeDe(e) }))
      const texto = textoResultado(r, elegida)
      if (vivo.current) setPrueba({ ok: r.ok, texto })
      avisar(r.ok ? 'Prueba enviada' : texto, !r.ok)
      if (r.ok) {
        // A printer that printed is kept, even if the rest of the form is then cancelled.
        const guardados = await puente().settings.get()
        if (guardados.printerName !== elegida)
          await puente().settings.set({ ...guardados, printerName: elegida })
      }
    } catch (e) {
      avisar(mensajeDe(e), true)
    } finally {
      if (vivo.current) setProbando(false)
      void pedirDetalle(elegida)
    }
  }

  const pruebaConDiseno = async () => {
    if (!elegida || probando) return
    setProbando(true)
    try {
      const datos = { equipo: s.equipo, fecha: fechaCorta() }
      const { zpl, png } = await construirEtiqueta(resolveDesign(DISENO_PRUEBA, datos), datos)
      const r: PrintResult = await puente()
        .print.zpl({ printer: elegida, zpl, png, nombre: 'prueba' })
        .catch((e: unknown) => ({ ok: false, error: mensajeDe(e) }))
      const archivo = r.ok && elegida === IMPRESORA_ARCHIVO ? `Prueba guardada en ${r.archivo ?? ''}.png` : ''
      if (vivo.current) setPrueba({ ok: r.ok, texto: archivo || textoResultado(r, elegida) })
      if (r.ok) avisar(archivo || r.aviso || 'Prueba enviada a la impresora')
      else avisar(r.error || 'No se pudo imprimir', true)
    } catch (e) {
      const texto = mensajeDe(e) || 'No se pudo imprimir'
      if (vivo.current) setPrueba({ ok: false, texto })
      avisar(texto, true)
    } finally {
      if (vivo.current) setProbando(false)
    }
  }

  const pruebaTicket = async () => {
    const tamano = s.ticketEscala || 100
    try {
      const r = await puente().print.html({
        html: htmlTicketPrueba(s.equipo, tamano),
        printer: s.ticketPrinter,
        nombre: 'prueba-ticket',
        escala: tamano,
      })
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

  const activar = async () => {
    if (codigo.length !== 6 || activando) return
    setActivando(true)
    setErrorCodigo('')
    try {
      const checador = await activarChecador(cliente, s, codigo)
      if (!vivo.current) return
      poner({ checador })
      setCodigo('')
    } catch (e) {
      if (vivo.current) setErrorCodigo(mensajeDe(e))
    } finally {
      if (vivo.current) setActivando(false)
    }
  }

  const guardar = async () => {
    if (guardando) return
    if (s.snPrefix.length > PREFIJO_MAX) {
      avisar(AVISO_PREFIJO_LARGO, true)
      return
    }
    if (numeroMalo) {
      avisar(AVISO_NUMERO_GRANDE, true)
      return
    }
    setGuardando(true)
    try {
      const antes = await puente().settings.get()
      let despues: Settings
      try {
        despues = await puente().settings.set(s)
      } catch (e) {
        avisar(mensajeDe(e) || 'No se pudo guardar la configuración.', true)
        return
      }
      const c = cambios(antes, despues)
      if (c.bascula) {
        const fallo = await iniciarBascula(despues.serialPort, despues.baudRate)
        if (fallo) avisar(fallo, true)
      }
      let falloRegistro = ''
      if (!prefijoRegistrado(despues) || c.equipo) {
        try {
          despues = await registrarPrefijo(despues)
        } catch (e) {
          falloRegistro = mensajeDe(e) || 'Error desconocido'
        }
      }
      props.onGuardado(antes, despues)
      if (falloRegistro)
        avisar(`Configuración guardada, pero el prefijo no se registró: ${falloRegistro}`, true)
      else avisar('Configuración guardada')
      onCerrar()
    } catch (e) {
      avisar(mensajeDe(e) || 'No se pudo guardar la configuración.', true)
    } finally {
      if (vivo.current) setGuardando(false)
    }
  }

  const opcionesTickets = [
    { valor: '', texto: 'Preguntar cada vez (ventana de Windows)' },
    ...sinRepetir([s.ticketPrinter, ...nombres]).map((n) => ({ valor: n, texto: n })),
  ]
  const opcionesPuertos = [
    { valor: '', texto: 'Elegir…' },
    ...sinRepetir([s.serialPort, ...puertos]).map((n) => ({ valor: n, texto: n })),
  ]
  const sinVelocidad = !s.serialPort || s.serialPort === SIN_BASCULA || s.serialPort === BASCULA_SIMULADA
  const checador = s.checador

  return (
    <Dialogo
      titulo="Configuración"
      ancho={600}
      onCerrar={onCerrar}
      pie={
        <>
          <Boton onClick={onCerrar}>Cancelar</Boton>
          <Boton variante="primario" disabled={guardando} onClick={() => void guardar()}>
            {guardando ? 'Guardando…' : 'Guardar'}
          </Boton>
        </>
      }
    >
      <div className="flex flex-col gap-6">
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
            <Boton variante="fantasma" onClick={() => void pedirDetalle(elegida)}>
              Actualizar
            </Boton>
            <Boton
              variante="fantasma"
              onClick={() =>
                void puente()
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
              error={s.snPrefix.length > PREFIJO_MAX}
              ayuda={
                s.snPrefix.length > PREFIJO_MAX ? (
                  <span className="text-base font-medium text-red-700">{AVISO_PREFIJO_LARGO}</span>
                ) : undefined
              }
            />
            <Campo
              etiqueta="Siguiente número"
              inputMode="numeric"
              value={numeroTexto}
              onChange={(e) => {
                const texto = digitosNumero(e.target.value)
                setTextoNumero(texto)
                const n = siguienteNumero(texto)
                if (n !== null) poner({ snNext: n })
              }}
              error={numeroMalo}
              ayuda={
                numeroMalo ? (
                  <span className="text-base font-medium text-red-700">{AVISO_NUMERO_GRANDE}</span>
                ) : undefined
              }
            />
          </div>
          <p className="text-base text-zinc-700">
            {registrado
              ? 'Prefijo registrado · Morvanta no imprime un SN que ya exista.'
              : 'Sin registrar · se registra al guardar (con conexión). Sin registro no se imprime sin conexión.'}
          </p>
        </Seccion>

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
                {props.onRegistrarHuellas && (
                  <Boton
                    onClick={() => {
                      onCerrar()
                      props.onRegistrarHuellas?.()
                    }}
                  >
                    Registrar huellas
                  </Boton>
                )}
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

        <section className="flex flex-col gap-4 border-t border-zinc-200 pt-5">
          <Boton variante="fantasma" aria-expanded={avanzado} onClick={() => setAvanzado((a) => !a)}>
            {`Avanzado ${avanzado ? '▲' : '▼'}`}
          </Boton>
          {avanzado && (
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
              <Campo
                etiqueta="Servidor"
                value={s.apiUrl}
                onChange={(e) => poner({ apiUrl: e.target.value })}
              />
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
      </div>
    </Dialogo>
  )
}
