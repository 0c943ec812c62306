/*
 * Holds the text catalogs, the code that names their keys and the switching of languages to the
 * same rules. The first part works on source text: it reads the catalogs with the TypeScript
 * parser, scans the app's code for quoted keys and compares the two, and it follows the imports
 * from index.ts to learn which code runs before the workspace. The last part runs the i18n module
 * on fake ports. Where a test needs a changed catalog, a first start or another plural engine, it
 * loads a fresh copy of the module, so the shared one is left alone.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import type { PluginObj, TransformOptions } from '@babel/core';
import { parse, type Token } from '@messageformat/parser';
import ts from 'typescript';

import { installFakePorts, type FakePorts } from '../platform/testing';

import {
  activeLanguage,
  chooseLanguage,
  languageForTags,
  setLanguage,
  startLanguage,
  t,
  type MessageKey,
} from './i18n';
import { enStart } from './locales/enStart';
import { enWorkspace } from './locales/enWorkspace';
import { esStart } from './locales/esStart';
import type * as SpanishWorkspace from './locales/esWorkspace';
import { esWorkspace } from './locales/esWorkspace';
import { storedKeys } from './storageKeys';

const SRC = join(__dirname, '..');
const ROOT = join(SRC, '..');

// The texts as written in the catalog files (the app gets them compiled).
function sourceTexts(language: 'en' | 'es'): Record<string, string> {
  const texts: Record<string, string> = {};
  const dir = join(__dirname, 'locales', language);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node) => {
      // Only a quoted key with a plain string literal as its value is taken; a template or a
      // joined text is passed over.
      if (
        ts.isPropertyAssignment(node) &&
        ts.isStringLiteral(node.name) &&
        ts.isStringLiteral(node.initializer)
      ) {
        texts[node.name.text] = node.initializer.text;
      }
      // The entries sit deep in the tree, inside an object inside a declaration, so every node's
      // children are visited.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return texts;
}
const english = sourceTexts('en');
const spanish: Record<string, string | undefined> = sourceTexts('es');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Catalog folders are left out, or each key would count as used merely by being defined.
    if (statSync(path).isDirectory()) return name === 'locales' ? [] : sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// Every key the app's code names: the first argument of t(), or a quoted key in a table of keys.
function usedKeys(): Map<string, string> {
  const used = new Map<string, string>();
  const known = /^(?:[a-z][A-Za-z0-9]*\.)+[a-z][A-Za-z0-9]*$/;
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/['"]((?:[a-z][A-Za-z0-9]*\.)+[a-z][A-Za-z0-9]*)['"]/g)) {
      const key = match[1];
      // A dotted string counts as a key only when its first part also opens some English key, so
      // 'schedule.heading' is kept and an unrelated dotted name is dropped. A misspelt key under a
      // known first part is kept too, and so turns up as missing. The file is stored with it to
      // make the failure readable.
      if (known.test(key) && key.split('.')[0] in prefixes) used.set(key, relative(SRC, file));
    }
  }
  return used;
}

/**
 * Read by usedKeys(), which runs only inside the tests, after this line has been set.
 */
const prefixes = Object.fromEntries(Object.keys(english).map((key) => [key.split('.')[0], 1]));

function placeholders(message: string): string[] {
  // A set, because a name may occur in several branches of one plural. The result is sorted, so a
  // translation may put its placeholders in another order.
  const names = new Set<string>();
  const walk = (tokens: Token[]) => {
    for (const token of tokens) {
      if (token.type === 'argument' || token.type === 'function') names.add(token.arg);
      if (token.type === 'plural' || token.type === 'select') {
        names.add(token.arg);
        // Each plural or select case is a message of its own and may hold placeholders found
        // nowhere else.
        for (const option of token.cases) walk(option.tokens);
      }
    }
  };
  walk(parse(message));
  return [...names].sort();
}

