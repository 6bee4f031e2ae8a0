// The enrolment panel: three readings of one finger, checked against the first,
// fused by the host and stored for the worker.

import { useEffect, useMemo, useRef, useState } from 'react'
import type { PlantillaFusionada, ReaderResult, Settings } from '../../bridge/contrato'
import { mensajeDe } from '../shell/api'
import { useCliente } from '../shell/cliente'
import { useMontaje, useUltima } from '../shell/carga'
import { Boton, cx } from '../ui'
import {
  CAPTURAS_ALTA,
  CAPTURA_ALTA_MS,
  DEDOS_ALTA,
  MARGEN_LECTOR_MS,
  PAUSA_LEVANTAR_MS,
  SERIE_VACIA,
  agregarCaptura,
  aplicarFusion,
  falloCaptura,
  lineaEstado,
  lecturasDe,
  nombreLector,
  primerDedo,
  segundaLinea,
  serieCorre,
  siguienteDedo,
  textoLector,
  yaRegistrada,
  type Serie,
  type TonoLector,
} from './altaHuella'
import {
  ESPERA_LECTOR_MS,
  cancelarLector,
  conLimite,
  estadoLector as leerEstadoLector,
  lectorListo,
} from './huella'
import { HuellaRamas } from './HuellaRamas'
import { ManoDedo } from './ManoDedo'
import { clienteRh, guardarHuella, mensajeGuardado, pedirCon, type TrabajadorAlta } from './registroHuellas'

/**
 * token is used for storing the print. dedoInicial and registradas choose the starting finger, and
 * onGuardada is told of a finger once the service has accepted it.
 */
export interface PropsAltaHuella {
  ajustes: Settings
  token: string
  trabajador: TrabajadorAlta
  dedoInicial: string | null
  registradas: string[]
  onGuardada: (dedo: string) => void
}

type Resultado<T> = ReaderResult<T>

// A reader that does not answer at all ends like one that saw no finger.
const CAPTURA_VENCIDA: Resultado<string> = { ok: false, codigo: 'tiempo', error: '' }
/**
 * This one carries a sentence, unlike the expired capture, because a lost fusion is shown as a
 * failure of the reader.
 */
const FUSION_VENCIDA: Resultado<PlantillaFusionada> = {
  ok: false,
  codigo: 'falla',
  error: 'El lector de huellas no respondió a tiempo.',
}

/**
 * Gives a rejected bridge call the same shape as a refused result, so one check of ok handles
 * both.
 */
const fallo = (e: unknown) => ({ ok: false as const, codigo: 'falla', error: mensajeDe(e) })

const PUNTO: Record<TonoLector, string> = {
  verde: 'bg-emerald-500',
  ambar: 'bg-amber-500',
  rojo: 'bg-red-600',
  tenue: 'bg-zinc-300',
}

/**
 * A series moves forward through state: an effect takes one reading, stores the longer list, and
 * that change starts the effect again for the next one. The last reading leads to the fusion,
 * which enables the save button. A restart, a finger change and a successful save go through
 * reiniciar, so that an old run cannot write into a new series.
 */
