/**
 * Reads Android's API signature files (`api/current.txt`, signature format 2.0: one `package … {` block per
 * package, one line per class and per member) into a small model that the stub generator writes out as Java.
 * Annotations are dropped: the stubs only have to compile and link, not to carry lint hints.
 */

export type Kind = 'class' | 'interface' | 'enum' | '@interface';

export interface Member {
  kind: 'ctor' | 'method' | 'field' | 'enum_constant';
  modifiers: string[];
  /** Method or class type parameters, without the angle brackets (`T extends Foo`), or ''. */
  typeParameters: string;
  /** Return type of a method, type of a field; '' for a constructor. */
  type: string;
  name: string;
  parameters: string[];
  throws: string[];
  /** A field's constant value, or an annotation member's default, as Java source. */
  value?: string;
  /** The API level a symbol of the addition file appeared in. */
  since?: number;
}

export interface ClassModel {
  packageName: string;
  /** Name inside the package, with dots for nested classes: `Build.VERSION`. */
  name: string;
  kind: Kind;
  modifiers: string[];
  typeParameters: string;
  extends: string[];
  implements: string[];
  members: Member[];
  since?: number;
}

/** Removes every annotation (`@Foo`, `@a.b.Foo(x = {1, 2}, y = "(")`), keeping `@interface`. */
export function stripAnnotations(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const end = endOfString(text, i);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    if (c === '@' && !text.startsWith('@interface', i)) {
      i++;
      while (i < text.length && /[\w.$]/.test(text[i] ?? '')) i++;
      let j = i;
      while (text[j] === ' ') j++;
      if (text[j] === '(') i = endOfParens(text, j);
      while (text[i] === ' ') i++;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

function endOfParens(text: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = endOfString(text, i);
      continue;
    }
    if (c === '(') depth++;
    if (c === ')' && --depth === 0) return i + 1;
    i++;
  }
  return i;
}

/** Splits at `separator` outside angle brackets and parentheses. */
export function splitTopLevel(text: string, separator: ',' | ' '): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if (c === '<' || c === '(') depth++;
    if (c === '>' || c === ')') depth--;
    if (c === separator && depth === 0) {
      if (current.trim()) parts.push(current.trim());
      current = '';
    } else current += c;
  }
  if (current.trim()) parts.push(current.trim());
  return parts;
}

/** `<T extends Foo<T>> rest` → ['T extends Foo<T>', 'rest']. */
function takeTypeParameters(text: string): [string, string] {
  if (!text.startsWith('<')) return ['', text];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '<') depth++;
    if (text[i] === '>' && --depth === 0) return [text.slice(1, i), text.slice(i + 1).trim()];
  }
  throw new Error(`Unbalanced type parameters: ${text}`);
}

const MODIFIERS = new Set([
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'default',
  'native',
  'synchronized',
  'strictfp',
  'transient',
  'volatile',
  'sealed',
]);

function takeModifiers(text: string): [string[], string] {
  const modifiers: string[] = [];
  let rest = text.trim();
  for (;;) {
    const word = /^(\w+)\s/.exec(rest)?.[1];
    if (!word || !MODIFIERS.has(word)) return [modifiers, rest];
    modifiers.push(word);
    rest = rest.slice(word.length).trim();
  }
}

const SINCE = /\/\/\s*since\s+(\d+)\s*$/;

