import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { renderScreen } from '../test/renderScreen';
import { appValues } from '../shared/appValues';
import { ZorvanInitDataModel, setShareInitDataModel } from '../api/zorvanInitDataModel';
import { openLeftMenu } from './leftMenuVC';

// The fresh-install test expects no filing line, so a filing record left in the shared model by
// another test would break it.
afterEach(() => {
  appValues.appVersionName = undefined;
  setShareInitDataModel(new ZorvanInitDataModel());
});

/**
 * Preferences go in before openLeftMenu, which copies the sign-in phone before it pushes the
 * drawer. The void keeps the callback from returning the route's promise, which act would
 * otherwise wait on.
 */
async function openMenu(prefs: Record<string, string> = {}) {
  const utils = await renderScreen(<p>shell</p>, { prefs });
  act(() => void openLeftMenu(utils.nav));
  return utils;
}

/**
 * Rows with options are buttons and the phone row is a div, so the nearest of either is the whole
 * row, title and value together.
 */
function row(title: string) {
  const element = screen.getByText(title).closest('button, div');
  if (!element) throw new Error(`no row ${title}`);
  return element as HTMLElement;
}

describe('side menu', () => {
  it('on a fresh install shows "-" for every value, the default avatar, the version and no filing line', async () => {
    appValues.appVersionName = '1.2.3';
    await openMenu();
    expect(within(row('性别')).getByText('-')).toBeInTheDocument();
    expect(within(row('职业')).getByText('-')).toBeInTheDocument();
    expect(within(row('手机号')).getByText('-')).toBeInTheDocument();
    // The header is drawn before the rows and the avatar before the settings icon, so the first
    // image in the menu is the avatar.
    expect(
      screen.getByRole('navigation', { name: '侧边菜单' }).querySelector('img'),
    ).toHaveAttribute('src', 'imageszorvan/bvminesl.png');
    expect(screen.queryByText('待审核')).not.toBeInTheDocument();
    expect(screen.getByText('v1.2.3')).toBeInTheDocument();
  });

  it('shows the stored values, the phone of the last sign-in, "待审核" for a photo and the filing record', async () => {
    setShareInitDataModel(ZorvanInitDataModel.fromData({ icp_record: '渝ICP备1号' }));
    const { prefs } = await openMenu({
      preferencesZorvanSex: '女',
      preferencesZorvanJob: '白领',
      preferencesZorvanPhone: '13000000000',
      preferencesZorvanPhotoPath: '/data/photo.jpg',
      preferencesZorvanUserInfoK: JSON.stringify({ token: 't', phone: '13912345678' }),
    });
    expect(within(row('性别')).getByText('女')).toBeInTheDocument();
    expect(within(row('职业')).getByText('白领')).toBeInTheDocument();
    expect(within(row('手机号')).getByText('13912345678')).toBeInTheDocument();
    // Opening the menu overwrote the seeded 13000000000 with the phone from the sign-in record.
    expect(prefs.getString('preferencesZorvanPhone')).toBe('13912345678');
    expect(screen.getByText('待审核')).toBeInTheDocument();
    expect(screen.getByText('渝ICP备1号')).toBeInTheDocument();
  });

  it('an unreadable sign-in record leaves the phone row as it was', async () => {
    // JSON.parse throws on this text before anything is written, so the seeded phone survives.
    await openMenu({ preferencesZorvanPhone: '13000000000', preferencesZorvanUserInfoK: '{oops' });
    expect(within(row('手机号')).getByText('13000000000')).toBeInTheDocument();
  });

  it.each([
    ['性别', '女', 'preferencesZorvanSex'],
    ['职业', '无业', 'preferencesZorvanJob'],
  ])('the %s sheet stores the chosen %s on this device only', async (title, option, key) => {
    // The sheet resolves with an index, not a text: picking "无业" gives 2, and options[2] is what
    // gets stored.
    const { user, prefs } = await openMenu();
    await user.click(row(title));
    await user.click(screen.getByRole('button', { name: option }));
    expect(prefs.getString(key)).toBe(option);
    expect(within(row(title)).getByText(option)).toBeInTheDocument();
  });

  it('"取消" and a tap outside the sheet keep the stored value', async () => {
    const { user, prefs } = await openMenu({ preferencesZorvanJob: '蓝领' });
    await user.click(row('职业'));
    expect(screen.getByRole('button', { name: '白领' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '取消' }));
    await user.click(row('职业'));
    // The sheet was pushed last, over the drawer, so the last barrier is the one to tap.
    const barriers = screen.getAllByTestId('route-barrier');
    await user.click(barriers[barriers.length - 1]);
    expect(prefs.getString('preferencesZorvanJob')).toBe('蓝领');
    expect(within(row('职业')).getByText('蓝领')).toBeInTheDocument();
  });

  it('the phone row opens nothing; the settings icon opens the settings page', async () => {
    const { user, nav } = await openMenu();
    await user.click(screen.getByText('手机号'));
    // Two entries are the shell page and the drawer; the phone row has no click handler to push a
    // third.
    expect(nav.stack).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: '设置' }));
    expect(screen.getByRole('heading', { name: '设置' })).toBeInTheDocument();
  });
});
