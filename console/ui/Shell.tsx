/*
 * Frames the signed-in console and shows one page at a time, chosen by the address's hash. One
 * table of sections, filtered by the operator's level, feeds both the navigation links and the
 * lookup of the hash, so a section left out of the menu can't be reached by typing its address
 * either. A click on a link changes only the hash; the hashchange listener then sets the section,
 * and the page, the window title and the marked link follow from it.
 */
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useState, type ReactElement } from 'react';
import { isSuperAdmin } from '../roles';
import type { OperatorReply } from '../../service/admin/schemas';
import { admin } from '../api/admin';
import { levelName } from '../texts';
import { useAnnounce } from './announce';
import { AuditPage } from './pages/AuditPage';
import { CatalogPage } from './pages/CatalogPage';
import { MastersPage } from './pages/MastersPage';
import { OwnAccountPage } from './pages/OwnAccountPage';
import { NoticesPage } from './pages/NoticesPage';
import { SchedulesPage } from './pages/SchedulesPage';
import { ServicePage } from './pages/ServicePage';
import { UsersPage } from './pages/UsersPage';

/**
 * The permanent drawer uses this twice, and both must agree: its paper is fixed and takes no room
 * in the row, so the outer box reserves the same width for it.
 */
const DRAWER_WIDTH = 232;

/**
 * `page` is a function, not an element, so that a page is created just for the chosen section and
 * with the operator of that render.
 */
interface Section {
  path: string;
  label: string;
  icon: ReactElement;
  /**
   * Left out, the section is for any operator; true keeps it for those `isSuperAdmin` accepts.
   */
  adminOnly?: boolean;
  page: (operator: OperatorReply) => ReactElement;
}

/**
 * The order is the menu's, and the first entry left after filtering is where an unknown address
 * lands. Each path must be unique: it is the link, the React key and what the hash is compared
 * with.
 */
const SECTIONS: Section[] = [
  {
    path: 'usuarios',
    label: 'Usuários',
    icon: <PeopleOutlined />,
    page: (o) => <UsersPage operator={o} />,
  },
  {
    path: 'avisos',
    label: 'Avisos',
    icon: <CampaignOutlined />,
    page: (o) => <NoticesPage operator={o} />,
  },
  {
    path: 'catalogo',
    label: 'Catálogo',
    icon: <StorefrontOutlined />,
    page: () => <CatalogPage />,
  },
  {
    path: 'agendamentos',
    label: 'Agendamentos',
    icon: <EventOutlined />,
    page: () => <SchedulesPage />,
  },
  {
    path: 'registro',
    label: 'Registro',
    icon: <HistoryOutlined />,
    page: (o) => <AuditPage operator={o} />,
  },
  {
    path: 'masters',
    label: 'Contas master',
    icon: <AccountTreeOutlined />,
    adminOnly: true,
    page: () => <MastersPage />,
  },
  {
    path: 'servico',
    label: 'Serviço',
    icon: <SettingsOutlined />,
    adminOnly: true,
    page: () => <ServicePage />,
  },
  {
    path: 'conta',
    label: 'Minha conta',
    icon: <AccountCircleOutlined />,
    page: (o) => <OwnAccountPage operator={o} />,
  },
];

