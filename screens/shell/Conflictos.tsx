/*
 * Shows the offline operations that need a decision and sends each decision to the bridge. The
 * list is read when the dialog opens and again after each action, so what is on screen comes from
 * the bridge and is never edited locally. A notice can only be acknowledged; other rows can be
 * retried, or discarded after a second click on the same spot.
 */
import { useCallback, useEffect, useState } from 'react'
import type { AccionConflicto, FilaConflicto } from '../../bridge/contrato'
import { fechaCorta, hora } from '../production/modelo'
import { avisar, Boton, Cargando, Dialogo } from '../ui'
import { mensajeDe, puente } from './api'
import { TIPOS } from './conexion'

/** The date and time line of a row: "23/12/2026 · 9:05 a.m.", with the detail when it adds something. */
export function lineaFecha(f: FilaConflicto): string {
  const d = new Date(f.fecha)
  // A date that can't be parsed is left out, so the line never shows "Invalid Date". With no
  // usable detail either, the result is an empty string.
  const partes = Number.isNaN(d.getTime()) ? [] : [fechaCorta(d), hora(f.fecha)]
  if (f.detalle && f.detalle !== f.motivo) partes.push(f.detalle)
  return partes.join(' · ')
}

/** "Por revisar": each refused or noticed operation, to retry, discard or acknowledge. */
export function Conflictos({ onCerrar }: { onCerrar: () => void }) {
  // Null means not read yet and shows the loading text; an empty array means there is nothing to
  // review.
  const [filas, setFilas] = useState<FilaConflicto[] | null>(null)
  // Holds one row id, so asking to discard another row cancels the first question.
  const [confirmar, setConfirmar] = useState<string | null>(null)
  const [ocupado, setOcupado] = useState(false)

  const cargar = useCallback(async () => {
    try {
      setFilas(await puente().offline.conflictos())
    } catch (e) {
      // A failed reload keeps the rows already shown. A failed first read becomes an empty list,
      // which ends the loading text.
      setFilas((f) => f ?? [])
      avisar(`No se pudo leer la lista por revisar: ${mensajeDe(e)}`, true)
    }
  }, [])

  useEffect(() => {
    void cargar()
  }, [cargar])

  // Disables the buttons of all rows while one action runs, so two decisions can't overlap.
  async function resolver(id: string, accion: AccionConflicto) {
    setOcupado(true)
    try {
      await puente().offline.resolver({ id, accion })
    } catch (e) {
      avisar(`No se pudo completar la acción: ${mensajeDe(e)}`, true)
    } finally {
      setConfirmar(null)
      setOcupado(false)
      // Reloads after a failure too, since the row may have changed anyway. cargar handles its own
      // errors, so nothing escapes from here.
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
