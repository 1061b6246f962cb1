// The console's search over users (phone number, nickname) and chat messages, as an index on
// both engines: SQLite's FTS5 and PostgreSQL's tsvector under a GIN index.
//
// Chinese is written without spaces, so words cannot be told apart by a tokenizer; and a search
// for part of a phone number must find the whole number. Every run of letters and digits is
// therefore indexed as its overlapping pairs of characters ("逾期还款" → 逾期 期还 还款) and its
// last character alone. A search for two characters or more is the phrase of its pairs, which
// matches exactly where the searched text stands inside a run; a single character is a prefix
// of the tokens. Trigrams (the usual choice for substring search) would miss every two-
// character word, and most Chinese words and given names have two characters.
import { sql } from 'kysely';
import type { Queries } from './database';
import type { Engine } from './engine';

/** Runs of letters and digits; anything else separates them. */
const RUN = /[\p{L}\p{N}]+/gu;

/** The runs of a text, after folding full-width forms and case (a phone typed "１３８" is 138). */
function runsOf(text: string): string[][] {
  return [...text.normalize('NFKC').toLowerCase().matchAll(RUN)].map((match) => [...match[0]]);
}

/** The tokens a text is indexed under, in order. */
export function searchTokens(text: string): string[] {
  const tokens: string[] = [];
  for (const chars of runsOf(text)) {
    for (let i = 0; i + 1 < chars.length; i += 1) tokens.push(chars[i] + chars[i + 1]);
    // The last character alone ends the run, so a one-character search finds it too, and no
    // phrase runs on from one run into the next.
    tokens.push(chars[chars.length - 1]);
  }
  return tokens;
}

/** What one run of a search asks for: the phrase of its pairs, or a single character as a prefix. */
type Wanted = { phrase: string[] } | { prefix: string };

function wantedOf(query: string): Wanted[] {
  return runsOf(query).map((chars) =>
    chars.length === 1
      ? { prefix: chars[0] }
      : { phrase: chars.slice(1).map((char, i) => chars[i] + char) },
  );
}

/** Positions past this are kept at it (PostgreSQL's largest). */
const MAX_POSITION = 16383;

/** Tokens and queries written in each engine's own form. Tokens are letters and digits only. */
const FORMS = {
  sqlite: {
    terms: (tokens: string[]) => tokens.join(' '),
    query: (wanted: Wanted[]) =>
      wanted
        .map((part) => ('prefix' in part ? `"${part.prefix}"*` : `"${part.phrase.join(' ')}"`))
        .join(' '),
  },
  postgres: {
    // The tsvector's own text form, so no text-search parser (and no locale) decides the tokens.
    terms: (tokens: string[]) =>
      tokens
        .map((token, i) => `'${token.replace(/['\\]/g, '\\$&')}':${Math.min(i + 1, MAX_POSITION)}`)
        .join(' '),
    query: (wanted: Wanted[]) =>
      wanted
        .map((part) =>
          'prefix' in part
            ? `'${part.prefix}':*`
            : part.phrase.map((token) => `'${token}'`).join(' <-> '),
        )
        .join(' & '),
  },
} satisfies Record<Engine, { terms(tokens: string[]): string; query(wanted: Wanted[]): string }>;

/** A text's tokens as the engine's index takes them (the empty text: nothing to index). */
export function indexedTerms(engine: Engine, text: string): string {
  return FORMS[engine].terms(searchTokens(text));
}

/** The user's searchable text: phone number and nickname. */
function userText(phone: string, nickName: string): string {
  return `${phone} ${nickName}`;
}

export class SearchIndex {
  constructor(
    private readonly q: Queries,
    private readonly engine: Engine,
  ) {}

  private terms(text: string): string {
    return indexedTerms(this.engine, text);
  }

  /** Indexes (again) a user's phone number and nickname. */
  async setUser(userId: number, phone: string, nickName: string): Promise<void> {
    await this.removeUser(userId);
    await this.q
      .insertInto('user_search')
      .values({ rowid: userId, terms: this.terms(userText(phone, nickName)) })
      .execute();
  }

  async removeUser(userId: number): Promise<void> {
    await this.q.deleteFrom('user_search').where('rowid', '=', userId).execute();
  }

  /** Indexes a chat message's text under the message's id. */
  async addMessage(messageId: number, text: string): Promise<void> {
    const terms = this.terms(text);
    if (terms === '') return;
    await this.q.insertInto('message_search').values({ rowid: messageId, terms }).execute();
  }

  /** The query in the engine's form, or undefined when the text holds nothing to search for. */
  private query(text: string): string | undefined {
    const wanted = wantedOf(text);
    return wanted.length === 0 ? undefined : FORMS[this.engine].query(wanted);
  }

  private matches(table: 'user_search' | 'message_search', query: string) {
    return this.engine === 'sqlite'
      ? sql<boolean>`${sql.table(table)} MATCH ${query}`
      : sql<boolean>`${sql.ref(`${table}.terms`)} @@ CAST(${query} AS tsquery)`;
  }

  /** Users whose phone number or nickname holds the text, the newest accounts first. */
  async users(text: string, limit: number): Promise<number[]> {
    const query = this.query(text);
    if (query === undefined) return [];
    const rows = await this.q
      .selectFrom('user_search')
      .select('rowid')
      .where(this.matches('user_search', query))
      .orderBy('rowid', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => row.rowid);
  }

  /** Messages whose text holds the text, newest first: their ids and parties. */
  async messages(
    text: string,
    limit: number,
  ): Promise<{ id: number; sender: string; recipient: string }[]> {
    const query = this.query(text);
    if (query === undefined) return [];
    return this.q
      .selectFrom('message_search')
      .innerJoin('im_messages', 'im_messages.id', 'message_search.rowid')
      .select(['im_messages.id', 'im_messages.sender', 'im_messages.recipient'])
      .where(this.matches('message_search', query))
      .orderBy('message_search.rowid', 'desc')
      .limit(limit)
      .execute();
  }
}
