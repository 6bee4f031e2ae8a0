// The widths of the capture table's tracks, measured from the texts of its records
// without laying them out (see medidaTexto.ts), and kept across saves: a save reads only
// the rows it put in front.

import { useEffect, useMemo, useRef, useState } from 'react'
import { esNumerica, hora, type LotScan, type ParameterColumn } from '../modelo'
import type { EstiloTexto, MedidorTexto } from './medidaTexto'
import {
  TIPO_COMPACTO,
  TIPO_NORMAL,
  candidatosAncho,
  encabezadoColumna,
  nuevasAlFrente,
  numero,
  snDe,
  textoEtiqueta,
  textosDeColumnas,
  type AnchosTabla,
  type Tipo,
  type Candidato,
} from './tabla'

// The time column shows tabular digits: every time of day is as wide as one of these,
// a two-digit hour before and after noon, so no record's time needs reading to size it.
const HORAS_MUESTRA = [
  hora(new Date(2026, 0, 1, 10, 0).toISOString()),
  hora(new Date(2026, 0, 1, 22, 0).toISOString()),
]

type Anchos = AnchosTabla & {
  /** Per content track (each column, the time, the label state): the widest texts. */
  candidatos: Candidato[][]
}

const ESTILO_TITULO: EstiloTexto = { peso: 600, titulo: true }
const ESTILO_HORA: EstiloTexto = { peso: 400, cifras: true }
const ESTILO_ETIQUETA: EstiloTexto = { peso: 400 }
const estiloColumna = (c: ParameterColumn, esSn: boolean): EstiloTexto => ({
  peso: esSn ? 500 : 400,
  cifras: esNumerica(c),
})

/**
 * A track as wide as its header and its widest text at one type, with two pixels to spare:
 * one for rounding, one for the divider the held first column shows once scrolled.
 */
function anchoPista(
  m: MedidorTexto,
  candidatos: readonly Candidato[],
  titulo: string,
  estilo: EstiloTexto,
  tipo: Tipo,
): number {
  let w = m.medir(titulo, ESTILO_TITULO, tipo.tam)
  for (const c of candidatos) w = Math.max(w, m.medir(c.texto, estilo, tipo.tam))
  // The estimate of the widest text covers one wider than those measured whole.
  if (candidatos[0]) w = Math.max(w, (candidatos[0].ancho * tipo.tam) / TIPO_NORMAL.tam)
  return Math.ceil(w) + 2
}

/** What of the table's props sizes its tracks. */
interface Textos {
  columnas: ParameterColumn[]
  filas: LotScan[]
  colSn: ParameterColumn | undefined
  esColumnaSn: (c: ParameterColumn) => boolean
  reimpresionesDe: (sn: string) => number
}

/**
 * The tracks' widths at both types for the table's records, or none without a measurer.
 * Measured again once the faces finish loading.
 */
export function useAnchosTabla(medidor: MedidorTexto | null, t: Textos): Anchos | null {
  const { columnas, filas, colSn, esColumnaSn, reimpresionesDe } = t
  // Bumped when the faces finish loading: widths read before were the fallback's.
  const [fuentes, setFuentes] = useState(0)

  // A save puts its rows in front of the ones already read: only those are read again.
  const previas = useRef<{
    filas: readonly LotScan[]
    clave: readonly unknown[]
    reimpresionesDe: unknown
    anchos: Anchos
  } | null>(null)
  const anchos = useMemo((): Anchos | null => {
    if (!medidor) return null
    const antes = previas.current
    // The recogniser of SN columns may be made anew on each render: what it answers counts.
    const clave = [columnas, colSn, fuentes, ...columnas.map(esColumnaSn)]
    const mismas =
      antes !== null && antes.clave.length === clave.length && antes.clave.every((v, i) => v === clave[i])
    const n = mismas ? nuevasAlFrente(antes.filas, filas) : null
    const leidas = n === null ? filas : filas.slice(0, n)
    const base = n === null ? undefined : antes?.anchos.candidatos
    const candidatos = textosDeColumnas(
      leidas,
      columnas,
      base,
      (c) => medidor.estimador(estiloColumna(c, esColumnaSn(c)), TIPO_NORMAL.tam),
      numero,
    )
    // An empty table keeps its time column as wide as its header.
    candidatos.push(filas.length > 0 ? HORAS_MUESTRA.map((texto) => ({ texto, ancho: 0 })) : [])
    // New prints change the reprint counts of any row: then every row's label is read.
    const etiquetasDe = base && antes?.reimpresionesDe === reimpresionesDe ? leidas : filas
    candidatos.push(
      candidatosAncho(
        etiquetasDe.map((f) => {
          const sn = snDe(f, colSn)
          return textoEtiqueta(f, sn ? reimpresionesDe(sn) : 0)
        }),
        medidor.estimador(ESTILO_ETIQUETA, TIPO_NORMAL.tam),
        etiquetasDe === leidas ? base?.[columnas.length + 1] : undefined,
      ),
    )
    const estilos = [...columnas.map((c) => estiloColumna(c, esColumnaSn(c))), ESTILO_HORA, ESTILO_ETIQUETA]
    const titulos = [...columnas.map(encabezadoColumna), 'Hora', 'Etiqueta']
    // The same widest texts give the same widths: a save that widens nothing measures nothing.
    const iguales = (i: number) => {
      const p = base?.[i]
      const c = candidatos[i]
      return p !== undefined && p.length === c.length && p.every((x, k) => x.texto === c[k].texto)
    }
    const medida = (tipo: Tipo, previa: number[] | undefined) =>
      candidatos.map((c, i) =>
        previa && iguales(i) ? previa[i] : anchoPista(medidor, c, titulos[i], estilos[i], tipo),
      )
    const a = {
      candidatos,
      normal: medida(TIPO_NORMAL, base && antes?.anchos.normal),
      compacta: medida(TIPO_COMPACTO, base && antes?.anchos.compacta),
    }
    previas.current = { filas, clave, reimpresionesDe, anchos: a }
    return a
    // The reprint counts change with the prints, which come with a new `reimpresionesDe`.
  }, [medidor, columnas, filas, colSn, esColumnaSn, reimpresionesDe, fuentes])

  useEffect(() => {
    if (!medidor || medidor.listas()) return
    let vivo = true
    void medidor.cargadas().then(() => vivo && setFuentes((v) => v + 1))
    return () => {
      vivo = false
    }
  }, [medidor, fuentes, anchos])

  return anchos
}
