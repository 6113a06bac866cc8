// JSON schemas of the request shapes. Rules with their own message (lengths, trimmed blanks)
// stay with the routes; a schema says which members there are and of what kind.

/** A JSON body object whose named members are all texts. */
export function textBody(...members: string[]) {
  // The one list fills both `required` and `properties`, so a named member cannot be left
  // optional. Empty texts pass: a route that minds blanks must check for them itself.
  return {
    type: 'object',
    required: members,
    properties: Object.fromEntries(members.map((m) => [m, { type: 'string' }])),
  } as const;
}

/** A query whose named parameters are all present and not empty. */
export function requiredQuery(...params: string[]) {
  // `minLength: 1` refuses `?level_name=` as well as a missing parameter; a single space still
  // passes.
  return {
    type: 'object',
    required: params,
    properties: Object.fromEntries(params.map((p) => [p, { type: 'string', minLength: 1 }])),
  } as const;
}

// The answers, for the API's description (`/docs`). Answers are serialised as they are built, never
// through these schemas (a schema would drop or convert members): they describe, they do not shape.

const text = { type: 'string' } as const;
/**
 * Carries no 32-bit format, because it also describes times in milliseconds, which are far beyond
 * that range.
 */
const integer = { type: 'integer' } as const;

/** The envelope with `data` of the given shape. */
function envelope(data: object, description: string) {
  // `data` goes in by reference, so one shape object can sit in several schemas. `as const`
  // freezes nothing at run time: changing such an object in place would alter every schema that
  // holds it.
  return {
    description,
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: { type: 'integer', enum: [1], description: '1: success' }, msg: text, data },
  } as const;
}

/** A refusal or failure: `code` 0, a Chinese message for the learner, an empty `data`. */
const refused = {
  description: 'Refused or failed: `code` 0 and the message to show',
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: { code: { type: 'integer', enum: [0] }, msg: text, data: { type: 'object' } },
} as const;

/** The envelope answers of a route: its result on 200, a refusal on any other status. */
function answers(data: object, description: string) {
  // A route with a special answer adds its exact status beside these keys, and the exact status
  // takes precedence over the `4xx` class.
  return { 200: envelope(data, description), '4xx': refused, '5xx': refused } as const;
}

/**
 * Describes exactly `{}`, the `data` of calls that have nothing to return.
 */
const empty = { type: 'object', additionalProperties: false } as const;

/**
 * Shared by registration, the account query and, through `session`, both ways of logging in, so a
 * member added here appears in all their descriptions.
 */
const userInfo = {
  type: 'object',
  properties: { id: integer, username: text, nickname: text, avatar: text },
} as const;

/**
 * The "JSON text" members are strings inside the JSON answer, so a client parses them a second
 * time. No member is listed as required, which matters to the `anyOf` in `wordSchema`.
 */
const wordRecord = {
  type: 'object',
  description: 'A word; the members named "JSON text" hold JSON as text',
  properties: {
    id: integer,
    word: text,
    us: { type: 'string', description: 'US transcription without slashes' },
    uk: { type: 'string', description: 'UK transcription without slashes' },
    tran_memo: { type: 'string', description: 'JSON text: the list of meanings' },
    my_syllable: { type: 'string', description: 'JSON text: {ws}, the word in syllables joined by "-"' },
    y_phonics: { type: 'string', description: 'JSON text: [{position, sound}]' },
    audio_file_name: { type: 'string', description: 'JSON text: {word, split}, the audio file names' },
    en_sp: { type: 'string', description: 'JSON text: [{s, d}] segments of the split audio, the whole word last' },
  },
} as const;

/**
 * `bookDetailSchema` spreads these properties and adds `units`, so a change here reaches both the
 * list and the detail.
 */
const bookSummary = {
  type: 'object',
  properties: { id: integer, name: text, voc_count: integer, category_name: text },
} as const;

// Request and answer schemas of each route, by route.

