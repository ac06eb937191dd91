/*
 * Checks which sentence a failure ends as, from raw server texts through answer bodies and axios
 * errors up to `ErrorHandler.getMessage`. Hand-built errors from `answered` and `unanswered` drive
 * the status and code branches, and a real axios client against an msw server shows that genuine
 * failures take the same paths. In the tables the first column mostly serves as the test title.
 * The msw server is shared by its whole describe block, and the refused-connection test stops and
 * restarts it, so those tests must run one after another.
 */
import { type AddressInfo, createServer } from 'node:net';
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ErrorHandler } from './error_handler';
import { FormatError } from './format_error';

/**
 * Repeated here because the module does not export its sentences; a wording changed there has to
 * be changed here too.
 */
const MODEL_OUTPUT = '大模型返回结果不符合预期，请从失败步骤继续或稍后重试';
const TECHNICAL = '系统暂时无法完成操作，请稍后重试';
const EMPTY = '操作失败，请稍后重试';
const UNKNOWN = '发生未知错误，请重试';

describe('ErrorHandler.cleanMessage', () => {
  // The rows follow the order of the cleaner: trim, exact table, model markers, phrases, technical
  // markers, length. That order decides texts matching several rules: `GENERATION_STAGE_FAILED`
  // alone hits the exact table, but inside a longer text only the model marker is left to match.
  // `invalid_type` also contains "invalid", yet the model check comes first. The `constructor` and
  // `toString` rows guard the table lookup: a plain object in place of the Map would find
  // inherited members for them.
  it.each<[string, unknown, string]>([
    ['a code with blanks around it', '  INSUFFICIENT_FUNDS ', '故事令不足，请充值或订阅后再试'],
    ['a code in the wrong case, shown as it stands', 'insufficient_funds', 'insufficient_funds'],
    ['an English text of the table', 'Message cannot be empty', '请先输入要发送的内容'],
    ['the generic unknown error', 'Unknown Error', EMPTY],
    ['a stage code on its own', 'GENERATION_STAGE_FAILED', '创作任务暂时中断，请从失败步骤继续或稍后重试'],
    ['a longer text holding a stage code', 'job 12: GENERATION_STAGE_FAILED at outline', MODEL_OUTPUT],
    ['a validation library error', 'ZodError: bad shape', MODEL_OUTPUT],
    ['a case-sensitive marker in another case', 'zoderror', 'zoderror'],
    ['a lower-cased marker in any case', 'Expected String, received number', MODEL_OUTPUT],
    ['a model marker that also holds a phrase', 'invalid_type at path', MODEL_OUTPUT],
    ['"not found" in any case', 'Story NOT FOUND', '内容不存在或已下架'],
    ['"invalid"', 'Invalid phone number', '输入内容格式不正确'],
    [
      'the phrase earlier in the table, wherever it stands',
      'invalid request: access denied',
      '权限不足，无法执行该操作',
    ],
    ['a required field', 'Email is required', '缺少必要信息，请补充后重试'],
    ['"failed to fetch" before the technical "stack"', 'Failed to fetch stack', '数据加载失败，请稍后重试'],
    ['"internal server error" in any case', 'INTERNAL SERVER ERROR', '服务器暂时无法完成请求，请稍后再试'],
    ['"internal server" followed by another word', 'internal server fault', TECHNICAL],
    ['a stack trace', 'TypeError at Object.<anonymous> (stack)', TECHNICAL],
    ['a database error', 'PrismaClientKnownRequestError', TECHNICAL],
    ['a graph database error', 'Neo4jError: connection lost', TECHNICAL],
    ['a React production failure', 'Minified React error #185', TECHNICAL],
    ['a path into a bundled package', 'at /app/node_modules/@ionic/core/x.js', TECHNICAL],
    ['a Chinese text of 80 characters', '章'.repeat(80), '章'.repeat(80)],
    ['a Chinese text of 81 characters', '章'.repeat(81), TECHNICAL],
    ['40 emoji, 80 UTF-16 units', '😀'.repeat(40), '😀'.repeat(40)],
    ['41 emoji, 82 UTF-16 units', '😀'.repeat(41), TECHNICAL],
    ['a short text with blanks around it', '  余额不足  ', '余额不足'],
    ['whitespace only', ' \n\t ', EMPTY],
    ['the empty text', '', EMPTY],
    ['an absent value', null, EMPTY],
    ['a number', 404, '404'],
    ['a name of the object prototype', 'constructor', 'constructor'],
    ['another name of the object prototype', 'toString', 'toString'],
  ])('%s', (_name, raw, expected) => {
    expect(ErrorHandler.cleanMessage(raw)).toBe(expected);
  });
});

