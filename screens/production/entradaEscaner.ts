// The lot screen's scanner input. A keyboard-wedge scanner types its line as key
// presses (1–10 ms apart, sometimes 30) and ends it with Enter. The browser hands
// every key press to whatever element holds the focus at that instant, so a focus
// that moves in the middle of a line (a form that takes the focus as it opens, a
// dialog that closes) splits the line across two fields, or drops it on the page.
//
// This module listens to the whole page instead, in the capture phase, and
// assembles the key presses into whole lines whatever the focus does meanwhile.
// Each finished line is handed to `alLinea`, in arrival order; who takes it (the
// scan processing or the open form's current field) is decided by the caller when
// the line's turn comes, not by where the focus happened to be.
//
// How a scanner line is told from typing: by the focused element, not by timing.
// Key presses belong to the scanner input when they land on a field marked as a
// scan field (`esCampoEscaner`: the lot's scan field, a form field that takes
// scans) or on anything that is not a text field (the page, a button, a list).
// They stay ordinary typing when the person is in any other text field (the lot's
// comments, the edit password, a form value typed by hand). Once a line has
// started, it keeps every key press that follows within `CONTINUA_MS`, even when
// the focus has just moved into a typing field: that is the same line arriving.
// Timing alone cannot do this: a slow scanner (30 ms per character) and a quick
// typist overlap, and a line is only known to be a scan after it has landed.
//
// Enter alone (no line under way) is left to the page: it still presses a focused
// button or accepts a form.

/** A line keeps the key presses that follow its last one within this time, wherever the focus is. */
export const CONTINUA_MS = 100

/** Keys that end a line. A scanner set to end with Tab can add 'Tab' here. */
const FINALES_LINEA: readonly string[] = ['Enter']

export interface OpcionesEntrada {
  /** Where key presses are heard: the page's window. */
  objetivo: Pick<Window, 'addEventListener' | 'removeEventListener'>
  /** Whether an element is a field whose typing is scanner input. */
  esCampoEscaner(el: Element): boolean
  /** A whole line, as typed (the caller cleans it). */
  alLinea(texto: string): void
  /**
   * The line under way, to show while it is typed; `campo` is the scan field it
   * started in, or null when it started elsewhere. Called with '' when it ends.
   */
  alBorrador?(texto: string, campo: HTMLInputElement | HTMLTextAreaElement | null): void
  /**
   * The person typed part of a line into a scan field and left it (a pause, then the
   * focus went elsewhere: a click on "Aceptar"). Return true when the caller keeps the
   * text as that field's value; the line under way is then over, so nothing of it is
   * glued to the next one. False leaves it under way.
   */
  alDejar?(texto: string, campo: HTMLInputElement | HTMLTextAreaElement): boolean
  finales?: readonly string[]
  reloj?: () => number
}

export interface EntradaEscaner {
  /** The line under way, '' when none. */
  borrador(): string
  detener(): void
}

const TIPOS_SIN_TEXTO = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'image',
  'file',
  'range',
  'color',
  'hidden',
])

/** A field that takes typed text (where key presses are someone writing). */
function esCampoTexto(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false
  if (el instanceof HTMLTextAreaElement) return true
  if (el instanceof HTMLInputElement) return !TIPOS_SIN_TEXTO.has(el.type)
  return el instanceof HTMLElement && el.isContentEditable
}

const esCaracter = (e: KeyboardEvent) =>
  [...e.key].length === 1 && !e.ctrlKey && !e.metaKey && (!e.altKey || e.getModifierState?.('AltGraph'))

