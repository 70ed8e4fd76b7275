/**
 * The Android API as a published listing gives it, and our own stubs of it,
 * read into one shape so that each stub can be held against the listing.
 *
 * The listing is NativeScript's TypeScript declarations of the Android
 * platform (`@nativescript/types-android`): one declaration a line, classes
 * nested in `declare module` / `export module` blocks, interfaces written as
 * classes whose first comment says "Constructs a new instance of the …
 * interface", and `@since N` comments before what a later API level added.
 * Java types appear there as TypeScript types (`number` for every numeric
 * type, `androidNative.Array<T>` for arrays, `any` for Object), so a stub's
 * Java types are turned into the same spelling before they are compared.
 *
 * The stubs are Java source written in a small, regular form: one type per
 * file (nested types allowed), imports or qualified names, members each
 * ending in `;` or a body. What this reader cannot place it reports instead
 * of guessing.
 *
 * Plain Node with no dependencies; every function is pure.
 */

/**
 * @typedef {{ kind: 'constructor' | 'method' | 'field', name: string, isStatic: boolean,
 *   params: string[], type: string, value?: string, since: number | null }} ApiMember
 * @typedef {{ name: string, isInterface: boolean, isAbstract: boolean, superclass: string,
 *   interfaces: string[], since: number | null, members: ApiMember[] }} ApiClass
 */

const JAVA_LANG = new Set(['Object', 'String', 'Runnable', 'Throwable', 'Exception', 'RuntimeException', 'CharSequence', 'Class', 'Integer', 'Long', 'Boolean']);
const NUMERIC = new Set(['byte', 'short', 'int', 'long', 'float', 'double']);
const OBJECT = 'java.lang.Object';

/** Splits at commas outside <>, () and {}. */
function splitTop(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '{') depth++;
    else if (c === '>' || c === ')' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  if (last) parts.push(last);
  return parts;
}

/** A listing type as compared: nullability, the `globalAndroid` alias and type arguments of classes dropped. */
function listingType(text) {
  let type = text.trim().replace(/\s*\|\s*null$/, '').replace(/\bglobalAndroid\./g, 'android.');
  const array = /^androidNative\.Array<(.+)>$/.exec(type);
  if (array) return `androidNative.Array<${listingType(array[1])}>`;
  type = type.replace(/<.*>$/, '');
  return type;
}

function stripGenerics(name) {
  return name.replace(/<.*>$/, '').trim();
}

/**
 * Reads a listing's text into classes by qualified name. A class declared
 * in more than one block has its members gathered.
 *
 * @param {string} text
 * @returns {Map<string, ApiClass>}
 */
