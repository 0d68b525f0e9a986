// The twelve months of the famous-people table, in calendar order (index 0 is January).
import { april } from './april';
import { august } from './august';
import { december } from './december';
import { february } from './february';
import { january } from './january';
import { july } from './july';
import { june } from './june';
import { march } from './march';
import { may } from './may';
import { november } from './november';
import { october } from './october';
import { september } from './september';
import type { CelebMonth } from './types';

export type { CelebDay, CelebMonth, CelebPick } from './types';

/**
 * The position decides the month: the table builder reads celebMonths[monthIndex] and dates the
 * entries with monthIndex + 1. Index 1 must therefore be february, whose day 29 becomes "February
 * 29"; swapping two modules would move their people to wrong dates.
 */
export const celebMonths: readonly CelebMonth[] = [
  january,
  february,
  march,
  april,
  may,
  june,
  july,
  august,
  september,
  october,
  november,
  december,
];
