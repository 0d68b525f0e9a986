/*
 * Holds the state of the add-event form and ties its parts together. The month row changes which
 * month the calendar shows, the calendar reports the picked day, and a tap on the button turns the
 * two texts and that day into a record. The record is checked first; only then does a dialog open
 * whose task stores it. Shown month and picked day are separate states, so browsing to another
 * month leaves the date to be saved as it was.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { useAppColors } from '../../../utils/colors';
import { appBoxDecoration } from '../../../utils/appBoxDecoration';
import { AppButton } from '../../../utils/common_widget/AppButton';
import { AppTextField } from '../../../utils/common_widget/AppTextField';
import { CommonAppBar } from '../../../utils/common_widget/commonAppBar';
import { SavePicture } from '../../../utils/common_widget/save_picture';
import { TaskDialog } from '../../../utils/common_widget/task_dialog';
import { useTextController } from '../../../utils/common_widget/text_controller';
import { openDialog } from '../../../utils/modal_host';
import { recordText } from '../../../utils/save_and_report';
import { useIsShown } from '../../../utils/use_is_shown';
import { CalendarCard } from './calendar_card';
import { checkEventFields, eventRecord, saveData } from './event_save';
import { yearOptions } from './month_calendar';
import { MonthYearRow } from './month_year_row';
import './addMembers.css';

/** The add-event tab: a day picked on a month calendar, a name and an event, saved together. */
export function AddMembers() {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const nameController = useTextController();
  const eventController = useTextController();
  // The moment the tab was opened, until a day is tapped.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  // The calendar opens on the month of the initial date. The month is kept as 1 to 12, hence the
  // added one: a date in May has `getMonth()` 4 and gives 5.
  const [selectedYear, setSelectedYear] = useState(() => selectedDate.getFullYear());
  const [selectedMonth, setSelectedMonth] = useState(() => selectedDate.getMonth() + 1);
  // Worked out once from the year of opening, so the list does not shift when another year is
  // chosen. Opened in 2026 it runs from 2036 down to 1937.
  const [years] = useState(() => yearOptions(selectedDate.getFullYear()));
  const isShown = useIsShown();

  const save = () => {
    // Texts and date are read at the tap and fixed in the record, so the dialog's task stores
    // these values however often the screen renders afterwards.
    const name = nameController.text;
    const event = eventController.text;
    const record = eventRecord(name, event, selectedDate);
    console.log(recordText(record));
    // A failed check has already shown its own message, so leaving here is enough; no dialog opens
    // and the fields keep their text.
    if (!checkEventFields(name, event, { noName: t.enterNameValidation, noEvent: t.enterEvent })) {
      return;
    }
    openDialog((handle) => (
      <TaskDialog
        handle={handle}
        title={t.saveResult}
        description={t.saveResultPrompt}
        picture={<SavePicture />}
        task={() =>
          saveData(record, {
            savedMessage: t.resultSaved,
            isShown,
            // The dialog closes through its own handle, which the save calls on success.
            closeDialog: () => handle.close(),
            // Runs only after a successful save, so a failed one leaves the typed text in place
            // for another try. The picked day and the shown month are not reset.
            onSaved: () => {
              nameController.clear();
              eventController.clear();
            },
          })
        }
      />
    ));
  };

  return (
    <div className="tab-screen add-members" data-testid="add-event-screen">
      <CommonAppBar title={t.addEvent} showBack={false} />
      <div className="add-members__body">
        <MonthYearRow
          month={selectedMonth}
          year={selectedYear}
          years={years}
          onMonth={setSelectedMonth}
          onYear={setSelectedYear}
        />
        <CalendarCard
          year={selectedYear}
          month={selectedMonth}
          selectedDate={selectedDate}
          onPick={setSelectedDate}
        />
        <div className="add-members__form" style={appBoxDecoration(colors)}>
          <label className="add-members__label titleMedium" style={{ color: colors.text }}>
            {t.addPersonName}
          </label>
          <AppTextField
            hintText={t.enterNameHint}
            controller={nameController}
            testId="event-person"
          />
          <label className="add-members__label titleMedium" style={{ color: colors.text }}>
            {t.enterEvent}
          </label>
          <AppTextField hintText={t.eventName} controller={eventController} testId="event-name" />
          <p className="add-members__help bodyMedium" style={{ color: colors.secondaryText }}>
            {t.brdyEtc}
          </p>
          <AppButton
            onTap={save}
            label={t.addEvent}
            background={colors.primaryButtonBackground}
            testId="add-event"
          />
        </div>
      </div>
    </div>
  );
}
