/**
 * Turns Android's public API (signature files) into Java stub sources: every class, method and constant,
 * bodies that throw "Stub!", so that code written against the SDK compiles here and a wrong signature, a
 * missing method or a mistyped constant fails. Also writes the table of API levels (symbols newer than the
 * oldest supported Android) that the API-level check reads.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type ClassModel, type Member, splitTopLevel } from './signatures';

/** Packages the JDK (or a real jar on the class path, like org.json) provides; never stubbed. */
const PROVIDED = /^(java|javax|org\.json|org\.w3c|org\.xml|org\.ietf)(\.|$)/;
const KEEP = /^javax\.microedition(\.|$)/;

const PRIMITIVES = new Set(['boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double', 'void']);

export interface StubModel {
  classes: Map<string, ClassModel>;
}

/** Merges the addition file's classes and members into the API's; additions carry their `since` level. */
export function mergeApis(base: ClassModel[], additions: ClassModel[]): StubModel {
  const classes = new Map<string, ClassModel>();
  for (const model of base) classes.set(`${model.packageName}.${model.name}`, model);
  for (const added of additions) {
    const key = `${added.packageName}.${added.name}`;
    const existing = classes.get(key);
    if (!existing) {
      classes.set(key, added);
      continue;
    }
    for (const member of added.members) {
      const same = existing.members.findIndex(
        (m) =>
          m.kind === member.kind &&
          m.name === member.name &&
          m.parameters.join() === member.parameters.join(),
      );
      if (same >= 0) existing.members[same] = member;
      else existing.members.push(member);
    }
  }
  return { classes };
}

const stubbed = (model: ClassModel) => !PROVIDED.test(model.packageName) || KEEP.test(model.packageName);

/** Java type without its type arguments (`java.util.List<T>` → `java.util.List`, `T...` → `T[]`). */
function rawType(type: string): string {
  let out = '';
  let depth = 0;
  for (const c of type.replace('...', '[]')) {
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (depth === 0) out += c;
  }
  return out.replace(/^(\? extends |\? super )/, '').trim();
}

/** Names declared by a type parameter list (`K, V extends Foo<K>` → K, V). */
function typeVariables(typeParameters: string): Map<string, string> {
  const vars = new Map<string, string>();
  for (const parameter of splitTopLevel(typeParameters, ',')) {
    const [name, , bound] = parameter.split(/\s+/, 3);
    if (name) vars.set(name, bound ? rawType(bound.split('&')[0] ?? 'Object') : 'java.lang.Object');
  }
  return vars;
}

/** A type as the level table writes it: erased, fully qualified, nested classes with dots. */
export function erasedType(type: string, vars: Map<string, string>): string {
  const raw = rawType(type);
  const dims = raw.match(/(\[\])+$/)?.[0] ?? '';
  let base = raw.slice(0, raw.length - dims.length);
  if (vars.has(base)) base = vars.get(base) ?? 'java.lang.Object';
  else if (!PRIMITIVES.has(base) && !base.includes('.')) base = `java.lang.${base}`;
  return base + dims;
}

/** The key of a member in the level table: `pkg.Class#name(erased,param,types)` or `pkg.Class#FIELD`. */
export function memberKey(model: ClassModel, member: Member): string {
  const owner = `${model.packageName}.${model.name}`;
  if (member.kind === 'field' || member.kind === 'enum_constant') return `${owner}#${member.name}`;
  const vars = new Map([...typeVariables(model.typeParameters), ...typeVariables(member.typeParameters)]);
  const name = member.kind === 'ctor' ? '<init>' : member.name;
  return `${owner}#${name}(${member.parameters.map((p) => erasedType(p, vars)).join(',')})`;
}

function defaultValue(type: string): string {
  const raw = rawType(type);
  if (raw === 'boolean') return 'false';
  if (PRIMITIVES.has(raw)) return `(${raw}) 0`;
  return `(${raw.replace(/\b[A-Z]\b/g, 'Object')}) null`;
}

/** An initializer that is not a compile-time constant, so that code does not inline it. */
function nonConstant(type: string): string {
  const raw = rawType(type);
  if (raw === 'boolean') return 'Boolean.FALSE.booleanValue()';
  if (PRIMITIVES.has(raw)) return `(${raw}) Integer.valueOf(0).intValue()`;
  return 'null';
}

const STUB = '{ throw new RuntimeException("Stub!"); }';

const OBJECT_METHODS = new Set(['equals(java.lang.Object)', 'hashCode()', 'toString()']);

const signatureOf = (model: ClassModel, member: Member) => memberKey(model, member).split('#')[1] ?? '';