export function parseListing(text) {
  /** @type {Map<string, ApiClass>} */
  const classes = new Map();
  /** @type {({ kind: 'module', name: string } | { kind: 'class', cls: ApiClass } | { kind: 'other' })[]} */
  const stack = [];
  let since = null;
  let inComment = false;
  let commentText = '';

  const modulePath = () => stack.filter((f) => f.kind === 'module').map((f) => f.name);
  const top = () => stack[stack.length - 1];
  const closes = (line) => {
    for (const c of line) {
      if (c === '{') stack.push({ kind: 'other' });
      else if (c === '}') stack.pop();
    }
  };

  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (inComment || line.startsWith('/*')) {
      commentText += ` ${line}`;
      inComment = !line.includes('*/');
      if (!inComment) {
        const found = /@since (\d+)/.exec(commentText);
        if (found) since = Number(found[1]);
        const frame = top();
        if (frame?.kind === 'class' && / interface with the provided implementation/.test(commentText)) frame.cls.isInterface = true;
        commentText = '';
      }
      continue;
    }
    if (!line) continue;
    const frame = top();
    if (frame?.kind === 'other') {
      closes(line);
      continue;
    }
    const module = /^(?:declare|export) module (\w+) \{$/.exec(line);
    if (module) {
      stack.push({ kind: 'module', name: module[1] });
      since = null;
      continue;
    }
    const declared = /^export (abstract )?class (\w+)(?:<.*?>)?(?: extends ([^{]+?))?(?: implements ([^{]+?))? \{$/.exec(line);
    if (declared) {
      const name = [...modulePath(), declared[2]].join('.');
      const cls = classes.get(name) ?? {
        name,
        isInterface: false,
        isAbstract: Boolean(declared[1]),
        superclass: listingType(declared[3] ?? OBJECT),
        interfaces: declared[4] ? splitTop(declared[4]).map(listingType) : [],
        since,
        members: [],
      };
      classes.set(name, cls);
      stack.push({ kind: 'class', cls });
      since = null;
      continue;
    }
    if (line === '}') {
      stack.pop();
      since = null;
      continue;
    }
    if (frame?.kind === 'class') {
      const member = listingMember(line, since);
      if (member) frame.cls.members.push(member);
      since = null;
    }
    // Anything else opening a block (a constructor's implementation object) is skipped whole.
    closes(line);
  }
  return classes;
}

function listingMember(line, since) {
  const ctor = /^(?:public|protected) constructor\((.*)\);$/.exec(line);
  if (ctor) return { kind: 'constructor', name: '<init>', isStatic: false, params: listingParams(ctor[1]), type: 'void', since };
  const method = /^(?:public|protected) (static )?(\w+)(?:<[^(]*>)?\((.*)\): (.+);$/.exec(line);
  if (method) {
    return { kind: 'method', name: method[2], isStatic: Boolean(method[1]), params: listingParams(method[3]), type: listingType(method[4]), since };
  }
  const field = /^(?:public|protected) (static )?(\w+): (.+);$/.exec(line);
  if (field && field[2] !== 'class') {
    const literal = /^(-?\d+(?:\.\d+)?|".*"|true|false)$/.test(field[3]);
    return {
      kind: 'field',
      name: field[2],
      isStatic: Boolean(field[1]),
      params: [],
      type: literal ? '' : listingType(field[3]),
      ...(literal ? { value: field[3] } : {}),
      since,
    };
  }
  return null;
}

function listingParams(text) {
  if (!text.trim()) return [];
  return splitTop(text).map((param) => {
    const colon = param.indexOf(':');
    return listingType(colon < 0 ? param : param.slice(colon + 1));
  });
}

// ---- the stubs ----

/** Removes comments and the text of string and character literals, keeping the quotes. */
function stripJava(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
    .replace(/"(?:[^"\\\n]|\\.)*"/g, '""')
    .replace(/'(?:[^'\\\n]|\\.)*'/g, "''");
}

/** The index just past the block whose `{` is at `open`. */
function blockEnd(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i + 1;
  }
  throw new Error('a block is never closed');
}

const TYPE_HEADER = /^((?:(?:public|protected|private|static|final|abstract)\s+)*)(class|interface)\s+(\w+)(?:\s+extends\s+([\w.,\s]+?))?(?:\s+implements\s+([\w.,\s]+?))?\s*$/;

/**
 * Reads one stub file into its classes (the top-level one and any nested),
 * with every type name qualified.
 *
 * @param {string} text the Java source
 * @param {{ stubNames: Set<string> }} context the qualified names of all stub classes, for same-package names
 * @returns {ApiClass[]}
 */
export function parseStub(text, { stubNames }) {
  const source = stripJava(text);
  const pkg = /\bpackage\s+([\w.]+)\s*;/.exec(source)?.[1];
  if (!pkg) throw new Error('the stub names no package');
  const imports = new Map();
  for (const [, name] of source.matchAll(/\bimport\s+([\w.]+)\s*;/g)) imports.set(name.slice(name.lastIndexOf('.') + 1), name);
  const bodyStart = source.search(/\b(?:public\s+|abstract\s+|final\s+)*(?:class|interface)\s/);
  if (bodyStart < 0) throw new Error('the stub declares no class');
  // A first reading names the file's own nested types, which the second then resolves.
  /** @type {ApiClass[]} */
  const own = [];
  readType(source, bodyStart, pkg, [], { pkg, imports, stubNames, lenient: true }, own);
  const names = new Set([...stubNames, ...own.map((c) => c.name)]);
  /** @type {ApiClass[]} */
  const out = [];
  readType(source, bodyStart, pkg, [], { pkg, imports, stubNames: names, lenient: false }, out);
  return out;
}

function readType(source, start, pkg, outer, scope, out) {
  const open = source.indexOf('{', start);
  const header = source.slice(start, open).trim().replace(/\s+/g, ' ');
  const match = TYPE_HEADER.exec(header);
  if (!match) throw new Error(`cannot read the declaration "${header}"`);
  const [, modifiers, keyword, simple, extendsList, implementsList] = match;
  const name = [pkg, ...outer, simple].join('.');
  const isInterface = keyword === 'interface';
  const nested = [...outer, simple];
  const resolve = (type) => qualify(type, { ...scope, nested: [pkg, nested] });
  const supers = (list) => (list ? list.split(',').map((s) => resolve(s.trim())) : []);
  /** @type {ApiClass} */
  const cls = {
    name,
    isInterface,
    isAbstract: !isInterface && /\babstract\b/.test(modifiers),
    superclass: isInterface ? OBJECT : supers(extendsList)[0] ?? OBJECT,
    interfaces: isInterface ? supers(extendsList) : supers(implementsList),
    since: null,
    members: [],
  };
  out.push(cls);
  const end = blockEnd(source, open);
  let declaresConstructor = false;
  let i = open + 1;
  while (i < end - 1) {
    const semi = source.indexOf(';', i);
    const brace = source.indexOf('{', i);
    const close = end - 1;
    const stop = Math.min(...[semi, brace, close].filter((n) => n >= 0 && n <= close));
    const memberHeader = source.slice(i, stop).trim().replace(/\s+/g, ' ');
    if (stop === close) {
      if (memberHeader) throw new Error(`cannot read "${memberHeader}" in ${name}`);
      break;
    }
    if (stop === brace && TYPE_HEADER.test(memberHeader)) {
      readType(source, i, pkg, nested, scope, out);
      i = blockEnd(source, brace);
      continue;
    }
    const next = stop === brace ? blockEnd(source, brace) : stop + 1;
    const member = stubMember(memberHeader, simple, isInterface, resolve, source.slice(stop, next));
    if (member === undefined) throw new Error(`cannot read the member "${memberHeader}" in ${name}`);
    if (member.kind === 'constructor') declaresConstructor = true;
    // What is neither public nor protected is out of our code's reach, so the listing does not hold it.
    const { visible, ...seen } = member;
    if (visible) cls.members.push(seen);
    i = next;
  }
  // Java gives a class that declares no constructor a public one without parameters.
  if (!isInterface && !declaresConstructor) {
    cls.members.push({ kind: 'constructor', name: '<init>', isStatic: false, params: [], type: 'void', since: null });
  }
}

/** A member header in its parsed form, `visible` telling whether code outside the package sees it; undefined when unreadable. */
function stubMember(header, className, inInterface, resolve, rest) {
  const modifiers = /^((?:(?:public|protected|private|static|final|abstract|default|synchronized|native)\s+)*)/.exec(header)[1];
  const body = header.slice(modifiers.length);
  const visible = inInterface ? !/\bprivate\b/.test(modifiers) : /\b(?:public|protected)\b/.test(modifiers);
  const isStatic = /\bstatic\b/.test(modifiers);
  const callable = /^(?:([\w.<>[\]?, ]+?)\s+)?(\w+)\s*\(([^)]*)\)(?:\s*throws\s+[\w.,\s]+)?$/.exec(body);
  if (callable) {
    const [, returnType, name, params] = callable;
    const parsed = params.trim()
      ? splitTop(params).map((p) => {
          const param = p.replace(/^final\s+/, '');
          return javaToListing(resolve(param.slice(0, param.lastIndexOf(' ')).trim()));
        })
      : [];
    if (returnType === undefined) {
      if (name !== className) return undefined;
      return { kind: 'constructor', name: '<init>', isStatic: false, params: parsed, type: 'void', since: null, visible };
    }
    return { kind: 'method', name, isStatic, params: parsed, type: javaToListing(resolve(returnType)), since: null, visible };
  }
  const field = /^([\w.<>[\]]+)\s+(\w+)(?:\s*=\s*(.+))?$/.exec(body);
  if (field && rest.startsWith(';')) {
    const [, type, name, value] = field;
    const constant = value !== undefined && isStatic && /\bfinal\b/.test(modifiers) || (inInterface && value !== undefined);
    return {
      kind: 'field',
      name,
      isStatic: isStatic || inInterface,
      params: [],
      type: constant ? '' : javaToListing(resolve(type)),
      ...(constant ? { value: value.trim().replace(/^\((?:short|byte|int|long)\)\s*/, '').replace(/[lL]$/, '') } : {}),
      since: null,
      visible,
    };
  }
  return undefined;
}

