import { timePerRound } from '../platform/testing/bench';

import { setLanguage, t } from './i18n';

// The cost of one text on display: the catalogs arrive compiled, so a look-up parses nothing.
test('text lookup', () => {
  const lookups = () => {
    t('schedule.heading');
    t('schedule.run.counts', { pickups: 2, deliveries: 3, items: 18 });
  };
  const english = timePerRound(lookups);
  setLanguage('es');
  const spanish = timePerRound(lookups);
  setLanguage('en');
  console.log(
    `a plain and a plural text: English ${(english * 1000).toFixed(1)} µs, ` +
      `Spanish ${(spanish * 1000).toFixed(1)} µs`,
  );
});