class Writer {
  constructor(private readonly model: StubModel) {
    for (const cls of model.classes.values()) declareLooseTypeVariables(cls);
    for (const cls of model.classes.values()) if (stubbed(cls)) this.complete(cls);
  }

  /**
   * The API lists no override that only repeats its parent's: a concrete class gets a stub of every abstract
   * method it inherits without an implementation, and an interface redeclares a method that one parent has
   * as a default and another as abstract. Type arguments of the parents are substituted on the way up.
   */
  private complete(cls: ClassModel): void {
    const own = new Set(cls.members.filter((m) => m.kind === 'method').map((m) => signatureOf(cls, m)));
    const add = (member: Member, abstract: boolean) => {
      const signature = signatureOf(cls, member);
      if (own.has(signature)) return;
      own.add(signature);
      const modifiers = member.modifiers.filter((m) => m !== 'abstract' && m !== 'default');
      cls.members.push({ ...member, modifiers: abstract ? [...modifiers, 'abstract'] : modifiers });
    };
    type Supertype = { model: ClassModel; substitution: Map<string, string> };
    const supertypes = (names: string[], outer: Map<string, string>): Supertype[] =>
      names.flatMap((name) => {
        const found = this.find(name);
        return found ? [{ model: found, substitution: substitutionFor(found, substitute(name, outer)) }] : [];
      });
    if (cls.kind === 'interface') {
      const seen = new Map<string, boolean>();
      for (const { model, substitution } of supertypes(cls.extends, new Map())) {
        for (const member of model.members.filter((m) => m.kind === 'method')) {
          const local = substituteMember(member, substitution);
          const signature = signatureOf(cls, local);
          const isDefault = member.modifiers.includes('default');
          if (seen.has(signature) && seen.get(signature) !== isDefault) add(local, true);
          seen.set(signature, isDefault);
        }
      }
      return;
    }
    if (cls.kind !== 'class' || cls.modifiers.includes('abstract')) return;
    const resolved = new Set<string>();
    const pending: Member[] = [];
    /** The first declaration of a signature on the way up decides: abstract ones still need a body. */
    const visit = ({ model, substitution }: Supertype, needsBody: (member: Member) => boolean) => {
      for (const member of model.members) {
        if (member.kind !== 'method' || member.modifiers.includes('static')) continue;
        const local = substituteMember(member, substitution);
        const signature = signatureOf(cls, local);
        if (resolved.has(signature)) continue;
        resolved.add(signature);
        if (needsBody(member)) pending.push(local);
      }
    };
    const interfaces: Supertype[] = [];
    let level: Supertype | undefined = { model: cls, substitution: new Map() };
    while (level) {
      const current: Supertype = level;
      visit(current, (member) => member.modifiers.includes('abstract'));
      interfaces.push(...supertypes(current.model.implements, current.substitution));
      level = supertypes(current.model.extends.slice(0, 1), current.substitution)[0];
    }
    for (const name of OBJECT_METHODS) resolved.add(name);
    while (interfaces.length) {
      const next = interfaces.shift() as Supertype;
      visit(next, (member) => !member.modifiers.includes('default'));
      interfaces.push(...supertypes(next.model.extends, next.substitution));
    }
    for (const member of pending) add(member, false);
  }

  private find(name: string): ClassModel | undefined {
    return this.model.classes.get(rawType(name));
  }

  /** The constructor a subclass's constructors call, and its checked exceptions. */
  private superCall(model: ClassModel): { call: string; throws: string[] } {
    if (model.kind !== 'class') return { call: '', throws: [] };
    const parentName = model.extends[0];
    if (!parentName) return { call: '', throws: [] };
    const parent = this.find(parentName);
    const known = JDK_SUPER_CALLS[rawType(parentName)];
    if (!parent) return { call: known ? `super(${known});` : '', throws: [] };
    const ctors = parent.members.filter((m) => m.kind === 'ctor' && !m.modifiers.includes('private'));
    if (ctors.length === 0 || ctors.some((c) => c.parameters.length === 0)) return { call: '', throws: [] };
    const chosen = [...ctors].sort((a, b) => a.parameters.length - b.parameters.length)[0] as Member;
    return {
      call: `super(${chosen.parameters.map((p) => defaultValue(erasedType(p, typeVariables(parent.typeParameters)))).join(', ')});`,
      throws: chosen.throws,
    };
  }

  private parameters(member: Member): string {
    return member.parameters.map((p, i) => `${p} p${i}`).join(', ');
  }

