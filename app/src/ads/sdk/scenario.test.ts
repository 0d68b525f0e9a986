/*
 * Checks the scenario from text to answers: how one value parses into steps, how defaults, stored
 * overrides and address overrides combine, and how the steps are then handed out. The parser
 * functions take plain strings, so no browser storage or page address is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseScenario, parseSteps, Scenario, STORAGE_KEY } from './scenario';

describe('scenario steps', () => {
  it.each([
    ['nativeLoad', 'ok', [{ word: 'ok', delayMs: 0 }]],
    ['nativeLoad', 'fail@2500', [{ word: 'fail', delayMs: 2500 }]],
    [
      'nativeLoad',
      'fail, fail ,ok@10',
      [
        { word: 'fail', delayMs: 0 },
        { word: 'fail', delayMs: 0 },
        { word: 'ok', delayMs: 10 },
      ],
    ],
    ['formAvailable', 'yes@5', [{ word: 'yes', delayMs: 5 }]],
    ['canRequestAds', 'never', [{ word: 'never', delayMs: 0 }]],
  ] as const)('%s=%s reads as steps', (knob, text, steps) => {
    expect(parseSteps(knob, text)).toEqual(steps);
  });

  // A single bad part refuses the whole value: 'ok,' splits into 'ok' and an empty part, and the
  // empty part matches no step. Delays must be one to six digits, which rules out a sign, a
  // fraction or nothing after the "@".
  it.each([
    ['nativeLoad', 'yes'], // a word of another knob
    ['formAvailable', 'ok'],
    ['consentRequired', 'never'],
    ['nativeLoad', 'ok@'],
    ['nativeLoad', 'ok@-5'],
    ['nativeLoad', 'ok@1.5'],
    ['nativeLoad', 'ok,'],
    ['nativeLoad', ''],
  ] as const)('%s=%j is refused', (knob, text) => {
    expect(parseSteps(knob, text)).toBeNull();
  });
});

describe('scenario sources', () => {
  const wordsOf = (scenario: ReturnType<typeof parseScenario>, knob: 'nativeLoad') =>
    scenario.steps.get(knob)!.map((step) => step.word);

  it('succeeds everywhere by default, with no form and no consent required', () => {
    const { steps, problems } = parseScenario(null, '');
    expect(problems).toEqual([]);
    // The set folds equal steps together, so it shows which defaults occur but not where; the two
    // 'no' knobs are therefore checked by name below.
    const words = new Set([...steps.values()].flat().map((step) => `${step.word}@${step.delayMs}`));
    expect(words).toEqual(new Set(['ok@0', 'no@0', 'auto@0']));
    expect(steps.get('formAvailable')?.[0].word).toBe('no');
    expect(steps.get('consentRequired')?.[0].word).toBe('no');
  });

  it('takes the address over the stored overrides, and ignores what it cannot read', () => {
    const parsed = parseScenario(
      JSON.stringify({ nativeLoad: 'fail', appOpenShow: 'never', bogus: 'ok', initialize: 3 }),
      '?gallery&ads.nativeLoad=ok@100&ads.consentUpdate=maybe&other=fail',
    );
    expect(wordsOf(parsed, 'nativeLoad')).toEqual(['ok']);
    expect(parsed.steps.get('appOpenShow')).toEqual([{ word: 'never', delayMs: 0 }]);
    expect(parsed.steps.get('consentUpdate')).toEqual([{ word: 'ok', delayMs: 0 }]);
    expect(parsed.steps.get('initialize')).toEqual([{ word: 'ok', delayMs: 0 }]);
    // Stored entries are read first, so their problems lead the list. 'gallery' and 'other' lack
    // the "ads." prefix and are skipped without a report.
    expect(parsed.problems).toEqual([
      'bogus=ok: ignored',
      'initialize=3: ignored',
      'consentUpdate=maybe: ignored',
    ]);
  });

  // '[1]' and 'null' are valid JSON and both have typeof 'object', so the parser has to rule them
  // out separately.
  it.each(['not json', '[1]', 'null', '"ok"'])(
    'reports a stored value %j that is no object',
    (stored) => {
      expect(parseScenario(stored, '').problems).toEqual([`${STORAGE_KEY}: not a JSON object`]);
    },
  );

  it('hands out the steps call by call, repeating the last', () => {
    const scenario = new Scenario(parseScenario('{"nativeLoad":"fail,ok@7"}', '').steps);
    // Four calls against two steps: the index runs 0, 1, 2, 3 but is capped at 1, so calls three
    // and four get 'ok' after 7 ms again.
    const words = [1, 2, 3, 4].map(() => scenario.next('nativeLoad'));
    expect(words).toEqual([
      { word: 'fail', delayMs: 0 },
      { word: 'ok', delayMs: 7 },
      { word: 'ok', delayMs: 7 },
      { word: 'ok', delayMs: 7 },
    ]);
    // Each knob counts its own calls.
    expect(scenario.next('appOpenLoad').word).toBe('ok');
  });
});
