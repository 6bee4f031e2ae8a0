// The serial number printed on a label, from the PC's pattern.

/** A serial number from the PC's pattern; the texts are inserted literally. */
export function formatearSn(patron: string, prefijo: string, numero: number | string): string {
  return (patron || '{prefijo}-{numero}')
    .split('{prefijo}')
    .join(prefijo)
    .split('{numero}')
    .join(String(numero))
}
