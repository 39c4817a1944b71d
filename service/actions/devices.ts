import { operatorOfActor, type Actor } from './actor';
import type { Change } from './change';
import { notFound } from './errors';
import { actorReach } from './reach';

/** A registered device: its row (as the console lists it), or its user and device id. */
export type DeviceRef = number | { userId: number; deviceId: string };

/** Refusing devices and ending sessions of the users within reach. */
export function deviceActions(change: Change) {
  return {
    /**
     * Refuses a registered device, ending its sessions (the number ended), or
     * accepts it again (undefined).
     */
    async setRefused(
      actor: Actor,
      ref: DeviceRef,
      refused: boolean,
    ): Promise<{ ended: number | undefined }> {
      return change(actor, async ({ tx, record }) => {
        const row =
          typeof ref === 'number' ? ref : await tx.devices.rowOf(ref.userId, ref.deviceId);
        const device =
          row === undefined ? undefined : await tx.accessPages.device(actorReach(actor), row);
        if (!device) throw notFound();
        if (device.refused !== refused) {
          await tx.devices.setRefused(device.userId, device.deviceId, refused);
        }
        // A refusal ends the device's sessions even when it was refused already; only a
        // change of the flag is recorded.
        const ended = refused
          ? await tx.sessions.endForDevice(device.userId, device.deviceId)
          : undefined;
        if (device.refused !== refused) {
          await record({
            kind: refused ? 'device.refuse' : 'device.accept',
            subjectId: device.id,
            email: device.userEmail,
            deviceId: device.deviceId,
            detail: {
              before: { refused: device.refused },
              after: { refused },
              ...(ended === undefined ? {} : { ended: { sessions: ended } }),
            },
          });
        }
        return { ended };
      });
    },

    /** Ends one of the operator's own sessions, named by the start of its hash. */
    async endOwnSession(actor: Actor, sessionId: string): Promise<void> {
      const operator = operatorOfActor(actor);
      if (!operator) throw notFound();
      await change(actor, async ({ tx, record }) => {
        const ended = await tx.sessions.endOne(operator.userId, sessionId);
        if (ended === 0) throw notFound();
        await record({
          kind: 'session.end',
          email: operator.email,
          detail: { session: sessionId, sessionKind: 'console', userId: operator.userId },
        });
      });
    },

    /** Ends the operator's own console sessions but the one of `keep`, the token that asks. */
    async endOtherConsoleSessions(actor: Actor, keep: string): Promise<void> {
      const operator = operatorOfActor(actor);
      if (!operator) throw notFound();
      await change(actor, async ({ tx, record }) => {
        const ended = await tx.sessions.endOtherConsole(operator.userId, keep);
        if (ended === 0) return;
        await record({
          kind: 'session.end',
          email: operator.email,
          detail: { sessionKind: 'console', userId: operator.userId, ended: { sessions: ended } },
        });
      });
    },

    /** Ends one session (the console's name for it: the start of its hash). */
    async endSession(actor: Actor, sessionId: string): Promise<void> {
      await change(actor, async ({ tx, record }) => {
        const session = await tx.accessPages.session(actorReach(actor), sessionId);
        if (!session) throw notFound();
        const ended = await tx.sessions.endOne(session.userId, sessionId);
        if (ended === 0) return;
        await record({
          kind: 'session.end',
          email: session.userEmail,
          deviceId: session.deviceId || undefined,
          detail: { session: sessionId, sessionKind: session.kind, userId: session.userId },
        });
      });
    },
  };
}