describe('the catalogs', () => {
  test('every key the code uses is in both catalogs, and every catalog key is used', () => {
    const used = usedKeys();
    const missing = [...used].filter(([key]) => !(key in english) || spanish[key] === undefined);
    expect(missing).toEqual([]);
    expect(Object.keys(english).filter((key) => !used.has(key))).toEqual([]);
    expect(Object.keys(spanish).filter((key) => !(key in english))).toEqual([]);
  });

  test('Spanish fills the same placeholders as English', () => {
    const differing = Object.keys(spanish).flatMap((key) => {
      const es = spanish[key];
      return es !== undefined && placeholders(es).join() !== placeholders(english[key]).join()
        ? [key]
        : [];
    });
    expect(differing).toEqual([]);
  });

  test('an English text without placeholders is shown exactly as written', () => {
    setLanguage('en');
    // Texts with placeholders are left out, since t() is called here without values to fill them.
    const changed = (Object.keys(english) as MessageKey[]).filter(
      (key) => placeholders(english[key]).length === 0 && t(key) !== english[key],
    );
    expect(changed).toEqual([]);
  });
});

// The modules that can run before the workspace: everything index.ts imports, at once, with
// import() or with an inline require(), short of the workspace itself, which loads its texts before it is shown.
function beforeWorkspace(): string[] {
  // The order is the preference: a module with a web variant is followed through that variant, and
  // a file is tried before a folder's index.
  const suffixes = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];
  const resolveFrom = (from: string, spec: string) => {
    const base = resolve(dirname(from), spec);
    return [...suffixes.map((s) => base + s), ...suffixes.map((s) => join(base, `index${s}`))].find(
      (path) => existsSync(path) && statSync(path).isFile(),
    );
  };
  const workspace = join(SRC, 'screens', 'DriverWorkspace.tsx');
  const seen = new Set<string>();
  const next = [join(ROOT, 'index.ts')];
  // Takes files from a stack until it is empty. The seen set ends import cycles, and the workspace
  // is skipped without being read, so what only it imports is never reached.
  for (let file = next.pop(); file !== undefined; file = next.pop()) {
    if (seen.has(file) || file === workspace) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // Both patterns take only paths that start with a dot, so packages are not followed. The first
    // wants the statement at the start of a line and skips "import type", which loads nothing at
    // run time; the second finds import() and require() anywhere in the text.
    const imports = [
      ...text.matchAll(/^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm),
      ...text.matchAll(/\b(?:import|require)\(\s*['"](\.[^'"]+)['"]\s*\)/g),
    ];
    for (const match of imports) {
      const found = resolveFrom(file, match[1]);
      if (found) next.push(found);
    }
  }
  return [...seen];
}

