/*
 * Draws one person's card on the comparison result: a heading built from the name above a panel
 * with three age figures. The ages come in computed; the card turns them into texts and picks the
 * unit labels.
 */
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { personAgeHeading } from '../../../../l10n/phrase_join';
import { unitLabel } from '../../../../l10n/unit_label';
import { appBoxDecoration } from '../../../../utils/appBoxDecoration';
import { useAppColors } from '../../../../utils/colors';
import { AgeFiguresPanel } from '../../../../utils/common_widget/age_figures_panel';
import type { PersonAge } from './comparison';

/**
 * The caller picks the gradient, a CSS background value, so two cards on one screen can be told
 * apart.
 */
interface Props {
  person: PersonAge;
  gradient: string;
  testId: string;
}

/** A person's heading and age today in years, months and days. */
export function PersonAgeCard({ person, gradient, testId }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // The panel gets its values as texts, so an age of 0 is written as "0". The label gets the
  // number as well as the unit, and the order here is the order of the figures.
  const figures = [
    { value: String(person.years), label: unitLabel(t, 'years', person.years) },
    { value: String(person.months), label: unitLabel(t, 'months', person.months) },
    { value: String(person.days), label: unitLabel(t, 'days', person.days) },
  ];
  return (
    <section className="person-age-card" style={appBoxDecoration(colors)} data-testid={testId}>
      <h2 className="person-age-card__heading titleMedium" style={{ color: colors.text }}>
        {personAgeHeading(t, person.name)}
      </h2>
      <AgeFiguresPanel figures={figures} gradient={gradient} />
    </section>
  );
}
