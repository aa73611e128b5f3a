import { describe, expect, it } from 'vitest'
import { networkFailure, readEnvelope } from './reply'
import { RequestFailure } from './RequestFailure'

const failureOf = (body: string): Record<string, unknown> => {
  try {
    readEnvelope(body)
  } catch (failure) {
    expect(failure).toBeInstanceOf(RequestFailure)
    const { type, text, code } = failure as RequestFailure
    return { type, text, ...(code === undefined ? {} : { code }) }
  }
  throw new Error(`${body} was read as a success`)
}

describe('the reply of a success status', () => {
  it.each([
    ['{"success":true,"object":{"a":1}}', { a: 1 }],
    ['{"success":true,"object":null}', null],
    ['{"success":true}', undefined],
  ])('%s completes with its object', (body, object) => {
    expect(readEnvelope(body)).toEqual(object)
  })

  it.each([
    [
      'a refusal with a message and a code',
      '{"success":false,"errorInfo":"订单不存在","errorCode":"E12"}',
      { type: 'error', text: '订单不存在', code: 'E12' },
    ],
    [
      'a numeric code',
      '{"success":false,"errorInfo":"余额不足","errorCode":7}',
      { type: 'error', text: '余额不足', code: 7 },
    ],
    [
      'a message without a code',
      '{"success":false,"errorInfo":"订单不存在"}',
      { type: 'error', text: '订单不存在' },
    ],
    [
      'a code of null',
      '{"success":false,"errorInfo":"订单不存在","errorCode":null}',
      { type: 'error', text: '订单不存在' },
    ],
    [
      'the message "null", its code kept',
      '{"success":false,"errorInfo":"null","errorCode":"E1"}',
      { type: 'error', text: '没有结果...', code: 'E1' },
    ],
    [
      'an empty message: no code',
      '{"success":false,"errorInfo":"","errorCode":"E1"}',
      { type: 'error', text: '没有结果...' },
    ],
    ['no message: no code', '{"success":false,"errorCode":"E1"}', { type: 'error', text: '没有结果...' }],
    ['a message that is no text', '{"success":false,"errorInfo":5}', { type: 'error', text: '没有结果...' }],
    ['success given as text', '{"success":"true","object":1}', { type: 'error', text: '没有结果...' }],
    ['no envelope: an object without success', '{"object":1}', { type: 'error', text: '没有结果...' }],
    ['no envelope: a list', '[]', { type: 'error', text: '没有结果...' }],
    ['no envelope: null', 'null', { type: 'error', text: '没有结果...' }],
    ['no envelope: a number', '5', { type: 'error', text: '没有结果...' }],
    ['no envelope: a text', '"success"', { type: 'error', text: '没有结果...' }],
    ['no JSON at all', '<html>502</html>', { type: 'error', text: '没有结果...' }],
    ['an empty body', '', { type: 'error', text: '没有结果...' }],
  ])('%s fails as the service’s refusal', (_case, body, failure) => {
    expect(failureOf(body)).toEqual(failure)
  })
})

describe('a network failure', () => {
  const config = {
    url: 'http://svc.test/api/shop/detail',
    method: 'POST',
    headers: { Accept: 'text/html', 'x-up-Authorization': 'B-token c2VjcmV0' },
  }

  it('says "网络异常", keeps the reply body and the request, but never the token', () => {
    const failure = networkFailure('Bad Gateway', config)
    expect(failure).toMatchObject({ type: 'warning', text: '网络异常', data: 'Bad Gateway' })
    expect(failure.config).toEqual({
      ...config,
      headers: { Accept: 'text/html', 'x-up-Authorization': '[hidden]' },
    })
    expect(config.headers['x-up-Authorization']).toBe('B-token c2VjcmV0')
  })

  it('has no body after a dropped connection, and adds no token a request did not carry', () => {
    const failure = networkFailure(
      undefined,
      { ...config, headers: { Accept: 'text/html' } },
      '账号或密码错误',
    )
    expect(failure.text).toBe('账号或密码错误')
    expect(failure.data).toBeUndefined()
    expect(failure.config?.headers).toEqual({ Accept: 'text/html' })
  })

  it('is a RequestFailure by name', () => {
    expect(new RequestFailure({ type: 'error', text: '没有结果...' }).name).toBe('RequestFailure')
  })
})
