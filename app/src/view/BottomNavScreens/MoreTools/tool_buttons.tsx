import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useAppColors } from '../../../utils/colors';
import { AppButton } from '../../../utils/common_widget/AppButton';
import { ButtonBar } from '../../../utils/common_widget/button_bar';

interface InputButtonsProps {
  /** The clearing button's label: the tools name it after what they empty. */
  clearLabel: string;
  onClear: () => void;
  onCalculate: () => void;
  clearTestId?: string;
}

/** The foot of a tool's input: the clearing button at the start, Calculate at the end. */
export function InputButtons({
  clearLabel,
  onClear,
  onCalculate,
  clearTestId = 'clear-text',
}: InputButtonsProps) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  return (
    <ButtonBar>
      <AppButton
        label={clearLabel}
        background={colors.secondaryButtonBackground}
        whiteLabel
        onTap={onClear}
        testId={clearTestId}
      />
      <AppButton
        label={t.calculate}
        background={colors.primaryButtonBackground}
        onTap={onCalculate}
        testId="calculate"
      />
    </ButtonBar>
  );
}

/** Start over, in the secondary button colours. */
export function StartOverButton({ onTap }: { onTap: () => void }) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  return (
    <AppButton
      label={t.startOver}
      background={colors.secondaryButtonBackground}
      whiteLabel
      onTap={onTap}
      testId="start-over"
    />
  );
}
