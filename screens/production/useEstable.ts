import { useRef } from 'react'
import { mismoValor } from '../shell/igualdad'

/** Keeps returning the first value for as long as later values are equal to it in content. */
export function useEstable<T>(valor: T): T {
  const ref = useRef(valor)
  if (!mismoValor(ref.current, valor)) ref.current = valor
  return ref.current
}
