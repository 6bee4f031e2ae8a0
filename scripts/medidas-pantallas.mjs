// Measures of the screens' code: the largest component functions, the state and
// refs each screen file keeps, the hand-written "still mounted?" checks, and the
// import cycles between the screen rooms. Parsed with the TypeScript compiler API.
// Test files and test helpers (prueba-*) are left out: they are not the screens.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PANTALLAS = path.join(RAIZ, 'screens')

/**
 * Walks the folder depth first and keeps .ts and .tsx files; declaration files are dropped because
 * they hold no code to measure. Test files are still in the result, and principal filters them
 * out.
 */
function archivos(dir) {
  const salida = []
  for (const nombre of readdirSync(dir)) {
    const ruta = path.join(dir, nombre)
    if (statSync(ruta).isDirectory()) salida.push(...archivos(ruta))
    else if (/\.tsx?$/.test(nombre) && !/\.d\.ts$/.test(nombre)) salida.push(ruta)
  }
  return salida
}

const esPrueba = (ruta) => /\.test\.tsx?$/.test(ruta) || path.basename(ruta).startsWith('prueba-')

/** The room of a file: the folder right under screens/, or the file's own name at the top. */
export function sala(ruta, base = PANTALLAS) {
  // With base /r/screens, /r/screens/pago/Lista.tsx gives "pago", while /r/screens/App.tsx gives
  // "App.tsx", so a top-level file is a node of its own in the room graph.
  return path.relative(base, ruta).split(path.sep)[0]
}

function leer(ruta) {
  // The kind matters: parsed as TSX, an angle-bracket type assertion in a plain .ts file would be
  // read as a JSX tag.
  const tipo = ruta.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS
  return ts.createSourceFile(ruta, readFileSync(ruta, 'utf8'), ts.ScriptTarget.Latest, true, tipo)
}

/**
 * Counts both end lines: a node from line index 9 to 11 gives 11 - 9 + 1 = 3. getStart skips
 * leading comments, so a doc block above a component does not lengthen it.
 */
const lineas = (fuente, nodo) =>
  fuente.getLineAndCharacterOfPosition(nodo.getEnd()).line -
  fuente.getLineAndCharacterOfPosition(nodo.getStart(fuente)).line +
  1

/** Component functions (capitalised names in .tsx), hook calls and `vivo.current` reads of one file. */
function medir(ruta) {
  const fuente = leer(ruta)
  const componentes = []
  const llamadas = { useState: 0, useRef: 0 }
  let vivo = 0
  const esFuncion = (n) => n && (ts.isArrowFunction(n) || ts.isFunctionExpression(n))
  // `memo(function X…)`, `forwardRef((…) => …)`: the function inside the wrapper.
  const desenvolver = (n) => {
    // Follows first arguments through nested wrappers, so memo(forwardRef(fn)) ends at fn. It
    // stops at a call without arguments, which esFuncion then rejects, as it does a missing
    // initializer.
    while (n && ts.isCallExpression(n) && n.arguments.length > 0) n = n.arguments[0]
    return n
  }
  const visitar = (n) => {
    if (ruta.endsWith('.tsx')) {
      // Overload signatures have a name but no body; without the last test each would be listed as
      // a component.
      if (ts.isFunctionDeclaration(n) && n.name && /^[A-Z]/.test(n.name.text) && n.body)
        componentes.push({ nombre: n.name.text, lineas: lineas(fuente, n) })
      if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && /^[A-Z]/.test(n.name.text)) {
        const f = desenvolver(n.initializer)
        // Measures the inner function, leaving out the wrapper call and its other arguments.
        if (esFuncion(f)) componentes.push({ nombre: n.name.text, lineas: lineas(fuente, f) })
      }
    }
    if (ts.isCallExpression(n)) {
      const e = n.expression
      // Takes both useState(...) and React.useState(...); other callee shapes give an empty name,
      // which matches no counter.
      const nombre = ts.isIdentifier(e) ? e.text : ts.isPropertyAccessExpression(e) ? e.name.text : ''
      if (nombre in llamadas) llamadas[nombre]++
    }
    // Matches on syntax alone, so an assignment to vivo.current counts as well as a read.
    if (
      ts.isPropertyAccessExpression(n) &&
      n.name.text === 'current' &&
      ts.isIdentifier(n.expression) &&
      n.expression.text === 'vivo'
    )
      vivo++
    // Descends even below a match, so a component nested in another is listed too and its lines
    // also count in the outer one.
    ts.forEachChild(n, visitar)
  }
  visitar(fuente)
  return { fuente, componentes, llamadas, vivo }
}

/** Relative module specifiers of a file: imports, re-exports and dynamic `import()`. */
function importaciones(fuente) {
  const salida = []
  const visitar = (n) => {
    // An export without "from" has no specifier and is skipped; type-only imports do count.
    if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier)
      salida.push(n.moduleSpecifier.text)
    if (
      ts.isCallExpression(n) &&
      n.expression.kind === ts.SyntaxKind.ImportKeyword &&
      n.arguments[0] &&
      ts.isStringLiteral(n.arguments[0])
    )
      salida.push(n.arguments[0].text)
    ts.forEachChild(n, visitar)
  }
  visitar(fuente)
  return salida.filter((s) => s.startsWith('.'))
}

