// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirthdayCountdownCard } from './birthday_countdownController';
import { AppScope } from '../test/app_scope';

/**
 * Reads the four cells in display order: days, hours, minutes, seconds.
 */
const figures = () => screen.getAllByTestId('count-down-value').map((cell) => cell.textContent);

describe('BirthdayCountdownCard', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, so the card's interval is cleared by the same fake clock that created
  // it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('ticks every second and stops when removed', () => {
    // Without a zone suffix this is local time, two seconds before the midnight that starts 16
    // June.
    vi.setSystemTime(new Date('2025-06-15T23:59:58'));
    const { unmount } = render(
      <BirthdayCountdownCard date="16-6-1990" title="Countdown" subtitle="Upcoming Birthday in" />,
      { wrapper: AppScope },
    );
    expect(figures()).toEqual(['0', '0', '0', '2']);
    expect(screen.getByText('DAYS')).toBeTruthy();
    // Advancing the timers also moves the faked clock, which each tick reads again; act lets React
    // render before the check.
    act(() => vi.advanceTimersByTime(1000));
    expect(figures()).toEqual(['0', '0', '0', '1']);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('on the day itself counts to the same day next year; 29 February to 1 March', () => {
    // Midnight of 28 February 2025 has passed, so the target is a year on: 365 days less 12 hours.
    vi.setSystemTime(new Date('2025-02-28T12:00:00'));
    render(<BirthdayCountdownCard date="28-02-2000" title="" subtitle="" />, { wrapper: AppScope });
    expect(figures()).toEqual(['364', '12', '0', '0']);
    // figures() searches the whole screen, so the first card's cells must go before the second
    // card is read.
    cleanup();
    render(<BirthdayCountdownCard date="29-02-2000" title="" subtitle="" compact />, {
      wrapper: AppScope,
    });
    expect(figures()).toEqual(['0', '12', '0', '0']);
    expect(screen.queryByTestId('countdown-card')).toBeNull();
  });

  it('starts again when handed a different date', () => {
    vi.setSystemTime(new Date('2025-01-01T00:00:00'));
    const { rerender } = render(<BirthdayCountdownCard date="03-01-1990" title="" subtitle="" />, {
      wrapper: AppScope,
    });
    expect(figures()[0]).toBe('2');
    // The date is read once in a state initialiser, so it takes the remount through the changed
    // key to move the count.
    rerender(<BirthdayCountdownCard date="11-01-1990" title="" subtitle="" />);
    expect(figures()[0]).toBe('10');
  });

  it('writes each unit in the form its figure needs', () => {
    vi.setSystemTime(new Date('2025-06-14T01:58:38'));
    render(<BirthdayCountdownCard date="16-6-1990" title="" subtitle="" />, {
      wrapper: ({ children }) => <AppScope locale="ru">{children}</AppScope>,
    });
    const labels = () =>
      screen.getAllByTestId('count-down-value').map((cell) => cell.nextElementSibling?.textContent);
    expect(figures()).toEqual(['1', '22', '1', '22']);
    expect(labels()).toEqual(['ДЕНЬ', 'ЧАСА', 'МИНУТА', 'СЕКУНДЫ']);
    // Three seconds turn 22 into 19, which needs another Russian plural form.
    act(() => vi.advanceTimersByTime(3000));
    expect(labels()).toEqual(['ДЕНЬ', 'ЧАСА', 'МИНУТА', 'СЕКУНД']);
  });
});