/** The section named in the address (#/avisos), so that a reload or the back button keeps it. */
function useSection(sections: Section[]) {
  // "#/avisos" and "#avisos" both give "avisos". An empty hash, an unknown one or the path of a
  // section filtered out falls back to the first section; that one exists because several entries
  // have no `adminOnly`.
  const read = () => {
    const path = window.location.hash.replace(/^#\/?/, '');
    return sections.find((s) => s.path === path) ?? sections[0]!;
  };
  // Passed uncalled, so that React reads the address for the first render alone; later changes
  // come through the listener.
  const [section, setSection] = useState(read);
  // Without a dependency list this runs after each render, so the listener reads with the current
  // `sections`, which is a new array every time. The cleanup takes the previous listener off
  // first, so they don't pile up.
  useEffect(() => {
    const follow = () => setSection(read());
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  });
  return section;
}

/** The signed-in console: the bar, the navigation and the chosen section. */
export function Shell({
  operator,
  onSignedOut,
}: {
  operator: OperatorReply;
  onSignedOut: () => void;
}) {
  // Filtering makes a new array but keeps the same Section objects, which is why `s === section`
  // below still finds the chosen one, though the state was set in an earlier render.
  const sections = SECTIONS.filter((s) => !s.adminOnly || isSuperAdmin(operator));
  const section = useSection(sections);
  const wide = useMediaQuery(useTheme().breakpoints.up('md'));
  // Matters only to the narrow layout. The shell stays mounted when the section changes, so a link
  // has to close the menu itself.
  const [menuOpen, setMenuOpen] = useState(false);
  // Goes to true once and is not set back: "Sair" stays disabled from the first click until the
  // shell goes away.
  const [leaving, setLeaving] = useState(false);
  const announce = useAnnounce();

  useEffect(() => {
    document.title = `${section.label} · Vantorix Console`;
  }, [section]);

  // The request is awaited so that it has settled before the owner is told; both steps after it
  // run whether it succeeded or not, since the catch doesn't throw again.
  const signOut = async () => {
    setLeaving(true);
    try {
      await admin.signOut();
    } catch {
      // Signed out on this side anyway; the session ends by itself within 8 hours unused.
    }
    announce({ message: 'Você saiu do console.', severity: 'info' });
    onSignedOut();
  };

  const navigation = (
    <nav aria-label="Seções">
      <List>
        {sections.map((s) => (
          <ListItem key={s.path} disablePadding>
            <ListItemButton
              component="a"
              href={`#/${s.path}`}
              selected={s === section}
              aria-current={s === section ? 'page' : undefined}
              onClick={() => setMenuOpen(false)}
            >
              <ListItemIcon>{s.icon}</ListItemIcon>
              <ListItemText primary={s.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </nav>
  );

  // The AppBar is fixed and takes no space, so the empty Toolbars in the permanent drawer and in
  // main push their content below it. `minWidth: 0` lets main become narrower than a wide grid
  // inside it instead of stretching the row.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      {/* Over the permanent navigation; under the menu that a phone opens over it. */}
      <AppBar
        position="fixed"
        sx={wide ? { zIndex: (theme) => theme.zIndex.drawer + 1 } : undefined}
      >
        <Toolbar>
          {!wide && (
            <IconButton
              color="inherit"
              edge="start"
              aria-label="Abrir o menu"
              onClick={() => setMenuOpen(true)}
              sx={{ mr: 1 }}
            >
              <MenuOutlined />
            </IconButton>
          )}
          <Typography variant="h6" component="div" noWrap sx={{ flexGrow: 1, minWidth: 0 }}>
            Vantorix Console
          </Typography>
          <Typography variant="body2" noWrap sx={{ mx: 1, display: { xs: 'none', sm: 'block' } }}>
            {operator.name} · {levelName(operator.level)}
          </Typography>
          <Button
            color="inherit"
            startIcon={<LogoutOutlined />}
            onClick={() => void signOut()}
            disabled={leaving}
          >
            Sair
          </Button>
        </Toolbar>
      </AppBar>
      {wide ? (
        <Drawer
          variant="permanent"
          sx={{
            width: DRAWER_WIDTH,
            flexShrink: 0,
            '& .MuiDrawer-paper': { width: DRAWER_WIDTH, boxSizing: 'border-box' },
          }}
        >
          <Toolbar />
          {navigation}
        </Drawer>
      ) : (
        <Drawer
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          slotProps={{ paper: { sx: { width: DRAWER_WIDTH }, 'aria-label': 'Menu' } }}
        >
          {navigation}
        </Drawer>
      )}
      <Box component="main" sx={{ flexGrow: 1, minWidth: 0, p: { xs: 1.5, sm: 3 } }}>
        <Toolbar />
        {section.page(operator)}
      </Box>
    </Box>
  );
}
