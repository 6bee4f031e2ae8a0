// The work center's edit password, asked before edit mode and the configuration. The
// host counts wrong tries and answers a wait when there were too many: the sentence
// is its own, and "Continuar" stays off until the wait is over.
import { useEffect, useState } from 'react'
import { Boton, Campo, Dialogo } from '../ui'
import { useUltima } from './carga'
import { useCliente } from './cliente'
import { ApiError, mensajeDe } from './errores'

export interface PropsClaveEdicion {
  centroId: string
  titulo: string
  etiqueta: string
  ancho?: number
  /** The password was right. */
  onValida(): void
  onCerrar(): void
}

const TEXTO_CLAVE_INCORRECTA = 'Contraseña incorrecta.'

/** The wait a refusal carries (the host's "too many tries"), in ms; 0 for any other failure. */
function esperaDe(e: unknown): number {
  if (!(e instanceof ApiError) || e.status !== 429) return 0
  const ms = (e.data as { esperaMs?: unknown } | null)?.esperaMs
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0
}

export function ClaveEdicion({
  centroId,
  titulo,
  etiqueta,
  ancho = 520,
  onValida,
  onCerrar,
}: PropsClaveEdicion) {
  const [clave, setClave] = useState('')
  const [validando, setValidando] = useState(false)
  const [error, setError] = useState('')
  // The host's current wait; a new object for every refusal, so a repeated wait starts afresh.
  const [espera, setEspera] = useState<{ ms: number } | null>(null)
  const esperando = espera !== null
  const nueva = useUltima()
  const cliente = useCliente()

  useEffect(() => {
    if (!espera) return
    const t = setTimeout(() => {
      setEspera(null)
      setError('')
    }, espera.ms)
    return () => clearTimeout(t)
  }, [espera])

  const validar = async () => {
    if (!clave || validando || esperando) return
    const senal = nueva()
    setValidando(true)
    setError('')
    try {
      const r = await cliente.api<{ ok?: unknown } | null>(
        'POST',
        `/work-centers/${encodeURIComponent(centroId)}/verify-edit-password`,
        { password: clave },
        { senal },
      )
      if (senal.aborted) return
      if (r && typeof r === 'object' && r.ok === true) onValida()
      else setError(TEXTO_CLAVE_INCORRECTA)
    } catch (e) {
      if (senal.aborted) return
      setError(mensajeDe(e) || 'No se pudo validar la contraseña.')
      const ms = esperaDe(e)
      if (ms) setEspera({ ms })
    } finally {
      setClave('')
      setValidando(false)
    }
  }

  return (
    <Dialogo
      titulo={titulo}
      ancho={ancho}
      onCerrar={onCerrar}
      pie={
        <>
          <Boton onClick={onCerrar}>Cancelar</Boton>
          <Boton
            variante="primario"
            disabled={validando || esperando || clave === ''}
            onClick={() => void validar()}
          >
            {validando ? 'Validando…' : 'Continuar'}
          </Boton>
        </>
      }
    >
      <Campo
        etiqueta={etiqueta}
        type="password"
        autoFocus
        value={clave}
        error={error !== ''}
        onChange={(e) => setClave(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault()
            void validar()
          }
        }}
        ayuda={
          error ? (
            <span className="text-base font-semibold text-red-700" role="alert">
              {error}
            </span>
          ) : undefined
        }
      />
    </Dialogo>
  )
}
