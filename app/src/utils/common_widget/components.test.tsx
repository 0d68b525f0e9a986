// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogHandle } from '../modal_host';
import { SnackBarHost } from '../snack_bar_host';
import { showAppSnackBar, snackBars } from '../snack_bar_queue';
import { AppAlertBox } from './AppAlertBox';
import { AppCheckBox } from './AppCheckBox';
import { FormKey } from './form';
import { scaleDownFactor } from './scale_down';
import { TextController } from './text_controller';
import { AppScope } from '../../test/app_scope';

/**
 * Each call makes a new handle with its own close spy, so a test counts only the closes of its own
 * dialog. The closed promise never settles, so nothing that waits on it runs during a test.
 */
const handle = (): DialogHandle<unknown> => ({
  close: vi.fn(),
  closed: new Promise(() => undefined),
});

// Unmounts what a test rendered; otherwise the next getByTestId could find two matches and throw.
afterEach(cleanup);

describe('AppCheckBox', () => {
  // One row for each side of the comparison with 15 in AppCheckBox: 15 gives the larger ring and
  // dot, and 12 goes the other way.
  it.each([
    [15, 15, '2px', '7px', '7px'],
    [12, 12, '1.5px', '6px', '6px'],
  ])('at %i by %i has a %s ring and a %s by %s dot', (width, height, ring, dotW, dotH) => {
    render(<AppCheckBox selected width={width} height={height} onTap={() => undefined} />, {
      wrapper: AppScope,
    });
    expect(screen.getByTestId('app-check-box').style.borderWidth).toBe(ring);
    const dot = screen.getByTestId('app-check-box-dot');
    expect([dot.style.width, dot.style.height]).toEqual([dotW, dotH]);
  });

  it('shows no dot when not selected', () => {
    render(<AppCheckBox selected={false} width={15} height={15} onTap={() => undefined} />, {
      wrapper: AppScope,
    });
    expect(screen.queryByTestId('app-check-box-dot')).toBeNull();
  });
});

describe('AppAlertBox', () => {
  // The overrides are spread last, so a test names only the props it is about and replaces the
  // defaults above them.
  const box = (props: Partial<Parameters<typeof AppAlertBox>[0]>) => (
    <AppAlertBox
      handle={handle()}
      title="Save"
      description="Save it?"
      picture={null}
      onConfirm={() => undefined}
      {...props}
    />
  );

  it('confirms on every tap when it has no form', () => {
    const onConfirm = vi.fn();
    render(box({ onConfirm }), { wrapper: AppScope });
    // The second tap must count as well: confirming neither disables the button nor swallows a
    // repeat.
    fireEvent.click(screen.getByTestId('alert-box-confirm'));
    fireEvent.click(screen.getByTestId('alert-box-confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('runs its action only once the form validates', () => {
    const onConfirm = vi.fn();
    const controller = new TextController();
    render(
      box({
        onConfirm,
        isTextField: true,
        controller,
        formKey: new FormKey(),
        hintText: 'Enter name',
        validator: (value) => (value.trim() === '' ? 'Please enter a name' : null),
      }),
      { wrapper: AppScope },
    );
    // The controller has no text yet, so the validator returns its message; the field shows it as
    // an alert and the action is held back.
    fireEvent.click(screen.getByTestId('alert-box-confirm'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('Please enter a name');

    // Changing the text makes the mounted field render again from outside an event, hence act. The
    // next tap validates "Ada", gets null and runs the action; the single call expected below also
    // shows that the first tap added none.
    act(() => controller.setText('Ada'));
    fireEvent.click(screen.getByTestId('alert-box-confirm'));
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('closes exactly its own dialog on cancel', () => {
    const own = handle();
    render(box({ handle: own }), { wrapper: AppScope });
    fireEvent.click(screen.getByTestId('alert-box-cancel'));
    expect(own.close).toHaveBeenCalledOnce();
    expect(screen.getByTestId('alert-box-cancel').textContent).toBe('Cancel');
  });
});

describe('snack bars on screen', () => {
  // The queue lives outside the components, so unmounting doesn't empty it. Each row ends with
  // "second" still showing, which would carry over into the next row without this reset.
  afterEach(() => snackBars.reset());

  it.each([
    ['success', 'snack-icon-success'],
    ['error', 'snack-icon-error'],
    ['', 'snack-icon-other'],
  ])('type %j shows %s, and the close mark brings on the next', (type, icon) => {
    render(<SnackBarHost />, { wrapper: AppScope });
    // Both messages are queued before anything is closed, so "second" has to wait its turn. Only
    // the first one carries the row's type, which ties the icon checked below to it.
    act(() => {
      showAppSnackBar('first', type);
      showAppSnackBar('second', 'success');
    });
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByTestId('snack-bar').textContent).toContain('first');
    fireEvent.click(screen.getByLabelText('Close'));
    expect(screen.getByTestId('snack-bar').textContent).toContain('second');
  });
});

describe('scaleDownFactor', () => {
  // The factor is available over natural width, capped at 1: 300 / 400 gives 0.75, while 300 / 200
  // would give 1.5 and stays 1. An available width of 0 gives 1 too, as a factor of 0 would shrink
  // the row to nothing.
  it.each([
    [300, 200, 1], // fits: never enlarged
    [300, 300, 1],
    [300, 400, 0.75],
    [0, 400, 1], // not laid out yet
  ])('%i wide for a row of %i gives %d', (available, natural, factor) => {
    expect(scaleDownFactor(available, natural)).toBe(factor);
  });
});
