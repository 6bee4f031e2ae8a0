// The read cache, the print index and the prefetch against the demo HTTP server.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { carpetaTenant, ESCRITOR_ATOMICO, type Escritor } from './cola.js'
import { archivoCambiosCache, conCola, crearCache, MAX_CARACTERES_CACHE, nombreCache } from './cache.js'
import { crearAlmacen } from './cola.js'
import type { Conexion } from './conexion.js'
import { crearSecretos } from '../secretos.js'
import { carpetaNueva } from './prueba-offline.js'
import { usarBanco, montarCapa, type Banco, type CapaPrueba } from './prueba-offline.js'

/**
 * Replies are read as loose records, so a test can reach into fields such as id, pendiente or
 * design without narrowing each one first.
 */
type Datos = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const elBanco = usarBanco()
/**
 * Replaced before every test, and the helpers below look it up when they run. Calling leer or
 * nuevoLote at describe level would therefore find it unset.
 */
let banco: Banco
beforeEach(() => {
  banco = elBanco()
})

/**
 * Goes through the whole layer with no method given, so it takes the read path. Whether the answer
 * comes from the service or from the stored copy depends on the connection mark at that moment,
 * which the tests flip with conexion.marcar.
 */
const leer = (k: CapaPrueba, p: string) => k.capa.peticion({ path: p, token: banco.token })
const nuevoLote = () => banco.nuevoLote()

