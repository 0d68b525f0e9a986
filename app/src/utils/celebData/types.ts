// The famous-people table is stored as birth years under each day of a month, so the day and month
// of every entry match its key by construction.

/** One person: the name as best known and the year of birth. */
export type CelebPick = readonly [name: string, year: number];

/** The five people of one day, in the order they are shown. */
export type CelebDay = readonly [CelebPick, CelebPick, CelebPick, CelebPick, CelebPick];

/** Every day of one month, keyed by day number (1 to the month's last day, 29 for February). */
export type CelebMonth = Readonly<Record<number, CelebDay>>;
