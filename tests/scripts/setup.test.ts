/*
 * Checks the decisions behind the project setup without installing anything: each case passes the
 * facts in as plain values or callbacks and looks at the answer. `installState` compares the
 * manifest, the lock and npm's install record, and a verdict of its shape is what `dependencyPlan`
 * acts on. `systemPlan` turns what the machine has into a list of packages, and `aptCommands`
 * spells such a list out as commands. The fixtures are shared between cases, so a changed variant
 * has to be a copy.
 */
import { describe, expect, it } from 'vitest';
import {
  aptCommands,
  dependencyPlan,
  findChromium,
  installState,
  systemPlan,
  type NodeModules,
} from '../../scripts/setup.mjs';

/**
 * The lock's root entry spreads this same object, so manifest and lock agree until a case
 * overrides one of them.
 */
const manifest = { dependencies: { vue: '3.5' }, devDependencies: { vite: '^8.4.4' } };

/**
 * `resolved` and `integrity` are built from name and version, so two calls with the same arguments
 * describe the same package, and another version differs in all three fields. `extra` comes last
 * and can add flags such as `dev` or `os`.
 */
function entry(name: string, version: string, extra: Record<string, unknown> = {}) {
  return { version, resolved: `https://registry.example/${name}-${version}.tgz`, integrity: `sha512-${name}${version}`, ...extra };
}

// A lock as npm writes it: the root entry, two packages, and one optional
// package that only another platform installs.
const lock = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'app', ...manifest },
    'node_modules/vue': entry('vue', '3.5.1'),
    'node_modules/vite': entry('vite', '8.4.4', { dev: true }),
    'node_modules/@esbuild/win32-x64': entry('esbuild-win32', '0.25.0', { dev: true, optional: true, os: ['win32'] }),
  },
};

// npm's record of a finished install on this platform: no root entry, no
// foreign optional package.
const hidden = {
  lockfileVersion: 3,
  packages: {
    'node_modules/vue': lock.packages['node_modules/vue'],
    'node_modules/vite': lock.packages['node_modules/vite'],
  },
};

/**
 * The added entries are spread last: a path the base already has is replaced, as when vue goes
 * from 3.5.1 to 3.4.0, and a new path such as left-pad is added.
 */
function withPackages(base: typeof hidden, packages: Record<string, unknown>) {
  return { ...base, packages: { ...base.packages, ...packages } };
}

function without(base: typeof hidden, path: string) {
  // The delete must hit a copy. Removing the entry from `base.packages` itself would take it out
  // of the shared `hidden` record and change the outcome of other cases.
  const packages: Record<string, unknown> = { ...base.packages };
  delete packages[path];
  return { ...base, packages };
}

describe('installState', () => {
  const present = () => true;
  const cases: Array<{
    name: string;
    nodeModules?: NodeModules;
    manifest?: Record<string, unknown>;
    /**
     * For `lock` and `hidden`, leaving the field out means the matching fixture, while null means
     * that the file does not exist.
     */
    lock?: object | null;
    hidden?: object | null | 'unreadable';
    exists?: (path: string) => boolean;
    /**
     * A pattern for the reason expected in the verdict; null marks a case in which the install
     * must be accepted.
     */
    why: RegExp | null;
  }> = [
    { name: 'an install of exactly the lock, foreign optional package left out', why: null },
    { name: 'the same install behind a link', nodeModules: 'link', why: null },
    {
      name: 'flags written differently by another npm',
      hidden: withPackages(hidden, { 'node_modules/vite': { ...lock.packages['node_modules/vite'], dev: undefined, devOptional: true } }),
      why: null,
    },
    { name: 'no node_modules', nodeModules: 'missing', hidden: null, why: /node_modules is missing/ },
    { name: 'node_modules without a finished install', hidden: null, why: /no record of a finished npm install/ },
    { name: 'an unreadable install record', hidden: 'unreadable', why: /unreadable/ },
    { name: 'no lock', lock: null, why: /package-lock.json is missing/ },
    {
      name: 'another version installed',
      hidden: withPackages(hidden, { 'node_modules/vue': entry('vue', '3.4.0') }),
      why: /node_modules\/vue has version 3\.4\.0, package-lock.json pins 3\.5\.1/,
    },
    {
      name: 'the same version from another source',
      hidden: withPackages(hidden, { 'node_modules/vue': { ...entry('vue', '3.5.1'), integrity: 'sha512-other' } }),
      why: /node_modules\/vue has integrity/,
    },
    {
      name: 'a package the lock does not pin',
      hidden: withPackages(hidden, { 'node_modules/left-pad': entry('left-pad', '1.3.0') }),
      why: /node_modules\/left-pad is installed but not in package-lock.json/,
    },
    { name: 'a required package not installed', hidden: without(hidden, 'node_modules/vite'), why: /node_modules\/vite is not installed/ },
    {
      name: 'a recorded package whose folder was deleted',
      // Record and lock still match in this case. Only the look at the folder itself can tell that
      // vue is gone.
      exists: (path) => path !== 'node_modules/vue',
      why: /node_modules\/vue is recorded as installed but its folder is gone/,
    },
    {
      name: 'package.json gained a dependency the lock lacks',
      manifest: { ...manifest, dependencies: { vue: '3.5', idb: '^8.0.4' } },
      why: /package.json and package-lock.json list different dependencies/,
    },
    {
      name: 'package.json changed a range',
      manifest: { ...manifest, devDependencies: { vite: '^9.0.0' } },
      why: /different devDependencies/,
    },
  ];

  it.each(cases)('$name', (c) => {
    // `lock` and `hidden` are compared with undefined because `??` would also replace null, and
    // the cases for a missing lock or record would then run with the good fixture and test
    // nothing. The other fields are never null, so `??` is enough for them.
    const state = installState({
      nodeModules: c.nodeModules ?? 'directory',
      manifest: c.manifest ?? manifest,
      lock: c.lock === undefined ? lock : c.lock,
      hidden: c.hidden === undefined ? hidden : c.hidden,
      exists: c.exists ?? present,
    });
    if (c.why === null) expect(state).toEqual({ ok: true });
    else expect(state).toMatchObject({ ok: false, why: expect.stringMatching(c.why) });
  });
});

