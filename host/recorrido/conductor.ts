// The walkthrough's hands inside the page. Both shells only evaluate a script in the
// page and take a picture of it; what the walkthrough does there (find a field by its
// label, a button by its name, type, press Enter, click) is this one function, run in
// the page's own world with the page's own events. It is serialised with
// `Function.prototype.toString`, so it must not reach anything outside its body.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** What to look for: a button by its name, a field by its label, a text, or a CSS selector. */
export interface Busqueda {
  /** CSS selector of the container to look in (the first visible one). */
  dentro?: string
  /** The accessible name of a button, menu item or option button. */
  boton?: string
  /** The label of an input, text area or select (also its aria-label or placeholder). */
  campo?: string
  /** An element whose text is this. */
  texto?: string
  /** A CSS selector of the element itself. */
  css?: string
  /** The texts above are regular expressions. */
  patron?: boolean
}

export type Orden =
  | { op: 'esperar'; buscar: Busqueda; ms?: number }
  | { op: 'hay'; buscar: Busqueda }
  | { op: 'pulsar'; buscar: Busqueda; ms?: number }
  | { op: 'llenar'; buscar: Busqueda; valor: string; enter?: boolean; ms?: number }
  | { op: 'quieto' }
  | { op: 'recargar' }

export type Respuesta = { ok: true; hay?: boolean } | { ok: false; error: string }

