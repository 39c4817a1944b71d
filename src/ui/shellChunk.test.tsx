/*
 * Drives an on-demand page from a screen that hands over to it, with a loader whose promises the
 * tests settle by hand. Pressing the go button calls `repushWhenReady`, and each test compares
 * what is on screen before and after a load settles. The cases are code already loaded, code
 * arriving late, and a failed load followed by a retry.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/renderScreen';
import { useAlive, useScreenContext } from '../utils/nav';
import { onDemandPage, SHELL_LOAD_FAILED, type OnDemandPage } from './shellChunk';

/** A loader whose attempts settle when the test says so. */
function heldLoader() {
  // One entry per call of `load`, in call order. Asking for an attempt that has not started gives
  // undefined, and settling it throws.
  const attempts: { resolve: () => void; reject: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<ComponentType>((resolve, reject) => {
        attempts.push({
          resolve: () => resolve(() => <p>the tabs</p>),
          reject: () => reject(new Error('chunk missing')),
        });
      }),
  );
  return { load, attempt: (n: number) => attempts[n]! };
}

/** The screen that hands over to the page, the way the start-up and login screens do. */
function Before({ page }: { page: OnDemandPage }) {
  const context = useScreenContext();
  const alive = useAlive();
  return <button onClick={() => page.repushWhenReady(context, alive)}>go</button>;
}

const flush = () => act(() => Promise.resolve());
const before = () => screen.queryByRole('button', { name: 'go' });
const tabs = () => screen.queryByText('the tabs');
const loadingLook = () => document.querySelector('.shell-loading');

describe('a page loaded on demand', () => {
  it('replaces the calling screen at once, with no loading state, when its code is here', async () => {
    const { load, attempt } = heldLoader();
    const page = onDemandPage(load);
    page.preload();
    attempt(0).resolve();
    await flush();
    renderScreen(() => <Before page={page} />);

    // With `loaded` set, `repushWhenReady` calls `repush` inside the click handler, so this `act`
    // needs no await.
    act(() => fireEvent.click(before()!));
    // In the same task: nothing was awaited between the press and the page.
    expect(tabs()).toBeInTheDocument();
    expect(before()).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the calling screen until the code arrives, then shows the page directly', async () => {
    const { load, attempt } = heldLoader();
    const page = onDemandPage(load);
    renderScreen(() => <Before page={page} />);

    act(() => fireEvent.click(before()!));
    await flush();
    expect(before()).toBeInTheDocument();
    expect(tabs()).toBeNull();

    attempt(0).resolve();
    await flush();
    expect(tabs()).toBeInTheDocument();
    // The page is pushed only after `loaded` is set, so its state starts as ready and skips the
    // start-up look.
    expect(loadingLook()).toBeNull();
  });

  it('tells that it could not open when the code fails, and a retry waits in the start-up look', async () => {
    const { load, attempt } = heldLoader();
    const page = onDemandPage(load);
    renderScreen(() => <Before page={page} />);

    act(() => fireEvent.click(before()!));
    // The press has called `load` synchronously, so the first attempt exists without a flush.
    attempt(0).reject();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(SHELL_LOAD_FAILED);
    expect(before()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await flush();
    expect(loadingLook()).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Vantorix' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    // The failure cleared the pending promise, so the retry's effect called `load` again and made
    // this second attempt.
    attempt(1).resolve();
    await flush();
    expect(tabs()).toBeInTheDocument();
    expect(loadingLook()).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
