/*
 * Holds the answers an application sends against the schemas its routes declare. watchAnswers
 * collects those schemas while routes are being registered and marks each answer with its route;
 * checkAnswer injects a request, reads the mark, picks the schema by status and lists the
 * differences. The main suite does this for each database and gathers the results in one list,
 * which its last two cases read, so they depend on the request cases having run first. The second
 * suite plants small routes with known drift to prove that the check notices it.
 */
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_PATH,
  Failures,
  REFERRAL_PATH_SEGMENT,
  ReferralAnswer,
  SignInRecord,
  SyncPullAnswer,
  type SignInAnswer,
} from 'navu-contract';
import { serverOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import {
  APP_ID,
  devToken,
  registerMember,
  registrationBody,
  startServer,
  type DatabaseKind,
  type TestServer,
} from './helpers.js';
import { TEST_DATABASE_URL } from './postgres.js';

/** Answer schemas of one route by status (`200`, `4xx`, …). */
type AnswerSchemas = Record<string, TSchema>;

/**
 * Carries the route from the onSend hook to checkAnswer. Its value has the same "METHOD url" form
 * as the keys of the schema map, and the lookup fails if the two forms part.
 */
const ROUTE_HEADER = 'x-contract-route';

/**
 * Readies an application for the check: the answer schema of every route is collected, and
 * answers go out as the handlers make them. Fastify's own serializer drops the fields a schema
 * does not name and coerces values to its types, which would hide a handler that has drifted.
 */
function watchAnswers(app: FastifyInstance): Map<string, AnswerSchemas> {
  // Still empty when the function returns. The hook fills it as routes are added, so the caller
  // must keep this same map.
  const routes = new Map<string, AnswerSchemas>();
  // onRoute fires just for routes added after the hook, so this function has to run before they
  // are registered.
  app.addHook('onRoute', (route) => {
    // A route without a response schema stays out of the map, so the coverage case at the end does
    // not ask for it.
    const response = route.schema?.response as AnswerSchemas | undefined;
    if (!response) return;
    // A route's method may be one string or an array, and wrapping and flattening gives a list
    // either way. HEAD is left out because such an answer has no body to check.
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.set(`${method} ${route.url}`, response);
    }
  });
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // routeOptions.url is the registered pattern with its parameters, not the address requested, so
  // requests for different items share one key. With no matching route it falls back to an empty
  // url, which finds no schema.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header(ROUTE_HEADER, `${request.method} ${request.routeOptions.url ?? ''}`);
    return payload;
  });
  return routes;
}

function schemaFor(schemas: AnswerSchemas, status: number): TSchema | undefined {
  // The exact status goes first, then its class, then the default: 404 tries "404", "4xx" and
  // "default". The class key has to be in lower case.
  return schemas[String(status)] ?? schemas[`${Math.floor(status / 100)}xx`] ?? schemas.default;
}

/** Members the answer has that its schema does not name (closed objects only). */
function undeclared(schema: TSchema, value: unknown, at: string): string[] {
  // In a union the first variant that accepts the value decides which members count as declared.
  // If none does, nothing is reported here, because problemsOf has already listed the type errors.
  if (Array.isArray(schema.anyOf)) {
    const variant = (schema.anyOf as TSchema[]).find((option) => Value.Check(option, value));
    return variant ? undeclared(variant, value, at) : [];
  }
  if (Array.isArray(value) && schema.items) {
    // The index joins the path, so a stray member of the second item is reported under "/1/".
    return value.flatMap((item, index) => undeclared(schema.items as TSchema, item, `${at}/${index}`));
  }
  // Plain values have no members to compare. Null needs its own test because its typeof is also
  // "object".
  if (schema.type !== 'object' || typeof value !== 'object' || value === null) return [];
  // Only a schema that says outright that it is open is skipped; one that leaves the matter unsaid
  // is treated as closed.
  if (schema.additionalProperties === true) return [];
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  // A declared member is searched in turn, an undeclared one is reported with its path. At the
  // root the path is empty, so a stray referral_code gives "/referral_code: not in the schema".
  return Object.entries(value).flatMap(([key, member]) => {
    const declared = properties[key];
    return declared ? undeclared(declared, member, `${at}/${key}`) : [`${at}/${key}: not in the schema`];
  });
}

