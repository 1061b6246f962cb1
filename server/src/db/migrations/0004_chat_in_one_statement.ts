// A chat message is stored in one statement. A sender's client message id names one stored
// message at most, and the database holds to it: a resend that two instances take at the same
// moment is still stored once, and a repeat is found only when the insert meets the first one.
// Each party's view of the conversation (its last message, what it has not read) is kept by
// the database as each message is inserted, instead of by a second statement of the server's.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine';

/** The conversation rows a new message moves: the sender's and the recipient's, who gains an unread. */
const MOVE_CONVERSATIONS = sql`
  INSERT INTO im_conversations (owner, peer, last_id, unread)
  VALUES (NEW.sender, NEW.recipient, NEW.id, 0), (NEW.recipient, NEW.sender, NEW.id, 1)
  ON CONFLICT (owner, peer) DO UPDATE
  SET last_id = excluded.last_id, unread = im_conversations.unread + excluded.unread`;

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // A repeat that got in before (none should have): the first message keeps the id.
  await sql`
    UPDATE im_messages SET client_msg_id = NULL
    WHERE client_msg_id IS NOT NULL AND id > (
      SELECT MIN(first.id) FROM im_messages AS first
      WHERE first.sender = im_messages.sender AND first.client_msg_id = im_messages.client_msg_id
    )`.execute(db);
  await db.schema
    .createIndex('im_messages_client_once')
    .unique()
    .on('im_messages')
    .columns(['sender', 'client_msg_id'])
    .where(sql.ref('client_msg_id'), 'is not', null)
    .execute();
  // The index it replaces.
  await db.schema.dropIndex('im_messages_client').ifExists().execute();

  if (engine === 'sqlite') {
    await sql`CREATE TRIGGER im_messages_conversations AFTER INSERT ON im_messages
      BEGIN ${MOVE_CONVERSATIONS}; END`.execute(db);
  } else {
    await sql`CREATE FUNCTION im_messages_conversations() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${MOVE_CONVERSATIONS}; RETURN NULL; END $$`.execute(db);
    await sql`CREATE TRIGGER im_messages_conversations AFTER INSERT ON im_messages
      FOR EACH ROW EXECUTE FUNCTION im_messages_conversations()`.execute(db);
  }
}
