import { expect, test } from '@playwright/test';

test('an engine task routine runs in a module Web Worker and returns its result', async ({
  page,
}) => {
  await page.goto('/pool.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const answer = await page.evaluate(() => window.workerPool.roundTrip());
  expect(answer).toEqual({
    sameBytes: true,
    records: [
      { id: '1', name: 'Ada' },
      { id: '2', name: 'Grace' },
    ],
    // The first call ran on the page and started the pool; encode and decode ran in a worker.
    workerTasks: 2,
    log: [],
  });
});
