// A hostile crowd for the attack run, in a process of its own so that its work does not slow
// the readers that measure the server: many loopback addresses, each doing one kind of harm.
// Arguments: the kind, then its settings as JSON. Prints its counts as a JSON line once a second
// and a last time when it gets SIGTERM.
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';

type Counts = Record<string, number>;

const [kind, settingsText] = process.argv.slice(2);
const settings = JSON.parse(settingsText) as Record<string, unknown>;
const host = settings.host as string;
const port = settings.port as number;
const counts: Counts = {};
let stopping = false;

function count(name: string, by = 1): void {
  counts[name] = (counts[name] ?? 0) + by;
}

function most(name: string, value: number): void {
  counts[name] = Math.max(counts[name] ?? 0, value);
}

/** The n-th loopback address of a block (127.<block>.x.y), one of 62,500. */
function address(block: number, n: number): string {
  return `127.${block}.${Math.floor(n / 250) % 250}.${(n % 250) + 2}`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** POSTs JSON on a connection of its own from `localAddress`; resolves to the body (or "" on failure). */
function post(path: string, body: unknown, localAddress: string): Promise<string> {
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host,
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          connection: 'close',
        },
        timeout: 10_000,
      },
      (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (answer += chunk));
        response.on('end', () => resolve(answer));
        response.on('error', () => resolve(''));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(''));
    request.end(text);
  });
}

/** Runs `workers` loops of `step` until stopped. */
async function loops(workers: number, step: (worker: number, round: number) => Promise<void>) {
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let round = 0; !stopping; round += 1) await step(worker, round);
    }),
  );
}

const randomCode = () => String(Math.floor(Math.random() * 1e6)).padStart(6, '0');

/** Hundreds of addresses asking for codes for one number and guessing them, round after round. */
async function lockout(): Promise<void> {
  const victim = settings.victim as string;
  const addresses = settings.addresses as number;
  await loops(addresses, async (worker) => {
    const from = address(10, worker);
    const asked = await post(
      '/api/kvd/captcha/getCaptcha',
      {
        app_bundle_label: 'kolmex_huawei',
        pkg: 'Qelvo',
        channel: 'huawei',
        phone: victim,
        type: '1',
      },
      from,
    );
    count(asked.startsWith('{"code":1') ? 'codes sent' : 'code requests refused');
    for (let guess = 0; guess < 5 && !stopping; guess += 1) {
      const answer = await post(
        '/api/kvd/login/login',
        {
          nickName: 'name',
          phone: victim,
          captcha: randomCode(),
          app_bundle_label: 'kolmex_huawei',
          imei: '',
          oaid: `bot-${worker}`,
          pkg: 'com.tavo.kolmex',
          channel: 'huawei',
          wechat_code: '',
        },
        from,
      );
      if (answer.startsWith('{"code":1')) count('guessed right');
      else if (answer.includes('验证码错误，请重新输入')) count('guesses checked');
      else if (answer.includes('验证码错误次数过多')) count('guesses not looked at');
      else count('guesses refused otherwise');
    }
  });
}

