// The publisher's signature of an update: Ed25519 over the update's version and the
// installer's own SHA-512, carried in the feed's description. The public key is built
// in, so a feed (or whoever answers in its place) cannot bring a key of its own.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto'
import { createReadStream } from 'node:fs'

/** Field of the feed's description (latest.yml) that carries the signature, in base64. */
export const CAMPO_FIRMA = 'firmaEd25519'

/** The publisher's key; its private half signs at packaging (`npm run empaquetar`). */
const CLAVE_PUBLICA_ACTUALIZACIONES = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAAJyjgbFahCcDxFWRBKKKhQ47n4J3wYbNA0x7/3/fHsc=
-----END PUBLIC KEY-----
`

/** The text a signature covers; a signed installer cannot be offered under another version. */
export function mensajeFirmado(version: string, sha512: string): Buffer {
  return Buffer.from(`morvanta-kiosko\n${version}\n${sha512}`, 'utf8')
}

export function clavePublica(pem: string = CLAVE_PUBLICA_ACTUALIZACIONES): KeyObject {
  return createPublicKey(pem)
}

async function sha512Base64(archivo: string): Promise<string> {
  const h = createHash('sha512')
  for await (const trozo of createReadStream(archivo)) h.update(trozo as Buffer)
  return h.digest('base64')
}

/** Null when the installer carries the publisher's signature for that version; else why not. */
export async function motivoSinFirma(
  archivo: string,
  version: string,
  firma: unknown,
  clave: KeyObject,
): Promise<string | null> {
  if (typeof firma !== 'string' || !firma.trim()) return `la versión ${version} no trae la firma del editor`
  const bytes = Buffer.from(firma.trim(), 'base64')
  if (bytes.length !== 64) return `la firma de la versión ${version} no es válida`
  const ok = verify(null, mensajeFirmado(version, await sha512Base64(archivo)), clave, bytes)
  return ok ? null : `la versión ${version} no está firmada por el editor`
}
