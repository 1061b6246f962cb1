// Feedback page: a description of the problem and a phone number; "提交" sends the
// description to the operator and closes the page when the server has accepted it.
import { useState } from 'react';
import { useClosePage, useNavigator, useRoute } from '../platform/navigator';
import { screenFactors } from '../platform/screen';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { isCodeOne } from '../api/serverValues';
import { requestComplaint } from '../api/messagesApi';
import styles from './ZorvanopinionVVC.module.css';

export function ZorvanopinionVVC() {
  const nav = useNavigator();
  const close = useClosePage();
  // The two text controllers: the description and the phone number.
  const [description] = useState(() => ({ value: '' }));
  const [phone] = useState(() => ({ value: '' }));
  const route = useRoute();

  /** Sends the description (the phone number is not sent); closes on code 1 only. */
  const zorvangrequesBack = async () => {
    if (ZorvanCommant.shareZorvanEmpty(description.value)) {
      ZorvanCommant.showZorvanMV('内容不能为空', { error: true });
      return;
    }
    const reply = await requestComplaint(description.value);
    // The page closes once, on the first accepted submission; a later reply finds it gone.
    if (!isCodeOne(reply) || (route && !nav.contains(route))) return;
    close('identfile');
    ZorvanCommant.showZorvanMV('提交成功!感谢您的反馈');
  };

  const width = screenFactors().width - 30;
  return ZorvanCommant.shareZorvanBaseVVC(
    '意见反馈',
    nav,
    [<span key="submit">{ZorvanCommant.shareZorvanButton(() => void zorvangrequesBack())}</span>],
    [
      <div key="fields" className={styles.fields}>
        {ZorvanCommant.shareZorvanTextField(
          nav,
          '请描述您遇到的问题...',
          description,
          width,
          150,
          () => {},
          5,
        )}
        {ZorvanCommant.shareZorvanTextField(
          nav,
          '请输入您的手机号码',
          phone,
          width,
          48,
          () => {},
          1,
        )}
      </div>,
    ],
  );
}
