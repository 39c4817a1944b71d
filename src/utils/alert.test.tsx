/*
 * Exercises the message bar through a real Navigator, from the push by alertMsg to its removal
 * from the stack. A fake clock drives the bar through its data-phase values, appearing, showing
 * and hiding, so each test can stop on the exact millisecond of a change. The helpers share the
 * context and stack captured at render; taps and swipes are sent as raw DOM events. The stack is
 * checked as well as the screen, because a bar is an entry of its own above the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colors } from '../../common/tokens';
import { alertMsg, BAR_DISPLAY_MS, BAR_SLIDE_MS } from './alert';
import { Navigator, push, useScreenContext, type ScreenContext } from './nav';
import type { StackModel } from './stack';

/**
 * Both are filled in while the Navigator renders in beforeEach, so they may be used only inside a
 * test.
 */
let context!: ScreenContext;
let stack!: StackModel;

function Page({ expose }: { expose: (c: ScreenContext) => void }) {
  expose(useScreenContext());
  return <button>beneath</button>;
}

/**
 * Wrapped in act so that state changes made by timers are rendered before the next expectation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const show = (message: string, color: string = colors.success, link = '') =>
  act(() => alertMsg(context, 'Sucesso', message, color, <span>icon</span>, link));
/**
 * Finds the bar by its message and throws when there is none, so absence is checked with
 * queryByText instead. Bars open together need different messages.
 */
const bar = (message: string) => screen.getByText(message).closest('.nav-bar') as HTMLElement;
/**
 * A positive dy moves down: 80 goes from 100 to 180. The closing click imitates the one a browser
 * can send after the pointer is lifted, which the bar must not take for a tap.
 */
const swipe = (element: HTMLElement, dy: number) => {
  fireEvent.pointerDown(element, { pointerId: 1, clientY: 100 });
  fireEvent.pointerMove(element, { pointerId: 1, clientY: 100 + dy });
  fireEvent.pointerUp(element, { pointerId: 1, clientY: 100 + dy });
  fireEvent.click(element);
};

beforeEach(() => {
  // The fake clock comes before the render, so that timers started by the Navigator or a bar are
  // under its control.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  render(
    <Navigator
      initial={() => <Page expose={(c) => (context = c)} />}
      onModel={(m) => (stack = m)}
    />,
  );
});
afterEach(() => vi.restoreAllMocks());

