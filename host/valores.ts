// Value checks shared by the host: what a stored file, a reply or a request body
// holds is checked here, one way, before it is used.

/** A plain record: an object that is not null and not an array. */
export const esRegistro = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text as it is; anything else is empty. */
export const textoOVacio = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Any value as text; nothing (missing or null) is the empty text. */
export const textoDe = (v: unknown): string => (v == null ? '' : String(v))

/** A text as it is, a number written out; anything else is empty. */
export const textoONumero = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''

/** A field of an object (arrays included); undefined when `v` is not an object. */
export const campo = (v: unknown, nombre: string): unknown =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[nombre] : undefined
