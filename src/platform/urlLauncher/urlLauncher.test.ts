/*
 * Checks both launchers without opening anything: link clicks and window.open are replaced by
 * spies. The exported launchUrl reaches the browser launcher here, so the device launcher is
 * called directly. Each test installs its own spies, and afterEach removes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchUrl } from '.';
import { nativeUrlLauncher } from './native';

afterEach(() => vi.restoreAllMocks());

function followedLinks(): string[] {
  const hrefs: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // The attribute holds the address as written, whereas the href property would return it
    // parsed.
    hrefs.push(this.getAttribute('href') ?? '');
  });
  return hrefs;
}

describe('URL launcher', () => {
  it('follows a link to a "tel:" address, kept exactly as given', async () => {
    const hrefs = followedLinks();
    await expect(launchUrl('tel:13800138000')).resolves.toBe(true);
    await expect(launchUrl('tel:null')).resolves.toBe(true);
    expect(hrefs).toEqual(['tel:13800138000', 'tel:null']);
  });

  // The leading space in the last case matters: the "tel:" pattern is anchored to the first
  // character.
  it.each(['https://example.com', 'javascript:alert(1)', 'sms:10086', '', ' tel:1'])(
    'refuses %j and opens nothing',
    async (url) => {
      const hrefs = followedLinks();
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(launchUrl(url)).resolves.toBe(false);
      await expect(nativeUrlLauncher.launchUrl(url)).resolves.toBe(false);
      expect(hrefs).toEqual([]);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('on the device hands the address to the system', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(nativeUrlLauncher.launchUrl('tel:95588')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('tel:95588', '_system');
  });
});
