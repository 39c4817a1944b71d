/*
 * Registers the console's axe checks for the 1280 × 800 desktop size.
 */
import { describeConsoleA11y } from './consoleA11y';

describeConsoleA11y('desktop');
