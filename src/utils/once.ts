import type { RequestFn, RequestOptions } from './request'

// One request in flight for a submit: a double tap on "提交", "确认", "发布" or
// a pay button sends once. The screen's `sending` flag is set while the call
// is out and cleared on every path (success, refusal, no answer, a 401); a
// screen that leaves a while after a success keeps it set until it leaves.

export interface SendingFlag {
  sending: boolean
}

export interface OneRequest {
  /** true while a submit is out (or held after its success) */
  readonly busy: boolean
  /**
   * Sends through the service client unless a submit is already out; answers
   * whether it sent. With `holdAfterSuccess` the flag stays set after a
   * success: the screen is about to leave.
   */
  send<U extends string>(opts: RequestOptions<U>, o?: { holdAfterSuccess?: boolean }): boolean
  /**
   * Runs any other submit (a payment, a dialog, an upload) under the same
   * flag; `release` must be called on every path it ends by.
   */
  run(start: (release: () => void) => void | Promise<unknown>): boolean
  /**
   * Asks first (a dialog), then sends under the same flag when the answer is
   * yes; a second tap meanwhile does nothing. Settles once the asking is over.
   */
  sendAfter<U extends string>(ask: () => Promise<boolean>, opts: RequestOptions<U>): Promise<void>
  /** clears the flag (a held success whose screen did not leave after all) */
  release(): void
}

export function oneRequest(request: RequestFn, flag: SendingFlag): OneRequest {
  const release = () => {
    flag.sending = false
  }
  return {
    get busy() {
      return flag.sending
    },
    release,
    send(opts, o = {}) {
      if (flag.sending) return false
      flag.sending = true
      let succeeded = false
      request({
        ...opts,
        success(res) {
          opts.success?.(res)
          // an answer the screen could not read counts as no success
          succeeded = true
        },
        complete() {
          if (!succeeded || !o.holdAfterSuccess) release()
          opts.complete?.()
        },
      })
      return true
    },
    run(start) {
      if (flag.sending) return false
      flag.sending = true
      let out: void | Promise<unknown>
      try {
        out = start(release)
      } catch (err) {
        release()
        throw err
      }
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        ;(out as Promise<unknown>).then(undefined, () => release())
      }
      return true
    },
    sendAfter(ask, opts) {
      let asked: Promise<void> = Promise.resolve()
      this.run((done) => {
        asked = ask().then((yes) => {
          if (!yes) return done()
          request({
            ...opts,
            complete() {
              done()
              opts.complete?.()
            },
          })
        })
        return asked
      })
      return asked
    },
  }
}

/**
 * The loads of a screen whose answers may come back in any order: only the
 * answer of the latest load is handed on (`success`), earlier ones are
 * dropped; every other callback of a load is kept.
 */
export function latestOnly(request: RequestFn): RequestFn {
  let asked = 0
  return (opts) => {
    const mine = ++asked
    request({
      ...opts,
      success(res) {
        if (mine === asked) opts.success?.(res)
      },
    })
  }
}
