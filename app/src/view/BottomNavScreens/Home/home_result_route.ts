import type { AppNavigator } from '../../navigator';
import type { ResultAgeData } from './home_calculate';

// The result screen and the celebrity table it reads load on first use, not with the first screen.
const loadResultScreen = () => import('./homeResult');

/** Starts loading the result screen ahead of the first calculation. */
export function preloadHomeResult(): void {
  loadResultScreen().catch((error: unknown) => console.warn('Loading the result screen', error));
}

/** Pushes a fresh result; settles once the user has left it again. */
export async function openHomeResult(
  navigator: AppNavigator,
  ageData: ResultAgeData,
): Promise<void> {
  const { HomeResult } = await loadResultScreen();
  await navigator.push(HomeResult, { ageData, isSaved: false });
}
