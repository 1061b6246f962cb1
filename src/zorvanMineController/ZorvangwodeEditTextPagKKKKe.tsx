// Text page of the profile editor: changes the nickname (kind 0) or the signature (kind 1).
// "保存" sends the whole profile with the new text and closes the page with "identfail".
import { useEffect, useRef, useState } from 'react';
import { useClosePage } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { sendProfileChange, type ProfileRecord } from './profileRecord';
import styles from './ZorvangwodeEditTextPagKKKKe.module.css';

interface Props {
  /** 0: the nickname; 1: the signature. */
  kind: 0 | 1;
  /** The current value, as text. */
  value: string;
  /** The cached profile, for the members the change does not touch. */
  profile: ProfileRecord;
}

const TEXTS = {
  0: { title: '修改昵称', hint: '在此输入您的昵称', empty: '名称不能为空' },
  1: { title: '修改签名', hint: '在此输入您的签名', empty: '签名不能为空' },
} as const;

export function ZorvangwodeEditTextPagKKKKe({ kind, value, profile }: Props) {
  const close = useClosePage();
  const texts = TEXTS[kind] ?? TEXTS[0];
  const [text, setText] = useState(value);
  // One save at a time: a second "保存" while the first is on its way sends nothing more.
  const saving = useRef(false);
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const requestData = async () => {
    if (saving.current) return;
    if (text.length === 0) {
      ZorvanCommant.showZorvanMV(texts.empty, { error: true });
      return;
    }
    saving.current = true;
    const edit = kind === 0 ? { nickName: text } : { signature: text };
    const taken = await sendProfileChange(profile, edit);
    saving.current = false;
    // Refused or not sent: the page stays as it is, with the text, for another try.
    if (taken && alive.current) close('identfail');
  };

  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar
        title={texts.title}
        onBack={() => close()}
        actions={
          <button type="button" className={styles.save} onClick={() => void requestData()}>
            保存
          </button>
        }
      />
      <input
        className={styles.field}
        type="text"
        aria-label={texts.title}
        placeholder={texts.hint}
        enterKeyHint="done"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </div>
  );
}
