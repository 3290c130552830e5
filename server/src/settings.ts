import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export type LogFormat = 'json' | 'pretty';
/** builtin: the phrase-book writer, no network; openai: a chat-completions model. */
export type StoryWriterKind = 'builtin' | 'openai';

export interface Settings {
  port: number;
  host: string;
  /** Folder for the SQLite file and the generated signing secret. */
  dataDir: string;
  /** A postgres:// address: the data lives there instead of the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none when empty. */
  trustProxy: string[];
  /** Unset means: generate one on first start and keep it in dataDir. */
  jwtSecret: string | undefined;
  anonymousEmailDomain: string;
  corsOrigins: string[];
  /** Absolute base for links we hand out; no trailing slash. */
  publicUrl: string;
  /** Folder with the seed files and media/ (story templates, pictures, static stories). */
  contentDir: string;
  /** Apply the seed files again at start even when their contentVersion is already in. */
  reseed: boolean;
  /** Characters per stream frame of a page's text. */
  streamChunkSize: number;
  /** Pause between two chunks while a page is being written; replays go faster. */
  streamChunkDelayMs: number;
  logLevel: LogLevel;
  /** json: one JSON object a line, for machines; pretty: readable lines for a terminal. */
  logFormat: LogFormat;
  /** Serves /dev/sign-in and accepts the identity tokens it hands out. */
  devSignIn: boolean;
  /** The Firebase project id; empty means Google sign-ins are refused. */
  googleIdTokenAudience: string;
  /** Accepted audiences of Apple identity tokens; an empty list refuses Apple sign-ins. */
  appleAudience: string[];
  /** Where Apple's relay addresses live, for sign-ins that came without an e-mail. */
  appleRelayEmailDomain: string;
  /** The window every rate limit counts in. */
  rateLimitWindowMs: number;
  /** Guest registrations per client address and window. */
  rateLimitGuestRegistrations: number;
  /** Device reports per client address (and per account) and window. */
  rateLimitDeviceReports: number;
  /** Per account and window; a client address may send five times as many. */
  rateLimitEvents: number;
  rateLimitStoryCreations: number;
  /** Creations, edits and removals of story characters. */
  rateLimitCharacterWrites: number;
  /** Stream sockets opened per client address and window. */
  rateLimitStreamConnects: number;
  /** Stream sockets per window that ask for the stories of one account (their owner). */
  rateLimitStreamConnectsPerAccount: number;
  /** Page requests one stream socket may have waiting. */
  streamMaxWaiting: number;
  /** Bytes one stream socket may leave unsent (its peer not reading). */
  streamMaxBufferedBytes: number;
  streamSocketsPerAddress: number;
  /** A socket with nothing asked for this long is closed. */
  streamIdleTimeoutMs: number;
  /** Pings this often; a socket that did not answer the last ping is dropped. */
  streamPingIntervalMs: number;
  /** How long a page's writer holds it without renewing; a dead instance's pages wait this long. */
  pageLeaseMs: number;
  maxCharactersPerAccount: number;
  /** Stories of one account whose pages are being written at the same time. */
  maxStoriesWritingPerAccount: number;
  /** The age, in years, the built-in stories are told for: pages per story and their length. */
  storyReaderAge: number;
  deviceReportMaxPairs: number;
  /** Bytes of one stored device report (its pairs as JSON). */
  deviceReportMaxBytes: number;
  storyWriter: StoryWriterKind;
  /** Base of an OpenAI-compatible API ("https://models.example.org/v1"); empty when unset. */
  openaiBaseUrl: string;
  openaiModel: string;
  /** Sent to the model's endpoint as its bearer and nowhere else; empty sends none. */
  openaiApiKey: string;
  /** Until the model's reply has its status and headers. */
  openaiConnectTimeoutMs: number;
  /** Until the first piece of text, and the longest silence between two pieces. */
  openaiFirstTokenTimeoutMs: number;
  /** All the model may take for one page, retries included. */
  openaiPageTimeoutMs: number;
  openaiRetries: number;
  /** The longest the reader waits for the model's next text, the page's first included. */
  openaiTextWaitMs: number;
  /** Pages in a row the model failed before it is left alone for a while; 0 never. */
  openaiCooldownAfter: number;
  openaiCooldownMs: number;
  /** An endpoint of the /v1/moderations shape each sentence is checked with too; empty: none. */
  openaiModerationUrl: string;
  /** How long the moderation endpoint may take per sentence; then the sentence is stopped. */
  openaiModerationTimeoutMs: number;
  /** Until a request's headers are in; a connection slower than that is closed. */
  httpHeadersTimeoutMs: number;
  /** Until a whole request (headers and body) is in. */
  httpRequestTimeoutMs: number;
  /** How long a connection waits idle for its next request. */
  httpKeepAliveTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  httpIdleTimeoutMs: number;
  /** Open connections per client address (the proxies of TRUST_PROXY not counted). */
  connectionsPerAddress: number;
  /** Open connections in all; 0 takes it from the process's file limit. */
  maxConnections: number;
  /** Bytes of a JSON body, unless its route takes more. */
  jsonBodyLimitBytes: number;
  /** Arrays and objects one in another a JSON body may have. */
  jsonMaxDepth: number;
  rateLimitFeedback: number;
  rateLimitPushTokens: number;
  rateLimitMarkers: number;
  rateLimitChoices: number;
  rateLimitProblemReports: number;
  rateLimitReadAll: number;
  rateLimitSignIns: number;
  rateLimitProfileDeletions: number;
  rateLimitProfileUpdates: number;
  /** Page requests one stream socket may send per window. */
  rateLimitStreamPages: number;
  /** Page requests per window for the stories of one account, over all its sockets. */
  rateLimitStreamPagesPerAccount: number;
  /** New guests per minute over every address together. */
  guestsPerMinute: number;
  pushTokensPerDevice: number;
  pushTokensPerAccount: number;
  /** Logs client addresses as they are rather than as a daily hash. */
  logClientAddresses: boolean;
}

