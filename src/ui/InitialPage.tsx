import { ThemeProvider } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { selectionClick } from '../platform/haptics';
import { theme } from '../theme';
import { durations } from '../../common/tokens';
import shellStyles from '../styles/shell.css?inline';
import { Navigator } from '../utils/nav';
import { adoptStyles } from '../utils/styleCache';
import { AccountPage } from './accountpage';
import { CatalogPage } from './catalogpage';
import { DownPage } from './downpage';
import { HomePage } from './homepage';
import { AccountCircleOutlined } from '../icons/drawings/AccountCircleOutlined';
import { CloudDownloadOutlined } from '../icons/drawings/CloudDownloadOutlined';
import { HomeOutlined } from '../icons/drawings/HomeOutlined';
import { ListAltRounded } from '../icons/drawings/ListAltRounded';
import { PlainIcon } from '../icons/PlainIcon';

// The shell's part of the style sheet comes with its code, before it is first drawn.
adoptStyles(shellStyles);

/** The bar's switch animation (in the style sheet); taps are ignored while it runs. */
export const TAB_SWITCH_MS = durations.tabSwitch;

interface Tab {
  label: string;
  icon: ReactNode;
  screen: ComponentType;
}

const tabs: readonly Tab[] = [
  { label: 'Inicio', icon: <PlainIcon drawing={HomeOutlined} />, screen: HomePage },
  { label: 'Catálogo', icon: <PlainIcon drawing={ListAltRounded} />, screen: CatalogPage },
  { label: 'Agendador', icon: <PlainIcon drawing={CloudDownloadOutlined} />, screen: DownPage },
  {
    label: 'Minha Conta',
    icon: <PlainIcon drawing={AccountCircleOutlined} />,
    screen: AccountPage,
  },
];

/**
 * The tab shell: its own screen stack, whose first page is the tab page.
 * Inside it the toolkit speaks its built-in English and uses the plain theme.
 */
export function InitialPage() {
  return (
    <div lang="en-US" className="shell">
      <ThemeProvider theme={theme}>
        <Navigator initial={() => <TabPage />} />
      </ThemeProvider>
    </div>
  );
}

/** The selected tab's screen over the page, and the bottom bar. */
function TabPage() {
  // The bar and the new tab change in one update: the tab is cheap enough to
  // build that the frame after the tap shows both (in a transition the tab
  // would wait behind the bar's animation frames).
  const [selectedTab, setSelectedTab] = useState(0);
  const switching = useRef(false);
  const switchTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(switchTimer.current), []);

  const selected = useRef(0);

  // Stable, so a tap re-renders only the two buttons whose state changes.
  const onTabChange = useCallback((index: number) => {
    if (switching.current || index === selected.current) return;
    switching.current = true;
    switchTimer.current = setTimeout(() => (switching.current = false), TAB_SWITCH_MS);
    selectionClick();
    selected.current = index;
    setSelectedTab(index);
  }, []);

  return (
    <div className="tab-page">
      <TabScreen key={selectedTab} index={selectedTab} />
      <nav className="tab-bar" aria-label="Abas">
        {tabs.map((tab, index) => (
          <TabButton
            key={tab.label}
            tab={tab}
            index={index}
            selected={index === selectedTab}
            onSelect={onTabChange}
          />
        ))}
      </nav>
    </div>
  );
}

/**
 * Only the selected tab exists; its key makes each selection a new screen.
 * Memoised, so the bar's own updates never re-render the tab.
 */
const TabScreen = memo(function TabScreen({ index }: { index: number }) {
  const Screen = tabs[index]!.screen;
  return (
    <div className="tab-screen">
      <Screen />
    </div>
  );
});

/**
 * A bar button: a plain button styled by the app's sheet (no toolkit event
 * handlers), so a tap costs only the bar's own update.
 */
const TabButton = memo(function TabButton({
  tab,
  index,
  selected,
  onSelect,
}: {
  tab: Tab;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <button
      type="button"
      className="tab-button"
      aria-label={tab.label}
      aria-current={selected ? 'page' : undefined}
      data-selected={selected || undefined}
      onClick={() => onSelect(index)}
    >
      {tab.icon}
      {/* Kept in every button, so the label leaving fades and narrows as the new one widens. */}
      <span className="tab-label" aria-hidden data-testid={selected ? 'tab-label' : undefined}>
        <span>{tab.label}</span>
      </span>
    </button>
  );
});
