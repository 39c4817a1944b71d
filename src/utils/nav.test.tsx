/*
 * Drives a rendered Navigator and compares three things: the entries its model lists, what is
 * drawn, and what the accessibility tree offers. Screens hand out their context while they render,
 * and the cases pass it to the stack functions from outside the components, inside act. The clock
 * is fake and stands still, so a fade, a slide or a time limit ends when a case advances the time
 * or fires the end event. Many cases therefore check right after a change, when a leaving screen
 * may still be drawn, and again once the time has passed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colors } from '../../common/tokens';
import { alertMsg, BAR_SLIDE_MS } from './alert';
import {
  Navigator,
  openSheet,
  push,
  repush,
  replaceApp,
  useAlive,
  useScreenContext,
  type ScreenContext,
} from './nav';
import { PAGE_ENTER_LIMIT_MS } from './pageLayers';
import type { StackModel } from './stack';

/** A page that keeps a counter (to show a covered page keeps its state) and exposes its context. */
function Counter({ name, onContext }: { name: string; onContext?: (c: ScreenContext) => void }) {
  const context = useScreenContext();
  const [count, setCount] = useState(0);
  // Runs during render, so the caller's variable is set as soon as render or act returns. Later
  // renders hand over the same object, because the layer around the screen keeps its context in
  // state.
  onContext?.(context);
  return (
    <button onClick={() => setCount((n) => n + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * Navigator reports its model from an effect. Testing Library's render flushes effects before it
 * returns, so the getter finds the model set.
 */
function renderStack(initial: () => React.ReactNode) {
  let model: StackModel | undefined;
  render(<Navigator initial={initial} onModel={(m) => (model = m)} />);
  return () => model!;
}

/**
 * Reads the model, not the page: an entry that was replaced but is still drawn beneath its
 * successor is not listed.
 */
const kinds = (stack: StackModel) => stack.snapshot().map((e) => e.kind);

// Without automatic advance a new page stays in its entering state until the case moves the clock,
// which lets the checks look at the time in between.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }));
afterEach(() => vi.useRealTimers());

describe('pages', () => {
  /** The two ways a new page counts as come in: its fade's end, or the time limit. */
  const comeIn: [string, () => Promise<unknown>][] = [
    [
      'its fade ends',
      async () => {
        // The new page is the last one in the document. The event must be fired at that element
        // itself, since the layer ignores an animationend whose target is something inside the
        // page.
        const pages = document.querySelectorAll('.nav-page');
        act(() => void fireEvent.animationEnd(pages[pages.length - 1]!));
      },
    ],
    ['the time limit passes', () => act(() => vi.advanceTimersByTimeAsync(PAGE_ENTER_LIMIT_MS))],
  ];

  it.each(comeIn)(
    'keeps a covered page mounted with its state, drawn until the new page has come in (%s), out of the accessibility tree at once',
    async (_how, newPageIn) => {
      let base!: ScreenContext;
      renderStack(() => <Counter name="base" onContext={(c) => (base = c)} />);
      // Raises the count to 1, so that a page mounted afresh would give itself away by showing 0.
      fireEvent.click(screen.getByRole('button', { name: 'base 0' }));
      act(() => void push(base, { kind: 'page', render: () => <Counter name="top" /> }));

      // Drawn beneath while the new page fades in, so nothing behind the stack shows.
      expect(screen.queryByRole('button', { name: /base/ })).toBeNull();
      // getByText also finds what is hidden from assistive technology, while the role query above
      // does not. Together they show a page that is drawn but out of reach.
      expect(screen.getByText('base 1')).toBeVisible();
      await newPageIn();
      // Still found, so still mounted; only its visibility style has changed.
      expect(screen.getByText('base 1')).not.toBeVisible();
      expect(screen.getByRole('button', { name: 'top 0' })).toBeVisible();

      act(() => base.stack.pop());
      expect(screen.getByRole('button', { name: 'base 1' })).toBeVisible();
    },
  );

  it.each(comeIn)(
    'keeps a replaced page beneath its replacement, as it was, until that one has come in (%s)',
    async (_how, newPageIn) => {
      let base!: ScreenContext;
      renderStack(() => <Counter name="login" onContext={(c) => (base = c)} />);
      fireEvent.click(screen.getByRole('button', { name: 'login 0' }));
      const [first] = document.querySelectorAll('.nav-page');
      // The first page takes over from the start-up look without a fade.
      expect(first).toHaveAttribute('data-first');

      // From here the login entry is off the stack, and its layer remains for drawing only.
      act(() => repush(base, <Counter name="shell" />));
      const [old, replacement] = document.querySelectorAll('.nav-page');
      // The same DOM node, not a copy: moving the page beneath its successor must not remount it,
      // or the count of 1 would be lost.
      expect(old).toBe(first);
      expect(screen.getByText('login 1')).toBeVisible();
      expect(old).toHaveAttribute('aria-hidden', 'true');
      expect(replacement).not.toHaveAttribute('data-first');
      expect(screen.getByRole('button', { name: 'shell 0' })).toBeVisible();

      await newPageIn();
      expect(screen.queryByText('login 1')).toBeNull();
      expect(document.querySelectorAll('.nav-page')).toHaveLength(1);
    },
  );

  it('repush over a bar replaces the bar and leaves the page beneath on the stack', () => {
    let base!: ScreenContext;
    const stack = renderStack(() => <Counter name="login" onContext={(c) => (base = c)} />);
    fireEvent.click(screen.getByRole('button', { name: 'login 0' }));
    act(() => alertMsg(base, 'Erro', 'x', colors.error, null, ''));
    expect(kinds(stack())).toEqual(['page', 'bar']);

    // The bar is the topmost entry, so it is what gets replaced: page, bar becomes page, page.
    act(() => repush(base, <Counter name="shell" />));
    expect(kinds(stack())).toEqual(['page', 'page']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'shell 0' })).toBeVisible();

    // The old page stays beneath, but back never returns to a page: it leaves the app.
    expect(stack().back()).toBe(false);
    expect(kinds(stack())).toEqual(['page', 'page']);
    expect(screen.getByRole('button', { name: 'shell 0' })).toBeVisible();
  });

  it('settles the replaced entry and stops its continuations', async () => {
    // The probe stays mounted after the replacement, so its own mounted flag stays true. The
    // answer turns false because its entry is no longer present on the stack.
    let alive!: () => boolean;
    let base!: ScreenContext;
    function Probe({ expose }: { expose: (a: () => boolean, c: ScreenContext) => void }) {
      expose(useAlive(), useScreenContext());
      return <p>probe</p>;
    }
    renderStack(() => (
      <Probe
        expose={(a, c) => {
          alive = a;
          base = c;
        }}
      />
    ));
    // Taken before the replacement, to follow the old entry's handle after it has left.
    const first = base.entry;
    expect(alive()).toBe(true);
    act(() => repush(base, <p>next</p>));
    await expect(first.closed).resolves.toBeUndefined();
    expect(first.isPresent()).toBe(false);
    // Gone at once for its continuations, although still drawn beneath the new page.
    expect(alive()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(PAGE_ENTER_LIMIT_MS));
    expect(screen.queryByText('probe')).toBeNull();
  });
});

describe('a sign-out (replaceApp) from inside the tab shell', () => {
  /** login → shell (its own stack holding a tab, with a sheet and a bar over it), the shell still fading in. */
  function shellComingIn() {
    let login!: ScreenContext;
    let tab!: ScreenContext;
    let tabAlive!: () => boolean;
    function Tab({ expose }: { expose: (c: ScreenContext, a: () => boolean) => void }) {
      expose(useScreenContext(), useAlive());
      return <p>tab</p>;
    }
    const stack = renderStack(() => <Counter name="login" onContext={(c) => (login = c)} />);
    fireEvent.click(screen.getByRole('button', { name: 'login 0' }));
    // The shell is itself a Navigator, so the tab gets a context on the inner stack whose
    // enclosing context is the shell's entry on the outer one.
    act(() =>
      repush(
        login,
        <Navigator
          initial={() => (
            <Tab
              expose={(c, a) => {
                tab = c;
                tabAlive = a;
              }}
            />
          )}
        />,
      ),
    );
    // The void matters: a promise returned from the callback would turn act into its asynchronous
    // form, which has to be awaited.
    act(() => void openSheet(tab, <p>form</p>, 'Novo agendamento'));
    act(() => alertMsg(tab, 'Erro', 'x', colors.error, null, ''));
    // The clock has not moved since the repush, so the login page is still drawn beneath the
    // shell. The tab's state is asked anew at each call.
    return { stack, tab: () => tab, tabAlive: () => tabAlive() };
  }

  it('drops the page the shell was fading in over at once, keeps the shell as drawn beneath the new page until it has come in, and ends every screen of the shell', async () => {
    const { stack, tab, tabAlive } = shellComingIn();
    // The typed-in login lies beneath the shell while the shell fades in.
    expect(screen.getByText('login 1')).toBeInTheDocument();

    // Called with the innermost context: replaceApp climbs the enclosing contexts from the tab to
    // the outermost stack and replaces everything there.
    act(() => replaceApp(tab(), <h1>LOGIN</h1>));
    expect(kinds(stack())).toEqual(['page']);
    // Not one render with the old login: it was covered, and must not show again.
    expect(screen.queryByText('login 1')).toBeNull();
    expect(screen.getByRole('heading', { name: 'LOGIN' })).toBeInTheDocument();
    // What was on top stays beneath the new page, out of reach, until that one has come in.
    expect(screen.getByText('tab')).toBeVisible();
    expect(screen.getByText('form')).toBeInTheDocument();
    // The sheet's form is still in the document, but inside a page hidden from assistive
    // technology, so the role query finds no dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The tab is still drawn; it counts as gone because the shell's entry, which encloses it, has
    // left the outer stack.
    expect(tabAlive()).toBe(false);

    await act(() => vi.advanceTimersByTimeAsync(PAGE_ENTER_LIMIT_MS));
    expect(screen.queryByText('tab')).toBeNull();
    expect(screen.queryByText('form')).toBeNull();
    expect(screen.getByRole('heading', { name: 'LOGIN' })).toBeVisible();
  });

  it('leaves nothing of the signed-out user on the stack, not even a page covered by a bar', () => {
    let login!: ScreenContext;
    let tab!: ScreenContext;
    const stack = renderStack(() => <Counter name="login" onContext={(c) => (login = c)} />);
    // A login that succeeds while its failure bar shows keeps the login page beneath the shell.
    act(() => alertMsg(login, 'Erro', 'x', colors.error, null, ''));
    act(() =>
      repush(
        login,
        <Navigator initial={() => <Counter name="tab" onContext={(c) => (tab = c)} />} />,
      ),
    );
    // The repush took the bar's place, so the login page is still listed under the shell.
    expect(kinds(stack())).toEqual(['page', 'page']);

    act(() => replaceApp(tab, <h1>LOGIN</h1>));
    expect(kinds(stack())).toEqual(['page']);
    // The covered login entry has to leave too, not just the shell above it.
    expect(login.entry.isPresent()).toBe(false);
    expect(screen.queryByText('login 0')).toBeNull();
  });
});

describe('the back action', () => {
  const escape = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));

  it('closes the topmost sheet, then the bar under it, passing over the one on its way out; never a page', async () => {
    let base!: ScreenContext;
    const stack = renderStack(() => <Counter name="base" onContext={(c) => (base = c)} />);
    act(() => void push(base, { kind: 'page', render: () => <Counter name="second" /> }));
    act(() => alertMsg(base, 'Erro', 'x', colors.error, null, ''));
    act(() => void openSheet(base, <p>form</p>, 'Novo agendamento'));
    // The sheet and the bar count one each; the two pages beneath add nothing.
    expect(stack().backDepth()).toBe(2);

    escape();
    // The sheet slides down; a second back goes on to the bar at once.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // A sheet on its way out is still drawn but no longer counts, so the depth falls from 2 to 1
    // before any time passes.
    expect(stack().backDepth()).toBe(1);
    escape();
    expect(stack().backDepth()).toBe(0);
    expect(stack().back()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(BAR_SLIDE_MS));
    expect(kinds(stack())).toEqual(['page', 'page']);
    expect(screen.getByRole('button', { name: 'second 0' })).toBeVisible();
  });

  it('goes into the stack nested in the topmost page, after what lies over that page', () => {
    let outer!: ScreenContext;
    let inner!: ScreenContext;
    const stack = renderStack(() => <Counter name="outer" onContext={(c) => (outer = c)} />);
    act(() =>
      repush(
        outer,
        <Navigator initial={() => <Counter name="inner" onContext={(c) => (inner = c)} />} />,
      ),
    );
    act(() => void push(inner, { kind: 'bar', render: () => <p>inner bar</p> }));
    // The repush removed outer's own entry, but push uses only the context's stack, so the context
    // still serves to put a bar over the shell.
    act(() => void push(outer, { kind: 'bar', render: () => <p>outer bar</p> }));
    // One bar on the outer stack plus one on the nested stack.
    expect(stack().backDepth()).toBe(2);

    escape();
    expect(screen.queryByText('outer bar')).toBeNull();
    expect(screen.getByText('inner bar')).toBeVisible();
    escape();
    expect(screen.queryByText('inner bar')).toBeNull();
    expect(stack().backDepth()).toBe(0);
    // With no bar left on either stack this press must change nothing, and the inner page stays.
    escape();
    expect(screen.getByRole('button', { name: 'inner 0' })).toBeVisible();
  });

  it('repush from inside a nested stack acts on that stack only, and at once: it lies on its own page', () => {
    let outer!: ScreenContext;
    let inner!: ScreenContext;
    const stack = renderStack(() => <Counter name="outer" onContext={(c) => (outer = c)} />);
    act(() =>
      repush(
        outer,
        <Navigator initial={() => <Counter name="tab" onContext={(c) => (inner = c)} />} />,
      ),
    );
    act(() => repush(inner, <p>login again</p>));
    // The outer stack still holds just the shell's page.
    expect(kinds(stack())).toEqual(['page']);
    expect(screen.getByText('login again')).toBeVisible();
    // Gone without advancing the clock: a nested stack does not keep the replaced page drawn until
    // the new one has come in.
    expect(screen.queryByText('tab 0')).toBeNull();
    expect(inner.stack).not.toBe(outer.stack);
  });
});

