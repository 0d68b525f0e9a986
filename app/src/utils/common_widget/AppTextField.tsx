import { useMemo, useState, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import { useAppColors } from '../colors';
import { useFormField, type Validator } from './form';
import { useControllerText, type TextController } from './text_controller';
import './AppTextField.css';

interface Props {
  hintText: string;
  controller: TextController;
  validator?: Validator;
  suffix?: ReactNode;
  /** Every screen asks for plain text. */
  keyboardType?: 'text';
  maxLines?: number;
  /** The keyboard never opens; a tap only runs onTap (the date fields work this way). */
  readOnly?: boolean;
  onTap?: () => void;
  testId?: string;
}

/** The filled, outlined text field of every screen. */
export function AppTextField({
  hintText,
  controller,
  validator,
  suffix,
  maxLines = 1,
  readOnly = false,
  onTap,
  testId,
}: Props) {
  const colors = useAppColors();
  const text = useControllerText(controller);
  const [error, setError] = useState<string | null>(null);
  const field = useMemo(
    () => ({
      validate: () => {
        const message = validator?.(controller.text) ?? null;
        setError(message);
        return message === null;
      },
    }),
    [validator, controller],
  );
  useFormField(field);

  const style = {
    background: colors.cardBackground,
    borderColor: colors.outline,
    color: colors.text,
    '--app-hint-color': colors.hint,
  } as CSSProperties;
  const common = {
    className: 'app-text-field__input titleMedium',
    placeholder: hintText,
    value: text,
    readOnly,
    'aria-label': hintText,
    'data-testid': testId,
    onClick: onTap,
    // A read-only field must not raise the keyboard: keep it out of text input entirely.
    inputMode: readOnly ? ('none' as const) : ('text' as const),
    // Text and hint run in their own direction: an English hint in an Arabic layout keeps its "?".
    dir: 'auto',
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      if (!readOnly) controller.setText(event.target.value);
    },
  };

  return (
    <div className="app-text-field">
      <div className="app-text-field__box" style={style}>
        {maxLines > 1 ? (
          <textarea rows={maxLines} {...common} />
        ) : (
          <input type="text" {...common} />
        )}
        {suffix && <span className="app-text-field__suffix">{suffix}</span>}
      </div>
      {error && (
        <div className="app-text-field__error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
