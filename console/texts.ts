import { levelNames } from '../common/protocol';
import { ApiError } from './api/http';

export const levelName = (level: number) => levelNames[level] ?? `Nível ${level}`;

/** How each field is called in the messages. */
const FIELD_NAMES: Record<string, string> = {
  email: 'o e-mail',
  password: 'a senha',
  name: 'o nome',
  level: 'o nível',
  masterId: 'a conta master',
  deviceLimit: 'o limite de dispositivos',
  title: 'o título',
  text: 'o texto',
  userId: 'o usuário',
  storeName: 'a loja',
  pin: 'o PIN',
  icon: 'o ícone',
  currentVersion: 'a versão',
  downloadLink: 'o link',
  id: 'esta conta',
};

const REASONS: Record<string, (field: string) => string> = {
  required: (f) => `Informe ${f}.`,
  too_short: (f) => `${capital(f)} é curto demais.`,
  too_long: (f) => `${capital(f)} é longo demais.`,
  out_of_range: (f) => `${capital(f)} está fora do permitido.`,
  invalid: (f) => `${capital(f)} não é válido.`,
  taken: (f) => `Já existe um usuário com ${f}.`,
  not_found: (f) => `${capital(f)} não foi encontrado.`,
  own_account: () => 'Isso não pode ser feito na sua própria conta.',
  unknown_field: () => 'O console enviou um campo que o serviço não conhece.',
};

function capital(text: string): string {
  // "o e-mail" → "O e-mail"
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The Portuguese sentence for a 400's field and reason. */
export function fieldMessage(field: string, reason: string | undefined): string {
  const name = FIELD_NAMES[field] ?? `o campo ${field}`;
  return (REASONS[reason ?? ''] ?? REASONS.invalid!)(name);
}

/** The one place that turns a failure into what the operator reads. */
export function errorMessage(error: unknown): string {
  if (!(error instanceof ApiError)) return 'Algo deu errado. Tente de novo.';
  if (error.field) return fieldMessage(error.field, error.reason);
  switch (error.code) {
    case 'NETWORK':
      return 'Não foi possível falar com o serviço. Verifique a conexão e tente de novo.';
    case 'LOGIN_FAILED':
      return 'E-mail ou senha incorretos.';
    case 'NOT_OPERATOR':
      return 'Esta conta não tem acesso ao console.';
    case 'RATE_LIMITED':
      return 'Muitas tentativas. Aguarde alguns minutos e tente de novo.';
    case 'BUSY':
    case 'UNAVAILABLE':
      return 'O serviço está ocupado. Tente de novo em instantes.';
    case 'SESSION_REQUIRED':
      return 'Sua sessão terminou. Entre de novo.';
    case 'NOT_FOUND':
      return 'Não encontrado: talvez já tenha sido removido.';
    case 'ORIGIN_FORBIDDEN':
      return 'O serviço recusou o pedido desta página.';
    default:
      return 'O serviço não pôde fazer isso. Tente de novo.';
  }
}

const dateTime = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** A time in seconds since 1970 as a date and time; 0 means never. */
export function formatTime(seconds: number): string {
  return seconds > 0 ? dateTime.format(new Date(seconds * 1000)) : 'nunca';
}
