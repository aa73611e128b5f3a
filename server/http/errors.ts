import type { FastifyError, FastifyInstance } from 'fastify'
import { Refusal, refused } from './envelope'

const clientErrorInfo: Record<number, string> = {
  400: '请求参数格式不正确',
  401: '登陆超时，请重新登陆',
  403: '无访问权限',
  404: '请求的地址不存在',
  405: '请求方式不正确',
  406: '当前版本过低，请升级app',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

/**
 * Every failure ends as an envelope: a refusal as `success` false with status 200, a bad request with its
 * 4xx status, anything else as 500 with a fixed text. Stack traces and internal messages stay in the log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refused(error.message, error.code))
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused')
      return reply.code(status).send(refused(clientErrorInfo[status] ?? '请求无法处理', status))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(refused('服务繁忙，请稍后再试', 500))
  })
}
