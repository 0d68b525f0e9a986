import { useState } from 'react';
import { storeListingUrl } from '../../config';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { openExternalUrl } from '../../platform/externalLinks';
import { AppAlertBox } from '../../utils/common_widget/AppAlertBox';
import type { FormKey, Validator } from '../../utils/common_widget/form';
import { useTextController } from '../../utils/common_widget/text_controller';
import type { DialogHandle } from '../../utils/modal_host';
import { showAppSnackBar } from '../../utils/snack_bar_queue';
import { BugPicture, ExitPicture, RatePicture } from './dialog_pictures';
import { StarRatingBar } from './star_rating_bar';

// The dialogs of the drawer and the back key. The feedback texts they ask for are checked but
// neither kept nor sent anywhere.

/** The rate-us bar's state; it lives as long as the shell and is never stored. */
export interface RatingState {
  rating: number;
  isRated: boolean;
}

const lowRatingLimit = 3;

/** Kept in English in every interface language. */
const likeOrDislikeHint = 'What did you like or dislike?';

function useRequiredText(): Validator {
  const t = useAppLocalizations();
  return (value) => (value.trim() === '' ? t.enterDescription : null);
}

function openLink(url: string): void {
  openExternalUrl(url).catch((error: unknown) => console.warn('Opening a link failed', error));
}

/** Answers true when the user confirms. */
export function ExitDialog({ handle }: { handle: DialogHandle<boolean> }) {
  const t = useAppLocalizations();
  return (
    <AppAlertBox
      handle={handle}
      title={t.exitApp}
      description={t.exitAppPrompt}
      picture={<ExitPicture />}
      onConfirm={() => handle.close(true)}
    />
  );
}

interface FeedbackProps {
  handle: DialogHandle;
  formKey: FormKey;
  /** Closes the drawer once feedback has been given. */
  onFeedbackSent: () => void;
}

function useThankForFeedback(handle: DialogHandle, onFeedbackSent: () => void): () => void {
  const t = useAppLocalizations();
  return () => {
    handle.close();
    onFeedbackSent();
    showAppSnackBar(t.feedbackGreeting, 'success');
  };
}

/** Low ratings ask what went wrong; high ones send the user to the store listing. */
export function RateUsDialog({
  handle,
  formKey,
  onFeedbackSent,
  initial,
  onRatingChange,
}: FeedbackProps & { initial: RatingState; onRatingChange: (state: RatingState) => void }) {
  const t = useAppLocalizations();
  const controller = useTextController();
  const validator = useRequiredText();
  const thank = useThankForFeedback(handle, onFeedbackSent);
  const [{ rating, isRated }, setShown] = useState(initial);

  const onRatingUpdate = (next: number) => {
    const state = { rating: next, isRated: true };
    console.log(next);
    onRatingChange(state);
    setShown(state);
  };
  const onConfirm = () => {
    console.log(rating);
    if (rating <= lowRatingLimit) {
      thank();
      return;
    }
    handle.close();
    openLink(storeListingUrl);
  };

  return (
    <AppAlertBox
      handle={handle}
      isTextField={isRated && rating <= lowRatingLimit}
      isRating
      hintText={likeOrDislikeHint}
      title={t.rateUs}
      description={t.rateUsPrompt}
      picture={<RatePicture />}
      onConfirm={onConfirm}
      controller={controller}
      ratingBar={<StarRatingBar rating={rating} onRatingUpdate={onRatingUpdate} label={t.rateUs} />}
      validator={validator}
      formKey={formKey}
    />
  );
}

export function ReportBugDialog({ handle, formKey, onFeedbackSent }: FeedbackProps) {
  const t = useAppLocalizations();
  const controller = useTextController();
  const validator = useRequiredText();
  const thank = useThankForFeedback(handle, onFeedbackSent);
  return (
    <AppAlertBox
      handle={handle}
      isTextField
      maxLines={3}
      hintText={t.enterDescription}
      title={t.reportBug}
      description={t.bugTypePrompt}
      picture={<BugPicture />}
      onConfirm={thank}
      controller={controller}
      validator={validator}
      formKey={formKey}
    />
  );
}
