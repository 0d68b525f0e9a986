// What the stand-in SDK answers. Everything succeeds by default; tests override single answers
// through localStorage ("mirelto.adsScenario", a JSON object) or the address ("?ads.nativeLoad=fail").
//
// A value is one step or several separated by ",": "fail,ok" fails the first call and succeeds
// from the second on (the last step repeats). A step is a word with an optional delay in
// milliseconds: "ok@1500". "never" is a call that never answers.

const OUTCOME = ['ok', 'fail', 'never'] as const;
const ANSWER = ['yes', 'no', 'fail', 'never'] as const;

const WORDS = {
  initialize: OUTCOME,
  consentUpdate: OUTCOME,
  formAvailable: ANSWER,
  // Whether the consent form must be shown; a required form also counts as available.
  consentRequired: ['yes', 'no'],
  consentForm: OUTCOME,
  // "auto": yes once consent is not required or has been given.
  canRequestAds: ['auto', ...ANSWER],
  appOpenLoad: OUTCOME,
  appOpenShow: OUTCOME,
  interstitialLoad: OUTCOME,
  interstitialShow: OUTCOME,
  nativeLoad: OUTCOME,
} as const satisfies Record<string, readonly string[]>;

export type Knob = keyof typeof WORDS;

const DEFAULTS: Record<Knob, string> = {
  initialize: 'ok',
  consentUpdate: 'ok',
  formAvailable: 'no',
  consentRequired: 'no',
  consentForm: 'ok',
  canRequestAds: 'auto',
  appOpenLoad: 'ok',
  appOpenShow: 'ok',
  interstitialLoad: 'ok',
  interstitialShow: 'ok',
  nativeLoad: 'ok',
};

export interface Step {
  readonly word: string;
  readonly delayMs: number;
}

export const STORAGE_KEY = 'mirelto.adsScenario';
const URL_PREFIX = 'ads.';
const STEP = /^([a-z]+)(?:@(\d{1,6}))?$/;

function isKnob(name: string): name is Knob {
  return Object.hasOwn(WORDS, name);
}

/** The steps of one value, or null when any step is not a word this knob knows. */
export function parseSteps(knob: Knob, text: string): Step[] | null {
  const steps: Step[] = [];
  for (const part of text.split(',')) {
    const match = STEP.exec(part.trim());
    if (!match || !(WORDS[knob] as readonly string[]).includes(match[1])) return null;
    steps.push({ word: match[1], delayMs: match[2] === undefined ? 0 : Number(match[2]) });
  }
  return steps;
}

export interface ParsedScenario {
  readonly steps: ReadonlyMap<Knob, readonly Step[]>;
  /** Entries that were ignored, for the console. */
  readonly problems: readonly string[];
}

function parseObject(text: string): object | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** Reads the overrides: the stored ones first, those in the address over them. */
export function parseScenario(stored: string | null, search: string): ParsedScenario {
  const entries: [string, unknown][] = [];
  const problems: string[] = [];
  if (stored) {
    const object = parseObject(stored);
    if (object) entries.push(...Object.entries(object));
    else problems.push(`${STORAGE_KEY}: not a JSON object`);
  }
  for (const [name, value] of new URLSearchParams(search)) {
    if (name.startsWith(URL_PREFIX)) entries.push([name.slice(URL_PREFIX.length), value]);
  }

  const steps = new Map<Knob, readonly Step[]>();
  for (const knob of Object.keys(DEFAULTS) as Knob[])
    steps.set(knob, parseSteps(knob, DEFAULTS[knob])!);
  for (const [name, value] of entries) {
    const parsed = isKnob(name) && typeof value === 'string' ? parseSteps(name, value) : null;
    if (parsed) steps.set(name as Knob, parsed);
    else problems.push(`${name}=${String(value)}: ignored`);
  }
  return { steps, problems };
}

/** The steps in force, handed out call by call. */
export class Scenario {
  private readonly calls = new Map<Knob, number>();

  constructor(private readonly steps: ReadonlyMap<Knob, readonly Step[]>) {}

  /** The step for the next call of this knob; the last one repeats. */
  next(knob: Knob): Step {
    const steps = this.steps.get(knob)!;
    const index = this.calls.get(knob) ?? 0;
    this.calls.set(knob, index + 1);
    return steps[Math.min(index, steps.length - 1)];
  }
}
