// kvd/user: the profile, and profile edits (kept for review unless the operator approves at once).
import { failed, ok } from '../../envelope';
import type { RequestOf } from '../../../../src/contract/api';
import type { Scope } from '../../scope';
import { apiRoute } from './define';
import { ownMediaPath } from '../../media';
import { perUserAndAddress } from './limits';
import { profileRecord } from './views';

type ProfileEdit = Pick<
  RequestOf<'kvd/user/editUserInfo'>,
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

/**
 * The avatar an edit keeps, as a stored path: one of our own media files. The app cannot pick
 * a picture; it sends back the address it was given, or "null" (or nothing) when it had none
 * cached, which keeps the current avatar. Undefined for any other address.
 */
function editedImage(publicUrl: string, given: string, current: string): string | undefined {
  if (given === '' || given === 'null') return current;
  return ownMediaPath(publicUrl, given);
}

export async function userRoutes(app: Scope): Promise<void> {
  apiRoute(app, 'kvd/user/getUserInfo', { session: 'required' }, (ctx, _request, user) =>
    ok(profileRecord(ctx.publicUrl, user)),
  );

  const editRoute = {
    session: 'required' as const,
    writes: true,
    guard: perUserAndAddress('profilePerUser', 'profilePerAddress'),
  };
  apiRoute(app, 'kvd/user/editUserInfo', editRoute, async (ctx, request, user) => {
    const { sex, nickName, ZorvanSRIII, signature } = request.body;
    const image = editedImage(ctx.publicUrl, request.body.image, user.image);
    if (image === undefined) return failed('头像地址不正确');
    const edit = { image, sex, nickName, ZorvanSRIII, signature };
    const problem = editProblem(edit);
    if (problem) return failed(problem);
    const approveNow = (await ctx.settings.getNumber('profile_auto_approve')) === 1;
    await ctx.records.addProfileEdit(user.id, edit, approveNow ? 'approved' : 'pending', ctx.now());
    if (!approveNow) return ok({ status: 'pending' as const }, '资料已提交，审核通过后生效');
    await ctx.accounts.saveProfile(user.id, {
      image,
      sex,
      nickName,
      birthday: ZorvanSRIII,
      signature,
    });
    return ok({ status: 'approved' as const }, '资料已修改');
  });
}
