import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useAppColors } from '../colors';
import type { DialogHandle } from '../modal_host';
import { AppTextField } from './AppTextField';
import { FitText } from './fit_text';
import { AppForm, type FormKey, type Validator } from './form';
import type { TextController } from './text_controller';
import './AppAlertBox.css';

// The Russian exit and save titles need this much to fit half a 390-wide dialog on one line.
const CONFIRM_MIN_SCALE = 0.7;

interface Props {
  /** The dialog this card is drawn in; Cancel closes exactly it. */
  handle: DialogHandle<unknown>;
  isTextField?: boolean;
  isRating?: boolean;
  maxLines?: number;
  hintText?: string;
  title: string;
  description: string;
  /** A constant picture of the caller's. */
  picture: ReactNode;
  onConfirm: () => void;
  controller?: TextController;
  ratingBar?: ReactNode;
  validator?: Validator;
  formKey?: FormKey;
  /** While set, confirm cannot be tapped (a save under way). */
  confirmDisabled?: boolean;
}

function AlertField({ formKey, children }: { formKey?: FormKey; children: ReactNode }) {
  return formKey ? <AppForm formKey={formKey}>{children}</AppForm> : children;
}

/** The dialog card: picture, title, description, optional rating and text field, two buttons. */
export function AppAlertBox({
  handle,
  isTextField = false,
  isRating = false,
  maxLines = 1,
  hintText = '',
  title,
  description,
  picture,
  onConfirm,
  controller,
  ratingBar,
  validator,
  formKey,
  confirmDisabled = false,
}: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();

  const confirm = () => {
    // Without a form there is nothing to validate; with one, only a valid form confirms.
    if (formKey && formKey.hasForm && !formKey.validate()) return;
    onConfirm();
  };

  return (
    <div className="app-alert-box" style={{ background: colors.cardBackground }} role="dialog">
      <div className="app-alert-box__picture">{picture}</div>
      <h2 className="app-alert-box__title titleLarge" style={{ color: colors.text }}>
        {title}
      </h2>
      <p className="app-alert-box__description titleMedium" style={{ color: colors.secondaryText }}>
        {description}
      </p>
      {isRating && ratingBar}
      {isTextField && controller && (
        <AlertField formKey={formKey}>
          <AppTextField
            hintText={hintText}
            controller={controller}
            validator={validator}
            maxLines={maxLines}
            testId="alert-box-field"
          />
        </AlertField>
      )}
      <div className="app-alert-box__buttons">
        <button
          type="button"
          className="app-alert-box__button app-alert-box__cancel titleMedium"
          style={{ background: colors.cancelButtonBackground, color: colors.text }}
          onClick={() => handle.close()}
          data-testid="alert-box-cancel"
        >
          {t.cancel}
        </button>
        <button
          type="button"
          className="app-alert-box__button titleMedium"
          style={{ background: colors.primaryButtonBackground, color: colors.dialogConfirmText }}
          onClick={confirm}
          disabled={confirmDisabled}
          data-testid="alert-box-confirm"
        >
          <FitText
            text={title}
            maxLines={1}
            minScale={CONFIRM_MIN_SCALE}
            className="app-alert-box__confirm-label"
          />
        </button>
      </div>
    </div>
  );
}
