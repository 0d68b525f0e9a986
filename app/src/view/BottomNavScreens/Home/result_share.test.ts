/*
 * Pins the shared result text down to its blanks and emoji. The first test joins every expected
 * line by hand in English, the second feeds too many entries in French, and the third tries
 * formatUpcomingLine alone. The birthday texts go through formatUpcomingLine before buildShareText
 * gets them, because buildShareText only cuts and indents the list.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { ageDataOf15March2000 } from '../../../test/age_data_fixture';
import { buildShareText, formatUpcomingLine } from './result_share';

const ageData = ageDataOf15March2000;
const celebs = ['A', 'B', 'C', 'D', 'E'].map((name, i) => ({
  name,
  dob: `15 March 19${10 + i}, Monday`,
}));
/**
 * Raw texts in the "age year weekday" shape, three words parted by single blanks, which is what
 * formatUpcomingLine needs to rewrite them.
 */
const upcoming = ['26 2026 Sunday', '27 2027 Monday', '28 2028 Wednesday', '29 2029 Thursday'];

describe('share text', () => {
  it('is the 33 lines with their indents, emoji and English birthday lines', () => {
    const text = buildShareText(
      lookupAppLocalizations('en'),
      ageData,
      celebs,
      upcoming.map(formatUpcomingLine),
    );
    const b = (n: number) => ' '.repeat(n);
    expect(text.split('\n')).toEqual([
      '\u{1F389} Age Calculation Results \u{1F389}',
      '',
      '\u{1F5D3} Date of Birth : 15-3-2000',
      '',
      `${b(10)}\u{1F464} Your Age:`,
      `${b(10)}- Years:  25`,
      `${b(11)}- Months:  3`,
      `${b(11)}- Days:  0`,
      '',
      `${b(10)}\u{1F522} Totals:`,
      `${b(10)}- Years:  25`,
      `${b(10)}- Months:  303`,
      `${b(10)}- Days:  9223`,
      `${b(10)}- Hours:  221352`,
      `${b(10)}- Minutes:  13281120`,
      `${b(10)}- Seconds:  796867200`,
      '',
      `${b(10)}\u{1F31F}Celebrity Age Comparison :`,
      ...celebs.map((c) => `${b(10)}- "${c.name}: ${c.dob}"`),
      b(9),
      `${b(10)}\u{1F382} Upcoming Birthdays:`,
      `${b(14)}- - 26 Years: 2026, Sunday`,
      `${b(14)}- - 27 Years: 2027, Monday`,
      `${b(14)}- - 28 Years: 2028, Wednesday`,
      `${b(14)}- - 29 Years: 2029, Thursday`,
      '',
      `${b(9)}Share your age calculation results with your friends and see how you compare with celebrities!`,
      b(10),
      b(10),
    ]);
    // The last line is ten blanks, so the text ends in blanks and not in a line feed.
    expect(text.endsWith('\n')).toBe(false);
  });

  it('takes five people and four birthdays however many it is given, and the labels of the language', () => {
    const more = [...upcoming, '30 2030 Friday'].map(formatUpcomingLine);
    const lines = buildShareText(
      lookupAppLocalizations('fr'),
      ageData,
      [...celebs, ...celebs],
      more,
    ).split('\n');
    // 18 lines up to the celebrity heading, 5 people, 2 lines up to the birthday heading, 4
    // birthdays and 4 closing lines make 33. Index 28 is therefore the fourth birthday, and the
    // fifth one was cut.
    expect(lines).toHaveLength(33);
    expect(lines[0]).toContain(lookupAppLocalizations('fr').ageCalculationResults);
    expect(lines[28]).toBe(`${' '.repeat(14)}- - 29 Years: 2029, Thursday`);
  });

  // Two words, or a double blank that splits into four pieces, miss the count of three and keep
  // their text behind the dash.
  it.each([
    ['35 2025 Friday', '- 35 Years: 2025, Friday'],
    ['35 2025', '- 35 2025'],
    ['35  2025 Friday', '- 35  2025 Friday'],
  ])('writes the birthday %j as %j', (line, shared) => {
    expect(formatUpcomingLine(line)).toBe(shared);
  });
});
