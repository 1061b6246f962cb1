// Starts the reference operator server with the settings of the environment and listens.
// First, before the other modules load: see tickShape.ts.
import './tickShape';
import { buildServer } from './buildServer';
import { isLoopbackHost } from './addresses';
import { EnvironmentError, readEnvironment, type SmsSetting } from './environment';
import { jsonLog } from './log';
import { ConsoleSmsGateway, LogOnlySmsGateway, WebhookSmsGateway, type SmsGateway } from './sms';

function smsGateway(setting: SmsSetting): SmsGateway {
  if (setting.kind === 'webhook') return new WebhookSmsGateway(setting.url, setting.token);
  if (setting.kind === 'log') return new LogOnlySmsGateway(jsonLog());
  return new ConsoleSmsGateway();
}

async function main(): Promise<void> {
  let environment;
  try {
    environment = readEnvironment(process.env);
  } catch (error) {
    if (error instanceof EnvironmentError) {
      console.error(`Qelvo server cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildServer({
    database: environment.database,
    dev: environment.dev,
    staticDir: environment.staticDir,
    secrets: environment.secrets,
    imRelay: environment.imRelay,
    logger: true,
    publicUrl: environment.publicUrl,
    trustProxy: environment.trustProxy,
    appOrigins: environment.appOrigins,
    rateLimits: environment.rateLimits,
    connections: environment.connections,
    smsGateway: smsGateway(environment.sms),
  });
  const address = await app.listen({ port: environment.port, host: environment.host });

  const lines = [
    `Qelvo server on ${address}  (database ${app.qelvo.db.shown}, app from ${environment.staticDir})`,
  ];
  if (environment.sms.kind === 'log')
    lines.push('No SMS gateway (QELVO_SMS_LOG_ONLY=1): no codes are sent, so nobody can sign in.');
  if (environment.dev) {
    if (environment.sms.kind === 'console')
      lines.push('Development mode (QELVO_DEV=1): SMS codes are printed here.');
    else lines.push('Development mode (QELVO_DEV=1).');
    if (!isLoopbackHost(environment.host))
      lines.push(
        `The development reads (/dev/*) stay off: ${environment.host} can be reached from other machines.`,
      );
    const where = environment.devSecretsFile ?? 'memory, for this run only';
    for (const source of ['created', 'kept'] as const) {
      const names = environment.devSecrets.filter((entry) => entry.source === source);
      if (names.length === 0) continue;
      const how = source === 'created' ? 'made new values, kept in' : 'using the values kept in';
      lines.push(`${names.map((entry) => entry.name).join(', ')} not set: ${how} ${where}`);
    }
    // Only the console password is of use to a person; the other secrets stay unshown.
    const password = environment.devSecrets.find(
      (entry) => entry.name === 'QELVO_CONSOLE_PASSWORD',
    );
    if (password) lines.push(`Advisor console password: ${password.value}`);
  }
  if (!environment.publicUrl && !isLoopbackHost(environment.host))
    lines.push(
      `Addresses in replies start with ${app.qelvo.publicUrl}: set QELVO_PUBLIC_URL to the address clients reach this server at.`,
    );
  lines.push(`Advisor console: ${address}/console`);
  console.log(lines.join('\n'));

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    void app.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((error: unknown) => {
  console.error('Qelvo server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
