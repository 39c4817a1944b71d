/*
 * Adds, changes and removes the apps a user may schedule, and deletes schedules, each inside one
 * `change` call that also records an audit row. Adding finds the owner through ownerInReach and
 * blames the body's userId; the other actions look their row up with the actor's reach and answer
 * notFound on a miss. That lookup comes before the write because it is the reach check, and
 * because it supplies the e-mail and the old values for the audit row.
 */
import type { Actor } from './actor';
import { changes, type Change } from './change';
import { notFound } from './errors';
import { actorReach, ownerInReach } from './reach';

export interface NewSchedulableInput {
  userId: number;
  name: string;
  icon?: string;
}

export interface SchedulableChanges {
  name?: string;
  icon?: string;
}

/** The apps each user may schedule, and the schedules made of them. */
export function scheduleActions(change: Change) {
  return {
    async addSchedulable(actor: Actor, input: NewSchedulableInput): Promise<number> {
      return change(actor, async ({ tx, record }) => {
        const owner = await ownerInReach(tx, actor, input.userId);
        // The same object is stored and spread into the audit row, so an icon left out is '' in
        // both.
        const app = { name: input.name, icon: input.icon ?? '' };
        const id = await tx.apps.addSchedulable(owner.id, app);
        await record({
          kind: 'schedulable.add',
          subjectId: id,
          email: owner.email,
          detail: { after: { userId: owner.id, ...app } },
        });
        return id;
      });
    },

    async updateSchedulable(actor: Actor, id: number, wanted: SchedulableChanges): Promise<void> {
      await change(actor, async ({ tx, record }) => {
        const app = await tx.contentPages.schedulableApp(actorReach(actor), id);
        if (!app) throw notFound();
        // When nothing differs from what is stored, the action ends here with neither a write nor
        // an audit row, and the caller sees an ordinary success.
        const change = changes({ name: app.name, icon: app.icon }, wanted);
        if (!change) return;
        await tx.apps.updateSchedulable(id, wanted);
        await record({
          kind: 'schedulable.update',
          subjectId: id,
          email: app.userEmail,
          detail: change,
        });
      });
    },

    /** Removes the app with the schedules made for it; what was removed. */
    async removeSchedulable(
      actor: Actor,
      id: number,
    ): Promise<{ name: string; userId: number; schedules: number }> {
      return change(actor, async ({ tx, record }) => {
        const app = await tx.contentPages.schedulableApp(actorReach(actor), id);
        if (!app) throw notFound();
        // The row read above is what fills `before`, since the app is gone after this line. The
        // `!` rests on that same lookup having just found the app in this transaction.
        const removed = (await tx.apps.removeSchedulable(id))!;
        await record({
          kind: 'schedulable.remove',
          subjectId: id,
          email: app.userEmail,
          detail: {
            before: { userId: app.userId, name: app.name, icon: app.icon },
            ended: { schedules: removed.schedules },
          },
        });
        return removed;
      });
    },

    /** The schedule deleted, with its user. */
    async deleteSchedule(actor: Actor, id: number): Promise<{ userId: number; code: string }> {
      return change(actor, async ({ tx, record }) => {
        const schedule = await tx.contentPages.schedule(actorReach(actor), id);
        if (!schedule) throw notFound();
        // As with an app, the details for the audit row were read first; the value returned is
        // what the removal itself reports.
        const removed = (await tx.schedules.remove(id))!;
        await record({
          kind: 'schedule.delete',
          subjectId: id,
          email: schedule.userEmail,
          detail: {
            before: {
              userId: schedule.userId,
              appId: schedule.appId,
              code: schedule.code,
              scheduledAt: schedule.scheduledAt,
            },
          },
        });
        return removed;
      });
    },
  };
}
