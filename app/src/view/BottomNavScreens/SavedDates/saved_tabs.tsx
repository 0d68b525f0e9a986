/*
 * Draws the two tab buttons and reports the index of the one tapped; the parent holds the
 * selection and passes it back as `selected`.
 */
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useAppColors } from '../../../utils/colors';
import { FitText } from '../../../utils/common_widget/fit_text';

const SELECTED = '#0088FF';

/**
 * `selected` counts from 0, and `onSelect` also runs for a tap on the tab already selected.
 */
interface Props {
  selected: number;
  onSelect: (index: number) => void;
}

/** The two inner tabs of the saved-dates tab: saved events, then saved results. */
export function SavedTabs({ selected, onSelect }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // The order of the labels is a contract with `SaveDates`, which shows events for index 0 and
  // results otherwise.
  return (
    <div className="saved-tabs" role="tablist">
      {[t.events, t.result].map((label, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className="saved-tabs__tab"
            style={{
              background: isSelected ? SELECTED : 'var(--app-page-background)',
              color: isSelected ? '#FFFFFF' : colors.text,
            }}
            onClick={() => onSelect(index)}
            data-testid={`saved-tab-${index}`}
          >
            <FitText text={label} maxLines={1} className="saved-tabs__label titleMedium" />
          </button>
        );
      })}
    </div>
  );
}
