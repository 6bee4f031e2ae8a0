// The queue's files on their own: whole files now and then, the changes appended in
// between, and what a new host makes of every way they can be found on disk.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { escribirAtomico } from '../archivos.js'
import { crearSecretos } from '../secretos.js'
import {
  ANEXAR_SINCRONIZADO,
  ARCHIVO_DIARIO,
  ARCHIVO_COLA,
  ARCHIVO_IDS,
  carpetaTenant,
  crearAlmacen,
  insertarEnOrden,
  leerColaGuardada,
  type EmpresaCargada,
  type QueuedOperation,
} from './cola.js'
import { carpetaNueva } from './prueba-offline.js'

/**
 * One data folder and what its stores reported: log lines, operator sentences and bytes written
 * per file name. `nuevo` opens another store on the same folder, which is how the tests play a
 * restarted host. The stores of one bench add to the same arrays, so a check on `avisos` covers
 * each host started so far.
 */
interface Banco {
  datos: string
  carpeta: string
  lineas: string[]
  avisos: string[]
  bytes: Record<string, number>
  nuevo(): ReturnType<typeof crearAlmacen>
}

/** A data folder and stores on it, counting the bytes each file is given. */
function banco(): Banco {
  const datos = carpetaNueva()
  // `carpeta` is built for the company "demo", so the tests must pass that same name to `asegurar`
  // or they would look for files in another folder.
  const b: Banco = {
    datos,
    carpeta: carpetaTenant(datos, 'demo'),
    lineas: [],
    avisos: [],
    bytes: {},
    nuevo: () =>
      crearAlmacen({
        datos: () => datos,
        secretos: crearSecretos({ carpeta: datos }),
        registro: {
          // Later checks look for lines that start with "error [offline]", so the level and the
          // bracketed area must keep this shape.
          registrar: (nivel, area, ...p) => b.lineas.push(`${nivel} [${area}] ${p.map(String).join(' ')}`),
          archivoRegistro: () => '',
        },
        avisarOperador: (t) => b.avisos.push(t),
        // The bytes are counted first and the real atomic write then runs, so the files on disk
        // are genuine and can be read by the next store.
        escribir: (ruta, texto) => {
          contar(ruta, texto)
          return escribirAtomico(ruta, texto)
        },
        anexar: (ruta, texto) => {
          contar(ruta, texto)
          return ANEXAR_SINCRONIZADO(ruta, texto)
        },
      }),
  }
  // Adds up over time: a file written whole twice counts twice, which is what lets a test notice
  // needless rewriting. It is declared after `b` but first runs when a store writes, by which time
  // it has its value.
  const contar = (ruta: string, texto: string) => {
    const n = path.basename(ruta)
    b.bytes[n] = (b.bytes[n] ?? 0) + Buffer.byteLength(texto)
  }
  return b
}

/**
 * Shared by the whole module and never reset, so ids stay unique across tests and benches.
 */
let numero = 0
function operacion(lotId = 'L1', extra: Partial<QueuedOperation> = {}): QueuedOperation {
  const id = `00000000-0000-4000-8000-${String(++numero).padStart(12, '0')}`
  // `creada` grows by one millisecond per operation, and past 999 `Date.UTC` carries into the
  // seconds (1500 gives 00:00:01.500), so creation order and time order agree. `extra` is spread
  // last and wins, but overriding `id` does not change the `localId` already built from the old
  // one.
  return {
    id,
    tipo: 'escaneo',
    metodo: 'POST',
    ruta: `/api/lots/${lotId}/scans`,
    body: { scanData: { SN: `S${numero}`, relleno: 'x'.repeat(300) } },
    token: 'token-secreto',
    usuario: 'Ana',
    lotId,
    localId: `local-${id}`,
    creada: new Date(Date.UTC(2026, 0, 1, 0, 0, 0, numero)).toISOString(),
    estado: 'pendiente',
    intentos: 0,
    ...extra,
  }
}

/**
 * Saves after each insertion and waits for it, naming just the new operation as changed. It alters
 * `e.cola` in place and returns the operations in the order they were made.
 */
async function encolar(e: EmpresaCargada, a: ReturnType<typeof crearAlmacen>, n: number) {
  const ops: QueuedOperation[] = []
  for (let i = 0; i < n; i++) {
    const op = operacion()
    insertarEnOrden(e.cola, op)
    ops.push(op)
    await a.guardar(e, [op])
  }
  return ops
}

