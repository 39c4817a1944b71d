import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertMsg } from './alert';
import {
  Navigator,
  openSheet,
  push,
  repush,
  useAlive,
  useScreenContext,
  type ScreenContext,
} from './nav';
import type { StackModel } from './stack';

/** A page that keeps a counter (to show a covered page keeps its state) and exposes its context. */
function Counter({ name, onContext }: { name: string; onContext?: (c: ScreenContext) => void }) {
  const context = useScreenContext();
  const [count, setCount] = useState(0);
  onContext?.(context);
  return (
    <button onClick={() => setCount((n) => n + 1)}>
      {name} {count}
    </button>
  );
}

function renderStack(initial: () => React.ReactNode) {
  let model: StackModel | undefined;
  render(<Navigator initial={initial} onModel={(m) => (model = m)} />);
  return () => model!;
}

const kinds = (stack: StackModel) => stack.snapshot().map((e) => e.kind);

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }));
afterEach(() => vi.useRealTimers());

describe('pages', () => {
  it('keeps a covered page mounted with its state, hidden from view and from assistive technology', () => {
    let base!: ScreenContext;
    renderStack(() => <Counter name="base" onContext={(c) => (base = c)} />);
    fireEvent.click(screen.getByRole('button', { name: 'base 0' }));
    act(() => void push(base, { kind: 'page', render: () => <Counter name="top" /> }));

    // The covered page is out of the accessibility tree but still there, count and all.
    expect(screen.queryByRole('button', { name: /base/ })).toBeNull();
    expect(screen.getByText('base 1')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'top 0' })).toBeVisible();

    act(() => base.stack.pop());
    expect(screen.getByRole('button', { name: 'base 1' })).toBeVisible();
  });

  it('repush over a bar replaces the bar and leaves the page beneath on the stack', () => {
    let base!: ScreenContext;
    const stack = renderStack(() => <Counter name="login" onContext={(c) => (base = c)} />);
    fireEvent.click(screen.getByRole('button', { name: 'login 0' }));
    act(() => alertMsg(base, 'Erro', 'x', '#F44336', null, ''));
    expect(kinds(stack())).toEqual(['page', 'bar']);

    act(() => repush(base, <Counter name="shell" />));
    expect(kinds(stack())).toEqual(['page', 'page']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'shell 0' })).toBeVisible();

    // Closing the new page shows the old one again, as it was.
    act(() => void stack().back());
    expect(screen.getByRole('button', { name: 'login 1' })).toBeVisible();
  });

  it('settles the replaced entry and stops its continuations', async () => {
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
    const first = base.entry;
    expect(alive()).toBe(true);
    act(() => repush(base, <p>next</p>));
    await expect(first.closed).resolves.toBeUndefined();
    expect(first.isPresent()).toBe(false);
    expect(alive()).toBe(false);
    expect(screen.queryByText('probe')).toBeNull();
  });
});

describe('the back action', () => {
  const escape = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));

  it('closes the topmost entry where there is more than one, never the last', () => {
    let base!: ScreenContext;
    const stack = renderStack(() => <Counter name="base" onContext={(c) => (base = c)} />);
    act(() => void push(base, { kind: 'page', render: () => <p>second</p> }));
    escape();
    expect(kinds(stack())).toEqual(['page']);
    escape();
    expect(kinds(stack())).toEqual(['page']);
    expect(screen.getByRole('button', { name: 'base 0' })).toBeVisible();
  });

  it('goes to a nested stack first, then to the outer one', () => {
    let outer!: ScreenContext;
    let inner!: ScreenContext;
    const stack = renderStack(() => <Counter name="outer" onContext={(c) => (outer = c)} />);
    act(
      () =>
        void push(outer, {
          kind: 'page',
          render: () => (
            <Navigator initial={() => <Counter name="inner" onContext={(c) => (inner = c)} />} />
          ),
        }),
    );
    act(() => void push(inner, { kind: 'page', render: () => <p>inner top</p> }));

    escape();
    expect(screen.queryByText('inner top')).toBeNull();
    expect(screen.getByRole('button', { name: 'inner 0' })).toBeVisible();
    expect(kinds(stack())).toEqual(['page', 'page']);

    escape();
    expect(kinds(stack())).toEqual(['page']);
  });

  it('repush from inside a nested stack acts on that stack only', () => {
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
    expect(kinds(stack())).toEqual(['page']);
    expect(screen.getByText('login again')).toBeVisible();
    expect(inner.stack).not.toBe(outer.stack);
  });
});

describe('sheets', () => {
  it('settle their promise however they close, and the back action closes them with their animation', async () => {
    let base!: ScreenContext;
    renderStack(() => <Counter name="base" onContext={(c) => (base = c)} />);
    let closed = false;
    act(() => void openSheet(base, <p>form</p>, 'Novo agendamento').then(() => (closed = true)));
    expect(screen.getByRole('dialog', { name: 'Novo agendamento' })).toBeVisible();

    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    // Still sliding down: present until its animation ends.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });
});
