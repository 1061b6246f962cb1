// About page of the main interface: the logo and name, the filing record from the start-up
// configuration, the installed version, and the two agreement pages.
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/navigator';
import { packageInfo } from '../platform/packageInfo';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { shareInitDataModel } from '../api/zorvanInitDataModel';
import { asText } from '../api/serverValues';
import { useOneAtATime } from '../shared/useOneAtATime';
import { ZorvanAGController } from '../zorvanSplashController/ZorvanAGController';
import styles from './GuanyuVC.module.css';

export function GuanyuVC() {
  const nav = useNavigator();
  const once = useOneAtATime();
  // Empty until the package information has been read.
  const [version, setVersion] = useState('');

  useEffect(() => {
    let open = true;
    /** Reads the installed build's version name and shows it. */
    const getversion = async () => {
      try {
        const info = await packageInfo.getInfo();
        if (open) setVersion(info.versionName);
      } catch (error) {
        console.log('version name unavailable:', String(error));
      }
    };
    void getversion();
    return () => {
      open = false;
    };
  }, []);

  /** An agreement row: opens the registration agreement (kind 0) or the privacy policy. */
  const cellIZorvanCCC = (title: string, kind: number): ReactNode => (
    <button
      key={title}
      type="button"
      className={styles.row}
      onClick={() =>
        once(() => ZorvanCommant.pushVCBlock(nav, <ZorvanAGController kind={kind} text="" />))
      }
    >
      <span>{title}</span>
      <img className={styles.chevron} src="imageszorvan/mineright.png" alt="" />
    </button>
  );

  /** The version row; a tap does nothing. */
  const cellIZorvanCCCVersion = (text: string): ReactNode => (
    <div key="version" className={styles.row}>
      <span>版本信息</span>
      <span className={styles.version}>{text}</span>
    </div>
  );

  const filing = shareInitDataModel.filingRecord;
  const filingText = filing === undefined || filing === null ? '' : asText(filing);
  return ZorvanCommant.shareZorvanBaseVVC(
    '设置',
    nav,
    [],
    [
      <div key="about" className={styles.column}>
        <img className={styles.logo} src="imageszorvan/applogo.png" alt="Qelvo" />
        <div className={styles.name}>Qelvo</div>
        {filingText !== '' && <div className={styles.filing}>{filingText}</div>}
      </div>,
      cellIZorvanCCCVersion(version),
      cellIZorvanCCC('注册协议', 0),
      cellIZorvanCCC('隐私政策', 1),
    ],
  );
}
