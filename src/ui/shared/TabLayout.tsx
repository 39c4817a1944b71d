import { useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { PullArea } from './PullToRefresh';
import { Spinner } from './Spinner';
import type { ListOutcome } from './useListDrawing';

/**
 * One column: the header first, then the tab's content in all the height left.
 * Plain elements styled by the app's sheet: a tab is created anew at every
 * selection, so what it draws first must cost little.
 */
export function TabLayout({ children }: { children: ReactNode }) {
  return <main className="tab-layout">{children}</main>;
}

interface ListAreaProps {
  outcome: ListOutcome;
  failedText: string;
  emptyText: string;
  /** Draws the list again (a retry, a pull); settles once the newer outcome is shown. */
  redraw: () => Promise<void>;
  /** Draws a non-empty list. */
  children: (items: readonly unknown[]) => ReactNode;
}

/**
 * Exactly one of: busy indicator, failure text with its retry, empty text, or
 * the list; once an outcome is there, the area is pulled down to draw again.
 */
export function ListArea({ outcome, failedText, emptyText, redraw, children }: ListAreaProps) {
  const [refreshing, setRefreshing] = useState(false);
  const newest = useRef(0);
  const refresh = async () => {
    const mine = ++newest.current;
    setRefreshing(true);
    await redraw();
    if (mine === newest.current) setRefreshing(false);
  };

  if (outcome.kind === 'waiting')
    return (
      <div className="tab-centred">
        <Spinner label="Carregando" />
      </div>
    );
  let content: ReactNode;
  if (outcome.kind === 'failed')
    content = (
      <div className="tab-centred">
        <p>{failedText}</p>
        <button type="button" className="tab-retry" onClick={() => void refresh()}>
          Tentar novamente
        </button>
      </div>
    );
  else if (outcome.items.length === 0)
    content = (
      <div className="tab-centred">
        <p>{emptyText}</p>
      </div>
    );
  else content = <div className="tab-list-area">{children(outcome.items)}</div>;
  return (
    <PullArea refresh={refresh} refreshing={refreshing}>
      {content}
    </PullArea>
  );
}

/**
 * Room below the last card, so that it can scroll clear of what floats over
 * the list: the tab bar, and the add button where the tab has one.
 */
const ListEnd = ({ context }: { context?: { action: boolean } }) => (
  <div className="tab-list-end" data-action={context?.action || undefined} />
);

interface TabListProps {
  items: readonly unknown[];
  /** One card; only cards in view are produced. */
  card: (record: unknown, index: number) => ReactNode;
  /** A button floats over the end of the list (above the tab bar). */
  action?: boolean;
}

/** A lazily built list: only the cards in view are mounted. */
export function TabList({ items, card, action = false }: TabListProps) {
  return (
    <Virtuoso
      style={{ height: '100%' }}
      // Keyboard users can scroll a list of cards that hold nothing focusable.
      tabIndex={0}
      data={items}
      context={{ action }}
      components={{ Footer: ListEnd }}
      itemContent={(index, record) => (
        <div className="tab-list-card" data-card-index={index}>
          {card(record, index)}
        </div>
      )}
    />
  );
}
