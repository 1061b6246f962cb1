// Who is signed in to the chat relay on this instance: each user's open connections, the
// advisor identities' connections (the team, which hears every message), the unread totals
// each user has been pushed, and sending frames to them or closing them.
import type { RelayFrame } from '../../../src/contract/chat';
import type { ImConnection } from './connection';

export class ConnectedUsers {
  protected readonly connections = new Map<string, Set<ImConnection>>();
  /** How many unread totals each connected user has been pushed, to tell a newer one from an older. */
  private readonly totalsPushed = new Map<string, number>();
  /** Connections of advisor identities here: each hears every message between users and advisors. */
  protected readonly team = new Set<ImConnection>();

  attach(userId: string, connection: ImConnection): void {
    let set = this.connections.get(userId);
    if (!set) this.connections.set(userId, (set = new Set()));
    set.add(connection);
    if (connection.identity?.role === 'advisor') this.team.add(connection);
  }

  detach(userId: string, connection: ImConnection): void {
    this.team.delete(connection);
    const set = this.connections.get(userId);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) {
      this.connections.delete(userId);
      this.totalsPushed.delete(userId);
    }
  }

  isOnline(userId: string): boolean {
    return this.connections.has(userId);
  }

  /** How many connections the user has signed in on this instance. */
  connectionCount(userId: string): number {
    return this.connections.get(userId)?.size ?? 0;
  }

  /** Sends a frame to every connection of a user, except `skip`. */
  push(userId: string, frame: RelayFrame, skip?: ImConnection): void {
    const set = this.connections.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const connection of [...set]) if (connection !== skip) connection.send(text);
  }

  /** Tells the user's connections their unread total. */
  pushUnreadTotal(userId: string, count: number): void {
    if (!this.isOnline(userId)) return;
    this.totalsPushed.set(userId, this.totalsOf(userId) + 1);
    this.push(userId, { type: 'unread_total', count });
  }

  /**
   * How many unread totals the user's connections have been pushed so far: a total read
   * before this number moved is older than the one they have.
   */
  totalsOf(userId: string): number {
    return this.totalsPushed.get(userId) ?? 0;
  }

  /** Sends a last frame to every connection of a user and closes them with `code`. */
  disconnect(userId: string, frame: RelayFrame, code: number, reason: string): void {
    const set = this.connections.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const connection of set) {
      connection.send(text);
      connection.close(code, reason);
      this.team.delete(connection);
    }
    this.connections.delete(userId);
    this.totalsPushed.delete(userId);
  }

  /** Sends a last frame to every signed-in connection that matches and closes it with `code`. */
  disconnectWhere(
    matches: (connection: ImConnection) => boolean,
    frame: RelayFrame,
    code: number,
    reason: string,
  ): void {
    const text = JSON.stringify(frame);
    for (const [userId, set] of this.connections) {
      for (const connection of set) {
        if (!matches(connection)) continue;
        connection.send(text);
        connection.close(code, reason);
        set.delete(connection);
        this.team.delete(connection);
      }
      if (set.size === 0) {
        this.connections.delete(userId);
        this.totalsPushed.delete(userId);
      }
    }
  }

  closeAll(): void {
    for (const set of this.connections.values())
      for (const connection of set) connection.socket.terminate();
    this.connections.clear();
    this.team.clear();
    this.totalsPushed.clear();
  }
}
