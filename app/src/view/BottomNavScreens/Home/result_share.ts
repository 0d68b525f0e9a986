import type { Messages } from '../../../l10n/message_keys';
import type { CelebDisplay } from '../../../utils/celebDobs';
import type { ResultAgeData } from './home_calculate';

// The result as a plain text for the share sheet. Its layout (indents, emoji, the English
// birthday lines) is what people have been receiving; keep it line for line.

const PARTY = '\u{1F389}';
const CALENDAR = '\u{1F5D3}';
const PERSON = '\u{1F464}';
const NUMBERS = '\u{1F522}';
const STAR = '\u{1F31F}';
const CAKE = '\u{1F382}';

const CELEB_LINES = 5;
const BIRTHDAY_LINES = 4;

const indent = (blanks: number, text = '') => ' '.repeat(blanks) + text;

/** "- 35 Years: 2025, Friday" for "35 2025 Friday"; any other text behind "- " as it is. */
export function formatUpcomingLine(text: string): string {
  const parts = text.split(' ');
  if (parts.length !== 3) return `- ${text}`;
  const [age, year, weekday] = parts;
  return `- ${age} Years: ${year}, ${weekday}`;
}

/**
 * The share text, 33 lines without a line feed after the last. Lists shorter than five famous
 * people or four birthdays give only the lines they have.
 */
export function buildShareText(
  t: Messages,
  ageData: ResultAgeData,
  celebList: readonly CelebDisplay[],
  formattedList: readonly string[],
): string {
  const value = (key: keyof ResultAgeData) => String(ageData[key]);
  const lines = [
    `${PARTY} ${t.ageCalculationResults} ${PARTY}`,
    '',
    `${CALENDAR} ${t.dob} : ${ageData.dob}`,
    '',
    indent(10, `${PERSON} ${t.yourAge}:`),
    indent(10, `- ${t.years}:  ${value('years')}`),
    indent(11, `- ${t.months}:  ${value('months')}`),
    indent(11, `- ${t.days}:  ${value('days')}`),
    '',
    indent(10, `${NUMBERS} ${t.totals}:`),
    indent(10, `- ${t.years}:  ${value('totalYears')}`),
    indent(10, `- ${t.months}:  ${value('totalMonths')}`),
    indent(10, `- ${t.days}:  ${value('totalDays')}`),
    indent(10, `- ${t.hours}:  ${value('totalHours')}`),
    indent(10, `- ${t.minutes}:  ${value('totalMinutes')}`),
    indent(10, `- ${t.seconds}:  ${value('totalSeconds')}`),
    '',
    indent(10, `${STAR}${t.celebrityAgeComparison} :`),
    ...celebList
      .slice(0, CELEB_LINES)
      .map((entry) => indent(10, `- "${entry.name}: ${entry.dob}"`)),
    indent(9),
    indent(10, `${CAKE} ${t.upcomingBirthdays}:`),
    ...formattedList.slice(0, BIRTHDAY_LINES).map((line) => indent(14, `- ${line}`)),
    '',
    indent(9, t.shareyourResultWithFriends),
    indent(10),
    indent(10),
  ];
  return lines.join('\n');
}
