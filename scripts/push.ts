// npm run push -- --kind foreground|background|launch [--title T] [--body B]
//                 [--data KEY=VALUE ...] [--no-time] [--url ADDRESS] [--token TOKEN]
// Sends one push message to the app in a running dev host (`make start`):
//   foreground  it arrives while the app is open (on the Android look the app
//               shows it in the page's tray, on the iOS look the "system" does)
//   background  it arrived while the app was in the background, and the user
//               taps its notification: the app opens the message screen
//   launch      the app starts from its notification: reload the page
// Without --title and --body the message is data only, which the app ignores.
// The host: --url, or QUIRO_URL, is the address `make start` printed
// ("Quiro is running at http://127.0.0.1:PORT/?token=…"); --token or
// QUIRO_TOKEN gives the token when the address has none. The token goes
// only to an address on this machine.
import { PUSH_KINDS, type PushKind } from '../sim/control/push_routes';
import { errorText } from '../src/utils/error_text';

const USAGE =
  'usage: npm run push -- --kind foreground|background|launch [--title T] [--body B]\n' +
  '       [--data KEY=VALUE ...] [--no-time] [--url ADDRESS] [--token TOKEN]\n' +
  '       (QUIRO_URL and QUIRO_TOKEN stand in for --url and --token)';

class UsageError extends Error {}

export interface PushCommand {
  origin: string;
  token: string;
  body: Record<string, unknown>;
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/;

function hostOf(
  url: string | undefined,
  token: string | undefined,
): { origin: string; token: string } {
  if (!url) throw new UsageError('Give the address `make start` printed: --url or QUIRO_URL');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UsageError(`Not an address: "${url}"`);
  }
  if (parsed.protocol !== 'http:' || !LOOPBACK.test(parsed.hostname)) {
    throw new UsageError(
      'The dev host listens on this machine only: give its http://127.0.0.1 address',
    );
  }
  const chosen = token || parsed.searchParams.get('token');
  if (!chosen) throw new UsageError('The address carries no token: give --token or QUIRO_TOKEN');
  return { origin: parsed.origin, token: chosen };
}

export function parsePushArgs(
  args: readonly string[],
  env: Record<string, string | undefined>,
  now: number,
): PushCommand {
  let kind: PushKind | undefined;
  let title: string | undefined;
  let body: string | undefined;
  let withTime = true;
  let url = env.QUIRO_URL;
  let token = env.QUIRO_TOKEN;
  const data: Record<string, string> = {};
  const once = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const name = args[i]!;
    if (name === '--no-time') {
      withTime = false;
      continue;
    }
    const value = args[++i];
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    if (name !== '--data') {
      if (once.has(name)) throw new UsageError(`${name} given twice`);
      once.add(name);
    }
    switch (name) {
      case '--kind':
        if (!(PUSH_KINDS as readonly string[]).includes(value)) {
          throw new UsageError(`--kind must be one of ${PUSH_KINDS.join(', ')}`);
        }
        kind = value as PushKind;
        break;
      case '--title':
        title = value;
        break;
      case '--body':
        body = value;
        break;
      case '--data': {
        const eq = value.indexOf('=');
        if (eq <= 0) throw new UsageError('--data takes KEY=VALUE');
        data[value.slice(0, eq)] = value.slice(eq + 1);
        break;
      }
      case '--url':
        url = value;
        break;
      case '--token':
        token = value;
        break;
      default:
        throw new UsageError(`Unknown option ${name}`);
    }
  }
  if (!kind) throw new UsageError('--kind is required');
  const host = hostOf(url, token);
  const message: Record<string, unknown> = { kind };
  if (title !== undefined || body !== undefined) {
    message.notification = { title: title ?? null, body: body ?? null };
  }
  if (withTime) message.sentTime = now;
  if (Object.keys(data).length > 0) message.data = data;
  return { ...host, body: message };
}

/** What the host answered, in a line a person reads. */
export function describeAnswer(kind: PushKind, answer: Record<string, unknown>): string {
  if (kind === 'launch' || answer.launches === true) {
    return 'No app is listening now: it starts from this message when the page is opened or reloaded.';
  }
  if (answer.delivered === true) return `Delivered (${kind}).`;
  return 'No app is listening: open the page first.';
}

export async function sendPush(command: PushCommand): Promise<Record<string, unknown>> {
  const res = await fetch(`${command.origin}/sim/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${command.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(command.body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`The dev host answered ${res.status}: ${text.trim()}`);
  }
  const answer = (json ?? {}) as Record<string, unknown>;
  if (!res.ok) throw new Error(`The dev host refused the message: ${String(answer.error ?? text)}`);
  return answer;
}

async function run(): Promise<void> {
  let command: PushCommand;
  try {
    command = parsePushArgs(process.argv.slice(2), process.env, Date.now());
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  const answer = await sendPush(command);
  console.log(describeAnswer(command.body.kind as PushKind, answer));
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(errorText(error));
    process.exit(1);
  });
}
