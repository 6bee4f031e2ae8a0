// The reprint dialog of one registered label: it shows what the original carried,
// asks the reason and prints the same label again (same SN, weight, date and data).

import type { Settings } from '../../bridge/contrato'
import type { LabelTemplate } from '../labels/datos'
import { construirEtiqueta } from '../labels/zpl'
import { useCliente } from '../shell/cliente'
import { consultasImpresion } from './servicioImpresion'
import { ANILLO, avisar, Boton, cx, Dialogo, Giro } from '../ui'
import { MOTIVOS, reimprimir, tarjetaReimpresion } from './impresionLote'
import type { ImpresionLote } from './PanelImpresion'

/**
 * The dialog keeps no state of its own: what is being reprinted, the reason and the busy flag all
 * come in through `impresion`, so the parent opens it by setting `impresion.reimpresion`.
 */
export interface PropsDialogoReimpresion {
  /**
   * Shared with the print panel, whose module defines the type; closing here clears the reprint
   * through its `cerrarReimpresion`.
   */
  impresion: ImpresionLote
  /** The current template: its design serves when the service returns none for the print. */
  plantilla: LabelTemplate | null | undefined
  /**
   * Narrowed to the printer name, so a caller or a test need not build the full settings.
   */
  ajustes: Pick<Settings, 'printerName'>
  /** After a reprint: reload the history. */
  onReimpresa: () => void
}

/**
 * One label and value pair of the description list. `children` is typed as a string, so callers
 * pass finished text rather than elements. With `grande` the pair takes both grid columns and may
 * break at any character, which keeps a long serial inside the dialog.
 */
function Dato({ titulo, children, grande }: { titulo: string; children: string; grande?: boolean }) {
  return (
    <div className={cx('flex flex-col gap-1', grande && 'col-span-2')}>
      <dt className="text-base font-semibold text-zinc-600">{titulo}</dt>
      <dd
        className={cx(
          'text-zinc-900',
          grande ? 'break-all font-mono text-4xl font-bold tracking-tight' : 'text-xl font-medium',
        )}
      >
        {children}
      </dd>
    </div>
  )
}

export function DialogoReimpresion({ impresion, plantilla, ajustes, onReimpresa }: PropsDialogoReimpresion) {
  // `motivo` lives in the shared print state rather than here, and `candado` is the lock passed on
  // to `reimprimir`.
  const { reimpresion: imp, imprimiendo, motivo, setMotivo, cerrarReimpresion, candado } = impresion
  const cliente = useCliente()
  // No chosen label means no dialog. The check comes after `useCliente`, because a hook may not be
  // skipped on some renders.
  if (!imp) return null
  // Prepares the display texts once; the people line under the data is left out when `personas` is
  // empty.
  const t = tarjetaReimpresion(imp, plantilla)

  // Gathers what to print and the services to do it with, and leaves the sequence to `reimprimir`.
  // The promise is not awaited: the button reflects progress through `imprimiendo`, which disables
  // it and shows the spinner.
  const confirmar = () =>
    void reimprimir(
      { impresion: imp, motivo, plantilla, ajustes },
      {
        ...consultasImpresion(cliente),
        // The label builder is passed in with the queries and the notices, so `reimprimir` can run
        // with substitutes for all of them.
        construir: (design, datos) => construirEtiqueta(design, datos),
        avisar,
        candado,
        // Closes the dialog first and then asks the parent to reload. It runs only when
        // `reimprimir` calls it, so pressing Cancelar does not reload the history.
        alReimprimir: () => {
          cerrarReimpresion()
          onReimpresa()
        },
      },
    )

  // The header's close and the Cancelar button share one handler, and both stay usable while a
  // print is running; only the confirm button is disabled.
  return (
    <Dialogo
      titulo="Reimprimir etiqueta"
      ancho={600}
      onCerrar={cerrarReimpresion}
      pie={
        <>
          <Boton onClick={cerrarReimpresion}>Cancelar</Boton>
          <Boton
            variante="primario"
            onClick={confirmar}
            disabled={imprimiendo}
            icono={imprimiendo && <Giro />}
          >
            Reimprimir
          </Boton>
        </>
      }
    >
      <p className="text-lg text-zinc-700">Sale idéntica a la original: mismo SN, peso, fecha y datos.</p>
      <div className="mt-5 rounded-2xl border-2 border-zinc-200 bg-zinc-50 p-5">
        <dl className="grid grid-cols-2 gap-x-6 gap-y-4">
          <Dato titulo="SN" grande>
            {t.sn}
          </Dato>
          <Dato titulo="Peso">{t.peso}</Dato>
          <Dato titulo="Impresa">{t.impresa}</Dato>
        </dl>
        {t.personas && (
          <p className="mt-4 border-t border-zinc-200 pt-3 text-lg font-medium text-zinc-800">{t.personas}</p>
        )}
      </div>
      <fieldset className="mt-6">
        <legend className="text-base font-semibold text-zinc-700">Motivo</legend>
        <div className="mt-2 grid grid-cols-3 gap-3">
          {MOTIVOS.map((m) => (
            <button
              key={m.valor}
              type="button"
              aria-pressed={motivo === m.valor}
              onClick={() => setMotivo(m.valor)}
              className={cx(
                'min-h-14 rounded-xl border-2 px-3 text-lg font-semibold transition-colors',
                ANILLO,
                motivo === m.valor
                  ? 'border-zinc-900 bg-zinc-900 text-white'
                  : 'border-zinc-300 bg-white text-zinc-900 hover:bg-zinc-100',
              )}
            >
              {m.texto}
            </button>
          ))}
        </div>
      </fieldset>
    </Dialogo>
  )
}