export const registerSchema = {
  summary: 'Create an account',
  body: textBody('username', 'password', 'confirmPassword'),
  response: answers(userInfo, 'The new account'),
} as const;

const session = { type: 'object', properties: { token: text, userinfo: userInfo } } as const;

/** The 403 of a login to an account filed for deletion: when it was filed and when it goes. */
const cancelling = {
  description: 'The account is filed for deletion: no session; `/api/user/revokeCancellation` takes it back',
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', enum: [0] },
    msg: text,
    data: {
      type: 'object',
      properties: {
        cancellation: {
          type: 'object',
          properties: { requestedAt: integer, deleteAfter: integer },
          description: 'Times in milliseconds since 1970',
        },
      },
    },
  },
} as const;

/**
 * The 403 needs its own entry because its `data` carries the two times, where the general refusal
 * has an empty `data`.
 */
export const loginSchema = {
  summary: 'Log in: a token for "Authorization: Bearer …"',
  body: textBody('account', 'password'),
  response: { ...answers(session, 'The session'), 403: cancelling },
} as const;

/**
 * Asks for name and password instead of a bearer token, since an account filed for deletion gets
 * no session from the login.
 */
export const revokeCancellationSchema = {
  summary: 'Take back the cancellation of an account (its name and password) and log in',
  body: textBody('account', 'password'),
  response: answers(session, 'The session; the account and its synced data stay'),
} as const;

/**
 * An OpenAPI security requirement: the key names the scheme, and the list is empty because no
 * scopes apply. It only describes; the check itself is the `requireLogin` hook, so a route needs
 * both.
 */
const bearer = [{ bearer: [] }];

/**
 * The schema ensures the three texts are present; it cannot compare `newPassword` with
 * `confirmPassword`.
 */
export const changePasswordSchema = {
  summary: 'Change the password; every session of the account ends',
  security: bearer,
  body: textBody('oldPassword', 'newPassword', 'confirmPassword'),
  response: answers(empty, 'Changed'),
} as const;

export const userInfoSchema = {
  summary: 'The logged-in account',
  security: bearer,
  response: answers(userInfo, 'The account'),
} as const;

/**
 * Declares no body on purpose of the call's form: the app sends a JSON content type with nothing
 * after it, which the envelope's parser turns into undefined, and a required body would refuse
 * that.
 */
export const logoutSchema = {
  summary: 'End this session',
  security: bearer,
  response: answers(empty, 'Logged out'),
} as const;

/**
 * Here the two times sit directly in `data`; the login's 403 nests the same pair under
 * `cancellation`.
 */
export const cancelAccountSchema = {
  summary: 'File the account for deletion after a grace period; every session ends',
  security: bearer,
  response: answers(
    { type: 'object', properties: { requestedAt: integer, deleteAfter: integer } },
    'Filed; times in milliseconds since 1970',
  ),
} as const;

export const feedbackSchema = {
  summary: 'Send feedback',
  security: bearer,
  body: textBody('contact', 'content'),
  response: answers(empty, 'Received'),
} as const;

/**
 * An unknown level is no refusal: the route answers 200 with an empty list. `data` is the array
 * itself here, while the books of a category come wrapped in an object.
 */
export const categoriesSchema = {
  summary: 'The book categories of a level',
  querystring: requiredQuery('level_name'),
  response: answers(
    { type: 'array', items: { type: 'object', properties: { id: integer, category_name: text, count: integer } } },
    'Categories',
  ),
} as const;

export const booksByCategorySchema = {
  summary: 'The books of a category',
  querystring: requiredQuery('category_name'),
  response: answers({ type: 'object', properties: { books: { type: 'array', items: bookSummary } } }, 'Books'),
} as const;

/**
 * The id stays text because `pattern` applies only to strings. One to ten digits without a leading
 * zero pass, so "0", "007", "-1" and "1e3" are refused, and the largest, 9999999999, still
 * converts exactly with the route's `Number()`.
 */
