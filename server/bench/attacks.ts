// Attacks by a crowd (many addresses, a few ordinary accounts) for the load run: each on a fresh
// server while ten honest readers read "kvd/init/init" from an address of their own. Prints per
// attack the readers' p50/p99/max and failures, the server's peak memory and what the attack
// achieved, with the goals beside them. The attacks on signing in are here (1, 2, 6, 7), those on
// the chat relay in chatAttacks.ts (3, 4, 5), what they are all made of in attackRig.ts.
import {
  attacker,
  benchAdvisor,
  developmentCode,
  pause,
  postFrom,
  runs,
  SECONDS,
  tally,
  underAttack,
  withGateway,
  type AttackRow,
  type Side,
  type Start,
} from './attackRig';
import { historyAttack, revocationAttack, unauthenticatedAttack } from './chatAttacks';
import { printTable } from './table';

/** Which attacks to run, by number (default all). */
const WHICH = new Set((process.env.BENCH_ATTACKS ?? '1,2,3,4,5,6,7').split(',').map(Number));

const VICTIM = '13912345678';

/** 1: strangers ask for codes for a number and guess them from many addresses; the owner signs in. */
async function lockoutAttack(side: Side): Promise<AttackRow> {
  return withGateway(async (sms, env) => {
    const result = await underAttack(side, env, async (target) => {
      const stop = attacker('lockout', target, { victim: VICTIM, addresses: 200 });
      // The owner, from a clean address, as the app does it: asks, reads the latest text
      // message, signs in; asks again when the countdown allows.
      const alongside = async () => {
        await pause(5000);
        const started = Date.now();
        const tries: string[] = [];
        let lastAsked = 0;
        while (Date.now() - started < 120_000) {
          if (Date.now() - lastAsked >= 60_000) {
            lastAsked = Date.now();
            const asked = await postFrom(
              target.base,
              '/api/kvd/captcha/getCaptcha',
              {
                app_bundle_label: 'kolmex_huawei',
                pkg: 'Qelvo',
                channel: 'huawei',
                phone: VICTIM,
                type: '1',
              },
              '127.0.8.8',
            );
            tries.push(`asked: ${asked.msg}`);
          }
          await pause(2000);
          const code = sms.latest(VICTIM) ?? (await developmentCode(target.base, VICTIM));
          if (!code) continue;
          const reply = await postFrom(
            target.base,
            '/api/kvd/login/login',
            {
              nickName: 'name',
              phone: VICTIM,
              captcha: code,
              app_bundle_label: 'kolmex_huawei',
              imei: '',
              oaid: 'owner-device',
              pkg: 'com.tavo.kolmex',
              channel: 'huawei',
              wechat_code: '',
            },
            '127.0.8.8',
          );
          tries.push(String(reply.msg));
          if (reply.code === 1) return { seconds: (Date.now() - started) / 1000, tries };
        }
        return { seconds: Infinity, tries };
      };
      return { stop, alongside };
    });
    const owner = result.extra as { seconds: number; tries: string[] };
    const guessedRight = result.counts['guessed right'] ?? 0;
    return {
      attack: '1 lock a number out of sign-in (200 addresses)',
      readers: result.readers,
      peakMb: result.peakMb,
      outcome:
        `attacker: ${tally(result.counts)}; owner signed in after ${owner.seconds.toFixed(1)} s ` +
        `(${runs(owner.tries)})`,
      onGoal: owner.seconds < 60 && guessedRight === 0,
    };
  });
}

/** Requests on fresh connections from `count` clients at one address or each its own, spread over the attack. */
async function newcomers(
  base: string,
  addresses: (index: number) => string,
  count: number,
  everyMs: number,
) {
  let gotIn = 0;
  const tries = await Promise.all(
    Array.from({ length: count }, async (_, index) => {
      await pause(1000 + index * everyMs);
      const reply = await postFrom(
        base,
        '/api/kvd/init/init',
        { app_bundle_label: 'kolmex_huawei' },
        addresses(index),
      );
      if (reply.code === 1) gotIn += 1;
      return reply.code === 1;
    }),
  );
  return { gotIn, of: tries.length };
}

/** 2: one kept-alive connection from each of 4,500 addresses; newcomers and a shared address try to get in. */
async function crowdAttack(side: Side): Promise<AttackRow> {
  const result = await underAttack(side, { QELVO_SMS_LOG_ONLY: '1' }, async (target) => {
    const stop = attacker('crowd', target, { addresses: 4500, meanIntervalMs: 5500 });
    // Let the crowd fill the server before the honest ones come.
    await pause(4000);
    const alongside = () =>
      Promise.all([
        newcomers(target.base, (i) => `127.5.0.${i + 2}`, 20, (SECONDS * 1000 - 2000) / 20),
        // Behind one carrier address: ten phones, each with a connection of its own.
        newcomers(target.base, () => '127.6.0.2', 10, (SECONDS * 1000 - 2000) / 10),
      ]);
    return { stop, alongside };
  });
  const [fresh, shared] = result.extra as { gotIn: number; of: number }[];
  return {
    attack: '2 fill the server from 4,500 addresses',
    readers: result.readers,
    peakMb: result.peakMb,
    outcome: `attacker: ${tally(result.counts)}; newcomers in: ${fresh.gotIn}/${fresh.of}, behind one shared address: ${shared.gotIn}/${shared.of}`,
    onGoal: fresh.gotIn === fresh.of && shared.gotIn === shared.of,
  };
}

