import type { Locator, Page } from '@playwright/test';
import { ageDataOf15March2000 } from '../src/test/age_data_fixture';
import { expect } from './fixtures';
import { storageStarted } from './storage_helpers';

// The add-event and saved-dates tabs as a user reaches them, and a store of the test's own that
// can be put behind the app's handle.

export const tab = (page: Page, index: number) => page.getByTestId(`tab-${index}`);
export const savedScreen = (page: Page) => page.getByTestId('saved-dates-screen');
export const addEventScreen = (page: Page) => page.getByTestId('add-event-screen');
export const eventCards = (page: Page) => page.getByTestId('event-card');
export const resultCards = (page: Page) => page.getByTestId('result-card');
export const alertBox = (page: Page) => page.locator('.app-alert-box');

export type Row = Record<string, unknown>;

export interface FakeStoreOptions {
  member?: Row[];
  result?: Row[];
  /** Every query rejects. */
  failQuery?: boolean;
  /** Each delete answers with this result type ("success" when not given). */
  deleteAnswer?: string;
  /** Each insert answers with this result type ("success" when not given). */
  insertAnswer?: string;
}

/**
 * Puts an in-memory store behind the app's handle: it numbers inserted records as the engine does
 * (keys as text, from 1), answers a whole-table query in insertion order, and deletes by key.
 * Everything it was asked is kept in `window.__storeCalls`.
 */
export async function useFakeStore(page: Page, options: FakeStoreOptions = {}): Promise<void> {
  // After the bootstrap has set its handle, which would replace this one.
  await storageStarted(page);
  await page.evaluate((opts) => {
    const calls: unknown[] = [];
    Object.assign(window, { __storeCalls: calls });
    const tables = new Map<string, Map<string, unknown>[]>();
    let nextId = 1;
    const add = (table: string, row: Record<string, unknown>) => {
      const record = new Map<string, unknown>([['id', String(nextId++)]]);
      for (const [key, value] of Object.entries(row)) {
        record.set(key, key === 'ageData' ? new Map(Object.entries(value as object)) : value);
      }
      if (!tables.has(table)) tables.set(table, []);
      tables.get(table)!.push(record);
      return record;
    };
    for (const row of opts.member ?? []) add('member', row);
    for (const row of opts.result ?? []) add('result', row);
    const answer = (type: string) => ({ type: { name: type }, message: type });
    const store = {
      insert: (table: string, record: Map<string, unknown>) => {
        calls.push({ call: 'insert', table, record: Object.fromEntries(record) });
        const type = opts.insertAnswer ?? 'success';
        if (type === 'success') add(table, Object.fromEntries(record));
        return Promise.resolve(answer(type));
      },
      query: (table: string) => {
        calls.push({ call: 'query', table });
        if (opts.failQuery) return Promise.reject(new Error('Query optimizer not initialized'));
        return Promise.resolve({ data: [...(tables.get(table) ?? [])] });
      },
      delete: (table: string) => ({
        where: (id: unknown) => {
          calls.push({ call: 'delete', table, id });
          const type = opts.deleteAnswer ?? 'success';
          if (type === 'success') {
            const rows = tables.get(table) ?? [];
            tables.set(
              table,
              rows.filter((row) => row.get('id') !== String(id)),
            );
          }
          return Promise.resolve(answer(type));
        },
      }),
    };
    window.__mireltoSetLocalStore!(store as never);
  }, options);
}

export interface StoreCall {
  call: 'insert' | 'query' | 'delete';
  table: string;
  id?: unknown;
  record?: Row;
}

export const storeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __storeCalls: unknown[] }).__storeCalls) as Promise<
    StoreCall[]
  >;

/** Selects a tab of the shell and waits for its screen. */
export async function openTab(page: Page, index: 2 | 3): Promise<void> {
  await tab(page, index).tap();
  await expect(index === 2 ? addEventScreen(page) : savedScreen(page)).toBeVisible();
}

/** A saved result as the home screen stores it, for a date of birth and an end date. */
export function homeResultRow(name: string, dob: string, tillDate: string): Row {
  return {
    name,
    ageData: { ...ageDataOf15March2000, dob, tillDate },
    from: 'mirelto',
  };
}

/**
 * Opens an event card and waits until every card has reached its new height. Until then the
 * opened card's buttons are already in place but clipped, so a tap lands on whatever shows there.
 */
export async function openEvent(card: Locator): Promise<void> {
  await card.getByTestId('expand-event').tap();
  await expect
    .poll(() =>
      card
        .page()
        .evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.animated-height')].every(
            (box) =>
              box.getAnimations().length === 0 &&
              box.offsetHeight === (box.firstElementChild as HTMLElement).offsetHeight,
          ),
        ),
    )
    .toBe(true);
}

/** Drags a card sideways by `dx` (negative: to the left) with a finger, as a user swipes. */
export async function swipeCard(page: Page, card: Locator, dx: number): Promise<void> {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at === undefined ? [] : [{ x: at, y }],
    });
  await touch('touchStart', x);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', x + (dx * step) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await touch('touchEnd');
  await cdp.detach();
}

/** Runs `open` and waits until the dialog it opens is fully on screen (a tap outside counts). */
export async function openDialogBy(page: Page, open: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { __dialogShown?: boolean };
    flags.__dialogShown = false;
    document.addEventListener('ionModalDidPresent', () => (flags.__dialogShown = true), {
      once: true,
    });
  });
  await open();
  await page.waitForFunction(() => (window as { __dialogShown?: boolean }).__dialogShown);
}