function resolver(desde, especificador) {
  // Dropping .js lets a specifier such as ./lista.js find lista.ts or lista.tsx. Other extensions
  // stay, so ./estilo.css resolves to itself and is discarded later by principal.
  const base = path.resolve(path.dirname(desde), especificador).replace(/\.js$/, '')
  for (const c of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ])
    try {
      // statSync throws on a missing path, and the empty catch moves on to the next candidate. A
      // folder exists but is not a file, so the search goes on to its index.
      if (statSync(c).isFile()) return c
    } catch {}
  return null
}

/**
 * Every elementary cycle of a directed graph given as Map<node, Set<node>>, each
 * written from its smallest node, in a stable order.
 */
function ciclos(grafo) {
  const nodos = [...grafo.keys()].sort()
  const encontrados = []
  for (const inicio of nodos) {
    const camino = [inicio]
    const andar = (n) => {
      for (const sig of [...(grafo.get(n) ?? [])].sort()) {
        // Walking only through nodes greater than the start finds each cycle once. With A→B, B→A,
        // B→C and C→A, starting at A gives [A, B] and [A, B, C]; starting at B reaches C, whose
        // edge to A is refused. The path is copied because push and pop keep changing it.
        if (sig === inicio) encontrados.push([...camino])
        else if (sig > inicio && !camino.includes(sig)) {
          camino.push(sig)
          andar(sig)
          camino.pop()
        }
      }
    }
    andar(inicio)
  }
  return encontrados
}

function tabla(filas, cabecera) {
  // Including the heading's length keeps Math.max finite when there are no rows.
  const anchos = cabecera.map((c, i) => Math.max(c.length, ...filas.map((f) => String(f[i]).length)))
  const linea = (f) =>
    f
      .map((v, i) => (typeof v === 'number' ? String(v).padStart(anchos[i]) : String(v).padEnd(anchos[i])))
      .join('  ')
  return [linea(cabecera), anchos.map((a) => '-'.repeat(a)).join('  '), ...filas.map(linea)].join('\n')
}

function principal() {
  const lista = archivos(PANTALLAS).filter((r) => !esPrueba(r))
  const rel = (r) => path.relative(RAIZ, r)
  const medidas = lista.map((r) => ({ ruta: r, ...medir(r) }))

  const componentes = medidas
    .flatMap((m) => m.componentes.map((c) => [c.nombre, rel(m.ruta), c.lineas]))
    .sort((a, b) => b[2] - a[2])
    .slice(0, 10)
  console.log('Funciones de componente más largas (10):')
  console.log(tabla(componentes, ['componente', 'archivo', 'líneas']))

  const estado = medidas
    .filter((m) => m.llamadas.useState + m.llamadas.useRef > 0)
    .map((m) => [rel(m.ruta), m.llamadas.useState, m.llamadas.useRef])
    .sort((a, b) => b[1] + b[2] - (a[1] + a[2]) || a[0].localeCompare(b[0]))
  console.log('\nuseState / useRef por archivo (componentes y ganchos):')
  console.log(tabla(estado, ['archivo', 'useState', 'useRef']))

  const vivo = medidas.reduce((s, m) => s + m.vivo, 0)
  console.log(`\nvivo.current: ${vivo} (en ${medidas.filter((m) => m.vivo > 0).length} archivos)`)

  const grafo = new Map()
  const ejemplos = new Map()
  for (const m of medidas) {
    const a = sala(m.ruta)
    // Registers the room even if it imports no other, so every measured room is a node.
    if (!grafo.has(a)) grafo.set(a, new Set())
    for (const esp of importaciones(m.fuente)) {
      const destino = resolver(m.ruta, esp)
      // The separator after PANTALLAS keeps out a sibling folder whose name merely begins with
      // "screens".
      if (
        !destino ||
        !/\.tsx?$/.test(destino) ||
        !destino.startsWith(PANTALLAS + path.sep) ||
        esPrueba(destino)
      )
        continue
      const b = sala(destino)
      if (a === b) continue
      // Two imports from one room to another make a single edge, since the set ignores repeats,
      // but a count of 2 in ejemplos.
      grafo.get(a).add(b)
      const clave = `${a} → ${b}`
      ejemplos.set(clave, (ejemplos.get(clave) ?? 0) + 1)
    }
  }
  console.log('\nImportaciones entre salas de screens/:')
  console.log(
    tabla(
      [...ejemplos].sort((x, y) => x[0].localeCompare(y[0])).map(([k, n]) => [k, n]),
      ['de → a', 'importaciones'],
    ),
  )
  const encontrados = ciclos(grafo)
  console.log(`\nCiclos entre salas: ${encontrados.length}`)
  // Repeats the first room to close the loop: [A, B] prints as A → B → A.
  for (const c of encontrados) console.log(`  ${[...c, c[0]].join(' → ')}`)
}

// Importing this module for sala prints no report.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) principal()