export const bookDetailSchema = {
  summary: 'A book with its units',
  querystring: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } } },
  response: answers(
    {
      type: 'object',
      properties: { ...bookSummary.properties, units: { type: 'string', description: 'JSON text: [{id, title, name, list: [{id, w}]}]' } },
    },
    'The book',
  ),
} as const;

const wordList = { type: 'object', properties: { words: { type: 'array', items: wordRecord } } } as const;

/**
 * The 30 repeats the route's `SEARCH_LIMIT` by hand, so change both together. The keyword's length
 * limit stays in the route because a schema failure there would get the message for a missing
 * keyword.
 */
export const searchWordSchema = {
  summary: 'Words starting with a keyword, or whose meaning holds it',
  body: textBody('keyword'),
  response: answers(wordList, 'Up to 30 words'),
} as const;

/**
 * `words` is one text, not a list. The route trims, drops blanks and merges repeats before it
 * counts: "apple, pear,,apple" asks for two words.
 */
export const multiWordsSchema = {
  summary: 'Words by name, comma-separated (at most 500)',
  body: textBody('words'),
  response: answers(wordList, 'The words found'),
} as const;

/**
 * `anyOf` rather than `oneOf`: `wordRecord` requires no member, so `{}` matches both branches,
 * which `oneOf` would reject.
 */
export const wordSchema = {
  summary: 'One word',
  body: textBody('word'),
  response: answers({ anyOf: [wordRecord, empty] }, 'The word, or {} when unknown'),
} as const;

/**
 * A multipart form, for the description only: such a body is read part by part by its route, so
 * Fastify's validation never sees it (see `openapi.ts`).
 */
export function multipartForm(fields: Record<string, { type: 'string'; format?: 'binary'; description?: string }>, required: string[]) {
  // The result goes under `form`, not `body`. Its `required` list therefore enforces nothing, and
  // the route has to check the parts it reads.
  return { type: 'object', required, properties: fields } as const;
}

/**
 * The picture formats and the size limit are only words in the summary; nothing in this schema
 * enforces them.
 */
export const uploadImageSchema = {
  summary: 'The English words in a photo (PNG, JPEG, GIF, BMP or WebP, at most 10 MB)',
  consumes: ['multipart/form-data'],
  form: multipartForm({ image: { type: 'string', format: 'binary' } }, ['image']),
  response: answers(
    { type: 'object', properties: { extracted_text: { type: 'array', items: { type: 'object', properties: { words: text } } } } },
    'The words read',
  ),
} as const;

/**
 * Keyed by media type under `content`, because the body is binary audio and not JSON. A whole file
 * and a range share it.
 */
const mp3 = {
  description: 'MPEG audio (the range asked for with 206)',
  content: { 'audio/mpeg': { schema: { type: 'string', format: 'binary' } } },
};

/**
 * The lookahead refuses names made of dots alone, such as "..", while "..a" and "a.mp3" pass. The
 * character class then excludes both slashes and NUL; parameters are decoded before validation, so
 * "%2F" is caught too.
 */
export const audioFileSchema = {
  summary: 'A word audio file, generated on first need',
  params: {
    type: 'object',
    required: ['file'],
    // A plain file name: no separators (also none arriving percent-encoded), no dot-only names.
    properties: { file: { type: 'string', pattern: '^(?!\\.+$)[^/\\\\\\u0000]+$' } },
  },
  response: { 200: mp3, 206: mp3, 416: { description: 'Range not satisfiable', type: 'null' }, '4xx': refused },
} as const;

/**
 * `*` is the name under which Fastify hands over what a wildcard route matched. There is no
 * success entry, as this route only refuses.
 */
export const badAudioNameSchema = {
  summary: 'A name that is no audio file: too long for a file name (400) or a deeper path (404)',
  params: { type: 'object', properties: { '*': { type: 'string' } } },
  response: { '4xx': refused },
} as const;

