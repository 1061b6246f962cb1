// The answers of an open questionnaire, kept on the device when the server ends the session
// under it and given back after the next sign-in of the same person, so that nothing they
// chose is lost to the new sign-in. The questionnaires open on screen are the app's.
import { useEffect, useRef } from 'react';
import {
  ZorvanShPrcesUtil,
  PREF_QUESTIONNAIRE_DRAFT,
  PREF_USER_INFO,
} from '../api/ZorvanShPrcesUtil';
import { asText, isRecord } from '../api/serverValues';
import { appService, pageService, useAppService } from '../shared/appServices';

/** What a questionnaire holds: the service it is for and the labels chosen per question. */
export interface QuestionnaireDraft {
  /** The service id as the detail page was opened with it. */
  videoId: unknown;
  debts: string[];
  overdues: string[];
  amounts: string[];
}

/** Gives the answers of a questionnaire on screen now, or nothing when it holds none. */
type Keeper = () => QuestionnaireDraft | undefined;

/** The app's questionnaires on screen, each able to give its answers when asked. */
const keepersService = appService('open questionnaires', () => new Set<Keeper>());

/** The phone number of the signed-in person, as the sign-in stored it ("" when none). */
function signedInPhone(): string {
  const text = ZorvanShPrcesUtil.instance.getString(PREF_USER_INFO);
  if (text === '') return '';
  try {
    const record: unknown = JSON.parse(text);
    return isRecord(record) && record.phone !== undefined ? asText(record.phone) : '';
  } catch {
    return '';
  }
}

function labels(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/**
 * Keeps the answers of the questionnaire on screen, for the person signed in now. Called as
 * the session ends; the newest questionnaire that holds answers wins.
 */
export function keepOpenQuestionnaire(): void {
  const drafts = [...pageService(keepersService)]
    .map((keeper) => keeper())
    .filter((draft) => draft !== undefined);
  const draft = drafts[drafts.length - 1];
  if (!draft) return;
  ZorvanShPrcesUtil.instance.putString(
    PREF_QUESTIONNAIRE_DRAFT,
    JSON.stringify({ ...draft, phone: signedInPhone() }),
  );
}

/**
 * The kept answers, once: for the person who has just signed in, and only if they are the one
 * the answers were kept for (the next person on the device never sees them). The kept record
 * is removed either way.
 */
export function takeQuestionnaireDraft(): QuestionnaireDraft | undefined {
  const prefs = ZorvanShPrcesUtil.instance;
  const text = prefs.getString(PREF_QUESTIONNAIRE_DRAFT);
  if (text === '') return undefined;
  prefs.remove(PREF_QUESTIONNAIRE_DRAFT);
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(kept) || kept.phone !== signedInPhone() || signedInPhone() === '') return undefined;
  return {
    videoId: kept.videoId,
    debts: labels(kept.debts),
    overdues: labels(kept.overdues),
    amounts: labels(kept.amounts),
  };
}

/**
 * While the calling screen is open, its answers (as `answers` gives them when asked) are kept
 * should the session end under it.
 */
export function useKeptOnSessionEnd(answers: Keeper): void {
  const keepers = useAppService(keepersService);
  const latest = useRef(answers);
  useEffect(() => {
    latest.current = answers;
  });
  useEffect(() => {
    const keeper: Keeper = () => latest.current();
    keepers.add(keeper);
    return () => {
      keepers.delete(keeper);
    };
  }, [keepers]);
}