/** A Java type name, qualified through the imports, the nested types, the package's stubs and java.lang. */
function qualify(type, scope) {
  const { pkg, imports, stubNames, nested, lenient } = scope;
  const array = /^(.+)\[\]$/.exec(type);
  if (array) return `${qualify(array[1], scope)}[]`;
  const plain = stripGenerics(type);
  if (plain === 'void' || plain === 'boolean' || plain === 'char' || NUMERIC.has(plain)) return plain;
  if (plain.includes('.')) return plain;
  const [, path] = nested;
  for (let depth = path.length; depth > 0; depth--) {
    const candidate = [pkg, ...path.slice(0, depth), plain].join('.');
    if (stubNames.has(candidate)) return candidate;
  }
  if (imports.has(plain)) return imports.get(plain);
  if (stubNames.has(`${pkg}.${plain}`)) return `${pkg}.${plain}`;
  if (JAVA_LANG.has(plain)) return `java.lang.${plain}`;
  if (lenient) return plain;
  throw new Error(`the type ${plain} is neither imported, a stub of package ${pkg}, nor in java.lang`);
}

/** A qualified Java type in the listing's spelling. */
function javaToListing(type) {
  const array = /^(.+)\[\]$/.exec(type);
  if (array) return `androidNative.Array<${javaToListing(array[1])}>`;
  if (NUMERIC.has(type)) return 'number';
  if (type === 'boolean' || type === 'void') return type;
  if (type === 'char' || type === 'java.lang.String' || type === 'java.lang.CharSequence') return 'string';
  if (type === OBJECT) return 'any';
  return type;
}