/** One kept-alive connection per address, each sending a read every few seconds; back when closed. */
async function crowd(): Promise<void> {
  const addresses = settings.addresses as number;
  const meanMs = settings.meanIntervalMs as number;
  const body = '{"app_bundle_label":"kolmex_huawei","token":""}';
  const request =
    `POST /api/kvd/init/init HTTP/1.1\r\nHost: ${host}:${port}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${body.length}\r\n\r\n${body}`;
  let open = 0;
  const start = (n: number) => {
    if (stopping) return;
    const socket = net.connect({
      host,
      port,
      localAddress: address(20 + Math.floor(n / 62_500), n),
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let connected = false;
    // A read at once, as a client connects to send one, then one every few seconds.
    const read = () => {
      socket.write(request);
      count('requests');
      timer = setTimeout(read, meanMs * (0.5 + Math.random()));
    };
    socket.on('connect', () => {
      connected = true;
      open += 1;
      most('most open at once', open);
      count('connections made');
      read();
    });
    socket.on('data', (chunk: Buffer) => {
      const text = chunk.toString('latin1');
      for (
        let at = text.indexOf('HTTP/1.1 200');
        at >= 0;
        at = text.indexOf('HTTP/1.1 200', at + 1)
      )
        count('answered');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      if (connected) {
        open -= 1;
        count('closed by the server');
      }
      if (!stopping) setTimeout(() => start(n), 200 + Math.random() * 300).unref();
    });
  };
  for (let n = 0; n < addresses; n += 1) {
    start(n);
    if (n % 100 === 99) await pause(40);
  }
}

/** Relay sockets that never sign in, each sending pings; back when closed. */
async function unauthenticated(): Promise<void> {
  const addresses = settings.addresses as number;
  const sockets = settings.sockets as number;
  const perSecond = settings.pingsPerSecond as number;
  const first = settings.firstSocket as number;
  let open = 0;
  const start = (n: number) => {
    if (stopping) return;
    const socket = new WebSocket(`ws://${host}:${port}/im`, {
      localAddress: address(30, n % addresses),
    });
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('open', () => {
      open += 1;
      most('most open at once', open);
      count('connections made');
      timer = setInterval(() => {
        if (socket.readyState !== socket.OPEN) return;
        socket.send('{"type":"ping"}');
        count('pings');
      }, 1000 / perSecond);
    });
    socket.on('message', (raw: Buffer) => {
      if (raw.toString().includes('"pong"')) count('pongs');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      if (timer) open -= 1;
      if (!stopping) setTimeout(() => start(n), 100).unref();
    });
  };
  for (let n = first; n < first + sockets; n += 1) {
    start(n);
    if (n % 100 === 99) await pause(20);
  }
}

/** `concurrency` loops of `step`, each request from the next of many addresses of a block, in turn. */
function fromAddressesInTurn(block: number, step: (from: string) => Promise<void>) {
  const addresses = settings.addresses as number;
  let next = 0;
  return loops(settings.concurrency as number, async () => {
    const from = address(block + Math.floor(next / 62_500), next);
    next = (next + 1) % addresses;
    await step(from);
  });
}

/** Wrong console passwords, each from the next of many addresses, as fast as they are answered. */
function consolePasswords(): Promise<void> {
  return fromAddressesInTurn(40, async (from) => {
    const answer = await post('/console/api/login', { password: `guess-${randomCode()}` }, from);
    if (answer.includes('密码错误')) count('passwords checked');
    else if (answer.includes('尝试次数太多')) count('not looked at');
    else if (answer.includes('"code":1')) count('guessed right');
    else count('failed');
  });
}

/** Code requests for random numbers, each from the next of many addresses. */
function smsPump(): Promise<void> {
  return fromAddressesInTurn(50, async (from) => {
    const phone = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    const answer = await post(
      '/api/kvd/captcha/getCaptcha',
      { app_bundle_label: 'kolmex_huawei', pkg: 'Qelvo', channel: 'huawei', phone, type: '1' },
      from,
    );
    count(answer.startsWith('{"code":1') ? 'codes sent' : 'refused');
  });
}

/** Signed-in users asking for the largest history pages as fast as their frames are taken. */
async function history(): Promise<void> {
  const logins = settings.logins as { userId: string; sig: string }[];
  const reads = settings.reads as boolean;
  const frame = JSON.stringify({ type: 'history', peer: 'advisor_1', limit: 50 });
  const start = (login: { userId: string; sig: string }) => {
    if (stopping) return;
    const socket = new WebSocket(`ws://${host}:${port}/im`);
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'login', ...login })));
    socket.on('message', (raw: Buffer) => {
      count('bytes read', raw.length);
      const head = raw.toString('utf8', 0, 40);
      if (head.includes('"login_ok"')) {
        count('connections signed in');
        if (!reads) socket.pause();
        // Just within the frame budget (30 a second), so the relay answers rather than closes.
        timer = setInterval(() => {
          if (socket.readyState === socket.OPEN && socket.bufferedAmount < 1 << 20) {
            socket.send(frame);
            count('pages asked');
          }
        }, 34);
      } else if (head.includes('"history"')) count('pages read');
      else if (head.includes('rate_limited')) count('refused: rate_limited');
      else if (head.includes('try_later')) count('refused: try_later');
    });
    socket.on('error', () => {});
    socket.on('close', (code) => {
      clearInterval(timer);
      count(`closed ${code}`);
      if (!stopping) setTimeout(() => start(login), 200).unref();
    });
  };
  for (const login of logins) start(login);
}

const KINDS: Record<string, () => Promise<void>> = {
  lockout,
  crowd,
  unauthenticated,
  consolePasswords,
  smsPump,
  history,
};

const report = setInterval(() => console.log(JSON.stringify(counts)), 1000);
process.on('SIGTERM', () => {
  stopping = true;
  clearInterval(report);
  console.log(JSON.stringify(counts));
  process.exit(0);
});
void KINDS[kind]();