  private member(model: ClassModel, member: Member, nestedIn: boolean): string {
    const isInterface = model.kind === 'interface' || model.kind === '@interface';
    const modifiers = member.modifiers.filter(
      (m) => !['native', 'synchronized', 'transient', 'volatile'].includes(m),
    );
    const mods = modifiers.length ? `${modifiers.join(' ')} ` : '';
    const typeParameters = member.typeParameters ? `<${member.typeParameters}> ` : '';
    const throws = member.throws.length ? ` throws ${member.throws.join(', ')}` : '';
    switch (member.kind) {
      case 'enum_constant':
        return '';
      case 'field': {
        const value = member.value ?? (modifiers.includes('final') ? nonConstant(member.type) : undefined);
        return `  ${mods}${member.type} ${member.name}${value !== undefined ? ` = ${value}` : ''};`;
      }
      case 'ctor': {
        const simple = model.name.split('.').pop() ?? model.name;
        const parent = this.superCall(model);
        const allThrows = [...new Set([...member.throws, ...parent.throws])];
        const ctorThrows = allThrows.length ? ` throws ${allThrows.join(', ')}` : '';
        return `  ${mods}${typeParameters}${simple}(${this.parameters(member)})${ctorThrows} { ${parent.call} throw new RuntimeException("Stub!"); }`;
      }
      case 'method': {
        if (model.kind === 'enum' && (member.name === 'values' || member.name === 'valueOf')) return '';
        if (model.kind === '@interface') {
          const value = member.value !== undefined ? ` default ${member.value}` : '';
          return `  ${member.type} ${member.name}()${value};`;
        }
        const abstract =
          modifiers.includes('abstract') ||
          (isInterface && !modifiers.includes('default') && !modifiers.includes('static'));
        const body = abstract ? ';' : ` ${STUB}`;
        const methodMods = isInterface ? modifiers.filter((m) => m !== 'abstract') : modifiers;
        const methodModText = methodMods.length ? `${methodMods.join(' ')} ` : '';
        void nestedIn;
        return `  ${methodModText}${typeParameters}${member.type} ${member.name}(${this.parameters(member)})${throws}${body}`;
      }
    }
  }

  /** A class and, inside it, its nested classes. */
  write(model: ClassModel, nested: Map<string, ClassModel[]>, depth: number): string {
    const simple = model.name.split('.').pop() ?? model.name;
    const modifiers = model.modifiers
      .filter((m) => depth > 0 || m !== 'static')
      .filter((m) => m !== 'sealed');
    const typeParameters = model.typeParameters ? `<${model.typeParameters}>` : '';
    const isInterface = model.kind === 'interface' || model.kind === '@interface';
    const ext = model.extends.length && model.kind !== 'enum' ? ` extends ${model.extends.join(', ')}` : '';
    const impl = model.implements.length && !isInterface ? ` implements ${model.implements.join(', ')}` : '';
    const lines: string[] = [];
    lines.push(`${modifiers.join(' ')} ${model.kind} ${simple}${typeParameters}${ext}${impl} {`);
    if (model.kind === 'enum') {
      const constants = model.members.filter((m) => m.kind === 'enum_constant').map((m) => m.name);
      lines.push(`  ${constants.join(', ')};`);
    }
    const ctors = model.members.filter((m) => m.kind === 'ctor');
    if (model.kind === 'class' && ctors.length === 0) {
      // No public constructor in the API: one the subclasses in the stubs can call, invisible to the app.
      const parent = this.superCall(model);
      const throws = parent.throws.length ? ` throws ${parent.throws.join(', ')}` : '';
      lines.push(`  protected ${simple}()${throws} { ${parent.call} throw new RuntimeException("Stub!"); }`);
    }
    for (const member of model.members) {
      const text = this.member(model, member, depth > 0);
      if (text) lines.push(text);
    }
    for (const child of nested.get(`${model.packageName}.${model.name}`) ?? [])
      lines.push(this.write(child, nested, depth + 1));
    lines.push('}');
    return lines.join('\n');
  }
}

/**
 * Superclasses from the JDK without a no-argument constructor that API classes extend: the argument list the
 * stub's constructors pass.
 */
const JDK_SUPER_CALLS: Record<string, string> = {
  'java.io.FilterInputStream': '(java.io.InputStream) null',
  'java.io.FilterOutputStream': '(java.io.OutputStream) null',
  'java.io.FilterReader': '(java.io.Reader) null',
  'java.io.FilterWriter': '(java.io.Writer) null',
  'java.io.PrintWriter': '(java.io.Writer) null',
  'java.io.PrintStream': '(java.io.OutputStream) null',
  'java.util.EventObject': 'new Object()',
  'java.lang.ref.WeakReference': 'null',
  'java.security.BasicPermission': '""',
  'java.security.Permission': '""',
  'java.net.URLConnection': '(java.net.URL) null',
  'java.net.HttpURLConnection': '(java.net.URL) null',
  'javax.net.ssl.HttpsURLConnection': '(java.net.URL) null',
  'java.security.cert.Certificate': '""',
  'java.security.Provider': '"", 0.0, ""',
};

