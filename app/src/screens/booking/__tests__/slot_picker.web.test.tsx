/*
 * Drives the slot dialog through real DOM clicks and checks which buttons are disabled and which
 * `Date` reaches `onDone`. Each test fixes its own `now`, mounts the dialog through `open()`, then
 * clicks a day, an hour or a quarter and confirms. The mounted root sits in a variable shared by
 * the suite, so the cleanup after a test can unmount what that test opened.
 */
import { act, type ReactNode } from 'react';

import { SlotPicker } from '../slot_picker';
import { earliestSlot, slotAt } from '../slot_rules';

/**
 * Types only the two root methods used here. `requireActual` returns the real module even where a
 * mock is registered for it.
 */
type Root = { render(node: ReactNode): void; unmount(): void };
// The browser's own DOM, since the dialog is a portal over the page.
const { createRoot } = jest.requireActual<{ createRoot: (host: Element) => Root }>(
  'react-dom/client',
);
// React reads this global flag; without it, `act` warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Compares the whole text, so ':00' finds the minute button and not a label that merely contains
 * it.
 */
const byText = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).find(
    (button) => button.textContent === text,
  );
const disabled = (button: HTMLElement | null | undefined) =>
  button?.getAttribute('aria-disabled') === 'true';
/**
 * `act` flushes the state updates and effects the click causes, so the next line reads the settled
 * DOM.
 */
const press = (button: HTMLElement | null | undefined) => act(() => button?.click());

describe('SlotPicker in the browser', () => {
  let root: Root | undefined;
  afterEach(() => {
    // Unmounting comes first so React removes its own nodes while they are still attached;
    // emptying the body then drops the host element.
    act(() => root?.unmount());
    document.body.innerHTML = '';
  });

  function open(now: Date, slot: Date) {
    const onDone = jest.fn();
    const host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    act(() =>
      root?.render(
        <SlotPicker
          open
          slot={slot}
          earliest={earliestSlot(now)}
          first={slotAt(now, 0, 0)}
          last={new Date(now.getTime() + 3 * 86_400_000)}
          onDone={onDone}
        />,
      ),
    );
    return onDone;
  }

  it('offers quarter hours only, and nothing before the earliest slot the server takes', () => {
    // 14:05 in India: the earliest slot is 15:15 today.
    const now = new Date(2030, 0, 10, 14, 5);
    const onDone = open(now, new Date(2030, 0, 11, 10, 0));
    // Minute buttons are told apart from the other buttons by their leading colon.
    expect(
      Array.from(document.querySelectorAll('[role="button"]'))
        .map((button) => button.textContent ?? '')
        .filter((label) => label.startsWith(':')),
    ).toEqual([':00', ':15', ':30', ':45']);

    press(byTestId('slot-day-2030-01-10'));
    // Today's hours before 3 PM are gone; at 3 PM only the quarter hours from :15 are on offer.
    expect(disabled(byTestId('slot-hour-14'))).toBe(true);
    expect(disabled(byTestId('slot-hour-15'))).toBe(false);
    expect(disabled(byTestId('slot-hour-9'))).toBe(true);
    // The 10:00 chosen for tomorrow would be in the past today, so the choice moved up.
    expect(disabled(byText(':00'))).toBe(true);
    expect(disabled(byText(':15'))).toBe(false);
    // No hour or minute was pressed, so the 15:15 below comes from the day change alone.
    press(byTestId('slot-ok'));
    expect(onDone).toHaveBeenLastCalledWith(new Date(2030, 0, 10, 15, 15));
  });

  it('offers nothing past the end of the range on its last day', () => {
    // The range ends three days on, at 14:05: the last slot is 14:00 that day.
    const now = new Date(2030, 0, 10, 14, 5);
    // 16:30 lies past the 14:05 end once the last day is chosen, so the time has to move back to
    // 14:00.
    const onDone = open(now, new Date(2030, 0, 11, 16, 30));
    press(byTestId('slot-day-2030-01-13'));
    expect(disabled(byTestId('slot-hour-15'))).toBe(true);
    expect(disabled(byTestId('slot-hour-14'))).toBe(false);
    expect(disabled(byText(':00'))).toBe(false);
    // 14:00 is within the 14:05 end, 14:15 is not.
    expect(disabled(byText(':15'))).toBe(true);
    press(byTestId('slot-ok'));
    expect(onDone).toHaveBeenLastCalledWith(new Date(2030, 0, 13, 14, 0));
  });

  it('keeps every time of a later day, and books the one chosen', () => {
    const now = new Date(2030, 0, 10, 14, 5);
    const onDone = open(now, new Date(2030, 0, 11, 10, 0));
    // 6:00 is earlier in the day than the 15:15 limit but falls on the next date, so it stays
    // open.
    expect(disabled(byTestId('slot-hour-6'))).toBe(false);
    press(byTestId('slot-hour-7'));
    press(byText(':45'));
    press(byTestId('slot-ok'));
    expect(onDone).toHaveBeenLastCalledWith(new Date(2030, 0, 11, 7, 45));
  });
});
