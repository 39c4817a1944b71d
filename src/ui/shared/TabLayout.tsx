import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ListOutcome } from './useListDrawing';

/** The pale blue behind the three content tabs. */
export const tabBackground = '#EAF1FE';

/** Height of the tab shell's bar, which is drawn over the bottom of the page. */
export const TAB_BAR_HEIGHT = 64;

/** One column: the header first, then the tab's content in all the height left. */
export function TabLayout({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: tabBackground,
        position: 'relative',
        overflow: 'hidden',
        // Keeps the tab's own layers (the add button's z-index) below sheets and bars.
        isolation: 'isolate',
      }}
    >
      {children}
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        pb: `${TAB_BAR_HEIGHT}px`,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

interface ListAreaProps {
  outcome: ListOutcome;
  failedText: string;
  emptyText: string;
  /** Draws a non-empty list. */
  children: (items: readonly unknown[]) => ReactNode;
}

/** Exactly one of: busy indicator, failure text, empty text, or the list. */
export function ListArea({ outcome, failedText, emptyText, children }: ListAreaProps) {
  if (outcome.kind === 'waiting')
    return (
      <Centred>
        <CircularProgress aria-label="Carregando" />
      </Centred>
    );
  if (outcome.kind === 'failed')
    return (
      <Centred>
        <Typography>{failedText}</Typography>
      </Centred>
    );
  if (outcome.items.length === 0)
    return (
      <Centred>
        <Typography>{emptyText}</Typography>
      </Centred>
    );
  return <Box sx={{ flex: 1, minHeight: 0 }}>{children(outcome.items)}</Box>;
}

// Room below the last card so it can scroll above the tab bar (and the add button).
const ListEnd = () => <Box sx={{ height: TAB_BAR_HEIGHT + 32 }} />;

interface TabListProps {
  items: readonly unknown[];
  /** One card; only cards in view are produced. */
  card: (record: unknown, index: number) => ReactNode;
}

/** A lazily built list: only the cards in view are mounted. */
export function TabList({ items, card }: TabListProps) {
  return (
    <Virtuoso
      style={{ height: '100%' }}
      // Keyboard users can scroll a list of cards that hold nothing focusable.
      tabIndex={0}
      data={items}
      components={{ Footer: ListEnd }}
      itemContent={(index, record) => (
        <Box sx={{ px: 2, pb: '15px' }} data-card-index={index}>
          {card(record, index)}
        </Box>
      )}
    />
  );
}
