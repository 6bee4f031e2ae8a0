// The time clock: a full-window overlay where workers identify, answer what HR has
// pending, have their photo taken and see their punch confirmed.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import type { ClockBinding, PlantillaInscrita, Settings } from '../../bridge/contrato'
import { ApiError, esSinConexion, puente } from '../shell/api'
import { leerVersion } from '../shell/Marco'
import { Boton, Giro, IconoAlerta, IconoFlecha, Insignia, cx } from '../ui'
import {
  AVISO_DESACTIVADO,
  CONFIRMACION_MS,
  FOTO_CALIDAD,
  MSG_BLOQUEO,
  MSG_INCORRECTO,
  MSG_NO_CHECADA,
  MSG_SIN_IMAGEN,
  MSG_SIN_RESPUESTA,
  REINTENTO_CAMARA_MS,
  TITULO_SIN_RESPUESTA,
  anotarFalloPin,
  anotarIntento,
  bindingActualizado,
  cerrarChecada,
  checadaEnCurso,
  checadorDesactivado,
  checar,
  enviarPendientes,
  esBloqueo,
  esperaPin,
  faltaEnFormulario,
  fijarLectorListo,
  fraseAlAzar,
  hayPendientes,
  identificar,
  limpiarFallosPin,
  llaveDeChecada,
  marcarIncierta,
  mensajeServidor,
  nombreBonito,
  pinValido,
  quizaRegistrada,
  soloDigitos,
  tamanoFoto,
  textoEsperaPin,
  textoFecha,
  textoHora,
  validarTrabajador,
  verificarChecador,
  type Checada,
  type DatosChecada,
  type FingerprintProof,
  type Frase,
  type Identificacion,
  type Pendientes,
} from './checada'
import { identificacionDe } from './checador'
import { cancelarLector, estadoLector } from './huella'
import { BuzonDenuncia } from './BuzonDenuncia'
import { HuellaChecador } from './HuellaChecador'
import { PendientesChecador } from './PendientesChecador'
import type { Respuesta } from './pendientes'

export { AVISO_DESACTIVADO }

/** A full-screen panel with nobody touching it goes back to the form after this long. */
export const PANEL_INACTIVO_MS = 60_000
/** Agreements take longer to read. */
export const PENDIENTES_INACTIVO_MS = 180_000

export interface PropsChecador {
  ajustes: Settings
  checador: ClockBinding
  centroNombre: string
  onVolver: () => void
  onActualizado: (b: ClockBinding) => void
  onDesactivado: () => void
  /** The connection indicator of the header. */
  indicador?: ReactNode
}

type Etapa = 'verificar' | 'identificar' | 'validar' | 'checar'