type NumberKey = {
  [K in keyof Settings]: Settings[K] extends number ? K : never;
}[keyof Settings];

interface LimitSetting {
  env: string;
  key: NumberKey;
  default: number;
  min: number;
  max: number;
  description: string;
  /** What the README shows as the default, when the number says less. */
  shownDefault?: string;
}

/** Per account and window; a client address may send five times as many. */
function perAccount(env: string, key: NumberKey, value: number, what: string): LimitSetting {
  return {
    env,
    key,
    default: value,
    min: 1,
    max: 1_000_000,
    description: `${what} per account and window; a client address may send five times as many. One more is refused with 429.`,
  };
}

// Whole-number limits; each is read from its variable, between min and max.
const LIMITS: readonly LimitSetting[] = [
  {
    env: 'RATE_LIMIT_WINDOW_MS',
    key: 'rateLimitWindowMs',
    default: 60_000,
    min: 1000,
    max: 3_600_000,
    description: 'Milliseconds every rate limit counts in.',
  },
  {
    env: 'RATE_LIMIT_GUEST_REGISTRATIONS',
    key: 'rateLimitGuestRegistrations',
    default: 20,
    min: 1,
    max: 1_000_000,
    description: 'Guest registrations (/api/anonymousRegister) per client address and window.',
  },
  {
    env: 'RATE_LIMIT_DEVICE_REPORTS',
    key: 'rateLimitDeviceReports',
    default: 20,
    min: 1,
    max: 1_000_000,
    description:
      'Device reports (/api/users/metadata) per client address, and per account, and window.',
  },
  {
    env: 'RATE_LIMIT_EVENTS',
    key: 'rateLimitEvents',
    default: 120,
    min: 1,
    max: 1_000_000,
    description:
      'Telemetry events per account and window; a client address may send five times as many.',
  },
  {
    env: 'RATE_LIMIT_STORY_CREATIONS',
    key: 'rateLimitStoryCreations',
    default: 10,
    min: 1,
    max: 1_000_000,
    description:
      'Stories created per account and window; a client address may create five times as many.',
  },
  {
    env: 'RATE_LIMIT_CHARACTER_WRITES',
    key: 'rateLimitCharacterWrites',
    default: 60,
    min: 1,
    max: 1_000_000,
    description:
      'Story characters created, changed or removed per account and window; a client address five times as many.',
  },
  {
    env: 'RATE_LIMIT_STREAM_CONNECTS',
    key: 'rateLimitStreamConnects',
    default: 60,
    min: 1,
    max: 1_000_000,
    description: 'Stream sockets opened per client address and window.',
  },
  {
    env: 'RATE_LIMIT_STREAM_CONNECTS_PER_ACCOUNT',
    key: 'rateLimitStreamConnectsPerAccount',
    default: 60,
    min: 1,
    max: 1_000_000,
    description:
      "Stream sockets per window that ask for the stories of one account (the stories' owner); one more is closed with 1013.",
  },
  {
    env: 'STREAM_MAX_WAITING',
    key: 'streamMaxWaiting',
    default: 8,
    min: 1,
    max: 10_000,
    description: 'Page requests one stream socket may have waiting; one more closes it with 1008.',
  },
  {
    env: 'STREAM_MAX_BUFFERED_BYTES',
    key: 'streamMaxBufferedBytes',
    default: 262_144,
    min: 1024,
    max: 1_073_741_824,
    description:
      'Bytes a stream socket may leave unsent because its peer does not read; past it the socket is closed with 1008.',
  },
  {
    env: 'STREAM_SOCKETS_PER_ADDRESS',
    key: 'streamSocketsPerAddress',
    default: 20,
    min: 1,
    max: 1_000_000,
    description: 'Open stream sockets per client address; one more is closed with 1013.',
  },
  {
    env: 'STREAM_IDLE_TIMEOUT_MS',
    key: 'streamIdleTimeoutMs',
    default: 300_000,
    min: 100,
    max: 86_400_000,
    description:
      'A stream socket with no page asked for or being sent for this long is closed (1000).',
  },
  {
    env: 'STREAM_PING_INTERVAL_MS',
    key: 'streamPingIntervalMs',
    default: 30_000,
    min: 100,
    max: 3_600_000,
    description:
      'Milliseconds between two pings on a stream socket; one that has not answered the last ping by the next is dropped.',
  },
  {
    env: 'PAGE_LEASE_MS',
    key: 'pageLeaseMs',
    default: 10_000,
    min: 300,
    max: 600_000,
    description:
      'Milliseconds an instance holds a page it writes without renewing it (it renews every third of it); when an instance dies, another one takes its pages over after this long.',
  },
  {
    env: 'MAX_CHARACTERS_PER_ACCOUNT',
    key: 'maxCharactersPerAccount',
    default: 200,
    min: 1,
    max: 1_000_000,
    description: 'Story characters one account may have; one more is refused with 409.',
  },
  {
    env: 'MAX_STORIES_WRITING_PER_ACCOUNT',
    key: 'maxStoriesWritingPerAccount',
    default: 3,
    min: 1,
    max: 10_000,
    description:
      'Stories of one account whose pages may be written at the same time; a new story past it is refused with 429.',
  },
  {
    env: 'STORY_READER_AGE',
    key: 'storyReaderAge',
    default: 6,
    min: 3,
    max: 12,
    description:
      'Age in years the stories are told for: 3-4 gets fewer, shorter pages, 8 and up more and longer ones; 5-7 as each template says.',
  },
  {
    env: 'DEVICE_REPORT_MAX_PAIRS',
    key: 'deviceReportMaxPairs',
    default: 20,
    min: 1,
    max: 50,
    description: 'Pairs one device report may carry; more are refused with 413.',
  },
  {
    env: 'DEVICE_REPORT_MAX_BYTES',
    key: 'deviceReportMaxBytes',
    default: 4096,
    min: 256,
    max: 65_536,
    description:
      'Bytes of one stored device report (its pairs as JSON); more are refused with 413.',
  },
  {
    env: 'OPENAI_CONNECT_TIMEOUT_MS',
    key: 'openaiConnectTimeoutMs',
    default: 3000,
    min: 50,
    max: 600_000,
    description:
      "STORY_WRITER=openai: milliseconds until the model's reply has begun (status and headers).",
  },
  {
    env: 'OPENAI_FIRST_TOKEN_TIMEOUT_MS',
    key: 'openaiFirstTokenTimeoutMs',
    default: 6000,
    min: 50,
    max: 600_000,
    description:
      'STORY_WRITER=openai: milliseconds from asking until the first text, and the longest silence between two pieces of text.',
  },
  {
    env: 'OPENAI_PAGE_TIMEOUT_MS',
    key: 'openaiPageTimeoutMs',
    default: 60_000,
    min: 100,
    max: 3_600_000,
    description:
      'STORY_WRITER=openai: milliseconds the model may take for one page, retries included; then the built-in writer finishes the page.',
  },
  {
    env: 'OPENAI_RETRIES',
    key: 'openaiRetries',
    default: 1,
    min: 0,
    max: 5,
    description:
      'STORY_WRITER=openai: further tries, with a growing pause, when the model fails before a page has begun.',
  },
  {
    env: 'OPENAI_TEXT_WAIT_MS',
    key: 'openaiTextWaitMs',
    default: 8000,
    min: 100,
    max: 600_000,
    description:
      "STORY_WRITER=openai: milliseconds the reader waits at most for the model's next text, the page's first sentence included (connecting, retries and their pauses too); then the built-in writer writes the page, or ends it. Keep it well under the app's 15 s limit for a silent stream.",
  },
  {
    env: 'OPENAI_MODERATION_TIMEOUT_MS',
    key: 'openaiModerationTimeoutMs',
    default: 2000,
    min: 100,
    max: 60_000,
    description:
      'Milliseconds the moderation endpoint (OPENAI_MODERATION_URL) may take per sentence; a slower or failing answer stops the sentence.',
  },
  {
    env: 'OPENAI_COOLDOWN_AFTER',
    key: 'openaiCooldownAfter',
    default: 3,
    min: 0,
    max: 1000,
    description:
      'STORY_WRITER=openai: pages in a row the model failed to write before it is left alone for OPENAI_COOLDOWN_MS; 0 never leaves it alone.',
  },
  {
    env: 'OPENAI_COOLDOWN_MS',
    key: 'openaiCooldownMs',
    default: 60_000,
    min: 100,
    max: 3_600_000,
    description:
      'STORY_WRITER=openai: milliseconds the built-in writer writes every page after the model failed OPENAI_COOLDOWN_AFTER in a row; then one page tries the model again.',
  },
  {
    env: 'HTTP_HEADERS_TIMEOUT_MS',
    key: 'httpHeadersTimeoutMs',
    default: 10_000,
    min: 500,
    max: 600_000,
    description:
      "Milliseconds a connection may take to send a request's headers; then it gets 408 and is closed (checked every half second).",
  },
  {
    env: 'HTTP_REQUEST_TIMEOUT_MS',
    key: 'httpRequestTimeoutMs',
    default: 30_000,
    min: 500,
    max: 3_600_000,
    description:
      'Milliseconds a connection may take to send a whole request, body included; then it gets 408 and is closed. At least HTTP_HEADERS_TIMEOUT_MS.',
  },
  {
    env: 'HTTP_KEEP_ALIVE_TIMEOUT_MS',
    key: 'httpKeepAliveTimeoutMs',
    default: 5000,
    min: 100,
    max: 600_000,
    description: 'Milliseconds a connection is kept open, idle, for its next request.',
  },
  {
    env: 'HTTP_IDLE_TIMEOUT_MS',
    key: 'httpIdleTimeoutMs',
    default: 60_000,
    min: 1000,
    max: 3_600_000,
    description:
      'Milliseconds a connection may send and take nothing at all (a reply it does not read, say) before it is closed; stream sockets have their own limits.',
  },
  {
    env: 'CONNECTIONS_PER_ADDRESS',
    key: 'connectionsPerAddress',
    default: 256,
    min: 1,
    max: 1_000_000,
    description:
      'Open connections (stream sockets included) per client address; one more is closed at once. The proxies of TRUST_PROXY are not counted by their own address.',
  },
  {
    env: 'MAX_CONNECTIONS',
    key: 'maxConnections',
    default: 0,
    min: 0,
    max: 10_000_000,
    shownDefault: '0 (from the file limit)',
    description:
      'Open connections in all. One more closes the connection that has waited longest without a request under way, or, when every one is busy, is closed at once. 0: nine tenths of the open-file limit, less 32.',
  },
  {
    env: 'JSON_BODY_LIMIT_BYTES',
    key: 'jsonBodyLimitBytes',
    default: 16_384,
    min: 1024,
    max: 1_048_576,
    description:
      'Bytes of a JSON body; more is refused with 413 before it is read. A few routes take more (device reports and events 64 KiB, sign-ins and new stories 32 KiB); uploads have their own limits.',
  },
  {
    env: 'JSON_MAX_DEPTH',
    key: 'jsonMaxDepth',
    default: 32,
    min: 2,
    max: 1000,
    description:
      'Arrays and objects nested in one another a JSON body may have; deeper is refused with 400 before it is parsed.',
  },
  perAccount(
    'RATE_LIMIT_FEEDBACK',
    'rateLimitFeedback',
    30,
    'Story feedback (/api/story_feedbacks)',
  ),
  perAccount(
    'RATE_LIMIT_PUSH_TOKENS',
    'rateLimitPushTokens',
    20,
    'Push token registrations (/api/user_notification_tokens)',
  ),
  perAccount(
    'RATE_LIMIT_MARKERS',
    'rateLimitMarkers',
    300,
    'Reading markers (/api/static_story_markers)',
  ),
  perAccount('RATE_LIMIT_CHOICES', 'rateLimitChoices', 60, 'Story choices (/story/create/{id})'),
  perAccount(
    'RATE_LIMIT_PROBLEM_REPORTS',
    'rateLimitProblemReports',
    20,
    'Story problem reports (/api/stories/{id}/report-problem)',
  ),
  perAccount(
    'RATE_LIMIT_READ_ALL',
    'rateLimitReadAll',
    30,
    'Inbox read-all marks (/api/user_notifications/read_all)',
  ),
  perAccount('RATE_LIMIT_SIGN_INS', 'rateLimitSignIns', 20, 'Sign-ins (/api/connect)'),
  perAccount(
    'RATE_LIMIT_PROFILE_DELETIONS',
    'rateLimitProfileDeletions',
    10,
    'Profile deletions (/api/removeUser)',
  ),
  perAccount(
    'RATE_LIMIT_PROFILE_UPDATES',
    'rateLimitProfileUpdates',
    30,
    'Profile updates (/profile/update)',
  ),
  {
    env: 'RATE_LIMIT_STREAM_PAGES',
    key: 'rateLimitStreamPages',
    default: 120,
    min: 1,
    max: 1_000_000,
    description:
      'Page requests one stream socket may send per window; one more closes it with 1013.',
  },
  {
    env: 'RATE_LIMIT_STREAM_PAGES_PER_ACCOUNT',
    key: 'rateLimitStreamPagesPerAccount',
    default: 600,
    min: 1,
    max: 1_000_000,
    description:
      "Page requests per window for the stories of one account (the stories' owner), over all its sockets; one more closes its socket with 1013.",
  },
  {
    env: 'GUESTS_PER_MINUTE',
    key: 'guestsPerMinute',
    default: 600,
    min: 1,
    max: 10_000_000,
    description:
      'New guests per minute over every client address together (on PostgreSQL over every instance); one more is refused with 429 and Retry-After.',
  },
  {
    env: 'PUSH_TOKENS_PER_DEVICE',
    key: 'pushTokensPerDevice',
    default: 3,
    min: 1,
    max: 1000,
    description:
      "Push tokens kept per device (its session); a newer one drops the device's oldest.",
  },
  {
    env: 'PUSH_TOKENS_PER_ACCOUNT',
    key: 'pushTokensPerAccount',
    default: 20,
    min: 1,
    max: 10_000,
    description: "Push tokens kept per account; a newer one drops the account's oldest.",
  },
];

