// What the content screen edits, from the console API's reply.
import type { ReplyOf } from '../../api';

export type Content = ReplyOf<'content/get'>;
