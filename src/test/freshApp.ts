// For tests of code that runs outside a rendered screen (the request client, the WeChat
// simulator, the chat session): each test gets a fresh app on the page, which goes at the
// test's end as a rendered one would, with what it showed outside its tree.
import { afterEach, beforeEach } from 'vitest';
import { createApp } from '../app/app';

export function freshAppPerTest(): void {
  let leave: (() => void) | undefined;
  beforeEach(() => {
    leave = createApp().attach();
  });
  afterEach(() => leave?.());
}
