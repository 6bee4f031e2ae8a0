// Value checks shared by the host: what a stored file, a reply or a request body
// holds is checked here, one way, before it is used.

/** A plain record: an object that is not null and not an array. */
export const esRegistro = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text as it is; anything else is empty. */
export const textoOVacio = (v: unknown): string => (typeof v === 'string' ? v : '')
