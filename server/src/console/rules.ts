// Who may do what in the console, decided on the server from the account's role and, on a
// case, from who owns it. The console only hides what these rules would refuse anyway.
import type { Role } from '../db/staff';

/** How the account acting stands to a case: owns it, another account owns it, or nobody does. */
export type Ownership = 'own' | 'other' | 'none';

/** What can be done on one case. */
export type CaseAction =
  /** Read the case: its list entry, panel, thread, notes and timeline. */
  | 'view'
  /** Write to the user in the chat (only the owner, so two never answer at once). */
  | 'reply'
  /** Become the case's owner. */
  | 'take'
  /** Give the case to another account, or to nobody. */
  | 'assign'
  /** Give up one's own case to the team. */
  | 'release'
  | 'status'
  /** A private note: the team's, never sent to the user. */
  | 'note'
  /** Show the user's full phone number (recorded). */
  | 'reveal'
  /** A system message to the case's user. */
  | 'message'
  /** Mark what the user wrote as read. */
  | 'read';

const ALL: Ownership[] = ['own', 'other', 'none'];

/** For each action and role, the ownerships under which it is allowed. */
export const CASE_RULES: Record<CaseAction, Record<Role, Ownership[]>> = {
  view: { admin: ALL, advisor: ALL },
  reply: { admin: ['own'], advisor: ['own'] },
  take: { admin: ['other', 'none'], advisor: ['none'] },
  assign: { admin: ALL, advisor: [] },
  release: { admin: ['own', 'other'], advisor: ['own'] },
  status: { admin: ALL, advisor: ['own'] },
  note: { admin: ALL, advisor: ALL },
  reveal: { admin: ALL, advisor: ['own'] },
  message: { admin: ALL, advisor: ['own'] },
  read: { admin: ['own'], advisor: ['own'] },
};

/** What is done beside cases, and the roles allowed to. */
export type DeskAction =
  /** A system message to everybody, or to a user found by phone number. */
  | 'broadcast'
  /** Approve or reject profile edits. */
  | 'review'
  /** Mark feedback and reports handled. */
  | 'inbox'
  /** Banners, services, menu, marquee, amounts, agreement pages, uploads. */
  | 'content'
  /** The start-up switches and the other operator settings. */
  | 'settings'
  /** Create, change, reset and disable accounts. */
  | 'accounts'
  | 'audit'
  /** Every advisor's figures (an advisor sees their own). */
  | 'reports'
  /** The team's saved replies (each advisor keeps their own). */
  | 'teamReplies';

export const DESK_RULES: Record<DeskAction, Role[]> = {
  broadcast: ['admin'],
  review: ['admin', 'advisor'],
  inbox: ['admin', 'advisor'],
  content: ['admin'],
  settings: ['admin'],
  accounts: ['admin'],
  audit: ['admin'],
  reports: ['admin'],
  teamReplies: ['admin'],
};

export function ownership(accountId: number, ownerId: number | null): Ownership {
  if (ownerId === null) return 'none';
  return ownerId === accountId ? 'own' : 'other';
}

export function mayOnCase(role: Role, action: CaseAction, owned: Ownership): boolean {
  return CASE_RULES[action][role].includes(owned);
}

export function mayAtDesk(role: Role, action: DeskAction): boolean {
  return DESK_RULES[action].includes(role);
}

/** Every case action and whether the account may take it, for the console to show. */
export function caseActions(role: Role, owned: Ownership) {
  return {
    reply: mayOnCase(role, 'reply', owned),
    take: mayOnCase(role, 'take', owned),
    assign: mayOnCase(role, 'assign', owned),
    release: mayOnCase(role, 'release', owned),
    status: mayOnCase(role, 'status', owned),
    note: mayOnCase(role, 'note', owned),
    reveal: mayOnCase(role, 'reveal', owned),
    message: mayOnCase(role, 'message', owned),
  };
}
