// The lot screen's capture handlers: scan, manual capture, form acceptance and
// deletion, run one at a time. Scans that arrive while another is being saved wait
// their turn in order; none is dropped and none is saved twice.
import { useEffect, useRef, useState } from 'react'
import {
  columnasFormulario,
  LARGO_MAXIMO_ESCANEO,
  limpiarEscaneo,
  valoresDeEscaneo,
  valoresInicialesFormulario,
  type Valores,
} from './escaneo'
import { nuevoFormulario, type ManualForm } from './formulario'
import { guardar, guardarFormulario, registroGuardado, type ActualizarLote, type Guardado } from './guardado'
import type { ConsultasGuardado } from './guardado'
import { consultasGuardado } from './servicioGuardado'
import { useCliente } from '../shell/cliente'
import type { LotScan, ParameterColumn, ScanItem } from '../modelo'
import { esCalculo, SIN_DATOS_LOCALES, textoAviso, type CaptureContext, type CaptureNotice } from './lote'
import { avisoDeError, prevalidar } from './validacion'
import type { AccionCaptura } from './estadoLote'

/** A refusal replaced sooner than this by the next scan is repeated as a notice. */
const RECHAZO_A_LA_VISTA_MS = 2_000

/** How long the handlers keep their own saves in view while the screen's records catch up. */
const RECIENTES_MS = 60_000

/** What the lot screen gives the handlers; every function is read at the moment of use. */
export interface DepsCaptura {
  /** A fresh context of the current parameter, or null when there is none. */
  contexto(): CaptureContext | null
  /** The current parameter's id, cheaper than a whole context (asked on every Enter). */
  parametroActual?(): string | undefined
  terminado(): boolean
  sinDatosLocales(): boolean
  modoLotes(): boolean
  actualizarLote: ActualizarLote
  /** Reloads the lot's records (and rebuilds the references from them). */
  recargar(): Promise<unknown>
  /**
   * Lays the records a save stored into the screen's list at once, from the save's own
   * replies. Without it each save waits for a whole reload instead.
   */
  incorporar?(agregados: LotScan[], porParametro: CaptureContext['porParametro']): void
  /** Asks for a reload of the records in the background, at the screen's own pace. */
  refrescar?(): void
  /** The open form as the screen holds it now. */
  formulario(): ManualForm | null
  /** Tells the screen what changed: the form, the notices, the record saved last, what is busy. */
  despachar(a: AccionCaptura): void
  /**
   * Hands a scanned line to the open form's current field, which takes it as if it had
   * been typed there and Enter pressed. Without it, scans wait until the form closes.
   */
  lineaFormulario?(texto: string): Promise<void> | void
  enfocarEscaneo(): void
  /** The refusal of a scanned label printed for another lot, or null (checked before validation). */
  etiquetaAjena?(ctx: CaptureContext, valores: Valores): Promise<CaptureNotice | null>
  avisar(texto: string, error: boolean): void
  /** After a deletion: the references to take, and whether the lot has any record left. */
  alEliminar?(r: {
    eliminados: number
    sinRegistros: boolean
    referencias: CaptureContext['referencias']
  }): void
}

export interface Captura {
  /**
   * Takes one scanned line; it is handled after the ones before it, by whoever takes
   * lines when its turn comes: the open form, or the scan processing.
   */
  procesarScan(texto: string): void
  capturaManual(): void
  aceptarFormulario(): Promise<void>
  cerrarFormulario(): void
  /** Records deleted by the screen: never laid over its records again. */
  olvidar(ids: Iterable<string>): void
  /** Resolves when everything asked so far has been handled. */
  esperar(): Promise<void>
  /** Scans still waiting their turn. */
  enEspera(): number
  /** The screen is gone: pending scans are dropped. */
  detener(): void
  reanudar(): void
}

type PorParametro = CaptureContext['porParametro']

/** The items of `despues` that `antes` did not hold, with their parameter. */
function nuevosEn(antes: PorParametro, despues: PorParametro): { item: ScanItem; param: string }[] {
  const nuevos: { item: ScanItem; param: string }[] = []
  for (const [param, lista] of Object.entries(despues)) {
    const previa = antes[param] ?? []
    if (lista === previa) continue
    // A save puts its items in front of the list it found: they end where that list starts.
    const hasta = previa.length > 0 ? lista.indexOf(previa[0]) : lista.length
    if (hasta >= 0 && lista.length === previa.length + hasta) {
      for (const item of lista.slice(0, hasta)) nuevos.push({ item, param })
      continue
    }
    const vistos = new Set(previa.map((i) => i.id))
    for (const item of lista) if (!vistos.has(item.id)) nuevos.push({ item, param })
  }
  return nuevos
}