// A matching install needs nothing, whether folder or link. With a mismatch the kind of
// `node_modules` decides: a missing or real folder gets `ci`, a link gets `stop`.
describe('dependencyPlan', () => {
  const stale = { ok: false as const, why: 'node_modules/vue is not installed' };
  it.each([
    { name: 'matching folder', state: { ok: true as const }, nodeModules: 'directory' as const, kind: 'none' },
    { name: 'matching link', state: { ok: true as const }, nodeModules: 'link' as const, kind: 'none' },
    { name: 'missing folder', state: { ok: false as const, why: 'node_modules is missing' }, nodeModules: 'missing' as const, kind: 'ci' },
    { name: 'stale folder', state: stale, nodeModules: 'directory' as const, kind: 'ci' },
    // npm ci would empty the linked folder under every checkout that shares it.
    { name: 'stale link', state: stale, nodeModules: 'link' as const, kind: 'stop' },
  ])('$name → $kind', ({ state, nodeModules, kind }) => {
    expect(dependencyPlan(state, { nodeModules, target: '/shared/node_modules' }).kind).toBe(kind);
  });

  it('names the linked folder, the reason and what to run when it stops', () => {
    const plan = dependencyPlan(stale, { nodeModules: 'link', target: '/shared/node_modules' });
    expect(plan).toEqual({ kind: 'stop', line: expect.stringContaining('/shared/node_modules') });
    // The check above already fails for any other kind, so these expectations cannot be skipped
    // unnoticed; the condition is there to let TypeScript see `line` on the union type.
    if (plan.kind === 'stop') {
      expect(plan.line).toContain(stale.why);
      expect(plan.line).toContain('npm ci');
      expect(plan.line).not.toContain('\n');
    }
  });
});