export function crearEntradaEscaner(o: OpcionesEntrada): EntradaEscaner {
  const reloj = o.reloj ?? (() => performance.now())
  const finales = o.finales ?? FINALES_LINEA
  let linea = ''
  let ultimo = -Infinity
  let campo: HTMLInputElement | HTMLTextAreaElement | null = null

  const elemento = (e: Event): Element | null => (e.target instanceof Element ? e.target : null)

  /** Whether a key press on this element belongs to the scanner input. */
  const propio = (el: Element | null) => !el || !esCampoTexto(el) || o.esCampoEscaner(el)

  const mostrar = () => o.alBorrador?.(linea, campo)

  function empezar(el: Element | null) {
    campo =
      el && esCampoTexto(el) && o.esCampoEscaner(el) && !(el instanceof HTMLElement && el.isContentEditable)
        ? (el as HTMLInputElement | HTMLTextAreaElement)
        : null
  }

  function terminar(texto: string) {
    linea = ''
    mostrar()
    campo = null
    o.alLinea(texto)
  }

  function retener(e: Event) {
    e.preventDefault()
    e.stopPropagation()
  }

  function alTeclear(e: KeyboardEvent) {
    if (e.isComposing) return
    const el = elemento(e)
    const ahora = reloj()
    const sigue = linea !== '' && ahora - ultimo <= CONTINUA_MS
    if (!sigue && !propio(el)) return

    if (finales.includes(e.key)) {
      if (linea === '' || e.ctrlKey || e.metaKey || e.altKey) return
      retener(e)
      terminar(linea)
      return
    }
    if (e.key === 'Backspace' && linea !== '' && !e.ctrlKey && !e.metaKey) {
      retener(e)
      linea = linea.slice(0, -1)
      ultimo = ahora
      mostrar()
      return
    }
    if (!esCaracter(e)) return
    // A space on a button with no line under way presses the button.
    if (linea === '' && e.key === ' ' && !esCampoTexto(el)) return
    retener(e)
    if (linea === '') empezar(el)
    linea += e.key
    ultimo = ahora
    mostrar()
  }

  function alPegar(e: ClipboardEvent) {
    const el = elemento(e)
    if (!propio(el)) return
    const texto = e.clipboardData?.getData('text') ?? ''
    retener(e)
    if (linea === '') empezar(el)
    const partes = texto.split(/\r\n|\r|\n/)
    const resto = partes.pop() ?? ''
    for (const p of partes) {
      const l = linea + p
      linea = ''
      // Empty lines of a paste (blank rows) carry nothing.
      if (l.trim() !== '') terminar(l)
    }
    linea += resto
    ultimo = reloj()
    mostrar()
  }

  function alSalir(e: Event) {
    if (linea === '' || !campo || e.target !== campo || reloj() - ultimo <= CONTINUA_MS) return
    if (o.alDejar?.(linea, campo)) {
      linea = ''
      campo = null
    }
  }

  o.objetivo.addEventListener('keydown', alTeclear as EventListener, true)
  o.objetivo.addEventListener('paste', alPegar as EventListener, true)
  o.objetivo.addEventListener('focusout', alSalir, true)
  return {
    borrador: () => linea,
    detener() {
      o.objetivo.removeEventListener('keydown', alTeclear as EventListener, true)
      o.objetivo.removeEventListener('paste', alPegar as EventListener, true)
      o.objetivo.removeEventListener('focusout', alSalir, true)
    },
  }
}

export interface OpcionesFoco {
  objetivo: Pick<Window, 'addEventListener' | 'removeEventListener'>
  documento: Document
  /** Where the next line is meant to go now: the scan field or the open form's field. */
  destino(): HTMLElement | null
}

/**
 * Brings the focus back where scans go after whatever took it: a dialog or sheet that
 * closed, a list that chose, a tab, a button, a notice. A text field the person chose
 * keeps it, and so does anything inside an open dialog or an open list.
 */
export function vigilarFoco(o: OpcionesFoco): () => void {
  let pendiente: ReturnType<typeof setTimeout> | undefined
  const revisar = () => {
    pendiente = undefined
    const d = o.documento
    const activo = d.activeElement
    if (activo && activo !== d.body && esCampoTexto(activo)) return
    if (d.querySelector('[role="listbox"]')) return
    const destino = o.destino()
    if (!destino || destino === activo) return
    // An open dialog keeps the focus inside it, unless the line goes into it (a form).
    const dialogos = [...d.querySelectorAll('[role="dialog"][aria-modal="true"]')]
    if (dialogos.some((x) => !x.contains(destino))) return
    destino.focus()
  }
  const programar = () => {
    if (pendiente === undefined) pendiente = setTimeout(revisar, 0)
  }
  const alSoltar = (e: Event) => {
    if ((e as FocusEvent).relatedTarget === null) programar()
  }
  const alTecla = (e: Event) => {
    const k = (e as KeyboardEvent).key
    if (k === 'Escape' || k === 'Enter' || k === ' ') programar()
  }
  // A dialog that closes by itself (a reprint that finished) leaves the focus nowhere.
  const observador =
    typeof MutationObserver === 'undefined'
      ? null
      : new MutationObserver((cambios) => {
          for (const c of cambios)
            for (const n of c.removedNodes)
              if (
                n instanceof Element &&
                (n.matches('[role="dialog"]') || n.querySelector('[role="dialog"]'))
              )
                return programar()
        })
  observador?.observe(o.documento.body, { childList: true, subtree: true })
  o.objetivo.addEventListener('click', programar, true)
  o.objetivo.addEventListener('focusout', alSoltar, true)
  o.objetivo.addEventListener('keyup', alTecla, true)
  return () => {
    observador?.disconnect()
    clearTimeout(pendiente)
    o.objetivo.removeEventListener('click', programar, true)
    o.objetivo.removeEventListener('focusout', alSoltar, true)
    o.objetivo.removeEventListener('keyup', alTecla, true)
  }
}