export interface SettingHelp {
  env: string;
  key: keyof Settings;
  default: string;
  description: string;
}

const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:8080',
  'http://localhost:8080',
  'http://127.0.0.1:8081',
  'http://localhost:8081',
];

const DEFAULT_APPLE_AUDIENCE = ['app.quillnest'];

const LOG_FORMATS: readonly LogFormat[] = ['json', 'pretty'];

const STORY_WRITERS: readonly StoryWriterKind[] = ['builtin', 'openai'];

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

export const settingsHelp: readonly SettingHelp[] = [
  {
    env: 'PORT',
    key: 'port',
    default: '8787',
    description: 'TCP port to listen on (0 picks a free one).',
  },
  { env: 'HOST', key: 'host', default: '127.0.0.1', description: 'Interface to listen on.' },
  {
    env: 'DATA_DIR',
    key: 'dataDir',
    default: 'server/.data',
    description:
      'Folder (relative to the working directory) for quillnest.db and the generated secret; created if missing.',
  },
  {
    env: 'DATABASE_URL',
    key: 'databaseUrl',
    default: '(empty)',
    description:
      'A postgres:// address: the service keeps its data in that PostgreSQL database instead of quillnest.db, so several instances can share it.',
  },
  {
    env: 'TRUST_PROXY',
    key: 'trustProxy',
    default: '(empty)',
    description:
      "Comma-separated addresses or CIDR ranges of the proxies in front of the service; a request from one of them is counted by the client address its X-Forwarded-For names. Empty: the connection's peer is the client.",
  },
  {
    env: 'JWT_SECRET',
    key: 'jwtSecret',
    default: '(generated)',
    description:
      'Secret for signing bearer tokens; when unset a random one is generated once and kept in DATA_DIR/jwt-secret (mode 0600).',
  },
  {
    env: 'ANONYMOUS_EMAIL_DOMAIN',
    key: 'anonymousEmailDomain',
    default: 'guest.quillnest.local',
    description: 'Domain of the e-mail addresses made up for guest accounts.',
  },
  {
    env: 'CORS_ORIGINS',
    key: 'corsOrigins',
    default: DEFAULT_CORS_ORIGINS.join(','),
    description: 'Comma-separated browser origins allowed to call the service.',
  },
  {
    env: 'PUBLIC_URL',
    key: 'publicUrl',
    default: 'http://<HOST>:<PORT>',
    description: 'Absolute base URL used when building links to this service.',
  },
  {
    env: 'CONTENT_DIR',
    key: 'contentDir',
    default: 'server/content',
    description:
      'Folder (relative to the working directory) with the seed files and the media/ pictures.',
  },
  {
    env: 'RESEED',
    key: 'reseed',
    default: '0',
    description:
      "Set to 1 to apply the seed files again at start (users' characters, stories and markers stay).",
  },
  {
    env: 'STREAM_CHUNK_SIZE',
    key: 'streamChunkSize',
    default: '12',
    description: 'Characters of page text per stream frame (1 to 1000).',
  },
  {
    env: 'STREAM_CHUNK_DELAY_MS',
    key: 'streamChunkDelayMs',
    default: '60',
    description:
      'Milliseconds between two chunks while a page is being written (0 to 10000); a page already written is replayed at a quarter of it.',
  },
  {
    env: 'LOG_LEVEL',
    key: 'logLevel',
    default: 'info',
    description: `Log level: ${LOG_LEVELS.join(', ')}.`,
  },
  {
    env: 'LOG_FORMAT',
    key: 'logFormat',
    default: 'json',
    description:
      'json: one JSON object per line, for machines; pretty: one readable line per entry, with requests only at LOG_LEVEL debug or trace (npm start uses it).',
  },
  {
    env: 'DEV_SIGN_IN',
    key: 'devSignIn',
    default: '0',
    description:
      'Set to 1 to serve the development sign-in at /dev/sign-in and accept its tokens at /api/connect. Never in production.',
  },
  {
    env: 'GOOGLE_ID_TOKEN_AUDIENCE',
    key: 'googleIdTokenAudience',
    default: '(empty)',
    description:
      'Firebase project id; Google sign-ins (Firebase ID tokens) are accepted only when set.',
  },
  {
    env: 'APPLE_AUDIENCE',
    key: 'appleAudience',
    default: DEFAULT_APPLE_AUDIENCE.join(','),
    description:
      'Comma-separated audiences (bundle or service ids) of accepted Apple identity tokens; empty refuses Apple sign-ins.',
  },
  {
    env: 'APPLE_RELAY_EMAIL_DOMAIN',
    key: 'appleRelayEmailDomain',
    default: 'privaterelay.appleid.com',
    description:
      "Domain of Apple's relay addresses; an Apple sign-in without e-mail connects as <sub>@<domain>.",
  },
  {
    env: 'STORY_WRITER',
    key: 'storyWriter',
    default: 'builtin',
    description:
      'builtin: the phrase-book writer, no network; openai: a language model behind OPENAI_BASE_URL writes the pages, the built-in writer stands in when it fails.',
  },
  {
    env: 'OPENAI_BASE_URL',
    key: 'openaiBaseUrl',
    default: '(empty)',
    description:
      'Base address of an OpenAI-compatible API (its /chat/completions is asked, streaming); needed for STORY_WRITER=openai.',
  },
  {
    env: 'OPENAI_MODEL',
    key: 'openaiModel',
    default: '(empty)',
    description: 'The model to ask; needed for STORY_WRITER=openai.',
  },
  {
    env: 'OPENAI_MODERATION_URL',
    key: 'openaiModerationUrl',
    default: '(empty)',
    description:
      "An endpoint of the shape of OpenAI's /v1/moderations (sent OPENAI_API_KEY as its bearer) that checks every sentence after the safety gate's own tables; when it fails or times out, the sentence is stopped. Empty: the tables alone.",
  },
  {
    env: 'OPENAI_API_KEY',
    key: 'openaiApiKey',
    default: '(empty)',
    description:
      "The API's key, sent as its bearer; read from the environment only, never logged or stored. Empty sends none.",
  },
  {
    env: 'LOG_CLIENT_ADDRESSES',
    key: 'logClientAddresses',
    default: '0',
    description:
      "Set to 1 to log client addresses and ports as they are. Otherwise a request line names its client by a keyed hash of the address that changes every day (UTC): enough to tell a flood's lines, not to find the client.",
  },
  ...LIMITS.map((limit) => ({
    env: limit.env,
    key: limit.key,
    default: limit.shownDefault ?? String(limit.default),
    description: limit.description,
  })),
];

