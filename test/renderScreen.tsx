import { ThemeProvider, createTheme } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { memoryPreferences } from '../src/platform/preferences';
import { setStoreBackend } from '../src/platform/store';
import { setWebClient, WebClient } from '../src/services/webservices';
import type { DeviceSource } from '../src/platform/device';
import { createHttpClient } from '../src/platform/http';
import { theme } from '../src/theme';
import { Navigator } from '../src/utils/nav';
import type { StackModel } from '../src/utils/stack';
import { loggedHttp, type RequestLog } from './requestLog';

/** MUI without transitions or ripples, so fake timers fully control what is shown. */
export const testTheme = createTheme(theme, {
  transitions: { create: () => 'none' },
  components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
});

/** The stored login as the device keeps it (type-tagged text), for a memory backend. */
export function storedEntries(
  values: Record<string, number | string | boolean>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    out[key] =
      typeof value === 'number'
        ? `i:${value}`
        : typeof value === 'boolean'
          ? `b:${value}`
          : `s:${value}`;
  }
  return out;
}

export const testDevice: DeviceSource = async () => ({
  brand: 'Acme',
  model: 'Phone 1',
  deviceId: 'abc123',
  os: 'android',
});

interface Options {
  /** Stored login entries, e.g. storedEntries({ user_id: 57 }). */
  stored?: Record<string, string>;
  /** Base address of a scripted or real service. */
  baseUrl?: string;
  device?: DeviceSource;
  /** Renders the page under StrictMode, so its effects run twice as in development. */
  strict?: boolean;
  /** A measured viewport for the page's virtual lists (jsdom measures nothing). */
  listViewport?: { viewportHeight: number; itemHeight: number };
  /** The screen a sign-out opens. */
  loginScreen?: () => ReactNode;
}

let latestLog: RequestLog | undefined;

/** The requests of the screen rendered last (a file renders one screen at a time). */
export function latestRequests(): RequestLog | undefined {
  return latestLog;
}

/**
 * Renders `screen` as the first page of a root stack, with the process's
 * store over memory and its WebClient pointed at `baseUrl`, recording every
 * request it sends (`requests`).
 */
export function renderScreen(screen: () => ReactNode, options: Options = {}) {
  const { strict, listViewport } = options;
  const page = () => {
    const content = listViewport ? (
      <VirtuosoMockContext.Provider value={listViewport}>{screen()}</VirtuosoMockContext.Provider>
    ) : (
      screen()
    );
    return strict ? <StrictMode>{content}</StrictMode> : content;
  };
  const preferences = memoryPreferences(options.stored ?? {});
  setStoreBackend(preferences);
  const { http, log } = loggedHttp(createHttpClient());
  latestLog = log;
  setWebClient(
    new WebClient({
      baseUrl: options.baseUrl ?? 'http://127.0.0.1:9/api/public/mobile/',
      device: options.device ?? testDevice,
      http,
    }),
  );
  let stack: StackModel | undefined;
  const result = render(
    <ThemeProvider theme={testTheme}>
      <Navigator
        initial={page}
        loginScreen={options.loginScreen}
        onModel={(model) => {
          stack = model;
        }}
      />
    </ThemeProvider>,
  );
  return {
    ...result,
    preferences,
    requests: log,
    get stack(): StackModel {
      if (!stack) throw new Error('stack not mounted');
      return stack;
    },
  };
}
