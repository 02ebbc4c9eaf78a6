// Bytes read from all windows' sockets and not yet answered, a message still arriving
// included. Each window's flow stops reading it once its own requests in flight pass a
// bound, but every window can still deliver a message of the largest size before that
// bound applies, so many windows at once could fill the core. Past the channel's bound
// only one window is read: the one furthest into a message still arriving, so that the
// message completes, runs, is answered and gives its bytes back. A window with little in
// flight of its own is read all the same, so one window's large messages never hold up
// another's small commands.

/** Bytes in flight from all windows together above which only one window is read. */
export const CHANNEL_BYTES = 64 * 1024 * 1024;
/** A window with fewer bytes than this in flight is read whatever the others have. */
export const OWN_FREE_BYTES = 1024 * 1024;

export interface BudgetShare {
  /** bytes read from the window's socket */
  read(bytes: number): void;
  /** A whole message has arrived: the bytes read that it accounts for, to hand back with `release`. */
  arrived(): number;
  release(bytes: number): void;
  /** the window's own flow now would or would no longer read it */
  readyChanged(): void;
  /** whether the window may be read now */
  allowed(): boolean;
  /** The window has gone: the part of a message it had not finished is dropped. */
  leave(): void;
}

export interface ReceiveBudget {
  /**
   * `changed` is called whenever the window's `allowed` may have changed; `ready` says
   * whether the window's own flow would read it now.
   */
  join(changed: () => void, ready: () => boolean): BudgetShare;
}

interface Member {
  /** bytes of a message still arriving */
  partial: number;
  /** all its bytes in flight, that partial message included */
  own: number;
  changed(): void;
  ready(): boolean;
}

export function createReceiveBudget(limit = CHANNEL_BYTES, ownFree = OWN_FREE_BYTES): ReceiveBudget {
  const members = new Set<Member>();
  let total = 0;
  let holder: Member | undefined;
  let wasOver = false;

  function furthest(): Member | undefined {
    let best: Member | undefined;
    for (const member of members) {
      if (member.partial > 0 && member.ready() && (!best || member.partial > best.partial)) best = member;
    }
    return best;
  }

  /** While under the bound, only a window's own share changes what it may do; past it, or back under it, everyone's. */
  function changedBy(member: Member | undefined): void {
    const over = total > limit;
    if (!over) holder = undefined;
    else if (!holder || holder.partial === 0 || !holder.ready()) holder = furthest();
    if (over || wasOver) for (const each of members) each.changed();
    else member?.changed();
    wasOver = over;
  }

  return {
    join(changed, ready) {
      const member: Member = { partial: 0, own: 0, changed, ready };
      members.add(member);
      return {
        read(bytes) {
          member.partial += bytes;
          member.own += bytes;
          total += bytes;
          changedBy(member);
        },
        arrived() {
          const bytes = member.partial;
          member.partial = 0;
          changedBy(member);
          return bytes;
        },
        release(bytes) {
          member.own -= bytes;
          total -= bytes;
          changedBy(member);
        },
        readyChanged: () => changedBy(member),
        allowed: () => total <= limit || holder === member || member.own < ownFree,
        leave() {
          total -= member.partial;
          member.own -= member.partial;
          member.partial = 0;
          members.delete(member);
          if (holder === member) holder = undefined;
          changedBy(undefined);
        },
      };
    },
  };
}
