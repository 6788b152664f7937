// The built bundle against the oldest WebView the app accepts: every JS chunk parses as that Chrome parses, and
// calls none of the built-ins that came later (the build transpiles syntax to the target but adds no polyfills).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'acorn';

// ECMAScript syntax that Chrome shipped after the yearly edition acorn parses for a version (below).
const LATE_SYNTAX = [{ node: 'StaticBlock', what: 'class static block', chrome: 94 }];

/** The edition whose syntax Chrome `chrome` parses in full, less LATE_SYNTAX. */
function ecmaVersionFor(chrome) {
  if (chrome >= 112) return 2024; // RegExp v flag
  if (chrome >= 94) return 2023; // everything of 2022 with static blocks; hashbang (Chrome 74)
  if (chrome >= 91) return 2022; // private `#x in obj` (91), top-level await (89), class fields (74), RegExp d (90)
  // Logical assignment (85); class fields, which Chrome had earlier, count as missing: stricter, never laxer.
  if (chrome >= 85) return 2021;
  if (chrome >= 80) return 2020; // optional chaining and ?? (80)
  throw new Error(`No syntax table for Chrome ${chrome}: the checks start at Chrome 80`);
}

// Built-ins with the Chrome version that brought them: functions called by their global name, static members
// of a global, and methods on any object. A method is only listed where no common library gives its own
// objects a method of that name.
const LATE_GLOBAL_CALLS = { structuredClone: 98 };
const LATE_STATICS = {
  'Object.hasOwn': 93,
  'AbortSignal.timeout': 103,
  'AbortSignal.any': 116,
  'Object.groupBy': 117,
  'Map.groupBy': 117,
  'Promise.withResolvers': 119,
  'Array.fromAsync': 121,
  'Iterator.from': 122,
  'Promise.try': 128,
  'RegExp.escape': 136,
  'Uint8Array.fromBase64': 140,
};
const LATE_METHODS = {
  at: 92,
  findLast: 97,
  findLastIndex: 97,
  toSorted: 110,
  toReversed: 110,
  toSpliced: 110,
  isWellFormed: 111,
  toWellFormed: 111,
  symmetricDifference: 122,
  isSubsetOf: 122,
  isSupersetOf: 122,
  isDisjointFrom: 122,
  toBase64: 140,
};
const since = (table, key) => (Object.hasOwn(table, key) ? table[key] : 0);

function* nodes(node) {
  if (!node || typeof node.type !== 'string') return;
  yield node;
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) for (const v of value) yield* nodes(v);
    else if (value && typeof value === 'object') yield* nodes(value);
  }
}

/** What in one chunk's source a Chrome `chrome` cannot run; empty when nothing. */
export function sourceProblems(source, chrome) {
  const ecmaVersion = ecmaVersionFor(chrome);
  let ast;
  try {
    ast = parse(source, { ecmaVersion, sourceType: 'module', allowHashBang: true });
  } catch (e) {
    return [`does not parse for Chrome ${chrome}: ${e.message}`];
  }
  const found = new Set();
  for (const node of nodes(ast)) {
    const late = LATE_SYNTAX.find((s) => s.node === node.type && s.chrome > chrome);
    if (late) found.add(`${late.what} (Chrome ${late.chrome})`);
    if (node.type === 'CallExpression' && node.callee.type === 'Identifier') {
      const v = since(LATE_GLOBAL_CALLS, node.callee.name);
      if (v > chrome) found.add(`${node.callee.name}() (Chrome ${v})`);
    }
    if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
      const name = node.property.name;
      const owner = node.object.type === 'Identifier' ? node.object.name : '';
      const v = Math.max(since(LATE_STATICS, `${owner}.${name}`), since(LATE_METHODS, name));
      if (v > chrome) found.add(`${owner}.${name} (Chrome ${v})`);
    }
  }
  return [...found];
}

/** Every JS file under `dir` that a Chrome `chrome` cannot run, with what it trips on. */
export function bundleProblems(dir, chrome) {
  const problems = [];
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) {
        for (const p of sourceProblems(readFileSync(path, 'utf8'), chrome)) problems.push(`${path}: ${p}`);
      }
    }
  };
  walk(dir);
  return problems;
}

/** The Chrome version of build.target (vite.config.ts) and of android.minWebViewVersion (capacitor.config.ts). */
export function chosenChrome(appDir) {
  const vite = readFileSync(join(appDir, 'vite.config.ts'), 'utf8');
  const capacitor = readFileSync(join(appDir, 'capacitor.config.ts'), 'utf8');
  const target = /\btarget:\s*'chrome(\d+)'/.exec(vite)?.[1];
  const minWebView = /\bminWebViewVersion:\s*(\d+)/.exec(capacitor)?.[1];
  return { target: target ? Number(target) : null, minWebView: minWebView ? Number(minWebView) : null };
}
