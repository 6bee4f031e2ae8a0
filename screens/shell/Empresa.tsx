import { useState, type FormEvent } from 'react'
import type { Settings } from '../../bridge/contrato'
import { Boton, Campo, IconoEmpresa, IconoServidor, LogoEmpresa, Tarjeta, cx } from '../ui'
import type { EmpresaHallada } from './api'
import { DOMINIO_SERVICIO, buscarEmpresa, confirmarEmpresa, slugDeEmpresa } from './empresa'
import { PantallaCentrada, PieTarjeta } from './Marco'

export interface PropsEmpresa {
  ajustes: Settings
  cambiando: boolean
  onListo: (guardados: Settings) => void
  onCancelar: () => void
}

export function Empresa({ ajustes, cambiando, onListo, onCancelar }: PropsEmpresa) {
  const [texto, setTexto] = useState(cambiando ? '' : ajustes.tenantSlug)
  const [servidor, setServidor] = useState(ajustes.apiUrl)
  const [verServidor, setVerServidor] = useState(false)
  const [ocupado, setOcupado] = useState(false)
  const [error, setError] = useState('')
  const [hallada, setHallada] = useState<EmpresaHallada | null>(null)
  const slug = slugDeEmpresa(texto)

  const confirmar = async (h: EmpresaHallada) => {
    onListo(await confirmarEmpresa(h))
  }

  const continuar = async (e?: FormEvent) => {
    e?.preventDefault()
    if (ocupado) return
    setError('')
    setOcupado(true)
    try {
      if (hallada) {
        await confirmar(hallada)
      } else {
        const h = await buscarEmpresa(slug, servidor)
        setHallada(h)
        await confirmar(h)
      }
    } catch (x) {
      setError(x instanceof Error ? x.message : String(x))
    } finally {
      setOcupado(false)
    }
  }

  const nombreActual = ajustes.empresaNombre || ajustes.tenantSlug

  return (
    <PantallaCentrada>
      <Tarjeta className="overflow-hidden">
        <form onSubmit={continuar} noValidate className="flex flex-col gap-6 p-8">
          <div className="flex items-start gap-4">
            <span className="inline-flex size-14 shrink-0 items-center justify-center rounded-2xl bg-zinc-100 text-zinc-700">
              <IconoEmpresa width={30} height={30} />
            </span>
            <div>
              <h1 className="text-3xl font-bold tracking-tight text-zinc-900">
                {cambiando ? 'Cambiar de empresa' : 'Empresa'}
              </h1>
              <p className="mt-1 text-lg text-zinc-600">
                {cambiando
                  ? 'Escribe el espacio de la otra empresa.'
                  : 'Escribe el espacio de tu empresa en Morvanta.'}
              </p>
            </div>
          </div>

          <Campo
            etiqueta="Espacio de la empresa"
            autoFocus
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            placeholder={`miempresa o miempresa.${DOMINIO_SERVICIO}`}
            value={texto}
            error={Boolean(error) && !hallada}
            onChange={(e) => {
              setTexto(e.target.value)
              setHallada(null)
              setError('')
            }}
          />

          {verServidor && (
            <Campo
              etiqueta="URL del servidor de Morvanta"
              mono
              type="url"
              autoComplete="off"
              spellCheck={false}
              value={servidor}
              onChange={(e) => setServidor(e.target.value)}
            />
          )}

          {hallada && (
            <div
              data-prueba="empresa-hallada"
              className="flex items-center gap-4 rounded-2xl border-2 border-emerald-300 bg-emerald-50/60 p-4"
            >
              <LogoEmpresa logo={hallada.logo} nombre={hallada.nombre} tamano={56} />
              <div className="min-w-0">
                <p className="truncate text-xl font-bold text-zinc-900">{hallada.nombre}</p>
                <p className="truncate font-mono text-base text-zinc-600">
                  {hallada.slug}.{DOMINIO_SERVICIO}
                </p>
              </div>
            </div>
          )}

          {cambiando && ajustes.snPrefix && (
            <p className="rounded-2xl border border-amber-300 bg-amber-50 p-4 text-base leading-relaxed text-amber-950">
              Se cerrará la sesión y se borrará lo guardado de {nombreActual} en esta PC. La impresora, la
              báscula y la serie de SN se conservan: el prefijo <b>{ajustes.snPrefix}</b> quedaría compartido
              entre empresas; cámbialo en Configuración si no lo quieres repetir.
            </p>
          )}

          {error && (
            <p
              role="alert"
              className="rounded-xl bg-red-50 px-4 py-3 text-lg font-medium text-red-800 ring-1 ring-red-200"
            >
              {error}
            </p>
          )}

          <div className={cx('flex gap-3', cambiando ? 'justify-between' : 'justify-end')}>
            {cambiando && (
              <Boton tamano="grande" variante="secundario" onClick={onCancelar} disabled={ocupado}>
                Cancelar
              </Boton>
            )}
            <Boton
              type="submit"
              tamano="grande"
              variante="primario"
              disabled={ocupado || slug === ''}
              className={cambiando ? 'flex-1' : 'w-full'}
            >
              {ocupado ? 'Buscando…' : 'Continuar'}
            </Boton>
          </div>
        </form>
        <PieTarjeta>
          <span>{ajustes.simular ? 'Simulación · prueba con «demo»' : 'Se guarda en esta PC'}</span>
          <Boton
            variante="fantasma"
            icono={<IconoServidor />}
            aria-expanded={verServidor}
            onClick={() => setVerServidor((v) => !v)}
          >
            Servidor
          </Boton>
        </PieTarjeta>
      </Tarjeta>
    </PantallaCentrada>
  )
}
