// The alternate interface's road with large text, zoom or more contrast: the consent, both
// sign-in screens, home, the side menu, a service, the questionnaire page, the advisor chat
// and the settings where the text size is chosen.
import { roadSuite } from './support/a11yRoad';

roadSuite(
  [
    '首次启动：注册协议',
    '手机号登录',
    '验证码',
    '首页',
    '侧边菜单',
    '详情',
    '逾期处理',
    '顾问聊天',
    '设置',
  ],
  'alternate',
);
