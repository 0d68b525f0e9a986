import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, supportedLanguageCodes } from './app_localizations';
import { messageKeys } from './message_keys';

describe.each(supportedLanguageCodes)('the %s texts', (code) => {
  const texts = lookupAppLocalizations(code);

  it('give every key a text that is not blank', () => {
    const blank = messageKeys.filter((key) => texts[key].trim() === '');
    expect(blank).toEqual([]);
  });

  // The age comparison lays the same-age text out word by word; Korean writes it its own way.
  it.skipIf(code === 'ko')('write the same-age text as six single-blank-separated words', () => {
    const words = texts.noAgeDifferenceDays.split(' ');
    expect(words).toHaveLength(6);
    expect(words.every((word) => word.trim() === word && word !== '')).toBe(true);
  });

  // The date dialog labels its confirm button with the first word of its title.
  it('start the date dialog title with a word', () => {
    expect(texts.selectDate.split(' ')[0]?.trim()).not.toBe('');
  });

  it('call the app Mirelto', () => {
    expect(texts.mirelto).toBe('Mirelto');
    expect(texts.shareAppInviTation).toContain('Mirelto');
  });
});

it('breaks the Korean invitation into lines', () => {
  expect(lookupAppLocalizations('ko').shareAppInviTation).toContain('\n');
});

// French sets ? ! : ; off from the word before with a no-break space; a plain one would let the
// mark wrap alone onto the next line of a greeting or a dialog.
it('holds every French ? ! : ; to the word before it by a no-break space', () => {
  const fr = lookupAppLocalizations('fr');
  const loose = messageKeys.filter((key) => /[^\u00a0\u202f][?!:;]/u.test(fr[key]));
  expect(loose).toEqual([]);
});