export function AltaHuella({
  ajustes,
  token,
  trabajador,
  dedoInicial,
  registradas,
  onGuardada,
}: PropsAltaHuella) {
  const cliente = useCliente()
  const [guardadas, setGuardadas] = useState<string[]>([])
  // Fingers saved here count at once, without waiting for the parent to pass a new list. The Set
  // drops the duplicate when it does.
  const hechos = useMemo(() => [...new Set([...registradas, ...guardadas])], [registradas, guardadas])
  // Computed on the first render. Later changes of the two props do not move the finger under the
  // operator.
  const [dedo, setDedo] = useState(() => primerDedo(dedoInicial, registradas))
  // Null until the reader has answered, which is not the same as a reader known to be
  // disconnected.
  const [estadoLector, setEstadoLector] = useState<string | null>(null)
  const [serie, setSerie] = useState<Serie>(SERIE_VACIA)
  const [levanta, setLevanta] = useState(false)
  const [guardando, setGuardando] = useState(false)
  // Counts restarts. Resetting a series that is already empty changes none of its fields, so
  // without this counter the effect would not run again after such a restart.
  const [numSerie, setNumSerie] = useState(0)
  const [reRegistrar, setReRegistrar] = useState(false)
  // Each run of a series has its signal; a restart, a finger change and the closing abort
  // it, so a late result of an older series is dropped.
  const nuevaSerie = useUltima()
  const montaje = useMontaje()
  const serieRef = useRef(serie)
  // Runs after every render and is declared before the series effect. Effects run in order, so the
  // ref already holds the current series when a new run reads it.
  useEffect(() => {
    serieRef.current = serie
  })

  useEffect(() => {
    const lectura = new AbortController()
    void leerEstadoLector(cliente).then((e) => {
      // An answer that arrives after closing is dropped. No answer at all counts as disconnected.
      if (!lectura.signal.aborted) setEstadoLector(e ?? 'desconectado')
    })
    return () => {
      lectura.abort()
      // Closing the panel also frees the reader, whether or not a reading is open.
      cancelarLector(cliente)
    }
  }, [cliente])

  // The rules for running, for the status lines and for the registered state read this one object,
  // so they judge the same moment.
  const vista = { dedo, hechos, reRegistrar, serie, estadoLector, levanta }
  const registrada = yaRegistrada(vista)
  const corre = serieCorre(vista)

  useEffect(() => {
    if (!corre) return
    // Asking for a new signal also aborts that of the run before.
    const senal = nuevaSerie()
    // True just while the host waits for a finger, so the cleanup does not cancel during the
    // pause, the comparison or the fusion.
    let enCurso = false
    let pausa: ReturnType<typeof setTimeout> | undefined
    const vigente = () => !senal.aborted
    void (async () => {
      // The readings are fixed at the start of the run. They decide whether to pause and which one
      // serves as the reference.
      const previas = serieRef.current.capturas
      if (previas.length > 0) {
        setLevanta(true)
        // The timer is kept outside the promise so that the cleanup can clear it. The run then
        // stays at this await for good and takes no reading.
        await new Promise<void>((r) => (pausa = setTimeout(r, PAUSA_LEVANTAR_MS)))
        if (!vigente()) return
        setLevanta(false)
      }
      enCurso = true
      // Starting from a resolved promise turns an error thrown straight away, such as a missing
      // bridge, into a rejection that the catch can shape.
      const r = await Promise.resolve()
        .then(() =>
          conLimite(
            cliente.puente().huella.capturar(CAPTURA_ALTA_MS),
            CAPTURA_ALTA_MS + MARGEN_LECTOR_MS,
            CAPTURA_VENCIDA,
          ),
        )
        .catch(fallo)
      enCurso = false
      // Compared by identity: this object means that the panel's own limit ran out, so the host
      // may still be waiting and must be told to stop. A time-out reported by the reader is a
      // different object and needs no cancelling.
      if (r === CAPTURA_VENCIDA) cancelarLector(cliente)
      // Checked again after each wait, because the finger may have changed or the panel closed in
      // the meantime.
      if (!vigente()) return
      if (!r.ok) {
        setSerie((s) => falloCaptura(s, r.codigo, r.error))
        return
      }
      // The first reading has nothing to be compared with and goes in with 0.
      let puntaje = 0
      if (previas.length > 0) {
        // The comparison is made with the first reading each time, so small differences cannot add
        // up from one reading to the next.
        const c = await Promise.resolve()
          .then(() =>
            conLimite(
              cliente.puente().huella.comparar({ a: previas[0], b: r.valor }),
              ESPERA_LECTOR_MS,
              null,
            ),
          )
          .catch(() => null)
        if (!vigente()) return
        // A comparison that failed or took too long scores 0, so it does not pass as a match.
        puntaje = c?.ok ? c.valor : 0
      }
      const siguiente = agregarCaptura(serieRef.current, r.valor, puntaje)
      // With three readings needed, lengths 1 and 2 stop here. Storing the longer list changes
      // serie.capturas and starts the effect for the next reading.
      if (siguiente.capturas.length < CAPTURAS_ALTA) {
        setSerie(siguiente)
        return
      }
      // The full list goes to the host before it is stored in state, so the last reading shows on
      // the panel together with the outcome of the fusion.
      const f = await Promise.resolve()
        .then(() =>
          conLimite(cliente.puente().huella.fusionar(siguiente.capturas), ESPERA_LECTOR_MS, FUSION_VENCIDA),
        )
        .catch(fallo)
      if (!vigente()) return
      setSerie(aplicarFusion(siguiente, f))
    })()
    // Runs before the next run and on closing. The signal is aborted first, so whatever the
    // cancelled reading still returns is dropped.
    return () => {
      nuevaSerie()
      clearTimeout(pausa)
      if (enCurso) cancelarLector(cliente)
    }
  }, [corre, estadoLector, serie.capturas, serie.fusion, numSerie, registrada, nuevaSerie, cliente])

  const reiniciar = () => {
    // The abort comes before the cancel, so the answer of a cancelled capture is not shown as a
    // failure of the new series.
    nuevaSerie()
    cancelarLector(cliente)
    setSerie(SERIE_VACIA)
    // A run aborted during the pause returns before it lowers this flag, so it has to be lowered
    // here.
    setLevanta(false)
    setNumSerie((n) => n + 1)
  }

  const elegir = (id: string) => {
    // Pressing the current finger keeps the readings taken so far.
    if (id === dedo) return
    setDedo(id)
    // Permission to replace a stored print belongs to one finger and does not pass to the next.
    setReRegistrar(false)
    reiniciar()
  }

  const guardar2 = async () => {
    const fusion = serie.fusion
    // Needs a finished fusion and no save under way, so a second press cannot store the print
    // twice.
    if (!fusion || guardando) return
    // Held from before the request, so the finger that is stored, marked and reported is the same
    // one.
    const guardado = dedo
    setGuardando(true)
    // Clears the old message but keeps readings and fusion, which are what gets sent.
    setSerie((s) => ({ ...s, error: '' }))
    try {
      // The request uses the token given to the panel, not the shared client's own; only the
      // bridge is taken from that client.
      await guardarHuella(pedirCon(clienteRh(token, () => cliente.puente())), trabajador.id, {
        dedo: guardado,
        plantilla: fusion.plantilla,
        calidad: fusion.calidad,
        lector: nombreLector(estadoLector),
        capturas: CAPTURAS_ALTA,
        deviceId: ajustes.deviceId,
      })
      // The print is stored by now, but a closed panel neither changes state nor calls onGuardada.
      if (montaje.aborted) return
      setGuardadas((g) => [...g, guardado])
      // hechos dates from the render that started the save and lacks this finger, so it is added
      // by hand. Otherwise the same finger could come up again.
      const sig = siguienteDedo([...hechos, guardado])
      // When no finger is left the current one stays selected; it now counts as registered.
      if (sig) setDedo(sig)
      setReRegistrar(false)
      reiniciar()
      onGuardada(guardado)
    } catch (e) {
      // The fusion stays in place, so the operator can save again without repeating the readings.
      setSerie((s) => ({ ...s, error: mensajeGuardado(e) }))
    } finally {
      // Also runs after the early return above and after a failure, so the buttons do not stay
      // disabled.
      setGuardando(false)
    }
  }

  const lector = textoLector(estadoLector)
  const segunda = segundaLinea(vista)
  const estado = lineaEstado(vista)
  // The restart button under an error depends on this: without a ready reader it is left out.
  const listo = lectorListo(estadoLector)

  return (
    <section
      aria-labelledby="alta-huella-titulo"
      data-prueba="alta-huella"
      className="flex w-full max-w-5xl flex-col rounded-3xl border border-zinc-200 bg-white shadow-sm"
    >
      <div className="flex flex-wrap items-center gap-4 border-b border-zinc-200 px-8 py-5 [@media(max-height:720px)]:py-3">
        <div className="min-w-0 flex-1">
          <h2 id="alta-huella-titulo" className="text-3xl font-bold tracking-tight text-zinc-900">
            Registrar huella
          </h2>
          <p className="truncate text-xl text-zinc-700" data-prueba="trabajador">
            {trabajador.nombre}
            {trabajador.numero ? ` · No. ${trabajador.numero}` : ''}
          </p>
        </div>
        <p className="flex items-center gap-3 text-lg font-semibold text-zinc-800" data-prueba="lector">
          <span aria-hidden="true" className={cx('inline-block size-4 rounded-full', PUNTO[lector.tono])} />
          {lector.texto}
        </p>
      </div>

      <div className="flex flex-wrap items-center justify-center gap-x-14 gap-y-6 px-8 py-6 [@media(max-height:720px)]:py-3">
        <ElegirDedo dedo={dedo} hechos={hechos} guardando={guardando} onElegir={elegir} />

        <div className="flex min-w-0 max-w-lg flex-1 flex-col items-center gap-3 text-center">
          <HuellaRamas lecturas={registrada ? 3 : lecturasDe(serie)} tam={220} animar={!registrada} />
          <p role="status" className="text-3xl font-bold text-zinc-900">
            {estado}
          </p>
          <p className="text-xl text-zinc-700" aria-label={segunda.etiqueta}>
            {segunda.texto}
          </p>
          {serie.error && (
            <div className="flex flex-col items-center gap-3">
              <p
                role="alert"
                className="rounded-xl bg-red-50 px-4 py-3 text-lg font-medium text-red-800 ring-1 ring-red-200"
              >
                {serie.error}
              </p>
              {listo && !serie.fusion && (
                <Boton variante="secundario" onClick={reiniciar}>
                  Volver a empezar
                </Boton>
              )}
            </div>
          )}
        </div>
      </div>

      <div className="flex flex-wrap justify-end gap-3 border-t border-zinc-200 px-8 py-5 [@media(max-height:720px)]:py-3">
        {registrada && (
          <Boton
            variante="primario"
            tamano="grande"
            onClick={() => {
              // Lifts the block on a stored finger so that a series can run again. reiniciar
              // leaves this flag alone, while a finger change and a successful save clear it.
              setReRegistrar(true)
              reiniciar()
            }}
          >
            Volver a registrar
          </Boton>
        )}
        {(serie.capturas.length > 0 || serie.fusion) && (
          <Boton tamano="grande" disabled={guardando} onClick={reiniciar}>
            Repetir
          </Boton>
        )}
        {!registrada && (
          <Boton
            variante="primario"
            tamano="grande"
            disabled={!serie.fusion || guardando}
            onClick={() => void guardar2()}
          >
            {guardando ? 'Guardando…' : 'Guardar huella'}
          </Boton>
        )}
      </div>
    </section>
  )
}

