/*
 * Turns audit rows into Portuguese sentences, and audit kinds into short labels. A sentence starts
 * in auditSentence, which reduces the row to a Said, hands it to the kind's entry in AUDIT_WORDS,
 * and joins the actor, the phrase that comes back, the sessions ended and the time. Pieces that
 * may be absent bring their own leading space or comma and are otherwise empty, so they are joined
 * with no separator. A kind without an entry still gets a sentence and a label, both built on its
 * raw name.
 */
import { ACTION_KINDS, type ActionKind } from '../service/actions/kinds';
import { AUDIT_KINDS, HASHED_PREFIX, type ServiceKind } from '../service/data/auditKinds';
import type { AuditItemReply } from '../service/admin/auditSchemas';
import { formatTime } from './texts';
import { shortId } from './ui/users/deviceName';

export type AuditKind = ActionKind | ServiceKind;

/** Every kind a row may have, in the order the console's select lists them. */
export const ALL_AUDIT_KINDS: readonly AuditKind[] = [...ACTION_KINDS, ...AUDIT_KINDS];

/** What a row says of its actor and the account it concerns, in words. */
interface Said {
  /** The account concerned: its e-mail, "um e-mail sem conta", or "uma conta" when none is named. */
  whom: string;
  /** " (dispositivo 1a2b3c4d…)" or "". */
  device: string;
  /**
   * The row's detail as it came, with values of unknown type: whoever reads a key checks its type
   * first.
   */
  detail: Record<string, unknown>;
}

/**
 * `did` gives a fragment, not a sentence: auditSentence puts the actor before it and the sessions
 * ended and the time after it, so it takes no capital and no full stop.
 */
interface KindWords {
  /** The kind in the select. */
  label: string;
  /** What the actor did, after their name: "bloqueou bia@x". */
  did: (said: Said) => string;
}

const cause = (d: Record<string, unknown>) => d.cause;
/**
 * How many sessions one row speaks of, taken from its detail; not the row's own `count`, which
 * auditSentence tells as "vezes". A missing or non-numeric count reads as 1.
 */
const count = (d: Record<string, unknown>) => (typeof d.count === 'number' ? d.count : 1);

/** Words for every kind: a kind without them fails the type check. */
export const AUDIT_WORDS: Record<AuditKind, KindWords> = {
  'user.create': { label: 'Conta criada', did: (s) => `criou a conta de ${s.whom}` },
  'user.rename': { label: 'Nome mudado', did: (s) => `mudou o nome de ${s.whom}` },
  'user.level': { label: 'Nível mudado', did: (s) => `mudou o nível de ${s.whom}` },
  'user.master': { label: 'Conta master mudada', did: (s) => `mudou a conta master de ${s.whom}` },
  'user.device-limit': {
    label: 'Limite de dispositivos mudado',
    did: (s) => `mudou o limite de dispositivos de ${s.whom}`,
  },
  'user.block': { label: 'Bloqueio', did: (s) => `bloqueou ${s.whom}` },
  'user.unblock': { label: 'Desbloqueio', did: (s) => `desbloqueou ${s.whom}` },
  'user.authorise': { label: 'Autorização', did: (s) => `autorizou ${s.whom}` },
  'user.unauthorise': { label: 'Desautorização', did: (s) => `desautorizou ${s.whom}` },
  'user.suspend': { label: 'Suspensão', did: (s) => `suspendeu ${s.whom}` },
  'user.unsuspend': { label: 'Fim da suspensão', did: (s) => `retirou a suspensão de ${s.whom}` },
  'user.password': { label: 'Senha trocada', did: (s) => `trocou a senha de ${s.whom}` },
  'user.delete': { label: 'Conta excluída', did: (s) => `excluiu a conta de ${s.whom}` },
  'device.refuse': {
    label: 'Dispositivo recusado',
    // No space before the device: its text starts with one, and an empty one must leave no gap.
    did: (s) => `recusou um dispositivo de ${s.whom}${s.device}`,
  },
  'device.accept': {
    label: 'Dispositivo aceito',
    did: (s) => `aceitou de novo um dispositivo de ${s.whom}${s.device}`,
  },
  'session.end': { label: 'Sessão encerrada', did: (s) => `encerrou uma sessão de ${s.whom}` },
  'notice.post': { label: 'Aviso publicado', did: () => 'publicou um aviso' },
  'notice.edit': { label: 'Aviso editado', did: () => 'editou um aviso' },
  'notice.delete': { label: 'Aviso excluído', did: () => 'excluiu um aviso' },
  'catalog.add': {
    label: 'App adicionado ao catálogo',
    did: (s) => `adicionou um app ao catálogo de ${s.whom}`,
  },
  'catalog.update': {
    label: 'App do catálogo alterado',
    did: (s) => `alterou um app do catálogo de ${s.whom}`,
  },
  'catalog.remove': {
    label: 'App removido do catálogo',
    did: (s) => `removeu um app do catálogo de ${s.whom}`,
  },
  'schedulable.add': {
    label: 'App agendável adicionado',
    did: (s) => `adicionou um app agendável para ${s.whom}`,
  },
  'schedulable.update': {
    label: 'App agendável alterado',
    did: (s) => `alterou um app agendável de ${s.whom}`,
  },
  'schedulable.remove': {
    label: 'App agendável removido',
    did: (s) => `removeu um app agendável de ${s.whom}`,
  },
  'schedule.delete': {
    label: 'Agendamento excluído',
    did: (s) => `excluiu um agendamento de ${s.whom}`,
  },
  'master.create': { label: 'Conta master criada', did: () => 'criou uma conta master' },
  'master.rename': { label: 'Conta master renomeada', did: () => 'renomeou uma conta master' },
  'master.delete': { label: 'Conta master excluída', did: () => 'excluiu uma conta master' },
  'service.maintenance': { label: 'Manutenção', did: () => 'mudou o modo de manutenção' },
  'service.version': { label: 'Versão do app', did: () => 'mudou a versão atual do app' },
  'login.accepted': {
    label: 'Entrada',
    // CONSOLE is declared further down, which works because these functions run after the module
    // has loaded; reading it directly in the table, outside a function, would throw.
    did: (s) => (s.device === CONSOLE ? 'entrou no console' : `entrou pelo app${s.device}`),
  },
  'login.refused': {
    label: 'Entrada recusada',
    did: (s) =>
      s.device === CONSOLE
        ? 'teve a entrada no console recusada'
        : `teve a entrada pelo app recusada${s.device}`,
  },
  'login.limited': {
    label: 'Entrada barrada pelo limite de tentativas',
    did: (s) => `foi barrado pelo limite de tentativas${s.device === CONSOLE ? '' : s.device}`,
  },
  'session.ended': {
    label: 'Saída ou sessão vencida',
    // Expiry is tested first, since such a row tells of sessions that ran out and not of someone
    // leaving: a count of 3 gives "encerrou 3 sessões vencidas", a count of 1 "encerrou 1 sessão
    // vencida".
    did: (s) =>
      cause(s.detail) === 'expiry'
        ? `encerrou ${count(s.detail)} ${count(s.detail) === 1 ? 'sessão vencida' : 'sessões vencidas'}`
        : s.device === CONSOLE
          ? 'saiu do console'
          : `saiu do app${s.device}`,
  },
  'database.migrate': {
    label: 'Banco de dados atualizado',
    did: () => 'atualizou o banco de dados',
  },
  'database.copy': { label: 'Banco de dados copiado', did: () => 'copiou o banco de dados' },
  'database.restore': {
    label: 'Banco de dados restaurado',
    did: () => 'restaurou o banco de dados de uma cópia',
  },
};

