import { appCommands } from './appCommands';
import { auditCommands } from './auditCommands';
import { contentCommands } from './contentCommands';
import type { Command } from './context';
import { dataCommands } from './dataCommands';
import { noticeCommands } from './noticeCommands';
import { userCommands } from './userCommands';

/** Every command of the operator's tool, by name, in the order `help` lists them. */
export const commands: Record<string, Command> = {
  ...userCommands,
  ...noticeCommands,
  ...appCommands,
  ...contentCommands,
  ...dataCommands,
  ...auditCommands,
};