describe('caché de lecturas', () => {
  it('lo leído en línea se responde igual sin red, con estado 200; lo nunca leído da OFFLINE_SIN_CACHE', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    const enLinea = await leer(k, '/api/work-centers')
    // lectura does not wait for the copy to be saved, and this test does not either. The next read
    // must therefore find the copy even if its file is still being written.
    k.capa.conexion.marcar(false)
    expect(await leer(k, '/api/work-centers')).toEqual({ ok: true, status: 200, data: enLinea.data })
    // The folder is listed further down straight from disk, so the pending save has to end first.
    await k.capa.calma()
    // The query is part of the cache key: the same path with "?otra=1" counts as never read. The
    // failed read also leaves nothing behind, which is why the listing below holds a single file.
    expect(await leer(k, '/api/work-centers?otra=1')).toEqual({
      ok: false,
      status: 0,
      data: { error: 'Sin conexión y este dato no está guardado en esta PC.', code: 'OFFLINE_SIN_CACHE' },
    })
    // One file per read path, named by its SHA-1.
    expect(readdirSync(path.join(carpetaTenant(k.datos, 'demo'), 'cache'))).toEqual([
      nombreCache('/api/work-centers'),
    ])
  })

  it('una respuesta de error del servidor nunca se cambia por la copia guardada', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    await leer(k, '/api/work-centers')
    // lectura turns to the stored copy only when the status is 0, meaning no answer at all. A 500
    // is an answer, so it is handed back as it came even though a good copy exists.
    banco.proxy.falla = () => ({ tipo: 'estado', status: 500 })
    expect(await leer(k, '/api/work-centers')).toMatchObject({ ok: false, status: 500 })
  })

  it('un escaneo encolado sale en la lista del lote en seguida; tras sincronizar la copia tiene el del servidor', async () => {
    const lot = await nuevoLote()
    const k = montarCapa({ apiUrl: banco.proxy.url })
    const lista = `/api/lots/${lot}/scans`
    await leer(k, lista)
    k.capa.conexion.marcar(false)
    // Off-line the write is queued and answered with a local id. The stored list is still empty at
    // this point; the row seen next is laid over it by conCola on reading.
    const r = await k.capa.peticion({
      method: 'POST',
      path: lista,
      token: banco.token,
      body: { parameterId: 'param-produccion', scanData: { SN: 'C1-1' } },
    })
    const local = (r.data as Datos).id
    expect(((await leer(k, lista)).data as Datos[]).map((e) => [e.id, e.pendiente])).toEqual([[local, true]])
    k.capa.conexion.marcar(true)
    // Both conditions are needed: operations can be pending while no run is active yet, and a run
    // can still be finishing once nothing is pending.
    while (k.capa.conexion.sincronizando || k.capa.estado().pendientes)
      await new Promise((f) => setTimeout(f, 5))
    await k.capa.calma()
    // Off-line again so that the read is answered from the patched copy. On-line it would fetch a
    // fresh list and prove nothing about the patch.
    k.capa.conexion.marcar(false)
    const despues = (await leer(k, lista)).data as Datos[]
    // Exactly one row shows that the service's record took the place of the local one. A leftover
    // local row would make it two, and the operator would see the same scan twice.
    expect(despues).toHaveLength(1)
    expect(despues[0].id).toMatch(/^scan-/)
    expect(despues[0].pendiente).toBeUndefined()
  })

  it('reimprimir sin red sale del índice solo si la plantilla no cambió desde la impresión', async () => {
    const lot = await nuevoLote()
    // Printed directly on the service, bypassing the layer, so the host created below can know of
    // this label only through what it reads.
    const imp = await banco.directo({
      method: 'POST',
      path: '/api/etiquetado/kiosko/impresiones',
      token: banco.token,
      body: { lotId: lot, sn: 'C2-1', templateId: 'tpl-etq3', data: { SN: 'C2-1' } },
    })
    const id = imp.data.id as string
    const k = montarCapa({ apiUrl: banco.proxy.url })
    // The two reads give the index its two halves: this one the printed labels of the lot, the
    // next one the template with its design. A reprint off-line needs both.
    await leer(k, `/api/etiquetado/kiosko/lote/${lot}/impresiones`)
    await leer(k, `/api/etiquetado/kiosko/lote/${lot}/etiqueta?param=produccion`)
    await k.capa.calma()
    k.capa.conexion.marcar(false)
    // This path was never read on-line, so there is no copy of it. lectura then matches it as a
    // single print and builds the answer from the index.
    const r = await leer(k, `/api/etiquetado/kiosko/impresiones/${id}`)
    expect(r).toMatchObject({
      ok: true,
      status: 200,
      data: { impresion: { id, sn: 'C2-1' }, templateId: 'tpl-etq3' },
    })
    expect((r.data as Datos).design).toBeTruthy()

    // The template is updated after the label was printed: its old design no longer serves.
    const indice = path.join(carpetaTenant(k.datos, 'demo'), 'indice.json')
    const valor = JSON.parse(readFileSync(indice, 'utf8'))
    // A date far later than the print makes the stored template newer than the label, so its
    // design can no longer be taken as the one the label was printed with.
    valor.plantillas['tpl-etq3'].updatedAt = '2999-01-01T00:00:00.000Z'
    writeFileSync(indice, JSON.stringify(valor))
    // A new host on the same data folder has to load the edited index from disk, whereas the first
    // one has already worked with its own.
    const otra = montarCapa({ apiUrl: banco.proxy.url, datos: k.datos })
    otra.capa.conexion.marcar(false)
    // The code here is OFFLINE, not OFFLINE_SIN_CACHE: for a print path the index has the last
    // word, and its refusal carries its own text about the missing design.
    expect(await leer(otra, `/api/etiquetado/kiosko/impresiones/${id}`)).toEqual({
      ok: false,
      status: 0,
      data: {
        error:
          'Sin conexión. Reimprimir esta etiqueta necesita conexión (su diseño no está guardado en esta PC).',
        code: 'OFFLINE',
      },
    })
  })

  it('de 20 lotes en producción precarga solo los 15 primeros, y no otra vez antes de 10 minutos', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    // The ids contain a space on purpose, so the paths expected below also check that ids are
    // encoded: "lote 0" must travel as "lote%200".
    const lotes = Array.from({ length: 20 }, (_, i) => ({ id: `lote ${i}`, status: 'in_production' }))
    // The list of lots comes from the proxy; every prefetch read then reaches the service.
    banco.proxy.falla = (_m, ruta) =>
      ruta.startsWith('/api/lots?') ? { tipo: 'estado', status: 200, data: lotes } : null
    await leer(k, '/api/lots?workCenterId=wc&limit=200')
    // The prefetch starts in the background after the list has been answered, so the test has to
    // poll. Fifteen lots with six reads each make 90 forwarded requests.
    await vi.waitFor(() => expect(banco.proxy.reenviadas.length).toBeGreaterThanOrEqual(15 * 6), {
      timeout: 15_000,
    })
    // The poll ends as soon as 90 requests are there. This pause gives a sixteenth lot time to
    // show up, so that the exact count below means something.
    await new Promise((f) => setTimeout(f, 150))
    const pedidas = banco.proxy.reenviadas.map((r) => r.ruta)
    expect(pedidas).toHaveLength(15 * 6)
    expect(pedidas.slice(0, 6)).toEqual([
      '/api/lots/lote%200',
      '/api/lots/lote%200/scans',
      '/api/etiquetado/kiosko/lote/lote%200/impresiones',
      '/api/etiquetado/kiosko/lote/lote%200/etiqueta?param=produccion',
      '/api/etiquetado/kiosko/lote/lote%200/etiqueta?param=merma',
      '/api/etiquetado/kiosko/lote/lote%200/etiqueta?param=otro',
    ])
    // Ids count from 0, so the fifteen lots fetched are 0 to 14 and "lote 15" is the first one
    // left out.
    expect(pedidas.some((r) => r.includes('lote%2015'))).toBe(false)
    banco.proxy.reenviadas = []
    await leer(k, '/api/lots?workCenterId=wc&limit=200')
    await new Promise((f) => setTimeout(f, 150))
    expect(banco.proxy.reenviadas).toEqual([])
  })

  it('la misma ruta en otra empresa usa otra carpeta; un nombre con barras o ".." no sale de "offline"', async () => {
    const a = montarCapa({ apiUrl: banco.proxy.url })
    await leer(a, '/api/work-centers')
    // Same data folder and same read path as the first host; only the company differs. Each dot
    // and slash of the name becomes an underscore: six before "fuera" and three after it give
    // "______fuera___".
    const b = montarCapa({ apiUrl: banco.proxy.url, datos: a.datos, tenantSlug: '../../fuera/..' })
    b.capa.conexion.marcar(false)
    expect(await leer(b, '/api/work-centers')).toMatchObject({
      status: 0,
      data: { code: 'OFFLINE_SIN_CACHE' },
    })
    // A queued write makes the second company store something, so its folder exists when "offline"
    // is listed.
    await b.capa.peticion({
      method: 'POST',
      path: '/api/lots/L1/scans',
      token: banco.token,
      body: { scanData: { SN: 'F' } },
    })
    await a.capa.calma()
    expect(readdirSync(path.join(a.datos, 'offline')).sort()).toEqual(['______fuera___', 'demo'])
    // Left as it is, "../../fuera" taken from the "offline" folder would land beside the data
    // folder, which is the place checked here.
    expect(existsSync(path.join(a.datos, '..', 'fuera'))).toBe(false)
  })

  it('una copia de más de 4,000,000 caracteres no se guarda y la anterior se queda', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    await leer(k, '/api/work-centers')
    // The text alone has as many characters as the limit; the brackets and quotes of its JSON add
    // four more and push it over.
    banco.proxy.falla = () => ({ tipo: 'estado', status: 200, data: ['x'.repeat(MAX_CARACTERES_CACHE)] })
    await leer(k, '/api/work-centers')
    await k.capa.calma()
    k.capa.conexion.marcar(false)
    // The oversized answer is a list holding one plain string, which has no id. A row with an id
    // can only come from the earlier copy.
    expect(((await leer(k, '/api/work-centers')).data as Datos[])[0].id).toBeTruthy()
  })

  it('de dos guardados seguidos de la misma ruta queda el último aunque el disco termine el primero después', async () => {
    // The first write of the file is slow: without order it would land last.
    let primera = true
    const escribir: Escritor = async (ruta, texto) => {
      // Only the first write inside the cache folder is delayed; files kept elsewhere, such as the
      // print index, pass at once. The flag is cleared before the wait, so the second save is not
      // slowed as well.
      if (ruta.includes(`${path.sep}cache${path.sep}`) && primera) {
        primera = false
        await new Promise((f) => setTimeout(f, 60))
      }
      await ESCRITOR_ATOMICO(ruta, texto)
    }
    const k = montarCapa({ apiUrl: banco.proxy.url, escribir })
    await leer(k, '/api/work-centers')
    banco.proxy.falla = () => ({ tipo: 'estado', status: 200, data: [{ id: 'nuevo' }] })
    await leer(k, '/api/work-centers')
    await k.capa.calma()
    const archivo = path.join(carpetaTenant(k.datos, 'demo'), 'cache', nombreCache('/api/work-centers'))
    // Read straight from the file, since a read through the layer could be answered from memory
    // and hide a wrong order on disk.
    expect(JSON.parse(readFileSync(archivo, 'utf8')).data).toEqual([{ id: 'nuevo' }])
  })

  it('olvidar la empresa con copias a medio guardar no deja ninguna en su carpeta', async () => {
    const escribir: Escritor = async (ruta, texto) => {
      await new Promise((f) => setTimeout(f, 30))
      await ESCRITOR_ATOMICO(ruta, texto)
    }
    const k = montarCapa({ apiUrl: banco.proxy.url, escribir })
    // Both reads return while their saves are still held up by the slow writer, so forgetting the
    // company starts with copies on their way. A save landing after the deletion would bring the
    // folder back.
    await Promise.all(['/api/work-centers', '/api/products'].map((r) => leer(k, r)))
    await k.capa.olvidarEmpresa('demo')
    await k.capa.calma()
    expect(existsSync(path.join(carpetaTenant(k.datos, 'demo'), 'cache'))).toBe(false)
    k.capa.conexion.marcar(false)
    expect(await leer(k, '/api/work-centers')).toMatchObject({
      status: 0,
      data: { code: 'OFFLINE_SIN_CACHE' },
    })
  })

  it('archivos de caché dañados cuentan como faltantes', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    const carpeta = path.join(carpetaTenant(k.datos, 'demo'), 'cache')
    // Nothing has been read yet, so the cache folder must be made by hand before the broken file
    // can be put in it.
    mkdirSync(carpeta, { recursive: true })
    writeFileSync(path.join(carpeta, nombreCache('/api/work-centers')), '{"ruta":"/api/work-')
    k.capa.conexion.marcar(false)
    expect(await leer(k, '/api/work-centers')).toMatchObject({
      status: 0,
      data: { code: 'OFFLINE_SIN_CACHE' },
    })
  })
})

