import { TestGallery } from './testGallery';
import { isTestRun } from './testFlags';

// "?gallery" in the address lays the shared components over the app, so end-to-end tests can
// look at those no screen holds on its own. Rendered in test runs only.

const address = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
const showGallery = address.has('gallery');

export function TestHarness() {
  if (!isTestRun || !showGallery) return null;
  return <TestGallery />;
}
