/*
 * Lays out a titled block with a name field and a read-only date field for one person. It holds no
 * values itself: typed names and picked dates go straight into the two controllers passed in,
 * where the screen reads them.
 */
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useAppColors } from '../colors';
import { AppDateField } from './AppDateField';
import { AppTextField } from './AppTextField';
import type { TextController } from './text_controller';
import './PersonDetailsContainer.css';

interface Props {
  title: string;
  nameLabel: string;
  nameHint: string;
  nameController: TextController;
  /**
   * Gets its text from AppDateField without leading zeros, such as 5-3-1990, so a reader must
   * accept one-digit days and months.
   */
  dobController: TextController;
  /** Names the block's fields for tests: "first", "second". */
  testId?: string;
}

/** One person's name and date of birth; the screen owns both controllers. */
export function PersonDetailsContainer({
  title,
  nameLabel,
  nameHint,
  nameController,
  dobController,
  testId,
}: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // A testId of "first" names the fields first-name and first-dob; without one they get none. The
  // name field has no validator, so it counts as valid even when empty.
  return (
    <section className="person-details" data-testid={testId}>
      <h2 className="person-details__title titleMedium" style={{ color: colors.secondaryText }}>
        {title}
      </h2>
      <label className="person-details__label titleMedium" style={{ color: colors.text }}>
        {nameLabel}
      </label>
      <AppTextField
        hintText={nameHint}
        controller={nameController}
        testId={testId && `${testId}-name`}
      />
      <label className="person-details__label titleMedium" style={{ color: colors.text }}>
        {t.addDate}
      </label>
      <AppDateField controller={dobController} testId={testId && `${testId}-dob`} />
    </section>
  );
}