describe('copias al día tras escribir en línea', () => {
  const esperarCola = async (k: CapaPrueba) => {
    while (k.capa.conexion.sincronizando || k.capa.cola.hayPendientes())
      await new Promise((f) => setTimeout(f, 5))
    await k.capa.calma()
  }
  const poner = (k: CapaPrueba, lot: string, body: Datos) =>
    k.capa.peticion({ method: 'PUT', path: `/api/lots/${lot}`, token: banco.token, body })
  /** What the lot and the lot list say off-line. */
  const sinRed = async (k: CapaPrueba, lot: string, campo: string) => {
    // Patches after a write are not waited for by the request, so they must settle before the
    // copies are looked at.
    await k.capa.calma()
    k.capa.conexion.marcar(false)
    const lote = ((await leer(k, `/api/lots/${lot}`)).data as Datos)[campo]
    // The query must be the very one the test read on-line earlier, because each query has its own
    // copy.
    const lista = ((await leer(k, '/api/lots?workCenterId=wc-bolseo&limit=200')).data as Datos[]).find(
      (l) => l.id === lot,
    )?.[campo]
    // Back on-line, so that the caller's next write goes to the service and not into the queue.
    k.capa.conexion.marcar(true)
    return [lote, lista]
  }

  it('finalizar, reabrir y cambiar datos del lote en línea dejan la copia del lote y de la lista como quedaron', async () => {
    const lot = await nuevoLote()
    const k = montarCapa({ apiUrl: banco.proxy.url })
    // These two reads put in place the copies that sinRed looks up; without them the off-line
    // reads would have nothing to show.
    await leer(k, '/api/lots?workCenterId=wc-bolseo&limit=200')
    await leer(k, `/api/lots/${lot}`)
    await k.capa.calma()

    expect(await poner(k, lot, { status: 'FINISHED', weight: 12.5 })).toMatchObject({ ok: true })
    expect(await sinRed(k, lot, 'status')).toEqual(['FINISHED', 'FINISHED'])
    expect(await poner(k, lot, { status: 'IN_PRODUCTION' })).toMatchObject({ ok: true })
    expect(await sinRed(k, lot, 'status')).toEqual(['IN_PRODUCTION', 'IN_PRODUCTION'])
    // Sent at once (nothing of the lot queued): the service's lot replaces the copy's fields.
    expect(await poner(k, lot, { operatorComments: 'en línea' })).toMatchObject({ status: 200 })
    expect(await sinRed(k, lot, 'operatorComments')).toEqual(['en línea', 'en línea'])
    // Refused by the service: the copies keep what the operator saw.
    banco.proxy.falla = (m) => (m === 'PUT' ? { tipo: 'estado', status: 422 } : null)
    expect(await poner(k, lot, { status: 'CANCELLED' })).toMatchObject({ status: 422 })
    expect(await sinRed(k, lot, 'status')).toEqual(['IN_PRODUCTION', 'IN_PRODUCTION'])
  })

  it('un lote creado en línea entra a las listas guardadas que lo piden; uno borrado sale de ellas', async () => {
    const k = montarCapa({ apiUrl: banco.proxy.url })
    const listas = [
      '/api/lots?workCenterId=wc-bolseo&limit=200',
      '/api/lots?orderIds=op-1797,op-1818',
      '/api/lots?orderIds=op-1861',
      '/api/lots?status=FINISHED',
    ]
    for (const l of listas) await leer(k, l)
    const creado = await k.capa.peticion({
      method: 'POST',
      path: '/api/lots',
      token: banco.token,
      body: { orderId: 'op-1818' },
    })
    const id = (creado.data as Datos).id as string
    const conElLote = async () => {
      await k.capa.calma()
      k.capa.conexion.marcar(false)
      const r = await Promise.all(
        listas.map(async (l) => ((await leer(k, l)).data as Datos[]).some((x) => x.id === id)),
      )
      k.capa.conexion.marcar(true)
      return r
    }
    // The new lot belongs to op-1818: it fits the work centre list and the list naming that order,
    // but not the one for op-1861, nor the one asking for finished lots.
    expect(await conElLote()).toEqual([true, true, false, false])
    expect(
      await k.capa.peticion({ method: 'DELETE', path: `/api/lots/${id}`, token: banco.token }),
    ).toMatchObject({ ok: true })
    expect(await conElLote()).toEqual([false, false, false, false])
  })

  it('un cambio de datos encolado sin red sigue en la copia después de sincronizarse', async () => {
    const lot = await nuevoLote()
    const k = montarCapa({ apiUrl: banco.proxy.url })
    await leer(k, '/api/lots?workCenterId=wc-bolseo&limit=200')
    await leer(k, `/api/lots/${lot}`)
    k.capa.conexion.marcar(false)
    // Answered from the copy with the queued change laid over it.
    expect(((await poner(k, lot, { operatorComments: 'sin red' })).data as Datos).operatorComments).toBe(
      'sin red',
    )
    k.capa.conexion.marcar(true)
    void k.capa.sincronizar()
    await esperarCola(k)
    expect(k.capa.cola.hayPendientes()).toBe(false)
    // The queue is empty by now, so conCola has nothing to add: the text must be in the stored
    // copies themselves.
    expect(await sinRed(k, lot, 'operatorComments')).toEqual(['sin red', 'sin red'])
  })

  it('un registro guardado en línea entra a la copia de la lista; borrado en línea sale de ella', async () => {
    const lot = await nuevoLote()
    const k = montarCapa({ apiUrl: banco.proxy.url })
    const lista = `/api/lots/${lot}/scans`
    await leer(k, lista)
    const r = await k.capa.peticion({
      method: 'POST',
      path: lista,
      token: banco.token,
      body: { parameterId: 'param-produccion', scanData: { SN: 'C2-1' } },
    })
    const id = (r.data as Datos).id as string
    expect(id).toMatch(/^scan-/)
    await k.capa.calma()
    k.capa.conexion.marcar(false)
    // The list was not read again after the record was stored, so the id can only be here because
    // the write patched the copy.
    expect(((await leer(k, lista)).data as Datos[]).map((e) => e.id)).toEqual([id])
    k.capa.conexion.marcar(true)
    expect(
      await k.capa.peticion({ method: 'DELETE', path: `${lista}/${id}`, token: banco.token }),
    ).toMatchObject({ ok: true })
    await k.capa.calma()
    k.capa.conexion.marcar(false)
    expect((await leer(k, lista)).data).toEqual([])
  })
})