/** What is wrong with an answer against its schema: the wrong types, then the undeclared members. */
function problemsOf(schema: TSchema, body: unknown): string[] {
  // Value.Errors gives an empty path for the root, which is shown as "/".
  const errors = [...Value.Errors(schema, body)].map((error) => `${error.path || '/'}: ${error.message}`);
  // Undeclared members are looked for only once the types are right, since the search in unions
  // relies on a variant that matches.
  return errors.length > 0 ? errors : undeclared(schema, body, '');
}

/**
 * The outcome of one request. An empty problems list means the answer fits; body is the parsed
 * JSON, or the raw text if parsing failed.
 */
interface Checked {
  route: string;
  status: number;
  body: unknown;
  problems: string[];
}

/** Sends a request and checks the answer, as sent, against the schema of its route and status. */
async function checkAnswer(
  app: FastifyInstance,
  routes: Map<string, AnswerSchemas>,
  request: InjectOptions,
  schemaOverride?: TSchema,
): Promise<Checked> {
  // inject runs the request through the application's hooks without opening a port, so the route
  // mark is on the response.
  const response = await app.inject(request);
  const route = String(response.headers[ROUTE_HEADER] ?? '');
  const status = response.statusCode;
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    // The raw text is kept as the body so that a failed case can print what was sent.
    return { route, status, body: response.body, problems: ['the answer is no JSON'] };
  }
  const schemas = routes.get(route);
  // An override takes the place of the route's own schema, whatever the status.
  const schema = schemaOverride ?? (schemas && schemaFor(schemas, status));
  // A missing schema counts as a problem, so an undeclared status cannot pass unnoticed.
  if (!schema) return { route, status, body, problems: [`${route} has no schema for ${status}`] };
  return { route, status, body, problems: problemsOf(schema, body) };
}

/**
 * Serves both as the WEBSITE_URL setting and as the base of the link in the short link case, so
 * the two stay in step.
 */
const WEBSITE = 'https://navu.example';

