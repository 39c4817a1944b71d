import { CacheProvider } from '@emotion/react';
import { ptBR } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { registerAppWorker } from './platform/appWorker';
import appStyles from './styles.css?inline';
import { theme } from './theme';
import { LoginPage } from './ui/LoginPage';
import { Splash } from './ui/Splash';
import { Navigator } from './utils/nav';
import { adoptStyles, createStyleCache } from './utils/styleCache';

/** The toolkit's own texts (a field's menu, say) in Brazilian Portuguese. */
const appTheme = createTheme(theme, ptBR);

// The page's policy admits no inline style elements; the components' rules go into a constructed sheet.
const styleCache = createStyleCache();
// The app's own sheet travels inside the script, so no stylesheet link holds back the first paint.
adoptStyles(appStyles);

/** The application: title, locale, theme and the root screen stack, starting at the start-up screen. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Vantorix';
    document.documentElement.lang = 'pt-BR';
  }, []);
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={appTheme}>
        {/* A sign-out opens a new login screen; the services get it from the navigator. */}
        <Navigator initial={() => <Splash />} loginScreen={() => <LoginPage />} />
      </ThemeProvider>
    </CacheProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

registerAppWorker();
