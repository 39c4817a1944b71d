import { isShown, replaceApp, type ScreenContext } from '../utils/nav';
import { sendSignOut } from './signOut';
import { clearStoredLogin } from './storedLogin';
import { webClient } from './webservices';

/**
 * Signs the user out: asks the service to end the session (not waited for;
 * one it could not be given is owed, see signOut.ts), clears the stored login
 * (five removals, then `is_login` = false, each awaited) and puts a new login
 * screen (the one its navigator names) in place of everything on screen: the
 * tab shell with whatever is open in it leaves, so no screen of the user who
 * left goes on beneath the login. A second sign-out that overlaps (the
 * caller's screen gone by then) only clears the store again.
 */
export async function logout(context: ScreenContext): Promise<void> {
  void sendSignOut();
  await clearStoredLogin();
  if (!context.loginScreen) throw new Error('no login screen given to the navigator');
  if (isShown(context)) replaceApp(context, context.loginScreen());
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