// PostgreSQL hands some numbers back as text; Fastify's serializer would quietly turn them back.
describe.each<DatabaseKind>(['sqlite', 'postgres'])(
  'every answer sent on %s matches its contract schema',
  (database) => {
    // This body runs while tests are collected. Returning early registers no hooks or requests,
    // and the skipped entry keeps the gap visible in the results.
    if (database === 'postgres' && !TEST_DATABASE_URL) {
      it.skip('needs TEST_DATABASE_URL', () => undefined);
      return;
    }
    let server: TestServer;
    let routes = new Map<string, AnswerSchemas>();
    // Filled by the request cases in turn and read by the two cases after them.
    const checked: Checked[] = [];
    let member: Awaited<ReturnType<typeof registerMember>>;

    // Without a token the authorization header is left out altogether, which is how the 401 case
    // is made.
    const headers = (token?: string) => ({
      appid: APP_ID,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    });
    const api = (method: InjectOptions['method'], endpoint: string, token?: string, payload?: object) => ({
      method,
      url: `${API_PATH}/${endpoint}`,
      headers: headers(token),
      ...(payload ? { payload } : {}),
    });

    // The order matters: routes are watched as the server starts, and the member and the bank
    // exist before a case asks for them.
    beforeAll(async () => {
      server = await startServer({
        env: { SEED_CONTENT: '1', WEBSITE_URL: WEBSITE },
        database,
        // Called with the application before its routes are added, the only moment at which the
        // hook can still see them all.
        beforeRoutes: (app) => {
          routes = watchAnswers(app);
        },
      });
      // Shared by the cases that need a signed-in member. The sign-out and the account deletion
      // register members of their own, so this token stays valid whatever the order.
      member = await registerMember(server);
      await server.app.repos.bank.publish(
        [{ name: 'subject.json', data: Buffer.from('[]') }],
        'contract test',
      );
    });
    afterAll(() => server.close());

    // Each case is one request; together they reach every route that declares an answer.
    const cases: [string, () => Promise<InjectOptions> | InjectOptions, number][] = [
      ['the app update', () => api('GET', 'fetch-app-update'), 200],
      [
        'a login',
        () => api('POST', 'login-email', undefined, { email: member.email, password: member.password }),
        200,
      ],
      [
        'a wrong password, refused in a 200 answer',
        () => api('POST', 'login-email', undefined, { email: member.email, password: 'not it at all' }),
        200,
      ],
      ['a registration', () => api('POST', 'register-email', undefined, registrationBody()), 200],
      [
        'a Google sign-up',
        async () => {
          // The time in the address keeps it apart from those of earlier sign-ups.
          const email = `google.${Date.now()}@example.org`;
          const google = await devToken(server, 'google', email);
          // A member set to undefined is dropped when the payload becomes JSON, so no password is
          // sent.
          const body = { ...registrationBody({ email }), password: undefined };
          return api('POST', 'register-google', undefined, {
            ...body,
            user_image: '',
            id_token: google.id_token,
          });
        },
        200,
      ],
      [
        'an Apple sign-up',
        async () => {
          const email = `apple.${Date.now()}@example.org`;
          const apple = await devToken(server, 'apple', email);
          // The two names are taken out of the body and sent as givenName and familyName instead.
          // Left in, they would go along as extra fields.
          const { first_name, last_name, ...body } = { ...registrationBody({ email }), password: undefined };
          return api('POST', 'register-apple', undefined, {
            ...body,
            givenName: first_name,
            familyName: last_name,
            user: apple.user,
            identityToken: apple.id_token,
          });
        },
        200,
      ],
      ['the profile', () => api('GET', 'fetch-profile', member.token), 200],
      ['the profile without a token', () => api('GET', 'fetch-profile'), 401],
      [
        'a profile change',
        () =>
          api('POST', 'update-profile', member.token, {
            first_name: 'Ada',
            last_name: 'Obi',
            email: member.email,
            phone: '08031234567',
          }),
        200,
      ],
      [
        'a wrong current password',
        () =>
          api('POST', 'update-password', member.token, {
            current_password: 'not the password',
            new_password: 'a new password',
            confirm_password: 'a new password',
          }),
        200,
      ],
      [
        'a reset code asked for',
        () => api('POST', 'forgot-password', undefined, { email: member.email }),
        200,
      ],
      [
        'a wrong reset code',
        () =>
          api('POST', 'reset-password', undefined, {
            email: member.email,
            code: '000000',
            new_password: 'x'.repeat(9),
          }),
        200,
      ],
      [
        'a wrong confirmation code',
        () => api('POST', 'confirm-email', member.token, { code: '000000' }),
        200,
      ],
      ['a new confirmation code', () => api('POST', 'resend-email-confirmation', member.token), 200],
      ['the referral figures', () => api('GET', 'member-referral-data', member.token), 200],
      [
        'a question report',
        () =>
          api('POST', 'flag-question', member.token, {
            question_id: 12,
            flag_reason: 'Answer not correct',
            question_content: { question: 'Which gas?', subject_name: 'Chemistry' },
          }),
        200,
      ],
      [
        'an unknown field, refused',
        () => api('POST', 'forgot-password', undefined, { email: member.email, is_admin: true }),
        400,
      ],
      ['home news', () => api('GET', 'load-home-info/1', member.token), 200],
      ['a news page', () => api('GET', 'fetch-info/1/1', member.token), 200],
      ['a news item', () => api('GET', 'load-info-single/1', member.token), 200],
      ['an unknown news item', () => api('GET', 'load-info-single/99999', member.token), 404],
      ['the novel shelf', () => api('GET', 'load-novel', member.token), 200],
      ['a novel', () => api('GET', 'read-novel/1', member.token), 200],
      [
        'a push registration',
        () =>
          api('POST', 'register-push-notification', member.token, {
            device_id: 'd1',
            push_token: 'p',
            fcm_token: '',
          }),
        200,
      ],
      [
        'a short link',
        () =>
          api('POST', 'short-links', undefined, {
            longDynamicLink: `https://navu.page.link/?link=${encodeURIComponent(`${WEBSITE}/${REFERRAL_PATH_SEGMENT}/ABCDEFGH23`)}&apn=com.brova.navu`,
          }),
        200,
      ],
      [
        'a sync push',
        () =>
          api('POST', 'sync/push', member.token, {
            items: [
              {
                kind: 'saved_question',
                key: '3:7',
                body: { subject_id: 3, question_id: 7, question: 'Which gas?', year_name: '2010' },
                changed_at: 1000,
                deleted: false,
              },
              { kind: 'deck', key: '3:8', body: null, changed_at: 1001, deleted: true },
            ],
          }),
        200,
      ],
      ['a sync pull', () => api('GET', 'sync/pull?since=0', member.token), 200],
      [
        'an unknown sync kind, refused',
        () =>
          api('POST', 'sync/push', member.token, {
            items: [{ kind: 'x', key: 'k', body: {}, changed_at: 1, deleted: false }],
          }),
        400,
      ],
      ['the data export', () => api('GET', 'sync/export', member.token), 200],
      ['the bank manifest', () => api('GET', 'bank/manifest'), 200],
      ['the bank statistics', () => api('GET', 'bank/statistics'), 200],
      ['liveness', () => ({ method: 'GET', url: '/healthz' }), 200],
      ['readiness', () => ({ method: 'GET', url: '/readyz' }), 200],
      ['the development sign-in settings', () => ({ method: 'GET', url: '/dev-idp/config' }), 200],
      [
        'a development token',
        () => ({
          method: 'POST',
          url: '/dev-idp/token',
          payload: { provider: 'google', email: 'dev@example.org', given_name: 'Chi', family_name: 'Eze' },
        }),
        200,
      ],
      ['a sign-out', async () => api('POST', 'logout', (await registerMember(server)).token), 200],
      [
        'an account deletion',
        async () => api('DELETE', 'delete-account', (await registerMember(server)).token),
        200,
      ],
    ];

    // Each request is made inside its test, not in the table, because server and member are set
    // only in beforeAll. The await serves plain objects and promises alike.
    it.each(cases)('%s', async (_name, request, status) => {
      const answer = await checkAnswer(server.app, routes, await request());
      // Recorded before the assertions, so a case that fails its check still counts as having
      // reached its route.
      checked.push(answer);
      // The status is compared first and the body serves as the message, so an unexpected refusal
      // shows its reason.
      expect(answer.status, JSON.stringify(answer.body)).toBe(status);
      expect(answer.problems, `${answer.route}: ${JSON.stringify(answer.body)}`).toEqual([]);
    });

    it('leaves no route with an answer schema unchecked', () => {
      // Guards the guard: if the hook had collected nothing, the list of unchecked routes would be
      // empty and the case would pass.
      expect([...routes.keys()]).toContain(`GET ${API_PATH}/sync/pull`);
      // Only answers below 300 count, so a route reached by a 404 or 400 alone is still listed.
      // Running a single request case by name makes this one fail.
      const answered = new Set(checked.filter((c) => c.status < 300).map((c) => c.route));
      const unchecked = [...routes.keys()].filter((route) => !answered.has(route));
      expect(unchecked).toEqual([]);
    });

    it('sends the sign-in record the app keeps, with every member the contract promises', () => {
      // The login route is called twice and both answers have status 200, so the error flag has to
      // tell the sign-in from the refusal.
      const login = checked.find(
        (c) => c.route === `POST ${API_PATH}/login-email` && !(c.body as SignInAnswer).error,
      );
      // The route's own schema also lets the refusal through, so the record is checked here by
      // itself. If no login was found, the value is undefined and the list is not empty.
      expect(problemsOf(SignInRecord, login?.body)).toEqual([]);
      // toBe is strict, so a count handed back as the text "0" would fail.
      expect((login?.body as SignInRecord).referral_data.total_downline).toBe(0);
    });
  },
);

