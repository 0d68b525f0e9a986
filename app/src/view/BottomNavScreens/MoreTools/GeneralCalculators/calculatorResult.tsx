import { useEffect, useRef, useState } from 'react';
import { BirthdayCountdownCard } from '../../../../controller/birthday_countdownController';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { ButtonBar } from '../../../../utils/common_widget/button_bar';
import { showAppSnackBar } from '../../../../utils/snack_bar_queue';
import { useNavigator } from '../../../navigator';
import { StartOverButton } from '../tool_buttons';
import { ToolPage } from '../tool_page';
import { calculatorKindInfo } from './calculator_kinds';
import { countdownDateText, displayAge } from './span_result';
import { SpanCard } from './span_card';

export interface CalculatorresultProps {
  /** "date", "birthCountDown", "anniversary" or "baby"; a saved result's source tag. */
  kind: string;
  /** "currentDate" ends the span and "dob" starts it; from the saved list they come as stored. */
  dates: { readonly currentDate?: unknown; readonly dob?: unknown };
  /** Opened from the saved list: no Start over. */
  isSaved: boolean;
}

/** The outcome of a date-span tool: the span with its totals, a live countdown, or both. */
export function Calculatorresult({ kind, dates, isSaved }: CalculatorresultProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const info = calculatorKindInfo(kind);
  // Computed once, before the first draw; only the countdown changes afterwards.
  const [outcome] = useState(() => displayAge(dates.dob, dates.currentDate));
  const [countdownDate] = useState(() => countdownDateText(dates.dob));

  // The refusal is told once the screen is up, and only once (effects may run twice in dev).
  const told = useRef(false);
  useEffect(() => {
    if (outcome.error === null || told.current) return;
    told.current = true;
    showAppSnackBar(outcome.error, 'error');
  }, [outcome]);

  const startOver = () => {
    navigator.pop().catch((error: unknown) => console.error('Result: closing failed', error));
  };

  return (
    <ToolPage
      title={t.result}
      testId="calculator-result-screen"
      foot={
        isSaved ? undefined : (
          <ButtonBar>
            <StartOverButton onTap={startOver} />
          </ButtonBar>
        )
      }
    >
      {info.spanHeading && <SpanCard heading={t[info.spanHeading]} outcome={outcome} />}
      {info.countdown && countdownDate !== null && (
        <BirthdayCountdownCard
          date={countdownDate}
          title={t[info.countdown.title]}
          subtitle={info.countdown.subtitle(t)}
        />
      )}
    </ToolPage>
  );
}