describe('sheets', () => {
  // Each row gives the case name, the scroll offset of the text and whether the sheet is expected
  // to close.
  it.each([
    ['drag down from anywhere while what is under the pointer is at its top', 0, true],
    ['leave a drag inside scrolled text to the text', 40, false],
  ])('%s', async (_, scrolled, closes) => {
    let base!: ScreenContext;
    renderStack(() => <Counter name="base" onContext={(c) => (base = c)} />);
    let closed = false;
    act(
      () =>
        void openSheet(
          base,
          <div data-testid="text">
            <p>Linha</p>
          </div>,
          'Aviso',
        ).then(() => (closed = true)),
    );
    const text = screen.getByTestId('text');
    // Set on the parent of the pressed paragraph, so the offset has to be found on the way up from
    // the pointer's target.
    text.scrollTop = scrolled;
    const pointer = { pointerId: 5, pointerType: 'touch', button: 0 };
    fireEvent.pointerDown(screen.getByText('Linha'), { ...pointer, clientY: 100 });
    // Starting from 100, the moves lie 50, 150 and 300 pixels down, with 120 ms before each, so
    // the whole drag takes 360 ms of fake time.
    for (const y of [150, 250, 400]) {
      vi.advanceTimersByTime(120);
      fireEvent.pointerMove(screen.getByText('Linha'), { ...pointer, clientY: y });
    }
    fireEvent.pointerUp(screen.getByText('Linha'), { ...pointer, clientY: 400 });
    // Leaves time for a closing sheet to slide out, and the asynchronous act lets the promise
    // callback that sets `closed` run.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(closed).toBe(closes);
  });

  it('settle their promise however they close, and the back action closes them with their animation', async () => {
    let base!: ScreenContext;
    renderStack(() => <Counter name="base" onContext={(c) => (base = c)} />);
    let closed = false;
    act(() => void openSheet(base, <p>form</p>, 'Novo agendamento').then(() => (closed = true)));
    // The label given to openSheet is the dialog's accessible name.
    expect(screen.getByRole('dialog', { name: 'Novo agendamento' })).toBeVisible();

    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    // Still sliding down: present until its animation ends.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });
});
