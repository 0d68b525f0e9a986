// The relations of the greetings browser, in tab order, each with its greetings in card order. A
// greeting listed twice is two cards.
import type { MessageKey, Messages } from '../../../../l10n/message_keys';

interface Relation {
  readonly relation: MessageKey;
  readonly greetings: readonly MessageKey[];
}

export const relations: readonly Relation[] = [
  { relation: 'father', greetings: ['f1', 'f2', 'f3', 'f3', 'f4', 'f5', 'f6'] },
  { relation: 'mother', greetings: ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm3'] },
  { relation: 'daughter', greetings: ['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd3'] },
  { relation: 'son', greetings: ['s1', 's2', 's3', 's4', 's5', 's6', 's3'] },
  { relation: 'sister', greetings: ['sis1', 'sis2', 'sis3', 'sis4', 'sis5', 'sis6', 'sis3'] },
  { relation: 'brother', greetings: ['b1', 'b2', 'b3', 'b4', 'b5', 'b6'] },
  { relation: 'friends', greetings: ['fr1', 'fr2', 'fr3', 'fr4', 'fr5', 'fr6', 'fr7'] },
  { relation: 'cousin', greetings: ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'] },
  { relation: 'wife', greetings: ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7'] },
  { relation: 'husband', greetings: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7'] },
  { relation: 'teacher', greetings: ['t1', 't2', 't3', 't4', 't5', 't6', 't7'] },
];

export interface GreetingEntry {
  readonly relation: string;
  readonly label: string;
}

/** The cards of the selected tab, in the current language. */
export function getSelectedGreetingBanners(tab: number, t: Messages): GreetingEntry[] {
  const { relation, greetings } = relations[tab] ?? relations[0]!;
  return greetings.map((key) => ({ relation: t[relation], label: t[key] }));
}

// The same four backgrounds serve every relation, taken by card position.
const banners = [
  { picture: 'assets/images/greeting_father_bnner1.png', opacity: 0.5 },
  { picture: 'assets/images/greeting_father_bnner2.png', opacity: 0.3 },
  { picture: 'assets/images/greeting_father_bnner3.png', opacity: 0.35 },
  { picture: 'assets/images/greeting_father_bnner4.png', opacity: 0.2 },
] as const;

export function bannerAt(position: number): (typeof banners)[number] {
  return banners[position % banners.length]!;
}
