// Accessibility check of what the page shows right now, with axe-core: WCAG 2 A and AA
// rules (contrast included). A serious or critical finding fails the test, with each
// rule, its help text and the elements that break it; lesser ones are left to review.
//
//   await revisarAccesibilidad(k.page, 'ordenes')
//   await revisarAccesibilidad(k.page, 'lote', { excluir: ['[data-prueba="camara"]'] })
//
// The page must come from `browser.newContext()` + `context.newPage()`, as `abrirKiosko` does.

import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export interface OpcionesAccesibilidad {
  /** CSS selectors left out of the check (e.g. a live camera picture). */
  excluir?: string[]
  /** Only this part of the page (a CSS selector), e.g. an open dialog. */
  solo?: string
}

export interface Hallazgo {
  regla: string
  impacto: string
  ayuda: string
  elementos: string[]
}

const ETIQUETAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const GRAVES = new Set(['serious', 'critical'])

/** Serious and critical findings on the page as it is now. */
export async function hallazgosGraves(page: Page, op: OpcionesAccesibilidad = {}): Promise<Hallazgo[]> {
  let axe = new AxeBuilder({ page }).withTags(ETIQUETAS)
  if (op.solo) axe = axe.include(op.solo)
  for (const s of op.excluir ?? []) axe = axe.exclude(s)
  const resultado = await axe.analyze()
  return resultado.violations
    .filter((v) => GRAVES.has(v.impact ?? ''))
    .map((v) => ({
      regla: v.id,
      impacto: v.impact ?? '',
      ayuda: v.help,
      elementos: v.nodes.map(
        (n) =>
          `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ')})` : ''}`,
      ),
    }))
}

/** Fails with a readable list when axe finds anything serious or critical. */
export async function revisarAccesibilidad(
  page: Page,
  estado: string,
  op: OpcionesAccesibilidad = {},
): Promise<void> {
  const graves = await hallazgosGraves(page, op)
  if (graves.length === 0) return
  const detalle = graves
    .map((h) => `- ${h.regla} [${h.impacto}] ${h.ayuda}\n${h.elementos.map((e) => `    ${e}`).join('\n')}`)
    .join('\n')
  throw new Error(
    `Accesibilidad en "${estado}": ${graves.length} hallazgo(s) grave(s) o crítico(s):\n${detalle}`,
  )
}
