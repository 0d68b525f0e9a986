import {
  calculateFullAge,
  isDobBeforeCurrent,
  type AgeData,
} from '../../../controller/controllers';

/** The age data the result screen shows and a save stores: the age, then its two dates. */
export type ResultAgeData = AgeData & { dob: string; tillDate: string };

// A fixed English text, as the other date-order checks of the app are.
export const DOB_ORDER_MESSAGE = 'DOB must before current date';

export type CalculateOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'result'; readonly ageData: ResultAgeData };

/**
 * The home screen's checks in their order, then the age. The date order is checked before
 * anything opens, so a result and an error never show together.
 */
export function calculateHomeAge(
  dob: string,
  tillDate: string,
  emptyDobMessage: string,
): CalculateOutcome {
  if (dob === '') return { kind: 'refused', message: emptyDobMessage };
  if (!isDobBeforeCurrent(dob, tillDate)) return { kind: 'refused', message: DOB_ORDER_MESSAGE };
  console.log('true');
  try {
    return { kind: 'result', ageData: { ...calculateFullAge(dob, tillDate), dob, tillDate } };
  } catch (error) {
    console.log(String(error));
    return { kind: 'refused', message: DOB_ORDER_MESSAGE };
  }
}