describe('the catalogs in parts', () => {
  const keys = (texts: object) => Object.keys(texts).sort();

  test('every text is in exactly one part, and its Spanish in the same part', () => {
    // Joining the two lists keeps duplicates, so a key present in both parts fails here as well as
    // a key present in neither. The next line then names the shared keys.
    expect([...keys(enStart), ...keys(enWorkspace)].sort()).toEqual(keys(english));
    expect(keys(enStart).filter((key) => key in enWorkspace)).toEqual([]);
    expect(keys(esStart).filter((key) => !(key in enStart))).toEqual([]);
    expect(keys(esWorkspace).filter((key) => !(key in enWorkspace))).toEqual([]);
    expect([...keys(esStart), ...keys(esWorkspace)].sort()).toEqual(keys(spanish));
  });

  test('the code that runs before the workspace names only texts of the first part', () => {
    // The catalog files are full of keys by nature and would drown the check below.
    const bundled = beforeWorkspace().filter((file) => !file.includes(join('lib', 'locales')));
    // Proves that the walk got as far as the sign-in screen; a walk that stopped early would find
    // no late keys and pass for nothing.
    expect(bundled).toEqual(expect.arrayContaining([join(SRC, 'session', 'SignIn.tsx')]));
    expect(bundled.some((file) => file.includes(join('src', 'screens')))).toBe(false);
    const late = bundled.flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /['"]((?:[a-z][A-Za-z0-9]*\.)+[a-z][A-Za-z0-9]*)['"]/g,
        ),
      ]
        .map((match) => match[1])
        .filter((key) => key in english && !(key in enStart))
        .map((key) => `${relative(SRC, file)}: ${key}`),
    );
    expect(late).toEqual([]);
  });

  test('the app gets its messages compiled and bundles no message parser', () => {
    // A text without placeholders is its own compiled form; the rest arrive as tokens.
    const start = enStart as unknown as Record<string, unknown>;
    expect(start['root.starting']).toBe(english['root.starting']);
    expect(start['updates.banner.updateLabel']).toEqual(['Update ', ['app']]);
    const parsers = sources(SRC).filter((file) =>
      /from '@(?:lingui\/message-utils|messageformat\/)/.test(readFileSync(file, 'utf8')),
    );
    expect(parsers).toEqual([]);
  });

  test.each([
    ['an unclosed placeholder', "'Hello {name'", /not a valid message/],
    ['an unknown format', "'{when, sometime}'", /not a known format/],
    ['a plural without "other"', "'{count, plural, one {# stop}}'", /has no "other"/],
    ['a text built from parts', "'Hello ' + 'there'", /one string literal/],
  ])('a catalog with %s fails to build, naming the key', (_, text, reason) => {
    const { transformSync } = jest.requireActual<{
      transformSync: (code: string, options: TransformOptions) => unknown;
    }>('@babel/core');
    const plugin = jest.requireActual<() => PluginObj>(
      join(ROOT, 'scripts/babel-compile-messages'),
    );
    // A function, so that each expectation below runs the build itself and catches its error. The
    // project's own Babel settings are switched off, which leaves this plugin as the only one at
    // work on the sample.
    const build = () =>
      transformSync(`export const sample = { 'sample.broken': ${text} } as const;`, {
        filename: join(__dirname, 'locales', 'en', 'sample.ts'),
        babelrc: false,
        configFile: false,
        parserOpts: { plugins: ['typescript'] },
        plugins: [plugin],
      });
    expect(build).toThrow(/"sample\.broken"/);
    expect(build).toThrow(reason);
  });
});