describe('findChromium', () => {
  it.each<{ name: string; env: { CHROMIUM_PATH?: string; PATH?: string }; files: string[]; found: string | null }>([
    { name: 'CHROMIUM_PATH first', env: { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, files: ['/opt/c/chrome', '/usr/bin/chromium'], found: '/opt/c/chrome' },
    { name: 'PATH when CHROMIUM_PATH is not executable', env: { CHROMIUM_PATH: '/opt/none', PATH: '/usr/bin' }, files: ['/usr/bin/chromium'], found: '/usr/bin/chromium' },
    { name: 'the first PATH folder that has one', env: { PATH: '/a:/b:/c' }, files: ['/c/chromium', '/b/chromium-browser'], found: '/b/chromium-browser' },
    { name: 'nothing', env: { PATH: '/usr/bin' }, files: [], found: null },
    { name: 'no PATH at all', env: {}, files: ['/usr/bin/chromium'], found: null },
  ])('$name', ({ env, files, found }) => {
    // `files` plays the set of executable files, and the separator is passed in, so the cases do
    // not depend on the platform they run on. Folder order counts before anything else: with
    // `/a:/b:/c`, `/b/chromium-browser` is found although `/c/chromium` is listed first in
    // `files`.
    expect(findChromium(env, (file) => files.includes(file), ':')).toBe(found);
  });
});

describe('systemPlan', () => {
  // Has every browser tool but no way to install one, as both `root` and `sudo` are false; a case
  // that expects an install must switch one of them on. `javac` and `androidJson` are left out,
  // and the first case shows that this does not count as missing: only an explicit false does.
  const ready = { chromium: '/usr/bin/chromium', fcList: true, cjkFont: true, root: false, sudo: false, aptGet: true };
  it.each([
    { name: 'everything there, even without rights', system: ready, plan: { kind: 'none' } },
    {
      name: 'no Chromium, as root',
      system: { ...ready, chromium: null, root: true },
      plan: { kind: 'install', packages: ['chromium'], sudo: false },
    },
    {
      name: 'no CJK font, password-less sudo',
      system: { ...ready, cjkFont: false, sudo: true },
      plan: { kind: 'install', packages: ['fonts-noto-cjk'], sudo: true },
    },
    {
      // without fc-list no font can be seen, so the tool that looks comes too
      name: 'nothing, not even fc-list, as root',
      system: { ...ready, chromium: null, fcList: false, cjkFont: false, root: true },
      plan: { kind: 'install', packages: ['chromium', 'fonts-noto-cjk', 'fontconfig'], sudo: false },
    },
    {
      name: 'both missing, no rights',
      system: { ...ready, chromium: null, cjkFont: false },
      plan: { kind: 'stop', line: expect.stringContaining('run: sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk') },
    },
    {
      name: 'no JDK and no org.json for the native check, as root',
      system: { ...ready, javac: false, androidJson: false, root: true },
      plan: { kind: 'install', packages: ['openjdk-17-jdk-headless', 'libandroid-json-java'], sudo: false, why: "the native check needs a JDK and Android's org.json, and they are missing" },
    },
    {
      name: 'tools of both kinds missing, as root',
      system: { ...ready, chromium: null, androidJson: false, root: true },
      plan: { kind: 'install', packages: ['chromium', 'libandroid-json-java'], why: "the browser tests need Chromium and the native check needs Android's org.json, and they are missing" },
    },
    {
      name: 'org.json missing on a system without apt-get',
      system: { ...ready, androidJson: false, root: true, aptGet: false },
      plan: { kind: 'stop', line: expect.stringMatching(/^the native check needs Android's org\.json, .*install -y libandroid-json-java\)$/) },
    },
    {
      name: 'missing on a system without apt-get, even as root',
      system: { ...ready, chromium: null, root: true, aptGet: false },
      plan: { kind: 'stop', line: expect.stringMatching(/install Chromium .*CHROMIUM_PATH/) },
    },
  ])('$name', ({ system, plan }) => {
    // Only the fields named in `plan` are compared, so a case without `why` or `sudo` leaves that
    // part of the result open.
    expect(systemPlan(system)).toMatchObject(plan);
  });

  it('stops with one line that says what is missing', () => {
    // The font is missing and `ready` grants no rights, so the plan can only name the command for
    // the user to run.
    const plan = systemPlan({ ...ready, cjkFont: false });
    expect(plan.kind).toBe('stop');
    if (plan.kind === 'stop') {
      expect(plan.line).toMatch(/^the browser tests need a CJK font, and it is missing; run: /);
      expect(plan.line).not.toContain('\n');
    }
  });
});

describe('aptCommands', () => {
  it.each([
    {
      name: 'as root',
      sudo: false,
      commands: [
        ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
        ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium', 'fonts-noto-cjk'],
      ],
    },
    {
      // -n: a sudo that wants a password fails at once instead of waiting on a prompt nobody sees
      name: 'through sudo',
      sudo: true,
      commands: [
        ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
        ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium', 'fonts-noto-cjk'],
      ],
    },
  ])('updates the package lists, then installs without questions, $name', ({ sudo, commands }) => {
    // Each command is a list of arguments, not a shell string. The variable is set by `env` behind
    // `sudo`, so it reaches apt-get even where sudo clears the caller's environment. The update
    // comes first because the install looks the packages up in the lists it fetches.
    expect(aptCommands({ packages: ['chromium', 'fonts-noto-cjk'], sudo })).toEqual(commands);
  });
});
