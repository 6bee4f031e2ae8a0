import { useState, type FormEvent } from 'react'
import type { Settings } from '../../bridge/contrato'
import { Boton, Campo, IconoEmpresa, LogoEmpresa, Tarjeta, avisar } from '../ui'
import type { Usuario } from './api'
import { DOMINIO_SERVICIO } from './empresa'
import { AVISO_SIN_CONEXION, FaltanDatos, entrar } from './login'
import { PantallaCentrada, PieTarjeta } from './Marco'

export interface PropsLogin {
  ajustes: Settings
  onEntrar: (token: string, usuario: Usuario) => void
  onCambiarEmpresa: () => void
}

export function Login({ ajustes, onEntrar, onCambiarEmpresa }: PropsLogin) {
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [error, setError] = useState('')
  const [ocupado, setOcupado] = useState(false)
  const nombre = ajustes.empresaNombre || ajustes.tenantSlug

  const enviar = async (e?: FormEvent) => {
    e?.preventDefault()
    if (ocupado) return
    setOcupado(true)
    setError('')
    try {
      const r = await entrar(email, password, ajustes)
      if (r.offline) avisar(AVISO_SIN_CONEXION)
      onEntrar(r.token, r.usuario)
    } catch (x) {
      setError(x instanceof Error ? x.message : String(x))
      if (!(x instanceof FaltanDatos)) setPassword('')
      setOcupado(false)
    }
  }

  return (
    <PantallaCentrada ancho={620}>
      <Tarjeta className="overflow-hidden">
        <div className="flex items-center gap-4 border-b border-zinc-200 bg-zinc-50 px-8 py-4">
          <LogoEmpresa logo={ajustes.empresaLogo} nombre={nombre} tamano={60} />
          <div className="min-w-0">
            <p className="truncate text-2xl font-bold text-zinc-900" data-prueba="empresa">
              {nombre}
            </p>
            <p className="text-base text-zinc-500">Kiosko de producción</p>
          </div>
        </div>
        <form onSubmit={enviar} noValidate className="flex flex-col gap-5 px-8 py-7">
          <h1 className="text-3xl font-bold tracking-tight text-zinc-900">Iniciar sesión</h1>
          <Campo
            etiqueta="Correo"
            type="email"
            autoFocus
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            inputMode="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <Campo
            etiqueta="Contraseña"
            type="password"
            autoComplete="current-password"
            value={password}
            error={Boolean(error)}
            onChange={(e) => setPassword(e.target.value)}
          />
          {error && (
            <p
              role="alert"
              className="rounded-xl bg-red-50 px-4 py-3 text-lg font-medium text-red-800 ring-1 ring-red-200"
            >
              {error}
            </p>
          )}
          <Boton type="submit" variante="primario" tamano="grande" ancho disabled={ocupado} className="mt-1">
            {ocupado ? 'Entrando…' : 'Entrar'}
          </Boton>
        </form>
        <PieTarjeta>
          <span className="min-w-0 truncate font-mono text-base">
            {ajustes.tenantSlug}.{DOMINIO_SERVICIO}
            {ajustes.simular ? ' · simulación' : ''}
          </span>
          <Boton variante="fantasma" icono={<IconoEmpresa />} onClick={onCambiarEmpresa}>
            Cambiar de empresa
          </Boton>
        </PieTarjeta>
      </Tarjeta>
    </PantallaCentrada>
  )
}
