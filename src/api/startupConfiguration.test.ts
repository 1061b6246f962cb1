// The start-up configuration fetch: the record it fills, the switch it stores, and the
// replies that change nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { ZorvanShPrcesUtil, PREF_OPEN_AB } from './ZorvanShPrcesUtil';
import { api, recorded, server } from '../test/server';
import { requestClientTest } from '../test/requestClient';
import { BVrequestInitData } from './zorvanRequest';
import {
  ZorvanInitDataModel,
  setShareInitDataModel,
  shareInitDataModel,
} from './zorvanInitDataModel';
import { isInteger } from './serverValues';

const client = requestClientTest();

describe('BVrequestInitData', () => {
  const fullData = {
    is_open_ab: 0,
    xcx_id: 'gh_123',
    have_partner_open: 1,
    is_xcx: '1',
    is_chat: 1,
    icp_record: '渝ICP备1号',
    application_descriptions: '说明',
    partner_describe: 'x',
    title: 't',
  };

  beforeEach(() => setShareInitDataModel(new ZorvanInitDataModel()));

  it('starts as the all-empty record', () => {
    expect({ ...shareInitDataModel }).toEqual({
      miniProgramId: '',
      partnerSwitch: '',
      miniProgramSwitch: '',
      chatSwitch: '',
      filingRecord: '',
      descriptionText: '',
    });
  });

  it('on code 1 replaces the record with the values as sent, stores is_open_ab, calls back once', async () => {
    server.use(api('kvd/init/init', { code: 1, msg: 'ok', data: fullData }));
    const onLoaded = vi.fn(() => {
      // the record and the switch are in place when the callback runs
      expect(shareInitDataModel.miniProgramId).toBe('gh_123');
      expect(ZorvanShPrcesUtil.instance.getString(PREF_OPEN_AB)).toBe('0');
    });
    await BVrequestInitData(onLoaded);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(recorded[0].raw).toBe('{"app_bundle_label":"kolmex_huawei","token":"tok-123"}');
    expect({ ...shareInitDataModel }).toEqual({
      miniProgramId: 'gh_123',
      partnerSwitch: 1,
      miniProgramSwitch: '1',
      chatSwitch: 1,
      filingRecord: '渝ICP备1号',
      descriptionText: '说明',
    });
    // the text "1" is not 1
    expect(isInteger(shareInitDataModel.miniProgramSwitch, 1)).toBe(false);
    expect(isInteger(shareInitDataModel.chatSwitch, 1)).toBe(true);
  });

  it('a missing is_open_ab stores "null" and a missing key gives an absent field', async () => {
    server.use(api('kvd/init/init', { code: 1, data: { is_chat: 1 } }));
    const onLoaded = vi.fn();
    await BVrequestInitData(onLoaded);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(ZorvanShPrcesUtil.instance.getString(PREF_OPEN_AB)).toBe('null');
    expect(shareInitDataModel.miniProgramId).toBeUndefined();
    expect(shareInitDataModel.chatSwitch).toBe(1);
  });

  it.each([
    { name: 'HTTP 500', handler: () => api('kvd/init/init', { code: 1, data: {} }, 500) },
    {
      name: 'a network error',
      handler: () => http.post('*/api/kvd/init/init', () => HttpResponse.error()),
    },
    { name: 'code 0', handler: () => api('kvd/init/init', { code: 0, data: { is_chat: 0 } }) },
    {
      name: 'the text "1" as code',
      handler: () => api('kvd/init/init', { code: '1', data: { is_chat: 0 } }),
    },
    {
      name: 'code 1 without a data object',
      handler: () => api('kvd/init/init', { code: 1, data: [] }),
    },
  ])(
    'a later failed fetch ($name) keeps the earlier values and does not call back',
    async ({ handler }) => {
      server.use(api('kvd/init/init', { code: 1, data: fullData }));
      await BVrequestInitData(() => {});
      const earlier = { ...shareInitDataModel };
      server.resetHandlers(handler());
      const onLoaded = vi.fn();
      await BVrequestInitData(onLoaded);
      expect(onLoaded).not.toHaveBeenCalled();
      expect({ ...shareInitDataModel }).toEqual(earlier);
      expect(shareInitDataModel.chatSwitch).toBe(1);
      expect(ZorvanShPrcesUtil.instance.getString(PREF_OPEN_AB)).toBe('0');
    },
  );

  it('a failed fetch on a fresh installation leaves the empty record and no stored switch', async () => {
    await client.open();
    server.use(api('kvd/init/init', {}, 500));
    const onLoaded = vi.fn();
    await BVrequestInitData(onLoaded);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(shareInitDataModel.chatSwitch).toBe('');
    expect(client.store.persisted.has(PREF_OPEN_AB)).toBe(false);
  });
});
