import CloseOutlined from '@mui/icons-material/CloseOutlined';
import { Box, IconButton, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { useScreenContext } from '../../utils/nav';
import { useSheetGripProps } from '../../utils/sheetGrip';
import { sxList } from './sxList';

interface SheetTitleProps {
  children: ReactNode;
  /** The row's alignment and the room around it. */
  sx: SxProps<Theme>;
  /** Further style of the title text. */
  titleSx?: SxProps<Theme>;
  /** Further style of the close mark. */
  closeSx?: SxProps<Theme>;
}

/**
 * A sheet's title row with the "Fechar" mark, which dismisses the sheet it is
 * in; dragging the row down drags the sheet, as its handle does.
 */
export function SheetTitle({ children, sx, titleSx = {}, closeSx = {} }: SheetTitleProps) {
  const { entry } = useScreenContext();
  const grip = useSheetGripProps();
  return (
    <Box {...grip} sx={[{ display: 'flex' }, ...sxList(sx)]}>
      <Typography
        component="h2"
        sx={[{ flex: 1, fontSize: 22, fontWeight: 700, color: '#000' }, ...sxList(titleSx)]}
      >
        {children}
      </Typography>
      <IconButton
        aria-label="Fechar"
        onClick={() => entry.dismiss()}
        sx={[{ color: 'grey.600' }, ...sxList(closeSx)]}
      >
        <CloseOutlined />
      </IconButton>
    </Box>
  );
}

interface SheetPanelProps {
  /** Its corners and padding. */
  sx: SxProps<Theme>;
  /** The title row, then the content. */
  children: ReactNode;
}

/** The white panel of a sheet: a column in all the height the sheet gives it. */
export function SheetPanel({ sx, children }: SheetPanelProps) {
  return (
    <Box
      sx={[
        {
          flex: 1,
          minHeight: 0,
          bgcolor: '#fff',
          display: 'flex',
          flexDirection: 'column',
        },
        ...sxList(sx),
      ]}
    >
      {children}
    </Box>
  );
}
