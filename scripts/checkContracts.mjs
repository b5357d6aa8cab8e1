// Refuses the two ways a contract gets a hole the compiler cannot see: a context field cast to an
// ad-hoc shape (a member the contract lacks, checked by nobody) and an index signature or a
// string-keyed record in a contract (any name compiles, so a rename breaks nothing).
// Usage: node scripts/checkContracts.mjs [project folder, default: the current one]
import { resolve, relative, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { API, SymbolFlags, TypeFlags } from "typescript/sync";
import { SyntaxKind as K } from "typescript/ast";

/** The files whose interfaces type the context's fields. */
export const CONTRACT_FILES = [
  "runtime/GameContext.ts",
  "runtime/services.ts",
  "effects/contracts.ts",
  "city/contracts.ts",
  "actors/contracts.ts",
  "actors/hitContract.ts",
  "ui/contracts.ts",
  "modes/fist/FistContext.ts",
  "modes/speed/SpeedContext.ts",
  "modes/speed/speedContracts.ts",
  "lobby/LobbyContext.ts",
];

/** Where casts build stand-ins rather than read the game's systems. */
const STAND_IN_FOLDERS = /^(tests|bench)\//;

/** Every page's record extends this one, so "a context" is it or an interface built on it. */
const BASE_CONTEXT = { file: "runtime/GameContext.ts", name: "BaseContext" };

const CASTS = new Set([K.AsExpression, K.TypeAssertionExpression]);
const SHAPES = new Set([K.TypeLiteral, K.MappedType]);
const WRAPPERS = new Set([K.ParenthesizedExpression, K.NonNullExpression, K.AsExpression, K.TypeAssertionExpression, K.SatisfiesExpression]);
const NULLISH = TypeFlags.Null | TypeFlags.Undefined | TypeFlags.Void;

/**
 * `{ … }`, unions or intersections holding one (`{ … } | null`, `Material & { … }`), and a type
 * alias of any of these; `aliasOf(reference)` gives the alias declaration a reference names.
 */
function isShape(type, aliasOf, depth = 0) {
  if (SHAPES.has(type.kind)) return true;
  if (type.kind === K.ParenthesizedType) return isShape(type.type, aliasOf, depth);
  if (type.kind === K.UnionType || type.kind === K.IntersectionType) return type.types.some((t) => isShape(t, aliasOf, depth));
  if (type.kind !== K.TypeReference || depth > 4) return false;
  const alias = aliasOf(type);
  return !!alias && isShape(alias.type, aliasOf, depth + 1);
}

/** The value under `( )`, `!` and any earlier cast (`x as unknown as { … }` casts `x`). */
function unwrap(expr) {
  while (WRAPPERS.has(expr.kind)) expr = expr.expression;
  return expr;
}

function walk(node, visit) {
  visit(node);
  node.forEachChild((child) => walk(child, visit));
}

const oneLine = (text, max = 72) => {
  const flat = text.replace(/\s+/g, " ");
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
};

/**
 * Finds the holes in the project at `root` (its tsconfig.json names the files).
 * @returns {{ file: string; line: number; message: string }[]} sorted by file and line
 */
export function checkContracts(root) {
  root = resolve(root);
  const api = new API({ cwd: root });
  try {
    return check(api, root);
  } finally {
    api.close();
  }
}

function check(api, root) {
  const config = api.parseConfigFile(resolve(root, "tsconfig.json"));
  const program = api.createProgram(config.fileNames, config.options);
  const checker = program.getProject().checker;
  const rel = (fileName) => relative(root, fileName).split(sep).join("/");
  const contractFiles = new Set(CONTRACT_FILES);

  const sources = [];
  for (const fileName of config.fileNames) {
    if (fileName.endsWith(".d.ts") || fileName.includes("/node_modules/")) continue;
    const sf = program.getSourceFile(fileName);
    if (sf) sources.push({ sf, file: rel(sf.fileName) });
  }

  // One pass over every file: the casts, the type aliases' names, the interfaces built on others.
  const allCasts = [];
  // A reference by one of these names may name a shape: resolve it to know. `Record` makes one up
  // (`Partial`, `Pick` and the like keep the contract's own names).
  const aliasNames = new Set(["Record"]);
  const derived = [];
  let baseContext = null;
  for (const { sf, file } of sources) {
    walk(sf, (node) => {
      if (CASTS.has(node.kind)) allCasts.push({ sf, file, node });
      else if (node.kind === K.TypeAliasDeclaration) aliasNames.add(node.name.text);
      else if (node.kind === K.InterfaceDeclaration) {
        if (file === BASE_CONTEXT.file && node.name.text === BASE_CONTEXT.name) baseContext = node;
        const bases = (node.heritageClauses ?? []).filter((h) => h.token === K.ExtendsKeyword).flatMap((h) => [...h.types]);
        if (bases.length) derived.push({ node, bases });
      }
    });
  }
  if (!baseContext) throw new Error(`${BASE_CONTEXT.file} declares no interface ${BASE_CONTEXT.name}`);

  const aliasDeclarations = new Map(); // symbol id → declaration, or null
  const aliasOf = (reference) => {
    if (reference.typeName.kind !== K.Identifier || !aliasNames.has(reference.typeName.text)) return null;
    let symbol = checker.getSymbolAtLocation(reference.typeName);
    if (symbol && symbol.flags & SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    if (!symbol || !(symbol.flags & SymbolFlags.TypeAlias)) return null;
    if (!aliasDeclarations.has(symbol.id)) {
      const decl = symbol.declarations[0]?.resolve();
      aliasDeclarations.set(symbol.id, decl?.kind === K.TypeAliasDeclaration ? decl : null);
    }
    return aliasDeclarations.get(symbol.id);
  };
  // Tests and benchmarks may stand a partial record in for a system; the game's own code may not.
  const casts = allCasts.filter(({ file, node }) => !STAND_IN_FOLDERS.test(file) && isShape(node.type, aliasOf));

  // --- Which interfaces are context records -------------------------------------------------
  const contexts = new Map([[checker.getSymbolAtLocation(baseContext.name).id, BASE_CONTEXT.name]]); // symbol id → name
  const symbolIdOf = new Map(); // type id → symbol id, or 0
  const typeSymbolId = (type) => {
    if (!symbolIdOf.has(type.id)) symbolIdOf.set(type.id, type.getSymbol()?.id ?? 0);
    return symbolIdOf.get(type.id);
  };
  // The record's name when `type` is a context, a union or intersection holding one, or a helper
  // over one (`Omit<ActorContext, "player">`); else null.
  const contextOf = (type, depth = 0) => {
    if (depth > 4) return null;
    if (type.flags & (TypeFlags.Union | TypeFlags.Intersection)) return firstOf(type.getTypes(), (t) => contextOf(t, depth + 1));
    const name = contexts.get(typeSymbolId(type));
    if (name) return name;
    if (!(type.flags & TypeFlags.Object) || !type.getAliasSymbol()) return null;
    return firstOf(type.getAliasTypeArguments(), (t) => contextOf(t, depth + 1));
  };
  const baseTypes = new Map();
  for (let grew = true; grew; ) {
    grew = false;
    for (const d of derived) {
      const id = checker.getSymbolAtLocation(d.node.name).id;
      if (contexts.has(id)) continue;
      if (!baseTypes.has(d)) baseTypes.set(d, checker.getTypeAtLocation(d.bases));
      if (baseTypes.get(d).some((t) => contextOf(t))) {
        contexts.set(id, d.node.name.text);
        grew = true;
      }
    }
  }

  // --- The contracts the context's fields are typed by ---------------------------------------
  // A value of such a type came from a field, whatever way it took (an alias, a parameter).
  const fieldContracts = new Map(); // symbol id → name
  for (const d of [baseContext, ...derived.map((x) => x.node)]) {
    const symbol = checker.getSymbolAtLocation(d.name);
    if (!contexts.has(symbol.id)) continue;
    const fields = checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(symbol));
    if (!fields.length) continue;
    for (const fieldType of checker.getTypeOfSymbol(fields)) {
      for (const t of constituents(checker.getNonNullableType(fieldType))) {
        const s = t.getSymbol();
        if (s && isProjectInterface(s) && !contexts.has(s.id)) fieldContracts.set(s.id, s.name);
      }
    }
  }

  // Why `expr` is a context field, or null when it is not one.
  const contextRead = (expr, seen = 0) => {
    expr = unwrap(expr);
    if (contextOf(checker.getTypeAtLocation(expr))) return "the context";
    if (expr.kind === K.PropertyAccessExpression || expr.kind === K.ElementAccessExpression) {
      return contextOf(checker.getTypeAtLocation(unwrap(expr.expression))) ? "a context field" : null;
    }
    if (expr.kind !== K.Identifier || seen > 4) return null;
    const decl = checker.getSymbolAtLocation(expr)?.valueDeclaration?.resolve();
    if (decl?.kind === K.VariableDeclaration && decl.initializer && decl.name.kind === K.Identifier) {
      return contextRead(decl.initializer, seen + 1) ? "an alias of a context field" : null;
    }
    if (decl?.kind === K.BindingElement) {
      const pattern = decl.parent;
      const holder = pattern.parent;
      if (pattern.kind === K.ObjectBindingPattern && holder.kind === K.VariableDeclaration && holder.initializer) {
        return contextRead(holder.initializer, seen + 1) === "the context" ? "an alias of a context field" : null;
      }
    }
    return null;
  };
  // The one contract `expr` is typed by, if it is typed by one (a context field read by a
  // computed key may be any of them).
  const contractOf = (expr) => {
    const names = new Set();
    for (const t of constituents(checker.getNonNullableType(checker.getTypeAtLocation(expr)))) {
      const name = fieldContracts.get(typeSymbolId(t));
      if (name) names.add(name);
    }
    return names.size ? [...names] : null;
  };

  const findings = [];
  const report = (file, sf, node, message) => {
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    findings.push({ file, line, message });
  };

  for (const { sf, file, node } of casts) {
    const operand = unwrap(node.expression);
    const contracts = contractOf(operand);
    const why = contextRead(operand) ?? (contracts ? `typed by the context's contract ${contracts[0]}` : null);
    if (!why) continue;
    const record = why === "the context" ? contextOf(checker.getTypeAtLocation(operand)) : null;
    const into = record ? `the context's record (${record})`
      : contracts?.length === 1 ? `the contract (${contracts[0]})` : "the contract";
    report(file, sf, node,
      `\`${oneLine(operand.getText(sf), 48)}\` (${why}) is cast to the ad-hoc shape \`${oneLine(node.type.getText(sf))}\`; ` +
      `add the member to ${into} and drop the cast.`);
  }

  // --- Index signatures and string-keyed records in the contracts --------------------------
  for (const { sf, file } of sources) {
    if (!contractFiles.has(file)) continue;
    for (const statement of sf.statements) {
      if (statement.kind !== K.InterfaceDeclaration && statement.kind !== K.TypeAliasDeclaration) continue;
      const owner = statement.name.text;
      const typed = [];
      if (statement.kind === K.TypeAliasDeclaration) typed.push({ name: owner, type: statement.type });
      walk(statement, (n) => {
        if (n.kind === K.IndexSignature) {
          report(file, sf, n, `${owner} has the index signature \`${oneLine(n.getText(sf))}\`; add the member to the contract, one named member per key.`);
        } else if (n.kind === K.PropertySignature && n.type) {
          typed.push({ name: `${owner}.${n.name.getText(sf)}`, type: n.type });
        }
      });
      for (const { name, type } of typed) {
        if (!stringKeyed(checker, checker.getTypeFromTypeNode(type), (decl) => contractFiles.has(rel(decl)))) continue;
        report(file, sf, type, `${name} is typed by a string-keyed record \`${oneLine(type.getText(sf))}\`; add the member to the contract, one named member per key (or key it by a union of names).`);
      }
    }
  }

  return findings.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

function firstOf(items, pick) {
  for (const item of items) {
    const found = pick(item);
    if (found) return found;
  }
  return null;
}

function constituents(type) {
  return type.flags & (TypeFlags.Union | TypeFlags.Intersection) ? type.getTypes() : [type];
}

function isProjectInterface(symbol) {
  return (symbol.flags & SymbolFlags.Interface) !== 0 && symbol.declarations.every((d) => !String(d.path).includes("/node_modules/"));
}

/**
 * True when `type` (or a non-null part of it) takes any string as a key, unless the signature
 * that does so is declared in a contract file, where it is refused on its own line.
 */
function stringKeyed(checker, type, declaredInContract) {
  if (type.flags & TypeFlags.Union) return type.getTypes().some((t) => !(t.flags & NULLISH) && stringKeyed(checker, t, declaredInContract));
  if (!(type.flags & (TypeFlags.Object | TypeFlags.Intersection))) return false;
  return checker.getIndexInfosOfType(type).some((info) => {
    if (!(info.keyType.flags & TypeFlags.String)) return false;
    const path = info.declaration?.path;
    return !(path && declaredInContract(String(path)));
  });
}

function main() {
  const root = process.argv[2] ?? process.cwd();
  const started = performance.now();
  const findings = checkContracts(root);
  for (const f of findings) console.log(`${f.file}:${f.line}: ${f.message}`);
  const ms = Math.round(performance.now() - started);
  if (findings.length) {
    console.log(`\n✖ ${findings.length} hole${findings.length === 1 ? "" : "s"} in the contracts (${ms} ms)`);
    process.exitCode = 1;
  } else {
    console.log(`✔ contracts: no context field cast to a shape, no string-keyed member (${ms} ms)`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
