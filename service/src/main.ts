import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startService, type ServiceOptions } from './server';

const FLAGS = {
  host: { env: 'SERVICE_HOST', help: 'address to listen on (127.0.0.1)' },
  port: { env: 'SERVICE_PORT', help: 'port, 0 for a free one (8000)' },
  data: { env: 'SERVICE_DATA_DIR', help: 'folder of the SQLite file (.data)' },
  'queue-delay': { env: 'SERVICE_QUEUE_DELAY_MS', help: 'ms an item stays pending (1000)' },
  'step-interval': { env: 'SERVICE_STEP_INTERVAL_MS', help: 'ms between step images (500)' },
  steps: { env: 'SERVICE_STEPS', help: 'step images per item (8)' },
  'blocked-word': { env: 'SERVICE_BLOCKED_WORD', help: 'prompts holding it complete as nsfw (nsfw)' },
  'start-credits': { env: 'SERVICE_START_CREDITS', help: 'credits of a new device (3)' },
  'credits-per-claim': { env: 'SERVICE_CREDITS_PER_CLAIM', help: 'credits added by POST /credits (5)' },
  'show-ads': { env: 'SERVICE_SHOW_ADS', help: 'show_ads answer without credits, true or false (true)' },
  'public-url': { env: 'SERVICE_PUBLIC_URL', help: 'base of image addresses (from the Host header)' },
  catalog: { env: 'SERVICE_CATALOG', help: 'catalog JSON file (service/data/catalog.json)' },
} as const;

type Flag = keyof typeof FLAGS;

function usage(): string {
  const lines = Object.entries(FLAGS).map(
    ([flag, { env, help }]) => `  --${flag.padEnd(18)} ${env.padEnd(26)} ${help}`,
  );
  return `Usage: npm run service -- [--flag value ...]\n  flag                 variable                   meaning (default)\n${lines.join('\n')}`;
}

function whole(flag: Flag, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text))
    throw new Error(`--${flag} must be a whole number, got ${JSON.stringify(text)}`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      ...Object.fromEntries(Object.keys(FLAGS).map((flag) => [flag, { type: 'string' as const }])),
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(usage());
    return;
  }
  const get = (flag: Flag): string | undefined =>
    ((values as Record<string, unknown>)[flag] as string | undefined) ?? process.env[FLAGS[flag].env];
  const showAds = get('show-ads');
  if (showAds !== undefined && showAds !== 'true' && showAds !== 'false')
    throw new Error('--show-ads must be true or false');
  const dataDir = resolve(get('data') ?? '.data');
  const options: ServiceOptions = {
    host: get('host') ?? '127.0.0.1',
    port: whole('port', get('port')) ?? 8000,
    dbPath: join(dataDir, 'service.sqlite'),
    queueDelayMs: whole('queue-delay', get('queue-delay')),
    stepIntervalMs: whole('step-interval', get('step-interval')),
    stepCount: whole('steps', get('steps')),
    blockedWord: get('blocked-word'),
    startCredits: whole('start-credits', get('start-credits')),
    creditsPerClaim: whole('credits-per-claim', get('credits-per-claim')),
    showAds: showAds === undefined ? undefined : showAds === 'true',
    publicUrl: get('public-url'),
    catalogPath: get('catalog'),
    log: (line) => console.log(line),
  };
  const service = await startService(options);
  console.log(`Development service on ${service.url} (data in ${dataDir})`);
  console.log(`Settings: ${JSON.stringify(service.settings())}`);
  const stop = () => {
    console.log('Stopping the development service');
    service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(usage());
  process.exit(1);
});
