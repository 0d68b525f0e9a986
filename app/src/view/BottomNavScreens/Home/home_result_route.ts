import type { AppNavigator } from '../../navigator';
import type { AgeDataInput } from './result_data';

// The result screen and the celebrity table it reads load on first use, not with the first screen.
const loadResultScreen = () => import('./homeResult');

/** Starts loading the result screen ahead of the first calculation. */
export function preloadHomeResult(): void {
  loadResultScreen().catch((error: unknown) => console.warn('Loading the result screen', error));
}

/** Pushes a result, fresh or saved; settles once the user has left it again. */
export async function openHomeResult(
  navigator: AppNavigator,
  ageData: AgeDataInput,
  isSaved = false,
): Promise<void> {
  const { HomeResult } = await loadResultScreen();
  await navigator.push(HomeResult, { ageData, isSaved });
}