describe('listas de registros de un lote en la caché', () => {
  /** A cache on a data folder (a new host each call), counting the bytes each save gives the disk. */
  function cacheEn(datos: string) {
    // An object and not a plain number, so that the caller sees the total grow as the writers add
    // to it.
    const bytes = { total: 0 }
    const registro = { registrar: () => {}, archivoRegistro: () => '' }
    const almacen = crearAlmacen({
      datos: () => datos,
      secretos: crearSecretos({ carpeta: datos }),
      registro,
    })
    const cache = crearCache({
      datos: () => datos,
      almacen,
      // These tests call guardarCache and leerCache directly and never go through lectura, so
      // neither the network nor the empty connection is used.
      red: async () => ({ ok: false, status: 0, data: null }),
      conexion: {} as Conexion,
      registro,
      escribir: async (ruta, texto) => {
        bytes.total += Buffer.byteLength(texto)
        await ESCRITOR_ATOMICO(ruta, texto)
      },
      // Appended lines count in the same total as whole files; otherwise a save that only appends
      // would look free.
      anexar: async (ruta, texto) => {
        bytes.total += Buffer.byteLength(texto)
        writeFileSync(ruta, texto, { flag: 'a' })
      },
    })
    return { cache, bytes, listo: () => almacen.asegurar('demo') }
  }
  const fila = (n: number) => ({
    id: `scan-${n}`,
    lotId: 'L1',
    scanData: { SN: `S-${n}`, relleno: 'x'.repeat(200) },
  })
  const RUTA = '/api/lots/L1/scans'

  it('guardar un registro más no reescribe la lista entera: los bytes por guardado no crecen con el lote', async () => {
    const porGuardado = async (n: number) => {
      const { cache, bytes, listo } = cacheEn(carpetaNueva())
      await listo()
      let lista = Array.from({ length: n }, (_, i) => fila(i))
      await cache.guardarCache(RUTA, lista)
      const antes = bytes.total
      // Each save: the screen reads the list again (one row more), as after a record is stored.
      for (let i = 0; i < 200; i++) {
        // Each row is a new object, as in a freshly parsed answer, so the cache cannot tell
        // unchanged rows by identity and has to compare what they hold.
        lista = [...lista.map((f) => ({ ...f })), fila(n + i)]
        await cache.guardarCache(RUTA, lista)
      }
      // The first full save is left out of the average. During the 200 saves the lists average
      // about 200 and 4100 rows, so rewriting them whole would give a ratio near 20, far above the
      // limit of 2.
      return (bytes.total - antes) / 200
    }
    const [chico, grande] = [await porGuardado(100), await porGuardado(4000)]
    // Forty times the rows; a whole list per save would write forty times the bytes.
    expect(grande / chico).toBeLessThan(2)
  })

  it('un host nuevo lee la lista como quedó tras altas al final y al frente, bajas, cambios y reescrituras enteras', async () => {
    const datos = carpetaNueva()
    const uno = cacheEn(datos)
    await uno.listo()
    let lista: Datos[] = [fila(0), fila(1), fila(2)]
    await uno.cache.guardarCache(RUTA, lista)
    // One kind of change per step: add at the end, add at the front, drop the second row, edit the
    // third. Four steps add a net row, so 400 steps take the list from 3 rows to 103.
    const pasos: ((l: Datos[], i: number) => Datos[])[] = [
      (l, i) => [...l, fila(100 + i)],
      (l, i) => [fila(200 + i), ...l],
      (l) => l.filter((_, j) => j !== 1),
      (l, i) => l.map((f, j) => (j === 2 ? { ...f, scanData: { SN: `editado-${i}` } } : f)),
    ]
    // Enough changes for the appended lines to outgrow the copy more than once.
    for (let i = 0; i < 400; i++) {
      lista = pasos[i % pasos.length](lista, i)
      await uno.cache.guardarCache(RUTA, lista)
    }
    await uno.cache.calma()
    const otro = cacheEn(datos)
    await otro.listo()
    expect((await otro.cache.leerCache(RUTA))?.data).toEqual(lista)
    // A last line cut by a crash is left out; what came before it stays.
    const archivo = path.join(carpetaTenant(datos, 'demo'), 'cache', nombreCache(RUTA))
    const cambios = archivoCambiosCache(archivo)
    const previa = (await otro.cache.leerCache(RUTA))!.data
    // This line is complete and well formed but names another generation, so it must not be
    // applied to the present copy. If it were, the row "otra-gen" would appear at the front.
    writeFileSync(
      cambios,
      '{"gen":"x","fecha":"2026-01-01T00:00:00.000Z","en":0,"quita":0,"pon":[{"id":"otra-gen"}]}\n',
      { flag: 'a' },
    )
    writeFileSync(cambios, '{"gen":"cortada', { flag: 'a' })
    const tercero = cacheEn(datos)
    await tercero.listo()
    expect((await tercero.cache.leerCache(RUTA))?.data).toEqual(previa)
    // Its next save writes the copy whole again, so the next host reads that one.
    await tercero.cache.guardarCache(RUTA, [...lista, fila(999)])
    await tercero.cache.calma()
    const cuarto = cacheEn(datos)
    await cuarto.listo()
    expect((await cuarto.cache.leerCache(RUTA))?.data).toEqual([...lista, fila(999)])
  })
})

