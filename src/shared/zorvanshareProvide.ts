// The five app-wide observable holders, the registry that keeps them by class, and the
// hooks that subscribe a component to one (useHolder) or read one once (readHolder).
import { useCallback, useSyncExternalStore } from 'react';

/** A value with listeners; every change calls each listener synchronously. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  /** Grows on every notification, so subscribers can tell that something changed. */
  version = 0;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A text that the profile editor copies into one of its fields. Nothing changes it. */
export class MineChangeZorvanPV extends ChangeNotifier {
  value = '';
}

/** True when the user has just accepted the privacy consent and the activation is due. */
export class zorvangGetidnewProvider extends ChangeNotifier {
  flag = false;

  changeState(): void {
    this.flag = true;
    this.notifyListeners();
  }

  /** Clears the flag without notifying; true when it was set (the report is the caller's now). */
  takeDue(): boolean {
    const due = this.flag;
    this.flag = false;
    return due;
  }
}

/** Total unread chat messages; -1 until the IM session reports a count. */
export class topBarMsCountProvider extends ChangeNotifier {
  count = -1;

  chagneMsViewCount(count: number): void {
    this.count = count;
    this.notifyListeners();
  }
}

/** Signal that the stored profile photo changed. */
export class photoChangeProvider extends ChangeNotifier {
  changePhoto(): void {
    this.notifyListeners();
  }
}

/** True right after an application was filed from the alternate detail page. */
export class SignSuccessProvider extends ChangeNotifier {
  flag = false;

  changeState(): void {
    this.flag = true;
    this.notifyListeners();
  }
}

/** A holder class, whatever its constructor takes. */
type HolderClass<T extends ChangeNotifier> = new (...args: never[]) => T;

let registry = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();

/** Creates the five holders with their initial values, in their fixed order, and registers them. */
export function createHolders(): ChangeNotifier[] {
  const holders = [
    new MineChangeZorvanPV(),
    new zorvangGetidnewProvider(),
    new topBarMsCountProvider(),
    new photoChangeProvider(),
    new SignSuccessProvider(),
  ];
  registry = new Map(
    holders.map((holder) => [holder.constructor as HolderClass<ChangeNotifier>, holder]),
  );
  return holders;
}

/** Reads a holder without subscribing to it. */
export function readHolder<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  const holder = registry.get(cls);
  if (!holder) throw new Error(`holder ${cls.name} is not registered`);
  return holder as T;
}

/** Subscribes the calling component to a holder: it re-renders on every notification. */
export function useHolder<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  const holder = readHolder(cls);
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