describe('the contract check', () => {
  /** A bare application on the server's options with one route answering `body` under `schema`. */
  async function planted(schema: TSchema, body: unknown, watched: boolean) {
    const app = Fastify(serverOptions(loadConfig({ DATA_DIR: '/nonexistent' })));
    // The watch has to be in place before the route below is added. Unwatched, the application
    // keeps Fastify's own serializer and the map stays empty.
    const routes = watched ? watchAnswers(app) : new Map<string, AnswerSchemas>();
    // The tested schema comes after the spread, so it is the one used for 200. A string body is
    // sent as it stands with a JSON type, since Fastify does not serialize strings.
    app.get('/planted', { schema: { response: { ...Failures, 200: schema } } }, async (_request, reply) =>
      typeof body === 'string' ? reply.type('application/json; charset=utf-8').send(body) : body,
    );
    await app.ready();
    return { app, routes };
  }

  // An answer that fits ReferralAnswer. The rows below that spread it change or add one member
  // each, so the problem found can have only one cause.
  const referral = { error: false, referral_link: 'https://navu.example/l/abc', total_downline: 3 };

  it.each<[string, TSchema, unknown, RegExp]>([
    [
      'a handler sending a count as text',
      ReferralAnswer,
      { ...referral, total_downline: '3' },
      /^\/total_downline: Expected integer/,
    ],
    [
      'a handler leaving out a member',
      ReferralAnswer,
      { error: false, referral_link: 'x' },
      /^\/total_downline: Expected required property/,
    ],
    [
      'a handler sending a member the schema lacks',
      ReferralAnswer,
      { ...referral, referral_code: 'ABCD' },
      /^\/referral_code: not in the schema/,
    ],
    [
      'a body written by hand with a cursor as text',
      SyncPullAnswer,
      '{"error":false,"cursor":"7","more":false,"items":[]}',
      /^\/cursor: Expected integer/,
    ],
  ])('catches %s', async (_name, schema, body, problem) => {
    const { app, routes } = await planted(schema, body, true);
    const answer = await checkAnswer(app, routes, { method: 'GET', url: '/planted' });
    // One fault may give several errors, so only the first is matched, from its path onwards.
    expect(answer.problems[0]).toMatch(problem);
    await app.close();
  });

  it('catches a schema that drifted from what the server sends', async () => {
    const { app, routes } = await planted(ReferralAnswer, referral, true);
    // Copies the real schema and swaps one type, so the integer 3 that the route rightly sends no
    // longer fits.
    const drifted = Type.Object({ ...ReferralAnswer.properties, total_downline: Type.String() });
    // The same answer passes against the route's own schema and fails against the altered one, so
    // the difference lies in the schema alone.
    expect((await checkAnswer(app, routes, { method: 'GET', url: '/planted' })).problems).toEqual([]);
    const answer = await checkAnswer(app, routes, { method: 'GET', url: '/planted' }, drifted);
    expect(answer.problems).toEqual(['/total_downline: Expected string']);
    await app.close();
  });

  it('sees what Fastify’s own serializer would have hidden', async () => {
    const body = { ...referral, total_downline: '3', referral_code: 'ABCD' };
    // Left unwatched on purpose: Fastify's serializer turns "3" into 3 and drops referral_code, so
    // the body equals the correct answer. This is why watchAnswers replaces that serializer.
    const { app } = await planted(ReferralAnswer, body, false);
    // Coerced and trimmed into shape: the drift never shows on the wire.
    expect((await app.inject({ method: 'GET', url: '/planted' })).json()).toEqual(referral);
    await app.close();
  });
});