describe('conCola', () => {
  // Builds just the fields conCola and its helpers use; the cast lets this partial shape pass as a
  // queued operation. Keep n to one digit, as it also fills the seconds of the date.
  const op = (tipo: string, lotId: string, n: number, body: Datos, estado = 'pendiente') =>
    ({
      id: `i${n}`,
      localId: `local-0000000${n}`,
      tipo,
      lotId,
      creada: `2026-01-01T00:00:0${n}Z`,
      estado,
      body,
      usuario: 'Ana',
    }) as never

  it('suma escaneos al final, etiquetas al frente (la más nueva primero) y funde los datos del lote; los avisos no', () => {
    const cola = [
      op('impresion', 'L1', 1, { sn: 'A' }),
      op('escaneo', 'L1', 2, { scanData: { SN: 'A' } }),
      op('impresion', 'L1', 3, { sn: 'B' }),
      op('lote', 'L1', 4, { shift: 'B', sku: 'X' }),
      op('lote', 'L1', 5, { shift: 'C' }),
      op('impresion', 'L1', 6, { sn: 'Z' }, 'aviso'),
      op('escaneo', 'L2', 7, { scanData: { SN: 'Q' } }),
    ]
    expect((conCola('/api/lots/L1/scans', [{ id: 's1' }], cola) as Datos[]).map((e) => e.id)).toEqual([
      's1',
      'local-00000002',
    ])
    // Labels 1 and 3 are reversed to put B before A, both ahead of the stored p1, and number 6 is
    // dropped as a notice. The stored row has no sn, hence the fallback to its id.
    expect(
      (conCola('/api/etiquetado/kiosko/lote/L1/impresiones/', [{ id: 'p1' }], cola) as Datos[]).map(
        (e) => e.sn ?? e.id,
      ),
    ).toEqual(['B', 'A', 'p1'])
    // Bodies are merged in queue order: shift goes from A to B to C, sku X survives from the first
    // change, and weight 3 stays because no change names it.
    expect(conCola('/api/lots/L1?x=1', { id: 'L1', shift: 'A', weight: 3 }, cola)).toEqual({
      id: 'L1',
      shift: 'C',
      sku: 'X',
      weight: 3,
    })
    expect(
      (conCola('/api/lots?workCenterId=w', [{ id: 'L1' }, { id: 'L2' }], cola) as Datos[])[0].shift,
    ).toBe('C')
    // A path that matches none of the overlays gets its data back as it was, even with operations
    // in the queue.
    expect(conCola('/api/work-centers', [1], cola)).toEqual([1])
  })
})
