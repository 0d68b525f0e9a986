/*
 * Shows the outcome of an age comparison: a summary with who is older and by how much, then a card
 * for each person. Everything arrives as props already computed, so the screen only lays it out.
 * The difference text is first spaced into pairs and then cut at those same gaps, which lets it
 * wrap without tearing a number from its unit. Back and Start over share one way out, a pop to the
 * screen below.
 */
import { Fragment } from 'react';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { appBoxDecoration } from '../../../../utils/appBoxDecoration';
import { GradientUtils, useAppColors } from '../../../../utils/colors';
import { useNavigator } from '../../../navigator';
import { StartOverButton } from '../tool_buttons';
import { ToolPage } from '../tool_page';
import { formatAgeDifference, type Comparison, type PersonAge } from './comparison';
import { PersonAgeCard } from './person_age_card';
import './comparison.css';

// The two persons are told apart by the colour of their panels.
const firstGradient = GradientUtils.buildVerticalGradient();
const secondGradient = 'linear-gradient(to bottom, #3ED9A6, #13A97E)';

/**
 * Four blanks, the same gap that formatAgeDifference puts between its pairs. If the two differ,
 * the split finds no pairs and the whole text becomes a single piece.
 */
const pairGap = '    ';

/** The text breaks only in the gaps between its pairs, never inside "3 Days". */
function DifferenceText({ text }: { text: string }) {
  // "1 Years    0 Months    3 Days" gives three spans, with the gap put back before the second and
  // the third. A text without the gap, such as the Korean one, becomes one span. The index is
  // enough as a key because the pieces hold no state and are not reordered.
  return text.split(pairGap).map((pair, index) => (
    <Fragment key={index}>
      {index > 0 && pairGap}
      <span className="comparison-summary__pair">{pair}</span>
    </Fragment>
  ));
}

/**
 * The names match the fields of ComparisonValues, which AgeComparison passes whole as the props of
 * this screen; rename them together.
 */
interface Props {
  comparison: Comparison;
  firstPerson: PersonAge;
  secondPerson: PersonAge;
}

/** Who is older, by how much, and how old each person is today. */
export function ComparisonResult({ comparison, firstPerson, secondPerson }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const navigator = useNavigator();
  // The pop returns a promise that nobody awaits, so a failure is caught here and logged instead
  // of ending as an unhandled rejection.
  const startOver = () => {
    navigator.pop().catch((error: unknown) => console.error('Comparison: closing failed', error));
  };

  return (
    <ToolPage title={t.ageComparison} onBack={startOver} testId="comparison-result-screen">
      <section className="comparison-summary" style={appBoxDecoration(colors)}>
        <div className="comparison-summary__texts">
          <span
            className="comparison-summary__note bodyMedium"
            style={{ color: colors.secondaryText }}
          >
            {t.showingAgeComparison}
          </span>
          <span
            className="titleLarge"
            dir="auto"
            data-testid="comparison-dec"
            style={{ color: colors.text }}
          >
            {comparison.dec}
          </span>
          <span
            className="comparison-summary__label titleMedium"
            style={{ color: colors.secondaryText }}
          >
            {t.ageDifference}
          </span>
          <span
            className="comparison-summary__difference titleLarge"
            dir="auto"
            data-testid="comparison-difference"
            style={{ color: colors.text }}
          >
            <DifferenceText text={formatAgeDifference(comparison.difference)} />
          </span>
        </div>
        <img className="comparison-summary__picture" src="assets/images/party_popper.png" alt="" />
      </section>
      <PersonAgeCard person={firstPerson} gradient={firstGradient} testId="first-person-card" />
      <PersonAgeCard person={secondPerson} gradient={secondGradient} testId="second-person-card" />
      <StartOverButton onTap={startOver} />
    </ToolPage>
  );
}
