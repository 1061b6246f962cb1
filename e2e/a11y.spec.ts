// The main interface's road, as an older user with large text, zoom or more contrast meets it:
// the consent, sign-in, home, a service, the questionnaire and the advisor chat, and the
// settings where the text size is chosen.
import { roadSuite } from './support/a11yRoad';

roadSuite(
  ['首次启动：注册协议与隐私政策提示', '登录', '首页', '服务详情', '欠款问卷', '顾问聊天', '设置'],
  'main',
);
