/*
 * Lays the shared components out on one scrolling page with fixed sample values. Labels come
 * mostly from the language catalogue and colours from the theme in force, so the page follows both
 * settings. The app buttons and check boxes get a handler that does nothing, so a tap cannot
 * change the selected values passed here, while the snack buttons call the real showAppSnackBar.
 */
import { BirthdayCountdownCard } from './controller/birthday_countdownController';
import { useAppLocalizations } from './l10n/localizations_scope';
import { unitLabel } from './l10n/unit_label';
import { appBoxDecoration } from './utils/appBoxDecoration';
import { GradientUtils, useAppColors } from './utils/colors';
import { AppButton } from './utils/common_widget/AppButton';
import { AppCheckBox } from './utils/common_widget/AppCheckBox';
import { AppTextField } from './utils/common_widget/AppTextField';
import { useTextController } from './utils/common_widget/text_controller';
import { AgeDurationListTile, ReusableDisplayAgeColumn } from './utils/common_widget/value_cells';
import { testPageStyle } from './testPage';
import { showAppSnackBar } from './utils/snack_bar_queue';

// The shared components side by side, so end-to-end tests can look at them before any screen
// holds them. Test runs only (the harness shows it).

const noop = () => undefined;

/**
 * The samples include edge cases: a leap-day birth date with empty title and subtitle on the
 * compact card, and check boxes in two sizes. The empty snack type is passed on as it is, but its
 * texts fall back to "prompt", giving the message "prompt message" on a button reading "snack
 * prompt".
 */
export function TestGallery() {
  const t = useAppLocalizations();
  const colors = useAppColors();
  // Created here and handed down, so the field's text belongs to this page and lasts as long as it
  // stays mounted.
  const field = useTextController();
  // Shared by the check boxes, the age figures and the snack buttons. The age panel spreads it
  // after the box decoration and then adds its own justifyContent and padding.
  const row = { display: 'flex', gap: 12, alignItems: 'center' } as const;
  // testPageStyle fixes the page to the window's edges, so overflowY is what makes content taller
  // than the window reachable. It is spread first, which lets the values after it win.
  return (
    <div
      data-testid="component-gallery"
      style={{ ...testPageStyle, overflowY: 'auto', padding: '48px 16px 120px', gap: 14 }}
    >
      <BirthdayCountdownCard
        date="16-6-1990"
        title={t.birthdayCountdown}
        subtitle="Upcoming Birthday in"
      />
      <BirthdayCountdownCard date="29-2-2000" title="" subtitle="" compact />
      <AppTextField hintText={t.enterNameHint} controller={field} />
      <AppButton onTap={noop} label={t.calculateAge} background={colors.primaryButtonBackground} />
      <AppButton
        onTap={noop}
        label={t.startOver}
        background={colors.secondaryButtonBackground}
        whiteLabel
      />
      <div style={row}>
        <AppCheckBox selected width={15} height={15} onTap={noop} />
        <AppCheckBox selected={false} width={15} height={15} onTap={noop} />
        <AppCheckBox selected width={12} height={12} onTap={noop} />
      </div>
      <div
        style={{
          ...appBoxDecoration(colors, { gradient: GradientUtils.buildGradient() }),
          ...row,
          justifyContent: 'space-around',
          padding: 16,
        }}
      >
        <ReusableDisplayAgeColumn value="34" label={unitLabel(t, 'years', 34)} />
        <ReusableDisplayAgeColumn value="9" label={unitLabel(t, 'months', 9)} />
        <ReusableDisplayAgeColumn value="22" label={unitLabel(t, 'days', 22)} />
      </div>
      <div style={appBoxDecoration(colors)}>
        <AgeDurationListTile label={t.totalHours} value="301,416" />
      </div>
      <div style={row}>
        {(['success', 'error', ''] as const).map((type) => (
          <button
            key={type}
            type="button"
            onClick={() => showAppSnackBar(`${type || 'prompt'} message`, type)}
          >
            snack {type || 'prompt'}
          </button>
        ))}
      </div>
    </div>
  );
}
