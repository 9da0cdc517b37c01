/*
 * Turns what a tool reported when its turn failed into one trouble word and one sentence for the
 * user. `troubleWords` gets the word from `troubleKind`, which tries the code in `CODE_KIND`
 * before matching the message against `MESSAGE_KIND`. The sentence then comes from `CODE_SENTENCE`
 * if the code has one there, else from `troubleSentence` by the word. A new code therefore needs
 * an entry in `CODE_KIND`, and one in `CODE_SENTENCE` only if the kind's sentence says too little.
 */
import type { TroubleKind } from './types';

/** The codes the tools name when a turn stops, each with its trouble word. */
export const CODE_KIND: Record<string, TroubleKind> = {
  rate_limit: 'limit',
  usage_limit_exceeded: 'limit',
  rate_limit_exceeded: 'limit',
  session_budget_exceeded: 'limit',
  billing_error: 'limit',
  terminalquotaerror: 'limit',
  retryablequotaerror: 'limit',
  server_error: 'busy',
  server_overloaded: 'busy',
  internal_server_error: 'busy',
  overloaded_error: 'busy',
  response_too_many_failed_attempts: 'busy',
  http_connection_failed: 'offline',
  response_stream_connection_failed: 'offline',
  response_stream_disconnected: 'offline',
  authentication_failed: 'signedOut',
  unauthorized: 'signedOut',
  oauth_org_not_allowed: 'signedOut',
  fatalauthenticationerror: 'signedOut',
  model_not_found: 'model',
  modelnotfounderror: 'model',
  context_window_exceeded: 'tooLong',
  missing: 'missing',
  gemini_turn_limit: 'tooLong',
  gemini_input: 'other',
  gemini_sandbox: 'other',
  gemini_config: 'other',
  gemini_tool_failed: 'other',
  gemini_untrusted_folder: 'other',
  gemini_cancelled: 'other',
  needs_permission: 'other',
  guard_not_taken: 'other',
  cannot_start: 'other',
};

/** Codes whose trouble has words of its own, more use to the user than the kind's. */
const CODE_SENTENCE: Record<string, (name: string, message: string) => string> = {
  // The codes in this table have the kind 'other' in `CODE_KIND`, so without a sentence here the
  // user would read just that the tool stopped with an error.
  gemini_input: (n) => `${n} could not take this message as it stands. Send it again in other words.`,
  gemini_sandbox: (n) => `${n} could not start its sandbox. Check its sandbox settings, then send it again.`,
  gemini_config: (n) => `${n}’s settings have a mistake in them. Check ~/.gemini/settings.json, then send it again.`,
  gemini_tool_failed: (n) => `One of ${n}’s tools failed, so it stopped. Send it again.`,
  gemini_untrusted_folder: (n) => `${n} does not trust the folder it works in. Open Terminal, run \`gemini\` and trust the folder, then send it again.`,
  gemini_cancelled: (n) => `${n} was cancelled before it finished. Send it again.`,
  needs_permission: (n) => `${n} stopped at a step that needs your permission, and it can’t ask for it from here. Ask for something it can do without that, or do that step yourself.`,
  guard_not_taken: (n) => `${n} did not take the settings that let me check what it does, so I stopped it before it did anything. Send it again; if it keeps happening, update ${n}.`,
  // The one entry that uses the message. `startTrouble` supplies it as a clause without a full
  // stop, such as 'it is not allowed to run' for EACCES, and the template closes the sentence.
  cannot_start: (n, why) => `I couldn’t start ${n}: ${why}. Send it again; if it keeps happening, install ${n} again.`,
};

/** The sentence for a turn's trouble: the code's own words where it has them, else the kind's. */
export function troubleWords(trouble: { code?: string; message?: string } | undefined, name: string, signIn: string): { kind: TroubleKind; sentence: string } {
  // The kind is worked out even when the code has its own sentence, because the caller gets both.
  const kind = troubleKind(trouble?.code, trouble?.message);
  const own = trouble?.code ? CODE_SENTENCE[trouble.code] : undefined;
  // For `cannot_start` the kind is 'other' but the sentence is the code's own. For `rate_limit`
  // there is no own sentence, so the kind 'limit' picks it.
  return { kind, sentence: own ? own(name, trouble?.message ?? '') : troubleSentence(kind, name, signIn) };
}

/** Words in a tool's message, tried in this order; the first match names the trouble. */
export const MESSAGE_KIND: Array<[RegExp, TroubleKind]> = [
  [/usage limit|rate.?limit|hit your limit|limit reached|quota|out of (usage|credits)|too many requests|\b429\b|billing/i, 'limit'],
  [/not logged in|please run \/login|log ?in again|invalid api key|api key|unauthori[sz]ed|\b401\b|\b403\b|authenticat|not signed in|sign in/i, 'signedOut'],
  [/unrecognized_model|unknown model|invalid model|model .*(not found|does not exist|not supported|unavailable)|no such model/i, 'model'],
  [/too long|context window|context length|maximum context|ran out of room|too large for the model/i, 'tooLong'],
  [/overloaded|at capacity|\b5(00|02|03|29)\b|server error|temporarily unavailable|busy|try again later/i, 'busy'],
  [/enotfound|econnrefused|econnreset|etimedout|eai_again|getaddrinfo|network|offline|fetch failed|connection (failed|error|refused|reset|closed)|could not (connect|resolve)|stream disconnected/i, 'offline'],
];

/** The trouble word for what a tool said: its code first, then its words. */
export function troubleKind(code?: string, message?: string): TroubleKind {
  // The keys of `CODE_KIND` are lowercase, so a code like `ModelNotFoundError` is found only after
  // lowering. A new key must be lowercase too.
  const c = (code ?? '').toLowerCase();
  // `Object.hasOwn` keeps inherited names such as 'constructor' from passing as a kind. A listed
  // code settles the matter here, whatever the message says.
  if (c && Object.hasOwn(CODE_KIND, c)) return CODE_KIND[c];
  // An unlisted code is searched along with the message, so a code that contains 'quota' still
  // gives 'limit'. With neither given the text is a single space, which no pattern matches.
  const text = `${message ?? ''} ${code ?? ''}`;
  // The order decides when several patterns fit: 'Too many requests, try again later' gives
  // 'limit', though the 'busy' pattern matches it as well. The patterns have no `g` flag, so
  // `test` carries no position over from one call to the next.
  for (const [re, kind] of MESSAGE_KIND) if (re.test(text)) return kind;
  return 'other';
}

/** One plain sentence per trouble word, for the page to show under the reply. */
export function troubleSentence(kind: TroubleKind, name: string, signIn: string): string {
  switch (kind) {
    case 'limit':
      return `${name} is out of usage for now. Try again later, or choose another AI in Settings, AI settings.`;
    // `signIn` is placed as a sentence of its own, so the caller must pass complete wording.
    case 'signedOut':
      return `${name} is not signed in. ${signIn}`;
    case 'model':
      return `${name} does not know the model chosen. Choose another model in Settings, AI settings.`;
    case 'tooLong':
      return `This chat is too long for ${name}. Start a new chat and ask again.`;
    case 'busy':
      return `${name} is busy right now. Send it again in a moment.`;
    case 'offline':
      return `I can't reach ${name} over the internet. Check the connection and send it again.`;
    case 'missing':
      return `${name} is not installed on this Mac. Install it, or choose another AI in Settings, AI settings.`;
    // The other seven kinds have their cases above, so this one serves 'other'.
    default:
      return `${name} stopped with an error. Send it again.`;
  }
}
