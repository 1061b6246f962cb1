// Signs a number in through the reference server's API, as a person would with the SMS code
// (read from the development code store), so a figure can start on the signed-in home.
export async function signInThroughApi(
  url: string,
  channel: string,
  phone: string,
): Promise<string> {
  const post = async (apiPath: string, data: Record<string, unknown>) => {
    const reply = await fetch(`${url}/api/${apiPath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    });
    return (await reply.json()) as { code?: unknown; data?: Record<string, unknown> };
  };
  await post('kvd/captcha/getCaptcha', {
    app_bundle_label: channel,
    pkg: 'Qelvo',
    channel: 'huawei',
    phone,
    type: '1',
    token: '',
  });
  const codes = (await (await fetch(`${url}/dev/sms-codes?phone=${phone}`)).json()) as {
    data?: { code?: string };
  };
  const login = await post('kvd/login/login', {
    nickName: 'name',
    phone,
    captcha: codes.data?.code ?? '',
    app_bundle_label: channel,
    imei: '',
    oaid: 'null',
    pkg: 'com.tavo.kolmex',
    channel: 'huawei',
    wechat_code: '',
    token: '',
  });
  const token = login.data?.token;
  if (login.code !== 1 || typeof token !== 'string') throw new Error('bench sign-in failed');
  return token;
}