/** The four fingers by hand; the current one pressed, the stored ones ticked. */
function ElegirDedo({
  dedo,
  hechos,
  guardando,
  onElegir,
}: {
  dedo: string
  hechos: string[]
  guardando: boolean
  onElegir: (id: string) => void
}) {
  // The current finger wins over a stored one in the drawing. The button still shows its tick,
  // because that is tested separately.
  const marca = (id: string) => (id === dedo ? 'actual' : hechos.includes(id) ? 'hecho' : null)
  return (
    <div className="flex gap-8">
      {(['izq', 'der'] as const).map((lado) => {
        // Each side needs both a thumb and an index in DEDOS_ALTA: the lookups below assume that
        // they are found and would throw otherwise.
        const dedos = DEDOS_ALTA.filter((d) => d.lado === lado)
        const nombreLado = lado === 'izq' ? 'Izquierda' : 'Derecha'
        return (
          <div key={lado} role="group" aria-label={nombreLado} className="flex flex-col items-center gap-3">
            <ManoDedo
              lado={lado}
              pulgar={marca(dedos.find((d) => d.dedo === 'pulgar')!.id)}
              indice={marca(dedos.find((d) => d.dedo === 'indice')!.id)}
            />
            <div className="flex gap-2">
              {dedos.map((d) => {
                // Marks the pressed button for assistive technology and in bold. The buttons are
                // disabled during a save, so the finger cannot change under the request.
                const actual = d.id === dedo
                return (
                  <Boton
                    key={d.id}
                    aria-pressed={actual}
                    disabled={guardando}
                    onClick={() => onElegir(d.id)}
                    className={cx(
                      'min-w-28 px-3',
                      actual ? 'border-zinc-900 bg-zinc-100 font-bold' : 'font-medium',
                    )}
                  >
                    {hechos.includes(d.id) ? '✓ ' : ''}
                    {d.dedo === 'pulgar' ? 'Pulgar' : 'Índice'}
                  </Boton>
                )
              })}
            </div>
            <p className="text-base font-semibold uppercase tracking-wider text-zinc-600">{nombreLado}</p>
          </div>
        )
      })}
    </div>
  )
}