export const documentSchema = {
  summary: 'A document page',
  response: { 200: { description: 'HTML', content: { 'text/html': { schema: { type: 'string' } } } } },
} as const;

/**
 * Nothing is marked required because the members vary: a refusal has no `data`, and a score whose
 * recording could not be saved lacks `sessionId` and `createTime`. Silence still counts as a
 * success, with `heard` false.
 */
const evalAnswer = {
  description: "The service's own form: `status` 0 and the scores, or a refusal with its status and message",
  type: 'object',
  properties: {
    status: integer,
    result: { type: 'string', enum: ['success', 'fail'] },
    message: text,
    sessionId: { type: 'string', description: 'Names the recording for play-back: "{id}:{day}:{format}"' },
    createTime: { type: 'string', format: 'date-time' },
    data: {
      type: 'object',
      properties: {
        overall: { type: 'number' },
        heard: { type: 'boolean' },
        duration: { type: 'number', description: 'seconds' },
        method: text,
        lines: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              sample: text,
              score: { type: 'number' },
              pronunciation: { type: 'number' },
              fluency: { type: 'number' },
              integrity: { type: 'number' },
            },
          },
        },
        words: { type: 'array', items: { type: 'object', properties: { text, score: { type: 'number' }, phones: { type: 'array' } } } },
      },
    },
  },
} as const;

/**
 * Only 200 is listed because the route's own refusals also go out with HTTP 200; clients must read
 * `status` or `result`. The format has no `enum`, so an unsupported one reaches the route and is
 * refused in the service's form, not the envelope.
 */
export const evaluateSchema = {
  summary: 'Score a recording of a word or phrase read aloud',
  consumes: ['multipart/form-data'],
  params: {
    type: 'object',
    required: ['format'],
    properties: { format: { type: 'string', description: 'mp3, wav or pcm (16 kHz mono)' } },
  },
  form: multipartForm(
    {
      voice: { type: 'string', format: 'binary', description: 'The recording, at most 1 MB' },
      text: { type: 'string', description: 'What was read, at most 64 characters' },
    },
    ['voice', 'text'],
  ),
  response: { 200: evalAnswer },
} as const;

/**
 * The path takes the session id backwards: "{id}:{day}:{format}" is played at `/:format/:day/:id`.
 * Unlike scoring, a missing recording is a real 404 in the envelope.
 */
export const playbackSchema = {
  summary: 'Play back a scored recording',
  params: {
    type: 'object',
    required: ['format', 'day', 'id'],
    properties: { format: text, day: text, id: text },
  },
  response: {
    200: {
      description: 'The recording as sent',
      content: {
        'audio/mpeg': { schema: { type: 'string', format: 'binary' } },
        'application/octet-stream': { schema: { type: 'string', format: 'binary' } },
      },
    },
    404: refused,
  },
} as const;

/**
 * Plain JSON without the envelope. The handler consults neither the word data nor the database, so
 * it stays "ok" while `/readyz` reports 503.
 */
export const healthAnswer = {
  summary: 'The process is up',
  response: { 200: { type: 'object', properties: { status: { type: 'string', enum: ['ok'] } } } },
} as const;

/**
 * Free text, not an `enum`, since `migrations` may list the names of pending ones.
 */
const readyChecks = {
  type: 'object',
  properties: {
    wordData: text,
    database: text,
    migrations: text,
  },
  description: '"ok", or what is wrong',
} as const;

/**
 * One check other than "ok" is enough for the 503, and both answers carry all the checks. With a
 * silent database, `database` reads "not answering" and `migrations` "unknown", while `wordData`
 * may still be "ok".
 */
export const readyAnswer = {
  summary: 'Ready to serve: word data loaded, account database answering, migrations applied',
  response: {
    200: { type: 'object', properties: { status: { type: 'string', enum: ['ok'] }, checks: readyChecks } },
    503: { type: 'object', properties: { status: { type: 'string', enum: ['unavailable'] }, checks: readyChecks } },
  },
} as const;