/** Our own saves and deletions, laid over the screen's records until its reload shows them. */
function crearRecientes(reloj: () => number) {
  let agregados = new Map<string, { item: ScanItem; param: string; hasta: number }>()
  let quitados = new Map<string, number>()
  return {
    recordar(nuevos: { item: ScanItem; param: string }[]) {
      const hasta = reloj() + RECIENTES_MS
      for (const { item, param } of nuevos) agregados.set(item.id, { item, param, hasta })
    },
    olvidar(ids: Iterable<string>) {
      const hasta = reloj() + RECIENTES_MS
      for (const id of ids) {
        agregados.delete(id)
        quitados.set(id, hasta)
      }
    },
    aplicar(ctx: CaptureContext): CaptureContext {
      const ahora = reloj()
      agregados = new Map([...agregados].filter(([, a]) => a.hasta > ahora))
      quitados = new Map([...quitados].filter(([, h]) => h > ahora))
      if (agregados.size === 0 && quitados.size === 0) return ctx
      const porParametro: CaptureContext['porParametro'] = {}
      const presentes = new Set<string>()
      for (const [param, lista] of Object.entries(ctx.porParametro)) {
        porParametro[param] = lista.filter((i) => !quitados.has(i.id))
        for (const i of lista) presentes.add(i.id)
      }
      for (const [id, a] of agregados) {
        // The screen has it now: nothing more to lay over.
        if (presentes.has(id)) {
          agregados.delete(id)
          continue
        }
        const lista = (porParametro[a.param] ??= [])
        const i = lista.findIndex((x) => x.timestamp < a.item.timestamp)
        lista.splice(i < 0 ? lista.length : i, 0, a.item)
      }
      return { ...ctx, porParametro }
    },
  }
}

const DEMASIADO_LARGO: CaptureNotice = {
  titulo: 'Escaneo demasiado largo',
  lineas: ['Una lectura admite hasta 2,000 caracteres. Vuelve a escanear la etiqueta.'],
  tipo: 'error',
}

const VACIO: CaptureNotice = {
  titulo: 'Escaneo vacío',
  lineas: ['La lectura no trajo ningún carácter válido. Vuelve a escanear la etiqueta.'],
  tipo: 'error',
}

/** The refusal of a line that nothing can take now, with the line itself. */
export function noGuardado(texto: string, motivo: string): CaptureNotice {
  const corto = limpiarEscaneo(texto)
  return {
    titulo: 'Escaneo no guardado',
    lineas: [`"${corto.length > 60 ? corto.slice(0, 60) + '…' : corto}" no se guardó: ${motivo}.`],
    tipo: 'error',
  }
}

/** Calls of `f` one after another, in the order they were made. */
function enSerie<A extends unknown[], R>(f: (...a: A) => Promise<R>): (...a: A) => Promise<R> {
  let ultima: Promise<unknown> = Promise.resolve()
  return (...a) => {
    const r = ultima.then(() => f(...a))
    ultima = r.catch(() => {})
    return r
  }
}

