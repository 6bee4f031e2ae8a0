// Random JSON for the readers' property tests: what JSON.parse can return, with the
// record fields a reader looks at and the keys that trip careless code ("__proto__",
// "toString", "valueOf") drawn more often than chance would.
import fc from 'fast-check'

const CLAVES_TRAMPA = ['__proto__', 'toString', 'valueOf', 'constructor', 'hasOwnProperty', 'length']

/** Builds a record as JSON.parse does: every key, "__proto__" too, is a plain own field. */
function registro(pares: [string, unknown][]): Record<string, unknown> {
  const r: Record<string, unknown> = {}
  for (const [k, v] of pares)
    Object.defineProperty(r, k, { value: v, enumerable: true, writable: true, configurable: true })
  return r
}

/** Any JSON value whose records use mostly `claves` (field names of the record under test). */
export function jsonCon(claves: readonly string[], profundidad = 4): fc.Arbitrary<unknown> {
  const clave = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...claves) },
    { weight: 2, arbitrary: fc.constantFrom(...CLAVES_TRAMPA) },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  )
  const hoja = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -5, max: 20_000 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 8 }),
    fc.constantFrom('', ' ', '12', '1,5', 'in_production', 'lots', 'merma', 'table', '{}', '[null]'),
  )
  const { valor } = fc.letrec<{ valor: unknown }>((tie) => ({
    valor: fc.oneof(
      { depthSize: 'small', maxDepth: profundidad },
      hoja,
      fc.array(tie('valor'), { maxLength: 4 }),
      fc.array(fc.tuple(clave, tie('valor')), { maxLength: 6 }).map(registro),
    ),
  }))
  return valor
}

/** A record made of `claves` with random values: the usual shape of a reply, with wrong field types. */
function registroCon(claves: readonly string[]): fc.Arbitrary<unknown> {
  return fc.array(fc.tuple(fc.constantFrom(...claves), jsonCon(claves, 3)), { maxLength: 10 }).map(registro)
}

/** What a reader promises about a field: its type, and whether it may be absent or null. */
export type Forma =
  | 'texto'
  | 'numero'
  | 'booleano'
  | 'objeto'
  /** A record whose every value is a text, a number, a boolean or null. */
  | 'valores'
  | { lista: Forma }
  | { registro: Readonly<Record<string, Forma>> }
  | { opcional: Forma }
  | { nulo: Forma }

export const opc = (f: Forma): Forma => ({ opcional: f })
export const nulo = (f: Forma): Forma => ({ opcional: { nulo: f } })
export const lista = (f: Forma): Forma => ({ lista: f })
export const reg = (campos: Record<string, Forma>): Forma => ({ registro: campos })

/** The places where `v` breaks `forma`, as "$.campo: motivo"; empty when it holds. */
export function faltas(v: unknown, forma: Forma, ruta = '$'): string[] {
  if (typeof forma === 'object' && 'opcional' in forma)
    return v === undefined ? [] : faltas(v, forma.opcional, ruta)
  if (typeof forma === 'object' && 'nulo' in forma) return v === null ? [] : faltas(v, forma.nulo, ruta)
  const mal = (motivo: string) => [`${ruta}: ${motivo} (${JSON.stringify(v) ?? String(v)})`]
  switch (forma) {
    case 'texto':
      return typeof v === 'string' ? [] : mal('no es texto')
    case 'numero':
      return typeof v === 'number' && Number.isFinite(v) ? [] : mal('no es número')
    case 'booleano':
      return typeof v === 'boolean' ? [] : mal('no es booleano')
    case 'objeto':
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? [] : mal('no es registro')
    case 'valores':
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return mal('no es registro')
      return Object.values(v).every(
        (x) => x === null || ['string', 'boolean'].includes(typeof x) || Number.isFinite(x),
      )
        ? []
        : mal('tiene valores que no son texto, número ni booleano')
  }
  if ('lista' in forma) {
    if (!Array.isArray(v)) return mal('no es lista')
    return v.flatMap((x, i) => faltas(x, forma.lista, `${ruta}[${i}]`))
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return mal('no es registro')
  const r = v as Record<string, unknown>
  return Object.entries(forma.registro).flatMap(([k, f]) =>
    faltas(Object.hasOwn(r, k) ? r[k] : undefined, f, `${ruta}.${k}`),
  )
}

/** Every field name a form mentions, nested ones too: the keys worth drawing for its reader. */
function clavesDe(forma: Forma): string[] {
  if (typeof forma === 'string') return []
  if ('opcional' in forma) return clavesDe(forma.opcional)
  if ('nulo' in forma) return clavesDe(forma.nulo)
  if ('lista' in forma) return clavesDe(forma.lista)
  return [...new Set(Object.entries(forma.registro).flatMap(([k, f]) => [k, ...clavesDe(f)]))]
}

/** Random replies for a reader of `forma`: any JSON, and records of its own fields with wrong types. */
export function respuestasPara(forma: Forma, extra: readonly string[] = []): fc.Arbitrary<unknown> {
  const claves = [...clavesDe(forma), ...extra]
  return fc.oneof(jsonCon(claves), registroCon(claves), fc.array(registroCon(claves), { maxLength: 3 }))
}

/**
 * Records that are mostly right: each field of `valido` (nested ones too) is kept, left
 * out or replaced by random JSON, so that bad fields reach code that only sees good records.
 */
export function casiComo(valido: unknown, claves: readonly string[] = []): fc.Arbitrary<unknown> {
  const raro = jsonCon(claves, 2)
  if (Array.isArray(valido))
    return fc.array(fc.oneof(...valido.map((v) => casiComo(v, claves)), raro), {
      maxLength: valido.length + 2,
    })
  if (typeof valido !== 'object' || valido === null)
    return fc.oneof({ weight: 4, arbitrary: fc.constant(valido) }, { weight: 1, arbitrary: raro })
  const campos = Object.entries(valido).map(([k, v]) =>
    fc.oneof(
      { weight: 4, arbitrary: casiComo(v, claves).map((x) => [[k, x]] as [string, unknown][]) },
      { weight: 1, arbitrary: fc.constant([] as [string, unknown][]) },
    ),
  )
  return fc.tuple(...campos).map((pares) => registro(pares.flat()))
}
