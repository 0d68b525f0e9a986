/*
 * Turns a finished span outcome into a card and calculates no dates itself. The three large
 * figures come from the outcome's texts, while the rows below come from its age data through
 * durations. A refused span has empty texts and null age data, so the card keeps its layout and
 * labels and shows no values.
 */
import { Fragment } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { unitLabel } from '../../../../l10n/unit_label';
import { appBoxDecoration } from '../../../../utils/appBoxDecoration';
import { GradientUtils, useAppColors } from '../../../../utils/colors';
import { AgeFiguresPanel } from '../../../../utils/common_widget/age_figures_panel';
import { AgeDurationListTile } from '../../../../utils/common_widget/value_cells';
import { durations, type SpanOutcome } from './span_result';

interface Props {
  heading: string;
  outcome: SpanOutcome;
}

/** The span in years, months and days, and below it the six totals. */
export function SpanCard({ heading, outcome }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // Each label is looked up with its own figure's text, so the wording can follow the value.
  const figures = [
    { value: outcome.yearsText, label: unitLabel(t, 'years', outcome.yearsText) },
    { value: outcome.monthsText, label: unitLabel(t, 'months', outcome.monthsText) },
    { value: outcome.daysText, label: unitLabel(t, 'days', outcome.daysText) },
  ];
  // A divider stands before each row but the first, so six rows get five dividers. The row's label
  // is its React key, so two totals must not share the same label.
  return (
    <section className="span-card" style={appBoxDecoration(colors)} data-testid="span-card">
      <h2 className="span-card__heading titleLarge" style={{ color: colors.text }}>
        {heading}
      </h2>
      <AgeFiguresPanel
        figures={figures}
        gradient={GradientUtils.buildVerticalGradient()}
        testId="span-figures"
      />
      <div className="span-card__rows" data-testid="span-totals">
        {durations(outcome.ageData, t).map((row, index) => (
          <Fragment key={row.duration}>
            {index > 0 && (
              <hr className="span-card__divider" style={{ borderColor: colors.outline }} />
            )}
            <AgeDurationListTile label={row.duration} value={row.age} />
          </Fragment>
        ))}
      </div>
    </section>
  );
}
