// Advisor chat screen: the chat view with the call / WeChat action row, "举报" (a report to
// the operator, after a confirmation), the permission dialog before a call or WeChat, and the
// notice to the server that the chat opened.
import { createElement, useRef, type ReactNode } from 'react';
import {
  useDialogTitleId,
  useNavigator,
  useRoute,
  type NavigatorState,
} from '../platform/navigator';
import { launchUrl } from '../platform/urlLauncher';
import { shareZorvanEmpty } from '../shared/values';
import { useOpeningStep } from '../shared/useOpeningStep';
import { showZorvanMV } from '../platform/toast';
import {
  ZorvanShPrcesUtil,
  PREF_CALL_CONFIRMED,
  PREF_WECHAT_CONFIRMED,
} from '../api/ZorvanShPrcesUtil';
import { shareInitDataModel } from '../api/zorvanInitDataModel';
import { asText, isCodeOne, isInteger } from '../api/serverValues';
import { requestComplaint, requestEnterChat } from '../api/messagesApi';
import { sessionAccepted } from '../api/zorvanApi';
import { LogUtilBV } from '../api/zorvanRequest';
import { WeiChatUtilBV } from '../session/WeiChatUtilBV';
import { ErrorBoundary } from '../shared/ErrorBoundary';
import { ONE_TO_ONE, zorvancustomChat, type ChatConversation } from './zorvancustomChat';
import { _zorvanImInstance, type ChatSession } from '../session/chatSession';
import styles from './zorvanCustomChatController.module.css';

export interface ChatControllerProps {
  /** The advisor's IM user id, also the conversation id. */
  advisorId: string;
  /** The chat title: the advisor's name. */
  title: string;
  /** The chat record (read for `mobile` and `id`). */
  record: Record<string, unknown>;
  /** Called by the advisor's card in the chat. */
  onWechat: () => void;
}

/** Kinds of the permission dialog. */
const CALL = 0;
const WECHAT = 1;

const DIALOG_TEXTS = {
  [CALL]: { title: '是否允许Qelvo，获取您的电话权限?', body: '包括读取本机识别码和拨打电话' },
  [WECHAT]: { title: '是否打开微信', body: '进行在线沟通' },
} as const;

type DialogKind = typeof CALL | typeof WECHAT;

function flagKey(kind: DialogKind): string {
  return kind === CALL ? PREF_CALL_CONFIRMED : PREF_WECHAT_CONFIRMED;
}

/** Whether the user allowed this action before ("true"; absent and "false" ask again). */
function allowedBefore(kind: DialogKind): boolean {
  const flag = ZorvanShPrcesUtil.instance.getString(flagKey(kind));
  return !shareZorvanEmpty(flag) && flag !== 'false';
}

function dial(mobile: unknown): void {
  void launchUrl(`tel:${asText(mobile)}`).catch(() => false);
}

/**
 * Opens the mini-program for the record with the stored token, once the server has said it
 * still accepts the session (a dead token never leaves the app); the answer is not used.
 */
async function openWechat(record: Record<string, unknown>): Promise<void> {
  if (!(await sessionAccepted())) return;
  await WeiChatUtilBV.launchForChatRecord(record).catch(() => false);
}

function ZorvanCustomChatController({ advisorId, title, record, onWechat }: ChatControllerProps) {
  const navigator = useNavigator();
  /** Set while a report is on its way: further taps meanwhile send nothing. */
  const reporting = useRef(false);

  // Opening: tell the server the user entered the chat.
  useOpeningStep(() => {
    zorvanrequetSendMessage(advisorId);
    LogUtilBV.personal(`聊天信息${JSON.stringify(record)}`);
  });

  const callAction = () => {
    if (shareZorvanEmpty(record)) {
      showZorvanMV('无法拨打', { error: true });
      return;
    }
    if (allowedBefore(CALL)) {
      dial(record.mobile);
      return;
    }
    void showPrivacyCallDialog(navigator, CALL, record.mobile, record);
  };

  const wechatAction = () => {
    if (shareZorvanEmpty(record)) {
      showZorvanMV('无法添加', { error: true });
      return;
    }
    if (allowedBefore(WECHAT)) {
      void openWechat(record);
      return;
    }
    void showPrivacyCallDialog(navigator, WECHAT, record.mobile, record);
  };

  // The report goes to the operator as feedback naming the advisor, once the person has
  // confirmed it (a stray tap in the corner files nothing); the thanks show only once the
  // server has taken it.
  const report = () => {
    if (reporting.current) return;
    reporting.current = true;
    void confirmReport(navigator)
      .then(async (confirmed) => {
        if (!confirmed) return;
        if (await zorvanReportAdvisor(advisorId, title)) showZorvanMV('举报成功,感谢你的反馈');
      })
      .finally(() => {
        reporting.current = false;
      });
  };

  const conversation: ChatConversation = { conversationID: advisorId, type: ONE_TO_ONE };
  const actionRow = (
    <div className={styles.actionRow}>
      {zorvanCustomChatController.zorvanheaderItemNew(
        'imageszorvan/chatCallzorvan.png',
        '拨打电话',
        callAction,
      )}
      <span className={styles.divider} aria-hidden="true" />
      {isInteger(shareInitDataModel.miniProgramSwitch, 1) &&
        zorvanCustomChatController.zorvanheaderItemNew(
          'imageszorvan/chatChatmzorvan.png',
          '添加微信',
          wechatAction,
        )}
    </div>
  );

  return (
    <div className={styles.screen}>
      <ErrorBoundary name="advisor chat">
        {createElement(zorvancustomChat, {
          conversation,
          conversationID: advisorId,
          title,
          extraRow: actionRow,
          onCardTap: onWechat,
        })}
      </ErrorBoundary>
      <button type="button" className={styles.report} onClick={report}>
        举报
      </button>
    </div>
  );
}