/** Replaces whole-word type variables in a type. */
function substitute(type: string, substitution: Map<string, string>): string {
  if (substitution.size === 0) return type;
  return type.replace(/(?<![\w.])([A-Z]\w*)(?![\w.])/g, (name) => substitution.get(name) ?? name);
}

/** `Foo<A, B>` given for `class Foo<K, V>` → K→A, V→B; a raw use maps each variable to its bound. */
function substitutionFor(model: ClassModel, use: string): Map<string, string> {
  const vars = [...typeVariables(model.typeParameters).entries()];
  const open = use.indexOf('<');
  const args = open >= 0 ? splitTopLevel(use.slice(open + 1, use.lastIndexOf('>')), ',') : [];
  return new Map(vars.map(([name, bound], i) => [name, args[i] ?? bound]));
}

function substituteMember(member: Member, substitution: Map<string, string>): Member {
  if (substitution.size === 0) return member;
  const own = new Set(typeVariables(member.typeParameters).keys());
  const outer = new Map([...substitution].filter(([name]) => !own.has(name)));
  return {
    ...member,
    type: substitute(member.type, outer),
    parameters: member.parameters.map((p) => substitute(p, outer)),
  };
}

/**
 * A few entries use a type variable they do not declare (`ctor public OutputConfiguration(Size, Class<T>)`):
 * single capital letters that neither the class nor the member declares become the member's own.
 */
function declareLooseTypeVariables(cls: ClassModel): void {
  const classVars = typeVariables(cls.typeParameters);
  for (const member of cls.members) {
    if (member.kind !== 'ctor' && member.kind !== 'method') continue;
    const declared = new Set([...classVars.keys(), ...typeVariables(member.typeParameters).keys()]);
    const used = new Set(
      [member.type, ...member.parameters].flatMap((t) =>
        [...t.matchAll(/(?<![\w.])([A-Z])(?![\w.])/g)].map((m) => m[1] ?? ''),
      ),
    );
    const loose = [...used].filter((name) => !declared.has(name));
    if (loose.length) member.typeParameters = [member.typeParameters, ...loose].filter(Boolean).join(', ');
  }
}

/** Writes one `.java` file per top-level stubbed class under `folder`; answers how many classes. */
export function writeStubs(model: StubModel, folder: string): number {
  const nested = new Map<string, ClassModel[]>();
  const topLevel: ClassModel[] = [];
  for (const cls of model.classes.values()) {
    if (!stubbed(cls)) continue;
    if (cls.name.includes('.')) {
      const outer = `${cls.packageName}.${cls.name.slice(0, cls.name.lastIndexOf('.'))}`;
      nested.set(outer, [...(nested.get(outer) ?? []), cls]);
    } else topLevel.push(cls);
  }
  const writer = new Writer(model);
  for (const cls of topLevel) {
    const dir = path.join(folder, ...cls.packageName.split('.'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      path.join(dir, `${cls.name}.java`),
      `package ${cls.packageName};\n\n@SuppressWarnings("all")\n${writer.write(cls, nested, 0)}\n`,
    );
  }
  return [...model.classes.values()].filter(stubbed).length;
}

/**
 * The API levels the check compares guards with: every class and member of the addition file with its
 * `since`, and the hand-kept list of older symbols (`level key` lines). A key of that list that names no
 * symbol of the stubs is an error, so that a typo cannot hide a check.
 */
export function levelTable(model: StubModel, handLevels: string): Map<string, number> {
  const levels = new Map<string, number>();
  const known = new Set<string>();
  for (const cls of model.classes.values()) {
    const owner = `${cls.packageName}.${cls.name}`;
    known.add(owner);
    if (cls.since) levels.set(owner, cls.since);
    for (const member of cls.members) {
      const key = memberKey(cls, member);
      known.add(key);
      if (member.since) levels.set(key, member.since);
    }
  }
  const unknown: string[] = [];
  for (const raw of handLevels.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const [level, key] = line.split(/\s+/);
    if (!key || !/^\d+$/.test(level ?? '')) throw new Error(`Not a "level key" line: ${raw}`);
    if (!known.has(key)) unknown.push(key);
    levels.set(key, Number(level));
  }
  if (unknown.length)
    throw new Error(`The API-level list names symbols the API does not have:\n  ${unknown.join('\n  ')}`);
  return levels;
}
