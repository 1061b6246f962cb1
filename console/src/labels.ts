// The console's words for what the server names: case statuses, logged actions, profile members,
// hand-over roads.
import { CASE_STATUSES } from '../../server/src/caseStatuses';
import type { StatusName } from '../../server/src/console/api';

export const STATUS_LABELS: Record<StatusName, string> = {
  new: '新案件',
  contacted: '已联系',
  plan_proposed: '已出方案',
  negotiating: '协商中',
  settled: '已结清',
  closed: '已关闭',
};

/** The statuses in the order a case moves through them. */
export const STATUS_ORDER: readonly StatusName[] = CASE_STATUSES;

/** What each logged action is called. */
export const ACTION_LABELS: Record<string, string> = {
  'app.applied': '用户提交报名',
  'app.feedback': '用户提交意见反馈',
  'app.report': '用户提交举报',
  'app.profile_edit': '用户修改资料',
  'app.chat_opened': '用户进入聊天',
  'session.signin': '登录工作台',
  'session.signout': '退出工作台',
  'session.password': '修改自己的密码',
  'case.take': '接手案件',
  'case.assign': '分配案件',
  'case.release': '放回待领取',
  'case.status': '修改状态',
  'case.note': '添加备注',
  'case.reply': '回复用户',
  'case.reveal': '查看完整手机号',
  'message.user': '发送系统消息',
  'message.all': '向全部用户发送系统消息',
  'message.remove': '删除系统消息',
  'review.approve': '通过资料修改',
  'review.reject': '驳回资料修改',
  'inbox.handled': '标记意见已处理',
  'inbox.reopened': '重新打开意见',
  'reply.save': '保存快捷回复',
  'reply.remove': '删除快捷回复',
  'content.banner': '修改横幅',
  'content.banner.remove': '删除横幅',
  'content.service': '修改服务',
  'content.menu': '修改我的菜单',
  'content.menu.remove': '删除菜单项',
  'content.marquee': '修改跑马灯',
  'content.amounts': '修改金额选项',
  'content.page': '修改协议页面',
  'content.upload': '上传文件',
  'settings.change': '修改开关与设置',
  'account.create': '创建账号',
  'account.update': '修改账号',
  'account.reset': '重置密码',
  'account.disable': '停用账号',
  'account.enable': '启用账号',
};

export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}

export const MEMBER_LABELS: Record<string, string> = {
  nickName: '昵称',
  signature: '签名',
  ZorvanSRIII: '生日',
  sex: '性别',
  image: '头像',
};

/** The hand-over roads an application offered, in words. */
export function handoverLabel(roads: string): string {
  const list = roads.split(',').filter(Boolean);
  if (list.includes('wechat') && list.includes('chat')) return '先打开微信小程序，再进入聊天';
  if (list.includes('wechat')) return '微信小程序';
  if (list.includes('chat')) return '应用内聊天';
  return '未开启聊天和小程序';
}
