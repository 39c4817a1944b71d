/*
 * Holds the form rules and the function that applies them. Each field has an ordered list of
 * rules, and `check` returns the message of the first that refuses, so the order decides what the
 * user reads.
 */
import {
  EMAIL,
  HTTP_LINK,
  ICON,
  LIMITS,
  NUMERIC_PIN,
  textLength,
  VERSION,
} from '../service/admin/protocol';

/** A rule of a form field: the message of what is wrong with a value, or undefined. */
export type Rule = (value: string) => string | undefined;

/**
 * Trims only for the test: "  " is refused, but a value with outer spaces passes unchanged, and
 * trimming it is left to the caller.
 */
const required =
  (what: string): Rule =>
  (value) =>
    value.trim() === '' ? `Informe ${what}.` : undefined;

// Counted as the API and the command count (common/limits.ts): an emoji is one character.
const atMost =
  (max: number): Rule =>
  (value) =>
    textLength(value) > max
      ? `Use no máximo ${max.toLocaleString('pt-BR')} caracteres.`
      : undefined;

/** The first rule that refuses the value. */
export function check(value: string, ...rules: Rule[]): string | undefined {
  // For an empty email the first rule answers "Informe o e-mail.", so the format message is not
  // reached.
  for (const rule of rules) {
    const message = rule(value);
    if (message) return message;
  }
  return undefined;
}

/**
 * `satisfies` checks the lists while keeping the exact field names, so a misspelt rule name fails
 * to compile. `signInPassword` has no minimum length, unlike `password`. `deviceLimit` takes
 * digits only: "0" passes, "-1" and "1.5" don't. `numericPin` and `icon` lack `required`, so their
 * patterns alone decide about an empty value.
 */
export const rules = {
  email: [
    required('o e-mail'),
    atMost(LIMITS.email),
    (v: string) => (EMAIL.test(v) ? undefined : 'Digite um e-mail como nome@exemplo.com.'),
  ],
  name: [required('o nome'), atMost(LIMITS.name)],
  password: [
    required('a senha'),
    (v: string) =>
      textLength(v) < LIMITS.passwordMin
        ? `Use pelo menos ${LIMITS.passwordMin} caracteres.`
        : undefined,
    atMost(LIMITS.passwordMax),
  ],
  signInPassword: [required('a senha'), atMost(LIMITS.passwordMax)],
  deviceLimit: [
    required('o limite'),
    (v: string) =>
      /^\d+$/.test(v) && Number(v) <= LIMITS.deviceLimitMax
        ? undefined
        : `Digite um número de 0 a ${LIMITS.deviceLimitMax}.`,
  ],
  masterName: [required('o nome'), atMost(LIMITS.masterName)],
  noticeTitle: [required('o título'), atMost(LIMITS.noticeTitle)],
  noticeText: [required('o texto'), atMost(LIMITS.noticeText)],
  appName: [required('o nome'), atMost(LIMITS.appName)],
  storeName: [required('a loja'), atMost(LIMITS.storeName)],
  pin: [required('o PIN'), atMost(LIMITS.pin)],
  numericPin: [
    (v: string) =>
      NUMERIC_PIN.test(v) ? undefined : 'Um PIN numérico é um número inteiro sem zeros à esquerda.',
  ],
  icon: [
    atMost(LIMITS.icon),
    (v: string) =>
      ICON.test(v) ? undefined : 'Use um endereço http(s) ou um caminho como /static/icons/x.svg.',
  ],
  version: [
    required('a versão'),
    atMost(LIMITS.version),
    (v: string) => (VERSION.test(v) ? undefined : 'Digite uma versão como 1.5 ou 2.0.1.'),
  ],
  link: [
    required('o link'),
    atMost(LIMITS.link),
    (v: string) => (HTTP_LINK.test(v) ? undefined : 'Digite um endereço http:// ou https://.'),
  ],
} satisfies Record<string, Rule[]>;
