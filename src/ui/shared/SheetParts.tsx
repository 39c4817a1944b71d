import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { useScreenContext } from '../../utils/nav';
import { useSheetGripProps } from '../../utils/sheetGrip';
import { CloseOutlined } from '../../icons/drawings/CloseOutlined';
import { PlainIcon } from '../../icons/PlainIcon';

interface SheetTitleProps {
  children: ReactNode;
  /** The sheet's own row class (its alignment and the room around it). */
  className: string;
}

/**
 * A sheet's title row with the "Fechar" mark, which dismisses the sheet it is
 * in; dragging the row down drags the sheet, as its handle does.
 */
export function SheetTitle({ children, className }: SheetTitleProps) {
  const { entry } = useScreenContext();
  const grip = useSheetGripProps();
  return (
    <div {...grip} className={[grip?.className, 'sheet-title-row', className].join(' ').trim()}>
      <h2 className="sheet-title">{children}</h2>
      <IconButton aria-label="Fechar" onClick={() => entry.dismiss()} className="sheet-close">
        <PlainIcon drawing={CloseOutlined} />
      </IconButton>
    </div>
  );
}

interface SheetPanelProps {
  /** The sheet's own panel class (its corners and padding). */
  className: string;
  /** The title row, then the content. */
  children: ReactNode;
}

/** The white panel of a sheet: a column in all the height the sheet gives it. */
export function SheetPanel({ className, children }: SheetPanelProps) {
  return <div className={`sheet-panel ${className}`}>{children}</div>;
}