// Next to src/, wherever the service is started from.
const DEFAULT_CONTENT_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'content',
);

function defaultPublicUrl(host: string, port: number): string {
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}`;
}

function parsePort(raw: string): number {
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`PORT must be a number between 0 and 65535, got "${raw}"`);
  }
  return Number(raw);
}

function parseWhole(name: string, raw: string, min: number, max: number): number {
  const value = Number(raw);
  if (!/^\d{1,6}$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function parseLogLevel(raw: string): LogLevel {
  const level = raw.toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return level;
}

function parseLogFormat(raw: string): LogFormat {
  const format = raw.toLowerCase() as LogFormat;
  if (!LOG_FORMATS.includes(format)) {
    throw new Error(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}, got "${raw}"`);
  }
  return format;
}

function parseStoryWriter(raw: string): StoryWriterKind {
  const kind = raw.toLowerCase() as StoryWriterKind;
  if (!STORY_WRITERS.includes(kind)) {
    throw new Error(`STORY_WRITER must be one of ${STORY_WRITERS.join(', ')}, got "${raw}"`);
  }
  return kind;
}

/**
 * What keeps a model writer from starting; null when it can. Never quotes the address, which
 * may carry credentials.
 */
export function modelWriterProblem(
  settings: Pick<Settings, 'storyWriter' | 'openaiBaseUrl' | 'openaiModel'>,
): string | null {
  if (settings.storyWriter !== 'openai') return null;
  const missing = [
    settings.openaiBaseUrl ? '' : 'OPENAI_BASE_URL',
    settings.openaiModel ? '' : 'OPENAI_MODEL',
  ].filter(Boolean);
  if (missing.length > 0) return `STORY_WRITER=openai needs ${missing.join(' and ')}`;
  let url: URL;
  try {
    url = new URL(settings.openaiBaseUrl);
  } catch {
    return 'OPENAI_BASE_URL must be an http or https address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return 'OPENAI_BASE_URL must be an http or https address';
  }
  return null;
}

