// kvd/user: the profile, and profile edits (kept for review unless the operator approves at once).
import { originOf, requireUser } from '../../context';
import { failed, ok } from '../../envelope';
import type { Static } from 'typebox';
import type { Scope } from '../../scope';
import { apiRoute, body, text } from './define';
import { profileRecord } from './views';

const editBody = body(
  {
    app_bundle_label: text(),
    image: text(500),
    sex: text(8),
    nickName: text(100),
    ZorvanSRIII: text(20),
    signature: text(300),
  },
  ['image', 'sex', 'nickName', 'ZorvanSRIII', 'signature'],
);

type ProfileEdit = Pick<
  Static<typeof editBody>,
  'image' | 'sex' | 'nickName' | 'ZorvanSRIII' | 'signature'
>;

/** The first problem with an edited profile, or undefined when it is fine. */
function editProblem(edit: ProfileEdit): string | undefined {
  if (!['男', '女', ''].includes(edit.sex)) return '性别只能是男或女';
  if (edit.ZorvanSRIII !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(edit.ZorvanSRIII))
    return '生日格式不正确';
  if (edit.nickName.trim() === '') return '昵称不能为空';
  if ([...edit.nickName].length > 20) return '昵称不能超过20个字';
  if ([...edit.signature].length > 60) return '个性签名不能超过60个字';
  return undefined;
}

export async function userRoutes(app: Scope): Promise<void> {
  apiRoute(
    app,
    'kvd/user/getUserInfo',
    { body: body({ app_bundle_label: text() }) },
    (ctx, request) => {
      const user = requireUser(ctx, request);
      return ok(profileRecord(originOf(request), user));
    },
  );

  apiRoute(app, 'kvd/user/editUserInfo', { body: editBody, writes: true }, (ctx, request) => {
    const user = requireUser(ctx, request);
    const { image, sex, nickName, ZorvanSRIII, signature } = request.body;
    const edit = { image, sex, nickName, ZorvanSRIII, signature };
    const problem = editProblem(edit);
    if (problem) return failed(problem);
    const approveNow = ctx.settings.getNumber('profile_auto_approve') === 1;
    ctx.records.addProfileEdit(user.id, edit, approveNow ? 'approved' : 'pending', ctx.now());
    if (!approveNow) return ok({ status: 'pending' }, '资料已提交，审核通过后生效');
    // An address we handed out comes back absolute; keep our own files as paths.
    const origin = originOf(request);
    const storedImage = image.startsWith(origin + '/') ? image.slice(origin.length) : image;
    ctx.accounts.saveProfile(user.id, {
      image: storedImage,
      sex,
      nickName,
      birthday: ZorvanSRIII,
      signature,
    });
    return ok({ status: 'approved' }, '资料已修改');
  });
}