export function Checador(props: PropsChecador) {
  const { ajustes, checador, centroNombre, onVolver, indicador } = props
  const [numero, setNumero] = useState('')
  const [pin, setPin] = useState('')
  const [pidePin, setPidePin] = useState(false)
  const [ocupado, setOcupado] = useState(false)
  const [error, setError] = useState('')
  const [resultado, setResultado] = useState<{ checada: Checada; frase: Frase | null } | null>(null)
  const [sinRed, setSinRed] = useState(false)
  // The no-network panel of a punch whose reply, not its request, may have been lost.
  const [incierta, setIncierta] = useState(false)
  const [reintentando, setReintentando] = useState(false)
  const [pendientes, setPendientes] = useState<{ nombre: string; p: Pendientes } | null>(null)
  const [huella, setHuella] = useState<Identificacion | null>(null)
  const [pidiendoHuella, setPidiendoHuella] = useState(false)
  const [buzon, setBuzon] = useState(false)
  const [camara, setCamara] = useState(false)
  const [camaraError, setCamaraError] = useState(false)
  const [avisoCamara, setAvisoCamara] = useState('')
  const [flujo, setFlujo] = useState<MediaStream | null>(null)
  const [foco, setFoco] = useState<{ campo: 'numero' | 'pin'; n: number }>({ campo: 'numero', n: 0 })

  // Values the asynchronous steps read after their awaits.
  const vivo = useRef(true)
  const props_ = useRef(props)
  const prueba = useRef<FingerprintProof | null>(null)
  const respuestas = useRef<unknown[] | null>(null)
  // The name of the worker check, for a punch reply that does not name the worker.
  const nombreValidado = useRef('')
  const camaraAbierta = useRef(false)
  // Each opening of the camera has its number: a stream granted to an earlier one is stopped.
  const aperturaCamara = useRef(0)
  const numeroActual = useRef('')
  const flujoRef = useRef<MediaStream | null>(null)
  const video = useRef<HTMLVideoElement | null>(null)
  const numeroRef = useRef<HTMLInputElement | null>(null)
  const pinRef = useRef<HTMLInputElement | null>(null)
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null)
  const ocupadoRef = useRef(false)
  // The punch last sent and not yet settled, re-sent as it was by the panel's "Reintentar".
  const envio = useRef<{ datos: DatosChecada; ahora: Date; llave: string } | null>(null)
  useEffect(() => {
    props_.current = props
  })

  const enfocar = useCallback((campo: 'numero' | 'pin') => setFoco((f) => ({ campo, n: f.n + 1 })), [])
  useEffect(() => {
    ;(foco.campo === 'pin' ? pinRef : numeroRef).current?.focus()
  }, [foco])

  const detenerCamara = useCallback(() => {
    camaraAbierta.current = false
    aperturaCamara.current++
    flujoRef.current?.getTracks().forEach((t) => t.stop())
    flujoRef.current = null
    setFlujo(null)
    setCamara(false)
  }, [])

  const quitarTemporizador = () => {
    if (temporizador.current) clearTimeout(temporizador.current)
    temporizador.current = null
  }

  // Clock start: the reader state, the device check.
  useEffect(() => {
    vivo.current = true
    const b = props_.current.checador
    const a = props_.current.ajustes
    void (async () => {
      try {
        const [estado, version] = await Promise.all([estadoLector(), leerVersion()])
        fijarLectorListo(estado)
        const v = await verificarChecador(a, b.codigo, estado !== null ? { estado, app: version } : undefined)
        if (!vivo.current) return
        if (checadorDesactivado(v)) return props_.current.onDesactivado()
        void enviarPendientes(a, b.codigo)
        const nuevo = bindingActualizado(b, v.device)
        if (nuevo) props_.current.onActualizado(nuevo)
      } catch {
        // The clock works with the stored binding.
      }
    })()
    return () => {
      vivo.current = false
      quitarTemporizador()
      camaraAbierta.current = false
      flujoRef.current?.getTracks().forEach((x) => x.stop())
      flujoRef.current = null
      cancelarLector()
    }
  }, [])

  const olvidar = () => {
    respuestas.current = null
    prueba.current = null
    setHuella(null)
    setPidiendoHuella(false)
  }

  const ocupar = (si: boolean) => {
    ocupadoRef.current = si
    setOcupado(si)
  }

  const fallo = (e: unknown, etapa: Etapa) => {
    if (!vivo.current) return
    if (esSinConexion(e)) {
      anotarIntento('offline', numero)
      setSinRed(true)
      return
    }
    const servidor = mensajeServidor(e)
    if (etapa === 'validar' && pidePin && e instanceof ApiError && e.status === 401) anotarFalloPin(numero)
    if (etapa === 'identificar' || etapa === 'validar') {
      setError(servidor || (esBloqueo(e) ? MSG_BLOQUEO : MSG_INCORRECTO))
      setPin('')
      if (etapa === 'validar') {
        prueba.current = null
        setHuella(null)
      }
      enfocar(pidePin ? 'pin' : 'numero')
      return
    }
    setError(servidor || MSG_NO_CHECADA)
  }

  const abrirCamara = useCallback(() => {
    setAvisoCamara('')
    setCamaraError(false)
    setCamara(true)
    camaraAbierta.current = true
    const esta = ++aperturaCamara.current
    const vigente = () => vivo.current && camaraAbierta.current && aperturaCamara.current === esta
    let pedido: Promise<MediaStream>
    try {
      pedido = navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
    } catch (e) {
      pedido = Promise.reject(e)
    }
    const fallo = () => {
      if (!vigente()) return
      detenerCamara()
      setCamaraError(true)
      anotarIntento('camera_error', numeroActual.current)
      void enviarPendientes(props_.current.ajustes, props_.current.checador.codigo)
    }
    pedido.then((s) => {
      // A camera that opens after its view closed is stopped at once.
      if (!vigente()) return s.getTracks().forEach((t) => t.stop())
      // A camera unplugged or taken away while shown fails like one that never opened.
      const pistas = s.getVideoTracks?.() ?? s.getTracks()
      if (pistas.length === 0 || pistas.every((t) => t.readyState === 'ended')) {
        s.getTracks().forEach((t) => t.stop())
        return fallo()
      }
      for (const t of pistas) t.addEventListener?.('ended', fallo)
      flujoRef.current = s
      setFlujo(s)
    }, fallo)
  }, [detenerCamara])
  useEffect(() => {
    numeroActual.current = numero
  })

  useEffect(() => {
    const v = video.current
    if (!v || !flujo) return
    v.srcObject = flujo
    void Promise.resolve()
      .then(() => v.play())
      .catch(() => {})
  }, [flujo])

  // Step 4: the worker check, then the pending items or the camera.
  const continuar = async (proof: FingerprintProof | null) => {
    ocupar(true)
    try {
      const w = await validarTrabajador(ajustes, checador.codigo, { numero, pin, huella: proof })
      limpiarFallosPin(numero)
      if (!vivo.current) return
      nombreValidado.current = w.nombre
      if (hayPendientes(w.pendientes)) setPendientes({ nombre: nombreBonito(w.nombre), p: w.pendientes })
      else abrirCamara()
    } catch (e) {
      fallo(e, 'validar')
    } finally {
      if (vivo.current) ocupar(false)
    }
  }

  // Steps 1-3 on "Checar" and on Enter.
  const iniciar = async () => {
    if (ocupadoRef.current || camara) return
    const falta = faltaEnFormulario(numero, pin, pidePin)
    if (falta) {
      setError(falta)
      enfocar(numero.trim() && pidePin ? 'pin' : 'numero')
      return
    }
    // Repeated wrong PINs of this number make the next try wait a little longer each time.
    const espera = pidePin ? esperaPin(numero) : 0
    if (espera > 0) {
      setError(textoEsperaPin(espera))
      setPin('')
      enfocar('pin')
      return
    }
    setError('')
    ocupar(true)
    let etapa: Etapa = 'verificar'
    try {
      const v = await verificarChecador(ajustes, checador.codigo)
      if (!vivo.current) return
      if (checadorDesactivado(v)) return props_.current.onDesactivado()
      const modo = identificacionDe(v.device)
      if (v.device && modo !== (checador.identificacion ?? 'pin'))
        props_.current.onActualizado({ ...checador, identificacion: modo })
      olvidar()
      if (!pidePin) {
        etapa = 'identificar'
        const id = await identificar(ajustes, checador.codigo, numero)
        if (!vivo.current) return
        if (id.usaHuella) {
          setHuella(id)
          setPidiendoHuella(true)
        } else {
          setPidePin(true)
          enfocar('pin')
        }
        ocupar(false)
        return
      }
    } catch (e) {
      fallo(e, etapa)
      if (vivo.current) ocupar(false)
      return
    }
    ocupar(false)
    await continuar(null)
  }

  const limpiar = useCallback(() => {
    quitarTemporizador()
    setResultado(null)
    setNumero('')
    setPin('')
    setPidePin(false)
    respuestas.current = null
    prueba.current = null
    setHuella(null)
    setError('')
    enfocar('numero')
  }, [enfocar])

  // Step 8: the punch. Its key stays with the attempt until a reply settles it.
  const registrar = async (foto: string | null) => {
    detenerCamara()
    setCamaraError(false)
    const datos: DatosChecada = { numero, pin, huella: prueba.current, foto, respuestas: respuestas.current }
    envio.current = { datos, ahora: new Date(), llave: llaveDeChecada(checador.codigo, numero) }
    await enviarChecada()
  }

  const enviarChecada = async () => {
    const e0 = envio.current
    if (!e0) return
    ocupar(true)
    try {
      const c = await checar(ajustes, checador.codigo, e0.datos, e0.ahora, e0.llave)
      cerrarChecada(e0.llave)
      if (envio.current === e0) envio.current = null
      if (!vivo.current) return
      setSinRed(false)
      setIncierta(false)
      respuestas.current = null
      prueba.current = null
      setHuella(null)
      setPidePin(false)
      setNumero('')
      setPin('')
      setResultado({ checada: { ...c, nombre: c.nombre || nombreValidado.current }, frase: fraseAlAzar() })
      quitarTemporizador()
      temporizador.current = setTimeout(limpiar, CONFIRMACION_MS)
    } catch (e) {
      if (esSinConexion(e)) {
        // Once the reply of an attempt may have been lost, it stays uncertain until one arrives.
        if (quizaRegistrada(e)) marcarIncierta(e0.llave)
        if (vivo.current) setIncierta(!!checadaEnCurso(checador.codigo, e0.datos.numero)?.incierta)
      } else {
        // A refusal (4xx) settles the attempt; a failure of the service itself may hide an applied one.
        if (e instanceof ApiError && e.status < 500) cerrarChecada(e0.llave)
        if (envio.current === e0) envio.current = null
        if (vivo.current) {
          setSinRed(false)
          setIncierta(false)
        }
      }
      fallo(e, 'checar')
    } finally {
      if (vivo.current) ocupar(false)
    }
  }

  const tomarFoto = () => {
    const v = video.current
    if (!v || !flujo || v.videoWidth === 0 || v.videoHeight === 0) {
      if (checador.foto) setAvisoCamara(MSG_SIN_IMAGEN)
      else void registrar(null)
      return
    }
    const { ancho, alto } = tamanoFoto(v.videoWidth, v.videoHeight)
    const lienzo = document.createElement('canvas')
    lienzo.width = ancho
    lienzo.height = alto
    const ctx = lienzo.getContext('2d')
    if (!ctx) return setAvisoCamara(MSG_SIN_IMAGEN)
    ctx.drawImage(v, 0, 0, ancho, alto)
    void registrar(lienzo.toDataURL('image/jpeg', FOTO_CALIDAD))
  }

  const cancelarCamara = () => {
    detenerCamara()
    setCamaraError(false)
    respuestas.current = null
    enfocar('numero')
  }

  const reintentarCamara = () => {
    detenerCamara()
    setCamaraError(false)
    setTimeout(() => {
      if (vivo.current) abrirCamara()
    }, REINTENTO_CAMARA_MS)
  }

  const reintentarRed = async () => {
    // An uncertain punch is sent again as it was, under its key: the reply then tells what happened.
    if (incierta && envio.current) {
      setReintentando(true)
      try {
        await enviarChecada()
      } finally {
        if (vivo.current) setReintentando(false)
      }
      return
    }
    setReintentando(true)
    try {
      const v = await verificarChecador(ajustes, checador.codigo)
      if (!vivo.current) return
      if (checadorDesactivado(v)) return props_.current.onDesactivado()
      cerrarSinRed()
      void enviarPendientes(ajustes, checador.codigo)
    } catch (e) {
      if (vivo.current && !esSinConexion(e)) cerrarSinRed()
    } finally {
      if (vivo.current) setReintentando(false)
    }
  }

  const cerrarSinRed = () => {
    setSinRed(false)
    setIncierta(false)
    enfocar('numero')
  }

  const cancelarHuella = () => {
    olvidar()
    setPin('')
    enfocar('numero')
  }

  const huellaLista = (p: FingerprintProof) => {
    prueba.current = p
    setPidiendoHuella(false)
    void continuar(p)
  }

  // Signing the pending items by finger, against the identification's templates.
  const firmarConHuella =
    huella && !pin.trim()
      ? async () => {
          const r = await puente().huella.verificar({
            plantillas: huella.plantillas as PlantillaInscrita[],
            umbral: huella.umbral,
          })
          return r.ok && r.valor.coincide
        }
      : undefined

  const pendientesListos = (r: Respuesta[]) => {
    respuestas.current = r
    setPendientes(null)
    abrirCamara()
  }

  const cancelarPendientes = () => {
    // A finger being read to sign is not left capturing for the next worker.
    if (firmarConHuella) cancelarLector()
    setPendientes(null)
    olvidar()
    setPin('')
    enfocar('numero')
  }

  const abrirBuzon = () => {
    setNumero('')
    setPin('')
    setPidePin(false)
    setError('')
    setBuzon(true)
  }

  const cerrarBuzon = () => {
    setBuzon(false)
    enfocar('numero')
  }

  const hayPanel = camara || camaraError || resultado !== null || sinRed
  const cubierto = hayPanel || buzon || pidiendoHuella || pendientes !== null

  return (
    <div className="fixed inset-0 z-30 bg-[#fafafa]" data-prueba="checador">
      <div className="flex h-full flex-col" inert={cubierto || undefined}>
        <header className="flex min-h-20 shrink-0 items-center gap-5 border-b border-zinc-200 bg-white px-6 py-3 shadow-sm">
          <Boton
            variante="secundario"
            onClick={onVolver}
            icono={<IconoFlecha strokeWidth="2.5" style={{ transform: 'scaleX(-1)' }} />}
          >
            Atrás
          </Boton>
          <div className="min-w-0 flex-1">
            <h1 className="truncate text-2xl font-bold text-zinc-900">Checador</h1>
            <p className="truncate text-base text-zinc-600">Kiosko {centroNombre}</p>
          </div>
          {indicador}
          <Reloj />
        </header>
        <main className="flex flex-1 items-center justify-center overflow-auto p-6">
          <form
            className="flex w-full max-w-xl flex-col gap-6 rounded-3xl border border-zinc-200 bg-white p-8 shadow-sm"
            onSubmit={(e) => {
              e.preventDefault()
              void iniciar()
            }}
            noValidate
          >
            <div>
              <h2 className="text-3xl font-bold text-zinc-900">Registrar checada</h2>
              <p className="mt-1 text-lg text-zinc-600">
                {pidePin ? 'Captura tu número de trabajador y tu PIN' : 'Captura tu número de trabajador'}
              </p>
            </div>
            <CampoGrande
              etiqueta="Número de trabajador"
              refCampo={numeroRef}
              value={numero}
              autoFocus
              onChange={(t) => {
                setNumero(soloDigitos(t))
                setPidePin(false)
                setError('')
              }}
              onEnter={() => {
                if (pidePin && !pinValido(pin)) enfocar('pin')
                else void iniciar()
              }}
            />
            {pidePin && (
              <CampoGrande
                etiqueta="PIN"
                refCampo={pinRef}
                value={pin}
                secreto
                maxLength={4}
                onChange={(t) => setPin(soloDigitos(t).slice(0, 4))}
                onEnter={() => void iniciar()}
              />
            )}
            <p role="alert" className="min-h-7 text-lg font-semibold text-red-700">
              {error}
            </p>
            <Boton
              type="submit"
              variante="primario"
              tamano="grande"
              ancho
              disabled={ocupado || camara}
              icono={ocupado ? <Giro /> : undefined}
            >
              {ocupado ? 'Validando…' : 'Checar'}
            </Boton>
            <Boton variante="fantasma" ancho disabled={ocupado} onClick={abrirBuzon} className="mt-2">
              Buzón de denuncias <Insignia tono="oscuro">Anónimo</Insignia>
            </Boton>
          </form>
        </main>
      </div>

      {buzon && <BuzonDenuncia ajustes={ajustes} checador={checador} onCerrar={cerrarBuzon} />}

      {pendientes && (
        <PanelInactivo onVencido={cancelarPendientes} ms={PENDIENTES_INACTIVO_MS}>
          <PendientesChecador
            nombre={pendientes.nombre}
            pin={pin.trim()}
            pendientes={pendientes.p}
            kiosko={centroNombre}
            firmarConHuella={firmarConHuella}
            onTerminar={pendientesListos}
            onCancelar={cancelarPendientes}
          />
        </PanelInactivo>
      )}

      {huella && pidiendoHuella && (
        <PanelInactivo onVencido={cancelarHuella}>
          <HuellaChecador
            nombre={nombreBonito(huella.nombre)}
            numero={numero}
            kiosko={centroNombre}
            plantillas={huella.plantillas}
            umbral={huella.umbral}
            reto={huella.reto}
            onListo={huellaLista}
            onCancelar={cancelarHuella}
          />
        </PanelInactivo>
      )}

      {camara && (
        <PanelInactivo onVencido={cancelarCamara}>
          <div className="fixed inset-0 z-40 flex flex-col bg-black text-white" data-prueba="camara">
            <p className="px-6 py-5 text-center text-2xl font-semibold" role="status">
              {avisoCamara || 'Mira a la cámara…'}
            </p>
            <div className="flex min-h-0 flex-1 items-center justify-center px-6">
              <video
                ref={video}
                muted
                playsInline
                autoPlay
                className="max-h-full max-w-full -scale-x-100 rounded-2xl"
                aria-label="Vista de la cámara"
              />
            </div>
            <div className="flex justify-center gap-4 px-6 py-6">
              <Boton tamano="grande" variante="secundario" onClick={cancelarCamara}>
                Cancelar
              </Boton>
              <Boton
                tamano="grande"
                variante="secundario"
                className="min-w-72 text-2xl"
                disabled={ocupado}
                onClick={tomarFoto}
                icono={<IconoCamara />}
              >
                Tomar foto
              </Boton>
            </div>
          </div>
        </PanelInactivo>
      )}

      {camaraError && (
        <PanelInactivo onVencido={cancelarCamara}>
          <PanelAmbar
            titulo="Cámara no disponible"
            texto={
              checador.foto
                ? 'Este checador requiere foto. Revisa que la cámara esté conectada y permitida en Windows.'
                : 'Puedes registrar tu checada sin foto.'
            }
          >
            <Boton tamano="grande" variante="primario" onClick={reintentarCamara}>
              Reintentar
            </Boton>
            {!checador.foto && (
              <Boton
                tamano="grande"
                variante="secundario"
                disabled={ocupado}
                onClick={() => void registrar(null)}
              >
                Checar sin foto
              </Boton>
            )}
            <Boton tamano="grande" variante="secundario" onClick={cancelarCamara}>
              Cancelar
            </Boton>
          </PanelAmbar>
        </PanelInactivo>
      )}

      {sinRed && (
        <PanelInactivo onVencido={cerrarSinRed}>
          <PanelAmbar
            titulo={incierta ? TITULO_SIN_RESPUESTA : 'Sin conexión a internet'}
            texto={
              incierta ? MSG_SIN_RESPUESTA : 'No fue posible registrar tu checada. Avisa a tu supervisor.'
            }
          >
            <Boton
              tamano="grande"
              variante="primario"
              disabled={reintentando}
              onClick={() => void reintentarRed()}
            >
              {reintentando ? 'Reintentando…' : 'Reintentar'}
            </Boton>
            <Boton tamano="grande" variante="secundario" onClick={onVolver}>
              Atrás
            </Boton>
          </PanelAmbar>
        </PanelInactivo>
      )}

      {resultado && <Confirmacion {...resultado} onTocar={limpiar} />}
    </div>
  )
}