describe('the active language', () => {
  let fakes: FakePorts;
  beforeEach(() => {
    fakes = installFakePorts();
    // The active language is state of the module and outlives a test, so one that ends in Spanish
    // would otherwise leak into the next.
    setLanguage('en');
  });
  afterEach(() => fakes.restore());

  // The language part is compared as a whole: "est" begins with "es" and still gives English,
  // while "ES_mx" shows that case and the underscore do not matter. With both languages listed,
  // the earlier one wins.
  test.each<[string[], 'en' | 'es']>([
    [['es-US'], 'es'],
    [['es'], 'es'],
    [['es-419', 'en-US'], 'es'],
    [['ES_mx'], 'es'],
    [['en-US', 'es-US'], 'en'],
    [['fr-FR'], 'en'],
    [['est'], 'en'],
    [[], 'en'],
  ])('phone languages %j give %s', (tags, language) => {
    expect(languageForTags(tags)).toBe(language);
  });

  test('the phone decides until a choice is stored; the stored choice wins at start', async () => {
    fakes.language.tags = ['es-MX'];
    await startLanguage();
    expect(activeLanguage()).toBe('es');
    expect(t('schedule.heading')).toBe('Horario');

    await expect(chooseLanguage('en')).resolves.toBe(true);
    expect(await fakes.kv.getItem(storedKeys.language.name)).toBe('{"language":"en"}');
    // Switches without storing. The phone is set to Spanish as well, so the English after the
    // restart can come only from the stored choice.
    setLanguage('es');
    await startLanguage();
    expect(activeLanguage()).toBe('en');
  });

  // One value that does not parse, one that names a language the app lacks and one of the wrong
  // shape.
  test.each([['not json'], ['{"language":"fr"}'], ['[]']])(
    'a damaged stored choice %j is ignored for the phone language',
    async (stored) => {
      fakes.language.tags = ['es-US'];
      await fakes.kv.setItem(storedKeys.language.name, stored);
      await startLanguage();
      expect(activeLanguage()).toBe('es');
    },
  );

  test('a platform that cannot tell its languages gets English', async () => {
    fakes.language.broken = true;
    // Starts from Spanish, so that ending in English shows a real change and not a leftover.
    setLanguage('es');
    await startLanguage();
    expect(activeLanguage()).toBe('en');
  });

  test('a choice the store cannot keep still applies, and says it was not kept', async () => {
    fakes.kv.failWrites = true;
    await expect(chooseLanguage('es')).resolves.toBe(false);
    expect(activeLanguage()).toBe('es');
  });

  test('a text Spanish lacks is shown in English, never as its key', () => {
    jest.isolateModules(() => {
      // A fresh copy of the catalogs and the module, with one Spanish text taken out.
      const spanishWorkspace = jest.requireActual<typeof SpanishWorkspace>('./locales/esWorkspace');
      // Removed before i18n is loaded in the same isolated registry, so the fresh module works
      // with the shortened catalog while the catalogs imported at the top keep the text.
      delete spanishWorkspace.esWorkspace['schedule.intro'];
      const fresh = jest.requireActual<{ setLanguage: typeof setLanguage; t: typeof t }>('./i18n');
      fresh.setLanguage('es');
      expect(fresh.t('schedule.intro')).toBe('Assigned dates and upcoming lunch routes.');
      // The other texts stay Spanish: the fallback works text by text, not for the whole language.
      expect(fresh.t('schedule.heading')).toBe('Horario');
    });
  });

  test('English after Spanish on a fresh start is English, not key names', () => {
    jest.isolateModules(() => {
      const fresh = jest.requireActual<{ setLanguage: typeof setLanguage; t: typeof t }>('./i18n');
      fresh.setLanguage('es');
      fresh.setLanguage('en');
      expect(fresh.t('schedule.heading')).toBe('Schedule');
    });
  });

  test.each<[string, boolean]>([
    ['with the engine’s plural rules', false],
    ['without them, as on Hermes', true],
  ])('plurals follow the count in both languages %s', (_, hermes) => {
    const engine = Intl.PluralRules;
    // Removed before the fresh module loads, because a module loaded earlier could already have
    // met the engine's own rules.
    if (hermes) delete (Intl as { PluralRules?: unknown }).PluralRules;
    try {
      jest.isolateModules(() => {
        const fresh = jest.requireActual<{ setLanguage: typeof setLanguage; t: typeof t }>(
          './i18n',
        );
        const counts = (pickups: number, deliveries: number, items: number) =>
          fresh.t('schedule.run.counts', { pickups, deliveries, items });
        fresh.setLanguage('en');
        expect(counts(1, 2, 1)).toBe('1 pickup · 2 deliveries · 1 items');
        expect(counts(0, 1, 12)).toBe('0 pickups · 1 delivery · 12 items');
        fresh.setLanguage('es');
        expect(counts(1, 2, 1)).toBe('1 recogida · 2 entregas · 1 artículo');
        expect(counts(0, 1, 12)).toBe('0 recogidas · 1 entrega · 12 artículos');
      });
      // In the second row the constructor was deleted above, so this holds only if loading the
      // fresh module put one in place.
      expect(typeof Intl.PluralRules).toBe('function');
    } finally {
      // Runs even when an expectation fails, so later tests get the engine's own constructor back,
      // whatever stands in its place by now.
      Object.defineProperty(Intl, 'PluralRules', {
        value: engine,
        configurable: true,
        writable: true,
      });
    }
  });

  test('plurals follow the count in both languages', () => {
    // English comes from the beforeEach above; only the second half of this test switches the
    // language.
    expect(t('schedule.mileage.gaps', { count: 1 })).toBe(
      'GPS coverage contains 1 gap and will be flagged for review.',
    );
    setLanguage('es');
    expect(t('schedule.mileage.gaps', { count: 2 })).toBe(
      'El GPS tiene 2 huecos y se marcará para revisión.',
    );
  });
});