function isHttpAddress(raw: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(raw.trim()).protocol);
  } catch {
    return false;
  }
}

function parseFlag(name: string, raw: string): boolean {
  if (/^(1|true|yes)$/i.test(raw)) return true;
  if (/^(0|false|no)$/i.test(raw)) return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

function parseList(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function parseDatabaseUrl(text: string): string {
  if (!/^postgres(ql)?:\/\/./.test(text)) {
    // the address may carry a password, so it is not repeated
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return text;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Fills everything not given with its default. */
export function resolveSettings(
  given: Partial<Settings> = {},
  cwd: string = process.cwd(),
): Settings {
  const port = given.port ?? 8787;
  const host = given.host ?? '127.0.0.1';
  return {
    // first, so the fields below stand as they are
    ...limitSettings(given),
    port,
    host,
    dataDir: path.resolve(cwd, given.dataDir ?? path.join('server', '.data')),
    databaseUrl: nonEmpty(given.databaseUrl),
    trustProxy: given.trustProxy ?? [],
    jwtSecret: nonEmpty(given.jwtSecret),
    anonymousEmailDomain: given.anonymousEmailDomain ?? 'guest.quillnest.local',
    corsOrigins: given.corsOrigins ?? [...DEFAULT_CORS_ORIGINS],
    publicUrl: (given.publicUrl ?? defaultPublicUrl(host, port)).replace(/\/+$/, ''),
    contentDir: given.contentDir ? path.resolve(cwd, given.contentDir) : DEFAULT_CONTENT_DIR,
    reseed: given.reseed ?? false,
    streamChunkSize: given.streamChunkSize ?? 12,
    streamChunkDelayMs: given.streamChunkDelayMs ?? 60,
    logLevel: given.logLevel ?? 'info',
    logFormat: given.logFormat ?? 'json',
    devSignIn: given.devSignIn ?? false,
    googleIdTokenAudience: given.googleIdTokenAudience?.trim() ?? '',
    appleAudience: given.appleAudience ?? [...DEFAULT_APPLE_AUDIENCE],
    appleRelayEmailDomain: given.appleRelayEmailDomain ?? 'privaterelay.appleid.com',
    storyWriter: given.storyWriter ?? 'builtin',
    openaiBaseUrl: given.openaiBaseUrl?.trim() ?? '',
    openaiModel: given.openaiModel?.trim() ?? '',
    openaiApiKey: given.openaiApiKey?.trim() ?? '',
    openaiModerationUrl: given.openaiModerationUrl?.trim() ?? '',
    logClientAddresses: given.logClientAddresses ?? false,
  };
}

function limitSettings(given: Partial<Settings>): Pick<Settings, NumberKey> {
  const limits = {} as Pick<Settings, NumberKey>;
  for (const limit of LIMITS) limits[limit.key] = given[limit.key] ?? limit.default;
  return limits;
}

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]', '::ffff:127.0.0.1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Settings the service refuses to run with, whatever asked for them. */
export function checkSafeSettings(settings: Settings, signingSecret: string): void {
  const bytes = Buffer.from(signingSecret, 'utf8');
  if (bytes.length < 32) {
    throw new Error(
      'JWT_SECRET must be at least 32 bytes long; leave it unset to have one generated',
    );
  }
  // A long run of a few characters is as guessable as a short secret. A random hex secret
  // (`openssl rand -hex 32`) draws from only 16 digits, so a quarter of them lack one: 64 digits
  // or more with at least 12 of them are as strong as they look.
  const distinct = new Set(bytes).size;
  const longHex = /^[0-9a-f]{64,}$/i.test(signingSecret) && distinct >= 12;
  if (distinct < 16 && !longHex) {
    throw new Error(
      'JWT_SECRET must have at least 16 different bytes; leave it unset to have one generated',
    );
  }
  if (settings.httpRequestTimeoutMs < settings.httpHeadersTimeoutMs) {
    throw new Error('HTTP_REQUEST_TIMEOUT_MS must be at least HTTP_HEADERS_TIMEOUT_MS');
  }
  if (settings.devSignIn && !isLoopbackHost(settings.host)) {
    throw new Error(
      `DEV_SIGN_IN=1 hands out identity tokens to anyone, so it only runs on a loopback HOST (127.0.0.1, ::1, localhost), not "${settings.host}"`,
    );
  }
}

/** Reads the environment; throws with a readable message on a bad value. */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): Settings {
  const given: Partial<Settings> = {};
  const port = nonEmpty(env.PORT);
  if (port !== undefined) given.port = parsePort(port);
  const host = nonEmpty(env.HOST);
  if (host !== undefined) given.host = host;
  const dataDir = nonEmpty(env.DATA_DIR);
  if (dataDir !== undefined) given.dataDir = dataDir;
  if (env.TRUST_PROXY !== undefined) given.trustProxy = parseList(env.TRUST_PROXY);
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  if (databaseUrl !== undefined) given.databaseUrl = parseDatabaseUrl(databaseUrl);
  given.jwtSecret = nonEmpty(env.JWT_SECRET);
  const domain = nonEmpty(env.ANONYMOUS_EMAIL_DOMAIN);
  if (domain !== undefined) given.anonymousEmailDomain = domain.replace(/^@/, '');
  if (env.CORS_ORIGINS !== undefined) given.corsOrigins = parseList(env.CORS_ORIGINS);
  const publicUrl = nonEmpty(env.PUBLIC_URL);
  if (publicUrl !== undefined) given.publicUrl = publicUrl;
  const contentDir = nonEmpty(env.CONTENT_DIR);
  if (contentDir !== undefined) given.contentDir = contentDir;
  const reseed = nonEmpty(env.RESEED);
  if (reseed !== undefined) given.reseed = parseFlag('RESEED', reseed);
  const chunkSize = nonEmpty(env.STREAM_CHUNK_SIZE);
  if (chunkSize !== undefined) {
    given.streamChunkSize = parseWhole('STREAM_CHUNK_SIZE', chunkSize, 1, 1000);
  }
  const chunkDelay = nonEmpty(env.STREAM_CHUNK_DELAY_MS);
  if (chunkDelay !== undefined) {
    given.streamChunkDelayMs = parseWhole('STREAM_CHUNK_DELAY_MS', chunkDelay, 0, 10000);
  }
  const logLevel = nonEmpty(env.LOG_LEVEL);
  if (logLevel !== undefined) given.logLevel = parseLogLevel(logLevel);
  const logFormat = nonEmpty(env.LOG_FORMAT);
  if (logFormat !== undefined) given.logFormat = parseLogFormat(logFormat);
  const devSignIn = nonEmpty(env.DEV_SIGN_IN);
  if (devSignIn !== undefined) given.devSignIn = parseFlag('DEV_SIGN_IN', devSignIn);
  const logAddresses = nonEmpty(env.LOG_CLIENT_ADDRESSES);
  if (logAddresses !== undefined) {
    given.logClientAddresses = parseFlag('LOG_CLIENT_ADDRESSES', logAddresses);
  }
  const googleAudience = nonEmpty(env.GOOGLE_ID_TOKEN_AUDIENCE);
  if (googleAudience !== undefined) given.googleIdTokenAudience = googleAudience;
  // set but empty switches Apple off, so only an unset variable falls back to the default
  if (env.APPLE_AUDIENCE !== undefined) given.appleAudience = parseList(env.APPLE_AUDIENCE);
  const relayDomain = nonEmpty(env.APPLE_RELAY_EMAIL_DOMAIN);
  if (relayDomain !== undefined) given.appleRelayEmailDomain = relayDomain.replace(/^@/, '');
  for (const limit of LIMITS) {
    const raw = nonEmpty(env[limit.env]);
    if (raw === undefined) continue;
    const value = Number(raw);
    if (!/^\d{1,10}$/.test(raw) || value < limit.min || value > limit.max) {
      throw new Error(
        `${limit.env} must be a whole number from ${limit.min} to ${limit.max}, got "${raw}"`,
      );
    }
    given[limit.key] = value;
  }
  const storyWriter = nonEmpty(env.STORY_WRITER);
  if (storyWriter !== undefined) given.storyWriter = parseStoryWriter(storyWriter);
  given.openaiBaseUrl = nonEmpty(env.OPENAI_BASE_URL);
  given.openaiModel = nonEmpty(env.OPENAI_MODEL);
  given.openaiApiKey = nonEmpty(env.OPENAI_API_KEY);
  given.openaiModerationUrl = nonEmpty(env.OPENAI_MODERATION_URL);
  if (given.openaiModerationUrl !== undefined && !isHttpAddress(given.openaiModerationUrl)) {
    // never quoted: the address may carry credentials
    throw new Error('OPENAI_MODERATION_URL must be an http or https address');
  }
  const settings = resolveSettings(given, cwd);
  const problem = modelWriterProblem(settings);
  if (problem) throw new Error(problem);
  return settings;
}
