// The tools of the tools menu, in the order of their tiles: each tile's icon, its title and the
// screen a tap opens. A tool's code is loaded when its tile is first tapped.
import type { MessageKey } from '../../../l10n/message_keys';
import type { AppNavigator } from '../../navigator';

/** The kinds of the date-span tool. */
export type CalculatorKind = 'date' | 'birthCountDown' | 'anniversary' | 'baby';

export interface Tool {
  readonly icon: string;
  readonly label: MessageKey;
  /** Pushes the tool's page; settles once it has left the stack. */
  readonly open: (navigator: AppNavigator) => Promise<void>;
}

async function openStylishGreeting(navigator: AppNavigator): Promise<void> {
  const { StylishGreeting } = await import('./StylishGreeting/stylishGreeting');
  return navigator.push(StylishGreeting, {});
}

async function openCalculator(navigator: AppNavigator, kind: CalculatorKind): Promise<void> {
  const { Calculator } = await import('./GeneralCalculators/calculators');
  return navigator.push(Calculator, { kind });
}

async function openPetMirelto(navigator: AppNavigator): Promise<void> {
  const { PetMirelto } = await import('./PetMirelto/petMirelto');
  return navigator.push(PetMirelto, {});
}

async function openAgeComparison(navigator: AppNavigator): Promise<void> {
  const { AgeComparison } = await import('./AgeComparison/ageComparison');
  return navigator.push(AgeComparison, {});
}

async function openCelebrityage(navigator: AppNavigator): Promise<void> {
  const { Celebrityage } = await import('./celebrityAge');
  return navigator.push(Celebrityage, {});
}

export const tools: readonly Tool[] = [
  { icon: 'assets/icons/greeting.svg', label: 'stylishGreeting', open: openStylishGreeting },
  { icon: 'assets/icons/age_comparison.svg', label: 'ageComparison', open: openAgeComparison },
  {
    icon: 'assets/icons/date_calculator.svg',
    label: 'dateCalculator',
    open: (navigator) => openCalculator(navigator, 'date'),
  },
  {
    icon: 'assets/icons/birth_countdown.svg',
    label: 'birthdayCountdown',
    open: (navigator) => openCalculator(navigator, 'birthCountDown'),
  },
  { icon: 'assets/icons/celeb_age.svg', label: 'celebrityAge', open: openCelebrityage },
  {
    icon: 'assets/icons/anniversary_calculator.svg',
    label: 'anniversaryCalculator',
    open: (navigator) => openCalculator(navigator, 'anniversary'),
  },
  {
    icon: 'assets/icons/baby_mirelto.svg',
    label: 'babyMirelto',
    open: (navigator) => openCalculator(navigator, 'baby'),
  },
  { icon: 'assets/icons/pet_mirelto.svg', label: 'petMirelto', open: openPetMirelto },
];