describe('ErrorHandler.responseMessage', () => {
  // A key is skipped only when null or absent, so an empty `userMessage` is still chosen and then
  // cleaned into the empty-text sentence, although `error` holds a usable text. The fallback goes
  // through the same cleaner, which is why a code passed as fallback comes out translated.
  it.each<[string, unknown, string, string]>([
    [
      'a code only',
      { success: false, code: 'SERVICE_BUSY' },
      '失败',
      '当前使用人数较多，系统正在排队处理，请稍后再试',
    ],
    ['"userMessage" before the rest', { userMessage: '请稍候', error: 'E', message: 'M' }, '失败', '请稍候'],
    ['"error" before "message"', { message: 'M', error: '余额不足' }, '失败', '余额不足'],
    ['a null key is skipped', { userMessage: null, message: '已关闭' }, '失败', '已关闭'],
    ['an empty "userMessage" hides the later keys', { userMessage: '', error: '余额不足' }, '失败', EMPTY],
    ['a numeric message', { message: 42 }, '失败', '42'],
    ['an object without any text key', { success: false }, '作品详情加载失败', '作品详情加载失败'],
    ['a body that is not an object', '<html>502</html>', '作品详情加载失败', '作品详情加载失败'],
    ['a list body', [{ message: 'x' }], '作品详情加载失败', '作品详情加载失败'],
    ['an absent body', undefined, '作品详情加载失败', '作品详情加载失败'],
    ['the fallback is cleaned too', {}, ' INSUFFICIENT_FUNDS ', '故事令不足，请充值或订阅后再试'],
  ])('%s', (_name, body, fallback, expected) => {
    expect(ErrorHandler.responseMessage(body, fallback)).toBe(expected);
  });
});

/**
 * `validateStatus` has to be present: `networkMessage` asks it whether the status was refused, and
 * without it any numeric status counts as refused, so the decode-failure case with 200 would get a
 * status sentence.
 */
function config(): InternalAxiosRequestConfig {
  return { headers: new axios.AxiosHeaders(), validateStatus: (status) => status >= 200 && status < 300 };
}

/**
 * `ERR_BAD_RESPONSE` is in neither the time-out nor the connection codes, so the outcome rests on
 * the body and the status alone. The config is passed to the error itself as well, since the
 * validator is read from there.
 */
function answered(status: number, data: unknown): AxiosError {
  const requestConfig = config();
  const response = { status, data, statusText: '', headers: {}, config: requestConfig } as AxiosResponse;
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', requestConfig, {}, response);
}

/**
 * With no response there is neither a body text nor a status, which leaves the code to choose the
 * sentence.
 */
function unanswered(code: string): AxiosError {
  return new AxiosError('failed', code, config(), {});
}

