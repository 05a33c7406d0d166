import type { CODE_PURPOSE } from '../../contract/codes'
import type { AppContext } from '../frame/context'
import { isCode } from '../frame/api'
import { phoneChecks } from './accountForm'
import { showRefusal, submitOnce } from './submit'

/** Code purposes, the request field `type`. */
export type CodePurpose = typeof CODE_PURPOSE[keyof typeof CODE_PURPOSE]

/**
 * What a screen does with the code request's reply:
 * - `full`: code 1 shows `msg` under the title "验证码"; anything but -1 starts the count; -1 shows `msg`;
 * - `noCodeDialog`: the same without the "验证码" dialog.
 */
export type CodeReplyHandling = 'full' | 'noCodeDialog'

export interface CodeRequestOptions {
  type: CodePurpose
  handling: CodeReplyHandling
  /** run the phone tests before sending (screens where the number is typed) */
  phoneTests: boolean
}

/** The control's fields in its screen's state. */
export interface CodeControlState {
  yzm: string
  djs: number
  is_show: number
  phone: string
}

const SECONDS = 60

/** The control's initial fields, to spread into a screen's state. */
export function idleCodeControl() {
  return { yzm: '获取验证码', djs: SECONDS, is_show: 0 }
}

/**
 * The "获取验证码" control of one screen: sends `/app/user/getCode` and counts 60 seconds
 * down. The count belongs to the screen: `stop` (the screen's unload) ends it, and a reply
 * that arrives after the screen closed changes nothing.
 */
export function codeRequestControl(
  { api, ui, platform, screen }: Pick<AppContext, 'api' | 'ui' | 'platform' | 'screen'>,
  state: CodeControlState,
  options: CodeRequestOptions,
) {
  let timer: ReturnType<typeof setInterval> | undefined
  const send = submitOnce(
    { ui, screen },
    () => options.phoneTests ? phoneChecks(state.phone, '请填写手机号码', '手机号格式不正确') : [],
    () => api.send('getCode', {
      linkTel: state.phone,
      type: options.type,
      deviceType: platform.name === 'android' ? 2 : 3,
    }, { loading: '' }),
  )

  function startCount() {
    state.is_show = 1
    timer = setInterval(() => {
      state.djs -= 1
      if (state.djs <= 0)
        endCount()
    }, 1000)
  }

  function endCount() {
    clearInterval(timer)
    timer = undefined
    state.is_show = 0
    state.djs = SECONDS
  }

  async function get_code() {
    // while counting the control shows seconds and has no tap action
    if (state.is_show !== 0)
      return
    const reply = await send()
    if (!reply)
      return
    if (showRefusal(ui, reply))
      return
    startCount()
    if (options.handling === 'full' && isCode(reply.code, 1))
      ui.dialog({ title: '验证码', text: reply.msg })
  }

  return {
    get_code,
    /** ends a running count without touching the state (the screen is gone) */
    stop() {
      clearInterval(timer)
      timer = undefined
    },
  }
}
