/*
 * Shows the operations the host holds for review and sends the operator's choice on each one back
 * to it. The rows live in local state but belong to the host: no action edits them here, and each
 * one is followed by a fresh read. Reads also follow the connection state, through the conflict
 * count and the ends of synchronization runs. An empty list is reported as nothing to review only
 * when no action or run is under way.
 */
import { useCallback, useEffect, useState } from 'react'
import type { AccionConflicto, FilaConflicto } from '../../bridge/contrato'
import { fechaCorta, hora } from '../modelo'
import { avisar, Boton, Cargando, Dialogo } from '../ui'
import { mensajeDe, puente } from './api'
import { TIPOS, useConexion, useFinesSincronizacion } from './conexion'

/** The date and time line of a row: "23/12/2026 · 9:05 a.m.", with the detail when it adds something. */
function lineaFecha(f: FilaConflicto): string {
  // An unreadable date gives an invalid Date rather than an exception, so it is tested through
  // getTime. Such a row loses its date and time but still shows its detail.
  const d = new Date(f.fecha)
  const partes = Number.isNaN(d.getTime()) ? [] : [fechaCorta(d), hora(f.fecha)]
  // With the reason "El SN ya existe" and the same text as detail, the line ends at the time; a
  // different detail becomes a third part.
  if (f.detalle && f.detalle !== f.motivo) partes.push(f.detalle)
  return partes.join(' · ')
}

/** Held operations shown under a row at most; the rest are counted. */
const EN_ESPERA_VISIBLES = 5

/** What waits behind one conflict: "Escaneo K1-9 · 9:05 a.m.". */
function lineaEnEspera(o: NonNullable<FilaConflicto['enEspera']>[number]): string {
  // An unknown type is shown as its raw value. A missing serial number or unreadable date becomes
  // an empty value that the filter drops, so no stray separator is left.
  return [TIPOS[o.tipo] ?? o.tipo, o.sn, Number.isNaN(new Date(o.fecha).getTime()) ? '' : hora(o.fecha)]
    .filter(Boolean)
    .join(' · ')
}

/** "Por revisar": each refused or noticed operation, to retry, discard or acknowledge. */
export function Conflictos({ onCerrar }: { onCerrar: () => void }) {
  // null means not read yet and shows the loading text; an empty array means the host answered
  // with no rows, or the first read failed.
  const [filas, setFilas] = useState<FilaConflicto[] | null>(null)
  // Id of the one row whose discard is waiting for confirmation. Holding a single id means that
  // asking on another row withdraws the first question.
  const [confirmar, setConfirmar] = useState<string | null>(null)
  // Disables the action buttons of all rows while one action is being sent.
  const [ocupado, setOcupado] = useState(false)
  const estado = useConexion()
  const fines = useFinesSincronizacion()
  // False as well while no connection state is available.
  const sincronizando = !!estado?.sincronizando

  // Failures are handled inside, so callers can drop the promise. The empty dependency list keeps
  // the function's identity stable; otherwise the effect below would run again after each render.
  const cargar = useCallback(async () => {
    try {
      setFilas(await puente().offline.conflictos())
    } catch (e) {
      // Keeps the rows already on screen when a later read fails. Only a first read that fails
      // turns null into an empty list, which ends the loading text.
      setFilas((f) => f ?? [])
      avisar(`No se pudo leer la lista por revisar: ${mensajeDe(e)}`, true)
    }
  }, [])

  // Read again whenever the host's count changes or a run ends: an action's run may
  // refuse again what it released, and the list must say so.
  const cuantos = estado?.conflictos
  useEffect(() => {
    void cargar()
  }, [cargar, cuantos, fines])

  // Sends one action and reads the list again whether or not it succeeded. The row is not removed
  // locally, because a retried operation may be refused again and must then stay visible.
  async function resolver(id: string, accion: AccionConflicto) {
    setOcupado(true)
    try {
      await puente().offline.resolver({ id, accion })
    } catch (e) {
      avisar(`No se pudo completar la acción: ${mensajeDe(e)}`, true)
    } finally {
      // Cleared after a failure too, so a discard that did not go through has to be confirmed
      // again.
      setConfirmar(null)
      setOcupado(false)
      // Needed even though the effect reads on changes: an action may leave both the count and the
      // number of ended runs as they were.
      await cargar()
    }
  }

  return (
    <Dialogo
      titulo="Por revisar"
      ancho={680}
      onCerrar={onCerrar}
      pie={
        <Boton variante="primario" onClick={onCerrar}>
          Cerrar
        </Boton>
      }
    >
      {filas === null ? (
        <Cargando texto="Cargando…" />
      ) : filas.length === 0 && (ocupado || sincronizando) ? (
        <Cargando texto="Sincronizando…" />
      ) : filas.length === 0 ? (
        <p className="py-6 text-center text-xl text-zinc-600">Nada por revisar.</p>
      ) : (
        <ul className="-my-2 divide-y divide-zinc-200">
          {filas.map((f) => (
            <li key={f.id} className="flex flex-wrap items-center gap-x-5 gap-y-3 py-4">
              <div className="min-w-0 flex-1">
                <p className="text-lg font-bold text-zinc-900">
                  {TIPOS[f.tipo] ?? f.tipo}
                  {f.sn && <span className="ml-2 font-mono font-semibold">{f.sn}</span>}
                  {f.lote && <span className="font-semibold text-zinc-700"> · {f.lote}</span>}
                </p>
                <p className="text-lg text-zinc-800">{f.motivo}</p>
                <p className="text-base text-zinc-600">{lineaFecha(f)}</p>
                {!!f.enEspera?.length && (
                  <div className="mt-2 rounded-lg bg-amber-50 px-3 py-2 text-base text-zinc-800">
                    <p className="font-semibold">
                      {f.enEspera.length === 1
                        ? '1 operación en espera detrás de esta:'
                        : `${f.enEspera.length} operaciones en espera detrás de esta:`}
                    </p>
                    <ul className="list-disc pl-6">
                      {f.enEspera.slice(0, EN_ESPERA_VISIBLES).map((o) => (
                        <li key={o.id}>{lineaEnEspera(o)}</li>
                      ))}
                    </ul>
                    {f.enEspera.length > EN_ESPERA_VISIBLES && (
                      <p>y {f.enEspera.length - EN_ESPERA_VISIBLES} más.</p>
                    )}
                  </div>
                )}
              </div>
              <div className="flex shrink-0 gap-3">
                {f.estado === 'aviso' ? (
                  <Boton disabled={ocupado} onClick={() => void resolver(f.id, 'entendido')}>
                    Entendido
                  </Boton>
                ) : (
                  <>
                    <Boton disabled={ocupado} onClick={() => void resolver(f.id, 'reintentar')}>
                      Reintentar
                    </Boton>
                    {confirmar === f.id ? (
                      <Boton
                        variante="peligro"
                        disabled={ocupado}
                        onClick={() => void resolver(f.id, 'descartar')}
                      >
                        ¿Descartar?
                      </Boton>
                    ) : (
                      <Boton variante="fantasma" disabled={ocupado} onClick={() => setConfirmar(f.id)}>
                        Descartar
                      </Boton>
                    )}
                  </>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
    </Dialogo>
  )
}
