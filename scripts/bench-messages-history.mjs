// Opening a chat with a long history, in Node: the real chat SDK against the in-process chat
// stand-in reads a group's history as the message list asks it on opening, for a group of 5,000
// messages beside one of 50 (the anchor), in alternating pairs. Answers rows for the
// bench:messages table: history requests and time, each with the ratio and its goal (≤ 1.5).
// Run alone: node scripts/bench-messages-history.mjs [--pairs 31]
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

register('../tests/fixtures/ts-hooks.mjs', import.meta.url);
const { AcsChatService, testToken } = await import('../tests/fixtures/acs-chat-service.ts');
const { Communication } = await import('../communication-rtm/src/communication.ts');
const { CommunicationProvider } = await import('../communication-rtm/src/models/models.ts');

const THREAD = '19:bench@thread.v2';
const ME = '8:acs:bench';
const PAGE_SIZE = 20;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One opening: a fresh session's client reads the group's newest page; requests and time. */
async function openChat(size) {
  const service = new AcsChatService();
  const start = Date.now() - size * 1000;
  service.seed(
    THREAD,
    Array.from({ length: size }, (_, i) => ({
      id: `b${i + 1}`,
      type: 'text',
      sequenceId: String(i + 5),
      createdOn: new Date(start + i * 1000),
      sender: '8:acs:peer',
      message: `{"fileType":5,"value":"message ${i + 1}"}`,
    })),
  );
  const communication = new Communication({ rtmId: ME, rtmToken: testToken(ME) }, CommunicationProvider.acs, {
    acsEndpoint: 'https://acs.test',
    acsChatClientOptions: { httpClient: service, retryOptions: { maxRetries: 0 } },
  });
  const client = communication.client;
  await client.subscribed;
  const before = service.requests.length;
  const began = performance.now();
  const messages = await client.fetchMessages(THREAD, { count: PAGE_SIZE });
  const ms = performance.now() - began;
  const requests = service.requests.slice(before).filter((r) => r.method === 'GET' && r.url.pathname.endsWith('/messages')).length;
  client.disposeCommunicationClient();
  if (!messages || messages.length !== Math.min(size, PAGE_SIZE)) throw new Error(`the history of ${size} gave ${messages?.length} messages`);
  return { requests, ms };
}

export async function compareHistoryOpen({ pairs = 31, large = 5_000, small = 50 } = {}) {
  // One unmeasured round loads the SDK's code paths.
  await openChat(small);
  const figures = { small: [], large: [] };
  for (let pair = 0; pair < pairs; pair++) {
    for (const kind of pair % 2 ? ['large', 'small'] : ['small', 'large']) figures[kind].push(await openChat(kind === 'large' ? large : small));
  }
  const row = (name, key) => {
    const anchor = median(figures.small.map((f) => f[key]));
    const figure = median(figures.large.map((f) => f[key]));
    const ratio = anchor > 0 ? figure / anchor : figure === 0 ? 1 : Infinity;
    const round = (v) => Math.round(v * 100) / 100;
    return {
      measure: `open a chat of ${large} history messages vs of ${small}: ${name}`,
      cpu: 1,
      plain: round(anchor),
      list: round(figure),
      ratio: round(ratio),
      goal: 'ratio ≤ 1.5',
      met: ratio <= 1.5,
    };
  };
  return [row('history requests', 'requests'), row('history read (ms)', 'ms')];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const pairs = args.includes('--pairs') ? Number(args[args.indexOf('--pairs') + 1]) : 31;
  const rows = await compareHistoryOpen({ pairs });
  for (const r of rows) console.log(`${r.measure}: ${r.list} vs ${r.plain}, ratio ${r.ratio} (goal ${r.goal}) ${r.met ? 'met' : 'MISSED'}`);
  if (rows.some((r) => !r.met)) process.exitCode = 1;
}
