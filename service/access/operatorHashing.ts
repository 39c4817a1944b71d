import { HashPoolBusyError, type Derive } from './hashPool';
import { hashPassword } from './passwords';

/** How many password hashes operators may have in the hashing pool at once. */
export interface OperatorHashLimits {
  /** Per operator: a reseller's burst of resets waits its turn, or is told to retry. */
  perOperator: number;
  /** All operators together: the rest of the pool stays the app's logins'. */
  total: number;
}

export function defaultOperatorHashLimits(poolSize: number): OperatorHashLimits {
  return { perOperator: 2, total: Math.max(2, poolSize) };
}

/** Past an operator's share of the hashing pool, or the pool full: answer 503 BUSY. */
export class OperatorHashBusyError extends Error {
  readonly retryAfterSeconds = 1;
  constructor() {
    super('Too many password changes at once; try again in a moment.');
    this.name = 'OperatorHashBusyError';
  }
}

/**
 * Password hashes for changes operators make (a reset, a new user), in the
 * hashing pool's open lane beside the app's logins, but a few at a time per
 * operator and in all: sixty resets sent at once by one reseller get two
 * hashes and fifty-eight refusals, not the whole pool. Refusals come at once
 * (the operator is signed in: no guessing to slow down).
 */
export function createOperatorHashing(derive: Derive, cost: number, limits: OperatorHashLimits) {
  const perOperator = new Map<number, number>();
  let total = 0;

  return async function hashFor(operatorId: number, password: string): Promise<string> {
    const own = perOperator.get(operatorId) ?? 0;
    if (own >= limits.perOperator || total >= limits.total) throw new OperatorHashBusyError();
    perOperator.set(operatorId, own + 1);
    total += 1;
    try {
      return await hashPassword(password, cost, derive);
    } catch (error) {
      if (error instanceof HashPoolBusyError) throw new OperatorHashBusyError();
      throw error;
    } finally {
      total -= 1;
      const left = perOperator.get(operatorId)! - 1;
      if (left > 0) perOperator.set(operatorId, left);
      else perOperator.delete(operatorId);
    }
  };
}

export type OperatorHashing = ReturnType<typeof createOperatorHashing>;
