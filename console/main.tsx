/*
 * Starts the console in the browser: it builds the style cache and the theme once, outside React,
 * and renders App inside their providers.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ptBR as materialPtBR } from '@mui/material/locale';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { ptBR as gridPtBR } from '@mui/x-data-grid/locales';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { consoleColors } from '../common/tokens';
import { styleNonce } from './nonce';
import { App } from './ui/App';

// The page's policy admits style elements only with its nonce: the components' carry it.
const styleCache = createCache({ key: 'vc', nonce: styleNonce });

/**
 * The locale objects are merged into the theme after the palette, giving the components' and the
 * grid's built-in texts in Portuguese.
 */
const theme = createTheme(
  { palette: { primary: { main: consoleColors.primary } } },
  materialPtBR,
  gridPtBR,
);

// The cache provider wraps the theme and CssBaseline too, so the global styles also carry the
// nonce.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <App />
      </ThemeProvider>
    </CacheProvider>
  </StrictMode>,
);
