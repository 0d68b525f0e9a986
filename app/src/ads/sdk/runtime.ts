import { recordCall } from '../../platform/callLog';
import { isTestRun } from '../../testFlags';
import { parseScenario, Scenario, STORAGE_KEY, type Knob } from './scenario';

// How the stand-in answers: every call is recorded (in test runs), then settles after the delay
// of its scenario step.

let current: Scenario | null = null;

function readScenario(): Scenario {
  // Only test runs take overrides; any other build always succeeds.
  const stored = isTestRun ? localStorage.getItem(STORAGE_KEY) : null;
  const search = isTestRun ? location.search : '';
  const parsed = parseScenario(stored, search);
  for (const problem of parsed.problems) console.warn(`Ads stand-in: ${problem}`);
  return new Scenario(parsed.steps);
}

function scenario(): Scenario {
  current ??= readScenario();
  return current;
}

/** The word of this knob's next step, for settings that are read rather than called. */
export function setting(knob: Knob): string {
  return scenario().next(knob).word;
}

export function record(action: string, detail?: object): void {
  recordCall('ads', action, detail);
}

/**
 * Records the call and settles with the word of its next step once the step's delay has passed;
 * a "never" step never settles.
 */
export function answer(action: string, knob: Knob, detail?: object): Promise<string> {
  record(action, detail);
  const step = scenario().next(knob);
  if (step.word === 'never') return new Promise(() => undefined);
  return new Promise((resolve) => {
    setTimeout(() => {
      record(`${action}.done`, { ...detail, answer: step.word });
      resolve(step.word);
    }, step.delayMs);
  });
}

/** Test hook: answer from these overrides from now on, counting calls afresh. */
export function setScenarioForTests(overrides: Partial<Record<Knob, string>>): void {
  current = null;
  const parsed = parseScenario(JSON.stringify(overrides), '');
  if (parsed.problems.length > 0) throw new Error(parsed.problems.join('; '));
  current = new Scenario(parsed.steps);
}
