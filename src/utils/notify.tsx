import { CheckCircleOutlined } from '../icons/drawings/CheckCircleOutlined';
import { ErrorOutlineOutlined } from '../icons/drawings/ErrorOutlineOutlined';
import { PriorityHigh } from '../icons/drawings/PriorityHigh';
import { SystemUpdateOutlined } from '../icons/drawings/SystemUpdateOutlined';
import { PlainIcon, type Drawing } from '../icons/PlainIcon';
import { colors } from '../../common/tokens';
import { alertMsg } from './alert';
import type { ScreenContext } from './nav';

/** Each outcome a screen reports, with the title, colour and icon its bar has. */
const outcomes = {
  error: { title: 'Erro', color: colors.error, icon: ErrorOutlineOutlined },
  /** A required field left empty: an error in the orange accent. */
  required: { title: 'Erro', color: colors.emptyField, icon: PriorityHigh },
  warning: { title: 'Aviso', color: colors.maintenance, icon: ErrorOutlineOutlined },
  success: { title: 'Sucesso', color: colors.success, icon: CheckCircleOutlined },
  /** A newer version of the app, whose bar opens its address. */
  update: { title: 'Nova Versão', color: colors.success, icon: SystemUpdateOutlined },
} as const;

export type Outcome = keyof typeof outcomes;

/**
 * Tells the user an outcome in a notification bar on the nearest stack of
 * `context`: its title and colour come with the outcome, the icon too unless
 * one is given. `link` is opened by a tap on the bar ("" for none).
 */
export function notify(
  context: ScreenContext,
  outcome: Outcome,
  message: string,
  icon?: Drawing,
  link = '',
): void {
  const { title, color, icon: standard } = outcomes[outcome];
  alertMsg(context, title, message, color, <PlainIcon drawing={icon ?? standard} />, link);
}