function Confirmacion({
  checada,
  frase,
  onTocar,
}: {
  checada: Checada
  frase: Frase | null
  onTocar: () => void
}) {
  const entrada = checada.entrada
  return (
    <button
      type="button"
      autoFocus
      onClick={onTocar}
      data-prueba="confirmacion"
      data-accion={entrada ? 'entrada' : 'salida'}
      className={cx(
        'fixed inset-0 z-40 flex flex-col items-center justify-center gap-6 p-10 text-center text-white outline-none',
        entrada ? 'bg-emerald-800' : 'bg-red-800',
      )}
    >
      <span className="text-8xl font-black tracking-tight">{entrada ? 'Hola' : 'Adiós'}</span>
      <span className="text-5xl font-bold">{nombreBonito(checada.nombre)}</span>
      {checada.hora && <span className="font-mono text-4xl font-semibold tabular-nums">{checada.hora}</span>}
      {frase && (
        <span className="mt-6 flex max-w-3xl flex-col gap-2">
          <span className="text-3xl italic">«{frase.texto}»</span>
          <span className="text-xl font-semibold">{frase.autor}</span>
        </span>
      )}
      <span className="absolute bottom-10 text-xl font-semibold">Toca la pantalla para continuar</span>
    </button>
  )
}

function PanelAmbar({ titulo, texto, children }: { titulo: string; texto: string; children: ReactNode }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={titulo}
      className="fixed inset-0 z-40 flex flex-col items-center justify-center gap-8 bg-amber-100 p-10 text-center text-amber-950"
    >
      <IconoAlerta width="96" height="96" strokeWidth="2" />
      <h2 className="text-5xl font-black">{titulo}</h2>
      <p className="max-w-2xl text-2xl">{texto}</p>
      <div className="flex flex-wrap justify-center gap-4">{children}</div>
    </div>
  )
}