describe('ApiException.fromRequestError', () => {
  // Statuses without a sentence of their own split at 500: 418 is quoted in the text, 507 gets the
  // general server sentence. 304 counts as a failure here because `config` accepts only 200 to
  // 299.
  it.each<[number, string]>([
    [401, '登录已过期，请重新登录'],
    [403, '权限不足'],
    [404, '请求的资源不存在'],
    [413, '上传的文件体积过大'],
    [429, '当前创作人数较多，系统正在排队处理，请稍后再试'],
    [502, '服务正在恢复或临时扩容，请稍后重试；已保存的内容不会丢失'],
    [503, '服务正在恢复或临时扩容，请稍后重试；已保存的内容不会丢失'],
    [504, '服务正在恢复或临时扩容，请稍后重试；已保存的内容不会丢失'],
    [400, '服务器响应异常 (400)'],
    [418, '服务器响应异常 (418)'],
    [304, '服务器响应异常 (304)'],
    [500, '服务器暂时无法完成请求，请稍后再试'],
    [507, '服务器暂时无法完成请求，请稍后再试'],
  ])('a status %d without a JSON object gives its sentence and no code', (status, message) => {
    const exception = ApiException.fromRequestError(answered(status, '<html>error page</html>'));
    expect(exception).toBeInstanceOf(ApiException);
    expect(exception.message).toBe(message);
    expect(exception.code).toBeNull();
  });

  // Text and code are taken separately. The text is the first filled key, with `code` last, and
  // gets cleaned; the code is kept uncleaned as a string, so 1001 becomes '1001', while null stays
  // null.
  it.each<[string, unknown, string, string | null]>([
    [
      'a code alone',
      { code: 'ACTIVE_WITHDRAWAL_EXISTS' },
      '已有提现申请正在处理中',
      'ACTIVE_WITHDRAWAL_EXISTS',
    ],
    ['a text and a numeric code', { message: 'Invalid token', code: 1001 }, '输入内容格式不正确', '1001'],
    ['a text with a null code', { error: '余额不足', code: null }, '余额不足', null],
    [
      '"userMessage" before "code"',
      { userMessage: '稍后再试', code: 'SERVICE_BUSY' },
      '稍后再试',
      'SERVICE_BUSY',
    ],
  ])('an answer with %s takes the server text and code', (_name, body, message, code) => {
    const exception = ApiException.fromRequestError(answered(400, body));
    expect(exception.message).toBe(message);
    expect(exception.code).toBe(code);
  });

  // The body is an object but offers no text, so the status sentence is used as if the body were
  // HTML.
  it('falls back to the status for an object without any text key', () => {
    const exception = ApiException.fromRequestError(answered(404, { path: '/x' }));
    expect(exception.message).toBe('请求的资源不存在');
    expect(exception.code).toBeNull();
  });

  it.each<[string, string]>([
    ['ECONNABORTED', '网络连接超时，请检查网络设置'],
    ['ETIMEDOUT', '网络连接超时，请检查网络设置'],
    ['ERR_CANCELED', '请求已取消'],
    ['ERR_NETWORK', '无法连接到服务器，请检查网络'],
    ['ECONNREFUSED', '无法连接到服务器，请检查网络'],
    ['ERR_BAD_OPTION', '网络异常，请稍后重试'],
  ])('a failure without an answer and code %s', (code, message) => {
    expect(ApiException.fromRequestError(unanswered(code)).message).toBe(message);
  });

  // 200 passes `validateStatus`, so the status is not to blame, and the error code matches no
  // other group; the generic sentence remains.
  it('does not blame the status of an accepted answer whose body failed to decode', () => {
    expect(ApiException.fromRequestError(answered(200, '{broken')).message).toBe('网络异常，请稍后重试');
  });

  it('gives the generic network sentence for something that is no request failure', () => {
    expect(ApiException.fromRequestError(new Error('boom')).message).toBe('网络异常，请稍后重试');
  });
});

describe('failures of a real axios client', () => {
  // The `/slow` answer never settles, so only a time-out or an abort can end that request.
  const server = setupServer(
    http.get('http://api.test/html', () => new HttpResponse('<html>bad gateway</html>', { status: 502 })),
    http.get('http://api.test/code', () =>
      HttpResponse.json({ success: false, code: 'SERVICE_BUSY' }, { status: 400 }),
    ),
    http.get('http://api.test/slow', () => new Promise<never>(() => {})),
    http.get('http://api.test/not-modified', () => new HttpResponse(null, { status: 304 })),
  );
  // A request without a handler fails instead of going out to the real network.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());

  const client = axios.create({ baseURL: 'http://api.test' });

  // Turns the expected rejection into a value. The final throw stands outside the `try`; inside
  // it, the `catch` would hand it back as if the request had failed.
  async function failureOf(request: Promise<unknown>): Promise<unknown> {
    try {
      await request;
    } catch (error) {
      return error;
    }
    throw new Error('the request did not fail');
  }

  it.each<[string, () => Promise<unknown>, string, string | null]>([
    [
      'an HTML error page with 502',
      () => client.get('/html'),
      '服务正在恢复或临时扩容，请稍后重试；已保存的内容不会丢失',
      null,
    ],
    [
      'a JSON code with 400',
      () => client.get('/code'),
      '当前使用人数较多，系统正在排队处理，请稍后再试',
      'SERVICE_BUSY',
    ],
    ['a time-out', () => client.get('/slow', { timeout: 30 }), '网络连接超时，请检查网络设置', null],
    [
      'a cancelled request',
      () => {
        const controller = new AbortController();
        const request = client.get('/slow', { signal: controller.signal });
        // Aborts before any answer can exist; the rejection is picked up by `failureOf`, which
        // receives the returned promise straight away.
        controller.abort();
        return request;
      },
      '请求已取消',
      null,
    ],
  ])('%s', async (_name, send, message, code) => {
    const failure = await failureOf(send());
    const exception = ApiException.fromRequestError(failure);
    expect(exception.message).toBe(message);
    expect(exception.code).toBe(code);
    // This bare client attaches no ApiException, so `getMessage` has to work out the same sentence
    // from the raw failure.
    expect(ErrorHandler.getMessage(failure)).toBe(message);
  });

  it('reports a refused connection as an unreachable server', async () => {
    // A port that was just free: nothing listens there any more.
    const probe = createServer();
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    // Waits for the close to finish; until then the port could still accept the connection.
    await new Promise((resolve) => probe.close(resolve));
    // While msw listens, it would turn away this unhandled request before it reached the socket,
    // and no ECONNREFUSED would arise.
    server.close();
    try {
      const failure = await failureOf(axios.get(`http://127.0.0.1:${port}/`));
      expect(ErrorHandler.getMessage(failure)).toBe('无法连接到服务器，请检查网络');
    } finally {
      // Runs even when the assertion fails, so that the following test finds its handlers again.
      server.listen({ onUnhandledRequest: 'error' });
    }
  });

  // By default axios accepts only 2xx, so a caller that wants to see 304 as a result must widen
  // `validateStatus` itself.
  it('treats a 304 as an answer when the request accepts it', async () => {
    const answer = await client.get('/not-modified', {
      validateStatus: (s) => s === 304 || (s >= 200 && s < 300),
    });
    expect(answer.status).toBe(304);
  });
});

