// Failures of the JSON APIs (the app's and the console's) as the envelope: HTTP 200, a code other than 1, a clear msg.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { CODE_FAILED, type Envelope, failed, Refusal } from '../envelope';

export const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * Sends a failure envelope as it stands. A failure has the same shape on every route, so it
 * never goes through a route's reply schema (which describes the route's success).
 */
export function sendFailure(reply: FastifyReply, failure: Envelope): FastifyReply {
  return reply.code(200).type(JSON_UTF8).send(JSON.stringify(failure));
}

/** A clear Chinese message for input the schema refused. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数不正确';
  const params = first.params as Record<string, unknown>;
  const member =
    typeof params.missingProperty === 'string'
      ? params.missingProperty
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  switch (first.keyword) {
    case 'required':
      return `缺少参数：${member}`;
    case 'type':
      return member ? `参数格式不正确：${member}` : '请求内容必须是JSON对象';
    case 'maxLength':
      return `参数过长：${member}`;
    case 'minimum':
    case 'maximum':
    case 'finite':
      return `参数超出范围：${member}`;
    case 'pattern':
      return `参数包含无效字符：${member}`;
    default:
      return member ? `参数不正确：${member}` : '请求参数不正确';
  }
}

/** The failure envelope for an error raised while a request of an envelope API was handled. */
function failureFor(error: FastifyError): Envelope | undefined {
  if (error instanceof Refusal) return failed(error.message, error.code);
  if (error.validation) return failed(validationMessage(error), CODE_FAILED);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return failed('请求内容过大');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return failed('请求内容必须是JSON');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return failed('请求内容不能为空');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return failed('请求内容长度不正确');
  }
  if (
    error instanceof SyntaxError ||
    (error.statusCode === 400 && error.code?.startsWith('FST_ERR_CTP'))
  ) {
    return failed('请求内容不是有效的JSON');
  }
  return undefined;
}

/**
 * Makes a scope answer in the envelope: refusals, refused input and unknown paths under its
 * prefix get HTTP 200 with a failure envelope; anything unexpected is logged and answered
 * "服务器繁忙，请稍后再试".
 */
export function answerInEnvelope(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = failureFor(error);
    if (failure) return sendFailure(reply, failure);
    scope.qelvo.log.error({ err: error, url: request.url }, 'request failed');
    return sendFailure(reply, failed('服务器繁忙，请稍后再试'));
  });
  scope.setNotFoundHandler((_request, reply) => sendFailure(reply, failed('接口不存在', 404)));
}
