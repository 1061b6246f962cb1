// The services of one app (its toasts, loading overlay, launch notice, holders, open
// questionnaires), each made the first time the app asks for it. A module names its service
// once (`appService`) and keeps its code; the app keeps the instance. Components reach their
// app's through its context (useAppService); code outside React (the request client, the chat
// session, the WeChat simulator) reaches the app on this page (pageService): the app created
// last, until its tree goes away. A page runs one app; a test makes a fresh one per render.
// It imports nothing of the app, so every layer may stand on it.
import { createContext, useContext } from 'react';

/** A service an app owns: its name (for errors) and how a fresh app makes it. */
export interface AppService<T> {
  readonly name: string;
  readonly create: () => T;
}

export function appService<T>(name: string, create: () => T): AppService<T> {
  return { name, create };
}

/** One app's services, each made on first use. */
export class AppServices {
  private readonly made = new Map<AppService<unknown>, unknown>();

  get<T>(service: AppService<T>): T {
    if (!this.made.has(service)) this.made.set(service, service.create());
    return this.made.get(service) as T;
  }

  /** The service if this app has made it already (nothing to put away otherwise). */
  ifMade<T>(service: AppService<T>): T | undefined {
    return this.made.get(service) as T | undefined;
  }
}

let onPage: AppServices | undefined;

/**
 * Makes `services` those of the app on this page; returns the call that ends it (which does
 * nothing once another app has taken the page).
 */
export function putOnPage(services: AppServices): () => void {
  onPage = services;
  return () => {
    if (onPage === services) onPage = undefined;
  };
}

/** The service of the app on this page; code that runs without one is a fault, and says so. */
export function pageService<T>(service: AppService<T>): T {
  if (!onPage) throw new Error(`no app on this page for its ${service.name}`);
  return onPage.get(service);
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The service of the app the calling component belongs to. */
export function useAppService<T>(service: AppService<T>): T {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error(`no ${service.name}: the component is outside the application`);
  return services.get(service);
}
