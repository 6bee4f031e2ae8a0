// One scan's work on the kiosk before and after its request: pre-validation (its
// in-lot duplicate check walks every record of the parameter) and the pure part of
// the save (presentations, references, the new grouping, the lot's totals), on a
// lot of N = 1,250 records, 2N and 4N = 5,000; and a burst of 20 scans typed at
// once through the lot screen's handlers, each saved once and in order.
import type {} from '../screens/global'
import { valoresDeEscaneo } from '../screens/production/escaneo'
import { agrupar, type CaptureContext } from '../screens/production/lote'
import { crearCaptura } from '../screens/production/captura'
import { referenceInfoTrasEscaneo } from '../screens/production/guardado'
import type { LotScan, ScanItem } from '../screens/modelo'
import { contexto, ok, PRODUCCION, servicio } from '../screens/production/prueba-captura'
import { prevalidar, validarPresentacion, validarReferencias } from '../screens/production/validacion'
import { crecimiento, mediana, medir, registrar } from './resumen'

const P = PRODUCCION

function lote(n: number): CaptureContext {
  const registros: LotScan[] = Array.from({ length: n }, (_, i) => ({
    id: `s-${i}`,
    lotId: 'lot-1',
    parameterId: P.id,
    scannedAt: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
    scanData: { SN: `K5-${10000 + i}`, Piezas: 25, Peso: 20 + (i % 10), Bultos: 1, 'Bobina MP': 'K8-1' },
  }))
  const g = agrupar(registros, [P])
  return contexto({ params: [P], param: P, porParametro: g.porParametro, referencias: g.referencias })
}

// The service answers at once: only the kiosk's own work is timed.
const { consultas } = servicio(() => ok({ duplicate: false }))

let siguiente = 0
async function unEscaneo(ctx: CaptureContext) {
  const valores = valoresDeEscaneo(`K5-${90000 + siguiente++},25,25.20,1`, P)
  await prevalidar(ctx, valores, consultas)
  validarPresentacion(ctx, P.columns, valores)
  validarReferencias(
    ctx,
    P.columns.filter((c) => c.requiresValidation),
    valores,
  )
  const item: ScanItem = { id: 'nuevo', timestamp: Date.now(), values: valores }
  const nuevo = { ...ctx.porParametro, [P.id]: [item, ...ctx.porParametro[P.id]] }
  return referenceInfoTrasEscaneo(ctx, nuevo)
}

it('un escaneo sobre un lote de 5,000 registros', async () => {
  const c = await crecimiento(1250, lote, unEscaneo, 200)
  const [, , m4] = c.medianas
  registrar({
    figura: 'prevalidar + parte pura de guardar',
    n: 'N = 1,250 registros; 2N; 4N = 5,000',
    nuestro: m4,
    exponente: c.exponente,
    objetivo: '< 5 ms por escaneo en 4N, exponente ≤ 1.1',
    cumple: m4 < 5 && c.exponente <= 1.1,
    nota: `medianas ${c.medianas.map((m) => m.toFixed(3)).join(' / ')} ms; a 10 escaneos por segundo quedan ${(100 - m4).toFixed(1)} ms libres de cada 100`,
  })
})

it('el contexto que la pantalla arma para cada escaneo (agrupar 5,000 registros)', async () => {
  const registros: LotScan[] = Array.from({ length: 5000 }, (_, i) => ({
    id: `s-${i}`,
    lotId: 'lot-1',
    parameterId: P.id,
    // In the order the service lists them: by capture time.
    scannedAt: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
    scanData: { SN: `K5-${i}`, Peso: 25 },
  }))
  const t = await medir(100, () => agrupar(registros, [P]), 10)
  // Built once per scan, before its checks; with the checks it must stay under the 5 ms.
  registrar({
    figura: 'agrupar los registros para el contexto',
    n: '5,000 registros',
    nuestro: mediana(t),
    objetivo: '< 4 ms, para que con prevalidar quede bajo 5 ms',
    cumple: mediana(t) < 4,
  })
})

it('20 escaneos tecleados en una ráfaga', async () => {
  const veces: number[] = []
  let correctos = true
  let detalle = ''
  for (let ronda = 0; ronda < 5; ronda++) {
    const guardados: string[] = []
    let n = 0
    const { consultas } = servicio(async (req, url) => {
      // A round trip of a couple of milliseconds, so the burst piles up behind the first save.
      await new Promise((r) => setTimeout(r, 2))
      if (req.method === 'POST' && url.pathname === '/api/lots/lot-1/scans') {
        const b = req.body as { scanData: { SN: string } }
        guardados.push(b.scanData.SN)
        return ok({ id: `scan-${++n}`, scannedAt: new Date().toISOString() }, 201)
      }
      return ok(url.pathname.endsWith('/scans') ? [] : { duplicate: false })
    })
    const simple = { ...P, columns: P.columns.filter((c) => !c.flowRackValidation) }
    const captura = crearCaptura(
      {
        contexto: () => contexto({ params: [simple], param: simple }),
        terminado: () => false,
        sinDatosLocales: () => false,
        modoLotes: () => false,
        actualizarLote: async () => ({}),
        recargar: async () => [],
        formulario: () => null,
        despachar: (a) => {
          if (a.tipo === 'avisoScan' && a.aviso) detalle = a.aviso.titulo
        },
        enfocarEscaneo: () => {},
        avisar: () => {},
      },
      Date.now,
      consultas,
    )
    const lineas = Array.from({ length: 20 }, (_, i) => `K5-${ronda}${String(i).padStart(3, '0')},25,25.20,1`)
    const [t] = await medir(1, async () => {
      for (const l of lineas) captura.procesarScan(l)
      await captura.esperar()
    })
    veces.push(t)
    const esperado = lineas.map((l) => l.split(',')[0])
    if (guardados.join() !== esperado.join()) {
      correctos = false
      detalle ||= `guardados ${guardados.length} de 20`
    }
  }
  registrar({
    figura: 'ráfaga de 20 escaneos (2 ms por petición)',
    nuestro: mediana(veces),
    objetivo: 'los 20 guardados, en orden, ninguno dos veces',
    cumple: correctos,
    nota: correctos ? `${(mediana(veces) / 20).toFixed(1)} ms por escaneo con la red incluida` : detalle,
  })
})
