// The registration agreement and the privacy policy, as plain server-rendered pages in Chinese:
// as the operator last edited them in the console, else as shipped here.
import type { FastifyInstance } from 'fastify';

/**
 * Inlined in each page because the policy securityHeaders sets for /pages/ allows inline styles
 * only: a linked stylesheet, web font or picture would be blocked.
 */
const STYLE = `body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h1{font-size:19px;text-align:center;margin:4px 0 16px}h2{font-size:16px;margin:20px 0 6px}p{margin:6px 0}.meta{color:#999;font-size:13px;text-align:center}`;

/** A page's body as shipped: its dates, then each section's heading and paragraphs. */
function page(title: string, sections: [string, string[]][]): { title: string; html: string } {
  const body = sections
    .map(
      ([heading, paragraphs]) =>
        `<h2>${heading}</h2>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`,
    )
    .join('\n');
  return {
    title,
    html: `<p class="meta">更新日期：2024年6月1日 · 生效日期：2024年6月1日</p>\n${body}`,
  };
}

/** Escapes a text for HTML (a title is text, never markup). */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The whole document of a page: the title as its heading, then its body (the operator's HTML). */
export function pageDocument(title: string, html: string): string {
  const shown = escapeHtml(title);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${shown}</title><style>${STYLE}</style></head>
<body><h1>${shown}</h1>
${html}
</body></html>`;
}

/**
 * Built once when the module loads, and each request gets the same string; an edited text shows
 * after a restart.
 */
const AGREEMENT = page('Qelvo用户注册协议', [
  [
    '一、协议的范围',
    [
      '本协议是您与Qelvo（以下简称“我们”）之间关于注册、使用Qelvo应用及相关服务所订立的协议。',
      '您在注册前应仔细阅读本协议。您点击“同意”并完成注册，即表示您已充分理解并同意本协议的全部内容。',
    ],
  ],
  [
    '二、账号注册与使用',
    [
      '您可以使用本人的手机号码和短信验证码注册并登录。请妥善保管您的手机和验证码，因您保管不善造成的损失由您自行承担。',
      '您不得将账号出借、转让给他人使用。',
    ],
  ],
  [
    '三、服务内容',
    [
      '我们为逾期用户提供债务情况评估、还款方案咨询以及与债权机构沟通协商的信息服务。',
      '协商结果取决于债权机构的政策，我们不承诺任何特定的减免或分期结果。',
    ],
  ],
  [
    '四、用户行为规范',
    [
      '您应保证所填写的欠款信息真实、准确。',
      '您不得利用本服务从事任何违法违规活动，不得骚扰法务顾问或其他用户。',
    ],
  ],
  [
    '五、账号注销',
    ['您可以在“设置”中申请注销账号。注销后，我们将依法删除或匿名化处理您的个人信息。'],
  ],
  ['六、联系我们', ['如对本协议有任何疑问，请拨打客服电话 400-000-0000。']],
]);

/**
 * The data listed here matches what the routes take in: the phone at sign-in, the questionnaire's
 * answers, and the IMEI and OAID sent at sign-in and activation.
 */
const PRIVACY = page('Qelvo隐私政策', [
  [
    '一、我们收集的信息',
    [
      '手机号码：用于注册登录和发送短信验证码。',
      '欠款情况：您在问卷中选择的欠款类型、逾期时间和金额，用于为您匹配法务顾问并制定方案。',
      '设备信息：设备标识符（如 IMEI、OAID），用于统计激活和保障账号安全。',
    ],
  ],
  [
    '二、我们如何使用信息',
    [
      '我们仅在为您提供服务所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。',
      '您与法务顾问的聊天记录仅用于为您提供咨询服务。',
    ],
  ],
  [
    '三、信息的存储与保护',
    [
      '您的信息存储在中华人民共和国境内的服务器上。',
      '我们采取加密存储、访问控制等措施保护您的信息安全。',
    ],
  ],
  [
    '四、您的权利',
    [
      '您可以查询、更正您的个人资料，也可以随时注销账号。',
      '您可以撤回对本政策的同意，撤回后我们将停止提供相应服务。',
    ],
  ],
  ['五、联系我们', ['如对本政策有任何疑问，请拨打客服电话 400-000-0000。']],
]);

/** The pages the app links to, by their address under /pages, as shipped. */
export const BUILT_IN_PAGES: Record<string, { title: string; html: string }> = {
  agreement: AGREEMENT,
  privacy: PRIVACY,
};

/** Registered under the prefix /pages. */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  for (const [slug, shipped] of Object.entries(BUILT_IN_PAGES)) {
    app.get(`/${slug}`, async (_request, reply) => {
      const page = (await app.qelvo.editor.page(slug)) ?? shipped;
      return reply.type('text/html; charset=utf-8').send(pageDocument(page.title, page.html));
    });
  }
}