/** Runs in the page: one order, polled until it can be done or its time runs out. */
async function ejecutarEnPagina(orden: Orden): Promise<Respuesta> {
  const w = globalThis as any
  const d = w.document
  const limpio = (t: unknown) =>
    String(t ?? '')
      .replace(/\s+/g, ' ')
      .trim()
  const esperarMs = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const cuadro = () => new Promise((r) => w.requestAnimationFrame(() => r(null)))

  const visible = (el: any) =>
    el.getClientRects().length > 0 &&
    w.getComputedStyle(el).visibility !== 'hidden' &&
    !el.closest('[inert],[aria-hidden="true"]')

  const casa = (valor: string, buscado: string, patron: boolean | undefined): 0 | 1 | 2 => {
    if (patron) return new RegExp(buscado).test(valor) ? 2 : 0
    if (valor === buscado) return 2
    return valor.toLowerCase().includes(buscado.toLowerCase()) ? 1 : 0
  }
  const textoDeIds = (ids: string | null) =>
    limpio(
      (ids ?? '')
        .split(/\s+/)
        .map((id) => d.getElementById(id)?.textContent ?? '')
        .join(' '),
    )
  const nombreBoton = (el: any) =>
    limpio(el.getAttribute('aria-label')) ||
    textoDeIds(el.getAttribute('aria-labelledby')) ||
    limpio(el.textContent)
  const nombresCampo = (el: any): string[] => {
    const n = [limpio(el.getAttribute('aria-label')), textoDeIds(el.getAttribute('aria-labelledby'))]
    if (el.id)
      for (const l of d.querySelectorAll(`label[for="${w.CSS.escape(el.id)}"]`)) n.push(limpio(l.textContent))
    const envolvente = el.closest('label')
    if (envolvente) n.push(limpio(envolvente.textContent))
    n.push(limpio(el.getAttribute('placeholder')))
    return n.filter(Boolean)
  }

  // The best visible match: an exact one before a partial one, the first in the page among equals.
  const elegir = (candidatos: any[], nombres: (el: any) => string[], buscado: string, patron?: boolean) => {
    let mejor: any = null
    let nota = 0
    for (const el of candidatos) {
      if (!visible(el)) continue
      const n = Math.max(0, ...nombres(el).map((t) => casa(t, buscado, patron)))
      if (n > nota) {
        mejor = el
        nota = n
        if (n === 2) break
      }
    }
    return mejor
  }

  const hallar = (b: Busqueda): any => {
    let raiz = d
    if (b.dentro) {
      raiz = [...d.querySelectorAll(b.dentro)].find(visible)
      if (!raiz) return null
    }
    if (b.css) return [...raiz.querySelectorAll(b.css)].find(visible) ?? null
    if (b.boton !== undefined)
      return elegir(
        [...raiz.querySelectorAll('button,[role="button"],[role="menuitem"],[role="tab"],a[href]')],
        (el) => [nombreBoton(el)],
        b.boton,
        b.patron,
      )
    if (b.campo !== undefined)
      return elegir([...raiz.querySelectorAll('input,textarea,select')], nombresCampo, b.campo, b.patron)
    if (b.texto !== undefined) {
      // The innermost element that holds the text, whole before in part.
      const todos = raiz === d ? [...d.querySelectorAll('*')] : [raiz, ...raiz.querySelectorAll('*')]
      const con = todos.filter(
        (el: any) => casa(limpio(el.textContent), b.texto!, b.patron) > 0 && visible(el),
      )
      const interiores = con.filter((el: any) => !con.some((o: any) => o !== el && el.contains(o)))
      return (
        interiores.find((el: any) => casa(limpio(el.textContent), b.texto!, b.patron) === 2) ??
        interiores[0] ??
        null
      )
    }
    return null
  }

  const describir = (b: Busqueda) => {
    const que =
      b.boton !== undefined
        ? `el botón «${b.boton}»`
        : b.campo !== undefined
          ? `el campo «${b.campo}»`
          : b.texto !== undefined
            ? `el texto «${b.texto}»`
            : `el elemento ${b.css}`
    return b.dentro ? `${que} dentro de ${b.dentro}` : que
  }

  const hastaQue = async (b: Busqueda, ms: number, listo: (el: any) => boolean) => {
    const fin = Date.now() + ms
    for (;;) {
      const el = hallar(b)
      if (el && listo(el)) return el
      if (Date.now() > fin) return null
      await esperarMs(50)
    }
  }

  const ms = 'ms' in orden && orden.ms ? orden.ms : 15_000
  try {
    switch (orden.op) {
      case 'quieto':
        await d.fonts?.ready
        await cuadro()
        await cuadro()
        return { ok: true }
      case 'recargar':
        w.location.reload()
        return { ok: true }
      case 'hay':
        return { ok: true, hay: hallar(orden.buscar) !== null }
      case 'esperar': {
        const el = await hastaQue(orden.buscar, ms, () => true)
        return el ? { ok: true } : { ok: false, error: `No apareció ${describir(orden.buscar)}.` }
      }
      case 'pulsar': {
        const el = await hastaQue(
          orden.buscar,
          ms,
          (e) => !e.disabled && e.getAttribute('aria-disabled') !== 'true',
        )
        if (!el) return { ok: false, error: `No se pudo pulsar ${describir(orden.buscar)}.` }
        el.scrollIntoView({ block: 'center' })
        el.focus()
        el.click()
        return { ok: true }
      }
      case 'llenar': {
        const el = await hastaQue(orden.buscar, ms, (e) => !e.disabled && !e.readOnly)
        if (!el) return { ok: false, error: `No se pudo escribir en ${describir(orden.buscar)}.` }
        el.scrollIntoView({ block: 'center' })
        el.focus()
        // The prototype's setter, so that React sees the change as typing would make it.
        const proto = Object.getPrototypeOf(el)
        Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, orden.valor)
        el.dispatchEvent(new w.Event('input', { bubbles: true }))
        el.dispatchEvent(new w.Event('change', { bubbles: true }))
        if (orden.enter) {
          const tecla = {
            key: 'Enter',
            code: 'Enter',
            keyCode: 13,
            which: 13,
            bubbles: true,
            cancelable: true,
          }
          const siguio = el.dispatchEvent(new w.KeyboardEvent('keydown', tecla))
          // A synthetic Enter does not submit a form: do what the browser would.
          if (siguio && el.form) el.form.requestSubmit()
          el.dispatchEvent(new w.KeyboardEvent('keyup', tecla))
        }
        return { ok: true }
      }
    }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}

/** The script that runs one order in the page, for `evaluate` / `executeJavaScript`. */
export function scriptDe(orden: Orden): string {
  return `(${ejecutarEnPagina.toString()})(${JSON.stringify(orden)})`
}
