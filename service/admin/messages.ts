/**
 * The sentences an operator reads for a refusal, written once: the API sends
 * them as its messages and the console shows them. Imports only the protocols,
 * so the console can take it whole.
 */
import { PASSWORD_REFUSALS } from '../../common/protocol';
import { USER_FIELD_LABELS } from '../../common/userFields';
import type { AdminErrorCode, Reason } from './protocol';

/** How each field is called in the sentences; a user's fields are named in their table. */
const FIELD_NAMES: Record<string, string> = {
  ...USER_FIELD_LABELS,
  password: 'a senha',
  title: 'o título',
  text: 'o texto',
  userId: 'o usuário',
  storeName: 'a loja',
  pin: 'o PIN',
  icon: 'o ícone',
  currentVersion: 'a versão',
  downloadLink: 'o link',
  id: 'esta conta',
  actor: 'o operador',
  kind: 'o tipo',
  from: 'a data inicial',
  to: 'a data final',
  current: 'a senha atual',
};

/** The word as it agrees with the field's gender, told by its article ("a senha", "esta conta"). */
const agreeing = (field: string, masculine: string, feminine: string) =>
  /^(a|esta) /.test(field) ? feminine : masculine;

const REASONS: Record<Reason, (field: string) => string> = {
  required: (f) => `Informe ${f}.`,
  too_short: (f) => `${capital(f)} é ${agreeing(f, 'curto', 'curta')} demais.`,
  too_long: (f) => `${capital(f)} é ${agreeing(f, 'longo', 'longa')} demais.`,
  out_of_range: (f) => `${capital(f)} está fora do permitido.`,
  invalid: (f) => `${capital(f)} não é ${agreeing(f, 'válido', 'válida')}.`,
  taken: (f) => `Já existe um usuário com ${f}.`,
  not_found: (f) => `${capital(f)} não foi ${agreeing(f, 'encontrado', 'encontrada')}.`,
  own_account: () => 'Isso não pode ser feito na sua própria conta.',
  common: () => PASSWORD_REFUSALS.common,
  in_use: (f) => `${capital(f)} ainda tem usuários: mova-os para outra conta ou exclua-os antes.`,
  unknown_field: () => 'O console enviou um campo que o serviço não conhece.',
  wrong: (f) => `${capital(f)} não confere.`,
};

function capital(text: string): string {
  // "o e-mail" → "O e-mail"
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const isReason = (reason: string | undefined): reason is Reason =>
  reason !== undefined && Object.hasOwn(REASONS, reason);

/** The sentence for a 400's field and reason; a reason it does not know reads as "not valid". */
export function fieldMessage(field: string, reason: string | undefined): string {
  const name = Object.hasOwn(FIELD_NAMES, field) ? FIELD_NAMES[field]! : `o campo ${field}`;
  return REASONS[isReason(reason) ? reason : 'invalid'](name);
}

/** What the service could not do, without saying more. */
export const NOT_DONE = 'O serviço não pôde fazer isso. Tente de novo.';

/** The sentence of each refusal that names no field. */
export const REFUSALS: Record<AdminErrorCode, string> = {
  BAD_REQUEST: NOT_DONE,
  BODY_TOO_LARGE: NOT_DONE,
  UNSUPPORTED_MEDIA_TYPE: NOT_DONE,
  SERVER_ERROR: NOT_DONE,
  LOGIN_FAILED: 'E-mail ou senha incorretos.',
  NOT_OPERATOR: 'Esta conta não tem acesso ao console.',
  RATE_LIMITED: 'Muitas tentativas. Aguarde alguns minutos e tente de novo.',
  BUSY: 'O serviço está ocupado. Tente de novo em instantes.',
  SESSION_REQUIRED: 'Sua sessão terminou. Entre de novo.',
  NOT_FOUND: 'Não encontrado: talvez já tenha sido removido.',
  ORIGIN_FORBIDDEN: 'O serviço recusou o pedido desta página.',
};

/** The message of a refusal: the field's sentence where it names one, else the code's. */
export function refusalMessage(code: AdminErrorCode, field?: string, reason?: string): string {
  return field ? fieldMessage(field, reason) : REFUSALS[code];
}
