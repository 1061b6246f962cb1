// What every screen of the console reaches: the session and the chat connection, by context.
import { createContext, useContext } from 'react';
import type { ChatLink } from './chat';
import type { ConsoleSession, SignedIn } from './session';

export interface DeskContext {
  session: ConsoleSession;
  chat: ChatLink;
  /** The signed-in session's details: the account, the status messages, the counts. */
  signedIn: SignedIn;
}

export const Desk = createContext<DeskContext | null>(null);

export function useDesk(): DeskContext {
  const desk = useContext(Desk);
  if (!desk) throw new Error('useDesk outside the signed-in console');
  return desk;
}

export function isAdmin(desk: DeskContext): boolean {
  return desk.signedIn.account.role === 'admin';
}
