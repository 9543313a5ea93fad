import { Refusal } from '../http/envelope'

/** the message of the refusal `fn` throws; undefined when it runs through (any other error is thrown on) */
export function refusalOf(fn: () => unknown): string | undefined {
  try {
    fn()
  } catch (err) {
    if (err instanceof Refusal) return err.desc
    throw err
  }
  return undefined
}
