// The five app-wide observable holders, the set of them each app keeps by class, and the
// hooks that subscribe a component to one of its app's (useHolder) or read one of the page's
// app once (readHolder).
import { useCallback, useSyncExternalStore } from 'react';
import { appService, pageService, useAppService } from './appServices';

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

/** Creates the five holders with their initial values, in their fixed order. */
function createHolders(): ChangeNotifier[] {
  return [
    new MineChangeZorvanPV(),
    new zorvangGetidnewProvider(),
    new topBarMsCountProvider(),
    new photoChangeProvider(),
    new SignSuccessProvider(),
  ];
}

/** An app's five holders, in their fixed order, each found by its class. */
export const holdersService = appService('holders', () => {
  const all = createHolders();
  const byClass = new Map(
    all.map((holder) => [holder.constructor as HolderClass<ChangeNotifier>, holder]),
  );
  return { all, byClass };
});

function holderOf<T extends ChangeNotifier>(
  holders: { byClass: Map<HolderClass<ChangeNotifier>, ChangeNotifier> },
  cls: HolderClass<T>,
): T {
  const holder = holders.byClass.get(cls);
  if (!holder) throw new Error(`holder ${cls.name} is not one of the app's`);
  return holder as T;
}

/** Reads a holder of the app on this page without subscribing to it. */
export function readHolder<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return holderOf(pageService(holdersService), cls);
}

/** Subscribes the calling component to a holder of its app: it re-renders on every notification. */
export function useHolder<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  const holder = holderOf(useAppService(holdersService), cls);
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