/**
 * The chat screen, with the IM session operations and the action pill as its own members; the
 * start and the sign-in act on the app's chat session (the app's session holds it).
 */
export const zorvanCustomChatController = Object.assign(ZorvanCustomChatController, {
  _zorvanImInstance,
  zorvaninitChatSDK: (chat: ChatSession) => chat.zorvaninitChatSDK(),
  zorvangetInitChat: (chat: ChatSession) => chat.zorvangetInitChat(),
  /** One blue action pill: the asset icon in white and the label. */
  zorvanheaderItemNew(icon: string, label: string, onTap: () => void): ReactNode {
    return (
      <button type="button" className={styles.pill} onClick={onTap}>
        <img className={styles.pillIcon} src={`/${icon}`} alt="" />
        <span className={styles.pillLabel}>{label}</span>
      </button>
    );
  },
});

/**
 * Reports the advisor to the operator through the feedback endpoint ("kvd/User/complaintApp"):
 * the content says it is a report and names the advisor's IM id. True when the server took it
 * (`code` 1).
 */
export async function zorvanReportAdvisor(advisorId: string, title: string): Promise<boolean> {
  const reply = await requestComplaint(`举报：聊天中的顾问 ${title}（IM ${advisorId}）`);
  return isCodeOne(reply);
}

/** Asks "确定举报该顾问吗？"; resolves to true only for "确定". */
function confirmReport(context: NavigatorState): Promise<boolean> {
  return context
    .push<boolean>(<ReportDialog />, { kind: 'dialog', barrierDismissible: true, name: 'report' })
    .then((answer) => answer === true);
}

function ReportDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const answer = (confirmed: boolean) => {
    if (route) navigator.removeRoute(route, confirmed);
  };
  return (
    <section className={styles.dialog} role="alertdialog" aria-label={REPORT_QUESTION}>
      <h2 className={styles.dialogTitle}>{REPORT_QUESTION}</h2>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.cancel} onClick={() => answer(false)}>
          取消
        </button>
        <button type="button" className={styles.allow} onClick={() => answer(true)}>
          确定
        </button>
      </div>
    </section>
  );
}

const REPORT_QUESTION = '确定举报该顾问吗？';

/** Tells the server that the user entered the chat; the reply only goes to the debug log. */
export function zorvanrequetSendMessage(serviceId: string): void {
  void requestEnterChat(serviceId).then((reply) => {
    LogUtilBV.personal(`小助手发来的默认消息${JSON.stringify(reply ?? null)}`);
  });
}

/**
 * The permission dialog before a call (kind 0) or WeChat (kind 1). "取消" remembers "false";
 * "允许" remembers "true" and goes ahead. A tap outside closes it and remembers nothing.
 */
export function showPrivacyCallDialog(
  context: NavigatorState,
  kind: DialogKind,
  mobile: unknown,
  record: Record<string, unknown>,
): Promise<unknown> {
  return context.push(
    <PermissionDialog
      kind={kind}
      onCancel={() => ZorvanShPrcesUtil.instance.putString(flagKey(kind), 'false')}
      onAllow={() => {
        ZorvanShPrcesUtil.instance.putString(flagKey(kind), 'true');
        if (kind === CALL) dial(mobile);
        else void openWechat(record);
      }}
    />,
    { kind: 'dialog', barrierDismissible: true, name: 'permission', role: 'alertdialog' },
  );
}

function PermissionDialog({
  kind,
  onCancel,
  onAllow,
}: {
  kind: DialogKind;
  onCancel: () => void;
  onAllow: () => void;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = () => {
    if (route) navigator.removeRoute(route);
  };
  const texts = DIALOG_TEXTS[kind];
  return (
    <section className={styles.dialog}>
      <h2 id={useDialogTitleId()} className={styles.dialogTitle}>
        {texts.title}
      </h2>
      <p className={styles.dialogBody}>{texts.body}</p>
      <div className={styles.dialogActions}>
        <button
          type="button"
          className={styles.cancel}
          onClick={() => {
            onCancel();
            close();
          }}
        >
          取消
        </button>
        <button
          type="button"
          className={styles.allow}
          onClick={() => {
            close();
            onAllow();
          }}
        >
          允许
        </button>
      </div>
    </section>
  );
}
