import { useState } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppAlertBox } from '../../../utils/common_widget/AppAlertBox';
import { FormKey } from '../../../utils/common_widget/form';
import { SavePicture } from '../../../utils/common_widget/save_picture';
import type { TextController } from '../../../utils/common_widget/text_controller';
import type { DialogHandle } from '../../../utils/modal_host';
import { useRunningTask } from '../../../utils/use_one_at_a_time';
import { nameRule } from './result_save';

interface Props {
  handle: DialogHandle;
  nameController: TextController;
  /** Saves under the name; settles once the save has answered. */
  onSave: (name: string) => Promise<void>;
}

/** Asks for a name and saves the result under it; one tap saves once. */
export function SaveResultDialog({ handle, nameController, onSave }: Props) {
  const t = useAppLocalizations();
  // One form key per opening: its field registers with it once.
  const [formKey] = useState(() => new FormKey());
  const [run, saving] = useRunningTask('Saving the result');

  const confirm = () => {
    if (formKey.validate()) run(() => onSave(nameController.text));
  };

  return (
    <AppAlertBox
      handle={handle}
      isTextField
      maxLines={1}
      hintText={t.personNameHint}
      title={t.saveResult}
      description={t.enterPersonName}
      picture={<SavePicture />}
      onConfirm={confirm}
      controller={nameController}
      validator={nameRule(t.enterNameValidation)}
      formKey={formKey}
      confirmDisabled={saving}
    />
  );
}
