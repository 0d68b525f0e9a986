// A cat's age, or a dog's by its size, in human years with its life stage. The first two years
// are the same for every pet; after them each size ages at its own pace.
import type { MessageKey } from '../../../../l10n/message_keys';

/** Each stage is named by its message key. */
export type LifeStage = Extract<
  MessageKey,
  'kitten' | 'puppy' | 'junior' | 'adolescent' | 'adult' | 'mature' | 'senior' | 'geriatric'
>;

export const DOG_SIZE_ERROR = 'Please provide a valid dog size: small, medium, large, or giant.';
export const PET_TYPE_ERROR = "Unsupported pet type. Only 'cat' or 'dog' allowed.";

export type PetAge = { humanAge: string; lifeStage: LifeStage } | { error: string };

interface Pace {
  /** Human years per year after the second. */
  readonly perYear: number;
  /** Upper bounds (exclusive) of the stages after the second year; the last stage has none. */
  readonly stages: readonly (readonly [LifeStage, number])[];
  readonly lastStage: LifeStage;
}

const catPace: Pace = {
  perYear: 4,
  stages: [
    ['adult', 6],
    ['mature', 10],
    ['senior', 14],
  ],
  lastStage: 'geriatric',
};

const dogPace = (perYear: number, adultBelow: number, seniorBelow: number): Pace => ({
  perYear,
  stages: [
    ['adult', adultBelow],
    ['senior', seniorBelow],
  ],
  lastStage: 'geriatric',
});

// A Map, so that a size such as "constructor" is no size.
const dogPaces: ReadonlyMap<string, Pace> = new Map([
  ['small', dogPace(4, 7, 11)],
  ['medium', dogPace(5, 6, 10)],
  ['large', dogPace(6, 5, 9)],
  ['giant', dogPace(7, 4, 7)],
]);

function stageAfterTwo(pace: Pace, years: number): LifeStage {
  return pace.stages.find(([, below]) => years < below)?.[0] ?? pace.lastStage;
}

function convert(years: number, pace: Pace, young: LifeStage, growing: LifeStage): PetAge {
  let human: number;
  let lifeStage: LifeStage;
  if (years <= 1) {
    human = 15 * years;
    lifeStage = young;
  } else if (years <= 2) {
    human = 15 + 9 * (years - 1);
    lifeStage = growing;
  } else {
    human = 24 + pace.perYear * (years - 2);
    lifeStage = stageAfterTwo(pace, years);
  }
  // Whole years, a half going up (2.5 is 3).
  return { humanAge: String(Math.round(human)), lifeStage };
}

/** `age` in `unit` ("months"; anything else counts as years); letter case never matters. */
export function humanEquivalentAge(
  age: number,
  unit: string,
  petType: string,
  dogSize?: string,
): PetAge {
  const years = unit.toLowerCase() === 'months' ? age / 12 : age;
  switch (petType.toLowerCase()) {
    case 'cat':
      return convert(years, catPace, 'kitten', 'junior');
    case 'dog': {
      const pace = dogSize === undefined ? undefined : dogPaces.get(dogSize.toLowerCase());
      if (pace === undefined) return { error: DOG_SIZE_ERROR };
      return convert(years, pace, 'puppy', 'adolescent');
    }
    default:
      return { error: PET_TYPE_ERROR };
  }
}
