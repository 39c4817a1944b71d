import type { ReactNode } from 'react';
import { repush, type ScreenContext } from '../utils/nav';
import { clearStoredLogin } from './storedLogin';
import { webClient } from './webservices';

let loginScreen: (() => ReactNode) | undefined;

/**
 * Names the screen that a sign-out opens. The entry registers the login
 * screen here, so that this module does not depend on the screens.
 */
export function setLoginScreen(factory: () => ReactNode): void {
  loginScreen = factory;
}

/**
 * Signs the user out: clears the stored login (five removals, then
 * `is_login` = false, each awaited) and puts a new login screen in place of
 * the caller's screen on its stack.
 */
export async function logout(context: ScreenContext): Promise<void> {
  await clearStoredLogin();
  if (!loginScreen) throw new Error('no login screen registered');
  repush(context, loginScreen());
}

/**
 * The maintenance check every tab runs when it is created: signs the user out
 * when the service is in maintenance; a failed check changes nothing. `alive`
 * tells whether the tab still exists when the answer arrives.
 */
export async function checkMaintenance(
  context: ScreenContext,
  alive: () => boolean,
): Promise<void> {
  let inMaintenance: boolean;
  try {
    inMaintenance = await webClient().chkMaintenance();
  } catch {
    return;
  }
  if (inMaintenance && alive()) await logout(context);
}