/** Runs `onVencido` after `ms` (a minute) without a touch or a key inside. */
function PanelInactivo({
  onVencido,
  ms = PANEL_INACTIVO_MS,
  children,
}: {
  onVencido: () => void
  ms?: number
  children: ReactNode
}) {
  const fin = useRef(onVencido)
  const [n, setN] = useState(0)
  useEffect(() => {
    fin.current = onVencido
  })
  useEffect(() => {
    const t = setTimeout(() => fin.current(), ms)
    return () => clearTimeout(t)
  }, [n, ms])
  return (
    <div onPointerDown={() => setN((x) => x + 1)} onKeyDown={() => setN((x) => x + 1)}>
      {children}
    </div>
  )
}

interface PropsCampoGrande {
  etiqueta: string
  value: string
  onChange: (t: string) => void
  onEnter: () => void
  refCampo: React.RefObject<HTMLInputElement | null>
  secreto?: boolean
  maxLength?: number
  autoFocus?: boolean
}

function CampoGrande({
  etiqueta,
  value,
  onChange,
  onEnter,
  refCampo,
  secreto,
  maxLength,
  autoFocus,
}: PropsCampoGrande) {
  const id = `checador-${etiqueta.replace(/\s+/g, '-').toLowerCase()}`
  return (
    <div className="flex flex-col gap-2">
      <label htmlFor={id} className="text-lg font-semibold text-zinc-700">
        {etiqueta}
      </label>
      <input
        id={id}
        ref={refCampo}
        value={value}
        autoFocus={autoFocus}
        autoComplete="off"
        inputMode="numeric"
        type={secreto ? 'password' : 'text'}
        maxLength={maxLength}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault()
            onEnter()
          }
        }}
        className="h-16 w-full rounded-xl border-2 border-zinc-300 bg-white px-4 font-mono text-3xl tracking-widest text-zinc-900 outline-none focus:border-zinc-900 focus-visible:ring-4 focus-visible:ring-sky-500/60"
      />
    </div>
  )
}

// Its own one-second tick, so only the clock lines render again each second.
function Reloj() {
  const [ahora, setAhora] = useState(() => new Date())
  useEffect(() => {
    const t = setInterval(() => setAhora(new Date()), 1000)
    return () => clearInterval(t)
  }, [])
  return (
    <div className="text-right" aria-live="off">
      <p className="font-mono text-3xl font-bold tabular-nums text-zinc-900" data-prueba="reloj">
        {textoHora(ahora)}
      </p>
      <p className="text-base text-zinc-600">{textoFecha(ahora)}</p>
    </div>
  )
}

const IconoCamara = () => (
  <svg
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="2"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </svg>
)
