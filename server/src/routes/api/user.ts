// kvd/user: the profile, and profile edits (kept for review unless the operator approves at once).
import type { ServerContext } from '../../context';
import type { UserRow } from '../../db/accounts';
import type { ProfileFields } from '../../db/records';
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
function editedImage(ctx: ServerContext, given: string, current: string): string | undefined {
  if (given === '' || given === 'null') return current;
  return ownMediaPath(ctx.publicUrl, given, ctx.uploadsDir);
}

/** The members of the profile an edit may change, as the user has them now. */
export function currentProfile(user: UserRow): ProfileFields {
  return {
    image: user.image,
    sex: user.sex,
    nickName: user.nick_name,
    ZorvanSRIII: user.birthday,
    signature: user.signature,
  };
}

const MEMBERS = ['nickName', 'signature', 'ZorvanSRIII', 'sex', 'image'] as const;

/** The members an edit changes from the profile it was made on. */
export function changedMembers(
  before: ProfileFields,
  edit: ProfileFields,
): (keyof ProfileFields)[] {
  return MEMBERS.filter((member) => before[member] !== edit[member]);
}

/**
 * Applies what an edit changed (and only that: another edit may have changed other members
 * meanwhile) to the user's profile.
 */
export async function applyEdit(
  ctx: ServerContext,
  userId: number,
  before: ProfileFields,
  edit: ProfileFields,
): Promise<void> {
  const user = await ctx.accounts.user(userId);
  if (!user) return;
  const profile = currentProfile(user);
  for (const member of changedMembers(before, edit)) profile[member] = edit[member];
  await ctx.accounts.saveProfile(userId, {
    image: profile.image,
    sex: profile.sex,
    nickName: profile.nickName,
    birthday: profile.ZorvanSRIII,
    signature: profile.signature,
  });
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
    const image = editedImage(ctx, request.body.image, user.image);
    if (image === undefined) return failed('头像地址不正确');
    const edit = { image, sex, nickName, ZorvanSRIII, signature };
    const problem = editProblem(edit);
    if (problem) return failed(problem);
    const before = currentProfile(user);
    if (changedMembers(before, edit).length === 0)
      return ok({ status: 'unchanged' as const }, '资料未修改');
    const approveNow = (await ctx.settings.getNumber('profile_auto_approve')) === 1;
    const now = ctx.now();
    const id = await ctx.records.addProfileEdit(
      user.id,
      edit,
      approveNow ? 'approved' : 'pending',
      now,
      before,
    );
    await ctx.audit.add({
      at: now,
      actor: null,
      action: 'app.profile_edit',
      userId: user.id,
      detail: { editId: id, members: changedMembers(before, edit), approved: approveNow },
    });
    if (!approveNow) return ok({ status: 'pending' as const }, '资料已提交，审核通过后生效');
    await applyEdit(ctx, user.id, before, edit);
    return ok({ status: 'approved' as const }, '资料已修改');
  });
}
