/*
 * Checks the conversion to human years and the life stage together, as a table of inputs with
 * exact outputs, then the inputs that are refused.
 */
import { describe, expect, it } from 'vitest';
import { DOG_SIZE_ERROR, PET_TYPE_ERROR, humanEquivalentAge } from './pet_age';

describe('humanEquivalentAge', () => {
  // [age, unit, pet, size, human age, stage]: every bound, inclusive at 1 and 2, exclusive later.
  const cases = [
    [1, 'months', 'cat', undefined, '1', 'kitten'],
    [2, 'months', 'cat', undefined, '3', 'kitten'],
    [12, 'months', 'cat', undefined, '15', 'kitten'],
    [1, 'years', 'cat', undefined, '15', 'kitten'],
    [13, 'months', 'cat', undefined, '16', 'junior'],
    [24, 'months', 'cat', undefined, '24', 'junior'],
    [2, 'years', 'cat', undefined, '24', 'junior'],
    [3, 'years', 'cat', undefined, '28', 'adult'],
    [6, 'years', 'cat', undefined, '40', 'mature'],
    [10, 'years', 'cat', undefined, '56', 'senior'],
    [14, 'years', 'cat', undefined, '72', 'geriatric'],
    [1000, 'years', 'cat', undefined, '4016', 'geriatric'],
    [12, 'months', 'dog', 'large', '15', 'puppy'],
    [18, 'months', 'dog', 'small', '20', 'adolescent'],
    [18, 'months', 'dog', 'giant', '20', 'adolescent'],
    [30, 'months', 'dog', 'medium', '27', 'adult'],
    [6, 'years', 'dog', 'small', '40', 'adult'],
    [7, 'years', 'dog', 'small', '44', 'senior'],
    [11, 'years', 'dog', 'small', '60', 'geriatric'],
    [6, 'years', 'dog', 'medium', '44', 'senior'],
    [10, 'years', 'dog', 'medium', '64', 'geriatric'],
    [5, 'years', 'dog', 'large', '42', 'senior'],
    [9, 'years', 'dog', 'large', '66', 'geriatric'],
    [3, 'years', 'dog', 'giant', '31', 'adult'],
    [4, 'years', 'dog', 'giant', '38', 'senior'],
    [7, 'years', 'dog', 'giant', '59', 'geriatric'],
    // Letter case never matters; a unit other than months counts as years.
    [2, 'MONTHS', 'Cat', undefined, '3', 'kitten'],
    [3, 'weeks', 'CAT', undefined, '28', 'adult'],
    [4, 'Years', 'Dog', 'Giant', '38', 'senior'],
  ] as const;

  // Months are divided by 12 first, so several rows land on a half and prove the rounding up: 2
  // months give 15 * 2 / 12 = 2.5, shown as 3; 18 months give 15 + 9 * 0.5 = 19.5, shown as 20; 30
  // months of a medium dog give 24 + 5 * 0.5 = 26.5, shown as 27.
  it.each(cases)('%i %s of a %s (%s) is %s, %s', (age, unit, pet, size, humanAge, lifeStage) => {
    expect(humanEquivalentAge(age, unit, pet, size)).toEqual({ humanAge, lifeStage });
  });

  // The size is looked up before any age is converted, so it is required even at 1 month, where
  // all sizes would give the same figure.
  it('refuses a dog without one of the four sizes, even as a puppy, and other pets', () => {
    expect(humanEquivalentAge(1, 'months', 'dog')).toEqual({ error: DOG_SIZE_ERROR });
    expect(humanEquivalentAge(1, 'months', 'dog', 'tiny')).toEqual({ error: DOG_SIZE_ERROR });
    expect(humanEquivalentAge(1, 'months', 'dog', 'constructor')).toEqual({
      error: DOG_SIZE_ERROR,
    });
    // No size is passed here either, yet the pet type is what gets refused: the size is looked at
    // for dogs only.
    expect(humanEquivalentAge(1, 'months', 'bird')).toEqual({ error: PET_TYPE_ERROR });
  });
});
