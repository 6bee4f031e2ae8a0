// The workers' fingerprints in the simulated backend: finding a worker, enrolling a
// finger once the worker has authorised it, and the biometric record HR reads.
import { FECHA_BIOMETRICOS, type Registro, type TrabajadorDemo } from './datos.js'
import { bien, falla, texto, type Ruta } from './simComun.js'
import { trabajadorDe, type Estado } from './simEstado.js'

/**
 * Builds the record without the templates: only finger, quality and date go out. Without
 * authorisation, autorizacion is null rather than a refusal.
 */
function biometricos(t: TrabajadorDemo): Registro {
  return {
    trabajador: { nombre: t.nombre, numero: t.numero },
    autorizacion: t.autorizado ? { decision: 'accepted', fecha: FECHA_BIOMETRICOS } : null,
    huellas: t.huellas.map((h, i) => ({
      id: 'h' + i,
      dedo: h.dedo,
      dedoNombre: h.dedo,
      calidad: h.calidad,
      fecha: FECHA_BIOMETRICOS,
    })),
    llaveConfigurada: true,
  }
}

export function rutasHuellas(e: Estado): Ruta[] {
  return [
    {
      metodo: 'POST',
      patron: '/api/workers/biometricos/buscar',
      fn: ({ body }) => {
        const t = trabajadorDe(e, body.numero)
        // The id is the number with "w-" in front, which the other patterns here take apart again:
        // number 1042 gives "w-1042", and "w-{n}" reads back "1042".
        return t
          ? bien({ id: 'w-' + t.numero, nombre: t.nombre })
          : falla(404, 'No hay un trabajador activo con ese número')
      },
    },
    {
      metodo: 'POST',
      patron: '/api/workers/w-{n}/biometricos/huellas',
      fn: ({ body }, p) => {
        const t = trabajadorDe(e, p.n)
        if (!t) return falla(404, 'Worker not found')
        // Checked before the body is read, so nothing of the finger is stored for a worker who has
        // not authorised it.
        if (!t.autorizado) {
          return falla(
            409,
            'El trabajador no ha autorizado el uso de su huella: firma primero la autorización (kiosko o papel).',
          )
        }
        const dedo = texto(body.dedo)
        const calidad =
          typeof body.calidad === 'number' && Number.isFinite(body.calidad) ? body.calidad : null
        const huella = { dedo, plantilla: typeof body.plantilla === 'string' ? body.plantilla : '', calidad }
        // Keeps one entry per finger. Enrolling the same finger again replaces its entry in place,
        // so the position-based ids of the others do not move; a new finger goes to the end.
        const i = t.huellas.findIndex((h) => h.dedo === dedo)
        if (i >= 0) t.huellas[i] = huella
        else t.huellas.push(huella)
        return bien({ id: 'h-' + dedo, dedo, calidad }, 201)
      },
    },
    ...['/api/workers/w-{n}/biometricos', '/api/workers/w-{n}/biometricos/huellas'].map((patron): Ruta => ({
      metodo: 'GET',
      patron,
      fn: (_c, p) => {
        const t = trabajadorDe(e, p.n)
        return t ? bien(biometricos(t)) : falla(404, 'Worker not found')
      },
    })),
  ]
}