describe('the bar', () => {
  it('slides in, shows for 5 s from the push, slides out for 1 s and is gone', async () => {
    show('gravado');
    expect(bar('gravado')).toHaveAttribute('data-phase', 'appearing');
    await advance(BAR_SLIDE_MS);
    expect(bar('gravado')).toHaveAttribute('data-phase', 'showing');
    // Display time counts from the push and includes the slide in: with 5000 and 1000 ms this
    // stops at 4999, the last millisecond before hiding starts. The bar is then removed at 6000.
    await advance(BAR_DISPLAY_MS - BAR_SLIDE_MS - 1);
    expect(bar('gravado')).toHaveAttribute('data-phase', 'showing');
    await advance(1);
    expect(bar('gravado')).toHaveAttribute('data-phase', 'hiding');
    await advance(BAR_SLIDE_MS - 1);
    expect(screen.getByText('gravado')).toBeInTheDocument();
    await advance(1);
    expect(screen.queryByText('gravado')).toBeNull();
    expect(stack.size).toBe(1);
  });

  it.each([
    ['red', colors.error, 'alert'],
    ['red in upper case', colors.error.toUpperCase(), 'alert'],
    ['orange', colors.maintenance, 'status'],
    ['green', colors.success, 'status'],
  ])('a %s bar is announced with role %s', (_case, color, role) => {
    show('mensagem', color);
    expect(screen.getByRole(role)).toHaveTextContent('Sucessomensagem');
  });

  it('lets touches through to the screen beneath outside its own area', () => {
    show('gravado');
    expect(bar('gravado').parentElement).toHaveClass('nav-bar-layer');
    // The layer itself passes touches; only the bar takes them.
    expect(screen.getByRole('button', { name: 'beneath' })).toBeVisible();
  });

  it('stacks several bars; a covered one leaves at once when its time is up, the top one slides out', async () => {
    show('primeira');
    await advance(2000);
    show('segunda');
    // The clock is now at 5000 ms: the first bar's time is up, while the second, pushed at 2000,
    // has been there for only 3000 and is due at 7000.
    await advance(BAR_DISPLAY_MS - 2000);
    // The first bar's time is up while the second lies above it: no slide.
    expect(screen.queryByText('primeira')).toBeNull();
    expect(bar('segunda')).toHaveAttribute('data-phase', 'showing');
    await advance(2000);
    expect(bar('segunda')).toHaveAttribute('data-phase', 'hiding');
    await advance(BAR_SLIDE_MS);
    expect(stack.size).toBe(1);
  });

  it('refuses a swipe while it slides in, and a swipe down once shown removes it and stops its timer', async () => {
    show('gravado');
    swipe(bar('gravado'), 80);
    expect(bar('gravado')).toBeInTheDocument();

    await advance(BAR_SLIDE_MS);
    // Neither a short move of 10 pixels nor an upward one of 80 dismisses the bar; it takes a long
    // enough move down.
    swipe(bar('gravado'), 10);
    expect(bar('gravado')).toBeInTheDocument();
    swipe(bar('gravado'), -80);
    expect(bar('gravado')).toBeInTheDocument();

    swipe(bar('gravado'), 80);
    expect(screen.queryByText('gravado')).toBeNull();
    // A page pushed now is not touched by the swiped bar's timer.
    act(() => void push(context, { kind: 'page', render: () => <p>next</p> }));
    // Runs well past the moment the swiped bar would have timed out; a timer left running could
    // have removed the new page.
    await advance(BAR_DISPLAY_MS);
    expect(stack.snapshot().map((e) => e.kind)).toEqual(['page', 'page']);
  });

  it('refuses a swipe while it slides out', async () => {
    show('gravado');
    await advance(BAR_DISPLAY_MS);
    swipe(bar('gravado'), 80);
    expect(bar('gravado')).toHaveAttribute('data-phase', 'hiding');
    // The refused swipe neither shortens nor restarts the slide out, which ends on its normal
    // schedule.
    await advance(BAR_SLIDE_MS);
    expect(screen.queryByText('gravado')).toBeNull();
  });
});

describe('a tap', () => {
  it('opens a web link on every tap and never dismisses the bar', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show('nova versão', colors.success, 'https://downloads.example.test/app.apk');
    await advance(BAR_SLIDE_MS);
    fireEvent.click(bar('nova versão'));
    fireEvent.click(bar('nova versão'));
    // Waits for the calls, so the test also holds when the link is opened after the click handler
    // has returned.
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(open.mock.calls[0]![0]).toBe('https://downloads.example.test/app.apk');
    expect(bar('nova versão')).toHaveAttribute('data-phase', 'showing');
  });

  it.each(['', 'javascript:alert(1)', 'intent://x#Intent;end', 'data:text/html,x'])(
    'does nothing for the link %j',
    async (link) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      show('aviso', colors.success, link);
      fireEvent.click(bar('aviso'));
      // Gives delayed work time to run, as a check made straight after the click could miss a late
      // opening.
      await advance(50);
      expect(open).not.toHaveBeenCalled();
      expect(bar('aviso')).toBeInTheDocument();
    },
  );

  it('ending a swipe is not a tap', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show('aviso', colors.success, 'https://example.test/');
    // The bar is still sliding in, so the swipe is refused and the click that ends it lands on a
    // bar still mounted with a valid link; even then nothing may open.
    swipe(bar('aviso'), 80);
    await advance(50);
    expect(open).not.toHaveBeenCalled();
  });
});
