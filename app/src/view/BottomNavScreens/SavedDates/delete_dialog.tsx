import type { AppLocalizations } from '../../../l10n/app_localizations';
import { deleteResultTitle } from '../../../l10n/phrase_join';
import { deleteById } from '../../../storage/store_calls';
import { TaskDialog } from '../../../utils/common_widget/task_dialog';
import { openDialog } from '../../../utils/modal_host';
import { showAppSnackBar } from '../../../utils/snack_bar_queue';
import { DeletePicture } from './delete_picture';
import type { SavedTable } from './saved_list';

// A fixed English text, as the save failure's is.
export const DELETE_FAILED_MESSAGE = "This date couldn't be deleted, Try Again";

interface DeleteRequest {
  table: SavedTable;
  /** The record's key as the list holds it. */
  id: unknown;
  /** Whether a tap outside closes the dialog. */
  dismissible: boolean;
  /** Runs once the engine has deleted the record and the dialog has closed. */
  onDeleted: () => void;
}

// Keys are whole numbers written as text; anything else names no record.
const KEY_TEXT = /^\d+$/;

/** The key as the delete takes it: the integer value of its text. */
function integerKey(id: unknown): number | null {
  const text = typeof id === 'number' ? String(id) : id;
  if (typeof text !== 'string' || !KEY_TEXT.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Asks before deleting a saved item. Only a delete the engine confirms closes the dialog; a failed
 * one shows the failure and leaves the dialog open to try again.
 */
export function confirmDelete(t: AppLocalizations, request: DeleteRequest): void {
  const { table, id, dismissible, onDeleted } = request;
  const remove = async (close: () => void) => {
    try {
      const key = integerKey(id);
      if (key === null) throw new Error(`No record key: ${String(id)}`);
      await deleteById(table, key);
    } catch (error) {
      console.log(`Delete error: ${error instanceof Error ? error.message : String(error)}`);
      showAppSnackBar(DELETE_FAILED_MESSAGE, 'error');
      return;
    }
    close();
    onDeleted();
  };
  openDialog(
    (handle) => (
      <TaskDialog
        handle={handle}
        title={deleteResultTitle(t)}
        description={t.deletePrompt}
        picture={<DeletePicture />}
        task={() => remove(() => handle.close())}
      />
    ),
    { dismissible },
  );
}
