/*
 * Checks how refused operations are put to the operator and what each decision does to the queue.
 * One half feeds single operations to the text functions and compares the sentence or serial
 * number that comes back. The other passes an array to `aplicarDecision`, which changes it in
 * place, so both the returned value and the array are looked at.
 */
import type { QueuedOperation } from './cola.js'
import { aplicarDecision, snDeOperacion, textoConflicto } from './conflictos.js'

/**
 * A conflict unless a row says otherwise: the spread comes last, so even `estado` can be replaced.
 */
const op = (c: Partial<QueuedOperation>): QueuedOperation =>
  ({
    id: 'o',
    tipo: 'escaneo',
    lotId: 'L',
    creada: '',
    estado: 'conflicto',
    body: {},
    ...c,
  }) as QueuedOperation

describe('explicaciones de conflictos', () => {
  it.each<[Partial<QueuedOperation>, string]>([
    [
      { codigo: 'OTRA_SESION', error: 'x' },
      'La hizo otro usuario: que entre ese usuario con red para subirla',
    ],
    [{ codigo: 'SN_DUPLICATED' }, 'El SN ya existe en Morvanta'],
    [{ codigo: 'LOT_FINALIZED' }, 'El lote ya estaba finalizado en el servidor'],
    [{ codigo: 'TEMPLATE_ARCHIVED' }, 'La plantilla cambió en el servidor'],
    [{ codigo: 'TEMPLATE_NOT_ASSIGNED' }, 'La plantilla cambió en el servidor'],
    [{ codigo: 'DEPENDE' }, 'Depende de otra operación con conflicto'],
    [
      { estado: 'aviso', codigo: 'PLANTILLA_CAMBIADA' },
      'Registrada; la plantilla cambió mientras no había conexión',
    ],
    [{ codigo: '404', error: 'Lot not found' }, 'Lot not found'],
    [{ codigo: '400' }, 'El servidor no la aceptó'],
  ])('%j → %s', (c, motivo) => {
    // The code is tried before the state and the error text, so `error: 'x'` is ignored for
    // OTRA_SESION, while '404' matches no case and shows the service's own text.
    expect(textoConflicto(op(c))).toBe(motivo)
  })

  it.each<[Record<string, unknown>, Record<string, unknown> | undefined, string]>([
    [{ sn: 'A1', scanData: { SN: 'B' } }, undefined, 'A1'],
    [{}, { sn: 'R1' }, 'R1'],
    [{ scanData: { Peso: 3, sn: 'b2' } }, undefined, 'b2'],
    [{ scanData: { Peso: 3.5, Piezas: 2 } }, undefined, '3.5'],
    [{}, undefined, ''],
  ])('SN de %j / %j → "%s"', (body, extra, sn) => {
    // A named `sn` beats position: with Peso first and `sn: 'b2'` second the row shows b2; only
    // without such a field does the first value, 3.5, stand in.
    expect(snDeOperacion(op({ body, extra }))).toBe(sn)
  })
})

describe('decisiones del operador', () => {
  it('reintentar un conflicto también pone de vuelta todos los DEPENDE, de cualquier lote', () => {
    const cola = [
      op({ id: 'a' }),
      op({ id: 'b', lotId: 'M', codigo: 'DEPENDE', error: 'x' }),
      op({ id: 'c', codigo: 'SN_DUPLICATED' }),
    ]
    expect(aplicarDecision(cola, 'a', 'reintentar')).toEqual({ quitada: null, cambio: true })
    // 'c' keeps its conflict, since its own code is neither DEPENDE nor the operation chosen.
    expect(cola.map((o) => [o.id, o.estado, o.codigo])).toEqual([
      ['a', 'pendiente', undefined],
      ['b', 'pendiente', undefined],
      ['c', 'conflicto', 'SN_DUPLICATED'],
    ])
  })

  it.each<[QueuedOperation['estado'], 'reintentar' | 'descartar' | 'entendido', string | null]>([
    ['aviso', 'reintentar', 'revisada'],
    ['aviso', 'entendido', 'revisada'],
    ['conflicto', 'descartar', 'descartada'],
    ['pendiente', 'descartar', null],
  ])('%s + %s → %s', (estado, accion, evento) => {
    const cola = [op({ id: 'a', estado })]
    const r = aplicarDecision(cola, 'a', accion)
    // A notice is already delivered, so 'reintentar' on it removes it as reviewed instead of
    // sending it twice.
    expect(r.quitada ? (r as { evento: string }).evento : null).toBe(evento)
    expect(cola.length).toBe(evento ? 0 : 1)
  })
})
