// What each kind of the date-span tool shows and asks for. The four kinds share one input screen
// and one result screen; any other kind text gets the plain calculator's look and no sections.
import { isDobBeforeCurrent } from '../../../../controller/controllers';
import type { MessageKey, Messages } from '../../../../l10n/message_keys';

export interface CountdownSection {
  readonly title: MessageKey;
  readonly subtitle: (t: Messages) => string;
}

export interface CalculatorKindInfo {
  readonly title: MessageKey;
  /** The label of the second date field. */
  readonly secondDateLabel: MessageKey;
  readonly hasGenderRow: boolean;
  /** The message when the second date is missing. */
  readonly missingSecondDate: MessageKey;
  /** The heading of the span card; null when the kind shows no span card. */
  readonly spanHeading: MessageKey | null;
  readonly countdown: CountdownSection | null;
}

// Fixed English in every language, with a lower-case "b".
const birthdaySubtitle = 'Upcoming birthday in';

const plainCalculator: CalculatorKindInfo = {
  title: 'calculator',
  secondDateLabel: 'dob',
  hasGenderRow: false,
  missingSecondDate: 'selectDateOfBirth',
  spanHeading: null,
  countdown: null,
};

// A Map, so that a stored kind such as "constructor" finds nothing.
const kinds: ReadonlyMap<string, CalculatorKindInfo> = new Map<string, CalculatorKindInfo>([
  ['date', { ...plainCalculator, title: 'dateCalculator', spanHeading: 'timeDuration' }],
  [
    'birthCountDown',
    {
      ...plainCalculator,
      title: 'birthdayCountdown',
      countdown: { title: 'birthdayCountdown', subtitle: () => birthdaySubtitle },
    },
  ],
  [
    'anniversary',
    {
      ...plainCalculator,
      title: 'anniversaryCalculator',
      secondDateLabel: 'dateOfAnniversary',
      missingSecondDate: 'selectDateOfAnni',
      spanHeading: 'anniversary',
      countdown: { title: 'nextAnniversary', subtitle: (t) => t.upcomingAnniversary },
    },
  ],
  [
    'baby',
    { ...plainCalculator, title: 'babyMirelto', hasGenderRow: true, spanHeading: 'timeDuration' },
  ],
]);

export function calculatorKindInfo(kind: string): CalculatorKindInfo {
  return kinds.get(kind) ?? plainCalculator;
}

/** The two date texts the input screen hands to its result. */
export interface SpanDates {
  readonly currentDate: string;
  readonly dob: string;
}

/** The message of the first check that fails, or null when the result may open. */
export function calculatorInputError(kind: string, dates: SpanDates): MessageKey | null {
  if (dates.currentDate.length === 0) return 'selectCurrentDate';
  if (dates.dob.length === 0) return calculatorKindInfo(kind).missingSecondDate;
  if (!isDobBeforeCurrent(dates.dob, dates.currentDate)) return 'dobValidation';
  return null;
}
