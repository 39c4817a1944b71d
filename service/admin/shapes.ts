/**
 * Each record's shape is declared by its repository (the row) and by its
 * action (what a change takes); the API's schemas (schemas.ts) describe them
 * again as values, for validation and the OpenAPI document. These checks tie
 * the two: a field added to one side and not to the other fails the type check
 * here, naming the field (`onlyInFirst`: the API's; `onlyInSecond`: the
 * service's). Types only: nothing of it runs.
 */
import type { Static } from '@sinclair/typebox';
import type { NewCatalogInput, CatalogChanges } from '../actions/catalogue';
import type { NewNoticeInput, NoticeChanges } from '../actions/notices';
import type { NewSchedulableInput, SchedulableChanges } from '../actions/schedules';
import type { ServiceChanges } from '../actions/service';
import type { NewUserInput, UserChanges } from '../actions/users';
import type { CatalogRow, SchedulableRow } from '../data/repositories/contentPages';
import type { MasterRow } from '../data/repositories/userPages';
import type { deviceReply, noticeReply, scheduleReply, sessionReply, userReply } from './replies';
import type * as S from './schemas';
import type { Exact, Holds } from '../../common/typeChecks';

type Reply<F extends (...args: never[]) => unknown> = ReturnType<F>;

/** Each item the API sends is its repository's row, with its times as ISO 8601 texts. */
export type ItemsMatchRows = [
  Holds<Exact<Static<typeof S.UserItem>, Reply<typeof userReply>>>,
  Holds<Exact<Static<typeof S.MasterItem>, MasterRow>>,
  Holds<Exact<Static<typeof S.DeviceItem>, Reply<typeof deviceReply>>>,
  Holds<Exact<Static<typeof S.SessionItem>, Reply<typeof sessionReply>>>,
  Holds<Exact<Static<typeof S.NoticeItem>, Reply<typeof noticeReply>>>,
  Holds<Exact<Static<typeof S.CatalogItem>, CatalogRow>>,
  Holds<Exact<Static<typeof S.SchedulableItem>, SchedulableRow>>,
  Holds<Exact<Static<typeof S.ScheduleItem>, Reply<typeof scheduleReply>>>,
];

/** Each body the API takes is what its action takes (a new user's password aside). */
export type BodiesMatchActions = [
  Holds<Exact<Omit<S.NewUser, 'password'>, NewUserInput>>,
  Holds<Exact<S.UserPatch, UserChanges>>,
  Holds<Exact<S.NewNotice, NewNoticeInput>>,
  Holds<Exact<S.NoticePatch, NoticeChanges>>,
  Holds<Exact<S.NewCatalogEntry, NewCatalogInput>>,
  Holds<Exact<S.CatalogPatch, CatalogChanges>>,
  Holds<Exact<S.NewSchedulable, NewSchedulableInput>>,
  Holds<Exact<S.SchedulablePatch, SchedulableChanges>>,
  Holds<Exact<S.ServicePatch, ServiceChanges>>,
];