/** A store of `b` with `n` operations queued one by one and then cola.json written whole. */
async function colaGuardada(b: Banco, n: number) {
  const a = b.nuevo()
  const e = await a.asegurar('demo')
  await encolar(e, a, n)
  await a.guardar(e)
  return { a, e, ruta: path.join(b.carpeta, ARCHIVO_COLA) }
}

/**
 * Copies the operations without their token so the other fields can be compared on their own; the
 * originals are left untouched.
 */
const sinToken = (c: QueuedOperation[]) => c.map(({ token: _t, ...resto }) => (void _t, resto))
const leer = (b: Banco, nombre: string) => readFileSync(path.join(b.carpeta, nombre), 'utf8')

describe('archivos de la cola', () => {
  it('encolar una por una solo anexa su línea: los bytes crecen con la cola, no con su cuadrado', async () => {
    // Each size gets its own bench, so the sum over all files belongs to that run alone.
    const escritos = async (n: number) => {
      const b = banco()
      const a = b.nuevo()
      await encolar(await a.asegurar('demo'), a, n)
      return Object.values(b.bytes).reduce((x, y) => x + y, 0)
    }
    const [chico, grande] = [await escritos(150), await escritos(600)]
    // Four times the writes: four times the bytes, give or take when the whole files
    // fall due; sixteen times if every save wrote the whole queue.
    expect(grande / chico).toBeLessThan(8)
  })

  it('un host nuevo lee lo mismo que tenía el anterior: altas, cambios, bajas e ids, con los tokens protegidos', async () => {
    const b = banco()
    const a = b.nuevo()
    const e = await a.asegurar('demo')
    const [o1, o2, o3] = await encolar(e, a, 3)
    o2.estado = 'conflicto'
    o2.codigo = 'SN_DUPLICATED'
    // `o1` is gone from the queue when it is passed to `guardar`, and the next host must find it
    // removed; `o2` is still there and must come back with its new state and code.
    e.cola.splice(e.cola.indexOf(o1), 1)
    e.ids[o1.localId] = 'scan-9'
    await a.guardar(e, [o1, o2])
    // Two at the same moment keep the order they came in.
    const [g1, g2] = [operacion('L2', { creada: o3.creada }), operacion('L2', { creada: o3.creada })]
    insertarEnOrden(e.cola, g1)
    insertarEnOrden(e.cola, g2)
    // The second save starts without waiting for the first; both operations must still be on disk,
    // in order.
    await Promise.all([a.guardar(e, [g1]), a.guardar(e, [g2])])

    const otro = await b.nuevo().asegurar('demo')
    expect(otro.cola).toEqual(e.cola)
    expect(otro.cola.map((o) => o.id)).toEqual([o2.id, o3.id, g1.id, g2.id])
    expect(otro.ids).toEqual({ [o1.localId]: 'scan-9' })
    // The token must not appear in clear text even in the appended changes, although the
    // comparison above shows that the new host gets it back whole.
    expect(leer(b, ARCHIVO_DIARIO)).not.toContain('token-secreto')
    // No whole file has been written at this point, so the new host rebuilt the queue from the
    // changes alone.
    expect(readdirSync(b.carpeta)).not.toContain(ARCHIVO_COLA)
  })

  it('cuando los cambios superan al cola.json, se escribe entero y los cambios empiezan de nuevo', async () => {
    const b = banco()
    const a = b.nuevo()
    const e = await a.asegurar('demo')
    await encolar(e, a, 400)
    // Nobody called `guardar` without a list here, so the store itself decided to write the whole
    // file during the 400 saves.
    const entero = JSON.parse(leer(b, ARCHIVO_COLA)) as QueuedOperation[]
    expect(entero.length).toBeGreaterThan(100)
    expect(entero.every((o) => o.token.startsWith('kprot1:'))).toBe(true)
    // Pins the layout to one space per level: the brace after one space, the first field after
    // two.
    expect(leer(b, ARCHIVO_COLA)).toMatch(/^\[\n {\n {2}"id"/)
    // Emptying the queue writes it whole again once it is half of what cola.json holds.
    for (const op of [...e.cola]) {
      // The loop runs over a copy because this line shortens `e.cola`; looping over the queue
      // itself would skip every other operation.
      e.cola.splice(e.cola.indexOf(op), 1)
      await a.guardar(e, [op])
    }
    expect(JSON.parse(leer(b, ARCHIVO_COLA)).length).toBeLessThan(entero.length / 2)
    // cola.json may still hold operations whose removal is only in the changes file, so the empty
    // queue shows that removals are applied on top of it.
    expect((await b.nuevo().asegurar('demo')).cola).toEqual([])
  })

  it('un cola.json de antes, sin archivo de cambios, se lee igual y los cambios lo continúan', async () => {
    const b = banco()
    mkdirSync(b.carpeta, { recursive: true })
    const viejas = [operacion('L1'), operacion('L1')]
    // Written by hand with a byte order mark and tokens in clear text; the store must accept both.
    writeFileSync(path.join(b.carpeta, ARCHIVO_COLA), '\ufeff' + JSON.stringify(viejas, null, 1))
    writeFileSync(path.join(b.carpeta, ARCHIVO_IDS), '{"local-x":7}')
    const a = b.nuevo()
    const e = await a.asegurar('demo')
    expect(sinToken(e.cola)).toEqual(sinToken(viejas))
    expect(e.cola[0].token).toBe('token-secreto')
    // The number 7 in the file comes back as the string "7", since ids are kept as text.
    expect(e.ids).toEqual({ 'local-x': '7' })
    const [nueva] = await encolar(e, a, 1)
    const otro = await b.nuevo().asegurar('demo')
    expect(otro.cola.map((o) => o.id)).toEqual([...viejas.map((o) => o.id), nueva.id])
  })

  it('cambios que ya estaban en un cola.json más nuevo (caída entre los dos) no se aplican otra vez', async () => {
    const b = banco()
    const a = b.nuevo()
    const e = await a.asegurar('demo')
    const [o1] = await encolar(e, a, 2)
    // The whole files are written and the host dies before a new changes file begins:
    // the old one, closed by its last line, is still there.
    e.cola.splice(e.cola.indexOf(o1), 1)
    // cola.json now lacks `o1` while the old changes file still records its arrival. Applying that
    // line again would bring back an operation that had already left the queue.
    await a.guardar(e)
    expect(leer(b, ARCHIVO_DIARIO)).toContain(o1.id)
    const otro = await b.nuevo().asegurar('demo')
    expect(otro.cola.map((o) => o.id)).toEqual(e.cola.map((o) => o.id))
    expect(b.avisos).toEqual([])
  })

  // Each edit changes the bytes of cola.json but not the data it parses to, so matching the file
  // to its changes cannot depend on the raw text.
  it.each<[string, (texto: string) => string]>([
    ['un salto de línea al final', (t) => t + '\n'],
    ['fines de línea CRLF', (t) => t.replace(/\n/g, '\r\n') + '\r\n'],
    ['otra sangría y una marca de orden de bytes', (t) => '\ufeff' + JSON.stringify(JSON.parse(t), null, 4)],
  ])(
    'cola.json guardado otra vez por un editor (%s) sigue siendo el de sus cambios: no se pierde ninguna',
    async (_caso, editar) => {
      const b = banco()
      const { a, e, ruta } = await colaGuardada(b, 3)
      // These four exist only in the changes file, so they would be lost if the edited cola.json
      // were taken for a different one.
      await encolar(e, a, 4)
      writeFileSync(ruta, editar(readFileSync(ruta, 'utf8')))
      const a2 = b.nuevo()
      const e2 = await a2.asegurar('demo')
      expect(e2.cola.map((o) => o.id)).toEqual(e.cola.map((o) => o.id))
      expect(b.avisos).toEqual([])
      // It goes on appending to the same changes file, and a third host reads it all.
      const [otra] = await encolar(e2, a2, 1)
      const e3 = await b.nuevo().asegurar('demo')
      expect(e3.cola.map((o) => o.id)).toEqual([...e.cola, otra].map((o) => o.id))
      expect(readdirSync(b.carpeta).filter((f) => f.endsWith('.corrupt'))).toEqual([])
    },
  )

  it('un cola.diario.jsonl que no corresponde a cola.json (editado a mano) se aplica igual y se aparta con su frase', async () => {
    const b = banco()
    const a = b.nuevo()
    const e = await a.asegurar('demo')
    await encolar(e, a, 2)
    await a.guardar(e)
    // Two operations are in cola.json and these three only in the changes file, so the expected
    // queue is one plus three after the manual removal.
    const nuevas = await encolar(e, a, 3)
    // Someone removes the first operation from cola.json by hand.
    const ruta = path.join(b.carpeta, ARCHIVO_COLA)
    const [quitada, ...resto] = JSON.parse(readFileSync(ruta, 'utf8')) as QueuedOperation[]
    writeFileSync(ruta, JSON.stringify(resto, null, 1))
    // Kept before the new host starts, because loading moves this file aside and the copy must
    // match it exactly.
    const diario = leer(b, ARCHIVO_DIARIO)
    const e2 = await b.nuevo().asegurar('demo')
    expect(e2.cola.map((o) => o.id)).toEqual([...resto, ...nuevas].map((o) => o.id))
    expect(e2.cola.map((o) => o.id)).not.toContain(quitada.id)
    // The dot after the name picks the copy set aside and not a live file of the same name.
    const apartado = readdirSync(b.carpeta).find((f) => f.startsWith(ARCHIVO_DIARIO + '.'))
    expect(readFileSync(path.join(b.carpeta, apartado!), 'utf8')).toBe(diario)
    expect(b.avisos).toEqual([
      `El archivo ${ARCHIVO_DIARIO} de la cola sin conexión estaba dañado: se guardó aparte como ${apartado}; no correspondía a ${ARCHIVO_COLA}; sus operaciones se conservaron en la cola. Avisa a soporte.`,
    ])
  })

  // Each row spoils one field of a single operation. The outcome is the same for all: the store
  // neither repairs nor guesses, so "CONFLICTO" is not read as "conflicto".
  it.each<[string, (op: Record<string, unknown>) => void]>([
    ['sin id', (op) => delete op.id],
    ['con un body que es texto', (op) => (op.body = '{"scanData":{}}')],
    ['con estado "CONFLICTO" en mayúsculas', (op) => (op.estado = 'CONFLICTO')],
    ['con un tipo que no existe', (op) => (op.tipo = 'etiqueta')],
    ['sin ruta', (op) => delete op.ruta],
  ])(
    'una operación de cola.json %s no se envía remendada: el archivo se aparta y las demás siguen',
    async (_caso, editar) => {
      const b = banco()
      const { e, ruta } = await colaGuardada(b, 3)
      const lista = JSON.parse(readFileSync(ruta, 'utf8')) as Record<string, unknown>[]
      // The middle one of three is spoiled, so the check covers the neighbours on both sides.
      editar(lista[1])
      const texto = JSON.stringify(lista, null, 1)
      writeFileSync(ruta, texto)
      const e2 = await b.nuevo().asegurar('demo')
      expect(e2.cola.map((o) => o.id)).toEqual([e.cola[0].id, e.cola[2].id])
      const apartado = readdirSync(b.carpeta).find((f) => f.startsWith(ARCHIVO_COLA + '.'))
      expect(readFileSync(path.join(b.carpeta, apartado!), 'utf8')).toBe(texto)
      expect(b.avisos).toEqual([
        `El archivo ${ARCHIVO_COLA} de la cola sin conexión estaba dañado: se guardó aparte como ${apartado}; 1 operación no se pudo leer y no se enviará, las demás siguen en la cola. Avisa a soporte.`,
      ])
      // The same operation edited inside a changes line: that line's other operations still count.
      const b2 = banco()
      const a2 = b2.nuevo()
      const f = await a2.asegurar('demo')
      await encolar(f, a2, 1)
      const [x, y] = [operacion(), operacion()]
      insertarEnOrden(f.cola, x)
      insertarEnOrden(f.cola, y)
      // One save with two operations gives one line that holds both in `pon`, which lets the test
      // spoil the first and expect the second to survive.
      await a2.guardar(f, [x, y])
      const rutaD = path.join(b2.carpeta, ARCHIVO_DIARIO)
      const lineas = readFileSync(rutaD, 'utf8').split('\n')
      // The file ends with a line break, so the last item of the split is empty and the last real
      // line is the one before it.
      const ultima = JSON.parse(lineas[lineas.length - 2]) as { pon: Record<string, unknown>[] }
      editar(ultima.pon[0])
      lineas[lineas.length - 2] = JSON.stringify(ultima)
      writeFileSync(rutaD, lineas.join('\n'))
      const f2 = await b2.nuevo().asegurar('demo')
      expect(f2.cola.map((o) => o.id)).toEqual([f.cola[0].id, y.id])
      expect(b2.avisos).toEqual([expect.stringContaining('1 operación no se pudo leer y no se enviará')])
    },
  )

  it('una última línea cortada es un guardado que nadie recibió: se descarta sin alarma', async () => {
    const b = banco()
    const a = b.nuevo()
    const e = await a.asegurar('demo')
    const ops = await encolar(e, a, 3)
    // Adds half a record with no line break, as a write cut short would leave it. The three
    // complete lines before it must still count.
    writeFileSync(
      path.join(b.carpeta, ARCHIVO_DIARIO),
      leer(b, ARCHIVO_DIARIO) + '{"pon":[{"id":"cortada","tipo":"esc',
    )
    const a2 = b.nuevo()
    const e2 = await a2.asegurar('demo')
    expect(e2.cola.map((o) => o.id)).toEqual(ops.map((o) => o.id))
    expect(b.avisos).toEqual([])
    // The next save does not append to the cut line: the next host reads it whole.
    const [otra] = await encolar(e2, a2, 1)
    // Had the new line been joined to the cut one, both would be unreadable and `otra` would be
    // missing here.
    expect((await b.nuevo().asegurar('demo')).cola.map((o) => o.id)).toEqual([...ops, otra].map((o) => o.id))
  })

  // The third item lists which of the four appended operations survive, by letter in the order
  // they were queued.
  it.each<[string, (b: Banco) => void, string[]]>([
    [
      'una línea dañada en medio de cola.diario.jsonl',
      (b) => {
        const lineas = leer(b, ARCHIVO_DIARIO).split('\n')
        // The junk is inserted, not put in place of a line, so all four changes are still there
        // and those after it must be applied too.
        lineas.splice(3, 0, 'basura que no es JSON')
        writeFileSync(path.join(b.carpeta, ARCHIVO_DIARIO), lineas.join('\n'))
      },
      ['a', 'b', 'c', 'd'],
    ],
    [
      'un cola.diario.jsonl sin cabecera',
      (b) => writeFileSync(path.join(b.carpeta, ARCHIVO_DIARIO), '\u0000\u0000\u0000'),
      [],
    ],
    [
      'un cola.json truncado con sus cambios sanos',
      (b) => writeFileSync(path.join(b.carpeta, ARCHIVO_COLA), '[{"id":"a1","tipo":"esc'),
      ['a', 'b', 'c', 'd'],
    ],
  ])(
    '%s: se aparta intacto, el operador lo lee y se aplica cada línea entera',
    async (_caso, danar, quedan) => {
      const b = banco()
      const a = b.nuevo()
      const e = await a.asegurar('demo')
      // The whole files with a few operations, then four appended changes.
      const previas = await encolar(e, a, 2)
      await a.guardar(e)
      const letras = ['a', 'b', 'c', 'd']
      const nuevas = await encolar(e, a, 4)
      // The damaged file is worked out from the row's title, so a new row that damages cola.json
      // must name it there.
      const danado = _caso.includes('cola.json') ? ARCHIVO_COLA : ARCHIVO_DIARIO
      danar(b)
      // Read after the damage, because the copy set aside must hold the damaged text exactly as it
      // was found.
      const contenido = leer(b, danado)

      const e2 = await b.nuevo().asegurar('demo')
      const esperadas = [
        ...(danado === ARCHIVO_COLA ? [] : previas),
        ...nuevas.filter((_, i) => quedan.includes(letras[i])),
      ]
      expect(e2.cola.map((o) => o.id)).toEqual(esperadas.map((o) => o.id))
      const apartado = readdirSync(b.carpeta).find(
        (f) => f.startsWith(danado + '.') && f.endsWith('.corrupt'),
      )
      expect(apartado).toBeTruthy()
      expect(readFileSync(path.join(b.carpeta, apartado!), 'utf8')).toBe(contenido)
      expect(b.avisos).toEqual([
        expect.stringMatching(
          new RegExp(
            `^El archivo ${danado.replace(/\./g, '\\.')} de la cola sin conexión estaba dañado: se guardó aparte como ${apartado!.replace(/\./g, '\\.')}[ ;].+\\. Avisa a soporte\\.$`,
          ),
        ),
      ])
      expect(b.lineas.some((l) => l.startsWith('error [offline]') && l.includes(danado))).toBe(true)
      // Written whole from what could be read: the next host finds the same, and no new alarm.
      expect((await b.nuevo().asegurar('demo')).cola.map((o) => o.id)).toEqual(esperadas.map((o) => o.id))
      // Still the single sentence from the first load: the second host found sound files and had
      // nothing to report.
      expect(b.avisos).toHaveLength(1)
    },
  )

  it('leerColaGuardada de una empresa sin archivos da una cola vacía', async () => {
    // Nothing has been saved in this bench, so missing files must read as an empty queue and no
    // ids, not as an error.
    expect(await leerColaGuardada(banco().carpeta)).toEqual({ cola: [], ids: {} })
  })
})
