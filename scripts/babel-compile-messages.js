// Compiles the catalogs' ICU messages when the bundler (or Jest) transforms a catalog file, so the
// app ships them in the compiled form the i18n library reads as it is ("{count, plural, one {#
// gap} other {# gaps}}" becomes [["count", "plural", {one: ["#", " gap"], other: ...}]]) and no
// message parser is bundled. A message that does not compile fails the build, naming its key.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { compileMessageOrThrow } = require('@lingui/message-utils/compileMessage');

// The formatters the i18n library has; any other would throw when the text is shown.
const FORMATS = new Set(['plural', 'selectordinal', 'select', 'number', 'date', 'time']);
const CHOICES = new Set(['plural', 'selectordinal', 'select']);

function checkTokens(tokens) {
  if (!Array.isArray(tokens)) return;
  for (const token of tokens) {
    if (!Array.isArray(token)) continue;
    const [name, format, options] = token;
    if (format === undefined) continue;
    if (!FORMATS.has(format)) throw new Error(`{${name}, ${format}} is not a known format`);
    if (!CHOICES.has(format)) continue;
    if (!options || !('other' in options)) throw new Error(`{${name}, ${format}} has no "other"`);
    for (const choice of Object.values(options)) checkTokens(choice);
  }
}

/** The compiled form of one message; throws with the reason when it does not compile. */
function compileText(text) {
  const compiled = compileMessageOrThrow(text);
  checkTokens(compiled);
  return compiled;
}

function keyName(node) {
  if (node.type === 'StringLiteral') return node.value;
  if (node.type === 'Identifier') return node.name;
  return undefined;
}

function compileMessages({ types: t }) {
  return {
    name: 'compile-messages',
    visitor: {
      // Before the TypeScript preset strips the catalog's types, so every literal is still there.
      Program(program) {
        program.traverse({
          ObjectProperty(path) {
            const key = path.node.computed ? undefined : keyName(path.node.key);
            if (key === undefined || !/^[a-z][A-Za-z0-9]*\./.test(key)) return;
            const value = path.get('value');
            if (!value.isStringLiteral()) {
              throw value.buildCodeFrameError(
                `The text of "${key}" must be written as one string literal.`,
              );
            }
            let compiled;
            try {
              compiled = compileText(value.node.value);
            } catch (failure) {
              const reason = String(failure instanceof Error ? failure.message : failure);
              throw value.buildCodeFrameError(
                `The text of "${key}" is not a valid message: ${reason.split('\n')[0]}`,
              );
            }
            // A text without placeholders compiles to itself (ICU quotes resolved): kept a string.
            const plain = compiled.length === 1 && typeof compiled[0] === 'string';
            value.replaceWith(t.valueToNode(plain ? compiled[0] : compiled));
          },
        });
      },
    },
  };
}

// What the bundler's cache must know: this file and the compiler's version. A change to either
// transforms every catalog anew.
compileMessages.cacheKey = createHash('sha256')
  .update(readFileSync(require.resolve('./babel-compile-messages')))
  .update(
    readFileSync(
      join(dirname(require.resolve('@lingui/message-utils/compileMessage')), '..', 'package.json'),
    ),
  )
  .digest('hex');

// The files it applies to: the per-language catalogs, one file per group of texts.
compileMessages.catalogFiles = /[\\/]src[\\/]lib[\\/]locales[\\/](?:en|es)[\\/][^\\/]+\.ts$/;

module.exports = compileMessages;
