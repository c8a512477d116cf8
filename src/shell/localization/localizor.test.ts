/*
 * Checks the translation tables against each other, the choice of locale, and that a choice
 * survives into a new LocalizorImpl.
 */
import { describe, expect, it } from 'vitest';
import { chooseLocale, LocalizationConfig, LocalizorImpl } from './localizor';

describe('translations', () => {
  it('every table holds exactly the keys of the fallback table, none empty', () => {
    // Keys are sorted because only the set matters, not the order. A key missing from another
    // table would otherwise go unnoticed, since the text falls back to English.
    const fallback = Object.keys(LocalizationConfig.tables['en-US']!).sort();
    for (const [tag, table] of Object.entries(LocalizationConfig.tables)) {
      expect(Object.keys(table).sort(), tag).toEqual(fallback);
      for (const [key, value] of Object.entries(table)) expect(value.trim(), `${tag}:${key}`).not.toBe('');
    }
  });

  // Bare "tr" matches by language alone, "en-GB" likewise gives en-US once "de-DE" has matched
  // nothing, and an unsupported saved tag is passed over for the device's languages.
  it.each([
    [null, ['tr-TR'], 'tr-TR'],
    [null, ['tr'], 'tr-TR'],
    [null, ['de-DE', 'en-GB'], 'en-US'],
    [null, ['fr-FR'], 'en-US'],
    ['tr-TR', ['en-US'], 'tr-TR'],
    ['xx-YY', ['tr-TR'], 'tr-TR'],
  ])('saved %s with device %j picks %s', (saved, device, expected) => {
    expect(chooseLocale(saved, device)).toBe(expected);
  });

  it('remembers the chosen locale for the next start', async () => {
    let saved: string | null = null;
    const memory = {
      load: () => saved,
      save: (tag: string) => {
        saved = tag;
      },
    };
    const first = new LocalizorImpl(memory, () => ['en-US']);
    await first.initialize();
    expect(first.i18n.t('retry')).toBe('Try again');
    await first.setLocale('tr-TR');
    // The device still reports en-US, so tr-TR can only come from the memory both instances share.
    const second = new LocalizorImpl(memory, () => ['en-US']);
    await second.initialize();
    expect(second.locale).toBe('tr-TR');
    expect(second.i18n.t('retry')).toBe('Tekrar dene');
  });
});
