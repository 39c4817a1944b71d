/*
 * Registers the administration routes that list, read and change devices and sessions. Reads go to
 * the accessPages repository with the operator's reach, and the rows are turned into API replies
 * with ISO times; changes go through the device actions with the actor taken from the request.
 * Each handler depends on the operator having been resolved before it runs, since operatorOf
 * throws without one.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../actions/errors';
import { reachOf } from '../../actions/reach';
import { operatorOf } from '../operator';
import { ByUser, DeviceItem, DevicePatch, IdParams, SessionItem, SessionParams } from '../schemas';
import { deviceReply, pageOfReplies, replyOrMissing, sessionReply } from '../replies';
import {
  actorOf,
  itemRoute,
  listRoute,
  refusals,
  removal,
  typed,
  type AdminContext,
} from './helpers';

/** The devices and sessions of the users an operator reaches. */
export function accessRoutes(app: FastifyInstance, { deps, actions }: AdminContext) {
  const { accessPages } = deps.repos;
  const api = typed(app);

  listRoute(app, '/devices', {
    list: 'devices',
    tag: 'devices',
    summary: 'Registered devices, with the user they belong to',
    item: DeviceItem,
    filters: ByUser,
    defaults: { sort: 'lastSeen', order: 'desc' },
    // The optional userId filter is passed beside the operator's reach, not in place of it;
    // without the filter it is undefined.
    read: (operator, page, { userId }) =>
      accessPages.devices({ ...reachOf(operator), userId }, page).then(pageOfReplies(deviceReply)),
  });
  itemRoute(app, '/devices/:id', {
    tag: 'devices',
    summary: 'One device',
    item: DeviceItem,
    // A device that is not found stays undefined through replyOrMissing, so deviceReply never
    // tries to format the times of a missing row.
    read: (operator, id) =>
      accessPages.device(reachOf(operator), id).then(replyOrMissing(deviceReply)),
  });
  api.patch(
    '/devices/:id',
    {
      schema: {
        tags: ['devices'],
        summary: 'Refuse a device (its sessions end) or accept it again',
        params: IdParams,
        body: DevicePatch,
        response: { 200: DeviceItem, ...refusals },
      },
    },
    async (request) => {
      await actions.devices.setRefused(actorOf(request), request.params.id, request.body.refused);
      // The row is read again after the change has been awaited, so the reply shows the device as
      // stored rather than as requested. The `!` relies on the device still being found within the
      // operator's reach at this point.
      return deviceReply(
        (await accessPages.device(reachOf(operatorOf(request)), request.params.id))!,
      );
    },
  );

  listRoute(app, '/sessions', {
    list: 'sessions',
    tag: 'sessions',
    summary: "Signed-in sessions, the app's and the console's",
    item: SessionItem,
    filters: ByUser,
    defaults: { sort: 'lastUsed', order: 'desc' },
    read: (operator, page, { userId }) =>
      accessPages
        .sessions({ ...reachOf(operator), userId }, page)
        .then(pageOfReplies(sessionReply)),
  });
  // Written out instead of using itemRoute because its parameters follow SessionParams: session
  // ids are texts, unlike the numeric ids of devices. It therefore raises its own 404 when the
  // repository finds nothing within reach.
  api.get(
    '/sessions/:id',
    {
      schema: {
        tags: ['sessions'],
        summary: 'One session',
        params: SessionParams,
        response: { 200: SessionItem, ...refusals },
      },
    },
    async (request) => {
      const session = await accessPages.session(reachOf(operatorOf(request)), request.params.id);
      if (!session) throw notFound();
      return sessionReply(session);
    },
  );
  api.delete(
    '/sessions/:id',
    {
      schema: {
        tags: ['sessions'],
        summary: 'End a session: its device must sign in again',
        params: SessionParams,
        response: removal,
      },
    },
    async (request, reply) => {
      // Awaited before replying, so a refusal thrown by the action reaches the caller as an error
      // and 204 is sent only once the action has finished.
      await actions.devices.endSession(actorOf(request), request.params.id);
      return reply.code(204).send(null);
    },
  );
}
