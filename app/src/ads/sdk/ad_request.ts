// Values shared by every ad format of the stand-in.

/** The request that goes with a load; the app sends an empty one. */
export class AdRequest {}

export interface AdError {
  readonly code: number;
  readonly message: string;
}

export class LoadAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** What a failed load of the scenario reports. */
export function noFill(): LoadAdError {
  return new LoadAdError(3, 'No ad to show (test scenario)');
}

let lastAdId = 0;

/** Each ad object gets a number, so the call log tells ads apart. */
export function nextAdId(): number {
  lastAdId += 1;
  return lastAdId;
}