function parseClassLine(packageName: string, line: string): ClassModel {
  const since = SINCE.exec(line)?.[1];
  const text = stripAnnotations(line.replace(/\/\/.*$/, '').replace(/\{\s*$/, '')).trim();
  const [modifiers, rest] = takeModifiers(text);
  const kindMatch = /^(class|interface|enum|@interface)\s+([\w.$]+)/.exec(rest);
  if (!kindMatch) throw new Error(`Not a class line: ${line}`);
  const kind = kindMatch[1] as Kind;
  let tail = rest.slice(kindMatch[0].length).trim();
  const [typeParameters, afterParameters] = takeTypeParameters(tail);
  tail = afterParameters;
  const words = splitTopLevel(tail, ' ');
  const model: ClassModel = {
    packageName,
    name: kindMatch[2] ?? '',
    kind,
    modifiers,
    typeParameters,
    extends: [],
    implements: [],
    members: [],
  };
  if (since) model.since = Number(since);
  let list: string[] | null = null;
  for (const word of words) {
    if (word === 'extends') list = model.extends;
    else if (word === 'implements') list = model.implements;
    else list?.push(word);
  }
  // Every annotation type implements Annotation implicitly; enums extend Enum.
  if (kind === '@interface') model.implements = [];
  if (kind === 'enum') model.extends = [];
  return model;
}

function parseMemberLine(line: string): Member {
  const since = SINCE.exec(line)?.[1];
  const kindMatch = /^\s*(ctor|method|field|enum_constant|property)\s+/.exec(line);
  if (!kindMatch) throw new Error(`Not a member line: ${line}`);
  const kind = kindMatch[1] as Member['kind'];
  let text = line.slice(kindMatch[0].length);
  // Constants carry their hex value as a comment; strings may hold "//".
  text = stripTrailingComment(text).trim().replace(/;\s*$/, '');
  text = stripAnnotations(text);
  const [modifiers, rest] = takeModifiers(text);
  const member: Member = {
    kind,
    modifiers,
    typeParameters: '',
    type: '',
    name: '',
    parameters: [],
    throws: [],
  };
  if (since) member.since = Number(since);
  if (kind === 'field' || kind === 'enum_constant') {
    const eq = rest.indexOf(' = ');
    const declaration = eq >= 0 ? rest.slice(0, eq) : rest;
    if (eq >= 0) member.value = rest.slice(eq + 3).trim();
    const words = splitTopLevel(declaration, ' ');
    member.name = words.pop() ?? '';
    member.type = words.join(' ');
    return member;
  }
  const [typeParameters, afterParameters] = takeTypeParameters(rest);
  member.typeParameters = typeParameters;
  const open = afterParameters.indexOf('(');
  const close = endOfParens(afterParameters, open);
  const head = afterParameters.slice(0, open).trim();
  member.parameters = splitTopLevel(afterParameters.slice(open + 1, close - 1), ',');
  let tail = afterParameters.slice(close).trim();
  const defaultAt = tail.indexOf('default ');
  if (defaultAt >= 0) {
    member.value = tail.slice(defaultAt + 'default '.length).trim();
    tail = tail.slice(0, defaultAt).trim();
  }
  if (tail.startsWith('throws ')) member.throws = splitTopLevel(tail.slice('throws '.length), ',');
  const headWords = splitTopLevel(head, ' ');
  const name = headWords.pop() ?? '';
  member.name = name.includes('.') ? (name.split('.').pop() ?? name) : name;
  member.type = kind === 'ctor' ? '' : headWords.join(' ');
  return member;
}

function stripTrailingComment(text: string): string {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && inString) i++;
    else if (c === '"') inString = !inString;
    else if (!inString && c === '/' && text[i + 1] === '/') return text.slice(0, i);
  }
  return text;
}

/** Every class of a signature file, in file order. */
export function parseSignatures(text: string): ClassModel[] {
  const classes: ClassModel[] = [];
  let packageName = '';
  let current: ClassModel | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.trimEnd();
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('//')) continue;
    const pkg = /^package\s+([\w.]+)\s*\{/.exec(trimmed);
    if (pkg) {
      packageName = pkg[1] ?? '';
      continue;
    }
    if (trimmed === '}') {
      if (current) classes.push(current);
      current = null;
      continue;
    }
    if (/^(ctor|method|field|enum_constant|property)\s/.test(trimmed)) {
      if (!current) throw new Error(`Member outside a class: ${line}`);
      if (!trimmed.startsWith('property')) current.members.push(parseMemberLine(trimmed));
      continue;
    }
    current = parseClassLine(packageName, trimmed);
  }
  return classes;
}