// The console signs in as this device (see the service's signIn.ts); its rows name no phone.
const CONSOLE_DEVICE = 'console';
/**
 * Both a text and a mark: the login and session entries compare `device` with it to choose their
 * wording. A phone's text starts with " (dispositivo ", so the two can't be confused.
 */
const CONSOLE = ' (console)';

/**
 * Own keys count, inherited ones don't: with `in`, a kind such as "toString" would pass and then
 * have no `did` to call.
 */
const isKind = (kind: string): kind is AuditKind => Object.hasOwn(AUDIT_WORDS, kind);

/** An e-mail as a row names it: one kept only as its hash is no one's. */
const person = (email: string) => (email.startsWith(HASHED_PREFIX) ? 'um e-mail sem conta' : email);

/**
 * No default case: each case returns, so an actor kind added to the row's type without words here
 * leaves a path with no string for the type check to report.
 */
function actorWords(row: AuditItemReply): string {
  switch (row.actorKind) {
    case 'operator':
    case 'user':
      return person(row.actor);
    case 'command':
      return `o comando (usuário ${row.actor})`;
    case 'service':
      return 'o serviço';
  }
}

/**
 * The cast checks nothing, hence the optional chaining and the typeof: no `ended`, or a `sessions`
 * that isn't a number, counts as 0 and adds nothing. With { sessions: 2 } the result is " e
 * encerrou 2 sessões".
 */
function endedWords(detail: Record<string, unknown>): string {
  const ended = detail.ended as { sessions?: unknown } | undefined;
  const n = typeof ended?.sessions === 'number' ? ended.sessions : 0;
  if (n === 0) return '';
  return n === 1 ? ' e encerrou 1 sessão' : ` e encerrou ${n} sessões`;
}

/** A row in words: "revenda@x bloqueou bia@x em 05/01/2027 01:54 (UTC−3)". */
export function auditSentence(row: AuditItemReply): string {
  // The console is tested before the general case, or its device id would be shortened and shown
  // like a phone's. A null or empty id gives no device text.
  const said: Said = {
    whom: row.email === null ? 'uma conta' : person(row.email),
    device:
      row.deviceId === CONSOLE_DEVICE
        ? CONSOLE
        : row.deviceId
          ? ` (dispositivo ${shortId(row.deviceId)})`
          : '',
    detail: row.detail,
  };
  const did = isKind(row.kind) ? AUDIT_WORDS[row.kind].did(said) : `registrou “${row.kind}”`;
  // For a row that stands for several occurrences, `at` is told first and `lastAt` closes the
  // range: a count of 3 adds ", 3 vezes até" and the last time.
  const times = row.count > 1 ? `, ${row.count} vezes até ${formatTime(row.lastAt)}` : '';
  return `${actorWords(row)} ${did}${endedWords(row.detail)} em ${formatTime(row.at)}${times}`;
}

/** The kind's name in the select, or the kind itself for one this console does not know. */
export const kindLabel = (kind: string) => (isKind(kind) ? AUDIT_WORDS[kind].label : kind);
