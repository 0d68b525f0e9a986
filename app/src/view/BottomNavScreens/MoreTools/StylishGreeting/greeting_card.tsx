/*
 * Draws one greeting over a faded banner and offers its text to the clipboard and the share call.
 * The entry arrives with its texts already in the current language, while the position in the list
 * serves only to choose the banner. Both buttons start asynchronous platform calls and handle
 * rejections here, so nothing is passed back to the parent.
 */
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { copyText } from '../../../../platform/clipboard';
import { shareText } from '../../../../platform/share';
import { useAppColors } from '../../../../utils/colors';
import { showAppSnackBar } from '../../../../utils/snack_bar_queue';
import { bannerAt, type GreetingEntry } from './greeting_lists';
import { CopyPicture, SharePicture } from './greeting_pictures';

interface Props {
  entry: GreetingEntry;
  /**
   * Zero-based place in the tab's list. Banners repeat every four cards: position 5 gives 5 % 4 =
   * 1, the second picture at opacity 0.3.
   */
  position: number;
}

/** One greeting on its background picture, with share and copy buttons. */
export function GreetingCard({ entry, position }: Props) {
  const t = useAppLocalizations();
  const colors = useAppColors();
  const banner = bannerAt(position);

  // Only the greeting's text is copied, without the relation shown in the header. The success
  // message waits for the copy to resolve; a rejection is logged and shows no message. As the
  // catch comes last, it also covers an error thrown while showing the message.
  const copy = () => {
    copyText(entry.label)
      .then(() => showAppSnackBar(t.copiedToClipboard, 'success'))
      .catch((error: unknown) => console.error('Greeting: copying failed', error));
  };
  // Shares the same text as copy does, but shows no message of its own on success. The catch keeps
  // a rejected share from becoming an unhandled rejection.
  const share = () => {
    shareText(entry.label).catch((error: unknown) =>
      console.error('Greeting: sharing failed', error),
    );
  };

  return (
    <article
      className="greeting-card"
      style={{ background: colors.cardBackground, borderColor: colors.outline }}
      data-testid="greeting-card"
    >
      <img
        className="greeting-card__banner"
        src={banner.picture}
        alt=""
        style={{ opacity: banner.opacity }}
        data-testid="greeting-banner"
      />
      <div className="greeting-card__header">
        <span className="greeting-card__relation titleMedium" style={{ color: colors.text }}>
          {entry.relation}
        </span>
        <button
          type="button"
          className="greeting-card__share"
          // The catalogue has no texts for these two buttons, so their names stay English.
          aria-label="Share"
          onClick={share}
          data-testid="greeting-share"
        >
          <SharePicture />
        </button>
        <button
          type="button"
          className="greeting-card__copy"
          aria-label="Copy"
          onClick={copy}
          data-testid="greeting-copy"
        >
          <CopyPicture color={colors.text} />
        </button>
      </div>
      <p
        className="greeting-card__text titleMedium"
        style={{ color: colors.text }}
        data-testid="greeting-text"
      >
        {entry.label}
      </p>
    </article>
  );
}
