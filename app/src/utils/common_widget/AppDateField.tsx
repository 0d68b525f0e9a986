import { AppDatePicker } from './AppDatePicker';
import { AppTextField } from './AppTextField';
import { pickedDateText } from './date_wheel_model';
import type { TextController } from './text_controller';
import { useOneAtATime } from '../use_one_at_a_time';

interface Props {
  controller: TextController;
  /** Told after the field has taken a picked date. */
  onPicked?: (date: Date) => void;
  testId?: string;
  /** The hint while the field is empty; the date mask when not given. */
  hintText?: string;
}

/**
 * A read-only date field: a tap opens the date dialog, and only a picked date changes its text,
 * written without leading zeros (5-3-1990). Cancelling leaves the text as it was.
 */
export function AppDateField({ controller, onPicked, testId, hintText = 'DD-MM-YYYY' }: Props) {
  // A second tap before the dialog is up would open a second dialog over the first.
  const oneAtATime = useOneAtATime('Date field: picking a date');
  const open = () =>
    oneAtATime(async () => {
      const date = await AppDatePicker();
      if (!date) return;
      controller.setText(pickedDateText(date));
      onPicked?.(date);
    });

  return (
    <AppTextField
      hintText={hintText}
      controller={controller}
      readOnly
      onTap={open}
      testId={testId}
      suffix={
        <img
          src="assets/icons/suffix_calendar.svg"
          alt=""
          width="22"
          height="22"
          onClick={open}
          style={{ cursor: 'pointer' }}
        />
      }
    />
  );
}
