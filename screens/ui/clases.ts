/** Joins class names, skipping the empty ones. */
export function cx(...partes: (string | false | null | undefined)[]): string {
  return partes.filter(Boolean).join(' ')
}

/** The focus ring every control shares: thick and visible from a step away. */
export const ANILLO =
  'outline-none focus-visible:ring-4 focus-visible:ring-sky-500/60 focus-visible:ring-offset-2 focus-visible:ring-offset-white'
