/*
 * Renders a sheet with the real title row and drives it with synthetic pointer events, checking
 * when a downward drag closes it. Each case opens a fresh sheet, presses on one part of it, then
 * steps the fake clock through the closing time before asking whether the sheet's promise has
 * settled. The outcome hangs on where the pointer ends relative to its start, and on the drag not
 * being cancelled.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../test/renderScreen';
import { openSheet } from '../../utils/nav';
import { SHEET_CLOSE_MS } from '../../utils/sheet';
import { SheetTitle } from './SheetParts';

/** A sheet with the real title row; jsdom measures nothing, so it counts as 9/16 of 768 px high. */
async function openTitledSheet() {
  const { stack } = renderScreen(() => <p>tab</p>);
  const base = { stack, entry: stack.top()!.handle, loginScreen: undefined };
  let closed = false;
  // The promise of `openSheet` settles only when the sheet closes, so it is left unawaited here;
  // waiting for it would hang the test before any drag.
  act(
    () =>
      void openSheet(
        base,
        <SheetTitle className="schedule-title-row">Novo Agendamento</SheetTitle>,
        'Novo Agendamento',
      ).then(() => (closed = true)),
  );
  return { isClosed: () => closed };
}

const sheetHeight = 768 * (9 / 16);
/**
 * These lookups are functions because the case table below is built before any sheet is rendered;
 * each one runs when its case calls it.
 */
const heading = () => screen.getByRole('heading', { name: 'Novo Agendamento' });
const titleRow = () => heading().parentElement!;
const handle = () => screen.getByTestId('sheet-handle');
const closeMark = () => screen.getByRole('button', { name: 'Fechar' });
const panelShift = () => screen.getByRole('dialog').style.transform;

/** A press at y = 100 that moves through `moves` and ends at the last (or is cancelled). */
function press(target: Element, moves: number[], end: 'up' | 'cancel' = 'up') {
  const pointer = { pointerId: 7, pointerType: 'touch', button: 0 };
  fireEvent.pointerDown(target, { ...pointer, clientY: 100 });
  for (const y of moves) fireEvent.pointerMove(target, { ...pointer, clientY: y });
  const last = moves.at(-1) ?? 100;
  if (end === 'up') fireEvent.pointerUp(target, { ...pointer, clientY: last });
  else fireEvent.pointerCancel(target, { ...pointer, clientY: last });
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});

describe('dragging a sheet down', () => {
  // The sheet counts as 432 px high, so a fifth is 86.4 px. From the press at 100, `closes` is
  // 191.4 (91.4 px down) and `staysAt` is 181.4 (81.4 px down), 5 px either side of the limit.
  const closes = 100 + sheetHeight / 5 + 5;
  const staysAt = 100 + sheetHeight / 5 - 5;

  it.each<[string, () => Element, number[], 'up' | 'cancel', boolean]>([
    ['from the heading, past a fifth of the sheet', heading, [120, 200, closes], 'up', true],
    ['from the row beside the heading', titleRow, [150, closes], 'up', true],
    ['from the handle', handle, [150, closes], 'up', true],
    ['from the close mark', closeMark, [150, closes], 'up', true],
    ['less than a fifth of the sheet', heading, [150, staysAt], 'up', false],
    ['down and back up again', heading, [closes, 104], 'up', false],
    ['upwards', heading, [60, 0], 'up', false],
    ['interrupted (the browser took the gesture)', heading, [150, closes], 'cancel', false],
  ])('%s', async (_case, target, moves, end, closed) => {
    const sheet = await openTitledSheet();
    press(target(), moves, end);
    await act(() => vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS));
    expect(sheet.isClosed()).toBe(closed);
    // A sheet that stays open must also be back at rest, with no inline shift left over from the
    // drag.
    if (!closed) expect(panelShift()).toBe('');
  });

  it('follows the pointer once it has moved a few pixels down, not before', async () => {
    await openTitledSheet();
    const pointer = { pointerId: 3, pointerType: 'touch' };
    fireEvent.pointerDown(heading(), { ...pointer, clientY: 100 });
    fireEvent.pointerMove(heading(), { ...pointer, clientY: 104 });
    expect(panelShift()).toBe('');
    fireEvent.pointerMove(heading(), { ...pointer, clientY: 160 });
    // Once the drag has begun the shift is the whole distance from the press, 160 - 100, with the
    // first few pixels not subtracted.
    expect(panelShift()).toBe('translateY(60px)');
  });

  it('leaves a tap to what was tapped: the heading does nothing, the close mark closes', async () => {
    const sheet = await openTitledSheet();
    press(heading(), []);
    fireEvent.click(heading());
    await act(() => vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS));
    expect(sheet.isClosed()).toBe(false);

    // Three pixels of movement still count as a tap, so the click that follows must reach the
    // button.
    press(closeMark(), [103]);
    fireEvent.click(closeMark());
    await act(() => vi.advanceTimersByTimeAsync(SHEET_CLOSE_MS));
    expect(sheet.isClosed()).toBe(true);
  });
});
