/**
 * Test support for the content tabs: a scripted service whose state checks
 * all answer "no", a signed-in user in the store, and the tab rendered in a
 * root stack under StrictMode with a measured list viewport.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { storedEntries, testDevice, testTheme } from '../../../test/renderScreen';
import { startScriptedServer, type ScriptedServer } from '../../../test/scriptedServer';
import { memoryPreferences } from '../../platform/preferences';
import { setStoreBackend } from '../../platform/store';
import { setLoginScreen } from '../../services/services';
import { setWebClient, WebClient } from '../../services/webservices';
import { Navigator } from '../../utils/nav';
import type { StackModel } from '../../utils/stack';

export const LOGIN_TEXT = 'Tela de login';

/** The stored login of user 57 of master account 7. */
export const signedIn = storedEntries({
  user_id: 57,
  master_id: 7,
  level: 3,
  username: 'Ana Souza',
  user_mail: 'ana@vantorix.app',
  is_login: true,
});

export async function startTabServer(): Promise<ScriptedServer> {
  const server = await startScriptedServer();
  server.on('checkmaintenance.php', { json: { result: false } });
  server.on('checksuspended.php', { json: { result: false } });
  server.on('checkupdates.php', { json: { result: false } });
  return server;
}

/** The value of a form field of a recorded request. */
export const field = (request: { fields: [string, string | null][] }, name: string) =>
  request.fields.find(([key]) => key === name)?.[1];

/**
 * Like test/renderScreen, whose `onModel` callback returns the model and so
 * hands React a non-function effect cleanup (an error on unmount).
 */
export function renderTab(
  screen: () => ReactNode,
  server: ScriptedServer,
  stored: Record<string, string> = signedIn,
) {
  setLoginScreen(() => <div>{LOGIN_TEXT}</div>);
  const preferences = memoryPreferences(stored);
  setStoreBackend(preferences);
  setWebClient(new WebClient({ baseUrl: server.baseUrl, device: testDevice }));
  let stack: StackModel | undefined;
  const result = render(
    <ThemeProvider theme={testTheme}>
      <Navigator
        initial={() => (
          <StrictMode>
            <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 100 }}>
              {screen()}
            </VirtuosoMockContext.Provider>
          </StrictMode>
        )}
        onModel={(model) => {
          stack = model;
        }}
      />
    </ThemeProvider>,
  );
  return {
    ...result,
    preferences,
    get stack(): StackModel {
      if (!stack) throw new Error('stack not mounted');
      return stack;
    },
  };
}
