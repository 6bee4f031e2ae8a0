// The print index of the off-line cache: per company, the labels printed and the
// designs they used, so that a label can be reprinted without network while its
// design has not changed since.
import path from 'node:path'
import { leerJson } from '../archivos.js'
import type { Registrador } from '../registro.js'
import { esRegistro, textoOVacio } from '../valores.js'
import { apartar, encadenarGuardado, type Escritor } from './cola.js'
import { respuesta, type HttpReply } from './contrato.js'
import { encaja, idDe, RUTA_ETIQUETA, RUTA_IMPRESIONES, type EnVuelo } from './rutasCache.js'

export const ARCHIVO_INDICE = 'indice.json'

export interface EntradaImpresion {
  lotId: unknown
  sn: unknown
  data: Record<string, unknown>
  templateId: unknown
  printedAt: unknown
  peso: unknown
  tipo: unknown
}

export interface Indice {
  impresiones: Record<string, EntradaImpresion>
  plantillas: Record<string, { design: unknown; updatedAt: string | null }>
}

export interface DepsIndice {
  slug: () => string
  carpeta: (s: string) => string
  escribir: Escritor
  ahora: () => Date
  registro: Registrador
  avisarOperador?: (texto: string) => void
  enVuelo: EnVuelo
}

export interface IndiceImpresion {
  /** Adds the labels or the design a read answered (saved in the background). */
  indexar(ruta: string, data: unknown): void
  /** The current company's index. */
  valor(): Promise<Indice>
  /** The reply to a label's reprint from the index, or null when it cannot be made. */
  reimpresion(id: string): Promise<HttpReply | null>
  /** Forgets a company's index in memory; a save on its way does not bring it back. */
  olvidar(s: string): void
}

const vacio = (): Indice => ({ impresiones: {}, plantillas: {} })

export function crearIndiceImpresion(deps: DepsIndice): IndiceImpresion {
  const { slug, carpeta, escribir, ahora, registro, enVuelo } = deps
  interface IndiceCargado {
    slug: string
    valor: Indice
    /** False while the file could not be read: never written over then. */
    escribible: boolean
    guardar: () => Promise<void>
  }
  let cargado: IndiceCargado | null = null

  let cargandoIndice: { slug: string; promesa: Promise<IndiceCargado> } | null = null

  // Parallel first reads share one load, so they all change the same index.
  function indiceCargado(): Promise<IndiceCargado> {
    const s = slug()
    if (cargado && cargado.slug === s) return Promise.resolve(cargado)
    if (cargandoIndice?.slug === s) return cargandoIndice.promesa
    const promesa = cargarIndice(s).finally(() => {
      if (cargandoIndice?.promesa === promesa) cargandoIndice = null
    })
    cargandoIndice = { slug: s, promesa }
    return promesa
  }

  async function cargarIndice(s: string): Promise<IndiceCargado> {
    const ruta = path.join(carpeta(s), ARCHIVO_INDICE)
    const l = await leerJson(ruta)
    let valor = vacio()
    let escribible = true
    if (l.estado === 'ilegible') {
      // Tried again at the next read; until then nothing is written over it.
      registro.registrar('aviso', 'offline', `${ARCHIVO_INDICE} no se pudo leer`, l.error)
      return { slug: s, valor, escribible: false, guardar: async () => {} }
    }
    if (l.estado === 'ok' && esRegistro(l.valor)) {
      const v = l.valor
      valor = {
        impresiones: esRegistro(v.impresiones) ? (v.impresiones as Indice['impresiones']) : {},
        plantillas: esRegistro(v.plantillas) ? (v.plantillas as Indice['plantillas']) : {},
      }
    } else if (l.estado !== 'falta') {
      try {
        const destino = await apartar(ruta, ahora())
        registro.registrar(
          'error',
          'offline',
          `${ARCHIVO_INDICE} no era válido; se apartó como`,
          path.basename(destino),
        )
        deps.avisarOperador?.(
          `El índice de etiquetas de esta PC estaba dañado: se guardó aparte como ${path.basename(destino)}. Las etiquetas impresas antes no se podrán reimprimir sin conexión.`,
        )
      } catch (e) {
        registro.registrar('error', 'offline', `${ARCHIVO_INDICE} no era válido y no se pudo apartar`, e)
        escribible = false
      }
    }
    const nuevo: IndiceCargado = {
      slug: s,
      valor,
      escribible,
      guardar: encadenarGuardado(async () => {
        if (!nuevo.escribible) return
        await escribir(ruta, JSON.stringify(nuevo.valor)).catch(() => {})
      }),
    }
    if (slug() === s) cargado = nuevo
    return nuevo
  }

  function indexarEn(ic: IndiceCargado, ruta: string, data: unknown): boolean {
    if (encaja(ruta, RUTA_IMPRESIONES) && Array.isArray(data)) {
      let cambio = false
      for (const fila of data) {
        const id = idDe(fila)
        if (!id || !esRegistro(fila)) continue
        ic.valor.impresiones[id] = {
          lotId: fila.lotId,
          sn: fila.sn,
          data: esRegistro(fila.data) ? fila.data : {},
          templateId: fila.templateId,
          printedAt: fila.printedAt,
          peso: fila.peso,
          tipo: fila.tipo,
        }
        cambio = true
      }
      return cambio
    }
    if (encaja(ruta, RUTA_ETIQUETA) && esRegistro(data) && esRegistro(data.plantilla)) {
      const id = idDe(data.plantilla)
      if (!id) return false
      const updatedAt = data.plantilla.updatedAt
      ic.valor.plantillas[id] = {
        design: data.plantilla.design,
        updatedAt: typeof updatedAt === 'string' ? updatedAt : null,
      }
      return true
    }
    return false
  }

  function indexar(ruta: string, data: unknown): void {
    if (!encaja(ruta, RUTA_IMPRESIONES) && !encaja(ruta, RUTA_ETIQUETA)) return
    const p = indiceCargado()
      .then((ic) => (indexarEn(ic, ruta, data) ? ic.guardar() : undefined))
      .catch(() => {})
    enVuelo.seguir(p)
  }

  async function reimpresion(id: string): Promise<HttpReply | null> {
    const { valor } = await indiceCargado()
    const imp = Object.hasOwn(valor.impresiones, id) ? valor.impresiones[id] : undefined
    const tid = imp?.templateId != null ? String(imp.templateId) : ''
    const plantilla = tid && Object.hasOwn(valor.plantillas, tid) ? valor.plantillas[tid] : undefined
    if (!imp || !plantilla) return null
    // Only a design that has not changed since the label was printed reprints it.
    if (plantilla.updatedAt && plantilla.updatedAt > textoOVacio(imp.printedAt)) return null
    return respuesta(200, {
      impresion: { ...imp, id },
      data: imp.data,
      templateId: imp.templateId,
      design: plantilla.design,
    })
  }

  return {
    indexar,
    valor: async () => (await indiceCargado()).valor,
    reimpresion,
    olvidar(s) {
      if (cargado?.slug === s) {
        // A save still on its way must not bring the index back.
        cargado.escribible = false
        cargado = null
      }
    },
  }
}