// ---- the comparison ----

const describe = (member) =>
  member.kind === 'field' ? member.name : `${member.kind === 'constructor' ? 'constructor' : member.name}(${member.params.join(', ')})`;

/**
 * Holds each stub class against the listing: the class is listed, of the same
 * kind, superclass and (a subset of its) interfaces, and came no later than
 * `minSdk`; each visible member is listed with the same name, static-ness,
 * parameter types, return type or constant value, no later than `minSdk`.
 *
 * @param {ApiClass[]} stubs
 * @param {Map<string, ApiClass>} listing
 * @param {number} minSdk
 * @returns {string[]} one line per disagreement; none when every stub holds
 */
export function checkStubs(stubs, listing, minSdk) {
  const problems = [];
  const late = (since) => since !== null && since > minSdk;
  for (const stub of stubs) {
    const listed = listing.get(stub.name);
    if (!listed) {
      problems.push(`${stub.name}: not in the listing`);
      continue;
    }
    const kind = (c) => (c.isInterface ? 'an interface' : c.isAbstract ? 'an abstract class' : 'a class');
    if (kind(stub) !== kind(listed)) problems.push(`${stub.name}: the stub is ${kind(stub)}, the listing has ${kind(listed)}`);
    if (!stub.isInterface && stub.superclass !== listed.superclass) {
      problems.push(`${stub.name}: the stub extends ${stub.superclass}, the listing ${listed.superclass}`);
    }
    for (const iface of stub.interfaces) {
      if (!listed.interfaces.includes(iface)) problems.push(`${stub.name}: the listing does not have it implement ${iface}`);
    }
    if (late(listed.since)) problems.push(`${stub.name}: added in API ${listed.since}, after the app's minSdk ${minSdk}`);
    for (const member of stub.members) {
      const problem = memberProblem(stub.name, member, listed.members, minSdk);
      if (problem) problems.push(problem);
    }
  }
  return problems;
}

function memberProblem(className, member, listedMembers, minSdk) {
  const where = `${className}.${describe(member)}`;
  const named = listedMembers.filter((m) => m.kind === member.kind && m.name === member.name);
  if (named.length === 0) return `${where}: no ${member.kind} of that name in the listing`;
  if (member.kind === 'field') {
    const listed = named[0];
    if (listed.isStatic !== member.isStatic) return `${where}: static ${member.isStatic} in the stub, ${listed.isStatic} in the listing`;
    if ((listed.value ?? null) !== (member.value ?? null)) {
      return `${where}: the stub's value ${member.value ?? '(none)'}, the listing's ${listed.value ?? '(none)'}`;
    }
    if (member.value === undefined && listed.type !== member.type) return `${where}: the stub's type ${member.type}, the listing's ${listed.type}`;
    return listed.since !== null && listed.since > minSdk ? `${where}: added in API ${listed.since}, after the app's minSdk ${minSdk}` : null;
  }
  const sameArity = named.filter((m) => m.params.length === member.params.length);
  if (sameArity.length === 0) {
    return `${where}: the listing has it with ${[...new Set(named.map((m) => m.params.length))].join(' or ')} parameters, not ${member.params.length}`;
  }
  const same = sameArity.find((m) => m.params.every((p, i) => p === member.params[i]));
  if (!same) return `${where}: the listing has ${sameArity.map(describe).join(', ')}`;
  if (same.isStatic !== member.isStatic) return `${where}: static ${member.isStatic} in the stub, ${same.isStatic} in the listing`;
  if (same.type !== member.type) return `${where}: returns ${member.type} in the stub, ${same.type} in the listing`;
  if (same.since !== null && same.since > minSdk) return `${where}: added in API ${same.since}, after the app's minSdk ${minSdk}`;
  return null;
}
