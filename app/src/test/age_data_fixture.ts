import type { ResultAgeData } from '../view/BottomNavScreens/Home/home_calculate';

/** The result screen's age data for a birth on 15-3-2000, computed on 15-06-2025. */
export const ageDataOf15March2000: ResultAgeData = {
  years: 25,
  months: 3,
  days: 0,
  totalYears: 25,
  totalMonths: 303,
  totalDays: 9223,
  totalHours: 221352,
  totalMinutes: 13281120,
  totalSeconds: 796867200,
  dob: '15-3-2000',
  tillDate: '15-06-2025',
};
