import { repush, type ScreenContext } from '../utils/nav';
import { clearStoredLogin } from './storedLogin';
import { webClient } from './webservices';

/**
 * Signs the user out: asks the service to end the session (not waited for,
 * its failure ignored), clears the stored login (five removals, then
 * `is_login` = false, each awaited) and puts a new login screen (the one its
 * navigator names) in place of the caller's screen on its stack.
 */
export async function logout(context: ScreenContext): Promise<void> {
  webClient().logout();
  await clearStoredLogin();
  if (!context.loginScreen) throw new Error('no login screen given to the navigator');
  repush(context, context.loginScreen());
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
