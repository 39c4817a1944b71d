import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import { Box, ButtonBase } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { selectionClick } from '../platform/haptics';
import { brandBlue, theme } from '../theme';
import { Navigator } from '../utils/nav';
import { AccountPage } from './accountpage';
import { CatalogPage } from './catalogpage';
import { DownPage } from './downpage';
import { HomePage } from './homepage';

/** The bar's switch animation; taps are ignored while it runs. */
export const TAB_SWITCH_MS = 500;

interface Tab {
  label: string;
  icon: ReactNode;
  screen: ComponentType;
}

const tabs: readonly Tab[] = [
  { label: 'Inicio', icon: <HomeOutlined />, screen: HomePage },
  { label: 'Catálogo', icon: <ListAltRounded />, screen: CatalogPage },
  { label: 'Agendador', icon: <CloudDownloadOutlined />, screen: DownPage },
  { label: 'Minha Conta', icon: <AccountCircleOutlined />, screen: AccountPage },
];

const iconGrey = '#616161';
// Ease-in cubic.
const switchCurve = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/**
 * The tab shell: its own screen stack, whose first page is the tab page.
 * Inside it the toolkit speaks its built-in English and uses the plain theme.
 */
export function InitialPage() {
  return (
    <Box lang="en-US" sx={{ position: 'absolute', inset: 0 }}>
      <ThemeProvider theme={theme}>
        <Navigator initial={() => <TabPage />} />
      </ThemeProvider>
    </Box>
  );
}

/** The selected tab's screen over the page, and the bottom bar. */
function TabPage() {
  const [selectedTab, setSelectedTab] = useState(0);
  const switching = useRef(false);
  const switchTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(switchTimer.current), []);

  const onTabChange = (index: number) => {
    if (switching.current || index === selectedTab) return;
    switching.current = true;
    switchTimer.current = setTimeout(() => (switching.current = false), TAB_SWITCH_MS);
    selectionClick();
    setSelectedTab(index);
  };

  const Screen = tabs[selectedTab]!.screen;
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {/* Only the selected tab exists; the key makes each selection a new screen. */}
      <Box key={selectedTab} sx={{ position: 'absolute', inset: 0 }}>
        <Screen />
      </Box>
      <Box
        component="nav"
        aria-label="Abas"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          bgcolor: '#fff',
          boxShadow: '0 15px 60px -10px rgba(0, 0, 0, 0.2)',
          p: '10px',
          pb: 'calc(10px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        {tabs.map((tab, index) => (
          <TabButton
            key={tab.label}
            tab={tab}
            selected={index === selectedTab}
            onPress={() => onTabChange(index)}
          />
        ))}
      </Box>
    </Box>
  );
}

function TabButton({
  tab,
  selected,
  onPress,
}: {
  tab: Tab;
  selected: boolean;
  onPress: () => void;
}) {
  const transition = `${TAB_SWITCH_MS}ms ${switchCurve}`;
  return (
    <ButtonBase
      aria-label={tab.label}
      aria-current={selected ? 'page' : undefined}
      onClick={onPress}
      disableRipple
      sx={{
        p: '10px 8px',
        borderRadius: '100px',
        bgcolor: 'transparent',
        display: 'flex',
        alignItems: 'center',
        '& svg': {
          fontSize: 24,
          color: selected ? brandBlue : iconGrey,
          transition: `color ${transition}`,
        },
      }}
    >
      {tab.icon}
      <Box
        component="span"
        aria-hidden
        data-testid={selected ? 'tab-label' : undefined}
        sx={{
          display: 'inline-block',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          color: brandBlue,
          fontWeight: 600,
          fontSize: 15,
          lineHeight: '24px',
          maxWidth: selected ? 160 : 0,
          ml: selected ? '30px' : 0,
          opacity: selected ? 1 : 0,
          transition: `max-width ${transition}, margin-left ${transition}, opacity ${transition}`,
        }}
      >
        {selected ? tab.label : ''}
      </Box>
    </ButtonBase>
  );
}
