// The shapes the cases screen passes around, from the console API's replies.
import type { ReplyOf, RequestOf } from '../../api';

export type Summary = ReplyOf<'cases/list'>['items'][number];
export type Cursor = ReplyOf<'cases/list'>['next'];
export type Filters = Pick<RequestOf<'cases/list'>, 'owner' | 'status' | 'query'>;
export type OpenCase = ReplyOf<'cases/open'>;
export type Line = OpenCase['messages'][number];
export type StatusName = Summary['status'];