export function crearCaptura(deps: DepsCaptura, reloj: () => number, consultas: ConsultasGuardado): Captura {
  const recientes = crearRecientes(reloj)
  // A save does not wait for its lot update, so the next one may start before it lands:
  // sent one after another, an older total never lands over a newer one.
  const actualizarLote: ActualizarLote = enSerie((campos) => deps.actualizarLote(campos))
  // Each scan keeps the parameter it was typed for.
  const cola: { texto: string; param: string }[] = []
  let turno: Promise<void> = Promise.resolve()
  let bombeando = false
  let aceptando = false
  let formAbierto = false
  let enMarcha = true
  let ultimoRechazo: { aviso: CaptureNotice; cuando: number } | null = null

  function rechazar(a: CaptureNotice | null) {
    ultimoRechazo = a ? { aviso: a, cuando: reloj() } : null
    deps.despachar({ tipo: 'avisoScan', aviso: a })
  }

  function enTurno(fn: () => Promise<void>): Promise<void> {
    const t = turno.then(async () => {
      if (!enMarcha) return
      deps.despachar({ tipo: 'ocupado', clave: 'escaneo', valor: true })
      try {
        await fn()
      } finally {
        deps.despachar({ tipo: 'ocupado', clave: 'escaneo', valor: false })
      }
    })
    turno = t.catch(() => {})
    return t
  }

  function contexto(): CaptureContext | null {
    const ctx = deps.contexto()
    return ctx ? recientes.aplicar(ctx) : null
  }

  async function trasGuardar(antes: PorParametro, ctx: CaptureContext, g: Guardado) {
    const nuevos = nuevosEn(antes, ctx.porParametro)
    recientes.recordar(nuevos)
    if (deps.incorporar) {
      deps.incorporar(
        nuevos.map(
          ({ item, param }): LotScan =>
            registroGuardado(item) ?? {
              id: item.id,
              lotId: ctx.lote.id,
              parameterId: param,
              scanData: item.values,
              scannedAt: new Date(item.timestamp).toISOString(),
            },
        ),
        ctx.porParametro,
      )
    }
    for (const a of g.avisos) deps.avisar(textoAviso(a), a.tipo === 'error')
    deps.despachar({ tipo: 'nueva', id: g.item.id })
    rechazar(null)
    if (deps.incorporar) return deps.refrescar?.()
    try {
      await deps.recargar()
    } catch {
      // The record is saved; the screen tells its own loading failures.
    }
  }

  function abrirFormulario(ctx: CaptureContext, columnas: ParameterColumn[], base: Valores, fijar: boolean) {
    formAbierto = true
    deps.despachar({ tipo: 'errorFormulario', aviso: null })
    deps.despachar({
      tipo: 'formulario',
      form: nuevoFormulario(
        columnas,
        base,
        valoresInicialesFormulario(ctx, columnas, deps.modoLotes()),
        fijar,
      ),
    })
  }

  async function procesarUno({ texto, param }: { texto: string; param: string }) {
    // The line of an earlier refusal goes once the next scan is taken. One that was up
    // only a moment (a burst) stays in view as a notice, so it is not missed.
    if (ultimoRechazo && reloj() - ultimoRechazo.cuando < RECHAZO_A_LA_VISTA_MS)
      deps.avisar(textoAviso(ultimoRechazo.aviso), true)
    rechazar(null)
    if (deps.terminado()) return rechazar(noGuardado(texto, 'el lote está terminado'))
    const ctx = contexto()
    if (!ctx) return rechazar(noGuardado(texto, 'el lote no tiene parámetros de captura'))
    if (ctx.param.id !== param) {
      // The operator changed tabs while this scan waited: it is not stored under another parameter.
      const era = ctx.params.find((p) => p.id === param)?.name ?? ''
      const corto = limpiarEscaneo(texto)
      return rechazar({
        titulo: 'Escaneo no guardado: cambiaste de parámetro',
        lineas: [
          `"${corto.length > 60 ? corto.slice(0, 60) + '…' : corto}" era para ${era}. Vuelve a escanearlo en esa pestaña.`,
        ],
        tipo: 'error',
      })
    }
    if (deps.sinDatosLocales()) return rechazar({ titulo: SIN_DATOS_LOCALES, tipo: 'error' })
    if (esCalculo(ctx.param)) return deps.avisar('Este parámetro es de cálculo y no acepta escaneos', true)
    if (limpiarEscaneo(texto).length > LARGO_MAXIMO_ESCANEO) return rechazar(DEMASIADO_LARGO)
    try {
      const valores = valoresDeEscaneo(texto, ctx.param)
      // The other-lot look-up runs beside the checks (one round trip less); its refusal wins.
      const ajena = deps.etiquetaAjena ? deps.etiquetaAjena(ctx, valores).catch(() => null) : null
      const previa = prevalidar(ctx, valores, consultas).then(
        (r) => ({ r }),
        (e: unknown) => ({ e }),
      )
      const otroLote = await ajena
      if (otroLote) return rechazar(otroLote)
      const pv = await previa
      if ('e' in pv) throw pv.e
      const r = pv.r
      if (r.formulario) return abrirFormulario(ctx, r.formulario, valores, r.fijarReferencias)
      const antes = ctx.porParametro
      const g = await guardar(
        ctx,
        valores,
        { fijarReferencias: r.fijarReferencias, actualizarLote },
        consultas,
      )
      await trasGuardar(antes, ctx, g)
    } catch (e) {
      rechazar(avisoDeError(e))
    }
  }

  /** The line goes to the open form; the acceptance it may start is waited for. */
  async function alFormulario(texto: string) {
    const limpio = limpiarEscaneo(texto)
    if (limpio.length > LARGO_MAXIMO_ESCANEO)
      deps.despachar({ tipo: 'errorFormulario', aviso: DEMASIADO_LARGO })
    else {
      try {
        await deps.lineaFormulario!(limpio)
      } catch (e) {
        deps.despachar({ tipo: 'errorFormulario', aviso: avisoDeError(e) })
      }
    }
    // An acceptance the line started runs in its turn: the next line waits for it.
    await turno
  }

  function bombear() {
    if (bombeando || aceptando || !enMarcha || cola.length === 0) return
    if (formAbierto && !deps.lineaFormulario) return
    bombeando = true
    const escaneo = cola.shift()!
    const tarea = formAbierto ? alFormulario(escaneo.texto) : enTurno(() => procesarUno(escaneo))
    void tarea.finally(() => {
      bombeando = false
      if (!formAbierto) deps.enfocarEscaneo()
      bombear()
    })
  }

  async function aceptarUno() {
    const form = deps.formulario()
    if (!form) {
      formAbierto = false
      return
    }
    deps.despachar({ tipo: 'ocupado', clave: 'formulario', valor: true })
    deps.despachar({ tipo: 'errorFormulario', aviso: null })
    try {
      const ctx = contexto()
      if (!ctx) return
      const antes = ctx.porParametro
      const g = await guardarFormulario(ctx, form, actualizarLote, consultas)
      formAbierto = false
      deps.despachar({ tipo: 'formulario', form: null })
      await trasGuardar(antes, ctx, g)
      deps.enfocarEscaneo()
    } catch (e) {
      deps.despachar({ tipo: 'errorFormulario', aviso: avisoDeError(e) })
    } finally {
      deps.despachar({ tipo: 'ocupado', clave: 'formulario', valor: false })
    }
  }

  return {
    procesarScan(texto) {
      if (!enMarcha) return
      if (limpiarEscaneo(texto) === '') {
        // Nothing readable: said where the person looks, never dropped unseen.
        if (formAbierto) deps.despachar({ tipo: 'errorFormulario', aviso: VACIO })
        else rechazar(VACIO)
        return
      }
      const param = deps.parametroActual ? deps.parametroActual() : deps.contexto()?.param.id
      if (!param) return
      cola.push({ texto: String(texto), param })
      bombear()
    },
    capturaManual() {
      const ctx = contexto()
      if (!ctx) return
      if (esCalculo(ctx.param))
        return deps.avisar('Este parámetro es de cálculo y no acepta captura manual', true)
      const cols = columnasFormulario(ctx.param)
      if (cols.length === 0)
        return deps.avisar('Configura al menos una columna para el formulario manual', true)
      abrirFormulario(ctx, cols, {}, false)
    },
    async aceptarFormulario() {
      if (!formAbierto || aceptando) return
      aceptando = true
      try {
        await enTurno(aceptarUno)
      } finally {
        aceptando = false
        bombear()
      }
    },
    cerrarFormulario() {
      formAbierto = false
      deps.despachar({ tipo: 'formulario', form: null })
      deps.despachar({ tipo: 'errorFormulario', aviso: null })
      deps.enfocarEscaneo()
      bombear()
    },
    olvidar(ids) {
      recientes.olvidar(ids)
    },
    async esperar() {
      while (
        (cola.length > 0 && (!formAbierto || deps.lineaFormulario) && enMarcha) ||
        bombeando ||
        aceptando
      )
        await turno.then(() => new Promise((r) => setTimeout(r, 0)))
      await turno
    },
    enEspera: () => cola.length,
    detener() {
      enMarcha = false
      cola.length = 0
    },
    reanudar() {
      enMarcha = true
    },
  }
}

/** The handlers for a screen: made once, always reading the screen's latest state. */
export function useCaptura(deps: DepsCaptura): Captura {
  const cliente = useCliente()
  const ref = useRef(deps)
  useEffect(() => {
    ref.current = deps
  })
  const [captura] = useState(() =>
    crearCaptura(
      new Proxy({} as DepsCaptura, {
        get: (_t, k: keyof DepsCaptura) => {
          const v = ref.current[k]
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(ref.current) : v
        },
      }),
      Date.now,
      consultasGuardado(cliente),
    ),
  )
  useEffect(() => {
    captura.reanudar()
    return () => captura.detener()
  }, [captura])
  return captura
}
