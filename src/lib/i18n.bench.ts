import { compileMessage } from '@lingui/message-utils/compileMessage';

import { timePerRound } from '../platform/testing/bench';

import { catalogs, setLanguage, t } from './i18n';

// The cost of the catalogs at start-up (each language's texts compiled once, when first used)
// and of one text on display.
test('catalog compile and lookup', () => {
  const compileAll = (texts: Readonly<Record<string, string | undefined>>) => () => {
    for (const text of Object.values(texts)) if (text !== undefined) compileMessage(text);
  };
  const english = timePerRound(compileAll(catalogs.en));
  const spanish = timePerRound(compileAll(catalogs.es));
  setLanguage('es');
  const lookup = timePerRound(() => {
    t('schedule.heading');
    t('schedule.run.counts', { pickups: 2, deliveries: 3, items: 18 });
  });
  setLanguage('en');
  console.log(
    `catalogs: ${Object.keys(catalogs.en).length} texts; compile English ${english.toFixed(3)} ms, ` +
      `Spanish ${spanish.toFixed(3)} ms; a plain and a plural text ${(lookup * 1000).toFixed(1)} µs`,
  );
});