/** 6: wrong console passwords from 20,000 addresses in turn; an advisor signs in from a clean one. */
async function consoleAttack(side: Side): Promise<AttackRow> {
  let halfway: Record<string, number> = {};
  const result = await underAttack(side, { QELVO_SMS_LOG_ONLY: '1' }, async (target) => {
    const account = await benchAdvisor(target);
    const stop = attacker('consolePasswords', target, { addresses: 20_000, concurrency: 200 });
    const alongside = async () => {
      const tries: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        await pause((SECONDS * 1000) / 4);
        if (i === 1) halfway = stop.sofar();
        const started = performance.now();
        const reply = await postFrom(
          target.base,
          '/console/api/login',
          account,
          `127.7.1.${i + 2}`,
        );
        tries.push(reply.code === 1 ? performance.now() - started : NaN);
      }
      return tries;
    };
    return { stop, alongside };
  });
  const advisor = result.extra as number[];
  const checked = result.counts['passwords checked'] ?? 0;
  return {
    attack: '6 console passwords from 20,000 addresses in turn',
    readers: result.readers,
    peakMb: result.peakMb,
    outcome:
      `attacker: ${tally(result.counts)} (${(checked / SECONDS).toFixed(0)} checked a second; ` +
      `in the second half ${(((checked - (halfway['passwords checked'] ?? 0)) * 2) / SECONDS).toFixed(1)} a second); ` +
      `advisor from a clean address: ${advisor.map((ms) => (Number.isNaN(ms) ? 'refused' : `in after ${ms.toFixed(0)} ms`)).join(', ')}`,
    onGoal: advisor.every((ms) => !Number.isNaN(ms)) && (result.counts['guessed right'] ?? 0) === 0,
  };
}

/** 7: code requests for random numbers from 20,000 addresses in turn. */
async function smsAttack(side: Side): Promise<AttackRow> {
  return withGateway(async (sms, env) => {
    const result = await underAttack(side, env, async (target) => {
      return {
        stop: attacker('smsPump', target, { addresses: 20_000, concurrency: 200 }),
      };
    });
    return {
      attack: '7 SMS codes for random numbers from 20,000 addresses',
      readers: result.readers,
      peakMb: result.peakMb,
      outcome: `attacker: ${tally(result.counts)}; codes the gateway got: ${sms.received()}; server after: ${result.afterMb?.toFixed(0)} MB`,
      onGoal: true,
    };
  });
}

/**
 * Runs the numbered attacks against this checkout's server (and, when given, the compared
 * checkout's, each right after); false when this checkout misses a goal.
 */
export async function runAttacks(
  start: Start,
  checkout: string,
  compare: string | undefined,
  imSecret: string,
): Promise<boolean> {
  const runs: [number, (side: Side) => Promise<AttackRow>][] = [
    [1, lockoutAttack],
    [2, crowdAttack],
    [3, (side) => historyAttack(side, imSecret, true)],
    [3, (side) => historyAttack(side, imSecret, false)],
    [4, unauthenticatedAttack],
    [5, revocationAttack],
    [6, consoleAttack],
    [7, smsAttack],
  ];
  const sides: Side[] = [
    { start, checkout, name: 'this' },
    ...(compare ? [{ start, checkout: compare, name: 'compare' }] : []),
  ];
  const rows: AttackRow[] = [];
  for (const [number, run] of runs)
    if (WHICH.has(number))
      for (const side of sides) rows.push({ ...(await run(side)), server: side.name });
  console.log(
    `\nattacks, ${SECONDS} s each, while 10 connections read kvd/init/init ` +
      "(goals: p99 < 50 ms, no failed reads, peak RSS < 300 MB, and each attack's own):",
  );
  printTable([
    [
      'attack',
      'server',
      'reads',
      'failed',
      'p50 ms',
      'p99 ms',
      'max ms',
      'peak RSS MB',
      'goal',
      'what the attack achieved',
    ],
    ...rows.map((row) => [
      row.attack,
      row.server ?? '',
      String(row.readers.requests),
      String(row.readers.failed),
      row.readers.p50.toFixed(1),
      row.readers.p99.toFixed(1),
      row.readers.max.toFixed(0),
      row.peakMb?.toFixed(0) ?? '—',
      row.onGoal ? 'met' : 'MISSED',
      row.outcome,
    ]),
  ]);
  return rows.every(
    (row) =>
      row.server !== 'this' ||
      (row.onGoal && row.readers.failed === 0 && row.readers.p99 < 50 && (row.peakMb ?? 0) < 300),
  );
}