describe('ErrorHandler.getMessage', () => {
  // Extends Error directly, so it matches none of the engine errors and its own message is shown.
  class NotSignedInError extends Error {}

  // Each row makes its error through a function, called inside the test. A thrown text such as
  // 'boom' is not an Error, so it is never shown, whereas an Error's message is cleaned and shown
  // unless it is empty or comes from the engine.
  it.each<[string, () => unknown, string]>([
    [
      'an ApiException',
      () => new ApiException('已有提现申请正在处理中', 'ACTIVE_WITHDRAWAL_EXISTS'),
      '已有提现申请正在处理中',
    ],
    [
      'a request failure carrying its ApiException',
      () => {
        // The body text 'raw' would pass the cleaner unchanged, so this row fails if the attached
        // `cause` ever stops taking precedence.
        const failure = answered(500, { message: 'raw' });
        failure.cause = new ApiException('故事令不足，请充值或订阅后再试', 'INSUFFICIENT_FUNDS');
        return failure;
      },
      '故事令不足，请充值或订阅后再试',
    ],
    [
      'a request failure with a server text',
      () => answered(400, { userMessage: ' SERVICE_BUSY ' }),
      '当前使用人数较多，系统正在排队处理，请稍后再试',
    ],
    ['a request failure with an empty server text', () => answered(400, { userMessage: '' }), EMPTY],
    ['a request failure without an answer', () => unanswered('ERR_NETWORK'), '无法连接到服务器，请检查网络'],
    [
      'a socket error of the system',
      () => Object.assign(new Error('connect ENETUNREACH'), { code: 'ENETUNREACH', syscall: 'connect' }),
      '网络不通畅，请检查您的网络连接',
    ],
    ['a format error', () => new FormatError('作品详情 数据格式异常'), '数据解析异常'],
    [
      'malformed JSON',
      () => {
        try {
          // Yields a genuine SyntaxError, which `getMessage` treats like a FormatError.
          JSON.parse('{');
        } catch (error) {
          return error;
        }
      },
      '数据解析异常',
    ],
    ['a plain error with a sentence', () => new Error('作品详情加载失败'), '作品详情加载失败'],
    ['a plain error with a code', () => new Error(' INSUFFICIENT_FUNDS'), '故事令不足，请充值或订阅后再试'],
    ['an error of our own kind', () => new NotSignedInError('未登录'), '未登录'],
    ['an engine fault', () => new TypeError("Cannot read properties of undefined (reading 'id')"), UNKNOWN],
    ['an error without a message', () => new Error(), UNKNOWN],
    ['a thrown text', () => 'boom', UNKNOWN],
    ['nothing at all', () => undefined, UNKNOWN],
  ])('%s', (_name, make, expected) => {
    expect(ErrorHandler.getMessage(make())).toBe(expected);
  });
});
