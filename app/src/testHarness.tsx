import { useState } from 'react';
import { TestAdSlot } from './testAdSlot';
import { TestGallery } from './testGallery';
import { isTestRun } from './testFlags';
import { AppDatePicker } from './utils/common_widget/AppDatePicker';
import { pickedDateText } from './utils/common_widget/date_wheel_model';

// End-to-end tests reach shared dialogs through these controls before any screen offers them.
// Rendered in test runs only.

const address = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
// "?gallery" in the address shows the shared components as well, "?adSlot" a native ad slot.
const showGallery = address.has('gallery');
const showAdSlot = address.has('adSlot');

/**
 * A button that opens the date dialog and a field that takes the picked date, as a screen does;
 * with "?gallery", the shared components too, and with "?adSlot" a page with a native ad slot.
 */
export function TestHarness() {
  const [picked, setPicked] = useState('');
  if (!isTestRun) return null;

  const pickDate = async () => {
    const date = await AppDatePicker();
    if (date) setPicked(pickedDateText(date));
  };

  return (
    <>
      {showGallery && <TestGallery />}
      {showAdSlot && <TestAdSlot />}
      <div
        data-testid="test-harness"
        style={{
          position: 'fixed',
          insetInlineStart: 8,
          // Above the tab bar and clear of app bars.
          bottom: 96,
          zIndex: 10,
          display: 'flex',
          gap: 8,
        }}
      >
        <button type="button" onClick={() => void pickDate()}>
          open date dialog
        </button>
        <output data-testid="picked-date">{picked}</output>
      </div>
    </>
  );
}
