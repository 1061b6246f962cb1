// Agreement page: asks the server for the current document addresses and shows the
// registration agreement (kind 0) or the privacy policy (any other kind) in a web view.
import { useState } from 'react';
import { useNavigator } from '../platform/navigator';
import { WebView } from '../platform/webView';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { asText, isCodeOne } from '../api/serverValues';
import { readAgreement, requestAgreement } from '../api/homeApi';
import styles from './ZorvanAGController.module.css';

interface Props {
  /** 0: the registration agreement; any other value: the privacy policy. */
  kind: number;
  /** Always passed empty; not used. */
  text: string;
}

export function ZorvanAGController({ kind }: Props) {
  const nav = useNavigator();
  const [address, setAddress] = useState('');

  useOpeningStep(() => {
    let open = true;
    /** Takes the address of the requested kind when the reply's code is 1. */
    const requestData = async () => {
      const reply = await requestAgreement();
      if (!open || !isCodeOne(reply)) return;
      const addresses = readAgreement(reply);
      if (!addresses) return;
      const value = kind === 0 ? addresses.user_agreement_url : addresses.privacy_agreement_url;
      // Without the address the page keeps waiting; the user leaves with the back arrow.
      if (value === undefined || value === null) return;
      setAddress(asText(value));
    };
    void requestData();
    return () => {
      open = false;
    };
  });

  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar
        title={kind === 0 ? '注册协议' : '隐私政策'}
        shadow
        onBack={() => ZorvanCommant.popVC(nav)}
      />
      <main className={styles.body}>
        {address === '' ? (
          <div className={styles.centre}>
            <span className={styles.progress} role="progressbar" aria-label="加载中" />
          </div>
        ) : (
          <WebView url={address} title={kind === 0 ? '注册协议' : '隐私政策'} />
        )}
      </main>
    </div>
  );
}
