// The Mine screen's server menu: one row per menu entry (cellIZorvanNewCCC), opening the
// entry's second-level page SecondaryPage when it has a list, else its HTML page.
import { useClosePage, useNavigator } from '../platform/navigator';
import * as ZorvanCommant from '../shared/ZorvanCommant';
import { useOpeningStep } from '../shared/useOpeningStep';
import { LogUtilBV } from '../api/zorvanRequest';
import { asText, isRecord } from '../api/serverValues';
import { useOneAtATime } from '../shared/useOneAtATime';
import { MineHtmlDetail } from '../zorvanSplashController/MineHtmlDetail';
import { MineRow } from './MineRow';
import styles from './SecondaryPage.module.css';

/** A server text as shown: nothing for an absent value, else its text. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : asText(value);
}

/**
 * One menu row built from a menu entry: its icon from the network and its title. A tap opens
 * SecondaryPage with the whole entry when `hasList`, else the HTML page of its `content`.
 */
export function cellIZorvanNewCCC(
  image: unknown,
  title: unknown,
  hasList: boolean,
  entry: unknown,
  key?: number,
) {
  return <MenuEntryRow key={key} image={image} title={title} hasList={hasList} entry={entry} />;
}

function MenuEntryRow({
  image,
  title,
  hasList,
  entry,
}: {
  image: unknown;
  title: unknown;
  hasList: boolean;
  entry: unknown;
}) {
  const nav = useNavigator();
  const once = useOneAtATime();
  const open = () =>
    once(() => {
      if (hasList) return ZorvanCommant.pushVCBlock(nav, <SecondaryPage entry={entry} />);
      const content = isRecord(entry) ? entry.content : undefined;
      return ZorvanCommant.pushVCBlock(nav, <MineHtmlDetail content={shown(content)} />);
    });
  return <MineRow icon={{ url: image }} title={shown(title)} onTap={open} />;
}

/** Whether a menu entry opens a second-level page: its `list` member is present. */
export function hasSecondLevel(entry: unknown): boolean {
  return isRecord(entry) && entry.list !== undefined && entry.list !== null;
}

interface Props {
  /** A menu entry with a second level: `title` and `list` (entries with `image`, `title`, `content`). */
  entry: unknown;
}

/** The second-level page of a menu entry: its title over one row per element of its list. */
export function SecondaryPage({ entry }: Props) {
  const close = useClosePage();
  const record = isRecord(entry) ? entry : {};
  const list = Array.isArray(record.list) ? record.list : [];

  // Opening: the entry goes to the log, once per showing.
  useOpeningStep(() => {
    LogUtilBV.d(asText(entry));
  });

  return (
    <div className={styles.page}>
      <ZorvanCommant.TitleBar
        title={shown(record.title)}
        background="#256FFF"
        colour="#FFFFFF"
        onBack={() => close()}
      />
      <ZorvanCommant.GOngOverVVVScDDDDDroll className={styles.list}>
        {list.map((element, index) =>
          cellIZorvanNewCCC(
            isRecord(element) ? element.image : undefined,
            isRecord(element) ? element.title : undefined,
            false,
            element,
            index,
          ),
        )}
      </ZorvanCommant.GOngOverVVVScDDDDDroll>
    </div>
  );
}
